/*
 * Checks how a workspace payload becomes the window's indices: folder orders, due days, tags,
 * titles, pins, the folder tree and the tabs to close. Most cases build a small payload from the
 * helpers below, overriding only the fields that matter, pass it through buildWorkspaceSnapshot
 * and look at the resulting maps. Pin order, tree order, title keys and path helpers are called
 * directly; the tree cases pass the root path themselves, whereas a snapshot takes it from the
 * cached workspace info.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogTreeRow, FullWorkspacePayload } from '../schema/kernelRecordMappers';
import { insertFolderSorted, isPathWithin, joinFolderPath } from './folderPaths';
import { buildFolderTree, buildPinnedOrderIds, buildWorkspaceSnapshot, normalizeTitleKey, type WorkspaceFolder } from './workspaceCatalog';

/**
 * The title defaults to the id and the folder to the root, so a row without overrides is still
 * indexed by title, under its own id.
 */
function row(id: string, over: Partial<CatalogTreeRow> = {}): CatalogTreeRow {
  return {
    id, type: 'note', format: 'native', title: id, created_at: '', updated_at: '', due_date: null, folder_path: '', tags: [],
    importance: null, word_count: null, pinned: null, pinned_at: null, skill: null, description: null, deleted_at: null,
    original_path: null, plan_data: null, ...over,
  };
}

const folder = (path: string, parent: string | null, osPath: string | null = null) => ({
  path, name: path.split('/').pop()!, depth: path.split('/').length, parent_path: parent, os_path: osPath, os_path_marker: null, can_write: null,
});

/**
 * Overrides replace whole lists. With no pinned_order or sort_modes given, a snapshot falls back
 * to pin times and to 'custom' for each folder.
 */
function payload(over: Partial<FullWorkspacePayload>): FullWorkspacePayload {
  return { folders: [], items: [], trash_items: [], orders: {}, ...over };
}

