import { addDaysToDateKey, daysBetweenIsoDates, normalizeCalendarDate } from '../../../data/schema/planDates';

// The calendar's pure half: date keys of weeks and months, the entries'
// ranges, the week index and the lanes of the bars in one week. Weeks run
// Monday to Sunday; arithmetic is on UTC calendar days.

export const CALENDAR_WEEKS_SPAN = 52;
export const CALENDAR_WEEKS_PAGE = 26;
export const CALENDAR_LANE_HEIGHT = 20;
export const CALENDAR_LANE_GAP = 2;
export const CALENDAR_WEEK_INDEX_LIMIT = 260;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LONG_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export interface CalendarEntry<M = unknown> {
  id: string;
  title: string;
  startDate: string;
  endDate: string;
  meta?: M;
}

/** The date part of a text: the part before "T" when it is a key, else a leading key; else empty. Impossible days are empty too. */
export function toIsoDate(text: unknown): string {
  if (typeof text !== 'string') return '';
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(text.trim());
  return m ? (normalizeCalendarDate(m[1]) ?? '') : '';
}

export const addDaysIso = addDaysToDateKey;
export { daysBetweenIsoDates };

export function weekStartIso(key: string): string {
  const day = new Date(`${key}T00:00:00Z`).getUTCDay();
  return addDaysToDateKey(key, -((day + 6) % 7));
}

export function weekDatesIso(monday: string): string[] {
  return Array.from({ length: 7 }, (_, i) => addDaysToDateKey(monday, i));
}

const ym = (key: string) => ({ year: Number(key.slice(0, 4)), month: Number(key.slice(5, 7)) });

export function monthShortLabel(year: number, month: number, upper = false): string {
  const name = MONTHS[(month - 1 + 12) % 12]!;
  return upper ? name.toUpperCase() : name;
}

export function addMonthsYm(month: string, n: number): string {
  const { year, month: m } = ym(month);
  const total = year * 12 + (m - 1) + n;
  return `${String(Math.floor(total / 12)).padStart(4, '0')}-${String((total % 12) + 1).padStart(2, '0')}`;
}

export function monthYearLabel(month: string): string {
  const { year, month: m } = ym(month);
  return `${LONG_MONTHS[m - 1]} ${year}`;
}

export function monthRangeLabel(a: string, b: string): string {
  const x = ym(a);
  const y = ym(b);
  if (x.year === y.year && x.month === y.month) return `${monthShortLabel(x.year, x.month)} ${x.year}`;
  if (x.year === y.year) return `${monthShortLabel(x.year, x.month)} – ${monthShortLabel(y.year, y.month)} ${x.year}`;
  return `${monthShortLabel(x.year, x.month)} ${x.year} – ${monthShortLabel(y.year, y.month)} ${y.year}`;
}

/** The sticky label of a week: its months, upper case, with the year(s). */
export function weekMonthLabel(monday: string): string {
  const first = ym(monday);
  const last = ym(addDaysToDateKey(monday, 6));
  if (first.year === last.year && first.month === last.month) return `${monthShortLabel(first.year, first.month, true)} ${first.year}`;
  if (first.year === last.year) return `${monthShortLabel(first.year, first.month, true)}–${monthShortLabel(last.year, last.month, true)} ${first.year}`;
  return `${monthShortLabel(first.year, first.month, true)} ${first.year} – ${monthShortLabel(last.year, last.month, true)} ${last.year}`;
}

/** "month-even" or "month-odd" by year × 12 + month. */
export function monthParityClass(key: string): 'month-even' | 'month-odd' {
  const { year, month } = ym(key);
  return (year * 12 + month) % 2 === 0 ? 'month-even' : 'month-odd';
}

/** The 52 week starts around a day's week: 26 before it, 25 after. */
export function weeksAround(key: string): string[] {
  const monday = weekStartIso(key);
  return Array.from({ length: CALENDAR_WEEKS_SPAN }, (_, i) => addDaysToDateKey(monday, (i - CALENDAR_WEEKS_PAGE) * 7));
}

export function isScheduled(entry: Pick<CalendarEntry, 'startDate' | 'endDate'>): boolean {
  return !!(toIsoDate(entry.startDate) || toIsoDate(entry.endDate));
}

