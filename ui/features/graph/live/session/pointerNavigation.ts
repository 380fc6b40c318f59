import { wheelZoomTarget, type ViewState } from '../../model/viewportMath';
import { isTypingTarget } from './sessionRecords';
import { clientLength, clientToElementPoint } from '../../../../platform/windowZoom';

// The mouse and the keys on the graph: a drag on empty space pans, the
// wheel zooms about the pointer (in a view embedded in a panel only with
// Ctrl or Cmd; a plain wheel is the panel's), a double click opens the item
// under the pointer; Escape clears the selection, Ctrl+A selects all and
// Enter opens the one selected item. A pan follows each move as it comes
// (the raw update the browser sends at once, where it has one), not at the
// window's next frame: the graph's drawing is another thread's, which can
// draw the move in its own next frame.

export function attachPointerNavigation(deps: {
  container: HTMLElement;
  now: () => number;
  view: () => ViewState;
  applyView(next: ViewState, fromUser: boolean): void;
  animateTo(target: ViewState, fromUser: boolean, anchor: { px: number; py: number }): void;
  cancelTransformAnimation(): void;
  toWorld(sx: number, sy: number): { x: number; y: number };
  isDraggingNode(): boolean;
  /** Where the last press landed, in world units (a node drag measures its grab from it). */
  onPress(world: { x: number; y: number }): void;
  /** The person zoomed: the settle-fit leaves the camera alone. */
  onUserZoom(at: number): void;
  embedded?: { onZoomHint(): void };
  active(): boolean;
  openAt(world: { x: number; y: number }): void;
  clearSelection(): void;
  selectAll(): void;
  openSelected(): void;
}) {
  const { container } = deps;
  let pan: { pointerId: number; x: number; y: number; from: ViewState; atX: number; atY: number } | null = null;
  let lastWheelAt = 0;
  const local = (e: MouseEvent) => clientToElementPoint(container, e.clientX, e.clientY);
  const onPointerDown = (e: PointerEvent) => {
    const p = local(e);
    deps.onPress(deps.toWorld(p.x, p.y));
    if (e.button !== 0 || deps.isDraggingNode()) return;
    pan = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, from: { ...deps.view() }, atX: e.clientX, atY: e.clientY };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!pan || pan.pointerId !== e.pointerId || deps.isDraggingNode()) return;
    // The move event after a raw update of the same place changes nothing.
    if (e.clientX === pan.atX && e.clientY === pan.atY) return;
    pan.atX = e.clientX;
    pan.atY = e.clientY;
    deps.cancelTransformAnimation();
    deps.applyView({ x: pan.from.x + clientLength(e.clientX - pan.x), y: pan.from.y + clientLength(e.clientY - pan.y), scale: pan.from.scale }, true);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (pan?.pointerId === e.pointerId) pan = null;
  };
  const onWheel = (e: WheelEvent) => {
    if (deps.embedded && !e.ctrlKey && !e.metaKey) {
      deps.embedded.onZoomHint();
      return;
    }
    e.preventDefault();
    if (!e.deltaY) return;
    const t = deps.now();
    const dtMs = lastWheelAt ? t - lastWheelAt : 16;
    lastWheelAt = t;
    deps.onUserZoom(t);
    // A wheel during an animation starts from where the animation is.
    const { x: px, y: py } = local(e);
    const target = wheelZoomTarget(deps.view(), { deltaY: e.deltaY, px, py, dtMs });
    if (target) deps.animateTo(target, true, { px, py });
  };
  const onDoubleClick = (e: MouseEvent) => {
    const p = local(e);
    deps.openAt(deps.toWorld(p.x, p.y));
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (!deps.active() || isTypingTarget(e)) return;
    if (e.key === 'Escape') deps.clearSelection();
    else if ((e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && e.key.toLowerCase() === 'a') {
      e.preventDefault();
      deps.selectAll();
    } else if (e.key === 'Enter') deps.openSelected();
  };
  container.addEventListener('pointerdown', onPointerDown);
  window.addEventListener('pointermove', onPointerMove);
  window.addEventListener('pointerrawupdate', onPointerMove as EventListener);
  window.addEventListener('pointerup', onPointerUp);
  container.addEventListener('wheel', onWheel, { passive: false });
  container.addEventListener('dblclick', onDoubleClick);
  container.addEventListener('keydown', onKeyDown);
  return {
    /** A drag on empty space is moving the view. */
    panning: () => pan !== null,
    detach() {
      container.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerrawupdate', onPointerMove as EventListener);
      window.removeEventListener('pointerup', onPointerUp);
      container.removeEventListener('wheel', onWheel);
      container.removeEventListener('dblclick', onDoubleClick);
      container.removeEventListener('keydown', onKeyDown);
    },
  };
}
