/*
 * Runs one AI turn over the desktop bridge and folds its events into a single promise that
 * resolves to an ok or a failed result. The runner subscribes to the turn's events, arms the time
 * budget, hooks up the abort signal and then dispatches, in that order, so an early event finds
 * its handler in place. Whichever ending comes first settles the promise and detaches the
 * handlers, and later endings are ignored. The one-shot functions look up the default provider,
 * wrap a single user message and pass it to the same runner. Bridge, event listener and
 * pending-question test come in through an env object, with the window's own as fallback.
 */
import { isProviderId, type AgentTurnToolEvent, type ProviderId, type TurnTextChunk } from '../../../../common/agentTurn';
import { AI_PREFS, AI_TURNS } from '../../../../common/contracts/ai';
import type { AnyEvent, PayloadOf } from '../../../../common/contracts/area';
import { areaClient } from '../../../data/bridge/areaClient';
import { findBridgeChannels } from '../../../data/bridge/desktopBridge';
import { subscribeEvent, type EventChannels } from '../../../data/bridge/routeChannels';
import { windowSingleton } from '../../../platform/windowSingleton';
import { providerForModel } from './providers/aiProviders';
import { isObjectLike } from '../../../../common/records';
import type { UntrustedAnyOf } from '../../../../common/untrusted';

// The window's client for every AI call that is not a streamed chat turn:
// one request through the turn channel, the events of its request id, and
// one result. Unlike the chat's stream it keeps a total time budget: activity
// does not extend it, only a question to the person of the same request does.

export const DEFAULT_TURN_BUDGET_MS = 90_000;
/**
 * Lower bound for a caller's timeoutMs: 1000, 0 or a negative number all end up as 5000.
 */
export const MIN_TURN_BUDGET_MS = 5_000;
export const ONE_SHOT_PROMPT_BUDGET_MS = 60_000;
export const ONE_SHOT_WITH_SYSTEM_BUDGET_MS = 240_000;

export type KernelMessageRole = 'system' | 'user' | 'assistant';
export interface KernelMessage {
  role: KernelMessageRole;
  content: string;
}

export type HostWritePolicy = 'deny' | 'portal' | 'allow';

export interface KernelToolEvent {
  kind: 'tool_use_start' | 'tool_use_input' | 'tool_use_complete' | 'tool_use_failed';
  toolName?: string;
  toolUseId?: string;
  input?: Record<string, unknown>;
  resultPreview?: string;
  failureDetail?: string;
  softFailed?: true;
}

export interface KernelUsage {
  inputTokens?: number;
  outputTokens?: number;
  totalTokens?: number;
  cachedInputTokens?: number;
  [key: string]: unknown;
}

export interface KernelSessionRequest {
  /**
   * An empty string counts as absent, and a generated id is used instead. Events, cancelling and
   * the pending-question test all go by this id.
   */
  requestId?: string;
  provider: ProviderId;
  model?: string;
  systemPrompt?: string;
  /**
   * Typed as unknown because the entries are checked one by one in keptMessages; those that do not
   * fit are dropped silently.
   */
  messages: readonly unknown[];
  timeoutMs?: number;
  disableMcp?: boolean;
  disallowedTools?: readonly string[];
  hostWritePolicy?: HostWritePolicy;
  disableAgentFanout?: boolean;
  execCwd?: string;
  externalMcpServerIds?: readonly string[];
  /**
   * Aborting ends the session with the error "cancelled" and also asks the main process to stop
   * the turn.
   */
  abortSignal?: AbortSignal;
  onChunk?: (chunk: TurnTextChunk) => void;
  onUsage?: (usage: { outputTokens: number; estOutputTokens: number }) => void;
  onToolEvent?: (event: KernelToolEvent) => void;
}

/**
 * Failures are resolved values, so callers branch on ok instead of catching. The error field is a
 * short code such as "timeout", "cancelled" or "kernel_threw", or the text the error event or the
 * dispatch reply carried; message is present only when there is more to say.
 */
export type KernelSessionResult =
  | { ok: true; requestId: string; outputText: string; usage: KernelUsage | null }
  | { ok: false; requestId: string; error: string; message?: string };

