import { CANCELLED_CODE, CANCELLED_MESSAGE, isTraceSource, type TextStreamTraceEvent } from '../../../common/agentTurn';
import { AI_TURNS, type TurnInterjectRequest, type TurnSteerRequest, type TurnStreamTarget } from '../../../common/contracts/ai';
import type { EventRoute } from '../../../common/contracts/area';
import type { TurnWindow } from './agentTurnEmitter';
import { isLiveWindow, sendToWindows, type Received } from '../../base/serveArea';

// The running turns by request id, and what the window that started one may
// do to it while it runs: cancel it, steer it, or hand it more messages.

export interface AgentTurnHandle {
  req: { destroy(error: Error): void };
  cancelled: boolean;
  senderId: number | null;
  steer?(text: string): boolean;
  interject?(texts: string[]): { interjected: boolean; count?: number; reason?: string } | undefined;
}

export const EARLY_CANCEL_LIMIT = 64;

export interface TraceInput {
  ts?: unknown;
  type?: unknown;
  source?: unknown;
  summary?: unknown;
  detail?: unknown;
  filePath?: unknown;
  lineRange?: unknown;
  count?: unknown;
  meta?: unknown;
}

// A window that is going away misses what it was sent.
const safeSend = <P>(win: TurnWindow | null | undefined, route: EventRoute<P>, payload: P) => void sendToWindows([win], route, payload);

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function createTurnStreamControl(deps: { now?: () => number } = {}) {
  const now = deps.now ?? Date.now;
  const activeAiTextStreams = new Map<string, AgentTurnHandle>();
  const earlyCancels: string[] = [];

  function sendCancelled(win: TurnWindow | null | undefined, requestId: string): void {
    safeSend(win, AI_TURNS.events.error, { requestId, error: CANCELLED_CODE, message: CANCELLED_MESSAGE });
  }

  function destroyQuietly(handle: AgentTurnHandle): void {
    try {
      handle.req.destroy(new Error(CANCELLED_CODE));
    } catch {
      /* a stop that fails still counts as cancelled */
    }
  }

  function registerCancellableTurn(requestId: string, sender: TurnWindow | null | undefined, handle: AgentTurnHandle): boolean {
    const early = earlyCancels.indexOf(requestId);
    if (early >= 0) {
      earlyCancels.splice(early, 1);
      destroyQuietly(handle);
      sendCancelled(sender, requestId);
      return false;
    }
    activeAiTextStreams.set(requestId, handle);
    return true;
  }

  /** The id of the window that started a running turn; null for none or an unknown turn. */
  function senderIdOf(requestId: string): number | null {
    return activeAiTextStreams.get(requestId)?.senderId ?? null;
  }

  function wrongSender(callerId: number | null, handle: AgentTurnHandle): boolean {
    return callerId !== null && handle.senderId !== null && callerId !== handle.senderId;
  }

  function requestIdOf(args: Received<TurnStreamTarget>): string {
    const id = args?.requestId;
    return typeof id === 'string' ? id : '';
  }

  function cancel(caller: TurnWindow | null, args: Received<TurnStreamTarget>) {
    const requestId = requestIdOf(args);
    if (!requestId) return { ok: false as const, error: 'missing_requestId' };
    const handle = activeAiTextStreams.get(requestId);
    if (!handle) {
      earlyCancels.push(requestId);
      while (earlyCancels.length > EARLY_CANCEL_LIMIT) earlyCancels.shift();
      return { ok: true as const, cancelled: true, pending: true };
    }
    if (wrongSender(caller?.id ?? null, handle)) return { ok: true as const, cancelled: false };
    handle.cancelled = true;
    destroyQuietly(handle);
    activeAiTextStreams.delete(requestId);
    sendCancelled(caller, requestId);
    return { ok: true as const, cancelled: true };
  }

  function steer(caller: TurnWindow | null, args: Received<TurnSteerRequest>) {
    const requestId = requestIdOf(args);
    const text = args?.text;
    if (!requestId) return { ok: false as const, error: 'missing_requestId' };
    if (typeof text !== 'string' || text.trim() === '') return { ok: false as const, error: 'missing_text' };
    const handle = activeAiTextStreams.get(requestId);
    if (!handle) return { ok: true as const, steered: false, reason: 'not_registered' };
    if (wrongSender(caller?.id ?? null, handle)) return { ok: true as const, steered: false, reason: 'wrong_sender' };
    if (typeof handle.steer !== 'function') return { ok: true as const, steered: false, reason: 'unsupported' };
    let taken = false;
    try {
      taken = handle.steer(text) === true;
    } catch {
      taken = false;
    }
    return taken ? { ok: true as const, steered: true } : { ok: true as const, steered: false, reason: 'no_active_turn' };
  }

  function interject(caller: TurnWindow | null, args: Received<TurnInterjectRequest>) {
    const rawTexts = args?.texts;
    const texts = Array.isArray(rawTexts)
      ? rawTexts.filter((t): t is string => typeof t === 'string').map((t) => t.trim()).filter((t) => t !== '')
      : [];
    const requestId = requestIdOf(args);
    if (!requestId) return { ok: false as const, error: 'missing_requestId' };
    if (texts.length === 0) return { ok: false as const, error: 'missing_text' };
    const handle = activeAiTextStreams.get(requestId);
    if (!handle) return { ok: true as const, interjected: false, reason: 'not_registered' };
    if (wrongSender(caller?.id ?? null, handle)) return { ok: true as const, interjected: false, reason: 'wrong_sender' };
    if (typeof handle.interject !== 'function') return { ok: true as const, interjected: false, reason: 'unsupported' };
    let result: ReturnType<NonNullable<AgentTurnHandle['interject']>>;
    try {
      result = handle.interject(texts);
    } catch {
      result = undefined;
    }
    if (result?.interjected === true) {
      const n = typeof result.count === 'number' && result.count !== 0 ? result.count : texts.length;
      return { ok: true as const, interjected: true, count: n };
    }
    return { ok: true as const, interjected: false, reason: result?.reason ?? 'no_active_turn' };
  }

  function emitAiTextStreamTrace(sender: TurnWindow | null | undefined, requestId: string, trace: TraceInput | null | undefined): void {
    if (!sender || !requestId || !trace || typeof trace !== 'object') return;
    const ts = Number(trace.ts);
    const event: TextStreamTraceEvent['event'] = {
      ts: trace.ts !== undefined && Number.isFinite(ts) ? ts : now(),
      type: nonEmptyText(trace.type) ?? 'scan',
      source: isTraceSource(trace.source) ? trace.source : 'ai',
      summary: nonEmptyText(trace.summary) ?? 'trace',
    };
    for (const key of ['detail', 'filePath', 'lineRange'] as const) {
      const text = nonEmptyText(trace[key]);
      if (text !== undefined) event[key] = text;
    }
    if (trace.count !== undefined) {
      const n = Number(trace.count);
      if (Number.isFinite(n)) event.count = n;
    }
    if (typeof trace.meta === 'object' && trace.meta !== null) event.meta = trace.meta;
    safeSend(sender, AI_TURNS.events.trace, { requestId, event });
  }

  return {
    activeAiTextStreams,
    registerCancellableTurn,
    cancel,
    steer,
    interject,
    senderIdOf,
    emitAiTextStreamTrace,
    /** Request ids cancelled before their turn registered, oldest first. */
    earlyCancelled: (): readonly string[] => earlyCancels,
  };
}

export type TurnStreamControl = ReturnType<typeof createTurnStreamControl>;
