/*
 * Checks by example how far the toast stack is raised, each row giving the boxes to avoid and the
 * bottom distance expected in one fixed window.
 */
import { describe, expect, it } from 'vitest';
import { clearBottom, type Box } from './toastPlacement';

const viewport = { width: 1000, height: 800 };
const size = { width: 300, height: 100 };
/**
 * At rest the stack covers x 684 to 984 and y 684 to 784; a box has to reach inside that area to
 * raise it.
 */
const at = (keepClear: Box[], bottom = 16) => clearBottom({ size, right: 16, bottom, viewport, keepClear, gap: 8, edge: 16 });

describe('where the toasts sit', () => {
  // Raises follow 800 - top + 8: a top of 620 gives 188, and 720 gives 88. The cap is 800 - 100 -
  // 16 = 684.
  it.each<[string, Box[], number]>([
    ['nothing to keep clear: the corner', [], 16],
    ['a box beside the stack, not under it', [{ left: 100, top: 600, right: 500, bottom: 780 }], 16],
    ['a box that only touches the stack', [{ left: 684, top: 600, right: 984, bottom: 684 }], 16],
    ['a composer under the corner: above it', [{ left: 600, top: 620, right: 1000, bottom: 780 }], 188],
    ['a caret line across the stack: above it', [{ left: 0, top: 720, right: 1000, bottom: 740 }], 88],
    // Raised above the composer, the stack meets the caret line and goes above that as well.
    [
      'two boxes stacked',
      [
        { left: 600, top: 620, right: 1000, bottom: 780 },
        { left: 0, top: 560, right: 1000, bottom: 580 },
      ],
      248,
    ],
    ['a box too tall to clear: as high as the window lets it', [{ left: 0, top: 10, right: 1000, bottom: 790 }], 684],
    ['an empty box (a hidden element) counts for nothing', [{ left: 700, top: 700, right: 700, bottom: 700 }], 16],
  ])('%s', (_, boxes, bottom) => {
    expect(at(boxes)).toBe(bottom);
  });
});
