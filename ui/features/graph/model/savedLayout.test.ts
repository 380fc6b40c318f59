/*
 * Checks that node positions survive packing into base64 and reading back, that older and damaged
 * blobs still give what they hold, and that a saved layout is reused only when enough of today's
 * nodes are in it. The helpers make ids and points from an index, so an expected value follows
 * from a node's number. The module under test keeps its last encoded ids and last restored blob
 * between calls, so the tests share that state. Signatures are compared between graphs that are
 * reordered or changed.
 */
import { describe, expect, it } from 'vitest';
import { buildGraph } from './graphBuild';
import { layoutBase64ToBytes, layoutBytesToBase64 } from './graphSignatures';
import type { GraphItem } from './graphTypes';
import { computeGraphSignature, decodeLayoutPositions, encodeLayoutPositions, graphSignatureOfBuild, savedPositionsForGraph } from './savedLayout';

/**
 * Each note after the first names the one before it by title: `notes(3)` has the contents '',
 * '[[N0]]' and '[[N1]]'.
 */
const notes = (n: number, extra = ''): GraphItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: `n${i}`, type: 'note', title: `N${i}`, content: i > 0 ? `[[N${i - 1}]]${extra}` : '' }));
/**
 * Small whole numbers are exact as 32-bit floats, so these points can be compared for equality
 * after a round trip.
 */
const positionsOf = (ids: string[]) => ids.map((id, i) => [id, { x: i * 10, y: -i }] as [string, { x: number; y: number }]);
const ids = (n: number, prefix = 'n') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/** The blob an older build wrote: a version byte before the count. */
function legacyBlob(rows: Array<[string, number, number]>): string {
  const enc = new TextEncoder();
  const parts = rows.map(([id]) => enc.encode(id));
  // The header takes 5 bytes (version and u32 count); each row takes 2 for the id length, 8 for
  // the two floats, and the id's own bytes.
  const out = new Uint8Array(5 + parts.reduce((s, p) => s + 10 + p.length, 0));
  const view = new DataView(out.buffer);
  view.setUint8(0, 1);
  view.setUint32(1, rows.length, true);
  let at = 5;
  rows.forEach(([, x, y], i) => {
    view.setUint16(at, parts[i].length, true);
    out.set(parts[i], at + 2);
    at += 2 + parts[i].length;
    view.setFloat32(at, x, true);
    view.setFloat32(at + 4, y, true);
    at += 8;
  });
  return layoutBytesToBase64(out);
}

