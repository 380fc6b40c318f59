/*
 * Runs the media page's library actions end to end, with one harness and one workspace shared by
 * every case, so what a case leaves behind is still there for the next: the folder `Mine` of the
 * first case is looked up by the second and third. Staleness is produced by reading the library,
 * writing through the API behind the action's back, and then giving the action the revision read
 * first. Outcomes are checked in the reply, in what the holder or the store adopted, and in a
 * fresh read from the kernel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { createMediaWorkspaceFolder, fetchMediaLibrary, moveMediaWorkspaceItems, renameMediaWorkspaceFolder, updateMediaLibraryAnnotations, uploadMediaFile, type MediaLibraryDoc } from '../../../data/api/mediaLibraryApi';
import { useMediaLibraryStore } from '../../../data/workspace/mediaStores';
import { wrapMediaOverlayCanvasDoc } from '../../../data/docs/mediaOverlayCanvas';
import { parseCanvasDocOrEmpty } from '../model/annotationGeometry';
import { useToastStore } from '../../../kit/controls/toastStore';
import { clearMediaAnnotations, mutateMediaLibrary, renameMediaItem, uploadDroppedFiles, writeLibrary, type LibraryHolder } from './mediaPageActions';

// The page's library writes against the real kernel: a write from a stale
// revision adopts the current library and goes through on its one retry;
// dropped files that equal a stored one are not stored twice.

let h: DataLayerHarness;

beforeAll(() => {
  h = createDataLayerHarness();
  h.newWorkspace();
});
afterAll(async () => {
  await h.cleanup();
});

/**
 * A holder kept in a closure instead of the window's store. Each `adopt` overwrites `adopted`, so
 * after a conflict and its retry a case sees the last adoption, not the one in between.
 */
function holderAt(rev: number, adopted: { doc: MediaLibraryDoc | null; rev: number }): LibraryHolder {
  let held = rev;
  return {
    rev: () => held,
    adopt(doc, next) {
      held = next;
      adopted.doc = doc;
      adopted.rev = next;
    },
    locale: 'en',
  };
}

/**
 * The bytes depend on the seed alone: the same seed under two names gives equal files, and seeds 1
 * and 7 give different ones.
 */
const png = (seed: number, name: string) => new File([new Uint8Array([137, 80, 78, 71, seed, seed + 1])], name, { type: 'image/png' });

