/*
 * Checks the breadcrumb tree's rows and the re-pointing of tabs. The tree tests share one set of
 * folders and items and vary the root and the expanded paths through rows(). The re-pointing tests
 * put a tab with leftover state into a fixture pane, replace it through repointTab and compare the
 * whole tab that results.
 */
import { describe, expect, it, vi } from 'vitest';
import { canvas, createWorkbenchFixture, leaf, pane, route } from '../testing/workbenchFixture';
import type { EditorTab } from '../tabs/editorTab';
import { repointedItemTab, repointedRouteTab, repointTab } from './breadcrumbRepoint';
import { buildBreadcrumbTreeRows, folderChildrenMap, type TreeFolder } from './breadcrumbTreeRows';

// Kinds the workbench knows only by their registrations: three with breadcrumbs, one without.
const withBreadcrumbs = (type: string) => ['page', 'board', 'sketch'].includes(type);

/**
 * Name and parent come from the path: 'a/b' gives name 'b' and parent 'a', while 'a' gets the
 * parent ''.
 */
const folder = (path: string, osPath: string | null = null): TreeFolder => ({ path, name: path.split('/').pop()!, parentPath: path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '', osPath });

/**
 * 'portal/inner' has no osPath of its own, so its absence from the rows shows that the subtree
 * goes with the portal folder.
 */
const folders = [folder('a'), folder('a/b'), folder('a/b/c'), folder('chats'), folder('portal', '/elsewhere'), folder('portal/inner'), folder('zeta')];
const itemsById = {
  r1: { id: 'r1', title: 'At the root', type: 'page' },
  b1: { id: 'b1', title: 'Plan B', type: 'board' },
  b2: { id: 'b2', title: '', type: 'sketch' },
  bchat: { id: 'bchat', title: 'A chat', type: 'thread' },
  c1: { id: 'c1', title: 'Deep', type: 'page' },
  ch1: { id: 'ch1', title: 'Only a chat', type: 'thread' },
};
/**
 * The two threads are of a kind the tree does not list. 'chats' therefore counts as having no
 * children, and in 'a/b' the ids b1 and b2 keep the indexes 1 and 2.
 */
const itemsByFolder = { '': ['r1'], 'a/b': ['bchat', 'b1', 'b2'], 'a/b/c': ['c1'], chats: ['ch1'] };
const rows = (root: string, expanded: string[]) => buildBreadcrumbTreeRows(root, new Set(expanded), folderChildrenMap(folders), itemsByFolder, itemsById, withBreadcrumbs);

describe('the breadcrumbs folder tree', () => {
  it('lists folders, subfolders before the items of an expanded folder, and the root items last; no portal folder', () => {
    // 'a/b/c' is not expanded, so it reports children while its item c1 gets no row.
    expect(rows('', ['a', 'a/b'])).toEqual([
      { kind: 'folder', path: 'a', name: 'a', depth: 0, hasChildren: true, isExpanded: true },
      { kind: 'folder', path: 'a/b', name: 'b', depth: 1, hasChildren: true, isExpanded: true },
      { kind: 'folder', path: 'a/b/c', name: 'c', depth: 2, hasChildren: true, isExpanded: false },
      { kind: 'item', id: 'b1', title: 'Plan B', itemType: 'board', depth: 2, folderPath: 'a/b', indexInFolder: 1 },
      { kind: 'item', id: 'b2', title: 'Untitled', itemType: 'sketch', depth: 2, folderPath: 'a/b', indexInFolder: 2 },
      { kind: 'folder', path: 'chats', name: 'chats', depth: 0, hasChildren: false, isExpanded: false },
      { kind: 'folder', path: 'zeta', name: 'zeta', depth: 0, hasChildren: false, isExpanded: false },
      { kind: 'item', id: 'r1', title: 'At the root', itemType: 'page', depth: 0, folderPath: '', indexInFolder: 0 },
    ]);
  });

  it('roots the tree at a folder, as the folder segment of a path opens it', () => {
    // The root folder gets no row of its own; its subfolders start the list.
    expect(rows('a', ['a/b']).map((r) => (r.kind === 'folder' ? r.path : r.id))).toEqual(['a/b', 'a/b/c', 'b1', 'b2']);
  });
});

describe('re-pointing a tab from the breadcrumbs', () => {
  it('replaces the tab’s fields for the new item, keeping only its id and pin, and saves a canvas first', () => {
    const fx = createWorkbenchFixture();
    // The unsaved mark and the meta are there to be lost: toEqual below would fail if either came
    // along.
    const stale = canvas('cv1', { id: 't1', pinned: true, isDirty: true, meta: { titleOverride: 'Old', preview: true } } as Partial<EditorTab>);
    fx.setPanes(leaf(pane('pane-left', [stale])), 'pane-left');
    const beforeTabCloses = vi.fn();
    repointTab({ panes: fx.panes, beforeTabCloses }, 'pane-left', stale, repointedItemTab(stale, { id: 'n9', type: 'note', title: 'Other note' }));
    expect(beforeTabCloses).toHaveBeenCalledWith(stale);
    // The route is worked out anew from the new type and id, not taken from the old tab.
    expect(fx.panes.getState().getPanes()[0].tabs).toEqual([{ kind: 'item', id: 't1', pinned: true, itemId: 'n9', itemType: 'note', title: 'Other note', route: '/notes/n9' }]);
  });

  it('a page tab moved to another page leaves its instance key and override behind', () => {
    const fx = createWorkbenchFixture();
    const page = route('t2', '/settings', { instanceKey: 'appearance', meta: { titleOverride: 'Looks' } } as Partial<EditorTab>);
    fx.setPanes(leaf(pane('pane-left', [page])), 'pane-left');
    const beforeTabCloses = vi.fn();
    repointTab({ panes: fx.panes, beforeTabCloses }, 'pane-left', page, repointedRouteTab(page, { route: '/search', label: 'Search' }));
    expect(beforeTabCloses).toHaveBeenCalledWith(page);
    // This tab was not pinned, so the result has no `pinned` field at all.
    expect(fx.panes.getState().getPanes()[0].tabs).toEqual([{ kind: 'route', id: 't2', routeKey: '/search', route: '/search', title: 'Search' }]);
  });
});
