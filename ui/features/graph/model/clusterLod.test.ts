/*
 * Checks the far-out cluster view with small hand-made graphs whose results can be worked out on
 * paper. The first group fixes how zoom and graph size turn into a blend, the second how nodes and
 * links reduce to communities, labels and drawing strengths. The cases share no state, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { GraphRenderNode } from './graphTypes';
import { clusterDiscStrength, clusterLabelText, clusterLineAlpha, clusterLodBlend, computeClusterAggregates, computeCommunityLinkStats, isClusterLodDominant } from './clusterLod';

type N = Parameters<typeof computeClusterAggregates>[0][number];
const node = (id: string, community: number | undefined, over: Partial<GraphRenderNode> = {}): N => ({ id, x: 0, y: 0, community, color: '#123456', label: id, metrics: { degree: 0, recency01: 1, size01: 0.5 }, ...over });

describe('cluster blend', () => {
  const big = { nodeCount: 1000, communityCount: 2 };
  it.each([
    [0.3, 0],
    [0.18, 1],
    [0.24, 0.5],
    [0.1, 1],
    [1, 0],
    [0, 0],
    [Number.NaN, 0],
  ])('at zoom %s is %s', (scale, blend) => {
    // Zoom 0.24 lies halfway between 0.3 and 0.18, where the smooth curve gives 0.25 * 2 = 0.5.
    // Zero and NaN are no usable zoom and give 0 rather than a full blend.
    expect(clusterLodBlend({ ...big, scale })).toBeCloseTo(blend, 6);
  });

  it.each([
    ['999 nodes', { nodeCount: 999, communityCount: 5 }],
    ['one community', { nodeCount: 5000, communityCount: 1 }],
    ['switched off', { nodeCount: 5000, communityCount: 5, enabled: false }],
  ])('is 0 with %s', (_name, o) => {
    expect(clusterLodBlend({ ...o, scale: 0.1 })).toBe(0);
  });

  it('dominates from 0.6, about zoom 0.232 down', () => {
    // At 0.23 the blend is about 0.624, at 0.235 about 0.562, so the two sit on either side of
    // 0.6.
    expect(isClusterLodDominant(clusterLodBlend({ ...big, scale: 0.23 }))).toBe(true);
    expect(isClusterLodDominant(clusterLodBlend({ ...big, scale: 0.235 }))).toBe(false);
  });
});

describe('community aggregates', () => {
  it('takes centroid, spread, hub and count of the nodes that count, largest first then by id', () => {
    const nodes: N[] = [
      node('solo', 3),
      ...Array.from({ length: 12 }, (_, i) => node(`a${i}`, 1, { x: i % 2 ? 100 : -100, label: i === 4 ? 'Design' : `a${i}`, metrics: { degree: i === 4 ? 9 : 1, recency01: 1, size01: 0.5 } })),
      ...Array.from({ length: 12 }, (_, i) => node(`b${i}`, 0, { label: '', metrics: { degree: 1, recency01: 1, size01: 0.5 } })),
      node('hidden', 0, { metrics: { degree: 99, recency01: 1, size01: 0.5, focus01: 0.01 } }),
      node('outside', -1),
    ];
    const out = computeClusterAggregates(nodes);
    // The hidden node's focus of 0.01 is not above the limit and -1 is no community, so neither is
    // counted. Communities 0 and 1 tie at 12 and fall back to their ids.
    expect(out.map((a) => [a.community, a.count])).toEqual([[0, 12], [1, 12], [3, 1]]);
    // Six nodes at -100 and six at 100 average to 0 with a root mean square distance of 100, times
    // 1.5.
    expect(out[1]).toMatchObject({ x: 0, y: 0, radius: 150, label: 'Design' });
    // A single node has no spread, so the minimum radius applies.
    expect(out[2].radius).toBe(40);
    expect(clusterLabelText(out[1])).toBe('Design \u00b7 12');
    // The hub of equal degrees is the first in node order; it has no name here.
    expect(clusterLabelText(out[0])).toBe('12');
  });

  it('counts only content links between two communities', () => {
    const nodes = [node('a', 0), node('b', 1), node('c', 1), node('d', undefined)];
    const links = [
      { sourceId: 'a', targetId: 'b', kind: 'wikilink' as const },
      { sourceId: 'c', targetId: 'a', kind: 'embed' as const },
      { sourceId: 'a', targetId: 'b', kind: 'tag' as const },
      { sourceId: 'b', targetId: 'c', kind: 'wikilink' as const },
      { sourceId: 'a', targetId: 'd', kind: 'wikilink' as const },
    ];
    expect(computeCommunityLinkStats(nodes, links)).toEqual([{ a: 0, b: 1, count: 2 }]);
    expect(clusterLineAlpha(1, 1)).toBeCloseTo(0.095);
    // For 47 links the sum is just over 0.3 and is cut to 0.3 before the blend halves it.
    expect(clusterLineAlpha(47, 0.5)).toBeCloseTo(0.15);
    expect(clusterDiscStrength(1)).toBeCloseTo(0.616, 3);
    // 111 is the smallest count at which the strength reaches its ceiling of 1.
    expect(clusterDiscStrength(111)).toBe(1);
  });
});
