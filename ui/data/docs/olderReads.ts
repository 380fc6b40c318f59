import { docRecordContentHash, normalPlanData, withoutTimes } from './docContentHash';
import { canvasDataOrEmpty, type CanvasData, type DocData, type DocRecord, type LastRead, type PlanData } from './docRecord';

// A canvas or plan record keeps the stored body as this window last read it
// from the file, and what it saved since (`lastRead`): saves it has not seen
// come back. Another program that read the file before those saves and
// writes after them (a sync client writing back its older copy, a tool that
// read just before a save) brings a version made without them. Taken in as
// a plain outside change, it would take back what the person had saved, in
// the window and on disk, with no word; it is met as a clash instead. The
// version is compared part by part (a task, a card, a link, a field): one
// that shows a part the saves changed as it stood before they changed it was
// made from an older read. A part the other program changed to something
// new of its own is its change, not an older read.

type Stored = CanvasData | PlanData;
type Parts = Map<string, string>;

/** The last few saves are compared; a version older than those still shows the read it was made from. */
const SAVES_KEPT = 3;

/** The body just read from the file: nothing saved since. */
export const readFromFile = (data: Stored): LastRead => ({ data, savedSince: [] });

/** After a save of `data` over what the window last read. */
export function withOwnSave(lastRead: LastRead | undefined, data: DocData): LastRead | undefined {
  if (!lastRead || data.kind === 'note') return lastRead;
  return { data: lastRead.data, savedSince: [...lastRead.savedSince, data].slice(-SAVES_KEPT) };
}

/** A part's text, its objects' keys sorted: a writer that orders them otherwise wrote the same part. */
const partText = (value: unknown): string =>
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

/**
 * Whether an outside version, met by a record with nothing unsaved, was made
 * from a read older than the window's saves since it last read the file:
 * some part it shows as an earlier body had it, where the window's saves
 * changed it (a part missing counts, both ways).
 */
export function undoesOwnSaves(record: DocRecord, outside: Stored): boolean {
  const lastRead = record.lastRead;
  const mine = record.data;
  if (!lastRead || mine.kind !== outside.kind || mine.damaged) return false;
  // The record holds the very body it read: nothing of its own to lose.
  if (lastRead.savedSince.length === 0 && lastRead.data === mine) return false;
  const mineHash = docRecordContentHash(mine);
  if (docRecordContentHash(outside) === mineHash) return false;
  // Nothing saved since the read, or only what the file held then.
  const earlier = [lastRead.data, ...lastRead.savedSince].filter((d) => d.kind === outside.kind && docRecordContentHash(d) !== mineHash);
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
