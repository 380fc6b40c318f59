import { describe, expect, it } from 'vitest';
import type { GraphRenderNode } from '../../model/graphTypes';
import { createSessionPositions } from './sessionPositions';

// The view's reading of the layout's places, while the window's renderer
// writes the places it draws (between the last two messages) into the same
// node records.

const nodes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `n${i}`, x: 0, y: 0 }) as GraphRenderNode);
const placesOf = (list: GraphRenderNode[]) => list.map((n) => [n.x, n.y]);

describe('the places a graph view reads', () => {
  it('are the newest message once a drawn frame wrote older places over them, however the reads and frames interleave', () => {
    const positions = createSessionPositions({ now: () => 0, keepsAll: () => true });
    const records = nodes(2);
    positions.offer(Float32Array.of(10, 20), Float32Array.of(1, 2), false);
    positions.place(records);
    expect(placesOf(records)).toEqual([[10, 1], [20, 2]]);
    // A frame drawn a little behind the newest message; a second one without a message between.
    for (const drawnAt of [5, 7]) {
      records.forEach((n, i) => Object.assign(n, { x: drawnAt * (i + 1), y: 0 }));
      positions.drawn();
      positions.place(records);
      expect(placesOf(records)).toEqual([[10, 1], [20, 2]]);
    }
  });
});
