import type { StrokePoint } from '../../../data/schema/strokeCodec';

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
