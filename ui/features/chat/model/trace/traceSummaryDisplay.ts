import type { ActivityTimelineRow, TraceSummary } from '../engine/chatTypes';
import { formatDurationShort, formatStepCount, isPlaceholderProgressLabel, toolNameToStepLabel } from './traceEvents';
import { isMeaningfulTraceStep } from './traceSummary';
import { isRecord } from '../../../../../common/records';

// A built summary as the message rows show it once the turn is over: the
// saved trace pruned to what is worth a row, agents stopped with the turn,
// and the one-line headline.

const HIDDEN_ROW_LABELS = new Set(['trying a different model…', 'trying a different model...', 'repairing tool call']);

function isHiddenRow(row: ActivityTimelineRow): boolean {
  if (!row.label && !row.detail) return true;
  if (HIDDEN_ROW_LABELS.has((row.label ?? '').toLowerCase())) return true;
  return /toolsearch|tool search|schema for the .*tools?\b/i.test(row.detail ?? '');
}

/** A saved trace as the message rows show it: placeholders and hidden rows out; of each agent only its last row. */
export function pruneActivitySummary(summary: TraceSummary | null | undefined): TraceSummary | null {
  if (!summary || typeof summary !== 'object') return null;
  const steps = (Array.isArray(summary.steps) ? summary.steps : []).filter((s) => typeof s === 'string' && s.trim() && !isPlaceholderProgressLabel(s));
  const rows = (Array.isArray(summary.timeline) ? summary.timeline : []).filter((r) => isRecord(r) && isMeaningfulTraceStep(r) && !isHiddenRow(r));
  const lastOfAgent = new Map<string, number>();
  rows.forEach((r, i) => {
    if (r.kind === 'agent' && r.agentLabel) lastOfAgent.set(r.agentLabel, i);
  });
  const timeline = rows.filter((r, i) => !(r.kind === 'agent' && r.agentLabel) || lastOfAgent.get(r.agentLabel!) === i);
  const agentCards = Array.isArray(summary.agentCards) ? summary.agentCards : [];
  const toolCalls = summary.runtimeSummary?.toolCalls ?? 0;
  return !steps.length && !timeline.length && !agentCards.length && !(toolCalls > 0) ? null : { ...summary, steps, timeline };
}

/**
 * Agent cards still at work become stopped, as a stopped turn leaves them;
 * each such agent's last timeline row says so (the rows keep only an
 * agent's last one, which else would still read "<agent> running").
 */
export function markAgentCardsStopped(summary: TraceSummary, now: number = Date.now()): TraceSummary {
  const stopped: string[] = [];
  const agentCards = (summary.agentCards ?? []).map((card) => {
    if (card.status !== 'running' && card.status !== 'pending') return card;
    stopped.push(card.label);
    return { ...card, status: 'stopped' as const, lastAction: 'Stopped on user request' };
  });
  const rows = Array.isArray(summary.timeline) ? summary.timeline : [];
  const agentRows = new Set(rows.filter((r) => r.kind === 'agent' && r.agentLabel).map((r) => r.agentLabel!));
  const stoppedRows: ActivityTimelineRow[] = stopped
    .filter((label) => agentRows.has(label))
    .map((label, i) => ({ key: `${now}:agent:stopped:${i}`, kind: 'agent', label: `${label} stopped`, startedAt: now, agentLabel: label }));
  return { ...summary, agentCards, ...(stoppedRows.length ? { timeline: [...rows, ...stoppedRows] } : {}) };
}

export function traceSummaryLine(summary: TraceSummary): string {
  const names = summary.runtimeSummary?.toolNames ?? [];
  let head: string;
  if (names.length) {
    const labels = [...new Set(names.map(toolNameToStepLabel))];
    head = `Used ${labels.slice(0, 3).join(', ')}${labels.length > 3 ? ` +${labels.length - 3}` : ''}`;
  } else head = `Thought process (${formatStepCount(Array.isArray(summary.steps) ? summary.steps.length : 0)})`;
  const duration = summary.runtimeSummary?.durationMs ?? 0;
  return duration > 0 ? `${head} · ${formatDurationShort(duration)}` : head;
}
