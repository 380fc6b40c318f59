/*
 * Checks the usage report's functions on hand-made usage records and a fixed present moment. The
 * tests go from number formats and date ranges to chart points, then to totals, groups and table
 * order. Expected values are small enough to work out by hand, and dates are built in local time,
 * so the results should not hang on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { AiUsageRecord } from './aiUsage';
import {
  breakdownBarPercent,
  buildUsageChartPoints,
  effectiveCustomRange,
  filterUsageByRange,
  formatCompactCost,
  formatOverviewCost,
  formatUsageCost,
  groupUsageBreakdown,
  sortRollupsForTable,
  sumUsageTotals,
  usageOfLastDays,
} from './usageReport';

// Noon on 29 December 2026, local time.
const NOW = new Date(2026, 11, 29, 12, 0).getTime();
/**
 * Makes a record of today with 100 tokens and one request; a test overrides just the fields it is
 * about. The default total is not the sum of input and output, which are both 0.
 */
const rec = (over: Partial<AiUsageRecord> = {}): AiUsageRecord => ({
  day: '2026-12-29',
  profileId: null,
  model: 'gpt-4o',
  surface: 'chat',
  inputTokens: 0,
  outputTokens: 0,
  totalTokens: 100,
  cachedInputTokens: 0,
  requestCount: 1,
  lastUpdatedMs: NOW,
  ...over,
});
/**
 * A moment on the same day as NOW, by local hour. Month 11 is December, because Date counts months
 * from 0.
 */
const at = (h: number, m = 0) => new Date(2026, 11, 29, h, m).getTime();

describe('number forms', () => {
  // The rows sit on both sides of the two limits, 0.005 and 1. Below the first both forms say '<
  // $0.01'; between them the overview shows three decimals and usage four; from 1 on both show
  // two.
  it.each([
    [null, 'cost unavailable', '-'],
    [Number.NaN, 'cost unavailable', '-'],
    [0.004, '< $0.01', '< $0.01'],
    [0.005, '$0.005', '$0.0050'],
    [0.1234, '$0.123', '$0.1234'],
    [0.25, '$0.250', '$0.2500'],
    [1, '$1.00', '$1.00'],
    [12.5, '$12.50', '$12.50'],
  ])('cost %s reads %s on the overview and %s in usage', (cost, overview, usage) => {
    expect(formatOverviewCost(cost)).toBe(overview);
    expect(formatUsageCost(cost)).toBe(usage);
  });

  it.each([
    [0, '$0'],
    [-3, '$0'],
    [0.005, '<$0.01'],
    [0.5, '$0.50'],
    [250.4, '$250'],
    [12345.6, '$12,346'],
  ])('compact cost %s reads %s', (cost, text) => {
    expect(formatCompactCost(cost)).toBe(text);
  });
});

describe('ranges', () => {
  it('counts six days ago in the last seven days but not seven, and later days too', () => {
    const days = ['2026-12-22', '2026-12-23', '2026-12-29', '2027-01-02', 'garbage'];
    // Seven days ending on the 29th begin on the 23rd, so the 22nd falls out. A day after today is
    // kept, and a day that is no date is dropped.
    expect(usageOfLastDays(days.map((day) => rec({ day })), 7, NOW).map((r) => r.day)).toEqual(['2026-12-23', '2026-12-29', '2027-01-02']);
  });

  it('turns a reversed custom range round and reads bad dates as today', () => {
    expect(effectiveCustomRange('2026-12-20', '2026-12-01', NOW)).toEqual({ from: '2026-12-01', to: '2026-12-20' });
    // 31 February has the right shape but is not a real day. It must read as today and not roll
    // over into March.
    expect(effectiveCustomRange('nope', '2026-02-31', NOW)).toEqual({ from: '2026-12-29', to: '2026-12-29' });
    const rollups = ['2026-11-30', '2026-12-01', '2026-12-20', '2026-12-21'].map((day) => rec({ day }));
    const forward = filterUsageByRange(rollups, 'custom', '2026-12-01', '2026-12-20', NOW);
    // Both ends of the range belong to it: the 1st and the 20th stay, their neighbours on the
    // outside go.
    expect(forward.map((r) => r.day)).toEqual(['2026-12-01', '2026-12-20']);
    expect(buildUsageChartPoints(rollups, 'custom', '2026-12-20', '2026-12-01', NOW)).toEqual(buildUsageChartPoints(rollups, 'custom', '2026-12-01', '2026-12-20', NOW));
  });

  it.each([
    ['7d', 7],
    ['30d', 30],
    ['90d', 90],
  ] as const)('%s always has %i daily points ending today', (range, n) => {
    // A single record is enough to get the full number of points, because days without use are
    // filled in.
    const { points, granularity } = buildUsageChartPoints([rec()], range, '', '', NOW);
    expect(granularity).toBe('day');
    expect(points).toHaveLength(n);
    expect(points[n - 1]).toMatchObject({ key: '2026-12-29', label: '12/29', totalTokens: 100 });
  });

  it('all time runs from the earliest to the latest day with use; one day gives one point, none gives none', () => {
    expect(buildUsageChartPoints([rec({ day: '2026-12-25' }), rec({ day: '2026-12-20' })], 'all', '', '', NOW).points.map((p) => p.key)).toEqual([
      '2026-12-20',
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
      '2026-12-25',
    ]);
    // The range ends at the last day with use, so one old day does not stretch the chart up to
    // today.
    expect(buildUsageChartPoints([rec({ day: '2025-03-01' })], 'all', '', '', NOW).points).toHaveLength(1);
    expect(buildUsageChartPoints([], 'all', '', '', NOW).points).toEqual([]);
  });

  it('keeps daily points one calendar day apart across a clock change', () => {
    const march = new Date(2026, 2, 31, 12).getTime();
    const keys = buildUsageChartPoints([], '30d', '', '', march).points.map((p) => p.key);
    // Stepping by a fixed 24 hours could repeat or skip a date where the clock changes; a repeated
    // one would make the set smaller than 30.
    expect(new Set(keys).size).toBe(30);
    // Thirty days ending on 31 March begin on the 2nd, as 31 - 29 = 2.
    expect(keys[0]).toBe('2026-03-02');
  });
});

