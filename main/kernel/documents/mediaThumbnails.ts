import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { isPlainRecord } from '../../../common/records';
import { bytesOf, partPathFor } from './uploadedFiles';
import { MEDIA_DIR } from '../foundation/kernelConstants';
import { mediaFilenameFromId, normalizeMediaId, weakFileValidator } from '../foundation/mediaFiles';
import type { KernelStoreDeps } from './kernelStoreDeps';
import { THUMB_BUCKETS, type ThumbBucket } from '../../../common/mediaThumbBuckets';
import { cacheFileExists as exists, COLOR_SAMPLE_SIZE, colorSampleOf, sizeRefusal, SIZE_REFUSALS, thumbnailOf, writeThroughPartNow, type MediaImageEngine } from './thumbnailPictures';
import { untrustedPlainFields, type Untrusted } from '../../../common/untrusted';
import type { MediaColorSampleRequest, MediaPosterUpload } from '../../../common/kernel/mediaLibrary';
import { createThumbnailQueue } from './thumbnailQueue';

// The thumbnail cache of the media library: WebP pictures of three sizes
// per media file, made from the image itself on first request, or from a
// poster frame the window uploads for a video or 3D model. A cache file is
// named for the media id, the size and the state of the media file, so a
// replaced file never gets the thumbnails of the one before.

export const MEDIA_THUMBS_DIR = '.pelko/data/media-thumbs';
export const MAX_POSTER_BYTES = 10 * 1024 * 1024;
const MAX_COLOR_SAMPLE_SIZE = 256;
const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif']);
/** The size the grid shows, and the one the colour index samples. */
const GRID_BUCKET: ThumbBucket = 'md';

type SharpFactory = MediaImageEngine;

/** How a media file's thumbnails of a bucket are named in the cache, whatever state of the file they were made from. */
export const thumbFileStem = (fileName: string, bucket: ThumbBucket): string => `${createHash('sha256').update(fileName).digest('hex').slice(0, 32)}_${bucket}_`;

export const isImageMediaExt = (fileName: string) => IMAGE_EXTENSIONS.has(path.extname(fileName).toLowerCase());

class ThumbError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Required, not imported: the engine's package is many CommonJS files, which
 * a require loads in one step, where an import first resolves them through
 * the module loader over several turns of the event loop, each behind the
 * rest of the main process's work (at a start, tens of milliseconds more
 * before the first thumbnail can be made).
 */
export const loadInstalledImageEngine = async (): Promise<MediaImageEngine> => createRequire(import.meta.url)('sharp') as MediaImageEngine;

/**
 * A thumbnail in the cache. `bytes`, when this request's making wrote it:
 * what was written, so its answer need not read the file back (behind the
 * other makings, which hold the file system's threads).
 */
export interface ThumbAsset {
  path: string;
  mimeType: 'image/webp';
  etag: string;
  bytes?: Buffer;
}

export interface MediaThumbnailsDeps extends KernelStoreDeps {
  loadImageEngine?: () => Promise<SharpFactory>;
}

