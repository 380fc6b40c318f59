import {
  BACKDROP_ALPHAS,
  HOME_BACKDROP_INITIAL_LINK_DISTANCE,
  HOME_BACKDROP_REDRAW_MS,
  drawHomeBackdrop,
  generateHomeBackdropDots,
  homeBackdropLinkDistance,
  rescaleHomeBackdropDots,
  stepHomeBackdropDots,
  type BackdropDot,
} from './homeBackdrop';

// The drifting dots of Home's backdrop as one running picture: their
// movement each display frame, a drawing every HOME_BACKDROP_REDRAW_MS, a
// still drawing when it rests. It runs where its canvas is: in a worker of
// its own when the window hands the canvas over, else on the window's thread.

export type BackdropContext = Parameters<typeof drawHomeBackdrop>[0] & { setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void };

/** The canvas's pixel size, which the running picture sets. */
export interface BackdropSurface {
  width: number;
  height: number;
}

export interface BackdropFrames {
  request(fn: (now: number) => void): unknown;
  cancel(handle: unknown): void;
}

export interface BackdropRun {
  /** The box's size in CSS pixels and the pixel ratio it is drawn at. */
  resize(width: number, height: number, ratio: number): void;
  /** Whether the dots move (motion on, the box on screen, the page shown); at rest they are drawn still. */
  setActive(active: boolean): void;
  dispose(): void;
}

/** What the window tells the backdrop's worker. */
export type HomeBackdropWorkerMessage =
  | { type: 'start'; canvas: OffscreenCanvas; width: number; height: number; ratio: number; active: boolean }
  | { type: 'resize'; width: number; height: number; ratio: number }
  | { type: 'active'; active: boolean }
  | { type: 'stop' };

export function runHomeBackdrop(surface: BackdropSurface, ctx: BackdropContext, frames: BackdropFrames): BackdropRun {
  let dots: BackdropDot[] = [];
  let size: { width: number; height: number; ratio: number } | null = null;
  let link = HOME_BACKDROP_INITIAL_LINK_DISTANCE;
  let active = false;
  let frame: unknown = null;
  let lastDraw = 0;
  let disposed = false;

  const draw = (moving: boolean) => {
    if (size) drawHomeBackdrop(ctx, dots, size.width, size.height, link, moving ? BACKDROP_ALPHAS.animating : BACKDROP_ALPHAS.still);
  };
  const step = (now: number) => {
    frame = null;
    if (disposed || !active || !size) return;
    stepHomeBackdropDots(dots, size.width, size.height);
    if (now - lastDraw >= HOME_BACKDROP_REDRAW_MS) {
      lastDraw = now;
      draw(true);
    }
    frame = frames.request(step);
  };

  return {
    resize(width, height, ratio) {
      if (disposed || (size && size.width === width && size.height === height && size.ratio === ratio)) return;
      surface.width = Math.floor(width * ratio);
      surface.height = Math.floor(height * ratio);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      dots = size ? rescaleHomeBackdropDots(dots, size, { width, height }) : generateHomeBackdropDots(width, height);
      size = { width, height, ratio };
      link = homeBackdropLinkDistance(width, height, dots.length);
      draw(frame !== null);
    },
    setActive(next) {
      if (disposed) return;
      const was = active;
      active = next;
      if (active) {
        if (frame === null) frame = frames.request(step);
        return;
      }
      if (frame !== null) frames.cancel(frame);
      frame = null;
      if (was) draw(false);
    },
    dispose() {
      disposed = true;
      if (frame !== null) frames.cancel(frame);
      frame = null;
    },
  };
}
