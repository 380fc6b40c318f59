/*
 * Puts the quick capture, plan entry details and agents windows through one set of tests, then
 * checks what two of their pages are sent. A table of makers hides the differences in how the
 * windows are built, so the shared cases drive them only through open, prewarm, destroy and
 * window. A new fixture is made for each test. Page loads take real time, which the tests wait
 * out, whereas the remake after a crash sits on hand-fired timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scaledWait } from '../../../testSupport/waitScale';
import { AGENTS_WINDOW, PLAN_ENTRY_DETAILS } from '../../../common/contracts/satellites';
import type { AppWindow } from '../../platform/appWindow';
import { createAgentsWindow } from './agentsWindow';
import { createPlanEntryDetailsWindow } from './planEntryDetailsWindow';
import { createQuickCaptureWindow } from './quickCaptureWindow';
import { manualTimers } from './testing/manualTimers';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';

// The three kept-warm satellite windows behave alike: made hidden, shown for
// an open, hidden by a close, taken by a crash and made again hidden a second
// later, and gone for good when the workspace is left.

let f: WindowContextFixture;
let main: AppWindow;
/**
 * Read through closures at the moment of a close or crash, so a test can flip it after the window
 * is made.
 */
let quitting: boolean;
let timers: ReturnType<typeof manualTimers>;

/**
 * Real time, 20 ms, for loads and promise chains to run. The timers handed to the windows are
 * manual, so a remake can't slip in during this wait.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
const shown = (satellite: Satellite) => vi.waitFor(() => expect(satellite.window()?.isVisible()).toBe(true), { timeout: scaledWait(2000) });

interface Satellite {
  open(): void;
  prewarm(): void;
  destroy(): void;
  window(): AppWindow | null;
}

/**
 * Rows are test name, crash label, maker. The table is built while the module loads, before
 * beforeEach has set f, main and timers, so the windows are made inside functions that the tests
 * call later.
 */
const SATELLITES: Array<[string, string, () => Satellite]> = [
  [
    'quick capture',
    'task-quick-capture',
    () => {
      const w = createQuickCaptureWindow({
        factory: f.factory,
        behaviours: f.behaviours({ isQuitting: () => quitting }),
        screen: f.host.screen,
        getFocusedWindow: () => main,
        getMainWindow: () => main,
        inWorkspace: () => true,
        isQuitting: () => quitting,
        timers,
        log: f.ctx.log,
      });
      return { open: () => void w.open(), prewarm: w.prewarm, destroy: w.destroy, window: w.window };
    },
  ],
  [
    'plan entry details',
    'plan-entry-details',
    () => {
      const w = createPlanEntryDetailsWindow({
        factory: f.factory,
        behaviours: f.behaviours({ isQuitting: () => quitting }),
        screen: f.host.screen,
        inWorkspace: () => true,
        isQuitting: () => quitting,
        timers,
        log: f.ctx.log,
      });
      return { open: () => void w.open({ planId: 'P1', entryId: 'e1' }, main), prewarm: w.prewarm, destroy: w.destroy, window: w.window };
    },
  ],
  [
    'agents',
    'agents-window',
    () => {
      const w = createAgentsWindow({
        factory: f.factory,
        behaviours: f.behaviours({ isQuitting: () => quitting }),
        log: f.ctx.log,
        inWorkspace: () => true,
        isQuitting: () => quitting,
        timers,
      });
      return { open: () => void w.open({}), prewarm: w.prewarm, destroy: w.destroy, window: w.window };
    },
  ],
];

beforeEach(async () => {
  f = await createWindowContextFixture();
  // The first shared case leaves this true, and with it set prewarm would make nothing and a close
  // would destroy.
  quitting = false;
  timers = manualTimers();
  main = f.host.createWindow({ show: true, x: 0, y: 0, width: 1200, height: 800 });
  await main.loadURL('http://pelko.localhost/');
});
afterEach(async () => {
  await f.dispose();
});

