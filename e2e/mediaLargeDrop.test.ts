import { closeSync, mkdirSync, openSync, readFileSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { useAppSuite } from './harness/appSuite';
import { dropFilesFromOutside, openMediaPage, writeMediaWorkspaceBasics } from './harness/mediaPage';
import { SHOTS } from './harness/noteTab';

// A video larger than one message of the window's bridge, dropped on the
// Media page from outside the window: it is stored whole, the window keeps
// its connection (a picture dropped next is stored too), and the page's
// subtitle counts its files in words that fit the count.

const { interfaceUrl, tempDir } = useAppSuite();

const MIB = 1024 * 1024;

/** A sparse file of `size` bytes with a few marked places, so a copy that lost or moved a part shows it. */
function sparseVideo(file: string, size: number): void {
  writeFileSync(file, '');
  truncateSync(file, size);
  const fd = openSync(file, 'r+');
  for (const at of [0, 8 * MIB - 3, 40 * MIB + 17, size - 11]) writeSync(fd, Buffer.from(`mark@${at}`.padEnd(11, '#').slice(0, 11)), 0, 11, at);
  closeSync(fd);
}

/** A workspace whose library holds one picture, first.png, and a folder outside it for the files to drop. */
async function libraryOfOne(name: string): Promise<{ root: string; media: string; outside: string }> {
  mkdirSync(SHOTS, { recursive: true });
  const root = tempDir(`pelko-media-${name}-`);
  const media = path.join(root, '.pelko', 'data', 'media');
  mkdirSync(media, { recursive: true });
  await sharp({ create: { width: 320, height: 200, channels: 3, background: { r: 40, g: 120, b: 200 } } }).png().toFile(path.join(media, 'first.png'));
  writeMediaWorkspaceBasics(root);
  return { root, media, outside: tempDir(`pelko-media-${name}-files-`) };
}

/** A small square picture of one colour. */
async function squarePicture(folder: string, name: string, [r, g, b]: [number, number, number]): Promise<string> {
  const file = path.join(folder, name);
  await sharp({ create: { width: 64, height: 64, channels: 3, background: { r, g, b } } }).png().toFile(file);
  return file;
}

describe('a video larger than one bridge message dropped on the Media page', () => {
  it('is stored whole, the window stays connected, and the subtitle says "1 file" then "2 files"', async () => {
    const { root, media, outside } = await libraryOfOne('large');
    const big = path.join(outside, 'holiday.mp4');
    sparseVideo(big, 70 * MIB);
    const picture = await squarePicture(outside, 'after.png', [220, 60, 60]);

    const { page, mediaPage, tiles } = await openMediaPage({ interfaceUrl: interfaceUrl(), root, names: ['first.png'] });
    const subtitle = mediaPage.locator('.media-page-subtitle');
    expect(await subtitle.textContent()).toMatch(/^1 file · /);

    const grid = (await mediaPage.getByRole('grid', { name: 'Media files' }).boundingBox())!;
    const centre = { x: grid.x + grid.width / 2, y: grid.y + grid.height / 2 };
    await dropFilesFromOutside(page, centre, [big]);
    await expect.poll(() => tiles.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))), { timeout: 60_000 }).toEqual(['holiday.mp4', 'first.png']);
    expect(readFileSync(path.join(media, 'holiday.mp4')).equals(readFileSync(big))).toBe(true);
    await expect.poll(() => subtitle.textContent(), { timeout: 10_000 }).toMatch(/^2 files · /);
    // Nothing but the error toasts of a failed upload would name the file.
    expect(await page.getByRole('region', { name: 'Notifications' }).getByText(/holiday\.mp4:/).count()).toBe(0);

    // The same window, the same connection: the next drop is stored as well.
    await dropFilesFromOutside(page, centre, [picture]);
    await expect.poll(() => tiles.count(), { timeout: 30_000 }).toBe(3);
    await expect.poll(() => subtitle.textContent(), { timeout: 10_000 }).toMatch(/^3 files · /);
    await page.screenshot({ path: path.join(SHOTS, 'media-large-video-drop.png') });
  }, 180_000);
});

describe('pictures dropped on the Media page from outside', () => {
  it('are added without being chosen: the selection stays as the person made it', async () => {
    const { root, outside } = await libraryOfOne('drop-selection');
    const pears = await squarePicture(outside, 'pears.png', [60, 200, 60]);
    const plums = await squarePicture(outside, 'plums.png', [120, 40, 160]);
    const figs = await squarePicture(outside, 'figs.png', [200, 160, 60]);

    const { page, mediaPage, tiles } = await openMediaPage({ interfaceUrl: interfaceUrl(), root, names: ['first.png'] });
    const grid = (await mediaPage.getByRole('grid', { name: 'Media files' }).boundingBox())!;
    const centre = { x: grid.x + grid.width / 2, y: grid.y + grid.height / 2 };
    const selected = () => mediaPage.locator('.media-tile.is-selected').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    const bar = mediaPage.locator('.media-selection-bar');

    // Nothing selected, two pictures dropped: they are there, and nothing is selected still.
    await dropFilesFromOutside(page, centre, [pears, plums]);
    await expect.poll(() => tiles.count(), { timeout: 30_000 }).toBe(3);
    expect(await selected()).toEqual([]);
    expect(await bar.count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'media-drop-selects-nothing.png') });

    // One picture chosen, another dropped: the chosen one is still the only one.
    await mediaPage.getByRole('gridcell', { name: 'first.png' }).click();
    await expect.poll(() => bar.textContent()).toContain('1 file selected');
    await dropFilesFromOutside(page, centre, [figs]);
    await expect.poll(() => tiles.count(), { timeout: 30_000 }).toBe(4);
    expect(await selected()).toEqual(['first.png']);
    expect(await bar.textContent()).toContain('1 file selected');
  }, 120_000);
});

