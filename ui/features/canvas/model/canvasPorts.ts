/*
 * Looks up a node's ports in a fixed table, turns two chosen ends into an output-to-input
 * connection or a reason for refusal, and adds edges from one node to several.
 * `validateCanvasConnection` only reads the document and makes no edge; `connectNodeToTargets`
 * picks facing sides and ports, validates each target against the edges gathered so far, and
 * afterwards spreads the ends that have no port. Changed edges and documents are new objects, so
 * the input stays as it was. The anchor and role helpers at the end answer from the node type or
 * the port id alone.
 */
import type { CanvasAnchor, CanvasDoc, CanvasEdge, CanvasNode } from './canvasDocument';
import { distributeAnchorPositions, edgeEndsAt } from './edgeAnchors';
import { facingSide, nodesConnected, type CanvasSide } from './canvasSupport';
import { isNodeOfType } from '../../../../common/canvasData';

// Typed ports of canvas nodes and the rule that decides whether two node
// ends may be joined, and which way the edge then runs.

export type PortDirection = 'input' | 'output';
/**
 * 'any' on either end matches every type.
 */
export type PortDataType = 'text' | 'image' | 'any';

/**
 * `t` is the position along `side` as a fraction from 0 to 1, with 0.5 the middle.
 */
export interface CanvasPort {
  id: string;
  label: string;
  direction: PortDirection;
  side: CanvasSide;
  t: number;
  dataTypes: readonly PortDataType[];
}

type PortedNode = Pick<CanvasNode, 'type'>;

/**
 * All prompt nodes share these objects, so they must not be modified; the freeze covers the array,
 * not the ports in it. Edges store the ids, so an output renamed here would no longer be found
 * from existing edges.
 */
const AI_PROMPT_PORTS: readonly CanvasPort[] = Object.freeze([
  { id: 'prompt_text_in_1', label: 'Instruction', direction: 'input', side: 'w', t: 0.32, dataTypes: ['text'] },
  { id: 'context_in_1', label: 'Context', direction: 'input', side: 'w', t: 0.68, dataTypes: ['any'] },
  { id: 'text_out', label: 'Text', direction: 'output', side: 'e', t: 0.35, dataTypes: ['text'] },
  { id: 'image_out', label: 'Image', direction: 'output', side: 'e', t: 0.7, dataTypes: ['image'] },
]);

export function nodePorts(node: PortedNode): readonly CanvasPort[] {
  return isNodeOfType(node, 'aiPrompt') ? AI_PROMPT_PORTS : [];
}

/** Older prompt nodes numbered their inputs; every numbered form names the one port. */
export function findNodePort(node: PortedNode, portId: string | null | undefined): CanvasPort | undefined {
  if (!portId) return undefined;
  const ports = nodePorts(node);
  const exact = ports.find((p) => p.id === portId);
  // An exact match wins on any node; the numbered forms below are tried for prompt nodes only.
  if (exact || !isNodeOfType(node, 'aiPrompt')) return exact;
  if (/^prompt_text_in(_\d+)?$/.test(portId)) return ports.find((p) => p.id === 'prompt_text_in_1');
  if (/^context_in(_\d+)?$/.test(portId)) return ports.find((p) => p.id === 'context_in_1');
  return undefined;
}

/**
 * The strict comparison keeps the earlier port when two are equally far away, and an empty list
 * gives undefined. Of 0.35 and 0.7 the first wins, 0.15 from the middle against 0.2.
 */
function nearestMiddle(ports: readonly CanvasPort[]): CanvasPort | undefined {
  let best: CanvasPort | undefined;
  for (const p of ports) if (!best || Math.abs(p.t - 0.5) < Math.abs(best.t - 0.5)) best = p;
  return best;
}

/**
 * Direction is not considered: the east side of a prompt node gives an output even when the user
 * is dropping an edge there.
 */
export function portOnSide(node: PortedNode, side: CanvasSide): CanvasPort | undefined {
  return nearestMiddle(nodePorts(node).filter((p) => p.side === side));
}

/** The port a new edge should use on a side, else any port of that direction. */
export function pickNodePort(node: PortedNode, side: CanvasSide, direction: PortDirection): CanvasPort | undefined {
  const fitting = nodePorts(node).filter((p) => p.direction === direction);
  const onSide = fitting.filter((p) => p.side === side);
  // Asked for an output on the north side of a prompt node, this falls back to `text_out` on the
  // east, so the returned port's side can differ from the one requested.
  return nearestMiddle(onSide.length > 0 ? onSide : fitting);
}

