import type { BridgeTransport } from '../../../common/bridgeTransport';
import { isObjectArgument } from './bridgeArguments.page';
import { noopUnsubscribe, subscribePayload, type PayloadCache, type Unsubscribe } from './bridgeSubscription.page';
import { shapeAiPrefsPatch } from './aiPrefsPatch.page';
import { shapeGenericAgentTurnRequest } from './genericAgentTurnRequest.page';
import { ipcFail } from '../../../common/result';
import { HOME_DIGEST_CHANNELS } from '../../../common/homeDigest';
import { DOCS_CHANNELS, NOTE_SNAPSHOT_CACHE_CHANNELS, WINDOW_ID_CHANNEL } from '../../../common/channelNames';

// `pelkoAPI`: the desktop API in namespaces. Requests answer the main
// process's reply unchanged, messages answer nothing, `on…` methods subscribe.

type Shape = (...args: unknown[]) => unknown[];
type Route = string | { channel: string; shape: Shape };

interface NamespaceRoutes {
  requests?: Record<string, Route>;
  messages?: Record<string, Route>;
  subscriptions?: Record<string, string>;
}

export type DesktopApiMethod = (...args: unknown[]) => unknown;
export type DesktopApiNamespace = Readonly<Record<string, DesktopApiMethod>>;
export type PelkoApi = Readonly<Record<string, DesktopApiNamespace>>;

// The window calls these with at most one argument and it goes on unchanged.
const passFirst: Shape = (...args) => args.slice(0, 1);

/** A bare argument wrapped in a record under `key`. */
function wrapIn(channel: string, key: string): Route {
  return { channel, shape: (value) => [{ [key]: value }] };
}

function sameName(area: string, names: readonly string[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, `${area}:${name}`]));
}

function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

const PORTAL_GIT_METHODS = [
  'status', 'history', 'branches', 'checkout', 'createBranch', 'commit', 'amendMessage', 'commitDetail',
  'commitDiff', 'diff', 'workingDiff', 'discard', 'dropCommit', 'reset', 'revert',
] as const;

const FILESYSTEM_REQUESTS = [
  'listFiles', 'grepFiles', 'listDirectory', 'renameFile', 'readTextFile', 'readBinaryFile', 'writeTextFile',
  'writeBinaryFile', 'deletePath', 'statPath', 'portalBackupDir', 'makeDirectory', 'movePath', 'copyPath',
  'movePortalDirectoryIntoWorkspace', 'movePortalDirectoryOutOfWorkspace', 'movePortalDirectoryToWorkspace',
  'trashPortalDirectory', 'findPortalFolderHolders', 'listTrashedPortals', 'restoreTrashedPortal',
  'deleteTrashedPortalPermanent', 'createManagedPortalDirectory', 'renameManagedPortalDirectory',
  'checkAgentScope', 'checkPortalPathStatus', 'requestDirectoryGrant', 'grantDirectoryAccess',
  'revokeDirectoryAccess', 'listDirectoryGrants',
] as const;

const AI_REQUESTS = [
  'cancelTextStream', 'connectExternalMcpClient', 'fetchRenderedPublicUrl', 'getDefaultProvider',
  'setDefaultProvider', 'getExternalMcpClients', 'getExternalMcpEndpoint', 'getLocalModelContextWindow',
  'getPrefs', 'getProviderOverhead', 'interjectTextStream', 'steerTextStream', 'refreshModelManifest',
  'setProviderAuthMethod',
] as const;

// Called with a tool or provider name ("claude", "ollama" ...), sent as `{name}`.
const AI_NAMED_REQUESTS = ['detectCli', 'installCli', 'updateCli', 'signInCli', 'probeLocalProvider'] as const;

