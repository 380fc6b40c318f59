import { useEffect, useState } from 'react';

// The editor scrolls in its own element (CodeMirror's scroller); a surrounding
// custom scroll container draws the bar for it. The scroller appears after
// the editor mounts, so it is looked for at once, on the next frame and on
// every change below the container during the first two seconds.
const LOOK_FOR_MS = 2000;

export function useAdoptedEditorScroller(container: HTMLElement | null, resetKey: unknown, enabled = true): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!container || !enabled) return;
    let adopted: HTMLElement | null = null;
    let frame = 0;
    let stopped = false;
    const find = () => {
      if (stopped) return true;
      const el = container.querySelector<HTMLElement>('.cm-scroller');
      if (!el) return false;
      // Whatever the container scrolled before the editor existed moves to the editor.
      if (container.scrollTop || container.scrollLeft) {
        el.scrollTop = container.scrollTop;
        el.scrollLeft = container.scrollLeft;
        container.scrollTop = 0;
        container.scrollLeft = 0;
      }
      el.classList.add('custom-scrollbar-external');
      adopted = el;
      setScroller((was) => (was === el ? was : el));
      stop();
      return true;
    };
    const observer = new MutationObserver(() => void find());
    const timer = setTimeout(() => stop(), LOOK_FOR_MS);
    const stop = () => {
      stopped = true;
      observer.disconnect();
      clearTimeout(timer);
      if (frame) cancelAnimationFrame(frame);
    };
    if (!find()) {
      frame = requestAnimationFrame(() => void find());
      observer.observe(container, { childList: true, subtree: true });
    }
    return () => {
      stop();
      adopted?.classList.remove('custom-scrollbar-external');
      setScroller(null);
    };
  }, [container, resetKey, enabled]);
  return scroller;
}
