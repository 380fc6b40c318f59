/*
 * Runs the real app against a local model hub and checks its work through the index files it
 * leaves on disk. The workspace is seeded before launch with two pictures and one stored
 * low-confidence reading. The test then moves in a fixed order: colours indexed with no model,
 * models installed, labels and text filled in, noise cleaned. Each stage is awaited by polling the
 * interface or the JSON files, because indexing runs in the background and the next step relies on
 * its result.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelHubFixture, type ModelHubFixture } from '../testSupport/modelHubFixture';
import { REPO_ROOT } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { installEnglishMediaBundle, openMediaAiSettings, startAppWithModelHub } from './harness/mediaModels';

// The media models installed on the AI page fill the label and text indexes
// of the workspace's pictures, through the status bar's index runner; the
// OCR section's "Clean noise" blanks stored text of low confidence.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const FIXTURES = path.join(REPO_ROOT, 'e2e', 'fixtures', 'media');
const CLIP = 'Xenova/clip-vit-large-patch14';

let hub: ModelHubFixture;
beforeAll(async () => {
  hub = await startModelHubFixture();
  hub.hideModel(CLIP);
});
// The optional call matters when the hub fails to start: hub is then still undefined, and teardown
// must not throw a second error over the first.
afterAll(async () => hub?.close());

/**
 * A missing index file counts as no entries, so polls can begin before the app has written one.
 */
const entriesOf = (file: string) => (existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')).entries as Record<string, Record<string, unknown>>) : {});

describe('media models on the AI page', () => {
  it('fill the labels and text indexes once installed, and clean stored noise', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = suite.tempDir('pelko-media-recognition-');
    const media = path.join(root, '.pelko', 'data', 'media');
    const indexDir = path.join(root, '.pelko', 'data', 'media-index');
    mkdirSync(media, { recursive: true });
    mkdirSync(indexDir, { recursive: true });
    copyFileSync(path.join(FIXTURES, 'landscape.png'), path.join(media, 'landscape.png'));
    // Both names hold the same bytes, so only the stored reading written next sets them apart. Its
    // mtimeMs lies a minute ahead of the clock, which makes it later than the file just copied.
    copyFileSync(path.join(FIXTURES, 'landscape.png'), path.join(media, 'scan.png'));
    // Text an earlier reading kept although the engine was unsure of it.
    writeFileSync(
      path.join(indexDir, '_ocr_index.json'),
      JSON.stringify({ version: 1, entries: { '.pelko/data/media/scan.png': { text: '~ ,, ;', langs: ['eng'], confidence: 21, mtimeMs: Date.now() + 60_000, sha256: null } } }),
    );
    writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.');
    const { app, page } = await startAppWithModelHub({ root, hubUrl: hub.url, userDataDir: suite.tempDir('pelko-media-recognition-user-'), interfaceUrl: suite.interfaceUrl() });
    try {
      // Before any model is installed only colours are indexed.
      const runner = page.getByRole('button', { name: 'Background indexing details' });
      await expect.poll(() => runner.innerText(), { timeout: 60_000 }).toBe('Indexing complete · 2 ok');
      // Holds whether the labels file is absent or has no entries, so labels found later must come
      // from after the install.
      expect(entriesOf(path.join(indexDir, '_labels_index.json'))).toEqual({});

      await openMediaAiSettings(page);
      await installEnglishMediaBundle(page);
      const rows = page.getByRole('list', { name: 'Models' });
      const status = (label: string) => rows.getByRole('listitem').filter({ hasText: label }).locator('.aiBundleRowStatus');
      await expect.poll(() => status('Object detection').innerText(), { timeout: 90_000 }).toBe('Ready');
      await expect.poll(() => status('OCR (multilingual)').innerText(), { timeout: 90_000 }).toBe('Ready');

      // Both pictures get their labels; the one without a reading gets its text entry.
      const labels = path.join(indexDir, '_labels_index.json');
      // Sorted because key order follows the order in which pictures were indexed.
      await expect.poll(() => Object.keys(entriesOf(labels)).sort(), { timeout: 90_000 }).toEqual(['.pelko/data/media/landscape.png', '.pelko/data/media/scan.png']);
      expect(JSON.parse(readFileSync(labels, 'utf8')).modelId).toBe('Xenova/detr-resnet-50');
      const ocr = path.join(indexDir, '_ocr_index.json');
      await expect.poll(() => entriesOf(ocr)['.pelko/data/media/landscape.png']?.langs, { timeout: 90_000 }).toEqual(['eng']);
      // The job count is left open here, unlike the exact 2 before the install.
      await expect.poll(() => runner.innerText(), { timeout: 60_000 }).toMatch(/^Indexing complete · \d+ ok$/);
      await runner.click();
      await page.getByRole('dialog', { name: 'Background indexing details' }).waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'media-recognition-indexed.png') });
      await page.keyboard.press('Escape');

      await page.getByRole('tab', { name: /OCR/ }).click();
      await page.getByRole('button', { name: /Clean noise/ }).click();
      await page.getByText(/Cleaned 1 low-confidence entries/).waitFor({ timeout: 20_000 });
      // Read once without polling, so the index must already be written when the message appears.
      // Only the text is blanked; the confidence of 21 stays.
      expect(entriesOf(ocr)['.pelko/data/media/scan.png']).toMatchObject({ text: '', confidence: 21 });
      await page.screenshot({ path: path.join(SHOTS, 'media-recognition-clean-noise.png') });
    } finally {
      await app.stop();
    }
  }, 240_000);
});
