/*
 * Turns mouse, touch and wheel input into cameras for the caller to show; it stores no camera as
 * the current one. A press or touch takes a copy of the view, and later moves are worked out from
 * that copy rather than step by step, so rounding does not build up. The wheel works in two
 * stages: an event sets a target, and the caller then asks for frames until one is done or null,
 * passing the current camera each time.
 */
import { CANVAS_MAX_SCALE, CANVAS_MIN_SCALE, type CanvasView } from '../../model/canvasDocument';
import { easeCamera, freshDirectionLock, lockDirection, wheelDeltaPixels, wheelZoomFactor, ZOOM_ANIMATION_MS, zoomAbout, type DirectionLock } from '../../model/canvasWheelZoom';

// Camera gestures of the viewport as a small state machine: middle-button
// pan, one-finger background pan and two-finger pinch. Points are local to
// the viewport; every step returns the camera to show, or none.

export type GestureMode = 'none' | 'pan' | 'pinch';

interface TouchPoint {
  x: number;
  y: number;
  background: boolean;
}

export interface CameraGestures {
  readonly mode: GestureMode;
  mousePanStart(x: number, y: number, view: CanvasView): void;
  mousePanMove(x: number, y: number): CanvasView | null;
  mousePanEnd(): boolean;
  touchDown(id: number, x: number, y: number, onBackground: boolean, view: CanvasView): void;
  touchMove(id: number, x: number, y: number): CanvasView | null;
  touchUp(id: number): void;
}

const clampScale = (s: number) => Math.min(CANVAS_MAX_SCALE, Math.max(CANVAS_MIN_SCALE, s));

export function createCameraGestures(): CameraGestures {
  let mode: GestureMode = 'none';
  // Kept apart from `mode`, which follows touches only: during a mouse pan `mode` can still be
  // 'none'.
  let mousePan: { x: number; y: number; view: CanvasView } | null = null;
  const touches = new Map<number, TouchPoint>();
  // Shared by pan and pinch: x, y and view are the baseline of a pan, while dist and the anchor
  // are used by a pinch alone.
  let start = { x: 0, y: 0, view: { offsetX: 0, offsetY: 0, scale: 1 } as CanvasView, dist: 1, anchorX: 0, anchorY: 0 };

  // A Map keeps insertion order, so the pair is the two fingers that have been down longest.
  const firstTwo = () => [...touches.values()].slice(0, 2);

  return {
    get mode() {
      return mode;
    },
    mousePanStart(x, y, view) {
      mousePan = { x, y, view: { ...view } };
    },
    mousePanMove(x, y) {
      if (!mousePan) return null;
      return { offsetX: mousePan.view.offsetX + x - mousePan.x, offsetY: mousePan.view.offsetY + y - mousePan.y, scale: mousePan.view.scale };
    },
    mousePanEnd() {
      const was = mousePan !== null;
      mousePan = null;
      return was;
    },
    touchDown(id, x, y, onBackground, view) {
      touches.set(id, { x, y, background: onBackground });
      if (touches.size === 2) {
        mousePan = null;
        const [a, b] = firstTwo();
        const mx = (a.x + b.x) / 2;
        const my = (a.y + b.y) / 2;
        // The anchor is the world point under the midpoint. The distance is at least 1 because
        // touchMove divides by it.
        start = { x: mx, y: my, view: { ...view }, dist: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)), anchorX: (mx - view.offsetX) / view.scale, anchorY: (my - view.offsetY) / view.scale };
        mode = 'pinch';
      } else if (touches.size === 1 && onBackground) {
        start = { ...start, x, y, view: { ...view } };
        mode = 'pan';
      }
    },
    touchMove(id, x, y) {
      const point = touches.get(id);
      if (!point) return null;
      point.x = x;
      point.y = y;
      if (mode === 'pinch' && touches.size >= 2) {
        const [a, b] = firstTwo();
        // Measured against the distance at the start, so bringing the fingers back restores the
        // starting scale.
        const factor = Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)) / start.dist;
        const scale = clampScale(start.view.scale * factor);
        const mx = (a.x + b.x) / 2;
        const my = (a.y + b.y) / 2;
        // Solves for the offset that puts the anchor under the new midpoint. With anchor (70, 40),
        // scale 4 and midpoint (200, 100) it is (200 - 280, 100 - 160) = (-80, -60). Using the
        // clamped scale keeps the anchor in place at the zoom limits too.
        return { offsetX: mx - start.anchorX * scale, offsetY: my - start.anchorY * scale, scale };
      }
      if (mode === 'pan' && touches.size === 1 && point.background) return { offsetX: start.view.offsetX + x - start.x, offsetY: start.view.offsetY + y - start.y, scale: start.view.scale };
      return null;
    },
    touchUp(id) {
      touches.delete(id);
      // a finger left down after a pinch does not pan
      if (mode === 'pinch' && touches.size < 2) mode = 'none';
      if (touches.size === 0) mode = 'none';
    },
  };
}

