/*
 * Records each report as a pair of loading flag and bar position, then checks the sequence while
 * pictures settle. Fake timers make the hold on the full bar exact, and one test passes its own
 * frame queue so that it decides when a frame runs. Together the cases cover an empty build,
 * repeated settling, batching by frame and cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStartupProgress } from './startupProgress';

describe('start-up loading progress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('an empty build reports the start, the full bar and, a moment later, the end', () => {
    const seen: [boolean, number][] = [];
    createStartupProgress((l, p) => seen.push([l, p]), 0);
    expect(seen).toEqual([
      [true, 0.1],
      [true, 1],
    ]);
    // The full bar is held for 250 ms: nothing new at 249, the closing report on the next
    // millisecond.
    vi.advanceTimersByTime(249);
    expect(seen).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(seen.at(-1)).toEqual([false, 1]);
  });

  it('counts each picture once, whether it loaded or failed', () => {
    const seen: [boolean, number][] = [];
    const progress = createStartupProgress((l, p) => seen.push([l, p]), 4);
    const [a, b, c, d] = [progress.settler(), progress.settler(), progress.settler(), progress.settler()];
    a();
    // A settler counts only once, so this repeat adds no report.
    a();
    b();
    // Of four pictures, each settled one adds 0.2125 to the starting 0.1: 0.3125, 0.525, then
    // 0.7375. The last jumps to 1 instead of 0.95.
    expect(seen.map(([, p]) => Number(p.toFixed(4)))).toEqual([0.1, 0.3125, 0.525]);
    c();
    d();
    vi.advanceTimersByTime(250);
    expect(seen.slice(-3).map(([l, p]) => [l, Number(p.toFixed(4))])).toEqual([
      [true, 0.7375],
      [true, 1],
      [false, 1],
    ]);
  });

  it('with a frame clock, reports the steps of one frame once, at their last count, and the end without waiting for a frame', () => {
    const seen: [boolean, number][] = [];
    const frames: (() => void)[] = [];
    const progress = createStartupProgress((l, p) => seen.push([l, p]), 4, (run) => frames.push(run));
    const [a, b, c, d] = [progress.settler(), progress.settler(), progress.settler(), progress.settler()];
    a();
    b();
    expect(seen).toEqual([[true, 0.1]]);
    // Two pictures settled but one frame was requested; when it runs it reports 0.525, skipping
    // 0.3125.
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(seen.map(([, p]) => Number(p.toFixed(4)))).toEqual([0.1, 0.525]);
    c();
    d();
    // the end comes at once; the step asked for before it reports nothing after it
    expect(seen.at(-1)).toEqual([true, 1]);
    // Running the leftover frame after the end must not move the bar back from 1.
    for (const run of frames.splice(0)) run();
    expect(seen.at(-1)).toEqual([true, 1]);
    vi.advanceTimersByTime(250);
    expect(seen.at(-1)).toEqual([false, 1]);
  });

  it.each([
    ['before the end', 2, 1],
    ['while the full bar is held', 1, 1],
  ])('a dropped build ends the cover at once %s', (_when, total, settled) => {
    const seen: [boolean, number][] = [];
    const progress = createStartupProgress((l, p) => seen.push([l, p]), total);
    // With a total of 2 the build is still loading when cancelled; with a total of 1 it is already
    // in the 250 ms hold.
    for (let i = 0; i < settled; i++) progress.settler()();
    progress.cancel();
    expect(seen.at(-1)).toEqual([false, 1]);
    const count = seen.length;
    vi.advanceTimersByTime(1000);
    // After cancelling, neither the elapsed hold nor a picture settling late may report again.
    progress.settler()();
    expect(seen).toHaveLength(count);
  });
});
