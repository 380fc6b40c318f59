import { listenDuringGesture } from '../../kit/controls/gestureListeners';

// A press dragged across the window (an edge, a divider, the activity bar's
// handle): its moves, its release and its end by cancel or a lost focus are
// heard on the window itself, ahead of whatever lies under the pointer.

export interface WindowPointerHandlers {
  move(event: PointerEvent): void;
  up(event: PointerEvent): void;
  cancel(): void;
}

/** Starts listening; answers the function that stops. */
export function followWindowPointer(handlers: WindowPointerHandlers): () => void {
  const cancel = () => handlers.cancel();
  return listenDuringGesture(window, { pointermove: handlers.move, pointerup: handlers.up, pointercancel: cancel, blur: cancel }, { capture: true });
}
