/*
 * Holds incremental catalog changes to the result a full load gives. Each test starts from one
 * small workspace loaded at revision 10, applies pages of changes to the real store, and compares
 * the index lists, the tabs closed and the identity of whatever should be kept. The second group
 * calls the merge function directly on plain states, so that several pages can be chained and an
 * earlier state merged again. The store and the list of closed tabs are shared by the whole run,
 * so they are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CatalogChangesPayload, CatalogTreeRow, FullWorkspacePayload } from '../schema/kernelRecordMappers';
import { isUnreadMap } from '../shared/recordMaps';
import { applyCatalogChanges } from './catalogChanges';
import { installTabOperations } from './tabOperations';
import { normalizeTitleKey, titleIndexLater } from './workspaceCatalog';
import { allowNextEmptyWorkspacePayloadForWorkspaceSwitch, useWorkspaceStore } from './useWorkspaceStore';

/**
 * Overrides are spread last and win over the defaults. The title falls back to the id, so a row
 * given only an id still has a title to be indexed under.
 */
function row(id: string, over: Partial<CatalogTreeRow> = {}): CatalogTreeRow {
  return {
    id, type: 'note', format: 'native', title: id, created_at: '', updated_at: '', due_date: null, folder_path: '', tags: [],
    importance: null, word_count: null, pinned: null, pinned_at: null, skill: null, description: null, deleted_at: null,
    original_path: null, plan_data: null, ...over,
  };
}

const folders = ['', 'A', 'B'].map((path) => ({ path, name: path || 'Root', depth: path ? 1 : 0, parent_path: null, os_path: null, os_path_marker: null, can_write: null }));
const store = () => useWorkspaceStore.getState();
const closed: string[] = [];
// Installed once for the whole run: the store's tab closing lands in this array, where a test can
// read which ids were closed and in what order.
installTabOperations({ closeItemTabsEverywhere: (id) => closed.push(id) });

/**
 * Builds new rows on each call, so a record found identical after a second load was kept by the
 * store and not merely passed in twice.
 */
const start = (): FullWorkspacePayload => ({
  folders,
  items: [
    row('n1', { folder_path: 'A', title: 'Alpha', tags: ['x'] }),
    row('n2', { folder_path: 'A', title: 'beta' }),
    row('n3', { folder_path: 'B', title: 'Gamma', tags: ['x', 'y'] }),
    row('p1', { type: 'plan', folder_path: 'B', title: 'Plan', due_date: '2025-03-01', plan_data: '{"entries":[{"id":"e"}]}' }),
  ],
  trash_items: [row('t1', { folder_path: 'A', title: 'Old', deleted_at: '2025-01-01T00:00:00.000Z' })],
  orders: {},
  server_rev: 10,
});

/**
 * With no overrides this is an empty step from revision 10 to 11. Folders and orders are absent by
 * default, so the folder lists are edited item by item and not laid out again.
 */
const changes = (over: Partial<CatalogChangesPayload>): CatalogChangesPayload => ({
  from_rev: 10, server_rev: 11, has_gap: false, items: [], trash_items: [], removed_ids: [], ...over,
});

/** The store's catalog in a form that a full load and a run of changes must agree on. */
function view() {
  const s = store();
  // Folder, tag, due date and trash lists are compared as sets, because a change appends at the
  // end where a full load follows the order of its rows. The lists under a title are not sorted
  // here, so their order has to match.
  const sortedLists = (lists: Record<string, string[]>) =>
    Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, [...v].sort()] as const).sort(([a], [b]) => a.localeCompare(b)));
  return {
    items: Object.fromEntries(Object.entries(s.itemsById).sort(([a], [b]) => a.localeCompare(b))),
    itemsByFolder: sortedLists(s.itemsByFolder),
    idsByTag: sortedLists(s.idsByTag),
    taskIdsByDueDate: sortedLists(s.taskIdsByDueDate),
    titleToItemIds: Object.fromEntries(Object.entries(s.titleToItemIds).sort(([a], [b]) => a.localeCompare(b))),
    trashIdsByFolder: sortedLists(s.trashIdsByFolder),
    trashItemIds: [...s.trashItemIds].sort(),
  };
}

beforeEach(() => {
  store().refreshWorkspace();
  allowNextEmptyWorkspacePayloadForWorkspaceSwitch();
  store().setWorkspaceData(start());
  // Emptied in place, since the installed callback pushes into this same array, and emptied last,
  // so that nothing closed during the reset counts against the test.
  closed.length = 0;
});

