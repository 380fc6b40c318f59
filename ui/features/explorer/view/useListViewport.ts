import { useEffect, useState, type RefObject } from 'react';

// Where a list of drawn-on-demand rows stands in its scroll container: read
// on every scroll and resize, and a new value only when something moved, so
// that scrolling within the drawn rows renders nothing.

export interface ListViewport {
  /** The container's scroll offset. */
  scrollTop: number;
  /** The container's visible height. */
  viewport: number;
  /** The list's top inside the container's scrolled content (whatever stands above it). */
  listTop: number;
}

const NOWHERE: ListViewport = { scrollTop: 0, viewport: 0, listTop: 0 };

/** `remeasureKey` starts over when it changes: the list may have come or gone. */
export function useListViewport(container: HTMLElement | null, listRef: RefObject<HTMLElement | null>, remeasureKey?: unknown): ListViewport {
  const [view, setView] = useState<ListViewport>(NOWHERE);
  useEffect(() => {
    if (!container) return;
    const measure = () => {
      const list = listRef.current;
      const listTop = list ? list.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop : 0;
      setView((v) =>
        v.scrollTop === container.scrollTop && v.viewport === container.clientHeight && v.listTop === listTop
          ? v
          : { scrollTop: container.scrollTop, viewport: container.clientHeight, listTop },
      );
    };
    measure();
    container.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(container);
    if (listRef.current) observer?.observe(listRef.current);
    return () => {
      container.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [container, listRef, remeasureKey]);
  return view;
}
