import type { GraphPreviewNode } from '../../../commands/graphPreviewPort';
import { isFirstClassItemType } from '../../../commands/itemTypes/firstClassItemTypes';
import type { GraphLink, GraphNode } from '../../../data/docs/linkGraph';

// The neighbourhood the Context panel draws: the graph item and its direct
// neighbours with the most links, at most fourteen of them, and how many
// more the full graph holds.

export const PREVIEW_NEIGHBOURS_SHOWN = 14;

/** A node as the drawing takes it, before it has a place. */
export type PreviewNode = Omit<GraphPreviewNode, 'x' | 'y'>;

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

interface GraphIndex {
  byId: Map<string, GraphNode>;
  degree: Map<string, number>;
  /** Each node's neighbours and, per neighbour, how many links join the two. */
  adjacent: Map<string, Map<string, number>>;
  /** Each node's own links (it as the source), per target. */
  outgoing: Map<string, Map<string, number>>;
}

const indexes = new WeakMap<object, GraphIndex>();
const collator = new Intl.Collator();

/** Degrees and neighbours of a whole graph, worked out once per build. */
function indexOf(graph: { nodes: readonly GraphNode[]; links: readonly GraphLink[] }): GraphIndex {
  const found = indexes.get(graph);
  if (found) return found;
  const index: GraphIndex = { byId: new Map(graph.nodes.map((n) => [n.id, n])), degree: new Map(), adjacent: new Map(), outgoing: new Map() };
  const count = (rows: Map<string, Map<string, number>>, a: string, b: string) => {
    let row = rows.get(a);
    if (!row) rows.set(a, (row = new Map()));
    row.set(b, (row.get(b) ?? 0) + 1);
  };
  const join = (a: string, b: string) => count(index.adjacent, a, b);
  for (const link of graph.links) {
    const a = endId(link.source);
    const b = endId(link.target);
    if (!a || !b || a === b) continue;
    index.degree.set(a, (index.degree.get(a) ?? 0) + 1);
    index.degree.set(b, (index.degree.get(b) ?? 0) + 1);
    join(a, b);
    join(b, a);
    count(index.outgoing, a, b);
  }
  indexes.set(graph, index);
  return index;
}

/**
 * The seed's direct neighbours, the most linked first. `seedTargets`, when
 * given, stands for what the seed itself links to now (an open note's
 * unsaved links) in place of what the graph last read of it.
 */
export function pickNeighbourhood(
  graph: { nodes: readonly GraphNode[]; links: readonly GraphLink[] },
  seedItemId: string,
  seedTargets?: readonly string[],
): ContextGraphPreview | null {
  const index = indexOf(graph);
  const seed = index.byId.get(seedItemId) ?? graph.nodes.find((n) => n.item?.id === seedItemId);
  if (!seed) return null;
  // Links between the seed and each neighbour, in either direction.
  const seedRow = new Map(index.adjacent.get(seed.id) ?? []);
  let degreeShift = new Map<string, number>();
  if (seedTargets) {
    for (const [b, n] of index.outgoing.get(seed.id) ?? []) {
      const left = (seedRow.get(b) ?? 0) - n;
      if (left > 0) seedRow.set(b, left);
      else seedRow.delete(b);
      degreeShift.set(b, (degreeShift.get(b) ?? 0) - n);
    }
    for (const b of new Set(seedTargets)) {
      if (b === seed.id || !index.byId.has(b)) continue;
      seedRow.set(b, (seedRow.get(b) ?? 0) + 1);
      degreeShift.set(b, (degreeShift.get(b) ?? 0) + 1);
    }
  } else degreeShift = new Map();
  const degreeOf = (id: string) => {
    if (id === seed.id) return [...seedRow.values()].reduce((a, b) => a + b, 0);
    return (index.degree.get(id) ?? 0) + (degreeShift.get(id) ?? 0);
  };
  const eligible = [...seedRow.keys()].map((id) => index.byId.get(id)).filter((n): n is GraphNode => Boolean(n && n.item && isFirstClassItemType(n.item.type)));
  eligible.sort((x, y) => {
    const d = degreeOf(y.id) - degreeOf(x.id);
    if (d !== 0) return d;
    const tx = timeOf(x.item.updated_at);
    const ty = timeOf(y.item.updated_at);
    if (tx === null || ty === null) return 0;
    if (tx !== ty) return ty - tx;
    return collator.compare(x.label ?? '', y.label ?? '');
  });
  const shown = eligible.slice(0, PREVIEW_NEIGHBOURS_SHOWN);
  const title = (n: GraphNode) => (n.label || n.item.title || '').trim() || 'Untitled';
  const toNode = (n: GraphNode, isSeed: boolean): PreviewNode => ({ id: n.id, title: title(n), itemId: n.item.id, itemType: n.item.type, isSeed, degree: degreeOf(n.id) });
  const nodes = [toNode(seed, true), ...shown.map((n) => toNode(n, false))];
  // The links among the shown nodes: the seed's to each neighbour, then those between neighbours.
  const links: ContextGraphPreview['links'] = [];
  for (const n of shown) for (let k = 0; k < (seedRow.get(n.id) ?? 0); k++) links.push({ sourceId: seed.id, targetId: n.id });
  for (let i = 0; i < shown.length; i++) {
    const row = index.adjacent.get(shown[i].id);
    if (!row) continue;
    for (let j = i + 1; j < shown.length; j++) for (let k = 0; k < (row.get(shown[j].id) ?? 0); k++) links.push({ sourceId: shown[i].id, targetId: shown[j].id });
  }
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
