/*
 * Drives the document store through edits of one picture's annotation layer and reads the outcome
 * back through the library API and from the disk. Each test starts in a new workspace holding two
 * copies of one picture, loads the layer of the first, applies drafts and waits for the record to
 * settle before it checks anything. Competing writes come either from a second window on the
 * bridge or from a direct change of the library file. The store outlives a single test, so its
 * records are cleared before each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDataLayerHarness, waitFor, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { kernelOperationChannel } from '../../../common/contracts/kernel';
import { fetchMediaLibrary, fetchMediaLibraryAnnotations } from '../api/mediaLibraryApi';
import { useDocStore } from './docStore';
import { setNoteSnapshotScope } from './noteSnapshotCache';

// The annotation layer of a library picture saved by the document store:
// into the library document as the item's overlay envelope, through the real
// window bridge and the real kernel, past writes to other pictures and up to
// a clash with another window's layer for the same picture.

let h: DataLayerHarness;
let root: string;
const PICTURE = path.join(__dirname, '..', '..', '..', 'e2e', 'fixtures', 'media', 'landscape.png');
const A = '.pelko/data/media/a.png';
const B = '.pelko/data/media/b.png';
const docs = () => useDocStore.getState();
const record = (id: string) => docs().records[id]!;
/**
 * This also holds for a record nobody has edited, so a wait that must see a particular save or
 * clash adds a condition of its own.
 */
const settled = (id: string) => !record(id).isDirty && !record(id).isSaving;
/** Shapes named "<id>" or "<id>:<text>": the same id with other words is one shape changed two ways. */
const layer = (...shapes: string[]) => {
  // The part before the colon is the id and the part after it the text: "shared:mine 1" gives id
  // "shared" and text "mine 1", while "first" gives an empty text.
  const annotations = shapes.map((s) => ({ kind: 'text', id: s.split(':')[0], text: s.split(':')[1] ?? '', at: { x: 1, y: 1 } }));
  // All shapes sit in one widget node with a fixed id, so two layers made here differ only inside
  // that node's annotations.
  return JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ id: 'image-annotation-overlay', type: 'widget', widgetKind: 'imageAnnotationOverlay.v1', data: { annotations } }], edges: [], strokes: [] });
};
/**
 * Reads the stored layer back in the notation `layer` takes, from the library and not from the
 * store's record, so it shows what was really written. A picture with an empty annotation list
 * gives an empty array.
 */
const storedIds = async (id: string) => {
  const env = (await fetchMediaLibraryAnnotations(id)).annotations as { doc: { nodes: { data?: { annotations: { id: string; text: string }[] } }[] } }[];
  return env[0]?.doc.nodes.flatMap((n) => n.data?.annotations.map((a) => (a.text ? `${a.id}:${a.text}` : a.id)) ?? []) ?? [];
};

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(() => {
  // The new folder has to be set as the scope and the old records cleared before a test loads
  // anything, because the tests reuse the same picture ids.
  root = h.newWorkspace();
  setNoteSnapshotScope(root);
  docs().clearRecords();
  const media = path.join(root, '.pelko', 'data', 'media');
  fs.mkdirSync(media, { recursive: true });
  fs.copyFileSync(PICTURE, path.join(media, 'a.png'));
  fs.copyFileSync(PICTURE, path.join(media, 'b.png'));
});

