/*
 * Checks how rectangles and points are matched to two side-by-side displays of different heights,
 * using a fixed source in place of real hardware.
 */
import { describe, expect, it } from 'vitest';
import { createScreen, makeDisplay } from './screen';

/**
 * The index gives the id, so left is 1 and right is 2. They meet at x = 1920: a 400 wide window at
 * x = 1700 has 220 columns on the left and 180 on the right, so it matches 1.
 */
const left = makeDisplay({ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }, 0);
const right = makeDisplay({ bounds: { x: 1920, y: 0, width: 1280, height: 1024 } }, 1);
const screen = createScreen({ displays: () => [left, right], primaryIndex: () => 0, cursor: () => ({ x: 5, y: 6 }) });

describe('screen', () => {
  it.each([
    ['a window inside the right display', { x: 2000, y: 100, width: 400, height: 300 }, 2],
    ['a window mostly on the left', { x: 1700, y: 100, width: 400, height: 300 }, 1],
    ['a window mostly on the right', { x: 1800, y: 100, width: 400, height: 300 }, 2],
    ['a window off every display, nearest the right one', { x: 4000, y: 100, width: 100, height: 100 }, 2],
    ['a window above the left display', { x: 100, y: -900, width: 100, height: 100 }, 1],
  ])('matches %s', (_name, rect, id) => {
    expect(screen.getDisplayMatching(rect).id).toBe(id);
  });

  it('finds the display nearest a point and the primary display', () => {
    expect(screen.getDisplayNearestPoint({ x: 3300, y: 10 }).id).toBe(2);
    expect(screen.getDisplayNearestPoint({ x: -50, y: 10 }).id).toBe(1);
    expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    expect(screen.getCursorScreenPoint()).toEqual({ x: 5, y: 6 });
  });
});
