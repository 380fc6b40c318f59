/*
 * Drives compressEarlierMessages with a mock summarizer to pin down how segments are counted, how
 * many model calls one pass may make and when a cached summary is reused. The last group checks
 * the two text sources themselves: the abridged form, and the prompt sent through a stubbed
 * session. The cache outlives a single call, so it is cleared before each test; otherwise equal
 * chats would find summaries left by an earlier test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { abridgeSegment, clearSegmentSummaryCache, compressEarlierMessages, summarizeChatSegment, type SegmentMessage } from './earlierMessageSummaries';

/**
 * Even indexes are the user's, so each 20-message segment opens with a USER line.
 */
const chat = (n: number, tag = 'm'): SegmentMessage[] => Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `${tag} message ${i}` }));

beforeEach(() => clearSegmentSummaryCache());

describe('compressEarlierMessages', () => {
  // 45 messages hold two full segments, so 40 are covered and the last 5 are left to the caller.
  it.each([
    [19, null, 0],
    [45, 2, 40],
  ])('%i messages: %s summaries, %i covered', async (n, summaries, covered) => {
    const summarize = vi.fn(async () => 'dense');
    const result = await compressEarlierMessages({ messages: chat(n), provider: 'anthropic' }, summarize);
    expect(result.coveredCount).toBe(covered);
    expect(summarize).toHaveBeenCalledTimes(summaries ?? 0);
    if (summaries === null) expect(result.summary).toBeNull();
  });

  it('asks the model for two segments per call, abridges the rest, and picks up the next ones on a later call', async () => {
    const summarize = vi.fn(async (segment: readonly SegmentMessage[]) => `sum of ${segment[0].content}`);
    const messages = chat(100);
    const first = await compressEarlierMessages({ messages, provider: 'anthropic' }, summarize);
    // Splitting on a blank line separates the segments because an abridged one joins its messages
    // with single newlines.
    expect(first.summary!.split('\n\n').map((t) => t.split('\n')[0])).toEqual(['sum of m message 0', 'sum of m message 20', 'USER: m message 40', 'USER: m message 60', 'USER: m message 80']);
    // The first two segments now come from the cache and don't use up the limit, so this pass asks
    // for the third and fourth.
    await compressEarlierMessages({ messages, provider: 'anthropic' }, summarize);
    expect(summarize.mock.calls.map(([s]) => s[0].content)).toEqual(['m message 0', 'm message 20', 'm message 40', 'm message 60']);
  });

  it('a failed call counts against the limit and leaves its segment abridged and uncached', async () => {
    // The first call rejects and the second answers null. Both use up the limit, so the third
    // segment is never asked for.
    const summarize = vi.fn(async () => null).mockRejectedValueOnce(new Error('offline'));
    const result = await compressEarlierMessages({ messages: chat(60), provider: 'anthropic' }, summarize);
    expect(summarize).toHaveBeenCalledTimes(2);
    expect(result.summary!.split('\n\n').every((t) => t.startsWith('USER: '))).toBe(true);
  });

  it('segments that differ only in the middle of a long message get their own summaries; identical ones in two chats share one', async () => {
    // Both middles have six characters, so the two messages agree in length, beginning and end;
    // only a key over the full content tells them apart.
    const long = (middle: string) => `${'a'.repeat(20)} ${middle} ${'z'.repeat(20)}`;
    const one = chat(20).map((m, i) => (i === 3 ? { ...m, content: long('Lisbon') } : m));
    const two = chat(20).map((m, i) => (i === 3 ? { ...m, content: long('Oslo!!') } : m));
    const summarize = vi.fn(async (segment: readonly SegmentMessage[]) => (segment[3].content.includes('Lisbon') ? 'Lisbon trip' : 'Oslo trip'));
    expect((await compressEarlierMessages({ messages: one, provider: 'anthropic' }, summarize)).summary).toBe('Lisbon trip');
    expect((await compressEarlierMessages({ messages: two, provider: 'anthropic' }, summarize)).summary).toBe('Oslo trip');
    // A new array with the same messages finds the first summary again, since the key comes from
    // content and not from identity.
    expect((await compressEarlierMessages({ messages: [...one], provider: 'anthropic' }, summarize)).summary).toBe('Lisbon trip');
    expect(summarize).toHaveBeenCalledTimes(2);
  });
});

describe('segment texts', () => {
  it('abridges a long message to 140 characters and an ellipsis, white space collapsed', () => {
    expect(abridgeSegment([{ role: 'assistant', content: `  ${'x'.repeat(300)}` }, { role: 'user', content: 'a\n\n b' }])).toBe(`ASSISTANT: ${'x'.repeat(140)}…\nUSER: a b`);
  });

  it('summarises through one session without tools and answers null on any failure', async () => {
    const sent: any[] = [];
    const env = (reply: unknown) => ({
      // The stub records the request body before it returns the prepared reply.
      ai: () => ({ runAgentTurnStreamGeneric: async (body: unknown) => (sent.push(body), reply), cancelTextStream: async () => ({}) }),
      listener: () => null,
      log: { warn() {}, error() {} },
    });
    expect(await summarizeChatSegment(chat(2), 'ollama', 'qwen2:7b', env({ ok: false, error: 'cli_not_installed' }))).toBeNull();
    expect(sent[0]).toMatchObject({ provider: 'ollama', model: 'qwen2:7b', disableMcp: true });
    expect(sent[0].messages[0].content).toMatch(/--- CONVERSATION ---\nUSER: m message 0\n\nASSISTANT: m message 1\n--- END ---\n\nSummary:$/);
  });
});
