import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { shot, writeMediaWorkspaceBasics } from './harness/mediaPage';

// A workspace brought from another computer holds its pictures and their
// colours index, but none of their thumbnails: that cache stays behind with
// the computer that made it. On its Media page each tile shows its picture's
// colour while the thumbnail is being made, then the picture.

const { interfaceUrl, tempDir } = useAppSuite();

const RED = { r: 200, g: 30, b: 30 };
const BLUE = { r: 30, g: 60, b: 210 };
const hex = (c: { r: number; g: number; b: number }) => `#${[c.r, c.g, c.b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
/** The colour a tile shows for a palette of the two halves, half and half. */
const PURPLE = { r: 115, g: 45, b: 120 };

/** The colour drawn at a quarter of the tile's width, halfway down its picture area. */
async function leftQuarter(page: Page, tile: Locator): Promise<{ r: number; g: number; b: number }> {
  const area = (await tile.locator('.media-tile-image').boundingBox())!;
  const png = await page.screenshot({ clip: area });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 4)) * info.channels;
  return { r: data[at]!, g: data[at + 1]!, b: data[at + 2]! };
}
const near = (a: { r: number; g: number; b: number }, b: { r: number; g: number; b: number }) => Math.abs(a.r - b.r) + Math.abs(a.g - b.g) + Math.abs(a.b - b.b) <= 12;

describe('media tiles while their thumbnails are made', () => {
  it('shows each picture’s colour from the stored palette until its thumbnail arrives, then the picture', async () => {
    const root = tempDir('pelko-media-colours-');
    const media = path.join(root, '.pelko', 'data', 'media');
    mkdirSync(media, { recursive: true });
    writeMediaWorkspaceBasics(root);
    // Large enough that making a thumbnail takes a while: 72 million pixels, red on the left, blue on the right.
    const halves = path.join(root, 'halves.png');
    await sharp({ create: { width: 12_000, height: 6_000, channels: 3, background: RED } })
      .composite([{ input: await sharp({ create: { width: 6_000, height: 6_000, channels: 3, background: BLUE } }).png().toBuffer(), left: 6_000, top: 0 }])
      .png()
      .toFile(halves);
    const names = ['one.png', 'two.png', 'three.png'];
    for (const name of names) copyFileSync(halves, path.join(media, name));
    const indexDir = path.join(root, '.pelko', 'data', 'media-index');
    mkdirSync(indexDir, { recursive: true });
    const palette = [
      { hex: hex(RED), weight: 0.5 },
      { hex: hex(BLUE), weight: 0.5 },
    ];
    const entries = Object.fromEntries(names.map((name) => [`.pelko/data/media/${name}`, { colors: palette, mtimeMs: Date.now() + 60_000, sha256: null }]));
    writeFileSync(path.join(indexDir, '_colors_index.json'), JSON.stringify({ version: 1, entries }, null, 2));

    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click({ timeout: 30_000 });
    const tile = page.getByTestId('media-library-page').getByRole('gridcell', { name: 'one.png' });
    await tile.waitFor({ timeout: 20_000 });
    // Before its picture, the tile shows the picture's colour (the skeleton stands in only until the page has read the index).
    let drawn = '';
    await expect.poll(async () => {
      const c = await leftQuarter(page, tile);
      drawn = near(c, PURPLE) ? 'colour' : near(c, RED) ? 'picture' : `rgb(${c.r}, ${c.g}, ${c.b})`;
      return drawn === 'colour' || drawn === 'picture';
    }).toBe(true);
    expect(drawn).toBe('colour');
    await shot(page, 'media-tile-colours-waiting.png');
    // Then the picture: red in its left half.
    await expect.poll(async () => near(await leftQuarter(page, tile), RED), { timeout: 60_000 }).toBe(true);
    await shot(page, 'media-tile-colours-pictures.png');
    await app.stop();
  });
});
