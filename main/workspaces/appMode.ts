import type { AppWindow } from '../platform/appWindow';
import type { AppPrefs } from '../userData/appPrefs';
import { pickBootWorkspaceRoot } from '../userData/appPrefs';
import { isLiveWindow, sendToWindows } from '../base/serveArea';
import type { SwitchLog } from './flushHandshake';
import type { ReminderScheduler } from './reminderScheduler';
import type { WorkspaceKernelHost } from './workspaceKernelInstance';
import {
  addOrSelectWorkspaceRoot,
  normalizeWorkspaceRootPath,
  stampWorkspaceRootLastOpened,
  workspaceRootName,
  workspaceRootPathUsable,
  type WorkspaceRootRecord,
  type WorkspaceRootsModel,
} from './workspaceRootsRegistry';
import type { WorkspaceRootsStore } from './workspaceRootsStore';
import type { SwitchResult, WorkspaceSwitch } from './workspaceSwitch';
import { ipcFail, ipcFailWith, ipcOk } from '../../common/result';
import { WORKSPACE_ROOTS } from '../../common/contracts/workspaceRoots';

// The app mode: Home (no workspace open, no kernel) or workspace (one
// workspace served by the kernel, its services running). Only the runtime
// start sets "workspace" and only the runtime stop sets "home". Changing the
// open workspace from a window goes through the switch barrier.

export type AppMode = 'home' | 'workspace';
export type SwitchKind = 'setActive' | 'pickAndAdd' | 'createNew' | 'backToHome';

/** The prewarm queue and the parked spare window; each hook is optional until they exist. */
export interface WorkspacePrewarmHooks {
  scheduleWorkspacePrewarmsWhenMainWindowSettles(delayMs?: number): void;
  /** Cancels the settle timer, clears the started flag and advances the generation. */
  cancelWorkspacePrewarms(): void;
  destroyPrewarmedParkedEditorWindow(): void;
  /** True when the parked spare took the main window's place. */
  promoteParkedEditorWindowForSwitch(): Promise<boolean>;
  rearmWorkspacePrewarmsAfterRootSwitch(): void;
}

export interface AppModeDeps {
  kernelHost: Pick<WorkspaceKernelHost, 'ensureWorkspaceKernel' | 'disposeWorkspaceKernel' | 'applyActiveWorkspaceEnvFromModel'> &
    Partial<Pick<WorkspaceKernelHost, 'prepareWorkspaceRootSwitch' | 'dropPreparedWorkspaceRootSwitch' | 'getKernel'>>;
  roots: WorkspaceRootsStore;
  getPrefs(): Pick<AppPrefs, 'workspaces'>;
  workspaceSwitch: Pick<WorkspaceSwitch, 'withAtomicWorkspaceSwitchBarrier' | 'getEditorWindowsForGlobalFlush'> & Partial<Pick<WorkspaceSwitch, 'getSwitchLockState'>>;
  getMainWindow(): AppWindow | null;
  /** Default: reloads the main window's page. */
  reloadMainWindow?(): void;
  reminders?: Pick<ReminderScheduler, 'startReminderScheduler' | 'stopReminderScheduler'>;
  ensureClaudeAgentPoolConfigured?(): void;
  destroySatelliteWindowsForModeSwitch?(): void;
  prewarm?: Partial<WorkspacePrewarmHooks>;
  now?(): number;
  /** Why a registered workspace may not be opened as itself (its path leads to another folder now), or null. */
  rootIdentityProblem?(root: WorkspaceRootRecord): string | null;
  /**
   * The folder the start was asked to open (`PELKO_WORKSPACE=<folder> npm start`, absolute), or
   * "": it is registered when it is not yet, and opened whatever the boot preference says.
   */
  startFolder?: string;
  isDevelopment: boolean;
  log: SwitchLog;
}

export type WorkspaceMissing = { ok: false; error: 'workspace_missing'; id: string; name: string; path: string };

