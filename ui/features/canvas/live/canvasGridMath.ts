import type { CanvasView } from '../model/canvasDocument';

// Where the background grid goes and how strongly it shows. Kept apart from
// the drawing so the fade and the redraw keys can be checked without a GPU.

export const GRID_STEP = 20;
export const GRID_MAJOR_STEP = 100;
export const GRID_FULL_SCALE = 0.6;
export const GRID_HIDDEN_SCALE = 0.2;
const MARGIN = 0.35;

/** Opacity of grid and labels: full from 0.6, none at 0.2 and below, a quadratic fade between. */
export function gridVisibility(scale: number): number {
  if (!(scale > GRID_HIDDEN_SCALE)) return 0;
  if (scale >= GRID_FULL_SCALE) return 1;
  const t = (scale - GRID_HIDDEN_SCALE) / (GRID_FULL_SCALE - GRID_HIDDEN_SCALE);
  return Math.min(1, Math.max(0, t * t));
}

export interface GridBounds {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  bucket: number;
}

/** The drawn area: the visible world plus a margin, snapped outwards to the grid step. */
export function gridBounds(view: CanvasView, width: number, height: number): GridBounds {
  const s = Math.max(1e-6, view.scale);
  const left = -view.offsetX / s;
  const right = (width - view.offsetX) / s;
  const top = -view.offsetY / s;
  const bottom = (height - view.offsetY) / s;
  const m = (Math.max(width, height) * MARGIN) / s;
  return {
    x0: Math.floor((left - m) / GRID_STEP) * GRID_STEP,
    x1: Math.ceil((right + m) / GRID_STEP) * GRID_STEP,
    y0: Math.floor((top - m) / GRID_STEP) * GRID_STEP,
    y1: Math.ceil((bottom + m) / GRID_STEP) * GRID_STEP,
    bucket: Math.floor(view.scale * 10) / 10,
  };
}

/** Lines are redrawn only when this changes: size, zoom bucket or the snapped corner. */
export const gridKey = (width: number, height: number, b: GridBounds): string => `${width}x${height}@${b.bucket}:${b.x0},${b.y0}:${GRID_STEP}`;

export interface LabelBounds {
  lx0: number;
  lx1: number;
  ly0: number;
  ly1: number;
}

export function labelBounds(b: GridBounds): LabelBounds {
  const M = GRID_MAJOR_STEP;
  return { lx0: Math.floor(b.x0 / M) * M, lx1: Math.ceil(b.x1 / M) * M, ly0: Math.floor(b.y0 / M) * M, ly1: Math.ceil(b.y1 / M) * M };
}

export const labelKey = (l: LabelBounds, bucket: number): string => `${l.lx0},${l.ly0}:${l.lx1},${l.ly1}:${bucket}`;

/** Coordinates from `from` to `to` in steps of `step`, leaving out those within `skip` of zero (the axes). */
export function gridLines(from: number, to: number, step: number, skip: number): number[] {
  const out: number[] = [];
  const start = Math.floor(from / step) * step;
  for (let v = start; v <= to; v += step) if (Math.abs(v) >= skip) out.push(v);
  return out;
}
