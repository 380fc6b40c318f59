/*
 * Holds the dock's tabs in a zustand store and keeps their identities in storage. On creation the
 * stored identities are read but only parked in the pending fields, and the tab list starts empty.
 * Once items are available, `hydrateFromIdentities` builds the tabs and clears those fields. From
 * then on a subscription saves each change of the tab list or the active tab. List changes go
 * through shared helpers, and an unchanged result is not set again.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { getRouteTitle, isKnownRoute } from '../../commands/windowExtensionHost';
import { useEffect } from 'react';
import { windowSingleton } from '../../platform/windowSingleton';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import { closeItemTabsInList, closeTabInList } from '../panes/tabsStore';
import type { EditorTab } from '../tabs/editorTab';
import { clampTabMoveToPinnedBlock, placeTabInPinBlock } from '../tabs/pinBlocks';
import { demoScopedStorageKey } from '../windowScope';
import { DOCK_STORAGE_KEY, readStoredDockTabs, rebuildDockTabs, tabToIdentity, type TabIdentityRecord } from './dockPersistence';
import { mapSize } from '../../data/shared/recordMaps';

// The editor tabs shown in the dock beside the main area, the active one,
// and where the keyboard focus last was ("main" or "dock"). The identities
// of the tabs are kept in local storage and rebuilt once the workspace's
// items are known.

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
  /**
   * While this is not null, nothing is written to storage; an empty array also counts as waiting.
   */
  _pendingIdentities: TabIdentityRecord[] | null;
  _pendingActiveIdentity: TabIdentityRecord | null;
  hydrateFromIdentities(itemsById: Readonly<Record<string, { type: string; title: string } | undefined>>): void;
}

/**
 * Each field replaces a default of the window. For `storage`, leaving it out means local storage,
 * while null means no storage at all.
 */
export interface DockTabsStoreDeps {
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  storageKey?: string;
  isKnownRoute?(routeKey: string): boolean;
  getRouteTitle?(routeKey: string): string;
}

function windowStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  // Merely reading `localStorage` can throw when the browser denies access, so the type check
  // alone is not enough.
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export type DockTabsStore = UseBoundStore<StoreApi<DockTabsState>>;

