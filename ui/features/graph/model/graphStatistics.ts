// Workspace statistics from the items' creation and update times: counts,
// momentum, health and the year's activity calendar. Days, weekdays and
// hours are local; weeks start on Monday. Nothing here keeps state.

import { CANVAS_VERSION, type CanvasNodeType } from '../../../../common/canvasData';

/**
 * The times are free text: one that is missing, blank or unparsable leaves the item out of
 * whatever depends on that time, without an error.
 */
export interface StatsItem {
  type: string;
  createdAt?: string | null;
  updatedAt?: string | null;
  /**
   * Either the canvas document as JSON text or the already parsed object.
   */
  canvasData?: unknown;
}

/**
 * The first three fields count items, the last two count nodes inside canvases. Items of other
 * types are in none of them, so the totals need not add up to the number of items.
 */
export interface OverviewCounts {
  totalCanvases: number;
  totalNotes: number;
  totalPlans: number;
  totalMediaNodes: number;
  totalWidgets: number;
}

/**
 * The "Prev" windows end where the "Last" ones begin, so an item is in at most one of each pair.
 * `staleItems90d` is a part of `staleItems30d`, and items without an update time are neither
 * active nor stale.
 */
export interface MomentumStats {
  createdLast7Days: number;
  createdPrev7Days: number;
  createdLast30Days: number;
  createdPrev30Days: number;
  activeItems30d: number;
  staleItems30d: number;
  staleItems90d: number;
  mostProductiveWeekday: string;
  mostProductiveHourLabel: string;
  bestStreakThisYearDays: number;
  /**
   * The length of the run that ended yesterday, set only while today has no update yet; otherwise
   * 0.
   */
  missedYesterdayStreakDays: number;
}

/**
 * The split of one day's updates; its four numbers add up to that day's entry in `dailyCounts`.
 */
export interface DayTypeCounts {
  note: number;
  plan: number;
  canvas: number;
  other: number;
}

export interface FlowMonthLabel {
  weekIndex: number;
  label: string;
}

/**
 * `dailyCounts` and `dailyTypeCounts` hold every date found in the items, even outside the window,
 * while `levelByDate` has exactly the window's days, including those at level 0.
 */
export interface FlowStreak {
  dailyCounts: Map<string, number>;
  dailyTypeCounts: Map<string, DayTypeCounts>;
  levelByDate: Map<string, number>;
  /**
   * Seven weekday rows, Monday first, each with one key per week; days after today are ''.
   */
  gridDateKeys: string[][];
  monthLabels: FlowMonthLabel[];
  mostActiveMonth: string;
  mostActiveDay: string;
  longestStreakDays: number;
  currentStreakDays: number;
  startDayOfWeek: 1;
}

export const FLOW_GRID_WEEKS = 53;
export const FLOW_WINDOW_DAYS = FLOW_GRID_WEEKS * 7;
const DAY_MS = 24 * 60 * 60 * 1000;

const defaultLocale = () => new Intl.DateTimeFormat().resolvedOptions().locale;

/**
 * Gives null instead of an invalid Date, so callers need just one check before using the result.
 */
