/*
 * Runs the prewarm queue and the parked spare with the application's own window modules on an
 * in-memory host and a clock the tests move by hand. The rig wires everything together and records
 * the windows created with their role and time, so order and delays can be compared exactly. Tests
 * move time with pass, which lets loaded pages answer, or with the bare timers when a page must
 * stay silent. The three groups cover the queue's timing and stopping, the use and remaking of
 * windows made ahead, and the handover of the main window's place to the spare.
 */
import { AGENTS_WINDOW, PARKED_WINDOW, PLAN_ENTRY_DETAILS } from '../../../common/contracts/satellites';
import { DETACHED_WINDOWS } from '../../../common/contracts/detach';
import { afterEach, describe, expect, it } from 'vitest';
import { WINDOW_ROLE_MARKERS } from '../../../common/windowRoleMarkers';
import type { AppWindow } from '../../platform/appWindow';
import type { SimulatedPage } from '../../platform/memoryBackend';
import { createManualTimers } from '../../workspaces/testing/kernelHostFixture';
import { createStartupBackgroundTask } from '../startupBackgroundTask';
import { createAgentsWindow } from '../windows/agentsWindow';
import { createDetachedEditorWindows, registerDetachedWindowIpc } from '../windows/detachedEditorWindows';
import { createPlanEntryDetailsWindow } from '../windows/planEntryDetailsWindow';
import { createQuickCaptureWindow, PLAN_PICKER_PREWARM_DELAY_MS } from '../windows/quickCaptureWindow';
import { SATELLITE_REMAKE_DELAY_MS } from '../windows/satelliteWindow';
import { createWindowContextFixture, type WindowContextFixture } from '../windows/testing/windowContextFixture';
import {
  createWorkspacePrewarm,
  OLD_MAIN_WINDOW_GRACE_MS,
  PARKED_PAINT_GRACE_MS,
  PARKED_PAINT_WAIT_MS,
  PREWARM_INITIAL_DELAY_MS,
  PREWARM_READINESS_POLL_MS,
  PREWARM_SETTLE_DELAY_MS,
  PREWARM_STEP_DEADLINE_MS,
  PREWARM_STEP_GAP_MS,
  satellitePrewarmSteps,
} from './workspacePrewarm';

/**
 * Kept outside the tests so the clean-up can dispose of it even when a test fails halfway.
 */
let fixture: WindowContextFixture | null = null;
afterEach(async () => {
  await fixture?.dispose();
  fixture = null;
});

/** Which window a marker made, in the queue's words. */
const ROLE_LABELS: Array<[string, string]> = [
  [WINDOW_ROLE_MARKERS.isAgentsWindow, 'agents'],
  [WINDOW_ROLE_MARKERS.isParkedWindow, 'parked-editor'],
  [WINDOW_ROLE_MARKERS.isDetachedEditorWindow, 'detached-editor'],
  [WINDOW_ROLE_MARKERS.isTaskQuickCapturePlanPickerWindow, 'plan-picker'],
  [WINDOW_ROLE_MARKERS.isTaskQuickCaptureWindow, 'task-quick-capture'],
  [WINDOW_ROLE_MARKERS.isPlanEntryDetailsWindow, 'plan-entry-details'],
];
/**
 * The marker must equal a whole argument. The first match in the table wins, so the order there
 * would matter for a window with several markers.
 */
const labelOf = (win: AppWindow) => ROLE_LABELS.find(([marker]) => win.additionalArguments.includes(marker))?.[1] ?? 'other';

/**
 * The queue over the application's own window modules on the in-memory host:
 * the agents, task details, quick capture and detached editor windows, and a
 * parked spare. Their pages answer as the interface does: the parked spare
 * and the detached spare report ready once they have loaded.
 */
