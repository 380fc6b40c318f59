/*
 * Tests the draw layer and the round menu apart from the canvas, with spies or a call log in place
 * of the parent. The layer is driven by DOM events on the window and on its capture element. The
 * menu is driven through the dismiss stack, which stands in for the Escape key. The expected
 * numbers follow from the brush size and from the menu's radius and angles.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissTop } from '../../../../kit/controls/dismissStack';
import { DrawModeLayer, DrawRadialMenu, radialOffset, type DrawModeLayerProps } from './DrawMode';

/**
 * `extra` is spread last, so a test can override a default. The props are returned with the view
 * because they hold the very spies the layer calls.
 */
function mount(extra: Partial<DrawModeLayerProps> = {}) {
  const props: DrawModeLayerProps = {
    drawMode: 'freehand',
    brushPx: 10,
    scrubOn: false,
    pickColorMode: false,
    onToggleDraw: vi.fn(),
    onPointerDown: vi.fn(),
    onPointerMove: vi.fn(),
    onPointerUp: vi.fn(),
    onPointerLeave: vi.fn(),
    onPointerCancel: vi.fn(),
    onOpenRadialMenu: vi.fn(),
    radialOpen: false,
    ...extra,
  };
  const view = render(<DrawModeLayer {...props} />);
  return { props, view };
}

describe('draw mode layer', () => {
  afterEach(cleanup);

  // Each row opens one thing that should keep Escape for itself; the first row opens nothing.
  it.each([
    ['nothing else open', {}, true],
    ['the time scrub on', { scrubOn: true }, false],
    ['the eyedropper on', { pickColorMode: true }, false],
    ['the round menu open', { radialOpen: true }, false],
  ])('Escape with %s leaves draw mode: %s', (_n, extra, leaves) => {
    const { props } = mount(extra);
    fireEvent.keyDown(window, { key: 'Escape' });
    // Comparing the whole call list also proves that the callback ran once, with false, or not at
    // all.
    expect((props.onToggleDraw as ReturnType<typeof vi.fn>).mock.calls).toEqual(leaves ? [[false]] : []);
  });

  it('opens the round menu on a right click, and an eraser cursor is twice the brush', () => {
    const { props, view } = mount({ drawMode: 'erase' });
    const layer = view.getByTestId('canvas-draw-capture');
    fireEvent.contextMenu(layer, { clientX: 30, clientY: 40 });
    expect(props.onOpenRadialMenu).toHaveBeenCalledWith(30, 40);
    // The cursor is absent until the first pointer move, so this move must come before the width
    // is read. Brush 10 in erase mode gives 2 * 10 = 20 px.
    fireEvent.pointerMove(layer, { clientX: 5, clientY: 5 });
    expect((view.container.querySelector('.draw-cursor') as HTMLElement).style.width).toBe('20px');
    expect(view.container.querySelector('.canvas-draw-mode-badge__tool')?.textContent).toBe('Eraser');
  });

  it('places the round menu tools on their circle', () => {
    // Freehand sits at -90 degrees, and y grows downward, so it is 120 above the centre. Line:
    // cos(-20°) * 120 = 112.76. Square: cos(140°) * 120 = -91.93.
    expect(radialOffset('freehand').y).toBeCloseTo(-120);
    expect(radialOffset('line').x).toBeCloseTo(112.76, 2);
    expect(radialOffset('square').x).toBeCloseTo(-91.93, 2);
  });

  it('leaves draw mode on Escape with the round menu open, closing its colour popover alone first', () => {
    // One shared list records both callbacks, so their order is checked too.
    const calls: string[] = [];
    const menu = render(
      <DrawRadialMenu
        x={300}
        y={300}
        onClose={() => calls.push('close')}
        onExitDrawMode={() => calls.push('exit')}
        drawMode="freehand"
        onChangeDrawMode={() => {}}
        drawColor="#ef4444"
        onChangeDrawColor={() => {}}
        brushPx={8}
        onChangeBrushPx={() => {}}
        smartShapesEnabled={false}
        onToggleSmartShapes={() => {}}
      />,
    );
    fireEvent.click(menu.getByRole('button', { name: 'Color' }));
    expect(document.querySelector('.canvas-draw-radial-menu-color')).not.toBeNull();
    // Escape reaches the innermost open layer
    act(() => void dismissTop());
    expect(document.querySelector('.canvas-draw-radial-menu-color')).toBeNull();
    // The first dismissal touched only the popover; neither menu callback has run yet.
    expect(calls).toEqual([]);
    act(() => void dismissTop());
    expect(calls).toEqual(['exit', 'close']);
    menu.unmount();
  });
});
