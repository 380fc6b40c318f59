/*
 * Holds the layout in a zustand store whose structural actions share one path: copy the state,
 * edit the copy in place, then commit it through sanitizeDockZoneGroups. A subscriber writes the
 * three data fields to storage when one of them is replaced. Announcements of new panels run the
 * other way, from storage into the state, and a flag stops the subscriber from writing during
 * them. Choosing an active zone or item skips the copy, since its ids are checked first.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { subscribeProvidedPanels } from '../../commands/registries/workbenchPanels';
import { windowStorage, type KeyValueStorage } from '../../data/config/uiPrefs';
import { windowSingleton } from '../../platform/windowSingleton';
import { demoScopedStorageKey } from '../windowScope';
import {
  DOCK_SIDES,
  copyDockZoneLayout,
  createDockZone,
  dockEditorItem,
  dockPanelItem,
  removeDockZone,
  sanitizeDockZoneGroups,
  type DockSide,
  type DockZone,
  type DockZoneItem,
  type DockZoneLayout,
} from './dockZoneLayout';

export {
  DOCK_SIDES,
  defaultDockZoneGroups,
  dockEditorItem,
  dockPanelItem,
  dockSideOfPaneId,
  isDockZoneId,
  removeDockZone,
  type DockSide,
  type DockSideGroup,
  type DockZone,
  type DockZoneItem,
  type DockZoneLayout,
} from './dockZoneLayout';

// The dock's zones per side as the window draws them, kept in local storage.
// Every change is repaired before it is kept, and a zone emptied by a move
// goes (a side never loses its last one).

export const DOCK_ZONE_GROUPS_STORAGE_KEY = 'pelko-dock-zone-groups-v1';

/**
 * Here zoneId is a side and paneId is the id of a zone within it, unlike the zoneId parameters of
 * the actions, which take a zone's own id.
 */
export interface DockItemLocation {
  zoneId: DockSide;
  paneId: string;
}

export interface DockZonesState extends DockZoneLayout {
  getPanes(side: DockSide): DockZone[];
  getPaneForTab(tabId: string): DockItemLocation | null;
  getPaneForPanel(panelId: string): DockItemLocation | null;
  setActivePane(side: DockSide, zoneId: string): void;
  setActiveItemInPane(side: DockSide, zoneId: string, itemId: string): void;
  addTabToZone(side: DockSide, tab: { id: string }, zoneId?: string, index?: number, activate?: boolean): void;
  addPanelToZone(side: DockSide, panelId: string, zoneId?: string, index?: number, activate?: boolean): void;
  removeTab(tabId: string): void;
  pruneTabs(tabIds: readonly string[]): void;
  prunePanels(panelIds: readonly string[]): void;
  splitPaneEmpty(side: DockSide, zoneId: string, axis: 'row' | 'col', position: 'before' | 'after'): string | undefined;
  moveTabBetweenPanes(side: DockSide, fromZone: string, toZone: string, tabId: string, index?: number, activate?: boolean): void;
  moveTabAcrossZones(fromSide: DockSide, toSide: DockSide, fromZone: string, toZone: string, tabId: string, index?: number): void;
  movePanelBetweenPanes(side: DockSide, fromZone: string, toZone: string, panelId: string, index?: number): void;
  movePanelAcrossZones(fromSide: DockSide, toSide: DockSide, fromZone: string, toZone: string, panelId: string, index?: number): void;
  splitPaneByMovingTab(side: DockSide, fromZone: string, targetZone: string, tabId: string, axis: 'row' | 'col', position: 'before' | 'after'): void;
  splitPaneByMovingPanel(side: DockSide, fromZone: string, targetZone: string, panelId: string, axis: 'row' | 'col', position: 'before' | 'after'): void;
  resizeZoneDivider(side: DockSide, index: number, ratio: number): void;
  sideOfZone(zoneId: string): DockSide | null;
}

export type DockZonesStore = UseBoundStore<StoreApi<DockZonesState>>;

