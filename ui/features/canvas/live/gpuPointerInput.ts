/*
 * Binds the surface's presses to a small gesture state: the node being dragged with its press
 * point, and the touch that is followed. A press is converted to world coordinates and hit tested,
 * then starts either a node drag or a marquee; window listeners carry it on and end it. Document,
 * view and callbacks are read from `sources` at each event, so the listeners need no rebinding
 * when these change.
 */
import type { CanvasDoc, CanvasNode, CanvasView } from '../model/canvasDocument';
import { hitTestFileNode, hitTestGpuNode } from './gpuHitTest';
import { listenDuringGesture } from '../../../kit/controls/gestureListeners';
import { clientLength, clientToElementPoint } from '../../../platform/windowZoom';

// Mouse and touch presses that reach the GPU layer's surface, turned into
// node drag, marquee and background callbacks. The drag is measured from the
// press; its end is any mouse up, a move with no button, a blur, or the
// release of the touch that started it.

export interface GpuPointerCallbacks {
  onNodeClick?: (nodeId: string, event: PointerEvent | MouseEvent) => void;
  onNodeDragStart?: (nodeId: string, clientX: number, clientY: number, altKey: boolean) => void;
  /**
   * `dx` and `dy` are world-unit totals since the press, not steps since the last call; `clientX`
   * and `clientY` stay in client pixels.
   */
  onNodeDrag?: (nodeId: string, dx: number, dy: number, clientX: number, clientY: number) => void;
  onNodeDragEnd?: () => void;
  onMarqueeStart?: (worldX: number, worldY: number, event: PointerEvent | MouseEvent) => void;
  onMarqueeEnd?: () => void;
  onBackgroundClick?: (worldX: number, worldY: number, event: PointerEvent | MouseEvent) => void;
  onNodeDoubleClick?: (nodeId: string, event: MouseEvent) => void;
}

export interface GpuPointerSources {
  viewRef: { current: CanvasView };
  doc: () => CanvasDoc | null;
  imagesVisible: () => boolean;
  selectionActive: () => boolean;
  isBaseImageNode: (node: CanvasNode) => boolean;
  callbacks: () => GpuPointerCallbacks;
}

export function bindGpuPointerInput(surface: HTMLElement, sources: GpuPointerSources): () => void {
  let drag: { id: string; x: number; y: number } | null = null;
  let touchId: number | null = null;

  // Undoes the view's pan, then its zoom: an element x of 300 with offsetX 100 and scale 2 is
  // world x 100.
  const toWorld = (clientX: number, clientY: number) => {
    const at = clientToElementPoint(surface, clientX, clientY);
    const v = sources.viewRef.current;
    return { x: (at.x - v.offsetX) / v.scale, y: (at.y - v.offsetY) / v.scale };
  };

  const press = (event: PointerEvent) => {
    const touch = event.pointerType === 'touch';
    // An empty pointer type means the browser could not tell the device; it is handled as a mouse.
    if (event.pointerType === 'mouse' || event.pointerType === 'pen' || event.pointerType === '') {
      if (event.button !== 0) return;
    } else if (touch) {
      if (event.button !== 0 && event.button !== -1) return;
      // Cancelling a touch's pointerdown suppresses the compatibility mouse events that could
      // otherwise reach the mouse handlers here.
      event.preventDefault();
      try {
        surface.setPointerCapture(event.pointerId);
      } catch {
        // a pointer already gone
      }
      touchId = event.pointerId;
    } else return;
    const doc = sources.doc();
    const world = toWorld(event.clientX, event.clientY);
    const hit = doc ? hitTestGpuNode(doc, world.x, world.y, { imagesVisible: sources.imagesVisible(), isBaseImageNode: sources.isBaseImageNode }) : undefined;
    const cb = sources.callbacks();
    if (hit) {
      drag = { id: hit.id, x: event.clientX, y: event.clientY };
      // The click is reported on the press, before the drag starts, and not on release.
      cb.onNodeClick?.(hit.id, event);
      cb.onNodeDragStart?.(hit.id, event.clientX, event.clientY, event.altKey);
    } else {
      cb.onMarqueeStart?.(world.x, world.y, event);
      cb.onBackgroundClick?.(world.x, world.y, event);
    }
  };

  const end = () => {
    const cb = sources.callbacks();
    if (drag) {
      // Cleared before the callback, so a mouse up followed by a blur reports one drag end.
      drag = null;
      cb.onNodeDragEnd?.();
    }
    // Runs for each mouse up in the window, even one without a press here, so the active selection
    // decides whether a marquee ends.
    if (sources.selectionActive()) cb.onMarqueeEnd?.();
  };

  const move = (clientX: number, clientY: number) => {
    if (!drag) return;
    const scale = sources.viewRef.current.scale;
    // Computed afresh from the press point, so rounding does not build up over moves. At scale
    // 0.5, a length of 40 is 80 world units.
    sources.callbacks().onNodeDrag?.(drag.id, clientLength(clientX - drag.x) / scale, clientLength(clientY - drag.y) / scale, clientX, clientY);
  };

  const onMouseMove = (event: MouseEvent) => {
    // Catches a button released where no mouse up reached the window; without it the node would
    // stick to the pointer.
    if (drag && event.buttons === 0) return end();
    move(event.clientX, event.clientY);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerType !== 'touch' || event.pointerId !== touchId || !drag) return;
    event.preventDefault();
    move(event.clientX, event.clientY);
  };
  const onTouchEnd = (event: PointerEvent) => {
    if (event.pointerType !== 'touch' || event.pointerId !== touchId) return;
    try {
      surface.releasePointerCapture(event.pointerId);
    } catch {
      // released already
    }
    touchId = null;
    end();
  };
  const onDoubleClick = (event: MouseEvent) => {
    const cb = sources.callbacks();
    const doc = sources.doc();
    if (!cb.onNodeDoubleClick || !doc) return;
    const world = toWorld(event.clientX, event.clientY);
    const hit = hitTestFileNode(doc, world.x, world.y, sources.imagesVisible());
    if (!hit) return;
    // Stopped only after a hit, so a double click elsewhere still reaches the handlers of
    // surrounding elements.
    event.stopPropagation();
    cb.onNodeDoubleClick(hit.id, event);
  };

  // Moves and releases are heard on the window, so a drag continues and ends properly beyond the
  // surface's edge.
  const stops = [
    listenDuringGesture(surface, { pointerdown: press, dblclick: onDoubleClick }),
    listenDuringGesture(window, { mousemove: onMouseMove, mouseup: end, blur: end }),
    // a touch drag cancels its moves, so the page does not scroll under it
    listenDuringGesture(window, { pointermove: onPointerMove }, { passive: false }),
    listenDuringGesture(window, { pointerup: onTouchEnd, pointercancel: onTouchEnd }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
