import type { VersionTabs } from '../../commands/registries/routePages';
import { OVERVIEW_ROUTE } from '../../commands/registries/routeTabs';
import { defineService } from '../../commands/services';
import { beforeItemTabCloses, type ItemTabRef } from '../tabs/itemKindHooks';
import { getRouteTitle, isKnownRoute, windowContributions } from '../../commands/windowExtensionHost';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import { useDockTabsStore, type DockTabsStore } from '../dock/dockTabsStore';
import { useDockZonesStore, type DockSide, type DockZonesStore } from '../dock/dockZonesStore';
import { useItemOpenHistoryStore } from '../layout/itemOpenHistory';
import { useWorkbenchLayoutStore, type WorkbenchLayoutStore } from '../layout/workbenchLayoutStore';
import { closeItemTabsEverywhere } from '../panes/closeItemTabsEverywhere';
import type { InsertPosition, SplitAxis } from '../panes/paneTree';
import { usePanesStore, type PanesStore } from '../panes/panesStore';
import { tabsStore as windowTabsStore, type TabsStore } from '../panes/tabsStore';
import {
  DEFAULT_PANE_ID,
  getTabIdentity,
  isNewTab,
  isPinned,
  isStackTab,
  tabIdentityKey,
  tabMatchesIdentity,
  type EditorTab,
  type Pane,
  type PaneTab,
  type StackTab,
  type TabIdentity,
  type TabMeta,
} from '../tabs/editorTab';
import { canOpenItemTypeInEditor, isTabItemType, itemRouteOrNothing } from '../tabs/itemTabTypes';
import { insertTabRespectingPins } from '../tabs/pinBlocks';
import { createShortId } from '../tabs/shortId';
import { assertValidEditorTab, assertValidTabSnapshot } from '../tabs/tabValidators';
import { windowVersionTabs } from '../tabs/versionTabs';
import { showWorkbenchToast, type WorkbenchToast } from '../workbenchNotices';
import { isRecord } from '../../../common/records';
import { DOCK_CLOSE_PLACE, tabCloseDeferral, type TabCloseDeferral } from './tabCloseDeferral';

// The one place where the window decides where a tab opens, which open tab
// is reused, when a tab is a preview, how tabs move between the main area
// and the dock, how a tab from another window lands, and how tabs close.
// It holds no state of its own: it reads and writes the tab stores.

export type RegionId = 'main' | 'dock' | string;
export type SplitZone = 'center' | 'left' | 'right' | 'top' | 'bottom';
export type OpenMode = 'activePane' | 'preview' | 'split-right' | 'split-down' | 'region';

export interface TabSnapshot {
  kind: 'item' | 'route' | 'releaseNotes' | 'stack';
  id: string;
  title: string;
  pinned?: boolean;
  route?: string;
  meta?: TabMeta;
  itemId?: string;
  itemType?: string;
  routeKey?: string;
  instanceKey?: string;
  version?: string;
  activeChildId?: string | null;
  children?: TabSnapshot[];
}

export interface ExternalDropRequest {
  identity: TabIdentity;
  targetPaneId?: string;
  splitZone?: SplitZone;
  targetInsertIndex?: number;
  targetTabId?: string;
  tabHoverSide?: 'before' | 'after' | 'center';
  sourceTabId?: string;
  tabSnapshot?: TabSnapshot;
}

/** Whether a tab landed: a drop that lands none leaves the source window its tab. */
export type ExternalDropResult = { ok: true; paneId: string; tabId: string } | { ok: false };

export interface MoveTabOptions {
  fromPaneId?: string;
  toPaneId?: string;
  toIndex?: number;
  splitZone?: SplitZone;
  targetDockZoneId?: DockSide;
  targetDockPaneId?: string;
}

