/*
 * Exercises the dock's tab store on its own, with storage in memory or none at all. The first test
 * passes one storage through three stores in turn, each standing for a new start of the window.
 * The others cover pinning, stepping and how often subscribers are called.
 */
import { describe, expect, it } from 'vitest';
import { note, route } from '../testing/workbenchFixture';
import { createDockTabsStore } from './dockTabsStore';

/**
 * `data` is handed out next to the two methods so that a test can read the raw text that was
 * written; a missing key gives null, as in real local storage.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = { ...initial };
  return { data, getItem: (k: string) => data[k] ?? null, setItem: (k: string, v: string) => void (data[k] = v) };
}

const items = { n1: { type: 'note', title: 'Groceries' }, c1: { type: 'chat', title: 'A chat' }, p1: { type: 'plan', title: 'Roadmap' } };

describe('the dock’s tabs across restarts', () => {
  it('keeps identities, not tabs, and rebuilds what can come back once the items are known', () => {
    const storage = memoryStorage();
    // The route lookups are passed in, so `/settings` is the one known route and no window
    // registration is needed.
    const first = createDockTabsStore({ storage, isKnownRoute: (k) => k === '/settings', getRouteTitle: () => 'Settings' });
    // Setting the state is enough to save it: the store's own subscription writes to storage
    // before this call returns.
    first.setState({ tabs: [note('n1', { pinned: true }), route('r', '/settings', { instanceKey: 'appearance' } as never), note('c1', { itemType: 'chat' })], activeTabId: 'r' });
    const saved = JSON.parse(storage.data['pelko-dock-storage']);
    expect(saved.tabIdentities).toEqual([
      { kind: 'item', itemId: 'n1', itemType: 'note', pinned: true },
      { kind: 'route', routeKey: '/settings', pinned: false },
      { kind: 'item', itemId: 'c1', itemType: 'chat', pinned: false },
    ]);
    // Adds a repeat of n1 with another pin state and a note that no longer exists, which makes
    // five stored identities.
    saved.tabIdentities.push({ kind: 'item', itemId: 'n1', itemType: 'note', pinned: false }, { kind: 'item', itemId: 'gone', itemType: 'note', pinned: false });
    storage.setItem('pelko-dock-storage', JSON.stringify(saved));

    const next = createDockTabsStore({ storage, isKnownRoute: (k) => k === '/settings', getRouteTitle: () => 'Settings' });
    // Stored identities do not become tabs until the items are handed over.
    expect(next.getState().tabs).toEqual([]);
    // Writes while identities wait keep them.
    next.getState().setFocusedRegion('dock');
    // A new empty array counts as a changed tab list, so only the waiting identities stop this
    // write; all five must still be there.
    next.setState({ tabs: [], activeTabId: null });
    expect(JSON.parse(storage.data['pelko-dock-storage']).tabIdentities).toHaveLength(5);
    const again = createDockTabsStore({ storage, isKnownRoute: (k) => k === '/settings', getRouteTitle: () => 'Settings' });
    again.getState().hydrateFromIdentities(items);
    // The chat and the deleted note stay behind, the repeated note once; the route without its instance key.
    expect(again.getState().tabs.map((t) => [t.kind, t.title, t.pinned])).toEqual([
      ['item', 'Groceries', true],
      ['route', 'Settings', false],
    ]);
    expect(again.getState().tabs[1]).not.toHaveProperty('instanceKey');
    // The saved active tab had the id `r`, but the rebuilt route has a new one, so the active id
    // is compared with the rebuilt tab.
    expect(again.getState().activeTabId).toBe(again.getState().tabs[1].id);
  });

  it('pins to the end of the pinned block and steps round the ends', () => {
    // Null storage turns saving off, so nothing carries over between tests.
    const dock = createDockTabsStore({ storage: null });
    dock.setState({ tabs: [note('a'), note('b'), note('c')], activeTabId: 'a' });
    dock.getState().pinTab('c');
    // Nothing was pinned before, so the end of the pinned block is the very front.
    expect(dock.getState().tabs.map((t) => t.id)).toEqual(['c', 'a', 'b']);
    dock.getState().unpinTab('c');
    // Unpinning puts c at the start of the unpinned tabs, which is again the front. Its flag is
    // now false, while the untouched tabs never had one.
    expect(dock.getState().tabs.map((t) => [t.id, t.pinned])).toEqual([['c', false], ['a', undefined], ['b', undefined]]);
    // From a at index 1, one step back lands on c at index 0 and moves the focus to the dock.
    dock.getState().activatePreviousTab();
    expect([dock.getState().activeTabId, dock.getState().focusedRegion]).toEqual(['c', 'dock']);
  });

  it('tells its subscribers of a focus move only when the region changes', () => {
    const dock = createDockTabsStore({ storage: null });
    let told = 0;
    dock.subscribe(() => (told += 1));
    // The store starts with the focus in `main`, so this call changes nothing and nobody is told.
    dock.getState().setFocusedRegion('main');
    expect(told).toBe(0);
    dock.getState().setFocusedRegion('dock');
    dock.getState().setFocusedRegion('dock');
    expect([told, dock.getState().focusedRegion]).toEqual([1, 'dock']);
  });
});
