/*
 * Drives the kernel's media library calls and checks the snapshot each change hands back, along
 * with the refusals for bad requests. A test first puts a new workspace into the shared `ws`,
 * which the file-path helper and the folder helper read, so neither can be used before that
 * assignment. Successful results go through `valueOf` to reach the snapshot, while refusals are
 * matched on the raw result's code and message. Arguments that do not fit the declared request
 * types are passed through `fromPage`. Some tests also look at the stored JSON file or rewrite it,
 * to check what reached the disk or to set up a state.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { fromPage } from '../testing/fromPage';

// Folders, filing, tags and details of the library document, through the
// kernel object on a real workspace folder.

let ws: TestWorkspace;
// The optional call covers a first test that fails before `ws` is assigned; cleanup then has
// nothing to do and does not hide the real error.
afterEach(async () => ws?.cleanup());

/**
 * A function rather than a constant, because the root is known only once a test has made its
 * workspace and differs between tests.
 */
const libraryFile = () => path.join(ws.root, '.pelko', 'data', 'media_library.json');
const A = '.pelko/data/media/a.png';
const B = '.pelko/data/media/b.jpg';

/**
 * Returns the folder just created by taking the last one in the snapshot, so it relies on new
 * folders being appended. `extra` is spread after the name and can carry further request fields,
 * such as a query.
 */
async function folder(name: string, extra: Record<string, unknown> = {}) {
  const snap = valueOf(await ws.kernel.createMediaWorkspaceFolder({ name, ...extra }));
  return snap.workspace.folders.at(-1) as { id: string; name: string; kind?: string; query?: unknown };
}

