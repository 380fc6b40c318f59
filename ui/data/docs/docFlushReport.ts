// The answer of a flush with wait: whether every unsaved body was stored in
// time, and which were not.

import type { FlushReport } from '../../../common/flushReport';

export type { FlushReport } from '../../../common/flushReport';

const STILL_DIRTY_LISTED = 20;

export function flushSucceeded(count: number): FlushReport {
  return { ok: true, timedOut: false, dirtyBefore: count, dirtyAfter: 0, flushedCount: count, pendingCount: 0, stillDirtyIds: [] };
}

export function flushTimedOut(flushed: number, stillDirty: readonly string[]): FlushReport {
  return {
    ok: false,
    timedOut: true,
    dirtyBefore: flushed,
    dirtyAfter: stillDirty.length,
    flushedCount: flushed,
    pendingCount: stillDirty.length,
    stillDirtyIds: stillDirty.slice(0, STILL_DIRTY_LISTED),
  };
}
