import { useCallback, useMemo, useRef, type Dispatch, type SetStateAction } from 'react';
import { expandFolderAncestors, type ExpandedFolders } from '../model/expandedFolders';

// The sidebar's scroll container, the drawn tree row of every item, and the
// reveal of the active item: open the folders above it and scroll its row
// into view, unless the user is scrolling or dragging right now.

export const RECENT_SCROLL_MS = 300;

/** Scrolls the element into view unless it lies wholly inside the container; true when it scrolled. */
export function scrollIntoViewIfNeeded(container: Element | null, element: Element | null): boolean {
  if (!container || !element) return false;
  const c = container.getBoundingClientRect();
  const e = element.getBoundingClientRect();
  if (e.top >= c.top && e.bottom <= c.bottom) return false;
  element.scrollIntoView({ block: 'nearest', behavior: 'auto' });
  return true;
}

export function useSidebarRowRegistry(now: () => number = Date.now) {
  const scrollContainerRef = useRef<HTMLElement | null>(null);
  const itemRefs = useRef(new Map<string, HTMLElement>());
  const lastInteraction = useRef(0);
  const lastRevealed = useRef<string | null>(null);

  const mark = useCallback(() => {
    lastInteraction.current = now();
  }, [now]);

  const bindScrollContainerProps = useMemo(
    () => ({
      ref: (el: HTMLElement | null) => {
        const previous = scrollContainerRef.current;
        if (previous && previous !== el) {
          previous.removeEventListener('wheel', mark);
          previous.removeEventListener('touchstart', mark);
        }
        scrollContainerRef.current = el;
        if (el && el !== previous) {
          el.addEventListener('wheel', mark, { passive: true });
          el.addEventListener('touchstart', mark, { passive: true });
        }
      },
      onPointerDown: mark,
    }),
    [mark],
  );

  const revealActiveItem = useCallback(
    (
      itemId: string | null,
      folderOf: (id: string) => string | null,
      _getExpanded: () => ExpandedFolders,
      setExpanded: Dispatch<SetStateAction<ExpandedFolders>>,
      isDragging: () => boolean,
      fallbackScroll: (id: string) => void,
    ) => {
      if (!itemId || itemId === lastRevealed.current) return;
      const folder = folderOf(itemId);
      if (folder === null) return;
      setExpanded((set) => expandFolderAncestors(set, folder));
      lastRevealed.current = itemId;
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          if (now() - lastInteraction.current < RECENT_SCROLL_MS || !scrollContainerRef.current || isDragging()) return;
          const row = itemRefs.current.get(itemId);
          if (row) scrollIntoViewIfNeeded(scrollContainerRef.current, row);
          else fallbackScroll(itemId);
        }),
      );
    },
    [now],
  );

  return { scrollContainerRef, itemRefs, bindScrollContainerProps, revealActiveItem };
}