async function rig(options: { task?: ReturnType<typeof createStartupBackgroundTask> } = {}) {
  fixture = await createWindowContextFixture();
  const f = fixture;
  const h = f.host;
  const memory = f.memory;
  // Time stands still between advances, which is why the tests can demand exact differences
  // between windows.
  const timers = createManualTimers();
  // Read through functions by the queue and the window modules, so goHome takes effect without
  // rewiring.
  let mode: 'home' | 'workspace' = 'workspace';
  let main: AppWindow = h.createWindow({ show: true, x: 0, y: 0, width: 1200, height: 800 });
  await main.loadURL(h.interfaceUrl);
  const made: Array<{ label: string; at: number; win: AppWindow }> = [];
  // Attached after the main window was created, so made lists just the windows that come later.
  f.app.on('browser-window-created', (win) => made.push({ label: labelOf(win), at: timers.now(), win }));
  /** Windows whose ready report had the kernel prepare for a switch. */
  const preparedFor: AppWindow[] = [];
  const behaviours = f.behaviours({ isQuitting: () => false });
  const inWorkspace = () => mode === 'workspace';
  const base = { factory: f.factory, behaviours, isQuitting: () => false, timers, log: f.ctx.log, markPrewarmDone: options.task?.markStartupPrewarmDone };
  const agents = createAgentsWindow({ ...base, inWorkspace });
  const planEntryDetails = createPlanEntryDetailsWindow({ ...base, screen: h.screen, inWorkspace });
  const quickCapture = createQuickCaptureWindow({ ...base, screen: h.screen, getFocusedWindow: () => main, getMainWindow: () => main, inWorkspace });
  const detached = createDetachedEditorWindows({
    making: { factory: f.factory, screen: h.screen, behaviours, flushInBackground: async () => {} },
    getMainWindow: () => main,
    getKernel: () => null,
    isQuitting: () => false,
    canPrewarm: inWorkspace,
    timers,
    markStartupPrewarmDone: options.task?.markStartupPrewarmDone,
    isDevelopment: false,
    log: f.ctx.log,
  });
  // Connects the pages' messages to the detached windows module, as its ready report arrives over
  // this ipc.
  registerDetachedWindowIpc(h.ipc, detached);
  const prewarm = createWorkspacePrewarm({
    ipc: h.ipc,
    timers,
    getAppMode: () => mode,
    isQuitting: () => false,
    getMainWindow: () => main,
    // The spare is hidden and carries the marker that labels it parked-editor. Its load is started
    // without waiting, so the queue receives a window whose page is still loading.
    createParkedMainWindow: () => {
      const win = h.createWindow({ show: false, webPreferences: { additionalArguments: [WINDOW_ROLE_MARKERS.isParkedWindow] } });
      void win.loadURL(h.interfaceUrl);
      return win;
    },
    // A promotion changes what getMainWindow answers for the modules in the rig.
    adoptAsMainWindow: (win) => {
      main = win;
    },
    forceDestroyWindow: (win) => win.destroy(),
    // Names the first parked window made, which is right as long as a test makes a single one.
    onSpareReady: () => preparedFor.push(made.find((m) => m.label === 'parked-editor')!.win),
    steps: satellitePrewarmSteps({ agents, detached, quickCapture, planEntryDetails }),
    beginStartupTask: options.task?.beginStartupPrewarmTask,
    isDevelopment: false,
    log: f.ctx.log,
  });
  prewarm.register();
  // Looked up at each use, since a reload gives the window's page a new transport.
  const page = (win: AppWindow) => memory.pageOf(win).transport;
  const spare = () => made.find((m) => m.label === 'parked-editor')?.win ?? null;
  // A page document is known by its bridge transport, one per load.
  const answered = new Set<SimulatedPage['transport']>();
  /** What the interface's pages say once loaded: the parked spare that it listens, the detached spare that it is ready. */
  const answerLikeTheInterface = async () => {
    await memory.settle();
    for (const { label, win } of made) {
      // A page can answer only once it is loaded; destroyed windows are passed over before their
      // page is asked for.
      if (win.isDestroyed() || win.isLoading() || win.getURL() === '') continue;
      const doc = memory.pageOf(win);
      if (answered.has(doc.transport)) continue;
      if (label === 'parked-editor') {
        // Noted so that one load reports once; a reloaded page has a new transport and reports
        // again.
        answered.add(doc.transport);
        doc.transport.send(PARKED_WINDOW.messages.ready.channel);
      } else if (label === 'detached-editor' && doc.received.some((r) => r.channel === DETACHED_WINDOWS.events.onOpenPayload.channel)) {
        answered.add(doc.transport);
        doc.transport.send(DETACHED_WINDOWS.messages.prewarmReady.channel);
      }
    }
    await memory.settle();
  };
  /** Time passes in 100 ms steps, the pages answering as they load. */
  const pass = async (ms: number) => {
    // The last step is cut to what is left: 250 ms passes as 100, 100 and 50.
    for (let t = 0; t < ms; t += 100) {
      await timers.advance(Math.min(100, ms - t));
      await answerLikeTheInterface();
    }
  };
  /** The spare's page loaded and listens for activation. */
  const spareReady = async () => {
    page(spare()!).send(PARKED_WINDOW.messages.ready.channel);
    await memory.settle();
  };
  /** The spare takes the main window's place on a switch, then its page reloads and says it is ready again. */
  const promoteThenReload = async (win: AppWindow) => {
    // Not awaited yet: the promotion waits for the paint message sent below, and the standing
    // clock would never end that wait.
    const promoted = prewarm.promoteParkedEditorWindowForSwitch();
    await memory.settle();
    page(win).send(PARKED_WINDOW.messages.painted.channel);
    expect(await promoted).toBe(true);
    win.reload();
    await memory.settle();
    page(win).send(PARKED_WINDOW.messages.ready.channel);
    await memory.settle();
  };
  /** Into the queue until it has made the parked spare, whose page has not said it is ready. */
  const enterAndStart = async () => {
    // The second call starts the run at once instead of after the settle delay.
    prewarm.scheduleWorkspacePrewarmsWhenMainWindowSettles();
    prewarm.onMainEditorSessionHydrated();
    // Gives up after 200 steps, 20 s of test time. It settles without answerLikeTheInterface, so
    // the spare stays unready until spareReady is called.
    for (let i = 0; i < 200 && !spare(); i++) {
      await timers.advance(100);
      await memory.settle();
    }
  };
  return {
    f,
    h,
    memory,
    timers,
    prewarm,
    made,
    labels: () => made.map((m) => m.label),
    pass,
    preparedFor,
    page,
    spare,
    spareReady,
    promoteThenReload,
    enterAndStart,
    agents,
    planEntryDetails,
    quickCapture,
    detached,
    main: () => main,
    goHome: () => {
      // The mode changes first, so that whatever the next two calls trigger already sees Home.
      mode = 'home';
      prewarm.destroyPrewarmedParkedEditorWindow();
      prewarm.cancelWorkspacePrewarms();
    },
  };
}

