/*
 * Runs the region store against a fixture workbench and checks what its opening, previewing,
 * moving, closing and drop methods leave behind. Each case builds its own fixture, usually lays
 * out panes or dock tabs, calls methods on `fx.region`, and then reads the stores back. Side
 * effects come out as lists on the fixture, such as `opened`, `milestones`, `flushed` and
 * `toasts`, so a missing or repeated one fails the comparison. State shared between cases is
 * limited to `windowContributions`, which the extension case changes and has to restore.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { windowContributions } from '../../commands/windowExtensionHost';
import { canvas, createWorkbenchFixture, leaf, note, pane, route, row, stack } from '../testing/workbenchFixture';
import type { EditorTab } from '../tabs/editorTab';

/**
 * The workspace the fixture knows. An identity carries no title, so opening by identity depends on
 * an entry here: `a1` gives the title Helper, while `ghost`, which is absent, makes the open
 * throw.
 */
const items = {
  n1: { id: 'n1', type: 'note', title: 'Groceries' },
  n2: { id: 'n2', type: 'note', title: 'Ideas' },
  c1: { id: 'c1', type: 'canvas', title: 'Board' },
  a1: { id: 'a1', type: 'agent', title: 'Helper' },
};

function start() {
  const fx = createWorkbenchFixture({ items });
  return fx;
}

/**
 * A pane slot may also hold a stack, so the cast is right only where the case knows that a plain
 * tab sits at that position.
 */
const tabOf = (fx: ReturnType<typeof createWorkbenchFixture>, paneIndex = 0, tabIndex = 0) => fx.panes.getState().getPanes()[paneIndex].tabs[tabIndex] as EditorTab;

describe('opening items', () => {
  it('takes the New Tab’s place, leaves no unpinned New Tab anywhere, and records the open and its milestone', () => {
    const fx = start();
    const pinnedHome = route('home-pinned', '/overview', { pinned: true, title: 'New Tab' });
    // Unpinned New Tabs stand in both panes, and a pinned one in R. L is active and `home-l` is at
    // index 1 there, so the note has to land at index 1 of L, after `x`.
    fx.setPanes(row([leaf(pane('L', [note('x'), route('home-l', '/overview')], 'home-l')), leaf(pane('R', [pinnedHome, route('home-r', '/overview')], 'home-r'))]), 'L');
    fx.region.openWorkspaceItem(items.n1);
    const layout = fx.layoutOf();
    expect(layout[0].tabs[0]).toBe('x');
    expect(tabOf(fx, 0, 1)).toMatchObject({ kind: 'item', itemId: 'n1', title: 'Groceries', route: '/notes/n1' });
    expect(layout[0].active).toBe(tabOf(fx, 0, 1).id);
    // `home-r` goes although the item opened in the other pane; the pinned New Tab is the one that
    // survives.
    expect(layout[1].tabs).toEqual(['home-pinned']);
    expect(fx.opened).toEqual([['n1', 'note']]);
    expect(fx.milestones).toEqual(['open.note']);
  });

  it('reuses the tab of an item already open in any pane', () => {
    const fx = start();
    // The open tab has the id `mine`, not `n1`, so it can be found only by its identity. R is the
    // active pane, so reusing the tab also has to switch panes.
    fx.setPanes(row([leaf(pane('L', [{ ...note('n1'), id: 'mine' }])), leaf(pane('R', [note('n2')]))]), 'R');
    fx.region.openItemTabInRegion('main', 'note', 'n1', 'Groceries');
    expect(fx.layoutOf().map((p) => p.tabs)).toEqual([['mine'], ['n2']]);
    expect(fx.panes.getState().activePaneId).toBe('L');
  });

  it('opening the New Tab itself keeps the New Tabs there and appends another', () => {
    const fx = start();
    fx.region.openTabInRegion({ kind: 'route', routeKey: '/overview' }, 'main');
    fx.region.openTabInRegion({ kind: 'route', routeKey: '/overview' }, 'main');
    const tabs = fx.panes.getState().getPanes()[0].tabs;
    expect(tabs).toHaveLength(1);
    // Unlike `openWorkspaceItem` in the first case, this call leaves the New Tab where it is:
    // `/settings` lands after `/overview` instead of replacing it.
    fx.region.openIdentityInActivePane({ kind: 'route', routeKey: '/settings' });
    expect(fx.panes.getState().getPanes()[0].tabs.map((t) => (t as EditorTab).route)).toEqual(['/overview', '/settings']);
  });

  it('the tab of one version opens once, with the path and title its page gives', () => {
    const fx = start();
    fx.region.openTabInRegion({ kind: 'releaseNotes', version: '1.2.0' }, 'main');
    fx.region.openTabInRegion({ kind: 'releaseNotes', version: '1.2.0' }, 'main');
    const notes = fx.panes.getState().getPanes()[0].tabs.filter((t) => t.kind === 'releaseNotes');
    // The id is built from kind and version, so both requests lead to the same tab. Matching
    // against a one-element array also checks the length, and a duplicate would fail here.
    expect(notes).toMatchObject([{ id: 'releaseNotes:1.2.0', title: 'Changes in 1.2.0', route: '/changes?version=1.2.0' }]);
  });

  it('a split opens the item in a new pane after the active one and releases the pane', () => {
    const fx = start();
    fx.setPanes(leaf(pane('A', [note('x')])), 'A');
    fx.region.openWorkspaceItem(items.n2, { openMode: 'split-right' });
    const [a, b] = fx.panes.getState().getPanes();
    expect(a.tabs.map((t) => t.id)).toEqual(['x']);
    expect(b.tabs).toMatchObject([{ itemId: 'n2' }]);
    expect(fx.panes.getState().activePaneId).toBe(b.id);
    // These are panes held open, not pinned tabs. The hold needed while the split lands must be
    // gone afterwards.
    expect(fx.panes.getState().pinnedPaneIds).toEqual([]);
  });

  it('an item that is not in the workspace cannot open in the active pane', () => {
    const fx = start();
    expect(() => fx.region.openIdentityInActivePane({ kind: 'item', itemType: 'note', itemId: 'ghost' })).toThrow('Item ghost not found in workspace');
    // `i1` is missing from the items as well, but the error names the type `image`, not the
    // missing item.
    expect(() => fx.region.openItemTabInRegion('main', 'image', 'i1', 'Photo')).toThrow('Invalid itemType for item tab: image');
  });
});

