/*
 * Exercises the calendar's pure functions with fixed dates, mostly the week of Monday 2025-03-03,
 * so no result depends on today's date. Bars come from layoutWeekBars, which needs the seven day
 * keys that weekDatesIso produces and the same Monday as its week start. The overflow block builds
 * one set of bars and passes it on to splitOverflowBars and entriesOnDay, so its expectations rest
 * on the lane order checked before it.
 */
import { describe, expect, it } from 'vitest';
import { buildWeekIndex, dayTitleLabel, entriesOnDay, entryRange, layoutWeekBars, monthWeekStarts, morePopoverPlacement, splitOverflowBars, wheelSnapStep, monthParityClass, monthRangeLabel, previewRange, toIsoDate, weekDatesIso, weekMonthLabel, weekStartIso, weeksAround, type CalendarEntry } from './calendarModel';

/**
 * The id doubles as the title, so an assertion can tell entries apart by id alone. Dates go in as
 * given, which lets a case pass an empty or unreadable one.
 */
const e = (id: string, startDate: string, endDate: string): CalendarEntry => ({ id, title: id, startDate, endDate });
const week = (monday: string) => weekDatesIso(monday);

describe('date keys', () => {
  // A non-string gives an empty key before any parsing. 2025-02-30 has the right shape and passes
  // the pattern, so it is the calendar check afterwards that turns it into an empty key.
  it.each([
    ['2025-03-03', '2025-03-03'],
    ['2025-03-03T09:30:00Z', '2025-03-03'],
    ['2025-03-03 and more', '2025-03-03'],
    ['2025-02-30', ''],
    ['tomorrow', ''],
    [42, ''],
  ])('toIsoDate(%j) is %j', (text, want) => expect(toIsoDate(text)).toBe(want));

  // getUTCDay gives 0 for a Sunday, and (0 + 6) % 7 steps back 6 days, from the 30th to the 24th.
  // Subtracting the plain day number would leave Sunday in a week of its own.
  it('Sunday 30 March 2025 belongs to the week of Monday 24 March', () => expect(weekStartIso('2025-03-30')).toBe('2025-03-24'));

  // The label compares the month of the Monday with that of the Sunday six days on: 31 March
  // reaches 6 April, and 30 December 2024 reaches 5 January 2025, where both years must appear.
  it.each([
    ['2025-03-03', 'MAR 2025'],
    ['2025-03-31', 'MAR–APR 2025'],
    ['2024-12-30', 'DEC 2024 – JAN 2025'],
  ])('the week of %s is labelled %s', (monday, want) => expect(weekMonthLabel(monday)).toBe(want));

  it.each([
    ['2025-03-03', '2025-03-24', 'Mar 2025'],
    ['2025-03-03', '2025-04-14', 'Mar – Apr 2025'],
    ['2024-12-30', '2025-01-06', 'Dec 2024 – Jan 2025'],
  ])('range %s..%s reads %s', (a, b, want) => expect(monthRangeLabel(a, b)).toBe(want));

  it('January 2025 is odd and February even', () => {
    // 2025 × 12 + 1 is 24301, odd, and February gives 24302. Because the year is counted in
    // months, the classes also alternate from December to January.
    expect(monthParityClass('2025-01-15')).toBe('month-odd');
    expect(monthParityClass('2025-02-15')).toBe('month-even');
  });

  it('holds 52 weeks, 26 before the current one', () => {
    const weeks = weeksAround('2025-03-05');
    // 5 March is a Wednesday, so the list is built from Monday the 3rd. Index 26 is the entry with
    // an offset of zero weeks.
    expect(weeks).toHaveLength(52);
    expect(weeks[26]).toBe('2025-03-03');
  });
});

describe('ranges and the week index', () => {
  it('one date is a one-day range; a start after the due date is drawn the other way round', () => {
    // A missing start borrows the due date. Reversed dates are swapped by comparing the keys as
    // strings, which works because they are zero-padded and year first.
    expect(entryRange(e('a', '', '2025-03-05'))).toEqual({ start: '2025-03-05', end: '2025-03-05' });
    expect(entryRange(e('a', '2025-03-09', '2025-03-05'))).toEqual({ start: '2025-03-05', end: '2025-03-09' });
    expect(entryRange(e('a', 'soon', 'later'))).toBeNull();
  });

  it('lists an absurd range in at most 260 weeks', () => {
    // The range spans about 5,200 weeks. The index has one key per week, so its size shows that
    // the loop stopped at the limit and not at the end date.
    const index = buildWeekIndex([e('long', '2000-01-03', '2099-12-31')]);
    expect(index.size).toBe(260);
  });
});

