/*
 * Turns a node and link list into what the cluster view needs, keeping no state between calls.
 * `clusterLodBlend` weighs the view from 0 to 1 by zoom and graph size, and `isClusterLodDominant`
 * reads that weight. `computeClusterAggregates` and `computeCommunityLinkStats` each reduce the
 * graph on their own, and share community numbers by which their results can be matched. The
 * remaining helpers turn a count into text or opacity.
 */
import type { GraphRenderLink, GraphRenderNode } from './graphTypes';

// Far out, a large graph shows its communities instead of its nodes: one
// soft disc per community at its centroid, lines between linked
// communities, and the name of each community's best-connected node.

type ClusterNode = Pick<GraphRenderNode, 'id' | 'x' | 'y' | 'community' | 'metrics' | 'color' | 'label'>;

export interface ClusterAggregate {
  community: number;
  x: number;
  y: number;
  radius: number;
  count: number;
  color: string;
  label: string | undefined;
}

export interface CommunityLinkStat {
  a: number;
  b: number;
  count: number;
}

export const CLUSTER_LOD_MIN_NODES = 1000;
export const CLUSTER_LOD_MIN_COMMUNITIES = 2;
export const CLUSTER_LOD_FULL_AT_ZOOM = 0.18;
export const CLUSTER_LOD_NONE_AT_ZOOM = 0.3;
export const CLUSTER_LOD_ONLY_BLEND = 0.999;
export const CLUSTER_LABEL_MIN_COUNT = 5;
export const CLUSTER_FALLBACK_COLOR = '#8899aa';
/** Radius factor and base opacity of a disc's rings, outermost first. */
export const CLUSTER_RINGS: ReadonlyArray<readonly [number, number]> = [
  [1, 0.05],
  [0.66, 0.08],
  [0.4, 0.12],
  [0.2, 0.2],
];

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function clusterLodBlend(o: { scale: number; nodeCount: number; communityCount: number; enabled?: boolean }): number {
  // Written as "not at least", so that a NaN count also switches the view off; a plain "less than"
  // would let it through.
  if (o.enabled === false || !(o.nodeCount >= CLUSTER_LOD_MIN_NODES) || !(o.communityCount >= CLUSTER_LOD_MIN_COMMUNITIES)) return 0;
  if (!finite(o.scale) || o.scale <= 0) return 0;
  if (o.scale <= CLUSTER_LOD_FULL_AT_ZOOM) return 1;
  if (o.scale >= CLUSTER_LOD_NONE_AT_ZOOM) return 0;
  // Runs from 0 at zoom 0.3 to 1 at 0.18. Zoom 0.21 gives t = 0.75 and a blend of 0.5625 * 1.5,
  // about 0.844; the curve is flat at both ends, so the fade starts and stops without a jerk.
  const t = (CLUSTER_LOD_NONE_AT_ZOOM - o.scale) / (CLUSTER_LOD_NONE_AT_ZOOM - CLUSTER_LOD_FULL_AT_ZOOM);
  return t * t * (3 - 2 * t);
}

/** While the cluster view dominates, the pointer picks no node. */
export const isClusterLodDominant = (blend: number) => blend >= 0.6;

export function isClusterEligibleNode(node: ClusterNode): boolean {
  if (!finite(node.community) || node.community < 0 || !finite(node.x) || !finite(node.y)) return false;
  // A missing or non-finite metric counts as fully visible, so nodes without focus or timeline
  // data still take part.
  const focus = finite(node.metrics?.focus01) ? node.metrics.focus01 : 1;
  const timeline = finite(node.metrics?.timeline01) ? node.metrics.timeline01 : 1;
  return focus > 0.01 && timeline > 0.01;
}

export function communityCountOf(nodes: readonly Pick<GraphRenderNode, 'community'>[]): number {
  // Position and visibility play no part here, so filtering nodes out of sight leaves this count
  // as it was.
  const ids = new Set<number>();
  for (const n of nodes) if (finite(n.community) && n.community >= 0) ids.add(n.community);
  return ids.size;
}

