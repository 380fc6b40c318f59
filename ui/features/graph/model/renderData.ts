import type { GraphColorGroup, GraphConfig } from './graphConfig';
import type { GraphNode } from './graphTypes';
import { matchesAdvancedFilters, type PelkoverseSearchIndex } from './searchIndex';
import type { SearchChip } from './searchChips';

// What the view hands its renderer besides the build: radii grown with
// connectivity, per-node fill colours from colour groups and graph groups,
// and the signature that tells a renderer already holding the graph from
// one that needs all of it again.

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const nonNegative = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** How much bigger a node draws for its links: tags by how much they are used, items by their tag links most. */
export function degreeScaleFactor(node: Pick<GraphNode, 'type' | 'tagUsageCount' | 'tagItemCount'>, degree: number, tagLinkCount: number): number {
  const d = nonNegative(degree);
  const c = nonNegative(tagLinkCount);
  if (node.type === 'tag') {
    const u = typeof node.tagUsageCount === 'number' && Number.isFinite(node.tagUsageCount) ? Math.max(0, node.tagUsageCount) : typeof node.tagItemCount === 'number' && Number.isFinite(node.tagItemCount) ? Math.max(0, node.tagItemCount) : c;
    return clamp(1 + (3.2 * Math.log(1 + u)) / Math.log(61) + (0.4 * Math.log(1 + d)) / Math.log(21), 1, 6);
  }
  return clamp(1 + (0.3 * Math.log(1 + d)) / Math.log(11) + (1.5 * Math.log(1 + 3 * c)) / Math.log(11), 1, 5);
}

/** A node's radius grown by its connectivity from its own base size; null when it has no usable size. */
export function degreeScaledRadius(node: Pick<GraphNode, 'type' | 'radius' | 'radiusBase' | 'tagUsageCount' | 'tagItemCount'>, degree: number, tagLinkCount: number): number | null {
  const base = typeof node.radiusBase === 'number' && Number.isFinite(node.radiusBase) && node.radiusBase > 0 ? node.radiusBase : node.radius;
  if (!(typeof base === 'number' && Number.isFinite(base) && base > 0)) return null;
  return base * degreeScaleFactor(node, degree, tagLinkCount);
}

/** "#rrggbb" as 0xRRGGBB; anything else, and black, is no colour (0). */
export function parseFillColor(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const m = /^#([0-9a-f]{6})$/i.exec(text.trim());
  return m ? parseInt(m[1], 16) : 0;
}

/** A tag node counts for a query only when that query shows tags. */
export function isTagNodeShown(node: Pick<GraphNode, 'type'>, config: Pick<GraphConfig, 'tagsEnabled' | 'edgeMode'>): boolean {
  return node.type !== 'tag' || config.tagsEnabled === true || config.edgeMode === 'tags';
}

export interface SavedQueryLike {
  id: string;
  state: GraphConfig;
}

/** Colour groups: each names a saved query; the first group a node matches colours it. */
export function colorGroupFillColors(nodes: readonly GraphNode[], colorGroups: readonly GraphColorGroup[], savedQueries: readonly SavedQueryLike[]): Uint32Array | null {
  if (!colorGroups.length || !savedQueries.length) return null;
  const colors = new Uint32Array(nodes.length);
  let any = false;
  for (const group of colorGroups) {
    const query = savedQueries.find((q) => q.id === group.queryId);
    const color = parseFillColor(group.color);
    if (!query || !color) continue;
    nodes.forEach((node, i) => {
      if (colors[i] || !isTagNodeShown(node, query.state) || !matchesAdvancedFilters(node, query.state.advancedFilters)) return;
      colors[i] = color;
      any = true;
    });
  }
  return any ? colors : null;
}

export interface FillGroup {
  id: string;
  color: string;
  chips: readonly SearchChip[];
}

export type GroupMaskCache = Map<string, { sigKey: string; chipsKey: string; mask: Uint8Array; matchCount: number }>;

/**
 * The fills the renderer shows: with enabled groups, the groups' own
 * colours (first group wins, colour groups give way); without, the colour
 * groups' fills. Masks are kept per group, graph and chip list.
 */
export function groupFillColors(input: {
  nodeCount: number;
  sigKey: string;
  index: Pick<PelkoverseSearchIndex, 'filter'> | null;
  groups: readonly FillGroup[];
  fallback: Uint32Array | null;
  cache: GroupMaskCache;
}): Uint32Array | null {
  const { nodeCount, sigKey, index, groups, cache } = input;
  const fallback = input.fallback && input.fallback.length === nodeCount ? input.fallback : null;
  if (!index || !groups.length) return fallback;
  const colors = new Uint32Array(nodeCount);
  let any = false;
  for (const group of groups) {
    const color = parseFillColor(group.color);
    if (!color) continue;
    const chipsKey = JSON.stringify(group.chips.map((c) => ({ k: c.kind, v: c.value, n: c.negated === true })));
    let mask: Uint8Array | null = null;
    const cached = cache.get(group.id);
    if (cached && cached.sigKey === sigKey && cached.chipsKey === chipsKey && cached.mask.length === nodeCount) mask = cached.mask;
    else {
      const answer = index.filter(group.chips);
      if (answer.mask && answer.mask.length === nodeCount) {
        mask = answer.mask;
        cache.set(group.id, { sigKey, chipsKey, mask, matchCount: answer.matchCount });
      }
    }
    if (!mask) continue;
    for (let i = 0; i < nodeCount; i++) {
      if (mask[i] === 1 && !colors[i]) {
        colors[i] = color;
        any = true;
      }
    }
  }
  return any ? colors : null;
}

/** Same text, same graph: a renderer holding it needs only the nodes again. */
export function rendererDataSignature(sig: { graphSigHi: number; graphSigLo: number }, nodeCount: number, linkCount: number, tagMode: string): string {
  return `graph=${sig.graphSigHi}:${sig.graphSigLo}:${nodeCount}:${linkCount}:${tagMode}`;
}
