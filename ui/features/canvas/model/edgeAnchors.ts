/*
 * Finds the points where edges meet nodes, picks a right-angled route between them, and works out
 * new sides and positions for ends after nodes move. Routing starts from anchorPoint, then builds
 * four candidate routes, simplifies them and keeps the one with the lowest score. Re-attaching
 * first settles sides and then spreads the ends along them, in that order, since the spread
 * depends on which ends share a side. Nodes and edges passed in are not changed: altered edges are
 * copies, and unaltered ones keep their identity.
 */
import type { CanvasAnchor, CanvasDoc, CanvasEdge, CanvasNode } from './canvasDocument';
import { clampAnchorT, findNodePort } from './canvasPorts';
import { boxCenter, intoFrame, sideDirection, snapToStep, turn, type Rect, type CanvasSide } from './canvasSupport';

// Where edges meet their nodes, how orthogonal edges run between them, and
// how auto-attached ends follow nodes that move.

export interface Point {
  x: number;
  y: number;
}

type NodeGeometry = Rect & { rotation?: number };

/**
 * The anchor's t is the fraction along its side, from the left or from the top. Sides belong to
 * the node's own frame, so the point is found on the unrotated box and then turned about the
 * centre. An unknown side falls back to the centre.
 */
export function anchorPoint(node: NodeGeometry, anchor: CanvasAnchor): Point {
  const t = clampAnchorT(anchor.t);
  const { x, y, width: w, height: h } = node;
  let p: Point;
  switch (anchor.side) {
    case 'n':
      p = { x: x + t * w, y };
      break;
    case 's':
      p = { x: x + t * w, y: y + h };
      break;
    case 'e':
      p = { x: x + w, y: y + t * h };
      break;
    case 'w':
      p = { x, y: y + t * h };
      break;
    default:
      p = boxCenter(node);
  }
  const r = node.rotation ?? 0;
  if (r === 0) return p;
  const c = boxCenter(node);
  const d = turn(p.x - c.x, p.y - c.y, r);
  return { x: c.x + d.x, y: c.y + d.y };
}

/**
 * Twice the signed area spanned by two successive segments: 0 when they lie in line, so a size
 * above 1e-6 marks a bend.
 */
