import type { GraphBuildResult, GraphLinkEnd } from './graphTypes';

// What the view takes out of a built graph on its own: the nodes a person
// hid, and everything beyond an isolated node's neighbourhood.

export interface GraphIsolation {
  seedId: string;
  depth: number;
}

export const ISOLATION_DEPTH_MIN = 1;
export const ISOLATION_DEPTH_MAX = 5;

export const clampIsolationDepth = (depth: unknown) =>
  typeof depth === 'number' && Number.isFinite(depth) ? Math.min(ISOLATION_DEPTH_MAX, Math.max(ISOLATION_DEPTH_MIN, Math.floor(depth))) : ISOLATION_DEPTH_MIN;

const endId = (end: GraphLinkEnd) => (typeof end === 'string' ? end : end.id);

/**
 * The seed and the nodes within `depth` links of it, links read both ways.
 * Hidden nodes neither show nor carry the neighbourhood further.
 */
export function isolationNeighbourhood(build: Pick<GraphBuildResult, 'links'>, isolation: GraphIsolation, hidden: ReadonlySet<string> = new Set()): Set<string> {
  const adjacency = new Map<string, string[]>();
  const add = (a: string, b: string) => {
    const list = adjacency.get(a);
    if (list) list.push(b);
    else adjacency.set(a, [b]);
  };
  for (const link of build.links) {
    const s = endId(link.source);
    const t = endId(link.target);
    if (s === t || hidden.has(s) || hidden.has(t)) continue;
    add(s, t);
    add(t, s);
  }
  const kept = new Set([isolation.seedId]);
  let frontier = [isolation.seedId];
  for (let step = 0; step < clampIsolationDepth(isolation.depth) && frontier.length; step++) {
    const next: string[] = [];
    for (const id of frontier) {
      for (const other of adjacency.get(id) ?? []) {
        if (kept.has(other)) continue;
        kept.add(other);
        next.push(other);
      }
    }
    frontier = next;
  }
  return kept;
}

/** The build as the view shows it; the same object when nothing is taken out. */
export function applyViewFilters(build: GraphBuildResult, hidden: ReadonlySet<string>, isolation: GraphIsolation | null): GraphBuildResult {
  const seedPresent = isolation !== null && !hidden.has(isolation.seedId) && build.nodes.some((n) => n.id === isolation.seedId);
  if (hidden.size === 0 && !seedPresent) return build;
  const around = seedPresent ? isolationNeighbourhood(build, isolation, hidden) : null;
  const shown = (id: string) => !hidden.has(id) && (!around || around.has(id));
  const nodes = build.nodes.filter((n) => shown(n.id));
  const links = build.links.filter((l) => shown(endId(l.source)) && shown(endId(l.target)));
  return { ...build, nodes, links };
}
