import { useEffect, useState } from 'react';

/** Whether the element is laid out narrower than `px` (never while it has no width), following its resizes. */
export function useNarrowerThan(element: HTMLElement | null, px: number): boolean {
  const [narrow, setNarrow] = useState(false);
  useEffect(() => {
    if (!element) return;
    const measure = () => setNarrow(element.clientWidth > 0 && element.clientWidth < px);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, px]);
  return narrow;
}
