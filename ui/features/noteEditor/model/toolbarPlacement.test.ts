/*
 * Checks the placement arithmetic with plain numbers, without a page. The toolbar cases share one
 * size and window and vary the selection, so each shows one rule: the side chosen, the clamp to
 * the margin, or the fallback when no clamped place exists. Popover cases place a box against the
 * toolbar or its button in the same way.
 */
import { describe, expect, it } from 'vitest';
import { dockedPopoverPosition, floatingPopoverPlacement, floatingToolbarPlacement } from './toolbarPlacement';

// Where the selection toolbar and its popovers go.

const box = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height });

describe('the floating toolbar', () => {
  const base = { width: 400, height: 36, viewportWidth: 1200, viewportHeight: 800 };

  it('stands above the selection when it fits, and below it near the top of the window', () => {
    // Above needs 36 + 12 px and the margin: 300 - 48 = 252 passes, and the anchor is 300 - 8 =
    // 292. A selection at 30 gives -18, so the toolbar goes below, at 50 + 8.
    expect(floatingToolbarPlacement({ ...base, x: 600, selTop: 300, selBottom: 320 })).toEqual({ direction: 'up', left: 600, top: 292 });
    expect(floatingToolbarPlacement({ ...base, x: 600, selTop: 30, selBottom: 50 })).toEqual({ direction: 'down', left: 600, top: 58 });
  });

  it('keeps 10 px inside the window and centres in a window narrower than itself plus 20 px', () => {
    // The left value is the toolbar's centre, so its least is 10 + 400 / 2 = 210. At a width of
    // 410 that exceeds the greatest, 200, and half the window is used.
    expect(floatingToolbarPlacement({ ...base, x: 30, selTop: 300, selBottom: 320 }).left).toBe(210);
    expect(floatingToolbarPlacement({ ...base, viewportWidth: 410, x: 30, selTop: 300, selBottom: 320 }).left).toBe(205);
  });

  it('goes up and is clamped when it fits neither side, or sits at half the height when taller than the window', () => {
    // Going up, the top value is the bottom edge, so 22 is raised to 10 + 36 = 46.
    expect(floatingToolbarPlacement({ ...base, viewportHeight: 80, x: 600, selTop: 30, selBottom: 50 })).toEqual({ direction: 'up', left: 600, top: 46 });
    expect(floatingToolbarPlacement({ ...base, height: 90, viewportHeight: 80, x: 600, selTop: 30, selBottom: 50 })).toEqual({ direction: 'up', left: 600, top: 40 });
  });
});

describe('popovers', () => {
  it('open above the floating toolbar when there is room, else below, and shift back inside the window', () => {
    expect(floatingPopoverPlacement(box(500, 300, 400, 36), { width: 200, height: 120 }, 1200, 800)).toEqual({ direction: 'up', shiftX: 0 });
    expect(floatingPopoverPlacement(box(500, 60, 400, 36), { width: 200, height: 120 }, 1200, 800)).toEqual({ direction: 'down', shiftX: 0 });
    // The toolbar's centre is 50, so the popover would start at -100 and moves 110 to reach the
    // margin.
    expect(floatingPopoverPlacement(box(0, 300, 100, 36), { width: 300, height: 120 }, 1200, 800).shiftX).toBe(110);
    expect(floatingPopoverPlacement(box(1100, 300, 100, 36), { width: 300, height: 120 }, 1200, 800).shiftX).toBe(-110);
  });

  it('sits under the docked button, over it near the bottom, and inside the window', () => {
    expect(dockedPopoverPosition(box(100, 50, 28, 28), { width: 200, height: 100 }, 1200, 800)).toEqual({ left: 14, top: 84 });
    // Below, it would end at 774 + 100, past 790, so it goes to 740 - 6 - 100 = 634.
    expect(dockedPopoverPosition(box(600, 740, 28, 28), { width: 200, height: 100 }, 1200, 800)).toEqual({ left: 514, top: 634 });
    expect(dockedPopoverPosition(box(600, 50, 28, 28), { width: 2000, height: 100 }, 1200, 800).left).toBe(10);
  });
});
