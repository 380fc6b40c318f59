import { isUnrotated, type Rect } from './canvasSupport';

// The stand-alone pieces of drawing a canvas's small preview picture on an
// off-screen 2D surface: which nodes it is fitted to, their extent, images
// to draw, the WebP encoding, word wrapping and rotation about a centre.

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

export function loadImageElement(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = (error) => reject(error instanceof Error ? error : new Error(`Failed to load image: ${url}`));
    img.src = url;
  });
}

export function canvasToWebpBlob(surface: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      surface.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('toBlob failed'))), 'image/webp', quality);
    } catch (error) {
      reject(error);
    }
  });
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
