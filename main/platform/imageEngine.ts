import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireWithCodeCache } from './codeCache';

// The image engine (libvips, through its Node package), loaded when the first
// thumbnail is asked for, in one synchronous step of the main process. As the
// installed package it is some seventy CommonJS files of its own and of its
// helpers, each resolved, read and compiled in that step (25-45 ms at load,
// before the first thumbnail could be made). The build writes their
// JavaScript as one file beside the bundle, with its compiled code; the
// native library is still the installed package's. Without that file
// (development runs the sources), or when it does not load, the installed
// package loads as usual.

/** The package's own export; a caller may name it by a narrower type of its own. */
export type ImageEngine = typeof import('sharp').default;

/** Where the build writes the engine's JavaScript, beside the bundle: a folder holding it as a package of one file. */
export const IMAGE_ENGINE_DIR = 'image-engine';

export function imageEngineDir(moduleUrl: string = import.meta.url): string {
  return path.join(path.dirname(fileURLToPath(moduleUrl)), IMAGE_ENGINE_DIR);
}

export const imageEngineCodeCacheDir = (moduleUrl: string = import.meta.url): string => path.join(imageEngineDir(moduleUrl), 'code-cache');

/** Loads the engine once for a bundle at `moduleUrl`; a load that fails throws, and the next call tries again. */
export function imageEngineLoader<T = ImageEngine>(moduleUrl: string): () => T {
  let loaded: T | null = null;
  return () => {
    if (loaded) return loaded;
    const built = imageEngineDir(moduleUrl);
    if (existsSync(path.join(built, 'package.json'))) {
      try {
        const cache = imageEngineCodeCacheDir(moduleUrl);
        loaded = requireWithCodeCache<T>(moduleUrl, built, existsSync(cache) ? cache : null).exports;
        return loaded;
      } catch {
        // The installed package, as it loads on its own.
      }
    }
    loaded = createRequire(moduleUrl)('sharp') as T;
    return loaded;
  };
}

const besideBundle = imageEngineLoader<unknown>(import.meta.url);

/** The engine beside the application's own bundle, by the type its caller names it. */
export const loadImageEngine = <T = ImageEngine>(): T => besideBundle() as T;
