/*
 * Pins down the arithmetic and the wording of the context meter. Messages become prompt
 * statistics, a draft is added on top, and the usage and text functions combine those statistics
 * with overhead flags and a model's window. Figures that need an asynchronous call come through a
 * cache object, which is why those cases start from a new one each time. The sums of reported
 * usage are checked apart from the estimates, since they add up replies already received.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  includesKesiVoice,
  computeContextWindowUsage,
  contextWindowForModel,
  createContextWindowCaches,
  formatContextTokens,
  formatPercentLabel,
  meterDetailLines,
  meterTooltipLines,
  previewBaseStats,
  summarySubtitle,
  summaryTotalLabel,
  withDraft,
  zeroProviderOverhead,
  type MeterFlags,
} from './contextWindow';
import { addChatUsage, computePromptStats, estimatePromptTokens, mergeOpenAiUsageStats, ZERO_PROMPT_STATS } from '../panel/promptStats';
import { normalizeUsageStats } from '../engine/agentTurnStream';

/**
 * Flags without overhead figures, for cases where only the statistics and the window should
 * matter.
 */
const noOverhead: MeterFlags = { overhead: null, authKey: null, mcpEnabled: true, includeVoice: false };

describe('contextWindowForModel', () => {
  // Ids are matched after trimming and without regard to case, and an unknown or empty id gets
  // 128,000. Close names can differ widely: "llama3" has 8192 while "llama3.2" and "llama-3.1:8b"
  // have 128,000, and "claude-sonnet-4-7-preview" has 1,000,000 while "claude-opus-4-7-high" has
  // 200,000. A change to one pattern therefore needs the whole table to hold, not just the row it
  // was made for.
  it.each([
    ['', 128_000],
    ['mystery-model', 128_000],
    [' Claude-Sonnet-4-6 ', 1_000_000],
    ['claude-opus-4-8[1m]', 1_000_000],
    ['claude-sonnet-5', 200_000],
    ['claude-opus-5-high', 300_000],
    ['claude-sonnet-5-max', 200_000],
    ['claude-opus-4-7-high', 200_000],
    ['claude-sonnet-4-7-preview', 1_000_000],
    ['claude-haiku-4-9', 200_000],
    ['claude-3-7-sonnet-latest', 200_000],
    ['cursor-grok-4.1', 256_000],
    ['composer-2', 200_000],
    ['gpt-5.6-luna', 272_000],
    ['gpt-5.4', 256_000],
    ['o7', 200_000],
    ['gpt-4.1', 128_000],
    ['llama3.2', 128_000],
    ['llama-3.1:8b', 128_000],
    ['llama3', 8192],
    ['qwen2.5:7b', 32_768],
    ['gemma2', 8192],
    ['phi4', 16_384],
    ['deepseek-r1', 64_000],
  ])('%j has %d tokens', (id, tokens) => {
    expect(contextWindowForModel(id)).toBe(tokens);
  });
});

describe('number formats', () => {
  // Small multiples keep one decimal (8200 reads 8.2K), larger thousands are rounded (12,345 reads
  // 12K), and a zero decimal is left out.
  it.each([
    [1_000_000, '1M'],
    [1_500_000, '1.5M'],
    [200_000, '200K'],
    [12_345, '12K'],
    [8200, '8.2K'],
    [1000, '1K'],
    [999, '999'],
  ])('%d tokens read %s', (n, text) => {
    expect(formatContextTokens(n)).toBe(text);
  });

  // A share above zero but under one reads "<1", so slight use can be told from none; negative
  // input reads as zero.
  it.each([
    [0, '0'],
    [-3, '0'],
    [0.4, '<1'],
    [7.26, '7.3'],
    [42.6, '43'],
  ])('%d percent reads %s', (p, text) => {
    expect(formatPercentLabel(p)).toBe(text);
  });
});

