import { Texture } from 'pixi.js';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { buildMediaThumbUrl } from '../../../data/api/mediaUrls';
import { stripMediaIdSuffix } from '../../../data/schema/mediaAnnotations';
import { canvasAssetUrl, canvasMediaPath } from '../model/canvasSupport';
import { bakeAnnotations, canvasImageAnnotations } from './annotationBake';
import { composeGifFrames, createGifFrameCache, gifScaledSize, type CachedFrames } from './gifFrames';
import { createPictureLoadSlots } from './pictureLoadSlots';
import { THUMB_BUCKETS, type ThumbBucket } from '../../../../common/mediaThumbBuckets';

// Loading what file nodes show: still pictures, GIF frames and videos, all
// same-origin through the media route so the GPU canvas stays untainted.
// A media path is checked before anything is fetched.

/** The node's media path with any #/? suffix gone, or null when it is not a plain path under the media folder. */
export function nodeMediaPath(filePath: unknown): string | null {
  if (typeof filePath !== 'string') return null;
  return canvasMediaPath(stripMediaIdSuffix(filePath));
}

export const mediaFetchUrl = (path: string): string => toFetchableUrl(canvasAssetUrl(path));

export class MediaLoadError extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

async function fetchBytes(url: string): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new MediaLoadError('Failed to load');
  }
  if (response.status === 404) throw new MediaLoadError('Not found');
  if (!response.ok) throw new MediaLoadError(`Failed to load (${response.status})`);
  return response.blob();
}

/**
 * The sizes a still picture is drawn from: the media library's thumbnails (their longer side in
 * pixels, made by the main process) and the file itself. A picture is drawn from the smallest that
 * is not smaller on screen than the node shows it: a board seen whole holds small pictures only.
 */
export type PictureSize = ThumbBucket | 'full';
export const PICTURE_EDGE_PX: Readonly<Record<ThumbBucket, number>> = THUMB_BUCKETS;
const SIZES: readonly PictureSize[] = ['sm', 'md', 'lg', 'full'];
const edgeOf = (size: PictureSize) => (size === 'full' ? Number.POSITIVE_INFINITY : PICTURE_EDGE_PX[size]);
/** A smaller picture is taken only once the node shows under this share of its size: a zoom about a step does not load it back and forth. */
const SHRINK_BELOW = 0.75;

/** The picture size for a node whose longer side shows `pixels` device pixels, given the size it shows now. */
export function pictureSizeFor(pixels: number, current: PictureSize | null = null): PictureSize {
  const fit = SIZES.find((size) => edgeOf(size) >= pixels) ?? 'full';
  if (current === null || SIZES.indexOf(fit) >= SIZES.indexOf(current)) return fit;
  return pixels < SHRINK_BELOW * edgeOf(fit) ? fit : current;
}

// One texture per picture, size and window, however many nodes show it, freed when the last of them
// lets go: a board that shows one file many times uploads it to the GPU once.
interface StillEntry {
  path: string;
  load: Promise<Texture>;
  refs: number;
  texture: Texture | null;
  /** Whether each node that waits for it is in view now: a load waiting for a slot goes ahead when one is. */
  seen: Set<() => boolean>;
}
const stills = new Map<string, StillEntry>();
// one window's loads of every canvas share the browser's limit on fetches under way
const pictureLoads = createPictureLoadSlots(64);
const stillKey = (path: string, annotated: boolean, size: PictureSize) => `${annotated ? 'a' : 'p'}${size}\u0000${path}`;

function letGo(key: string, entry: StillEntry): void {
  entry.refs -= 1;
  if (entry.refs > 0) return;
  if (stills.get(key) === entry) stills.delete(key);
  entry.texture?.destroy(true);
}

export interface StillTexture {
  texture: Texture;
  /** Hand the picture back; the last holder frees it. */
  release(): void;
}

/**
 * The still picture of a media path at a size, shared by every node that shows it. `inView` says whether
 * the node asking is in view now: its load then goes ahead of those waiting for nodes out of view.
 */
export function acquireStillTexture(path: string, annotated = true, size: PictureSize = 'full', inView?: () => boolean): Promise<StillTexture> {
  const key = stillKey(path, annotated, size);
  let entry = stills.get(key);
  if (!entry) {
    const seen = new Set<() => boolean>();
    const anySeen = () => {
      for (const shown of seen) if (shown()) return true;
      return false;
    };
    const made: StillEntry = { path, load: pictureLoads.run(() => loadStillTexture(path, annotated, size), anySeen), refs: 0, texture: null, seen };
    made.load.then(
      (texture) => {
        made.texture = texture;
        // every taker let go while it loaded
        if (made.refs <= 0) {
          if (stills.get(key) === made) stills.delete(key);
          texture.destroy(true);
        }
      },
      () => {
        if (stills.get(key) === made) stills.delete(key);
      },
    );
    stills.set(key, made);
    entry = made;
  }
  const mine = entry;
  mine.refs += 1;
  if (inView) mine.seen.add(inView);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    if (inView) mine.seen.delete(inView);
    letGo(key, mine);
  };
  return mine.load.then(
    (texture) => {
      if (inView) mine.seen.delete(inView);
      return { texture, release };
    },
    (error) => {
      release();
      throw error;
    },
  );
}

/** A media change: the next load of these paths reads the file anew; nodes showing the old picture keep it until they let go. */
export function forgetStillTextures(paths: ReadonlySet<string>): void {
  for (const [key, entry] of [...stills]) if (paths.has(entry.path)) stills.delete(key);
}

