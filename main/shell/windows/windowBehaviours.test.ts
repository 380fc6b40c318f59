/*
 * Checks what the window behaviours add to a window: zoom and menu keys, crash recovery, the
 * satellite close key and focus events. Each test builds behaviours with the deps it needs,
 * installs them on an in-memory window, then plays the key press, crash or focus change through
 * the memory controls. Results are read from the window itself, its events, the log or the
 * messages its page received. Several tests install the same behaviour twice on purpose, to pin
 * down that the second call adds nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../platform/appWindow';
import type { Input } from '../../platform/appWindowTypes';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';
import { WINDOW_CONTROLS } from '../../../common/contracts/window';

let f: WindowContextFixture;

beforeEach(async () => {
  f = await createWindowContextFixture();
});

afterEach(async () => {
  await f.dispose();
});

/**
 * A case states only the fields it depends on; the key itself is required.
 */
type Key = Partial<Input> & { key: string };

describe('zoom keys', () => {
  // The last column is the change in zoom level: 0 stands for a reset to level 0, and null for a
  // press left to the page. The pageKeys rows show that the page can keep the reset without
  // keeping zoom in, and that the name must match as a whole word: "zoom-reset-later" does not
  // keep "zoom-reset".
  it.each<[string, NodeJS.Platform, Key, number | null]>([
    ['Control+=', 'linux', { key: '=', control: true }, 0.5],
    ['Control+Shift++ (Shift is allowed)', 'linux', { key: '+', control: true, shift: true }, 0.5],
    ['Control+NumpadAdd', 'linux', { key: 'Unidentified', code: 'NumpadAdd', control: true }, 0.5],
    ['Control+-', 'linux', { key: '-', control: true }, -0.5],
    ['Control+NumpadSubtract', 'linux', { key: 'x', code: 'NumpadSubtract', control: true }, -0.5],
    ['Control+0 resets', 'linux', { key: '0', control: true }, 0],
    ['Control+Numpad0 resets', 'linux', { key: 'Insert', code: 'Numpad0', control: true }, 0],
    ['Command+= on macOS', 'darwin', { key: '=', meta: true }, 0.5],
    ['Control+Alt+= is not handled', 'linux', { key: '=', control: true, alt: true }, null],
    ['Meta+= outside macOS is not handled', 'linux', { key: '=', meta: true }, null],
    ['Control+= on macOS is not handled', 'darwin', { key: '=', control: true }, null],
    ['a key release is not handled', 'linux', { key: '=', control: true, type: 'keyUp' }, null],
    ['Control+A is not handled', 'linux', { key: 'a', control: true }, null],
    ['Control+0 inside a part that keeps the reset for itself reaches the page', 'linux', { key: '0', control: true, pageKeys: ' zoom-reset' }, null],
    ['Control+= there still zooms the window', 'linux', { key: '=', control: true, pageKeys: ' zoom-reset' }, 0.5],
    ['Control+0 inside a part keeping other keys resets', 'linux', { key: '0', control: true, pageKeys: ' zoom-reset-later other' }, 0],
  ])('%s', (_what, platform, key, expected) => {
    const behaviours = f.behaviours({ platform });
    const win = f.host.createWindow();
    // Starting at 1 keeps the outcomes apart: untouched stays 1, a reset gives 0, and a step gives
    // 1.5 or 0.5.
    win.setZoomLevel(1);
    behaviours.installPerWindowZoomShortcuts(win);
    // If the second install added another handler, one press would move two steps, to 2 instead of
    // 1.5.
    behaviours.installPerWindowZoomShortcuts(win);
    const { prevented } = f.memory.pressKey(win, key);
    expect(prevented).toBe(expected !== null);
    expect(win.getZoomLevel()).toBe(expected === null ? 1 : expected === 0 ? 0 : 1 + expected);
  });

  it('stops at 10 and -10', () => {
    const behaviours = f.behaviours();
    const win = f.host.createWindow();
    behaviours.installPerWindowZoomShortcuts(win);
    // One step from here would be 10.25, so the first press must be cut to 10 and the second must
    // change nothing.
    win.setZoomLevel(9.75);
    f.memory.pressKey(win, { key: '=', control: true });
    f.memory.pressKey(win, { key: '=', control: true });
    expect(win.getZoomLevel()).toBe(10);
    win.setZoomLevel(-10);
    f.memory.pressKey(win, { key: '-', control: true });
    expect(win.getZoomLevel()).toBe(-10);
  });
});

