/*
 * Checks the layout functions on hand-made layouts and the store through its public actions, with
 * a Map standing for local storage where persistence matters. The layout cases fix the arithmetic
 * of sizes and the repair of bad references. The store cases follow items as they are added, split
 * off, moved and pruned, then reread what was stored. The last block provides panels after its
 * store exists, so it depends on running after the others.
 */
import { describe, expect, it } from 'vitest';
import { createDockZonesStore } from './dockZonesStore';
import { defaultDockZoneGroups, normalizeZoneSizes, removeDockZone, sanitizeDockZoneGroups } from './dockZoneLayout';
import { provideWindowPanels } from '../testing/panelsFixture';
import { provideWorkbenchPanel } from '../../commands/registries/workbenchPanels';

// Runs before the cases because the repair drops panels that isDockablePanelId refuses, and the
// cases below place panels by id.
provideWindowPanels();

describe('dock zones', () => {
  it('removing a zone shares its fraction by proportion, never removes a side’s last zone, and moves the active zone on', () => {
    const layout = defaultDockZoneGroups();
    // The ids are arbitrary: removeDockZone goes by the map and the zone's side field, not by the
    // shape of the id.
    layout.groups.right = { dir: 'col', zones: ['z1', 'z2', 'z3'], sizes: [0.2, 0.3, 0.5] };
    for (const id of ['z1', 'z2', 'z3']) layout.zonesById[id] = { id, side: 'right', tabs: [], activeTabId: null };
    layout.activeZoneBySide.right = 'z2';
    removeDockZone(layout, 'z2');
    expect(layout.groups.right.zones).toEqual(['z1', 'z3']);
    // Without the 0.3 of z2, 0.7 is left to share: 0.2 / 0.7 is 0.2857 and 0.5 / 0.7 is 0.7143.
    expect(layout.groups.right.sizes.map((s) => Number(s.toFixed(4)))).toEqual([0.2857, 0.7143]);
    expect(layout.activeZoneBySide.right).toBe('z3');
    // The left side has a single zone, so the call returns before it changes anything.
    removeDockZone(layout, 'dock-left-zone-1');
    expect(layout.groups.left.zones).toEqual(['dock-left-zone-1']);
  });

  it('a tab added to a side joins its active zone; a split and a move leave no empty zone behind', () => {
    const store = createDockZonesStore();
    store.getState().addTabToZone('bottom', { id: 't1' });
    store.getState().addTabToZone('bottom', { id: 't2' });
    expect(store.getState().getPanes('bottom')[0].tabs.map((t) => t.id)).toEqual(['editor:t1', 'editor:t2']);
    // Source and target are the same zone. t1 stays behind, so the old zone is not emptied, and
    // the full size of 1 is halved between the two.
    store.getState().splitPaneByMovingTab('bottom', 'dock-bottom-zone-1', 'dock-bottom-zone-1', 't2', 'row', 'after');
    const zones = store.getState().getPanes('bottom');
    expect(zones.map((z) => z.tabs.map((t) => t.id))).toEqual([['editor:t1'], ['editor:t2']]);
    expect(store.getState().groups.bottom.sizes).toEqual([0.5, 0.5]);
    // Index 0 puts t2 before t1, and the zone it leaves is empty and goes with the move.
    store.getState().moveTabBetweenPanes('bottom', zones[1].id, zones[0].id, 't2', 0, true);
    expect(store.getState().getPanes('bottom').map((z) => [z.id, z.tabs.map((t) => t.id), z.activeTabId])).toEqual([
      ['dock-bottom-zone-1', ['editor:t2', 'editor:t1'], 'editor:t2'],
    ]);
  });
});

