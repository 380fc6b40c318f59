// Cleaning and merging of note body snapshot entries. A snapshot is only a
// hint shown before the kernel answers, so the rules favour the newest
// revision and otherwise the newest copy.

import { isRecord } from '../../common/records';

export type NoteSnapshotEntry = {
  body: string;
  title: string;
  serverRev: number;
  cachedAt: number;
  source: string;
  workspaceEpoch: number;
};

export type NoteSnapshotEntries = Record<string, NoteSnapshotEntry>;

function finiteOrZero(value: unknown): number {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function sanitizeSnapshotEntry(value: unknown): NoteSnapshotEntry | null {
  if (!isRecord(value)) return null;
  return {
    body: typeof value.body === 'string' ? value.body : '',
    title: typeof value.title === 'string' ? value.title : '',
    serverRev: finiteOrZero(value.serverRev),
    cachedAt: finiteOrZero(value.cachedAt),
    source: typeof value.source === 'string' ? value.source : 'ensureLoaded',
    workspaceEpoch: finiteOrZero(value.workspaceEpoch),
  };
}

/** Drops empty keys and values that are not objects. */
export function sanitizeSnapshotEntries(value: unknown): NoteSnapshotEntries {
  const out: NoteSnapshotEntries = {};
  if (!isRecord(value)) return out;
  for (const [key, raw] of Object.entries(value)) {
    if (!key) continue;
    const entry = sanitizeSnapshotEntry(raw);
    if (entry) out[key] = entry;
  }
  return out;
}

/** Higher revision wins; then the later copy; a full tie goes to the incoming entry. */
export function shouldPreferIncomingSnapshot(incoming: NoteSnapshotEntry, existing: NoteSnapshotEntry): boolean {
  if (incoming.serverRev !== existing.serverRev) return incoming.serverRev > existing.serverRev;
  if (incoming.cachedAt !== existing.cachedAt) return incoming.cachedAt > existing.cachedAt;
  return true;
}

/** A merge never removes a key. */
export function mergeNoteSnapshotScopeEntries(existing: unknown, incoming: unknown): NoteSnapshotEntries {
  const out = sanitizeSnapshotEntries(existing);
  for (const [key, entry] of Object.entries(sanitizeSnapshotEntries(incoming))) {
    const current = out[key];
    if (!current || shouldPreferIncomingSnapshot(entry, current)) out[key] = entry;
  }
  return out;
}

export const NOTE_SNAPSHOT_MAX_ENTRIES = 512;
export const NOTE_SNAPSHOT_MAX_CHARS = 64 * 1024 * 1024;

// The bound is the compact JSON of the whole document with the scope fields
// blanked. Each entry's share is measured once, so evicting costs a sort
// rather than a re-serialisation per removal.
const DOCUMENT_FRAME_CHARS = JSON.stringify({ version: 1, scopeKey: '', scopeFingerprint: '', updatedAt: 0, entries: {} }).length;

function entryChars(key: string, entry: NoteSnapshotEntry): number {
  return JSON.stringify(key).length + 1 + JSON.stringify(entry).length;
}

function documentChars(entryTotal: number, count: number): number {
  return DOCUMENT_FRAME_CHARS + entryTotal + Math.max(0, count - 1);
}

/** Removes the oldest copies (ties: the key first in locale order) until both bounds hold. */
export function evictNoteSnapshotEntries(
  entries: NoteSnapshotEntries,
  limits: { maxEntries: number; maxChars: number } = { maxEntries: NOTE_SNAPSHOT_MAX_ENTRIES, maxChars: NOTE_SNAPSHOT_MAX_CHARS },
): NoteSnapshotEntries {
  const keys = Object.keys(entries);
  const sizes = new Map(keys.map((key) => [key, entryChars(key, entries[key]!)]));
  let total = 0;
  for (const size of sizes.values()) total += size;
  let count = keys.length;
  const over = () => count > 0 && (count > limits.maxEntries || documentChars(total, count) > limits.maxChars);
  if (!over()) return entries;

  const oldestFirst = [...keys].sort((a, b) => entries[a]!.cachedAt - entries[b]!.cachedAt || a.localeCompare(b));
  const out: NoteSnapshotEntries = { ...entries };
  for (const key of oldestFirst) {
    if (!over()) break;
    delete out[key];
    total -= sizes.get(key)!;
    count -= 1;
  }
  return out;
}
