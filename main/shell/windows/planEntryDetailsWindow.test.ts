/*
 * Checks the plan entry details window by sending requests as the pages of real windows in a test
 * fixture and reading what the window and its page then show. The module variables are rebuilt
 * before each test, so no window or task carries over. The window's own timers are only queued,
 * while `settle` waits in real time for loads and messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PLAN_ENTRY_DETAILS, type PlanEntryDetailsTarget } from '../../../common/contracts/satellites';
import type { Received } from '../../base/serveArea';
import type { AppWindow } from '../../platform/appWindow';
import { centredDetailsBounds, createPlanEntryDetailsWindow, planEntryDetailsPayload, registerPlanEntryDetailsIpc, type PlanEntryDetailsWindow } from './planEntryDetailsWindow';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';

let f: WindowContextFixture;
let main: AppWindow;
let details: PlanEntryDetailsWindow;
let pending: Array<() => void>;
let prewarmDone: string[];

const R = PLAN_ENTRY_DETAILS.requests;
/**
 * The calling window matters: `getPayload` answers according to who asks.
 */
const invokeAs = (win: AppWindow, channel: string, ...args: unknown[]) => f.memory.pageOf(win).transport.invoke(channel, ...args);
/**
 * A real 20 ms wait, independent of the queued timers handed to the window below.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
const received = (win: AppWindow) => f.memory.pageOf(win).received.filter((m) => m.channel === PLAN_ENTRY_DETAILS.events.navigate.channel).map((m) => m.args[0]);

// The fixture comes first because the main window, the details window and the handlers all use its
// host. The handlers go on that host's ipc, the one the pages invoke.
beforeEach(async () => {
  f = await createWindowContextFixture();
  pending = [];
  prewarmDone = [];
  main = f.host.createWindow({ show: true, x: 0, y: 0, width: 1200, height: 800 });
  await main.loadURL('http://pelko.localhost/');
  details = createPlanEntryDetailsWindow({
    factory: f.factory,
    screen: f.host.screen,
    inWorkspace: () => true,
    // Not quitting is the state in which closing the window only hides it.
    isQuitting: () => false,
    markPrewarmDone: (label) => prewarmDone.push(label),
    timers: { setTimeout: (fn: () => void) => (pending.push(fn), pending.length), clearTimeout: () => {} },
    log: f.ctx.log,
  });
  registerPlanEntryDetailsIpc(f.host.ipc, details);
});
afterEach(async () => {
  await f.dispose();
});

describe('the plan entry details window', () => {
  // Both ids are trimmed and both are required, so a blank or missing one gives null for the whole
  // record.
  it.each([
    [{ planId: ' P1 ', entryId: ' e1 ' }, { planId: 'P1', entryId: 'e1' }],
    [{ planId: 'P1', entryId: '  ' }, null],
    [{ entryId: 'e1' }, null],
    // A window may send anything in place of the record.
    ['P1:e1', null],
  ])('reads %j as %j', (raw, want) => expect(planEntryDetailsPayload(raw as Received<PlanEntryDetailsTarget>)).toEqual(want));

  it('answers bad_payload for a request naming no task, and opens nothing', async () => {
    expect(await invokeAs(main, R.open.channel, { planId: 'P1' })).toEqual({ ok: false, error: 'bad_payload' });
    // The payload is checked before a window is made, so a bad request leaves none behind.
    expect(details.window()).toBeNull();
  });

  it('is made with its marker, shows the task, and hides instead of closing', async () => {
    expect(await invokeAs(main, R.open.channel, { planId: 'P1', entryId: 'e1' })).toEqual({ ok: true });
    await settle();
    const win = details.window()!;
    expect(win.additionalArguments[0]).toBe('--pelko-plan-entry-details=1');
    expect(win.getOptions()).toMatchObject({ frame: false, resizable: true, alwaysOnTop: false, minWidth: 560, minHeight: 440 });
    // Exactly one navigate event for the first task: the page is not sent it twice while loading.
    expect(received(win)).toEqual([{ planId: 'P1', entryId: 'e1' }]);
    win.close();
    await settle();
    // The window survives its own close, which lets the next open reuse it.
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    // The next task goes to the same page.
    await invokeAs(main, R.open.channel, { planId: 'P1', entryId: 'e2' });
    await settle();
    // The same window object comes back on screen, and the second task reaches it as another
    // navigate event.
    expect(details.window()).toBe(win);
    expect(win.isVisible()).toBe(true);
    expect(received(win).at(-1)).toEqual({ planId: 'P1', entryId: 'e2' });
  });

  it('gives the last task only to the window it made, whatever role another page claims', async () => {
    await invokeAs(main, R.open.channel, { planId: 'P1', entryId: 'e1' });
    await settle();
    // The main window opened the task and still gets null, because the answer depends on being the
    // details window and not on having asked for it.
    expect(await invokeAs(main, R.getPayload.channel)).toBeNull();
    expect(await invokeAs(details.window()!, R.getPayload.channel)).toEqual({ planId: 'P1', entryId: 'e1' });
  });

  it('centres on the work area at its size, within the work area', () => {
    // Half of the space left over on each axis: (1920 - 800) / 2 = 560 and (1080 - 620) / 2 = 230.
    expect(centredDetailsBounds({ x: 0, y: 0, width: 1920, height: 1080 }, 800, 620)).toEqual({ x: 560, y: 230, width: 800, height: 620 });
    // The area is smaller than the wanted size, so the size shrinks to 700 by 500 and the window
    // starts at the area's own origin, x 100 included.
    expect(centredDetailsBounds({ x: 100, y: 0, width: 700, height: 500 }, 800, 620)).toEqual({ x: 100, y: 0, width: 700, height: 500 });
  });
});