export interface RegionStoreDeps {
  panes: PanesStore;
  dockTabs: DockTabsStore;
  dockZones: DockZonesStore;
  layout: WorkbenchLayoutStore;
  tabs: TabsStore;
  items(): Readonly<Record<string, { id: string; type: string; title: string } | undefined>>;
  isKnownRoute(routeKey: string): boolean;
  getRouteTitle(routeKey: string): string;
  /** The path and title of a version's tab, as its page gives them. */
  versionTabs(): VersionTabs;
  recordItemOpen(itemId: string, itemType: string): void;
  /** The milestone opening a tab of this identity unlocks, as its kind or page registered it. */
  openMilestone(identity: TabIdentity): string | undefined;
  unlockMilestone(id: string): void;
  /** Asks an item tab's kind to write what the tab holds as it closes or is replaced. */
  beforeTabCloses(tab: ItemTabRef): void;
  toast(toast: WorkbenchToast): void;
  /** Keeps a dock tab whose work must end first open until it has, as the main area's tabs bar does; without it, dock tabs close at once. */
  closeDeferral?: Pick<TabCloseDeferral, 'requestClose'>;
}

const STACK_ACROSS_REGIONS = 'Moving stacked tabs across regions is not supported yet. Ungroup the stack first.';

const ZONE_SPLITS: Record<Exclude<SplitZone, 'center'>, { axis: SplitAxis; position: InsertPosition }> = {
  left: { axis: 'row', position: 'before' },
  right: { axis: 'row', position: 'after' },
  top: { axis: 'col', position: 'before' },
  bottom: { axis: 'col', position: 'after' },
};

/** How a split zone splits a dock zone of a side; null where that side refuses it. */
export function dockZoneSplit(side: DockSide, zone: SplitZone): { axis: SplitAxis; position: InsertPosition } | null {
  if (zone === 'center') return null;
  if (side === 'bottom') return zone === 'left' || zone === 'right' ? { axis: 'row', position: zone === 'left' ? 'before' : 'after' } : null;
  return zone === 'top' || zone === 'bottom' ? { axis: 'col', position: zone === 'top' ? 'before' : 'after' } : null;
}

export const getIdentityFromRoute = (routeKey: string): TabIdentity => ({ kind: 'route', routeKey });

export function getIdentityFromItem(item: { id: string; type: string }): TabIdentity {
  if (item.type === 'unsupported') throw new Error(`Cannot create tab identity for unsupported item type: ${item.id}`);
  return { kind: 'item', itemType: item.type, itemId: item.id };
}

const isMain = (region: RegionId) => region === 'main';
const finiteIndex = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : undefined);
const clampIndex = (value: number, count: number) => Math.min(Math.max(0, Math.floor(value)), Math.max(0, count - 1));
const isStrayNewTab = (tab: PaneTab) => isNewTab(tab) && !isPinned(tab);

function withoutPreview(meta: TabMeta | undefined): TabMeta | undefined {
  if (!meta) return undefined;
  const { preview: _dropped, ...rest } = meta;
  return Object.keys(rest).length > 0 ? rest : undefined;
}

/** Identity keys of a stack's children with instance keys left out, as a sorted list. */
function stackSignature(children: ReadonlyArray<{ kind: string; itemType?: string; itemId?: string; routeKey?: string; version?: string }>): string {
  return children
    .map((c) => (c.kind === 'item' ? `item:${c.itemType}:${c.itemId}` : c.kind === 'route' ? `route:${c.routeKey}` : `releaseNotes:${c.version}`))
    .sort()
    .join('|');
}

interface MainLocation {
  paneId: string;
  top: PaneTab;
  child?: EditorTab;
}

