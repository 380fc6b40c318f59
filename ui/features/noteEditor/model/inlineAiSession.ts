/*
 * Wraps an event-driven turn in a single promise. A run subscribes to the events, starts the
 * silence timer and only then dispatches the turn. Done, error, timeout, abort and a refused or
 * failed dispatch all end in finish, where the first to arrive wins and the listeners are
 * released.
 */
import type { AgentTurnChunkEvent, AgentTurnDoneEvent, AgentTurnErrorEvent } from '../../../../common/agentTurn';
import { AI_TURNS } from '../../../../common/contracts/ai';
import { areaClient, type AreaClient } from '../../../data/bridge/areaClient';

// One AI turn over the turn channel for the note editor's inline requests:
// it sends the system prompt and the messages, hears the turn events of its
// own request id, and resolves once with the answer or an error code. The
// abort signal cancels the stream; silence past the budget ends it.

export interface InlineSessionRequest {
  requestId: string;
  /** Absent: the AI runtime's own default. */
  provider?: string;
  model?: string;
  systemPrompt: string;
  messages: Array<{ role: 'user' | 'assistant'; content: string }>;
  onChunk?: (chunk: { delta: string; accumulated: string }) => void;
  abortSignal?: AbortSignal;
  disableMcp?: boolean;
  /**
   * A limit on silence, not on total length: each chunk of this request starts it again.
   */
  timeoutMs?: number;
}

export type InlineSessionResult =
  | { ok: true; requestId: string; outputText: string; usage?: unknown }
  | { ok: false; requestId: string; error: string; message?: string };

export type InlineSessionRunner = (request: InlineSessionRequest) => Promise<InlineSessionResult>;

/**
 * Floor for the silence budget: a timeoutMs of 1000, or none, gives 5000, while 30000 stays as it
 * is.
 */
const MIN_BUDGET_MS = 5000;

/**
 * The client is looked up for each request, not when the runner is created.
 */
export function createInlineSessionRunner(client: () => AreaClient<typeof AI_TURNS> = () => areaClient(AI_TURNS)): InlineSessionRunner {
  return (request) =>
    new Promise<InlineSessionResult>((resolve) => {
      const turns = client();
      const { requestId } = request;
      // Without all three event channels the end of a turn could go unheard, so nothing is sent.
      if (!turns.runAgentTurnStreamGeneric || !turns.chunk || !turns.done || !turns.error) {
        resolve({ ok: false, requestId, error: 'kernel_bridge_unavailable' });
        return;
      }
      const budget = Math.max(MIN_BUDGET_MS, request.timeoutMs ?? 0);
      const offs: Array<() => void> = [];
      let settled = false;
      let heard = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      // The flag is set before the cleanup, so a later done, error or timeout changes nothing.
      const finish = (result: InlineSessionResult) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        for (const off of offs.splice(0)) off();
        request.abortSignal?.removeEventListener('abort', onAbort);
        resolve(result);
      };
      // Cancelling is best effort: a rejected cancel is swallowed, since the result does not
      // depend on it.
      const cancelStream = () => void Promise.resolve(turns.cancelTextStream?.({ requestId })).catch(() => {});
      const arm = () => {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => {
          cancelStream();
          finish({ ok: false, requestId, error: 'timeout', message: heard ? `Provider went quiet for ${budget}ms` : `No response from provider after ${budget}ms` });
        }, budget);
      };
      function onAbort() {
        cancelStream();
        finish({ ok: false, requestId, error: 'cancelled' });
      }
      // A signal that is already aborted fires no further event, so it has to be checked by hand.
      if (request.abortSignal?.aborted) return onAbort();
      request.abortSignal?.addEventListener('abort', onAbort);
      // The channels can carry other requests' turns, so events are matched by id; those after the
      // end are ignored.
      const mine = (payload: { requestId?: unknown }) => !settled && payload?.requestId === requestId;
      // Subscribed before the dispatch, so that an early event is not missed.
      offs.push(
        turns.chunk((p: AgentTurnChunkEvent) => {
          if (!mine(p)) return;
          heard = true;
          arm();
          request.onChunk?.({ delta: p.delta ?? '', accumulated: p.accumulated ?? '' });
        }),
        turns.done((p: AgentTurnDoneEvent) => {
          if (mine(p)) finish({ ok: true, requestId, outputText: p.outputText ?? '', usage: p.usage });
        }),
        turns.error((p: AgentTurnErrorEvent) => {
          if (mine(p)) finish({ ok: false, requestId, error: p.error || 'failed', message: p.message || undefined });
        }),
      );
      // Armed before sending, so a turn that never produces a chunk times out too.
      arm();
      const system = request.systemPrompt.trim();
      // A blank system prompt adds no system message.
      const messages = [...(system ? [{ role: 'system', content: system }] : []), ...request.messages];
      const turn: Record<string, unknown> = { requestId, messages };
      if (request.provider) turn.provider = request.provider;
      if (request.model) turn.model = request.model;
      if (request.disableMcp) turn.disableMcp = true;
      turns
        .runAgentTurnStreamGeneric(turn)
        .then((reply) => {
          // Only an explicit ok of false ends the run here; after another reply the outcome comes
          // from the events.
          const refused = reply as { ok?: unknown; error?: unknown; message?: unknown } | undefined;
          if (refused && refused.ok === false) finish({ ok: false, requestId, error: typeof refused.error === 'string' && refused.error ? refused.error : 'dispatch_failed', message: typeof refused.message === 'string' && refused.message ? refused.message : undefined });
        })
        .catch((err: unknown) => finish({ ok: false, requestId, error: 'kernel_threw', message: err instanceof Error ? err.message : String(err) }));
    });
}
