// Where the toasts' stack may sit: a toast never lies over what a person is
// typing into or answering (a composer or the reminder cards, marked with
// KEEP_CLEAR_ATTR, the editor's caret line), since it would take the clicks
// meant for it. The stack keeps its corner and is raised above each box it
// would cover.

/** Marks an element that toasts keep clear of. */
export const KEEP_CLEAR_ATTR = 'data-u-keep-clear';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The distance from the window's bottom at which a stack of `size`, kept
 * `right` pixels from the window's right edge, covers none of `keepClear`;
 * never so high that the stack leaves the window's top (`edge` pixels).
 */
export function clearBottom(input: { size: { width: number; height: number }; right: number; bottom: number; viewport: { width: number; height: number }; keepClear: readonly Box[]; gap: number; edge: number }): number {
  const { size, right, viewport, keepClear, gap, edge } = input;
  const highest = Math.max(input.bottom, viewport.height - size.height - edge);
  let bottom = input.bottom;
  // Each raise passes one box; more raises than boxes cannot be needed.
  for (let i = 0; i <= keepClear.length; i++) {
    const stack: Box = { left: viewport.width - right - size.width, right: viewport.width - right, top: viewport.height - bottom - size.height, bottom: viewport.height - bottom };
    const covered = keepClear.filter((box) => box.right > box.left && box.bottom > box.top && overlaps(stack, box));
    if (!covered.length) return bottom;
    bottom = viewport.height - Math.min(...covered.map((box) => box.top)) + gap;
    if (bottom > highest) return highest;
  }
  return bottom;
}
