import { estimatePromptTokens } from './promptStats';
import { stripFollowupsForStreaming } from '../engine/turnAnswerTexts';
import type { TraceSummary } from '../engine/chatTypes';
import { describeToolCallTarget, isPlaceholderProgressLabel, ITEM_STEP_LABELS, looksLikeOpaqueId } from '../trace/traceEvents';

// What the live reply shows of a running turn beside its timeline: the token
// count and the elapsed time as a person reads them.

export { formatTokenCount } from '../trace/traceEvents';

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

/**
 * The live step lines: the recent operations told as sentences (an item id
 * named by its title), else the trace's own steps without the generic
 * progress phrases.
 */
export function inflightStepLines(trace: Pick<TraceSummary, 'steps' | 'runtimeSummary'> | null | undefined, resolveTitle?: (target: string) => string | null | undefined): string[] {
  const fromOps: string[] = [];
  for (const op of trace?.runtimeSummary?.recentOps ?? []) {
    if (!op || typeof op.label !== 'string') continue;
    const target = typeof op.target === 'string' ? op.target.trim() : '';
    let line = '';
    if (target) {
      const named = looksLikeOpaqueId(target) || ITEM_STEP_LABELS.has(op.label) ? resolveTitle?.(target) || target : target;
      line = describeToolCallTarget({ kind: 'tool', label: op.label, rawToolName: op.rawToolName, target: named, params: op.params, resultPreview: op.resultPreview });
    } else line = op.line || op.label;
    if (line?.trim()) fromOps.push(line.trim());
  }
  if (fromOps.length) return fromOps;
  return (trace?.steps ?? []).filter((s) => typeof s === 'string' && s.trim() && !isPlaceholderProgressLabel(s)).map((s) => s.trim());
}