describe('buildWorkspaceSnapshot', () => {
  it('keeps folder orders to live ids of that folder, first occurrence wins, and appends the rest in payload order', () => {
    const snap = buildWorkspaceSnapshot(
      payload({
        folders: [folder('A', null), folder('B', null)],
        items: [row('a1', { folder_path: 'A' }), row('a2', { folder_path: 'A' }), row('a3', { folder_path: 'A' }), row('b1', { folder_path: 'B' })],
        trash_items: [row('t1', { folder_path: 'A' })],
        orders: { A: ['a2', 'b1', 't1', 'ghost', 'a2', 'a1'] },
      }),
      '', [],
    );
    // Of the stored order, b1 lies in another folder, t1 is trashed, ghost is unknown and the
    // second a2 is a repeat, leaving a2, a1. That places 2 of 4 live items, so the second pass
    // runs and appends a3 here and b1 under B.
    expect(snap.itemsByFolder.A).toEqual(['a2', 'a1', 'a3']);
    expect(snap.itemsByFolder.B).toEqual(['b1']);
    expect(snap.sortModesByFolder).toMatchObject({ A: 'custom', B: 'custom' });
  });

  it('indexes plans by due day, tags once, and titles by their key, trash included', () => {
    const snap = buildWorkspaceSnapshot(
      payload({
        items: [
          row('p1', { type: 'plan', title: 'Launch', due_date: '2025-03-04T10:00:00Z', tags: ['x', 'x'] }),
          row('n1', { due_date: '2025-03-04', title: '  Big   IDEA ' }),
          row('n2', { title: '   ' }),
        ],
        trash_items: [row('t1', { title: 'big idea', tags: ['x'], pinned: true })],
      }),
      '', [],
    );
    // The key is the first ten characters of the due date. n1 has the same day but is a note, so
    // it is left out.
    expect(snap.taskIdsByDueDate).toEqual({ '2025-03-04': ['p1'] });
    expect(snap.idsByTag.x).toEqual(['p1', 't1']);
    // '  Big   IDEA ' and 'big idea' share one key, so the live note and the trashed one are
    // listed together. The blank title of n2 gives an empty key, which is skipped.
    expect(snap.titleToItemIds[normalizeTitleKey('Big Idea')]).toHaveLength(2);
    expect(Object.values(snap.titleToItemIds).flat()).not.toContain('n2');
    // Pin fields are read for live rows only, so the row's pinned: true is dropped in the trash.
    expect(snap.itemsById.t1).toMatchObject({ location: 'trash', pinned: false });
  });

  it('marks unknown types unsupported, reads plan entries, and keeps a tag named __proto__ a tag', () => {
    const snap = buildWorkspaceSnapshot(
      payload({
        items: [
          row('w1', { type: 'whiteboard-3d' }),
          row('p1', { type: 'plan', plan_data: JSON.stringify({ entries: [{ id: 'e1' }] }) }),
          row('n1', { tags: ['__proto__'] }),
        ],
      }),
      '', [],
    );
    expect(snap.itemsById.w1.type).toBe('unsupported');
    expect(snap.itemsById.p1.entries).toEqual([{ id: 'e1' }]);
    // On an ordinary object, reading this key gives Object.prototype, which would be taken for an
    // existing list and has no push. The index has to hold it as a plain key.
    expect(snap.idsByTag.__proto__).toEqual(['n1']);
  });

  it('picks the folder to show and the tabs to close', () => {
    const base = payload({ folders: [folder('', null), folder('Only', null)], items: [row('kept')], trash_items: [row('binned')] });
    const snap = buildWorkspaceSnapshot(base, 'Gone', ['kept', 'binned', 'vanished']);
    // 'Gone' is not among the folders, so the first one with a non-empty path is chosen, passing
    // over the root entry.
    expect(snap.newCurrentFolderPath).toBe('Only');
    // 'binned' closes because it is in the trash. 'vanished' is in neither the payload nor a
    // previous map, so it cannot be recognised as a note and closes too.
    expect(snap.itemIdsToClose).toEqual(['binned', 'vanished']);
    expect(buildWorkspaceSnapshot(payload({}), 'Gone', []).newCurrentFolderPath).toBe('');
    // Of items known before, a note whose file vanished keeps its tab (which holds its text); a plan's closes.
    const known = buildWorkspaceSnapshot(payload({ items: [row('note'), row('plan', { type: 'plan' })] }), '', []).itemsById;
    expect(buildWorkspaceSnapshot(payload({}), '', ['note', 'plan'], undefined, known).itemIdsToClose).toEqual(['plan']);
  });
});

describe('normalizeTitleKey', () => {
  // The tab, no-break space and line break cases are single characters, so a test for runs alone
  // would miss them. Accents and ß stay: the key lowers case but folds nothing else.
  it.each([
    ['Plain Title', 'plain title'],
    ['  Big   IDEA ', 'big idea'],
    ['tab\there', 'tab here'],
    ['no\u00a0break', 'no break'],
    ['line\nbreak', 'line break'],
    [' \t ', ''],
    ['Ünïcode Straße', 'ünïcode straße'],
  ])('%j is keyed %j', (title, key) => {
    expect(normalizeTitleKey(title)).toBe(key);
  });

  it('keys what is no text as nothing', () => {
    expect([normalizeTitleKey(undefined), normalizeTitleKey(42)]).toEqual(['', '']);
  });
});

describe('buildPinnedOrderIds', () => {
  it('follows the server order for pinned live items, then the rest by pin time, unknown times first', () => {
    const snap = buildWorkspaceSnapshot(
      payload({
        items: [
          row('a', { pinned: true, pinned_at: '2024-02-01' }),
          row('b', { pinned: true, pinned_at: '2024-01-01' }),
          row('c', { pinned: true }),
          row('d', { pinned: true, pinned_at: '2023-01-01' }),
          row('u'),
        ],
        trash_items: [row('t', { pinned: true })],
      }),
      '', [],
    );
    // d comes from the server order once; u is unpinned and t trashed. The rest sort by pin time,
    // where c's missing time counts as an empty string and so precedes b and a.
    expect(buildPinnedOrderIds(['d', 'u', 't', 'd'], snap.itemsById)).toEqual(['d', 'c', 'b', 'a']);
  });
});

