import { GifReader } from 'omggif';

// GIF frames for the GPU layer: decoded once per address, each frame
// composed as the file's disposal methods say, kept in a window-wide cache
// bounded by the frame pixels it holds.

export const GIF_MAX_SIDE = 1024;

export function gifScaledSize(width: number, height: number): { width: number; height: number } {
  const f = Math.min(1, GIF_MAX_SIDE / width, GIF_MAX_SIDE / height);
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

export interface ComposedGif {
  width: number;
  height: number;
  frames: { pixels: Uint8ClampedArray; durationMs: number }[];
}

/**
 * Every frame as a full RGBA picture. Disposal 2 clears the frame's box to
 * transparent before the next frame, 3 restores what was under it; 0 and 1
 * leave it.
 */
export function composeGifFrames(bytes: Uint8Array): ComposedGif {
  const reader = new GifReader(bytes);
  const { width, height } = reader;
  const canvas = new Uint8ClampedArray(width * height * 4);
  const frames: ComposedGif['frames'] = [];
  for (let i = 0; i < reader.numFrames(); i++) {
    const info = reader.frameInfo(i);
    const saved = info.disposal === 3 ? canvas.slice() : null;
    reader.decodeAndBlitFrameRGBA(i, canvas);
    frames.push({ pixels: canvas.slice(), durationMs: (info.delay > 0 ? info.delay : 10) * 10 });
    if (info.disposal === 2) clearBox(canvas, width, info.x, info.y, info.width, info.height, height);
    else if (saved) canvas.set(saved);
  }
  return { width, height, frames };
}

function clearBox(pixels: Uint8ClampedArray, width: number, x: number, y: number, w: number, h: number, height: number): void {
  const right = Math.min(width, x + w);
  const bottom = Math.min(height, y + h);
  for (let row = Math.max(0, y); row < bottom; row++) pixels.fill(0, (row * width + Math.max(0, x)) * 4, (row * width + right) * 4);
}

/** Frames per 1/60 s: one constant rate from the mean delay, times the playback rate. */
export function gifSpeed(durationsMs: readonly number[], playbackRate: number): number {
  const mean = durationsMs.length > 0 ? durationsMs.reduce((a, b) => a + b, 0) / durationsMs.length : 0;
  const base = mean > 0 ? 1000 / mean / 60 : 1;
  return base * playbackRate;
}

export interface CachedFrames<T> {
  textures: T[];
  frameDurations: number[];
  totalDuration: number;
  width: number;
  height: number;
}

/**
 * Frame sets by key, least recently used out first once the pixels held pass
 * the bound. A set in use by a sprite is never evicted under it.
 */
export function createGifFrameCache<T>(maxPixels: number, destroy: (texture: T) => void) {
  const entries = new Map<string, { set: CachedFrames<T>; users: number; pixels: number }>();
  let held = 0;
  const evict = () => {
    for (const [key, entry] of entries) {
      if (held <= maxPixels) return;
      if (entry.users > 0) continue;
      entries.delete(key);
      held -= entry.pixels;
      for (const t of entry.set.textures) destroy(t);
    }
  };
  return {
    /** The cached set, now counted as used; pair with `release`. */
    acquire(key: string): CachedFrames<T> | undefined {
      const entry = entries.get(key);
      if (!entry) return undefined;
      entries.delete(key);
      entries.set(key, entry);
      entry.users += 1;
      return entry.set;
    },
    /** Stores a fresh set, already acquired once by the caller. */
    put(key: string, set: CachedFrames<T>): CachedFrames<T> {
      const old = entries.get(key);
      if (old && old.users === 0) {
        entries.delete(key);
        held -= old.pixels;
        for (const t of old.set.textures) destroy(t);
      }
      const pixels = set.width * set.height * set.textures.length;
      entries.set(key, { set, users: 1, pixels });
      held += pixels;
      evict();
      return set;
    },
    release(key: string): void {
      const entry = entries.get(key);
      if (entry && entry.users > 0) entry.users -= 1;
      evict();
    },
    get heldPixels() {
      return held;
    },
    has: (key: string) => entries.has(key),
  };
}
