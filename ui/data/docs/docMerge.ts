import { canvasDocToText, parseCanvasDoc, type CanvasDoc } from '../schema/canvasDocument';
import type { CanvasData, PlanData } from './docRecord';

// Three-way merges of a plan or canvas that changed here and elsewhere from
// the same stored version. Tasks, labels, cards, edges, strokes and stroke
// groups carry ids: when the two sides added, changed or removed different
// ones (or different fields of the same one), both changes are kept. Any
// other overlap is a clash, which the caller settles with the person.

export type MergeResult<T> = { ok: true; value: T } | { ok: false };

const CLASH = Symbol('clash');
type Picked = unknown | typeof CLASH;

/** JSON with the keys of every object sorted: equal values, whatever order their writers used. */
function stableText(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.keys(v as Record<string, unknown>).sort().map((k) => [k, (v as Record<string, unknown>)[k]]))
      : v,
  ) ?? 'undefined';
}
const same = (a: unknown, b: unknown) => stableText(a) === stableText(b);

/** A time of last change: the later of the two sides. */
const TIME_KEYS = new Set(['updatedAt', 'updated_at', 'layoutUpdatedAt', 'contentUpdatedAt']);

function later(a: unknown, b: unknown): unknown {
  if (typeof a === 'number' && typeof b === 'number') return Math.max(a, b);
  if (typeof a === 'string' && typeof b === 'string') return a > b ? a : b;
  return a ?? b;
}

function pick(base: unknown, mine: unknown, theirs: unknown): Picked {
  if (same(mine, theirs)) return mine;
  if (same(mine, base)) return theirs;
  if (same(theirs, base)) return mine;
  return CLASH;
}

const isPlainRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Field by field, into nested records, and lists of records with ids by id
 * (a picture's annotation shapes sit in one card's data); a field both sides
 * changed differently is a clash.
 */
function mergeFields(base: unknown, mine: unknown, theirs: unknown): Picked {
  if (Array.isArray(mine) && Array.isArray(theirs)) return mergeById(Array.isArray(base) ? base : [], mine, theirs);
  if (!isPlainRecord(mine) || !isPlainRecord(theirs)) return pick(base, mine, theirs);
  const b = isPlainRecord(base) ? base : {};
  const out: Record<string, unknown> = {};
  for (const key of new Set([...Object.keys(mine), ...Object.keys(theirs)])) {
    const value = TIME_KEYS.has(key) ? later(mine[key], theirs[key]) : same(mine[key], theirs[key]) ? mine[key] : mergeFields(b[key], mine[key], theirs[key]);
    if (value === CLASH) return CLASH;
    if (value !== undefined) out[key] = value;
  }
  return out;
}

function idOf(value: unknown): string | null {
  return isPlainRecord(value) && typeof value.id === 'string' && value.id !== '' ? value.id : null;
}

/**
 * A list of records with ids, in the order of `mine`; what only `theirs`
 * added goes after the record it follows there. A list holding a record
 * without an id, or an id twice, is merged only when one side left it as it was.
 */
function mergeById(base: readonly unknown[], mine: readonly unknown[], theirs: readonly unknown[]): Picked {
  const index = (list: readonly unknown[]) => {
    const map = new Map<string, unknown>();
    for (const item of list) {
      const id = idOf(item);
      if (id === null || map.has(id)) return null;
      map.set(id, item);
    }
    return map;
  };
  const b = index(base);
  const m = index(mine);
  const t = index(theirs);
  if (!b || !m || !t) return pick(base, mine, theirs);
  const out: unknown[] = [];
  const placed = new Set<string>();
  for (const [id, item] of m) {
    if (t.has(id)) {
      const merged = mergeFields(b.get(id), item, t.get(id));
      if (merged === CLASH) return CLASH;
      out.push(merged);
    } else if (b.has(id)) {
      // Removed there: fine unless changed here.
      if (!same(item, b.get(id))) return CLASH;
      continue;
    } else {
      out.push(item);
    }
    placed.add(id);
  }
  let after: string | null = null;
  for (const [id, item] of t) {
    if (placed.has(id)) {
      after = id;
      continue;
    }
    if (m.has(id)) continue;
    if (b.has(id)) {
      // Removed here: fine unless changed there.
      if (!same(item, b.get(id))) return CLASH;
      continue;
    }
    const at: number = after === null ? 0 : out.findIndex((o) => idOf(o) === after) + 1;
    out.splice(at, 0, item);
    placed.add(id);
    after = id;
  }
  return out;
}

const asList = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** Top-level keys merged one by one: the id lists by id, the rest whole. */
function mergeDocument(base: Record<string, unknown>, mine: Record<string, unknown>, theirs: Record<string, unknown>, lists: readonly string[]): Record<string, unknown> | null {
  const out: Record<string, unknown> = {};
  for (const key of new Set([...Object.keys(mine), ...Object.keys(theirs)])) {
    let value: Picked;
    if (lists.includes(key) && (Array.isArray(mine[key]) || Array.isArray(theirs[key]))) value = mergeById(asList(base[key]), asList(mine[key]), asList(theirs[key]));
    else if (TIME_KEYS.has(key)) value = later(mine[key], theirs[key]);
    else value = pick(base[key], mine[key], theirs[key]);
    if (value === CLASH) return null;
    if (value !== undefined) out[key] = value;
  }
  return out;
}

export function mergePlanData(base: PlanData, mine: PlanData, theirs: PlanData): MergeResult<PlanData> {
  const withoutViews = (plan: PlanData) => ({ ...(plan as unknown as Record<string, unknown>), views: undefined });
  const merged = mergeDocument(withoutViews(base), withoutViews(mine), withoutViews(theirs), ['entries', 'labels']);
  const views = mergeViews(base.views, mine.views, theirs.views);
  if (!merged || !views) return { ok: false };
  return { ok: true, value: { ...(merged as unknown as PlanData), views: views as PlanData['views'], kind: 'plan' } };
}

/** View settings key by key; the board's sections by id. */
function mergeViews(base: unknown, mine: unknown, theirs: unknown): Record<string, unknown> | null {
  const b = isPlainRecord(base) ? base : {};
  const m = isPlainRecord(mine) ? mine : {};
  const t = isPlainRecord(theirs) ? theirs : {};
  const rest = (v: Record<string, unknown>) => ({ ...v, board: undefined });
  const others = mergeDocument(rest(b), rest(m), rest(t), []);
  const board = (v: Record<string, unknown>) => (isPlainRecord(v.board) ? v.board : {});
  const merged = mergeDocument(board(b), board(m), board(t), ['columns']);
  if (!others || !merged) return null;
  return isPlainRecord(m.board) || isPlainRecord(t.board) ? { ...others, board: merged } : others;
}

const CANVAS_LISTS = ['nodes', 'edges', 'strokes', 'strokeGroups'];

function readCanvas(text: string): CanvasDoc | null {
  try {
    return parseCanvasDoc(text);
  } catch {
    return null;
  }
}

export function mergeCanvasData(base: CanvasData, mine: CanvasData, theirs: CanvasData): MergeResult<CanvasData> {
  const b = readCanvas(base.canvasData);
  const m = readCanvas(mine.canvasData);
  const t = readCanvas(theirs.canvasData);
  if (!b || !m || !t) return { ok: false };
  const merged = mergeDocument(b as unknown as Record<string, unknown>, m as unknown as Record<string, unknown>, t as unknown as Record<string, unknown>, CANVAS_LISTS);
  if (!merged) return { ok: false };
  return { ok: true, value: { kind: 'canvas', canvasData: canvasDocToText(merged as unknown as CanvasDoc) } };
}