describe('saving the annotation layer of a library picture', () => {
  it('stores a layer never stored before, then the next one against the revision it got back', async () => {
    await docs().ensureLoaded('canvas', A);
    expect(record(A).serverRev).toBe(0);
    docs().applyCanvasDraft(A, { canvasData: layer('first') }, 'user', { source: 'manual' });
    await waitFor(() => settled(A), 5000, 'the first save');
    expect(await storedIds(A)).toEqual(['first']);
    const rev = record(A).serverRev;
    // The record carries the revision of the whole library, not one of its own picture. That is
    // why a write to another picture can make it out of date.
    expect(rev).toBe((await fetchMediaLibrary()).rev_us);

    docs().applyCanvasDraft(A, { canvasData: layer('second') }, 'user', { source: 'manual' });
    // The revision must have moved as well, so the wait cannot be met by the state the first save
    // left behind.
    await waitFor(() => settled(A) && record(A).serverRev > rev, 5000, 'the second save');
    expect(await storedIds(A)).toEqual(['second']);
    expect(record(A).conflict.hasConflict).toBe(false);
  });

  it('saves past a write to another picture, and keeps another window’s layer of the same picture as an outside version', async () => {
    await docs().ensureLoaded('canvas', A);
    docs().applyCanvasDraft(A, { canvasData: layer('mine') }, 'user', { source: 'manual' });
    await waitFor(() => settled(A), 5000, 'the first save');

    // Another window tags picture B: the library's revision moves, A's layer does not.
    const other = h.bridge.addWindow();
    // Asked anew for each write, so the other window sends the library's current revision and its
    // own request is not out of date.
    const rev = () => fetchMediaLibrary().then((l) => l.rev_us);
    await h.bridge.requestAs(other, kernelOperationChannel('updateMediaLibraryTags'), { mediaIds: [B], tags: ['sky'], mode: 'add', expected_rev: await rev() });
    // The library has moved on since the first save, yet this edit has to land without a conflict,
    // because the layer of this picture is still the one the store last wrote.
    docs().applyCanvasDraft(A, { canvasData: layer('shared:mine again') }, 'user', { source: 'manual' });
    await waitFor(() => settled(A), 5000, 'the save after the other write');
    expect(await storedIds(A)).toEqual(['shared:mine again']);
    expect(record(A).conflict.hasConflict).toBe(false);

    // Another window changes A's own layer: the local edit meets it, and its layer is kept as a copy of the picture.
    const theirs = [{ __pelko: 'pelko.mediaOverlayCanvasDoc.v1', doc: JSON.parse(layer('shared:theirs')) }];
    // The same shape id with other words, so the two sides have changed one shape in two ways.
    await h.bridge.requestAs(other, kernelOperationChannel('updateMediaLibraryAnnotations'), { mediaId: A, annotations: theirs, expected_rev: await rev() });
    docs().applyCanvasDraft(A, { canvasData: layer('shared:mine, late') }, 'user', { source: 'manual' });
    // Waits for both halves of the outcome: the other layer kept as a copy, and the local edit
    // saved on the picture itself.
    await waitFor(() => record(A).conflict.kept !== undefined && settled(A), 5000, 'the clash to settle');
    expect(await storedIds(A)).toEqual(['shared:mine, late']);
    expect(await storedIds(record(A).conflict.kept!.itemId)).toEqual(['shared:theirs']);
  });
});

