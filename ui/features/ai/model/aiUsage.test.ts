/*
 * Checks the usage tally in three parts: recording calls in the store, parsing and merging stored
 * records, and pricing them. The store tests use a fake preferences API that captures patches,
 * with a replaceable clock where the day matters. The parsing and cost tests call the plain
 * functions directly on records built by rec.
 */
import { describe, expect, it, vi } from 'vitest';
import { USAGE_RECORD_LIMIT, createAiUsageStore, estimateTokenCost, mergeUsageRecords, parseUsageRecord, sumUsageCost, usageDayKey, type AiUsageRecord } from './aiUsage';

/**
 * Serves the given usage list on reading and collects each patch in writes, answering ok to all of
 * them.
 */
function prefsApi(usage: unknown = []) {
  const writes: Record<string, unknown>[] = [];
  return {
    writes,
    api: () => ({ getPrefs: async () => ({ ok: true, usage }), setPrefs: vi.fn(async (patch: Record<string, unknown>) => (writes.push(patch), { ok: true })) }),
  };
}
/**
 * A valid record with no tokens and one request; each test overrides just the fields it is about.
 */
const rec = (over: Partial<AiUsageRecord> = {}): AiUsageRecord => ({ day: '2026-12-28', profileId: null, model: 'gpt-4o', surface: 'chat', inputTokens: 0, outputTokens: 0, totalTokens: 0, cachedInputTokens: 0, requestCount: 1, lastUpdatedMs: 1, ...over });

describe('recordUsage', () => {
  it.each([
    ['a blank model', { model: '  ', surface: 'chat', inputTokens: 5 }],
    ['no surface', { model: 'gpt-4o', surface: '', inputTokens: 5 }],
    ['only zero counts', { model: 'gpt-4o', surface: 'chat', inputTokens: 0, outputTokens: 0 }],
  ])('stores nothing for %s', async (_name, input) => {
    const p = prefsApi();
    const store = createAiUsageStore({ prefsApi: p.api });
    expect(await store.getState().recordUsage(input)).toEqual([]);
    // An ignored call must not reach the preferences API either, so the absence of writes is
    // checked as well as the empty result.
    expect(p.writes).toEqual([]);
  });

  it('folds calls of one key into one record, starts a new one after local midnight, and sends only the call', async () => {
    // Built from local date parts, so the clock stands one minute before midnight in whatever time
    // zone the tests run.
    let now = new Date(2026, 11, 28, 23, 59, 0).getTime();
    const p = prefsApi();
    const store = createAiUsageStore({ prefsApi: p.api, now: () => now });
    // The total 'many' is not a number, so it is derived as 10 + 2 = 12. The next call adds 5 + 1
    // = 6, which gives the 18 expected below.
    await store.getState().recordUsage({ model: 'claude-sonnet-5', surface: 'chat', profileId: 'p1', inputTokens: 10, outputTokens: 2, totalTokens: 'many' });
    await store.getState().recordUsage({ model: 'claude-sonnet-5', surface: 'chat', profileId: 'p1', inputTokens: 5, outputTokens: 1 });
    expect(store.getState().entries).toEqual([expect.objectContaining({ day: '2026-12-28', inputTokens: 15, totalTokens: 18, requestCount: 2 })]);
    // Two minutes on it is 00:01 of the next day, so the same model, surface and profile now form
    // a new key.
    now += 2 * 60_000;
    await store.getState().recordUsage({ model: 'claude-sonnet-5', surface: 'chat', profileId: 'p1', inputTokens: 1 });
    expect(store.getState().entries.map((e) => e.day)).toEqual(['2026-12-28', '2026-12-29']);
    // The patch holds the counts of the last call alone under usageAdd, not the accumulated tally.
    expect(p.writes.at(-1)).toEqual({ usageAdd: [expect.objectContaining({ day: '2026-12-29', inputTokens: 1, requestCount: 1 })] });
  });

  it('at the limit a new key pushes out the oldest record; an existing key removes nothing', async () => {
    const full = Array.from({ length: USAGE_RECORD_LIMIT }, (_, i) => rec({ model: `m${i}`, inputTokens: 1, lastUpdatedMs: 10 + i }));
    // Record 500 gets the lowest time, 1, while the others start at 10. The oldest record
    // therefore sits in the middle, and removing simply the first or last one would fail the test.
    full[500] = { ...full[500], lastUpdatedMs: 1 };
    // Noon on 28 December matches the day rec uses, so the call for 'm3' lands on a stored key
    // instead of opening a new one.
    const store = createAiUsageStore({ prefsApi: prefsApi(full).api, now: () => new Date(2026, 11, 28, 12).getTime() });
    await store.getState().reloadFromIpc();
    await store.getState().recordUsage({ model: 'm3', surface: 'chat', inputTokens: 1 });
    expect(store.getState().entries).toHaveLength(USAGE_RECORD_LIMIT);
    // 'fresh' is a new key with the list already full, so one record has to go: 'm500', the one
    // updated longest ago.
    await store.getState().recordUsage({ model: 'fresh', surface: 'chat', inputTokens: 1 });
    expect(store.getState().entries).toHaveLength(USAGE_RECORD_LIMIT);
    expect(store.getState().entries.some((e) => e.model === 'm500')).toBe(false);
  });

  it('clearUsage puts the tally back when the write is refused', async () => {
    const store = createAiUsageStore({ prefsApi: () => ({ getPrefs: async () => ({ ok: true, usage: [rec({ inputTokens: 3 })] }), setPrefs: async () => ({ ok: false }) }) });
    await store.getState().reloadFromIpc();
    expect(await store.getState().clearUsage()).toEqual({ ok: false, error: 'set_prefs_failed' });
    // The record is back after the refused write, so the cleared state was not kept.
    expect(store.getState().entries).toHaveLength(1);
    // Without a bridge the error is a different one, which lets a caller tell it from a refusal.
    expect(await createAiUsageStore({ prefsApi: () => null }).getState().clearUsage()).toEqual({ ok: false, error: 'ai_bridge_unavailable' });
  });
});