describe('computeContextWindowUsage', () => {
  it('adds the fixed overhead to the prompt tokens and scales the segments to the used figure', () => {
    // Sizes are given in characters and count at four per token: the preset's 28,000 make 7000
    // tokens and the external tools' 4000 make 1000.
    const overhead = { ...zeroProviderOverhead(), externalMcpToolsChars: 4000, presets: { ...zeroProviderOverhead().presets, anthropic_subscription: 28_000 } };
    const stats = { ...ZERO_PROMPT_STATS, promptTokens: 1000, transcriptChars: 3000, systemChars: 400 };
    // The auth key selects which preset counts. The final 0 is a window override that does not
    // apply, so the model's own 200,000 stands.
    const usage = computeContextWindowUsage('claude-sonnet-5', stats, { overhead, authKey: 'anthropic_subscription', mcpEnabled: true, includeVoice: false }, 0);
    expect(usage.contextWindow).toBe(200_000);
    // 7000 preset tokens are fixed; the external estimate is drawn but never added to the prompt tokens.
    const sum = 7000 + 1000 + 750 + 100;
    // Preset and prompt tokens give 8000, but the segment estimates reach 7000 + 1000 + 750 + 100
    // = 8850, and the larger figure is the one used.
    expect(usage.usedTokens).toBe(Math.max(8000, sum));
    // Sources with nothing in them get no segment, and the order here is part of the contract.
    expect(usage.segments.map((s) => s.key)).toEqual(['sdk_preset', 'external_mcp_tools', 'transcript', 'system']);
    const total = usage.segments.reduce((t, s) => t + s.tokens, 0);
    // Allows a deviation of one token per segment, as whole-number segments need not add up
    // exactly to the total.
    expect(Math.abs(total - usage.usedTokens)).toBeLessThanOrEqual(usage.segments.length);
    expect(usage.freeTokens).toBe(200_000 - usage.usedTokens);
  });

  it('with nothing measured shows an empty bar, "0 / <window> (0%)" and the hint to start typing', () => {
    const usage = computeContextWindowUsage('unknown', null, noOverhead, null);
    expect(usage.segments).toEqual([]);
    expect(summaryTotalLabel(usage)).toBe('0 / 128K (0%)');
    expect(summarySubtitle(null, false, usage)).toBe('Start typing to preview');
    // With the same empty usage, a count of summarized messages takes the place of the typing
    // hint.
    expect(summarySubtitle({ compactedMessageCount: 12 }, false, usage)).toBe('Earlier context summarized · 12 messages');
  });

  it('takes a window override above 0 over the model table', () => {
    // The table gives "llama3" 8192, so this figure can only come from the override.
    expect(computeContextWindowUsage('llama3', null, noOverhead, 32_768).contextWindow).toBe(32_768);
  });
});

describe('meter texts', () => {
  const overhead = { ...zeroProviderOverhead(), mcpToolsChars: 9000, mcpToolCount: 40, externalMcpToolsChars: 1200, externalMcpServerCount: 1 };
  const flags: MeterFlags = { overhead, authKey: null, mcpEnabled: true, includeVoice: false };

  it('counts servers and replies in the singular and plural', () => {
    // No cached count is passed here, so the session line ends after the reply count instead of
    // reporting zero cached tokens.
    const one = meterDetailLines({ stats: null, flags, autoAttach: 'off', session: { inputTokens: 10, outputTokens: 5, totalTokens: 15, requestCount: 1 } });
    expect(one).toContain('External tool servers: ~1200 chars across 1 server (estimate - external servers publish their own tool schemas, so exact sizes aren\'t knowable up front).');
    // The session line comes last in the details, which is what at(-1) relies on.
    expect(one.at(-1)).toBe('Session total so far: about 10 input tokens and 5 output tokens (15 total) across 1 AI reply.');
    const two = meterDetailLines({
      stats: null,
      flags: { ...flags, overhead: { ...overhead, externalMcpServerCount: 2 } },
      autoAttach: 'off',
      session: { inputTokens: 10, outputTokens: 5, totalTokens: 15, cachedInputTokens: 4, requestCount: 3 },
    });
    expect(two.some((l) => l.includes('across 2 servers'))).toBe(true);
    expect(two.at(-1)).toBe('Session total so far: about 10 input tokens and 5 output tokens (15 total) across 3 AI replies, including about 4 cached input tokens.');
  });

  it('writes the tooltip from the statistics, the overhead and the session', () => {
    const stats = { ...ZERO_PROMPT_STATS, promptChars: 500, promptTokens: 130, selectedContextCount: 2, selectedContextChars: 90, transcriptCount: 4, transcriptChars: 300 };
    // The whole list is compared, so order and wording both count. The overhead of 10200 is 9000
    // for the tools plus 1200 for the external ones; with no auth key, no preset is added.
    expect(meterTooltipLines({ label: 'Next request ~130 tokens', stats, flags, autoAttach: 'enabled', session: null })).toEqual([
      'Next request ~130 tokens',
      'Prompt size: 500 chars, ~130 tokens (+10200 chars of SDK overhead)',
      'System instructions: 0 chars',
      'Runtime app context: 0 chars',
      'Selected context: 2 sources, 90 chars',
      'Auto-attached RAG context: enabled but waiting for a ready index.',
      'Saved context: 0 facts, 0 chars',
      'Recent conversation: 4/30 messages, 300 chars',
      'Session usage totals will appear here after the first AI reply.',
    ]);
  });
});

