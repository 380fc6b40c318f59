/*
 * Splits a drag between refs, which the event handlers read and write at once, and the `published`
 * state, which decides what is drawn. Drag start fills the refs and publishes a moment later; drag
 * over only stores the pointer and asks for a frame; `update` then measures the rows and publishes
 * when the landing place has changed. Drop reads the refs, reports the order and calls `reset`,
 * which also serves a cancelled drag.
 */
import { useCallback, useEffect, useRef, useState, type DragEvent as ReactDragEvent } from 'react';
import { candidateInsertIndex, droppedOrder, dropSlotHeight, settleInsertIndex, type PointerHit, type SettleMemory } from '../model/registryReorder';

// Reordering the sidebar's workspaces by dragging a row's grip: the order is
// frozen when the drag starts, a drop slot shows where the row would land
// (updated at most once per frame), and the drop sends the new order.

export const DRAG_ROOT_CLASS = 'u-pelko-home-dragging';
/**
 * Stays on the root element from the end of a drag until the pointer first moves again.
 */
export const HOVER_LOCK_CLASS = 'u-pelko-home-dnd-hover-lock';

interface Published {
  draggedId: string;
  frozen: string[];
  insertIndex: number;
  slotHeight: number;
}

export function useRegistryReorderDrag({ rootIds, canReorder, onReorder }: { rootIds: readonly string[]; canReorder: boolean; onReorder(ids: string[]): void }) {
  const [published, setPublished] = useState<Published | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const rows = useRef(new Map<string, HTMLElement>());
  // Set before `published` and cleared with it. `committed` is the index the drop will use,
  // counted among the rows without the dragged one.
  const drag = useRef<{ draggedId: string; frozen: string[]; committed: number; slotHeight: number } | null>(null);
  const memory = useRef<SettleMemory>({ lastIndex: null, lastChangeAt: 0 });
  const pointer = useRef<{ x: number; y: number } | null>(null);
  const frame = useRef<number | null>(null);

  const dragging = published !== null;
  const visibleIds = published ? published.frozen.filter((id) => id !== published.draggedId) : [...rootIds];

  useEffect(() => {
    document.documentElement.classList.toggle(DRAG_ROOT_CLASS, dragging);
  }, [dragging]);

  const reset = useCallback(() => {
    drag.current = null;
    memory.current = { lastIndex: null, lastChangeAt: 0 };
    pointer.current = null;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    setPublished(null);
    const root = document.documentElement;
    root.classList.add(HOVER_LOCK_CLASS);
    // Listens in the capture phase, so a handler further down that stops the event cannot leave
    // the lock on; the first move also removes the listener.
    const unlock = () => {
      root.classList.remove(HOVER_LOCK_CLASS);
      window.removeEventListener('pointermove', unlock, true);
    };
    window.addEventListener('pointermove', unlock, true);
  }, []);

  useEffect(
    () => () => {
      // The effect that toggles this class has no cleanup of its own, so unmounting in mid-drag
      // would leave it on the root.
      document.documentElement.classList.remove(DRAG_ROOT_CLASS);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const update = useCallback(() => {
    // Cleared before any early return; otherwise `handleListDragOver` would think a frame is still
    // pending and never ask for another.
    frame.current = null;
    const d = drag.current;
    const at = pointer.current;
    // A pointer at exactly 0,0 is taken as no position and ignored.
    if (!d || !at || (at.x === 0 && at.y === 0)) return;
    const others = d.frozen.filter((id) => id !== d.draggedId);
    const under = document.elementFromPoint(at.x, at.y);
    let hit: PointerHit = { kind: 'row' };
    if (under?.closest('[data-home-drop-tail]')) hit = { kind: 'tail' };
    else {
      const slot = under?.closest<HTMLElement>('[data-home-drop-slot]');
      if (slot) hit = { kind: 'slot', index: Number(slot.dataset.homeDropSlot) };
    }
    // A row without an element gives null instead of being dropped, which keeps box number i
    // matched to `others[i]`.
    const boxes = others.map((id) => {
      const el = rows.current.get(id);
      if (!el) return null;
      const rect = el.getBoundingClientRect();
      return { top: rect.top, height: rect.height };
    });
    const candidate = candidateInsertIndex(at.y, boxes, hit, memory.current.lastIndex);
    const settled = settleInsertIndex(candidate, memory.current, performance.now(), others.length);
    memory.current = settled.memory;
    // Most frames end here without a render. The updater leaves null alone, so a late frame cannot
    // bring back a drag that has ended.
    if (settled.index !== d.committed) {
      d.committed = settled.index;
      setPublished((p) => (p ? { ...p, insertIndex: settled.index } : p));
    }
  }, []);

  const handleDragStart = useCallback(
    (event: ReactDragEvent<HTMLElement>, id: string) => {
      if (!canReorder) {
        event.preventDefault();
        return;
      }
      const frozen = [...rootIds];
      // The row's own index is also its gap among the others: dragging c out of a, b, c, d gives
      // 2, the gap between b and d. An unknown id gives -1, raised to 0.
      const index = Math.max(0, frozen.indexOf(id));
      const outer = rows.current.get(id) ?? null;
      const slotHeight = dropSlotHeight(outer?.getBoundingClientRect().height);
      drag.current = { draggedId: id, frozen, committed: index, slotHeight };
      memory.current = { lastIndex: index, lastChangeAt: performance.now() };
      try {
        event.dataTransfer.effectAllowed = 'move';
        event.dataTransfer.setData('text/plain', id);
        if (outer) {
          const source = (outer.querySelector('.home-row-main') as HTMLElement | null) ?? outer;
          const rect = outer.getBoundingClientRect();
          // The browser takes its picture from an element in the document, so the copy is parked
          // off screen and removed once the event has been handled.
          const ghost = source.cloneNode(true) as HTMLElement;
          ghost.classList.add('home-row-ghost');
          Object.assign(ghost.style, { position: 'fixed', top: '-1000px', left: '-1000px', pointerEvents: 'none', width: `${Math.round(rect.width)}px` });
          document.body.appendChild(ghost);
          // Keeps the grabbed point under the pointer: a press at x 150 on a row starting at 100
          // gives 50, held within the row's width.
          const gx = Math.min(Math.max(0, event.clientX - rect.left), rect.width);
          const gy = Math.min(Math.max(0, event.clientY - rect.top), rect.height);
          event.dataTransfer.setDragImage(ghost, gx, gy);
          setTimeout(() => ghost.remove(), 0);
        }
      } catch {
        // the browser's own drag image stands in
      }
      // The row collapses only after the drag image was taken.
      setTimeout(() => {
        // The drag may have ended or changed before this timer runs; publishing then would leave a
        // slot with no drag behind it.
        const d = drag.current;
        if (d && d.draggedId === id) setPublished({ draggedId: id, frozen, insertIndex: index, slotHeight });
      }, 0);
    },
    [canReorder, rootIds],
  );

  const handleListDragOver = useCallback(
    (event: ReactDragEvent<HTMLElement>) => {
      // Without `preventDefault` the browser refuses the drop, so drags that did not start here
      // are left alone.
      if (!drag.current) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
      pointer.current = { x: event.clientX, y: event.clientY };
      if (frame.current === null) frame.current = requestAnimationFrame(update);
    },
    [update],
  );

  const handleListDragEnter = useCallback((event: ReactDragEvent<HTMLElement>) => {
    if (!drag.current) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
  }, []);

  const handleListDrop = useCallback(
    (event: ReactDragEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d) return;
      event.preventDefault();
      event.stopPropagation();
      onReorder(droppedOrder(d.frozen, d.draggedId, d.committed));
      reset();
    },
    [onReorder, reset],
  );

  const handleDragEnd = useCallback(() => {
    // `dragend` also follows a successful drop, when there may be nothing left to clear.
    if (drag.current || published) reset();
  }, [published, reset]);

  const registerRowOuter = useCallback((id: string, el: HTMLElement | null) => {
    if (el) rows.current.set(id, el);
    else rows.current.delete(id);
  }, []);

  // `displayIds` still holds the dragged row, `visibleIds` does not. `safeInsertIndex` is -1 while
  // idle; otherwise it runs from 0 to `visibleIds.length`, the last meaning below every row.
  return {
    canReorder,
    isDragging: dragging,
    draggedId: published?.draggedId ?? null,
    displayIds: published ? published.frozen : [...rootIds],
    visibleIds,
    safeInsertIndex: published ? Math.min(Math.max(0, published.insertIndex), visibleIds.length) : -1,
    dropSlotHeightPx: published?.slotHeight ?? 0,
    listRef,
    registerRowOuter,
    handleDragStart,
    handleDragEnd,
    handleListDragEnter,
    handleListDragOver,
    handleListDrop,
  };
}
