import { existsSync, readFileSync } from 'node:fs';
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
// native library is still the installed package's. The sources, run in place
// (tests, benches), take the one the build wrote in `dist/`. A file written
// for another version of the package, or one that does not load, is passed
// over: the installed package then loads as usual.

export type ImageEngine = typeof import('sharp').default;

/** Where the build writes the engine's JavaScript, beside the bundle: a folder holding it as a package of one file. */
export const IMAGE_ENGINE_DIR = 'image-engine';

export function imageEngineDir(moduleUrl: string = import.meta.url): string {
  return path.join(path.dirname(fileURLToPath(moduleUrl)), IMAGE_ENGINE_DIR);
}

export const imageEngineCodeCacheDir = (moduleUrl: string = import.meta.url): string => path.join(imageEngineDir(moduleUrl), 'code-cache');

/** The build's engine for a bundle at `moduleUrl`: beside it, or for the sources run in place, the one in `dist/`. */
function builtEngineDirs(moduleUrl: string): string[] {
  const dir = path.dirname(fileURLToPath(moduleUrl));
  const dirs = [imageEngineDir(moduleUrl)];
  if (path.basename(dir) === 'platform' && path.basename(path.dirname(dir)) === 'main') dirs.push(path.join(dir, '..', '..', 'dist', 'main', IMAGE_ENGINE_DIR));
  return dirs;
}

/** The version a folder written by the build was made from, or null when there is none. */
function builtVersion(dir: string): string | null {
  try {
    return String((JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version?: unknown }).version ?? '');
  } catch {
    return null;
  }
}

function installedVersion(request: NodeJS.Require): string | null {
  try {
    // The package names its manifest in no export: it lies above its entry's folder.
    return String((JSON.parse(readFileSync(path.join(path.dirname(request.resolve('sharp')), '..', 'package.json'), 'utf8')) as { version?: unknown }).version ?? '');
  } catch {
    return null;
  }
}

/** Loads the engine once for a bundle at `moduleUrl`; a load that fails throws, and the next call tries again. */
export function imageEngineLoader<T = ImageEngine>(moduleUrl: string): () => T {
  let loaded: T | null = null;
  return () => {
    if (loaded) return loaded;
    const request = createRequire(moduleUrl);
    const installed = installedVersion(request);
    const built = builtEngineDirs(moduleUrl).find((dir) => installed !== null && builtVersion(dir) === installed);
    if (built) {
      try {
        const cache = path.join(built, 'code-cache');
        loaded = requireWithCodeCache<T>(moduleUrl, built, existsSync(cache) ? cache : null).exports;
        return loaded;
      } catch {
        // The installed package, as it loads on its own.
      }
    }
    loaded = request('sharp') as T;
    return loaded;
  };
}

const besideBundle = imageEngineLoader<unknown>(import.meta.url);

/** The engine beside the application's own bundle, by the type its caller names it. */
export const loadImageEngine = <T = ImageEngine>(): T => besideBundle() as T;
