import { docRecordContentHash } from './docContentHash';
import type { CanvasData, PlanData } from './docRecord';

// The stored versions of open canvases and plans the window last saw, by
// content hash: when an outside version arrives over unsaved edits, the one
// the edits started from (the record's `lastPersistedHash`) is the common
// base of a three-way merge. A few per item, for a few dozen items.

type Stored = CanvasData | PlanData;
const PER_ITEM = 4;
const ITEMS = 48;
const bases = new Map<string, Array<{ hash: number; data: Stored }>>();

/** `hash` is the data's content hash when the caller has made it already (a long plan's costs milliseconds). */
export function rememberPersisted(itemId: string, data: Stored, hash: number = docRecordContentHash(data)): void {
  const list = (bases.get(itemId) ?? []).filter((b) => b.hash !== hash);
  list.push({ hash, data });
  bases.delete(itemId);
  bases.set(itemId, list.slice(-PER_ITEM));
  while (bases.size > ITEMS) bases.delete(bases.keys().next().value!);
}

export function persistedBase(itemId: string, hash: number | undefined): Stored | null {
  if (hash === undefined) return null;
  return bases.get(itemId)?.find((b) => b.hash === hash)?.data ?? null;
}
