import { flingReach, rowAtOffset } from '../../../data/shared/rowOffsets';

// Which rows of a long section of the plan list are in the page: those near
// the view, placed by the heights measured when they were last drawn (or an
// estimate before that); the rows above and below stand in as two spacers
// of their summed heights, so the scroll bar and every offset stay where
// they would be with all rows drawn. Pure.

/** Sections up to this many rows are drawn whole. */
export const WINDOW_FROM_ROWS = 60;
/** Drawn beyond each edge of the view. */
export const OVERSCAN_PX = 600;
export const ASSUMED_VIEW_PX = 900;

/** A row's height before it was drawn: one line, and a line more for a description. */
export const estimateRowHeight = (row: { descriptionMd?: unknown }): number => (typeof row.descriptionMd === 'string' && row.descriptionMd.trim() ? 50 : 32);

export interface RowWindow {
  /** First row drawn. */
  first: number;
  /** One past the last row drawn. */
  end: number;
  /** Height of the rows above `first`, and of those from `end` on. */
  before: number;
  after: number;
}

/**
 * The rows of a section whose rows start `sectionTop` pixels into the
 * scrolled content, for a view at `scrollTop` of `height` pixels.
 */
export function rowWindow(heights: readonly number[], view: { scrollTop: number; height: number; velocity?: number }, sectionTop: number): RowWindow {
  const count = heights.length;
  if (count === 0) return { first: 0, end: 0, before: 0, after: 0 };
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i]! + Math.max(0, heights[i]!);
  const height = view.height > 0 ? view.height : ASSUMED_VIEW_PX;
  const reach = flingReach(height, view.velocity ?? 0);
  const top = view.scrollTop - sectionTop - OVERSCAN_PX - reach.before;
  const bottom = view.scrollTop - sectionTop + height + OVERSCAN_PX + reach.after;
  const total = offsets[count]!;
  // A section wholly above or below the view draws none of its rows.
  if (bottom < 0 || top > total) return bottom < 0 ? { first: 0, end: 0, before: 0, after: total } : { first: count, end: count, before: total, after: 0 };
  const first = rowAtOffset(offsets, Math.max(0, top));
  const end = Math.min(count, rowAtOffset(offsets, bottom) + 1);
  return { first, end, before: offsets[first]!, after: total - offsets[end]! };
}

/**
 * Where a drop lands among all the rows of a section (`candidates`, the
 * dragged ones left out) when only some of them are drawn: `k` counts the
 * drawn rows (`drawn`, in order) above the pointer.
 */
export function dropIndexAmongAll(candidates: readonly string[], drawn: readonly string[], k: number): number {
  if (drawn.length === 0) return candidates.length;
  if (k < drawn.length) {
    const at = candidates.indexOf(drawn[k]!);
    return at < 0 ? candidates.length : at;
  }
  const last = candidates.indexOf(drawn[drawn.length - 1]!);
  return last < 0 ? candidates.length : last + 1;
}
