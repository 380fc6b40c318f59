import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import { resolveRipgrepPath } from '../main/access/textSearch';
import { createDataLayerHarness } from '../testSupport/dataLayerHarness';
import { median, report, timeCall as time } from './fixtures/benchStats';

// The portal file tools over a connected folder of 20,000 source files,
// called as an agent's call reaches them (the window's dispatcher, the
// in-process window bridge, the real guarded file channels), each beside a
// plain baseline in the same run:
//  - folder.grep against a bare `rg -i -F -n` over the same tree;
//  - folder.readText against a bare fs:readTextFile of the same file
//    through the same bridge.
//   npx tsx bench/portalFileTools.ts [files]

const FILES = Number(process.argv[2] ?? 20_000);
const RUNS = 7;
const QUERY = 'retryBudget';

const pageWindow = new EventTarget();
(globalThis as Record<string, unknown>).window = pageWindow;
const vite = await createServer({ configFile: false, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false }, optimizeDeps: { noDiscovery: true } });
const windowModule = (file: string) => vite.ssrLoadModule(file) as Promise<any>;
const { loadWorkspaceIntoStore } = await windowModule('/ui/data/workspace/workspaceLoad.ts');
const { mountFolderPortal } = await windowModule('/ui/data/api/foldersApi.ts');
const { createAutomationMethodTree, createDispatcher } = await windowModule('/ui/features/automation/model/automationMethodTree.ts');
const { fileApi } = await windowModule('/ui/features/chat/model/tools/desktopFsBridge.ts');

/** A source tree: folders of 50 files, a few lines each, one file in 40 naming the query. */
function writePortal(root: string): number {
  let bytes = 0;
  for (let i = 0; i < FILES; i++) {
    const dir = path.join(root, `pkg${Math.floor(i / 500)}`, `mod${Math.floor(i / 50) % 10}`);
    if (i % 50 === 0) fs.mkdirSync(dir, { recursive: true });
    const lines = [`// module ${i}`, `export function handler${i}(input: string) {`, `  const size = input.length * ${i % 97};`];
    if (i % 40 === 0) lines.push(`  const retryBudget = ${i % 13};`);
    lines.push('  return size;', '}', '');
    const text = lines.join('\n');
    bytes += text.length;
    fs.writeFileSync(path.join(dir, `file${i}.ts`), text);
  }
  return bytes;
}

function ripgrep(rg: string, root: string): number {
  const t0 = performance.now();
  try {
    execFileSync(rg, ['--no-config', '--no-messages', '-i', '-F', '-n', '-e', QUERY, root], { stdio: ['ignore', 'ignore', 'ignore'], maxBuffer: 1 << 28 });
  } catch {
    // exit 1: nothing found
  }
  return performance.now() - t0;
}

const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-portal-')));
const portal = path.join(base, 'site');
const h = createDataLayerHarness(pageWindow);
try {
  const bytes = writePortal(portal);
  const big = path.join(portal, 'big.ts');
  fs.writeFileSync(big, Array.from({ length: 4000 }, (_, i) => `export const value${i} = ${i}; // line ${i}`).join('\n'));
  h.newWorkspace('Bench');
  await h.bridge.access.grantFilesystemDirectory(portal);
  await mountFolderPortal('site', portal);
  await loadWorkspaceIntoStore();
  const dispatch = createDispatcher(createAutomationMethodTree());
  const call = (method: string, args: Record<string, unknown>) => dispatch(['folder', method], [args], null);
  const rg = await resolveRipgrepPath();
  if (!rg) throw new Error('[bench] ripgrep not found (set PELKO_RG_PATH)');
  const files = fileApi();
  console.log(`portal of ${FILES} files (${(bytes / 1e6).toFixed(1)} MB), median of ${RUNS} runs`);
  const first = (await call('grep', { folderPath: 'site', query: QUERY, maxResults: 2000 })) as { matches: unknown[]; filesScanned?: number };
  console.log(`  folder.grep "${QUERY}": ${first.matches.length} matches`);
  const figures: Record<string, number[]> = { rg: [], grep: [], bare: [], read: [] };
  for (let run = 0; run < RUNS; run++) {
    figures.rg.push(ripgrep(rg, portal));
    figures.grep.push(await time(() => call('grep', { folderPath: 'site', query: QUERY, maxResults: 2000 })));
    figures.bare.push(await time(() => files.readTextFile({ path: big, extractDocuments: true, maxChars: 200_000 })));
    figures.read.push(await time(() => call('readText', { folderPath: 'site', subPath: 'big.ts' })));
  }
  const m = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, median(v)]));
  report('baseline: rg -i -F -n over the portal', m.rg);
  report('folder.grep', m.grep, { baseline: m.rg, maxRatio: 1.5 });
  report('baseline: fs:readTextFile (same file)', m.bare);
  report('folder.readText', m.read, { baseline: m.bare, maxRatio: 1.5 });
} finally {
  await h.cleanup();
  await vite.close();
  fs.rmSync(base, { recursive: true, force: true });
}
// The window modules' timers (the kernel client's, the stores') would keep the run alive.
process.exit(0);
