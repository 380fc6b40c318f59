import { ITEM_DRAG_MIME } from '../../../kit/controls/dragPayloads';

// What travels with a drag started in the sidebar, and the small rules that
// turn it into a drop: which zone it came from, where it would be inserted.
// The transfer object is the platform's; only the few members read here are
// assumed, so the rules run without a browser too.

export { ITEM_DRAG_MIME };
export const SIDEBAR_DND_MIME = 'application/x-pelko-sidebar-dnd';

export type SidebarDragZone = 'tree' | 'pinned';

export type SidebarDragPayload =
  | { kind: 'items'; itemIds: string[]; sourceZone: SidebarDragZone }
  | { kind: 'folder'; folderPath: string };

export interface DragTransfer {
  readonly types?: ArrayLike<string> | Iterable<string> | null;
  getData(type: string): string;
  setData?(type: string, value: string): void;
  effectAllowed?: string;
  dropEffect?: string;
}

/** Where the pointer is, as the item drag session sees it. */
export interface SidebarDropIntent {
  folderPath: string | null;
  insertBeforeItemId?: string;
  index?: number;
  intentZone?: 'pinned';
}

function typesOf(transfer: DragTransfer | null | undefined): string[] {
  const types = transfer?.types;
  if (!types) return [];
  try {
    return Array.from(types as ArrayLike<string>);
  } catch {
    return [];
  }
}

export function hasSidebarDragData(transfer: DragTransfer | null | undefined): boolean {
  return typesOf(transfer).includes(SIDEBAR_DND_MIME);
}

export function writeSidebarDragPayload(transfer: DragTransfer | null | undefined, payload: SidebarDragPayload, options: { primaryItemId?: string } = {}): void {
  if (!transfer?.setData) return;
  transfer.setData('text/plain', 'pelko');
  transfer.setData(SIDEBAR_DND_MIME, JSON.stringify(payload));
  if (payload.kind === 'items') {
    transfer.effectAllowed = 'copyMove';
    transfer.setData(ITEM_DRAG_MIME, JSON.stringify({ itemId: options.primaryItemId ?? payload.itemIds[0] }));
  } else {
    transfer.effectAllowed = 'move';
  }
}

export function readSidebarDragPayload(transfer: DragTransfer | null | undefined): SidebarDragPayload | null {
  if (!transfer) return null;
  let text: string;
  try {
    text = transfer.getData(SIDEBAR_DND_MIME);
  } catch {
    return null;
  }
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (record.kind === 'items') {
    const ids = record.itemIds;
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string')) return null;
    const sourceZone: SidebarDragZone = record.sourceZone === 'pinned' ? 'pinned' : 'tree';
    return { kind: 'items', itemIds: [...(ids as string[])], sourceZone };
  }
  if (record.kind === 'folder') {
    return typeof record.folderPath === 'string' ? (record as SidebarDragPayload) : null;
  }
  return null;
}

/** The intent as one text, so that an unchanged target redraws nothing. */
export function sidebarIntentKey(intent: SidebarDropIntent | null | undefined): string {
  if (!intent) return '';
  return [intent.intentZone ?? 'tree', intent.folderPath ?? 'null', intent.insertBeforeItemId ?? '', String(intent.index ?? -1)].join('::');
}

/** Dragged items cannot go before one of themselves: the next id that is not dragged, else the end. */
export function skipDraggedInsertBefore(
  intent: SidebarDropIntent,
  draggedIds: readonly string[],
  itemsByFolder: Readonly<Record<string, readonly string[] | undefined>>,
  pinnedOrderIds?: readonly string[],
): SidebarDropIntent {
  const before = intent.insertBeforeItemId;
  if (!before || !draggedIds.includes(before)) return intent;
  const list = intent.intentZone === 'pinned' && pinnedOrderIds ? pinnedOrderIds : (itemsByFolder[intent.folderPath ?? ''] ?? []);
  const at = list.indexOf(before);
  const { insertBeforeItemId: _dropped, ...rest } = intent;
  if (at < 0) return rest;
  const next = list.slice(at + 1).find((id) => !draggedIds.includes(id));
  return next ? { ...rest, insertBeforeItemId: next } : rest;
}

export type ResolvedDragZone = SidebarDragZone | 'blocked' | null;

export function getDragSourceZone(payload: SidebarDragPayload | null | undefined): SidebarDragZone | null {
  return payload?.kind === 'items' ? payload.sourceZone : null;
}

/** The zone a drop counts for: the payload's, "blocked" when it disagrees with the remembered one. */
export function resolveDragZone(payload: SidebarDragPayload | null | undefined, remembered: SidebarDragZone | null | undefined): ResolvedDragZone {
  if (payload?.kind !== 'items') return null;
  if (!remembered) return payload.sourceZone;
  return payload.sourceZone === remembered ? remembered : 'blocked';
}

export function isDragZoneMatch(zone: ResolvedDragZone, target: SidebarDragZone): boolean {
  return zone !== null && zone !== 'blocked' && zone === target;
}

export function isDragIntentZone(zone: SidebarDragZone | null | undefined, target: SidebarDragZone): boolean {
  return (zone ?? 'tree') === target;
}
