import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { activeGuideCount } from '../model/itemRowState';
import { activeMainItemId } from '../standIns/workbenchLinks';
import { useExplorerList } from './explorerListContext';

// Each row follows the active item itself, through a selector that answers
// for that row alone: a switch of tab redraws the rows whose marks change
// (the old and the new active row, the guides of a branch that changes), not
// every row of the list.

export function useIsActiveItemRow(itemId: string): boolean {
  return usePanesStore((s) => activeMainItemId(s) === itemId);
}

/** How many of the row's indent guides show the active item's branch. */
export function useActiveGuideCount(rowFolderPath: string, rowDepth: number): number {
  const { itemsById } = useExplorerList();
  return usePanesStore((s) => {
    const id = activeMainItemId(s);
    return activeGuideCount(rowFolderPath, rowDepth, id ? normalizeWorkspacePath(itemsById[id]?.folderPath) : null);
  });
}
