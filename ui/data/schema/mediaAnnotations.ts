// The annotation shapes stored with a media-library image (freehand
// strokes, boxes, redaction bars, ellipses, arrows, numbered pins, text),
// read out of the item's overlay envelope, and the coordinate frame their
// numbers were recorded in. Pure.

import { isNodeOfType } from '../../../common/canvasData';
import { isRecord } from '../../../common/records';
import { isMediaId, MEDIA_ID_PREFIX } from './mediaIds';
import { decodeStrokes } from './strokeCodec';

export { MEDIA_ID_PREFIX };

export const MEDIA_OVERLAY_TAG = 'pelko.mediaOverlayCanvasDoc.v1';
export const IMAGE_ANNOTATION_OVERLAY_KIND = 'imageAnnotationOverlay.v1';
export const DEFAULT_ANNOTATION_COLOR = '#ff3b30';

export interface AnnotationPoint {
  x: number;
  y: number;
}

export interface AnnotationShape {
  id?: string;
  kind: 'draw' | 'rect' | 'redact' | 'ellipse' | 'arrow' | 'pin' | 'text' | string;
  color?: string;
  opacity?: number;
  size?: number;
  points?: AnnotationPoint[];
  start?: AnnotationPoint;
  end?: AnnotationPoint;
  at?: AnnotationPoint;
  filled?: boolean;
  label?: number;
  text?: string;
  fontSize?: number;
  fontFamily?: string;
  fontWeight?: string;
  fontStyle?: string;
  textDecoration?: string;
  baseWidth?: number;
  baseHeight?: number;
}

