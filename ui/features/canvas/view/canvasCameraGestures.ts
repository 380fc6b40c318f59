/*
 * Turns pointer positions into camera views for panning and pinching, without touching the DOM or
 * the canvas state. A gesture stores the view it began with, and later moves are computed from
 * that start and not from the previous move, so rounding does not pile up. The caller passes the
 * current view in when a gesture begins and shows the views that the move methods return. Mouse
 * panning is kept apart from `mode`, which describes touches alone.
 */
import { CANVAS_MAX_SCALE, CANVAS_MIN_SCALE, type CanvasView } from '../model/canvasDocument';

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
  let mousePan: { x: number; y: number; view: CanvasView } | null = null;
  const touches = new Map<number, TouchPoint>();
  let start = { x: 0, y: 0, view: { offsetX: 0, offsetY: 0, scale: 1 } as CanvasView, dist: 1, anchorX: 0, anchorY: 0 };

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
      // Starting at (100, 50) with offsets (20, 10), a move to (130, 60) gives offsets (50, 20).
      return { offsetX: mousePan.view.offsetX + x - mousePan.x, offsetY: mousePan.view.offsetY + y - mousePan.y, scale: mousePan.view.scale };
    },
    mousePanEnd() {
      // Tells the caller whether a pan was really in progress, which is false if a pinch has
      // cancelled it.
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
        // The anchor is the canvas point under the midpoint of the fingers. The distance is at
        // least 1, because `touchMove` divides by it.
        start = { x: mx, y: my, view: { ...view }, dist: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)), anchorX: (mx - view.offsetX) / view.scale, anchorY: (my - view.offsetY) / view.scale };
        mode = 'pinch';
      } else if (touches.size === 1 && onBackground) {
        // `dist` and the anchors keep old values here; a pan does not read them, and a pinch sets
        // them anew.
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
        const factor = Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)) / start.dist;
        const scale = clampScale(start.view.scale * factor);
        const mx = (a.x + b.x) / 2;
        const my = (a.y + b.y) / 2;
        // Keeps the anchor under the moving midpoint. Fingers at (100, 100) and (200, 100) with
        // offsets 0 and scale 1 anchor (150, 100); moving the second to (300, 100) doubles the
        // distance, so at scale 2 the midpoint (200, 100) gives offsets (-100, -100).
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
