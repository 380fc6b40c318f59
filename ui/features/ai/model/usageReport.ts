/*
 * Reduces per-day usage records to display figures without changing the records passed in. Day
 * keys are turned into times through dayKeyTime before being tested against a range, and the
 * current time is a parameter, so a result can be reproduced. The chart is the longest path:
 * records are filtered by range, gathered into hour or day points that also exist where nothing
 * was used, and only then given a rolling average and spike marks, since both read the finished
 * totals. Costs come from the pricing helpers of aiUsage and may be null, which the totals, the
 * breakdown and two of the formatters carry as "unknown".
 */
import { dayKeyTime, estimateTokenCost, sumUsageCost, usageDayKey, type AiUsageRecord, type UsageSurface } from './aiUsage';

// The figures of the Overview and Usage screens, computed from the usage
// rollups alone: ranges, totals, chart points with their rolling average and
// spikes, breakdowns and the number forms.

export { dayKeyTime };

export type UsageRange = 'today' | '7d' | '30d' | '90d' | 'custom' | 'all';
export const USAGE_RANGES: readonly UsageRange[] = ['today', '7d', '30d', '90d', 'custom', 'all'];
export const USAGE_RANGE_LABELS: Readonly<Record<UsageRange, string>> = {
  today: 'Today',
  '7d': 'Last 7 days',
  '30d': 'Last 30 days',
  '90d': 'Last 90 days',
  custom: 'Custom',
  all: 'All time',
};
export const USAGE_SURFACE_LABELS: Readonly<Record<UsageSurface, string>> = {
  chat: 'Dock chat',
  note: 'Note AI',
  canvas: 'Canvas AI',
  background: 'Library indexing',
};

export const isDayKey = (day: unknown): day is string => dayKeyTime(day) !== null;

/** Local midnight `days` calendar days before the day of `now` (by date, so a clock change does not shift it). */
function midnightDaysBefore(now: number, days: number): number {
  const d = new Date(now);
  // The Date constructor rolls a day of zero or below back into the previous month: 3 March minus
  // 6 gives day -3, which is 25 February in a 28-day February.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days).getTime();
}

/** The records of the last `days` days, today included; later days count too. */
export function usageOfLastDays(records: readonly AiUsageRecord[], days: number, now: number = Date.now()): AiUsageRecord[] {
  // Today is one of the days, so 7 days on 10 March start at midnight of 4 March.
  const from = midnightDaysBefore(now, days - 1);
  return records.filter((r) => {
    const t = dayKeyTime(r.day);
    return t !== null && t >= from;
  });
}

export function formatOverviewCost(cost: number | null): string {
  if (cost === null || !Number.isFinite(cost)) return 'cost unavailable';
  if (cost < 0.005) return '< $0.01';
  // Three decimals below a dollar, where formatUsageCost keeps four: 0.0423 reads $0.042 here and
  // $0.0423 there.
  return cost < 1 ? `$${cost.toFixed(3)}` : `$${cost.toFixed(2)}`;
}

export const formatCount = (n: number): string => Math.round(n).toLocaleString();

export function formatUsageCost(c: number | null | undefined): string {
  if (c === null || c === undefined || !Number.isFinite(c)) return '-';
  if (c < 0.005) return '< $0.01';
  return c < 1 ? `$${c.toFixed(4)}` : `$${c.toFixed(2)}`;
}

export function formatCompactCost(c: number): string {
  if (!Number.isFinite(c) || c <= 0) return '$0';
  if (c < 0.01) return '<$0.01';
  if (c < 1) return `$${c.toFixed(2)}`;
  // Rounding down keeps 999.9 at $999; rounding to nearest would give $1000 without the separator
  // that the next branch adds.
  if (c < 1000) return `$${Math.floor(c)}`;
  return `$${Math.round(c).toLocaleString()}`;
}

/**
 * Cuts by fixed position, so it needs a zero-padded year-month-day key: 2025-03-09 becomes 03/09.
 */
export const dayKeyLabel = (day: string): string => `${day.slice(5, 7)}/${day.slice(8, 10)}`;

/** The custom range as used: a bad date counts as today, and a reversed range is turned round. */
export function effectiveCustomRange(from: string, to: string, now: number = Date.now()): { from: string; to: string } {
  const today = usageDayKey(now);
  const a = isDayKey(from) ? from : today;
  const b = isDayKey(to) ? to : today;
  // The keys are compared as text, which matches date order only while they are zero-padded with
  // the year first.
  return a <= b ? { from: a, to: b } : { from: b, to: a };
}

const RANGE_DAYS: Partial<Record<UsageRange, number>> = { today: 1, '7d': 7, '30d': 30, '90d': 90 };

/**
 * Gives inclusive limits as day-start times, or null for no limits at all. The preset ranges have
 * no upper end, so records dated after today pass them.
 */
