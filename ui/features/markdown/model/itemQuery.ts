/*
 * Turns a plain query object into item rows or counted buckets. A run derives a cache key,
 * validates the query, compiles its clauses into predicates, filters the candidates, sorts them,
 * and then either counts them or cuts them to the limit. Validation and matching read clause
 * values through the same parser, so a value that passes the check is the one compared later.
 * Cached rows hold for one workspace revision only, and queries over opened items or with an
 * aggregate go around the cache. The engine reaches its data through a QueryWorld, which here is
 * bound to the window's stores.
 */
import { create } from 'zustand';
import { FIRST_CLASS_ITEM_TYPES, isFirstClassItemType } from '../../../../common/firstClassItemTypes';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { mapReader, mapValues } from '../../../data/shared/recordMaps';
import { useItemOpenHistoryStore } from '../../../workbench/layout/itemOpenHistory';
import { LruCache } from '../../../data/shared/lruCache';
import { stableStringify } from './stableStringify';
import { isRecord } from '../../../../common/records';
import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';

// The small declarative query that scripts ask workspace items with: a
// source, filters, a free-text search, sorting, a limit and counted buckets.
// Every problem of a query comes back in words, never as an exception.

export const QUERY_SOURCES = ['items', 'tasks', 'notes', 'canvases', 'plans', 'dashboards', 'opened'] as const;
export type QuerySource = (typeof QUERY_SOURCES)[number];
/**
 * Copied before sorting, so that the shared list keeps its own order. The sorted order is what
 * users see in the error for an unknown type.
 */
const ENUM_TYPES = [...FIRST_CLASS_ITEM_TYPES].sort();

/**
 * The type decides how clause text is read, whether values compare as instants, and whether
 * grouping needs a time bucket.
 */
export type FieldType = 'string' | 'number' | 'date' | 'boolean' | 'string[]' | 'enum';

export interface QueryField {
  name: string;
  type: FieldType;
  description: string;
  groupable: boolean;
  /**
   * Read for enum fields alone; an enum without this list would reject every text.
   */
  values?: readonly string[];
}

export interface WhereClause {
  field: string;
  /**
   * Not checked by validateQuery: an unknown operator yields no error and matches no item.
   */
  op: string;
  /**
   * Text is read according to the field's type; other values are compared as given, so true and
   * "yes" both work for pinned.
   */
  value: unknown;
}

export interface SortKey {
  field: string;
  /**
   * Just the exact text "asc" sorts upwards; anything else, or nothing, sorts downwards.
   */
  dir?: string;
}

export interface QueryAggregate {
  groupBy?: unknown;
  /**
   * year, month or week; any other text groups by day.
   */
  timeBucket?: string;
  measure?: { kind?: unknown };
  topN?: unknown;
}

export interface ItemQuery {
  source: QuerySource;
  where?: WhereClause[];
  textSearch?: string;
  sort?: SortKey[];
  /**
   * Rounded down and not below 0; without a finite number 100 rows are returned. An aggregate
   * counts all matches regardless of it.
   */
  limit?: number;
  aggregate?: QueryAggregate;
}

export interface QueryRow {
  id: string;
  title: string;
  updated_at: string;
  created_at: string;
  due: string | undefined;
  tags: string[];
  type: string;
  importance: number | undefined;
  folderPath: string;
  pinned: boolean;
  pinned_at: string | undefined;
  opened_at: string | undefined;
  openedAt: string | undefined;
}

export interface QueryBucket {
  key: string;
  label: string;
  value: number;
}

export interface ItemQueryResult {
  rows: QueryRow[];
  buckets?: QueryBucket[];
  /**
   * The number of items matched, set for aggregates only. It can differ from the sum of the
   * buckets: an item with two tags is counted in two of them, and topN may drop some.
   */
  matchedTotal?: number;
  cacheKey: string;
  workspaceRevision: number;
  error?: string;
}

/**
 * A name added here must also be handled in fieldValue, and in sortValue if it should sort, else
 * it validates but carries no value. id and tags have no sort value, so sorting by them leaves the
 * order as it was.
 */
