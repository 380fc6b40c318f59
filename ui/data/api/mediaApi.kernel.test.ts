/*
 * Stores media through the API functions and checks the bytes on disk, the error classes and the
 * arguments that reach the kernel. The tests share one workspace and depend on their order: the
 * first upload creates the media folder and Sketch.png, which the store failure test moves aside
 * and the annotation tests reuse, and the first CLIP entry fixes the model that the mismatch test
 * runs into. Expected failures are often caught into a value, so that class, code and message can
 * all be compared. The address tests at the end only compare strings and load nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { ClipIndexModelMismatchError, fetchClipHnswBin, fetchClipHnswLabels, fetchClipIndexVectors, LabelsIndexModelMismatchError, upsertClipIndexEntry, upsertLabelsIndexEntry } from './mediaIndexApi';
import {
  fetchMediaLibraryAnnotations,
  importMediaFromLocalFile,
  MediaLibraryConflictError,
  MediaUploadError,
  updateMediaLibraryAnnotations,
  updateMediaLibraryDetails,
  uploadMediaFile,
} from './mediaLibraryApi';
import { buildMediaThumbUrl, buildMediaUrl, buildSoundUrl, demoMediaAssetUrl, resolveSoundFileUrl } from './mediaUrls';
import { soundFileFetchUrl } from './soundFilesApi';

// The media operations of the API module against the real kernel behind the
// window bridge: uploads and their refusals, the annotation revision, the
// index mismatches, and the addresses media load from.

let h: DataLayerHarness;
let root: string;

beforeAll(() => {
  h = createDataLayerHarness();
  root = h.newWorkspace();
});
afterAll(async () => {
  await h.cleanup();
});

/**
 * Without a third argument the File has an empty type, which is the case where the upload has to
 * guess from the name.
 */
const file = (bytes: number[] | Uint8Array, name: string, type = '') => new File([new Uint8Array(bytes)], name, { type });
/**
 * One annotation entry holding an empty canvas. It is compared whole after storing, so the kernel
 * must hand it back unchanged.
 */
const envelope = { __pelko: 'pelko.mediaOverlayCanvasDoc.v1', doc: { version: 'pelko_canvas_v1', nodes: [], edges: [] } };

describe('media uploads', () => {
  it('stores a picked file, guessing its type from the name when the file has none', async () => {
    // The extension is stored in lower case, Sketch.png, while originalName keeps the name as
    // picked, Sketch.PNG.
    const stored = await uploadMediaFile(file([1, 2, 3], 'Sketch.PNG'));
    expect(stored).toEqual({ mediaId: '.pelko/data/media/Sketch.png', mimeType: 'image/png', originalName: 'Sketch.PNG', fileName: 'Sketch.png' });
    expect(fs.readFileSync(path.join(root, '.pelko/data/media/Sketch.png'))).toEqual(Buffer.from([1, 2, 3]));
  });

  // The limit is 50 * 1024 * 1024 = 52428800 bytes and the first file is one byte over it. All
  // three refusals share status 400, so the code is what tells them apart.
  it.each([
    ['too large', file(new Uint8Array(50 * 1024 * 1024 + 1), 'big.png', 'image/png'), { code: 'MEDIA_TOO_LARGE', status: 400, maxBytes: 52428800, message: 'File too large' }],
    ['of an unsupported type', file([1], 'page.html', 'text/html'), { code: 'MEDIA_UNSUPPORTED_TYPE', status: 400, message: 'Unsupported content-type: text/html' }],
    ['empty', file([], 'blank.gif', 'image/gif'), { code: 'MEDIA_BAD_REQUEST', status: 400, message: 'Failed to upload media: file is required' }],
  ])('raises MediaUploadError for a file %s', async (_label, picked, expected) => {
    // If the upload succeeded, error would be its result and the class check below would fail.
    const error = await uploadMediaFile(picked).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MediaUploadError);
    expect(error).toMatchObject(expected);
  });

  it('raises the plain kernel error when the store itself fails', async () => {
    fs.mkdirSync(path.join(root, '.pelko/data'), { recursive: true });
    // The folder exists because the first upload made it. Run alone, this test would have nothing
    // to rename.
    const media = path.join(root, '.pelko/data/media');
    const kept = `${media}.kept`;
    // Renaming instead of deleting keeps Sketch.png for the annotation tests. The plain file
    // written next blocks the path, so the store cannot put anything below it.
    fs.renameSync(media, kept);
    fs.writeFileSync(media, 'a file where the folder should be');
    try {
      const error = await uploadMediaFile(file([7, 7], 'x.png', 'image/png')).catch((e: unknown) => e);
      // The typed error is for refusals of the file itself. A store that breaks is reported under
      // the kernel's general message, so callers can tell the two apart.
      expect(error).not.toBeInstanceOf(MediaUploadError);
      expect((error as Error).message).toBe('[workspaceKernel] uploadMediaFile failed: Upload failed');
    } finally {
      // The plain file has to go first to free the path for the folder. Both steps are in finally,
      // so later tests find the media again even if an assertion fails.
      fs.rmSync(media);
      fs.renameSync(kept, media);
    }
  });

  it('imports a file only from a folder the person granted', async () => {
    // This directory lies in the harness's base and is never granted, so the import is refused
    // although the file exists.
    const outside = path.join(h.base, 'Downloads');
    fs.mkdirSync(outside, { recursive: true });
    fs.writeFileSync(path.join(outside, 'cat.webp'), 'webp bytes');
    await expect(importMediaFromLocalFile(path.join(outside, 'cat.webp'))).rejects.toMatchObject({ code: 'path_not_allowed' });
    // A file of the same name inside the workspace root imports with no grant call in this test,
    // so it is the location that decides.
    fs.writeFileSync(path.join(root, 'cat.webp'), 'webp bytes');
    expect(await importMediaFromLocalFile(path.join(root, 'cat.webp'))).toEqual({ mediaId: '.pelko/data/media/cat.webp' });
  });
});

