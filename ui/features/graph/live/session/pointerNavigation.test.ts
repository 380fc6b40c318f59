import { afterEach, describe, expect, it } from 'vitest';
import type { ViewState } from '../../model/viewportMath';
import { attachPointerNavigation } from './pointerNavigation';

// A drag on empty space pans by the pointer's travel, from the raw update
// the browser sends as the move comes; the move event for the same place
// that follows at the window's frame moves nothing more.

function pointer(type: string, clientX: number, clientY: number, pointerId = 1): Event {
  const e = new MouseEvent(type, { clientX, clientY, button: 0, bubbles: true });
  Object.defineProperty(e, 'pointerId', { value: pointerId });
  return e;
}

let detach: (() => void) | null = null;
afterEach(() => {
  detach?.();
  detach = null;
});

function attach() {
  const container = document.createElement('div');
  document.body.appendChild(container);
  let view: ViewState = { x: 10, y: 20, scale: 0.5 };
  const applied: ViewState[] = [];
  const nav = attachPointerNavigation({
    container,
    now: () => 0,
    view: () => view,
    applyView: (next) => {
      view = next;
      applied.push(next);
    },
    animateTo() {},
    cancelTransformAnimation() {},
    toWorld: (x, y) => ({ x, y }),
    isDraggingNode: () => false,
    onPress() {},
    onUserZoom() {},
    active: () => true,
    openAt() {},
    clearSelection() {},
    selectAll() {},
    openSelected() {},
  });
  detach = () => {
    nav.detach();
    container.remove();
  };
  return { container, applied };
}

describe('a pan', () => {
  it('follows each raw update at once, and the move event of the same place moves nothing more', () => {
    const { container, applied } = attach();
    container.dispatchEvent(pointer('pointerdown', 100, 100));
    // Nothing moved yet: the press's own place.
    window.dispatchEvent(pointer('pointerrawupdate', 100, 100));
    expect(applied).toEqual([]);
    window.dispatchEvent(pointer('pointerrawupdate', 108, 103));
    expect(applied).toEqual([{ x: 18, y: 23, scale: 0.5 }]);
    window.dispatchEvent(pointer('pointermove', 108, 103));
    expect(applied).toHaveLength(1);
    // A window without raw updates pans from its move events alone; another pointer's moves are not this pan's.
    window.dispatchEvent(pointer('pointermove', 116, 106));
    window.dispatchEvent(pointer('pointermove', 200, 200, 2));
    expect(applied).toEqual([
      { x: 18, y: 23, scale: 0.5 },
      { x: 26, y: 26, scale: 0.5 },
    ]);
    window.dispatchEvent(pointer('pointerup', 116, 106));
    window.dispatchEvent(pointer('pointerrawupdate', 130, 130));
    expect(applied).toHaveLength(2);
  });
});