const BASE_FIELDS: QueryField[] = [
  { name: 'id', type: 'string', description: 'Item ID', groupable: false },
  { name: 'title', type: 'string', description: 'Item title', groupable: false },
  { name: 'type', type: 'enum', description: 'Item type', groupable: true, values: ENUM_TYPES },
  { name: 'created_at', type: 'date', description: 'Creation date', groupable: true },
  { name: 'createdAt', type: 'date', description: 'Creation date (alias)', groupable: true },
  { name: 'updated_at', type: 'date', description: 'Last update date', groupable: true },
  { name: 'updatedAt', type: 'date', description: 'Last update date (alias)', groupable: true },
  { name: 'folderPath', type: 'string', description: 'Folder path', groupable: true },
  { name: 'folder', type: 'string', description: 'Folder path (alias)', groupable: true },
  { name: 'tags', type: 'string[]', description: 'Tags array', groupable: true },
  { name: 'pinned', type: 'boolean', description: 'Workspace-local pinned (quick access)', groupable: true },
  { name: 'pinned_at', type: 'date', description: 'When the item was pinned (workspace-local)', groupable: true },
];

const PLAN_FIELDS: QueryField[] = [
  ...BASE_FIELDS,
  { name: 'due', type: 'date', description: 'Due date', groupable: true },
  { name: 'dueDate', type: 'date', description: 'Due date (alias)', groupable: true },
  { name: 'importance', type: 'number', description: 'Importance level', groupable: false },
];

/**
 * The order of the fields is also the order in which error messages list them.
 */
export const QUERY_SOURCE_FIELDS: Record<QuerySource, QueryField[]> = {
  items: BASE_FIELDS,
  notes: BASE_FIELDS,
  canvases: BASE_FIELDS,
  dashboards: BASE_FIELDS,
  tasks: PLAN_FIELDS,
  plans: PLAN_FIELDS,
  opened: [
    ...BASE_FIELDS,
    { name: 'opened_at', type: 'date', description: 'Last opened date', groupable: true },
    { name: 'openedAt', type: 'date', description: 'Last opened date (alias)', groupable: true },
  ],
};

/**
 * items and opened have no entry and so take all types. An entry filters only if its type is
 * first-class, which is why dashboards is not narrowed.
 */
const SOURCE_TYPE: Partial<Record<string, string>> = { tasks: 'plan', plans: 'plan', notes: 'note', canvases: 'canvas', dashboards: 'dash' };

function fieldsOf(source: string): QueryField[] {
  return (QUERY_SOURCE_FIELDS as Record<string, QueryField[]>)[source] ?? BASE_FIELDS;
}

const isFirstClass = (type: string | undefined): boolean => isFirstClassItemType(type);

// ---- dates ----

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The zone is optional. JavaScript reads a date-time without one as local time, while a date alone
 * is taken as UTC.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** The instant of an ISO 8601 date or date-time text (a date alone is 00:00 UTC); null when unreadable. */
function instantOf(value: unknown): number | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (ISO_DATE.test(text)) {
    const ms = Date.parse(`${text}T00:00:00Z`);
    return Number.isNaN(ms) ? null : ms;
  }
  // Checked before parsing because Date.parse also accepts other, engine-dependent formats, and
  // the same text could then mean different days.
  if (!ISO_DATE_TIME.test(text)) return null;
  // The pattern allows a space between date and time; the T makes it the standard form that
  // engines agree on.
  const ms = Date.parse(text.replace(' ', 'T'));
  return Number.isNaN(ms) ? null : ms;
}

const pad = (n: number) => String(n).padStart(2, '0');
const utcDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
};

/**
 * Reads "today", "now" or a signed offset such as "-14d" into a YYYY-MM-DD text. The sign is
 * required and at most four digits are taken; anything else gives null, so the caller can go on to
 * try a plain date.
 */
export function parseRelativeDate(text: string, now: Date = new Date()): string | null {
  const t = String(text ?? '').trim().toLowerCase();
  if (t === 'today' || t === 'now') return utcDay(now.getTime());
  const m = /^([+-])(\d{1,4})([dwmy])$/.exec(t);
  if (!m) return null;
  const n = Number(m[2]) * (m[1] === '-' ? -1 : 1);
  // A copy, because the setters below change the date in place and now belongs to the caller.
  const d = new Date(now.getTime());
  // Local calendar arithmetic; a day the target month lacks runs over, as the Date object does.
  if (m[3] === 'd') d.setDate(d.getDate() + n);
  else if (m[3] === 'w') d.setDate(d.getDate() + 7 * n);
  else if (m[3] === 'm') d.setMonth(d.getMonth() + n);
  else d.setFullYear(d.getFullYear() + n);
  return utcDay(d.getTime());
}

const DATE_HINT = 'use YYYY-MM-DD, "today", or a relative offset like "-14d"';

export type Coerced = { success: true; value: unknown } | { success: false; error: string };

/**
 * Reads text into the field's type and reports failure as a value, so validation can collect
 * several messages. The text is trimmed first for all types.
 */
