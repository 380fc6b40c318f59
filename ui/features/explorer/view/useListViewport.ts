import { useEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { scrollVelocity } from '../../../data/shared/rowOffsets';

// Where a list of drawn-on-demand rows stands in its scroll container: read
// on every scroll and resize, and a new value only when something moved.
// A scroll reads only the offset; the list's place in the container is
// taken when sizes change and when a scroll comes to rest, so a fling lays
// nothing out.

export interface ListViewport {
  /** The container's scroll offset. */
  scrollTop: number;
  /** The container's visible height. */
  viewport: number;
  /** The list's top inside the container's scrolled content (whatever stands above it). */
  listTop: number;
  /** Pixels a 16 ms frame of the present scroll moves (negative upward); 0 once it rests. */
  velocity: number;
}

const NOWHERE: ListViewport = { scrollTop: 0, viewport: 0, listTop: 0, velocity: 0 };
const REST_MS = 150;

/** `remeasureKey` starts over when it changes: the list may have come or gone. */
export function useListViewport(container: HTMLElement | null, listRef: RefObject<HTMLElement | null>, remeasureKey?: unknown): ListViewport {
  const [view, setView] = useState<ListViewport>(NOWHERE);
  useEffect(() => {
    if (!container) return;
    let listTop = 0;
    let viewport = 0;
    let last = { top: container.scrollTop, at: performance.now() };
    let rest: ReturnType<typeof setTimeout> | null = null;
    const publish = (scrollTop: number, velocity: number) =>
      setView((v) => (v.scrollTop === scrollTop && v.viewport === viewport && v.listTop === listTop && v.velocity === velocity ? v : { scrollTop, viewport, listTop, velocity }));
    const measure = () => {
      const list = listRef.current;
      viewport = container.clientHeight;
      listTop = list ? list.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop : 0;
      publish(container.scrollTop, 0);
    };
    const onScroll = () => {
      const now = performance.now();
      const top = container.scrollTop;
      const velocity = scrollVelocity(top - last.top, now - last.at);
      last = { top, at: now };
      // Drawn before this frame's paint: a jump of a screen or more would otherwise show the box empty for a frame.
      flushSync(() => publish(top, velocity));
      if (rest) clearTimeout(rest);
      // At rest the list's place is taken again: what stands above it may have changed size meanwhile.
      rest = setTimeout(measure, REST_MS);
    };
    measure();
    container.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(container);
    if (listRef.current) observer?.observe(listRef.current);
    return () => {
      if (rest) clearTimeout(rest);
      container.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [container, listRef, remeasureKey]);
  return view;
}
