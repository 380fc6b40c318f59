/*
 * Checks the application menu from its construction to the effect of a chosen entry. A built menu
 * is read through its model or activated directly, as the native menu would do it; with the menu
 * channels registered, pages can also fetch the model, send translated labels and choose entries.
 * What comes out is read from the events a page received, the count of quick captures, or the
 * state of the window that chose. Each test starts with a new fixture and has no main window until
 * setMain names one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../platform/appWindow';
import type { Menu, MenuItemModel } from '../../platform/menu';
import { createAppMenu, type AppMenuDeps } from './appMenu';
import { registerAppMenuIpc } from './appMenuChannels';
import { createAppMenuRoles } from './appMenuRoles';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';
import { APP_MENU } from '../../../common/contracts/menu';

let f: WindowContextFixture;

beforeEach(async () => {
  f = await createWindowContextFixture();
});

afterEach(async () => {
  await f.dispose();
});

/**
 * The overrides are spread last, so a test can replace any default, even with undefined, which
 * takes a dependency away.
 */
function menuWith(deps: Partial<AppMenuDeps> = {}) {
  let main: AppWindow | null = null;
  const quickCaptures: number[] = [];
  const appMenu = createAppMenu({
    app: f.app,
    isDevelopment: true,
    platform: 'linux',
    // Asked through a function, so a main window set after the menu was built counts without
    // building it again.
    getMainWindow: () => main,
    // Each call adds one element, so the length of the list is the number of quick captures.
    openTaskQuickCapture: () => quickCaptures.push(1),
    log: f.ctx.log,
    ...deps,
  });
  return { appMenu, quickCaptures, setMain: (w: AppWindow | null) => (main = w) };
}

/** The menu served to a main window and a detached one, with the standard roles. */
async function servedToTwoWindows(quit: () => void) {
  // The caller supplies quit, so choosing Exit can be recorded while the windows stay usable.
  const { appMenu, setMain } = menuWith({ roles: createAppMenuRoles({ quit }) });
  appMenu.buildAppMenu();
  registerAppMenuIpc(f.host.ipc, { appMenu, isDevelopment: true, log: f.ctx.log });
  // Development windows, as the window factory makes them there: with developer tools.
  const main = f.host.createWindow({ webPreferences: { devTools: true } });
  const detached = f.host.createWindow({ webPreferences: { devTools: true } });
  await Promise.all([main.loadURL('http://pelko.localhost/'), detached.loadURL('http://pelko.localhost/detached')]);
  // Both windows are made alike; only this call makes one of them the main window.
  setMain(main);
  return { main, detached };
}

/**
 * Flattens one top-level menu to its labels, with a dash for each separator so that the grouping
 * is compared too. An unknown root id gives an empty list.
 */
const entries = (menu: Menu, rootId: string) =>
  (menu.toModel().find((m) => m.id === rootId)?.submenu ?? []).map((m: MenuItemModel) => (m.type === 'separator' ? '—' : m.label));

