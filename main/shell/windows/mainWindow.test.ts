/*
 * Exercises the making and closing of the main window on an in-memory host, with real window-state
 * files in a temporary user data directory. `setUp` builds a maker whose hooks write their names
 * into one `calls` array, so a test checks the order of the quit steps by comparing that array.
 * The test also holds the flush promise: a user's close stops halfway, window hidden, until
 * `finishFlush` or `failFlush` settles it. Tests that close a window first await `readyToShow`
 * where visibility matters, because a window still hidden gets the shorter flush.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTOMATION_DIAGNOSTICS_MARKER } from '../../../common/windowRoleMarkers';
import type { AppWindow } from '../../platform/appWindow';
import { createMainWindowMaker, getWindowNavigationGuard, isParkedMainWindow, type FlushOptions, type MainWindowDeps } from './mainWindow';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';
import type { WindowContext } from './windowContext';
import { createWindowFactory } from './windowFactory';
import { createWindowStateFiles, MAIN_WINDOW_STATE_FILE } from './windowStateFiles';
import { deferred } from '../../../testSupport/deferred';

let f: WindowContextFixture;

beforeEach(async () => {
  f = await createWindowContextFixture();
});

// Real timers come back before the disposal, so the faked ones of the bounds test reach neither it
// nor the next test.
afterEach(async () => {
  vi.useRealTimers();
  await f.dispose();
});

/**
 * The saved state must be on disk before `states.load()`, since `createWindow` takes its placement
 * from what was loaded. `options.deps` is spread last, so a test can replace a hook, which then no
 * longer records itself in `calls`.
 */
async function setUp(options: { ctx?: Partial<WindowContext>; saved?: object; deps?: Partial<MainWindowDeps> } = {}) {
  const ctx = { ...f.ctx, ...options.ctx };
  if (options.saved) writeFileSync(path.join(ctx.userDataDir, MAIN_WINDOW_STATE_FILE), JSON.stringify(options.saved));
  const states = createWindowStateFiles({ userDataDir: ctx.userDataDir, screen: f.host.screen, log: ctx.log });
  await states.load();
  const calls: string[] = [];
  const flushes: FlushOptions[] = [];
  let flush = deferred<unknown>();
  // Shared by `isQuitting`, `setQuitting` and `clearQuitting`, so the close handler reads back
  // what it set itself, and a called-off close leaves it false for the next one.
  let quitting = false;
  const maker = createMainWindowMaker({
    ctx,
    factory: createWindowFactory(ctx),
    behaviours: f.behaviours({ isQuitting: () => quitting }),
    windowState: states.main,
    isQuitting: () => quitting,
    setQuitting: () => {
      quitting = true;
      calls.push('setQuitting');
    },
    armQuitWatchdog: () => calls.push('armQuitWatchdog'),
    disarmQuitWatchdog: () => calls.push('disarmQuitWatchdog'),
    clearQuitting: () => {
      quitting = false;
      calls.push('clearQuitting');
    },
    quit: () => calls.push('quit'),
    // Runs synchronously within the close event, up to the handler's first await, so `flushes` can
    // be checked as soon as `userClose` returns.
    flushWindowDocuments: (_win, flushOptions) => {
      flushes.push(flushOptions);
      return flush.promise;
    },
    noteWindowInteraction: () => calls.push('interaction'),
    markRendererNotReady: () => calls.push('notReady'),
    closeSplash: (reason) => calls.push(`closeSplash ${reason}`),
    markStartup: (mark) => calls.push(`mark ${mark}`),
    ...options.deps,
  });
  return {
    maker,
    states,
    calls,
    flushes,
    finishFlush: (outcome?: unknown) => flush.resolve(outcome),
    failFlush: () => flush.reject(new Error('renderer gone')),
    // Needed before a second close in one test: the earlier promise is already settled and would
    // end that close at once with the old outcome.
    newFlush: () => {
      flush = deferred<unknown>();
    },
    // Changes the flag without an entry in `calls`, as when a quit began somewhere other than this
    // window's close.
    setQuittingFlag: (value: boolean) => {
      quitting = value;
    },
  };
}

/**
 * Hears only an event still to come, so call it before awaiting anything else that could let the
 * event pass.
 */
