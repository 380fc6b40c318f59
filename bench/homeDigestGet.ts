import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFakeIpcMain } from '../main/base/testing/ipcMainFixture';
import { getDigestCachePath } from '../main/home/digestCache';
import { digestNeedsRescan } from '../main/home/digestScan';
import { registerHomeDigestIpcHandlers } from '../main/home/homeDigestChannels';
import { median, report } from './fixtures/benchStats';
import { generateWorkspace } from './fixtures/generateWorkspace';
import { HOME_DIGEST } from '../common/contracts/homeDigest';

// `homeDigest:get` with every workspace's cache valid, as Home asks for it on
// every start and on every change notice: 30 registered workspaces of
// realistic notes, beside a plain read and parse of their 30 cache files in
// the same run. The get probes every folder, checks each cache against its
// folder (a walk of names and times) on the digest worker, and aggregates.
//   npx tsx bench/homeDigestGet.ts [workspaces] [notes per workspace]

const WORKSPACES = Number(process.argv[2]) || 30;
const NOTES = Number(process.argv[3]) || 200;
const RUNS = 25;

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-digest-get-'));
const userData = path.join(base, 'user');
fs.mkdirSync(userData);
const roots = Array.from({ length: WORKSPACES }, (_, i) => {
  const root = path.join(base, `ws-${i}`);
  generateWorkspace(root, { notes: NOTES, plans: 4, canvases: 2, seed: i + 1 });
  return { id: `root-${i}`, path: root, name: `Workspace ${i}` };
});

const ipc = createFakeIpcMain();
const service = registerHomeDigestIpcHandlers({
  ipc,
  getWindows: () => [],
  getUserDataPath: () => userData,
  getRegistrySnapshot: () => ({ roots }),
  isDevelopment: false,
  log: { info() {}, warn() {} },
});

try {
  const get = async () => {
    const answer = (await ipc.invoke(HOME_DIGEST.requests.getHomeDigest.channel, null)) as { ok: boolean; error?: string };
    if (!answer.ok) throw new Error(`homeDigest:get failed: ${answer.error}`);
  };
  // The first get scans and writes the caches; the next ones find them valid.
  for (let i = 0; i < 4; i++) await get();
  const files = roots.map((r) => getDigestCachePath(userData, r.id)!);
  const plainRead = () => {
    for (const file of files) JSON.parse(fs.readFileSync(file, 'utf8'));
  };
  const walks = () => {
    for (const r of roots) digestNeedsRescan(r.path, JSON.parse(fs.readFileSync(getDigestCachePath(userData, r.id)!, 'utf8')));
  };
  for (let i = 0; i < 5; i++) {
    plainRead();
    walks();
  }

  const plain: number[] = [];
  const gets: number[] = [];
  const checks: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    plainRead();
    plain.push(performance.now() - t);
    t = performance.now();
    await get();
    gets.push(performance.now() - t);
    t = performance.now();
    walks();
    checks.push(performance.now() - t);
  }
  const cacheBytes = files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
  console.log(`homeDigest:get, ${WORKSPACES} cached workspaces of ${NOTES} notes, 4 plans and 2 canvases each (cache files ${(cacheBytes / 1024).toFixed(0)} KB), median of ${RUNS}:`);
  const baseline = median(plain);
  report('plain read and parse of the cache files', baseline);
  report('homeDigest:get (all caches valid)', median(gets), { baseline, maxRatio: 2 });
  report('  of which: cache read and staleness walks', median(checks), { baseline });
} finally {
  await service.dispose();
  fs.rmSync(base, { recursive: true, force: true });
}
