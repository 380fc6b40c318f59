import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { isPlainRecord } from '../../../common/records';
import { bytesOf, partPathFor } from './uploadedFiles';
import { MEDIA_DIR } from '../foundation/kernelConstants';
import { mediaFilenameFromId, normalizeMediaId, weakFileValidator } from '../foundation/mediaFiles';
import type { KernelStoreDeps } from './kernelStoreDeps';
import { THUMB_BUCKETS, type ThumbBucket } from '../../../common/mediaThumbBuckets';
import { createThumbnailsAhead, type PictureTargets } from './mediaThumbnailsAhead';
import type { ThumbnailMaker } from './thumbnailMaker';
import { cacheFileExists as exists, COLOR_SAMPLE_SIZE, colorSampleOf, sizeRefusal, SIZE_REFUSALS, thumbnailOf, writeThroughPart, type MediaImageEngine } from './thumbnailPictures';

// The thumbnail cache of the media library: WebP pictures of three sizes
// per media file, made from the image itself on first request, or from a
// poster frame the window uploads for a video or 3D model. A cache file is
// named for the media id, the size and the state of the media file, so a
// replaced file never gets the thumbnails of the one before. Beside them,
// with a thumbnail maker, the grid's size and the colour index's sample of
// every picture a listing shows are made ahead of need in its process.

export const MEDIA_THUMBS_DIR = '.pelko/data/media-thumbs';
export const MAX_POSTER_BYTES = 10 * 1024 * 1024;
const MAX_COLOR_SAMPLE_SIZE = 256;
const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif']);
/** The size the grid shows and the background makes ahead. */
const GRID_BUCKET: ThumbBucket = 'md';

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

export interface MediaThumbnailsDeps extends KernelStoreDeps {
  loadImageEngine?: () => Promise<SharpFactory>;
  /** The process that makes thumbnails ahead of need, asked for at the first listing; none makes them only on request. */
  maker?: () => { maker: ThumbnailMaker; parallel: number } | null;
}

