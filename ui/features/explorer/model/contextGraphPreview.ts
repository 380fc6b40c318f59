import { isFirstClassItemType } from '../../../commands/itemTypes/firstClassItemTypes';
import type { GraphLink, GraphNode } from '../../graph';

// The neighbourhood the Context panel draws: the graph item and its direct
// neighbours with the most links, at most fourteen of them, and how many
// more the full graph holds.

export const PREVIEW_NEIGHBOURS_SHOWN = 14;

export interface PreviewNode {
  id: string;
  title: string;
  itemId: string;
  itemType: string;
  isSeed: boolean;
  degree: number;
}

export interface ContextGraphPreview {
  nodes: PreviewNode[];
  links: Array<{ sourceId: string; targetId: string }>;
  totalNeighborCount: number;
  hiddenNeighborCount: number;
}

const endId = (end: string | GraphNode | null | undefined): string | null => (end == null ? null : typeof end === 'string' ? end : end.id ?? null);

const timeOf = (value: string | undefined): number | null => {
  if (!value) return null;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : at;
};

export function pickNeighbourhood(graph: { nodes: readonly GraphNode[]; links: readonly GraphLink[] }, seedItemId: string): ContextGraphPreview | null {
  const byId = new Map(graph.nodes.map((n) => [n.id, n]));
  const seed = graph.nodes.find((n) => n.item?.id === seedItemId);
  if (!seed) return null;
  const degree = new Map<string, number>();
  const neighbours = new Set<string>();
  for (const link of graph.links) {
    const a = endId(link.source);
    const b = endId(link.target);
    if (!a || !b || a === b) continue;
    degree.set(a, (degree.get(a) ?? 0) + 1);
    degree.set(b, (degree.get(b) ?? 0) + 1);
    if (a === seed.id) neighbours.add(b);
    if (b === seed.id) neighbours.add(a);
  }
  const collator = new Intl.Collator();
  const eligible = [...neighbours].map((id) => byId.get(id)).filter((n): n is GraphNode => Boolean(n && n.item && isFirstClassItemType(n.item.type)));
  eligible.sort((x, y) => {
    const d = (degree.get(y.id) ?? 0) - (degree.get(x.id) ?? 0);
    if (d !== 0) return d;
    const tx = timeOf(x.item.updated_at);
    const ty = timeOf(y.item.updated_at);
    if (tx === null || ty === null) return 0;
    if (tx !== ty) return ty - tx;
    return collator.compare(x.label ?? '', y.label ?? '');
  });
  const shown = eligible.slice(0, PREVIEW_NEIGHBOURS_SHOWN);
  const title = (n: GraphNode) => (n.label || n.item.title || '').trim() || 'Untitled';
  const toNode = (n: GraphNode, isSeed: boolean): PreviewNode => ({ id: n.id, title: title(n), itemId: n.item.id, itemType: n.item.type, isSeed, degree: degree.get(n.id) ?? 0 });
  const nodes = [toNode(seed, true), ...shown.map((n) => toNode(n, false))];
  const inPreview = new Set(nodes.map((n) => n.id));
  const links = graph.links.flatMap((link) => {
    const a = endId(link.source);
    const b = endId(link.target);
    return a && b && a !== b && inPreview.has(a) && inPreview.has(b) ? [{ sourceId: a, targetId: b }] : [];
  });
  return { nodes, links, totalNeighborCount: eligible.length, hiddenNeighborCount: Math.max(0, eligible.length - shown.length) };
}

/** Places for a small drawing: the seed in the middle, its neighbours on a ring, the most linked first from the top. */
export function previewLayout(preview: ContextGraphPreview, size: number): Map<string, { x: number; y: number }> {
  const at = new Map<string, { x: number; y: number }>();
  const centre = size / 2;
  const others = preview.nodes.filter((n) => !n.isSeed);
  const radius = size * 0.36;
  for (const node of preview.nodes) if (node.isSeed) at.set(node.id, { x: centre, y: centre });
  others.forEach((node, i) => {
    const angle = -Math.PI / 2 + (2 * Math.PI * i) / Math.max(1, others.length);
    at.set(node.id, { x: centre + radius * Math.cos(angle), y: centre + radius * Math.sin(angle) });
  });
  return at;
}
