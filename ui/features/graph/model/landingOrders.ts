import { PACKED_LINK_KINDS, PACKED_NODE_KINDS, packedNodeCount, packedTextAt, type PackedGraph } from '../../../../common/graphBuildProtocol';
import type { LandingOrders } from '../../../../common/graphRenderProtocol';
import { computeRestingHiddenEdgeKeys, computeRestingRanking, getEdgeKey, sortedLinkOrder, type RestingEdgeOrder, type ScoredEdge } from './edgeLod';
import type { GraphBuildResult, GraphNodeType, GraphRenderLink, GraphRenderNode } from './graphTypes';

// The orders a graph's links land with in the renderer (its own order of
// them, the resting level-of-detail order and the links the community caps
// hide), by link index. They take a collator's sort of every id and one of
// every link, so the build worker works them out once for a built graph and
// keeps them with it; the renderer takes them instead of sorting when their
// fingerprint, of everything they were made of, is the graph's own.

type LandingNode = Pick<GraphRenderNode, 'id' | 'type' | 'community' | 'metrics'>;
type LandingLink = Pick<GraphRenderLink, 'sourceId' | 'targetId' | 'kind' | 'weight'>;

const bits = new Float64Array(1);
const words = new Uint32Array(bits.buffer);

/** A 64-bit digest (two 32-bit streams) of the words fed to it. */
function digest() {
  let a = 0x811c9dc5;
  let b = 0x2545f491;
  const word = (w: number) => {
    a = Math.imul(a ^ w, 0x01000193);
    b = Math.imul((b ^ w) + 0x7f4a7c15, 0x5bd1e995);
    b ^= b >>> 15;
  };
  return {
    word,
    text(t: string) {
      word(t.length);
      for (let i = 0; i < t.length; i++) word(t.charCodeAt(i));
    },
    number(v: unknown) {
      if (typeof v !== 'number') return word(v === undefined ? 0x7ff80001 : 0x7ff80002);
      bits[0] = v;
      word(words[0]);
      word(words[1]);
    },
    done: () => `${(a >>> 0).toString(36)}.${(b >>> 0).toString(36)}`,
  };
}

/**
 * Everything the orders read of a graph: each node's id, type, community,
 * degree and recency, each link's ends, kind and weight, in order, and the
 * collator's locale.
 */
export function landingFingerprint(nodes: readonly LandingNode[], links: readonly LandingLink[]): string {
  const d = digest();
  d.text(new Intl.Collator().resolvedOptions().locale);
  d.word(nodes.length);
  d.word(links.length);
  const indexById = new Map<string, number>();
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i];
    indexById.set(n.id, i);
    d.text(n.id);
    d.text(String(n.type));
    d.number(n.community);
    d.number(n.metrics?.degree);
    d.number(n.metrics?.recency01);
  }
  // An end by its node's index: an id is read once.
  const end = (id: string) => {
    const at = indexById.get(id);
    if (at !== undefined) d.word(at);
    else {
      d.word(0xffffffff);
      d.text(String(id));
    }
  };
  for (const l of links) {
    end(l.sourceId);
    end(l.targetId);
    if (typeof l.kind === 'string') d.text(l.kind);
    else d.number(undefined);
    d.number(l.weight);
  }
  return d.done();
}

/**
 * The fields the orders read of the records a window makes of a packed graph
 * for its renderer (no self links; a node's degree its links other than self
 * links; hubs fully recent), made here without the window's records.
 */
export function landingRecordsOfPacked(p: PackedGraph): { nodes: LandingNode[]; links: LandingLink[] } {
  const n = packedNodeCount(p);
  const ids = new Array<string>(n);
  const indexOf = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    ids[i] = packedTextAt(p.ids, i) ?? '';
    indexOf.set(ids[i], i);
  }
  const degree = new Int32Array(n);
  const links: LandingLink[] = [];
  for (let j = 0; j < p.linkSource.length; j++) {
    const sourceId = ids[p.linkSource[j]];
    const targetId = ids[p.linkTarget[j]];
    if (sourceId === targetId) continue;
    const w = p.linkWeight[j];
    links.push({ sourceId, targetId, kind: PACKED_LINK_KINDS[p.linkKinds[j]] || 'wikilink', weight: Number.isFinite(w) ? w : 1 } as LandingLink);
    degree[indexOf.get(sourceId)!]++;
    degree[indexOf.get(targetId)!]++;
  }
  const nodes = new Array<LandingNode>(n);
  for (let i = 0; i < n; i++) {
    const type = PACKED_NODE_KINDS[p.kinds[i]] as GraphNodeType;
    const hub = type === 'tag' || type === 'folder';
    const recency = p.recencyAlpha[i];
    nodes[i] = {
      id: ids[i],
      type,
      community: p.community[i] >= 0 ? p.community[i] : undefined,
      metrics: { degree: degree[i], recency01: hub ? 1 : Number.isFinite(recency) ? recency : 0.5, size01: 0.5 },
    };
  }
  return { nodes, links };
}

