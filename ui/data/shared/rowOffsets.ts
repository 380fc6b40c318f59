// The arithmetic of lists whose rows are placed by offsets (the top of each
// row, and the whole height as the last entry), shared by the windowed lists.

/** The last row whose top is at or above `y`: the row under `y`, clamped to the first and the last. */
export function rowAtOffset(offsets: ArrayLike<number>, y: number): number {
  const count = offsets.length - 1;
  if (count <= 0) return 0;
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** A scroll's speed in pixels per 16 ms frame from one step of it; 0 after a pause. */
export function scrollVelocity(moved: number, elapsedMs: number): number {
  if (!(elapsedMs > 0) || elapsedMs > 200) return 0;
  return (moved / elapsedMs) * 16;
}

/**
 * How far past the view a windowed list draws on the side a scroll heads
 * to: eight frames of its speed, at most three screens, so a fling never
 * outruns the drawn rows.
 */
export function flingReach(viewport: number, velocity: number): { before: number; after: number } {
  const ahead = Math.min(Math.max(0, viewport) * 3, Math.abs(velocity) * 8);
  return { before: velocity < 0 ? ahead : 0, after: velocity > 0 ? ahead : 0 };
}