describe('dock zone layout repair', () => {
  // The rows cover equal weights, a negative entry counted as 0 (1 and 3 of 4 give 0.25 and 0.75),
  // a zero total, a wrong length, a value that is no array, and a count of zero.
  it.each([
    [[2, 2], 2, [0.5, 0.5]],
    [[1, -1, 3], 3, [0.25, 0, 0.75]],
    [[0, 0], 2, [0.5, 0.5]],
    [[1], 3, [1 / 3, 1 / 3, 1 / 3]],
    ['nope', 2, [0.5, 0.5]],
    [[1, 2], 0, []],
  ])('normalises sizes %j for %i zones to %j', (sizes, count, expected) => {
    expect(normalizeZoneSizes(sizes, count)).toEqual(expected);
  });

  it('removing the first of [0.5, 0.25, 0.25] leaves halves and makes the former second zone active', () => {
    const layout = defaultDockZoneGroups();
    layout.groups.left = { dir: 'col', zones: ['a', 'b', 'c'], sizes: [0.5, 0.25, 0.25] };
    for (const id of ['a', 'b', 'c']) layout.zonesById[id] = { id, side: 'left', tabs: [], activeTabId: null };
    layout.activeZoneBySide.left = 'a';
    removeDockZone(layout, 'a');
    // The two quarters keep their one to one ratio, so each grows to a half.
    expect(layout.groups.left.sizes).toEqual([0.5, 0.5]);
    expect(layout.activeZoneBySide.left).toBe('b');
  });

  // The casts let the case hold shapes the types forbid but parsed JSON can contain.
  it('repairs a stored layout: a side listing only another side’s zone, an unknown panel, a panel without instance, a bad direction', () => {
    const clean = sanitizeDockZoneGroups({
      groups: { right: { dir: 'col', zones: ['dock-left-zone-1'], sizes: [1] }, left: { dir: 'col', zones: ['dock-left-zone-1'], sizes: [1] }, bottom: { dir: 'horizontal' as any, zones: ['dock-bottom-zone-1'], sizes: [3] } },
      zonesById: {
        'dock-left-zone-1': {
          id: 'dock-left-zone-1',
          side: 'left',
          tabs: [{ kind: 'panel', panelId: 'pelkoverseStatsFlow', id: 'panel:pelkoverseStatsFlow' } as any, { kind: 'panel', panelId: 'explorer' } as any, { kind: 'editor', tabId: 't1', id: 'editor:t1' }],
          activeTabId: 'panel:pelkoverseStatsFlow',
        },
        'dock-bottom-zone-1': { id: 'dock-bottom-zone-1', side: 'bottom', tabs: [], activeTabId: null },
      },
      activeZoneBySide: { left: 'gone', bottom: null, right: null },
    });
    // The listed zone belongs to the left, so the right side ends with no zone of its own and gets
    // a new one with a generated id.
    expect(clean.groups.right.zones).toHaveLength(1);
    expect(clean.groups.right.zones[0]).toMatch(/^dock-right-zone-[A-Za-z0-9]{8}$/);
    expect(clean.activeZoneBySide.right).toBe(clean.groups.right.zones[0]);
    // A direction other than "col" becomes "row", and the single size 3 is scaled to 1.
    expect(clean.groups.bottom).toEqual({ dir: 'row', zones: ['dock-bottom-zone-1'], sizes: [1] });
    const left = clean.zonesById['dock-left-zone-1'];
    // The unknown panel is gone, and explorer, stored without an id or instance, has had its id
    // rebuilt.
    expect(left.tabs.map((t) => t.id)).toEqual(['panel:explorer', 'editor:t1']);
    // The stored active item was the dropped panel, so the first remaining item takes its place.
    expect(left.activeTabId).toBe('panel:explorer');
    expect(clean.activeZoneBySide.left).toBe('dock-left-zone-1');
  });

  it('a divider dragged past the limits keeps 0.9 and 0.1 of the pair', () => {
    const store = createDockZonesStore();
    // The first zone needs an item before the split: adding a panel clears empty zones, and this
    // one would vanish when contextTags is added to the second.
    store.getState().addPanelToZone('right', 'chat');
    const second = store.getState().splitPaneEmpty('right', 'dock-right-zone-1', 'col', 'after')!;
    store.getState().addPanelToZone('right', 'contextTags', second);
    // 1.7 is clamped to 0.9 of the pair, which here makes up the whole side.
    store.getState().resizeZoneDivider('right', 0, 1.7);
    expect(store.getState().groups.right.sizes.map((s) => Number(s.toFixed(3)))).toEqual([0.9, 0.1]);
    // Two zones have one divider, at index 0. Index 1 has no zone after it, so nothing changes.
    store.getState().resizeZoneDivider('right', 1, 0.5);
    expect(store.getState().groups.right.sizes.map((s) => Number(s.toFixed(3)))).toEqual([0.9, 0.1]);
  });

  it('panels move across sides, vanish when pruned, and the zones are kept in local storage', () => {
    const items = new Map<string, string>();
    const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
    const store = createDockZonesStore({ storage });
    const api = () => store.getState();
    api().addPanelToZone('left', 'explorer');
    // The last argument is false, so context joins the strip while explorer stays the active item.
    api().addPanelToZone('left', 'context', undefined, undefined, false);
    api().addTabToZone('right', { id: 't1' });
    expect(api().getPaneForPanel('context')).toEqual({ zoneId: 'left', paneId: 'dock-left-zone-1' });
    expect(api().zonesById['dock-left-zone-1'].activeTabId).toBe('panel:explorer');
    api().movePanelAcrossZones('left', 'right', 'dock-left-zone-1', 'dock-right-zone-1', 'context', 0);
    expect(api().zonesById['dock-right-zone-1']).toMatchObject({ tabs: [{ id: 'panel:context' }, { id: 'editor:t1' }], activeTabId: 'panel:context' });
    // The list names the tabs to keep, so an empty one drops t1 and leaves the panels alone.
    api().pruneTabs([]);
    api().prunePanels(['explorer']);
    // Both items of the right zone are pruned, yet the zone stays, being the only one on its side.
    expect(api().getPanes('right')[0].tabs).toEqual([]);
    // A second store on the same storage and default key sees just what the first one wrote.
    const reread = createDockZonesStore({ storage });
    expect(reread.getState().getPanes('left')[0].tabs.map((t) => t.id)).toEqual(['panel:explorer']);
  });
});

