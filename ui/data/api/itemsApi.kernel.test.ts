/*
 * Sends item, note, folder and workspace calls through the harness's kernel and reads the effect
 * back through a second call, the store or the disk. One harness and one workspace root serve the
 * whole run, so what a test creates stays there for the later ones, and assertions look at the ids
 * and folders the test made itself. A mark taken before a step, with the kernel calls counted
 * since it, shows what the step asked of the kernel, including nothing at all. The last group
 * closes the shared workspace and opens it again when it ends.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { loadWorkspaceIntoStore } from '../workspace/workspaceLoad';
import { NoteNotFoundError } from './apiErrors';
import { hasDesktopKernel, usesKernelTransport } from './apiTransport';
import { createFolderPath, mountFolderPortal } from './foldersApi';
import { createItem, fetchItemsBatch, getItemDocument, listItems, reorderItems, updateItem } from './itemsApi';
import { fetchNoteDetail, fetchNotesBatch, finalizeNoteRevision, updateNote } from './notesApi';
import { fetchBacklinksIndexCache, getFullWorkspace } from './workspaceApi';

// The API module's kernel form against the real kernel behind the window bridge.

let h: DataLayerHarness;
/**
 * Kept beyond setup because tests look for files under it and the last group reopens the workspace
 * from it.
 */
let root: string;

beforeAll(() => {
  h = createDataLayerHarness();
  root = h.newWorkspace();
});
afterAll(async () => {
  await h.cleanup();
});

