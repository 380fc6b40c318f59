// Where the floating AI mirror sits and how big it is: its placement as
// fractions of the free room (so a box in a corner stays there when the
// window is resized), the stored form and the older anchored one, the size
// rules of its frame, the drop test for a mirror dragged out of the docks,
// and the short labels it shows. One module for every mirror presentation.

export interface MirrorPlacement {
  width: number;
  fx: number;
  fy: number;
}

export interface Viewport {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const MIRROR_PLACEMENT_KEY = 'pelko:aiPreviewMirror:placement';
export const EDGE_GAP = 8;
export const CHROME_H = 30;
export const FOOTER_H = 33;
export const LIST_BODY_H = 190;
export const MIN_WIDTH = 220;
export const MAX_WIDTH = 800;
export const DEFAULT_WIDTH = 340;
export const DEFAULT_ASPECT = 1.6;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const clamp01 = (v: number) => clamp(v, 0, 1);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const defaultMirrorPlacement = (): MirrorPlacement => ({ width: DEFAULT_WIDTH, fx: 1, fy: 1 });

export function placementFromRect(rect: Rect, viewport: Viewport): MirrorPlacement {
  return {
    width: rect.width,
    fx: clamp01(rect.left / Math.max(1, viewport.width - rect.width)),
    fy: clamp01(rect.top / Math.max(1, viewport.height - rect.height)),
  };
}

export function placementPosition(placement: MirrorPlacement, height: number, viewport: Viewport): { left: number; top: number } {
  const left = placement.fx * Math.max(0, viewport.width - placement.width);
  const top = placement.fy * Math.max(0, viewport.height - height);
  return {
    left: clamp(left, EDGE_GAP, Math.max(EDGE_GAP, viewport.width - placement.width - EDGE_GAP)),
    top: clamp(top, EDGE_GAP, Math.max(EDGE_GAP, viewport.height - height - EDGE_GAP)),
  };
}

/**
 * A stored placement read for this window: the fractions as they are, or
 * the older anchored form (a corner and offsets) or a plain position turned
 * into fractions; anything else the default, at the stored width.
 */
export function normalizeMirrorPlacement(stored: unknown, viewport: Viewport): MirrorPlacement {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return defaultMirrorPlacement();
  const s = stored as Record<string, unknown>;
  const width = clamp(finite(s.width) ? s.width : DEFAULT_WIDTH, MIN_WIDTH, MAX_WIDTH);
  const height = CHROME_H + width / DEFAULT_ASPECT;
  if (finite(s.fx) && finite(s.fy)) return { width, fx: clamp01(s.fx), fy: clamp01(s.fy) };
  if (s.anchorH === 'left' || s.anchorH === 'right') {
    const offsetX = Math.max(0, finite(s.offsetX) ? s.offsetX : 0);
    const offsetY = Math.max(0, finite(s.offsetY) ? s.offsetY : 0);
    const left = s.anchorH === 'left' ? offsetX : viewport.width - width - offsetX;
    const top = s.anchorV === 'top' ? offsetY : viewport.height - height - offsetY;
    return placementFromRect({ left, top, width, height }, viewport);
  }
  const pos = s.pos as Record<string, unknown> | undefined;
  if (pos && finite(pos.left) && finite(pos.top)) return placementFromRect({ left: pos.left, top: pos.top, width, height }, viewport);
  return { ...defaultMirrorPlacement(), width };
}

export const parseMirrorPlacement = normalizeMirrorPlacement;

export function loadMirrorPlacement(viewport: Viewport = viewportSize()): MirrorPlacement {
  try {
    const raw = localStorage.getItem(MIRROR_PLACEMENT_KEY);
    return raw ? normalizeMirrorPlacement(JSON.parse(raw), viewport) : defaultMirrorPlacement();
  } catch {
    return defaultMirrorPlacement();
  }
}

export function saveMirrorPlacement(placement: MirrorPlacement): void {
  try {
    localStorage.setItem(MIRROR_PLACEMENT_KEY, JSON.stringify({ width: placement.width, fx: placement.fx, fy: placement.fy }));
  } catch {
    // the placement is a nicety
  }
}

export const maxMirrorBodyHeight = (viewportHeight: number, chromeHeight: number): number => Math.max(120, Math.floor(Math.max(0, viewportHeight * 0.5 - Math.max(0, chromeHeight))));

export function videoBodyHeight(width: number, aspect: number, cap: number): number {
  const a = finite(aspect) && aspect > 0 ? aspect : DEFAULT_ASPECT;
  const w = Math.max(0, width);
  const m = finite(cap) && cap > 0 ? cap : w / a;
  return Math.min(w / a, m);
}

/** The width a resize gesture gives: within the bounds and the room right of the box's left edge. */
export const resizedWidth = (startWidth: number, dx: number, left: number, viewportWidth: number): number =>
  Math.min(Math.max(startWidth + dx, MIN_WIDTH), MAX_WIDTH, viewportWidth - left - EDGE_GAP);

export const formatViewportLabel = (width: number, height: number): string => (width > 0 && height > 0 ? `${Math.round(width)} x ${Math.round(height)}` : '');

export function isPointInRects(x: number, y: number, rects: ReadonlyArray<Rect | null | undefined>, viewport: Viewport): boolean {
  if (x < 0 || y < 0 || x > viewport.width || y > viewport.height) return false;
  return rects.some((r) => !!r && r.width > 0 && r.height > 0 && x >= r.left && x <= r.left + r.width && y >= r.top && y <= r.top + r.height);
}

/** The dock regions as drawn (left, right, bottom), each null while it takes no room. */
export function visibleDockRects(sizes: { left: number; right: number; bottom: number }, viewport: Viewport): Array<Rect | null> {
  return [
    sizes.left > 0 ? { left: 0, top: 0, width: sizes.left, height: viewport.height } : null,
    sizes.right > 0 ? { left: viewport.width - sizes.right, top: 0, width: sizes.right, height: viewport.height } : null,
    sizes.bottom > 0 ? { left: 0, top: viewport.height - sizes.bottom, width: viewport.width, height: sizes.bottom } : null,
  ];
}

/**
 * Where a mirror dropped at a point floats: centred across on the point with
 * its header's middle on it, as fractions of the free room.
 */
export function placementAtDropPoint(point: { x: number; y: number }, width: number, aspect: number, viewport: Viewport): MirrorPlacement {
  const height = CHROME_H + videoBodyHeight(width, aspect, maxMirrorBodyHeight(viewport.height, CHROME_H));
  return placementFromRect({ left: point.x - width / 2, top: point.y - CHROME_H / 2, width, height }, viewport);
}

export function shortPreviewSubject(target: string): string {
  const cleaned = String(target ?? '')
    .replace(/^file:\/\/\/?/, '')
    .replace(/\\/g, '/');
  const parts = cleaned.split('/').filter(Boolean);
  return parts.slice(-2).join('/') || cleaned || 'preview';
}

export function formatAgoShort(at: number, now: number): string {
  const n = Math.max(0, Math.round((now - at) / 1000));
  if (n < 5) return 'now';
  if (n < 60) return `${n}s`;
  return `${Math.round(n / 60)}m`;
}

export const viewportSize = (): Viewport => ({ width: window.innerWidth, height: window.innerHeight });
