import { drawGraphGrid, type GridSettings } from '../overlayGrid';
import type { ViewState } from '../../model/viewportMath';

// The canvas over the graph's drawing that carries its grid, redrawn on
// request at most once a frame; each redraw also reports the view's size and
// whether drawing has begun at a size, when either changed. Without a grid
// an empty canvas is left alone: clearing it again on every pan would have
// the window put a new picture of it on screen each frame.

export function createGraphOverlay(deps: {
  container: HTMLElement;
  size(): { width: number; height: number };
  view(): ViewState;
  grid(): GridSettings;
  /** Whether a graph went to the drawing: with a size, the engine has started. */
  hasGraph(): boolean;
  destroyed(): boolean;
  onStatus?(status: { width: number; height: number; engineStarted: boolean }): void;
}) {
  const canvas = document.createElement('canvas');
  canvas.className = 'pelkoverse__overlay';
  canvas.setAttribute('aria-hidden', 'true');
  Object.assign(canvas.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', pointerEvents: 'none', zIndex: '1' });
  deps.container.appendChild(canvas);
  let frame = 0;
  let engineStarted = false;
  let blank = true;
  let lastStatus = '';
  const reportStatus = () => {
    const { width, height } = deps.size();
    const key = `${width}x${height}:${engineStarted}`;
    if (key === lastStatus) return;
    lastStatus = key;
    deps.onStatus?.({ width, height, engineStarted });
  };
  return {
    canvas,
    redraw() {
      if (frame || deps.destroyed()) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const dpr = Math.min(2, window.devicePixelRatio || 1);
        const size = deps.size();
        const w = Math.max(0, Math.round(size.width));
        const h = Math.max(0, Math.round(size.height));
        if (w > 0 && h > 0 && deps.hasGraph()) engineStarted = true;
        reportStatus();
        if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
          // A new size clears the canvas.
          canvas.width = Math.round(w * dpr);
          canvas.height = Math.round(h * dpr);
          blank = true;
        }
        const grid = deps.grid();
        if (!grid.showGrid && blank) return;
        const ctx = canvas.getContext('2d');
        if (!ctx) return;
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        blank = !grid.showGrid;
        if (grid.showGrid) drawGraphGrid(ctx, deps.view(), w, h, grid.gridMode);
      });
    },
    destroy() {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      canvas.remove();
    },
  };
}
