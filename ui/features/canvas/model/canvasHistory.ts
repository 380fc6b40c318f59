import type { CanvasDoc } from './canvasDocument';

// The undo history behind a canvas editor's one commit operation. A change
// that returns the very document makes no step; `skipHistory` replaces the
// present in place, which is how the updates inside one gesture land after
// the gesture recorded its single step.

export const CANVAS_HISTORY_LIMIT = 100;

export interface CanvasCommitOptions {
  skipHistory?: boolean;
  source?: 'doc' | 'stroke';
  historyLabel?: string;
  createdNodeIds?: readonly string[];
  touchedLayoutNodeIds?: readonly string[];
  touchedContentNodeIds?: readonly string[];
}

export type CanvasChange = (doc: CanvasDoc) => CanvasDoc;
export type CanvasCommit = (change: CanvasChange, options?: CanvasCommitOptions) => void;

export interface CanvasHistoryEntry {
  doc: CanvasDoc;
  label: string;
}

export interface CanvasHistory {
  present: CanvasHistoryEntry;
  undo: CanvasHistoryEntry[];
  redo: CanvasHistoryEntry[];
}

export function createCanvasHistory(doc: CanvasDoc): CanvasHistory {
  return { present: { doc, label: '' }, undo: [], redo: [] };
}

const counted = (verb: string, n: number) => `${verb} ${n} ${n === 1 ? 'node' : 'nodes'}`;

export function historyLabelFor(options: CanvasCommitOptions): string {
  if (options.historyLabel) return options.historyLabel;
  if (options.source === 'stroke') return 'Stroke';
  if (options.createdNodeIds?.length) return counted('Add', options.createdNodeIds.length);
  if (options.touchedContentNodeIds?.length) return counted('Edit', options.touchedContentNodeIds.length);
  if (options.touchedLayoutNodeIds?.length) return counted('Transform', options.touchedLayoutNodeIds.length);
  return 'Edit';
}

function stampTimes(doc: CanvasDoc, options: CanvasCommitOptions, now: number): CanvasDoc {
  const created = new Set(options.createdNodeIds ?? []);
  const layout = new Set(options.touchedLayoutNodeIds ?? []);
  const content = new Set(options.touchedContentNodeIds ?? []);
  if (created.size + layout.size + content.size === 0) return doc;
  let changed = false;
  const nodes = doc.nodes.map((n) => {
    if (!created.has(n.id) && !layout.has(n.id) && !content.has(n.id)) return n;
    changed = true;
    if (created.has(n.id)) return { ...n, createdAt: now, layoutUpdatedAt: now, contentUpdatedAt: now };
    return { ...n, ...(layout.has(n.id) ? { layoutUpdatedAt: now } : {}), ...(content.has(n.id) ? { contentUpdatedAt: now } : {}) };
  });
  return changed ? { ...doc, nodes } : doc;
}

/** Returns the very history when nothing changed, so callers can tell an edit from none. */
export function commitCanvasChange(history: CanvasHistory, change: CanvasChange, options: CanvasCommitOptions, now: number): CanvasHistory {
  const next = change(history.present.doc);
  if (next === history.present.doc) return history;
  const doc = stampTimes(next, options, now);
  if (options.skipHistory) return { ...history, present: { ...history.present, doc } };
  const undo = [...history.undo, history.present].slice(-CANVAS_HISTORY_LIMIT);
  return { present: { doc, label: historyLabelFor(options) }, undo, redo: [] };
}

export function undoCanvas(history: CanvasHistory): CanvasHistory {
  const previous = history.undo[history.undo.length - 1];
  if (!previous) return history;
  return { present: previous, undo: history.undo.slice(0, -1), redo: [...history.redo, history.present] };
}

export function redoCanvas(history: CanvasHistory): CanvasHistory {
  const next = history.redo[history.redo.length - 1];
  if (!next) return history;
  return { present: next, undo: [...history.undo, history.present], redo: history.redo.slice(0, -1) };
}
