import { strandRightInset } from '../model/panel/helixGeometry';
import { handCanvasToWorker } from '../../../platform/canvasWorker';
import type { HelixWorkerAnswer, HelixWorkerMessage } from './ambientHelixWorker';
import type { HelixDrawing, HelixReport, HelixState } from './helixDrawing';
import { helixWindow } from './helixWindowState';

// The helix's place in the window: its canvas, its size and the strand's
// inset. The picture itself is drawn in the helix worker on the canvas
// handed over to it, so its frames cost the window's thread nothing (where
// WebGL has no GPU one frame of the field takes tens of milliseconds); where
// a canvas cannot be handed over it is drawn here. Loaded only when the
// picture is first built, so three.js stays out of the window's first script.

const RESIZE_MS = 150;
const YOUNG_MOUNT_MS = 140;

export interface Scene {
  setActivity(level: number): void;
  applySettings(): void;
  dispose(): void;
}

/** The window-wide state as the drawing reads it; the simulation's start in wall-clock ms. */
function drawingState(): HelixState {
  const since = helixWindow.simulatingSince;
  return { settings: helixWindow.settings, inset: helixWindow.inset ?? 0, simulatingSinceMs: since === null ? null : performance.timeOrigin + since };
}

interface Drawer {
  resize(width: number, height: number, state: HelixState): void;
  setState(state: HelixState): void;
  setActivity(level: number): void;
  dispose(): void;
}

function workerDrawer(canvas: HTMLCanvasElement, pixelRatio: number, activity: number, onReport: (r: HelixReport) => void, onUnavailable: () => void): Drawer | null {
  const handed = handCanvasToWorker(canvas, () => new Worker(new URL('./ambientHelixWorker.ts', import.meta.url), { type: 'module', name: 'ambientHelixWorker' }));
  if (!handed) return null;
  const { worker, offscreen } = handed;
  const post = (m: HelixWorkerMessage, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
  worker.addEventListener('message', (event: MessageEvent<HelixWorkerAnswer>) => {
    if (event.data.type === 'report') onReport(event.data);
    else onUnavailable();
  });
  worker.addEventListener('error', () => onUnavailable());
  let started = false;
  return {
    resize(width, height, state) {
      if (started) return post({ type: 'resize', width, height, state });
      started = true;
      post({ type: 'start', canvas: offscreen, pixelRatio, width, height, state, activity }, [offscreen]);
    },
    setState: (state) => started && post({ type: 'state', state }),
    setActivity: (level) => post({ type: 'activity', level }),
    dispose() {
      post({ type: 'stop' });
    },
  };
}

async function windowDrawer(canvas: HTMLCanvasElement, pixelRatio: number, activity: number, onReport: (r: HelixReport) => void): Promise<Drawer | null> {
  const { createHelixDrawing } = await import('./helixDrawing');
  const drawing: HelixDrawing | null = createHelixDrawing({ canvas, pixelRatio, state: drawingState(), activity, onReport });
  return drawing;
}

export function buildHelixScene(mount: HTMLDivElement, initialActivity: number): Scene {
  const pixelRatio = Math.min(1.75, window.devicePixelRatio || 1);
  let target = initialActivity;
  let disposed = false;
  const onReport = (r: HelixReport) => {
    mount.dataset.activity = r.activity.toFixed(2);
    mount.dataset.framesDrawn = String(r.framesDrawn);
    mount.dataset.antialias = String(r.antialias);
  };
  const newCanvas = () => {
    const c = document.createElement('canvas');
    c.className = 'chat-helix-canvas';
    mount.appendChild(c);
    return c;
  };
  let canvas = newCanvas();
  let drawer: Drawer | null = null;
  // Drawn here when the worker cannot take the canvas or make its context; without WebGL here either, nothing is drawn.
  const inWindow = () => {
    void windowDrawer(canvas, pixelRatio, target, onReport).then((d) => {
      if (disposed) return d?.dispose();
      if (!d) return canvas.remove();
      drawer = d;
      d.setActivity(target);
      width = 0;
      size();
    });
  };
  drawer = workerDrawer(canvas, pixelRatio, target, onReport, () => {
    if (disposed || !drawer) return;
    drawer.dispose();
    drawer = null;
    canvas.remove();
    canvas = newCanvas();
    inWindow();
  });
  if (!drawer) inWindow();

  let width = 0;
  let height = 0;
  let lastSizing = 0;
  let youngUntil = helixWindow.inset === null ? performance.now() + YOUNG_MOUNT_MS : 0;
  let resizeTimer: ReturnType<typeof setTimeout> | null = null;
  let lastResize = 0;

  function size(): void {
    lastSizing = performance.now();
    const rect = mount.getBoundingClientRect();
    const w = Math.max(1, Math.round(rect.width));
    const h = Math.max(1, Math.round(rect.height));
    if (w === width && h === height) return;
    width = w;
    height = h;
    // A young mount without a known inset takes it from its first sizes; later ones keep it.
    if (helixWindow.inset === null || lastSizing < youngUntil) {
      helixWindow.inset = strandRightInset(helixWindow.settings, width, width / height);
      if (lastSizing < youngUntil) youngUntil = lastSizing + YOUNG_MOUNT_MS;
    }
    drawer?.resize(width, height, drawingState());
  }

  const onResize = () => {
    const elapsed = performance.now() - lastResize;
    if (resizeTimer) return;
    resizeTimer = setTimeout(() => {
      resizeTimer = null;
      lastResize = performance.now();
      size();
    }, elapsed >= RESIZE_MS ? 0 : Math.max(16, RESIZE_MS - elapsed));
  };
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(onResize) : null;
  if (observer) observer.observe(mount);
  else window.addEventListener('resize', onResize);
  size();

  return {
    setActivity(level) {
      target = level;
      drawer?.setActivity(level);
    },
    applySettings() {
      if (width > 0) helixWindow.inset = strandRightInset(helixWindow.settings, width, width / height);
      drawer?.setState(drawingState());
    },
    dispose() {
      disposed = true;
      if (resizeTimer) clearTimeout(resizeTimer);
      observer?.disconnect();
      window.removeEventListener('resize', onResize);
      drawer?.dispose();
      drawer = null;
      canvas.remove();
    },
  };
}
