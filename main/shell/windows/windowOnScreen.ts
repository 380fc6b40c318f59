/*
 * Turns an arbitrary rectangle into one that fits a display's work area. It first settles which
 * display counts, the best match for a rectangle that overlaps a display and the primary
 * otherwise, then the size, and the position last, because the position limits depend on the final
 * size. Nothing is kept between calls and the input object is left unchanged.
 */
import type { Rectangle } from '../../platform/appWindowTypes';
import type { Screen } from '../../platform/screen';

// Saved or requested bounds can point at a display that is gone or only just
// touch one; this pulls them onto a visible work area, keeping their size
// where it fits.

export type OnScreenInput = {
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
  minWidth?: unknown;
  minHeight?: unknown;
  [field: string]: unknown;
};

export type OnScreenBounds<T> = Omit<T, 'x' | 'y' | 'width' | 'height'> & Rectangle;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

function overlaps(a: Rectangle, b: Rectangle): boolean {
  return a.x < b.x + b.width && a.x + a.width > b.x && a.y < b.y + b.height && a.y + a.height > b.y;
}

/** The corrected bounds, or null when the input has no finite x, y, width and height. */
export function ensureWindowOnScreen<T extends OnScreenInput>(bounds: T | null | undefined, screen: Screen): OnScreenBounds<T> | null {
  if (!bounds || typeof bounds !== 'object') return null;
  const { x, y, width, height } = bounds;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) return null;
  try {
    const rect = { x, y, width: Math.max(1, width), height: Math.max(1, height) };
    // Tests the full display bounds, so a window behind the taskbar still counts as visible and is
    // shifted into the work area instead of centred.
    const visible = screen.getAllDisplays().some((display) => overlaps(rect, display.bounds));
    const primary = screen.getPrimaryDisplay();
    let reference = primary;
    if (visible) {
      try {
        reference = screen.getDisplayMatching(rect);
      } catch {
        reference = primary;
      }
    }
    const area = reference.workArea;
    // A minimum above the work area is lowered to it: 2500 on an area 1920 px wide becomes 1920,
    // which then also forces the width to 1920.
    const minWidth = clamp(Math.round(finite(bounds.minWidth) ? bounds.minWidth : 1), 1, Math.max(1, area.width));
    const minHeight = clamp(Math.round(finite(bounds.minHeight) ? bounds.minHeight : 1), 1, Math.max(1, area.height));
    const w = clamp(Math.round(width), minWidth, Math.max(minWidth, area.width));
    const h = clamp(Math.round(height), minHeight, Math.max(minHeight, area.height));
    let nx: number;
    let ny: number;
    if (!visible) {
      const home = primary.workArea;
      nx = Math.round(home.x + (home.width - w) / 2);
      ny = Math.round(home.y + (home.height - h) / 2);
    } else {
      nx = Math.round(clamp(x, area.x, area.x + area.width - w));
      ny = Math.round(clamp(y, area.y, area.y + area.height - h));
    }
    // The spread comes first, so the corrected values override the old ones while other fields
    // pass through.
    return { ...bounds, x: nx, y: ny, width: w, height: h };
  } catch {
    return null;
  }
}
