import { useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { PanelRect } from './FiltersPanelOverlay';

/**
 * An element's place on screen, followed as it or the window changes size.
 * The first box comes from the resize observer's first callback, in the
 * frame's own layout, not read in the task that mounted the element: a read
 * there forces the layout of the whole tab just made. The callback runs
 * before that frame is painted, and the box is rendered there and then, so
 * the first painted frame already has it.
 */
export function useBoxRect(element: HTMLElement | null): PanelRect | null {
  const [rect, setRect] = useState<PanelRect | null>(null);
  useLayoutEffect(() => {
    if (!element) return;
    const read = () => {
      const r = element.getBoundingClientRect();
      setRect((prev) => (prev && prev.left === r.left && prev.top === r.top && prev.width === r.width && prev.height === r.height ? prev : { left: r.left, top: r.top, width: r.width, height: r.height }));
    };
    if (typeof ResizeObserver === 'undefined') {
      read();
      return;
    }
    const observer = new ResizeObserver(() => flushSync(read));
    observer.observe(element);
    window.addEventListener('resize', read);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', read);
    };
  }, [element]);
  return rect;
}