describe('preview of the next request', () => {
  it('counts the recent transcript within the window and adds the draft as the newest message', () => {
    // Forty messages against a window of 30 leave "message 10" to "message 39", ten characters
    // each, so 300 in all.
    const transcript = Array.from({ length: 40 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `message ${i}` }));
    const base = previewBaseStats(transcript, computePromptStats, 30);
    expect(base.transcriptCount).toBe(30);
    expect(base.transcriptChars).toBe(transcript.slice(-30).reduce((t, m) => t + m.content.length, 0));
    // A blank draft returns the very same object, not an equal copy.
    expect(withDraft(base, '   ')).toBe(base);
    const next = withDraft(base, 'hello there');
    expect(next.userChars).toBe(11);
    expect(next.promptChars).toBe(base.promptChars + 11);
    // Tokens are estimated with the role prefix included, while the character counts above take
    // only the 11 characters typed.
    expect(next.promptTokens).toBe(base.promptTokens + estimatePromptTokens('user: hello there'));
  });
});

describe('figures from the main process', () => {
  let caches = createContextWindowCaches();
  beforeEach(() => {
    // Without new caches, an answer stored by one case would be served to the next.
    caches = createContextWindowCaches();
  });

  it('loads the overhead once, shares a load in flight, and falls back to zeros', async () => {
    let calls = 0;
    const call = async () => {
      calls++;
      // A count that is not a number becomes 0, and presets absent from the answer are filled in
      // with 0.
      return { ok: true, overhead: { mcpToolsChars: 900, mcpToolCount: 'x', presets: { ollama: 50 } } };
    };
    // Both loads start before either has finished, so the second must join the first to keep the
    // call count at one.
    const [a, b] = await Promise.all([caches.loadProviderOverhead(call), caches.loadProviderOverhead(call)]);
    expect(calls).toBe(1);
    expect(a).toBe(b);
    expect(a).toMatchObject({ mcpToolsChars: 900, mcpToolCount: 0, presets: { ollama: 50, lmstudio: 0 } });
    // The stored figures must be dropped first, or they would answer and the rejecting call would
    // not be tried.
    caches.dropProviderOverheadCache();
    expect(await caches.loadProviderOverhead(async () => Promise.reject(new Error('x')))).toEqual(zeroProviderOverhead());
    caches.dropProviderOverheadCache();
    expect(await caches.loadProviderOverhead(null)).toEqual(zeroProviderOverhead());
  });

  it('caches a local model window per provider and model, a null answer included', async () => {
    let calls = 0;
    const call = async (arg: unknown) => {
      calls++;
      return (arg as { model: string }).model === 'qwen3' ? { ok: true, contextWindow: 32768 } : { ok: true, contextWindow: null };
    };
    expect(await caches.loadLocalModelContextWindow(call, 'ollama', 'qwen3')).toBe(32768);
    expect(await caches.loadLocalModelContextWindow(call, 'ollama', 'qwen3')).toBe(32768);
    expect(await caches.loadLocalModelContextWindow(call, 'ollama', 'other')).toBeNull();
    expect(await caches.loadLocalModelContextWindow(call, 'ollama', 'other')).toBeNull();
    // Four loads make two calls, one per model: null is remembered as an answer, so "other" is not
    // asked about twice.
    expect(calls).toBe(2);
    // A negative window is treated as unknown. The new provider and model pair keeps earlier
    // entries from answering.
    expect(await caches.loadLocalModelContextWindow(async () => ({ ok: true, contextWindow: -5 }), 'lmstudio', 'x')).toBeNull();
  });
});

