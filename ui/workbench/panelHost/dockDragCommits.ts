/*
 * Turns the end of a drag into store updates, with one commit function per kind of drop: on a tab
 * strip, on a pane's split zone, on a pane, or on a whole dock side. Each resolves the dragged id
 * to a panel or an editor tab, finds the source pane, then settles the target. Panels change the
 * zone store and the layout store directly, while editor tabs are handed to the region store. The
 * strip, split and pane commits also read the drag store's hover state, so they must run before
 * that state is cleared.
 */
import { isDockablePanelId } from '../../commands/registries/workbenchPanels';
import type { SplitZone, TabsDndStore } from '../dnd/tabsDndStore';
import type { TabBarCommit } from '../dnd/pointerTabDragController';
import { dockSideOfPaneId, isDockZoneId, type DockSide } from '../dock/dockZoneLayout';
import type { DockZonesStore } from '../dock/dockZonesStore';
import type { WorkbenchLayoutStore } from '../layout/workbenchLayoutStore';
import type { RegionStore } from '../navigation/regionStore';
import { findPaneInTree } from '../panes/paneTree';
import type { PanesStore } from '../panes/panesStore';

// Where a drag that started on a dock tab ends up: a panel moves between
// dock panes (and with them between layout regions) and never leaves the
// dock; an editor tab goes through the tab navigation, into another dock
// zone or back into the main area.

export interface DockDragCommitDeps {
  zones: DockZonesStore;
  layout: WorkbenchLayoutStore;
  dnd: TabsDndStore;
  panes: PanesStore;
  region: Pick<RegionStore, 'moveTabToRegion'>;
}

/** The panel of a dragged id ("panel:<instance>"), or null for an editor tab. */
export function panelIdOfDragged(draggedId: string, zones: DockZonesStore): string | null {
  // Callers take null as "treat this as an editor tab", so the prefix decides which of the two
  // paths a drop follows.
  if (!draggedId.startsWith('panel:')) return null;
  const rest = draggedId.slice('panel:'.length);
  if (isDockablePanelId(rest)) return rest;
  // The part after the prefix need not be a panel id itself; then the zone item with the same full
  // id tells which panel it holds.
  for (const zone of Object.values(zones.getState().zonesById)) {
    const item = zone.tabs.find((t) => t.id === draggedId);
    if (item?.kind === 'panel') return item.panelId;
  }
  return null;
}

