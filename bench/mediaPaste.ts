import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { MEDIA_THUMBS_DIR } from '../main/kernel/documents/mediaThumbnails';
import { MAX_THUMB_INPUT_PIXELS } from '../main/kernel/documents/thumbnailPictures';
import { THUMB_BUCKETS } from '../common/mediaThumbBuckets';
import { putImageOnClipboard } from '../e2e/harness/clipboardImage';
import { REPO_ROOT, startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { median, ms, percentile } from './fixtures/benchStats';
import { addRound, pairedMeasure, reportPaired } from './fixtures/pairedRounds';
import { inputTimedUntil, openBarePage, WINDOW_CHROMIUM_ARGS, type BarePage } from './fixtures/windowTiming';

// Camera photos pasted into a note of the shipped main window as a person
// pastes them: each one put on the clipboard, Ctrl+V in the note, and Enter
// once its image line is in (the picture draws once the caret leaves its
// line). Timed inside the window: from the paste event to the end of the
// frame that drew the image line (upload, store, insert), plus from the
// Enter to the end of the frame in which the picture had loaded; the bench's
// own wait between the two is in neither. Beside it, a plain page (the
// window's Chromium switches) whose paste posts the bytes to a loopback
// server that stores them and makes the thumbnail with sharp alone (WebP
// q80, the size of the library's "md" thumbnails), then shows it. Each round
// pastes its own photos (one of five tagged to be turned upright), into a
// note of its own, each photo into both pages in turn.
//   npm run build && npx tsx bench/mediaPaste.ts [photos per round] [rounds]

const PHOTOS = Number(process.argv[2]) || 50;
const ROUNDS = Number(process.argv[3]) || 3;
const TARGET_RATIO = 1.5;
const WIDTH = 4000;
const HEIGHT = 3000;
const THUMB = THUMB_BUCKETS.md;
const here = path.dirname(fileURLToPath(import.meta.url));

if (!existsSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'))) throw new Error('run `npm run build` first');
const loadAverage = () => os.loadavg().map((n) => n.toFixed(1)).join(' / ');
const loadAtStart = loadAverage();

/** A 4000 × 3000 JPEG of a sky, a field and a sun under sensor grain, different for each index; every fifth tagged to be shown turned a quarter, as phones write them. */
async function writePhotos(folder: string, count: number): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  const grain = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 10 } } }).png({ compressionLevel: 1 }).toBuffer();
  const sun = await sharp({ create: { width: 500, height: 500, channels: 3, background: { r: 250, g: 230, b: 160 } } }).png().toBuffer();
  const files: string[] = [];
  const one = async (i: number) => {
    const sky = { r: 90 + ((i * 13) % 80), g: 140 + ((i * 7) % 60), b: 200 + ((i * 5) % 55) };
    const ground = { r: 60 + ((i * 17) % 90), g: 110 + ((i * 11) % 80), b: 40 + ((i * 3) % 50) };
    const field = await sharp({ create: { width: WIDTH, height: Math.round(HEIGHT * 0.45), channels: 3, background: ground } }).png().toBuffer();
    let photo = sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: sky } })
      .composite([
        { input: field, top: Math.round(HEIGHT * 0.55), left: 0 },
        { input: sun, top: 200 + ((i * 37) % 600), left: 200 + ((i * 71) % 3200) },
        { input: grain, blend: 'soft-light' },
      ])
      .jpeg({ quality: 90 });
    if (i % 5 === 0) photo = photo.withMetadata({ orientation: 6 });
    const file = path.join(folder, `IMG_${String(i).padStart(4, '0')}.jpg`);
    writeFileSync(file, await photo.toBuffer());
    files[i] = file;
  };
  const parallel = Math.max(1, Math.min(4, os.cpus().length - 1));
  for (let i = 0; i < count; i += parallel) await Promise.all(Array.from({ length: Math.min(parallel, count - i) }, (_, k) => one(i + k)));
  return files;
}

/**
 * What the clipboard holds after a photo is copied from a viewer: a PNG of it
 * as shown, upright (Chromium's clipboard keeps no orientation tag: a tagged
 * PNG comes out of it untagged and unturned).
 */
const clipboardPicture = (jpeg: string): Promise<Buffer> => sharp(jpeg).rotate().png({ compressionLevel: 3 }).toBuffer();

