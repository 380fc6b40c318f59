/*
 * Exercises the visit history against a fixture workbench: tabs are opened through the region, the
 * recorder sees the active pane change, and the history's entries and index are checked after
 * stepping. `start` wires the fixture, the store and the recorder for the tests that need real
 * opening. Two tests use a store with a stubbed `open` and call `recordVisit` themselves, and the
 * stack test sets whole pane trees instead of opening tabs. The mouse test collects the listeners
 * in a map and calls them with made-up events.
 */
import { describe, expect, it } from 'vitest';
import { createWorkbenchFixture, leaf, note, pane, route, stack } from '../testing/workbenchFixture';
import type { EditorTab, TabIdentity } from '../tabs/editorTab';
import { activePaneIdentity, createNavigationHistoryStore, installNavigationHistoryRecording } from './navigationHistory';

const items = {
  a: { id: 'a', type: 'note', title: 'A' },
  b: { id: 'b', type: 'note', title: 'B' },
  c: { id: 'c', type: 'note', title: 'C' },
  d: { id: 'd', type: 'note', title: 'D' },
};

/** A window with the recording installed: opening items through the navigation records visits. */
function start() {
  // The store opens entries through the same region that `open` uses, so a step back changes the
  // active pane just as a user's visit does. A null `target` leaves the mouse buttons out.
  const fx = createWorkbenchFixture({ items });
  const history = createNavigationHistoryStore({ open: (identity) => fx.region.openIdentityInActivePane(identity) });
  const stop = installNavigationHistoryRecording({ panes: fx.panes, history, target: null });
  const open = (id: keyof typeof items) => fx.region.openItemTabInRegion('main', 'note', id, items[id].title);
  const shown = () => {
    const identity = activePaneIdentity(fx.panes);
    return identity?.kind === 'item' ? identity.itemId : identity?.kind === 'route' ? identity.routeKey : null;
  };
  // Flattens each entry to the one field that tells it apart, so the order of mixed kinds can be
  // compared as plain strings.
  const keys = () => history.getState().entries.map((e) => (e.kind === 'item' ? e.itemId : e.kind === 'route' ? e.routeKey : e.version));
  return { fx, history, stop, open, shown, keys };
}

