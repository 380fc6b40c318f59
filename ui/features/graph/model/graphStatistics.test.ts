/*
 * Runs the statistics functions against one fixed clock, so that windows, streaks and calendar
 * columns have answers that can be checked by hand. The two helpers below turn day offsets from
 * that clock into items with ISO times, which the functions parse and place back on local days.
 * The momentum and streak cases pass the clock and the locale explicitly, because both otherwise
 * default to those of the machine. The remaining cases feed plain counts or day keys straight to
 * the smaller helpers for levels, month labels and velocity.
 */
import { describe, expect, it } from 'vitest';
import {
  activeDaysOf,
  buildFlowMonthLabels,
  computeFlowStreak,
  computeMomentumStats,
  computeOverviewCounts,
  flowLevels,
  signedPercent,
  FLOW_WINDOW_DAYS,
  gridWeekdayLabels,
  localDayKey,
  velocityPercent,
  type StatsItem,
} from './graphStatistics';

// Wednesday 2026-06-17, mid-afternoon local time.
const NOW = new Date(2026, 5, 17, 15, 30);
/**
 * The time is built from local parts and only then written as UTC, so reading it back locally
 * gives the same day and hour in whatever zone the tests run.
 */
const day = (offset: number, h = 10, m = 0) => new Date(2026, 5, 17 + offset, h, m).toISOString();
const updated = (offset: number, type = 'note', h = 10): StatsItem => ({ type, updatedAt: day(offset, h) });

describe('overview counts', () => {
  it('counts kinds and the media and widgets of readable canvases only', () => {
    const canvas = (data: unknown): StatsItem => ({ type: 'canvas', canvasData: data });
    // The null node comes last on purpose: reading its type throws and ends the count, but the two
    // media nodes and the widget before it are already counted.
    const doc = JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ type: 'file' }, { type: 'browserEmbed' }, { type: 'widget' }, { type: 'text' }, null] });
    // All three canvases count as canvases although only one has readable nodes, and the agent
    // item appears in no total.
    expect(
      computeOverviewCounts([
        { type: 'note' },
        { type: 'plan' },
        { type: 'agent' },
        canvas(doc),
        canvas('{not json'),
        canvas(JSON.stringify({ version: 'other', nodes: [{ type: 'file' }] })),
      ]),
    ).toEqual({ totalCanvases: 3, totalNotes: 1, totalPlans: 1, totalMediaNodes: 2, totalWidgets: 1 });
  });
});

describe('momentum', () => {
  it('measures windows from today at midnight: exactly 7 days ago is in, a millisecond earlier is not', () => {
    // Local midnight on 10 June, seven days before the midnight that starts 17 June; the 15:30 in
    // NOW plays no part.
    const midnight7 = new Date(2026, 5, 10).getTime();
    const m = computeMomentumStats(
      [
        { type: 'note', createdAt: new Date(midnight7).toISOString() },
        { type: 'note', createdAt: new Date(midnight7 - 1).toISOString() },
        { type: 'note', createdAt: day(-40) },
        { type: 'note', createdAt: 'nonsense' },
      ],
      'en-US',
      NOW,
    );
    // Both items around the boundary fall in the last 30 days, the one from 8 May falls in the 30
    // days before, and the unparsable time is counted nowhere.
    expect([m.createdLast7Days, m.createdPrev7Days, m.createdLast30Days, m.createdPrev30Days]).toEqual([1, 1, 2, 1]);
  });

  it('without times: zeros, Monday, the first hour', () => {
    // An empty update time is treated like a missing one.
    const m = computeMomentumStats([{ type: 'note' }, { type: 'plan', updatedAt: '' }], 'en-US', NOW);
    expect(m).toMatchObject({ activeItems30d: 0, staleItems30d: 0, mostProductiveWeekday: 'Mon', mostProductiveHourLabel: '00:00 - 01:00', bestStreakThisYearDays: 0 });
  });

  it('health, the busiest weekday and hour, and the runs of the year', () => {
    // Offsets -1, -2 and -3 make the three-day run. Tuesday 16 June has two updates and so have
    // the Sundays, 14 and 7 June; the tie goes to Tuesday because weekdays are counted from
    // Monday.
    const items = [updated(-1, 'note', 23), updated(-1, 'note', 23), updated(-2), updated(-3), updated(-10), updated(-35), updated(-102)];
    const m = computeMomentumStats(items, 'en-US', NOW);
    expect([m.activeItems30d, m.staleItems30d, m.staleItems90d]).toEqual([5, 2, 1]);
    expect(m.mostProductiveWeekday).toBe('Tue');
    expect(m.mostProductiveHourLabel).toBe('10:00 - 11:00');
    // The hour after 23 wraps to 00:00.
    expect(computeMomentumStats([updated(-1, 'note', 23)], 'en-US', NOW).mostProductiveHourLabel).toBe('23:00 - 00:00');
    expect(m.bestStreakThisYearDays).toBe(3);
    expect(m.missedYesterdayStreakDays).toBe(3);
    expect(computeMomentumStats([...items, updated(0)], 'en-US', NOW).missedYesterdayStreakDays).toBe(0);
  });
});