describe('chart points', () => {
  it('buckets today by the hour of the last update, with no spike under four busy hours', () => {
    // Two records share the hour from 09:00 and must add up to 200, while yesterday's record must
    // not appear at all.
    const rollups = [rec({ lastUpdatedMs: at(9, 10), model: 'a' }), rec({ lastUpdatedMs: at(9, 50), model: 'b' }), rec({ lastUpdatedMs: at(14, 5), totalTokens: 5000 }), rec({ day: '2026-12-28' })];
    const { points, granularity } = buildUsageChartPoints(rollups, 'today', '', '', NOW);
    expect(granularity).toBe('hour');
    expect(points).toHaveLength(24);
    expect(points[9]).toMatchObject({ key: '2026-12-29T09', label: '09:00', totalTokens: 200 });
    expect(points[14].totalTokens).toBe(5000);
    expect(points.filter((p) => p.totalTokens > 0).map((p) => p.label)).toEqual(['09:00', '14:00']);
    expect(points.some((p) => p.isAnomaly)).toBe(false);
    // Four-hour window: 12:00 sees 9..12, 14:00 sees 11..14.
    expect(points[12].rollingAvgTokens).toBe(50);
    // Hours 11 to 14 hold 5000 tokens in all, and 5000 / 4 = 1250. In the same way the 200 of
    // 09:00 gives 50 at 12:00.
    expect(points[14].rollingAvgTokens).toBe(1250);
    expect(points[1].rollingAvgTokens).toBe(0);
  });

  it('marks an hourly spike only above mean + 2σ of the busy hours, and none when they are all equal', () => {
    // Puts each total into the hour of its position in the list, starting at midnight.
    const hours = (totals: number[]) => totals.map((totalTokens, h) => rec({ model: `m${h}`, totalTokens, lastUpdatedMs: at(h) }));
    const equal = buildUsageChartPoints(hours([10, 10, 10, 10]), 'today', '', '', NOW).points;
    // Equal hours have σ = 0, so the limit is the mean itself, and a value has to be above it to
    // count.
    expect(equal.filter((p) => p.isAnomaly)).toEqual([]);
    // Nine hours of 10 and one of 500 have a mean of 59 and σ = 147, so the limit is 353 and only
    // the 500 passes it.
    const spiky = buildUsageChartPoints(hours([10, 10, 10, 10, 10, 10, 10, 10, 10, 500]), 'today', '', '', NOW).points;
    expect(spiky.filter((p) => p.isAnomaly).map((p) => p.label)).toEqual(['09:00']);
  });

  it('judges daily spikes among all days of the window, quiet days included', () => {
    const { points } = buildUsageChartPoints([rec({ totalTokens: 700 }), rec({ day: '2026-12-27', totalTokens: 20 })], '7d', '', '', NOW);
    // Mean 102.9, σ ≈ 243: only the 700 day is beyond mean + 2σ.
    expect(points.filter((p) => p.isAnomaly).map((p) => p.key)).toEqual(['2026-12-29']);
    // The last point averages the whole week, quiet days included: 720 / 7 rounds to 103.
    expect(points[6].rollingAvgTokens).toBe(Math.round(720 / 7));
    // Fewer than seven points: nothing is a spike.
    const short = buildUsageChartPoints([rec({ totalTokens: 700 }), rec({ day: '2026-12-27', totalTokens: 1 })], 'custom', '2026-12-25', '2026-12-29', NOW);
    // The 25th to the 29th makes five points, too few to judge even a jump from 1 to 700.
    expect(short.points.some((p) => p.isAnomaly)).toBe(false);
  });

  it('counts unpriced models as no cost in the cost line', () => {
    // Both records were last updated at noon and so fall into point 12. The cost there is that of
    // the priced model alone.
    const { points } = buildUsageChartPoints([rec({ model: 'mystery', inputTokens: 1_000_000 }), rec({ inputTokens: 1_000_000 })], 'today', '', '', NOW);
    expect(points[12].costUsd).toBeCloseTo(2.5);
  });
});