describe('app menu role keys', () => {
  type Outcome = 'quit' | 'reload' | 'devtools' | null;
  // Columns are platform, development build, key and outcome. The two KeyQ rows belong together:
  // the physical key counts when the layout types a non-Latin letter such as й, but not when it
  // types another Latin letter such as a. The auto-repeat row sends only the repeated press, which
  // must neither quit nor be taken from the page.
  it.each<[string, NodeJS.Platform, boolean, Key, Outcome]>([
    ['Control+Q quits in a packaged build', 'linux', false, { key: 'q', control: true }, 'quit'],
    ['Control+Q quits on a layout without Latin letters', 'linux', false, { key: 'й', code: 'KeyQ', control: true }, 'quit'],
    ['Command+Q quits on macOS', 'darwin', false, { key: 'q', meta: true }, 'quit'],
    ['Control+Shift+Q is not the quit key', 'linux', false, { key: 'Q', control: true, shift: true }, null],
    ['a held Control+Q quits once', 'linux', false, { key: 'q', control: true, isAutoRepeat: true }, null],
    ['Control+R reloads in a development build', 'linux', true, { key: 'r', control: true }, 'reload'],
    ['Control+Shift+R reloads in a development build', 'linux', true, { key: 'R', control: true, shift: true }, 'reload'],
    ['Control+R does nothing in a packaged build', 'linux', false, { key: 'r', control: true }, null],
    ['Control+Shift+I opens developer tools in a development build', 'linux', true, { key: 'I', control: true, shift: true }, 'devtools'],
    ['Command+Option+I opens them on macOS', 'darwin', true, { key: 'ˆ', code: 'KeyI', meta: true, alt: true }, 'devtools'],
    ['Control+Shift+I does nothing in a packaged build', 'linux', false, { key: 'I', control: true, shift: true }, null],
    ['F12 is not the application\'s developer tools key', 'linux', true, { key: 'F12', code: 'F12' }, null],
    ['Control+A typed on the Q key of another layout is not the quit key', 'linux', false, { key: 'a', code: 'KeyQ', control: true }, null],
  ])('%s', (_what, platform, isDevelopment, key, expected) => {
    let quits = 0;
    const behaviours = f.behaviours({ platform, isDevelopment, quit: () => quits++ });
    // Developer tools follow the build kind here, as the window must permit them before the key
    // can open them.
    const win = f.host.createWindow({ webPreferences: { devTools: isDevelopment } });
    let reloads = 0;
    // A reload is noticed by the loading it starts; nothing else in this test loads a page.
    win.on('did-start-loading', () => reloads++);
    behaviours.installAppMenuRoleKeys(win);
    // A doubled handler would show up as two quits, or as developer tools opened and closed again
    // by one press.
    behaviours.installAppMenuRoleKeys(win);
    const { prevented } = f.memory.pressKey(win, key);
    const outcome: Outcome = quits > 0 ? 'quit' : reloads > 0 ? 'reload' : win.isDevToolsOpened() ? 'devtools' : null;
    // Compared as one object, so a failure shows the prevented flag, the outcome and the quit
    // count together.
    expect({ prevented, outcome, quits }).toEqual({ prevented: expected !== null, outcome: expected, quits: expected === 'quit' ? 1 : 0 });
  });

  it('toggles developer tools, and a window made without them never opens them', () => {
    const behaviours = f.behaviours({ isDevelopment: true });
    const allowed = f.host.createWindow({ webPreferences: { devTools: true } });
    const refused = f.host.createWindow({ webPreferences: { devTools: false } });
    for (const win of [allowed, refused]) behaviours.installAppMenuRoleKeys(win);
    // Returns the state after the press, so a row of calls reads as the sequence of toggles.
    const press = (win: AppWindow) => {
      f.memory.pressKey(win, { key: 'I', control: true, shift: true });
      return win.isDevToolsOpened();
    };
    // The allowed window goes open, closed, open; the refused one stays closed although it has the
    // same key handler.
    expect([press(allowed), press(allowed), press(allowed), press(refused)]).toEqual([true, false, true, false]);
  });
});

