/*
 * Checks the arithmetic of the hero animation on inputs small enough to work out by hand. The
 * cases cover the path from pixels to groups, to one line, to rotating vectors and back to points,
 * and then the timing, colours and fit of the drawing. The functions under test are pure, so the
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  clampProgress,
  cometSegments,
  computeFourierTerms,
  cyclePhaseAt,
  edgeComponents,
  epicycleVisualBounds,
  fillLuminance,
  heroFitBox,
  heroPalette,
  joinComponents,
  loopStartOffsetMs,
  outlinePoints,
  rebuildPointAt,
  resampleByArcLength,
  stillFrameElapsedMs,
  traceEase,
  boundaryPixels,
  type Point,
} from './heroFourierMath';

/**
 * Starts at (r, 0) and turns once toward positive y, which is why the circle's energy lands on
 * frequency +1 and not −1.
 */
const circle = (n: number, r: number) => Array.from({ length: n }, (_, i) => ({ x: r * Math.cos((2 * Math.PI * i) / n), y: r * Math.sin((2 * Math.PI * i) / n) }));

describe('the hero outline as rotating vectors', () => {
  it('finds a circle as one term of frequency 1 and rebuilds it', () => {
    const terms = computeFourierTerms(circle(64, 10));
    // 64 points give frequencies −32 to 32, both ends included, so 65 terms.
    expect(terms).toHaveLength(65);
    expect(terms[0].f).toBe(1);
    expect(terms[0].amp).toBeCloseTo(10, 9);
    expect(terms[1].amp).toBeLessThan(1e-9);
    // A quarter of the loop turns the vector of length 10 from the x axis onto the y axis.
    const p = rebuildPointAt(terms, 0.25);
    expect(p.x).toBeCloseTo(0, 6);
    expect(p.y).toBeCloseTo(10, 6);
  });

  it('keeps equal amplitudes in ascending frequency and both ends for an even count', () => {
    // Four points at the origin make every amplitude 0, so only the stable sort decides the order.
    const terms = computeFourierTerms(Array.from({ length: 4 }, () => ({ x: 0, y: 0 })));
    expect(terms.map((t) => t.f)).toEqual([-2, -1, 0, 1, 2]);
  });

  it('resamples by arc length to existing vertices only, and leaves short lines alone', () => {
    const line = Array.from({ length: 101 }, (_, i) => ({ x: i, y: 0 }));
    // The length is 100 and the step 10, so a vertex is kept at 0, 10, 20 and so on. The tenth is
    // x = 90, where the count stops the walk before the line's end.
    const kept = resampleByArcLength(line, 10);
    expect(kept).toHaveLength(10);
    expect(kept.map((p) => p.x)).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
    expect(resampleByArcLength(line.slice(0, 5), 10)).toEqual(line.slice(0, 5));
  });

  it('sweeps the epicycles into their bounds, skipping tiny terms, and gives zeros without terms', () => {
    expect(epicycleVisualBounds([], 200)).toEqual({ minX: 0, minY: 0, maxX: 0, maxY: 0 });
    // The second term's 0.2 is under the minimum amplitude of 0.3, so the box stays that of the
    // ring of 10.
    const b = epicycleVisualBounds([{ f: 1, amp: 10, ph: 0 }, { f: 3, amp: 0.2, ph: 0 }], 200);
    expect(b.minX).toBeCloseTo(-10, 6);
    expect(b.maxX).toBeCloseTo(10, 6);
    // A second ring of 5 at the end of the first reaches out to 15.
    expect(epicycleVisualBounds([{ f: 1, amp: 10, ph: 0 }, { f: 2, amp: 5, ph: 0 }], 200).maxX).toBeCloseTo(15, 6);
  });

  it('starts the comet by its progress, clamped, and splits a 600-point trail in twelve', () => {
    // 0.55 of the 8000 ms trace.
    expect(loopStartOffsetMs(0.55, 'continuous')).toBeCloseTo(4400, 9);
    expect(clampProgress(1.5)).toBe(1);
    expect(clampProgress(Number.NaN)).toBe(0);
    // The trail is 600 of the 1000 rebuilt points, so a head at 700 starts it at 100, in steps of
    // 50.
    const segments = cometSegments(700);
    expect(segments).toHaveLength(12);
    expect(segments[0]).toEqual([100, 150]);
    expect(segments[11]).toEqual([650, 700]);
  });

  it('mixes the accent toward white per role and falls back to the default teal', () => {
    const p = heroPalette({ r: 0, g: 100, b: 255 });
    expect(p.glow(0.5)).toBe('rgba(0, 100, 255, 0.5)');
    // The body goes 48 % of the way to white: 0 becomes 122.4, rounded to 122, and 100 becomes
    // 174.4, rounded to 174.
    expect(p.trailBody(1)).toBe('rgba(122, 174, 255, 1)');
    // One channel that is not a number rejects the whole colour.
    expect(heroPalette({ r: Number.NaN, g: 0, b: 0 }).glow(1)).toBe('rgba(24, 162, 141, 1)');
    expect(heroPalette(null).glow(1)).toBe('rgba(24, 162, 141, 1)');
  });
});

