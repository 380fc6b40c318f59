import type { CanvasDoc, CanvasNode, CanvasStroke, CanvasStrokeGroup, CanvasView } from './canvasDocument';
import { makeCanvasNode } from '../../../../common/canvasData';
import { MAX_CANVAS_ZOOM, MIN_CANVAS_ZOOM, unionRects } from './canvasEditorContext';
import { strokesInGroups } from './canvasSelection';
import { groupStrokes, removeStrokes, strokeDisplayPath, strokesBounds } from './strokeGeometry';
import { cleanRotation } from './canvasSupport';
import type { Rect } from './canvasSupport';
import type { NudgeDirection } from './canvasControllerTypes';

// The document changes behind the canvas keyboard commands. Each gives back
// the very document when it changes nothing, so the commit records no step.

export const NEW_TEXT_CARD = { width: 260, height: 140, text: 'New card' } as const;
export const NUDGE_STEP = 10;
export const NUDGE_BIG_STEP = 50;
const FRAME_PADDING = 100;
// what framing assumes for a viewport not laid out yet
const FRAME_FALLBACK_VIEWPORT = { width: 800, height: 600 };

export function newTextCardNode(id: string, center: { x: number; y: number }, now: number): CanvasNode {
  return makeCanvasNode('text', {
    id,
    x: center.x - NEW_TEXT_CARD.width / 2,
    y: center.y - NEW_TEXT_CARD.height / 2,
    width: NEW_TEXT_CARD.width,
    height: NEW_TEXT_CARD.height,
    text: NEW_TEXT_CARD.text,
    createdAt: now,
    layoutUpdatedAt: now,
    contentUpdatedAt: now,
  });
}

/**
 * Runs an attempt now and, when it did nothing, once more on the next turn of
 * the event loop: a key pressed right after a click then still sees what the
 * click selected. A newer run replaces a pending retry.
 */
export function createNextTurnRetry(timers: { set: (fn: () => void) => unknown; clear: (handle: unknown) => void } = { set: (fn) => setTimeout(fn, 0), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) }) {
  let pending: unknown = null;
  const cancel = () => {
    if (pending !== null) timers.clear(pending);
    pending = null;
  };
  return {
    run(attempt: () => boolean): void {
      cancel();
      if (attempt()) return;
      pending = timers.set(() => {
        pending = null;
        attempt();
      });
    },
    cancel,
  };
}

/** Removes the nodes with their edges, and the stroke groups with their strokes. */
export function deleteSelection(doc: CanvasDoc, nodeIds: readonly string[], strokeGroupIds: readonly string[], now: number = Date.now()): CanvasDoc {
  const gone = new Set(nodeIds);
  const groups = new Set(strokeGroupIds);
  const doomedGroups = (doc.strokeGroups ?? []).filter((g) => groups.has(g.id));
  if (!doc.nodes.some((n) => gone.has(n.id)) && doomedGroups.length === 0) return doc;
  let next: CanvasDoc = doc;
  if (doc.nodes.some((n) => gone.has(n.id))) {
    next = { ...next, nodes: next.nodes.filter((n) => !gone.has(n.id)), edges: next.edges.filter((e) => !gone.has(e.fromNode) && !gone.has(e.toNode)) };
  }
  if (doomedGroups.length > 0) {
    next = removeStrokes(next, strokesInGroups(next.strokes, doomedGroups).map((s) => s.id), now);
    next = { ...next, strokeGroups: (next.strokeGroups ?? []).filter((g) => !groups.has(g.id)) };
  }
  return next;
}

export function nudgeOffset(direction: NudgeDirection, big: boolean): { dx: number; dy: number } {
  const step = big ? NUDGE_BIG_STEP : NUDGE_STEP;
  if (direction === 'up') return { dx: 0, dy: -step };
  if (direction === 'down') return { dx: 0, dy: step };
  if (direction === 'left') return { dx: -step, dy: 0 };
  return { dx: step, dy: 0 };
}

/** Moves the nodes and the strokes of the stroke groups (with their boxes) by one offset. */
export function moveSelection(doc: CanvasDoc, nodeIds: readonly string[], strokeGroupIds: readonly string[], dx: number, dy: number): CanvasDoc {
  const ids = new Set(nodeIds);
  const groupIds = new Set(strokeGroupIds);
  const groups = (doc.strokeGroups ?? []).filter((g) => groupIds.has(g.id));
  if ((!doc.nodes.some((n) => ids.has(n.id)) && groups.length === 0) || (dx === 0 && dy === 0)) return doc;
  const moving = new Set(strokesInGroups(doc.strokes, groups).map((s) => s.id));
  const strokes = moving.size === 0 ? doc.strokes : doc.strokes.map((s) => (moving.has(s.id) ? { ...s, points: s.points.map((p) => ({ ...p, x: p.x + dx, y: p.y + dy })) } : s));
  const nodes = doc.nodes.map((n) => (ids.has(n.id) ? { ...n, x: n.x + dx, y: n.y + dy } : n));
  const strokeGroups = doc.strokeGroups?.map((g) => {
    if (!groupIds.has(g.id)) return g;
    const bounds = strokesBounds(groupStrokes({ strokes }, g));
    return bounds ? { ...g, bounds } : g;
  });
  return { ...doc, nodes, strokes, ...(strokeGroups ? { strokeGroups } : {}) };
}

