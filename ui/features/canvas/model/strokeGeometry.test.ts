import { describe, expect, it } from 'vitest';
import { resampleStroke } from './strokeGeometry';

describe('resampling', () => {
  it('resamples a stroke at a fixed spacing', () => {
    const even = resampleStroke([{ x: 0, y: 0 }, { x: 10, y: 0 }], 1.25);
    expect(even.map((p) => p.x)).toEqual([0, 1.25, 2.5, 3.75, 5, 6.25, 7.5, 8.75, 10]);
    const one = [{ x: 3, y: 4 }];
    expect(resampleStroke(one, 1.25)).toBe(one);
    // An empty segment is skipped; the spacing carries across a corner.
    const corner = resampleStroke([{ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }], 0.75);
    expect(corner.map((p) => [Number(p.x.toFixed(6)), Number(p.y.toFixed(6))])).toEqual([
      [0, 0],
      [0.75, 0],
      [1, 0.5],
      [1, 1],
    ]);
  });

});
