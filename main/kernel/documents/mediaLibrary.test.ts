/*
 * Exercises kernel calls with vitest and compares their answers with what they leave on disk, so
 * several refusal tests also look at the media folder or the library revision to see that nothing
 * moved. Tests that need a workspace assign the shared `ws` themselves, and the hook after each
 * test cleans it up, which relies on the tests running one after another. Successful answers are
 * unwrapped with `valueOf`, while refusals are matched on the raw result. A media id or revision
 * returned by one call is usually the input of the next, so the order of calls inside a test
 * matters.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _ssrfIsPrivateIp } from '../../base/publicAddress';
import { createPublicDownloader } from '../../base/publicDownload';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { sanitizeMediaFilename } from '../foundation/mediaFiles';
import { createStatWorkerPool, STAT_WORKERS_MIN_FILES } from '../scan/fileStatWorkers';
import { scaledWait } from '../../../testSupport/waitScale';

// The media library through the kernel object: real files in the media
// folder, the library document with its revision, uploads stored once by
// content, the annotation envelope, and imports from disk and the web.

let ws: TestWorkspace;
let server: http.Server | null = null;
// The server goes back to null once closed, so a later test that starts none passes straight
// through. The close is awaited, which keeps one test's connections from running into the next.
afterEach(async () => {
  await ws?.cleanup();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

const mediaDir = () => path.join(ws.root, '.pelko', 'data', 'media');
/**
 * The uploads below go by the declared type, not by these bytes: the first test sends them as
 * image/jpeg and gets a .jpg file.
 */
const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
/**
 * The smallest document the strict annotation check accepts: the right version, and arrays for
 * both nodes and edges. Tests that need to tell two layers apart pass a node with its own id.
 */
const canvasDoc = (nodes: unknown[] = []) => ({ version: 'pelko_canvas_v1', nodes, edges: [] });
const envelope = (doc: unknown = canvasDoc()) => ({ __pelko: 'pelko.mediaOverlayCanvasDoc.v1', doc });

