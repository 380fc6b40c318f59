import { describe, expect, it } from 'vitest';
import { endRange, estimateRowHeight, layoutRows, neededRange, nextRange, rangeStep, rowAt, visibleRange, type TranscriptRange } from './transcriptWindow';

// Rows of 100 px with a 10 px gap: row i starts at 110 i; a still view reaches one screen (440 px) past each edge.
const rows = (count: number) => layoutRows(Array.from({ length: count }, () => 100), 10);

describe('placing the rows of a long conversation', () => {
  it('sums heights and gaps into offsets, and finds the row under an offset', () => {
    const layout = layoutRows([100, 50, 0, 30], 10);
    expect(Array.from(layout.offsets)).toEqual([0, 110, 170, 180, 220]);
    expect([-5, 0, 109, 110, 175, 180, 10_000].map((y) => rowAt(layout, y))).toEqual([0, 0, 0, 1, 2, 3, 3]);
    expect(rowAt(layoutRows([], 10), 50)).toBe(0);
  });

  it.each([
    ['still, at the top', { scrollTop: 0, viewport: 440 }, { start: 0, end: 9 }],
    ['still, in the middle', { scrollTop: 11_000, viewport: 440 }, { start: 96, end: 109 }],
    ['still, past the end', { scrollTop: 500_000, viewport: 440 }, { start: 999, end: 1000 }],
    // Downward at 60 px a frame: 480 px more below, none more above.
    ['flung down', { scrollTop: 11_000, viewport: 440, velocity: 60 }, { start: 96, end: 113 }],
    ['flung up', { scrollTop: 11_000, viewport: 440, velocity: -60 }, { start: 91, end: 109 }],
    // The extra reach stops at three screens, however fast the fling.
    ['flung very fast', { scrollTop: 11_000, viewport: 440, velocity: 5_000 }, { start: 96, end: 121 }],
  ])('draws the rows of the view and a screen around it: %s', (_, view, expected) => {
    expect(visibleRange(rows(1000), view)).toEqual(expected);
  });

  it('opens a conversation at its end with two screens of rows, and draws nothing of an empty one', () => {
    expect(endRange(rows(1000), 440)).toEqual({ start: 992, end: 1000 });
    expect(endRange(rows(3), 440)).toEqual({ start: 0, end: 3 });
    expect(endRange(rows(0), 440)).toEqual({ start: 0, end: 0 });
    expect(visibleRange(rows(0), { scrollTop: 0, viewport: 440 })).toEqual({ start: 0, end: 0 });
  });

  it('estimates taller rows for longer texts, by lines at the panel width', () => {
    const short = estimateRowHeight({ role: 'assistant', content: 'Hi' });
    const lines = estimateRowHeight({ role: 'assistant', content: 'a\nb\nc\nd' });
    const wrapped = estimateRowHeight({ role: 'assistant', content: 'x'.repeat(58 * 4) });
    expect(lines).toBe(wrapped);
    expect(lines).toBeGreaterThan(short);
    expect(estimateRowHeight({ role: 'user', content: 'Hi' })).toBeLessThan(short);
  });

  it('keeps the rows drawn while they hold the view and half a screen around it, whatever the speed', () => {
    const layout = rows(1000);
    // Drawn for a fling upward from 11,000: rows 91 to 108.
    const drawn = visibleRange(layout, { scrollTop: 11_000, viewport: 440, velocity: -60 });
    expect(drawn).toEqual({ start: 91, end: 109 });
    // The next event of the same wheel, slower or still: the same rows, not fewer.
    expect(nextRange(drawn, layout, { scrollTop: 10_900, viewport: 440, velocity: 0 })).toBe(drawn);
    expect(nextRange(drawn, layout, { scrollTop: 10_500, viewport: 440, velocity: -5 })).toBe(drawn);
    // Past what they hold: the view's rows afresh, with the reach of the fling.
    expect(nextRange(drawn, layout, { scrollTop: 10_200, viewport: 440, velocity: -60 })).toEqual(visibleRange(layout, { scrollTop: 10_200, viewport: 440, velocity: -60 }));
    expect(nextRange(drawn, layout, { scrollTop: 11_600, viewport: 440 })).toEqual(visibleRange(layout, { scrollTop: 11_600, viewport: 440 }));
    // Rows taken out of the conversation (a reply regenerated), or nothing drawn yet.
    expect(nextRange({ start: 990, end: 1000 }, rows(998), { scrollTop: 109_000, viewport: 440 })).toEqual(visibleRange(rows(998), { scrollTop: 109_000, viewport: 440 }));
    expect(nextRange(null, layout, { scrollTop: 0, viewport: 440 })).toEqual({ start: 0, end: 9 });
    // A message and its reply come after the drawn end: they are drawn too, before the view moves to them.
    expect(nextRange({ start: 990, end: 1000 }, rows(1002), { scrollTop: 109_400, viewport: 440 }, 1000)).toEqual({ start: 990, end: 1002 });
    expect(nextRange({ start: 90, end: 110 }, rows(1002), { scrollTop: 11_000, viewport: 440 }, 1000)).toEqual({ start: 90, end: 110 });
  });

  it('keeps no more than a few screens of rows in the page while the view follows a growing conversation', () => {
    // Opened at the end of 10 rows; then 300 messages, each drawn as it comes and scrolled to.
    let drawn = endRange(rows(10), 440);
    for (let count = 11; count <= 310; count++) {
      const layout = rows(count);
      const bottom = layout.offsets[count]! - 440;
      drawn = nextRange(drawn, layout, { scrollTop: bottom - 110, viewport: 440 }, count - 1);
      expect(drawn.end).toBe(count);
      drawn = nextRange(drawn, layout, { scrollTop: bottom, viewport: 440, velocity: 20 }, count);
      // Six screens of 4 rows and the rows cut at each edge.
      expect(drawn.end - drawn.start).toBeLessThanOrEqual(26);
      expect(drawn.end).toBe(count);
    }
  });

  it('brings the rows a fling wants ahead a screen at a time, never short of what the view needs', () => {
    const layout = rows(1000);
    const view = { scrollTop: 11_000, viewport: 440 };
    const aim = visibleRange(layout, { ...view, velocity: -5_000 });
    const needed = neededRange(layout, view);
    expect([aim, needed]).toEqual([{ start: 84, end: 109 }, { start: 98, end: 107 }]);
    // From nothing drawn, then frame after frame: 440 px (four rows) more each time, the nearer side first.
    const steps: TranscriptRange[] = [];
    let drawn: TranscriptRange | null = null;
    for (let frame = 0; frame < 5; frame++) steps.push((drawn = rangeStep(drawn, aim, needed, layout, 440)));
    expect(steps).toEqual([
      { start: 96, end: 109 },
      { start: 92, end: 109 },
      { start: 88, end: 109 },
      { start: 84, end: 109 },
      { start: 84, end: 109 },
    ]);
    // Drawn rows the aim keeps stay; those it lets go are dropped at once.
    expect(rangeStep({ start: 90, end: 120 }, aim, needed, layout, 440)).toEqual({ start: 86, end: 109 });
    // After a jump the drawn rows are elsewhere: the needed rows come first, then a screen more.
    expect(rangeStep({ start: 500, end: 520 }, aim, needed, layout, 440)).toEqual({ start: 96, end: 109 });
    // However small the budget, the needed rows are all drawn.
    expect(rangeStep(null, aim, needed, layout, 0)).toEqual(needed);
  });
});