/**
 * The order in which windows appear. The plan picker is made along with quick capture and is not a
 * step of its own.
 */
const QUEUE_ORDER = ['agents', 'parked-editor', 'detached-editor', 'task-quick-capture', 'plan-picker', 'plan-entry-details'];

describe('the prewarm queue', () => {
  it('starts 45 s after entering a workspace, waits 6 s, and makes its windows hidden one by one, in order, each ready and 2 s before the next', async () => {
    const r = await rig();
    const enteredAt = r.timers.now();
    r.prewarm.scheduleWorkspacePrewarmsWhenMainWindowSettles();
    await r.pass(PREWARM_SETTLE_DELAY_MS + PREWARM_INITIAL_DELAY_MS - 100);
    expect(r.made).toEqual([]);
    await r.pass(60_000);
    expect(r.labels()).toEqual(QUEUE_ORDER);
    expect(r.made[0].at - enteredAt).toBe(PREWARM_SETTLE_DELAY_MS + PREWARM_INITIAL_DELAY_MS);
    expect(r.made.every(({ win }) => !win.isDestroyed() && !win.isVisible())).toBe(true);
    const at = (label: string) => r.made.find((m) => m.label === label)!.at;
    // Each step waits for its window to be ready (a poll of 500 ms), then 2 s, before the next begins.
    for (const [before, after] of [
      ['agents', 'parked-editor'],
      ['parked-editor', 'detached-editor'],
      ['detached-editor', 'task-quick-capture'],
      ['task-quick-capture', 'plan-entry-details'],
    ])
      expect(at(after) - at(before)).toBe(PREWARM_READINESS_POLL_MS + PREWARM_STEP_GAP_MS);
    // The plan picker follows its quick capture window 200 ms later.
    expect(at('plan-picker') - at('task-quick-capture')).toBe(PLAN_PICKER_PREWARM_DELAY_MS);
    // The windows made ahead take no part in what is saved or flushed.
    expect(r.detached.participatingWindows()).toEqual([]);
  });

  it('counts quick capture, task details and the spare detached editor in the start-up task', async () => {
    const task = createStartupBackgroundTask({ getMainWindow: () => null });
    const r = await rig({ task });
    r.prewarm.onMainEditorSessionHydrated();
    // The total is known before a window exists.
    expect(task.getLastTask()).toMatchObject({ label: 'Prewarming windows', status: 'running', current: 0, total: 3 });
    // By 6 s after the first window, steps have begun at 0, 2.5 and 5 s; the detached spare was
    // found ready at 5.5 s, which gives the count of one.
    await r.pass(PREWARM_INITIAL_DELAY_MS + 6000);
    // The agents window and the parked spare are made, yet not what the task counts.
    expect(r.labels()).toEqual(['agents', 'parked-editor', 'detached-editor']);
    expect(task.getLastTask()).toMatchObject({ status: 'running', current: 1, total: 3 });
    await r.pass(20_000);
    expect(task.getLastTask()).toMatchObject({ label: 'Prewarmed windows', status: 'done', current: 3, total: 3 });
  });

  it('starts at once when the main window has restored its tabs, and only once', async () => {
    const r = await rig();
    r.prewarm.scheduleWorkspacePrewarmsWhenMainWindowSettles();
    await r.pass(3000);
    r.prewarm.onMainEditorSessionHydrated();
    // The second report must not start another run, which the generation of 1 shows.
    r.prewarm.onMainEditorSessionHydrated();
    expect(r.prewarm.generation()).toBe(1);
    await r.pass(PREWARM_INITIAL_DELAY_MS);
    expect(r.labels()).toEqual(['agents']);
    // Covers the moment at which the settle delay from the first call would have run out, and the
    // list still holds each window once.
    await r.pass(PREWARM_SETTLE_DELAY_MS + 4 * PREWARM_STEP_DEADLINE_MS);
    expect(r.labels()).toEqual(QUEUE_ORDER);
  });

  it('stops without making a window when Home is entered during its first wait', async () => {
    const r = await rig();
    r.prewarm.onMainEditorSessionHydrated();
    await r.pass(PREWARM_INITIAL_DELAY_MS / 2);
    r.goHome();
    await r.pass(PREWARM_INITIAL_DELAY_MS + PREWARM_STEP_DEADLINE_MS);
    expect(r.made).toEqual([]);
  });

  it('leaves a window that never loads at its deadline and goes on', async () => {
    const r = await rig();
    // Switched off after the rig is built, as the main window's own load has to finish first.
    r.memory.setAutoLoad(false);
    r.prewarm.onMainEditorSessionHydrated();
    await r.pass(PREWARM_INITIAL_DELAY_MS);
    expect(r.labels()).toEqual(['agents']);
    // Checks 600 ms before and 600 ms after the deadline plus the gap, a margin wider than the 500
    // ms poll.
    await r.pass(PREWARM_STEP_DEADLINE_MS + PREWARM_STEP_GAP_MS - 600);
    expect(r.labels()).toEqual(['agents']);
    await r.pass(1200);
    expect(r.labels()).toEqual(['agents', 'parked-editor']);
  });

  it('is stopped by a switch, and the run after it makes only what is missing', async () => {
    const r = await rig();
    r.prewarm.onMainEditorSessionHydrated();
    // One readiness poll and one gap after the first window: the second step has just begun.
    await r.pass(PREWARM_INITIAL_DELAY_MS + PREWARM_READINESS_POLL_MS + PREWARM_STEP_GAP_MS);
    expect(r.labels()).toEqual(['agents', 'parked-editor']);
    r.prewarm.rearmWorkspacePrewarmsAfterRootSwitch();
    // The old run sees the new generation and makes nothing more; the new one waits for the settle.
    await r.pass(PREWARM_SETTLE_DELAY_MS);
    expect(r.labels()).toEqual(['agents', 'parked-editor']);
    // Time for a whole new run. A window already made would appear twice in the list if it were
    // made again.
    await r.pass(PREWARM_INITIAL_DELAY_MS + 4 * PREWARM_STEP_DEADLINE_MS);
    expect(r.labels()).toEqual(QUEUE_ORDER);
  });
});

