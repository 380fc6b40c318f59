/*
 * Checks the flat tab store through its public actions: loading a stored session, accepting
 * reports from editors, and closing or reordering tabs. Each test builds its own store, so no
 * state passes between them. The expectations pin down fallback values, the order of the list,
 * which tab becomes active, and that ignored reports leave the array itself untouched.
 */
import { describe, expect, it } from 'vitest';
import { VERSION_PAGE } from '../testing/workbenchFixture';
import { createTabsStore } from './tabsStore';

// The flat tab list as a stored editor session fills it, and what editors report to it.

const items = {
  Note0001: { type: 'note', title: 'Shopping' },
  Plan0001: { type: 'plan', title: 'Roadmap' },
  Media001: { type: 'media', title: 'A picture' },
};

/**
 * Passes its own route and version functions, so the results do not depend on which routes a
 * window has registered.
 */
function store() {
  const s = createTabsStore({ isKnownRoute: (key) => key === '/settings' || key === '/search', getRouteTitle: (key) => `Title of ${key}`, versionTabs: () => VERSION_PAGE });
  return { s };
}

describe('the flat tab list from a stored session', () => {
  it('keeps the tabs it can show, fills what they lack, and orders pinned first', () => {
    const { s } = store();
    s.getState().hydrateFromEditorSession(
      {
        activeTabId: 'gone',
        tabs: [
          { kind: 'item', itemId: 'Note0001' },
          { kind: 'item', id: 'p', itemId: 'Plan0001', itemType: 'note', title: 'Old name', pinned: true, meta: { preview: true } },
          { kind: 'item', id: 'deleted', itemId: 'Missing1' },
          { kind: 'item', id: 'media', itemId: 'Media001' },
          { kind: 'route', routeKey: '/settings', instanceKey: 'x' },
          { kind: 'route', id: 'unknown', routeKey: '/nowhere' },
          { kind: 'releaseNotes', version: '__all__' },
          { kind: 'releaseNotes', version: '1.4.0' },
          { kind: 'stack', id: 's', children: [] },
          'not a tab',
        ],
      },
      items,
    );
    // Five of the ten entries survive. The stored itemType note gives way to plan from the items
    // map, while the stored title Old name is kept. Tabs without an id get one from their content,
    // such as the encoded route key.
    expect(s.getState().tabs).toEqual([
      { kind: 'item', id: 'p', itemId: 'Plan0001', itemType: 'plan', title: 'Old name', pinned: true, route: '/plan/Plan0001', isDirty: false, meta: { preview: true } },
      { kind: 'item', id: 'Note0001', itemId: 'Note0001', itemType: 'note', title: 'Shopping', pinned: false, route: '/notes/Note0001', isDirty: false },
      { kind: 'route', id: 'route:%2Fsettings', routeKey: '/settings', title: 'Title of /settings', pinned: false, route: '/settings' },
      { kind: 'releaseNotes', id: 'releaseNotes:__all__', version: '__all__', title: 'Changes', pinned: false, route: '/changes?version=__all__' },
      { kind: 'releaseNotes', id: 'releaseNotes:1.4.0', version: '1.4.0', title: 'Changes in 1.4.0', pinned: false, route: '/changes?version=1.4.0' },
    ]);
    // The stored active tab was dropped: the first remaining one is active.
    expect(s.getState().activeTabId).toBe('p');
  });

  it('takes title and unsaved-changes reports for item tabs only', () => {
    const { s } = store();
    // The item tab is stored without an id and so takes its item id, which lets Note0001 serve
    // below as both tab id and item id.
    s.getState().hydrateFromEditorSession({ tabs: [{ kind: 'item', itemId: 'Note0001' }, { kind: 'route', id: 'r', routeKey: '/search' }], activeTabId: 'r' }, items);
    const before = s.getState().tabs;
    s.getState().setTabDirty('r', true);
    s.getState().setActiveTabDirty(true);
    // toBe compares identity: a report for a route tab must not even produce an equal copy of the
    // list.
    expect(s.getState().tabs).toBe(before);
    s.getState().setTabDirty('Note0001', true);
    s.getState().updateTabTitle('Note0001', 'Shopping list');
    expect(s.getState().tabs[0]).toMatchObject({ isDirty: true, title: 'Shopping list' });
  });

  it('closing and reordering keep the rules of the list', () => {
    const { s } = store();
    const t = (id: string, pinned = false) => ({ kind: 'route' as const, id, routeKey: '/search', title: id, route: '/search', pinned });
    s.getState().replaceTabs([t('A'), t('B'), t('C')], 'C');
    s.getState().closeTab('C');
    // C stood at index 2, where nothing is left after closing, so the tab before it takes over.
    expect(s.getState().activeTabId).toBe('B');
    s.getState().replaceTabs([t('A'), t('B'), t('C')], 'A');
    s.getState().closeTab('A');
    // A stood at index 0, and B has moved into that index.
    expect(s.getState().activeTabId).toBe('B');
    s.getState().replaceTabs([t('P1', true), t('P2', true), t('A'), t('B')], 'A');
    // Index 0 lies inside the pinned block, so the unpinned B stops at index 2, the first place
    // after P1 and P2.
    s.getState().reorderTabs('B', 0);
    expect(s.getState().tabs.map((x) => x.id)).toEqual(['P1', 'P2', 'B', 'A']);
  });
});
