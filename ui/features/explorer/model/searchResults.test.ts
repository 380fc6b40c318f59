/*
 * Exercises the search page's result list over a small fixed store: the pinned filter, re-scored
 * keyword hits, the local fuzzy fallback, sorting, browsing and the subtitle. Each case passes a
 * patch over default inputs whose clock is fixed, so recency bonuses come out the same on every
 * run. The defaults have no keyword hits and no metadata rows, so a case that patches neither
 * matches against the store's items.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItemRow } from '../../../data/schema/kernelRecordMappers';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { workspaceItem } from '../testing/explorerFixture';
import { browseList, deriveSearchResults, searchSubtitle, type KeywordHit, type SearchInputs } from './searchResults';

// Which results the search page lists, from which source, in which order.

const NOW = Date.parse('2026-06-10T12:00:00Z');
/**
 * Over 100 days before NOW, so its recency bonus is clamped to 0 and scores of such items come
 * from the text weights and the match score alone.
 */
const OLD = '2025-01-01T00:00:00Z';

/**
 * Builds a new array per call. The local candidates are cached by array identity, so cases that
 * call this separately do not share them.
 */
function items(): WorkspaceItem[] {
  return [
    workspaceItem('n1', 'Finance', { title: 'Budget 2026', pinned: true, updatedAt: OLD, tags: ['money'] }),
    workspaceItem('n2', '', { title: 'Groceries', updatedAt: '2026-06-01T00:00:00Z' }),
    workspaceItem('p1', 'Finance', { type: 'plan', title: 'Budget plan', pinned: true, updatedAt: OLD }),
    workspaceItem('c1', '', { type: 'canvas', title: 'Atlas', pinned: true, updatedAt: '2026-06-09T00:00:00Z' }),
    workspaceItem('t1', '', { title: 'Trashed budget', location: 'trash', pinned: true }),
  ];
}

/**
 * itemsById is made from the default list, not from a patched storeItems; a case that changes the
 * items has to pass both, as the rename case does.
 */
function inputs(patch: Partial<SearchInputs>): SearchInputs {
  const list = items();
  return {
    query: '',
    keywordResults: null,
    metadataRows: [],
    storeItems: list,
    itemsById: Object.fromEntries(list.map((i) => [i.id, i])),
    typeFilter: 'all',
    sortKey: 'relevance',
    direction: 'desc',
    now: NOW,
    ...patch,
  };
}

const row = (id: string, patch: Partial<CatalogItemRow> = {}): CatalogItemRow =>
  ({ id, type: 'note', format: 'native', title: id, content: '', created_at: OLD, updated_at: OLD, due_date: null, folder_id: null, folder_name: null, folder_path: '', tags: [], importance: null, word_count: null, pinned: false, skill: false, description: null, ...patch }) as CatalogItemRow;

