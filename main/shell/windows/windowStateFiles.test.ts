/*
 * Runs the window state files with a fixture's windows and displays, and with real JSON files in
 * its user data folder. A test plants or saves a file, loads it through a fresh set of state
 * objects, which plays the part of the next start, and compares the value in memory or the text on
 * disk. The fixture is made anew before each test and disposed after it.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScheduledSave, createWindowStateFiles, MAIN_WINDOW_STATE_FILE, PLAN_ENTRY_DETAILS_WINDOW_STATE_FILE } from './windowStateFiles';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';

let f: WindowContextFixture;

beforeEach(async () => {
  f = await createWindowContextFixture();
});

afterEach(async () => {
  // Real timers come back before the disposal, also when a test failed while they were faked.
  vi.useRealTimers();
  await f.dispose();
});

const files = () => createWindowStateFiles({ userDataDir: f.ctx.userDataDir, screen: f.host.screen, log: f.ctx.log });
const fileIn = (name: string) => path.join(f.ctx.userDataDir, name);

describe('the main window state file', () => {
  it('saves the normal bounds with the maximised state as two-space JSON and reads them back at the next start', async () => {
    const first = files();
    await first.load();
    expect(first.main.getWindowState()).toBeNull();
    const win = f.host.createWindow({ x: 40, y: 50, width: 1000, height: 700 });
    win.maximize();
    await first.main.saveWindowState(win);
    const text = readFileSync(fileIn(MAIN_WINDOW_STATE_FILE), 'utf8');
    // The maximised window is saved with its normal bounds, so 1000 by 700 is expected rather than
    // a size that fills the display.
    expect(text).toBe(JSON.stringify({ x: 40, y: 50, width: 1000, height: 700, isMaximized: true, isFullScreen: false }, null, 2));

    const next = files();
    await next.load();
    expect(next.main.getWindowState()).toEqual({ x: 40, y: 50, width: 1000, height: 700, isMaximized: true, isFullScreen: false });
    win.destroy();
    // A destroyed window has no bounds to give: the save resolves without writing and the file
    // keeps its text.
    await next.main.saveWindowState(win);
    expect(readFileSync(fileIn(MAIN_WINDOW_STATE_FILE), 'utf8')).toBe(text);
  });

  it('keeps an unreadable file as .corrupt and falls back to its .bak, else to no state', async () => {
    writeFileSync(fileIn(MAIN_WINDOW_STATE_FILE), '{"x": 10, "y"');
    writeFileSync(fileIn(`${MAIN_WINDOW_STATE_FILE}.bak`), JSON.stringify({ x: 1, y: 2, width: 900, height: 600, isMaximized: 'yes' }));
    const recovered = files();
    await recovered.load();
    // The text 'yes' for isMaximized is no boolean, so that field is dropped while the four
    // numbers are kept.
    expect(recovered.main.getWindowState()).toEqual({ x: 1, y: 2, width: 900, height: 600 });
    expect(readFileSync(fileIn(`${MAIN_WINDOW_STATE_FILE}.corrupt`), 'utf8')).toBe('{"x": 10, "y"');

    writeFileSync(fileIn(`${MAIN_WINDOW_STATE_FILE}.bak`), 'also broken');
    const none = files();
    await none.load();
    expect(none.main.getWindowState()).toBeNull();
    expect(f.logged().some((l) => l.startsWith('Failed to load window state:'))).toBe(true);
  });
});

describe('the satellite window state files', () => {
  it('puts saved bounds back on screen with the minimum size, and gives null for unusable numbers', async () => {
    f.memory.setDisplays([{ bounds: { x: 0, y: 0, width: 1280, height: 800 } }]);
    writeFileSync(fileIn(PLAN_ENTRY_DETAILS_WINDOW_STATE_FILE), JSON.stringify({ x: 3000, y: 10, width: 200, height: 300 }));
    writeFileSync(fileIn('agents-window-state.json'), JSON.stringify({ x: 'left', y: 10, width: 200, height: 300 }));
    const state = files();
    await state.load();
    // The 200 by 300 window is raised to 420 by 360. As x 3000 lies off the only display, it is
    // centred: (1280 - 420) / 2 = 430 and (800 - 360) / 2 = 220.
    expect(state.planEntryDetails.loadWindowState(420, 360)).toEqual({ x: 430, y: 220, width: 420, height: 360 });
    expect(state.agents.loadWindowState(420, 360)).toBeNull();
  });

  it('skips minimised and destroyed windows, and writes the last of several scheduled saves once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = files();
    await state.load();
    const win = f.host.createWindow({ x: 10, y: 20, width: 500, height: 400 });
    win.minimize();
    await state.agents.saveWindowState(win);
    expect(existsSync(fileIn('agents-window-state.json'))).toBe(false);
    win.restore();

    state.agents.scheduleSaveWindowState(win);
    win.setBounds({ x: 30 });
    state.agents.scheduleSaveWindowState(win);
    // The second request replaced the first, and the value in memory changes only when the save
    // runs, so one millisecond short of the 250 ms delay there is still no state.
    vi.advanceTimersByTime(249);
    expect(state.agents.loadWindowState(1, 1)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(state.agents.loadWindowState(1, 1)).toEqual({ x: 30, y: 20, width: 500, height: 400 });

    state.agents.scheduleSaveWindowState(win);
    state.agents.cancelScheduledSave();
    // Moved after the cancel, so an x of 99 below would show that the cancelled save ran after
    // all.
    win.setBounds({ x: 99 });
    vi.advanceTimersByTime(1000);
    expect(state.agents.loadWindowState(1, 1)?.x).toBe(30);

    vi.useRealTimers();
    const onDisk = () => (existsSync(fileIn('agents-window-state.json')) ? readFileSync(fileIn('agents-window-state.json'), 'utf8') : '');
    // A scheduled save hands back no promise to await, so the file is polled for up to 200 rounds
    // of 10 ms, about two seconds. These waits need the real timers.
    for (let i = 0; i < 200 && !onDisk(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(JSON.parse(onDisk())).toEqual({ x: 30, y: 20, width: 500, height: 400 });
  });

  it('counts a negative or non-numeric delay as none', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const saved: number[] = [];
    const scheduled = createScheduledSave((w) => saved.push(w.id), 250);
    const win = f.host.createWindow();
    // None of the three is a positive finite number, so each becomes a delay of 0 and advancing
    // the clock by 0 is enough to fire it.
    for (const delay of [-5, 'soon', Number.NaN]) {
      scheduled.schedule(win, delay);
      vi.advanceTimersByTime(0);
    }
    expect(saved).toEqual([win.id, win.id, win.id]);
  });
});
