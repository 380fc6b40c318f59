import { describe, expect, it } from 'vitest';
import { normalizeTitleKey, type WorkspaceItem } from '../workspace/workspaceCatalog';
import { createBacklinksIndex } from './backlinksIndex';

describe('indexing one note', () => {
  const index = createBacklinksIndex({
    fetchNotesBatch: async () => ({ notes: [], errors: [] }),
    fetchNoteLinkTitles: async () => ({ notes: [], errors: [] }),
    readCache: async () => null,
    saveCache: async () => {},
    workspace: () => ({ itemsById: {}, titleToItemIds: {} }),
    loadNoteBody: async () => null,
  });
  it('indexes a link and an embed of the same target once, under the link, and a link by its target', () => {
    index.indexNoteBacklinks('n1', '[[Plan A]] and ![[Plan A]]');
    expect(index.keysOf('n1')).toEqual(['title:plan a']);
    index.indexNoteBacklinks('n2', '[[ **Plan A** ]] [[plan   a]] [[Plan A|the plan]]');
    expect(index.keysOf('n2')).toEqual(['title:plan a']);
    index.indexNoteBacklinks('n1', 'nothing now');
    expect(index.keysOf('n1')).toEqual([]);
  });
});

describe('the links to an item at once', () => {
  const note = (id: string, title: string): WorkspaceItem => ({ id, type: 'note', title, folderPath: '', location: 'live', tags: [], createdAt: '', updatedAt: '', pinned: false });
  const items = [note('Target01', 'Target'), note('Linker01', 'Linker one'), note('Linker02', 'Linker two'), note('Alone001', 'Alone')];
  const bodies: Record<string, string> = { Linker01: 'see [[Target]] here', Linker02: 'and [[target|the target]] too', Alone001: 'no links' };
  const titleToItemIds: Record<string, string[]> = {};
  for (const item of items) (titleToItemIds[normalizeTitleKey(item.title)] ??= []).push(item.id);
  const fetched: string[][] = [];
  const index = createBacklinksIndex({
    fetchNotesBatch: async (ids) => {
      fetched.push(ids);
      return { notes: ids.map((id) => ({ id, title: id, body: bodies[id] ?? '' })) as never, errors: [] };
    },
    fetchNoteLinkTitles: async () => ({ notes: [], errors: [] }),
    readCache: async () => null,
    saveCache: async () => {},
    workspace: () => ({ itemsById: Object.fromEntries(items.map((i) => [i.id, i])), titleToItemIds }),
    loadNoteBody: async () => null,
  });
  for (const [id, body] of Object.entries(bodies)) index.indexNoteBacklinks(id, body);

  it('waits for a linking note that has not been read, then answers as the full lookup does without reading again', async () => {
    expect(index.cachedItemBacklinks('Target01')).toBeNull();
    const resolved = await index.resolveItemBacklinks('Target01');
    expect(resolved.map((l) => l.sourceId)).toEqual(['Linker01', 'Linker02']);
    const reads = fetched.length;
    expect(index.cachedItemBacklinks('Target01')).toEqual(resolved);
    expect(fetched.length).toBe(reads);
    // Nobody links to this one: nothing to read, and the answer is there.
    expect(index.cachedItemBacklinks('Alone001')).toEqual([]);
  });
});

describe('following the document store’s note bodies', () => {
  it('forwards a ready note once per server revision, skips revision 0, and forgets closed notes', async () => {
    const { followDocStoreNoteRevisions } = await import('./backlinksIndex');
    const { useDocStore } = await import('./docStore');
    const { createDocRecord } = await import('./docRecord');
    const forwarded: Array<[string, string]> = [];
    const stop = followDocStoreNoteRevisions({ updateBacklinkNoteBody: (id, body) => forwarded.push([id, body]) });
    const note = (rev: number, body: string, status: 'ready' | 'loading' = 'ready') => ({
      ...createDocRecord('note', 'n1'),
      status,
      serverRev: rev,
      data: { kind: 'note' as const, body },
    });
    const put = (record: ReturnType<typeof note> | null) =>
      useDocStore.setState((s) => {
        const records = { ...s.records };
        if (record) records.n1 = record as never;
        else delete records.n1;
        return { records };
      });
    try {
      put(note(0, 'new note'));
      put(note(5, 'five'));
      put(note(5, 'five, same revision'));
      put(note(6, 'six'));
      put(null);
      put(note(6, 'six again after reopening'));
      expect(forwarded).toEqual([
        ['n1', 'five'],
        ['n1', 'six'],
        ['n1', 'six again after reopening'],
      ]);
    } finally {
      stop();
      put(null);
    }
  });
});
