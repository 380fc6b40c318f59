import type { CanvasDoc, CanvasNode, CanvasStroke, StrokePoint } from './canvasDocument';
import { bringNodesToFront, raiseContainedNodes } from './canvasDocument';
import { strokesInGroups } from './canvasSelection';
import { strokeDisplayPath, strokeGroupBounds } from './strokeGeometry';
import { snapToStep, unionRect, type Rect } from './canvasSupport';
import { nodeKindOf } from './nodeKinds/canvasNodeKinds';
import { isNodeOfType } from '../../../../common/canvasData';
import { computeSnapGuides, SNAP_CANDIDATE_RANGE, type SnapGuide, type SnapPrevious } from './snapGuides';

// The maths of dragging nodes and stroke groups: which nodes go along, where
// each lands after alignment, grid and group push-out, and the document at
// the end of a drag. The drag hook keeps the gesture's start and commits.

export const CANVAS_GRID_SNAP = 20;
export const DRAG_MOVE_THRESHOLD = 0.001;

type Position = { x: number; y: number };

/** The pressed node carries what its kind carries (a locked group, the nodes whose centres lie in it); a fresh copy never does. */
export function expandDragSet(nodes: readonly CanvasNode[], nodeIds: readonly string[], anchorId: string, duplicated: boolean): Set<string> {
  const set = new Set(nodeIds);
  set.add(anchorId);
  const anchor = nodes.find((n) => n.id === anchorId);
  const carries = anchor && !duplicated ? nodeKindOf(anchor).carries : undefined;
  if (anchor && carries) for (const id of carries(anchor, nodes)) set.add(id);
  return set;
}

export function startPositions(nodes: readonly CanvasNode[], ids: ReadonlySet<string>): Map<string, Position> {
  return new Map(nodes.filter((n) => ids.has(n.id)).map((n) => [n.id, { x: n.x, y: n.y }]));
}

/** Pushes the box out of each overlapped group along the side of least penetration; touching is allowed. */
export function pushOutOfGroups(box: Rect, groups: readonly Rect[]): Rect {
  let b = { ...box };
  for (const g of groups) {
    const overlaps = !(b.x + b.width <= g.x || b.x >= g.x + g.width || b.y + b.height <= g.y || b.y >= g.y + g.height);
    if (!overlaps) continue;
    const options: [number, () => Rect][] = [
      [b.x + b.width - g.x, () => ({ ...b, x: g.x - b.width })],
      [g.x + g.width - b.x, () => ({ ...b, x: g.x + g.width })],
      [b.y + b.height - g.y, () => ({ ...b, y: g.y - b.height })],
      [g.y + g.height - b.y, () => ({ ...b, y: g.y + g.height })],
    ];
    let best: [number, () => Rect] | undefined;
    for (const o of options) if (o[0] > 0 && (!best || o[0] < best[0])) best = o;
    if (best) b = best[1]();
  }
  return b;
}

export interface DragStepInput {
  nodes: readonly CanvasNode[];
  draggedIds: ReadonlySet<string>;
  anchorId: string;
  initialPositions: ReadonlyMap<string, Position>;
  offsetX: number;
  offsetY: number;
  alignmentEnabled: boolean;
  snapToGridEnabled: boolean;
  pushOutGroups: boolean;
  previous?: SnapPrevious;
}

export interface DragStep {
  positions: Map<string, Position>;
  guides: SnapGuide[];
  box: Rect;
  correctionX: number;
  correctionY: number;
  previous: { prevHorizontalTargetId: string | null; prevVerticalTargetId: string | null };
}

/**
 * What a drag steps against, made once per document and drag: the dragged
 * nodes, the others in document order, their groups, and the others by the
 * square of the snap range their centre lies in (a node beyond that range
 * from the moved box's centre never snaps, so only the nine squares around
 * it are looked at).
 */
interface DragField {
  draggedIds: ReadonlySet<string>;
  dragged: CanvasNode[];
  others: CanvasNode[];
  groups: CanvasNode[];
  cells: Map<string, number[]>;
  /** Others with a centre that is not a number: the range test never rules them out, so every box looks at them. */
  unplaced: number[];
}

const fields = new WeakMap<readonly CanvasNode[], DragField>();
const cellOf = (v: number) => Math.floor(v / SNAP_CANDIDATE_RANGE);

function dragField(nodes: readonly CanvasNode[], draggedIds: ReadonlySet<string>): DragField {
  const kept = fields.get(nodes);
  if (kept && kept.draggedIds === draggedIds) return kept;
  const field: DragField = { draggedIds, dragged: [], others: [], groups: [], cells: new Map(), unplaced: [] };
  for (const n of nodes) {
    if (draggedIds.has(n.id)) {
      field.dragged.push(n);
      continue;
    }
    const at = field.others.push(n) - 1;
    if (isNodeOfType(n, 'group')) field.groups.push(n);
    const cx = cellOf(n.x + n.width / 2);
    const cy = cellOf(n.y + n.height / 2);
    if (!Number.isFinite(cx) || !Number.isFinite(cy)) {
      field.unplaced.push(at);
      continue;
    }
    const key = `${cx},${cy}`;
    const cell = field.cells.get(key);
    if (cell) cell.push(at);
    else field.cells.set(key, [at]);
  }
  fields.set(nodes, field);
  return field;
}

/** The others that may snap to a box centred at (x, y), in document order. */
function snapCandidates(field: DragField, x: number, y: number): CanvasNode[] {
  const cx = cellOf(x);
  const cy = cellOf(y);
  const at: number[] = [...field.unplaced];
  for (let i = cx - 1; i <= cx + 1; i++) for (let j = cy - 1; j <= cy + 1; j++) for (const k of field.cells.get(`${i},${j}`) ?? []) at.push(k);
  return at.sort((a, b) => a - b).map((i) => field.others[i]);
}

