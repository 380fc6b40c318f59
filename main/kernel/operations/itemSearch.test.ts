/*
 * Exercises the two searches on a kernel: a scored search over title, text and tags, and a cheaper
 * pass that picks which items deserve a full content search. Most tests write real files into a
 * temporary workspace and query through its kernel, which is kept in a shared variable so that the
 * hook after each test can clean it up. Two tests build the search directly from hand-supplied
 * dependencies, to control the item count or the regex time limit. Order is checked against the
 * ids the kernel itself lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KernelItemRecord } from '../scan/itemRecords';
import { createItemSearch } from './itemSearch';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import type { KernelWorkspaceSnapshot } from '../scan/workspaceScan';
import { fromPage } from '../testing/fromPage';

let ws: TestWorkspace | undefined;
// Some tests never create a workspace, hence the optional call. Resetting the variable keeps such
// a test from cleaning up the previous one's workspace a second time.
afterEach(async () => {
  await ws?.cleanup();
  ws = undefined;
});

/**
 * Without tags the whole tags line is left out, not written empty. Several tags go in as one
 * comma-separated string.
 */
function note(id: string, title: string, body: string, tags?: string): string {
  return `---\nid: ${id}\ntitle: ${title}\n${tags ? `tags: ${tags}\n` : ''}---\n${body}`;
}

/**
 * Item order as the kernel reports it, so expectations need not assume the order in which files
 * were scanned.
 */
const liveIds = (w: TestWorkspace) => valueOf(w.kernel.getBootstrap()).items.map((r) => r.id);

describe('searchItems', () => {
  // Each item matches "plan" in a different mix of places. For example, board001 gets 0.5 from its
  // plan data (0.3) and one tag (0.2), while twotags1 gets 0.4 from two matching tags.
  function scoringFixture(): TestWorkspace {
    const w = createTestWorkspace();
    w.write('review.md', note('review01', 'Plan review', 'nothing about it here', 'planning'));
    w.write('mine.md', note('mine0001', 'My plan', 'plan first, then work'));
    w.write('inside.md', note('inside01', 'Groceries', 'milk and a plan for eggs'));
    w.write('tagonly.md', note('tagonly1', 'Untitled', 'empty', 'Planet, work'));
    w.write('twotags.md', note('twotags1', 'Other', 'empty', 'planA, planB'));
    w.write('none.md', note('none0001', 'Unrelated', 'no match'));
    w.write('board.uplan', note('board001', 'Roadmap', '{"plan":1}', 'plans'));
    return w;
  }

  it.each([
    ['plan', [['mine0001', 1], ['review01', 0.9], ['board001', 0.5], ['twotags1', 0.4], ['inside01', 0.3], ['tagonly1', 0.2]]],
    ['  PLAN REVIEW ', [['review01', 0.7]]],
    ['eggs', [['inside01', 0.3]]],
    ['work', [['mine0001', 0.3], ['tagonly1', 0.2]]],
    ['zzz', []],
  ])('scores title, text and tags for %j', (query, expected) => {
    ws = scoringFixture();
    const value = valueOf(ws.kernel.searchItems(query));
    // The query comes back untouched, spaces and capitals included, even though matching ignores
    // both: "  PLAN REVIEW " still finds "Plan review". The words match as one phrase, so "My
    // plan" is not a result.
    expect(value.query).toBe(query);
    expect(value.results.map((r) => [r.item.id, r.score])).toEqual(expected);
  });

  it.each([' ', '', 42, null])('answers no results for the blank or non-text query %j, echoing it', (query) => {
    ws = scoringFixture();
    expect(valueOf(ws.kernel.searchItems(query))).toEqual({ query, results: [] });
  });

  it('answers at most 20 results, equal scores in snapshot order', () => {
    ws = createTestWorkspace();
    // 25 notes tie on score, more than the cap of 20. With best0001 in first place, 19 places are
    // left for the tied notes.
    for (let i = 0; i < 25; i++) ws.write(`n${i}.md`, note(`same${String(i).padStart(4, '0')}`, `Topic ${i}`, 'body'));
    ws.write('best.md', note('best0001', 'topic first', 'topic'));
    const results = valueOf(ws.kernel.searchItems('topic')).results;
    expect(results).toHaveLength(20);
    expect(results[0]).toMatchObject({ item: { id: 'best0001' }, score: 1.2 });
    const order = liveIds(ws).filter((id) => id.startsWith('same'));
    expect(results.slice(1).map((r) => r.item.id)).toEqual(order.slice(0, 19));
  });
});

