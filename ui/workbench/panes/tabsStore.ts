import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../data/shared/windowSingleton';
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

interface FlatTabs {
  tabs: EditorTab[];
  activeTabId: string | null;
}

/** One tab closed; the tab now at its index becomes active, else the one before, else none. Null when it is not there. */
export function closeTabInList({ tabs, activeTabId }: FlatTabs, tabId: string): FlatTabs | null {
  const index = tabs.findIndex((t) => t.id === tabId);
  if (index === -1) return null;
  const remaining = tabs.filter((t) => t.id !== tabId);
  const successor = remaining[index]?.id ?? remaining[index - 1]?.id ?? null;
  return { tabs: remaining, activeTabId: activeTabId === tabId ? successor : activeTabId };
}

/** Every tab of an item closed; an active one gone hands over to the tab at the first closed index, else the last. */
export function closeItemTabsInList({ tabs, activeTabId }: FlatTabs, itemId: string): FlatTabs | null {
  const first = tabs.findIndex((t) => t.kind === 'item' && t.itemId === itemId);
  if (first === -1) return null;
  const remaining = tabs.filter((t) => !(t.kind === 'item' && t.itemId === itemId));
  const activeGone = !remaining.some((t) => t.id === activeTabId);
  return { tabs: remaining, activeTabId: activeGone ? (remaining[first]?.id ?? remaining[remaining.length - 1]?.id ?? null) : activeTabId };
}

export function createTabsStore(): TabsStore {
  return create<TabsStoreState>()((set, get) => ({
    tabs: [],
    activeTabId: null,
    setActiveTab(tabId) {
      if (get().tabs.some((t) => t.id === tabId)) set({ activeTabId: tabId });
    },
    closeTab(tabId) {
      const next = closeTabInList(get(), tabId);
      if (next) set(next);
    },
    reorderTabs(tabId, toIndex) {
      const { tabs } = get();
      const next = clampTabMoveToPinnedBlock(tabs, tabId, toIndex);
      if (next !== tabs) set({ tabs: next });
    },
    closeTabsForItem(itemId) {
      const next = closeItemTabsInList(get(), itemId);
      if (next) set(next);
    },
    replaceTabs: (tabs, activeTabId) => set({ tabs, activeTabId }),
  }));
}

export const tabsStore: TabsStore = windowSingleton('__pelkoTabsStore', () => createTabsStore());
