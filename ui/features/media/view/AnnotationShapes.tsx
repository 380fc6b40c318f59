/*
 * Turns annotation shapes into SVG elements in two ways. The editor drawing keeps the stored
 * coordinates and returns a fragment, so its caller supplies the svg and the viewBox. The tile
 * overlay builds its own svg, works out one scale and one offset from the base frame, and maps the
 * points through them before drawing. Both lean on the same small helpers for numbers, colours,
 * opacity, pin labels and boxes, and `boxOf` takes the point mapping as an argument so that it
 * serves both. Neither keeps state, and list order is painting order.
 */
import { annotationBaseFrame, arrowHeadGeometry, DEFAULT_ANNOTATION_COLOR, type AnnotationPoint, type AnnotationShape } from '../../../data/schema/mediaAnnotations';
import { ANNOTATION_FONT_FAMILY, annotationFontSize, annotationFontStyle, annotationFontWeight } from '../model/annotationGeometry';

// The two SVG drawings of annotation shapes: the editor's, in image pixels,
// and the light overlay laid over a media tile, scaled for its fit. Shapes
// that lack what their kind needs draw nothing.

const num = (v: unknown): number => {
  // Undefined, NaN and Infinity end as 0, and numeric strings are converted, so a broken
  // coordinate lands on the origin instead of writing NaN into an attribute.
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * An empty string or a value that is not a string counts as no colour.
 */
const colorOf = (a: AnnotationShape): string => (typeof a.color === 'string' && a.color ? a.color : DEFAULT_ANNOTATION_COLOR);
/** Both SVG drawings show a shape of opacity 0 (or none) fully. */
const svgOpacity = (a: AnnotationShape): number => {
  const v = num(a.opacity);
  // 0.3 stays 0.3, 2 is cut to 1, and a negative value is treated like 0 and gives 1.
  return v > 0 ? Math.min(1, v) : 1;
};
/**
 * Fractions are rounded down, so 2.9 shows 2; 0.5, a negative or a missing label shows 1.
 */
const pinLabel = (a: AnnotationShape): number => (num(a.label) >= 1 ? Math.floor(num(a.label)) : 1);
/**
 * Serves as fill and outline of a redaction in both drawings, whatever colour the shape has
 * stored.
 */
const REDACT_FILL = '#111111';

/**
 * Maps both corners first and orders them afterwards, so a box dragged up or to the left still
 * gets a width and height of at least 0. Callers must have checked `start` and `end`, as the
 * assertions here check nothing at run time.
 */
function boxOf(a: AnnotationShape, map: (p: AnnotationPoint) => AnnotationPoint) {
  const s = map(a.start!);
  const e = map(a.end!);
  return { x: Math.min(s.x, e.x), y: Math.min(s.y, e.y), w: Math.abs(e.x - s.x), h: Math.abs(e.y - s.y) };
}

export function fontFamilyOf(a: AnnotationShape): string {
  // A family of blanks falls back to the default; a usable one is returned as stored, untrimmed.
  return typeof a.fontFamily === 'string' && a.fontFamily.trim() ? a.fontFamily : ANNOTATION_FONT_FAMILY;
}

/**
 * Draws in picture pixels, with later shapes on top of earlier ones. The editor passes as
 * `hiddenAnnotationIndex` the text whose entry box is open, so that it is not seen twice.
 */
export function AnnotationShapes({ annotations, hiddenAnnotationIndex }: { annotations: readonly AnnotationShape[]; hiddenAnnotationIndex?: number | null }) {
  return (
    <>
      {annotations.map((a, i) => {
        // The index is a position in the list as passed in. A skipped entry still occupies its
        // position, so the positions of the others do not shift.
        if (i === hiddenAnnotationIndex || !a) return null;
        const key = a.id || `annotation-${i}`;
        const color = colorOf(a);
        const opacity = svgOpacity(a);
        // A missing or zero size gives 4, and anything thinner than 1 is raised to 1.
        const w = Math.max(1, num(a.size) || 4);
        // Leaves the position as it is, apart from turning broken coordinates into 0.
        const id = (p: AnnotationPoint) => ({ x: num(p?.x), y: num(p?.y) });
        switch (a.kind) {
          case 'draw':
            if (!Array.isArray(a.points) || a.points.length < 2) return null;
            return (
              <polyline key={key} data-annotation-kind="draw" points={a.points.map((p) => `${num(p?.x)},${num(p?.y)}`).join(' ')} fill="none" stroke={color} strokeWidth={w} strokeLinecap="round" strokeLinejoin="round" opacity={opacity} />
            );
          case 'rect':
          case 'redact': {
            if (!a.start || !a.end) return null;
            const b = boxOf(a, id);
            const redact = a.kind === 'redact';
            return (
              <rect
                key={key}
                data-annotation-kind={a.kind}
                x={b.x}
                y={b.y}
                width={b.w}
                height={b.h}
                fill={redact ? REDACT_FILL : a.filled ? color : 'none'}
                fillOpacity={redact ? 1 : a.filled ? 0.2 : undefined}
                stroke={redact ? REDACT_FILL : color}
                strokeWidth={w}
                opacity={opacity}
              />
            );
          }
          case 'ellipse': {
            if (!a.start || !a.end) return null;
            const b = boxOf(a, id);
            return <ellipse key={key} data-annotation-kind="ellipse" cx={b.x + b.w / 2} cy={b.y + b.h / 2} rx={b.w / 2} ry={b.h / 2} fill={a.filled ? color : 'none'} fillOpacity={a.filled ? 0.2 : undefined} stroke={color} strokeWidth={w} opacity={opacity} />;
          }
          case 'arrow': {
            if (!a.start || !a.end) return null;
            const s = id(a.start);
            const e = id(a.end);
            const g = arrowHeadGeometry(s, e, w);
            // The opacity sits on the group, so shaft and head fade as one picture and no darker
            // patch appears where they overlap.
            return (
              <g key={key} data-annotation-kind="arrow" opacity={opacity}>
                <line x1={s.x} y1={s.y} x2={g.shaftEnd.x} y2={g.shaftEnd.y} stroke={color} strokeWidth={w} strokeLinecap="round" />
                <polygon points={g.head.map((p) => `${p.x},${p.y}`).join(' ')} fill={color} />
              </g>
            );
          }
          case 'pin': {
            if (!a.at) return null;
            const c = id(a.at);
            // Size 5 gives a radius of 14 and a label of 14.7; size 4 would give 11.2 and is
            // raised to 12, so the number stays readable.
            const r = Math.max(12, (num(a.size) || 5) * 2.8);
            return (
              <g key={key} data-annotation-kind="pin" opacity={opacity}>
                <circle cx={c.x} cy={c.y} r={r} fill={color} />
                <text x={c.x} y={c.y + 0.5} fill="#ffffff" fontFamily="sans-serif" fontWeight="bold" fontSize={Math.max(12, r * 1.05)} textAnchor="middle" dominantBaseline="central">
                  {pinLabel(a)}
                </text>
              </g>
            );
          }
          case 'text': {
            if (!a.at || typeof a.text !== 'string' || a.text === '') return null;
            const c = id(a.at);
            const size = annotationFontSize(a);
            // SVG text does not break at a newline, so each line becomes a tspan that returns to
            // the same x and steps down by 1.2 font sizes. An empty tspan has no character for its
            // `dy` to act on, hence the space in a blank line.
            return (
              <text
                key={key}
                data-annotation-kind="text"
                x={c.x}
                y={c.y}
                fill={color}
                opacity={opacity}
                fontFamily={fontFamilyOf(a)}
                fontSize={size}
                fontWeight={annotationFontWeight(a)}
                fontStyle={annotationFontStyle(a)}
                letterSpacing={0}
                dominantBaseline="text-before-edge"
              >
                {a.text.split('\n').map((line, n) => (
                  <tspan key={n} x={c.x} dy={n === 0 ? 0 : size * 1.2} dominantBaseline="text-before-edge">
                    {line || ' '}
                  </tspan>
                ))}
              </text>
            );
          }
          // Stored data may hold a kind this switch does not know; it is passed over and the other
          // shapes are still drawn.
          default:
            return null;
        }
      })}
    </>
  );
}

export interface MediaTileAnnotationOverlayProps {
  annotations: readonly AnnotationShape[];
  boxW: number;
  boxH: number;
  /**
   * Any value other than 'cover' is handled as a fit that shows the whole picture.
   */
  fit: 'cover' | string;
  imageW?: number;
  imageH?: number;
}

/** The stored annotations over a media tile, cut like the tile's picture in a cover fit. */
export function MediaTileAnnotationOverlay({ annotations, boxW, boxH, fit, imageW, imageH }: MediaTileAnnotationOverlayProps) {
  // Written as `!(boxW > 0)` so that NaN and undefined stop here too; `boxW <= 0` would let both
  // through to the divisions.
  if (!annotations || annotations.length === 0 || !(boxW > 0) || !(boxH > 0)) return null;
  const f = annotationBaseFrame(annotations, imageW ?? 0, imageH ?? 0);
  // For a 200 by 200 box and a 1000 by 500 frame, cover takes 0.4 (from the height) and the other
  // fits take 0.2 (from the width).
  const l = fit === 'cover' ? Math.max(boxW / f.w, boxH / f.h) : Math.min(boxW / f.w, boxH / f.h);
  // Splits the leftover space evenly. In the example above the offsets are -100 and 0 for cover,
  // and 0 and 50 otherwise; a negative offset puts part of the drawing outside the box.
  const ox = (boxW - f.w * l) / 2;
  const oy = (boxH - f.h * l) / 2;
  const at = (p: AnnotationPoint | undefined) => ({ x: ox + num(p?.x) * l, y: oy + num(p?.y) * l });
  return (
    <svg className="mediaTileAnnotationOverlay" viewBox={`0 0 ${boxW} ${boxH}`} preserveAspectRatio="none" aria-hidden="true">
      {annotations.map((a, i) => {
        if (!a) return null;
        // The position is part of the key, so two shapes with the same id do not collide.
        const key = `${a.id || 'ann'}-${i}`;
        const color = colorOf(a);
        const v = svgOpacity(a);
        // Strokes shrink with the picture but stay at least 1 wide: the default 2 at a scale of
        // 0.4 would be 0.8 and becomes 1.
        const w = Math.max(1, (num(a.size) || 2) * l);
        switch (a.kind) {
          case 'draw':
            if (!Array.isArray(a.points) || a.points.length < 2) return null;
            return <polyline key={key} points={a.points.map((p) => at(p)).map((p) => `${p.x},${p.y}`).join(' ')} fill="none" stroke={color} strokeOpacity={v} strokeWidth={w} strokeLinecap="round" strokeLinejoin="round" />;
          case 'rect':
          case 'redact': {
            if (!a.start || !a.end) return null;
            const b = boxOf(a, at);
            const redact = a.kind === 'redact';
            // The opacity goes to the outline, while a redaction's fill stays at 1. A filled rect
            // gets a fifth of its opacity, but at least 0.08: opacity 1 gives 0.2, and 0.3 would
            // give 0.06 and is raised.
            return (
              <rect
                key={key}
                x={b.x}
                y={b.y}
                width={b.w}
                height={b.h}
                fill={redact ? REDACT_FILL : a.filled ? color : 'none'}
                fillOpacity={redact ? 1 : a.filled ? Math.max(0.08, v * 0.2) : 0}
                stroke={redact ? REDACT_FILL : color}
                strokeOpacity={v}
                strokeWidth={w}
              />
            );
          }
          case 'ellipse': {
            if (!a.start || !a.end) return null;
            const b = boxOf(a, at);
            return <ellipse key={key} cx={b.x + b.w / 2} cy={b.y + b.h / 2} rx={b.w / 2} ry={b.h / 2} fill={a.filled ? color : 'none'} fillOpacity={a.filled ? Math.max(0.08, v * 0.2) : undefined} stroke={color} strokeOpacity={v} strokeWidth={w} />;
          }
          case 'arrow': {
            if (!a.start || !a.end) return null;
            const s = at(a.start);
            const e = at(a.end);
            // The ends and the width are already in box units, so the head needs no further
            // scaling.
            const g = arrowHeadGeometry(s, e, w);
            return (
              <g key={key}>
                <line x1={s.x} y1={s.y} x2={e.x} y2={e.y} stroke={color} strokeOpacity={v} strokeWidth={w} strokeLinecap="round" />
                <polygon points={g.head.map((p) => `${p.x},${p.y}`).join(' ')} fill={color} fillOpacity={v} />
              </g>
            );
          }
          case 'pin': {
            if (!a.at) return null;
            const c = at(a.at);
            // The floor applies after scaling: size 5 at 0.4 gives 5.6 and is raised to 7, and the
            // label then takes its own floor of 8.
            const r = Math.max(7, (num(a.size) || 5) * 2.8 * l);
            return (
              <g key={key} opacity={v}>
                <circle cx={c.x} cy={c.y} r={r} fill={color} />
                <text x={c.x} y={c.y + 0.5} fill="#fff" fontWeight="bold" fontSize={Math.max(8, r)} textAnchor="middle" dominantBaseline="central">
                  {pinLabel(a)}
                </text>
              </g>
            );
          }
          case 'text': {
            // Text made up of blanks is left out here, whereas the editor drawing leaves out just
            // the empty string.
            if (!a.at || typeof a.text !== 'string' || a.text.trim() === '') return null;
            const c = at(a.at);
            // The floor of 10 applies before scaling, so the result can be smaller: font size 20
            // at 0.4 gives 8. Without a font size it is four times the size, or 12 when that is
            // missing as well.
            const size = Math.max(10, num(a.fontSize) || (num(a.size) || 3) * 4) * l;
            return (
              <text
                key={key}
                x={c.x}
                y={c.y}
                fill={color}
                fillOpacity={v}
                fontSize={size}
                fontFamily={typeof a.fontFamily === 'string' && a.fontFamily.trim() ? a.fontFamily : undefined}
                fontWeight={a.fontWeight === 'bold' ? 700 : 400}
                fontStyle={a.fontStyle === 'italic' ? 'italic' : undefined}
                textDecoration={a.textDecoration === 'underline' ? 'underline' : undefined}
                dominantBaseline="text-before-edge"
              >
                {a.text}
              </text>
            );
          }
          default:
            return null;
        }
      })}
    </svg>
  );
}
