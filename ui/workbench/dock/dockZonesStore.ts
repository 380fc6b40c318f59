import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../data/shared/windowSingleton';
import { createShortId } from '../tabs/shortId';

// The dock's sides ("left", "right", "bottom"), each split into zones that
// show a strip of dock editor tabs. Every side keeps at least one zone;
// a zone emptied by a move goes. This holds the editor-tab operations the
// tab navigation needs; panels and saved layouts join with the dock panes.

export type DockSide = 'left' | 'right' | 'bottom';
export const DOCK_SIDES: readonly DockSide[] = ['left', 'bottom', 'right'];

export interface DockZoneItem {
  kind: 'editor';
  tabId: string;
  id: string;
}

export interface DockZone {
  id: string;
  side: DockSide;
  tabs: DockZoneItem[];
  activeTabId: string | null;
}

export interface DockSideGroup {
  dir: 'row' | 'col';
  zones: string[];
  sizes: number[];
}

export interface DockZoneLayout {
  groups: Record<DockSide, DockSideGroup>;
  zonesById: Record<string, DockZone>;
  activeZoneBySide: Record<DockSide, string | null>;
}

export const dockEditorItem = (tabId: string): DockZoneItem => ({ kind: 'editor', tabId, id: `editor:${tabId}` });

/** The side a pane id belongs to when it names a dock zone ("dock-<side>-…"), else null. */
export function dockSideOfPaneId(paneId: unknown): DockSide | null {
  if (typeof paneId !== 'string') return null;
  for (const side of DOCK_SIDES) if (paneId.startsWith(`dock-${side}-`)) return side;
  return null;
}

export const isDockZoneId = (paneId: unknown): boolean => dockSideOfPaneId(paneId) !== null;

export function defaultDockZoneGroups(): DockZoneLayout {
  const zone = (side: DockSide): DockZone => ({ id: `dock-${side}-zone-1`, side, tabs: [], activeTabId: null });
  const zones = DOCK_SIDES.map(zone);
  return {
    groups: {
      left: { dir: 'col', zones: ['dock-left-zone-1'], sizes: [1] },
      bottom: { dir: 'row', zones: ['dock-bottom-zone-1'], sizes: [1] },
      right: { dir: 'col', zones: ['dock-right-zone-1'], sizes: [1] },
    },
    zonesById: Object.fromEntries(zones.map((z) => [z.id, z])),
    activeZoneBySide: { left: 'dock-left-zone-1', bottom: 'dock-bottom-zone-1', right: 'dock-right-zone-1' },
  };
}

function copyLayout(layout: DockZoneLayout): DockZoneLayout {
  return {
    groups: {
      left: { ...layout.groups.left, zones: [...layout.groups.left.zones], sizes: [...layout.groups.left.sizes] },
      bottom: { ...layout.groups.bottom, zones: [...layout.groups.bottom.zones], sizes: [...layout.groups.bottom.sizes] },
      right: { ...layout.groups.right, zones: [...layout.groups.right.zones], sizes: [...layout.groups.right.sizes] },
    },
    zonesById: Object.fromEntries(Object.entries(layout.zonesById).map(([id, z]) => [id, { ...z, tabs: [...z.tabs] }])),
    activeZoneBySide: { ...layout.activeZoneBySide },
  };
}

function normalizeSizes(sizes: number[], count: number): number[] {
  if (count <= 0) return [];
  if (sizes.length !== count) return Array.from({ length: count }, () => 1 / count);
  const clean = sizes.map((s) => (Number.isFinite(s) && s > 0 ? s : 0));
  const total = clean.reduce((a, b) => a + b, 0);
  return total === 0 ? Array.from({ length: count }, () => 1 / count) : clean.map((s) => s / total);
}

