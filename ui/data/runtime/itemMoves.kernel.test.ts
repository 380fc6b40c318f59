/*
 * Drives the move and reorder commits on a workspace of real note files and compares three views
 * of the outcome: the store, the kernel's answers and the disk. The workspace is made once, and
 * the tests build on each other's results, so their order matters: what one test moves stays moved
 * for the next. Before each test only the notices are cleared and the store is loaded afresh from
 * the kernel. Failures are brought about by deleting an item directly through the kernel or by
 * closing the workspace.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataLayerHarness, readBodyOnDisk, waitFor, writeNoteFile, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { mountFolderPortal } from '../api/foldersApi';
import { createItem } from '../api/itemsApi';
import { getFullWorkspace, getWorkspacePinnedItems, patchWorkspacePinnedItem } from '../api/workspaceApi';
import { provide } from '../../platform/services';
import { windowNoticeService, type WindowNotice } from '../shared/windowNotices';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { loadWorkspaceIntoStore } from '../workspace/workspaceLoad';
import { commitMoveFolder, commitMoveItems, commitReorderItems, commitReorderPinned } from './itemMoves';

// The explorer's moves against the real kernel: what the store shows at
// once, what reaches the disk, and how a failed write is put right.

let h: DataLayerHarness;
/**
 * The workspace folder on disk, used to check files and to open the workspace again after a test
 * has closed it.
 */
let root: string;
const store = () => useWorkspaceStore.getState();
/**
 * The raw bridge on `window`. Calling it directly goes around the API module and the store's own
 * actions, which is what lets a test act as another window.
 */
const kernel = () => (window as unknown as { pelkoWorkspace: Record<string, (...a: unknown[]) => Promise<{ ok: boolean }>> }).pelkoWorkspace;
const notices: WindowNotice[] = [];

/** Another window deletes the item for good, behind this window's back. */
async function deleteElsewhere(id: string) {
  // Deletion takes two steps, first to the trash and then for good. Checking both answers makes a
  // refused step fail here and not as a puzzling result later in the test.
  expect((await kernel().deleteItemSoft(id)).ok).toBe(true);
  expect((await kernel().deleteItemPermanent(id)).ok).toBe(true);
}

/**
 * Fixed ids let the tests name items directly. A 'Home' folder sits under both Areas and Places,
 * which prepares the later merge, and Index links to two notes by path, one of them with an alias.
 */
function seed(folder: string) {
  writeNoteFile(folder, 'Projects/Alpha.md', { id: 'Alpha001', title: 'Alpha', body: 'a' });
  writeNoteFile(folder, 'Projects/Beta.md', { id: 'Beta0001', title: 'Beta', body: 'b' });
  writeNoteFile(folder, 'Projects/Gamma.md', { id: 'Gamma001', title: 'Gamma', body: 'g' });
  writeNoteFile(folder, 'Archive/Old.md', { id: 'Old00001', title: 'Old', body: 'o' });
  writeNoteFile(folder, 'Index.md', { id: 'Index001', title: 'Index', body: 'See [[Projects/Beta]] and [[Projects/Gamma|the third]].' });
  writeNoteFile(folder, 'Areas/Home/Kitchen.md', { id: 'Kitch001', title: 'Kitchen', body: 'k' });
  writeNoteFile(folder, 'Areas/Home/Sub/Pantry.md', { id: 'Pantr001', title: 'Pantry', body: 'p' });
  writeNoteFile(folder, 'Areas/Garden.md', { id: 'Garde001', title: 'Garden', body: 'gd' });
  writeNoteFile(folder, 'Places/Home/Attic.md', { id: 'Attic001', title: 'Attic', body: 'at' });
  writeNoteFile(folder, 'Places/Cellar.md', { id: 'Cella001', title: 'Cellar', body: 'c' });
}

/** Where each live item is, by title, as the store has it and as the kernel has it. */
async function locations() {
  // Both sides are keyed by title, so live items need distinct titles: a second 'Alpha' would
  // replace the first and hide a difference.
  const payload = await getFullWorkspace();
  const kernelSide = Object.fromEntries(payload.items.map((row) => [row.title, row.folder_path]));
  const storeSide = Object.fromEntries(
    Object.values(store().itemsById)
      .filter((i) => i.location === 'live')
      .map((i) => [i.title, i.folderPath]),
  );
  return { kernelSide, storeSide };
}

/**
 * Starts as an empty function so that the final cleanup can call it even if setup failed before
 * the service was provided.
 */