describe('media folders', () => {
  it('stores a cleaned name, refuses a duplicate in other case, and counts revisions up by one', async () => {
    ws = createTestWorkspace();
    const first = valueOf(await ws.kernel.createMediaWorkspaceFolder({ name: '  Summer   trip ' }));
    expect(first.rev_us).toBe(1);
    // The exact time can be compared because the test clock stands still between the call and this
    // check.
    expect(first.workspace.folders).toEqual([{ id: expect.stringMatching(/^fld_[A-Za-z0-9]{8}$/), name: 'Summer trip', createdAtMs: ws.clock.ms }]);
    expect(first.workspace.folderOrder).toEqual([first.workspace.folders[0].id]);
    // The clock standing still (or going back) does not stop the revision moving on.
    const dup = await ws.kernel.createMediaWorkspaceFolder({ name: 'SUMMER TRIP', expected_rev: 1 });
    // The request carries the current revision, 1, so this conflict can come only from the name. A
    // stale revision gives the same code, which is why the message is checked too.
    expect(dup).toMatchObject({ ok: false, code: 'conflict', message: 'Folder name already exists' });
    const id = first.workspace.folders[0].id as string;
    // The new name differs from the folder's own only in case, so the duplicate check has to leave
    // out the folder being renamed. Revision 1 is still current because the refused create did not
    // raise it.
    const renamed = valueOf(await ws.kernel.renameMediaWorkspaceFolder(id, { name: 'summer trip', expected_rev: 1 }));
    expect(renamed.rev_us).toBe(2);
    expect(renamed.workspace.folders[0].name).toBe('summer trip');
    // One event for the create and one for the rename; the refused duplicate must announce
    // nothing.
    expect(ws.events.filter((e) => e.kind === 'media.changed')).toHaveLength(2);
  });

  it.each([
    ['an empty name', { name: '   ' }, 'invalid_request', 'Folder name is required'],
    ['an 81-character name', { name: 'x'.repeat(81) }, 'invalid_request', 'Folder name is too long'],
  ])('refuses %s and writes nothing', async (_label, request, code, message) => {
    ws = createTestWorkspace();
    expect(await ws.kernel.createMediaWorkspaceFolder(request)).toMatchObject({ ok: false, code, message });
    // The first successful change creates the file, so its absence shows that the name was checked
    // before anything was written.
    expect(fs.existsSync(libraryFile())).toBe(false);
  });

  it('makes a smart folder from a query alone, and changes the query of smart folders only', async () => {
    ws = createTestWorkspace();
    const smart = await folder('Red things', { query: { colors: ['#ff0000'] } });
    expect(smart).toMatchObject({ kind: 'smart', query: { colors: ['#ff0000'] } });
    const plain = await folder('Plain');
    // A query that is not an object is not refused: it becomes an empty query, and the earlier
    // colors are replaced, not merged.
    const changed = valueOf(await ws.kernel.updateMediaSmartFolderQuery(smart.id, { query: fromPage('not an object') }));
    expect(changed.workspace.folders[0].query).toEqual({});
    expect(await ws.kernel.updateMediaSmartFolderQuery(plain.id, { query: {} })).toMatchObject({ code: 'invalid_request', message: 'Folder is not a smart folder' });
    expect(await ws.kernel.updateMediaSmartFolderQuery('fld_missing', { query: {} })).toMatchObject({ code: 'not_found', message: 'Folder not found' });
  });

  it('orders given known folders first, then the stored order, then the rest', async () => {
    ws = createTestWorkspace();
    const a = await folder('a');
    const b = await folder('b');
    const c = await folder('c');
    // Writes the order straight to disk so that it differs from creation order, lacks b and names
    // a folder that does not exist. The next call has to work from this file, not from an order
    // remembered earlier.
    fs.writeFileSync(
      libraryFile(),
      JSON.stringify({ ...JSON.parse(fs.readFileSync(libraryFile(), 'utf8')), folderOrder: [c.id, a.id, 'fld_gone'] }),
    );
    // Of the request only b survives, as the unknown id and the number are skipped. The stored
    // order then adds c and a and drops `fld_gone`, giving b, c, a. With creation order instead,
    // the result would be b, a, c.
    const snap = valueOf(await ws.kernel.reorderMediaWorkspaceFolders({ folderIds: fromPage([b.id, 'fld_unknown', 7]) }));
    expect(snap.workspace.folderOrder).toEqual([b.id, c.id, a.id]);
  });

  it('deleting a folder unfiles its items and drops entries left empty', async () => {
    ws = createTestWorkspace();
    const f = await folder('Pets');
    valueOf(await ws.kernel.moveMediaWorkspaceItems({ mediaIds: [A, B], folderId: f.id }));
    // Only B gets a tag, so after the folder is deleted B still has something to keep and A does
    // not.
    valueOf(await ws.kernel.updateMediaLibraryTags({ mediaIds: [B], tags: ['cat'], mode: 'set' }));
    const snap = valueOf(await ws.kernel.deleteMediaWorkspaceFolder(f.id, {}));
    expect(snap.workspace.folders).toEqual([]);
    expect(snap.workspace.folderOrder).toEqual([]);
    // The time an item was added does not keep its entry alive by itself; without folder, tags or
    // details the entry goes.
    expect(snap.workspace.items[A]).toBeUndefined();
    expect(snap.workspace.items[B]).toEqual({ tags: ['cat'], addedAtMs: ws.clock.ms });
    expect(await ws.kernel.deleteMediaWorkspaceFolder(f.id, {})).toMatchObject({ code: 'not_found', message: 'Folder not found' });
  });

  it('moves items into a folder and back to unsorted, and refuses bad ids and unknown folders', async () => {
    ws = createTestWorkspace();
    const f = await folder('Work');
    const filed = valueOf(await ws.kernel.moveMediaWorkspaceItems({ mediaIds: [A], folderId: f.id }));
    expect(filed.workspace.items[A]).toEqual({ folderId: f.id, addedAtMs: ws.clock.ms });
    const unsorted = valueOf(await ws.kernel.moveMediaWorkspaceItems({ mediaIds: [A], folderId: null }));
    expect(unsorted.workspace.items).toEqual({});
    expect(await ws.kernel.moveMediaWorkspaceItems({ mediaIds: [], folderId: null })).toMatchObject({ message: 'mediaIds is required' });
    expect(await ws.kernel.moveMediaWorkspaceItems({ mediaIds: [A], folderId: 'fld_nope' })).toMatchObject({ code: 'not_found', message: 'Folder not found' });
    // The id begins with the media folder's path, so a prefix check alone would accept it; the
    // `..` segment is what must be refused.
    expect(await ws.kernel.moveMediaWorkspaceItems({ mediaIds: ['.pelko/data/media/../x.png'] })).toMatchObject({ ok: false, message: expect.stringContaining('Invalid mediaId') });
  });
});