function timeOf(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The zero padding matters: keys of four-digit years sort as text in date order, and their first
 * seven characters name the month. `computeFlowStreak` relies on both.
 */
export function localDayKey(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The local midnight `n` calendar days from `day` (whatever daylight saving does in between). */
const addDays = (day: Date, n: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + n);

/** A day key read as local noon, so no zone shift moves it to another date. */
const noonOf = (key: string) => {
  // Months in a key count from 1, those of Date from 0.
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
};

export function shortWeekdayName(d: Date, locale: string): string {
  // Some locales end the short name with a dot, which is dropped here.
  return new Intl.DateTimeFormat(locale, { weekday: 'short' }).format(d).replace('.', '');
}

export function computeOverviewCounts(items: readonly StatsItem[]): OverviewCounts {
  const out: OverviewCounts = { totalCanvases: 0, totalNotes: 0, totalPlans: 0, totalMediaNodes: 0, totalWidgets: 0 };
  for (const item of items) {
    if (item.type === 'note') out.totalNotes++;
    else if (item.type === 'plan') out.totalPlans++;
    else if (item.type === 'canvas') {
      out.totalCanvases++;
      // The canvas itself is already counted; from here on only its node counts can be lost.
      if (item.canvasData === undefined || item.canvasData === null) continue;
      let doc: unknown;
      try {
        doc = typeof item.canvasData === 'string' ? JSON.parse(item.canvasData) : item.canvasData;
      } catch {
        continue;
      }
      const record = doc as { version?: unknown; nodes?: unknown };
      // JSON text may parse to null, so the record is tested before its version is read.
      if (!record || record.version !== CANVAS_VERSION || !Array.isArray(record.nodes)) continue;
      // Counts added before a failing node stay in the totals: a file node followed by null still
      // gives one media node.
      try {
        for (const node of record.nodes) {
          const type = (node as { type?: unknown }).type;
          if (MEDIA_NODE_TYPES.has(type as CanvasNodeType)) out.totalMediaNodes++;
          else if (type === WIDGET_NODE_TYPE) out.totalWidgets++;
        }
      } catch {
        // a node that cannot be read ends the count for this canvas
      }
    }
  }
  return out;
}

// Named through the canvas's own type list, so a misspelt kind fails the type check.
const MEDIA_NODE_TYPES: ReadonlySet<CanvasNodeType> = new Set<CanvasNodeType>(['file', 'browserEmbed']);
const WIDGET_NODE_TYPE: CanvasNodeType = 'widget';

/** The index of the first strictly greatest count (0 when all are equal). */
function firstMax(counts: readonly number[]): number {
  // The strict comparison keeps the earliest index on a tie: [1, 2, 0, 0, 0, 0, 2] gives 1.
  let best = 0;
  for (let i = 1; i < counts.length; i++) if (counts[i] > counts[best]) best = i;
  return best;
}

/**
 * One pass over the items fills the created and health counts and collects weekday counts, hour
 * counts and the active days of this year; the labels and streaks are then worked out from those.
 */
export function computeMomentumStats(items: readonly StatsItem[], locale: string = defaultLocale(), now: Date = new Date()): MomentumStats {
  const today = startOfLocalDay(now);
  // Windows reach back from the start of today, not from `now`, so the result does not change with
  // the time of day.
  const ago = (n: number) => today.getTime() - n * DAY_MS;
  const [d7, d14, d30, d60, d90] = [7, 14, 30, 60, 90].map(ago);
  const jan1 = new Date(today.getFullYear(), 0, 1);
  const out: MomentumStats = {
    createdLast7Days: 0,
    createdPrev7Days: 0,
    createdLast30Days: 0,
    createdPrev30Days: 0,
    activeItems30d: 0,
    staleItems30d: 0,
    staleItems90d: 0,
    mostProductiveWeekday: '',
    mostProductiveHourLabel: '',
    bestStreakThisYearDays: 0,
    missedYesterdayStreakDays: 0,
  };
  const weekdayCounts = new Array(7).fill(0); // Monday first
  const hourCounts = new Array(24).fill(0);
  const yearDays = new Set<string>();
  for (const item of items) {
    const created = timeOf(item.createdAt)?.getTime();
    if (created !== undefined) {
      // There is no upper bound, so a creation time later today, or even in the future, counts as
      // recent.
      if (created >= d7) out.createdLast7Days++;
      else if (created >= d14) out.createdPrev7Days++;
      if (created >= d30) out.createdLast30Days++;
      else if (created >= d60) out.createdPrev30Days++;
    }
    const updated = timeOf(item.updatedAt);
    // The creation time has been counted by now; an item without an update time only misses the
    // rest.
    if (!updated) continue;
    const t = updated.getTime();
    if (t >= d30) out.activeItems30d++;
    else out.staleItems30d++;
    if (t < d90) out.staleItems90d++;
    // getDay gives Sunday as 0; the shift makes Monday 0 and Sunday 6, the order that the weekday
    // name lookup expects.
    weekdayCounts[(updated.getDay() + 6) % 7]++;
    hourCounts[updated.getHours()]++;
    if (t >= jan1.getTime()) yearDays.add(localDayKey(updated));
  }
  // 2024-01-01 was a Monday: the weekday names come from that week.
  out.mostProductiveWeekday = shortWeekdayName(new Date(2024, 0, 1 + firstMax(weekdayCounts), 12), locale);
  const hour = firstMax(hourCounts);
  out.mostProductiveHourLabel = `${pad2(hour)}:00 - ${pad2((hour + 1) % 24)}:00`;

  let run = 0;
  // Stepping by calendar date visits each local day once, even where a clock change makes a day 23
  // or 25 hours long.
  for (let day = jan1; day.getTime() <= today.getTime(); day = addDays(day, 1)) {
    run = yearDays.has(localDayKey(day)) ? run + 1 : 0;
    out.bestStreakThisYearDays = Math.max(out.bestStreakThisYearDays, run);
  }
  const yesterday = addDays(today, -1);
  // On 1 January yesterday is in the old year, so the result stays 0; runs are not followed across
  // the turn of the year.
  if (yesterday.getTime() >= jan1.getTime() && yearDays.has(localDayKey(yesterday)) && !yearDays.has(localDayKey(today))) {
    let n = 0;
    for (let day = yesterday; day.getTime() >= jan1.getTime() && yearDays.has(localDayKey(day)); day = addDays(day, -1)) n++;
    out.missedYesterdayStreakDays = n;
  }
  return out;
}

/**
 * Takes the grid by week, not by weekday row, and returns a label only for weeks where the main
 * month changes.
 */
export function buildFlowMonthLabels(weeks: readonly (readonly string[])[], locale: string = defaultLocale()): FlowMonthLabel[] {
  const out: FlowMonthLabel[] = [];
  let last: string | null = null;
  const format = new Intl.DateTimeFormat(locale, { month: 'short' });
  weeks.forEach((week, w) => {
    const counts = new Map<string, number>();
    for (const key of week) if (key) counts.set(key.slice(0, 7), (counts.get(key.slice(0, 7)) ?? 0) + 1);
    // A week without days gets no label and leaves `last` as it was, so the same month is not
    // labelled again after it.
    if (counts.size === 0) return;
    // Map order is the order of the week's days, so the earlier month wins a tie.
    let month = '';
    let best = -1;
    for (const [m, c] of counts) {
      if (c > best) {
        best = c;
        month = m;
      }
    }
    if (month !== last) {
      out.push({ weekIndex: w, label: format.format(noonOf(`${month}-01`)) });
      last = month;
    }
  });
  return out;
}

/** Quartile thresholds of the positive counts, and the level of one count. */
export function flowLevels(counts: readonly number[]): { thresholds: [number, number, number]; levelOf(c: number): number } {
  // The filter makes a new array, so sorting does not reorder the caller's counts.
  const positive = counts.filter((c) => c > 0).sort((a, b) => a - b);
  // Picks an existing count, without interpolation. With six values q(3) takes index floor(4.5) =
  // 4; with none it gives 0.
  const q = (k: number) => (positive.length ? positive[Math.min(Math.floor((k / 4) * positive.length), positive.length - 1)] : 0);
  const thresholds: [number, number, number] = [q(1), q(2), q(3)];
  return {
    thresholds,
    levelOf(c) {
      if (c <= 0) return 0;
      // When all positive counts are equal the thresholds are equal too, and every active day ends
      // up at level 1.
      if (positive.length <= 1 || c <= thresholds[0]) return 1;
      if (c <= thresholds[1]) return 2;
      if (c <= thresholds[2]) return 3;
      return 4;
    },
  };
}

/**
 * Groups the updates by local day first, then derives levels, streaks and the busiest month from
 * the fixed window that ends today.
 */
export function computeFlowStreak(items: readonly StatsItem[], locale: string = defaultLocale(), now: Date = new Date()): FlowStreak {
  const today = startOfLocalDay(now);
  const todayKey = localDayKey(today);
  const dailyCounts = new Map<string, number>();
  const dailyTypeCounts = new Map<string, DayTypeCounts>();
  for (const item of items) {
    const updated = timeOf(item.updatedAt);
    if (!updated) continue;
    const key = localDayKey(updated);
    // Not limited to the window, which is why the busiest day further down can be older than the
    // calendar shows.
    dailyCounts.set(key, (dailyCounts.get(key) ?? 0) + 1);
    const split = dailyTypeCounts.get(key) ?? { note: 0, plan: 0, canvas: 0, other: 0 };
    const kind = item.type === 'note' || item.type === 'plan' || item.type === 'canvas' ? item.type : 'other';
    split[kind]++;
    dailyTypeCounts.set(key, split);
  }

  const windowKeys: string[] = [];
  // Oldest first, so today is the last entry; the streak code below depends on that order.
  for (let i = FLOW_WINDOW_DAYS - 1; i >= 0; i--) windowKeys.push(localDayKey(addDays(today, -i)));
  const windowCounts = windowKeys.map((k) => dailyCounts.get(k) ?? 0);
  const { levelOf } = flowLevels(windowCounts);
  const levelByDate = new Map<string, number>();
  windowKeys.forEach((k, i) => levelByDate.set(k, levelOf(windowCounts[i])));

  // On a Sunday this goes back six days, on a Monday none.
  const monday = addDays(today, -((today.getDay() + 6) % 7));
  // The current week is always the last column. Unless today is a Sunday, the window therefore
  // starts up to six days before the first grid cell.
  const gridStart = addDays(monday, -7 * (FLOW_GRID_WEEKS - 1));
  const gridDateKeys: string[][] = Array.from({ length: 7 }, (_, r) =>
    Array.from({ length: FLOW_GRID_WEEKS }, (_, w) => {
      const day = addDays(gridStart, 7 * w + r);
      return day.getTime() > today.getTime() ? '' : localDayKey(day);
    }),
  );
  // The grid is turned from weekday rows into weeks, the form that the month labels need.
  const columns = Array.from({ length: FLOW_GRID_WEEKS }, (_, w) => gridDateKeys.map((row) => row[w]));

  const monthTotals = new Map<string, number>();
  // The year is part of the key, so the same month of two years is summed separately, though only
  // the month's name is shown.
  windowKeys.forEach((k, i) => monthTotals.set(k.slice(0, 7), (monthTotals.get(k.slice(0, 7)) ?? 0) + windowCounts[i]));
  let mostActiveMonth = '-';
  let bestMonth = 0;
  for (const [month, total] of monthTotals) {
    // Months come oldest first, so the older one wins a tie; without any updates the '-' stays.
    if (total > bestMonth) {
      bestMonth = total;
      mostActiveMonth = new Intl.DateTimeFormat(locale, { month: 'long' }).format(noonOf(`${month}-01`));
    }
  }

  let mostActiveDay = '-';
  let bestDay = 0;
  for (const [key, count] of dailyCounts) {
    // Leaves out today and later dates by comparing keys as text. On a tie the day met first among
    // the items stays.
    if (key >= todayKey || count <= bestDay) continue;
    bestDay = count;
    mostActiveDay = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', year: 'numeric' }).format(noonOf(key));
  }

  let longest = 0;
  let run = 0;
  for (let i = windowCounts.length - 1; i >= 0; i--) {
    run = windowCounts[i] > 0 ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  const last = windowCounts.length - 1;
  let current = 0;
  // A day without updates so far does not break the streak: counting may start at yesterday. If
  // yesterday is empty too, -1 skips the loop and the streak is 0.
  const from = windowCounts[last] > 0 ? last : windowCounts[last - 1] > 0 ? last - 1 : -1;
  for (let i = from; i >= 0 && windowCounts[i] > 0; i--) current++;

  return {
    dailyCounts,
    dailyTypeCounts,
    levelByDate,
    gridDateKeys,
    monthLabels: buildFlowMonthLabels(columns, locale),
    mostActiveMonth,
    mostActiveDay,
    longestStreakDays: longest,
    currentStreakDays: current,
    startDayOfWeek: 1,
  };
}

/** Created this week against the week before, in percent. */
export function velocityPercent(m: Pick<MomentumStats, 'createdLast7Days' | 'createdPrev7Days'>): number {
  // Growth from zero has no percentage, so it is shown as 100, or as 0 when nothing was created in
  // either week.
  if (m.createdPrev7Days === 0) return m.createdLast7Days > 0 ? 100 : 0;
  // Rounds halves upwards: 7 against 8 is -12.5 and becomes -12.
  return Math.floor(((m.createdLast7Days - m.createdPrev7Days) / m.createdPrev7Days) * 100 + 0.5);
}

/** The velocity with its sign, for a text that puts the "%" after it. */
export const signedPercent = (percent: number) => `${percent >= 0 ? '+' : ''}${percent}`;

/**
 * A level is above 0 exactly when the day has an update, so this counts the active days of the
 * window.
 */
export function activeDaysOf(flow: Pick<FlowStreak, 'levelByDate'>): number {
  let n = 0;
  for (const level of flow.levelByDate.values()) if (level > 0) n++;
  return n;
}

/** The short weekday name of each grid row, from its first day. */
export function gridWeekdayLabels(grid: readonly (readonly string[])[], locale: string = defaultLocale()): string[] {
  return grid.map((row) => {
    // Rows after today's weekday have '' in the last column, so the first filled cell is used.
    const key = row.find((k) => k !== '');
    return key ? shortWeekdayName(noonOf(key), locale) : '';
  });
}
