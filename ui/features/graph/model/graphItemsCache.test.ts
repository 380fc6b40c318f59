/*
 * Tests how reloaded graph items are compared, cached and ordered. Each item is reduced to a
 * summary line of what the graph shows; a reload is merged by comparing these lines, so unchanged
 * items keep their records. Other tests cover the node budget, the small cache with one entry per
 * key, the computing of lines in slices, and the numbering of loads that decides which list may be
 * shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clearWorkspaceGraphCache,
  createItemLoads,
  getCachedWorkspaceGraph,
  graphItemSummaryLine,
  summaryLinesInSlices,
  graphLoadBudget,
  mergeReloadedItems,
  setCachedWorkspaceGraph,
  workspaceGraphCacheKey,
} from './graphItemsCache';
import type { GraphItem } from './graphTypes';

const note = (id: string, extra: Partial<GraphItem> = {}): GraphItem => ({ id, type: 'note', title: `Note ${id}`, updated_at: '2026-01-01', content: '', tags: [], ...extra });
/**
 * The lines of the list now shown, by item id, in the form `mergeReloadedItems` expects as its
 * second argument.
 */
const linesOf = (items: GraphItem[]) => new Map(items.map((i) => [i.id, graphItemSummaryLine(i)]));

describe('graph item summary lines', () => {
  it('ignores what the graph does not show, and catches what it does', () => {
    const base = note('a', { title: 'Alder  Tree', tags: ['Wood', 'bark'] });
    // Case, outer and repeated spaces, the order of tags, repeated tags and an empty tag all make
    // no difference.
    expect(graphItemSummaryLine(note('a', { title: ' alder tree ', tags: [' wood ', 'BARK', 'bark', ''] }))).toBe(graphItemSummaryLine(base));
    expect(graphItemSummaryLine(base)).toBe('id=a|type=note|title=alder tree|folder=|updated_at=2026-01-01|mentions=|tags=bark,wood');
    expect(graphItemSummaryLine(note('a', { content: 'see [[Birch]]' }))).toContain('mentions=l:Birch');
    // An embed of the same target is an "e:" key and no "l:" key.
    expect(graphItemSummaryLine(note('a', { content: 'see ![[Birch]]' }))).toMatch(/mentions=e:Birch\|/);
  });

  it('adds canvas references and plan entries, and leaves out a canvas body that does not parse', () => {
    const canvas = { version: 'pelko_canvas_v1', nodes: [{ id: 'x', type: 'noteRef', noteId: 'n1' }, { id: 'y', type: 'noteEmbed', noteId: 'n1' }] };
    // Two nodes point at n1, one as a reference and one as an embed, yet the key appears once.
    expect(graphItemSummaryLine({ id: 'c', type: 'canvas', canvas_data: JSON.stringify(canvas) })).toMatch(/\|canvasRefs=note:n1$/);
    expect(graphItemSummaryLine({ id: 'c', type: 'canvas', canvas_data: '{not json' })).not.toContain('canvasRefs');
    const plan = graphItemSummaryLine({ id: 'p', type: 'plan', entries: [{ id: 'e2', due_date: '2026-02-01', completed: true }, { id: 'e1' }] });
    // Entries are sorted by id, so e1 comes first although it was given second; its missing date
    // is an empty field and its missing completion reads as 0.
    expect(plan).toMatch(/\|planEntries=e1:::0,e2:2026-02-01::1$/);
  });
});

describe('reloading the graph items', () => {
  it('keeps the very same list when nothing shown changed', () => {
    const current = [note('a'), note('b')];
    // The blank tag does not count, so b has the same line as before.
    const merged = mergeReloadedItems(current, linesOf(current), [note('a'), note('b', { tags: [' ' ] })]);
    expect(merged.changed).toBe(false);
    // Identity matters here: a caller can tell from the reference alone that there is nothing to
    // redraw.
    expect(merged.items).toBe(current);
  });

  it('keeps the records of unchanged items when another one changed, and counts a vanished item as a change', () => {
    const current = [note('a'), note('b')];
    const merged = mergeReloadedItems(current, linesOf(current), [note('a'), note('b', { content: '[[a]]' })]);
    expect(merged.changed).toBe(true);
    expect(merged.items[0]).toBe(current[0]);
    expect(merged.items[1]).not.toBe(current[1]);
    // No remaining item differs, so the change has to be noticed from the missing id.
    expect(mergeReloadedItems(current, linesOf(current), [note('a')]).changed).toBe(true);
    expect(mergeReloadedItems([], new Map(), [note('a')]).changed).toBe(true);
  });

  it.each([
    [50, 100],
    [Number.NaN, 10000],
    ['a lot', 10000],
    [20000.9, 20000],
    [99999, 20000],
  ])('loads with a node budget of %s as %s', (input, budget) => expect(graphLoadBudget(input)).toBe(budget));
});

