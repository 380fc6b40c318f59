// Builds the packaged form: the interface bundle (Vite), the main process
// (esbuild, one ES module with node_modules left external) and the scripts
// that the window host injects into pages.
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import { rmSync, mkdirSync, existsSync, readdirSync, cpSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { bundleImageEngine } from './imageEngineBundle.mjs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'dist');

rmSync(path.join(dist, 'main'), { recursive: true, force: true });
rmSync(path.join(dist, 'pages'), { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });

await esbuild({
  // Programs that run beside the main process (the watcher's child, the
  // Claude SDK worker, worker threads) are bundled next to it, where their
  // callers look for them.
  entryPoints: {
    boot: path.join(root, 'main/shell/boot.ts'),
    workspaceWatcherChild: path.join(root, 'main/kernel/watch/workspaceWatcherChild.ts'),
    regexWorker: path.join(root, 'main/base/regexWorker.ts'),
    fileReadWorker: path.join(root, 'main/kernel/scan/fileReadWorker.ts'),
    backlinksIndexWorker: path.join(root, 'main/kernel/documents/backlinksIndexWorker.ts'),
    digestWorker: path.join(root, 'main/home/digestWorker.ts'),
    claudeAgentSdkWorker: path.join(root, 'main/ai/claude/claudeAgentSdkWorker.ts'),
    codeCacheWriter: path.join(root, 'main/platform/codeCacheWriter.ts'),
  },
  outdir: path.join(dist, 'main'),
  // The entry stays small and the main module is a chunk it imports later:
  // the entry launches the browser before the rest is loaded.
  splitting: true,
  chunkNames: '[name]-[hash]',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  define: { __PELKO_PACKAGED__: 'true' },
  logLevel: 'warning',
});

// The automation library's compiled code, made by the Node that runs the
// build (the one `npm start` runs); without it the start only compiles more.
// The image engine's JavaScript as one file (its native library stays the installed package's), loaded in one
// step at the first thumbnail instead of resolving and compiling some seventy files (main/platform/imageEngine.ts).
await bundleImageEngine(root, path.join(dist, 'main', 'image-engine'));

const cacheRun = spawnSync(process.execPath, [path.join(dist, 'main', 'codeCacheWriter.js')], { stdio: 'inherit' });
if (cacheRun.status !== 0) console.warn('[build] no code cache for the automation library; the start compiles it');

// The MCP server program that agents start beside the application: one
// file with its packages inside, so that each start loads fast.
await esbuild({
  entryPoints: [path.join(root, 'main/automation/mcpProgram/pelkoMcpProgram.ts')],
  outfile: path.join(dist, 'main/resources/pelko-mcp/pelko-mcp.js'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  // Packages written as CommonJS still find require() in the ES module.
  banner: { js: "import { createRequire as __pelkoCreateRequire } from 'node:module'; const require = __pelkoCreateRequire(import.meta.url);" },
  logLevel: 'warning',
});

// The command-line client of development runs, beside the MCP program.
await esbuild({
  entryPoints: [path.join(root, 'main/automation/cliClient/pelkoCli.ts')],
  outfile: path.join(dist, 'main/resources/pelko-cli/pelko-cli.js'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  logLevel: 'warning',
});

// The application's icon, where the bundled main module looks for it.
cpSync(path.join(root, 'main/shell/assets'), path.join(dist, 'main/assets'), { recursive: true });

// Scripts that run inside pages (the window bridge and the small pages of
// their own) are plain browser scripts.
const pageEntries = {};
const bridgeEntry = path.join(root, 'main/shell/bridge/windowBridgeEntry.page.ts');
if (existsSync(bridgeEntry)) pageEntries.windowBridge = bridgeEntry;
const pagesDir = path.join(root, 'main/shell/pages');
if (existsSync(pagesDir)) {
  for (const name of readdirSync(pagesDir)) {
    if (name.endsWith('Entry.page.ts')) pageEntries[name.replace(/Entry\.page\.ts$/, '')] = path.join(pagesDir, name);
  }
}
if (Object.keys(pageEntries).length > 0) {
  await esbuild({
    entryPoints: pageEntries,
    outdir: path.join(dist, 'pages'),
    bundle: true,
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    tsconfig: path.join(root, 'tsconfig.page.json'),
    legalComments: 'none',
    logLevel: 'warning',
  });
}
// The web demo, in its own folder beside the desktop build.
const { buildDemo } = await import('./buildDemo.mjs');
await buildDemo();
console.log('[build] dist ready');