export function coerceFieldValue(field: QueryField, raw: string): Coerced {
  const text = String(raw).trim();
  switch (field.type) {
    case 'string':
      return { success: true, value: text };
    case 'number': {
      const n = Number(text);
      return Number.isNaN(n) ? { success: false, error: `"${text}" is not a valid number` } : { success: true, value: n };
    }
    case 'date': {
      if (text === '') return { success: false, error: `Date value is required - ${DATE_HINT}` };
      // Relative forms are tried before ISO text. Both end as a day, so later comparisons start
      // from 00:00 UTC: "after 2026-03-01" keeps an item created at 10:00 on that day.
      const relative = parseRelativeDate(text);
      if (relative) return { success: true, value: relative };
      const ms = instantOf(text);
      return ms === null ? { success: false, error: `"${text}" is not a valid date - ${DATE_HINT}` } : { success: true, value: utcDay(ms) };
    }
    case 'boolean': {
      const lower = text.toLowerCase();
      if (lower === 'true' || lower === '1' || lower === 'yes') return { success: true, value: true };
      if (lower === 'false' || lower === '0' || lower === 'no') return { success: true, value: false };
      return { success: false, error: `"${text}" is not a valid boolean (use true/false)` };
    }
    case 'string[]':
      return { success: true, value: text === '' ? [] : text.split(',').map((s) => s.trim()).filter((s) => s !== '') };
    case 'enum': {
      const values = field.values ?? [];
      return values.includes(text) ? { success: true, value: text } : { success: false, error: `"${text}" is not a valid value. Valid values: ${values.join(', ')}` };
    }
  }
}

/** The value of a clause as matching uses it, or the reason it cannot be read. */
function parseClauseValue(field: QueryField, op: string, value: unknown): Coerced {
  // "in" needs a list. An array is taken as it is, without reading its elements by type; text is
  // split at commas and each part read like a single value, so "note, plan" becomes two enum
  // values.
  if (op === 'in') {
    if (Array.isArray(value)) return { success: true, value };
    if (typeof value !== 'string') return { success: false, error: 'Value for "in" operator must be a string or array' };
    if (field.type === 'string[]') return coerceFieldValue(field, value);
    const out: unknown[] = [];
    for (const part of value.split(',')) {
      const c = coerceFieldValue(field, part.trim());
      // One bad part rejects the whole list, so "note," fails on its empty second part.
      if (!c.success) return c;
      out.push(c.value);
    }
    return { success: true, value: out };
  }
  return typeof value === 'string' ? coerceFieldValue(field, value) : { success: true, value };
}

// ---- validation ----

function fieldError(field: unknown, source: string): string {
  const list = fieldsOf(source).map((f) => `${f.name}:${f.type}`).join(', ');
  return `Invalid field "${String(field)}" for source "${source}". Valid fields are ${list}`;
}

function findField(source: string, name: unknown): QueryField | undefined {
  return typeof name === 'string' ? fieldsOf(source).find((f) => f.name === name) : undefined;
}

/**
 * Returns the first problem found, or null. The order matters: the date check needs a known field,
 * and an unknown name gets the list of groupable fields.
 */
export function validateAggregate(source: string, aggregate: QueryAggregate): string | null {
  const { groupBy } = aggregate;
  if (typeof groupBy !== 'string' || groupBy.trim() === '') return 'aggregate.groupBy must be a non-empty string';
  const fields = fieldsOf(source);
  const groupable = fields.filter((f) => f.groupable);
  const field = fields.find((f) => f.name === groupBy);
  if (!field) return `Invalid aggregate.groupBy "${groupBy}" for source "${source}". Groupable fields: ${groupable.map((f) => f.name).join(', ')}`;
  if (!field.groupable) return `Field "${groupBy}" is not groupable for charts. Use one of: ${groupable.map((f) => `${f.name}:${f.type}`).join(', ')}`;
  if (field.type === 'date' && !aggregate.timeBucket) return `aggregate.timeBucket is required when grouping by date field "${groupBy}"`;
  // Leaving out measure means counting; if it is given, it must say so.
  if (aggregate.measure !== undefined && (!isRecord(aggregate.measure) || aggregate.measure.kind !== 'count')) {
    return 'aggregate.measure.kind must be "count". Numeric measures such as sum/avg are intentionally not supported until dashboard fields expose richer numeric data.';
  }
  // The range test is negated as a whole so that NaN, which fails both comparisons, is rejected as
  // well.
  if (aggregate.topN !== undefined && (typeof aggregate.topN !== 'number' || !(aggregate.topN >= 1 && aggregate.topN <= 100))) return 'aggregate.topN must be a number between 1 and 100';
  return null;
}

