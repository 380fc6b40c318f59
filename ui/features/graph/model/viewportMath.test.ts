/*
 * Checks the graph's view arithmetic with plain numbers and id lists, so nothing is rendered. The
 * transform cases share one reading of a view: a world point lands on screen at world * scale +
 * offset, so (screen - offset) / scale gives back the world point that a zoom or resize must hold
 * still. The path cases pass the result of shortestPath on to pathText and pathEdgeKeys, and the
 * marquee cases feed in screen positions directly.
 */
import { describe, expect, it } from 'vitest';
import { computeFitTransform, dotGridStep, gridWorldStep, isViewFarFromFit, keepCentreOnResize, marqueeSelection, pathEdgeKeys, pathText, shortestPath, wheelZoomTarget } from './viewportMath';

/**
 * Each pair is entered under both ids, because shortestPath only follows the lists it is given:
 * with one direction, b could not lead back to a.
 */
const adjacencyOf = (pairs: Array<[string, string]>) => {
  const m = new Map<string, string[]>();
  for (const [a, b] of pairs) {
    m.set(a, [...(m.get(a) ?? []), b]);
    m.set(b, [...(m.get(b) ?? []), a]);
  }
  return m;
};

describe('wheel zoom', () => {
  const view = { x: 100, y: 50, scale: 1 };
  it('zooms by 1.3 to 1.3^10 about the pointer, within the scale limits', () => {
    // A slow, small turn: 10 px in 250 ms rounds to 0 steps, and the lower bound lifts that to one
    // step of 1.3.
    const small = wheelZoomTarget(view, { deltaY: -10, px: 300, py: 200, dtMs: 250 })!;
    expect(small.scale).toBeCloseTo(1.3);
    // The world point under the pointer stays under it.
    expect((300 - small.x) / small.scale).toBeCloseTo((300 - view.x) / view.scale);
    expect((200 - small.y) / small.scale).toBeCloseTo((200 - view.y) / view.scale);
    // 5000 px in 1 ms comes to 210 steps, cut to 10; a positive delta divides the scale.
    expect(wheelZoomTarget(view, { deltaY: 5000, px: 0, py: 0, dtMs: 1 })!.scale).toBeCloseTo(1 / 1.3 ** 10);
    expect(wheelZoomTarget({ x: 0, y: 0, scale: 20 }, { deltaY: -100, px: 0, py: 0, dtMs: 16 })!.scale).toBe(20);
    expect(wheelZoomTarget({ x: 0, y: 0, scale: 0.05 }, { deltaY: 100, px: 0, py: 0, dtMs: 16 })!.scale).toBe(0.05);
    expect(wheelZoomTarget(view, { deltaY: 0, px: 0, py: 0, dtMs: 16 })).toBeNull();
  });
});

describe('fitting and resizing', () => {
  it('fits the points with padding, and gives none without a size or a point', () => {
    // The NaN point is skipped, leaving a box of 200 by 100. Width gives 472 / 236 = 2 and height
    // about 3.39, so the smaller, 2, is the scale.
    const fit = computeFitTransform([{ x: -100, y: -50 }, { x: 100, y: 50 }, { x: Number.NaN, y: 0 }], 472, 400)!;
    expect(fit.scale).toBeCloseTo(472 / (200 * 1.18));
    expect(fit.x).toBeCloseTo(236);
    expect(fit.y).toBeCloseTo(200);
    expect(computeFitTransform([{ x: 1, y: 1 }], 0, 400)).toBeNull();
    expect(computeFitTransform([], 400, 400)).toBeNull();
  });

  it('keeps the world point at the centre in the centre when the view resizes', () => {
    const view = { x: 30, y: -20, scale: 2 };
    const next = keepCentreOnResize(view, { width: 800, height: 600 }, { width: 500, height: 700 });
    // 250 and 350 are half the new size, 400 and 300 half the old one.
    expect((250 - next.x) / 2).toBeCloseTo((400 - view.x) / 2);
    expect((350 - next.y) / 2).toBeCloseTo((300 - view.y) / 2);
    expect(next.scale).toBe(2);
  });

  it('calls a view far from the fit by zoom or by place', () => {
    const fit = { x: 400, y: 300, scale: 1 };
    // 1.7 passes the zoom threshold of 1.6. For place the limit is 0.45 * hypot(800, 600) = 450
    // world units: the next view is about 18 off, the one after it 800. A zero width gives false
    // before any division.
    expect(isViewFarFromFit({ x: 400, y: 300, scale: 1.7 }, fit, 800, 600)).toBe(true);
    expect(isViewFarFromFit({ x: 420, y: 300, scale: 1.1 }, fit, 800, 600)).toBe(false);
    expect(isViewFarFromFit({ x: 400 + 800, y: 300, scale: 1 }, fit, 800, 600)).toBe(true);
    expect(isViewFarFromFit({ x: 0, y: 0, scale: 1 }, fit, 0, 600)).toBe(false);
  });
});

