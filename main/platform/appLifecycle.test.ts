/*
 * Exercises the lifecycle end to end against real windows on an in-memory backend. Before each
 * test a fresh app and host are built over a temporary folder, and the app gets a recorder in
 * place of the real process exit. The tests then drive quit, exit, window closing and browser
 * loss, and compare two shared logs: quit events in order, and exit codes. Quitting runs
 * synchronously up to the final shutdown, which is asynchronous, so exit codes are checked only
 * after letting the event loop turn.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atomicWriteBytes } from './durableWrite';
import { createApp, type App } from './appLifecycle';
import { Menu } from './menu';
import { createWindowHost, type WindowHost } from './windowHost';

let dir: string;
let app: App;
let host: WindowHost;
let exits: number[];
let events: string[];

async function settle(): Promise<void> {
  // Each setImmediate lets queued promise callbacks run first, so five turns carry the awaits of
  // the app's shutdown through to the exit recorder.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-app-'));
  exits = [];
  events = [];
  app = createApp({ version: '1.2.3', packaged: false, userDataDir: dir, exitProcess: (code) => exits.push(code), log: () => {} });
  for (const name of ['before-quit', 'will-quit', 'quit'] as const) app.on(name, () => events.push(name));
  host = await createWindowHost({ backend: 'memory', app, userDataDir: dir, development: true, log: () => {} });
});

afterEach(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('application lifecycle', () => {
  it('is ready once the window host runs, and knows its version and paths', async () => {
    await app.whenReady();
    expect([app.isReady(), app.getVersion(), app.isPackaged]).toEqual([true, '1.2.3', false]);
    expect(app.getPath('userData')).toBe(dir);
    app.setPath('userData', path.join(dir, 'smoke'));
    expect(app.getPath('logs')).toBe(path.join(dir, 'smoke', 'logs'));
  });

  it('quits when the last window closes unless someone listens for window-all-closed', async () => {
    const heard: string[] = [];
    const listener = () => heard.push('window-all-closed');
    app.on('window-all-closed', listener);
    host.createWindow().close();
    await settle();
    expect([heard, exits]).toEqual([['window-all-closed'], []]);
    // With no listener left, the same last-window close falls through to quit(), which gives the
    // events and the 0 below.
    app.off('window-all-closed', listener);
    host.createWindow().close();
    await settle();
    expect(events).toEqual(['before-quit', 'will-quit', 'quit']);
    expect(exits).toEqual([0]);
  });

  it('lets a window that keeps itself open cancel the quit, and quits when asked again', async () => {
    const main = host.createWindow();
    const spare = host.createWindow({ show: false });
    let flushed = false;
    main.on('close', (event) => {
      // The first close is refused; the second, from the later quit, passes because flushed is
      // true by then.
      if (flushed) return;
      event.preventDefault();
      main.hide();
      setImmediate(() => {
        flushed = true;
        app.quit();
      });
    });
    app.quit();
    // The refusal does not stop the loop over the open windows, so the spare one is already gone
    // although the quit was cancelled.
    expect([main.isDestroyed(), spare.isDestroyed(), exits]).toEqual([false, true, []]);
    await settle();
    expect(main.isDestroyed()).toBe(true);
    // The cancelled attempt emitted 'before-quit' before asking any window, hence two of them;
    // only the second attempt got as far as 'will-quit'.
    expect(events).toEqual(['before-quit', 'before-quit', 'will-quit', 'quit']);
    expect(exits).toEqual([0]);
  });

  it.each([['before-quit'], ['will-quit']] as const)('stays up when a %s listener prevents the quit', async (name) => {
    const win = host.createWindow();
    app.once(name, (event) => event.preventDefault());
    app.quit();
    await settle();
    expect(exits).toEqual([]);
    // 'before-quit' comes before the windows are closed and 'will-quit' after, so preventing the
    // latter leaves the app running without its window.
    expect(win.isDestroyed()).toBe(name === 'will-quit');
  });

  it('exits with a code at once, without close handling', async () => {
    const win = host.createWindow();
    const closes: string[] = [];
    win.on('close', (event) => {
      closes.push('close');
      event.preventDefault();
    });
    app.exit(3);
    await settle();
    expect([win.isDestroyed(), closes, events, exits]).toEqual([true, [], [], [3]]);
  });

  it('ends the process only once the durable writes it was making have landed', async () => {
    const target = path.join(dir, 'window-state.json');
    // The promise executor runs synchronously, so release is set before anything calls it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // A write caught between its flush and its rename as the quit begins.
    const writing = atomicWriteBytes(target, Buffer.from('{"width":800}'), { beforeRename: () => held });
    app.quit();
    await settle();
    // Shutdown is waiting for pending writes here; it would give up after 5000 ms, far longer than
    // this test holds the rename.
    expect(exits).toEqual([]);
    release();
    await writing;
    // The rename is real disk work, so this polls instead of counting event loop turns.
    await vi.waitFor(() => expect(exits).toEqual([0]));
    expect(readFileSync(target, 'utf8')).toBe('{"width":800}');
    expect(readdirSync(dir).filter((name) => name.includes('.tmp-'))).toEqual([]);
  });

  it('tells of a browser that ended on its own, and exits with code 1 when nobody listens', async () => {
    const heard: string[] = [];
    const listener = () => heard.push('browser-gone');
    app.on('browser-gone', listener);
    app.browserGone();
    expect(heard).toEqual(['browser-gone']);
    expect(exits).toEqual([]);
    app.off('browser-gone', listener);
    // The first report changed no lifecycle state, so this one is handled afresh.
    app.browserGone();
    await vi.waitFor(() => expect(exits).toEqual([1]));
  });

  it('keeps the app menu model and tells when it changes', () => {
    let changes = 0;
    app.on('menu-changed', () => changes++);
    const menu = Menu.buildFromTemplate([{ id: 'root-file', label: 'File', submenu: [{ id: 'new', label: 'New Task', accelerator: 'CommandOrControl+N' }] }]);
    app.setApplicationMenu(menu);
    expect([app.getApplicationMenu(), changes]).toEqual([menu, 1]);
  });
});
