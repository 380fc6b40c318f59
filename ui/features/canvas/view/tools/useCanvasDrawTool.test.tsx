/*
 * These tests drive the draw tool hook without a canvas: plain objects stand for pointer events
 * and the surface, and a small cell plays the part of the editor that owns the document. Each
 * gesture runs press, moves and release through the returned handlers, and the checks read the
 * resulting document and the number of commits. The last group leaves a gesture open and ends it
 * with events sent to the window.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CanvasDoc } from '../../model/canvasDocument';
import { testDoc } from '../../testing/canvasDocFixture';
import { useCanvasDrawTool, type DrawToolInput } from './useCanvasDrawTool';

/**
 * With the surface's corner at 0,0, client coordinates serve directly as surface positions.
 */
const surface = { getBoundingClientRect: () => ({ left: 0, top: 0 }) };
const ev = (x: number, y: number, extra = {}) => ({ pointerId: 1, clientX: x, clientY: y, button: 0, pointerType: 'mouse', preventDefault() {}, stopPropagation() {}, ...extra });

function setup(over: Partial<DrawToolInput> = {}) {
  // The cell holds the current document between renders; onCommitDoc applies the hook's update
  // function to it and counts the call.
  const cell = { doc: testDoc() as CanvasDoc, commits: 0 };
  let n = 0;
  // Scale 2 with a 4 px brush gives a world width of 4 / 2 = 2, the number the first test expects.
  const props: DrawToolInput = { doc: cell.doc, view: { offsetX: 0, offsetY: 0, scale: 2 }, onCommitDoc: (u) => { cell.doc = u(cell.doc); cell.commits += 1; }, drawEnabled: true, drawColor: '#f00', brushPx: 4, smartShapesEnabled: false, drawMode: 'freehand', newId: () => `s${++n}`, ...over };
  const hook = renderHook((p: DrawToolInput) => useCanvasDrawTool(p), { initialProps: props });
  // Overrides last for one render only, because each call starts again from the first props. The
  // document is taken from the cell, so the hook sees what it committed before.
  const rerender = (more: Partial<DrawToolInput> = {}) => hook.rerender({ ...props, doc: cell.doc, ...more });
  const stroke = (points: [number, number][]) => {
    act(() => hook.result.current.handlePointerDown(ev(...points[0]), surface));
    for (const p of points.slice(1)) act(() => hook.result.current.handlePointerMove(ev(...p), surface));
    // The release repeats the last point. A list of one point therefore makes a press and release
    // with no move, which is a click.
    act(() => hook.result.current.handlePointerUp(ev(...points[points.length - 1]), surface));
    // Hands the committed document back to the hook; this also drops an override such as the erase
    // mode once the gesture is over.
    rerender();
  };
  return { cell, hook, stroke, rerender };
}

describe('the draw tool', () => {
  it('puts strokes drawn while drawing stays on into one group, in world units of the press camera', () => {
    const { cell, stroke } = setup();
    stroke([[0, 0], [20, 0], [40, 0], [60, 0]]);
    stroke([[0, 40], [20, 40], [40, 40], [60, 40]]);
    expect(cell.commits).toBe(2);
    expect(cell.doc.strokeGroups).toHaveLength(1);
    expect(cell.doc.strokes.every((s) => s.strokeGroupId === cell.doc.strokeGroups![0].id && s.width === 2)).toBe(true);
    // The furthest press position is 60 px, and 60 / 2 = 30 world units.
    expect(Math.max(...cell.doc.strokes[0].points.map((p) => p.x))).toBeLessThanOrEqual(30);
  });

  it('draws nothing for a click, and starts a new group after drawing was switched off and on', () => {
    const { cell, stroke, rerender } = setup();
    stroke([[5, 5]]);
    expect(cell.commits).toBe(0);
    stroke([[0, 0], [20, 0], [40, 0]]);
    // The effect on drawEnabled forgets the active group here, so the next stroke has to open a
    // second one.
    rerender({ drawEnabled: false });
    rerender({ drawEnabled: true });
    stroke([[0, 50], [20, 50], [40, 50]]);
    expect(cell.doc.strokeGroups).toHaveLength(2);
  });

  it('erases every stroke the eraser crosses in one commit', () => {
    const { cell, stroke, rerender } = setup();
    stroke([[0, 0], [20, 0], [40, 0], [60, 0]]);
    // Switching off and on puts the two strokes in separate groups, so the erase has to reach
    // across groups.
    rerender({ drawEnabled: false });
    rerender({ drawEnabled: true });
    stroke([[0, 40], [20, 40], [40, 40], [60, 40]]);
    rerender({ drawMode: 'erase' });
    const before = cell.commits;
    // In world units the eraser runs from (10, -10) to (10, 30) and crosses the strokes at y 0 and
    // y 20, one in each move.
    stroke([[20, -20], [20, 20], [20, 60]]);
    expect(cell.commits).toBe(before + 1);
    expect(cell.doc.strokes).toHaveLength(0);
  });

  describe('releases seen by the window', () => {
    const fire = (type: string, init: { pointerId?: number; buttons?: number; x?: number; y?: number }) => {
      const e = new MouseEvent(type, { clientX: init.x ?? 0, clientY: init.y ?? 0, buttons: init.buttons ?? 0, bubbles: true });
      // MouseEvent has no pointerId, yet the window listeners compare it, so it is defined by
      // hand.
      Object.defineProperty(e, 'pointerId', { value: init.pointerId ?? 1 });
      act(() => void window.dispatchEvent(e));
    };
    // Presses and moves but does not release, leaving pointer 1 in the middle of a stroke.
    const begin = (hook: ReturnType<typeof setup>['hook']) => {
      act(() => hook.result.current.handlePointerDown(ev(0, 0), surface));
      for (const x of [20, 40, 60]) act(() => hook.result.current.handlePointerMove(ev(x, 0), surface));
    };

    it.each([
      ['a pointer release off the surface', 'pointerup', {}],
      ['a move with no button held (released outside the window)', 'mousemove', { buttons: 0, x: 80 }],
    ])('%s ends the stroke as one commit', (_name, type, init) => {
      const { cell, hook } = setup();
      begin(hook);
      fire(type, init);
      expect(cell.commits).toBe(1);
      expect(cell.doc.strokes).toHaveLength(1);
      expect(hook.result.current.drawingStroke).toBeNull();
      expect(hook.result.current.isDrawingRef.current).toBe(false);
    });

    it('ignores other pointers and moves with a button held, and a window cancel commits nothing', () => {
      const { cell, hook } = setup();
      begin(hook);
      fire('pointerup', { pointerId: 7 });
      fire('mousemove', { buttons: 1, x: 70 });
      expect(cell.commits).toBe(0);
      expect(hook.result.current.drawingStroke).not.toBeNull();
      fire('pointercancel', {});
      expect(cell.commits).toBe(0);
      expect(hook.result.current.drawingStroke).toBeNull();
      // The cancel has already cleared the followed pointer, so this late release matches nothing.
      fire('pointerup', {});
      expect(cell.commits).toBe(0);
    });
  });
});
