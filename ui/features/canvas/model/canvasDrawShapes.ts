/*
 * Turns pointer positions into stroke points, without keeping any state between calls. Damping and
 * smoothing work on a path as it is drawn, while shapeStrokePoints needs just two corners.
 * Recognition is a cascade over a finished path: bounds first, then straightness, closedness,
 * circle and rectangle, where the first fit decides and null means that no shape was found.
 */
import type { StrokePoint } from './canvasDocument';
import { unionRect } from './canvasSupport';
import {
  catmullRomResample,
  circlePathPoints,
  isClosedPath,
  medianOf,
  pathStraightness,
  rectanglePathPoints,
  rectFromCorners,
  rectSizeAndCentre,
  resampleStroke,
  simplifyStrokePoints,
  uniformDragRect,
  type PathBounds,
} from './strokeGeometry';

// The freehand tool's geometry, in screen pixels so nothing changes with
// zoom: smoothing of the raw points, the shapes dragged from a start point,
// the damping of a freehand move, and the recognition of a drawn line,
// circle, rectangle or square.

export type DrawMode = 'freehand' | 'line' | 'circle' | 'square' | 'erase';
/**
 * A drag has no 'rect' mode: its 'square' gives unequal sides unless uniform is set. Recognition
 * does tell the two apart.
 */
export type ShapeKind = 'line' | 'circle' | 'square' | 'rect';

export const MIN_MOVE_PX = 1.5;
/**
 * Share of the distance from the last point to the pointer that one move covers; a smaller value
 * smooths more but trails further behind.
 */
export const FOLLOW = 0.35;

export function smoothRawPoints(points: readonly StrokePoint[]): StrokePoint[] {
  if (points.length < 2) return points.map((p) => ({ x: p.x, y: p.y }));
  // Up to three points skip the simplification and are only copied before resampling.
  const simplified = points.length > 3 ? simplifyStrokePoints(points, 0.5) : [...points];
  return catmullRomResample([...resampleStroke(simplified, 1.25)], 0.1);
}

/** The next raw point of a freehand move, or null when the pointer moved less than 1.5 px. */
export function nextRawPoint(last: StrokePoint | undefined, at: StrokePoint): StrokePoint | null {
  // The first point is taken undamped, so the stroke begins exactly under the pointer.
  if (!last) return { x: at.x, y: at.y };
  if (Math.hypot(at.x - last.x, at.y - last.y) < MIN_MOVE_PX) return null;
  return { x: last.x + (at.x - last.x) * FOLLOW, y: last.y + (at.y - last.y) * FOLLOW };
}

export function shapeStrokePoints(kind: 'line' | 'circle' | 'square', start: StrokePoint, end: StrokePoint, uniform: boolean): StrokePoint[] {
  if (kind === 'line') return [{ ...start }, { ...end }];
  const box = uniform ? uniformDragRect(start, end) : rectFromCorners(start, end);
  // Five corners, the first repeated at the end so that the outline closes.
  if (kind === 'square') return [
    { x: box.x1, y: box.y1 },
    { x: box.x2, y: box.y1 },
    { x: box.x2, y: box.y2 },
    { x: box.x1, y: box.y2 },
    { x: box.x1, y: box.y1 },
  ];
  const { w, h, cx, cy } = rectSizeAndCentre(box);
  const rx = w / 2;
  const ry = h / 2;
  // About one point per 6 px of an approximate circumference, kept between 24 and 160 steps. Radii
  // of 50 and 25 give about 248 px, hence 41 steps and 42 points, as the closing point is added.
  const m = Math.max(24, Math.min(160, Math.round((2 * Math.PI * Math.sqrt((rx * rx + ry * ry) / 2)) / 6)));
  return Array.from({ length: m + 1 }, (_, k) => ({ x: cx + Math.cos((2 * Math.PI * k) / m) * rx, y: cy + Math.sin((2 * Math.PI * k) / m) * ry }));
}

