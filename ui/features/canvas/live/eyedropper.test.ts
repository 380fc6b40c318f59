/*
 * Checks the eyedropper's geometry and colour formatting as plain arithmetic, with no canvas or
 * GPU context needed.
 */
import { describe, expect, it } from 'vitest';
import { bufferOrigin, centreColor, sampleCorner, SAMPLE_SIZE } from './eyedropper';

describe('eyedropper sampling', () => {
  it.each([
    ['in the middle', { x: 100, y: 50 }, { x: 95, y: 45 }],
    ['within 5 px of the top left', { x: 2, y: 3 }, { x: 0, y: 0 }],
    ['within 5 px of the bottom right', { x: 198, y: 99 }, { x: 189, y: 89 }],
  ])('keeps the square inside the surface %s', (_n, local, corner) => {
    expect(sampleCorner(local, { width: 200, height: 100 })).toEqual(corner);
  });

  it('reads rows from the bottom of the buffer, at twice the pixels on a dense display', () => {
    expect(bufferOrigin({ x: 10, y: 0 }, { x: 1, y: 1 }, { width: 200, height: 100 })).toEqual({ col: 10, row: 100 - SAMPLE_SIZE });
    // 10.7 × 2 = 21.4 floors to column 21; 20 × 2 = 40 rows from the top becomes row 149 from the
    // bottom.
    expect(bufferOrigin({ x: 10.7, y: 20 }, { x: 2, y: 2 }, { width: 400, height: 200 })).toEqual({ col: 21, row: 200 - 40 - SAMPLE_SIZE });
  });

  it('takes the centre pixel of the block as the colour', () => {
    const block = new Uint8Array(SAMPLE_SIZE * SAMPLE_SIZE * 4);
    // Offset (5 × 11 + 5) × 4 = 240 is column 5 of row 5, the middle of the block.
    block.set([18, 162, 141, 255], (5 * SAMPLE_SIZE + 5) * 4);
    expect(centreColor(block)).toBe('#12a28d');
  });
});