describe('the trace, hold and fade cycle', () => {
  it('runs 11.8 s: an eased trace, a hold and a fade, from the start progress', () => {
    expect(cyclePhaseAt(0)).toEqual({ phase: 'trace', at: 0 });
    expect(cyclePhaseAt(7999)).toEqual({ phase: 'trace', at: 7999 });
    expect(cyclePhaseAt(8500)).toEqual({ phase: 'hold', at: 500 });
    // The fade starts at 11,000 ms and lasts 800, so 400 ms into it reads 0.5.
    expect(cyclePhaseAt(11_400)).toEqual({ phase: 'fade', at: 0.5 });
    expect(cyclePhaseAt(11_800 + 100)).toEqual({ phase: 'trace', at: 100 });
    // A negative time wraps to the end of the cycle: 11,700 ms is 700 of the fade's 800.
    expect(cyclePhaseAt(-100)).toEqual({ phase: 'fade', at: 0.875 });
    expect([0, 0.25, 0.5, 0.75, 1].map(traceEase)).toEqual([0, 0.125, 0.5, 0.875, 1]);
    expect(loopStartOffsetMs(0.5, 'cycle')).toBe(5900);
    expect(loopStartOffsetMs(1.5, 'cycle')).toBe(11_800);
  });

  it('draws its still frame at the hold, or the comet at 60 % of its loop or later', () => {
    expect(stillFrameElapsedMs(0, 'cycle')).toBe(8500);
    expect(stillFrameElapsedMs(0.3, 'continuous')).toBe(4800);
    expect(stillFrameElapsedMs(0.9, 'continuous')).toBe(7200);
    // A start progress of 1 is a whole loop: the loop's start.
    expect(stillFrameElapsedMs(1, 'continuous') % 8000).toBe(0);
  });
});

