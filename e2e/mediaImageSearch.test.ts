import { existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelHubFixture, type ModelHubFixture } from '../testSupport/modelHubFixture';
import { useAppSuite } from './harness/appSuite';
import { putImageOnClipboard } from './harness/clipboardImage';
import { installEnglishMediaBundle, openMediaAiSettings, startAppWithModelHub } from './harness/mediaModels';
import { shot } from './harness/noteTab';

// Image search as a person uses it: before the media models are installed
// the status bar's index item says those kinds have no model; once installed on the AI page
// every picture gets its CLIP vector (vectors of an earlier model are
// cleared once), labels and read text, and the Media
// page finds pictures by words (what they show, their labels, the text in
// them), by "Find similar" on a tile (narrowed by the threshold) and by a
// tile dropped on the search field.

const suite = useAppSuite();
const CLIP = 'Xenova/clip-vit-large-patch14';
const PICTURES: Record<string, string> = { 'red.png': '#e02020', 'rose.png': '#f04a4a', 'green.png': '#20b020', 'blue.png': '#2040e0', 'navy.png': '#283c9c' };

let hub: ModelHubFixture;
beforeAll(async () => {
  hub = await startModelHubFixture();
});
afterAll(async () => hub?.close());

async function workspace(): Promise<string> {
  const root = suite.tempDir('pelko-media-image-search-');
  const media = path.join(root, '.pelko', 'data', 'media');
  mkdirSync(media, { recursive: true });
  const now = Date.now() / 1000;
  for (const [i, [name, hex]] of Object.entries(PICTURES).entries()) {
    writeFileSync(path.join(media, name), await sharp({ create: { width: 96, height: 64, channels: 3, background: hex } }).png().toBuffer());
    utimesSync(path.join(media, name), now - i * 60, now - i * 60);
  }
  // A green picture with a word on it, for the text search.
  const word = Buffer.from('<svg width="480" height="160"><rect width="480" height="160" fill="#20b020"/><text x="40" y="110" font-family="DejaVu Sans, sans-serif" font-size="84" font-weight="bold" fill="#000">INVOICE</text></svg>');
  writeFileSync(path.join(media, 'scan.png'), await sharp(word).png().toBuffer());
  utimesSync(path.join(media, 'scan.png'), now - 600, now - 600);
  // Vectors an earlier, wider model left: the first write of this model clears them once.
  const index = path.join(root, '.pelko', 'data', 'media-index');
  mkdirSync(index, { recursive: true });
  writeFileSync(path.join(index, '_clip_index.bin'), Buffer.alloc(768 * 4));
  writeFileSync(
    path.join(index, '_clip_index.json'),
    JSON.stringify({ version: 2, dim: 768, modelId: 'Xenova/clip-vit-base-patch16', entries: { '.pelko/data/media/old.png': { offset: 0, dim: 768, mtimeMs: Date.now(), sha256: null } } }),
  );
  writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
  writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.\n');
  return root;
}

