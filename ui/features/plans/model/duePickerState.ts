/*
 * Works out what a due-date picker shows and turns each user action into a new value; it stores
 * nothing and leaves its arguments unchanged. The clock is read just through default `now`
 * arguments, so a caller can pin the time. Repeat edits take a PlanRepeat and return one, so they
 * can be chained, and the field edits merge their change through withRule. Where changing the
 * frequency or pattern needs a weekday, month or day that the rule lacks, it is derived from
 * `dueOn`. simpleRepeatKind goes the other way and reads a rule back into one of the kinds
 * buildSimpleRepeat takes.
 */
import { resolveDuePreset } from '../../../commands/snippets/duePresets';
import type { DuePresetRule, TaskQuickCaptureDuePreset, TaskQuickCaptureDuePresetIconId } from '../../../data/schema/configPresets';
import { localDateKey, normalizeCalendarDate, normalizeClockTime } from '../../../data/schema/planDates';
import { formatDateKey } from '../../../data/schema/planLocale';
import {
  repeatMonthDayForDate,
  repeatMonthForDate,
  repeatSetPosForDate,
  repeatWeekdayForDate,
  type PlanRepeat,
  type PlanRepeatFrequency,
  type PlanRepeatRule,
  type PlanRepeatWeekday,
} from '../../../data/schema/planRecurrence';

// The due picker's pure side: the month grid, the date shortcuts' hints and
// icons, the time actions, and every repeat edit the picker reports. Dates
// are local "YYYY-MM-DD" keys, times "HH:mm"; bad input yields defaults.

export interface CalendarCell {
  dateKey: string;
  day: number;
  /**
   * False for the days of the neighbouring months that fill out the six weeks.
   */
  inMonth: boolean;
  isToday: boolean;
}

export type SimpleRepeatKind = 'daily' | 'weekdays' | 'weekly' | 'monthly' | 'yearly';
export const SIMPLE_REPEAT_KINDS: readonly SimpleRepeatKind[] = ['daily', 'weekdays', 'weekly', 'monthly', 'yearly'];

export const QUICK_TIME_PRESETS = [
  { id: 'morning', label: 'Morning', time: '09:00' },
  { id: 'noon', label: 'Noon', time: '12:00' },
  { id: 'afternoon', label: 'Afternoon', time: '15:00' },
  { id: 'eod', label: 'End of day', time: '17:00' },
] as const;

/**
 * simpleRepeatKind compares against this position by position, so the order matters as well as the
 * codes.
 */
const WORKWEEK: PlanRepeatWeekday[] = ['MO', 'TU', 'WE', 'TH', 'FR'];
const pad2 = (n: number) => String(n).padStart(2, '0');
const keyOf = (y: number, m: number, d: number) => `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`;

export const todayDateKey = (now: Date = new Date()): string => localDateKey(now);
/**
 * Accepts a key only if normalizing leaves it unchanged, so a text that would first need rewriting
 * is refused. partsOf relies on this to slice at fixed positions.
 */
export const isValidDateKey = (text: unknown): text is string => typeof text === 'string' && normalizeCalendarDate(text) === text;

function partsOf(key: string): { y: number; m: number; d: number } | null {
  if (!isValidDateKey(key)) return null;
  return { y: Number(key.slice(0, 4)), m: Number(key.slice(5, 7)), d: Number(key.slice(8, 10)) };
}

/**
 * Gives 42 cells, six weeks starting on a Sunday, so the grid has the same size for every month.
 * May 2024 begins on a Wednesday, so `lead` is 3 and the first cell is 28 April.
 */
