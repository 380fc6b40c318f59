/*
 * Checks that patches to a graph tab's meta reach the store that holds the tab and leave the rest
 * of its `pelkoverse` record alone. The setup puts tab `g1` inside a stack in the right pane and
 * `d1` in the dock, each with some meta already stored. Cases write through the patch functions
 * and read back through `readTabMeta`, so lookup and write are tested together. Both stores are
 * global, hence the saving and restoring around each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useDockTabsStore } from '../../../workbench/dock/dockTabsStore';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { leaf, pane, route, row, stack } from '../../../workbench/testing/workbenchFixture';
import { readGraphTabMeta } from '../model/graphTabMeta';
import { patchGraphFilters, patchGraphTabMeta, readTabMeta } from './graphTabMetaStore';

// A graph tab's meta where the tab really lives: in a pane (also inside a
// stack), or in the dock. Writes re-read what is stored.

describe('graph tab meta in the tab stores', () => {
  let saved: { panes: ReturnType<typeof usePanesStore.getState>; dock: ReturnType<typeof useDockTabsStore.getState> };
  beforeEach(() => {
    saved = { panes: usePanesStore.getState(), dock: useDockTabsStore.getState() };
    const graphTab = route('g1', '/pelkoverse', { meta: { pelkoverse: { mode: 'stats', keep: 1 } } });
    usePanesStore.setState({
      root: row([leaf(pane('pane-left', [route('other', '/settings')])), leaf(pane('pane-right', [stack('s1', [route('x', '/home'), graphTab])]))]),
      activePaneId: 'pane-left',
    });
    useDockTabsStore.setState({ tabs: [route('d1', '/pelkoverse', { meta: { pelkoverse: { graphView: { showGrid: true } } } })] });
  });
  afterEach(() => {
    // The `true` replaces the whole state instead of merging, so nothing a case added survives;
    // the saved snapshot carries the store's actions too.
    usePanesStore.setState(saved.panes, true);
    useDockTabsStore.setState(saved.dock, true);
  });

  it('finds a tab inside a stack by its id when its pane is unknown or wrong, so no write is dropped', () => {
    // With no pane id the hinted search is skipped; with `pane-left` it runs and misses. Both must
    // then reach `g1` through the search over all panes. The query id differs per round, so the
    // second can't pass on the first one's write.
    for (const paneId of [undefined, 'pane-left']) {
      expect(patchGraphTabMeta({ tabId: 'g1', regionId: 'main', paneId }, undefined, { activeQueryId: `q-${paneId}` })).toBe(true);
      const meta = readGraphTabMeta(readTabMeta({ tabId: 'g1', regionId: 'main' }, null));
      expect(meta.activeQueryId).toBe(`q-${paneId}`);
      expect(meta.mode).toBe('stats');
    }
    expect(patchGraphTabMeta({ tabId: 'gone', regionId: 'main' }, undefined, { mode: 'graph' })).toBe(false);
  });

  it('lays quick successive patches over each other, keeping keys the page does not know', () => {
    const place = { tabId: 'g1', regionId: 'main' as const, paneId: 'pane-right' };
    patchGraphFilters(place, undefined, { edgeMode: 'tags' });
    // This patch carries no filters, so `edgeMode` survives only if the write starts from the
    // record the previous line stored.
    patchGraphTabMeta(place, undefined, { graphView: { showGrid: true, gridMode: 'radial', transform: null } });
    const record = (readTabMeta(place, null) as { pelkoverse: Record<string, unknown> }).pelkoverse;
    expect(record.keep).toBe(1);
    expect((record.graphFilters as { edgeMode: string }).edgeMode).toBe('tags');
    expect(record.graphView).toEqual({ showGrid: true, gridMode: 'radial', transform: null });
  });

  it('writes a dock tab through the dock store', () => {
    const place = { tabId: 'd1', regionId: 'dock' as const, paneId: 'dock-pane' };
    patchGraphTabMeta(place, undefined, { graphFocus: { itemId: 'n1', nonce: 4 } });
    expect(readGraphTabMeta(readTabMeta(place, null)).graphFocus).toEqual({ itemId: 'n1', nonce: 4 });
    // A null in a patch takes the key out of the record, while the grid setting stored by the
    // setup stays.
    patchGraphTabMeta(place, undefined, { graphFocus: null });
    const record = (readTabMeta(place, null) as { pelkoverse: Record<string, unknown> }).pelkoverse;
    expect(record).toEqual({ graphView: { showGrid: true } });
  });
});