describe('uploadMediaFile', () => {
  it('stores new content once, answers the first file for the same bytes under another name, and announces each upload', async () => {
    ws = createTestWorkspace();
    // Three clean-ups show in one request: the parameter after the semicolon is cut from the type,
    // the outer spaces are trimmed from the original name, and the stored name gets an underscore
    // for the space and .jpg for .jpeg.
    const first = valueOf(await ws.kernel.uploadMediaFile({ bytes: png, mimeType: 'image/jpeg; charset=binary', originalName: ' holiday photo.jpeg ' }));
    expect(first).toEqual({ mediaId: '.pelko/data/media/holiday_photo.jpg', mimeType: 'image/jpeg', originalName: 'holiday photo.jpeg', fileName: 'holiday_photo.jpg' });
    // The same content as a plain array of numbers must be recognised as the same bytes, so the
    // form in which the bytes arrive may not affect the match.
    const again = valueOf(await ws.kernel.uploadMediaFile({ bytes: Array.from(png), mimeType: 'image/jpeg', originalName: 'other.jpg' }));
    expect(again.mediaId).toBe(first.mediaId);
    expect(fs.readdirSync(mediaDir())).toEqual(['holiday_photo.jpg']);
    // Both kinds of slash count as separators for the stored name, which keeps just the last part,
    // while the original name is kept whole. The stem equals that of the first file, but the
    // extension differs, so no number is needed.
    const other = valueOf(await ws.kernel.uploadMediaFile({ bytes: new Uint8Array([9, 9]), mimeType: 'image/png', originalName: 'a/b\\holiday photo.png' }));
    expect(other.fileName).toBe('holiday_photo.png');
    // Two files but three events: the upload that stored nothing new is announced too, because it
    // changed the recorded original name, as the list below shows.
    expect(ws.events.filter((e) => e.kind === 'media.changed')).toHaveLength(3);

    const list = valueOf(await ws.kernel.getMediaList());
    expect(list.totalFiles).toBe(2);
    // The .jpg row carries "other.jpg", the name from the second upload: known content keeps its
    // file but takes the newer record. The order is left open because the list sorts by
    // modification time, and two files written this close together may tie.
    expect(list.items.map((i) => [i.fileName, i.originalName, i.sha256 !== null])).toEqual(
      expect.arrayContaining([
        ['holiday_photo.jpg', 'other.jpg', true],
        ['holiday_photo.png', 'a/b\\holiday photo.png', true],
      ]),
    );
  });

  it.each([
    ['an SVG', { bytes: png, mimeType: 'image/svg+xml' }, 'unsupported_media_type', 'Unsupported content-type: image/svg+xml'],
    ['no type', { bytes: png, mimeType: '' }, 'unsupported_media_type', 'Unsupported content-type: unknown'],
    ['no bytes', { bytes: new Uint8Array(0), mimeType: 'image/png' }, 'invalid_request', 'file is required'],
    ['an image one byte over 50 MiB', { bytes: new Uint8Array(50 * 1024 * 1024 + 1), mimeType: 'image/png' }, 'file_too_large', 'File too large'],
  ])('refuses %s', async (_label, request, code, message) => {
    // The refused image is 50 * 1024 * 1024 + 1 = 52428801 bytes, one more than the `maxBytes` it
    // is told about, so the limit itself is not what is tested here.
    ws = createTestWorkspace();
    const answer = await ws.kernel.uploadMediaFile(request);
    expect(answer).toMatchObject({ ok: false, code, message });
    if (code === 'file_too_large') expect(answer).toMatchObject({ details: { maxBytes: 52428800 } });
    // A refused upload need not have created the media folder, so a missing folder counts as an
    // empty one.
    expect(fs.existsSync(mediaDir()) ? fs.readdirSync(mediaDir()) : []).toEqual([]);
  });

  it('keeps no marks that reorder text in the name it stores and lists, also of a file put there before', async () => {
    ws = createTestWorkspace();
    // U+202E makes the text after it display from right to left, which can disguise the real
    // ending of a name. It has to go from the original name as well as from the file name, since
    // the list shows the former.
    const answer = valueOf(await ws.kernel.uploadMediaFile({ bytes: png, mimeType: 'image/png', originalName: 'photo\u202Egnp.exe.png' }));
    expect(answer).toMatchObject({ originalName: 'photognp.exe.png', fileName: 'photognp.exe.png' });
    // Written straight to disk, this file has no meta record, so the listing falls back to its
    // file name and must strip the mark there. The file on disk keeps its name.
    fs.writeFileSync(path.join(mediaDir(), 'old\u202Egnp.exe.png'), png);
    const names = valueOf(await ws.kernel.getMediaList()).items.map((i) => i.originalName);
    expect(names.sort()).toEqual(['oldgnp.exe.png', 'photognp.exe.png']);
  });

  it('takes a video of a size an image may not have', async () => {
    ws = createTestWorkspace();
    // The very byte count that is refused for an image above. With no original name given, the
    // name becomes "media" plus the extension of the type.
    const answer = valueOf(await ws.kernel.uploadMediaFile({ bytes: new Uint8Array(50 * 1024 * 1024 + 1), mimeType: 'video/mp4' }));
    expect(answer).toMatchObject({ originalName: 'media.mp4', fileName: 'media.mp4' });
  });

  // Each row is a name, the extension for the type, and the stored result. An empty name becomes
  // "media", whereas a name with nothing usable left becomes "Untitled"; a null extension ends as
  // .png. The given extension replaces an equivalent one, so "photo.jpeg" with .jpg is not stored
  // as "photo.jpeg.jpg".
  it.each([
    ['photo.jpeg', '.jpg', 'photo.jpg'],
    ['***.png', '.png', 'Untitled.png'],
    ['.hidden.png', '.png', 'hidden.png'],
    ['', '.webm', 'media.webm'],
    ['clip', null, 'clip.png'],
    // Names the listing would pass over are never stored.
    ['shot.part_3.png', '.png', 'shot_part_3.png'],
    ['scan.TMP_x.png', '.png', 'scan_TMP_x.png'],
    ['....png', '.png', 'Untitled.png'],
    // Marks that would make "photo<RLO>gnp.exe.png" read as "photoexe.png".
    ['photo\u202Egnp.exe.png', '.png', 'photognp.exe.png'],
    ['\u2067clip\u2069\u200F.mp4', '.mp4', 'clip.mp4'],
  ])('names %j with %j as %j', (name, ext, stored) => {
    expect(sanitizeMediaFilename(name, ext)).toBe(stored);
  });
});