function rangeBounds(range: UsageRange, from: string, to: string, now: number): { lo: number; hi: number } | null {
  if (range === 'all') return null;
  if (range === 'custom') {
    const eff = effectiveCustomRange(from, to, now);
    // The assertions hold because effectiveCustomRange hands back only keys that passed isDayKey,
    // or today's own key.
    return { lo: dayKeyTime(eff.from)!, hi: dayKeyTime(eff.to)! };
  }
  return { lo: midnightDaysBefore(now, (RANGE_DAYS[range] ?? 1) - 1), hi: Infinity };
}

export function filterUsageByRange(rollups: readonly AiUsageRecord[], range: UsageRange, from = '', to = '', now: number = Date.now()): AiUsageRecord[] {
  const bounds = rangeBounds(range, from, to, now);
  // "All" skips the day check too, so a record with an unreadable day still counts in totals and
  // breakdowns. It returns a new array, so a caller may sort the result without touching the
  // input.
  if (!bounds) return [...rollups];
  return rollups.filter((r) => {
    const t = dayKeyTime(r.day);
    return t !== null && t >= bounds.lo && t <= bounds.hi;
  });
}

export interface UsageTotals {
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  cachedInputTokens: number;
  requestCount: number;
  costUsd: number | null;
  avgCostPerRequest: number | null;
  models: number;
  surfaces: number;
}

export function sumUsageTotals(rollups: readonly AiUsageRecord[]): UsageTotals {
  const t = { inputTokens: 0, outputTokens: 0, totalTokens: 0, cachedInputTokens: 0, requestCount: 0 };
  const models = new Set<string>();
  const surfaces = new Set<string>();
  for (const r of rollups) {
    t.inputTokens += r.inputTokens;
    t.outputTokens += r.outputTokens;
    t.totalTokens += r.totalTokens;
    t.cachedInputTokens += r.cachedInputTokens;
    t.requestCount += r.requestCount;
    models.add(r.model);
    surfaces.add(r.surface);
  }
  const costUsd = sumUsageCost(rollups);
  // Stays null when the cost is unknown or nothing was requested, which also avoids dividing by
  // zero.
  const avgCostPerRequest = costUsd !== null && t.requestCount > 0 ? costUsd / t.requestCount : null;
  return { ...t, costUsd, avgCostPerRequest, models: models.size, surfaces: surfaces.size };
}

export interface UsageChartPoint {
  key: string;
  label: string;
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  requestCount: number;
  costUsd: number;
  rollingAvgTokens: number;
  isAnomaly: boolean;
}

const emptyPoint = (key: string, label: string): UsageChartPoint => ({ key, label, inputTokens: 0, outputTokens: 0, totalTokens: 0, requestCount: 0, costUsd: 0, rollingAvgTokens: 0, isAnomaly: false });

function addInto(p: UsageChartPoint, r: AiUsageRecord): void {
  p.inputTokens += r.inputTokens;
  p.outputTokens += r.outputTokens;
  p.totalTokens += r.totalTokens;
  p.requestCount += r.requestCount;
  // A record whose cost cannot be estimated adds 0, because a chart point holds a plain number,
  // unlike costUsd in UsageTotals.
  p.costUsd += estimateTokenCost(r) ?? 0;
}

function rollingAverage(points: UsageChartPoint[], width: number): void {
  let sum = 0;
  points.forEach((p, i) => {
    sum += p.totalTokens;
    // Drops the point that just left the window, so the sum never needs recomputing. With width 4
    // and totals 10, 20, 30, 40, 50 the fifth average is (150 - 10) / 4 = 35. Early points divide
    // by the number seen so far: the second is 30 / 2 = 15.
    if (i >= width) sum -= points[i - width].totalTokens;
    p.rollingAvgTokens = Math.round(sum / Math.min(width, i + 1));
  });
}

/**
 * Marks the points whose total is above the mean of `sample` plus twice its
 * population deviation. A flat sample (deviation 0) has no spike: every
 * point would otherwise stand out against itself.
 */
