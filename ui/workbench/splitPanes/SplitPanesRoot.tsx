import { memo, useEffect, useRef, type ReactNode } from 'react';
import { WarmTabsProvider } from '../../kit/controls/visualHelpers';
import { windowContributions } from '../../commands/windowExtensionHost';
import { SplitDropPreview } from '../dnd/DragViews';
import { useDockTabsStore } from '../dock/dockTabsStore';
import { findPaneInTree, listPanes, resolveStackActiveTab, type NodePath, type PaneTreeNode } from '../panes/paneTree';
import { usePanesStore } from '../panes/panesStore';
import { isStackTab, type EditorTab } from '../tabs/editorTab';
import { TabsBar } from '../tabsBar/TabsBar';
import { BreadcrumbsBar } from '../breadcrumbs/BreadcrumbsBar';
import { useWorkspaceConfigStore } from '../../data/config/useWorkspaceConfigStore';
import { useWorkbenchLayoutStore } from '../layout/workbenchLayoutStore';
import { isDetachedEditorWindow } from '../windowScope';
import { SplitDivider } from './SplitDivider';
import { UnrenderableTabFallback } from './UnrenderableTabFallback';
import { computeWarmTabPool, WARM_TAB_POOL_SIZE } from './warmTabPool';
import { isAreaReachable } from '../../data/bridge/areaClient';
import { WINDOW_CONTROLS } from '../../../common/contracts/window';

// The editor area of a window: the pane tree with a tabs bar and the
// breadcrumbs over every pane, dividers between neighbours, and the bodies
// of each pane's shown tab and its warm tabs kept mounted.

/**
 * One mounted tab body. A hidden one keeps its DOM and editor but is skipped by the browser's style,
 * layout, paint, hit testing, focus and accessibility tree (`content-visibility: hidden`), so a switch
 * changes no style that its descendants inherit and forces no layout of the tab that goes away.
 */
export function TabKeepAliveLayer({ active, children }: { active: boolean; children?: ReactNode }) {
  return (
    <div
      className="tab-keep-alive-layer"
      data-active={active ? '1' : '0'}
      aria-hidden={active ? undefined : true}
      style={{ position: 'absolute', inset: 0, minWidth: 0, minHeight: 0, opacity: active ? 1 : 0, contentVisibility: active ? 'visible' : 'hidden', zIndex: active ? 1 : 0 }}
    >
      {children}
    </div>
  );
}

const layerKey = (tab: EditorTab, paneId: string) =>
  tab.kind === 'item' ? `${tab.itemType}:${tab.itemId}:${paneId}:${tab.id}` : tab.kind === 'route' ? `${tab.routeKey}:${paneId}:${tab.id}` : `${tab.version}:${paneId}:${tab.id}`;

/** The pane in the window's top right corner: the last child of every row, the first of every column. */
export function topRightPaneId(node: PaneTreeNode | null): string | null {
  if (!node) return null;
  if (node.type === 'leaf') return node.pane.id;
  const child = node.axis === 'row' ? node.children[node.children.length - 1] : node.children[0];
  return topRightPaneId(child ?? null);
}

/**
 * Whether this pane's strip keeps room for the window controls drawn over
 * the top right corner: a detached window always has them there, the main
 * window when it has no title bar and no right region beside the panes.
 */
function useReservesWindowControls(paneId: string): boolean {
  const topRight = usePanesStore((s) => topRightPaneId(s.root) === paneId);
  const titleBar = useWorkspaceConfigStore((s) => s.config?.behavior?.showTitleBar === true);
  const rightRegion = useWorkbenchLayoutStore((s) => s.regions.right.visible);
  if (!topRight || !isAreaReachable(WINDOW_CONTROLS)) return false;
  return isDetachedEditorWindow() || (!titleBar && !rightRegion);
}

export function PaneTabStrip({ paneId, activeTab }: { paneId: string; activeTab: EditorTab | null }) {
  const reserve = useReservesWindowControls(paneId);
  return (
    <div className="split-pane-tabs">
      <div className="split-pane-tabs__strip">
        <TabsBar paneId={paneId} inlineWindowControls={false} />
        {reserve ? <div className="split-pane-window-controls-reserve" data-pelko-no-drag="1" /> : null}
      </div>
      <BreadcrumbsBar activeTab={activeTab} paneId={paneId} />
    </div>
  );
}

/** The pane's identity for redrawing: ids, the active tab and pin flags. */
const paneSignature = (root: PaneTreeNode | null, paneId: string) => {
  const pane = findPaneInTree(root, paneId)?.pane;
  if (!pane) return '';
  return `${pane.id}|${pane.activeTabId ?? 'null'}|${pane.tabs.map((t) => `${t.id}:${t.pinned ? 1 : 0}`).join(',')}`;
};

/** Whether two states of one tab differ in nothing but the unsaved mark, which the tab strip shows and no tab body reads. */
function sameButUnsavedMark(a: EditorTab, b: EditorTab): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  keys.delete('isDirty');
  for (const key of keys) if ((a as unknown as Record<string, unknown>)[key] !== (b as unknown as Record<string, unknown>)[key]) return false;
  return true;
}

