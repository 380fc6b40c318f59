/*
 * Keeps a flat list of tabs and the id of the active one, and rebuilds both from untyped session
 * data. Loading turns each stored entry into a tab or drops it, validates the result, puts pinned
 * tabs first and then settles the active id. Closing is computed by plain functions that return
 * the next list, or null when there is nothing to close. The other edits likewise copy the array
 * when something changes, so an unchanged list keeps its identity.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { firstClassItemRoute, isFirstClassItemType } from '../../commands/itemTypes/firstClassItemTypes';
import type { VersionTabs } from '../../commands/registries/routePages';
import { getRouteTitle, isKnownRoute } from '../../commands/windowExtensionHost';
import { windowSingleton } from '../../platform/windowSingleton';
import type { EditorTab, TabMeta } from '../tabs/editorTab';
import { clampTabMoveToPinnedBlock, orderPinnedFirst } from '../tabs/pinBlocks';
import { assertValidEditorTab } from '../tabs/tabValidators';
import { windowVersionTabs } from '../tabs/versionTabs';

// The older flat tab list of the main area: the form in which the editor
// session's tab list is loaded, and where the tabs go when split mode is
// left. The pane tree is what the main area shows. Editors report titles and
// unsaved changes here too.

export interface StoredSession {
  /**
   * Both fields are unknown because the session is read back from storage;
   * hydrateFromEditorSession checks their shape.
   */
  tabs?: unknown;
  activeTabId?: unknown;
}

/**
 * Any function left out is replaced by the window's own in createTabsStore; warn falls back to the
 * console.
 */
export interface TabsStoreDeps {
  isKnownRoute?(routeKey: string): boolean;
  getRouteTitle?(routeKey: string): string;
  /** The path and title of a version's tab, as its page gives them. */
  versionTabs?(): VersionTabs;
  warn?(message: string, detail?: unknown): void;
}

const HYDRATE_CONTEXT = 'tabsStore:hydrateFromEditorSession';

/**
 * Arrays and null also have typeof object, so both are ruled out by hand.
 */
const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
/**
 * An empty string counts as missing, which lets the ?? fallbacks in hydrateTab apply to it.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * Returns an empty object when there is no usable meta, so spreading it adds no meta key at all.
 * The contents of meta are not checked here.
 */
const metaOf = (stored: Record<string, unknown>): { meta?: TabMeta } => (record(stored.meta) ? { meta: stored.meta as TabMeta } : {});

/** One stored tab as a tab of this store, or null when it cannot be shown. */
function hydrateTab(
  stored: Record<string, unknown>,
  itemsById: Readonly<Record<string, { type: string; title: string } | undefined>>,
  routes: Required<Pick<TabsStoreDeps, 'isKnownRoute' | 'getRouteTitle' | 'versionTabs'>>,
): EditorTab | null {
  // Only a literal true pins a tab; a stored 1 or "true" does not.
  const pinned = stored.pinned === true;
  switch (stored.kind) {
    case 'item': {
      const itemId = text(stored.itemId);
      const item = itemId ? itemsById[itemId] : undefined;
      // The item must still exist and have a type that can be shown in a tab. The type comes from
      // the item, not from the stored entry, which may be out of date.
      if (!itemId || !item || !isFirstClassItemType(item.type)) return null;
      return {
        kind: 'item',
        id: text(stored.id) ?? itemId,
        itemId,
        itemType: item.type,
        title: text(stored.title) ?? item.title,
        pinned,
        route: text(stored.route) ?? firstClassItemRoute(item.type, itemId) ?? '/',
        isDirty: stored.isDirty === true,
        ...metaOf(stored),
      };
    }
    case 'route': {
      const routeKey = text(stored.routeKey);
      // A route that is no longer known is dropped, even if the entry carries its own title and
      // path.
      if (!routeKey || !routes.isKnownRoute(routeKey)) return null;
      return {
        kind: 'route',
        id: text(stored.id) ?? `route:${encodeURIComponent(routeKey)}`,
        routeKey,
        title: text(stored.title) ?? routes.getRouteTitle(routeKey),
        pinned,
        route: text(stored.route) ?? routeKey,
        ...metaOf(stored),
      };
    }
    case 'releaseNotes': {
      const version = text(stored.version);
      // Without a version there is nothing to derive the id, title or path from.
      if (!version) return null;
      return {
        kind: 'releaseNotes',
        id: text(stored.id) ?? `releaseNotes:${version}`,
        version,
        title: typeof stored.title === 'string' ? stored.title : routes.versionTabs().title(version),
        pinned,
        route: typeof stored.route === 'string' ? stored.route : routes.versionTabs().path(version),
        ...metaOf(stored),
      };
    }
    // Stacks end here too, as the flat list holds single tabs only.
    default:
      return null;
  }
}

/**
 * updateTabTitle and closeTabsForItem take an item id; setTabDirty and closeTab take a tab id. The
 * two can differ, because a stored tab may carry an id of its own.
 */
export interface TabsStoreState {
  tabs: EditorTab[];
  activeTabId: string | null;
  setActiveTab(tabId: string): void;
  closeTab(tabId: string): void;
  reorderTabs(tabId: string, toIndex: number): void;
  closeTabsForItem(itemId: string): void;
  replaceTabs(tabs: EditorTab[], activeTabId: string | null): void;
  hydrateFromEditorSession(session: StoredSession | null | undefined, itemsById: Readonly<Record<string, { type: string; title: string } | undefined>>): void;
  updateTabTitle(itemId: string, title: string): void;
  setTabDirty(tabId: string, dirty: boolean): void;
  setActiveTabDirty(dirty: boolean): void;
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
  // After the removal, the right-hand neighbour has slid into index. Closing B in [A, B, C] finds
  // C at 1; closing C finds nothing at 2 and falls back to B at 1.
  const successor = remaining[index]?.id ?? remaining[index - 1]?.id ?? null;
  return { tabs: remaining, activeTabId: activeTabId === tabId ? successor : activeTabId };
}