/** The earlier and the later date of an entry; one date gives a one-day range. Null when it has none. */
export function entryRange(entry: Pick<CalendarEntry, 'startDate' | 'endDate'>): { start: string; end: string } | null {
  const a = toIsoDate(entry.startDate) || toIsoDate(entry.endDate);
  const b = toIsoDate(entry.endDate) || a;
  if (!a) return null;
  return a <= b ? { start: a, end: b } : { start: b, end: a };
}

/** Per Monday the entries whose range touches that week; one entry is listed in at most 260 weeks. */
export function buildWeekIndex<E extends CalendarEntry>(entries: readonly E[], extra?: { entry: E; range: { start: string; end: string } } | null): Map<string, E[]> {
  const index = new Map<string, E[]>();
  const add = (entry: E, range: { start: string; end: string }) => {
    let week = weekStartIso(range.start);
    const last = weekStartIso(range.end);
    for (let i = 0; i < CALENDAR_WEEK_INDEX_LIMIT && week <= last; i += 1, week = addDaysToDateKey(week, 7)) {
      const list = index.get(week) ?? [];
      if (!list.includes(entry)) list.push(entry);
      index.set(week, list);
    }
  };
  for (const entry of entries) {
    const range = entryRange(entry);
    if (range) add(entry, range);
  }
  if (extra) add(extra.entry, extra.range);
  return index;
}

export interface BarSegment<E extends CalendarEntry = CalendarEntry> {
  entry: E;
  startDayIndex: number;
  endDayIndex: number;
  left: number;
  width: number;
  isStart: boolean;
  isEnd: boolean;
  lane: number;
  top: number;
}

export interface CalendarPreview {
  entryId: string;
  start: string;
  end: string;
}

/**
 * The bars of one week, each in the lowest lane where it overlaps no other.
 * A gesture's bar uses its preview range and, when it holds the sticky lane
 * of this week, keeps that lane and comes first.
 */
export function layoutWeekBars<E extends CalendarEntry>(days: readonly string[], entries: readonly E[], preview: CalendarPreview | null, sticky: { entryId: string; weekStartKey: string; lane: number } | null, weekStart: string): BarSegment<E>[] {
  const monday = days[0]!;
  const sunday = days[6]!;
  const bars: BarSegment<E>[] = [];
  for (const entry of entries) {
    const range = preview && preview.entryId === entry.id ? { start: preview.start <= preview.end ? preview.start : preview.end, end: preview.start <= preview.end ? preview.end : preview.start } : entryRange(entry);
    if (!range || range.end < monday || range.start > sunday) continue;
    const startDayIndex = range.start <= monday ? 0 : days.indexOf(range.start);
    const endDayIndex = range.end >= sunday ? 6 : days.indexOf(range.end);
    bars.push({
      entry,
      startDayIndex,
      endDayIndex,
      left: (startDayIndex / 7) * 100,
      width: ((endDayIndex - startDayIndex + 1) / 7) * 100,
      isStart: range.start >= monday,
      isEnd: range.end <= sunday,
      lane: 0,
      top: 0,
    });
  }
  const overlaps = (a: BarSegment<E>, b: BarSegment<E>) => !(a.left + a.width <= b.left + 0.1 || a.left >= b.left + b.width - 0.1);
  const lanes: BarSegment<E>[][] = [];
  const out: BarSegment<E>[] = [];
  const held = preview && sticky && sticky.entryId === preview.entryId && sticky.weekStartKey === weekStart ? bars.find((b) => b.entry.id === sticky.entryId) : undefined;
  if (held && sticky) {
    held.lane = sticky.lane;
    (lanes[sticky.lane] ??= []).push(held);
    out.push(held);
  }
  const rest = bars.filter((b) => b !== held).sort((a, b) => a.startDayIndex - b.startDayIndex || b.endDayIndex - a.endDayIndex || (a.entry.id < b.entry.id ? -1 : a.entry.id > b.entry.id ? 1 : 0));
  for (const bar of rest) {
    let lane = 0;
    while ((lanes[lane] ?? []).some((other) => overlaps(bar, other))) lane += 1;
    bar.lane = lane;
    (lanes[lane] ??= []).push(bar);
    out.push(bar);
  }
  for (const bar of out) bar.top = bar.lane * (CALENDAR_LANE_HEIGHT + CALENDAR_LANE_GAP);
  return out;
}