describe('the app menu', () => {
  it('has four menus; the File menu ends with Exit elsewhere and Close Window on macOS', () => {
    const linux = menuWith().appMenu.buildAppMenu();
    expect(linux.toModel().map((m) => [m.id, m.label])).toEqual([['root-file', 'File'], ['root-edit', 'Edit'], ['root-view', 'View'], ['root-help', 'Help']]);
    expect(entries(linux, 'root-file')).toEqual(['New Task', 'New Folder', '—', 'Open Workspace Folder…', '—', 'Exit']);
    expect(linux.getMenuItemById('file.exit')?.role).toBe('quit');
    expect(f.app.getApplicationMenu()).toBe(linux);
    const mac = menuWith({ platform: 'darwin' }).appMenu.buildAppMenu();
    expect(entries(mac, 'root-file').at(-1)).toBe('Close Window');
    expect(mac.getMenuItemById('file.close_window')?.role).toBe('close');
    expect(entries(mac, 'root-edit')).toEqual(['Undo', 'Redo', '—', 'Cut', 'Copy', 'Paste', 'Select All']);
  });

  it('shows the developer entries of the View menu only in development builds', () => {
    const dev = menuWith().appMenu.buildAppMenu();
    expect(entries(dev, 'root-view')).toEqual([
      'Inbox', 'Pelkoverse', 'Search', '—', 'Reload', 'Force Reload', 'Toggle Developer Tools', '—',
      'Actual Size', 'Zoom In', 'Zoom Out', '—', 'Toggle Full Screen',
    ]);
    // Four of the thirteen rows go: the three developer entries and the separator that closed
    // their group, so no two separators end up side by side.
    const packaged = menuWith({ isDevelopment: false }).appMenu.buildAppMenu();
    expect(entries(packaged, 'root-view')).toEqual(['Inbox', 'Pelkoverse', 'Search', '—', 'Actual Size', 'Zoom In', 'Zoom Out', '—', 'Toggle Full Screen']);
    expect(packaged.getMenuItemById('view.inbox')?.accelerator).toBe('CommandOrControl+1');
  });

  it('sends focus-bound actions only while the main window has the focus; the others act regardless', async () => {
    const { appMenu, quickCaptures, setMain } = menuWith();
    const menu = appMenu.buildAppMenu();
    const main = f.host.createWindow();
    const capture = f.host.createWindow();
    await Promise.all([main.loadURL('http://pelko.localhost/'), capture.loadURL('http://pelko.localhost/capture')]);
    const all = ['file.new_task', 'file.new_folder', 'file.open_workspace_folder', 'view.inbox', 'view.pelkoverse', 'view.focus_search', 'help.docs'];
    const sent = () => f.memory.pageOf(main).received.map((m) => [m.channel, ...m.args]);

    // With no main window yet, nothing can be sent, but New Task still opens a quick capture
    // because it doesn't go through the main window.
    for (const id of all) menu.activate(id);
    expect([sent(), quickCaptures]).toEqual([[], [1]]);

    setMain(main);
    f.memory.focusByUser(capture);
    // The main window exists but another has the focus: of the entries that send to its page, only
    // Open Workspace Folder gets through.
    for (const id of all) menu.activate(id, capture);
    expect(sent()).toEqual([[APP_MENU.events.openWorkspaceFolder.channel]]);

    f.memory.focusByUser(main);
    for (const id of all) menu.activate(id, main);
    // The page's list keeps growing, so the first row is left from the round before and the other
    // five come from this one. Neither New Task nor help.docs adds a message.
    expect(sent()).toEqual([
      [APP_MENU.events.openWorkspaceFolder.channel],
      [APP_MENU.events.newFolder.channel], [APP_MENU.events.openWorkspaceFolder.channel], [APP_MENU.events.viewInbox.channel], [APP_MENU.events.viewPelkoverse.channel], [APP_MENU.events.focusSearch.channel],
    ]);
    // Three rounds, one capture each, whatever the main window or the focus was.
    expect(quickCaptures).toEqual([1, 1, 1]);
  });

  it('takes translated labels from menu:setStrings, keeping English for blank entries and without strings', async () => {
    const { appMenu } = menuWith();
    appMenu.buildAppMenu();
    registerAppMenuIpc(f.host.ipc, { appMenu, isDevelopment: true, log: f.ctx.log });
    const win = f.host.createWindow();
    await win.loadURL('http://pelko.localhost/');
    const page = f.memory.pageOf(win).transport;
    // Covers the ways a label can arrive: " Datei " is trimmed, the blank Inbox label and the
    // number given for Edit fall back to English, and View and Help have no entry at all.
    const strings = { 'shell.menu.file': ' Datei ', 'shell.menu.file.new_task': 'Neue Aufgabe', 'shell.menu.view.inbox': '   ', 'shell.menu.edit': 5 };
    expect(await page.invoke(APP_MENU.requests.setStrings.channel, { locale: 'de', strings })).toEqual({ ok: true });
    const translated = f.app.getApplicationMenu()!;
    expect(translated.toModel().map((m) => m.label)).toEqual(['Datei', 'Edit', 'View', 'Help']);
    expect([translated.getMenuItemById('file.new_task')?.label, translated.getMenuItemById('view.inbox')?.label]).toEqual(['Neue Aufgabe', 'Inbox']);

    // Leaving out the strings drops the earlier translation instead of keeping it, so "Datei"
    // becomes "File" again.
    expect(await page.invoke(APP_MENU.requests.setStrings.channel, { locale: 'de' })).toEqual({ ok: true });
    expect(f.app.getApplicationMenu()!.toModel().map((m) => m.label)).toEqual(['File', 'Edit', 'View', 'Help']);
  });

  it('is drawn by every window from its model, with the entries that act on the main window greyed out elsewhere', async () => {
    const { main, detached } = await servedToTwoWindows(() => {});
    // Each window asks for the model over its own page, since the enabled flags depend on who
    // asks. Separators are skipped because they can't be chosen.
    const greyed = async (win: AppWindow) => {
      const model = (await f.memory.pageOf(win).transport.invoke(APP_MENU.requests.getModel.channel)) as MenuItemModel[];
      return model.flatMap((m) => m.submenu ?? []).filter((e) => e.type !== 'separator' && !e.enabled).map((e) => e.id);
    };
    expect(await greyed(main)).toEqual([]);
    // Without the quick capture dependency New Task has nothing to run, so it is greyed even for
    // the main window.
    const withoutQuickCapture = menuWith({ openTaskQuickCapture: undefined }).appMenu;
    expect(withoutQuickCapture.modelFor(main)[0].submenu?.[0]).toMatchObject({ id: 'file.new_task', enabled: false });
    // New Task and Open Workspace Folder stay enabled here, matching the entries that act
    // regardless of focus.
    expect(await greyed(detached)).toEqual(['file.new_folder', 'view.inbox', 'view.pelkoverse', 'view.focus_search']);
    const model = (await f.memory.pageOf(main).transport.invoke(APP_MENU.requests.getModel.channel)) as MenuItemModel[];
    // The null in the list is the separator, which has no role.
    expect(model.find((m) => m.id === 'root-edit')?.submenu?.map((e) => e.role)).toEqual(['undo', 'redo', null, 'cut', 'copy', 'paste', 'selectAll']);
  });

  it('runs a chosen entry for the window that chose it: its action, else its standard role', async () => {
    const quits: number[] = [];
    const { main, detached } = await servedToTwoWindows(() => quits.push(1));
    f.memory.focusByUser(main);
    // The id is typed unknown so that the loop at the end can send a number as well.
    const choose = (win: AppWindow, id: unknown) => f.memory.pageOf(win).transport.invoke(APP_MENU.requests.activate.channel, { id });

    expect(await choose(main, 'file.new_folder')).toEqual({ ok: true });
    expect(f.memory.pageOf(main).received.map((m) => m.channel)).toEqual([APP_MENU.events.newFolder.channel]);
    // The main window has the focus at this point, yet the choice is refused: what counts is the
    // window that chose.
    expect(await choose(detached, 'view.inbox')).toEqual({ ok: false, error: 'main_window_only' });

    expect(await choose(detached, 'view.zoom_in')).toEqual({ ok: true });
    expect(await choose(detached, 'view.zoom_in')).toEqual({ ok: true });
    // Two steps take the detached window from 0 to 1 while the main window stays at 0, so the role
    // acts on the choosing window.
    expect([detached.getZoomLevel(), main.getZoomLevel()]).toEqual([1, 0]);
    expect(await choose(detached, 'view.actual_size')).toEqual({ ok: true });
    expect(detached.getZoomLevel()).toBe(0);
    expect(await choose(main, 'view.toggle_full_screen')).toEqual({ ok: true });
    expect(main.isFullScreen()).toBe(true);
    expect(await choose(detached, 'view.toggle_devtools')).toEqual({ ok: true });
    expect([detached.isDevToolsOpened(), main.isDevToolsOpened()]).toEqual([true, false]);
    expect(await choose(main, 'file.exit')).toEqual({ ok: true });
    expect(quits).toEqual([1]);

    // The page carries out editing roles itself; an entry without action or role, and unknown ids, do nothing.
    for (const [id, error] of [['edit.paste', 'no_action'], ['help.docs', 'no_action'], ['root-edit', 'unknown_entry'], ['nothing', 'unknown_entry'], [42, 'unknown_entry']] as const) {
      // A top-level menu such as root-edit appears in the model but isn't an entry that can be
      // chosen, so it gets the same answer as an id that doesn't exist.
      expect(await choose(main, id)).toEqual({ ok: false, error });
    }
  });
});