describe('flow streak', () => {
  it('quartile levels: [1, 1, 2, 3, 5, 8] give thresholds 1, 3, 5', () => {
    // The zero is left out of the quartiles: six positive counts remain, and the thresholds are
    // those at indexes 1, 3 and 4.
    const { thresholds, levelOf } = flowLevels([0, 1, 1, 2, 3, 5, 8]);
    expect(thresholds).toEqual([1, 3, 5]);
    expect([0, 1, 1, 2, 3, 5, 8].map(levelOf)).toEqual([0, 1, 1, 2, 2, 3, 4]);
    // A lone positive count has nothing to be compared with, so it gets the lowest active level
    // however large it is.
    expect(flowLevels([0, 40]).levelOf(40)).toBe(1);
  });

  // Offset -5 is missing from the first two rows, so the update at -6 must not lengthen the
  // streak.
  it.each([
    ['today and the four days before', [0, -1, -2, -3, -4, -6], 5],
    ['the four days before today', [-1, -2, -3, -4, -6], 4],
    ['neither today nor yesterday', [-2, -3, -4], 0],
  ])('current streak with updates on %s', (_label, days, expected) => {
    expect(computeFlowStreak(days.map((d) => updated(d)), 'en-US', NOW).currentStreakDays).toBe(expected);
  });

  it('every window day active: both streaks span the window', () => {
    // The five extra days lie before the window and must not lengthen either streak.
    const items = Array.from({ length: FLOW_WINDOW_DAYS + 5 }, (_, i) => updated(-i));
    const flow = computeFlowStreak(items, 'en-US', NOW);
    expect([flow.currentStreakDays, flow.longestStreakDays]).toEqual([FLOW_WINDOW_DAYS, FLOW_WINDOW_DAYS]);
    expect(activeDaysOf(flow)).toBe(FLOW_WINDOW_DAYS);
  });

  it('a day counts on its local date, and the busiest day is never today', () => {
    // Today has 50 updates and still cannot be the busiest day. The plans at 00:00 and the note at
    // 00:30 belong to 16 June locally, even where the UTC date is still the 15th.
    const items = [...Array.from({ length: 50 }, () => updated(0)), ...Array.from({ length: 10 }, () => updated(-1, 'plan', 0))];
    const flow = computeFlowStreak([...items, { type: 'note', updatedAt: new Date(2026, 5, 16, 0, 30).toISOString() }], 'en-US', NOW);
    expect(flow.dailyCounts.get('2026-06-16')).toBe(11);
    expect(flow.dailyTypeCounts.get('2026-06-16')).toEqual({ note: 1, plan: 10, canvas: 0, other: 0 });
    expect(flow.mostActiveDay).toBe('Jun 16, 2026');
    expect(flow.mostActiveMonth).toBe('June');
    expect(computeFlowStreak([{ type: 'note' }], 'en-US', NOW)).toMatchObject({ mostActiveMonth: '-', mostActiveDay: '-' });
  });

  // These are the first, a middle and the last day of one week that starts on Monday 15 June 2026.
  it.each([
    ['a Monday', new Date(2026, 5, 15, 9), 1],
    ['a Wednesday', NOW, 3],
    ['a Sunday', new Date(2026, 5, 21, 9), 7],
  ])('on %s the last column holds the days up to today', (_label, now, filled) => {
    const grid = computeFlowStreak([], 'en-US', now).gridDateKeys;
    expect(grid).toHaveLength(7);
    expect(grid.every((row) => row.length === 53)).toBe(true);
    const lastColumn = grid.map((row) => row[52]);
    expect(lastColumn.filter((k) => k !== '')).toHaveLength(filled);
    expect(lastColumn[filled - 1]).toBe(localDayKey(now));
    expect(gridWeekdayLabels(grid, 'en-US')).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
  });

  it('month labels: a week takes the month most of its days are in, the earlier one on a tie', () => {
    // The first week has four January days against one in February. The third is still mostly
    // February, so it adds no label, and the empty fourth week is skipped without shifting the
    // index of the fifth.
    const labels = buildFlowMonthLabels(
      [
        ['', '', '2026-01-28', '2026-01-29', '2026-01-30', '2026-01-31', '2026-02-01'],
        ['2026-02-02', '2026-02-03', '2026-02-04', '2026-02-05', '2026-02-06', '2026-02-07', '2026-02-08'],
        ['2026-02-23', '2026-02-24', '2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01'],
        ['', '', '', '', '', '', ''],
        ['2026-03-02', '', '', '', '', '', ''],
      ],
      'en-US',
    );
    expect(labels).toEqual([
      { weekIndex: 0, label: 'Jan' },
      { weekIndex: 1, label: 'Feb' },
      { weekIndex: 4, label: 'Mar' },
    ]);
  });
});

describe('velocity', () => {
  // The last row is -12.5 percent before rounding; halves go upwards, which gives -12.
  it.each([
    [0, 0, '+0'],
    [3, 0, '+100'],
    [3, 2, '+50'],
    [3, 4, '-25'],
    [7, 8, '-12'],
  ])('%d created against %d before: %s', (last, prev, text) => {
    expect(signedPercent(velocityPercent({ createdLast7Days: last, createdPrev7Days: prev }))).toBe(text);
  });
});
