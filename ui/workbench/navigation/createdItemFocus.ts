import { useEffect, useRef } from 'react';
import { windowSingleton } from '../../platform/windowSingleton';

// An item the person has just named in the explorer: the view that opens
// it takes the keys, so what is typed next lands in it. The ask stays until
// a view has focused, so a second render of the same mount gets the same
// answer. Between the Enter that names the item and the moment its view
// can take the focus, the letters typed are held here and handed to it.

interface TypedAhead {
  /** Each item asked for, with when: an ask no view took in time is forgotten, so a later opening does not take the keys. */
  wanted: Map<string, number>;
  text: string;
  stop: (() => void) | null;
}

const held: TypedAhead = windowSingleton('__pelkoCreatedItemFocus', () => ({ wanted: new Map<string, number>(), text: '', stop: null }));

/** How long letters are held for a view that has not come. */
const HOLD_MS = 4000;
/** How long an ask waits for its view. */
const ASK_MS = 10_000;

function stopHolding(): void {
  held.stop?.();
  held.stop = null;
}

/** Holds the letters typed from now on while nothing else takes them, until a view takes them or time runs out. */
export function holdTypingForNewItem(): void {
  stopHolding();
  held.text = '';
  if (typeof window === 'undefined') return;
  const onKey = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    const target = event.target as HTMLElement | null;
    const typing = target && target !== document.body && (target.isContentEditable || (target instanceof HTMLInputElement && !target.readOnly) || target instanceof HTMLTextAreaElement);
    // A field the person chose keeps its keys; the name field of the draft being made does not.
    if (typing && !target.closest('[role="tree"]')) return;
    if (event.key.length === 1) held.text += event.key;
    else if (event.key === 'Enter') held.text += '\n';
    else if (event.key === 'Backspace') held.text = held.text.slice(0, -1);
    else return;
    event.preventDefault();
    event.stopPropagation();
  };
  window.addEventListener('keydown', onKey, true);
  const timer = setTimeout(stopHolding, HOLD_MS);
  held.stop = () => {
    window.removeEventListener('keydown', onKey, true);
    clearTimeout(timer);
  };
}

/** The creation failed or made nothing to open: the held letters are dropped. */
export function releaseTypingForNewItem(): void {
  stopHolding();
  held.text = '';
}

export function askFocusWhenOpened(itemId: string, now = Date.now()): void {
  if (itemId) held.wanted.set(itemId, now);
}

export function wantsFocusWhenOpened(itemId: string, now = Date.now()): boolean {
  const asked = held.wanted.get(itemId);
  if (asked === undefined) return false;
  if (now - asked <= ASK_MS) return true;
  held.wanted.delete(itemId);
  return false;
}

/** The view has the focus: it takes the letters held for it. */
export function focusedWhenOpened(itemId: string): string {
  held.wanted.delete(itemId);
  stopHolding();
  const text = held.text;
  held.text = '';
  return text;
}

const FOCUS_FRAMES = 120;

/**
 * Focuses the view's own target once it is drawn (looked for over a few
 * frames) when its item was just named; a text field gets the letters held.
 */
export function useFocusWhenOpened(itemId: string | undefined, target: () => HTMLElement | null | undefined, ready = true): void {
  const latest = useRef(target);
  latest.current = target;
  useEffect(() => {
    if (!itemId || !ready || !wantsFocusWhenOpened(itemId)) return;
    let frames = 0;
    let frame = 0;
    const attempt = () => {
      const el = latest.current();
      if (el) {
        el.focus({ preventScroll: true });
        const text = focusedWhenOpened(itemId).replace(/\n/g, '');
        if (text && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) document.execCommand('insertText', false, text);
      } else if (++frames < FOCUS_FRAMES) frame = requestAnimationFrame(attempt);
    };
    attempt();
    return () => cancelAnimationFrame(frame);
  }, [itemId, ready]);
}
