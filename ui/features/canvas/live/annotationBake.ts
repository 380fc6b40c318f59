import { createMediaAnnotationCache } from '../../../data/docs/mediaAnnotationCache';
import { fetchMediaLibraryAnnotations } from '../../../data/api/mediaLibraryApi';
import type { AnnotationShape } from '../../../data/schema/mediaAnnotations';
import { windowSingleton } from '../../../platform/windowSingleton';
import { renderImageMarkup } from '../../markdown';

// A media picture's saved annotations baked into the picture a canvas node
// shows: the shapes drawn as the markdown preview draws them, as an SVG
// image over the picture on a 2D surface of the picture's own size. A data
// URL SVG keeps the surface untainted for the GPU.

const SVG_NS = 'http://www.w3.org/2000/svg';

/** One load per media path and window; cleared when a media change touches the canvas. */
export const canvasImageAnnotations = windowSingleton('__pelkoCanvasImageAnnotations', () => createMediaAnnotationCache({ fetchAnnotations: fetchMediaLibraryAnnotations }));

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('annotation overlay did not load'));
    image.src = url;
  });
}

/** The picture with its shapes drawn over it, or null when there are none. */
export async function bakeAnnotations(picture: CanvasImageSource & { width: number; height: number }, shapes: readonly AnnotationShape[]): Promise<HTMLCanvasElement | null> {
  if (shapes.length === 0) return null;
  const width = Math.max(1, Math.round(picture.width));
  const height = Math.max(1, Math.round(picture.height));
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('xmlns', SVG_NS);
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  renderImageMarkup(svg, shapes, width, height, width, height);
  const overlay = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`);
  const surface = document.createElement('canvas');
  surface.width = width;
  surface.height = height;
  const ctx = surface.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(picture, 0, 0, width, height);
  ctx.drawImage(overlay, 0, 0, width, height);
  return surface;
}
