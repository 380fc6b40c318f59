/*
 * Generates workspaces in a temporary folder, registers the digest handlers on a headless window
 * host and opens two hidden windows with the same preload script. The main process steers both by
 * messages: one window is timed on echo requests while idle, the other is then sent the refresh
 * message, and the first is timed again. Each window measures with its own clock and sends back a
 * summary, which is compared here. The order matters, since the idle run is the baseline for the
 * ratio.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerHomeDigestIpcHandlers } from '../main/home/homeDigestChannels';
import { createWindowHost } from '../main/platform/windowHost';
import { generateWorkspace } from './fixtures/generateWorkspace';
import { HOME_DIGEST } from '../common/contracts/homeDigest';

// What a cross-workspace refresh costs the other windows: one headless
// window starts `homeDigest:refresh` over large workspaces, while another
// times small bridge requests, first with nothing running, then during the
// refresh, in the same run. The refresh scans on its worker thread; the main
// thread only forwards its progress.
//   npx tsx bench/homeDigestRefreshRoundTrip.ts [workspaces] [notes each]

const WORKSPACES = Number(process.argv[2]) || 6;
/**
 * A missing, non-numeric or zero argument falls back to the default.
 */
const NOTES = Number(process.argv[3]) || 10_000;
const CALLS = 200;
/**
 * With 200 calls, the gaps alone make a run last at least 600 ms.
 */
const GAP_MS = 3;

/**
 * Both windows carry both listeners, so the message a window receives decides its part. The 30
 * echoes before the timed loop are warm-up and are left out of the figures.
 */
const PRELOAD = `
var t = __pelkoBridgeTransport;
function stats(xs) {
  xs.sort(function (a, b) { return a - b; });
  return { median: xs[Math.floor(xs.length / 2)], p99: xs[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))], n: xs.length };
}
t.on('bench:run', async function (_event, cfg) {
  var payload = { kind: 'small', text: 'hello from the other window', n: 42 };
  for (var i = 0; i < 30; i++) await t.invoke('bench:echo', payload);
  var times = [];
  for (var i = 0; i < cfg.calls; i++) {
    var s = performance.now();
    await t.invoke('bench:echo', payload);
    times.push(performance.now() - s);
    await new Promise(function (r) { setTimeout(r, cfg.gapMs); });
  }
  t.send('bench:result', stats(times));
});
t.on('bench:refresh', async function () {
  var started = performance.now();
  var answer = await t.invoke(HOME_DIGEST.requests.refreshHomeDigest.channel, { requestId: 'bench-refresh' });
  t.send('bench:refreshDone', { ok: answer && answer.ok === true, error: answer && answer.error, ms: performance.now() - started });
});
`;

interface Stats {
  median: number;
  /**
   * Taken by index from the sorted times: with 200 calls the median is at index 100 and this at
   * index 198, the second slowest.
   */
  p99: number;
  n: number;
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-digest-refresh-'));
const roots = Array.from({ length: WORKSPACES }, (_, i) => {
  const root = path.join(base, `ws-${i}`);
  generateWorkspace(root, { notes: NOTES, seed: i + 7 });
  return { id: `root-${i}`, path: root, name: `Workspace ${i}` };
});

const host = await createWindowHost({ backend: 'chromium', userDataDir: path.join(base, 'user-data'), development: false, headless: true, log: () => {} });
const service = registerHomeDigestIpcHandlers({
  ipc: host.ipc,
  getWindows: () => host.getAllWindows(),
  getUserDataPath: () => path.join(base, 'user-data'),
  getRegistrySnapshot: () => ({ roots }),
  isDevelopment: false,
  log: { info() {}, warn() {} },
});
try {
  host.ipc.handle('bench:echo', (_event, payload) => payload);
  const page = host.registerPage('bench', '<!doctype html><meta charset="utf-8"><title>bench</title>');
  const asker = host.createWindow({ show: false, webPreferences: { preloadScript: PRELOAD } });
  const other = host.createWindow({ show: false, webPreferences: { preloadScript: PRELOAD } });
  for (const win of [asker, other]) {
    const loaded = await win.loadURL(page);
    if (!loaded.ok) throw new Error(`the bench page did not load: ${loaded.errorDescription}`);
  }
  const run = () => {
    // Listening starts before the message goes out, so the reply cannot be missed. Runs must not
    // overlap: both would wait on the same channel, and the first result would settle both.
    const result = new Promise<Stats>((resolve) => host.ipc.once('bench:result', (_event, r) => resolve(r as Stats)));
    other.send('bench:run', { calls: CALLS, gapMs: GAP_MS });
    return result;
  };
  const idle = await run();
  let refreshedAt = 0;
  const refreshed = new Promise<{ ok: boolean; error?: string; ms: number }>((resolve) =>
    host.ipc.once('bench:refreshDone', (_event, r) => {
      refreshedAt = performance.now();
      resolve(r as { ok: boolean; error?: string; ms: number });
    }),
  );
  asker.send('bench:refresh');
  // Once the roots are probed and the worker scans.
  await new Promise((resolve) => setTimeout(resolve, 400));
  const busy = await run();
  // Read before the refresh is awaited; read after it, the refresh would appear to have ended
  // first every time.
  const busyEndedAt = performance.now();
  const refresh = await refreshed;
  if (!refresh.ok) throw new Error(`the refresh failed: ${refresh.error}`);
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  console.log(`another window's round trip during a refresh of ${WORKSPACES} workspaces of ${NOTES} notes (the refresh took ${(refresh.ms / 1000).toFixed(1)} s), ${CALLS} calls ${GAP_MS} ms apart:`);
  console.log(`  idle             median ${ms(idle.median)}  p99 ${ms(idle.p99)}`);
  // If the refresh ended first, some calls may have been timed with nothing running, so the note
  // warns that these figures can understate the cost.
  console.log(`  during refresh   median ${ms(busy.median)}  p99 ${ms(busy.p99)}${refreshedAt < busyEndedAt ? '  (the refresh ended before the calls did)' : ''}`);
  const ratio = busy.median / idle.median;
  // The verdict uses the unrounded ratio: 1.504 prints as 1.50x yet counts as not met.
  console.log(`  ratio during/idle: median ${ratio.toFixed(2)}x  p99 ${(busy.p99 / idle.p99).toFixed(2)}x   (target median <= 1.5x: ${ratio <= 1.5 ? 'met' : 'NOT met'})`);
} finally {
  await service.dispose();
  await host.close();
  // Removed last, because the workspaces and the host's user data both lie under this folder.
  fs.rmSync(base, { recursive: true, force: true });
}
