import type { CanvasNode } from './canvasDocument';

// Which nodes get a live component. "Every node" is its own flag, never an
// empty set: a view that holds no node mounts nothing.

export const CULL_MARGIN_PX = 600;
export const CULL_OFF_MAX_NODES = 600;

export type VisibleNodes = { all: true } | { all: false; ids: ReadonlySet<string> };

export const ALL_VISIBLE: VisibleNodes = { all: true };

export const isNodeVisible = (visible: VisibleNodes, id: string): boolean => visible.all || visible.ids.has(id);

export interface AlwaysVisible {
  selectedNodeIds: readonly string[];
  editingNodeId?: string | null;
  draggedNodeIds?: readonly string[];
  connectingFromId?: string | null;
}

export function alwaysVisibleSignature(a: AlwaysVisible): string {
  const parts: string[] = [];
  if (a.selectedNodeIds.length > 0) parts.push(`sel:${a.selectedNodeIds.join(',')}`);
  if (a.editingNodeId) parts.push(`edit:${a.editingNodeId}`);
  if (a.draggedNodeIds && a.draggedNodeIds.length > 0) parts.push(`drag:${a.draggedNodeIds.join(',')}`);
  if (a.connectingFromId) parts.push(`connect:${a.connectingFromId}`);
  return parts.join('|');
}

export interface CullInput {
  nodes: readonly CanvasNode[];
  view: { offsetX: number; offsetY: number; scale: number };
  width: number;
  height: number;
  texturesEnabled: boolean;
  always: AlwaysVisible;
  /**
   * The nodes that have a live component at all; the others (drawn on the GPU,
   * which culls them itself) never enter the set, so a pan over them leaves
   * the set, and the components, as they were.
   */
  hasComponent?: (node: CanvasNode) => boolean;
  /** What `hasComponent` answers from: when it changes, every node is asked again. */
  componentKey?: unknown;
}

export interface CullRecord {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  nodes: readonly CanvasNode[];
  count: number;
  signature: string;
  componentKey: unknown;
  /** What the culled set was worked out from, for a later change of a few nodes to start from. */
  set?: { visible: VisibleNodes & { all: false }; forced: ReadonlySet<string>; places: Map<string, number> };
}

/** Past this many changed nodes a change is culled over the whole document again. */
const FEW_CHANGED = 64;

/** The grown view rectangle in world units; none for a viewport without a size. */
export function cullRect(view: CullInput['view'], width: number, height: number): { minX: number; minY: number; maxX: number; maxY: number } | null {
  if (!(Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0)) return null;
  const s = typeof view.scale === 'number' && view.scale > 0 ? view.scale : 1;
  return {
    minX: (-CULL_MARGIN_PX - view.offsetX) / s,
    minY: (-CULL_MARGIN_PX - view.offsetY) / s,
    maxX: (width + CULL_MARGIN_PX - view.offsetX) / s,
    maxY: (height + CULL_MARGIN_PX - view.offsetY) / s,
  };
}

/**
 * The next visible set and its record, or null when nothing should change
 * (no size, or a frame-driven update whose inputs barely moved).
 */
