import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { MEDIA_THUMBS_DIR } from './mediaThumbnails';

// The thumbnails a press on the Media entry asks the kernel for: those of the
// first pictures of the listing the window draws from, made by the real image
// engine from real files, and no others.

let ws: TestWorkspace;
afterEach(async () => ws?.cleanup());

const mediaDir = (root = ws.root) => path.join(root, '.pelko', 'data', 'media');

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

/** The thumbnails in the cache, by the media file each was made for. */
async function madeFor(ids: string[], bucket: string): Promise<string[]> {
  // The window's own requests join the makings under way, and answer once they are written.
  const paths = await Promise.all(ids.map(async (mediaId) => valueOf(await ws.kernel.getMediaThumbAsset({ mediaId, bucket })).path));
  const cache = path.join(ws.root, ...MEDIA_THUMBS_DIR.split('/'));
  const files = fs.readdirSync(cache).sort();
  expect(files).toEqual(paths.map((p) => path.basename(p)).sort());
  return files;
}

describe('the first thumbnails of the listing', () => {
  it('are those of the pictures among the first files of the listing under way, newest first, asked as it is made', async () => {
    ws = createTestWorkspace();
    const [, older, clip, newer, newest] = await putFiles(ws.root, ['a.png', 'b.png', 'c.mp4', 'd.png', 'e.png']);
    // The window's read goes out before the press's request, which the listing under way answers.
    const listing = ws.kernel.getMediaList();
    const asked = ws.kernel.askFirstMediaThumbnails({ count: 4, bucket: 'sm' });
    expect(valueOf(await asked)).toEqual({ asked: 3 });
    expect(valueOf(await listing).items.slice(0, 4).map((item) => item.mediaId)).toEqual([newest, newer, clip, older]);
    const made = await madeFor([newest!, newer!, older!], 'sm');
    expect(made).toHaveLength(3);
    expect(await sharp(path.join(ws.root, ...MEDIA_THUMBS_DIR.split('/'), made[0]!)).metadata()).toMatchObject({ format: 'webp', width: 192, height: 128 });
  });

  it('come from the last listing made when none is under way, nothing before any, and none of another workspace', async () => {
    ws = createTestWorkspace();
    const [first, second] = await putFiles(ws.root, ['one.png', 'two.png']);
    expect(valueOf(await ws.kernel.askFirstMediaThumbnails({ count: 10, bucket: 'md' }))).toEqual({ asked: 0 });
    await ws.kernel.getMediaList();
    expect(valueOf(await ws.kernel.askFirstMediaThumbnails({ count: 10, bucket: 'md' }))).toEqual({ asked: 2 });
    await madeFor([second!, first!], 'md');
    // The same kernel on another folder: the listing of the one before names none of its files.
    const other = path.join(path.dirname(ws.root), 'other');
    await putFiles(other, ['one.png']);
    valueOf(ws.kernel.setWorkspaceRoot(other));
    expect(valueOf(await ws.kernel.askFirstMediaThumbnails({ count: 10, bucket: 'md' }))).toEqual({ asked: 0 });
    expect(fs.existsSync(path.join(other, ...MEDIA_THUMBS_DIR.split('/')))).toBe(false);
  });

  it.each([
    ['a negative count', { count: -1, bucket: 'md' }, /^Invalid count/],
    ['a count that is no whole number', { count: 2.5, bucket: 'md' }, /^Invalid count/],
    ['more than a first screen', { count: 201, bucket: 'md' }, /^Invalid count/],
    ['no count', { bucket: 'md' }, /^Invalid count/],
    ['an unknown bucket', { count: 4, bucket: 'xl' }, /^Invalid thumbnail bucket/],
  ])('refuses %s', async (_label, request, message) => {
    ws = createTestWorkspace();
    await ws.kernel.getMediaList();
    expect(await ws.kernel.askFirstMediaThumbnails(request as never)).toMatchObject({ ok: false, code: 'invalid_request', message: expect.stringMatching(message) });
  });
});
