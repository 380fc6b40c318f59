// The plan body (`plan_data` of a `.uplan` file) in its two forms: the
// in-window record every field of which is normalised, and the stored form
// the document store writes (its types in common/, which the main process
// reads too). Readers never raise: bad input takes the field's default, so
// every readable task still shows.

import {
  PLAN_DATA_VERSION,
  type PlanAgentExecution,
  type PlanAgentState,
  type PlanEntryFields,
  type StoredPlanData,
  type StoredPlanEntry,
} from '../../../common/planData';
import { isRecord } from '../../../common/records';
import { isDateKeyShape } from './planDates';
import { normalizePlanLabels, type PlanLabel } from './planLabels';
import { normalizePlanRepeat, type PlanRepeat } from './planRecurrence';
import type { PlanSection } from './planSections';
import { normalizePlanViews, type PlanSavedView, type PlanViews } from './planViews';

export type { PlanLabel, PlanRepeat, PlanSection, PlanSavedView, PlanViews };
export type { PlanRepeatRule } from './planRecurrence';

export { PLAN_DATA_VERSION };
export type { PlanAgentExecution, PlanAgentState, StoredPlanData, StoredPlanEntry };

/** A task as a window holds it. */
export interface PlanEntry extends PlanEntryFields {
  /** Milliseconds since 1970. */
  createdAt?: number;
  updatedAt?: number;
  created_at?: string;
  updated_at?: string;
}

/** A plan as the document store holds it for an open window. */
export interface PlanDocument {
  kind: 'plan';
  title: string;
  importance?: number;
  /** "YYYY-MM-DD". */
  dueDate?: string;
  tags: string[];
  views: PlanViews;
  labels: PlanLabel[];
  entries: PlanEntry[];
}

/** A task patch as the plan commands take it; each field applies only when present. */
export interface PlanEntryPatch {
  title?: unknown;
  descriptionMd?: unknown;
  completed?: unknown;
  status?: unknown;
  labelId?: unknown;
  start_date?: unknown;
  order?: unknown;
  agentExecution?: unknown;
  dueOn?: unknown;
  dueTime?: unknown;
  repeat?: unknown;
}

/** A new task as the plan commands take it. */
export interface NewPlanEntryInput {
  title: unknown;
  dueOn?: unknown;
  dueTime?: unknown;
  repeat?: unknown;
  status?: unknown;
  labelId?: unknown;
  descriptionMd?: unknown;
}

/** Removals, updates and additions applied to one plan in one write. */
export interface PlanEntryMutation {
  itemId: string;
  removeIds?: readonly string[];
  update?: ReadonlyArray<{ taskId: string; patch: PlanEntryPatch }>;
  add?: readonly NewPlanEntryInput[];
  /** The assistant's change run the write belongs to. */
  agentRunId?: string | null;
}

export interface PlanEntryMutationResult {
  added: number;
  updated: number;
  removed: number;
  failures: string[];
  /** The full list after the change, as written. */
  entries: unknown[];
}

// ---- body ----

/** The body as an object; missing, unparsable or JSON null gives an empty one. A list passes and yields no entries. */
export function parsePlanData(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return {};
    }
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** `entries` of the body, else (when allowed) an item's own `entries`, else null. */
export function planEntriesOfItem(item: { plan_data?: unknown; entries?: unknown } | null | undefined, options: { allowTopLevelFallback?: boolean } = {}): unknown[] | null {
  if (!item) return null;
  const fromBody = parsePlanData(item.plan_data).entries;
  if (Array.isArray(fromBody)) return fromBody;
  if (options.allowTopLevelFallback !== false && Array.isArray(item.entries)) return item.entries;
  return null;
}

// ---- entries ----

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const textOrNull = (value: unknown): string | null => text(value) || null;

/** A task's due date by the entry rule: the part before "T", by pattern only. */
export function normalizeDueOn(value: unknown): string | null {
  let t = text(value);
  const cut = t.indexOf('T');
  if (cut >= 0) t = t.slice(0, cut);
  return isDateKeyShape(t) ? t : null;
}

/** A task's due time by the entry rule: leading "HH:mm" within range; what follows is ignored (09:30:00 reads as 09:30). */
export function normalizeDueTime(value: unknown): string | null {
  const m = /^(\d{2}):(\d{2})/.exec(text(value));
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return `${m[1]}:${m[2]}`;
}

/** Date-time texts Date can read (ISO-8601 and RFC 2822 forms). */
function instantMs(value: unknown): number | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const ms = Date.parse(value.trim());
  return Number.isFinite(ms) ? ms : null;
}

function isoInstantOrNull(value: unknown): string | null {
  const ms = instantMs(value);
  return ms === null ? null : new Date(ms).toISOString();
}

function timestampOf(camel: unknown, snake: unknown): number | undefined {
  const value = camel === undefined || camel === null ? snake : camel;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return instantMs(value) ?? undefined;
}

const AGENT_STATES: readonly string[] = ['idle', 'running', 'done', 'failed', 'blocked'];
const AGENT_TEXT_LIMITS = { lastRunId: 200, summary: 4000, error: 2000, finishedAt: 40, runChatId: 200 } as const;

