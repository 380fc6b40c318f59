import type { MainIpcResult } from '../result';
import { defineArea, event, notServed, request } from './area';

// The application menu: the main window sends its labels; the menu's entries
// and the global shortcuts send commands to the main window.

export const APP_MENU = defineArea('menu', {
  requests: {
    setStrings: request<[unknown?], MainIpcResult>('menu:setStrings'),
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
