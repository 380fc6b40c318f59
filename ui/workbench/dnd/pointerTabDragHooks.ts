import { createContext, useContext, useRef, useSyncExternalStore } from 'react';
import { getPointerTabDragController, type ActiveSession, type PointerTabDragController, type PointerTabDragSession } from './pointerTabDragController';
import { getDragEdgeProximity } from './tabsDndStore';

// The React side of the drag engine: the scope a subtree drags in, its
// controller, and the session as views read it.

export const TabDragScopeContext = createContext('default');

export const useTabDragScope = (): string => useContext(TabDragScopeContext) || 'default';

export function usePointerTabDragController(): PointerTabDragController {
  return getPointerTabDragController(useTabDragScope());
}

const drawn = (s: PointerTabDragSession): s is ActiveSession => s.status !== 'idle' && s.armed;

const IDLE: PointerTabDragSession = { status: 'idle' };

/**
 * The live session while a drag is armed, re-rendering on every change (the
 * ghost follows the pointer with it); idle before, so a plain click on a tab
 * redraws nothing that reads it.
 */
export function usePointerTabDragSession(): PointerTabDragSession {
  const controller = usePointerTabDragController();
  const read = () => {
    const session = controller.getSnapshot();
    return drawn(session) ? session : IDLE;
  };
  return useSyncExternalStore(controller.subscribe, read, read);
}

export interface PointerTabDragState {
  session: PointerTabDragSession;
  cursorOutsideViewport: boolean;
  cursorNearViewportEdge: boolean;
}

/**
 * Fields of a session that views draw from; the cursor and ghost corner are
 * left out. Views draw nothing of a press that has not moved far enough to
 * arm a drag, so a plain click on a tab redraws no strip for its session.
 */
export function sameForViews(a: PointerTabDragSession, b: PointerTabDragSession): boolean {
  if (a === b) return true;
  if (!drawn(a) || !drawn(b)) return drawn(a) === drawn(b);
  const x = a as ActiveSession;
  const y = b as ActiveSession;
  const sameRecord = <T extends object | null>(p: T, q: T) =>
    p === q || (!!p && !!q && Object.keys(p).every((k) => (p as Record<string, unknown>)[k] === (q as Record<string, unknown>)[k]));
  return (
    x.status === y.status &&
    x.pointerId === y.pointerId &&
    x.draggedTabId === y.draggedTabId &&
    x.sourcePaneId === y.sourcePaneId &&
    x.origin === y.origin &&
    x.armed === y.armed &&
    x.ghost === y.ghost &&
    sameRecord(x.hover, y.hover) &&
    sameRecord(x.stackHover, y.stackHover) &&
    sameRecord(x.dockHover, y.dockHover) &&
    x.activeSurfaceKind === y.activeSurfaceKind &&
    x.activeSurfaceId === y.activeSurfaceId &&
    x.hoveredTabId === y.hoveredTabId &&
    x.hoveredTabSide === y.hoveredTabSide &&
    x.groupCandidateTabId === y.groupCandidateTabId &&
    x.groupArmedTabId === y.groupArmedTabId &&
    x.groupProgress === y.groupProgress &&
    x.stackOpenCandidateId === y.stackOpenCandidateId &&
    x.stackOpenProgress === y.stackOpenProgress
  );
}

/** The session with the cursor's edge flags; the same object while nothing a view draws changed. */
export function usePointerTabDragState(): PointerTabDragState {
  const controller = usePointerTabDragController();
  const cache = useRef<PointerTabDragState | null>(null);
  const read = () => {
    const session = controller.getSnapshot();
    const edge = getDragEdgeProximity(session);
    const last = cache.current;
    if (last && sameForViews(last.session, session) && last.cursorOutsideViewport === edge.out && last.cursorNearViewportEdge === edge.near) return last;
    cache.current = { session, cursorOutsideViewport: edge.out, cursorNearViewportEdge: edge.near };
    return cache.current;
  };
  return useSyncExternalStore(controller.subscribe, read, read);
}

export const useTabsDndMode = (): 'pointer' => 'pointer';
