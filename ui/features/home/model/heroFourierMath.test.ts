import { describe, expect, it } from 'vitest';
import {
  clampProgress,
  cometSegments,
  computeFourierTerms,
  continuousStartOffsetMs,
  epicycleVisualBounds,
  heroPalette,
  rebuildPointAt,
  resampleByArcLength,
} from './heroFourierMath';

const circle = (n: number, r: number) => Array.from({ length: n }, (_, i) => ({ x: r * Math.cos((2 * Math.PI * i) / n), y: r * Math.sin((2 * Math.PI * i) / n) }));

describe('the hero outline as rotating vectors', () => {
  it('finds a circle as one term of frequency 1 and rebuilds it', () => {
    const terms = computeFourierTerms(circle(64, 10));
    expect(terms).toHaveLength(65);
    expect(terms[0].f).toBe(1);
    expect(terms[0].amp).toBeCloseTo(10, 9);
    expect(terms[1].amp).toBeLessThan(1e-9);
    const p = rebuildPointAt(terms, 0.25);
    expect(p.x).toBeCloseTo(0, 6);
    expect(p.y).toBeCloseTo(10, 6);
  });

  it('keeps equal amplitudes in ascending frequency and both ends for an even count', () => {
    const terms = computeFourierTerms(Array.from({ length: 4 }, () => ({ x: 0, y: 0 })));
    expect(terms.map((t) => t.f)).toEqual([-2, -1, 0, 1, 2]);
  });

  it('resamples by arc length to existing vertices only, and leaves short lines alone', () => {
    const line = Array.from({ length: 101 }, (_, i) => ({ x: i, y: 0 }));
    const kept = resampleByArcLength(line, 10);
    expect(kept).toHaveLength(10);
    expect(kept.map((p) => p.x)).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
    expect(resampleByArcLength(line.slice(0, 5), 10)).toEqual(line.slice(0, 5));
  });

  it('sweeps the epicycles into their bounds, skipping tiny terms, and gives zeros without terms', () => {
    expect(epicycleVisualBounds([], 200)).toEqual({ minX: 0, minY: 0, maxX: 0, maxY: 0 });
    const b = epicycleVisualBounds([{ f: 1, amp: 10, ph: 0 }, { f: 3, amp: 0.2, ph: 0 }], 200);
    expect(b.minX).toBeCloseTo(-10, 6);
    expect(b.maxX).toBeCloseTo(10, 6);
    // A second ring of 5 at the end of the first reaches out to 15.
    expect(epicycleVisualBounds([{ f: 1, amp: 10, ph: 0 }, { f: 2, amp: 5, ph: 0 }], 200).maxX).toBeCloseTo(15, 6);
  });

  it('starts the comet by its progress, clamped, and splits a 600-point trail in twelve', () => {
    expect(continuousStartOffsetMs(0.55)).toBeCloseTo(4400, 9);
    expect(clampProgress(1.5)).toBe(1);
    expect(clampProgress(Number.NaN)).toBe(0);
    const segments = cometSegments(700);
    expect(segments).toHaveLength(12);
    expect(segments[0]).toEqual([100, 150]);
    expect(segments[11]).toEqual([650, 700]);
  });

  it('mixes the accent toward white per role and falls back to the default teal', () => {
    const p = heroPalette({ r: 0, g: 100, b: 255 });
    expect(p.glow(0.5)).toBe('rgba(0, 100, 255, 0.5)');
    expect(p.trailBody(1)).toBe('rgba(122, 174, 255, 1)');
    expect(heroPalette({ r: Number.NaN, g: 0, b: 0 }).glow(1)).toBe('rgba(24, 162, 141, 1)');
    expect(heroPalette(null).glow(1)).toBe('rgba(24, 162, 141, 1)');
  });
});
