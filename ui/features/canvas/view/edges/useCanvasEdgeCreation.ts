/*
 * Keeps the state of an edge being drawn and of the edge selection, and makes the resulting edits
 * through the updateDoc each caller passes in. A gesture runs from startConnection through
 * updatePreviewEdge to completeConnection or cancelConnection. The start ref ties these together:
 * without it a move shows no preview and a completion adds no edge.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { createShortId } from '../../../../data/shared/shortId';
import type { CanvasUpdateDoc } from '../../model/canvasControllerTypes';
import type { CanvasDoc, CanvasSide } from '../../model/canvasDocument';
import { addConnection, connectionStart, nextEdgeSelection, removeEdges, setEdgeAnchor, type ConnectionStart } from '../../model/canvasEdgeCreation';

// Drawing an edge from one node's handle to another's, the dashed preview
// while it is dragged out, and the selection of edges with its edits.

const COMPLETION_GUARD_MS = 50;

export interface ConnectMode {
  hoveredNodeId: string | null;
  hoveredHandle: CanvasSide | null;
  hoveredPortId: string | null;
  connectingFrom: ConnectionStart | null;
}

const IDLE: ConnectMode = { hoveredNodeId: null, hoveredHandle: null, hoveredPortId: null, connectingFrom: null };

/**
 * The callbacks that need the time depend on now, so pass a stable function; a new one on each
 * render would renew the returned object too.
 */
export function useCanvasEdgeCreation(now: () => number = Date.now) {
  const [connectMode, setConnectMode] = useState<ConnectMode>(IDLE);
  const [previewEdge, setPreviewEdge] = useState<{ fromNodeId: string; fromAnchor: ConnectionStart['anchor']; toX: number; toY: number } | null>(null);
  const [selectedEdgeIds, setSelectedEdgeIdsState] = useState<string[]>([]);
  // A ref, so a move or completion arriving before the next render already sees the start.
  const start = useRef<ConnectionStart | null>(null);
  // Minus infinity lets the first completion through whatever the clock says.
  const lastCompletion = useRef(-Infinity);

  const cancelConnection = useCallback(() => {
    start.current = null;
    setConnectMode(IDLE);
    setPreviewEdge(null);
  }, []);

  const startConnection = useCallback((nodeId: string, side: CanvasSide, portId: string | undefined, doc: CanvasDoc) => {
    const s = connectionStart(doc, nodeId, side, portId);
    start.current = s;
    setConnectMode((m) => ({ ...m, connectingFrom: s }));
  }, []);

  const updatePreviewEdge = useCallback((x: number, y: number) => {
    const s = start.current;
    if (s) setPreviewEdge({ fromNodeId: s.nodeId, fromAnchor: s.anchor, toX: x, toY: y });
  }, []);

  const completeConnection = useCallback(
    (nodeId: string, side: CanvasSide, portId: string | undefined, updateDoc: CanvasUpdateDoc, doc: CanvasDoc) => {
      const at = now();
      // One drop may be reported twice. After a completion at 1000, one at 1030 is ignored and one
      // at 1050 goes on.
      if (at - lastCompletion.current < COMPLETION_GUARD_MS) return;
      lastCompletion.current = at;
      const s = start.current;
      if (!s) return;
      // Ending on the starting node adds no edge, and the hover fields are kept because only the
      // connection is over.
      if (s.nodeId === nodeId) {
        start.current = null;
        setConnectMode((m) => ({ ...m, connectingFrom: null }));
        setPreviewEdge(null);
        return;
      }
      start.current = null;
      // a refused connection ends the gesture silently: the document stays the very same
      if (addConnection(doc, s, { nodeId, side, ...(portId ? { portId } : {}) }, { id: 'probe', now: at })) {
        // The id is made outside the updater, so running the updater again yields the same edge.
        // The updater tries the connection afresh on the document it receives and returns that
        // document unchanged if it is refused.
        const id = createShortId();
        updateDoc((d) => addConnection(d, s, { nodeId, side, ...(portId ? { portId } : {}) }, { id, now: at })?.doc ?? d, { source: 'doc', historyLabel: 'Add edge' });
      }
      setConnectMode(IDLE);
      setPreviewEdge(null);
    },
    [now],
  );

  const selectEdge = useCallback((edgeId: string, additive = false) => setSelectedEdgeIdsState((cur) => nextEdgeSelection(cur, edgeId, additive)), []);
  // Drops repeated ids and keeps the order of first appearance.
  const setSelectedEdges = useCallback((ids: readonly string[]) => setSelectedEdgeIdsState([...new Set(ids)]), []);
  const clearEdgeSelection = useCallback(() => setSelectedEdgeIdsState([]), []);
  // Lets deleteSelectedEdges read the current selection while remaining the same function between
  // renders.
  const selectedRef = useRef(selectedEdgeIds);
  selectedRef.current = selectedEdgeIds;
  const deleteSelectedEdges = useCallback((updateDoc: CanvasUpdateDoc) => {
    const ids = selectedRef.current;
    if (ids.length === 0) return;
    updateDoc((d) => removeEdges(d, ids));
    setSelectedEdgeIdsState([]);
  }, []);
  const updateEdgeAnchor = useCallback(
    (edgeId: string, end: 'from' | 'to', anchor: { side: CanvasSide; t: number }, updateDoc: CanvasUpdateDoc) => updateDoc((d) => setEdgeAnchor(d, edgeId, end, anchor, now())),
    [now],
  );

  return useMemo(
    () => ({
      connectMode,
      previewEdge,
      selectedEdgeIds,
      setHoveredNode: (id: string | null) => setConnectMode((m) => ({ ...m, hoveredNodeId: id })),
      setHoveredHandle: (side: CanvasSide | null, portId?: string) => setConnectMode((m) => ({ ...m, hoveredHandle: side, hoveredPortId: portId ?? null })),
      startConnection,
      updatePreviewEdge,
      completeConnection,
      cancelConnection,
      selectEdge,
      setSelectedEdges,
      clearEdgeSelection,
      deleteSelectedEdges,
      updateEdgeAnchor,
    }),
    [connectMode, previewEdge, selectedEdgeIds, startConnection, updatePreviewEdge, completeConnection, cancelConnection, selectEdge, setSelectedEdges, clearEdgeSelection, deleteSelectedEdges, updateEdgeAnchor],
  );
}