/**
 * The source is settled first, since the valid fields depend on it. After that problems are
 * collected, so one answer can name faults in several clauses, sort keys and the aggregate.
 */
export function validateQuery(query: unknown): { valid: boolean; errors: string[] } {
  if (!isRecord(query)) return { valid: false, errors: ['query must be an object with a source field'] };
  if (query.source === undefined || query.source === null || query.source === '') return { valid: false, errors: ['query.source is required'] };
  const source = query.source;
  if (!(QUERY_SOURCES as readonly unknown[]).includes(source)) {
    return { valid: false, errors: [`Invalid query.source "${String(source)}". Use one of: ${QUERY_SOURCES.join(', ')}`] };
  }
  const errors: string[] = [];
  const src = source as string;
  if (Array.isArray(query.where)) {
    query.where.forEach((clause: unknown, i: number) => {
      // A clause that is no object becomes an empty one and is reported as an invalid field, with
      // its index, instead of throwing.
      const c = isRecord(clause) ? clause : {};
      const field = findField(src, c.field);
      if (!field) return void errors.push(`where[${i}]: ${fieldError(c.field, src)}`);
      const parsed = parseClauseValue(field, String(c.op ?? ''), c.value);
      if (!parsed.success) errors.push(`where[${i}].value: ${parsed.error}`);
    });
  }
  if (Array.isArray(query.sort)) {
    query.sort.forEach((key: unknown, i: number) => {
      const k = isRecord(key) ? key : {};
      if (!findField(src, k.field)) errors.push(`sort[${i}]: ${fieldError(k.field, src)}`);
    });
  }
  if (query.aggregate !== undefined) {
    // null or another non-object is treated as an empty aggregate, which ends in the message about
    // a missing groupBy.
    const problem = validateAggregate(src, isRecord(query.aggregate) ? (query.aggregate as QueryAggregate) : {});
    if (problem) errors.push(`aggregate: ${problem}`);
  }
  return { valid: errors.length === 0, errors };
}

// ---- matching ----

function dueValues(item: WorkspaceItem, source: string): unknown {
  // For tasks, the dates of a plan's open entries take the place of its own due date. They come
  // back as a list, and compileWhereClause then matches if one of them does.
  if (source === 'tasks' && item.type === 'plan' && Array.isArray(item.entries) && item.entries.length > 0) {
    const dates: string[] = [];
    for (const entry of item.entries) {
      if (!isRecord(entry) || entry.completed === true) continue;
      // due is looked at only when dueDate is not text; a blank dueDate counts as no date.
      const due = typeof entry.dueDate === 'string' ? entry.dueDate.trim() : typeof entry.due === 'string' ? entry.due.trim() : '';
      if (due) dates.push(due);
    }
    // If no open entry has a date, the plan's own due date below applies.
    if (dates.length > 0) return dates;
  }
  return item.dueDate;
}

function fieldValue(item: WorkspaceItem, name: string, source: string, openedAt: ReadonlyMap<string, string> | undefined): unknown {
  switch (name) {
    case 'id':
      return item.id;
    case 'title':
      return item.title;
    case 'type':
      return item.type;
    case 'due':
    case 'dueDate':
      return dueValues(item, source);
    case 'importance':
      return item.importance;
    case 'folderPath':
    case 'folder':
      return item.folderPath;
    case 'tags':
      return item.tags ?? [];
    case 'createdAt':
    case 'created_at':
      return item.createdAt;
    case 'updatedAt':
    case 'updated_at':
      return item.updatedAt;
    case 'pinned':
      // A missing flag reads as false, so a clause asking for pinned equal to false finds items
      // that were not pinned at all.
      return item.pinned === true;
    case 'pinned_at':
      return item.pinnedAt ?? null;
    case 'openedAt':
    case 'opened_at':
      return openedAt?.get(item.id) ?? null;
    default:
      return undefined;
  }
}

/**
 * An unreadable or missing date on either side gives false, so items without a due date match
 * neither before nor after.
 */
function compareDates(a: unknown, b: unknown, test: (x: number, y: number) => boolean): boolean {
  const x = instantOf(a);
  const y = instantOf(b);
  return x !== null && y !== null && test(x, y);
}

/**
 * Dates use these too, once compareDates has turned them into milliseconds.
 */
const NUMBER_OPS: Record<string, (x: number, y: number) => boolean> = {
  gt: (x, y) => x > y,
  gte: (x, y) => x >= y,
  lt: (x, y) => x < y,
  lte: (x, y) => x <= y,
  before: (x, y) => x < y,
  after: (x, y) => x > y,
};

