/// <reference lib="webworker" />
import { createHelixDrawing, type HelixDrawing, type HelixReport, type HelixState } from './helixDrawing';

// ambientHelixWorker: draws the chat's helix on the canvas the window hands
// over, so that its frames never stand in the window's own (a scroll, a key).

export type HelixWorkerMessage =
  | { type: 'start'; canvas: OffscreenCanvas; pixelRatio: number; width: number; height: number; state: HelixState; activity: number }
  | { type: 'resize'; width: number; height: number; state: HelixState }
  | { type: 'state'; state: HelixState }
  | { type: 'activity'; level: number }
  | { type: 'stop' };

/**
 * A report spreads the drawing's fields beside `type`, so the window can read them straight off
 * the message.
 */
export type HelixWorkerAnswer = ({ type: 'report' } & HelixReport) | { type: 'unavailable' };

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Null until a `start` succeeds and again after `stop`; the `?.` calls below drop messages that
 * arrive while it is null.
 */
let drawing: HelixDrawing | null = null;

scope.addEventListener('message', (event: MessageEvent<HelixWorkerMessage>) => {
  const m = event.data;
  if (m.type === 'start') {
    drawing = createHelixDrawing({ canvas: m.canvas, pixelRatio: m.pixelRatio, state: m.state, activity: m.activity, onReport: (r) => scope.postMessage({ type: 'report', ...r } satisfies HelixWorkerAnswer) });
    // The window replies by posting `stop` here and drawing on a new canvas, since the one
    // transferred to this worker can't be drawn on from the window any more.
    if (!drawing) scope.postMessage({ type: 'unavailable' } satisfies HelixWorkerAnswer);
    else drawing.resize(m.width, m.height, m.state);
  } else if (m.type === 'resize') drawing?.resize(m.width, m.height, m.state);
  else if (m.type === 'state') drawing?.setState(m.state);
  else if (m.type === 'activity') drawing?.setActivity(m.level);
  else if (m.type === 'stop') {
    // Disposal comes first because `close()` ends the worker's event loop, and no later message
    // would be handled.
    drawing?.dispose();
    drawing = null;
    scope.close();
  }
});
