import type { CanvasDoc, CanvasEdge, CanvasNode, CanvasSide } from './canvasDocument';
import { spreadEnds, type ConnectionStart } from './canvasEdgeCreation';
import { connectionAnchorsForNode, validateCanvasConnection, type ConnectionAnchor } from './canvasPorts';
import { anchorPoint, type Point } from './edgeAnchors';

// Where a dragged connection or edge end lands: the node under the pointer
// (or the nearest anchor within 18 screen pixels over empty space), and the
// document after an edge end is moved to another node.

const SNAP_PX = 18;
const SIDES: readonly CanvasSide[] = ['n', 's', 'e', 'w'];

export interface SnapTarget {
  nodeId: string;
  side: CanvasSide;
  portId?: string;
  t: number;
  world: Point;
}

/** Point in node: a rotated node tests the point turned back about its centre; edges count as inside. */
export function nodeContainsPoint(node: Pick<CanvasNode, 'x' | 'y' | 'width' | 'height' | 'rotation'>, p: Point): boolean {
  const r = node.rotation ?? 0;
  if (!r) return p.x >= node.x && p.x <= node.x + node.width && p.y >= node.y && p.y <= node.y + node.height;
  const cx = node.x + node.width / 2;
  const cy = node.y + node.height / 2;
  const dx = p.x - cx;
  const dy = p.y - cy;
  const lx = dx * Math.cos(-r) - dy * Math.sin(-r);
  const ly = dx * Math.sin(-r) + dy * Math.cos(-r);
  return Math.abs(lx) <= node.width / 2 && Math.abs(ly) <= node.height / 2;
}

/** The last node in paint order under the point, other than `exclude`. */
export function topNodeAt(doc: Pick<CanvasDoc, 'nodes'>, p: Point, exclude: string): CanvasNode | undefined {
  for (let i = doc.nodes.length - 1; i >= 0; i -= 1) {
    const n = doc.nodes[i];
    if (n.id !== exclude && nodeContainsPoint(n, p)) return n;
  }
  return undefined;
}

const d2 = (a: Point, b: Point) => (a.x - b.x) ** 2 + (a.y - b.y) ** 2;

function nearest(candidates: SnapTarget[], p: Point): SnapTarget | null {
  let best: SnapTarget | null = null;
  let bestD = Infinity;
  for (const c of candidates) {
    const d = d2(c.world, p);
    if (d < bestD) {
      best = c;
      bestD = d;
    }
  }
  return best;
}

export interface TargetSearch {
  doc: CanvasDoc;
  /** Pointer in world units. */
  world: Point;
  scale: number;
  /** The node id the element under the pointer names, if any. */
  domNodeId?: string | null;
}

/** Target of a connection being drawn: only anchors the connection rules accept. */
export function findConnectionTarget(source: ConnectionStart, search: TargetSearch): SnapTarget | null {
  const { doc, world, scale } = search;
  const accepted = (node: CanvasNode): SnapTarget[] =>
    connectionAnchorsForNode(node)
      .filter((a) => validateCanvasConnection(doc, { nodeId: source.nodeId, side: source.anchor.side, ...(source.portId ? { portId: source.portId } : {}) }, { nodeId: node.id, side: a.side, ...(a.portId ? { portId: a.portId } : {}) }).ok)
      .map((a) => ({ nodeId: node.id, side: a.side, ...(a.portId ? { portId: a.portId } : {}), t: a.t, world: anchorPoint(node, a) }));
  const under = (search.domNodeId ? doc.nodes.find((n) => n.id === search.domNodeId) : undefined) ?? topNodeAt(doc, world, source.nodeId);
  if (under && under.id !== source.nodeId) return nearest(accepted(under), world);
  const all = doc.nodes.filter((n) => n.id !== source.nodeId).flatMap(accepted);
  const best = nearest(all, world);
  return best && d2(best.world, world) * scale * scale <= SNAP_PX * SNAP_PX ? best : null;
}

