import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerTextSearchIpc } from '../main/access/textSearchChannels';
import { createWorkspaceKernelMain } from '../main/kernel/workspaceKernelMain';
import { createWindowHost } from '../main/platform/windowHost';
import { median, percentile, report } from './fixtures/benchStats';
import { generateWorkspace } from './fixtures/generateWorkspace';
import { TEXT_SEARCH } from '../common/contracts/filesystem';
import { resolveRipgrepPath } from '../main/access/textSearch';

// Searching workspaces of realistic notes at 10,000 and 50,000 notes, each
// against ripgrep over the same folder in the same run:
//  - searchItems as a person types: every keystroke of a few queries is one
//    search, timed on a warm kernel (its texts kept ready);
//  - the content pre-filter (searchContentCandidates), plain text and a pattern;
//  - fs:grepFiles, the window's text search, called through its channel.
// The ripgrep baseline lists the files that hold the query, ignoring case
// (`rg -i -F -l`), which is what the quick search and the pre-filter decide.
//   npx tsx bench/itemSearch.ts [notes ...]

const QUERIES = ['meeting', 'garden ship', 'project review', 'research', 'zebra'];
const PATTERN = 'garden\\s+(ship|test)';
const RUNS = 5;

/** The ripgrep the application itself runs (its package's, or PELKO_RG_PATH); without it the figures have no baseline, so the run stops. */
async function findRipgrep(): Promise<string> {
  const rg = await resolveRipgrepPath();
  if (!rg || !fs.existsSync(rg)) throw new Error(`[bench] no ripgrep at ${rg ?? '(none)'}: install the dependencies (npm install) or set PELKO_RG_PATH`);
  const version = spawnSync(rg, ['--version'], { encoding: 'utf8' });
  if (version.status !== 0) throw new Error(`[bench] ripgrep at ${rg} does not run: ${version.stderr || version.error?.message}`);
  return rg;
}

function ripgrep(rg: string, root: string, args: string[]): number {
  const t0 = performance.now();
  try {
    execFileSync(rg, ['--no-config', '--no-messages', '-l', ...args, root], { stdio: ['ignore', 'ignore', 'ignore'] });
  } catch {
    // exit 1: nothing found
  }
  return performance.now() - t0;
}

/** Runs `fn` while a 1 ms timer notes the longest gap between its turns. */
async function longestStall(fn: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 1);
  await fn();
  clearInterval(timer);
  return Math.max(worst, performance.now() - last);
}

async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function benchSize(base: string, notes: number, rg: string): Promise<void> {
  const root = path.join(base, `workspace-${notes}`);
  const ws = generateWorkspace(root, { notes });
  const kernel = createWorkspaceKernelMain({ workspaceRootPath: root, cacheDir: path.join(base, `cache-${notes}`), watch: false });
  await kernel.ensureCacheReady();
  console.log(`\n${notes} notes (${(ws.bytes / 1e6).toFixed(1)} MB), warm kernel, median of ${RUNS} runs`);

  const rgText: number[] = [];
  const rgPattern: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const q of QUERIES) rgText.push(ripgrep(rg, root, ['-i', '-F', '-e', q]));
    rgPattern.push(ripgrep(rg, root, ['-i', '-e', PATTERN]));
  }
  const rgMedian = median(rgText);
  report('baseline: ripgrep -i -F -l, per query', rgMedian);

  const keystrokes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const q of QUERIES) {
      for (let n = 1; n <= q.length; n++) {
        const prefix = q.slice(0, n);
        keystrokes.push(
          await time(() => {
            const r = kernel.searchItems(prefix);
            if (!r.ok) throw new Error(r.message);
          }),
        );
      }
    }
  }
  report(`searchItems per keystroke (${keystrokes.length})`, median(keystrokes), notes <= 10_000 ? { baseline: rgMedian, maxValue: 15 } : { baseline: rgMedian, maxRatio: 1 });
  report('searchItems per keystroke, 90th percentile', percentile(keystrokes, 0.9), { baseline: rgMedian });

  const candidates: number[] = [];
  const patterned: number[] = [];
  const stalls: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const q of QUERIES) candidates.push(await time(() => kernel.searchContentCandidates({ query: q })));
    stalls.push(await longestStall(async () => patterned.push(await time(() => kernel.searchContentCandidates({ query: PATTERN, isRegex: true })))));
  }
  report('searchContentCandidates, plain text', median(candidates), { baseline: rgMedian });
  report('searchContentCandidates, a pattern (in the regex worker)', median(patterned), { baseline: median(rgPattern) });
  report('  longest wait of the event loop meanwhile', median(stalls));

  // fs:grepFiles through its channel, as a window calls it.
  const host = await createWindowHost({ backend: 'memory', userDataDir: path.join(base, 'user-data'), development: true, log: () => {} });
  registerTextSearchIpc(host.ipc, {
    access: { ready: async () => {}, assertFilesystemPathAllowed: (p: string) => p },
    env: { PELKO_RG_PATH: rg },
    devLogging: false,
  });
  const win = host.createWindow({ show: false });
  const page = host.memory!.pageOf(win).transport;
  const grep: number[] = [];
  let engine = '';
  for (let run = 0; run < RUNS; run++) {
    for (const q of QUERIES) {
      grep.push(
        await time(async () => {
          const r = (await page.invoke(TEXT_SEARCH.requests.grepFiles.channel, { folderPath: root, query: q, maxResults: 300 })) as { ok: boolean; engine?: string };
          if (!r.ok) throw new Error(JSON.stringify(r));
          engine = r.engine ?? '';
        }),
      );
    }
  }
  report(`fs:grepFiles (${engine}), first 300 matching lines`, median(grep), { baseline: rgMedian });
  await host.close();
  await kernel.dispose();
}

const rg = await findRipgrep();
console.log(`ripgrep: ${rg}`);
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-search-'));
try {
  const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
  for (const notes of sizes.length ? sizes : [10_000, 50_000]) await benchSize(base, notes, rg);
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
