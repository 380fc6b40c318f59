import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Locator, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MEDIA_THUMBS_DIR } from '../main/kernel/documents/mediaThumbnails';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { shot, writeMediaWorkspaceBasics } from './harness/mediaPage';

// A first click on Media, while the page's code is still on its way (held
// back here, as a slow disk or a busy host would): the pictures of its first
// screen are drawn already, each where the page then draws it, and the page
// takes over without moving them.

const { interfaceUrl, tempDir } = useAppSuite();

const PICTURES = 20;

/** Each picture's tile, by the picture it shows, in page pixels; and where the header ends. */
async function places(root: Locator): Promise<{ tiles: Record<string, number[]>; headerBottom: number }> {
  const tiles = await root.locator('.media-tile img').evaluateAll((imgs) =>
    Object.fromEntries(
      imgs.map((img) => {
        const r = img.closest('.media-tile')!.getBoundingClientRect();
        return [img.getAttribute('src')!, [r.left, r.top, r.width, r.height]];
      }),
    ),
  );
  const header = (await root.locator('.media-page-header').boundingBox())!;
  return { tiles, headerBottom: header.y + header.height };
}

const allDrawn = (root: Locator) => root.locator('.media-tile img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));

describe('the Media page before its code has arrived', () => {
  it('shows the first screen of pictures where the page draws them, and the page takes over in place', async () => {
    const root = tempDir('pelko-media-first-screen-');
    const media = path.join(root, '.pelko', 'data', 'media');
    mkdirSync(media, { recursive: true });
    writeMediaWorkspaceBasics(root);
    // Four by three, as the grid's tiles are before a picture's own size is known: the page's layout stays as drawn.
    for (let i = 0; i < PICTURES; i++) {
      const background = { r: (i * 47) % 256, g: (i * 91 + 60) % 256, b: (i * 23 + 120) % 256 };
      writeFileSync(path.join(media, `picture-${String(i).padStart(2, '0')}.png`), await sharp({ create: { width: 240, height: 180, channels: 3, background } }).png().toBuffer());
    }
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    try {
      const page = await app.mainPage();
      await page.setViewportSize({ width: 1300, height: 820 });
      // The window has listed the library once it has indexed its pictures' colours, making each grid thumbnail as it sampled it.
      await expect.poll(() => page.getByRole('button', { name: 'Background indexing details' }).innerText(), { timeout: 60_000 }).toBe(`Indexing complete · ${PICTURES} ok`);
      const thumbs = path.join(root, ...MEDIA_THUMBS_DIR.split('/'));
      await expect.poll(() => readdirSync(thumbs).filter((name) => /_md_.*\.webp$/.test(name)).length, { timeout: 60_000 }).toBe(PICTURES);

      const held: Route[] = [];
      const pageCode = /\/MediaLibraryPage-[^/]+\.js$/;
      await page.context().route(pageCode, (route) => void held.push(route));
      await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click();
      const first = page.locator('.media-first-screen');
      await expect.poll(() => allDrawn(first), { timeout: 20_000 }).toBe(true);
      expect(held).toHaveLength(1);
      // Nothing in it is a control yet: no grid to act on until the page is there.
      expect(await page.getByRole('grid', { name: 'Media files' }).count()).toBe(0);
      expect(await first.locator('.media-page-subtitle').textContent()).toMatch(new RegExp(`^${PICTURES} files · `));
      const before = await places(first);
      expect(Object.keys(before.tiles).length).toBeGreaterThanOrEqual(8);
      await shot(page, 'media-first-screen-waiting.png');

      for (const route of held) await route.continue();
      await page.context().unroute(pageCode);
      const mediaPage = page.getByTestId('media-library-page');
      await expect.poll(() => allDrawn(mediaPage), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => first.count()).toBe(0);
      expect(await mediaPage.getByRole('gridcell').count()).toBeGreaterThanOrEqual(Object.keys(before.tiles).length);
      const after = await places(mediaPage);
      await shot(page, 'media-first-screen-page.png');
      expect(after.headerBottom).toBeCloseTo(before.headerBottom, 0);
      for (const [src, [left, top, width, height]] of Object.entries(before.tiles)) {
        const now = after.tiles[src];
        expect(now, src).toBeDefined();
        expect(now![0]).toBeCloseTo(left!, 0);
        expect(now![1]).toBeCloseTo(top!, 0);
        expect(now![2]).toBeCloseTo(width!, 0);
        expect(now![3]).toBeCloseTo(height!, 0);
      }
    } finally {
      await app.stop();
    }
  });
});
