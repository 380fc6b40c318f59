/*
 * Checks how many workers a number of threads and communities leads to, and how communities of
 * unequal size are shared between two groups.
 */
import { describe, expect, it } from 'vitest';
import { clusterSettleWorkerCount, partitionCommunities } from './clusterSettlePlan';

describe('cluster settle plan', () => {
  it.each([
    [4, 10, 2],
    [16, 5, 5],
    [32, 20, 8],
    [undefined, 10, 2],
    [1, 10, 1],
  ])('%s threads and %s communities give %s workers', (threads, communities, expected) => {
    expect(clusterSettleWorkerCount(threads, communities)).toBe(expected);
  });

  it('packs the largest community into the least loaded group and defers links between groups', () => {
    const sizes = [900, 800, 700, 600];
    const communityOf = sizes.flatMap((size, c) => Array.from({ length: size }, () => c));
    const first = (c: number) => communityOf.indexOf(c);
    const links = [
      { source: first(0), target: first(3), strengthScale: 1 },
      { source: first(0), target: first(1), strengthScale: 1 },
    ];
    const { groups, crossLinks } = partitionCommunities(communityOf, links, 2);
    // 900 opens group 0 and 800 goes to the empty group 1. Then 700 joins 800, as 800 is less than
    // 900, and 600 joins 900: both end at 1500 nodes.
    expect(groups.map((g) => g.communities)).toEqual([[0, 3], [1, 2]]);
    expect(groups[0].links).toHaveLength(1);
    expect(crossLinks).toBe(1);
  });
});
