/*
 * Builds graphs from a handful of items, packs them and checks that what comes back equals the
 * build, at once and slice by slice. The item list plays two parts: it feeds `buildGraph` and, as
 * a map by id, gives the unpackers the records to put back. The first group measures against the
 * build itself, the second measures the sliced unpack against the one-shot one. A counting slicer
 * supplies the pauses, and its count also drives the cancelling test.
 */
import { describe, expect, it } from 'vitest';
import { packedNodeCount } from '../../../../common/graphBuildProtocol';
import { buildGraph } from './graphBuild';
import { packGraph, unpackGraph, unpackGraphInSlices, type UnpackSlices } from './graphPacking';
import { computeGraphSignature } from './savedLayout';
import type { GraphItem } from './graphTypes';

/**
 * Midnight UTC n days after 1 January 2025, so day(1) is 2025-01-02T00:00:00.000Z in every time
 * zone.
 */
const day = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 86400000).toISOString();
const items: GraphItem[] = [
  { id: 'a', type: 'note', title: 'Alpha', content: 'see [[Beta]] and ![[Plan one]]', created_at: day(1), updated_at: day(2), folder_path: 'Kesi/Memory', folder_id: 'f1', tags: ['work', ' idea '] },
  { id: 'b', type: 'note', title: 'Beta', content: '[[Alpha]] words here', created_at: day(3), skill: true, pinned: true, tags: ['work'] },
  { id: 'p', type: 'plan', title: 'Plan one', content: '- [ ] task', created_at: day(4), due_date: '2025-02-01', folder_name: 'Projects / 2025' },
  { id: 'c', type: 'canvas', title: '', created_at: day(5), canvas_data: JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ type: 'noteRef', noteId: 'a' }] }) },
  { id: 'g', type: 'agent', title: 'Helper', created_at: day(6), agent_data: { attachedSkills: ['x'] } },
  { id: 'lonely', type: 'note', title: '', content: '\n\nFirst line', created_at: undefined as unknown as string },
  // Empty texts stay empty, apart from absent ones.
  { id: 'bare', type: 'note', title: 'Bare', content: '[[Alpha]]', created_at: '', updated_at: '', folder_name: '', folder_id: '', tags: [] },
];

describe('a graph packed for the window and taken back', () => {
  it.each([
    ['links with tag hubs', 'links', { tagsEnabled: true, nodeSizingMode: 'content' }, {}],
    ['tags', 'tags', {}, {}],
    ['folders with a portal', 'includeFolders', {}, { portalFolders: new Map([['Projects/2025', { external: true }]]) }],
  ] as const)('comes back equal to the build (%s), each node holding the window’s own item', (_name, edgeMode, options, extras) => {
    const built = buildGraph(items, edgeMode, options, extras);
    // The clone plays the trip between worker and window: a packed value that cannot be
    // structured-cloned throws here.
    const packed = structuredClone(packGraph(built));
    const back = unpackGraph(packed, new Map(items.map((i) => [i.id, i])));
    expect(back).toEqual(built);
    // toEqual would accept a copy of an item; toContain on an array compares by identity, so it
    // proves the record came out of the map.
    for (const node of back.nodes) if (node.item) expect(items).toContain(node.item);
    // Without a node outside the four item types, a case would pass having tried item nodes alone.
    expect(back.nodes.some((n) => n.type !== 'note' && n.type !== 'plan' && n.type !== 'canvas' && n.type !== 'agent')).toBe(true);
  });

  it('leaves out the item of a node the window does not know, and keeps the rest', () => {
    const built = buildGraph(items, 'links');
    const back = unpackGraph(packGraph(built), new Map(items.filter((i) => i.id !== 'b').map((i) => [i.id, i])));
    expect(back.nodes.find((n) => n.id === 'note-b')!.item).toBeUndefined();
    // The flag travels in the packed bits, not through the item, so it outlives the missing
    // record.
    expect(back.nodes.find((n) => n.id === 'note-b')!.skill).toBe(true);
    expect(back.links).toEqual(built.links);
  });
});

describe('a packed graph taken back a slice at a time', () => {
  // Slices that end after every `every` records, each pause a task of its own.
  const slicesOf = (every: number) => {
    let work = 0;
    const log = { pauses: 0 };
    const slices: UnpackSlices = {
      // Counts calls, not work: with `every` at 7, the 7th, 14th and 21st records end a slice, and
      // the count runs on from nodes into links.
      due: () => ++work % every === 0,
      // The count goes up before the promise resolves, so `stillWanted`, asked right after the
      // pause, already sees it.
      next: () => new Promise<void>((resolve) => setTimeout(() => (log.pauses++, resolve()), 0)),
    };
    return { slices, log };
  };
  const byId = new Map(items.map((i) => [i.id, i]));
  const graphs = [
    ['links with tag hubs and sizes by content', packGraph(buildGraph(items, 'links', { tagsEnabled: true, nodeSizingMode: 'content' }))],
    ['folders', packGraph(buildGraph(items, 'includeFolders'))],
  ] as const;

  it.each(graphs.flatMap(([name, packed]) => [1, 2, 7, 1000].map((every) => [name, every, packed] as const)))(
    'is the graph unpacked at once (%s, a pause every %i records)',
    async (_name, every, packed) => {
      const { slices, log } = slicesOf(every);
      const whole = unpackGraph(structuredClone(packed), byId);
      const sliced = await unpackGraphInSlices(structuredClone(packed), byId, slices);
      expect(sliced).toEqual(whole);
      expect(computeGraphSignature(sliced!)).toEqual(computeGraphSignature(whole));
      // Rare fields come onto nodes made in an earlier slice too.
      expect(sliced!.nodes.map((n) => n.item)).toEqual(whole.nodes.map((n) => n.item));
      // `due` is asked once per node, so more nodes than `every` make a pause certain; a larger
      // `every` may end with none.
      if (every < packedNodeCount(packed)) expect(log.pauses).toBeGreaterThan(0);
    },
  );

  it('gives nothing once it is no longer wanted, among the nodes or the links', async () => {
    const packed = packGraph(buildGraph(items, 'links', { tagsEnabled: true }));
    const records = packedNodeCount(packed) + packed.linkSource.length;
    // With a single link, the stop at records - 1 would fall on the last node and not among the
    // links.
    expect(packed.linkSource.length).toBeGreaterThan(1);
    // At one pause per record, these stops come after the first node, the first link and the last
    // link but one.
    for (const stopAfter of [1, packedNodeCount(packed) + 1, records - 1]) {
      const { slices, log } = slicesOf(1);
      const got = await unpackGraphInSlices(packed, byId, slices, () => log.pauses < stopAfter);
      expect(got, `wanted no longer after ${stopAfter} pauses`).toBeNull();
    }
  });
});