/** Where the dragged nodes land for one pointer offset; none when the drag cannot move. */
export function computeDragStep(input: DragStepInput): DragStep | undefined {
  if (!input.initialPositions.has(input.anchorId)) return undefined;
  const field = dragField(input.nodes, input.draggedIds);
  const dragged = field.dragged.filter((n) => input.initialPositions.has(n.id));
  const moved = unionRect(dragged.map((n) => ({ ...input.initialPositions.get(n.id)!, width: n.width, height: n.height })));
  if (!moved) return undefined;
  const box = { x: moved.x + input.offsetX, y: moved.y + input.offsetY, width: moved.width, height: moved.height };
  if (![box.x, box.y, box.width, box.height].every(Number.isFinite)) return undefined;

  let guides: SnapGuide[] = [];
  let snapped = { x: box.x, y: box.y };
  if (input.alignmentEnabled) {
    const result = computeSnapGuides({ id: input.anchorId, ...box }, snapCandidates(field, box.x + box.width / 2, box.y + box.height / 2), input.previous);
    snapped = { x: result.snappedX, y: result.snappedY };
    guides = result.guides;
  }
  if (input.snapToGridEnabled) snapped = { x: snapToStep(snapped.x, CANVAS_GRID_SNAP), y: snapToStep(snapped.y, CANVAS_GRID_SNAP) };
  const anchor = field.dragged.find((n) => n.id === input.anchorId) ?? input.nodes.find((n) => n.id === input.anchorId);
  if (input.pushOutGroups && isNodeOfType(anchor, 'group')) {
    const pushed = pushOutOfGroups({ ...box, ...snapped }, field.groups);
    snapped = { x: pushed.x, y: pushed.y };
  }
  const correctionX = snapped.x - box.x;
  const correctionY = snapped.y - box.y;
  const positions = new Map<string, Position>();
  for (const [id, start] of input.initialPositions) positions.set(id, { x: start.x + input.offsetX + correctionX, y: start.y + input.offsetY + correctionY });
  const firstVertical = guides.find((g) => g.orientation === 'vertical');
  const firstHorizontal = guides.find((g) => g.orientation === 'horizontal');
  return {
    positions,
    guides,
    box: { ...box, ...snapped },
    correctionX,
    correctionY,
    previous: guides.length === 0 ? { prevHorizontalTargetId: null, prevVerticalTargetId: null } : { prevHorizontalTargetId: firstVertical?.targetNodeId ?? null, prevVerticalTargetId: firstHorizontal?.targetNodeId ?? null },
  };
}

export type NodePatch = Partial<Pick<CanvasNode, 'x' | 'y' | 'width' | 'height' | 'rotation' | 'fontSize'>>;

/** Returns the very document when every node already has the patched values. */
export function patchNodes(doc: CanvasDoc, patches: ReadonlyMap<string, NodePatch>): CanvasDoc {
  let changed = false;
  const nodes = doc.nodes.map((n) => {
    const patch = patches.get(n.id);
    if (!patch || (Object.keys(patch) as (keyof NodePatch)[]).every((k) => n[k] === patch[k])) return n;
    changed = true;
    return { ...n, ...patch };
  });
  return changed ? { ...doc, nodes } : doc;
}

export function movedBeyondThreshold(nodes: readonly CanvasNode[], initialPositions: ReadonlyMap<string, Position>): boolean {
  return nodes.some((n) => {
    const p = initialPositions.get(n.id);
    return p !== undefined && (Math.abs(n.x - p.x) > DRAG_MOVE_THRESHOLD || Math.abs(n.y - p.y) > DRAG_MOVE_THRESHOLD);
  });
}

/** After a move the dragged nodes come to the front, then the nodes lying on them come above them. */
export function normaliseDragOrder(doc: CanvasDoc, draggedIds: readonly string[]): CanvasDoc {
  return raiseContainedNodes(bringNodesToFront(doc, draggedIds), draggedIds);
}

export function captureStrokePoints(strokes: readonly CanvasStroke[], doc: CanvasDoc, groupIds: readonly string[]): Map<string, StrokePoint[]> {
  const groups = (doc.strokeGroups ?? []).filter((g) => groupIds.includes(g.id));
  return new Map(strokesInGroups(strokes, groups).map((s) => [s.id, s.points.map((p) => ({ x: p.x, y: p.y }))]));
}

/** Rewrites the strokes of the groups from their start points and refreshes the groups' bounds. */
export function applyStrokePoints(doc: CanvasDoc, groupIds: readonly string[], startPoints: ReadonlyMap<string, StrokePoint[]>, map: (p: StrokePoint) => StrokePoint, now: number): CanvasDoc {
  if (startPoints.size === 0) return doc;
  const strokes = doc.strokes.map((s) => {
    const start = startPoints.get(s.id);
    if (!start) return s;
    const points = start.map(map);
    return { ...s, points, displayPath: strokeDisplayPath(points), version: (s.version ?? 0) + 1 };
  });
  const wanted = new Set(groupIds);
  const moved = { strokes, strokeGroups: doc.strokeGroups };
  const strokeGroups = doc.strokeGroups?.map((g) => {
    if (!wanted.has(g.id)) return g;
    const box = strokeGroupBounds(g.id, moved);
    return { ...g, bounds: box ? { x: box.x, y: box.y, width: box.width, height: box.height } : g.bounds, layoutUpdatedAt: now };
  });
  return { ...doc, strokes, ...(strokeGroups ? { strokeGroups } : {}) };
}
