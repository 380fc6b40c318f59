// Which nodes settle in parallel, in how many workers, and how the
// communities are packed into those workers' groups.

export const PARALLEL_SETTLE_MIN_NODES = 3000;
export const PARALLEL_SETTLE_MAX_WORKERS = 8;
export const PARALLEL_SETTLE_MAX_TICKS = 400;
export const PARALLEL_SETTLE_TIMEOUT_MS = 20000;

export interface ClusterSettleGroup {
  communities: number[];
  nodeIndices: number[];
  links: Array<{ sourceLocal: number; targetLocal: number; strengthScale: number }>;
}

/** Two threads stay free for the window and the simulation worker itself. */
export function clusterSettleWorkerCount(hardwareThreads: number | undefined, communityCount: number): number {
  const threads = typeof hardwareThreads === 'number' && Number.isFinite(hardwareThreads) && hardwareThreads > 0 ? Math.floor(hardwareThreads) : 4;
  const byThreads = Math.min(PARALLEL_SETTLE_MAX_WORKERS, Math.max(1, threads - 2));
  return Math.max(1, Math.min(byThreads, communityCount));
}

/**
 * Largest community first into the least loaded group, so the groups hold
 * similar numbers of nodes. Links between groups are counted and left to the
 * full simulation.
 */
export function partitionCommunities(
  communityOf: ReadonlyArray<number | undefined>,
  links: ReadonlyArray<{ source: number; target: number; strengthScale: number }>,
  workerCount: number,
): { groups: ClusterSettleGroup[]; crossLinks: number } {
  const members = new Map<number, number[]>();
  communityOf.forEach((c, i) => {
    if (typeof c !== 'number' || !Number.isInteger(c) || c < 0) return;
    let list = members.get(c);
    if (!list) members.set(c, (list = []));
    list.push(i);
  });
  const order = [...members.keys()].sort((a, b) => members.get(b)!.length - members.get(a)!.length || a - b);
  const groupCount = Math.min(Math.max(1, workerCount), order.length);
  const groups: ClusterSettleGroup[] = Array.from({ length: groupCount }, () => ({ communities: [], nodeIndices: [], links: [] }));
  for (const community of order) {
    let target = groups[0];
    for (const g of groups) if (g.nodeIndices.length < target.nodeIndices.length) target = g;
    target.communities.push(community);
    target.nodeIndices.push(...members.get(community)!);
  }
  const where = new Map<number, { group: number; local: number }>();
  groups.forEach((g, gi) => g.nodeIndices.forEach((node, local) => where.set(node, { group: gi, local })));
  let crossLinks = 0;
  for (const link of links) {
    const a = where.get(link.source);
    const b = where.get(link.target);
    if (!a || !b) continue;
    if (a.group === b.group) groups[a.group].links.push({ sourceLocal: a.local, targetLocal: b.local, strengthScale: link.strengthScale });
    else crossLinks++;
  }
  return { groups: groups.filter((g) => g.nodeIndices.length > 0), crossLinks };
}
