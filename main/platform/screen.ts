/*
 * Picks the display for a point or a rectangle out of a source that is read afresh on each call,
 * so a replaced list counts at once. Rectangles go by overlap first and by the distance of their
 * centre when nothing overlaps. Callers get copies, so changing a result never alters the source's
 * displays.
 */
import type { Point, Rectangle } from './appWindowTypes';

// The displays attached to the machine, as the shell places windows on them.

export interface Display {
  id: number;
  label: string;
  bounds: Rectangle;
  workArea: Rectangle;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
}

export interface Screen {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  /** The display holding the point, else the one nearest to it. */
  getDisplayNearestPoint(point: Point): Display;
  /** The display that overlaps the rectangle most, else the one nearest to it. */
  getDisplayMatching(rect: Rectangle): Display;
  getCursorScreenPoint(): Point;
}

export interface DisplaySpec {
  id?: number;
  label?: string;
  bounds: Rectangle;
  workArea?: Rectangle;
  scaleFactor?: number;
  primary?: boolean;
}

export function makeDisplay(spec: DisplaySpec, index: number): Display {
  const bounds = { ...spec.bounds };
  const workArea = { ...(spec.workArea ?? spec.bounds) };
  return {
    id: spec.id ?? index + 1,
    label: spec.label ?? `Display ${index + 1}`,
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: spec.scaleFactor ?? 1,
  };
}

export const DEFAULT_DISPLAY: DisplaySpec = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

function overlapArea(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must be positive: two negative ones, from rectangles apart on both axes, would
  // multiply to a positive area.
  return w > 0 && h > 0 ? w * h : 0;
}

function distanceToRect(p: Point, r: Rectangle): number {
  // Zero while p.x lies within the rectangle's width. For x 1920 and width 1280, a point at 3300
  // gives 3300 - 3200 = 100.
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return Math.hypot(dx, dy);
}

/** A screen over a list of displays that its source may replace at any time. */
export function createScreen(source: { displays(): Display[]; primaryIndex(): number; cursor(): Point }): Screen {
  function all(): Display[] {
    const list = source.displays();
    // An empty list yields one default display, so the functions below can rely on list[0].
    if (list.length === 0) return [makeDisplay(DEFAULT_DISPLAY, 0)];
    return list;
  }
  function primary(): Display {
    const list = all();
    // An index out of range is clamped: 5 with two displays gives the second, -1 the first.
    return list[Math.min(Math.max(0, source.primaryIndex()), list.length - 1)];
  }
  function nearest(point: Point): Display {
    const list = all();
    let best = list[0];
    let bestDistance = Infinity;
    for (const d of list) {
      const distance = distanceToRect(point, d.bounds);
      // Strictly smaller, so on a tie, such as a point on a shared edge, the earlier display wins.
      if (distance < bestDistance) {
        best = d;
        bestDistance = distance;
      }
    }
    return best;
  }
  return {
    getAllDisplays: () => all().map((d) => structuredClone(d)),
    getPrimaryDisplay: () => structuredClone(primary()),
    getDisplayNearestPoint: (point) => structuredClone(nearest(point)),
    getDisplayMatching(rect) {
      let best: Display | null = null;
      let bestArea = 0;
      for (const d of all()) {
        const area = overlapArea(rect, d.bounds);
        // Starting from 0, a rectangle that merely touches a display or has no size never matches
        // here and falls through to nearest().
        if (area > bestArea) {
          best = d;
          bestArea = area;
        }
      }
      return structuredClone(best ?? nearest({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 }));
    },
    getCursorScreenPoint: () => ({ ...source.cursor() }),
  };
}
