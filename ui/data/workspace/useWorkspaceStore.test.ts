/*
 * Drives the real window-wide store through its public actions: full payload loads, kernel
 * changes, trashing, updates, folder creation, title lookup and pins. Each test loads a small
 * payload, acts, and reads the store again. Many checks compare object identity or the revision
 * instead of content, because readers rely on unchanged parts staying the same object. All tests
 * share one store, so the beforeEach reset has to leave it empty with nothing pending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogTreeRow, FullWorkspacePayload } from '../schema/kernelRecordMappers';
import { isUnreadMap } from '../shared/recordMaps';
import { installTabOperations } from './tabOperations';
import { allowNextEmptyWorkspacePayloadForWorkspaceSwitch, takeLastAppliedWorkspacePayload, useWorkspaceStore } from './useWorkspaceStore';

/**
 * A complete catalog row for an untagged note in the root folder; a test names only the fields it
 * cares about.
 */
function row(id: string, over: Partial<CatalogTreeRow> = {}): CatalogTreeRow {
  return {
    id, type: 'note', format: 'native', title: id, created_at: '', updated_at: '', due_date: null, folder_path: '', tags: [],
    importance: null, word_count: null, pinned: null, pinned_at: null, skill: null, description: null, deleted_at: null,
    original_path: null, plan_data: null, ...over,
  };
}
/**
 * Without overrides this is the empty payload, which the store refuses while it holds items unless
 * it was allowed beforehand.
 */
const payload = (over: Partial<FullWorkspacePayload> = {}): FullWorkspacePayload => ({ folders: [], items: [], trash_items: [], orders: {}, ...over });
const store = () => useWorkspaceStore.getState();

const closed: string[] = [];
// Installed once for the whole file, so each tab the store asks to close is recorded here.
installTabOperations({ closeItemTabsEverywhere: (id) => closed.push(id) });

beforeEach(() => {
  store().refreshWorkspace();
  // Must come before the empty payload, which would otherwise be set aside because of items left
  // by the previous test.
  allowNextEmptyWorkspacePayloadForWorkspaceSwitch();
  store().setWorkspaceData(payload());
  // Taking the payload clears it, so a test does not receive one applied earlier.
  takeLastAppliedWorkspacePayload();
  // Last, because emptying the store closes the tabs of the items it drops and would fill this
  // list again.
  closed.length = 0;
});

