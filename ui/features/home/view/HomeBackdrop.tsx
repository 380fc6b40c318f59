import { useEffect, useRef } from 'react';
import { useMotion } from '../../../kit/controls/motion';
import { useIdleDeferredMount } from '../../../kit/controls/useIdleDeferredMount';
import {
  BACKDROP_ALPHAS,
  HOME_BACKDROP_INITIAL_LINK_DISTANCE,
  HOME_BACKDROP_MAX_RATIO,
  HOME_BACKDROP_REDRAW_MS,
  drawHomeBackdrop,
  generateHomeBackdropDots,
  homeBackdropLinkDistance,
  rescaleHomeBackdropDots,
  stepHomeBackdropDots,
  type BackdropDot,
} from '../model/homeBackdrop';

// The quiet drifting dots behind Home's overview. Nothing runs until the
// window has been idle once; it animates only while motion is on, the box
// is on screen and the page is visible, and otherwise draws once, still.

export function HomeAmbientBackground({ intensity = 'default' }: { intensity?: 'default' | 'subtle' }) {
  const box = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const ready = useIdleDeferredMount();
  const motion = useMotion();
  const motionOn = motion.enabled;

  useEffect(() => {
    const container = box.current;
    const canvas = canvasRef.current;
    if (!ready || !container || !canvas) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    let dots: BackdropDot[] = [];
    let size: { width: number; height: number; ratio: number } | null = null;
    let link = HOME_BACKDROP_INITIAL_LINK_DISTANCE;
    let onScreen = true;
    let frame: number | null = null;
    let measureFrame: number | null = null;
    let lastDraw = 0;
    const active = () => motionOn && onScreen && document.visibilityState !== 'hidden';
    const draw = (animating: boolean) => {
      if (!size) return;
      drawHomeBackdrop(ctx, dots, size.width, size.height, link, animating ? BACKDROP_ALPHAS.animating : BACKDROP_ALPHAS.still);
    };
    const measure = () => {
      const rect = container.getBoundingClientRect();
      const width = Math.max(1, Math.floor(rect.width));
      const height = Math.max(1, Math.floor(rect.height));
      const ratio = Math.min(HOME_BACKDROP_MAX_RATIO, window.devicePixelRatio || 1);
      if (size && size.width === width && size.height === height && size.ratio === ratio) return;
      canvas.width = Math.floor(width * ratio);
      canvas.height = Math.floor(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      dots = size ? rescaleHomeBackdropDots(dots, size, { width, height }) : generateHomeBackdropDots(width, height);
      size = { width, height, ratio };
      link = homeBackdropLinkDistance(width, height, dots.length);
      draw(frame !== null);
    };
    const step = (now: number) => {
      frame = null;
      if (!active() || !size) return;
      stepHomeBackdropDots(dots, size.width, size.height);
      if (now - lastDraw >= HOME_BACKDROP_REDRAW_MS) {
        lastDraw = now;
        draw(true);
      }
      frame = requestAnimationFrame(step);
    };
    const update = () => {
      if (active()) {
        if (frame === null) frame = requestAnimationFrame(step);
        return;
      }
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      draw(false);
    };
    const sizes = new ResizeObserver(() => {
      if (measureFrame !== null) return;
      measureFrame = requestAnimationFrame(() => {
        measureFrame = null;
        measure();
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
    // The first measure already drew the still picture; an active backdrop moves on from it.
    measure();
    if (active()) frame = requestAnimationFrame(step);
    sizes.observe(container);
    seen.observe(container);
    document.addEventListener('visibilitychange', update);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (measureFrame !== null) cancelAnimationFrame(measureFrame);
      sizes.disconnect();
      seen.disconnect();
      document.removeEventListener('visibilitychange', update);
    };
  }, [ready, motionOn]);

  return (
    <div ref={box} className={`home-backdrop home-backdrop--${intensity}`} aria-hidden="true" data-animating={ready && motionOn ? 'true' : 'false'}>
      <canvas ref={canvasRef} className="home-backdrop-canvas" />
    </div>
  );
}

export function HomeBackdrop() {
  return <HomeAmbientBackground />;
}