/** Target of a dragged edge end: a side middle of the node under the pointer, or one within 18 pixels. */
export function findReconnectTarget(excludeNodeId: string, search: Omit<TargetSearch, 'doc'> & { doc: Pick<CanvasDoc, 'nodes'> }): SnapTarget | null {
  const { doc, world, scale } = search;
  const mids = (node: CanvasNode): SnapTarget[] => SIDES.map((side) => ({ nodeId: node.id, side, t: 0.5, world: anchorPoint(node, { side, t: 0.5 }) }));
  const fromDom = search.domNodeId && search.domNodeId !== excludeNodeId ? doc.nodes.find((n) => n.id === search.domNodeId) : undefined;
  const under = fromDom ?? topNodeAt(doc, world, excludeNodeId);
  if (under) return nearest(mids(under), world);
  const best = nearest(doc.nodes.filter((n) => n.id !== excludeNodeId).flatMap(mids), world);
  return best && d2(best.world, world) * scale * scale <= SNAP_PX * SNAP_PX ? best : null;
}

/** Anchors of the new node an end may take, best first: the requested side, then nearest the middle. */
function reconnectCandidates(node: CanvasNode, which: 'from' | 'to', side: CanvasSide): ConnectionAnchor[] {
  const need = which === 'from' ? 'output' : 'input';
  const fit = connectionAnchorsForNode(node).filter((a) => !a.direction || a.direction === need);
  const onSide = fit.filter((a) => a.side === side);
  const pool = onSide.length ? onSide : fit;
  // stable: on equal distance the earlier port keeps its place
  return pool.map((a, i) => ({ a, i })).sort((p, q) => Math.abs(p.a.t - 0.5) - Math.abs(q.a.t - 0.5) || p.i - q.i).map((x) => x.a);
}

/**
 * Moves one end of an edge to another node. The end takes the best anchor
 * there that the connection rules accept from the fixed end (type, direction
 * and a free single input), as a new connection would; with none it is
 * refused and the very document comes back.
 */
export function reconnectEdgeEndpoint(doc: CanvasDoc, edgeId: string, which: 'from' | 'to', nodeId: string, side: CanvasSide, now: number): CanvasDoc {
  const edge = doc.edges.find((e) => e.id === edgeId);
  const node = doc.nodes.find((n) => n.id === nodeId);
  if (!edge || !node) return doc;
  const fixedId = which === 'from' ? edge.toNode : edge.fromNode;
  if (fixedId === nodeId) return doc;
  const fixed = which === 'from' ? { nodeId: edge.toNode, side: edge.toAnchor.side, portId: edge.toPortId } : { nodeId: edge.fromNode, side: edge.fromAnchor.side, portId: edge.fromPortId };
  const others = { ...doc, edges: doc.edges.filter((e) => e.id !== edgeId) };
  const candidates = reconnectCandidates(node, which, side);
  const pool = candidates.length ? candidates : [{ side, t: 0.5 } as ConnectionAnchor];
  const chosen = pool.find((a) => {
    const moved = { nodeId, side: a.side, ...(a.portId ? { portId: a.portId } : {}) };
    const fixedEnd = { nodeId: fixed.nodeId, side: fixed.side, ...(fixed.portId ? { portId: fixed.portId } : {}) };
    const result = which === 'from' ? validateCanvasConnection(others, moved, fixedEnd) : validateCanvasConnection(others, fixedEnd, moved);
    return result.ok && result.fromNodeId === (which === 'from' ? nodeId : fixed.nodeId);
  });
  if (!chosen) return doc;
  const anchor = { side: chosen.side, t: chosen.t };
  const rewritten: CanvasEdge =
    which === 'from'
      ? { ...withoutPort(edge, 'fromPortId'), fromNode: nodeId, fromAnchor: anchor, ...(chosen.portId ? { fromPortId: chosen.portId } : {}), autoAttach: false, layoutUpdatedAt: now }
      : { ...withoutPort(edge, 'toPortId'), toNode: nodeId, toAnchor: anchor, ...(chosen.portId ? { toPortId: chosen.portId } : {}), autoAttach: false, layoutUpdatedAt: now };
  let edges = doc.edges.map((e) => (e.id === edgeId ? rewritten : e));
  const oldNode = which === 'from' ? edge.fromNode : edge.toNode;
  for (const id of new Set([oldNode, nodeId, fixedId])) edges = spreadEnds(edges, id);
  return { ...doc, edges };
}

function withoutPort(edge: CanvasEdge, key: 'fromPortId' | 'toPortId'): CanvasEdge {
  const { [key]: _drop, ...rest } = edge;
  return rest as CanvasEdge;
}
