/*
 * Pins the arithmetic of the poster helpers with small worked inputs: the moments to probe, the
 * canvas size, the brightness of sampled pixels and the scrub position. The helpers are pure
 * functions, so plain numbers and a byte array stand in for a video.
 */
import { describe, expect, it } from 'vitest';
import { frameLuma, isBrightEnough, posterCanvasSize, posterProbeTimes, scrubSeekTime } from './videoPosterFrames';

describe('poster frames', () => {
  // Ten seconds yields the candidates 1, 1, 2.5 and 5, and the repeated 1 is dropped. At 0.04 s
  // the latest allowed time is 0, so all four candidates collapse to the start.
  it.each([
    ['a ten-second video', 10, [1, 0.25 * 10, 5]],
    ['a one-second video: its middle, then a tenth and a quarter in', 1, [0.5, 0.1, 0.25]],
    ['a video shorter than 0.05 s, only its start', 0.04, [0]],
    ['an unknown length', Number.POSITIVE_INFINITY, [0]],
    ['no length', Number.NaN, [0]],
  ])('tries %s', (_case, duration, expected) => {
    const times = posterProbeTimes(duration);
    expect(times).toHaveLength(expected.length);
    times.forEach((t, i) => expect(t).toBeCloseTo(expected[i]!, 6));
  });

  it('never tries two moments closer than 0.05 s, nor past the end margin', () => {
    // 0.12 s: min(1, 0.06), 0.012, 0.03 and 0.06 all crowd the start.
    const times = posterProbeTimes(0.12);
    // The limit is 0.12 - 0.05 = 0.07, with a little room for floating-point error. Here 0.06 is
    // taken first, and 0.012 is dropped for lying only 0.048 away.
    for (const t of times) expect(t).toBeLessThanOrEqual(0.07 + 1e-9);
    for (let i = 1; i < times.length; i++) for (let j = 0; j < i; j++) expect(Math.abs(times[i]! - times[j]!)).toBeGreaterThanOrEqual(0.05);
  });

  it('scales the poster to 768 px on its long side and refuses a frame without a size', () => {
    expect(posterCanvasSize(1920, 1080)).toEqual({ width: 768, height: 432 });
    expect(posterCanvasSize(320, 180)).toEqual({ width: 320, height: 180 });
    // The scale is 768 / 4000 = 0.192, which would round the height to 0; it is held at 1.
    expect(posterCanvasSize(4000, 1)).toEqual({ width: 768, height: 1 });
    expect(posterCanvasSize(0, 1080)).toBeNull();
    expect(posterCanvasSize(Number.NaN, 10)).toBeNull();
  });

  it('judges a frame by every 41st pixel: black is not enough, one bright probed pixel is', () => {
    const pixels = 41 * 100;
    const black = new Uint8ClampedArray(pixels * 4);
    expect(frameLuma(black)).toEqual({ mean: 0, max: 0 });
    expect(isBrightEnough(frameLuma(black))).toBe(false);
    const unprobed = black.slice();
    unprobed.set([255, 255, 255, 255], 4 * 5); // pixel 5 lies between probes
    expect(isBrightEnough(frameLuma(unprobed))).toBe(false);
    const probed = black.slice();
    probed.set([0, 60, 0, 255], 4 * 41);
    const luma = frameLuma(probed);
    // Green weighs 0.7152, so the peak is about 42.9 and passes the limit of 32. The mean over the
    // 100 probes is only about 0.43, so the peak alone decides.
    expect(luma.max).toBeCloseTo(0.7152 * 60, 6);
    expect(isBrightEnough(luma)).toBe(true);
  });

  it('maps the pointer across a tile onto the video, kept off both ends', () => {
    // The tile's width maps to 5% through 95% of the duration, hence 0.5 s and 9.5 s at the ends
    // of a ten-second video.
    expect(scrubSeekTime(0, 10)).toBeCloseTo(0.5, 6);
    expect(scrubSeekTime(0.5, 10)).toBeCloseTo(5, 6);
    expect(scrubSeekTime(1, 10)).toBeCloseTo(9.5, 6);
    // The end margin gives 0.04 - 0.05 = -0.01, which is lifted to the smallest allowed time.
    expect(scrubSeekTime(1, 0.04)).toBe(0.001);
    expect(scrubSeekTime(0.5, Number.POSITIVE_INFINITY)).toBeNull();
  });
});
