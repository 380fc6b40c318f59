// Channel names that the main process and the windows (the bridge script and
// the data layer) both use, declared once. The kernel's operations have their
// own table in kernelOperations.ts.

export const WORKSPACE_KERNEL_CHANNEL_PREFIX = 'workspaceKernel:';
/** Every window hears the open kernel's events here. */
export const WORKSPACE_KERNEL_EVENT_CHANNEL = 'workspaceKernel:event';

export const APP_PREFS_CHANNELS = {
  get: 'appPrefs:get',
  set: 'appPrefs:set',
  /** Sent to the other windows after a set. */
  changed: 'appPrefs:changed',
} as const;
/** The page event the bridge dispatches when the prefs changed in another window. */
export const APP_PREFS_CHANGED_WINDOW_EVENT = 'pelko:app-prefs-changed';

/** The document lifecycle: flushes before a switch or quit, the switch lock, and saves relayed between windows. */
export const DOCS_CHANNELS = {
  requestFlushAllDirty: 'docs:requestFlushAllDirty',
  flushAllDirtyAck: 'docs:flushAllDirtyAck',
  confirmUnsaved: 'docs:confirmUnsaved',
  confirmUnsavedShown: 'docs:confirmUnsavedShown',
  confirmUnsavedReply: 'docs:confirmUnsavedReply',
  lifecycleSwitchState: 'docs:lifecycleSwitchState',
  lifecycleSwitchStateAck: 'docs:lifecycleSwitchStateAck',
  broadcastSaved: 'docs:broadcastSaved',
  remoteSaved: 'docs:remoteSaved',
  broadcastExternalUpdate: 'docs:broadcastExternalUpdate',
  remoteExternalUpdate: 'docs:remoteExternalUpdate',
} as const;

export const NOTE_SNAPSHOT_CACHE_CHANNELS = {
  readScope: 'noteSnapshotCache:readScope',
  writeScope: 'noteSnapshotCache:writeScope',
} as const;

export const WORKSPACE_ROOTS_CHANNELS = {
  list: 'workspaceRoots:list',
  ensureActiveApplied: 'workspaceRoots:ensureActiveApplied',
  enterWorkspace: 'appMode:enterWorkspace',
  pickAndAdd: 'workspaceRoots:pickAndAdd',
  createNew: 'workspaceRoots:createNew',
  rename: 'workspaceRoots:rename',
  relink: 'workspaceRoots:relink',
  recreateActive: 'workspaceRoots:recreateActive',
  moveToDefaultParent: 'workspaceRoots:moveToDefaultParent',
  /** Event to the window that asked for the move. */
  moveToDefaultParentProgress: 'workspaceRoots:moveToDefaultParentProgress',
  moveToDefaultParentCancel: 'workspaceRoots:moveToDefaultParentCancel',
  remove: 'workspaceRoots:remove',
  reorder: 'workspaceRoots:reorder',
  setFavorite: 'workspaceRoots:setFavorite',
  revealInExplorer: 'workspaceRoots:revealInExplorer',
} as const;

export const WINDOW_ID_CHANNEL = 'window:getCurrentWindowId';
