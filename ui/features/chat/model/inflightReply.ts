import { estimatePromptTokens } from './promptStats';
import { stripFollowupsForStreaming } from './turnAnswerTexts';

// What the live reply shows of a running turn beside its timeline: the token
// count and the elapsed time as a person reads them.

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
