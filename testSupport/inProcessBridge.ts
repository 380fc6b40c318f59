import { EventEmitter } from 'node:events';
import path from 'node:path';
import type { BridgeListener, BridgeTransport } from '../common/bridgeTransport';
import type { WorkspaceKernelHost } from '../main/workspaces/workspaceKernelInstance';
import type { AppWindow } from '../main/platform/appWindow';
import { createWireCodec, wireCopy, wireReplyCopy } from '../main/platform/bridgeWireFormat';
import { createIpc, type IpcDispatcher } from '../main/platform/ipc';
import { createAppPrefsService, type AppPrefsService } from '../main/userData/appPrefs';
import { registerAppPrefsIpc } from '../main/userData/appPrefsChannels';
import { installWindowBridge } from '../main/shell/bridge/windowBridge.page';
import { registerDataLayerMainServices } from './dataLayerMainServices';
import { createFolderAccess, type FolderAccess } from '../main/access/folderGrants';
import { registerFolderGrantIpc, type GrantPromptDecision } from '../main/access/folderGrantChannels';
import { registerGuardedFileIpc } from '../main/access/guardedFileChannels';
import { aiStateChangeHooks } from '../main/access/register';
import { registerTextSearchIpc } from '../main/access/textSearchChannels';

// The window bridge without a browser: the real main-process channels (the
// kernel facade over a real kernel slot, the note snapshot cache, the
// guarded file channels) and the
// real bridge script installed on a page's global scope, joined by a
// transport that copies every request, reply and event through the bridge's
// own wire codec and hands them over in the order they were sent, as the
// socket between a window and the main process does.

export interface BridgeTraffic {
  channel: string;
  args: unknown[];
  /** For requests: how many requests had been answered when this one went out. */
  answeredBefore?: number;
}

/** Another application window: it has no page, it records what the main process sends it. */
export interface RecordingWindow {
  readonly id: number;
  readonly received: BridgeTraffic[];
  close(): void;
}

