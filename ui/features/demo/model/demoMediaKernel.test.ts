/*
 * Runs the demo's media operations against a freshly seeded state and checks both the answers and
 * the state behind them. Each test calls setup for its own state, event log and kernel, so no
 * change carries over to the next. The kernel changes that state in place, which is why a test can
 * send a request by name and then look straight into the library, the documents or the reference
 * counts. Revision numbers in the expectations count up from the seed's 1, unless a test sets its
 * own.
 */
import { describe, expect, it } from 'vitest';
import type { KernelResult } from '../../../../common/result';
import type { KernelOperationHandlers } from '../../../data/bridge/pageBackend';
import { createDemoMediaKernel, replaceWholeMediaId } from './demoMediaKernel';
import { createDemoState, WEB_DEMO_TREE_CHANGED_EVENT, type DemoHost } from './demoState';

// The demo's media library: revision checks, tags, deletes and renames that
// rewrite the documents which embed a photo.

const N3 = '.pelko/data/media/N3OGh0PC.jpg';

/**
 * The clock is fixed and there is no storage or parent page, so results depend only on the seed
 * and the calls. Dispatched events are collected for the tests to look at.
 */
function setup() {
  const events: string[] = [];
  const host: DemoHost = { storage: null, postToParent: null, dispatch: (e) => events.push(e), now: () => 1_800_000_000_000 };
  const state = createDemoState(new Date(2026, 3, 24, 12));
  const media = createDemoMediaKernel({ getState: () => state, host });
  // The answer's value read as the test needs it: a failure has none.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const call = async (name: keyof KernelOperationHandlers, ...args: unknown[]): Promise<KernelResult<any> & { value?: any }> => (media[name] as (...a: unknown[]) => KernelResult<any>)(...args);
  return { call, state, events };
}

describe('the media library revision check', () => {
  // Both sides are rounded, so 4.4 passes as 4. The word is no number and is reported back as
  // null, while a null expectation asks for no check.
  it.each([
    [3, false, 3],
    [4.4, true, undefined],
    ['four', false, null],
    [null, true, undefined],
  ])('expected_rev %j against revision 4: taken %s', async (expected, taken, expectedRev) => {
    const t = setup();
    // Set by hand so that a stale 3 is possible; an accepted change then answers 5.
    t.state.mediaLibraryRevUs = 4;
    const answer = await t.call('updateMediaLibraryTags', { mediaIds: [N3], tags: ['x'], expected_rev: expected });
    if (taken) expect(answer).toMatchObject({ ok: true, value: { rev_us: 5 } });
    else expect(answer).toMatchObject({ ok: false, code: 'conflict', details: { code: 'REV_MISMATCH', expectedRev, currentRev: 4, currentWorkspace: { version: 1 } } });
  });

  it('a stale request for a missing folder is a conflict, not a missing folder', async () => {
    const t = setup();
    // The seed stands at revision 1, so 7 is stale and the folder id is not looked up. The next
    // call sends no revision and gets as far as the lookup.
    expect(await t.call('renameMediaWorkspaceFolder', 'none', { name: 'x', expected_rev: 7 })).toMatchObject({ ok: false, code: 'conflict' });
    expect(await t.call('renameMediaWorkspaceFolder', 'none', { name: 'x' })).toMatchObject({ ok: false, code: 'not_found', message: 'Folder not found.' });
  });
});

