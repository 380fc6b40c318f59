/*
 * These tests pin two layers of the render worker's message checking. readRenderRequest judges a
 * message's outer shape, returning null or a request with its gaps filled, and looks no further
 * into packed nodes and links than a numeric count. The unpack functions then test lengths, ends
 * and indices, and return null on a mismatch. The packing tests make a round trip, with
 * structuredClone in place of the post to the worker. Links depend on node order, so they are
 * packed and unpacked against the same list.
 */
import { describe, expect, it } from 'vitest';
import { canvasSide, packedBuffers, packLinksForWorker, packNodesForWorker, readRenderRequest, unpackWorkerLinks, unpackWorkerNodes, workerDpr, type RenderWorkerNode } from './graphRenderProtocol';

describe('render worker requests', () => {
  // Packed data is recognised by a numeric count, so plain record arrays fail, while a bare count
  // of 0 passes for the nodes and leaves the absent links as the reason for null.
  it.each([
    ['no type', { nodes: [] }],
    ['an unknown type', { type: 'explode' }],
    ['positions as plain arrays', { type: 'positions', x: [1, 2], y: [3, 4] }],
    ['setData without links', { type: 'setData', nodes: { count: 0 } }],
    ['setData as record lists', { type: 'setData', nodes: [], links: [] }],
    ['a transform with a missing zoom', { type: 'setTransform', transform: { x: 1, y: 2 } }],
    ['initCanvas without a canvas', { type: 'initCanvas', cssWidth: 10, cssHeight: 10 }],
    ['fill colours as a plain array', { type: 'setNodeFillColors', colors: [0xff0000] }],
    ['nothing at all', null],
  ])('drops %s', (_name, data) => {
    expect(readRenderRequest(data)).toBeNull();
  });

  it('fills missing fields with their neutral values', () => {
    expect(readRenderRequest({ type: 'setHover' })).toEqual({ type: 'setHover', nodeId: null });
    expect(readRenderRequest({ type: 'setSelection' })).toEqual({ type: 'setSelection', ids: [] });
    expect(readRenderRequest({ type: 'setExternalHighlights', ids: ['a', 3] })).toEqual({ type: 'setExternalHighlights', ids: ['a'], style: 'default' });
    // A side of 0 is raised to 1 and 10.4 rounds to 10. The absent dpr stays undefined here,
    // whereas initCanvas falls back to 1.
    expect(readRenderRequest({ type: 'resize', cssWidth: 0, cssHeight: 10.4 })).toEqual({ type: 'resize', cssWidth: 1, cssHeight: 10, dpr: undefined });
    expect(readRenderRequest({ type: 'setTheme', vars: { '--u-accent': '#fff', bad: 3 } })).toEqual({ type: 'setTheme', vars: { '--u-accent': '#fff' } });
    const x = new Float32Array([1]);
    expect(readRenderRequest({ type: 'positions', x, y: x })).toEqual({ type: 'positions', x, y: x });
  });

  // Only a positive integer counts; anything else becomes 0 and the graph itself is still
  // accepted.
  it.each([
    [2, 2],
    [undefined, 0],
    [-1, 0],
    [1.5, 0],
    ['3', 0],
  ])('reads the overtaken hand-overs a graph comes with (%s) as a whole count (%i)', (dropped, count) => {
    const nodes = packNodesForWorker([]);
    expect(readRenderRequest({ type: 'setData', nodes, links: packLinksForWorker([], []), dropped })).toMatchObject({ dropped: count });
    expect(readRenderRequest({ type: 'setNodes', nodes, dropped })).toMatchObject({ dropped: count });
  });

  it('caps the ratio at 1.5 and gives a 0 × 0 container one pixel', () => {
    expect([workerDpr(2), workerDpr(0), workerDpr(undefined), workerDpr(1.25)]).toEqual([1.5, 1, 1, 1.25]);
    expect([canvasSide(0), canvasSide(-5), canvasSide(99.6)]).toEqual([1, 1, 100]);
  });

  // The overrides are spread last and shallowly, so a test passing metrics replaces the whole
  // object and must give degree, recency01 and size01 itself.
  const node = (over: Partial<RenderWorkerNode> & { id: string }): RenderWorkerNode => ({
    type: 'note',
    radius: 50,
    color: '#3b82f6',
    x: 0,
    y: 0,
    label: over.id,
    pinned: false,
    skill: false,
    memory: false,
    portal: false,
    portalExternal: false,
    metrics: { degree: 0, recency01: 0.5, size01: 0.5 },
    ...over,
  });

  it('hands nodes and links over packed and gets the same records back', () => {
    // These values sit on the format's edges: a NUL and a bar in the label, since texts are cut by
    // stored ends and not by a separator; timeline01 and community at 0, which must stay distinct
    // from the NaN and -1 that mean absent; and an empty label.
    const nodes = [
      node({ id: 'note-a', label: 'Ünïcødé · “quoted” \u0000 and a | bar', x: 1.25, y: -7.5, pinned: true, memory: true, community: 3, metrics: { degree: 4, recency01: 0.25, size01: 1, timeline01: 0, focus01: 0.15 } }),
      node({ id: 'tag-x', type: 'tag', label: '#x', tag: 'x', color: 'rgb(1, 2, 3)', skill: true }),
      node({ id: 'folder-A%2FB', type: 'folder', label: '', path: 'A/B', portal: true, portalExternal: true, community: 0 }),
    ];
    const links = [
      { sourceId: 'note-a', targetId: 'tag-x', kind: 'tag', weight: 0.15 },
      { sourceId: 'folder-A%2FB', targetId: 'note-a', kind: 'folder', weight: 1 },
      // An end the nodes do not hold crosses by its id.
      { sourceId: 'note-a', targetId: 'note-gone', kind: 'wikilink', weight: 2 },
    ];
    const packed = packNodesForWorker(nodes);
    const packedLinks = packLinksForWorker(links, nodes);
    const back = unpackWorkerNodes(structuredClone(packed));
    expect(back).toEqual(nodes);
    // The missing target is stored as -1 and read back as looseIds[0].
    expect(unpackWorkerLinks(structuredClone(packedLinks), back!)).toEqual(links);
    // Only typed arrays and two short texts cross: no record per node.
    expect(Object.values(packed).filter((v) => typeof v === 'object' && !ArrayBuffer.isView(v))).toEqual([]);
    // The eleven are textEnds, flags, community and eight Float64Array columns; a new typed array
    // field changes this number.
    expect(packedBuffers(packed).length).toBe(11);
  });

  it('keeps the item record in the window', () => {
    const withItem = { ...node({ id: 'n' }), item: { title: 'secret body' } } as RenderWorkerNode;
    expect(unpackWorkerNodes(packNodesForWorker([withItem]))![0]).not.toHaveProperty('item');
  });

  it('drops a packed graph that does not hold together', () => {
    const packed = packNodesForWorker([node({ id: 'a' }), node({ id: 'b' })]);
    // The two nodes' texts total 26 characters, so the last end no longer matches the 25 left.
    expect(unpackWorkerNodes({ ...packed, text: packed.text.slice(1) })).toBeNull();
    expect(unpackWorkerNodes({ ...packed, x: new Float64Array(1) })).toBeNull();
    // Three nodes would need 18 text ends, and only 12 are there.
    expect(unpackWorkerNodes({ ...packed, count: 3 })).toBeNull();
    const links = packLinksForWorker([{ sourceId: 'a', targetId: 'b', kind: 'wikilink', weight: 1 }], [{ id: 'a' }, { id: 'b' }]);
    expect(unpackWorkerLinks({ ...links, kindNames: [] }, [{ id: 'a' }, { id: 'b' }])).toBeNull();
    expect(unpackWorkerLinks({ ...links, source: new Int32Array([5]) }, [{ id: 'a' }, { id: 'b' }])).toBeNull();
  });
});
