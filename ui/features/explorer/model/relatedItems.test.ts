/*
 * Checks how related items are gathered, scored and cut, and how the search by meaning falls back
 * to keywords. The ranking tests share one context note and a small set of items, each there for a
 * different rule: trashed, of another type, or differing only in update time. Semantic and
 * co-opened entries are built with the real helpers and then fed to the ranking, as separate
 * inputs to one sum.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { coOpenedEntries, rankRelatedItems, relatedReasonCounts, searchRelatedItems, semanticEntries } from './relatedItems';

// Related items: how the reasons add up, what counts as eligible, and the
// keyword search that stands in for the semantic index.

const item = (id: string, extra: Partial<WorkspaceItem> = {}): WorkspaceItem =>
  ({ id, title: id, type: 'note', folderPath: 'Garden', location: 'live', tags: [], createdAt: '', updatedAt: '', pinned: false, ...extra }) as WorkspaceItem;

describe('ranking related items', () => {
  // The blank tag is trimmed away by the ranking and matches nothing.
  const context = item('Ctx', { tags: ['soil', 'beans', ' '] });
  const itemsById: Record<string, WorkspaceItem> = {
    Ctx: context,
    Both: item('Both', { tags: ['soil', 'beans'] }),
    Old: item('Old', { folderPath: 'Else', updatedAt: '2026-01-01T00:00:00Z' }),
    New: item('New', { folderPath: 'Else', updatedAt: '2026-03-01T00:00:00Z' }),
    Gone: item('Gone', { location: 'trash' }),
    Plan: item('Plan', { type: 'plan', folderPath: 'Else' }),
  };
  // Lists the context and a trashed item as well, so the ranking has to filter them out itself.
  const lists = { itemsByFolder: { Garden: ['Ctx', 'Both', 'Gone'] }, idsByTag: { soil: ['Ctx', 'Both'], beans: ['Both'] } };

  it('sums folder, tag and co-opened hits and keeps the order reasons were found in', () => {
    const coOpened = coOpenedEntries([{ tabs: [{ kind: 'item', itemId: 'Ctx' }, { kind: 'stack', children: [{ kind: 'item', itemId: 'Both' }, { kind: 'item', itemId: 'Gone' }] }] }], 'Ctx', itemsById);
    const ranked = rankRelatedItems({ context, itemsById, ...lists, semantic: [], coOpened });
    // 35 for the folder, 30 for each of the two shared tags and 18 for being open beside it make
    // 113. The tag reason is listed once although it scored twice.
    expect(ranked).toEqual([{ itemId: 'Both', itemType: 'note', title: 'Both', reasons: ['sameFolder', 'sameTags', 'coOpened'], score: 113 }]);
  });

  it('puts the more recently updated of equal scores first and stops at ten', () => {
    // The repeated Old, the context itself and the empty id are dropped, and Plan falls out
    // because the context is a note.
    const semantic = semanticEntries(['Old', 'New', 'Old', 'Plan', 'Ctx', ''], context, itemsById);
    // For a note, only notes found by meaning are proposed.
    expect(semantic.map((e) => e.itemId)).toEqual(['Old', 'New']);
    expect(semanticEntries(['Plan'], { ...context, type: 'plan' }, itemsById).map((e) => e.itemId)).toEqual(['Plan']);
    // Both scores 35 + 30 + 30 = 95. New and Old have 24 each, so the later update time decides
    // between them.
    expect(rankRelatedItems({ context, itemsById, ...lists, semantic, coOpened: [] }).map((r) => r.itemId)).toEqual(['Both', 'New', 'Old']);
    const crowd: Record<string, WorkspaceItem> = { Ctx: context };
    // Eleven eligible items beside the context, one more than the ranking returns.
    for (let i = 0; i < 11; i++) crowd[`F${i}`] = item(`F${i}`);
    const ten = rankRelatedItems({ context, itemsById: crowd, itemsByFolder: { Garden: Object.keys(crowd) }, idsByTag: {}, semantic: [], coOpened: [] });
    expect(ten).toHaveLength(10);
    expect(relatedReasonCounts(ten)).toEqual({ sameTags: 0, sameFolder: 10, semantic: 0, coOpened: 0 });
  });
});

describe('searching by meaning', () => {
  // The second result has no id and must be skipped, so a fallback gives just K1.
  const keyword = vi.fn(async () => ({ results: [{ item: { id: 'K1' } }, { item: {} }] }));

  // Only an answer with hits is used, with its ids trimmed and empty ones dropped; the other three
  // cases end in the keyword search.
  it.each([
    ['an answer with hits', async () => ({ ok: true, results: [{ itemId: ' R1 ' }, { itemId: '' }] }), ['R1']],
    ['an empty answer', async () => ({ ok: true, results: [] }), ['K1']],
    ['a refusal', async () => ({ ok: false }), ['K1']],
    ['a failure', async () => Promise.reject(new Error('index_empty')), ['K1']],
  ])('%s', async (_name, searchRag, ids) => {
    expect(await searchRelatedItems({ query: ' garden beans ', searchRag, searchKeyword: keyword })).toEqual(ids);
  });

  it('asks nothing for a short query or an aborted one, and a keyword failure reaches the caller', async () => {
    const rag = vi.fn();
    // Two characters are below the minimum of three.
    expect(await searchRelatedItems({ query: 'ab', searchRag: rag, searchKeyword: keyword })).toEqual([]);
    const ctl = new AbortController();
    ctl.abort();
    expect(await searchRelatedItems({ query: 'garden', signal: ctl.signal, searchRag: rag, searchKeyword: keyword })).toEqual([]);
    expect(rag).not.toHaveBeenCalled();
    // The refusal leads to the keyword search, whose rejection is not caught because nothing is
    // left to fall back on.
    await expect(searchRelatedItems({ query: 'garden', searchRag: async () => ({ ok: false }), searchKeyword: async () => Promise.reject(new Error('down')) })).rejects.toThrow('down');
  });
});
