/*
 * Pins down the due picker's behaviour: the month grid, typed and stepped times, shortcut hints
 * and icons, and the editing of repeat rules. Dates, the current time and the locale used for
 * hints are passed in, so the expected texts hold on any day. Repeats start from buildSimpleRepeat
 * and then go through the toggle and with functions, whose results are checked by their rule or
 * read back through simpleRepeatKind and repeatEnding.
 */
import { describe, expect, it } from 'vitest';
import type { DuePresetRule } from '../../../data/schema/configPresets';
import type { PlanRepeat } from '../../../data/schema/planRecurrence';
import {
  addOneHour,
  buildMonthGrid,
  buildSimpleRepeat,
  isValidDateKey,
  nowRoundedUpToQuarterHour,
  parseTypedTime,
  stepQuarterHour,
  plusOneHourFrom,
  presetHint,
  presetIconId,
  presetIconKind,
  repeatEnding,
  repeatForTime,
  repeatNeedsAdvanced,
  simpleRepeatKind,
  stepMonth,
  toggleWeekday,
  withCount,
  withEnding,
  withFrequency,
  withInterval,
  withMonthDay,
  withPattern,
} from './duePickerState';

/**
 * Month 0 is January, and the fields are in local time. The day itself is arbitrary, since the
 * tests look just at the time of day.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 0, 5, h, m, s);

describe('the month grid', () => {
  // The month index is zero-based, and the grid's weeks start on Sunday. 1 February 2026 is a
  // Sunday and opens its own grid; 1 December 2025 is a Monday, so that grid begins a day earlier.
  // The last cell lies 41 days after the first.
  it.each([
    [2026, 1, '2026-02-01', '2026-03-14'],
    [2026, 2, '2026-03-01', '2026-04-11'],
    [2025, 11, '2025-11-30', '2026-01-10'],
  ])('%i-%i runs from %s to %s in 42 cells', (year, monthIndex, first, last) => {
    const cells = buildMonthGrid(year, monthIndex, '2026-03-04');
    expect(cells).toHaveLength(42);
    expect([cells[0].dateKey, cells[41].dateKey]).toEqual([first, last]);
  });

  it('marks the days outside the month and today', () => {
    const cells = buildMonthGrid(2026, 2, '2026-03-04');
    // Comparing the whole filtered list proves that exactly one cell is marked as today.
    expect(cells.filter((c) => c.isToday).map((c) => c.dateKey)).toEqual(['2026-03-04']);
    expect(cells.find((c) => c.dateKey === '2026-04-01')?.inMonth).toBe(false);
    expect(stepMonth({ year: 2026, monthIndex: 0 }, -1)).toEqual({ year: 2025, monthIndex: 11 });
  });

  // The check is strict: the day must exist in that year, the month needs two digits, and a
  // leading space is not trimmed away.
  it.each([['2024-02-29', true], ['2025-02-29', false], ['2025-1-01', false], [' 2025-01-01', false], [null, false]])('date %j valid: %s', (text, valid) => {
    expect(isValidDateKey(text)).toBe(valid);
  });
});

describe('typed times', () => {
  // In bare digits the last two are the minutes once there are three or more, so 930 is 09:30.
  // With am or pm the hour must lie between 1 and 12, which rejects 13pm and 0am; 12am becomes 00
  // and 12pm stays 12. Minutes need two digits, so 9:3 is refused instead of guessed as 9:03 or
  // 9:30.
  it.each<[string, string | null]>([
    ['9', '09:00'],
    ['930', '09:30'],
    ['0930', '09:30'],
    [' 9:30 ', '09:30'],
    ['9.30', '09:30'],
    ['21:15', '21:15'],
    ['2pm', '14:00'],
    ['2:30 PM', '14:30'],
    ['9:30 a.m.', '09:30'],
    ['12am', '00:00'],
    ['12:05 pm', '12:05'],
    ['0:00', '00:00'],
    ['24:00', null],
    ['9:60', null],
    ['13pm', null],
    ['0am', null],
    ['noon', null],
    ['9:3', null],
  ])('"%s" reads as %s', (typed, time) => {
    expect(parseTypedTime(typed)).toBe(time);
  });

  it('steps by a quarter hour from the set time, snapping to the grid, and starts from the next quarter hour without one', () => {
    // From an off-grid time the first step just reaches the neighbouring quarter: 09:07 goes to
    // 09:15 or 09:00, not to 09:22 or 08:52. Steps wrap at midnight in both directions.
    expect([stepQuarterHour('09:00', 1), stepQuarterHour('09:07', 1), stepQuarterHour('09:07', -1), stepQuarterHour('00:00', -1), stepQuarterHour('23:45', 1)]).toEqual(['09:15', '09:15', '09:00', '23:45', '00:00']);
    // Without a set time, 10:01 rounds up to 10:15 and that is the result; the step adds no
    // further quarter.
    expect(stepQuarterHour('', 1, at(10, 1))).toBe('10:15');
  });
});

describe('time actions', () => {
  // Seconds are ignored, so 10:00:30 still counts as on the grid, while a single minute past moves
  // to 10:15. 23:50 rounds to 00:00, a time without any word of the next day.
  it.each([
    [at(10, 0, 30), '10:00'],
    [at(10, 1), '10:15'],
    [at(23, 50), '00:00'],
  ])('"Now" at %s gives %s', (now, time) => {
    expect(nowRoundedUpToQuarterHour(now)).toBe(time);
  });

  it('"+1h" adds an hour, wraps at midnight, and starts from the next quarter hour without a valid time', () => {
    expect(addOneHour('23:30')).toBe('00:30');
    // 14:05 rounds up to 14:15, and the hour then gives 15:15. An impossible time such as 25:00 is
    // treated like an empty one, while a valid time ignores the clock.
    expect(plusOneHourFrom('', at(14, 5))).toBe('15:15');
    expect(plusOneHourFrom('25:00', at(14, 5))).toBe('15:15');
    expect(plusOneHourFrom('09:45', at(14, 5))).toBe('10:45');
  });

  it('a time set on a date-only repeat keeps the time; clearing it makes it date-only again', () => {
    // The empty time argument is what makes this repeat date-only, which gives the later steps a
    // policy to switch from and return to.
    const daily = buildSimpleRepeat('daily', '2026-03-04', '', null);
    expect(daily.timePolicy).toBe('date_only');
    expect(repeatForTime(daily, '09:00')?.timePolicy).toBe('keep_due_time');
    expect(repeatForTime(repeatForTime(daily, '09:00'), '')?.timePolicy).toBe('date_only');
  });
});

describe('date shortcuts', () => {
  // 2026-03-07 is a Saturday, 2026-03-09 a Monday.
  it.each([
    [{ type: 'end_of_week' }, '2026-03-07', 'Fri, Mar 13'],
    [{ type: 'next_business_day' }, '2026-03-07', 'Mon, Mar 9'],
    [{ type: 'next_week' }, '2026-03-09', 'Mon, Mar 16'],
    [{ type: 'offset_days', days: -1 }, '2026-03-07', 'Fri'],
    [{ type: 'offset_days', days: 1 }, '2026-03-07', 'Sun'],
    [{ type: 'clear_due' }, '2026-03-07', 'Clear'],
  ])('%j from %s hints %s', (rule, today, hint) => {
    // From Saturday the 7th this week's Friday has passed, so the end of the week is the 13th. The
    // one-day offsets show just a weekday name, and the farther targets add month and day.
    expect(presetHint(rule as DuePresetRule, today, 'en-US')).toBe(hint);
  });

  it.each([
    [{ type: 'offset_days', days: -1 }, 'today', 'calendar'],
    [{ type: 'offset_days', days: 1 }, 'tomorrow', 'sun'],
    [{ type: 'offset_days', days: 3 }, 'next', 'plus'],
    [{ type: 'one_week_from_today' }, 'next', 'calendar'],
    [{ type: 'start_of_next_month' }, 'month', 'calendar'],
    [{ type: 'clear_due' }, 'clear', 'clear'],
  ])('%j has the kind %s and the icon %s without its own', (rule, kind, icon) => {
    // The kind and the icon are separate answers: three days ahead and one week from today share
    // the kind "next" but get different icons. The preset passed to presetIconId holds a rule
    // alone, so the icon must come from the rule.
    expect(presetIconKind(rule as DuePresetRule)).toBe(kind);
    expect(presetIconId({ rule: rule as DuePresetRule })).toBe(icon);
  });
});

describe('simple repeats', () => {
  // The due date supplies the details: 4 March 2026 is a Wednesday and gives WE, and the 31st
  // gives month day 31. The weekdays kind has no frequency of its own; it is a weekly rule with
  // five fixed days whatever the due date.
  it.each([
    ['weekly', '2026-03-04', { frequency: 'weekly', byWeekday: ['WE'] }],
    ['monthly', '2026-03-31', { frequency: 'monthly', byMonthDay: [31] }],
    ['yearly', '2026-03-04', { frequency: 'yearly', byMonth: [3], byMonthDay: [4] }],
    ['weekdays', '2026-03-04', { frequency: 'weekly', byWeekday: ['MO', 'TU', 'WE', 'TH', 'FR'] }],
  ] as const)('%s for %s', (kind, dueOn, rule) => {
    const repeat = buildSimpleRepeat(kind, dueOn, '09:00', null);
    expect(repeat).toMatchObject({ mode: 'from_due', timePolicy: 'keep_due_time', completedOccurrences: 0, rule: { interval: 1, ...rule } });
    // Reading the kind back must undo the building, so weekly and weekdays have to be told apart
    // by their day lists.
    expect(simpleRepeatKind(repeat)).toBe(kind);
  });

  it('keeps mode, time policy and completions of the current repeat', () => {
    const current = { ...buildSimpleRepeat('daily', '2026-03-04', '', null), mode: 'from_completion', completedOccurrences: 4 } as PlanRepeat;
    // The current repeat's policy wins over the time argument: it stays date-only although 10:00
    // is given. The time decides just when there is no current repeat, as in the cases above.
    expect(buildSimpleRepeat('monthly', '2026-03-04', '10:00', current)).toMatchObject({ mode: 'from_completion', timePolicy: 'date_only', completedOccurrences: 4 });
  });

  // The edits are functions so that each case applies its change to a freshly built weekly repeat.
  // Numbers are passed as strings.
  it.each([
    ['two weekdays', (r: PlanRepeat) => toggleWeekday(r, 'FR')],
    ['an interval of 2', (r: PlanRepeat) => withInterval(r, '2')],
    ['an end', (r: PlanRepeat) => withCount(r, '3')],
  ])('a weekly repeat with %s is no simple kind and needs the advanced editor', (_case, change) => {
    const changed = change(buildSimpleRepeat('weekly', '2026-03-04', '', null));
    expect(simpleRepeatKind(changed)).toBeNull();
    expect(repeatNeedsAdvanced(changed)).toBe(true);
  });

  it('a daily repeat with another mode is still daily', () => {
    // The mode takes no part in recognising a kind, so completing-based repetition alone does not
    // rule out a simple daily repeat.
    expect(simpleRepeatKind({ ...buildSimpleRepeat('daily', '2026-03-04', '', null), mode: 'from_completion' })).toBe('daily');
  });
});

describe('advanced repeat edits', () => {
  // Built from a Wednesday, so its one weekday is WE. Several tests below share this value, and an
  // edit that changed its argument in place would leak from one into another.
  const weekly = buildSimpleRepeat('weekly', '2026-03-04', '', null);

  it('never removes the last weekday of a weekly rule', () => {
    // Toggling the sole day off leaves the rule as it was, since a weekly rule without a day would
    // never fall due. Once MO has been added, WE can go.
    expect(toggleWeekday(weekly, 'WE').rule.byWeekday).toEqual(['WE']);
    expect(toggleWeekday(toggleWeekday(weekly, 'MO'), 'WE').rule.byWeekday).toEqual(['MO']);
  });

  it('switching a 2nd-Tuesday monthly rule to yearly keeps the position but takes the due date weekday', () => {
    // 2026-03-04 is a Wednesday.
    const nth = { ...buildSimpleRepeat('monthly', '2026-03-04', '', null), rule: { ...buildSimpleRepeat('monthly', '2026-03-04', '', null).rule, byMonthDay: null, bySetPos: [2], byWeekday: ['TU'] } } as PlanRepeat;
    // The position 2 survives, but the weekday and month are taken afresh from the due date,
    // giving the second Wednesday of March. Switching to weekly instead keeps TU and clears the
    // position and month, which a weekly rule does not use.
    expect(withFrequency(nth, 'yearly', '2026-03-04').rule).toMatchObject({ frequency: 'yearly', bySetPos: [2], byWeekday: ['WE'], byMonth: [3], byMonthDay: null });
    expect(withFrequency(nth, 'weekly', '2026-03-04').rule).toMatchObject({ byWeekday: ['TU'], bySetPos: null, byMonth: null });
  });

  it('switches patterns, clamps the month day and reads unreadable numbers as 1', () => {
    const monthly = buildSimpleRepeat('monthly', '2026-03-30', '', null);
    // 30 March 2026 is the fifth and last Monday of its month. It becomes position −1, the last
    // one, because many months have no fifth Monday.
    expect(withPattern(monthly, 'nth_weekday', '2026-03-30').rule).toMatchObject({ byMonthDay: null, bySetPos: [-1], byWeekday: ['MO'] });
    // A day above 31 is pulled back to 31 instead of being refused.
    expect(withMonthDay(monthly, '45').rule.byMonthDay).toEqual([31]);
    expect(withInterval(monthly, '').rule.interval).toBe(1);
    expect(withInterval(monthly, 'x').rule.interval).toBe(1);
  });

  it('moves between the endings', () => {
    // The end date starts out as the due date. Switching to a count starts at 5 and clears the
    // date, so the two endings never stand side by side, and "never" clears both.
    const until = withEnding(weekly, 'on_date', '2026-03-04');
    expect([repeatEnding(until), until.rule.untilOn]).toEqual(['on_date', '2026-03-04']);
    const count = withEnding(until, 'after_count', '2026-03-04');
    expect(count.rule).toMatchObject({ count: 5, untilOn: null });
    expect(withEnding(count, 'never', '2026-03-04').rule).toMatchObject({ count: null, untilOn: null });
  });
});
