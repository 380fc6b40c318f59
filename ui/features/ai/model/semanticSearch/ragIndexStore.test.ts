/*
 * Runs the semantic index store against a fake kernel and a fake preferences bridge, and checks
 * the section's text helpers with a fixed clock. The store tests follow an answer from the fake
 * through an action to the result record and the state it leaves. They cover failures above all,
 * since the store reports these as values instead of raising them.
 */
import { describe, expect, it } from 'vitest';
import { createRagIndexStore, mapRagStatus } from './ragIndexStore';
import { formatAutoSyncAgo, formatBuildAgo, buildPercent, ragErrorText, ragUnavailableDetail } from './semanticSearchTexts';

/**
 * Builds a kernel whose operations give prepared answers. An Error among the answers is thrown,
 * any other value is returned, and each call is noted by name so that a test can count builds.
 */
const kernel = (answers: Partial<Record<'getRagStatus' | 'buildRagIndex' | 'searchRag', unknown>>) => {
  const calls: string[] = [];
  const op = (name: keyof typeof answers) => async () => {
    calls.push(name);
    const a = answers[name];
    if (a instanceof Error) throw a;
    return a as never;
  };
  return { calls, kernel: { getRagStatus: op('getRagStatus'), buildRagIndex: op('buildRagIndex'), searchRag: op('searchRag') } };
};

describe('the semantic index store', () => {
  it('maps the kernel status, with unknown build states read as idle', async () => {
    // 'queued' is not a state the store knows, the missing `failed` count becomes 0, and the empty
    // error text becomes null.
    expect(mapRagStatus({ build_status: 'queued', indexed_items: 3, build_progress: { processed: 2, total: 5 }, error: '' })).toMatchObject({
      buildStatus: 'idle',
      indexedItems: 3,
      buildProgress: { processed: 2, total: 5, failed: 0 },
      error: null,
    });
    const { kernel: k } = kernel({ getRagStatus: new Error('no workspace') });
    const store = createRagIndexStore({ kernel: k, ai: () => null });
    // The kernel throws here, yet the promise resolves: the store counts as hydrated, with an
    // empty status and the message in lastError.
    await store.getState().refreshStatus();
    expect(store.getState()).toMatchObject({ hydrated: true, lastError: 'no workspace', status: { indexedItems: 0 } });
  });

  it('answers no_key when the window cannot serve embeddings, and starts a build when a search finds the index empty', async () => {
    const { kernel: k, calls } = kernel({ buildRagIndex: { ok: false, code: 'invalid_request', message: 'no_key' }, searchRag: { ok: false, code: 'conflict', message: 'index_empty' }, getRagStatus: { ok: true, value: {} } });
    const store = createRagIndexStore({ kernel: k, ai: () => null });
    expect(await store.getState().buildIndex()).toEqual({ ok: false, error: 'no_key' });
    expect(store.getState().loading).toBe(false);
    // A query of blanks is answered by the store itself and never reaches the kernel.
    expect(await store.getState().search({ query: '  ' })).toEqual({ ok: false, results: [], error: 'empty_query' });
    const answer = await store.getState().search({ query: 'milk' });
    expect(answer).toMatchObject({ ok: false, needsIndex: true, buildStarted: true, results: [] });
    // The `!answer.ok &&` is for the type checker: `error` exists on the failed form of the answer
    // alone.
    expect(!answer.ok && answer.error).toBe(
      'The workspace semantic index was empty - a rebuild just started in the background (about a minute on a typical workspace). Tell the user, use pelko_search_everything or pelko_grep_workspace (keyword) in the meantime, and retry semantic search shortly.',
    );
    // One build came from the direct buildIndex call and one from the search. The search does not
    // wait for its build, but the kernel call is made before the search returns, so it is already
    // counted.
    expect(calls.filter((c) => c === 'buildRagIndex')).toHaveLength(2);
    // While a build runs, a search starts no second one.
    store.setState({ status: { ...store.getState().status!, buildStatus: 'running' } });
    expect(await store.getState().search({ query: 'milk' })).toMatchObject({ needsIndex: true, buildStarted: true });
    expect(calls.filter((c) => c === 'buildRagIndex')).toHaveLength(2);
  });

  it('puts auto-attach back when it cannot be saved', async () => {
    const store = createRagIndexStore({ kernel: kernel({}).kernel, ai: () => ({ getPrefs: async () => ({ ok: true, rag: { autoAttachEnabled: true } }), setPrefs: async () => ({ ok: false, error: 'read_only' }) }) });
    await store.getState().hydrateAutoAttachFromPrefs();
    expect(store.getState()).toMatchObject({ autoAttachEnabled: true, autoAttachHydrated: true });
    // The switch is set to false first and put back to true once the save is refused.
    expect(await store.getState().setAutoAttachEnabled(false)).toEqual({ ok: false, error: 'read_only' });
    expect(store.getState().autoAttachEnabled).toBe(true);
    const without = createRagIndexStore({ kernel: kernel({}).kernel, ai: () => null });
    expect(await without.getState().setAutoAttachEnabled(true)).toEqual({ ok: false, error: 'ipc_unavailable' });
  });
});

describe('the Semantic Search texts', () => {
  // The formatters take `now` as an argument, so the ages below do not depend on the real clock.
  const now = 10_000_000;
  it.each([
    [now - 5_000, 'just now'],
    [now - 45_000, '45s ago'],
    [now - 5 * 60_000, '5m ago'],
    [null, 'waiting for first change'],
  ])('auto-sync at %s reads %s', (t, text) => expect(formatAutoSyncAgo(t, now)).toBe(text));

  it('reads build ages, percentages and error codes', () => {
    // Three hours before `now` is -800,000, which still counts as a time because the formatter
    // treats 0, not negative numbers, as missing.
    expect([formatBuildAgo(now - 3 * 3_600_000, now), formatBuildAgo(now - 2 * 86_400_000, now), formatBuildAgo(0, now)]).toEqual(['3h ago', '2d ago', '-']);
    // 120 of 100 is held at 100, and a total of 0 gives 0 instead of a division by zero.
    expect([buildPercent({ processed: 120, total: 100 }), buildPercent({ processed: 3, total: 0 })]).toEqual([100, 0]);
    expect(ragErrorText('interrupted')).toBe('The last build was interrupted (app closed mid-run). Start a new build to continue.');
    expect(ragErrorText('no_key')).toMatch(/^Install the local semantic-search model first/);
    expect(ragUnavailableDetail('rag_unavailable:   vec0 missing ')).toBe('vec0 missing');
  });
});
