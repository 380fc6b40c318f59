import { deterministicSpawnPoint, linkEndpointId, spawnRadiusForDegree } from './graphSignatures';
import type { GraphLinkEnd } from './graphTypes';

// Where nodes start before the layout moves them: at their last known
// place, parked at the origin when a changed graph left them unlinked, or
// at a spawn point that depends only on the id, so a reopened graph starts
// the same way every time.

interface SeedNode {
  id: string;
  type?: string;
  x?: number | null;
  y?: number | null;
  vx?: number | null;
  vy?: number | null;
}

interface SeedLink {
  type?: string;
  source: GraphLinkEnd;
  target: GraphLinkEnd;
}

export const countsTowardDegree = (link: { type?: string }) => link.type !== 'tag' && link.type !== 'folder';

export function computeNodeDegrees(graph: { nodes: readonly SeedNode[]; links: readonly SeedLink[] }): Map<string, number> {
  const degree = new Map<string, number>();
  for (const n of graph.nodes) degree.set(n.id, 0);
  for (const l of graph.links) {
    if (!countsTowardDegree(l)) continue;
    const a = linkEndpointId(l.source);
    const b = linkEndpointId(l.target);
    degree.set(a, (degree.get(a) ?? 0) + 1);
    degree.set(b, (degree.get(b) ?? 0) + 1);
  }
  return degree;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function applySavedNodePositions(nodes: SeedNode[], remembered: ReadonlyMap<string, { x: number; y: number }>): void {
  for (const n of nodes) {
    const p = remembered.get(n.id);
    if (!p || !finite(p.x) || !finite(p.y)) continue;
    n.x = p.x;
    n.y = p.y;
    n.vx ??= 0;
    n.vy ??= 0;
  }
}

/** Item nodes without a link wait at the origin; their remembered place no longer fits the graph. */
export function parkIsolatedNodes(nodes: SeedNode[], degree: ReadonlyMap<string, number>, remembered: Map<string, { x: number; y: number }>): void {
  for (const n of nodes) {
    if (n.type === 'folder' || n.type === 'tag' || (degree.get(n.id) ?? 0) !== 0) continue;
    n.x = n.y = n.vx = n.vy = 0;
    remembered.delete(n.id);
  }
}

export function seedMissingNodePositions(nodes: SeedNode[], centre: { x: number; y: number }, degree: ReadonlyMap<string, number>): void {
  for (const n of nodes) {
    if (finite(n.x) && finite(n.y)) continue;
    const p = deterministicSpawnPoint({ id: n.id, cx: centre.x, cy: centre.y, radius: spawnRadiusForDegree(degree.get(n.id) ?? 0) });
    n.x = p.x;
    n.y = p.y;
    n.vx ??= 0;
    n.vy ??= 0;
  }
}
