/*
 * Runs one recognition from end to end: an SVG line is turned into a PNG, read by a runtime whose
 * engine, language folder and storage the test supplies, and then the text, confidence, status and
 * progress are checked. One temporary directory holds both the image and the engine's cache, so a
 * single removal at the end clears them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { memoryStorage } from '../testing/pipelineFactoryFixture';
import { createOcrRuntime, OCR_LANGS_STORAGE_KEY, type OcrEngine } from './ocrRuntime';

// The text-recognition runtime over the real OCR engine (its Node build)
// and the English language data the application ships, reading a line of
// text rendered for the test.

const require = createRequire(import.meta.url);
/**
 * Resolving the package's own package.json finds its folder wherever it is installed, whatever the
 * working directory is.
 */
const english = path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
const work = mkdtempSync(path.join(os.tmpdir(), 'pelko-ocr-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('text recognition with the shipped English data', () => {
  it('reads a rendered line of text with its confidence', async () => {
    const image = path.join(work, 'line.png');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="90"><rect width="100%" height="100%" fill="#fff"/><text x="20" y="60" font-family="DejaVu Sans, sans-serif" font-size="40" fill="#000">Invoice total 1234</text></svg>`;
    await sharp(Buffer.from(svg)).png().toFile(image);
    const progress: Array<number | null> = [];
    const ocr = createOcrRuntime({
      engine: async () => (await import('tesseract.js')) as unknown as OcrEngine,
      workerOptions: () => ({ langPath: english, cachePath: work }),
      storage: () => memoryStorage({ [OCR_LANGS_STORAGE_KEY]: '["eng"]' }),
    });
    ocr.subscribeOcrStatus((s) => progress.push(s.progress));
    try {
      const result = await ocr.recognizeText(image);
      expect(result.text).toBe('Invoice total 1234');
      expect(result.confidence).toBeGreaterThan(60);
      expect(result.langs).toEqual(['eng']);
      expect(ocr.getOcrStatus()).toMatchObject({ ready: true, progress: 1, error: null });
      // The null from the start and the 1 set on success do not count here: the engine itself must
      // have reported a figure in between.
      expect(progress.some((p) => p !== null && p > 0 && p < 1)).toBe(true);
    } finally {
      // The runtime has no close method, but choosing another language set terminates its worker.
      // In the finally block this also happens after a failed expectation.
      await ocr.selectOcrLanguages(['deu']);
    }
  }, 60_000);
});
