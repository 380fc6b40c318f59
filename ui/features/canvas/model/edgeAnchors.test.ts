/*
 * Checks where edge ends sit, which right-angled route is chosen, when an end changes side, and
 * how ends are spread and re-attached after nodes move. Geometry is tested on bare boxes, and
 * re-attachment on small documents from the fixture. Several cases compare by identity, because
 * unchanged edges and lists must come back as the same objects.
 */
import { describe, expect, it } from 'vitest';
import { testDoc, testEdge, testNode } from '../testing/canvasDocFixture';
import { anchorPoint, autoAnchorSide, distributeAnchorPositions, orthogonalEdgeRoute, reattachEdgesForNodes, routeCrossesBox, simplifyOrthogonalRoute } from './edgeAnchors';

/**
 * Leaves the rotation key out entirely when none is given, so the default of 0 is exercised too.
 */
const box = (x: number, y: number, width: number, height: number, rotation?: number) => ({ x, y, width, height, ...(rotation !== undefined ? { rotation } : {}) });
const pts = (...xy: [number, number][]) => xy.map(([x, y]) => ({ x, y }));

describe('anchorPoint', () => {
  it.each([
    ['n', 0.25, box(0, 0, 100, 50), { x: 25, y: 0 }],
    ['s', 1, box(0, 0, 100, 50), { x: 100, y: 50 }],
    ['w', 0.5, box(10, 10, 100, 50), { x: 10, y: 35 }],
    ['e', 7, box(0, 0, 100, 50), { x: 100, y: 50 }],
    ['e', Number.NaN, box(0, 0, 100, 50), { x: 100, y: 25 }],
    ['e', 0.5, box(0, 0, 100, 50, Math.PI / 2), { x: 50, y: 75 }],
  ])('%s at %d', (side, t, node, expected) => {
    // A t of 7 is held to the end of the side and NaN becomes the middle. In the turned case the
    // east point (100, 25) goes a quarter clockwise round the centre (50, 25) to (50, 75).
    const p = anchorPoint(node, { side: side as 'n', t });
    expect(p.x).toBeCloseTo(expected.x, 9);
    expect(p.y).toBeCloseTo(expected.y, 9);
  });
});

describe('orthogonal routes', () => {
  const left = box(0, 0, 100, 100);

  it('runs straight between facing anchors in line', () => {
    // Both points are at y = 50, so the route has no stubs and just two points.
    expect(orthogonalEdgeRoute(left, { side: 'e', t: 0.5 }, box(300, 0, 100, 100), { side: 'w', t: 0.5 })).toEqual(pts([100, 50], [300, 50]));
  });

  it('breaks a tie of equal scores by the text of the route', () => {
    // Three candidates score 200.5 with two bends; the one bending at the start stub wins by text order.
    const route = orthogonalEdgeRoute(left, { side: 'e', t: 0.5 }, box(300, 0.5, 100, 100), { side: 'w', t: 0.5 });
    // (276, 50.5) lies on a straight run, yet stays because it is the end of the second stub.
    expect(route).toEqual(pts([100, 50], [124, 50], [124, 50.5], [276, 50.5], [300, 50.5]));
  });

  it('goes round a node rather than through it, and always leaves and enters outward', () => {
    // East side of the left node to the west side of a node straight below it.
    const route = orthogonalEdgeRoute(left, { side: 'e', t: 0.5 }, box(0, 300, 100, 100), { side: 'w', t: 0.5 });
    // The default stub is 24: from x = 100 out to 124, and from the lower node's west side at 0
    // out to -24.
    expect(route[1]).toEqual({ x: 124, y: 50 });
    expect(route[route.length - 2]).toEqual({ x: -24, y: 350 });
    // The same 10 px of padding that the router scores against, so 100 becomes 120.
    for (const node of [left, box(0, 300, 100, 100)]) expect(routeCrossesBox(route, { x: node.x - 10, y: node.y - 10, w: 120, h: 120 })).toBe(false);
  });

  it('simplifies straight runs but keeps both stub ends and merges near-duplicates', () => {
    // (10, 0) is kept as the first stub's end although the line runs straight through it; (20, 0)
    // and (30, 0) go.
    expect(simplifyOrthogonalRoute(pts([0, 0], [10, 0], [20, 0], [30, 0], [40, 0], [40, 10]))).toEqual(pts([0, 0], [10, 0], [40, 0], [40, 10]));
    // Points 0.0001 apart have a squared distance of 1e-8, under the merging limit of 1e-6.
    expect(simplifyOrthogonalRoute(pts([0, 0], [0, 0], [0, 0.0001], [5, 5]))).toEqual(pts([0, 0], [5, 5]));
    expect(simplifyOrthogonalRoute(pts([0, 0], [1, 1]))).toEqual(pts([0, 0], [1, 1]));
  });

  it('tests only the inner segments against a box', () => {
    const b = { x: 0, y: 0, w: 10, h: 10 };
    // The middle segment runs at y = 5 from x = 5 to 20 and so enters the box.
    expect(routeCrossesBox(pts([5, -20], [5, 5], [20, 5], [20, 30]), b)).toBe(true);
    // Ends inside the box but the inner segment only touches its border from outside the x-range.
    expect(routeCrossesBox(pts([5, 5], [5, 20], [20, 20], [20, 5]), b)).toBe(false);
    // Two points leave no inner segment to test, even though this line starts inside the box.
    expect(routeCrossesBox(pts([5, 5], [20, 20]), b)).toBe(false);
  });
});