let withdrawNotices = () => {};

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Moves', seed);
  withdrawNotices = provide(windowNoticeService, { post: (n) => void notices.push(n) });
});
beforeEach(async () => {
  // Emptied in place, since the array is a constant that the notice service keeps pushing to. The
  // load that follows drops whatever an earlier test left only in the store.
  notices.length = 0;
  await loadWorkspaceIntoStore();
});
// Gives `console.error` back after the tests that silence it, so unexpected errors in the others
// stay visible.
afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  withdrawNotices();
  await h.cleanup();
});

describe('moving items', () => {
  it('shows the move at once, inserts items dragged in reverse in their folder order, and persists files and order', async () => {
    // A copy of the map from before the move. The commit compares these records with the target
    // folder to decide which items need a write.
    const before = { ...store().itemsById };
    const pending = commitMoveItems({ itemIds: ['Gamma001', 'Beta0001'], toFolderPath: 'Archive', insertBeforeItemId: 'Old00001', itemsById: before });
    // Synchronous: the interface shows the move before any write.
    expect(store().itemsByFolder.Archive).toEqual(['Beta0001', 'Gamma001', 'Old00001']);
    // These checks can run before the wait because an async function runs synchronously up to its
    // first await, and the store change comes before that.
    expect(store().itemsById.Beta0001).toMatchObject({ folderPath: 'Archive', moveSync: 'pending' });

    // The result lists the ids in the order they were passed in, while the folder itself shows
    // Beta before Gamma.
    expect(await pending).toEqual({ okIds: ['Gamma001', 'Beta0001'], failedIds: [], alreadyThereIds: [] });
    expect(store().itemsById.Beta0001.moveSync).toBe('ok');
    expect(fs.existsSync(path.join(root, 'Archive', 'Beta.md'))).toBe(true);
    expect(fs.existsSync(path.join(root, 'Projects', 'Beta.md'))).toBe(false);
    expect((await getFullWorkspace()).orders.Archive).toEqual(['Beta0001', 'Gamma001', 'Old00001']);

    // Links to the moved notes follow them, aliases kept.
    await waitFor(() => readBodyOnDisk(path.join(root, 'Index.md')).includes('[[Archive/Beta]]'), 8000, 'the link rewrite');
    // The commit does not wait for the link rewrite, hence the polling before the whole text is
    // compared.
    expect(readBodyOnDisk(path.join(root, 'Index.md'))).toBe('See [[Archive/Beta]] and [[Archive/Gamma|the third]].');
  });

  it('reports an item dropped on its own folder as already there and writes nothing', async () => {
    // The mark is taken after the load, so only calls made by the commit itself are counted.
    const mark = h.mark();
    const result = await commitMoveItems({ itemIds: ['Alpha001'], toFolderPath: 'Projects', itemsById: store().itemsById });
    expect(result).toEqual({ okIds: [], failedIds: [], alreadyThereIds: ['Alpha001'] });
    expect(h.kernelCallsSince(mark)).toEqual([]);
  });

  it('refuses a folder inside a portal before anything changes, naming the portal', async () => {
    const outside = path.join(h.base, 'linked-files');
    fs.mkdirSync(outside, { recursive: true });
    // A portal is a folder the person granted first.
    await h.bridge.access.grantFilesystemDirectory(outside);
    await mountFolderPortal('Linked', outside);
    await loadWorkspaceIntoStore();
    // Looked up by its location on disk, so the test does not assume which workspace path the
    // mount was given.
    const portal = store().folders.find((f) => f.osPath === outside)!.path;
    const revision = store().revision;
    const mark = h.mark();
    // The target is a folder below the portal, not the portal itself, which shows that the check
    // looks for a containing portal.
    const result = await commitMoveItems({ itemIds: ['Alpha001'], toFolderPath: `${portal}/inner`, itemsById: store().itemsById });
    // A refused move puts the item in none of the lists, so it counts neither as failed nor as
    // already there.
    expect(result).toEqual({ okIds: [], failedIds: [], alreadyThereIds: [] });
    expect(h.kernelCallsSince(mark)).toEqual([]);
    // An equal revision shows that the store was not moved and then put back, but left alone.
    expect(store().revision).toBe(revision);
    expect(notices).toEqual([{ type: 'info', message: '"Linked" is a portal and holds real files only - notes and other items can\'t move into it.' }]);
  });

  it('puts an item whose write failed back where it was, reloads, and never shows a wrong location', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await loadWorkspaceIntoStore();
    // Taken before the deletion, so the commit is handed a view in which Alpha still sits in
    // Projects.
    const itemsById = { ...store().itemsById };
    // Another window deletes Alpha while this one still shows it.
    await deleteElsewhere('Alpha001');
    // Notes Alpha's folder after each store change. The filter further down folds repeats in a
    // row, so 'Archive', 'Archive', 'Projects' counts as two places.
    const seen: string[] = [];
    const off = useWorkspaceStore.subscribe((s) => seen.push(s.itemsById.Alpha001?.folderPath ?? 'gone'));

    // Garden travels along to show that one failed write does not undo another: only Alpha is put
    // back, and the reload keeps Garden in Archive.
    const result = await commitMoveItems({ itemIds: ['Alpha001', 'Garde001'], toFolderPath: 'Archive', itemsById });
    off();
    expect(result).toEqual({ okIds: ['Garde001'], failedIds: ['Alpha001'], alreadyThereIds: [] });
    // Optimistically moved, put back at its old place, then gone with the reload.
    expect(seen.filter((where, i) => where !== seen[i - 1])).toEqual(['Archive', 'Projects', 'gone']);
    const { kernelSide, storeSide } = await locations();
    expect(storeSide).toEqual(kernelSide);
    expect(storeSide.Garden).toBe('Archive');
  });
});

