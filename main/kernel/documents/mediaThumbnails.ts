import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Sharp, SharpOptions } from 'sharp';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { isPlainRecord } from '../../../common/records';
import { bytesOf, partPathFor } from './uploadedFiles';
import { MEDIA_DIR } from '../foundation/kernelConstants';
import { mediaFilenameFromId, normalizeMediaId, weakFileValidator } from '../foundation/mediaFiles';
import type { KernelStoreDeps } from './kernelStoreDeps';
import { THUMB_BUCKETS, type ThumbBucket } from '../../../common/mediaThumbBuckets';

// The thumbnail cache of the media library: WebP pictures of three sizes
// per media file, made from the image itself on first request, or from a
// poster frame the window uploads for a video or 3D model. A cache file is
// named for the media id, the size and the state of the media file, so a
// replaced file never gets the thumbnails of the one before.

export const MEDIA_THUMBS_DIR = '.pelko/data/media-thumbs';
export const MAX_THUMB_INPUT_PIXELS = 80_000_000;
export const MAX_POSTER_BYTES = 10 * 1024 * 1024;
const THUMB_QUALITY = 80;
export const COLOR_SAMPLE_SIZE = 64;
const MAX_COLOR_SAMPLE_SIZE = 256;
const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif']);

export type MediaImageEngine = (input?: Buffer | string | SharpOptions, options?: SharpOptions) => Sharp;
type SharpFactory = MediaImageEngine;

export const isImageMediaExt = (fileName: string) => IMAGE_EXTENSIONS.has(path.extname(fileName).toLowerCase());

class ThumbError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const loadInstalledImageEngine = async (): Promise<MediaImageEngine> => (await import('sharp')).default as unknown as MediaImageEngine;

