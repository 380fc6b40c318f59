/*
 * Checks the minimap's layout, press-to-scroll, bar length and redraw rules on numbers that can be
 * worked by hand. The layout and press tests share one long note, so a press at 300 leads back to
 * the middle scroll position of 14,700.
 */
import { describe, expect, it } from 'vitest';
import { lineBarRatio, minimapLayout, minimapScrollFor, shouldRedrawBars } from './minimapLayout';

// The minimap's arithmetic.

describe('the minimap', () => {
  it('covers the whole used map with a see-through box when the note fits, and a press goes to the top', () => {
    const layout = minimapLayout({ scrollHeight: 400, clientHeight: 600, scrollTop: 0, trackHeight: 600, lineCount: 20 });
    expect(layout).toMatchObject({ fits: true, boxTop: 0, boxHeight: 60, boxFull: true, mapOffset: 0 });
    expect(minimapScrollFor(300, { scrollHeight: 400, clientHeight: 600, trackHeight: 600, lineCount: 20 })).toBe(0);
  });

  it('scrolls a 3,000 px map of 1,000 lines with the editor and keeps the box at least 16 px high', () => {
    // The scroll range is 29,400 px, so 14,700 is halfway: half of the map's 2,400 px overflow is
    // 1,200, and half of the box's 584 px travel is 292. The box's share would be 12 px and is
    // raised to 16. The first line is 1,200 / 3 - 40 + 1 = 361.
    const at = (scrollTop: number) => minimapLayout({ scrollHeight: 30_000, clientHeight: 600, scrollTop, trackHeight: 600, lineCount: 1000 });
    expect(at(0)).toMatchObject({ mapOffset: 0, boxTop: 0, boxHeight: 16, firstLine: 1 });
    const half = at(14_700);
    expect(half.mapOffset).toBe(1200);
    expect(half.boxTop).toBeCloseTo(292);
    expect(half.firstLine).toBe(361);
    expect(half.lastLine).toBe(361 + 280 - 1);
    expect(half.firstTop).toBe(-120);
    expect(at(99_999)).toMatchObject({ mapOffset: 2400, boxTop: 584 });
  });

  it('centres the box on the pressed point, clamped at both ends', () => {
    const input = { scrollHeight: 30_000, clientHeight: 600, trackHeight: 600, lineCount: 1000 };
    expect(minimapScrollFor(300, input)).toBeCloseTo((292 / 584) * 29_400);
    expect(minimapScrollFor(-50, input)).toBe(0);
    expect(minimapScrollFor(5_000, input)).toBe(29_400);
  });

  // 2 / 140 is about 0.014, under the 0.02 cut-off, while 3 / 140 just passes it.
  it.each([
    ['ab', null],
    ['   abc   ', 3 / 140],
    ['x'.repeat(70), 0.5],
    ['x'.repeat(500), 1],
  ])('draws a bar for %j of %s', (text, ratio) => {
    expect(lineBarRatio(text)).toBe(ratio);
  });

  it('draws the bars again only after 50 ms or a move of 10 lines', () => {
    expect(shouldRedrawBars(105, 100, 1020, 1000)).toBe(false);
    expect(shouldRedrawBars(110, 100, 1020, 1000)).toBe(true);
    expect(shouldRedrawBars(100, 100, 1050, 1000)).toBe(true);
  });
});