/** The plain page's server: stores the posted picture and answers its thumbnail, made by sharp alone. */
async function startThumbServer(folder: string): Promise<{ url: string; close(): Promise<void> }> {
  mkdirSync(folder, { recursive: true });
  let count = 0;
  const server = http.createServer((request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', 'content-type');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const bytes = Buffer.concat(chunks);
      void (async () => {
        try {
          writeFileSync(path.join(folder, `pasted-${count++}.png`), bytes, { flag: 'wx' });
          const thumb = await sharp(bytes, { limitInputPixels: MAX_THUMB_INPUT_PIXELS })
            .rotate()
            .resize({ width: THUMB, height: THUMB, fit: 'inside', withoutEnlargement: true })
            .webp({ quality: 80 })
            .toBuffer();
          response.writeHead(200, { 'content-type': 'image/webp' }).end(thumb);
        } catch (err) {
          response.writeHead(500).end(String(err));
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/thumb`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-media-paste-'));
const root = path.join(base, 'workspace');
mkdirSync(root, { recursive: true });
const noteTitle = (round: number) => `Pasted photos ${round + 1}`;
for (let r = 0; r < ROUNDS; r++) writeFileSync(path.join(root, `${noteTitle(r)}.md`), `---\nid: Paste${String(r).padStart(3, '0')}\ntitle: ${noteTitle(r)}\n---\nPhotos of the trip:\n`);
const userDataDir = path.join(base, 'user');
mkdirSync(userDataDir);
console.log(`making ${PHOTOS * ROUNDS} photos of ${WIDTH} × ${HEIGHT}…`);
const photos = await writePhotos(path.join(base, 'camera'), PHOTOS * ROUNDS);

// The newest image line of the note: the only one still written out, as the caret is on it.
const RAW_REFERENCE = String.raw`/\]\(\.pelko\/data\/media\/([^)\s#]+)/.exec(document.querySelector('.cm-content')?.textContent ?? '')`;

const ui = await startInterfaceServer();
const thumbServer = await startThumbServer(path.join(base, 'plain-store'));
const app = await startApp({ userDataDir, watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root } });
let bare: BarePage | null = null;
try {
  const main = await app.mainPage(120_000);
  await main.setViewportSize({ width: 1400, height: 900 });
  bare = await openBarePage(path.join(here, 'fixtures', 'plainPastePage'), '__plainPaste', { args: WINDOW_CHROMIUM_ARGS });
  const plain = bare.page;
  const editor = main.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });

  async function openNote(round: number): Promise<void> {
    await main.bringToFront();
    const row = main.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: noteTitle(round), exact: true });
    await row.waitFor({ timeout: 60_000 });
    await row.click();
    await main.getByRole('tabpanel').getByText('Photos of the trip:').waitFor({ timeout: 60_000 });
    await editor.click();
    await main.keyboard.press('ControlOrMeta+End');
    await main.keyboard.press('Enter');
    await main.waitForTimeout(1000);
  }

  /** One photo pasted into the note, then Enter: the two spans inside the window, added. */
  async function pasteIntoNote(png: Buffer): Promise<{ total: number; insert: number; draw: number; name: string }> {
    await putImageOnClipboard(main, png);
    const inserted = await inputTimedUntil(main, 'paste', () => main.keyboard.press('ControlOrMeta+V'), `${RAW_REFERENCE} !== null`);
    const name = (await main.evaluate(`${RAW_REFERENCE}[1]`)) as string;
    const drawn = await inputTimedUntil(
      main,
      'keydown',
      () => main.keyboard.press('Enter'),
      `${RAW_REFERENCE} === null && [...document.querySelectorAll('img.cm-md-image-media')].some((img) => img.src.includes(${JSON.stringify(encodeURIComponent(name))}) && img.complete && img.naturalWidth > 0)`,
    );
    const insert = inserted.end - inserted.start;
    const draw = drawn.end - drawn.start;
    return { total: insert + draw, insert, draw, name };
  }

  /** The same photo pasted into the plain page, to its thumbnail drawn. */
  async function pasteIntoPlain(png: Buffer, shown: number): Promise<number> {
    await putImageOnClipboard(plain, png);
    const span = await inputTimedUntil(
      plain,
      'paste',
      () => plain.keyboard.press('ControlOrMeta+V'),
      `document.querySelectorAll('#thumbs img').length >= ${shown} && (() => { const img = document.querySelector('#thumbs img'); return img.complete && img.naturalWidth > 0; })()`,
    );
    return span.end - span.start;
  }

  const measure = pairedMeasure();
  const inserts: number[] = [];
  const draws: number[] = [];
  const roundTotals: { app: number; bare: number }[] = [];
  const storedNames = new Set<string>();
  for (let round = 0; round < ROUNDS; round++) {
    await openNote(round);
    await plain.evaluate((url) => (window as any).__plainPaste.load(url), thumbServer.url);
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const png = await clipboardPicture(photos[round * PHOTOS + i]!);
      // Which page takes the photo first alternates, so a slow moment of the machine weighs on both.
      const plainFirst = (round + i) % 2 === 1;
      if (plainFirst) bareTimes.push(await pasteIntoPlain(png, i + 1));
      const pasted = await pasteIntoNote(png);
      if (!plainFirst) bareTimes.push(await pasteIntoPlain(png, i + 1));
      appTimes.push(pasted.total);
      inserts.push(pasted.insert);
      draws.push(pasted.draw);
      storedNames.add(pasted.name);
    }
    addRound(measure, appTimes, bareTimes);
    if (round === 0) {
      // What both pages showed at the end of the first round, to look at beside the figures.
      mkdirSync(path.join(REPO_ROOT, '.tmp'), { recursive: true });
      await main.screenshot({ path: path.join(REPO_ROOT, '.tmp', 'media-paste-bench-note.png') });
      await plain.screenshot({ path: path.join(REPO_ROOT, '.tmp', 'media-paste-bench-plain.png') });
    }
    roundTotals.push({ app: appTimes.reduce((a, b) => a + b, 0), bare: bareTimes.reduce((a, b) => a + b, 0) });
  }

  // What the window stored: one file per photo, and the library's thumbnails so far (the index runner makes them as it samples colours).
  const mediaFiles = readdirSync(path.join(root, '.pelko', 'data', 'media')).filter((n) => !n.startsWith('.'));
  const thumbDir = path.join(root, ...MEDIA_THUMBS_DIR.split('/'));
  const thumbs = existsSync(thumbDir) ? readdirSync(thumbDir).filter((n) => n.endsWith('.webp')) : [];
  const turned = photos.filter((_, i) => i % 5 === 0).length;
  const firstTurned = [...storedNames][0];
  const turnedMeta = firstTurned ? await sharp(path.join(root, '.pelko', 'data', 'media', decodeURIComponent(firstTurned))).metadata() : null;
  const imageLines = () => readFileSync(path.join(root, `${noteTitle(0)}.md`), 'utf8').split('\n').filter((l) => l.startsWith('![')).length;
  // The note is saved a moment after its last change.
  for (let i = 0; i < 50 && imageLines() < PHOTOS; i++) await main.waitForTimeout(200);

  console.log(
    `${PHOTOS} photos of ${WIDTH} × ${HEIGHT} (${turned} of ${photos.length} tagged to turn) pasted into a note per round, ${ROUNDS} rounds; paste event to the end of the frame that drew the picture (image line in, then Enter to its picture loaded), beside a plain page showing sharp's ${THUMB} px WebP thumbnail of the same paste; load average at the start ${loadAtStart}, at the end ${loadAverage()} on ${os.cpus().length} cores:`,
  );
  reportPaired(measure, { bare: 'plain page, paste to thumbnail drawn', app: 'note, paste to picture drawn', ratio: 'note to plain' }, TARGET_RATIO);
  console.log(`    of the note's figure: paste to image line drawn median ${ms(median(inserts))} ms, p90 ${ms(percentile(inserts, 0.9))} ms; Enter to picture drawn median ${ms(median(draws))} ms, p90 ${ms(percentile(draws, 0.9))} ms`);
  for (const [r, t] of roundTotals.entries()) console.log(`    round ${r + 1}: all ${PHOTOS} pasted and drawn, note ${(t.app / 1000).toFixed(2)} s, plain ${(t.bare / 1000).toFixed(2)} s, ${(t.app / t.bare).toFixed(2)}x`);
  console.log(`    stored: ${mediaFiles.length} media files for ${storedNames.size} pastes; ${thumbs.length} library thumbnails made so far; first photo (tagged, upright on the clipboard) stored as ${turnedMeta?.format} ${turnedMeta?.width} × ${turnedMeta?.height}, orientation ${turnedMeta?.orientation ?? 'none'}; first note saved with ${imageLines()} image lines`);
} finally {
  await bare?.close();
  await app.stop();
  await thumbServer.close();
  await ui.close();
  rmSync(base, { recursive: true, force: true });
}
