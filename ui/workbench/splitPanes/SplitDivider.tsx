/*
 * Turns a pointer drag into new flex weights for two adjacent cells. A press records the split's
 * pixel length, the pointer position and the stored weights in a ref, then sets `dragging`, whose
 * effect attaches the gesture listeners. Moves are computed from that snapshot and written
 * straight to the cells' styles, and the end of the gesture commits the last kept list.
 * `dividerSizes` holds the arithmetic apart from the DOM.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { getNodeAtPath, type NodePath, type SplitAxis } from '../panes/paneTree';
import { usePanesStore } from '../panes/panesStore';
import { DragShield } from '../layout/DragShield';
import { listenDuringGesture } from '../../kit/controls/gestureListeners';

// The bar between two neighbours of a split. Dragging it moves their
// weights (each kept at 0.1 or more); the page follows once per frame
// without touching the store, and the tree changes once, on release.

export const MIN_SHARE = 0.1;
export const MAX_SHARE = 0.9;

/** The weights after moving the divider by `delta` (a share of the split's length); null when nothing moves. */
export function dividerSizes(start: readonly number[], index: number, delta: number): number[] | null {
  // A divider needs a weight on both sides: with two weights, index 0 is valid and index 1 gives
  // null.
  if (index < 0 || index + 1 >= start.length) return null;
  const clamp = (v: number) => Math.min(MAX_SHARE, Math.max(MIN_SHARE, v));
  // Each side is clamped on its own: 0.5 and 0.5 moved by 0.45 become 0.95 and 0.05, then 0.9 and
  // 0.1.
  const a = clamp(start[index] + delta);
  const b = clamp(start[index + 1] - delta);
  const next = [...start];
  next[index] = a;
  next[index + 1] = b;
  return next;
}

export function SplitDivider({ splitPath, dividerIndex, axis }: { splitPath: NodePath; dividerIndex: number; axis: SplitAxis }) {
  const [dragging, setDragging] = useState(false);
  // A ref, so that pointer moves can update it without rendering; `kept` stays null until a move
  // yields weights.
  const drag = useRef<{ container: HTMLElement; length: number; start: number; sizes: number[]; children: HTMLElement[]; kept: number[] | null; frame: number | null } | null>(null);

  useEffect(() => {
    if (!dragging) return;
    const end = () => {
      const state = drag.current;
      // Cleared first, so a blur that follows the release finds no drag and commits nothing twice.
      drag.current = null;
      setDragging(false);
      if (!state) return;
      if (state.frame !== null) cancelAnimationFrame(state.frame);
      // A press without a kept move leaves the store untouched.
      if (state.kept) usePanesStore.getState().resizeSplit(splitPath, state.kept);
    };
    const onMove = (event: PointerEvent) => {
      const state = drag.current;
      if (!state) return;
      // No button is down, so the release was missed; the drag ends here with the weights kept so
      // far.
      if (event.buttons === 0) return end();
      const delta = ((axis === 'row' ? event.clientX : event.clientY) - state.start) / state.length;
      const next = dividerSizes(state.sizes, dividerIndex, delta);
      if (!next) return;
      const grows = delta > 0 ? dividerIndex : dividerIndex + 1;
      // The side that should grow is already at its smallest: the list it keeps stands.
      if (next[grows] <= MIN_SHARE) return;
      state.kept = next;
      if (state.frame !== null) return;
      // At most one frame is pending; it reads `kept` when it runs, so several moves collapse into
      // the latest.
      state.frame = requestAnimationFrame(() => {
        state.frame = null;
        const kept = state.kept;
        if (!kept) return;
        state.children.forEach((child, i) => {
          if (kept[i] !== undefined) child.style.flex = `${kept[i]} 1 0px`;
        });
      });
    };
    return listenDuringGesture(document, { pointermove: onMove, pointerup: end, blur: end });
  }, [dragging, axis, dividerIndex, splitPath]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    const container = event.currentTarget.parentElement;
    const node = getNodeAtPath(usePanesStore.getState().root, splitPath);
    if (!container || !node || node.type !== 'split') return;
    const box = container.getBoundingClientRect();
    // `children[i]` must line up with `sizes[i]`, which relies on cells and dividers alternating
    // in the container.
    const children = Array.from(container.children).filter((el, i): el is HTMLElement => i % 2 === 0 && el !== event.currentTarget && el instanceof HTMLElement);
    const sizes = node.children.map((_, i) => node.sizes[i] ?? 1 / node.children.length);
    // The floor of 1 avoids dividing by zero; in an 800 px row, a 200 px move gives a delta of
    // 0.25.
    drag.current = { container, length: Math.max(1, axis === 'row' ? box.width : box.height), start: axis === 'row' ? event.clientX : event.clientY, sizes, children, kept: null, frame: null };
    setDragging(true);
  };

  return (
    <>
      <div
        className="u-split-divider"
        data-u-axis={axis}
        data-u-dragging={dragging ? '1' : '0'}
        role="separator"
        aria-orientation={axis === 'row' ? 'vertical' : 'horizontal'}
        onPointerDown={onPointerDown}
      >
        <div className="u-split-divider-line" />
      </div>
      <DragShield active={dragging} cursor={axis === 'row' ? 'col-resize' : 'row-resize'} />
    </>
  );
}
