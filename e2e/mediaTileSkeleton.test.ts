import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { shot, writeMediaWorkspaceBasics } from './harness/mediaPage';

// A workspace brought from another computer holds its pictures' colours
// index, and the pictures come after it, none with a thumbnail: that cache
// stays behind with the computer that made it. On its Media page each tile
// shows its skeleton while the thumbnail is being made, whatever palette is
// stored for it, then the picture. The picture arrives while the page is
// open, after the page has read the palettes, so no thumbnail of it can be
// made before its tile is drawn. The frames the browser hands over as it
// draws them are looked at, not screenshots taken between polls, which a
// picture made quickly can slip between, with the window's work slowed as
// on a busy machine. The
// tile of a picture too large for a thumbnail asks for the file itself,
// which comes in many pieces; the browser can draw the part that has come,
// and the tile shows the skeleton, not that part, until the file is whole.

const { interfaceUrl, tempDir } = useAppSuite();

type Rgb = { r: number; g: number; b: number };
const RED = { r: 200, g: 30, b: 30 };
const BLUE = { r: 30, g: 60, b: 210 };
const hex = (c: Rgb) => `#${[c.r, c.g, c.b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
const near = (a: Rgb, b: Rgb) => Math.abs(a.r - b.r) + Math.abs(a.g - b.g) + Math.abs(a.b - b.b) <= 12;
/** The skeleton of the dark theme: a dark grey, neither of the picture's colours nor their mean. */
const greyish = (c: Rgb) => Math.max(c.r, c.g, c.b) - Math.min(c.r, c.g, c.b) <= 16 && c.r + c.g + c.b < 3 * 128;

/** The tile's picture area, in page pixels. */
const pictureArea = async (tile: Locator) => (await tile.locator('.media-tile-image').boundingBox())!;

/** The colours at points of the page in a picture of it `pageWidth` page pixels wide, whose page starts `offsetTop` down. */
async function pixelsOf(png: Buffer, points: readonly { x: number; y: number }[], pageWidth?: number, offsetTop = 0): Promise<Rgb[]> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const scale = pageWidth ? info.width / pageWidth : 1;
  return points.map((at) => {
    const x = Math.min(info.width - 1, Math.floor(at.x * scale));
    const y = Math.min(info.height - 1, Math.floor((at.y + offsetTop) * scale));
    const i = (y * info.width + x) * info.channels;
    return { r: data[i]!, g: data[i + 1]!, b: data[i + 2]! };
  });
}
const pixelOf = async (png: Buffer, at: { x: number; y: number }) => (await pixelsOf(png, [at]))[0]!;

interface Frame {
  png: Buffer;
  /** The page's width in page pixels, and its offset from the frame's top. */
  pageWidth: number;
  offsetTop: number;
  /** When the browser drew it: a busy browser encodes frames side by side and may hand a later one over first. */
  drawnAt: number;
}

/** The frames the window draws from now on, as the browser hands them over (each acknowledged at once), until `stop`. */
async function recordFrames(page: Page): Promise<{ frames: Frame[]; first: Promise<void>; stop(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const frames: Frame[] = [];
  let seen = () => {};
  const first = new Promise<void>((resolve) => (seen = resolve));
  cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    frames.push({ png: Buffer.from(data, 'base64'), pageWidth: metadata.deviceWidth, offsetTop: metadata.offsetTop, drawnAt: metadata.timestamp ?? NaN });
    seen();
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', { format: 'png' });
  return {
    frames,
    first,
    async stop() {
      await cdp.send('Page.stopScreencast');
      await cdp.detach();
    },
  };
}

/** Red on the left, blue on the right; a block of noise in the blue half, which no encoder shrinks, makes a file large. */
const PICTURES = [
  // Large enough that making its thumbnail takes a while: 72 million pixels.
  { until: 'its thumbnail arrives', height: 6_000, noiseRows: 0, waitMayGoUnseen: false, shots: 'media-tile-skeleton' },
  // 84 million pixels, above the thumbnail limit: the tile asks for the file itself, about 55 MB. Nothing else on the
  // page changes while it comes, so the waiting tile may be drawn in one frame only, which a busy browser can leave out
  // of the frames it hands over: then the frames show no tile, then the picture.
  { until: 'its file has come whole, too large for a thumbnail', height: 7_000, noiseRows: 6_000, waitMayGoUnseen: true, shots: 'media-tile-skeleton-large' },
];

describe('media tiles while their thumbnails are made', () => {
  it.each(PICTURES.map((picture) => [picture.until, picture] as const))('shows the skeleton, not the stored palette’s colour, in every frame from its tile’s first until %s, then the picture', async (_until, { height, noiseRows, waitMayGoUnseen, shots }) => {
    const root = tempDir('pelko-media-skeleton-');
    const media = path.join(root, '.pelko', 'data', 'media');
    mkdirSync(media, { recursive: true });
    writeMediaWorkspaceBasics(root);
    const halves = path.join(root, '.pelko', 'data', 'halves.png');
    const noise = noiseRows ? [{ input: randomBytes(3_000 * noiseRows * 3), raw: { width: 3_000, height: noiseRows, channels: 3 as const }, left: 9_000, top: height - noiseRows }] : [];
    await sharp({ create: { width: 12_000, height, channels: 3, background: RED } })
      .composite([{ input: await sharp({ create: { width: 6_000, height, channels: 3, background: BLUE } }).png().toBuffer(), left: 6_000, top: 0 }, ...noise])
      .png()
      .toFile(halves);
    const indexDir = path.join(root, '.pelko', 'data', 'media-index');
    mkdirSync(indexDir, { recursive: true });
    const palette = [
      { hex: hex(RED), weight: 0.5 },
      { hex: hex(BLUE), weight: 0.5 },
    ];
    const entries = { '.pelko/data/media/one.png': { colors: palette, mtimeMs: Date.now() + 60_000, sha256: null } };
    writeFileSync(path.join(indexDir, '_colors_index.json'), JSON.stringify({ version: 1, entries }, null, 2));

    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click({ timeout: 30_000 });
    const mediaPage = page.getByTestId('media-library-page');
    // The colour filter shows once the page holds a stored palette.
    await mediaPage.getByLabel('Filter by color').waitFor({ timeout: 20_000 });
    // Pictures cover their tiles: a picture letterboxed in a tile still of the waiting proportions would leave bands of the
    // tile's ground, which in this theme is the skeleton's grey.
    await mediaPage.getByRole('button', { name: 'Thumbnail view' }).click();
    // The frames read begin with the page the tile comes into: a busy window can still be drawing the gallery, whose
    // folders leave the tile's place a frame before the tile is drawn, and that frame would pass for the tile's first.
    // A screenshot is taken from a frame drawn with the page as it is then.
    await mediaPage.getByRole('complementary', { name: 'Folders and tags' }).waitFor({ state: 'detached' });
    await page.screenshot();

    // The window's own work slowed as on a busy machine, where what the page does with a picture that has come lags the
    // frames the picture is drawn in.
    const slow = await page.context().newCDPSession(page);
    await slow.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const recording = await recordFrames(page);
    await recording.first;
    const framesBefore = recording.frames.length;
    // The picture arrives whole, as a sync writes it.
    const arriving = path.join(root, '.pelko', 'data', 'one.png.part');
    copyFileSync(halves, arriving);
    renameSync(arriving, path.join(media, 'one.png'));
    const tile = mediaPage.getByRole('gridcell', { name: 'one.png' });
    await tile.waitFor({ timeout: 20_000 });
    const waiting = await pictureArea(tile);
    // A quarter of the way across, halfway down the area as it is while waiting and once the picture has given its proportions.
    const point = { x: waiting.x + waiting.width / 4, y: waiting.y + waiting.height / 2 };
    // Then the picture: red in its left half.
    await expect.poll(async () => near(await pixelOf(await page.screenshot(), point), RED), { timeout: 60_000 }).toBe(true);
    await recording.stop();
    await slow.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await slow.detach();
    const shown = await pictureArea(tile);
    expect({ x: shown.x, y: shown.y, width: shown.width }).toEqual({ x: waiting.x, y: waiting.y, width: waiting.width });
    expect(shown.height).toBeLessThanOrEqual(waiting.height);

    // What the tile's place showed in each frame, down the picture area as the picture leaves it (the picture gives it its
    // own proportions, and what lies below it then is no part of the picture): the page before the tile, then only its
    // skeleton, then only its picture, never the two at once.
    const line = Array.from({ length: Math.floor((shown.height - 2) / 4) }, (_, k) => ({ x: point.x, y: waiting.y + 1 + k * 4 }));
    // Read in the order they were drawn, from the latest drawn of those handed over before the picture came: any frame
    // drawn before that one was drawn before the picture came too.
    expect(recording.frames.every((frame) => Number.isFinite(frame.drawnAt))).toBe(true);
    const before = recording.frames.slice(0, framesBefore);
    const last = before.reduce((a, b) => (b.drawnAt > a.drawnAt ? b : a));
    const drawn = recording.frames.filter((frame) => frame.drawnAt >= last.drawnAt).sort((a, b) => a.drawnAt - b.drawnAt);
    const empty = await pixelsOf(last.png, line, last.pageWidth, last.offsetTop);
    const states: string[] = [];
    let waitingFrame: Buffer | null = null;
    // The skeleton's grey at the line, as the first frame with the tile and without the picture shows it; the same down the line.
    let skeleton: Rgb | null = null;
    for (const frame of drawn) {
      const seen = await pixelsOf(frame.png, line, frame.pageWidth, frame.offsetTop);
      const picture = seen.some((c) => near(c, RED));
      const c = seen[Math.floor(seen.length / 2)]!;
      const noTile = seen.every((at, k) => near(at, empty[k]!));
      if (!noTile && !picture && !skeleton && greyish(c)) skeleton = c;
      const waits = skeleton !== null && seen.some((at) => near(at, skeleton!));
      const state = waits && picture ? 'skeleton with the picture' : picture ? 'picture' : noTile ? 'no tile' : waits && seen.every((at) => near(at, skeleton!)) ? 'skeleton' : `rgb(${c.r}, ${c.g}, ${c.b})`;
      if (states[states.length - 1] !== state) states.push(state);
      if (state === 'skeleton') waitingFrame ??= frame.png;
    }
    expect(states).toEqual(waitMayGoUnseen && !states.includes('skeleton') ? ['no tile', 'picture'] : ['no tile', 'skeleton', 'picture']);
    await shot(page, `${shots}-pictures.png`);
    if (waitingFrame) writeFileSync(path.join(REPO_ROOT, '.tmp', 'e2e-screenshots', `${shots}-waiting.png`), waitingFrame);
    await app.stop();
  });
});
