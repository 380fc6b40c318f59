/*
 * Works out positions and sizes from plain shapes and the image size the caller passes in, and
 * keeps no state but one cached canvas context for measuring text. annotationBounds underlies
 * moving, text handles and hits on text and pins, while box shapes are resized through
 * annotationBox, resizeBoxByHandle and setAnnotationBox. Functions that change a shape return a
 * copy, so the caller can keep the earlier one as the start of a drag or an undo step.
 */
import { buildMediaUrl } from '../../../data/api/mediaUrls';
import type { AnnotationPoint, AnnotationShape } from '../../../data/schema/mediaAnnotations';

// The pure geometry the image annotation editor, its overlay and the
// flattening compositor share: presets, clamps, bounds, hit tests, moving
// and resizing, handles, the arrow head and the crop. Coordinates are image
// pixels; a missing or non-numeric coordinate counts as 0.

export interface Bounds {
  /**
   * Edges, not a size. Padding can take them below 0 or past the image.
   */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * Top left corner and size. Width and height are expected not to be negative: pointInBox would
 * find nothing in such a box.
 */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AnnotationDoc {
  annotations: AnnotationShape[];
  /**
   * Null stands for the whole picture, as cropRect reads it.
   */
  crop: Box | null;
}

/**
 * The letters carry meaning: resizeBoxByHandle looks for n, e, s and w in the name, so 'ne' moves
 * the top and the right side.
 */
export type BoxHandle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';
export type AnnotationHandle = BoxHandle | 'start' | 'end';

export const ANNOTATION_COLORS = ['#ff3b30', '#ffcc00', '#34c759', '#0a84ff', '#bf5af2', '#ffffff'] as const;
/**
 * Widths for an image whose shorter side is at most 800; strokeScale enlarges them for larger
 * ones. Medium must stay second, since the functions below fall back to index 1.
 */
export const STROKE_PRESETS = [
  { id: 'thin', label: 'Thin stroke', value: 2.5 },
  { id: 'medium', label: 'Medium stroke', value: 4 },
  { id: 'thick', label: 'Thick stroke', value: 7 },
] as const;
export const DEFAULT_STROKE_PRESET = 'medium';
export const MIN_ANNOTATION_ZOOM = 0.05;
export const MAX_ANNOTATION_ZOOM = 64;
export const MIN_FONT_SIZE = 12;
export const DEFAULT_FONT_SIZE = 28;
export const TEXT_PLACEHOLDER = 'Type…';
export const ANNOTATION_FONT_FAMILY = 'Inter, system-ui, sans-serif';
/**
 * Each handle's place as fractions of the box's width and height: 'e' on a 100 x 100 box at (50,
 * 20) is (150, 70). The order here is also the order in which handles are listed and tried.
 */
export const BOX_HANDLES: Readonly<Record<BoxHandle, readonly [number, number]>> = {
  nw: [0, 0],
  n: [0.5, 0],
  ne: [1, 0],
  e: [1, 0.5],
  se: [1, 1],
  s: [0.5, 1],
  sw: [0, 1],
  w: [0, 0.5],
};
export const ANNOTATION_TOOLS = [
  { id: 'select', label: 'Select' },
  { id: 'pan', label: 'Pan' },
  { id: 'pen', label: 'Pen' },
  { id: 'rect', label: 'Rectangle' },
  { id: 'ellipse', label: 'Ellipse' },
  { id: 'arrow', label: 'Arrow' },
  { id: 'text', label: 'Text' },
  { id: 'pin', label: 'Numbered callout' },
  { id: 'redact', label: 'Redact' },
  { id: 'crop', label: 'Crop' },
  { id: 'erase', label: 'Eraser' },
] as const;

const STROKE_KINDS = new Set(['draw', 'rect', 'ellipse', 'arrow']);
/**
 * Overlaps with the stroke kinds: rectangles and ellipses are in both, a redaction has a box but
 * no stroke.
 */
const BOX_KINDS = new Set(['rect', 'ellipse', 'redact']);
/** The callout's radius at the medium stroke. */
const PIN_RADIUS = 14;

/**
 * Takes numbers alone: a stored string such as '5' counts as 0, with no conversion.
 */
const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const pt = (p: AnnotationPoint | undefined): AnnotationPoint => ({ x: n(p?.x), y: n(p?.y) });

export const isStrokeKind = (kind: string): boolean => STROKE_KINDS.has(kind);
export const isBoxKind = (kind: string): boolean => BOX_KINDS.has(kind);

export function newAnnotationId(now: number = Date.now()): string {
  // Drops the leading "0." and keeps up to seven base-36 digits. A short fraction is padded: 0.5
  // is "0.i" and gives "i000000".
  const tail = Math.random().toString(36).slice(2, 9).padEnd(7, '0');
  return `annotation-${now}-${tail}`;
}

/**
 * The spread alone would share the points with the original, and moving the copy would then move
 * both. A new field that holds an object needs its own line here.
 */
export function cloneAnnotation(a: AnnotationShape): AnnotationShape {
  const out: AnnotationShape = { ...a };
  if (a.points) out.points = a.points.map((p) => ({ ...p }));
  if (a.start) out.start = { ...a.start };
  if (a.end) out.end = { ...a.end };
  if (a.at) out.at = { ...a.at };
  return out;
}

export function cloneAnnotationDoc(doc: AnnotationDoc): AnnotationDoc {
  return { annotations: doc.annotations.map(cloneAnnotation), crop: doc.crop ? { ...doc.crop } : null };
}

/**
 * When min is above max, max wins. resizeBoxByHandle relies on it: a box too near the right or
 * bottom edge for its minimum size stops at the edge.
 */
export const clampValue = (v: number, min: number, max: number): number => Math.min(max, Math.max(min, v));
/**
 * Anything not finite becomes 1, so Infinity gives 1 and not the largest zoom.
 */
export const clampAnnotationZoom = (z: number): number => clampValue(Number.isFinite(z) ? z : 1, MIN_ANNOTATION_ZOOM, MAX_ANNOTATION_ZOOM);
export const clampOpacity = (v: unknown, fallback = 1): number => clampValue(typeof v === 'number' && Number.isFinite(v) ? v : fallback, 0, 1);

/**
 * The shorter side over 800, at least 1: a 1600 x 900 image gives 1.125, a 400 x 300 one gives 1.
 */
export const strokeScale = (width: number, height: number): number => Math.max(1, Math.min(width, height) / 800);

export function strokeWidthFor(presetId: string, width: number, height: number): number {
  const preset = STROKE_PRESETS.find((p) => p.id === presetId) ?? STROKE_PRESETS[1];
  return preset.value * strokeScale(width, height);
}

/**
 * Undoes the image's scale before comparing, so 7.875 on a 1600 x 900 image is 7 again and reads
 * as thick. The search starts at medium and needs a strictly smaller distance, so 5.5, as far from
 * 4 as from 7, stays medium.
 */
export function nearestStrokePreset(a: Pick<AnnotationShape, 'size'>, width: number, height: number): (typeof STROKE_PRESETS)[number]['id'] {
  const value = typeof a.size === 'number' && Number.isFinite(a.size) ? a.size / strokeScale(width, height) : 4;
  let best: (typeof STROKE_PRESETS)[number] = STROKE_PRESETS[1];
  for (const p of STROKE_PRESETS) if (Math.abs(p.value - value) < Math.abs(best.value - value)) best = p;
  return best.id;
}

/**
 * The floor holds for the fallback too.
 */
export const annotationFontSize = (a: AnnotationShape, fallback = DEFAULT_FONT_SIZE): number => Math.max(MIN_FONT_SIZE, typeof a.fontSize === 'number' && Number.isFinite(a.fontSize) ? a.fontSize : fallback);
export const annotationFontWeight = (a: AnnotationShape): 400 | 700 => (a.fontWeight === 'bold' || a.fontWeight === '700' ? 700 : 400);
export const annotationFontStyle = (a: AnnotationShape): 'italic' | 'normal' => (a.fontStyle === 'italic' ? 'italic' : 'normal');
export const annotationFont = (a: AnnotationShape, fallback = DEFAULT_FONT_SIZE): string => `${annotationFontStyle(a)} ${annotationFontWeight(a)} ${annotationFontSize(a, fallback)}px ${a.fontFamily || ANNOTATION_FONT_FAMILY}`;

/**
 * Undefined means not tried yet, null means tried and not available, so a missing canvas is looked
 * for once.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;

function scratchContext(): CanvasRenderingContext2D | null {
  if (measureContext === undefined) {
    try {
      measureContext = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      // Kept as null, so later calls go straight to the estimate.
      measureContext = null;
    }
  }
  return measureContext;
}

/**
 * A text's box in a font: lines split on "\n", an empty text measured as the
 * placeholder, so a new text box has a usable width before anything is typed.
 */
export function measureTextAnnotation(text: string, font: string, fontSize: number): { width: number; height: number } {
  const lines = (text || TEXT_PLACEHOLDER).split('\n');
  // Each character counts 0.62 of the font size: ten characters at 20 pixels make 124. The width
  // is at least 3.4 font sizes, so short texts keep a box that can be grabbed.
  const estimate = {
    width: Math.max(fontSize * 3.4, ...lines.map((line) => Math.max(1, line.length) * fontSize * 0.62)),
    height: lines.length * fontSize * 1.2,
  };
  const ctx = scratchContext();
  if (!ctx) return estimate;
  // The context is shared between calls and still holds the last font, so it must be set before
  // measuring.
  ctx.font = font;
  let width = fontSize;
  let ascent = fontSize * 0.8;
  let descent = fontSize * 0.28;
  for (const line of lines) {
    const m = ctx.measureText(line || 'W');
    width = Math.max(width, m.width);
    // A context that does not report these values leaves the assumed ascent and descent in place.
    if (Number.isFinite(m.actualBoundingBoxAscent)) ascent = Math.max(ascent, m.actualBoundingBoxAscent);
    if (Number.isFinite(m.actualBoundingBoxDescent)) descent = Math.max(descent, m.actualBoundingBoxDescent);
  }
  // At 20 pixels the assumed 16 and 5.6 plus 2 make 23.6, so 1.2 font sizes, 24, decides; a font
  // with taller glyphs widens the step for all lines.
  const lineHeight = Math.max(fontSize * 1.2, ascent + descent + 2);
  return { width: width + 12, height: lines.length * lineHeight };
}

export const annotationTextSize = (a: AnnotationShape): { width: number; height: number } => measureTextAnnotation(a.text || 'W', annotationFont(a), annotationFontSize(a));

/** A shape's box grown by its stroke; pins by their disc, text by its measured box. */
export function annotationBounds(a: AnnotationShape): Bounds | null {
  // Kept undefined when missing, because pins and other shapes fall back to different sizes.
  const size = typeof a.size === 'number' && Number.isFinite(a.size) ? a.size : undefined;
  if (a.kind === 'pin' && a.at) {
    const at = pt(a.at);
    // Size 5 gives a radius of 14; size 4 would give 11.2 and is raised to 12.
    const r = Math.max(12, (size || 5) * 2.8);
    return { minX: at.x - r, minY: at.y - r, maxX: at.x + r, maxY: at.y + r };
  }
  // The anchor is the text's top left corner, so the box extends to the right and down from it.
  if (a.kind === 'text' && a.at) {
    const at = pt(a.at);
    const box = annotationTextSize(a);
    return { minX: at.x, minY: at.y, maxX: at.x + box.width, maxY: at.y + box.height };
  }
  // Takes whatever points the shape has, whichever its kind, so an unknown kind with points still
  // has bounds.
  const points = [a.start, a.end, ...(Array.isArray(a.points) ? a.points : []), a.at].filter((p): p is AnnotationPoint => !!p).map(pt);
  if (points.length === 0) return null;
  // The whole stroke size on each side, at least 2: size 4 turns an edge at 100 into 96.
  const pad = Math.max(2, size ?? 2);
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return { minX: Math.min(...xs) - pad, minY: Math.min(...ys) - pad, maxX: Math.max(...xs) + pad, maxY: Math.max(...ys) + pad };
}

/**
 * Shapes without points are skipped; null means that none had bounds.
 */
export function annotationsBounds(list: readonly AnnotationShape[]): Bounds | null {
  let out: Bounds | null = null;
  for (const a of list) {
    const b = annotationBounds(a);
    if (!b) continue;
    out = out ? { minX: Math.min(out.minX, b.minX), minY: Math.min(out.minY, b.minY), maxX: Math.max(out.maxX, b.maxX), maxY: Math.max(out.maxY, b.maxY) } : b;
  }
  return out;
}

/**
 * Points on the edge count as inside; pad widens the bounds on all four sides.
 */
export const pointInBounds = (b: Bounds, p: AnnotationPoint, pad = 0): boolean => p.x >= b.minX - pad && p.x <= b.maxX + pad && p.y >= b.minY - pad && p.y <= b.maxY + pad;
/**
 * Bounds that merely touch count as intersecting.
 */
export const boundsIntersect = (a: Bounds, b: Bounds): boolean => a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY;
export const pointInBox = (box: Box, p: AnnotationPoint): boolean => p.x >= box.x && p.x <= box.x + box.width && p.y >= box.y && p.y <= box.y + box.height;

export function boxesEqual(a: Box | null | undefined, b: Box | null | undefined): boolean {
  // Two missing boxes are equal, null and undefined alike; one missing box differs from any given
  // one.
  if (!a || !b) return !a && !b;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export function distanceToSegment(p: AnnotationPoint, a: AnnotationPoint, b: AnnotationPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  // Both ends are the same point; the division below would be by zero.
  if (len2 === 0) return Math.hypot(p.x - a.x, p.y - a.y);
  // How far along the segment the nearest point lies, from 0 at a to 1 at b. The clamp makes a
  // point beyond an end measure to that end and not to the endless line.
  const t = clampValue(((p.x - a.x) * dx + (p.y - a.y) * dy) / len2, 0, 1);
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/**
 * A shift of the span min..max kept inside 0..size. A span already past an
 * edge (a stroke's padding at the border) is never pushed the other way.
 */
export function clampShift(d: number, min: number, max: number, size: number): number {
  // A span 10..60 in a size of 100 may shift from -10 to 40. The 0 in both limits means that
  // standing still is allowed even when the span sticks out.
  return clampValue(d, Math.min(0, -min), Math.max(0, size - max));
}

/**
 * Works out one shift for the whole shape and applies it to each point, so the shape keeps its
 * form at an edge. The two axes are clamped apart: a shape stopped at the right edge still slides
 * up and down.
 */
export function moveAnnotationClamped(a: AnnotationShape, dx: number, dy: number, width: number, height: number): AnnotationShape {
  const b = annotationBounds(a);
  let ox = dx;
  let oy = dy;
  if (b) {
    ox = clampShift(dx, b.minX, b.maxX, width);
    oy = clampShift(dy, b.minY, b.maxY, height);
  }
  const move = (p: AnnotationPoint) => ({ ...p, x: n(p.x) + ox, y: n(p.y) + oy });
  const out = cloneAnnotation(a);
  if (out.points) out.points = out.points.map(move);
  if (out.start) out.start = move(out.start);
  if (out.end) out.end = move(out.end);
  if (out.at) out.at = move(out.at);
  return out;
}

export function moveBoxClamped(box: Box, dx: number, dy: number, width: number, height: number): Box {
  // The inner Math.max covers a box larger than the image, which is held at 0.
  return { ...box, x: clampValue(box.x + dx, 0, Math.max(0, width - box.width)), y: clampValue(box.y + dy, 0, Math.max(0, height - box.height)) };
}

/**
 * Moves the sides named by the handle and leaves the others fixed. dx and dy are measured from the
 * given box, so a caller passes the box as it was when the drag began together with the total
 * movement. A moved side stops at the image's edge or at minSize from its opposite side, so the
 * box cannot flip.
 */
export function resizeBoxByHandle(box: Box, handle: BoxHandle, dx: number, dy: number, width: number, height: number, minSize: number): Box {
  let left = box.x;
  let right = box.x + box.width;
  let top = box.y;
  let bottom = box.y + box.height;
  if (handle.includes('w')) left = clampValue(box.x + dx, 0, right - minSize);
  if (handle.includes('e')) right = clampValue(box.x + box.width + dx, left + minSize, width);
  if (handle.includes('n')) top = clampValue(box.y + dy, 0, bottom - minSize);
  if (handle.includes('s')) bottom = clampValue(box.y + box.height + dy, top + minSize, height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

export function annotationBox(a: AnnotationShape): Box | null {
  if (!a.start || !a.end) return null;
  const s = pt(a.start);
  const e = pt(a.end);
  // Start and end may lie in any order; the smaller coordinates become the corner.
  return { x: Math.min(s.x, e.x), y: Math.min(s.y, e.y), width: Math.abs(e.x - s.x), height: Math.abs(e.y - s.y) };
}

/**
 * Writes the top left corner to start and the bottom right to end, so the direction in which the
 * shape was first drawn is lost.
 */
export function setAnnotationBox(a: AnnotationShape, box: Box): AnnotationShape {
  return { ...cloneAnnotation(a), start: { x: box.x, y: box.y }, end: { x: box.x + box.width, y: box.y + box.height } };
}

export const isBoxHandle = (handle: AnnotationHandle): handle is BoxHandle => handle !== 'start' && handle !== 'end';

/**
 * The one source of handle positions, used both for listing and for grabbing them. Arrows have
 * their two ends, box shapes all eight handles, text its four corners; pins and freehand strokes
 * have none.
 */
function handlesOf(a: AnnotationShape): [AnnotationHandle, AnnotationPoint][] {
  if (a.kind === 'arrow') return a.start && a.end ? [['start', pt(a.start)], ['end', pt(a.end)]] : [];
  if (isBoxKind(a.kind)) {
    const box = annotationBox(a);
    if (!box) return [];
    return (Object.entries(BOX_HANDLES) as [BoxHandle, readonly [number, number]][]).map(([h, [fx, fy]]) => [h, { x: box.x + fx * box.width, y: box.y + fy * box.height }]);
  }
  if (a.kind === 'text') {
    const b = annotationBounds(a);
    if (!b) return [];
    return [
      ['nw', { x: b.minX, y: b.minY }],
      ['ne', { x: b.maxX, y: b.minY }],
      ['se', { x: b.maxX, y: b.maxY }],
      ['sw', { x: b.minX, y: b.maxY }],
    ];
  }
  return [];
}

export function handleAtPoint(a: AnnotationShape, p: AnnotationPoint, radius: number): AnnotationHandle | null {
  let best: AnnotationHandle | null = null;
  let bestDistance = Infinity;
  for (const [handle, at] of handlesOf(a)) {
    const d = Math.hypot(p.x - at.x, p.y - at.y);
    // Strictly nearer, so on a tie the handle listed first stays.
    if (d <= radius && d < bestDistance) {
      best = handle;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * One above the highest label in use, so numbers freed by deleting a pin are not filled in: pins 3
 * and 7 give 8.
 */
export function nextPinLabel(list: readonly AnnotationShape[]): number {
  let top = 0;
  for (const a of list) if (a.kind === 'pin' && typeof a.label === 'number' && Number.isFinite(a.label)) top = Math.max(top, a.label);
  return top + 1;
}

export function cropRect(crop: Box | null | undefined, width: number, height: number): Box {
  if (!crop) return { x: 0, y: 0, width, height };
  // Stops one pixel short of the edge, so at least one column is left: x 900 in an image 800 wide
  // becomes 799 and the width below 1.
  const x = clampValue(Math.round(n(crop.x)), 0, width - 1);
  const y = clampValue(Math.round(n(crop.y)), 0, height - 1);
  return { x, y, width: clampValue(Math.round(n(crop.width)), 1, width - x), height: clampValue(Math.round(n(crop.height)), 1, height - y) };
}

export function isEditableTarget(element: EventTarget | null): boolean {
  const el = element as (HTMLElement & { type?: string }) | null;
  // A target such as the document or the window has no tagName and is not editable.
  if (!el || typeof el !== 'object' || !('tagName' in el)) return false;
  const tag = String(el.tagName).toLowerCase();
  if (tag === 'textarea') return true;
  // The listed types take no typed text. A type not listed, such as number, counts as editable,
  // and so does an input without one.
  if (tag === 'input') return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(String(el.type ?? 'text').toLowerCase());
  return Boolean(el.isContentEditable);
}

/** A media item's address for the editor; over HTTP, an /api/ address of another origin is taken as the window's own. */
export function annotationMediaUrl(mediaId: string, location: { protocol: string; origin: string } | null = typeof window === 'undefined' ? null : window.location): string {
  const url = buildMediaUrl(mediaId);
  // Outside an HTTP page the address is returned as it was built.
  if (!location || (location.protocol !== 'http:' && location.protocol !== 'https:')) return url;
  try {
    // A relative address resolves against the window's origin and so passes the test below
    // unchanged.
    const parsed = new URL(url, location.origin);
    if (parsed.origin !== location.origin && parsed.pathname.startsWith('/api/')) return `${parsed.pathname}${parsed.search}`;
    return url;
  } catch {
    return url;
  }
}

/**
 * The version is the one field with a known type; the rest must be checked before use.
 */
export interface CanvasDocRecord {
  version: 'pelko_canvas_v1';
  [key: string]: unknown;
}

export function parseCanvasDocOrEmpty(text: string, now: () => number = Date.now): CanvasDocRecord {
  try {
    const parsed = JSON.parse(text) as unknown;
    // Just the version is checked, so a caller cannot count on nodes or strokes being lists, or
    // being there.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && (parsed as { version?: unknown }).version === 'pelko_canvas_v1') return parsed as CanvasDocRecord;
  } catch {
    /* a new document below */
  }
  // Read once, so both timestamps are equal.
  const at = now();
  return { version: 'pelko_canvas_v1', nodes: [], edges: [], strokes: [], createdAt: at, updatedAt: at };
}

/** Whether a point touches a shape: text and pins inside their box, boxes anywhere inside, arrows and strokes near their lines. */
export function hitTestAnnotation(a: AnnotationShape, p: AnnotationPoint, tolerance: number): boolean {
  // The reach is the tolerance or twice the stroke size, whichever is larger: size 4 with a
  // tolerance of 5 reaches 8.
  const r = typeof a.size === 'number' && Number.isFinite(a.size) ? Math.max(tolerance, 2 * a.size) : tolerance;
  // Any shape with an anchor is tested by its bounds, whatever its kind.
  if (a.kind === 'text' || a.at) {
    const b = annotationBounds(a);
    return !!b && pointInBounds(b, p, r);
  }
  if (a.start && a.end) {
    const s = pt(a.start);
    const e = pt(a.end);
    if (a.kind === 'arrow') return distanceToSegment(p, s, e) <= r;
    // Ellipses are tested by their bounding box too, so a click in an empty corner still hits.
    return p.x >= Math.min(s.x, e.x) - r && p.x <= Math.max(s.x, e.x) + r && p.y >= Math.min(s.y, e.y) - r && p.y <= Math.max(s.y, e.y) + r;
  }
  if (Array.isArray(a.points)) {
    // Starts at the second point, so a stroke of a single point has no segment and cannot be hit.
    for (let i = 1; i < a.points.length; i += 1) {
      const from = a.points[i - 1];
      const to = a.points[i];
      if (!from || !to) continue;
      if (distanceToSegment(p, pt(from), pt(to)) <= r) return true;
    }
  }
  return false;
}

/**
 * Corners come first, unlike in BOX_HANDLES, because on a small crop a corner and a side handle
 * can be equally near.
 */
const CROP_HANDLE_ORDER: readonly BoxHandle[] = ['nw', 'ne', 'se', 'sw', 'n', 'e', 's', 'w'];

/** The crop handle nearest to a point within reach; corners win ties. */
export function hitTestCropHandle(crop: Box, p: AnnotationPoint, maxDistance: number): BoxHandle | null {
  let best: BoxHandle | null = null;
  let bestDistance = Infinity;
  for (const handle of CROP_HANDLE_ORDER) {
    const [fx, fy] = BOX_HANDLES[handle];
    const d = Math.hypot(p.x - (crop.x + fx * crop.width), p.y - (crop.y + fy * crop.height));
    if (d <= maxDistance && d < bestDistance) {
      best = handle;
      bestDistance = d;
    }
  }
  return best;
}

export function annotationTransformHandles(a: AnnotationShape): { handle: AnnotationHandle; x: number; y: number }[] {
  return handlesOf(a).map(([handle, at]) => ({ handle, x: at.x, y: at.y }));
}

/**
 * A shape after dragging one of its handles by the total movement since the
 * drag began: arrow ends stop at the image's edge, boxes stop at a minimum
 * size of 18 screen pixels (never flipping), and text scales its font with
 * the height of its box.
 */
export function applyAnnotationHandleDrag(a: AnnotationShape, handle: AnnotationHandle, dx: number, dy: number, width: number, height: number, scale: number): AnnotationShape {
  // 18 screen pixels in image pixels: 36 at zoom 0.5, and 4.5 at zoom 4, raised to 8. The image's
  // shorter side caps it, so the minimum size fits into the image.
  const minSize = Math.min(width, height, Math.max(8, 18 / Math.max(scale, 0.05)));
  if (handle === 'start' || handle === 'end') {
    const from = pt(a[handle]);
    const moved = { x: clampValue(from.x + dx, 0, width), y: clampValue(from.y + dy, 0, height) };
    const other = handle === 'start' ? 'end' : 'start';
    // An arrow that lacks its other end gets it at the moved point, so the result has both.
    return { ...cloneAnnotation(a), [handle]: moved, [other]: a[other] ? { ...a[other]! } : { ...moved } };
  }
  if (a.kind === 'text' && a.at) {
    const b = annotationBounds(a)!;
    const box = { x: b.minX, y: b.minY, width: Math.max(1, b.maxX - b.minX), height: Math.max(1, b.maxY - b.minY) };
    const resized = resizeBoxByHandle(box, handle, dx, dy, width, height, minSize);
    // The font follows the height alone: a font of 40 in a box 48 high dragged to 96 becomes 80.
    // It stays between the smallest font and the image's shorter side.
    const fontSize = clampValue((annotationFontSize(a) * resized.height) / box.height, MIN_FONT_SIZE, Math.min(width, height));
    return { ...cloneAnnotation(a), at: { x: resized.x, y: resized.y }, fontSize };
  }
  if (isBoxKind(a.kind)) {
    const box = annotationBox(a);
    if (box) return setAnnotationBox(a, resizeBoxByHandle(box, handle, dx, dy, width, height, minSize));
  }
  // Kinds without handles come back as an unchanged copy, so the caller gets a new object in each
  // case.
  return cloneAnnotation(a);
}
