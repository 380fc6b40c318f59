import { routeLabel } from '../../../common/contracts/area';
import { APP_MENU, type AppMenuEntry } from '../../../common/contracts/menu';
import { ipcFail, ipcOk } from '../../../common/result';
import type { App } from '../../platform/appLifecycle';
import type { AppWindow } from '../../platform/appWindow';
import { Menu, type MenuItemModel, type MenuItemOptions } from '../../platform/menu';
import type { AppMenuRoles } from './appMenuRoles';
import type { ShellLog } from './windowContext';
import { isLiveWindow, sendEvent } from '../../base/serveArea';

// The application menu: four menus whose labels come from the interface's
// string table (English until the main window sends its strings). The keys
// shown beside entries are for display only; the focused window's own
// keybindings handle the presses. Windows draw the menu from its model and
// choose entries by id; the entries that act on the main window are greyed
// out in the other windows, where they would do nothing, and so are roles
// nothing here carries out.

export const APP_MENU_STRING_PREFIX = 'shell.menu.';
export interface AppMenuDeps {
  app: Pick<App, 'setApplicationMenu'>;
  isDevelopment: boolean;
  platform?: NodeJS.Platform;
  /** The boot's main window handle. */
  getMainWindow(): AppWindow | null;
  /** Opens the task quick capture window; absent until that window exists. */
  openTaskQuickCapture?(): void;
  /** The standard actions (quit, zoom, reload …) the main process carries out for a window. */
  roles?: AppMenuRoles;
  log: ShellLog;
}

export function createAppMenu(deps: AppMenuDeps) {
  const platform = deps.platform ?? process.platform;
  let strings = new Map<string, string>();

  /** The label the window sent under that key, or the English one. */
  function text(key: string, english: string): string {
    const entry = strings.get(key);
    const trimmed = typeof entry === 'string' ? entry.trim() : '';
    return trimmed || english;
  }
  const label = (suffix: string, english: string) => text(`${APP_MENU_STRING_PREFIX}${suffix}`, english);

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
    const route = APP_MENU.events[event];
    try {
      // The command is the whole message: it carries no payload.
      sendEvent(main, route);
    } catch (err) {
      if (deps.isDevelopment) deps.log.warn(`[menu] failed to send ${routeLabel(route)}:`, err);
    }
  }

  const item = (suffix: string, english: string, extra: MenuItemOptions = {}): MenuItemOptions => ({ id: suffix, label: label(suffix, english), ...extra });
  /** The entries that act only while the main window has the focus. */
  const mainWindowEntries = new Set<string>();
  const toMainWindow = (suffix: string, english: string, accelerator: string, event: keyof typeof APP_MENU.events): MenuItemOptions => {
    mainWindowEntries.add(suffix);
    return item(suffix, english, { accelerator, click: () => sendToMain(event, true) });
  };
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
            // Greyed out while there is no quick capture window to open.
            enabled: deps.openTaskQuickCapture !== undefined,
            click: () => {
              try {
                deps.openTaskQuickCapture?.();
              } catch (err) {
                deps.log.warn('[menu] failed to open task quick capture:', err);
              }
            },
          }),
          toMainWindow('file.new_folder', 'New Folder', 'CommandOrControl+Shift+N', 'newFolder'),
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
          toMainWindow('view.inbox', 'Inbox', 'CommandOrControl+1', 'viewInbox'),
          toMainWindow('view.pelkoverse', 'Pelkoverse', 'CommandOrControl+3', 'viewPelkoverse'),
          toMainWindow('view.focus_search', 'Search', 'CommandOrControl+F', 'focusSearch'),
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
  let current: Menu | null = null;
  function buildAppMenu(): Menu {
    const menu = Menu.buildFromTemplate(template());
    deps.app.setApplicationMenu(menu);
    current = menu;
    return menu;
  }

  const installed = () => current ?? buildAppMenu();
  const isMainWindow = (win: AppWindow | null) => win !== null && win === deps.getMainWindow();

  /** The menu as this window draws it. */
  function modelFor(win: AppWindow | null): AppMenuEntry[] {
    const main = isMainWindow(win);
    const shape = (entry: MenuItemModel): AppMenuEntry => ({
      ...entry,
      enabled: entry.enabled && (main || !mainWindowEntries.has(entry.id)) && (entry.role === null || !deps.roles || deps.roles.canRun(entry.role)),
      submenu: entry.submenu ? entry.submenu.map(shape) : null,
    });
    return installed().toModel().map(shape);
  }

  /** Chooses an entry for a window: its own action, else its standard role. */
  function choose(id: string, win: AppWindow | null) {
    const entry = installed().getMenuItemById(id);
    if (!entry || !entry.enabled || entry.submenu) return ipcFail('unknown_entry');
    if (mainWindowEntries.has(id) && !isMainWindow(win)) return ipcFail('main_window_only');
    if (entry.click(win)) return ipcOk();
    if (entry.role && deps.roles?.runRole(entry.role, win)) return ipcOk();
    return ipcFail('no_action');
  }

  return { buildAppMenu, setStrings, label, text, modelFor, choose };
}

export type AppMenu = ReturnType<typeof createAppMenu>;