describe('searchContentCandidates', () => {
  // long0001 is expected in every unfiltered row although it holds only x's: its body is too long
  // for the preview to rule a match out. The plan and the canvas are likewise kept whatever the
  // query, while gamma001 shows a short note being dropped.
  function contentFixture(): TestWorkspace {
    const w = createTestWorkspace();
    w.write('alpha.md', note('alpha001', 'Alpha', 'first line\nThe Beta release\nlast', 'work'));
    w.write('gamma.md', note('gamma001', 'Gamma', 'nothing to see'));
    w.write('tagged.md', note('tagged01', 'Tagged', 'plain', 'release'));
    w.write('long.md', note('long0001', 'Long', 'x'.repeat(10_000)));
    w.write('board.uplan', note('board001', 'Board', '{}'));
    w.write('sketch.ucanvas', note('sketch01', 'Sketch', '{}'));
    w.write('Sub/inner.md', note('inner001', 'Inner', 'beta inside'));
    w.write('Sub/Deep/deeper.md', note('deeper01', 'Deeper', 'beta deeper'));
    return w;
  }

  const candidates = async (w: TestWorkspace, request: Record<string, unknown>) =>
    valueOf(await w.kernel.searchContentCandidates(fromPage(request)));

  // Tags are matched with a leading #, so "#release" finds tagged01 but not alpha001, whose body
  // has the bare word. Patterns anchor per line: "^the beta" matches the second line of alpha001.
  // A folder filter takes only direct children, so "Sub" leaves out deeper01, and slashes around
  // the path are ignored. A null folder or empty type means no filter.
  it.each([
    [{ query: 'beta' }, ['alpha001', 'long0001', 'board001', 'sketch01', 'inner001', 'deeper01']],
    [{ query: 'Beta', caseSensitive: true }, ['alpha001', 'long0001', 'board001', 'sketch01']],
    [{ query: '#release' }, ['tagged01', 'long0001', 'board001', 'sketch01']],
    [{ query: 'work\nfirst' }, ['alpha001', 'long0001', 'board001', 'sketch01']],
    [{ query: '^the beta', isRegex: true }, ['alpha001', 'long0001', 'board001', 'sketch01']],
    [{ query: '^the beta', isRegex: true, caseSensitive: true }, ['long0001', 'board001', 'sketch01']],
    [{ query: '^#work$', isRegex: true }, ['alpha001', 'long0001', 'board001', 'sketch01']],
    [{ query: 'beta', type: 'plan' }, ['board001']],
    [{ query: 'beta', folderPath: 'Sub' }, ['inner001']],
    [{ query: 'beta', folderPath: '/Sub/Deep/' }, ['deeper01']],
    [{ query: 'beta', folderPath: null, type: '' }, ['alpha001', 'long0001', 'board001', 'sketch01', 'inner001', 'deeper01']],
  ])('%j picks the notes whose tags or preview match, and every other item', async (request, expected) => {
    ws = contentFixture();
    const value = await candidates(ws, request);
    expect(new Set(value.ids)).toEqual(new Set(expected));
    // Ids come in snapshot order.
    expect(value.ids).toEqual(liveIds(ws).filter((id) => value.ids.includes(id)));
    expect(value.truncated).toBe(false);
  });

  it('counts what passed the filters up to where the walk stopped', async () => {
    ws = contentFixture();
    const all = liveIds(ws);
    expect((await candidates(ws, { query: 'beta' })).considered).toBe(all.length);
    // Only inner001 sits directly in Sub, and items the filter rejects are not counted.
    expect((await candidates(ws, { query: 'beta', folderPath: 'Sub' })).considered).toBe(1);
    const cut = await candidates(ws, { query: 'beta', limit: 2 });
    expect(cut.truncated).toBe(true);
    expect(cut.ids).toHaveLength(2);
    // The walk stops at the third candidate, which is itself counted.
    const thirdCandidate = all.filter((id) => id !== 'gamma001' && id !== 'tagged01')[2];
    expect(cut.considered).toBe(all.indexOf(thirdCandidate) + 1);
    // The regex route must stop at the same item and report the same count as the plain one.
    const cutByPattern = await candidates(ws, { query: 'beta', isRegex: true, limit: 2 });
    expect(cutByPattern).toEqual(cut);
  });

  it.each([
    [{}, 'query is required'],
    [{ query: '' }, 'query is required'],
    [{ query: 7 }, 'query is required'],
    [{ query: '[', isRegex: true }, `Invalid regex: ${regexError('[')}`],
    [{ query: '(', isRegex: true }, `Invalid regex: ${regexError('(')}`],
  ])('refuses %j with invalid_request', async (request, message) => {
    ws = contentFixture();
    expect(await ws.kernel.searchContentCandidates(fromPage(request))).toEqual({ ok: false, code: 'invalid_request', message });
  });

  it('takes "[" literally without isRegex', async () => {
    ws = createTestWorkspace();
    ws.write('a.md', note('brack001', 'A', 'see [1]'));
    ws.write('b.md', note('brack002', 'B', 'no bracket'));
    expect((await candidates(ws, { query: '[' })).ids).toEqual(['brack001']);
  });

  // Plans are always candidates, so a snapshot of plans shows the limit directly.
  it.each([
    [0, 5000],
    ['x', 5000],
    [-3, 5000],
    [undefined, 5000],
    [3.9, 3],
    [50_000, 20_000],
  ])('limit %j collects %i ids', async (limit, expected) => {
    // One item more than the largest limit, so even the 20,000 row is cut short. Zero, negative
    // and non-numeric limits fall back to 5000, 3.9 rounds down to 3, and 50,000 is clamped.
    const items = Array.from({ length: 20_001 }, (_, i) => planRecord(`p${i}`));
    const search = createItemSearch({ snapshot: () => snapshotOf(items), ensureCacheReady: async () => {}, texts: () => null, textsOf: () => [] });
    const value = valueOf(await search.searchContentCandidates({ query: 'anything', limit }));
    expect(value.ids).toHaveLength(expected);
    expect(value).toMatchObject({ truncated: true, considered: expected + 1 });
  });

  it('bounds a catastrophic pattern in time and keeps the event loop turning', async () => {
    ws = createTestWorkspace();
    // Forty a's followed by b make the nested quantifier try exponentially many splits before
    // failing. Neither note really matches the pattern, so finding both in the result proves they
    // were passed on untested.
    ws.write('evil.md', note('evil0001', 'Evil', `${'a'.repeat(40)}b`));
    ws.write('fine.md', note('fine0001', 'Fine', 'b'));
    const kernel = ws.kernel;
    const search = createItemSearch({
      snapshot: () => valueOf(kernel.getBootstrap()),
      ensureCacheReady: () => kernel.ensureCacheReady(),
      texts: () => kernel['state'].texts,
      textsOf: (snapshot) => kernel['state'].snapshot.textsOf(snapshot),
      regexTimeLimitMs: 300,
    });
    // The timer can only fire while the event loop is free, so a match that blocked this thread
    // throughout would leave the count at zero.
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const value = valueOf(await search.searchContentCandidates({ query: '^(a+)+$', isRegex: true }));
      // Past its time the pattern rules nothing out: both notes go on to the full search.
      expect(new Set(value.ids)).toEqual(new Set(['evil0001', 'fine0001']));
      expect(value).toMatchObject({ considered: 2, truncated: false });
      // One warning for the whole search, not one per note.
      expect(warn.mock.calls).toEqual([['[itemSearch] pattern ran past its time limit; passing its notes on untested']]);
    } finally {
      clearInterval(timer);
      warn.mockRestore();
    }
    expect(ticks).toBeGreaterThan(0);
  });
});

/**
 * Takes the message from the running engine, since its wording differs between versions. The flag
 * matters because some engines print it in the message. A pattern that compiles throws, so a wrong
 * table row cannot pass unnoticed.
 */
function regexError(pattern: string): string {
  try {
    new RegExp(pattern, 'i');
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error('pattern compiled');
}

function planRecord(id: string): KernelItemRecord {
  return {
    id, type: 'plan', format: 'native', title: id, folderPath: '', relPath: `${id}.uplan`,
    createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z', tags: [], importance: null,
    dueDate: null, deletedAt: null, originalPath: null, skill: null, description: null, wordCount: null,
    planData: '{}', bodyProblem: null, pinned: null, pinnedAt: null,
  };
}

function snapshotOf(items: KernelItemRecord[]): KernelWorkspaceSnapshot {
  return { schemaVersion: 1, root: '/nowhere', folders: [], items, trashItems: [], orders: [], serverRev: 0 };
}
