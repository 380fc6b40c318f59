import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../data/config/windowSingleton';
import type { EditorTab } from '../tabs/editorTab';
import { clampTabMoveToPinnedBlock } from '../tabs/pinBlocks';

// The older flat tab list of the main area: the form in which the editor
// session's tab list is loaded, and where the tabs go when split mode is
// left. The pane tree is what the main area shows.

export interface TabsStoreState {
  tabs: EditorTab[];
  activeTabId: string | null;
  setActiveTab(tabId: string): void;
  closeTab(tabId: string): void;
  reorderTabs(tabId: string, toIndex: number): void;
  closeTabsForItem(itemId: string): void;
  replaceTabs(tabs: EditorTab[], activeTabId: string | null): void;
}

export type TabsStore = UseBoundStore<StoreApi<TabsStoreState>>;

/** The tab now at the closed tab's index, else the one before, else none. */
export function successorAfterClose<T extends { id: string }>(remaining: T[], closedIndex: number): string | null {
  return remaining[closedIndex]?.id ?? remaining[closedIndex - 1]?.id ?? null;
}

export function createTabsStore(): TabsStore {
  return create<TabsStoreState>()((set, get) => ({
    tabs: [],
    activeTabId: null,
    setActiveTab(tabId) {
      if (get().tabs.some((t) => t.id === tabId)) set({ activeTabId: tabId });
    },
    closeTab(tabId) {
      const { tabs, activeTabId } = get();
      const index = tabs.findIndex((t) => t.id === tabId);
      if (index === -1) return;
      const remaining = tabs.filter((t) => t.id !== tabId);
      set({ tabs: remaining, activeTabId: activeTabId === tabId ? successorAfterClose(remaining, index) : activeTabId });
    },
    reorderTabs(tabId, toIndex) {
      const { tabs } = get();
      const next = clampTabMoveToPinnedBlock(tabs, tabId, toIndex);
      if (next !== tabs) set({ tabs: next });
    },
    closeTabsForItem(itemId) {
      const { tabs, activeTabId } = get();
      const first = tabs.findIndex((t) => t.kind === 'item' && t.itemId === itemId);
      if (first === -1) return;
      const remaining = tabs.filter((t) => !(t.kind === 'item' && t.itemId === itemId));
      const activeGone = !remaining.some((t) => t.id === activeTabId);
      set({
        tabs: remaining,
        activeTabId: activeGone ? (remaining[first]?.id ?? remaining[remaining.length - 1]?.id ?? null) : activeTabId,
      });
    },
    replaceTabs: (tabs, activeTabId) => set({ tabs, activeTabId }),
  }));
}

export const tabsStore: TabsStore = windowSingleton('__pelkoTabsStore', () => createTabsStore());
