/*
 * Carries out a tab move between or within the main area and the dock. `moveTabToRegion` is the
 * entry: it compares the two regions and either works on the panes store, hands a move inside the
 * dock to `moveWithinDock`, or passes a crossing to `moveBetweenRegions`. A crossing is not a
 * transfer but a close at the source and a copy with a new id at the target, so the source and any
 * duplicate are looked up before anything is closed. The dock keeps a tab in three places, its tab
 * list, its zones and the layout's side for it, and these have to be updated together.
 */
import type { DockSide } from '../dock/dockZonesStore';
import type { InsertPosition, SplitAxis } from '../panes/paneTree';
import { getTabIdentity, isStackTab, tabMatchesIdentity, type EditorTab } from '../tabs/editorTab';
import { insertTabRespectingPins } from '../tabs/pinBlocks';
import { createShortId } from '../tabs/shortId';
import type { MoveTabOptions, RegionId, RegionStoreDeps, SplitZone } from './regionStore';
import { isMain, type TabOpening } from './tabOpening';

// Moves of tabs between the main area and the dock and within each: a split
// of a pane or of a dock zone, a reorder, another pane or zone. A tab moved
// into a region that already holds its identity closes and the one there
// comes to the front; a stack does not leave the main area.

const STACK_ACROSS_REGIONS = 'Moving stacked tabs across regions is not supported yet. Ungroup the stack first.';

/**
 * A row split places the new pane left or right, a column split above or below. `center` is
 * excluded because it means dropping into the pane itself.
 */
export const ZONE_SPLITS: Record<Exclude<SplitZone, 'center'>, { axis: SplitAxis; position: InsertPosition }> = {
  left: { axis: 'row', position: 'before' },
  right: { axis: 'row', position: 'after' },
  top: { axis: 'col', position: 'before' },
  bottom: { axis: 'col', position: 'after' },
};

/** How a split zone splits a dock zone of a side; null where that side refuses it. */
export function dockZoneSplit(side: DockSide, zone: SplitZone): { axis: SplitAxis; position: InsertPosition } | null {
  if (zone === 'center') return null;
  // The bottom dock divides only side by side and the other sides only one above the other, so
  // `top` on the bottom dock gives null.
  if (side === 'bottom') return zone === 'left' || zone === 'right' ? { axis: 'row', position: zone === 'left' ? 'before' : 'after' } : null;
  return zone === 'top' || zone === 'bottom' ? { axis: 'col', position: zone === 'top' ? 'before' : 'after' } : null;
}

/**
 * Turns 2.7 into 2, and a negative, NaN, infinite or non-number value into undefined, meaning no
 * index was asked for.
 */
export const finiteIndex = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : undefined);
/**
 * Keeps a reorder inside the list: with 3 tabs, 5 becomes 2 and -1 becomes 0. An empty list gives
 * 0.
 */
const clampIndex = (value: number, count: number) => Math.min(Math.max(0, Math.floor(value)), Math.max(0, count - 1));

