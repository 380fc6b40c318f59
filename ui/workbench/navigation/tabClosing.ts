import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../platform/windowSingleton';
import { findPaneInTree, unpinnedTabIds, unpinnedTabIdsExcept, unpinnedTabIdsToSide } from '../panes/paneTree';
import { isStackTab, type PaneTab } from '../tabs/editorTab';
import { isItemTabBusy, watchItemTab } from '../tabs/itemKindHooks';
import type { PanesStore } from '../panes/panesStore';
import { usePanesStore } from '../panes/panesStore';
import { regionStore, type RegionStore } from './regionStore';

// The one way a person closes tabs of the main area, whether by the close
// button, a middle click or the tab menu: a tab whose kind says its work
// must end first (a chat that is sending) stays open and closes once the
// kind says it is done; any other tab closes through the navigation, which
// lets the kind write what the tab holds first.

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

/** Whether a tab's work must end before it closes, and how to hear that it may have ended. */
export interface TabBusyQuestions {
  isBusy(tab: PaneTab): boolean;
  watch(tab: PaneTab, onChange: () => void): () => void;
}

const itemsOf = (tab: PaneTab) => (isStackTab(tab) ? tab.children : [tab]);

const KIND_BUSY: TabBusyQuestions = {
  isBusy: (tab) => itemsOf(tab).some(isItemTabBusy),
  watch: (tab, onChange) => {
    const stops = itemsOf(tab).map((t) => watchItemTab(t, onChange));
    return () => stops.forEach((stop) => stop());
  },
};

export interface TabClosingDeps {
  panes: PanesStore;
  region: Pick<RegionStore, 'closeTabById'>;
  pending: { getState(): Pick<PendingTabClosesState, 'pending' | 'markTabPending' | 'takePending'> };
  busy?: TabBusyQuestions;
}

export type BulkClose = 'others' | 'right' | 'all';

export function createTabClosing(deps: TabClosingDeps) {
  const busy = deps.busy ?? KIND_BUSY;
  const paneOf = (paneId: string) => findPaneInTree(deps.panes.getState().root, paneId)?.pane;
  const waiting = new Map<string, () => void>();

  /** Closes one top-level tab of a pane, or marks it to close once its work ends. */
  function closeTab(paneId: string, tabId: string): void {
    const tab = paneOf(paneId)?.tabs.find((t) => t.id === tabId);
    if (tab && busy.isBusy(tab)) {
      deps.pending.getState().markTabPending(tabId, paneId);
      if (!waiting.has(tabId)) waiting.set(tabId, busy.watch(tab, () => closeWhenDone(tabId)));
      return;
    }
    deps.region.closeTabById(tabId, 'main', paneId);
  }

  function closeWhenDone(tabId: string): void {
    const paneId = deps.pending.getState().pending[tabId];
    const tab = paneId === undefined ? undefined : paneOf(paneId)?.tabs.find((t) => t.id === tabId);
    if (tab && busy.isBusy(tab)) return;
    waiting.get(tabId)?.();
    waiting.delete(tabId);
    deps.pending.getState().takePending(tabId);
    if (tab && paneId !== undefined) deps.region.closeTabById(tabId, 'main', paneId);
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
