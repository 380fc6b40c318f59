/*
 * Drives the quick capture window and its plan picker through a host fixture whose pages send
 * requests and record the events they receive. Before each test a new fixture, a loaded main
 * window and a capture object are made, and the requests are registered for that capture object
 * alone. Tests that need other timers or host abilities build a second one and call its methods
 * directly. Timers are replaced, so a picker made ahead appears only when a test runs the stored
 * callback, while loads and deliveries get a short real wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QUICK_CAPTURE } from '../../../common/contracts/satellites';
import type { AppWindow } from '../../platform/appWindow';
import { computePlanPickerBounds, createQuickCaptureWindow, fitContentSize, PLAN_PICKER_PREWARM_DELAY_MS, registerQuickCaptureIpc, type QuickCaptureWindow, type QuickCaptureWindowDeps } from './quickCaptureWindow';
import { manualTimers } from './testing/manualTimers';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';

let f: WindowContextFixture;
let main: AppWindow | null;
let capture: QuickCaptureWindow;
/**
 * Callbacks handed to the fake timer of the shared capture object. They run only when a test
 * drains the list, and a cleared one stays in it.
 */
let pending: Array<() => void>;
/**
 * Read through a closure at each call, so a test can change it after the capture object is made.
 */
let inWorkspace: boolean;

const R = QUICK_CAPTURE.requests;
/**
 * The request leaves from the given window's own page, so the handlers see that window as the
 * sender, which is what they judge a caller by.
 */
const invokeAs = (win: AppWindow, channel: string, ...args: unknown[]) => f.memory.pageOf(win).transport.invoke(channel, ...args);
/**
 * Uses the real clock, so it works whatever timers the capture object was given.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
const received = (win: AppWindow, channel: string) => f.memory.pageOf(win).received.filter((m) => m.channel === channel).map((m) => m.args[0]);

beforeEach(async () => {
  f = await createWindowContextFixture();
  pending = [];
  inWorkspace = true;
  main = f.host.createWindow({ show: true, x: 0, y: 0, width: 1200, height: 800 });
  // Awaited because sendToKesi answers main_window_unavailable while the main window is still
  // loading.
  await main.loadURL('http://pelko.localhost/');
  // The returned handle is the list length after the push, so it starts at 1 and is never null,
  // the value the window code keeps for "no timer".
  capture = makeCapture({ timers: { setTimeout: (fn: () => void) => (pending.push(fn), pending.length), clearTimeout: () => {} } });
  registerQuickCaptureIpc(f.host.ipc, capture);
});
afterEach(async () => {
  await f.dispose();
});

/**
 * Timers must be given by each caller; anything else passed replaces the default, since deps is
 * spread last.
 */
function makeCapture(deps: Pick<QuickCaptureWindowDeps, 'timers'> & Partial<QuickCaptureWindowDeps>): QuickCaptureWindow {
  return createQuickCaptureWindow({
    factory: f.factory,
    screen: f.host.screen,
    getFocusedWindow: () => main,
    getMainWindow: () => main,
    inWorkspace: () => inWorkspace,
    isQuitting: () => false,
    log: f.ctx.log,
    ...deps,
  });
}

/**
 * The window exists as soon as the request is answered; the wait after it lets its page load.
 * Needs inWorkspace to be true, or there is no window to return.
 */
async function openCapture(): Promise<AppWindow> {
  expect(await invokeAs(main!, R.openTaskPopup.channel)).toEqual({ ok: true });
  const win = capture.window()!;
  await settle();
  return win;
}