/**
 * Anything but a finite number becomes the middle; 1.3 becomes 1 and -0.2 becomes 0.
 */
export function clampAnchorT(t: unknown): number {
  if (typeof t !== 'number' || !Number.isFinite(t)) return 0.5;
  return Math.min(1, Math.max(0, t));
}

/**
 * Every other port id accepts any number of incoming edges.
 */
export function isSingleCapacityPort(portId: string): boolean {
  return portId === 'reference_in';
}

/**
 * Only incoming edges count, and the stored id must be exactly `portId`; numbered forms are not
 * resolved here.
 */
export function isPortOccupied(doc: Pick<CanvasDoc, 'edges'>, nodeId: string, portId: string): boolean {
  return doc.edges.some((e) => e.toNode === nodeId && e.toPortId === portId);
}

function dataTypesMatch(a: readonly PortDataType[], b: readonly PortDataType[]): boolean {
  return a.includes('any') || b.includes('any') || a.some((type) => b.includes(type));
}

/**
 * Ends must be given output first, as nothing is turned round here. An end without a resolvable
 * port has no direction or type to check, so the pair passes.
 */
export function portsCompatible(startNode: PortedNode, startPortId: string | undefined, endNode: PortedNode, endPortId: string | undefined): boolean {
  const start = findNodePort(startNode, startPortId);
  const end = findNodePort(endNode, endPortId);
  if (!start || !end) return true;
  if (start.direction !== 'output' || end.direction !== 'input') return false;
  return dataTypesMatch(start.dataTypes, end.dataTypes);
}

/**
 * `portId` takes precedence over `side` when it resolves; otherwise the port is looked for on the
 * side.
 */
export interface ConnectionEnd {
  nodeId: string;
  side: CanvasSide;
  portId?: string;
}

export type ConnectionFailure = 'self_connection' | 'node_not_found' | 'port_full' | 'type_mismatch' | 'direction_mismatch';

export type ConnectionResult =
  | { ok: true; fromNodeId: string; fromAnchor: CanvasAnchor; fromPortId?: string; toNodeId: string; toAnchor: CanvasAnchor; toPortId?: string }
  | { ok: false; reason: ConnectionFailure };

const portAnchor = (port: CanvasPort): CanvasAnchor => ({ side: port.side, t: clampAnchorT(port.t) });
const sideMiddle = (side: CanvasSide): CanvasAnchor => ({ side, t: 0.5 });
const fail = (reason: ConnectionFailure): ConnectionResult => ({ ok: false, reason });

function isFull(doc: CanvasDoc, nodeId: string, port: CanvasPort): boolean {
  return isSingleCapacityPort(port.id) && isPortOccupied(doc, nodeId, port.id);
}

/** `from` is where the user started, `to` where they let go; a success always runs output to input. */
export function validateCanvasConnection(doc: CanvasDoc, from: ConnectionEnd, to: ConnectionEnd): ConnectionResult {
  if (from.nodeId === to.nodeId) return fail('self_connection');
  const startNode = doc.nodes.find((n) => n.id === from.nodeId);
  const endNode = doc.nodes.find((n) => n.id === to.nodeId);
  if (!startNode || !endNode) return fail('node_not_found');
  // An unknown `portId` does not fail; the side decides instead. On a node without ports both
  // lookups give undefined, and the end is treated as a plain side.
  const startPort = findNodePort(startNode, from.portId) ?? portOnSide(startNode, from.side);
  const endPort = findNodePort(endNode, to.portId) ?? portOnSide(endNode, to.side);

  if (startPort && endPort) {
    if (startPort.direction === endPort.direction) return fail('direction_mismatch');
    // The directions differ at this point, so exactly one port is the output, and swapping the
    // pairs puts it first. A drag from P1's input to P2's output therefore gives an edge from P2
    // to P1.
    const [out, outNode, input, inNode] = startPort.direction === 'output' ? [startPort, startNode, endPort, endNode] : [endPort, endNode, startPort, startNode];
    if (!dataTypesMatch(out.dataTypes, input.dataTypes)) return fail('type_mismatch');
    if (isFull(doc, inNode.id, input)) return fail('port_full');
    // Both anchors come from the ports, so the sides the user touched no longer matter.
    return { ok: true, fromNodeId: outNode.id, fromAnchor: portAnchor(out), fromPortId: out.id, toNodeId: inNode.id, toAnchor: portAnchor(input), toPortId: input.id };
  }
  // With a port only at the start there is no second port to swap with, so a drag begun at an
  // input is refused.
  if (startPort) {
    if (startPort.direction !== 'output') return fail('direction_mismatch');
    return { ok: true, fromNodeId: startNode.id, fromAnchor: portAnchor(startPort), fromPortId: startPort.id, toNodeId: endNode.id, toAnchor: sideMiddle(to.side) };
  }
  // The mirror case: a card dropped on a context input leaves from the middle of the card's side
  // and arrives at `t` 0.68. The capacity check belongs here too, since this branch also ends at
  // an input.
  if (endPort) {
    if (endPort.direction !== 'input') return fail('direction_mismatch');
    if (isFull(doc, endNode.id, endPort)) return fail('port_full');
    return { ok: true, fromNodeId: startNode.id, fromAnchor: sideMiddle(from.side), toNodeId: endNode.id, toAnchor: portAnchor(endPort), toPortId: endPort.id };
  }
  return { ok: true, fromNodeId: startNode.id, fromAnchor: sideMiddle(from.side), toNodeId: endNode.id, toAnchor: sideMiddle(to.side) };
}

