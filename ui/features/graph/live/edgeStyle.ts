import { parseColor as parseColorText } from '../../../kit/theme/colorParsing';

// How a link looks: theme colours, the alpha factors of the edge pass, line
// ends moved to the node borders, arrowheads and view culling. Pure, so the
// in-window renderer and the render worker draw the same edges.

export const EDGE_STYLE = {
  base: { brightness: 0.5, alpha: 0.4, oneWayAlphaFactor: 0.55, crossClusterAlphaFactor: 0.22, widthPx: 2 },
  tag: { fallbackTint: 0x8b5cf6, brightness: 0.6, alpha: 1, widthPx: 2 },
  highlight: { brightness: 1, alpha: 1, widthPx: 2.5 },
  focus: { unfocusedDim: 0.12 },
  matchedOverlay: { brightness: 1, alpha: 0.85 },
} as const;

export const EDGE_ARROW_STYLE = { showAboveZoom: 1.25, lengthPx: 10, widthPx: 11, gapPx: 2, alphaMultiplier: 0.95 } as const;
export const EDGE_HIGHLIGHT_FADE_DURATION_MS = 250;

/** Reads one theme variable as text; empty when absent. */
export type ThemeVarReader = (name: string) => string;

export const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A theme colour as 0xRRGGBB, or null when absent or unreadable. */
export function themeColor(read: ThemeVarReader | null, name: string): number | null {
  if (!read) return null;
  let text = '';
  try {
    text = read(name);
  } catch {
    return null;
  }
  const c = parseColorText(text);
  if (!c) return null;
  const ch = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return (ch(c.r) << 16) | (ch(c.g) << 8) | ch(c.b);
}

const luminance = (c: number) => (0.299 * ((c >> 16) & 255) + 0.587 * ((c >> 8) & 255) + 0.114 * (c & 255)) / 255;

export function isLightThemeFrom(read: ThemeVarReader | null): boolean {
  const bg = themeColor(read, '--u-bg0');
  if (bg !== null) return luminance(bg) > 0.5;
  const text = themeColor(read, '--u-text0');
  if (text !== null) return luminance(text) < 0.5;
  return false;
}

export function edgeColorDefaultFrom(read: ThemeVarReader | null): number {
  for (const name of ['--u-text1', '--u-text2', '--u-text0']) {
    const c = themeColor(read, name);
    if (c !== null) return c;
  }
  return read && isLightThemeFrom(read) ? 0x647387 : 0xb4c3d7;
}

/** The colour scaled per channel; factor 1 gives it back unchanged. */
export function scaleBrightness(color: number, factor: number): number {
  if (factor === 1 || !Number.isFinite(factor)) return color;
  const ch = (shift: number) => Math.min(255, Math.max(0, Math.round(((color >> shift) & 255) * factor)));
  return (ch(16) << 16) | (ch(8) << 8) | ch(0);
}

export interface WorldRect {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

function outcode(x: number, y: number, r: WorldRect): number {
  let code = 0;
  if (x < r.minX) code |= 1;
  else if (x > r.maxX) code |= 2;
  if (y < r.minY) code |= 4;
  else if (y > r.maxY) code |= 8;
  return code;
}

/** Cohen-Sutherland: whether the segment crosses the rectangle. */
export function segmentIntersectsRect(x0: number, y0: number, x1: number, y1: number, r: WorldRect): boolean {
  let c0 = outcode(x0, y0, r);
  let c1 = outcode(x1, y1, r);
  for (let round = 0; round < 8; round++) {
    if ((c0 | c1) === 0) return true;
    if ((c0 & c1) !== 0) return false;
    const out = c0 !== 0 ? c0 : c1;
    let x = 0;
    let y = 0;
    if (out & 8) {
      x = x0 + ((x1 - x0) * (r.maxY - y0)) / (y1 - y0);
      y = r.maxY;
    } else if (out & 4) {
      x = x0 + ((x1 - x0) * (r.minY - y0)) / (y1 - y0);
      y = r.minY;
    } else if (out & 2) {
      y = y0 + ((y1 - y0) * (r.maxX - x0)) / (x1 - x0);
      x = r.maxX;
    } else {
      y = y0 + ((y1 - y0) * (r.minX - x0)) / (x1 - x0);
      x = r.minX;
    }
    if (out === c0) {
      x0 = x;
      y0 = y;
      c0 = outcode(x0, y0, r);
    } else {
      x1 = x;
      y1 = y;
      c1 = outcode(x1, y1, r);
    }
  }
  return false;
}

export interface Point {
  x: number;
  y: number;
}

/** Line ends on the node borders plus half the line width; none when the nodes touch or overlap. */
export function trimmedEdgeEndpoints(a: Point, b: Point, ra: number, rb: number, k: number, padPx: number): { ax: number; ay: number; bx: number; by: number } | null {
  const s = Math.max(0.01, Math.abs(k));
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy);
  if (!Number.isFinite(length) || length <= 0.00001) return null;
  const pad = Math.max(0, padPx) / s;
  const ta = ra + pad;
  const tb = rb + pad;
  if (length <= ta + tb + 0.00001) return null;
  const ux = dx / length;
  const uy = dy / length;
  return { ax: a.x + ux * ta, ay: a.y + uy * ta, bx: b.x - ux * tb, by: b.y - uy * tb };
}

