import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BuildOptions } from 'esbuild';
import { isPackagedRun } from '../../platform/buildMode';

// The source of the window bridge script that the window host injects into
// every interface window. A packaged run ships it prebuilt; a development run
// bundles the page entry on first use.

export const WINDOW_BRIDGE_ENTRY = 'main/shell/bridge/windowBridgeEntry.page.ts';
export const WINDOW_BRIDGE_BUNDLE = 'dist/pages/windowBridge.js';

/** esbuild options of the on-the-fly build (scripts/build.mjs bundles the same entry for a packaged run with its page options). */
export function windowBridgeBuildOptions(appRoot: string): BuildOptions {
  return {
    entryPoints: [path.join(appRoot, WINDOW_BRIDGE_ENTRY)],
    tsconfig: path.join(appRoot, 'tsconfig.page.json'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    legalComments: 'none',
    logLevel: 'silent',
  };
}

const moduleFile = fileURLToPath(import.meta.url);

/** The nearest folder above this module that holds package.json. */
function findAppRoot(): string {
  let dir = path.dirname(moduleFile);
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`[windowBridge] no package.json above ${moduleFile}`);
    dir = parent;
  }
}

export interface WindowBridgeScriptOptions {
  /** Defaults to whether this is the packaged build of the main process. */
  packaged?: boolean;
  appRoot?: string;
}

const cache = new Map<string, Promise<string>>();

async function buildOnTheFly(appRoot: string): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({ ...windowBridgeBuildOptions(appRoot), write: false });
  const output = result.outputFiles?.[0];
  if (!output) throw new Error('[windowBridge] esbuild produced no output');
  return output.text;
}

async function readPrebuilt(appRoot: string): Promise<string> {
  const file = path.join(appRoot, WINDOW_BRIDGE_BUNDLE);
  try {
    return await readFile(file, 'utf8');
  } catch (err) {
    throw new Error(`[windowBridge] prebuilt bridge script missing at ${file}; run the build first`, { cause: err });
  }
}

export function loadWindowBridgeScript(options: WindowBridgeScriptOptions = {}): Promise<string> {
  const packaged = options.packaged ?? isPackagedRun();
  const appRoot = options.appRoot ?? findAppRoot();
  const key = `${packaged ? 'packaged' : 'dev'}:${appRoot}`;
  let pending = cache.get(key);
  if (!pending) {
    pending = packaged ? readPrebuilt(appRoot) : buildOnTheFly(appRoot);
    // A failed load is not remembered: the next window tries again after a fix.
    pending.catch(() => cache.delete(key));
    cache.set(key, pending);
  }
  return pending;
}
