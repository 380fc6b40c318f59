// Where the selection toolbar and its picker popovers go: the floating
// toolbar above the selection when it fits (below when only that fits),
// kept 10 px inside the window; a floating popover above or below the
// toolbar, centred on it and shifted back inside; a docked popover under
// its button, or over it when it would run off the bottom.

export type ToolbarDirection = 'up' | 'down';

const MARGIN = 10;
const TOOLBAR_GAP = 8;
const FIT_GAP = 12;
const POPOVER_GAP = 6;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

const clampInto = (value: number, low: number, high: number, fallback: number) => (low > high ? fallback : Math.min(high, Math.max(low, value)));

export interface FloatingToolbarInput {
  x: number;
  selTop: number;
  selBottom: number;
  width: number;
  height: number;
  viewportWidth: number;
  viewportHeight: number;
}

/** The toolbar's anchor point and direction: its bottom edge sits at `top` going up, its top edge going down. */
export function floatingToolbarPlacement(input: FloatingToolbarInput): { direction: ToolbarDirection; left: number; top: number } {
  const { x, selTop, selBottom, width: w, height: h, viewportWidth: W, viewportHeight: H } = input;
  const fitsAbove = selTop - (h + FIT_GAP) >= MARGIN;
  const fitsBelow = selBottom + (h + FIT_GAP) <= H - MARGIN;
  const direction: ToolbarDirection = fitsAbove ? 'up' : fitsBelow ? 'down' : 'up';
  const anchor = direction === 'up' ? selTop - TOOLBAR_GAP : selBottom + TOOLBAR_GAP;
  const left = clampInto(x, MARGIN + w / 2, W - MARGIN - w / 2, W / 2);
  const top = direction === 'up' ? clampInto(anchor, MARGIN + h, H - MARGIN, H / 2) : clampInto(anchor, MARGIN, H - MARGIN - h, H / 2);
  return { direction, left: Math.round(left), top: Math.round(top) };
}

/** A popover of the floating toolbar: its direction and its horizontal shift from the toolbar's centre. */
export function floatingPopoverPlacement(toolbar: Box, popover: { width: number; height: number }, viewportWidth: number, viewportHeight: number): { direction: ToolbarDirection; shiftX: number } {
  const above = toolbar.top;
  const below = viewportHeight - toolbar.bottom;
  const need = popover.height + POPOVER_GAP;
  const direction: ToolbarDirection = above >= need + MARGIN ? 'up' : below >= need + MARGIN ? 'down' : above >= below ? 'up' : 'down';
  const left = toolbar.left + toolbar.width / 2 - popover.width / 2;
  const right = left + popover.width;
  const shiftX = left < MARGIN ? MARGIN - left : right > viewportWidth - MARGIN ? viewportWidth - MARGIN - right : 0;
  return { direction, shiftX: Math.round(shiftX) };
}

/** A popover of the docked toolbar, drawn in the page at a fixed place. */
export function dockedPopoverPosition(button: Box, popover: { width: number; height: number }, viewportWidth: number, viewportHeight: number): { left: number; top: number } {
  const center = button.left + button.width / 2;
  const left = clampInto(center - popover.width / 2, MARGIN, viewportWidth - MARGIN - popover.width, MARGIN);
  let top = button.bottom + POPOVER_GAP;
  const overTop = button.top - POPOVER_GAP - popover.height;
  if (top + popover.height > viewportHeight - MARGIN && overTop >= MARGIN) top = overTop;
  return { left: Math.round(left), top: Math.round(top) };
}

/** Whether a stored position should move: only by half a pixel or more. */
export function movedEnough(a: { left: number; top: number } | null, b: { left: number; top: number }): boolean {
  return !a || Math.abs(a.left - b.left) >= 0.5 || Math.abs(a.top - b.top) >= 0.5;
}