describe('the library document and annotations', () => {
  it('reads no annotations at first, stores one envelope without its extra fields, and clears it with an empty list', async () => {
    ws = createTestWorkspace();
    const { mediaId } = valueOf(await ws.kernel.uploadMediaFile({ bytes: png, mimeType: 'image/png', originalName: 'a.png' }));
    // Uploading a file does not touch the library document, so its revision is still 0 and the
    // item has no entry yet.
    expect(valueOf(ws.kernel.getMediaLibraryAnnotations(mediaId))).toEqual({ rev_us: 0, mediaId, annotations: [] });

    // Zero is a real expected revision and is compared; the check is skipped just for null or
    // undefined. The validator builds a new envelope from the tag and `doc`, which is how `extra`
    // disappears.
    const stored = valueOf(await ws.kernel.updateMediaLibraryAnnotations({ mediaId, annotations: [{ ...envelope(), extra: 1 }], expected_rev: 0 }));
    expect(stored.annotations).toEqual([envelope()]);
    expect(stored.rev_us).toBeGreaterThan(0);
    expect(valueOf(ws.kernel.getMediaLibraryAnnotations(mediaId))).toEqual({ rev_us: stored.rev_us, mediaId, annotations: [envelope()] });
    // The event names the same revision the caller received, so both refer to one state of the
    // library.
    expect(ws.events.at(-1)).toMatchObject({ kind: 'media.changed', payload: { rev_us: stored.rev_us } });

    // Passing on the revision from the previous write is what lets this one through.
    const cleared = valueOf(await ws.kernel.updateMediaLibraryAnnotations({ mediaId, annotations: [], expected_rev: stored.rev_us }));
    expect(cleared.annotations).toEqual([]);
    // Without annotations the entry holds nothing but `addedAtMs`, which does not count as
    // content, so the whole item is removed rather than left as an empty shell.
    expect(valueOf(ws.kernel.getMediaLibrary()).workspace.items).toEqual({});
  });

  it('refuses a write from a stale revision with the current library and writes nothing', async () => {
    ws = createTestWorkspace();
    // No such file is uploaded here: an annotation write checks the form of the id, not whether
    // the picture exists.
    const mediaId = '.pelko/data/media/a.png';
    // With `expected_rev` left out there is no revision check. Starting from 0, this write gives
    // revision 1 and the next one 2.
    const first = valueOf(await ws.kernel.updateMediaLibraryAnnotations({ mediaId, annotations: [envelope()] }));
    const second = valueOf(await ws.kernel.updateMediaLibraryAnnotations({ mediaId, annotations: [envelope(canvasDoc([{ id: 'n' }]))], expected_rev: first.rev_us }));
    expect(second.rev_us).toBeGreaterThan(first.rev_us);
    // Expects revision 1 while the document stands at 2. The refusal hands back the whole current
    // library, so the caller can catch up without another read.
    const stale = await ws.kernel.updateMediaLibraryAnnotations({ mediaId, annotations: [], expected_rev: first.rev_us });
    expect(stale).toMatchObject({
      ok: false,
      code: 'conflict',
      details: { code: 'REV_MISMATCH', expectedRev: first.rev_us, currentRev: second.rev_us, currentWorkspace: { version: 1, items: { [mediaId]: { annotations: [envelope(canvasDoc([{ id: 'n' }]))] } } } },
    });
    // A write would have raised the counter, so an unchanged revision shows that the document was
    // left alone.
    expect(valueOf(ws.kernel.getMediaLibraryAnnotations(mediaId)).rev_us).toBe(second.rev_us);
  });

  // The rows hold functions, so the large lists are built when their test runs. The count limit is
  // checked before the rule of exactly one envelope, which is why 2001 elements get the "Too many"
  // message. The node limit is 20000, so 20001 is the first size refused.
  it.each([
    ['annotations must contain exactly one canvas-doc envelope', () => [envelope(), envelope()]],
    ['annotations must use media overlay canvas-doc envelope', () => [{ __pelko: 'other', doc: canvasDoc() }]],
    ['Invalid media overlay canvas envelope (doc is required)', () => [{ __pelko: 'pelko.mediaOverlayCanvasDoc.v1' }]],
    ['Invalid media overlay canvas doc version', () => [envelope({ version: 'v0', nodes: [], edges: [] })]],
    ['Invalid media overlay canvas doc shape', () => [envelope({ version: 'pelko_canvas_v1', nodes: {}, edges: [] })]],
    ['Media overlay canvas doc too large', () => [envelope(canvasDoc(new Array(20_001).fill({})))]],
    ['Too many annotations (max 2000)', () => new Array(2001).fill(envelope())],
  ])('refuses annotations with %j', async (message, annotations) => {
    ws = createTestWorkspace();
    expect(await ws.kernel.updateMediaLibraryAnnotations({ mediaId: '.pelko/data/media/a.png', annotations: annotations() })).toMatchObject({ ok: false, code: 'invalid_request', message });
    // Validation runs before the write inside the mutation, so a refusal leaves the fresh library
    // at revision 0.
    expect(valueOf(ws.kernel.getMediaLibrary()).rev_us).toBe(0);
  });

  it('reads a stored document of another version as empty, and refuses invalid media ids', async () => {
    ws = createTestWorkspace();
    // The items look well formed, but a version other than 1 makes the whole document read as
    // empty instead of being taken over in part.
    ws.write('.pelko/data/media_library.json', JSON.stringify({ version: 2, items: { x: {} } }));
    expect(valueOf(ws.kernel.getMediaLibrary()).workspace).toEqual({ version: 1, folders: [], folderOrder: [], items: {} });
    // In order: a climb out of the folder, an extension that is no media type, an id without the
    // folder prefix, and a name with a leading dot.
    for (const id of ['.pelko/data/media/../config.png', '.pelko/data/media/a.txt', 'a.png', '.pelko/data/media/.a.png']) {
      expect(ws.kernel.getMediaLibraryAnnotations(id)).toMatchObject({ ok: false, code: 'invalid_request' });
    }
  });
});

