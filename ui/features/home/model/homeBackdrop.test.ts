/*
 * Checks the dot count, the joining distance, resizing and one movement step, with placement fed
 * from a repeatable random source.
 */
import { describe, expect, it } from 'vitest';
import { HOME_BACKDROP_MAX_SPEED, homeBackdropDotCount, homeBackdropLinkDistance, generateHomeBackdropDots, rescaleHomeBackdropDots, resizeHomeBackdropDots, stepHomeBackdropDots } from './homeBackdrop';

/**
 * The state stays between 1 and 2147483646, so results run from 0 to just under 1, as with
 * Math.random.
 */
const seeded = () => {
  let s = 1;
  return () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646;
};

describe('the backdrop dots', () => {
  // 1000 × 600 over 11000 is 54.5, rounded to 55; 200 × 200 gives 3.6, raised to 20; 3000 × 2000
  // gives 545, cut to 110.
  it.each([
    [1000, 600, 55],
    [200, 200, 20],
    [3000, 2000, 110],
    [0, 0, 20],
  ])('a %ix%i box holds %i dots', (w, h, n) => {
    expect(homeBackdropDotCount(w, h)).toBe(n);
  });

  it('joins dots nearer than 1.45 times their mean spacing', () => {
    expect(homeBackdropLinkDistance(1000, 600, 55)).toBeCloseTo(Math.sqrt(600000 / 55) * 1.45, 9);
  });

  it('keeps every dot at its relative place when the box doubles in width, and adds dots up to the new count', () => {
    const dots = generateHomeBackdropDots(1000, 600, seeded());
    const wider = rescaleHomeBackdropDots(dots, { width: 1000, height: 600 }, { width: 2000, height: 600 }, seeded());
    expect(wider).toHaveLength(homeBackdropDotCount(2000, 600));
    dots.forEach((d, i) => expect([wider[i].x / 2000, wider[i].y / 600]).toEqual([d.x / 1000, d.y / 600]));
    expect(resizeHomeBackdropDots(wider, 200, 200)).toEqual(wider.slice(0, 20));
  });

  it('wraps a dot that drifts past the margin to the other side, and caps the speed', () => {
    const dots = [
      { x: -8.1, y: 50, vx: -0.1, vy: 0, r: 1 },
      { x: 50, y: 608.05, vx: 0, vy: 0.1, r: 1 },
      { x: 50, y: 50, vx: 0.3, vy: 0.4, r: 1 },
    ];
    // The third dot moves at 0.5, so both parts are scaled by 0.36 to 0.108 and 0.144, which keeps
    // its direction.
    stepHomeBackdropDots(dots, 100, 600);
    expect(dots[0].x).toBe(108);
    expect(dots[1].y).toBe(-8);
    expect(Math.hypot(dots[2].vx, dots[2].vy)).toBeCloseTo(HOME_BACKDROP_MAX_SPEED, 12);
    expect(dots[2].vx / dots[2].vy).toBeCloseTo(0.75, 12);
  });
});
