/*
 * Runs the seeding steps on a small graph with a linked pair, a note that has only a tag link, and
 * a link to an absent node. The steps change nodes in place, so graph() builds new ones for each
 * test.
 */
import { describe, expect, it } from 'vitest';
import { applySavedNodePositions, computeNodeDegrees, parkIsolatedNodes, seedMissingNodePositions } from './nodeSeeding';

describe('node position seeding', () => {
  const graph = () => ({
    nodes: [
      { id: 'a', type: 'note' },
      { id: 'b', type: 'note' },
      { id: 'lonely', type: 'note' },
      { id: 'tag-x', type: 'tag' },
    ] as Array<{ id: string; type: string; x?: number; y?: number; vx?: number; vy?: number }>,
    links: [
      { source: 'a', target: 'b', type: 'wikilink' },
      { source: 'lonely', target: 'tag-x', type: 'tag' },
      { source: { id: 'a' }, target: 'ghost' },
    ],
  });

  it('counts only content links toward degree, giving a named node that is missing an entry too', () => {
    const degree = computeNodeDegrees(graph());
    // The tag link leaves lonely at 0. a gets 2, one from the wikilink and one from the untyped
    // link whose source is an object.
    expect(Object.fromEntries(degree)).toEqual({ a: 2, b: 1, lonely: 0, 'tag-x': 0, ghost: 1 });
  });

  it('parks an unlinked note at the origin and forgets its place; tags keep theirs and parked nodes are not reseeded', () => {
    const g = graph();
    const remembered = new Map([
      ['lonely', { x: 40, y: 40 }],
      ['tag-x', { x: 9, y: 9 }],
      ['a', { x: 5, y: 6 }],
    ]);
    applySavedNodePositions(g.nodes, remembered);
    parkIsolatedNodes(g.nodes, computeNodeDegrees(g), remembered);
    // The order matters: parking overwrites the restored 40, 40 and must come before seeding,
    // which then skips lonely because 0, 0 is a finite position.
    seedMissingNodePositions(g.nodes, { x: 0, y: 0 }, computeNodeDegrees(g));
    const at = Object.fromEntries(g.nodes.map((n) => [n.id, [n.x, n.y]]));
    expect(at.lonely).toEqual([0, 0]);
    expect(remembered.has('lonely')).toBe(false);
    expect(at['tag-x']).toEqual([9, 9]);
    expect(at.a).toEqual([5, 6]);
    expect(g.nodes[0].vx).toBe(0);
  });

  it('seeds a node with half a position from its spawn point, the same every time', () => {
    // An x without a y counts as no position, so the 3 is replaced too.
    const once = [{ id: 'b', x: 3 } as { id: string; x?: number; y?: number }];
    const twice = [{ id: 'b' } as { id: string; x?: number; y?: number }];
    seedMissingNodePositions(once, { x: 10, y: 10 }, new Map([['b', 1]]));
    seedMissingNodePositions(twice, { x: 10, y: 10 }, new Map([['b', 1]]));
    expect(once[0]).toEqual(twice[0]);
    expect(Math.hypot(once[0].x! - 10, once[0].y! - 10)).toBeLessThanOrEqual(18);
  });
});
