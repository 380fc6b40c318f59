import { describe, expect, it } from 'vitest';
import { nearestScrollTop, rowOffsets, visibleRangeOfOffsets, visibleRowRange } from './virtualRows';

// Rows of mixed heights: where each sits, which are drawn for a scroll
// position, and how far to scroll to bring one into view.

describe('rows of mixed heights', () => {
  it('places each row below the one before with the gap between, and ends at the full height', () => {
    expect(rowOffsets([10, 30, 10], 2)).toEqual([0, 12, 44, 54]);
    expect(rowOffsets([], 2)).toEqual([0]);
  });

  // 1000 rows: every tenth one tall (100), the others 50, no gap.
  const heights = Array.from({ length: 1000 }, (_, i) => (i % 10 === 0 ? 100 : 50));
  const offsets = rowOffsets(heights);
  it.each([
    ['the top', 0, 400, 0, { first: 0, last: 7 }],
    ['inside a tall row', offsets[500] + 60, 100, 0, { first: 500, last: 502 }],
    ['exactly at a row top', offsets[37], 50, 0, { first: 37, last: 38 }],
    ['the bottom, clamped', offsets[1000] - 200, 400, 3, { first: 996 - 3, last: 999 }],
    ['with a margin on each side', offsets[200], 50, 4, { first: 196, last: 204 }],
    ['an unmeasured viewport', 0, 0, 0, { first: 0, last: 14 }],
  ])('draws the rows in view at %s', (_, scrollTop, viewport, overscan, range) => {
    expect(visibleRangeOfOffsets(offsets, scrollTop, viewport, overscan)).toEqual(range);
  });

  it('draws nothing for an empty list', () => {
    expect(visibleRangeOfOffsets([0], 0, 400)).toEqual({ first: 0, last: -1 });
  });

  it.each([
    ['in view', 120, 170, null],
    ['above', 40, 90, 40],
    ['below', 600, 650, 650 - 300],
    ['taller than the view', 600, 1000, 600],
  ])('scrolls the shortest way to a row %s', (_, top, bottom, expected) => {
    expect(nearestScrollTop(top, bottom, { scrollTop: 100, clientHeight: 300 })).toBe(expected);
  });
});

describe('rows of one height in a fling', () => {
  // 10,000 rows of 20 px in an 800 px box, 8 rows of margin each side.
  it.each([
    ['resting', 0, { first: 492, last: 548 }],
    // 40 px a frame: eight frames ahead (320 px, 16 rows) on the side it heads to, none behind.
    ['flung down', 40, { first: 492, last: 564 }],
    ['flung up', -40, { first: 476, last: 548 }],
    // Never more than three screens ahead, however fast.
    ['flung very fast', 4_000, { first: 492, last: 668 }],
  ])('draws the rows of the view and, %s, those it heads to', (_, velocity, expected) => {
    expect(visibleRowRange(10_000, 800, 20, 10_000, 8, velocity)).toEqual(expected);
  });
});
