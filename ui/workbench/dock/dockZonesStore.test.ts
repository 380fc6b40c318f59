import { describe, expect, it } from 'vitest';
import { createDockZonesStore, defaultDockZoneGroups, removeDockZone } from './dockZonesStore';

describe('dock zones', () => {
  it('removing a zone shares its fraction by proportion, never removes a side’s last zone, and moves the active zone on', () => {
    const layout = defaultDockZoneGroups();
    layout.groups.right = { dir: 'col', zones: ['z1', 'z2', 'z3'], sizes: [0.2, 0.3, 0.5] };
    for (const id of ['z1', 'z2', 'z3']) layout.zonesById[id] = { id, side: 'right', tabs: [], activeTabId: null };
    layout.activeZoneBySide.right = 'z2';
    removeDockZone(layout, 'z2');
    expect(layout.groups.right.zones).toEqual(['z1', 'z3']);
    expect(layout.groups.right.sizes.map((s) => Number(s.toFixed(4)))).toEqual([0.2857, 0.7143]);
    expect(layout.activeZoneBySide.right).toBe('z3');
    removeDockZone(layout, 'dock-left-zone-1');
    expect(layout.groups.left.zones).toEqual(['dock-left-zone-1']);
  });

  it('a tab added to a side joins its active zone; a split and a move leave no empty zone behind', () => {
    const store = createDockZonesStore();
    store.getState().addTabToZone('bottom', { id: 't1' });
    store.getState().addTabToZone('bottom', { id: 't2' });
    expect(store.getState().getPanes('bottom')[0].tabs.map((t) => t.tabId)).toEqual(['t1', 't2']);
    store.getState().splitPaneByMovingTab('bottom', 'dock-bottom-zone-1', 'dock-bottom-zone-1', 't2', 'row', 'after');
    const zones = store.getState().getPanes('bottom');
    expect(zones.map((z) => z.tabs.map((t) => t.tabId))).toEqual([['t1'], ['t2']]);
    expect(store.getState().groups.bottom.sizes).toEqual([0.5, 0.5]);
    store.getState().moveTabBetweenPanes('bottom', zones[1].id, zones[0].id, 't2', 0, true);
    expect(store.getState().getPanes('bottom').map((z) => [z.id, z.tabs.map((t) => t.tabId), z.activeTabId])).toEqual([
      ['dock-bottom-zone-1', ['t2', 't1'], 'editor:t2'],
    ]);
  });
});