/** The node goes to the very start of the paint order, beneath group frames too. */
export function sendNodeToBack(doc: CanvasDoc, nodeId: string): CanvasDoc {
  const at = doc.nodes.findIndex((n) => n.id === nodeId);
  if (at <= 0) return doc;
  return { ...doc, nodes: [doc.nodes[at], ...doc.nodes.slice(0, at), ...doc.nodes.slice(at + 1)] };
}

export function resetRotation(doc: CanvasDoc, nodeIds: readonly string[]): CanvasDoc {
  const ids = new Set(nodeIds);
  if (!doc.nodes.some((n) => ids.has(n.id) && (n.rotation ?? 0) !== 0)) return doc;
  return { ...doc, nodes: doc.nodes.map((n) => (ids.has(n.id) && (n.rotation ?? 0) !== 0 ? { ...n, rotation: 0 } : n)) };
}

export const DUPLICATE_OFFSET = 20;

export interface DuplicatedSelection {
  doc: CanvasDoc;
  createdNodeIds: string[];
  createdGroupIds: string[];
}

/**
 * Copies of the nodes and stroke groups, shifted, with fresh ids, on top.
 * Edges stay with the originals: a copy starts unconnected.
 */
export function duplicateSelection(doc: CanvasDoc, nodeIds: readonly string[], strokeGroupIds: readonly string[], ids: { node: () => string; stroke: () => string }, now: number = Date.now(), offset = DUPLICATE_OFFSET): DuplicatedSelection {
  const nodeSet = new Set(nodeIds);
  const groupSet = new Set(strokeGroupIds);
  const originals = doc.nodes.filter((n) => nodeSet.has(n.id));
  const groups = (doc.strokeGroups ?? []).filter((g) => groupSet.has(g.id));
  if (originals.length === 0 && groups.length === 0) return { doc, createdNodeIds: [], createdGroupIds: [] };
  const copies = originals.map((n): CanvasNode => {
    const copy = structuredClone(n);
    const position = copy.position as { x?: unknown; y?: unknown } | undefined;
    return {
      ...copy,
      id: ids.node(),
      x: n.x + offset,
      y: n.y + offset,
      ...(position && typeof position.x === 'number' && typeof position.y === 'number' ? { position: { ...position, x: position.x + offset, y: position.y + offset } } : {}),
      ...(n.rotation !== undefined ? { rotation: cleanRotation(n.rotation) } : {}),
    };
  });
  const newStrokes: CanvasStroke[] = [];
  const newGroups: CanvasStrokeGroup[] = groups.map((g) => {
    const id = ids.stroke();
    // members by either record: the stroke naming its group, or the group listing the stroke
    const strokes = strokesInGroups(doc.strokes, [g]).map((st) => {
      const points = st.points.map((p) => ({ ...p, x: p.x + offset, y: p.y + offset }));
      return { ...st, id: ids.stroke(), strokeGroupId: id, points, displayPath: strokeDisplayPath(points) };
    });
    newStrokes.push(...strokes);
    const moved = g.bounds ? { ...g.bounds, x: g.bounds.x + offset, y: g.bounds.y + offset } : null;
    return {
      id,
      strokeIds: strokes.map((st) => st.id),
      createdAt: g.createdAt ?? now,
      layoutUpdatedAt: g.layoutUpdatedAt ?? now,
      contentUpdatedAt: g.contentUpdatedAt ?? now,
      bounds: strokesBounds(strokes) ?? moved ?? { x: 0, y: 0, width: 0, height: 0 },
    };
  });
  const next: CanvasDoc = {
    ...doc,
    nodes: copies.length ? [...doc.nodes, ...copies] : doc.nodes,
    ...(newGroups.length ? { strokes: [...doc.strokes, ...newStrokes], strokeGroups: [...(doc.strokeGroups ?? []), ...newGroups] } : {}),
  };
  return { doc: next, createdNodeIds: copies.map((c) => c.id), createdGroupIds: newGroups.map((g) => g.id) };
}

/** The camera that shows the box whole, centred, with room around it, zooming in as far as the limits allow. */
export function frameRect(box: Rect | undefined, viewport: { width: number; height: number }, padding = FRAME_PADDING): CanvasView | null {
  if (!box) return null;
  const { width, height } = viewport.width > 0 && viewport.height > 0 ? viewport : FRAME_FALLBACK_VIEWPORT;
  const fit = Math.min(width / (box.width + padding * 2), height / (box.height + padding * 2));
  const scale = Math.min(MAX_CANVAS_ZOOM, Math.max(MIN_CANVAS_ZOOM, fit));
  return { scale, offsetX: width / 2 - (box.x + box.width / 2) * scale, offsetY: height / 2 - (box.y + box.height / 2) * scale };
}

export function nodesBox(doc: CanvasDoc, nodeIds?: readonly string[]): Rect | undefined {
  const ids = nodeIds ? new Set(nodeIds) : null;
  return unionRects(doc.nodes.filter((n) => !ids || ids.has(n.id)).map((n) => ({ x: n.x, y: n.y, width: n.width, height: n.height })));
}

/** The camera of the Reset zoom command (its key and the palette): the origin in the viewport's corner, at scale 1. */
export const RESET_VIEW: CanvasView = { offsetX: 0, offsetY: 0, scale: 1 };

/** The standard view of the context menu's Reset zoom and the zoom indicator: scale 1, the origin a little in from the corner. */
export const STANDARD_VIEW: CanvasView = { offsetX: 100, offsetY: 80, scale: 1 };
