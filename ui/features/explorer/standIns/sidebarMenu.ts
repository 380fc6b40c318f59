/*
 * Builds the entries of the sidebar's context menu from the workspace store as it stands when the
 * menu is asked for. Opening, renaming and creating are handed to the caller's ops, while a move
 * is carried out here and reports its outcome by sound and toast. The callbacks run later, on a
 * click, so a move reads the items from the store afresh.
 */
import { commitMoveItems } from '../../../data/runtime/itemMoves';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import type { ContextMenuItem } from '../../../kit/controls/ContextMenu';
import { playUiSound } from '../../../kit/controls/uiSounds';
import { translateFormat } from '../../../kit/strings/uiStringTable';
import { isProtectedAiFolder, PROTECTED_FOLDER_MESSAGE } from '../model/inlineNames';
import type { ContextMenuTarget } from '../view/explorerListContext';
import { showToast } from '../view/explorerNotices';

// Stand-in for the sidebar's context menu until its own arrives: an item's
// menu opens, renames or moves it to another folder; a folder's and the empty
// space's make a folder or an item in place and rename the folder. The moves
// go through the data layer's item moves; a failed one is told in a toast.

export type SidebarMenuTarget = ContextMenuTarget | { kind: 'sidebarBackground'; scope: string };

export interface SidebarMenuOps {
  locale: string;
  openItem(itemId: string): void;
  startRenameItem(target: { scope: string; itemId: string }): void;
  startRenameFolder(target: { scope: string; folderPath: string }): void;
  createFolderInline(parentPath: string | null): void;
  createItemInline(type: string, parentPath: string | null): void;
}

/**
 * The empty path is the workspace root, which has no name of its own to show.
 */
const folderLabel = (path: string) => (path === '' ? 'Workspace' : path);

/**
 * The result lists moved and failed ids separately, and both are looked at independently. Callers
 * drop the promise with void, so the toast is how a failed id reaches the user.
 */
async function moveTo(itemId: string, toFolderPath: string, locale: string): Promise<void> {
  const result = await commitMoveItems({ itemIds: [itemId], toFolderPath, itemsById: useWorkspaceStore.getState().itemsById });
  if (result.okIds.length > 0) playUiSound('ui.move');
  if (result.failedIds.length > 0) {
    showToast({
      type: 'error',
      message: translateFormat('sidebar.dnd.move_failed', locale, { failed: result.failedIds.length, total: result.failedIds.length + result.okIds.length }),
    });
  }
}

export function sidebarMenuEntries(target: SidebarMenuTarget, ops: SidebarMenuOps): ContextMenuItem[] {
  const { itemsById, folders } = useWorkspaceStore.getState();
  if (target.kind === 'item') {
    const item = itemsById[target.itemId];
    // The root comes first, the Set drops repeated paths, and the item's present folder is left
    // out: an item in 'a' with folders 'a' and 'b' gets the root and 'b'. An id no longer in the
    // store gets no destinations at all.
    const targets = [...new Set(['', ...folders.map((f) => f.path)])].filter((path) => item && path !== item.folderPath);
    return [
      { label: 'Open', onClick: () => ops.openItem(target.itemId) },
      { label: 'Rename', onClick: () => ops.startRenameItem(target) },
      { separator: true },
      { sectionLabel: 'Move to' },
      ...targets.map((path) => {
        const folder = folders.find((f) => f.path === path);
        return { label: folder?.osPath ? folder.name : folderLabel(path), onClick: () => void moveTo(target.itemId, path, ops.locale) };
      }),
    ];
  }
  // For the background the parent is null, which the create calls accept in place of a folder
  // path.
  const folder = target.kind === 'folder' ? target.folderPath : null;
  const entries: ContextMenuItem[] = [
    { label: 'New folder', onClick: () => ops.createFolderInline(folder) },
    { label: 'New note', onClick: () => ops.createItemInline('note', folder) },
    { label: 'New plan', onClick: () => ops.createItemInline('plan', folder) },
    { label: 'New canvas', onClick: () => ops.createItemInline('canvas', folder) },
  ];
  if (folder) {
    entries.push(
      { separator: true },
      {
        label: 'Rename folder',
        onClick: () => {
          // The entry is offered for a protected folder too; the check comes on the click, so the
          // user is told why the rename doesn't start.
          if (isProtectedAiFolder(folder)) showToast({ type: 'info', message: PROTECTED_FOLDER_MESSAGE });
          else ops.startRenameFolder({ scope: target.scope, folderPath: folder });
        },
      },
    );
  }
  return entries;
}
