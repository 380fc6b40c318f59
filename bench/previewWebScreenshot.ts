// An agent's second look at a page: a warm `previewWeb` call (a file page,
// no settle time, one frame) beside a bare `page.screenshot` of the same
// page in the same browser context, interleaved in one run. Target: the
// warm call within 1.5× of the bare capture.
//
//   npx tsx bench/previewWebScreenshot.ts [calls]

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPreviewWeb } from '../main/automation/previewWeb';
import { judgingConnectionGuard, startGuardedEgressProxy, systemFetchNetwork } from '../main/ai/web/guardedEgressProxy';
import { createPreviewBrowser } from '../main/platform/previewBrowser';
import { median, percentile } from './fixtures/benchStats';

const CALLS = Number(process.argv[2]) || 60;
const WARMUP = 8;

const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-preview-'));
const file = path.join(dir, 'index.html');
// A page with some text, a gradient and a small animation, as a portal's page would have.
writeFileSync(
  file,
  `<!doctype html><title>Bench</title><style>body{font:16px sans-serif;margin:24px;background:linear-gradient(#fff,#e8eef8)}
.card{display:inline-block;width:220px;height:120px;margin:8px;border-radius:8px;background:#fff;box-shadow:0 1px 4px #0003;padding:12px}
.spin{width:40px;height:40px;background:#46a;animation:s 1s linear infinite}@keyframes s{to{transform:rotate(360deg)}}</style>
<h1>Orders</h1><div class="spin"></div>${Array.from({ length: 24 }, (_, i) => `<div class="card"><b>Order ${i + 1}</b><p>Rye loaf, croissants, coffee beans.</p></div>`).join('')}`,
);

const preview = createPreviewWeb({
  browser: createPreviewBrowser(),
  localTargets: { devServerPorts: async () => [], ownPorts: () => [], isFileAllowed: () => true, ask: async () => 'deny' },
  openPageProxy: (judge) => startGuardedEgressProxy({ guard: judgingConnectionGuard(systemFetchNetwork, judge), network: systemFetchNetwork }),
  checkFileScope: async () => ({ allowed: true }),
  allowPrivateExternal: () => false,
});
const context = { requestId: null, inAppTurn: false, clientName: 'bench', externalSessionId: '' };
try {
  const first = (await preview.previewWebAction({ filePath: file, delayMs: 0 }, context)) as { reusedWarm: boolean };
  if (first.reusedWarm) throw new Error('the first call cannot be warm');
  const page = preview.warmPage('default')!.rawPage;
  const warm = async () => {
    const r = (await preview.previewWebAction({ filePath: file, delayMs: 0 }, context)) as { reusedWarm: boolean; reloaded: boolean };
    if (!r.reusedWarm || r.reloaded) throw new Error('the call was not served warm');
  };
  const bare = () => page.screenshot({ type: 'png' });
  const time = async (run: () => Promise<unknown>, n: number): Promise<number[]> => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await run();
      out.push(performance.now() - t0);
    }
    return out;
  };
  await time(bare, WARMUP);
  await time(warm, WARMUP);
  const bareMs: number[] = [];
  const warmMs: number[] = [];
  // Interleaved, so that neither side has the machine to itself.
  for (let i = 0; i < CALLS; i++) {
    bareMs.push(...(await time(bare, 1)));
    warmMs.push(...(await time(warm, 1)));
  }
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const line = (label: string, xs: number[]) => `  ${label.padEnd(36)} median ${ms(median(xs))}  p90 ${ms(percentile(xs, 0.9))}`;
  console.log(`web preview screenshot, ${CALLS} calls each after ${WARMUP} warm-up, 1200x800 file page, headless Chromium:`);
  console.log(line('bare page.screenshot', bareMs));
  console.log(line('warm previewWeb (delayMs 0, 1 frame)', warmMs));
  const ratio = median(warmMs) / median(bareMs);
  console.log(`  ratio warm/bare: median ${ratio.toFixed(2)}x  p90 ${(percentile(warmMs, 0.9) / percentile(bareMs, 0.9)).toFixed(2)}x`);
  console.log(`  target within 1.5x of the bare capture: ${ratio <= 1.5 ? 'met' : 'NOT met'}`);
} finally {
  await preview.disposeAll();
  rmSync(dir, { recursive: true, force: true });
}
