import { PARKED_WINDOW } from '../../../common/contracts/satellites';
import type { HostTimers } from '../../base/hostTimers';
import { isLiveWindow, sendEvent, serveMessages } from '../../base/serveArea';
import type { AppWindow } from '../../platform/appWindow';
import type { Ipc } from '../../platform/ipc';
import type { ShellLog } from '../windows/windowContext';

// Windows made ahead of need while a workspace is open, hidden, one after
// another once the main window has settled: the agents window, the parked
// spare main window, a spare detached editor, quick capture and the task
// details window, so that opening one is a show and a message rather than a
// page load. The parked spare serves a switch to another workspace: it is
// activated while hidden and promoted in the main window's place once it has
// painted, instead of the main window being reloaded. A switch, Home or
// quitting stop a running queue.

export const PREWARM_SETTLE_DELAY_MS = 45_000;
export const PREWARM_INITIAL_DELAY_MS = 6000;
export const PREWARM_STEP_DEADLINE_MS = 30_000;
export const PREWARM_READINESS_POLL_MS = 500;
export const PREWARM_STEP_GAP_MS = 2000;
export const PARKED_PAINT_WAIT_MS = 6000;
export const PARKED_PAINT_GRACE_MS = 350;
export const OLD_MAIN_WINDOW_GRACE_MS = 5000;

export const PREWARM_STEP_LABELS = ['agents', 'parked-editor', 'detached-editor', 'task-quick-capture', 'plan-entry-details'] as const;
export type PrewarmStepLabel = (typeof PREWARM_STEP_LABELS)[number];

/** A window made ahead of need: how to start it and when it counts as ready. */
export interface PrewarmStep {
  start(): void;
  isReady(): boolean;
}

export interface WorkspacePrewarmDeps {
  ipc: Pick<Ipc, 'on' | 'removeListener'>;
  timers: HostTimers;
  getAppMode(): 'home' | 'workspace';
  isQuitting(): boolean;
  getMainWindow(): AppWindow | null;
  /** A hidden main window with the parked marker. */
  createParkedMainWindow(): AppWindow;
  /** From now on this window is the main window (the boot's handle, the command-line bridge, the tool host, the navigation guard …). */
  adoptAsMainWindow(win: AppWindow): void;
  forceDestroyWindow(win: AppWindow): void;
  /** The spare is ready for a switch: what else a switch needs is made ahead now (the kernel's read workers). */
  onSpareReady?(): void;
  /** The other windows made ahead, each a start that makes nothing when its window exists or is being made. */
  steps: Record<Exclude<PrewarmStepLabel, 'parked-editor'>, PrewarmStep>;
  /** The start-up background task; the satellite windows report themselves to it. */
  beginStartupTask?(): void;
  /** Reloads the agents window, where there is one. */
  reloadAgentsWindow?(): void;
  isDevelopment: boolean;
  log: ShellLog;
}

/** A satellite window as the queue drives it: made hidden when there is none, warm once its page has loaded. */
interface WarmableWindow {
  prewarm(): void;
  isWarm(): boolean;
}

/** The queue's steps for the windows made ahead beside the parked spare. */
export function satellitePrewarmSteps(windows: {
  agents: WarmableWindow;
  detached: { ensurePrewarmedDetachedEditorWindow(): void; getPrewarmedWindow(): { ready: boolean } | null };
  quickCapture: WarmableWindow;
  planEntryDetails: WarmableWindow;
}): WorkspacePrewarmDeps['steps'] {
  const warmable = (w: WarmableWindow): PrewarmStep => ({ start: () => w.prewarm(), isReady: () => w.isWarm() });
  return {
    agents: warmable(windows.agents),
    'detached-editor': {
      start: () => windows.detached.ensurePrewarmedDetachedEditorWindow(),
      // The spare's page says when it is ready, once it listens for its tab.
      isReady: () => windows.detached.getPrewarmedWindow()?.ready === true,
    },
    'task-quick-capture': warmable(windows.quickCapture),
    'plan-entry-details': warmable(windows.planEntryDetails),
  };
}

/** A window exists, has a page and is not loading it any more. */
export function prewarmWindowFinishedLoading(win: AppWindow | null | undefined): boolean {
  if (!isLiveWindow(win)) return false;
  return win.getURL() !== '' && !win.isLoading();
}

