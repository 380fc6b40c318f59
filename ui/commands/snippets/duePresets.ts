/*
 * Turns a preset rule and today's date into a due date, counting in calendar days. An unreadable
 * date, a missing rule or an unknown type gives the empty text instead of an error.
 */
import { formatLocalDate } from './templateRendering';

// Quick-capture due-date presets, resolved on the local calendar. Dates are
// "YYYY-MM-DD"; the empty text means no date.

export interface DuePresetRule {
  type: string;
  days?: number;
}

function parseLocalDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

const write = formatLocalDate;
/**
 * Date carries an overflowing day into the next month: 31 January plus 1 is 1 February.
 */
const plusDays = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);

export function resolveDuePreset(rule: DuePresetRule | null | undefined, today: string): string {
  const day = parseLocalDate(today);
  if (!day || !rule) return '';
  const weekday = day.getDay(); // 0 Sunday … 6 Saturday
  switch (rule.type) {
    case 'offset_days':
      return typeof rule.days === 'number' && Number.isFinite(rule.days) ? write(plusDays(day, Math.trunc(rule.days))) : '';
    case 'one_week_from_today':
      return write(plusDays(day, 7));
    case 'next_business_day':
      // Friday skips 3 days and Saturday 2, both to Monday.
      return write(plusDays(day, weekday === 5 ? 3 : weekday === 6 ? 2 : 1));
    case 'end_of_week':
      // The week ends on Friday: a Friday gives itself, a Saturday 6 days on.
      return write(plusDays(day, (5 - weekday + 7) % 7));
    case 'end_of_month':
      // Day 0 of the next month is this month's last day.
      return write(new Date(day.getFullYear(), day.getMonth() + 1, 0));
    case 'start_of_next_month':
      return write(new Date(day.getFullYear(), day.getMonth() + 1, 1));
    case 'next_week':
      // On a Monday the remainder is 0, so 7 is used.
      return write(plusDays(day, ((1 - weekday + 7) % 7) || 7));
    default:
      return '';
  }
}