const ROUTES: Record<string, NamespaceRoutes> = {
  agents: {
    requests: { open: 'agents:open' },
  },
  ai: {
    requests: {
      ...sameName('ai', AI_REQUESTS),
      ...Object.fromEntries(AI_NAMED_REQUESTS.map((name) => [name, wrapIn(`ai:${name}`, 'name')])),
      setPrefs: { channel: 'ai:setPrefs', shape: (patch) => [shapeAiPrefsPatch(patch)] },
      runAgentTurnStreamGeneric: {
        channel: 'ai:runAgentTurnStreamGeneric',
        shape: (request) => [shapeGenericAgentTurnRequest(request)],
      },
    },
    messages: sameName('ai', ['confirmMcpServerAddReply', 'confirmMcpServerAddShown']),
    subscriptions: { onConfirmMcpServerAdd: 'ai:confirmMcpServerAdd' },
  },
  app: {
    requests: {
      getVersion: 'app:getVersion',
      getCommunityDirPath: 'app:getCommunityDirPath',
      getAiScratchRootPath: 'ai:getScratchRootPath',
      enterWorkspace: 'appMode:enterWorkspace',
      takePendingChatContinuation: 'chat:takePendingContinuation',
      desktopTypecheck: 'dev:desktopTypecheck',
      restartWithContinuation: 'dev:restartWithContinuation',
      getHomeDigest: HOME_DIGEST_CHANNELS.get,
      refreshHomeDigest: HOME_DIGEST_CHANNELS.refresh,
      cancelHomeDigestRefresh: HOME_DIGEST_CHANNELS.refreshCancel,
      exportWorkspaceArchive: 'workspaceArchive:export',
      cancelWorkspaceArchiveExport: 'workspaceArchive:exportCancel',
      pickWorkspacePackage: 'workspaceArchive:pickPackage',
      pickWorkspacePackageImportDestination: 'workspaceArchive:pickImportDestination',
      importWorkspacePackage: 'workspaceArchive:importFromPath',
      listWorkspaceExternalPortals: 'workspaceArchive:listExternalPortals',
      revealWorkspaceExternalPortal: 'workspaceArchive:revealExternalPortal',
      takePendingOpenWorkspacePackage: 'workspaceArchive:takePendingOpenPackage',
    },
    messages: { editorSessionHydrated: 'app:editorSessionHydrated' },
    subscriptions: {
      onHomeDigestChanged: HOME_DIGEST_CHANNELS.changed,
      onHomeDigestRefreshProgress: HOME_DIGEST_CHANNELS.refreshProgress,
      onWorkspaceArchiveExportProgress: 'workspaceArchive:exportProgress',
      onWorkspacePackageOpened: 'workspaceArchive:packageOpened',
    },
  },
  clipboard: {
    requests: sameName('clipboard', ['readCanvasSelection', 'writeCanvasSelection']),
  },
  detach: {
    requests: { closeSelf: 'detach:closeSelf' },
    messages: {
      ...sameName('detach', ['prewarmReady', 'reportState']),
      opened: wrapIn('detach:opened', 'moveToken'),
    },
    subscriptions: {
      onCloseTabById: 'detach:closeTabById',
      onCloseTabByIdentity: 'detach:closeTabByIdentity',
    },
  },
  dialog: {
    requests: { pickAnyFolder: 'dialog:pickAnyFolder' },
  },
  docs: {
    messages: {
      broadcastSaved: DOCS_CHANNELS.broadcastSaved,
      broadcastExternalUpdate: DOCS_CHANNELS.broadcastExternalUpdate,
      flushAllDirtyAck: DOCS_CHANNELS.flushAllDirtyAck,
      lifecycleSwitchStateAck: DOCS_CHANNELS.lifecycleSwitchStateAck,
      confirmUnsavedReply: DOCS_CHANNELS.confirmUnsavedReply,
      confirmUnsavedShown: DOCS_CHANNELS.confirmUnsavedShown,
    },
    subscriptions: {
      onRemoteSaved: DOCS_CHANNELS.remoteSaved,
      onRemoteExternalUpdate: DOCS_CHANNELS.remoteExternalUpdate,
      onRequestFlushAllDirty: DOCS_CHANNELS.requestFlushAllDirty,
      onLifecycleSwitchState: DOCS_CHANNELS.lifecycleSwitchState,
      onConfirmUnsaved: DOCS_CHANNELS.confirmUnsaved,
    },
  },
  extensions: {
    requests: sameName('extensions', ['packageExtension', 'installPackage', 'verifyPackageSignature']),
  },
  filesystem: {
    requests: sameName('fs', FILESYSTEM_REQUESTS),
    messages: sameName('fs', ['confirmGrantReply', 'confirmGrantShown']),
    subscriptions: { onConfirmGrant: 'fs:confirmGrant' },
  },
  fonts: {
    requests: { listInstalled: 'fonts:listInstalled' },
  },
  menu: {
    requests: { setStrings: 'menu:setStrings' },
  },
  noteSnapshotCache: {
    requests: { ...NOTE_SNAPSHOT_CACHE_CHANNELS },
  },
  planEntryDetails: {
    requests: { open: 'plan-entry-details:open' },
  },
  portalGit: {
    requests: Object.fromEntries(PORTAL_GIT_METHODS.map((name) => [name, `portal-git:${kebabCase(name)}`])),
  },
  quickCapture: {
    requests: {
      openTaskPopup: 'task-quick-capture:open',
      openPlanPicker: 'task-quick-capture:openPlanPicker',
      planPickerCommit: 'task-quick-capture:planPicker:select',
      planPickerCancel: 'task-quick-capture:planPicker:cancel',
      sendToKesi: 'task-quick-capture:sendToKesi',
      setWindowContentSize: 'task-quick-capture:setContentSize',
    },
    subscriptions: { onPlanPicked: 'task-quick-capture:plan-selected' },
  },
  releaseNotes: {
    requests: { markShown: 'releaseNotes:markShown' },
    subscriptions: { onOpen: 'releaseNotes:open' },
  },
  reminders: {
    requests: sameName('reminders', ['getDueNow', 'snooze', 'dismiss']),
    subscriptions: { onDue: 'reminders:due' },
  },
  shell: {
    requests: {
      openPath: 'open-path',
      openTerminalHere: 'open-terminal-here',
      registerDevServer: 'dev-server:register',
      killDevServerTree: 'dev-server:kill-tree',
      stopAllDevServers: 'dev-server:stop-all',
      listTrackedShells: 'dev-server:list-tracked',
      isDevServerAlive: 'dev-server:is-alive',
      claimDevServerPids: wrapIn('dev-server:claim', 'pids'),
      keepDevServerAlive: 'dev-server:keep-alive',
      runPortalApp: 'portal-app:run',
      startDevServer: 'dev-server:start',
      startPortalWatch: 'dev-server:watch-start',
      stopPortalWatch: 'dev-server:watch-stop',
      portalBrowserUrl: 'portal-preview:browser-url',
      previewSurfaceAttach: 'preview-surface:attach',
      previewSurfaceLoad: 'preview-surface:load',
      previewSurfaceSetBounds: 'preview-surface:setBounds',
      previewSurfaceReload: 'preview-surface:reload',
      previewSurfaceGoBack: 'preview-surface:go-back',
      previewSurfaceGoForward: 'preview-surface:go-forward',
      previewSurfaceCapture: 'preview-surface:capture',
      previewSurfaceSetCover: 'preview-surface:set-cover',
      previewSurfaceDestroy: 'preview-surface:destroy',
      openOverlayMenu: 'overlay-menu:open',
      dismissOverlayMenu: 'overlay-menu:dismiss',
      showOverlayTooltip: 'overlay-tooltip:show',
      hideOverlayTooltip: 'overlay-tooltip:hide',
      showOverlayRect: 'overlay-rect:show',
      hideOverlayRect: 'overlay-rect:hide',
    },
    subscriptions: {
      onDevServerExited: 'dev-server:exited',
      onDevServerIdleStop: 'dev-server:idle-stop',
      onDevServerIdleStopCancelled: 'dev-server:idle-stop-cancelled',
      onDevServerStopRequested: 'dev-server:stop-requested',
      onPortalFilesChanged: 'dev-server:files-changed',
      onPreviewSurfaceEvent: 'preview-surface:event',
    },
  },
  spellcheck: {
    requests: sameName('spellcheck', ['applySettings', 'getDictionaries', 'addWord', 'removeWord']),
    subscriptions: { onContext: 'spellcheck:context' },
  },
  tabs: {
    messages: sameName('tabs', ['dragStart', 'dragGhostStart', 'dragGhostEnd', 'dragHover', 'dragEnd', 'dropComplete']),
    subscriptions: { onDragState: 'tabs:dragState', onDropRequest: 'tabs:dropRequest' },
  },
  terminal: {
    requests: sameName('terminal', ['create', 'write', 'resize', 'kill']),
    subscriptions: { onData: 'terminal:data', onExit: 'terminal:exit' },
  },
  window: {
    requests: {
      close: 'window-close',
      minimize: 'window-minimize',
      maximizeToggle: 'window-maximize',
      move: 'window-move',
      size: 'window-size',
      setTitle: 'set-window-title',
      getCurrentWindowId: WINDOW_ID_CHANNEL,
      setBackgroundColor: 'window:setBackgroundColor',
    },
    subscriptions: { onFocusChanged: 'window:focus-changed' },
  },
  workspace: {
    messages: { broadcastPinnedState: 'workspace:broadcastPinnedState' },
    subscriptions: { onRemotePinnedState: 'workspace:remotePinnedState' },
  },
};

