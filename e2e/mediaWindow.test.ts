import { copyFileSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, type AppUnderTest } from './harness/appHarness';
import { openMediaPage, shot, writeMediaWorkspaceBasics } from './harness/mediaPage';
import { useAppSuite } from './harness/appSuite';

// The Media page's videos and layouts, and items opened in windows of their
// own: a video tile gets a poster drawn from its frames and plays through
// under the pointer; masonry tiles keep their pictures' proportions until
// "Uniform" is chosen; a double-click opens the item in a window that shows
// it and has no bridge, a new one each time.

const { interfaceUrl, tempDir } = useAppSuite();
const MEDIA_FIXTURES = path.join(REPO_ROOT, 'e2e', 'fixtures', 'media');

async function workspace(): Promise<string> {
  const root = tempDir('pelko-media-window-');
  const media = path.join(root, '.pelko', 'data', 'media');
  mkdirSync(media, { recursive: true });
  const tall = await sharp({ create: { width: 300, height: 600, channels: 3, background: { r: 40, g: 160, b: 90 } } }).png().toBuffer();
  writeFileSync(path.join(media, 'portrait.png'), tall);
  const wide = await sharp({ create: { width: 640, height: 400, channels: 3, background: { r: 230, g: 140, b: 40 } } }).jpeg().toBuffer();
  writeFileSync(path.join(media, 'sunset.jpg'), wide);
  copyFileSync(path.join(MEDIA_FIXTURES, 'landscape.png'), path.join(media, 'landscape.png'));
  copyFileSync(path.join(MEDIA_FIXTURES, 'clip.webm'), path.join(media, 'clip.webm'));
  // Newest first in the grid: portrait, sunset, landscape, clip.
  const now = Date.now() / 1000;
  for (const [i, name] of ['portrait.png', 'sunset.jpg', 'landscape.png', 'clip.webm'].entries()) utimesSync(path.join(media, name), now - i * 60, now - i * 60);
  writeMediaWorkspaceBasics(root);
  return root;
}

