import { communityAnchor, communityDiscRadius, communityRingRadius } from './graphForces';
import { buildMaxNodes, itemNode, selectGraphItems } from './graphBuild';
import { deterministicSpawnPoint, linkEndpointId } from './graphSignatures';
import type { GraphBuildOptions, GraphBuildResult, GraphItem, GraphItemNodeType, GraphNode } from './graphTypes';

// The graph's first picture while its build (links, communities, sizes)
// is still running: the item nodes the build will keep, placed by folder the
// way the layout places communities, each folder a disc on a ring, the
// largest first. When a graph of the same items was built before (the items
// changed since), the picture is that graph instead: its nodes for the items still there, its hubs, links and
// communities, and a plain node for each new item. Cheap enough to draw at
// once; the build then takes over from these places.

/** Builds of fewer items are quick enough to wait for: they get no draft. */
export const DRAFT_MIN_ITEMS = 1500;

/** Share of a folder's disc its nodes start in, as the parallel settle starts a community's. */
const DISC_SHARE = 0.6;

/** The draft of a build over these items: its item nodes with a place (`x`, `y`) and no links. */
export function buildGraphDraft(items: readonly GraphItem[], options: Pick<GraphBuildOptions, 'maxNodes'> = {}): GraphBuildResult {
  const { considered } = selectGraphItems(items, buildMaxNodes(options));
  const nodes = considered.map((item) => itemNode(item.type as GraphItemNodeType, item));
  placeByFolder(nodes);
  return { nodes, links: [], tagMode: 'off', communityCount: 0 };
}

const isHub = (n: GraphNode) => n.type === 'folder' || n.type === 'tag';

/**
 * The draft of a build over these items from the graph last built of them
 * (before they changed): every item kept has its node as the items are now,
 * with the size and community the last graph gave it; the last graph's hubs,
 * the links among them and its communities; an item new since has a node of
 * its own, with no links.
 */
export function draftFromLastBuild(last: GraphBuildResult, items: readonly GraphItem[], options: Pick<GraphBuildOptions, 'maxNodes'> = {}): GraphBuildResult {
  const { considered } = selectGraphItems(items, buildMaxNodes(options));
  const lastById = new Map(last.nodes.map((n) => [n.id, n]));
  const nodes: GraphNode[] = considered.map((item) => {
    const node = itemNode(item.type as GraphItemNodeType, item);
    const before = lastById.get(node.id);
    if (before) {
      for (const key of ['radius', 'radiusBase', 'community', 'metric', 'recencyAlpha'] as const) if (before[key] !== undefined) node[key] = before[key];
    }
    return node;
  });
  const kept = new Set(nodes.map((n) => n.id));
  const hubs = new Map(last.nodes.filter(isHub).map((n) => [n.id, n]));
  // A link stays when it joins a kept item to another or to a hub; a hub stays while a link reaches it.
  const links = last.links.filter((l) => {
    const s = linkEndpointId(l.source);
    const t = linkEndpointId(l.target);
    return (kept.has(s) || kept.has(t)) && (kept.has(s) || hubs.has(s)) && (kept.has(t) || hubs.has(t));
  });
  const reached = new Set(links.flatMap((l) => [linkEndpointId(l.source), linkEndpointId(l.target)]));
  for (const [id, hub] of hubs) if (reached.has(id)) nodes.push({ ...hub });
  placeByFolder(nodes);
  return { nodes, links, tagMode: last.tagMode, communityCount: last.communityCount };
}

/** Each folder's nodes (or each group's) around its anchor; folders numbered by size, largest first, then by first appearance. */
export function placeByFolder(nodes: GraphBuildResult['nodes'], groupOf: (n: GraphNode) => string = (n) => n.folderName ?? ''): void {
  const members = new Map<string, number>();
  for (const n of nodes) members.set(groupOf(n), (members.get(groupOf(n)) ?? 0) + 1);
  const order = [...members.keys()].map((folder, first) => ({ folder, first, size: members.get(folder)! })).sort((a, b) => b.size - a.size || a.first - b.first);
  const ring = communityRingRadius(order.map((f) => f.size));
  const centre = { x: 0, y: 0 };
  const placeOf = new Map(order.map((f, i) => [f.folder, { anchor: order.length > 1 ? communityAnchor(i, centre, ring) : centre, radius: DISC_SHARE * communityDiscRadius(f.size) }]));
  for (const n of nodes) {
    const { anchor, radius } = placeOf.get(groupOf(n))!;
    const p = deterministicSpawnPoint({ id: n.id, cx: anchor.x, cy: anchor.y, radius });
    n.x = p.x;
    n.y = p.y;
  }
}
