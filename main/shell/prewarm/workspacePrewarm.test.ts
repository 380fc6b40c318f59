import { PARKED_WINDOW } from '../../../common/contracts/satellites';
import { afterEach, describe, expect, it } from 'vitest';
import { WINDOW_ROLE_MARKERS } from '../../../common/windowRoleMarkers';
import type { AppWindow } from '../../platform/appWindow';
import { createWindowHost, type WindowHost } from '../../platform/windowHost';
import { createManualTimers } from '../../workspaces/testing/kernelHostFixture';
import { createStartupBackgroundTask } from '../startupBackgroundTask';
import {
  createWorkspacePrewarm,
  OLD_MAIN_WINDOW_GRACE_MS,
  PARKED_PAINT_GRACE_MS,
  PARKED_PAINT_WAIT_MS,
  PREWARM_INITIAL_DELAY_MS,
  PREWARM_SETTLE_DELAY_MS,
  PREWARM_STEP_DEADLINE_MS,
  PREWARM_STEP_GAP_MS,
  prewarmWindowFinishedLoading,
  type PrewarmStep,
} from './workspacePrewarm';

let host: WindowHost | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
});

const silent = { info: () => {}, warn: () => {}, error: () => {} };

async function rig(options: { withOtherSteps?: boolean; neverReady?: boolean; task?: ReturnType<typeof createStartupBackgroundTask> } = {}) {
  host = await createWindowHost({ backend: 'memory', userDataDir: '', development: false });
  const h = host;
  const memory = h.memory!;
  const timers = createManualTimers();
  let mode: 'home' | 'workspace' = 'workspace';
  let main: AppWindow = h.createWindow({ show: true });
  await main.loadURL(h.interfaceUrl);
  const made: Array<{ label: string; at: number; win: AppWindow }> = [];
  /** Windows whose ready report had the kernel prepare for a switch. */
  const preparedFor: AppWindow[] = [];
  const step = (label: string): PrewarmStep => {
    let win: AppWindow | null = null;
    return {
      start: () => {
        if (win) return;
        win = h.createWindow({ show: false });
        void win.loadURL(h.interfaceUrl);
        made.push({ label, at: timers.now(), win });
      },
      isReady: () => !options.neverReady && prewarmWindowFinishedLoading(win),
    };
  };
  const prewarm = createWorkspacePrewarm({
    ipc: h.ipc,
    timers,
    getAppMode: () => mode,
    isQuitting: () => false,
    getMainWindow: () => main,
    createParkedMainWindow: () => {
      const win = h.createWindow({ show: false, webPreferences: { additionalArguments: [WINDOW_ROLE_MARKERS.isParkedWindow] } });
      void win.loadURL(h.interfaceUrl);
      made.push({ label: 'parked-editor', at: timers.now(), win });
      return win;
    },
    adoptAsMainWindow: (win) => {
      main = win;
    },
    forceDestroyWindow: (win) => win.destroy(),
    onSpareReady: () => preparedFor.push(made.find((m) => m.label === 'parked-editor')!.win),
    steps: options.withOtherSteps
      ? { agents: step('agents'), 'detached-editor': step('detached-editor'), 'task-quick-capture': step('task-quick-capture'), 'plan-entry-details': step('plan-entry-details') }
      : undefined,
    beginStartupTask: options.task?.beginStartupPrewarmTask,
    markStartupPrewarmDone: options.task?.markStartupPrewarmDone,
    isDevelopment: false,
    log: silent,
  });
  prewarm.register();
  const page = (win: AppWindow) => memory.pageOf(win).transport;
  const spare = () => made.find((m) => m.label === 'parked-editor')?.win ?? null;
  /** The spare's page loaded and listens for activation. */
  const spareReady = async () => {
    page(spare()!).send(PARKED_WINDOW.messages.ready.channel);
    await memory.settle();
  };
  /** The spare takes the main window's place on a switch, then its page reloads and says it is ready again. */
  const promoteThenReload = async (win: AppWindow) => {
    const promoted = prewarm.promoteParkedEditorWindowForSwitch();
    await memory.settle();
    page(win).send(PARKED_WINDOW.messages.painted.channel);
    expect(await promoted).toBe(true);
    win.reload();
    await memory.settle();
    page(win).send(PARKED_WINDOW.messages.ready.channel);
    await memory.settle();
  };
  const enterAndStart = async () => {
    prewarm.scheduleWorkspacePrewarmsWhenMainWindowSettles();
    prewarm.onMainEditorSessionHydrated();
    await timers.advance(PREWARM_INITIAL_DELAY_MS);
    await memory.settle();
  };
  return {
    h,
    memory,
    timers,
    prewarm,
    made,
    preparedFor,
    page,
    spare,
    spareReady,
    promoteThenReload,
    enterAndStart,
    main: () => main,
    goHome: () => {
      mode = 'home';
      prewarm.destroyPrewarmedParkedEditorWindow();
      prewarm.cancelWorkspacePrewarms();
    },
  };
}

