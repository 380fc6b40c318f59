/*
 * Checks what a session derives from a graph build: the relax time, the records drawn and the
 * columns sent to the layout worker. The sliced passes and the column writer are held against the
 * plain paths, `renderRecordsOf` and `packSimGraph` over `simRecordsOf`, so a change to one path
 * has to be matched in the other. Pauses are driven by counters, not a clock, which makes the
 * record at which a pass stops exact.
 */
import { describe, expect, it } from 'vitest';
import { degreeScaleFactor } from '../../model/renderData';
import { computeNodeDegrees } from '../../model/nodeSeeding';
import type { GraphBuildResult, GraphNode } from '../../model/graphTypes';
import { buildGraph } from '../../model/graphBuild';
import { packSimGraph } from '../../../../../common/graphSimProtocol';
import { recordsFor, relaxBudgetMs, renderRecordsInSlices, renderRecordsOf, simColumnsInSlices, simColumnsOf, simRecordsOf } from './sessionRecords';

describe('how long a new graph relaxes', () => {
  const base = { firstGraph: false, preserve: false, edgeModeChanged: false, nodes: [100, 100] as [number, number], links: [200, 200] as [number, number], restoredMatched: null };
  // The limits are strict: from 100 nodes, 16 more exceed 0.15 × 100 = 15 but 15 more do not, and
  // 52 fewer links exceed 0.25 × 200 = 50. A non-null `restoredMatched` is decided before
  // `firstGraph`: 100 unplaced nodes give 2000 + 12 × 100 = 3200, while 9,990 would give 121,880
  // and are capped at 8000.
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
    // `as const` makes the row tuples readonly, which the mutable `nodes` and `links` parameters
    // refuse, hence the cast.
    expect(relaxBudgetMs({ ...base, ...change } as Parameters<typeof relaxBudgetMs>[0])).toBe(ms);
  });
});

describe('the render records of a build', () => {
  const node = (id: string, extra: Partial<GraphNode> = {}): GraphNode => ({ id, type: 'note', label: id, radius: 5, ...extra });
  // Drawn links leave a with two (one of them a tag link), b with one and c with none. The
  // `radiusBase` of a differs from its `radius`, so the test can tell that growth starts from 4
  // and not from 9.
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
    // Index 3 is c: its NaN radius must come out as a finite number, because the layout worker
    // spaces nodes by these same radii.
    expect(once.renderNodes[3].radius).toBe(50);
    expect(once.structural).toEqual(computeNodeDegrees(build));
    expect(build.nodes.map((n) => [n.radius, n.radiusBase])).toEqual([[9, 4], [5, undefined], [6, undefined], [Number.NaN, undefined]]);
  });
});

describe('render records made ahead, a slice at a time', () => {
  const items = Array.from({ length: 40 }, (_, i) => ({
    id: `n${i}`,
    type: i % 7 === 0 ? 'plan' : 'note',
    title: `N${i}`,
    content: `[[N${(i + 1) % 40}]] [[N${(i * 3) % 40}]] [[N${i}]]`,
    folder_path: i % 2 ? 'Odd' : 'Even',
    tags: i % 3 ? ['t'] : [],
    created_at: new Date(Date.UTC(2025, 0, 1 + i)).toISOString(),
  }));
  // `due` counts calls and ignores the work weight it is passed, so a node and a link each count
  // as one. `next` waits on a timer, so the pass leaves the current task at each pause.
  const slicesOf = (every: number) => {
    let work = 0;
    return { due: () => ++work % every === 0, next: () => new Promise<void>((resolve) => setTimeout(resolve, 0)) };
  };
  const colorOf = (n: GraphNode) => `#${n.id.length}${n.type.length}0000`;

  it.each([
    ['links with tag hubs', 1, 'links', { tagsEnabled: true }],
    ['links with tag hubs', 13, 'links', { tagsEnabled: true }],
    ['folders', 5, 'includeFolders', {}],
    ['tags', 1000, 'tags', {}],
  ] as const)('are the records made at once, coloured as handed over (%s, a pause every %i)', async (_name, every, edgeMode, options) => {
    const build = buildGraph(items, edgeMode, options);
    expect(build.links.length).toBeGreaterThan(every === 1000 ? 0 : 1);
    const ahead = await renderRecordsInSlices(build, edgeMode, slicesOf(every), () => true);
    const handed = recordsFor(build, edgeMode, colorOf, ahead);
    // `recordsFor` colours the ahead records in place and returns the same object, so identity
    // shows that nothing was rebuilt.
    expect(handed).toBe(ahead);
    expect(handed).toEqual({ ...renderRecordsOf(build, edgeMode, colorOf), edgeMode });
  });

  it('are made afresh for another build or edge mode, and given up once not wanted', async () => {
    const build = buildGraph(items, 'links', {});
    const other = buildGraph(items.slice(1), 'links', {});
    const ahead = (await renderRecordsInSlices(build, 'links', slicesOf(1000), () => true))!;
    expect(recordsFor(other, 'links', colorOf, ahead)).toEqual(renderRecordsOf(other, 'links', colorOf));
    // The build object is the same here, but the edge mode is part of the key, so reused records
    // would carry the key of the links layout.
    expect(recordsFor(build, 'tags', colorOf, ahead).key).toBe(renderRecordsOf(build, 'tags').key);
    let pauses = 0;
    const slices = { due: () => true, next: async () => void pauses++ };
    expect(await renderRecordsInSlices(build, 'links', slices, () => pauses < 3)).toBeNull();
    // The limit of 3 above stops the pass among the links; this one is reached at the fifth node,
    // so the node loop has to ask `stillWanted` as well.
    expect(await renderRecordsInSlices(build, 'links', slices, () => pauses < build.links.length + 5)).toBeNull();
  });
});