export function createWorkspacePrewarm(deps: WorkspacePrewarmDeps) {
  const { timers } = deps;
  const dev = (line: string, ...details: unknown[]) => {
    if (deps.isDevelopment) deps.log.info(line, ...details);
  };
  let generation = 0;
  let started = false;
  let settleTimer: unknown = null;
  const parked: { winId: number | null; win: AppWindow | null; ready: boolean; preparing: boolean } = { winId: null, win: null, ready: false, preparing: false };
  const paintWaiters = new Map<AppWindow, (painted: boolean) => void>();

  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));
  const inWorkspace = () => deps.getAppMode() === 'workspace';

  function clearSettleTimer(): void {
    if (settleTimer !== null) timers.clearTimeout(settleTimer);
    settleTimer = null;
  }

  function scheduleWorkspacePrewarmsWhenMainWindowSettles(delayMs: number = PREWARM_SETTLE_DELAY_MS): void {
    if (!inWorkspace() || started) return;
    clearSettleTimer();
    settleTimer = timers.setTimeout(() => {
      settleTimer = null;
      scheduleWorkspacePrewarmsIfNeeded();
    }, delayMs);
  }

  function scheduleWorkspacePrewarmsIfNeeded(): void {
    if (started || !inWorkspace()) return;
    started = true;
    try {
      deps.beginStartupTask?.();
    } catch {
      /* the task only shows progress */
    }
    generation += 1;
    void runWorkspacePrewarmQueue(generation);
  }

  /** The main window restored its tabs: the queue need not wait for the settle delay. */
  function onMainEditorSessionHydrated(): void {
    clearSettleTimer();
    scheduleWorkspacePrewarmsIfNeeded();
  }

  const parkedStep: PrewarmStep = { start: ensurePrewarmedParkedEditorWindow, isReady: () => parked.ready };
  const stepOf = (label: PrewarmStepLabel): PrewarmStep => (label === 'parked-editor' ? parkedStep : deps.steps[label]);

  async function runWorkspacePrewarmQueue(runGeneration: number): Promise<void> {
    const cancelled = () => runGeneration !== generation || deps.isQuitting() || !inWorkspace();
    await sleep(PREWARM_INITIAL_DELAY_MS);
    for (const label of PREWARM_STEP_LABELS) {
      if (cancelled()) return;
      const step = stepOf(label);
      try {
        step.start();
      } catch {
        /* the step is left at its deadline like one that never gets ready */
      }
      const startedAt = timers.now();
      for (;;) {
        let ready: boolean;
        try {
          ready = step.isReady();
        } catch {
          ready = true;
        }
        if (ready || cancelled() || timers.now() - startedAt >= PREWARM_STEP_DEADLINE_MS) break;
        await sleep(PREWARM_READINESS_POLL_MS);
      }
      dev(`[prewarm] ${label} done`);
      await sleep(PREWARM_STEP_GAP_MS);
    }
    if (!cancelled()) dev('[prewarm] queue done');
  }

  function cancelWorkspacePrewarms(): void {
    clearSettleTimer();
    started = false;
    generation += 1;
  }

  function rearmWorkspacePrewarmsAfterRootSwitch(): void {
    if (!inWorkspace()) return;
    started = false;
    generation += 1;
    try {
      deps.reloadAgentsWindow?.();
    } catch {
      /* the agents window is made again by the queue */
    }
    scheduleWorkspacePrewarmsWhenMainWindowSettles();
  }

  // ---- the parked spare

  function forgetParked(): void {
    parked.winId = null;
    parked.win = null;
    parked.ready = false;
  }

  function ensurePrewarmedParkedEditorWindow(): void {
    if (!inWorkspace() || deps.isQuitting() || parked.preparing) return;
    if (parked.win && isLiveWindow(parked.win)) return;
    forgetParked();
    parked.preparing = true;
    try {
      const win = deps.createParkedMainWindow();
      parked.winId = win.id;
      parked.win = win;
      parked.ready = false;
      win.once('closed', () => {
        if (parked.win === win) forgetParked();
      });
    } catch (err) {
      if (deps.isDevelopment) deps.log.warn('[parked] failed to create parked spare:', err);
    } finally {
      parked.preparing = false;
    }
  }

  function destroyPrewarmedParkedEditorWindow(): void {
    const win = parked.win;
    forgetParked();
    if (win && isLiveWindow(win)) deps.forceDestroyWindow(win);
  }

  function onParkedReady(sender: AppWindow | null): void {
    if (!isLiveWindow(sender)) return;
    if (parked.win === sender) {
      parked.ready = true;
      dev('[parked] spare ready:', sender.id);
      try {
        deps.onSpareReady?.();
      } catch (err) {
        if (deps.isDevelopment) deps.log.warn('[parked] preparing for a switch failed:', err);
      }
      return;
    }
    // A former spare that became the main window and reloaded: it boots straight into the live interface.
    try {
      sendEvent(sender, PARKED_WINDOW.events.activate, { mode: inWorkspace() ? 'workspace' : 'home' });
      dev('[parked] re-activated reloaded promoted window:', sender.id);
    } catch {
      /* it is going away */
    }
  }

  function onParkedPainted(sender: AppWindow | null): void {
    if (!sender) return;
    dev('[parked] painted:', sender.id);
    const waiter = paintWaiters.get(sender);
    if (!waiter) return;
    paintWaiters.delete(sender);
    waiter(true);
  }

  /** Called from a switch's commit once the kernel has moved: true when the spare took the main window's place. */
  async function promoteParkedEditorWindowForSwitch(timeoutMs: number = PARKED_PAINT_WAIT_MS): Promise<boolean> {
    const spare = parked.win;
    if (!spare || !parked.ready) return false;
    if (!isLiveWindow(spare)) {
      forgetParked();
      return false;
    }
    const old = deps.getMainWindow();
    if (!isLiveWindow(old)) return false;
    forgetParked();

    let latePaint = false;
    const painted = await new Promise<boolean>((resolve) => {
      const timer = timers.setTimeout(() => {
        // From here a paint only counts if it comes within the grace period.
        paintWaiters.set(spare, () => {
          latePaint = true;
        });
        resolve(false);
      }, timeoutMs);
      paintWaiters.set(spare, (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      });
      try {
        sendEvent(spare, PARKED_WINDOW.events.activate, { mode: 'workspace' });
      } catch {
        timers.clearTimeout(timer);
        paintWaiters.delete(spare);
        resolve(false);
        latePaint = false;
      }
    });
    let ok = painted;
    if (!ok && isLiveWindow(spare) && paintWaiters.has(spare)) {
      await sleep(PARKED_PAINT_GRACE_MS);
      if (latePaint) {
        ok = true;
        dev('[parked] painted arrived within grace window; promoting anyway');
      }
    }
    paintWaiters.delete(spare);
    if (!ok || !isLiveWindow(spare)) {
      dev('[parked] activation did not paint in time; falling back to reload');
      if (isLiveWindow(spare)) deps.forceDestroyWindow(spare);
      return false;
    }

    try {
      if (old.isFullScreen()) {
        spare.setBounds(old.getBounds());
        spare.setFullScreen(true);
      } else if (old.isMaximized()) {
        spare.setBounds(old.getNormalBounds());
        spare.maximize();
      } else spare.setBounds(old.getBounds());
    } catch {
      /* the spare keeps its own place */
    }
    deps.adoptAsMainWindow(spare);
    try {
      spare.show();
      spare.focus();
      spare.setBackgroundThrottling(true);
      old.hide();
    } catch {
      /* one of them is going away */
    }
    timers.setTimeout(() => deps.forceDestroyWindow(old), OLD_MAIN_WINDOW_GRACE_MS);
    dev('[parked] promoted spare', { spare: spare.id, old: old.id });
    return true;
  }

  function register(): () => void {
    return serveMessages(deps.ipc, PARKED_WINDOW, {
      ready: (event) => onParkedReady(event.sender),
      painted: (event) => onParkedPainted(event.sender),
    });
  }

  return {
    register,
    scheduleWorkspacePrewarmsWhenMainWindowSettles,
    scheduleWorkspacePrewarmsIfNeeded,
    onMainEditorSessionHydrated,
    runWorkspacePrewarmQueue,
    cancelWorkspacePrewarms,
    rearmWorkspacePrewarmsAfterRootSwitch,
    ensurePrewarmedParkedEditorWindow,
    destroyPrewarmedParkedEditorWindow,
    promoteParkedEditorWindowForSwitch,
    /** The parked spare's record, for tests and the bench. */
    parkedState: () => ({ winId: parked.winId, ready: parked.ready, preparing: parked.preparing }),
    isStarted: () => started,
    generation: () => generation,
  };
}

export type WorkspacePrewarm = ReturnType<typeof createWorkspacePrewarm>;
