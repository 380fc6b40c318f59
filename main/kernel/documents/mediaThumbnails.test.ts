/*
 * Runs the media thumbnail, colour sample and poster calls against a kernel opened on a test
 * workspace, with sharp both drawing the input pictures and measuring what comes out. Each test
 * assigns the shared `ws` before anything else, because the path helpers read its root, and the
 * hook after each test cleans that workspace up. Pictures go straight into the media folder and
 * their id is handed to the kernel; `valueOf` unwraps answers expected to succeed, while refusals
 * are matched on code and message. The last group builds the thumbnail service directly over small
 * stubs, so that it can count engine loads.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { pngHeaderOnly } from '../testing/pictureFixture';
import { createMediaThumbnails, MEDIA_THUMBS_DIR } from './mediaThumbnails';
import type { MediaImageEngine } from './thumbnailPictures';

// Thumbnails made by the real image engine from real files of a workspace's
// media folder, and the posters that stand in for videos.

let ws: TestWorkspace;
// The optional call covers a first test that fails before `ws` is assigned. The variable is not
// reset here, so a test that skipped creating its own workspace would work in the previous one's
// folder.
afterEach(async () => ws?.cleanup());

/**
 * A function rather than a constant, because the root changes with each test's workspace.
 */
const mediaDir = () => path.join(ws.root, '.pelko', 'data', 'media');
/**
 * Returns a pipeline with no output format chosen yet: the caller adds `.jpeg()` or `.png()`
 * before asking for the buffer.
 */
const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } });

/**
 * Writes to disk without going through the kernel. A name already in use is overwritten, which is
 * how the replaced-file test swaps its picture. The returned id has forward slashes on every
 * platform, unlike the joined path.
 */
async function putMedia(name: string, bytes: Buffer): Promise<string> {
  fs.mkdirSync(mediaDir(), { recursive: true });
  fs.writeFileSync(path.join(mediaDir(), name), bytes);
  return `.pelko/data/media/${name}`;
}

