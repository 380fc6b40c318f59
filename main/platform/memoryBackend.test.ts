/*
 * Drives a window host on the simulated backend from two sides: the calls that main-process code
 * makes on the host and its windows, and the `sim` controls that play the user, the window manager
 * and the page. Many checks record emitted events in an array and compare the whole sequence, so
 * order counts as much as content. Load endings and event delivery are deferred with setImmediate,
 * so a test awaits a load promise, an event or `sim.settle()` before asserting on them. Host,
 * controls and user data directory are rebuilt for each test, so displays, load rules and handlers
 * don't carry over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppWindow } from './appWindow';
import { createWindowHost, type WindowHost } from './windowHost';
import type { MemoryControls } from './memoryBackend';

let host: WindowHost;
let sim: MemoryControls;
let dir: string;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-memory-host-'));
  host = await createWindowHost({ backend: 'memory', userDataDir: dir, development: true, log: () => {} });
  // The controls are optional on the host type; the assertion relies on the 'memory' backend
  // chosen above.
  sim = host.memory!;
});

afterEach(async () => {
  // Close the host before removing its data directory, so nothing it still does there meets a
  // missing folder.
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the live array, which keeps growing after the call. Only events from here on are
 * recorded, so where a test calls this decides what its expected sequence starts with.
 */
function record(win: AppWindow, names: string[]): string[] {
  const seen: string[] = [];
  // The cast is needed because the names arrive as plain strings, which the typed `on` doesn't
  // accept.
  for (const name of names) (win as unknown as { on(n: string, l: () => void): void }).on(name, () => seen.push(name));
  return seen;
}

describe('windows in memory', () => {
  it('places a window from its options and centres it on the primary work area by default', () => {
    sim.setDisplays([
      { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 40, width: 1920, height: 1040 } },
      { bounds: { x: 1920, y: 0, width: 1280, height: 1024 } },
    ]);
    // The minimum width beats the requested one: 640 becomes 700. The position lies on the second
    // display, which matters for maximising below.
    const placed = host.createWindow({ x: 2000, y: 100, width: 640, height: 480, minWidth: 700 });
    expect(placed.getBounds()).toEqual({ x: 2000, y: 100, width: 700, height: 480 });
    const centred = host.createWindow({ width: 800, height: 600 });
    // Centred in the work area, not the full display: x = (1920 - 800) / 2 = 560, y = 40 + (1040 -
    // 600) / 2 = 260.
    expect(centred.getBounds()).toEqual({ x: 560, y: 260, width: 800, height: 600 });
    placed.maximize();
    // The second display was given no work area of its own, so maximising fills its full bounds,
    // while the normal bounds keep the earlier place.
    expect(placed.getBounds()).toEqual({ x: 1920, y: 0, width: 1280, height: 1024 });
    expect(placed.getNormalBounds()).toEqual({ x: 2000, y: 100, width: 700, height: 480 });
  });

  it('emits the state events of minimise, maximise, full screen, hide and show, and restores the former state', () => {
    const win = host.createWindow({ width: 800, height: 600 });
    const seen = record(win, ['minimize', 'maximize', 'unmaximize', 'restore', 'enter-full-screen', 'leave-full-screen', 'show', 'hide', 'resize', 'move']);
    win.maximize();
    win.minimize();
    expect(win.isMinimized()).toBe(true);
    win.restore();
    // Restoring from minimised goes back to maximised, not to normal; it takes a separate
    // unmaximize to get there.
    expect(win.isMaximized()).toBe(true);
    win.unmaximize();
    win.setFullScreen(true);
    win.setFullScreen(false);
    win.hide();
    win.show();
    // A state event comes before the move and resize it causes. Minimising and restoring change no
    // bounds here, so they stand alone.
    expect(seen).toEqual([
      'maximize', 'move', 'resize',
      'minimize',
      'restore',
      'unmaximize', 'move', 'resize',
      'enter-full-screen', 'move', 'resize',
      'leave-full-screen', 'move', 'resize',
      'hide', 'show',
    ]);
    expect(win.getBounds()).toEqual(win.getNormalBounds());
  });

  it('moves focus between windows with focus and blur events', () => {
    const a = host.createWindow();
    // Created hidden, so it doesn't take the focus from the first window until it is shown.
    const b = host.createWindow({ show: false });
    expect(host.getFocusedWindow()).toBe(a);
    const seenA = record(a, ['focus', 'blur']);
    b.show();
    expect(host.getFocusedWindow()).toBe(b);
    sim.focusByUser(a);
    // Recording began when the first window already had focus, so its first event is the blur
    // caused by showing the other.
    expect([host.getFocusedWindow(), seenA]).toEqual([a, ['blur', 'focus']]);
    a.hide();
    // Hiding the focused window hands focus to nobody, even though the other window is still
    // visible.
    expect(host.getFocusedWindow()).toBe(null);
  });

  it('follows moves and state changes made by the user', () => {
    const win = host.createWindow({ width: 800, height: 600, x: 10, y: 10 });
    const seen = record(win, ['move', 'resize', 'maximize']);
    // The partial bounds are merged over the current ones, so only x changes and no resize
    // follows.
    sim.moveByUser(win, { x: 50 });
    sim.setStateByUser(win, 'maximized');
    expect(seen).toEqual(['move', 'maximize', 'move', 'resize']);
    expect(win.isMaximized()).toBe(true);
    // The normal bounds include the user's move to x 50 but not the maximised area, so
    // unmaximising can return there.
    expect(win.getNormalBounds()).toEqual({ x: 50, y: 10, width: 800, height: 600 });
  });
});

