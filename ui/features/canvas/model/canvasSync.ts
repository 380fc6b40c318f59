import { emptyCanvasDoc, readCanvasDocKeepingGoodParts, type CanvasDoc } from './canvasDocument';
import { syncCanvasHistory, type CanvasHistory } from './canvasHistory';

// How the open canvas takes up what the document store holds: its own saves
// come back as echoes and change nothing; an outside version becomes a
// "Synced" step, unless this tab holds unsaved work of its own (and the
// person has not chosen the other version over it).

/** Reads a stored body, leaving out a bad card or edge; an unreadable one opens as an empty canvas and says why. */
export function parseCanvasOrEmpty(text: string, createdAt?: string, updatedAt?: string, now: () => number = Date.now): { doc: CanvasDoc; error: string | null } {
  // A blank body ("" or "{}") is a new canvas, not a damaged one.
  if (text.trim() === '' || text.trim() === '{}') return { doc: emptyCanvasDoc(now()), error: null };
  try {
    return { doc: readCanvasDocKeepingGoodParts(text, createdAt, updatedAt, now).doc, error: null };
  } catch (error) {
    const message = (error instanceof Error && error.message) || 'Failed to parse canvas';
    console.warn('Canvas load error:', message);
    return { doc: emptyCanvasDoc(now()), error: message };
  }
}

export interface CanvasSyncMemory {
  /** The store text last taken up (or recognised as this tab's own). */
  takenText: string | null;
  externalRev: number;
  wasDirty: boolean;
  localEdits: boolean;
  /** Texts this window handed to the store, newest last; their return is an echo. */
  ownTexts: readonly string[];
}

export interface CanvasStoreView {
  text: string | null;
  externalRev: number;
  isDirty: boolean;
  lastEditedInWindowId: number | null;
  currentWindowId: number | null;
  createdAt?: string;
  updatedAt?: string;
  /** The text replaced this tab's unsaved edits by the person's choice (the other version of a clash): taken up over them. */
  merged?: boolean;
}

export interface CanvasSyncStep {
  memory: CanvasSyncMemory;
  history: CanvasHistory;
}

export const OWN_TEXTS_KEPT = 8;

export function rememberOwnText(memory: CanvasSyncMemory, text: string): CanvasSyncMemory {
  return { ...memory, ownTexts: [...memory.ownTexts.filter((t) => t !== text), text].slice(-OWN_TEXTS_KEPT) };
}

/** One run of the sync rule; the very history comes back when nothing is taken up. */
export function syncFromStore(memory: CanvasSyncMemory, history: CanvasHistory, store: CanvasStoreView, now: () => number = Date.now): CanvasSyncStep {
  const text = store.text;
  if (text === null) return { memory, history };
  const wasDirty = memory.wasDirty;
  let mem: CanvasSyncMemory = { ...memory, wasDirty: store.isDirty };
  if (store.merged && text !== mem.takenText && !mem.ownTexts.includes(text)) {
    const { doc } = parseCanvasOrEmpty(text, store.createdAt, store.updatedAt, now);
    return { memory: { ...mem, takenText: text, externalRev: store.externalRev }, history: syncCanvasHistory(history, keepUnchangedNodes(history.present.doc, doc), now()) };
  }
  if (store.isDirty && mem.localEdits) return { memory: mem, history };
  const revChanged = store.externalRev !== mem.externalRev;
  if (text === mem.takenText) return { memory: revChanged ? { ...mem, externalRev: store.externalRev } : mem, history };
  const remember = (m: CanvasSyncMemory): CanvasSyncMemory => ({ ...m, takenText: text, externalRev: store.externalRev });
  // This window's own save coming back, after an edit or after undo, redo or a jump.
  if (mem.ownTexts.includes(text)) return { memory: remember({ ...mem, localEdits: store.isDirty && mem.localEdits }), history };
  const sameWindow = store.currentWindowId !== null && store.lastEditedInWindowId !== null && store.currentWindowId === store.lastEditedInWindowId;
  if (mem.localEdits && !revChanged && (sameWindow || wasDirty)) return { memory: remember({ ...mem, localEdits: false }), history };
  // A clean record whose outside revision moved holds an outside version (a reload took it): this tab's edits are gone from the store.
  if (mem.localEdits && revChanged && !store.isDirty) mem = { ...mem, localEdits: false };
  if (mem.localEdits) return { memory: mem, history };
  const { doc } = parseCanvasOrEmpty(text, store.createdAt, store.updatedAt, now);
  return { memory: remember(mem), history: syncCanvasHistory(history, keepUnchangedNodes(history.present.doc, doc), now()) };
}

/**
 * The incoming document with each node that reads the same as the one on
 * screen replaced by that very object: a version from elsewhere that changed
 * one card renders that card, not every card of the board.
 */
export function keepUnchangedNodes(shown: CanvasDoc, incoming: CanvasDoc): CanvasDoc {
  const byId = new Map(shown.nodes.map((n) => [n.id, n]));
  let kept = 0;
  const nodes = incoming.nodes.map((n) => {
    const was = byId.get(n.id);
    if (!was || JSON.stringify(was) !== JSON.stringify(n)) return n;
    kept += 1;
    return was;
  });
  return kept === 0 ? incoming : { ...incoming, nodes };
}
