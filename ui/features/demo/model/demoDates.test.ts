/*
 * Checks the date shift from the single value up to the whole seed: first the count of days, then
 * day strings and timestamps, then rows with nested tasks. Every "now" that decides a count is
 * built from local date parts, so the expected counts hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { daysFromReferenceDay, shiftDateValue, shiftDayString, shiftDemoDatesToToday, shiftTimestampMs } from './demoDates';

// The demo's dates moved to today: whole local days, calendar boundaries,
// timestamps kept in UTC form, and nothing touched on the reference day.

describe('the demo date shift', () => {
  it.each([
    [new Date(2026, 3, 24, 12), 0],
    [new Date(2026, 3, 25, 0, 30), 1],
    [new Date(2026, 3, 23, 23, 59), -1],
    // Across the spring daylight-saving change the count stays whole.
    [new Date(2026, 5, 1, 9), 38],
  ])('on %s the shift is %i days', (now, days) => {
    expect(daysFromReferenceDay(undefined, now)).toBe(days);
  });

  it('moves days across month and year ends and leaves what is no day alone', () => {
    // 2026 is no leap year, so 28 February is followed by 1 March. A day without zero padding does
    // not match the day pattern and comes back unchanged.
    expect(shiftDayString('2026-02-28', 1)).toBe('2026-03-01');
    expect(shiftDayString('2026-12-31', 1)).toBe('2027-01-01');
    expect(shiftDayString('2026-1-3', 1)).toBe('2026-1-3');
    expect(daysFromReferenceDay('soon', new Date())).toBe(0);
    expect(shiftDateValue('2026-04-30T09:00:00Z', 2)).toBe('2026-05-02T09:00:00.000Z');
    expect(shiftDateValue(null, 2)).toBeNull();
    expect(shiftTimestampMs(null, 2)).toBeNull();
  });

  it('shifts only plan rows and their tasks, and returns the seed as it was on the reference day', () => {
    // A function, since the shift changes rows in place and each check needs a fresh copy.
    const seed = () => ({
      items: [
        { type: 'plan', updated_at: '2026-04-24T10:00:00.000Z', due_date: '2026-04-26', plan_data: { entries: [{ dueOn: '2026-04-24', createdAt: 0, notifySnoozedUntil: null }] } },
        { type: 'note', updated_at: '2026-04-24T10:00:00.000Z' },
        { type: 'plan', plan_data: JSON.stringify({ entries: [{ start_date: '2026-04-20' }] }) },
      ],
    });
    const untouched = seed();
    expect(shiftDemoDatesToToday(untouched, new Date(2026, 3, 24, 8))).toEqual(seed());
    const moved = shiftDemoDatesToToday(seed(), new Date(2026, 3, 27, 8));
    // From 24 to 27 April is 3 days. A createdAt of 0 is a finite number and moves like any other,
    // while null stays null.
    expect(moved.items[0]).toMatchObject({ updated_at: '2026-04-27T10:00:00.000Z', due_date: '2026-04-29', plan_data: { entries: [{ dueOn: '2026-04-27', createdAt: 3 * 86_400_000, notifySnoozedUntil: null }] } });
    expect(moved.items[1].updated_at).toBe('2026-04-24T10:00:00.000Z');
    expect(JSON.parse(moved.items[2].plan_data as string)).toEqual({ entries: [{ start_date: '2026-04-23' }] });
  });
});