/** A few at once: the engine's work shares the file system's threads, and a made thumbnail is served between them. */
const THUMBNAIL_SLOTS = 3;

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
  const making = createThumbnailQueue({ slots: THUMBNAIL_SLOTS });
  const mediaPath = (fileName: string) => path.join(deps.getRoot(), ...MEDIA_DIR.split('/'), fileName);

  const fingerprintOf = (mtimeMs: number, size: number) => `${Math.trunc(mtimeMs).toString(16)}-${size.toString(16)}`;

  /** The state of the media file the thumbnails were made from: its time and size. */
  async function mediaSourceFingerprint(fileName: string): Promise<string> {
    const stat = await fsp.stat(mediaPath(fileName));
    if (!stat.isFile()) throw new ThumbError('not_found', 'Media not found');
    return fingerprintOf(stat.mtimeMs, stat.size);
  }

  function thumbPath(fileName: string, bucket: ThumbBucket, fingerprint: string): string {
    return path.join(cacheFolder(), `${thumbFileStem(fileName, bucket)}${fingerprint}.webp`);
  }

  /** Writes a thumbnail to the cache; gives its validator. */
  function writeThumb(target: string, bytes: Buffer): string {
    deps.ensureFolder(cacheFolder());
    // The ".part_" file it is written through is the kernel's own too.
    const part = partPathFor(target);
    deps.markOwnWrite(part);
    deps.markOwnWrite(target);
    const written = writeThroughPartNow(target, part, bytes);
    deps.settleOwnWrite?.(target);
    return weakFileValidator(written);
  }

  async function refusalOf(sharp: SharpFactory, input: Buffer | string) {
    const refused = await sizeRefusal(sharp, input);
    return refused ? fail('invalid_request', SIZE_REFUSALS[refused]) : null;
  }

  /** Where the thumbnail of one media file and bucket lies, for the file as it is now, and its validator when it is made. */
  async function lookUp(fileName: string, bucket: ThumbBucket): Promise<{ target: string; made: string | null }> {
    const target = thumbPath(fileName, bucket, await mediaSourceFingerprint(fileName));
    // One look at a made thumbnail gives its validator too.
    return { target, made: await validatorOf(target) };
  }

  /** The thumbnail of one media file and bucket, made now when it is not there. */
  async function thumbAsset(options: unknown, how: { background?: boolean }): Promise<KernelResult<ThumbAsset>> {
    const r = isPlainRecord(options) ? options : {};
    const id = normalizeMediaId(r.mediaId);
    if (!id) return fail('invalid_request', `Invalid mediaId: ${String(r.mediaId ?? '')}`);
    const bucket = typeof r.bucket === 'string' && Object.hasOwn(THUMB_BUCKETS, r.bucket) ? (r.bucket as ThumbBucket) : null;
    if (!bucket) return fail('invalid_request', `Invalid thumbnail bucket: ${String(r.bucket ?? '')}`);
    const signal = r.signal instanceof AbortSignal ? r.signal : undefined;
    const fileName = mediaFilenameFromId(id)!;
    try {
      const { target, made } = await lookUp(fileName, bucket);
      if (made) return ok({ path: target, mimeType: 'image/webp', etag: made });
      return await makeThumb(fileName, bucket, target, { background: how.background, signal });
    } catch (err) {
      return fail('not_found', errorMessage(err));
    }
  }

  /** Makes the thumbnail at `target` in its turn of the queue. */
  async function makeThumb(fileName: string, bucket: ThumbBucket, target: string, how: { background?: boolean; signal?: AbortSignal }): Promise<KernelResult<ThumbAsset>> {
    if (!isImageMediaExt(fileName)) return fail('not_found', 'No poster frame');
    let sharp: SharpFactory;
    try {
      sharp = await loadEngine();
    } catch {
      return fail('internal_error', 'Thumbnail engine unavailable');
    }
    const source = mediaPath(fileName);
    const root = deps.getRoot();
    const outcome = await making.request(
      target,
      async () => {
        // One whose asker left may wait long: the workspace it was asked in may be closed by then.
        if (deps.getRoot() !== root) return fail('not_found', 'Workspace closed');
        // Made by a request that went ahead of this one meanwhile.
        const before = await validatorOf(target);
        if (before) return { bytes: undefined, etag: before };
        // The size is read from the header beside the making, not before it: the making of a refused picture stops
        // at its header too (the engine's own pixel limit), and nothing is written for it.
        const made = thumbnailOf(sharp, source, THUMB_BUCKETS[bucket]);
        made.catch(() => {});
        const refused = await refusalOf(sharp, source);
        if (refused) return refused;
        const bytes = await made;
        const etag = writeThumb(target, bytes);
        return { bytes, etag };
      },
      how,
    );
    if (!outcome.made) return fail('not_found', 'Thumbnail request cancelled');
    if ('ok' in outcome.value) return outcome.value;
    return ok({ path: target, mimeType: 'image/webp', etag: outcome.value.etag, bytes: outcome.value.bytes });
  }

  /**
   * Starts loading the engine ahead of thumbnails about to be asked for when
   * they will all need making: none has been made in this workspace yet (it
   * has no cache folder) and its media folder holds a file. They are then
   * made as soon as the listing they are taken from is, not an engine's load
   * after it.
   */
  async function loadEngineIfNoneMade(): Promise<void> {
    const none = await fsp.stat(cacheFolder()).then(
      () => false,
      () => true,
    );
    if (!none) return;
    const folder = await fsp.opendir(path.join(deps.getRoot(), ...MEDIA_DIR.split('/'))).catch(() => null);
    if (!folder) return;
    const file = await folder.read().catch(() => null);
    await folder.close().catch(() => {});
    if (file) await loadEngine().catch(() => {});
  }

  /**
   * The thumbnails of these media files in one bucket, asked for in their
   * order as a window's requests are, and not waited for. Each is looked up
   * in the cache once the one before has been: asked all at once, the first
   * one's looks would wait behind every other's for the file system's
   * threads, and the engine's first load with them.
   */
  async function askMediaThumbs(mediaIds: readonly string[], bucket: ThumbBucket): Promise<void> {
    for (const mediaId of mediaIds) {
      const fileName = mediaFilenameFromId(mediaId);
      if (!fileName) continue;
      const spot = await lookUp(fileName, bucket).catch(() => null);
      if (spot && !spot.made) void makeThumb(fileName, bucket, spot.target, {}).catch(() => {});
    }
  }

  const validatorOf = (file: string): Promise<string | null> =>
    fsp.stat(file).then(
      (stat) => (stat.isFile() ? weakFileValidator(stat) : null),
      () => null,
    );

  /**
   * `options`: `{mediaId, bucket}`, and from the URL scheme the request's
   * `signal` too. Requests are made newest first, a few at once; one whose
   * signal aborts before its turn is made later, behind every request still
   * awaited.
   */
  const getMediaThumbAsset = (options: unknown) => thumbAsset(options, {});

  async function getMediaThumbStatus(mediaId: unknown): Promise<KernelResult<{ exists: boolean }>> {
    const fileName = mediaFilenameFromId(mediaId);
    if (!fileName) return fail('invalid_request', `Invalid mediaId: ${String(mediaId ?? '')}`);
    try {
      return ok({ exists: await exists(thumbPath(fileName, 'md', await mediaSourceFingerprint(fileName))) });
    } catch {
      return ok({ exists: false });
    }
  }

  function uploadMediaPoster(options: Untrusted<MediaPosterUpload>): Promise<KernelResult<{ ok: true; mediaId: string }>> {
    const r = untrustedPlainFields(options);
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
          writeThumb(thumbPath(fileName, bucket, fingerprint), await thumbnailOf(sharp, poster, THUMB_BUCKETS[bucket]));
        }
        return ok({ ok: true as const, mediaId: id });
      } catch (err) {
        return fail('invalid_request', errorMessage(err));
      }
    });
  }

  /**
   * The grid's thumbnail of the picture (made now when it is not yet)
   * stretched over a small square, as RGBA bytes, for its colours: the
   * window indexes thousands of pictures in the background, and this way
   * holds none of them decoded in its memory.
   */
  async function getMediaColorSample(options: Untrusted<MediaColorSampleRequest>): Promise<KernelResult<{ size: number; pixels: Uint8Array }>> {
    const r = untrustedPlainFields(options);
    const id = normalizeMediaId(r.mediaId);
    if (!id) return fail('invalid_request', `Invalid mediaId: ${String(r.mediaId ?? '')}`);
    const size = Math.trunc(Number(r.size ?? COLOR_SAMPLE_SIZE));
    if (!(size >= 1 && size <= MAX_COLOR_SAMPLE_SIZE)) return fail('invalid_request', `Invalid sample size: ${String(r.size)}`);
    // A sample is background work: thumbnails a person is waiting for have the engine first.
    await making.whenIdle();
    const thumb = await thumbAsset({ mediaId: id, bucket: GRID_BUCKET }, { background: true });
    if (!thumb.ok) {
      if (thumb.code === 'not_found') return fail('not_found', 'Image decode failed', { error: thumb.message });
      return fail(thumb.code, thumb.message);
    }
    let sharp: SharpFactory;
    try {
      sharp = await loadEngine();
    } catch {
      return fail('internal_error', 'Thumbnail engine unavailable');
    }
    try {
      // Its bytes, not its path: the engine's cache of decoded files would answer a file written since with the one before.
      const pixels = await colorSampleOf(sharp, thumb.value.bytes ?? (await fsp.readFile(thumb.value.path)), size);
      return ok({ size, pixels: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength) });
    } catch (err) {
      // Said as the window's own sampler says it; the engine's words go with it as details.
      return fail('not_found', 'Image decode failed', { error: errorMessage(err) });
    }
  }

  return {
    getMediaThumbAsset,
    askMediaThumbs,
    loadEngineIfNoneMade,
    getMediaThumbStatus,
    getMediaColorSample,
    uploadMediaPoster,
    thumbPath,
    mediaSourceFingerprint,
  };
}
