import { flingReach, rowAtOffset } from '../../../../data/shared/rowOffsets';

// Which rows of a long conversation are in the page: those near the view,
// placed by the heights measured when they were last drawn, or by an
// estimate from their text before that. The rows above and below stand in
// as two spacers of the summed heights, so the scroll bar and every
// offset stay where they would be with all rows drawn. Pure.

export interface TranscriptRange {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

export interface TranscriptLayout {
  /** `offsets[i]` is where row i starts; `offsets[count]` is the whole height, gaps included. */
  offsets: Float64Array;
}

const CHARS_PER_LINE = 58;
const LINE_PX = 20;

/** A row's height before it was drawn: its text's lines at the panel's usual width, with its frame. */
export function estimateRowHeight(row: { role: string; content: string }): number {
  const text = typeof row.content === 'string' ? row.content : '';
  let lines = 0;
  for (const line of text.split('\n')) lines += Math.max(1, Math.ceil(line.length / CHARS_PER_LINE));
  return row.role === 'user' ? 44 + lines * LINE_PX : 56 + lines * LINE_PX;
}

export function layoutRows(heights: ArrayLike<number>, gap: number): TranscriptLayout {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i] + Math.max(0, heights[i]) + gap;
  return { offsets };
}

/** The row under a vertical offset (the last row for offsets past the end). */
export const rowAt = (layout: TranscriptLayout, offset: number): number => rowAtOffset(layout.offsets, offset);

/**
 * The rows to draw for a view at `scrollTop` of `viewport` pixels: those it
 * shows and `overscan` pixels beyond each edge, more on the side a fast
 * scroll heads to, so a fling never shows an empty box.
 */
export function visibleRange(layout: TranscriptLayout, view: { scrollTop: number; viewport: number; velocity?: number; overscan?: number }): TranscriptRange {
  const count = layout.offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const viewport = Math.max(1, view.viewport);
  const overscan = view.overscan ?? viewport;
  const reach = flingReach(viewport, view.velocity ?? 0);
  const before = overscan + reach.before;
  const after = overscan + reach.after;
  const start = rowAt(layout, view.scrollTop - before);
  const end = Math.min(count, rowAt(layout, view.scrollTop + viewport + after) + 1);
  return { start, end: Math.max(end, start + 1) };
}

/**
 * How far past the view drawn rows may reach before they leave the page. A
 * range `visibleRange` draws spans at most six screens (the view, a screen
 * each side, three more of a fling's reach), so while it holds the view and
 * half a screen around it, none of its rows is further than four and a half.
 */
const DRAWN_REACH_SCREENS = 5;

/**
 * The rows to draw as the view moves: those drawn stay while they hold the
 * view and half a screen beyond each edge; else the view's rows afresh, with
 * their overscan and a fling's reach. A scroll's speed changes from one
 * event to the next, and a range redrawn from each would put rows in the
 * page and take them out again. Rows that came after the end of
 * the conversation as drawn (`drawnOf` rows then) join the drawn ones; the
 * rows they push more than five screens away leave, or a conversation
 * followed at its end would keep every row since it opened in the page.
 */
export function nextRange(drawn: TranscriptRange | null, layout: TranscriptLayout, view: { scrollTop: number; viewport: number; velocity?: number }, drawnOf = 0): TranscriptRange {
  const count = layout.offsets.length - 1;
  if (!drawn || drawn.end > count || drawn.start >= drawn.end) return visibleRange(layout, view);
  if (drawn.end === drawnOf && count > drawnOf) drawn = { start: drawn.start, end: count };
  const viewport = Math.max(1, view.viewport);
  const needed = neededRange(layout, view);
  const reach = visibleRange(layout, { scrollTop: view.scrollTop, viewport, overscan: viewport * DRAWN_REACH_SCREENS });
  const holds = drawn.start <= needed.start && drawn.end >= needed.end && drawn.start >= reach.start && drawn.end <= reach.end;
  return holds ? drawn : visibleRange(layout, view);
}

/** The rows the view needs drawn now: what it shows and half a screen beyond each edge. */
export function neededRange(layout: TranscriptLayout, view: { scrollTop: number; viewport: number }): TranscriptRange {
  return visibleRange(layout, { scrollTop: view.scrollTop, viewport: view.viewport, overscan: Math.max(1, view.viewport) / 2 });
}

/**
 * The rows to draw in one frame on the way to `aim` (what `nextRange`
 * chose): every row the view needs now, the drawn rows `aim` keeps, and of
 * the rest of `aim` at most `budget` pixels of rows more, the nearest to the
 * view first. The rows a fling wants ahead then come over a few frames, as
 * the view moves, rather than a few screens of them in one frame.
 */
export function rangeStep(drawn: TranscriptRange | null, aim: TranscriptRange, needed: TranscriptRange, layout: TranscriptLayout, budget: number): TranscriptRange {
  const { offsets } = layout;
  let start = Math.max(aim.start, Math.min(needed.start, aim.end));
  let end = Math.min(aim.end, Math.max(needed.end, start));
  // Drawn rows next to (or over) the needed ones stay, as far as the aim keeps them.
  if (drawn && drawn.start <= end && drawn.end >= start) {
    start = Math.max(aim.start, Math.min(start, drawn.start));
    end = Math.min(aim.end, Math.max(end, drawn.end));
  }
  let left = budget;
  const height = (i: number) => offsets[i + 1] - offsets[i];
  while (left > 0 && (start > aim.start || end < aim.end)) {
    // the side whose next row lies nearer the needed rows goes first
    const up = start > aim.start ? offsets[needed.start] - offsets[start - 1] : Number.POSITIVE_INFINITY;
    const down = end < aim.end ? offsets[end] - offsets[needed.end] : Number.POSITIVE_INFINITY;
    if (up <= down) left -= height(--start);
    else left -= height(end++);
  }
  return { start, end };
}

/** The rows drawn when a conversation opens at its end, before its scroll position is known. */
export function endRange(layout: TranscriptLayout, viewport: number): TranscriptRange {
  const count = layout.offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const total = layout.offsets[count];
  return { start: rowAt(layout, total - Math.max(1, viewport) * 2), end: count };
}

export const sameRange = (a: TranscriptRange, b: TranscriptRange): boolean => a.start === b.start && a.end === b.end;
