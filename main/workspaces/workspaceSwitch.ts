/*
 * Runs a change of workspace as a fixed chain of steps over the open editor windows, where the
 * first failing step ends the chain and names the error. `runWorkspaceSwitchAtomicFlow` knows only
 * the order and works through hooks; `createWorkspaceSwitch` supplies those hooks for real windows
 * and also returns the single steps for separate use. The epoch number handed out at the start
 * travels through the steps, so that a window's acknowledgement can be matched to the switch it
 * belongs to. The factory's closures share three pieces of state: the lock state, the locks still
 * awaiting acknowledgement, and the ids of windows that may close without flushing.
 */
import type { AppWindow } from '../platform/appWindow';
import type { Ipc, IpcEvent } from '../platform/ipc';
import {
  collectDirtyItems,
  countDirtyDocs,
  didFlushManySucceed,
  FLUSH_KINDS,
  formatWindowFlushFailures,
  hasProvenDirtyDocs,
  unwritableDocsOf,
  type FlushAnswer,
  type FlushHandshake,
  type SwitchLog,
} from './flushHandshake';
import type { HostTimers } from '../base/hostTimers';
import { ipcFail, ipcFailWith, ipcOk } from '../../common/result';
import { DOCS_SWITCH_LOCK, type DocsSwitchStateAck } from '../../common/contracts/docs';
import { isLiveWindow, sendToWindows, serveMessages, type Received } from '../base/serveArea';

// The switch barrier: before the open workspace changes, every editor window
// is locked against writes, flushes its documents, and the user is asked when
// anything may be lost; the secondary windows close; only then does the
// caller's commit run; and the windows are unlocked whatever happened. One
// switch runs at a time.

export const SWITCH_FLUSH_TIMEOUT_MS = 2500;
/**
 * Follows the flush timeout but is capped at 3000: with 2500 it gives 3000, a flush timeout of
 * 1000 would give 1500, and one of 4000 would still give 3000.
 */
export const SWITCH_LOCK_TIMEOUT_MS = Math.min(3000, SWITCH_FLUSH_TIMEOUT_MS + 500);
/**
 * Pauses between flush rounds, in order. Two entries mean three rounds, so adding an entry also
 * adds a round.
 */
export const SWITCH_FLUSH_RETRY_WAITS_MS = [150, 300] as const;
export const PLAN_DETAILS_FLUSH_TIMEOUT_MS = 1500;
export const CLOSE_WITHOUT_FLUSH_TIMEOUT_MS = 2000;
export const SWITCH_ACTION_LABEL = 'switch workspaces';


/**
 * `string & {}` admits other codes, since a commit may fail with its own error, while editors
 * still suggest the listed literals.
 */
export type SwitchOutcome =
  | 'switch_complete'
  | 'workspace_switch_in_progress'
  | 'lock_not_acknowledged'
  | 'flush_cancelled'
  | 'secondary_windows_not_inert'
  | 'switch_commit_failed'
  | (string & {});

export type SwitchResult = { ok: true; [field: string]: unknown } | { ok: false; error: string; message?: string; discarded?: boolean; [field: string]: unknown };

type StepResult = { ok: boolean; error?: string };

/**
 * Contract for the flow: a null from `beginEpoch` means a switch is already running, and then no
 * other hook is called. After a number, `unlockAll` and then `endEpoch` run however the steps
 * went.
 */
