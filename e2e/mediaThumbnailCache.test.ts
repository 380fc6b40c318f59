import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MEDIA_THUMBS_DIR } from '../main/kernel/documents/mediaThumbnails';
import { LAZY_LOAD_MARGIN_PX } from '../ui/features/media/model/mediaLibraryModel';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { shot, writeMediaWorkspaceBasics } from './harness/mediaPage';

// A library of many pictures, their colours indexed already, and no
// thumbnail made yet: opening Media makes the thumbnails of the tiles in view
// and of those within the lazy-loading margin below them, and nothing else
// lands in the thumbnail cache.

const { interfaceUrl, tempDir } = useAppSuite();

const PICTURES = 300;

describe('the thumbnail cache of a library opened on the Media page', () => {
  it('holds the thumbnails of the tiles shown and of those within the loading margin, and nothing else', async () => {
    const root = tempDir('pelko-media-thumb-cache-');
    const media = path.join(root, '.pelko', 'data', 'media');
    mkdirSync(media, { recursive: true });
    writeMediaWorkspaceBasics(root);
    const entries: Record<string, unknown> = {};
    for (let i = 0; i < PICTURES; i++) {
      const name = `picture-${String(i).padStart(3, '0')}.png`;
      const background = { r: (i * 47) % 256, g: (i * 91 + 60) % 256, b: (i * 23 + 120) % 256 };
      const file = path.join(media, name);
      writeFileSync(file, await sharp({ create: { width: 240, height: 180, channels: 3, background } }).png().toBuffer());
      // Newest first: the grid shows them in this order.
      utimesSync(file, 1_700_000_000 + PICTURES - i, 1_700_000_000 + PICTURES - i);
      const hex = `#${[background.r, background.g, background.b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
      entries[`.pelko/data/media/${name}`] = { colors: [{ hex, weight: 1 }], mtimeMs: Date.now() + 60_000, sha256: null };
    }
    const indexDir = path.join(root, '.pelko', 'data', 'media-index');
    mkdirSync(indexDir, { recursive: true });
    writeFileSync(path.join(indexDir, '_colors_index.json'), JSON.stringify({ version: 1, entries }));
    const cache = path.join(root, ...MEDIA_THUMBS_DIR.split('/'));
    const cached = () => {
      try {
        return readdirSync(cache).filter((name) => !name.includes('.part_'));
      } catch {
        return [];
      }
    };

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
    const inViewDrawn = () =>
      grid.evaluate((scroller) => {
        const view = scroller.getBoundingClientRect();
        const inView = [...scroller.querySelectorAll('.media-tile')].filter((tile) => {
          const r = tile.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        });
        return inView.length > 0 && inView.every((tile) => tile.querySelector('.media-tile-image.is-loaded img') !== null);
      });
    await expect.poll(inViewDrawn, { timeout: 60_000 }).toBe(true);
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
});
