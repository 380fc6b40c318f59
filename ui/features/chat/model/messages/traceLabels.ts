import type { TraceSummary } from '../engine/chatTypes';
import { pruneActivitySummary } from '../trace/traceSummaryDisplay';

// The short texts of a reply's thought process: message and trace times,
// and the trace a settled reply shows.

export { formatDurationShort, formatStepCount, truncateWithEllipsis, isAgentLifecycleText as isAgentStatusStep } from '../trace/traceEvents';
export { traceSummaryLine } from '../trace/traceSummaryDisplay';

// Rows format their times on every render: a stamp seen today is a lookup.
// Both caches are emptied when the day changes, since "today" decides the
// short form and they then never hold more than one day's stamps.
const shortCache = new Map<number, string>();
const fullCache = new Map<number, string>();
let cacheDay = '';
let clockFormat: Intl.DateTimeFormat | null = null;
let monthDayFormat: Intl.DateTimeFormat | null = null;
let fullFormat: Intl.DateTimeFormat | null = null;

const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
const asDate = (now: Date | number) => (now instanceof Date ? now : new Date(now));

function cachesOfDay(now: Date): void {
  const key = dayKey(now);
  if (key === cacheDay) return;
  cacheDay = key;
  shortCache.clear();
  fullCache.clear();
}

/** The clock time in the system's locale for a stamp of today, else the short month and day, a comma and the time. */
export function formatTraceTime(ms: number, now: Date | number = new Date()): string {
  if (!Number.isFinite(ms)) return '';
  const today = asDate(now);
  cachesOfDay(today);
  let text = shortCache.get(ms);
  if (text === undefined) {
    const d = new Date(ms);
    clockFormat ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
    const time = clockFormat.format(d);
    if (dayKey(d) === dayKey(today)) text = time;
    else {
      monthDayFormat ??= new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });
      text = `${monthDayFormat.format(d)}, ${time}`;
    }
    shortCache.set(ms, text);
  }
  return text;
}

/** The full local date and time of a stamp in the system's locale: the time label's tooltip. */
export function formatTimestampCached(ms: number, now: Date | number = new Date()): string {
  if (!Number.isFinite(ms)) return '';
  cachesOfDay(asDate(now));
  let text = fullCache.get(ms);
  if (text === undefined) {
    fullFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'full', timeStyle: 'medium' });
    text = fullFormat.format(ms);
    fullCache.set(ms, text);
  }
  return text;
}

const PLACEHOLDER_STEP = /^\s*(?:thinking|working)?\s*(?:…|\.\.\.)?\s*$/i;
// Keyed weakly: a conversation let go takes its traces' summaries with it.
const summaryCache = new WeakMap<TraceSummary, TraceSummary | null>();

/**
 * The trace a finished reply shows, computed once per trace record: blank,
 * "Thinking…" and progress placeholder steps and hidden rows dropped;
 * nothing when no steps, rows, agent cards or tool calls remain.
 */
export function cachedTraceSummary(trace: TraceSummary | null | undefined): TraceSummary | null {
  if (!trace || typeof trace !== 'object') return pruneActivitySummary(null);
  if (summaryCache.has(trace)) return summaryCache.get(trace) ?? null;
  const steps = Array.isArray(trace.steps) ? trace.steps.filter((s) => typeof s === 'string' && !PLACEHOLDER_STEP.test(s)) : [];
  const pruned = pruneActivitySummary({ ...trace, steps });
  const shown = pruned ? { ...pruned, agentCards: Array.isArray(pruned.agentCards) ? pruned.agentCards : [], runtimeSummary: pruned.runtimeSummary ?? null, hasError: !!pruned.hasError } : null;
  summaryCache.set(trace, shown);
  return shown;
}
