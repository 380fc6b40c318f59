import { useCallback, useState } from 'react';

// Whether an element has come near the part of the page a person sees, for
// work that only shows there (highlighting a code block): a long
// conversation holds many blocks that are never scrolled to. One observer
// watches every element; each is let go once it has been near. Where the
// page cannot tell (no IntersectionObserver), everything counts as near.

const MARGIN = '400px 0px';
type Seen = () => void;

let observer: IntersectionObserver | null = null;
const waiting = new Map<Element, Seen>();

function sharedObserver(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const seen = waiting.get(entry.target);
        waiting.delete(entry.target);
        observer?.unobserve(entry.target);
        seen?.();
      }
    },
    // The margin reaches past the scrolling box the element sits in as well as past the window.
    { rootMargin: MARGIN, scrollMargin: MARGIN } as IntersectionObserverInit,
  );
  return observer;
}

/** `[near, ref]`: `near` turns true the first time the element given to `ref` comes near the view, and stays true. */
export function useNearView(): [boolean, (element: Element | null) => (() => void) | undefined] {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  const ref = useCallback(
    (element: Element | null) => {
      if (!element || near) return undefined;
      waiting.set(element, () => setNear(true));
      sharedObserver().observe(element);
      return () => {
        waiting.delete(element);
        observer?.unobserve(element);
      };
    },
    [near],
  );
  return [near, ref];
}
