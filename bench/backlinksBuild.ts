import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDataLayerHarness, type DataLayerHarness } from '../testSupport/dataLayerHarness';
import { median, report } from './fixtures/benchStats';
import { generateWorkspace } from './fixtures/generateWorkspace';

// The window's backlinks index over workspaces of realistic notes (0.5 to
// 5 KB with front matter, headings, tasks and wikilinks) at 10,000 and 50,000
// notes, through the in-process window bridge (the real kernel, every message
// through the bridge's wire codec), against a plain baseline in the same run:
// reading every note file and finding its `[[...]]` links with one regex.
//  - first build: no cache, every note read through the kernel, the cache written;
//  - next start: the cache read back, nothing changed, no note read.
//   npx tsx bench/backlinksBuild.ts [notes ...]

const SIZES = process.argv.slice(2).map(Number).filter((n) => n > 0);

// The data layer runs in a window; the least of one it needs is a global event target.
const pageWindow = new EventTarget();
(globalThis as Record<string, unknown>).window = pageWindow;
const { loadWorkspaceIntoStore } = await import('../ui/data/workspace/workspaceLoad');
const { useWorkspaceStore } = await import('../ui/data/workspace/useWorkspaceStore');
const { createBacklinksIndex, windowBacklinksIndexDeps } = await import('../ui/data/docs/backlinksIndex');

async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** Every note file read whole and its links found: what any build has to do at least. */
function plainReadAndMatch(root: string): { files: number; links: number } {
  let files = 0;
  let links = 0;
  const targets = new Map<string, number>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const abs = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(abs);
      else if (entry.name.endsWith('.md')) {
        files++;
        for (const m of fs.readFileSync(abs, 'utf8').matchAll(/\[\[([^\]\r\n]+)\]\]/g)) {
          links++;
          const key = m[1].trim().toLowerCase();
          targets.set(key, (targets.get(key) ?? 0) + 1);
        }
      }
    }
  };
  walk(root);
  return { files, links };
}

async function benchSize(h: DataLayerHarness, base: string, notes: number): Promise<void> {
  try {
    const root = path.join(base, `workspace-${notes}`);
    const ws = generateWorkspace(root, { notes });
    const plain0 = plainReadAndMatch(root);
    console.log(`\n${notes} notes (${(ws.bytes / 1e6).toFixed(1)} MB, ${plain0.links} wikilinks)`);
    h.bridge.openWorkspace(root);
    await h.bridge.host.getKernel()!.ensureCacheReady();
    await loadWorkspaceIntoStore();
    const noteCount = Object.values(useWorkspaceStore.getState().itemsById).filter((i) => i.type === 'note').length;
    if (noteCount < notes) throw new Error(`the store holds ${noteCount} notes, not ${notes}`);
    const cacheFile = path.join(root, '.pelko', 'backlinks_index.json');

    const runs = notes >= 50_000 ? 2 : 3;
    const plain: number[] = [];
    const build: number[] = [];
    const restart: number[] = [];
    let reports = 0;
    let titles = 0;
    for (let run = 0; run < runs; run++) {
      plain.push(await time(() => plainReadAndMatch(root)));
      fs.rmSync(cacheFile, { force: true });
      reports = 0;
      const index = createBacklinksIndex(windowBacklinksIndexDeps());
      build.push(await time(() => index.startBacklinksIndex({ onProgress: () => reports++ })));
      if (!fs.existsSync(cacheFile)) throw new Error('the build wrote no cache');
      titles = Object.keys(JSON.parse(fs.readFileSync(cacheFile, 'utf8')).indexByTargetTitleNorm).length;
      restart.push(await time(() => createBacklinksIndex(windowBacklinksIndexDeps()).startBacklinksIndex()));
    }
    const b = median(plain);
    console.log(`  median of ${runs} runs; ${titles} link targets in the cache (${(fs.statSync(cacheFile).size / 1e6).toFixed(1)} MB), ${reports} progress reports a build`);
    report('baseline: plain read of every note + link regex', b);
    report('first build, no cache', median(build), { baseline: b, maxRatio: 2 });
    report('next start from the cache, nothing changed', median(restart), { baseline: b, ...(notes <= 10_000 ? { maxRatio: 0.6 } : {}) });
    report('first build per note', median(build) / notes);
    console.log(`  load average after: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  } finally {
    await h.bridge.closeWorkspace();
  }
}

// One window bridge a process: the workspaces are opened in it one after another.
const h = createDataLayerHarness(pageWindow);
try {
  console.log(`load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} on ${os.cpus().length} cores`);
  for (const notes of SIZES.length ? SIZES : [10_000, 50_000]) await benchSize(h, h.base, notes);
} finally {
  await h.cleanup();
}
process.exit(0);
