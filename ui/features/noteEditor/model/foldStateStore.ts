/*
 * Keeps each note's folded ranges, heading lines and document length in a map that is loaded
 * lazily and saved after writes. Values pass through the same cleaning on load and on write, so
 * the map holds only cleaned records. After the first load the map is the reference: reads answer
 * from it, and storage is touched again only to save.
 */
import { cleanFoldRanges, cleanHeadingLines, type FoldRange } from './headingFolds';

// The folds of every note of the window, kept in the window's local storage
// as one JSON object by item id. Read once on first use and then kept in
// memory; every write stores the whole object; a storage failure is ignored.

export const FOLD_STATE_KEY = 'pelko.notes.foldState.v1';

export interface NoteFoldStateRecord {
  ranges: FoldRange[];
  headingLines: number[];
  docLength: number;
}

export interface FoldStateStore {
  readFoldState(itemId: string): { ranges: FoldRange[]; docLength: number };
  readFoldHeadingLines(itemId: string): number[];
  writeFoldState(itemId: string, state: { ranges: unknown; headingLines: unknown; docLength: unknown }): void;
  writeFoldHeadingLines(itemId: string, lines: unknown): void;
}

type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Gives a whole number of at least 0: '12.7' becomes 12, while -3, NaN and Infinity become 0.
 */
const cleanLength = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
};

function readAll(storage: StorageLike | null): Map<string, NoteFoldStateRecord> {
  const out = new Map<string, NoteFoldStateRecord>();
  let parsed: unknown = null;
  // Missing storage, absent text and malformed JSON all end in null and so in an empty map.
  try {
    const raw = storage?.getItem(FOLD_STATE_KEY);
    parsed = raw ? JSON.parse(raw) : null;
  } catch {
    parsed = null;
  }
  // Arrays need their own test because typeof calls them objects too.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    // Trimmed as in idOf, so lookups find the entry.
    const id = key.trim();
    if (!id || !value || typeof value !== 'object' || Array.isArray(value)) continue;
    const v = value as Record<string, unknown>;
    out.set(id, { ranges: cleanFoldRanges(v.ranges), headingLines: cleanHeadingLines(v.headingLines), docLength: cleanLength(v.docLength) });
  }
  return out;
}

export function createFoldStateStore(storage: () => StorageLike | null): FoldStateStore {
  let memory: Map<string, NoteFoldStateRecord> | null = null;
  // A failed load also leaves an empty map that is kept, so loading is not tried again.
  const all = () => (memory ??= readAll(safe(storage)));
  const persist = () => {
    try {
      safe(storage)?.setItem(FOLD_STATE_KEY, JSON.stringify(Object.fromEntries(all())));
    } catch {
      // folds are a convenience; a full or missing storage loses them
    }
  };
  const idOf = (itemId: string) => (typeof itemId === 'string' ? itemId.trim() : '');

  return {
    readFoldState(itemId) {
      const entry = idOf(itemId) ? all().get(idOf(itemId)) : undefined;
      // Copies the array, so a caller that adds or removes entries leaves the stored list alone.
      return { ranges: entry ? [...entry.ranges] : [], docLength: entry?.docLength ?? 0 };
    },
    readFoldHeadingLines(itemId) {
      const entry = idOf(itemId) ? all().get(idOf(itemId)) : undefined;
      return entry ? [...entry.headingLines] : [];
    },
    writeFoldState(itemId, state) {
      const id = idOf(itemId);
      if (!id) return;
      const ranges = cleanFoldRanges(state.ranges);
      const headingLines = cleanHeadingLines(state.headingLines);
      // A record with no folds is dropped; its length alone is not kept.
      if (ranges.length === 0 && headingLines.length === 0) all().delete(id);
      else all().set(id, { ranges, headingLines, docLength: cleanLength(state.docLength) });
      persist();
    },
    writeFoldHeadingLines(itemId, lines) {
      const id = idOf(itemId);
      if (!id) return;
      const headingLines = cleanHeadingLines(lines);
      const existing = all().get(id);
      // Ranges that are already stored keep the record alive; with ranges present, an empty list
      // of lines just clears headingLines.
      if (headingLines.length === 0 && (!existing || existing.ranges.length === 0)) all().delete(id);
      else all().set(id, { ranges: existing?.ranges ?? [], docLength: existing?.docLength ?? 0, headingLines });
      persist();
    },
  };
}

/**
 * Browsers may throw on the mere access to localStorage, so the getter runs inside the try.
 */
function safe(storage: () => StorageLike | null): StorageLike | null {
  try {
    return storage();
  } catch {
    return null;
  }
}

/** The window's store, over its local storage. */
export const windowFoldStateStore: FoldStateStore = createFoldStateStore(() => (typeof localStorage === 'undefined' ? null : localStorage));