export function workspaceMissingResult(root: WorkspaceRootRecord): WorkspaceMissing {
  return ipcFailWith('workspace_missing', { id: root.id, name: workspaceRootName(root.path), path: root.path });
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createAppMode(deps: AppModeDeps) {
  const { log, roots, kernelHost } = deps;
  const now = deps.now ?? Date.now;
  let mode: AppMode = 'home';

  /** A workspace whose folder is gone, or is another folder now, is answered as missing: the person locates it. */
  function unusable(root: WorkspaceRootRecord): boolean {
    if (!workspaceRootPathUsable(root.path)) return true;
    const problem = deps.rootIdentityProblem?.(root) ?? null;
    if (problem) log.warn('[appMode] refusing to open a workspace:', problem);
    return problem !== null;
  }

  function guarded(label: string, run: () => void): void {
    try {
      run();
    } catch (err) {
      log.warn(`[appMode] ${label} failed:`, messageOf(err));
    }
  }

  function startWorkspaceModeRuntime(): void {
    mode = 'workspace';
    if (deps.reminders) guarded('starting reminders', () => deps.reminders!.startReminderScheduler());
    if (deps.ensureClaudeAgentPoolConfigured) guarded('configuring the agent pool', deps.ensureClaudeAgentPoolConfigured);
    const schedule = deps.prewarm?.scheduleWorkspacePrewarmsWhenMainWindowSettles;
    if (schedule) guarded('scheduling prewarms', () => schedule());
  }

  async function stopWorkspaceModeRuntime(): Promise<void> {
    if (deps.reminders) guarded('stopping reminders', () => deps.reminders!.stopReminderScheduler());
    if (deps.destroySatelliteWindowsForModeSwitch) guarded('destroying satellite windows', deps.destroySatelliteWindowsForModeSwitch);
    const destroyParked = deps.prewarm?.destroyPrewarmedParkedEditorWindow;
    if (destroyParked) guarded('destroying the parked window', destroyParked);
    await kernelHost.disposeWorkspaceKernel();
    const cancel = deps.prewarm?.cancelWorkspacePrewarms;
    if (cancel) guarded('cancelling prewarms', cancel);
    mode = 'home';
  }

  /** The registry with the folder named at start registered and active, or null when there is none to open. */
  function withStartFolder(): WorkspaceRootsModel | null {
    const folder = normalizeWorkspaceRootPath(deps.startFolder ?? '');
    if (!folder) return null;
    if (!workspaceRootPathUsable(folder)) {
      log.warn('[appMode] Boot: the folder to open at start is not a folder - ignored', folder);
      return null;
    }
    return addOrSelectWorkspaceRoot(roots.get(), { path: folder, now }).model;
  }

  /**
   * The workspace the boot opens, with the registry to save for it, or null for Home. `quiet`
   * leaves the reasons for Home unsaid: the boot at ready says them.
   */
  function bootWorkspace(quiet = false): { model: WorkspaceRootsModel; root: WorkspaceRootRecord } | null {
    const asked = withStartFolder();
    if (!asked && deps.getPrefs().workspaces?.bootMode === 'home') {
      if (!quiet) log.info('[appMode] Boot: user pref open Home');
      return null;
    }
    const model = asked ?? roots.get();
    const root = asked ? asked.roots.find((r) => r.id === asked.activeId) ?? null : pickBootWorkspaceRoot(model);
    if (!root) {
      if (!quiet) log.info('[appMode] Boot: no workspace in registry - Home');
      return null;
    }
    if (unusable(root)) {
      if (!quiet) log.info('[appMode] Boot: last workspace missing - Home', root.path);
      return null;
    }
    return { model, root };
  }

  /**
   * While the platform starts, before the boot is resolved: the kernel of the workspace the boot
   * will open is made and reads its folder meanwhile, so the main window is not made beside that
   * reading. Only a workspace already registered (its folder checked as the one it was); the boot
   * at ready decides again, and drops it for Home.
   */
  function openBootWorkspaceAhead(): void {
    const choice = bootWorkspace(true);
    if (!choice || !roots.get().roots.some((r) => r.id === choice.root.id && r.path === choice.root.path)) return;
    guarded('opening the workspace ahead', () => void kernelHost.ensureWorkspaceKernel(choice.root.path));
  }

  /** Once, when the platform is ready and before the main window is made. */
  async function resolveBootAppModeFromPrefs(): Promise<AppMode> {
    const choice = bootWorkspace();
    if (!choice) {
      // A workspace opened ahead that the boot no longer opens.
      if (kernelHost.getKernel?.()) await kernelHost.disposeWorkspaceKernel();
      return mode;
    }
    await roots.save({ ...choice.model, activeId: choice.root.id });
    try {
      kernelHost.ensureWorkspaceKernel(choice.root.path);
      startWorkspaceModeRuntime();
      log.info('[appMode] Boot: restored workspace', choice.root.path);
    } catch (err) {
      log.warn('[appMode] Boot: failed to start workspace - Home', messageOf(err));
      await stopWorkspaceModeRuntime();
    }
    return mode;
  }

  function reloadEditorWindowsAfterWorkspaceSwitch(): void {
    guarded('reloading the main window', () => {
      if (deps.reloadMainWindow) deps.reloadMainWindow();
      else {
        const main = deps.getMainWindow();
        if (isLiveWindow(main)) main.reload();
      }
    });
  }

  function mainWindowList(): AppWindow[] {
    const main = deps.getMainWindow();
    return isLiveWindow(main) ? [main] : [];
  }

  function sendWorkspaceSwitchingToMainWindow(kind: SwitchKind): void {
    sendToWindows(mainWindowList(), WORKSPACE_ROOTS.events.switching, { kind });
  }

  function sendWorkspaceSwitchingDoneToMainWindow(result: { ok: false; error: string }): void {
    sendToWindows(mainWindowList(), WORKSPACE_ROOTS.events.switchingDone, result);
  }

  function rearmPrewarms(): void {
    const rearm = deps.prewarm?.rearmWorkspacePrewarmsAfterRootSwitch;
    if (rearm) guarded('re-arming prewarms', rearm);
  }

  /**
   * Tells the windows, runs the barrier with `commit` and, when the switch
   * did not happen, tells the same windows so they drop their display.
   */
  async function switchThroughBarrier(args: {
    kind: SwitchKind;
    id?: string;
    audience: 'main' | 'editors';
    commit: (ctx: { epoch: number; discarded: boolean }) => Promise<SwitchResult>;
  }): Promise<SwitchResult> {
    const audience = args.audience === 'main' ? mainWindowList() : deps.workspaceSwitch.getEditorWindowsForGlobalFlush();
    sendToWindows(audience, WORKSPACE_ROOTS.events.switching, args.id === undefined ? { kind: args.kind } : { kind: args.kind, id: args.id });
    const result = await deps.workspaceSwitch.withAtomicWorkspaceSwitchBarrier(args.commit);
    if (result.ok) return result;
    const error = typeof result.error === 'string' && result.error ? result.error : 'flush_cancelled';
    sendToWindows(audience, WORKSPACE_ROOTS.events.switchingDone, ipcFail(error));
    return { ...result, ok: false, error };
  }

  /**
   * The registry change of a switch: save, re-root the kernel, then show the
   * new workspace, the save running beside the other two and done before the
   * answer. A re-root that fails puts the previous registry back, so the
   * registry and the kernel keep naming the same workspace.
   */
  async function commitActiveRootChange(next: WorkspaceRootsModel, options: { tryParkedSpare: boolean }): Promise<SwitchResult> {
    const before = roots.get();
    // The registry is written while the kernel moves and the spare is activated: the store answers the new model
    // at once, and a failed write is logged, never thrown.
    const saving = roots.save(next);
    try {
      kernelHost.applyActiveWorkspaceEnvFromModel();
    } catch (err) {
      const message = messageOf(err);
      log.warn('[appMode] switch: applying the new workspace failed:', message);
      // One write after the other, so the previous registry is what stays on disk.
      await saving;
      await roots.save(before);
      try {
        kernelHost.applyActiveWorkspaceEnvFromModel();
      } catch (again) {
        log.warn('[appMode] switch: re-applying the previous workspace failed:', messageOf(again));
      }
      return ipcFailWith('switch_commit_failed', { message });
    }
    let promoted = false;
    const promote = deps.prewarm?.promoteParkedEditorWindowForSwitch;
    if (options.tryParkedSpare && promote) {
      try {
        promoted = (await promote()) === true;
      } catch (err) {
        if (deps.isDevelopment) log.warn('[parked] promote failed:', messageOf(err));
      }
    }
    if (!promoted) reloadEditorWindowsAfterWorkspaceSwitch();
    rearmPrewarms();
    await saving;
    return ipcOk();
  }

  async function activateWorkspaceRootFromRenderer(id: unknown): Promise<SwitchResult> {
    if (mode !== 'workspace') return ipcFail('no_workspace_open');
    if (typeof id !== 'string' || id === '') return ipcFail('invalid_id');
    const model = roots.get();
    const root = model.roots.find((r) => r.id === id);
    if (!root) return ipcFail('not_found');
    if (model.activeId === id) return ipcOk();
    if (unusable(root)) return workspaceMissingResult(root);
    // The kernel reads the next workspace while the windows lock and flush the open one (not while another switch
    // runs), once the lock has gone out to them.
    const ahead = kernelHost.prepareWorkspaceRootSwitch && deps.workspaceSwitch.getSwitchLockState?.().active !== true;
    if (ahead) setImmediate(() => guarded('opening the next workspace ahead', () => kernelHost.prepareWorkspaceRootSwitch!(root.path)));
    const result = await switchThroughBarrier({
      kind: 'setActive',
      id,
      audience: 'editors',
      commit: () => {
        const current = roots.get();
        return commitActiveRootChange(stampWorkspaceRootLastOpened({ ...current, activeId: id }, id, now), { tryParkedSpare: true });
      },
    });
    if (ahead && !result.ok && kernelHost.dropPreparedWorkspaceRootSwitch) guarded('dropping the next workspace', kernelHost.dropPreparedWorkspaceRootSwitch);
    return result;
  }

  async function enterWorkspace(rawId: unknown): Promise<SwitchResult> {
    const id = typeof rawId === 'string' ? rawId.trim() : '';
    if (!id) return ipcFail('invalid_id');
    if (mode === 'workspace') {
      if (roots.get().activeId === id) return ipcOk({ mode, alreadyActive: true });
      return activateWorkspaceRootFromRenderer(id);
    }
    const model = roots.get();
    const root = model.roots.find((r) => r.id === id);
    if (!root) return ipcFail('not_found');
    if (unusable(root)) return workspaceMissingResult(root);
    await roots.save(stampWorkspaceRootLastOpened({ ...model, activeId: id }, id, now));
    try {
      kernelHost.ensureWorkspaceKernel(root.path);
    } catch (err) {
      log.warn('[appMode] entering the workspace failed:', messageOf(err));
      await kernelHost.disposeWorkspaceKernel();
      return ipcFail('unexpected', messageOf(err));
    }
    startWorkspaceModeRuntime();
    reloadEditorWindowsAfterWorkspaceSwitch();
    return ipcOk();
  }

  async function backToHome(): Promise<SwitchResult> {
    if (mode !== 'workspace') return ipcOk({ mode });
    return switchThroughBarrier({
      kind: 'backToHome',
      audience: 'main',
      commit: async () => {
        await stopWorkspaceModeRuntime();
        reloadEditorWindowsAfterWorkspaceSwitch();
        return ipcOk();
      },
    });
  }

  return {
    getAppMode: (): AppMode => mode,
    isAppModeHome: () => mode === 'home',
    isAppModeWorkspace: () => mode === 'workspace',
    startWorkspaceModeRuntime,
    stopWorkspaceModeRuntime,
    resolveBootAppModeFromPrefs,
    openBootWorkspaceAhead,
    /** Re-roots the kernel on the registry's active root; nothing outside workspace mode. */
    applyActiveWorkspaceEnvFromModel: () => kernelHost.applyActiveWorkspaceEnvFromModel(),
    activateWorkspaceRootFromRenderer,
    enterWorkspace,
    backToHome,
    switchThroughBarrier,
    commitActiveRootChange,
    reloadEditorWindowsAfterWorkspaceSwitch,
    sendWorkspaceSwitchingToMainWindow,
    sendWorkspaceSwitchingDoneToMainWindow,
  };
}

export type AppModeController = ReturnType<typeof createAppMode>;
