/*
 * Wraps a turn's event subscriptions, its start call and an inactivity timer into one promise of a
 * result. All outside effects come in through the dependencies, so the function holds no state
 * between turns; what a turn remembers lives in the closure of its promise. Events and the start
 * reply race towards a shared finishing step, where the first to arrive wins and the rest are
 * ignored. Listeners and timer are set up before the start call, so early events are heard and a
 * start that never replies still times out.
 */
import type { AgentUsage } from '../../../../../common/agentTurn';
import type { AnyEvent, PayloadOf } from '../../../../../common/contracts/area';
import { AI_TURNS } from '../../../../../common/contracts/ai';
import { subscribeEvent } from '../../../../data/bridge/routeChannels';
import type { AgentMessage, AgentTurnResult, TurnEventChannel, TurnStreamOptions } from './chatTypes';

// One streamed agent turn of a chat: it listens to the turn events of its own
// request id, starts the turn, mirrors the live answer, forwards the
// provider's trace lines, and ends with exactly one result: the answer, the
// provider's error, or silence for too long. Every event of the turn buys
// another full wait; a turn that waits for the person is never timed out.

export const AGENT_TURN_STREAM_TIMEOUT_MS = 210_000;
/**
 * Used when the requested model is empty or only spaces.
 */
export const CHAT_PRIMARY_MODEL = 'gpt-4o-mini';

/**
 * The handle is opaque, so a hand-driven clock can stand in for the real timers as long as it
 * accepts its own handles back.
 */
export interface StreamTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AgentTurnStreamDeps {
  ipc: TurnEventChannel | null;
  startAgentTurn?: (request: Record<string, unknown>) => Promise<unknown>;
  createRequestId(): string;
  extractStreamingAgentDisplayText(accumulated: string): string;
  normalizeUsageStats(usage: unknown): AgentUsage | null;
  cancelAgentTurn(requestId: string): unknown;
  /**
   * Receives a function that ends the running turn as cancelled, then null once the turn is over.
   * The request id setter follows the same pattern.
   */
  setStreamCleanup(fn: (() => void) | null): void;
  setStreamingRequestId(id: string | null): void;
  setStreamingAssistantText(text: string): void;
  onTracePayload(event: unknown): void;
  timers?: StreamTimers;
}

const realTimers: StreamTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Event and reply fields are not trusted to be strings; anything else reads as empty, which lets
 * the `||` chains below move on to their next choice.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Refusals, a rejected start, provider errors and timeouts resolve with `ok: false` instead of
 * rejecting, so callers must check `ok`.
 */
