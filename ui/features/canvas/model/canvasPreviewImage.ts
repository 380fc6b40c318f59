import type { CanvasDoc, CanvasEdge, CanvasNode, CanvasStroke } from './canvasDocument';
import { anchorPoint, orthogonalEdgeRoute } from './edgeAnchors';
import { isUnrotated, type Rect } from './canvasSupport';
import { boxOutside, turnedNodeBox } from '../live/viewCulling';
import { nodeKindOf } from './nodeKinds/canvasNodeKinds';
import type { NodeItem } from './nodeKinds/canvasNodeKind';

// The stand-alone pieces of drawing a canvas's small preview picture on an
// off-screen 2D surface: which nodes it is fitted to, their extent, images
// to draw, the WebP encoding, word wrapping and rotation about a centre,
// and the picture itself: a schematic of boxes, badges, titles, plain text,
// images, edges and thinned strokes, never live content.

/** The preview is fitted to the extent of this many of the largest nodes. */
export const PREVIEW_NODE_LIMIT = 30;

export interface Extent {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export const rectArea = (rect: Rect): number => Math.max(0, rect.width) * Math.max(0, rect.height);

export function rectsExtent(rects: readonly Rect[] | null | undefined): Extent | null {
  if (!rects || rects.length === 0) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const r of rects) {
    minX = Math.min(minX, r.x, r.x + r.width);
    minY = Math.min(minY, r.y, r.y + r.height);
    maxX = Math.max(maxX, r.x, r.x + r.width);
    maxY = Math.max(maxY, r.y, r.y + r.height);
  }
  return { minX, minY, maxX, maxY };
}

/** The largest nodes by area, largest first, that the preview is fitted to. */
export function previewNodes<R extends Rect>(nodes: readonly R[]): R[] {
  return [...nodes].sort((a, b) => rectArea(b) - rectArea(a)).slice(0, PREVIEW_NODE_LIMIT);
}

/** Greedy wrapping; a single word wider than the width stands alone on its line. */
export function wrapTextToWidth(ctx: Pick<CanvasRenderingContext2D, 'measureText'>, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line === '' || ctx.measureText(candidate).width <= maxWidth) line = candidate;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines.length > 0 ? lines : [''];
}

/** Rotates the context about a centre; true when it did, and the caller then restores it after drawing. */
export function applyRotationAbout(ctx: Pick<CanvasRenderingContext2D, 'save' | 'translate' | 'rotate'>, rotation: number | null | undefined, cx: number, cy: number): boolean {
  if (rotation === null || rotation === undefined || isUnrotated(rotation)) return false;
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(rotation);
  ctx.translate(-cx, -cy);
  return true;
}

// ---- the picture itself ----

