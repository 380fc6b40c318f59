/*
 * Replays shapes as canvas calls in list order, so a later shape covers an earlier one.
 * renderAnnotatedImage fetches and decodes the picture, shifts a crop-sized canvas by the crop's
 * corner, paints the picture and hands the same context to drawAnnotationsOnCanvas, which can also
 * be called directly with another context. Shapes are scaled against the whole picture's size and
 * not the crop's, because the shift already accounts for the cut.
 */
import { annotationBaseFrame, arrowHeadGeometry, DEFAULT_ANNOTATION_COLOR, type AnnotationPoint, type AnnotationShape } from '../../../data/schema/mediaAnnotations';
import { ANNOTATION_FONT_FAMILY, clampOpacity, cropRect, type Box } from './annotationGeometry';

// Burns annotation shapes into pixels: onto any 2D context, scaled from the
// shapes' frame, and into a new image file cut by the crop. Redactions are
// painted over the pixels here, so a burnt copy no longer holds what they hide.

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Coerces with Number(), so a stored '3' counts as 3, while text that is no number, NaN and
 * infinities count as 0.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function drawAnnotationsOnCanvas(ctx: Ctx2D, annotations: readonly AnnotationShape[], width: number, height: number): void {
  // Written as !(width > 0) so that NaN is turned away as well as zero and negative sizes.
  if (!annotations || annotations.length === 0 || !(width > 0) || !(height > 0)) return;
  const f = annotationBaseFrame(annotations, width, height);
  const sx = width / f.w;
  const sy = height / f.h;
  // Widths, pins and fonts have one scale, the mean of both axes: sx 2 and sy 1 give 1.5.
  const s = (sx + sy) / 2;
  const at = (p: AnnotationPoint | undefined) => ({ x: num(p?.x) * sx, y: num(p?.y) * sy });
  for (const a of annotations) {
    if (!a) continue;
    const color = typeof a.color === 'string' && a.color ? a.color : DEFAULT_ANNOTATION_COLOR;
    const alpha = clampOpacity(a.opacity);
    ctx.save();
    ctx.globalAlpha = alpha;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = color;
    ctx.fillStyle = color;
    // A missing or zero size counts as 2, and a line is at least one pixel wide: size 4 at scale
    // 0.1 gives 1, not 0.4.
    const lw = Math.max(1, (num(a.size) || 2) * s);
    ctx.lineWidth = lw;
    // Sorts the two corners, so a shape drawn up or to the left still gets a positive width and
    // height. Callers check start and end first.
    const box = () => {
      const p = at(a.start);
      const q = at(a.end);
      return { x: Math.min(p.x, q.x), y: Math.min(p.y, q.y), w: Math.abs(q.x - p.x), h: Math.abs(q.y - p.y) };
    };
    // Fills at a fifth of the shape's opacity but not below 0.08 (opacity 0.3 gives 0.08, not
    // 0.06), then puts the opacity back for the outline that follows.
    const fillSoft = (path: () => void) => {
      if (!a.filled) return;
      ctx.globalAlpha = Math.max(0.08, alpha * 0.2);
      path();
      ctx.fill();
      ctx.globalAlpha = alpha;
    };
    switch (a.kind) {
      case 'draw': {
        // Leaves the switch and not the loop, so the restore at the end still pairs with the save.
        if (!Array.isArray(a.points) || a.points.length < 2) break;
        ctx.beginPath();
        a.points.forEach((p, i) => {
          const q = at(p);
          if (i === 0) ctx.moveTo(q.x, q.y);
          else ctx.lineTo(q.x, q.y);
        });
        ctx.stroke();
        break;
      }
      case 'redact': {
        if (!a.start || !a.end) break;
        const b = box();
        // A redaction ignores its own opacity and colour; at half opacity the pixels beneath would
        // show through.
        ctx.globalAlpha = 1;
        ctx.fillStyle = '#111111';
        ctx.fillRect(b.x, b.y, b.w, b.h);
        break;
      }
      case 'rect': {
        if (!a.start || !a.end) break;
        const b = box();
        const path = () => {
          ctx.beginPath();
          ctx.rect(b.x, b.y, b.w, b.h);
        };
        fillSoft(path);
        // Built again for the outline, because fillSoft skips the path when the shape is not
        // filled.
        path();
        ctx.stroke();
        break;
      }
      case 'ellipse': {
        if (!a.start || !a.end) break;
        const b = box();
        const path = () => {
          ctx.beginPath();
          ctx.ellipse(b.x + b.w / 2, b.y + b.h / 2, b.w / 2, b.h / 2, 0, 0, Math.PI * 2);
        };
        fillSoft(path);
        path();
        ctx.stroke();
        break;
      }
      case 'arrow': {
        if (!a.start || !a.end) break;
        const p = at(a.start);
        const q = at(a.end);
        const g = arrowHeadGeometry(p, q, lw);
        ctx.beginPath();
        ctx.moveTo(p.x, p.y);
        ctx.lineTo(g.shaftEnd.x, g.shaftEnd.y);
        ctx.stroke();
        ctx.beginPath();
        ctx.moveTo(g.head[0].x, g.head[0].y);
        ctx.lineTo(g.head[1].x, g.head[1].y);
        ctx.lineTo(g.head[2].x, g.head[2].y);
        ctx.closePath();
        ctx.fill();
        break;
      }
      case 'pin': {
        if (!a.at) break;
        const c = at(a.at);
        // Size 5 at scale 1 gives a radius of 14; size 3 would give 8.4 and is raised to 11.
        const r = Math.max(11, (num(a.size) || 5) * 2.8 * s);
        ctx.beginPath();
        ctx.arc(c.x, c.y, r, 0, Math.PI * 2);
        ctx.fill();
        ctx.globalAlpha = 1;
        ctx.fillStyle = '#ffffff';
        ctx.font = `700 ${Math.max(12, r * 1.05)}px sans-serif`;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        // A missing label or one below 1 shows as 1, and 3.7 shows as 3.
        ctx.fillText(String(num(a.label) >= 1 ? Math.floor(num(a.label)) : 1), c.x, c.y + 0.5);
        break;
      }
      case 'text': {
        if (!a.at || typeof a.text !== 'string' || a.text.trim() === '') break;
        const c = at(a.at);
        // Without a font size, four times the stroke size is used, or 12 when both are missing.
        // The floor of 12 applies after scaling, so small copies stay readable.
        const fs = Math.max(12, (num(a.fontSize) || (num(a.size) || 3) * 4) * s);
        const family = typeof a.fontFamily === 'string' && a.fontFamily.trim() ? a.fontFamily : ANNOTATION_FONT_FAMILY;
        ctx.font = `${a.fontStyle === 'italic' ? 'italic' : 'normal'} ${a.fontWeight === 'bold' ? 'bold' : 'normal'} ${fs}px ${family}`;
        ctx.textAlign = 'left';
        ctx.textBaseline = 'top';
        const step = Math.max(14, fs * 1.2);
        a.text.split('\n').forEach((raw, i) => {
          // An empty line is drawn as a space and still takes its step down.
          const line = raw || ' ';
          const y = c.y + i * step;
          ctx.fillText(line, c.x, y);
          if (a.textDecoration === 'underline') {
            // The baseline is the top of the text, so the underline lies 0.92 of the font size
            // below it: 18.4 for 20 pixels.
            const under = y + Math.max(1, fs * 0.92);
            ctx.beginPath();
            ctx.moveTo(c.x, under);
            ctx.lineTo(c.x + ctx.measureText(line).width, under);
            ctx.stroke();
          }
        });
        break;
      }
      default:
        break;
    }
    ctx.restore();
  }
}

