// Where the tray popup puts its menu: the main panel's bottom-right corner at
// the cursor, inside the work area, with room beside it for a fly-out on the
// side facing the screen's middle. All in screen pixels.

export const TRAY_POPUP_MARGIN = 20;
export const TRAY_FLYOUT_ROOM = 268;
export const TRAY_POPUP_MIN_HEIGHT = 360;
export const TRAY_FLYOUT_OPEN_MS = 230;
export const TRAY_FLYOUT_OPEN_FAST_MS = 90;
export const TRAY_FLYOUT_CLOSE_MS = 260;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));

export interface TrayPanelPlacement {
  /** The popup window's screen rectangle. */
  window: Rect;
  /** The main panel's place inside the popup window. */
  panel: { left: number; top: number };
  flyoutsOpenLeft: boolean;
}

export function placeTrayPanel(area: Rect, anchor: { x: number; y: number }, panelW: number, panelH: number): TrayPanelPlacement {
  const x = clamp(anchor.x - panelW, area.x + 4, area.x + area.w - panelW - 4);
  const y = clamp(anchor.y - panelH, area.y + 4, area.y + area.h - panelH - 4);
  const flyoutsOpenLeft = x + panelW / 2 > area.x + area.w / 2;
  const w = 2 * TRAY_POPUP_MARGIN + TRAY_FLYOUT_ROOM + panelW;
  const h = 2 * TRAY_POPUP_MARGIN + Math.max(panelH, TRAY_POPUP_MIN_HEIGHT);
  const left = flyoutsOpenLeft ? TRAY_POPUP_MARGIN + TRAY_FLYOUT_ROOM : TRAY_POPUP_MARGIN;
  const top = TRAY_POPUP_MARGIN;
  const wx = clamp(x - left, area.x + 2, Math.max(area.x + 2, area.x + area.w - w - 2));
  const wy = clamp(y - top, area.y + 2, Math.max(area.y + 2, area.y + area.h - h - 2));
  return { window: { x: Math.round(wx), y: Math.round(wy), w: Math.round(w), h: Math.round(h) }, panel: { left, top }, flyoutsOpenLeft };
}

/** A fly-out beside the main panel, overlapping it by 4 px, kept 18 px inside the popup window. */
export function placeTrayFlyout(
  panel: { left: number; top: number; width: number },
  rowTop: number,
  flyout: { width: number; height: number },
  windowSize: { w: number; h: number },
  openLeft: boolean,
): { left: number; top: number } {
  const rawLeft = openLeft ? panel.left - flyout.width + 4 : panel.left + panel.width - 4;
  const left = clamp(rawLeft, 18, windowSize.w - flyout.width - 18);
  const top = clamp(rowTop + panel.top - 5, 18, windowSize.h - flyout.height - 18);
  return { left: Math.round(left), top: Math.round(top) };
}
