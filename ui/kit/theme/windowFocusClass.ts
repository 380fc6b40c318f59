import { useEffect } from 'react';

// The class `window-blurred` on the root while the window has no focus; the
// stylesheet dims the window's chrome with it.

export const WINDOW_BLURRED_CLASS = 'window-blurred';

/** The window bridge's focus notifications: true on focus, false on blur. */
export type SubscribeWindowFocus = (listener: (focused: boolean) => void) => () => void;

export function bindWindowFocusClass(doc: Document, subscribe: SubscribeWindowFocus | null | undefined): () => void {
  const root = doc.documentElement;
  root.classList.toggle(WINDOW_BLURRED_CLASS, !doc.hasFocus());
  if (!subscribe) return () => {};
  return subscribe((focused) => root.classList.toggle(WINDOW_BLURRED_CLASS, !focused));
}

export function useWindowFocusClass(subscribe: SubscribeWindowFocus | null | undefined): void {
  useEffect(() => bindWindowFocusClass(document, subscribe), [subscribe]);
}
