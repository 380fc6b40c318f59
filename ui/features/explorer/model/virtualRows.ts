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
export function visibleRowRange(scrollTop: number, viewportHeight: number, rowHeight: number, rowCount: number, overscan = OVERSCAN_ROWS): RowRange {
  const viewport = viewportHeight > 0 ? viewportHeight : ASSUMED_VIEWPORT_PX;
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(rowCount - 1, Math.ceil((scrollTop + viewport) / rowHeight) + overscan);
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
