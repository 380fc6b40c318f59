import path from 'node:path';
import type { AppWindow } from '../platform/appWindow';
import { loadImageEngine } from '../platform/imageEngine';
import type { Ipc } from '../platform/ipc';
import { createEmbeddingBridge } from './embeddingBridge';
import { registerEmbeddingIpc } from './embeddingChannels';
import { createFocusDriftReconcile } from './focusDriftReconcile';
import { realHostTimers, type HostTimers } from '../base/hostTimers';
import type { KernelEvent } from '../kernel/kernelEvents';
import { findKernelOperation } from '../kernel/kernelOperation';
import { createWorkspaceKernelMain, type WorkspaceKernelMain, type WorkspaceKernelOptions } from '../kernel/workspaceKernelMain';
import type { MediaImageEngine } from '../kernel/documents/thumbnailPictures';
import { normalizeWorkspaceRootPath, type WorkspaceRootsModel } from './workspaceRootsRegistry';
import { KERNEL_EVENTS } from '../../common/contracts/kernel';
import { isLiveWindow, sendToWindows } from '../base/serveArea';

// The main process's one kernel slot. The kernel object is made for the first
// workspace, re-rooted on every switch and disposed only when the application
// goes back to Home. Everything that needs the workspace reads the slot when
// it runs; nobody keeps a copy of the kernel.

export const WORKSPACE_ENV_VAR = 'PELKO_WORKSPACE';
export const KERNEL_CACHE_DIR_NAME = 'workspace-kernel';

export type LogFn = (line: string, err?: unknown) => void;

export interface WorkspaceKernelHostDeps {
  ipc: Ipc;
  /** The application's windows (main, satellites, detached editors, the parked spare, overlays). */
  getWindows(): AppWindow[];
  getMainWindow(): AppWindow | null;
  userDataDir: string;
  getAppMode(): string;
  getRootsModel(): WorkspaceRootsModel;
  /** The local override of a connected folder's recorded location, if any. */
  resolvePortalOsPath(recorded: string): string | null | undefined;
  isDevelopment: boolean;
  log?: LogFn;
  timers?: HostTimers;
  /** Where PELKO_WORKSPACE lives; the process environment, so that child processes inherit it. */
  env?: NodeJS.ProcessEnv;
  /** Makes each kernel object's retrieval index (the AI runtime's). */
  retrievalIndex?: WorkspaceKernelOptions['retrievalIndex'];
  /** Refuses (throws) to open a registered workspace whose path now leads to another folder. */
  checkRootIdentity?(root: { id: string; path: string }): void;
  /** The kernels' clock; the real one when not given. */
  now?(): number;
}

type EmbedTextBatch = (inputs: readonly string[]) => Promise<unknown>;

export interface WorkspaceKernelHost {
  getKernel(): WorkspaceKernelMain | null;
  createWorkspaceKernelInstance(rootPath: string): WorkspaceKernelMain;
  /** Throws "invalid_root" for an empty path. */
  ensureWorkspaceKernel(rootPath: string): WorkspaceKernelMain;
  disposeWorkspaceKernel(): Promise<void>;
  applyActiveWorkspaceEnvFromModel(): void;
  /** While a switch to `rootPath` waits for the windows: the kernel opens and scans it ahead. */
  prepareWorkspaceRootSwitch(rootPath: string): void;
  /** The switch did not happen: what was opened ahead goes. */
  dropPreparedWorkspaceRootSwitch(): void;
  /** A switch may come (a spare window waits for one): the kernel starts what the first walk of a new root needs. */
  prewarmWorkspaceRootSwitch(): void;
  emitWorkspaceKernelEvent(event: KernelEvent): void;
  requestEmbedFromRenderer(inputs: readonly string[], timeoutMs?: number): Promise<unknown>;
  /** The main window moved or was resized. */
  noteWindowInteraction(): void;
  /** Some application window gained focus. */
  onWindowFocus(): void;
  /** For revealing an item: the absolute path of its file, or nothing. */
  getItemFilePathForReveal(itemId: unknown): Promise<string | undefined>;
  /** For revealing a folder: its location on disk, or nothing. */
  getFolderOsPathForReveal(folderPath: unknown): Promise<string | undefined>;
}

async function kernelValueField(kernel: object | null, operation: string, arg: unknown, field: string): Promise<string | undefined> {
  const call = findKernelOperation(kernel, operation);
  if (!call) return undefined;
  try {
    const result = (await call(arg)) as { ok?: unknown; value?: Record<string, unknown> } | null;
    const value = result && result.ok === true ? result.value?.[field] : undefined;
    return typeof value === 'string' && value ? value : undefined;
  } catch {
    return undefined;
  }
}

