import { useEffect, useRef, useState, type RefObject } from 'react';
import type { PlanEntry } from '../../../../data/schema/planDocument';
import { scrollVelocity } from '../../../../data/shared/rowOffsets';
import { estimateRowHeight, estimatedSectionTops, rowWindow, type RowWindow } from '../../model/listWindow';

// The plan list's window on its rows: the scrolling box it sits in, where
// each section's rows begin in it, and the heights rows had when drawn.
// A long section then draws only the rows near the view (see
// model/listWindow.ts); a scroll redraws when it brings other rows near.
//
// The list is read only from a ResizeObserver, which runs once the frame is
// laid out: a drawing never waits on a layout of its own, and the first one
// (placed by estimates, the view only) reaches the screen before anything is
// measured. What the reading changes is drawn in the frames after.

interface View {
  scrollTop: number;
  height: number;
  velocity: number;
  /** Whether the box was read yet; before, only the rows in view are drawn. */
  read: boolean;
}

export interface ListSectionRows {
  id: string;
  rows: readonly PlanEntry[];
  collapsed: boolean;
}

function scrollingBoxOf(el: HTMLElement | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

const sameTops = (a: Record<string, number>, b: Record<string, number>): boolean => {
  const keys = Object.keys(b);
  return keys.length === Object.keys(a).length && keys.every((id) => Math.abs((a[id] ?? Number.NaN) - b[id]!) <= 1);
};

/** `foldsRows` tells whether a drag is folding rows now: their heights are then not taken. */
export function usePlanListWindow(areaRef: RefObject<HTMLDivElement | null>, foldsRows: () => boolean) {
  // Until the box is read: the window's height stands in for the view's (reading it lays nothing out).
  const [view, setView] = useState<View>(() => ({ scrollTop: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight, velocity: 0, read: false }));
  const [tops, setTops] = useState<Record<string, number>>({});
  const [, setMeasured] = useState(0);
  const heights = useRef(new Map<string, number>());
  const topsNow = useRef(tops);
  topsNow.current = tops;
  const folds = useRef(foldsRows);
  folds.current = foldsRows;

  useEffect(() => {
    const area = areaRef.current;
    if (!area || typeof ResizeObserver !== 'function') return;
    let scroller: HTMLElement | null = null;
    let frame: number | null = null;
    let last = { top: 0, at: performance.now() };
    const read = () => {
      frame = null;
      if (!scroller) return;
      const now = performance.now();
      const top = scroller.scrollTop;
      const velocity = scrollVelocity(top - last.top, now - last.at);
      last = { top, at: now };
      const height = scroller.clientHeight;
      setView((v) => (v.read && v.scrollTop === top && v.height === height && v.velocity === velocity ? v : { scrollTop: top, height, velocity, read: true }));
    };
    const onScroll = () => {
      if (frame === null) frame = requestAnimationFrame(read);
    };
    // Where sections' rows begin and (outside drags, which fold rows) how tall drawn rows came out.
    const measure = () => {
      if (!scroller) return;
      const origin = scroller.getBoundingClientRect().top - scroller.scrollTop;
      const next: Record<string, number> = {};
      let grown = false;
      const withHeights = !folds.current();
      for (const section of area.querySelectorAll<HTMLElement>('.plan-list-section[data-col-id]')) {
        const rows = section.querySelector<HTMLElement>('.plan-list-rows');
        if (!rows?.dataset.windowed) continue;
        next[section.dataset.colId!] = Math.round(rows.getBoundingClientRect().top - origin);
        if (!withHeights) continue;
        for (const row of rows.querySelectorAll<HTMLElement>('.plan-list-row[data-entry-id]')) {
          const h = row.offsetHeight;
          const id = row.dataset.entryId!;
          if (h > 0 && Math.abs((heights.current.get(id) ?? -10) - h) > 1) {
            heights.current.set(id, h);
            grown = true;
          }
        }
      }
      if (!sameTops(topsNow.current, next)) setTops(next);
      if (grown) setMeasured((n) => n + 1);
    };
    // Called once the frame is laid out: these reads cost no layout of their own.
    const observer = new ResizeObserver(() => {
      if (!scroller) {
        scroller = scrollingBoxOf(area);
        if (!scroller) return;
        last = { top: scroller.scrollTop, at: performance.now() };
        scroller.addEventListener('scroll', onScroll, { passive: true });
        observer.observe(scroller);
      }
      read();
      measure();
    });
    observer.observe(area);
    return () => {
      observer.disconnect();
      scroller?.removeEventListener('scroll', onScroll);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [areaRef]);

  const heightsOf = (rows: readonly PlanEntry[]) => rows.map((r) => heights.current.get(r.id) ?? estimateRowHeight(r));

  /** The drawn rows of each windowed section, in the list's order; sections not yet measured are placed by estimates. */
  const windowsFor = (sections: readonly ListSectionRows[]): Map<string, RowWindow> => {
    const withHeights = sections.map((s) => ({ id: s.id, rows: heightsOf(s.rows), collapsed: s.collapsed }));
    const at = estimatedSectionTops(withHeights, tops);
    const shown = view.read ? view : { ...view, overscan: 0 };
    return new Map(withHeights.map((s) => [s.id, rowWindow(s.rows, shown, at[s.id] ?? 0)]));
  };

  return { windowsFor };
}
