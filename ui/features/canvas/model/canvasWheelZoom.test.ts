/*
 * Checks the wheel's zoom steps, the controller that animates them and the fit of a newly opened
 * canvas. Expected values are worked out from the module's constants. The controller gets its time
 * as plain numbers and the last view back on each frame, so no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { createWheelZoom } from '../view/viewport/canvasCameraGestures';
import { easeCamera, freshDirectionLock, initialFitView, lockDirection, wheelZoomFactor, zoomAbout } from './canvasWheelZoom';

const origin = { offsetX: 0, offsetY: 0, scale: 1 };

describe('wheel zoom steps', () => {
  it('zooms by 1.3 for one notch with the world point under the pointer kept there', () => {
    // At scale 1 with offsets 50 and 20, the pointer at (300, 200) lies over world point (250,
    // 180), which must still hold after the zoom.
    const v = zoomAbout({ offsetX: 50, offsetY: 20, scale: 1 }, { x: 300, y: 200 }, wheelZoomFactor(100, 16), true)!;
    expect(v.scale).toBeCloseTo(1.3);
    expect(((300 - v.offsetX) / v.scale)).toBeCloseTo(250);
    expect(((200 - v.offsetY) / v.scale)).toBeCloseTo(180);
    expect(zoomAbout(origin, { x: 0, y: 0 }, 1.3, false)!.scale).toBeCloseTo(1 / 1.3);
  });

  it.each([
    ['one notch', 100, 250, 1.3],
    ['a longer slow scroll', 200, 250, 1.1 ** 2],
    ['a fast long scroll', 320, 8, 1.1 ** 4],
    ['a tiny trackpad delta', 2, 16, 1.3],
  ])('grows with the distance: %s', (_case, magnitude, elapsed, factor) => {
    // For 200 px in 250 ms the speed is about 0.57, so 200 × 1.2 = 240, and 240 / 140 rounds to 2
    // steps. At 320 px in 8 ms the speed is capped at 2.5, giving 600 / 140, or 4 steps. The tiny
    // delta rounds to 0 and is raised to 1.
    expect(wheelZoomFactor(magnitude, elapsed)).toBeCloseTo(factor);
  });

  it('stops at the zoom limits', () => {
    // 0.012 / 1.3 falls below 0.01, and 450 × 1.3 = 585 passes 500; the limit itself comes back,
    // so an exact match works.
    expect(zoomAbout({ ...origin, scale: 0.012 }, { x: 0, y: 0 }, 1.3, false)!.scale).toBe(0.01);
    expect(zoomAbout({ ...origin, scale: 450 }, { x: 0, y: 0 }, 1.3, true)!.scale).toBe(500);
    expect(zoomAbout({ ...origin, scale: Number.NaN }, { x: 0, y: 0 }, 1.3, true)).toBeNull();
  });

  it('keeps a small opposite event in a fast series going the same way, turns on a strong one or a second one', () => {
    // The event at 30 ms is small and held back, and the one at 60 ms is the second in a row. A
    // magnitude of 40 just reaches the turning threshold, and a gap of 200 ms exceeds 120, so a
    // new series begins.
    let lock = lockDirection(freshDirectionLock(), -1, 100, 0);
    lock = lockDirection(lock, 1, 10, 30);
    expect(lock.lockedDir).toBe(-1);
    expect(lockDirection(lock, 1, 10, 60).lockedDir).toBe(1);
    expect(lockDirection(lockDirection(freshDirectionLock(), -1, 100, 0), 1, 40, 30).lockedDir).toBe(1);
    expect(lockDirection(lockDirection(freshDirectionLock(), -1, 100, 0), 1, 10, 200).lockedDir).toBe(1);
  });

  it('eases out: most of the way early, there at the end', () => {
    const target = { offsetX: 100, offsetY: 0, scale: 2 };
    // Halfway, the eased progress is 1 - 0.5³ = 0.875.
    expect(easeCamera(origin, target, 0.5).offsetX).toBeCloseTo(87.5);
    expect(easeCamera(origin, target, 1)).toEqual(target);
  });
});

describe('the wheel controller', () => {
  it('animates to the target over 200 ms, and a second notch compounds from the target', () => {
    const zoom = createWheelZoom();
    expect(zoom.wheel({ deltaY: -100, deltaMode: 0, x: 0, y: 0, now: 0 }, origin)).toBe(true);
    const mid = zoom.frame(100, origin)!;
    expect(mid.done).toBe(false);
    expect(mid.view.scale).toBeGreaterThan(1);
    expect(mid.view.scale).toBeLessThan(1.3);
    // Arrives before the first animation ends at 200 ms. Compounding from the target gives 1.3 ×
    // 1.3 = 1.69; starting from the half-way view would end lower.
    zoom.wheel({ deltaY: -100, deltaMode: 0, x: 0, y: 0, now: 150 }, mid.view);
    let last = zoom.frame(160, mid.view)!;
    for (let t = 200; !last.done; t += 50) last = zoom.frame(t, last.view)!;
    expect(last.view.scale).toBeCloseTo(1.69);
    expect(zoom.animating).toBe(false);
  });

  it('ignores a zero or broken delta', () => {
    const zoom = createWheelZoom();
    expect(zoom.wheel({ deltaY: 0, deltaMode: 0, x: 0, y: 0, now: 0 }, origin)).toBe(false);
    expect(zoom.wheel({ deltaY: Number.NaN, deltaMode: 0, x: 0, y: 0, now: 0 }, origin)).toBe(false);
    // Neither refused event may leave an animation behind, so there is no frame to give.
    expect(zoom.frame(10, origin)).toBeNull();
  });
});

describe('the opening fit', () => {
  it('fits a 1000 × 500 spread into 800 × 600 at 800 / 1080, centred', () => {
    // With 40 px on each side the spread is 1080 × 580, and 800 / 1080 is smaller than 600 / 580,
    // so the width decides. The spread's centre (500, 250) must land on the viewport's centre
    // (400, 300).
    const v = initialFitView([{ x: 0, y: 0, width: 400, height: 200 }, { x: 600, y: 300, width: 400, height: 200 }], { width: 800, height: 600 })!;
    expect(v.scale).toBeCloseTo(800 / 1080);
    expect(v.offsetX + 500 * v.scale).toBeCloseTo(400);
    expect(v.offsetY + 250 * v.scale).toBeCloseTo(300);
  });
  it.each([
    ['no nodes', []],
    ['a flat box', [{ x: 0, y: 0, width: 100, height: 0 }]],
  ])('leaves the camera alone for %s', (_case, nodes) => {
    expect(initialFitView(nodes, { width: 800, height: 600 })).toBeNull();
  });
});
