import type { TraceSummary } from './chatTypes';
import { pruneActivitySummary } from './traceSummary';

// The short texts of a reply's thought process: message and trace times,
// and the trace a settled reply shows.

export { formatDurationShort, formatStepCount, truncateWithEllipsis, isAgentLifecycleText as isAgentStatusStep } from './traceEvents';
export { traceSummaryLine } from './traceSummary';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/** The hour and minute for today, else the short month and day with the time. */
export function formatTraceTime(ms: number, now: Date = new Date()): string {
  const d = new Date(ms);
  const time = `${d.getHours()}:${pad(d.getMinutes())}`;
  const sameDay = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return sameDay ? time : `${MONTHS[d.getMonth()]} ${d.getDate()}, ${time}`;
}

// One formatter for every message: making one per call costs more than the row it labels.
let fullFormat: Intl.DateTimeFormat | null = null;
const fullCache = new Map<number, string>();

/** The full local date and time of a timestamp, as the time labels' tooltip. */
export function formatTimestampCached(ms: number): string {
  let text = fullCache.get(ms);
  if (text === undefined) {
    fullFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'full', timeStyle: 'medium' });
    text = fullFormat.format(ms);
    if (fullCache.size > 2000) fullCache.clear();
    fullCache.set(ms, text);
  }
  return text;
}

const PLACEHOLDER_STEP = /^\s*(?:thinking|working)?\s*(?:…|\.\.\.)?\s*$/i;
const shownCache = new WeakMap<TraceSummary, TraceSummary | null>();

/**
 * The trace a finished reply shows, computed once per trace object: blank,
 * "Thinking…" and progress placeholder steps and hidden rows dropped;
 * nothing when no steps, rows, agent cards or tool calls remain.
 */
export function shownTrace(trace: TraceSummary | null | undefined): TraceSummary | null {
  if (!trace || typeof trace !== 'object') return null;
  if (shownCache.has(trace)) return shownCache.get(trace) ?? null;
  const steps = Array.isArray(trace.steps) ? trace.steps.filter((s) => typeof s === 'string' && !PLACEHOLDER_STEP.test(s)) : [];
  const pruned = pruneActivitySummary({ ...trace, steps });
  const shown = pruned ? { ...pruned, agentCards: Array.isArray(pruned.agentCards) ? pruned.agentCards : [], runtimeSummary: pruned.runtimeSummary ?? null, hasError: !!pruned.hasError } : null;
  shownCache.set(trace, shown);
  return shown;
}