describe('totals and breakdowns', () => {
  it('sums the totals and leaves cost and average unknown when no model has a price', () => {
    const t = sumUsageTotals([rec({ model: 'mystery', inputTokens: 7, outputTokens: 3, totalTokens: 10, requestCount: 2, cachedInputTokens: 4 }), rec({ model: 'other', surface: 'note' })]);
    // The tokens are 10 + 100 and the requests 2 + 1. The cost is null and not 0, which keeps
    // 'unknown' apart from 'free'.
    expect(t).toMatchObject({ inputTokens: 7, outputTokens: 3, totalTokens: 110, cachedInputTokens: 4, requestCount: 3, costUsd: null, avgCostPerRequest: null, models: 2, surfaces: 2 });
    const priced = sumUsageTotals([rec({ inputTokens: 1_000_000, requestCount: 4 }), rec({ model: 'mystery' })]);
    expect(priced.costUsd).toBeCloseTo(2.5);
    // The average divides by all five requests, including the one of the unpriced model: 2.5 / 5 =
    // 0.5.
    expect(priced.avgCostPerRequest).toBeCloseTo(0.5);
  });

  it('groups by profile, model and surface, largest first, ties in first-seen order', () => {
    const rollups = [
      rec({ profileId: 'p1', model: 'a', surface: 'note', totalTokens: 50 }),
      rec({ profileId: 'gone', model: 'b', surface: 'chat', totalTokens: 50 }),
      rec({ profileId: null, model: 'a', surface: 'canvas', totalTokens: 80 }),
    ];
    const names = new Map([['p1', 'Work']]);
    // A record without a profile gets a key of its own, and a profile id missing from the names is
    // shown as the id. 'p1' and 'gone' tie at 50 and keep the order in which they came.
    expect(groupUsageBreakdown(rollups, 'profile', names).map((g) => [g.key, g.label, g.totalTokens])).toEqual([
      ['__no_profile__', 'No profile', 80],
      ['p1', 'Work', 50],
      ['gone', 'gone', 50],
    ]);
    // Model 'a' appears twice, under different profiles and surfaces, and adds up to 50 + 80 =
    // 130.
    expect(groupUsageBreakdown(rollups, 'model', names).map((g) => [g.label, g.totalTokens, g.costUsd])).toEqual([
      ['a', 130, null],
      ['b', 50, null],
    ]);
    expect(groupUsageBreakdown(rollups, 'surface', names).map((g) => g.label)).toEqual(['Canvas AI', 'Note AI', 'Dock chat']);
  });

  it('sorts the table newest day first, largest first within a day; tiny bars keep 2 %', () => {
    // The 9 of 1 December is the largest total but still comes last, because the day is compared
    // before the tokens.
    const sorted = sortRollupsForTable([rec({ day: '2026-12-01', totalTokens: 9 }), rec({ totalTokens: 1 }), rec({ totalTokens: 5 })]);
    expect(sorted.map((r) => [r.day, r.totalTokens])).toEqual([
      ['2026-12-29', 5],
      ['2026-12-29', 1],
      ['2026-12-01', 9],
    ]);
    // The true share is 0.0001 %, which is raised to 2 so that the bar can still be seen.
    expect(breakdownBarPercent(1, 1_000_000)).toBe(2);
    expect(breakdownBarPercent(500, 1000)).toBe(50);
    // A largest value of 0 must also give the minimum and not NaN.
    expect(breakdownBarPercent(0, 0)).toBe(2);
  });
});