function markSpikes(points: UsageChartPoint[], sample: readonly number[], minSample: number): void {
  // With too few values the points keep the false that emptyPoint gave them.
  if (sample.length < minSample) return;
  const mean = sample.reduce((a, b) => a + b, 0) / sample.length;
  const sd = Math.sqrt(sample.reduce((a, b) => a + (b - mean) ** 2, 0) / sample.length);
  if (!(sd > 0)) return;
  // Six days of 100 and one of 800 have mean 200 and deviation about 245, so the limit is about
  // 690 and only the 800 is marked.
  const limit = mean + 2 * sd;
  for (const p of points) p.isAnomaly = p.totalTokens > 0 && p.totalTokens > limit;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function dayKeysBetween(first: string, last: string): string[] {
  const start = dayKeyTime(first);
  const end = dayKeyTime(last);
  if (start === null || end === null || start > end) return [];
  const keys: string[] = [];
  const d = new Date(start);
  while (d.getTime() <= end) {
    keys.push(usageDayKey(d));
    // Steps by calendar date rather than by 24 hours, so a day of 23 or 25 hours still yields
    // exactly one key. Both ends are included.
    d.setDate(d.getDate() + 1);
  }
  return keys;
}

export function buildUsageChartPoints(
  rollups: readonly AiUsageRecord[],
  range: UsageRange,
  startDay = '',
  endDay = '',
  now: number = Date.now(),
): { points: UsageChartPoint[]; granularity: 'hour' | 'day' } {
  const kept = filterUsageByRange(rollups, range, startDay, endDay, now);
  const today = usageDayKey(now);
  if (range === 'today') {
    const points = Array.from({ length: 24 }, (_, h) => emptyPoint(`${today}T${pad2(h)}`, `${pad2(h)}:00`));
    for (const r of kept) {
      // The "today" filter has no upper end, so records of later days can arrive here and must not
      // land in today's hours.
      if (r.day !== today) continue;
      // A record carries a single time, so its whole amount goes to the hour of its last update:
      // one last updated at 14:30 counts fully under 14:00, even if part of it was used earlier.
      addInto(points[Math.min(23, Math.max(0, new Date(r.lastUpdatedMs).getHours()))], r);
    }
    rollingAverage(points, 4);
    markSpikes(
      points,
      points.map((p) => p.totalTokens).filter((t) => t > 0),
      4,
    );
    return { points, granularity: 'hour' };
  }
  const byDay = new Map<string, AiUsageRecord[]>();
  for (const r of kept) {
    const list = byDay.get(r.day);
    if (list) list.push(r);
    else byDay.set(r.day, [r]);
  }
  let first: string;
  let last: string;
  if (range === 'custom') ({ from: first, to: last } = effectiveCustomRange(startDay, endDay, now));
  else if (range === 'all') {
    // Unreadable days, which the "all" filter lets through, are removed before the sort, since the
    // first and last keys decide the span of the chart.
    const days = [...byDay.keys()].filter(isDayKey).sort();
    if (days.length === 0) return { points: [], granularity: 'day' };
    first = days[0];
    last = days[days.length - 1];
  } else {
    // Uses the same start as rangeBounds, so the first point matches the first day kept. The span
    // ends today, so records of later days get no point.
    first = usageDayKey(midnightDaysBefore(now, (RANGE_DAYS[range] ?? 1) - 1));
    last = today;
  }
  // Every day of the span gets a point, empty ones included, so the rolling average covers seven
  // calendar days and not seven days of use.
  const points = dayKeysBetween(first, last).map((day) => {
    const p = emptyPoint(day, dayKeyLabel(day));
    for (const r of byDay.get(day) ?? []) addInto(p, r);
    return p;
  });
  rollingAverage(points, 7);
  markSpikes(
    points,
    points.map((p) => p.totalTokens),
    7,
  );
  return { points, granularity: 'day' };
}

export interface UsageBreakdownGroup {
  key: string;
  label: string;
  totalTokens: number;
  costUsd: number | null;
  entries: AiUsageRecord[];
}

export type UsageDimension = 'profile' | 'model' | 'surface';
export const NO_PROFILE_KEY = '__no_profile__';

/**
 * An empty name falls back to the id as well, because the test is for a falsy value and not only a
 * missing one.
 */
export const profileLabel = (profileId: string | null, profileNames: ReadonlyMap<string, string>): string =>
  profileId === null ? 'No profile' : profileNames.get(profileId) || profileId;

export function groupUsageBreakdown(rollups: readonly AiUsageRecord[], dimension: UsageDimension, profileNames: ReadonlyMap<string, string>): UsageBreakdownGroup[] {
  const groups = new Map<string, UsageBreakdownGroup>();
  for (const r of rollups) {
    // Groups are keyed by id and not by label, so two profiles with the same name stay apart.
    const key = dimension === 'profile' ? (r.profileId ?? NO_PROFILE_KEY) : dimension === 'model' ? r.model : r.surface;
    let g = groups.get(key);
    if (!g) {
      const label = dimension === 'profile' ? profileLabel(r.profileId, profileNames) : dimension === 'model' ? r.model : USAGE_SURFACE_LABELS[r.surface];
      g = { key, label, totalTokens: 0, costUsd: null, entries: [] };
      groups.set(key, g);
    }
    g.totalTokens += r.totalTokens;
    g.entries.push(r);
  }
  const list = [...groups.values()];
  // Priced only once all entries are collected, because the cost is worked out over the whole
  // group and may be null.
  for (const g of list) g.costUsd = sumUsageCost(g.entries);
  // Array sort is stable: equal totals keep their first-seen order.
  return list.sort((a, b) => b.totalTokens - a.totalTokens);
}

/** Newest day first; within a day the largest total first. */
export const sortRollupsForTable = (rollups: readonly AiUsageRecord[]): AiUsageRecord[] =>
  [...rollups].sort((a, b) => (a.day === b.day ? b.totalTokens - a.totalTokens : a.day < b.day ? 1 : -1));

/** A bar's share of the largest group, in per cent, never under 2. */
export const breakdownBarPercent = (tokens: number, maxTokens: number): number => Math.max(2, (tokens / Math.max(1, maxTokens)) * 100);
