import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { traceBoot } from './bootTrace';
import { requireWithCodeCache, type CodeCacheLoad } from './codeCache';

// The browser automation library, loaded with require: imported as an ES
// module, Node first scans its large CommonJS bundle for named exports. It is
// loaded on first use, not with this module, so that a second instance hands
// over without loading it, and with the compiled code the build keeps beside
// the bundle (`code-cache/`), which halves its load.

type AutomationLibrary = typeof import('playwright-core');

export const AUTOMATION_LIBRARY = 'playwright-core';

/** Where the packaged build keeps the library's compiled code: beside this module's bundle. */
export function automationCodeCacheDir(moduleUrl: string = import.meta.url): string {
  return path.join(path.dirname(fileURLToPath(moduleUrl)), 'code-cache');
}

let loaded: CodeCacheLoad<AutomationLibrary> | null = null;

export function loadAutomationLibrary(): CodeCacheLoad<AutomationLibrary> {
  if (!loaded) {
    // Without a cache beside the bundle (development runs the sources) the library loads as usual.
    const cacheDir = automationCodeCacheDir();
    loaded = requireWithCodeCache<AutomationLibrary>(import.meta.url, AUTOMATION_LIBRARY, existsSync(cacheDir) ? cacheDir : null);
    traceBoot(`automation library loaded (${loaded.used} files from the code cache, ${loaded.compiled} compiled)`);
  }
  return loaded;
}

export function automationChromium(): AutomationLibrary['chromium'] {
  return loadAutomationLibrary().exports.chromium;
}
