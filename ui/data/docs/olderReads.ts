import { docRecordContentHash, normalPlanData, withoutTimes } from './docContentHash';
import type { ItemDocument } from '../schema/itemDocument';
import { canvasDataOrEmpty, type CanvasData, type DocData, type DocRecord, type LastRead, type PlanData, type WriteStamp } from './docRecord';

// A canvas or plan record keeps the stored body as this window last read it
// from the file, and what it saved since (`lastRead`). Another program that
// read the file before those saves and writes after them (a sync client
// writing back its older copy, a tool that read just before a save) brings a
// version made without them. Taken in as a plain outside change, it would
// take back what the person had saved, in the window and on disk, with no
// word; it is met as a clash instead. The version is compared part by part
// (a task, a card, a link, a field): one that shows a part the saves changed
// as it stood before they changed it was made from an older read. A part the
// other program changed to something new of its own is its change, not an
// older read.
//
// Which read a version was made from is known by the header it carries: the
// kernel stamps each write's header, and a program that writes back what it
// read writes that stamp back. A version whose stamp is not one this window
// knows was made after every save that came back from the kernel (its change
// event reached this window): only saves not yet seen back can be missing
// from it by an older read. A version made from a read of the last save is
// the other program's own change, taken like any other.

type Stored = CanvasData | PlanData;
type Parts = Map<string, string>;

/** The last few saves are compared; a version older than those still shows the read it was made from. */
const SAVES_KEPT = 3;

/** What a read of the file says of the write it found: its stamp, and whether the kernel made it. */
export function storedWrite(doc: ItemDocument | undefined): { stamp?: WriteStamp; writtenByPelko?: boolean } {
  if (!doc) return {};
  return { stamp: doc.header_updated_at, ...(doc.written_by_pelko === true ? { writtenByPelko: true } : {}) };
}

/** The body just read from the file: nothing saved since. */
export const readFromFile = (data: Stored, stamp?: WriteStamp): LastRead => ({ data, stamp, savedSince: [], seenBack: 0 });

/** After a save of `data` (stored under `rev`, with the stamp the reply gave) over what the window last read. */
export function withOwnSave(lastRead: LastRead | undefined, data: DocData, rev: number, stamp?: WriteStamp): LastRead | undefined {
  if (!lastRead || data.kind === 'note') return lastRead;
  const all = [...lastRead.savedSince, { data, rev, stamp }];
  const dropped = Math.max(0, all.length - SAVES_KEPT);
  return { ...lastRead, savedSince: all.slice(dropped), seenBack: Math.max(0, lastRead.seenBack - dropped) };
}

/** The kernel's change event of the write under `rev` came back: that save, and every one before it, is seen back. */
export function seenBackAt(lastRead: LastRead | undefined, rev: number): LastRead | undefined {
  if (!lastRead) return lastRead;
  const index = lastRead.savedSince.findIndex((save) => save.rev === rev);
  if (index < 0 || index < lastRead.seenBack) return lastRead;
  return { ...lastRead, seenBack: index + 1 };
}

/** A part's text, its objects' keys sorted: a writer that orders them otherwise wrote the same part. */
export const partText = (value: unknown): string =>
  JSON.stringify(value ?? null, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) : v,
  );

/** A list's items as parts of their own, by id (by place for one without). */
function addListParts(parts: Parts, name: string, list: readonly unknown[]): void {
  list.forEach((item, index) => {
    const id = (item as { id?: unknown } | null)?.id;
    parts.set(`${name}:${typeof id === 'string' || typeof id === 'number' ? id : `#${index}`}`, partText(item));
  });
}

function planParts(data: PlanData): Parts {
  const plan = normalPlanData(data);
  const parts: Parts = new Map();
  for (const field of ['title', 'importance', 'dueDate', 'tags', 'views', 'labels'] as const) parts.set(field, partText(plan[field]));
  addListParts(parts, 'entry', plan.entries.map(withoutTimes));
  return parts;
}

function canvasParts(data: CanvasData): Parts {
  const parts: Parts = new Map();
  let doc: unknown = null;
  try {
    doc = JSON.parse(canvasDataOrEmpty(data.canvasData));
  } catch {
    // not a canvas document: its text is its one part
  }
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) {
    parts.set('text', data.canvasData);
    return parts;
  }
  for (const [key, value] of Object.entries(doc)) {
    // when the board was last written, not what it holds
    if (key === 'updatedAt') continue;
    if (Array.isArray(value)) addListParts(parts, key, value);
    else parts.set(key, partText(value));
  }
  return parts;
}

const partsOf = (data: Stored): Parts => (data.kind === 'plan' ? planParts(data) : canvasParts(data));

/** The bodies the file held as this window knows them, oldest first: the read, then each save since. */
function storedStates(lastRead: LastRead): Array<{ data: Stored; stamp?: WriteStamp }> {
  return [{ data: lastRead.data, stamp: lastRead.stamp }, ...lastRead.savedSince];
}

/**
 * Whether an outside version, met by a record with nothing unsaved, was made
 * from a read older than the window's saves since it last read the file:
 * some part it shows as an earlier body had it, where the window's saves
 * changed it (a part missing counts, both ways). `stamp`: the version's own.
 */
export function undoesOwnSaves(record: DocRecord, outside: Stored, stamp?: WriteStamp): boolean {
  const lastRead = record.lastRead;
  const mine = record.data;
  if (!lastRead || mine.kind !== outside.kind || mine.damaged) return false;
  // The record holds the very body it read: nothing of its own to lose.
  if (lastRead.savedSince.length === 0 && lastRead.data === mine) return false;
  const mineHash = docRecordContentHash(mine);
  if (docRecordContentHash(outside) === mineHash) return false;
  const states = storedStates(lastRead);
  // Made from the read whose stamp it carries; with one of its own, after every save seen back.
  let from = stamp === undefined ? -1 : states.map((s) => s.stamp).lastIndexOf(stamp);
  if (from < 0) from = lastRead.seenBack;
  // Nothing saved since that read, or only what the file held then.
  const earlier = states
    .slice(from)
    .map((s) => s.data)
    .filter((d) => d.kind === outside.kind && docRecordContentHash(d) !== mineHash);
  if (earlier.length === 0) return false;
  const saved = partsOf(mine);
  const theirs = partsOf(outside);
  const before = earlier.map(partsOf);
  const keys = new Set(saved.keys());
  for (const parts of before) for (const key of parts.keys()) keys.add(key);
  for (const key of keys) {
    const got = theirs.get(key);
    if (got !== saved.get(key) && before.some((parts) => parts.get(key) === got)) return true;
  }
  return false;
}

/** The last stored body this window knows: its last save since the read, or the read. */
export function lastStoredOf(lastRead: LastRead | undefined): Stored | null {
  if (!lastRead) return null;
  return lastRead.savedSince.at(-1)?.data ?? lastRead.data;
}
