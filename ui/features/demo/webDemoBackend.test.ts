/*
 * Drives the window's real API functions against the demo backend, installed once for the file,
 * and checks both what they return and what lands in local storage. Each test starts from the same
 * seed, because a reset event is dispatched before it; the fixed ids, revisions and folder names
 * below are that seed's. Writes go through the API functions, and `stored()` then reads the saved
 * JSON directly, which shows where the stored form differs from the answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createItem, fetchItemsBatch, reorderItems, searchItems, updateItem, updateItemDocumentBody } from '../../data/api/itemsApi';
import { fetchNoteDetail, fetchNoteLinkTitles, newLinkKeyDictionary, updateNote } from '../../data/api/notesApi';
import { getFullWorkspace, patchWorkspacePinnedItem } from '../../data/api/workspaceApi';
import { deleteFolderPath, renameFolder } from '../../data/api/foldersApi';
import { fetchWorkspaceBootstrap } from '../../data/api/workspaceBootstrap';
import { fetchWorkspaceConfig, saveWorkspaceConfig } from '../../data/config/workspaceConfigApi';
import { MediaLibraryConflictError, renameMediaFile, updateMediaLibraryTags } from '../../data/api/mediaLibraryApi';
import { hasDesktopKernel, usesKernelTransport } from '../../data/api/apiTransport';
import { fetchPelkoverseLayout } from '../../data/api/workspaceBootstrap';
import { areaClient } from '../../data/bridge/areaClient';
import { GUARDED_FILES } from '../../../common/contracts/filesystem';
import { NoteNotFoundError } from '../../data/api/apiErrors';
import { installWebDemoBackend } from './installWebDemoBackend';
import { WEB_DEMO_RESET_EVENT, WEB_DEMO_STATE_KEY } from './model/demoState';

// The window's data layer against the demo backend installed as a demo page
// installs it: every call takes the kernel form to the page's own kernel,
// and nothing goes out through fetch.

const stored = () => JSON.parse(localStorage.getItem(WEB_DEMO_STATE_KEY) ?? '{}');
const pageFetch = vi.fn(async () => new Response('{}'));

// The mock replaces `fetch` before the install runs, so a reference to `fetch` taken during the
// install would already be the mock.
beforeAll(() => {
  globalThis.fetch = pageFetch as unknown as typeof fetch;
  installWebDemoBackend();
});
beforeEach(() => {
  // The backend is installed only once, so without this reset the writes of one test would reach
  // the next, and expectations such as `expected_rev: 1` would depend on the order of the tests.
  window.dispatchEvent(new Event(WEB_DEMO_RESET_EVENT));
  pageFetch.mockClear();
});
afterAll(() => {
  expect(pageFetch).not.toHaveBeenCalled();
});

describe('a demo page', () => {
  it('has a kernel of its own, which is not the desktop\'s', () => {
    // The two checks are independent: calls take the kernel form here although no desktop kernel
    // is present, so the first must not be used to infer the second.
    expect(usesKernelTransport()).toBe(true);
    expect(hasDesktopKernel()).toBe(false);
  });

  it('loads the seeded workspace with its folders, portals and pinned order', async () => {
    const payload = await getFullWorkspace();
    // The root is listed as a folder of its own, with the empty path. `arrayContaining` lets the
    // seed hold further folders without failing this test.
    expect(payload.folders.map((f) => f.path)).toEqual(expect.arrayContaining(['', 'Journal', 'Kesi/Memory', '.pelko/portals/Launch assets', '.pelko/external-portals/Research']));
    expect(payload.folders.find((f) => f.path === '.pelko/external-portals/Research')).toMatchObject({ os_path: '~/Documents/Research', can_write: true });
    expect(payload.items.find((i) => i.id === '2SSOz6nA')).toMatchObject({ title: 'Start here', folder_path: 'Journal', pinned: true });
    expect(payload.pinned_order).toEqual(['2SSOz6nA']);
    // A canvas arrives as serialized text, not as a parsed object.
    expect(payload.items.find((i) => i.type === 'canvas')?.canvas_data).toEqual(expect.any(String));
    const boot = await fetchWorkspaceBootstrap();
    expect(boot.workspaceInfo).toEqual({ path: '/interactive-demo', name: 'Demo' });
    expect(boot.editorSession?.activeTabId).toBe('UffH95kb');
  });

  it('files a new item without a folder in Journal, and one for the root at the root', async () => {
    const journal = await createItem('A line', {});
    expect(journal.item).toMatchObject({ title: 'A line', folder_path: 'Journal' });
    // Leaving `folderPath` out and passing null mean different things: the first call falls back
    // to Journal, while null asks for the root, which is stored as an empty string.
    const root = await createItem('', { type: 'plan', title: 'Trip', folderPath: null });
    expect(root.item).toMatchObject({ type: 'plan', folder_path: '' });
    expect(stored().itemsById[root.item.id]).toMatchObject({ title: 'Trip', folder_path: '' });
  });

  it('moves an item to the root and back into a folder', async () => {
    await updateItem('7jmO9uOy', { folder_path: null });
    expect(stored().itemsById['7jmO9uOy'].folder_path).toBe('');
    // Both moves count as writes, so the item stands at revision 3 after the second one.
    const moved = await updateItem('7jmO9uOy', { folder_path: 'Projects' });
    expect(moved).toMatchObject({ folder_path: 'Projects', rev_us: 3 });
    // A null `insertBeforeItemId` names no item to stand before, so the moved item goes to the end
    // of the folder's order.
    const order = await reorderItems(['7jmO9uOy'], { folderPath: 'Projects', insertBeforeItemId: null });
    expect(order.order.at(-1)).toBe('7jmO9uOy');
  });

  it('saves a note under a new revision, and knows a plan is no note', async () => {
    // The save names the revision it is based on, 1, and gets back 2; the word count is worked out
    // anew from the three words of the body.
    const saved = await updateNote('2SSOz6nA', { body: 'one two three', expected_rev: 1 });
    expect(saved).toMatchObject({ body: 'one two three', rev_us: 2, word_count: 3 });
    expect((await fetchNoteDetail('2SSOz6nA')).body).toBe('one two three');
    await expect(fetchNoteDetail('30XalbQN')).rejects.toBeInstanceOf(NoteNotFoundError);
    // The batch takes items of any type, so the plan that was refused as a note is found here. An
    // unknown id becomes an entry in `errors` and does not reject the whole call.
    const batch = await fetchItemsBatch(['30XalbQN', 'nope']);
    expect(batch.items.map((i) => i.id)).toEqual(['30XalbQN']);
    expect(batch.errors).toEqual([{ item_id: 'nope', error: 'Item not found', failure: expect.objectContaining({ code: 'not_found' }) }]);
  });

  it('stores a plan body as its document and a canvas body as text', async () => {
    const canvasId = (await getFullWorkspace()).items.find((i) => i.type === 'canvas')!.id;
    const body = JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ id: 'n1' }], edges: [] });
    expect((await updateItemDocumentBody(canvasId, { body, expected_rev: 1 })).rev_us).toBe(2);
    expect(stored().itemsById[canvasId].canvas_data).toBe(body);
    // The plan body goes in as an object, and its title and due date change in the same call.
    // `toMatchObject` compares entries by the named fields only, so `{ id: 'x' }` matches the
    // entry that also has a title.
    await updateItemDocumentBody('30XalbQN', { body: { version: 'pelko_plan_v1', entries: [{ id: 'x', title: 'One' }] }, title: 'Launch', due_date: null });
    expect(stored().itemsById['30XalbQN']).toMatchObject({ title: 'Launch', due_date: null, plan_data: { entries: [{ id: 'x' }] } });
  });

  it('finds notes by text, pins items, and renames and deletes folders', async () => {
    expect((await searchItems('welcome to the pelko')).results.map((r) => r.item.id)).toEqual(['2SSOz6nA']);
    // A newly pinned item is added after those already pinned.
    expect((await patchWorkspacePinnedItem('7jmO9uOy', true)).order).toEqual(['2SSOz6nA', '7jmO9uOy']);
    expect(await renameFolder('Meetings', 'Calls')).toBe('Calls');
    await deleteFolderPath('Calls');
    expect((await getFullWorkspace()).folders.map((f) => f.path)).not.toContain('Calls');
    // Deleting a folder that is already gone is an error with a code, not a silent success.
    await expect(deleteFolderPath('Calls')).rejects.toMatchObject({ code: 'not_found' });
  });

  it('keeps the workspace configuration in its stored form', async () => {
    const config = await fetchWorkspaceConfig();
    // The save takes a whole configuration, so the loaded one is spread and a single field
    // replaced. The window's `timeFormat` is stored as `time_format`, and the next load turns it
    // back.
    await saveWorkspaceConfig({ ...config, ui: { ...config.ui, timeFormat: '24h' } });
    expect(stored().config.ui.time_format).toBe('24h');
    expect((await fetchWorkspaceConfig()).ui.timeFormat).toBe('24h');
  });

  it('keys link titles of notes, with and without a dictionary, and names what is no note', async () => {
    const plain = await fetchNoteLinkTitles(['7jmO9uOy', '30XalbQN']);
    expect(plain.errors).toEqual([{ note_id: '30XalbQN', error: 'not_found' }]);
    const [daily] = plain.notes;
    // The daily note links to the launch plan and the Ideas board, each once as a key.
    expect(daily.titles.some((t) => /launch plan/i.test(t))).toBe(true);
    expect(daily.titles.some((t) => /ideas board/i.test(t))).toBe(true);
    const dictionary = newLinkKeyDictionary();
    // The dictionary is first filled by another note, then shared with the second call. The titles
    // must still equal those read without one, so earlier entries may not change a later answer.
    await fetchNoteLinkTitles(['2SSOz6nA'], dictionary);
    expect((await fetchNoteLinkTitles(['7jmO9uOy'], dictionary)).notes).toEqual(plain.notes);
  });

  it('answers a stale media write with the conflict and the library as it is', async () => {
    const N3 = '.pelko/data/media/N3OGh0PC.jpg';
    await updateMediaLibraryTags({ mediaIds: [N3], tags: ['hero'], mode: 'add', expected_rev: 1 });
    // The write above moved the library from revision 1 to 2, so a second write based on 1 is
    // stale. The promise is kept in a variable so that two expectations can inspect the same
    // rejection.
    const stale = updateMediaLibraryTags({ mediaIds: [N3], tags: ['again'], mode: 'add', expected_rev: 1 });
    await expect(stale).rejects.toBeInstanceOf(MediaLibraryConflictError);
    await expect(stale).rejects.toMatchObject({ currentRev: 2, currentWorkspace: { items: { [N3]: { tags: expect.arrayContaining(['hero']) } } } });
    // No revision is given here; the rename fails because another media file already has that
    // name.
    await expect(renameMediaFile({ mediaId: N3, newName: 'QBtnr7QE.jpg' })).rejects.toThrow('A media file with that name already exists.');
  });

  it('refuses what the demo does not keep, and hands out copies only', async () => {
    await expect(fetchPelkoverseLayout({ layoutKey: 'k' })).rejects.toThrow(/unavailable: no method getPelkoverseLayout/);
    const files = areaClient(GUARDED_FILES);
    // A method the demo lacks is undefined on the client, so its presence can be tested before
    // calling it.
    expect(files.readBinaryFile).toBeUndefined();
    const read = (await files.readTextFile!({ path: '~/Documents/Research/interview-notes.md' })) as unknown as { text: string };
    expect(read.text).toContain('# Interview notes');
    const payload = await getFullWorkspace();
    // Emptying the returned array must not empty the workspace that the next load reads.
    payload.items.length = 0;
    expect((await getFullWorkspace()).items.length).toBeGreaterThan(0);
  });
});
