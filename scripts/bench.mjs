// `npm run bench`: every benchmark in bench/, one after another, each in a
// process of its own; each prints its figures with their ratios against a
// plain baseline measured in the same run. The application window benchmark
// needs the built interface, so the build runs first when it is missing.
// Name benchmarks to run only those: `npm run bench -- kernelOpen itemSearch`.
// This takes a while (workspaces of 50,000 notes are written and opened);
// the test command does not run it.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
// The workspace and search figures first, the application's last.
// Benchmarks that draw interface code need the interface's compiler settings (its JSX).
const TSCONFIG = { explorerTree: 'tsconfig.ui.json', scriptBlock: 'tsconfig.ui.json' };
const ORDER = ['kernelOpen', 'itemSearch', 'backlinksBuild', 'watcherLatency', 'bridgeRoundTrip', 'dataLayerBootstrap', 'aiTurnFirstChunk', 'automationToolCall', 'appWindow', 'explorerFirstDraw', 'packagedBoot'];

const all = readdirSync(benchDir)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
  .map((f) => f.slice(0, -3))
  .sort((a, b) => (ORDER.indexOf(a) + 1 || 99) - (ORDER.indexOf(b) + 1 || 99));
const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !all.includes(w));
if (unknown.length) {
  console.error(`no benchmark named ${unknown.join(', ')}; there are: ${all.join(', ')}`);
  process.exit(2);
}
const chosen = wanted.length ? all.filter((b) => wanted.includes(b)) : all;

// The benchmarks that run the built interface in the application's windows.
const WINDOW_BENCHES = ['appWindow', 'explorerFirstDraw', 'packagedBoot', 'noteTabTyping', 'tabSwitch', 'paletteTyping', 'parkedWindowSwitch'];
if (chosen.some((b) => WINDOW_BENCHES.includes(b)) && !existsSync(path.join(root, 'dist', 'ui', 'index.html'))) {
  console.log('== build (the window benchmarks run the built interface)');
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const failed = [];
for (const name of chosen) {
  console.log(`\n== ${name}`);
  const t0 = Date.now();
  const env = TSCONFIG[name] ? { ...process.env, TSX_TSCONFIG_PATH: TSCONFIG[name] } : process.env;
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(benchDir, `${name}.ts`)], { cwd: root, stdio: 'inherit', env });
  console.log(`== ${name}: ${run.status === 0 ? 'done' : `failed (exit ${run.status ?? run.signal})`} in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  if (run.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
