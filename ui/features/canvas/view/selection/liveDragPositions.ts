import { createContext, useMemo, useSyncExternalStore } from 'react';
import type { CanvasDoc } from '../../model/canvasDocument';
import { patchNodes } from '../../model/canvasDragging';

// Where the dragged nodes stand while a drag runs, ahead of the document:
// the layers that draw nodes read it as they read the live camera, so a
// drag frame costs no document commit and no render of the whole editor.

export type LivePosition = { readonly x: number; readonly y: number };
export type LivePositions = ReadonlyMap<string, LivePosition>;

export interface LiveDragPositions {
  get(): LivePositions | null;
  set(next: LivePositions | null): void;
  subscribe(listener: () => void): () => void;
  /** The document with the dragged nodes at their live places: the very document while nothing is dragged. */
  apply(doc: CanvasDoc): CanvasDoc;
}

export function createLiveDragPositions(): LiveDragPositions {
  let current: LivePositions | null = null;
  const listeners = new Set<() => void>();
  // one patched copy per document, made again only when the places move
  let patched = new WeakMap<CanvasDoc, CanvasDoc>();
  return {
    get: () => current,
    set(next) {
      if (next === current) return;
      current = next;
      patched = new WeakMap();
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    apply(doc) {
      if (!current) return doc;
      let out = patched.get(doc);
      if (!out) {
        out = patchNodes(doc, current);
        patched.set(doc, out);
      }
      return out;
    },
  };
}

/** The drag's live places for the overlays a viewport holds (the edge layer); none outside a viewport. */
export const LiveDragContext = createContext<LiveDragPositions | null>(null);

const NO_SUBSCRIPTION = () => () => undefined;
const nothing = () => null;

/** A node's live place while it is dragged; a node not dragged does not listen. */
export function useLiveNodePosition(live: LiveDragPositions | null, nodeId: string, dragged: boolean): LivePosition | undefined {
  return useSyncExternalStore(dragged && live ? live.subscribe : NO_SUBSCRIPTION, () => (dragged && live ? live.get()?.get(nodeId) : undefined));
}

/** The document as drawn: with the live places while a drag moves nodes (only when `follow`), else the document itself. */
export function useLiveDoc(live: LiveDragPositions | null, doc: CanvasDoc, follow: boolean): CanvasDoc {
  const positions = useSyncExternalStore(follow && live ? live.subscribe : NO_SUBSCRIPTION, follow && live ? live.get : nothing);
  return useMemo(() => (positions && live ? live.apply(doc) : doc), [positions, live, doc]);
}