async function decodePicture(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob);
  } catch {
    throw new MediaLoadError(blob.type && !blob.type.startsWith('image/') ? 'Not an image' : 'Unreadable image');
  }
}

/** The picture no larger than `edge` on its longer side. */
async function shrunk(picture: ImageBitmap | HTMLCanvasElement, edge: number): Promise<ImageBitmap | HTMLCanvasElement> {
  const k = edge / Math.max(picture.width, picture.height);
  if (!(k < 1)) return picture;
  try {
    return await createImageBitmap(picture, { resizeWidth: Math.max(1, Math.round(picture.width * k)), resizeHeight: Math.max(1, Math.round(picture.height * k)), resizeQuality: 'high' });
  } catch {
    return picture;
  }
}

/**
 * The still picture of a media path at a size; with `annotated`, its saved annotations drawn in. A
 * thumbnail comes from the media route; a picture with annotations is baked at its own size and
 * made small after, so the shapes land where they were drawn. A thumbnail that cannot be had gives
 * way to the file itself.
 */
async function loadStillTexture(path: string, annotated: boolean, size: PictureSize): Promise<Texture> {
  const shapes = annotated ? await canvasImageAnnotations.load(path).catch(() => []) : [];
  if (size !== 'full' && shapes.length === 0) {
    try {
      const thumb = await fetchBytes(toFetchableUrl(buildMediaThumbUrl(path, size)));
      if (thumb.type.startsWith('image/')) return Texture.from(await decodePicture(thumb));
    } catch {
      // the file itself below
    }
  }
  const bitmap = await decodePicture(await fetchBytes(mediaFetchUrl(path)));
  let picture: ImageBitmap | HTMLCanvasElement = bitmap;
  if (shapes.length > 0) {
    try {
      const baked = await bakeAnnotations(bitmap, shapes);
      if (baked) {
        bitmap.close();
        picture = baked;
      }
    } catch {
      // the plain picture rather than none
    }
  }
  if (size !== 'full') {
    const small = await shrunk(picture, PICTURE_EDGE_PX[size]);
    if (small !== picture && picture instanceof ImageBitmap) picture.close();
    picture = small;
  }
  return Texture.from(picture);
}

// Frames of about 48 screens of 1024×1024 at most; sets still shown stay.
const gifCache = createGifFrameCache<Texture>(48 * 1024 * 1024, (t) => t.destroy(true));

export interface GifFrames {
  key: string;
  frames: CachedFrames<Texture>;
}

export async function loadGifFrames(path: string): Promise<GifFrames> {
  const url = mediaFetchUrl(path);
  const bytes = await pictureLoads.run(async () => new Uint8Array(await (await fetchBytes(url)).arrayBuffer()));
  let gif;
  try {
    gif = composeGifFrames(bytes);
  } catch {
    throw new MediaLoadError('Unreadable GIF');
  }
  if (gif.frames.length === 0) throw new MediaLoadError('Unreadable GIF');
  const scaled = gifScaledSize(gif.width, gif.height);
  const key = `${url}|${scaled.width}x${scaled.height}`;
  const cached = gifCache.acquire(key);
  if (cached) return { key, frames: cached };
  const full = document.createElement('canvas');
  full.width = gif.width;
  full.height = gif.height;
  const fullCtx = full.getContext('2d');
  if (!fullCtx) throw new MediaLoadError('Unreadable GIF');
  const textures: Texture[] = [];
  const durations: number[] = [];
  for (const frame of gif.frames) {
    fullCtx.putImageData(new ImageData(frame.pixels as Uint8ClampedArray<ArrayBuffer>, gif.width, gif.height), 0, 0);
    const out = document.createElement('canvas');
    out.width = scaled.width;
    out.height = scaled.height;
    const ctx = out.getContext('2d');
    if (!ctx) continue;
    ctx.drawImage(full, 0, 0, scaled.width, scaled.height);
    textures.push(Texture.from(out));
    durations.push(frame.durationMs);
  }
  const set = { textures, frameDurations: durations, totalDuration: durations.reduce((a, b) => a + b, 0), width: scaled.width, height: scaled.height };
  return { key, frames: gifCache.put(key, set) };
}

export const releaseGifFrames = (key: string): void => gifCache.release(key);

export interface LoadedVideo {
  video: HTMLVideoElement;
  texture: Texture;
  destroy(): void;
}

export function loadVideoTexture(path: string): Promise<LoadedVideo> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.crossOrigin = 'anonymous';
    video.preload = 'auto';
    video.muted = true;
    video.loop = true;
    video.playsInline = true;
    video.autoplay = true;
    const done = () => {
      video.removeEventListener('loadeddata', ok);
      video.removeEventListener('error', fail);
    };
    const ok = () => {
      done();
      const texture = Texture.from(video);
      resolve({
        video,
        texture,
        destroy() {
          try {
            video.pause();
            video.removeAttribute('src');
            video.load();
          } catch {
            // already released
          }
          try {
            texture.destroy(true);
          } catch {
            // already destroyed
          }
        },
      });
    };
    const fail = () => {
      done();
      reject(new MediaLoadError('Failed to load'));
    };
    video.addEventListener('loadeddata', ok);
    video.addEventListener('error', fail);
    video.src = mediaFetchUrl(path);
  });
}
