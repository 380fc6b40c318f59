import type { TraceEvent } from './chatTypes';
import { estimatePromptTokens } from './promptStats';
import { stripFollowupsForStreaming } from './turnAnswerTexts';

// What the live reply shows of a running turn, worked out from the chat's
// trace and the live stores: its steps, whether a tool still runs, the token
// count and the elapsed time as a person reads them.

const GENERIC_STEPS = new Set([
  'Reading that…',
  'Getting it ready…',
  'Looking at the context…',
  'Gathering context…',
  'Asking the model…',
  'Writing the answer…',
  'Wrapping up…',
  'Catching up on our chat…',
  'Following up on that…',
]);

/** Tool calls started in the trace and not yet finished. */
export function activeToolUseIds(events: readonly TraceEvent[]): string[] {
  const open = new Set<string>();
  for (const e of events) {
    const id = typeof e.meta?.toolUseId === 'string' ? e.meta.toolUseId : '';
    if (!id || e.source !== 'tool') continue;
    if (e.meta?.phase === 'start') open.add(id);
    else open.delete(id);
  }
  return [...open];
}

/** One line per tool call of the turn; without any, what the model side reported (the window's own bookkeeping left out). */
export function liveStepLines(events: readonly TraceEvent[]): string[] {
  const tools = events.filter((e) => e.source === 'tool' && e.meta?.phase === 'start').map((e) => e.summary.trim()).filter(Boolean);
  if (tools.length) return tools.slice(-6);
  return events
    .filter((e) => e.source !== 'local')
    .map((e) => e.summary.trim())
    .filter((s) => s && !GENERIC_STEPS.has(s))
    .slice(-6);
}

export { formatTokenCount } from './traceEvents';

/** "42s" under a minute, else "3m 5s". */
export function formatElapsed(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return s < 60 ? `${s}s` : `${Math.floor(s / 60)}m ${s % 60}s`;
}

/** The answer text as it may show while streaming: nothing from "<followups" on. */
export const visibleStreamingText = (text: string) => stripFollowupsForStreaming(text ?? '').trimEnd();

/** The turn's count never falls: the highest of what it had, the live estimates and the visible text's estimate. */
export function nextTokenCount(highest: number, estimates: readonly number[], visibleText: string): number {
  return Math.max(highest, ...estimates.filter((n) => Number.isFinite(n)), estimatePromptTokens(visibleText));
}
