import { describe, expect, it } from 'vitest';
import { createBacklinksIndex } from './backlinksIndex';

describe('indexing one note', () => {
  const index = createBacklinksIndex({
    fetchNotesBatch: async () => ({ notes: [], errors: [] }),
    fetchNoteLinkTitles: async () => ({ notes: [], errors: [] }),
    fetchCache: async () => null,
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
