/*
 * Builds, copies, repairs and shrinks a plain-data layout in which sides list zone ids and the
 * zones themselves sit in one map keyed by id. Data from outside goes through
 * sanitizeDockZoneGroups, which takes a deep copy, normalises the groups and the items, and last
 * checks the references between them. removeDockZone instead edits the layout it is given, so its
 * caller must own that object.
 */
import { isDockablePanelId } from '../../commands/registries/workbenchPanels';
import { createShortId } from '../tabs/shortId';
import { isRecord } from '../../../common/records';

// The dock's arrangement: each side (left, bottom, right) holds one or more
// zones split along one axis, and each zone a strip of items, workbench
// panels or editor tabs of the dock's tab store. These functions build the
// default arrangement and repair one read from storage or changed by an
// action, so that every side keeps at least one zone and every reference
// points at something that exists.

export type DockSide = 'left' | 'right' | 'bottom';
export const DOCK_SIDES: readonly DockSide[] = ['left', 'bottom', 'right'];

/**
 * The id is what strips and activeTabId match on. Its prefix keeps an editor tab and a panel of
 * the same name apart.
 */
export type DockZoneItem = { kind: 'editor'; tabId: string; id: string } | { kind: 'panel'; panelId: string; panelInstanceId: string; id: string };

export interface DockZone {
  id: string;
  side: DockSide;
  tabs: DockZoneItem[];
  activeTabId: string | null;
}

/**
 * zones and sizes run in parallel: sizes[i] is the fraction of the side that zones[i] takes. An
 * insertion or removal must touch both at the same index, since lists of different length make the
 * repair fall back to equal shares.
 */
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

/**
 * Without an instance id the panel id stands in, so "explorer" alone gives the id
 * "panel:explorer".
 */
export function dockPanelItem(panelId: string, panelInstanceId?: string): DockZoneItem {
  const instance = panelInstanceId || panelId;
  return { kind: 'panel', panelId, panelInstanceId: instance, id: `panel:${instance}` };
}

/** The side a pane id belongs to when it names a dock zone ("dock-<side>-…"), else null. */
export function dockSideOfPaneId(paneId: unknown): DockSide | null {
  if (typeof paneId !== 'string') return null;
  // Only the prefix is tested, so "dock-left-zone-1" gives left whether or not such a zone exists
  // in a layout.
  for (const side of DOCK_SIDES) if (paneId.startsWith(`dock-${side}-`)) return side;
  return null;
}

export const isDockZoneId = (paneId: unknown): boolean => dockSideOfPaneId(paneId) !== null;

/**
 * A generated id carries the side in the form dockSideOfPaneId recognises, so the two patterns
 * must change together.
 */
export function createDockZone(side: DockSide, id?: string): DockZone {
  return { id: id ?? `dock-${side}-zone-${createShortId()}`, side, tabs: [], activeTabId: null };
}

const DEFAULT_DIRS: Record<DockSide, 'row' | 'col'> = { left: 'col', bottom: 'row', right: 'col' };

export function defaultDockZoneGroups(): DockZoneLayout {
  const zones = DOCK_SIDES.map((side) => createDockZone(side, `dock-${side}-zone-1`));
  const group = (side: DockSide): DockSideGroup => ({ dir: DEFAULT_DIRS[side], zones: [`dock-${side}-zone-1`], sizes: [1] });
  return {
    groups: { left: group('left'), bottom: group('bottom'), right: group('right') },
    zonesById: Object.fromEntries(zones.map((z) => [z.id, z])),
    activeZoneBySide: { left: 'dock-left-zone-1', bottom: 'dock-bottom-zone-1', right: 'dock-right-zone-1' },
  };
}

/** A deep copy; every missing part comes from a fresh default. */
export function copyDockZoneLayout(layout: Partial<DockZoneLayout> | null | undefined): DockZoneLayout {
  const fresh = defaultDockZoneGroups();
  const source = isRecord(layout) ? layout : {};
  const groups = isRecord(source.groups) ? (source.groups as Partial<Record<DockSide, DockSideGroup>>) : {};
  const active = isRecord(source.activeZoneBySide) ? (source.activeZoneBySide as Partial<Record<DockSide, string | null>>) : {};
  const copyGroup = (side: DockSide): DockSideGroup => {
    // A group that is a record is taken as it stands: if it lacks a zones list it gets an empty
    // one here, not the default one.
    const g = isRecord(groups[side]) ? groups[side]! : fresh.groups[side];
    return { dir: g.dir, zones: Array.isArray(g.zones) ? [...g.zones] : [], sizes: Array.isArray(g.sizes) ? [...g.sizes] : [] };
  };
  const zonesById: Record<string, DockZone> = {};
  // The map is taken whole or not at all. A source with zones but no bottom group gets the default
  // group naming "dock-bottom-zone-1", and if its map lacks that zone, sanitizeDockZoneGroups
  // makes a new one.
  const zones = isRecord(source.zonesById) ? (source.zonesById as Record<string, DockZone>) : fresh.zonesById;
  for (const [id, zone] of Object.entries(zones)) {
    if (!isRecord(zone)) continue;
    zonesById[id] = { ...zone, tabs: Array.isArray(zone.tabs) ? zone.tabs.map((t) => ({ ...t })) : [] };
  }
  // The "in" tests keep an explicit null apart from a missing key: null stays null, a missing key
  // takes the default zone id.
  return {
    groups: { left: copyGroup('left'), bottom: copyGroup('bottom'), right: copyGroup('right') },
    zonesById,
    activeZoneBySide: {
      left: 'left' in active ? (active.left ?? null) : fresh.activeZoneBySide.left,
      bottom: 'bottom' in active ? (active.bottom ?? null) : fresh.activeZoneBySide.bottom,
      right: 'right' in active ? (active.right ?? null) : fresh.activeZoneBySide.right,
    },
  };
}

