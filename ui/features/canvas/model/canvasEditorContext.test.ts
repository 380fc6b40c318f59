/*
 * Checks the helpers shared by an open canvas editor: box geometry, resize handles, the command
 * filter, the parse messages and the cut ghost store. Whether an id gets the image editor or an
 * ordinary canvas depends on its media prefix alone, so the tests pass the same command or node to
 * a profile of each kind. Most cases are pure calls; the cut ghost test changes a store shared
 * across the window and ends by clearing it.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNode } from './canvasDocument';
import { canvasEditorProfile } from './canvasEditorProfile';
import { canvasParseError, editorProfileAllowsCommand, pointInRect, resizeHandleSides, unionRects, useCanvasCutGhostStore } from './canvasEditorContext';

const fileNode = (filePath: string) => ({ id: 'f', type: 'file', x: 0, y: 0, width: 10, height: 10, filePath }) as unknown as CanvasNode;

describe('canvas editor helpers', () => {
  it('unions rectangles, giving back the single one itself', () => {
    const one = { x: 1, y: 2, width: 3, height: 4 };
    // Identity matters here, not just equal numbers: a memo keyed on the rectangle would be
    // recomputed if a copy came back.
    expect(unionRects([one])).toBe(one);
    expect(unionRects([])).toBeUndefined();
    // The union spans x from 0 to 25 and y from -5 to 10, which gives 25 × 15.
    expect(unionRects([{ x: 0, y: 0, width: 10, height: 10 }, { x: 20, y: -5, width: 5, height: 5 }])).toEqual({ x: 0, y: -5, width: 25, height: 15 });
  });

  it('counts the right and bottom borders as inside', () => {
    expect(pointInRect(10, 10, { x: 0, y: 0, width: 10, height: 10 })).toBe(true);
    expect(pointInRect(10.01, 5, { x: 0, y: 0, width: 10, height: 10 })).toBe(false);
  });

  it('maps handle names to sides and unknown names to none', () => {
    // A corner handle moves two sides at once, one for each axis.
    expect(resizeHandleSides('topLeft')).toEqual({ left: true, right: false, top: true, bottom: false });
    expect(resizeHandleSides('middle')).toEqual({ left: false, right: false, top: false, bottom: false });
  });

  it.each([
    ['canvas.selection.group', false],
    ['canvas.selection.reset_rotation', false],
    ['canvas.clipboard.paste', true],
    ['canvas.detail', false], // "ai" inside a longer word
    ['', false],
  ])('image editor allows %j: %s', (id, allowed) => {
    // The empty id needs its own check, since it contains none of the refused words and would
    // otherwise pass.
    expect(editorProfileAllowsCommand(canvasEditorProfile('.pelko/data/media/a.png'), id)).toBe(allowed);
    // The ordinary canvas skips the filter altogether, so even the empty id is allowed.
    expect(editorProfileAllowsCommand(canvasEditorProfile('item-1'), id)).toBe(true);
  });

  it('tells the base image of an image editor by its exact media path', () => {
    const profile = canvasEditorProfile('.pelko/data/media/a.png');
    expect(profile.tools.createGroup).toBe(false);
    expect(profile.isBaseImageNode(fileNode('.pelko/data/media/a.png'))).toBe(true);
    // Sharing the beginning of the path is not enough; a match by prefix would treat this node as
    // the base image too.
    expect(profile.isBaseImageNode(fileNode('.pelko/data/media/a.png#crop'))).toBe(false);
    expect(canvasEditorProfile('item-1').isBaseImageNode(fileNode('.pelko/data/media/a.png'))).toBe(false);
  });

  it.each([
    ['{}', 'Canvas version is not pelko_canvas_v1'],
    ['null', 'Canvas version is not pelko_canvas_v1'],
    ['{"version":"pelko_canvas_v1","nodes":[]}', 'Canvas nodes and edges must be arrays'],
    ['{"version":"pelko_canvas_v1","nodes":[],"edges":[]}', null],
  ])('gives the reader message for %s', (text, message) => {
    // The version is checked before the arrays, so `{}`, which lacks both, reports the version. A
    // null result means the text was accepted.
    expect(canvasParseError(text)).toBe(message);
  });

  it('forgets a cut once it is cleared', () => {
    const store = useCanvasCutGhostStore.getState();
    store.setCutGhost('A', ['n1', 'n2']);
    expect(useCanvasCutGhostStore.getState().isCutGhost('A', 'n1')).toBe(true);
    // A node id alone does not identify a cut; the canvas it was cut from must match as well.
    expect(useCanvasCutGhostStore.getState().isCutGhost('B', 'n1')).toBe(false);
    store.clearCutGhost();
    expect(useCanvasCutGhostStore.getState().isCutGhost('A', 'n1')).toBe(false);
  });
});