export const PaneContent = memo(function PaneContent({ paneId, regionId }: { paneId: string; regionId: 'main' | 'dock' }) {
  usePanesStore((s) => paneSignature(s.root, paneId));
  // Stack children and their meta change inside a top-level tab; those redraw through the tab objects.
  const pane = usePanesStore((s) => findPaneInTree(s.root, paneId)?.pane ?? null);
  const lru = useRef<string[]>([]);
  // The tab objects the bodies were drawn with: a tab whose unsaved mark alone flipped (at every save while one
  // types, and at the next keystroke) keeps its body as drawn, so only the tab strip redraws for it.
  const bodyTabs = useRef(new Map<string, EditorTab>());
  const steadyTabs = new Map<string, EditorTab>();
  const steady = (tab: EditorTab): EditorTab => {
    const drawn = bodyTabs.current.get(tab.id);
    const kept = drawn && drawn !== tab && sameButUnsavedMark(drawn, tab) ? drawn : tab;
    steadyTabs.set(tab.id, kept);
    return kept;
  };
  const top = pane?.tabs.find((t) => t.id === pane.activeTabId) ?? null;
  const staleActive = !!pane && pane.tabs.length > 0 && !top;

  useEffect(() => {
    if (staleActive && pane) usePanesStore.getState().setActiveTabInPane(paneId, pane.tabs[0].id);
  }, [staleActive, pane, paneId]);

  const shown = (top ? resolveStackActiveTab(top) : staleActive && pane ? resolveStackActiveTab(pane.tabs[0]) : null) ?? null;
  let body: ReactNode = null;
  if (pane && shown) {
    if (staleActive) {
      body = <UnrenderableTabFallback tab={shown} regionId={regionId} paneId={paneId} isActive />;
    } else {
      const byId = new Map<string, EditorTab>();
      for (const tab of pane.tabs) for (const t of isStackTab(tab) ? tab.children : [tab as EditorTab]) byId.set(t.id, t);
      byId.set(shown.id, shown);
      const { nextLru, warmTabIds } = computeWarmTabPool({
        activeTabId: shown.id,
        existingTabIds: new Set(byId.keys()),
        prevLru: lru.current,
        warmPoolSize: WARM_TAB_POOL_SIZE,
        isWarmPoolable: (id) => byId.get(id)?.kind === 'item',
      });
      lru.current = nextLru;
      const mounted = new Set(warmTabIds);
      // A page that asked for it stays mounted while hidden, so its view keeps running.
      for (const t of byId.values()) if (t.kind === 'route' && windowContributions.routePages.get(t.routeKey)?.keepMounted === true) mounted.add(t.id);
      const layers = [...mounted].filter((id) => byId.has(id)).sort();
      body = (
        <WarmTabsProvider tabIds={new Set(warmTabIds)}>
          {layers.map((id) => {
            const tab = steady(byId.get(id)!);
            return (
              <TabKeepAliveLayer key={layerKey(tab, paneId)} active={id === shown.id}>
                <UnrenderableTabFallback tab={tab} regionId={regionId} paneId={paneId} isActive={id === shown.id} />
              </TabKeepAliveLayer>
            );
          })}
        </WarmTabsProvider>
      );
    }
  }

  bodyTabs.current = steadyTabs;

  return (
    <div className="split-pane" data-pane-id={paneId} onMouseDown={() => usePanesStore.getState().setActivePane(paneId)}>
      <PaneTabStrip paneId={paneId} activeTab={shown} />
      <div className="split-pane-content" data-pelko-pane-drop-surface="1" data-pelko-pane-id={paneId} role="tabpanel">
        {body}
        <SplitDropPreview paneId={paneId} />
      </div>
    </div>
  );
});

export function SplitLayout({ node, regionId, splitPath }: { node: PaneTreeNode; regionId: 'main' | 'dock'; splitPath: NodePath }) {
  if (node.type === 'leaf') return <PaneContent key={node.pane.id} paneId={node.pane.id} regionId={regionId} />;
  const n = node.children.length;
  const parts: ReactNode[] = [];
  node.children.forEach((child, i) => {
    if (i > 0) parts.push(<SplitDivider key={`divider-${i - 1}`} splitPath={splitPath} dividerIndex={i - 1} axis={node.axis} />);
    parts.push(
      <div key={child.type === 'leaf' ? child.pane.id : child.id} className="split-layout-cell" style={{ flex: `${node.sizes[i] ?? 1 / n} 1 0px`, minWidth: 0, minHeight: 0, display: 'flex' }}>
        <SplitLayout node={child} regionId={regionId} splitPath={[...splitPath, i]} />
      </div>,
    );
  });
  return <div className={`split-layout split-layout--${node.axis}`}>{parts}</div>;
}

const hasAnyTab = (root: PaneTreeNode | null) => listPanes(root).some((p) => p.tabs.length > 0);

export function SplitPanesRoot() {
  const root = usePanesStore((s) => s.root);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onPress = (event: MouseEvent) => {
      useDockTabsStore.getState().setFocusedRegion('main');
      const paneEl = (event.target as Element | null)?.closest?.('[data-pane-id]');
      const paneId = paneEl?.getAttribute('data-pane-id');
      if (paneId) usePanesStore.getState().setActivePane(paneId);
    };
    const onFocus = () => useDockTabsStore.getState().setFocusedRegion('main');
    el.addEventListener('mousedown', onPress);
    el.addEventListener('focusin', onFocus);
    return () => {
      el.removeEventListener('mousedown', onPress);
      el.removeEventListener('focusin', onFocus);
    };
  }, []);
  const empty = !hasAnyTab(root) && !isDetachedEditorWindow();
  return (
    <div ref={ref} className="split-panes-root">
      {root ? <SplitLayout node={root} regionId="main" splitPath={[]} /> : null}
      {empty ? (
        <div className="split-panes-empty" data-testid="overview-empty">
          <p>No tab is open.</p>
        </div>
      ) : null}
    </div>
  );
}

