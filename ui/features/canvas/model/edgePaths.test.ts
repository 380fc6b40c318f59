/*
 * Checks the drawing data computed for edges, first through whole documents and then through the
 * path, dash and colour helpers one by one. The document tests go through `draw`, which supplies
 * neither a colour resolver nor a route cache, so the built-in defaults are what they see. Path
 * strings are compared literally, which makes number formatting and spacing part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { testDoc, testEdge, testNode } from '../testing/canvasDocFixture';
import { cubicEdgePath, curveOrStraightEdgePath, edgeDashArray, edgeDrawItems, parseEdgeColor, polylineMidpoint, polylinePath, rgbToHexColor, ACCENT_FALLBACK } from './edgePaths';

/**
 * Differs from `ACCENT_FALLBACK` on purpose of the checks: an item in this colour must have taken
 * it from the `accent` input.
 */
const ACCENT = '#112233';
const draw = (doc: ReturnType<typeof testDoc>, selectedEdgeIds: string[] = [], scrubTime: number | null = null) => edgeDrawItems({ doc, selectedEdgeIds, accent: ACCENT, scrubTime });

describe('edge draw items', () => {
  const nodes = [testNode('a', 'text', 0, 0, 100, 50), testNode('b', 'text', 300, 0, 100, 50), testNode('c', 'text', 0, 300, 100, 50)];

  it('draws a plain edge in the accent, 2 wide, solid, at 0.6, and leaves out edges naming a missing node or a bad anchor', () => {
    // Each of the last three edges trips a different test: an unknown node id, an unknown side,
    // and a `t` that is not finite. One bad edge must not stop the others from drawing.
    const doc = testDoc({
      nodes,
      edges: [
        testEdge('ok', 'a', 'b'),
        testEdge('gone', 'a', 'zz'),
        testEdge('bad', 'a', 'b', { fromAnchor: { side: 'x' as never, t: 0.5 } }),
        testEdge('nan', 'a', 'c', { toAnchor: { side: 'n', t: Number.NaN } }),
      ],
    });
    const items = draw(doc);
    expect(items.map((i) => i.id)).toEqual(['ok']);
    expect(items[0]).toMatchObject({ color: ACCENT, width: 2, style: 'solid', dashArray: 'none', opacity: 0.6, labelText: null });
  });

  it('weighs opacity by the selection: selected 1, neighbours 0.6, the rest 0.2', () => {
    const doc = testDoc({ nodes: [...nodes, testNode('d', 'text', 600, 600, 10, 10), testNode('e', 'text', 700, 700, 10, 10)], edges: [testEdge('ab', 'a', 'b'), testEdge('ac', 'a', 'c'), testEdge('de', 'd', 'e')] });
    // Selecting `ab` touches nodes `a` and `b`. `ac` shares `a` and keeps 0.6, while `de` shares
    // neither and drops to 0.2.
    expect(draw(doc, ['ab']).map((i) => [i.id, i.opacity, i.isSelected])).toEqual([
      ['ab', 1, true],
      ['ac', 0.6, false],
      ['de', 0.2, false],
    ]);
  });

  it('draws a portless end at the middle of its side, a ported end at its stored place', () => {
    const prompt = testNode('p', 'aiPrompt', 300, 0, 100, 100);
    const doc = testDoc({ nodes: [nodes[0], prompt], edges: [testEdge('plain', 'a', 'b', { fromAnchor: { side: 'e', t: 0.2 } }), testEdge('port', 'a', 'p', { toPortId: 'context_in_1', toAnchor: { side: 'w', t: 0.68 } })] });
    // `b` joins the document only here, so that the plain edge has both its nodes.
    const [plain, port] = draw(testDoc({ ...doc, nodes: [...doc.nodes, nodes[1]] }));
    // The stored `t` of 0.2 would start at y 10; the middle of the 50-high side is y 25. The
    // ported end keeps 0.68 of 100, hence y 68.
    expect(plain.path.startsWith('M 100 25 ')).toBe(true);
    expect(port.path.endsWith(' 300 68')).toBe(true);
  });

  it('routes an orth edge as a polyline with its label halfway along', () => {
    const doc = testDoc({ nodes, edges: [testEdge('o', 'a', 'c', { route: { kind: 'orth' }, fromAnchor: { side: 's', t: 0.5 }, toAnchor: { side: 'n', t: 0.5 }, label: '  step ' })] });
    const [item] = draw(doc);
    expect(item.path).toMatch(/^M 50 50( L [-\d.]+ [-\d.]+)+$/);
    expect(item.labelText).toBe('step');
    // The ends are (50, 50) and (50, 300), 250 apart, so halfway is 125 below the start.
    expect(item.labelPos).toEqual({ x: 50, y: 175 });
  });

  // The scrub case multiplies the usual 0.6 by a visibility of 0, and the item is still returned.
  // The dotted case gives 0.15 × 3 = 0.45 for the dot and 3 × 3 = 9 for the gap.
  it.each([
    ['a blank label shows nothing', { label: '   ' }, null, { labelText: null }],
    ['an edge created after the scrub instant is transparent', { createdAt: 500 }, 100, { opacity: 0 }],
    ['dotted 3 wide', { style: 'dotted', width: 3 }, null, { dashArray: '0.45 9' }],
    ['its own colour', { color: 'rgb(1, 2, 3)' }, null, { color: 'rgb(1, 2, 3)' }],
  ])('%s', (_name, extra, scrub, expected) => {
    const [item] = draw(testDoc({ nodes, edges: [testEdge('x', 'a', 'b', extra as object)] }), [], scrub as number | null);
    expect(item).toMatchObject(expected);
  });
});