export interface ConnectTargetsResult {
  nextDoc: CanvasDoc;
  createdEdgeIds: string[];
  skippedExistingCount: number;
}

/** Joins one node to several at once; targets already joined either way are counted, not doubled. */
export function connectNodeToTargets(doc: CanvasDoc, sourceId: string, targetIds: readonly string[], deps: { generateId: () => string; now: () => number }): ConnectTargetsResult {
  // Hands back the very document it was given, so callers can detect by reference that nothing was
  // added.
  const unchanged = (skipped: number): ConnectTargetsResult => ({ nextDoc: doc, createdEdgeIds: [], skippedExistingCount: skipped });
  const source = sourceId ? doc.nodes.find((n) => n.id === sourceId) : undefined;
  if (!source) return unchanged(0);
  // The set keeps first-seen order, which is also the order in which edges are created and ids
  // handed out.
  const targets = [...new Set(targetIds)].filter((id) => id && id !== sourceId);
  if (targets.length === 0) return unchanged(0);

  // Reassigned rather than pushed to, so `doc.edges` is never altered.
  let edges = doc.edges;
  const created: CanvasEdge[] = [];
  let skipped = 0;
  for (const targetId of targets) {
    const target = doc.nodes.find((n) => n.id === targetId);
    // A missing target, like one refused by validation below, is passed over without adding to
    // `skipped`, which counts existing joins only.
    if (!target) continue;
    if (nodesConnected(edges, source.id, target.id)) {
      skipped += 1;
      continue;
    }
    const sourceSide = facingSide(source, target, source.rotation ?? 0);
    const targetSide = facingSide(target, source, target.rotation ?? 0);
    // The document is passed with the edges made so far, so capacity checks see the earlier
    // targets of this call. Naming the ports matters as well: a prompt target faced on its east
    // side gets `prompt_text_in_1` from `pickNodePort`, whereas the side alone would find an
    // output and fail as a direction mismatch.
    const result = validateCanvasConnection({ ...doc, edges }, { nodeId: source.id, side: sourceSide, portId: pickNodePort(source, sourceSide, 'output')?.id }, { nodeId: target.id, side: targetSide, portId: pickNodePort(target, targetSide, 'input')?.id });
    if (!result.ok) continue;
    // The clock and the id generator are called only once a connection is accepted, so refused
    // targets use up no ids.
    const at = deps.now();
    const edge: CanvasEdge = {
      id: deps.generateId(),
      fromNode: result.fromNodeId,
      toNode: result.toNodeId,
      ...(result.fromPortId ? { fromPortId: result.fromPortId } : {}),
      ...(result.toPortId ? { toPortId: result.toPortId } : {}),
      fromAnchor: result.fromAnchor ?? sideMiddle(sourceSide),
      toAnchor: result.toAnchor ?? sideMiddle(targetSide),
      autoAttach: true,
      createdAt: at,
      layoutUpdatedAt: at,
    } as CanvasEdge;
    created.push(edge);
    edges = [...edges, edge];
  }
  if (created.length === 0) return unchanged(skipped);

  // Spreading waits until all edges exist, so each side is divided once for its final number of
  // ends. It covers the source and every newly joined node.
  const spreadNodes = new Set([source.id, ...created.flatMap((e) => [e.fromNode, e.toNode])]);
  for (const nodeId of spreadNodes) edges = spreadPortlessEnds(nodeId, edges);
  return { nextDoc: { ...doc, edges }, createdEdgeIds: created.map((e) => e.id), skippedExistingCount: skipped };
}