describe('the quick capture window', () => {
  it('is made once with its marker, hides instead of closing and keeps its page', async () => {
    const win = await openCapture();
    expect(win.additionalArguments[0]).toBe('--pelko-task-quick-capture=1');
    expect(win.getOptions()).toMatchObject({ frame: false, alwaysOnTop: true, resizable: false });
    win.close();
    await settle();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    await openCapture();
    expect(capture.window()).toBe(win);
    expect(win.isVisible()).toBe(true);
  });

  it('shows nothing without a workspace, yet answers ok', async () => {
    inWorkspace = false;
    expect(await invokeAs(main!, R.openTaskPopup.channel)).toEqual({ ok: true });
    // open() did refuse with no_workspace_open, but the openTaskPopup handler drops that result.
    expect(capture.window()).toBeNull();
  });

  it('takes its requests only from the windows the host knows as capture and picker', async () => {
    const win = await openCapture();
    // The picker is made hidden after each opening.
    for (const run of pending.splice(0)) run();
    // The first opening schedules the picker twice, in make and at the end of open(), and both
    // callbacks ran because clearTimeout does nothing here. The second found a live picker and
    // made none.
    const picker = capture.pickerWindow()!;
    expect(picker.additionalArguments[0]).toBe('--pelko-task-quick-capture-plan-picker=1');
    await settle();
    // Each row is sender, channel, payload and expected answer. Rows with the wrong sender carry a
    // usable payload or none, so the refusal comes from the caller check; the last three have the
    // right sender and fail on the payload. A height of 0.2 rounds to 0, below the least accepted
    // 1.
    const cases: Array<[AppWindow, string, unknown, unknown]> = [
      [main!, R.sendToKesi.channel, { text: 'hi' }, { ok: false, error: 'not_task_quick_capture_window' }],
      [picker, R.sendToKesi.channel, { text: 'hi' }, { ok: false, error: 'not_task_quick_capture_window' }],
      [main!, R.openPlanPicker.channel, undefined, { ok: false, error: 'not_task_quick_capture_window' }],
      [main!, R.setWindowContentSize.channel, { contentHeight: 300 }, { ok: false, error: 'not_task_quick_capture_window' }],
      [main!, R.planPickerCommit.channel, { planId: 'P1' }, { ok: false, error: 'not_plan_picker_window' }],
      [win, R.planPickerCommit.channel, { planId: 'P1' }, { ok: false, error: 'not_plan_picker_window' }],
      [win, R.planPickerCancel.channel, undefined, { ok: false, error: 'not_plan_picker_window' }],
      [win, R.sendToKesi.channel, { text: '   ' }, { ok: false, error: 'empty_text' }],
      [win, R.setWindowContentSize.channel, { contentHeight: 0.2 }, { ok: false, error: 'bad_content_height' }],
      [picker, R.planPickerCommit.channel, { planId: '  ' }, { ok: false, error: 'bad_plan_id' }],
    ];
    // The channel stands on both sides so that a failed comparison names its row.
    for (const [from, channel, payload, answer] of cases) expect([channel, await invokeAs(from, channel, payload)]).toEqual([channel, answer]);
    // Nothing of the refused requests reached anyone.
    expect(received(main!, QUICK_CAPTURE.events.kesiInstruction.channel)).toEqual([]);
    expect(received(win, QUICK_CAPTURE.events.onPlanPicked.channel)).toEqual([]);
  });

  it('relays the picker choice to the capture window and the text for Kesi to the main window', async () => {
    const win = await openCapture();
    expect(await invokeAs(win, R.openPlanPicker.channel)).toEqual({ ok: true });
    // The stored callbacks were not run, so this picker was made by the request itself and shows
    // once its page is ready.
    const picker = capture.pickerWindow()!;
    await settle();
    expect(await invokeAs(picker, R.planPickerCommit.channel, { planId: ' P1 ', sectionId: ' later ' })).toEqual({ ok: true });
    // The first choice already hid the picker, yet a second is accepted, because the caller check
    // asks only that it is the live picker. The empty section is left out of the message.
    expect(await invokeAs(picker, R.planPickerCommit.channel, { planId: 'P2', sectionId: '' })).toEqual({ ok: true });
    await settle();
    expect(received(win, QUICK_CAPTURE.events.onPlanPicked.channel)).toEqual([{ planId: 'P1', sectionId: 'later' }, { planId: 'P2' }]);
    expect(picker.isVisible()).toBe(false);
    expect(await invokeAs(win, R.sendToKesi.channel, { text: '  plan the route  ' })).toEqual({ ok: true });
    await settle();
    expect(received(main!, QUICK_CAPTURE.events.kesiInstruction.channel)).toEqual([{ text: 'plan the route' }]);
    // Hiding the capture window takes the picker away.
    win.close();
    await settle();
    expect(picker.isDestroyed()).toBe(true);
    expect(capture.pickerWindow()).toBeNull();
  });

  it('made ahead, stays hidden with its picker made hidden 200 ms later, and reports itself to the start-up task', async () => {
    const timers = manualTimers();
    const done: string[] = [];
    const ahead = makeCapture({ timers, markPrewarmDone: (label) => done.push(label) });
    ahead.prewarm();
    const win = ahead.window()!;
    expect(win.isVisible()).toBe(false);
    // Throttling is off only for a window made ahead, which has to load while hidden.
    expect(win.getOptions().webPreferences?.backgroundThrottling).toBe(false);
    // One timer only: prewarm() schedules the picker through make, without the second scheduling
    // that open() adds.
    expect(timers.pending()).toEqual([PLAN_PICKER_PREWARM_DELAY_MS]);
    await settle();
    expect(done).toEqual(['task-quick-capture']);
    timers.fire();
    const picker = ahead.pickerWindow()!;
    expect([picker.isVisible(), win.isVisible()]).toEqual([false, false]);
    // Asked again, nothing new is made; the step still counts as done.
    ahead.prewarm();
    expect(ahead.window()).toBe(win);
    expect(done).toEqual(['task-quick-capture', 'task-quick-capture']);
    // Opened, the same window shows; closed, it hides and its picker goes.
    ahead.open();
    expect([ahead.window(), win.isVisible(), ahead.pickerWindow()]).toEqual([win, true, picker]);
    win.close();
    await settle();
    // Closing reaches destroyPicker, which also clears the timer that open() had just set, so no
    // picker comes back later.
    expect([win.isDestroyed(), win.isVisible(), picker.isDestroyed()]).toEqual([false, false, true]);
  });

  it('where the host cannot keep a hidden window unseen, makes the picker only when asked for, shown', async () => {
    const timers = manualTimers();
    const onDisplay = makeCapture({ timers, canMakeUnseenWindows: () => false });
    onDisplay.open();
    const win = onDisplay.window()!;
    await settle();
    // Nothing is made beside the capture window while a person types into it.
    expect(timers.pending()).toEqual([]);
    expect(onDisplay.pickerWindow()).toBeNull();
    // Called directly, since the registered requests lead to the shared capture object and not to
    // this one.
    onDisplay.showPicker();
    const picker = onDisplay.pickerWindow()!;
    expect(picker.getOptions().parent).toBe(win);
    await settle();
    expect(picker.isVisible()).toBe(true);
  });

  it('answers main_window_unavailable when there is no main window to hand the text to', async () => {
    const win = await openCapture();
    // The variable still holds the destroyed window, so the refusal comes from the liveness check
    // and not from a null.
    main!.destroy();
    expect(await invokeAs(win, R.sendToKesi.channel, { text: 'hello' })).toEqual({ ok: false, error: 'main_window_unavailable' });
  });
});

