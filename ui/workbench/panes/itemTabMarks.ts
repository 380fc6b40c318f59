import { useDockTabsStore, type DockTabsStore } from '../dock/dockTabsStore';
import { isStackTab, type EditorTab } from '../tabs/editorTab';
import { usePanesStore, type PanesStore } from './panesStore';
import { tabsStore as windowTabsStore, type TabsStore } from './tabsStore';

// What an editor tells the tab that shows it: its unsaved mark and its
// item's title, wherever the tab sits (a pane, a stack, the dock).

export interface ItemTabMarkStores {
  panes: PanesStore;
  dockTabs: DockTabsStore;
  tabs: TabsStore;
}

const windowStores = (): ItemTabMarkStores => ({ panes: usePanesStore, dockTabs: useDockTabsStore, tabs: windowTabsStore });

const differs = (tab: EditorTab, patch: Partial<EditorTab>) =>
  Object.entries(patch).some(([key, value]) => (tab as unknown as Record<string, unknown>)[key] !== value);

/** Patches the matching item tabs of the panes and the dock (only the first with `firstOnly`), and of the flat list. */
function patchItemTabs(stores: ItemTabMarkStores, match: (tab: EditorTab) => boolean, patch: Partial<EditorTab>, firstOnly: boolean): void {
  let found = false;
  const wanted = (tab: EditorTab) => {
    if (tab.kind !== 'item' || !match(tab) || (firstOnly && found)) return false;
    found = true;
    return differs(tab, patch);
  };
  for (const pane of stores.panes.getState().getPanes()) {
    for (const top of pane.tabs) {
      for (const tab of isStackTab(top) ? top.children : [top]) {
        if (wanted(tab)) stores.panes.getState().updateEditorTabInPane(pane.id, tab.id, patch);
      }
    }
  }
  const dock = stores.dockTabs.getState().tabs;
  const dockNext = dock.map((t) => (wanted(t) ? ({ ...t, ...patch } as EditorTab) : t));
  if (dockNext.some((t, i) => t !== dock[i])) stores.dockTabs.setState({ tabs: dockNext });
  found = false;
  const flat = stores.tabs.getState().tabs;
  const flatNext = flat.map((t) => (wanted(t) ? ({ ...t, ...patch } as EditorTab) : t));
  if (flatNext.some((t, i) => t !== flat[i])) stores.tabs.setState({ tabs: flatNext });
}

export function setTabDirty(tabId: string, dirty: boolean, stores: ItemTabMarkStores = windowStores()): void {
  if (!tabId) return;
  patchItemTabs(stores, (tab) => tab.id === tabId, { isDirty: dirty } as Partial<EditorTab>, false);
}

/** The active tab of the active pane. */
export function setActiveTabDirty(dirty: boolean, stores: ItemTabMarkStores = windowStores()): void {
  const panes = stores.panes.getState();
  const pane = panes.getPanes().find((p) => p.id === panes.activePaneId);
  const top = pane?.tabs.find((t) => t.id === pane.activeTabId);
  const shown = top && isStackTab(top) ? top.children.find((c) => c.id === top.activeChildId) : top;
  if (shown && !isStackTab(shown)) setTabDirty(shown.id, dirty, stores);
}

/** The title of the item's first tab. */
export function updateTabTitle(itemId: string, title: string, stores: ItemTabMarkStores = windowStores()): void {
  if (!itemId || !title) return;
  patchItemTabs(stores, (tab) => tab.kind === 'item' && tab.itemId === itemId, { title }, true);
}
