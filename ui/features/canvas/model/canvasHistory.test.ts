/*
 * Exercises the canvas history as pure functions: each test starts from a small document, feeds
 * histories through commits, undo, jumps and arrivals, and inspects past, present and future.
 * Identity checks with toBe matter here, because an operation that changes nothing must hand back
 * the very same history object. Times are passed as small numbers wherever a stamp or an entry
 * time is checked.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasDoc, CanvasNode } from './canvasDocument';
import { CANVAS_HISTORY_LIMIT, canvasTimeline, clearCanvasHistory, commitCanvasChange, commitLabel, jumpCanvas, redoCanvas, startCanvasHistory, syncCanvasHistory, undoCanvas } from './canvasHistory';

/**
 * All three times are 1, so any later stamp stands out.
 */
const node = (id: string, x = 0): CanvasNode => ({ id, type: 'text', x, y: 0, width: 10, height: 10, createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 });
const docOf = (...nodes: CanvasNode[]): CanvasDoc => ({ version: 'pelko_canvas_v1', nodes, edges: [], strokes: [], createdAt: 1, updatedAt: 1 });
/**
 * Shifts every node and builds a new document even when x stays the same, so the commit never
 * takes it for an unchanged one.
 */
const moveTo = (x: number) => (doc: CanvasDoc) => ({ ...doc, nodes: doc.nodes.map((n) => ({ ...n, x })) });

