/*
 * Converts annotation shapes into flat drawing marks in the coordinates of a card's box, and tells
 * whether a media change affects a given cover. One scale and one offset are worked out from the
 * shapes' frame, and positions go through the same mapping, so the marks stay aligned with one
 * another. A shape yields at most one mark, in input order, which keeps later shapes later in the
 * result. Values are read leniently, with defaults for missing sizes, colours and opacity.
 */
import { annotationBaseFrame, type AnnotationPoint, type AnnotationShape } from '../../../data/schema/mediaAnnotations';

// The annotations drawn over a task's cover picture: one shared load per
// media key and window, and the shapes scaled to cover the card's box the
// way the picture itself is (object-fit: cover). Pure apart from the cache.

export type CoverMark =
  | { type: 'polyline'; key: string; points: string; stroke: string; opacity: number; width: number }
  | { type: 'rect'; key: string; x: number; y: number; width: number; height: number; fill: string; fillOpacity: number; stroke: string; strokeOpacity: number; strokeWidth: number }
  | { type: 'ellipse'; key: string; cx: number; cy: number; rx: number; ry: number; fill: string; fillOpacity: number; stroke: string; strokeOpacity: number; strokeWidth: number }
  | { type: 'arrow'; key: string; x1: number; y1: number; x2: number; y2: number; head: string; color: string; opacity: number; width: number }
  | { type: 'pin'; key: string; cx: number; cy: number; r: number; color: string; opacity: number; label: number }
  | { type: 'text'; key: string; x: number; y: number; text: string; color: string; opacity: number; fontSize: number; fontFamily?: string; bold: boolean; italic: boolean; underline: boolean };

/**
 * Values without a finite numeric reading become 0: "12" gives 12, while "x", undefined and
 * Infinity give 0. Callers rely on that 0 meaning "not set" when they add a default with ||.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number.isFinite(Number(value)) && value !== null && value !== '' ? Number(value) : 0);
/**
 * Null is returned just for a value that is no object; an object lacking a coordinate gets 0 on
 * that axis.
 */
const point = (p: unknown): AnnotationPoint | null => (p && typeof p === 'object' ? { x: num((p as AnnotationPoint).x), y: num((p as AnnotationPoint).y) } : null);

export function arrowHeadPoints(start: AnnotationPoint, end: AnnotationPoint, width: number): string {
  const angle = Math.atan2(end.y - start.y, end.x - start.x);
  // The head grows with the stroke but never falls below 8: a width of 2 gives 6.4 and is raised,
  // a width of 5 gives 16.
  const length = Math.max(8, 3.2 * width);
  // Steps back from the tip against the arrow's direction, turned by the given angle. Calling it
  // with −π/7 and π/7 gives the two symmetric corners.
  const back = (turn: number) => `${end.x - length * Math.cos(angle + turn)},${end.y - length * Math.sin(angle + turn)}`;
  return `${end.x},${end.y} ${back(-Math.PI / 7)} ${back(Math.PI / 7)}`;
}

