// A task's repeat: the record, its normaliser, the sentence that describes
// it, and the next occurrence worked out by rrule. rrule is fed "floating
// UTC" dates (the local wall-clock time written into UTC fields) and read
// back through UTC fields, so the machine's zone never shifts an occurrence.

import * as rruleModule from 'rrule';
import type { Options as RecurrenceRuleOptions } from 'rrule';
import type { PlanRepeat, PlanRepeatFrequency, PlanRepeatMode, PlanRepeatRule, PlanRepeatTimePolicy, PlanRepeatWeekday } from '../../../common/planData';
import { isRecord } from '../../../common/records';
import { daysInMonth, localDateKey, normalizeCalendarDate, normalizeClockTime, pad2, utcMsToDateKey } from './planDates';
import { formatDateKey, safeLocale } from './planLocale';

// Node loads rrule's CommonJS build (everything under `default`); bundlers load its ES build,
// which has no `default`: the module is read as it came, so the bundle names no export it lacks.
const loadedRrule: typeof rruleModule & { default?: typeof rruleModule } = rruleModule;
const { RRule } = loadedRrule.RRule ? loadedRrule : loadedRrule.default!;

export type { PlanRepeat, PlanRepeatFrequency, PlanRepeatMode, PlanRepeatRule, PlanRepeatTimePolicy, PlanRepeatWeekday };

const FREQUENCIES: readonly string[] = ['daily', 'weekly', 'monthly', 'yearly'];
/** Sunday first, the order weekdays are stored in. */
export const PLAN_REPEAT_WEEKDAYS: readonly PlanRepeatWeekday[] = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
const SET_POSITIONS: readonly number[] = [-1, 1, 2, 3, 4];

/** A whole number, or a text that begins with one ("3 weeks" gives 3); null outside the range. */
function wholeIn(value: unknown, min: number, max: number): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    // Only the leading digits are read, so the text "2.5" gives 2, while the number 2.5 fails the
    // integer test below and gives null.
    const m = /^\s*(-?\d+)/.exec(value);
    if (!m) return null;
    n = Number(m[1]);
  } else return null;
  return Number.isInteger(n) && n >= min && n <= max ? n : null;
}

/**
 * Drops unusable items singly and returns a sorted list without duplicates, or null, never an
 * empty list. For month days, [15, 1, 15, 40] becomes [1, 15].
 */
function numberList(value: unknown, accept: (n: number) => boolean): number[] | null {
  if (!Array.isArray(value)) return null;
  const out = new Set<number>();
  for (const raw of value) {
    const n = wholeIn(raw, -1000, 1000);
    if (n !== null && accept(n)) out.add(n);
  }
  // The comparator is needed because the default sort compares as text and would put 10 before 2.
  return out.size > 0 ? [...out].sort((a, b) => a - b) : null;
}

function weekdayList(value: unknown): PlanRepeatWeekday[] | null {
  if (!Array.isArray(value)) return null;
  const given = new Set(value.map((v) => (typeof v === 'string' ? v.trim().toUpperCase() : '')));
  // Filtering the constant rather than the input gives Sunday-first order and removes duplicates
  // in one step.
  const out = PLAN_REPEAT_WEEKDAYS.filter((d) => given.has(d));
  return out.length > 0 ? out : null;
}

/**
 * Rejects the whole value only when it is no record or its frequency is unknown; any other bad
 * field falls back to null, or to 1 for the interval. The frequency is trimmed but case counts, so
 * 'Daily' is refused.
 */
