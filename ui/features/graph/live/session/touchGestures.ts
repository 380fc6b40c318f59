import { clampScale, type ViewState } from '../../model/viewportMath';
import { clientLength, clientToElementPoint } from '../../../../platform/windowZoom';

// Touch on the graph: one finger pans, two pinch about their midpoint, a
// tap that stays put picks. Caught before the drawing sees them: a finger is
// no mouse, and no node drag starts under it. The mouse events a browser
// makes up after a touch are swallowed too, since the touch was handled.

const TAP_SLOP_PX = 5;
const MOUSE_AFTER_TOUCH_MS = 600;

export function createTouchGestures(deps: {
  container: HTMLElement;
  now: () => number;
  view: () => ViewState;
  applyView(next: ViewState): void;
  toWorld(sx: number, sy: number): { x: number; y: number };
  /** A finger came down: a running transform animation stops. */
  onStart(): void;
  /** A tap, at this point of the container. */
  onTap(at: { x: number; y: number }): void;
}) {
  const { container, now } = deps;
  const touches = new Map<number, { x: number; y: number }>();
  let tap: { pointerId: number; startX: number; startY: number; moved: boolean } | null = null;
  let gesture: { mode: 'pan'; startX: number; startY: number; from: ViewState } | { mode: 'pinch'; startDist: number; anchor: { x: number; y: number }; from: ViewState } | null = null;
  let lastTouchAt = Number.NEGATIVE_INFINITY;
  const localPoint = (p: { x: number; y: number }) => clientToElementPoint(container, p.x, p.y);
  const startTouchPan = (p: { x: number; y: number }) => {
    gesture = { mode: 'pan', startX: p.x, startY: p.y, from: { ...deps.view() } };
  };
  const firstTwo = () => {
    const [a, b] = [...touches.values()];
    return { a, b, dist: Math.max(1, Math.hypot(b.x - a.x, b.y - a.y)), mid: localPoint({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }) };
  };
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const onTouchDown = (e: PointerEvent) => {
    if (e.pointerType !== 'touch') return;
    swallow(e);
    lastTouchAt = now();
    touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
    try {
      container.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the window no longer knows: its moves simply do not come.
    }
    deps.onStart();
    if (touches.size === 1) {
      tap = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, moved: false };
      startTouchPan({ x: e.clientX, y: e.clientY });
      return;
    }
    tap = null;
    if (touches.size === 2) {
      const { dist, mid } = firstTwo();
      gesture = { mode: 'pinch', startDist: dist, anchor: deps.toWorld(mid.x, mid.y), from: { ...deps.view() } };
    }
  };
  const onTouchMove = (e: PointerEvent) => {
    if (e.pointerType !== 'touch' || !touches.has(e.pointerId)) return;
    swallow(e);
    lastTouchAt = now();
    touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (gesture?.mode === 'pinch' && touches.size >= 2) {
      const { dist, mid } = firstTwo();
      const scale = clampScale(gesture.from.scale * (dist / gesture.startDist));
      deps.applyView({ x: mid.x - gesture.anchor.x * scale, y: mid.y - gesture.anchor.y * scale, scale });
    } else if (gesture?.mode === 'pan' && touches.size === 1) {
      deps.applyView({ x: gesture.from.x + clientLength(e.clientX - gesture.startX), y: gesture.from.y + clientLength(e.clientY - gesture.startY), scale: gesture.from.scale });
    }
    if (tap && tap.pointerId === e.pointerId && (Math.abs(e.clientX - tap.startX) > TAP_SLOP_PX || Math.abs(e.clientY - tap.startY) > TAP_SLOP_PX)) tap.moved = true;
  };
  const onTouchUp = (e: PointerEvent) => {
    if (e.pointerType !== 'touch' || !touches.has(e.pointerId)) return;
    swallow(e);
    lastTouchAt = now();
    touches.delete(e.pointerId);
    if (tap && tap.pointerId === e.pointerId) {
      const still = !tap.moved && Math.abs(e.clientX - tap.startX) <= TAP_SLOP_PX && Math.abs(e.clientY - tap.startY) <= TAP_SLOP_PX;
      if (still && e.type === 'pointerup') deps.onTap(localPoint({ x: e.clientX, y: e.clientY }));
      tap = null;
    }
    if (touches.size === 0) gesture = null;
    else if (touches.size === 1) {
      // A pinch that loses a finger goes on as a pan from where the other one is.
      const [rest] = [...touches.values()];
      startTouchPan(rest);
    }
  };
  const onCompatMouse = (e: MouseEvent) => {
    if (now() - lastTouchAt < MOUSE_AFTER_TOUCH_MS) swallow(e);
  };
  const MOUSE_TYPES = ['mousedown', 'mouseup', 'click', 'dblclick'] as const;

  return {
    attach() {
      container.style.touchAction = 'none';
      container.addEventListener('pointerdown', onTouchDown, { capture: true });
      container.addEventListener('pointermove', onTouchMove, { capture: true });
      container.addEventListener('pointerup', onTouchUp, { capture: true });
      container.addEventListener('pointercancel', onTouchUp, { capture: true });
      for (const type of MOUSE_TYPES) container.addEventListener(type, onCompatMouse, { capture: true });
    },
    detach() {
      container.removeEventListener('pointerdown', onTouchDown, { capture: true });
      container.removeEventListener('pointermove', onTouchMove, { capture: true });
      container.removeEventListener('pointerup', onTouchUp, { capture: true });
      container.removeEventListener('pointercancel', onTouchUp, { capture: true });
      for (const type of MOUSE_TYPES) container.removeEventListener(type, onCompatMouse, { capture: true });
    },
  };
}