describe('moving folders', () => {
  it('moves a folder with its subfolder under another, on disk too, and prunes the emptied source', async () => {
    // Left unawaited so that the next checks see the optimistic store. Areas/Home put under
    // Places/Home becomes Places/Home/Home, three segments and so depth 3, and its Sub becomes
    // depth 4.
    const result = commitMoveFolder({ srcFolderPath: 'Areas/Home', destParentFolderPath: 'Places/Home' });
    const folder = (p: string) => store().folders.find((f) => f.path === p);
    expect(folder('Places/Home/Home')).toMatchObject({ parentPath: 'Places/Home', depth: 3 });
    expect(folder('Places/Home/Home/Sub')).toMatchObject({ parentPath: 'Places/Home/Home', depth: 4 });
    expect(folder('Areas/Home')).toBeUndefined();
    const moved = await result;
    expect(moved).toMatchObject({ kind: 'success', failedIds: [] });
    // Sorted because the order in which a folder's items are written is not what this test is
    // about.
    expect([...moved!.okIds].sort()).toEqual(['Kitch001', 'Pantr001']);
    expect(fs.existsSync(path.join(root, 'Places/Home/Home/Kitchen.md'))).toBe(true);
    expect(fs.existsSync(path.join(root, 'Places/Home/Home/Sub/Pantry.md'))).toBe(true);
    expect(fs.existsSync(path.join(root, 'Areas/Home'))).toBe(false);
    // A fresh load replaces the optimistic folders, so the check below shows that the kernel too
    // has dropped the old subfolder.
    await loadWorkspaceIntoStore();
    expect(store().folders.map((f) => f.path)).not.toContain('Areas/Home/Sub');
  });

  it('refuses a move into its own subfolder and changes nothing', async () => {
    const revision = store().revision;
    // Null stands for a refused move. The first target lies inside the source and the second is
    // the source itself.
    expect(await commitMoveFolder({ srcFolderPath: 'Places', destParentFolderPath: 'Places/Home' })).toBeNull();
    expect(await commitMoveFolder({ srcFolderPath: 'Places', destParentFolderPath: 'Places' })).toBeNull();
    expect(store().revision).toBe(revision);
  });

  // Depends on the earlier folder move, which left Kitchen and Sub/Pantry under Places/Home/Home.
  // Nothing is written here, so the next load brings the kernel's layout back.
  it('merges into a folder of the same name, the destination’s items first', () => {
    // The optimistic step alone: Places/Home/Home goes up into Places, where a Home already is.
    const result = store().moveFolder('Places/Home/Home', 'Places');
    expect(result).toMatchObject({ kind: 'success', destFolderPath: 'Places/Home' });
    const s = store();
    expect(s.folders.filter((f) => f.path === 'Places/Home')).toHaveLength(1);
    // Attic was in the destination already and comes first; Kitchen, arriving from the merged
    // folder, follows it.
    expect(s.itemsByFolder['Places/Home']).toEqual(['Attic001', 'Kitch001']);
    expect(s.itemsByFolder['Places/Home/Sub']).toEqual(['Pantr001']);
    expect(s.folders.find((f) => f.path === 'Places/Home/Sub')).toMatchObject({ parentPath: 'Places/Home', depth: 3 });
    // The tree is checked apart from the flat folder list, since a duplicate node could appear in
    // one and not in the other.
    expect(s.workspaceTree!.children.find((c) => c.path === 'Places')!.children.filter((c) => c.path === 'Places/Home')).toHaveLength(1);
  });

  it('reports exactly which items moved when a folder move fails half-way, and ends at the kernel’s state', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ids = [];
    // Created one after another, so `ids` follows the titles and `ids[1]` is the item called Two.
    for (const title of ['One', 'Two', 'Three']) ids.push((await createItem(title, { title, folderPath: 'Batch' })).item.id);
    await loadWorkspaceIntoStore();
    // Taking the middle item puts a write both before and after the failing one, which shows that
    // the loop carries on past a failure.
    await deleteElsewhere(ids[1]);
    const events: string[] = [];
    const listener = () => events.push('workspace-tree-changed');
    window.addEventListener('workspace-tree-changed', listener);
    const result = await commitMoveFolder({ srcFolderPath: 'Batch', destParentFolderPath: 'Archive' });
    window.removeEventListener('workspace-tree-changed', listener);
    // The kind stays 'success' although one item failed; the id lists carry the outcome of each
    // item.
    expect(result?.kind).toBe('success');
    expect([...result!.okIds].sort()).toEqual([ids[0], ids[2]].sort());
    expect(result!.failedIds).toEqual([ids[1]]);
    // One event, from the reload after the failure, and not one for each item.
    expect(events).toEqual(['workspace-tree-changed']);
    const { kernelSide, storeSide } = await locations();
    expect(storeSide).toEqual(kernelSide);
    expect(storeSide.One).toBe('Archive/Batch');
  });
});

