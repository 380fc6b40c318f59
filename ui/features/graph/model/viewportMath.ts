import type { GraphViewTransform } from './graphTabMeta';

// The view transform and what is computed from it without a DOM: zoom
// limits, wheel zoom about the pointer, fitting, keeping the centre on
// resize, the overlay's grid step, and the path between two nodes.

export type ViewState = GraphViewTransform;

export const GRAPH_MIN_SCALE = 0.05;
export const GRAPH_MAX_SCALE = 20;
export const DEFAULT_FRAME_PADDING = 1.18;

export const clampScale = (s: number) => Math.min(GRAPH_MAX_SCALE, Math.max(GRAPH_MIN_SCALE, s));

/** The target of one wheel event: a step of 1.3 to the power of 1..10, faster wheels taking more steps. */
export function wheelZoomTarget(view: ViewState, e: { deltaY: number; px: number; py: number; dtMs: number }): ViewState | null {
  if (!e.deltaY) return null;
  const m = Math.abs(e.deltaY);
  const dt = Math.min(250, Math.max(1, e.dtMs));
  const speed = Math.min(4, Math.max(0, ((m / dt) * 1000) / 800));
  const steps = Math.min(10, Math.max(1, Math.round((m * (1 + 0.8 * speed)) / 100)));
  const factor = 1.3 ** steps;
  const scale = clampScale(e.deltaY > 0 ? view.scale / factor : view.scale * factor);
  const wx = (e.px - view.x) / view.scale;
  const wy = (e.py - view.y) / view.scale;
  return { x: e.px - wx * scale, y: e.py - wy * scale, scale };
}

/** The transform that shows every given point with some room around; null without a size or a point. */
export function computeFitTransform(points: ArrayLike<{ x: number; y: number }>, width: number, height: number, padding = DEFAULT_FRAME_PADDING): ViewState | null {
  if (!(width > 0) || !(height > 0)) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  // Indexed, not iterated: a camera following a settling layout asks on every frame, and over
  // thousands of nodes the iterator's records and boxed extremes were the window's main garbage.
  for (let i = 0; i < points.length; i++) {
    const x = points[i].x;
    const y = points[i].y;
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  if (minX === Infinity) return null;
  const w = Math.max(1, maxX - minX);
  const h = Math.max(1, maxY - minY);
  const scale = clampScale(Math.min(width / (w * padding), height / (h * padding)));
  return { x: width / 2 - ((minX + maxX) / 2) * scale, y: height / 2 - ((minY + maxY) / 2) * scale, scale };
}

/** A far view is much more or less zoomed than the fit, or looks at a place well away from it. */
export function isViewFarFromFit(current: ViewState, fit: ViewState, width: number, height: number, threshold = 1.6): boolean {
  if (!(current.scale > 0) || !(fit.scale > 0) || !(width > 0) || !(height > 0)) return false;
  const ratio = current.scale / fit.scale;
  if (ratio > threshold || ratio < 1 / threshold) return true;
  const cx = (width / 2 - current.x) / current.scale - (width / 2 - fit.x) / fit.scale;
  const cy = (height / 2 - current.y) / current.scale - (height / 2 - fit.y) / fit.scale;
  return Math.hypot(cx, cy) > 0.45 * Math.hypot(width / fit.scale, height / fit.scale);
}

/** After a resize the world point at the old centre sits at the new centre; the zoom stays. */
export function keepCentreOnResize(view: ViewState, old: { width: number; height: number }, next: { width: number; height: number }): ViewState {
  const cx = (old.width / 2 - view.x) / view.scale;
  const cy = (old.height / 2 - view.y) / view.scale;
  return { x: next.width / 2 - cx * view.scale, y: next.height / 2 - cy * view.scale, scale: view.scale };
}

/** Eases a view towards a target by the fraction 1 − e^(−rate·dt). */
export function easeView(from: ViewState, to: ViewState, dtMs: number, rate: number): ViewState {
  const k = 1 - Math.exp((-rate * Math.min(64, Math.max(1, dtMs))) / 1000);
  return { x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k, scale: from.scale + (to.scale - from.scale) * k };
}

/** The grid's world step at a scale: 18 to 90 px on screen. */
export function gridWorldStep(scale: number): number {
  const s = Math.max(0.001, scale);
  let step = 80;
  while (step * s < 18 && step < 1_000_000) step *= 2;
  while (step * s > 90 && step > 10) step /= 2;
  return step;
}

/** Dots grid step: the grid step, doubled until at most 20000 dots cover the view. */
export function dotGridStep(view: ViewState, width: number, height: number): number {
  let step = gridWorldStep(view.scale);
  const span = (a: number) => Math.ceil(a / view.scale / step) + 2;
  while (span(width) * span(height) > 20000) {
    step *= 2;
  }
  return step;
}

export const PATH_SEARCH_LIMIT = 12000;

/** Shortest path by breadth-first search, as node ids from `from` to `to`; null when there is none. */
export function shortestPath(adjacency: ReadonlyMap<string, readonly string[]>, from: string, to: string): string[] | null {
  const parent = new Map<string, string | null>([[from, null]]);
  const queue = [from];
  let expanded = 0;
  for (let head = 0; head < queue.length && expanded < PATH_SEARCH_LIMIT; head++) {
    const id = queue[head];
    if (id === to) break;
    const next = adjacency.get(id);
    if (!next) continue;
    for (const n of next) {
      if (parent.has(n)) continue;
      parent.set(n, id);
      queue.push(n);
    }
    expanded++;
  }
  if (!parent.has(to)) return null;
  const path: string[] = [];
  for (let at: string | null = to; at !== null; at = parent.get(at) ?? null) path.push(at);
  return path.reverse();
}

export function pathText(path: readonly string[] | null): string {
  if (!path) return 'No path between selected nodes';
  const n = path.length - 1;
  return `Path: ${n} hop${n === 1 ? '' : 's'}`;
}

/** The edge keys of a path, each step in both directions. */
export function pathEdgeKeys(path: readonly string[]): string[] {
  const keys: string[] = [];
  for (let i = 1; i < path.length; i++) keys.push(`${path[i - 1]}\u2192${path[i]}`, `${path[i]}\u2192${path[i - 1]}`);
  return keys;
}

export type MarqueeMode = 'replace' | 'add' | 'toggle';

/** The selection a marquee makes from the one at its start; only node centres count, borders included. */
export function marqueeSelection(
  start: ReadonlySet<string>,
  mode: MarqueeMode,
  rect: { x0: number; y0: number; x1: number; y1: number },
  nodes: Iterable<{ id: string; sx: number; sy: number }>,
): Set<string> {
  const left = Math.min(rect.x0, rect.x1);
  const right = Math.max(rect.x0, rect.x1);
  const top = Math.min(rect.y0, rect.y1);
  const bottom = Math.max(rect.y0, rect.y1);
  const out = new Set(mode === 'replace' ? [] : start);
  for (const n of nodes) {
    if (!(n.sx >= left && n.sx <= right && n.sy >= top && n.sy <= bottom)) continue;
    if (mode === 'toggle' && start.has(n.id)) out.delete(n.id);
    else out.add(n.id);
  }
  return out;
}