export function pointsBounds(points: readonly StrokePoint[]): (PathBounds & { diag: number }) | null {
  const box = unionRect(points.map((p) => ({ x: p.x, y: p.y, width: 0, height: 0 })));
  // A single NaN or infinite bound rejects the path here, before the fits compare against it.
  if (!box || ![box.x, box.y, box.width, box.height].every(Number.isFinite)) return null;
  const w = Math.max(0, box.width);
  const h = Math.max(0, box.height);
  return { minX: box.x, minY: box.y, maxX: box.x + w, maxY: box.y + h, w, h, cx: box.x + w / 2, cy: box.y + h / 2, diag: Math.hypot(w, h) };
}

function fitCircle(points: readonly StrokePoint[], b: PathBounds): StrokePoint[] | null {
  if (points.length < 8) return null;
  const short = Math.max(1e-6, Math.min(b.w, b.h));
  // A box of 100 by 70 is refused, since 100 exceeds 87.5.
  if (Math.max(b.w, b.h) > 1.25 * short) return null;
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const d = points.map((p) => Math.hypot(p.x - cx, p.y - cy));
  const r = d.reduce((s, v) => s + v, 0) / d.length;
  if (!Number.isFinite(r) || r < 4) return null;
  const deviation = Math.sqrt(d.reduce((s, v) => s + (v - r) ** 2, 0) / d.length);
  // The spread of the distances around their mean may reach 12 % of the radius, so 6 px at radius
  // 50. The minimum radius of 4 above also keeps this division away from zero.
  return Math.min(1, deviation / r) <= 0.12 ? circlePathPoints({ cx, cy, r }, points[0]) : null;
}

function fitRectangle(points: readonly StrokePoint[], b: PathBounds): { square: boolean } | null {
  if (b.w < 10 || b.h < 10) return null;
  // A side's tolerance grows with the shorter side but is at least 6 px; a 200 by 100 box gets 8.
  const tol = Math.max(6, 0.08 * Math.min(b.w, b.h));
  const counts = [0, 0, 0, 0];
  const nearest: number[] = [];
  for (const p of points) {
    const ds = [Math.abs(p.x - b.minX), Math.abs(p.x - b.maxX), Math.abs(p.y - b.minY), Math.abs(p.y - b.maxY)];
    nearest.push(Math.min(...ds));
    // A point near a corner counts for both sides that meet there.
    ds.forEach((v, i) => v <= tol && (counts[i] += 1));
  }
  // Each side needs its own share of points, so a path that misses one side fails: 61 points ask
  // for 4 per side, 100 for 6, and fewer than 30 for just 1.
  const need = points.length < 30 ? 1 : Math.max(4, Math.floor(0.06 * points.length));
  if (medianOf(nearest) > tol || counts.some((c) => c < need)) return null;
  // 100 by 90 differs by 10 % and counts as a square; 100 by 80 differs by 20 % and stays a
  // rectangle.
  return { square: Math.abs(b.w - b.h) / Math.max(b.w, b.h) <= 0.15 };
}

/** A drawn path read as a line, circle, square or rectangle, or null. */
export function recognizeShape(points: readonly StrokePoint[]): { kind: ShapeKind; points: StrokePoint[] } | null {
  if (points.length < 2) return null;
  const b = pointsBounds(points);
  if (!b) return null;
  if (pathStraightness(points) <= 0.03) return { kind: 'line', points: [{ ...points[0] }, { ...points[points.length - 1] }] };
  if (!isClosedPath(points, b)) return null;
  // The circle must be tried before the rectangle: at radius 50 about 73 % of an even loop lies
  // within the 8 px side tolerance, so the loop would pass as a square too.
  const circle = fitCircle(points, b);
  if (circle) return { kind: 'circle', points: circle };
  const rect = fitRectangle(points, b);
  if (rect) return { kind: rect.square ? 'square' : 'rect', points: rectanglePathPoints(b, rect.square) };
  return null;
}
