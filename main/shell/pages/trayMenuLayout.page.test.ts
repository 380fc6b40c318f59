/*
 * Checks the pure placement functions with fixed numbers: where the popup window lands for a given
 * cursor, which side fly-outs take, and how a fly-out is kept inside.
 */
import { describe, expect, it } from 'vitest';
import { placeTrayFlyout, placeTrayPanel } from './trayMenuLayout.page';

const area = { x: 0, y: 0, w: 1920, h: 1040 };

describe('the tray popup layout', () => {
  it.each([
    // cursor, panel size → the popup window's rectangle, fly-out side
    ['bottom-right corner: pulled inside, fly-outs to the left', { x: 1910, y: 1035 }, 200, 400, { x: 1410, y: 598, w: 508, h: 440 }, true],
    ['top-left corner: 2 px inside, fly-outs to the right', { x: 10, y: 10 }, 200, 400, { x: 2, y: 2, w: 508, h: 440 }, false],
    ['middle: the panel corner at the cursor, at least 360 px high', { x: 800, y: 700 }, 200, 300, { x: 580, y: 380, w: 508, h: 400 }, false],
  ])('%s', (_name, anchor, w, h, windowRect, left) => {
    // In the first case the panel wants x 1910 - 200 = 1710; its centre 1810 lies right of 960, so
    // fly-outs go left. The window would start at 1710 - 288 = 1422 and is pulled back to 1920 -
    // 508 - 2 = 1410.
    const placed = placeTrayPanel(area, anchor, w, h);
    expect(placed.window).toEqual(windowRect);
    expect(placed.flyoutsOpenLeft).toBe(left);
    expect(placed.panel).toEqual({ left: left ? 288 : 20, top: 20 });
  });

  it('puts the panel corner exactly at the cursor when nothing is clamped', () => {
    const placed = placeTrayPanel(area, { x: 800, y: 700 }, 200, 300);
    expect({ x: placed.window.x + placed.panel.left + 200, y: placed.window.y + placed.panel.top + 300 }).toEqual({ x: 800, y: 700 });
  });

  it('keeps a fly-out 18 px inside the popup window and overlaps the panel by 4 px', () => {
    const panel = { left: 288, top: 20, width: 200 };
    // Left is 288 - 180 + 4 = 112 and top is 40 + 20 - 5 = 55.
    expect(placeTrayFlyout(panel, 40, { width: 180, height: 100 }, { w: 508, h: 440 }, true)).toEqual({ left: 112, top: 55 });
    expect(placeTrayFlyout({ ...panel, left: 20 }, 40, { width: 180, height: 100 }, { w: 508, h: 440 }, false)).toEqual({ left: 216, top: 55 });
    // A fly-out of a low row is pushed up to stay inside.
    expect(placeTrayFlyout(panel, 380, { width: 180, height: 200 }, { w: 508, h: 440 }, true).top).toBe(440 - 200 - 18);
  });
});
