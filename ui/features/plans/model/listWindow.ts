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

/** Before a section was measured: the list's top padding, a section head, the quick add and the gap to the next section. */
export const LIST_TOP_PX = 12;
export const SECTION_HEAD_PX = 32;
export const SECTION_FOOT_PX = 46;

/**
 * Where each section's rows begin in the scrolled content before the list
 * was laid out: the sections in order, each its head, its rows (none when
 * collapsed) and its foot. Sections already measured keep their measured
 * top, and those below a measured one are placed from it.
 */
export function estimatedSectionTops(
  sections: readonly { id: string; rows: readonly number[]; collapsed: boolean }[],
  measured: Readonly<Record<string, number>> = {},
): Record<string, number> {
  const tops: Record<string, number> = {};
  let head = LIST_TOP_PX;
  for (const s of sections) {
    const top = measured[s.id] ?? head + SECTION_HEAD_PX;
    tops[s.id] = top;
    let rows = 0;
    if (!s.collapsed) for (const h of s.rows) rows += Math.max(0, h);
    head = top + rows + SECTION_FOOT_PX;
  }
  return tops;
}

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
 * scrolled content, for a view at `scrollTop` of `height` pixels, with
 * `overscan` pixels drawn beyond each edge (OVERSCAN_PX unless given).
 */
export function rowWindow(heights: readonly number[], view: { scrollTop: number; height: number; velocity?: number; overscan?: number }, sectionTop: number): RowWindow {
  const count = heights.length;
  if (count === 0) return { first: 0, end: 0, before: 0, after: 0 };
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i]! + Math.max(0, heights[i]!);
  const height = view.height > 0 ? view.height : ASSUMED_VIEW_PX;
  const reach = flingReach(height, view.velocity ?? 0);
  const overscan = view.overscan ?? OVERSCAN_PX;
  const top = view.scrollTop - sectionTop - overscan - reach.before;
  const bottom = view.scrollTop - sectionTop + height + overscan + reach.after;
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
