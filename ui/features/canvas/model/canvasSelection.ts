import type { CanvasDoc, CanvasEdge, CanvasNode, CanvasStroke, CanvasStrokeGroup } from './canvasDocument';
import { nodeKindOf } from './nodeKinds/canvasNodeKinds';
import { rectsOverlap, unionRect, type Rect } from './canvasSupport';
import { strokeBelongsToGroup, strokeGroupBounds, strokesBounds } from './strokeGeometry';

// The selection rules of a canvas: what a press, a click, a marquee or a
// background click selects, the box around a selection, and a selection
// taken out with everything it needs for copying.

export interface SelectionModifiers {
  shift?: boolean;
  ctrl?: boolean;
  meta?: boolean;
}

const isToggle = (m: SelectionModifiers | undefined) => Boolean(m?.shift || m?.ctrl || m?.meta);

export interface PointerSelection {
  nextSelectedNodeIds: string[];
  nextSelectedStrokeGroupIds: string[];
  dragNodeIds: string[];
  dragStrokeGroupIds: string[];
}

const toggled = (list: readonly string[], id: string) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]);

/** A press on a member of the selection drags all of it; a plain press elsewhere starts a selection of one. */
export function resolvePointerSelection(input: { target: { kind: string; id: string }; selectedNodeIds: readonly string[]; selectedStrokeGroupIds: readonly string[]; modifiers?: SelectionModifiers }): PointerSelection {
  const { target, selectedNodeIds: nodes, selectedStrokeGroupIds: groups } = input;
  const isNode = target.kind === 'node';
  const list = isNode ? nodes : groups;
  let nextNodes: string[];
  let nextGroups: string[];
  if (isToggle(input.modifiers)) {
    nextNodes = isNode ? toggled(nodes, target.id) : [...nodes];
    nextGroups = isNode ? [...groups] : toggled(groups, target.id);
  } else if (list.includes(target.id)) {
    nextNodes = [...nodes];
    nextGroups = [...groups];
  } else {
    nextNodes = isNode ? [target.id] : [];
    nextGroups = isNode ? [] : [target.id];
  }
  return { nextSelectedNodeIds: nextNodes, nextSelectedStrokeGroupIds: nextGroups, dragNodeIds: [...nextNodes], dragStrokeGroupIds: [...nextGroups] };
}

/** Toggle or additive flips the id; a plain click keeps a selection it is already part of. */
export function clickSelection(list: readonly string[], id: string, options: { toggle?: boolean; allowAdditive?: boolean } = {}): string[] {
  if (options.toggle || options.allowAdditive) return toggled(list, id);
  return list.includes(id) ? [...list] : [id];
}

export interface SelectionRect {
  active: true;
  startX: number;
  startY: number;
  x: number;
  y: number;
  width: number;
  height: number;
  isAdditive: boolean;
  initialSelection?: string[];
  initialStrokeGroupSelection?: string[];
}

export function startMarquee(x: number, y: number, additive: boolean, nodeIds: readonly string[], groupIds: readonly string[]): SelectionRect {
  return { active: true, startX: x, startY: y, x, y, width: 0, height: 0, isAdditive: additive, ...(additive ? { initialSelection: [...nodeIds], initialStrokeGroupSelection: [...groupIds] } : {}) };
}

const appendMissing = (base: readonly string[], hits: readonly string[]) => [...base, ...hits.filter((id) => !base.includes(id))];

/** The selection follows the marquee on every move; nodes hit by their unrotated box, groups by their bounds. */
export function updateMarquee(
  doc: CanvasDoc,
  rect: SelectionRect,
  x: number,
  y: number,
  options: { allowStrokeGroups?: boolean; excludedNodeIds?: ReadonlySet<string> } = {},
): { rect: SelectionRect; nodeIds: string[]; strokeGroupIds: string[] } {
  const next: SelectionRect = { ...rect, x: Math.min(rect.startX, x), y: Math.min(rect.startY, y), width: Math.abs(x - rect.startX), height: Math.abs(y - rect.startY) };
  const nodeHits = doc.nodes.filter((n) => !options.excludedNodeIds?.has(n.id) && rectsOverlap(n, next)).map((n) => n.id);
  const groupHits = options.allowStrokeGroups
    ? (doc.strokeGroups ?? [])
        .filter((g) => {
          const b = strokeGroupBounds(g.id, doc);
          return b !== null && rectsOverlap(b, next);
        })
        .map((g) => g.id)
    : [];
  const initialNodes = rect.isAdditive ? (rect.initialSelection ?? []) : [];
  const initialGroups = rect.isAdditive ? (rect.initialStrokeGroupSelection ?? []) : [];
  return { rect: next, nodeIds: appendMissing(initialNodes, nodeHits), strokeGroupIds: appendMissing(initialGroups, groupHits) };
}

export interface SelectionBounds extends Rect {
  centerX: number;
  centerY: number;
  rotation: number;
}

/** The union of the unrotated node boxes and stored group bounds; the rotation is that of the node selected first. */
export function computeSelectionBounds(doc: CanvasDoc, nodeIds: readonly string[], strokeGroupIds: readonly string[]): SelectionBounds | undefined {
  // one pass over the nodes for the few selected ones, not a map of a board's thousands at each selection
  const wanted = new Set(nodeIds);
  const nodesById = new Map<string, CanvasNode>();
  if (wanted.size > 0) for (const n of doc.nodes) if (wanted.has(n.id)) nodesById.set(n.id, n);
  const groupsById = new Map((doc.strokeGroups ?? []).map((g) => [g.id, g]));
  const boxes: Rect[] = [];
  for (const id of nodeIds) {
    const n = nodesById.get(id);
    if (n) boxes.push({ x: n.x, y: n.y, width: n.width, height: n.height });
  }
  for (const id of strokeGroupIds) {
    const b = groupsById.get(id)?.bounds;
    if (b) boxes.push(b);
  }
  const u = unionRect(boxes);
  if (!u) return undefined;
  const first = nodeIds.length > 0 ? nodesById.get(nodeIds[0]) : undefined;
  return { ...u, centerX: u.x + u.width / 2, centerY: u.y + u.height / 2, rotation: first?.rotation ?? 0 };
}

