/*
 * Exercises the protocol functions from both ends: what the view accepts of a worker's answer, how
 * often positions may be streamed, and whether a graph survives being packed into columns. The
 * round trip packs records, transfers their buffers through a structured clone as a message to a
 * worker would, and unpacks the clone. Each test builds its own input, so no order between them
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { acceptSimAnswer, packedSimBuffers, packSimGraph, positionsIntervalMs, unpackSimGraph, type GraphSimLink, type GraphSimNode } from './graphSimProtocol';

describe('acceptSimAnswer', () => {
  const expected = { initKey: 'k1', nodeCount: 3 };
  const f = (n: number) => new Float32Array(n);
  // Full positions must hold exactly nodeCount entries (3 here), while a partial update only needs
  // its arrays to match its own non-empty ids. A missing initKey is accepted; only a differing
  // string is refused.
  it.each([
    ['positions of the graph shown', { type: 'positions', payload: { initKey: 'k1', x: f(3), y: f(3), alpha: 1 } }, true],
    ['positions without a key', { type: 'positions', payload: { x: f(3), y: f(3), alpha: 1 } }, true],
    ['positions of an older graph', { type: 'positions', payload: { initKey: 'k0', x: f(3), y: f(3) } }, false],
    ['plain arrays', { type: 'positions', payload: { initKey: 'k1', x: [0, 0, 0], y: [0, 0, 0] } }, false],
    ['one entry too few', { type: 'positions', payload: { initKey: 'k1', x: f(2), y: f(3) } }, false],
    ['a partial update with matching lengths', { type: 'positionsPartial', payload: { ids: ['a'], x: f(1), y: f(1) } }, true],
    ['a partial update with no ids', { type: 'positionsPartial', payload: { ids: [], x: f(0), y: f(0) } }, false],
    ['a partial update of mismatched lengths', { type: 'positionsPartial', payload: { ids: ['a', 'b'], x: f(2), y: f(1) } }, false],
    ['a state report', { type: 'simState', payload: { initKey: 'k1', running: true, alpha: 0.3 } }, true],
    ['an unknown type', { type: 'tick', payload: {} }, false],
    ['no payload', { type: 'positions' }, false],
    ['not an object', 'positions', false],
  ])('%s', (_name, data, accepted) => {
    expect(acceptSimAnswer(data, expected) !== null).toBe(accepted);
  });

  it('gives an error without a message the plain text', () => {
    expect(acceptSimAnswer({ type: 'error', payload: {} }, expected)).toEqual({ type: 'error', payload: { message: 'Unknown worker error' } });
  });

  // The upper bounds are inclusive: 1200 nodes get about 16.7 ms, 1201 already 25 ms.
  it.each([
    [1200, 1000 / 60],
    [1201, 1000 / 40],
    [5000, 1000 / 16],
    [10000, 1000 / 12],
    [10001, 1000 / 8],
  ])('%s nodes stream every %s ms', (n, ms) => expect(positionsIntervalMs(n)).toBe(ms));
});

describe('a graph for the layout worker as columns', () => {
  const node = (id: string, extra: Partial<GraphSimNode> = {}): GraphSimNode => ({ id, type: 'note', radius: 4, createdAtMs: null, ...extra });
  const link = (a: string, b: string, extra: Partial<GraphSimLink> = {}): GraphSimLink => ({ sourceId: a, targetId: b, kind: 'wikilink', ...extra });
  it.each([
    ['plain notes', [node('a'), node('b')], [link('a', 'b')]],
    [
      'every field a node and a link may carry',
      [node('a', { type: 'plan', createdAtMs: 1_700_000_000_000, spawnRadius: 30, community: 0, x: -1.5, y: 2.25, tags: ['t', 'u'] }), node('tag-t', { type: 'tag', radius: 9, tags: [] }), node('b', { community: 3 })],
      [link('a', 'tag-t', { kind: 'tag', distance: 80, strength: 0.02, strengthScale: 0.5 }), link('b', 'a', { kind: 'embed' })],
    ],
    ['no nodes', [], []],
  ] as const)('comes back as the records it was made of (%s)', (_name, nodes, links) => {
    const packed = packSimGraph(nodes, links)!;
    const buffers = packedSimBuffers(packed);
    const copy = structuredClone(packed, { transfer: buffers });
    // A transferred buffer is detached and reads as zero bytes, so a column left out of the
    // transfer list and merely copied would fail here.
    expect(buffers.every((b) => b.byteLength === 0)).toBe(true);
    // Absent numbers travel as NaN and are dropped again, so a community of 0 and an empty tag
    // list must survive as real values.
    expect(unpackSimGraph(copy)).toEqual({ nodes, links });
  });

  it('leaves out a link to no node, and stays records for a node with a velocity or a fixed place', () => {
    expect(unpackSimGraph(packSimGraph([node('a'), node('b')], [link('a', 'gone'), link('gone', 'b'), link('b', 'a')])!).links).toEqual([link('b', 'a')]);
    // A velocity is refused whenever it is defined, even 0; a fixed place is refused unless null
    // or undefined.
    for (const extra of [{ vx: 0 }, { vy: 1 }, { fx: 3 }, { fy: 0 }]) expect(packSimGraph([node('a', extra)], []), JSON.stringify(extra)).toBeNull();
    expect(packSimGraph([node('a', { fx: null, fy: null })], [])).not.toBeNull();
  });
});