export interface DockZonesStoreDeps {
  storage?: KeyValueStorage | null;
  storageKey?: string;
  /** Where panels provided after the store was made are heard: the stored zones are read again with them. */
  panelsProvided?: (onChange: () => void) => () => void;
}

/**
 * Differs from DOCK_SIDES: a lookup tries the right side before the bottom, and the first match
 * wins.
 */
const SEARCH_ORDER: readonly DockSide[] = ['left', 'right', 'bottom'];

/**
 * Edits the zone in place. If the taken item was active, the first remaining item becomes active,
 * or null in an emptied zone.
 */
function takeItem(zone: DockZone, itemId: string): DockZoneItem | undefined {
  const at = zone.tabs.findIndex((t) => t.id === itemId);
  if (at === -1) return undefined;
  const [item] = zone.tabs.splice(at, 1);
  if (zone.activeTabId === itemId) zone.activeTabId = zone.tabs[0]?.id ?? null;
  return item;
}

function placeItem(zone: DockZone, item: DockZoneItem, index: number | undefined, activate: boolean): void {
  // No index, or one that isn't finite, appends. Others are floored and clamped: in a strip of
  // two, -3 gives 0, 1.7 gives 1 and 9 gives 2.
  const at = index === undefined || !Number.isFinite(index) ? zone.tabs.length : Math.min(Math.max(0, Math.floor(index)), zone.tabs.length);
  zone.tabs.splice(at, 0, item);
  if (activate) zone.activeTabId = item.id;
  else if (!zone.tabs.some((t) => t.id === zone.activeTabId)) zone.activeTabId = zone.tabs[0]?.id ?? null;
}

/**
 * Also clears zones that were already empty before the current change. If all zones of a side are
 * empty, removeDockZone keeps the last one.
 */
function removeEmptyZones(layout: DockZoneLayout): void {
  for (const side of DOCK_SIDES) {
    // Loops over a copy of the list, because removeDockZone splices the original and the loop
    // would skip entries.
    for (const zoneId of [...layout.groups[side].zones]) if (layout.zonesById[zoneId]?.tabs.length === 0) removeDockZone(layout, zoneId);
  }
}

/**
 * Absent storage, a missing entry, broken JSON and a throwing getItem all end in the default
 * layout, so making the store does not fail on bad data.
 */
function readStored(storage: KeyValueStorage | null, key: string): DockZoneLayout {
  try {
    const text = storage?.getItem(key);
    return sanitizeDockZoneGroups(text ? (JSON.parse(text) as Partial<DockZoneLayout>) : null);
  } catch {
    return sanitizeDockZoneGroups(null);
  }
}

