import { create } from 'zustand';
import { windowSingleton } from '../../../data/shared/windowSingleton';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { canOpenItemTypeInEditor } from '../../../workbench/tabs/itemTabTypes';
import type { EditorTab, PaneTab } from '../../../workbench/tabs/editorTab';

// Stand-ins for what the explorer uses of the workbench and the window's
// stores that are not mounted yet, each under the name it has there: the
// active item of the main area, retitling an item's tabs, the window's
// selection store, and the portal tabs. Swapped for the real ones as they come.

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

/** Every main-area tab of the item takes the title. */
export function updateTabTitle(itemId: string, title: string): void {
  const panes = usePanesStore.getState();
  for (const pane of panes.getPanes()) {
    for (const top of pane.tabs) {
      const tabs = top.kind === 'stack' ? top.children : [top];
      for (const tab of tabs) if (tab.kind === 'item' && tab.itemId === itemId && tab.title !== title) panes.updateEditorTabInPane(pane.id, tab.id, { title });
    }
  }
}

export type SelectionOrigin = 'system' | 'explorer' | 'graph';

export interface SelectionStoreState {
  selectedItemIds: string[];
  lastOrigin: SelectionOrigin;
  revealFolderRequest: { folderPath: string; nonce: number; origin: SelectionOrigin } | null;
  setSelection(ids: readonly unknown[], origin: SelectionOrigin): void;
  requestRevealFolder(folderPath: string, origin: SelectionOrigin): void;
  clearRevealFolderRequest(): void;
}

export const useSelectionStore = windowSingleton('__pelkoSelectionStore', () =>
  create<SelectionStoreState>()((set, get) => ({
    selectedItemIds: [],
    lastOrigin: 'system',
    revealFolderRequest: null,
    setSelection(ids, origin) {
      const cleaned: string[] = [];
      for (const raw of ids) {
        const id = String(raw).trim();
        if (id && !cleaned.includes(id)) cleaned.push(id);
      }
      const current = get();
      if (origin === current.lastOrigin && cleaned.length === current.selectedItemIds.length && cleaned.every((id, i) => id === current.selectedItemIds[i])) return;
      set({ selectedItemIds: cleaned, lastOrigin: origin });
    },
    requestRevealFolder(folderPath, origin) {
      const path = folderPath.trim();
      if (!path) return;
      set({ revealFolderRequest: { folderPath: path, nonce: (get().revealFolderRequest?.nonce ?? 0) + 1, origin } });
    },
    clearRevealFolderRequest: () => set({ revealFolderRequest: null }),
  })),
);

/** The explorer is always shown in this window; a folder reveal is a request the explorer serves. */
export function revealFolderInExplorerPanel(folderPath: string): void {
  if (!folderPath.trim()) return;
  useSelectionStore.getState().requestRevealFolder(folderPath, 'system');
}

export function openPortalFilePreview(osPath: string, _options: { edit?: boolean } = {}): void {
  if (!osPath.trim()) return;
  regionStore.openRouteTabInRegion('main', '/portal-preview', osPath);
}

export function openPortalGitTab(request: { portalOsPath: string; portalFolderPath: string; portalName: string }): void {
  if (!request.portalOsPath.trim()) return;
  regionStore.openRouteTabInRegion('main', '/portal-git', request.portalOsPath);
}