describe('navigation history', () => {
  it('goes back through visited tabs, and a new visit after going back drops the forward part', () => {
    const w = start();
    w.open('a');
    w.open('b');
    w.open('c');
    expect(w.history.getState().goBack()).toBe(true);
    expect(w.history.getState().goBack()).toBe(true);
    expect(w.shown()).toBe('a');
    expect(w.keys()).toEqual(['a', 'b', 'c']);
    expect(w.history.getState().goForward()).toBe(true);
    expect(w.shown()).toBe('b');
    // At this point the index is 1, on B. The visit to D keeps entries 0 and 1, cuts C and lands
    // at index 2.
    w.open('d');
    expect(w.keys()).toEqual(['a', 'b', 'd']);
    expect(w.history.getState().canGoForward()).toBe(false);
    expect(w.history.getState().goForward()).toBe(false);
    expect(w.history.getState().index).toBe(2);
  });

  it('records the same tab once and never the New Tab or release notes', () => {
    const w = start();
    w.open('a');
    w.open('a');
    w.fx.region.openTabInRegion({ kind: 'route', routeKey: '/overview' }, 'main');
    w.fx.region.openTabInRegion({ kind: 'releaseNotes', version: '1.2.0' }, 'main');
    w.fx.region.openTabInRegion({ kind: 'route', routeKey: '/settings' }, 'main');
    // The second opening of A adds nothing, and the two unrecorded tabs leave no gap between A and
    // the settings route.
    expect(w.keys()).toEqual(['a', '/settings']);
  });

  it('drops entries that no longer open while stepping over them', () => {
    const w = start();
    w.open('a');
    w.open('b');
    w.open('c');
    // B was deleted from the workspace, and its tab closed with it.
    delete (w.fx.items as Record<string, unknown>).b;
    w.fx.region.closeAllTabsForItemId('b');
    // Starts at index 2 on C. B fails to open and is dropped, which moves C to index 1; A then
    // opens, so one call ends at index 0.
    expect(w.history.getState().goBack()).toBe(true);
    expect(w.shown()).toBe('a');
    expect(w.keys()).toEqual(['a', 'c']);
    expect(w.history.getState().index).toBe(0);
  });

  it('drops a later entry that no longer opens when going forward, and stays put', () => {
    const history = createNavigationHistoryStore({
      open: (identity) => {
        if (identity.kind === 'item' && identity.itemId === 'gone') throw new Error('Item gone not found in workspace');
      },
    });
    const item = (id: string): TabIdentity => ({ kind: 'item', itemType: 'note', itemId: id });
    for (const id of ['a', 'gone', 'c']) history.getState().recordVisit(item(id));
    // Sets the index directly, because stepping back with `goBack` would already have dropped the
    // failing entry on its way to A.
    history.setState({ index: 0 });
    expect(history.getState().goForward()).toBe(true);
    expect(history.getState().entries.map((e) => (e as { itemId: string }).itemId)).toEqual(['a', 'c']);
    // The failing entry at 1 is removed while the index stays 0; C slides into place 1, opens, and
    // the index becomes 1.
    expect(history.getState().index).toBe(1);
  });

  it('keeps the last 50 visits', () => {
    const history = createNavigationHistoryStore({ open: () => {} });
    // 51 visits are one over the limit, so n0 falls off the front and the last index is 49.
    for (let i = 0; i < 51; i++) history.getState().recordVisit({ kind: 'item', itemType: 'note', itemId: `n${i}` });
    const { entries, index } = history.getState();
    expect(entries).toHaveLength(50);
    expect((entries[0] as { itemId: string }).itemId).toBe('n1');
    expect(index).toBe(49);
  });

  it('tells a route with an instance key from the same route without one, and follows a stack to its active child', () => {
    const w = start();
    const child = note('a') as EditorTab;
    // The pane's top tab is a stack whose active child is the route, so the route is recorded and
    // the note beside it is not.
    w.fx.setPanes(leaf(pane('pane-left', [stack('s1', [route('r1', '/search', { instanceKey: 'x' } as Partial<EditorTab>), child], 'r1')])), 'pane-left');
    w.fx.setPanes(leaf(pane('pane-left', [route('r2', '/search')])), 'pane-left');
    // An entry that is not a route would show up here as an empty string and fail the comparison.
    expect(w.history.getState().entries.map((e) => (e.kind === 'route' ? `${e.routeKey}:${e.instanceKey ?? ''}` : ''))).toEqual(['/search:x', '/search:']);
  });

  it('steps with the mouse’s back and forward buttons', () => {
    const listeners = new Map<string, (event: Event) => void>();
    const fx = createWorkbenchFixture({ items });
    const history = createNavigationHistoryStore({ open: (identity) => fx.region.openIdentityInActivePane(identity) });
    installNavigationHistoryRecording({
      panes: fx.panes,
      history,
      target: { addEventListener: (type: string, fn: (e: Event) => void) => void listeners.set(type, fn), removeEventListener: () => {} } as unknown as Window,
    });
    fx.region.openItemTabInRegion('main', 'note', 'a', 'A');
    fx.region.openItemTabInRegion('main', 'note', 'b', 'B');
    let prevented = 0;
    const mouse = (button: number) => ({ button, preventDefault: () => void prevented++, stopPropagation() {} }) as unknown as Event;
    // Pressing the button steps nothing; the index changes on release.
    listeners.get('mousedown')!(mouse(3));
    listeners.get('mouseup')!(mouse(3));
    expect(history.getState().index).toBe(0);
    listeners.get('mouseup')!(mouse(4));
    expect(history.getState().index).toBe(1);
    listeners.get('mouseup')!(mouse(0));
    // One press and two releases of buttons 3 and 4 are prevented; the release of button 0 passes
    // untouched.
    expect(prevented).toBe(3);
  });
});