/** The orders of these links, as the renderer would work them out on landing them. */
export function landingOrdersOf(nodes: readonly LandingNode[], links: readonly LandingLink[]): LandingOrders {
  const linkOrder = Uint32Array.from(sortedLinkOrder(links));
  const sorted = Array.from(linkOrder, (i) => links[i]);
  // The lookups the renderer scores by: the last node of an id, degrees that are numbers.
  const nodesById = new Map<string, LandingNode>();
  const degreeById = new Map<string, number>();
  for (const node of nodes) {
    nodesById.set(node.id, node);
    if (Number.isFinite(node.metrics?.degree)) degreeById.set(node.id, node.metrics.degree);
  }
  const hiddenKeys = computeRestingHiddenEdgeKeys(nodes, sorted);
  const { scores, keys, order } = computeRestingRanking(sorted, { nodesById, degreeById });
  const hidden: number[] = [];
  if (hiddenKeys.size) keys.forEach((key, i) => hiddenKeys.has(key) && hidden.push(i));
  const restingOrder = Uint32Array.from(order);
  const restingScores = Float64Array.from(order, (i) => scores[i]);
  return { fingerprint: landingFingerprint(nodes, links), linkOrder, restingOrder, restingScores, hidden: Uint32Array.from(hidden) };
}

function isPermutation(order: Uint32Array): boolean {
  const seen = new Uint8Array(order.length);
  for (const i of order) {
    if (i >= order.length || seen[i]) return false;
    seen[i] = 1;
  }
  return true;
}

/** Whether orders made ahead are these links' own: of their length, whole, and of the same nodes and links. */
export function landingOrdersFit(orders: LandingOrders, nodes: readonly LandingNode[], links: readonly LandingLink[]): boolean {
  const m = links.length;
  if (orders.linkOrder.length !== m || orders.restingOrder.length !== m || orders.restingScores.length !== m) return false;
  if (!isPermutation(orders.linkOrder) || !isPermutation(orders.restingOrder) || orders.hidden.some((i) => i >= m)) return false;
  return orders.fingerprint === landingFingerprint(nodes, links);
}

/** What a renderer lands with, out of orders that fit `links` (`landingOrdersFit`). */
export function takeLandingOrders<L extends LandingLink>(orders: LandingOrders, links: readonly L[]): { links: L[]; hiddenEdgeKeys: Set<string>; restingOrder: RestingEdgeOrder<L> } {
  const m = links.length;
  const sorted = new Array<L>(m);
  for (let i = 0; i < m; i++) sorted[i] = links[orders.linkOrder[i]];
  const keys = new Array<string>(m);
  for (let i = 0; i < m; i++) keys[i] = getEdgeKey(sorted[i]);
  const hiddenEdgeKeys = new Set<string>();
  for (const i of orders.hidden) hiddenEdgeKeys.add(keys[i]);
  const resting = new Array<ScoredEdge<L>>(m);
  for (let i = 0; i < m; i++) {
    const at = orders.restingOrder[i];
    resting[i] = { link: sorted[at], score: orders.restingScores[i], key: keys[at], isFocusNeighborhood: false };
  }
  return { links: sorted, hiddenEdgeKeys, restingOrder: { key: '', sorted: resting } };
}

// The orders that came with a build, for the renderer it is handed to.
const ordersOfBuild = new WeakMap<GraphBuildResult, LandingOrders>();

export function keepLandingOrders(build: GraphBuildResult, orders: LandingOrders): void {
  ordersOfBuild.set(build, orders);
}

export function landingOrdersFor(build: GraphBuildResult): LandingOrders | undefined {
  return ordersOfBuild.get(build);
}
