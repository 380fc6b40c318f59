import type { SimConfig, TagMode } from '../../common/graphSimProtocol';
import { communityAnchor, communityDiscRadius, communityRingRadius } from '../../ui/features/graph/model/graphForces';
import { deterministicSpawnPoint } from '../../ui/features/graph/model/graphSignatures';

// The worker's reading of the layout sliders, and the small geometry it
// spawns nodes and community anchors with.

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finiteOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** The unit map: a slider share 0..1 to the place of a force between its two ends (linear). */
const unit = (share: number) => clamp(finiteOr(share, 0), 0, 1);

/** linkLength runs 0..5 and linkForce 0..30 on the sliders; both become a 0..100 share first. */
const normaliseLinkLength = (v: number) => (clamp(finiteOr(v, 0), 0, 5) / 5) * 100;
const normaliseLinkForce = (v: number) => (clamp(finiteOr(v, 0), 0, 30) / 30) * 100;

export interface EffectiveForces {
  chargeStrength: number;
  linkDistance: number;
  linkStrength: number;
  centerStrength: number;
  velocityDecay: number;
  enableManyBody: boolean;
  tagMode: TagMode;
  tagClusterStrength: number;
}

export function computeEffectiveForces(config: SimConfig, tagMode: TagMode): EffectiveForces {
  const spacing = clamp(finiteOr(config.nodeSpacing, 1), 0.5, 3);
  const centre = clamp(finiteOr(config.centerForce, 50), 5, 100);
  return {
    chargeStrength: -(1 + 1999 * unit((3 * spacing) / 100)),
    linkDistance: 30 + 270 * unit(normaliseLinkLength(config.linkLength) / 100),
    linkStrength: 0.05 + 1.45 * unit(normaliseLinkForce(config.linkForce) / 100),
    centerStrength: 0.2 * unit(centre / 100),
    velocityDecay: 0.6,
    enableManyBody: true,
    tagMode,
    tagClusterStrength: unit(config.tagClusterStrength),
  };
}

/** The four drag factors, which apply at all times. */
export function dragFactors(config: SimConfig) {
  return {
    link: Math.max(1, clamp(finiteOr(config.dragLinkStrength, 140), 0, 300) / 100),
    charge: clamp(finiteOr(config.dragRepulsion, 75), 0, 200) / 100,
    centre: clamp(finiteOr(config.dragCentering, 55), 0, 200) / 100,
    damping: clamp(finiteOr(config.dragDamping, 30), 5, 95) / 100,
    startEnergy: clamp(finiteOr(config.dragStartEnergy, 12), 0, 100) / 100,
    followEnergy: clamp(finiteOr(config.dragFollowEnergy, 10), 0, 100) / 100,
    updateHz: config.dragUpdateHz === undefined ? 60 : clamp(finiteOr(config.dragUpdateHz, 60), 10, 120),
  };
}

/** A point for `id` within `radius` of the centre, the same for the same id. */
export function spawnPoint(id: string, centre: { x: number; y: number }, radius: number | undefined): { x: number; y: number } {
  return deterministicSpawnPoint({ id, cx: centre.x, cy: centre.y, radius: Number.isFinite(radius) ? radius : undefined });
}

/** Each community's anchor on the community ring, by community index. */
export function communityAnchors(memberCounts: ReadonlyMap<number, number>, centre: { x: number; y: number }): Map<number, { x: number; y: number }> {
  const ring = communityRingRadius([...memberCounts.values()]);
  return new Map([...memberCounts.keys()].map((c) => [c, communityAnchor(c, centre, ring)]));
}

export { communityDiscRadius };
