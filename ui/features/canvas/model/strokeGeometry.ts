import type { CanvasDoc, CanvasStroke, CanvasStrokeGroup, StrokePoint } from './canvasDocument';

// Pure functions on freehand strokes and stroke groups: boxes, group
// membership, removal, eraser hit tests and the curve operations that turn
// pointer samples into smooth strokes. None changes its input; a document
// function returns the very document it was given when nothing changes.

/** Points at every `spacing` of path length, measured continuously along the polyline, and the last input point. */
export function resampleStroke<P extends StrokePoint>(points: readonly P[], spacing: number): StrokePoint[] | readonly P[] {
  if (points.length < 2) return points;
  const out: StrokePoint[] = [{ x: points[0].x, y: points[0].y }];
  let carried = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length === 0) continue;
    let along = spacing - carried;
    while (along <= length) {
      const t = along / length;
      out.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
      along += spacing;
    }
    carried = length - (along - spacing);
  }
  const last = points[points.length - 1];
  const end = out[out.length - 1];
  if (Math.hypot(last.x - end.x, last.y - end.y) > 0.001) out.push({ x: last.x, y: last.y });
  return out;
}

type Box = { x: number; y: number; width: number; height: number };
export type StrokeGroupBox = Box & { centerX: number; centerY: number; rotation: 0 };
export interface StrokeHit {
  strokeId: string;
  /** The group through which the stroke was found, or null. */
  strokeGroupId: string | null;
}

const halfWidth = (stroke: { width: number }) => (Number.isFinite(stroke.width) && stroke.width > 0 ? stroke.width / 2 : 0);

/** The box of the strokes, each point widened by half its stroke's width; none without points. */
export function strokesBounds(strokes: readonly CanvasStroke[]): Box | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const stroke of strokes) {
    const pad = halfWidth(stroke);
    for (const p of stroke.points) {
      if (p.x - pad < minX) minX = p.x - pad;
      if (p.y - pad < minY) minY = p.y - pad;
      if (p.x + pad > maxX) maxX = p.x + pad;
      if (p.y + pad > maxY) maxY = p.y + pad;
    }
  }
  if (![minX, minY, maxX, maxY].every(Number.isFinite)) return null;
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

/** The one membership rule: listed in the group's `strokeIds`, or naming the group in `strokeGroupId`. */
export function strokeBelongsToGroup(stroke: CanvasStroke, group: CanvasStrokeGroup): boolean {
  return stroke.strokeGroupId === group.id || group.strokeIds.includes(stroke.id);
}

export function groupStrokes(doc: Pick<CanvasDoc, 'strokes'>, group: CanvasStrokeGroup): CanvasStroke[] {
  const listed = new Set(group.strokeIds);
  return doc.strokes.filter((s) => s.strokeGroupId === group.id || listed.has(s.id));
}

export function strokeGroupBounds(groupId: string, doc: Pick<CanvasDoc, 'strokes' | 'strokeGroups'>): StrokeGroupBox | null {
  const group = doc.strokeGroups?.find((g) => g.id === groupId);
  if (!group) return null;
  const box = strokesBounds(groupStrokes(doc, group)) ?? group.bounds ?? null;
  if (!box) return null;
  return { x: box.x, y: box.y, width: box.width, height: box.height, centerX: box.x + box.width / 2, centerY: box.y + box.height / 2, rotation: 0 };
}

function unionBox(a: Box, b: Box): Box {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
}

export function addStrokeToGroup(doc: CanvasDoc, stroke: CanvasStroke, groupId: string, now: number = Date.now()): CanvasDoc {
  const strokes = [...doc.strokes, stroke];
  const own = strokesBounds([stroke]);
  const groups = doc.strokeGroups ?? [];
  const at = groups.findIndex((g) => g.id === groupId);
  if (at < 0) {
    const group: CanvasStrokeGroup = { id: groupId, strokeIds: [stroke.id], createdAt: now, layoutUpdatedAt: now, contentUpdatedAt: now, bounds: own ?? { x: 0, y: 0, width: 0, height: 0 } };
    return { ...doc, strokes, strokeGroups: [...groups, group] };
  }
  const old = groups[at];
  const strokeIds = old.strokeIds.includes(stroke.id) ? old.strokeIds : [...old.strokeIds, stroke.id];
  const bounds = own && old.bounds ? unionBox(old.bounds, own) : (old.bounds ?? own ?? undefined);
  const next = groups.slice();
  next[at] = { ...old, strokeIds, ...(bounds ? { bounds } : {}) };
  return { ...doc, strokes, strokeGroups: next };
}

