import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { digestNeedsRescan, scanWorkspaceRootForDigest } from '../main/home/digestScan';
import { median, report } from './fixtures/benchStats';
import { generateWorkspace } from './fixtures/generateWorkspace';

// The test of whether a workspace's cached digest still matches its folder,
// on a workspace of 10,000 item files whose cache is valid (the walk goes to
// the end), beside a plain recursive listing of the same folders, and beside
// a plain listing that also reads each file's status (the least work that
// can tell a changed file), in the same run.
//   npx tsx bench/homeDigestStaleness.ts [files]

const FILES = Number(process.argv[2]) || 10_000;
const RUNS = 21;

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-digest-walk-'));
const root = path.join(base, 'ws');
try {
  const ws = generateWorkspace(root, { notes: FILES - 40, plans: 20, canvases: 20 });
  const digest = scanWorkspaceRootForDigest(root);

  const listing = (dir: string): number => {
    let n = 0;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) n += listing(path.join(dir, entry.name));
      else n++;
    }
    return n;
  };
  const listingWithStatus = (dir: string): number => {
    let n = 0;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) n += listingWithStatus(full);
      else {
        fs.lstatSync(full);
        n++;
      }
    }
    return n;
  };
  const time = (fn: () => unknown) => {
    const t = performance.now();
    fn();
    return performance.now() - t;
  };
  if (listing(root) !== FILES || digestNeedsRescan(root, digest)) throw new Error('the workspace is not what the benchmark expects');
  for (let i = 0; i < 5; i++) {
    listing(root);
    listingWithStatus(root);
    digestNeedsRescan(root, digest);
  }
  const plain: number[] = [];
  const plainStatus: number[] = [];
  const walk: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    plain.push(time(() => listing(root)));
    plainStatus.push(time(() => listingWithStatus(root)));
    walk.push(time(() => digestNeedsRescan(root, digest)));
  }
  console.log(`staleness walk of a valid digest, ${FILES} item files in ${ws.folders.length} folders, median of ${RUNS}:`);
  const baseline = median(plain);
  report('plain recursive readdir', baseline);
  report('plain recursive readdir with a status per file', median(plainStatus), { baseline });
  report('digestNeedsRescan', median(walk), { baseline, maxRatio: 1.5 });
  report('digestNeedsRescan, beside the one with status', median(walk), { baseline: median(plainStatus), maxRatio: 1.5 });
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
