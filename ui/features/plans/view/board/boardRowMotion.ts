import { useEffect, useLayoutEffect, type MutableRefObject, type RefObject } from 'react';

// How the board's row of columns moves under the person's hand: the wheel
// scrolls it sideways, and during a column drag the other columns slide to
// their new places instead of jumping.

export const SLIDE_EASE = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

/** The columns' boxes at the last drawing of a column drag; `ready` once a first drawing was measured. */
export interface ColumnSlide {
  rects: Map<string, DOMRect>;
  key: string;
  ready: boolean;
}

// The wheel over the row scrolls sideways unless something inside can still scroll that way.
export function useSidewaysWheel(rowRef: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey || e.metaKey || e.shiftKey || Math.abs(e.deltaY) < 0.5 || Math.abs(e.deltaX) > Math.abs(e.deltaY)) return;
      if (row.scrollWidth <= row.clientWidth + 1) return;
      for (let el = e.target instanceof HTMLElement ? e.target : null; el && el !== row; el = el.parentElement) {
        const oy = getComputedStyle(el).overflowY;
        if ((oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight + 1) {
          if (e.deltaY < 0 ? el.scrollTop > 0 : el.scrollTop + el.clientHeight < el.scrollHeight - 1) return;
        }
      }
      e.preventDefault();
      row.scrollLeft += e.deltaY;
    };
    row.addEventListener('wheel', onWheel, { passive: false });
    return () => row.removeEventListener('wheel', onWheel);
  }, []);
}

export function useColumnSlide(
  rowRef: RefObject<HTMLDivElement | null>,
  columnSlide: MutableRefObject<ColumnSlide>,
  columnDrag: { id: string; index: number | null } | null,
  shownIds: readonly string[],
): void {
  useLayoutEffect(() => {
    const row = rowRef.current;
    const slide = columnSlide.current;
    if (!row || !columnDrag) {
      columnSlide.current = { rects: new Map(), key: '', ready: false };
      return;
    }
    const key = `${columnDrag.id}:${columnDrag.index}`;
    if (key === slide.key) return;
    slide.key = key;
    const rects = new Map<string, DOMRect>();
    for (const el of row.querySelectorAll<HTMLElement>('.plan-board-column[data-col-id]')) if (el.dataset.colId !== columnDrag.id) rects.set(el.dataset.colId!, el.getBoundingClientRect());
    if (slide.ready && typeof Element.prototype.animate === 'function') {
      let moved = 0;
      for (const [id, r] of rects) {
        const before = slide.rects.get(id);
        if (!before || moved >= 24) continue;
        const dx = before.left - r.left;
        const dy = before.top - r.top;
        if (Math.abs(dx) < 2 && Math.abs(dy) < 2) continue;
        row.querySelector<HTMLElement>(`.plan-board-column[data-col-id="${CSS.escape(id)}"]`)?.animate([{ transform: `translate(${dx}px, ${dy}px)` }, { transform: 'none' }], { duration: 180, easing: SLIDE_EASE });
        moved += 1;
      }
    }
    slide.ready = true;
    slide.rects = rects;
  }, [columnDrag, shownIds]);
}