/** A new image: the picture at `imageUrl` cut by the crop with the shapes burnt in, placed against the whole picture. */
export async function renderAnnotatedImage({ imageUrl, annotations, crop, outputType = 'image/png' }: { imageUrl: string; annotations: readonly AnnotationShape[]; crop: Box | null; outputType?: string }): Promise<Blob> {
  const response = await fetch(imageUrl);
  // fetch resolves on an HTTP error status too, so the status has to be checked here.
  if (!response.ok) throw new Error(`Could not load image (${response.status})`);
  // The picture's stored orientation is applied while decoding, so width and height below are
  // those of the upright picture.
  const bitmap = await createImageBitmap(await response.blob(), { imageOrientation: 'from-image' });
  const W = bitmap.width;
  const H = bitmap.height;
  const c = cropRect(crop, W, H);
  const canvas = new OffscreenCanvas(c.width, c.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    // Frees the decoded pixels on the failing path too, without waiting for garbage collection.
    bitmap.close();
    throw new Error('Image compositing is unavailable');
  }
  // Must come before both draws: with a crop at (100, 50), that picture point lands on the canvas
  // at (0, 0).
  ctx.translate(-c.x, -c.y);
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  drawAnnotationsOnCanvas(ctx, annotations, W, H);
  // The quality counts for lossy types such as JPEG; PNG ignores it.
  return canvas.convertToBlob({ type: outputType, quality: 0.92 });
}
