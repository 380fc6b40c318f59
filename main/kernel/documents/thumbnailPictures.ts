import { promises as fsp, renameSync, rmSync, statSync, writeFileSync, type Stats } from 'node:fs';
import type { Sharp, SharpOptions } from 'sharp';

// What the image engine makes of a media picture: a thumbnail of one size,
// or a small square of a thumbnail's colours.

export type MediaImageEngine = (input?: Buffer | string | SharpOptions, options?: SharpOptions) => Sharp;

export const MAX_THUMB_INPUT_PIXELS = 80_000_000;
export const THUMB_QUALITY = 80;
/** The side of the square the colour index samples. */
export const COLOR_SAMPLE_SIZE = 64;

/** Why a picture is not decoded: it has no size, or one above the pixel limit. */
export type SizeRefusal = 'no_size' | 'too_large';
export const SIZE_REFUSALS: Record<SizeRefusal, string> = { no_size: 'Invalid image dimensions', too_large: 'Image dimensions exceed thumbnail decode limit' };

async function pixelSize(sharp: MediaImageEngine, input: Buffer | string): Promise<{ width: number; height: number }> {
  const meta = await sharp(input, { limitInputPixels: false }).metadata();
  return { width: meta.width ?? 0, height: meta.height ?? 0 };
}

/** Why a picture is not decoded; null when it may be. Read from its header only. */
export async function sizeRefusal(sharp: MediaImageEngine, input: Buffer | string): Promise<SizeRefusal | null> {
  const { width, height } = await pixelSize(sharp, input);
  if (!(width > 0) || !(height > 0)) return 'no_size';
  if (width * height > MAX_THUMB_INPUT_PIXELS) return 'too_large';
  return null;
}

/** The picture fit inside a square of `size` and encoded as WebP: upright from its orientation tag, never enlarged, the first frame of an animation. */
export function thumbnailOf(sharp: MediaImageEngine, input: Buffer | string, size: number): Promise<Buffer> {
  return sharp(input, { limitInputPixels: MAX_THUMB_INPUT_PIXELS, animated: false })
    .rotate()
    .resize({ width: size, height: size, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: THUMB_QUALITY })
    .toBuffer();
}

/** The picture stretched over a `size` square as RGBA bytes, for its colours. */
export async function colorSampleOf(sharp: MediaImageEngine, input: Buffer | string, size: number): Promise<Buffer> {
  return sharp(input, { limitInputPixels: MAX_THUMB_INPUT_PIXELS, animated: false }).ensureAlpha().resize({ width: size, height: size, fit: 'fill', kernel: 'linear' }).raw().toBuffer();
}

/** Whether a cache file is there. */
export const cacheFileExists = (file: string): Promise<boolean> =>
  fsp.stat(file).then(
    (s) => s.isFile(),
    () => false,
  );

/**
 * Writes `bytes` to `part` and renames it over `target`, and gives the file's status; a failed write
 * leaves no part behind. A cache file of a few kilobytes, written in this turn and not flushed: the
 * thread pool that asynchronous file calls wait for is the one the image engine's makings hold, and
 * behind them the write and its status of a thumbnail just made took 20-70 ms at load, before its
 * answer could go to the window waiting for it.
 */
export function writeThroughPartNow(target: string, part: string, bytes: Buffer): Stats {
  try {
    writeFileSync(part, bytes, { flag: 'wx' });
    renameSync(part, target);
    return statSync(target);
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  }
}
