/*
 * Checks how a turn's memory block is chosen, filled and ordered. Mode changes, degraded reads and
 * ranking go through buildMemoryPromptBlock with a hand-made read result and a stub embedder,
 * while the character budget, pin overflow and word weights are tested directly on the functions
 * that decide them. The helpers tie each record's id to its age, so an expected list of ids also
 * states an expected order.
 */
import { describe, expect, it } from 'vitest';
import type { AgentMemoryRecord, MemoryReadResult } from './memoryRecords';
import { buildMemoryPromptBlock, formatEagerMemoryBlock, keywordScores, selectMemoryFactsForPrompt, type RelevanceEmbedder } from './memoryPromptBlock';

// The memory block of a turn's system prompt, built from records in memory;
// the cache file of the semantic ranking is left out (no file service here),
// so each semantic turn embeds afresh.

const at = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 60_000).toISOString();
/**
 * The number sets the id and both timestamps, so a higher n is a newer fact: m5 is one minute
 * newer than m4. `extra` is spread last and can replace any default.
 */
function fact(n: number, extra: Partial<AgentMemoryRecord> = {}): AgentMemoryRecord {
  return { id: `m${n}`, agentItemId: 'a', text: `Fact number ${n}`, status: 'active', sourceType: 'chat', createdAt: at(n), updatedAt: at(n), ...extra };
}
/** Newest first, as a read gives them. */
const facts = (count: number, extra: (n: number) => Partial<AgentMemoryRecord> = () => ({})) => Array.from({ length: count }, (_, i) => fact(count - i, extra(count - i)));
const readOf = (records: AgentMemoryRecord[], extra: Partial<MemoryReadResult> = {}): MemoryReadResult => ({ agentItemId: 'a', path: '', exists: true, records, topics: [], diagnostics: [], ...extra });
/**
 * Because ready() answers false, semanticRelevanceScores returns null before it reaches embed, and
 * the block falls back to keyword ranking.
 */
const notReady: RelevanceEmbedder = { ready: async () => ({ ready: false, model: '' }), embed: async () => [] };
const build = (records: AgentMemoryRecord[], queryText = '', embedder = notReady, extra: Partial<MemoryReadResult> = {}) =>
  buildMemoryPromptBlock({ workspaceRootPath: '', agentItemId: 'agent.builtin:agent.builtin.kesi', read: readOf(records, extra), queryText, embedder });

