import type { CanvasDoc, CanvasEdge, CanvasSide } from './canvasDocument';
import { distributeAnchorPositions, edgeEndsAt } from './edgeAnchors';
import { findNodePort, validateCanvasConnection, type ConnectionEnd } from './canvasPorts';

// An edge drawn from one node's handle to another's: the start anchor of
// the press, and the document with the new edge once the connection rules
// accept it (ends may turn round so output feeds input), its plain ends
// spread along their sides.

export interface ConnectionStart {
  nodeId: string;
  anchor: { side: CanvasSide; t: number };
  portId?: string;
}

export function connectionStart(doc: Pick<CanvasDoc, 'nodes'>, nodeId: string, side: CanvasSide, portId?: string): ConnectionStart {
  const node = doc.nodes.find((n) => n.id === nodeId);
  const port = node && portId ? findNodePort(node, portId) : undefined;
  return { nodeId, anchor: port ? { side: port.side, t: port.t } : { side, t: 0.5 }, ...(portId ? { portId } : {}) };
}

/** Spreads the port-less ends of every edge on the node; ends on a port keep their port's place. */
export function spreadEnds(edges: CanvasEdge[], nodeId: string): CanvasEdge[] {
  const ends = edgeEndsAt(nodeId, edges).filter(({ edge, isFrom }) => !(isFrom ? edge.fromPortId : edge.toPortId));
  const t = distributeAnchorPositions(nodeId, ends);
  return edges.map((e) => {
    const at = t.get(e.id);
    if (at === undefined) return e;
    if (e.fromNode === nodeId && !e.fromPortId) return { ...e, fromAnchor: { ...e.fromAnchor, t: at } };
    if (e.toNode === nodeId && !e.toPortId) return { ...e, toAnchor: { ...e.toAnchor, t: at } };
    return e;
  });
}

/** The document with the new edge, or null when the connection is refused (silently: nothing changes). */
export function addConnection(doc: CanvasDoc, start: ConnectionStart, target: ConnectionEnd, opts: { id: string; now: number }): { doc: CanvasDoc; edge: CanvasEdge } | null {
  const result = validateCanvasConnection(doc, { nodeId: start.nodeId, side: start.anchor.side, ...(start.portId ? { portId: start.portId } : {}) }, target);
  if (!result.ok) return null;
  const edge: CanvasEdge = {
    id: opts.id,
    fromNode: result.fromNodeId,
    toNode: result.toNodeId,
    ...(result.fromPortId ? { fromPortId: result.fromPortId } : {}),
    ...(result.toPortId ? { toPortId: result.toPortId } : {}),
    fromAnchor: result.fromAnchor,
    toAnchor: result.toAnchor,
    autoAttach: true,
    createdAt: opts.now,
    layoutUpdatedAt: opts.now,
  };
  let edges = [...doc.edges, edge];
  const hasBoth = doc.nodes.some((n) => n.id === edge.fromNode) && doc.nodes.some((n) => n.id === edge.toNode);
  if (hasBoth) edges = spreadEnds(spreadEnds(edges, edge.fromNode), edge.toNode);
  return { doc: { ...doc, edges }, edge };
}

export function removeEdges(doc: CanvasDoc, ids: readonly string[]): CanvasDoc {
  const gone = new Set(ids);
  return doc.edges.some((e) => gone.has(e.id)) ? { ...doc, edges: doc.edges.filter((e) => !gone.has(e.id)) } : doc;
}

export function setEdgeAnchor(doc: CanvasDoc, edgeId: string, end: 'from' | 'to', anchor: { side: CanvasSide; t: number }, now: number): CanvasDoc {
  if (!doc.edges.some((e) => e.id === edgeId)) return doc;
  return { ...doc, edges: doc.edges.map((e) => (e.id === edgeId ? { ...e, [end === 'from' ? 'fromAnchor' : 'toAnchor']: anchor, layoutUpdatedAt: now } : e)) };
}

/** Shift, Ctrl or Meta toggles an edge in the selection; a plain click selects it alone. */
export function nextEdgeSelection(current: readonly string[], edgeId: string, additive: boolean): string[] {
  if (!additive) return [edgeId];
  return current.includes(edgeId) ? current.filter((id) => id !== edgeId) : [...current, edgeId];
}