describe('library writes from the media page', () => {
  it('a stale revision adopts the current library and succeeds on the retry', async () => {
    const start = await fetchMediaLibrary();
    // Another window writes first.
    await createMediaWorkspaceFolder({ name: 'Elsewhere', expected_rev: start.rev_us || null });
    const adopted = { doc: null as MediaLibraryDoc | null, rev: 0 };
    // This revision was read before `Elsewhere` was made, so the first call conflicts and the
    // retry goes out with the revision the conflict carried.
    const stale = holderAt(start.rev_us, adopted);
    const reply = await writeLibrary(stale, (rev) => createMediaWorkspaceFolder({ name: 'Mine', expected_rev: rev }));
    const names = reply.workspace.folders.map((f) => f.name);
    expect(names).toEqual(expect.arrayContaining(['Elsewhere', 'Mine']));
    // The reply's revision, not the conflict's: the holder has to end on the state after its own
    // write.
    expect(adopted.rev).toBe(reply.rev_us);
    expect((await fetchMediaLibrary()).rev_us).toBe(reply.rev_us);
  });

  it('a refusal reaches the caller with the kernel message', async () => {
    const adopted = { doc: null as MediaLibraryDoc | null, rev: 0 };
    const current = await fetchMediaLibrary();
    const holder = holderAt(current.rev_us, adopted);
    const mine = current.workspace.folders.find((f) => f.name === 'Mine')!;
    // The name differs from `Elsewhere` in case only and is still refused. As the revision is
    // current, this is no conflict, and `writeLibrary` rethrows it without a second call.
    await expect(writeLibrary(holder, (rev) => renameMediaWorkspaceFolder({ folderId: String(mine.id), name: 'elsewhere', expected_rev: rev }))).rejects.toThrow('Folder name already exists');
  });

  it('dropped files upload one after another; an equal file yields the stored id, and all move to the target', async () => {
    const first = await uploadMediaFile(png(1, 'a.png'));
    const current = await fetchMediaLibrary();
    const folder = current.workspace.folders.find((f) => f.name === 'Mine')!;
    const adopted = { doc: null as MediaLibraryDoc | null, rev: 0 };
    const holder = holderAt(current.rev_us, adopted);
    const ids = await uploadDroppedFiles(holder, [png(1, 'copy-of-a.png'), png(7, 'b.png')], String(folder.id));
    expect(ids[0]).toBe(first.mediaId);
    expect(ids).toHaveLength(2);
    const library = (await fetchMediaLibrary()).workspace;
    // The reused file is moved as well, since its stored id goes into the same move as the new
    // one.
    expect(ids.map((id) => library.items[id]?.folderId)).toEqual([folder.id, folder.id]);
    expect(adopted.doc).toEqual(library);
  });

  it('a rename from a stale revision says so, retries once and returns the new id', async () => {
    const { mediaId } = await uploadMediaFile(png(20, 'old.png'));
    const start = await fetchMediaLibrary();
    // Moves the library on from `start`, which makes the revision given to the rename below stale.
    await moveMediaWorkspaceItems({ mediaIds: [mediaId], folderId: null, expected_rev: start.rev_us || null });
    const adopted = { doc: null as MediaLibraryDoc | null, rev: 0 };
    // The toast store outlives a case, so only toasts added from here on are compared.
    const before = useToastStore.getState().toasts.length;
    const renamed = await renameMediaItem(holderAt(start.rev_us, adopted), mediaId, 'new.png');
    // The id contains the file name, so a rename changes it and callers must go on with the
    // returned one.
    expect(renamed).toBe('.pelko/data/media/new.png');
    expect(useToastStore.getState().toasts.slice(before).map((t) => t.type)).toEqual(['info']);
  });

  it('the Context cards’ writes start from the store: a stale revision is adopted and retried, a refusal resolves null after saying why', async () => {
    const start = await fetchMediaLibrary();
    // `mutateMediaLibrary` takes no holder and reads its revision from this store, so the store is
    // filled by hand.
    useMediaLibraryStore.getState().setLibrary(start.workspace, start.rev_us);
    await createMediaWorkspaceFolder({ name: 'Behind the panel', expected_rev: start.rev_us || null });
    const reply = await mutateMediaLibrary('en', (rev) => createMediaWorkspaceFolder({ name: 'From the panel', expected_rev: rev }));
    expect(reply?.workspace.folders.map((f) => f.name)).toEqual(expect.arrayContaining(['Behind the panel', 'From the panel']));
    expect(useMediaLibraryStore.getState().revUs).toBe(reply!.rev_us);

    // The store is current after the write above, so the same name again is a plain refusal: null
    // and a single toast.
    const before = useToastStore.getState().toasts.length;
    expect(await mutateMediaLibrary('en', (rev) => createMediaWorkspaceFolder({ name: 'From the panel', expected_rev: rev }))).toBeNull();
    expect(useToastStore.getState().toasts.slice(before).map((t) => t.message)).toEqual([expect.stringContaining('Folder name already exists')]);
  });

  it('clears annotations item after item from a stale revision, each retried once with the current one', async () => {
    const a = await uploadMediaFile(png(40, 'drawn-a.png'));
    const b = await uploadMediaFile(png(50, 'drawn-b.png'));
    // The revision is read anew for each write, because the write before may have moved it.
    for (const id of [a.mediaId, b.mediaId]) await updateMediaLibraryAnnotations({ mediaId: id, annotations: wrapMediaOverlayCanvasDoc(parseCanvasDocOrEmpty('')), expected_rev: (await fetchMediaLibrary()).rev_us || null });
    // The store holds a revision from before those writes.
    useMediaLibraryStore.getState().setLibrary(useMediaLibraryStore.getState().library, 1);
    // Revision 1 is sent as it is, whereas 0 would go out as null. The count includes items that
    // needed the retry.
    expect(await clearMediaAnnotations([a.mediaId, b.mediaId])).toBe(2);
    expect(useMediaLibraryStore.getState().revUs).toBeGreaterThan(1);
    const library = (await fetchMediaLibrary()).workspace;
    // An item without an `annotations` field counts as cleared, just like one with an empty list.
    expect([library.items[a.mediaId]?.annotations ?? [], library.items[b.mediaId]?.annotations ?? []]).toEqual([[], []]);
  });
});