describe('the workspace store', () => {
  it('skips a fresh payload equal to the cached one applied at start, and applies once anything changed', () => {
    const cached = payload({ items: [row('a')], fingerprint: 'fp1' });
    store().setWorkspaceData(cached);
    store().markWarmupCached();
    const revision = store().revision;
    // The fingerprint is the same but the items differ on purpose: 'b' staying out shows that the
    // load was skipped on the fingerprint alone.
    store().setWorkspaceData({ ...cached, items: [row('a'), row('b')] });
    expect(store().revision).toBe(revision);
    expect(store().itemsById.b).toBeUndefined();

    // A local edit means the store no longer equals the cached payload, so the same fingerprint is
    // not enough to skip the next load.
    store().updateNoteWordCount('a', 3);
    store().setWorkspaceData({ ...cached, items: [row('a'), row('b')] });
    expect(store().itemsById.b).toBeDefined();
    expect(takeLastAppliedWorkspacePayload()?.fingerprint).toBe('fp1');
    // The payload is handed over once; the second call finds nothing.
    expect(takeLastAppliedWorkspacePayload()).toBeNull();
    // This payload is applied too, but it carries no fingerprint and so leaves nothing to take.
    store().setWorkspaceData(payload({ items: [row('c')] }));
    expect(takeLastAppliedWorkspacePayload()).toBeNull();
  });

  it('keeps what a load did not change as the store held it, and takes what changed', () => {
    // Two loads with the same title are equal in content but share no objects, so identity can
    // survive only if the store keeps its own.
    const load = (titleOfB: string) =>
      payload({
        folders: [
          { path: '', name: 'Root', depth: 0, parent_path: null, os_path: null, os_path_marker: null, can_write: null },
          { path: 'F', name: 'F', depth: 1, parent_path: '', os_path: null, os_path_marker: null, can_write: null },
        ],
        items: [row('a', { folder_path: 'F', tags: ['t', 'u'] }), row('b', { title: titleOfB, tags: ['u'] }), row('p', { type: 'plan', due_date: '2024-05-01', pinned: true, pinned_at: '1' })],
        trash_items: [row('old', { folder_path: 'F' })],
        orders: { F: ['a'], '': ['p', 'b'] },
      });
    store().setWorkspaceData(load('B'));
    // Holds on to the very maps of the first load for the identity checks below.
    const held = { ...store() };
    const parts = ['itemsById', 'itemsByFolder', 'folders', 'workspaceTree', 'sortModesByFolder', 'taskIdsByDueDate', 'idsByTag', 'titleToItemIds', 'trashItemIds', 'trashIdsByFolder', 'pinnedOrderIds'] as const;
    // Going through JSON reduces the maps to plain data, so two catalogs built in different ways
    // can be compared by content.
    const catalog = () => JSON.parse(JSON.stringify(Object.fromEntries(parts.map((key) => [key, store()[key]]))));
    store().setWorkspaceData(load('B'));
    const again = store();
    // toBe, not toEqual: a map rebuilt with the same content would fail here.
    for (const key of parts) expect(again[key], key).toBe(held[key]);
    // The revision still counts the load, although no part was replaced.
    expect(again.revision).toBe(held.revision + 1);

    // Read, so the next load compares the title lists instead of taking its own unread.
    expect(held.titleToItemIds.a).toEqual(['a']);
    store().setWorkspaceData(load('B renamed'));
    const changed = store();
    expect(changed.itemsById).not.toBe(held.itemsById);
    expect(changed.itemsById.b.title).toBe('B renamed');
    // Only the renamed item gets a new record; its neighbours keep theirs, and so do the lists of
    // titles that did not change.
    expect(changed.itemsById.a).toBe(held.itemsById.a);
    expect(changed.titleToItemIds).not.toBe(held.titleToItemIds);
    expect(changed.titleToItemIds['b renamed']).toEqual(['b']);
    expect(changed.titleToItemIds.b).toBeUndefined();
    expect(changed.titleToItemIds.a).toBe(held.titleToItemIds.a);
    // The lists did not change: neither did they nor their maps.
    expect(changed.idsByTag).toBe(held.idsByTag);
    expect(changed.itemsByFolder).toBe(held.itemsByFolder);
    expect(changed.folders).toBe(held.folders);

    // What the store holds after a load is what a load into an empty store gives.
    const kept = catalog();
    allowNextEmptyWorkspacePayloadForWorkspaceSwitch();
    store().setWorkspaceData(payload());
    store().setWorkspaceData(load('B renamed'));
    expect(catalog()).toEqual(kept);
    // Live items come first in payload order, then the trashed one.
    expect(Object.keys(kept.itemsById)).toEqual(['a', 'b', 'p', 'old']);
  });

  it('works out the title lists of a load when first read, right after saves that kept a title and a rename', () => {
    store().setWorkspaceData(payload({ items: [row('a', { title: 'Alpha' }), row('b', { title: 'Beta' }), row('c', { title: 'Gamma' })] }));
    // Loading does not build the title lists; isUnreadMap tells whether anything has read them so
    // far, without reading them itself.
    expect(isUnreadMap(store().titleToItemIds)).toBe(true);
    // Saves that keep their titles, from a reply and from the kernel's change, leave the lists unread.
    store().updateItem({ ...store().itemsById.a, wordCount: 7 });
    // Each change starts at the revision just before its own, so the store sees an unbroken
    // sequence.
    const change = (rows: CatalogTreeRow[], rev: number) =>
      store().applyCatalogChanges({ from_rev: rev - 1, server_rev: rev, has_gap: false, items: rows, trash_items: [], removed_ids: [] });
    change([row('b', { title: 'Beta', word_count: 3 })], 1);
    expect(isUnreadMap(store().titleToItemIds)).toBe(true);
    expect(store().itemsById.b.wordCount).toBe(3);
    // A rename reads them, and lists the new title only.
    change([row('c', { title: 'Alpha ' })], 2);
    expect(isUnreadMap(store().titleToItemIds)).toBe(false);
    expect(Object.fromEntries(Object.entries(store().titleToItemIds).map(([key, ids]) => [key, [...ids].sort()]))).toEqual({ alpha: ['a', 'c'], beta: ['b'] });
    expect(store().resolveUniqueItemByTitle('beta')).toBe('b');
    // Two items now carry this title, and a lookup for a unique one answers null instead of
    // picking.
    expect(store().resolveUniqueItemByTitle('Alpha')).toBeNull();
  });

  it('sets aside an empty payload while the catalog holds items, unless a switch or a replaced root allows one', () => {
    store().setWorkspaceData(payload({ items: [row('keep')], trash_items: [row('gone')] }));
    const revision = store().revision;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    store().setWorkspaceData(payload());
    expect(store().itemsById.keep).toBeDefined();
    // An unchanged revision shows that the payload was dropped entirely, not applied in part.
    expect(store().revision).toBe(revision);
    expect(closed).toEqual([]);

    allowNextEmptyWorkspacePayloadForWorkspaceSwitch();
    store().setWorkspaceData(payload());
    expect(store().itemsById).toEqual({});
    // Only the live item has its tabs closed; 'gone' was already in the trash.
    expect(closed).toEqual(['keep']);
    // The allowance is used up by the empty payload it let through.
    store().setWorkspaceData(payload({ items: [row('next')] }));
    // No allowance was given again, so this second empty payload is refused like the first. These
    // two account for the two warnings.
    store().setWorkspaceData(payload());
    expect(store().itemsById.next).toBeDefined();
    // Each empty payload set aside says so.
    expect(warn.mock.calls).toEqual(Array(2).fill(['[workspaceStore] Ignored an empty workspace payload while the catalog holds items']));
    warn.mockRestore();
  });

  it('trashes live items optimistically, reports the ones already trashed, and closes their tabs', () => {
    store().setWorkspaceData(payload({ items: [row('live', { pinned: true, tags: ['t'], folder_path: 'F' })], trash_items: [row('old')] }));
    expect(store().pinnedOrderIds).toEqual(['live']);
    // An id the store does not know appears in neither list.
    expect(store().trashItems(['live', 'old', 'ghost'])).toEqual({ trashedIds: ['live'], alreadyTrashedIds: ['old'] });
    // The old folder is kept as originalPath, and trashing also removes the pin.
    expect(store().itemsById.live).toMatchObject({ location: 'trash', trashSync: 'pending', originalPath: 'F', pinned: false });
    expect(store().pinnedOrderIds).toEqual([]);
    expect(store().idsByTag.t).toBeUndefined();
    // 'F' held only this item, so its live list is gone rather than empty, while the trash list
    // for the same folder gains the id.
    expect(store().itemsByFolder.F).toBeUndefined();
    expect(store().trashIdsByFolder.F).toEqual(['live']);
    expect(store().trashItemIds).toEqual(['old', 'live']);
    expect(closed).toEqual(['live']);
    // A failed write changes only the sync mark here; the item is still in the trash.
    store().updateTrashSyncState(['live'], 'failed');
    expect(store().itemsById.live.trashSync).toBe('failed');
  });

  it('changes nothing, and tells no one, when a write reply or a word count says what the store holds', () => {
    store().setWorkspaceData(payload({ items: [row('a', { word_count: 2, tags: ['x'] })] }));
    let notified = 0;
    const off = useWorkspaceStore.subscribe(() => notified++);
    const held = store().itemsById.a;
    // A new tags array with equal content: the store has to compare the values, since comparing
    // references would count this as a change.
    store().updateItem({ ...held, tags: [...held.tags] });
    store().updateNoteWordCount('a', 2);
    expect(notified).toBe(0);
    store().updateNoteWordCount('a', 5);
    store().updateItem({ ...store().itemsById.a, title: 'renamed' });
    off();
    // One notification for each of the two real changes, and none for the two repeats before them.
    expect(notified).toBe(2);
    expect(store().itemsById.a).toMatchObject({ wordCount: 5, title: 'renamed' });
  });

  it('moves an updated item between title and folder lists, dropping emptied ones', () => {
    store().setWorkspaceData(payload({ items: [row('x', { title: 'Old', folder_path: 'A' }), row('y', { title: 'Other', folder_path: 'A' })] }));
    // 'A' still lists 'y' after this step; its list goes away only when 'y' leaves as well.
    store().updateItem({ ...store().itemsById.x, title: 'New', folderPath: 'B' });
    store().updateItem({ ...store().itemsById.y, folderPath: 'B' });
    const s = store();
    expect(s.titleToItemIds.old).toBeUndefined();
    expect(s.titleToItemIds.new).toEqual(['x']);
    expect(s.itemsByFolder.A).toBeUndefined();
    // Items arriving by an update are added at the end, in the order they came.
    expect(s.itemsByFolder.B).toEqual(['x', 'y']);
  });

  it('refuses bad folder names before any request and reports an existing folder as a conflict', async () => {
    store().setWorkspaceData(payload({ folders: [{ path: 'Here', name: 'Here', depth: 1, parent_path: null, os_path: null, os_path_marker: null, can_write: null }] }));
    // Two spaces normalize to an empty name.
    expect(await store().createFolder('', '  ')).toEqual({ kind: 'error', message: 'Folder name cannot be empty' });
    // The second name contains a single backslash, which normalizing turns into a slash, hence the
    // same message.
    for (const name of ['a/b', 'a\\b']) {
      expect(await store().createFolder('', name)).toEqual({ kind: 'error', message: "Folder name cannot contain '/' character" });
    }
    // A null parent means the root, so the path checked is just 'Here'.
    expect(await store().createFolder(null, 'Here')).toEqual({ kind: 'conflict', reason: 'dest_exists', folderPath: 'Here' });
  });

  it('narrows a bare wikilink title to the context folder, then the root, else answers all', () => {
    store().setWorkspaceData(
      payload({ items: [row('ctx', { title: 'Plan', folder_path: 'Work' }), row('top', { title: 'Plan' }), row('far', { title: 'plan', folder_path: 'Far' })] }),
    );
    // The context folder matches although it is written in lower case.
    expect(store().resolveItemsByWikiTarget('Plan', 'work')).toEqual(['ctx']);
    // No item titled 'Plan' is in 'Elsewhere', so the one in the root wins over those in other
    // folders.
    expect(store().resolveItemsByWikiTarget('Plan', 'Elsewhere')).toEqual(['top']);
    store().setWorkspaceData(payload({ items: [row('ctx', { title: 'Plan', folder_path: 'Work' }), row('far', { title: 'plan', folder_path: 'Far' })] }));
    // Sorted before comparing, because the order of an ambiguous answer is not part of what is
    // checked.
    expect([...store().resolveItemsByWikiTarget('Plan', 'Elsewhere')].sort()).toEqual(['ctx', 'far']);
    expect(store().resolveWikiTargetMatchStatus('Plan').status).toBe('ambiguous');
  });

  it('reconciles pins from the kernel document, leaving the revision alone when nothing changed', () => {
    // 'c' is a pinned chat, a type the pin document does not cover, so it has to stay pinned
    // although the document leaves it out.
    store().setWorkspaceData(payload({ items: [row('a'), row('b'), row('c', { type: 'chat', pinned: true })] }));
    store().reconcilePinnedFromApiDoc({ items: { b: { pinned_at: '2024-01-01' } }, order: ['b'] });
    expect(store().itemsById.b).toMatchObject({ pinned: true, pinnedAt: '2024-01-01' });
    expect(store().itemsById.c.pinned).toBe(true);
    const revision = store().revision;
    // The same document again, as a new object: the comparison is by content, so nothing is
    // written.
    store().reconcilePinnedFromApiDoc({ items: { b: { pinned_at: '2024-01-01' } }, order: ['b'] });
    expect(store().revision).toBe(revision);
  });
});
