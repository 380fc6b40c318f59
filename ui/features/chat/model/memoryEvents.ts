import { windowSingleton } from '../../../platform/windowSingleton';
import type { MemoryEvent } from './chatTypes';

// The memory changes of a turn (a fact saved, updated or forgotten by the
// assistant's tools), queued by request id until the turn is committed and
// its message shows them as cards with an Undo.

/** A memory change as a tool queues it: the message's event and the turn it belongs to. */
export interface QueuedMemoryEvent extends MemoryEvent {
  kind: 'saved' | 'updated' | 'forgotten';
  requestId: string;
}

const MAX_PER_REQUEST = 50;
const queue = () => windowSingleton('__pelkoChatMemoryEvents', () => new Map<string, MemoryEvent[]>());

/** False when the event names no request or is not a memory change. */
export function pushMemoryEvent(event: QueuedMemoryEvent): boolean {
  const id = typeof event?.requestId === 'string' ? event.requestId.trim() : '';
  if (!id || !event.memoryId || !['saved', 'updated', 'forgotten'].includes(event.kind)) return false;
  const { requestId: _request, ...shown } = event;
  const list = queue().get(id) ?? [];
  list.push(shown);
  queue().set(id, list.slice(-MAX_PER_REQUEST));
  return true;
}

export function takeMemoryEventsForTurn(requestId: string): MemoryEvent[] {
  const id = typeof requestId === 'string' ? requestId.trim() : '';
  const list = queue().get(id) ?? [];
  queue().delete(id);
  return list;
}