export function buildMonthGrid(year: number, monthIndex: number, today: string): CalendarCell[] {
  const first = new Date(Date.UTC(year, monthIndex, 1));
  const lead = first.getUTCDay();
  const cells: CalendarCell[] = [];
  for (let i = 0; i < 42; i++) {
    // Day numbers below 1 or past the month's end roll into the neighbouring month. Building and
    // reading in UTC keeps each step a whole day, where local time could slip at a clock change.
    const day = new Date(Date.UTC(year, monthIndex, 1 - lead + i));
    const dateKey = keyOf(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
    cells.push({ dateKey, day: day.getUTCDate(), inMonth: day.getUTCMonth() === first.getUTCMonth(), isToday: dateKey === today });
  }
  return cells;
}

/** The month shown for a date; the current month for anything that is not a real date. */
export function monthOfDate(value: string, today: string): { year: number; monthIndex: number } {
  // `today` has to be a real date key: it is the last fallback, and the assertion hides a null
  // that would throw on the next line.
  const p = partsOf(value) ?? partsOf(today)!;
  return { year: p.y, monthIndex: p.m - 1 };
}

/**
 * Counts in months since year 0 so that any step, forward or back, carries into the year. January
 * 2024 stepped by -1 is 24288 - 1 = 24287, which gives year 2023 and month index 11.
 */
export function stepMonth(month: { year: number; monthIndex: number }, by: number): { year: number; monthIndex: number } {
  const total = month.year * 12 + month.monthIndex + by;
  return { year: Math.floor(total / 12), monthIndex: ((total % 12) + 12) % 12 };
}

// ---- time ----

const minutesOf = (time: string): number | null => {
  const valid = normalizeClockTime(time);
  // Demands the exact "HH:mm" form, since the slices depend on two-digit hours. Null stands for
  // "no time set" in the callers, so an empty or loose text is treated like an unset time.
  return valid === time && valid !== null ? Number(valid.slice(0, 2)) * 60 + Number(valid.slice(3)) : null;
};
const timeOf = (minutes: number): string => {
  // The second modulo brings negative minutes back into the day: -15 becomes 1425, which is 23:45.
  // Likewise 1440 becomes 00:00.
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${pad2(Math.floor(m / 60))}:${pad2(m % 60)}`;
};

/**
 * A time as a person types it: "9", "930", "0930", "9:30", "9.30", "9:30 pm",
 * "12am", "21:15"; answers "HH:mm", or null when the text names no time.
 */
export function parseTypedTime(text: string): string | null {
  // Spaces go first and "p.m." shrinks to "pm" before matching. For "930" the hour group first
  // grabs "93", finds no two digits left for the minutes and backs off to "9" and "30". Minutes
  // need two digits, so "9:3" gives null.
  const m = /^(\d{1,2})(?:[:.h]?(\d{2}))?(am|pm|a|p)?$/.exec(text.trim().toLowerCase().replace(/\s+/g, '').replace(/\.m\.?$|m$/, 'm'));
  if (!m) return null;
  let hours = Number(m[1]);
  const minutes = m[2] === undefined ? 0 : Number(m[2]);
  if (minutes > 59) return null;
  if (m[3]) {
    if (hours < 1 || hours > 12) return null;
    // The modulo turns 12 into 0 before the afternoon is added: "12am" is 00:00, "12pm" is 12:00
    // and "9pm" is 21:00.
    hours = (hours % 12) + (m[3].startsWith('p') ? 12 : 0);
  } else if (hours > 23) return null;
  return timeOf(hours * 60 + minutes);
}

/** The time 15 minutes on (or back) from a set time, or from the next quarter hour when none is set. */
export function stepQuarterHour(timeValue: string, by: 1 | -1, now: Date = new Date()): string {
  const base = minutesOf(timeValue);
  if (base === null) return nowRoundedUpToQuarterHour(now);
  // An uneven time lands on the neighbouring quarter instead of moving a full 15 minutes: 09:07
  // goes to 09:15 or 09:00. A time already on a quarter moves the whole step, 09:15 to 09:30 or
  // 09:00.
  const snapped = by > 0 ? Math.floor(base / 15) * 15 + 15 : Math.ceil(base / 15) * 15 - 15;
  return timeOf(snapped);
}

/** The next quarter hour from now, seconds ignored; past 23:45 it wraps to 00:00 (the date is not touched). */
export function nowRoundedUpToQuarterHour(now: Date = new Date()): string {
  return timeOf(Math.ceil((now.getHours() * 60 + now.getMinutes()) / 15) * 15);
}

/**
 * Text that is not a strict "HH:mm" comes back untouched. The hour wraps at midnight, so 23:30
 * gives 00:30 with no change of date.
 */
export function addOneHour(time: string): string {
  const m = minutesOf(time);
  return m === null ? time : timeOf(m + 60);
}

/** What "+1h" sets: an hour after the set time, or after the next quarter hour when none is set. */
export function plusOneHourFrom(timeValue: string, now: Date = new Date()): string {
  return addOneHour(minutesOf(timeValue) !== null ? timeValue : nowRoundedUpToQuarterHour(now));
}

// ---- date shortcuts ----

export type PresetIconKind = 'clear' | 'tomorrow' | 'next' | 'business' | 'week' | 'month' | 'today';

export function presetIconKind(rule: DuePresetRule): PresetIconKind {
  switch (rule.type) {
    case 'clear_due':
      return 'clear';
    case 'offset_days':
      // Zero and negative offsets share the 'today' kind.
      return rule.days === 1 ? 'tomorrow' : rule.days > 1 ? 'next' : 'today';
    case 'next_business_day':
      return 'business';
    case 'end_of_week':
      return 'week';
    case 'end_of_month':
    case 'start_of_next_month':
      return 'month';
    default:
      return 'next';
  }
}

export function presetIconId(preset: Pick<TaskQuickCaptureDuePreset, 'icon' | 'rule'>): TaskQuickCaptureDuePresetIconId {
  // An icon stored on the preset wins over the one derived from its rule.
  if (preset.icon) return preset.icon;
  const kind = presetIconKind(preset.rule);
  // The 'next' kind also covers rule types that fall to the default above, so the type is checked
  // again: an offset of 3 days gets 'plus', while those others get 'calendar'.
  return kind === 'clear' ? 'clear' : kind === 'tomorrow' ? 'sun' : kind === 'next' && preset.rule.type === 'offset_days' ? 'plus' : 'calendar';
}

export function presetHint(rule: DuePresetRule, today: string, locale: string): string {
  const date = resolveDuePreset(rule, today);
  // A rule that resolves to no real date is labelled as clearing the due date.
  if (!isValidDateKey(date)) return 'Clear';
  // Within a day of today the weekday alone is enough; further offsets also show month and day.
  if (rule.type === 'offset_days' && Math.abs(rule.days) <= 1) return formatDateKey(date, locale, { weekday: 'short' });
  return formatDateKey(date, locale, { weekday: 'short', month: 'short', day: 'numeric' });
}

export function visiblePresets(presets: readonly TaskQuickCaptureDuePreset[], showAll: boolean): { shown: TaskQuickCaptureDuePreset[]; hasAdvanced: boolean } {
  // A preset with no `enabled` value counts as enabled; just an explicit false hides it.
  const enabled = presets.filter((p) => p.enabled !== false);
  // `hasAdvanced` ignores `showAll`, so it stays true while the advanced presets are on display.
  return { shown: enabled.filter((p) => showAll || !p.advanced), hasAdvanced: enabled.some((p) => p.advanced) };
}

// ---- repeat ----

const baseRule = (frequency: PlanRepeatFrequency): PlanRepeatRule => ({ frequency, interval: 1, byWeekday: null, byMonthDay: null, byMonth: null, bySetPos: null, untilOn: null, count: null });

/**
 * Starts from a fresh rule, so an earlier interval, end date or count is dropped when a simple
 * kind is picked.
 */
export function buildSimpleRepeat(kind: SimpleRepeatKind, dueOn: string, dueTime: string, current: PlanRepeat | null | undefined): PlanRepeat {
  // An existing repeat keeps its mode, time policy and completed count; `dueTime` decides the
  // policy just for a new repeat.
  const keep = current
    ? { mode: current.mode, timePolicy: current.timePolicy, completedOccurrences: current.completedOccurrences }
    : { mode: 'from_due' as const, timePolicy: dueTime ? ('keep_due_time' as const) : ('date_only' as const), completedOccurrences: 0 };
  const rule: PlanRepeatRule =
    kind === 'daily'
      ? baseRule('daily')
      : kind === 'weekdays'
        ? { ...baseRule('weekly'), byWeekday: [...WORKWEEK] }
        : kind === 'weekly'
          ? { ...baseRule('weekly'), byWeekday: repeatWeekdayForDate(dueOn) }
          : kind === 'monthly'
            ? { ...baseRule('monthly'), byMonthDay: repeatMonthDayForDate(dueOn) }
            : { ...baseRule('yearly'), byMonth: repeatMonthForDate(dueOn), byMonthDay: repeatMonthDayForDate(dueOn) };
  return { ...keep, rule };
}

const one = (list: readonly unknown[] | null | undefined) => Array.isArray(list) && list.length === 1;
const empty = (list: readonly unknown[] | null | undefined) => !list || list.length === 0;

export function simpleRepeatKind(repeat: PlanRepeat | null | undefined): SimpleRepeatKind | null {
  const rule = repeat?.rule;
  // A simple kind has no room for an interval other than 1 or for an ending, so such a rule yields
  // null even if its days would fit.
  if (!rule || rule.interval !== 1 || rule.untilOn || rule.count) return null;
  switch (rule.frequency) {
    case 'daily':
      return 'daily';
    case 'weekly':
      // Tested before the single-day case, because both are stored with the weekly frequency.
      if (rule.byWeekday?.length === 5 && rule.byWeekday.every((d, i) => d === WORKWEEK[i])) return 'weekdays';
      return one(rule.byWeekday) ? 'weekly' : null;
    case 'monthly':
      return one(rule.byMonthDay) && empty(rule.bySetPos) ? 'monthly' : null;
    case 'yearly':
      // A yearly rule on an nth weekday has no single month day, so it gives null and counts as
      // advanced.
      return one(rule.byMonth) && one(rule.byMonthDay) && empty(rule.bySetPos) ? 'yearly' : null;
    default:
      return null;
  }
}

/** The advanced editor opens by itself for a repeat no simple preset describes. */
export const repeatNeedsAdvanced = (repeat: PlanRepeat | null | undefined): boolean => Boolean(repeat) && simpleRepeatKind(repeat) === null;

/** Setting a time turns a repeat to keep that time; clearing it makes the repeat date-only. */
export function repeatForTime(repeat: PlanRepeat | null | undefined, time: string): PlanRepeat | null {
  return repeat ? { ...repeat, timePolicy: time ? 'keep_due_time' : 'date_only' } : null;
}

/**
 * Copies the list so that the new rule does not share an array with the old one, and turns an
 * empty list into null so that `??` can supply the default from the due date.
 */
const orNull = <T>(list: T[] | null | undefined): T[] | null => (list && list.length > 0 ? [...list] : null);

/**
 * Keeps what still applies under the new frequency and nulls the rest; interval and ending carry
 * over. Going from monthly on day 15 to yearly keeps the 15 and adds the due date's month.
 */
export function withFrequency(repeat: PlanRepeat, frequency: PlanRepeatFrequency, dueOn: string): PlanRepeat {
  const r = repeat.rule;
  // Read from the old rule: a set position means the repeat runs on an nth weekday, so a monthly
  // or yearly result takes a weekday and no month day. Daily and weekly clear the position, so the
  // pattern is not restored on switching back.
  const nth = !empty(r.bySetPos);
  const monthlyish = frequency === 'monthly' || frequency === 'yearly';
  const rule: PlanRepeatRule = {
    ...r,
    frequency,
    byWeekday: frequency === 'weekly' ? orNull(r.byWeekday) ?? repeatWeekdayForDate(dueOn) : monthlyish && nth ? repeatWeekdayForDate(dueOn) : null,
    byMonthDay: monthlyish && !nth ? orNull(r.byMonthDay) ?? repeatMonthDayForDate(dueOn) : null,
    byMonth: frequency === 'yearly' ? orNull(r.byMonth) ?? repeatMonthForDate(dueOn) : null,
    bySetPos: monthlyish ? orNull(r.bySetPos) : null,
  };
  return { ...repeat, rule };
}

/** A whole number typed in a field, at least 1 (an empty or unreadable entry gives 1). */
export function wholeAtLeastOne(text: string): number {
  // parseInt stops at the first character that is not a digit, so "3.7" gives 3 and "12x" gives
  // 12, while "-2" falls back to 1.
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/**
 * Copies both levels, so the repeat passed in and its rule stay as they were.
 */
const withRule = (repeat: PlanRepeat, change: Partial<PlanRepeatRule>): PlanRepeat => ({ ...repeat, rule: { ...repeat.rule, ...change } });

export const withInterval = (repeat: PlanRepeat, text: string): PlanRepeat => withRule(repeat, { interval: Math.min(999, wholeAtLeastOne(text)) });

/** Removes a present code, appends a missing one; the last code stays so a weekly rule keeps a day. */
export function toggleWeekday(repeat: PlanRepeat, code: PlanRepeatWeekday): PlanRepeat {
  const days = repeat.rule.byWeekday ?? [];
  // Refusing to remove the last day returns the same object, so the caller sees no change.
  if (days.includes(code)) return days.length === 1 ? repeat : withRule(repeat, { byWeekday: days.filter((d) => d !== code) });
  return withRule(repeat, { byWeekday: [...days, code] });
}

/**
 * The two patterns exclude each other: choosing one nulls the fields of the other, and values
 * already present for the chosen one are kept over those from `dueOn`.
 */
export function withPattern(repeat: PlanRepeat, pattern: 'day_of_month' | 'nth_weekday', dueOn: string): PlanRepeat {
  const r = repeat.rule;
  if (pattern === 'day_of_month') return withRule(repeat, { byMonthDay: orNull(r.byMonthDay) ?? repeatMonthDayForDate(dueOn), bySetPos: null, byWeekday: null });
  return withRule(repeat, { byMonthDay: null, bySetPos: orNull(r.bySetPos) ?? repeatSetPosForDate(dueOn), byWeekday: orNull(r.byWeekday) ?? repeatWeekdayForDate(dueOn) });
}

export function withSetPos(repeat: PlanRepeat, text: string): PlanRepeat {
  const n = Number.parseInt(text, 10);
  // A number outside this list, or no number at all, becomes 1.
  return withRule(repeat, { bySetPos: [[-1, 1, 2, 3, 4].includes(n) ? n : 1] });
}

export const withSingleWeekday = (repeat: PlanRepeat, code: PlanRepeatWeekday): PlanRepeat => withRule(repeat, { byWeekday: [code] });

export function withMonthDay(repeat: PlanRepeat, text: string): PlanRepeat {
  const n = Number.parseInt(text, 10);
  // Out-of-range days are pulled to the nearest bound: "40" gives 31 and "0" gives 1.
  return withRule(repeat, { byMonthDay: [Number.isFinite(n) ? Math.min(31, Math.max(1, n)) : 1] });
}

export function withMonth(repeat: PlanRepeat, text: string): PlanRepeat {
  const n = Number.parseInt(text, 10);
  // Months count from 1 here, unlike the zero-based `monthIndex` of the grid.
  return withRule(repeat, { byMonth: [Number.isFinite(n) ? Math.min(12, Math.max(1, n)) : 1] });
}

export type RepeatEnding = 'never' | 'on_date' | 'after_count';

/**
 * The end date is looked at first, so it wins if a rule carries both endings.
 */
export const repeatEnding = (repeat: PlanRepeat): RepeatEnding => (repeat.rule.untilOn ? 'on_date' : repeat.rule.count ? 'after_count' : 'never');

/**
 * Sets one ending and nulls the other, as withUntil and withCount do, so a rule edited here holds
 * at most one. Choosing the ending already in force keeps its value; a new count starts at 5.
 */
export function withEnding(repeat: PlanRepeat, ending: RepeatEnding, dueOn: string): PlanRepeat {
  if (ending === 'on_date') return withRule(repeat, { untilOn: repeat.rule.untilOn ?? (isValidDateKey(dueOn) ? dueOn : null), count: null });
  if (ending === 'after_count') return withRule(repeat, { count: repeat.rule.count ?? 5, untilOn: null });
  return withRule(repeat, { untilOn: null, count: null });
}

/**
 * An invalid date leaves neither ending set, which repeatEnding reports as 'never'.
 */
export const withUntil = (repeat: PlanRepeat, date: string): PlanRepeat => withRule(repeat, { untilOn: isValidDateKey(date) ? date : null, count: null });
export const withCount = (repeat: PlanRepeat, text: string): PlanRepeat => withRule(repeat, { count: Math.min(999, wholeAtLeastOne(text)), untilOn: null });
