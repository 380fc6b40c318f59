import { useEffect, useRef, type MutableRefObject } from 'react';
import { clampPopupToViewport } from '../../../../kit/controls/popupClamp';
import type { CanvasView } from '../../model/canvasDocument';

// Where a pill or panel hangs: centred 12 px under a world rectangle,
// placed from the live camera on every animation frame and kept 8 px inside
// its positioning parent (the window when it has none). It writes the
// element's style directly and never re-renders.

export interface WorldRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const GAP_PX = 12;
const finite = (v: number) => (Number.isFinite(v) ? v : 0);

/** The pill's centre and top for a camera, before clamping. */
export function pillAnchor(rect: WorldRect, v: CanvasView): { x: number; y: number } {
  const left = v.offsetX + rect.x * v.scale;
  const top = v.offsetY + rect.y * v.scale;
  return { x: finite(Math.round(left + (rect.width * v.scale) / 2)), y: finite(Math.round(top + rect.height * v.scale + GAP_PX)) };
}

export function usePillPlacement<T extends HTMLElement>(viewRef: MutableRefObject<CanvasView>, worldRect: WorldRect | null) {
  const ref = useRef<T | null>(null);
  const rect = useRef(worldRect);
  rect.current = worldRect;
  useEffect(() => {
    let raf = 0;
    const place = () => {
      raf = requestAnimationFrame(place);
      const el = ref.current;
      if (!el) return;
      const r = rect.current;
      if (!r) {
        el.style.visibility = 'hidden';
        return;
      }
      const at = pillAnchor(r, viewRef.current);
      const w = el.offsetWidth;
      const h = el.offsetHeight;
      const parent = el.offsetParent as HTMLElement | null;
      const c = clampPopupToViewport({ x: at.x - w / 2, y: at.y, width: w, height: h, viewportWidth: parent?.clientWidth || window.innerWidth, viewportHeight: parent?.clientHeight || window.innerHeight, margin: 8 });
      el.style.left = `${Math.round(c.x + w / 2)}px`;
      el.style.top = `${Math.round(c.y)}px`;
      el.style.visibility = '';
    };
    place();
    return () => cancelAnimationFrame(raf);
  }, [viewRef]);
  return ref;
}