describe('layoutWeekBars', () => {
  const days = week('2025-03-03');
  const lanes = (entries: CalendarEntry[]) => Object.fromEntries(layoutWeekBars(days, entries, null, null, days[0]!).map((b) => [b.entry.id, b.lane]));

  it('bars that only touch at a day share a lane; the longer of two starting together goes first; ties by id', () => {
    // The first bar ends at 2/7 of the width, exactly where the second starts, and the 0.1
    // tolerance keeps rounding from turning that contact into an overlap. The third case passes y
    // before x to show that input order does not decide ties.
    expect(lanes([e('a', '2025-03-03', '2025-03-04'), e('b', '2025-03-05', '2025-03-06')])).toEqual({ a: 0, b: 0 });
    expect(lanes([e('short', '2025-03-03', '2025-03-03'), e('long', '2025-03-03', '2025-03-06')])).toEqual({ long: 0, short: 1 });
    expect(lanes([e('y', '2025-03-04', '2025-03-04'), e('x', '2025-03-04', '2025-03-04')])).toEqual({ x: 0, y: 1 });
  });

  it('a Friday-to-Tuesday range gives a starting segment and an ending one', () => {
    const task = e('t', '2025-03-07', '2025-03-11');
    const [first] = layoutWeekBars(days, [task], null, null, days[0]!);
    const [second] = layoutWeekBars(week('2025-03-10'), [task], null, null, '2025-03-10');
    // 7 March is day 4, and the segment is cut at Sunday, day 6, leaving three of seven columns.
    // isEnd stays false there because the range runs on, and the next week's piece mirrors this
    // with isStart false.
    expect(first).toMatchObject({ startDayIndex: 4, endDayIndex: 6, isStart: true, isEnd: false });
    expect(first!.width).toBeCloseTo((3 / 7) * 100);
    expect(second).toMatchObject({ startDayIndex: 0, endDayIndex: 1, isStart: false, isEnd: true, left: 0 });
  });

  it('the bar of a gesture keeps its sticky lane in the pressed week', () => {
    const entries = [e('a', '2025-03-03', '2025-03-05'), e('b', '2025-03-04', '2025-03-04')];
    const bars = layoutWeekBars(days, entries, { entryId: 'b', start: '2025-03-04', end: '2025-03-04' }, { entryId: 'b', weekStartKey: '2025-03-03', lane: 1 }, '2025-03-03');
    // Normal sorting would also give b lane 1, but after a, which starts a day earlier. Finding b
    // at index 0 is what shows the held bar was placed first. The top is 1 × (20 + 2) = 22.
    expect(bars[0]).toMatchObject({ entry: { id: 'b' }, lane: 1, top: 22 });
  });
});

describe('previewRange', () => {
  const base = { originalStart: '2025-03-04', originalEnd: '2025-03-06' };
  // A handle dragged past the opposite end stops there, leaving a one-day range instead of a
  // reversed one.
  it.each([
    ['start', '2025-03-02', { start: '2025-03-02', end: '2025-03-06' }],
    ['start', '2025-03-09', { start: '2025-03-06', end: '2025-03-06' }],
    ['end', '2025-03-01', { start: '2025-03-04', end: '2025-03-04' }],
  ] as const)('a %s handle on %s gives %j', (type, day, want) => expect(previewRange({ type, ...base }, day)).toEqual(want));

  it('a move shifts both ends by the days from the pressed day', () => {
    // From the anchor on the 5th to the 12th is 7 days, so 4 to 6 March becomes 11 to 13. Counting
    // from the original start would give 8 and make the bar jump under the pointer.
    expect(previewRange({ type: 'move', ...base, anchor: '2025-03-05' }, '2025-03-12')).toEqual({ start: '2025-03-11', end: '2025-03-13' });
  });
});