const readyToShow = (win: AppWindow) => new Promise<void>((resolve) => win.once('ready-to-show', () => resolve()));
const closed = (win: AppWindow) => new Promise<void>((resolve) => win.once('closed', () => resolve()));

describe('making the main window', () => {
  it('opens hidden at the default size centred on the primary work area, and shows once ready', async () => {
    const { maker, calls } = await setUp();
    const win = maker.createWindow();
    // On a work area of 1920 × 1040, the width is capped at 1800 and the height at the area's
    // 1040, so x is (1920 − 1800) / 2 = 60 and y is 0.
    expect([win.isVisible(), win.getBounds(), win.getMinimumSize()]).toEqual([false, { x: 60, y: 0, width: 1800, height: 1040 }, [900, 600]]);
    const o = win.getOptions();
    expect([o.title, o.frame, o.backgroundColor, o.transparent, o.webPreferences?.webviewTag, win.additionalArguments]).toEqual(['Pelko', false, '#fafafa', false, true, [AUTOMATION_DIAGNOSTICS_MARKER]]);
    await readyToShow(win);
    expect(win.isVisible()).toBe(true);
    expect(win.getURL()).toBe('http://pelko.localhost:5188/');
    // `notReady` is recorded before the window is even made; the other two come at ready-to-show,
    // just before the window is shown.
    expect(calls).toEqual(['notReady', 'closeSplash mainWindow.ready-to-show', 'mark main-window:ready-to-show']);
  });

  it('limits the minimum and default size to a small work area', async () => {
    f.memory.setDisplays([{ bounds: { x: 0, y: 0, width: 800, height: 500 } }]);
    const { maker } = await setUp();
    const win = maker.createWindow();
    // The usual minimum of 900 × 600 would not fit, so it shrinks to the work area: min(900, 800)
    // = 800 and min(600, 500) = 500.
    expect([win.getBounds(), win.getMinimumSize()]).toEqual([{ x: 0, y: 0, width: 800, height: 500 }, [800, 500]]);
  });

  it('opens a saved maximised window maximised over its corrected bounds, but never a parked one', async () => {
    const saved = { x: 5000, y: 40, width: 1200, height: 800, isMaximized: true, isFullScreen: true };
    const { maker, calls } = await setUp({ saved });
    const main = maker.createWindow();
    // x 5000 lies off the screen, so the window is centred again at its saved size: (1920 − 1200)
    // / 2 = 360 and (1040 − 800) / 2 = 120. The saved full-screen flag is ignored; only
    // `isMaximized` is read.
    expect([main.isMaximized(), main.isFullScreen(), main.getNormalBounds()]).toEqual([true, false, { x: 360, y: 120, width: 1200, height: 800 }]);
    await readyToShow(main);

    calls.length = 0;
    const parked = maker.createWindow({ parked: true });
    await readyToShow(parked);
    expect([parked.isMaximized(), parked.isVisible(), isParkedMainWindow(parked), parked.getBackgroundThrottling()]).toEqual([false, false, true, false]);
    expect(parked.additionalArguments).toEqual(['--pelko-parked=1', AUTOMATION_DIAGNOSTICS_MARKER]);
    // A parked window skips the not-ready mark, and its ready-to-show handler returns before the
    // splash, the startup mark and the show.
    expect(calls).toEqual([]);
  });

  it('saves the bounds 500 ms after moves and at once on maximise, but not while parked', async () => {
    // Only these two functions are faked, so the page load still gets to ready-to-show while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { maker, states, calls } = await setUp();
    const parked = maker.createWindow({ parked: true });
    // If the parked window's changes were tracked, the state below would not be null at 499 ms and
    // more than two interactions would be counted.
    parked.setBounds({ x: 5 });
    parked.maximize();
    const win = maker.createWindow();
    await readyToShow(win);
    f.memory.moveByUser(win, { x: 100, y: 50 });
    // Gives only x, so y 50 carries over from the move before; the one save at 500 ms holds the
    // final position.
    f.memory.moveByUser(win, { x: 120 });
    vi.advanceTimersByTime(499);
    expect(states.main.getWindowState()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(states.main.getWindowState()).toMatchObject({ x: 120, y: 50, isMaximized: false });
    expect(calls.filter((c) => c === 'interaction')).toHaveLength(2);
    win.maximize();
    // Read without advancing the clock, which shows that maximising does not wait for the 500 ms.
    // x stays 120 because the normal bounds are kept beside the flag.
    expect(states.main.getWindowState()).toMatchObject({ x: 120, isMaximized: true });
  });

  it('loads the built interface when packaged, and an error page when it is missing', async () => {
    const dist = path.join(f.ctx.userDataDir, 'dist');
    mkdirSync(dist);
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    const found = await setUp({ ctx: { isDevelopment: false, distDirCandidates: [path.join(f.ctx.userDataDir, 'nowhere'), dist] } });
    const win = found.maker.createWindow();
    await readyToShow(win);
    expect(win.getURL()).toBe(f.host.interfaceUrl);

    const missing = await setUp({ ctx: { isDevelopment: false, distDirCandidates: [path.join(f.ctx.userDataDir, 'nowhere')] } });
    const lost = missing.maker.createWindow();
    await readyToShow(lost);
    expect(lost.getURL()).toBe(`${f.host.origin}/__pelko/page/interface-missing`);
    // Both set-ups share the fixture's log, so this single entry also shows that the first one,
    // which skipped a missing candidate and found `dist`, logged no error.
    expect(f.logged('error')).toEqual(['[main-window] interface page not found in any expected location:']);
  });

  it('blocks navigations the page starts from its first committed load on, before any ready report, and logs them', async () => {
    const { maker } = await setUp();
    const win = maker.createWindow();
    await readyToShow(win);
    // Nothing has called `lock()` yet: the first committed load locked the guard. The explicit
    // lock below changes nothing.
    expect(getWindowNavigationGuard(win)!.isLocked()).toBe(true);
    expect(f.memory.navigateByPage(win, 'http://pelko.localhost:5188/?reloaded').prevented).toBe(true);
    getWindowNavigationGuard(win)!.lock();
    expect(f.memory.navigateByPage(win, 'https://example.com/away').prevented).toBe(true);
    expect(f.memory.navigateByPage(win, '').prevented).toBe(true);
    // The guard stops only navigations the page starts; a load asked for by the application still
    // goes through while it is locked.
    expect(await win.loadURL('http://pelko.localhost:5188/')).toEqual({ ok: true });
    expect(f.logged('error')).toEqual([
      '[renderer-navigation] blocked top-level navigation after app boot: http://pelko.localhost:5188/?reloaded',
      '[renderer-navigation] blocked top-level navigation after app boot: https://example.com/away',
      '[renderer-navigation] blocked top-level navigation after app boot: (unknown URL)',
    ]);
  });

  it('has the zoom keys and reloads its crashed page', async () => {
    const { maker } = await setUp();
    const win = maker.createWindow();
    await readyToShow(win);
    expect(f.memory.pressKey(win, { key: '=', control: true }).prevented).toBe(true);
    f.memory.crash(win);
    // Crashing twice in a row checks that `alwaysReload` keeps the window after a repeated crash
    // too. The zoom of one key press, 0.5, survives both.
    f.memory.crash(win);
    expect([win.getZoomLevel(), win.isDestroyed()]).toEqual([0.5, false]);
  });
});

describe('closing the main window', () => {
  it('with keep-running-in-tray off: hides, flushes its documents for 4 × 4 s, then closes and quits', async () => {
    const { maker, calls, flushes, finishFlush } = await setUp({ deps: { getKeepRunningInTray: () => false } });
    const win = maker.createWindow();
    await readyToShow(win);
    calls.length = 0;
    f.memory.userClose(win);
    // The close was prevented, so the window lives on out of sight, with throttling off to let its
    // page save at full speed.
    expect([win.isDestroyed(), win.isVisible(), win.getBackgroundThrottling()]).toEqual([false, false, false]);
    expect([calls, flushes]).toEqual([['setQuitting', 'disarmQuitWatchdog'], [{ attempts: 4, timeoutMs: 4000 }]]);
    const gone = closed(win);
    finishFlush({ proceed: true, discarded: false });
    await gone;
    // The watchdog is armed only after the flush. `quit` is already listed because it follows
    // `win.close()` in the same synchronous run, before the awaited promise can resume this test.
    expect(calls).toEqual(['setQuitting', 'disarmQuitWatchdog', 'armQuitWatchdog', 'quit']);
    expect(JSON.parse(readFileSync(path.join(f.ctx.userDataDir, MAIN_WINDOW_STATE_FILE), 'utf8'))).toMatchObject({
      width: 1800,
      isMaximized: false,
    });
  });

  it('quits the application through its lifecycle when no quit hooks are given', async () => {
    const states = createWindowStateFiles({ userDataDir: f.ctx.userDataDir, screen: f.host.screen, log: f.ctx.log });
    const maker = createMainWindowMaker({ ctx: f.ctx, factory: f.factory, behaviours: f.behaviours(), windowState: states.main });
    const win = maker.createWindow();
    await readyToShow(win);
    f.app.quit();
    // The close handler prevents the window's close to flush first, which calls this first quit
    // off. The default flush resolves at once, and the handler then closes the window and quits
    // again.
    expect([win.isDestroyed(), f.app.isQuitting()]).toEqual([false, false]);
    for (let i = 0; i < 100 && f.exits.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect([win.isDestroyed(), f.exits]).toEqual([true, [0]]);
  });

  it('with keep-running-in-tray on: only hides, unless the application is quitting', async () => {
    const { maker, calls, flushes, setQuittingFlag, finishFlush } = await setUp({ deps: { getKeepRunningInTray: () => true } });
    const win = maker.createWindow();
    await readyToShow(win);
    calls.length = 0;
    f.memory.userClose(win);
    expect([win.isDestroyed(), win.isVisible(), calls, flushes]).toEqual([false, false, [], []]);

    setQuittingFlag(true);
    f.memory.userClose(win);
    const gone = closed(win);
    finishFlush();
    await gone;
    // The first close had already hidden the window, so this one counts as hidden and gets the
    // short flush.
    expect(flushes).toEqual([{ attempts: 2, timeoutMs: 2000 }]);
    expect(calls).toContain('quit');
  });

  it('uses the short flush for a window that was already hidden, and quits even when the flush fails', async () => {
    const { maker, calls, flushes, failFlush } = await setUp();
    const win = maker.createWindow();
    await readyToShow(win);
    win.hide();
    f.memory.userClose(win);
    const gone = closed(win);
    // The handler swallows the rejection and leaves the outcome undefined, which does not count as
    // calling the close off.
    failFlush();
    await gone;
    expect(flushes).toEqual([{ attempts: 2, timeoutMs: 2000 }]);
    expect(calls.at(-1)).toBe('quit');
  });

  it('calls the close off when the user waits for unsaved documents: shown again, no quit; a later close goes ahead', async () => {
    const { maker, calls, finishFlush, newFlush } = await setUp();
    const win = maker.createWindow();
    await readyToShow(win);
    calls.length = 0;
    f.memory.userClose(win);
    finishFlush({ proceed: false, discarded: false });
    // Polled because the window returns only after both the flush and the state save have been
    // awaited.
    await expect.poll(() => win.isVisible()).toBe(true);
    expect([win.isDestroyed(), win.getBackgroundThrottling(), calls]).toEqual([false, true, ['setQuitting', 'disarmQuitWatchdog', 'clearQuitting']]);

    newFlush();
    calls.length = 0;
    f.memory.userClose(win);
    const gone = closed(win);
    // `discarded` has no say here: only `proceed: false` calls a close off.
    finishFlush({ proceed: true, discarded: true });
    await gone;
    expect(calls).toEqual(['setQuitting', 'disarmQuitWatchdog', 'armQuitWatchdog', 'quit']);
  });

  it('closes at once without a flush when parked or in the flush-bypass set', async () => {
    const bypass = new Set<AppWindow>();
    // `delete` answers whether the window was in the set and removes it in the same step, so a
    // bypass serves one close.
    const { maker, calls, flushes } = await setUp({ deps: { takeFlushBypass: (w) => bypass.delete(w) } });
    const parked = maker.createWindow({ parked: true });
    f.memory.userClose(parked);
    const win = maker.createWindow();
    bypass.add(win);
    f.memory.userClose(win);
    expect([parked.isDestroyed(), win.isDestroyed(), bypass.size, flushes]).toEqual([true, true, 0, []]);
    // Both closes leave the handler before the flush sequence, and the call to `quit` is at the
    // end of that sequence.
    expect(calls).not.toContain('quit');
  });
});
