/*
 * Drives the window control requests end to end on the in-memory window host of the fixture.
 * Before each test the channels are registered on a fresh host, with a getter that reads the
 * `main` variable. Most tests then send requests through a window's own page transport and check
 * both the reply and the state of the window. The case of a vanished asker goes through the host's
 * dispatcher instead, since a destroyed window has no page left to ask from. The last tests pin
 * down which colours and sizes are accepted and how a size is fitted to the display.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../platform/appWindow';
import type { IpcDispatcher } from '../../platform/ipc';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';
import { registerWindowControlIpc } from './windowControlChannels';
import { WINDOW_CONTROLS } from '../../../common/contracts/window';

// The window controls a page draws act on the window that asks, and only on
// it; when the asking window is gone they act on the main window.

let f: WindowContextFixture;
/**
 * Read through `getMainWindow` at each request, so a test can assign it after the channels are
 * registered. While it is null there is no window to fall back on.
 */
let main: AppWindow | null = null;
beforeEach(async () => {
  f = await createWindowContextFixture();
  main = null;
  registerWindowControlIpc(f.host.ipc, { getMainWindow: () => main, screen: f.host.screen });
});
afterEach(async () => {
  await f.dispose();
});

/**
 * Opens a shown window with a loaded page and returns an `invoke` bound to that page's transport,
 * so the handlers see this window as the sender.
 */
async function pageWindow(bounds = { x: 100, y: 100, width: 800, height: 600 }) {
  const win = f.host.createWindow({ show: true, ...bounds });
  await win.loadURL('http://pelko.localhost/');
  return { win, invoke: (channel: string, ...args: unknown[]) => f.memory.pageOf(win).transport.invoke(channel, ...args) };
}

