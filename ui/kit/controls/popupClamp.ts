import { clientToPage, elementPageRect, pageViewportSize } from '../../platform/windowZoom';

// Keeping popups inside the viewport.

export function clampPopupToViewport({
  x,
  y,
  width,
  height,
  viewportWidth,
  viewportHeight,
  margin = 8,
}: {
  x: number;
  y: number;
  width: number;
  height: number;
  viewportWidth: number;
  viewportHeight: number;
  margin?: number;
}): { x: number; y: number } {
  const maxX = Math.max(margin, viewportWidth - width - margin);
  const maxY = Math.max(margin, viewportHeight - height - margin);
  return { x: Math.min(Math.max(x, margin), maxX), y: Math.min(Math.max(y, margin), maxY) };
}

/** Like `clampPopupToViewport`, for a popup that scrolls: it gets a height limit instead of being measured. */
export function clampPopupWithMaxHeight({
  x,
  y,
  width,
  viewportWidth,
  viewportHeight,
  margin = 8,
  minHeight = 180,
}: {
  x: number;
  y: number;
  width: number;
  viewportWidth: number;
  viewportHeight: number;
  margin?: number;
  minHeight?: number;
}): { x: number; y: number; maxHeight: number } {
  const maxX = Math.max(margin, viewportWidth - width - margin);
  const cx = Math.min(Math.max(x, margin), maxX);
  const cy = Math.min(Math.max(y, margin), Math.max(margin, viewportHeight - minHeight - margin));
  return { x: cx, y: cy, maxHeight: Math.max(minHeight, viewportHeight - cy - margin) };
}

/**
 * The page's left and top for a fixed popup opened at a pointer position,
 * keeping its measured box inside the window at any window zoom.
 */
export function placePopupAtPointer(popup: Element, clientX: number, clientY: number, margin = 8): { x: number; y: number } {
  const at = clientToPage(clientX, clientY);
  const box = elementPageRect(popup);
  const win = pageViewportSize();
  return clampPopupToViewport({ x: at.x, y: at.y, width: box.width, height: box.height, viewportWidth: win.width, viewportHeight: win.height, margin });
}