describe('media changes', () => {
  it('lists the seed photos and how often each is embedded', async () => {
    const t = setup();
    expect(await t.call('getMediaList')).toMatchObject({ value: { totalFiles: 15, totalBytes: 2257518 } });
    // Counts documents, not a check of the files: two seed documents embed this photo.
    expect((await t.call('getMediaReferenceDocCounts')).value.counts[N3]).toBe(2);
  });

  it('sets tags once each, trimmed, and removes what is there', async () => {
    const t = setup();
    // Trimming makes "hero" and " hero " the same tag, and the blank one is dropped.
    const set = await t.call('updateMediaLibraryTags', { mediaIds: [N3], tags: ['hero', ' hero ', '', 'cover'], mode: 'set' });
    expect(set.value.workspace.items[N3].tags).toEqual(['hero', 'cover']);
    const removed = await t.call('updateMediaLibraryTags', { mediaIds: [N3], tags: ['nope'], mode: 'remove' });
    // Setting makes revision 2. Removing a tag that was not there alters no list but still makes
    // revision 3.
    expect([removed.value.workspace.items[N3].tags, removed.value.rev_us]).toEqual([['hero', 'cover'], 3]);
  });

  it('makes, renames, orders and deletes folders; a smart folder is not the demo\'s to make', async () => {
    const t = setup();
    // A new folder is added at the end of the list, so the last one is the one just made.
    const made = (await t.call('createMediaWorkspaceFolder', { name: ' Trips ' })).value.workspace.folders.at(-1);
    expect(made.name).toBe('Trips');
    await t.call('moveMediaWorkspaceItems', { mediaIds: [N3], folderId: made.id });
    expect(t.state.mediaLibrary.items[N3].folderId).toBe(made.id);
    await t.call('deleteMediaWorkspaceFolder', made.id, {});
    // Deleting the folder only takes the photo out of it; its entry stays in the library.
    expect(t.state.mediaLibrary.items[N3].folderId).toBeUndefined();
    expect(await t.call('createMediaWorkspaceFolder', { name: 'x', kind: 'smart', query: {} })).toMatchObject({ ok: false, code: 'not_available' });
    expect(await t.call('createMediaWorkspaceFolder', { name: '  ' })).toMatchObject({ ok: false, message: 'Folder name is required.' });
  });

  it('reads annotations of a photo without an entry, making one in memory without a new revision', async () => {
    const t = setup();
    const id = '.pelko/data/media/unknown.jpg';
    // The revision is still 1 although the entry now exists, as the next line shows.
    expect(await t.call('getMediaLibraryAnnotations', id)).toEqual({ ok: true, value: { rev_us: 1, mediaId: id, annotations: [] } });
    expect(t.state.mediaLibrary.items[id]).toBeDefined();
    // This id lacks the media prefix, so it is refused before any entry is made.
    expect(await t.call('getMediaLibraryAnnotations', 'elsewhere.jpg')).toMatchObject({ ok: false, message: 'Media not found.' });
  });

  it('deletes listed photos, names the unknown, and bumps the revision once', async () => {
    const t = setup();
    // The second id is well formed but not in the library and is named as missing. The third has
    // no media prefix and appears in neither list.
    const answer = await t.call('deleteMediaFiles', { mediaIds: [N3, '.pelko/data/media/none.jpg', 'elsewhere.jpg'] });
    expect(answer.value).toMatchObject({ deletedMediaIds: [N3], missingMediaIds: ['.pelko/data/media/none.jpg'], rev_us: 2 });
    // Nothing is deleted this time, so the revision stays at 2.
    expect((await t.call('deleteMediaFiles', { mediaIds: ['.pelko/data/media/none.jpg'] })).value.rev_us).toBe(2);
  });

  it('renames a photo, rewriting whole references in the documents that embed it', async () => {
    const t = setup();
    const start = t.state.itemsById['2SSOz6nA'];
    // Two look-alikes, one longer at its end and one with an extra letter before the file name.
    // Neither may be rewritten.
    start.content += `\n![other](${N3}.bak) and ![also](.pelko/data/media/xN3OGh0PC.jpg)\n`;
    const revBefore = start.rev_us;
    const answer = await t.call('renameMediaFile', { mediaId: N3, newName: 'Cover shot.JPG' });
    // The space becomes an underscore, and the typed .JPG gives way to the file's own .jpg.
    expect(answer.value).toMatchObject({ ok: true, toMediaId: '.pelko/data/media/Cover_shot.jpg', docsChanged: 2, replacements: 2, rev_us: 2 });
    const body = t.state.itemsById['2SSOz6nA'].content;
    expect(body).toContain('(.pelko/data/media/Cover_shot.jpg)');
    expect(body).toContain(`(${N3}.bak)`);
    expect(body).toContain('(.pelko/data/media/xN3OGh0PC.jpg)');
    // One step for the whole rename, so open editors see a single new revision.
    expect(t.state.itemsById['2SSOz6nA'].rev_us).toBe(revBefore + 1);
    expect(t.events).toContain(WEB_DEMO_TREE_CHANGED_EVENT);
    expect(t.state.mediaRefCounts['.pelko/data/media/Cover_shot.jpg']).toBe(2);
    // the picture beside the page keeps its name, so the renamed media still loads
    expect(t.state.mediaList.find((m) => m.fileName === 'Cover_shot.jpg')).toMatchObject({ originalName: 'sunlit_stream_valley.jpeg', assetFile: 'N3OGh0PC.jpg' });
  });

  // The first row names a source that is not in the list. The second leaves out the extension,
  // which is added back and gives the same id, so nothing changes. The third asks for a name
  // another seed photo has.
  it.each([
    [{ mediaId: '.pelko/data/media/Cover_shot.jpg', newName: 'N3OGh0PC' }, 'not_found'],
    [{ mediaId: N3, newName: 'N3OGh0PC' }, null],
    [{ mediaId: N3, newName: 'QBtnr7QE.jpg' }, 'already_exists'],
    [{ mediaId: N3, newName: '  ' }, 'invalid_request'],
  ])('rename %j: %s', async (request, code) => {
    const t = setup();
    const answer = await t.call('renameMediaFile', request);
    if (code) expect(answer).toMatchObject({ ok: false, code });
    else expect(answer.value).toMatchObject({ unchanged: true, docsChanged: 0, rev_us: 1 });
  });

  it('finds whole ids only', () => {
    // The quoted id stands alone and is replaced; the second runs on into ".png" and stays.
    expect(replaceWholeMediaId('a ".pelko/data/media/a.jpg" b .pelko/data/media/a.jpg.png', '.pelko/data/media/a.jpg', 'X')).toEqual({ text: 'a "X" b .pelko/data/media/a.jpg.png', count: 1 });
  });
});
