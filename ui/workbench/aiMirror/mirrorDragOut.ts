import { useEffect, useRef } from 'react';
import { usePointerTabDragController } from '../dnd/pointerTabDragHooks';
import { useWorkbenchLayoutStore } from '../layout/workbenchLayoutStore';
import { resolveRegionSizes } from '../layout/workbenchRegions';
import { isPointInRects, viewportSize, visibleDockRects } from './mirrorPlacement';

// The docked mirror's tab dragged out of the docks: let go over the editor
// area or outside the window, the mirror floats at that point; let go over
// a drawn dock, the dock's own drop handles it.

export const MIRROR_PANEL_DRAG_ID = 'panel:aiMirror';

export function useMirrorDragOut(docked: boolean, onDropOutside: (point: { x: number; y: number }) => void): void {
  const controller = usePointerTabDragController();
  const onDrop = useRef(onDropOutside);
  onDrop.current = onDropOutside;

  useEffect(() => {
    if (!docked) return;
    let dragging = false;
    let release: { x: number; y: number } | null = null;
    const onUp = (event: PointerEvent) => {
      release = { x: event.clientX, y: event.clientY };
    };
    const end = () => {
      dragging = false;
      window.removeEventListener('pointerup', onUp, true);
    };
    const unsubscribe = controller.subscribe(() => {
      const session = controller.getSnapshot();
      if (session.status !== 'idle') {
        if (!dragging && session.draggedTabId === MIRROR_PANEL_DRAG_ID) {
          dragging = true;
          release = null;
          window.addEventListener('pointerup', onUp, true);
        }
        return;
      }
      if (!dragging) return;
      end();
      // The controller may go idle inside the same release, before our listener heard it.
      setTimeout(() => {
        const point = release;
        if (!point) return;
        const viewport = viewportSize();
        const docks = visibleDockRects(resolveRegionSizes(useWorkbenchLayoutStore.getState().regions, viewport), viewport);
        if (!isPointInRects(point.x, point.y, docks, viewport)) onDrop.current(point);
      }, 0);
    });
    return () => {
      unsubscribe();
      end();
    };
  }, [docked, controller]);
}
