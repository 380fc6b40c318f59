// Where a menu or popover of an activity-bar button opens: beside the bar,
// on the side away from the window edge it is docked to.

export type ActivityBarPlacement = 'left' | 'right' | 'bottom';

export interface ActivityMenuAnchor {
  x: number;
  y: number;
  anchorAlignX?: 'end';
  anchorAlignY?: 'end';
}

const MENU_GAP = 6;

interface Rect {
  left: number;
  right: number;
  top: number;
}

/** The point where a menu opens for a click at `x`, `y` on a bar or button with rectangle `rect`. */
export function activityMenuAnchor(placement: string, x: number, y: number, rect: Rect): ActivityMenuAnchor {
  if (placement === 'right') return { x: Math.round(rect.left - MENU_GAP), y: Math.round(y), anchorAlignX: 'end' };
  if (placement === 'bottom') return { x: Math.round(x), y: Math.round(rect.top - MENU_GAP), anchorAlignY: 'end' };
  return { x: Math.round(rect.right + MENU_GAP), y: Math.round(y) };
}

/** The same, for a menu opened from the button itself rather than a click point. */
export function activityMenuAnchorAtCentre(placement: string, rect: Rect & { bottom: number }): ActivityMenuAnchor {
  return activityMenuAnchor(placement, (rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2, rect);
}