export function normalizeAgentExecution(value: unknown): PlanAgentExecution | undefined {
  if (!isRecord(value)) return undefined;
  const out: PlanAgentExecution = { state: typeof value.state === 'string' && AGENT_STATES.includes(value.state) ? (value.state as PlanAgentState) : 'idle' };
  for (const [key, limit] of Object.entries(AGENT_TEXT_LIMITS) as [keyof typeof AGENT_TEXT_LIMITS, number][]) {
    const t = text(value[key]).slice(0, limit);
    if (t) out[key] = t;
  }
  return out;
}

export function planEntryAgentState(entry: { agentExecution?: unknown } | null | undefined): PlanAgentState {
  return normalizeAgentExecution(entry?.agentExecution)?.state ?? 'idle';
}

/** The fields every form shares, in stored order. */
function entryFields(r: Record<string, unknown>) {
  return {
    title: text(r.title),
    status: text(r.status) || 'tasks',
    order: typeof r.order === 'number' && Number.isFinite(r.order) ? r.order : 0,
    completed: r.completed === true,
    dueOn: normalizeDueOn(r.dueOn),
    dueTime: normalizeDueTime(r.dueTime),
    start_date: textOrNull(r.start_date),
    labelId: textOrNull(r.labelId),
    descriptionMd: textOrNull(r.descriptionMd),
    repeat: normalizePlanRepeat(r.repeat),
    notifySnoozedUntil: isoInstantOrNull(r.notifySnoozedUntil),
    notifyDismissedAt: isoInstantOrNull(r.notifyDismissedAt),
  };
}

/** One task in its in-window form; a missing id becomes the default (a number n gives "plan-entry-n"). */
export function normalizePlanEntry(entry: unknown, defaultId: string | number = 0): PlanEntry {
  const r = isRecord(entry) ? entry : {};
  const out: PlanEntry = { id: text(r.id) || (typeof defaultId === 'number' ? `plan-entry-${defaultId}` : defaultId), ...entryFields(r) };
  const createdAt = timestampOf(r.createdAt, r.created_at);
  const updatedAt = timestampOf(r.updatedAt, r.updated_at);
  if (createdAt !== undefined) out.createdAt = createdAt;
  if (updatedAt !== undefined) out.updatedAt = updatedAt;
  if (typeof r.created_at === 'string') out.created_at = r.created_at;
  if (typeof r.updated_at === 'string') out.updated_at = r.updated_at;
  const agentExecution = normalizeAgentExecution(r.agentExecution);
  if (agentExecution) out.agentExecution = agentExecution;
  return out;
}

export function normalizePlanEntries(entries: unknown): PlanEntry[] {
  return Array.isArray(entries) ? entries.map((entry, index) => normalizePlanEntry(entry, index)) : [];
}

/**
 * The edit time a change of a task writes: `updatedAt` in milliseconds, the
 * one field every reader takes first. `updated_at` (ISO text) is only read,
 * from files of older builds, when `updatedAt` is absent.
 */
export function planEntryEditStamp(at: Date | number = Date.now()): { updatedAt: number } {
  return { updatedAt: typeof at === 'number' ? at : at.getTime() };
}

/** One task in its stored form; an unreadable time becomes `now`. */
export function toStoredPlanEntry(entry: unknown, now: number = Date.now()): StoredPlanEntry {
  const r = isRecord(entry) ? entry : {};
  const out: StoredPlanEntry = {
    id: text(r.id),
    ...entryFields(r),
    createdAt: timestampOf(r.createdAt, r.created_at) ?? now,
    updatedAt: timestampOf(r.updatedAt, r.updated_at) ?? now,
  };
  const agentExecution = normalizeAgentExecution(r.agentExecution);
  if (agentExecution) out.agentExecution = agentExecution;
  return out;
}

/** The stored body: exactly the four keys, in order. */
export function toStoredPlanData(plan: { entries?: unknown; views?: unknown; labels?: unknown }, now: number = Date.now()): StoredPlanData {
  return {
    version: PLAN_DATA_VERSION,
    entries: (Array.isArray(plan.entries) ? plan.entries : []).map((e) => toStoredPlanEntry(e, now)),
    views: normalizePlanViews(plan.views),
    labels: normalizePlanLabels(plan.labels),
  };
}

// ---- order and agents ----

/** Sorted by `order`; a task whose order is not a number sorts at its list position; ties keep list order. */
export function sortPlanEntriesByOrder<E extends { order?: unknown }>(entries: readonly E[]): E[] {
  return entries
    .map((entry, index) => ({ entry, index, key: typeof entry.order === 'number' && Number.isFinite(entry.order) ? entry.order : index }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .map((x) => x.entry);
}

type RunnableShape = { title?: unknown; completed?: unknown; agentExecution?: unknown; order?: unknown };

export function isRunnablePlanEntry(entry: RunnableShape): boolean {
  const state = planEntryAgentState(entry);
  return text(entry.title) !== '' && entry.completed !== true && state !== 'done' && state !== 'running';
}

export function firstRunnablePlanEntry<E extends RunnableShape>(entries: readonly E[]): E | undefined {
  return sortPlanEntriesByOrder(entries).find(isRunnablePlanEntry);
}

export function runningPlanEntries<E extends { agentExecution?: unknown }>(entries: readonly E[]): E[] {
  return entries.filter((e) => planEntryAgentState(e) === 'running');
}

export { daysBetweenIsoDates } from './planDates';
export { normalizePlanLabels, normalizePlanLabelsAndEntries } from './planLabels';
export { normalizePlanViews };
