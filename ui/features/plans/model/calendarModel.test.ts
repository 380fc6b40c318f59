import { describe, expect, it } from 'vitest';
import { buildWeekIndex, entryRange, layoutWeekBars, monthParityClass, monthRangeLabel, previewRange, toIsoDate, weekDatesIso, weekMonthLabel, weekStartIso, weeksAround, type CalendarEntry } from './calendarModel';

const e = (id: string, startDate: string, endDate: string): CalendarEntry => ({ id, title: id, startDate, endDate });
const week = (monday: string) => weekDatesIso(monday);

describe('date keys', () => {
  it.each([
    ['2025-03-03', '2025-03-03'],
    ['2025-03-03T09:30:00Z', '2025-03-03'],
    ['2025-03-03 and more', '2025-03-03'],
    ['2025-02-30', ''],
    ['tomorrow', ''],
    [42, ''],
  ])('toIsoDate(%j) is %j', (text, want) => expect(toIsoDate(text)).toBe(want));

  it('Sunday 30 March 2025 belongs to the week of Monday 24 March', () => expect(weekStartIso('2025-03-30')).toBe('2025-03-24'));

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
    expect(monthParityClass('2025-01-15')).toBe('month-odd');
    expect(monthParityClass('2025-02-15')).toBe('month-even');
  });

  it('holds 52 weeks, 26 before the current one', () => {
    const weeks = weeksAround('2025-03-05');
    expect(weeks).toHaveLength(52);
    expect(weeks[26]).toBe('2025-03-03');
  });
});

describe('ranges and the week index', () => {
  it('one date is a one-day range; a start after the due date is drawn the other way round', () => {
    expect(entryRange(e('a', '', '2025-03-05'))).toEqual({ start: '2025-03-05', end: '2025-03-05' });
    expect(entryRange(e('a', '2025-03-09', '2025-03-05'))).toEqual({ start: '2025-03-05', end: '2025-03-09' });
    expect(entryRange(e('a', 'soon', 'later'))).toBeNull();
  });

  it('lists an absurd range in at most 260 weeks', () => {
    const index = buildWeekIndex([e('long', '2000-01-03', '2099-12-31')]);
    expect(index.size).toBe(260);
  });
});

describe('layoutWeekBars', () => {
  const days = week('2025-03-03');
  const lanes = (entries: CalendarEntry[]) => Object.fromEntries(layoutWeekBars(days, entries, null, null, days[0]!).map((b) => [b.entry.id, b.lane]));

  it('bars that only touch at a day share a lane; the longer of two starting together goes first; ties by id', () => {
    expect(lanes([e('a', '2025-03-03', '2025-03-04'), e('b', '2025-03-05', '2025-03-06')])).toEqual({ a: 0, b: 0 });
    expect(lanes([e('short', '2025-03-03', '2025-03-03'), e('long', '2025-03-03', '2025-03-06')])).toEqual({ long: 0, short: 1 });
    expect(lanes([e('y', '2025-03-04', '2025-03-04'), e('x', '2025-03-04', '2025-03-04')])).toEqual({ x: 0, y: 1 });
  });

  it('a Friday-to-Tuesday range gives a starting segment and an ending one', () => {
    const task = e('t', '2025-03-07', '2025-03-11');
    const [first] = layoutWeekBars(days, [task], null, null, days[0]!);
    const [second] = layoutWeekBars(week('2025-03-10'), [task], null, null, '2025-03-10');
    expect(first).toMatchObject({ startDayIndex: 4, endDayIndex: 6, isStart: true, isEnd: false });
    expect(first!.width).toBeCloseTo((3 / 7) * 100);
    expect(second).toMatchObject({ startDayIndex: 0, endDayIndex: 1, isStart: false, isEnd: true, left: 0 });
  });

  it('the bar of a gesture keeps its sticky lane in the pressed week', () => {
    const entries = [e('a', '2025-03-03', '2025-03-05'), e('b', '2025-03-04', '2025-03-04')];
    const bars = layoutWeekBars(days, entries, { entryId: 'b', start: '2025-03-04', end: '2025-03-04' }, { entryId: 'b', weekStartKey: '2025-03-03', lane: 1 }, '2025-03-03');
    expect(bars[0]).toMatchObject({ entry: { id: 'b' }, lane: 1, top: 22 });
  });
});

describe('previewRange', () => {
  const base = { originalStart: '2025-03-04', originalEnd: '2025-03-06' };
  it.each([
    ['start', '2025-03-02', { start: '2025-03-02', end: '2025-03-06' }],
    ['start', '2025-03-09', { start: '2025-03-06', end: '2025-03-06' }],
    ['end', '2025-03-01', { start: '2025-03-04', end: '2025-03-04' }],
  ] as const)('a %s handle on %s gives %j', (type, day, want) => expect(previewRange({ type, ...base }, day)).toEqual(want));

  it('a move shifts both ends by the days from the pressed day', () => {
    expect(previewRange({ type: 'move', ...base, anchor: '2025-03-05' }, '2025-03-12')).toEqual({ start: '2025-03-11', end: '2025-03-13' });
  });
});