const asNumber = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  // Blank text is no number here; Number("") would give 0 and make it match comparisons such as lt
  // 1.
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isNaN(n) ? null : n;
};

function matchOne(field: QueryField, op: string, actual: unknown, expected: unknown): boolean {
  const isDate = field.type === 'date';
  switch (op) {
    case 'eq':
      return isDate ? compareDates(actual, expected, (x, y) => x === y) : actual === expected;
    case 'neq':
      // The negation covers missing dates too: an item without a due date counts as different from
      // any given day.
      return isDate ? !compareDates(actual, expected, (x, y) => x === y) : actual !== expected;
    case 'before':
    case 'after':
      return compareDates(actual, expected, NUMBER_OPS[op]);
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte': {
      if (isDate) return compareDates(actual, expected, NUMBER_OPS[op]);
      const x = asNumber(actual);
      const y = asNumber(expected);
      return x !== null && y !== null && NUMBER_OPS[op](x, y);
    }
    case 'contains':
      return typeof actual === 'string' && String(expected ?? '').length >= 0 && actual.toLowerCase().includes(String(expected ?? '').toLowerCase());
    case 'within': {
      if (typeof actual !== 'string') return false;
      // Trailing slashes go and case is ignored, so "Projects/" finds "projects" and
      // "Projects/Sub" but not "Projects2". An empty folder, or "/" alone, stands for the root and
      // takes every item.
      const prefix = String(expected ?? '').replace(/\/+$/, '').toLowerCase();
      if (prefix === '') return true;
      const value = actual.toLowerCase();
      return isPathInside(value, prefix, POSIX_PATH_RULES);
    }
    case 'in':
      return Array.isArray(expected) && expected.includes(actual);
    default:
      return false;
  }
}

/** A clause read once for a whole run: its field and parsed value looked up here, not per item. */
export function compileWhereClause(clause: WhereClause, source: string, openedAtByItemId?: ReadonlyMap<string, string>): (item: WorkspaceItem) => boolean {
  const field = findField(source, clause.field);
  // An unknown field or unreadable value matches nothing rather than being skipped, which would
  // widen the result. selectQueryRows does not validate, so this can be reached without an error
  // having been shown.
  if (!field) return () => false;
  const parsed = parseClauseValue(field, clause.op, clause.value);
  if (!parsed.success) return () => false;
  const expected = parsed.value;
  const { op } = clause;
  const name = field.name;
  // Tags have their own rules because both sides are lists. They compare exactly, with case,
  // unlike the free-text search.
  if (name === 'tags') {
    const wanted = Array.isArray(expected) ? (expected as unknown[]).map(String) : [String(expected ?? '')];
    return (item) => {
      const tags = item.tags ?? [];
      // One shared tag is enough here, whereas contains with "work,urgent" asks for both.
      if (op === 'in') return Array.isArray(expected) && tags.some((t) => expected.includes(t));
      // A list of tags: eq and contains name tags the item holds, all of them; neq none of them.
      if (op === 'contains' || op === 'eq') return wanted.length > 0 && wanted.every((t) => tags.includes(t));
      // An empty list of wanted tags excludes nothing, so each item passes.
      if (op === 'neq') return !wanted.some((t) => tags.includes(t));
      return false;
    };
  }
  return (item) => {
    const actual = fieldValue(item, name, source, openedAtByItemId);
    // Reached for the due dates of tasks. With open entries due on the 5th and the 9th, "before
    // the 6th" matches through the first.
    if (Array.isArray(actual)) {
      if (op === 'in') return Array.isArray(expected) && actual.some((x) => expected.includes(x));
      // neq has to hold for all dates; with "some", a second entry with another date would be
      // enough to match.
      if (op === 'neq') return actual.every((x) => matchOne(field, op, x, expected));
      return actual.some((x) => matchOne(field, op, x, expected));
    }
    return matchOne(field, op, actual, expected);
  };
}

// ---- sorting ----

type SortValue = string | number | null;

/**
 * Gives numbers or text that compare with "<". null stands for an unreadable creation or update
 * date, undefined for a field that has no order; the comparator passes over both.
 */