describe('pages in memory', () => {
  it('loads a page, tells ready-to-show once, and reports failed loads', async () => {
    const win = host.createWindow({ show: false });
    const seen = record(win, ['did-start-loading', 'did-finish-load', 'ready-to-show']);
    expect(await win.loadURL('http://pelko.localhost/a')).toEqual({ ok: true });
    win.reload();
    // `reload` gives no promise to await; settling waits two setImmediate turns, enough for the
    // automatic load to finish.
    await sim.settle();
    expect(seen).toEqual(['did-start-loading', 'did-finish-load', 'ready-to-show', 'did-start-loading', 'did-finish-load']);

    // The rule is consulted when an automatic load is about to end; answering null lets that URL
    // succeed.
    sim.failLoadsMatching((url) => (url.includes('broken') ? { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' } : null));
    const failures: unknown[] = [];
    win.on('did-fail-load', (_e, code, description, url) => failures.push([code, description, url]));
    expect(await win.loadURL('http://broken/')).toMatchObject({ ok: false, errorCode: -105 });
    expect(failures).toEqual([[-105, 'ERR_NAME_NOT_RESOLVED', 'http://broken/']]);
  });

  it('keeps a load pending until told, so the loading state can be observed', async () => {
    sim.setAutoLoad(false);
    const win = host.createWindow();
    const outcome = win.loadURL('http://pelko.localhost/');
    // The load begins synchronously inside `loadURL`, so the flag is already set before anything
    // is awaited.
    expect(win.isLoading()).toBe(true);
    sim.completeLoad(win);
    expect(await outcome).toEqual({ ok: true });
    expect(win.isLoading()).toBe(false);
  });

  it('keeps the claimed key presses from the page and reports them, and tells the main process of no other', () => {
    const win = host.createWindow();
    expect(sim.pressKey(win, { key: '=', control: true })).toEqual({ prevented: false, asked: false });
    const heard: string[] = [];
    // Letter case is ignored in matching: 'W' and 'f5' are claimed, 'w' and 'F5' match. The
    // explicit `shift: false` makes Control+Shift+W a different press that goes to the page.
    const release = win.claimKeys([{ keys: ['W'], control: true, shift: false }, { keys: ['f5'] }], (input) => heard.push(input.key));
    expect(sim.pressKey(win, { key: 'a' })).toEqual({ prevented: false, asked: false });
    expect(sim.pressKey(win, { key: 'w', control: true })).toEqual({ prevented: true, asked: true });
    expect(sim.pressKey(win, { key: 'W', control: true, shift: true })).toEqual({ prevented: false, asked: false });
    expect(sim.pressKey(win, { key: 'F5' })).toEqual({ prevented: true, asked: true });
    expect(sim.pressKey(win, { key: 'F5', type: 'keyUp' })).toEqual({ prevented: false, asked: false });
    // A second claim adds its keys; each claim hears only its own.
    const other: string[] = [];
    const releaseOther = win.claimKeys([{ keys: ['b'], alt: true }], (input) => other.push(input.key));
    expect(sim.pressKey(win, { key: 'b', alt: true }).asked).toBe(true);
    releaseOther();
    expect(sim.pressKey(win, { key: 'b', alt: true }).asked).toBe(false);
    release();
    expect(sim.pressKey(win, { key: 'w', control: true })).toEqual({ prevented: false, asked: false });
    // The listener gets the key as it was pressed, 'w', not as the claim spelled it.
    expect({ heard, other }).toEqual({ heard: ['w', 'F5'], other: ['b'] });
  });

  it('reports a crash, starts a new page and comes back on reload', async () => {
    const win = host.createWindow();
    await win.loadURL('http://pelko.localhost/');
    // Taken before the crash on purpose: the crash swaps in a new page, and a transport refuses
    // calls once its page is no longer the window's current one.
    const old = sim.pageOf(win).transport;
    const gone: unknown[] = [];
    win.on('render-process-gone', (_e, details) => gone.push(details));
    sim.crash(win, { reason: 'oom' });
    expect(gone).toEqual([{ reason: 'oom', exitCode: -1 }]);
    expect(win.isCrashed()).toBe(true);
    await expect(old.invoke('anything')).rejects.toThrow('connection closed');
    win.reload();
    await sim.settle();
    expect(win.isCrashed()).toBe(false);
  });

  it('asks will-navigate listeners about navigations the page starts, not about loads main starts', async () => {
    const win = host.createWindow();
    await win.loadURL('http://pelko.localhost/app');
    const asked: string[] = [];
    let block = true;
    win.on('will-navigate', (event, url) => {
      asked.push(url);
      if (block) event.preventDefault();
    });
    // A prevented navigation starts no load at all, so the URL is still the old one after
    // settling.
    expect(sim.navigateByPage(win, 'https://example.com/')).toEqual({ prevented: true });
    await sim.settle();
    expect(win.getURL()).toBe('http://pelko.localhost/app');
    await win.loadURL('http://pelko.localhost/other');
    win.reload();
    await sim.settle();
    expect(asked).toEqual(['https://example.com/']);
    block = false;
    // `navigateByPage` drops the load's promise, so the test waits for the event instead, and
    // subscribes before navigating so as not to miss it.
    const loaded = new Promise<void>((resolve) => win.once('did-finish-load', () => resolve()));
    expect(sim.navigateByPage(win, 'http://pelko.localhost/next')).toEqual({ prevented: false });
    await loaded;
    expect([win.getURL(), asked.length]).toEqual(['http://pelko.localhost/next', 2]);
  });

  it('keeps the zoom level and hands the factor to the page', () => {
    const win = host.createWindow();
    win.setZoomLevel(2);
    expect(win.getZoomLevel()).toBe(2);
    // One zoom level is a factor of 1.2, so level 2 gives 1.2 × 1.2 = 1.44; the comparison is
    // approximate because of floating point.
    expect(sim.pageOf(win).zoomFactor).toBeCloseTo(1.44);
  });
});

describe('isolated pages in memory', () => {
  it('refuses them: only Chromium loads pages from the web', async () => {
    const options = { userAgent: 'UA', viewport: { width: 1200, height: 900 }, proxy: { server: 'http://127.0.0.1:9' }, judgeRequest: () => true };
    await expect(host.openIsolatedPage(options)).rejects.toThrow('[window-host] isolated pages need the Chromium backend');
  });
});

describe('closing in memory', () => {
  it('lets a close listener keep the window; destroy bypasses it; the last window quits nothing without an app', () => {
    const win = host.createWindow();
    // The listener reads this at the time of each close, so one listener first vetoes and later
    // allows.
    let keep = true;
    win.on('close', (event) => {
      if (keep) event.preventDefault();
    });
    const closed: number[] = [];
    win.on('closed', () => closed.push(win.id));
    sim.userClose(win);
    expect([win.isDestroyed(), closed]).toEqual([false, []]);
    keep = false;
    win.close();
    expect([win.isDestroyed(), closed]).toEqual([true, [win.id]]);
    expect(host.fromId(win.id)).toBe(null);
    expect(() => win.send('x')).toThrow('destroyed');

    const other = host.createWindow();
    other.on('close', (event) => event.preventDefault());
    other.destroy();
    expect(other.isDestroyed()).toBe(true);
    expect(host.getAllWindows()).toEqual([]);
  });

  it('tells close listeners when the window manager closed the window outright', () => {
    const win = host.createWindow();
    const seen = record(win, ['close', 'closed']);
    // The veto has no effect here: the window is already gone, and listeners still hear 'close'
    // before 'closed'.
    win.on('close', (event) => event.preventDefault());
    sim.closeOutside(win);
    expect([win.isDestroyed(), seen]).toEqual([true, ['close', 'closed']]);
  });
});

describe('channels in memory', () => {
  it('answers requests with the calling window as sender and sends events to one window only', async () => {
    const a = host.createWindow();
    const b = host.createWindow();
    // Load first, then fetch the transports: a load replaces the page, and with it the transport
    // and its listeners.
    await Promise.all([a.loadURL('http://pelko.localhost/'), b.loadURL('http://pelko.localhost/')]);
    host.ipc.handle('test:whoami', (event, extra) => ({ id: event.sender.id, extra }));
    expect(await sim.pageOf(a).transport.invoke('test:whoami', { n: 1 })).toEqual({ id: a.id, extra: { n: 1 } });
    expect(await sim.pageOf(b).transport.invoke('test:whoami')).toEqual({ id: b.id });

    const heard: unknown[] = [];
    sim.pageOf(b).transport.on('test:event', (event, payload) => heard.push([event.channel, payload]));
    a.send('test:event', 'for a');
    b.send('test:event', { bytes: new Uint8Array([1, 2]) });
    await sim.settle();
    expect(heard).toEqual([['test:event', { bytes: new Uint8Array([1, 2]) }]]);
    // The page logs what it was sent even when no listener is registered for the channel.
    expect(sim.pageOf(a).received).toEqual([{ channel: 'test:event', args: ['for a'] }]);
  });

  it('rejects unknown channels and handler failures, and drops messages nobody hears', async () => {
    const win = host.createWindow();
    await win.loadURL('http://pelko.localhost/');
    const page = sim.pageOf(win).transport;
    await expect(page.invoke('test:nobody')).rejects.toThrow("No handler registered for 'test:nobody'");
    host.ipc.handle('test:broken', () => {
      throw new Error('boom');
    });
    await expect(page.invoke('test:broken')).rejects.toThrow("Error invoking remote method 'test:broken': Error: boom");
    // A channel holds one handler; registering another throws at once and leaves the first to be
    // removed explicitly.
    expect(() => host.ipc.handle('test:broken', () => 1)).toThrow('second handler');
    host.ipc.removeHandler('test:broken');
    await expect(page.invoke('test:broken')).rejects.toThrow('No handler registered');

    const got: unknown[] = [];
    const listener = (event: { sender: AppWindow }, payload: unknown) => got.push([event.sender.id, payload]);
    host.ipc.on('test:note', listener);
    // Messages from a page are dispatched synchronously, so removing the listener between the two
    // sends separates them without any waiting.
    page.send('test:note', 'once');
    host.ipc.removeListener('test:note', listener);
    page.send('test:note', 'dropped');
    expect(got).toEqual([[win.id, 'once']]);
  });

  it('copies arguments the way the bridge does: no shared objects, no functions', async () => {
    const win = host.createWindow();
    await win.loadURL('http://pelko.localhost/');
    let seen: unknown;
    host.ipc.handle('test:keep', (_event, value) => {
      seen = value;
      return value;
    });
    const sent = { list: [1], skip: () => 1 };
    const answer = await sim.pageOf(win).transport.invoke('test:keep', sent);
    expect(seen).toEqual({ list: [1] });
    expect(seen).not.toBe(sent);
    // The handler returned the very object it received, so a different identity here shows that
    // replies are copied too.
    expect(answer).not.toBe(seen);
  });
});
