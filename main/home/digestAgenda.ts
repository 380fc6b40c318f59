import type { DigestAgendaEntry } from '../../common/contracts/homeDigest';

// The due work of a plan as the digest sees it: which tasks are overdue,
// due today or due within the coming week, by the local calendar day.

export type DueBucket = 'overdue' | 'today' | 'upcoming';

export const UPCOMING_WINDOW_DAYS = 7;

const DAY_MS = 86_400_000;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD" of the local date. */
export function localTodayKey(date: Date = new Date()): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function localMidnight(key: string): number {
  const m = DAY_KEY.exec(key);
  if (!m) return Number.NaN;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
}

/** Whole days from a to b, each read as local midnight; days of 23 or 25 hours count as one. */
export function daysDifference(a: string, b: string): number {
  const diff = Math.round((localMidnight(b) - localMidnight(a)) / DAY_MS);
  return Number.isFinite(diff) ? diff : 0;
}

/** The day a task is due, as written (the part before a time), or "" when it has none that reads as a day. */
export function normalizeDueOn(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const day = value.includes('T') ? value.slice(0, value.indexOf('T')) : value.trim();
  return DAY_KEY.test(day) ? day : '';
}

export interface PlanTaskFields {
  id?: unknown;
  title?: unknown;
  completed?: unknown;
  status?: unknown;
  dueOn?: unknown;
  dueTime?: unknown;
}

export function bucketPlanDueEntry(task: PlanTaskFields, todayKey: string = localTodayKey()): DueBucket | null {
  if (task.completed === true) return null;
  if (typeof task.status === 'string' && /^(done|completed)$/i.test(task.status)) return null;
  const dueOn = normalizeDueOn(task.dueOn);
  if (!dueOn) return null;
  const days = daysDifference(todayKey, dueOn);
  if (days < 0) return 'overdue';
  if (days === 0) return 'today';
  return days <= UPCOMING_WINDOW_DAYS ? 'upcoming' : null;
}

/** The tasks of a plan body; an empty body counts as `{}`, and anything unreadable gives none. */
export function parsePlanEntries(body: string): PlanTaskFields[] {
  try {
    const parsed: unknown = JSON.parse(body.trim() === '' ? '{}' : body);
    const entries = (parsed as { entries?: unknown } | null)?.entries;
    return Array.isArray(entries) ? entries.filter((e): e is PlanTaskFields => e !== null && typeof e === 'object') : [];
  } catch {
    return [];
  }
}

/** By due day, earliest first; entries of one day keep their order (the sort is stable). */
export function sortAgenda(entries: DigestAgendaEntry[]): DigestAgendaEntry[] {
  return entries.sort((a, b) => (a.dueOn < b.dueOn ? -1 : a.dueOn > b.dueOn ? 1 : 0));
}