function resolveRoute(route: Route): { channel: string; shape: Shape } {
  return typeof route === 'string' ? { channel: route, shape: passFirst } : route;
}

function subscriptionMethod(transport: BridgeTransport, channel: string): DesktopApiMethod {
  return (callback) => {
    if (typeof callback !== 'function') return noopUnsubscribe;
    return subscribePayload(transport, channel, callback as (payload: unknown) => void);
  };
}

function buildNamespace(transport: BridgeTransport, routes: NamespaceRoutes): Record<string, DesktopApiMethod> {
  const namespace: Record<string, DesktopApiMethod> = {};
  for (const [name, route] of Object.entries(routes.requests ?? {})) {
    const { channel, shape } = resolveRoute(route);
    namespace[name] = (...args) => transport.invoke(channel, ...shape(...args));
  }
  for (const [name, route] of Object.entries(routes.messages ?? {})) {
    const { channel, shape } = resolveRoute(route);
    namespace[name] = (...args) => {
      transport.send(channel, ...shape(...args));
    };
  }
  for (const [name, channel] of Object.entries(routes.subscriptions ?? {})) {
    namespace[name] = subscriptionMethod(transport, channel);
  }
  return namespace;
}

// The application updates itself on Windows only; elsewhere nothing is sent.
function buildUpdaterNamespace(transport: BridgeTransport): Record<string, DesktopApiMethod> {
  const supported = transport.platform === 'win32';
  const request = (channel: string, payload: unknown): Promise<unknown> =>
    supported ? transport.invoke(channel, payload) : Promise.resolve(ipcFail('not_supported'));
  return {
    getStatus: () => request('updater:getStatus', {}),
    setChannel: (channel) => request('updater:setChannel', { channel: channel == null ? '' : String(channel) }),
    setAutoUpdatesEnabled: (flag) => request('updater:setAutoUpdatesEnabled', { enabled: flag === true }),
    check: (options) => request('updater:check', { force: isObjectArgument(options) && options.force === true }),
    download: () => request('updater:download', {}),
    quitAndInstall: () => request('updater:quitAndInstall', {}),
    onStatus: (listener): Unsubscribe => {
      if (!supported || typeof listener !== 'function') return noopUnsubscribe;
      return subscribePayload(transport, 'updater:status', listener as (status: unknown) => void);
    },
  };
}

// There is no OS path API for dropped files here; a File that carries its
// path (as some hosts add) answers it, any other gets the empty text.
function pathForFile(file: unknown): string {
  if (isObjectArgument(file) && typeof file.path === 'string') return file.path;
  return '';
}

export interface DesktopApiCaches {
  detachOpenPayload: PayloadCache;
  agentsOpenPayload: PayloadCache;
}

export function createPelkoApi(transport: BridgeTransport, caches: DesktopApiCaches): PelkoApi {
  const api: Record<string, Record<string, DesktopApiMethod>> = {};
  for (const [namespace, routes] of Object.entries(ROUTES)) api[namespace] = buildNamespace(transport, routes);
  api.detach.onOpenPayload = (callback) => caches.detachOpenPayload.subscribe(callback);
  api.agents.onOpenPayload = (callback) => caches.agentsOpenPayload.subscribe(callback);
  api.os = { pathForFile };
  api.updater = buildUpdaterNamespace(transport);
  for (const namespace of Object.values(api)) Object.freeze(namespace);
  return Object.freeze(api);
}
