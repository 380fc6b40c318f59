/*
 * Builds tab-opening functions over the injected stores in `deps` and keeps no tab state of its
 * own, so the pane and dock stores stay the single record of what is open. An open call turns its
 * target into a TabIdentity, looks for a matching tab, and either activates that one or builds a
 * new one with newTabFor and inserts it. The main area and the dock take separate branches, since
 * panes can hold stacks and New Tabs to clear while the dock is a flat list. Store writes come in
 * small steps whose order matters, above all adding a replacement before removing the old tab.
 */
import { OVERVIEW_ROUTE } from '../../commands/registries/routeTabs';
import { DEFAULT_PANE_ID, isNewTab, isPinned, isStackTab, tabMatchesIdentity, type EditorTab, type Pane, type PaneTab, type TabIdentity, type TabMeta } from '../tabs/editorTab';
import { canOpenItemTypeInEditor, itemRouteOrNothing } from '../tabs/itemTabTypes';
import { createShortId } from '../tabs/shortId';
import { isRecord } from '../../../common/records';
import { DOCK_CLOSE_PLACE } from './tabCloseDeferral';
import type { OpenMode, RegionId, RegionStoreDeps } from './regionStore';

// Opening and closing tabs: where a tab opens, which open tab is reused
// (in any pane of the main area, or in the dock), when a tab is a preview
// and takes the place of the pane's last one, and how tabs close (each item
// tab's kind writes what it holds first). With the lookups the moves and
// the landings of other windows' tabs share: a tab's place in the main
// area, the active pane, activating a place.

/** Where a tab stands in the main area: its pane, the pane's tab, and the child when that tab is a stack. */
export interface MainLocation {
  paneId: string;
  top: PaneTab;
  child?: EditorTab;
}

export const isMain = (region: RegionId) => region === 'main';
/**
 * A pinned New Tab is not stray: it is neither replaced nor cleared.
 */
const isStrayNewTab = (tab: PaneTab) => isNewTab(tab) && !isPinned(tab);

/**
 * Returns a copy and leaves the stored meta untouched. When preview was the only key the result is
 * undefined, not an empty object: { preview: true } gives undefined, { preview: true, x: 1 } gives
 * { x: 1 }.
 */
function withoutPreview(meta: TabMeta | undefined): TabMeta | undefined {
  if (!meta) return undefined;
  const { preview: _dropped, ...rest } = meta;
  return Object.keys(rest).length > 0 ? rest : undefined;
}

