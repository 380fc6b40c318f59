/*
 * Turns the release of a dragged tab into calls on the pane, region, layout and dock stores, which
 * are passed in so the same logic can run on a fixture or on the window's own stores. Nothing is
 * remembered between drops: panes and tabs are looked up in the current tree when a commit
 * function is called. Moves into another pane's bar or body share one helper, which measures tab
 * positions before the store changes because the slide needs the old places. The instance at the
 * end connects the window's stores and that measuring step.
 */
import type { TabBarCommit } from '../dnd/pointerTabDragController';
import type { DockZoneSide, SplitZone } from '../dnd/tabsDndStore';
import type { DockTabsStore } from '../dock/dockTabsStore';
import { useDockTabsStore } from '../dock/dockTabsStore';
import { isDockZoneId, dockSideOfPaneId } from '../dock/dockZonesStore';
import { useWorkbenchLayoutStore, type WorkbenchLayoutStore } from '../layout/workbenchLayoutStore';
import { regionStore, type RegionStore } from '../navigation/regionStore';
import { findPaneInTree, listPanes } from '../panes/paneTree';
import { NESTED_STACK_MESSAGE } from '../panes/panesStoreStacks';
import { usePanesStore, type PanesStore } from '../panes/panesStore';
import { isStackTab } from '../tabs/editorTab';
import { showWorkbenchToast, type WorkbenchToast } from '../workbenchNotices';
import { isTabsDragDebugEnabled, tabBarFlipRegistry, tabBarPaneKey } from './tabBarRegistry';
import { markTabBarPending, measureTabRects } from './tabFlip';

// What a released tab drag does to the pane tree and the tab stores: a
// reorder or a move over a tabs bar, a group or an entry into a stack, a
// split at a pane's edge, a move into another pane's body, and the dock.

export interface TabBarDropDeps {
  panes: PanesStore;
  region: Pick<RegionStore, 'moveTabToRegion'>;
  layout: WorkbenchLayoutStore;
  dockTabs: DockTabsStore;
  toast(toast: WorkbenchToast): void;
  /** Measures both bars of a move for the slide animation. */
  measureForMove?(fromPaneId: string, toPaneId: string, excludeTabId: string): void;
  /**
   * Asked again at each log call, so logging can be switched while the same drops object stays in
   * use.
   */
  debug?(): boolean;
}

