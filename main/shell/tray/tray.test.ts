/*
 * Drives the tray service through the messages its popup page sends and the actions its menu
 * names, on an in-memory window host with a clock moved by hand. App state and the autostart entry
 * go to a real temporary folder, and requests for the main page pass through the real delivery
 * queue. An opening runs from a parked window through the ready report and an init with a token to
 * bounds that carry the token back, then a choice or a close. When no bounds arrive in time, the
 * main window is sent the menu instead.
 */
import { COMMAND_LINE } from '../../../common/contracts/automation';
import { DOCS_RELAY } from '../../../common/contracts/docs';
import { TRAY_ICON, TRAY_MENU } from '../../../common/contracts/tray';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../platform/appWindow';
import { createWindowHost, type WindowHost } from '../../platform/windowHost';
import { createAppStateStore } from '../../userData/appState';
import { createManualTimers } from '../../workspaces/testing/kernelHostFixture';
import { registerCrossWindowIpc } from '../windows/crossWindowChannels';
import { createLoginItems } from './loginItem';
import { createMainRendererDelivery } from './mainRendererDelivery';
import { createTrayService, TRAY_POPUP_FALLBACK_MS, TRAY_POPUP_PARK, type TrayUpdater } from './tray';

let host: WindowHost | null = null;
const folders: string[] = [];
afterEach(async () => {
  await host?.close();
  host = null;
  // `splice(0)` empties the list as it hands it over, so a later test does not remove the same
  // folders again. The host is closed first.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const silent = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Handlers are registered before the tray is created, and the popup is read once at the end. With
 * a pending `prewarmPopupAfter` that popup is null, so such a test must ask
 * `tray.getPopupWindow()` itself and not use `popupPage` or `inits`.
 */
async function rig(options: { workspace?: boolean; updater?: TrayUpdater; prewarmPopupAfter?: Promise<unknown> } = {}) {
  host = await createWindowHost({ backend: 'memory', userDataDir: '', development: false });
  const h = host;
  const memory = h.memory!;
  const timers = createManualTimers();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-tray-'));
  folders.push(dir);
  let main: AppWindow | null = h.createWindow({ show: true });
  await main.loadURL(h.interfaceUrl);
  const made: AppWindow[] = [];
  const quits: string[] = [];
  const appState = createAppStateStore({ userDataPath: dir, log: () => {} });
  // `tray` is declared only below; the arrow function makes this work as long as no request is
  // made before that statement has run.
  const delivery = createMainRendererDelivery({ showMainWindow: () => tray.showMainWindowFromTray(), getMainWindow: () => main, timers, isDevelopment: false, log: silent });
  delivery.register(h.ipc);
  const tray = createTrayService({
    host: h,
    ipc: h.ipc,
    getMainWindow: () => main,
    // The variable is replaced as well as the window recorded, so the tray and the delivery both
    // see the new one from then on. Its page is not loaded here.
    createMainWindow: () => {
      main = h.createWindow();
      made.push(main);
      return main;
    },
    // Only an explicit `false` gives Home mode; leaving the option out means workspace mode with
    // an open kernel.
    isWorkspaceMode: () => options.workspace !== false,
    hasOpenKernel: () => options.workspace !== false,
    delivery,
    appState,
    loginItems: createLoginItems({ dir: path.join(dir, 'autostart'), platform: 'linux' }),
    loginItemOptions: { path: '/usr/bin/node', args: ['/opt/pelko'] },
    openExternal: async () => {},
    openPath: async () => {},
    userDataDir: dir,
    updater: options.updater,
    // Quick capture becomes a `cli:` message to the main page, which is what the Home mode test
    // looks for.
    openTaskQuickCapture: () => delivery.runCommand('app.quick_capture.open'),
    beginAppQuit: (reason) => quits.push(reason),
    setQuitting: () => {},
    relaunchAfterExit: () => {},
    quit: () => {},
    label: (_key, english) => english,
    version: () => '1.2.3',
    popupPageScript: async () => '',
    appIconPath: () => null,
    timers,
    isDevelopment: false,
    log: silent,
  });
  tray.register();
  tray.createTray({ prewarmPopupAfter: options.prewarmPopupAfter });
  const popup = tray.getPopupWindow()!;
  await memory.settle();
  const popupPage = () => memory.pageOf(popup).transport;
  const inits = () => memory.pageOf(popup).received.filter((m) => m.channel === TRAY_MENU.events.init.channel).map((m) => m.args[0] as { token: number; items: { id: string }[] });
  const sentTo = (win: AppWindow, channel: string) => memory.pageOf(win).received.filter((m) => m.channel === channel).map((m) => m.args[0]);
  const openMenu = async (at = { x: 1500, y: 1000 }) => {
    await tray.showTrayMenuPopup(at);
    await memory.settle();
  };
  const settle = () => memory.settle();
  return { h, memory, timers, dir, tray, popup, popupPage, inits, sentTo, openMenu, settle, main: () => main!, made, quits, appState };
}

describe('the tray popup', () => {
  it('is made ahead, parked off screen; an opening before its page is ready is sent when it reports ready, and its bounds put it on screen', async () => {
    const r = await rig();
    expect(r.popup.getBounds()).toMatchObject({ ...TRAY_POPUP_PARK, width: 240, height: 360 });
    await r.openMenu();
    expect(r.inits()).toEqual([]);
    r.popupPage().send(TRAY_MENU.messages.ready.channel);
    await r.settle();
    const [init] = r.inits();
    expect(init).toMatchObject({ token: 1, dark: true, anchor: { x: 1500, y: 1000 } });
    expect(init.items.map((i) => i.id)).toEqual(expect.arrayContaining(['show_hide', 'quick_capture', 'new', 'goto', 'settings', 'help', 'keep_in_tray', 'quit']));
    // The token must be that of the init just received. The position is rounded to whole pixels,
    // 1100.4 to 1100 and 500.6 to 501, and the size replaces the 240 by 360 the window was made
    // with.
    r.popupPage().send(TRAY_MENU.messages.bounds.channel, { token: 1, x: 1100.4, y: 500.6, w: 500, h: 420 });
    await r.settle();
    expect(r.popup.getBounds()).toEqual({ x: 1100, y: 501, width: 500, height: 420 });
    expect(r.popup.isVisible()).toBe(true);
    // Past the fallback's wait nothing else shows: the popup made it in time.
    await r.timers.advance(TRAY_POPUP_FALLBACK_MS);
    expect(r.sentTo(r.main(), TRAY_ICON.events.showFallback.channel)).toEqual([]);
    // Closing parks it again instead of closing the window.
    r.popupPage().send(TRAY_MENU.messages.close.channel);
    await r.settle();
    expect(r.popup.getBounds()).toMatchObject(TRAY_POPUP_PARK);
    expect(r.popup.isDestroyed()).toBe(false);
  });

  it.each([
    ['the main window loads', false, false],
    ['the main window fails to load', true, false],
    ['an opening came first', false, true],
  ])('waits for the main window before it is made ahead, and is made once: %s', async (_case, fails, opensFirst) => {
    let settle!: () => void;
    let fail!: () => void;
    const mainLoaded = new Promise<void>((resolve, reject) => {
      settle = resolve;
      fail = () => reject(new Error('load failed'));
    });
    const r = await rig({ prewarmPopupAfter: mainLoaded });
    expect(r.tray.getPopupWindow()).toBeNull();
    if (opensFirst) await r.openMenu();
    const opened = r.tray.getPopupWindow();
    expect(opened !== null).toBe(opensFirst);
    if (fails) fail();
    else settle();
    // Waits for the same promise as the tray and swallows the rejection of the failing case, which
    // would otherwise end the test here.
    await mainLoaded.catch(() => {});
    await r.settle();
    const popup = r.tray.getPopupWindow();
    // Parked in all three cases: even an opening leaves the window there until its page sends
    // bounds.
    expect(popup?.getBounds()).toMatchObject(TRAY_POPUP_PARK);
    if (opened) expect(popup).toBe(opened);
    // Looking at every window but the main one catches a second popup that `getPopupWindow` would
    // not reveal.
    expect(r.h.getAllWindows().filter((w) => w !== r.main())).toEqual([popup]);
  });

  it('ignores bounds of an older opening and bounds that are not a rectangle', async () => {
    const r = await rig();
    r.popupPage().send(TRAY_MENU.messages.ready.channel);
    await r.openMenu();
    // After two openings token 2 is current and token 1 is stale.
    await r.openMenu();
    // One message for each reason to refuse: the old token, a width of zero, a position that is
    // not a number, a missing height.
    for (const bounds of [
      { token: 1, x: 10, y: 10, w: 300, h: 300 },
      { token: 2, x: 10, y: 10, w: 0, h: 300 },
      { token: 2, x: 'a', y: 10, w: 300, h: 300 },
      { token: 2, x: 10, y: 10, w: 300 },
    ]) r.popupPage().send(TRAY_MENU.messages.bounds.channel, bounds);
    await r.settle();
    expect(r.popup.getBounds()).toMatchObject(TRAY_POPUP_PARK);
    // Refused bounds do not use up the opening: valid ones with the same token still place the
    // popup.
    r.popupPage().send(TRAY_MENU.messages.bounds.channel, { token: 2, x: 10, y: 10, w: 300, h: 300 });
    await r.settle();
    expect(r.popup.getBounds()).toEqual({ x: 10, y: 10, width: 300, height: 300 });
  });

  it('falls back to the menu drawn by the main window when the popup has not placed itself in time', async () => {
    const r = await rig();
    // The popup's page never reports ready in this test, so no bounds arrive and the wait runs
    // out.
    await r.openMenu();
    await r.timers.advance(TRAY_POPUP_FALLBACK_MS - 1);
    expect(r.sentTo(r.main(), TRAY_ICON.events.showFallback.channel)).toEqual([]);
    await r.timers.advance(1);
    const [fallback] = r.sentTo(r.main(), TRAY_ICON.events.showFallback.channel) as { items: { id: string }[] }[];
    expect(fallback.items.map((i) => i.id)).toContain('keep_in_tray');
    // The main window chooses from it; any other window cannot.
    const other = r.h.createWindow();
    await other.loadURL(r.h.interfaceUrl);
    await expect(r.memory.pageOf(other).transport.invoke(TRAY_ICON.requests.chooseFallback.channel, { id: 'keep_in_tray' })).resolves.toMatchObject({ ok: false });
    await expect(r.memory.pageOf(r.main()).transport.invoke(TRAY_ICON.requests.chooseFallback.channel, { id: 'keep_in_tray' })).resolves.toEqual({ ok: true });
    await r.timers.advance(10);
    // The entry is a toggle that starts off. Had the refused choice acted as well, the two would
    // have flipped it on and off again, leaving false.
    expect(r.tray.getKeepRunningInTray()).toBe(true);
  });

  it.each([
    ['an entry chosen', TRAY_MENU.messages.invoke.channel, 'keep_in_tray'],
    ['the popup closed', TRAY_MENU.messages.close.channel, undefined],
  ])('shows no fallback menu for an opening placed in time and then %s before the wait ends', async (_name, channel, arg) => {
    const r = await rig();
    r.popupPage().send(TRAY_MENU.messages.ready.channel);
    await r.openMenu();
    // The placement has to settle the wait for good: judging by whether the popup is on screen
    // when the wait ends would mistake one already closed for one that never came.
    r.popupPage().send(TRAY_MENU.messages.bounds.channel, { token: 1, x: 10, y: 10, w: 300, h: 300 });
    await r.settle();
    if (arg === undefined) r.popupPage().send(channel);
    else r.popupPage().send(channel, arg);
    await r.settle();
    await r.timers.advance(TRAY_POPUP_FALLBACK_MS);
    expect(r.sentTo(r.main(), TRAY_ICON.events.showFallback.channel)).toEqual([]);
  });

  it('counts its messages only from the popup window: the same messages from another window do nothing', async () => {
    const r = await rig();
    r.popupPage().send(TRAY_MENU.messages.ready.channel);
    await r.openMenu();
    const page = r.memory.pageOf(r.main()).transport;
    // The token and rectangle are valid and both entries below exist, so the sender is the only
    // ground for ignoring these messages.
    page.send(TRAY_MENU.messages.bounds.channel, { token: 1, x: 10, y: 10, w: 300, h: 300 });
    page.send(TRAY_MENU.messages.invoke.channel, 'quit');
    page.send(TRAY_MENU.messages.invoke.channel, 'keep_in_tray');
    await r.settle();
    expect(r.popup.getBounds()).toMatchObject(TRAY_POPUP_PARK);
    expect(r.quits).toEqual([]);
    expect(r.tray.getKeepRunningInTray()).toBe(false);
    // The popup's own page may.
    r.popupPage().send(TRAY_MENU.messages.invoke.channel, 'quit');
    await r.settle();
    expect(r.quits).toEqual(['tray']);
  });

  it('hears the cross-window relays like every other window, and the sender does not', async () => {
    const r = await rig();
    // The relay is given all windows of the host, so the popup is reached without registering for
    // it.
    registerCrossWindowIpc(r.h.ipc, { getWindows: () => r.h.getAllWindows(), isDevelopment: false, scanRemindersNow: () => {} });
    const saved = { itemId: 'n1', kind: 'note', savedRev: 3 };
    r.memory.pageOf(r.main()).transport.send(DOCS_RELAY.messages.broadcastSaved.channel, saved);
    await r.settle();
    expect(r.sentTo(r.popup, DOCS_RELAY.events.onRemoteSaved.channel)).toEqual([saved]);
    expect(r.sentTo(r.main(), DOCS_RELAY.events.onRemoteSaved.channel)).toEqual([]);
  });

  it('ignores every popup message while no popup window exists', async () => {
    const r = await rig();
    r.popup.destroy();
    // With the popup destroyed there is no window whose messages could count, and a ready report
    // must not bring one back.
    const page = r.memory.pageOf(r.main()).transport;
    page.send(TRAY_MENU.messages.ready.channel);
    page.send(TRAY_MENU.messages.invoke.channel, 'quit');
    await r.settle();
    expect(r.quits).toEqual([]);
    expect(r.tray.getPopupWindow()).toBeNull();
  });
});

describe('the tray functions', () => {
  it('"Keep running in tray" flips the setting and keeps it in the app state file, other fields unchanged', async () => {
    const r = await rig();
    // Another field is stored first, so a tray write that replaced the whole state instead of
    // changing its own part would lose it.
    await r.appState.updateAppState((s) => ({ ...s, lastRunVersion: '0.9.0' }));
    r.tray.execTrayAction({ kind: 'fn', value: 'keep_in_tray' });
    await r.timers.advance(10);
    // The write lands when the file system has done it, not within a set moment.
    const stored = () => JSON.parse(readFileSync(r.appState.filePath, 'utf8'));
    await expect.poll(() => stored().tray?.keepRunningInTray).toBe(true);
    expect(stored().lastRunVersion).toBe('0.9.0');
    expect(r.tray.getKeepRunningInTray()).toBe(true);
  });

  it('"Launch at login" writes and removes the autostart entry', async () => {
    const r = await rig();
    // There is no entry file yet: reading it rejects in the login items, and the tray turns that
    // into false.
    expect(await r.tray.getLaunchOnStartup()).toBe(false);
    await r.tray.setLaunchOnStartup(true);
    // Neither the program path nor the argument holds a character that needs quoting, so both
    // stand bare on the Exec line.
    expect(readFileSync(path.join(r.dir, 'autostart', 'pelko.desktop'), 'utf8')).toContain('Exec=/usr/bin/node /opt/pelko');
    expect(await r.tray.getLaunchOnStartup()).toBe(true);
    await r.tray.setLaunchOnStartup(false);
    expect(await r.tray.getLaunchOnStartup()).toBe(false);
  });

  it.each(['quick_capture', 'open_agents'] as const)('"%s" in Home mode shows and focuses the main window and opens nothing else', async (name) => {
    const r = await rig({ workspace: false });
    r.main().hide();
    r.tray.execTrayAction({ kind: 'fn', value: name });
    // The main page never reports ready, so a command sent by mistake would sit in the delivery
    // queue for 6000 ms; 7000 ms is long enough for it to show up.
    await r.timers.advance(7000);
    expect(r.main().isVisible()).toBe(true);
    expect(r.memory.pageOf(r.main()).received.filter((m) => m.channel.startsWith('cli:'))).toEqual([]);
  });

  it('"show_hide" hides a showing main window and makes a new one when it is gone', async () => {
    const r = await rig();
    r.tray.execTrayAction({ kind: 'fn', value: 'show_hide' });
    expect(r.main().isVisible()).toBe(false);
    // The rig's variable still holds the destroyed window, so the tray has to notice that it is
    // dead and cannot rely on getting null.
    r.main().destroy();
    r.tray.execTrayAction({ kind: 'fn', value: 'show_hide' });
    expect(r.made).toHaveLength(1);
    expect(r.made[0].isVisible()).toBe(true);
  });

  it('"check_updates" opens the updates section even when the check fails', async () => {
    const asked: unknown[] = [];
    const r = await rig({
      updater: {
        checkForUpdatesInternal: (o) => {
          asked.push(o);
          throw new Error('offline');
        },
        downloadUpdate: () => {},
        quitAndInstall: () => {},
      },
    });
    // Without this report the route would wait in the delivery queue and not have arrived after
    // settling.
    r.memory.pageOf(r.main()).transport.send(COMMAND_LINE.messages.rendererReady.channel);
    await r.settle();
    r.tray.execTrayAction({ kind: 'fn', value: 'check_updates' });
    await r.settle();
    expect(asked).toEqual([{ force: true, source: 'tray' }]);
    expect(r.sentTo(r.main(), COMMAND_LINE.events.openRoute.channel)).toEqual([{ route: '/settings?section=updates' }]);
  });

  // Covers no action at all, a bare string, an unknown kind, an unknown function name and an
  // object without a value.
  it.each([null, 'fn', { kind: 'shell', value: 'rm -rf /' }, { kind: 'fn', value: 'format_disk' }, { kind: 'cmd' }])('does nothing for the action %j', async (action) => {
    const r = await rig();
    r.tray.execTrayAction(action);
    await r.timers.advance(7000);
    // Past the 6000 ms bound again, and on any channel: setting up the tray must not have sent the
    // page anything either.
    expect(r.memory.pageOf(r.main()).received).toEqual([]);
    expect(r.quits).toEqual([]);
  });
});
