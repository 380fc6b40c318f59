import { parseColor as parseColorText } from '../../../kit/theme/colorParsing';
import { hslToRgb } from '../model/graphColors';
import type { RenderNode } from './renderTypes';

// How big a node is drawn and in what colour: pure functions of the node,
// the zoom and the options, shared by the mesh pass, the vector fallback
// and hit testing.

export const MAX_NODE_SCREEN_RADIUS_PX = 72;

const TYPE_BASE: Record<string, number> = { note: 3, plan: 4, canvas: 4, tag: 5, folder: 4 };
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finiteOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** The base radius in screen pixels before the zoom exponent; also the hit radius. */
export function computeScreenSpaceRadius(node: RenderNode, k: number, o: { maxNodeDegree: number; nodeSize?: number; hoverT?: number }): number {
  const base = TYPE_BASE[node.type] ?? 3;
  const degree = Math.max(0, finiteOr(node.metrics?.degree, 0));
  const share = clamp(degree / Math.max(1, o.maxNodeDegree), 0, 1);
  const size = clamp(finiteOr(node.metrics?.size01, 0.5), 0, 1);
  const degreeFactor = 1 + Math.pow(Math.max(0, (share - 0.2) / 0.8), 0.72) * 2.2;
  const bonus = degree > 0 ? size * 0.45 : size * 1.4;
  const setting = 0.5 + (clamp(finiteOr(o.nodeSize, 50), 0, 100) / 100) * 1.5;
  let r = (base + bonus) * degreeFactor * setting;
  const u = clamp((finiteOr(k, 1) - 1.2) / 0.6, 0, 1);
  r = clamp(r, 2, 11 + 7 * u * u * (3 - 2 * u));
  const t = finiteOr(o.hoverT, 0);
  if (t > 0.001) r = Math.min(18, r + 3 * t);
  return r;
}

/** World radius, drawn screen radius (capped at 72 px) and drawn world radius. */
export function drawnRadius(r: number, k: number, nodeScaleAlpha: number, hoverT: number) {
  const kk = Math.max(0.01, Math.abs(finiteOr(k, 1)));
  const world = r / Math.pow(kk, nodeScaleAlpha);
  const screen = Math.min(world * (1 + 0.1 * hoverT) * kk, MAX_NODE_SCREEN_RADIUS_PX);
  return { world, screen, drawnWorld: screen / kk };
}

/** A colour text as 0xRRGGBB: hex (the short "#rgb" expanded), rgb() and rgba() (alpha dropped); anything else is white. */
export function parseColor(text: unknown): number {
  if (typeof text !== 'string') return 0xffffff;
  const known = parsedColors.get(text);
  if (known !== undefined) return known;
  const c = parseColorText(text);
  const value = c ? (c.r << 16) | (c.g << 8) | c.b : 0xffffff;
  // A graph has few distinct colour texts, and every frame asks for each node's: they are parsed once.
  if (parsedColors.size >= PARSED_COLORS_LIMIT) parsedColors.clear();
  parsedColors.set(text, value);
  return value;
}

const PARSED_COLORS_LIMIT = 4096;
const parsedColors = new Map<string, number>();

function rgbToHsl(r: number, g: number, b: number): [number, number, number] {
  r /= 255;
  g /= 255;
  b /= 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s, l];
}

/** A lighter colour text, never darker and never beyond lightness 0.82. */
export function brightenColor(color: string, factor: number): string {
  if (!Number.isFinite(factor) || factor <= 1) return color;
  const parsed = /^(rgb\(|#)/.test(color.trim()) ? parseColorText(color) : null;
  const channels: [number, number, number] | null = parsed ? [parsed.r, parsed.g, parsed.b] : null;
  if (!channels) return color;
  const [h, s, l] = rgbToHsl(...channels);
  const nl = Math.max(l, Math.min(0.82, 1 - (1 - l) / factor));
  const { r, g, b } = hslToRgb(h, Math.min(1, s * 1.05), nl);
  return `rgb(${r}, ${g}, ${b})`;
}

/** Fill colour and alpha of a node, before the reveal fade. */
export function nodeFill(node: RenderNode, o: { recencyShading: boolean; lightTheme: boolean; fillOverride?: number }): { color: number; alpha: number } {
  let a = 1;
  let g = 1;
  const m = node.metrics;
  if (o.recencyShading && m && node.type !== 'tag' && node.type !== 'folder') {
    const q = clamp(finiteOr(m.recency01, 1), 0.25, 1);
    if (o.lightTheme) g = 0.625 + ((q - 0.25) / 0.75) * 0.375;
    else a = q;
  }
  if (m && typeof m.timeline01 === 'number') a *= m.timeline01 >= 0.5 ? 1 : 0;
  if (m && typeof m.focus01 === 'number') a *= clamp(m.focus01, 0, 1);
  const text = node.color ?? '#94a3b8';
  if (o.fillOverride) return { color: o.fillOverride, alpha: clamp(a, 0, 1) };
  if (o.lightTheme && o.recencyShading && g < 1) return { color: parseColor(brightenColor(text, 1 + (g - 0.625) * 0.5)), alpha: clamp(a, 0, 1) };
  return { color: parseColor(text), alpha: clamp(a, 0, 1) };
}

/** How far from its centre, in world units, a pointer still hits a node. */
export function nodeHitRadiusWorld(node: RenderNode, k: number, o: { maxNodeDegree: number; nodeSize?: number; nodeScaleAlpha?: number; hoverT?: number }, pickRadius: number): number {
  const kk = Math.pow(Math.max(0.01, Math.abs(k)), o.nodeScaleAlpha ?? 0.55);
  return computeScreenSpaceRadius(node, k, o) / kk + pickRadius;
}

/** The nearest node hit at a world point, by a plain scan (the view's own picking, without a renderer's tree). */
export function nearestNodeAt(nodes: readonly RenderNode[], x: number, y: number, k: number, o: { maxNodeDegree: number; nodeSize?: number; nodeScaleAlpha?: number }, pickRadius: number): string | null {
  let best: string | null = null;
  let bestD = Infinity;
  for (const node of nodes) {
    if (!Number.isFinite(node.x) || !Number.isFinite(node.y)) continue;
    const d = Math.hypot(node.x - x, node.y - y);
    if (d < bestD && d < nodeHitRadiusWorld(node, k, o, pickRadius)) {
      best = node.id;
      bestD = d;
    }
  }
  return best;
}
