/*
 * Runs community detection on graphs whose grouping is plain to see: cliques, a short path and a
 * ring of cliques. Most checks look at which ids end up together and how the groups are numbered,
 * through a helper that inverts the result. Inputs that hold no usable link must give an empty
 * map.
 */
import { describe, expect, it } from 'vitest';
import { detectCommunities, type CommunityPair } from './communities';

/**
 * Each unordered pair once, with weight 1: four ids give 6 pairs, six give 15.
 */
const clique = (ids: string[]): CommunityPair[] => ids.flatMap((a, i) => ids.slice(i + 1).map((b) => ({ a, b, w: 1 })));
/**
 * Inverts the result from id to community into community to ids, so that group sizes and members
 * can be compared.
 */
const groups = (map: Map<string, number>) => {
  const out = new Map<number, string[]>();
  for (const [id, c] of map) out.set(c, [...(out.get(c) ?? []), id]);
  return out;
};

describe('detectCommunities', () => {
  it('splits two cliques joined by one bridge into two communities, the larger numbered 0', () => {
    // The smaller clique comes first in the pairs, so only the final renumbering by size puts the larger at 0.
    const small = ['s1', 's2', 's3', 's4'];
    const large = ['l1', 'l2', 'l3', 'l4', 'l5', 'l6'];
    // One bridge against 6 and 15 inner links is too weak to pull either end across.
    const pairs = [...clique(small), ...clique(large), { a: 's4', b: 'l1', w: 1 }];
    const result = detectCommunities([...small, ...large], pairs);
    const byCommunity = groups(result);
    expect(byCommunity.size).toBe(2);
    expect(byCommunity.get(0)!.sort()).toEqual([...large].sort());
    expect(byCommunity.get(1)!.sort()).toEqual([...small].sort());
  });

  it('numbers equal communities by first appearance and is the same on every run', () => {
    const pairs = [...clique(['a', 'b', 'c']), ...clique(['x', 'y', 'z'])];
    const first = detectCommunities(['a', 'b', 'c', 'x', 'y', 'z'], pairs);
    // Both groups have three members, so size cannot decide; a, b and c appear first in the pairs
    // and get 0.
    expect(Object.fromEntries(first)).toEqual({ a: 0, b: 0, c: 0, x: 1, y: 1, z: 1 });
    expect(detectCommunities(['a', 'b', 'c', 'x', 'y', 'z'], pairs)).toEqual(first);
  });

  it.each([
    ['no node ids', [], [{ a: 'a', b: 'b' }]],
    ['no pairs', ['a'], []],
    ['only self pairs', ['a', 'b'], [{ a: 'a', b: 'a', w: 3 }, { a: 'b', b: 'b' }]],
  ])('gives nothing for %s', (_name, ids, pairs) => {
    // Self pairs add no weight, so the total stays 0 and the function returns before any level
    // runs.
    expect(detectCommunities(ids as string[], pairs as CommunityPair[]).size).toBe(0);
  });

  it('counts zero and negative weights as 1 and leaves ids without pairs out', () => {
    const weighted = detectCommunities(['a', 'b', 'c', 'd', 'lonely'], [
      { a: 'a', b: 'b', w: 0 },
      { a: 'b', b: 'c', w: -4 },
      { a: 'c', b: 'd', w: 1 },
    ]);
    const plain = detectCommunities(['a', 'b', 'c', 'd'], [
      { a: 'a', b: 'b', w: 1 },
      { a: 'b', b: 'c', w: 1 },
      { a: 'c', b: 'd', w: 1 },
    ]);
    // Equal only if 0 and -4 were both replaced by 1, since the other run has the same path from a
    // to d with weight 1 throughout.
    expect(weighted).toEqual(plain);
    // Members are gathered from the pairs, so an id that is merely listed gets no community at
    // all.
    expect(weighted.has('lonely')).toBe(false);
  });

  it('merges communities across levels on a ring of cliques', () => {
    // Eight 5-cliques in a ring: each clique ends as one community, found on the first level and kept after.
    const pairs: CommunityPair[] = [];
    const cliques = Array.from({ length: 8 }, (_, c) => Array.from({ length: 5 }, (_, i) => `c${c}n${i}`));
    for (const ids of cliques) pairs.push(...clique(ids));
    // Joins the first node of each clique to the last of the next; the modulo closes the ring.
    // That makes 8 bridges against 80 inner links.
    for (let c = 0; c < 8; c++) pairs.push({ a: cliques[c][0], b: cliques[(c + 1) % 8][4] });
    const result = detectCommunities(cliques.flat(), pairs);
    const byCommunity = groups(result);
    // A range, because neighbouring cliques may be merged on a later level; what must hold is that
    // each clique stays whole.
    expect(byCommunity.size).toBeGreaterThanOrEqual(2);
    expect(byCommunity.size).toBeLessThanOrEqual(8);
    // No clique is ever split.
    for (const ids of cliques) expect(new Set(ids.map((id) => result.get(id))).size).toBe(1);
  });
});