describe('prompt statistics', () => {
  it('splits a turn request by source', () => {
    const stats = computePromptStats(
      [
        { role: 'system', content: 'You are Kesi.' },
        { role: 'system', content: 'Available skills: a, b' },
        { role: 'user', content: '[Earlier in this conversation (14 earlier messages)]\n- fact one\n- fact two' },
        { role: 'user', content: 'first' },
        { role: 'assistant', content: 'reply' },
        { role: 'user', content: 'newest' },
      ],
      { transcriptWindow: 10 },
    );
    // The newest user message counts as userChars (6), so the transcript holds only "first" and
    // "reply", 5 + 5 = 10. The 14 is read out of the bracketed heading, which is itself one of the
    // three sticky lines. skillsCount stays 1 although the text names two.
    expect(stats).toMatchObject({ systemChars: 13, skillsChars: 22, skillsCount: 1, stickyLines: 3, compactedMessageCount: 14, transcriptCount: 2, transcriptChars: 10, userChars: 6, transcriptWindow: 10 });
    // The parts add up exactly, with no role prefixes or separators in the character total.
    expect(stats.promptChars).toBe(13 + 22 + stats.stickyChars + 10 + 6);
  });

  // Four Latin letters make about one token, while the two Japanese characters count one each.
  // Blank text costs nothing, but a single letter already costs one.
  it.each([
    ['', 0],
    ['   ', 0],
    ['a', 1],
    ['x'.repeat(400), 100],
    ['日本', 2],
  ])('estimates %j as %d tokens', (text, tokens) => {
    expect(estimatePromptTokens(text)).toBe(tokens);
  });
});

describe('usage sums', () => {
  it('adds each reply and counts it; merging leaves the cached count out when there is none', () => {
    const once = addChatUsage(null, { inputTokens: 10, outputTokens: 4, totalTokens: 14 });
    // The cached count appears once a reply brings one, even though the first had none.
    expect(addChatUsage(once, { inputTokens: 1, outputTokens: 1, totalTokens: 2, cachedInputTokens: 5 })).toEqual({ inputTokens: 11, outputTokens: 5, totalTokens: 16, cachedInputTokens: 5, requestCount: 2 });
    expect(mergeOpenAiUsageStats({ inputTokens: 3, outputTokens: 1 }, { inputTokens: 2, outputTokens: 2 }, normalizeUsageStats)).toEqual({ inputTokens: 5, outputTokens: 3, totalTokens: 8 });
    // Cached tokens are part of the input, so the total is 2 and not 3; the absent output counts
    // as 0.
    expect(mergeOpenAiUsageStats(null, { inputTokens: 2, cachedInputTokens: 1 }, normalizeUsageStats)).toEqual({ inputTokens: 2, outputTokens: 0, totalTokens: 2, cachedInputTokens: 1 });
  });
});

describe("Kesi's voice in the request", () => {
  // Provider and agent must both fit: no agent or the built-in one passes with "anthropic", while
  // a saved agent or another provider does not.
  it.each([
    ['anthropic', null, true],
    ['anthropic', 'agent.builtin:agent.builtin.kesi', true],
    ['anthropic', 'agent.saved:writer', false],
    ['openai', null, false],
    [null, null, false],
  ])('%s speaking as %s -> %s', (provider, agent, expected) => expect(includesKesiVoice(provider, agent)).toBe(expected));
});
