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
  let inner = new Float64Array(ids.length);
  // The supernode each input node belongs to at the current level.
  let membership = Int32Array.from(ids, (_, i) => i);

  for (let level = 0; level < MAX_LEVELS; level++) {
    // Flat neighbour lists in each map's insertion order, so sums run in the order they always did.
    const n = adjacency.length;
    const offsets = new Int32Array(n + 1);
    for (let i = 0; i < n; i++) offsets[i + 1] = offsets[i] + adjacency[i].size;
    const neighbours = new Int32Array(offsets[n]);
    const weights = new Float64Array(offsets[n]);
    for (let i = 0, e = 0; i < n; i++) {
      for (const [j, w] of adjacency[i]) {
        neighbours[e] = j;
        weights[e++] = w;
      }
    }
    const k = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      let s = inner[i];
      for (let e = offsets[i]; e < offsets[i + 1]; e++) s += weights[e];
      k[i] = s;
    }
    const community = Int32Array.from({ length: n }, (_, i) => i);
    const tot = Float64Array.from(k);
    // Weight from the node at hand into each community, valid where the stamp names that node; the communities it touched.
    const weightTo = new Float64Array(n);
    const stamp = new Int32Array(n);
    const touched = new Int32Array(n);
    let visit = 0;
    let movedInLevel = false;
    for (let sweep = 0; sweep < MAX_SWEEPS; sweep++) {
      let moved = false;
      for (let i = 0; i < n; i++) {
        const own = community[i];
        const mark = ++visit;
        let count = 0;
        for (let e = offsets[i], end = offsets[i + 1]; e < end; e++) {
          const c = community[neighbours[e]];
          if (stamp[c] !== mark) {
            stamp[c] = mark;
            weightTo[c] = 0;
            touched[count++] = c;
          }
          weightTo[c] += weights[e];
        }
        tot[own] -= k[i];
        let best = own;
        let bestGain = (stamp[own] === mark ? weightTo[own] : 0) - (tot[own] * k[i]) / W;
        // Candidates in ascending order: an insertion sort, as the lists are short.
        for (let t = 1; t < count; t++) {
          const c = touched[t];
          let u = t - 1;
          while (u >= 0 && touched[u] > c) {
            touched[u + 1] = touched[u];
            u--;
          }
          touched[u + 1] = c;
        }
        for (let t = 0; t < count; t++) {
          const c = touched[t];
          if (c === own) continue;
          const gain = weightTo[c] - (tot[c] * k[i]) / W;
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
    const renumber = new Int32Array(n).fill(-1);
    let count = 0;
    for (let i = 0; i < n; i++) if (renumber[community[i]] < 0) renumber[community[i]] = count++;
    const next = community.map((c) => renumber[c]);
    membership = membership.map((s) => next[s]);
    if (!movedInLevel || count === n) break;

    const nextInner = new Float64Array(count);
    const nextAdjacency: Map<number, number>[] = Array.from({ length: count }, () => new Map());
    for (let i = 0; i < n; i++) {
      const ci = next[i];
      nextInner[ci] += inner[i];
      for (let e = offsets[i]; e < offsets[i + 1]; e++) {
        const cj = next[neighbours[e]];
        const w = weights[e];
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