describe('media annotations', () => {
  it('stores annotations at the current revision and raises the conflict with the current library at a stale one', async () => {
    const mediaId = '.pelko/data/media/Sketch.png';
    // This revision is used twice: it is current for the first save and stale for the second.
    const first = await fetchMediaLibraryAnnotations(mediaId);
    const saved = await updateMediaLibraryAnnotations({ mediaId, annotations: [envelope], expected_rev: first.rev_us });
    expect((await fetchMediaLibraryAnnotations(mediaId)).annotations).toEqual([envelope]);
    // The value is not a list either, but the stale revision is what gets reported. The conflict's
    // library still holds the envelope, so the refused write changed nothing.
    const stale = await updateMediaLibraryAnnotations({ mediaId, annotations: 'not a list', expected_rev: first.rev_us }).catch((e: unknown) => e);
    expect(stale).toBeInstanceOf(MediaLibraryConflictError);
    // The error brings the new revision and the current library with it, so a caller can merge and
    // try again without another read.
    expect(stale).toMatchObject({ message: 'Media library conflict (REV_MISMATCH)', currentRev: saved.rev_us, currentWorkspace: { items: { [mediaId]: { annotations: [envelope] } } } });
    // Anything but a list is sent as an empty list, which clears them.
    await updateMediaLibraryAnnotations({ mediaId, annotations: 'not a list', expected_rev: saved.rev_us });
    expect((await fetchMediaLibraryAnnotations(mediaId)).annotations).toEqual([]);
  });

  it('sends only the detail fields a patch names', async () => {
    const mark = h.mark();
    // Whether the update succeeds does not matter here, so a rejection is swallowed. The test
    // looks only at what was sent.
    await updateMediaLibraryDetails({ mediaId: '.pelko/data/media/Sketch.png', patch: ['rating'], rating: 4, notes: 'kept out' }).catch(() => undefined);
    // The notes value is dropped because patch does not name it, and a revision that was not given
    // goes out as null.
    expect(h.kernelCallsSince(mark, 'updateMediaLibraryDetails').map((c) => c.args[0])).toEqual([{ mediaId: '.pelko/data/media/Sketch.png', patch: ['rating'], rating: 4, expected_rev: null }]);
  });
});

