/*
 * Feeds the renderer graphs, position arrays and bad input, then reads the outcome from the node
 * records, the node count, the debug record and findNearestNode. The graph is set before positions
 * are pushed, because a snapshot is matched to nodes by index and a partial update by id. The hit
 * test calls init but does not wait for a GPU, and it queries straight after a push with no frame
 * in between.
 */
import { describe, expect, it } from 'vitest';
import type { GraphRenderNode } from '../model/graphTypes';
import { PixiGraphRenderer } from './PixiGraphRenderer';

// The renderer's data side before any GPU exists: what it takes, drops and
// keeps of the positions the simulation streams in.

const nodes = (n: number): GraphRenderNode[] =>
  Array.from({ length: n }, (_, i) => ({ id: `n${i}`, type: 'note', radius: 50, color: '#3b82f6', x: i, y: -i, label: `N${i}`, pinned: false, skill: false, memory: false, portal: false, portalExternal: false, metrics: { degree: 0, recency01: 1, size01: 0.5 } }) as GraphRenderNode);

/**
 * The list needs n0 and n1 for the one link. Alpha 0 is under the renderer's 0.01 threshold, so
 * pushes count as coming from a settled layout.
 */
function atRest(list: GraphRenderNode[]) {
  const r = new PixiGraphRenderer();
  r.setData(list, [{ sourceId: 'n0', targetId: 'n1', kind: 'wikilink', weight: 1 }]);
  r.setSimulationAlpha(0);
  return r;
}

describe('PixiGraphRenderer positions', () => {
  it('takes a full snapshot of float arrays into the node records, and keeps a node whose entry is NaN', () => {
    const list = nodes(3);
    const r = atRest(list);
    // Node n1 has NaN for x, so it keeps both old coordinates: its valid y of 21 is not taken
    // either.
    r.pushSimPositionsSnapshot(new Float32Array([10, Number.NaN, 30]), new Float32Array([11, 21, 31]), 5);
    expect(list.map((n) => [n.x, n.y])).toEqual([[10, 11], [1, -1], [30, 31]]);
  });

  // The first case fails the length check, 2 entries against 3 nodes. The other two fail the
  // Float32Array check, the plain arrays even though their lengths fit.
  it.each([
    ['one entry too few', () => [new Float32Array(2), new Float32Array(3)]],
    ['plain arrays', () => [[0, 0, 0], [0, 0, 0]]],
    ['nothing', () => [undefined, undefined]],
  ])('drops a snapshot of %s', (_name, make) => {
    const list = nodes(3);
    const r = atRest(list);
    const [x, y] = make() as [Float32Array, Float32Array];
    expect(() => r.pushSimPositionsSnapshot(x, y)).not.toThrow();
    expect(list.map((n) => n.x)).toEqual([0, 1, 2]);
  });

  it('moves only known nodes with finite coordinates on a partial update', () => {
    const list = nodes(2);
    const r = atRest(list);
    // Entries pair with ids by position: n1 takes (5, 7), the unknown id uses up (6, 8), and n0
    // stays put because its x is NaN.
    r.pushSimPositionsPartial(['n1', 'gone', 'n0'], new Float32Array([5, 6, Number.NaN]), new Float32Array([7, 8, 9]));
    // The y of n0 starts as -0, from negating index 0, and toEqual tells 0 from -0.
    expect(list.map((n) => [n.x, n.y])).toEqual([[0, -0], [5, 7]]);
    // Mismatched lengths change nothing.
    r.pushSimPositionsPartial(['n0'], new Float32Array([1, 2]), new Float32Array([1]));
    expect(list[0].x).toBe(0);
  });

  it('ignores bad transforms, resizes and inputs before it has a GPU, without throwing', () => {
    const r = atRest(nodes(2));
    expect(() => {
      r.setTransform({ x: Number.NaN, y: 0, k: 1 });
      r.setTransform({ x: 0, y: 0, k: 0 });
      r.resize(Number.NaN, 300);
      r.resize(0, 300);
      r.setNodes(null as unknown as GraphRenderNode[]);
      r.setData(undefined as unknown as GraphRenderNode[], undefined as unknown as []);
      r.setSimulationAlpha(Number.NaN);
      r.pause();
      r.resume();
      r.destroy();
      r.destroy();
    }).not.toThrow();
    // The NaN offset and the zero scale were both refused, so the starting transform stands.
    expect(r.debugRecord().transform).toEqual({ x: 0, y: 0, k: 1 });
    expect(r.getNodeCount()).toBe(0);
  });

  it('an emptied graph has nothing left to hit', () => {
    const r = atRest(nodes(3));
    r.setData([], []);
    expect(r.findNearestNode(0, 0, 50)).toBeNull();
    expect(r.debugRecord().revealedCount).toBe(0);
  });
});

describe('PixiGraphRenderer hit tests', () => {
  it('finds a node where its latest positions put it, whether or not a frame was drawn since they came', () => {
    const r = new PixiGraphRenderer();
    r.init(document.createElement('div'), { onHover() {}, onClick() {}, onSelectionChange() {}, onOpenItem() {} });
    // A grid of 400 nodes 100 apart: enough for the tree to split its space.
    const n = 400;
    const list = nodes(n).map((node, i) => ({ ...node, x: (i % 20) * 100, y: Math.floor(i / 20) * 100 }));
    r.setData(list, [], { skipBootReveal: true });
    r.setSimulationAlpha(0);
    const grid = (i: number) => [(i % 20) * 100, Math.floor(i / 20) * 100];
    // Gives coordinates for the whole grid with one node displaced, since a snapshot must have an
    // entry per node.
    const moved = (id: number, to: [number, number]): [number[], number[]] => {
      const xs = list.map((_, i) => (i === id ? to[0] : grid(i)[0]));
      const ys = list.map((_, i) => (i === id ? to[1] : grid(i)[1]));
      return [xs, ys];
    };
    // The cases share one renderer and run in order: the last relies on the move made by the
    // third. Index 43 is column 3, row 2, hence (300, 200).
    const cases: Array<{ name: string; move?: [number[], number[]]; at: [number, number]; hit: string | null }> = [
      { name: 'a node at its first place', at: [300, 200], hit: 'n43' },
      { name: 'nothing between the nodes', at: [1950, 1950], hit: null },
      { name: 'a node moved by a snapshot, at its new place', move: moved(7, [1850, 1850]), at: [1850, 1850], hit: 'n7' },
      { name: 'nothing where that node was', at: [700, 0], hit: null },
    ];
    for (const c of cases) {
      if (c.move) r.pushSimPositionsSnapshot(new Float32Array(c.move[0]), new Float32Array(c.move[1]), 5);
      expect(r.findNearestNode(c.at[0], c.at[1], 20), c.name).toBe(c.hit);
    }
    r.destroy();
  });
});
