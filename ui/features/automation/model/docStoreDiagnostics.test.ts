/*
 * Checks the docs namespace at two levels. The first group calls it directly on the real window
 * store, filled by `seed`, to pin down how records are described and which ones each eviction
 * removes. The second group goes through the installed method tree and its dispatcher, where the
 * build's diagnostics flag and the helper's write policy come into play. The tests share one store
 * and one policy table, so `afterEach` has to empty both.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDocRecord, type DocRecord } from '../../../data/docs/docRecord';
import { useDocStore } from '../../../data/docs/docStore';
import { clearHelperWritePolicy, setHelperWritePolicy, provideChatTurnContext } from '../../chat';
import { createDispatcher, installAutomationMethodTree } from './automationMethodTree';
import { createDocsNamespace } from './docStoreDiagnostics';

// The chat's turns are what the tools read of the calling request.
beforeAll(() => provideChatTurnContext());

// The document store diagnostics over the window's own store: present only
// in a build that serves them, and a read-only helper cannot drop records.

const record = (kind: DocRecord['kind'], id: string, patch: Partial<DocRecord> = {}): DocRecord => ({ ...createDocRecord(kind, id), ...patch });

/**
 * Records are keyed by item id, loads by `kind:id`. The promises are already settled because the
 * tests look only at the keys.
 */
function seed(records: DocRecord[], inflight: string[] = []) {
  useDocStore.setState({
    records: Object.fromEntries(records.map((r) => [r.itemId, r])),
    inflight: Object.fromEntries(inflight.map((key) => [key, Promise.resolve()])),
  });
}

// `includeDirty` is needed here: without it a dirty record would survive into the next test.
afterEach(() => {
  useDocStore.getState().clearRecords({ includeDirty: true });
  clearHelperWritePolicy('helper-1');
});

describe('the docs namespace', () => {
  it('describes every record, with the open editor session\'s revision of a note', () => {
    // A malformed record, forced through the type with a cast: the missing kind and status must
    // read as 'unknown', and NaN as null rather than as a number.
    const broken = { ...record('plan', 'p1'), kind: undefined, status: undefined, serverRev: Number.NaN } as unknown as DocRecord;
    seed([record('note', 'n1', { status: 'ready', serverRev: 1700, isDirty: true }), record('canvas', 'c1', { status: 'loading' }), broken], ['note:n1']);
    // Only n1 has an open session, so the other two fall back to a `sessionRev` of 0.
    const docs = createDocsNamespace({ sessionRev: (id) => (id === 'n1' ? 4 : null) });
    expect(docs.inspect()).toEqual({
      n1: { kind: 'note', status: 'ready', isDirty: true, serverRev: 1700, sessionRev: 4 },
      c1: { kind: 'canvas', status: 'loading', isDirty: false, serverRev: 0, sessionRev: 0 },
      p1: { kind: 'unknown', status: 'unknown', isDirty: false, serverRev: null, sessionRev: 0 },
    });
    expect(docs.listInflight()).toEqual(['note:n1']);
  });

  it('evicts one record and the loads that end with its id, and refuses a call without an id', () => {
    // The near misses matter: n10 starts with the evicted id and xn1 ends with it, so a match that
    // ignored the colon would drop too much. `canvas:n1` goes as well, because the kind in front
    // plays no part.
    seed([record('note', 'n1'), record('note', 'n10')], ['note:n1', 'canvas:n1', 'note:n10', 'note:xn1']);
    const docs = createDocsNamespace();
    expect(docs.evict(' n1 ')).toEqual({ ok: true, itemId: 'n1' });
    expect(Object.keys(useDocStore.getState().records)).toEqual(['n10']);
    expect(docs.listInflight()).toEqual(['note:n10', 'note:xn1']);
    // Missing, blank and non-string ids are refused alike; the check after the loop shows that
    // none of them touched the store.
    for (const bad of [undefined, '  ', 7]) expect(docs.evict(bad)).toMatchObject({ ok: false, error: expect.stringContaining('itemId is required') });
    expect(Object.keys(useDocStore.getState().records)).toEqual(['n10']);
  });

  // Three records are seeded and one is dirty, so the default keeps 1 and drops 2. The text 'yes'
  // gives the same counts, since only the literal `true` includes dirty records.
  it.each([
    ['no options', undefined, { kept: 1, dropped: 2 }, ['dirty']],
    ['includeDirty false', { includeDirty: false }, { kept: 1, dropped: 2 }, ['dirty']],
    ['includeDirty as text', { includeDirty: 'yes' }, { kept: 1, dropped: 2 }, ['dirty']],
    ['includeDirty true', { includeDirty: true }, { kept: 0, dropped: 3 }, []],
  ])('clearAll with %s', (_what, options, counts, left) => {
    seed([record('note', 'a'), record('plan', 'dirty', { isDirty: true }), record('canvas', 'b')], ['note:a', 'plan:dirty']);
    expect(createDocsNamespace().clearAll(options)).toEqual({ ok: true, ...counts });
    // The list of loads ends up empty in each case, even for `plan:dirty`, whose record may stay.
    expect([Object.keys(useDocStore.getState().records), useDocStore.getState().inflight]).toEqual([left, {}]);
  });
});

describe('the docs namespace in the window\'s tree', () => {
  // The fake host captures the handler that the tree registers through `onInvoke`, so a test can
  // send calls the way the host would. Each call builds a separate tree over an empty scope.
  const install = (diagnostics: boolean | undefined) => {
    const handlers: Array<(...a: unknown[]) => Promise<unknown>> = [];
    const tree = installAutomationMethodTree({ scope: {}, host: () => ({ diagnostics, onInvoke: (h) => void handlers.push(h as never) }), hasRoleFlag: () => false })!;
    return { tree, dispatch: handlers[0]! };
  };

  it('is there only when the build serves the diagnostics', async () => {
    expect(install(true).tree).toHaveProperty('docs');
    // An absent flag must count as off, just like false.
    for (const off of [false, undefined]) {
      const { tree, dispatch } = install(off);
      expect(tree).not.toHaveProperty('docs');
      // An unknown method rejects the promise, unlike a denied write, which resolves to an answer
      // with `ok: false`.
      await expect(dispatch(['docs', 'inspect'], [], null, '', '')).rejects.toThrow(/^unknown_method:docs\.inspect - /);
    }
  });

  it('lets a read-only helper look but not drop records', async () => {
    seed([record('note', 'n1', { status: 'ready' })]);
    setHelperWritePolicy('deny', 'helper-1');
    const { dispatch } = install(true);
    expect(await dispatch(['docs', 'inspect'], [], 'helper-1', '', '')).toMatchObject({ n1: { kind: 'note', status: 'ready' } });
    for (const [path, args] of [[['docs', 'evict'], ['n1']], [['docs', 'clearAll'], [{ includeDirty: true }]]] as const) {
      expect(await dispatch(path, args, 'helper-1', '', '')).toMatchObject({ ok: false, error: 'write_denied' });
    }
    expect(Object.keys(useDocStore.getState().records)).toEqual(['n1']);
    // The same eviction without a request id is not bound by the helper's policy and succeeds,
    // which shows that the denial came from the policy and not from the method.
    expect(await dispatch(['docs', 'evict'], ['n1'], null, '', '')).toEqual({ ok: true, itemId: 'n1' });
  });
});
