/*
 * Tests shape recognition, shapes drawn from a drag, and the damping of freehand moves, on paths
 * computed in place. The recognition inputs are dense point lists, while the expected results have
 * few points, so the tests show that the drawn points are replaced and not just labelled.
 */
import { describe, expect, it } from 'vitest';
import { nextRawPoint, recognizeShape, shapeStrokePoints } from './canvasDrawShapes';

/**
 * With close set, k runs up to n and the last point falls on the first again, so circle(50) has 41
 * points.
 */
const circle = (r: number, n = 40, close = true) => Array.from({ length: close ? n + 1 : n }, (_, k) => ({ x: 100 + r * Math.cos((2 * Math.PI * k) / n), y: 100 + r * Math.sin((2 * Math.PI * k) / n) }));

describe('drawn shapes', () => {
  it('reads a near-straight path as a two-point line, a closed round loop as a circle, a long box as a rectangle', () => {
    const wobbly = Array.from({ length: 20 }, (_, i) => ({ x: i * 10, y: i % 2 ? 2 : 0 }));
    expect(recognizeShape(wobbly)).toMatchObject({ kind: 'line', points: [{ x: 0, y: 0 }, { x: 190, y: 2 }] });
    expect(recognizeShape(circle(50))?.kind).toBe('circle');
    // The box is 200 by 100, too long for the circle test, which allows a ratio of 1.25.
    const box = [...Array.from({ length: 20 }, (_, i) => ({ x: i * 10, y: 0 })), ...Array.from({ length: 10 }, (_, i) => ({ x: 200, y: i * 10 })), ...Array.from({ length: 20 }, (_, i) => ({ x: 200 - i * 10, y: 100 })), ...Array.from({ length: 11 }, (_, i) => ({ x: 0, y: 100 - i * 10 }))];
    expect(recognizeShape(box)).toMatchObject({ kind: 'rect', points: [{ x: 0, y: 0 }, { x: 200, y: 0 }, { x: 200, y: 100 }, { x: 0, y: 100 }, { x: 0, y: 0 }] });
  });

  it('leaves an open curve alone', () => {
    expect(recognizeShape(circle(50, 40).slice(0, 25))).toBeNull();
  });

  it('draws a circle drag as an ellipse from the same box in any direction, and a Shift-drag square with equal sides', () => {
    const a = shapeStrokePoints('circle', { x: 0, y: 0 }, { x: 100, y: 50 }, false);
    const b = shapeStrokePoints('circle', { x: 100, y: 50 }, { x: 0, y: 0 }, false);
    expect(a).toEqual(b);
    expect(a.length).toBeGreaterThanOrEqual(25);
    // The longer reach, 80, sets both sides, and the box still grows left from the start, so x
    // runs from -80 to 0.
    const sq = shapeStrokePoints('square', { x: 0, y: 0 }, { x: -30, y: 80 }, true);
    expect([sq[0], sq[2]]).toEqual([{ x: -80, y: 0 }, { x: 0, y: 80 }]);
  });

  it('ignores a move under 1.5 px and follows 35 % of a longer one', () => {
    expect(nextRawPoint({ x: 0, y: 0 }, { x: 1, y: 1 })).toBeNull();
    expect(nextRawPoint({ x: 0, y: 0 }, { x: 10, y: 0 })).toEqual({ x: 3.5, y: 0 });
  });
});
