import { useState, type Dispatch, type PointerEvent as ReactPointerEvent, type RefObject, type SetStateAction } from 'react';
import type { MediaItemRecord } from '../../../data/api/mediaLibraryApi';
import { applyMarqueeSelection, tileRects, type GridLayout, type MarqueeMode, type SelectionState } from '../model/mediaLibraryModel';
import { clientToElementPoint } from '../../../platform/windowZoom';

// The media grid's marquee: a press on the grid's empty space starts it, a
// drag of 4 pixels or more selects the tiles it crosses (replacing, adding to
// or toggling the selection at the press), and a plain click clears the
// selection. Points are in content coordinates (the scroll offset added), so
// a scroll during the drag keeps the start fixed.

export interface Marquee {
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  mode: MarqueeMode;
  atPress: readonly string[];
  moved: number;
  modifier: boolean;
}

export function useMediaMarquee(deps: {
  scroller: RefObject<HTMLDivElement | null>;
  visible: readonly MediaItemRecord[];
  layout: GridLayout;
  selected: readonly string[];
  setSelection: Dispatch<SetStateAction<SelectionState>>;
}) {
  const { scroller, visible, layout, setSelection } = deps;
  const [marquee, setMarquee] = useState<Marquee | null>(null);
  const contentPoint = (event: { clientX: number; clientY: number }) => {
    const el = scroller.current;
    if (!el) return { x: 0, y: 0 };
    const at = clientToElementPoint(el, event.clientX, event.clientY);
    return {
      x: Math.max(0, Math.min(el.clientWidth - 32, at.x - 16)),
      y: Math.max(0, Math.min(el.scrollHeight - 32, at.y - 16 + el.scrollTop)),
    };
  };
  const onGridPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || (event.target as Element).closest('.media-tile, .media-selection-bar')) return;
    const p = contentPoint(event);
    const toggle = event.ctrlKey || event.metaKey;
    const mode: MarqueeMode = toggle ? 'toggle' : event.shiftKey ? 'add' : 'replace';
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setMarquee({ startX: p.x, startY: p.y, endX: p.x, endY: p.y, mode, atPress: deps.selected, moved: 0, modifier: toggle || event.shiftKey });
  };
  const onGridPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!marquee) return;
    const p = contentPoint(event);
    const next = { ...marquee, endX: p.x, endY: p.y, moved: Math.abs(p.x - marquee.startX) + Math.abs(p.y - marquee.startY) };
    setMarquee(next);
    if (next.moved >= 4) {
      const selected = applyMarqueeSelection({ x0: next.startX, y0: next.startY, x1: next.endX, y1: next.endY }, tileRects(visible, layout), next.mode, next.atPress);
      setSelection((s) => ({ ...s, selected }));
    }
  };
  const onGridPointerUp = () => {
    if (!marquee) return;
    if (marquee.moved < 4 && !marquee.modifier) setSelection({ selected: [], anchor: null });
    setMarquee(null);
  };
  return { marquee, onGridPointerDown, onGridPointerMove, onGridPointerUp };
}
