/*
 * Turns each message's signals into timer changes on the turn object, which holds all the timers,
 * flags and counters; the factory itself keeps no turn state. Each message restarts the inactivity
 * timer. Until the model's first sign of life a separate timer may ask for a retry, and from then
 * on a stall timer watches the gaps. A stall leads to an interrupt, with a deadline in case that
 * goes unanswered. Callbacks check `isActive` first, because a timer can outlive the turn it was
 * set for.
 */
import type { AgentTurnEmitter } from '../turns/agentTurnEmitter';
import type { PoolLimits, PoolTurnArgs, ProjectRecord, TimerHost, TurnOutcome } from './claudePoolTypes';
import type { ClaudeStreamTranslator, MessageSignals } from './claudeStreamTranslation';
import type { UserContent } from './sdkWorkerMessages';

// The watchdogs of a running pooled turn: silence, a model that never starts,
// a stream that stalls mid-reply, an interrupt nobody answers, and the holds
// while a person answers a prompt. The session decides what a teardown or a
// retry does; this module decides when.

export interface PooledTurn {
  requestId: string;
  sender: PoolTurnArgs['sender'];
  content: UserContent;
  contentWithConversationContext: UserContent;
  rawUserText: string;
  lastSteerText: string | null;
  emit: AgentTurnEmitter;
  translator: ClaudeStreamTranslator;
  resolve(outcome: TurnOutcome): void;
  reject(err: Error): void;
  settled: boolean;
  timeoutId: unknown;
  /**
   * Runs from the start of an attempt until the first sign of output; null means that the wait is
   * over.
   */
  progressTimeoutId: unknown;
  genStallTimeoutId: unknown;
  /**
   * Used for stalls and for steer interrupts alike, so just one of them can be pending.
   */
  stallRecoveryDeadlineId: unknown;
  cancelDeadlineId: unknown;
  /**
   * Number of prompts waiting for a person. While it is above 0, no inactivity timer is armed.
   */
  humanGateHolds: number;
  humanGateDeadlineId: unknown;
  retryCount: number;
  /**
   * Picks the waiting window and is compared with the retry budget; this module reads it but does
   * not raise it.
   */
  noProgressRetryCount: number;
  stallRecoveryCount: number;
  /**
   * True from an interrupt until its recovery. Meanwhile further stalls are ignored and tool
   * results don't arm the stall timer.
   */
  awaitingStallRecovery: boolean;
  pendingInjectOverride: string | null;
  /**
   * Ids of tools that have started but have no result yet.
   */
  unresolvedToolIds: Set<string>;
  generating: boolean;
  hadToolActivity: boolean;
  hadMeaningfulProgress: boolean;
  sawGenerationEvent: boolean;
  cancelled: boolean;
  /** Model, reasoning and project the turn asked for (a retry restarts with them). */
  model?: string;
  reasoningEffort?: string;
  project?: ProjectRecord;
}

export interface Teardown {
  code: string;
  message: string;
  rejection: string;
  statusDetail: string;
}

export interface TurnWatchdogDeps {
  sessionKey: string;
  timers: TimerHost;
  limits: PoolLimits;
  log(...values: unknown[]): void;
  /** Whether the turn is still the session's running turn. */
  isActive(turn: PooledTurn): boolean;
  /** Interrupts the session's query. */
  interrupt(): void;
  tearDown(turn: PooledTurn, teardown: Teardown): void;
  /**
   * Takes over after the inactivity timer has been cleared, so the retry has to arm its timers
   * anew.
   */
  retryNoProgress(turn: PooledTurn): void;
}

/**
 * `message_stop` is absent because it ends the generation and is handled apart.
 */
const GENERATION_EVENTS = new Set(['message_start', 'content_block_start', 'content_block_delta', 'content_block_stop']);


