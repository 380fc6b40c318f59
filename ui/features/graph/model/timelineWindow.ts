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

export function formatTimelineDate(ms: number, locale: string): string {
  return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', year: 'numeric' }).format(new Date(ms));
}

const createdMs = (n: GraphNode) => {
  const text = n.item?.created_at ?? n.createdAt;
  const ms = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  return Number.isFinite(ms) ? ms : null;
};

/** The span of the items' creation times, or null when there is no span to narrow. */
export function timelineSpanOf(nodes: readonly GraphNode[]): { minMs: number; maxMs: number } | null {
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

/**
 * The build with only the items created inside the window; nodes without a
 * creation time (tags, folders) stay while a neighbour does. The same
 * object when the window is the whole span.
 */
export function applyTimelineWindow(build: GraphBuildResult, window: TimelineWindow01): GraphBuildResult {
  if (isFullTimeline(window)) return build;
  const span = timelineSpanOf(build.nodes);
  if (!span) return build;
  const from = span.minMs + (span.maxMs - span.minMs) * window.start01;
  const to = span.minMs + (span.maxMs - span.minMs) * window.end01;
  const dated = new Map(build.nodes.map((n) => [n.id, createdMs(n)]));
  const inside = (id: string) => {
    const ms = dated.get(id);
    return ms !== null && ms !== undefined && ms >= from && ms <= to;
  };
  const endId = (e: GraphBuildResult['links'][number]['source']) => (typeof e === 'string' ? e : e.id);
  const keep = new Set(build.nodes.filter((n) => inside(n.id)).map((n) => n.id));
  for (const l of build.links) {
    const s = endId(l.source);
    const t = endId(l.target);
    if (dated.get(s) === null && inside(t)) keep.add(s);
    if (dated.get(t) === null && inside(s)) keep.add(t);
  }
  return { ...build, nodes: build.nodes.filter((n) => keep.has(n.id)), links: build.links.filter((l) => keep.has(endId(l.source)) && keep.has(endId(l.target))) };
}