export function normalizePlanRepeatRule(value: unknown): PlanRepeatRule | null {
  if (!isRecord(value)) return null;
  const frequency = typeof value.frequency === 'string' ? value.frequency.trim() : '';
  if (!FREQUENCIES.includes(frequency)) return null;
  const monthlyOrYearly = frequency === 'monthly' || frequency === 'yearly';
  const byWeekday = weekdayList(value.byWeekday);
  const byMonthDay = monthlyOrYearly ? numberList(value.byMonthDay, (n) => n >= 1 && n <= 31) : null;
  const byMonth = frequency === 'yearly' ? numberList(value.byMonth, (n) => n >= 1 && n <= 12) : null;
  let bySetPos = monthlyOrYearly ? numberList(value.bySetPos, (n) => SET_POSITIONS.includes(n)) : null;
  // A set position picks among weekdays, so it means nothing without them, and explicit month days
  // take precedence over it.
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

/**
 * A repeat stands or falls with its rule. The other fields have defaults, and the result is a new
 * object with a fixed key order.
 */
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

/**
 * A repeat that does not normalise counts as none, the same test by which completePlanEntry
 * decides whether to close a task.
 */
export function hasPlanRepeat(entry: { repeat?: unknown } | null | undefined): boolean {
  return normalizePlanRepeat(entry?.repeat) !== null;
}

// ---- sentences ----

const UNITS: Record<PlanRepeatFrequency, string> = { daily: 'day', weekly: 'week', monthly: 'month', yearly: 'year' };
/**
 * Days to add to a known Sunday when a weekday's name is looked up.
 */
const WEEKDAY_INDEX: Record<PlanRepeatWeekday, number> = { SU: 0, MO: 1, TU: 2, WE: 3, TH: 4, FR: 5, SA: 6 };

function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  if (names.length === 2) return `${names[0]} and ${names[1]}`;
  return `${names.slice(0, -1).join(', ')}, and ${names[names.length - 1]}`;
}

