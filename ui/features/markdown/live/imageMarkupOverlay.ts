/*
 * Empties an SVG overlay and draws it anew from a list of annotation shapes. Positions are scaled
 * from the frame given by annotationBaseFrame to the displayed width and height, each axis by its
 * own factor, and line and text sizes by the mean of the two. Shape data is not relied on: numbers
 * are coerced, and a shape that lacks the points its kind needs is skipped. Shapes are appended in
 * list order, so later ones lie on top.
 */
import { annotationBaseFrame, arrowHeadGeometry, DEFAULT_ANNOTATION_COLOR, type AnnotationPoint, type AnnotationShape } from '../../../data/schema/mediaAnnotations';

// Draws the annotation shapes of a media-library image as vector graphics
// over the picture, in the picture's displayed size. It only draws: the
// shapes are never changed here.

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Missing, infinite or non-numeric values become 0, which lets callers write `num(x) || fallback`.
 */
const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * SVG elements must be created in the SVG namespace; ones made with plain createElement would not
 * be drawn.
 */
function svg(tag: string, attrs: Record<string, string | number>): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  return el;
}

export function renderImageMarkup(overlay: SVGSVGElement, shapes: readonly AnnotationShape[], width: number, height: number, naturalWidth: number, naturalHeight: number): void {
  // Emptied before the early return, so an empty list or a picture without a size also erases the
  // earlier drawing. `!(width > 0)` catches NaN as well.
  while (overlay.firstChild) overlay.firstChild.remove();
  if (!shapes || shapes.length === 0 || !(width > 0) || !(height > 0)) return;
  overlay.setAttribute('viewBox', `0 0 ${width} ${height}`);
  const frame = annotationBaseFrame(shapes, naturalWidth, naturalHeight);
  // A frame of 2000 by 1000 shown at 500 by 250 gives 0.25 for both factors and for `m`. The lower
  // bound of 1 avoids dividing by zero.
  const sx = width / Math.max(1, frame.w);
  const sy = height / Math.max(1, frame.h);
  const m = (sx + sy) / 2;
  const at = (p: AnnotationPoint | undefined) => ({ x: num(p?.x) * sx, y: num(p?.y) * sy });

  for (const shape of shapes) {
    if (!shape || typeof shape !== 'object') continue;
    const color = typeof shape.color === 'string' && shape.color ? shape.color : DEFAULT_ANNOTATION_COLOR;
    // An opacity of 0, below 0 or missing counts as fully opaque.
    const opacity = num(shape.opacity) > 0 ? num(shape.opacity) : 1;
    // With `m` at 0.25, size 8 gives a stroke of 2, while size 2 would give 0.5 and is raised to 1
    // so the line stays visible.
    const strokeWidth = Math.max(1, (num(shape.size) || 2) * m);
    const stroke = { stroke: color, 'stroke-opacity': opacity, 'stroke-width': strokeWidth };
    // The two corners can come in any order, but SVG needs a top-left corner and sizes that are
    // not negative: (80, 60) and (20, 10) give x 20, y 10, w 60, h 50.
    const box = () => {
      const a = at(shape.start);
      const b = at(shape.end);
      return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y) };
    };
    // The fill is a fifth as strong as the outline but at least 0.08: opacity 1 gives 0.2, and 0.3
    // would give 0.06 and is raised.
    const fill = (): Record<string, string | number> => (shape.filled ? { fill: color, 'fill-opacity': Math.max(0.08, opacity * 0.2) } : { fill: 'none' });
    switch (shape.kind) {
      case 'draw': {
        if (!Array.isArray(shape.points) || shape.points.length < 2) break;
        const points = shape.points.map((p) => at(p)).map((p) => `${p.x},${p.y}`).join(' ');
        overlay.append(svg('polyline', { points, fill: 'none', ...stroke, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }));
        break;
      }
      case 'rect':
      case 'redact': {
        if (!shape.start || !shape.end) break;
        const { x, y, w, h } = box();
        // A redaction ignores the shape's own colour, opacity and `filled` setting, so the box is
        // solid whatever those say.
        const look: Record<string, string | number> = shape.kind === 'redact' ? { fill: '#111111', 'fill-opacity': 1, stroke: '#111111', 'stroke-width': strokeWidth } : { ...fill(), ...stroke };
        overlay.append(svg('rect', { x, y, width: w, height: h, ...look }));
        break;
      }
      case 'ellipse': {
        if (!shape.start || !shape.end) break;
        const { x, y, w, h } = box();
        overlay.append(svg('ellipse', { cx: x + w / 2, cy: y + h / 2, rx: w / 2, ry: h / 2, ...fill(), ...stroke }));
        break;
      }
      case 'arrow': {
        if (!shape.start || !shape.end) break;
        const a = at(shape.start);
        const b = at(shape.end);
        overlay.append(svg('line', { x1: a.x, y1: a.y, x2: b.x, y2: b.y, ...stroke, 'stroke-linecap': 'round' }));
        // Receives points and stroke width that are already scaled, so the head comes back in
        // displayed coordinates and is not scaled again.
        const { head } = arrowHeadGeometry(a, b, strokeWidth);
        overlay.append(svg('polygon', { points: head.map((p) => `${p.x},${p.y}`).join(' '), fill: color, 'fill-opacity': opacity }));
        break;
      }
      case 'pin': {
        if (!shape.at) break;
        const c = at(shape.at);
        // Without a size the radius is 5 * 2.8 = 14 at full scale; at a scale of 0.25 that would
        // be 3.5 and is raised to 7 to keep the label readable.
        const r = Math.max(7, (num(shape.size) || 5) * 2.8 * m);
        overlay.append(svg('circle', { cx: c.x, cy: c.y, r, fill: color, 'fill-opacity': opacity }));
        const label = svg('text', {
          x: c.x,
          y: c.y + 0.5,
          fill: '#fff',
          'font-weight': 700,
          'font-size': Math.max(8, r),
          'text-anchor': 'middle',
          'dominant-baseline': 'central',
        });
        // A missing, zero or negative label is shown as 1.
        label.textContent = String(Math.max(1, num(shape.label) || 1));
        overlay.append(label);
        break;
      }
      case 'text': {
        if (!shape.at || typeof shape.text !== 'string' || shape.text.trim() === '') break;
        const p = at(shape.at);
        // An explicit font size wins, else four times the shape's size, else 3 * 4 = 12. At a
        // scale of 0.5 that last one gives 6 and is raised to 10.
        const size = Math.max(10, (num(shape.fontSize) || (num(shape.size) || 3) * 4) * m);
        const text = svg('text', {
          x: p.x,
          y: p.y,
          fill: color,
          'fill-opacity': opacity,
          'font-size': size,
          'font-family': typeof shape.fontFamily === 'string' && shape.fontFamily.trim() ? shape.fontFamily : 'sans-serif',
          'font-weight': shape.fontWeight === 'bold' ? 700 : 400,
          'font-style': shape.fontStyle === 'italic' ? 'italic' : 'normal',
          'dominant-baseline': 'hanging',
        });
        if (shape.textDecoration === 'underline') text.setAttribute('text-decoration', 'underline');
        // Set as text content, so markup characters in the annotation appear as typed.
        text.textContent = shape.text;
        overlay.append(text);
        break;
      }
      default:
        break;
    }
  }
}