export function computeClusterAggregates(nodes: readonly ClusterNode[]): ClusterAggregate[] {
  const acc = new Map<number, { sx: number; sy: number; count: number; hub: ClusterNode; hubDegree: number; sq: number }>();
  for (const n of nodes) {
    if (!isClusterEligibleNode(n)) continue;
    const c = n.community!;
    const degree = finite(n.metrics?.degree) ? n.metrics.degree : 0;
    let a = acc.get(c);
    // The hub degree starts at -1 so that the first node is taken even with degree 0.
    if (!a) acc.set(c, (a = { sx: 0, sy: 0, count: 0, hub: n, hubDegree: -1, sq: 0 }));
    a.sx += n.x;
    a.sy += n.y;
    a.count++;
    // Strictly greater: of equal degrees the first in node order stays the hub.
    if (degree > a.hubDegree) {
      a.hub = n;
      a.hubDegree = degree;
    }
  }
  if (!acc.size) return [];
  // A second pass, because distances need the finished centroid. It must skip the same nodes as
  // the first, or the lookup below could find no entry.
  for (const n of nodes) {
    if (!isClusterEligibleNode(n)) continue;
    const a = acc.get(n.community!)!;
    const dx = n.x - a.sx / a.count;
    const dy = n.y - a.sy / a.count;
    a.sq += dx * dx + dy * dy;
  }
  const out: ClusterAggregate[] = [];
  for (const [community, a] of acc) {
    // The radius is 1.5 times the root mean square distance from the centroid, but at least 40:
    // two nodes 40 apart give 20 * 1.5 = 30, raised to 40.
    out.push({
      community,
      x: a.sx / a.count,
      y: a.sy / a.count,
      radius: Math.max(40, Math.sqrt(a.sq / a.count) * 1.5),
      count: a.count,
      color: typeof a.hub.color === 'string' && a.hub.color ? a.hub.color : CLUSTER_FALLBACK_COLOR,
      label: typeof a.hub.label === 'string' && a.hub.label ? a.hub.label : undefined,
    });
  }
  // The community number breaks ties, so the order does not depend on node order.
  return out.sort((p, q) => q.count - p.count || p.community - q.community);
}

export function computeCommunityLinkStats(nodes: readonly Pick<GraphRenderNode, 'id' | 'community'>[], links: readonly Pick<GraphRenderLink, 'sourceId' | 'targetId' | 'kind'>[]): CommunityLinkStat[] {
  const communityOf = new Map<string, number>();
  // Looser than `isClusterEligibleNode`: position and visibility are not asked for, so a pair may
  // name a community that has no aggregate.
  for (const n of nodes) if (finite(n.community) && n.community >= 0) communityOf.set(n.id, n.community);
  const pairs = new Map<string, CommunityLinkStat>();
  for (const l of links) {
    if (l.kind === 'tag' || l.kind === 'folder') continue;
    const s = communityOf.get(l.sourceId);
    const t = communityOf.get(l.targetId);
    if (s === undefined || t === undefined || s === t) continue;
    // Smaller number first, so links from 2 to 0 and from 0 to 2 both count under "0:2".
    const a = Math.min(s, t);
    const b = Math.max(s, t);
    const key = `${a}:${b}`;
    const stat = pairs.get(key);
    if (stat) stat.count++;
    else pairs.set(key, { a, b, count: 1 });
  }
  // Array.prototype.sort is stable: equal counts keep their first-seen order.
  return [...pairs.values()].sort((p, q) => q.count - p.count);
}

/** "<hub> · <count>", or the count alone when the hub has no name. */
export function clusterLabelText(a: Pick<ClusterAggregate, 'label' | 'count'>): string {
  return a.label ? `${a.label} \u00b7 ${a.count}` : String(a.count);
}

/**
 * One link gives 0.095 at full blend, and the 0.3 ceiling is reached from 47 links. The ceiling
 * comes before the blend, so strong lines fade along with weak ones.
 */
export const clusterLineAlpha = (count: number, blend: number) => Math.min(0.3, 0.05 + 0.045 * Math.log2(1 + count)) * blend;
/**
 * The logarithm keeps large communities from drowning small ones: 9 nodes give 0.77.
 */
export const clusterDiscStrength = (count: number) => Math.min(1, 0.55 + Math.log10(1 + count) * 0.22);
