import { useLayoutEffect, useState } from 'react';
import type { PanelRect } from './FiltersPanelOverlay';

/** An element's place on screen, followed as it or the window changes size. */
export function useBoxRect(element: HTMLElement | null): PanelRect | null {
  const [rect, setRect] = useState<PanelRect | null>(null);
  useLayoutEffect(() => {
    if (!element) return;
    const read = () => {
      const r = element.getBoundingClientRect();
      setRect((prev) => (prev && prev.left === r.left && prev.top === r.top && prev.width === r.width && prev.height === r.height ? prev : { left: r.left, top: r.top, width: r.width, height: r.height }));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    window.addEventListener('resize', read);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', read);
    };
  }, [element]);
  return rect;
}