describe('the canvas history', () => {
  // The first four rows also set a field of lower rank, which pins the order: explicit label,
  // stroke source, created nodes, content edits, then layout changes.
  it.each([
    [{ historyLabel: 'Resize', source: 'stroke' as const }, 'Resize'],
    [{ source: 'stroke' as const, createdNodeIds: ['a'] }, 'Stroke'],
    [{ createdNodeIds: ['a', 'b'], touchedContentNodeIds: ['a'] }, 'Add 2 nodes'],
    [{ touchedContentNodeIds: ['a'], touchedLayoutNodeIds: ['a', 'b'] }, 'Edit 1 node'],
    [{ touchedLayoutNodeIds: ['a', 'b'] }, 'Transform 2 nodes'],
    [{}, 'Edit'],
  ])('labels a step made with %j "%s"', (options, label) => {
    expect(commitLabel(options)).toBe(label);
  });

  it('makes a gesture one undo step back to the state before it, stamping the nodes it names', () => {
    const before = docOf(node('a'), node('b'));
    let h = startCanvasHistory(before);
    // The moves of a drag commit without history; its end puts the start back, then commits the result as one step.
    h = commitCanvasChange(h, moveTo(5), { skipHistory: true, touchedLayoutNodeIds: ['a'] }, 50);
    // A commit with skipHistory replaces the present document in place, hence the empty past after
    // two moves.
    h = commitCanvasChange(h, moveTo(9), { skipHistory: true, touchedLayoutNodeIds: ['a'] }, 60);
    expect(h.past).toHaveLength(0);
    const result = h.present.doc;
    // Without this step the undo entry would hold the half-dragged document. No node ids are
    // named, so nothing is stamped and the present holds `before` itself, which the toBe check
    // after the undo relies on.
    h = commitCanvasChange(h, () => before, { skipHistory: true });
    h = commitCanvasChange(h, () => result, { historyLabel: 'Move', touchedLayoutNodeIds: ['a'], touchedContentNodeIds: ['b'] }, 70);
    expect(h.present.label).toBe('Move');
    // Both nodes moved to 9, yet only the named times change: 70 replaces the drag's 60 as the
    // layout time of a, and b gets 70 as its content time.
    expect(h.present.doc.nodes.map((n) => [n.x, n.createdAt, n.layoutUpdatedAt, n.contentUpdatedAt])).toEqual([
      [9, 1, 70, 1],
      [9, 1, 1, 70],
    ]);
    const undone = undoCanvas(h);
    expect(undone.present.doc).toBe(before);
    expect(undoCanvas(undone)).toBe(undone);
    expect(redoCanvas(undone).present).toBe(h.present);
  });

  it('records nothing for a change that returns the very document, and drops redo on a new step', () => {
    const start = startCanvasHistory(docOf(node('a')));
    // The named node is not stamped either, since the identity check comes before stamping.
    expect(commitCanvasChange(start, (d) => d, { createdNodeIds: ['a'] })).toBe(start);
    const h = undoCanvas(commitCanvasChange(start, moveTo(1), {}, 5));
    expect(h.future).toHaveLength(1);
    const added = commitCanvasChange(h, (d) => ({ ...d, nodes: [...d.nodes, node('n')] }), { createdNodeIds: ['n'] }, 9);
    expect(added.future).toEqual([]);
    expect(added.present.doc.nodes[1]).toMatchObject({ createdAt: 9, layoutUpdatedAt: 9, contentUpdatedAt: 9 });
  });

  it('keeps at most the last hundred earlier states', () => {
    let h = startCanvasHistory(docOf(node('a')));
    // 105 commits leave 105 earlier states with x from 0 to 104; the cap of 100 drops the five
    // oldest, so the first one kept has x = 5.
    for (let i = 1; i <= CANVAS_HISTORY_LIMIT + 5; i++) h = commitCanvasChange(h, moveTo(i));
    expect(h.past).toHaveLength(CANVAS_HISTORY_LIMIT);
    expect(h.past[0].doc.nodes[0].x).toBe(5);
  });

  it('jumps to a clamped position and clears to one entry that keeps the document', () => {
    let h = startCanvasHistory(docOf(node('a')), 1);
    for (let i = 1; i <= 3; i++) h = commitCanvasChange(h, moveTo(i), {}, 10 + i);
    // 1.7 is truncated to 1, and since the opened document sits at index 0, that is the state
    // after the first move.
    expect(jumpCanvas(h, 1.7).present.doc.nodes[0].x).toBe(1);
    expect(jumpCanvas(h, -4).past).toHaveLength(0);
    const end = jumpCanvas(h, 99);
    expect(end.present).toBe(h.present);
    expect(end.future).toHaveLength(0);
    const cleared = clearCanvasHistory(jumpCanvas(h, 1), 50);
    expect(cleared).toMatchObject({ past: [], future: [], present: { label: 'Cleared history', at: 50 } });
    expect(cleared.present.doc.nodes[0].x).toBe(1);
  });

  it('takes an arrival as a "Synced" step, or at the end of redo when the person has undone, never twice', () => {
    const start = startCanvasHistory(docOf(node('a')), 1);
    // Equality is by content, so a separate but identical document adds no step.
    expect(syncCanvasHistory(start, docOf(node('a')), 5)).toBe(start);
    const synced = syncCanvasHistory(start, docOf(node('a', 7)), 5);
    expect(synced.present).toMatchObject({ label: 'Synced', at: 5 });
    expect(synced.past).toEqual([start.present]);

    const undone = undoCanvas(commitCanvasChange(start, moveTo(3), {}, 2));
    // The present must stay the undone state with x = 0; the arrival only becomes reachable by
    // redo.
    const arrived = syncCanvasHistory(undone, docOf(node('a', 9)), 6);
    expect(arrived.present).toBe(undone.present);
    expect(arrived.future.map((e) => [e.label, e.doc.nodes[0].x])).toEqual([['Edit', 3], ['Synced', 9]]);
    // The same arrival again changes nothing; one equal to the last redo step relabels it.
    expect(syncCanvasHistory(arrived, docOf(node('a', 9)), 7)).toBe(arrived);
    expect(syncCanvasHistory(undone, docOf(node('a', 3)), 8).future.map((e) => e.label)).toEqual(['Synced']);
  });

  it('hides "Synced" steps from the timeline and marks the last shown step before one', () => {
    let h = startCanvasHistory(docOf(node('a')), 1);
    h = commitCanvasChange(h, moveTo(1), { historyLabel: 'Move' }, 2);
    h = syncCanvasHistory(h, docOf(node('a', 8)), 3);
    const t = canvasTimeline(h);
    // The raw index still counts hidden steps: the present is "Synced" at 2, so the marker falls
    // back to "Move" at 1.
    expect(t.entries.map((e) => [e.label, e.rawIndex])).toEqual([['Opened', 0], ['Move', 1]]);
    expect(t.index).toBe(1);
    // With every step hidden the list would be empty, so the present is shown after all.
    const onlySynced = { past: [], present: { doc: docOf(), label: 'Synced', at: 4 }, future: [] };
    expect(canvasTimeline(onlySynced)).toEqual({ entries: [{ label: 'Synced', at: 4, rawIndex: 0 }], index: 0 });
  });
});