describe('fitting and placing', () => {
  // With a 48 px edge kept free, the largest content here is 1552 by 852.
  const workArea = { x: 0, y: 0, width: 1600, height: 900 };
  it.each([
    [{ contentHeight: 300, contentWidth: 650 }, { ok: true, appliedContentHeight: 300, clamped: false, appliedContentWidth: 650 }],
    [{ contentHeight: 100 }, { ok: true, appliedContentHeight: 240, clamped: false, appliedContentWidth: 640 }],
    [{ contentHeight: 5000, contentWidth: 300 }, { ok: true, appliedContentHeight: 852, clamped: true, appliedContentWidth: 480, clampedWidth: true }],
    [{ contentHeight: Number.NaN }, { ok: false, error: 'bad_content_height' }],
    [{ contentHeight: '300' }, { ok: false, error: 'bad_content_height' }],
    [null, { ok: false, error: 'bad_content_height' }],
  ])('content size %j', (request, answer) => {
    // 640 is the current width, kept when the request gives none. Height 100 is raised to 240 with
    // clamped false, as that flag marks only a reduction; 5000 is cut to 852 and sets it. Width
    // 300 is raised to 480, and clampedWidth marks a change either way.
    expect(fitContentSize(request, workArea, 640)).toMatchObject(answer);
  });

  // In the second case the height is 400 - 16 = 384, so the top would be 300 - 8 - 384 = -92 and
  // is moved to 8.
  it('puts the picker at the lower left of the capture window, inside the work area', () => {
    // Width 650 is held to 480 and height 884 to 560; x is 475 + 8 = 483 and y is 230 + 440 - 8 -
    // 560 = 102.
    expect(computePlanPickerBounds({ x: 475, y: 230, width: 650, height: 440 }, workArea)).toEqual({ x: 483, y: 102, width: 480, height: 560 });
    // Near the top of a short screen it is pushed down into the work area.
    expect(computePlanPickerBounds({ x: 0, y: 0, width: 400, height: 300 }, { x: 0, y: 0, width: 1000, height: 400 })).toEqual({ x: 8, y: 8, width: 400, height: 384 });
  });
});
