import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { fetchColorsIndexAll } from '../../../data/api/mediaIndexApi';
import { colorsIndexMediaItem } from './colorsIndexService';

// The colour task against the real kernel and its image engine: the palette
// is that of the picture's medium thumbnail, which the task has made.

let h: DataLayerHarness;
let root: string;
const ID = '.pelko/data/media/halves.png';
const thumbsDir = () => path.join(root, '.pelko', 'data', 'media-thumbs');

beforeAll(async () => {
  h = createDataLayerHarness();
  // Left half red, right half blue.
  const halves = await sharp({ create: { width: 1600, height: 800, channels: 3, background: { r: 210, g: 30, b: 30 } } })
    .composite([{ input: await sharp({ create: { width: 800, height: 800, channels: 3, background: { r: 20, g: 50, b: 220 } } }).png().toBuffer(), left: 800, top: 0 }])
    .png()
    .toBuffer();
  root = h.newWorkspace('Colours', (at) => {
    fs.mkdirSync(path.join(at, '.pelko', 'data', 'media'), { recursive: true });
    fs.writeFileSync(path.join(at, ...ID.split('/')), halves);
  });
});
afterAll(async () => {
  await h.cleanup();
});

const distance = (hex: string, rgb: [number, number, number]) => {
  const n = parseInt(hex.slice(1), 16);
  return Math.abs(((n >> 16) & 255) - rgb[0]) + Math.abs(((n >> 8) & 255) - rgb[1]) + Math.abs((n & 255) - rgb[2]);
};
async function storedPalette(): Promise<{ hex: string; weight: number }[]> {
  const index = (await fetchColorsIndexAll()) as { entries?: Record<string, { colors: { hex: string; weight: number }[] }> };
  return index.entries?.[ID]?.colors ?? [];
}
/** The distance of the palette's colour nearest to `rgb`, as a distance. */
const nearest = (palette: { hex: string }[], rgb: [number, number, number]) => Math.min(...palette.map((c) => distance(c.hex, rgb)));

describe('colorsIndexMediaItem', () => {
  it('stores the colours of the medium thumbnail, made for it', async () => {
    expect(await colorsIndexMediaItem({ item: { mediaId: ID, sha256: null } })).toMatchObject({ ok: true, mediaId: ID });
    const palette = await storedPalette();
    expect([nearest(palette, [210, 30, 30]) <= 12, nearest(palette, [20, 50, 220]) <= 12]).toEqual([true, true]);
    const made = fs.readdirSync(thumbsDir());
    expect(made).toEqual([expect.stringMatching(/_md_[^_]+\.webp$/)]);
    expect(await sharp(path.join(thumbsDir(), made[0]!)).metadata()).toMatchObject({ width: 384, height: 192 });

    // A thumbnail of other colours under that name gives those: what is sampled is the thumbnail, not the file.
    fs.writeFileSync(path.join(thumbsDir(), made[0]!), await sharp({ create: { width: 384, height: 192, channels: 3, background: { r: 40, g: 170, b: 70 } } }).webp({ quality: 80 }).toBuffer());
    expect(await colorsIndexMediaItem({ item: { mediaId: ID, sha256: null } })).toMatchObject({ ok: true });
    const again = await storedPalette();
    expect(again.every((c) => distance(c.hex, [40, 170, 70]) <= 12)).toBe(true);
  });
});
