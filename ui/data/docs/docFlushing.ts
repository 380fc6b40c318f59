import { savedAgainAsId } from './goneNotes';
import type { CanvasPlanSaveQueues } from './canvasPlanSaving';
import { flushSucceeded, flushTimedOut, type FlushReport } from './docFlushReport';
import type { DocKind, DocRecord } from './docRecord';
import { getCurrentWindowId, noteEditorSessionEntries } from './docRuntimeContext';
import type { DocStoreActions, DocStoreContext } from './docStoreContext';
import { flushAllNoteSessionsAndWait } from './noteSessions';
import { holdFlushEpoch } from './workspaceSwitchGate';

// Writing every unsaved body now, before the main process re-roots the kernel
// or quits. A flush with wait answers within its time-out in every case: all
// of its steps share one deadline, so the main process, which waits only that
// long, always gets the report.

const POLL_MS = 50;
const OTHER_KIND_WAIT_MS = 100;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

type Deadline = { left(): number; passed(): boolean };

function deadlineIn(timeoutMs: number): Deadline {
  const end = Date.now() + (Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : 0);
  return { left: () => Math.max(0, end - Date.now()), passed: () => Date.now() >= end };
}

/** Settles when the promise settles or the time is up, whichever comes first. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, Math.max(0, ms));
    promise.then(
      () => (clearTimeout(timer), resolve()),
      () => (clearTimeout(timer), resolve()),
    );
  });
}

export function createDocFlushing(
  ctx: DocStoreContext,
  queues: CanvasPlanSaveQueues,
): Pick<DocStoreActions, 'flush' | 'flushPendingSave' | 'flushAllDirty' | 'flushAllDirtyAndWait'> {
  const records = (): DocRecord[] => Object.values(ctx.get().records);
  const dirtyOf = (kind: DocKind) => records().filter((r) => r.kind === kind && r.isDirty);
  const isDirty = (itemId: string) => ctx.get().records[itemId]?.isDirty === true;

  async function flush(kind: DocKind, itemId: string, options: { switchEpoch?: number } = {}): Promise<void> {
    queues.cancelDebounce(itemId);
    const record = ctx.get().records[itemId];
    if (kind === 'canvas' || kind === 'plan') {
      // A save in flight is followed by exactly one more.
      if (queues.followUpInflight(kind, itemId)) return;
      if (!record || record.kind !== kind || !record.isDirty) return;
      await queues.runSave(kind, itemId).catch((err) => console.error(`[DOCSTORE] Failed to flush save for ${kind} ${itemId}:`, err));
      return;
    }
    if (!record || record.kind !== kind || !record.isDirty) return;
    await ctx
      .get()
      .save(kind, itemId, options)
      .catch((err) => console.error(`[DOCSTORE] Failed to flush save for ${kind} ${itemId}:`, err));
  }

  async function flushAllDirty(kind: DocKind): Promise<void> {
    await Promise.all(dirtyOf(kind).map((r) => flush(kind, r.itemId)));
  }

  /** Flushes the editor views that hold unsaved text and waits until they report clean. */
  async function flushEditorSessions(
    entries: { itemId: string; flush(): Promise<unknown>; isDirty(): boolean; busy(): boolean }[],
    deadline: Deadline,
  ): Promise<FlushReport> {
    const dirty = entries.filter((e) => safe(() => e.isDirty()));
    const count = new Set(dirty.map((e) => e.itemId)).size;
    if (count === 0) return flushSucceeded(0);
    for (const entry of dirty) {
      const flushing = Promise.resolve()
        .then(() => entry.flush())
        .catch(() => {});
      await settledWithin(flushing, deadline.left());
    }
    for (;;) {
      const busy = entries.some((e) => safe(() => e.busy()));
      const left = entries.filter((e) => safe(() => e.isDirty()));
      if (!busy && left.length === 0) return flushSucceeded(count);
      if (deadline.passed()) return flushTimedOut(count, [...new Set(left.map((e) => e.itemId))]);
      await sleep(Math.min(POLL_MS, deadline.left()));
    }
  }

  /** Flushes the given records and waits until they are stored or the time is up. */
  async function flushRecordsAndWait(kind: DocKind, ids: string[], deadline: Deadline, options: { switchEpoch?: number }): Promise<FlushReport> {
    if (ids.length === 0) return flushSucceeded(0);
    const started = ids.map((id) => flush(kind, id, options));
    if (kind === 'note') await settledWithin(Promise.all(started), deadline.left());
    for (;;) {
      const still = ids.filter(isDirty);
      if (still.length === 0) return flushSucceeded(ids.length);
      if (deadline.passed()) return flushTimedOut(ids.length, still);
      const inflight =
        kind === 'canvas' || kind === 'plan'
          ? ids.map((id) => queues.inflight(kind, id)).filter((p): p is Promise<void> => p !== null)
          : [];
      if (inflight.length > 0) await settledWithin(Promise.allSettled(inflight), Math.min(POLL_MS, deadline.left()));
      else await sleep(Math.min(POLL_MS, deadline.left()));
    }
  }

  async function flushAllDirtyAndWait(kind: DocKind, timeoutMs: number, options: { switchEpoch?: number } = {}): Promise<FlushReport> {
    const deadline = deadlineIn(timeoutMs);
    const release = typeof options.switchEpoch === 'number' ? holdFlushEpoch(options.switchEpoch) : () => {};
    try {
      if (kind === 'note') {
        const editors = await flushEditorSessions(
          // A note saved again under a new id has nothing left to write under the old one.
          noteEditorSessionEntries()
            .filter((e) => savedAgainAsId(e.itemId) === null)
            .map((e) => ({ itemId: e.itemId, flush: e.flush, isDirty: e.isDirty, busy: e.hasInflight })),
          deadline,
        );
        if (!editors.ok) return editors;
        const sessions = await flushAllNoteSessionsAndWait(deadline.left());
        if (!sessions.ok) return sessions;
        return await flushRecordsAndWait('note', dirtyOf('note').map((r) => r.itemId), deadline, options);
      }
      if (kind === 'canvas') {
        // The window that made the last edit saves it; the others wait for its save to arrive.
        const windowId = getCurrentWindowId();
        const mine = dirtyOf('canvas').filter((r) => windowId === null || r.lastEditedInWindowId === windowId);
        return await flushRecordsAndWait('canvas', mine.map((r) => r.itemId), deadline, options);
      }
      if (kind === 'plan') return await flushRecordsAndWait('plan', dirtyOf('plan').map((r) => r.itemId), deadline, options);
      const ids = dirtyOf(kind).map((r) => r.itemId);
      await Promise.all(ids.map((id) => flush(kind, id, options)));
      if (ids.length === 0) return flushSucceeded(0);
      await sleep(Math.min(deadline.left(), OTHER_KIND_WAIT_MS));
      return { ...flushTimedOut(ids.length, ids), dirtyAfter: ids.length, pendingCount: ids.length };
    } finally {
      release();
    }
  }

  return {
    flush: (kind, itemId) => flush(kind, itemId),
    flushPendingSave: (kind, itemId) => flush(kind, itemId),
    flushAllDirty,
    flushAllDirtyAndWait,
  };
}

function safe(probe: () => boolean): boolean {
  try {
    return probe() === true;
  } catch {
    return false;
  }
}