export function createTabOpening(deps: RegionStoreDeps) {
  // State is fetched on each call, so a lookup right after a write sees the written tabs.
  const panes = () => deps.panes.getState();
  const dock = () => deps.dockTabs.getState();

  // Runs for reused tabs as well as new ones, so unlockMilestone can get the same milestone
  // repeatedly. An identity without a milestone is passed over.
  function unlockOpenMilestone(identity: TabIdentity): void {
    const milestone = deps.openMilestone(identity);
    if (milestone) deps.unlockMilestone(milestone);
  }

  // Items get an open record and a milestone, routes a milestone only, and release notes neither.
  function recordOpen(identity: TabIdentity): void {
    if (identity.kind === 'item') deps.recordItemOpen(identity.itemId, identity.itemType);
    if (identity.kind === 'item' || identity.kind === 'route') unlockOpenMilestone(identity);
  }

  // The active id can name a pane that is no longer in the list, hence the check. The default id
  // is returned without checking that such a pane exists, so openTabInRegion and the preview
  // openers pass the result through ensurePaneExists.
  const activePaneOrDefault = () => {
    const { activePaneId } = panes();
    return panes().getPanes().some((p) => p.id === activePaneId) ? activePaneId : DEFAULT_PANE_ID;
  };
  const paneById = (paneId: string): Pane | undefined => panes().getPanes().find((p) => p.id === paneId);

  // `match` sees only single tabs: for a stack it is run on the children, not on the stack itself.
  // So a location without `child` has a plain tab as its `top`. The first match in tab order wins.
  function findInPane(pane: Pane, match: (tab: EditorTab) => boolean): MainLocation | null {
    for (const top of pane.tabs) {
      if (isStackTab(top)) {
        const child = top.children.find(match);
        if (child) return { paneId: pane.id, top, child };
      } else if (match(top)) return { paneId: pane.id, top };
    }
    return null;
  }

  function findInMain(match: (tab: EditorTab) => boolean): MainLocation | null {
    for (const pane of panes().getPanes()) {
      const found = findInPane(pane, match);
      if (found) return found;
    }
    return null;
  }

  // A stack child needs all three steps: its pane, then the stack within the pane, then the child
  // within the stack. Without the last one the stack would come up showing whichever child was
  // active before.
  function activateLocation(location: MainLocation): void {
    const store = panes();
    store.setActivePane(location.paneId);
    store.setActiveTabInPane(location.paneId, location.top.id);
    if (location.child) store.setActiveChildInStack(location.paneId, location.top.id, location.child.id);
  }

  // `exceptTabId` spares the tab a caller has just placed, even if that tab is itself an unpinned
  // New Tab.
  function removeStrayNewTabs(exceptTabId?: string): void {
    for (const pane of panes().getPanes()) {
      for (const tab of pane.tabs) if (isStrayNewTab(tab) && tab.id !== exceptTabId) panes().removeTabFromPane(pane.id, tab.id);
    }
  }

  /** Puts the tab where the pane's stray New Tab stands (or at the end), then clears stray New Tabs. */
  function addReplacingNewTab(paneId: string, tab: EditorTab): void {
    // An unknown pane id falls back to the active pane, then to the first one. With no panes at
    // all, the id goes to addTabToPane as it was given.
    const pane = paneById(paneId) ?? paneById(panes().activePaneId) ?? panes().getPanes()[0];
    // Only the active tab gives up its place. A stray New Tab in the background is cleared at the
    // end, but the new tab does not take its index.
    const active = pane?.tabs.find((t) => t.id === pane.activeTabId);
    if (pane && active && isStrayNewTab(active)) {
      // Adding comes before removing, so the pane is not left without tabs in between. With the
      // New Tab at index 2, the new tab goes in at 2, pushes the New Tab to 3, and stays at 2 once
      // that one is removed.
      panes().addTabToPane(pane.id, tab, pane.tabs.indexOf(active), true);
      panes().removeTabFromPane(pane.id, active.id);
    } else {
      panes().addTabToPane(pane?.id ?? paneId, tab, undefined, true);
    }
    // The pane is found again by the tab's id, because the tab may have gone to a fallback pane
    // and not to `paneId`.
    const landed = panes().getPanes().find((p) => p.tabs.some((t) => t.id === tab.id));
    if (landed) panes().setActivePane(landed.id);
    removeStrayNewTabs(tab.id);
  }

  // Unlike addReplacingNewTab, this leaves stray New Tabs where they are.
  function appendAndActivate(paneId: string, tab: EditorTab): void {
    panes().addTabToPane(paneId, tab, undefined, true);
    panes().setActivePane(paneId);
  }

  // `untitled` is used for items only; routes and release notes get their title from `deps` when
  // none is passed, which is why some callers give an empty string. Items and routes get a fresh
  // id, so the same route can have a tab in two panes. A release notes id is built from its
  // version: version 1.2 gives `releaseNotes:1.2`.
  function newTabFor(identity: TabIdentity, title: string | undefined, untitled: string): EditorTab {
    switch (identity.kind) {
      case 'item': {
        const route = itemRouteOrNothing(identity.itemType, identity.itemId);
        // A tab cannot be built without a route, so an item type that has none stops here, before
        // a store is changed.
        if (!route) throw new Error(`[itemRoutes] cannot build route for itemType=${identity.itemType} itemId=${identity.itemId}`);
        return { kind: 'item', id: createShortId(), itemId: identity.itemId, itemType: identity.itemType, title: title || untitled, route };
      }
      case 'route':
        return {
          kind: 'route',
          id: createShortId(),
          routeKey: identity.routeKey,
          ...(identity.instanceKey ? { instanceKey: identity.instanceKey } : {}),
          title: title || deps.getRouteTitle(identity.routeKey),
          route: identity.routeKey,
        };
      case 'releaseNotes':
        return {
          kind: 'releaseNotes',
          id: `releaseNotes:${identity.version}`,
          version: identity.version,
          title: title || deps.versionTabs().title(identity.version),
          route: deps.versionTabs().path(identity.version),
        };
    }
  }

  // Returns the reused tab or the new one. `title` counts only for a new tab; a reused tab keeps
  // the title it has.
  function openTabInRegion(identity: TabIdentity, region: RegionId, title?: string): EditorTab {
    const matches = (tab: EditorTab) => tabMatchesIdentity(tab, identity);
    if (isMain(region)) {
      const found = findInMain(matches);
      if (found) {
        activateLocation(found);
        recordOpen(identity);
        // Opening the overview route leaves New Tabs alone, here and in the branch below that
        // appends it.
        if (!(identity.kind === 'route' && identity.routeKey === OVERVIEW_ROUTE)) removeStrayNewTabs();
        // The cast holds because findInMain matches only single tabs: without a `child`, `top` is
        // no stack.
        return (found.child ?? found.top) as EditorTab;
      }
    } else {
      const existing = dock().tabs.find(matches);
      if (existing) {
        dock().setActiveTab(existing.id);
        recordOpen(identity);
        return existing;
      }
    }
    const tab = newTabFor(identity, title, 'Untitled');
    if (isMain(region)) {
      // The id that ensurePaneExists returns is the one to use from here on, since the id passed
      // in may be the unchecked default.
      const paneId = panes().ensurePaneExists(activePaneOrDefault());
      if (identity.kind === 'route' && identity.routeKey === OVERVIEW_ROUTE) appendAndActivate(paneId, tab);
      else addReplacingNewTab(paneId, tab);
    } else {
      // One write sets the list, the active tab and the focus together, so subscribers do not see
      // the new tab in the list while another is still active.
      deps.dockTabs.setState({ tabs: [...dock().tabs, tab], activeTabId: tab.id, focusedRegion: 'dock' });
    }
    recordOpen(identity);
    return tab;
  }

  // Searches the given pane only, so a route already open in another pane gets a second tab here.
  // With `makeActive` false a tab that is found stays as it is.
  function openRouteTabInPane(routeKey: string, paneId: string, makeActive = true, instanceKey?: string): void {
    const identity: TabIdentity = instanceKey ? { kind: 'route', routeKey, instanceKey } : { kind: 'route', routeKey };
    const pane = paneById(paneId);
    const found = pane ? findInPane(pane, (t) => tabMatchesIdentity(t, identity)) : null;
    if (found) {
      if (makeActive !== false) activateLocation(found);
      return;
    }
    // The check comes after the search: a tab already open is reused whatever its key, and only
    // building a new one requires a known route.
    if (!deps.isKnownRoute(routeKey)) throw new Error(`Route tab ${routeKey} is not a valid RouteTabKey`);
    const tab = newTabFor(identity, undefined, '');
    panes().addTabToPane(paneId, tab, undefined, makeActive !== false);
    panes().setActivePane(paneId);
  }

  // Works within one pane, unlike openTabInRegion, which searches them all. Only item opens are
  // recorded here.
  function openIdentityInPane(identity: TabIdentity, paneId: string): void {
    panes().ensurePaneExists(paneId);
    const pane = paneById(paneId);
    const found = pane ? findInPane(pane, (t) => tabMatchesIdentity(t, identity)) : null;
    if (found) {
      activateLocation(found);
      if (identity.kind === 'item') {
        removeStrayNewTabs();
        recordOpen(identity);
      }
      return;
    }
    if (identity.kind === 'item') {
      // The title comes from the workspace items, so a new tab needs the item to exist there. A
      // tab that is already open is activated above without this check.
      const item = deps.items()[identity.itemId];
      if (!item) throw new Error(`Item ${identity.itemId} not found in workspace`);
      addReplacingNewTab(paneId, newTabFor(identity, item.title, 'Untitled'));
      recordOpen(identity);
    } else if (identity.kind === 'route') {
      openRouteTabInPane(identity.routeKey, paneId, true, identity.instanceKey);
    } else {
      appendAndActivate(paneId, newTabFor(identity, undefined, ''));
    }
  }

  // Checks the type before touching a store, so a bad type throws even if a matching tab is open.
  // In the main area a tab in any pane is reused, and the open is recorded once for all branches.
  function openItemTabInRegion(region: RegionId, itemType: string, itemId: string, title: string): void {
    if (!itemRouteOrNothing(itemType, itemId)) throw new Error(`Invalid itemType for item tab: ${itemType}`);
    const identity: TabIdentity = { kind: 'item', itemType, itemId };
    const matches = (tab: EditorTab) => tabMatchesIdentity(tab, identity);
    if (isMain(region)) {
      const found = findInMain(matches);
      if (found) {
        activateLocation(found);
        removeStrayNewTabs();
      } else {
        addReplacingNewTab(activePaneOrDefault(), newTabFor(identity, title, 'Untitled'));
      }
    } else {
      const existing = dock().tabs.find(matches);
      if (existing) dock().setActiveTab(existing.id);
      else {
        const tab = newTabFor(identity, title, 'Untitled');
        deps.dockTabs.setState({ tabs: [...dock().tabs, tab], activeTabId: tab.id, focusedRegion: 'dock' });
      }
    }
    recordOpen(identity);
  }

  /** Replaces a pane's tab in place: the new one goes to its index, then the old one leaves. */
  function overwriteInPlace(pane: Pane, old: PaneTab, tab: EditorTab): void {
    // `old` must be the very object held in `pane.tabs`, since indexOf compares by reference and
    // gives -1 for a copy.
    panes().addTabToPane(pane.id, tab, pane.tabs.indexOf(old), true);
    panes().removeTabFromPane(pane.id, old.id);
    panes().setActivePane(pane.id);
  }

  // Previews exist in the main area only; for the dock this is an ordinary open. Just the active
  // pane is searched, so an item open in another pane still gets a preview here.
  function openItemPreviewTabInRegion(region: RegionId, itemType: string, itemId: string, title: string): void {
    if (!isMain(region)) return openItemTabInRegion(region, itemType, itemId, title);
    const route = itemRouteOrNothing(itemType, itemId);
    if (!route) throw new Error(`Invalid itemType for item preview tab: ${itemType}`);
    const paneId = panes().ensurePaneExists(activePaneOrDefault());
    const pane = paneById(paneId);
    if (!pane) return openItemTabInRegion(region, itemType, itemId, title);
    const identity: TabIdentity = { kind: 'item', itemType, itemId };
    // Compares the item id alone, so a tab for this item is reused whatever item type it was
    // opened with.
    const found = findInPane(pane, (t) => t.kind === 'item' && t.itemId === itemId);
    if (found) {
      activateLocation(found);
      removeStrayNewTabs();
      recordOpen(identity);
      return;
    }
    const preview: EditorTab = { kind: 'item', id: createShortId(), itemId, itemType, title, route, pinned: false, isDirty: false, meta: { preview: true } };
    // Item and route previews are looked up by kind, so one does not push out the other. Previews
    // inside stacks are not considered, as only the pane's own tabs are searched.
    const current = pane.tabs.find((t) => t.kind === 'item' && t.meta?.preview === true);
    if (current && !isPinned(current)) {
      // The preview is replaced either way; a failed write leaves the document unsaved in its store.
      deps.beforeTabCloses(current);
      overwriteInPlace(pane, current, preview);
      removeStrayNewTabs(preview.id);
    } else {
      addReplacingNewTab(paneId, preview);
    }
    recordOpen(identity);
  }

  // An unknown route is ignored here, whereas openRouteTabInPane throws. The milestone is unlocked
  // up front because the main area branches below do not call recordOpen.
  function openRoutePreviewTabInRegion(region: RegionId, routeKey: string): void {
    if (!deps.isKnownRoute(routeKey)) return;
    unlockOpenMilestone({ kind: 'route', routeKey });
    if (!isMain(region)) {
      openTabInRegion({ kind: 'route', routeKey }, region, deps.getRouteTitle(routeKey));
      return;
    }
    const paneId = panes().ensurePaneExists(activePaneOrDefault());
    const pane = paneById(paneId);
    if (!pane) return;
    // Matches on the route key alone, so a tab opened with an instance key also counts as this
    // route.
    const found = findInPane(pane, (t) => t.kind === 'route' && t.routeKey === routeKey);
    if (found) {
      activateLocation(found);
      return;
    }
    const preview: EditorTab = { kind: 'route', id: createShortId(), routeKey, title: deps.getRouteTitle(routeKey), route: routeKey, pinned: false, meta: { preview: true } };
    const current = pane.tabs.find((t) => t.kind === 'route' && t.meta?.preview === true);
    if (current && !isPinned(current)) overwriteInPlace(pane, current, preview);
    else appendAndActivate(paneId, preview);
  }

  // The milestone belongs to the route as a whole, so the instance key is left out of it. In the
  // main area only the active pane is searched.
  function openRouteTabInRegion(region: RegionId, routeKey: string, instanceKey?: string): void {
    if (!deps.isKnownRoute(routeKey)) return;
    unlockOpenMilestone({ kind: 'route', routeKey });
    if (isMain(region)) openRouteTabInPane(routeKey, activePaneOrDefault(), true, instanceKey);
    else openTabInRegion(instanceKey ? { kind: 'route', routeKey, instanceKey } : { kind: 'route', routeKey }, region, deps.getRouteTitle(routeKey));
  }

  // Does not look for an open tab first, so the item can end up with a second tab beside the one
  // it has. Whatever goes wrong leads to an ordinary open, and if that throws too, nothing opens
  // and the caller is not told.
  function openItemTabInRegionSplit(region: RegionId, direction: 'right' | 'down', itemType: string, itemId: string, title: string): void {
    const fallback = () => {
      try {
        openItemTabInRegion(region, itemType, itemId, title);
      } catch {
        // opening in a split never fails its caller
      }
    };
    if (!isMain(region) || !itemRouteOrNothing(itemType, itemId)) return fallback();
    try {
      const newPaneId = panes().splitPaneEmpty(activePaneOrDefault(), direction === 'right' ? 'row' : 'col', 'after');
      if (!newPaneId) return fallback();
      const identity: TabIdentity = { kind: 'item', itemType, itemId };
      panes().setActivePane(newPaneId);
      panes().addTabToPane(newPaneId, newTabFor(identity, title, 'Untitled'), undefined, true);
      recordOpen(identity);
      panes().unpinPane('main', newPaneId);
    } catch {
      // If the failure came after the tab was added, the ordinary open finds that tab and
      // activates it, so no duplicate appears.
      fallback();
    }
  }

  // False means only that the item type cannot be opened. A split returns true even when its
  // fallback failed quietly, and an unknown `openMode` is treated as an ordinary open.
  function openWorkspaceItem(
    item: { id: string; type: string; title: string },
    options: { regionId?: RegionId; openMode?: OpenMode | string } = {},
  ): boolean {
    if (!canOpenItemTypeInEditor(item.type)) return false;
    const region = options.regionId ?? 'main';
    switch (options.openMode ?? 'region') {
      // This mode ignores `regionId` and the title passed in. It throws for an item missing from
      // the workspace unless the pane already shows it.
      case 'activePane':
        openIdentityInPane({ kind: 'item', itemType: item.type, itemId: item.id }, activePaneOrDefault());
        break;
      case 'preview':
        openItemPreviewTabInRegion(region, item.type, item.id, item.title);
        break;
      case 'split-right':
        openItemTabInRegionSplit(region, 'right', item.type, item.id, item.title);
        break;
      case 'split-down':
        openItemTabInRegionSplit(region, 'down', item.type, item.id, item.title);
        break;
      default:
        openItemTabInRegion(region, item.type, item.id, item.title);
    }
    return true;
  }

  // Makes matching previews permanent, stack children included. `firstDockOnly` limits the dock to
  // its first match and has no effect on the panes.
  function promoteWhere(match: (tab: EditorTab) => boolean, firstDockOnly: boolean): void {
    for (const pane of panes().getPanes()) {
      for (const top of pane.tabs) {
        for (const tab of isStackTab(top) ? top.children : [top]) {
          if (tab.meta?.preview === true && match(tab)) panes().updateEditorTabInPane(pane.id, tab.id, { meta: withoutPreview(tab.meta) });
        }
      }
    }
    const previews = dock().tabs.filter((t) => t.meta?.preview === true && match(t));
    const promote = new Set((firstDockOnly ? previews.slice(0, 1) : previews).map((t) => t.id));
    // All dock changes go into one write, and with no match there is none, so subscribers are not
    // woken for nothing.
    if (promote.size > 0) deps.dockTabs.setState({ tabs: dock().tabs.map((t) => (promote.has(t.id) ? { ...t, meta: withoutPreview(t.meta) } : t)) });
  }

  // Changes the first match in the main area and does nothing when the route is not open.
  function updateMainRouteTabMeta(routeKey: string, patch: Record<string, unknown>, instanceKey?: string): void {
    const identity: TabIdentity = instanceKey ? { kind: 'route', routeKey, instanceKey } : { kind: 'route', routeKey };
    const found = findInMain((t) => tabMatchesIdentity(t, identity));
    if (!found) return;
    const tab = (found.child ?? found.top) as EditorTab;
    const meta: TabMeta = { ...tab.meta };
    for (const [key, value] of Object.entries(patch)) {
      // Merges one level deep: { view: { a: 1, b: 2 } } patched with { view: { b: 3 } } gives {
      // view: { a: 1, b: 3 } }. Values that are not records on both sides are replaced whole.
      meta[key] = isRecord(value) && isRecord(meta[key]) ? { ...(meta[key] as object), ...value } : value;
    }
    panes().updateEditorTabInPane(found.paneId, tab.id, { meta });
  }

  // Closing a stack closes its children with it, so each child gets the call and the stack itself
  // does not.
  function beforeClosing(tab: PaneTab | undefined): void {
    if (!tab) return;
    for (const t of isStackTab(tab) ? tab.children : [tab]) deps.beforeTabCloses(t);
  }

  // Matches the pane's own tabs only: a stack's id closes the whole stack, while the id of a child
  // inside one does nothing.
  function closeTabById(tabId: string, region: RegionId = 'main', paneId?: string): void {
    if (!isMain(region)) {
      const find = () => dock().tabs.find((t) => t.id === tabId);
      // Looks the tab up again when it runs, because closeDeferral decides when that is and the
      // tab may be gone by then. The write before closing is in here too, so it happens only if
      // the close does.
      const close = () => {
        const tab = find();
        if (!tab) return;
        beforeClosing(tab);
        dock().closeTab(tabId);
      };
      if (deps.closeDeferral) deps.closeDeferral.requestClose({ tabId, place: DOCK_CLOSE_PLACE, find, close });
      else close();
      return;
    }
    const pane = paneId ? paneById(paneId) : panes().getPanes().find((p) => p.tabs.some((t) => t.id === tabId));
    const tab = pane?.tabs.find((t) => t.id === tabId);
    if (!pane || !tab) return;
    beforeClosing(tab);
    panes().removeTabFromPane(pane.id, tabId);
  }

  // The hook runs once, before the search and even if no tab is open. Without `paneId`, each pane
  // loses at most one match; tabs inside stacks stay. The dock tab closes at once, without
  // closeDeferral.
  function closeTabByIdentity(identity: TabIdentity, region: RegionId = 'main', paneId?: string): void {
    deps.beforeTabCloses(identity);
    const matches = (tab: PaneTab) => !isStackTab(tab) && tabMatchesIdentity(tab, identity);
    if (!isMain(region)) {
      const tab = dock().tabs.find(matches);
      if (tab) dock().closeTab(tab.id);
      return;
    }
    const targets = paneId ? [paneById(paneId)].filter((p): p is Pane => !!p) : panes().getPanes();
    for (const pane of targets) {
      const tab = pane.tabs.find(matches);
      if (tab) panes().removeTabFromPane(pane.id, tab.id);
    }
  }

  return {
    panes,
    dock,
    paneById,
    activePaneOrDefault,
    findInPane,
    findInMain,
    activateLocation,
    openTabInRegion,
    openIdentityInPane,
    openItemTabInRegion,
    openItemPreviewTabInRegion,
    openItemTabInRegionSplit,
    openRouteTabInRegion,
    openRoutePreviewTabInRegion,
    openWorkspaceItem,
    promoteWhere,
    updateMainRouteTabMeta,
    closeTabById,
    closeTabByIdentity,
  };
}

/**
 * Derived from the returned object, so a function added there becomes part of the type by itself.
 */
export type TabOpening = ReturnType<typeof createTabOpening>;
