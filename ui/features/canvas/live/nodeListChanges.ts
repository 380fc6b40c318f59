import type { CanvasNode } from '../model/canvasDocument';

// What a frame of the GPU layer has to look at when the document moved on:
// an edit replaces the records it changed and leaves every other one the very
// object it was (a drag step replaces the dragged nodes), so comparing the
// two lists by identity names the few to draw again without touching the
// thousands that stayed.

/**
 * The places in `after` whose record is not the one `before` held there; null when
 * the lists do not line up (a node added, removed, reordered, or one that changed
 * its type), which the caller meets with a pass over every node.
 */
export function replacedNodes(before: readonly CanvasNode[] | null, after: readonly CanvasNode[]): number[] | null {
  if (!before || before.length !== after.length) return null;
  const replaced: number[] = [];
  for (let i = 0; i < after.length; i++) {
    const now = after[i];
    const was = before[i];
    if (now === was) continue;
    if (!now || !was || now.id !== was.id || now.type !== was.type) return null;
    replaced.push(i);
  }
  return replaced;
}