/** The arrowhead triangle at the target's border, in world units; none when too faint or too short. */
export function arrowheadTriangle(source: Point, target: Point, targetRadius: number, alpha: number, k: number): number[] | null {
  if (alpha <= 0.02) return null;
  const s = Math.max(0.01, Math.abs(k));
  const dx = target.x - source.x;
  const dy = target.y - source.y;
  const d = Math.hypot(dx, dy);
  if (!Number.isFinite(d) || d <= 0.00001 || d * s < EDGE_ARROW_STYLE.lengthPx * 2) return null;
  const ux = dx / d;
  const uy = dy / d;
  const h = EDGE_ARROW_STYLE.lengthPx / s;
  const w = (EDGE_ARROW_STYLE.widthPx * 0.5) / s;
  const g = EDGE_ARROW_STYLE.gapPx / s;
  const tipX = target.x - ux * (targetRadius + g);
  const tipY = target.y - uy * (targetRadius + g);
  const bx = tipX - ux * h;
  const by = tipY - uy * h;
  const nx = -uy;
  const ny = ux;
  return [tipX, tipY, bx + nx * w, by + ny * w, bx - nx * w, by - ny * w];
}

export const arrowsOn = (showArrows: boolean | undefined, k: number) => showArrows === true && Math.abs(k) >= EDGE_ARROW_STYLE.showAboveZoom;

export function edgeAlphaBase(edgeOpacity: number, light: boolean): number {
  const a = clamp(Number.isFinite(edgeOpacity) ? edgeOpacity : 1, 0.05, 1);
  return light ? Math.min(1, a * 1.1) : a;
}

/** Z of the degree dimming: busy hubs dim their links most. */
function degreeDim(maxDegree: number): number {
  if (maxDegree >= 80) return 0.15;
  if (maxDegree >= 40) return 0.3;
  if (maxDegree >= 20) return 0.6;
  return 1;
}

export interface ContentEdgeAlphaInput {
  abase: number;
  k: number;
  maxEndDegree: number;
  /** The level-of-detail multiplier; undefined when level of detail is off. */
  lodMultiplier?: number;
  /** `highlightTags` is set and neither end carries one of them. */
  tagFilteredOut: boolean;
  /** Some edge is highlighted, and this one is not. */
  unfocused: boolean;
  kind: string;
  weight: number;
  crossCommunity: boolean;
  revealFade: number;
}

/** Alpha of a content or folder link. */
export function contentEdgeAlpha(i: ContentEdgeAlphaInput): number {
  const Z = degreeDim(i.maxEndDegree);
  const Q = clamp((Math.max(0.01, Math.abs(i.k)) - 0.2) / 0.9, 0, 1);
  let alpha = i.abase * (1 - (1 - Z) * Q);
  if (i.lodMultiplier !== undefined) alpha *= i.lodMultiplier;
  if (i.tagFilteredOut) alpha = Math.max(0.5 * i.abase, alpha * 0.4);
  if (i.unfocused) alpha *= EDGE_STYLE.focus.unfocusedDim;
  if (i.kind !== 'folder' && !(i.weight >= 2)) alpha *= EDGE_STYLE.base.oneWayAlphaFactor;
  if (i.kind !== 'folder' && i.crossCommunity) alpha *= EDGE_STYLE.base.crossClusterAlphaFactor;
  return alpha * i.revealFade;
}

/** Alpha of a highlighted edge, easing in over its first 250 ms. */
export function highlightEdgeAlpha(abase: number, elapsedMs: number): number {
  let alpha = clamp01(clamp(abase * 4.2, 0.35, 0.9) * EDGE_STYLE.highlight.alpha);
  if (Number.isFinite(elapsedMs) && elapsedMs >= 0 && elapsedMs < EDGE_HIGHLIGHT_FADE_DURATION_MS) {
    const t = elapsedMs / EDGE_HIGHLIGHT_FADE_DURATION_MS;
    alpha *= 1 - Math.pow(1 - t, 3);
  }
  return alpha;
}