describe('getMediaThumbAsset', () => {
  it('writes a WebP that fits the bucket once, then answers the same file and validator', async () => {
    ws = createTestWorkspace();
    const id = await putMedia('big.jpg', await solid(4000, 3000).jpeg().toBuffer());
    // Has to run before the first thumbnail request, since that request creates the file this
    // status reports on.
    expect(valueOf(await ws.kernel.getMediaThumbStatus(id))).toEqual({ exists: false });
    // Two requests at once: one making, and both answers carry what it wrote.
    const [first, joined] = (await Promise.all([0, 1].map(() => ws.kernel.getMediaThumbAsset({ mediaId: id, bucket: 'md' })))).map(valueOf);
    expect(first).toMatchObject({ mimeType: 'image/webp', etag: expect.stringMatching(/^W\/"\d+-\d+"$/) });
    expect(first.path.startsWith(path.join(ws.root, '.pelko', 'data', 'media-thumbs'))).toBe(true);
    // The longer side sets the scale: 4000 becomes 384, a factor of 0.096, and 3000 × 0.096 gives
    // 288.
    expect(await sharp(first.path).metadata()).toMatchObject({ format: 'webp', width: 384, height: 288 });
    expect(first.bytes?.equals(fs.readFileSync(first.path))).toBe(true);
    expect(joined).toEqual(first);
    // Taken before the repeated request, so that an unchanged time afterwards shows the file was
    // not written again.
    const written = fs.statSync(first.path).mtimeMs;
    // From the cache: the file and its validator, its bytes read by whoever serves it.
    const again = valueOf(await ws.kernel.getMediaThumbAsset({ mediaId: id, bucket: 'md' }));
    // `toEqual` compares the whole answer, so a cached answer that still carried a `bytes` buffer
    // would fail here.
    expect(again).toEqual({ path: first.path, mimeType: first.mimeType, etag: first.etag });
    expect(fs.statSync(first.path).mtimeMs).toBe(written);
    expect(valueOf(await ws.kernel.getMediaThumbStatus(id))).toEqual({ exists: true });
    // The listing still holds only the picture.
    expect(valueOf(await ws.kernel.getMediaList()).items.map((i) => i.fileName)).toEqual(['big.jpg']);
  });

  it('never enlarges a small image', async () => {
    ws = createTestWorkspace();
    const id = await putMedia('small.png', await solid(100, 80).png().toBuffer());
    const thumb = valueOf(await ws.kernel.getMediaThumbAsset({ mediaId: id, bucket: 'lg' }));
    // Filling the large size, 768 wide, would mean enlarging by 7.68; the stored 100 by 80 has to
    // come back instead.
    expect(await sharp(thumb.path).metadata()).toMatchObject({ width: 100, height: 80 });
  });

  it('draws a photo upright from its orientation tag', async () => {
    ws = createTestWorkspace();
    // Stored 200 wide and 100 high, tagged to be shown turned a quarter: upright it stands 100 by 200.
    const id = await putMedia('phone.jpg', await solid(200, 100).jpeg().withMetadata({ orientation: 6 }).toBuffer());
    const thumb = valueOf(await ws.kernel.getMediaThumbAsset({ mediaId: id, bucket: 'sm' }));
    // The upright height of 200 shrinks to 192, a factor of 0.96, which takes the width from 100
    // to 96. Ignoring the tag would give 192 by 96.
    expect(await sharp(thumb.path).metadata()).toMatchObject({ width: 96, height: 192 });
  });

  it('makes new thumbnails for a replaced file', async () => {
    ws = createTestWorkspace();
    const id = await putMedia('swap.png', await solid(300, 300).png().toBuffer());
    const before = valueOf(await ws.kernel.getMediaThumbAsset({ mediaId: id, bucket: 'sm' }));
    await putMedia('swap.png', await solid(600, 200).png().toBuffer());
    // Moves the modification time five seconds ahead, so the replacement is distinguishable even
    // when both writes fall within one tick of the file system's clock.
    fs.utimesSync(path.join(mediaDir(), 'swap.png'), new Date(), new Date(Date.now() + 5000));
    const after = valueOf(await ws.kernel.getMediaThumbAsset({ mediaId: id, bucket: 'sm' }));
    expect(after.path).not.toBe(before.path);
    // 600 by 200 scaled by 0.32 gives 192 by 64. The old square picture would have given 192 by
    // 192, so the size also proves which source was read.
    expect(await sharp(after.path).metadata()).toMatchObject({ width: 192, height: 64 });
  });

  it.each([
    ['an unknown bucket', { mediaId: '.pelko/data/media/a.png', bucket: 'xl' }, 'invalid_request', /^Invalid thumbnail bucket/],
    ['a bad id', { mediaId: '.pelko/data/media/../a.png', bucket: 'md' }, 'invalid_request', /Invalid mediaId/],
    ['a missing file', { mediaId: '.pelko/data/media/gone.png', bucket: 'md' }, 'not_found', /./],
    ['a video without poster', { mediaId: '.pelko/data/media/clip.mp4', bucket: 'md' }, 'not_found', /^No poster frame$/],
  ])('answers %s with its failure', async (_label, request, code, message) => {
    ws = createTestWorkspace();
    // The clip exists in every row, so the last one fails for want of a poster and not for want of
    // the file.
    await putMedia('clip.mp4', Buffer.from('not really a video'));
    expect(await ws.kernel.getMediaThumbAsset(request)).toMatchObject({ ok: false, code, message: expect.stringMatching(message) });
  });

  it('refuses to decode an image above 80 million pixels', async () => {
    ws = createTestWorkspace();
    // 10,000 × 9,000 is 90 million pixels, 10 million over the limit.
    const id = await putMedia('huge.png', pngHeaderOnly(10_000, 9_000));
    expect(await ws.kernel.getMediaThumbAsset({ mediaId: id, bucket: 'md' })).toMatchObject({ ok: false, code: 'invalid_request', message: 'Image dimensions exceed thumbnail decode limit' });
  });

  it('answers internal_error when the image engine cannot be loaded', async () => {
    ws = createTestWorkspace();
    const id = await putMedia('a.png', await solid(10, 10).png().toBuffer());
    // A second kernel on the same workspace whose engine loader rejects. The picture is a valid
    // one, so the loader is the only cause of failure.
    const kernel = ws.openKernel({ loadImageEngine: () => Promise.reject(new Error('no native module')) });
    expect(await kernel.getMediaThumbAsset({ mediaId: id, bucket: 'md' })).toMatchObject({ ok: false, code: 'internal_error', message: 'Thumbnail engine unavailable' });
  });
});

