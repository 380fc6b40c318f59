import { reorderItems as persistReorder } from '../api/itemsApi';
import { normalizeWorkspacePath } from '../shared/workspacePath';
import { useWorkspaceStore } from './useWorkspaceStore';

// Moving items to another place in their folder's order: the window shows
// the new order at once, then the kernel stores it; the order the kernel
// answers is applied, and a refusal puts the old order back.

export interface ReorderRequest {
  folderPath: string;
  itemIds: readonly string[];
  /** The place in the folder's list as it stands before the move. */
  targetIndex: number;
  itemsByFolder: Readonly<Record<string, readonly string[] | undefined>>;
}

export interface ReorderDeps {
  store: { getState(): { reorderFolderItems(folderPath: string, ids: readonly string[]): void } };
  reorderItems: typeof persistReorder;
}

/** The folder's order after the move, and the items that moved. */
export function reorderedFolder(current: readonly string[], itemIds: readonly string[], targetIndex: number): { order: string[]; moved: string[] } {
  const wanted = new Set(itemIds);
  const moved = current.filter((id) => wanted.has(id));
  const rest = current.filter((id) => !wanted.has(id));
  let at = Number.isFinite(targetIndex) ? Math.floor(targetIndex) : current.length;
  for (let i = 0; i < Math.min(at, current.length); i++) if (wanted.has(current[i])) at -= 1;
  at = Math.min(Math.max(0, at), rest.length);
  return { order: [...rest.slice(0, at), ...moved, ...rest.slice(at)], moved };
}

export async function commitReorderItems(request: ReorderRequest, deps: ReorderDeps = { store: useWorkspaceStore, reorderItems: persistReorder }): Promise<{ okIds: string[]; failedIds: string[] }> {
  const folderPath = normalizeWorkspacePath(request.folderPath);
  const before = [...(request.itemsByFolder[folderPath] ?? [])];
  const { order, moved } = reorderedFolder(before, request.itemIds, request.targetIndex);
  if (moved.length === 0 || order.every((id, i) => id === before[i])) return { okIds: moved, failedIds: [] };
  deps.store.getState().reorderFolderItems(folderPath, order);
  try {
    const after = order[order.indexOf(moved[moved.length - 1]) + 1] ?? null;
    const answer = await deps.reorderItems(moved, { folderPath, insertBeforeItemId: after, fullOrder: order });
    if (Array.isArray(answer?.order)) deps.store.getState().reorderFolderItems(folderPath, answer.order);
    return { okIds: moved, failedIds: [] };
  } catch (err) {
    console.error('Failed to reorder items:', err);
    deps.store.getState().reorderFolderItems(folderPath, before);
    return { okIds: [], failedIds: moved };
  }
}