describe('the window cache of graph items', () => {
  // The cache belongs to the module and outlives a single test, so entries left by one would count
  // towards the limit in the next.
  beforeEach(() => clearWorkspaceGraphCache());
  const entry = (n: number) => ({ items: [note(`i${n}`)], sigById: new Map(), updatedAtMs: n });

  it('holds six workspaces, dropping the least recently used; a read makes a key recent', () => {
    for (let i = 1; i <= 6; i++) setCachedWorkspaceGraph(`workspace:/w${i}`, entry(i));
    // This check is also the read that makes w1 recent; without it w1 and not w2 would be dropped
    // when w7 arrives.
    expect(getCachedWorkspaceGraph('workspace:/w1')?.updatedAtMs).toBe(1);
    setCachedWorkspaceGraph('workspace:/w7', entry(7));
    expect(getCachedWorkspaceGraph('workspace:/w2')).toBeNull();
    expect(getCachedWorkspaceGraph('workspace:/w1')?.updatedAtMs).toBe(1);
  });

  it('keys by the trimmed workspace path, and never caches under an empty key', () => {
    expect(workspaceGraphCacheKey('  /home/me/ws ')).toBe('workspace:/home/me/ws');
    expect(workspaceGraphCacheKey('')).toBe('');
    // An empty key would be shared by everything that has no path, so nothing is kept under it.
    setCachedWorkspaceGraph('', entry(1));
    expect(getCachedWorkspaceGraph('')).toBeNull();
    // Without a path two tabs keep their own entries under their ids.
    setCachedWorkspaceGraph('tab-1', entry(1));
    setCachedWorkspaceGraph('tab-2', entry(2));
    expect(getCachedWorkspaceGraph('tab-1')?.updatedAtMs).toBe(1);
    expect(getCachedWorkspaceGraph('tab-2')?.updatedAtMs).toBe(2);
  });
});

describe('summary lines a slice at a time', () => {
  it('gives the lines one pass gives, pausing between slices only', async () => {
    const items = Array.from({ length: 25 }, (_, i) => ({ id: `n${i}`, type: 'note', title: `N ${i}`, content: `see [[N ${i + 1}]]`, tags: ['a'] }));
    let pauses = 0;
    // Slices of 10 split 25 items into 10, 10 and 5, which leaves two gaps to pause in.
    const lines = await summaryLinesInSlices(items, async () => void pauses++, 10);
    expect(lines).toEqual(new Map(items.map((item) => [item.id, graphItemSummaryLine(item)])));
    expect(pauses).toBe(2);
    // Lines computed beforehand can be handed in as the fourth argument and lead to the same
    // merge.
    expect(mergeReloadedItems([], new Map(), items, lines)).toEqual(mergeReloadedItems([], new Map(), items));
  });
});

describe('the loads of a page’s item list', () => {
  it('shows a list that lands while a later load is under way, and never an older one over a newer', () => {
    const loads = createItemLoads();
    const first = loads.start();
    // A change came while the first load ran: a second load starts before the first lands.
    const second = loads.start();
    // `latest` asks whether no other load has started since, `newer` whether no later list has
    // been shown yet. The first load fails the one and passes the other, and `take` goes by the
    // second.
    expect(loads.latest(first)).toBe(false);
    expect(loads.newer(first)).toBe(true);
    expect(loads.take(first)).toBe(true);
    expect(loads.take(second)).toBe(true);
    // Landing out of order: the fourth's list is shown, and the third's older one does not replace it.
    const third = loads.start();
    const fourth = loads.start();
    expect(loads.take(fourth)).toBe(true);
    expect(loads.newer(third)).toBe(false);
    // A refused `take` means the list must be thrown away, since a later one is already on screen.
    expect(loads.take(third)).toBe(false);
    expect(loads.latest(fourth)).toBe(true);
  });

  it('keeps showing lists while changes keep starting loads faster than one lands', () => {
    const loads = createItemLoads();
    let inFlight = loads.start();
    const shown: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The next load starts before the current one lands, so no landing load is the latest. A
      // rule that showed only the latest would leave the list empty here.
      const next = loads.start();
      if (loads.take(inFlight)) shown.push(inFlight);
      inFlight = next;
    }
    // Load 6 is still under way when the loop ends.
    expect(shown).toEqual([1, 2, 3, 4, 5]);
  });
});