export function runAgentTurnStream(deps: AgentTurnStreamDeps, messages: AgentMessage[], requestedModel: string, options: TurnStreamOptions = {}): Promise<AgentTurnResult> {
  const ipc = deps.ipc;
  // A channel that cannot remove listeners is refused as well, since the turn could not clean up
  // after itself. This happens before a request id is created or any state setter is called.
  if (!deps.startAgentTurn || typeof ipc?.on !== 'function' || typeof ipc.removeListener !== 'function') {
    return Promise.resolve({ ok: false, error: 'agent_stream_unavailable', errorCode: 'agent_stream_unavailable' });
  }
  const timers = deps.timers ?? realTimers;
  const model = (requestedModel ?? '').trim() || CHAT_PRIMARY_MODEL;
  const requestId = deps.createRequestId();

  return new Promise<AgentTurnResult>((resolve) => {
    let finished = false;
    let timer: unknown = null;
    const listeners: Array<() => void> = [];

    const mine = (payload: { requestId?: unknown } | null | undefined): boolean => !!payload && typeof payload === 'object' && payload.requestId === requestId;

    // The flag is set first, so whatever the clean-up below triggers cannot finish the turn again.
    // Streaming state is cleared before the promise resolves, so code awaiting the result finds no
    // live text or request id of this turn.
    function finish(result: AgentTurnResult): void {
      if (finished) return;
      finished = true;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      removeListeners();
      deps.setStreamCleanup(null);
      deps.setStreamingRequestId(null);
      deps.setStreamingAssistantText('');
      resolve(result);
    }

    function removeListeners(): void {
      // `splice(0)` empties the list while handing out its entries, so no listener is removed
      // twice, and one failing removal does not stop the others.
      for (const off of listeners.splice(0)) {
        try {
          off();
        } catch {
          /* a listener that cannot be removed finds no turn */
        }
      }
    }

    // Replaces the running wait with a full one, so at most one timer is pending per turn.
    function arm(): void {
      if (finished) return;
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(() => {
        timer = null;
        if (finished) return;
        let hold = false;
        try {
          // Only a strict `true` holds the turn. A missing callback, another truthy value or a
          // thrown error lets the timeout go ahead.
          hold = options.holdInactivityTimeout?.(requestId) === true;
        } catch {
          hold = false;
        }
        // Starts another full wait without cancelling, so the hold is asked again about every 210
        // s.
        if (hold) return arm();
        try {
          // The cancel is not awaited, and both a throw and a rejection are swallowed, so a broken
          // cancel cannot keep the turn from ending.
          void Promise.resolve(deps.cancelAgentTurn(requestId)).catch(() => {});
        } catch {
          /* the cancel is a courtesy */
        }
        finish({ ok: false, error: 'Agent stream timed out before completion.', errorCode: 'stream_timeout' });
      }, AGENT_TURN_STREAM_TIMEOUT_MS);
    }

    // Puts the same guard before each handler: events of other requests neither reach it nor
    // extend the wait, and a listener that survived its removal does nothing once the turn has
    // finished.
    const listen = <E extends AnyEvent>(route: E, handle: (payload: PayloadOf<E>) => void) => {
      listeners.push(
        subscribeEvent(ipc, route, (payload) => {
          if (finished || !mine(payload)) return;
          handle(payload);
        }),
      );
    };

    arm();
    listen(AI_TURNS.events.chunk, (p) => {
      // Each chunk brings the whole text so far, so the live text is replaced rather than appended
      // to, and a lost chunk is made good by the next.
      arm();
      deps.setStreamingAssistantText(deps.extractStreamingAgentDisplayText(str(p.accumulated)));
    });
    listen(AI_TURNS.events.tool, (p) => {
      arm();
      // Text streamed before a tool call is cleared; other tool events only extend the wait.
      if (p.kind === 'tool_use_start') deps.setStreamingAssistantText('');
    });
    listen(AI_TURNS.events.done, (p) => {
      const usage = deps.normalizeUsageStats(p.usage);
      finish(usage ? { ok: true, outputText: str(p.outputText), usage } : { ok: true, outputText: str(p.outputText) });
    });
    listen(AI_TURNS.events.error, (p) => {
      finish({ ok: false, error: str(p.message) || str(p.error) || 'Request failed.', errorCode: str(p.error) });
    });
    listen(AI_TURNS.events.trace, (p) => {
      arm();
      deps.onTracePayload(p.event);
    });

    // A later send of the chat ends this stream through its clean-up: the turn then
    // settles as cancelled instead of waiting for events it no longer hears.
    deps.setStreamCleanup(() => finish({ ok: false, error: 'Request cancelled.', errorCode: 'cancelled' }));
    deps.setStreamingRequestId(requestId);
    deps.setStreamingAssistantText('');

    const request: Record<string, unknown> = { requestId, messages, model };
    // Only the type is tested here, so a window of 0 is still sent, while the fields below are
    // left out when empty.
    if (typeof options.transcriptWindow === 'number') request.transcriptWindow = options.transcriptWindow;
    if (typeof options.defaultProvider === 'string' && options.defaultProvider) request.defaultProvider = options.defaultProvider;
    if (Array.isArray(options.images) && options.images.length > 0) request.images = options.images;
    if (typeof options.reasoningEffort === 'string' && options.reasoningEffort) request.reasoningEffort = options.reasoningEffort;

    let started: Promise<unknown>;
    // Turns a synchronous throw into a rejection, so both kinds of failure end in the same
    // handler.
    try {
      started = Promise.resolve(deps.startAgentTurn!(request));
    } catch (err) {
      started = Promise.reject(err);
    }
    started.then(
      (reply) => {
        const r = (reply ?? null) as { ok?: unknown; error?: unknown; message?: unknown } | null;
        // An accepted start settles nothing; the answer or the error arrives later as an event.
        if (r?.ok === true) return;
        // A reply of undefined gives "Request failed." with an empty code; a reply carrying only
        // an error uses that for both text and code.
        finish({ ok: false, error: str(r?.message) || str(r?.error) || 'Request failed.', errorCode: str(r?.error) });
      },
      (err) => finish({ ok: false, error: String(err instanceof Error ? err.message : err), errorCode: 'request_exception' }),
    );
  });
}

/** Usage as whole non-negative numbers, or null when it is all zero. */
export function normalizeUsageStats(usage: unknown): AgentUsage | null {
  if (!usage || typeof usage !== 'object') return null;
  const u = usage as Record<string, unknown>;
  // 2.9 becomes 2, while negative, non-finite and non-number values become 0.
  const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);
  const inputTokens = whole(u.inputTokens);
  const outputTokens = whole(u.outputTokens);
  // A missing or zero total is rebuilt from its parts: 3 input and 2 output tokens give 5.
  const totalTokens = whole(u.totalTokens) || inputTokens + outputTokens;
  const cachedInputTokens = whole(u.cachedInputTokens);
  if (!inputTokens && !outputTokens && !totalTokens && !cachedInputTokens) return null;
  const out: AgentUsage = { inputTokens, outputTokens, totalTokens };
  // Present only when above zero, so readers must treat a missing count as none.
  if (cachedInputTokens) out.cachedInputTokens = cachedInputTokens;
  return out;
}