describe('autoAnchorSide', () => {
  // Both boxes are the same size, so the offset of the centres equals (dx, dy). At (100, 120) the
  // axes differ by 20, within the 40 needed to switch, and the end stays east; at (100, 150) they
  // differ by 50 and it turns south.
  it.each([
    ['e', 100, 120, 0, 'e'],
    ['e', 100, 150, 0, 's'],
    ['s', -200, 10, 0, 'w'],
    ['n', 0, -100, 0, 'n'],
    // Turned a quarter clockwise, a node straight below lies east in the node's own frame; anticlockwise, west.
    ['n', 0, 200, Math.PI / 2, 'e'],
    ['n', 0, 200, -Math.PI / 2, 'w'],
  ])('from %s with the other at (%d, %d), rotation %d', (current, dx, dy, rotation, expected) => {
    expect(autoAnchorSide(current as 'e', box(0, 0, 100, 100), box(dx, dy, 100, 100), 40, rotation)).toBe(expected);
  });
});

describe('distributing and re-attaching edge ends', () => {
  it('spreads ends per side by the other node, then the edge id', () => {
    // The edge ids run against the order of the other nodes, which shows that the node is compared
    // first.
    const ends = [testEdge('z', 'N', 'C'), testEdge('y', 'N', 'A'), testEdge('x', 'N', 'B'), testEdge('w', 'N', 'D', { fromAnchor: { side: 'n', t: 0 } })].map((edge) => ({ edge, isFrom: true }));
    const t = distributeAnchorPositions('N', ends);
    // Three ends on one side sit at 0.15 + 0.7 × k / 4 for k = 1 to 3. The end alone on the north
    // side gets the middle.
    expect([t.get('y'), t.get('x'), t.get('z')]).toEqual([0.325, 0.5, 0.675].map((v) => expect.closeTo(v, 9)));
    expect(t.get('w')).toBe(0.5);
  });

  it('turns ends toward a moved node, keeps pinned edges and port ends, and returns the same list when nothing changes', () => {
    // B's centre is 400 straight below A's, so the ends of 'ab' turn south and north, and each is
    // alone on its side at 0.5.
    const doc = testDoc({
      nodes: [testNode('A', 'text', 0, 0, 100, 100), testNode('B', 'text', 0, 400, 100, 100), testNode('P', 'aiPrompt', 400, 0, 300, 200)],
      edges: [
        testEdge('ab', 'A', 'B', { fromAnchor: { side: 'e', t: 0.2 }, toAnchor: { side: 'w', t: 0.9 } }),
        testEdge('pin', 'A', 'B', { autoAttach: false, fromAnchor: { side: 'e', t: 0.1 }, toAnchor: { side: 'w', t: 0.1 } }),
        testEdge('ap', 'A', 'P', { toPortId: 'prompt_text_in', toAnchor: { side: 'n', t: 0.9 } }),
      ],
    });
    const edges = reattachEdgesForNodes(['B'], doc);
    expect(edges.find((e) => e.id === 'ab')).toMatchObject({ fromAnchor: { side: 's', t: 0.5 }, toAnchor: { side: 'n', t: 0.5 } });
    expect(edges.find((e) => e.id === 'pin')).toBe(doc.edges[1]);
    // Only B was named and this edge does not meet it, but the second pass still puts an end with
    // a port on that port's place.
    expect(edges.find((e) => e.id === 'ap')?.toAnchor).toEqual({ side: 'w', t: 0.32 });
    const settled = { ...doc, edges };
    // Running again on the result must change nothing, or each move would produce a new list.
    expect(reattachEdgesForNodes(['A', 'B', 'P'], settled)).toBe(edges);
  });

  it('skips edges to missing nodes', () => {
    const doc = testDoc({ nodes: [testNode('A', 'text', 0, 0, 100, 100)], edges: [testEdge('ag', 'A', 'gone', { fromAnchor: { side: 'n', t: 0.5 } })] });
    // No side is chosen without both nodes, and A's only end on the north side is given 0.5, which
    // it already has, so the original list returns.
    expect(reattachEdgesForNodes(['A'], doc)).toBe(doc.edges);
  });
});