describe("the layout worker's columns of a big graph", () => {
  // Item 10 has no creation time and item 9 an unreadable one. `simNodeOf` turns both into null
  // while the column writer stores NaN, and the two must still pack alike.
  const items = Array.from({ length: 60 }, (_, i) => ({
    id: `n${i}`,
    type: i % 7 === 0 ? 'plan' : i % 11 === 0 ? 'canvas' : 'note',
    title: `N${i}`,
    content: `[[N${(i + 1) % 60}]] [[N${(i * 3) % 60}]] [[Nowhere]]`,
    folder_path: i % 2 ? 'Odd' : 'Even/Deeper',
    tags: i % 3 ? ['t', `u${i % 4}`] : [],
    // Some items carry no creation time, or one that does not read as a date.
    ...(i % 5 === 0 ? {} : { created_at: i % 9 === 0 ? 'not a date' : new Date(Date.UTC(2025, 0, 1 + i)).toISOString() }),
  }));
  // Tags reach the columns only in tag mode "centroid", so the last case sets that mode on a copy
  // of the build.
  const cases = [
    ['links with tag hubs', 'links', { tagsEnabled: true }, null],
    ['folders', 'includeFolders', {}, null],
    ['tags', 'tags', {}, null],
    ['links pulled by tags', 'links', {}, 'centroid'],
  ] as const;
  it.each(cases.flatMap(([name, edgeMode, options, tagMode]) => [true, false].map((preserve) => [name, preserve, edgeMode, options, tagMode] as const)))(
    'are the columns the layout records pack into (%s, preserved %s)',
    (_name, preserve, edgeMode, options, tagMode) => {
      const built = buildGraph(items, edgeMode, options);
      const build: GraphBuildResult = tagMode ? { ...built, tagMode } : built;
      const records = renderRecordsOf(build, edgeMode);
      // Different x and y values would expose swapped or shifted columns when positions are
      // preserved; otherwise both paths must leave them out.
      const renderNodes = records.renderNodes.map((r, i) => ({ ...r, x: i * 1.5, y: -i }));
      const { simNodes, simLinks } = simRecordsOf(build, renderNodes, records.renderLinks, records.structural, preserve);
      const columns = simColumnsOf(build, renderNodes, records.renderLinks, records.structural, preserve);
      expect(columns).not.toBeNull();
      expect(columns).toEqual(packSimGraph(simNodes, simLinks));
    },
  );

  // Slices that end after every `every` records, each pause a task of its own.
  const slicesOf = (every: number) => {
    let work = 0;
    const log = { pauses: 0 };
    return { log, slices: { due: () => ++work % every === 0, next: () => new Promise<void>((resolve) => setTimeout(() => (log.pauses++, resolve()), 0)) } };
  };

  it.each(cases.flatMap(([name, edgeMode, options, tagMode]) => [1, 7, 500].map((every) => [name, every, edgeMode, options, tagMode] as const)))(
    'are the same columns written a slice at a time (%s, a pause every %i records)',
    async (_name, every, edgeMode, options, tagMode) => {
      const built = buildGraph(items, edgeMode, options);
      const build: GraphBuildResult = tagMode ? { ...built, tagMode } : built;
      const records = renderRecordsOf(build, edgeMode);
      const { slices, log } = slicesOf(every);
      const sliced = await simColumnsInSlices(build, records.renderNodes, records.renderLinks, records.structural, true, slices, () => true);
      expect(sliced).toEqual(simColumnsOf(build, records.renderNodes, records.renderLinks, records.structural, true));
      // `due` is asked once per node and once per link, so the run with 500 stays without a pause
      // only while nodes and links together number fewer than 500. Keep that in mind when adding
      // items.
      expect(log.pauses > 0).toBe(every < build.nodes.length);
    },
  );

  it('are dropped once a newer graph took over, among the nodes or the links', async () => {
    const build = buildGraph(items, 'links', { tagsEnabled: true });
    const records = renderRecordsOf(build, 'links');
    // With a pause after each record, these stop after the first node, after the first link and
    // after the last link but one.
    for (const stopAfter of [1, build.nodes.length + 1, build.nodes.length + records.renderLinks.length - 1]) {
      const { slices, log } = slicesOf(1);
      const got = await simColumnsInSlices(build, records.renderNodes, records.renderLinks, records.structural, false, slices, () => log.pauses < stopAfter);
      expect(got, `wanted no longer after ${stopAfter} pauses`).toBeUndefined();
    }
  });
});
