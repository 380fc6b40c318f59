import type { DockTabsStore } from '../dock/dockTabsStore';
import { isStackTab } from '../tabs/editorTab';
import type { PanesStore } from './panesStore';
import type { TabsStore } from './tabsStore';

// Closes every tab of one item in the window's three tab stores: the dock,
// the flat list and every pane, stacked tabs included. Each pass reads the
// panes once and closes against the live store, so a tab that an earlier
// closure moved is caught by a later pass.

const MAX_PASSES = 10;

export function closeItemTabsEverywhere(itemId: string, stores: { panes: PanesStore; dockTabs: DockTabsStore; tabs: TabsStore }): void {
  stores.dockTabs.getState().closeTabsForItem(itemId);
  stores.tabs.getState().closeTabsForItem(itemId);
  const isItem = (tab: { kind: string; itemId?: string }) => tab.kind === 'item' && tab.itemId === itemId;
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    let closed = false;
    for (const pane of stores.panes.getState().getPanes()) {
      for (const tab of pane.tabs) {
        if (isStackTab(tab)) {
          for (const child of tab.children) {
            if (!isItem(child)) continue;
            stores.panes.getState().closeChildInStack(pane.id, tab.id, child.id);
            closed = true;
          }
        } else if (isItem(tab)) {
          stores.panes.getState().removeTabFromPane(pane.id, tab.id);
          closed = true;
        }
      }
    }
    if (!closed) return;
  }
}