export function createDockZonesStore(deps: DockZonesStoreDeps = {}): DockZonesStore {
  // Without a storage the store works in memory only: nothing is read, written or listened for.
  const storage = deps.storage === undefined ? null : deps.storage;
  const key = deps.storageKey ?? DOCK_ZONE_GROUPS_STORAGE_KEY;

  const store = create<DockZonesState>()((set, get) => {
    // Actions edit this copy freely. The objects in the state are left alone, so subscribers can
    // compare old and new by reference.
    const layoutOf = (): DockZoneLayout => {
      const { groups, zonesById, activeZoneBySide } = get();
      return copyDockZoneLayout({ groups, zonesById, activeZoneBySide });
    };
    // The repair returns new objects for all three fields, so a commit counts as a change even
    // when the content is equal. Callers therefore return early when they have nothing to do.
    const commit = (layout: DockZoneLayout) => {
      const clean = sanitizeDockZoneGroups(layout);
      set({ groups: clean.groups, zonesById: clean.zonesById, activeZoneBySide: clean.activeZoneBySide });
    };
    // Asks the side's group rather than the map, so a zone id from another side is refused.
    const listed = (layout: DockZoneLayout, side: DockSide, zoneId: string | null | undefined): zoneId is string => !!zoneId && layout.groups[side].zones.includes(zoneId);
    const locate = (match: (item: DockZoneItem) => boolean): DockItemLocation | null => {
      for (const side of SEARCH_ORDER) {
        for (const zoneId of get().groups[side].zones) if (get().zonesById[zoneId]?.tabs.some(match)) return { zoneId: side, paneId: zoneId };
      }
      return null;
    };

    // Halves the target's share so that the side's sum stays 1: splitting the first of [0.6, 0.4]
    // gives [0.3, 0.3, 0.4]. The new zone is empty and becomes the side's active one. An unlisted
    // target gives undefined and leaves the layout unchanged.
    function splitZone(layout: DockZoneLayout, side: DockSide, zoneId: string, position: 'before' | 'after'): string | undefined {
      const group = layout.groups[side];
      const at = group.zones.indexOf(zoneId);
      if (at === -1) return undefined;
      const zone = createDockZone(side);
      layout.zonesById[zone.id] = zone;
      const half = (group.sizes[at] ?? 1 / group.zones.length) / 2;
      group.sizes[at] = half;
      const insertAt = position === 'before' ? at : at + 1;
      // Ids and sizes are inserted at the same index to keep the two lists aligned.
      group.zones.splice(insertAt, 0, zone.id);
      group.sizes.splice(insertAt, 0, half);
      layout.activeZoneBySide[side] = zone.id;
      return zone.id;
    }

    // Works on the caller's copy and returns false, with nothing changed, when a zone or the item
    // is missing.
    function move(layout: DockZoneLayout, fromZone: string, toZone: string, itemId: string, index: number | undefined, activate: boolean): boolean {
      const from = layout.zonesById[fromZone];
      const to = layout.zonesById[toZone];
      if (!from || !to) return false;
      // The item is taken out before it is placed, so within one zone the index counts without it:
      // moving a to 1 in [a, b, c] gives [b, a, c].
      const item = takeItem(from, itemId);
      if (!item) return false;
      placeItem(to, item, index, activate);
      layout.activeZoneBySide[to.side] = to.id;
      // Only the source is cleared here, so other empty zones survive a move, unlike after an add.
      if (from.tabs.length === 0 && from.id !== to.id) removeDockZone(layout, from.id);
      return true;
    }

    function add(side: DockSide, item: DockZoneItem, zoneId: string | undefined, index: number | undefined, activate: boolean): void {
      const layout = layoutOf();
      // Taking the item out of the zones first makes a second add a move, so an id does not appear
      // twice.
      for (const zone of Object.values(layout.zonesById)) takeItem(zone, item.id);
      const active = layout.activeZoneBySide[side];
      // A requested zone counts only if this side lists it. Next comes the side's active zone,
      // then its first one, which exists because the repair leaves at least one per side.
      const chosen = listed(layout, side, zoneId) ? zoneId : listed(layout, side, active) ? active : layout.groups[side].zones[0];
      placeItem(layout.zonesById[chosen], item, index, activate);
      // The zone becomes the active one even when activate is false; that flag concerns only the
      // item within the strip.
      layout.activeZoneBySide[side] = chosen;
      // Must come after placeItem, or a chosen zone that is still empty could be removed before it
      // receives the item.
      removeEmptyZones(layout);
      commit(layout);
    }

    // keep returns true for items that stay. If nothing was dropped there is no commit, so calling
    // this often with the same list causes no update or write.
    function prune(keep: (item: DockZoneItem) => boolean): void {
      const layout = layoutOf();
      let dropped = false;
      for (const zone of Object.values(layout.zonesById)) {
        const tabs = zone.tabs.filter(keep);
        if (tabs.length === zone.tabs.length) continue;
        dropped = true;
        zone.tabs = tabs;
        if (!tabs.some((t) => t.id === zone.activeTabId)) zone.activeTabId = tabs[0]?.id ?? null;
      }
      if (!dropped) return;
      removeEmptyZones(layout);
      commit(layout);
    }

    function moveItem(fromSide: DockSide, toSide: DockSide, fromZone: string, toZone: string, itemId: string, index: number | undefined, activate: boolean): void {
      const layout = layoutOf();
      // Both zones must be listed on the sides named, so a stale zone id makes the move do
      // nothing.
      if (!listed(layout, fromSide, fromZone) || !listed(layout, toSide, toZone)) return;
      if (move(layout, fromZone, toZone, itemId, index, activate)) commit(layout);
    }

    // The source zone may lie on another side; only the target must belong to side. When a zone's
    // single item is split off beside itself, the old zone is emptied and goes, and the new one
    // remains under a new id.
    function splitByMoving(side: DockSide, fromZone: string, targetZone: string, itemId: string, position: 'before' | 'after'): void {
      const layout = layoutOf();
      // Checked before the split, so no zone is made for an item that isn't there.
      if (!layout.zonesById[fromZone]?.tabs.some((t) => t.id === itemId)) return;
      const id = splitZone(layout, side, targetZone, position);
      if (id && move(layout, fromZone, id, itemId, undefined, true)) commit(layout);
    }

    return {
      ...readStored(storage, key),
      // Builds a new array on each call, so its result can't be compared by reference to detect a
      // change.
      getPanes: (side) => get().groups[side].zones.map((id) => get().zonesById[id]).filter((z): z is DockZone => !!z),
      getPaneForTab: (tabId) => locate((t) => t.kind === 'editor' && t.tabId === tabId),
      getPaneForPanel: (panelId) => locate((t) => t.kind === 'panel' && t.panelId === panelId),
      setActivePane(side, zoneId) {
        if (!get().groups[side].zones.includes(zoneId) || get().activeZoneBySide[side] === zoneId) return;
        // A new record rather than an edit in place, because the storage subscriber compares
        // references.
        set({ activeZoneBySide: { ...get().activeZoneBySide, [side]: zoneId } });
      },
      setActiveItemInPane(side, zoneId, itemId) {
        const zone = get().zonesById[zoneId];
        if (!get().groups[side].zones.includes(zoneId) || !zone?.tabs.some((t) => t.id === itemId)) return;
        // Nothing is set when both the item and its zone are already active, which spares an
        // update and a write.
        if (zone.activeTabId === itemId && get().activeZoneBySide[side] === zoneId) return;
        set({ zonesById: { ...get().zonesById, [zoneId]: { ...zone, activeTabId: itemId } }, activeZoneBySide: { ...get().activeZoneBySide, [side]: zoneId } });
      },
      addTabToZone: (side, tab, zoneId, index, activate = true) => add(side, dockEditorItem(tab.id), zoneId, index, activate),
      addPanelToZone: (side, panelId, zoneId, index, activate = true) => add(side, dockPanelItem(panelId), zoneId, index, activate),
      removeTab(tabId) {
        const layout = layoutOf();
        let removed = false;
        // takeItem stands before the "or" on purpose: the other way round, the first hit would
        // short-circuit and leave the remaining zones unsearched.
        for (const zone of Object.values(layout.zonesById)) removed = !!takeItem(zone, `editor:${tabId}`) || removed;
        if (!removed) return;
        removeEmptyZones(layout);
        commit(layout);
      },
      // Takes the ids that stay, not those to remove. Panel items pass untouched.
      pruneTabs(tabIds) {
        const keep = new Set(tabIds);
        prune((t) => t.kind !== 'editor' || keep.has(t.tabId));
      },
      prunePanels(panelIds) {
        const keep = new Set(panelIds);
        prune((t) => t.kind !== 'panel' || keep.has(t.panelId));
      },
      // The new zone survives this commit because the repair does not clear empty zones, but a
      // later add, removal or prune that changes something will remove it if it is still empty.
      splitPaneEmpty(side, zoneId, _axis, position) {
        const layout = layoutOf();
        const id = splitZone(layout, side, zoneId, position);
        if (id) commit(layout);
        return id;
      },
      // This move and the three below differ only in sides, item prefix and activation. They find
      // a panel by "panel:" and its panel id, the id addPanelToZone gives it.
      moveTabBetweenPanes: (side, fromZone, toZone, tabId, index, activate = true) => moveItem(side, side, fromZone, toZone, `editor:${tabId}`, index, activate),
      moveTabAcrossZones: (fromSide, toSide, fromZone, toZone, tabId, index) => moveItem(fromSide, toSide, fromZone, toZone, `editor:${tabId}`, index, true),
      movePanelBetweenPanes: (side, fromZone, toZone, panelId, index) => moveItem(side, side, fromZone, toZone, `panel:${panelId}`, index, true),
      movePanelAcrossZones: (fromSide, toSide, fromZone, toZone, panelId, index) => moveItem(fromSide, toSide, fromZone, toZone, `panel:${panelId}`, index, true),
      splitPaneByMovingTab: (side, fromZone, targetZone, tabId, _axis, position) => splitByMoving(side, fromZone, targetZone, `editor:${tabId}`, position),
      splitPaneByMovingPanel: (side, fromZone, targetZone, panelId, _axis, position) => splitByMoving(side, fromZone, targetZone, `panel:${panelId}`, position),
      // index names the divider between zones index and index + 1, and ratio is the first one's
      // share of the pair. With sizes [0.5, 0.3, 0.2], index 1 and ratio 0.4, the pair's 0.5
      // becomes 0.2 and 0.3, and the first zone keeps its size.
      resizeZoneDivider(side, index, ratio) {
        const layout = layoutOf();
        const sizes = layout.groups[side].sizes;
        if (index < 0 || index + 1 >= sizes.length) return;
        const total = sizes[index] + sizes[index + 1];
        // Sizes may be 0 after normalising, and a pair with no space has nothing to divide.
        if (!(total > 0)) return;
        // The limits leave each zone of the pair at least a tenth of it. A ratio that isn't finite
        // falls back to the middle.
        const r = Number.isFinite(ratio) ? Math.min(0.9, Math.max(0.1, ratio)) : 0.5;
        sizes[index] = total * r;
        sizes[index + 1] = total * (1 - r);
        commit(layout);
      },
      sideOfZone: (zoneId) => get().zonesById[zoneId]?.side ?? null,
    };
  });

  // The store is made before every feature has provided its panels: the stored zones hold them all.
  // A reading is never written back: until the last panel arrives it lacks some, and would overwrite them.
  let reading = false;
  if (storage) {
    (deps.panelsProvided ?? subscribeProvidedPanels)(() => {
      const { groups, zonesById, activeZoneBySide } = readStored(storage, key);
      // zustand calls its subscribers within setState, so raising the flag around that one call is
      // enough to cover the write below.
      reading = true;
      try {
        store.setState({ groups, zonesById, activeZoneBySide });
      } finally {
        // Reset in finally, as a throwing subscriber would otherwise leave the flag up and stop
        // later changes from being stored.
        reading = false;
      }
    });
  }
  // Subscribed after the store is made, so the first reading isn't written back either.
  store.subscribe((state, previous) => {
    if (!storage || reading || (state.groups === previous.groups && state.zonesById === previous.zonesById && state.activeZoneBySide === previous.activeZoneBySide)) return;
    try {
      // Names the three data fields, since the state object also carries the action methods.
      storage.setItem(key, JSON.stringify({ groups: state.groups, zonesById: state.zonesById, activeZoneBySide: state.activeZoneBySide }));
    } catch {
      // a full or refused storage keeps the zones for this run
    }
  });
  return store;
}

export const useDockZonesStore: DockZonesStore = windowSingleton('__pelkoDockZonesStore', () =>
  createDockZonesStore({ storage: windowStorage(), storageKey: demoScopedStorageKey(DOCK_ZONE_GROUPS_STORAGE_KEY) }),
);

/** The panel in front of the dock pane that holds it in the region, or added to the region's zone in front. */
export function bringDockPanelToFront(region: DockSide, panelId: string, zones: DockZonesStore = useDockZonesStore): void {
  const state = zones.getState();
  const at = state.getPaneForPanel(panelId);
  // A panel held by another side takes the second branch, where add removes it from there and
  // places it in the region's active zone. Either way the zone that holds the panel becomes the
  // region's active one.
  if (at && at.zoneId === region) state.setActiveItemInPane(region, at.paneId, dockPanelItem(panelId).id);
  else state.addPanelToZone(region, panelId, undefined, undefined, true);
}
