import { createDockTabsStore } from '../dock/dockTabsStore';
import { createDockZonesStore } from '../dock/dockZonesStore';
import { createWorkbenchLayoutStore } from '../layout/workbenchLayoutStore';
import { createRegionStore, type RegionStoreDeps } from '../navigation/regionStore';
import { leafOf, type PaneTreeNode } from '../panes/paneTree';
import { createPanesStore } from '../panes/panesStore';
import { createTabsStore } from '../panes/tabsStore';
import type { EditorTab, Pane, PaneTab, StackTab } from '../tabs/editorTab';
import type { WorkbenchToast } from '../workbenchNotices';
import { provideWindowPanels } from './panelsFixture';

// Fresh tab stores of one window for a test, with the navigation over them.
// The panels are the window's (`panelsFixture.ts`); the routes and items are the test's; opens, milestones, flushes and toasts
// are recorded so a test can read what the navigation asked for.

export const note = (id: string, extra: Partial<EditorTab> = {}): EditorTab =>
  ({ kind: 'item', id, itemId: id, itemType: 'note', title: id, route: `/notes/${id}`, ...extra }) as EditorTab;
export const canvas = (id: string, extra: Partial<EditorTab> = {}): EditorTab =>
  ({ kind: 'item', id, itemId: id, itemType: 'canvas', title: id, route: `/canvas/${id}`, ...extra }) as EditorTab;
export const route = (id: string, routeKey: string, extra: Partial<EditorTab> = {}): EditorTab =>
  ({ kind: 'route', id, routeKey, title: routeKey, route: routeKey, ...extra }) as EditorTab;
export const stack = (id: string, children: EditorTab[], activeChildId = children[0]?.id ?? null, pinned?: boolean): StackTab => ({
  kind: 'stack',
  id,
  title: children[0]?.title ?? id,
  children,
  activeChildId,
  ...(pinned === undefined ? {} : { pinned }),
});
export const pane = (id: string, tabs: PaneTab[], activeTabId: string | null = tabs[0]?.id ?? null): Pane => ({ id, tabs, activeTabId });
export const row = (children: PaneTreeNode[], sizes = children.map(() => 1 / children.length)): PaneTreeNode => ({
  type: 'split',
  id: `split-${children.length}`,
  axis: 'row',
  sizes,
  children,
});
export const leaf = (p: Pane): PaneTreeNode => leafOf(p, `leaf-${p.id}`);

// The canvas kind writes its drawing before its tab closes: the recorder stands for that registration.
// The milestones opening a tab unlocks stand for those the kinds and pages register.
const canvasFlushes = (flushed: string[]) => (tab: { itemType?: string; itemId?: string }) => {
  if (tab.itemType === 'canvas' && tab.itemId) flushed.push(tab.itemId);
};

/** Stands for the page that registered the tabs of a version. */
export const VERSION_PAGE = {
  path: (version: string) => `/changes?version=${encodeURIComponent(version)}`,
  title: (version: string) => (version === '__all__' ? 'Changes' : `Changes in ${version}`),
  untitled: (version: string) => `Changes (${version})`,
};

const OPEN_MILESTONES: Readonly<Record<string, string>> = { note: 'open.note', canvas: 'open.canvas', plan: 'open.plan', agent: 'open.agent', '/pelkoverse': 'open.graph' };

export function createWorkbenchFixture(options: { detached?: boolean; routes?: string[]; items?: Record<string, { id: string; type: string; title: string }>; closeDeferral?: RegionStoreDeps['closeDeferral'] } = {}) {
  provideWindowPanels();
  const tabs = createTabsStore();
  const flushed: string[] = [];
  const toasts: WorkbenchToast[] = [];
  const opened: Array<[string, string]> = [];
  const milestones: string[] = [];
  const panes = createPanesStore({ isDetachedEditorWindow: () => options.detached === true, tabsStore: tabs, beforeTabCloses: canvasFlushes(flushed), showToast: (t) => toasts.push(t) });
  const dockTabs = createDockTabsStore();
  const dockZones = createDockZonesStore();
  const layout = createWorkbenchLayoutStore();
  const routes = new Set(options.routes ?? ['/overview', '/settings', '/search', '/pelkoverse', '/portal-preview']);
  const items = { ...(options.items ?? {}) };
  const region = createRegionStore({
    panes,
    dockTabs,
    dockZones,
    layout,
    tabs,
    items: () => items,
    isKnownRoute: (key) => routes.has(key),
    getRouteTitle: (key) => (key === '/overview' ? 'New Tab' : routes.has(key) ? key.slice(1).replace(/^./, (c) => c.toUpperCase()) : `Route: ${key}`),
    versionTabs: () => VERSION_PAGE,
    recordItemOpen: (id, type) => opened.push([id, type]),
    openMilestone: (identity) => (identity.kind === 'item' ? OPEN_MILESTONES[identity.itemType] : identity.kind === 'route' ? OPEN_MILESTONES[identity.routeKey] : undefined),
    unlockMilestone: (id) => milestones.push(id),
    beforeTabCloses: canvasFlushes(flushed),
    toast: (t) => toasts.push(t),
    closeDeferral: options.closeDeferral,
  });
  const setPanes = (root: PaneTreeNode, activePaneId: string, pinnedPaneIds: string[] = []) => panes.setState({ root, activePaneId, pinnedPaneIds });
  /** Pane ids with their tab ids (a stack as [id, child ids]) and the active one, in tree order. */
  const layoutOf = () =>
    panes
      .getState()
      .getPanes()
      .map((p) => ({ id: p.id, tabs: p.tabs.map((t) => (t.kind === 'stack' ? [t.id, t.children.map((c) => c.id)] : t.id)), active: p.activeTabId }));
  return { tabs, panes, dockTabs, dockZones, layout, region, items, flushed, toasts, opened, milestones, setPanes, layoutOf };
}