type Rec = Record<string, unknown>;
const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** A media path without anything from its first "#" or "?"; other text trimmed and unchanged. */
export function stripMediaIdSuffix(path: string): string {
  const text = typeof path === 'string' ? path.trim() : '';
  if (!text.startsWith(MEDIA_ID_PREFIX)) return text;
  const cut = text.search(/[#?]/);
  return cut < 0 ? text : text.slice(0, cut);
}

/**
 * The key of a cover reference: a workspace media id without its suffix,
 * or null when it is not one. A reference comes from a task's description,
 * which anyone can write, so only an id in its one spelling passes.
 */
export function coverMediaIdKey(reference: unknown): string | null {
  const key = stripMediaIdSuffix(typeof reference === 'string' ? reference : '');
  return isMediaId(key) ? key : null;
}

function overlayDocOf(envelope: unknown): Rec | null {
  if (!Array.isArray(envelope)) return null;
  for (const entry of envelope) {
    if (!isRecord(entry) || entry.__pelko !== MEDIA_OVERLAY_TAG) continue;
    const doc = entry.doc;
    if (isRecord(doc) && doc.version === 'pelko_canvas_v1' && Array.isArray(doc.nodes) && Array.isArray(doc.edges)) return doc;
  }
  return null;
}

function baseImageSize(nodes: unknown[]): { baseWidth: number; baseHeight: number } | Record<string, never> {
  for (const node of nodes) {
    if (isRecord(node) && isNodeOfType(node, 'file') && num(node.width) > 0 && num(node.height) > 0) return { baseWidth: num(node.width), baseHeight: num(node.height) };
  }
  return {};
}

/** The freehand strokes of a canvas document: a plain list, or the encoded form; a malformed block counts as none. */
function overlayDocStrokes(doc: Rec): unknown[] {
  if (Array.isArray(doc.strokes)) return doc.strokes;
  if (isRecord(doc.strokes)) {
    try {
      return decodeStrokes(doc.strokes);
    } catch {
      return [];
    }
  }
  return [];
}

/**
 * The shapes of an overlay canvas document: the annotation widget's list
 * when the document has one, else its legacy freehand strokes and text nodes
 * read as draw and text shapes.
 */
export function overlayDocToAnnotations(doc: unknown): AnnotationShape[] {
  if (!isRecord(doc) || !Array.isArray(doc.nodes)) return [];
  const nodes = doc.nodes as unknown[];
  const widget = nodes.find((n) => isRecord(n) && isNodeOfType(n, 'widget') && n.widgetKind === IMAGE_ANNOTATION_OVERLAY_KIND) as Rec | undefined;
  const listed = isRecord(widget?.data) ? (widget!.data as Rec).annotations : undefined;
  if (Array.isArray(listed)) return listed.filter(isRecord) as unknown as AnnotationShape[];
  const base = baseImageSize(nodes);
  const shapes: AnnotationShape[] = [];
  for (const stroke of overlayDocStrokes(doc)) {
    if (!isRecord(stroke) || !Array.isArray(stroke.points) || stroke.points.length < 2) continue;
    shapes.push({
      id: typeof stroke.id === 'string' ? stroke.id : undefined,
      kind: 'draw',
      color: typeof stroke.color === 'string' ? stroke.color : DEFAULT_ANNOTATION_COLOR,
      size: num(stroke.width) > 0 ? num(stroke.width) : 2,
      opacity: 1,
      points: stroke.points.map((p) => ({ x: num((p as Rec)?.x), y: num((p as Rec)?.y) })),
      ...base,
    });
  }
  for (const node of nodes) {
    if (!isRecord(node) || !isNodeOfType(node, 'text') || typeof node.text !== 'string' || node.text.trim() === '') continue;
    const fontSize = num(node.fontSize) > 0 ? num(node.fontSize) : 16;
    shapes.push({
      id: typeof node.id === 'string' ? node.id : undefined,
      kind: 'text',
      text: node.text.trim(),
      at: { x: num(node.x), y: num(node.y) },
      color: typeof node.textColor === 'string' && node.textColor ? node.textColor : '#ffffff',
      size: Math.max(2, fontSize / 4),
      opacity: 1,
      fontSize,
      fontFamily: typeof node.fontFamily === 'string' ? node.fontFamily : 'Inter',
      fontWeight: typeof node.fontWeight === 'string' ? node.fontWeight : 'normal',
      fontStyle: typeof node.fontStyle === 'string' ? node.fontStyle : 'normal',
      textDecoration: typeof node.textDecoration === 'string' ? node.textDecoration : 'none',
      ...base,
    });
  }
  return shapes;
}

/** The shapes of a stored envelope; no shapes without a valid overlay document. */
export function parseMediaAnnotations(envelope: unknown): AnnotationShape[] {
  const doc = overlayDocOf(envelope);
  return doc ? overlayDocToAnnotations(doc) : [];
}

function shapePoints(shape: AnnotationShape): AnnotationPoint[] {
  const out: AnnotationPoint[] = [];
  if (Array.isArray(shape.points)) for (const p of shape.points) out.push({ x: num(p?.x), y: num(p?.y) });
  for (const p of [shape.start, shape.end, shape.at]) if (p) out.push({ x: num(p.x), y: num(p.y) });
  return out;
}

/**
 * The frame the shapes' coordinates were recorded in: the recorded base size
 * of the first shape that has one; else the given size, where the extent of
 * the points stands in for a missing side; shapes within 0..2 (fractions)
 * and shapes without points take the given size.
 */
export function annotationBaseFrame(shapes: readonly AnnotationShape[], width?: number, height?: number): { w: number; h: number } {
  for (const shape of shapes) {
    if (num(shape?.baseWidth) > 0 && num(shape?.baseHeight) > 0) return { w: Math.max(1, num(shape.baseWidth)), h: Math.max(1, num(shape.baseHeight)) };
  }
  const given = { w: Math.max(1, num(width) || 1), h: Math.max(1, num(height) || 1) };
  const points = shapes.flatMap((s) => (s ? shapePoints(s) : []));
  if (points.length === 0) return given;
  const maxX = Math.max(...points.map((p) => p.x));
  const maxY = Math.max(...points.map((p) => p.y));
  if (maxX <= 2 && maxY <= 2) return given;
  return { w: Math.max(1, num(width) || maxX || 1), h: Math.max(1, num(height) || maxY || 1) };
}

/** An arrow's head and where its shaft stops so the stroke does not poke through the tip. */
export function arrowHeadGeometry(start: AnnotationPoint, end: AnnotationPoint, strokeWidth: number): { head: [AnnotationPoint, AnnotationPoint, AnnotationPoint]; shaftEnd: AnnotationPoint } {
  const angle = Math.atan2(end.y - start.y, end.x - start.x);
  const length = Math.max(8, 3.2 * strokeWidth);
  const half = Math.PI / 7;
  const back = (turn: number): AnnotationPoint => ({ x: end.x - length * Math.cos(angle + turn), y: end.y - length * Math.sin(angle + turn) });
  const segment = Math.hypot(end.x - start.x, end.y - start.y);
  const shorten = Math.min(segment, Math.max(0, length * Math.cos(half) - Math.max(1, 0.8 * strokeWidth)));
  return {
    head: [{ x: end.x, y: end.y }, back(-half), back(half)],
    shaftEnd: { x: end.x - shorten * Math.cos(angle), y: end.y - shorten * Math.sin(angle) },
  };
}
