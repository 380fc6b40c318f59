import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { activeGuideCount } from '../model/itemRowState';
import { activeMainItemId } from '../standIns/workbenchLinks';
import { useExplorerList } from './explorerListContext';

// Each row follows the active item itself, through a selector that answers
// for that row alone: a switch of tab redraws the rows whose marks change
// (the old and the new active row), not every row of the list. The list
// follows the active item's folder, whose branch the guides show.

export function useIsActiveItemRow(itemId: string): boolean {
  return usePanesStore((s) => activeMainItemId(s) === itemId);
}

/** The folder of the active item among the list's items: the list follows it, so a row need not follow every item. */
export function useActiveFolderPath(itemsById: Readonly<Record<string, { folderPath: string } | undefined>>): string | null {
  return usePanesStore((s) => {
    const id = activeMainItemId(s);
    return id ? normalizeWorkspacePath(itemsById[id]?.folderPath) : null;
  });
}

/** How many of the row's indent guides show the active item's branch. */
export function useActiveGuideCount(rowFolderPath: string, rowDepth: number): number {
  return activeGuideCount(rowFolderPath, rowDepth, useExplorerList().activeFolderPath);
}