function sortValue(item: WorkspaceItem, field: string, openedAt: ReadonlyMap<string, string> | undefined): SortValue | undefined {
  switch (field) {
    case 'title':
      return item.title ?? '';
    case 'type':
      return item.type ?? '';
    case 'folderPath':
    case 'folder':
      return item.folderPath ?? '';
    case 'due':
    case 'dueDate':
      // A missing date counts as 0, the start of 1970: last when sorting downwards, first when
      // upwards. This is the plan's own date, also for tasks, where the filter looks at open
      // entries.
      return instantOf(item.dueDate) ?? 0;
    case 'importance':
      return item.importance ?? 0;
    case 'createdAt':
    case 'created_at':
      return instantOf(item.createdAt);
    case 'updatedAt':
    case 'updated_at':
      return instantOf(item.updatedAt);
    case 'pinned':
      return item.pinned ? 1 : 0;
    case 'pinned_at':
      return instantOf(item.pinnedAt) ?? 0;
    case 'openedAt':
    case 'opened_at':
      return instantOf(openedAt?.get(item.id)) ?? 0;
    default:
      return undefined;
  }
}

/**
 * Returns a new array and leaves the given one alone. The first key whose values differ decides;
 * later keys serve to break ties.
 */
export function sortQueryRows(items: readonly WorkspaceItem[], sort: readonly SortKey[], openedAtByItemId?: ReadonlyMap<string, string>): WorkspaceItem[] {
  const keys = sort.filter((k) => isRecord(k) && typeof k.field === 'string');
  if (keys.length === 0) return [...items];
  // Sort values computed once per item and key.
  const decorated = items.map((item, index) => ({ item, index, values: keys.map((k) => sortValue(item, k.field, openedAtByItemId)) }));
  decorated.sort((a, b) => {
    for (let i = 0; i < keys.length; i++) {
      const x = a.values[i];
      const y = b.values[i];
      // Unreadable dates and fields without a sort value compare equal to everything.
      if (x === undefined || y === undefined || x === null || y === null || x === y) continue;
      const order = x < y ? -1 : 1;
      return keys[i].dir === 'asc' ? order : -order;
    }
    // Full ties keep their input order, whatever the direction of the keys.
    return a.index - b.index;
  });
  return decorated.map((d) => d.item);
}

// ---- rows and buckets ----

export function toQueryRow(item: WorkspaceItem, openedAt?: ReadonlyMap<string, string>): QueryRow {
  // openedAt is filled for opened queries; for other sources both opened fields are undefined.
  const opened = openedAt?.get(item.id);
  return {
    id: item.id,
    title: item.title || 'Untitled',
    updated_at: item.updatedAt,
    created_at: item.createdAt,
    due: item.dueDate,
    tags: item.tags ?? [],
    type: item.type,
    importance: item.importance,
    folderPath: item.folderPath,
    pinned: item.pinned === true,
    pinned_at: item.pinnedAt,
    opened_at: opened,
    openedAt: opened,
  };
}

/**
 * Buckets are cut in UTC, so the key does not depend on the machine's time zone. Unreadable text
 * gives null, which aggregation counts as "(none)".
 */
