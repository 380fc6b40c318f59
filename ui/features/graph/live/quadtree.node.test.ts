/*
 * Checks insertion and querying on small trees: splitting, the root's bounds and the depth limit.
 */
import { describe, expect, it } from 'vitest';
import { Quadtree } from './quadtree';

describe('quadtree', () => {
  it('splits past ten entries and still finds every point near the query', () => {
    const tree = new Quadtree<{ x: number; y: number; id: number }>({ x: 0, y: 0, width: 100, height: 100 });
    const points = Array.from({ length: 40 }, (_, i) => ({ x: (i * 37) % 100, y: (i * 53) % 100, id: i }));
    points.forEach((p, i) => tree.insert(p, i));
    expect(tree.root.children).toHaveLength(4);
    // The eleventh insert moved the root's entries into its children; later ones go straight down.
    expect(tree.root.nodes).toHaveLength(0);
    const near = tree.query(50, 50, 10).map((e) => e.index);
    // A query returns whole leaves, so farther points may come too: containment is tested, not
    // equality.
    for (const [i, p] of points.entries()) if (Math.abs(p.x - 50) <= 10 && Math.abs(p.y - 50) <= 10) expect(near).toContain(i);
  });

  it('drops points outside the root, and NaN positions, and counts the right edge as outside', () => {
    const tree = new Quadtree<{ x: number; y: number }>({ x: 0, y: 0, width: 10, height: 10 });
    tree.insert({ x: 10, y: 5 }, 0);
    tree.insert({ x: Number.NaN, y: 5 }, 1);
    tree.insert({ x: 0, y: 0 }, 2);
    expect(tree.query(5, 5, 100).map((e) => e.index)).toEqual([2]);
  });

  it('stops splitting at depth 8 when many nodes share one spot', () => {
    const tree = new Quadtree<{ x: number; y: number }>({ x: 0, y: 0, width: 256, height: 256 });
    // Each split sends all entries into one child, until depth 8, where a cell is 256 / 2^8 = 1
    // wide and keeps all 50.
    for (let i = 0; i < 50; i++) tree.insert({ x: 1, y: 1 }, i);
    expect(tree.query(1, 1, 0.5)).toHaveLength(50);
  });
});