describe('preview tabs', () => {
  it('a pinned preview is never overwritten: a second preview is added', () => {
    const fx = start();
    fx.setPanes(leaf(pane('A', [note('n2', { pinned: true, meta: { preview: true } })])), 'A');
    fx.region.openWorkspaceItem(items.n1, { openMode: 'preview' });
    // The pairs are preview mark and pinned state. The first row is the untouched `n2`; the second
    // is the added `n1`, whose `pinned` must be exactly false, not just unset.
    expect(fx.panes.getState().getPanes()[0].tabs.map((t) => [(t as EditorTab).meta?.preview, t.pinned])).toEqual([
      [true, true],
      [true, false],
    ]);
  });

  it('overwriting a canvas preview flushes the canvas first; the new tab has a new id in the same place', () => {
    const fx = start();
    // The canvas preview sits in the middle and is not the active tab, so the case can tell
    // replacing in place (index 1) from appending, and sees the new tab become active.
    fx.setPanes(leaf(pane('A', [note('x'), canvas('c1', { meta: { preview: true } }), note('y')], 'y')), 'A');
    fx.region.openItemPreviewTabInRegion('main', 'note', 'n1', 'Groceries');
    // Replacing a preview discards its tab, so whatever the canvas still holds has to be written
    // before that happens.
    expect(fx.flushed).toEqual(['c1']);
    const tabs = fx.panes.getState().getPanes()[0].tabs as EditorTab[];
    // A tab that is not an item yields false here, so a stray route tab would break the comparison
    // too.
    expect(tabs.map((t) => t.kind === 'item' && t.itemId)).toEqual(['x', 'n1', 'y']);
    expect(tabs[1]).toMatchObject({ pinned: false, isDirty: false, meta: { preview: true } });
    expect(tabs[1].id).not.toBe('c1');
    expect(fx.layoutOf()[0].active).toBe(tabs[1].id);
  });

  it('promotion removes the preview mark, and the meta when nothing else is left', () => {
    const fx = start();
    // The same item is a preview twice: at the top level with nothing else in its meta, and inside
    // a stack with `notes` beside the mark. Promotion has to reach into stacks and keep the other
    // meta.
    fx.setPanes(leaf(pane('A', [note('n1', { meta: { preview: true } }), stack('S', [{ ...note('n1'), id: 'n1b', meta: { preview: true, notes: { x: 1 } } } as EditorTab, note('q')])])), 'A');
    fx.region.promotePreviewTabsForItemId('n1');
    const [first, s] = fx.panes.getState().getPanes()[0].tabs;
    // An emptied meta is dropped altogether; an empty object left behind would fail this check.
    expect((first as EditorTab).meta).toBeUndefined();
    expect(s.kind === 'stack' && s.children[0].meta).toEqual({ notes: { x: 1 } });
  });

  it('a route preview is overwritten in place by another route', () => {
    const fx = start();
    fx.region.openRoutePreviewTabInRegion('main', '/search');
    fx.region.openRoutePreviewTabInRegion('main', '/settings');
    fx.region.openRoutePreviewTabInRegion('main', '/nowhere');
    // Three requests leave one added tab: `/search` opens, `/settings` takes its place, and the
    // unknown `/nowhere` changes nothing. `/overview` is not a preview and stays.
    expect(fx.panes.getState().getPanes()[0].tabs.map((t) => (t as EditorTab).route)).toEqual(['/overview', '/settings']);
  });
});

