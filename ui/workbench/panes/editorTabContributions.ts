import { isStackTab } from '../tabs/editorTab';
import { findPaneInTree, listPanes, resolveStackActiveTab, type PaneTreeNode } from './paneTree';

// The status-bar entries that the visible editor tab of the main area and
// of the dock offer. Each mounted editor registers under
// "<region>:<pane>:<tab>" (shown or not: the visible one is picked here);
// the dock counts as one pane named "single".

export interface StatusEntry {
  key: string;
  text: string;
  tooltip?: string;
}

export interface EditorTabContribution {
  left?: StatusEntry[];
  right?: StatusEntry[];
}

export const DOCK_PANE = 'single';

export interface VisibleTabSources {
  root: PaneTreeNode | null;
  activePaneId: string | null;
  dockActiveTabId: string | null;
}

export function contributionKey(regionId: 'main' | 'dock', paneId: string | undefined, tabId: string): string {
  return `${regionId}:${paneId || DOCK_PANE}:${tabId}`;
}

/** The id of the tab a pane shows (a stack's active child), or nothing. */
export function getActiveTabOfPane(sources: Pick<VisibleTabSources, 'root' | 'dockActiveTabId'>, regionId: string, paneId: string): string | undefined {
  if (regionId === 'dock') return paneId === DOCK_PANE ? (sources.dockActiveTabId ?? undefined) : undefined;
  if (regionId !== 'main') return undefined;
  const pane = findPaneInTree(sources.root, paneId)?.pane;
  const top = pane?.tabs.find((t) => t.id === pane.activeTabId);
  if (!top) return undefined;
  return resolveStackActiveTab(top)?.id;
}

export function collectVisibleTabContributions(
  contributions: ReadonlyMap<string, EditorTabContribution>,
  sources: VisibleTabSources,
): { main: EditorTabContribution | null; dock: EditorTabContribution | null } {
  const mainPane = sources.activePaneId;
  const mainTab = mainPane ? getActiveTabOfPane(sources, 'main', mainPane) : undefined;
  const dockTab = sources.dockActiveTabId ?? undefined;
  let main: EditorTabContribution | null = null;
  let dock: EditorTabContribution | null = null;
  for (const [key, contribution] of contributions) {
    const parts = key.split(':');
    if (parts.length !== 3) continue;
    const [region, pane, tab] = parts;
    if (!pane || !tab) continue;
    if (region === 'main' && pane === mainPane && tab === mainTab) main = contribution;
    else if (region === 'dock' && pane === DOCK_PANE && tab === dockTab) dock = contribution;
  }
  return { main, dock };
}

/** Whether a tab is the one its pane shows: the dock's active tab, or a pane's active tab or active stack child. */
export function isTabVisible(sources: Pick<VisibleTabSources, 'root' | 'dockActiveTabId'>, regionId: 'main' | 'dock', paneId: string | undefined, tabId: string): boolean {
  if (regionId === 'dock') return sources.dockActiveTabId === tabId;
  if (!paneId) return false;
  const pane = findPaneInTree(sources.root, paneId)?.pane;
  const top = pane?.tabs.find((t) => t.id === pane.activeTabId);
  if (!top) return false;
  return top.id === tabId || (isStackTab(top) && top.activeChildId === tabId);
}

/** "<pane>:<active tab>" of every pane sorted by pane id; changes whenever a pane shows another tab. */
export function panesSignature(root: PaneTreeNode | null, sorted = true): string {
  const panes = listPanes(root).map((p) => `${p.id}:${p.activeTabId ?? ''}`);
  return (sorted ? panes.sort() : panes).join('|');
}