/** The marks of the shapes in a box of the given size; none without shapes or area. */
export function coverOverlayMarks(shapes: readonly AnnotationShape[], box: { width: number; height: number }, natural: { width: number; height: number } | null): CoverMark[] {
  if (shapes.length === 0 || box.width <= 0 || box.height <= 0) return [];
  // Without the picture's natural size the box itself serves as the fallback frame size.
  const fallback = natural ?? box;
  const frame = annotationBaseFrame(shapes, fallback.width, fallback.height);
  // The larger ratio makes the frame fill both sides, and the lower bound of 1 prevents a division
  // by zero. A 200×100 frame in a 100×100 box gives s = 1 and ox = −50, so the overflow is split
  // evenly.
  const s = Math.max(box.width / Math.max(1, frame.w), box.height / Math.max(1, frame.h));
  const ox = (box.width - frame.w * s) / 2;
  const oy = (box.height - frame.h * s) / 2;
  const at = (p: AnnotationPoint) => ({ x: ox + p.x * s, y: oy + p.y * s });
  const marks: CoverMark[] = [];
  shapes.forEach((shape, index) => {
    // The index keeps keys distinct when shapes share an id or have none.
    const key = `${shape.id ?? 'ann'}-${index}`;
    const color = typeof shape.color === 'string' && shape.color !== '' ? shape.color : '#ff3b30';
    const rawOpacity = Number(shape.opacity);
    // A missing opacity reads as NaN and counts as 1, as does an explicit 0. Other values are
    // clamped, so 1.5 becomes 1 and −0.5 becomes 0.
    const opacity = rawOpacity === 0 || !Number.isFinite(rawOpacity) ? 1 : Math.min(1, Math.max(0, rawOpacity));
    // The default of 2 applies before scaling and the minimum of 1 after it: size 3 at a scale of
    // 0.25 gives 0.75 and is drawn at 1.
    const width = Math.max(1, (num(shape.size) || 2) * s);
    const start = point(shape.start);
    const end = point(shape.end);
    // Both corners are already in box coordinates. Null when either is missing, which is how the
    // rect, redact, ellipse and arrow cases skip an incomplete shape.
    const box2 = start && end ? { a: at(start), b: at(end) } : null;
    // The fill is a fifth as strong as the outline, with a floor of 0.08 so a faint shape keeps a
    // visible tint.
    const fill = shape.filled ? { fill: color, fillOpacity: Math.max(0.08, opacity * 0.2) } : { fill: 'none', fillOpacity: 0 };
    switch (shape.kind) {
      case 'draw': {
        const pts = Array.isArray(shape.points) ? shape.points.map((p) => at(point(p)!)) : [];
        // One point makes no line, so a shorter list leaves no mark.
        if (pts.length > 1) marks.push({ type: 'polyline', key, points: pts.map((p) => `${p.x},${p.y}`).join(' '), stroke: color, opacity, width });
        return;
      }
      case 'rect':
      case 'redact': {
        if (!box2) return;
        // The corners may come in any order, so the smaller coordinate becomes the origin and the
        // size is taken as an absolute value.
        const rect = { x: Math.min(box2.a.x, box2.b.x), y: Math.min(box2.a.y, box2.b.y), width: Math.abs(box2.b.x - box2.a.x), height: Math.abs(box2.b.y - box2.a.y) };
        // A redaction ignores the shape's colour and its filled flag, and its fill stays at 1
        // whatever the opacity says.
        const paint = shape.kind === 'redact' ? { fill: '#111111', fillOpacity: 1, stroke: '#111111' } : { ...fill, stroke: color };
        marks.push({ type: 'rect', key, ...rect, ...paint, strokeOpacity: opacity, strokeWidth: width });
        return;
      }
      case 'ellipse':
        if (!box2) return;
        marks.push({ type: 'ellipse', key, cx: (box2.a.x + box2.b.x) / 2, cy: (box2.a.y + box2.b.y) / 2, rx: Math.abs(box2.b.x - box2.a.x) / 2, ry: Math.abs(box2.b.y - box2.a.y) / 2, ...fill, stroke: color, strokeOpacity: opacity, strokeWidth: width });
        return;
      case 'arrow':
        if (!box2) return;
        marks.push({ type: 'arrow', key, x1: box2.a.x, y1: box2.a.y, x2: box2.b.x, y2: box2.b.y, head: arrowHeadPoints(box2.a, box2.b, width), color, opacity, width });
        return;
      case 'pin': {
        const p = point(shape.at);
        if (!p) return;
        const c = at(p);
        // The radius is at least 7: the default size 5 at a scale of 0.25 gives 3.5 and is raised.
        // Labels start at 1, so a missing, zero or negative one shows 1.
        marks.push({ type: 'pin', key, cx: c.x, cy: c.y, r: Math.max(7, (num(shape.size) || 5) * 2.8 * s), color, opacity, label: Math.max(1, num(shape.label) || 1) });
        return;
      }
      case 'text': {
        const p = point(shape.at);
        // Trimming serves just the blank test; the mark keeps the text with its outer spaces.
        if (!p || typeof shape.text !== 'string' || shape.text.trim() === '') return;
        const c = at(p);
        // An explicit font size wins; otherwise it is four times the shape's size. Scaling and the
        // minimum of 10 come later, so a size of 12 at a scale of 0.5 is drawn at 10, not 6.
        const f = num(shape.fontSize) !== 0 ? num(shape.fontSize) : 4 * (num(shape.size) || 3);
        const family = typeof shape.fontFamily === 'string' && shape.fontFamily.trim() !== '' ? shape.fontFamily : undefined;
        marks.push({ type: 'text', key, x: c.x, y: c.y, text: shape.text, color, opacity, fontSize: Math.max(10, f * s), fontFamily: family, bold: shape.fontWeight === 'bold', italic: shape.fontStyle === 'italic', underline: shape.textDecoration === 'underline' });
        return;
      }
      default:
        return;
    }
  });
  return marks;
}

// The cache moved to the data layer, where the canvas's baked pictures share it.
export { createMediaAnnotationCache, type MediaAnnotationCache } from '../../../data/docs/mediaAnnotationCache';

/** Whether a "media-changed" detail concerns this key: one that names no media concerns every cover. */
export function mediaChangeConcerns(detail: unknown, key: string): boolean {
  if (!detail || typeof detail !== 'object') return true;
  const named: string[] = [];
  const d = detail as { mediaId?: unknown; mediaIds?: unknown };
  if (typeof d.mediaId === 'string') named.push(d.mediaId);
  // Ids that are not strings are passed over, so a detail of { mediaIds: [5] } names nothing and
  // counts as concerning every cover.
  if (Array.isArray(d.mediaIds)) for (const id of d.mediaIds) if (typeof id === 'string') named.push(id);
  return named.length === 0 || named.includes(key);
}