export type OneShotResult = { ok: true; outputText: string } | { ok: false; error: string; message?: string };
export type OneShotWithSystemResult = { ok: true; outputText: string; usage: KernelUsage | null } | { ok: false; error: string; message?: string };

/** The listen side of the window's channels. */
export type BridgeListener = EventChannels;

type Call = (...args: unknown[]) => Promise<unknown>;
/** The operations of the bridge's AI namespace the runner uses; each may be missing. */
export interface KernelAiBridge {
  runAgentTurnStreamGeneric?: Call;
  cancelTextStream?: Call;
  getDefaultProvider?: Call;
}

/** What the runner reaches outside itself; tests hand in their own. */
export interface KernelSessionEnv {
  ai?: () => KernelAiBridge | null;
  listener?: () => BridgeListener | null;
  /**
   * Replaces the registered checks altogether; they are not asked as well.
   */
  hasPendingUserRequest?: (requestId: string) => boolean;
  log?: { warn(message: string, detail?: unknown): void; error(message: string, detail?: unknown): void };
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * The casts keep undefined in each type, so callers have to test for a function before calling.
 * The clients are fetched on every call, not held between sessions.
 */
function windowAiBridge(): KernelAiBridge | null {
  const turns = areaClient(AI_TURNS);
  const prefs = areaClient(AI_PREFS);
  return {
    runAgentTurnStreamGeneric: turns.runAgentTurnStreamGeneric as Call | undefined,
    cancelTextStream: turns.cancelTextStream as Call | undefined,
    getDefaultProvider: prefs.getDefaultProvider as Call | undefined,
  };
}

// The question stores of the chat register their check here: the runner lives
// below the chat and cannot import it.
const pendingChecks = () => windowSingleton('__pelkoKernelPendingUserRequestChecks', () => new Set<(requestId: string) => boolean>());

/** Adds a test for "a question to the person is waiting for this request"; answers the function that removes it. */
export function registerPendingUserRequestCheck(check: (requestId: string) => boolean): () => void {
  // The set holds a function once however often it is added, so a check registered twice is gone
  // after the first of its removers runs.
  pendingChecks().add(check);
  return () => void pendingChecks().delete(check);
}

function anyPendingUserRequest(requestId: string): boolean {
  // One check answering true is enough; the rest are then not asked.
  for (const check of pendingChecks()) {
    try {
      if (check(requestId)) return true;
    } catch {
      // a broken check never holds a session
    }
  }
  return false;
}

const consoleLog = { warn: (m: string, d?: unknown) => console.warn(m, d ?? ''), error: (m: string, d?: unknown) => console.error(m, d ?? '') };

export function newKernelSessionId(): string {
  let random = '';
  // A random number can have a short base-36 form: 0.5 gives "0.i", which leaves just "i", and 0
  // leaves nothing. The loop appends more until six characters are there.
  while (random.length < 6) random += Math.random().toString(36).slice(2);
  return `kernel-session-${Date.now().toString(36)}-${random.slice(0, 6)}`;
}

/** The window's listen access to bridge events, or null where it has none. */
export function resolveBridgeListener(): BridgeListener | null {
  // Both methods are required, because each subscription made here has to be undone when the
  // session settles.
  const channels = findBridgeChannels();
  return channels && typeof channels.on === 'function' && typeof channels.removeListener === 'function' ? channels : null;
}

const ROLES: readonly string[] = ['system', 'user', 'assistant'];

/**
 * Puts the trimmed system prompt first, then the fitting messages in their given order. A prompt "
 * Be brief " with one user message "Hi" and one entry of role "tool" gives two messages: system
 * "Be brief" and user "Hi". A blank prompt adds nothing, while message contents stay untrimmed and
 * may be empty.
 */
function keptMessages(systemPrompt: unknown, messages: readonly unknown[]): KernelMessage[] {
  const out: KernelMessage[] = [];
  const system = typeof systemPrompt === 'string' ? systemPrompt.trim() : '';
  if (system) out.push({ role: 'system', content: system });
  for (const m of Array.isArray(messages) ? messages : []) {
    if (isObjectLike(m) && typeof m.content === 'string' && typeof m.role === 'string' && ROLES.includes(m.role)) {
      out.push({ role: m.role as KernelMessageRole, content: m.content });
    }
  }
  return out;
}

const TOOL_KINDS: readonly string[] = ['tool_use_start', 'tool_use_input', 'tool_use_complete', 'tool_use_failed'];

/**
 * Builds a fresh event from an unchecked payload. A field of the wrong type is left off entirely,
 * not set to undefined, so a callback can test for presence. The kind is cast without a test here,
 * so the caller must have matched it against TOOL_KINDS.
 */
function toolEventOf(payload: UntrustedAnyOf<AgentTurnToolEvent>): KernelToolEvent {
  const event: KernelToolEvent = { kind: payload.kind as KernelToolEvent['kind'] };
  const name = text(payload.toolName);
  const id = text(payload.toolUseId);
  if (name !== undefined) event.toolName = name;
  if (id !== undefined) event.toolUseId = id;
  // Arrays are turned away because the field is declared as a record of named values.
  if (payload.kind === 'tool_use_input' && isObjectLike(payload.input) && !Array.isArray(payload.input)) event.input = payload.input;
  const preview = text(payload.resultPreview);
  const failure = text(payload.failureDetail);
  if (preview !== undefined) event.resultPreview = preview;
  if (failure !== undefined) event.failureDetail = failure;
  if (payload.softFailed === true) event.softFailed = true;
  return event;
}

/**
 * NaN, the infinities, strings and missing values all become 0, so usage callbacks receive plain
 * finite numbers.
 */
const finiteOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function safely(run: () => void): void {
  try {
    run();
  } catch {
    // a caller's callback never breaks the session
  }
}

/**
 * Unset options are omitted, not sent as undefined; empty strings and empty lists count as unset,
 * and flags go along only when exactly true. Lists are copied, so the caller's arrays are not
 * handed over. The time budget is absent because it is kept on this side, and the system prompt
 * already sits in the messages.
 */
function dispatchBody(requestId: string, request: KernelSessionRequest, messages: KernelMessage[]): Record<string, unknown> {
  const body: Record<string, unknown> = { requestId, provider: request.provider, messages };
  if (typeof request.model === 'string' && request.model !== '') body.model = request.model;
  if (request.disableMcp === true) body.disableMcp = true;
  if (Array.isArray(request.disallowedTools) && request.disallowedTools.length > 0) body.disallowedTools = [...request.disallowedTools];
  if (request.hostWritePolicy !== undefined) body.hostWritePolicy = request.hostWritePolicy;
  if (request.disableAgentFanout === true) body.disableAgentFanout = true;
  if (typeof request.execCwd === 'string' && request.execCwd !== '') body.execCwd = request.execCwd;
  if (Array.isArray(request.externalMcpServerIds) && request.externalMcpServerIds.length > 0) body.externalMcpServerIds = [...request.externalMcpServerIds];
  return body;
}

export function runKernelSession(request: KernelSessionRequest, env: KernelSessionEnv = {}): Promise<KernelSessionResult> {
  const log = env.log ?? consoleLog;
  const requestId = typeof request.requestId === 'string' && request.requestId !== '' ? request.requestId : newKernelSessionId();
  let ai: KernelAiBridge | null = null;
  try {
    // Building the bridge may throw; that is treated like a bridge that is not there and ends in
    // the same "kernel_bridge_unavailable" result.
    ai = (env.ai ?? windowAiBridge)();
  } catch {
    ai = null;
  }
  const run = ai?.runAgentTurnStreamGeneric;
  if (typeof run !== 'function') {
    log.warn('[aiKernel] bridge unavailable; cannot run session', { requestId });
    return Promise.resolve({ ok: false, requestId, error: 'kernel_bridge_unavailable' });
  }
  // Handles a synchronous throw and a rejected promise alike, and is not awaited, so the session
  // settles without waiting for the main process to answer.
  const cancel = () => {
    try {
      void Promise.resolve(ai?.cancelTextStream?.({ requestId })).catch(() => {});
    } catch {
      // the cancel is a courtesy to the main process
    }
  };
  const hasPending = env.hasPendingUserRequest ?? anyPendingUserRequest;

  return new Promise<KernelSessionResult>((resolvePromise) => {
    const startedAt = Date.now();
    // Worked values: 1200 becomes 5000, 7000.4 becomes 7000, and undefined or NaN becomes 90000.
    // The minimum is applied last, so it holds for whatever the caller passed.
    const budget = Math.max(MIN_TURN_BUDGET_MS, typeof request.timeoutMs === 'number' && Number.isFinite(request.timeoutMs) ? Math.round(request.timeoutMs) : DEFAULT_TURN_BUDGET_MS);
    const messages = keptMessages(request.systemPrompt, request.messages);
    let listener: BridgeListener | null = null;
    try {
      // A missing listener does not stop the session: the subscriptions are skipped and the turn
      // is still dispatched.
      listener = (env.listener ?? resolveBridgeListener)();
    } catch {
      listener = null;
    }
    // The answer as known so far; it becomes the output text when the done event brings none of
    // its own.
    let accumulated = '';
    let settled = false;
    // Set by chunk and tool events and read only to choose the wording of the timeout message. It
    // has no effect on the timer.
    let active = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Everything to undo on settling: the event subscriptions and, where there is one, the abort
    // listener.
    const offs: (() => void)[] = [];

    // The single exit of a started session. The flag is raised before the clean-up, so a second
    // ending that arrives during or after it does nothing. splice(0) empties the list while
    // handing it over, so each remover runs once.
    const settle = (result: KernelSessionResult) => {
      if (settled) return;
      settled = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      for (const off of offs.splice(0)) off();
      resolvePromise(result);
    };

    // A route can carry events of several turns; the request id picks out those of this session.
    const ofThisRequest = (payload: unknown) => isObjectLike(payload) && payload.requestId === requestId;
    const listen = <E extends AnyEvent>(route: E, handle: (payload: PayloadOf<E>) => void) => {
      offs.push(
        subscribeEvent(listener, route, (payload) => {
          // The settled test covers an event that is still delivered after the session has ended.
          if (settled || !ofThisRequest(payload)) return;
          handle(payload);
        }),
      );
    };

    if (listener) {
      listen(AI_TURNS.events.chunk, (p) => {
        active = true;
        const delta = text(p.delta) ?? '';
        // The chunk's accumulated text is the answer so far: a runner shortens it when it moves narration out.
        const next = text(p.accumulated) ?? accumulated + delta;
        // An event that leaves the text as it was does not reach onChunk, though it still counts
        // as activity. With "Hel" so far and a delta "lo" without accumulated text, next is
        // "Hello" and the callback runs; an empty delta would stop here.
        if (next === accumulated) return;
        accumulated = next;
        const snapshot = accumulated;
        if (request.onChunk) safely(() => request.onChunk!({ delta, accumulated: snapshot }));
      });
      listen(AI_TURNS.events.done, (p) => {
        // An empty outputText still wins over the collected chunks, because only a missing or
        // non-string value falls back to them.
        settle({ ok: true, requestId, outputText: text(p.outputText) ?? accumulated, usage: isObjectLike(p.usage) ? (p.usage as KernelUsage) : null });
      });
      listen(AI_TURNS.events.error, (p) => {
        const error = text(p.error) ?? 'unknown';
        const message = text(p.message);
        log.warn('[aiKernel] runSession error event', { requestId, error, message, elapsedMs: Date.now() - startedAt });
        settle(message !== undefined ? { ok: false, requestId, error, message } : { ok: false, requestId, error });
      });
      listen(AI_TURNS.events.tool, (p) => {
        // Raised before the kind is examined, so usage reports and unknown kinds count as activity
        // too.
        active = true;
        if (p.kind === 'usage') {
          if (isObjectLike(p.usage) && request.onUsage) {
            const usage = p.usage;
            safely(() => request.onUsage!({ outputTokens: finiteOr0(usage.outputTokens), estOutputTokens: finiteOr0(usage.estOutputTokens) }));
          }
          return;
        }
        // Kinds outside the list are dropped; this test is also what justifies the cast in
        // toolEventOf.
        if (typeof p.kind === 'string' && TOOL_KINDS.includes(p.kind) && request.onToolEvent) {
          const event = toolEventOf(p);
          safely(() => request.onToolEvent!(event));
        }
      });
    }

    // Each run waits one full budget. If a question is open when the timer fires, a whole new
    // budget starts: with 90000 ms, the next look comes about 180 seconds after the start. The
    // question test runs only at those moments, so a question already answered by then adds no
    // time.
    const arm = () => {
      timer = setTimeout(() => {
        timer = null;
        if (settled) return;
        let waiting = false;
        try {
          // A test that throws counts as "nothing waiting", so it cannot keep the session open.
          waiting = hasPending(requestId);
        } catch {
          waiting = false;
        }
        if (waiting) return arm();
        // Settling ends only the promise on this side; the cancel is what asks the main process to
        // stop the work.
        cancel();
        log.warn('[aiKernel] session timed out', { requestId, elapsedMs: Date.now() - startedAt });
        settle({
          ok: false,
          requestId,
          error: 'timeout',
          message: active
            ? `Turn exceeded its ${budget}ms time budget while still working (the provider was streaming activity). This is a budget cutoff, not a provider outage - the work was cancelled; do not wait for it or retry the same oversized request, make the task smaller instead.`
            : `No response from provider after ${budget}ms`,
        });
      }, budget);
    };
    arm();

    const signal = request.abortSignal;
    if (signal) {
      const onAbort = () => {
        if (settled) return;
        cancel();
        settle({ ok: false, requestId, error: 'cancelled' });
      };
      // A signal that is already aborted fires no further event, so the handler has to be called
      // by hand. The microtask runs after the dispatch below has been called, so the cancel
      // follows the request it refers to.
      if (signal.aborted) queueMicrotask(onAbort);
      else {
        signal.addEventListener('abort', onAbort, { once: true });
        // A signal may outlive the session; without this removal it would keep the session's
        // closures alive.
        offs.push(() => signal.removeEventListener('abort', onAbort));
      }
    }

    let dispatched: Promise<unknown>;
    // Turns a synchronous throw into a rejection so that both take the same path below. Thrown
    // straight out of the executor, it would reject the outer promise while the timer and the
    // subscriptions stayed live.
    try {
      dispatched = Promise.resolve(run(dispatchBody(requestId, request, messages)));
    } catch (err) {
      dispatched = Promise.reject(err);
    }
    dispatched.then(
      (reply) => {
        // An ok reply settles nothing: the output arrives with the done event, so the session
        // stays open for it. A done event that came before the reply has already settled it.
        if (settled || (isObjectLike(reply) && reply.ok === true)) return;
        // A reply that is not an object is read as an empty one and reported as "dispatch_failed".
        const r = isObjectLike(reply) ? reply : {};
        const error = text(r.error) ?? 'dispatch_failed';
        const message = text(r.message);
        log.warn('[aiKernel] dispatch returned non-ok', { requestId, error, message });
        settle(message !== undefined ? { ok: false, requestId, error, message } : { ok: false, requestId, error });
      },
      (err: unknown) => {
        if (settled) return;
        log.error('[aiKernel] dispatch threw', { requestId, error: err });
        settle({ ok: false, requestId, error: 'kernel_threw', message: err instanceof Error ? err.message : String(err) });
      },
    );

    if (!listener) log.warn('[aiKernel] no bridge listener: streaming events will be lost; the result rests on the dispatch reply alone', { requestId });
  });
}

/** The user's default provider; "anthropic" when the bridge cannot tell. */
export async function getDefaultAiProvider(env: Pick<KernelSessionEnv, 'ai'> = {}): Promise<ProviderId> {
  try {
    const get = (env.ai ?? windowAiBridge)()?.getDefaultProvider;
    if (typeof get !== 'function') return 'anthropic';
    const reply = await get();
    // The reply is untyped, so its provider is used only if isProviderId accepts it.
    const provider = isObjectLike(reply) ? reply.provider : undefined;
    return isProviderId(provider) ? provider : 'anthropic';
  } catch {
    return 'anthropic';
  }
}

/**
 * Joins code and message for display: "timeout" with "No response" gives "timeout: No response".
 * When both are equal the text appears once, when one is blank the other stands alone, and with
 * neither the result is "mcp_turn_failed".
 */
export function formatOneShotFailure(failure: { error?: unknown; message?: unknown }): string {
  const error = typeof failure.error === 'string' ? failure.error.trim() : '';
  const message = typeof failure.message === 'string' ? failure.message.trim() : '';
  if (error && message && error !== message) return `${error}: ${message}`;
  return message || error || 'mcp_turn_failed';
}

/**
 * Drops the request id from a session's failure and leaves out the message key when there is none.
 */
const failureOf = (r: { error: string; message?: string }) => (r.message !== undefined ? { ok: false as const, error: r.error, message: r.message } : { ok: false as const, error: r.error });
const thrown = (err: unknown) => ({ ok: false as const, error: 'kernel_threw', message: err instanceof Error ? err.message : String(err) });

/**
 * Runs with MCP disabled and a fixed 60-second budget. The model is passed on as given, without
 * the ownership test that runOneShotWithSystem applies.
 */
export async function runOneShotPrompt(
  input: { requestId?: string; model?: string; prompt: string; onChunk?: KernelSessionRequest['onChunk'] },
  env: KernelSessionEnv = {},
): Promise<OneShotResult> {
  try {
    const provider = await getDefaultAiProvider(env);
    const result = await runKernelSession(
      {
        requestId: input.requestId,
        provider,
        model: input.model,
        messages: [{ role: 'user', content: typeof input.prompt === 'string' ? input.prompt : '' }],
        disableMcp: true,
        timeoutMs: ONE_SHOT_PROMPT_BUDGET_MS,
        onChunk: input.onChunk,
      },
      env,
    );
    return result.ok ? { ok: true, outputText: result.outputText } : failureOf(result);
  } catch (err) {
    return thrown(err);
  }
}

export interface OneShotWithSystemInput {
  requestId?: string;
  model?: string;
  systemPrompt: string;
  userInput: string;
  disallowedTools?: readonly string[];
  hostWritePolicy?: HostWritePolicy;
  externalMcpServerIds?: readonly string[];
  execCwd?: string;
  timeoutMs?: number;
  abortSignal?: AbortSignal;
  onChunk?: KernelSessionRequest['onChunk'];
  onUsage?: KernelSessionRequest['onUsage'];
  onToolEvent?: KernelSessionRequest['onToolEvent'];
}

/**
 * An agent run with the application's tools and no agent fan-out (saved-agent
 * runs). The deny list always goes along: a provider that cannot hide single
 * tools has the turn refused by the main process rather than run unrestricted.
 */
/** The model when it belongs to the provider (or to no known provider); another provider's model is left out, and the provider's default answers. */
export function modelForProvider(provider: ProviderId, model: string | undefined): string | undefined {
  const owner = providerForModel(model);
  // An undefined result makes dispatchBody omit the model key altogether.
  return owner === null || owner === provider ? model : undefined;
}

/**
 * Leaves MCP on, unlike runOneShotPrompt, and forwards the tool and write limits, callbacks and
 * abort signal unchanged. The 240-second budget applies only when timeoutMs is null or undefined;
 * a 0 goes through and is raised to the minimum by the runner.
 */
export async function runOneShotWithSystem(input: OneShotWithSystemInput, env: KernelSessionEnv = {}): Promise<OneShotWithSystemResult> {
  try {
    const provider = await getDefaultAiProvider(env);
    const result = await runKernelSession(
      {
        requestId: input.requestId,
        provider,
        model: modelForProvider(provider, input.model),
        systemPrompt: input.systemPrompt,
        messages: [{ role: 'user', content: typeof input.userInput === 'string' ? input.userInput : '' }],
        disallowedTools: input.disallowedTools,
        hostWritePolicy: input.hostWritePolicy,
        disableAgentFanout: true,
        externalMcpServerIds: input.externalMcpServerIds,
        execCwd: input.execCwd,
        timeoutMs: input.timeoutMs ?? ONE_SHOT_WITH_SYSTEM_BUDGET_MS,
        abortSignal: input.abortSignal,
        onChunk: input.onChunk,
        onUsage: input.onUsage,
        onToolEvent: input.onToolEvent,
      },
      env,
    );
    return result.ok ? { ok: true, outputText: result.outputText, usage: result.usage } : failureOf(result);
  } catch (err) {
    // Covers what escapes the runner as a rejection, so callers get a failed result here as well.
    return thrown(err);
  }
}
