/*
 * Tests the pure row builders by comparing the keys, depths and neighbours of the flat lists they
 * return. The fixtures are small trees: a plain one for folders, pins and drafts, one with hoisted
 * roots for the section headers, and one with two portal folders for live listings. Each builder
 * is mostly run on the output of the one before it, as pinned rows are joined to built tree rows
 * and portal entries are put into them. Many checks look at the row just before the expected one,
 * since position in the list is what the builders decide.
 */
import { describe, expect, it } from 'vitest';
import { folderNode as folder, workspaceItem as item } from '../testing/explorerFixture';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import {
  appendPinnedSeparator,
  buildPinnedRows,
  buildSidebarTreeRows,
  insertPortalEntryRows,
  type PortalListing,
  type SidebarFolderNode,
  type SidebarTreeRow,
  type SidebarTreeRowsInput,
} from './sidebarTreeRows';



// Root: Projects (with Projects/Old and two notes), Archive (empty), and two root notes.
const tree = folder('', [folder('Projects', [folder('Projects/Old')]), folder('Archive')]);
/**
 * Archive has no entry here, which must count as an empty folder.
 */
const itemsByFolder = { '': ['r1', 'r2'], Projects: ['p1', 'p2'], 'Projects/Old': ['o1'] };

/**
 * By default just the root counts as expanded, so top-level folders show as single collapsed rows
 * unless a test passes its own set.
 */
function rowsOf(patch: Partial<SidebarTreeRowsInput> = {}): SidebarTreeRow[] {
  return buildSidebarTreeRows({
    workspaceTree: tree,
    expandedFolders: new Set(['']),
    itemsByFolder,
    inlineNewFolderDraftParentPath: null,
    inlineNewItemDraft: null,
    ...patch,
  }).rows;
}

const keys = (rows: readonly SidebarTreeRow[]) => rows.map((r) => r.key);

describe('the pinned section', () => {
  // The fixture covers each step of the order: a is in the stored order, d has no pin time, b and
  // c share one and fall back to their ids. The trashed and the unpinned item must drop out.
  it('orders by the stored order, then by pin time and id, and shows only the header when collapsed', () => {
    const items = {
      a: item('a', '', { pinned: true, pinnedAt: '2024-03-01', folderPath: 'Projects' }),
      b: item('b', '', { pinned: true, pinnedAt: '2024-01-01' }),
      c: item('c', '', { pinned: true, pinnedAt: '2024-01-01' }),
      d: item('d', '', { pinned: true }),
      gone: item('gone', '', { pinned: true, location: 'trash' }),
      plain: item('plain'),
    };
    // The stored id 'missing' matches no item and is skipped. Item a sits second in the Projects
    // list, hence index 1 in its folder, while the others are in no list and get 0.
    const rows = buildPinnedRows(items, { Projects: ['x', 'a'] }, true, ['a', 'missing']);
    expect(rows.map((r) => (r.kind === 'pinned-item' ? [r.itemId, r.pinnedIndex, r.itemIndexInFolder, r.folderPath] : r.kind))).toEqual([
      'pinned-section-header',
      ['a', 0, 1, 'Projects'],
      ['d', 1, 0, ''],
      ['b', 2, 0, ''],
      ['c', 3, 0, ''],
    ]);
    expect(keys(buildPinnedRows(items, {}, false, []))).toEqual(['explorer:pinned-section-header']);
    // Without a pinned item there is no section at all, not even its header.
    expect(buildPinnedRows({ plain: item('plain') }, {}, true, [])).toEqual([]);
  });

  it('joins the tree with a separator only after shown pinned items, and maps an id to its shortcut first', () => {
    const pinnedItems = { p1: item('p1', '', { pinned: true, folderPath: 'Projects' }) };
    // Projects is expanded so that p1 is drawn twice, as a shortcut and as a tree row, which makes
    // the index lookup below meaningful.
    const expanded = new Set(['', 'Projects']);
    const treeRows = buildSidebarTreeRows({ workspaceTree: tree, expandedFolders: expanded, itemsByFolder, inlineNewFolderDraftParentPath: null, inlineNewItemDraft: null });

    const joined = appendPinnedSeparator(buildPinnedRows(pinnedItems, itemsByFolder, true, []), treeRows);
    expect(keys(joined.rows).slice(0, 4)).toEqual(['explorer:pinned-section-header', 'explorer:pinned-item:p1', 'explorer:pinned-separator', 'folder:Projects']);
    // p1 is at row 1 as a shortcut and again at row 5 in the tree; the map must give the first.
    expect(joined.itemIdToIndex.get('p1')).toBe(1);
    expect(joined.rows[joined.itemIdToIndex.get('p2')!]).toMatchObject({ kind: 'item', itemId: 'p2' });

    // Collapsed, the pinned part is one header row, and a separator under it would divide nothing.
    const collapsed = appendPinnedSeparator(buildPinnedRows(pinnedItems, itemsByFolder, false, []), treeRows);
    expect(keys(collapsed.rows).slice(0, 2)).toEqual(['explorer:pinned-section-header', 'folder:Projects']);
    // Checked by identity: with no pinned rows the tree result is passed through, not copied.
    expect(appendPinnedSeparator([], treeRows)).toBe(treeRows);
  });
});

