import { portalActionsService } from '../../../commands/portalActionsPort';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { useSelectionStore } from '../../../workbench/selection/selectionStore';
import { canOpenItemTypeInEditor } from '../../../workbench/tabs/itemTabTypes';
import type { EditorTab, PaneTab } from '../../../workbench/tabs/editorTab';

// Stand-ins for what the explorer uses of the workbench that is not there
// yet, each under the name it has there: the active item of the main area,
// the folder reveal of the explorer panel, and the portal Git tab. Swapped for
// the real ones as they come.

function activeEditorTab(tab: PaneTab | undefined): EditorTab | undefined {
  if (!tab) return undefined;
  if (tab.kind === 'stack') return tab.children.find((c) => c.id === tab.activeChildId) ?? tab.children[0];
  return tab;
}

export function activeMainItemId(state = usePanesStore.getState()): string | null {
  const pane = state.getPanes().find((p) => p.id === state.activePaneId) ?? state.getPanes()[0];
  const tab = activeEditorTab(pane?.tabs.find((t) => t.id === pane.activeTabId));
  return tab?.kind === 'item' && canOpenItemTypeInEditor(tab.itemType) ? tab.itemId : null;
}

export function useActiveMainItemId(): string | null {
  return usePanesStore((s) => activeMainItemId(s));
}

/** The explorer is always shown in this window; a folder reveal is a request the explorer serves. */
export function revealFolderInExplorerPanel(folderPath: string): void {
  if (!folderPath.trim()) return;
  useSelectionStore.getState().requestRevealFolder(folderPath, 'system');
}

/** The portals feature owns the Git tab; without it loaded nothing opens. */
export function openPortalGitTab(request: { portalOsPath: string; portalFolderPath: string; portalName: string }): void {
  portalActionsService.get().actions?.openPortalGitTab(request);
}
