import { windowSingleton } from '../../../../platform/windowSingleton';
import type { MemoryEvent } from '../engine/chatTypes';
import { chatOfTurnRequest } from '../../../../../common/turnRequestId';

// The memory changes of a turn (a fact saved, updated or forgotten by the
// assistant's tools), queued by request id until the turn is committed and
// its message shows them as cards with an Undo. A change made in the
// background after a turn (the suggestion pass) is queued under the chat's
// session key instead and shows on the chat's next reply.

/** A memory change as a tool queues it: the message's event and the turn (or, without one, the chat) it belongs to. */
export interface QueuedMemoryEvent extends MemoryEvent {
  kind: 'saved' | 'updated' | 'forgotten';
  requestId?: string;
  sessionKey?: string;
}

const MAX_QUEUED = 200;
const PROVENANCES = ['user_stated', 'inferred', 'from_file'];
const queue = () => windowSingleton('__pelkoChatMemoryEventQueue', () => ({ list: [] as QueuedMemoryEvent[] }));
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** False when the event names neither a turn nor a chat, or is not a memory change. */
export function pushMemoryEvent(event: QueuedMemoryEvent): boolean {
  const requestId = trimmed(event?.requestId);
  const sessionKey = trimmed(event?.sessionKey);
  const text = trimmed(event?.text);
  const memoryId = trimmed(event?.memoryId);
  const agentItemId = trimmed(event?.agentItemId);
  if ((!requestId && !sessionKey) || !text || !memoryId || !agentItemId) return false;
  const kind = event.kind === 'updated' || event.kind === 'forgotten' ? event.kind : 'saved';
  const queued: QueuedMemoryEvent = { kind, text, memoryId, agentItemId, ...(requestId ? { requestId } : { sessionKey }) };
  if (trimmed(event.reason)) queued.reason = trimmed(event.reason);
  if (trimmed(event.previousText)) queued.previousText = trimmed(event.previousText);
  if (event.previousProvenance && PROVENANCES.includes(event.previousProvenance)) queued.previousProvenance = event.previousProvenance;
  const q = queue();
  q.list.push(queued);
  if (q.list.length > MAX_QUEUED) q.list.splice(0, q.list.length - MAX_QUEUED);
  return true;
}

/** The events of this turn and of its chat, in the order they were queued; the others stay. */
export function takeMemoryEventsForTurn(requestId: string): MemoryEvent[] {
  const id = trimmed(requestId);
  if (!id) return [];
  const chat = chatOfTurnRequest(id) ?? id;
  const q = queue();
  const taken: MemoryEvent[] = [];
  q.list = q.list.filter((e) => {
    if (e.requestId !== id && (e.requestId || e.sessionKey !== chat)) return true;
    const { requestId: _r, sessionKey: _s, ...shown } = e;
    taken.push(shown);
    return false;
  });
  return taken;
}
