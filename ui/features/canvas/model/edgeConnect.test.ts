/*
 * Exercises snapping and edge re-attachment on small in-memory documents of 100-unit square nodes.
 * The first group feeds pointer positions to the two target finders at scale 1, so world units
 * equal screen pixels. The second moves one end of an edge and inspects the returned document,
 * including ends on other edges that the move shifts. Exact distances and port places in the
 * expectations follow from the node boxes.
 */
import { describe, expect, it } from 'vitest';
import { testDoc, testEdge, testNode } from '../testing/canvasDocFixture';
import { connectionStart } from './canvasEdgeCreation';
import { findConnectionTarget, findReconnectTarget, reconnectEdgeEndpoint } from './edgeConnect';

const NOW = 9_000;

describe('connection targets', () => {
  const doc = testDoc({ nodes: [testNode('a', 'text', 0, 0, 100, 100), testNode('b', 'text', 300, 0, 100, 100)] });
  const fromA = connectionStart(doc, 'a', 'e');

  // The west middle of `b` is (300, 50), so x 283 is 17 away and x 281 is 19. At (390, 95) the
  // south middle (350, 100) wins with squared distance 1625 against 2125 for the east middle.
  it.each([
    ['over empty space within 18 px of an anchor', { x: 283, y: 50 }, 'w'],
    ['over empty space 19 px away', { x: 281, y: 50 }, null],
    ['over the body of a node, at any distance', { x: 390, y: 95 }, 's'],
  ])('%s', (_name, world, side) => {
    expect(findConnectionTarget(fromA, { doc, world, scale: 1 })?.side ?? null).toBe(side);
  });

  it('snaps an image output over another prompt node to its context input, never the text-only instruction', () => {
    const prompts = testDoc({ nodes: [testNode('p', 'aiPrompt', 0, 0, 100, 100), testNode('q', 'aiPrompt', 300, 0, 100, 100)] });
    const from = connectionStart(prompts, 'p', 'e', 'image_out');
    // The first point lies about 1.4 units from (300, 32), where the instruction input sits, so an
    // unfiltered nearest search would pick that one.
    for (const world of [{ x: 301, y: 31 }, { x: 399, y: 1 }, { x: 350, y: 50 }]) expect(findConnectionTarget(from, { doc: prompts, world, scale: 1 })?.portId).toBe('context_in_1');
  });

  it('never offers the node at the fixed end of a reconnected edge', () => {
    // With `b` left out, the closest candidate is the east middle of `a`, 250 units away, so
    // nothing snaps.
    expect(findReconnectTarget('b', { doc, world: { x: 350, y: 50 }, scale: 1 })).toBeNull();
    expect(findReconnectTarget('b', { doc, world: { x: 50, y: -10 }, scale: 1 })?.side).toBe('n');
  });
});

describe('edge reconnect', () => {
  const nodes = [testNode('a', 'text', 0, 0, 100, 100), testNode('b', 'text', 300, 0, 100, 100), testNode('c', 'text', 0, 300, 100, 100), testNode('p', 'aiPrompt', 300, 300, 100, 100)];

  it('moves the end, pins the edge and spreads the plain ends of the old and new nodes', () => {
    const doc = testDoc({ nodes, edges: [testEdge('e1', 'a', 'b'), testEdge('e2', 'c', 'b', { toAnchor: { side: 'w', t: 0.3 } }), testEdge('e3', 'a', 'c', { fromAnchor: { side: 'e', t: 0.9 } })] });
    const out = reconnectEdgeEndpoint(doc, 'e1', 'to', 'c', 'n', NOW);
    const e1 = out.edges.find((e) => e.id === 'e1')!;
    expect(e1).toMatchObject({ fromNode: 'a', toNode: 'c', toAnchor: { side: 'n', t: 0.5 }, autoAttach: false, layoutUpdatedAt: NOW });
    // b keeps one plain end on its west side, a two on its east side
    expect(out.edges.find((e) => e.id === 'e2')!.toAnchor.t).toBeCloseTo(0.5);
    // Two ends share the span from 0.15 to 0.85 in thirds, giving about 0.383 and 0.617; the
    // stored 0.9 of `e3` is overwritten.
    expect(out.edges.filter((e) => e.fromNode === 'a').map((e) => e.fromAnchor.t)).toEqual([expect.closeTo(0.15 + 0.7 / 3), expect.closeTo(0.15 + 1.4 / 3)]);
  });

  it.each([
    ['both ends on one node', 'from', 'b'],
    ['a node that does not exist', 'to', 'zz'],
  ])('refuses %s and changes nothing', (_name, which, nodeId) => {
    const doc = testDoc({ nodes, edges: [testEdge('e1', 'a', 'b')] });
    // `toBe` checks identity: a refusal must hand back the same object, not an equal copy.
    expect(reconnectEdgeEndpoint(doc, 'e1', which as 'from' | 'to', nodeId, 'n', NOW)).toBe(doc);
  });

  it('takes a prompt node input wherever the "to" end lands, on the west side', () => {
    const doc = testDoc({ nodes, edges: [testEdge('e1', 'a', 'b')] });
    // No input sits on the requested east side, so the search falls back to the inputs on other
    // sides.
    const e1 = reconnectEdgeEndpoint(doc, 'e1', 'to', 'p', 'e', NOW).edges[0];
    expect(e1).toMatchObject({ toNode: 'p', toPortId: 'prompt_text_in_1', toAnchor: { side: 'w', t: 0.32 } });
  });

  it('checks port types as a new connection does: an image output goes to the context input, not the instruction', () => {
    const doc = testDoc({ nodes: [...nodes, testNode('q', 'aiPrompt', 600, 0, 100, 100)], edges: [testEdge('img', 'q', 'b', { fromPortId: 'image_out', fromAnchor: { side: 'e', t: 0.7 } })] });
    const e = reconnectEdgeEndpoint(doc, 'img', 'to', 'p', 'w', NOW).edges[0];
    expect(e).toMatchObject({ toNode: 'p', toPortId: 'context_in_1' });
  });
});
