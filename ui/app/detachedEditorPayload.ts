import type { ExternalDropRequest, TabSnapshot } from '../workbench/navigation/regionStore';
import { listPanes } from '../workbench/panes/paneTree';
import type { PanesStore } from '../workbench/panes/panesStore';
import type { TabsStore } from '../workbench/panes/tabsStore';
import type { TabIdentity } from '../workbench/tabs/editorTab';

// A torn-off tab arriving in a detached editor window: the window starts
// from one empty pane, lands the tab, and only when a tab landed tells the
// main process, which then closes the source window's copy. A tab that does
// not land is never acknowledged, so the source keeps it.

export interface DetachedOpenPayload {
  identity: TabIdentity;
  moveToken?: string;
  sourceTabId?: string;
  tabSnapshot?: TabSnapshot;
}

export type DetachedOpenResult = 'acked' | 'no-tab-landed' | 'opened-no-token' | 'error';

export interface DetachedOpenDeps {
  panes: PanesStore;
  tabs: TabsStore;
  acceptExternalDrop(request: ExternalDropRequest): unknown;
}

/** `acknowledge` tells the main process the tab landed (`opened` of the detach area). */
export function openDetachedEditorPayload(payload: DetachedOpenPayload, acknowledge: ((moveToken: string) => void) | undefined, deps: DetachedOpenDeps): DetachedOpenResult {
  const about = { identity: payload.identity, sourceTabId: payload.sourceTabId, hasTabSnapshot: !!payload.tabSnapshot };
  try {
    deps.tabs.setState({ tabs: [], activeTabId: null });
    deps.panes.setState({ root: { type: 'leaf', id: 'detached-editor-root', pane: { id: 'pane-left', tabs: [], activeTabId: null } }, activePaneId: 'pane-left', pinnedPaneIds: [] });
    deps.acceptExternalDrop({
      identity: payload.identity,
      targetPaneId: 'pane-left',
      splitZone: 'center',
      ...(payload.sourceTabId ? { sourceTabId: payload.sourceTabId } : {}),
      ...(payload.tabSnapshot ? { tabSnapshot: payload.tabSnapshot } : {}),
    });
    const landed = listPanes(deps.panes.getState().root).reduce((n, p) => n + p.tabs.length, 0);
    if (landed === 0) {
      console.error('[detachedEditorOpenPayload] Open produced no tab - withholding ack so the source keeps its copy:', about);
      return 'no-tab-landed';
    }
    if (typeof payload.moveToken === 'string' && payload.moveToken && acknowledge) {
      acknowledge(payload.moveToken);
      return 'acked';
    }
    return 'opened-no-token';
  } catch (err) {
    console.error('[detachedEditorOpenPayload] Failed to open payload:', err, about);
    return 'error';
  }
}