export const PREVIEW_MARGIN = 56;
export const PREVIEW_QUALITY = 0.85;
const STROKE_BUDGET = 22_000;
/** Strokes past this many are never drawn in the picture. */
export const PREVIEW_STROKE_LIMIT = 120;
const FONT_STACK = 'ui-sans-serif, system-ui, -apple-system, Segoe UI, Roboto, Helvetica, Arial';
const TITLE_COLOUR = 'rgba(226, 232, 240, 0.92)';
/** The header band of an item's card, by the item's type. */
const ITEM_HEADERS: Record<NodeItem['type'], string> = {
  note: 'rgba(79, 127, 255, 0.18)',
  plan: 'rgba(50, 212, 158, 0.18)',
  canvas: 'rgba(167, 139, 250, 0.18)',
  dash: 'rgba(225, 185, 72, 0.18)',
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The badge and title a node shows in the picture; none for text and file nodes. */
export function previewNodeBadge(node: CanvasNode): { badge: string; title: string } | null {
  return nodeKindOf(node).preview.badge?.(node) ?? null;
}

export interface PreviewFrame {
  s: number;
  ox: number;
  oy: number;
}

/** Scale and offsets that fit the largest nodes into the picture with its margin. */
export function previewFrame(nodes: readonly CanvasNode[], width: number, height: number): PreviewFrame | null {
  const extent = rectsExtent(previewNodes(nodes));
  if (!extent) return null;
  const s = Math.min((width - PREVIEW_MARGIN * 2) / Math.max(1e-6, extent.maxX - extent.minX), (height - PREVIEW_MARGIN * 2) / Math.max(1e-6, extent.maxY - extent.minY));
  return { s, ox: PREVIEW_MARGIN - extent.minX * s, oy: PREVIEW_MARGIN - extent.minY * s };
}

/**
 * The still pictures the preview draws, largest first: those whose turned box reaches the
 * surface. One off it would draw nothing, and on a big board the preview is framed on a few of its
 * nodes while thousands of pictures lie outside, each of which would be fetched and decoded.
 */
export function previewPictureNodes(nodes: readonly CanvasNode[], frame: PreviewFrame, width: number, height: number): CanvasNode[] {
  const still = (n: CanvasNode) => text(n.mimeType).toLowerCase().startsWith('image/') && text(n.mimeType).toLowerCase() !== 'image/gif';
  // the surface in world units, grown by the outline's pixel
  const grow = 1 / frame.s;
  const surface = { x0: -frame.ox / frame.s - grow, y0: -frame.oy / frame.s - grow, x1: (width - frame.ox) / frame.s + grow, y1: (height - frame.oy) / frame.s + grow };
  return nodes.filter((n) => nodeKindOf(n).preview.paint === 'picture' && still(n) && text(n.filePath).startsWith('.pelko/data/media/') && !boxOutside(turnedNodeBox(n), surface)).sort((a, b) => rectArea(b) - rectArea(a));
}

/** The points drawn of each stroke: thinned so all strokes together stay within the segment budget. */
export function previewStrokePaths(strokes: readonly CanvasStroke[]): { stroke: CanvasStroke; points: CanvasStroke['points'] }[] {
  let budget = STROKE_BUDGET;
  const out: { stroke: CanvasStroke; points: CanvasStroke['points'] }[] = [];
  for (const stroke of strokes.slice(0, PREVIEW_STROKE_LIMIT)) {
    if (budget <= 0) break;
    const pts = stroke.points;
    if (pts.length < 2) continue;
    const step = Math.max(1, Math.ceil(pts.length / Math.max(200, Math.min(1600, budget))));
    const drawn = [pts[0]];
    for (let i = step; i < pts.length && budget > 0; i += step) {
      drawn.push(pts[i]);
      budget -= 1;
    }
    if (budget > 0 && drawn[drawn.length - 1] !== pts[pts.length - 1]) {
      drawn.push(pts[pts.length - 1]);
      budget -= 1;
    }
    out.push({ stroke, points: drawn });
  }
  return out;
}

type Measure = { measureText(text: string): { width: number } };

/** Whitespace collapsed; cut with "…" to the longest prefix that fits. */
export function fitTextWithEllipsis(ctx: Measure, raw: string, width: number): string {
  const value = raw.replace(/\s+/g, ' ').trim();
  if (!value) return '';
  if (ctx.measureText(value).width <= width) return value;
  let low = 0;
  let high = value.length;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (ctx.measureText(`${value.slice(0, mid).trimEnd()}…`).width <= width) low = mid + 1;
    else high = mid;
  }
  return `${value.slice(0, Math.max(0, low - 1)).trimEnd()}…`;
}

type Surface = OffscreenCanvasRenderingContext2D;

function edgeStyleOf(edge: CanvasEdge, doc: CanvasDoc): string {
  return edge.edgeStyle ?? (edge.route?.kind === 'orth' ? 'orth' : undefined) ?? doc.edgeStyleDefault ?? 'curve';
}

function drawBadge(ctx: Surface, badge: string, x: number, y: number, s: number): number {
  const size = Math.max(9, Math.min(14, 11 * s));
  const padX = Math.max(4, Math.min(8, 6 * s));
  const padY = Math.max(2, Math.min(6, 4 * s));
  ctx.font = `600 ${size}px ${FONT_STACK}`;
  const w = ctx.measureText(badge).width + padX * 2;
  const h = size + padY * 2;
  ctx.fillStyle = 'rgba(148, 163, 184, 0.22)';
  ctx.fillRect(x, y, w, h);
  ctx.fillStyle = TITLE_COLOUR;
  ctx.textBaseline = 'top';
  ctx.fillText(badge, x + padX, y + padY);
  return h;
}

