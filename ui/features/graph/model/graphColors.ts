import { fnv1aHash32 } from './graphSignatures';
import type { GraphNode } from './graphTypes';
import { normalizeKey } from './itemMetrics';

// Colours and starting radii of graph nodes. Colours travel as CSS text;
// the renderer turns them into channels with `parseColor`.

export const GRAPH_BASE_RADIUS = { folder: 90, plan: 50, note: 50, canvas: 50, agent: 50, tag: 35 } as const;

export const GRAPH_FIXED_COLORS = { tag: '#8b5cf6', folder: 'rgb(96, 165, 250)' } as const;

export const COMMUNITY_HUES = [0, 129, 257, 26, 154, 283, 51, 180, 309, 77, 206, 334, 103, 231] as const;

export interface RgbaColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

const DEFAULT_ITEM_COLOR: RgbaColor = { r: 59, g: 130, b: 246, a: 1 };

/** CSS Color's HSL to RGB; channels rounded to whole numbers. Hue in degrees, saturation and lightness 0..1. */
export function hslToRgb(h: number, s: number, l: number): { r: number; g: number; b: number } {
  const hue = (((h % 360) + 360) % 360) / 30;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + hue) % 12;
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return { r: Math.round(f(0) * 255), g: Math.round(f(8) * 255), b: Math.round(f(4) * 255) };
}

const rgbText = ({ r, g, b }: { r: number; g: number; b: number }) => `rgb(${r}, ${g}, ${b})`;

export function rgbToHexColor(r: number, g: number, b: number): string {
  const hex = (v: number) => Math.min(255, Math.max(0, Math.round(Number.isFinite(v) ? v : 0))).toString(16).padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

export function tagColor(tag: unknown): string {
  const key = normalizeKey(tag);
  if (!key) return GRAPH_FIXED_COLORS.tag;
  return rgbText(hslToRgb(fnv1aHash32(key) % 360, 0.8, 0.6));
}

type TagColorMap = ReadonlyMap<string, string> | Readonly<Record<string, string>> | null | undefined;

/**
 * The one colour of a tag, for its hub and for its links alike: the user's
 * colour for the normalised tag when there is one, else the tag's hashed
 * colour. Both the builder and the renderer ask here, so they cannot differ.
 */
export function resolvedTagColor(tag: unknown, overrides?: TagColorMap): string {
  const key = normalizeKey(tag);
  if (key && overrides) {
    const chosen = overrides instanceof Map ? overrides.get(key) : Object.prototype.hasOwnProperty.call(overrides, key) ? (overrides as Record<string, string>)[key] : undefined;
    if (typeof chosen === 'string' && chosen.trim()) return chosen.trim();
  }
  return tagColor(tag);
}

export function communityColor(community: number): string {
  const c = Math.trunc(community);
  const hue = c >= 0 && c < COMMUNITY_HUES.length ? COMMUNITY_HUES[c] : (((c * 137.508) % 360) + 360) % 360;
  return rgbText(hslToRgb(hue, 0.72, 0.62));
}

const clampByte = (v: number) => Math.min(255, Math.max(0, Math.round(v)));

/**
 * Channels of a CSS colour text: "#rgb", "#rgba", "#rrggbb", "#rrggbbaa",
 * rgb() and rgba() (commas or blanks, an optional "/" alpha, percentages).
 * Null when the text is none of these.
 */
export function parseColor(text: unknown): RgbaColor | null {
  if (typeof text !== 'string') return null;
  const value = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,8})$/.exec(value);
  if (hex) {
    let digits = hex[1];
    if (digits.length === 3 || digits.length === 4) digits = [...digits].map((d) => d + d).join('');
    if (digits.length !== 6 && digits.length !== 8) return null;
    const at = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return { r: at(0), g: at(2), b: at(4), a: digits.length === 8 ? Math.round((at(6) / 255) * 1000) / 1000 : 1 };
  }
  const fn = /^rgba?\(\s*([^)]*)\)$/.exec(value);
  if (!fn) return null;
  const parts = fn[1].split(/\s*[,/]\s*|\s+/).filter(Boolean);
  if (parts.length !== 3 && parts.length !== 4) return null;
  const channel = (p: string) => (p.endsWith('%') ? (parseFloat(p) / 100) * 255 : parseFloat(p));
  const alpha = (p: string) => (p.endsWith('%') ? parseFloat(p) / 100 : parseFloat(p));
  const [r, g, b] = parts.slice(0, 3).map(channel);
  const a = parts.length === 4 ? alpha(parts[3]) : 1;
  if (![r, g, b, a].every(Number.isFinite)) return null;
  return { r: clampByte(r), g: clampByte(g), b: clampByte(b), a: Math.min(1, Math.max(0, a)) };
}

/** The theme colour of an item type, from the root's "--u-item-<type>" variable; blue when there is no document or no value. */
export function itemTypeColor(type: string): RgbaColor {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.documentElement || typeof getComputedStyle !== 'function') return { ...DEFAULT_ITEM_COLOR };
  try {
    const raw = getComputedStyle(doc.documentElement).getPropertyValue(`--u-item-${type}`);
    return parseColor(raw) ?? { ...DEFAULT_ITEM_COLOR };
  } catch {
    return { ...DEFAULT_ITEM_COLOR };
  }
}

export function graphNodeColor(node: Pick<GraphNode, 'type' | 'color' | 'community'>, colorizeByType = true, clusterColors = false): string {
  if (node.color) return node.color;
  if (clusterColors && typeof node.community === 'number') return communityColor(node.community);
  if (!colorizeByType) return '#ffffff';
  if (node.type === 'tag') return GRAPH_FIXED_COLORS.tag;
  if (node.type === 'folder') return GRAPH_FIXED_COLORS.folder;
  if (node.type === 'plan' || node.type === 'note' || node.type === 'canvas' || node.type === 'agent') {
    const { r, g, b } = itemTypeColor(node.type);
    return rgbToHexColor(r, g, b);
  }
  return '#ffffff';
}