/** The page of a window that shows something else than the interface, once it is there. */
async function viewerPage(app: AppUnderTest, known: Set<Page>): Promise<Page> {
  for (let i = 0; i < 100; i++) {
    const fresh = (await app.pages()).find((p) => !known.has(p) && p.url().includes('/__pelko/page/media-viewer'));
    if (fresh) return fresh;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('no media window opened');
}

describe('media videos, layouts and windows', () => {
  it('draws a video poster, scrubs under the pointer, packs masonry and uniform grids, and opens items in bridgeless windows', async () => {
    const root = await workspace();
    const { app, page, mediaPage, tiles } = await openMediaPage({ interfaceUrl: interfaceUrl(), root, names: ['portrait.png', 'sunset.jpg', 'landscape.png', 'clip.webm'] });

    // The video's poster: made from its frames in this window, stored by the kernel, shown as its thumbnail.
    const clip = tiles.nth(3);
    const poster = clip.locator('img');
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth).catch(() => 0), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await poster.getAttribute('src')).toContain('thumb');
    // The test source's frame is coloured bars, not black.
    const posterLuma = await poster.evaluate((img: HTMLImageElement) => {
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(0, 0, c.width, c.height).data;
      let sum = 0;
      for (let i = 0; i < d.length; i += 4) sum += 0.2126 * d[i]! + 0.7152 * d[i + 1]! + 0.0722 * d[i + 2]!;
      return sum / (d.length / 4);
    });
    expect(posterLuma).toBeGreaterThan(30);

    // Masonry (the default): the tall picture's tile is taller than the wide ones.
    const imageHeights = () => tiles.evaluateAll((els) => els.map((el) => Math.round(el.querySelector('.media-tile-image')!.getBoundingClientRect().height)));
    await expect.poll(async () => {
      const [tall, wide] = await imageHeights();
      return tall! > wide! * 2.5;
    }, { timeout: 10_000 }).toBe(true);
    const masonry = await imageHeights();
    expect(masonry[1]).not.toBe(masonry[2]); // 640×400 and 480×270 keep their own proportions
    await shot(page, 'media-grid-masonry.png');

    await mediaPage.getByRole('button', { name: 'View options' }).click();
    const options = page.getByRole('dialog', { name: 'View options' });
    await options.getByRole('tab', { name: 'Uniform' }).click();
    await expect.poll(async () => new Set(await imageHeights()).size).toBe(1);
    await shot(page, 'media-grid-uniform.png');
    await options.getByRole('tab', { name: 'Masonry' }).click();
    await expect.poll(async () => new Set(await imageHeights()).size).toBeGreaterThan(1);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('pelko-media-view-v1'))) ?? '{}').gridLayout).toBe('masonry');
    await page.keyboard.press('Escape');

    // Scrubbing: the pointer's place across the video tile picks the moment shown, and the bar follows.
    const box = (await clip.boundingBox())!;
    const y = box.y + 40;
    await page.mouse.move(box.x + box.width * 0.5, y);
    const scrub = clip.locator('video.media-tile-scrub-video');
    await expect.poll(() => scrub.count()).toBe(1);
    await expect.poll(() => scrub.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.duration), { timeout: 10_000 }).toBeGreaterThan(2.9);
    await page.mouse.move(box.x + box.width * 0.1, y, { steps: 4 });
    // (0.05 + 0.9 × 0.1) × 3 s
    await expect.poll(() => scrub.evaluate((v: HTMLVideoElement) => Math.round(v.currentTime * 100) / 100), { timeout: 5_000 }).toBeCloseTo(0.42, 1);
    await page.mouse.move(box.x + box.width * 0.9, y, { steps: 6 });
    await expect.poll(() => scrub.evaluate((v: HTMLVideoElement) => Math.round(v.currentTime * 100) / 100), { timeout: 5_000 }).toBeCloseTo(2.58, 1);
    const bar = await clip.locator('.media-tile-scrub-bar').evaluate((el) => parseFloat((el as HTMLElement).style.width));
    expect(bar).toBeGreaterThan(85);
    await expect.poll(() => scrub.evaluate((v: HTMLVideoElement) => !v.seeking && v.readyState >= 2)).toBe(true);
    await shot(page, 'media-tile-scrubbing.png');
    // Only the hovered tile holds a video: leaving lets it go.
    await page.mouse.move(box.x + box.width / 2, box.y - 200);
    await expect.poll(() => mediaPage.locator('video').count()).toBe(0);

    // A tile dragged out carries the file itself, as the file address other programs take, and its media id
    // as the list of dragged ids (both read as the drag starts).
    await page.evaluate(() =>
      window.addEventListener('dragstart', (e) => {
        const seen = window as { draggedFiles?: string; draggedIds?: string };
        seen.draggedFiles = e.dataTransfer?.getData('text/uri-list');
        seen.draggedIds = e.dataTransfer?.getData('application/x-pelko-media-ids');
      }),
    );
    await tiles.nth(1).dragTo(mediaPage.getByRole('button', { name: /^Unsorted/ }));
    expect(await page.evaluate(() => (window as { draggedFiles?: string }).draggedFiles)).toBe(`${pathToFileURL(path.join(root, '.pelko', 'data', 'media', 'sunset.jpg')).href}\r\n`);
    expect(JSON.parse((await page.evaluate(() => (window as { draggedIds?: string }).draggedIds)) ?? 'null')).toEqual(['.pelko/data/media/sunset.jpg']);

    // A double-click opens the picture in a window of its own, which shows it and has no bridge.
    const known = new Set(await app.pages());
    await tiles.nth(0).dblclick();
    const viewer = await viewerPage(app, known);
    const picture = viewer.getByRole('img', { name: 'portrait.png' });
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth).catch(() => 0), { timeout: 15_000 }).toBe(300);
    await expect.poll(() => viewer.title()).toBe('portrait.png');
    expect(await viewer.evaluate(() => [typeof (window as { bridgeChannels?: unknown }).bridgeChannels, typeof (window as { pelkoWindow?: unknown }).pelkoWindow])).toEqual(['undefined', 'undefined']);
    await shot(viewer, 'media-window-picture.png');
    // The lightbox did not open in the main window.
    expect(await page.getByTestId('media-lightbox').count()).toBe(0);
    // A second double-click on the same picture opens it in a second window, and the first stays open.
    await page.bringToFront();
    known.add(viewer);
    await tiles.nth(0).dblclick();
    const again = await viewerPage(app, known);
    await expect.poll(() => again.getByRole('img', { name: 'portrait.png' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth).catch(() => 0), { timeout: 15_000 }).toBe(300);
    expect(new Set((await app.pages()).filter((p) => p.url().includes('/__pelko/page/media-viewer')))).toEqual(new Set([viewer, again]));
    expect(viewer.isClosed()).toBe(false);
    await again.close();
    await viewer.close();

    // The "Open" item of the tile menu opens the video the same way, playing.
    known.clear();
    for (const p of await app.pages()) known.add(p);
    await clip.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Open', exact: true }).click();
    const player = await viewerPage(app, known);
    const video = player.locator('video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && Math.round(v.duration)).catch(() => 0), { timeout: 15_000 }).toBe(3);
    expect(await video.getAttribute('aria-label')).toBe('clip.webm');
    await shot(player, 'media-window-video.png');
    await player.close();
  }, 180_000);
});