export function dateBucketKey(text: unknown, bucket: string | undefined): string | null {
  const ms = instantOf(text);
  if (ms === null) return null;
  const d = new Date(ms);
  if (bucket === 'year') return String(d.getUTCFullYear());
  if (bucket === 'month') return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}`;
  if (bucket === 'week') {
    // getUTCDay counts from Sunday as 0; the shift makes Monday 0 and Sunday 6, so Sunday
    // 2026-03-08 goes back six days to 2026-03-02.
    const sinceMonday = (d.getUTCDay() + 6) % 7;
    // A day below 1 rolls back into the month before: for 2026-03-01 the day is 1 - 6 = -5, which
    // is 2026-02-23.
    return utcDay(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - sinceMonday));
  }
  return utcDay(ms);
}

/**
 * Rows hold most values under one name, so an alias used in groupBy has to be mapped, or the
 * lookup finds nothing and all rows land in "(none)".
 */
const ROW_ALIAS: Record<string, keyof QueryRow> = { dueDate: 'due', folder: 'folderPath', createdAt: 'created_at', updatedAt: 'updated_at', openedAt: 'opened_at' };

export function aggregateQueryRows(rows: readonly QueryRow[], aggregate: QueryAggregate): QueryBucket[] {
  const groupBy = String(aggregate.groupBy ?? '');
  const key = (ROW_ALIAS[groupBy] ?? groupBy) as keyof QueryRow;
  const { timeBucket } = aggregate;
  const counts = new Map<string, number>();
  const add = (k: string) => counts.set(k, (counts.get(k) ?? 0) + 1);
  for (const row of rows) {
    const value = row[key] as unknown;
    if (value === undefined || value === null || value === '') add('(none)');
    else if (Array.isArray(value)) {
      if (value.length === 0) add('(none)');
      // A row counts once per element, so a note with two tags adds to two buckets.
      for (const element of value) add(element === '' || element === null || element === undefined ? '(none)' : String(element));
    } else if (timeBucket) add(dateBucketKey(String(value), timeBucket) ?? '(none)');
    else add(typeof value === 'boolean' ? (value ? 'true' : 'false') : String(value));
  }
  const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const entries = [...counts.entries()];
  // Date keys are zero-padded, so text order is time order, with "(none)" before the digits. Other
  // groupings put the largest count first and break ties by key, which keeps the result stable
  // between runs.
  if (timeBucket) entries.sort((a, b) => byKey(a[0], b[0]));
  else entries.sort((a, b) => b[1] - a[1] || byKey(a[0], b[0]));
  // The cut comes after sorting: it keeps the largest groups, or the earliest ones when a time
  // bucket is set. A fraction is rounded down, so 2.5 keeps 2.
  const topN = typeof aggregate.topN === 'number' && aggregate.topN > 0 ? Math.floor(aggregate.topN) : 0;
  const kept = topN > 0 && entries.length > topN ? entries.slice(0, topN) : entries;
  return kept.map(([k, value]) => ({ key: k, label: k, value }));
}

// ---- the opened tabs the restored session had ----

export interface CapturedTab {
  /**
   * Tabs of any kind but "item" are ignored when opened items are listed.
   */
  kind: string;
  itemId?: string;
  [key: string]: unknown;
}

export interface OpenedTabsCaptureState {
  /**
   * Set by the first capture; while it is true, further captures are ignored.
   */
  isReady: boolean;
  tabs: CapturedTab[];
  activeTabId: string | null;
  capturedAtMs: number | null;
  capture(tabs: readonly CapturedTab[] | null | undefined, activeTabId: unknown): void;
  reset(): void;
}

export const useOpenedTabsCaptureStore = create<OpenedTabsCaptureState>()((set, get) => ({
  isReady: false,
  tabs: [],
  activeTabId: null,
  capturedAtMs: null,
  capture(tabs, activeTabId) {
    // The first capture wins, so tabs opened or closed later cannot replace the restored set until
    // reset() is called.
    if (get().isReady) return;
    // Each tab is copied one level deep, so a property later set on the caller's tab does not
    // change the store. Anything but an array is stored as no tabs, yet still counts as captured.
    set({ isReady: true, tabs: Array.isArray(tabs) ? tabs.map((t) => ({ ...t })) : [], activeTabId: typeof activeTabId === 'string' ? activeTabId : null, capturedAtMs: Date.now() });
  },
  reset() {
    set({ isReady: false, tabs: [], activeTabId: null, capturedAtMs: null });
  },
}));

// ---- running a query ----

export interface QueryWorld {
  items: () => readonly WorkspaceItem[];
  itemById: (id: string) => WorkspaceItem | undefined;
  /**
   * Must change whenever items change, since the cache compares nothing else to tell whether its
   * rows are still current.
   */
  revision: () => number;
  openHistory: () => readonly { itemId: string; openedAtMs: number }[];
  capturedTabs: () => readonly CapturedTab[];
  /**
   * Stamps captured tabs and cache entries. Relative dates in clauses go by the system clock
   * instead.
   */
  now: () => number;
}

/**
 * Each function fetches the store state when called, so one long-lived engine sees the current
 * items and revision.
 */
export const windowQueryWorld: QueryWorld = {
  items: () => mapValues(useWorkspaceStore.getState().itemsById),
  itemById: (id) => mapReader(useWorkspaceStore.getState().itemsById)(id),
  revision: () => useWorkspaceStore.getState().revision,
  openHistory: () => useItemOpenHistoryStore.getState().opened,
  capturedTabs: () => useOpenedTabsCaptureStore.getState().tabs,
  now: () => Date.now(),
};

/**
 * Trashed items, unknown ids and types that are not first-class are left out of the opened list.
 */
const usable = (item: WorkspaceItem | undefined): item is WorkspaceItem => item !== undefined && item.location === 'live' && isFirstClass(item.type);

function openedSelection(world: QueryWorld): { items: WorkspaceItem[]; openedAt: Map<string, string> } {
  const items: WorkspaceItem[] = [];
  const openedAt = new Map<string, string>();
  // Copied because sort works in place and the history belongs to its store. Newest first means
  // that of several entries for one item the latest is kept and the has() check drops the rest.
  for (const entry of [...world.openHistory()].sort((a, b) => b.openedAtMs - a.openedAtMs)) {
    const item = world.itemById(entry.itemId);
    if (!usable(item) || openedAt.has(item.id)) continue;
    openedAt.set(item.id, new Date(entry.openedAtMs).toISOString());
    items.push(item);
  }
  // The tabs step in when no history entry leads to a usable item, not just when the history is
  // empty: a history of trashed items falls through too.
  if (items.length > 0) return { items, openedAt };
  const stamp = new Date(world.now()).toISOString();
  for (const tab of world.capturedTabs()) {
    if (tab.kind !== 'item') continue;
    const id = String(tab.itemId ?? '').trim();
    const item = id ? world.itemById(id) : undefined;
    if (!usable(item) || openedAt.has(item.id)) continue;
    openedAt.set(item.id, stamp);
    items.push(item);
  }
  return { items, openedAt };
}

export function selectQueryRows(candidates: readonly WorkspaceItem[], query: ItemQuery, openedAt?: ReadonlyMap<string, string>): { rows: QueryRow[]; buckets?: QueryBucket[]; matchedTotal?: number } {
  const type = SOURCE_TYPE[query.source];
  // Lowercased once here; title, folder path and tags are lowercased per item, and a hit in one of
  // them is enough.
  const search = typeof query.textSearch === 'string' && query.textSearch !== '' ? query.textSearch.toLowerCase() : null;
  // Compiled before the loop, so fields and values are read once per query. An item must pass all
  // clauses.
  const where = (Array.isArray(query.where) ? query.where : []).map((c) => compileWhereClause(c, query.source, openedAt));
  let kept: WorkspaceItem[] = [];
  for (const item of candidates) {
    if (item.location !== 'live') continue;
    if (type && isFirstClass(type) && item.type !== type) continue;
    if (search !== null && !(item.title ?? '').toLowerCase().includes(search) && !(item.folderPath ?? '').toLowerCase().includes(search) && !(item.tags ?? []).some((t) => t.toLowerCase().includes(search))) continue;
    if (where.length > 0 && !where.every((matches) => matches(item))) continue;
    kept.push(item);
  }
  if (Array.isArray(query.sort) && query.sort.length > 0) kept = sortQueryRows(kept, query.sort, openedAt);
  // Counting happens before any limit, so buckets and matchedTotal cover all matches, and no rows
  // are returned beside them.
  if (query.aggregate) {
    return { rows: [], buckets: aggregateQueryRows(kept.map((i) => toQueryRow(i, openedAt)), query.aggregate), matchedTotal: kept.length };
  }
  // 2.9 gives 2 and -1 gives 0; NaN, Infinity or a missing limit gives 100. Sorting is done by
  // now, so the cut keeps the first rows of the final order.
  const limit = typeof query.limit === 'number' && Number.isFinite(query.limit) ? Math.max(0, Math.floor(query.limit)) : 100;
  return { rows: kept.slice(0, limit).map((i) => toQueryRow(i, openedAt)) };
}

export function createItemQueryEngine(world: QueryWorld) {
  // Holds up to 200 queries per engine, and each engine has its own cache.
  const cache = new LruCache<{ timestamp: number; result: QueryRow[]; workspaceRevision: number }>(200);
  return {
    cache,
    async runItemQuery(query: unknown): Promise<ItemQueryResult> {
      // Taken before validation, so that a rejected query also reports its key.
      const cacheKey = stableStringify(query);
      const workspaceRevision = world.revision();
      const check = validateQuery(query);
      if (!check.valid) return { rows: [], error: check.errors.join('; '), cacheKey, workspaceRevision };
      const q = query as ItemQuery;
      // Opened items depend on the history and the tabs, which can change while the workspace
      // revision stays the same, so a cached answer could not be told from a stale one.
      const cacheable = !q.aggregate && q.source !== 'opened';
      if (cacheable) {
        const hit = cache.get(cacheKey);
        // The cached array itself is returned, not a copy, so callers share it and must not change
        // it.
        if (hit && hit.workspaceRevision === workspaceRevision) return { rows: hit.result, cacheKey, workspaceRevision };
      }
      const opened = q.source === 'opened' ? openedSelection(world) : null;
      // Opened items arrive newest first and keep that order unless the query sorts. Their times
      // are passed along for filters, sort keys and rows.
      const selected = selectQueryRows(opened ? opened.items : world.items(), q, opened?.openedAt);
      // Stored under the revision read at the start of the run; an entry from an older revision is
      // overwritten here.
      if (cacheable) cache.set(cacheKey, { result: selected.rows, workspaceRevision, timestamp: world.now() });
      return { ...selected, cacheKey, workspaceRevision };
    },
  };
}

/**
 * One engine for the whole window, so all callers of runItemQuery share its cache.
 */
const windowEngine = createItemQueryEngine(windowQueryWorld);

export function runItemQuery(query: unknown): Promise<ItemQueryResult> {
  return windowEngine.runItemQuery(query);
}
