import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { clearBottom, KEEP_CLEAR_ATTR, type Box } from './toastPlacement';

// A stack fixed in the window's bottom right corner (the toasts, the reminder
// cards) that is raised above whatever a person types into or answers,
// followed while it shows: a composer, a caret line or a card's buttons it
// covered would lose their clicks. A stack that is itself marked keeps clear
// of the others, never of itself.

const EDGE = 16;
// What moves a composer or a caret line: typing, clicks, the focus, the selection.
const LAYOUT_EVENTS = ['resize', 'focusin', 'focusout', 'pointerup', 'keyup', 'selectionchange'] as const;
const RECHECK_MS = 500;

function keptClearBoxes(self: HTMLElement, extra: (() => readonly Box[]) | undefined): Box[] {
  const marked = [...document.querySelectorAll(`[${KEEP_CLEAR_ATTR}]`)].filter((el) => !self.contains(el) && !el.contains(self)).map((el) => el.getBoundingClientRect());
  return [...marked, ...(extra?.() ?? [])];
}

/**
 * The distance from the window's bottom the stack is raised to, or null
 * while it may keep `bottom`. `onLayout` runs before each placing, on the
 * same frame (a stack that follows a pane reads the pane's box there);
 * `contentKey` changes whenever the stack's content, and so its height, does.
 */
export function useKeptClearBottom(input: {
  stack: RefObject<HTMLElement | null>;
  right: number;
  bottom: number;
  showing: boolean;
  keepClear?: () => readonly Box[];
  onLayout?: () => void;
  contentKey: unknown;
}): number | null {
  const { stack, right, bottom, showing, keepClear, onLayout, contentKey } = input;
  const [raised, setRaised] = useState<number | null>(null);
  const place = useRef<() => void>(() => {});
  place.current = () => {
    const el = stack.current;
    if (!el) return;
    const next = clearBottom({
      size: { width: el.offsetWidth, height: el.offsetHeight },
      right,
      bottom,
      viewport: { width: window.innerWidth, height: window.innerHeight },
      keepClear: keptClearBoxes(el, keepClear),
      gap: EDGE / 2,
      edge: EDGE,
    });
    setRaised(next === bottom ? null : next);
  };
  useLayoutEffect(() => {
    if (!showing) return;
    let frame = 0;
    let drawn: ReturnType<typeof setTimeout> | null = null;
    // Read once a frame, right after it: the frame has laid the window out then, and the reads cost no layout of their own.
    // Read in the event, each key forced a layout; read inside the frame, after an editor's own writes, one more. A move
    // shows in the next frame either way, as a state set outside an event is drawn after the frame it was set in.
    const update = () => {
      if (frame || drawn !== null) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        drawn = setTimeout(() => {
          drawn = null;
          onLayout?.();
          place.current();
        }, 0);
      });
    };
    onLayout?.();
    update();
    // A composer may also come or move with no event here (a panel shown by a command, a region resized).
    const timer = setInterval(update, RECHECK_MS);
    for (const name of LAYOUT_EVENTS) (name === 'selectionchange' ? document : window).addEventListener(name, update, true);
    window.addEventListener('scroll', update, true);
    return () => {
      cancelAnimationFrame(frame);
      if (drawn !== null) clearTimeout(drawn);
      clearInterval(timer);
      for (const name of LAYOUT_EVENTS) (name === 'selectionchange' ? document : window).removeEventListener(name, update, true);
      window.removeEventListener('scroll', update, true);
    };
  }, [onLayout, showing]);
  // More or less content changes the stack's height; a new corner its place.
  useLayoutEffect(() => place.current(), [contentKey, right, bottom]);
  return raised;
}
