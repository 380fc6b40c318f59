import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../data/shared/windowSingleton';
import { findPaneInTree, unpinnedTabIds, unpinnedTabIdsExcept, unpinnedTabIdsToSide } from '../panes/paneTree';
import type { PanesStore } from '../panes/panesStore';
import { usePanesStore } from '../panes/panesStore';
import { regionStore, type RegionStore } from './regionStore';

// The one way a person closes tabs of the main area, whether by the close
// button, a middle click or the tab menu: a tab whose chat is still sending
// stays open and is closed once the send ends; any other tab closes through
// the navigation, which saves a canvas first.

/** Tabs waiting for their work to end before they close. */
export interface PendingTabClosesState {
  pending: Readonly<Record<string, string>>;
  markTabPending(tabId: string, paneId: string): void;
  takePending(tabId: string): string | null;
}

export const usePendingTabClosesStore: UseBoundStore<StoreApi<PendingTabClosesState>> = windowSingleton('__pelkoPendingTabCloses', () =>
  create<PendingTabClosesState>()((set, get) => ({
    pending: {},
    markTabPending(tabId, paneId) {
      if (get().pending[tabId] === paneId) return;
      set({ pending: { ...get().pending, [tabId]: paneId } });
    },
    takePending(tabId) {
      const paneId = get().pending[tabId];
      if (paneId === undefined) return null;
      const { [tabId]: _taken, ...rest } = get().pending;
      set({ pending: rest });
      return paneId;
    },
  })),
);

/** Whether a tab's work (a chat that is sending) must end before it closes. */
export type TabBusyCheck = (tabId: string) => boolean;

const busyChecks: Set<TabBusyCheck> = windowSingleton('__pelkoTabBusyChecks', () => new Set<TabBusyCheck>());

/** The chat runtime registers its "is sending" check here; returns the remover. */
export function registerTabBusyCheck(check: TabBusyCheck): () => void {
  busyChecks.add(check);
  return () => busyChecks.delete(check);
}

function isTabBusy(tabId: string): boolean {
  for (const check of busyChecks) {
    try {
      if (check(tabId)) return true;
    } catch {
      // a failing check does not keep a tab open
    }
  }
  return false;
}

export interface TabClosingDeps {
  panes: PanesStore;
  region: Pick<RegionStore, 'closeTabById'>;
  pending: { getState(): Pick<PendingTabClosesState, 'markTabPending'> };
}

export type BulkClose = 'others' | 'right' | 'all';

export function createTabClosing(deps: TabClosingDeps) {
  const paneOf = (paneId: string) => findPaneInTree(deps.panes.getState().root, paneId)?.pane;

  /** Closes one top-level tab of a pane, or marks it to close once its work ends. */
  function closeTab(paneId: string, tabId: string): void {
    if (isTabBusy(tabId)) {
      deps.pending.getState().markTabPending(tabId, paneId);
      return;
    }
    deps.region.closeTabById(tabId, 'main', paneId);
  }

  /** "Close others", "Close to the right" and "Close all": pinned tabs always stay. */
  function closeTabs(paneId: string, tabId: string, which: BulkClose): void {
    const pane = paneOf(paneId);
    if (!pane) return;
    const ids = which === 'others' ? unpinnedTabIdsExcept(pane.tabs, tabId) : which === 'right' ? unpinnedTabIdsToSide(pane.tabs, tabId, 'right') : unpinnedTabIds(pane.tabs);
    if (ids.length === 0) return;
    const activeBefore = pane.activeTabId;
    for (const id of ids) closeTab(paneId, id);
    const after = paneOf(paneId);
    if (!after) return;
    const keep = which === 'others' ? tabId : activeBefore;
    const target = keep && after.tabs.some((t) => t.id === keep) ? keep : after.tabs[0]?.id;
    if (target && after.activeTabId !== target) deps.panes.getState().setActiveTabInPane(paneId, target);
  }

  return { closeTab, closeTabs };
}

export const tabClosing = createTabClosing({ panes: usePanesStore, region: regionStore, pending: usePendingTabClosesStore });