/** Strokes of any of the groups, in document order, by the one membership rule; copy, cut, delete and moves go through here. */
export function strokesInGroups(strokes: readonly CanvasStroke[], groups: readonly CanvasStrokeGroup[]): CanvasStroke[] {
  if (groups.length === 0) return [];
  return strokes.filter((s) => groups.some((g) => strokeBelongsToGroup(s, g)));
}

export interface CanvasAssetRef {
  sourceFilePath: string;
  mimeType?: string;
  originalName?: string;
}

export interface ExtractedCanvasSelection {
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  strokes: CanvasStroke[];
  strokeGroups: CanvasStrokeGroup[];
  assets: CanvasAssetRef[];
  boundsWorld: Rect;
}

/** Copying nodes carries the edges between them; a selected edge brings both its nodes. */
export function extractCanvasSelection(input: { doc: CanvasDoc; selectedNodeIds: readonly string[]; selectedStrokeGroupIds: readonly string[]; selectedEdgeIds?: readonly string[]; boundsWorld?: Rect }): ExtractedCanvasSelection {
  const { doc } = input;
  const nodesById = new Map(doc.nodes.map((n) => [n.id, n]));
  const edgesById = new Map(doc.edges.map((e) => [e.id, e]));
  const nodes: CanvasNode[] = [];
  const included = new Set<string>();
  const include = (id: string) => {
    const n = nodesById.get(id);
    if (n && !included.has(id)) {
      included.add(id);
      nodes.push(n);
    }
  };
  input.selectedNodeIds.forEach(include);

  const edges: CanvasEdge[] = [];
  const edgeIds = new Set<string>();
  for (const id of input.selectedEdgeIds ?? []) {
    const e = edgesById.get(id);
    if (!e || edgeIds.has(id)) continue;
    edgeIds.add(id);
    edges.push(e);
    include(e.fromNode);
    include(e.toNode);
  }
  if (included.size > 0) {
    for (const e of doc.edges) {
      if (!edgeIds.has(e.id) && included.has(e.fromNode) && included.has(e.toNode)) {
        edgeIds.add(e.id);
        edges.push(e);
      }
    }
  }

  const groupsById = new Map((doc.strokeGroups ?? []).map((g) => [g.id, g]));
  const strokeGroups = [...new Set(input.selectedStrokeGroupIds)].map((id) => groupsById.get(id)).filter((g): g is CanvasStrokeGroup => g !== undefined);
  const strokes = strokesInGroups(doc.strokes, strokeGroups);

  const assets: CanvasAssetRef[] = [];
  const seenPaths = new Set<string>();
  for (const n of nodes) {
    const field = nodeKindOf(n).mediaField;
    const path: unknown = field ? n[field] : undefined;
    if (typeof path !== 'string' || !path || seenPaths.has(path)) continue;
    seenPaths.add(path);
    const { mimeType, originalName } = n as { mimeType?: string; originalName?: string };
    assets.push({ sourceFilePath: path, ...(mimeType !== undefined ? { mimeType } : {}), ...(originalName !== undefined ? { originalName } : {}) });
  }

  let boundsWorld = input.boundsWorld;
  if (!boundsWorld) {
    const boxes: Rect[] = nodes.map((n) => ({ x: n.x, y: n.y, width: n.width, height: n.height }));
    for (const g of strokeGroups) {
      const b = g.bounds ?? strokesBounds(strokesInGroups(strokes, [g]));
      if (b) boxes.push(b);
    }
    boundsWorld = unionRect(boxes) ?? { x: 0, y: 0, width: 0, height: 0 };
  }
  return { nodes, edges, strokes, strokeGroups, assets, boundsWorld };
}


/**
 * The selected nodes in document order, asked for every frame: the places
 * they were found at last are tried first (an unselected node new to the end
 * of the list is looked for there), so a frame costs the size of the
 * selection, and the whole list is searched only when a node moved elsewhere
 * or left it.
 */
export function createSelectedNodeFinder(): { find(nodes: readonly CanvasNode[], ids: readonly string[]): readonly CanvasNode[] } {
  let lastNodes: readonly CanvasNode[] | null = null;
  let lastIds: readonly string[] | null = null;
  let found: readonly CanvasNode[] = [];
  let places = new Map<string, number>();
  const lookUp = (nodes: readonly CanvasNode[], chosen: ReadonlySet<string>): number[] | null => {
    const at: number[] = [];
    for (const id of chosen) {
      const i = places.get(id) ?? nodes.length - 1;
      if (nodes[i]?.id !== id) return null;
      at.push(i);
    }
    return at.sort((a, b) => a - b);
  };
  const search = (nodes: readonly CanvasNode[], chosen: ReadonlySet<string>): number[] => {
    const at: number[] = [];
    nodes.forEach((n, i) => chosen.has(n.id) && at.push(i));
    return at;
  };
  return {
    find(nodes, ids) {
      if (nodes === lastNodes && ids === lastIds) return found;
      const chosen = new Set(ids);
      const at = lookUp(nodes, chosen) ?? search(nodes, chosen);
      places = new Map(at.map((i) => [nodes[i].id, i]));
      found = at.map((i) => nodes[i]);
      lastNodes = nodes;
      lastIds = ids;
      return found;
    },
  };
}
