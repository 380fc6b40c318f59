/*
 * Checks how a built graph is narrowed for display, on one short chain of linked nodes with a
 * loose node beside it. The cases share that build and only read it, so they can run in any order.
 * Neighbourhoods are compared in the order the walk reached them, filtered builds in the build's
 * own node order.
 */
import { describe, expect, it } from 'vitest';
import type { GraphBuildResult, GraphNode } from './graphTypes';
import { applyViewFilters, clampIsolationDepth, isolationNeighbourhood } from './graphViewFilters';

const node = (id: string): GraphNode => ({ id, type: 'note', label: id, radius: 5 });
// a - b - c - d - e, and f alone; one link given as resolved node records.
const build: GraphBuildResult = {
  nodes: ['a', 'b', 'c', 'd', 'e', 'f'].map(node),
  links: [
    { source: 'a', target: 'b', weight: 1, distance: 1, strength: 1 },
    { source: { id: 'c' }, target: { id: 'b' }, weight: 1, distance: 1, strength: 1 },
    { source: 'c', target: 'd', weight: 1, distance: 1, strength: 1 },
    { source: 'd', target: 'e', weight: 1, distance: 1, strength: 1 },
  ],
  tagMode: 'off',
  communityCount: 1,
};
const ids = (b: GraphBuildResult) => b.nodes.map((n) => n.id);

describe('view filters', () => {
  // From c the first step reaches b and then d, in link order, and the second adds a and e. Depth
  // 9 clamps to 5, but the walk has run out by then, so it ends as depth 2 does.
  it.each([
    [1, ['c', 'b', 'd']],
    [2, ['c', 'b', 'd', 'a', 'e']],
    [9, ['c', 'b', 'd', 'a', 'e']],
  ])('isolating c at depth %d keeps %j, links read both ways', (depth, expected) => {
    expect([...isolationNeighbourhood(build, { seedId: 'c', depth })]).toEqual(expected);
  });

  // Links touching d are skipped, so e is out of reach even at depth 3.
  it('hidden nodes neither show nor carry the neighbourhood on', () => {
    const shown = applyViewFilters(build, new Set(['d']), { seedId: 'c', depth: 3 });
    expect(ids(shown)).toEqual(['a', 'b', 'c']);
    expect(shown.links).toHaveLength(2);
  });

  it('nothing to take out gives the build itself; a seed that is gone or hidden isolates nothing', () => {
    expect(applyViewFilters(build, new Set(), null)).toBe(build);
    expect(applyViewFilters(build, new Set(), { seedId: 'zz', depth: 1 })).toBe(build);
    expect(ids(applyViewFilters(build, new Set(['c']), { seedId: 'c', depth: 1 }))).toEqual(['a', 'b', 'd', 'e', 'f']);
  });

  it.each([
    [0, 1],
    [2.7, 2],
    [6, 5],
    [Number.NaN, 1],
    ['3', 1],
  ])('depth %j clamps to %d', (depth, expected) => {
    expect(clampIsolationDepth(depth)).toBe(expected);
  });
});