describe('saved layouts', () => {
  // The encoder sorts, so "a" comes first though given second: the count is in bytes 0 to 3, the
  // id length in 4 and 5, the id in 6, x at 7 and y at 11. A one-letter id makes each row 2 + 1 +
  // 8 = 11 bytes.
  it('writes the count, then the ids in order with their points; maxNodes keeps the first', () => {
    const bytes = layoutBase64ToBytes(encodeLayoutPositions([['b', { x: 1, y: 2 }], ['a', { x: 3, y: 4 }]], { maxNodes: 10 }));
    const view = new DataView(bytes.buffer);
    expect(bytes.length).toBe(4 + 11 + 11);
    expect(view.getUint32(0, true)).toBe(2);
    expect(String.fromCharCode(bytes[6])).toBe('a');
    expect([view.getFloat32(7, true), view.getFloat32(11, true)]).toEqual([3, 4]);
    expect([...decodeLayoutPositions(encodeLayoutPositions([['b', { x: 1, y: 2 }], ['a', { x: 3, y: 4 }]], { maxNodes: 1 }))]).toEqual([['a', { x: 3, y: 4 }]]);
    // A negative limit is raised to 0, which leaves a blob holding just the count.
    expect(decodeLayoutPositions(encodeLayoutPositions([['a', { x: 1, y: 1 }]], { maxNodes: -1 })).size).toBe(0);
  });

  // The encoder reuses the sorted order and bytes of the last id list when the ids come again in
  // the same order. The moved nodes and the repeated node take that path with new points; the
  // other cases differ in length or at some index and are sorted anew.
  it('writes each save from its own positions, whatever the save before it held', () => {
    const at = (ids: string[], shift: number): Array<[string, { x: number; y: number }]> => ids.map((id, i) => [id, { x: i + shift, y: -i - shift }]);
    const nodes = ['n2', 'n10', 'é', 'n1', 'a'];
    const cases: Array<[string, Array<[string, { x: number; y: number }]>]> = [
      ['the same nodes moved', at(nodes, 7)],
      ['the same nodes in another order', at([...nodes].reverse(), 0)],
      ['one node fewer', at(nodes.slice(1), 0)],
      ['one node swapped for another', at([...nodes.slice(0, 4), 'z'], 0)],
      ['a node with no place yet', [...at(nodes.slice(1), 0), ['n2', { x: Number.NaN, y: 0 }]]],
      ['a node twice', [...at(nodes, 0), ['n1', { x: 99, y: 99 }]]],
    ];
    for (const [name, positions] of cases) {
      const alone = encodeLayoutPositions(positions);
      // Makes `nodes` the remembered id list, so the next encode runs right after a different
      // save.
      encodeLayoutPositions(at(nodes, 0));
      expect(encodeLayoutPositions(positions), name).toBe(alone);
      // A later point for the same id wins, as in the encoder, so n1 is expected at (99, 99).
      // Testing x alone is enough here because no case has a bad y.
      const expected = new Map<string, { x: number; y: number }>();
      for (const [id, p] of positions) if (Number.isFinite(p.x)) expected.set(id, p);
      expect(decodeLayoutPositions(alone), name).toEqual(expected);
    }
  });

  it('round-trips non-ASCII ids and drops points that are not finite', () => {
    const text = encodeLayoutPositions([['note-é✓', { x: 1.5, y: -2 }], ['bad', { x: Number.NaN, y: 0 }], ['b', { x: 3, y: 4 }]]);
    expect(Object.fromEntries(decodeLayoutPositions(text))).toEqual({ 'note-é✓': { x: 1.5, y: -2 }, b: { x: 3, y: 4 } });
  });

  // An id of 300 characters needs both bytes of its length. ASCII ids are sliced from one string
  // and the others go through the UTF-8 decoder, so the mixed row shows that offsets hold when the
  // two alternate.
  it.each([
    ['ASCII ids', ['note-1', 'plan-a b', '~!{}', 'x'.repeat(300)]],
    ['non-ASCII ids', ['é', 'note-中文', '🙂', 'ÿ\u0080\u009f']],
    ['both, in turn', ['a', 'note-é', 'b', 'canvas-€', '', 'c']],
  ])('reads back %s with their points', (_label, ids) => {
    const entries = ids.map((id, i) => [id, { x: i + 0.5, y: -i }] as [string, { x: number; y: number }]);
    // The encoder leaves out an empty id, so it is not expected back.
    const expected = new Map(entries.filter(([id]) => id !== ''));
    expect(decodeLayoutPositions(encodeLayoutPositions(entries))).toEqual(expected);
  });

  it('reads damaged and older blobs as far as they go', () => {
    expect(decodeLayoutPositions('').size).toBe(0);
    expect(decodeLayoutPositions(undefined).size).toBe(0);
    // The count says 5, the blob holds 3: those 3.
    const three = layoutBase64ToBytes(encodeLayoutPositions(positionsOf(['a', 'b', 'c'])));
    // The first byte becomes 5, not 1, so the older form is not tried.
    new DataView(three.buffer).setUint32(0, 5, true);
    expect([...decodeLayoutPositions(layoutBytesToBase64(three)).keys()]).toEqual(['a', 'b', 'c']);
    // Cut in the middle of the third node.
    expect(decodeLayoutPositions(layoutBytesToBase64(three.subarray(0, three.length - 4))).size).toBe(2);
    // Read in the current form, the bytes 1, 2, 0, 0 are a count of 513 and the next length is
    // 256, more than the 27 bytes hold. That reading fails, and the leading 1 allows a second one
    // from byte 1.
    expect(Object.fromEntries(decodeLayoutPositions(legacyBlob([['x', 1, 2], ['y', 3, 4]])))).toEqual({ x: { x: 1, y: 2 }, y: { x: 3, y: 4 } });
    expect(() => decodeLayoutPositions('%%%')).toThrow();
  });

  it('signs a graph by its tag mode, nodes and undirected links, whatever their order', () => {
    const graph = buildGraph(notes(12), 'links');
    // A new object with new arrays misses the signature memo, so this really is hashed again.
    const reversed = {
      tagMode: graph.tagMode,
      nodes: [...graph.nodes].reverse(),
      links: [...graph.links].reverse().map((l) => ({ ...l, source: l.target, target: l.source })),
    };
    expect(graphSignatureOfBuild(reversed)).toEqual(graphSignatureOfBuild(graph));
    expect(graphSignatureOfBuild(buildGraph(notes(13), 'links'))).not.toEqual(graphSignatureOfBuild(graph));
    const typed = { ...graph, nodes: graph.nodes.map((n, i) => (i === 0 ? { ...n, type: 'plan' as const } : n)) };
    expect(graphSignatureOfBuild(typed)).not.toEqual(graphSignatureOfBuild(graph));
    const empty = computeGraphSignature({ tagMode: 'off', nodes: [], links: [] });
    expect(empty.graphSigHi !== 0 || empty.graphSigLo !== 0).toBe(true);
  });

  // The saved ids are the first of the graph's own, so each one matches. 7 of 10 is over half and
  // still refused, so half alone does not suffice for a small graph.
  it.each([
    ['10 nodes, 7 saved', 10, 7, false],
    ['12 nodes, all saved', 12, 12, true],
    ['1000 nodes, 500 saved (half)', 1000, 500, true],
    ['2000 nodes, 500 saved (a quarter, but 500)', 2000, 500, true],
    ['2000 nodes, 499 saved', 2000, 499, false],
  ])('restores a saved layout by the match rule: %s', (_name, nodeCount, savedCount, used) => {
    const snapshot = { positionsB64: encodeLayoutPositions(positionsOf(ids(savedCount))) };
    const restore = savedPositionsForGraph(ids(nodeCount), snapshot);
    expect(restore !== null).toBe(used);
    if (restore) expect(restore.matchedCount).toBe(savedCount);
  });

  it('lays out afresh for a layout of another graph, a broken blob or no snapshot', () => {
    const own = ids(12);
    expect(savedPositionsForGraph(own, { positionsB64: encodeLayoutPositions(positionsOf(ids(12, 'other-'))) })).toBeNull();
    expect(savedPositionsForGraph(own, { positionsB64: '%%%' })).toBeNull();
    // A value that is not a string is turned away before decoding, while '%%%' raises in the
    // decoder and is caught.
    expect(savedPositionsForGraph(own, { positionsB64: 42 as unknown as string })).toBeNull();
    expect(savedPositionsForGraph(own, null)).toBeNull();
    expect(savedPositionsForGraph(own, { positionsB64: encodeLayoutPositions(positionsOf(own)) })!.matched.get('n3')).toEqual({ x: 30, y: -3 });
  });
});
