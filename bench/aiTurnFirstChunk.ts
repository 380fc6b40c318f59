// Time from `ai:runAgentTurnStreamGeneric` to the first `ai:agentTurnChunk`
// in a headless window, for a Claude turn that opens a new session (cold)
// and for the next turns of the same chat (warm, pooled), beside a bare
// bridge round trip from the same page in the same run. The SDK worker is
// the real process; the scripted SDK stands in for the service, so the
// figures are the application's own overhead.
//
//   npx tsx bench/aiTurnFirstChunk.ts [cold] [warm]

import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerAiRuntime } from '../main/ai/aiRuntime';
import { CLAUDE_SDK_SEAM_ENV } from '../main/ai/claude/sdkWorkerMessages';
import { realHostTimers } from '../main/base/hostTimers';
import { createWindowHost } from '../main/platform/windowHost';
import { loadJsonFileWithRecovery, writeJsonAtomic } from '../main/base/jsonFiles';
import { AI_TURNS } from '../common/contracts/ai';

/**
 * A missing, non-numeric or zero argument falls back to the default, since NaN and 0 are both
 * falsy: `30` gives 30 chats, `0` gives 12.
 */
const COLD = Number(process.argv[2]) || 12;
const WARM = Number(process.argv[3]) || 60;
const ROUND_TRIPS = 500;
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Milliseconds, as worked out by `stats` in the page from sorted samples. With 12 samples the
 * median is the one at index 6, the upper of the middle two, and p90 is the one at index 10.
 */
interface Stats {
  median: number;
  p90: number;
  mean: number;
}

/**
 * Runs inside the window; the channel names are written in from the contract when this string is
 * built. `timeTurn` registers its waiters before it invokes, so a chunk that beats the reply still
 * counts, and the first chunk removes its waiter so later ones are ignored. The clock stops at the
 * first chunk, but the function returns only after the turn's done or error event, so turns never
 * overlap. Each cold turn has its own chat (`cold-3::1`), while warm turns share `warm` after an
 * untimed `warm::0`. The first 100 echoes are also untimed.
 */
const BENCH_PRELOAD = `
var t = __pelkoBridgeTransport;
function stats(xs) {
  xs = xs.slice().sort(function (a, b) { return a - b; });
  return { median: xs[Math.floor(xs.length / 2)], p90: xs[Math.min(xs.length - 1, Math.floor(xs.length * 0.9))],
    mean: xs.reduce(function (a, b) { return a + b; }, 0) / xs.length };
}
var waiting = {};
t.on(${JSON.stringify(AI_TURNS.events.chunk.channel)}, function (_e, p) { var w = waiting[p.requestId]; if (w) { delete waiting[p.requestId]; w(); } });
var ended = {};
function watchEnd(id) { return new Promise(function (resolve) { ended[id] = resolve; }); }
t.on(${JSON.stringify(AI_TURNS.events.done.channel)}, function (_e, p) { var w = ended[p.requestId]; if (w) { delete ended[p.requestId]; w(); } });
t.on(${JSON.stringify(AI_TURNS.events.error.channel)}, function (_e, p) { var w = ended[p.requestId]; if (w) { delete ended[p.requestId]; w(p); } });
async function timeTurn(chat, n) {
  var id = chat + '::' + n;
  var first = new Promise(function (resolve) { waiting[id] = resolve; });
  var end = watchEnd(id);
  var s = performance.now();
  var reply = await t.invoke(${JSON.stringify(AI_TURNS.requests.runAgentTurnStreamGeneric.channel)}, { requestId: id, provider: 'anthropic', messages: [{ role: 'user', content: 'Say hello ' + n }] });
  if (!reply || !reply.ok) throw new Error('turn refused: ' + JSON.stringify(reply));
  await first;
  var dt = performance.now() - s;
  var failed = await end;
  if (failed) throw new Error('turn failed: ' + JSON.stringify(failed));
  return dt;
}
t.on('bench:run', async function (_event, cfg) {
  try {
    var payload = { requestId: 'x::1', provider: 'anthropic', messages: [{ role: 'user', content: 'hello' }] };
    for (var i = 0; i < 100; i++) await t.invoke('bench:echo', payload);
    var bare = [];
    for (var i = 0; i < cfg.roundTrips; i++) { var s = performance.now(); await t.invoke('bench:echo', payload); bare.push(performance.now() - s); }
    var firstEver = await timeTurn('first', 0);
    var cold = [];
    for (var i = 0; i < cfg.cold; i++) cold.push(await timeTurn('cold-' + i, 1));
    var warm = [];
    await timeTurn('warm', 0);
    for (var i = 1; i <= cfg.warm; i++) warm.push(await timeTurn('warm', i));
    t.send('bench:result', { bare: stats(bare), firstEver: firstEver, cold: stats(cold), warm: stats(warm) });
  } catch (err) {
    t.send('bench:result', { error: String(err) });
  }
});
`;