export function createTurnWatchdogs(deps: TurnWatchdogDeps) {
  const { timers, limits, log, sessionKey } = deps;

  function clear(handle: unknown): void {
    if (handle !== null && handle !== undefined) timers.clearTimeout(handle);
  }

  // Clears all six timers and sets their ids to null, since other code reads a null id as "not
  // running".
  function clearTurnTimers(turn: PooledTurn): void {
    clear(turn.timeoutId);
    clear(turn.progressTimeoutId);
    clear(turn.genStallTimeoutId);
    clear(turn.stallRecoveryDeadlineId);
    clear(turn.cancelDeadlineId);
    clear(turn.humanGateDeadlineId);
    turn.timeoutId = turn.progressTimeoutId = turn.genStallTimeoutId = turn.stallRecoveryDeadlineId = null;
    turn.cancelDeadlineId = turn.humanGateDeadlineId = null;
  }

  // Restarts the countdown, so `inactivityMs` counts from the latest message. During a hold the
  // old timer is cleared and no new one is set.
  function armTurnTimeout(turn: PooledTurn): void {
    clear(turn.timeoutId);
    turn.timeoutId = null;
    if (turn.humanGateHolds > 0) return;
    turn.timeoutId = timers.setTimeout(() => {
      if (!deps.isActive(turn)) return;
      log('[turn] timeout', { sessionKey, requestId: turn.requestId });
      deps.tearDown(turn, {
        code: 'pool_timeout',
        message: `Claude agent turn timed out after ${limits.inactivityMs}ms of inactivity`,
        rejection: 'Claude agent turn timed out',
        statusDetail: 'turn timed out',
      });
    }, limits.inactivityMs);
  }

  function noProgressWindowMs(turn: PooledTurn): number {
    // Keeps the index within 0 to 2, so the third window serves for a count of 2 and above.
    const i = Math.max(0, Math.min(2, turn.noProgressRetryCount));
    return limits.noProgressWindowsMs[i]!;
  }

  function turnStillHasNoOutput(turn: PooledTurn): boolean {
    // One sign is enough to count as output. A cancelled turn answers false too, so it is not
    // retried.
    return !turn.cancelled && !turn.sawGenerationEvent && !turn.hadMeaningfulProgress && !turn.hadToolActivity && !turn.translator.visibleText;
  }

  function armTurnProgressTimeout(turn: PooledTurn): void {
    clear(turn.progressTimeoutId);
    turn.progressTimeoutId = timers.setTimeout(() => {
      turn.progressTimeoutId = null;
      if (!deps.isActive(turn) || !turnStillHasNoOutput(turn)) return;
      // The retry or teardown takes over from here, so the inactivity timer must not fire in
      // between.
      clear(turn.timeoutId);
      turn.timeoutId = null;
      // With a budget of 2, counts 0 and 1 lead to a retry and 2 to a teardown.
      if (turn.noProgressRetryCount >= limits.noProgressRetries) {
        log('[turn] no response from model - retry budget exhausted', { sessionKey, requestId: turn.requestId });
        deps.tearDown(turn, {
          code: 'pool_stalled',
          message: 'The model never started responding, and automatic retries failed.',
          rejection: 'Claude agent turn got no response',
          statusDetail: 'no response from model',
        });
        return;
      }
      deps.retryNoProgress(turn);
    }, noProgressWindowMs(turn));
  }

  function armGenStallTimeout(turn: PooledTurn): void {
    clear(turn.genStallTimeoutId);
    turn.genStallTimeoutId = timers.setTimeout(() => onGenerationStall(turn), limits.genStallMs);
  }

  // Ends the wait for first output for the rest of the attempt.
  function markMeaningfulProgress(turn: PooledTurn): void {
    turn.hadMeaningfulProgress = true;
    clear(turn.progressTimeoutId);
    turn.progressTimeoutId = null;
  }

  // Gives the session a limited time to answer an interrupt. The caller must have set
  // `awaitingStallRecovery`, or the deadline passes without effect. `steer` changes only the
  // texts.
  function armInterruptDeadline(turn: PooledTurn, steer: boolean): void {
    clear(turn.stallRecoveryDeadlineId);
    turn.stallRecoveryDeadlineId = timers.setTimeout(() => {
      turn.stallRecoveryDeadlineId = null;
      if (!deps.isActive(turn) || !turn.awaitingStallRecovery || turn.cancelled) return;
      log(steer ? '[turn] steer - interrupt unresponsive, tearing down' : '[turn] generation stall - interrupt unresponsive, tearing down');
      deps.tearDown(turn, {
        code: 'pool_stalled',
        message: steer ? 'The session did not respond to a steer interrupt.' : 'The model stream stalled and the session did not respond to an interrupt.',
        rejection: 'Claude agent turn stalled',
        statusDetail: 'turn stalled',
      });
    }, limits.interruptDeadlineMs);
  }

  function onGenerationStall(turn: PooledTurn): void {
    turn.genStallTimeoutId = null;
    if (!deps.isActive(turn) || turn.cancelled || turn.awaitingStallRecovery) return;
    turn.generating = false;
    // With a budget of 1, the first stall interrupts and the second tears the turn down.
    if (turn.stallRecoveryCount >= limits.stallRecoveries) {
      log('[turn] generation stall - recovery budget exhausted', { sessionKey, requestId: turn.requestId });
      deps.tearDown(turn, {
        code: 'pool_stalled',
        message: 'The model stream stalled mid-response and automatic recovery failed.',
        rejection: 'Claude agent turn stalled',
        statusDetail: 'turn stalled',
      });
      return;
    }
    turn.stallRecoveryCount += 1;
    // Set before the interrupt, so that messages arriving from then on are already treated as part
    // of the recovery.
    turn.awaitingStallRecovery = true;
    log('[turn] generation stall - interrupting for in-session recovery', { sessionKey, attempt: turn.stallRecoveryCount });
    turn.emit.stallRecovery(turn.stallRecoveryCount, limits.stallRecoveries);
    deps.interrupt();
    armInterruptDeadline(turn, false);
  }

  function applyWatchdogRules(turn: PooledTurn, signals: MessageSignals): void {
    // Runs for each message, whatever its type, so even one without signals proves that the
    // session is alive.
    armTurnTimeout(turn);
    const type = signals.streamEventType;
    if (type && GENERATION_EVENTS.has(type)) {
      turn.generating = true;
      // The first generation event settles that the model has started; from here the stall timer
      // takes over.
      if (!turn.sawGenerationEvent) {
        turn.sawGenerationEvent = true;
        clear(turn.progressTimeoutId);
        turn.progressTimeoutId = null;
      }
      armGenStallTimeout(turn);
    } else if (type === 'message_stop') {
      // After the message has ended the model owes nothing more, so a tool may run for long
      // without being taken for a stall.
      turn.generating = false;
      clear(turn.genStallTimeoutId);
      turn.genStallTimeoutId = null;
    }
    if (signals.textDelta) markMeaningfulProgress(turn);
    // An id can come from both lists; the set keeps it once.
    for (const id of [...signals.toolStartIds, ...signals.toolUseBlockIds]) {
      markMeaningfulProgress(turn);
      turn.unresolvedToolIds.add(id);
      turn.hadToolActivity = true;
    }
    for (const id of signals.toolResultIds) {
      markMeaningfulProgress(turn);
      turn.unresolvedToolIds.delete(id);
      turn.hadToolActivity = true;
    }
    // With a tool's result in hand the model is expected to speak again, so the stall clock starts
    // even before the next stream event.
    if (signals.toolResultIds.length > 0 && deps.isActive(turn) && !turn.cancelled && !turn.awaitingStallRecovery) armGenStallTimeout(turn);
    // A system message shows that the session is still starting up, so the wait for first output
    // begins anew, but only if that wait is still running.
    if (signals.isSystem && turn.progressTimeoutId && !turn.sawGenerationEvent && !turn.hadMeaningfulProgress) armTurnProgressTimeout(turn);
  }

  // Returns the turn to the state before any output, so the next attempt is judged afresh. The
  // retry counters stay, or the budgets would never run out. The inactivity and first-output
  // timers are left to the caller.
  function clearAttempt(turn: PooledTurn): void {
    turn.hadMeaningfulProgress = false;
    turn.sawGenerationEvent = false;
    turn.hadToolActivity = false;
    turn.unresolvedToolIds.clear();
    turn.translator.reset();
    clear(turn.genStallTimeoutId);
    clear(turn.stallRecoveryDeadlineId);
    turn.genStallTimeoutId = turn.stallRecoveryDeadlineId = null;
    turn.awaitingStallRecovery = false;
    turn.generating = false;
  }

  function holdTurn(turn: PooledTurn): void {
    turn.humanGateHolds += 1;
    clear(turn.timeoutId);
    turn.timeoutId = null;
    // Asking a person counts as progress; otherwise the first-output timer could start a retry
    // while the prompt is open.
    markMeaningfulProgress(turn);
    // Only the first of several overlapping holds sets the deadline, so further prompts don't
    // extend it.
    if (!turn.humanGateDeadlineId) {
      turn.humanGateDeadlineId = timers.setTimeout(() => {
        turn.humanGateDeadlineId = null;
        // Must be zero before arming, because `armTurnTimeout` does nothing while a hold is
        // counted.
        turn.humanGateHolds = 0;
        if (deps.isActive(turn) && !turn.cancelled) armTurnTimeout(turn);
      }, limits.humanGateMs);
    }
  }

  function releaseTurn(turn: PooledTurn): void {
    // The deadline may have zeroed the count already, so a late release must not push it below 0.
    turn.humanGateHolds = Math.max(0, turn.humanGateHolds - 1);
    // With two prompts open, the first answer lowers the count to 1 and the timer stays off; the
    // second brings it to 0 and starts a full new window.
    if (turn.humanGateHolds === 0) {
      clear(turn.humanGateDeadlineId);
      turn.humanGateDeadlineId = null;
      if (!turn.cancelled) armTurnTimeout(turn);
    }
  }

  return {
    clear,
    clearTurnTimers,
    armTurnTimeout,
    armTurnProgressTimeout,
    armGenStallTimeout,
    armInterruptDeadline,
    markMeaningfulProgress,
    applyWatchdogRules,
    clearAttempt,
    holdTurn,
    releaseTurn,
  };
}

export type TurnWatchdogs = ReturnType<typeof createTurnWatchdogs>;
