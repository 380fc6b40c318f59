/*
 * Checks the declared contracts against two hand-written lists: PELKO_API, the methods of each
 * namespace with kind and channel, and DIRECT, the channels reached without a namespace method.
 * The contracts are flattened with contractRoutes, and the first test turns them into the same
 * short strings the table holds, so a difference shows up as a plain text mismatch. The other
 * tests look across all contracts at once, for channels missing from the declarations, channels
 * declared twice and contracts listed twice. An intended change to a namespace method or its
 * channel therefore has to be made in the contract and here.
 */
import { describe, expect, it } from 'vitest';
import { contractRoutes, type AreaContract } from './area';
import { ALL_CONTRACTS, DIRECT_CONTRACTS, namespaceOf, PELKO_API_NAMESPACES } from './index';

// The wire names windows and the main process agree on, written out once
// more by hand: a contract that renames a channel, or moves a method to
// another namespace, fails here. R is a request, M a message, E an event.
const PELKO_API: Record<string, Record<string, string>> = {
  agents: {
    open: 'R agents:open',
    onOpenPayload: 'E agents:openPayload',
  },
  ai: {
    cancelTextStream: 'R ai:cancelTextStream',
    connectExternalMcpClient: 'R ai:connectExternalMcpClient',
    fetchRenderedPublicUrl: 'R ai:fetchRenderedPublicUrl',
    getDefaultProvider: 'R ai:getDefaultProvider',
    setDefaultProvider: 'R ai:setDefaultProvider',
    getExternalMcpClients: 'R ai:getExternalMcpClients',
    getExternalMcpEndpoint: 'R ai:getExternalMcpEndpoint',
    getLocalModelContextWindow: 'R ai:getLocalModelContextWindow',
    getPrefs: 'R ai:getPrefs',
    getProviderOverhead: 'R ai:getProviderOverhead',
    interjectTextStream: 'R ai:interjectTextStream',
    steerTextStream: 'R ai:steerTextStream',
    refreshModelManifest: 'R ai:refreshModelManifest',
    setProviderAuthMethod: 'R ai:setProviderAuthMethod',
    detectCli: 'R ai:detectCli',
    installCli: 'R ai:installCli',
    updateCli: 'R ai:updateCli',
    signInCli: 'R ai:signInCli',
    getModelHosts: 'R ai:getModelHosts',
    probeLocalProvider: 'R ai:probeLocalProvider',
    setPrefs: 'R ai:setPrefs',
    runAgentTurnStreamGeneric: 'R ai:runAgentTurnStreamGeneric',
  },
  app: {
    getVersion: 'R app:getVersion',
    getCommunityDirPath: 'R app:getCommunityDirPath',
    getAiScratchRootPath: 'R ai:getScratchRootPath',
    enterWorkspace: 'R appMode:enterWorkspace',
    takePendingChatContinuation: 'R chat:takePendingContinuation',
    readChatDrafts: 'R chat:readDrafts',
    keepChatDrafts: 'R chat:keepDrafts',
    keepChatQueue: 'R chat:keepQueue',
    takeChatQueue: 'R chat:takeQueue',
    desktopTypecheck: 'R dev:desktopTypecheck',
    restartWithContinuation: 'R dev:restartWithContinuation',
    getHomeDigest: 'R homeDigest:get',
    refreshHomeDigest: 'R homeDigest:refresh',
    cancelHomeDigestRefresh: 'R homeDigest:refreshCancel',
    exportWorkspaceArchive: 'R workspaceArchive:export',
    cancelWorkspaceArchiveExport: 'R workspaceArchive:exportCancel',
    pickWorkspacePackage: 'R workspaceArchive:pickPackage',
    pickWorkspacePackageImportDestination: 'R workspaceArchive:pickImportDestination',
    importWorkspacePackage: 'R workspaceArchive:importFromPath',
    listWorkspaceExternalPortals: 'R workspaceArchive:listExternalPortals',
    revealWorkspaceExternalPortal: 'R workspaceArchive:revealExternalPortal',
    takePendingOpenWorkspacePackage: 'R workspaceArchive:takePendingOpenPackage',
    editorSessionHydrated: 'M app:editorSessionHydrated',
    onHomeDigestChanged: 'E homeDigest:changed',
    onHomeDigestRefreshProgress: 'E homeDigest:refreshProgress',
    onWorkspaceArchiveExportProgress: 'E workspaceArchive:exportProgress',
    onWorkspacePackageOpened: 'E workspaceArchive:packageOpened',
  },
  clipboard: {
    readCanvasSelection: 'R clipboard:readCanvasSelection',
    writeCanvasSelection: 'R clipboard:writeCanvasSelection',
    fetchImageUrl: 'R clipboard:fetchImageUrl',
  },
  detach: {
    closeSelf: 'R detach:closeSelf',
    prewarmReady: 'M detach:prewarmReady',
    reportState: 'M detach:reportState',
    opened: 'M detach:opened',
    onCloseTabById: 'E detach:closeTabById',
    onCloseTabByIdentity: 'E detach:closeTabByIdentity',
    onOpenPayload: 'E detach:openPayload',
  },
  dialog: {
    pickAnyFolder: 'R dialog:pickAnyFolder',
    pickImageFiles: 'R dialog:pickImageFiles',
  },
  docs: {
    broadcastSaved: 'M docs:broadcastSaved',
    broadcastExternalUpdate: 'M docs:broadcastExternalUpdate',
    flushAllDirtyAck: 'M docs:flushAllDirtyAck',
    lifecycleSwitchStateAck: 'M docs:lifecycleSwitchStateAck',
    confirmUnsavedReply: 'M docs:confirmUnsavedReply',
    confirmUnsavedShown: 'M docs:confirmUnsavedShown',
    onRemoteSaved: 'E docs:remoteSaved',
    onRemoteExternalUpdate: 'E docs:remoteExternalUpdate',
    onRequestFlushAllDirty: 'E docs:requestFlushAllDirty',
    onLifecycleSwitchState: 'E docs:lifecycleSwitchState',
    onConfirmUnsaved: 'E docs:confirmUnsaved',
    listRecoveredNotes: 'R docs:listRecoveredNotes',
    dropRecoveredNote: 'R docs:dropRecoveredNote',
    holdUnsavedEdits: 'R docs:holdUnsavedEdits',
    recordRestoreId: 'R docs:recordRestoreId',
    releaseUnsavedEdits: 'R docs:releaseUnsavedEdits',
  },
  extensions: {
    packageExtension: 'R extensions:packageExtension',
    installPackage: 'R extensions:installPackage',
    installPackageBytes: 'R extensions:installPackageBytes',
    verifyPackageSignature: 'R extensions:verifyPackageSignature',
    approveUnverified: 'R extensions:approveUnverified',
    uninstallInstall: 'R extensions:uninstallInstall',
    approveAuthoredExtension: 'R extensions:approveAuthoredExtension',
    readApprovedAuthoredExtension: 'R extensions:readApprovedAuthoredExtension',
  },
  filesystem: {
    listFiles: 'R fs:listFiles',
    grepFiles: 'R fs:grepFiles',
    listDirectory: 'R fs:listDirectory',
    renameFile: 'R fs:renameFile',
    readTextFile: 'R fs:readTextFile',
    readBinaryFile: 'R fs:readBinaryFile',
    writeTextFile: 'R fs:writeTextFile',
    writeBinaryFile: 'R fs:writeBinaryFile',
    deletePath: 'R fs:deletePath',
    statPath: 'R fs:statPath',
    stampPaths: 'R fs:stampPaths',
    portalBackupDir: 'R fs:portalBackupDir',
    makeDirectory: 'R fs:makeDirectory',
    movePath: 'R fs:movePath',
    copyPath: 'R fs:copyPath',
    movePortalDirectoryIntoWorkspace: 'R fs:movePortalDirectoryIntoWorkspace',
    movePortalDirectoryOutOfWorkspace: 'R fs:movePortalDirectoryOutOfWorkspace',
    movePortalDirectoryToWorkspace: 'R fs:movePortalDirectoryToWorkspace',
    trashPortalDirectory: 'R fs:trashPortalDirectory',
    findPortalFolderHolders: 'R fs:findPortalFolderHolders',
    listTrashedPortals: 'R fs:listTrashedPortals',
    restoreTrashedPortal: 'R fs:restoreTrashedPortal',
    deleteTrashedPortalPermanent: 'R fs:deleteTrashedPortalPermanent',
    createManagedPortalDirectory: 'R fs:createManagedPortalDirectory',
    renameManagedPortalDirectory: 'R fs:renameManagedPortalDirectory',
    checkAgentScope: 'R fs:checkAgentScope',
    checkPortalPathStatus: 'R fs:checkPortalPathStatus',
    requestDirectoryGrant: 'R fs:requestDirectoryGrant',
    grantDirectoryAccess: 'R fs:grantDirectoryAccess',
    grantPortalFolder: 'R fs:grantPortalFolder',
    revokeDirectoryAccess: 'R fs:revokeDirectoryAccess',
    listDirectoryGrants: 'R fs:listDirectoryGrants',
  },
  fonts: {
    listInstalled: 'R fonts:listInstalled',
  },
  menu: {
    setStrings: 'R menu:setStrings',
    getModel: 'R menu:getModel',
    activate: 'R menu:activate',
  },
  noteSnapshotCache: {
    readScope: 'R noteSnapshotCache:readScope',
    writeScope: 'R noteSnapshotCache:writeScope',
  },
  planEntryDetails: {
    open: 'R plan-entry-details:open',
  },
  planRuns: {
    claim: 'R plan-runs:claim',
    setJob: 'R plan-runs:setJob',
    release: 'R plan-runs:release',
    list: 'R plan-runs:list',
    confirm: 'R plan-runs:confirm',
  },
  portalGit: {
    status: 'R portal-git:status',
    history: 'R portal-git:history',
    branches: 'R portal-git:branches',
    checkout: 'R portal-git:checkout',
    createBranch: 'R portal-git:create-branch',
    commit: 'R portal-git:commit',
    amendMessage: 'R portal-git:amend-message',
    commitDetail: 'R portal-git:commit-detail',
    commitDiff: 'R portal-git:commit-diff',
    diff: 'R portal-git:diff',
    workingDiff: 'R portal-git:working-diff',
    discard: 'R portal-git:discard',
    dropCommit: 'R portal-git:drop-commit',
    reset: 'R portal-git:reset',
    revert: 'R portal-git:revert',
  },
  quickCapture: {
    openTaskPopup: 'R task-quick-capture:open',
    openPlanPicker: 'R task-quick-capture:openPlanPicker',
    planPickerCommit: 'R task-quick-capture:planPicker:select',
    planPickerCancel: 'R task-quick-capture:planPicker:cancel',
    sendToKesi: 'R task-quick-capture:sendToKesi',
    setWindowContentSize: 'R task-quick-capture:setContentSize',
    onPlanPicked: 'E task-quick-capture:plan-selected',
  },
  releaseNotes: {
    markShown: 'R releaseNotes:markShown',
    onOpen: 'E releaseNotes:open',
  },
  reminders: {
    getDueNow: 'R reminders:getDueNow',
    snooze: 'R reminders:snooze',
    dismiss: 'R reminders:dismiss',
    onDue: 'E reminders:due',
  },
  shell: {
    openPath: 'R open-path',
    openTerminalHere: 'R open-terminal-here',
    registerDevServer: 'R dev-server:register',
    killDevServerTree: 'R dev-server:kill-tree',
    stopAllDevServers: 'R dev-server:stop-all',
    listTrackedShells: 'R dev-server:list-tracked',
    isDevServerAlive: 'R dev-server:is-alive',
    probeLoopbackServer: 'R dev-server:probe',
    claimDevServerPids: 'R dev-server:claim',
    keepDevServerAlive: 'R dev-server:keep-alive',
    runPortalApp: 'R portal-app:run',
    startDevServer: 'R dev-server:start',
    startPortalWatch: 'R dev-server:watch-start',
    stopPortalWatch: 'R dev-server:watch-stop',
    portalBrowserUrl: 'R portal-preview:browser-url',
    previewSurfaceAttach: 'R preview-surface:attach',
    previewSurfaceLoad: 'R preview-surface:load',
    previewSurfaceSetBounds: 'R preview-surface:setBounds',
    previewSurfaceReload: 'R preview-surface:reload',
    previewSurfaceGoBack: 'R preview-surface:go-back',
    previewSurfaceGoForward: 'R preview-surface:go-forward',
    previewSurfaceCapture: 'R preview-surface:capture',
    previewSurfaceSetCover: 'R preview-surface:set-cover',
    previewSurfaceDestroy: 'R preview-surface:destroy',
    openOverlayMenu: 'R overlay-menu:open',
    dismissOverlayMenu: 'R overlay-menu:dismiss',
    showOverlayTooltip: 'R overlay-tooltip:show',
    hideOverlayTooltip: 'R overlay-tooltip:hide',
    showOverlayRect: 'R overlay-rect:show',
    hideOverlayRect: 'R overlay-rect:hide',
    onDevServerExited: 'E dev-server:exited',
    onDevServerIdleStop: 'E dev-server:idle-stop',
    onDevServerIdleStopCancelled: 'E dev-server:idle-stop-cancelled',
    onDevServerStopRequested: 'E dev-server:stop-requested',
    onPortalFilesChanged: 'E dev-server:files-changed',
    onPreviewSurfaceEvent: 'E preview-surface:event',
  },
  spellcheck: {
    applySettings: 'R spellcheck:applySettings',
    getDictionaries: 'R spellcheck:getDictionaries',
    addWord: 'R spellcheck:addWord',
    removeWord: 'R spellcheck:removeWord',
    onContext: 'E spellcheck:context',
  },
  tabs: {
    dragStart: 'M tabs:dragStart',
    dragGhostStart: 'M tabs:dragGhostStart',
    dragGhostEnd: 'M tabs:dragGhostEnd',
    dragHover: 'M tabs:dragHover',
    dragEnd: 'M tabs:dragEnd',
    dropComplete: 'M tabs:dropComplete',
    onDragState: 'E tabs:dragState',
    onDropRequest: 'E tabs:dropRequest',
  },
  terminal: {
    create: 'R terminal:create',
    write: 'R terminal:write',
    resize: 'R terminal:resize',
    kill: 'R terminal:kill',
    onData: 'E terminal:data',
    onExit: 'E terminal:exit',
  },
  window: {
    close: 'R window-close',
    minimize: 'R window-minimize',
    maximizeToggle: 'R window-maximize',
    move: 'R window-move',
    size: 'R window-size',
    setTitle: 'R set-window-title',
    getCurrentWindowId: 'R window:getCurrentWindowId',
    setBackgroundColor: 'R window:setBackgroundColor',
    onFocusChanged: 'E window:focus-changed',
  },
  workspace: {
    broadcastPinnedState: 'M workspace:broadcastPinnedState',
    onRemotePinnedState: 'E workspace:remotePinnedState',
  },
  updater: {
    getStatus: 'R updater:getStatus',
    setChannel: 'R updater:setChannel',
    setAutoUpdatesEnabled: 'R updater:setAutoUpdatesEnabled',
    check: 'R updater:check',
    download: 'R updater:download',
    quitAndInstall: 'R updater:quitAndInstall',
    onStatus: 'E updater:status',
  },
};