describe('the prewarm queue', () => {
  it('starts 45 s after entering a workspace, waits 6 s, and makes its windows one by one, at least 2 s apart', async () => {
    const r = await rig({ withOtherSteps: true });
    const enteredAt = r.timers.now();
    r.prewarm.scheduleWorkspacePrewarmsWhenMainWindowSettles();
    await r.timers.advance(PREWARM_SETTLE_DELAY_MS + PREWARM_INITIAL_DELAY_MS - 1);
    expect(r.made).toEqual([]);
    await r.timers.advance(1);
    // The parked spare becomes ready when its page says so; the others when they have loaded.
    for (let i = 0; i < 20 && r.made.length < 2; i++) await r.timers.advance(PREWARM_STEP_GAP_MS);
    await r.spareReady();
    for (let i = 0; i < 40 && r.made.length < 5; i++) await r.timers.advance(500);
    expect(r.made.map((m) => m.label)).toEqual(['agents', 'parked-editor', 'detached-editor', 'task-quick-capture', 'plan-entry-details']);
    expect(r.made[0].at - enteredAt).toBe(PREWARM_SETTLE_DELAY_MS + PREWARM_INITIAL_DELAY_MS);
    for (let i = 1; i < r.made.length; i++) expect(r.made[i].at - r.made[i - 1].at).toBeGreaterThanOrEqual(PREWARM_STEP_GAP_MS);
  });

  it('with the parked spare its only step, makes that one window, and the start-up task counts it alone', async () => {
    const task = createStartupBackgroundTask({ getMainWindow: () => null });
    const r = await rig({ task });
    await r.enterAndStart();
    expect(task.getLastTask()).toMatchObject({ label: 'Prewarming windows', status: 'running', current: 0, total: 1 });
    // A satellite made meanwhile (after a crash, say) is not one the task waits for.
    task.markStartupPrewarmDone('plan-entry-details');
    expect(task.getLastTask()).toMatchObject({ current: 0, total: 1 });
    await r.spareReady();
    for (let i = 0; i < 20; i++) await r.timers.advance(PREWARM_STEP_GAP_MS);
    expect(r.made.map((m) => m.label)).toEqual(['parked-editor']);
    expect(task.getLastTask()).toMatchObject({ label: 'Prewarmed windows', status: 'done', current: 1, total: 1 });
  });

  it('starts at once when the main window has restored its tabs, and only once', async () => {
    const r = await rig();
    r.prewarm.scheduleWorkspacePrewarmsWhenMainWindowSettles();
    await r.timers.advance(3000);
    r.prewarm.onMainEditorSessionHydrated();
    r.prewarm.onMainEditorSessionHydrated();
    expect(r.prewarm.generation()).toBe(1);
    await r.timers.advance(PREWARM_INITIAL_DELAY_MS);
    // The steps this build has no window for are passed over.
    expect(r.made.map((m) => m.label)).toEqual(['parked-editor']);
    await r.timers.advance(PREWARM_SETTLE_DELAY_MS + PREWARM_STEP_DEADLINE_MS);
    expect(r.made.filter((m) => m.label === 'parked-editor')).toHaveLength(1);
  });

  it('stops without making a window when Home is entered during its first wait', async () => {
    const r = await rig();
    r.prewarm.onMainEditorSessionHydrated();
    await r.timers.advance(PREWARM_INITIAL_DELAY_MS / 2);
    r.goHome();
    await r.timers.advance(PREWARM_INITIAL_DELAY_MS + PREWARM_STEP_DEADLINE_MS);
    expect(r.made).toEqual([]);
  });

  it('leaves a step that never becomes ready at its deadline and goes on', async () => {
    const r = await rig({ withOtherSteps: true, neverReady: true });
    r.prewarm.onMainEditorSessionHydrated();
    await r.timers.advance(PREWARM_INITIAL_DELAY_MS);
    expect(r.made.map((m) => m.label)).toEqual(['agents']);
    await r.timers.advance(PREWARM_STEP_DEADLINE_MS + PREWARM_STEP_GAP_MS - 600);
    expect(r.made.map((m) => m.label)).toEqual(['agents']);
    await r.timers.advance(1200);
    expect(r.made.map((m) => m.label)).toEqual(['agents', 'parked-editor']);
  });
});

describe('the parked spare', () => {
  it('is not used by a switch before it reported ready, and serves the next switch once it has', async () => {
    const r = await rig();
    await r.enterAndStart();
    const spare = r.spare()!;
    expect(await r.prewarm.promoteParkedEditorWindowForSwitch()).toBe(false);
    expect(spare.isDestroyed()).toBe(false);
    await r.spareReady();
    const promoted = r.prewarm.promoteParkedEditorWindowForSwitch();
    await r.memory.settle();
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
    old.maximize();
    const promoted = r.prewarm.promoteParkedEditorWindowForSwitch();
    await r.timers.advance(paintAt);
    // Past the grace the spare is gone already; its paint cannot arrive any more.
    if (!spare.isDestroyed()) r.page(spare).send(PARKED_WINDOW.messages.painted.channel);
    await r.memory.settle();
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
    expect(r.preparedFor).toEqual([spare]);
  });

  it('is destroyed on the way Home', async () => {
    const r = await rig();
    await r.enterAndStart();
    const spare = r.spare()!;
    r.goHome();
    expect(spare.isDestroyed()).toBe(true);
  });
});
