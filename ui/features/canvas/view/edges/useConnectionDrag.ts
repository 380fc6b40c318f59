/*
 * Window mouse events drive a connection in progress, and both handlers do nothing while
 * connectMode.connectingFrom is empty. A move asks findConnectionTarget for a snap and remembers
 * it in a ref; the release looks for an anchor element under the pointer first and falls back to
 * that remembered snap. The edge state, the document and the view reach the handlers through refs,
 * so the listeners registered once by the effect still read current values.
 */
import { useEffect, useRef, type MutableRefObject, type RefObject } from 'react';
import type { CanvasUpdateDoc } from '../../model/canvasControllerTypes';
import type { CanvasDoc, CanvasSide, CanvasView } from '../../model/canvasDocument';
import { findConnectionTarget, type SnapTarget } from '../../model/edgeConnect';
import type { useCanvasEdgeCreation } from './useCanvasEdgeCreation';
import { listenDuringGesture } from '../../../../kit/controls/gestureListeners';
import { clientToElementPoint } from '../../../../platform/windowZoom';

// Follows a connection being drawn: the preview end snaps to the best
// anchor that would accept it, the handle under it lights up, and the
// release completes the edge there or cancels it.

type EdgeCreation = ReturnType<typeof useCanvasEdgeCreation>;

const isSide = (s: string | undefined): s is CanvasSide => s === 'n' || s === 's' || s === 'e' || s === 'w';

export function useConnectionDrag(input: {
  edges: EdgeCreation;
  viewportRef: RefObject<HTMLElement | null>;
  viewRef: MutableRefObject<CanvasView>;
  latest: MutableRefObject<{ doc: CanvasDoc; updateDoc: CanvasUpdateDoc }>;
}): void {
  const { viewportRef, viewRef, latest } = input;
  const edgesRef = useRef(input.edges);
  edgesRef.current = input.edges;
  // Last snap found, kept between moves so that the release can use it and the highlight changes
  // only when the anchor does.
  const target = useRef<SnapTarget | null>(null);

  useEffect(() => {
    const finish = (e: MouseEvent) => {
      const edges = edgesRef.current;
      const from = edges.connectMode.connectingFrom;
      if (!from) return;
      const { doc, updateDoc } = latest.current;
      const onAnchor = (el: Element | null) => el?.closest<HTMLElement>('[data-anchor]');
      let hit = onAnchor(e.target as Element | null);
      // The event target may not be an anchor with a node id and a valid side, so the element at
      // the release point gets a second look.
      if (!hit?.dataset.nodeid || !isSide(hit.dataset.anchor)) hit = onAnchor(document.elementFromPoint(e.clientX, e.clientY));
      const nodeId = hit?.dataset.nodeid;
      const side = hit?.dataset.anchor;
      if (nodeId && isSide(side)) {
        // An anchor under the pointer wins over the remembered snap, and one on the starting node
        // cancels. An empty port id is passed as undefined.
        if (nodeId !== from.nodeId) edges.completeConnection(nodeId, side, hit?.dataset.portid || undefined, updateDoc, doc);
        else edges.cancelConnection();
      } else if (target.current && target.current.nodeId !== from.nodeId) {
        edges.completeConnection(target.current.nodeId, target.current.side, target.current.portId, updateDoc, doc);
      } else edges.cancelConnection();
      // Cleared on every outcome, otherwise the next drag could complete at this drag's anchor.
      target.current = null;
      edges.setHoveredNode(null);
      edges.setHoveredHandle(null);
    };
    const move = (e: MouseEvent) => {
      const edges = edgesRef.current;
      const from = edges.connectMode.connectingFrom;
      if (!from) return;
      // No button held means the release never reached this window, so the move ends the drag
      // itself.
      if (e.buttons === 0) return finish(e);
      const el = viewportRef.current;
      if (!el) return;
      const v = viewRef.current;
      const { x: sx, y: sy } = clientToElementPoint(el, e.clientX, e.clientY);
      const domNodeId = document.elementFromPoint(e.clientX, e.clientY)?.closest<HTMLElement>('[data-nodeid]')?.dataset.nodeid ?? null;
      // The element point becomes a world point: with offset 50 and scale 2, x 250 gives (250 -
      // 50) / 2 = 100, and the preview line below turns 100 back into 250.
      const found = findConnectionTarget(from, { doc: latest.current.doc, world: { x: (sx - v.offsetX) / v.scale, y: (sy - v.offsetY) / v.scale }, scale: v.scale, domNodeId });
      if (found) edges.updatePreviewEdge(v.offsetX + found.world.x * v.scale, v.offsetY + found.world.y * v.scale);
      else edges.updatePreviewEdge(sx, sy);
      const was = target.current;
      // Hover state is set only when node, side or port differ from the last snap, not on every
      // mouse move.
      if (found && (!was || was.nodeId !== found.nodeId || was.side !== found.side || was.portId !== found.portId)) {
        edges.setHoveredNode(found.nodeId);
        edges.setHoveredHandle(found.side, found.portId);
        target.current = found;
      } else if (!found && was) {
        edges.setHoveredNode(null);
        edges.setHoveredHandle(null);
        target.current = null;
      }
    };
    // The returned value serves as the effect's cleanup.
    return listenDuringGesture(window, { mousemove: move, mouseup: finish });
  }, [viewportRef, viewRef, latest]);
}