export function removeStrokes(doc: CanvasDoc, ids: readonly string[], now: number = Date.now()): CanvasDoc {
  const gone = new Set(ids);
  if (gone.size === 0 || !doc.strokes.some((s) => gone.has(s.id))) return doc;
  const strokes = doc.strokes.filter((s) => !gone.has(s.id));
  const strokeGroups: CanvasStrokeGroup[] = [];
  for (const group of doc.strokeGroups ?? []) {
    const strokeIds = group.strokeIds.filter((id) => !gone.has(id));
    if (strokeIds.length === group.strokeIds.length) {
      strokeGroups.push(group);
      continue;
    }
    if (strokeIds.length === 0) continue;
    const kept = { ...group, strokeIds };
    const bounds = strokesBounds(groupStrokes({ strokes }, kept)) ?? group.bounds;
    strokeGroups.push({ ...kept, ...(bounds ? { bounds } : {}), layoutUpdatedAt: now, contentUpdatedAt: now });
  }
  return { ...doc, strokes, strokeGroups };
}

/** Squared distance from a point to the segment a–b; a segment of squared length up to 1e-12 counts as the point a. */
export function pointSegmentDistanceSq(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSq = dx * dx + dy * dy;
  if (lengthSq <= 1e-12) return (px - ax) ** 2 + (py - ay) ** 2;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSq));
  return (px - (ax + t * dx)) ** 2 + (py - (ay + t * dy)) ** 2;
}

/** 0 when the segments a–b and c–d cross; otherwise the smallest end-point-to-segment squared distance. */
export function segmentSegmentDistanceSq(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, dx: number, dy: number): number {
  const rx = bx - ax;
  const ry = by - ay;
  const sx = dx - cx;
  const sy = dy - cy;
  const cross = rx * sy - ry * sx;
  if (Math.abs(cross) > 1e-12) {
    const t = ((cx - ax) * sy - (cy - ay) * sx) / cross;
    const u = ((cx - ax) * ry - (cy - ay) * rx) / cross;
    if (t >= 0 && t <= 1 && u >= 0 && u <= 1) return 0;
  }
  return Math.min(
    pointSegmentDistanceSq(ax, ay, cx, cy, dx, dy),
    pointSegmentDistanceSq(bx, by, cx, cy, dx, dy),
    pointSegmentDistanceSq(cx, cy, ax, ay, bx, by),
    pointSegmentDistanceSq(dx, dy, ax, ay, bx, by),
  );
}

function strokeNearPoint(stroke: CanvasStroke, x: number, y: number, reach: number): boolean {
  const pts = stroke.points;
  const reachSq = reach * reach;
  if (pts.length === 1) return (pts[0].x - x) ** 2 + (pts[0].y - y) ** 2 <= reachSq;
  for (let i = 1; i < pts.length; i++) if (pointSegmentDistanceSq(x, y, pts[i - 1].x, pts[i - 1].y, pts[i].x, pts[i].y) <= reachSq) return true;
  return false;
}

/**
 * Strokes under the eraser at (x, y): grouped ones through groups whose
 * bounds (widened by the radius and the widest listed stroke) hold the
 * point, then loose ones. A stroke naming a missing or unbounded group is
 * never hit here.
 */
