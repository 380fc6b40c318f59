/// <reference lib="webworker" />
import { runHomeBackdrop, type BackdropRun, type HomeBackdropWorkerMessage } from '../../ui/features/home/model/homeBackdropRun';

// homeBackdropWorker: draws Home's drifting dots on the canvas the window
// hands over, so that their frames never stand in the window's own (a key,
// a chat's reply).

const scope = self as unknown as DedicatedWorkerGlobalScope;
let run: BackdropRun | null = null;

scope.addEventListener('message', (event: MessageEvent<HomeBackdropWorkerMessage>) => {
  const m = event.data;
  if (m.type === 'start') {
    const ctx = m.canvas.getContext('2d');
    if (!ctx) return;
    run = runHomeBackdrop(m.canvas, ctx, { request: (fn) => scope.requestAnimationFrame(fn), cancel: (h) => scope.cancelAnimationFrame(h as number) });
    run.resize(m.width, m.height, m.ratio);
    run.setActive(m.active);
  } else if (m.type === 'resize') run?.resize(m.width, m.height, m.ratio);
  else if (m.type === 'active') run?.setActive(m.active);
  else if (m.type === 'stop') {
    run?.dispose();
    run = null;
    scope.close();
  }
});
