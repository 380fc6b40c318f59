import { promises as fsp } from 'node:fs';
import type { Sharp, SharpOptions } from 'sharp';

// What the image engine makes of a media picture: a thumbnail of one size,
// a small square of its colours, or both from one decode. Shared by the
// kernel, which makes what a window waits for, and the thumbnail maker's
// process, which makes them ahead of need; neither reads anything else here.

export type MediaImageEngine = (input?: Buffer | string | SharpOptions, options?: SharpOptions) => Sharp;

export const MAX_THUMB_INPUT_PIXELS = 80_000_000;
export const THUMB_QUALITY = 80;
/** The side of the square the colour index samples, and the only one kept with the thumbnails. */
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

/**
 * The picture stretched over a `size` square as RGBA bytes, for its colours:
 * a linear resize, so the flat colours of a lossless picture stay exact.
 */
export async function colorSampleOf(sharp: MediaImageEngine, input: Buffer | string | { raw: Buffer; width: number; height: number; channels: 1 | 2 | 3 | 4 }, size: number): Promise<Buffer> {
  const source = Buffer.isBuffer(input) || typeof input === 'string' ? sharp(input, { limitInputPixels: MAX_THUMB_INPUT_PIXELS, sequentialRead: true }) : sharp(input.raw, { raw: { width: input.width, height: input.height, channels: input.channels } });
  return source.ensureAlpha().resize({ width: size, height: size, fit: 'fill', kernel: 'linear' }).raw().toBuffer();
}

/**
 * The grid's thumbnail and the colour sample of one picture from a single
 * decode: the picture is shrunk to the thumbnail's size once (where the
 * engine shrinks a JPEG while it reads it), and both are made from those
 * pixels. A shrink keeps flat areas flat, so the sample's flat colours are
 * those of the file.
 */
export async function gridPicturesOf(sharp: MediaImageEngine, input: Buffer | string, thumbSize: number, sampleSize: number): Promise<{ thumb: Buffer; sample: Buffer }> {
  const { data, info } = await sharp(input, { limitInputPixels: MAX_THUMB_INPUT_PIXELS, animated: false })
    .rotate()
    .resize({ width: thumbSize, height: thumbSize, fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = { raw: data, width: info.width, height: info.height, channels: info.channels };
  const [thumb, sample] = await Promise.all([
    sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }).webp({ quality: THUMB_QUALITY }).toBuffer(),
    colorSampleOf(sharp, pixels, sampleSize),
  ]);
  return { thumb, sample };
}

/** Whether a cache file is there. */
export const cacheFileExists = (file: string): Promise<boolean> =>
  fsp.stat(file).then(
    (s) => s.isFile(),
    () => false,
  );

/** Writes `bytes` to `part` and renames it over `target`; a failed write leaves no part behind. A cache file: not flushed. */
export async function writeThroughPart(target: string, part: string, bytes: Buffer): Promise<void> {
  try {
    await fsp.writeFile(part, bytes, { flag: 'wx' });
    await fsp.rename(part, target);
  } catch (err) {
    await fsp.rm(part, { force: true }).catch(() => {});
    throw err;
  }
}
