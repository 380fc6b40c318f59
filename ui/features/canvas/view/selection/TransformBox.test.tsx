/*
 * Tests the cursor choice as a plain function and the box through mounted components with mocked
 * callbacks. The mounted cases cover the angle readout, the choice between connecting and
 * resizing, the hidden rotation handle, and the placing of the box without help from an animation
 * frame.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resizeCursorForRotation, TransformBox, type BoxHandle } from './TransformBox';

const deg = (d: number) => (d * Math.PI) / 180;

describe('transform box', () => {
  afterEach(cleanup);

  // The handle's own angle is added to the turn: 'n' at 45° gives 90 + 45 = 135, the nesw axis. At
  // 22.5° the sum is 112.5, equally far from 90 and 135, and the earlier option, ns, wins.
  it.each<[BoxHandle, number, string]>([
    ['n', 0, 'ns-resize'],
    ['e', 0, 'ew-resize'],
    ['nw', 0, 'nwse-resize'],
    ['sw', 0, 'nesw-resize'],
    ['n', 90, 'ew-resize'],
    ['n', 45, 'nesw-resize'],
    ['n', 22.5, 'ns-resize'],
  ])('handle %s of a box turned %d° shows %s', (handle, angle, cursor) => {
    expect(resizeCursorForRotation(handle, deg(angle))).toBe(cursor);
  });

  // Defaults to one selected node in the middle of a rotation, so the angle readout is rendered
  // without a hover. The extra props are spread last and override any default.
  function mount(extra: Partial<Parameters<typeof TransformBox>[0]> = {}) {
    const calls = { resize: vi.fn(), connect: vi.fn(), rotate: vi.fn() };
    const view = render(
      <TransformBox
        selectionBounds={{ x: 0, y: 0, width: 100, height: 50, centerX: 50, centerY: 25, rotation: deg(270) }}
        viewRef={{ current: { offsetX: 0, offsetY: 0, scale: 1 } }}
        selectedNodeIds={['a']}
        selectedStrokeGroupIds={[]}
        isRotating
        angleDeg={0}
        isConnectModifierDown={false}
        isMarqueeSelecting={false}
        isMoveDragActive={false}
        getActiveDragOffsetWorld={() => ({ x: 0, y: 0 })}
        onStartRotation={calls.rotate}
        onStartResize={calls.resize}
        onStartConnect={calls.connect}
        {...extra}
      />,
    );
    return { ...calls, el: view.container, rerender: view.rerender };
  }

  it('reads a node turned to 270° as -90°', () => {
    const { el } = mount();
    // With one node selected the readout comes from the bounds' rotation, so the angleDeg of 0 is
    // not shown.
    expect(el.querySelector('.rotate-handle-angle')?.textContent).toBe('-90°');
  });

  it('with Shift over one node a side handle starts an edge; with two nodes it resizes', () => {
    const one = mount({ isConnectModifierDown: true });
    fireEvent.mouseDown(one.el.querySelector('.handle-e')!);
    expect(one.connect).toHaveBeenCalledWith(expect.anything(), 'a', 'e');
    expect(one.resize).not.toHaveBeenCalled();
    // Takes the first box down before the second mounts; each query also stays inside its own
    // container.
    cleanup();
    const two = mount({ isConnectModifierDown: true, selectedNodeIds: ['a', 'b'] });
    fireEvent.mouseDown(two.el.querySelector('.handle-e')!);
    expect(two.connect).not.toHaveBeenCalled();
    expect(two.resize).toHaveBeenCalledWith(expect.anything(), 'e');
  });

  it('hides the rotation handle while a stroke group is selected', () => {
    const { el } = mount({ selectedStrokeGroupIds: ['g'] });
    expect(el.querySelector('.rotate-handle-wrapper')).toBeNull();
  });

  it('a box that appears with a new selection stands over it before any frame is drawn', () => {
    // frames held back: only what runs before the paint places the box
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      const props = {
        viewRef: { current: { offsetX: 10, offsetY: 20, scale: 2 } },
        selectedNodeIds: ['a'],
        selectedStrokeGroupIds: [],
        isRotating: false,
        angleDeg: 0,
        isConnectModifierDown: false,
        isMarqueeSelecting: false,
        isMoveDragActive: false,
        getActiveDragOffsetWorld: () => ({ x: 0, y: 0 }),
        onStartRotation: vi.fn(),
        onStartResize: vi.fn(),
      };
      // Without bounds the component renders null, so the placing code finds no element and
      // returns. The effect that starts the loop has already run by the time the box appears and
      // does not run again, which leaves the layout effect alone to place it.
      const view = render(<TransformBox {...props} selectionBounds={undefined} />);
      expect(view.container.querySelector('[data-testid="canvas-transform-box"]')).toBeNull();
      view.rerender(<TransformBox {...props} selectionBounds={{ x: 0, y: 0, width: 100, height: 50, centerX: 50, centerY: 25, rotation: 0 }} />);
      const box = view.container.querySelector<HTMLElement>('[data-testid="canvas-transform-box"]')!;
      // Left and top name the centre: 10 + 50 * 2 = 110 and 20 + 25 * 2 = 70. The size is the
      // bounds times the scale of 2.
      expect({ left: box.style.left, top: box.style.top, width: box.style.width, height: box.style.height }).toEqual({ left: '110px', top: '70px', width: '200px', height: '100px' });
    } finally {
      frames.mockRestore();
    }
  });
});
