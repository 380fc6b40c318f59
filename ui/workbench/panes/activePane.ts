import { getItemTypeCapabilities, isFirstClassItemType } from '../../commands/itemTypes/firstClassItemTypes';
import { useDockTabsStore } from '../dock/dockTabsStore';
import { findPaneInTree, type PaneTreeNode } from './paneTree';
import { usePanesStore } from './panesStore';
import { isStackTab, type EditorTab, type Pane, type PaneTab } from '../tabs/editorTab';

// The item in front of the person: the active tab of a pane of the main
// editor area, and the focused item (the dock's active tab when the dock
// has the focus). Each question has a plain function for one-off reads and
// a hook for views that redraw when the answer changes.

const NO_TABS: readonly PaneTab[] = Object.freeze([]);
const MAIN = 'main';

export function isEditorItemType(type: unknown): boolean {
  return isFirstClassItemType(type) && getItemTypeCapabilities(type)?.canOpenInEditor === true;
}

const editorItemIdOf = (tab: PaneTab | EditorTab | null | undefined): string | null =>
  tab && tab.kind === 'item' && isEditorItemType(tab.itemType) ? tab.itemId : null;

function paneOf(root: PaneTreeNode | null, region: string, paneId: string): Pane | null {
  if (region !== MAIN || !root) return null;
  return findPaneInTree(root, paneId)?.pane ?? null;
}

const activeTabOf = (pane: Pane | null): PaneTab | null => (pane && pane.activeTabId ? (pane.tabs.find((t) => t.id === pane.activeTabId) ?? null) : null);

/** What a tab shows: a stack's active member, else its first; any other tab itself. */
function memberOf(tab: PaneTab | null): EditorTab | null {
  if (!tab) return null;
  if (!isStackTab(tab)) return tab;
  return tab.children.find((c) => c.id === tab.activeChildId) ?? tab.children[0] ?? null;
}

export function paneTabsSignature(root: PaneTreeNode | null, region: string, paneId: string): string {
  const pane = paneOf(root, region, paneId);
  if (!pane) return `${paneId}:null:0`;
  return `${pane.id}:${pane.activeTabId ?? 'null'}:${pane.tabs.map((t) => `${t.id}:${t.pinned === true ? 1 : 0}`).join(',')}`;
}

function activePaneItemIdIn(state: { root: PaneTreeNode | null; activePaneId: string }): string | null {
  return editorItemIdOf(activeTabOf(paneOf(state.root, MAIN, state.activePaneId)));
}

/** The dock's focused item; undefined while the focus is in the main area. */
function dockFocusedItemId(dock: { tabs: EditorTab[]; activeTabId: string | null; focusedRegion: string }): string | null | undefined {
  return dock.focusedRegion === 'dock' ? editorItemIdOf(dock.tabs.find((t) => t.id === dock.activeTabId) ?? null) : undefined;
}

export function getActivePaneItemId(): string | null {
  return activePaneItemIdIn(usePanesStore.getState());
}

export function getFocusedItemId(): string | null {
  const dock = dockFocusedItemId(useDockTabsStore.getState());
  return dock === undefined ? getActivePaneItemId() : dock;
}

export const usePaneActiveTabId = (region: string, paneId: string): string | null =>
  usePanesStore((s) => paneOf(s.root, region, paneId)?.activeTabId ?? null);

export const usePaneTabs = (region: string, paneId: string): readonly PaneTab[] =>
  usePanesStore((s) => {
    const tabs = paneOf(s.root, region, paneId)?.tabs;
    return tabs && tabs.length > 0 ? tabs : NO_TABS;
  });

export const useIsPaneActive = (region: string, paneId: string): boolean => usePanesStore((s) => region === MAIN && s.activePaneId === paneId);

export const usePaneTabsSignature = (region: string, paneId: string): string => usePanesStore((s) => paneTabsSignature(s.root, region, paneId));

export const useActiveRegionTab = (region: string, paneId: string): PaneTab | null => usePanesStore((s) => activeTabOf(paneOf(s.root, region, paneId)));

export const useActiveRegionTabMember = (region: string, paneId: string): EditorTab | null =>
  usePanesStore((s) => memberOf(activeTabOf(paneOf(s.root, region, paneId))));

export const useActiveMainItemId = (): string | null => usePanesStore(activePaneItemIdIn);

export function useFocusedItemContext(): string | null {
  const main = usePanesStore(activePaneItemIdIn);
  const dock = useDockTabsStore(dockFocusedItemId);
  return dock === undefined ? main : dock;
}
