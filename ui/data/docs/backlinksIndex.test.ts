import { describe, expect, it } from 'vitest';
import { createBacklinksIndex } from './backlinksIndex';

describe('indexing one note', () => {
  const index = createBacklinksIndex({
    fetchNotesBatch: async () => ({ notes: [], errors: [] }),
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