describe('extension item types', () => {
  // The registry belongs to the window, not to the fixture, so a type left registered would still
  // be there for later cases.
  afterEach(() => windowContributions.itemTypes.removeExtensionItemTypes('acme.kanban'));

  it('open in tabs once registered; an unknown type opens nothing', () => {
    const fx = start();
    const board = { id: 'k1', type: 'kanban', title: 'Sprint' };
    expect(fx.region.openWorkspaceItem(board)).toBe(false);
    // Registered after the fixture was built: the same call on the same item now succeeds, so the
    // type is looked up at the time of opening. The prefix `kanban/` and the id `k1` give the
    // route `/kanban/k1`.
    windowContributions.itemTypes.registerDesktopItemType('acme.kanban', { id: 'kanban', fileExtension: '.kb', routePrefix: 'kanban/', emptyBodyTemplateKind: 'json' });
    expect(fx.region.openWorkspaceItem(board)).toBe(true);
    expect(tabOf(fx)).toMatchObject({ kind: 'item', itemType: 'kanban', route: '/kanban/k1', title: 'Sprint' });
    // The answer is false rather than an error, although `getIdentityFromItem` throws for this
    // type.
    expect(fx.region.openWorkspaceItem({ id: 'u1', type: 'unsupported', title: 'x' })).toBe(false);
  });
});

