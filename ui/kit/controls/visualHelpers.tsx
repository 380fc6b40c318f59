import { createContext, useContext, useEffect, type CSSProperties, type ReactNode, type RefObject } from 'react';

// Small shared pieces of the kit's look: class joining, roving selection in
// lists, the modal widths, the icon stroke defaults, the item-kind colours,
// screen-reader-only text and the warm tabs of a pane.

export function joinClassNames(...parts: Array<string | false | null | undefined | 0>): string {
  return parts.filter(Boolean).join(' ');
}

/** The next index from `current` by `step` whose item is enabled, wrapping around; `current` when none is, -1 for no items. */
export function nextEnabledIndex(items: ReadonlyArray<{ disabled?: boolean } | null | undefined>, current: number, step: number): number {
  const n = items.length;
  if (n === 0) return -1;
  let index = current;
  for (let i = 0; i < n; i++) {
    index = (((index + step) % n) + n) % n;
    if (!items[index]?.disabled) return index;
  }
  return current;
}

export const MODAL_WIDTHS = Object.freeze({ sm: 'min(420px, 90vw)', md: 'min(560px, 90vw)', lg: 'min(820px, 92vw)' });

export const ICON_DEFAULTS = Object.freeze({ strokeWidth: 1.75, corners: 'round' as const });

export const itemKindColorVar = (kind: string) => `var(--u-item-${kind})`;
export const itemKindForegroundVar = (kind: string) => `var(--u-item-fg-${kind})`;

const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0, 0, 0, 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

export function VisuallyHidden({ children }: { children?: ReactNode }) {
  return <span style={VISUALLY_HIDDEN}>{children}</span>;
}

const WarmTabsContext = createContext<ReadonlySet<string>>(new Set());

export function WarmTabsProvider({ tabIds, children }: { tabIds: ReadonlySet<string>; children?: ReactNode }) {
  return <WarmTabsContext.Provider value={tabIds}>{children}</WarmTabsContext.Provider>;
}

/** Whether the nearest pane keeps this tab mounted in the background. */
export function isWarmTab(tabId: string | null | undefined): boolean {
  const warm = useContext(WarmTabsContext);
  return typeof tabId === 'string' && tabId !== '' && warm.has(tabId);
}

export { WarmTabsContext };

/** Calls `onResize` when the window or the element changes size. */
export function useResizeWatch(ref: RefObject<Element | null>, onResize: () => void): void {
  useEffect(() => {
    const run = () => onResize();
    window.addEventListener('resize', run);
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined' && ref.current) {
      observer = new ResizeObserver(run);
      observer.observe(ref.current);
    }
    return () => {
      window.removeEventListener('resize', run);
      observer?.disconnect();
    };
  }, [ref, onResize]);
}
