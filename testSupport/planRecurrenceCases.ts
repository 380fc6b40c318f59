// Recurrence and due-label cases that must read the same in every time zone.
// "now" is built from local fields, so each case means the same wall-clock
// moment wherever it runs; the zone test runs them in zones with daylight
// saving through planRecurrenceZoneRun.ts.

import { completePlanEntry, nextPlanEntryOccurrence } from '../ui/data/schema/planRecurrence';
import { dueBucketForEntry, dueLabelForEntry } from '../ui/data/schema/planDueLabels';

/**
 * Months count from 1 here, as in the date strings of the cases.
 */
type Local = [year: number, month: number, day: number, hour?: number, minute?: number];
/**
 * Date counts months from 0, hence the subtraction. A tuple without a time means 09:00 local, so
 * [2025, 6, 10] is 10 June at nine in the morning in whichever zone the process runs.
 */
const local = ([y, mo, d, h = 9, mi = 0]: Local) => new Date(y, mo - 1, d, h, mi);

/**
 * The extra fields land beside the rule, not inside it: mode, timePolicy and completedOccurrences
 * belong to the repeat, while count, untilOn and interval belong to the rule.
 */
const rule = (r: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ rule: r, ...extra });

/**
 * A case without now is evaluated at 09:00 on 1 January 2025. A null next means the task is
 * expected to have no further occurrence, whether the series has ended or its input is unusable.
 */
export interface NextCase {
  name: string;
  task: { dueOn: string | null; dueTime?: string | null; repeat: unknown };
  now?: Local;
  next: { dueOn: string; dueTime: string | null } | null;
}

/**
 * Names become keys of the answer record, so two cases with the same name would overwrite each
 * other and one would go unnoticed. Where a task has no dueTime the expected time is 12:00, except
 * when counting from completion, which takes the clock time of now (17:40), and under date_only,
 * which expects null.
 */
export const NEXT_OCCURRENCE_CASES: NextCase[] = [
  { name: 'monthly on day 31 skips a month without one', task: { dueOn: '2025-01-31', repeat: rule({ frequency: 'monthly', byMonthDay: [31] }) }, next: { dueOn: '2025-03-31', dueTime: '12:00' } },
  { name: 'monthly on the last Friday', task: { dueOn: '2025-01-31', dueTime: '08:15', repeat: rule({ frequency: 'monthly', byWeekday: ['FR'], bySetPos: [-1] }) }, next: { dueOn: '2025-02-28', dueTime: '08:15' } },
  { name: 'monthly on the second Tuesday', task: { dueOn: '2025-01-14', repeat: rule({ frequency: 'monthly', byWeekday: ['TU'], bySetPos: [2] }) }, next: { dueOn: '2025-02-11', dueTime: '12:00' } },
  { name: 'every weekday from a Friday', task: { dueOn: '2025-01-03', repeat: rule({ frequency: 'weekly', byWeekday: ['MO', 'TU', 'WE', 'TH', 'FR'] }) }, next: { dueOn: '2025-01-06', dueTime: '12:00' } },
  { name: 'weekly on Monday from a Wednesday', task: { dueOn: '2025-01-01', repeat: rule({ frequency: 'weekly', byWeekday: ['MO'] }) }, next: { dueOn: '2025-01-06', dueTime: '12:00' } },
  { name: 'yearly on Feb 29 waits for a leap year', task: { dueOn: '2024-02-29', repeat: rule({ frequency: 'yearly', byMonth: [2], byMonthDay: [29] }) }, next: { dueOn: '2028-02-29', dueTime: '12:00' } },
  { name: 'yearly on the 2nd Sunday of May', task: { dueOn: '2025-05-11', repeat: rule({ frequency: 'yearly', byMonth: [5], byWeekday: ['SU'], bySetPos: [2] }) }, next: { dueOn: '2026-05-10', dueTime: '12:00' } },
  {
    name: 'every 2 days from completion counts from the day of completion, at its time of day',
    task: { dueOn: '2025-03-01', repeat: rule({ frequency: 'daily', interval: 2 }, { mode: 'from_completion' }) },
    now: [2025, 3, 10, 17, 40],
    next: { dueOn: '2025-03-12', dueTime: '17:40' },
  },
  {
    name: 'from completion late in the evening still starts after today',
    task: { dueOn: '2025-03-01', dueTime: '07:00', repeat: rule({ frequency: 'daily' }, { mode: 'from_completion' }) },
    now: [2025, 3, 10, 23, 50],
    next: { dueOn: '2025-03-11', dueTime: '07:00' },
  },
  { name: 'until the due day itself ends the series', task: { dueOn: '2025-01-05', repeat: rule({ frequency: 'daily', untilOn: '2025-01-05' }) }, next: null },
  { name: 'until a later day at the due time still reaches it', task: { dueOn: '2025-01-04', dueTime: '18:00', repeat: rule({ frequency: 'daily', untilOn: '2025-01-05' }) }, next: { dueOn: '2025-01-05', dueTime: '18:00' } },
  { name: 'a used-up count', task: { dueOn: '2025-01-05', repeat: rule({ frequency: 'daily', count: 3 }, { completedOccurrences: 2 }) }, next: null },
  { name: 'date only drops the time', task: { dueOn: '2025-01-05', dueTime: '09:30', repeat: rule({ frequency: 'weekly' }, { timePolicy: 'date_only' }) }, next: { dueOn: '2025-01-12', dueTime: null } },
  { name: 'daily at 02:30 across the spring-forward night in New York', task: { dueOn: '2025-03-08', dueTime: '02:30', repeat: rule({ frequency: 'daily' }) }, next: { dueOn: '2025-03-09', dueTime: '02:30' } },
  { name: 'daily at 02:30 across the spring-forward night in Auckland', task: { dueOn: '2025-09-27', dueTime: '02:30', repeat: rule({ frequency: 'daily' }) }, next: { dueOn: '2025-09-28', dueTime: '02:30' } },
  { name: 'weekly at 23:30 across the autumn night in Auckland', task: { dueOn: '2025-04-05', dueTime: '23:30', repeat: rule({ frequency: 'weekly' }) }, next: { dueOn: '2025-04-12', dueTime: '23:30' } },
  { name: 'a due date that is no calendar day', task: { dueOn: '2025-02-30', repeat: rule({ frequency: 'daily' }) }, next: null },
  { name: 'no repeat', task: { dueOn: '2025-02-01', repeat: { rule: { frequency: 'hourly' } } }, next: null },
];

