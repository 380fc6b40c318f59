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
} as const;

export const WINDOW_ID_CHANNEL = 'window:getCurrentWindowId';

/** Showing a workspace folder or an item's file in the system's file manager. */
export const REVEAL_CHANNELS = {
  folder: 'reveal-folder-in-explorer',
  item: 'reveal-item-in-explorer',
} as const;

/** The application menu: the window sends its labels, draws the menu from its model and chooses entries by id. */
export const APP_MENU_CHANNELS = {
  setStrings: 'menu:setStrings',
  /** The menu as the asking window draws it (`AppMenuEntry` list). */
  getModel: 'menu:getModel',
  /** `{id}`: choose an entry for the asking window; answers `{ok}`. */
  activate: 'menu:activate',
} as const;

/** The menu roles a window carries out itself, on the field that had the focus; the main process carries out the others. */
export const APP_MENU_PAGE_ROLES = ['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'] as const;
export type AppMenuPageRole = (typeof APP_MENU_PAGE_ROLES)[number];

/** One entry of the application menu as a window draws it; `role` names a standard action (undo, zoomIn, quit …). */
export interface AppMenuEntry {
  id: string;
  label: string;
  type: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  role: string | null;
  accelerator: string | null;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  submenu: AppMenuEntry[] | null;
}
