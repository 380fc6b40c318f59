// What a window reports for one kind of document when the main process asks it
// to save everything unsaved (before a workspace switch or a close).

export interface FlushReport {
  ok: boolean;
  timedOut: boolean;
  dirtyBefore: number;
  dirtyAfter: number;
  flushedCount: number;
  pendingCount: number;
  stillDirtyIds: string[];
}

/** One kind's entry in the flush acknowledgement. */
export interface FlushKindResult extends FlushReport {
  kind: string;
  elapsedMs: number;
}
