/*
 * Keeps its children mounted and drives height and opacity from the open flag. Render sets the
 * resting style, and a layout effect then writes the inline height and transition, leaving an open
 * block at auto so later content can grow.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { MOTION_DURATIONS, MOTION_EASE_CSS, useMotion } from './motion';

// A block whose content stays mounted while it opens and closes; closed
// content is hidden from assistive technology.
export function Collapse({ open, children, className, style }: { open: boolean; children?: ReactNode; className?: string; style?: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  const { enabled } = useMotion();

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The first run is skipped, since the rendered style already matches the initial state.
    if (first.current) {
      first.current = false;
      return;
    }
    const ms = enabled ? Math.round(MOTION_DURATIONS.med * 1000) : 0;
    const from = `${el.getBoundingClientRect().height}px`;
    const to = open ? `${el.scrollHeight}px` : '0px';
    el.style.transition = 'none';
    el.style.height = from;
    // Reading the layout makes the browser apply the starting height before the transition is set;
    // otherwise the two height writes would merge.
    void el.offsetHeight;
    el.style.transition = `height ${ms}ms ${MOTION_EASE_CSS}, opacity ${ms}ms ${MOTION_EASE_CSS}`;
    el.style.height = to;
    el.style.opacity = open ? '1' : '0';
    const settle = () => {
      if (open) el.style.height = 'auto';
    };
    if (ms === 0) {
      settle();
      return;
    }
    const timer = setTimeout(settle, ms + 20);
    // A change midway cancels the pending settle, so a closing block is not set back to auto.
    return () => clearTimeout(timer);
  }, [open, enabled]);

  return (
    <div
      ref={ref}
      className={className}
      aria-hidden={open ? undefined : true}
      style={{ ...style, overflow: 'hidden', height: open ? 'auto' : 0, opacity: open ? 1 : 0 }}
    >
      {children}
    </div>
  );
}