describe('getMediaColorSample', () => {
  const RED = [200, 30, 30];
  const BLUE = [20, 60, 210];
  /** Within what WebP's quality keeps of a flat colour. */
  const near = (rgba: number[], rgb: number[]) => rgb.every((v, k) => Math.abs(rgba[k]! - v) <= 6) && rgba[3] === 255;
  // Pixels lie row by row, four bytes each. For size 64, the pixel at x 5, y 30 starts at (30 × 64
  // + 5) × 4 = 7700 and takes bytes 7700 to 7703.
  const pixelAt = (pixels: Uint8Array, size: number, x: number, y: number) => Array.from(pixels.slice((y * size + x) * 4, (y * size + x) * 4 + 4));
  // A folder that was never created counts as empty, so a test can compare with `[]` in either
  // case.
  const thumbFiles = () => {
    const dir = path.join(ws.root, '.pelko', 'data', 'media-thumbs');
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  };

  it('stretches the grid thumbnail over a square of RGBA bytes, making that thumbnail when there is none', async () => {
    ws = createTestWorkspace();
    // Left half red, right half blue.
    const halves = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: { r: RED[0]!, g: RED[1]!, b: RED[2]! } } })
      .composite([{ input: await sharp({ create: { width: 1000, height: 1000, channels: 3, background: { r: BLUE[0]!, g: BLUE[1]!, b: BLUE[2]! } } }).png().toBuffer(), left: 1000, top: 0 }])
      .png()
      .toBuffer();
    const png = await putMedia('halves.png', halves);
    const sample = valueOf(await ws.kernel.getMediaColorSample({ mediaId: png, size: 64 }));
    expect([sample.size, sample.pixels.byteLength]).toEqual([64, 64 * 64 * 4]);
    // The colours meet at column 32 of the 64. Columns 5 and 58 stay well away from it, where
    // resizing may blend red into blue.
    expect([near(pixelAt(sample.pixels, 64, 5, 30), RED), near(pixelAt(sample.pixels, 64, 58, 30), BLUE)]).toEqual([true, true]);
    // The medium thumbnail alone was made, and nothing else kept beside it.
    const md = valueOf(await ws.kernel.getMediaThumbAsset({ mediaId: png, bucket: 'md' }));
    expect(thumbFiles()).toEqual([path.basename(md.path)]);
    expect(await sharp(md.path).metadata()).toMatchObject({ width: 384, height: 192 });

    // Its colours are the thumbnail's: a thumbnail of other colours under the same name gives those.
    fs.writeFileSync(md.path, await sharp({ create: { width: 384, height: 192, channels: 3, background: { r: 30, g: 160, b: 60 } } }).webp({ quality: 80 }).toBuffer());
    // The source picture is still red at this corner, so green can only have come from the
    // overwritten thumbnail.
    expect(near(pixelAt(valueOf(await ws.kernel.getMediaColorSample({ mediaId: png, size: 8 })).pixels, 8, 1, 1), [30, 160, 60])).toBe(true);

    const clear = await putMedia('clear.png', await sharp({ create: { width: 50, height: 50, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer());
    // Index 3 is the alpha byte of the first pixel. Zero shows that transparency survives the
    // thumbnail and is not flattened onto a background.
    expect(valueOf(await ws.kernel.getMediaColorSample({ mediaId: clear, size: 8 })).pixels[3]).toBe(0);
    const photo = await putMedia('photo.jpg', await solid(3000, 2000).jpeg().toBuffer());
    // A 3:2 photo still fills a whole square: 16 × 16 × 4 = 1024 bytes, with no smaller buffer for
    // the shorter side.
    expect(valueOf(await ws.kernel.getMediaColorSample({ mediaId: photo, size: 16 })).pixels.byteLength).toBe(16 * 16 * 4);
  });

  it('samples a video from its poster once one is stored', async () => {
    ws = createTestWorkspace();
    const id = await putMedia('clip.mp4', Buffer.from('frames'));
    // The missing poster is reported one level down here: the message is the general decode
    // failure, and the cause sits in `details.error`. A thumbnail request gives that cause as its
    // message.
    expect(await ws.kernel.getMediaColorSample({ mediaId: id, size: 8 })).toMatchObject({ ok: false, code: 'not_found', message: 'Image decode failed', details: { error: 'No poster frame' } });
    await ws.kernel.uploadMediaPoster({ mediaId: id, bytes: new Uint8Array(await sharp({ create: { width: 640, height: 360, channels: 3, background: { r: BLUE[0]!, g: BLUE[1]!, b: BLUE[2]! } } }).png().toBuffer()) });
    expect(near(pixelAt(valueOf(await ws.kernel.getMediaColorSample({ mediaId: id, size: 8 })).pixels, 8, 4, 4), BLUE)).toBe(true);
  });

  it.each([
    ['a damaged picture', 'broken.png', Buffer.from('not a png'), 'not_found', 'Image decode failed'],
    ['a picture above the decode limit', 'huge.png', pngHeaderOnly(10_000, 9_000), 'invalid_request', 'Image dimensions exceed thumbnail decode limit'],
  ])('refuses %s', async (_what, name, bytes, code, message) => {
    ws = createTestWorkspace();
    const id = await putMedia(name, bytes);
    expect(await ws.kernel.getMediaColorSample({ mediaId: id, size: 64 })).toMatchObject({ ok: false, code, message });
    // A refused picture must leave nothing behind in the thumbnail folder.
    expect(thumbFiles()).toEqual([]);
  });

  it('answers internal_error without the image engine, and refuses a bad size or id', async () => {
    ws = createTestWorkspace();
    const id = await putMedia('a.png', await solid(10, 10).png().toBuffer());
    const kernel = ws.openKernel({ loadImageEngine: () => Promise.reject(new Error('no native module')) });
    expect(await kernel.getMediaColorSample({ mediaId: id, size: 64 })).toMatchObject({ ok: false, code: 'internal_error' });
    // These go to the workspace's own kernel, not the one with the failing loader, so each refusal
    // comes from the request itself: a size too small, a size too large, and an id outside the
    // media folder.
    for (const request of [{ mediaId: id, size: 0 }, { mediaId: id, size: 4096 }, { mediaId: '../x.png', size: 8 }]) {
      expect(await ws.kernel.getMediaColorSample(request)).toMatchObject({ ok: false, code: 'invalid_request' });
    }
  });
});

