import { forceLink, forceManyBody, type Force, type SimulationLinkDatum, type SimulationNodeDatum } from 'd3-force';

import { fnv1aHash32 } from './graphSignatures';

// The forces that lay the graph out: link springs and many-body repulsion
// from the layout library, a centre pull that may send each community to
// its own place on a ring, and a pull of tagged nodes towards their tags'
// anchors. The simulation and settle workers build their simulations from
// these, so both place communities alike.

export interface SimNode extends SimulationNodeDatum {
  id: string;
  type?: string;
  tags?: readonly string[];
  community?: number;
}

export interface SimLink extends SimulationLinkDatum<SimNode> {
  kind?: string;
  distance?: number;
  strength?: number;
  strengthScale?: number;
}

export interface Point {
  x: number;
  y: number;
}

export const COMMUNITY_DISC_SCALE = 9;
export const COMMUNITY_RING_MIN_RADIUS = 190;
export const COMMUNITY_RING_GAP = 70;
export const COMMUNITY_RING_SLACK = 1.12;
export const COMMUNITY_GOLDEN_ANGLE_DEG = 137.508;
export const TAG_ANCHOR_MIN_DISTANCE = 900;
const TAG_ANCHOR_SPREAD = 700;
const TAG_CENTROID_TAGS = 6;
const TAG_PULL_SCALE = 0.06;
const TAG_PULL_FULL_DISTANCE = 2200;

export function communityDiscRadius(size: number): number {
  return COMMUNITY_DISC_SCALE * Math.sqrt(Math.max(1, Number.isFinite(size) ? size : 1));
}

/** Radius of the ring the communities sit on, from their member counts. */
export function communityRingRadius(sizes: readonly number[]): number {
  if (sizes.length <= 1) return COMMUNITY_RING_MIN_RADIUS;
  let length = COMMUNITY_RING_GAP * sizes.length;
  for (const size of sizes) length += 2 * communityDiscRadius(size);
  return Math.max(COMMUNITY_RING_MIN_RADIUS, (length * COMMUNITY_RING_SLACK) / (2 * Math.PI));
}

/** Community 0 to the right of the centre, each next one a golden angle on, so neighbours in number sit far apart. */
export function communityAnchor(community: number, center: Point, ringRadius: number): Point {
  const deg = (((community * COMMUNITY_GOLDEN_ANGLE_DEG) % 360) + 360) % 360;
  const rad = (deg * Math.PI) / 180;
  return { x: center.x + ringRadius * Math.cos(rad), y: center.y + ringRadius * Math.sin(rad) };
}

export function tagAnchorPoint(tag: string, center: Point): Point {
  const h = fnv1aHash32(tag);
  const angle = ((h % 65536) / 65536) * 2 * Math.PI;
  const distance = TAG_ANCHOR_MIN_DISTANCE + ((h >>> 16) % TAG_ANCHOR_SPREAD);
  return { x: center.x + distance * Math.cos(angle), y: center.y + distance * Math.sin(angle) };
}

export function tagCentroidOf(tags: readonly string[] | undefined, center: Point): Point | null {
  if (!tags || tags.length === 0) return null;
  const first = tags.slice(0, TAG_CENTROID_TAGS);
  let x = 0;
  let y = 0;
  for (const tag of first) {
    const p = tagAnchorPoint(tag, center);
    x += p.x;
    y += p.y;
  }
  return { x: x / first.length, y: y / first.length };
}

const isPinned = (node: SimNode) => node.fx != null || node.fy != null;

export interface CustomForce {
  (alpha: number): void;
  initialize(nodes: SimNode[]): void;
}

