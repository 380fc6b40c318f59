import { describe, expect, it } from 'vitest';
import { CANVAS_HISTORY_LIMIT, commitCanvasChange, createCanvasHistory, historyLabelFor, redoCanvas, undoCanvas } from './canvasHistory';
import { testDoc, testNode } from './canvasTestDoc';

const moved = (x: number) => (d: ReturnType<typeof testDoc>) => ({ ...d, nodes: d.nodes.map((n) => ({ ...n, x })) });

describe('canvas history', () => {
  const doc = testDoc({ nodes: [testNode('a', 'text', 0, 0, 10, 10)] });

  it('makes no step for a change that returns the very document', () => {
    const h = createCanvasHistory(doc);
    expect(commitCanvasChange(h, (d) => d, { historyLabel: 'Move' }, 5)).toBe(h);
    expect(commitCanvasChange(h, (d) => d, { skipHistory: true }, 5)).toBe(h);
  });

  it('a gesture is one step: the recorded copy, then updates without history; undo restores the start, redo the end', () => {
    let h = createCanvasHistory(doc);
    h = commitCanvasChange(h, (d) => ({ ...d }), { historyLabel: 'Move', touchedLayoutNodeIds: ['a'] }, 7);
    for (const x of [10, 20, 30]) h = commitCanvasChange(h, moved(x), { skipHistory: true, touchedLayoutNodeIds: ['a'] }, 8);
    expect(h.undo).toHaveLength(1);
    expect(h.present.label).toBe('Move');
    expect(h.present.doc.nodes[0]).toMatchObject({ x: 30, layoutUpdatedAt: 8, contentUpdatedAt: 1 });
    const undone = undoCanvas(h);
    expect(undone.present.doc).toBe(doc);
    expect(redoCanvas(undone).present.doc.nodes[0].x).toBe(30);
    expect(undoCanvas(undone)).toBe(undone);
  });

  it('stamps created nodes with all three times and drops redo on a new step', () => {
    let h = commitCanvasChange(createCanvasHistory(doc), moved(5), {}, 2);
    h = undoCanvas(h);
    h = commitCanvasChange(h, (d) => ({ ...d, nodes: [...d.nodes, testNode('n', 'text', 0, 0, 1, 1)] }), { createdNodeIds: ['n'] }, 9);
    expect(h.redo).toEqual([]);
    expect(h.present.doc.nodes[1]).toMatchObject({ createdAt: 9, layoutUpdatedAt: 9, contentUpdatedAt: 9 });
  });

  it(`keeps at most ${CANVAS_HISTORY_LIMIT} earlier states, dropping the oldest`, () => {
    let h = createCanvasHistory(doc);
    for (let i = 1; i <= CANVAS_HISTORY_LIMIT + 5; i++) h = commitCanvasChange(h, moved(i), {}, i);
    expect(h.undo).toHaveLength(CANVAS_HISTORY_LIMIT);
    expect(h.undo[0].doc.nodes[0].x).toBe(5);
  });

  it.each([
    [{ historyLabel: 'Rotate', createdNodeIds: ['a'] }, 'Rotate'],
    [{ source: 'stroke' as const }, 'Stroke'],
    [{ createdNodeIds: ['a', 'b'] }, 'Add 2 nodes'],
    [{ touchedContentNodeIds: ['a'], touchedLayoutNodeIds: ['a', 'b'] }, 'Edit 1 node'],
    [{ touchedLayoutNodeIds: ['a', 'b'] }, 'Transform 2 nodes'],
    [{}, 'Edit'],
  ])('labels %j as %s', (options, label) => {
    expect(historyLabelFor(options)).toBe(label);
  });
});
