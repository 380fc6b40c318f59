import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

// The window's data layer as one browser script (dataLayerPageEntry.ts),
// for running it in a real window.
export async function buildDataLayerPageScript(): Promise<string> {
  const bundled = await build({
    entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), 'dataLayerPageEntry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  return bundled.outputFiles[0].text;
}
