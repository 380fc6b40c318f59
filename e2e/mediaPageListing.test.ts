import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { formatLibraryBytes } from '../ui/features/media/model/mediaContextHelpers';

// The Media page draws its first screen from the listing the window already
// holds, and then reads the library again: a picture replaced in place after
// that listing (which no event tells of) shows its new size, and pictures
// added or removed behind the window's back come and go from the grid.

const { interfaceUrl, tempDir } = useAppSuite();

const solid = (r: number, g: number, b: number) => sharp({ create: { width: 60, height: 40, channels: 3, background: { r, g, b } } }).png().toBuffer();
const noise = () => sharp(randomBytes(200 * 150 * 3), { raw: { width: 200, height: 150, channels: 3 } }).png().toBuffer();

describe('the Media page over a library that changes behind the window', () => {
  it('shows a picture replaced in place with its new size, and pictures added and removed by hand', async () => {
    const root = tempDir('pelko-media-listing-');
    const media = path.join(root, '.pelko', 'data', 'media');
    mkdirSync(media, { recursive: true });
    writeFileSync(path.join(media, 'red.png'), await solid(255, 0, 0));
    writeFileSync(path.join(media, 'green.png'), await solid(0, 200, 0));
    writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.');
    const total = () => ['red.png', 'green.png', 'blue.png'].reduce((sum, name) => sum + (statSync(path.join(media, name), { throwIfNoEntry: false })?.size ?? 0), 0);

    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1300, height: 820 });
    // The window has listed the library once it has indexed its pictures' colours.
    await expect.poll(() => page.getByRole('button', { name: 'Background indexing details' }).innerText(), { timeout: 60_000 }).toBe('Indexing complete · 2 ok');

    // Rewritten where it lies: the same name, another picture and size.
    writeFileSync(path.join(media, 'green.png'), await noise());
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click();
    const mediaPage = page.getByTestId('media-library-page');
    const tiles = mediaPage.getByRole('gridcell');
    const subtitle = mediaPage.locator('.media-page-subtitle');
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(2);
    await expect.poll(() => subtitle.textContent(), { timeout: 20_000 }).toBe(`2 files · ${formatLibraryBytes(total())}`);

    // Added and removed by hand while the page is open.
    writeFileSync(path.join(media, 'blue.png'), await solid(0, 0, 255));
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(3);
    rmSync(path.join(media, 'red.png'));
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(2);
    expect(await tiles.evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-media-id')).sort())).toEqual(['.pelko/data/media/blue.png', '.pelko/data/media/green.png']);
    await expect.poll(() => subtitle.textContent(), { timeout: 20_000 }).toBe(`2 files · ${formatLibraryBytes(total())}`);
  });
});