describe('keys the main process owns', () => {
  it('leaves every other key press to the page without a word to the main process', () => {
    const behaviours = f.behaviours({ isDevelopment: true });
    const win = f.host.createWindow({ webPreferences: { devTools: true } });
    behaviours.installPerWindowZoomShortcuts(win);
    behaviours.installAppMenuRoleKeys(win);
    behaviours.installSatelliteCloseShortcut(win);
    // Plain typing, editing keys, shortcuts that belong to the page, and a key release. All three
    // key behaviours are installed, so none of them may claim these.
    const typing: Key[] = [
      { key: 'a' },
      { key: 'A', shift: true },
      { key: ' ', code: 'Space' },
      { key: 'Enter' },
      { key: 'Backspace' },
      { key: 'ArrowDown' },
      { key: 'a', control: true },
      { key: 'z', control: true },
      { key: 'k', control: true },
      { key: 'x', type: 'keyUp' },
    ];
    expect(typing.map((key) => f.memory.pressKey(win, key).asked)).toEqual(typing.map(() => false));
    // The counter-check: a key the main process does own reports true, so the false values above
    // are not just a flag that never changes.
    expect(f.memory.pressKey(win, { key: '=', control: true }).asked).toBe(true);
  });
});

describe('crash recovery', () => {
  // Collects window ids in two lists. The recorder fills bypassed itself, through markFlushBypass;
  // destroyedBefore stays empty unless a test pushes to it from its own onBeforeDestroy.
  function recorder() {
    const destroyedBefore: number[] = [];
    const bypassed: number[] = [];
    const behaviours = f.behaviours({ markFlushBypass: (w) => bypassed.push(w.id) });
    return { behaviours, destroyedBefore, bypassed };
  }

  // Loads a page first, so that a later reload has an address to return to.
  async function loadedWindow(show = true): Promise<AppWindow> {
    const win = f.host.createWindow({ show });
    await win.loadURL('http://pelko.localhost/');
    return win;
  }

  it('reloads a visible satellite once, then destroys it when it crashes again within 30 s', async () => {
    const { behaviours, destroyedBefore, bypassed } = recorder();
    const win = await loadedWindow();
    behaviours.installWindowCrashRecovery(win, { label: 'task-quick-capture', onBeforeDestroy: () => destroyedBefore.push(win.id) });
    // The second install must be ignored: the log lines below carry only the first label, once per
    // crash.
    behaviours.installWindowCrashRecovery(win, { label: 'twice' });
    // A handler that refuses to close must not keep a crashed window alive, so the recovery has to
    // get past it.
    win.on('close', (event) => event.preventDefault());
    const loads: string[] = [];
    // Attached after the first load, so the list holds only reloads made by the recovery.
    win.on('did-start-loading', () => loads.push(win.getURL()));

    f.memory.crash(win);
    expect([win.isDestroyed(), loads]).toEqual([false, ['http://pelko.localhost/']]);
    // One millisecond short of the 30 s window, so the next crash still counts as a repeat.
    f.advance(29_999);
    f.memory.crash(win);
    expect(win.isDestroyed()).toBe(true);
    // Both the caller's clean-up and the flush bypass ran exactly once, and only for the crash
    // that destroyed the window.
    expect([destroyedBefore, bypassed]).toEqual([[win.id], [win.id]]);
    expect(f.logged('error')).toEqual([
      '[crash] task-quick-capture renderer gone (crashed); reloading in place',
      '[crash] task-quick-capture renderer gone (crashed); destroying for fresh rebuild',
    ]);
  });

  it('reloads the main window, then leaves a crash-looping page in place', async () => {
    const { behaviours, bypassed } = recorder();
    // Hidden on purpose: a hidden satellite is destroyed at its first crash, so a reload here
    // shows that alwaysReload overrides that rule.
    const win = await loadedWindow(false);
    behaviours.installWindowCrashRecovery(win, { label: 'main-window', alwaysReload: true });
    f.memory.crash(win, { reason: 'oom' });
    f.advance(5_000);
    f.memory.crash(win, { reason: 'oom' });
    // A repeat after 5 s neither destroys the window nor marks a flush bypass. The log has one
    // reload and one crash-loop line, so the page is not reloaded again and again.
    expect([win.isDestroyed(), bypassed]).toEqual([false, []]);
    expect(f.logged('error')).toEqual([
      '[crash] main-window renderer gone (oom); reloading in place',
      '[crash] main-window renderer crash-looping (oom); leaving window',
    ]);
  });

  it('destroys a hidden satellite at once, and reloads crashes more than 30 s apart', async () => {
    const { behaviours, destroyedBefore } = recorder();
    const hidden = await loadedWindow(false);
    behaviours.installWindowCrashRecovery(hidden, { label: 'plan-entry-details', onBeforeDestroy: () => destroyedBefore.push(hidden.id) });
    // Nobody sees a hidden window, and the first crash already destroys it without trying a
    // reload.
    f.memory.crash(hidden);
    expect([hidden.isDestroyed(), destroyedBefore]).toEqual([true, [hidden.id]]);

    const shown = await loadedWindow();
    behaviours.installWindowCrashRecovery(shown, { label: 'agents-window' });
    f.memory.crash(shown);
    // Exactly 30 000 ms is already far enough apart. Together with the 29 999 ms case above, this
    // fixes the limit: a repeat is a crash less than 30 s after the previous one.
    f.advance(30_000);
    f.memory.crash(shown);
    expect(shown.isDestroyed()).toBe(false);
    // Two lines for two crashes: both were handled, and the window survived the second as well.
    expect(f.logged('error').filter((l) => l.includes('agents-window'))).toHaveLength(2);
  });

  it('ignores a clean exit and crashes while the application quits', async () => {
    // Read through the callback at each crash, so changing it below affects behaviours that are
    // already installed.
    let quitting = false;
    const behaviours = f.behaviours({ isQuitting: () => quitting });
    // A hidden window is the strict choice here: any crash that was not ignored would destroy it.
    const win = await loadedWindow(false);
    behaviours.installWindowCrashRecovery(win, { label: 'detached-editor' });
    f.memory.crash(win, { reason: 'clean-exit' });
    quitting = true;
    f.memory.crash(win);
    expect([win.isDestroyed(), f.logged('error')]).toEqual([false, []]);
  });
});

