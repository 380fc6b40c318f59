import type { FlushReport } from './docFlushReport';

// What the document store knows about the window it runs in: its id (the
// window that made the last canvas edit is the one that flushes it), the
// editor views whose unsaved text lives outside the store, and the last flush
// the main process asked for.

export interface NoteEditorSessionEntry {
  itemId: string;
  editorSessionId: string;
  flush(): Promise<unknown>;
  isDirty(): boolean;
  hasInflight(): boolean;
  /**
   * Changes the text the editor shows, its unsaved edits included, as an
   * edit of the editor's own that it saves like typing; false when it shows
   * no text to change.
   */
  rewrite?(change: (text: string) => string): boolean;
}

export interface FlushHandshakeAck {
  requestId: string;
  switchEpoch?: number;
  kindsRequested: string[];
  kindsAcked: string[];
  results: (FlushReport & { kind: string; elapsedMs: number })[];
  elapsedMs: number;
}

let currentWindowId: number | null = null;
let lastHandshake: { atIso: string; payload: Partial<FlushHandshakeAck> } | null = null;
const noteEditorSessions = new Map<string, Map<string, NoteEditorSessionEntry>>();

export function setCurrentWindowId(id: unknown): void {
  currentWindowId = typeof id === 'number' && Number.isFinite(id) ? id : null;
}

export function getCurrentWindowId(): number | null {
  return currentWindowId;
}

function register<E extends { itemId: string; editorSessionId: string }>(registry: Map<string, Map<string, E>>, entry: E): () => void {
  const byItem = registry.get(entry.itemId) ?? new Map<string, E>();
  byItem.set(entry.editorSessionId, entry);
  registry.set(entry.itemId, byItem);
  return () => {
    const current = registry.get(entry.itemId);
    if (!current || current.get(entry.editorSessionId) !== entry) return;
    current.delete(entry.editorSessionId);
    if (current.size === 0) registry.delete(entry.itemId);
  };
}

export function registerNoteEditorSession(entry: NoteEditorSessionEntry): () => void {
  return register(noteEditorSessions, entry);
}

export function noteEditorSessionEntries(): NoteEditorSessionEntry[] {
  return [...noteEditorSessions.values()].flatMap((m) => [...m.values()]);
}

/** Hands what the note's editors hold and have not saved yet to the store, each save's failure its own. */
export async function flushNoteEditorsOf(itemId: string): Promise<void> {
  await Promise.all(noteEditorSessionEntries().filter((e) => e.itemId === itemId && e.isDirty()).map((e) => e.flush().catch(() => {})));
}

export function recordFlushHandshakeAck(payload: Partial<FlushHandshakeAck>): void {
  lastHandshake = { atIso: new Date().toISOString(), payload };
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function getFlushHandshakeTelemetryMeta() {
  if (!lastHandshake) return null;
  const { atIso, payload } = lastHandshake;
  const resultsByKind: Record<string, { ok: boolean; timedOut: boolean; pendingCount: number; stillDirtyIdsCount: number; elapsedMs: number }> = {};
  for (const r of Array.isArray(payload.results) ? payload.results : []) {
    if (!r || typeof r.kind !== 'string') continue;
    resultsByKind[r.kind] = {
      ok: r.ok === true,
      timedOut: r.timedOut === true,
      pendingCount: num(r.pendingCount),
      stillDirtyIdsCount: list(r.stillDirtyIds).length,
      elapsedMs: num(r.elapsedMs),
    };
  }
  return {
    atIso,
    requestId: typeof payload.requestId === 'string' && payload.requestId ? payload.requestId : '(unknown)',
    kindsRequested: list(payload.kindsRequested),
    kindsAcked: list(payload.kindsAcked),
    resultsByKind,
    elapsedMs: num(payload.elapsedMs),
  };
}
