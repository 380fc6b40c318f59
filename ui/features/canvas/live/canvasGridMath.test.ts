/*
 * Pins the grid's fade, drawn area, redraw key and line positions with hand-worked numbers.
 */
import { describe, expect, it } from 'vitest';
import { gridBounds, gridKey, gridLines, gridVisibility, labelBounds } from './canvasGridMath';

describe('grid fade', () => {
  // Zoom 0.4 is halfway between 0.2 and 0.6, and 0.5 squared gives 0.25. NaN counts as hidden.
  it.each([
    [0.1, 0],
    [0.2, 0],
    [0.4, 0.25],
    [0.6, 1],
    [3, 1],
    [Number.NaN, 0],
  ])('at zoom %s the grid shows at %s', (scale, alpha) => {
    expect(gridVisibility(scale)).toBeCloseTo(alpha, 6);
  });
});

describe('grid bounds and redraw key', () => {
  const at = (offsetX: number) => gridBounds({ offsetX, offsetY: 0, scale: 1 }, 1000, 600);

  it('covers the view plus a margin, snapped outwards', () => {
    // The margin is 35% of the longer side, 350 here: -350 snaps out to -360, 1350 to 1360 and 950
    // to 960.
    expect(at(0)).toMatchObject({ x0: -360, x1: 1360, y0: -360, y1: 960, bucket: 1 });
  });

  it('keeps its key for a small pan and changes it across a grid step', () => {
    const key = (o: number) => gridKey(1000, 600, at(o));
    // Offset 5 puts the edge at -355, which still snaps to -360.
    expect(key(5)).toBe(key(0));
    expect(at(-10).x0).toBe(-340);
    expect(key(-10)).not.toBe(key(0));
  });

  it('snaps label bounds to the major step', () => {
    expect(labelBounds(at(0))).toEqual({ lx0: -400, lx1: 1400, ly0: -400, ly1: 1000 });
  });
});

describe('grid lines', () => {
  it('leaves out the axes, which are drawn on their own', () => {
    const fine = gridLines(-40, 40, 20, 2);
    expect(fine).toEqual([-40, -20, 20, 40]);
    expect(gridLines(-200, 200, 100, 10)).toEqual([-200, -100, 100, 200]);
  });
});
