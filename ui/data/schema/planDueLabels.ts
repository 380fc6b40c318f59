// The due chip's short label, the long label of a tooltip, and the bucket a
// view groups a task under. Distances count calendar days from today's
// local date to the task's due key.

import { daysBetweenIsoDates, localDateKey } from './planDates';
import { normalizeDueOn, normalizeDueTime } from './planDocument';
import { formatClockTime, formatDateKey } from './planLocale';

export { formatClockTime };

export type PlanDueBucket = 'completed' | 'overdue' | 'today' | 'tomorrow' | 'soon' | 'later';

type DueShape = { dueOn?: unknown; dueTime?: unknown; completed?: unknown };

export function dueLabelForEntry(entry: DueShape, locale?: string, now: Date = new Date()): string {
  const dueOn = normalizeDueOn(entry.dueOn);
  if (!dueOn) return '';
  const today = localDateKey(now);
  const days = daysBetweenIsoDates(today, dueOn);
  let label: string;
  // The distance is negative here, so its sign is turned: due 2026-03-01 seen on 2026-03-04 gives
  // -3 and "Overdue 3d".
  if (days < 0) label = `Overdue ${-days}d`;
  else if (days === 0) label = 'Today';
  else if (days === 1) label = 'Tomorrow';
  else if (days <= 7) label = `${days}d`;
  else {
    // Past seven days the year is written only when it differs from today's. On 2026-12-28 a task
    // due 2027-01-10 is 13 days off and shows 2027.
    const sameYear = dueOn.slice(0, 4) === today.slice(0, 4);
    label = formatDateKey(dueOn, locale ?? 'en', sameYear ? { month: 'short', day: 'numeric' } : { month: 'short', day: 'numeric', year: 'numeric' });
  }
  const time = normalizeDueTime(entry.dueTime);
  return time ? `${label}, ${formatClockTime(time, locale)}` : label;
}

export function dueLongLabelForEntry(entry: DueShape, locale?: string): string | null {
  const dueOn = normalizeDueOn(entry.dueOn);
  if (!dueOn) return null;
  const date = formatDateKey(dueOn, locale ?? 'en', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
  const time = normalizeDueTime(entry.dueTime);
  return time ? `${date} at ${formatClockTime(time, locale)}` : date;
}

export function dueBucketForEntry(entry: DueShape, now: Date = new Date()): PlanDueBucket | null {
  const dueOn = normalizeDueOn(entry.dueOn);
  if (!dueOn) return null;
  // Tested before the distance, so a finished task with a past date is 'completed', not 'overdue'.
  // Only a literal true counts, and a finished task without a valid due date has already returned
  // null.
  if (entry.completed === true) return 'completed';
  const days = daysBetweenIsoDates(localDateKey(now), dueOn);
  if (days < 0) return 'overdue';
  if (days === 0) return 'today';
  if (days === 1) return 'tomorrow';
  // Days 2 to 7 are 'soon', the same limit at which the short label changes from "7d" to a date;
  // day 8 is 'later'.
  return days <= 7 ? 'soon' : 'later';
}
