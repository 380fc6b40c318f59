// A task's repeat: the record, its normaliser, the sentence that describes
// it, and the next occurrence worked out by rrule. rrule is fed "floating
// UTC" dates (the local wall-clock time written into UTC fields) and read
// back through UTC fields, so the machine's zone never shifts an occurrence.

import { isRecord } from '../../../common/records';
import { normalizeCalendarDate } from './planDates';

export type PlanRepeatFrequency = 'daily' | 'weekly' | 'monthly' | 'yearly';
export type PlanRepeatWeekday = 'SU' | 'MO' | 'TU' | 'WE' | 'TH' | 'FR' | 'SA';
export type PlanRepeatMode = 'from_due' | 'from_completion';
export type PlanRepeatTimePolicy = 'keep_due_time' | 'date_only';

export interface PlanRepeatRule {
  frequency: PlanRepeatFrequency;
  interval: number;
  byWeekday: PlanRepeatWeekday[] | null;
  byMonthDay: number[] | null;
  byMonth: number[] | null;
  bySetPos: number[] | null;
  untilOn: string | null;
  count: number | null;
}

export interface PlanRepeat {
  mode: PlanRepeatMode;
  timePolicy: PlanRepeatTimePolicy;
  rule: PlanRepeatRule;
  completedOccurrences: number;
}

const FREQUENCIES: readonly string[] = ['daily', 'weekly', 'monthly', 'yearly'];
/** Sunday first, the order weekdays are stored in. */
export const PLAN_REPEAT_WEEKDAYS: readonly PlanRepeatWeekday[] = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
const SET_POSITIONS: readonly number[] = [-1, 1, 2, 3, 4];

/** A whole number, or a text that begins with one ("3 weeks" gives 3); null outside the range. */
function wholeIn(value: unknown, min: number, max: number): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const m = /^\s*(-?\d+)/.exec(value);
    if (!m) return null;
    n = Number(m[1]);
  } else return null;
  return Number.isInteger(n) && n >= min && n <= max ? n : null;
}

function numberList(value: unknown, accept: (n: number) => boolean): number[] | null {
  if (!Array.isArray(value)) return null;
  const out = new Set<number>();
  for (const raw of value) {
    const n = wholeIn(raw, -1000, 1000);
    if (n !== null && accept(n)) out.add(n);
  }
  return out.size > 0 ? [...out].sort((a, b) => a - b) : null;
}

function weekdayList(value: unknown): PlanRepeatWeekday[] | null {
  if (!Array.isArray(value)) return null;
  const given = new Set(value.map((v) => (typeof v === 'string' ? v.trim().toUpperCase() : '')));
  const out = PLAN_REPEAT_WEEKDAYS.filter((d) => given.has(d));
  return out.length > 0 ? out : null;
}

export function normalizePlanRepeatRule(value: unknown): PlanRepeatRule | null {
  if (!isRecord(value)) return null;
  const frequency = typeof value.frequency === 'string' ? value.frequency.trim() : '';
  if (!FREQUENCIES.includes(frequency)) return null;
  const monthlyOrYearly = frequency === 'monthly' || frequency === 'yearly';
  const byWeekday = weekdayList(value.byWeekday);
  const byMonthDay = monthlyOrYearly ? numberList(value.byMonthDay, (n) => n >= 1 && n <= 31) : null;
  const byMonth = frequency === 'yearly' ? numberList(value.byMonth, (n) => n >= 1 && n <= 12) : null;
  let bySetPos = monthlyOrYearly ? numberList(value.bySetPos, (n) => SET_POSITIONS.includes(n)) : null;
  if (!byWeekday || byMonthDay) bySetPos = null;
  return {
    frequency: frequency as PlanRepeatFrequency,
    interval: wholeIn(value.interval, 1, 999) ?? 1,
    byWeekday,
    byMonthDay,
    byMonth,
    bySetPos,
    untilOn: normalizeCalendarDate(value.untilOn),
    count: wholeIn(value.count, 1, 999),
  };
}

export function normalizePlanRepeat(value: unknown): PlanRepeat | null {
  if (!isRecord(value)) return null;
  const rule = normalizePlanRepeatRule(value.rule);
  if (!rule) return null;
  return {
    mode: value.mode === 'from_completion' ? 'from_completion' : 'from_due',
    timePolicy: value.timePolicy === 'date_only' ? 'date_only' : 'keep_due_time',
    rule,
    completedOccurrences: wholeIn(value.completedOccurrences, 0, 100_000) ?? 0,
  };
}

export function hasPlanRepeat(entry: { repeat?: unknown } | null | undefined): boolean {
  return normalizePlanRepeat(entry?.repeat) !== null;
}
