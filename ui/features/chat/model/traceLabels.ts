import type { TraceSummary } from './chatTypes';

// The short texts of a reply's thought process: its one-line summary,
// durations, step counts and message times.

export function formatDurationShort(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) return '0ms';
  if (ms < 1000) return `${Math.round(ms)}ms`;
  if (ms < 10_000) return `${(ms / 1000).toFixed(1)}s`;
  if (ms < 60_000) return `${Math.floor(ms / 1000)}s`;
  const total = Math.floor(ms / 1000);
  return `${Math.floor(total / 60)}m ${total % 60}s`;
}

export function truncateWithEllipsis(text: string, n = 72): string {
  return text.length <= n ? text : `${text.slice(0, n - 1)}…`;
}

export const formatStepCount = (n: number) => `${n} step${n === 1 ? '' : 's'}`;

export function traceSummaryLine(trace: TraceSummary): string {
  const names = trace.runtimeSummary?.toolNames ?? [];
  const head = names.length ? `Used ${names.slice(0, 3).join(', ')}${names.length > 3 ? ` +${names.length - 3}` : ''}` : `Thought process (${trace.steps.length} steps)`;
  const duration = trace.runtimeSummary?.durationMs ?? 0;
  return duration > 0 ? `${head} · ${formatDurationShort(duration)}` : head;
}

export function isAgentStatusStep(step: string): boolean {
  const lower = step.toLowerCase();
  return lower.startsWith('launching ') || / (running|completed|completed turn|failed)$/.test(lower);
}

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
 * The trace a finished reply shows, computed once per trace object: blank
 * and placeholder steps dropped; nothing when no steps, agent cards or tool
 * calls remain.
 */
export function shownTrace(trace: TraceSummary | null | undefined): TraceSummary | null {
  if (!trace || typeof trace !== 'object') return null;
  if (shownCache.has(trace)) return shownCache.get(trace) ?? null;
  const steps = Array.isArray(trace.steps) ? trace.steps.filter((s) => typeof s === 'string' && !PLACEHOLDER_STEP.test(s)) : [];
  const agentCards = Array.isArray(trace.agentCards) ? trace.agentCards : [];
  const toolCalls = trace.runtimeSummary?.toolCalls ?? 0;
  const shown = steps.length || agentCards.length || toolCalls > 0 ? { ...trace, steps, agentCards, runtimeSummary: trace.runtimeSummary ?? null, hasError: !!trace.hasError } : null;
  shownCache.set(trace, shown);
  return shown;
}