describe('moving between regions', () => {
  it('a stack never leaves the main area: the error toast, nothing moves', () => {
    const fx = start();
    fx.setPanes(leaf(pane('A', [stack('S', [note('n1'), note('n2')])])), 'A');
    const before = fx.panes.getState().root;
    fx.region.moveTabToRegion('S', 'main', 'dock');
    // Compared by reference, so even an equal tree that had been rebuilt would count as a change.
    expect(fx.panes.getState().root).toBe(before);
    expect(fx.dockTabs.getState().tabs).toEqual([]);
    expect(fx.toasts).toEqual([{ type: 'error', message: 'Moving stacked tabs across regions is not supported yet. Ungroup the stack first.', duration: 6000 }]);
  });

  it('a main tab whose identity the dock already shows closes and the dock tab becomes active; no copy', () => {
    const fx = start();
    fx.setPanes(leaf(pane('A', [note('n1'), note('n2')])), 'A');
    // The dock shows the same note under another tab id and has a different tab active, so the
    // move must match by identity and then switch the active tab.
    fx.dockTabs.setState({ tabs: [{ ...note('n1'), id: 'dock-n1' }, note('x')], activeTabId: 'x' });
    fx.region.moveTabToRegion('n1', 'main', 'dock');
    expect(fx.layoutOf()[0].tabs).toEqual(['n2']);
    expect(fx.dockTabs.getState()).toMatchObject({ activeTabId: 'dock-n1', focusedRegion: 'dock' });
    expect(fx.dockTabs.getState().tabs).toHaveLength(2);
  });

  it('a main tab moves into the dock as a copy on the placement side and back into a pane', () => {
    const fx = start();
    fx.setPanes(leaf(pane('A', [note('n1'), note('n2')])), 'A');
    // The move below names no dock side, so the side has to come from this placement.
    fx.layout.getState().setDockPlacement('bottom');
    fx.region.moveTabToRegion('n2', 'main', 'dock', { fromPaneId: 'A' });
    const [copy] = fx.dockTabs.getState().tabs;
    expect(copy).toMatchObject({ itemId: 'n2' });
    // The copy gets an id of its own, and from here on every dock lookup has to use `copy.id`.
    expect(copy.id).not.toBe('n2');
    // A dock tab's side is kept in two stores, the layout's `dockTabZones` and the dock zones;
    // both must agree after a move.
    expect(fx.layout.getState().dockTabZones[copy.id]).toBe('bottom');
    expect(fx.dockZones.getState().getPaneForTab(copy.id)).toEqual({ zoneId: 'bottom', paneId: 'dock-bottom-zone-1' });
    fx.region.moveTabToRegion(copy.id, 'dock', 'main', { toPaneId: 'A' });
    expect(fx.dockTabs.getState().tabs).toEqual([]);
    expect(fx.dockZones.getState().getPaneForTab(copy.id)).toBeNull();
    // Compares item ids, because the tab id `n2` was already replaced on the way into the dock.
    expect(fx.panes.getState().getPanes()[0].tabs.map((t) => (t as EditorTab).kind === 'item' && (t as { itemId: string }).itemId)).toEqual(['n1', 'n2']);
    expect(fx.dockTabs.getState().focusedRegion).toBe('main');
  });

  it('a dock split drop that the side refuses, or across two sides, does nothing', () => {
    const fx = start();
    fx.dockTabs.setState({ tabs: [note('d1'), note('d2')], activeTabId: 'd1' });
    fx.dockZones.getState().addTabToZone('bottom', { id: 'd1' });
    fx.dockZones.getState().addTabToZone('left', { id: 'd2' });
    const before = fx.dockZones.getState().zonesById;
    // `d1` already sits on the bottom side, which refuses a split at its top edge. The next call
    // fails for the other reason: its target pane is on the left side.
    fx.region.moveTabToRegion('d1', 'dock', 'dock', { toPaneId: 'dock-bottom-zone-1', splitZone: 'top' });
    fx.region.moveTabToRegion('d1', 'dock', 'dock', { toPaneId: 'dock-left-zone-1', splitZone: 'top' });
    expect(fx.dockZones.getState().zonesById).toBe(before);
    // The same target without a split goes through, so changing sides is allowed and only
    // splitting across them is refused.
    fx.region.moveTabToRegion('d1', 'dock', 'dock', { toPaneId: 'dock-left-zone-1' });
    expect(fx.dockZones.getState().getPaneForTab('d1')).toEqual({ zoneId: 'left', paneId: 'dock-left-zone-1' });
    expect(fx.layout.getState().dockTabZones.d1).toBe('left');
  });
});

