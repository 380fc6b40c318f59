import { describe, expect, it } from 'vitest';
import { buildGraph } from '../model/graphBuild';
import type { GraphItem } from '../model/graphTypes';
import { withSeedContent } from './contextPreviewItems';

// The preview's own graph is built from the items' text: the open note's
// text as typed must link what the saved snapshot does not know yet.

const note = (id: string, title: string, content: string): GraphItem => ({ id, type: 'note', title, content, updated_at: '2026-01-01T00:00:00Z' });
const linkedPairs = (items: GraphItem[]) =>
  buildGraph(items, 'links').links.map((l) => {
    const end = (e: unknown) => (typeof e === 'string' ? e : (e as { id: string }).id);
    return [end(l.source), end(l.target)].sort().join(' ');
  });

describe('the preview items with the open note as typed', () => {
  const snapshot = [note('Beans01', 'Beans', 'Sow after [[Tomatoes]].'), note('Tomato01', 'Tomatoes', ''), note('Peas01', 'Peas', '')];

  it('links an unsaved wikilink of the seed note, and drops one deleted since the save', () => {
    expect(linkedPairs(snapshot)).toEqual(['note-Beans01 note-Tomato01']);
    const typed = withSeedContent(snapshot, 'Beans01', 'Sow after [[Peas]].');
    expect(linkedPairs(typed)).toEqual(['note-Beans01 note-Peas01']);
    // Only the seed's entry is replaced; the snapshot itself is left as it was.
    expect(typed.slice(1)).toEqual(snapshot.slice(1));
    expect(snapshot[0].content).toBe('Sow after [[Tomatoes]].');
  });

  it('keeps the same list when there is nothing to put in: no seed, no text, the same text, or a seed of another kind', () => {
    expect(withSeedContent(snapshot, null, 'x')).toBe(snapshot);
    expect(withSeedContent(snapshot, 'Beans01', null)).toBe(snapshot);
    expect(withSeedContent(snapshot, 'Beans01', 'Sow after [[Tomatoes]].')[0]).toBe(snapshot[0]);
    const plan: GraphItem = { id: 'plan-1', type: 'plan', title: 'Harvest', content: 'tasks' };
    expect(withSeedContent([plan], 'plan-1', '[[Beans]]')[0]).toBe(plan);
  });
});