export function createRegionMoves(deps: RegionStoreDeps, opening: TabOpening) {
  const { panes, dock, paneById, activePaneOrDefault, findInMain, activateLocation } = opening;

  // Searches only the top tabs of each pane. For a child of a stack it finds nothing unless the
  // caller names the pane.
  function sourcePaneOf(tabId: string, fromPaneId?: string): string | undefined {
    if (fromPaneId) return fromPaneId;
    return panes().getPanes().find((p) => p.tabs.some((t) => t.id === tabId))?.id;
  }

  // Source and target zone may be left out: the source is then looked up by tab, and the target
  // defaults to the source. A zone that belongs to no side ends the move with nothing changed.
  function moveWithinDock(tabId: string, options: MoveTabOptions): void {
    const zones = deps.dockZones.getState();
    const sourceZone = options.fromPaneId ?? zones.getPaneForTab(tabId)?.paneId;
    const targetZone = options.toPaneId ?? sourceZone;
    const fromSide = sourceZone ? zones.sideOfZone(sourceZone) : null;
    const toSide = targetZone ? zones.sideOfZone(targetZone) : null;
    if (!sourceZone || !targetZone || !fromSide || !toSide) return;
    if (options.splitZone && options.splitZone !== 'center') {
      const split = dockZoneSplit(toSide, options.splitZone);
      // A split works only within one side. Across sides, or in a direction the side refuses, the
      // tab stays where it is.
      if (fromSide !== toSide || !split) return;
      zones.splitPaneByMovingTab(toSide, sourceZone, targetZone, tabId, split.axis, split.position);
    } else if (fromSide === toSide) {
      zones.moveTabBetweenPanes(toSide, sourceZone, targetZone, tabId, options.toIndex, true);
    } else {
      zones.moveTabAcrossZones(fromSide, toSide, sourceZone, targetZone, tabId, options.toIndex);
    }
    // Reached after all three kinds of move, so the layout's record of the tab's side matches the
    // zone it now sits in.
    deps.layout.getState().setDockTabZone(tabId, toSide);
    dock().setActiveTab(tabId);
  }

  // Returns the tab together with the way to close it where it was found: in a pane, inside a
  // stack or in the flat tab list. The caller decides when to run `close`. A stack itself gives
  // null.
  function lookUpMainTab(tabId: string): { editor: EditorTab; close(): void } | null {
    for (const pane of panes().getPanes()) {
      for (const top of pane.tabs) {
        if (top.id === tabId) {
          if (isStackTab(top)) return null;
          return { editor: top, close: () => panes().removeTabFromPane(pane.id, top.id) };
        }
        if (isStackTab(top)) {
          const child = top.children.find((c) => c.id === tabId);
          if (child) return { editor: child, close: () => panes().closeChildInStack(pane.id, top.id, child.id) };
        }
      }
    }
    // Tried last, so a tab present in a pane is closed through its pane and not through the flat
    // list.
    const flatTab = deps.tabs.getState().tabs.find((t) => t.id === tabId);
    return flatTab ? { editor: flatTab, close: () => deps.tabs.getState().closeTab(tabId) } : null;
  }

  function moveBetweenRegions(tabId: string, fromRegion: RegionId, toRegion: RegionId, options: MoveTabOptions): void {
    let source: { editor: EditorTab; close(): void } | null;
    if (isMain(fromRegion)) {
      // Looks at top tabs only, so a single child can still leave its stack; just the stack as a
      // whole is refused with a message.
      const top = panes().getPanes().flatMap((p) => p.tabs).find((t) => t.id === tabId);
      if (top && isStackTab(top)) {
        deps.toast({ type: 'error', message: STACK_ACROSS_REGIONS, duration: 6000 });
        return;
      }
      source = lookUpMainTab(tabId);
    } else {
      const tab = dock().tabs.find((t) => t.id === tabId);
      source = tab
        ? {
            editor: tab,
            // The dock's tab list and its zones hold the tab separately, so both have to let go of
            // it.
            close: () => {
              dock().closeTab(tabId);
              deps.dockZones.getState().removeTab(tabId);
            },
          }
        : null;
    }
    if (!source) return;
    // Taken from the content, not the tab id, so a tab showing the same thing under another id is
    // found in the target region.
    const identity = getTabIdentity(source.editor);

    if (isMain(toRegion)) {
      const existing = findInMain((t) => tabMatchesIdentity(t, identity));
      // The flat list is searched only when no pane holds the identity.
      const flatExisting = existing ? undefined : deps.tabs.getState().tabs.find((t) => tabMatchesIdentity(t, identity));
      if (existing || flatExisting) {
        // The duplicate keeps its place: the requested pane, index and split are ignored once the
        // target region already has the tab.
        source.close();
        if (existing) activateLocation(existing);
        else deps.tabs.getState().setActiveTab(flatExisting!.id);
        dock().setFocusedRegion('main');
        return;
      }
    } else {
      const existing = dock().tabs.find((t) => tabMatchesIdentity(t, identity));
      if (existing) {
        source.close();
        dock().setActiveTab(existing.id);
        return;
      }
    }

    source.close();
    // Everything but the id is carried over, so whatever is stored by tab id, such as the dock
    // side, has to be set again for the copy.
    const copy: EditorTab = { ...source.editor, id: createShortId() };
    if (isMain(toRegion)) {
      // Looked up after the close. A pane id that finds no pane falls through to the active or
      // default pane below.
      const target = options.toPaneId ? paneById(options.toPaneId) : undefined;
      if (target && options.splitZone && options.splitZone !== 'center') {
        const { axis, position } = ZONE_SPLITS[options.splitZone];
        const newPaneId = panes().splitPaneEmpty(target.id, axis, position);
        if (newPaneId) {
          panes().addTabToPane(newPaneId, copy, undefined, true);
          panes().unpinPane('main', newPaneId);
          panes().setActivePane(newPaneId);
        }
      } else if (target) {
        panes().addTabToPane(target.id, copy, options.toIndex, true);
        // Brings the copy to the front of the named pane, whichever tab was active there.
        panes().setActiveTabInPane(target.id, copy.id);
      } else {
        panes().addTabToPane(activePaneOrDefault(), copy, options.toIndex, true);
      }
      dock().setFocusedRegion('main');
      return;
    }

    // The requested index is only a wish here, as the insertion also respects the block of pinned
    // tabs.
    const tabs = insertTabRespectingPins(dock().tabs, copy, finiteIndex(options.toIndex));
    // Tab list, active tab and focus change in one update, so no subscriber sees the new active id
    // without its tab.
    deps.dockTabs.setState({ tabs, activeTabId: copy.id, focusedRegion: 'dock' });
    // `targetDockZoneId` holds a side, despite its name; the zone within that side is
    // `targetDockPaneId`. Without a side, the dock's current placement is used.
    const side: DockSide = options.targetDockZoneId ?? deps.layout.getState().dockPlacement;
    deps.layout.getState().setDockTabZone(copy.id, side);
    let zoneId = options.targetDockPaneId;
    if (zoneId && options.splitZone && options.splitZone !== 'center') {
      // Unlike a move inside the dock, a refused split does not stop the move: dropping on `top`
      // of a bottom zone adds the tab to that zone itself.
      const split = dockZoneSplit(side, options.splitZone);
      if (split) zoneId = deps.dockZones.getState().splitPaneEmpty(side, zoneId, split.axis, split.position) ?? zoneId;
    }
    deps.dockZones.getState().addTabToZone(side, copy, zoneId, options.toIndex, true);
  }

  function moveTabToRegion(tabId: string, fromRegion: RegionId, toRegion: RegionId, options: MoveTabOptions = {}): void {
    const fromMain = isMain(fromRegion);
    const toMain = isMain(toRegion);
    // From here on `center` counts as no split, so such a drop is handled as a plain move.
    const split = options.splitZone && options.splitZone !== 'center' ? options.splitZone : undefined;
    if (fromMain && toMain) {
      if (split) {
        const sourcePaneId = sourcePaneOf(tabId, options.fromPaneId);
        if (!sourcePaneId) return;
        const { axis, position } = ZONE_SPLITS[split];
        // Without a target pane the tab's own pane is split, which is how a tab is dragged to the
        // edge of its pane.
        panes().splitPaneWithTab(sourcePaneId, options.toPaneId ?? sourcePaneId, tabId, axis, position, { mode: 'move' });
        dock().setFocusedRegion('main');
      } else if (options.toPaneId) {
        const sourcePaneId = sourcePaneOf(tabId, options.fromPaneId);
        if (!sourcePaneId) return;
        panes().moveTabWithinMainPanes({ tabId, sourcePaneId, targetPaneId: options.toPaneId, toIndex: options.toIndex });
        dock().setFocusedRegion('main');
      } else if (options.toIndex !== undefined) {
        const flat = deps.tabs.getState();
        // An index without a pane means a reorder of the flat tab list; an id that is not in that
        // list changes nothing.
        if (flat.tabs.some((t) => t.id === tabId)) flat.reorderTabs(tabId, clampIndex(options.toIndex, flat.tabs.length));
      }
      return;
    }
    if (!fromMain && !toMain) {
      // Any mention of a zone or split goes through the dock's zones; a bare index only reorders
      // the dock's tab list.
      if (options.fromPaneId || options.toPaneId || split) moveWithinDock(tabId, options);
      else if (options.toIndex !== undefined && dock().tabs.some((t) => t.id === tabId)) dock().reorderTabs(tabId, clampIndex(options.toIndex, dock().tabs.length));
      return;
    }
    moveBetweenRegions(tabId, fromRegion, toRegion, options);
  }

  return { moveTabToRegion };
}