// Channels window code reaches directly, without a namespace method (`appMode:enterWorkspace` is
// also `enterWorkspace` of the `app` namespace).
const DIRECT = [
  'appPrefs:get', 'appPrefs:set', 'appPrefs:changed', 'appMode:get', 'appMode:enterWorkspace',
  'workspaceRoots:moveToDefaultParentProgress', 'workspaceRoots:switching', 'workspaceRoots:switchingDone',
  'ai:agentTurnChunk', 'ai:agentTurnToolEvent', 'ai:agentTurnDone', 'ai:agentTurnError', 'ai:textStreamTrace',
  'ai:projectRunFileChanges', 'ai:restoreProjectRun', 'appearance:confirmCustomCss', 'scripts:confirmTrust', 'scripts:confirmFetch',
  'ai:setPortalShellCwd', 'aiPreviewMirror:get', 'aiPreviewMirror:subscribe', 'aiPreviewMirror:unsubscribe',
  'aiPreviewMirror:state', 'aiPreviewMirror:frame', 'aiPreviewMirror:overlayEvent', 'overlay-mirror:sync', 'overlay-mirror:flash',
  'app:logRenderError', 'cli:execute-command', 'cli:open-route', 'cli:list-commands:request', 'cli:list-commands:response',
  'cli:renderer-ready', 'menu:new-folder', 'menu:open-workspace-folder', 'menu:view-inbox', 'menu:view-pelkoverse',
  'shortcut:focus-search', 'homeDigest:invalidateRoot', 'media:openInWindow', 'media:startExternalDrag',
  'open-external-url', 'reveal-folder-in-explorer', 'reveal-item-in-explorer', 'parked:activate', 'parked:painted',
  'parked:ready', 'plan-entry-details:get-payload', 'portal-covers:get', 'portal-covers:capture', 'portal-covers:updated',
  'portal-history:list', 'portal-history:record', 'portal-history:import', 'skills:scanClaudeCodeSkills',
  'startup:getBackgroundTask', 'startup:backgroundTask', 'support:submitFeedback', 'task-quick-capture:kesi-instruction',
  'tray:click', 'tray:chooseFallback', 'tray:showFallback', 'tray-menu:ready', 'tray-menu:bounds', 'tray-menu:invoke',
  'tray-menu:close', 'tray-menu:init', 'overlay-menu:ready', 'overlay-menu:bounds', 'overlay-menu:invoke', 'overlay-menu:close',
  'overlay-tooltip:ready', 'overlay-tooltip:bounds', 'overlay-rect:ready', 'overlay-menu:init', 'overlay-tooltip:init', 'overlay-rect:paint',
];