describe('catalog changes applied to the store', () => {
  const base = start();
  const without = (id: string) => base.items.filter((r) => r.id !== id);
  // Each case gives a name, the page of changes, the whole workspace that page should lead to, and
  // the ids whose tabs should close. In the last case "t1" was already in the trash, so no tab
  // closes for it, and "unknown" has no record and is skipped.
  it.each([
    ['a retitled note', changes({ items: [row('n2', { folder_path: 'A', title: 'Alpha' })] }),
      { ...base, items: base.items.map((r) => (r.id === 'n2' ? row('n2', { folder_path: 'A', title: 'Alpha' }) : r)) }, []],
    ['a note moved to another folder with new tags', changes({ items: [row('n1', { folder_path: 'B', title: 'Alpha', tags: ['y'] })] }),
      { ...base, items: [...without('n1'), row('n1', { folder_path: 'B', title: 'Alpha', tags: ['y'] })] }, []],
    ['a plan whose due date moved', changes({ items: [row('p1', { type: 'plan', folder_path: 'B', title: 'Plan', due_date: '2025-04-02', plan_data: '{"entries":[]}' })] }),
      { ...base, items: [...without('p1'), row('p1', { type: 'plan', folder_path: 'B', title: 'Plan', due_date: '2025-04-02', plan_data: '{"entries":[]}' })] }, []],
    ['a new note', changes({ items: [row('n4', { folder_path: 'B', title: 'Delta', tags: ['z'] })] }),
      { ...base, items: [...base.items, row('n4', { folder_path: 'B', title: 'Delta', tags: ['z'] })] }, []],
    ['a note moved to the trash', changes({ trash_items: [row('n3', { folder_path: 'B', title: 'Gamma', tags: ['x', 'y'], deleted_at: 'now' })] }),
      { ...base, items: without('n3'), trash_items: [...base.trash_items!, row('n3', { folder_path: 'B', title: 'Gamma', tags: ['x', 'y'], deleted_at: 'now' })] }, ['n3']],
    ['a note restored from the trash', changes({ items: [row('t1', { folder_path: 'A', title: 'Old' })] }),
      { ...base, items: [...base.items, row('t1', { folder_path: 'A', title: 'Old' })], trash_items: [] }, []],
    // A live note whose file vanished keeps its tab, which holds its text; a plan's closes.
    ['items deleted for good', changes({ removed_ids: ['n2', 'p1', 't1', 'unknown'] }),
      { ...base, items: without('n2').filter((r) => r.id !== 'p1'), trash_items: [] }, ['p1']],
  ])('after %s equals a full load of the same workspace', (_what, page, full, toClose) => {
    store().applyCatalogChanges(page);
    expect(store().catalogRev).toBe(11);
    expect(closed).toEqual(toClose);
    // Taken before the full load below replaces the catalog; the closed tabs are checked first for
    // the same reason, as that load could add to them.
    const applied = view();
    store().setWorkspaceData(full);
    expect(applied).toEqual(view());
  });

  it('appends a page of thousands of notes to one folder in order, and an item taken out and put back in one change goes last', () => {
    // Ids are padded to four digits, m0000 to m2999. The page also carries n1 with new tags and n2
    // unchanged, and both must keep their places at the head of folder A because their folder
    // stays the same.
    const many = Array.from({ length: 3000 }, (_, i) => row(`m${String(i).padStart(4, '0')}`, { folder_path: 'A', title: `Many ${i}`, tags: ['x'] }));
    store().applyCatalogChanges(changes({ items: [row('n1', { folder_path: 'A', title: 'Alpha', tags: ['z', 'x'] }), ...many, row('n2', { folder_path: 'A', title: 'beta' })] }));
    expect(store().itemsByFolder.A).toEqual(['n1', 'n2', ...many.map((r) => r.id)]);
    // n1's tags were rewritten: it leaves "x" and joins it again, after everything already listed there.
    expect(store().idsByTag.x).toEqual(['n3', 'n1', ...many.map((r) => r.id)]);
    expect(store().idsByTag.z).toEqual(['n1']);
    // Takes out 2999 of the 3000 in one page, leaving m0000, so the removals have to be gathered
    // and filtered out of the list together.
    store().applyCatalogChanges(changes({ from_rev: 11, server_rev: 12, removed_ids: many.slice(1).map((r) => r.id) }));
    expect(store().itemsByFolder.A).toEqual(['n1', 'n2', 'm0000']);
  });

  it('keeps the records, places and maps that the change does not touch', () => {
    const before = store();
    store().applyCatalogChanges(changes({ items: [row('n2', { folder_path: 'A', title: 'beta', word_count: 7 })] }));
    const after = store();
    // These checks use toBe because identity is the point: whatever was derived from a record or
    // map stays valid only while the same object is held.
    expect(after.itemsById.n1).toBe(before.itemsById.n1);
    expect(after.itemsById.n2.wordCount).toBe(7);
    // Same folder, same title, same tags: those maps stay as they were.
    expect(after.itemsByFolder).toBe(before.itemsByFolder);
    expect(after.titleToItemIds).toBe(before.titleToItemIds);
    expect(after.idsByTag).toBe(before.idsByTag);
    // The earlier state must not be written to. A change made in place would show up here as a
    // word count of 7 in the old snapshot.
    expect(before.itemsById.n2.wordCount).toBeUndefined();
  });

  it('keeps a full load\'s unchanged records as the records the store held', () => {
    const before = store();
    const next = start();
    next.items = next.items.map((r) => (r.id === 'n2' ? row('n2', { folder_path: 'A', title: 'beta', word_count: 7 }) : r));
    store().setWorkspaceData(next);
    const after = store();
    for (const id of ['n1', 'n3', 'p1', 't1']) expect(after.itemsById[id], id).toBe(before.itemsById[id]);
    expect(after.itemsById.n2).not.toBe(before.itemsById.n2);
    expect(after.itemsById.n2.wordCount).toBe(7);
  });

  it('keeps the pins the store holds, which the kernel records do not carry', () => {
    // The pin is set in the store alone. The row that follows has null for it, so the merge has to
    // carry the pin over from the held record, which it does when the item was live and stays
    // live.
    store().applyItemPinned('n1', { pinned: true, pinnedAt: '2025-02-02T00:00:00.000Z' });
    store().applyCatalogChanges(changes({ items: [row('n1', { folder_path: 'A', title: 'Alpha, edited', tags: ['x'] })] }));
    expect(store().itemsById.n1).toMatchObject({ title: 'Alpha, edited', pinned: true, pinnedAt: '2025-02-02T00:00:00.000Z' });
    expect(store().pinnedOrderIds).toEqual(['n1']);
    // Going to the trash takes n1 out of the pinned order, through the same list of ids that
    // decides which tabs close.
    store().applyCatalogChanges(changes({ server_rev: 12, trash_items: [row('n1', { folder_path: 'A', title: 'Alpha, edited' })] }));
    expect(store().pinnedOrderIds).toEqual([]);
  });

  it('lays the folders out again when they come with the changes, and changes nothing for an empty answer', () => {
    const revision = store().revision;
    store().applyCatalogChanges(changes({ server_rev: 12 }));
    // An empty answer leaves the revision as it was, but catalogRev still moves to 12, so the next
    // catch-up asks from there.
    expect(store().revision).toBe(revision);
    expect(store().catalogRev).toBe(12);
    const listB = store().itemsByFolder.B;
    // Only A is given an order and a sort mode. B has to come out as it was listed, and the new
    // folder C gets the mode "custom".
    store().applyCatalogChanges(
      changes({ server_rev: 13, folders: [...folders, { ...folders[1], path: 'C', name: 'C' }], orders: { A: ['n2', 'n1'] }, sort_modes: { A: 'manual' } }),
    );
    expect(store().folders.map((f) => f.path)).toEqual(['', 'A', 'B', 'C']);
    expect(store().itemsByFolder.A).toEqual(['n2', 'n1']);
    // A folder laid out as it was listed is the list the store held, so what was derived from it stays.
    expect(store().itemsByFolder.B).toBe(listB);
    expect(store().sortModesByFolder).toMatchObject({ A: 'manual', C: 'custom' });
    // The same folders again (the last page of a fill brings them all): the folders, the tree and the modes stay the store's own.
    const held = { folders: store().folders, tree: store().workspaceTree, modes: store().sortModesByFolder, A: store().itemsByFolder.A };
    store().applyCatalogChanges(
      changes({ server_rev: 14, folders: [...folders, { ...folders[1], path: 'C', name: 'C' }], orders: { A: ['n2', 'n1'], B: ['p1', 'n3'] }, sort_modes: { A: 'manual' } }),
    );
    // Four identity checks in one array, so a failure shows by position which of the folders,
    // tree, modes or list A was replaced. B is left out because its order does change in this
    // page.
    expect([store().folders === held.folders, store().workspaceTree === held.tree, store().sortModesByFolder === held.modes, store().itemsByFolder.A === held.A]).toEqual([true, true, true, true]);
    // Every live item placed by the orders: none is appended again.
    expect(store().itemsByFolder.B).toEqual(['p1', 'n3']);
  });
});