describe('buildFolderTree', () => {
  const f = (path: string, parentPath: string | null, osPath: string | null = null): WorkspaceFolder => ({
    path, name: path.split('/').pop()!, depth: 1, parentPath, osPath, portalMarkerOsPath: null, canWrite: null,
  });
  it('is null without folders and leaves out folders whose parent is missing', () => {
    expect(buildFolderTree([], null)).toBeNull();
    // Nesting follows parentPath, not depth, which is 1 throughout here. X/Y names a parent that
    // is not in the list, so it is attached nowhere.
    const tree = buildFolderTree([f('A', null), f('A/B', 'A'), f('X/Y', 'X')], '/ws')!;
    expect(tree.children.map((c) => c.path)).toEqual(['A']);
    expect(tree.children[0].children.map((c) => c.path)).toEqual(['A/B']);
  });
  it('puts outside portals first, then workspace portals, then plain folders, each in list order', () => {
    const tree = buildFolderTree(
      [f('Plain', null), f('Inside', null, '/ws/.pelko/portals/inside'), f('Out1', null, '/elsewhere/1'), f('Out2', null, '/elsewhere/2')],
      '/ws',
    )!;
    // Ranks are 0 for an OS path outside the root, 1 for one inside and 2 for none. The sort is
    // stable, so Out1 stays ahead of Out2.
    expect(tree.children.map((c) => c.path)).toEqual(['Out1', 'Out2', 'Inside', 'Plain']);
    // Without a root, containment cannot be tested; a .pelko/portals segment marks the inside
    // portal instead, after backslashes are turned into slashes.
    const noRoot = buildFolderTree([f('Plain', null), f('Inside', null, 'C:\\ws\\.pelko\\portals\\x'), f('Out', null, '/o')], null)!;
    expect(noRoot.children.map((c) => c.path)).toEqual(['Out', 'Inside', 'Plain']);
  });
});

describe('folder paths', () => {
  it('compares containment without regard to case or slashes', () => {
    expect(isPathWithin('C:\\WS\\Notes\\', 'c:/ws')).toBe(true);
    // A shared prefix is not enough: the match has to end at a folder boundary.
    expect(isPathWithin('/ws-other', '/ws')).toBe(false);
    expect(isPathWithin('', '/ws')).toBe(false);
    expect(joinFolderPath('/a/', '\\b')).toBe('a/b');
    expect(joinFolderPath('', 'b')).toBe('b');
  });
  it('inserts a folder among its siblings by name, ignoring case and accents', () => {
    const list = [
      { path: 'a', name: 'a', parentPath: null },
      { path: 'P/beta', name: 'beta', parentPath: 'P' },
      { path: 'P/Delta', name: 'Delta', parentPath: 'P' },
      { path: 'z', name: 'z', parentPath: null },
    ];
    const names = (l: typeof list) => l.map((e) => e.path);
    // Comparing by character code would put Ç after both b and D, so this place between beta and
    // Delta depends on ignoring accents.
    expect(names(insertFolderSorted(list, { path: 'P/Çharlie', name: 'Çharlie', parentPath: 'P' }))).toEqual(['a', 'P/beta', 'P/Çharlie', 'P/Delta', 'z']);
    // A name after all its siblings goes right behind the last of them, not to the end of the
    // list, which is only for a folder with neither siblings nor parent listed, as Q/x below.
    expect(names(insertFolderSorted(list, { path: 'P/zed', name: 'zed', parentPath: 'P' }))).toEqual(['a', 'P/beta', 'P/Delta', 'P/zed', 'z']);
    expect(names(insertFolderSorted(list, { path: 'Q/x', name: 'x', parentPath: 'Q' })).at(-1)).toBe('Q/x');
  });
});