describe('the folder tree', () => {
  it('expands folders depth first and keeps the facts of collapsed ones', () => {
    const collapsed = rowsOf();
    expect(keys(collapsed)).toEqual(['folder:Projects', 'folder:Archive', 'item:r1', 'item:r2']);
    // Projects is collapsed and none of its contents are drawn, but its row still reports that it
    // has sub-folders and items.
    expect(collapsed[0]).toMatchObject({ hasChildFolders: true, hasItems: true, isExpanded: false, depth: 0 });
    expect(collapsed[1]).toMatchObject({ hasChildFolders: false, hasItems: false });

    const open = rowsOf({ expandedFolders: new Set(['', 'Projects', 'Projects/Old']) });
    // Sub-folders come before a folder's own items at each level, so o1 stands above p1.
    expect(open.map((r) => ('depth' in r ? `${r.key}@${r.depth}` : r.key))).toEqual([
      'folder:Projects@0',
      'folder:Projects/Old@1',
      'item:o1@2',
      'item:p1@1',
      'item:p2@1',
      'folder:Archive@0',
      'item:r1@0',
      'item:r2@0',
    ]);
    // Row 4 is p2, the second id in the Projects list.
    expect(open[4]).toMatchObject({ itemIndexInFolder: 1, folderPath: 'Projects' });
  });

  // One case for each way a parent can appear in the list. `after` is the key of the row that must
  // stand directly above the draft.
  it.each([
    { name: 'under an expanded folder with items: below its last item', parent: 'Projects', expanded: ['', 'Projects'], after: 'item:p2', depth: 1 },
    { name: 'under the root: at the very end', parent: '', expanded: [''], after: 'item:r2', depth: 0 },
    { name: 'under a collapsed folder: right below its row, one level deeper', parent: 'Projects', expanded: [''], after: 'folder:Projects', depth: 1 },
    { name: 'under an expanded folder without items: after its sub-folder rows', parent: 'Archive', expanded: ['', 'Archive'], after: 'folder:Archive', depth: 1 },
    { name: 'under a folder that has no row: at the end, deep by its segments', parent: 'Nowhere/Deep', expanded: [''], after: 'item:r2', depth: 2 },
  ])('places a folder draft $name', ({ parent, expanded, after, depth }) => {
    const rows = rowsOf({ expandedFolders: new Set(expanded), inlineNewFolderDraftParentPath: parent });
    const at = rows.findIndex((r) => r.kind === 'new-folder-draft');
    // Looks at the row above instead of a fixed index, so a case stays valid whatever comes
    // earlier in the list.
    expect(rows[at - 1].key).toBe(after);
    expect(rows[at]).toMatchObject({ depth, parentFolderPath: parent, key: `new-folder-draft:${parent || 'root'}` });
  });

  it('puts a portal draft first, and both drafts of one parent below its last item', () => {
    const portal = rowsOf({ inlineNewFolderDraftParentPath: '', inlineNewFolderDraftKind: 'portal' });
    // The whole row is compared because a portal draft has a fixed key and its own `draftKind`,
    // unlike a folder draft.
    expect(portal[0]).toEqual({ kind: 'new-folder-draft', key: 'new-folder-draft:portal', parentFolderPath: '', depth: 0, draftKind: 'portal' });

    const both = rowsOf({ expandedFolders: new Set(['', 'Projects']), inlineNewFolderDraftParentPath: 'Projects', inlineNewItemDraft: { parentFolderPath: 'Projects', itemType: 'plan' } });
    const draftKeys = keys(both).filter((k) => k.startsWith('new-'));
    // The item draft is placed last, over rows that already hold the folder draft.
    expect(draftKeys).toEqual(['new-item-draft:plan:Projects', 'new-folder-draft:Projects']);
    // Both drafts aim for the spot below p2. The folder draft gets there first and is pushed down
    // by one when the item draft is inserted.
    expect(keys(both).indexOf('new-item-draft:plan:Projects')).toBe(keys(both).indexOf('item:p2') + 1);
  });
});

