/*
 * Draws the pane tree of the panes store. MainArea subscribes to the root and the active pane's
 * id, PaneNodeView walks the splits down to the leaves, and each leaf becomes a PaneView. Presses
 * go the other way: they call the panes store or regionStore, and a changed tree comes back down
 * as new props. No component here keeps state of its own.
 */
import type { MouseEvent } from 'react';
import { getRouteTitle, resolveTabRenderer } from '../commands/windowExtensionHost';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { regionStore } from '../workbench/navigation/regionStore';
import { resolveStackActiveTab, type PaneTreeNode } from '../workbench/panes/paneTree';
import { usePanesStore } from '../workbench/panes/panesStore';
import { isPinned, isPreviewTab, type EditorTab, type Pane, type PaneTab } from '../workbench/tabs/editorTab';

// The main window's editor area as it stands until the tabs bar and the
// split-pane view of the workbench take over: the pane tree with one tab
// strip per pane and the active tab drawn by the renderer its module
// registered.

function useTabTitle(tab: PaneTab): string {
  // The hook has to run for each kind of tab, so the kind is tested inside the selector: other
  // kinds select undefined and are not redrawn by item changes. The stored title wins over the
  // tab's own, so a rename shows at once.
  const itemTitle = useWorkspaceStore((s) => (tab.kind === 'item' ? s.itemsById[tab.itemId]?.title : undefined));
  if (tab.kind === 'item') return itemTitle || tab.title || 'Untitled';
  if (tab.kind === 'route') {
    // An override of blanks trims to an empty string and falls through to the route's title.
    const override = typeof tab.meta?.titleOverride === 'string' ? tab.meta.titleOverride.trim() : '';
    return override || getRouteTitle(tab.routeKey);
  }
  return tab.title || 'Untitled';
}

function TabButton({ pane, tab, active }: { pane: Pane; tab: PaneTab; active: boolean }) {
  const title = useTabTitle(tab);
  const close = (event: MouseEvent) => {
    // Stops the click only. The pane's mouse-down handler has already run by then, so closing a
    // tab in another pane also makes that pane active.
    event.stopPropagation();
    regionStore.closeTabById(tab.id, 'main', pane.id);
  };
  const classes = ['tab', active ? 'is-active' : '', isPreviewTab(tab) ? 'is-preview' : '', isPinned(tab) ? 'is-pinned' : ''].filter(Boolean).join(' ');
  return (
    <div className={classes} role="tab" aria-selected={active} data-tab-id={tab.id}>
      <button type="button" className="tab-title" onClick={() => usePanesStore.getState().setActiveTabInPane(pane.id, tab.id)}>
        {title}
      </button>
      {isPinned(tab) ? null : (
        <button type="button" className="tab-close" aria-label={`Close ${title}`} title={`Close ${title}`} onClick={close}>
          ×
        </button>
      )}
    </div>
  );
}

function TabContent({ pane, tab }: { pane: Pane; tab: EditorTab }) {
  const renderer = resolveTabRenderer(tab);
  if (!renderer) {
    return (
      <section className="pending-tab-view">
        <h2 className="pending-tab-view-title">This tab cannot be shown</h2>
        <p className="pending-tab-view-text">No module of this window draws it. Close the tab, or turn its extension back on.</p>
      </section>
    );
  }
  // isActive can be a constant because PaneView mounts just the shown tab.
  return <>{renderer.render({ tab, itemId: tab.kind === 'item' ? tab.itemId : undefined, tabId: tab.id, regionId: 'main', paneId: pane.id, isActive: true })}</>;
}

function PaneView({ pane, isActivePane }: { pane: Pane; isActivePane: boolean }) {
  // An activeTabId that matches no tab gives null and the empty text. The strip marks the top tab,
  // while the content is drawn and keyed by the tab its stack resolves to.
  const top = pane.tabs.find((t) => t.id === pane.activeTabId) ?? null;
  const shown = top ? resolveStackActiveTab(top) : null;
  return (
    <div
      className={`pane${isActivePane ? ' is-active-pane' : ''}`}
      data-pane-id={pane.id}
      onMouseDown={() => usePanesStore.getState().setActivePane(pane.id)}
    >
      <div className="tab-strip" role="tablist" aria-label="Open tabs">
        {pane.tabs.map((tab) => (
          <TabButton key={tab.id} pane={pane} tab={tab} active={tab.id === pane.activeTabId} />
        ))}
      </div>
      <div className="pane-content" role="tabpanel">
        {shown ? <TabContent key={shown.id} pane={pane} tab={shown} /> : <p className="pane-empty">No tab is open here.</p>}
      </div>
    </div>
  );
}

function PaneNodeView({ node, activePaneId }: { node: PaneTreeNode; activePaneId: string }) {
  if (node.type === 'leaf') return <PaneView pane={node.pane} isActivePane={node.pane.id === activePaneId} />;
  // Sizes are flex-grow shares over a zero basis: 2 and 1 give two thirds and one third. A missing
  // size counts as 1.
  return (
    <div className={`pane-split pane-split-${node.axis}`}>
      {node.children.map((child, i) => (
        <div key={child.type === 'leaf' ? child.pane.id : child.id} className="pane-split-cell" style={{ flex: `${node.sizes[i] ?? 1} 1 0` }}>
          <PaneNodeView node={child} activePaneId={activePaneId} />
        </div>
      ))}
    </div>
  );
}

export function MainArea() {
  const root = usePanesStore((s) => s.root);
  const activePaneId = usePanesStore((s) => s.activePaneId);
  return <main className="main-area">{root ? <PaneNodeView node={root} activePaneId={activePaneId} /> : null}</main>;
}