export interface SwitchFlowHooks {
  beginEpoch(): number | null;
  lockAll(epoch: number): Promise<StepResult>;
  flushAll(epoch: number): Promise<StepResult & { discarded?: boolean }>;
  ensureInert(epoch: number): Promise<StepResult>;
  commit(args: { epoch: number; discarded: boolean }): Promise<SwitchResult> | SwitchResult;
  unlockAll(epoch: number, outcome: string): void | Promise<void>;
  endEpoch(): void;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Turns a throw into a failure without an error code, so the caller's `||` fallback picks the code
 * for that step. The thrown error itself is dropped here.
 */
async function step<T extends StepResult>(run: () => Promise<T>): Promise<T | StepResult> {
  try {
    return await run();
  } catch {
    return { ok: false };
  }
}

/** The generic order of a switch; a throwing hook counts as that step failing. */
export async function runWorkspaceSwitchAtomicFlow(hooks: SwitchFlowHooks): Promise<SwitchResult> {
  // Stays outside the `try`: a refused call must not reach the `finally`, which would unlock the
  // windows and end the state of the switch that is still running.
  const epoch = hooks.beginEpoch();
  if (epoch === null) return ipcFail('workspace_switch_in_progress');
  let outcome: SwitchOutcome = 'switch_complete';
  try {
    const result = await runSteps(hooks, epoch);
    if (!result.ok) outcome = result.error;
    return result;
  } finally {
    // Unlocking comes before `endEpoch`, so no new switch can begin and lock windows while this
    // one is still unlocking. Its errors are swallowed because a skipped `endEpoch` would leave
    // every later switch refused.
    try {
      await hooks.unlockAll(epoch, outcome);
    } catch {
      /* the lock state must still end */
    }
    hooks.endEpoch();
  }
}

async function runSteps(hooks: SwitchFlowHooks, epoch: number): Promise<SwitchResult> {
  const lock = await step(() => hooks.lockAll(epoch));
  if (!lock.ok) return ipcFail(lock.error || 'lock_not_acknowledged');
  // The cast is needed because `step` may return a bare failure; `discarded` is then undefined and
  // counts as false.
  const flush = (await step(() => hooks.flushAll(epoch))) as StepResult & { discarded?: boolean };
  const discarded = flush.discarded === true;
  if (!flush.ok) return ipcFailWith(flush.error || 'flush_cancelled', { discarded });
  const inert = await step(() => hooks.ensureInert(epoch));
  if (!inert.ok) return ipcFailWith(inert.error || 'secondary_windows_not_inert', { discarded });
  let result: SwitchResult | undefined;
  try {
    // Caught here rather than through `step`, so that the error's message reaches the caller.
    result = await hooks.commit({ epoch, discarded });
  } catch (err) {
    return ipcFail('switch_commit_failed', messageOf(err));
  }
  if (result && result.ok === true) return result;
  const error = (result as { error?: unknown } | undefined)?.error;
  // The spread comes first so that `ok` and `error` win over the commit's own fields. For example,
  // `{ ok: false, error: '', path: 'x' }` becomes `{ path: 'x', ok: false, error:
  // 'switch_commit_failed' }`; a commit that returned nothing gets the same code.
  return { ...(result ?? {}), ok: false, error: typeof error === 'string' && error ? error : 'switch_commit_failed' };
}

export interface WorkspaceSwitchDeps {
  ipc: Pick<Ipc, 'on' | 'removeListener'>;
  flush: FlushHandshake;
  timers: HostTimers;
  log: SwitchLog;
  isDevelopment: boolean;
  getMainWindow(): AppWindow | null;
  /** Live detached editor windows that take part in document flushing. */
  getDetachedFlushWindows?(): AppWindow[];
  getPlanEntryDetailsWindow?(): AppWindow | null;
  /** Destroys the agents, quick-capture, plan picker, plan-entry details and detached editor windows. */
  destroySatelliteWindowsForModeSwitch?(): void;
  /** Stops the dev servers the interface launched; tracked shells own them. */
  killAllUiLaunchedDevServers?(): unknown;
}

export interface SwitchLockState {
  active: boolean;
  epoch: number;
  reason: string;
}

export function createWorkspaceSwitch(deps: WorkspaceSwitchDeps) {
  const { timers, log, flush } = deps;
  // `epoch` only counts up and is kept between switches, so a late acknowledgement for epoch 3
  // cannot count towards epoch 4.
  const lockState: SwitchLockState = { active: false, epoch: 0, reason: '' };
  // Ids of windows whose next close should skip the flush. They are added before the close or
  // destroy starts and taken out by `consumeFlushBypassForWindow` or when a close attempt
  // finishes.
  const flushBypass = new Set<number>();
  // Keyed by epoch; an entry exists from just before the lock message goes out until the last
  // acknowledgement or the timeout.
  const pendingLocks = new Map<number, { waiting: Set<number>; done(): void }>();

  // Counts an acknowledgement only if its epoch is pending and its sender is still awaited, so
  // repeated, late or foreign messages change nothing.
  function onSwitchStateAck(event: IpcEvent, p: Received<DocsSwitchStateAck>): void {
    if (!p || typeof p !== 'object' || typeof p.epoch !== 'number') return;
    const entry = pendingLocks.get(p.epoch);
    const id = event.sender?.id;
    if (!entry || typeof id !== 'number' || !entry.waiting.has(id)) return;
    // A window that answers without being locked stays in `waiting` and is reported as missing
    // when the timer fires.
    if (p.active !== true || p.locked !== true) return;
    entry.waiting.delete(id);
    if (entry.waiting.size === 0) entry.done();
  }
  const stopListening = serveMessages(deps.ipc, DOCS_SWITCH_LOCK, { lifecycleSwitchStateAck: onSwitchStateAck });

  // Lists the main window first, then the detached ones, leaving out dead windows and duplicates.
  function getEditorWindowsForGlobalFlush(): AppWindow[] {
    const main = deps.getMainWindow();
    const out: AppWindow[] = [];
    if (isLiveWindow(main)) out.push(main);
    for (const w of deps.getDetachedFlushWindows?.() ?? []) {
      if (isLiveWindow(w) && w !== main && !out.includes(w)) out.push(w);
    }
    return out;
  }

  // Settles on the last acknowledgement or on the timer, whichever comes first; with no live
  // window it succeeds at once.
  function lockEditorWindowsForWorkspaceRootSwitch(
    windows: readonly AppWindow[],
    epoch: number,
    timeoutMs = SWITCH_LOCK_TIMEOUT_MS,
  ): Promise<{ ok: boolean; missingWinIds: number[] }> {
    const live = windows.filter(isLiveWindow);
    if (live.length === 0) return Promise.resolve(ipcOk({ missingWinIds: [] }));
    return new Promise((resolve) => {
      const waiting = new Set(live.map((w) => w.id));
      // Example: of windows 1, 2 and 3, the first acknowledged, the second was destroyed and the
      // third is silent. The result is `missingWinIds: [3]` and a failed lock.
      const timer = timers.setTimeout(() => {
        pendingLocks.delete(epoch);
        // A window that went away meanwhile can write nothing more: it counts as locked.
        const missingWinIds = live.filter((w) => waiting.has(w.id) && !w.isDestroyed()).map((w) => w.id);
        resolve({ ok: missingWinIds.length === 0, missingWinIds });
      }, timeoutMs);
      // Registered before the message is sent, so that even an immediate acknowledgement finds its
      // entry.
      pendingLocks.set(epoch, {
        waiting,
        done: () => {
          timers.clearTimeout(timer);
          pendingLocks.delete(epoch);
          resolve(ipcOk({ missingWinIds: [] }));
        },
      });
      // A window that cannot hear it leaves the lock unacknowledged: it times out.
      sendToWindows(live, DOCS_SWITCH_LOCK.events.onLifecycleSwitchState, { active: true, epoch, reason: 'workspace_switch' });
    });
  }

  function unlockEditorWindowsAfterWorkspaceRootSwitch(windows: readonly AppWindow[], epoch: number, reason: string): void {
    sendToWindows(windows, DOCS_SWITCH_LOCK.events.onLifecycleSwitchState, { active: false, epoch, reason });
  }

  /**
   * Every window must confirm a clean flush. A window that proves unsaved
   * documents, or that after the retries still has not confirmed (no answer
   * at all included), is not taken as clean: the user decides.
   */
  async function ensureAllEditorWindowsFlushedBeforeWorkspaceRootSwitch(
    windows: readonly AppWindow[],
    epoch: number,
    timeoutMs = SWITCH_FLUSH_TIMEOUT_MS,
  ): Promise<{ ok: boolean; discarded: boolean }> {
    let failing: { window: AppWindow; answer: FlushAnswer }[] = [];
    // `<=` gives one round more than there are waits: round 0 starts at once, round 1 after 150
    // ms, round 2 after 300 ms.
    for (let round = 0; round <= SWITCH_FLUSH_RETRY_WAITS_MS.length; round += 1) {
      if (round > 0) await flush.sleep(SWITCH_FLUSH_RETRY_WAITS_MS[round - 1]!);
      // Each round asks all windows again, including those that confirmed before, so success means
      // that every window still alive confirmed in the same round.
      const answers = await Promise.all(windows.map((w) => flush.requestRendererFlushAllDirtyMany(w, FLUSH_KINDS, timeoutMs, epoch)));
      // Answers are paired by index before filtering; filtering first would attach them to the
      // wrong windows. A window that died meanwhile drops out and no longer blocks.
      failing = windows
        .map((window, i) => ({ window, answer: answers[i]! }))
        .filter(({ window, answer }) => isLiveWindow(window) && !didFlushManySucceed(answer));
      if (failing.length === 0) return ipcOk({ discarded: false });
      // Proven unsaved documents end the retries early, and the question goes to the user without
      // further waiting.
      if (failing.some(({ answer }) => hasProvenDirtyDocs(answer))) break;
    }
    const proven = failing.some(({ answer }) => hasProvenDirtyDocs(answer));
    const report = formatWindowFlushFailures(failing.map(({ window, answer }) => ({ windowId: window.id, answer })));
    log.warn(
      proven
        ? `[flush-handshake] workspace switch: proven unsaved docs\n${report}`
        : `[flush-handshake] workspace switch: windows did not confirm their flush; asking before switching\n${report}`,
    );
    const dirtyCount = failing.reduce((sum, { answer }) => sum + countDirtyDocs(answer), 0);
    const dirtyItems = collectDirtyItems(failing.map((f) => f.answer), FLUSH_KINDS, deps.isDevelopment);
    const main = deps.getMainWindow();
    // The question is attached to the main window, else to the first live window, else to none.
    const target = isLiveWindow(main) ? main : windows.find(isLiveWindow) ?? null;
    const answer = await flush.confirmUnsavedChanges(target, SWITCH_ACTION_LABEL, dirtyCount, dirtyItems, { unwritable: unwritableDocsOf(failing.map((f) => f.answer)) });
    // Anything but an explicit `proceed` cancels the switch, and no texts are kept on that path.
    if (answer !== 'proceed') return { ok: false, discarded: false };
    // Still the old workspace's: its texts are offered when the person comes back to it.
    await flush.keepUnsavedTexts(failing.map((f) => f.answer));
    // `discarded` is true even if no window proved unsaved documents: it means the user chose to
    // go on without a full confirmation.
    return ipcOk({ discarded: true });
  }

  // Resolves to whether the window is gone. A dead or missing window gives true, and so does the
  // main window, which is left open.
  function closeWindowWithoutFlush(window: AppWindow | null | undefined, timeoutMs = CLOSE_WITHOUT_FLUSH_TIMEOUT_MS): Promise<boolean> {
    if (!isLiveWindow(window) || window === deps.getMainWindow()) return Promise.resolve(true);
    const id = window.id;
    flushBypass.add(id);
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const finish = () => {
        // The `closed` event, the timer and a throwing `close()` can each lead here; only the
        // first one counts.
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        window.removeListener('closed', onClosed);
        if (window.isDestroyed()) flushBypass.delete(id);
        resolve(window.isDestroyed());
      };
      const onClosed = () => finish();
      window.once('closed', onClosed);
      // Must be set before `window.close()`: `finish` reads `timer`, and `closed` may fire during
      // that call. On timeout the bypass is withdrawn, so that a later ordinary close of the
      // surviving window flushes again.
      const timer = timers.setTimeout(() => {
        flushBypass.delete(id);
        finish();
      }, timeoutMs);
      try {
        window.close();
      } catch {
        flushBypass.delete(id);
        finish();
      }
    });
  }

  // Closes one window after another and carries on past a stuck one, so timeouts add up: two stuck
  // windows at 3000 ms take about 6 seconds.
  async function closeNonMainWindowsForWorkspaceRootSwitch(
    windows: readonly AppWindow[],
    timeoutMs = SWITCH_LOCK_TIMEOUT_MS,
  ): Promise<{ ok: boolean; stuckWinIds: number[] }> {
    const main = deps.getMainWindow();
    const stuckWinIds: number[] = [];
    for (const w of windows) {
      if (w === main || !isLiveWindow(w)) continue;
      if (!(await closeWindowWithoutFlush(w, timeoutMs))) stuckWinIds.push(w.id);
    }
    return { ok: stuckWinIds.length === 0, stuckWinIds };
  }

  // Works once per mark: the call that returns true also removes it, so the next close of that
  // window is treated normally.
  function consumeFlushBypassForWindow(window: AppWindow | null | undefined): boolean {
    if (!window) return false;
    return flushBypass.delete(window.id);
  }

  /** Destroys a window so that its own close handling (and flush) does not run. */
  function forceDestroyWindow(window: AppWindow | null | undefined): void {
    if (!isLiveWindow(window)) return;
    try {
      // Only `close` listeners go; those for `closed` stay, so cleanup tied to the window's end
      // still runs.
      window.removeAllListeners('close');
      flushBypass.add(window.id);
      window.destroy();
    } catch (err) {
      log.warn('[workspaceSwitch] could not destroy a window:', messageOf(err));
    }
  }

  // Returns null and changes nothing if a switch is active. The check and the set happen without
  // an `await` between them, so two callers cannot both get an epoch.
  function beginWorkspaceRootSwitchLockState(): number | null {
    if (lockState.active) return null;
    lockState.active = true;
    lockState.epoch += 1;
    lockState.reason = 'workspace_switch';
    try {
      const killed = deps.killAllUiLaunchedDevServers?.();
      // The switch does not wait for the servers to stop. The handler is attached so that a later
      // rejection is logged instead of going unhandled.
      if (killed && typeof (killed as Promise<unknown>).catch === 'function') {
        (killed as Promise<unknown>).catch((err) => log.warn('[workspaceSwitch] stopping dev servers failed:', messageOf(err)));
      }
    } catch (err) {
      log.warn('[workspaceSwitch] stopping dev servers failed:', messageOf(err));
    }
    return lockState.epoch;
  }

  function endWorkspaceRootSwitchLockState(): void {
    lockState.active = false;
    lockState.reason = '';
  }

  function withAtomicWorkspaceSwitchBarrier(
    commit: (args: { epoch: number; discarded: boolean }) => Promise<SwitchResult> | SwitchResult,
  ): Promise<SwitchResult> {
    // Filled once in `lockAll` and reused by the later hooks, so flushing, closing and unlocking
    // address the same windows that were asked to lock.
    let captured: AppWindow[] = [];
    return runWorkspaceSwitchAtomicFlow({
      beginEpoch: beginWorkspaceRootSwitchLockState,
      async lockAll(epoch) {
        captured = getEditorWindowsForGlobalFlush();
        const locked = await lockEditorWindowsForWorkspaceRootSwitch(captured, epoch);
        if (!locked.ok) log.warn(`[workspaceSwitch] windows did not acknowledge the lock: ${locked.missingWinIds.join(', ')}`);
        return locked.ok ? ipcOk() : ipcFail('lock_not_acknowledged');
      },
      async flushAll(epoch) {
        const flushed = await ensureAllEditorWindowsFlushedBeforeWorkspaceRootSwitch(captured, epoch);
        return flushed.ok ? ipcOk({ discarded: flushed.discarded }) : ipcFailWith('flush_cancelled', { discarded: false });
      },
      async ensureInert() {
        // A stuck editor window ends the step here, before the satellite windows are destroyed.
        const closed = await closeNonMainWindowsForWorkspaceRootSwitch(captured);
        if (!closed.ok) return ipcFail('secondary_windows_not_inert');
        const planDetails = deps.getPlanEntryDetailsWindow?.() ?? null;
        if (isLiveWindow(planDetails)) {
          try {
            // Has to come before the destroy call below, which takes this window down with the
            // others. Only the `plan` kind is requested, with its own shorter timeout.
            await flush.requestRendererFlushAllDirtyMany(planDetails, ['plan'], PLAN_DETAILS_FLUSH_TIMEOUT_MS);
          } catch {
            /* its answer does not decide the switch */
          }
        }
        try {
          // A failure here is only logged, and the switch goes on to the commit.
          deps.destroySatelliteWindowsForModeSwitch?.();
        } catch (err) {
          log.warn('[workspaceSwitch] destroying satellite windows failed:', messageOf(err));
        }
        return ipcOk();
      },
      commit,
      unlockAll: (epoch, outcome) => unlockEditorWindowsAfterWorkspaceRootSwitch(captured, epoch, outcome),
      endEpoch: endWorkspaceRootSwitchLockState,
    });
  }

  // Ends only the listening for acknowledgements; a lock still waiting then finishes through its
  // timer.
  function dispose(): void {
    stopListening();
  }

  return {
    // Hands out a copy, so callers cannot change the live lock state.
    getSwitchLockState: (): SwitchLockState => ({ ...lockState }),
    getEditorWindowsForGlobalFlush,
    lockEditorWindowsForWorkspaceRootSwitch,
    unlockEditorWindowsAfterWorkspaceRootSwitch,
    ensureAllEditorWindowsFlushedBeforeWorkspaceRootSwitch,
    closeWindowWithoutFlush,
    closeNonMainWindowsForWorkspaceRootSwitch,
    consumeFlushBypassForWindow,
    forceDestroyWindow,
    withAtomicWorkspaceSwitchBarrier,
    dispose,
  };
}

export type WorkspaceSwitch = ReturnType<typeof createWorkspaceSwitch>;