export interface WheelZoom {
  readonly animating: boolean;
  /** Takes one wheel event; true when it set a new target (an animation then runs until `frame` says done). */
  wheel(input: { deltaY: number; deltaMode: number; x: number; y: number; now: number }, current: CanvasView): boolean;
  /** The camera of this frame, or null when no animation runs or the frame broke (the animation then stops). */
  frame(now: number, current: CanvasView): { view: CanvasView; done: boolean } | null;
  cancel(): void;
}

/** The wheel zooms about the pointer with a 200 ms ease; each new event eases on from where the camera is. */
export function createWheelZoom(): WheelZoom {
  let lock: DirectionLock = freshDirectionLock();
  let lastWheelAt: number | null = null;
  let target: CanvasView | null = null;
  // Counts accepted wheel events; a difference from the animation's own count tells `frame` that
  // the target has moved.
  let counter = 0;
  let anim: { start: CanvasView; startAt: number; counter: number } | null = null;
  return {
    get animating() {
      return anim !== null;
    },
    wheel({ deltaY, deltaMode, x, y, now }, current) {
      const px = wheelDeltaPixels(deltaY, deltaMode);
      // Zero, NaN and infinite deltas leave before the direction lock or the event time is
      // touched.
      if (!px || !Number.isFinite(px)) return false;
      const dir: 1 | -1 = px > 0 ? 1 : -1;
      const magnitude = Math.abs(px);
      // The first event counts as 16 ms after the last; later gaps are held between 1 and 250, so
      // a pause of 900 ms counts as 250.
      const elapsed = lastWheelAt === null ? 16 : Math.min(250, Math.max(1, now - lastWheelAt));
      lastWheelAt = now;
      lock = lockDirection(lock, dir, magnitude, now);
      // During an animation the next step builds on the target, not on the half-eased camera, so
      // quick events add up in full.
      const base = anim && target ? target : current;
      const next = zoomAbout(base, { x, y }, wheelZoomFactor(magnitude, elapsed), (lock.lockedDir ?? dir) < 0);
      if (!next) return false;
      target = next;
      counter += 1;
      if (!anim) anim = { start: { ...current }, startAt: now, counter };
      return true;
    },
    frame(now, current) {
      if (!anim || !target) return null;
      // A newer event restarts the ease from the camera on screen at this frame, with the full
      // duration ahead of it.
      if (anim.counter !== counter) anim = { start: { ...current }, startAt: now, counter };
      const p = Math.min(1, (now - anim.startAt) / ZOOM_ANIMATION_MS);
      const view = easeCamera(anim.start, target, p);
      if (![view.offsetX, view.offsetY, view.scale].every(Number.isFinite) || view.scale <= 0) {
        anim = null;
        return null;
      }
      if (p >= 1) {
        anim = null;
        // The last frame hands out a copy of the target itself, so the camera lands exactly on it.
        return { view: { ...target }, done: true };
      }
      return { view, done: false };
    },
    cancel() {
      anim = null;
      lock = freshDirectionLock();
    },
  };
}