describe('the windows made ahead', () => {
  // Reads the page currently loaded, so messages sent before a reload are not included.
  const payloads = (r: Awaited<ReturnType<typeof rig>>, win: AppWindow, channel: string) => r.memory.pageOf(win).received.filter((m) => m.channel === channel).map((m) => m.args[0]);

  async function prewarmed() {
    const r = await rig();
    r.prewarm.onMainEditorSessionHydrated();
    // Five steps of 2.5 s each; the plan picker comes within the quick capture step.
    await r.pass(PREWARM_INITIAL_DELAY_MS + 5 * (PREWARM_READINESS_POLL_MS + PREWARM_STEP_GAP_MS));
    expect(r.labels()).toEqual(QUEUE_ORDER);
    return r;
  }

  it('open as a show and a message on the page they loaded, and a close hides them again', async () => {
    const r = await prewarmed();
    // Each row gives a label, how to reach the window, how to open it, and the message its page
    // must get.
    const opens: Array<[string, () => AppWindow | null, () => void, string, unknown]> = [
      ['agents', r.agents.window, () => void r.agents.open({ chatId: 'chat-1' }), AGENTS_WINDOW.events.onOpenPayload.channel, { chatId: 'chat-1' }],
      ['plan-entry-details', r.planEntryDetails.window, () => void r.planEntryDetails.open({ planId: 'P1', entryId: 'e1' }, r.main()), PLAN_ENTRY_DETAILS.events.navigate.channel, { planId: 'P1', entryId: 'e1' }],
      ['task-quick-capture', r.quickCapture.window, () => void r.quickCapture.open(), '', null],
    ];
    for (const [label, windowOf, open, channel, message] of opens) {
      const win = windowOf()!;
      // The transport identifies a page load: if it is the same after opening, the page was reused
      // and not loaded again.
      const pageBefore = r.memory.pageOf(win).transport;
      open();
      await r.pass(100);
      // The label is compared along with the values so that a failure names the window.
      expect([label, windowOf()]).toEqual([label, win]);
      expect([label, win.isVisible(), r.memory.pageOf(win).transport === pageBefore]).toEqual([label, true, true]);
      // The last message counts, because the page was already told to wait hidden when it was made
      // ahead.
      if (channel) expect(payloads(r, win, channel).at(-1)).toEqual(message);
      win.close();
      await r.pass(100);
      expect([label, win.isDestroyed(), win.isVisible()]).toEqual([label, false, false]);
    }
    // Taken before the tear-off, so the slice below holds only windows made after it.
    const count = r.made.length;
    // A tear-off lands in the spare detached editor; a new spare follows on the next turn.
    const spare = r.made.find((m) => m.label === 'detached-editor')!.win;
    const sparePage = r.memory.pageOf(spare).transport;
    const torn = r.detached.tearOffIntoDetachedWindow({ identity: { kind: 'item', itemType: 'note', itemId: 'n1' }, sourceWinId: r.main().id, sourcePaneId: 'pane-1', sourceTabId: 'tab-1' })!;
    expect(torn.win).toBe(spare);
    await r.pass(100);
    expect(spare.isVisible()).toBe(true);
    expect(r.memory.pageOf(spare).transport).toBe(sparePage);
    // The same page hears first that it is a spare and then which item it shows; the token is the
    // one the tear-off returned.
    expect(payloads(r, spare, DETACHED_WINDOWS.events.onOpenPayload.channel)).toEqual([{ prewarm: true }, { identity: { kind: 'item', itemType: 'note', itemId: 'n1' }, moveToken: torn.moveToken, sourceTabId: 'tab-1' }]);
    // Once in use the window takes part in saving and flushing, unlike while it was a spare.
    expect(r.detached.participatingWindows()).toEqual([spare]);
    expect(r.made.slice(count).map((m) => [m.label, m.win.isVisible()])).toEqual([['detached-editor', false]]);
  });

  it('are made again hidden a second after their hidden page crashed, quick capture with its picker', async () => {
    const r = await prewarmed();
    // Held before the crashes, because the modules' window() answers change afterwards.
    const crashed = [r.agents.window()!, r.planEntryDetails.window()!, r.quickCapture.window()!];
    const count = r.made.length;
    // Quick capture's crash takes only it and its picker: the others keep their windows and pages.
    const others = [r.main(), r.agents.window()!, r.planEntryDetails.window()!, r.f.factory.safeGetWin(r.detached.getPrewarmedWindow()!.winId)!];
    const pages = others.map((w) => r.memory.pageOf(w).transport);
    r.memory.crash(r.quickCapture.window()!);
    expect(others.map((w) => [w.isDestroyed(), r.memory.pageOf(w).transport])).toEqual(pages.map((p) => [false, p]));
    for (const win of crashed.slice(0, 2)) r.memory.crash(win);
    expect(crashed.map((w) => w.isDestroyed())).toEqual([true, true, true]);
    expect(r.quickCapture.pickerWindow()).toBeNull();
    await r.pass(SATELLITE_REMAKE_DELAY_MS - 100);
    expect(r.made.length).toBe(count);
    await r.pass(100 + PLAN_PICKER_PREWARM_DELAY_MS);
    // The list follows the order of the crashes, and the picker is last because of its own 200 ms
    // delay.
    expect(r.made.slice(count).map((m) => [m.label, m.win.isVisible()])).toEqual([
      ['task-quick-capture', false],
      ['agents', false],
      ['plan-entry-details', false],
      ['plan-picker', false],
    ]);
    expect(r.made.slice(count).map((m) => m.at - r.made[count].at)).toEqual([0, 0, 0, PLAN_PICKER_PREWARM_DELAY_MS]);
    // Each page is told it waits hidden, as the queue's are.
    await r.memory.settle();
    // The remade pages have had one message so far, so the whole list can be compared.
    expect(payloads(r, r.agents.window()!, AGENTS_WINDOW.events.onOpenPayload.channel)).toEqual([{}]);
    expect(payloads(r, r.planEntryDetails.window()!, PLAN_ENTRY_DETAILS.events.navigate.channel)).toEqual([{ prewarm: true }]);
  });
});