describe('media indexes', () => {
  it('sends a float array as plain numbers and reads the rows back as floats', async () => {
    // These three numbers are exact in 32-bit floats, so the round trip can be compared for
    // equality. A value such as 0.1 would come back slightly different.
    await upsertClipIndexEntry({ mediaId: '.pelko/data/media/a.png', vector: new Float32Array([0.5, 1.5, -2]), modelId: 'clip-a' });
    const rows = await fetchClipIndexVectors();
    // The dimension, 3, is the length of the single vector stored.
    expect(rows).toMatchObject({ ok: true, dim: 3, mediaIds: ['.pelko/data/media/a.png'] });
    expect(Array.from(rows.vectors)).toEqual([0.5, 1.5, -2]);
  });

  it('tells an index built with another model apart from other failures', async () => {
    // The index already holds the entry made with clip-a in the test before, so clip-b clashes
    // with it. The vector has the same length, which leaves the model as the only difference.
    const error = await upsertClipIndexEntry({ mediaId: '.pelko/data/media/b.png', vector: [1, 2, 3], modelId: 'clip-b' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClipIndexModelMismatchError);
    // The pattern is tied to the start of the message only, so the kernel may add more after the
    // two model names.
    expect(error).toMatchObject({ status: 409, message: expect.stringMatching(/^CLIP index model mismatch: index_model_mismatch: stored=clip-a incoming=clip-b/) });
    // A bad media id fails for another reason and must stay a plain kernel error, or callers would
    // take it for a model change.
    const other = await upsertClipIndexEntry({ mediaId: 'not-media', vector: [1, 2, 3] }).catch((e: unknown) => e);
    expect(other).not.toBeInstanceOf(ClipIndexModelMismatchError);
    expect((other as Error).message).toBe('[workspaceKernel] upsertClipIndexEntry failed: Invalid mediaId');

    // The labels index keeps a model of its own, set to detr here. The next write names yolo and
    // is refused even though its lists are empty.
    await upsertLabelsIndexEntry({ mediaId: '.pelko/data/media/a.png', labels: ['cat'], scores: [0.9], modelId: 'detr' });
    await expect(upsertLabelsIndexEntry({ mediaId: '.pelko/data/media/a.png', labels: [], scores: [], modelId: 'yolo' })).rejects.toBeInstanceOf(LabelsIndexModelMismatchError);
  });

  it('reads a missing nearest-neighbour graph as values, not errors', async () => {
    // No test here builds a graph. Its absence is an ordinary state: the labels answer ok: false
    // with empty fields and the binary answers null, so callers need no catch.
    expect(await fetchClipHnswLabels()).toEqual({ ok: false, mediaIds: [], dim: 0, modelId: null });
    expect(await fetchClipHnswBin()).toBeNull();
  });
});

describe('media addresses', () => {
  it('builds the desktop and browser forms', () => {
    // The desktop form is the default. The id travels as one query value, so its slashes become
    // %2F and the space %20.
    expect(buildMediaUrl('.pelko/data/media/a b.png')).toBe('pelko-media://asset?media_id=.pelko%2Fdata%2Fmedia%2Fa%20b.png');
    // Passing false selects the browser route, with the id encoded in the same way.
    expect(buildMediaUrl('.pelko/data/media/a.png', false)).toBe('/api/media?media_id=.pelko%2Fdata%2Fmedia%2Fa.png');
    expect(buildMediaThumbUrl('.pelko/data/media/a.png', 256)).toBe('pelko-media://thumb?media_id=.pelko%2Fdata%2Fmedia%2Fa.png&bucket=256');
    expect(buildSoundUrl('.pelko/data/sounds/d.wav')).toBe('pelko-media://sound?sound_id=.pelko%2Fdata%2Fsounds%2Fd.wav');
    // The demo address trims the id, swaps the media folder for the assets folder and encodes the
    // name. A sound path, or the media folder with no file name after it, gives null.
    expect([demoMediaAssetUrl(' .pelko/data/media/a b.png '), demoMediaAssetUrl('.pelko/data/sounds/x.wav'), demoMediaAssetUrl('.pelko/data/media/ ')]).toEqual([
      'assets/images/media/a%20b.png',
      null,
      null,
    ]);
  });

  it('plays sound files from the media route or inline bytes only', () => {
    // Resolving lets a web address through, while soundFileFetchUrl answers the same address with
    // an empty string in the loop below.
    expect(resolveSoundFileUrl('https://example.com/x.mp3')).toBe('https://example.com/x.mp3');
    // Matched at the end only, so the test does not depend on the origin in front of the route.
    expect(soundFileFetchUrl('.pelko/data/sounds/ding.wav')).toMatch(/\/__pelko\/scheme\/pelko-media\/\/\/sound\?sound_id=\.pelko%2Fdata%2Fsounds%2Fding\.wav$/);
    expect(soundFileFetchUrl('data:audio/wav;base64,AAAA')).toBe('data:audio/wav;base64,AAAA');
    // Each of these must give an empty string: a web address, an absolute path, a path that climbs
    // out of the sounds folder, inline data that is not audio, and no reference at all.
    for (const ref of ['https://example.com/x.mp3', '/etc/passwd', '.pelko/data/sounds/../config.toml', 'data:text/html,<b>', '']) expect(soundFileFetchUrl(ref)).toBe('');
  });
});