describe('keepMediaAnnotationsCopy', () => {
  it('copies the picture beside it under the first free name, with the given layer, its folder and tags, and leaves the picture as it was', async () => {
    ws = createTestWorkspace();
    const { mediaId } = valueOf(await ws.kernel.uploadMediaFile({ bytes: png, mimeType: 'image/png', originalName: 'a.png' }));
    // The folder, the tag and the picture's own layer are set up first because the copy takes over
    // the first two and must leave the third alone.
    const folder = valueOf(await ws.kernel.createMediaWorkspaceFolder({ name: 'Trips' }));
    const folderId = (folder.workspace.folders[0] as { id: string }).id;
    valueOf(await ws.kernel.moveMediaWorkspaceItems({ mediaIds: [mediaId], folderId }));
    valueOf(await ws.kernel.updateMediaLibraryTags({ mediaIds: [mediaId], tags: ['sky'], mode: 'add' }));
    valueOf(await ws.kernel.updateMediaLibraryAnnotations({ mediaId, annotations: [envelope(canvasDoc([{ id: 'mine' }]))] }));
    // The index is kept as raw text, so even a rewrite that merely changed its order would be
    // noticed at the end.
    const hashes = fs.readFileSync(path.join(ws.root, '.pelko', 'data', 'media_hashes.json'), 'utf8');

    // The name is tried as "a (other version)", then cleaned to underscores. On the second call
    // that file already exists, the exclusive copy fails, and the next try adds the number inside
    // the brackets: "other version 2".
    const first = valueOf(await ws.kernel.keepMediaAnnotationsCopy({ mediaId, annotations: [envelope(canvasDoc([{ id: 'theirs' }]))], label: 'other version' }));
    const second = valueOf(await ws.kernel.keepMediaAnnotationsCopy({ mediaId, annotations: [envelope(canvasDoc([{ id: 'later' }]))], label: 'other version' }));
    expect([first.mediaId, second.mediaId]).toEqual(['.pelko/data/media/a_(other_version).png', '.pelko/data/media/a_(other_version_2).png']);
    expect(fs.readFileSync(path.join(mediaDir(), 'a_(other_version).png'))).toEqual(Buffer.from(png));
    const items = valueOf(ws.kernel.getMediaLibrary()).workspace.items;
    // Folder and tags come from the source item, but the annotations come from the request, not
    // from the picture.
    expect(items[first.mediaId]).toMatchObject({ folderId, tags: ['sky'], annotations: [envelope(canvasDoc([{ id: 'theirs' }]))] });
    expect(items[second.mediaId]!.annotations).toEqual([envelope(canvasDoc([{ id: 'later' }]))]);
    expect(items[mediaId]!.annotations).toEqual([envelope(canvasDoc([{ id: 'mine' }]))]);
    // The content stays indexed under the first file; the copies are listed under their own names.
    expect(fs.readFileSync(path.join(ws.root, '.pelko', 'data', 'media_hashes.json'), 'utf8')).toBe(hashes);
    // The copy's meta record has its original name replaced by the new file name; otherwise both
    // rows would read "a.png".
    const listed = valueOf(await ws.kernel.getMediaList()).items.map((i) => [i.fileName, i.originalName]);
    expect(listed).toEqual(expect.arrayContaining([['a_(other_version).png', 'a_(other_version).png'], ['a.png', 'a.png']]));
  });

  // The label must be 1 to 40 letters, digits or spaces, so dots and slashes are turned away
  // before a path is built. A missing picture is noticed later, when the copy itself fails to find
  // its source.
  it.each([
    ['a picture that is not there', { mediaId: '.pelko/data/media/gone.png', label: 'other version' }, 'not_found'],
    ['a label that could change the path', { mediaId: '.pelko/data/media/a.png', label: '../x' }, 'invalid_request'],
    ['no label', { mediaId: '.pelko/data/media/a.png', label: '' }, 'invalid_request'],
    ['a media id outside the media folder', { mediaId: 'notes/a.png', label: 'other version' }, 'invalid_request'],
  ])('refuses %s and writes nothing', async (_what, request, code) => {
    ws = createTestWorkspace();
    valueOf(await ws.kernel.uploadMediaFile({ bytes: png, mimeType: 'image/png', originalName: 'a.png' }));
    const before = valueOf(ws.kernel.getMediaLibrary()).rev_us;
    expect(await ws.kernel.keepMediaAnnotationsCopy({ ...request, annotations: [envelope()] })).toMatchObject({ ok: false, code });
    expect(fs.readdirSync(mediaDir())).toEqual(['a.png']);
    // A refused change ends the mutation before the library is written, so the revision stays
    // where it was.
    expect(valueOf(ws.kernel.getMediaLibrary()).rev_us).toBe(before);
  });
});