describe('reordering', () => {
  it.each([
    ['past the end appends', ['Old00001'], 99],
    ['an index after the moved item’s own place is lowered', ['Beta0001'], 2],
  ])('a folder reorder %s and persists', async (_what, ids, targetIndex) => {
    const list = [...store().itemsByFolder.Archive];
    const rest = list.filter((id) => !ids.includes(id));
    // Works out the expected place from the current list, so the rows do not rely on what earlier
    // tests left in Archive. In [a, b, c], moving a to index 2 gives 2 - 1 = 1 and so [b, a, c].
    const index = Math.min(targetIndex - ids.filter((id) => list.indexOf(id) < targetIndex).length, rest.length);
    const expected = [...rest.slice(0, index), ...ids, ...rest.slice(index)];
    const result = await commitReorderItems({ folderPath: 'Archive', itemIds: ids, targetIndex, itemsByFolder: store().itemsByFolder });
    expect(result).toEqual({ okIds: ids, failedIds: [] });
    expect(store().itemsByFolder.Archive).toEqual(expected);
    expect((await getFullWorkspace()).orders.Archive).toEqual(expected);
  });

  it('puts the previous order back when the write fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const previous = [...store().itemsByFolder.Archive];
    // With no workspace open the write cannot succeed. The `finally` opens it again even when an
    // expectation fails, as the later tests need it.
    await h.bridge.closeWorkspace();
    try {
      // Sending the first item to the end makes the optimistic order differ from the old one, so
      // finding the old order afterwards means it was put back.
      const result = await commitReorderItems({ folderPath: 'Archive', itemIds: [previous[0]], targetIndex: 99, itemsByFolder: store().itemsByFolder });
      expect(result).toEqual({ okIds: [], failedIds: [previous[0]] });
      expect(store().itemsByFolder.Archive).toEqual(previous);
    } finally {
      h.bridge.openWorkspace(root);
    }
  });

  it('reorders the pinned items and keeps the kernel’s answer', async () => {
    await patchWorkspacePinnedItem('Index001', true);
    await patchWorkspacePinnedItem('Old00001', true);
    await loadWorkspaceIntoStore();
    // Takes the pinned order from the kernel, and the test then works from whatever order results
    // instead of assuming one.
    store().reconcilePinnedFromApiDoc(await getWorkspacePinnedItems());
    const pinned = [...store().pinnedOrderIds];
    expect(pinned).toHaveLength(2);
    // The second item goes to the front: nothing moved lies before index 0, so the index stays 0
    // and the two swap places.
    const result = await commitReorderPinned({ itemIds: [pinned[1]], targetIndex: 0, pinnedOrderIds: pinned });
    expect(result.failedIds).toEqual([]);
    expect(store().pinnedOrderIds).toEqual([pinned[1], pinned[0]]);
    // Read back from the kernel, since the store alone would show the new order even if it had not
    // been saved.
    expect((await getWorkspacePinnedItems()).order).toEqual([pinned[1], pinned[0]]);
  });
});
