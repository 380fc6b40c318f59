import { findPaneInTree, unpinnedTabIds, unpinnedTabIdsExcept, unpinnedTabIdsToSide } from '../panes/paneTree';
import type { PanesStore } from '../panes/panesStore';
import { usePanesStore } from '../panes/panesStore';
import { regionStore, type RegionStore } from './regionStore';
import { createTabCloseDeferral, tabCloseDeferral, usePendingTabClosesStore, type TabCloseDeferral, type TabCloseDeferralDeps } from './tabCloseDeferral';

export { usePendingTabClosesStore, type PendingTabClosesState, type TabBusyQuestions } from './tabCloseDeferral';

// The one way a person closes tabs of the main area, whether by the close
// button, a middle click or the tab menu: a tab whose kind says its work
// must end first (a chat that is sending) stays open and closes once the
// kind says it is done, as in the dock; any other tab closes through the
// navigation, which lets the kind write what the tab holds first.

export interface TabClosingDeps extends TabCloseDeferralDeps {
  panes: PanesStore;
  region: Pick<RegionStore, 'closeTabById'>;
  /** The deferral the dock closes through too; one of its own over `pending` and `busy` otherwise. */
  deferral?: TabCloseDeferral;
}

export type BulkClose = 'others' | 'right' | 'all';

export function createTabClosing(deps: TabClosingDeps) {
  const deferral = deps.deferral ?? createTabCloseDeferral(deps);
  const paneOf = (paneId: string) => findPaneInTree(deps.panes.getState().root, paneId)?.pane;

  /** Closes one top-level tab of a pane, or marks it to close once its work ends. */
  function closeTab(paneId: string, tabId: string): void {
    deferral.requestClose({
      tabId,
      place: paneId,
      find: () => paneOf(paneId)?.tabs.find((t) => t.id === tabId),
      close: () => deps.region.closeTabById(tabId, 'main', paneId),
    });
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

export const tabClosing = createTabClosing({ panes: usePanesStore, region: regionStore, pending: usePendingTabClosesStore, deferral: tabCloseDeferral });
