/*
 * Turns agent cards and citation data into the plain strings of a fan-out table. fanoutRowStatus
 * reduces card statuses to four words, which both the time text and the row view rely on to tell a
 * live row from an ended one. The functions keep no state: the current time and the live flag come
 * in as arguments, so a live view must call them again to move the clock.
 */
import type { AgentCard, TraceFanout } from '../engine/chatTypes';
import { formatElapsed } from '../panel/inflightReply';
import { formatDurationShort, formatTokenCount } from '../trace/traceEvents';

// What the fan-out table shows, apart from how it is drawn: the rows without
// the checker, the status words, the count line with its time, and the
// sources check of the agents' citations.

export type FanoutRowStatus = 'running' | 'done' | 'failed' | 'stopped';

/**
 * Either the key or the trimmed, case-insensitive label is enough to mark the checker.
 */
export const isCheckerCard = (card: Pick<AgentCard, 'key' | 'label'>): boolean => card.key === 'agent:checker' || (card.label ?? '').trim().toLowerCase() === 'checker';

export const fanoutRows = (cards: readonly AgentCard[] | null | undefined): AgentCard[] => (Array.isArray(cards) ? cards.filter((c) => !isCheckerCard(c)) : []);

/**
 * Any status other than completed, failed or stopped reads as running.
 */
export function fanoutRowStatus(status: AgentCard['status']): FanoutRowStatus {
  if (status === 'completed') return 'done';
  if (status === 'failed' || status === 'stopped') return status;
  return 'running';
}

/** Whole seconds, "42s" or "3m 5s": the live reply's own clock text. */
export const formatElapsedShort = (ms: number): string => formatElapsed(Number.isFinite(ms) ? ms : 0);

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/** The whole task's time: counting while live, else the span from the first start to the last end. */
export function fanoutTimeText(rows: readonly AgentCard[], options: { live: boolean; now: number }): string {
  const running = rows.some((c) => fanoutRowStatus(c.status) === 'running');
  const starts = rows.map((c) => c.startedAt).filter(positive);
  const start = starts.length ? Math.min(...starts) : null;
  if (options.live && running && start !== null) return formatElapsedShort(options.now - start);
  // Starts of 1000 and 3000 with durations of 4000 and 5000 end at 5000 and 8000, giving a span of
  // 7000. Without any start time, the longest single duration is used; without rows the span is 0
  // and the text is empty.
  const span =
    start !== null ? Math.max(0, Math.max(...rows.map((c) => (c.startedAt ?? 0) + (c.durationMs ?? 0))) - start) : Math.max(0, ...rows.map((c) => c.durationMs ?? 0));
  return span > 0 ? formatDurationShort(span) : '';
}

/**
 * The planned number is the denominator, so agents that have no card yet still count as not done.
 * Zero tools, zero tokens and an empty time are left out.
 */
export function fanoutCountLine(rows: readonly AgentCard[], planned: number, options: { live: boolean; now: number }): string {
  const done = rows.filter((c) => c.status === 'completed').length;
  const tools = rows.reduce((sum, c) => sum + (c.toolCalls ?? 0), 0);
  const tokens = rows.reduce((sum, c) => sum + (c.tokens ?? 0), 0);
  const parts = [`${done} of ${planned} done`];
  if (tools > 0) parts.push(`${tools} ${tools === 1 ? 'tool' : 'tools'}`);
  if (tokens > 0) parts.push(`${formatTokenCount(tokens)} tokens`);
  const time = fanoutTimeText(rows, options);
  if (time) parts.push(time);
  return parts.join(' · ');
}

export function fanoutRowView(card: AgentCard, live: boolean, now: number): { status: FanoutRowStatus; activity: string; tools: string; tokens: string; time: string } {
  const status = fanoutRowStatus(card.status);
  const running = status === 'running';
  const time = live && running && positive(card.startedAt) ? formatElapsedShort(now - card.startedAt) : positive(card.durationMs) ? formatDurationShort(card.durationMs) : '–';
  // A running row shows its latest step, then its last action, then a generic word; an ended row
  // shows its last action or nothing.
  const activity = running ? card.steps?.[card.steps.length - 1] || card.lastAction || 'Working…' : card.lastAction || '';
  return {
    status,
    activity,
    tools: positive(card.toolCalls) ? String(card.toolCalls) : '–',
    tokens: card.tokens ? formatTokenCount(card.tokens) : '–',
    time,
  };
}

/**
 * Returns null when nothing was cited, so no check is claimed. Five unresolved titles show three,
 * then "+2".
 */
export function sourcesCheckText(citations: NonNullable<TraceFanout['citations']>): { verified: boolean; text: string } | null {
  const cited = citations.cited ?? 0;
  if (!(cited > 0)) return null;
  const unresolved = (citations.unresolved ?? []).map((t) => String(t));
  if (unresolved.length === 0) return { verified: true, text: `Verified ${cited} cited ${cited === 1 ? 'note exist' : 'notes exist'}` };
  const n = unresolved.length;
  const shown = unresolved.slice(0, 3).map((t) => `[[${t}]]`).join(', ');
  return { verified: false, text: `${n} cited ${n === 1 ? 'note' : 'notes'} not found: ${shown}${n > 3 ? `, +${n - 3}` : ''}` };
}