export function hitStrokesAtPoint(x: number, y: number, radius: number, doc: Pick<CanvasDoc, 'strokes' | 'strokeGroups'>, skip: ReadonlySet<string> | readonly string[] = []): StrokeHit[] {
  const r = Math.max(0, radius);
  const skipped = new Set(skip);
  const hits: StrokeHit[] = [];
  const tested = (stroke: CanvasStroke | undefined, groupId: string | null) => {
    if (!stroke || skipped.has(stroke.id) || stroke.points.length === 0) return;
    if (!strokeNearPoint(stroke, x, y, r + halfWidth(stroke))) return;
    skipped.add(stroke.id);
    hits.push({ strokeId: stroke.id, strokeGroupId: groupId });
  };
  const byId = new Map(doc.strokes.map((s) => [s.id, s]));
  for (const group of doc.strokeGroups ?? []) {
    const b = group.bounds;
    if (!b) continue;
    const pad = r + group.strokeIds.reduce((widest, id) => Math.max(widest, halfWidthOf(byId.get(id))), 0);
    if (x < b.x - pad || x > b.x + b.width + pad || y < b.y - pad || y > b.y + b.height + pad) continue;
    for (const id of group.strokeIds) tested(byId.get(id), group.id);
    for (const stroke of doc.strokes) if (stroke.strokeGroupId === group.id) tested(stroke, group.id);
  }
  for (const stroke of doc.strokes) if (!stroke.strokeGroupId) tested(stroke, null);
  return hits;
}

const halfWidthOf = (stroke: CanvasStroke | undefined) => (stroke ? halfWidth(stroke) : 0);

/** Strokes the eraser's sweep from (x1, y1) to (x2, y2) touches, in stroke order, whatever their group. */
export function hitStrokesAlongSegment(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  radius: number,
  doc: Pick<CanvasDoc, 'strokes'>,
  skip: ReadonlySet<string> | readonly string[] = [],
): StrokeHit[] {
  const r = Math.max(0, radius);
  const skipped = new Set(skip);
  const hits: StrokeHit[] = [];
  for (const stroke of doc.strokes) {
    const pts = stroke.points;
    if (skipped.has(stroke.id) || pts.length === 0) continue;
    const reachSq = (r + halfWidth(stroke)) ** 2;
    let hit = pts.length === 1 && pointSegmentDistanceSq(pts[0].x, pts[0].y, x1, y1, x2, y2) <= reachSq;
    for (let i = 1; !hit && i < pts.length; i++) hit = segmentSegmentDistanceSq(pts[i - 1].x, pts[i - 1].y, pts[i].x, pts[i].y, x1, y1, x2, y2) <= reachSq;
    if (hit) hits.push({ strokeId: stroke.id, strokeGroupId: stroke.strokeGroupId ?? null });
  }
  return hits;
}

/** Ramer–Douglas–Peucker against the infinite line through each span's ends; the earlier point wins a tie. */
export function simplifyStrokePoints<P extends StrokePoint>(points: readonly P[], tolerance: number): P[] {
  if (points.length < 3) return points.slice();
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const limit = tolerance * tolerance;
  const spans: Array<[number, number]> = [[0, points.length - 1]];
  while (spans.length > 0) {
    const [from, to] = spans.pop()!;
    const a = points[from];
    const b = points[to];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const lengthSq = dx * dx + dy * dy;
    let far = -1;
    let farSq = -1;
    for (let i = from + 1; i < to; i++) {
      const p = points[i];
      const d = lengthSq === 0 ? (p.x - a.x) ** 2 + (p.y - a.y) ** 2 : ((dy * p.x - dx * p.y + b.x * a.y - b.y * a.x) ** 2) / lengthSq;
      if (d > farSq) [far, farSq] = [i, d];
    }
    if (far < 0 || farSq <= limit) continue;
    keep[far] = 1;
    if (far - from > 1) spans.push([from, far]);
    if (to - far > 1) spans.push([far, to]);
  }
  return points.filter((_, i) => keep[i] === 1);
}

/** Uniform Catmull–Rom points at c = 0, step, 2·step … below 1 on each segment, then the last input point. */
export function catmullRomResample(points: readonly StrokePoint[], step: number): StrokePoint[] {
  if (points.length < 2 || !(step > 0)) return points.slice();
  const out: StrokePoint[] = [];
  const at = (i: number) => points[Math.max(0, Math.min(points.length - 1, i))];
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    for (let c = 0; c < 1; c += step) {
      const c2 = c * c;
      const c3 = c2 * c;
      const axis = (k: 'x' | 'y') => 0.5 * (2 * p1[k] + (p2[k] - p0[k]) * c + (2 * p0[k] - 5 * p1[k] + 4 * p2[k] - p3[k]) * c2 + (3 * p1[k] - p0[k] - 3 * p2[k] + p3[k]) * c3);
      out.push({ x: axis('x'), y: axis('y') });
    }
  }
  const last = points[points.length - 1];
  out.push({ x: last.x, y: last.y });
  return out;
}

