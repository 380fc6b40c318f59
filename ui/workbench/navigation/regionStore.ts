import type { VersionTabs } from '../../commands/registries/routePages';
import { defineService } from '../../commands/services';
import { beforeItemTabCloses, type ItemTabRef } from '../tabs/itemKindHooks';
import { getRouteTitle, isKnownRoute, windowContributions } from '../../commands/windowExtensionHost';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import { useDockTabsStore, type DockTabsStore } from '../dock/dockTabsStore';
import { useDockZonesStore, type DockSide, type DockZonesStore } from '../dock/dockZonesStore';
import { useItemOpenHistoryStore } from '../layout/itemOpenHistory';
import { useWorkbenchLayoutStore, type WorkbenchLayoutStore } from '../layout/workbenchLayoutStore';
import { closeItemTabsEverywhere } from '../panes/closeItemTabsEverywhere';
import { usePanesStore, type PanesStore } from '../panes/panesStore';
import { tabsStore as windowTabsStore, type TabsStore } from '../panes/tabsStore';
import { getTabIdentity, tabIdentityKey, tabMatchesIdentity, type TabIdentity, type TabMeta } from '../tabs/editorTab';
import { windowVersionTabs } from '../tabs/versionTabs';
import { showWorkbenchToast, type WorkbenchToast } from '../workbenchNotices';
import { tabCloseDeferral, type TabCloseDeferral } from './tabCloseDeferral';
import { createExternalDrops } from './externalDrops';
import { createRegionMoves } from './regionMoves';
import { createTabOpening } from './tabOpening';

// The one place where the window decides where a tab opens, which open tab
// is reused, when a tab is a preview, how tabs move between the main area
// and the dock, how a tab from another window lands, and how tabs close.
// It holds no state of its own: it reads and writes the tab stores. Its
// parts: opening and closing tabs (`tabOpening.ts`), moves between and
// within regions (`regionMoves.ts`), tabs from other windows
// (`externalDrops.ts`).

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

export const getIdentityFromRoute = (routeKey: string): TabIdentity => ({ kind: 'route', routeKey });

export function getIdentityFromItem(item: { id: string; type: string }): TabIdentity {
  if (item.type === 'unsupported') throw new Error(`Cannot create tab identity for unsupported item type: ${item.id}`);
  return { kind: 'item', itemType: item.type, itemId: item.id };
}

export function createRegionStore(deps: RegionStoreDeps) {
  const opening = createTabOpening(deps);
  const { openTabInRegion, openIdentityInPane, activePaneOrDefault, promoteWhere } = opening;
  const { moveTabToRegion } = createRegionMoves(deps, opening);
  const { acceptExternalDrop } = createExternalDrops(deps, opening);

  return {
    openTabInRegion,
    openTabByIdentity: (identity: TabIdentity, region: RegionId = 'main', title?: string) => openTabInRegion(identity, region, title),
    openIdentityInActivePane: (identity: TabIdentity) => openIdentityInPane(identity, activePaneOrDefault()),
    openIdentityInPane,
    openItemTabInRegion: opening.openItemTabInRegion,
    openItemPreviewTabInRegion: opening.openItemPreviewTabInRegion,
    openItemTabInRegionSplit: opening.openItemTabInRegionSplit,
    openRouteTabInRegion: opening.openRouteTabInRegion,
    openRoutePreviewTabInRegion: opening.openRoutePreviewTabInRegion,
    openWorkspaceItem: opening.openWorkspaceItem,
    moveTabToRegion,
    acceptExternalDrop,
    promotePreviewTabsForItemId: (itemId: string) => promoteWhere((t) => t.kind === 'item' && t.itemId === itemId, false),
    promotePreviewTabsByIdentity: (identity: TabIdentity) => promoteWhere((t) => tabMatchesIdentity(t, identity), true),
    updateMainRouteTabMeta: opening.updateMainRouteTabMeta,
    closeTabById: opening.closeTabById,
    closeTabByIdentity: opening.closeTabByIdentity,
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
