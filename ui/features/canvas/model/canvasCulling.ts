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
}

export interface CullRecord {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  nodes: readonly CanvasNode[];
  count: number;
  signature: string;
}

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
    Math.abs(last.minX - rect.minX) < 0.25 &&
    Math.abs(last.minY - rect.minY) < 0.25 &&
    Math.abs(last.maxX - rect.maxX) < 0.25 &&
    Math.abs(last.maxY - rect.maxY) < 0.25
  )
    return null;
  const record: CullRecord = { ...rect, nodes: input.nodes, count: input.nodes.length, signature };
  if (input.texturesEnabled && input.nodes.length <= CULL_OFF_MAX_NODES) return { visible: ALL_VISIBLE, record };
  const forced = new Set([...input.always.selectedNodeIds, ...(input.always.draggedNodeIds ?? [])]);
  if (input.always.editingNodeId) forced.add(input.always.editingNodeId);
  if (input.always.connectingFromId) forced.add(input.always.connectingFromId);
  const ids = new Set<string>();
  for (const n of input.nodes) {
    if (typeof n.id !== 'string' || (input.hasComponent && !input.hasComponent(n))) continue;
    if (forced.has(n.id) || (n.x <= rect.maxX && n.x + n.width >= rect.minX && n.y <= rect.maxY && n.y + n.height >= rect.minY)) ids.add(n.id);
  }
  return { visible: { all: false, ids }, record };
}

export function sameVisible(a: VisibleNodes, b: VisibleNodes): boolean {
  if (a.all || b.all) return a.all === b.all;
  if (a.ids.size !== b.ids.size) return false;
  for (const id of a.ids) if (!b.ids.has(id)) return false;
  return true;
}
