import { CANVAS_MAX_SCALE, CANVAS_MIN_SCALE, type CanvasNode, type CanvasView } from './canvasDocument';
import { unionRect } from './canvasSupport';

// The wheel's zoom about the pointer, as plain steps: pixel deltas, the
// direction lock that keeps a fast series zooming one way, the step factor
// (1.3 a notch, compounding with distance), the eased camera between the
// start and the target, and the fit of a canvas when it first opens.

export const ZOOM_ANIMATION_MS = 200;
const LINE_PX = 16;
const PAGE_PX = 800;
const STEP_PX = 140;
const DELTA_CAP_PX = 320;
const SPEED_CAP = 2.5;
const LOCK_GAP_MS = 120;
const TURN_MAGNITUDE = 40;
const FIT_PADDING = 40;

const clampScale = (s: number) => Math.min(CANVAS_MAX_SCALE, Math.max(CANVAS_MIN_SCALE, s));
const finiteView = (v: CanvasView) => Number.isFinite(v.offsetX) && Number.isFinite(v.offsetY) && Number.isFinite(v.scale) && v.scale > 0;

/** deltaMode 1 counts lines, 2 pages, else pixels. */
export function wheelDeltaPixels(delta: number, deltaMode: number): number {
  return deltaMode === 1 ? delta * LINE_PX : deltaMode === 2 ? delta * PAGE_PX : delta;
}

export interface DirectionLock {
  lastAt: number | null;
  lockedDir: 1 | -1 | null;
  oppositeStreak: number;
}

export const freshDirectionLock = (): DirectionLock => ({ lastAt: null, lockedDir: null, oppositeStreak: 0 });

/** One small opposite event inside a fast series follows its neighbours; a strong one or a second turns. */
export function lockDirection(lock: DirectionLock, dir: 1 | -1, magnitude: number, now: number): DirectionLock {
  if (lock.lastAt === null || now - lock.lastAt > LOCK_GAP_MS || lock.lockedDir === null) return { lastAt: now, lockedDir: dir, oppositeStreak: 0 };
  if (dir === lock.lockedDir) return { lastAt: now, lockedDir: dir, oppositeStreak: 0 };
  const streak = lock.oppositeStreak + 1;
  if (magnitude >= TURN_MAGNITUDE || streak >= 2) return { lastAt: now, lockedDir: dir, oppositeStreak: 0 };
  return { lastAt: now, lockedDir: lock.lockedDir, oppositeStreak: streak };
}

/** 1.3 for one step, else 1.1 to the power of the steps (1 to 4); faster wheels take more steps. */
export function wheelZoomFactor(magnitude: number, elapsedMs: number): number {
  const speed = Math.min(SPEED_CAP, Math.max(0, ((magnitude / Math.max(8, elapsedMs)) * 1000) / 1400));
  const steps = Math.min(4, Math.max(1, Math.round((Math.min(magnitude, DELTA_CAP_PX) * (1 + 0.35 * speed)) / STEP_PX)));
  return steps === 1 ? 1.3 : Math.pow(1.1, steps);
}

/** The camera zoomed by the factor with the world point under the pointer kept there; null for a broken one. */
export function zoomAbout(base: CanvasView, pointer: { x: number; y: number }, factor: number, zoomIn: boolean): CanvasView | null {
  if (!finiteView(base) || !Number.isFinite(pointer.x) || !Number.isFinite(pointer.y)) return null;
  const scale = clampScale(zoomIn ? base.scale * factor : base.scale / factor);
  const wx = (pointer.x - base.offsetX) / base.scale;
  const wy = (pointer.y - base.offsetY) / base.scale;
  const next = { offsetX: pointer.x - wx * scale, offsetY: pointer.y - wy * scale, scale };
  return finiteView(next) ? next : null;
}

/** Cubic ease-out between two cameras at progress p (0..1). */
export function easeCamera(start: CanvasView, target: CanvasView, p: number): CanvasView {
  const e = 1 - Math.pow(1 - Math.min(1, Math.max(0, p)), 3);
  return { offsetX: start.offsetX + (target.offsetX - start.offsetX) * e, offsetY: start.offsetY + (target.offsetY - start.offsetY) * e, scale: start.scale + (target.scale - start.scale) * e };
}

/** The camera that shows every node, centred with 40 px around; null for an empty or flat box. */
export function initialFitView(nodes: readonly Pick<CanvasNode, 'x' | 'y' | 'width' | 'height'>[], viewport: { width: number; height: number }): CanvasView | null {
  if (viewport.width <= 0 || viewport.height <= 0) return null;
  const box = unionRect(nodes.filter((n) => Number.isFinite(n.x) && Number.isFinite(n.y) && Number.isFinite(n.width) && Number.isFinite(n.height)));
  if (!box) return null;
  const { width: w, height: h } = box;
  const minX = box.x;
  const minY = box.y;
  if (!(w > 0) || !(h > 0)) return null;
  const scale = clampScale(Math.min(viewport.width / (w + FIT_PADDING * 2), viewport.height / (h + FIT_PADDING * 2)));
  return { scale, offsetX: viewport.width / 2 - (minX + w / 2) * scale, offsetY: viewport.height / 2 - (minY + h / 2) * scale };
}