describe('uploadMediaPoster', () => {
  it('fills all three sizes for a video, and a replaced video has none until a new poster comes', async () => {
    ws = createTestWorkspace();
    const id = await putMedia('clip.mp4', Buffer.from('frames'));
    const poster = await solid(1280, 720).png().toBuffer();
    expect(valueOf(await ws.kernel.uploadMediaPoster({ mediaId: id, bytes: new Uint8Array(poster) }))).toEqual({ ok: true, mediaId: id });
    expect(ws.events.at(-1)?.kind).toBe('media.changed');
    // The poster is 1280 wide, more than the largest size needs, so no width is held back by the
    // rule against enlarging.
    for (const [bucket, width] of [['sm', 192], ['md', 384], ['lg', 768]] as const) {
      const thumb = valueOf(await ws.kernel.getMediaThumbAsset({ mediaId: id, bucket }));
      expect((await sharp(thumb.path).metadata()).width).toBe(width);
    }
    // The length changes from 6 bytes to 20, so the two versions differ in size even if their
    // modification times happen to match.
    fs.writeFileSync(path.join(mediaDir(), 'clip.mp4'), 'other frames, longer');
    expect(await ws.kernel.getMediaThumbAsset({ mediaId: id, bucket: 'md' })).toMatchObject({ code: 'not_found', message: 'No poster frame' });
  });

  // The oversized row holds only zero bytes, which are no picture either. Its expected message
  // therefore also fixes the order: size is checked before decoding is tried.
  it.each([
    ['an image id', 'a.png', new Uint8Array([1]), 'Poster upload only valid for non-image media'],
    ['no bytes', 'clip.mp4', new Uint8Array(0), 'file is required'],
    ['one byte over 10 MiB', 'clip.mp4', new Uint8Array(10 * 1024 * 1024 + 1), 'Poster too large'],
    ['bytes that are no picture', 'clip.mp4', new Uint8Array([1, 2, 3, 4]), 'Failed to decode poster image'],
  ])('refuses %s', async (_label, name, bytes, message) => {
    ws = createTestWorkspace();
    // Only the clip is written. The row with the image id names a file that does not exist, and is
    // still refused for its kind.
    await putMedia('clip.mp4', Buffer.from('frames'));
    expect(await ws.kernel.uploadMediaPoster({ mediaId: `.pelko/data/media/${name}`, bytes })).toMatchObject({ ok: false, code: 'invalid_request', message });
    expect(fs.existsSync(path.join(ws.root, '.pelko', 'data', 'media-thumbs'))).toBe(false);
  });
});

describe('the engine loaded ahead of a first screen', () => {
  it.each([
    { what: 'no thumbnail made yet and a file in the library', files: ['one.png'], cache: false, loads: 1 },
    { what: 'thumbnails made before', files: ['one.png'], cache: true, loads: 0 },
    { what: 'an empty library', files: [], cache: false, loads: 0 },
  ])('loads for $what, and only then', async ({ files, cache, loads }) => {
    ws = createTestWorkspace();
    // Made explicitly so that the empty-library row has a media folder with nothing in it, rather
    // than no folder.
    fs.mkdirSync(mediaDir(), { recursive: true });
    for (const name of files) await putMedia(name, await solid(40, 30).png().toBuffer());
    // An empty thumbnail folder is enough to count as thumbnails made before; no thumbnail file is
    // put in it.
    if (cache) fs.mkdirSync(path.join(ws.root, ...MEDIA_THUMBS_DIR.split('/')), { recursive: true });
    let loaded = 0;
    const thumbs = createMediaThumbnails({
      getRoot: () => ws.root,
      runMutation: async (_kind, task) => task(),
      markOwnWrite: () => {},
      ensureFolder: (dir) => void fs.mkdirSync(dir, { recursive: true }),
      // The comma expression counts the call and then hands over the real sharp, so `loaded` rises
      // once per call of the loader.
      loadImageEngine: async () => (loaded++, sharp as unknown as MediaImageEngine),
    });
    await thumbs.loadEngineIfNoneMade();
    expect(loaded).toBe(loads);
  });
});