/** Removes a zone in place; the others keep their proportions. A side never loses its last zone. */
export function removeDockZone(layout: DockZoneLayout, zoneId: string): void {
  const zone = layout.zonesById[zoneId];
  if (!zone) return;
  const group = layout.groups[zone.side];
  const at = group.zones.indexOf(zoneId);
  if (at === -1 || group.zones.length <= 1) return;
  const removedShare = group.sizes[at] ?? 0;
  group.zones.splice(at, 1);
  group.sizes.splice(at, 1);
  delete layout.zonesById[zoneId];
  if (group.zones.length === 1) group.sizes = [1];
  else {
    const shares = normalizeSizes(group.sizes, group.zones.length);
    group.sizes = normalizeSizes(shares.map((s) => s + removedShare * s), group.zones.length);
  }
  if (layout.activeZoneBySide[zone.side] === zoneId) {
    layout.activeZoneBySide[zone.side] = group.zones[at] ?? group.zones[group.zones.length - 1];
  }
}

function removeEmptyZones(layout: DockZoneLayout): void {
  for (const side of DOCK_SIDES) {
    for (const zoneId of [...layout.groups[side].zones]) {
      if (layout.zonesById[zoneId]?.tabs.length === 0) removeDockZone(layout, zoneId);
    }
  }
}

function takeItem(zone: DockZone, itemId: string): DockZoneItem | undefined {
  const at = zone.tabs.findIndex((t) => t.id === itemId);
  if (at === -1) return undefined;
  const [item] = zone.tabs.splice(at, 1);
  if (zone.activeTabId === itemId) zone.activeTabId = zone.tabs[0]?.id ?? null;
  return item;
}

function placeItem(zone: DockZone, item: DockZoneItem, index: number | undefined, activate: boolean): void {
  const at = index === undefined || !Number.isFinite(index) ? zone.tabs.length : Math.min(Math.max(0, Math.floor(index)), zone.tabs.length);
  zone.tabs.splice(at, 0, item);
  if (activate) zone.activeTabId = item.id;
  else if (!zone.tabs.some((t) => t.id === zone.activeTabId)) zone.activeTabId = zone.tabs[0]?.id ?? null;
}

export interface DockZonesState extends DockZoneLayout {
  getPanes(side: DockSide): DockZone[];
  getPaneForTab(tabId: string): { zoneId: DockSide; paneId: string } | null;
  addTabToZone(side: DockSide, tab: { id: string }, zoneId?: string, index?: number, activate?: boolean): void;
  removeTab(tabId: string): void;
  splitPaneEmpty(side: DockSide, zoneId: string, axis: 'row' | 'col', position: 'before' | 'after'): string | undefined;
  moveTabBetweenPanes(side: DockSide, fromZone: string, toZone: string, tabId: string, index?: number, activate?: boolean): void;
  moveTabAcrossZones(fromSide: DockSide, toSide: DockSide, fromZone: string, toZone: string, tabId: string, index?: number): void;
  splitPaneByMovingTab(side: DockSide, fromZone: string, targetZone: string, tabId: string, axis: 'row' | 'col', position: 'before' | 'after'): void;
  sideOfZone(zoneId: string): DockSide | null;
}

export type DockZonesStore = UseBoundStore<StoreApi<DockZonesState>>;