/** Spreads every port-less end at a node along its side, pinned edges included. */
function spreadPortlessEnds(nodeId: string, edges: CanvasEdge[]): CanvasEdge[] {
  // Ends on a port are left out because their place is fixed by the port; each end is judged by
  // its own port id, since an edge may have a port at the other end only.
  const ends = edgeEndsAt(nodeId, edges).filter(({ edge, isFrom }) => !(isFrom ? edge.fromPortId : edge.toPortId));
  const positions = distributeAnchorPositions(nodeId, ends);
  if (positions.size === 0) return edges;
  return edges.map((edge) => {
    const t = positions.get(edge.id);
    if (t === undefined) return edge;
    // The edge is copied only if its `t` really moves, so untouched edges keep their identity. The
    // side is never changed, only the position along it.
    let next = edge;
    if (edge.fromNode === nodeId && !edge.fromPortId && edge.fromAnchor.t !== t) next = { ...next, fromAnchor: { ...edge.fromAnchor, t } };
    if (edge.toNode === nodeId && !edge.toPortId && edge.toAnchor.t !== t) next = { ...next, toAnchor: { ...edge.toAnchor, t } };
    return next;
  });
}

/** Where an edge may attach on a node: a port, or (on a portless node) a side's middle. */
export interface ConnectionAnchor {
  side: CanvasSide;
  t: number;
  portId?: string;
  direction?: PortDirection;
  label?: string;
  dataTypes?: readonly PortDataType[];
}

/**
 * One shared list for all portless nodes, returned by reference and therefore frozen.
 */
export const DEFAULT_CONNECTION_ANCHORS: readonly ConnectionAnchor[] = Object.freeze([
  { side: 'n', t: 0.5 },
  { side: 's', t: 0.5 },
  { side: 'e', t: 0.5 },
  { side: 'w', t: 0.5 },
]);

export function connectionAnchorsForNode(node: PortedNode): readonly ConnectionAnchor[] {
  const ports = nodePorts(node);
  if (ports.length === 0) return DEFAULT_CONNECTION_ANCHORS;
  return ports.map((p) => ({ side: p.side, t: clampAnchorT(p.t), portId: p.id, direction: p.direction, label: p.label, dataTypes: p.dataTypes }));
}

/** Exact ids only: the numbered forms older nodes stored resolve through `findNodePort`, not here. */
export function anchorForPortId(node: PortedNode, portId: string | null | undefined): ConnectionAnchor | undefined {
  if (!portId) return undefined;
  // The default anchors carry no `portId`, so a portless node gives undefined for any id.
  return connectionAnchorsForNode(node).find((a) => a.portId === portId);
}

/**
 * Judged from the id alone, without a node: 'prompt_text_in' and 'prompt_text_in_2' both count,
 * and null or an empty id gives false.
 */
export const isPromptPortId = (id: string | null | undefined): boolean => !!id && (id === 'prompt_text_in' || id.startsWith('prompt_text_in_'));
export const isContextPortId = (id: string | null | undefined): boolean => !!id && (id === 'context_in' || id.startsWith('context_in_'));
export const isReferencePortId = (id: string | null | undefined): boolean => !!id && isSingleCapacityPort(id);

export type PromptInputRole = 'prompt' | 'context' | 'reference';

/** The part an incoming edge plays for a prompt node, by its target port; none for other ports. */
export function promptInputRole(edge: Pick<CanvasEdge, 'toPortId'>): PromptInputRole | undefined {
  // An edge into a plain side has no `toPortId`, fails all three tests and gets no role.
  if (isPromptPortId(edge.toPortId)) return 'prompt';
  if (isContextPortId(edge.toPortId)) return 'context';
  if (isReferencePortId(edge.toPortId)) return 'reference';
  return undefined;
}
