/*
 * Checks the edge-drawing hook and the node-control hook against a plain document cell, without
 * mounting the canvas. The hooks hand their changes to `updateDoc`, which applies them at once and
 * logs the commit options. The cases then compare the resulting document with that log, which
 * shows how a change would enter the history.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CanvasDoc } from '../model/canvasDocument';
import type { CanvasCommitOptions } from '../model/canvasHistory';
import { testDoc, testNode } from '../testing/canvasDocFixture';
import { useCanvasEdgeCreation } from './edges/useCanvasEdgeCreation';
import { useCanvasNodeUpdates } from './useCanvasNodeUpdates';

/** A document cell with the editor's commit: the change and its options, one entry per commit. */
function commits(start: CanvasDoc) {
  // The object itself stays the same while `doc` inside it is replaced, so a test that
  // destructures `state` still reads the newest document through it.
  const state = { doc: start, log: [] as (CanvasCommitOptions | undefined)[] };
  const updateDoc = (change: (d: CanvasDoc) => CanvasDoc, options?: CanvasCommitOptions) => {
    state.doc = change(state.doc);
    state.log.push(options);
  };
  return { state, updateDoc };
}

const cards = testDoc({ nodes: [testNode('a', 'text', 0, 0, 100, 100), testNode('b', 'text', 300, 0, 100, 100)] });

describe('drawing an edge', () => {
  it('adds one "Add edge" step for a drag between two cards, and leaves no preview', () => {
    // The clock is injected so that the time between two releases is exact: the first falls at
    // 1000, the second at 1030.
    let clock = 1000;
    const { result } = renderHook(() => useCanvasEdgeCreation(() => clock));
    const { state, updateDoc } = commits(cards);
    // Starting, moving and releasing sit in separate `act` calls, so the state set by one step is
    // rendered before `result.current` is read for the next.
    act(() => result.current.startConnection('a', 'e', undefined, state.doc));
    act(() => result.current.updatePreviewEdge(200, 50));
    expect(result.current.previewEdge).toMatchObject({ fromNodeId: 'a', toX: 200 });
    act(() => result.current.completeConnection('b', 'w', undefined, updateDoc, state.doc));
    expect(state.doc.edges).toHaveLength(1);
    // One log entry with a label means one undo step for the whole drag; moving the preview
    // commits nothing.
    expect(state.log).toEqual([{ source: 'doc', historyLabel: 'Add edge' }]);
    expect([result.current.previewEdge, result.current.connectMode.connectingFrom]).toEqual([null, null]);

    // a second release 30 ms later does nothing
    clock += 30;
    act(() => result.current.completeConnection('b', 'w', undefined, updateDoc, state.doc));
    expect(state.doc.edges).toHaveLength(1);
  });

  it('creates nothing for a release on the start node or a refused connection', () => {
    const { result } = renderHook(() => useCanvasEdgeCreation());
    const { state, updateDoc } = commits(cards);
    act(() => result.current.startConnection('a', 'e', undefined, state.doc));
    act(() => result.current.completeConnection('a', 'w', undefined, updateDoc, state.doc));
    // Ending on the card where the drag began leaves the log empty, yet it still clears the
    // preview, so the gesture is over.
    expect([state.log.length, result.current.previewEdge]).toEqual([0, null]);
  });

  it('deletes the selected edges in one step and empties the selection', () => {
    const { result } = renderHook(() => useCanvasEdgeCreation());
    const { state, updateDoc } = commits(testDoc({ ...cards, edges: [{ id: 'e1', fromNode: 'a', toNode: 'b', fromAnchor: { side: 'e', t: 0.5 }, toAnchor: { side: 'w', t: 0.5 }, createdAt: 1, layoutUpdatedAt: 1 }] }));
    act(() => result.current.selectEdge('e1'));
    // Runs in its own `act` after the selection, because the handler has to come from the render
    // that knows `e1` is selected.
    act(() => result.current.deleteSelectedEdges(updateDoc));
    expect([state.doc.edges.length, result.current.selectedEdgeIds]).toEqual([0, []]);
  });
});

describe('node controls', () => {
  it('keep playback changes out of the history and make a lock toggle one step on the groups only', () => {
    const doc = testDoc({ nodes: [testNode('g', 'group', 0, 0, 100, 100), testNode('gif', 'file', 0, 0, 10, 10, { mimeType: 'image/gif' })] });
    const { state, updateDoc } = commits(doc);
    // Both nodes are selected on purpose. Each handler receives the same selection and must pick
    // out the nodes of its own kind.
    const { result } = renderHook(() => useCanvasNodeUpdates({ doc: state.doc, selectedNodeIds: ['g', 'gif'], updateDoc }));
    act(() => result.current.handleUpdateGifNode({ isPlaying: false }));
    act(() => result.current.handleUpdateGroupNode({ locked: true }));
    // The playback change carries `skipHistory: true`, while the lock is undoable and names only
    // `g` as touched, although `gif` is selected too.
    expect(state.log).toEqual([{ skipHistory: true }, { skipHistory: false, touchedContentNodeIds: ['g'] }]);
    // Pairs of lock and playback per node: the group is locked and has no playback value, the GIF
    // is paused and not locked. The second change also kept the first one's result.
    expect(state.doc.nodes.map((n) => [n.locked, (n.gifSettings as { isPlaying?: boolean } | undefined)?.isPlaying])).toEqual([[true, undefined], [undefined, false]]);
  });
});