describe('a clash over a picture’s annotation layer', () => {
  const libraryFile = () => path.join(root, '.pelko', 'data', 'media_library.json');
  /** Another program writes the library file: A's layer replaced, the revision moved on. */
  const writeFromOutside = (...labels: string[]) => {
    // The whole file is read, changed and written back, so the other pictures and the remaining
    // fields of this item survive. Nothing goes through the bridge.
    const lib = JSON.parse(fs.readFileSync(libraryFile(), 'utf8'));
    lib.items[A] = { ...lib.items[A], annotations: [{ __pelko: 'pelko.mediaOverlayCanvasDoc.v1', doc: JSON.parse(layer(...labels)) }] };
    // One step is enough to make the file's revision differ from the one the record got from its
    // last save.
    lib.rev_us += 1;
    fs.writeFileSync(libraryFile(), JSON.stringify(lib));
  };
  // Sorted, so the comparisons with a full list of names do not hang on the order the folder is
  // read in.
  const files = () => fs.readdirSync(path.join(root, '.pelko', 'data', 'media')).sort();

  it('keeps the other layer as a copy of the picture named in the banner, and the edits made over it keep reaching the disk', async () => {
    await docs().ensureLoaded('canvas', A);
    docs().applyCanvasDraft(A, { canvasData: layer('shared:mine 1') }, 'user', { source: 'manual' });
    await waitFor(() => settled(A), 5000, 'the first save');

    writeFromOutside('shared:theirs');
    docs().applyCanvasDraft(A, { canvasData: layer('shared:mine 2') }, 'user', { source: 'manual' });
    await waitFor(() => record(A).conflict.kept !== undefined && settled(A), 5000, 'the other layer to be kept');
    const kept = record(A).conflict.kept!;
    // `holds` tells whose layer the copy carries: "other" here, and "yours" once the two have been
    // swapped below.
    expect(kept).toMatchObject({ itemId: '.pelko/data/media/a_(other_version).png', title: 'a_(other_version).png', holds: 'other' });
    expect(record(A).conflict.reason).toContain('kept as “a_(other_version).png”');
    expect(files()).toEqual(['a.png', 'a_(other_version).png', 'b.png']);
    expect(await storedIds(kept.itemId)).toEqual(['shared:theirs']);
    expect(await storedIds(A)).toEqual(['shared:mine 2']);

    // The banner stands unanswered: later edits are saved as they come.
    docs().applyCanvasDraft(A, { canvasData: layer('shared:mine 3') }, 'user', { source: 'manual' });
    await waitFor(() => settled(A), 5000, 'the edit under the banner');
    expect(await storedIds(A)).toEqual(['shared:mine 3']);
    // Saving goes on under the banner but does not answer it, so the conflict still stands.
    expect(record(A).conflict.hasConflict).toBe(true);

    // Use Other Version: the picture takes the other layer, the copy takes the person's and its name says so.
    await docs().useOtherVersion('canvas', A);
    await waitFor(() => settled(A), 5000, 'the swap');
    expect(await storedIds(A)).toEqual(['shared:theirs']);
    const swapped = record(A).conflict.kept!;
    expect(swapped).toMatchObject({ itemId: '.pelko/data/media/a_(your_version).png', holds: 'yours' });
    expect(await storedIds(swapped.itemId)).toEqual(['shared:mine 3']);
    // There are still three files: the copy has changed its name from other to your version, and
    // no second copy was added.
    expect(files()).toEqual(['a.png', 'a_(your_version).png', 'b.png']);
    // The copy is a full picture file with the same bytes as the original, not just a layer entry
    // in the library.
    expect(fs.readFileSync(path.join(root, '.pelko', 'data', 'media', 'a_(your_version).png'))).toEqual(fs.readFileSync(PICTURE));
  });

  it('parks shapes the other side added apart from the local ones, with the banner, and keeps both layers', async () => {
    await docs().ensureLoaded('canvas', A);
    docs().applyCanvasDraft(A, { canvasData: layer('first') }, 'user', { source: 'manual' });
    await waitFor(() => settled(A), 5000, 'the first save');
    // The outside layer keeps "first" and adds "theirs", while the local edit adds "mine", so no
    // single shape was changed by both sides.
    writeFromOutside('first', 'theirs');
    docs().applyCanvasDraft(A, { canvasData: layer('first', 'mine') }, 'user', { source: 'manual' });
    await waitFor(() => !!record(A).conflict.kept && settled(A), 8000, 'the copy and the save');
    expect(record(A).conflict.hasConflict).toBe(true);
    // The two additions are not merged: "mine" is only on the picture and "theirs" only on the
    // copy.
    expect(await storedIds(A)).toEqual(['first', 'mine']);
    expect(await storedIds(record(A).conflict.kept!.itemId)).toEqual(['first', 'theirs']);
  });

  it('keeps each later clash as a copy of its own, never over an earlier one', async () => {
    await docs().ensureLoaded('canvas', A);
    docs().applyCanvasDraft(A, { canvasData: layer('shared:mine 1') }, 'user', { source: 'manual' });
    await waitFor(() => settled(A), 5000, 'the first save');
    for (const round of [1, 2]) {
      writeFromOutside(`shared:theirs ${round}`);
      docs().applyCanvasDraft(A, { canvasData: layer(`shared:mine after ${round}`) }, 'user', { source: 'manual' });
      // The reason must name this round's copy. "version).png" does not occur in "version_2).png",
      // so each round waits for a banner with its own file name.
      await waitFor(() => record(A).conflict.kept?.data !== undefined && settled(A) && record(A).conflict.reason.includes(round === 1 ? 'version).png' : 'version_2).png'), 5000, `clash ${round}`);
      // Dismisses the banner, so the next round starts without a standing conflict. The copy
      // already made stays on the disk.
      docs().clearConflict(A);
    }
    expect(files()).toEqual(['a.png', 'a_(other_version).png', 'a_(other_version_2).png', 'b.png']);
    // Read after both rounds, so it shows that the second clash left the first copy's layer alone.
    expect(await storedIds('.pelko/data/media/a_(other_version).png')).toEqual(['shared:theirs 1']);
    expect(await storedIds('.pelko/data/media/a_(other_version_2).png')).toEqual(['shared:theirs 2']);
    expect(await storedIds(A)).toEqual(['shared:mine after 2']);
  });
});
