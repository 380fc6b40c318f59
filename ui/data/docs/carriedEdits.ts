import { normalPlanData, withoutTimes } from './docContentHash';
import { canvasDataOrEmpty, type CanvasData, type PlanData } from './docRecord';
import { partText } from './olderReads';
import { serializeCanvasDoc, type CanvasDocForWriting } from '../schema/canvasDocument';

// Another window of this application saved a plan or canvas this window
// holds unsaved edits of. Its save is no other program's: where the edits
// touch only parts that save left alone (other tasks, other cards, other
// fields), they are carried over onto it, so windows working on different
// parts of one document lose nothing and ask nothing. Where both changed
// the same part, nothing is merged and the person chooses.

type Stored = CanvasData | PlanData;

const BOTH = Symbol('both changed it');
type Picked<T> = T | undefined | typeof BOTH;

/** One part as it is now on each side: theirs where only they changed it (or both alike), mine where only I did. */
function pick<T>(base: T | undefined, mine: T | undefined, theirs: T | undefined, text: (v: unknown) => string = partText): Picked<T> {
  const b = text(base);
  const m = text(mine);
  const t = text(theirs);
  if (m === b || m === t) return theirs;
  if (t === b) return mine;
  return BOTH;
}

const idOf = (item: unknown): string | null => {
  const id = (item as { id?: unknown } | null)?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
};

/**
 * A list of parts with ids (tasks, cards, links) merged item by item, in
 * their order, with my additions after the item they followed in my list
 * (and after what their side added there).
 * A list whose items are not all named by an id is one part.
 */
function mergeList(base: readonly unknown[], mine: readonly unknown[], theirs: readonly unknown[], text: (v: unknown) => string): unknown[] | typeof BOTH {
  if (![base, mine, theirs].every((list) => list.every((item) => idOf(item) !== null))) {
    const whole = pick(base, mine, theirs, (list) => partText(Array.isArray(list) ? list.map(text) : list));
    return whole === BOTH ? BOTH : [...(whole ?? [])];
  }
  const byId = (list: readonly unknown[]) => new Map(list.map((item) => [idOf(item)!, item]));
  const b = byId(base);
  const m = byId(mine);
  const t = byId(theirs);
  const out: Array<{ id: string; item: unknown }> = [];
  for (const [id, item] of t) {
    const chosen = pick(b.get(id), m.get(id), item, text);
    if (chosen === BOTH) return BOTH;
    if (chosen !== undefined) out.push({ id, item: chosen });
  }
  let after = -1;
  for (const [id, item] of m) {
    const at = out.findIndex((o) => o.id === id);
    if (at >= 0) {
      after = at;
      continue;
    }
    if (t.has(id)) continue;
    const chosen = pick(b.get(id), item, undefined, text);
    if (chosen === BOTH) return BOTH;
    if (chosen === undefined) continue;
    // past what their side added there: the newer addition goes after it
    while (after + 1 < out.length && !m.has(out[after + 1]!.id)) after += 1;
    out.splice(after + 1, 0, { id, item: chosen });
    after += 1;
  }
  return out.map((o) => o.item);
}

const PLAN_FIELDS = ['title', 'importance', 'dueDate', 'tags', 'views', 'labels'] as const;

function carriedPlan(base: PlanData, mine: PlanData, theirs: PlanData): PlanData | null {
  if (base.damaged || mine.damaged || theirs.damaged) return null;
  const [b, m, t] = [base, mine, theirs].map(normalPlanData) as [PlanData, PlanData, PlanData];
  const out: Record<string, unknown> = { ...t };
  for (const field of PLAN_FIELDS) {
    const chosen = pick<unknown>(b[field], m[field], t[field]);
    if (chosen === BOTH) return null;
    if (chosen === undefined) delete out[field];
    else out[field] = chosen;
  }
  const entries = mergeList(b.entries, m.entries, t.entries, (e) => partText(withoutTimes(e)));
  if (entries === BOTH) return null;
  out.entries = entries;
  return out as unknown as PlanData;
}

/** What the canvas writer knows; a document with any other key keeps its text in the general form. */
const WRITER_KEYS = new Set(['version', 'nodes', 'edges', 'strokes', 'strokeGroups', 'edgeStyleDefault', 'createdAt', 'updatedAt']);

function canvasDoc(data: CanvasData): Record<string, unknown> | null {
  try {
    const doc: unknown = JSON.parse(canvasDataOrEmpty(data.canvasData));
    return doc !== null && typeof doc === 'object' && !Array.isArray(doc) ? (doc as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function carriedCanvas(base: CanvasData, mine: CanvasData, theirs: CanvasData): CanvasData | null {
  if (base.damaged || mine.damaged || theirs.damaged) return null;
  const [b, m, t] = [base, mine, theirs].map(canvasDoc);
  if (!b || !m || !t) return null;
  const out: Record<string, unknown> = {};
  for (const key of new Set([...Object.keys(t), ...Object.keys(m), ...Object.keys(b)])) {
    if (key === 'updatedAt') {
      // when the board was last written, not what it holds
      const times = [m[key], t[key]].filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
      if (times.length > 0) out[key] = Math.max(...times);
      continue;
    }
    const lists = [b[key], m[key], t[key]];
    const chosen = lists.every((v) => v === undefined || Array.isArray(v))
      ? mergeList((b[key] ?? []) as unknown[], (m[key] ?? []) as unknown[], (t[key] ?? []) as unknown[], partText)
      : pick(b[key], m[key], t[key]);
    if (chosen === BOTH) return null;
    // a list none of the three had stays absent
    if (chosen !== undefined && !(Array.isArray(chosen) && chosen.length === 0 && m[key] === undefined && t[key] === undefined)) out[key] = chosen;
  }
  const written = Object.keys(out).every((key) => WRITER_KEYS.has(key)) ? serializeCanvasDoc(out as CanvasDocForWriting) : `${JSON.stringify(out, null, 2)}\n`;
  return { kind: 'canvas', canvasData: written };
}

/**
 * The local edits (what `mine` changed of `base`, the last stored body this
 * window knew) carried over onto another window's save (`theirs`); null
 * when both changed the same part.
 */
export function carriedEdits(base: Stored, mine: Stored, theirs: Stored): Stored | null {
  if (base.kind === 'plan' && mine.kind === 'plan' && theirs.kind === 'plan') return carriedPlan(base, mine, theirs);
  if (base.kind === 'canvas' && mine.kind === 'canvas' && theirs.kind === 'canvas') return carriedCanvas(base, mine, theirs);
  return null;
}
