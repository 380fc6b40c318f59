/*
 * Checks the arithmetic that lets a drawn picture stand in for a moved camera: pans that keep it,
 * moves that give null and call for a new drawing, then snapping and scaling. Every case is
 * measured against one 900 × 600 host.
 */
import { describe, expect, it } from 'vitest';
import { drawingView, OVERSCAN_PX, transformFor } from './surfaceCamera';

const host = { width: 900, height: 600 };
const at = (offsetX: number, offsetY: number, scale = 1) => ({ offsetX, offsetY, scale });

describe('following a moving camera by moving the drawn picture', () => {
  it.each([
    ['the camera it was drawn for', at(0, 0), OVERSCAN_PX, { x: 0, y: 0, scale: 1, exact: true }],
    ['a pan inside the margin', at(50, -30), OVERSCAN_PX, { x: 50, y: -30, scale: 1, exact: true }],
    ['a pan to the margin itself', at(OVERSCAN_PX, 0), OVERSCAN_PX, { x: OVERSCAN_PX, y: 0, scale: 1, exact: true }],
    ['a pan of a fraction of a pixel, shown on the nearest pixel', at(10.4, 0), OVERSCAN_PX, { x: 10, y: 0, scale: 1, exact: false }],
  ])('shows %s', (_what, live, margin, shown) => {
    expect(transformFor(at(0, 0), live, host, margin)).toEqual(shown);
  });

  // A gap on one side is enough for null: after a pan of 145 the picture's left edge sits at 145 -
  // 144 = 1, inside the host. The 1.3 zoom holds the host's centre still (450 - 1.3 · 450 = -135)
  // and its edges still cover, so only the band refuses it.
  it.each([
    ['a pan past the left margin', at(OVERSCAN_PX + 1, 0), OVERSCAN_PX],
    ['a pan past the right margin', at(-OVERSCAN_PX - 1, 0), OVERSCAN_PX],
    ['a pan past the bottom margin', at(0, -OVERSCAN_PX - 1), OVERSCAN_PX],
    ['any pan of a picture drawn without a margin', at(1, 0), 0],
    ['a zoom out of a picture drawn without a margin', at(45, 30, 0.9), 0],
    ['a zoom past the band', at(-135, -90, 1.3), OVERSCAN_PX],
  ])('draws again for %s', (_what, live, margin) => {
    expect(transformFor(at(0, 0), live, host, margin)).toBeNull();
  });

  it('lands an unscaled picture on half pixels on a dense display', () => {
    // At ratio 2, 10.4 becomes round(20.8) / 2 = 10.5, which is 0.1 off the camera and so not
    // exact.
    expect(transformFor(at(0, 0), at(10.4, 0.5), host, OVERSCAN_PX, 2)).toMatchObject({ x: 10.5, y: 0.5, exact: false });
    expect(transformFor(at(0, 0), at(10.5, 0.5), host, OVERSCAN_PX, 2)).toMatchObject({ x: 10.5, y: 0.5, exact: true });
  });

  it('scales the picture about its own corner so a world point lands where the live camera puts it', () => {
    const drawn = at(100, 40, 1);
    const live = at(20, -10, 1.2);
    const t = transformFor(drawn, live, host, OVERSCAN_PX)!;
    expect(t.scale).toBeCloseTo(1.2);
    expect(t.exact).toBe(false);
    // a world point drawn at canvas pixel offset + margin + w·scale, then placed at -margin and transformed
    const view = drawingView(drawn, OVERSCAN_PX);
    // For w = 250 the canvas pixel is 244 + 250 = 494, and -144 - 128.8 + 1.2 · 494 = 320, equal
    // to 20 + 1.2 · 250.
    for (const w of [0, 250, -80]) {
      const canvasPx = view.offsetX + w * view.scale;
      expect(-OVERSCAN_PX + t.x + t.scale * canvasPx).toBeCloseTo(live.offsetX + w * live.scale);
    }
  });
});