describe('satellite close key', () => {
  // Unlike the quit key, the physical key counts here even when the layout types another Latin
  // letter: z on KeyW closes. Shift or Alt rules the press out, also when both key and code match.
  it.each<[string, Key, boolean]>([
    ['Control+W closes', { key: 'w', control: true }, true],
    ['Control+W with Caps Lock closes', { key: 'W', control: true }, true],
    ['the physical KeyW on another layout closes', { key: 'z', code: 'KeyW', control: true }, true],
    ['Control+Shift+W does not close', { key: 'W', code: 'KeyW', control: true, shift: true }, false],
    ['Control+Alt+W does not close', { key: 'w', control: true, alt: true }, false],
    ['a plain W does not close', { key: 'w' }, false],
  ])('%s', (_what, key, closes) => {
    const behaviours = f.behaviours();
    const win = f.host.createWindow();
    behaviours.installSatelliteCloseShortcut(win);
    const hidden: number[] = [];
    // The shortcut has to go through the close event, so a satellite may refuse it and hide
    // instead. A direct destroy would leave the list empty.
    win.on('close', (event) => {
      event.preventDefault();
      win.hide();
      hidden.push(win.id);
    });
    expect(f.memory.pressKey(win, key).prevented).toBe(closes);
    // One entry shows that a single press asks for a single close.
    expect(hidden).toEqual(closes ? [win.id] : []);
  });
});

describe('focus events', () => {
  it('tells the page when it gains and loses focus, but not while its own overlay menu shows', async () => {
    // Names the window whose overlay menu is showing. The check reads it at each focus change, so
    // the test can switch it on halfway.
    let overlayOf: AppWindow | null = null;
    const behaviours = f.behaviours({ isOwnedOverlayMenuShowing: (w) => w === overlayOf });
    const a = f.host.createWindow();
    const b = f.host.createWindow();
    await Promise.all([a.loadURL('http://pelko.localhost/a'), b.loadURL('http://pelko.localhost/b')]);
    behaviours.installWindowFocusChangedEvents(a);
    // With two sets of listeners, each change would reach the page twice and the list below would
    // double.
    behaviours.installWindowFocusChangedEvents(a);
    f.memory.focusByUser(a);
    f.memory.focusByUser(b);
    // From here A counts as having its own menu open. Gaining focus is still reported, but the
    // loss that follows is held back, since to the user the window is still in use.
    overlayOf = a;
    f.memory.focusByUser(a);
    f.memory.focusByUser(b);
    const sent = f.memory.pageOf(a).received.filter((m) => m.channel === WINDOW_CONTROLS.events.onFocusChanged.channel).map((m) => m.args);
    // Four focus changes give three messages: gained, lost, gained. The last loss is missing
    // because of the overlay.
    expect(sent).toEqual([[true], [false], [true]]);
  });
});
