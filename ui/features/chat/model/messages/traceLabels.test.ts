/*
 * Checks that time labels show only the time for a stamp of today and add the date for other days.
 * Both the stamp and "now" are passed in, so the results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatTimestampCached, formatTraceTime } from './traceLabels';

// The expected texts are those of an English system locale, as this machine has.
const english = new Intl.DateTimeFormat().resolvedOptions().locale.startsWith('en');
/**
 * Takes local date parts with the month counted from zero, so 2 is March.
 */
const at = (y: number, m: number, d: number, h: number, min: number, s = 0) => new Date(y, m, d, h, min, s).getTime();

// The patterns expect English month names and AM/PM, so the suite is skipped under other locales.
describe.runIf(english)('message and trace times', () => {
  it.each([
    ['a stamp of today', at(2026, 2, 4, 9, 5), at(2026, 2, 4, 18, 0), /^9:05\sAM$/],
    ['an afternoon stamp of today', at(2026, 2, 4, 15, 42), at(2026, 2, 4, 23, 59), /^3:42\sPM$/],
    ['a stamp of another day', at(2026, 2, 4, 9, 5), at(2026, 2, 9, 8, 0), /^Mar 4, 9:05\sAM$/],
    ['yesterday 23:59, just after midnight', at(2026, 11, 27, 23, 59), at(2026, 11, 28, 0, 1), /^Dec 27, 11:59\sPM$/],
    ['a stamp of last year', at(2025, 0, 2, 7, 0), at(2026, 0, 2, 7, 0), /^Jan 2, 7:00\sAM$/],
  ])('%s', (_name, ts, now, shape) => {
    // The patterns use \s before AM and PM because some ICU data puts a narrow no-break space
    // there.
    expect(formatTraceTime(ts, now)).toMatch(shape);
  });

  it('a stamp remembered as "today" is formatted again with its date once the day has changed', () => {
    const stamp = at(2026, 11, 27, 23, 59, 30);
    expect(formatTraceTime(stamp, at(2026, 11, 27, 23, 59, 50))).toMatch(/^11:59\sPM$/);
    expect(formatTraceTime(stamp, at(2026, 11, 27, 23, 59, 59))).toMatch(/^11:59\sPM$/);
    expect(formatTraceTime(stamp, at(2026, 11, 28, 0, 0, 1))).toMatch(/^Dec 27, 11:59\sPM$/);
    // Back to the earlier day: the caches were emptied again, not kept from the other day.
    expect(formatTraceTime(stamp, new Date(at(2026, 11, 27, 23, 59, 59)))).toMatch(/^11:59\sPM$/);
  });

  it('the tooltip carries the full date and time; unreadable stamps give no text', () => {
    expect(formatTimestampCached(at(2026, 2, 4, 9, 5, 7), at(2026, 2, 4, 10, 0))).toMatch(/^Wednesday, March 4, 2026 at 9:05:07\sAM$/);
    // NaN and infinity are not valid dates; Intl formatting would throw a RangeError on them.
    expect([formatTraceTime(Number.NaN), formatTimestampCached(Number.POSITIVE_INFINITY)]).toEqual(['', '']);
  });
});
