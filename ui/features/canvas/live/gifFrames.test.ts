/*
 * Runs the GIF code on tiny files written in memory by omggif, so each expected pixel and delay
 * can be worked out by hand. The cache tests need no textures: plain strings stand for them, and
 * the destroy callback records which strings were freed and in what order.
 */
import { GifWriter } from 'omggif';
import { describe, expect, it } from 'vitest';
import { composeGifFrames, createGifFrameCache, gifScaledSize, gifSpeed } from './gifFrames';

// palette: 0 transparent black, 1 red, 2 blue
const PALETTE = [0x000000, 0xff0000, 0x0000ff, 0x00ff00];

/** A 2×1 GIF: frame 1 paints both pixels red, frame 2 paints only the right one blue (left transparent). */
function twoFrameGif(firstDisposal: number): Uint8Array {
  const buf = new Uint8Array(1024);
  const writer = new GifWriter(buf, 2, 1, { palette: PALETTE, loop: 0 });
  writer.addFrame(0, 0, 2, 1, [1, 1], { delay: 5, disposal: firstDisposal, transparent: 0 });
  // Index 0 is transparent here, so the left pixel shows whatever the first frame's disposal left
  // behind. The zero delay exercises the 100 ms fallback.
  writer.addFrame(0, 0, 2, 1, [0, 2], { delay: 0, transparent: 0 });
  // `end` returns the number of bytes written; the unused rest of the buffer is cut off.
  return buf.slice(0, writer.end());
}

const pixel = (p: Uint8ClampedArray, i: number) => Array.from(p.slice(i * 4, i * 4 + 4));

describe('GIF frames', () => {
  it.each([
    ['keep (1): the red shows through the transparent pixel', 1, [255, 0, 0, 255]],
    ['to background (2): the box is cleared first', 2, [0, 0, 0, 0]],
    ['to previous (3): what was there before the frame comes back', 3, [0, 0, 0, 0]],
  ])('disposal %s', (_label, disposal, leftOfSecond) => {
    const gif = composeGifFrames(twoFrameGif(disposal));
    expect(gif.frames).toHaveLength(2);
    expect(pixel(gif.frames[0].pixels, 0)).toEqual([255, 0, 0, 255]);
    expect(pixel(gif.frames[1].pixels, 0)).toEqual(leftOfSecond);
    expect(pixel(gif.frames[1].pixels, 1)).toEqual([0, 0, 255, 255]);
  });

  it('reads delays in hundredths, a missing delay as a tenth of a second', () => {
    expect(composeGifFrames(twoFrameGif(1)).frames.map((f) => f.durationMs)).toEqual([50, 100]);
  });

  it('throws on bytes that are not a GIF', () => {
    expect(() => composeGifFrames(new TextEncoder().encode('<html>not a gif</html>'))).toThrow();
  });

  // 2000 × 500 shrinks by 1024 / 2000 = 0.512 to 1024 × 256. At 5000 × 1 the height rounds to 0
  // and is raised to 1, so no side vanishes.
  it.each([
    [2000, 500, 1024, 256],
    [300, 200, 300, 200],
    [5000, 1, 1024, 1],
  ])('scales %sx%s to %sx%s', (w, h, sw, sh) => {
    expect(gifScaledSize(w, h)).toEqual({ width: sw, height: sh });
  });

  it('plays at one rate from the mean delay', () => {
    expect(gifSpeed([100, 100], 1) * 60).toBeCloseTo(10);
    expect(gifSpeed([100, 100], 2) * 60).toBeCloseTo(20);
    // The mean is 1200 / 3 = 400 ms, so 2.5 frames a second. The speed counts frames per 1/60 s,
    // hence the × 60.
    expect(gifSpeed([200, 200, 800], 1) * 60).toBeCloseTo(2.5);
  });
});

describe('GIF frame cache', () => {
  // Each frame counts as 10 × 10 = 100 pixels against the cache's bound.
  const set = (name: string, frames: number) => ({ textures: Array.from({ length: frames }, (_, i) => `${name}${i}`), frameDurations: [], totalDuration: 0, width: 10, height: 10 });

  it('evicts the least recently used unused set once over its bound', () => {
    const destroyed: string[] = [];
    const cache = createGifFrameCache<string>(250, (t) => destroyed.push(t));
    cache.put('a', set('a', 1));
    cache.release('a');
    cache.put('b', set('b', 1));
    cache.release('b');
    // Acquiring moves `a` behind `b` in the eviction order. Storing `c` then brings the total to
    // 300, over 250, and `b` goes first.
    cache.acquire('a');
    cache.release('a');
    cache.put('c', set('c', 1));
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([true, false, true]);
    expect(destroyed).toEqual(['b0']);
    expect(cache.heldPixels).toBe(200);
  });

  it('never destroys frames a sprite still shows, and frees them on release', () => {
    const destroyed: string[] = [];
    const cache = createGifFrameCache<string>(150, (t) => destroyed.push(t));
    // Its 200 pixels exceed the bound of 150, but `put` counts the caller as a user, so eviction
    // skips the set until the release.
    cache.put('big', set('big', 2));
    expect(destroyed).toEqual([]);
    cache.release('big');
    expect(destroyed).toEqual(['big0', 'big1']);
    expect(cache.heldPixels).toBe(0);
  });
});