/** Each point the mean of the points within half the window on either side; a window of 1 or less, or 2 points or fewer, is a copy. */
export function movingAveragePoints(points: readonly StrokePoint[], window: number): StrokePoint[] {
  if (window <= 1 || points.length <= 2) return points.map((p) => ({ x: p.x, y: p.y }));
  const half = Math.floor(window / 2);
  return points.map((_, i) => {
    const from = Math.max(0, i - half);
    const to = Math.min(points.length - 1, i + half);
    let sx = 0;
    let sy = 0;
    for (let j = from; j <= to; j++) [sx, sy] = [sx + points[j].x, sy + points[j].y];
    const n = to - from + 1;
    return { x: sx / n, y: sy / n };
  });
}

// String(n) is the shortest text that reads back to the same number.
const num = (n: number) => String(Object.is(n, -0) ? 0 : n);

/** SVG path text: a cubic curve through the points smoothed over 3, control points from the neighbours. */
export function smoothStrokePath(points: readonly StrokePoint[]): string {
  if (points.length < 2) return '';
  if (points.length === 2) return `M ${num(points[0].x)} ${num(points[0].y)} L ${num(points[1].x)} ${num(points[1].y)}`;
  const p = movingAveragePoints(points, 3);
  const parts = [`M ${num(p[0].x)} ${num(p[0].y)}`];
  for (let k = 0; k < p.length - 1; k++) {
    const s = p[k];
    const a = p[k + 1];
    const i = p[Math.max(0, k - 1)];
    const o = p[Math.min(p.length - 1, k + 2)];
    parts.push(`C ${num(s.x + (a.x - i.x) / 6)} ${num(s.y + (a.y - i.y) / 6)} ${num(a.x - (o.x - s.x) / 6)} ${num(a.y - (o.y - s.y) / 6)} ${num(a.x)} ${num(a.y)}`);
  }
  return parts.join(' ');
}

/** A fresh id for a stroke or stroke group: a UUID, or 8 base-36 characters where none can be made. */
export const newStrokeId = (): string => (globalThis.crypto?.randomUUID ? globalThis.crypto.randomUUID() : Math.random().toString(36).slice(2, 10));

/** The drawn path of a stroke: resampled every 2 units, simplified at 0.5, then smoothed. */
export function strokeDisplayPath(points: readonly StrokePoint[]): string {
  if (points.length < 2) return '';
  return smoothStrokePath(simplifyStrokePoints(resampleStroke(points, 2), 0.5));
}

/**
 * At most one point per segment: once the running length reaches `step`,
 * the point `step` along that segment (beyond its end when it is shorter),
 * and the last input point. Coarser and cheaper than `resampleStroke`.
 */
export function resamplePathByDistance(points: readonly StrokePoint[], step: number): StrokePoint[] {
  if (points.length < 2) return points.map((p) => ({ x: p.x, y: p.y }));
  const out: StrokePoint[] = [{ x: points[0]!.x, y: points[0]!.y }];
  let run = 0;
  for (let i = 1; i < points.length; i++) {
    const p = points[i - 1]!;
    const q = points[i]!;
    const length = Math.hypot(q.x - p.x, q.y - p.y);
    if (length === 0) continue;
    run += length;
    if (run >= step) {
      const k = step / length;
      out.push({ x: p.x + (q.x - p.x) * k, y: p.y + (q.y - p.y) * k });
      run = 0;
    }
  }
  const last = points[points.length - 1]!;
  out.push({ x: last.x, y: last.y });
  return out;
}

export const pointDistance = (a: StrokePoint, b: StrokePoint): number => Math.hypot(b.x - a.x, b.y - a.y);