export function createDockZonesStore(): DockZonesStore {
  return create<DockZonesState>()((set, get) => {
    const layoutOf = (): DockZoneLayout => {
      const { groups, zonesById, activeZoneBySide } = get();
      return copyLayout({ groups, zonesById, activeZoneBySide });
    };
    const commit = (layout: DockZoneLayout) => set({ groups: layout.groups, zonesById: layout.zonesById, activeZoneBySide: layout.activeZoneBySide });
    const listed = (layout: DockZoneLayout, side: DockSide, zoneId: string | undefined) => !!zoneId && layout.groups[side].zones.includes(zoneId);

    function splitZone(layout: DockZoneLayout, side: DockSide, zoneId: string, position: 'before' | 'after'): string | undefined {
      const group = layout.groups[side];
      const at = group.zones.indexOf(zoneId);
      if (at === -1) return undefined;
      const id = `dock-${side}-zone-${createShortId()}`;
      layout.zonesById[id] = { id, side, tabs: [], activeTabId: null };
      const half = (group.sizes[at] ?? 1 / group.zones.length) / 2;
      group.sizes[at] = half;
      const insertAt = position === 'before' ? at : at + 1;
      group.zones.splice(insertAt, 0, id);
      group.sizes.splice(insertAt, 0, half);
      layout.activeZoneBySide[side] = id;
      return id;
    }

    function move(layout: DockZoneLayout, fromZone: string, toZone: string, tabId: string, index: number | undefined, activate: boolean): boolean {
      const from = layout.zonesById[fromZone];
      const to = layout.zonesById[toZone];
      if (!from || !to) return false;
      const item = takeItem(from, `editor:${tabId}`);
      if (!item) return false;
      placeItem(to, item, index, activate);
      layout.activeZoneBySide[to.side] = to.id;
      if (from.tabs.length === 0) removeDockZone(layout, from.id);
      return true;
    }

    return {
      ...defaultDockZoneGroups(),
      getPanes: (side) => get().groups[side].zones.map((id) => get().zonesById[id]).filter(Boolean),
      getPaneForTab(tabId) {
        for (const side of ['left', 'right', 'bottom'] as const) {
          for (const zoneId of get().groups[side].zones) {
            if (get().zonesById[zoneId]?.tabs.some((t) => t.tabId === tabId)) return { zoneId: side, paneId: zoneId };
          }
        }
        return null;
      },
      addTabToZone(side, tab, zoneId, index, activate = true) {
        const layout = layoutOf();
        const item = dockEditorItem(tab.id);
        for (const zone of Object.values(layout.zonesById)) takeItem(zone, item.id);
        const active = layout.activeZoneBySide[side];
        const chosen = listed(layout, side, zoneId) ? zoneId! : listed(layout, side, active ?? undefined) ? active! : layout.groups[side].zones[0];
        placeItem(layout.zonesById[chosen], item, index, activate);
        layout.activeZoneBySide[side] = chosen;
        removeEmptyZones(layout);
        commit(layout);
      },
      removeTab(tabId) {
        const layout = layoutOf();
        let removed = false;
        for (const zone of Object.values(layout.zonesById)) removed = !!takeItem(zone, `editor:${tabId}`) || removed;
        if (!removed) return;
        removeEmptyZones(layout);
        commit(layout);
      },
      splitPaneEmpty(side, zoneId, _axis, position) {
        const layout = layoutOf();
        const id = splitZone(layout, side, zoneId, position);
        if (id) commit(layout);
        return id;
      },
      moveTabBetweenPanes(side, fromZone, toZone, tabId, index, activate = true) {
        const layout = layoutOf();
        if (!listed(layout, side, fromZone) || !listed(layout, side, toZone)) return;
        if (move(layout, fromZone, toZone, tabId, index, activate)) commit(layout);
      },
      moveTabAcrossZones(fromSide, toSide, fromZone, toZone, tabId, index) {
        const layout = layoutOf();
        if (!listed(layout, fromSide, fromZone) || !listed(layout, toSide, toZone)) return;
        if (move(layout, fromZone, toZone, tabId, index, true)) commit(layout);
      },
      splitPaneByMovingTab(side, fromZone, targetZone, tabId, _axis, position) {
        const layout = layoutOf();
        if (!layout.zonesById[fromZone]?.tabs.some((t) => t.tabId === tabId)) return;
        const id = splitZone(layout, side, targetZone, position);
        if (!id) return;
        if (move(layout, fromZone, id, tabId, undefined, true)) commit(layout);
      },
      sideOfZone(zoneId) {
        return get().zonesById[zoneId]?.side ?? null;
      },
    };
  });
}

export const useDockZonesStore: DockZonesStore = windowSingleton('__pelkoDockZonesStore', () => createDockZonesStore());
