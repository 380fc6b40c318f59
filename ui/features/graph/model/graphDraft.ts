import { communityAnchor, communityDiscRadius, communityRingRadius } from './graphForces';
import { buildMaxNodes, itemNode, selectGraphItems } from './graphBuild';
import { deterministicSpawnPoint } from './graphSignatures';
import type { GraphBuildOptions, GraphBuildResult, GraphItem, GraphItemNodeType } from './graphTypes';

// The graph's first picture while its build (links, communities, sizes)
// is still running: the item nodes the build will keep, placed by folder the
// way the layout places communities, each folder a disc on a ring, the
// largest first. Cheap enough to draw at once; the build then takes over
// from these places.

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

/** Each folder's nodes around the folder's anchor; folders numbered by size, largest first, then by first appearance. */
export function placeByFolder(nodes: GraphBuildResult['nodes']): void {
  const members = new Map<string, number>();
  for (const n of nodes) members.set(n.folderName ?? '', (members.get(n.folderName ?? '') ?? 0) + 1);
  const order = [...members.keys()].map((folder, first) => ({ folder, first, size: members.get(folder)! })).sort((a, b) => b.size - a.size || a.first - b.first);
  const ring = communityRingRadius(order.map((f) => f.size));
  const centre = { x: 0, y: 0 };
  const placeOf = new Map(order.map((f, i) => [f.folder, { anchor: order.length > 1 ? communityAnchor(i, centre, ring) : centre, radius: DISC_SHARE * communityDiscRadius(f.size) }]));
  for (const n of nodes) {
    const { anchor, radius } = placeOf.get(n.folderName ?? '')!;
    const p = deterministicSpawnPoint({ id: n.id, cx: anchor.x, cy: anchor.y, radius });
    n.x = p.x;
    n.y = p.y;
  }
}