describe('the pages of a fill merged into the store', () => {
  // Every third title is "Alpha", 14 of the 40 in a page, so many items share one title key with
  // n1 and the order within that key is tested too. The ids run on from "from", so the pages do
  // not overlap.
  const page = (from: number, count: number, folder: string) =>
    changes({ items: Array.from({ length: count }, (_, i) => row(`q${from + i}`, { folder_path: folder, title: i % 3 ? `Page ${from + i}` : 'Alpha', tags: ['x'] })) });
  // The pages list the whole catalog, the items the store already holds among them.
  const held = changes({ items: [row('n1', { folder_path: 'A', title: 'Alpha', tags: ['x'] }), row('n2', { folder_path: 'A', title: 'beta', word_count: 4 })] });
  const pages = [{ ...page(0, 40, 'A'), items: [...held.items, ...page(0, 40, 'A').items] }, page(40, 40, 'B'), page(80, 40, 'A')];
  // Merges without the store: the patch is spread over a copy, and the state passed in remains
  // usable for another merge.
  const merge = (state: ReturnType<typeof store>, p: CatalogChangesPayload) => ({ ...state, ...applyCatalogChanges(state, p, normalizeTitleKey, null).patch });
  // A window's first load: into the store as it starts, which leaves the titles unread.
  beforeEach(() => {
    // The second argument replaces the whole state instead of merging into it, which undoes the
    // load made by the outer reset before this one runs.
    useWorkspaceStore.setState(useWorkspaceStore.getInitialState(), true);
    store().setWorkspaceData(start());
  });

  it('leaves the titles unread, and they read as merging each page into read titles gives, order and all', () => {
    const unread = store();
    expect(isUnreadMap(unread.titleToItemIds)).toBe(true);
    // The same store with its titles read: each page then merges into them title by title.
    const titles = titleIndexLater(unread.itemsById, normalizeTitleKey);
    // This read matters beyond its check: it turns the index into a read one. Left unread, both
    // runs below would take the deferred path and the comparison would prove nothing.
    expect(titles.alpha).toEqual(['n1']);
    const read = { ...unread, titleToItemIds: titles };
    const [lazy, eager] = [unread, read].map((first) => pages.reduce(merge, first));
    expect(isUnreadMap(lazy.titleToItemIds)).toBe(true);
    expect(isUnreadMap(eager.titleToItemIds)).toBe(false);
    // Compared as entries, because toEqual on two objects ignores the order of their keys. It
    // comes after the unread check above, since listing the entries reads the map.
    expect(Object.entries(lazy.titleToItemIds)).toEqual(Object.entries(eager.titleToItemIds));
    // A page that changes an item the store holds merges into the titles as before.
    const retitled = merge(lazy, changes({ items: [row('q1', { folder_path: 'B', title: 'Alpha', tags: ['x'] })] }));
    expect(retitled.titleToItemIds.alpha).toContain('q1');
    // q1 was the only item titled "Page 1", so once it is renamed the key itself must go and not
    // stay behind with an empty list.
    expect(retitled.titleToItemIds['page 1']).toBeUndefined();
  });

  it('lists each folder as one merge would, even when an earlier state is merged again', () => {
    const first = merge(store(), pages[0]);
    const next = merge(first, pages[1]);
    const last = merge(next, pages[2]);
    // Drops n1 and n2, which the first page repeats: they are already listed and must not be
    // appended a second time.
    const ids = (p: CatalogChangesPayload) => p.items.map((r) => r.id).filter((id) => !id.startsWith('n'));
    expect(last.itemsByFolder.A).toEqual(['n1', 'n2', ...ids(pages[0]), ...ids(pages[2])]);
    expect(last.itemsByFolder.B).toEqual(['n3', 'p1', ...ids(pages[1])]);
    expect(last.idsByTag.x).toEqual(['n1', 'n3', ...ids(pages[0]), ...ids(pages[1]), ...ids(pages[2])]);
    // The states a later page was merged into still take a page of their own rightly.
    for (const earlier of [first, next]) {
      const again = merge(earlier, pages[2]);
      expect(again.itemsByFolder.A).toEqual([...earlier.itemsByFolder.A, ...ids(pages[2])]);
      // Moves q0 and removes n1, both listed in A by the first page. The second page touches only
      // B, so both earlier states have the same list for A: the first round hands that list's
      // member set on to its replacement, and the second round must build the set again.
      const moved = merge(earlier, changes({ items: [row('q0', { folder_path: 'B', title: 'Alpha', tags: [] })], removed_ids: ['n1'] }));
      expect(moved.itemsByFolder.A).toEqual(earlier.itemsByFolder.A.filter((id) => id !== 'q0' && id !== 'n1'));
      expect(moved.itemsByFolder.B).toEqual([...earlier.itemsByFolder.B, 'q0']);
      expect(moved.idsByTag.x).toEqual(earlier.idsByTag.x.filter((id) => id !== 'q0' && id !== 'n1'));
    }
  });
});