describe('hoisted sections of the assistant tree', () => {
  // The hoisted folders lie outside the root's own path 'Kesi', so their place under the root
  // comes from the tree, not from their paths.
  const aiTree = folder('Kesi', [
    folder('AI/Agents', [folder('AI/Agents/Research')]),
    folder('AI/Routines'),
    folder('Kesi/Notes'),
  ]);
  // The root's items are listed under its path 'Kesi', not under the empty string as in the plain
  // tree.
  const aiItems = { 'AI/Agents': ['agent1'], 'AI/Routines': [], Kesi: ['k1'] };
  // AI/Agents starts open and AI/Routines collapsed, so one list shows both forms of a hoisted
  // root.
  const aiRows = (patch: Partial<SidebarTreeRowsInput> = {}) =>
    buildSidebarTreeRows({
      workspaceTree: aiTree,
      expandedFolders: new Set(['']),
      itemsByFolder: aiItems,
      inlineNewFolderDraftParentPath: null,
      inlineNewItemDraft: null,
      hoistedRootFolders: new Set(['AI/Agents', 'AI/Routines']),
      sectionHeadersByFolder: { 'AI/Agents': 'Agents', 'AI/Routines': 'Routines', 'Kesi/Notes': 'Notes' },
      newAssetActionsByFolder: { 'AI/Agents': 'New Agent', 'AI/Routines': 'New Routine' },
      collapsedHoistedRoots: new Set(['AI/Routines']),
      ...patch,
    }).rows;

  it('draws a hoisted root as its header and contents at depth 0; a collapsed one as its header alone', () => {
    const rows = aiRows();
    // Kesi/Notes has a label but is not hoisted, so it keeps its folder row and gets a header
    // above it. AI/Routines is collapsed and loses its new-asset action along with its contents.
    expect(rows.map((r) => ('depth' in r ? `${r.key}@${r.depth}` : r.key))).toEqual([
      'section-header:AI/Agents',
      'folder:AI/Agents/Research@0',
      'item:agent1@0',
      'new-asset-action:AI/Agents',
      'section-header:AI/Routines',
      'section-header:Kesi/Notes',
      'folder:Kesi/Notes@0',
      'item:k1@0',
    ]);
    expect(rows[0]).toMatchObject({ label: 'Agents', folderPath: 'AI/Agents', collapsed: false });
    expect(rows[4]).toMatchObject({ collapsed: true });
    // A top-level folder's header carries no folder path of its own.
    expect(rows[5]).toEqual({ kind: 'section-header', key: 'section-header:Kesi/Notes', label: 'Notes' });
  });

  it('a hoisted root without a label shows its contents without a header', () => {
    // With no collapsed set passed, no hoisted root is treated as collapsed.
    const rows = aiRows({ sectionHeadersByFolder: {}, collapsedHoistedRoots: undefined });
    expect(keys(rows).slice(0, 3)).toEqual(['folder:AI/Agents/Research', 'item:agent1', 'new-asset-action:AI/Agents']);
  });

  it('hides the new-asset action while a draft is open under that root, and places the draft inside it', () => {
    const rows = aiRows({ inlineNewItemDraft: { parentFolderPath: 'AI/Agents', itemType: 'agent' } });
    // The draft takes the place of the action row for its own root.
    expect(keys(rows)).not.toContain('new-asset-action:AI/Agents');
    expect(rows[keys(rows).indexOf('new-item-draft:agent:AI/Agents') - 1].key).toBe('item:agent1');
    // The draft lines up with agent1 at depth 0, since contents of a hoisted root are not
    // indented.
    expect(rows.find((r) => r.kind === 'new-item-draft')).toMatchObject({ depth: 0 });
  });
});

