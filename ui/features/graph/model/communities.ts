// Communities of linked nodes by modularity optimisation in levels (the
// Louvain method), with no random step: the same pairs always give the same
// communities, numbered so that 0 is the largest.

export interface CommunityPair {
  a: string;
  b: string;
  w?: number;
}

const MAX_LEVELS = 10;
const MAX_SWEEPS = 50;
const GAIN_EPSILON = 1e-9;

export function detectCommunities(nodeIds: readonly string[], pairs: readonly CommunityPair[]): Map<string, number> {
  const out = new Map<string, number>();
  if (nodeIds.length === 0 || pairs.length === 0) return out;

  // Numbered by first appearance in the pairs; nodes in no pair take no part.
  const indexOf = new Map<string, number>();
  const ids: string[] = [];
  const number = (id: string) => {
    let i = indexOf.get(id);
    if (i === undefined) {
      i = ids.length;
      indexOf.set(id, i);
      ids.push(id);
    }
    return i;
  };
  let adjacency: Map<number, number>[] = [];
  let total = 0;
  for (const pair of pairs) {
    if (typeof pair?.a !== 'string' || typeof pair?.b !== 'string') continue;
    const a = number(pair.a);
    const b = number(pair.b);
    while (adjacency.length < ids.length) adjacency.push(new Map());
    if (a === b) continue;
    const w = typeof pair.w === 'number' && pair.w > 0 && Number.isFinite(pair.w) ? pair.w : 1;
    adjacency[a].set(b, (adjacency[a].get(b) ?? 0) + w);
    adjacency[b].set(a, (adjacency[b].get(a) ?? 0) + w);
    total += 2 * w;
  }
  if (total === 0) return out;

  const W = total;
  let inner = new Array<number>(ids.length).fill(0);
  // The supernode each input node belongs to at the current level.
  let membership = ids.map((_, i) => i);

  for (let level = 0; level < MAX_LEVELS; level++) {
    const n = adjacency.length;
    const k = new Array<number>(n);
    for (let i = 0; i < n; i++) {
      let s = inner[i];
      for (const w of adjacency[i].values()) s += w;
      k[i] = s;
    }
    const community = Array.from({ length: n }, (_, i) => i);
    const tot = k.slice();
    let movedInLevel = false;
    for (let sweep = 0; sweep < MAX_SWEEPS; sweep++) {
      let moved = false;
      for (let i = 0; i < n; i++) {
        const own = community[i];
        const weightTo = new Map<number, number>();
        for (const [j, w] of adjacency[i]) {
          const c = community[j];
          weightTo.set(c, (weightTo.get(c) ?? 0) + w);
        }
        tot[own] -= k[i];
        let best = own;
        let bestGain = (weightTo.get(own) ?? 0) - (tot[own] * k[i]) / W;
        const candidates = [...weightTo.keys()].sort((x, y) => x - y);
        for (const c of candidates) {
          if (c === own) continue;
          const gain = weightTo.get(c)! - (tot[c] * k[i]) / W;
          if (gain > bestGain + GAIN_EPSILON) {
            best = c;
            bestGain = gain;
          }
        }
        community[i] = best;
        tot[best] += k[i];
        if (best !== own) moved = true;
      }
      if (!moved) break;
      movedInLevel = true;
    }

    // Renumber by first member in supernode order.
    const renumber = new Map<number, number>();
    for (let i = 0; i < n; i++) if (!renumber.has(community[i])) renumber.set(community[i], renumber.size);
    const next = community.map((c) => renumber.get(c)!);
    membership = membership.map((s) => next[s]);
    const count = renumber.size;
    if (!movedInLevel || count === n) break;

    const nextInner = new Array<number>(count).fill(0);
    const nextAdjacency: Map<number, number>[] = Array.from({ length: count }, () => new Map());
    for (let i = 0; i < n; i++) {
      const ci = next[i];
      nextInner[ci] += inner[i];
      for (const [j, w] of adjacency[i]) {
        const cj = next[j];
        // Each inner link is met from both ends, so it counts twice, as strength does.
        if (ci === cj) nextInner[ci] += w;
        else nextAdjacency[ci].set(cj, (nextAdjacency[ci].get(cj) ?? 0) + w);
      }
    }
    inner = nextInner;
    adjacency = nextAdjacency;
  }

  const sizes = new Map<number, number>();
  for (const c of membership) sizes.set(c, (sizes.get(c) ?? 0) + 1);
  const order = [...sizes.keys()].sort((x, y) => sizes.get(y)! - sizes.get(x)! || x - y);
  const finalNumber = new Map(order.map((c, i) => [c, i]));
  ids.forEach((id, i) => out.set(id, finalNumber.get(membership[i])!));
  return out;
}