describe('getMediaList', () => {
  it('lists only valid media files, newest first, and creates the folder', async () => {
    ws = createTestWorkspace();
    // On a new workspace the listing creates the folder itself instead of failing on a missing
    // one.
    expect(valueOf(await ws.kernel.getMediaList())).toEqual({ totalFiles: 0, totalBytes: 0, items: [] });
    expect(fs.existsSync(mediaDir())).toBe(true);
    // Of these five names two survive: a leading dot, a ".part_" piece and a .txt ending are each
    // passed over. The upper-case .PNG still counts as a PNG.
    for (const name of ['old.PNG', 'new.webm', '.dot.png', 'x.part_abc.png', 'notes.txt']) fs.writeFileSync(path.join(mediaDir(), name), 'abc');
    // A directory with a valid media name, which the listing must skip because it is not a file.
    fs.mkdirSync(path.join(mediaDir(), 'sub.png'));
    // An explicit old time makes the order certain; files written in the same moment could
    // otherwise tie.
    fs.utimesSync(path.join(mediaDir(), 'old.PNG'), new Date(1000), new Date(1000));
    const list = valueOf(await ws.kernel.getMediaList());
    expect(list.items.map((i) => [i.fileName, i.mimeType])).toEqual([
      ['new.webm', 'video/webm'],
      ['old.PNG', 'image/png'],
    ]);
    // Two listed files of three bytes each; the skipped ones must not add to the total.
    expect(list.totalBytes).toBe(6);
  });

  it('lists a library of thousands with each file’s own size and time, whichever way the statuses are read', async () => {
    ws = createTestWorkspace();
    // Above the count at which the status workers take the listing: every size and time must still be its own file's.
    const count = STAT_WORKERS_MIN_FILES + 3;
    // Nothing has listed this workspace yet, so the folder has to be made by hand before the files
    // are written.
    fs.mkdirSync(mediaDir(), { recursive: true });
    for (let i = 0; i < count; i++) {
      const file = path.join(mediaDir(), `p${i}.png`);
      // Sizes run from 1 to 7 bytes in a cycle and times step by one second, so a status matched
      // to the wrong file shows up. File p9, for instance, has 1 + 9 % 7 = 3 bytes and the time
      // 1009000.
      fs.writeFileSync(file, 'x'.repeat(1 + (i % 7)));
      fs.utimesSync(file, new Date(1_000_000 + i * 1000), new Date(1_000_000 + i * 1000));
    }
    fs.mkdirSync(path.join(mediaDir(), 'folder.png'));
    const list = valueOf(await ws.kernel.getMediaList());
    expect(list.totalFiles).toBe(count);
    expect(list.items.slice(0, 3).map((i) => [i.fileName, i.bytes, i.mtimeMs])).toEqual([
      [`p${count - 1}.png`, 1 + ((count - 1) % 7), 1_000_000 + (count - 1) * 1000],
      [`p${count - 2}.png`, 1 + ((count - 2) % 7), 1_000_000 + (count - 2) * 1000],
      [`p${count - 3}.png`, 1 + ((count - 3) % 7), 1_000_000 + (count - 3) * 1000],
    ]);
    // The number is read back out of the name: "p12.png" gives 12, so 6 bytes and the time 1012000
    // are expected. This checks all rows, where the slice above covers just the newest three.
    expect(list.items.every((item) => item.bytes === 1 + (Number(item.fileName.slice(1, -4)) % 7) && item.mtimeMs === 1_000_000 + Number(item.fileName.slice(1, -4)) * 1000)).toBe(true);
    expect(list.totalBytes).toBe(list.items.reduce((sum, i) => sum + i.bytes, 0));

    // Opened on a library this large, a kernel starts the status workers for its first listing; disposed, it leaves none running.
    const statWorkers = createStatWorkerPool();
    // The test passes in its own pool so that it can watch the worker count from outside.
    const reopened = ws.openKernel({ statWorkers });
    // The workers start in the background after opening, so the count has to be polled. No listing
    // has been asked for yet.
    await vi.waitFor(() => expect(statWorkers.workerCount()).toBeGreaterThan(0), { timeout: scaledWait(10_000) });
    // Comparing whole lists shows that the reopened kernel answers exactly what the first one did,
    // and the second round shows that reusing the pool changes nothing.
    for (const round of [1, 2]) expect(valueOf(await reopened.getMediaList()), `listing ${round}`).toEqual(list);
    expect(statWorkers.workerCount(), 'kept between listings').toBeGreaterThan(0);
    // Switched to a small workspace: they go with the one left (once the checks it started let go), and come back with a switch back to it.
    const small = fs.mkdtempSync(path.join(path.dirname(ws.root), 'small-'));
    valueOf(reopened.setWorkspaceRoot(small));
    // The switch returns before the workers are gone, so this waits; after the awaited dispose
    // below, the count must be 0 at once.
    await vi.waitFor(() => expect(statWorkers.workerCount()).toBe(0), { timeout: scaledWait(10_000) });
    valueOf(reopened.setWorkspaceRoot(ws.root));
    await vi.waitFor(() => expect(statWorkers.workerCount()).toBeGreaterThan(0), { timeout: scaledWait(10_000) });
    await reopened.dispose();
    expect(statWorkers.workerCount()).toBe(0);
  });
});

