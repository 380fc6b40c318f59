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
  rows: { kind: MediaIndexTaskKind; label: string; value: string }[];
  lastError: string | null;
  /** The tasks waiting for a model this window has not loaded, each with the model named. */
  missingModels: string | null;
  canClear: boolean;
}

export function mediaIndexStatusView(status: CoordinatorStatus, missing: Partial<Record<MediaIndexTaskKind, string>> = {}): MediaIndexStatusView {
  const done = status.succeeded + status.failed;
  const total = done + status.queuedCount;
  const hidden = total === 0 && !status.running;
  const current = status.currentTask ? MEDIA_INDEX_TASK_LABELS[status.currentTask] : status.paused ? 'Indexing paused' : 'Indexing';
  const text = status.queuedCount > 0 ? `${current} · ${done}/${total}` : `Indexing complete · ${status.succeeded} ok`;
  return {
    hidden,
    text,
    percent: status.queuedCount > 0 && total > 0 ? Math.round((done / total) * 100) : null,
    rows: ROW_ORDER.map((kind) => ({ kind, label: MEDIA_INDEX_TASK_LABELS[kind], value: status.perTask[kind] > 0 ? `${status.perTask[kind]} queued` : missing[kind] ? 'no model' : 'done' })),
    lastError: status.lastError ? `Last error: ${status.lastError.slice(0, 80)}` : null,
    missingModels: (() => {
      const named = ROW_ORDER.filter((kind) => missing[kind]).map((kind) => `${MEDIA_INDEX_TASK_LABELS[kind]} (${missing[kind]})`);
      return named.length > 0 ? `Model not installed: ${named.join(', ')}` : null;
    })(),
    canClear: status.queuedCount > 0,
  };
}
