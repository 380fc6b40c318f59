import { useSyncExternalStore, type ReactNode } from 'react';

// The view's settings panel and toolbar are drawn by the page, in its sidebar
// and chrome bar. The page hears of them only when their key changes, so it
// is handed an outlet that always shows what the view rendered last: a slider
// being dragged moves there without the page hearing of it.

export interface ChromeParts {
  panel: ReactNode;
  toolbar: ReactNode;
}

export interface ChromeSlot {
  get(): ChromeParts;
  set(parts: ChromeParts): void;
  subscribe(listener: () => void): () => void;
}

export function createChromeSlot(): ChromeSlot {
  let parts: ChromeParts = { panel: null, toolbar: null };
  const listeners = new Set<() => void>();
  return {
    get: () => parts,
    set(next) {
      parts = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function ChromeSlotOutlet({ slot, part }: { slot: ChromeSlot; part: keyof ChromeParts }) {
  const parts = useSyncExternalStore(slot.subscribe, slot.get, slot.get);
  return <>{parts[part]}</>;
}