describe('importMediaFromFile', () => {
  it('copies a file in once, and explains what it refuses', async () => {
    ws = createTestWorkspace();
    // A sibling of the workspace root, so the import really brings a file in from outside.
    const outside = path.join(path.dirname(ws.root), 'Pictures');
    fs.mkdirSync(outside, { recursive: true });
    const photo = path.join(outside, 'Beach Day.PNG');
    fs.writeFileSync(photo, png);
    expect(valueOf(await ws.kernel.importMediaFromFile({ filePath: photo }))).toEqual({ mediaId: '.pelko/data/media/Beach_Day.png' });
    // The second import finds the same content, so it answers the existing file and adds
    // `deduped`, a field the first answer does not have.
    expect(valueOf(await ws.kernel.importMediaFromFile({ filePath: photo }))).toEqual({ mediaId: '.pelko/data/media/Beach_Day.png', deduped: true });
    // `readFileSync` gives a Buffer, which `toEqual` would not accept as equal to a plain
    // Uint8Array, hence the wrapping.
    expect(new Uint8Array(fs.readFileSync(path.join(mediaDir(), 'Beach_Day.png')))).toEqual(png);

    // Three different reasons for refusal: an extension that is not accepted, no extension at all,
    // and an accepted extension on a file with no bytes.
    fs.writeFileSync(path.join(outside, 'song.mp3'), 'x');
    fs.writeFileSync(path.join(outside, 'README'), 'x');
    fs.writeFileSync(path.join(outside, 'empty.gif'), '');
    expect(await ws.kernel.importMediaFromFile({ filePath: path.join(outside, 'song.mp3') })).toMatchObject({
      code: 'unsupported_media_type',
      message:
        '"song.mp3" cannot go in the media library: the ".mp3" extension is not a media type Pelko accepts. Supported: .png, .jpg, .jpeg, .webp, .gif, .mp4, .webm, .mov, .mkv, .avi, .m4v, .glb. Convert the file first, or keep it in a folder portal instead.',
    });
    expect(await ws.kernel.importMediaFromFile({ filePath: path.join(outside, 'README') })).toMatchObject({ message: expect.stringContaining('the file has no extension, so its type cannot be determined') });
    expect(await ws.kernel.importMediaFromFile({ filePath: path.join(outside, 'empty.gif') })).toMatchObject({ code: 'invalid_request', message: 'File is empty' });
    expect(await ws.kernel.importMediaFromFile({ filePath: path.join(outside, 'gone.png') })).toMatchObject({ code: 'not_found' });
  });
});