describe('month grid', () => {
  // The row count varies: February 2021 has 28 days starting on a Monday and needs four rows,
  // while 31 March 2025 is itself a Monday and opens a sixth.
  it.each([
    ['2025-03', '2025-02-24', '2025-03-31', 6],
    ['2021-02', '2021-02-01', '2021-02-22', 4],
    ['2024-12', '2024-11-25', '2024-12-30', 6],
  ])('%s runs from the Monday %s to the Monday %s (%i weeks)', (month, first, last, count) => {
    const weeks = monthWeekStarts(month);
    expect([weeks[0], weeks[weeks.length - 1], weeks.length]).toEqual([first, last, count]);
  });
});

describe('show-more overflow', () => {
  const days = week('2025-03-03');
  // Eight tasks piled on Wednesday, one of them running to Friday.
  const pile = Array.from({ length: 8 }, (_, i) => e(`t${i}`, '2025-03-05', i === 7 ? '2025-03-07' : '2025-03-05'));
  // t7 is the longest of the Wednesday group and takes lane 0, then t0 to t6 take lanes 1 to 7 by
  // id. The Monday entry overlaps none of them and also sits in lane 0.
  const bars = layoutWeekBars(days, [...pile, e('mon', '2025-03-03', '2025-03-03')], null, null, days[0]!);

  it('hides the lanes from the limit on and counts them per covered day', () => {
    // With six lanes, t5 and t6 in lanes 6 and 7 are hidden. With none, t7 is hidden too and
    // counts on Wednesday, Thursday and Friday, not once.
    const { shown, hiddenPerDay } = splitOverflowBars(bars, 6);
    expect(shown.map((b) => b.entry.id).sort()).toEqual(['mon', 't0', 't1', 't2', 't3', 't4', 't7'].sort());
    expect(hiddenPerDay).toEqual([0, 0, 2, 0, 0, 0, 0]);
    expect(splitOverflowBars(bars, 1).hiddenPerDay).toEqual([0, 0, 7, 0, 0, 0, 0]);
    expect(splitOverflowBars(bars, 0).hiddenPerDay).toEqual([1, 0, 8, 1, 1, 0, 0]);
  });

  it('the day list holds every bar on the day, drawn or hidden, in layout order', () => {
    expect(entriesOnDay(bars, 2).map((x) => x.id)).toEqual(['t7', 't0', 't1', 't2', 't3', 't4', 't5', 't6']);
    expect(entriesOnDay(bars, 4).map((x) => x.id)).toEqual(['t7']);
    expect(entriesOnDay(bars, 6)).toEqual([]);
  });

  it('titles the day in en-US and keeps the popover inside the window', () => {
    expect(dayTitleLabel('2025-03-03')).toBe('Mon, Mar 3');
    expect(morePopoverPlacement({ left: 100, bottom: 200, width: 120 }, { width: 1200, height: 800 })).toEqual({ left: 100, top: 206, width: 280 });
    // The left edge is capped at 1200 − 280 − 8 = 912 and the top at 800 − 320 = 480. In the next
    // case the 400 px button is wider than the window, so both caps turn negative and the 8 px
    // margin wins.
    expect(morePopoverPlacement({ left: 1100, bottom: 700, width: 120 }, { width: 1200, height: 800 })).toEqual({ left: 912, top: 480, width: 280 });
    expect(morePopoverPlacement({ left: -40, bottom: -100, width: 400 }, { width: 300, height: 200 })).toEqual({ left: 8, top: 8, width: 400 });
  });
});

describe('wheel snap by week', () => {
  // The last row's top, 400, lies beyond the maximum scroll of 350 used below, so a step to that
  // row must land on 350. Just the sign of the delta counts: −3 and 5 still move one step.
  const tops = [0, 100, 200, 300, 400];
  it.each([
    ['down from the first row', 0, 1, { kind: 'scroll', top: 100 }],
    ['down from inside a row', 150, 1, { kind: 'scroll', top: 200 }],
    ['down to the last row goes to the end of the range', 300, 1, { kind: 'scroll', top: 350 }],
    ['up to the first row goes to 0', 100, -1, { kind: 'scroll', top: 0 }],
    ['up from inside a row goes to the row before', 250, -1, { kind: 'scroll', top: 100 }],
    ['up at the top prepends', 0, -3, { kind: 'prepend' }],
    ['down at the bottom appends', 350, 5, { kind: 'append' }],
  ] as const)('%s', (_name, offset, delta, want) => expect(wheelSnapStep(tops, offset, 350, delta)).toEqual(want));
});