export function createWorkspaceKernelHost(deps: WorkspaceKernelHostDeps): WorkspaceKernelHost {
  const log: LogFn = deps.log ?? ((line, err) => (err === undefined ? console.warn(line) : console.warn(line, err)));
  const timers = deps.timers ?? realHostTimers;
  const env = deps.env ?? process.env;
  let kernel: WorkspaceKernelMain | null = null;

  const embedding = createEmbeddingBridge({ getWindows: deps.getWindows, getMainWindow: deps.getMainWindow, timers });
  registerEmbeddingIpc(deps.ipc, embedding);
  const focusReconcile = createFocusDriftReconcile({
    getKernel: () => kernel,
    anyWindowFocused: () => deps.getWindows().some((w) => isLiveWindow(w) && w.isFocused()),
    timers,
  });

  function emitWorkspaceKernelEvent(event: KernelEvent): void {
    // Each window on its own: a window that dies mid-send must not keep the event from the others.
    sendToWindows(deps.getWindows(), KERNEL_EVENTS.events.event, event, null, (_window, err) => {
      if (deps.isDevelopment) log('[workspaceKernel] failed to emit event', err);
    });
  }

  function createWorkspaceKernelInstance(rootPath: string): WorkspaceKernelMain {
    const embedTextBatch: EmbedTextBatch = (inputs) => embedding.requestEmbedFromRenderer(inputs);
    const options: WorkspaceKernelOptions = {
      workspaceRootPath: rootPath,
      cacheDir: path.join(deps.userDataDir, KERNEL_CACHE_DIR_NAME),
      emitEvent: emitWorkspaceKernelEvent,
      resolvePortalOsPath: deps.resolvePortalOsPath,
      embedTextBatch,
      retrievalIndex: deps.retrievalIndex,
      now: deps.now,
      // The build's one file of the engine when there is one: its first load is on the first thumbnail's path.
      loadImageEngine: async () => loadImageEngine<MediaImageEngine>(),
    };
    return createWorkspaceKernelMain(options);
  }

  function ensureWorkspaceKernel(rootPath: string): WorkspaceKernelMain {
    const root = normalizeWorkspaceRootPath(rootPath);
    if (!root) throw new Error('invalid_root');
    // A kernel whose folder vanished or was replaced opens the folder now at the path afresh: the caller asked for it.
    if (kernel && env[WORKSPACE_ENV_VAR] === root && kernel.isWorkspaceRootIntact()) return kernel;
    const record = deps.getRootsModel()?.roots?.find((r) => normalizeWorkspaceRootPath(r.path) === root);
    if (record) deps.checkRootIdentity?.({ id: record.id, path: root });
    if (kernel) {
      const result = kernel.setWorkspaceRoot(root);
      if (!result.ok) throw new Error(`${result.code}: ${result.message}`);
    } else {
      kernel = createWorkspaceKernelInstance(root);
    }
    env[WORKSPACE_ENV_VAR] = root;
    // After the caller's own next steps (a switch hands the windows over first), not before them.
    const opened = kernel;
    setImmediate(() => {
      if (kernel !== opened) return;
      try {
        void opened.ensureCacheReady().catch(() => {});
      } catch {
        /* the warm-up runs again on the first read */
      }
    });
    log(`[workspaceRoots] Applied active workspace env: ${root}`);
    return kernel;
  }

  async function disposeWorkspaceKernel(): Promise<void> {
    // The slot empties first, so no call reaches a kernel that is shutting down.
    const old = kernel;
    kernel = null;
    try {
      delete env[WORKSPACE_ENV_VAR];
    } catch {
      env[WORKSPACE_ENV_VAR] = '';
    }
    if (!old) return;
    try {
      await old.dispose();
    } catch (err) {
      log(`[workspaceKernel] dispose failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  function prepareWorkspaceRootSwitch(rootPath: string): void {
    const root = normalizeWorkspaceRootPath(rootPath);
    if (!kernel || !root || env[WORKSPACE_ENV_VAR] === root) return;
    try {
      void kernel.prepareWorkspaceRoot(root);
    } catch (err) {
      // The re-root opens it then.
      log(`[workspaceKernel] opening the next workspace ahead failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  function dropPreparedWorkspaceRootSwitch(): void {
    void kernel?.dropPreparedWorkspaceRoot().catch(() => {});
  }

  function prewarmWorkspaceRootSwitch(): void {
    try {
      void kernel?.prewarmSwitchReaders();
    } catch (err) {
      log(`[workspaceKernel] preparing for a switch failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  function applyActiveWorkspaceEnvFromModel(): void {
    if (deps.getAppMode() !== 'workspace') return;
    const model = deps.getRootsModel();
    const roots = Array.isArray(model?.roots) ? model.roots : [];
    const root = roots.find((r) => r.id === model.activeId) ?? roots[0];
    if (!root?.path) {
      log('[workspaceRoots] No active workspace root found');
      return;
    }
    ensureWorkspaceKernel(root.path);
  }

  return {
    getKernel: () => kernel,
    createWorkspaceKernelInstance,
    ensureWorkspaceKernel,
    disposeWorkspaceKernel,
    applyActiveWorkspaceEnvFromModel,
    prepareWorkspaceRootSwitch,
    dropPreparedWorkspaceRootSwitch,
    prewarmWorkspaceRootSwitch,
    emitWorkspaceKernelEvent,
    requestEmbedFromRenderer: embedding.requestEmbedFromRenderer,
    noteWindowInteraction: focusReconcile.noteWindowInteraction,
    onWindowFocus: focusReconcile.onWindowFocus,
    getItemFilePathForReveal: (itemId) => kernelValueField(kernel, 'getItemFilePath', itemId, 'filePath'),
    getFolderOsPathForReveal: (folderPath) => kernelValueField(kernel, 'getFolderOsPath', folderPath, 'osPath'),
  };
}