describe('closing', () => {
  it('by identity matches the instance key too', () => {
    const fx = start();
    const folderA = route('pa', '/portal-preview', { instanceKey: 'folder-a' } as Partial<EditorTab>);
    const folderB = route('pb', '/portal-preview', { instanceKey: 'folder-b' } as Partial<EditorTab>);
    fx.setPanes(leaf(pane('A', [folderA, folderB, note('n1')])), 'A');
    fx.region.closeTabByIdentity({ kind: 'route', routeKey: '/portal-preview', instanceKey: 'folder-b' });
    expect(fx.layoutOf()[0].tabs).toEqual(['pa', 'n1']);
    // Leaving out the instance key is not a wildcard: `pa` has the key `folder-a`, so it does not
    // match and nothing closes.
    fx.region.closeTabByIdentity({ kind: 'route', routeKey: '/portal-preview' });
    expect(fx.layoutOf()[0].tabs).toEqual(['pa', 'n1']);
  });

  it('by id flushes the canvases a tab shows, a stack’s children included', () => {
    const fx = start();
    fx.setPanes(leaf(pane('A', [stack('S', [canvas('c1'), canvas('c2')]), note('n1')])), 'A');
    fx.region.closeTabById('S');
    expect(fx.flushed).toEqual(['c1', 'c2']);
    expect(fx.layoutOf()[0].tabs).toEqual(['n1']);
  });

  it('every tab of an item goes from the dock, the flat list and all panes', () => {
    const fx = start();
    // The item is open four times under four tab ids: `n1`, `n1b` inside a stack, `dn1` in the
    // dock and `fn1` in the flat list.
    fx.setPanes(row([leaf(pane('L', [note('n1'), note('x')])), leaf(pane('R', [stack('S', [{ ...note('n1'), id: 'n1b' }, note('y')])]))]), 'L');
    fx.dockTabs.setState({ tabs: [{ ...note('n1'), id: 'dn1' }], activeTabId: 'dn1' });
    fx.tabs.setState({ tabs: [{ ...note('n1'), id: 'fn1' }], activeTabId: 'fn1' });
    fx.region.closeAllTabsForItemId('n1');
    // R lists `y` and not `S`: a stack left with one child dissolves into that child.
    expect(fx.layoutOf().map((p) => p.tabs)).toEqual([['x'], ['y']]);
    expect([fx.dockTabs.getState().tabs, fx.tabs.getState().tabs]).toEqual([[], []]);
  });
});

