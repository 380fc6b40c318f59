import type { MainIpcResult } from '../result';
import { defineArea, event, notServed, request } from './area';

// The application menu: the main window sends its labels; every window
// draws the menu from its model and chooses its entries by id; the menu's
// entries and the global shortcuts send commands to the main window.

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

/** The menu roles a window carries out itself, on the field that had the focus; the main process carries out the others. */
export const APP_MENU_PAGE_ROLES = ['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'] as const;
export type AppMenuPageRole = (typeof APP_MENU_PAGE_ROLES)[number];

/** The menu's labels in the window's language, by entry id. */
export interface AppMenuStrings {
  locale: string;
  strings: Record<string, string>;
}

/** The entry chosen, as the main process receives it: the bridge wraps the page's bare id. */
export interface AppMenuChoice {
  id: string;
}

export const APP_MENU = defineArea('menu', {
  requests: {
    setStrings: request<[AppMenuStrings?], MainIpcResult>('menu:setStrings'),
    /** The menu as the asking window draws it. */
    getModel: request<[], AppMenuEntry[]>('menu:getModel'),
    /** Chooses an entry (by id) for the asking window. */
    activate: request<[string?], MainIpcResult, [AppMenuChoice?]>('menu:activate', { shape: { wrapIn: 'id' } }),
  },
  events: {
    newFolder: event<undefined>('menu:new-folder', { direct: true }),
    openWorkspaceFolder: event<undefined>('menu:open-workspace-folder', { direct: true }),
    viewInbox: event<undefined>('menu:view-inbox', { direct: true }),
    viewPelkoverse: event<undefined>('menu:view-pelkoverse', { direct: true }),
    focusSearch: event<undefined>('shortcut:focus-search', { direct: true }),
    shortcutNewFolder: notServed(event<undefined>('shortcut:new-folder', { direct: true })),
    shortcutViewInbox: notServed(event<undefined>('shortcut:view-inbox', { direct: true })),
    shortcutViewPelkoverse: notServed(event<undefined>('shortcut:view-pelkoverse', { direct: true })),
  },
});
