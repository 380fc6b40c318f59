/*
 * The schedule is checked at fixed clock times passed in as arguments, so no timers run. Starting
 * at 10,000 shows that only elapsed time matters.
 */
import { describe, expect, it } from 'vitest';
import { revealBatchSize, revealDurationMs, revealNodeFade, revealNodeLimit } from './graphReveal';

describe('reveal schedule', () => {
  it('spreads 1000 nodes over 870 ms in batches of 4', () => {
    expect(revealDurationMs(1000)).toBe(870);
    expect(revealBatchSize(1000)).toBe(4);
    const at = (ms: number) => revealNodeLimit({ totalNodes: 1000, nowMs: 10_000 + ms, startMs: 10_000 });
    // After the first node, 999 share 870 ms, about 0.87 ms each. At 435 ms 499 are due, rounded
    // up to 500.
    expect([at(0), at(1), at(435), at(870)]).toEqual([1, 5, 501, 1000]);
  });

  it('holds a node of an early batch at alpha 0 until its own time, then fades it over 200 ms', () => {
    // Node 10 is due at 9 / 999 × 870, about 7.84 ms.
    const fade = (ms: number) => revealNodeFade({ nodeIndex: 10, totalNodes: 1000, nowMs: 10_000 + ms, startMs: 10_000 });
    expect(fade(7)).toBe(0);
    expect(fade(7.8 + 100)).toBeCloseTo(0.5, 1);
    expect(fade(208)).toBe(1);
  });

  it.each([
    ['no start', { totalNodes: 10, nowMs: 0, startMs: null }, 10],
    ['an empty graph', { totalNodes: 0, nowMs: 0, startMs: 0 }, 0],
    ['before the start', { totalNodes: 10, nowMs: -5, startMs: 0 }, 1],
    ['after the end', { totalNodes: 10, nowMs: 5000, startMs: 0 }, 10],
  ])('%s', (_name, q, limit) => expect(revealNodeLimit(q)).toBe(limit));
});