describe('the memory block', () => {
  // The limit is inclusive: 60 facts are still listed eagerly, and the 61st switches to retrieval.
  it.each([
    [60, 'eager'],
    [61, 'retrieval'],
  ])('with %i active facts is %s', async (count, mode) => {
    const got = await build(facts(count));
    expect(got.mode).toBe(mode);
    expect(got.totalActive).toBe(count);
    expect(got.block.startsWith('--- Long-term memory ---\n')).toBe(true);
  });

  it('says memory is unavailable after a read that found nothing it could trust, never that there is none', async () => {
    // The only record is a suggestion, so no active fact is left. Together with the degraded read
    // this must give the unavailable text, and m1 must not leak into it.
    const got = await build([fact(1, { status: 'suggested' })], '', notReady, { readDegraded: true });
    expect(got).toMatchObject({ mode: 'unavailable', injectedCount: 0, totalActive: 0 });
    expect(got.block).toMatch(/could not be read this turn/);
    expect(got.block).not.toMatch(/m1|no saved long-term memories/);
  });

  it.each([
    [3, 'eager', 3],
    [80, 'retrieval', 20],
  ])('carries what a partial read of %i facts found, saying it is partial and that changes are refused', async (count, mode, injected) => {
    const got = await build(facts(count), '', notReady, { readDegraded: true });
    expect(got).toMatchObject({ mode, injectedCount: injected, totalActive: count });
    // The dot does not match a line break, so this also pins the partial notice to a single line
    // directly below the header.
    expect(got.block).toMatch(/^--- Long-term memory ---\nOnly part of your long-term memory could be read this turn .* every change is refused/);
    expect(got.block).toContain(`[m${count}] Fact number ${count}`);
  });

  it('groups topics with their descriptions, tags provenance, and shows every pinned fact before the budget', () => {
    const records = [
      fact(5, { topic: 'Food', provenance: 'user_stated' }),
      fact(4, { topic: 'food ', text: 'Eats late' }),
      fact(3, { text: 'No topic at all', provenance: 'from_file' }),
      ...Array.from({ length: 10 }, (_, i) => fact(100 + i, { pinned: true, text: `P${i} ${'x'.repeat(700)}` })),
    ];
    // "Food" and "food " fall into one group because topics are compared trimmed and in lower
    // case; the heading keeps the spelling of the first record.
    const block = formatEagerMemoryBlock(records.filter((r) => !r.pinned), [{ title: 'Food', description: 'What I eat', factCount: 2 }]);
    expect(block).toContain('- Food (What I eat):\n  - [m5] [user_stated] Fact number 5\n  - [m4] Eats late');
    expect(block).toContain('\n- [m3] [from_file] No topic at all');
    // Ten pins of 700+ characters spend the whole budget: no other fact fits.
    const pinsOnly = formatEagerMemoryBlock(records.filter((r) => r.pinned || r.id === 'm5'), []);
    // Each pin is 703 characters, so ten make 7030 against a budget of 6000. The remainder is
    // clamped to 0, and even the 13 characters of m5 are too many.
    expect(pinsOnly).not.toContain('[m5]');
    expect(pinsOnly).toContain('(Showing the 10 most recently updated of 11 memories.)');
  });

  it('skips a long fact that does not fit and takes a later short one', () => {
    // The first text leaves 1000 of 6000 characters, the second needs 1500 and is passed over, and
    // the third needs only 9.
    const records = [fact(3, { text: 'a'.repeat(5000) }), fact(2, { text: 'b'.repeat(1500) }), fact(1, { text: 'short one' })];
    const block = formatEagerMemoryBlock(records, []);
    expect(block).toContain('a'.repeat(5000));
    expect(block).not.toContain('b'.repeat(1500));
    expect(block).toContain('[m1] short one');
  });

  it('lists 30 of 35 pins, counts the overflow, and lets an older pin be retrieved', () => {
    const records = facts(35, () => ({ pinned: true }));
    // Pins m35 to m6 fill the 30 places, which leaves m5 to m1 as candidates. m1 has the only
    // score above zero and leads; the rest keep their given order.
    const picked = selectMemoryFactsForPrompt(records, records.map((r) => (r.id === 'm1' ? 5 : 0)), { scoresAreSemantic: false });
    expect(picked.pinned.map((r) => r.id)).toEqual(Array.from({ length: 30 }, (_, i) => `m${35 - i}`));
    expect(picked.pinnedOverflow).toBe(5);
    expect(picked.retrieved.map((r) => r.id)).toEqual(['m1', 'm5', 'm4', 'm3', 'm2']);
  });

  it('retrieves the 20 newest facts when no word of the query matches and the model is not ready', async () => {
    // Both query words are shorter than three characters and are dropped, so all scores are 0 and
    // the newest-first order of the records decides.
    const got = await build(facts(80), 'zz qq');
    expect(got).toMatchObject({ mode: 'retrieval', ranking: 'keyword', injectedCount: 20 });
    const ids = [...got.block.matchAll(/\[(m\d+)\]/g)].map((m) => m[1]);
    expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => `m${80 - i}`));
  });

  it('ranks by cosine when the model is ready, embedding the facts once and the query alone', async () => {
    const calls: string[][] = [];
    const embedder: RelevanceEmbedder = {
      ready: async () => ({ ready: true, model: 'test-model' }),
      embed: async (texts) => {
        calls.push(texts);
        return texts.map((t) => (t.includes('cats') ? [1, 0] : [0, 1]));
      },
    };
    // m7 is among the oldest of the 70 facts, so it can only come first through its score, not
    // through recency.
    const records = facts(70, (n) => (n === 7 ? { text: 'Keeps two cats' } : {}));
    const got = await build(records, 'tell me about my cats', embedder);
    expect(got.ranking).toBe('semantic');
    expect(got.block).toMatch(/Likely relevant to this message:\n {2}- \[m7\] Keeps two cats/);
    expect(calls).toEqual([records.map((r) => r.text), ['tell me about my cats']]);
  });

  it('weighs rare words above common ones', () => {
    // "coffee" occurs in one text and weighs 1/ln 3, about 0.91; "morning" occurs in three and
    // weighs 1/ln 5, about 0.62. The first text therefore scores about 1.53, the next two 0.62
    // each.
    const scores = keywordScores('coffee morning', ['Coffee every morning', 'Morning run', 'Morning walk', 'Tea']);
    expect(scores[0]).toBeGreaterThan(scores[1]!);
    expect(scores[1]).toBe(scores[2]);
    expect(scores[3]).toBe(0);
  });
});