describe('search results', () => {
  // Removing the filter leaves no search text, so the pinned items are listed unscored. All tie at
  // 0 and fall to the title order: Atlas, Budget 2026, Budget plan. The trashed t1 is pinned too
  // but is no live item.
  it('"is:pinned" alone lists the pinned live items with score 0, by title then id', () => {
    const results = deriveSearchResults(inputs({ query: 'is:pinned' }));
    expect(results.map((r) => [r.id, r.score])).toEqual([
      ['c1', 0],
      ['n1', 0],
      ['p1', 0],
    ]);
    expect(deriveSearchResults(inputs({ query: 'IS:PINNED', typeFilter: 'plan' })).map((r) => r.id)).toEqual(['p1']);
  });

  it('re-scores keyword hits by the page weights plus the kernel score, dropping unknown, unsearchable and (with is:pinned) unpinned items', () => {
    const keyword: KeywordHit[] = [
      { item: row('n2', { title: 'Groceries', updated_at: '2026-06-01T12:00:00Z', content: `# budget list\n${'filler '.repeat(60)}` }), score: 3 },
      { item: row('n1', { title: 'Budget 2026', folder_path: 'Finance' }), score: 1 },
      { item: row('ghost', { title: 'Budget ghost' }), score: 9 },
      { item: row('x1', { type: 'folder', title: 'budget' }), score: 9 },
    ];
    const results = deriveSearchResults(inputs({ query: 'budget', keywordResults: keyword }));
    // The kernel score is only added to the page's weights, so n2's 3 against n1's 1 does not put
    // it first. "ghost" is dropped despite its 9 because the store has no such item.
    expect(results.map((r) => r.id)).toEqual(['n1', 'n2']);
    // 100 for a title containing the term, 0 for recency, 1 from the kernel.
    expect(results[0].score).toBe(100 + 1);
    expect(results[1].score).toBeCloseTo(50 + 3 + (10 - 0.9), 6); // nine days old: a 9.1 bonus;
    // Long content is cut to a snippet around the match.
    expect(results[1].content.length).toBeLessThanOrEqual(202);
    // The match sits at offset 2, so the window starts at 0 without a leading "…", and cleaning
    // removes the heading mark.
    expect(results[1].content.startsWith('budget list')).toBe(true);
    expect(deriveSearchResults(inputs({ query: 'budget is:pinned', keywordResults: keyword })).map((r) => r.id)).toEqual(['n1']);
  });

  it('falls back to fuzzy matches over title, folder and tags when the keyword search found nothing', () => {
    const byTitle = deriveSearchResults(inputs({ query: 'budg', keywordResults: [] }));
    // Sorted by id here because the order of the results depends on the matcher's own scores.
    expect(byTitle.map((r) => r.id).sort()).toEqual(['n1', 'p1']);
    expect(byTitle.every((r) => r.score >= 100)).toBe(true);
    // Only n1's tag holds "money", so this passes through the joined tag text.
    expect(deriveSearchResults(inputs({ query: 'money', keywordResults: [] })).map((r) => r.id)).toEqual(['n1']);
    expect(deriveSearchResults(inputs({ query: 'qqqzz', keywordResults: [] }))).toEqual([]);
    // Loaded metadata rows take the store's place as candidates; trashed rows never count.
    const rows = [
      { id: 'm1', type: 'note', title: 'Budget from rows', folderPath: '', tags: [], location: 'live' },
      { id: 'm2', type: 'note', title: 'Budget trashed', folderPath: '', tags: [], location: 'trash' },
      'junk',
    ];
    // keywordResults stays null here: no answer from the kernel and an empty one both lead to the
    // local match.
    expect(deriveSearchResults(inputs({ query: 'budget', metadataRows: rows })).map((r) => r.id)).toEqual(['m1']);
  });

  it('matches locally over the items and rows as they are now, however often the same lists were searched', () => {
    const before = items();
    const first = inputs({ query: 'atlas', keywordResults: [], storeItems: before });
    expect(deriveSearchResults(first).map((r) => r.title)).toEqual(['Atlas']);
    // The same lists searched again, with another filter and the pinned flag: the same candidates, filtered anew.
    expect(deriveSearchResults({ ...first, query: 'budg' }).map((r) => r.id).sort()).toEqual(['n1', 'p1']);
    // The spread keeps the same storeItems array, so the cached candidates are used again; this
    // holds only as long as the type filter is applied after the cache.
    expect(deriveSearchResults({ ...first, query: 'budg', typeFilter: 'plan' }).map((r) => r.id)).toEqual(['p1']);
    // A renamed item comes in a new list of the store: it is found under its new title only.
    const after = before.map((i) => (i.id === 'c1' ? { ...i, title: 'Harbour map' } : i));
    const renamed = inputs({ keywordResults: [], storeItems: after, itemsById: Object.fromEntries(after.map((i) => [i.id, i])) });
    // The map above made a new array, which is a new cache key. Matching against the old
    // candidates would still find "Atlas".
    expect(deriveSearchResults({ ...renamed, query: 'atlas' })).toEqual([]);
    expect(deriveSearchResults({ ...renamed, query: 'harbour' }).map((r) => r.id)).toEqual(['c1']);
    // Newly loaded metadata rows are read in place of the store's items.
    const rows = [{ id: 'm1', type: 'canvas', title: 'Atlas of rows', folderPath: '', tags: [], location: 'live' }];
    expect(deriveSearchResults({ ...first, metadataRows: rows }).map((r) => r.id)).toEqual(['m1']);
    expect(deriveSearchResults({ ...first, metadataRows: [{ ...rows[0], title: 'Atlas again' }] }).map((r) => r.title)).toEqual(['Atlas again']);
  });

  it('orders by the key and direction with ties by title then id', () => {
    // n1 and p1 share the OLD time, so ascending puts both before c1, and their titles decide
    // between them.
    const asc = deriveSearchResults(inputs({ query: 'is:pinned', sortKey: 'updated', direction: 'asc' })).map((r) => r.id);
    expect(asc).toEqual(['n1', 'p1', 'c1']);
    const desc = deriveSearchResults(inputs({ query: 'is:pinned', sortKey: 'updated', direction: 'desc' })).map((r) => r.id);
    // n1 and p1 tie on time: by title ascending whatever the direction.
    expect(desc).toEqual(['c1', 'n1', 'p1']);
  });

  it('browses the newest live items for a blank query, relevance reading as updated', () => {
    // n1 and p1 tie on time again, but browsing breaks ties by id, without a title step.
    expect(browseList(items(), 'all', 'relevance', 'desc').map((r) => r.id)).toEqual(['c1', 'n2', 'n1', 'p1']);
    expect(browseList(items(), 'note', 'title', 'asc').map((r) => r.title)).toEqual(['Budget 2026', 'Groceries']);
    // All 250 items are eligible, so the length of 200 comes from the browse limit.
    const many = Array.from({ length: 250 }, (_, i) => workspaceItem(`i${String(i).padStart(3, '0')}`));
    expect(browseList(many, 'all', 'updated', 'desc')).toHaveLength(200);
  });

  // The cases cover singular and plural, 12.4 rounded to 12, a time of 0 or null left out, and a
  // blank query that omits the searched count even though 5 items are given.
  it.each([
    [1, '', 0, null, '1 result'],
    [3, 'x', 10, 12.4, '3 results · 10 items searched · 12ms'],
    [0, 'x', 1, 0, '0 results · 1 item searched'],
    [2, '  ', 5, 3, '2 results · 3ms'],
  ])('subtitle of %i shown for %j', (shown, query, searched, ms, text) => {
    expect(searchSubtitle(shown, query, searched, ms)).toBe(text);
  });
});
