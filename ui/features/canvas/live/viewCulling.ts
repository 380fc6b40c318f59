import type { CanvasNode, CanvasView } from '../model/canvasDocument';

// What the GPU layers leave out of a frame: anything whose box lies wholly
// outside the view grown by a margin of screen pixels, so nothing pops in at
// the edge of a pan. A software GPU pays for every shape it is handed.

const CULL_MARGIN_PX = 64;

export interface WorldRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The world rectangle a surface of this size shows under the camera, with the margin. */
export function viewWorldRect(view: CanvasView, width: number, height: number): WorldRect {
  const k = Math.max(1e-6, view.scale);
  return {
    x0: (-CULL_MARGIN_PX - view.offsetX) / k,
    y0: (-CULL_MARGIN_PX - view.offsetY) / k,
    x1: (width + CULL_MARGIN_PX - view.offsetX) / k,
    y1: (height + CULL_MARGIN_PX - view.offsetY) / k,
  };
}

export const boxOutside = (box: WorldRect, rect: WorldRect): boolean => box.x1 < rect.x0 || box.x0 > rect.x1 || box.y1 < rect.y0 || box.y0 > rect.y1;

/** The node's box turned by its rotation, as the axis-aligned box around it. */
export function turnedNodeBox(n: CanvasNode): WorldRect {
  const r = typeof n.rotation === 'number' ? n.rotation : 0;
  const c = Math.abs(Math.cos(r));
  const s = Math.abs(Math.sin(r));
  const hx = (n.width * c + n.height * s) / 2;
  const hy = (n.width * s + n.height * c) / 2;
  const cx = n.x + n.width / 2;
  const cy = n.y + n.height / 2;
  return { x0: cx - hx, y0: cy - hy, x1: cx + hx, y1: cy + hy };
}
