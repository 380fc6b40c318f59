import { describe, expect, it } from 'vitest';
import { buildGraph } from './graphBuild';
import { layoutBytesToBase64 } from './graphSignatures';
import type { GraphItem } from './graphTypes';
import { decodeLayoutPositions, encodeLayoutPositions, graphSignatureOfBuild, savedPositionsForGraph, snapshotOfLayout } from './savedLayout';

const notes = (n: number, extra = ''): GraphItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: `n${i}`, type: 'note', title: `N${i}`, content: i > 0 ? `[[N${i - 1}]]${extra}` : '' }));
const positionsOf = (ids: string[]) => ids.map((id, i) => [id, { x: i * 10, y: -i }] as [string, { x: number; y: number }]);

describe('saved layouts', () => {
  it('round-trips positions, non-ASCII ids included, and drops non-finite points', () => {
    const bytes = encodeLayoutPositions([['note-é✓', { x: 1.5, y: -2 }], ['bad', { x: Number.NaN, y: 0 }], ['b', { x: 3, y: 4 }]]);
    expect([...decodeLayoutPositions(bytes)!]).toEqual([['note-é✓', { x: 1.5, y: -2 }], ['b', { x: 3, y: 4 }]]);
  });

  it.each([
    ['too short', new Uint8Array(3)],
    ['another version', Uint8Array.of(2, 0, 0, 0, 0)],
    ['a count beyond the bytes', Uint8Array.of(1, 5, 0, 0, 0)],
    ['trailing bytes', Uint8Array.of(1, 0, 0, 0, 0, 9)],
  ])('refuses a blob that is %s', (_name, bytes) => expect(decodeLayoutPositions(bytes)).toBeNull());

  it('signs a graph by its nodes and edges, whatever their order', () => {
    const graph = buildGraph(notes(12), 'links');
    const reversed = { nodes: [...graph.nodes].reverse(), links: [...graph.links].reverse() };
    expect(graphSignatureOfBuild(reversed)).toEqual(graphSignatureOfBuild(graph));
    expect(graphSignatureOfBuild(buildGraph(notes(13), 'links'))).not.toEqual(graphSignatureOfBuild(graph));
  });

  it('reuses a layout saved for this graph', () => {
    const graph = buildGraph(notes(12), 'links');
    const snapshot = snapshotOfLayout(graph, positionsOf(graph.nodes.map((n) => n.id)));
    const positions = savedPositionsForGraph(graph, snapshot)!;
    expect(positions.size).toBe(12);
    expect(positions.get(graph.nodes[3].id)).toEqual({ x: 30, y: -3 });
  });

  it('ignores the layout of another graph, a broken blob and too thin a match: the graph lays out afresh', () => {
    const graph = buildGraph(notes(12), 'links');
    const ids = graph.nodes.map((n) => n.id);
    const other = buildGraph(notes(12, ' [[N0]]'), 'links');
    // Same node ids, other links: another graph.
    expect(savedPositionsForGraph(graph, snapshotOfLayout(other, positionsOf(ids)))).toBeNull();
    const own = snapshotOfLayout(graph, positionsOf(ids));
    expect(savedPositionsForGraph(graph, { ...own, positionsB64: '%%%' })).toBeNull();
    expect(savedPositionsForGraph(graph, { ...own, positionsB64: layoutBytesToBase64(Uint8Array.of(1, 9, 0, 0, 0)) })).toBeNull();
    expect(savedPositionsForGraph(graph, snapshotOfLayout(graph, positionsOf(ids.slice(0, 7))))).toBeNull();
    expect(savedPositionsForGraph(graph, null)).toBeNull();
  });
});