describe('reading records', () => {
  it('normalises stored records: bad profile ids become null, bad days and surfaces drop the record', () => {
    // A blank or malformed profile id costs only the link to the profile; the record and its
    // counts survive.
    expect(parseUsageRecord(rec({ profileId: ' ' }))?.profileId).toBeNull();
    expect(parseUsageRecord({ ...rec(), profileId: 'bad!' })?.profileId).toBeNull();
    expect(parseUsageRecord({ ...rec(), day: '28-12-2026' })).toBeNull();
    expect(parseUsageRecord({ ...rec(), surface: 'Chat' })).toBeNull();
    // Missing counts are filled in where they can be: one request, and a total of 2 + 3 = 5. A
    // count that is present but invalid drops the record, as the next table shows.
    expect(parseUsageRecord({ ...rec(), requestCount: undefined, totalTokens: undefined, inputTokens: 2, outputTokens: 3 })).toMatchObject({ requestCount: 1, totalTokens: 5 });
  });

  it.each([
    ['a month 13', { day: '2026-13-01' }],
    ['a 31 February', { day: '2026-02-31' }],
    ['negative tokens', { inputTokens: -5 }],
    ['fractional tokens', { totalTokens: 1.5 }],
    ['tokens as text', { outputTokens: '12' }],
    ['no requests', { requestCount: 0 }],
    ['infinite cached tokens', { cachedInputTokens: Infinity }],
  ])('drops a record with %s', (_name, patch) => {
    expect(parseUsageRecord({ ...rec(), ...patch })).toBeNull();
    // One bad record does not spoil the list: its valid neighbour is still merged.
    expect(mergeUsageRecords([rec({ model: 'kept' }), { ...rec(), ...patch }]).entries.map((r) => r.model)).toEqual(['kept']);
  });

  it('keeps the first 10000 distinct keys read, newest first', () => {
    // One record more than the limit, with times rising by index, so the last one read is also the
    // newest.
    const list = Array.from({ length: USAGE_RECORD_LIMIT + 1 }, (_, i) => rec({ model: `m${i}`, lastUpdatedMs: i }));
    const { entries } = mergeUsageRecords(list);
    expect(entries).toHaveLength(USAGE_RECORD_LIMIT);
    // The newest record is left out because the limit applies in reading order, before sorting.
    // The sort then puts the last one kept first.
    expect(entries.some((e) => e.model === `m${USAGE_RECORD_LIMIT}`)).toBe(false);
    expect(entries[0].model).toBe(`m${USAGE_RECORD_LIMIT - 1}`);
  });

  it('pads the day key', () => {
    // A year below 1000 is padded to four digits, so day keys keep one width and sort as text.
    expect(usageDayKey(new Date(987, 0, 5))).toBe('0987-01-05');
  });
});

describe('cost', () => {
  // Rates are per million tokens. For gpt-4o the 400,000 cached tokens are taken out of the input:
  // 0.6 × 2.5 + 0.4 × 1.25 + 0.1 × 10 = 3. For Claude the cached million is added to the full
  // input: 3 + 0.3 = 3.3. The embedding model has no cached rate, so all 2 million input tokens
  // cost 0.02 each million, 0.04 in total.
  it.each([
    ['an OpenAI model counts cached tokens inside input', rec({ model: 'gpt-4o', inputTokens: 1_000_000, cachedInputTokens: 400_000, outputTokens: 100_000 }), 0.6 * 2.5 + 0.4 * 1.25 + 0.1 * 10],
    ['a Claude model counts them apart', rec({ model: 'us.anthropic.claude-sonnet-5', inputTokens: 1_000_000, cachedInputTokens: 1_000_000, outputTokens: 0 }), 3 + 0.3],
    ['an embedding model without a cached rate', rec({ model: 'text-embedding-3-small', inputTokens: 2_000_000, cachedInputTokens: 1_000_000 }), 0.02 * 2],
    ['a model without a price', rec({ model: 'qwen2:7b', inputTokens: 5 }), null],
  ])('%s', (_name, record, expected) => {
    const cost = estimateTokenCost(record);
    if (expected === null) expect(cost).toBeNull();
    else expect(cost).toBeCloseTo(expected, 10);
  });

  it('sums only priced records, and is null when none has a price', () => {
    // null keeps an unknown cost apart from a cost of zero.
    expect(sumUsageCost([rec({ model: 'qwen2:7b', inputTokens: 9 })])).toBeNull();
    // The unpriced record adds nothing, and a million output tokens at 5 per million make up the
    // whole sum.
    expect(sumUsageCost([rec({ model: 'qwen2:7b', inputTokens: 9 }), rec({ model: 'claude-haiku-4-5', outputTokens: 1_000_000 })])).toBeCloseTo(5, 10);
  });
});