describe.each(SATELLITES)('the %s window', (_name, label, make) => {
  it('is shown for an open, hidden by a close, shown again as the same window, and closes while quitting', async () => {
    const satellite = make();
    satellite.open();
    // An open loads and shows the page in steps of its own: a loaded machine can take longer than a settle.
    await shown(satellite);
    const win = satellite.window()!;
    win.close();
    await settle();
    // The close handler cancelled the close and hid the window instead, so the page stays loaded.
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    satellite.open();
    await shown(satellite);
    expect(satellite.window()).toBe(win);
    quitting = true;
    // While quitting, the handler returns before preventDefault, so this close goes through at
    // once and the closed event clears the reference.
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(satellite.window()).toBeNull();
  });

  it('a crash of the hidden page destroys it at once, and a fresh hidden one is made a second later', async () => {
    const satellite = make();
    satellite.prewarm();
    await settle();
    const first = satellite.window()!;
    expect(first.isVisible()).toBe(false);
    f.memory.crash(first);
    expect(first.isDestroyed()).toBe(true);
    expect(satellite.window()).toBeNull();
    expect(f.logged('error')).toContain(`[crash] ${label} renderer gone (crashed); destroying for fresh rebuild`);
    expect(timers.pending()).toContain(1000);
    // Firing by hand stands for the 1000 ms passing; the callback is a prewarm, which is why the
    // new window stays hidden.
    timers.fire();
    await settle();
    const second = satellite.window()!;
    expect(second).not.toBe(first);
    expect(second.isVisible()).toBe(false);
  });

  it('a shown page that crashes reloads; a second crash within 30 s rebuilds it hidden', async () => {
    const satellite = make();
    satellite.open();
    await settle();
    const win = satellite.window()!;
    f.memory.crash(win);
    expect(win.isDestroyed()).toBe(false);
    expect(f.logged('error')).toContain(`[crash] ${label} renderer gone (crashed); reloading in place`);
    f.advance(10_000);
    // This crash falls 10 s after the first, inside the 30 s span, so recovery destroys the window
    // instead of reloading it again.
    f.memory.crash(win);
    expect(win.isDestroyed()).toBe(true);
    timers.fire();
    await settle();
    expect(satellite.window()).not.toBeNull();
    // The window was open before the crash, but the remake goes through prewarm and doesn't show
    // it again.
    expect(satellite.window()!.isVisible()).toBe(false);
  });

  it('leaving the workspace takes it for good; a window that went otherwise is not made again', async () => {
    const satellite = make();
    satellite.open();
    await settle();
    satellite.destroy();
    expect(satellite.window()).toBeNull();
    satellite.open();
    await settle();
    // Destroying the window directly raises closed but no crash, and only the crash path schedules
    // a remake, so firing the timers brings nothing back.
    satellite.window()!.destroy();
    timers.fire();
    expect(satellite.window()).toBeNull();
    expect(f.host.getAllWindows().filter((w) => w !== main && !w.isDestroyed())).toEqual([]);
  });
});

describe('what the pages are told', () => {
  it('a cold agents open sends its payload after the load and again when the window shows; a warm one once', async () => {
    const agents = createAgentsWindow({ factory: f.factory, log: f.ctx.log, inWorkspace: () => true, isQuitting: () => false, timers });
    agents.open({ chatId: 'wbchat-k1-abcdefgh' });
    await settle();
    const win = agents.window()!;
    // Read afresh on each call from what the page has received, so later expectations see the
    // whole history in order.
    const payloads = () => f.memory.pageOf(win).received.filter((m) => m.channel === AGENTS_WINDOW.events.onOpenPayload.channel).map((m) => m.args[0]);
    expect(payloads()).toEqual([{ chatId: 'wbchat-k1-abcdefgh' }, { chatId: 'wbchat-k1-abcdefgh' }]);
    agents.open({ chatId: 'wbchat-k2-abcdefgh' });
    await settle();
    // The first two entries belong to the cold open; slicing them off leaves the warm open's
    // single send.
    expect(payloads().slice(2)).toEqual([{ chatId: 'wbchat-k2-abcdefgh' }]);
  });

  it('a details window made ahead is told to wait, and the first task opened in it centres it on the caller', async () => {
    const done: string[] = [];
    const details = createPlanEntryDetailsWindow({
      factory: f.factory,
      screen: f.host.screen,
      inWorkspace: () => true,
      isQuitting: () => false,
      markPrewarmDone: (key) => done.push(key),
      timers,
      log: f.ctx.log,
    });
    details.prewarm();
    await settle();
    const win = details.window()!;
    const navigations = () => f.memory.pageOf(win).received.filter((m) => m.channel === PLAN_ENTRY_DETAILS.events.navigate.channel).map((m) => m.args[0]);
    // The prewarm message waits for the load, since anything sent before the document begins is
    // lost.
    expect(navigations()).toEqual([{ prewarm: true }]);
    expect(done).toEqual(['plan-entry-details']);
    details.open({ planId: 'P1', entryId: 'e1' }, main);
    await settle();
    expect(navigations()).toEqual([{ prewarm: true }, { planId: 'P1', entryId: 'e1' }]);
    expect(details.window()).toBe(win);
    expect(win.isVisible()).toBe(true);
  });
});