export function communityCenterForce(params: {
  getCenter: () => Point;
  getStrength: () => number;
  getCommunityCount: () => number;
  enabled: () => boolean;
}): CustomForce {
  let nodes: SimNode[] = [];
  let ringRadius = COMMUNITY_RING_MIN_RADIUS;
  const force = ((alpha: number) => {
    const s = params.getStrength();
    if (!(s > 0)) return;
    const center = params.getCenter();
    const clustering = params.enabled() && params.getCommunityCount() > 0;
    for (const node of nodes) {
      if (isPinned(node)) continue;
      const target = clustering && typeof node.community === 'number' ? communityAnchor(node.community, center, ringRadius) : center;
      node.vx = (node.vx ?? 0) + (target.x - (node.x ?? 0)) * s * alpha;
      node.vy = (node.vy ?? 0) + (target.y - (node.y ?? 0)) * s * alpha;
    }
  }) as CustomForce;
  force.initialize = (next) => {
    nodes = next;
    const sizes = new Map<number, number>();
    for (const node of next) if (typeof node.community === 'number') sizes.set(node.community, (sizes.get(node.community) ?? 0) + 1);
    ringRadius = communityRingRadius([...sizes.values()]);
  };
  return force;
}

export function tagCentroidForce(params: { getCenter: () => Point; getStrength: () => number }): CustomForce {
  let nodes: SimNode[] = [];
  const force = ((alpha: number) => {
    const s = params.getStrength();
    if (!(s > 0)) return;
    const k = s * TAG_PULL_SCALE * alpha;
    const center = params.getCenter();
    for (const node of nodes) {
      if (!node.tags || node.tags.length === 0 || node.type === 'tag' || node.type === 'folder' || isPinned(node)) continue;
      const target = tagCentroidOf(node.tags, center);
      if (!target) continue;
      const dx = target.x - (node.x ?? 0);
      const dy = target.y - (node.y ?? 0);
      const d = Math.hypot(dx, dy);
      if (d === 0 || !Number.isFinite(d)) continue;
      // Past the full distance the pull stops growing, so far nodes do not fly in.
      const reach = Math.min(1, TAG_PULL_FULL_DISTANCE / d);
      node.vx = (node.vx ?? 0) + dx * k * reach;
      node.vy = (node.vy ?? 0) + dy * k * reach;
    }
  }) as CustomForce;
  force.initialize = (next) => {
    nodes = next;
  };
  return force;
}

/** How a worker parameterises the link and many-body forces; getters are read each time, so settings apply without a rebuild. */
export interface PhysicsForceAccessors {
  links: SimLink[];
  getLinkNodeId(node: SimNode): string;
  getLinkDistance(link: SimLink): number;
  getLinkStrength(link: SimLink): number;
  getChargeEnabled(): boolean;
  getChargeStrength(): number;
  getChargeTheta(): number;
  getChargeDistanceMax(): number;
  getCenterStrength(): number;
  getClusteringActive(): boolean;
  getCenter(): Point;
  /** A point, or null when the node uses the common centre. */
  getNodeCentroid(node: SimNode): Point | null;
}

export interface FallbackForces {
  link: ReturnType<typeof forceLink<SimNode, SimLink>>;
  charge: ReturnType<typeof forceManyBody<SimNode>>;
  /** Re-reads link distances and strengths after a settings change. */
  refreshLinkParams(): void;
  /** Re-reads the many-body settings after a settings change. */
  refreshCharge(): void;
}

/** The layout library's own link and many-body forces over the accessors: the physics when no compiled kernel is present. */
export function createFallbackForces(accessors: PhysicsForceAccessors): FallbackForces {
  const link = forceLink<SimNode, SimLink>(accessors.links).id((n) => accessors.getLinkNodeId(n));
  const charge = forceManyBody<SimNode>();
  const refreshLinkParams = () => {
    link.distance((l) => finiteOr(accessors.getLinkDistance(l), 30)).strength((l) => finiteOr(accessors.getLinkStrength(l), 0));
  };
  const refreshCharge = () => {
    const enabled = accessors.getChargeEnabled();
    const max = accessors.getChargeDistanceMax();
    charge
      .strength(enabled ? finiteOr(accessors.getChargeStrength(), 0) : 0)
      .theta(finiteOr(accessors.getChargeTheta(), 0.9))
      .distanceMin(1)
      .distanceMax(Number.isFinite(max) && max > 0 ? max : Infinity);
  };
  refreshLinkParams();
  refreshCharge();
  return { link, charge, refreshLinkParams, refreshCharge };
}

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

export type { Force };