describe('the window control channels', () => {
  it('title, minimize, maximize and restore, and close reach the calling window alone', async () => {
    const { win: asking, invoke } = await pageWindow();
    const other = f.host.createWindow({ show: true });

    await invoke(WINDOW_CONTROLS.requests.setTitle.channel, 'Pelko v0.9.0 - Groceries');
    // The title is accepted both as a bare string and as an object with a `title`, so the second
    // request replaces the first one's title.
    await invoke(WINDOW_CONTROLS.requests.setTitle.channel, { title: 'Pelko v0.9.0 - Plans' });
    expect([asking.getTitle(), other.getTitle()]).toEqual(['Pelko v0.9.0 - Plans', other.getTitle()]);
    expect(await invoke(WINDOW_CONTROLS.requests.isMaximized.channel)).toBe(false);
    await invoke(WINDOW_CONTROLS.requests.maximizeToggle.channel);
    expect([asking.isMaximized(), await invoke(WINDOW_CONTROLS.requests.isMaximized.channel)]).toEqual([true, true]);
    // On a maximized window, restore takes the unmaximize path. The later restore meets a
    // minimized window and takes the other path.
    await invoke(WINDOW_CONTROLS.requests.restore.channel);
    expect(asking.isMaximized()).toBe(false);
    await invoke(WINDOW_CONTROLS.requests.minimize.channel);
    expect([asking.isMinimized(), other.isMinimized()]).toEqual([true, false]);
    await invoke(WINDOW_CONTROLS.requests.restore.channel);
    expect(asking.isMinimized()).toBe(false);
    await invoke(WINDOW_CONTROLS.requests.close.channel);
    // The close request is answered without waiting for the close to finish, so pending work has
    // to settle before the window counts as destroyed.
    await f.memory.settle();
    expect([asking.isDestroyed(), other.isDestroyed()]).toEqual([true, false]);
  });

  it('maximized twice, the window returns to its former size and place', async () => {
    const { win, invoke } = await pageWindow({ x: 140, y: 90, width: 910, height: 610 });
    // Taken before the first toggle, because the bounds change while the window is maximized.
    const before = win.getBounds();
    await invoke(WINDOW_CONTROLS.requests.maximizeToggle.channel);
    expect(win.getBounds()).not.toEqual(before);
    await invoke(WINDOW_CONTROLS.requests.maximizeToggle.channel);
    expect(win.getBounds()).toEqual(before);
  });

  it('move and size bring a minimized window forward without moving or resizing it', async () => {
    const { win, invoke } = await pageWindow();
    const before = win.getBounds();
    for (const channel of [WINDOW_CONTROLS.requests.move.channel, WINDOW_CONTROLS.requests.size.channel]) {
      // Minimized again in each round, so that move and size both start from the same state and
      // neither passes on the other's effect.
      win.minimize();
      await invoke(channel);
      expect(win.isFocused()).toBe(true);
      expect(win.getBounds()).toEqual(before);
    }
  });

  it('acts on the main window when the asking window is gone, and on nothing without one', async () => {
    // Destroyed before any request, so the sender is never live and each call has to fall back on
    // the main window.
    const gone = f.host.createWindow({ show: true });
    gone.destroy();
    const call = async (channel: string, ...args: unknown[]) => {
      // The host's registry is a dispatcher; a request from a window that is gone comes only through it.
      const reply = await (f.host.ipc as IpcDispatcher).dispatchRequest(gone, channel, args);
      return reply.ok ? reply.result : reply.error;
    };
    // Without any window the answers differ by request: a plain false here, a `no_window` code for
    // the size, and a failure without a code for the colour.
    expect(await call(WINDOW_CONTROLS.requests.isMaximized.channel)).toBe(false);
    expect(await call(WINDOW_CONTROLS.requests.setSize.channel, { width: 500, height: 400 })).toEqual({ ok: false, error: 'no_window' });
    expect(await call(WINDOW_CONTROLS.requests.setBackgroundColor.channel, '#fff')).toEqual({ ok: false });
    // From here on the same dead sender reaches this window, with no new registration needed.
    main = f.host.createWindow({ show: true });
    await call(WINDOW_CONTROLS.requests.maximizeToggle.channel);
    expect(main.isMaximized()).toBe(true);
    await call(WINDOW_CONTROLS.requests.setTitle.channel, 'Main');
    expect(main.getTitle()).toBe('Main');
  });

  it.each([
    ['#abc', { ok: true }],
    ['  #A0B1C2 ', { ok: true }],
    ['#ABCDEF', { ok: true }],
    ['abc', { ok: false, error: 'invalid_color' }],
    ['#abcd', { ok: false, error: 'invalid_color' }],
    ['red', { ok: false, error: 'invalid_color' }],
    [42, { ok: false }],
  ])('background colour %j answers %j', async (colour, answer) => {
    const { win, invoke } = await pageWindow();
    const before = win.getBackgroundColor();
    expect(await invoke(WINDOW_CONTROLS.requests.setBackgroundColor.channel, colour)).toEqual(answer);
    // An accepted colour is stored trimmed but with its letter case kept: `  #A0B1C2 ` becomes
    // `#A0B1C2`. A refused one leaves the former colour in place.
    expect(win.getBackgroundColor()).toBe(answer.ok ? String(colour).trim() : before);
  });

  it('sizes the window within the work area of its display, centred, out of maximized and full screen', async () => {
    // The work area is 40 pixels shorter than the display, so centring on the wrong rectangle
    // would show up in `y`.
    f.memory.setDisplays([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 }]);
    const { win, invoke } = await pageWindow();
    win.maximize();
    // Fractions are rounded first, to 1000 by 701. Centring gives x = (1920 - 1000) / 2 = 460 and
    // y = (1040 - 701) / 2 = 169.5, which rounds to 170.
    expect(await invoke(WINDOW_CONTROLS.requests.setSize.channel, { width: 1000.4, height: 700.6 })).toEqual({
      ok: true,
      x: 460,
      y: 170,
      width: 1000,
      height: 701,
      requested: { width: 1000, height: 701 },
      clamped: false,
    });
    expect(win.isMaximized()).toBe(false);
    win.setFullScreen(true);
    // Both sides exceed the work area, so the window fills it from its corner. `requested` keeps
    // the size asked for, and `clamped` reports the cut.
    expect(await invoke(WINDOW_CONTROLS.requests.setSize.channel, { width: 5000, height: 5000 })).toEqual({
      ok: true,
      x: 0,
      y: 0,
      width: 1920,
      height: 1040,
      requested: { width: 5000, height: 5000 },
      clamped: true,
    });
    expect(win.isFullScreen()).toBe(false);
    // In turn: a width below 1, a missing height, a width given as text, and no object at all.
    for (const bad of [{ width: 0, height: 600 }, { width: 800 }, { width: '800', height: 600 }, null]) {
      expect(await invoke(WINDOW_CONTROLS.requests.setSize.channel, bad)).toEqual({ ok: false, error: 'invalid_size' });
    }
  });
});
