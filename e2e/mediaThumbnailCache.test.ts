import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MEDIA_THUMBS_DIR, thumbFileStem } from '../main/kernel/documents/mediaThumbnails';
import type { ThumbBucket } from '../common/mediaThumbBuckets';
import { scaledWait } from '../testSupport/waitScale';
import { LAZY_LOAD_MARGIN_PX } from '../ui/features/media/model/mediaLibraryModel';
import { startApp, type AppUnderTest } from './harness/appHarness';
import { runFromPalette } from './harness/commandPalette';
import { useAppSuite } from './harness/appSuite';
import { shot, writeMediaWorkspaceBasics } from './harness/mediaPage';

// A library of many pictures, their colours indexed already, and no
// thumbnail made yet: opening Media makes the thumbnails of the tiles in view
// and of those within the lazy-loading margin below them, and nothing else
// lands in the thumbnail cache. A fling down the grid asks for far more
// than it stops at, and lets most of them go as their tiles leave: each is
// made all the same, after the pictures the person stopped at.

const { interfaceUrl, tempDir } = useAppSuite();

const PICTURES = 300;

/** A library of `count` pictures of `width` × `height`, each of its own colour, newest first in name order, their colours already indexed. */
async function indexedLibrary(root: string, count: number, width: number, height: number): Promise<string> {
  const media = path.join(root, '.pelko', 'data', 'media');
  mkdirSync(media, { recursive: true });
  writeMediaWorkspaceBasics(root);
  const entries: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const name = `picture-${String(i).padStart(3, '0')}.png`;
    const background = { r: (i * 47) % 256, g: (i * 91 + 60) % 256, b: (i * 23 + 120) % 256 };
    const file = path.join(media, name);
    writeFileSync(file, await sharp({ create: { width, height, channels: 3, background } }).png().toBuffer());
    // Newest first: the grid shows them in this order.
    utimesSync(file, 1_700_000_000 + count - i, 1_700_000_000 + count - i);
    const hex = `#${[background.r, background.g, background.b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    entries[`.pelko/data/media/${name}`] = { colors: [{ hex, weight: 1 }], mtimeMs: Date.now() + 60_000, sha256: null };
  }
  const indexDir = path.join(root, '.pelko', 'data', 'media-index');
  mkdirSync(indexDir, { recursive: true });
  writeFileSync(path.join(indexDir, '_colors_index.json'), JSON.stringify({ version: 1, entries }));
  return media;
}

const cachedIn = (root: string) => () => {
  try {
    return readdirSync(path.join(root, ...MEDIA_THUMBS_DIR.split('/'))).filter((name) => !name.includes('.part_'));
  } catch {
    return [];
  }
};

/** Whether a process of the application has the image engine's native code mapped in. */
function imageEngineLoaded(app: AppUnderTest): boolean {
  const group = app.proc.pid!;
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      // The group is the fifth field, after the name in brackets.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) !== group) continue;
      if (/sharp-[\w-]+\.node|libvips/.test(readFileSync(`/proc/${name}/maps`, 'utf8'))) return true;
    } catch {
      // gone meanwhile
    }
  }
  return false;
}

/** Every tile the grid shows in view has its picture. */
const inViewDrawn = (grid: Locator) => () =>
  grid.evaluate((scroller) => {
    const view = scroller.getBoundingClientRect();
    const inView = [...scroller.querySelectorAll('.media-tile')].filter((tile) => {
      const r = tile.getBoundingClientRect();
      return r.bottom > view.top && r.top < view.bottom;
    });
    return inView.length > 0 && inView.every((tile) => tile.querySelector('.media-tile-image.is-loaded img') !== null);
  });

describe('the thumbnail cache of a library opened on the Media page', () => {
  it('holds the thumbnails of the tiles shown and of those within the loading margin, and nothing else', async () => {
    const root = tempDir('pelko-media-thumb-cache-');
    await indexedLibrary(root, PICTURES, 240, 180);
    const cached = cachedIn(root);

    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    const mediaEntry = page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true });
    await mediaEntry.waitFor({ timeout: 30_000 });
    // Nothing is made before the page is opened.
    expect(cached()).toEqual([]);

    await mediaEntry.click({ timeout: 30_000 });
    const grid = page.getByRole('grid', { name: 'Media files' });
    const tiles = grid.getByRole('gridcell');
    await tiles.first().waitFor({ timeout: 30_000 });
    // Every tile in view shows its picture.
    await expect.poll(inViewDrawn(grid), { timeout: 60_000 }).toBe(true);
    await shot(page, 'media-thumbnail-cache-grid.png');

    // The grid's rows, from the tiles it draws: its columns, the pitch of its rows and the height of its view.
    const geometry = await grid.evaluate((scroller) => {
      const tops = [...scroller.querySelectorAll<HTMLElement>('.media-tile')].map((tile) => tile.offsetTop);
      const rows = [...new Set(tops)].sort((a, b) => a - b);
      return { columns: tops.filter((top) => top === rows[0]).length, pitch: rows[1]! - rows[0]!, view: scroller.clientHeight };
    });
    const rowsWithin = Math.ceil((geometry.view + LAZY_LOAD_MARGIN_PX) / geometry.pitch);
    const expected = Math.min(PICTURES, geometry.columns * rowsWithin);
    expect(expected).toBeLessThan(PICTURES / 2);
    await expect.poll(() => cached().length, { timeout: 60_000 }).toBe(expected);
    // Each a medium thumbnail; no other file beside them.
    expect(cached().filter((name) => !/_md_[^_]+\.webp$/.test(name))).toEqual([]);
    await app.stop();
  });

  it('makes every thumbnail a fling asked for, those whose tiles left before their turn after the ones it stopped at', async () => {
    const root = tempDir('pelko-media-thumb-fling-');
    // Large enough that making a thumbnail takes a while: the fling outruns them.
    const count = 500;
    await indexedLibrary(root, count, 2000, 1500);
    const cached = cachedIn(root);

    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    // Every thumbnail request the window sent to its host (the tiles' pictures and those fetched ahead; one the
    // browser let go while it still queued it for a connection never reached the host), and those it let go unanswered.
    const cdp = await page.context().newCDPSession(page);
    const urls = new Map<string, string>();
    const sent = new Set<string>();
    const failed = new Set<string>();
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => urls.set(requestId, request.url));
    cdp.on('Network.requestWillBeSentExtraInfo', ({ requestId }) => sent.add(requestId));
    cdp.on('Network.loadingFailed', ({ requestId }) => failed.add(requestId));
    await cdp.send('Network.enable');
    const thumbOf = (url: string) => {
      const u = new URL(url);
      const id = u.searchParams.get('media_id');
      return u.pathname.endsWith('/thumb') && id ? { fileName: path.basename(id), bucket: (u.searchParams.get('bucket') ?? 'md') as ThumbBucket } : null;
    };
    const thumbsSent = () => {
      const out = new Map<string, { fileName: string; bucket: ThumbBucket }>();
      for (const id of sent) {
        const thumb = thumbOf(urls.get(id) ?? 'http://x/');
        if (thumb) out.set(`${thumb.fileName}|${thumb.bucket}`, thumb);
      }
      return out;
    };
    const letGo = () => [...failed].filter((id) => sent.has(id) && thumbOf(urls.get(id) ?? 'http://x/')).length;
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click({ timeout: 30_000 });
    const grid = page.getByRole('grid', { name: 'Media files' });
    await grid.getByRole('gridcell').first().waitFor({ timeout: 30_000 });
    await expect.poll(inViewDrawn(grid), { timeout: 60_000 }).toBe(true);

    // A fling down the whole grid, in its default layout, as a wheel turned fast. The browser paces its steps by the
    // clock, not by the test's turns: on a loaded machine they come no slower, while the thumbnails do.
    const geometry = await grid.evaluate((scroller) => ({ height: scroller.scrollHeight, view: scroller.clientHeight }));
    const box = (await grid.boundingBox())!;
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance: -(geometry.height - geometry.view),
      speed: 20_000,
      gestureSourceType: 'mouse',
    });
    await expect.poll(inViewDrawn(grid), { timeout: 60_000 }).toBe(true);
    const asked = thumbsSent();
    expect(letGo()).toBeGreaterThan(0);
    expect(asked.size).toBeGreaterThan(letGo());
    // Once the kernel's queue has worked through them, each thumbnail asked for is in the cache.
    const missing = () => {
      const files = cached();
      return [...asked.values()].filter(({ fileName, bucket }) => !files.some((name) => name.startsWith(thumbFileStem(fileName, bucket)))).length;
    };
    await expect.poll(missing, { timeout: scaledWait(120_000), interval: 500 }).toBe(0);
    // Nothing more than that was made.
    expect(cached().length).toBe(thumbsSent().size);
    await cdp.detach();
    await shot(page, 'media-thumbnail-cache-after-fling.png');
    await app.stop();
  }, scaledWait(240_000));

  it.runIf(process.platform === 'linux')('leaves the image engine unloaded while the library is listed, until the first thumbnails are asked for', async () => {
    const root = tempDir('pelko-media-engine-late-');
    await indexedLibrary(root, 6, 240, 180);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).waitFor({ timeout: 30_000 });
    // Listed, as the window's index feed lists it at the start, and again for the picture picker, which shows the pictures themselves.
    await runFromPalette(page, 'Annotate image');
    const picker = page.getByRole('dialog', { name: 'Annotate image' });
    await expect.poll(() => picker.locator('.option-pick-row').count(), { timeout: 20_000 }).toBe(6);
    expect(imageEngineLoaded(app)).toBe(false);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'hidden' });

    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click();
    const grid = page.getByRole('grid', { name: 'Media files' });
    await expect.poll(inViewDrawn(grid), { timeout: 60_000 }).toBe(true);
    expect(cachedIn(root)().length).toBeGreaterThan(0);
    expect(imageEngineLoaded(app)).toBe(true);
    await app.stop();
  });
});