// Last in the file: the panels it provides stay provided.
describe('dock zones read as panels arrive', () => {
  it('keep a stored panel provided after others, and a reading before it writes nothing back', () => {
    const late = (id: string) => provideWorkbenchPanel({ id, defaultRegion: 'left', order: 200, title: id, icon: () => null, body: () => null });
    // zonesLate is stored as the active item but not yet provided, and only the left side is
    // stored.
    const zones = { groups: { left: { dir: 'col', zones: ['dock-left-zone-1'], sizes: [1] } }, zonesById: { 'dock-left-zone-1': { id: 'dock-left-zone-1', side: 'left', tabs: [{ kind: 'panel', panelId: 'explorer', panelInstanceId: 'explorer', id: 'panel:explorer' }, { kind: 'panel', panelId: 'zonesLate', panelInstanceId: 'zonesLate', id: 'panel:zonesLate' }], activeTabId: 'panel:zonesLate' } }, activeZoneBySide: { left: 'dock-left-zone-1' } };
    const items = new Map([['zones', JSON.stringify(zones)]]);
    const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
    const store = createDockZonesStore({ storage, storageKey: 'zones' });
    const leftTabs = () => store.getState().zonesById['dock-left-zone-1'].tabs.map((t) => t.id);
    // The first reading drops zonesLate from memory, while the stored text still lists it.
    expect(leftTabs()).toEqual(['panel:explorer']);
    late('zonesOther');
    // Another panel's arrival triggers a reading that still lacks zonesLate. Were that reading
    // saved, the stored entry would be lost and the next step could not bring it back.
    expect(items.get('zones')).toBe(JSON.stringify(zones));
    late('zonesLate');
    expect(leftTabs()).toEqual(['panel:explorer', 'panel:zonesLate']);
    // The active item returns too, because it is read again from the untouched text.
    expect(store.getState().zonesById['dock-left-zone-1'].activeTabId).toBe('panel:zonesLate');
  });
});