/** Every tab of an item closed; an active one gone hands over to the tab at the first closed index, else the last. */
export function closeItemTabsInList({ tabs, activeTabId }: FlatTabs, itemId: string): FlatTabs | null {
  // Remembers where the first of the item's tabs stood, as the place to look for a successor.
  const first = tabs.findIndex((t) => t.kind === 'item' && t.itemId === itemId);
  if (first === -1) return null;
  const remaining = tabs.filter((t) => !(t.kind === 'item' && t.itemId === itemId));
  const activeGone = !remaining.some((t) => t.id === activeTabId);
  // With [X1, B, X2, C], where X1 and X2 show the item and X2 is active, first is 0 and the rest
  // is [B, C], so B becomes active.
  return { tabs: remaining, activeTabId: activeGone ? (remaining[first]?.id ?? remaining[remaining.length - 1]?.id ?? null) : activeTabId };
}

export function createTabsStore(deps: TabsStoreDeps = {}): TabsStore {
  const routes = { isKnownRoute: deps.isKnownRoute ?? isKnownRoute, getRouteTitle: deps.getRouteTitle ?? getRouteTitle, versionTabs: deps.versionTabs ?? windowVersionTabs };
  const warn = deps.warn ?? ((message: string, detail?: unknown) => console.warn(message, detail));
  // Returns a new array, or null when nothing is to be written: no such tab, a tab that is not an
  // item, or the same flag. An unknown id gives index -1, which reads as undefined and is caught
  // by the same check.
  const setDirty = (tabId: string | null, dirty: boolean, tabs: EditorTab[]) => {
    const at = tabs.findIndex((t) => t.id === tabId);
    const tab = tabs[at];
    if (!tab || tab.kind !== 'item' || tab.isDirty === dirty) return null;
    const next = [...tabs];
    next[at] = { ...tab, isDirty: dirty };
    return next;
  };
  return create<TabsStoreState>()((set, get) => ({
    tabs: [],
    activeTabId: null,
    setActiveTab(tabId) {
      // An unknown id is ignored, so the active id cannot be set to a tab outside the list here.
      if (get().tabs.some((t) => t.id === tabId)) set({ activeTabId: tabId });
    },
    closeTab(tabId) {
      const next = closeTabInList(get(), tabId);
      if (next) set(next);
    },
    reorderTabs(tabId, toIndex) {
      const { tabs } = get();
      const next = clampTabMoveToPinnedBlock(tabs, tabId, toIndex);
      // The helper's result is compared by identity: getting the same array back means there is no
      // move to store.
      if (next !== tabs) set({ tabs: next });
    },
    closeTabsForItem(itemId) {
      const next = closeItemTabsInList(get(), itemId);
      if (next) set(next);
    },
    // Takes both values as given, without reordering pinned tabs or checking that the active id is
    // in the list.
    replaceTabs: (tabs, activeTabId) => set({ tabs, activeTabId }),

    hydrateFromEditorSession(session, itemsById) {
      // A missing session, or one whose tabs are not an array, loads as an empty list and replaces
      // whatever the store held.
      const stored = Array.isArray(session?.tabs) ? session.tabs : [];
      const kept: EditorTab[] = [];
      for (const entry of stored) {
        const candidate = record(entry);
        const tab = candidate ? hydrateTab(candidate, itemsById, routes) : null;
        if (!tab) continue;
        // One stored tab that does not check out never costs the user the others.
        try {
          assertValidEditorTab(tab, HYDRATE_CONTEXT);
        } catch (err) {
          warn('[tabsStore] Dropped a stored tab that does not check out:', err instanceof Error ? err.message : err);
          continue;
        }
        kept.push(tab);
      }
      // Ordering comes before the active tab is chosen, so the fallback is the first tab of the
      // final order: [A, pinned P] with a stored active id that is gone activates P.
      const tabs = orderPinnedFirst(kept);
      const wanted = typeof session?.activeTabId === 'string' ? session.activeTabId : null;
      const activeTabId = wanted && tabs.some((t) => t.id === wanted) ? wanted : (tabs[0]?.id ?? null);
      set({ tabs, activeTabId });
    },

    updateTabTitle(itemId, title) {
      const { tabs } = get();
      const at = tabs.findIndex((t) => t.kind === 'item' && t.itemId === itemId);
      // Editors may report the same title repeatedly; an equal one causes no update.
      if (at === -1 || tabs[at].title === title) return;
      const next = [...tabs];
      next[at] = { ...tabs[at], title };
      set({ tabs: next });
    },
    setTabDirty(tabId, dirty) {
      const next = setDirty(tabId, dirty, get().tabs);
      if (next) set({ tabs: next });
    },
    setActiveTabDirty(dirty) {
      // With no active tab the id is null, which matches no tab, so the report has no effect.
      const next = setDirty(get().activeTabId, dirty, get().tabs);
      if (next) set({ tabs: next });
    },
  }));
}

/**
 * The store is passed as a factory under a fixed key and uses the default dependencies; tests call
 * createTabsStore directly instead.
 */
export const tabsStore: TabsStore = windowSingleton('__pelkoTabsStore', () => createTabsStore());
