// Bridge round trip: a small request from a headless window to a main-process
// handler and back, beside a plain WebSocket echo from the same page in the
// same run. Prints median and p99 of each and their ratio.
//
//   npx tsx bench/bridgeRoundTrip.ts [calls]

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { createWindowHost } from '../main/platform/windowHost';

/**
 * A missing, non-numeric or zero argument falls back to 2000.
 */
const CALLS = Number(process.argv[2]) || 2000;
/**
 * Run before each of the two timed series and left out of both, so connection set-up and cold code
 * stay out of the samples.
 */
const WARMUP = 300;

/**
 * Filled by stats() inside BENCH_PRELOAD, in milliseconds. The preload is a string and its result
 * is cast on arrival, so the type checker does not notice if the names there and here drift apart.
 */
interface Stats {
  /**
   * The upper middle sample for an even count: of 2000 sorted samples, index 1000.
   */
  median: number;
  /**
   * Of 2000 sorted samples, index 1980, so 19 samples rank above it.
   */
  p99: number;
  mean: number;
}

// Runs inside the window: the same payload through the bridge, then through a plain socket.
const BENCH_PRELOAD = `
var t = __pelkoBridgeTransport;
function stats(xs) {
  xs.sort(function (a, b) { return a - b; });
  return { median: xs[Math.floor(xs.length / 2)], p99: xs[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))],
    mean: xs.reduce(function (a, b) { return a + b; }, 0) / xs.length };
}
t.on('bench:run', async function (_event, cfg) {
  var payload = { kind: 'small', text: 'hello from the window', n: 42, flags: [true, false] };
  for (var i = 0; i < cfg.warmup; i++) await t.invoke('bench:echo', payload);
  var bridge = [];
  for (var i = 0; i < cfg.calls; i++) { var s = performance.now(); await t.invoke('bench:echo', payload); bridge.push(performance.now() - s); }
  var ws = new WebSocket(cfg.echoUrl);
  await new Promise(function (resolve) { ws.onopen = resolve; });
  function once() { return new Promise(function (resolve) { ws.onmessage = function (m) { resolve(JSON.parse(m.data)); }; ws.send(JSON.stringify(payload)); }); }
  for (var i = 0; i < cfg.warmup; i++) await once();
  var plain = [];
  for (var i = 0; i < cfg.calls; i++) { var s = performance.now(); await once(); plain.push(performance.now() - s); }
  ws.close();
  t.send('bench:result', { bridge: stats(bridge), plain: stats(plain) });
});
`;

const root = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-bridge-'));
/**
 * Port 0 lets the system pick a free port, which is read back below.
 */
const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
// ws hands text messages over as bytes too. Without the flag the reply would go out as a binary
// frame, and JSON.parse in the page would fail on it.
echo.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
// The server has no port to read until it listens.
await new Promise<void>((resolve) => echo.once('listening', () => resolve()));
const echoPort = (echo.address() as { port: number }).port;

const host = await createWindowHost({ backend: 'chromium', userDataDir: path.join(root, 'user-data'), development: false, headless: true, log: () => {} });
try {
  // Returning the payload untouched leaves only the bridge's own cost in the timing.
  host.ipc.handle('bench:echo', (_event, payload) => payload);
  // Subscribed before bench:run is sent, so the result cannot arrive unheard.
  const result = new Promise<{ bridge: Stats; plain: Stats }>((resolve) => host.ipc.once('bench:result', (_event, r) => resolve(r as { bridge: Stats; plain: Stats })));
  const win = host.createWindow({ show: false, webPreferences: { preloadScript: BENCH_PRELOAD } });
  const page = host.registerPage('bench', '<!doctype html><meta charset="utf-8"><title>bench</title>');
  const loaded = await win.loadURL(page);
  // Throwing inside the try still runs the clean-up below.
  if (!loaded.ok) throw new Error(`the bench page did not load: ${loaded.errorDescription}`);
  // Sent only after the load, because the preload has to have subscribed to bench:run first.
  win.send('bench:run', { calls: CALLS, warmup: WARMUP, echoUrl: `ws://127.0.0.1:${echoPort}` });
  const { bridge, plain } = await result;
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  console.log(`bridge round trip, ${CALLS} calls after ${WARMUP} warm-up, small request from a headless window:`);
  console.log(`  bridge invoke     median ${ms(bridge.median)}  p99 ${ms(bridge.p99)}  mean ${ms(bridge.mean)}`);
  console.log(`  plain ws echo     median ${ms(plain.median)}  p99 ${ms(plain.p99)}  mean ${ms(plain.mean)}`);
  console.log(`  ratio bridge/plain: median ${(bridge.median / plain.median).toFixed(2)}x  p99 ${(bridge.p99 / plain.p99).toFixed(2)}x`);
  console.log(`  target median under 1 ms: ${bridge.median < 1 ? 'met' : 'missed'} (page timers tick in 0.1 ms steps; the means are exact)`);
} finally {
  // The host closes before the folder goes, since its profile lies under root.
  await host.close();
  echo.close();
  rmSync(root, { recursive: true, force: true });
}
