/*
 * Keeps the pointer position and item of the latest right-click in one state value and draws the
 * menu from it; null means closed. The hook mounts nothing itself: the caller passes its
 * context-menu events to `onContextMenu` and must render the returned `menu`. The entries are
 * built anew on each render while the menu is shown, and picking a folder starts an async move
 * that ends in a sound for moved items and a toast for failed ones.
 */
import { useState, type MouseEvent, type ReactNode } from 'react';
import { useLocale } from '../data/config/useWorkspaceConfigStore';
import { commitMoveItems } from '../data/runtime/itemMoves';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import type { WorkspaceItem } from '../data/workspace/workspaceCatalog';
import { ContextMenu, type ContextMenuItem } from '../kit/controls/ContextMenu';
import { useToastStore } from '../kit/controls/toastStore';
import { playUiSound } from '../kit/controls/uiSounds';
import { translateFormat } from '../kit/strings/uiStringTable';

// The context menu of an item in the sidebar until the explorer tree brings
// its own: open it, or move it to another folder (the store shows the move at
// once; a refused or failed move is told in a toast).

const folderLabel = (path: string) => (path === '' ? 'Workspace' : path);

export function useItemMoveMenu(open: (item: WorkspaceItem) => void): { onContextMenu(event: MouseEvent, item: WorkspaceItem): void; menu: ReactNode } {
  const locale = useLocale();
  const folders = useWorkspaceStore((s) => s.folders);
  const [shown, setShown] = useState<{ x: number; y: number; item: WorkspaceItem } | null>(null);

  const move = async (item: WorkspaceItem, toFolderPath: string) => {
    // `itemsById` is read when the folder is picked, not through a subscription, so the move works
    // on the items as they stand then.
    const result = await commitMoveItems({ itemIds: [item.id], toFolderPath, itemsById: useWorkspaceStore.getState().itemsById });
    if (result.okIds.length > 0) playUiSound('ui.move');
    if (result.failedIds.length > 0) {
      useToastStore.getState().showToast({
        type: 'error',
        message: translateFormat('sidebar.dnd.move_failed', locale, { failed: result.failedIds.length, total: result.failedIds.length + result.okIds.length }),
      });
    }
  };

  const entries = (item: WorkspaceItem): ContextMenuItem[] => {
    // The empty path is the workspace root and comes first; the Set drops it if `folders` lists it
    // too. With folders `a` and `b` and an item in `a`, the targets are the root and `b`.
    const targets = [...new Set(['', ...folders.map((f) => f.path)])].filter((path) => path !== item.folderPath);
    return [
      { label: 'Open', onClick: () => open(item) },
      { separator: true },
      { sectionLabel: 'Move to' },
      ...targets.map((path) => {
        const folder = folders.find((f) => f.path === path);
        return { label: folder?.osPath ? folder.name : folderLabel(path), onClick: () => move(item, path) };
      }),
    ];
  };

  return {
    onContextMenu(event, item) {
      event.preventDefault();
      setShown({ x: event.clientX, y: event.clientY, item });
    },
    menu: shown ? <ContextMenu x={shown.x} y={shown.y} items={entries(shown.item)} onClose={() => setShown(null)} /> : null,
  };
}