function ordinal(n: number): string {
  if (n === -1) return 'last';
  // 11, 12 and 13 are caught before the last digit is looked at, otherwise 11 would read "11st".
  const teen = n % 100 >= 11 && n % 100 <= 13;
  const suffix = teen ? 'th' : ({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n % 10] ?? 'th';
  return `${n}${suffix}`;
}

/** 2023-01-01 was a Sunday. */
function weekdayName(code: PlanRepeatWeekday, locale: string): string {
  return new Intl.DateTimeFormat(locale, { weekday: 'short', timeZone: 'UTC' }).format(Date.UTC(2023, 0, 1 + WEEKDAY_INDEX[code]));
}

function monthName(month: number, locale: string): string {
  return new Intl.DateTimeFormat(locale, { month: 'short', timeZone: 'UTC' }).format(Date.UTC(2023, month - 1, 1));
}

export function describePlanRepeatRule(value: unknown, locale?: string): string {
  // Normalised again even when describePlanRepeat passes a clean rule, because callers may also
  // pass a raw one. The lists are sorted afterwards, which the weekday comparison below relies on.
  const rule = normalizePlanRepeatRule(value);
  if (!rule) return '';
  const loc = safeLocale(locale);
  const unit = UNITS[rule.frequency];
  const phrase = rule.interval === 1 ? `Every ${unit}` : `Every ${rule.interval} ${unit}s`;
  const days = rule.byWeekday ?? [];
  const firstPos = rule.bySetPos?.[0];
  switch (rule.frequency) {
    case 'daily':
      return phrase;
    case 'weekly':
      // Compared as joined text, which works only because weekdays are kept in Sunday-first order.
      if (rule.interval === 1 && days.join() === 'MO,TU,WE,TH,FR') return 'Every weekday';
      return days.length ? `${phrase} on ${joinNames(days.map((d) => weekdayName(d, loc)))}` : phrase;
    case 'monthly':
      if (rule.byMonthDay) return `${phrase} on day ${joinNames(rule.byMonthDay.map(String))}`;
      // Names only the first set position and the first weekday, though a rule may hold more.
      if (firstPos !== undefined && days[0]) return `${phrase} on the ${ordinal(firstPos)} ${weekdayName(days[0], loc)}`;
      return phrase;
    case 'yearly': {
      const month = rule.byMonth?.[0];
      if (month && rule.byMonthDay) return `${phrase} on ${monthName(month, loc)} ${rule.byMonthDay[0]}`;
      if (month && firstPos !== undefined && days[0]) return `${phrase} on the ${ordinal(firstPos)} ${weekdayName(days[0], loc)} of ${monthName(month, loc)}`;
      return phrase;
    }
  }
}

export function describePlanRepeat(value: unknown, locale?: string): string {
  const repeat = normalizePlanRepeat(value);
  if (!repeat) return '';
  const sentence = describePlanRepeatRule(repeat.rule, locale);
  const { untilOn, count } = repeat.rule;
  // An end date is named ahead of a count when a rule has both.
  if (untilOn) return `${sentence}, until ${formatDateKey(untilOn, safeLocale(locale), { month: 'short', day: 'numeric', year: 'numeric' })}`;
  if (count) return `${sentence}, for ${count} occurrence${count === 1 ? '' : 's'}`;
  return sentence;
}

// ---- occurrences ----

/**
 * A local date and time as a "floating UTC" moment: the wall-clock fields
 * written into UTC fields, so rrule's arithmetic never meets a zone shift.
 */
function floating(dateKey: string, time: string | null, seconds = 0, ms = 0): Date {
  const [y, mo, d] = dateKey.split('-').map(Number) as [number, number, number];
  // Without a time the moment is set to noon.
  const [h, mi] = (time ?? '12:00').split(':').map(Number) as [number, number];
  return new Date(Date.UTC(y, mo - 1, d, h, mi, seconds, ms));
}

/**
 * The last millisecond of the day, so no clock time on that date lies after it.
 */
const endOfDay = (dateKey: string) => floating(dateKey, '23:59', 59, 999);
const clockOf = (moment: Date) => `${pad2(moment.getUTCHours())}:${pad2(moment.getUTCMinutes())}`;

const FREQ = { daily: RRule.DAILY, weekly: RRule.WEEKLY, monthly: RRule.MONTHLY, yearly: RRule.YEARLY } as const;
const RRULE_WEEKDAYS = { SU: RRule.SU, MO: RRule.MO, TU: RRule.TU, WE: RRule.WE, TH: RRule.TH, FR: RRule.FR, SA: RRule.SA } as const;

/** The rule's options for rrule, from a floating start moment; `dueTime` null gives `until` the end of its day. */
export function toRecurrenceRuleOptions(repeat: PlanRepeat, start: Date, dueTime: string | null): Partial<RecurrenceRuleOptions> {
  const { rule } = repeat;
  const options: Partial<RecurrenceRuleOptions> = { freq: FREQ[rule.frequency], interval: rule.interval || 1, dtstart: start };
  if (rule.byWeekday?.length) options.byweekday = rule.byWeekday.map((d) => RRULE_WEEKDAYS[d]);
  if (rule.byMonthDay?.length) options.bymonthday = rule.byMonthDay;
  if (rule.byMonth?.length) options.bymonth = rule.byMonth;
  if (rule.bySetPos?.length) options.bysetpos = rule.bySetPos;
  // rrule's `until` is inclusive. A 09:00 task ending 2025-01-10 gets 09:00 on that day as its
  // limit, so the occurrence at exactly that moment still counts. With date_only the limit is the
  // end of the day.
  if (rule.untilOn) options.until = repeat.timePolicy === 'date_only' ? endOfDay(rule.untilOn) : floating(rule.untilOn, dueTime ?? '12:00');
  // rrule counts from `dtstart`, which moves with every completion, so this alone would never use
  // up a series; the check on completedOccurrences in nextPlanEntryOccurrence does that.
  if (rule.count) options.count = rule.count;
  return options;
}

type RepeatingShape = { dueOn?: unknown; dueTime?: unknown; repeat?: unknown };

/** The next due date and time of the series, or null when it has ended or cannot start. */
export function nextPlanEntryOccurrence(entry: RepeatingShape, now: Date = new Date()): { dueOn: string; dueTime: string | null } | null {
  const repeat = normalizePlanRepeat(entry.repeat);
  const dueOn = normalizeCalendarDate(entry.dueOn);
  if (!repeat || !dueOn) return null;
  const dueTime = normalizeClockTime(entry.dueTime);
  // The extra 1 is the occurrence being completed now, which the entry has not counted yet. With a
  // count of 2, the first completion (0 + 1) rolls on and the second (1 + 1) ends the series.
  if (repeat.rule.count !== null && repeat.completedOccurrences + 1 >= repeat.rule.count) return null;
  const keepTime = repeat.timePolicy === 'keep_due_time';
  let start: Date;
  let after: Date;
  if (repeat.mode === 'from_due') {
    start = floating(dueOn, keepTime ? dueTime : null);
    // Searching from the due date ignores `now`: a daily task due on the 5th and finished on the
    // 8th moves to the 6th, which may already be past.
    after = start;
  } else {
    // The series restarts on the day of completion and the old due date drops out. Every 3 days,
    // finished 2025-01-05, gives 2025-01-08.
    const today = localDateKey(now);
    start = floating(today, keepTime ? (dueTime ?? `${pad2(now.getHours())}:${pad2(now.getMinutes())}`) : null);
    // Starting after the end of today keeps the next occurrence off the day of completion,
    // whatever its clock time.
    after = endOfDay(today);
  }
  // False leaves out an occurrence at exactly `after`; in from_due mode the search would otherwise
  // return the current due date again.
  const next = new RRule(toRecurrenceRuleOptions(repeat, start, keepTime ? dueTime : null)).after(after, false);
  if (!next) return null;
  return { dueOn: utcMsToDateKey(next.getTime()), dueTime: keepTime ? (dueTime ?? clockOf(next)) : null };
}

/** The task after one completion: a live series rolls on to its next occurrence, anything else closes. */
export function completePlanEntry<T extends RepeatingShape & { completed?: unknown }>(entry: T, now: Date = new Date()): T {
  const repeat = normalizePlanRepeat(entry.repeat);
  if (!repeat) return { ...entry, completed: true };
  // Capped because the normaliser reads anything above 100,000 as 0, so one step further would
  // restart the count.
  const counted: PlanRepeat = { ...repeat, completedOccurrences: Math.min(100_000, repeat.completedOccurrences + 1) };
  // Works from the uncounted `entry`. Passing `counted` would add this completion twice and end a
  // counted series one occurrence early.
  const next = nextPlanEntryOccurrence(entry, now);
  // A snooze or dismissal belongs to the occurrence just finished and must not carry over to the
  // next due date.
  const cleared = { notifySnoozedUntil: null, notifyDismissedAt: null };
  if (!next) return { ...entry, completed: true, ...cleared, repeat: counted };
  return { ...entry, completed: false, dueOn: next.dueOn, dueTime: next.dueTime, ...cleared, repeat: counted };
}

// ---- defaults for a repeat built from a due date ----

function dateParts(value: unknown): [number, number, number] | null {
  // The month stays 1-based here, so callers subtract 1 before Date.UTC.
  const key = normalizeCalendarDate(value);
  return key ? (key.split('-').map(Number) as [number, number, number]) : null;
}

export function repeatWeekdayForDate(value: unknown): PlanRepeatWeekday[] {
  const p = dateParts(value);
  // getUTCDay gives 0 for Sunday, which matches the Sunday-first list. Without a valid date the
  // default is Monday.
  return p ? [PLAN_REPEAT_WEEKDAYS[new Date(Date.UTC(p[0], p[1] - 1, p[2])).getUTCDay()]!] : ['MO'];
}

export function repeatMonthDayForDate(value: unknown): number[] {
  // A one-item list, the shape byMonthDay takes in a rule; 1 when the date is invalid.
  return [dateParts(value)?.[2] ?? 1];
}

export function repeatMonthForDate(value: unknown): number[] {
  return [dateParts(value)?.[1] ?? 1];
}

/** [-1] in the month's last seven days, else which week of the month the day falls in. */
export function repeatSetPosForDate(value: unknown): number[] {
  const p = dateParts(value);
  if (!p) return [1];
  // In a 31-day month the 24th gives 4 and the 25th gives -1. Days 29 to 31 always fall in the
  // last seven, so the division never yields 5, which the rule normaliser would drop.
  return p[2] + 7 > daysInMonth(p[0], p[1]) ? [-1] : [Math.ceil(p[2] / 7)];
}

export { normalizeCalendarDate, normalizeClockTime };
