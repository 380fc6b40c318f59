import type { TraceEvent, TraceSource, TraceSummary } from './chatTypes';

// A turn's running trace and the summary a finished reply keeps of it. The
// richer timeline and agent cards are drawn from the same events later.

export const MAX_CHAT_TRACE_EVENTS = 360;
const SOURCES: readonly TraceSource[] = ['tool', 'repair', 'local', 'ai'];

export function normalizeTraceEvent(event: Partial<TraceEvent> & { summary: string }, now: () => number = Date.now): TraceEvent {
  const source = SOURCES.includes(event.source as TraceSource) ? (event.source as TraceSource) : 'local';
  const out: TraceEvent = { ...event, ts: typeof event.ts === 'number' && Number.isFinite(event.ts) ? event.ts : now(), type: event.type || 'plan', source, summary: event.summary };
  return out;
}

/** The trace within its size limit: errors and results first kept, the rest by recency, in time order. */
export function compactChatTraceEvents(events: TraceEvent[]): TraceEvent[] {
  if (events.length <= MAX_CHAT_TRACE_EVENTS) return events;
  const important = (e: TraceEvent) => e.type === 'error' || e.type === 'result';
  const keep = new Set<TraceEvent>();
  for (let i = events.length - 1; i >= 0 && keep.size < MAX_CHAT_TRACE_EVENTS; i--) if (important(events[i])) keep.add(events[i]);
  for (let i = events.length - 1; i >= 0 && keep.size < MAX_CHAT_TRACE_EVENTS; i--) keep.add(events[i]);
  return events.filter((e) => keep.has(e));
}

export function buildChatActivityTraceSummary(events: readonly TraceEvent[]): TraceSummary | null {
  if (!events.length) return null;
  const summaries = events.map((e) => e.summary);
  const steps = summaries.length > 6 ? [...summaries.slice(0, 5), summaries[summaries.length - 1]] : summaries;
  const tools = events.filter((e) => e.source === 'tool' && e.type === 'tool_call');
  const toolNames = [...new Set(tools.map((e) => String(e.meta?.toolName ?? e.summary)))];
  return {
    steps,
    agentCards: [],
    runtimeSummary: {
      agents: 1,
      toolCalls: tools.length,
      durationMs: Math.max(0, events[events.length - 1].ts - events[0].ts),
      lastAction: summaries[summaries.length - 1],
      toolNames,
    },
    hasError: events.some((e) => e.type === 'error'),
  };
}

/** Agent cards still at work become stopped, as a stopped turn leaves them. */
export function markAgentCardsStopped(summary: TraceSummary): TraceSummary {
  return {
    ...summary,
    agentCards: summary.agentCards.map((card) => (card.status === 'running' || card.status === 'pending' ? { ...card, status: 'stopped', lastAction: 'Stopped on user request' } : card)),
  };
}

/** The text cut to the limit, ending in "\n\n...[truncated]". */
export function truncateForPrompt(text: string, max = 4000): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}\n\n...[truncated]`;
}
