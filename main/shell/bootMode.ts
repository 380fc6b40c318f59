import { ipcOk } from '../../common/result';
import type { Ipc } from '../platform/ipc';
import type { ReminderScheduler } from '../kernel/reminderScheduler';
import type { WorkspaceKernelHost } from '../kernel/workspaceKernelInstance';
import { workspaceRootPathUsable, type WorkspaceRootsModel } from '../kernel/workspaceRootsRegistry';
import { pickBootWorkspaceRoot, type AppPrefs } from './appPrefs';
import type { ShellLog } from './windows/windowContext';

// The app mode and how the start decides it. In Home mode no workspace is
// open and the kernel slot is empty; in workspace mode the kernel serves one
// workspace and its services run. Only the runtime start sets "workspace"
// and only the runtime stop sets "home".

export type AppMode = 'home' | 'workspace';

export interface AppModeDeps {
  kernelHost: Pick<WorkspaceKernelHost, 'ensureWorkspaceKernel' | 'disposeWorkspaceKernel'>;
  reminders: Pick<ReminderScheduler, 'startReminderScheduler' | 'stopReminderScheduler'>;
  getPrefs(): Pick<AppPrefs, 'workspaces'>;
  getRootsModel(): WorkspaceRootsModel;
  /** Makes the model current and saves it; never rejects. */
  saveRootsModel(model: WorkspaceRootsModel): Promise<void>;
  log: ShellLog;
}

export function createAppMode(deps: AppModeDeps) {
  let mode: AppMode = 'home';

  function startWorkspaceModeRuntime(): void {
    mode = 'workspace';
    deps.reminders.startReminderScheduler();
    // The Claude agent pool is configured here once the AI runtime exists.
    // The satellite window prewarms are scheduled here once the prewarm queue exists.
  }

  async function stopWorkspaceModeRuntime(): Promise<void> {
    deps.reminders.stopReminderScheduler();
    // The satellite windows and the parked spare are destroyed here once they exist.
    await deps.kernelHost.disposeWorkspaceKernel();
    // The pending prewarm is cancelled here once the prewarm queue exists.
    mode = 'home';
  }

  /** Once, when the platform is ready and before the main window is made. */
  async function resolveBootAppModeFromPrefs(): Promise<AppMode> {
    if (deps.getPrefs().workspaces?.bootMode === 'home') {
      deps.log.info('[appMode] Boot: user pref open Home');
      return mode;
    }
    const model = deps.getRootsModel();
    const root = pickBootWorkspaceRoot(model);
    if (!root) {
      deps.log.info('[appMode] Boot: no workspace in registry - Home');
      return mode;
    }
    if (!workspaceRootPathUsable(root.path)) {
      deps.log.info('[appMode] Boot: last workspace missing - Home', root.path);
      return mode;
    }
    if (model.activeId !== root.id) await deps.saveRootsModel({ ...model, activeId: root.id });
    try {
      deps.kernelHost.ensureWorkspaceKernel(root.path);
      startWorkspaceModeRuntime();
      deps.log.info('[appMode] Boot: restored workspace', root.path);
    } catch (err) {
      deps.log.warn('[appMode] Boot: failed to start workspace - Home', err instanceof Error ? err.message : String(err));
      await stopWorkspaceModeRuntime();
    }
    return mode;
  }

  return {
    getAppMode: (): AppMode => mode,
    isAppModeHome: () => mode === 'home',
    isAppModeWorkspace: () => mode === 'workspace',
    startWorkspaceModeRuntime,
    stopWorkspaceModeRuntime,
    resolveBootAppModeFromPrefs,
  };
}

export type AppModeRuntime = ReturnType<typeof createAppMode>;

/** The least of the app-mode channels: the mode. Entering, leaving and switching come with the workspace-roots channels. */
export function registerAppModeIpc(ipc: Pick<Ipc, 'handle'>, deps: { getAppMode(): AppMode }): void {
  ipc.handle('appMode:get', () => ipcOk({ mode: deps.getAppMode() }));
}
