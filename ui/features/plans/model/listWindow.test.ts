/*
 * Checks the arithmetic that lets a long list draw a part of its rows, using made-up row heights
 * and scroll positions in place of a rendered page. rowWindow picks the drawn range and its
 * spacers, estimatedSectionTops supplies the section top it needs before anything is measured, and
 * dropIndexAmongAll maps a position among drawn rows back to the full list.
 */
import { describe, expect, it } from 'vitest';
import { dropIndexAmongAll, estimatedSectionTops, LIST_TOP_PX, OVERSCAN_PX, rowWindow, SECTION_FOOT_PX, SECTION_HEAD_PX } from './listWindow';

const rows = (n: number, h = 32) => Array.from({ length: n }, () => h);

describe('the drawn rows of a long section', () => {
  it('draws the rows near the view and stands the rest in as spacers of their heights', () => {
    const heights = rows(1000);
    const w = rowWindow(heights, { scrollTop: 10_000, height: 800 }, 200);
    // The view shows 9,800..10,600 of the section; the overscan reaches 600 px each way.
    expect(w.first).toBe(Math.floor((9_800 - OVERSCAN_PX) / 32));
    // `end` is exclusive: 11,200 / 32 is row 350, so the range stops at 351.
    expect(w.end).toBe(Math.floor((10_600 + OVERSCAN_PX) / 32) + 1);
    expect(w.before).toBe(w.first * 32);
    // Spacers and drawn rows have to add up to the full 1000 * 32 px, or the scroll height would
    // change while scrolling.
    expect(w.before + (w.end - w.first) * 32 + w.after).toBe(32_000);
  });

  it('draws nothing of a section wholly out of view, and keeps its whole height', () => {
    // The section starts at 5,000, far below the view's end at 800 plus the overscan, so all 500 *
    // 32 px go into the spacer after.
    expect(rowWindow(rows(500), { scrollTop: 0, height: 800 }, 5_000)).toEqual({ first: 0, end: 0, before: 0, after: 16_000 });
    expect(rowWindow(rows(500), { scrollTop: 30_000, height: 800 }, 0)).toEqual({ first: 500, end: 500, before: 16_000, after: 0 });
  });

  it('uses measured heights where rows differ, and reaches further on the side a fling heads to', () => {
    const heights = [...rows(100, 50), ...rows(900)];
    const still = rowWindow(heights, { scrollTop: 5_000, height: 800 }, 0);
    // 5,000 less 600 px of overscan is 4,400, which is row 88 at 50 px each.
    expect([still.first, still.before]).toEqual([88, 4_400]);
    const flung = rowWindow(heights, { scrollTop: 5_000, height: 800, velocity: 200 }, 0);
    // A positive velocity extends the end and leaves the start alone.
    expect([flung.first, flung.end > still.end]).toEqual([still.first, true]);
  });

  it.each([
    // The view shows 10,000..10,800 of the section: rows 312 (cut at its top) to 337.
    ['no overscan: only the rows in view', 0, [312, 338]],
    ['the usual overscan', undefined, [Math.floor((10_000 - OVERSCAN_PX) / 32), Math.floor((10_800 + OVERSCAN_PX) / 32) + 1]],
  ])('with %s', (_name, overscan, [first, end]) => {
    const w = rowWindow(rows(1000), { scrollTop: 10_000, height: 800, overscan }, 0);
    expect([w.first, w.end]).toEqual([first, end]);
  });

  it('places sections below one another before any was measured, and below a measured one from its top', () => {
    const sections = [
      { id: 'todo', rows: rows(1500), collapsed: false },
      { id: 'shut', rows: rows(40), collapsed: true },
      { id: 'later', rows: rows(500), collapsed: false },
    ];
    const first = LIST_TOP_PX + SECTION_HEAD_PX;
    const shut = first + 1500 * 32 + SECTION_FOOT_PX + SECTION_HEAD_PX;
    // A collapsed section adds its head and foot, not its rows.
    expect(estimatedSectionTops(sections)).toEqual({ todo: first, shut, later: shut + SECTION_FOOT_PX + SECTION_HEAD_PX });
    // A measured top replaces the estimate, and the sections below shift by the same difference.
    expect(estimatedSectionTops(sections, { todo: 100 })).toEqual({ todo: 100, shut: shut - first + 100, later: shut - first + 100 + SECTION_FOOT_PX + SECTION_HEAD_PX });
    // The second long section, far below the view on opening, draws none of its rows.
    const later = estimatedSectionTops(sections).later!;
    // 48,000 px of rows lie above this section, well past the 900 px view.
    expect(rowWindow(rows(500), { scrollTop: 0, height: 900, overscan: 0 }, later)).toMatchObject({ first: 0, end: 0 });
  });

  it('places a drop among all rows when only some are drawn', () => {
    const all = ['a', 'b', 'c', 'd', 'e', 'f'];
    const drawn = ['c', 'd', 'e'];
    // Position 3 lies after 'e', the last drawn row, and maps to 5, before the undrawn 'f', not to
    // the end of the list.
    expect([0, 1, 2, 3].map((k) => dropIndexAmongAll(all, drawn, k))).toEqual([2, 3, 4, 5]);
    // With no drawn row to refer to, the drop goes to the end.
    expect(dropIndexAmongAll(all, [], 0)).toBe(6);
  });
});
