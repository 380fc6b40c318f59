import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../data/shared/windowSingleton';
import { closeItemTabsInList, closeTabInList } from '../panes/tabsStore';
import type { EditorTab } from '../tabs/editorTab';
import { clampTabMoveToPinnedBlock, placeTabInPinBlock } from '../tabs/pinBlocks';

// The editor tabs shown in the dock beside the main area, the active one,
// and where the keyboard focus last was ("main" or "dock"). Kept in memory;
// the dock's saved identities are restored by the dock persistence.

export type FocusedRegion = 'main' | 'dock';

export interface DockTabsState {
  tabs: EditorTab[];
  activeTabId: string | null;
  focusedRegion: FocusedRegion;
  setActiveTab(tabId: string): void;
  setFocusedRegion(region: FocusedRegion): void;
  closeTab(tabId: string): void;
  closeTabsForItem(itemId: string): void;
  reorderTabs(tabId: string, toIndex: number): void;
  pinTab(tabId: string): void;
  unpinTab(tabId: string): void;
  togglePinTab(tabId: string): void;
  activateNextTab(): void;
  activatePreviousTab(): void;
  updateTabMeta(tabId: string, patch: Record<string, unknown>): void;
}

export type DockTabsStore = UseBoundStore<StoreApi<DockTabsState>>;

export function createDockTabsStore(): DockTabsStore {
  return create<DockTabsState>()((set, get) => {
    const step = (delta: number) => {
      const { tabs, activeTabId } = get();
      if (tabs.length === 0) return;
      const at = tabs.findIndex((t) => t.id === activeTabId);
      const next = at === -1 ? 0 : (at + delta + tabs.length) % tabs.length;
      set({ activeTabId: tabs[next].id, focusedRegion: 'dock' });
    };
    const repin = (tabId: string, pinned: boolean) => {
      const tabs = placeTabInPinBlock(get().tabs, tabId, pinned, pinned ? 'endPinned' : 'startUnpinned');
      if (tabs !== get().tabs) set({ tabs });
    };
    return {
      tabs: [],
      activeTabId: null,
      focusedRegion: 'main',
      setActiveTab(tabId) {
        if (get().tabs.some((t) => t.id === tabId)) set({ activeTabId: tabId, focusedRegion: 'dock' });
      },
      setFocusedRegion: (region) => set({ focusedRegion: region }),
      closeTab(tabId) {
        const next = closeTabInList(get(), tabId);
        if (next) set(next);
      },
      closeTabsForItem(itemId) {
        const next = closeItemTabsInList(get(), itemId);
        if (next) set(next);
      },
      reorderTabs(tabId, toIndex) {
        const tabs = clampTabMoveToPinnedBlock(get().tabs, tabId, toIndex);
        if (tabs !== get().tabs) set({ tabs });
      },
      pinTab: (tabId) => repin(tabId, true),
      unpinTab: (tabId) => repin(tabId, false),
      togglePinTab(tabId) {
        const tab = get().tabs.find((t) => t.id === tabId);
        if (tab) repin(tabId, tab.pinned !== true);
      },
      activateNextTab: () => step(1),
      activatePreviousTab: () => step(-1),
      updateTabMeta(tabId, patch) {
        const { tabs } = get();
        if (!tabs.some((t) => t.id === tabId)) return;
        set({ tabs: tabs.map((t) => (t.id === tabId ? { ...t, meta: { ...t.meta, ...patch } } : t)) });
      },
    };
  });
}

export const useDockTabsStore: DockTabsStore = windowSingleton('__pelkoDockTabsStore', () => createDockTabsStore());
