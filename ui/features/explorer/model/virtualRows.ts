import { flingReach, rowAtOffset } from '../../../data/shared/rowOffsets';

// The arithmetic of the explorer's virtual scrolling: every row has one
// height, so positions are computed, never measured, and only the rows in
// view plus a margin on each side are drawn.

export const DEFAULT_ROW_HEIGHT = 22;
export const ASSUMED_VIEWPORT_PX = 800;
export const OVERSCAN_ROWS = 8;

export interface RowRange {
  first: number;
  last: number;
}

/** The drawn range (inclusive); `last` is below `first` for an empty list. */
export function visibleRowRange(scrollTop: number, viewportHeight: number, rowHeight: number, rowCount: number, overscan = OVERSCAN_ROWS, velocity = 0): RowRange {
  const viewport = viewportHeight > 0 ? viewportHeight : ASSUMED_VIEWPORT_PX;
  // A fling draws further on the side it heads to.
  const reach = flingReach(viewport, velocity);
  const first = Math.max(0, Math.floor((scrollTop - reach.before) / rowHeight) - overscan);
  const last = Math.min(rowCount - 1, Math.ceil((scrollTop + viewport + reach.after) / rowHeight) + overscan);
  return { first, last };
}

/**
 * The scroll position that shows row `index`: centred, or for "nearest" the
 * same position when the row is wholly in view, else one row below the top.
 * Null when the position stays.
 */
export function scrollTopForRow(index: number, rowHeight: number, view: { scrollTop: number; clientHeight: number }, align: 'center' | 'nearest'): number | null {
  const y = index * rowHeight;
  if (align === 'center') return Math.max(0, y - Math.floor(view.clientHeight / 2));
  if (y >= view.scrollTop && y + rowHeight <= view.scrollTop + view.clientHeight) return null;
  return Math.max(0, y - rowHeight);
}

/**
 * Rows of a few known heights: the top of each row, and the full height of
 * the list as the last entry, with `gap` between rows.
 */
export function rowOffsets(heights: readonly number[], gap = 0): number[] {
  const offsets = new Array<number>(heights.length + 1);
  let y = 0;
  for (let i = 0; i < heights.length; i++) {
    offsets[i] = y;
    y += heights[i] + (i < heights.length - 1 ? gap : 0);
  }
  offsets[heights.length] = y;
  return offsets;
}

/** The drawn range (inclusive) of rows placed by `rowOffsets`; `last` is below `first` for an empty list. */
export function visibleRangeOfOffsets(offsets: readonly number[], scrollTop: number, viewportHeight: number, overscan = OVERSCAN_ROWS): RowRange {
  const count = offsets.length - 1;
  if (count <= 0) return { first: 0, last: -1 };
  const viewport = viewportHeight > 0 ? viewportHeight : ASSUMED_VIEWPORT_PX;
  const rowAt = (y: number) => rowAtOffset(offsets, y);
  const first = Math.max(0, rowAt(Math.max(0, scrollTop)) - overscan);
  const last = Math.min(count - 1, rowAt(Math.max(0, scrollTop + viewport)) + overscan);
  return { first, last };
}

/** The scroll position that brings the span top..bottom wholly into view by the shortest way; null when it is in view. */
export function nearestScrollTop(top: number, bottom: number, view: { scrollTop: number; clientHeight: number }): number | null {
  if (top < view.scrollTop) return Math.max(0, top);
  if (bottom > view.scrollTop + view.clientHeight) return Math.max(0, Math.min(top, bottom - view.clientHeight));
  return null;
}