export function createDockDragCommits(deps: DockDragCommitDeps) {
  const zones = () => deps.zones.getState();
  // Accepts a hovered pane only if it belongs to the dock and differs from the source, so hovering
  // over the pane the drag began in never counts as a new target.
  const otherDockPane = (paneId: string | null | undefined, source: string | null) => (paneId && isDockZoneId(paneId) && paneId !== source ? paneId : null);

  function sourcePaneOf(draggedId: string, fromPaneId: string | undefined, panelId: string | null): string | null {
    // The pane reported by the drag wins; the zones are searched only without one, by panel id for
    // a panel and by tab id for an editor tab.
    if (fromPaneId) return fromPaneId;
    const found = panelId ? zones().getPaneForPanel(panelId) : zones().getPaneForTab(draggedId);
    return found?.paneId ?? null;
  }

  /** The index among the zone's items once the dragged one is taken out. */
  function indexAfterTaking(zoneId: string, itemId: string, index: number | undefined): number | undefined {
    if (index === undefined) return undefined;
    // With items a, b, c, dragging a to index 2 gives 1, because b and c shift left once a is out.
    // Dragging c to index 0 stays 0, as does any index when the item isn't in the zone.
    const at = zones().zonesById[zoneId]?.tabs.findIndex((t) => t.id === itemId) ?? -1;
    return at !== -1 && at < index ? index - 1 : index;
  }

  function movePanel(source: string, target: string, panelId: string, index?: number): void {
    const fromSide = zones().sideOfZone(source);
    const toSide = zones().sideOfZone(target);
    // A pane with no known side stops the move before either store has changed.
    if (!fromSide || !toSide) return;
    if (fromSide === toSide) {
      zones().movePanelBetweenPanes(toSide, source, target, panelId, source === target ? indexAfterTaking(source, `panel:${panelId}`, index) : index);
    } else {
      zones().movePanelAcrossZones(fromSide, toSide, source, target, panelId, index);
      // The layout must follow the zones: syncDockZones puts a panel back on the side of its
      // layout region whenever the two disagree.
      deps.layout.getState().moveTabToRegion(panelId, toSide);
    }
    deps.layout.getState().setActiveTab(toSide, panelId);
  }

  // The cast hides that dockSideOfPaneId may find no side, so callers check the target with
  // isDockZoneId first.
  const dockTarget = (target: string) => ({ targetDockZoneId: dockSideOfPaneId(target) as DockSide, targetDockPaneId: target });
  const mainPaneExists = (paneId: string) => !!findPaneInTree(deps.panes.getState().root, paneId);

  function commitStrip(args: Pick<TabBarCommit, 'draggedTabId' | 'fromPaneId' | 'toPaneId' | 'commitInsertIndex'>): void {
    const panelId = panelIdOfDragged(args.draggedTabId, deps.zones);
    const source = sourcePaneOf(args.draggedTabId, args.fromPaneId, panelId);
    const dnd = deps.dnd.getState();
    let target: string | null = args.toPaneId && args.toPaneId !== source ? args.toPaneId : null;
    // A reported pane other than the source has already won. Otherwise a different dock pane under
    // the pointer is used, then the one whose split zone is hovered, and last the reported pane
    // itself, which makes the drop a reorder within the source.
    target ??= otherDockPane(dnd.overPaneId, source) ?? otherDockPane(dnd.overSplitZone?.paneId, source) ?? args.toPaneId ?? null;
    if (!target) return;
    if (panelId) {
      if (source && isDockZoneId(target)) movePanel(source, target, panelId, args.commitInsertIndex);
      return;
    }
    if (isDockZoneId(target)) {
      // The index counts the dragged tab only when it stays in its pane; coming from another pane,
      // it needs no shift.
      const toIndex = source === target ? indexAfterTaking(target, `editor:${args.draggedTabId}`, args.commitInsertIndex) : args.commitInsertIndex;
      deps.region.moveTabToRegion(args.draggedTabId, 'dock', 'dock', { fromPaneId: source ?? undefined, toPaneId: target, toIndex, ...dockTarget(target) });
      return;
    }
    // A target that isn't in the main pane tree is left out, so the region store gets no id of a
    // missing pane.
    deps.region.moveTabToRegion(args.draggedTabId, 'dock', 'main', { ...(mainPaneExists(target) ? { toPaneId: target } : {}), toIndex: args.commitInsertIndex });
  }

  function commitSplitZone(args: { draggedTabId: string; fromPaneId: string; targetPaneId: string; zone: SplitZone }): void {
    const panelId = panelIdOfDragged(args.draggedTabId, deps.zones);
    const source = sourcePaneOf(args.draggedTabId, args.fromPaneId, panelId);
    const overSplit = deps.dnd.getState().overSplitZone?.paneId;
    // A dock pane named by the drop wins, then a dock pane whose split zone is hovered, and only
    // then a pane outside the dock.
    const target = isDockZoneId(args.targetPaneId) ? args.targetPaneId : overSplit && isDockZoneId(overSplit) ? overSplit : args.targetPaneId;
    if (panelId) {
      const side = dockSideOfPaneId(target);
      if (!source || !side) return;
      // The bottom dock splits side by side and the other docks split top to bottom. On the
      // bottom, "left" gives "before" in a row, while "top" gives undefined, and the next line
      // drops the commit before anything moves.
      const position = side === 'bottom' ? { left: 'before', right: 'after' }[args.zone as string] : { top: 'before', bottom: 'after' }[args.zone as string];
      if (position !== 'before' && position !== 'after') return;
      let holder = source;
      // A split works within one side, so a panel from another side first joins the target pane.
      // Its holder is then looked up again, since the source no longer has it.
      if (zones().sideOfZone(source) !== side) {
        movePanel(source, target, panelId);
        holder = zones().getPaneForPanel(panelId)?.paneId ?? target;
      }
      zones().splitPaneByMovingPanel(side, holder, target, panelId, side === 'bottom' ? 'row' : 'col', position);
      // Needed for a split within one side, which doesn't go through movePanel and so hasn't made
      // the panel active yet.
      deps.layout.getState().setActiveTab(side, panelId);
      return;
    }
    if (isDockZoneId(target)) {
      deps.region.moveTabToRegion(args.draggedTabId, 'dock', 'dock', { fromPaneId: source ?? undefined, toPaneId: target, splitZone: args.zone, ...dockTarget(target) });
      return;
    }
    deps.region.moveTabToRegion(args.draggedTabId, 'dock', 'main', { toPaneId: args.targetPaneId, splitZone: args.zone });
  }

  function commitPaneMove(args: { draggedTabId: string; fromPaneId: string; targetPaneId: string }): void {
    const panelId = panelIdOfDragged(args.draggedTabId, deps.zones);
    const source = sourcePaneOf(args.draggedTabId, args.fromPaneId, panelId);
    const over = deps.dnd.getState().overPaneId;
    const target = isDockZoneId(args.targetPaneId) ? args.targetPaneId : over && isDockZoneId(over) ? over : args.targetPaneId;
    if (panelId) {
      if (source && isDockZoneId(target)) movePanel(source, target, panelId);
      return;
    }
    if (isDockZoneId(target)) {
      deps.region.moveTabToRegion(args.draggedTabId, 'dock', 'dock', { fromPaneId: source ?? undefined, toPaneId: target, ...dockTarget(target) });
      return;
    }
    // Appends the tab: a pane with three tabs gives index 3, and a pane not found gives 0.
    const count = findPaneInTree(deps.panes.getState().root, args.targetPaneId)?.pane.tabs.length ?? 0;
    deps.region.moveTabToRegion(args.draggedTabId, 'dock', 'main', { toPaneId: args.targetPaneId, toIndex: count });
  }

  function commitDock(args: { draggedTabId: string; fromPaneId: string; zoneId: DockSide }): void {
    const panelId = panelIdOfDragged(args.draggedTabId, deps.zones);
    const source = sourcePaneOf(args.draggedTabId, args.fromPaneId, panelId);
    const side = args.zoneId;
    // Prefers the side's active pane, then its first one, and for a side without panes builds the
    // id of a first zone, such as "dock-left-zone-1".
    const target = zones().activeZoneBySide[side] ?? zones().groups[side].zones[0] ?? `dock-${side}-zone-1`;
    if (panelId) {
      if (source) movePanel(source, target, panelId);
      return;
    }
    deps.region.moveTabToRegion(args.draggedTabId, 'dock', 'dock', { fromPaneId: source ?? undefined, toPaneId: target, targetDockZoneId: side, targetDockPaneId: target });
  }

  return { commitStrip, commitSplitZone, commitPaneMove, commitDock };
}

export type DockDragCommits = ReturnType<typeof createDockDragCommits>;
