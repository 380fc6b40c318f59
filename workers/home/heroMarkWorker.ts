/// <reference lib="webworker" />
import { runHeroMark, type HeroMarkRun, type HeroMarkWorkerMessage } from '../../ui/features/home/model/heroMarkRun';

// heroMarkWorker: draws the New Tab's traced mark on the canvas the window
// hands over, so that its frames never stand in the window's (a key, a
// chat's first characters). The window makes the figure and says when the
// mark is covered or hidden.

const scope = self as unknown as DedicatedWorkerGlobalScope;
let run: HeroMarkRun | null = null;

scope.addEventListener('message', (event: MessageEvent<HeroMarkWorkerMessage>) => {
  const m = event.data;
  if (m.type === 'start') {
    const ctx = m.canvas.getContext('2d');
    if (!ctx) return;
    run = runHeroMark(m.canvas, ctx, { request: (fn) => scope.requestAnimationFrame(fn), cancel: (h) => scope.cancelAnimationFrame(h as number) }, () => performance.now(), m.spec);
    run.layout(m.width, m.height, m.ratio);
  } else if (m.type === 'layout') run?.layout(m.width, m.height, m.ratio);
  else if (m.type === 'running') run?.setRunning(m.running, m.restart);
  else if (m.type === 'stop') {
    run?.dispose();
    run = null;
    scope.close();
  }
});