/** The range while a gesture runs: a resize never crosses the other end; a move shifts both ends. */
export function previewRange(gesture: { type: 'start' | 'end' | 'move'; originalStart: string; originalEnd: string; anchor?: string }, day: string): { start: string; end: string } {
  if (gesture.type === 'start') return { start: day > gesture.originalEnd ? gesture.originalEnd : day, end: gesture.originalEnd };
  if (gesture.type === 'end') return { start: gesture.originalStart, end: day < gesture.originalStart ? gesture.originalStart : day };
  const shift = daysBetweenIsoDates(gesture.anchor ?? gesture.originalStart, day);
  return { start: addDaysToDateKey(gesture.originalStart, shift), end: addDaysToDateKey(gesture.originalEnd, shift) };
}

export const CALENDAR_MAX_VISIBLE_BARS = 6;

/** The Mondays of a month's grid: from the week of its 1st to the week of its last day. */
export function monthWeekStarts(month: string): string[] {
  const first = `${month}-01`;
  const last = addDaysToDateKey(`${addMonthsYm(month, 1)}-01`, -1);
  const weeks: string[] = [];
  for (let w = weekStartIso(first); w <= last; w = addDaysToDateKey(w, 7)) weeks.push(w);
  return weeks;
}

/** Which of a week's bars are drawn when only `max` lanes fit, and per day how many hidden bars cover it. */
export function splitOverflowBars<E extends CalendarEntry>(bars: readonly BarSegment<E>[], max: number): { shown: BarSegment<E>[]; hiddenPerDay: number[] } {
  const hiddenPerDay = [0, 0, 0, 0, 0, 0, 0];
  const shown: BarSegment<E>[] = [];
  for (const bar of bars) {
    if (bar.lane < max) {
      shown.push(bar);
      continue;
    }
    for (let d = bar.startDayIndex; d <= bar.endDayIndex; d += 1) hiddenPerDay[d]! += 1;
  }
  return { shown, hiddenPerDay };
}

/** Every entry with a bar on one day of the week, drawn or hidden, once each, in layout order. */
export function entriesOnDay<E extends CalendarEntry>(bars: readonly BarSegment<E>[], dayIndex: number): E[] {
  const out: E[] = [];
  for (const bar of bars) if (bar.startDayIndex <= dayIndex && dayIndex <= bar.endDayIndex && !out.includes(bar.entry)) out.push(bar.entry);
  return out;
}

/** The day as the more popover titles it, in en-US: "Mon, Mar 3". */
export function dayTitleLabel(key: string): string {
  return new Date(`${key}T00:00:00Z`).toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric', timeZone: 'UTC' });
}

/** Where the more popover sits: under its button, at least 280 px wide, kept inside the window. */
export function morePopoverPlacement(button: { left: number; bottom: number; width: number }, win: { width: number; height: number }): { left: number; top: number; width: number } {
  const width = Math.max(280, button.width);
  return {
    left: Math.max(8, Math.min(button.left, win.width - width - 8)),
    top: Math.max(8, Math.min(button.bottom + 6, win.height - 320)),
    width,
  };
}

export type WheelSnapStep = { kind: 'prepend' } | { kind: 'append' } | { kind: 'scroll'; top: number };

/**
 * One wheel notch when the wheel moves by whole weeks. `tops` are the scroll
 * offsets at which each week row sits at the top of the view. At either edge
 * the list pages; otherwise the view jumps to the row before or after the
 * current one (the last row whose top is at or above the offset).
 */
export function wheelSnapStep(tops: readonly number[], offset: number, maxScroll: number, deltaY: number): WheelSnapStep {
  const down = deltaY > 0;
  if (!down && offset <= 1) return { kind: 'prepend' };
  if (down && offset >= maxScroll - 1) return { kind: 'append' };
  let current = 0;
  for (let i = 0; i < tops.length; i += 1) if (tops[i]! <= offset + 1) current = i;
  const target = Math.max(0, Math.min(tops.length - 1, current + (down ? 1 : -1)));
  if (target === 0) return { kind: 'scroll', top: 0 };
  if (target === tops.length - 1) return { kind: 'scroll', top: maxScroll };
  return { kind: 'scroll', top: Math.max(0, Math.min(maxScroll, tops[target]!)) };
}
