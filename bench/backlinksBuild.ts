import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { median, report, runFresh } from './fixtures/benchStats';
import { generateWorkspace } from './fixtures/generateWorkspace';

// The window's backlinks index over workspaces of realistic notes (0.5 to
// 5 KB with front matter, headings, tasks and wikilinks) at 10,000 and 50,000
// notes, through the in-process window bridge (the real kernel, every message
// through the bridge's wire codec), against a plain baseline in the same
// process: reading every note file and finding its `[[...]]` links with one
// regex, on one thread. Each run is a fresh process of the bundled code, as
// at a start of the packaged application:
//  - first build: no cache, every note read through the kernel, the cache
//    written. The kernel reads on up to four threads, started at the build's
//    first read (its first batches wait for them to load); the CPU time of
//    every thread is printed beside the baseline's;
//  - next start: the cache read back, nothing changed, no note read.
//   npx tsx bench/backlinksBuild.ts [notes ...]

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'backlinksBuildInFreshProcess.ts');
const SIZES = process.argv.slice(2).map(Number).filter((n) => n > 0);

interface Timed {
  ms: number;
  cpuMs: number;
}
interface Run {
  notes: number;
  plain: Timed;
  build: Timed;
  restart: Timed;
  reports: number;
  titles: number;
  cacheBytes: number;
}

async function benchSize(base: string, notes: number): Promise<void> {
  const root = path.join(base, `workspace-${notes}`);
  const ws = generateWorkspace(root, { notes });
  console.log(`\n${notes} notes (${(ws.bytes / 1e6).toFixed(1)} MB)`);
  const runs: Run[] = [];
  for (let run = 0; run < (notes >= 50_000 ? 3 : 5); run++) {
    const r = await runFresh<Run>(CHILD, [root]);
    if (r.notes < notes) throw new Error(`the store held ${r.notes} notes, not ${notes}`);
    runs.push(r);
  }
  const of = (pick: (r: Run) => number) => median(runs.map(pick));
  const b = of((r) => r.plain.ms);
  const last = runs[runs.length - 1]!;
  console.log(`  median of ${runs.length} runs, each in a fresh process; ${last.titles} link targets in the cache (${(last.cacheBytes / 1e6).toFixed(1)} MB), ${last.reports} progress reports a build`);
  report('baseline: plain read of every note + link regex', b);
  report('first build, no cache', of((r) => r.build.ms), { baseline: b, maxRatio: 2 });
  report('next start from the cache, nothing changed', of((r) => r.restart.ms), { baseline: b, ...(notes <= 10_000 ? { maxRatio: 0.6 } : {}) });
  report('CPU time of the baseline (one thread)', of((r) => r.plain.cpuMs));
  report('CPU time of the first build (every thread)', of((r) => r.build.cpuMs), { baseline: of((r) => r.plain.cpuMs) });
  report('first build per note', of((r) => r.build.ms) / notes);
  console.log(`  load average after: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-backlinks-bench-'));
try {
  console.log(`load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} on ${os.cpus().length} cores`);
  for (const notes of SIZES.length ? SIZES : [10_000, 50_000]) await benchSize(base, notes);
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
