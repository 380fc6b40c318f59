import { clampAnnotationZoom } from './annotationGeometry';

// The annotation viewport's transform: an image point p shows at
// offset + p × scale. Pure; the view keeps the state and the listeners.

export interface AnnotationView {
  offsetX: number;
  offsetY: number;
  scale: number;
}

export const ANNOTATION_FIT_PADDING = 64;
export const ZOOM_STEP = 1.25;
const WHEEL_RATE = 0.0018;
const MAX_WHEEL_DELTA = 240;

/** The image centred in the viewport at the largest scale that leaves the padding free; null when either size is empty. */
export function fitView(viewportW: number, viewportH: number, imageW: number, imageH: number): AnnotationView | null {
  if (!(viewportW > 0) || !(viewportH > 0) || !(imageW > 0) || !(imageH > 0)) return null;
  const availW = Math.max(1, viewportW - 2 * ANNOTATION_FIT_PADDING);
  const availH = Math.max(1, viewportH - 2 * ANNOTATION_FIT_PADDING);
  const scale = clampAnnotationZoom(Math.min(availW / imageW, availH / imageH));
  return centredView(viewportW, viewportH, imageW, imageH, scale);
}

export function centredView(viewportW: number, viewportH: number, imageW: number, imageH: number, scale: number): AnnotationView {
  const s = clampAnnotationZoom(scale);
  return { offsetX: (viewportW - imageW * s) / 2, offsetY: (viewportH - imageH * s) / 2, scale: s };
}

/** Zoom so the image point under the anchor (viewport coordinates) stays under it. */
export function zoomAbout(view: AnnotationView, nextScale: number, anchorX: number, anchorY: number): AnnotationView {
  const scale = clampAnnotationZoom(nextScale);
  return {
    offsetX: anchorX - ((anchorX - view.offsetX) / view.scale) * scale,
    offsetY: anchorY - ((anchorY - view.offsetY) / view.scale) * scale,
    scale,
  };
}

/** The scale factor of one wheel event, or null when it should not zoom. deltaMode 1 is lines, 2 pages. */
export function wheelZoomFactor(deltaY: number, deltaMode: number): number | null {
  const delta = deltaY * (deltaMode === 1 ? 16 : deltaMode === 2 ? 800 : 1);
  if (!Number.isFinite(delta) || delta === 0) return null;
  const clamped = Math.min(MAX_WHEEL_DELTA, Math.max(-MAX_WHEEL_DELTA, delta));
  return Math.exp(-clamped * WHEEL_RATE);
}

export const isValidView = (v: AnnotationView): boolean => Number.isFinite(v.offsetX) && Number.isFinite(v.offsetY) && Number.isFinite(v.scale) && v.scale > 0;
