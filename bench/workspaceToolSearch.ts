import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import { resolveRipgrepPath } from '../main/access/textSearch';
import { createDataLayerHarness } from '../testSupport/dataLayerHarness';
import { median, report } from './fixtures/benchStats';
import { generateWorkspace } from './fixtures/generateWorkspace';

// The agents' search tools over the 10,000-note workspace, called as an
// agent's call reaches them (the window's dispatcher, the in-process window
// bridge, the real kernel), beside the kernel's own search and a bare
// ripgrep pass over the same files, all in one run:
//  - workspace.grep, plain text and a pattern, against `rg -i -F` / `rg -i`
//    printing the matching lines (what the tool answers), with the kernel's
//    passes of the pattern on their own: the candidates alone, the candidates
//    read again for their lines, and the one pass that answers both;
//  - searchEverything.run against the kernel's quick search of the same query
//    and `rg -i -F -l` of its keyword.
//   npx tsx bench/workspaceToolSearch.ts

const RUNS = 5;
const TEXT = 'meeting';
const PATTERN = 'garden\\s+(ship|test)';
const QUERY = 'project review';

// The window's modules load through Vite, as the interface's own code does
// (its asset imports and module globs); the kernel and the bridge's main
// side run natively, as in the main process.
const pageWindow = new EventTarget();
(globalThis as Record<string, unknown>).window = pageWindow;
const vite = await createServer({ configFile: false, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false }, optimizeDeps: { noDiscovery: true } });
const windowModule = (file: string) => vite.ssrLoadModule(file) as Promise<any>;
const { loadWorkspaceIntoStore } = await windowModule('/ui/data/workspace/workspaceLoad.ts');
const { workspaceKernel } = await windowModule('/ui/data/bridge/kernelClient.ts');
const { createAutomationMethodTree, createDispatcher } = await windowModule('/ui/features/automation/model/automationMethodTree.ts');

function ripgrep(rg: string, root: string, args: string[]): number {
  const t0 = performance.now();
  try {
    execFileSync(rg, ['--no-config', '--no-messages', ...args, root], { stdio: ['ignore', 'ignore', 'ignore'], maxBuffer: 1 << 28 });
  } catch {
    // exit 1: nothing found
  }
  return performance.now() - t0;
}

async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-tool-search-'));
const root = path.join(base, 'workspace');
const ws = generateWorkspace(root);
const h = createDataLayerHarness(pageWindow);
try {
  h.bridge.openWorkspace(root);
  await h.bridge.host.getKernel()!.ensureCacheReady();
  await loadWorkspaceIntoStore();
  const dispatch = createDispatcher(createAutomationMethodTree());
  const call = (p: string, args: unknown[]) => dispatch(p.split('.'), args, null);
  // The ripgrep the application itself runs (its bundled one, or PELKO_RG_PATH).
  const rg = await resolveRipgrepPath();
  console.log(`${ws.notes} notes (${(ws.bytes / 1e6).toFixed(1)} MB), warm kernel, median of ${RUNS} runs`);

  const grepMax = { maxItems: 3000, maxMatchesPerItem: 5 };
  const first = (await call('workspace.grep', [{ query: TEXT, ...grepMax }])) as { matchedItems: number; scannedItems: number; coverage: string };
  console.log(`  workspace.grep "${TEXT}": ${first.matchedItems} items matched, ${first.scannedItems} read, coverage ${first.coverage}`);
  const firstPattern = (await call('workspace.grep', [{ query: PATTERN, isRegex: true, ...grepMax }])) as typeof first;
  console.log(`  workspace.grep /${PATTERN}/i: ${firstPattern.matchedItems} items matched, ${firstPattern.scannedItems} read, coverage ${firstPattern.coverage}`);
  const figures: Record<string, number[]> = { rgText: [], rgPattern: [], rgList: [], grepText: [], grepPattern: [], kernelCandidates: [], kernelPatternCandidates: [], kernelPatternGrep: [], kernelPatternOnePass: [], kernelSearch: [], everything: [], chats: [] };
  for (let run = 0; run < RUNS; run++) {
    if (rg) {
      figures.rgText.push(ripgrep(rg, root, ['-i', '-F', '-n', '-e', TEXT]));
      figures.rgPattern.push(ripgrep(rg, root, ['-i', '-n', '-e', PATTERN]));
      figures.rgList.push(ripgrep(rg, root, ['-i', '-F', '-l', '-e', 'review']));
    }
    figures.kernelCandidates.push(await time(() => workspaceKernel.searchContentCandidates({ query: TEXT })));
    figures.kernelPatternCandidates.push(await time(() => workspaceKernel.searchContentCandidates({ query: PATTERN, isRegex: true })));
    const patternIds = ((await workspaceKernel.searchContentCandidates({ query: PATTERN, isRegex: true })) as { value: { ids: string[] } }).value.ids.slice(0, grepMax.maxItems);
    figures.kernelPatternGrep.push(await time(() => workspaceKernel.grepItemDocuments({ ids: patternIds, query: PATTERN, isRegex: true, maxLines: grepMax.maxMatchesPerItem })));
    figures.kernelPatternOnePass.push(await time(() => workspaceKernel.searchContentCandidates({ query: PATTERN, isRegex: true, maxItems: grepMax.maxItems, maxLines: grepMax.maxMatchesPerItem })));
    figures.grepText.push(await time(() => call('workspace.grep', [{ query: TEXT, ...grepMax }])));
    figures.grepPattern.push(await time(() => call('workspace.grep', [{ query: PATTERN, isRegex: true, ...grepMax }])));
    figures.kernelSearch.push(await time(() => workspaceKernel.searchItems(QUERY)));
    figures.everything.push(await time(() => call('searchEverything.run', [{ query: QUERY }])));
    figures.chats.push(await time(() => call('pastChats.search', [{ query: QUERY, limit: 6 }])));
  }
  const m = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, median(v)]));
  if (rg) {
    report('baseline: rg -i -F -n (matching lines)', m.rgText);
    report('baseline: rg -i -n pattern', m.rgPattern);
    report('baseline: rg -i -F -l keyword', m.rgList);
  } else console.log('  ripgrep not found (set PELKO_RG_PATH): its baselines are left out');
  report('kernel: searchContentCandidates (first pass)', m.kernelCandidates, rg ? { baseline: m.rgText } : {});
  report('kernel: searchContentCandidates of the pattern', m.kernelPatternCandidates, rg ? { baseline: m.rgPattern } : {});
  report('kernel: grepItemDocuments of the pattern (second pass)', m.kernelPatternGrep, rg ? { baseline: m.rgPattern } : {});
  report('kernel: searchContentCandidates of the pattern with its lines (one pass)', m.kernelPatternOnePass, rg ? { baseline: m.rgPattern } : {});
  report('workspace.grep text', m.grepText, rg ? { baseline: m.rgText, maxRatio: 1.5 } : {});
  report('workspace.grep pattern', m.grepPattern, rg ? { baseline: m.rgPattern, maxRatio: 1.5 } : {});
  report('kernel: searchItems (quick search)', m.kernelSearch);
  report('searchEverything.run', m.everything, rg ? { baseline: m.rgList, maxRatio: 1.5 } : { baseline: m.kernelSearch });
  report('searchEverything.run vs the kernel\'s quick search', m.everything, { baseline: m.kernelSearch });
  report('  of which past chats (pastChats.search)', m.chats);
} finally {
  await h.cleanup();
  await vite.close();
  fs.rmSync(base, { recursive: true, force: true });
}
