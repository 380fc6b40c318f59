import { estimatePromptTokens, type PromptStats } from '../panel/promptStats';
import { buildStickyContextFacts, type StickyFact } from './promptContextLines';
import { detectPromptResponseMode } from './responseRouting';
import type { BuildPromptPayload } from './promptPayload';

// What the context meter shows while the person types: the size of the next
// request with the draft, or of the last request before typing. Runs on
// every render of the composer, so it only reads what the chat holds.

export interface PromptSizePreviewInput {
  draft: string;
  buildPromptPayload: BuildPromptPayload;
  selectedContextPromptLines: string[];
  lastSelectedContextLines: string[];
  /** The stats of the last real request; measured when its tokens are above 0. */
  promptContextStats: PromptStats | null;
  buildStickyFactsForPrompt(): StickyFact[];
}

export interface PromptSizePreview {
  currentStickyContextLines: string[];
  promptPreviewEnabled: boolean;
  visibleSelectedContextLines: string[];
  visiblePromptStats: PromptStats;
  visiblePromptLabel: string;
}

const xs = (n: number) => 'x'.repeat(Math.max(0, n));

export function computePromptSizePreview(input: PromptSizePreviewInput): PromptSizePreview {
  const draft = (input.draft ?? '').trim();
  const currentStickyContextLines = buildStickyContextFacts(input.buildStickyFactsForPrompt());
  const payload = draft ? input.buildPromptPayload(draft, [], detectPromptResponseMode(draft)) : input.buildPromptPayload('', [], 'general_chat');
  const measured = input.promptContextStats && input.promptContextStats.promptTokens > 0 ? input.promptContextStats : null;
  let stats: PromptStats;
  if (measured && draft) {
    const m = measured;
    stats = {
      ...m,
      userChars: draft.length,
      promptChars: m.systemChars + m.transcriptChars + draft.length + m.selectedContextChars + m.stickyChars + m.apiFactsChars,
      promptTokens: Math.max(1, m.promptTokens - estimatePromptTokens(xs(m.userChars)) + estimatePromptTokens(draft)),
    };
  } else if (draft) stats = payload.stats;
  else stats = measured ?? payload.stats;
  const tokens = stats.promptTokens.toLocaleString();
  return {
    currentStickyContextLines,
    promptPreviewEnabled: draft !== '',
    visibleSelectedContextLines: draft ? input.selectedContextPromptLines : input.lastSelectedContextLines,
    visiblePromptStats: stats,
    visiblePromptLabel: draft ? `Next request ~${tokens} tokens` : stats.promptTokens > 0 ? `Context ~${tokens} tokens` : 'Start typing to preview prompt size',
  };
}
