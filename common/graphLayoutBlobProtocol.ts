// The messages between a graph view's window and the worker that writes the
// blob of its saved layout (the ids sorted in the user's locale, then each
// node's place), so that a save of 10,000 places costs the window only the
// copy of its places. A request names its ids only when they changed since
// the last one: a view saves the same nodes again and again.

export interface LayoutBlobRequest {
  seq: number;
  /** The node ids in the order of `x` and `y`; null for those of the request before. */
  ids: string[] | null;
  x: Float64Array;
  y: Float64Array;
  /** How many of the sorted ids the blob keeps. */
  maxNodes: number;
}

export type LayoutBlobReply = { seq: number; positionsB64: string } | { seq: number; error: string };

// Typed arrays are told by their tag: one cloned from another realm is no instance of this one's.
const isFloat64Array = (v: unknown): v is Float64Array => Object.prototype.toString.call(v) === '[object Float64Array]';

export function isLayoutBlobRequest(value: unknown): value is LayoutBlobRequest {
  const v = value as Partial<LayoutBlobRequest> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.seq === 'number' &&
    (v.ids === null || (Array.isArray(v.ids) && v.ids.every((id) => typeof id === 'string'))) &&
    isFloat64Array(v.x) &&
    isFloat64Array(v.y) &&
    typeof v.maxNodes === 'number'
  );
}

export function isLayoutBlobReply(value: unknown): value is LayoutBlobReply {
  const v = value as { seq?: unknown; positionsB64?: unknown; error?: unknown } | null;
  return typeof v === 'object' && v !== null && typeof v.seq === 'number' && (typeof v.positionsB64 === 'string' || typeof v.error === 'string');
}