export function createTabBarDrops(deps: TabBarDropDeps) {
  const paneOf = (paneId: string) => findPaneInTree(deps.panes.getState().root, paneId)?.pane;
  // Sees only tabs that stand directly in the pane's bar. A child of a stack gives undefined, and
  // callers that check for this then leave the stores alone.
  const topLevel = (paneId: string, tabId: string) => paneOf(paneId)?.tabs.find((t) => t.id === tabId);
  const log = (what: Record<string, unknown>) => {
    if (deps.debug?.()) console.debug('[TabsBar][COMMIT]', { ...what, source: 'pointer' });
  };

  function moveToPane(draggedTabId: string, fromPaneId: string, toPaneId: string, index: number): void {
    // Must run before the move, while the old positions can still be read. The dragged tab is left
    // out, so it does not slide in from its former place.
    deps.measureForMove?.(fromPaneId, toPaneId, draggedTabId);
    log({ action: 'move', fromTabId: draggedTabId, toPaneId, insertIndex: index });
    deps.region.moveTabToRegion(draggedTabId, 'main', 'main', { fromPaneId, toPaneId, toIndex: index });
  }

  // The cases are tried in a fixed order: join a stack, group, reorder, then move to another pane.
  // A stack under the pointer is therefore joined even if it is also the armed tab.
  function commitTabBarDrop(args: TabBarCommit): void {
    const { draggedTabId, fromPaneId, toPaneId, commitInsertIndex, targetTabId } = args;
    const dragged = topLevel(fromPaneId, draggedTabId);
    if (!dragged) return;
    const target = targetTabId ? topLevel(toPaneId, targetTabId) : undefined;
    // A stack released over itself fails this test and goes on to the reorder below.
    if (target && target.id !== draggedTabId && isStackTab(target)) {
      if (isStackTab(dragged)) {
        deps.toast({ type: 'error', message: NESTED_STACK_MESSAGE });
        return;
      }
      log({ action: 'insert-into-stack', fromTabId: draggedTabId, toPaneId, targetStackId: target.id, insertIndex: target.children.length });
      // The child count as index appends: a stack with two children takes the new one at index 2.
      deps.panes.getState().insertTabIntoStack(toPaneId, target.id, draggedTabId, target.children.length);
      return;
    }
    const hovered = args.hoveredTabId ?? targetTabId;
    // The armed tab must still be the one under the pointer. If the pointer went on to another tab
    // after arming, the release counts as a reorder.
    if (toPaneId === fromPaneId && args.groupArmedTabId && hovered === args.groupArmedTabId && hovered !== draggedTabId) {
      log({ action: 'group', fromTabId: draggedTabId, toPaneId, targetTabId: hovered });
      deps.panes.getState().groupTabsInPane(toPaneId, draggedTabId, hovered);
      return;
    }
    if (toPaneId === fromPaneId) {
      const tabs = paneOf(fromPaneId)?.tabs ?? [];
      // The insert index counts gaps while the dragged tab is still in the bar, so a gap beyond
      // its own place shifts down by one once it is taken out. With A B C D and B going to gap 3,
      // B stands at 1, the index becomes 2 and the order is A C B D. Gap 9 is first cut to 4, then
      // becomes 3, the last place.
      let index = commitInsertIndex > tabs.length ? tabs.length : commitInsertIndex;
      if (tabs.findIndex((t) => t.id === draggedTabId) < index) index -= 1;
      index = Math.min(Math.max(0, index), Math.max(0, tabs.length - 1));
      log({ action: 'reorder', fromTabId: draggedTabId, toPaneId, toIndex: index });
      deps.region.moveTabToRegion(draggedTabId, 'main', 'main', { fromPaneId, toPaneId, toIndex: index });
      return;
    }
    // The dragged tab is not yet in this bar, so no shift is needed, and the count itself is a
    // valid index that means the end.
    const count = paneOf(toPaneId)?.tabs.length ?? 0;
    moveToPane(draggedTabId, fromPaneId, toPaneId, Math.min(Math.max(0, commitInsertIndex), count));
  }

  function commitSplitZoneDrop({ draggedTabId, fromPaneId, targetPaneId, zone }: { draggedTabId: string; fromPaneId: string; targetPaneId: string; zone: SplitZone }): void {
    // Dock targets are handled before any pane lookup. The non-null assertion below relies on each
    // id accepted here having a side.
    if (isDockZoneId(targetPaneId)) {
      const side = dockSideOfPaneId(targetPaneId)!;
      deps.region.moveTabToRegion(draggedTabId, 'main', 'dock', { fromPaneId, splitZone: zone, targetDockZoneId: side, targetDockPaneId: targetPaneId });
      return;
    }
    const source = paneOf(fromPaneId);
    if (!source?.tabs.some((t) => t.id === draggedTabId)) return;
    // Splitting a pane by its only tab would leave nothing behind in the source, so the release
    // changes nothing.
    if (targetPaneId === fromPaneId && source.tabs.length <= 1) return;
    log({ action: 'move', fromTabId: draggedTabId, toPaneId: targetPaneId, splitZone: zone });
    deps.region.moveTabToRegion(draggedTabId, 'main', 'main', { fromPaneId, toPaneId: targetPaneId, splitZone: zone });
  }

  function commitPaneMoveDrop({ draggedTabId, fromPaneId, targetPaneId }: { draggedTabId: string; fromPaneId: string; targetPaneId: string }): void {
    if (isDockZoneId(targetPaneId)) {
      deps.region.moveTabToRegion(draggedTabId, 'main', 'dock', { fromPaneId, targetDockZoneId: dockSideOfPaneId(targetPaneId)!, targetDockPaneId: targetPaneId });
      return;
    }
    if (!topLevel(fromPaneId, draggedTabId)) return;
    // The target's tab count puts the tab at the end; a target that is not found counts as 0.
    moveToPane(draggedTabId, fromPaneId, targetPaneId, paneOf(targetPaneId)?.tabs.length ?? 0);
  }

  /** The tab menu's "Dock" and a release on a dock side: the tab moves to that side, which shows. */
  function moveTabToDock(draggedTabId: string, side: DockZoneSide): void {
    const layout = deps.layout.getState();
    layout.setDockPlacement(side);
    layout.setRegionVisible(side, true);
    // The ids from before the move let the arriving tab be recognised by difference, without
    // assuming that it keeps its id in the dock.
    const before = new Set(deps.dockTabs.getState().tabs.map((t) => t.id));
    deps.region.moveTabToRegion(draggedTabId, 'main', 'dock', { targetDockZoneId: side });
    const dock = deps.dockTabs.getState();
    // A new active tab is taken first, otherwise the first tab whose id was not there before. With
    // x before and x, y after, y is found whether or not it is active. If no id is new, no zone is
    // recorded.
    const fresh = dock.activeTabId && !before.has(dock.activeTabId) ? dock.activeTabId : dock.tabs.find((t) => !before.has(t.id))?.id;
    if (fresh) deps.layout.getState().setDockTabZone(fresh, side);
  }

  function commitDockDrop({ draggedTabId, zoneId }: { draggedTabId: string; fromPaneId: string; zoneId: DockZoneSide }): void {
    moveTabToDock(draggedTabId, zoneId);
  }

  function commitStackPopoverDrop({ draggedTabId, stackId, insertIndex }: { draggedTabId: string; stackId: string; insertIndex: number }): void {
    // The drop names only the stack, so the panes are searched for the one that holds it.
    const holder = listPanes(deps.panes.getState().root).find((p) => p.tabs.some((t) => t.id === stackId && isStackTab(t)));
    const stack = holder?.tabs.find((t) => t.id === stackId);
    if (!holder || !stack || !isStackTab(stack)) return;
    // A child of this stack only changes its place; a tab from elsewhere is moved in.
    if (stack.children.some((c) => c.id === draggedTabId)) deps.panes.getState().reorderTabWithinStack(stackId, draggedTabId, insertIndex);
    else deps.panes.getState().moveTabIntoStack(stackId, draggedTabId, insertIndex);
  }

  return { commitTabBarDrop, commitSplitZoneDrop, commitPaneMoveDrop, commitDockDrop, commitStackPopoverDrop, moveTabToDock };
}

export type TabBarDrops = ReturnType<typeof createTabBarDrops>;

export const tabBarDrops: TabBarDrops = createTabBarDrops({
  panes: usePanesStore,
  region: regionStore,
  layout: useWorkbenchLayoutStore,
  dockTabs: useDockTabsStore,
  toast: showWorkbenchToast,
  debug: isTabsDragDebugEnabled,
  // Both bars change in a move: one closes a gap and the other opens one. A bar without a
  // registered container stores no positions, and the animation then has nothing to play.
  measureForMove(fromPaneId, toPaneId, excludeTabId) {
    for (const paneId of [fromPaneId, toPaneId]) {
      const paneKey = tabBarPaneKey(paneId);
      measureTabRects({ paneKey, containerEl: tabBarFlipRegistry.containers.get(paneKey) ?? null, excludeTabId });
      markTabBarPending(paneKey);
    }
  },
});