/**
 * The letters used in the PELKO_API strings, keyed by a route's kind. A kind without an entry here
 * would come out as the text "undefined" in front of its channel, so a new kind needs a letter
 * here as well as in the table.
 */
const KIND = { request: 'R', message: 'M', event: 'E' } as const;

/**
 * Flattens the contracts of one namespace into the form of a PELKO_API entry, method name to kind
 * letter and channel. The terminal's create request becomes create: 'R terminal:create', and its
 * onData event becomes onData: 'E terminal:data'.
 */
function namespaceTable(contracts: readonly AreaContract[]): Record<string, string> {
  // One record collects the methods of all the contracts passed in, because a namespace can be
  // made of several: the window controls and getCurrentWindowId are declared in separate
  // contracts, yet stand together under window. Should two contracts use the same method name, the
  // later one in the list takes the place.
  const out: Record<string, string> = {};
  for (const contract of contracts) {
    // Direct routes are left out, since they are no methods of the namespace object. Of the window
    // contracts, close gives 'R window-close', while isMaximized, restore, setSize and getBounds
    // are declared direct and so must not appear under window in PELKO_API. Marking a route
    // direct, or taking the mark away, thus changes this table even when its channel stays the
    // same.
    for (const { name, route } of contractRoutes(contract)) if (!route.direct) out[name] = `${KIND[route.kind]} ${route.channel}`;
  }
  // A namespace whose routes are all direct, or that has no contracts, gives an empty record here
  // rather than being dropped.
  return out;
}

