import { ok, type KernelResult } from '../../common/result';
import { EVENTS_RING_SIZE, KERNEL_SCHEMA_VERSION } from './foundation/kernelConstants';
import { slimEventFields, type EventsJournal } from './eventsJournal';
import { defaultEventAction, type EventAttribution, type ServerRevCounter } from './foundation/mutationQueue';

// The kernel's event stream: every change becomes one KernelEvent with the
// next server revision, kept in a ring of the newest events for catching up,
// appended to the month journal and handed to the hook and the subscribers,
// in that order, before `emit` returns.

export type { KernelEvent } from '../../common/kernelEvent';
import type { EmittedPayload, KernelEvent, KernelEventKind } from '../../common/kernelEvent';
import type { EventChanges, EventChangesRequest, KernelRingEntry } from '../../common/kernel/queries';
import { untrustedFields, type Untrusted } from '../../common/untrusted';

export type KernelEventListener = (event: KernelEvent) => void;

export interface EmitOptions extends EventAttribution {
  /** Delivered and kept in the ring, but not appended to the journal (which may lie inside a missing root). */
  skipJournal?: boolean;
}

export interface KernelEventStream {
  emit<K extends KernelEventKind>(kind: K, payload?: EmittedPayload<K>, options?: EmitOptions): KernelEvent;
  subscribe(listener: KernelEventListener): () => void;
  getEventChanges(request?: Untrusted<EventChangesRequest>): KernelResult<EventChanges>;
}

/**
 * A payload as the ring keeps it: copied through JSON, as callers receive it. A record's short
 * texts (its dates, its title) are slices of the file's text as read, and in the ring each would
 * keep that whole version of the file alive, a thousand notes' worth. What JSON cannot carry is
 * kept as it is.
 */
function ringCopy(payload: Record<string, unknown>): Record<string, unknown> {
  try {
    return JSON.parse(JSON.stringify(payload)) as Record<string, unknown>;
  } catch {
    return payload;
  }
}

export function createKernelEventStream(deps: {
  getRoot(): string;
  now(): number;
  revs: ServerRevCounter;
  journal: EventsJournal;
  hook?: KernelEventListener;
}): KernelEventStream {
  const ring: KernelRingEntry[] = [];
  // The newest seq that left the ring; 0 while nothing has.
  let droppedThrough = 0;
  // A plan's change carries the plan's whole text, and a plan edited a thousand times would
  // leave a thousand versions of it in the ring. Only the item's newest entry keeps the text:
  // a caller catching up takes the entries in order, and the earlier ones stay records of the
  // change (as for a plan too big to read whole). Each item's entry with its text, by seq.
  const planTextAt = new Map<string, number>();
  const listeners = new Set<KernelEventListener>();

  function deliver(listener: KernelEventListener, event: KernelEvent): void {
    try {
      listener(event);
    } catch (err) {
      console.warn('[workspaceKernel] event listener failed:', err);
    }
  }

  function emit<K extends KernelEventKind>(kind: K, payload?: EmittedPayload<K>, attribution: EmitOptions = {}): KernelEvent {
    const actor = attribution.actor ?? 'user';
    const action = attribution.action ?? defaultEventAction(kind);
    // Read field by field for the ring and the journal, whatever its kind.
    const body =
      payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
    const nowMs = deps.now();
    // The payload is typed by its kind at this signature; one that is no object travels as an empty one.
    const event = {
      schemaVersion: KERNEL_SCHEMA_VERSION,
      kind,
      serverRev: deps.revs.nextServerRev(),
      workspaceRoot: deps.getRoot(),
      payload: body,
      emittedAt: new Date(nowMs).toISOString(),
    } as KernelEvent;
    if (attribution.mutationId !== undefined) event.mutationId = attribution.mutationId;

    const itemId = typeof body.id === 'string' ? body.id : null;
    const holdsPlanText = itemId !== null && typeof body.planData === 'string';
    ring.push({
      seq: event.serverRev,
      kind,
      itemId,
      metadataRev: event.serverRev,
      createdAtMs: nowMs,
      actor,
      // A plan's newest change keeps its version of the file anyway; it is copied once its text goes.
      payload: holdsPlanText ? body : ringCopy(body),
    });
    if (holdsPlanText) {
      const earlier = planTextAt.get(itemId);
      if (earlier !== undefined) dropPlanText(earlier);
      planTextAt.set(itemId, event.serverRev);
    }
    while (ring.length > EVENTS_RING_SIZE) {
      const gone = ring.shift()!;
      droppedThrough = gone.seq;
      if (gone.itemId !== null && planTextAt.get(gone.itemId) === gone.seq) planTextAt.delete(gone.itemId);
    }

    if (!attribution.skipJournal) {
      deps.journal.append({
        seq: event.serverRev,
        ts: event.emittedAt,
        kind,
        actor,
        action,
        ...(event.mutationId !== undefined ? { mutationId: event.mutationId } : {}),
        ...slimEventFields(body),
      });
    }
    if (deps.hook) deliver(deps.hook, event);
    for (const l of [...listeners]) deliver(l, event);
    return event;
  }

  /** The index of the first ring entry after `seq`; the ring is in seq order, so found by halving. */
  function indexAfter(seq: number): number {
    let lo = 0;
    let hi = ring.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ring[mid].seq > seq) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** Replaces the entry, never changes it: the same payload went to the listeners, who may still hold it. */
  function dropPlanText(seq: number): void {
    const i = indexAfter(seq - 1);
    const entry = ring[i];
    if (entry?.seq === seq) ring[i] = { ...entry, payload: ringCopy({ ...entry.payload, planData: null }) };
  }

  function getEventChanges(request?: Untrusted<EventChangesRequest>): KernelResult<EventChanges> {
    const req = untrustedFields(request);
    const sinceSeq =
      typeof req.sinceSeq === 'number' && Number.isFinite(req.sinceSeq) ? Math.max(0, Math.trunc(req.sinceSeq)) : 0;
    const limit =
      typeof req.limit === 'number' && Number.isFinite(req.limit) ? Math.min(1000, Math.max(1, Math.trunc(req.limit))) : 200;
    const lo = indexAfter(sinceSeq);
    const available = ring.length - lo;
    const events = ring.slice(lo, lo + limit);
    const latestSeq = ring.length ? ring[ring.length - 1].seq : deps.revs.current();
    // A caller that last saw an event which has since left the ring has missed
    // some, as has one that was given only part of what is there.
    const hasGap = sinceSeq < droppedThrough || available > events.length;
    return ok({ fromSeq: sinceSeq, latestSeq, events, hasGap });
  }

  return {
    emit,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getEventChanges,
  };
}