export function createRegionStore(deps: RegionStoreDeps) {
  const panes = () => deps.panes.getState();
  const dock = () => deps.dockTabs.getState();

  function unlockOpenMilestone(identity: TabIdentity): void {
    const milestone = deps.openMilestone(identity);
    if (milestone) deps.unlockMilestone(milestone);
  }

  function recordOpen(identity: TabIdentity): void {
    if (identity.kind === 'item') deps.recordItemOpen(identity.itemId, identity.itemType);
    if (identity.kind === 'item' || identity.kind === 'route') unlockOpenMilestone(identity);
  }

  const activePaneOrDefault = () => {
    const { activePaneId } = panes();
    return panes().getPanes().some((p) => p.id === activePaneId) ? activePaneId : DEFAULT_PANE_ID;
  };
  const paneById = (paneId: string): Pane | undefined => panes().getPanes().find((p) => p.id === paneId);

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

  function activateLocation(location: MainLocation): void {
    const store = panes();
    store.setActivePane(location.paneId);
    store.setActiveTabInPane(location.paneId, location.top.id);
    if (location.child) store.setActiveChildInStack(location.paneId, location.top.id, location.child.id);
  }

  function removeStrayNewTabs(exceptTabId?: string): void {
    for (const pane of panes().getPanes()) {
      for (const tab of pane.tabs) if (isStrayNewTab(tab) && tab.id !== exceptTabId) panes().removeTabFromPane(pane.id, tab.id);
    }
  }

  /** Puts the tab where the pane's stray New Tab stands (or at the end), then clears stray New Tabs. */
  function addReplacingNewTab(paneId: string, tab: EditorTab): void {
    const pane = paneById(paneId) ?? paneById(panes().activePaneId) ?? panes().getPanes()[0];
    const active = pane?.tabs.find((t) => t.id === pane.activeTabId);
    if (pane && active && isStrayNewTab(active)) {
      panes().addTabToPane(pane.id, tab, pane.tabs.indexOf(active), true);
      panes().removeTabFromPane(pane.id, active.id);
    } else {
      panes().addTabToPane(pane?.id ?? paneId, tab, undefined, true);
    }
    const landed = panes().getPanes().find((p) => p.tabs.some((t) => t.id === tab.id));
    if (landed) panes().setActivePane(landed.id);
    removeStrayNewTabs(tab.id);
  }

  function appendAndActivate(paneId: string, tab: EditorTab): void {
    panes().addTabToPane(paneId, tab, undefined, true);
    panes().setActivePane(paneId);
  }

  function newTabFor(identity: TabIdentity, title: string | undefined, untitled: string): EditorTab {
    switch (identity.kind) {
      case 'item': {
        const route = itemRouteOrNothing(identity.itemType, identity.itemId);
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

  function openTabInRegion(identity: TabIdentity, region: RegionId, title?: string): EditorTab {
    const matches = (tab: EditorTab) => tabMatchesIdentity(tab, identity);
    if (isMain(region)) {
      const found = findInMain(matches);
      if (found) {
        activateLocation(found);
        recordOpen(identity);
        if (!(identity.kind === 'route' && identity.routeKey === OVERVIEW_ROUTE)) removeStrayNewTabs();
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
      const paneId = panes().ensurePaneExists(activePaneOrDefault());
      if (identity.kind === 'route' && identity.routeKey === OVERVIEW_ROUTE) appendAndActivate(paneId, tab);
      else addReplacingNewTab(paneId, tab);
    } else {
      deps.dockTabs.setState({ tabs: [...dock().tabs, tab], activeTabId: tab.id, focusedRegion: 'dock' });
    }
    recordOpen(identity);
    return tab;
  }

  function openRouteTabInPane(routeKey: string, paneId: string, makeActive = true, instanceKey?: string): void {
    const identity: TabIdentity = instanceKey ? { kind: 'route', routeKey, instanceKey } : { kind: 'route', routeKey };
    const pane = paneById(paneId);
    const found = pane ? findInPane(pane, (t) => tabMatchesIdentity(t, identity)) : null;
    if (found) {
      if (makeActive !== false) activateLocation(found);
      return;
    }
    if (!deps.isKnownRoute(routeKey)) throw new Error(`Route tab ${routeKey} is not a valid RouteTabKey`);
    const tab = newTabFor(identity, undefined, '');
    panes().addTabToPane(paneId, tab, undefined, makeActive !== false);
    panes().setActivePane(paneId);
  }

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
    panes().addTabToPane(pane.id, tab, pane.tabs.indexOf(old), true);
    panes().removeTabFromPane(pane.id, old.id);
    panes().setActivePane(pane.id);
  }

  function openItemPreviewTabInRegion(region: RegionId, itemType: string, itemId: string, title: string): void {
    if (!isMain(region)) return openItemTabInRegion(region, itemType, itemId, title);
    const route = itemRouteOrNothing(itemType, itemId);
    if (!route) throw new Error(`Invalid itemType for item preview tab: ${itemType}`);
    const paneId = panes().ensurePaneExists(activePaneOrDefault());
    const pane = paneById(paneId);
    if (!pane) return openItemTabInRegion(region, itemType, itemId, title);
    const identity: TabIdentity = { kind: 'item', itemType, itemId };
    const found = findInPane(pane, (t) => t.kind === 'item' && t.itemId === itemId);
    if (found) {
      activateLocation(found);
      removeStrayNewTabs();
      recordOpen(identity);
      return;
    }
    const preview: EditorTab = { kind: 'item', id: createShortId(), itemId, itemType, title, route, pinned: false, isDirty: false, meta: { preview: true } };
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

  function openRouteTabInRegion(region: RegionId, routeKey: string, instanceKey?: string): void {
    if (!deps.isKnownRoute(routeKey)) return;
    unlockOpenMilestone({ kind: 'route', routeKey });
    if (isMain(region)) openRouteTabInPane(routeKey, activePaneOrDefault(), true, instanceKey);
    else openTabInRegion(instanceKey ? { kind: 'route', routeKey, instanceKey } : { kind: 'route', routeKey }, region, deps.getRouteTitle(routeKey));
  }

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
      fallback();
    }
  }

  function openWorkspaceItem(
    item: { id: string; type: string; title: string },
    options: { regionId?: RegionId; openMode?: OpenMode | string } = {},
  ): boolean {
    if (!canOpenItemTypeInEditor(item.type)) return false;
    const region = options.regionId ?? 'main';
    switch (options.openMode ?? 'region') {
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
    if (promote.size > 0) deps.dockTabs.setState({ tabs: dock().tabs.map((t) => (promote.has(t.id) ? { ...t, meta: withoutPreview(t.meta) } : t)) });
  }

  function updateMainRouteTabMeta(routeKey: string, patch: Record<string, unknown>, instanceKey?: string): void {
    const identity: TabIdentity = instanceKey ? { kind: 'route', routeKey, instanceKey } : { kind: 'route', routeKey };
    const found = findInMain((t) => tabMatchesIdentity(t, identity));
    if (!found) return;
    const tab = (found.child ?? found.top) as EditorTab;
    const meta: TabMeta = { ...tab.meta };
    for (const [key, value] of Object.entries(patch)) {
      meta[key] = isRecord(value) && isRecord(meta[key]) ? { ...(meta[key] as object), ...value } : value;
    }
    panes().updateEditorTabInPane(found.paneId, tab.id, { meta });
  }

  function beforeClosing(tab: PaneTab | undefined): void {
    if (!tab) return;
    for (const t of isStackTab(tab) ? tab.children : [tab]) deps.beforeTabCloses(t);
  }

  function closeTabById(tabId: string, region: RegionId = 'main', paneId?: string): void {
    if (!isMain(region)) {
      const find = () => dock().tabs.find((t) => t.id === tabId);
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

  // ---- moves between and within regions ----

  function sourcePaneOf(tabId: string, fromPaneId?: string): string | undefined {
    if (fromPaneId) return fromPaneId;
    return panes().getPanes().find((p) => p.tabs.some((t) => t.id === tabId))?.id;
  }

  function moveWithinDock(tabId: string, options: MoveTabOptions): void {
    const zones = deps.dockZones.getState();
    const sourceZone = options.fromPaneId ?? zones.getPaneForTab(tabId)?.paneId;
    const targetZone = options.toPaneId ?? sourceZone;
    const fromSide = sourceZone ? zones.sideOfZone(sourceZone) : null;
    const toSide = targetZone ? zones.sideOfZone(targetZone) : null;
    if (!sourceZone || !targetZone || !fromSide || !toSide) return;
    if (options.splitZone && options.splitZone !== 'center') {
      const split = dockZoneSplit(toSide, options.splitZone);
      if (fromSide !== toSide || !split) return;
      zones.splitPaneByMovingTab(toSide, sourceZone, targetZone, tabId, split.axis, split.position);
    } else if (fromSide === toSide) {
      zones.moveTabBetweenPanes(toSide, sourceZone, targetZone, tabId, options.toIndex, true);
    } else {
      zones.moveTabAcrossZones(fromSide, toSide, sourceZone, targetZone, tabId, options.toIndex);
    }
    deps.layout.getState().setDockTabZone(tabId, toSide);
    dock().setActiveTab(tabId);
  }

  function lookUpMainTab(tabId: string): { editor: EditorTab; close(): void } | null {
    for (const pane of panes().getPanes()) {
      for (const top of pane.tabs) {
        if (top.id === tabId) {
          if (isStackTab(top)) return null;
          return { editor: top, close: () => panes().removeTabFromPane(pane.id, top.id) };
        }
        if (isStackTab(top)) {
          const child = top.children.find((c) => c.id === tabId);
          if (child) return { editor: child, close: () => panes().closeChildInStack(pane.id, top.id, child.id) };
        }
      }
    }
    const flatTab = deps.tabs.getState().tabs.find((t) => t.id === tabId);
    return flatTab ? { editor: flatTab, close: () => deps.tabs.getState().closeTab(tabId) } : null;
  }

  function moveBetweenRegions(tabId: string, fromRegion: RegionId, toRegion: RegionId, options: MoveTabOptions): void {
    let source: { editor: EditorTab; close(): void } | null;
    if (isMain(fromRegion)) {
      const top = panes().getPanes().flatMap((p) => p.tabs).find((t) => t.id === tabId);
      if (top && isStackTab(top)) {
        deps.toast({ type: 'error', message: STACK_ACROSS_REGIONS, duration: 6000 });
        return;
      }
      source = lookUpMainTab(tabId);
    } else {
      const tab = dock().tabs.find((t) => t.id === tabId);
      source = tab
        ? {
            editor: tab,
            close: () => {
              dock().closeTab(tabId);
              deps.dockZones.getState().removeTab(tabId);
            },
          }
        : null;
    }
    if (!source) return;
    const identity = getTabIdentity(source.editor);

    if (isMain(toRegion)) {
      const existing = findInMain((t) => tabMatchesIdentity(t, identity));
      const flatExisting = existing ? undefined : deps.tabs.getState().tabs.find((t) => tabMatchesIdentity(t, identity));
      if (existing || flatExisting) {
        source.close();
        if (existing) activateLocation(existing);
        else deps.tabs.getState().setActiveTab(flatExisting!.id);
        dock().setFocusedRegion('main');
        return;
      }
    } else {
      const existing = dock().tabs.find((t) => tabMatchesIdentity(t, identity));
      if (existing) {
        source.close();
        dock().setActiveTab(existing.id);
        return;
      }
    }

    source.close();
    const copy: EditorTab = { ...source.editor, id: createShortId() };
    if (isMain(toRegion)) {
      const target = options.toPaneId ? paneById(options.toPaneId) : undefined;
      if (target && options.splitZone && options.splitZone !== 'center') {
        const { axis, position } = ZONE_SPLITS[options.splitZone];
        const newPaneId = panes().splitPaneEmpty(target.id, axis, position);
        if (newPaneId) {
          panes().addTabToPane(newPaneId, copy, undefined, true);
          panes().unpinPane('main', newPaneId);
          panes().setActivePane(newPaneId);
        }
      } else if (target) {
        panes().addTabToPane(target.id, copy, options.toIndex, true);
        panes().setActiveTabInPane(target.id, copy.id);
      } else {
        panes().addTabToPane(activePaneOrDefault(), copy, options.toIndex, true);
      }
      dock().setFocusedRegion('main');
      return;
    }

    const tabs = insertTabRespectingPins(dock().tabs, copy, finiteIndex(options.toIndex));
    deps.dockTabs.setState({ tabs, activeTabId: copy.id, focusedRegion: 'dock' });
    const side: DockSide = options.targetDockZoneId ?? deps.layout.getState().dockPlacement;
    deps.layout.getState().setDockTabZone(copy.id, side);
    let zoneId = options.targetDockPaneId;
    if (zoneId && options.splitZone && options.splitZone !== 'center') {
      const split = dockZoneSplit(side, options.splitZone);
      if (split) zoneId = deps.dockZones.getState().splitPaneEmpty(side, zoneId, split.axis, split.position) ?? zoneId;
    }
    deps.dockZones.getState().addTabToZone(side, copy, zoneId, options.toIndex, true);
  }

  function moveTabToRegion(tabId: string, fromRegion: RegionId, toRegion: RegionId, options: MoveTabOptions = {}): void {
    const fromMain = isMain(fromRegion);
    const toMain = isMain(toRegion);
    const split = options.splitZone && options.splitZone !== 'center' ? options.splitZone : undefined;
    if (fromMain && toMain) {
      if (split) {
        const sourcePaneId = sourcePaneOf(tabId, options.fromPaneId);
        if (!sourcePaneId) return;
        const { axis, position } = ZONE_SPLITS[split];
        panes().splitPaneWithTab(sourcePaneId, options.toPaneId ?? sourcePaneId, tabId, axis, position, { mode: 'move' });
        dock().setFocusedRegion('main');
      } else if (options.toPaneId) {
        const sourcePaneId = sourcePaneOf(tabId, options.fromPaneId);
        if (!sourcePaneId) return;
        panes().moveTabWithinMainPanes({ tabId, sourcePaneId, targetPaneId: options.toPaneId, toIndex: options.toIndex });
        dock().setFocusedRegion('main');
      } else if (options.toIndex !== undefined) {
        const flat = deps.tabs.getState();
        if (flat.tabs.some((t) => t.id === tabId)) flat.reorderTabs(tabId, clampIndex(options.toIndex, flat.tabs.length));
      }
      return;
    }
    if (!fromMain && !toMain) {
      if (options.fromPaneId || options.toPaneId || split) moveWithinDock(tabId, options);
      else if (options.toIndex !== undefined && dock().tabs.some((t) => t.id === tabId)) dock().reorderTabs(tabId, clampIndex(options.toIndex, dock().tabs.length));
      return;
    }
    moveBetweenRegions(tabId, fromRegion, toRegion, options);
  }

  // ---- tabs from other windows ----

  function snapshotToTab(snapshot: TabSnapshot): PaneTab | null {
    const common = { id: snapshot.id, title: snapshot.title, pinned: snapshot.pinned ?? false, ...(snapshot.meta ? { meta: snapshot.meta } : {}) };
    switch (snapshot.kind) {
      case 'item': {
        if (!isTabItemType(snapshot.itemType) || !snapshot.itemId) return null;
        const route = snapshot.route || itemRouteOrNothing(snapshot.itemType, snapshot.itemId);
        return route ? { ...common, kind: 'item', itemId: snapshot.itemId, itemType: snapshot.itemType, route } : null;
      }
      case 'releaseNotes':
        return snapshot.version ? { ...common, kind: 'releaseNotes', version: snapshot.version, route: snapshot.route || deps.versionTabs().path(snapshot.version) } : null;
      case 'route':
        if (!snapshot.routeKey || !deps.isKnownRoute(snapshot.routeKey)) return null;
        return { ...common, kind: 'route', routeKey: snapshot.routeKey, ...(snapshot.instanceKey ? { instanceKey: snapshot.instanceKey } : {}), route: snapshot.route || snapshot.routeKey };
      case 'stack': {
        const children: EditorTab[] = [];
        for (const child of snapshot.children ?? []) {
          const converted = snapshotToTab(child);
          if (!converted || isStackTab(converted)) return null;
          const { pinned: _dropped, ...rest } = converted;
          children.push(rest as EditorTab);
        }
        const activeChildId = children.some((c) => c.id === snapshot.activeChildId) ? snapshot.activeChildId! : (children[0]?.id ?? null);
        return { kind: 'stack', id: snapshot.id, title: snapshot.title, pinned: snapshot.pinned ?? false, children, activeChildId } satisfies StackTab;
      }
      default:
        return null;
    }
  }

  function validateLanding(snapshot: TabSnapshot, tab: PaneTab, context: string): void {
    assertValidTabSnapshot(snapshot, context);
    for (const editor of isStackTab(tab) ? tab.children : [tab]) assertValidEditorTab(editor, context);
  }

  /** The landed tab in a pane: the one with the source id, else one equivalent to what was dropped. */
  function landedTabIn(paneId: string, sourceTabId: string, dropped: PaneTab): PaneTab | undefined {
    const pane = paneById(paneId);
    const byId = pane?.tabs.find((t) => t.id === sourceTabId);
    if (byId) return byId;
    return pane?.tabs.find((t) => {
      if (isStackTab(dropped)) return isStackTab(t) && stackSignature(t.children) === stackSignature(dropped.children);
      if (dropped.kind === 'item') return t.kind === 'item' && t.itemId === dropped.itemId;
      if (dropped.kind === 'route') return t.kind === 'route' && t.routeKey === dropped.routeKey;
      return t.kind === 'releaseNotes' && t.version === dropped.version;
    });
  }

  function activateLanded(paneId: string, tabId: string): ExternalDropResult {
    panes().setActivePane(paneId);
    panes().setActiveTabInPane(paneId, tabId);
    return paneById(paneId)?.tabs.some((t) => t.id === tabId) ? { ok: true, paneId, tabId } : { ok: false };
  }

  function landSnapshot(request: ExternalDropRequest, targetPaneId: string, index: number | undefined): ExternalDropResult {
    const { sourceTabId, tabSnapshot: snapshot } = request;
    const zone = request.splitZone ?? 'center';
    const tab = snapshotToTab(snapshot!);
    if (!tab) return { ok: false };
    if (zone !== 'center') {
      const { axis, position } = ZONE_SPLITS[zone];
      const newPaneId = panes().splitPaneEmpty(targetPaneId, axis, position);
      if (!newPaneId) return { ok: false };
      validateLanding(snapshot!, tab, 'regionStore:acceptExternalDrop (split drop)');
      panes().addExistingTabToPane(newPaneId, tab, undefined, true);
      const landed = landedTabIn(newPaneId, sourceTabId!, tab);
      return landed ? activateLanded(newPaneId, landed.id) : { ok: false };
    }

    let at = index;
    const target = paneById(targetPaneId);
    const hovered = request.targetTabId ? target?.tabs.findIndex((t) => t.id === request.targetTabId) ?? -1 : -1;
    if (hovered !== -1 && (request.tabHoverSide === 'before' || request.tabHoverSide === 'after')) at = request.tabHoverSide === 'after' ? hovered + 1 : hovered;
    const holder = panes().getPanes().find((p) => p.tabs.some((t) => t.id === sourceTabId));
    if (holder) {
      if (holder.id !== targetPaneId || at !== undefined) {
        const existing = holder.tabs.find((t) => t.id === sourceTabId)!;
        panes().removeTabFromPane(holder.id, existing.id);
        panes().addExistingTabToPane(targetPaneId, existing, at, false);
      }
    } else {
      validateLanding(snapshot!, tab, 'regionStore:acceptExternalDrop (center drop)');
      panes().addExistingTabToPane(targetPaneId, tab, at, false);
    }
    const landed = landedTabIn(targetPaneId, sourceTabId!, tab);
    if (!landed) return { ok: false };
    let activate = landed.id;
    const hoverTarget = request.targetTabId ? paneById(targetPaneId)?.tabs.find((t) => t.id === request.targetTabId) : undefined;
    if (request.tabHoverSide === 'center' && hoverTarget && hoverTarget.id !== landed.id) {
      if (isStackTab(hoverTarget)) {
        panes().insertTabIntoStack(targetPaneId, hoverTarget.id, landed.id, hoverTarget.children.length);
        panes().setActiveChildInStack(targetPaneId, hoverTarget.id, landed.id);
        activate = hoverTarget.id;
      } else if (!isStackTab(landed)) {
        panes().groupTabsInPane(targetPaneId, landed.id, hoverTarget.id);
        const stack = paneById(targetPaneId)?.tabs.find((t): t is StackTab => isStackTab(t) && t.children.some((c) => c.id === landed.id));
        if (stack) {
          panes().setActiveChildInStack(targetPaneId, stack.id, landed.id);
          activate = stack.id;
        }
      }
    }
    return activateLanded(targetPaneId, activate);
  }

  function acceptExternalDrop(request: ExternalDropRequest): ExternalDropResult {
    if (panes().getPanes().length === 0) {
      deps.panes.setState({ root: { type: 'leaf', id: DEFAULT_PANE_ID, pane: { id: DEFAULT_PANE_ID, tabs: [], activeTabId: null } }, activePaneId: DEFAULT_PANE_ID });
    }
    const targetPaneId = panes().ensurePaneExists(request.targetPaneId || activePaneOrDefault());
    panes().pinPane('main', targetPaneId);
    try {
      const index = finiteIndex(request.targetInsertIndex);
      const zone = request.splitZone ?? 'center';
      if (request.sourceTabId && request.tabSnapshot) return landSnapshot(request, targetPaneId, index);
      const identity = request.identity;
      const inTarget = () => {
        const pane = paneById(targetPaneId);
        const routeByKey = (t: EditorTab) => identity.kind === 'route' && t.kind === 'route' && t.routeKey === identity.routeKey;
        return pane ? findInPane(pane, (t) => tabMatchesIdentity(t, identity) || routeByKey(t)) : null;
      };
      if (zone !== 'center') {
        let found = inTarget();
        if (!found || found.child) {
          if (!found) openIdentityInPane(identity, targetPaneId);
          found = inTarget();
        }
        if (!found || found.child) return { ok: false };
        const { axis, position } = ZONE_SPLITS[zone];
        const moved = panes().splitPaneWithTab(targetPaneId, targetPaneId, found.top.id, axis, position, { mode: 'move' });
        return moved ? activateLanded(moved.newPaneId, moved.movedTabId) : { ok: false };
      }
      const found = inTarget();
      if (found) activateLocation(found);
      else openIdentityInPane(identity, targetPaneId);
      const landed = inTarget();
      return landed ? { ok: true, paneId: targetPaneId, tabId: landed.top.id } : { ok: false };
    } finally {
      panes().unpinPane('main', targetPaneId);
      for (const paneId of [...panes().pinnedPaneIds]) panes().unpinPane('main', paneId);
    }
  }

  return {
    openTabInRegion,
    openTabByIdentity: (identity: TabIdentity, region: RegionId = 'main', title?: string) => openTabInRegion(identity, region, title),
    openIdentityInActivePane: (identity: TabIdentity) => openIdentityInPane(identity, activePaneOrDefault()),
    openIdentityInPane,
    openItemTabInRegion,
    openItemPreviewTabInRegion,
    openItemTabInRegionSplit,
    openRouteTabInRegion,
    openRoutePreviewTabInRegion,
    openWorkspaceItem,
    moveTabToRegion,
    acceptExternalDrop,
    promotePreviewTabsForItemId: (itemId: string) => promoteWhere((t) => t.kind === 'item' && t.itemId === itemId, false),
    promotePreviewTabsByIdentity: (identity: TabIdentity) => promoteWhere((t) => tabMatchesIdentity(t, identity), true),
    updateMainRouteTabMeta,
    closeTabById,
    closeTabByIdentity,
    closeAllTabsForItemId: (itemId: string) => closeItemTabsEverywhere(itemId, { panes: deps.panes, dockTabs: deps.dockTabs, tabs: deps.tabs }),
    getTabIdentity,
    getIdentityFromItem,
    getIdentityFromRoute,
    tabIdentityKey,
  };
}

export type RegionStore = ReturnType<typeof createRegionStore>;

export interface MilestoneUnlocker {
  unlock(id: string): void;
}

/** Where the window's milestones store is to provide its unlock; until one does, opening a tab unlocks nothing. */
export const milestoneUnlockerService = defineService<MilestoneUnlocker>('workbench.milestoneUnlocker', { unlock: () => {} });

/** The window's tab navigation over its own stores. */
export const regionStore: RegionStore = createRegionStore({
  panes: usePanesStore,
  dockTabs: useDockTabsStore,
  dockZones: useDockZonesStore,
  layout: useWorkbenchLayoutStore,
  tabs: windowTabsStore,
  items: () => useWorkspaceStore.getState().itemsById,
  isKnownRoute,
  getRouteTitle,
  versionTabs: windowVersionTabs,
  recordItemOpen: (itemId, itemType) => useItemOpenHistoryStore.getState().recordOpen(itemId, itemType),
  openMilestone: (identity) =>
    identity.kind === 'item'
      ? windowContributions.itemKinds.get(identity.itemType)?.openMilestone
      : identity.kind === 'route'
        ? windowContributions.routePages.get(identity.routeKey)?.openMilestone
        : undefined,
  unlockMilestone: (id) => {
    try {
      milestoneUnlockerService.get().unlock(id);
    } catch {
      // a milestone that cannot be recorded never stops an open
    }
  },
  beforeTabCloses: beforeItemTabCloses,
  toast: showWorkbenchToast,
  closeDeferral: tabCloseDeferral,
});
