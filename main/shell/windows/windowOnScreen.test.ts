/*
 * Checks the correction of window bounds against a fixed desktop of two displays, passing plain
 * objects in and comparing the rectangle that comes back. The screen is built once and shared; its
 * displays and cursor stay the same, so the cases need no order. One table covers placement and
 * size, a second the unusable numbers, and a last test the missing input and the fields carried
 * through.
 */
import { describe, expect, it } from 'vitest';
import { createScreen, makeDisplay } from '../../platform/screen';
import { ensureWindowOnScreen } from './windowOnScreen';

// A primary display with a taskbar at the bottom, and a second one to its right.
const screen = createScreen({
  // The first work area ends at y 1040, 40 px above the display's lower edge, so a window can
  // overlap the display and still lie outside the usable part.
  displays: () => [
    makeDisplay({ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }, 0),
    makeDisplay({ bounds: { x: 1920, y: 0, width: 1280, height: 1024 } }, 1),
  ],
  primaryIndex: () => 0,
  cursor: () => ({ x: 0, y: 0 }),
});

describe('ensureWindowOnScreen', () => {
  // In the first row, 800 by 600 centred in 1920 by 1040 gives x (1920 - 800) / 2 = 560 and y
  // (1040 - 600) / 2 = 220. The taskbar row still overlaps the display by 5 px, so it is clamped
  // to y 1040 - 600 = 440 instead of centred.
  it.each([
    ['lies wholly on a detached display: same size, centred on the primary work area', { x: 4000, y: 100, width: 800, height: 600 }, { x: 560, y: 220, width: 800, height: 600 }],
    ['is too big and off screen: limited to the primary work area, then centred', { x: 5000, y: -3000, width: 2500, height: 1500 }, { x: 0, y: 0, width: 1920, height: 1040 }],
    ['overlaps the primary display by 5 px on the left: pulled in, size kept', { x: -795, y: 100, width: 800, height: 600 }, { x: 0, y: 100, width: 800, height: 600 }],
    ['hangs below the taskbar: pulled up into the work area', { x: 100, y: 1075, width: 800, height: 600 }, { x: 100, y: 440, width: 800, height: 600 }],
    ['straddles both displays, mostly on the second: pulled into the second', { x: 1915, y: 100, width: 800, height: 600 }, { x: 1920, y: 100, width: 800, height: 600 }],
    ['is larger than the second display it sits on: limited to that work area', { x: 2000, y: 0, width: 1500, height: 1100 }, { x: 1920, y: 0, width: 1280, height: 1024 }],
    ['asks for a minimum larger than the work area: the minimum is lowered to it', { x: 0, y: 0, width: 800, height: 600, minWidth: 2500, minHeight: 2000 }, { x: 0, y: 0, width: 1920, height: 1040 }],
    ['is smaller than the minimum: raised to the minimum', { x: 10, y: 10, width: 300, height: 200, minWidth: 900, minHeight: 600 }, { x: 10, y: 10, width: 900, height: 600 }],
    ['has fractional numbers: rounded', { x: 10.4, y: 20.6, width: 800.5, height: 600.2 }, { x: 10, y: 21, width: 801, height: 600 }],
  ])('bounds that %s', (_what, input, expected) => {
    // Compares only the expected fields, since minWidth and minHeight of the input are carried
    // into the result.
    expect(ensureWindowOnScreen(input, screen)).toMatchObject(expected);
  });

  it.each([
    ['a missing x', { y: 0, width: 800, height: 600 }],
    ['a coordinate given as text', { x: '10', y: 0, width: 800, height: 600 }],
    ['a size that is not finite', { x: 0, y: 0, width: Infinity, height: 600 }],
    ['NaN', { x: NaN, y: 0, width: 800, height: 600 }],
  ])('gives null for %s', (_what, input) => {
    expect(ensureWindowOnScreen(input, screen)).toBeNull();
  });

  it('gives null without input and keeps the other fields of the input', () => {
    expect(ensureWindowOnScreen(null, screen)).toBeNull();
    expect(ensureWindowOnScreen({ x: 4000, y: 0, width: 800, height: 600, isMaximized: true, isFullScreen: false }, screen)).toEqual({
      x: 560, y: 220, width: 800, height: 600, isMaximized: true, isFullScreen: false,
    });
  });
});