describe('the overlay grid', () => {
  // The step starts at 80 and is doubled below 18 px on screen or halved above 90: at 0.2 it would
  // be 16 px, so 160; at 2 it would be 160 px, so 40.
  it.each([
    [1, 80],
    [0.2, 160],
    [2, 40],
  ])('at scale %s steps %s world units', (scale, step) => expect(gridWorldStep(scale)).toBe(step));

  it('never asks for more than 20000 dots', () => {
    // The grid step here is 20480, which needs 198 * 149 = 29502 dots, so it doubles once to 40960
    // and 100 * 76 = 7600.
    const step = dotGridStep({ x: 0, y: 0, scale: 0.001 }, 4000, 3000);
    expect((Math.ceil(4000 / 0.001 / step) + 2) * (Math.ceil(3000 / 0.001 / step) + 2)).toBeLessThanOrEqual(20000);
  });
});

describe('the path between two selected nodes', () => {
  // x and y form an island of their own, so a search from a runs out of nodes and returns null.
  const adjacency = adjacencyOf([['a', 'b'], ['b', 'c'], ['x', 'y']]);
  it.each([
    ['a', 'b', 'Path: 1 hop', ['a\u2192b', 'b\u2192a']],
    ['a', 'c', 'Path: 2 hops', ['a\u2192b', 'b\u2192a', 'b\u2192c', 'c\u2192b']],
    ['a', 'x', 'No path between selected nodes', []],
  ])('from %s to %s: %s', (from, to, text, keys) => {
    const path = shortestPath(adjacency, from, to);
    expect(pathText(path)).toBe(text);
    expect(path ? pathEdgeKeys(path) : []).toEqual(keys);
  });
});

describe('marquee selection', () => {
  const nodes = [
    { id: 'a', sx: 10, sy: 10 },
    { id: 'b', sx: 20, sy: 20 },
    { id: 'c', sx: 200, sy: 200 },
  ];
  // Dragged from the bottom right to the top left, so the corners must be sorted before a and b
  // count as inside.
  const rect = { x0: 25, y0: 25, x1: 5, y1: 5 };
  it.each([
    ['replace', ['c'], ['a', 'b']],
    ['add', ['c'], ['c', 'a', 'b']],
    ['toggle', ['a'], ['b']],
  ] as const)('%s over a and b from %j gives %j', (mode, start, result) => expect([...marqueeSelection(new Set(start), mode, rect, nodes)]).toEqual(result));

  it('empties the selection over empty space in replace mode, and counts the border', () => {
    expect(marqueeSelection(new Set(['a']), 'replace', { x0: 100, y0: 100, x1: 150, y1: 150 }, nodes).size).toBe(0);
    // b lies exactly on the corner at 20, 20.
    expect([...marqueeSelection(new Set(), 'replace', { x0: 20, y0: 20, x1: 30, y1: 30 }, nodes)]).toEqual(['b']);
  });
});
