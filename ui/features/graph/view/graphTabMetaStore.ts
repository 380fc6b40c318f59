import { useDockTabsStore } from '../../../workbench/dock/dockTabsStore';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { isStackTab, type EditorTab, type Pane } from '../../../workbench/tabs/editorTab';
import { patchGraphConfig } from '../model/graphConfig';
import { patchGraphRecord, readGraphTabMeta } from '../model/graphTabMeta';

// Reading and writing a graph tab's meta where the tab lives: the dock's
// store for a dock tab, the panes store for a tab of the main area. Every
// write starts from what is stored now, so two quick patches both land.

export interface GraphTabPlace {
  tabId: string;
  regionId: 'main' | 'dock';
  paneId?: string;
}

function findInPanes(panes: readonly Pane[], tabId: string, paneId?: string): { paneId: string; tab: EditorTab } | null {
  const search = (pane: Pane) => {
    for (const top of pane.tabs) {
      for (const tab of isStackTab(top) ? top.children : [top]) if (tab.id === tabId) return { paneId: pane.id, tab };
    }
    return null;
  };
  const hinted = paneId ? panes.find((p) => p.id === paneId) : undefined;
  const inHinted = hinted ? search(hinted) : null;
  if (inHinted) return inHinted;
  // The tab moved, or the pane is not known: the tab is found by its id.
  for (const pane of panes) {
    const found = search(pane);
    if (found) return found;
  }
  return null;
}

/** The tab's meta as stored now; `fallback` when the lookup fails. */
export function readTabMeta(place: GraphTabPlace, fallback: unknown): unknown {
  try {
    if (place.regionId === 'dock') return useDockTabsStore.getState().tabs.find((t) => t.id === place.tabId)?.meta ?? fallback;
    return findInPanes(usePanesStore.getState().getPanes(), place.tabId, place.paneId)?.tab.meta ?? fallback;
  } catch {
    return fallback;
  }
}

/** Lays a patch over the tab's `pelkoverse` record (other keys kept); false when the tab is nowhere. */
export function patchGraphTabMeta(place: GraphTabPlace, fallback: unknown, patch: Record<string, unknown>): boolean {
  const meta = readTabMeta(place, fallback);
  const record = patchGraphRecord(meta, patch);
  if (place.regionId === 'dock') {
    useDockTabsStore.getState().updateTabMeta(place.tabId, { pelkoverse: record });
    return true;
  }
  const found = findInPanes(usePanesStore.getState().getPanes(), place.tabId, place.paneId);
  if (!found) return false;
  const base = meta && typeof meta === 'object' ? (meta as Record<string, unknown>) : {};
  usePanesStore.getState().updateEditorTabInPane(found.paneId, found.tab.id, { meta: { ...base, pelkoverse: record } });
  return true;
}

/** The stored meta, followed as it changes. */
export function useTabMeta(place: GraphTabPlace, fallback: unknown): unknown {
  const dockMeta = useDockTabsStore((s) => (place.regionId === 'dock' ? s.tabs.find((t) => t.id === place.tabId)?.meta : undefined));
  const paneMeta = usePanesStore((s) => (place.regionId === 'dock' ? undefined : findInPanes(s.getPanes(), place.tabId, place.paneId)?.tab.meta));
  return (place.regionId === 'dock' ? dockMeta : paneMeta) ?? fallback;
}

/** A change of the tab's filters: laid over the stored ones and normalised; the active preset stays active. */
export function patchGraphFilters(place: GraphTabPlace, fallback: unknown, patch: Record<string, unknown>): boolean {
  const current = readGraphTabMeta(readTabMeta(place, fallback));
  return patchGraphTabMeta(place, fallback, { graphFilters: patchGraphConfig(current.graphFilters, patch), activeQueryId: current.activeQueryId });
}