/**
 * The due fields are unknown so that a case can hold malformed input such as 'soon', for which the
 * expected label is empty and the bucket null. Label and bucket are separate expectations: a
 * completed task may still read as overdue while its bucket is completed.
 */
export interface LabelCase {
  name: string;
  task: { dueOn?: unknown; dueTime?: unknown; completed?: boolean };
  now: Local;
  label: string;
  bucket: string | null;
}

/**
 * The cases sit on both sides of each boundary: 7 days ahead is '7d' and soon, 8 days is a date
 * and later. Distance is expected in calendar days, not elapsed hours: from 23:00 on 8 March to 10
 * March is '2d', though midnight of the 10th is only 25 hours off, or 24 where the clocks go
 * forward in between.
 */
export const DUE_LABEL_CASES: LabelCase[] = [
  { name: 'yesterday with a time', task: { dueOn: '2025-06-09', dueTime: '14:05' }, now: [2025, 6, 10], label: 'Overdue 1d, 2:05 PM', bucket: 'overdue' },
  { name: 'today just before midnight', task: { dueOn: '2025-06-10' }, now: [2025, 6, 10, 23, 59], label: 'Today', bucket: 'today' },
  { name: 'tomorrow just after midnight today', task: { dueOn: '2025-06-11', dueTime: '09:00' }, now: [2025, 6, 10, 0, 1], label: 'Tomorrow, 9:00 AM', bucket: 'tomorrow' },
  { name: 'in a week', task: { dueOn: '2025-06-17' }, now: [2025, 6, 10], label: '7d', bucket: 'soon' },
  { name: 'in 8 days this year', task: { dueOn: '2025-06-18' }, now: [2025, 6, 10], label: 'Jun 18', bucket: 'later' },
  { name: 'next year', task: { dueOn: '2026-01-02' }, now: [2025, 12, 20], label: 'Jan 2, 2026', bucket: 'later' },
  { name: 'across the spring-forward day', task: { dueOn: '2025-03-10' }, now: [2025, 3, 8, 23, 0], label: '2d', bucket: 'soon' },
  { name: 'completed and overdue', task: { dueOn: '2025-06-01', completed: true }, now: [2025, 6, 10], label: 'Overdue 9d', bucket: 'completed' },
  { name: 'a due instant reads as its date', task: { dueOn: '2025-06-12T08:00:00Z' }, now: [2025, 6, 10], label: '2d', bucket: 'soon' },
  { name: 'no due date', task: { dueOn: 'soon' }, now: [2025, 6, 10], label: '', bucket: null },
];

/** Every case's answer as computed here, keyed by case name. */
export function evaluateRecurrenceCases(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // An undefined answer is turned into null because JSON.stringify drops undefined properties, and
  // the key would then vanish from the output of a run in another zone.
  for (const c of NEXT_OCCURRENCE_CASES) out[`next: ${c.name}`] = nextPlanEntryOccurrence(c.task, local(c.now ?? [2025, 1, 1])) ?? null;
  // The locale is fixed so that the wording and the 12-hour times do not follow the machine's own
  // settings.
  for (const c of DUE_LABEL_CASES) out[`label: ${c.name}`] = [dueLabelForEntry(c.task, 'en-US', local(c.now)), dueBucketForEntry(c.task, local(c.now))];
  // Unlike the table cases, this one feeds each result into the next completion, so it also covers
  // the state carried along from one occurrence to another. Each completion happens on the day the
  // entry is then expected to be due.
  const series = { id: 't', dueOn: '2025-01-31', dueTime: '10:00', completed: false, repeat: rule({ frequency: 'monthly', byMonthDay: [31], count: 3 }) };
  const first = completePlanEntry(series, local([2025, 1, 31]));
  const second = completePlanEntry(first, local([2025, 3, 31]));
  out['complete: count 3 rolls twice then closes'] = [first, second, completePlanEntry(second, local([2025, 5, 31]))].map((t) => [t.completed, t.dueOn, (t.repeat as unknown as { completedOccurrences: number }).completedOccurrences]);
  return out;
}

/** What every zone must answer. */
export function expectedRecurrenceAnswers(): Record<string, unknown> {
  // The keys must be built exactly as in evaluateRecurrenceCases, prefixes included, or the two
  // records cannot match. A new kind of case has to be added to both functions.
  const out: Record<string, unknown> = {};
  for (const c of NEXT_OCCURRENCE_CASES) out[`next: ${c.name}`] = c.next;
  for (const c of DUE_LABEL_CASES) out[`label: ${c.name}`] = [c.label, c.bucket];
  // Each row is completed, dueOn and completedOccurrences after one completion. February and April
  // have no day 31, so the date goes from 31 January to 31 March to 31 May. The third completion
  // reaches the count of 3, so the entry closes and keeps its last due date.
  out['complete: count 3 rolls twice then closes'] = [
    [false, '2025-03-31', 1],
    [false, '2025-05-31', 2],
    [true, '2025-05-31', 3],
  ];
  return out;
}
