import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { MEDIA_THUMBS_DIR } from './mediaThumbnails';

// What a press on the Media entry asks the kernel for: the beginning of the
// listing the window draws its first screen from, and the thumbnails of its
// first pictures, made by the real image engine from real files, and no
// others.

let ws: TestWorkspace;
afterEach(async () => ws?.cleanup());

const mediaDir = (root = ws.root) => path.join(root, '.pelko', 'data', 'media');
const cacheDir = (root = ws.root) => path.join(root, ...MEDIA_THUMBS_DIR.split('/'));

/** Files of the library, each a second newer than the one before. */
async function putFiles(root: string, names: string[]): Promise<string[]> {
  fs.mkdirSync(mediaDir(root), { recursive: true });
  const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: { r: 40, g: 90, b: 200 } } }).png().toBuffer();
  return names.map((name, i) => {
    const file = path.join(mediaDir(root), name);
    fs.writeFileSync(file, name.endsWith('.mp4') ? Buffer.from('not really a video') : picture);
    fs.utimesSync(file, 1_700_000_000 + i, 1_700_000_000 + i);
    return `.pelko/data/media/${name}`;
  });
}

/** The thumbnails in the cache once those of `ids` are made: the window's own requests join the makings under way and answer once they are written. */
async function cacheOnceMade(ids: string[], bucket: string): Promise<string[]> {
  const paths = await Promise.all(ids.map(async (mediaId) => valueOf(await ws.kernel.getMediaThumbAsset({ mediaId, bucket })).path));
  const files = fs.readdirSync(cacheDir()).sort();
  expect(files).toEqual(paths.map((p) => path.basename(p)).sort());
  return files;
}

describe('the first screen of the media library', () => {
  it('is the beginning of the listing under way, with the totals of the whole, and its first pictures’ thumbnails asked for as it is made', async () => {
    ws = createTestWorkspace();
    const [oldest, older, clip, newer, newest] = await putFiles(ws.root, ['a.png', 'b.png', 'c.mp4', 'd.png', 'e.png']);
    // The window's read goes out before the press's request, which the listing under way answers.
    const listing = ws.kernel.getMediaList();
    const first = valueOf(await ws.kernel.getMediaFirstScreen({ records: 3, thumbnails: 4, bucket: 'sm' }));
    const whole = valueOf(await listing);
    expect(whole.items.map((item) => item.mediaId)).toEqual([newest, newer, clip, older, oldest]);
    expect(first).toEqual({ listing: { totalFiles: 5, totalBytes: whole.totalBytes, items: whole.items.slice(0, 3) }, thumbnailsAsked: 3 });
    const made = await cacheOnceMade([newest!, newer!, older!], 'sm');
    expect(made).toHaveLength(3);
    expect(await sharp(path.join(cacheDir(), made[0]!)).metadata()).toMatchObject({ format: 'webp', width: 192, height: 128 });
  });

  it('comes from the last listing made when none is under way; none before any, and none of the workspace open before', async () => {
    ws = createTestWorkspace();
    const [first, second] = await putFiles(ws.root, ['one.png', 'two.png']);
    const ask = { records: 0, thumbnails: 10, bucket: 'md' } as const;
    expect(valueOf(await ws.kernel.getMediaFirstScreen(ask))).toEqual({ listing: null, thumbnailsAsked: 0 });
    await ws.kernel.getMediaList();
    expect(valueOf(await ws.kernel.getMediaFirstScreen(ask))).toMatchObject({ listing: { totalFiles: 2, items: [] }, thumbnailsAsked: 2 });
    await cacheOnceMade([second!, first!], 'md');
    // The same kernel on another folder: the listing of the one before names none of its files.
    const other = path.join(path.dirname(ws.root), 'other');
    await putFiles(other, ['one.png']);
    valueOf(ws.kernel.setWorkspaceRoot(other));
    expect(valueOf(await ws.kernel.getMediaFirstScreen(ask))).toEqual({ listing: null, thumbnailsAsked: 0 });
    expect(fs.existsSync(cacheDir(other))).toBe(false);
  });

  it('leaves the image engine unloaded while listings are made, and has it loaded once the first thumbnails are asked for', async () => {
    ws = createTestWorkspace();
    await putFiles(ws.root, ['one.png']);
    let loads = 0;
    const kernel = ws.openKernel({ loadImageEngine: async () => (loads++, sharp as never) });
    valueOf(await kernel.getMediaList());
    valueOf(await kernel.getMediaList());
    // Whatever the listings set going has had its turns.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loads).toBe(0);
    // A first screen asks for its thumbnails, which all need making: the engine loads while its listing is made, once.
    const listing = kernel.getMediaList();
    valueOf(await kernel.getMediaFirstScreen({ records: 0, thumbnails: 1, bucket: 'sm' }));
    await listing;
    await expect.poll(() => loads).toBe(1);
    valueOf(await kernel.getMediaThumbAsset({ mediaId: '.pelko/data/media/one.png', bucket: 'md' }));
    valueOf(await kernel.getMediaFirstScreen({ records: 0, thumbnails: 1, bucket: 'md' }));
    expect(loads).toBe(1);
  });

  it.each([
    ['a negative record count', { records: -1, thumbnails: 4, bucket: 'md' }, /^Invalid record count/],
    ['more records than a first screen', { records: 201, thumbnails: 4, bucket: 'md' }, /^Invalid record count/],
    ['a thumbnail count that is no whole number', { records: 0, thumbnails: 2.5, bucket: 'md' }, /^Invalid thumbnail count/],
    ['no thumbnail count', { records: 0, bucket: 'md' }, /^Invalid thumbnail count/],
    ['an unknown bucket', { records: 0, thumbnails: 4, bucket: 'xl' }, /^Invalid thumbnail bucket/],
  ])('refuses %s', async (_label, request, message) => {
    ws = createTestWorkspace();
    await ws.kernel.getMediaList();
    expect(await ws.kernel.getMediaFirstScreen(request as never)).toMatchObject({ ok: false, code: 'invalid_request', message: expect.stringMatching(message) });
  });
});