describe('tabs dropped in from another window', () => {
  const snapshot = (tab: EditorTab) => ({ ...tab, pinned: tab.pinned ?? false });

  it('a centre drop lands the tab at the hovered side, makes it active and releases every kept pane', () => {
    const fx = start();
    fx.setPanes(leaf(pane('A', [note('x'), note('y')])), 'A');
    // A hold this drop did not take itself. It must be gone afterwards too, so a drop clears the
    // whole list and not just its own entry.
    fx.panes.getState().pinPane('main', 'stale');
    const result = fx.region.acceptExternalDrop({
      identity: { kind: 'item', itemType: 'note', itemId: 'n1' },
      targetPaneId: 'A',
      targetTabId: 'y',
      tabHoverSide: 'before',
      sourceTabId: 'src-1',
      tabSnapshot: snapshot({ ...note('n1'), id: 'src-1' }),
    });
    // The tab keeps the id it had in the source window, unlike a move into the dock, which makes a
    // new one.
    expect(result).toEqual({ ok: true, paneId: 'A', tabId: 'src-1' });
    expect(fx.layoutOf()).toEqual([{ id: 'A', tabs: ['x', 'src-1', 'y'], active: 'src-1' }]);
    expect(fx.panes.getState().pinnedPaneIds).toEqual([]);
  });

  it('a drop onto the centre of a tab groups them, the landed tab shown', () => {
    const fx = start();
    fx.setPanes(leaf(pane('A', [note('x'), note('y')])), 'A');
    fx.region.acceptExternalDrop({
      identity: { kind: 'item', itemType: 'note', itemId: 'n1' },
      targetPaneId: 'A',
      targetTabId: 'y',
      tabHoverSide: 'center',
      sourceTabId: 'src-1',
      tabSnapshot: snapshot({ ...note('n1'), id: 'src-1' }),
    });
    const [, grouped] = fx.panes.getState().getPanes()[0].tabs;
    // The group takes the place of `y`, with the tab already there first and the landed one after
    // it.
    expect(grouped.kind === 'stack' && [grouped.children.map((c) => c.id), grouped.activeChildId]).toEqual([['y', 'src-1'], 'src-1']);
    // The pane's active tab is the stack's id; which child is shown is kept separately in
    // `activeChildId`.
    expect(fx.layoutOf()[0].active).toBe(grouped.id);
  });

  it('a split drop lands the tab in a new pane at that edge', () => {
    const fx = start();
    fx.setPanes(leaf(pane('A', [note('x')])), 'A');
    const result = fx.region.acceptExternalDrop({
      identity: { kind: 'item', itemType: 'note', itemId: 'n1' },
      targetPaneId: 'A',
      splitZone: 'left',
      sourceTabId: 'src-1',
      tabSnapshot: snapshot({ ...note('n1'), id: 'src-1' }),
    });
    const panes = fx.layoutOf();
    expect(panes.map((p) => p.tabs)).toEqual([['src-1'], ['x']]);
    // The answer names the newly made pane, not the target `A` the request gave.
    expect(result).toEqual({ ok: true, paneId: panes[0].id, tabId: 'src-1' });
    expect(fx.panes.getState().pinnedPaneIds).toEqual([]);
  });

  it('a snapshot of an unknown item type lands nothing, raises nothing and answers ok false', () => {
    const fx = start();
    fx.setPanes(leaf(pane('A', [note('x')])), 'A');
    const result = fx.region.acceptExternalDrop({
      identity: { kind: 'item', itemType: 'image', itemId: 'i1' },
      targetPaneId: 'A',
      sourceTabId: 'src-1',
      tabSnapshot: { kind: 'item', id: 'src-1', title: 'Photo', pinned: false, itemId: 'i1', itemType: 'image', route: '/image/i1' },
    });
    // The source window keeps its tab on this answer. The same type makes `openItemTabInRegion`
    // throw, but a drop must answer instead.
    expect(result).toEqual({ ok: false });
    expect(fx.layoutOf()).toEqual([{ id: 'A', tabs: ['x'], active: 'x' }]);
    expect(fx.panes.getState().pinnedPaneIds).toEqual([]);
  });

  it('an invalid snapshot raises the validator’s message naming the drop', () => {
    const fx = start();
    // `pinned` is a string here, which takes the double cast to get past the type. No split zone
    // is given, so the message calls it a center drop.
    expect(() =>
      fx.region.acceptExternalDrop({
        identity: { kind: 'item', itemType: 'note', itemId: 'n1' },
        sourceTabId: 'src-1',
        tabSnapshot: { ...note('n1'), id: 'src-1', pinned: 'yes' as unknown as boolean },
      }),
    ).toThrow('[assertValidTabSnapshot] regionStore:acceptExternalDrop (center drop): Invalid pinned value');
    // A drop that throws must not leave a pane held either.
    expect(fx.panes.getState().pinnedPaneIds).toEqual([]);
  });

  it('without a snapshot the identity opens in the target pane (a detached window’s first tab)', () => {
    const fx = createWorkbenchFixture({ detached: true, items });
    // With neither a source tab id nor a snapshot, the tab is built from the identity alone, and
    // its title comes from the workspace items.
    const result = fx.region.acceptExternalDrop({ identity: { kind: 'item', itemType: 'agent', itemId: 'a1' }, targetPaneId: 'pane-left' });
    expect(result).toMatchObject({ ok: true, paneId: 'pane-left' });
    expect(tabOf(fx)).toMatchObject({ itemId: 'a1', route: '/agent/a1', title: 'Helper' });
    expect(fx.milestones).toEqual(['open.agent']);
  });
});

describe('route tab meta', () => {
  it('merges plain objects one level deep into the main area’s route tab', () => {
    const fx = start();
    fx.setPanes(leaf(pane('A', [route('s', '/settings', { meta: { settings: { activeSection: 'general', scroll: 3 }, other: 1 } })])), 'A');
    fx.region.updateMainRouteTabMeta('/settings', { settings: { activeSection: 'extensions' }, other: [2] });
    // `settings` is an object on both sides, so its keys merge: `activeSection` changes and
    // `scroll` stays 3. `other` goes from 1 to an array, which replaces the old value whole.
    expect(tabOf(fx).meta).toEqual({ settings: { activeSection: 'extensions', scroll: 3 }, other: [2] });
  });
});
