/*
 * Checks the long due label and the clock formatter against fixed en-US and de-DE output, with no
 * case depending on the current date.
 */
import { describe, expect, it } from 'vitest';
import { dueLongLabelForEntry, formatClockTime } from './planDueLabels';

// The short labels and buckets run in several zones with the recurrence cases (testSupport/planRecurrenceCases.ts).
describe('long due labels', () => {
  // '9:00' lacks its two-digit hour, so the time is dropped and the date stands alone; without a
  // due date, a valid time still gives null.
  it.each<[Record<string, unknown>, string | null]>([
    [{ dueOn: '2026-03-04', dueTime: '09:00' }, 'Wednesday, March 4, 2026 at 9:00 AM'],
    [{ dueOn: '2026-03-04' }, 'Wednesday, March 4, 2026'],
    [{ dueOn: '2026-03-04', dueTime: '9:00' }, 'Wednesday, March 4, 2026'],
    [{ dueOn: null, dueTime: '09:00' }, null],
  ])('%j → %s', (entry, expected) => {
    expect(dueLongLabelForEntry(entry, 'en-US')).toBe(expected);
  });

  it('writes a time of day in the locale', () => {
    expect([formatClockTime('14:05', 'en-US'), formatClockTime('14:05', 'de-DE'), formatClockTime('00:07', 'en-US')]).toEqual(['2:05 PM', '14:05', '12:07 AM']);
  });
});
