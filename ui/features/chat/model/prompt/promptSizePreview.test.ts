/*
 * These tests pin how a draft, the stats of the last request and the payload builder combine into
 * one size preview. A real payload builder over a long chat supplies the expected numbers, so the
 * preview is compared with what the builder itself reports.
 */
import { describe, expect, it } from 'vitest';
import { createPromptPayloadBuilder } from './promptPayload';
import { computePromptSizePreview } from './promptSizePreview';
import { estimatePromptTokens, ZERO_PROMPT_STATS } from '../panel/promptStats';

const messages = [{ role: 'assistant', content: 'Hello!' }, ...Array.from({ length: 300 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `message ${i} `.repeat(20) }))];
/**
 * The builder gets no sticky facts while the input below has one, so the expected 'fact' line can
 * only come from the preview's own call.
 */
const build = createPromptPayloadBuilder(() => ({ messages, DOCK_CHAT_SYSTEM_PROMPT: 'You are Kesi.', buildStickyFactsForPrompt: () => [] }));
const base = { buildPromptPayload: build, selectedContextPromptLines: ['sel'], lastSelectedContextLines: ['last'], buildStickyFactsForPrompt: () => [{ tier: 'critical', text: 'fact' }] };

describe('prompt size preview', () => {
  it('previews the draft from the payload before any request was measured', () => {
    const preview = computePromptSizePreview({ ...base, draft: '  what about it? ', promptContextStats: null });
    const payload = build('what about it?', [], 'general_chat');
    expect(preview.visiblePromptStats).toEqual(payload.stats);
    expect(preview.visiblePromptLabel).toBe(`Next request ~${payload.stats.promptTokens.toLocaleString()} tokens`);
    expect(preview).toMatchObject({ promptPreviewEnabled: true, visibleSelectedContextLines: ['sel'], currentStickyContextLines: ['fact'] });
  });

  it('swaps the draft into the measured request, and shows that request before typing', () => {
    // The parts add up, 100 + 400 + 8 = 508, so swapping the 8 user characters for an 18-character
    // draft must give 518.
    const measured = { ...ZERO_PROMPT_STATS, systemChars: 100, transcriptChars: 400, userChars: 8, promptChars: 508, promptTokens: 130 };
    const typed = computePromptSizePreview({ ...base, draft: 'hello there friend', promptContextStats: measured });
    // The stats keep only the length of the old message, so eight filler letters are estimated in
    // its place and subtracted.
    expect(typed.visiblePromptStats).toMatchObject({ userChars: 18, promptChars: 518, promptTokens: 130 - estimatePromptTokens('xxxxxxxx') + estimatePromptTokens('hello there friend') });
    const idle = computePromptSizePreview({ ...base, draft: '   ', promptContextStats: measured });
    expect(idle).toMatchObject({ promptPreviewEnabled: false, visiblePromptLabel: 'Context ~130 tokens', visibleSelectedContextLines: ['last'] });
    // With no draft, no measured request and zero payload tokens, only the invitation to type is
    // left as a label.
    const empty = computePromptSizePreview({ ...base, buildPromptPayload: () => ({ prompt: '', promptParts: { runtime: [] }, stickyContextLines: [], stats: ZERO_PROMPT_STATS }), draft: '', promptContextStats: null });
    expect(empty.visiblePromptLabel).toBe('Start typing to preview prompt size');
  });
});