const root = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-ai-'));
const bin = path.join(root, 'bin');
mkdirSync(bin);
// Stands in for the `claude` command: it prints a version whatever its arguments. Its folder goes
// first on the PATH given to the runtime, ahead of any installed copy.
writeFileSync(path.join(bin, 'claude'), '#!/bin/sh\necho 2.1.0\n');
chmodSync(path.join(bin, 'claude'), 0o755);
const userDataDir = path.join(root, 'user-data');
const host = await createWindowHost({ backend: 'chromium', userDataDir, development: false, headless: true, log: () => {} });
/**
 * Does nothing until the runtime is registered, so the cleanup below can call it even when
 * registration throws.
 */
let disposeAi = () => {};
try {
  // The baseline: the payload comes straight back, so a call costs only the bridge.
  host.ipc.handle('bench:echo', (_event, payload) => payload);
  const ai = await registerAiRuntime({
    ipc: host.ipc,
    getWindows: () => host.getAllWindows(),
    // Null until the window is created further down, after registration.
    getMainWindow: () => host.getAllWindows()[0] ?? null,
    userDataDir,
    isDev: false,
    timers: realHostTimers,
    log: { info: () => {}, warn: () => {} },
    env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, [CLAUDE_SDK_SEAM_ENV]: path.join(repo, 'main/ai/testing/claudeSdkFixture.ts') },
    json: { load: loadJsonFileWithRecovery, write: writeJsonAtomic },
    requestId: () => `flush-${Date.now()}`,
    // The path checks and grants here pass every path through unchanged, so a turn never stops to
    // ask for one.
    assertFilesystemPathAllowed: (p) => p,
    isFilesystemPathAllowed: () => true,
    grantFilesystemDirectory: async (folder) => folder,
    grantFilesystemDirectoryForSession: (folder) => folder,
    grantPolicy: { home: os.homedir(), env: {} },
    showMessageBox: (win, options) => host.dialog.showMessageBox(win, options),
    listConnectedPortalFolders: () => [],
    isAppModeHome: () => false,
    resolvePortalBackupRoot: (r) => path.join(userDataDir, 'portal-backups', path.basename(r)),
    markStartup: () => {},
    moduleDir: path.join(repo, 'main', 'shell'),
    appDir: repo,
  });
  disposeAi = () => ai.dispose();
  // Listens before the window exists, so the result cannot arrive unheard; a single message
  // carries either the figures or an error.
  const result = new Promise<any>((resolve) => host.ipc.once('bench:result', (_event, r) => resolve(r)));
  const win = host.createWindow({ show: false, webPreferences: { preloadScript: BENCH_PRELOAD } });
  const page = host.registerPage('bench', '<!doctype html><meta charset="utf-8"><title>bench</title>');
  const loaded = await win.loadURL(page);
  // A failed load is reported in the returned value, so it has to be checked here; otherwise the
  // run message would go to a page that never answers.
  if (!loaded.ok) throw new Error(`the bench page did not load: ${loaded.errorDescription}`);
  // Sent only after the load, once the preload script has its `bench:run` listener in place.
  win.send('bench:run', { cold: COLD, warm: WARM, roundTrips: ROUND_TRIPS });
  const r = await result;
  // The page sends its failures as text; throwing here makes the bench fail while still going
  // through the cleanup.
  if (r.error) throw new Error(r.error);
  const { bare, cold, warm } = r as { bare: Stats; cold: Stats; warm: Stats };
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  console.log(`first chunk of a Claude turn (scripted SDK, real worker process), headless window:`);
  console.log(`  bare bridge round trip     median ${ms(bare.median)}  p90 ${ms(bare.p90)}  (${ROUND_TRIPS} calls)`);
  console.log(`  first turn (starts worker) ${ms(r.firstEver)}`);
  console.log(`  cold (new session)         median ${ms(cold.median)}  p90 ${ms(cold.p90)}  (${COLD} chats)`);
  console.log(`  warm (pooled session)      median ${ms(warm.median)}  p90 ${ms(warm.p90)}  (${WARM} turns)`);
  // Medians over medians: a cold median of 12 ms against a bare one of 0.4 ms prints as 30.0x.
  console.log(`  ratio to the bare round trip: cold ${(cold.median / bare.median).toFixed(1)}x, warm ${(warm.median / bare.median).toFixed(1)}x (medians)`);
} finally {
  disposeAi();
  await host.close();
  rmSync(root, { recursive: true, force: true });
}