describe('media tags', () => {
  it('cleans and dedupes tags, and sets, adds and removes them', async () => {
    ws = createTestWorkspace();
    // 'Red' and 'red ' both clean to 'red' and count once, the double space shrinks to one, and
    // the empty tag is dropped without an error. First appearance decides the order.
    const set = valueOf(await ws.kernel.updateMediaLibraryTags({ mediaIds: [A], tags: ['Red', 'red ', 'dark  blue', ''], mode: 'set' }));
    expect(set.workspace.items[A].tags).toEqual(['red', 'dark blue']);
    // The mode is trimmed and lowercased before it is matched. Adding keeps the existing order and
    // appends only 'green', since 'red' is already there.
    const added = valueOf(await ws.kernel.updateMediaLibraryTags({ mediaIds: [A], tags: ['green', 'red'], mode: fromPage(' ADD ') }));
    expect(added.workspace.items[A].tags).toEqual(['red', 'dark blue', 'green']);
    const removed = valueOf(await ws.kernel.updateMediaLibraryTags({ mediaIds: [A], tags: ['red'], mode: 'remove' }));
    expect(removed.workspace.items[A].tags).toEqual(['dark blue', 'green']);
    const cleared = valueOf(await ws.kernel.updateMediaLibraryTags({ mediaIds: [A], tags: [], mode: 'set' }));
    expect(cleared.workspace.items[A]).toBeUndefined();
  });

  it.each([
    ['an accented letter', { tags: ['café'], mode: 'set' }, 'Invalid tag character'],
    ['a long tag', { tags: ['x'.repeat(33)], mode: 'set' }, `Tag too long: ${'x'.repeat(33)}`],
    ['a number', { tags: [5], mode: 'set' }, 'tags must be a list of strings'],
    ['33 tags', { tags: Array.from({ length: 33 }, (_, i) => `t${i}`), mode: 'set' }, 'Too many tags (max 32)'],
    ['another mode', { tags: ['a'], mode: 'toggle' }, 'mode must be one of: set, add, remove'],
  ])('refuses %s', async (_label, request, message) => {
    ws = createTestWorkspace();
    expect(await ws.kernel.updateMediaLibraryTags(fromPage({ mediaIds: [A], ...request }))).toMatchObject({ ok: false, code: 'invalid_request', message });
    expect(fs.existsSync(libraryFile())).toBe(false);
  });

  it('refuses an add that takes an item past 32 tags', async () => {
    ws = createTestWorkspace();
    // The limit holds for the merged list, not just the request: 31 stored tags plus 3 new ones
    // make 34, though either list alone is within 32.
    valueOf(await ws.kernel.updateMediaLibraryTags({ mediaIds: [A], tags: Array.from({ length: 31 }, (_, i) => `t${i}`), mode: 'set' }));
    expect(await ws.kernel.updateMediaLibraryTags({ mediaIds: [A], tags: ['x', 'y', 'z'], mode: 'add' })).toMatchObject({ message: 'Too many tags (max 32)' });
  });
});

describe('media details', () => {
  it('applies listed fields only, truncates the rating and removes what is null or empty', async () => {
    ws = createTestWorkspace();
    // The rating is truncated before its range is checked; otherwise 5.9 would be refused as above
    // 5 instead of stored as 5.
    const snap = valueOf(await ws.kernel.updateMediaLibraryDetails({ mediaId: A, patch: ['notes', 'rating', 'sourceUrl'], notes: 'A cat', rating: 5.9, sourceUrl: ' https://example.com/cat ' }));
    expect(snap.workspace.items[A]).toEqual({ notes: 'A cat', rating: 5, sourceUrl: 'https://example.com/cat', addedAtMs: ws.clock.ms });
    // `rating: 1` is sent but not listed in `patch`, so the stored 5 stays. Null notes and an
    // empty URL remove their fields, and the rating keeps the entry in place.
    const partly = valueOf(await ws.kernel.updateMediaLibraryDetails({ mediaId: A, patch: ['notes', 'sourceUrl'], notes: null, sourceUrl: '', rating: 1 }));
    expect(partly.workspace.items[A]).toEqual({ rating: 5, addedAtMs: ws.clock.ms });
  });

  it.each([
    [{ patch: [] }, 'patch must list at least one of: notes, rating, sourceUrl'],
    [{ patch: ['rating', 'title'] }, 'Unknown patch fields: title'],
    [{ patch: ['rating'], rating: -1 }, 'rating must be 0..5'],
    [{ patch: ['rating'], rating: 6 }, 'rating must be 0..5'],
    [{ patch: ['rating'], rating: 'many' }, 'rating must be 0..5'],
    [{ patch: ['notes'], notes: 'n'.repeat(16_001) }, 'notes too long (max 16000 chars)'],
    [{ patch: ['sourceUrl'], sourceUrl: 'ftp://example.com/a.png' }, 'sourceUrl must start with http(s):// or file://'],
    [{ patch: ['sourceUrl'], sourceUrl: `https://${'a'.repeat(2048)}` }, 'sourceUrl too long (max 2048 chars)'],
  ])('refuses %j', async (request, message) => {
    ws = createTestWorkspace();
    // One bad field refuses the whole request: 'title' fails the patch even though 'rating' beside
    // it is known.
    expect(await ws.kernel.updateMediaLibraryDetails(fromPage({ mediaId: A, ...request }))).toMatchObject({ ok: false, code: 'invalid_request', message });
  });

  it('checks the media id before the revision', async () => {
    ws = createTestWorkspace();
    // Both the id and the revision are wrong here, so the error shows which check runs first.
    expect(await ws.kernel.updateMediaLibraryDetails({ mediaId: 'x.png', patch: ['notes'], expected_rev: 99 })).toMatchObject({ code: 'invalid_request', message: expect.stringContaining('Invalid mediaId') });
    // With a valid id the revision check is reached. A library that has never been written counts
    // as revision 0, which is why the first change elsewhere yields 1.
    const stale = await ws.kernel.updateMediaLibraryDetails({ mediaId: A, patch: ['notes'], notes: 'x', expected_rev: 99 });
    expect(stale).toMatchObject({ ok: false, code: 'conflict', details: { code: 'REV_MISMATCH', expectedRev: 99, currentRev: 0 } });
  });
});
