import type { GraphRendererCallbacks } from './renderTypes';
import { clientLength } from '../../../platform/windowZoom';

// Hover, click and drag of graph nodes from pointer events on one element.
// The in-window renderer listens on its canvas; with drawing in the render
// worker the graph view listens on its container with the same rules.

export interface NodePointerTarget {
  addEventListener: HTMLElement['addEventListener'];
  removeEventListener: HTMLElement['removeEventListener'];
  getBoundingClientRect(): DOMRect;
}

export interface NodePointerDeps {
  /** The node under a point of the element, in CSS pixels of the element. */
  nodeAt(sx: number, sy: number): string | null;
  toWorld(sx: number, sy: number): { x: number; y: number };
  hoveredId(): string | null;
  setHover(id: string | null): void;
  callbacks(): GraphRendererCallbacks | null;
  /** Runs a handler; a failing one must not break the next event. */
  guard(what: string, fn: () => void): void;
}

export function attachNodePointerHandlers(target: NodePointerTarget, deps: NodePointerDeps) {
  let drag: { nodeId: string; startX: number; startY: number; active: boolean } | null = null;
  let suppressClick = false;
  const cleanups: Array<() => void> = [];
  const local = (e: MouseEvent) => {
    const box = target.getBoundingClientRect();
    return { sx: clientLength(e.clientX - box.left), sy: clientLength(e.clientY - box.top) };
  };
  const nodeAt = (e: MouseEvent) => {
    const { sx, sy } = local(e);
    return deps.nodeAt(sx, sy);
  };
  const endDrag = () => {
    if (drag?.active) {
      suppressClick = true;
      deps.callbacks()?.onDragEnd?.();
    }
    drag = null;
  };
  const on = <K extends 'pointermove' | 'pointerleave' | 'pointerdown' | 'pointerup' | 'click'>(type: K, fn: (e: HTMLElementEventMap[K]) => void) => {
    const wrapped = (e: Event) => deps.guard(`${type} handler`, () => fn(e as HTMLElementEventMap[K]));
    target.addEventListener(type, wrapped);
    cleanups.push(() => target.removeEventListener(type, wrapped));
  };
  on('pointermove', (e) => {
    const c = drag;
    if (c) {
      const { sx, sy } = local(e);
      const w = deps.toWorld(sx, sy);
      if (!c.active && (Math.abs(sx - c.startX) > 5 || Math.abs(sy - c.startY) > 5)) {
        c.active = true;
        deps.callbacks()?.onDragStart?.(c.nodeId, w);
      } else if (c.active) deps.callbacks()?.onDragMove?.(w);
      if (c.active) return;
    }
    const id = nodeAt(e);
    if (id !== deps.hoveredId()) {
      deps.setHover(id);
      deps.callbacks()?.onHover(id);
    }
  });
  on('pointerleave', () => {
    if (deps.hoveredId() !== null) {
      deps.setHover(null);
      deps.callbacks()?.onHover(null);
    }
    endDrag();
  });
  on('pointerdown', (e) => {
    suppressClick = false;
    if (e.button !== 0) return;
    const id = nodeAt(e);
    if (!id) return;
    const { sx, sy } = local(e);
    drag = { nodeId: id, startX: sx, startY: sy, active: false };
  });
  on('pointerup', (e) => {
    if (e.button === 0) endDrag();
  });
  on('click', (e) => {
    if (suppressClick) {
      suppressClick = false;
      return;
    }
    const id = nodeAt(e);
    if (id) deps.callbacks()?.onClick(id, { ctrl: e.ctrlKey, shift: e.shiftKey, meta: e.metaKey });
  });
  return {
    /** Whether a node is pressed or dragged: the view must not pan under it. */
    isDragging: () => drag !== null,
    detach() {
      for (const fn of cleanups.splice(0)) fn();
      drag = null;
    },
  };
}