export function medianOf(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The bounds grown to hold the stroke (its points padded by half its width). */
export function extendBoundsWithStroke(bounds: Box | null | undefined, stroke: CanvasStroke): Box | null {
  const own = strokesBounds([stroke]);
  if (!own) return bounds ?? null;
  if (!bounds) return own;
  const x = Math.min(bounds.x, own.x);
  const y = Math.min(bounds.y, own.y);
  return { x, y, width: Math.max(bounds.x + bounds.width, own.x + own.width) - x, height: Math.max(bounds.y + bounds.height, own.y + own.height) - y };
}

/** A drawn path that ends near its start: within 8, or 12 % of its box's diagonal when that is more. */
export function isClosedPath(points: readonly StrokePoint[], bounds: { diag: number }): boolean {
  if (points.length < 3) return false;
  return pointDistance(points[0]!, points[points.length - 1]!) <= Math.max(8, 0.12 * bounds.diag);
}

/** 0 for a straight path up to 1: the farthest point from the first-to-last line over that line's length. */
export function pathStraightness(points: readonly StrokePoint[]): number {
  if (points.length < 2) return 1;
  const a = points[0]!;
  const b = points[points.length - 1]!;
  const length = pointDistance(a, b);
  if (length < 1e-6) return 1;
  let far = 0;
  for (const p of points) far = Math.max(far, Math.abs((b.x - a.x) * (a.y - p.y) - (a.x - p.x) * (b.y - a.y)) / length);
  return Math.min(1, far / Math.max(1e-6, length));
}

export function circlePathPoints(circle: { cx: number; cy: number; r: number }, start: StrokePoint): StrokePoint[] {
  const from = Math.atan2(start.y - circle.cy, start.x - circle.cx);
  const n = Math.min(128, Math.max(24, Math.round((2 * Math.PI * circle.r) / 6)));
  return Array.from({ length: n + 1 }, (_, k) => {
    const angle = from + (2 * Math.PI * k) / n;
    return { x: circle.cx + Math.cos(angle) * circle.r, y: circle.cy + Math.sin(angle) * circle.r };
  });
}

export interface PathBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  w: number;
  h: number;
  cx: number;
  cy: number;
}

export function rectanglePathPoints(bounds: PathBounds, square: boolean): StrokePoint[] {
  let { minX, minY, maxX, maxY } = bounds;
  if (square) {
    const half = Math.max(bounds.w, bounds.h) / 2;
    [minX, minY, maxX, maxY] = [bounds.cx - half, bounds.cy - half, bounds.cx + half, bounds.cy + half];
  }
  return [
    { x: minX, y: minY },
    { x: maxX, y: minY },
    { x: maxX, y: maxY },
    { x: minX, y: maxY },
    { x: minX, y: minY },
  ];
}

export interface DragRect {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** The corners ordered so that x1 ≤ x2 and y1 ≤ y2, whichever way the drag went. */
export function rectFromCorners(a: StrokePoint, b: StrokePoint): DragRect {
  return { x1: Math.min(a.x, b.x), y1: Math.min(a.y, b.y), x2: Math.max(a.x, b.x), y2: Math.max(a.y, b.y) };
}

export function rectSizeAndCentre(rect: DragRect): { w: number; h: number; cx: number; cy: number } {
  return { w: Math.max(0, rect.x2 - rect.x1), h: Math.max(0, rect.y2 - rect.y1), cx: (rect.x1 + rect.x2) / 2, cy: (rect.y1 + rect.y2) / 2 };
}

/** A Shift-drag: equal sides, the longer of the two, in the direction of the drag. */
export function uniformDragRect(start: StrokePoint, end: StrokePoint): DragRect {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const side = Math.max(Math.abs(dx), Math.abs(dy));
  return rectFromCorners(start, { x: start.x + (dx < 0 ? -side : side), y: start.y + (dy < 0 ? -side : side) });
}

/** A line, rectangle or ellipse smaller than 6 (viewport pixels) across is dropped, not committed. */
export function isShapeLargeEnough(points: readonly StrokePoint[]): boolean {
  if (points.length < 2) return false;
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const diag = Math.hypot(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
  return Number.isFinite(diag) && diag >= 6;
}