// These tests read only the declarations. They start no window and register no handler, so they
// show that the names agree, not that a channel is answered. That is why unserved areas are held
// to the table like the others: the portalGit methods are expected although their area is declared
// unserved.
describe('the wire contracts', () => {
  // Compares in both directions: a method added to a contract but not to PELKO_API fails just as
  // one that was removed or renamed. The updater's methods are expected whatever system the tests
  // run on, although their area names win32 as its platform.
  it('make pelkoAPI with every method on its channel, byte for byte', () => {
    // Keeps the keys of PELKO_API_NAMESPACES as they are and replaces each list of contracts by
    // its table. Those keys are the names window code uses, which can differ from the area's own
    // name: the area declared as portal-git is expected under portalGit.
    const made = Object.fromEntries(Object.entries(PELKO_API_NAMESPACES).map(([name, contracts]) => [name, namespaceTable(contracts)]));
    // toEqual ignores the order of keys, so methods and namespaces may be moved about in either
    // place. It does not ignore an extra key, so a namespace that yields only an empty record
    // still fails unless PELKO_API has it too.
    expect(made).toEqual(PELKO_API);
  });

  // Works one way only: each channel in DIRECT must be declared, but a declared channel that
  // DIRECT lacks passes. A new direct channel is therefore guarded against renaming only once it
  // is added to that list by hand.
  it('declare every channel window code reaches directly', () => {
    // Takes the channels of all contracts, whether or not a route is marked direct. It has to,
    // because appMode:enterWorkspace is in DIRECT and is a method of the app namespace as well; a
    // set of direct routes alone could miss it.
    const declared = new Set(ALL_CONTRACTS.flatMap((c) => contractRoutes(c).map(({ route }) => route.channel)));
    // Comparing the list of undeclared channels with an empty one, instead of a bare true or
    // false, makes a failure print the very names that are missing.
    expect(DIRECT.filter((channel) => !declared.has(channel))).toEqual([]);
  });

  // A channel may occur once among all contracts, whatever its kind, so a request and an event
  // cannot share a name either. A channel that is reached both through a namespace and directly,
  // like appMode:enterWorkspace, still gets a single declaration.
  it('declare each channel once, in one direction', () => {
    // Lives outside both loops, so that a repeat is found between two contracts as well as within
    // one.
    const seen = new Map<string, string>();
    // Repeats are collected rather than failing at the first, so one run names them all. A channel
    // declared three times is listed twice, once for each declaration after the first.
    const twice: string[] = [];
    for (const contract of ALL_CONTRACTS) {
      for (const { route } of contractRoutes(contract)) {
        // The look-up has to come before the channel is stored below; the other way round, each
        // channel would find itself and be reported.
        if (seen.has(route.channel)) twice.push(route.channel);
        seen.set(route.channel, route.kind);
      }
    }
    // A failure here prints the repeated channel names but not the contracts they came from;
    // search the contracts for the name to find both places.
    expect(twice).toEqual([]);
  });

  // A contract listed twice would bring all its channels twice, so this failure usually comes
  // together with the one above and points to the list rather than to a channel name.
  it('list each contract once, in a namespace or among the direct ones', () => {
    // A set keeps one copy of the same object, so a contract entered twice makes it smaller than
    // the list: three entries with one repeated give a size of 2 against a length of 3. Objects
    // are compared by identity, so two separate contracts with equal contents count as two, and
    // only the channel test catches those.
    expect(new Set(ALL_CONTRACTS).size).toBe(ALL_CONTRACTS.length);
    // Each direct contract must belong to no namespace, and the answer has to be null itself, as
    // toBeNull does not accept undefined. When a direct contract is given a namespace, it has to
    // leave DIRECT_CONTRACTS in the same change.
    for (const contract of DIRECT_CONTRACTS) expect(namespaceOf(contract)).toBeNull();
  });
});