describe('importMediaFromUrl', () => {
  const noLookup = async () => {
    throw new Error('no such host');
  };

  // Besides plain private addresses, the rows cover a shortened loopback form, a host that does
  // not resolve, and a host with mixed addresses. All end in the same message.
  it.each([
    ['http://localhost/a.png'],
    ['http://10.0.0.5/a.png'],
    ['http://192.168.1.1/a.png'],
    ['http://169.254.169.254/latest'],
    ['http://[::1]/a.png'],
    ['http://127.1/a.png'],
    ['https://nowhere.invalid/a.png'],
    ['https://inside.example/a.png'],
  ])('refuses %s as private', async (url) => {
    // This host answers with one public and one private address; a single private one is enough to
    // refuse it. Other names fail to resolve, so the outcome does not depend on real DNS.
    const lookup = async (host: string) => (host === 'inside.example' ? [{ address: '93.184.216.34', family: 4 }, { address: '10.1.2.3', family: 4 }] : noLookup());
    ws = createTestWorkspace({ mediaDownloader: createPublicDownloader({ lookup }) });
    expect(await ws.kernel.importMediaFromUrl({ url })).toMatchObject({ ok: false, code: 'invalid_request', message: 'Private IP addresses and localhost are not allowed' });
  });

  it.each([
    ['', 'url is required and must be a string'],
    ['not a url', 'Invalid URL'],
    ['ftp://example.com/a.png', 'URL must be http(s)'],
  ])('refuses %j', async (url, message) => {
    ws = createTestWorkspace();
    expect(await ws.kernel.importMediaFromUrl({ url })).toMatchObject({ ok: false, code: 'invalid_request', message: expect.stringContaining(message) });
  });

  it('downloads an image from a public host, and refuses a redirect to a private one, a failure status and a page', async () => {
    // One route per outcome: an image, a redirect, a page of the wrong type, and 404 for whatever
    // else is asked.
    server = http.createServer((req, res) => {
      if (req.url === '/photos/My%20Cat.png') res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(png));
      else if (req.url === '/hop') res.writeHead(302, { location: 'http://10.0.0.7/secret.png' }).end();
      else if (req.url === '/page') res.writeHead(200, { 'content-type': 'text/html' }).end('<p>hi</p>');
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which is read back once listening has begun.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    // The fixture server stands on loopback; only its one address counts as public here.
    const downloader = createPublicDownloader({
      // The invented host name leads to the local server, while other names get no address at all.
      lookup: async (host) => (host === 'cdn.example' ? [{ address: '127.0.0.1', family: 4 }] : []),
      // Just the fixture's own address is exempted; the rest still go through the real check, so
      // the redirect target below is refused.
      isPrivateAddress: (a) => a !== '127.0.0.1' && _ssrfIsPrivateIp(a),
    });
    ws = createTestWorkspace({ mediaDownloader: downloader });
    const base = `http://cdn.example:${port}`;
    // The name comes from the URL path: "%20" is decoded to a space and then stored as an
    // underscore.
    expect(valueOf(await ws.kernel.importMediaFromUrl({ url: `${base}/photos/My%20Cat.png` }))).toEqual({ mediaId: '.pelko/data/media/My_Cat.png' });
    // The first address is allowed, so this passes only if the redirect's target is checked again
    // before it is followed.
    expect(await ws.kernel.importMediaFromUrl({ url: `${base}/hop` })).toMatchObject({ code: 'invalid_request', message: 'Private IP addresses and localhost are not allowed' });
    expect(await ws.kernel.importMediaFromUrl({ url: `${base}/missing.png` })).toMatchObject({ code: 'fetch_failed', message: 'Upstream returned 404', details: { status: 404 } });
    expect(await ws.kernel.importMediaFromUrl({ url: `${base}/page` })).toMatchObject({ code: 'unsupported_media_type', message: 'Unsupported content-type: text/html' });
    // The three refusals after the successful import left no file behind, not even a partial one.
    expect(fs.readdirSync(mediaDir())).toEqual(['My_Cat.png']);
  });
});

describe('importMediaFromChatAttachment', () => {
  it('copies an attachment into the library once, and answers the file that already holds its content', async () => {
    ws = createTestWorkspace();
    const { attachmentId } = valueOf(await ws.kernel.uploadChatAttachmentFile({ bytes: png, mimeType: 'image/png', originalName: 'shot.png' }));
    const first = valueOf(await ws.kernel.importMediaFromChatAttachment({ attachmentId }));
    expect(first).toEqual({ mediaId: '.pelko/data/media/shot.png' });
    // The id with backslashes must lead to the same attachment, and its content is already in the
    // library, so the answer is the first file marked as deduped.
    expect(valueOf(await ws.kernel.importMediaFromChatAttachment({ attachmentId: attachmentId.replace(/\//g, '\\') }))).toEqual({ mediaId: first.mediaId, deduped: true });
    expect(fs.readdirSync(mediaDir())).toEqual(['shot.png']);
  });

  // The second id has the right prefix and is refused for its dot segments instead; the third is
  // well formed but names a file that is not there.
  it.each([
    ['another folder', '.pelko/data/media/a.png', 'invalid_request', 'attachmentId must be a .pelko/ai/chat-attachments/ id'],
    ['a climb', '.pelko/ai/chat-attachments/../x.png', 'invalid_request', 'Invalid attachment path'],
    ['a collected one', '.pelko/ai/chat-attachments/gone.png', 'not_found', 'Attachment not found (it may have been garbage-collected)'],
  ])('refuses %s', async (_label, attachmentId, code, message) => {
    ws = createTestWorkspace();
    expect(await ws.kernel.importMediaFromChatAttachment({ attachmentId })).toMatchObject({ ok: false, code, message });
  });
});

describe('uploads written outside the mutation queue', () => {
  it('never let one sound replace another that took the same name at the same moment', async () => {
    ws = createTestWorkspace();
    // Each sound is filled with its own number, so the first byte of a stored file tells which
    // upload it came from.
    const bytes = (n: number) => new Uint8Array(64).fill(n);
    // The four calls are started before any is awaited, so they compete for the same name
    // "ding.wav".
    const answers = await Promise.all([1, 2, 3, 4].map((n) => ws.kernel.uploadSoundFile({ bytes: bytes(n), mimeType: 'audio/wav', originalName: 'ding.wav' })));
    const names = answers.map((a) => valueOf(a).soundId.split('/').pop()!);
    // Four different ids alone would not prove that the contents survived, so the files are also
    // read back below.
    expect(new Set(names).size).toBe(4);
    const contents = names.map((name) => fs.readFileSync(path.join(ws.root, '.pelko', 'data', 'sounds', name))[0]);
    expect(contents.sort()).toEqual([1, 2, 3, 4]);
    // No ".part_" file may remain in the folder once the uploads have been answered.
    expect(fs.readdirSync(path.join(ws.root, '.pelko', 'data', 'sounds')).filter((n) => n.includes('.part_'))).toEqual([]);
  });
});
