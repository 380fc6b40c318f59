// The window's zoom and the one conversion every pointer-driven surface uses.
//
// The host zooms a window by a CSS zoom on the page's root element. Pointer
// positions (`clientX`), element boxes (`getBoundingClientRect`) and the
// window's size (`innerWidth`) then count in the window's pixels, while every
// length the page sets (a fixed box's `left`, a camera's offset, a canvas's
// own pixels) counts in the page's, drawn larger or smaller by the zoom. A
// point or distance taken from the pointer goes through here before it is set.

export interface PagePoint {
  x: number;
  y: number;
}

/** The zoom the window draws the page at: 1.2 draws a page pixel as 1.2 of the window's. */
export function windowZoom(): number {
  if (typeof document === 'undefined') return 1;
  return zoomOf(document.documentElement);
}

function zoomOf(el: Element | null | undefined): number {
  const zoom = el?.currentCSSZoom;
  return typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

/** A distance between two pointer positions, in the page's pixels. */
export function clientLength(length: number): number {
  return length / windowZoom();
}

/** A length of the page in the window's pixels, for stepping from one pointer position to another. */
export function pageLength(length: number): number {
  return length * windowZoom();
}

/** A pointer position as the page places a fixed box there (its `left` and `top`). */
export function clientToPage(clientX: number, clientY: number): PagePoint {
  const zoom = windowZoom();
  return { x: clientX / zoom, y: clientY / zoom };
}

/** A pointer position in an element's own pixels, from its top-left corner: the ones its content counts in. */
export function clientToElementPoint(el: Element, clientX: number, clientY: number): PagePoint {
  const rect = el.getBoundingClientRect();
  const zoom = zoomOf(el);
  return { x: (clientX - rect.left) / zoom, y: (clientY - rect.top) / zoom };
}

/** The window's inner size in the page's pixels: what a box placed at the pointer is kept inside. */
export function pageViewportSize(): { width: number; height: number } {
  const zoom = windowZoom();
  return { width: window.innerWidth / zoom, height: window.innerHeight / zoom };
}

/** An element's box in the page's pixels (fixed-position coordinates), for placing a box beside it. */
export function elementPageRect(el: Element): { left: number; top: number; right: number; bottom: number; width: number; height: number } {
  const r = el.getBoundingClientRect();
  const zoom = windowZoom();
  return { left: r.left / zoom, top: r.top / zoom, right: r.right / zoom, bottom: r.bottom / zoom, width: r.width / zoom, height: r.height / zoom };
}
