import { describe, expect, it } from 'vitest';
import { degreeScaleFactor } from '../../model/renderData';
import { computeNodeDegrees } from '../../model/nodeSeeding';
import type { GraphBuildResult, GraphNode } from '../../model/graphTypes';
import { relaxBudgetMs, renderRecordsOf } from './sessionRecords';

describe('how long a new graph relaxes', () => {
  const base = { firstGraph: false, preserve: false, edgeModeChanged: false, nodes: [100, 100] as [number, number], links: [200, 200] as [number, number], restoredMatched: null };
  it.each([
    ['a first graph', { firstGraph: true }, 60000],
    ['another edge mode', { edgeModeChanged: true }, 60000],
    ['16 % more nodes', { nodes: [100, 116] }, 60000],
    ['15 % more nodes', { nodes: [100, 115] }, 1200],
    ['26 % fewer links', { links: [200, 148] }, 60000],
    ['a big change over a kept layout', { preserve: true, nodes: [100, 300] }, 1200],
    ['a saved layout that placed all but 100 of 10,000', { firstGraph: true, nodes: [0, 10000], restoredMatched: 9900 }, 3200],
    ['a saved layout that placed few', { firstGraph: true, nodes: [0, 10000], restoredMatched: 10 }, 8000],
  ] as const)('%s', (_name, change, ms) => {
    expect(relaxBudgetMs({ ...base, ...change } as Parameters<typeof relaxBudgetMs>[0])).toBe(ms);
  });
});

describe('the render records of a build', () => {
  const node = (id: string, extra: Partial<GraphNode> = {}): GraphNode => ({ id, type: 'note', label: id, radius: 5, ...extra });
  const build: GraphBuildResult = {
    nodes: [node('a', { radiusBase: 4, radius: 9 }), node('b'), node('tag-t', { type: 'tag', radius: 6, tagUsageCount: 60 }), node('c', { radius: Number.NaN })],
    links: [
      { source: 'tag-t', target: 'a', type: 'tag', weight: 1, distance: 80, strength: 0.02 },
      { source: 'a', target: 'b', weight: 1, distance: 40, strength: 0.4 },
      { source: 'b', target: 'b', weight: 1, distance: 40, strength: 0.4 },
    ],
    tagMode: 'off',
    communityCount: 0,
  };

  it('grow each node from its base size by the links drawn, and leave the shared build as it was built', () => {
    const once = renderRecordsOf(build, 'links');
    const twice = renderRecordsOf(build, 'links');
    expect(once.renderNodes.map((n) => n.radius)).toEqual(twice.renderNodes.map((n) => n.radius));
    // The self link is not drawn, so b has one link.
    expect(once.renderLinks).toHaveLength(2);
    expect(once.renderNodes[0].radius).toBeCloseTo(4 * degreeScaleFactor(build.nodes[0], 2, 1), 6);
    expect(once.renderNodes[1].radius).toBeCloseTo(5 * degreeScaleFactor(build.nodes[1], 1, 0), 6);
    expect(once.renderNodes[3].radius).toBe(50);
    expect(once.structural).toEqual(computeNodeDegrees(build));
    expect(build.nodes.map((n) => [n.radius, n.radiusBase])).toEqual([[9, 4], [5, undefined], [6, undefined], [Number.NaN, undefined]]);
  });
});