export function createMediaThumbnails(deps: MediaThumbnailsDeps) {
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

  const fingerprintOf = (mtimeMs: number, size: number) => `${Math.trunc(mtimeMs).toString(16)}-${size.toString(16)}`;

  /** The state of the media file the thumbnails were made from: its time and size. */
  async function mediaSourceFingerprint(fileName: string): Promise<string> {
    const stat = await fsp.stat(mediaPath(fileName));
    if (!stat.isFile()) throw new ThumbError('not_found', 'Media not found');
    return fingerprintOf(stat.mtimeMs, stat.size);
  }

  const cacheKey = (fileName: string) => createHash('sha256').update(fileName).digest('hex').slice(0, 32);

  function thumbPath(fileName: string, bucket: ThumbBucket, fingerprint: string, key = cacheKey(fileName)): string {
    return path.join(cacheFolder(), `${key}_${bucket}_${fingerprint}.webp`);
  }

  /** The colour index's sample of the picture, RGBA bytes of a `COLOR_SAMPLE_SIZE` square, made with its grid thumbnail. */
  function samplePath(fileName: string, fingerprint: string, key = cacheKey(fileName)): string {
    return path.join(cacheFolder(), `${key}_c${COLOR_SAMPLE_SIZE}_${fingerprint}.rgba`);
  }

  async function etagOf(file: string): Promise<string> {
    const stat = await fsp.stat(file);
    return weakFileValidator(stat);
  }

  /** Marks a cache file and the ".part_" file it is written through as the kernel's own; answers the part. */
  function markCacheWrite(target: string): string {
    deps.ensureFolder(cacheFolder());
    const part = partPathFor(target);
    deps.markOwnWrite(part);
    deps.markOwnWrite(target);
    return part;
  }

  async function writeThumb(target: string, bytes: Buffer): Promise<void> {
    await writeThroughPart(target, markCacheWrite(target), bytes);
    deps.settleOwnWrite?.(target);
  }

  async function refusalOf(sharp: SharpFactory, input: Buffer | string) {
    const refused = await sizeRefusal(sharp, input);
    return refused ? fail('invalid_request', SIZE_REFUSALS[refused]) : null;
  }

  let ahead: ReturnType<typeof createThumbnailsAhead> | null | undefined;
  const thumbnailsAhead = () => {
    if (ahead !== undefined) return ahead;
    const made = deps.maker?.() ?? null;
    ahead = made
      ? createThumbnailsAhead({
          root: () => deps.getRoot(),
          maker: made.maker,
          parallel: made.parallel,
          targets: pictureTargets,
          beforeWrite: (t) => ({ thumbPart: markCacheWrite(t.thumb.target), samplePart: markCacheWrite(t.sample.target) }),
          afterWrite(t) {
            deps.settleOwnWrite?.(t.thumb.target);
            deps.settleOwnWrite?.(t.sample.target);
          },
        })
      : null;
    return ahead;
  };

  async function pictureTargets(fileName: string, listed?: { mtimeMs?: number; bytes?: number }): Promise<PictureTargets | null> {
    if (!isImageMediaExt(fileName)) return null;
    const fingerprint = listed?.mtimeMs !== undefined && listed.bytes !== undefined ? fingerprintOf(listed.mtimeMs, listed.bytes) : await mediaSourceFingerprint(fileName);
    const key = cacheKey(fileName);
    return {
      source: mediaPath(fileName),
      thumb: { size: THUMB_BUCKETS[GRID_BUCKET], target: thumbPath(fileName, GRID_BUCKET, fingerprint, key) },
      sample: { size: COLOR_SAMPLE_SIZE, target: samplePath(fileName, fingerprint, key) },
      key: `${fileName}:${fingerprint}`,
    };
  }

  /**
   * The pictures of a listing, in the order it shows them: their grid thumbnails and samples are made ahead of need.
   * The listing's records are handed over as they are; the look skips what is no picture.
   */
  function wantThumbnails(items: readonly { fileName: string; mtimeMs: number; bytes: number }[]): void {
    thumbnailsAhead()?.want(items);
  }

  async function readSample(file: string): Promise<Uint8Array | null> {
    const bytes = await fsp.readFile(file).catch(() => null);
    return bytes && bytes.byteLength === COLOR_SAMPLE_SIZE * COLOR_SAMPLE_SIZE * 4 ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
  }

  /** The sample the thumbnail maker made, or makes now out of turn; null when it cannot (the caller decodes it itself). */
  async function madeSample(fileName: string): Promise<KernelResult<{ size: number; pixels: Uint8Array }> | null> {
    const maker = thumbnailsAhead();
    if (!maker) return null;
    const fingerprint = await mediaSourceFingerprint(fileName).catch(() => null);
    if (!fingerprint) return null;
    const file = samplePath(fileName, fingerprint);
    let pixels = await readSample(file);
    if (!pixels) {
      const answer = await maker.makeFirst(fileName);
      if (!answer) return null;
      if (!answer.ok) return answer.code === 'invalid_request' ? fail(answer.code, answer.message) : fail('not_found', 'Image decode failed', { error: answer.message });
      pixels = await readSample(file);
    }
    return pixels ? ok({ size: COLOR_SAMPLE_SIZE, pixels }) : null;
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
      // One look at a made thumbnail gives its validator too.
      const made = await fsp.stat(target).then(
        (stat) => (stat.isFile() ? weakFileValidator(stat) : null),
        () => null,
      );
      if (made) return ok({ path: target, mimeType: 'image/webp', etag: made });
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
        const refused = await refusalOf(sharp, source);
        if (refused) return refused;
        await writeThumb(target, await thumbnailOf(sharp, source, THUMB_BUCKETS[bucket]));
      } finally {
        thumbsInMaking -= 1;
        if (thumbsInMaking === 0) for (const resume of waitingForThumbs.splice(0)) resume();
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
        let refused: Awaited<ReturnType<typeof sizeRefusal>>;
        try {
          refused = await sizeRefusal(sharp, poster);
        } catch {
          throw new ThumbError('invalid_request', 'Failed to decode poster image');
        }
        if (refused) throw new ThumbError('invalid_request', refused === 'no_size' ? 'Invalid poster dimensions' : 'Poster dimensions exceed limit');
        const fingerprint = await mediaSourceFingerprint(fileName);
        for (const bucket of Object.keys(THUMB_BUCKETS) as ThumbBucket[]) {
          await writeThumb(thumbPath(fileName, bucket, fingerprint), await thumbnailOf(sharp, poster, THUMB_BUCKETS[bucket]));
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
   * exact (a linear resize of a lossless picture). The colour index's size
   * comes from the thumbnail maker when there is one: made with the grid's
   * thumbnail from one decode, in its process.
   */
  async function getMediaColorSample(options: unknown): Promise<KernelResult<{ size: number; pixels: Uint8Array }>> {
    const r = isPlainRecord(options) ? options : {};
    const id = normalizeMediaId(r.mediaId);
    if (!id) return fail('invalid_request', `Invalid mediaId: ${String(r.mediaId ?? '')}`);
    const size = Math.trunc(Number(r.size ?? COLOR_SAMPLE_SIZE));
    if (!(size >= 1 && size <= MAX_COLOR_SAMPLE_SIZE)) return fail('invalid_request', `Invalid sample size: ${String(r.size)}`);
    const fileName = mediaFilenameFromId(id)!;
    if (!isImageMediaExt(fileName)) return fail('invalid_request', 'Not an image');
    if (size === COLOR_SAMPLE_SIZE) {
      const made = await madeSample(fileName);
      if (made) return made;
    }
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
      const refused = await refusalOf(sharp, source);
      if (refused) return refused;
      const pixels = await colorSampleOf(sharp, source, size);
      return ok({ size, pixels: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength) });
    } catch (err) {
      // Said as the window's own sampler says it; the engine's words go with it as details.
      return fail('not_found', 'Image decode failed', { error: errorMessage(err) });
    }
  }

  return {
    getMediaThumbAsset,
    getMediaThumbStatus,
    getMediaColorSample,
    uploadMediaPoster,
    thumbPath,
    mediaSourceFingerprint,
    wantThumbnails,
    closeThumbnails: async () => {
      await ahead?.close();
      ahead = null;
    },
  };
}