const cross = (a: Point, b: Point, c: Point) => (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
const distSq = (a: Point, b: Point) => (a.x - b.x) ** 2 + (a.y - b.y) ** 2;

export function countRouteBends(route: readonly Point[]): number {
  let bends = 0;
  for (let i = 1; i < route.length - 1; i++) if (Math.abs(cross(route[i - 1], route[i], route[i + 1])) > 1e-6) bends += 1;
  return bends;
}

/** Drops straight-through points but always keeps the two stub ends, then merges near-duplicates. */
export function simplifyOrthogonalRoute(points: readonly Point[]): Point[] {
  if (points.length <= 2) return [...points];
  const last = points.length - 1;
  const kept: Point[] = [points[0]];
  for (let i = 1; i < last; i++) {
    // Compares with the neighbours in the input, not with the points kept so far, so dropping one
    // point does not affect how the next is judged.
    const turns = Math.abs(cross(points[i - 1], points[i], points[i + 1])) > 1e-6;
    if (i === 1 || i === last - 1 || (turns && distSq(points[i - 1], points[i]) > 1e-6)) kept.push(points[i]);
  }
  kept.push(points[last]);
  const out: Point[] = [kept[0]];
  // The limit is on the squared distance, so points within 0.001 of the last one kept are merged
  // into it.
  for (let i = 1; i < kept.length; i++) if (distSq(kept[i], out[out.length - 1]) > 1e-6) out.push(kept[i]);
  return out;
}

/** Whether an inner axis-parallel segment passes through the box; the stubs at either end are not tested. */
export function routeCrossesBox(route: readonly Point[], box: { x: number; y: number; w: number; h: number }): boolean {
  // Starting at 1 and stopping before the last pair skips both stubs, which have to touch their
  // own nodes. Fewer than four points leave nothing to test.
  for (let i = 1; i < route.length - 2; i++) {
    const a = route[i];
    const b = route[i + 1];
    if (a.y === b.y) {
      // Running along a border counts, but merely ending at one does not. For a box from 0 to 10,
      // a line at y = 10 from x = 2 to 8 crosses, and one at y = 5 from x = 10 to 20 does not.
      if (a.y >= box.y && a.y <= box.y + box.h && Math.min(a.x, b.x) < box.x + box.w && Math.max(a.x, b.x) > box.x) return true;
    } else if (a.x === b.x) {
      if (a.x >= box.x && a.x <= box.x + box.w && Math.min(a.y, b.y) < box.y + box.h && Math.max(a.y, b.y) > box.y) return true;
    }
  }
  return false;
}

function routeLength(route: readonly Point[]): number {
  let sum = 0;
  for (let i = 1; i < route.length; i++) sum += Math.hypot(route[i].x - route[i - 1].x, route[i].y - route[i - 1].y);
  return sum;
}

/**
 * The 10 of padding is less than the default stub of 24, so a route can turn at the end of a stub
 * without counting as a crossing.
 */
const paddedBox = (n: Rect) => ({ x: n.x - 10, y: n.y - 10, w: n.width + 20, h: n.height + 20 });
/**
 * Fixed decimals give each route a comparable text, used only to settle equal scores.
 */
const routeKey = (route: readonly Point[]) => route.map((p) => `${p.x.toFixed(3)},${p.y.toFixed(3)}`).join('|');

export function orthogonalEdgeRoute(startNode: NodeGeometry, startAnchor: CanvasAnchor, endNode: NodeGeometry, endAnchor: CanvasAnchor, stub = 24): Point[] {
  const a = anchorPoint(startNode, startAnchor);
  const b = anchorPoint(endNode, endAnchor);
  const sides = `${startAnchor.side}${endAnchor.side}`;
  // Opposite sides already in line need no bends, so the stubs and the scoring are skipped.
  if (((sides === 'ew' || sides === 'we') && Math.abs(b.y - a.y) < 1e-6) || ((sides === 'sn' || sides === 'ns') && Math.abs(b.x - a.x) < 1e-6)) return [a, b];

  const da = sideDirection(startAnchor.side);
  const db = sideDirection(endAnchor.side);
  const a1 = { x: a.x + stub * da.x, y: a.y + stub * da.y };
  const b1 = { x: b.x + stub * db.x, y: b.y + stub * db.y };
  const mx = snapToStep((a1.x + b1.x) / 2);
  const my = snapToStep((a1.y + b1.y) / 2);
  // The first two candidates turn level with a stub's end; the other two cross over on a middle
  // line, vertical and then horizontal.
  const candidates = [
    [a, a1, { x: b1.x, y: a1.y }, b1, b],
    [a, a1, { x: a1.x, y: b1.y }, b1, b],
    [a, a1, { x: mx, y: a1.y }, { x: mx, y: b1.y }, b1, b],
    [a, a1, { x: a1.x, y: my }, { x: b1.x, y: my }, b1, b],
  ];
  const startBox = paddedBox(startNode);
  const endBox = paddedBox(endNode);

  let best: { route: Point[]; score: number; key: string } | undefined;
  for (const candidate of candidates) {
    const route = simplifyOrthogonalRoute(candidate);
    const first = { x: route[1].x - route[0].x, y: route[1].y - route[0].y };
    const n = route.length;
    const lastStep = { x: route[n - 1].x - route[n - 2].x, y: route[n - 1].y - route[n - 2].y };
    const leavesWrongly = first.x * da.x + first.y * da.y <= 1e-6;
    // The end's direction points out of its node, so a route that enters properly moves against it
    // and gives a negative product.
    const entersWrongly = lastStep.x * db.x + lastStep.y * db.y >= -1e-6;
    // The weights rank the faults: a bend costs as much as 200 of length, crossing a node
    // outweighs ordinary lengths and bends, and leaving or entering the wrong way costs ten times
    // a crossing.
    const score =
      routeLength(route) +
      200 * countRouteBends(route) +
      100000 * Number(routeCrossesBox(route, startBox)) +
      100000 * Number(routeCrossesBox(route, endBox)) +
      1000000 * Number(leavesWrongly) +
      1000000 * Number(entersWrongly);
    const key = routeKey(route);
    // On equal scores the smaller key wins, so the choice does not hang on the order of the
    // candidates.
    if (!best || score < best.score || (score === best.score && key.localeCompare(best.key) < 0)) best = { route, score, key };
  }
  return best!.route;
}

/** Switches side only once the other node lies clearly more to one side, so ends do not flicker. */
export function autoAnchorSide(current: CanvasSide, box: Rect, other: Rect, hysteresis = 40, rotation = 0): CanvasSide {
  const c = boxCenter(box);
  const o = boxCenter(other);
  // Reads the other node's direction in this node's own frame, because side names turn with the
  // node.
  const { h, v } = intoFrame(o.x - c.x, o.y - c.y, rotation);
  // The difference must exceed the hysteresis: an offset of (100, 150) leads by 50 and gives 's',
  // while (100, 140) leads by exactly 40 and keeps the current side.
  if (Math.abs(v) - Math.abs(h) > hysteresis) return v > 0 ? 's' : 'n';
  if (Math.abs(h) - Math.abs(v) > hysteresis) return h > 0 ? 'e' : 'w';
  return current;
}

export interface EdgeEnd {
  edge: CanvasEdge;
  isFrom: boolean;
}

/** The ends of edges that meet a node, one per end (an edge onto itself gives two). */
export function edgeEndsAt(nodeId: string, edges: readonly CanvasEdge[]): EdgeEnd[] {
  const ends: EdgeEnd[] = [];
  for (const edge of edges) {
    if (edge.fromNode === nodeId) ends.push({ edge, isFrom: true });
    if (edge.toNode === nodeId) ends.push({ edge, isFrom: false });
  }
  return ends;
}

const SIDES: readonly string[] = ['n', 's', 'e', 'w'];

/** Spreads the ends on each side evenly, never closer than 0.15 to a corner. */
export function distributeAnchorPositions(nodeId: string, ends: readonly EdgeEnd[]): Map<string, number> {
  const bySide = new Map<string, { edgeId: string; otherId: string }[]>();
  for (const { edge, isFrom } of ends) {
    const side = (isFrom ? edge.fromAnchor : edge.toAnchor)?.side;
    if (!SIDES.includes(side)) continue;
    const list = bySide.get(side) ?? [];
    list.push({ edgeId: edge.id, otherId: isFrom ? edge.toNode : edge.fromNode });
    bySide.set(side, list);
  }
  const out = new Map<string, number>();
  for (const list of bySide.values()) {
    // Sorting by the other node and then by edge id makes the positions independent of the order
    // of the edge list.
    list.sort((p, q) => p.otherId.localeCompare(q.otherId) || p.edgeId.localeCompare(q.edgeId));
    // One end gets 0.5; two get about 0.383 and 0.617. All stay strictly between 0.15 and 0.85.
    list.forEach((entry, k) => out.set(entry.edgeId, 0.15 + (0.7 * (k + 1)) / (list.length + 1)));
  }
  return out;
}

/**
 * Only an explicit false pins an edge; a missing value leaves it attached automatically.
 */
const isPinned = (edge: CanvasEdge) => edge.autoAttach === false;

/**
 * Returns the same object when the anchor already matches, which is what lets replace tell real
 * changes from empty ones.
 */
function withAnchor(edge: CanvasEdge, isFrom: boolean, anchor: CanvasAnchor): CanvasEdge {
  const current = isFrom ? edge.fromAnchor : edge.toAnchor;
  if (current && current.side === anchor.side && current.t === anchor.t) return edge;
  return isFrom ? { ...edge, fromAnchor: anchor } : { ...edge, toAnchor: anchor };
}

/** Returns the very edge list it was given when no end changes. */
export function reattachEdgesForNodes(nodeIds: Iterable<string>, doc: Pick<CanvasDoc, 'nodes' | 'edges'>): CanvasEdge[] {
  const changed = new Set(nodeIds);
  const byId = new Map<string, CanvasNode>(doc.nodes.map((n) => [n.id, n]));
  // Copies the list but not the edges, so an edge must be swapped for a new object, never written
  // to.
  const edges = [...doc.edges];
  let dirty = false;
  const replace = (i: number, edge: CanvasEdge) => {
    if (edge !== edges[i]) {
      edges[i] = edge;
      dirty = true;
    }
  };

  edges.forEach((edge, i) => {
    if (!changed.has(edge.fromNode) && !changed.has(edge.toNode)) return;
    if (isPinned(edge)) return;
    const from = byId.get(edge.fromNode);
    const to = byId.get(edge.toNode);
    if (!from || !to) return;
    // A port dictates its side; without one, the side follows the other node, with the end's own
    // node's rotation taken into account.
    const fromSide = findNodePort(from, edge.fromPortId)?.side ?? autoAnchorSide(edge.fromAnchor.side, from, to, 40, from.rotation ?? 0);
    const toSide = findNodePort(to, edge.toPortId)?.side ?? autoAnchorSide(edge.toAnchor.side, to, from, 40, to.rotation ?? 0);
    if (fromSide === edge.fromAnchor.side && toSide === edge.toAnchor.side) return;
    // Only the sides change here; t keeps its old value until the second pass.
    replace(i, { ...edge, fromAnchor: { ...edge.fromAnchor, side: fromSide }, toAnchor: { ...edge.toAnchor, side: toSide } });
  });

  // Stays valid through the second pass, since replacing an edge changes neither its id nor its
  // place.
  const indexById = new Map(edges.map((e, i) => [e.id, i]));
  // Takes in every node that has an edge, not only the moved ones: an end that changed side alters
  // the spacing at its node, which may not have moved.
  const touched = new Set(edges.flatMap((e) => [e.fromNode, e.toNode]));
  for (const nodeId of touched) {
    const node = byId.get(nodeId);
    if (!node) continue;
    const ends = edgeEndsAt(nodeId, edges).filter((end) => !isPinned(end.edge));
    // Ends with a port id are left out of the spread, so they take no slot from the free ends.
    const positions = distributeAnchorPositions(
      nodeId,
      ends.filter((end) => !(end.isFrom ? end.edge.fromPortId : end.edge.toPortId)),
    );
    for (const { edge: seen, isFrom } of ends) {
      const i = indexById.get(seen.id)!;
      // Reads the edge again because the list of ends was made before any replacement. For an edge
      // from a node to itself, the older copy would undo the change just made to its other end.
      const edge = edges[i];
      const port = findNodePort(node, isFrom ? edge.fromPortId : edge.toPortId);
      const anchor = isFrom ? edge.fromAnchor : edge.toAnchor;
      // A found port sets both side and position. An end whose port id finds no port is not spread
      // either and keeps its anchor.
      if (port) replace(i, withAnchor(edge, isFrom, { side: port.side, t: clampAnchorT(port.t) }));
      else if (!(isFrom ? edge.fromPortId : edge.toPortId) && positions.has(edge.id)) replace(i, withAnchor(edge, isFrom, { ...anchor, t: positions.get(edge.id)! }));
    }
  }
  // Callers can compare by identity to see whether there is anything to store.
  return dirty ? edges : (doc.edges as CanvasEdge[]);
}
