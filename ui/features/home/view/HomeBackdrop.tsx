import { useEffect, useRef } from 'react';
import { useMotion } from '../../../kit/controls/motion';
import { useIdleDeferredMount } from '../../../kit/controls/useIdleDeferredMount';
import { handCanvasToWorker } from '../../../platform/canvasWorker';
import { HOME_BACKDROP_MAX_RATIO } from '../model/homeBackdrop';
import { runHomeBackdrop, type BackdropRun, type HomeBackdropWorkerMessage } from '../model/homeBackdropRun';

// The quiet drifting dots behind Home's overview. Nothing runs until the
// window has been idle once; it animates only while motion is on, the box
// is on screen and the page is visible, and otherwise draws once, still.
// The dots are drawn in a worker of their own where the canvas can be
// handed over, so their frames never stand in the window's; else here.

/** The backdrop drawn by its worker, over the canvas handed to it; none where a canvas cannot be handed over. */
function backdropInWorker(canvas: HTMLCanvasElement): ((width: number, height: number, ratio: number, active: boolean) => BackdropRun) | null {
  const handed = handCanvasToWorker(canvas, () => new Worker(new URL('../../../../workers/home/homeBackdropWorker.ts', import.meta.url), { type: 'module', name: 'homeBackdropWorker' }));
  if (!handed) return null;
  const { worker, offscreen } = handed;
  const post = (m: HomeBackdropWorkerMessage, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
  return (width, height, ratio, active) => {
    post({ type: 'start', canvas: offscreen, width, height, ratio, active }, [offscreen]);
    return {
      resize: (w, h, r) => post({ type: 'resize', width: w, height: h, ratio: r }),
      setActive: (on) => post({ type: 'active', active: on }),
      dispose: () => post({ type: 'stop' }),
    };
  };
}

export function HomeAmbientBackground({ intensity = 'default' }: { intensity?: 'default' | 'subtle' }) {
  const box = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const ready = useIdleDeferredMount();
  const motion = useMotion();
  const motionOn = motion.enabled;
  // A canvas handed to a worker stays its for good: one run per canvas, told of motion as it changes.
  const running = useRef<{ canvas: HTMLCanvasElement; run: BackdropRun } | null>(null);

  useEffect(() => {
    const container = box.current;
    const canvas = canvasRef.current;
    if (!ready || !container || !canvas) return;
    let onScreen = true;
    let measureFrame: number | null = null;
    const active = () => motionOn && onScreen && document.visibilityState !== 'hidden';
    const sizeOf = () => {
      const rect = container.getBoundingClientRect();
      return { width: Math.max(1, Math.floor(rect.width)), height: Math.max(1, Math.floor(rect.height)), ratio: Math.min(HOME_BACKDROP_MAX_RATIO, window.devicePixelRatio || 1) };
    };
    const place = (size: { width: number; height: number }) => {
      canvas.style.width = `${size.width}px`;
      canvas.style.height = `${size.height}px`;
    };
    let run = running.current?.canvas === canvas ? running.current.run : null;
    const first = sizeOf();
    place(first);
    if (!run) {
      const inWorker = backdropInWorker(canvas);
      if (inWorker) run = inWorker(first.width, first.height, first.ratio, active());
      else {
        const ctx = canvas.getContext('2d');
        if (!ctx) return;
        run = runHomeBackdrop(canvas, ctx, { request: (fn) => requestAnimationFrame(fn), cancel: (h) => cancelAnimationFrame(h as number) });
        run.resize(first.width, first.height, first.ratio);
        run.setActive(active());
      }
      running.current = { canvas, run };
    } else {
      run.resize(first.width, first.height, first.ratio);
      run.setActive(active());
    }
    const shown = run;
    const update = () => shown.setActive(active());
    const sizes = new ResizeObserver(() => {
      if (measureFrame !== null) return;
      measureFrame = requestAnimationFrame(() => {
        measureFrame = null;
        const size = sizeOf();
        place(size);
        shown.resize(size.width, size.height, size.ratio);
      });
    });
    const seen = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (!last) return;
        onScreen = last.isIntersecting && last.intersectionRatio > 0;
        update();
      },
      { threshold: 0.01 },
    );
    sizes.observe(container);
    seen.observe(container);
    document.addEventListener('visibilitychange', update);
    return () => {
      if (measureFrame !== null) cancelAnimationFrame(measureFrame);
      sizes.disconnect();
      seen.disconnect();
      document.removeEventListener('visibilitychange', update);
      shown.setActive(false);
    };
  }, [ready, motionOn]);

  // The run ends with the canvas.
  useEffect(
    () => () => {
      running.current?.run.dispose();
      running.current = null;
    },
    [],
  );

  return (
    <div ref={box} className={`home-backdrop home-backdrop--${intensity}`} aria-hidden="true" data-animating={ready && motionOn ? 'true' : 'false'}>
      <canvas ref={canvasRef} className="home-backdrop-canvas" />
    </div>
  );
}

export function HomeBackdrop() {
  return <HomeAmbientBackground />;
}