describe('the parked spare', () => {
  it('is not used by a switch before it reported ready, and serves the next switch once it has', async () => {
    const r = await rig();
    await r.enterAndStart();
    const spare = r.spare()!;
    // Answers false without waiting for the page and leaves the spare in place for a later switch.
    expect(await r.prewarm.promoteParkedEditorWindowForSwitch()).toBe(false);
    expect(spare.isDestroyed()).toBe(false);
    await r.spareReady();
    const promoted = r.prewarm.promoteParkedEditorWindowForSwitch();
    await r.memory.settle();
    // The spare is told to activate before it has painted; the promotion finishes only when the
    // paint is reported.
    expect(r.memory.pageOf(spare).received.map((m) => [m.channel, m.args[0]])).toEqual([[PARKED_WINDOW.events.activate.channel, { mode: 'workspace' }]]);
    r.page(spare).send(PARKED_WINDOW.messages.painted.channel);
    expect(await promoted).toBe(true);
    expect(r.main()).toBe(spare);
  });

  it.each([
    ['a paint within the wait', PARKED_PAINT_WAIT_MS - 100, true],
    ['a paint within the grace after the wait', PARKED_PAINT_WAIT_MS + 200, true],
    ['a paint after the grace', PARKED_PAINT_WAIT_MS + PARKED_PAINT_GRACE_MS + 50, false],
  ])('%s', async (_name, paintAt, expected) => {
    const r = await rig();
    await r.enterAndStart();
    await r.spareReady();
    const spare = r.spare()!;
    const old = r.main();
    // Maximized so that the spare can be seen to take over the window state.
    old.maximize();
    const promoted = r.prewarm.promoteParkedEditorWindowForSwitch();
    await r.timers.advance(paintAt);
    // Past the grace the spare is gone already; its paint cannot arrive any more.
    if (!spare.isDestroyed()) r.page(spare).send(PARKED_WINDOW.messages.painted.channel);
    await r.memory.settle();
    // Lets the full wait and grace pass again, so a timer left running would have undone the
    // promotion by now.
    await r.timers.advance(PARKED_PAINT_WAIT_MS + PARKED_PAINT_GRACE_MS);
    expect(await promoted).toBe(expected);
    if (expected) {
      // It takes the old window's place; the old one is hidden, then gone 5 s later.
      expect(spare.isMaximized()).toBe(true);
      expect(spare.isVisible()).toBe(true);
      expect(old.isVisible()).toBe(false);
      await r.timers.advance(OLD_MAIN_WINDOW_GRACE_MS);
      expect(old.isDestroyed()).toBe(true);
    } else {
      // A paint that comes too late costs the spare, and the old main window stays in use.
      expect(spare.isDestroyed()).toBe(true);
      expect(r.main()).toBe(old);
      expect(old.isDestroyed()).toBe(false);
    }
  });

  it('answers a promoted window that reloaded with an activation in the current mode', async () => {
    const r = await rig();
    await r.enterAndStart();
    await r.spareReady();
    const spare = r.spare()!;
    await r.promoteThenReload(spare);
    // One activation on the new page: it answers the ready report after the reload; the one for
    // the switch went to the page before it.
    expect(r.memory.pageOf(spare).received.map((m) => [m.channel, m.args[0]])).toEqual([[PARKED_WINDOW.events.activate.channel, { mode: 'workspace' }]]);
    // It is no spare any more: a switch now has none until the queue makes a new one.
    expect(r.prewarm.parkedState()).toEqual({ winId: null, ready: false, preparing: false });
  });

  it('has what a switch needs made ahead once its spare is ready, not again for a promoted window that reloaded', async () => {
    const r = await rig();
    await r.enterAndStart();
    const spare = r.spare()!;
    expect(r.preparedFor).toEqual([]);
    await r.spareReady();
    expect(r.preparedFor).toEqual([spare]);
    await r.promoteThenReload(spare);
    // The second ready report came from the main window by then, so nothing is prepared again.
    expect(r.preparedFor).toEqual([spare]);
  });

  it('is destroyed on the way Home', async () => {
    const r = await rig();
    await r.enterAndStart();
    const spare = r.spare()!;
    r.goHome();
    // Destroyed before goHome returns, without waiting for time to pass.
    expect(spare.isDestroyed()).toBe(true);
  });
});