export interface InProcessBridge {
  readonly ipc: IpcDispatcher;
  readonly host: WorkspaceKernelHost;
  /** The page's window as the main process sees it (the sender of its requests). */
  readonly pageWindow: AppWindow;
  /** The main process's app prefs, kept in `app-prefs.json` of the per-user data folder. */
  readonly appPrefs: AppPrefsService;
  /** The folders windows may reach beyond the open workspace: grant one here as the person would. */
  readonly access: FolderAccess;
  /** What the person answers the main process's next folder-access questions, in order; without one they deny. */
  readonly grantAnswers: GrantPromptDecision[];
  /** What the person answers the main process's next questions to connect a folder as a portal, in order; without one they do not connect. */
  readonly portalAnswers: boolean[];
  /** Opens another window that the main process sends its broadcasts to. */
  addWindow(): RecordingWindow;
  /** The live windows as the main process lists them: the page's, then the others. */
  windows(): AppWindow[];
  /** A request made by another window, copied through the wire codec like the page's own. */
  requestAs(window: RecordingWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  /** Requests the page made, in order. */
  readonly requests: BridgeTraffic[];
  /** One-way messages the page sent, in order. */
  readonly messages: BridgeTraffic[];
  /** Events the main process sent to the page, in order. */
  readonly events: BridgeTraffic[];
  /** Points the kernel slot at a workspace folder (made or re-rooted). */
  openWorkspace(root: string): void;
  /** Empties the kernel slot, as going back to Home does. */
  closeWorkspace(): Promise<void>;
  /** Settles once every event sent so far has been delivered to the page. */
  eventsDelivered(): Promise<void>;
  /** Settles once the page's requests made so far are answered and the events sent meanwhile delivered. */
  settled(): Promise<void>;
  dispose(): Promise<void>;
}

export interface InProcessBridgeOptions {
  /** The page's global scope the bridge objects go on. */
  target: EventTarget;
  userDataDir: string;
  argv?: string[];
  /** The user's documents folder; new workspaces go under it by default. */
  documentsPath?: string;
}

export function createInProcessBridge(options: InProcessBridgeOptions): InProcessBridge {
  const ipc = createIpc({ log: () => {} });
  const codec = createWireCodec();
  const copy = <T>(value: T): T => wireCopy(codec, value) as T;
  const requests: BridgeTraffic[] = [];
  const messages: BridgeTraffic[] = [];
  const events: BridgeTraffic[] = [];
  const listeners = new Map<string, Set<BridgeListener>>();
  let pendingDeliveries: Promise<void> = Promise.resolve();
  let destroyed = false;
  let answered = 0;
  let inFlight: Promise<unknown> = Promise.resolve();

  const deliver = (channel: string, args: unknown[]) => {
    const wire = copy(args);
    events.push({ channel, args: wire });
    // Events arrive later than the send, in order, as socket frames do.
    pendingDeliveries = pendingDeliveries.then(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            for (const listener of [...(listeners.get(channel) ?? [])]) {
              try {
                listener({ channel }, ...wire);
              } catch (err) {
                console.error(`[inProcessBridge] listener on '${channel}' threw:`, err);
              }
            }
            resolve();
          }, 0),
        ),
    );
  };

  // The page's window as the main process sees it: the sender of every request.
  const pageWindow = Object.assign(new EventEmitter(), {
    id: 1,
    isDestroyed: () => destroyed,
    isCrashed: () => false,
    isFocused: () => true,
    send(channel: string, ...args: unknown[]) {
      if (destroyed) throw new Error('Object has been destroyed');
      deliver(channel, args);
    },
  }) as unknown as AppWindow;

  const otherWindows: (RecordingWindow & AppWindow)[] = [];
  let nextWindowId = 2;
  const liveWindows = (): AppWindow[] => (destroyed ? [] : [pageWindow, ...otherWindows.filter((w) => !w.isDestroyed())]);
  function addWindow(): RecordingWindow {
    let closed = false;
    const received: BridgeTraffic[] = [];
    const window = Object.assign(new EventEmitter(), {
      id: nextWindowId++,
      received,
      close: () => {
        closed = true;
      },
      isDestroyed: () => closed || destroyed,
      isCrashed: () => false,
      isFocused: () => false,
      send(channel: string, ...args: unknown[]) {
        if (closed || destroyed) throw new Error('Object has been destroyed');
        received.push({ channel, args: copy(args) });
      },
    }) as unknown as RecordingWindow & AppWindow;
    otherWindows.push(window);
    return window;
  }

  const access: FolderAccess = createFolderAccess({
    userDataDir: options.userDataDir,
    getActiveWorkspaceRoot: () => host.getKernel()?.getWorkspaceRootPath() ?? null,
    communityDir: path.join(options.userDataDir, 'community'),
    portalBackupsBaseDir: path.join(options.userDataDir, 'portal-backups'),
    aiScratchDir: path.join(options.userDataDir, 'ai-scratch'),
    env: {},
    devLogging: false,
  });
  const host = registerDataLayerMainServices({ ipc, getWindows: liveWindows, userDataDir: options.userDataDir, access });
  // The window's file service, on the same roots as in the application.
  registerGuardedFileIpc(ipc, {
    access,
    userDataDir: options.userDataDir,
    getActiveWorkspaceRoot: () => host.getKernel()?.getWorkspaceRootPath() ?? null,
    devLogging: false,
    pathChanges: aiStateChangeHooks(() => host.getKernel()),
  });
  // The file search, with ripgrep where the machine has it, as in the application.
  registerTextSearchIpc(ipc, { access, devLogging: false, env: process.env });
  // Folder grants, with the person's answers to the access question given by the test.
  const grantAnswers: GrantPromptDecision[] = [];
  const portalAnswers: boolean[] = [];
  registerFolderGrantIpc(ipc, {
    access,
    pickFolder: async () => null,
    confirmGrant: async () => grantAnswers.shift() ?? 'deny',
    confirmPortalMount: async () => portalAnswers.shift() ?? false,
    communityDir: path.join(options.userDataDir, 'community'),
    aiScratchDir: path.join(options.userDataDir, 'ai-scratch'),
    devLogging: false,
  });
  const documentsPath = options.documentsPath ?? path.join(options.userDataDir, 'Documents');
  const appPrefs = createAppPrefsService({ userDataPath: options.userDataDir, documentsPath, log: () => {}, info: () => {} });
  registerAppPrefsIpc(ipc, { prefs: appPrefs, documentsPath, getWindows: liveWindows });

  const transport: BridgeTransport = {
    argv: options.argv ?? [],
    platform: process.platform,
    async invoke(channel, ...args) {
      const wire = copy(args);
      requests.push({ channel, args: wire, answeredBefore: answered });
      const dispatched = ipc.dispatchRequest(pageWindow, channel, wire);
      const before = inFlight;
      inFlight = Promise.all([before, dispatched.catch(() => {})]);
      const reply = await dispatched;
      // The reply comes behind the events sent before it, as on the window's socket.
      await new Promise<void>((resolve) => {
        pendingDeliveries = pendingDeliveries.then(resolve);
      });
      answered++;
      if (!reply.ok) throw new Error(reply.error);
      return wireReplyCopy(codec, reply.result);
    },
    send(channel, ...args) {
      const wire = copy(args);
      messages.push({ channel, args: wire });
      ipc.dispatchMessage(pageWindow, channel, wire);
    },
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
    },
    removeListener(channel, listener) {
      listeners.get(channel)?.delete(listener);
    },
  };
  installWindowBridge(transport, options.target);

  return {
    ipc,
    host,
    pageWindow,
    appPrefs,
    access,
    grantAnswers,
    portalAnswers,
    addWindow,
    windows: liveWindows,
    async requestAs(window, channel, ...args) {
      const reply = await ipc.dispatchRequest(window as unknown as AppWindow, channel, copy(args));
      if (!reply.ok) throw new Error(reply.error);
      return wireReplyCopy(codec, reply.result);
    },
    requests,
    messages,
    events,
    openWorkspace(root) {
      host.ensureWorkspaceKernel(root);
    },
    closeWorkspace: () => host.disposeWorkspaceKernel(),
    async eventsDelivered() {
      let seen: Promise<void> | null = null;
      while (seen !== pendingDeliveries) {
        seen = pendingDeliveries;
        await seen;
      }
    },
    async settled() {
      let seen: Promise<unknown> | null = null;
      while (seen !== inFlight) {
        seen = inFlight;
        await seen;
        await this.eventsDelivered();
        // What the answers set going (a write after a read) is in flight too.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    async dispose() {
      await host.disposeWorkspaceKernel();
      destroyed = true;
      listeners.clear();
    },
  };
}