describe('live portal listings', () => {
  const portalTree = folder('', [folder('Site'), folder('Win')]);
  const base = (expanded: string[]) =>
    buildSidebarTreeRows({
      workspaceTree: portalTree,
      expandedFolders: new Set(expanded),
      itemsByFolder: {},
      inlineNewFolderDraftParentPath: null,
      inlineNewItemDraft: null,
    }).rows;
  // One path ends in a slash and one uses backslashes, so the lookups below succeed only if paths
  // are normalized first.
  const portals = new Map([
    ['Site', '/home/me/site/'],
    ['Win', 'C:\\Users\\me\\proj'],
  ]);
  const loaded = (names: Array<[string, 'dir' | 'file']>, truncated = false): PortalListing => ({
    status: 'loaded',
    entries: names.map(([name, kind]) => ({ name, kind })),
    truncated,
  });

  // A listing that is not there yet must look the same as one that is loading, down to the row's
  // key.
  it.each([
    { listing: undefined, row: { key: 'pstat:/home/me/site', state: 'loading' } },
    { listing: { status: 'loading', entries: [] } as PortalListing, row: { key: 'pstat:/home/me/site', state: 'loading' } },
    { listing: { status: 'error', entries: [], error: 'EACCES' } as PortalListing, row: { key: 'perr:/home/me/site', state: 'error' } },
    { listing: loaded([]), row: { key: 'pempty:/home/me/site', state: 'empty' } },
  ])('shows one status row for a listing that is $row.state', ({ listing, row }) => {
    const rows = insertPortalEntryRows(base(['', 'Site']), portals, { byOsPath: { '/home/me/site': listing }, expandedOsPaths: new Set() });
    expect(rows[1]).toMatchObject({ kind: 'portalStatus', depth: 1, ...row });
    // Site, its status row and Win: exactly one row was added.
    expect(rows).toHaveLength(3);
  });

  it('lists entries in order, opens expanded directories one level deeper and ends a cut listing with a count', () => {
    // Listings are stored under normalized paths, one for each directory, so the nested src has
    // its own.
    const byOsPath = {
      '/home/me/site': loaded([['src', 'dir'], ['index.html', 'file']], true),
      '/home/me/site/src': loaded([['app.ts', 'file']]),
    };
    const rows = insertPortalEntryRows(base(['', 'Site']), portals, { byOsPath, expandedOsPaths: new Set(['/home/me/site/src']) });
    // The contents of src stand between src and index.html. The closing count is 2, the entries of
    // the site's own listing; the nested app.ts is not counted.
    expect(rows.slice(1, 5)).toEqual([
      { kind: 'portalEntry', key: 'pent:/home/me/site/src', osPath: '/home/me/site/src', workspacePath: 'Site/src', name: 'src', entryKind: 'dir', depth: 1, isExpanded: true },
      { kind: 'portalEntry', key: 'pent:/home/me/site/src/app.ts', osPath: '/home/me/site/src/app.ts', workspacePath: 'Site/src/app.ts', name: 'app.ts', entryKind: 'file', depth: 2, isExpanded: false },
      { kind: 'portalEntry', key: 'pent:/home/me/site/index.html', osPath: '/home/me/site/index.html', workspacePath: 'Site/index.html', name: 'index.html', entryKind: 'file', depth: 1, isExpanded: false },
      { kind: 'portalStatus', key: 'pmore:/home/me/site', depth: 1, state: 'more', count: 2 },
    ]);
  });

  it('joins entries of a backslash path with backslashes while keys use forward slashes', () => {
    const rows = insertPortalEntryRows(base(['', 'Win']), portals, { byOsPath: { 'C:/Users/me/proj': loaded([['a.txt', 'file']]) }, expandedOsPaths: new Set() });
    // Row 2 follows the Site and Win folder rows. `osPath` keeps the platform's own form, while
    // the key and the workspace path use forward slashes.
    expect(rows[2]).toMatchObject({ osPath: 'C:\\Users\\me\\proj\\a.txt', key: 'pent:C:/Users/me/proj/a.txt', workspacePath: 'Win/a.txt' });
  });

  it('lists nothing under a collapsed portal folder and returns the same rows without portals', () => {
    const rows = base(['']);
    // A listing for Site is at hand, so its absence from the result comes from the collapsed
    // folder row alone.
    const listed = insertPortalEntryRows(rows, portals, { byOsPath: { '/home/me/site': loaded([['a', 'file']]) }, expandedOsPaths: new Set() });
    expect(keys(listed)).toEqual(['folder:Site', 'folder:Win']);
    // Identity again: without portals the caller gets back the very array it passed in.
    expect(insertPortalEntryRows(rows, new Map(), { byOsPath: {}, expandedOsPaths: new Set() })).toBe(rows);
  });
});
