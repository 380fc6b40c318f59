import type { CanvasView } from '../model/canvasDocument';

// How a GPU surface follows a moving camera without drawing. While the
// camera moves, the surface is drawn once over the view grown by a margin,
// and each frame only moves the drawn picture (and scales it, within a zoom
// band) with a CSS transform, as the DOM layer follows the camera. It is
// drawn again when the view leaves what was drawn or the zoom leaves the
// band, and, once the camera rests, when the picture is not shown exactly
// as drawn. A software GPU pays for every pixel of every frame it draws;
// moving a drawn picture costs it nothing.

/** Drawn beyond each side of the view while the camera moves, in CSS pixels. */
export const OVERSCAN_PX = 144;
/** How far the zoom may stray from the drawn one before the picture is drawn again. */
export const ZOOM_BAND = 1.25;
/** How long the camera is still before it counts as at rest. */
export const CAMERA_REST_MS = 400;

export interface ShownTransform {
  /** CSS translation of the drawing, whose own top-left is the origin. */
  x: number;
  y: number;
  scale: number;
  /** The picture shows as drawn: no scaling and whole device pixels. */
  exact: boolean;
}

export const sameView = (a: CanvasView, b: CanvasView): boolean => a.offsetX === b.offsetX && a.offsetY === b.offsetY && a.scale === b.scale;

/**
 * The transform that shows the live camera on a picture drawn under `drawn`
 * (with `margin` pixels drawn beyond each side of a host of `width` ×
 * `height`), or null when the picture must be drawn again: the zoom left the
 * band, or the view is no longer wholly inside what was drawn.
 */
export function transformFor(drawn: CanvasView, live: CanvasView, host: { width: number; height: number }, margin: number, pixelRatio = 1): ShownTransform | null {
  const r = live.scale / drawn.scale;
  if (!Number.isFinite(r) || r <= 0 || r > ZOOM_BAND || r < 1 / ZOOM_BAND) return null;
  const rawX = live.offsetX + margin - r * (drawn.offsetX + margin);
  const rawY = live.offsetY + margin - r * (drawn.offsetY + margin);
  // an unscaled picture lands on whole device pixels, so it is not blurred while it moves
  const snap = (v: number) => (r === 1 ? Math.round(v * pixelRatio) / pixelRatio : v);
  const x = snap(rawX);
  const y = snap(rawY);
  const left = x - margin;
  const top = y - margin;
  if (left > 0 || top > 0 || left + (host.width + 2 * margin) * r < host.width || top + (host.height + 2 * margin) * r < host.height) return null;
  return { x, y, scale: r, exact: r === 1 && Math.abs(x - rawX) < 1e-6 && Math.abs(y - rawY) < 1e-6 };
}

/** The camera a scene draws under on a surface drawn for `anchor` with `margin`: its origin is the drawing's top-left. */
export const drawingView = (anchor: CanvasView, margin: number): CanvasView => ({ offsetX: anchor.offsetX + margin, offsetY: anchor.offsetY + margin, scale: anchor.scale });
