import { hslToRgb as kitHslToRgb, parseColor, type RgbaColor } from '../../../kit/theme/colorParsing';
import { rgbToHex } from '../../../kit/theme/colorTools';
import { fnv1aHash32 } from './graphSignatures';
import { keyedEntry, type GraphNode, type Keyed } from './graphTypes';
import { normalizeKey } from './itemMetrics';

// Colours and starting radii of graph nodes. Colours travel as CSS text;
// the renderer turns them into channels with `parseColor`.

export const GRAPH_BASE_RADIUS = { folder: 90, plan: 50, note: 50, canvas: 50, agent: 50, tag: 35 } as const;

export const GRAPH_FIXED_COLORS = { tag: '#8b5cf6', folder: 'rgb(96, 165, 250)' } as const;

export const COMMUNITY_HUES = [0, 129, 257, 26, 154, 283, 51, 180, 309, 77, 206, 334, 103, 231] as const;

// The interface's one colour-text reader ("#abc", "#aabbcc", rgb(), rgba()).
export { parseColor };
export type { RgbaColor };

const DEFAULT_ITEM_COLOR: RgbaColor = { r: 59, g: 130, b: 246, a: 1 };

/** HSL (hue in degrees, saturation and lightness 0..1) to whole RGB channels, by the CSS Color formula. */
export function hslToRgb(h: number, s: number, l: number): { r: number; g: number; b: number } {
  return kitHslToRgb((((h % 360) + 360) % 360), s * 100, l * 100);
}

const rgbText = ({ r, g, b }: { r: number; g: number; b: number }) => `rgb(${r}, ${g}, ${b})`;

export function rgbToHexColor(r: number, g: number, b: number): string {
  const channel = (v: number) => Math.min(255, Math.max(0, Math.round(Number.isFinite(v) ? v : 0)));
  return rgbToHex(channel(r), channel(g), channel(b));
}

export function tagColor(tag: unknown): string {
  const key = normalizeKey(tag);
  if (!key) return GRAPH_FIXED_COLORS.tag;
  return rgbText(hslToRgb(fnv1aHash32(key) % 360, 0.8, 0.6));
}


/**
 * The one colour of a tag, for its hub and for its links alike: the user's
 * colour for the normalised tag when there is one, else the tag's hashed
 * colour. Both the builder and the renderer ask here, so they cannot differ.
 */
export function resolvedTagColor(tag: unknown, overrides?: Keyed<string> | null): string {
  const key = normalizeKey(tag);
  if (key) {
    const chosen = keyedEntry(overrides, key);
    if (typeof chosen === 'string' && chosen.trim()) return chosen.trim();
  }
  return tagColor(tag);
}

// A graph of 10,000 nodes colours them from a few hundred communities: each colour is worked out once.
const communityColors = new Map<number, string>();
const COMMUNITY_COLORS_KEPT = 4096;

export function communityColor(community: number): string {
  const c = Math.trunc(community);
  const known = communityColors.get(c);
  if (known !== undefined) return known;
  const hue = c >= 0 && c < COMMUNITY_HUES.length ? COMMUNITY_HUES[c] : (((c * 137.508) % 360) + 360) % 360;
  const color = rgbText(hslToRgb(hue, 0.72, 0.62));
  if (communityColors.size >= COMMUNITY_COLORS_KEPT) communityColors.clear();
  communityColors.set(c, color);
  return color;
}

// Read once per task: a graph of 10,000 nodes asks for the same four colours 10,000 times, and the theme cannot change in between.
let typeColors: Map<string, RgbaColor> | null = null;

/** The theme colour of an item type, from the root's "--u-item-<type>" variable; blue when there is no document or no value. */
export function itemTypeColor(type: string): RgbaColor {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.documentElement || typeof getComputedStyle !== 'function') return { ...DEFAULT_ITEM_COLOR };
  if (!typeColors) {
    typeColors = new Map();
    queueMicrotask(() => (typeColors = null));
  }
  let color = typeColors.get(type);
  if (!color) {
    try {
      const raw = getComputedStyle(doc.documentElement).getPropertyValue(`--u-item-${type}`);
      color = parseColor(raw) ?? { ...DEFAULT_ITEM_COLOR };
    } catch {
      color = { ...DEFAULT_ITEM_COLOR };
    }
    typeColors.set(type, color);
  }
  return { ...color };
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

/** The tag a hub's id names ("tag-<encoded tag>"). */
function tagOfNodeId(id: string): string | null {
  if (!id.startsWith('tag-')) return null;
  try {
    return decodeURIComponent(id.slice(4));
  } catch {
    return id.slice(4);
  }
}

export interface NodeColorSettings {
  colorizeByType: boolean;
  /** Communities coloured (clustering on and "Colorize clusters"). */
  clusterColors: boolean;
  /** An item takes the colour the user gave its first coloured tag. */
  tagColorApplyToNodes: boolean;
  tagColors?: Keyed<string> | null;
}

/** A node's fill under the settings: a tag hub in its tag's colour, an item by its tags, by community or by type. */
export function nodeColorOf(node: Pick<GraphNode, 'id' | 'type' | 'color' | 'community' | 'tag' | 'tags' | 'item'>, o: NodeColorSettings): string {
  if (node.type === 'tag') {
    const tag = node.tag ?? tagOfNodeId(node.id);
    return tag ? resolvedTagColor(tag, o.tagColors) : graphNodeColor(node, o.colorizeByType, o.clusterColors);
  }
  if (o.tagColorApplyToNodes && o.tagColors) {
    const own = Array.isArray(node.tags) ? node.tags : Array.isArray(node.item?.tags) ? (node.item.tags as unknown[]) : [];
    for (const tag of own) {
      const key = normalizeKey(tag);
      const chosen = key ? keyedEntry(o.tagColors, key) : undefined;
      if (typeof chosen === 'string' && chosen.trim()) return chosen.trim();
    }
  }
  return graphNodeColor(node, o.colorizeByType, o.clusterColors);
}
