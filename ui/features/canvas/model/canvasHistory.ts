import { recordUndoStep, redoStep, undoStep, type UndoHistory, type UndoRules } from '../../../data/shared/undoHistory';
import type { CanvasDoc, CanvasNode } from './canvasDocument';

// The canvas editor's document history and its one commit rule: a change
// stamps the nodes it names, and every gesture is one labelled undo step
// (the steps within a gesture commit with `skipHistory`, the gesture's end
// without). The steps move on the shared undo stack; the arrivals from
// elsewhere and the time scrub are the canvas's own. Pure: a commit that
// changes nothing returns the very history.

export const CANVAS_HISTORY_LIMIT = 100;

export interface CanvasHistoryEntry {
  doc: CanvasDoc;
  label: string;
  /** Wall-clock time of the step, for the history list and the time scrub. */
  at: number;
}

export type CanvasHistory = UndoHistory<CanvasHistoryEntry>;

const rules: UndoRules<CanvasHistoryEntry> = { cap: CANVAS_HISTORY_LIMIT };

export interface CanvasCommitOptions {
  skipHistory?: boolean;
  source?: 'doc' | 'stroke';
  historyLabel?: string;
  createdNodeIds?: readonly string[];
  touchedLayoutNodeIds?: readonly string[];
  touchedContentNodeIds?: readonly string[];
}

export const OPENED_LABEL = 'Opened';
export const SYNCED_LABEL = 'Synced';
export const CLEARED_LABEL = 'Cleared history';

export function startCanvasHistory(doc: CanvasDoc, now: number = Date.now()): CanvasHistory {
  return { past: [], present: { doc, label: OPENED_LABEL, at: now }, future: [] };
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
  return recordUndoStep(history, { doc, label: commitLabel(options), at: now }, rules);
}

export const undoCanvas = (history: CanvasHistory): CanvasHistory => undoStep(history, rules);
export const redoCanvas = (history: CanvasHistory): CanvasHistory => redoStep(history, rules);

/** Makes the entry at `rawIndex` of past + present + future the present; the index is clamped. */
export function jumpCanvas(history: CanvasHistory, rawIndex: number): CanvasHistory {
  const all = [...history.past, history.present, ...history.future];
  const whole = Number.isFinite(rawIndex) ? Math.trunc(rawIndex) : history.past.length;
  const i = Math.min(all.length - 1, Math.max(0, whole));
  return { past: all.slice(0, i), present: all[i]!, future: all.slice(i + 1) };
}

export function clearCanvasHistory(history: CanvasHistory, now: number = Date.now()): CanvasHistory {
  return { past: [], present: { doc: history.present.doc, label: CLEARED_LABEL, at: now }, future: [] };
}

function sameDoc(a: CanvasDoc, b: CanvasDoc): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/**
 * Takes up a document that arrived from elsewhere. A person who has undone
 * steps keeps their place: the arrival goes to the end of the redo list.
 */
export function syncCanvasHistory(history: CanvasHistory, incoming: CanvasDoc, now: number = Date.now()): CanvasHistory {
  if (sameDoc(incoming, history.present.doc)) return history;
  const last = history.future.at(-1);
  if (last) {
    if (sameDoc(last.doc, incoming)) {
      if (last.label === SYNCED_LABEL) return history;
      return { ...history, future: [...history.future.slice(0, -1), { doc: last.doc, label: SYNCED_LABEL, at: now }] };
    }
    return { ...history, future: [...history.future, { doc: incoming, label: SYNCED_LABEL, at: now }] };
  }
  return recordUndoStep(history, { doc: incoming, label: SYNCED_LABEL, at: now }, rules);
}

export interface CanvasTimeline {
  entries: { label: string; at: number; rawIndex: number }[];
  index: number;
}

/** The steps a person sees: "Synced" arrivals are hidden, and the marker stays on the last shown step before one. */
export function canvasTimeline(history: CanvasHistory, now: number = Date.now()): CanvasTimeline {
  const all = [...history.past, history.present, ...history.future];
  const presentIndex = history.past.length;
  const entries = all.map((e, rawIndex) => ({ label: e.label, at: e.at, rawIndex })).filter((e) => e.label !== SYNCED_LABEL);
  if (entries.length === 0) return { entries: [{ label: history.present.label || OPENED_LABEL, at: history.present.at || now, rawIndex: presentIndex }], index: 0 };
  let index = entries.findIndex((e) => e.rawIndex === presentIndex);
  if (index < 0) {
    index = -1;
    entries.forEach((e, i) => {
      if (e.rawIndex < presentIndex) index = i;
    });
    if (index < 0) index = entries.length - 1;
  }
  return { entries, index };
}