export function createMediaThumbnails(deps: KernelStoreDeps & { loadImageEngine?: () => Promise<SharpFactory> }) {
  let engine: Promise<SharpFactory> | null = null;
  const loadEngine = (): Promise<SharpFactory> => {
    // Loaded on first use, once; a failed load is tried again on the next request.
    engine ??= (deps.loadImageEngine ?? loadInstalledImageEngine)().catch((err) => {
      engine = null;
      throw err;
    });
    return engine;
  };
  const cacheFolder = () => path.join(deps.getRoot(), ...MEDIA_THUMBS_DIR.split('/'));
  let thumbsInMaking = 0;
  const waitingForThumbs: (() => void)[] = [];
  const mediaPath = (fileName: string) => path.join(deps.getRoot(), ...MEDIA_DIR.split('/'), fileName);

  /** The state of the media file the thumbnails were made from: its time and size. */
  async function mediaSourceFingerprint(fileName: string): Promise<string> {
    const stat = await fsp.stat(mediaPath(fileName));
    if (!stat.isFile()) throw new ThumbError('not_found', 'Media not found');
    return `${Math.trunc(stat.mtimeMs).toString(16)}-${stat.size.toString(16)}`;
  }

  function thumbPath(fileName: string, bucket: ThumbBucket, fingerprint: string): string {
    const key = createHash('sha256').update(fileName).digest('hex').slice(0, 32);
    return path.join(cacheFolder(), `${key}_${bucket}_${fingerprint}.webp`);
  }

  async function etagOf(file: string): Promise<string> {
    const stat = await fsp.stat(file);
    return weakFileValidator(stat);
  }

  const exists = (file: string) =>
    fsp.stat(file).then(
      (s) => s.isFile(),
      () => false,
    );

  /** Decodes in the file's upright orientation; never enlarges; the first frame of an animation. */
  async function makeThumb(sharp: SharpFactory, input: Buffer | string, bucket: ThumbBucket): Promise<Buffer> {
    const size = THUMB_BUCKETS[bucket];
    return sharp(input, { limitInputPixels: MAX_THUMB_INPUT_PIXELS, animated: false })
      .rotate()
      .resize({ width: size, height: size, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: THUMB_QUALITY })
      .toBuffer();
  }

  async function writeThumb(target: string, bytes: Buffer): Promise<void> {
    deps.ensureFolder(cacheFolder());
    const part = partPathFor(target);
    deps.markOwnWrite(part);
    deps.markOwnWrite(target);
    try {
      await fsp.writeFile(part, bytes, { flag: 'wx' });
      await fsp.rename(part, target);
    } catch (err) {
      await fsp.rm(part, { force: true }).catch(() => {});
      throw err;
    }
    deps.settleOwnWrite?.(target);
  }

  async function pixelSize(sharp: SharpFactory, input: Buffer | string): Promise<{ width: number; height: number }> {
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    return { width: meta.width ?? 0, height: meta.height ?? 0 };
  }

  /** Why a picture is not decoded (no size, or above the pixel limit); null when it may be. */
  async function decodeRefusal(sharp: SharpFactory, source: string) {
    const { width, height } = await pixelSize(sharp, source);
    if (!(width > 0) || !(height > 0)) return fail('invalid_request', 'Invalid image dimensions');
    if (width * height > MAX_THUMB_INPUT_PIXELS) return fail('invalid_request', 'Image dimensions exceed thumbnail decode limit');
    return null;
  }

  async function getMediaThumbAsset(options: unknown): Promise<KernelResult<{ path: string; mimeType: 'image/webp'; etag: string }>> {
    const r = isPlainRecord(options) ? options : {};
    const id = normalizeMediaId(r.mediaId);
    if (!id) return fail('invalid_request', `Invalid mediaId: ${String(r.mediaId ?? '')}`);
    const bucket = typeof r.bucket === 'string' && Object.hasOwn(THUMB_BUCKETS, r.bucket) ? (r.bucket as ThumbBucket) : null;
    if (!bucket) return fail('invalid_request', `Invalid thumbnail bucket: ${String(r.bucket ?? '')}`);
    const fileName = mediaFilenameFromId(id)!;
    try {
      const target = thumbPath(fileName, bucket, await mediaSourceFingerprint(fileName));
      if (!(await exists(target))) {
        if (!isImageMediaExt(fileName)) return fail('not_found', 'No poster frame');
        let sharp: SharpFactory;
        try {
          sharp = await loadEngine();
        } catch {
          return fail('internal_error', 'Thumbnail engine unavailable');
        }
        const source = mediaPath(fileName);
        thumbsInMaking += 1;
        try {
          const refused = await decodeRefusal(sharp, source);
          if (refused) return refused;
          await writeThumb(target, await makeThumb(sharp, source, bucket));
        } finally {
          thumbsInMaking -= 1;
          if (thumbsInMaking === 0) for (const resume of waitingForThumbs.splice(0)) resume();
        }
      }
      return ok({ path: target, mimeType: 'image/webp', etag: await etagOf(target) });
    } catch (err) {
      return fail('not_found', errorMessage(err));
    }
  }

  async function getMediaThumbStatus(mediaId: unknown): Promise<KernelResult<{ exists: boolean }>> {
    const fileName = mediaFilenameFromId(mediaId);
    if (!fileName) return fail('invalid_request', `Invalid mediaId: ${String(mediaId ?? '')}`);
    try {
      return ok({ exists: await exists(thumbPath(fileName, 'md', await mediaSourceFingerprint(fileName))) });
    } catch {
      return ok({ exists: false });
    }
  }

  function uploadMediaPoster(options: unknown): Promise<KernelResult<{ ok: true; mediaId: string }>> {
    const r = isPlainRecord(options) ? options : {};
    return deps.runMutation('media.changed', async () => {
      try {
        const id = normalizeMediaId(r.mediaId);
        if (!id) throw new ThumbError('invalid_request', `Invalid mediaId: ${String(r.mediaId ?? '')}`);
        const fileName = mediaFilenameFromId(id)!;
        if (isImageMediaExt(fileName)) throw new ThumbError('invalid_request', 'Poster upload only valid for non-image media');
        const bytes = bytesOf(r.bytes);
        if (!bytes || bytes.byteLength === 0) throw new ThumbError('invalid_request', 'file is required');
        if (bytes.byteLength > MAX_POSTER_BYTES) throw new ThumbError('invalid_request', 'Poster too large');
        let sharp: SharpFactory;
        try {
          sharp = await loadEngine();
        } catch {
          return fail('internal_error', 'Thumbnail engine unavailable');
        }
        const poster = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        let size: { width: number; height: number };
        try {
          size = await pixelSize(sharp, poster);
        } catch {
          throw new ThumbError('invalid_request', 'Failed to decode poster image');
        }
        if (!(size.width > 0) || !(size.height > 0)) throw new ThumbError('invalid_request', 'Invalid poster dimensions');
        if (size.width * size.height > MAX_THUMB_INPUT_PIXELS) throw new ThumbError('invalid_request', 'Poster dimensions exceed limit');
        const fingerprint = await mediaSourceFingerprint(fileName);
        for (const bucket of Object.keys(THUMB_BUCKETS) as ThumbBucket[]) {
          await writeThumb(thumbPath(fileName, bucket, fingerprint), await makeThumb(sharp, poster, bucket));
        }
        return ok({ ok: true as const, mediaId: id });
      } catch (err) {
        return fail('invalid_request', errorMessage(err));
      }
    });
  }

  /**
   * The picture stretched over a small square, as RGBA bytes, for its
   * colours: decoded here, where the image engine shrinks it while it reads
   * and keeps nothing, rather than in the window, where each whole decoded
   * picture would stay in its memory until a collection. Flat colours stay
   * exact (a linear resize of a lossless picture).
   */
  async function getMediaColorSample(options: unknown): Promise<KernelResult<{ size: number; pixels: Uint8Array }>> {
    const r = isPlainRecord(options) ? options : {};
    const id = normalizeMediaId(r.mediaId);
    if (!id) return fail('invalid_request', `Invalid mediaId: ${String(r.mediaId ?? '')}`);
    const size = Math.trunc(Number(r.size ?? COLOR_SAMPLE_SIZE));
    if (!(size >= 1 && size <= MAX_COLOR_SAMPLE_SIZE)) return fail('invalid_request', `Invalid sample size: ${String(r.size)}`);
    const fileName = mediaFilenameFromId(id)!;
    if (!isImageMediaExt(fileName)) return fail('invalid_request', 'Not an image');
    let sharp: SharpFactory;
    try {
      sharp = await loadEngine();
    } catch {
      return fail('internal_error', 'Thumbnail engine unavailable');
    }
    try {
      // A sample is background work: thumbnails a person is waiting for have the engine first.
      while (thumbsInMaking > 0) await new Promise<void>((resume) => waitingForThumbs.push(resume));
      const source = mediaPath(fileName);
      const refused = await decodeRefusal(sharp, source);
      if (refused) return refused;
      const pixels = await sharp(source, { limitInputPixels: MAX_THUMB_INPUT_PIXELS, sequentialRead: true })
        .ensureAlpha()
        .resize({ width: size, height: size, fit: 'fill', kernel: 'linear' })
        .raw()
        .toBuffer();
      return ok({ size, pixels: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength) });
    } catch (err) {
      // Said as the window's own sampler says it; the engine's words go with it as details.
      return fail('not_found', 'Image decode failed', { error: errorMessage(err) });
    }
  }

  return { getMediaThumbAsset, getMediaThumbStatus, getMediaColorSample, uploadMediaPoster, thumbPath, mediaSourceFingerprint };
}