const clipEntries = (root: string) => {
  const file = path.join(root, '.pelko', 'data', 'media-index', '_clip_index.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { dim?: number; modelId?: string; entries: Record<string, unknown> }) : null;
};

describe('image search on the Media page', () => {
  it('indexes pictures once the models are installed, and finds them by words, read text, labels, Find similar, a dropped tile, a described smart folder and a pasted picture', async () => {
    const root = await workspace();
    const { app, page } = await startAppWithModelHub({ root, hubUrl: hub.url, userDataDir: suite.tempDir('pelko-media-image-search-user-'), interfaceUrl: suite.interfaceUrl() });
    // The nearest-neighbour index answers the searches; it says so when it falls back to a scan.
    const annFallbacks: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('[hnsw]')) annFallbacks.push(m.text());
    });
    try {

      // Colours are indexed at once; the status bar's popover says of the other kinds that they have no model.
      const runner = page.getByRole('button', { name: 'Background indexing details' });
      await expect.poll(() => runner.innerText(), { timeout: 60_000 }).toBe('Indexing complete · 6 ok');
      await runner.click();
      const popover = page.getByRole('dialog', { name: 'Background indexing details' });
      const rows = popover.getByRole('definition');
      await expect.poll(() => rows.allInnerTexts()).toEqual(['no model', 'no model', 'no model', 'done']);
      expect((await popover.getByRole('term').allInnerTexts()).map((t) => t.trim())).toEqual(['Semantic search', 'OCR', 'Object detection', 'Colors']);
      // A check mark only where the kind is done; no more than the rows about the missing models.
      expect((await popover.getByRole('term').filter({ has: page.locator('svg') }).allInnerTexts()).map((t) => t.trim())).toEqual(['Colors']);
      expect(await popover.innerText()).not.toMatch(/not installed|Model/);
      await shot(page, 'media-image-search-missing-model.png');
      await page.keyboard.press('Escape');
      expect(clipEntries(root)).toMatchObject({ dim: 768, modelId: 'Xenova/clip-vit-base-patch16' });

      // Words searched before the models are there: the results say what could not be searched, and how to set it up.
      await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click({ timeout: 30_000 });
      const early = page.getByTestId('media-library-page');
      await early.getByRole('searchbox', { name: 'Search media' }).click();
      await page.keyboard.type('something red');
      const missingNote = early.getByRole('note', { name: 'Search models not installed' });
      await expect.poll(() => missingNote.innerText().catch(() => ''), { timeout: 10_000 }).toContain(
        'needs on-device models that are not installed: Image search, OCR, Object detection. Only names and tags were searched.',
      );
      await expect.poll(() => early.getByText('Nothing matches.').count()).toBe(1);
      await shot(page, 'media-image-search-no-models.png');
      await missingNote.getByRole('button', { name: 'Set up models' }).click();
      await page.getByRole('button', { name: 'Install (CPU) bundle' }).waitFor({ timeout: 20_000 });

      await openMediaAiSettings(page);
      await page.getByRole('tab', { name: /Image search/ }).click();
      // The words searched above were given to CLIP, and an embedding loads a missing model: on a busy
      // machine that load is under way, or done, before a person reaches the button.
      const clipButton = page.getByTestId('settings-page').getByRole('button', { name: /^(Download model|Downloading…|Re-load \/ verify)$/ });
      if ((await clipButton.innerText()).includes('Download model')) await clipButton.click();
      // Every picture gets its 512-wide vector under the model's name.
      await expect.poll(() => Object.keys(clipEntries(root)?.entries ?? {}).length, { timeout: 90_000 }).toBe(6);
      expect(clipEntries(root)).toMatchObject({ dim: 512, modelId: CLIP });
      expect(Object.keys(clipEntries(root)!.entries)).not.toContain('.pelko/data/media/old.png');
      expect(hub.requests).toContain(`${CLIP}/onnx/vision_model_quantized.onnx`);

      // Then the labels and the text.
      await installEnglishMediaBundle(page);
      const ocrFile = path.join(root, '.pelko', 'data', 'media-index', '_ocr_index.json');
      await expect.poll(() => (existsSync(ocrFile) ? Object.keys(JSON.parse(readFileSync(ocrFile, 'utf8')).entries).length : 0), { timeout: 120_000 }).toBe(6);
      await expect.poll(() => runner.innerText(), { timeout: 60_000 }).toBe('Indexing complete · 24 ok');
      await runner.click();
      await expect.poll(() => popover.innerText()).not.toContain('Model not installed');
      await page.keyboard.press('Escape');

      await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Media', exact: true }).click({ timeout: 30_000 });
      const mediaPage = page.getByTestId('media-library-page');
      const tiles = mediaPage.getByRole('gridcell');
      const shown = async () => (await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''))).sort();
      await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(6);

      // Words: no file is named after its colour, so what matches is what the pictures show.
      const field = mediaPage.getByRole('searchbox', { name: 'Search media' });
      await field.click();
      await page.keyboard.type('something red');
      await expect.poll(shown, { timeout: 30_000 }).toEqual(['red.png', 'rose.png']);
      expect(await mediaPage.getByRole('note', { name: 'Search models not installed' }).count()).toBe(0);
      const badge = mediaPage.getByRole('status').filter({ hasText: /matches/ });
      await expect.poll(() => badge.innerText()).toMatch(/2 matches$/);
      expect(await mediaPage.getByRole('gridcell', { name: 'red.png' }).getByLabel('Matched visually').count()).toBe(1);
      await shot(page, 'media-image-search-words.png');

      // The text read from a picture, and the objects found in it.
      await page.keyboard.press('Control+A');
      await page.keyboard.type('invoice');
      await expect.poll(shown, { timeout: 30_000 }).toEqual(['scan.png']);
      expect(await mediaPage.getByRole('gridcell', { name: 'scan.png' }).getByLabel('Matched text in image').count()).toBe(1);
      // One file kept: the badge says so in the singular.
      await expect.poll(() => mediaPage.getByRole('status').filter({ hasText: /\d+ match(es)?$/ }).innerText()).toMatch(/^\W*1 match$/);
      await shot(page, 'media-image-search-text.png');
      await page.keyboard.press('Control+A');
      await page.keyboard.type('dog');
      await expect.poll(() => tiles.count(), { timeout: 30_000 }).toBe(6);
      await expect.poll(() => badge.innerText()).toMatch(/6 matches$/);

      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
      await expect.poll(() => mediaPage.getByRole('status').filter({ hasText: /\d+ match(es)?$/ }).count(), { timeout: 20_000 }).toBe(0);
      await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(6);

      // Find similar from the tile menu, then a stricter threshold.
      await mediaPage.getByRole('gridcell', { name: 'blue.png' }).click({ button: 'right' });
      await page.getByRole('menu', { name: 'Media file actions' }).getByRole('menuitem', { name: 'Find similar images' }).click();
      const reverse = mediaPage.getByRole('status').filter({ hasText: /of/ });
      await expect.poll(() => reverse.innerText(), { timeout: 30_000 }).toMatch(/2 of 2/);
      await expect.poll(shown).toEqual(['blue.png', 'navy.png']);
      expect(await field.getAttribute('placeholder')).toBe('Similar to blue.png');
      const slider = mediaPage.getByRole('slider', { name: 'Similarity threshold' });
      await slider.focus();
      await page.keyboard.press('End');
      await expect.poll(() => reverse.innerText()).toMatch(/1 of 2/);
      await expect.poll(shown).toEqual(['blue.png']);
      await shot(page, 'media-image-search-similar.png');
      await mediaPage.getByRole('button', { name: 'Clear image search' }).click();
      await expect.poll(() => tiles.count()).toBe(6);

      // A tile dropped on the search field searches by its picture; nothing is uploaded.
      await mediaPage.getByRole('gridcell', { name: 'rose.png' }).dragTo(field);
      await expect.poll(shown, { timeout: 30_000 }).toEqual(['red.png', 'rose.png']);
      expect(await mediaPage.getByRole('note', { name: 'Search models not installed' }).count()).toBe(0);
      expect(await field.getAttribute('placeholder')).toBe('Similar to rose.png');
      await shot(page, 'media-image-search-dropped.png');
      await mediaPage.getByRole('button', { name: 'Clear image search' }).click();

      // A smart folder described in words holds the pictures that description finds.
      const sidebar = mediaPage.getByRole('complementary', { name: 'Folders and tags' });
      await sidebar.getByRole('button', { name: 'New smart folder' }).click();
      const rules = page.getByRole('dialog', { name: 'Smart folder' });
      await rules.getByPlaceholder('e.g. Travel sunsets').fill('Blues');
      await rules.getByPlaceholder('e.g. sunset on a beach with palm trees').fill('ocean and sky');
      await rules.getByRole('button', { name: 'Create folder' }).click();
      await expect.poll(shown, { timeout: 30_000 }).toEqual(['blue.png', 'navy.png']);
      await expect.poll(() => sidebar.getByRole('button', { name: /Blues/ }).textContent()).toMatch(/Blues\s*2$/);
      await shot(page, 'media-image-search-smart-folder.png');

      // A picture pasted into the search field from another program searches by it.
      await sidebar.getByRole('button', { name: 'All media' }).click();
      await expect.poll(() => tiles.count()).toBe(6);
      await putImageOnClipboard(page, await sharp({ create: { width: 40, height: 30, channels: 3, background: '#30c030' } }).png().toBuffer());
      await field.click();
      await page.keyboard.press('Control+V');
      await expect.poll(() => field.getAttribute('placeholder'), { timeout: 20_000 }).toMatch(/^Similar to /);
      await expect.poll(async () => (await shown()).includes('green.png'), { timeout: 30_000 }).toBe(true);
      expect(await shown()).not.toEqual(expect.arrayContaining(['red.png']));
      expect(await shown()).not.toContain('blue.png');
      expect(await tiles.count()).toBeLessThan(6);
      await shot(page, 'media-image-search-pasted.png');
      expect(annFallbacks).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 300_000);
});
