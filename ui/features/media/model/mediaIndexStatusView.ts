import type { CoordinatorStatus, MediaIndexTaskKind } from './mediaIndexCoordinator';

// What the status bar's indexing item says of the media index queue.

export const MEDIA_INDEX_TASK_LABELS: Record<MediaIndexTaskKind, string> = { clip: 'Semantic search', ocr: 'OCR', det: 'Object detection', colors: 'Colors' };
const ROW_ORDER: readonly MediaIndexTaskKind[] = ['clip', 'ocr', 'det', 'colors'];

export interface MediaIndexStatusView {
  /** Nothing was queued, run, done or failed in this window: the item is not shown. */
  hidden: boolean;
  text: string;
  /** Done of all, while tasks are queued. */
  percent: number | null;
  /** The item's icon: a spinner while a task runs, a check once the queue is empty, else waiting. */
  icon: 'running' | 'done' | 'waiting';
  /** Each kind of task with its mark: a spinner for the running one, a check once none of it is queued. */
  rows: { kind: MediaIndexTaskKind; label: string; value: string; mark: 'running' | 'done' | null }[];
  /** The last error's first 80 characters (with an ellipsis when cut), and the whole of it. */
  lastError: string | null;
  lastErrorFull: string | null;
  canClear: boolean;
}

export function mediaIndexStatusView(status: CoordinatorStatus, missing: Partial<Record<MediaIndexTaskKind, string>> = {}): MediaIndexStatusView {
  const done = status.succeeded + status.failed;
  const total = done + status.queuedCount;
  const hidden = total === 0 && !status.running;
  const current = status.currentTask ? MEDIA_INDEX_TASK_LABELS[status.currentTask] : 'Indexing';
  const text = status.queuedCount > 0 ? `${current} · ${done}/${total}` : `Indexing complete · ${status.succeeded} ok`;
  return {
    hidden,
    text,
    percent: status.queuedCount > 0 && total > 0 ? Math.round((done / total) * 100) : null,
    icon: status.running ? 'running' : status.queuedCount === 0 ? 'done' : 'waiting',
    rows: ROW_ORDER.map((kind) => ({
      kind,
      label: MEDIA_INDEX_TASK_LABELS[kind],
      // "done" (and its check) would claim an index that was never made: a kind without its model says so.
      value: status.perTask[kind] > 0 ? `${status.perTask[kind]} queued` : missing[kind] ? 'no model' : 'done',
      mark: status.running && status.currentTask === kind ? 'running' : status.perTask[kind] === 0 && !missing[kind] ? 'done' : null,
    })),
    lastError: status.lastError ? `Last error: ${status.lastError.slice(0, 80)}${status.lastError.length > 80 ? '…' : ''}` : null,
    lastErrorFull: status.lastError,
    canClear: status.queuedCount > 0,
  };
}
