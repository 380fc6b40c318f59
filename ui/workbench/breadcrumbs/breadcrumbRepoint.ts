import { type ItemTabRef } from '../tabs/itemKindHooks';
import type { EditorTab } from '../tabs/editorTab';
import { itemRouteOrNothing } from '../tabs/itemTabTypes';

// Choosing another item or page in the breadcrumbs shows it in the same tab.
// The tab keeps its id and pin; nothing of what it showed before comes along
// (no unsaved mark, no title override, no instance key, no page state).

export function itemRouteFor(itemType: string, itemId: string): string {
  return itemRouteOrNothing(itemType, itemId) ?? `/dash/${itemId}`;
}

/** A tab re-pointed to another item or page carries nothing of the one it showed. */
export function repointedItemTab(tab: EditorTab, item: { id: string; type: string; title: string }): EditorTab {
  return { kind: 'item', id: tab.id, ...(tab.pinned ? { pinned: true } : {}), itemId: item.id, itemType: item.type, title: item.title || 'Untitled', route: itemRouteFor(item.type, item.id) };
}

export function repointedRouteTab(tab: EditorTab, view: { route: string; label: string }): EditorTab {
  return { kind: 'route', id: tab.id, ...(tab.pinned ? { pinned: true } : {}), routeKey: view.route, route: view.route, title: view.label };
}


export interface RepointDeps {
  panes: { getState(): { replaceEditorTabInPane(paneId: string, tabId: string, tab: EditorTab): void } };
  beforeTabCloses(tab: ItemTabRef): void;
}

/** Shows another item or page in the tab; the item that leaves it writes what it holds first. */
export function repointTab(deps: RepointDeps, paneId: string, tab: EditorTab, next: EditorTab): void {
  // A failed write leaves the document unsaved in its store, which saves it later.
  deps.beforeTabCloses(tab);
  deps.panes.getState().replaceEditorTabInPane(paneId, tab.id, next);
}
