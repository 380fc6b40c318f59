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
  window.addEventListener('pointermove', handlers.move, true);
  window.addEventListener('pointerup', handlers.up, true);
  window.addEventListener('pointercancel', cancel, true);
  window.addEventListener('blur', cancel);
  return () => {
    window.removeEventListener('pointermove', handlers.move, true);
    window.removeEventListener('pointerup', handlers.up, true);
    window.removeEventListener('pointercancel', cancel, true);
    window.removeEventListener('blur', cancel);
  };
}
