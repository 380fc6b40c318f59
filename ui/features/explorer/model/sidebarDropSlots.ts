import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import { folderBaseName } from '../../../data/workspace/folderPaths';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import type { SidebarDragZone } from '../../../kit/controls/sidebarDragPayload';

// Where dragged sidebar items would land (the drop slot), the order in which
// a selection is dragged, and the rule that keeps a multi-item drag inside
// one folder.

export type SidebarDropSlot =
  | { zone: 'pinned'; index: number }
  | { zone: 'tree'; folderPath: string; index: number; anchorItemId?: string; placeBelow: boolean };

export interface RowBox {
  top: number;
  height: number;
}

export function calculateSidebarDropSlot(
  zone: SidebarDragZone,
  index: number,
  pointerY: number,
  row: RowBox,
  folderPath: string,
  list: readonly string[],
): SidebarDropSlot {
  const position = pointerY >= row.top + row.height / 2 ? index + 1 : index;
  if (zone === 'pinned') return { zone: 'pinned', index: position };
  if (list.length === 0) return { zone: 'tree', folderPath, index: position, placeBelow: false };
  if (position >= list.length) return { zone: 'tree', folderPath, index: position, anchorItemId: list[list.length - 1], placeBelow: true };
  return { zone: 'tree', folderPath, index: position, anchorItemId: list[position], placeBelow: false };
}

/** The end of the root's list, where a drop on empty sidebar space lands. */
export function rootDropSlot(rootIds: readonly string[]): SidebarDropSlot {
  const last = rootIds[rootIds.length - 1];
  return { zone: 'tree', folderPath: '', index: rootIds.length, ...(last ? { anchorItemId: last } : {}), placeBelow: true };
}

/** Slots that draw and commit the same: same zone and index, and for the tree the same folder. */
export function sameDropSlot(a: SidebarDropSlot | null, b: SidebarDropSlot | null): boolean {
  if (!a || !b) return a === b;
  if (a.zone !== b.zone || a.index !== b.index) return false;
  return a.zone === 'pinned' || a.folderPath === (b as { folderPath: string }).folderPath;
}

/**
 * The ids a drag from a row carries: that row alone when it is not selected,
 * else the selection, ordered as the row's list shows it, then the rest in
 * the order they were selected (the row's list: the pinned order for a
 * shortcut row, the folder's ids for a tree row).
 */
export function orderDraggedIds(itemId: string, selected: readonly string[], listOfRow: readonly string[]): string[] {
  if (!selected.includes(itemId)) return [itemId];
  const inList = listOfRow.filter((id) => selected.includes(id));
  return [...inList, ...selected.filter((id) => !inList.includes(id))];
}

/** A multi-item tree drag must hold known items of one folder; false when it breaks that rule. */
export function isSameFolderDrag(ids: readonly string[], zone: SidebarDragZone, itemsById: Readonly<Record<string, WorkspaceItem | undefined>>): boolean {
  if (zone === 'pinned' || ids.length < 2) return true;
  const first = itemsById[ids[0]];
  if (!first) return true;
  const folder = normalizeWorkspacePath(first.folderPath);
  return ids.every((id) => {
    const item = itemsById[id];
    return !!item && normalizeWorkspacePath(item.folderPath) === folder;
  });
}

export function moveTargetLabel(folderPath: string | null | undefined): string {
  const path = normalizeWorkspacePath(folderPath);
  return path ? `Move into ${folderBaseName(path)}` : 'Move to root';
}

/** What the main window lets the policy decide for the items it moves itself (workspace agents). */
export interface SidebarDragPolicy {
  isCustomItemId(id: string): boolean;
  isTargetFolderAllowed?(folderPath: string, draggedIds: readonly string[]): boolean;
  moveItems(request: {
    itemIds: string[];
    toFolderPath: string | null;
    insertBeforeItemId?: string;
    itemsByFolder?: Readonly<Record<string, readonly string[] | undefined>>;
  }): Promise<{ ok: true } | { ok: false; error: string }>;
  reorderItems(request: {
    folderPath: string;
    itemIds: string[];
    targetIndex: number;
    itemsByFolder: Readonly<Record<string, readonly string[] | undefined>>;
  }): Promise<{ ok: true } | { ok: false; error: string }>;
}

export function isItemDropTargetAllowed(policy: SidebarDragPolicy | undefined, folderPath: string | null, draggedIds: readonly string[]): boolean {
  if (!policy?.isTargetFolderAllowed || draggedIds.length === 0) return true;
  if (!draggedIds.some((id) => policy.isCustomItemId(id))) return true;
  return policy.isTargetFolderAllowed(normalizeWorkspacePath(folderPath), draggedIds);
}
