import { windowSingleton } from '../../../platform/windowSingleton';

// The memory changes of a turn (a fact saved, updated or forgotten by the
// assistant's tools), queued by request id until the turn is committed and
// its message shows them as cards with an Undo.

export interface MemoryEvent {
  kind: 'saved' | 'updated' | 'forgotten';
  text: string;
  memoryId: string;
  agentItemId: string;
  requestId: string;
  reason?: string;
  previousText?: string;
  previousProvenance?: string;
}

const MAX_PER_REQUEST = 50;
const queue = () => windowSingleton('__pelkoChatMemoryEvents', () => new Map<string, MemoryEvent[]>());

/** False when the event names no request or is not a memory change. */
export function pushMemoryEvent(event: MemoryEvent): boolean {
  const id = typeof event?.requestId === 'string' ? event.requestId.trim() : '';
  if (!id || !event.memoryId || !['saved', 'updated', 'forgotten'].includes(event.kind)) return false;
  const list = queue().get(id) ?? [];
  list.push({ ...event, requestId: id });
  queue().set(id, list.slice(-MAX_PER_REQUEST));
  return true;
}

export function takeMemoryEventsForTurn(requestId: string): MemoryEvent[] {
  const id = typeof requestId === 'string' ? requestId.trim() : '';
  const list = queue().get(id) ?? [];
  queue().delete(id);
  return list;
}
