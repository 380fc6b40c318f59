import type { CanvasDoc, CanvasNode } from './canvasDocument';

// The canvas editor's document history and its one commit rule: a change
// stamps the nodes it names, and every gesture is one labelled undo step
// (the steps within a gesture commit with `skipHistory`, the gesture's end
// without). Pure: a commit that changes nothing returns the very history.

export const CANVAS_HISTORY_LIMIT = 100;

export interface CanvasHistoryEntry {
  doc: CanvasDoc;
  label: string;
}

export interface CanvasHistory {
  past: readonly CanvasHistoryEntry[];
  present: CanvasHistoryEntry;
  future: readonly CanvasHistoryEntry[];
}

export interface CanvasCommitOptions {
  skipHistory?: boolean;
  source?: 'doc' | 'stroke';
  historyLabel?: string;
  createdNodeIds?: readonly string[];
  touchedLayoutNodeIds?: readonly string[];
  touchedContentNodeIds?: readonly string[];
}

export function startCanvasHistory(doc: CanvasDoc): CanvasHistory {
  return { past: [], present: { doc, label: '' }, future: [] };
}

const counted = (verb: string, n: number) => `${verb} ${n} ${n === 1 ? 'node' : 'nodes'}`;

export function commitLabel(options: CanvasCommitOptions): string {
  if (options.historyLabel) return options.historyLabel;
  if (options.source === 'stroke') return 'Stroke';
  if (options.createdNodeIds?.length) return counted('Add', options.createdNodeIds.length);
  if (options.touchedContentNodeIds?.length) return counted('Edit', options.touchedContentNodeIds.length);
  if (options.touchedLayoutNodeIds?.length) return counted('Transform', options.touchedLayoutNodeIds.length);
  return 'Edit';
}

function stamped(doc: CanvasDoc, options: CanvasCommitOptions, now: number): CanvasDoc {
  const created = new Set(options.createdNodeIds ?? []);
  const layout = new Set(options.touchedLayoutNodeIds ?? []);
  const content = new Set(options.touchedContentNodeIds ?? []);
  if (created.size + layout.size + content.size === 0) return doc;
  const nodes = doc.nodes.map((node): CanvasNode => {
    if (created.has(node.id)) return { ...node, createdAt: now, layoutUpdatedAt: now, contentUpdatedAt: now };
    if (!layout.has(node.id) && !content.has(node.id)) return node;
    return { ...node, ...(layout.has(node.id) ? { layoutUpdatedAt: now } : {}), ...(content.has(node.id) ? { contentUpdatedAt: now } : {}) };
  });
  return { ...doc, nodes };
}

/** Applies one change; the history is returned as it was when the change gives back the very document. */
export function commitCanvasChange(history: CanvasHistory, change: (doc: CanvasDoc) => CanvasDoc, options: CanvasCommitOptions = {}, now: number = Date.now()): CanvasHistory {
  const before = history.present.doc;
  const next = change(before);
  if (next === before) return history;
  const doc = stamped(next, options, now);
  if (options.skipHistory) return { ...history, present: { ...history.present, doc } };
  const past = [...history.past, history.present].slice(-CANVAS_HISTORY_LIMIT);
  return { past, present: { doc, label: commitLabel(options) }, future: [] };
}

export function undoCanvas(history: CanvasHistory): CanvasHistory {
  const previous = history.past.at(-1);
  if (!previous) return history;
  return { past: history.past.slice(0, -1), present: previous, future: [history.present, ...history.future] };
}

export function redoCanvas(history: CanvasHistory): CanvasHistory {
  const [next, ...rest] = history.future;
  if (!next) return history;
  return { past: [...history.past, history.present].slice(-CANVAS_HISTORY_LIMIT), present: next, future: rest };
}
