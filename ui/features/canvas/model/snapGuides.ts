// Aligns a dragged box with the nearest edge or centre of other nodes, per
// axis, and gives the guide lines that show the alignment.

export const SNAP_THRESHOLD = 12;
/**
 * Measured between box centres and compared squared, so a node exactly 1500 away still counts. A
 * large node whose edge is close but whose centre is farther off is passed over.
 */
export const SNAP_CANDIDATE_RANGE = 1500;
/**
 * With the best match 3 away, the previous target is kept at 3.5 and loses at 3.6. This stops the
 * snap flickering between two neighbours that are almost equally near.
 */
export const SNAP_STICKY_TOLERANCE = 0.5;

export type SnapKind = 'edge-left' | 'edge-right' | 'center-x' | 'edge-top' | 'edge-bottom' | 'center-y';

export interface SnapGuide {
  id: string;
  orientation: 'vertical' | 'horizontal';
  kind: SnapKind;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  markerStartX: number;
  markerStartY: number;
  markerEndX: number;
  markerEndY: number;
  /**
   * The length of the guide line itself, from the moving box to the target, not how far the box
   * was shifted to align.
   */
  distance: number;
  sourceNodeId: string;
  targetNodeId: string;
}

export interface SnapBox {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The names follow the axis of movement, not the guide's orientation: prevHorizontalTargetId is
 * matched on x, which yields vertical guides, and prevVerticalTargetId on y, which yields
 * horizontal ones.
 */
export interface SnapPrevious {
  prevHorizontalTargetId?: string | null;
  prevVerticalTargetId?: string | null;
}

export interface SnapResult {
  snappedX: number;
  snappedY: number;
  guides: SnapGuide[];
}

export interface RectEdges {
  left: number;
  right: number;
  top: number;
  bottom: number;
  centerX: number;
  centerY: number;
}

export function nodeEdges(r: { x: number; y: number; width: number; height: number }): RectEdges {
  return { left: r.x, right: r.x + r.width, top: r.y, bottom: r.y + r.height, centerX: r.x + r.width / 2, centerY: r.y + r.height / 2 };
}

/**
 * Like is compared only with like, so a left edge never snaps to a right edge. The order matters:
 * on a full tie the earlier entry wins, and guides come out in this order.
 */
const X_KINDS: readonly [SnapKind, keyof RectEdges][] = [
  ['edge-left', 'left'],
  ['edge-right', 'right'],
  ['center-x', 'centerX'],
];
const Y_KINDS: readonly [SnapKind, keyof RectEdges][] = [
  ['edge-top', 'top'],
  ['edge-bottom', 'bottom'],
  ['center-y', 'centerY'],
];

interface Match {
  target: SnapBox;
  edges: RectEdges;
  delta: number;
  dist: number;
  centreSq: number;
}

const beats = (m: Match, best: Match | undefined) => !best || m.dist < best.dist || (m.dist === best.dist && m.centreSq < best.centreSq);

/** The best of `best` and this target's matches on one axis; a full tie keeps the one found first. */
function bestMatch(kinds: readonly [SnapKind, keyof RectEdges][], target: SnapBox, te: RectEdges, me: RectEdges, centreSq: number, best: Match | undefined): Match | undefined {
  for (const [, key] of kinds) {
    // Signed so that adding it to the moving box aligns the two: own left 100 and target left 107
    // give 7. A difference of exactly 12 still snaps.
    const delta = te[key] - me[key];
    const dist = Math.abs(delta);
    if (dist > SNAP_THRESHOLD) continue;
    const m = { target, edges: te, delta, dist, centreSq };
    if (beats(m, best)) best = m;
  }
  return best;
}

/** The nearer of two ends to `towards`; the second one on a tie. */
const nearer = (a: number, b: number, towards: number) => (Math.abs(a - towards) < Math.abs(b - towards) ? a : b);

export function computeSnapGuides(moving: SnapBox, nodes: readonly SnapBox[], previous?: SnapPrevious): SnapResult {
  const me = nodeEdges(moving);
  const rangeSq = SNAP_CANDIDATE_RANGE * SNAP_CANDIDATE_RANGE;
  let bestX: Match | undefined;
  let bestY: Match | undefined;
  let prevX: Match | undefined;
  let prevY: Match | undefined;
  // Set before the range check, so the early return applies only when there is no other node.
  // Nodes that are all out of range reach the same result further down, with both shifts 0.
  let anyCandidate = false;

  for (const target of nodes) {
    if (target.id === moving.id) continue;
    anyCandidate = true;
    const te = nodeEdges(target);
    const centreSq = (te.centerX - me.centerX) ** 2 + (te.centerY - me.centerY) ** 2;
    if (centreSq > rangeSq) continue;
    bestX = bestMatch(X_KINDS, target, te, me, centreSq, bestX);
    bestY = bestMatch(Y_KINDS, target, te, me, centreSq, bestY);
    // The previous target keeps its own best match, because bestX may already belong to another
    // node by the time the two are compared.
    if (target.id === previous?.prevHorizontalTargetId) prevX = bestMatch(X_KINDS, target, te, me, centreSq, prevX);
    if (target.id === previous?.prevVerticalTargetId) prevY = bestMatch(Y_KINDS, target, te, me, centreSq, prevY);
  }
  if (!anyCandidate) return { snappedX: moving.x, snappedY: moving.y, guides: [] };
  // Keep the guide on the same neighbour while another is only about as near.
  if (prevX && (!bestX || prevX.dist <= bestX.dist + SNAP_STICKY_TOLERANCE)) bestX = prevX;
  if (prevY && (!bestY || prevY.dist <= bestY.dist + SNAP_STICKY_TOLERANCE)) bestY = prevY;

  const snappedX = moving.x + (bestX?.delta ?? 0);
  const snappedY = moving.y + (bestY?.delta ?? 0);
  // Guides are measured from the snapped box, so the winning pair now differs by about 0 and a
  // match gives at least one guide. Boxes of equal width give all three vertical ones.
  const moved = nodeEdges({ x: snappedX, y: snappedY, width: moving.width, height: moving.height });
  const guides: SnapGuide[] = [];
  const guide = (orientation: SnapGuide['orientation'], kind: SnapKind, target: SnapBox, x1: number, y1: number, x2: number, y2: number): SnapGuide => ({
    id: [moving.id, target.id, orientation, kind].join('-'),
    orientation,
    kind,
    x1,
    y1,
    x2,
    y2,
    markerStartX: x1,
    markerStartY: y1,
    markerEndX: x2,
    markerEndY: y2,
    distance: orientation === 'vertical' ? Math.abs(y2 - y1) : Math.abs(x2 - x1),
    sourceNodeId: moving.id,
    targetNodeId: target.id,
  });

  if (bestX) {
    const te = bestX.edges;
    for (const [kind, key] of X_KINDS) {
      if (Math.abs(te[key] - moved[key]) > SNAP_THRESHOLD) continue;
      const x = te[key];
      // A centre guide joins the two centres. An edge guide runs between the box ends that face
      // each other, so for a target below, it goes from the moving box's bottom to the target's
      // top.
      if (kind === 'center-x') guides.push(guide('vertical', kind, bestX.target, x, moved.centerY, x, te.centerY));
      else guides.push(guide('vertical', kind, bestX.target, x, nearer(moved.top, moved.bottom, te.centerY), x, nearer(te.top, te.bottom, moved.centerY)));
    }
  }
  if (bestY) {
    const te = bestY.edges;
    for (const [kind, key] of Y_KINDS) {
      if (Math.abs(te[key] - moved[key]) > SNAP_THRESHOLD) continue;
      const y = te[key];
      if (kind === 'center-y') guides.push(guide('horizontal', kind, bestY.target, moved.centerX, y, te.centerX, y));
      else guides.push(guide('horizontal', kind, bestY.target, nearer(moved.left, moved.right, te.centerX), y, nearer(te.left, te.right, moved.centerX), y));
    }
  }
  return { snappedX, snappedY, guides };
}
