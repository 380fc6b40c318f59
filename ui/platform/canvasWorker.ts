// A canvas drawn by a worker of its own: the window hands the canvas over,
// so the picture's frames never stand in the window's own.

/**
 * The worker `start` makes and the canvas handed to it; none where a canvas
 * cannot be handed over or the worker cannot start (the canvas is then the
 * window's to draw on). `start` names the worker's script where it is made,
 * so that the build finds it.
 */
export function handCanvasToWorker(canvas: HTMLCanvasElement, start: () => Worker): { worker: Worker; offscreen: OffscreenCanvas } | null {
  if (typeof Worker === 'undefined' || typeof canvas.transferControlToOffscreen !== 'function') return null;
  let worker: Worker | undefined;
  try {
    worker = start();
    return { worker, offscreen: canvas.transferControlToOffscreen() };
  } catch {
    worker?.terminate();
    return null;
  }
}
