import type { App } from '../../platform/appLifecycle';
import type { AppWindow } from '../../platform/appWindow';
import { Menu, type MenuItemOptions } from '../../platform/menu';
import type { ShellLog } from './windowContext';
import { isLiveWindow } from '../../base/serveArea';
import { APP_MENU } from '../../../common/contracts/menu';

// The application menu: four menus whose labels come from the interface's
// string table (English until the main window sends its strings). The keys
// shown beside entries are for display only; the focused window's own
// keybindings handle the presses.

export const APP_MENU_STRING_PREFIX = 'shell.menu.';

export interface AppMenuDeps {
  app: Pick<App, 'setApplicationMenu'>;
  isDevelopment: boolean;
  platform?: NodeJS.Platform;
  /** The boot's main window handle. */
  getMainWindow(): AppWindow | null;
  /** Opens the task quick capture window; absent until that window exists. */
  openTaskQuickCapture?(): void;
  log: ShellLog;
}

export function createAppMenu(deps: AppMenuDeps) {
  const platform = deps.platform ?? process.platform;
  let strings = new Map<string, string>();

  function label(suffix: string, english: string): string {
    const entry = strings.get(`${APP_MENU_STRING_PREFIX}${suffix}`);
    const trimmed = typeof entry === 'string' ? entry.trim() : '';
    return trimmed || english;
  }

  /** Replaces the whole map; anything but an object clears it. */
  function setStrings(next: unknown): void {
    const map = new Map<string, string>();
    if (typeof next === 'object' && next !== null && !Array.isArray(next)) {
      for (const [key, value] of Object.entries(next)) if (typeof value === 'string') map.set(key, value);
    }
    strings = map;
  }

  function sendToMain(event: keyof typeof APP_MENU.events, onlyWhenFocused: boolean): void {
    const main = deps.getMainWindow();
    if (!isLiveWindow(main)) return;
    if (onlyWhenFocused && !main.isFocused()) return;
    const { channel } = APP_MENU.events[event];
    try {
      // The command is the whole message: it carries no payload.
      main.send(channel);
    } catch (err) {
      if (deps.isDevelopment) deps.log.warn(`[menu] failed to send ${channel}:`, err);
    }
  }

  const item = (suffix: string, english: string, extra: MenuItemOptions = {}): MenuItemOptions => ({ id: suffix, label: label(suffix, english), ...extra });
  const separator = (): MenuItemOptions => ({ type: 'separator' });

  function template(): MenuItemOptions[] {
    const fileEnd =
      platform === 'darwin' ? item('file.close_window', 'Close Window', { role: 'close' }) : item('file.exit', 'Exit', { role: 'quit' });
    const developerEntries: MenuItemOptions[] = deps.isDevelopment
      ? [
          item('view.reload', 'Reload', { role: 'reload' }),
          item('view.force_reload', 'Force Reload', { role: 'forceReload' }),
          item('view.toggle_devtools', 'Toggle Developer Tools', { role: 'toggleDevTools' }),
          separator(),
        ]
      : [];
    return [
      {
        id: 'root-file',
        label: label('file', 'File'),
        submenu: [
          item('file.new_task', 'New Task', {
            accelerator: 'CommandOrControl+N',
            click: () => {
              try {
                deps.openTaskQuickCapture?.();
              } catch (err) {
                deps.log.warn('[menu] failed to open task quick capture:', err);
              }
            },
          }),
          item('file.new_folder', 'New Folder', {
            accelerator: 'CommandOrControl+Shift+N',
            click: () => sendToMain('newFolder', true),
          }),
          separator(),
          item('file.open_workspace_folder', 'Open Workspace Folder…', {
            accelerator: 'CommandOrControl+O',
            click: () => sendToMain('openWorkspaceFolder', false),
          }),
          separator(),
          fileEnd,
        ],
      },
      {
        id: 'root-edit',
        label: label('edit', 'Edit'),
        submenu: [
          item('edit.undo', 'Undo', { role: 'undo' }),
          item('edit.redo', 'Redo', { role: 'redo' }),
          separator(),
          item('edit.cut', 'Cut', { role: 'cut' }),
          item('edit.copy', 'Copy', { role: 'copy' }),
          item('edit.paste', 'Paste', { role: 'paste' }),
          item('edit.select_all', 'Select All', { role: 'selectAll' }),
        ],
      },
      {
        id: 'root-view',
        label: label('view', 'View'),
        submenu: [
          item('view.inbox', 'Inbox', { accelerator: 'CommandOrControl+1', click: () => sendToMain('viewInbox', true) }),
          item('view.pelkoverse', 'Pelkoverse', { accelerator: 'CommandOrControl+3', click: () => sendToMain('viewPelkoverse', true) }),
          item('view.focus_search', 'Search', { accelerator: 'CommandOrControl+F', click: () => sendToMain('focusSearch', true) }),
          separator(),
          ...developerEntries,
          item('view.actual_size', 'Actual Size', { role: 'resetZoom' }),
          item('view.zoom_in', 'Zoom In', { role: 'zoomIn' }),
          item('view.zoom_out', 'Zoom Out', { role: 'zoomOut' }),
          separator(),
          item('view.toggle_full_screen', 'Toggle Full Screen', { role: 'togglefullscreen' }),
        ],
      },
      {
        id: 'root-help',
        label: label('help', 'Help'),
        submenu: [item('help.docs', 'Pelko Docs')],
      },
    ];
  }

  /** Builds the menu with the current strings and makes it the application menu. */
  function buildAppMenu(): Menu {
    const menu = Menu.buildFromTemplate(template());
    deps.app.setApplicationMenu(menu);
    return menu;
  }

  return { buildAppMenu, setStrings, label };
}

export type AppMenu = ReturnType<typeof createAppMenu>;
