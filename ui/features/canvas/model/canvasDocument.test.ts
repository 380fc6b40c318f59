/*
 * Checks the two operations that reorder a document's nodes, where a later place in the list means
 * nearer the front. Small documents are built from boxes and the resulting id order is compared;
 * where nothing should move, the very same document object must come back.
 */
import { describe, expect, it } from 'vitest';
import { bringNodesToFront, raiseContainedNodes, type CanvasDoc, type CanvasNode } from './canvasDocument';

const node = (id: string, box: [number, number, number, number], type = 'text'): CanvasNode => ({ id, type, x: box[0], y: box[1], width: box[2], height: box[3], createdAt: 0, layoutUpdatedAt: 0, contentUpdatedAt: 0 });
const docOf = (...nodes: CanvasNode[]): CanvasDoc => ({ version: 'pelko_canvas_v1', nodes, edges: [], strokes: [], createdAt: 0, updatedAt: 0 });
const ids = (doc: CanvasDoc) => doc.nodes.map((n) => n.id);

describe('paint order', () => {
  const group = node('G', [0, 0, 600, 400], 'group');
  const a = node('A', [0, 0, 10, 10]);
  const b = node('B', [50, 50, 10, 10]);
  const c = node('C', [90, 90, 10, 10]);

  it('brings named nodes to the front in document order, groups staying behind', () => {
    const doc = docOf(a, group, b, c);
    // The order of the ids passed in is ignored: B is named first, yet A stays before it as in the
    // document.
    expect(ids(bringNodesToFront(doc, ['B', 'A']))).toEqual(['G', 'C', 'A', 'B']);
    // A group and an unknown id are both dropped from the named set, which leaves it empty.
    expect(bringNodesToFront(doc, ['G', 'ghost'])).toBe(doc);
    const settled = docOf(group, a, b);
    expect(bringNodesToFront(settled, ['B'])).toBe(settled);
  });

  it('raises nodes lying wholly on a named node, not those overlapping only in part', () => {
    const big = node('big', [0, 0, 400, 300]);
    const inside = node('inside', [100, 100, 100, 50]);
    // It sticks out by 0.4 on the left and at the bottom (250 + 50.4 = 300.4), and still counts as
    // contained.
    const edge = node('edge', [-0.4, 250, 100, 50.4]);
    const partly = node('partly', [350, 0, 100, 50]);
    const doc = docOf(inside, partly, edge, group, big);
    expect(ids(raiseContainedNodes(doc, ['big']))).toEqual(['G', 'partly', 'big', 'inside', 'edge']);
    const nothingInside = docOf(partly, big);
    expect(raiseContainedNodes(nothingInside, ['big'])).toBe(nothingInside);
    expect(raiseContainedNodes(doc, ['G'])).toBe(doc);
  });
});