/** Draws the schematic picture of a canvas and encodes it as WebP. */
export async function renderCanvasPreviewImage(input: { doc: CanvasDoc; width: number; height: number; loadImage?: (filePath: string) => Promise<CanvasImageSource & { width: number; height: number }> }): Promise<Blob> {
  const { doc, width, height } = input;
  const surface = new OffscreenCanvas(width, height);
  const ctx = surface.getContext('2d');
  if (!ctx) throw new Error('No 2d context');
  const frame = previewFrame(doc.nodes, width, height);
  if (frame) {
    const { s, ox, oy } = frame;
    const px = (x: number) => x * s + ox;
    const py = (y: number) => y * s + oy;
    const byId = new Map(doc.nodes.map((n) => [n.id, n]));
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = 'rgba(148, 163, 184, 0.28)';
    ctx.lineWidth = Math.max(1, 1.25 * s);
    for (const edge of Array.isArray(doc.edges) ? doc.edges : []) {
      const a = byId.get(edge.fromNode);
      const b = byId.get(edge.toNode);
      if (!a || !b || !edge.fromAnchor || !edge.toAnchor) continue;
      const route = edgeStyleOf(edge, doc) === 'orth' ? orthogonalEdgeRoute(a, edge.fromAnchor, b, edge.toAnchor, edge.route?.standoff ?? 24) : [];
      const points = route.length >= 2 ? route : [anchorPoint(a, edge.fromAnchor), anchorPoint(b, edge.toAnchor)];
      ctx.beginPath();
      points.forEach((p, i) => (i === 0 ? ctx.moveTo(px(p.x), py(p.y)) : ctx.lineTo(px(p.x), py(p.y))));
      ctx.stroke();
    }
    ctx.globalAlpha = 0.55;
    for (const { stroke, points } of previewStrokePaths(Array.isArray(doc.strokes) ? doc.strokes : [])) {
      ctx.strokeStyle = text(stroke.color) || 'rgba(148, 163, 184, 0.65)';
      ctx.lineWidth = Math.max(1, (typeof stroke.width === 'number' ? stroke.width : 2) * s);
      ctx.beginPath();
      points.forEach((p, i) => (i === 0 ? ctx.moveTo(px(p.x), py(p.y)) : ctx.lineTo(px(p.x), py(p.y))));
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
    const boxOf = (n: CanvasNode) => ({ x: px(n.x), y: py(n.y), w: n.width * s, h: n.height * s });
    for (const node of doc.nodes) {
      const b = boxOf(node);
      if (b.w < 2 || b.h < 2) continue;
      const turned = applyRotationAbout(ctx, node.rotation, b.x + b.w / 2, b.y + b.h / 2);
      const kind = nodeKindOf(node);
      const paint = kind.preview.paint;
      const item = paint === 'item';
      const style = (node.style ?? {}) as { color?: unknown; borderColor?: unknown };
      ctx.fillStyle = paint === 'group' ? text(style.color) || 'rgba(100, 150, 255, 0.1)' : item ? 'rgba(15, 23, 42, 0.86)' : 'rgba(15, 23, 42, 0.92)';
      ctx.strokeStyle = paint === 'group' ? text(style.borderColor) || 'rgba(148, 163, 184, 0.40)' : item ? 'rgba(148, 163, 184, 0.40)' : 'rgba(148, 163, 184, 0.32)';
      ctx.lineWidth = Math.max(1, 0.4 * s);
      ctx.fillRect(b.x, b.y, b.w, b.h);
      ctx.strokeRect(b.x, b.y, b.w, b.h);
      const band = Math.min(32 * s, 0.15 * b.h);
      if (item && b.h >= 24 && band >= 2) {
        ctx.fillStyle = ITEM_HEADERS[kind.item?.type ?? 'note'];
        ctx.fillRect(b.x, b.y, b.w, band);
      }
      if (turned) ctx.restore();
    }
    if (input.loadImage) {
      // Still pictures only: GIFs and videos keep their plain box, so a redraw after every save never decodes or refetches animated media.
      for (const node of previewPictureNodes(doc.nodes, frame, width, height)) {
        try {
          const img = await input.loadImage(text(node.filePath));
          const b = boxOf(node);
          const aspect = b.w / Math.max(1e-6, b.h);
          let sw = img.width;
          let sh = img.height;
          if (sw / Math.max(1e-6, sh) > aspect) sw = sh * aspect;
          else sh = sw / aspect;
          const turned = applyRotationAbout(ctx, node.rotation, b.x + b.w / 2, b.y + b.h / 2);
          ctx.drawImage(img, (img.width - sw) / 2, (img.height - sh) / 2, sw, sh, b.x, b.y, b.w, b.h);
          ctx.strokeStyle = 'rgba(0,0,0,0.25)';
          ctx.strokeRect(b.x, b.y, b.w, b.h);
          if (turned) ctx.restore();
        } catch {
          /* the plain box stays */
        }
      }
    }
    for (const node of doc.nodes) {
      const b = boxOf(node);
      if (b.w < 2 || b.h < 2) continue;
      const p = Math.max(6, Math.min(14, 10 * s));
      const paint = nodeKindOf(node).preview.paint;
      const badge = previewNodeBadge(node);
      const small = b.w < 60 || b.h < 24;
      if (small && paint !== 'text' && !(badge && paint === 'item')) continue;
      ctx.save();
      applyRotationAbout(ctx, node.rotation, b.x + b.w / 2, b.y + b.h / 2);
      ctx.beginPath();
      ctx.rect(b.x, b.y, b.w, b.h);
      ctx.clip();
      ctx.textBaseline = 'top';
      if (small && badge && paint !== 'text') {
        const size = Math.max(9, Math.min(14, 11 * s));
        ctx.font = `600 ${size}px ${FONT_STACK}`;
        const bw = ctx.measureText(badge.badge).width + 2 * Math.max(4, Math.min(8, 6 * s));
        const bh = size + 2 * Math.max(2, Math.min(6, 4 * s));
        if (bw <= b.w && bh <= b.h) drawBadge(ctx, badge.badge, b.x + (b.w - bw) / 2, b.y + (b.h - bh) / 2, s);
      } else if (paint === 'text' && text(node.text).trim() && b.w - 2 * p > 10) {
        const base = typeof node.fontSize === 'number' ? node.fontSize : node.variant === 'plain' ? 28 : 14;
        const size = Math.max(10, Math.min(24, base * s));
        const weight = node.fontWeight && node.fontWeight !== 'normal' ? `${String(node.fontWeight)} ` : '';
        const italic = node.fontStyle && node.fontStyle !== 'normal' ? `${String(node.fontStyle)} ` : '';
        ctx.font = `${italic}${weight}${size}px ${text(node.fontFamily) || FONT_STACK}`;
        ctx.fillStyle = text(node.textColor) || TITLE_COLOUR;
        const lineHeight = 1.4 * size;
        const maxLines = Math.max(1, Math.min(5, Math.floor((b.h - 2 * p) / lineHeight)));
        let y = b.y + p;
        let drawn = 0;
        for (const raw of text(node.text).split('\n')) {
          if (drawn >= maxLines || y + lineHeight > b.y + b.h - p + 0.01) break;
          if (!raw.trim()) {
            if (drawn > 0) y += lineHeight / 2;
            continue;
          }
          for (const line of wrapTextToWidth(ctx, raw, b.w - 2 * p)) {
            if (drawn >= maxLines || y + lineHeight > b.y + b.h - p + 0.01) break;
            ctx.fillText(fitTextWithEllipsis(ctx, line, b.w - 2 * p), b.x + p, y);
            y += lineHeight;
            drawn += 1;
          }
        }
      } else if (badge) {
        const h = drawBadge(ctx, badge.badge, b.x + p, b.y + p, s);
        if (b.w - 2 * p > 10 && badge.title) {
          ctx.font = `${Math.max(10, Math.min(18, 14 * s))}px ${FONT_STACK}, "Apple Color Emoji", "Segoe UI Emoji"`;
          ctx.fillStyle = TITLE_COLOUR;
          ctx.fillText(fitTextWithEllipsis(ctx, badge.title, b.w - 2 * p), b.x + p, b.y + p + h + 4);
        }
      }
      ctx.restore();
    }
  }
  const blob = await surface.convertToBlob({ type: 'image/webp', quality: PREVIEW_QUALITY });
  if (!blob) throw new Error('toBlob failed');
  return blob;
}
