import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { PlanEntry } from '../../../../data/docs/planDocument';
import { scrollVelocity } from '../../../../data/shared/rowOffsets';
import { estimateRowHeight, rowWindow, type RowWindow } from '../../model/listWindow';

// The plan list's window on its rows: the scrolling box it sits in, where
// each section's rows begin in it, and the heights rows had when drawn.
// A long section then draws only the rows near the view (see
// model/listWindow.ts); a scroll redraws when it brings other rows near.

interface View {
  scrollTop: number;
  height: number;
  velocity: number;
}

function scrollingBoxOf(el: HTMLElement | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

export function usePlanListWindow(areaRef: RefObject<HTMLDivElement | null>) {
  const [view, setView] = useState<View>({ scrollTop: 0, height: 0, velocity: 0 });
  const [tops, setTops] = useState<Record<string, number>>({});
  const [, setMeasured] = useState(0);
  const heights = useRef(new Map<string, number>());
  const box = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const scroller = scrollingBoxOf(areaRef.current);
    box.current = scroller;
    if (!scroller) return;
    let frame: number | null = null;
    let last = { top: scroller.scrollTop, at: performance.now() };
    const read = () => {
      frame = null;
      const now = performance.now();
      const top = scroller.scrollTop;
      const velocity = scrollVelocity(top - last.top, now - last.at);
      last = { top, at: now };
      setView((v) => (v.scrollTop === top && v.height === scroller.clientHeight && v.velocity === velocity ? v : { scrollTop: top, height: scroller.clientHeight, velocity }));
    };
    const onScroll = () => {
      if (frame === null) frame = requestAnimationFrame(read);
    };
    read();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(onScroll) : null;
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [areaRef]);

  /** After a drawing: where sections' rows begin, and (outside drags, which fold rows) the heights of drawn rows. */
  const measure = useCallback(
    (withHeights: boolean) => {
      const area = areaRef.current;
      const scroller = box.current;
      if (!area || !scroller) return;
      const origin = scroller.getBoundingClientRect().top - scroller.scrollTop;
      const next: Record<string, number> = {};
      let moved = false;
      let grown = false;
      for (const section of area.querySelectorAll<HTMLElement>('.plan-list-section[data-col-id]')) {
        const rows = section.querySelector<HTMLElement>('.plan-list-rows');
        if (!rows?.dataset.windowed) continue;
        const id = section.dataset.colId!;
        next[id] = Math.round(rows.getBoundingClientRect().top - origin);
        if (Math.abs((tops[id] ?? Number.NaN) - next[id]!) > 1 || tops[id] === undefined) moved = true;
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
      if (moved) setTops(next);
      if (grown) setMeasured((n) => n + 1);
    },
    [areaRef, tops],
  );

  const windowFor = (sectionId: string, rows: readonly PlanEntry[]): RowWindow =>
    rowWindow(
      rows.map((r) => heights.current.get(r.id) ?? estimateRowHeight(r)),
      view,
      tops[sectionId] ?? 0,
    );

  return { windowFor, measure };
}
