// Home's two columns: the width of the side panel, kept in the app prefs
// (`home.layout`), and what the window's width leaves of it.

export interface HomeLayout {
  sidebarWidth: number;
  sidebarVisible: boolean;
}

export const HOME_LAYOUT_DEFAULTS: HomeLayout = Object.freeze({ sidebarWidth: 286, sidebarVisible: true });
export const HOME_SIDEBAR_MIN_WIDTH = 220;
export const HOME_CENTER_MIN_WIDTH = 320;
export const HOME_SIDEBAR_MAX_SHARE = 0.6;
export const HOME_SIDEBAR_ABSOLUTE_MAX = 2400;

export function normalizeHomeLayout(stored: unknown): HomeLayout {
  const raw = stored !== null && typeof stored === 'object' ? (stored as Partial<Record<keyof HomeLayout, unknown>>) : {};
  const width = raw.sidebarWidth === undefined ? HOME_LAYOUT_DEFAULTS.sidebarWidth : raw.sidebarWidth;
  const sidebarWidth = typeof width === 'number' && Number.isFinite(width) ? Math.min(HOME_SIDEBAR_ABSOLUTE_MAX, Math.max(HOME_SIDEBAR_MIN_WIDTH, Math.round(width))) : HOME_SIDEBAR_MIN_WIDTH;
  return { sidebarWidth, sidebarVisible: raw.sidebarVisible !== false };
}

const knownWidth = (w: number) => typeof w === 'number' && Number.isFinite(w) && w > 0;

/** The widest the panel may be in a layout of width W. */
export function homeSidebarMaxWidth(layoutWidth: number): number {
  if (!knownWidth(layoutWidth)) return HOME_SIDEBAR_MIN_WIDTH;
  return Math.max(HOME_SIDEBAR_MIN_WIDTH, Math.min(Math.floor(HOME_SIDEBAR_MAX_SHARE * layoutWidth), Math.max(0, layoutWidth - HOME_CENTER_MIN_WIDTH)));
}

/** A dragged width, within the least width and the greatest one for the layout. */
export function clampHomeSidebarWidth(width: number, layoutWidth: number): number {
  if (!Number.isFinite(width)) return HOME_SIDEBAR_MIN_WIDTH;
  const max = knownWidth(layoutWidth) ? homeSidebarMaxWidth(layoutWidth) : HOME_SIDEBAR_ABSOLUTE_MAX;
  return Math.min(max, Math.max(HOME_SIDEBAR_MIN_WIDTH, Math.round(width)));
}

/** The width the panel takes: 0 while hidden, and 0 when the window is too narrow for it. */
export function computeHomeSidebarWidth(layoutWidth: number, layout: HomeLayout): number {
  if (!layout.sidebarVisible) return 0;
  const stored = Number.isFinite(layout.sidebarWidth) ? Math.round(layout.sidebarWidth) : HOME_SIDEBAR_MIN_WIDTH;
  const width = Math.min(Math.max(HOME_SIDEBAR_MIN_WIDTH, stored), homeSidebarMaxWidth(layoutWidth));
  const cut = Math.min(width, Math.max(0, (Number.isFinite(layoutWidth) ? layoutWidth : 0) - HOME_CENTER_MIN_WIDTH));
  return cut > 0 && cut < HOME_SIDEBAR_MIN_WIDTH ? 0 : cut;
}