/**
 * Turns weights into fractions of 1, so [3, 1] becomes [0.75, 0.25]. A bad entry counts as 0 but
 * keeps its place; a list of the wrong length is dropped for equal shares, as its entries can't be
 * matched to zones.
 */
export function normalizeZoneSizes(sizes: unknown, count: number): number[] {
  if (count <= 0) return [];
  const equal = () => Array.from({ length: count }, () => 1 / count);
  if (!Array.isArray(sizes) || sizes.length !== count) return equal();
  const clean = sizes.map((s) => (typeof s === 'number' && Number.isFinite(s) && s > 0 ? s : 0));
  const total = clean.reduce((a, b) => a + b, 0);
  return total === 0 ? equal() : clean.map((s) => s / total);
}

export function normalizeSideGroup(group: Partial<DockSideGroup> | null | undefined): DockSideGroup {
  const zones = Array.isArray(group?.zones) ? [...group.zones] : [];
  return { dir: group?.dir === 'col' ? 'col' : 'row', zones, sizes: normalizeZoneSizes(Array.isArray(group?.sizes) ? group.sizes : [], zones.length) };
}

/**
 * Panel items are rebuilt, which recomputes their id, while editor items pass through as they are.
 * A panel the registry doesn't accept at this moment is dropped, so the result depends on when the
 * repair runs.
 */
function repairItems(zone: DockZone): DockZone {
  const tabs: DockZoneItem[] = [];
  for (const item of zone.tabs) {
    if (!isRecord(item)) continue;
    if (item.kind === 'panel') {
      if (isDockablePanelId(item.panelId)) tabs.push(dockPanelItem(item.panelId, typeof item.panelInstanceId === 'string' ? item.panelInstanceId : undefined));
    } else if (item.kind === 'editor' && typeof item.tabId === 'string') {
      tabs.push(item);
    }
  }
  const activeTabId = tabs.some((t) => t.id === zone.activeTabId) ? zone.activeTabId : (tabs[0]?.id ?? null);
  return { ...zone, tabs, activeTabId };
}

/** A repaired copy: every side lists at least one zone of its own, sizes match and sum to 1, actives exist. */
export function sanitizeDockZoneGroups(layout: Partial<DockZoneLayout> | null | undefined): DockZoneLayout {
  const next = copyDockZoneLayout(layout);
  for (const side of DOCK_SIDES) next.groups[side] = normalizeSideGroup(next.groups[side]);
  for (const [id, zone] of Object.entries(next.zonesById)) next.zonesById[id] = repairItems(zone);
  for (const side of DOCK_SIDES) {
    const group = next.groups[side];
    // Drops ids that have no zone in the map and ids of zones that belong to another side.
    const zones = group.zones.filter((id) => next.zonesById[id]?.side === side);
    if (zones.length === 0) {
      const zone = createDockZone(side);
      next.zonesById[zone.id] = zone;
      next.groups[side] = { dir: group.dir, zones: [zone.id], sizes: [1] };
      next.activeZoneBySide[side] = zone.id;
      continue;
    }
    // The filter may have shortened the list. With one of three zones gone, [0.5, 0.25, 0.25] no
    // longer fits and becomes [0.5, 0.5].
    next.groups[side] = { dir: group.dir, zones, sizes: normalizeZoneSizes(group.sizes, zones.length) };
    if (!zones.includes(next.activeZoneBySide[side] ?? '')) next.activeZoneBySide[side] = zones[0];
  }
  return next;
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
    // The remaining sizes are scaled by one common factor: [0.5, 0.3, 0.2] without its first entry
    // becomes [0.6, 0.4].
    const shares = normalizeZoneSizes(group.sizes, group.zones.length);
    const sum = shares.reduce((a, b) => a + b, 0);
    group.sizes = sum > 0 ? normalizeZoneSizes(shares.map((s) => s + removedShare * s), group.zones.length) : normalizeZoneSizes([], group.zones.length);
  }
  // After the splice the old index points at the zone that followed; if the removed zone was the
  // last, the new last one takes over.
  if (layout.activeZoneBySide[zone.side] === zoneId) {
    layout.activeZoneBySide[zone.side] = group.zones[at] ?? group.zones[group.zones.length - 1];
  }
}
