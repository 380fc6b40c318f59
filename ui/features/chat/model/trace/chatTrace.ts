import { maskSecretsInTracePreview } from '../../../../../common/toolTracePreview';
import type { TraceEvent } from '../engine/chatTypes';
import { isTraceSource } from '../../../../../common/agentTurn';
import { isRecord } from '../../../../../common/records';

// A turn's running trace as the chat's trace store keeps it. The summary and
// the timeline rows built from it are `traceSummary.ts`, shown by `traceSummaryDisplay.ts`.

export { MAX_CHAT_TRACE_EVENTS, buildChatActivityTraceSummary, compactChatTraceEvents } from './traceSummary';
export { markAgentCardsStopped } from './traceSummaryDisplay';

const PREVIEW_MAX = 1200;

type Rec = Record<string, unknown>;

// Credentials a tool was given or printed never reach the stored trace, even
// from sources the main process did not mask (saved agents run in the window).
function redactedMeta(meta: Rec): Rec {
  const out: Rec = { ...meta };
  if (isRecord(meta.params)) {
    const params: Rec = {};
    for (const [k, v] of Object.entries(meta.params)) params[k] = typeof v === 'string' ? maskSecretsInTracePreview(v) : v;
    out.params = params;
  }
  for (const key of ['resultPreview', 'target', 'failureDetail']) {
    const v = meta[key];
    if (typeof v === 'string') out[key] = maskSecretsInTracePreview(key === 'resultPreview' && v.length > PREVIEW_MAX ? v.slice(0, PREVIEW_MAX) : v);
  }
  if (isRecord(meta.fileEdit) && typeof meta.fileEdit.diffText === 'string') out.fileEdit = { ...meta.fileEdit, diffText: maskSecretsInTracePreview(meta.fileEdit.diffText) };
  return out;
}

export function normalizeTraceEvent(event: Partial<TraceEvent> & { summary: string }, now: () => number = Date.now): TraceEvent {
  const source = isTraceSource(event.source) ? event.source : 'local';
  const out: TraceEvent = {
    ...event,
    ts: typeof event.ts === 'number' && Number.isFinite(event.ts) ? event.ts : now(),
    type: typeof event.type === 'string' && event.type ? event.type : 'plan',
    source,
    summary: typeof event.summary === 'string' ? event.summary : '',
  };
  if (isRecord(event.meta)) out.meta = redactedMeta(event.meta);
  else delete out.meta;
  if (typeof out.detail === 'string') out.detail = maskSecretsInTracePreview(out.detail);
  return out;
}

/** The text cut to the limit: its first max − 18 characters, a blank line and "...[truncated]". */
export function truncateForPrompt(text: string, max = 4000): string {
  const t = (text ?? '').trim();
  if (t.length <= max) return t;
  return `${t.slice(0, max - 18)}\n\n...[truncated]`;
}
