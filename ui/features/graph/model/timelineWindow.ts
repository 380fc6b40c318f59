import type { GraphBuildResult, GraphNode } from './graphTypes';

// The timeline's window over the graph's items: two fractions of the span
// from the earliest item (0) to the latest (1).

export interface TimelineWindow01 {
  start01: number;
  end01: number;
}

export interface TimelineYearTick {
  year: number;
  leftPct: number;
}

export const TIMELINE_STEPS = 1000;
export const TIMELINE_MIN_WIDTH = 0.001;
const EPSILON = 0.000001;
export const FULL_TIMELINE: Readonly<TimelineWindow01> = Object.freeze({ start01: 0, end01: 1 });

const unit = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

export function clampTimelineWindow(start01: number, end01: number): TimelineWindow01 {
  let start = unit(start01);
  let end = unit(end01);
  if (end - start < TIMELINE_MIN_WIDTH) end = start + TIMELINE_MIN_WIDTH;
  if (end > 1) {
    end = 1;
    start = 1 - TIMELINE_MIN_WIDTH;
  }
  return { start01: start, end01: end };
}

export const timelineWindowsEqual = (a: TimelineWindow01, b: TimelineWindow01) => Math.abs(a.start01 - b.start01) <= EPSILON && Math.abs(a.end01 - b.end01) <= EPSILON;

export const isFullTimeline = (w: TimelineWindow01) => w.start01 <= 0.0005 && w.end01 >= 0.9995;

export function timelineYearTicks(minMs: number, maxMs: number): TimelineYearTick[] {
  if (!(maxMs > minMs)) return [];
  const first = new Date(minMs).getFullYear();
  const last = new Date(maxMs).getFullYear();
  const span = maxMs - minMs;
  const ticks: TimelineYearTick[] = [];
  for (let year = first; year <= last; year++) {
    const at = new Date(year, 0, 1).getTime();
    if (at >= minMs && at <= maxMs) ticks.push({ year, leftPct: Math.min(100, Math.max(0, ((at - minMs) / span) * 100)) });
  }
  return ticks.length
    ? ticks
    : [
        { year: first, leftPct: 0 },
        { year: last, leftPct: 100 },
      ];
}

// A formatter is costly to make, and the panel renders with every settings change: one per locale.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

export function formatTimelineDate(ms: number, locale: string): string {
  let format = dateFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', year: 'numeric' });
    dateFormats.set(locale, format);
  }
  return format.format(new Date(ms));
}

const createdMs = (n: GraphNode) => {
  const text = n.item?.created_at ?? n.createdAt;
  const ms = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  return Number.isFinite(ms) ? ms : null;
};

const spans = new WeakMap<readonly GraphNode[], { minMs: number; maxMs: number } | null>();

/** The span of the items' creation times, or null when there is no span to narrow; read once per node list. */
export function timelineSpanOf(nodes: readonly GraphNode[]): { minMs: number; maxMs: number } | null {
  if (spans.has(nodes)) return spans.get(nodes)!;
  const span = spanOf(nodes);
  spans.set(nodes, span);
  return span;
}

/**
 * `YYYY-MM-DDTHH:mm:ss.sssZ` on a day every month has, as items store their
 * times: such texts sort as their times do (a 30th of February reads as a
 * day of March, so days past the 28th are parsed).
 */
const isCanonicalUtc = (t: string) =>
  t.length === 24 && t.charCodeAt(4) === 45 && t.charCodeAt(7) === 45 && t.charCodeAt(10) === 84 && t.charCodeAt(23) === 90 && t.charCodeAt(0) !== 45 && t.charCodeAt(0) !== 43 && t.slice(8, 10) <= '28';

function spanOf(nodes: readonly GraphNode[]): { minMs: number; maxMs: number } | null {
  let minMs = Infinity;
  let maxMs = -Infinity;
  // Canonical times are compared as texts and only the first and last parsed (10,000 parses were a long task of the first render).
  let minText: string | null = null;
  let maxText: string | null = null;
  for (const n of nodes) {
    const text = n.item?.created_at ?? n.createdAt;
    if (typeof text !== 'string') continue;
    if (isCanonicalUtc(text)) {
      if (minText === null || text < minText) minText = text;
      if (maxText === null || text > maxText) maxText = text;
      continue;
    }
    const ms = Date.parse(text);
    if (!Number.isFinite(ms)) continue;
    minMs = Math.min(minMs, ms);
    maxMs = Math.max(maxMs, ms);
  }
  if (minText !== null && maxText !== null) {
    const first = Date.parse(minText);
    const last = Date.parse(maxText);
    // A canonical-looking text that is no time (a 13th month) at either end: every one is parsed after all.
    if (!Number.isFinite(first) || !Number.isFinite(last)) return spanParsingEach(nodes);
    minMs = Math.min(minMs, first);
    maxMs = Math.max(maxMs, last);
  }
  return maxMs > minMs ? { minMs, maxMs } : null;
}

function spanParsingEach(nodes: readonly GraphNode[]): { minMs: number; maxMs: number } | null {
  let minMs = Infinity;
  let maxMs = -Infinity;
  for (const n of nodes) {
    const ms = createdMs(n);
    if (ms === null) continue;
    minMs = Math.min(minMs, ms);
    maxMs = Math.max(maxMs, ms);
  }
  return maxMs > minMs ? { minMs, maxMs } : null;
}

/** The window in ms over a span; null when nothing is narrowed (no span, or the full range). */
export function timelineWindowMs(span: { minMs: number; maxMs: number } | null, window: TimelineWindow01): { startMs: number; endMs: number } | null {
  if (!span || isFullTimeline(window)) return null;
  return { startMs: span.minMs + (span.maxMs - span.minMs) * window.start01, endMs: span.minMs + (span.maxMs - span.minMs) * window.end01 };
}

/**
 * 1 when a time lies in the window, else 0. Without a window, or without a
 * usable time (tags, folders, items with no creation date) it counts as
 * inside: the timeline narrows what it can date and leaves the rest alone.
 */
export function isInTimelineWindow(timeMs: number | null | undefined, window: { startMs: number; endMs: number } | null): 0 | 1 {
  if (!window || typeof timeMs !== 'number' || !Number.isFinite(timeMs)) return 1;
  return timeMs >= window.startMs && timeMs <= window.endMs ? 1 : 0;
}

/** The build with only the nodes inside the window and the links between them; the same object when nothing is narrowed. */
export function applyTimelineWindow(build: GraphBuildResult, window: TimelineWindow01): GraphBuildResult {
  if (isFullTimeline(window)) return build;
  const range = timelineWindowMs(timelineSpanOf(build.nodes), window);
  if (!range) return build;
  const endId = (e: GraphBuildResult['links'][number]['source']) => (typeof e === 'string' ? e : e.id);
  const keep = new Set(build.nodes.filter((n) => isInTimelineWindow(createdMs(n), range) === 1).map((n) => n.id));
  return { ...build, nodes: build.nodes.filter((n) => keep.has(n.id)), links: build.links.filter((l) => keep.has(endId(l.source)) && keep.has(endId(l.target))) };
}