describe('path helpers', () => {
  // Four tenths of the distance would be 20, 120 and 400; the first is raised to 40 and the last
  // cut to 220.
  it.each([
    [50, 40],
    [300, 120],
    [1000, 220],
  ])('ends %d apart get a control distance of %d', (d, c) => {
    expect(cubicEdgePath({ x: 0, y: 0 }, { x: 1, y: 0 }, { x: d, y: 0 }, { x: -1, y: 0 })).toBe(`M 0 0 C ${c} 0 ${d - c} 0 ${d} 0`);
  });

  it('draws facing ends within 5 units as a straight line, farther as a curve', () => {
    expect(curveOrStraightEdgePath({ x: 0, y: 0 }, 'e', { x: 100, y: 4 }, 'w')).toBe('M 0 0 L 100 4');
    expect(curveOrStraightEdgePath({ x: 0, y: 0 }, 'e', { x: 100, y: 6 }, 'w')).toContain(' C ');
  });

  it('builds polylines and finds their middle', () => {
    expect(polylinePath([{ x: 1, y: 2 }])).toBe('M 1 2');
    expect(polylinePath([{ x: 0, y: 0 }, { x: 3, y: 4 }])).toBe('M 0 0 L 3 4');
    // Coincident points have no length to halve, so a stored point is returned instead of a
    // division by zero.
    expect(polylineMidpoint([{ x: 2, y: 2 }, { x: 2, y: 2 }])).toEqual({ x: 2, y: 2 });
    // Half of the total 20 is exactly the first segment, which puts the middle on the corner.
    expect(polylineMidpoint([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }])).toEqual({ x: 10, y: 0 });
  });

  // The width 1 rows hit the minimum sizes, while widths 3 and 4 show plain scaling.
  it.each([
    ['dashed', 1, '6 4'],
    ['dashed', 3, '12 6'],
    ['dotted', 1, '0.2 3'],
    ['dotted', 4, '0.6 12'],
    ['solid', 2, 'none'],
  ])('%s at width %d dashes as %s', (style, w, out) => {
    expect(edgeDashArray(style, w)).toBe(out);
  });

  it.each([
    ['#FFa000', { r: 255, g: 160, b: 0, a: 1 }],
    ['rgba(10, 20,30, 0.5)', { r: 10, g: 20, b: 30, a: 0.5 }],
    ['rgb(1,2,3)', { r: 1, g: 2, b: 3, a: 1 }],
    ['var(--u-accent)', { r: 139, g: 92, b: 246, a: 1 }],
    ['blue-ish', { r: 139, g: 92, b: 246, a: 1 }],
  ])('reads the colour %s', (text, out) => {
    expect(parseEdgeColor(text)).toEqual(out);
  });

  it('writes hex colours and shares the one accent fallback', () => {
    expect(rgbToHexColor(255.4, 0, 15.6)).toBe('#ff0010');
    // Ties the channel numbers inside `parseEdgeColor` to the hex constant, so changing one
    // without the other fails here.
    expect(rgbToHexColor(parseEdgeColor('x').r, parseEdgeColor('x').g, parseEdgeColor('x').b)).toBe(ACCENT_FALLBACK);
  });
});