export function computeVisibleNodes(input: CullInput, last: CullRecord | null, frameDriven: boolean): { visible: VisibleNodes; record: CullRecord } | null {
  const rect = cullRect(input.view, input.width, input.height);
  if (!rect) return null;
  const signature = alwaysVisibleSignature(input.always);
  if (
    frameDriven &&
    last &&
    last.nodes === input.nodes &&
    last.count === input.nodes.length &&
    last.signature === signature &&
    last.componentKey === input.componentKey &&
    Math.abs(last.minX - rect.minX) < 0.25 &&
    Math.abs(last.minY - rect.minY) < 0.25 &&
    Math.abs(last.maxX - rect.maxX) < 0.25 &&
    Math.abs(last.maxY - rect.maxY) < 0.25
  )
    return null;
  const record: CullRecord = { ...rect, nodes: input.nodes, count: input.nodes.length, signature, componentKey: input.componentKey };
  if (input.texturesEnabled && input.nodes.length <= CULL_OFF_MAX_NODES) return { visible: ALL_VISIBLE, record };
  const forced = new Set([...input.always.selectedNodeIds, ...(input.always.draggedNodeIds ?? [])]);
  if (input.always.editingNodeId) forced.add(input.always.editingNodeId);
  if (input.always.connectingFromId) forced.add(input.always.connectingFromId);
  const shows = (n: CanvasNode) =>
    typeof n.id === 'string' && (!input.hasComponent || input.hasComponent(n)) && (forced.has(n.id) || (n.x <= rect.maxX && n.x + n.width >= rect.minX && n.y <= rect.maxY && n.y + n.height >= rect.minY));
  const few = frameDriven && last?.set && last.componentKey === input.componentKey && sameRect(last, rect) ? cullChanged(input.nodes, last, last.set, forced, shows) : null;
  if (few) return { visible: few.visible, record: { ...record, set: few } };
  const ids = new Set<string>();
  const places = new Map<string, number>();
  input.nodes.forEach((n, i) => {
    places.set(n.id, i);
    if (shows(n)) ids.add(n.id);
  });
  const visible = { all: false as const, ids };
  return { visible, record: { ...record, set: { visible, forced, places } } };
}

const sameRect = (a: CullRecord, b: ReturnType<typeof cullRect> & object) => a.minX === b.minX && a.minY === b.minY && a.maxX === b.maxX && a.maxY === b.maxY;

/**
 * The set after a change of a few nodes under an unmoved camera (a new card at
 * the end, a card edited or swapped in place, a new selection), from the last
 * one: only the changed nodes and those that stopped or started being kept
 * are tested. None when the change is of another shape or too large, for a
 * pass over the whole document. The places are carried on, not copied.
 */
function cullChanged(nodes: readonly CanvasNode[], last: CullRecord, set: NonNullable<CullRecord['set']>, forced: ReadonlySet<string>, shows: (n: CanvasNode) => boolean): CullRecord['set'] | null {
  const before = last.nodes;
  if (nodes.length < before.length || nodes.length - before.length > FEW_CHANGED) return null;
  const changed: number[] = [];
  for (let i = 0; i < before.length; i++) if (before[i] !== nodes[i] && changed.push(i) > FEW_CHANGED) return null;
  for (let i = before.length; i < nodes.length; i++) changed.push(i);
  const { places } = set;
  const nodeOf = (id: string): CanvasNode | null => {
    const at = places.get(id);
    return at !== undefined && nodes[at]?.id === id ? nodes[at] : null;
  };
  // the ids whose membership is tested again: the changed nodes, and those kept or let go
  const retest = new Set<string>();
  for (const i of changed) {
    const old = before[i];
    if (old && old.id !== nodes[i].id) {
      retest.add(old.id);
      if (places.get(old.id) === i) places.delete(old.id);
    }
    places.set(nodes[i].id, i);
    retest.add(nodes[i].id);
  }
  for (const id of set.forced) if (!forced.has(id)) retest.add(id);
  for (const id of forced) if (!set.forced.has(id)) retest.add(id);
  // copied at the first change of membership; a change that adds or drops nothing keeps the set as it was
  let ids: Set<string> | null = null;
  for (const id of retest) {
    const node = nodeOf(id);
    // a node not where its place says was moved by a change of another shape
    if (!node && places.has(id)) return null;
    const now = node !== null && shows(node);
    if (now === (ids ?? set.visible.ids).has(id)) continue;
    ids ??= new Set(set.visible.ids);
    if (now) ids.add(id);
    else ids.delete(id);
  }
  return { visible: ids ? { all: false, ids } : set.visible, forced, places };
}

export function sameVisible(a: VisibleNodes, b: VisibleNodes): boolean {
  if (a === b) return true;
  if (a.all || b.all) return a.all === b.all;
  if (a.ids.size !== b.ids.size) return false;
  for (const id of a.ids) if (!b.ids.has(id)) return false;
  return true;
}