describe('the kernel form', () => {
  it('is taken whenever the window has the bridge, also on a page served over http', async () => {
    // The precondition of the test: the page must really be served over http, or the bridge would
    // not be shown to win over the protocol.
    expect(location.protocol).toBe('http:');
    expect(usesKernelTransport()).toBe(true);
    expect(hasDesktopKernel()).toBe(true);
    // Only calls after this mark count, so the single getBootstrap below belongs to
    // getFullWorkspace.
    const mark = h.mark();
    await getFullWorkspace();
    expect(h.kernelCallsSince(mark, 'getBootstrap')).toHaveLength(1);
  });

  it('creates a note titled by its text in the root and announces it', async () => {
    const seen: unknown[] = [];
    const listener = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener('items-data-changed', listener);
    // The listener covers this one creation and is removed straight after it, so the plan created
    // further down adds nothing to the expected list.
    const created = await createItem('Call the plumber');
    window.removeEventListener('items-data-changed', listener);
    expect(created.item).toMatchObject({ type: 'note', title: 'Call the plumber', folder_path: '', content: '', pinned: false, skill: false });
    expect(created.parsed).toEqual({ is_task: false, due_date: null, folder_path: '', tags: [] });
    expect(seen).toEqual([{ itemId: created.item.id }]);
    // The created item above answers with an empty content although the text was stored, so the
    // text has to be checked through the note's detail.
    expect((await fetchNoteDetail(created.item.id)).body).toBe('Call the plumber');

    // With neither a title nor any content, createItem has nothing to name the plan by and falls
    // back to "Untitled".
    const plan = await createItem('', { type: 'plan' });
    expect(plan.item.title).toBe('Untitled');
  });

  it('raises a revision clash as a coded error that carries the stored body and title', async () => {
    // A title of its own keeps the body text from becoming the title, so the error's currentTitle
    // and currentBody can be told apart.
    const { item } = await createItem('v1', { title: 'Clash me' });
    const { rev_us } = await fetchNoteDetail(item.id);
    // This write uses up the revision just read. The next one sends the same rev_us, which is now
    // stale.
    await updateNote(item.id, { body: 'v2', expected_rev: rev_us });
    // Catching turns the rejection into a value whose fields can be compared. Had the update gone
    // through, the returned row would fail the Error check.
    const clash = await updateItem(item.id, { content: 'v3', expected_rev: rev_us }).catch((e) => e);
    expect(clash).toBeInstanceOf(Error);
    expect(clash).toMatchObject({
      message: '[workspaceKernel] updateItem failed: REV_MISMATCH',
      code: 'REV_MISMATCH',
      itemId: item.id,
      expectedRev: rev_us,
      currentBody: 'v2',
      currentTitle: 'Clash me',
    });
    expect(clash.currentRev).toBeGreaterThan(rev_us);
  });

  it('moves an item to the root with folder_path null and leaves the folder alone for a title change', async () => {
    await createFolderPath('Projects');
    const { item } = await createItem('x', { title: 'Mover', folderPath: 'Projects' });
    // The patch has no folder_path key, so the request carries no folder and the item stays in
    // Projects. Here emit: false holds back the change event.
    const renamed = await updateItem(item.id, { title: 'Mover 2' }, { emit: false });
    expect(renamed.folder_path).toBe('Projects');
    // Null survives into the request because only undefined keys are dropped from it. The kernel
    // takes null as the root, which the returned row spells as an empty string.
    const moved = await updateItem(item.id, { folder_path: null });
    expect(moved.folder_path).toBe('');
    // The file sits directly under the root and bears the new title, so both the rename and the
    // move reached the disk.
    expect(fs.existsSync(path.join(root, 'Mover 2.md'))).toBe(true);
  });

  it('answers batches per id without throwing: a note, a plan and an unknown id', async () => {
    const note = (await createItem('n', { title: 'Batch note' })).item.id;
    const plan = (await createItem('', { type: 'plan', title: 'Batch plan' })).item.id;
    // Set after the two creations, so that a count of zero proves the empty batches return before
    // asking the kernel.
    const mark = h.mark();
    expect(await fetchNotesBatch([])).toEqual({ notes: [], errors: [] });
    expect(await fetchItemsBatch([])).toEqual({ items: [], errors: [] });
    expect(h.kernelCallsSince(mark)).toHaveLength(0);

    // The plan exists but is no note, so it is reported with the bare code, while the unknown id
    // carries the kernel's message. Neither keeps the real note from being returned.
    const notes = await fetchNotesBatch([note, plan, 'NoSuchId']);
    expect(notes.notes.map((n) => n.id)).toEqual([note]);
    expect(notes.errors).toEqual([
      { note_id: plan, error: 'not_found' },
      { note_id: 'NoSuchId', error: 'Item not found' },
    ]);
    // The item batch takes the plan that the note batch turned down. For the unknown id, error
    // holds the failure's message because that is preferred to its code, and the code stays
    // readable in failure.
    const items = await fetchItemsBatch([plan, 'NoSuchId']);
    expect(items.items.map((d) => [d.id, d.type])).toEqual([[plan, 'plan']]);
    expect(items.errors).toEqual([{ item_id: 'NoSuchId', error: 'Item not found', failure: expect.objectContaining({ code: 'not_found' }) }]);

    // Asked for singly, the same plan rejects as a missing note, although getItemDocument below
    // reads it under the same id.
    await expect(fetchNoteDetail(plan)).rejects.toMatchObject({ name: 'NoteNotFoundError', status: 404, code: 'NOTE_NOT_FOUND' });
    await expect(fetchNoteDetail('NoSuchId')).rejects.toBeInstanceOf(NoteNotFoundError);
    expect((await getItemDocument(plan)).plan_data).toEqual({});
  });

  it('maps list sorts and writes a folder order from the full order', async () => {
    await createFolderPath('Ordered');
    const ids = [];
    // Each creation is awaited before the next, so ids[0], ids[1] and ids[2] are One, Two and
    // Three.
    for (const t of ['One', 'Two', 'Three']) ids.push((await createItem(t, { title: t, folderPath: 'Ordered' })).item.id);
    const mark = h.mark();
    // "updated_at" is not a key of the sort table, so sortBy is left out of the request and the
    // kernel uses its own order. "created" and "updated" are translated.
    await listItems({ sort_by: 'updated_at' });
    await listItems({ sort_by: 'created' });
    await listItems({ sort_by: 'updated', folder_path: 'Ordered' });
    expect(h.kernelCallsSince(mark, 'listItems').map((c) => (c.args[0] as { sortBy?: string }).sortBy)).toEqual([
      undefined,
      'createdAt',
      'updatedAt',
    ]);

    // Three, One, Two: an order that differs from the order of creation, so it can only come from
    // the write.
    const order = [ids[2], ids[0], ids[1]];
    // A full order that is not empty is sent as it stands. The moved id in the first argument then
    // plays no part.
    expect(await reorderItems([ids[2]], { folderPath: 'Ordered', fullOrder: order })).toEqual({
      ok: true,
      status: 'ok',
      folder_path: 'Ordered',
      order,
    });
    // Read back from the workspace, not from the reply, to show that the order was stored and that
    // reordering switched the folder to manual sorting.
    const payload = await getFullWorkspace();
    expect(payload.orders.Ordered).toEqual(order);
    expect(payload.sort_modes?.Ordered).toBe('manual');
  });

  it('without a full order places the moved ids into the folder’s current order instead of replacing it', async () => {
    await createFolderPath('Kept');
    const ids: string[] = [];
    for (const t of ['A', 'B', 'C', 'D']) ids.push((await createItem(t, { title: t, folderPath: 'Kept' })).item.id);
    // Writes a known starting order, A B C D, for the two partial moves to work on.
    await reorderItems(ids, { folderPath: 'Kept', fullOrder: ids });
    const [a, b, c, d] = ids;
    // Taking D out leaves A B C, where B has index 1, so D goes in there: A D B C.
    expect((await reorderItems([d], { folderPath: 'Kept', insertBeforeItemId: b })).order).toEqual([a, d, b, c]);
    // With no item to insert before, A is taken out of A D B C and put at the end: D B C A.
    expect((await reorderItems([a], { folderPath: 'Kept' })).order).toEqual([d, b, c, a]);
    expect((await getFullWorkspace()).orders.Kept).toEqual([d, b, c, a]);
  });

  it('refuses items inside a portal folder before any request', async () => {
    const outside = path.join(h.base, 'outside-folder');
    fs.mkdirSync(outside, { recursive: true });
    // A portal is a folder the person granted first.
    await h.bridge.access.grantFilesystemDirectory(outside);
    await mountFolderPortal('Linked', outside);
    await loadWorkspaceIntoStore();
    // Found by its real directory, since the path inside the workspace is what the next line
    // checks.
    const portal = useWorkspaceStore.getState().folders.find((f) => f.osPath === outside);
    expect(portal?.path).toBe('.pelko/external-portals/Linked');
    // Mounting and loading have made their kernel calls by now, so the zero below counts the
    // refused calls alone.
    const mark = h.mark();
    // One path spells the portal in different case and the other lies below it. Both must be
    // recognised, and the message names the portal as it was mounted.
    for (const folder of ['.pelko/External-Portals/linked', '.pelko/external-portals/Linked/inner']) {
      // createItem turns the portal check's throw into a rejected promise, so callers handle this
      // refusal like any other failure.
      await expect(createItem('x', { folderPath: folder })).rejects.toMatchObject({
        code: 'PORTAL_HOLDS_FILES_ONLY',
        message: '"Linked" is a portal - portals hold real files only. Choose a regular folder for notes, plans, and other workspace items.',
      });
      await expect(createFolderPath(`${folder}/sub`)).rejects.toMatchObject({ code: 'PORTAL_HOLDS_FILES_ONLY' });
    }
    expect(h.kernelCallsSince(mark)).toHaveLength(0);
  });
});

describe('with no workspace open', () => {
  it('raises no_workspace_open, while finalize answers null and nothing falls back to HTTP', async () => {
    await h.bridge.closeWorkspace();
    // The spy still calls the real fetch and merely records, so it has to be in place before the
    // first request.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      await expect(getFullWorkspace()).rejects.toMatchObject({
        message: '[workspaceKernel] getFullWorkspace failed: no_workspace_open',
        code: 'no_workspace_open',
      });
      await expect(fetchBacklinksIndexCache()).rejects.toMatchObject({ code: 'no_workspace_open' });
      // Finalizing is the exception here: it resolves to null where the two reads above reject.
      expect(await finalizeNoteRevision('Whatever')).toBeNull();
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
      // Done in finally so that a failed assertion does not leave the shared workspace closed.
      h.bridge.openWorkspace(root);
    }
  });
});