describe('outlines from pixels', () => {
  // Turns a drawing in text into edge pixels, listed row by row: the column is x, the row is y,
  // and # marks a pixel.
  const grid = (rows: string[]) => {
    const edges: Point[] = [];
    rows.forEach((row, y) => [...row].forEach((c, x) => c === '#' && edges.push({ x, y })));
    return { edges, w: rows[0].length, h: rows.length };
  };

  it('takes the boundary of a filled shape, row by row, and not its inside', () => {
    const filled = ['.....', '.###.', '.###.', '.###.', '.....'];
    const b = boundaryPixels(5, 5, (x, y) => filled[y][x] === '#');
    expect(b).toHaveLength(8);
    expect(b).not.toContainEqual({ x: 2, y: 2 });
    expect(b[0]).toEqual({ x: 1, y: 1 });
    // Pixels at the canvas's edge are boundary: beyond it counts as outside.
    expect(boundaryPixels(2, 1, () => true)).toEqual([{ x: 0, y: 0 }, { x: 1, y: 0 }]);
  });

  it('groups pixels by their eight neighbours, drops specks under four, and joins groups left to right', () => {
    const { edges, w, h } = grid(['........###', '##.......#.', '##......#..', '...........', '.....#.....']);
    const components = edgeComponents(edges, w, h);
    // The diagonal stroke on the right and the square on the left; the lone pixel goes.
    expect(components.map((c) => c.length).sort()).toEqual([4, 5]);
    // Groups come in the order their first pixel is listed, so the right-hand stroke, begun in row
    // 0, is ahead of the square.
    expect(components[0]).toHaveLength(5);
    expect(components[0][0]).toEqual({ x: 8, y: 0 });
    const line = joinComponents(components);
    expect(line).toHaveLength(9);
    // The square comes first (smallest x), entered at its top-most pixel.
    expect(line[0]).toEqual({ x: 0, y: 1 });
  });

  it('draws nothing from outlines below ten points, and keeps only the largest group when asked', () => {
    expect(outlinePoints({ path: Array.from({ length: 9 }, (_, i) => ({ x: i, y: 0 })), w: 10, h: 10 }, 'merge')).toBeNull();
    expect(outlinePoints({ edges: [{ x: 0, y: 0 }], w: 1, h: 1 }, 'merge')).toBeNull();
    expect(outlinePoints(null, 'merge')).toBeNull();
    // Rounding can put neighbouring samples on one pixel, so uniq keeps one point for each
    // coordinate and the lengths below can be compared.
    const ring = (cx: number, r: number) => Array.from({ length: 8 * r }, (_, i) => ({ x: Math.round(cx + r * Math.cos((i / (8 * r)) * 2 * Math.PI)), y: Math.round(20 + r * Math.sin((i / (8 * r)) * 2 * Math.PI)) }));
    const uniq = (ps: Point[]) => [...new Map(ps.map((p) => [`${p.x},${p.y}`, p])).values()];
    const big = uniq(ring(15, 10));
    const small = uniq(ring(45, 4));
    // The small ring is listed first on purpose: the merged order must come from the smallest x,
    // not from the input. The rings span x 5 to 25 and 41 to 49, too far apart to touch.
    const both = { edges: [...small, ...big], w: 60, h: 40 };
    expect(outlinePoints(both, 'largest')).toHaveLength(big.length);
    expect(outlinePoints(both, 'merge')).toHaveLength(big.length + small.length);
    // Merged groups start with the left-most one.
    expect(outlinePoints(both, 'merge')![0].x).toBeLessThan(30);
  });

  it('reads a fill as its brightness', () => {
    // Short hex digits are doubled, so #333 is 51 per channel. Alpha is ignored, a name other than
    // white reads 0, and no fill at all reads −1.
    expect([
      fillLuminance('#fff'),
      fillLuminance(' #FFFFFF '),
      fillLuminance('#333'),
      fillLuminance('rgb(255, 0, 0)'),
      fillLuminance('rgba(0,0,255,0.5)'),
      fillLuminance('white'),
      fillLuminance('teal'),
      fillLuminance('none'),
      fillLuminance(''),
      fillLuminance(null),
    ]).toEqual([255, 255, 0.299 * 51 + 0.587 * 51 + 0.114 * 51, 0.299 * 255, 0.114 * 255, 255, 0, -1, -1, -1]);
  });

  it('fits the drawing to the rebuilt outline, or to the whole frame', () => {
    const rebuilt = [{ x: -2, y: -1 }, { x: 6, y: 3 }];
    // x runs from −2 to 6 and y from −1 to 3, which gives the centre (2, 1) and a box of 8 by 4.
    expect(heroFitBox(rebuilt, [], 100, 50, 'trace', false)).toEqual({ cx: 2, cy: 1, bw: 8, bh: 4 });
    expect(heroFitBox(rebuilt, [], 100, 50, 'frame', false)).toEqual({ cx: 0, cy: 0, bw: 100, bh: 50 });
    // A single point has no extent, so both sides fall back to 1 and the box never has a zero
    // size.
    expect(heroFitBox([{ x: 3, y: 3 }], [], 0, 0, 'trace', false)).toEqual({ cx: 3, cy: 3, bw: 1, bh: 1 });
    // Epicycles reaching past the frame widen it.
    expect(heroFitBox(rebuilt, [{ f: 1, amp: 80, ph: 0 }], 100, 50, 'frame', true).bh).toBeCloseTo(160, 6);
  });
});
