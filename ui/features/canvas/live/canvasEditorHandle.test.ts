import { describe, expect, it } from 'vitest';
import type { CanvasEditorControllerProps } from '../model/canvasControllerTypes';
import { emptyCanvasDoc, type CanvasDoc } from '../model/canvasDocument';
import { createCanvasEditorHandle, type CanvasEditorRender, type CanvasEditorState } from './canvasEditorHandle';

// A hook keeps the handle from its first render and reads it when a key, a drop or a paste comes:
// what it reads then is the document and selection as they stand, and the newest render's values.
describe('canvas editor handle', () => {
  it('reads the document, camera and selection when asked, and each render’s values once handed them', () => {
    let doc: CanvasDoc = emptyCanvasDoc();
    let state: CanvasEditorState = { view: { offsetX: 0, offsetY: 0, scale: 1 }, selectedNodeIds: [], selectedStrokeGroupIds: [] };
    const render = (canvasId: string, selectedEdgeIds: string[]): CanvasEditorRender => ({
      canvasId,
      props: { canvas: { id: canvasId } } as unknown as CanvasEditorControllerProps,
      updateDoc: () => undefined,
      selectedEdgeIds,
      latestDoc: () => doc,
      latestState: () => state,
    });
    const cell = createCanvasEditorHandle(render('c1', []));
    const kept = cell.current;

    // a commit and a selection made since render nothing in the editor: the handle sees them all the same
    doc = { ...doc, nodes: [{ id: 'n1' } as CanvasDoc['nodes'][number]] };
    state = { view: { offsetX: 40, offsetY: 10, scale: 2 }, selectedNodeIds: ['n1'], selectedStrokeGroupIds: ['g1'] };
    expect({ nodes: kept.doc.nodes.map((n) => n.id), view: kept.view, selected: kept.selectedNodeIds, groups: kept.selectedStrokeGroupIds, state: kept.state }).toEqual({
      nodes: ['n1'],
      view: { offsetX: 40, offsetY: 10, scale: 2 },
      selected: ['n1'],
      groups: ['g1'],
      state,
    });
    expect(kept.selectedEdgeIds).toEqual([]);

    cell.take(render('c2', ['e1']));
    expect(cell.current).toBe(kept);
    expect({ canvasId: kept.canvasId, props: kept.props.canvas.id, edges: kept.selectedEdgeIds }).toEqual({ canvasId: 'c2', props: 'c2', edges: ['e1'] });
  });
});