export function createDockTabsStore(deps: DockTabsStoreDeps = {}): DockTabsStore {
  const storage = deps.storage === undefined ? windowStorage() : deps.storage;
  const key = deps.storageKey ?? DOCK_STORAGE_KEY;
  let stored = null as ReturnType<typeof readStoredDockTabs>;
  // `getItem` may throw as well; the dock then starts without stored tabs.
  try {
    stored = readStoredDockTabs(storage?.getItem(key) ?? null);
  } catch {
    stored = null;
  }
  const store = create<DockTabsState>()((set, get) => {
    // Moves the active tab by one and wraps round. Adding the length keeps the remainder from
    // going negative: with three tabs, one step back from index 0 gives (0 - 1 + 3) % 3 = 2.
    const step = (delta: number) => {
      const { tabs, activeTabId } = get();
      if (tabs.length === 0) return;
      const at = tabs.findIndex((t) => t.id === activeTabId);
      // When the active id is not in the list, either direction goes to the first tab.
      const next = at === -1 ? 0 : (at + delta + tabs.length) % tabs.length;
      set({ activeTabId: tabs[next].id, focusedRegion: 'dock' });
    };
    const repin = (tabId: string, pinned: boolean) => {
      // A newly pinned tab goes last among the pinned ones, and an unpinned one goes first among
      // the rest, so pinned tabs stay together at the front.
      const tabs = placeTabInPinBlock(get().tabs, tabId, pinned, pinned ? 'endPinned' : 'startUnpinned');
      // The same array coming back means nothing moved, and setting it again would only wake
      // subscribers.
      if (tabs !== get().tabs) set({ tabs });
    };
    return {
      tabs: [],
      activeTabId: null,
      focusedRegion: 'main',
      setActiveTab(tabId) {
        // An id that is not in the list is ignored, so the active id cannot be pointed at a
        // missing tab from here.
        if (get().tabs.some((t) => t.id === tabId)) set({ activeTabId: tabId, focusedRegion: 'dock' });
      },
      // Every press in a region asks for it: only a change tells the window's subscribers.
      setFocusedRegion(region) {
        if (get().focusedRegion !== region) set({ focusedRegion: region });
      },
      closeTab(tabId) {
        // The helper gets the whole state because closing may also change which tab is active; a
        // null result means there is nothing to change.
        const next = closeTabInList(get(), tabId);
        if (next) set(next);
      },
      closeTabsForItem(itemId) {
        const next = closeItemTabsInList(get(), itemId);
        if (next) set(next);
      },
      reorderTabs(tabId, toIndex) {
        // The target index is limited to the tab's own block, so a drag cannot mix pinned and
        // unpinned tabs.
        const tabs = clampTabMoveToPinnedBlock(get().tabs, tabId, toIndex);
        if (tabs !== get().tabs) set({ tabs });
      },
      pinTab: (tabId) => repin(tabId, true),
      unpinTab: (tabId) => repin(tabId, false),
      togglePinTab(tabId) {
        const tab = get().tabs.find((t) => t.id === tabId);
        // A tab without a pin flag counts as unpinned, so the first toggle pins it.
        if (tab) repin(tabId, tab.pinned !== true);
      },
      activateNextTab: () => step(1),
      activatePreviousTab: () => step(-1),
      updateTabMeta(tabId, patch) {
        const { tabs } = get();
        if (!tabs.some((t) => t.id === tabId)) return;
        // A shallow merge: keys in the patch win and other meta keys stay. The new array is what
        // makes the subscription below save the change.
        set({ tabs: tabs.map((t) => (t.id === tabId ? { ...t, meta: { ...t.meta, ...patch } } : t)) });
      },
      _pendingIdentities: stored?.tabIdentities ?? null,
      _pendingActiveIdentity: stored?.activeTabIdentity ?? null,
      hydrateFromIdentities(itemsById) {
        const waiting = get()._pendingIdentities;
        // Makes a second call harmless: the identities are used once, and tabs opened since are
        // not replaced.
        if (!waiting) return;
        const rebuilt = rebuildDockTabs(waiting, get()._pendingActiveIdentity, { itemsById, isKnownRoute: deps.isKnownRoute ?? isKnownRoute, getRouteTitle: deps.getRouteTitle ?? getRouteTitle });
        // Tabs and pending fields change in a single update, so the subscription sees nothing
        // waiting and saves the rebuilt list at once. Identities that could not come back leave
        // storage at this point.
        set({ ...rebuilt, _pendingIdentities: null, _pendingActiveIdentity: null });
      },
    };
  });
  // Every change is kept, except while stored identities still wait: the empty list must not replace them.
  store.subscribe((state, previous) => {
    // The array and the id are compared by reference, so a move of the focus alone writes nothing.
    if (!storage || state._pendingIdentities || (state.tabs === previous.tabs && state.activeTabId === previous.activeTabId)) return;
    const active = state.tabs.find((t) => t.id === state.activeTabId);
    try {
      storage.setItem(key, JSON.stringify({ tabIdentities: state.tabs.map(tabToIdentity), activeTabIdentity: active ? tabToIdentity(active) : null }));
    } catch {
      // a full or refused storage keeps the dock as it is for this run
    }
  });
  return store;
}

/**
 * The dock store the window shares; its storage key passes through the demo scope first.
 */
export const useDockTabsStore: DockTabsStore = windowSingleton('__pelkoDockTabsStore', () => createDockTabsStore({ storageKey: demoScopedStorageKey(DOCK_STORAGE_KEY) }));

/** Brings the dock's stored tabs back once the workspace's items are known (never against an empty item map). */
export function useDockTabsHydration(): void {
  // The selector yields a boolean, so the component using this hook renders again only when
  // readiness flips, not on each item change.
  const ready = useWorkspaceStore((s) => s.isWarmupComplete && mapSize(s.itemsById) > 0);
  useEffect(() => {
    // Reads the items at the moment the effect runs, so the item map need not be a dependency.
    if (ready) useDockTabsStore.getState().hydrateFromIdentities(useWorkspaceStore.getState().itemsById);
  }, [ready]);
}
