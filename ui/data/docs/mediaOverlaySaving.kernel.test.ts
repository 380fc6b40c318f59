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
const settled = (id: string) => !record(id).isDirty && !record(id).isSaving;
const layer = (label: string) => JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ id: 'image-annotation-overlay', type: 'widget', widgetKind: 'imageAnnotationOverlay.v1', data: { annotations: [{ kind: 'pin', id: label, at: { x: 1, y: 1 }, label: 1 }] } }], edges: [], strokes: [] });
const storedIds = async (id: string) => {
  const env = (await fetchMediaLibraryAnnotations(id)).annotations as { doc: { nodes: { data?: { annotations: { id: string }[] } }[] } }[];
  return env[0]?.doc.nodes.flatMap((n) => n.data?.annotations.map((a) => a.id) ?? []) ?? [];
};

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(() => {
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
    expect(rev).toBe((await fetchMediaLibrary()).rev_us);

    docs().applyCanvasDraft(A, { canvasData: layer('second') }, 'user', { source: 'manual' });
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
    const rev = () => fetchMediaLibrary().then((l) => l.rev_us);
    await h.bridge.requestAs(other, kernelOperationChannel('updateMediaLibraryTags'), { mediaIds: [B], tags: ['sky'], mode: 'add', expected_rev: await rev() });
    docs().applyCanvasDraft(A, { canvasData: layer('mine again') }, 'user', { source: 'manual' });
    await waitFor(() => settled(A), 5000, 'the save after the other write');
    expect(await storedIds(A)).toEqual(['mine again']);
    expect(record(A).conflict.hasConflict).toBe(false);

    // Another window changes A's own layer: the local edit meets it and nothing is overwritten.
    const theirs = [{ __pelko: 'pelko.mediaOverlayCanvasDoc.v1', doc: JSON.parse(layer('theirs')) }];
    await h.bridge.requestAs(other, kernelOperationChannel('updateMediaLibraryAnnotations'), { mediaId: A, annotations: theirs, expected_rev: await rev() });
    docs().applyCanvasDraft(A, { canvasData: layer('mine, late') }, 'user', { source: 'manual' });
    await waitFor(() => record(A).hasExternalUpdatePending && !record(A).isSaving, 5000, 'the clash to settle');
    expect(await storedIds(A)).toEqual(['theirs']);
    expect(record(A).isDirty).toBe(true);
    expect(record(A).conflict.hasConflict).toBe(true);
  });
});
