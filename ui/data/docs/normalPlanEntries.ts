import { normalizePlanEntry, type PlanEntry } from '../schema/planDocument';

// Opening a long plan takes the same tasks through the store's read, the
// content hash and the editor, and each used to normalise all of them again
// (milliseconds for a few thousand). A task this module normalised is
// already in its normal form, so it is taken as it is; anything else (a
// task from disk, an edit, which is always a new object) is normalised.
// Tasks are never changed in place, which is what keeps this sound.

const normal = new WeakSet<object>();

export function normalizePlanEntries(entries: unknown): PlanEntry[] {
  if (!Array.isArray(entries)) return [];
  return entries.map((entry: unknown, index) => {
    if (typeof entry === 'object' && entry !== null && normal.has(entry)) return entry as PlanEntry;
    const out = normalizePlanEntry(entry, index);
    normal.add(out);
    return out;
  });
}
