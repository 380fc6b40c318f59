import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

// The window's data layer as one browser script (dataLayerPageEntry.ts, or
// an entry of a test's own that builds on it), for running it in a real window.
export async function buildDataLayerPageScript(entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'dataLayerPageEntry.ts')): Promise<string> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  return bundled.outputFiles[0].text;
}
