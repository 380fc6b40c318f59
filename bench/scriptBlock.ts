import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromiumExecutable } from '../main/platform/chromiumExecutable';
import { bundleBenchPage, median, ms } from './fixtures/benchPage';

// A script block whose main returns one line: from a change of its code to
// its output in the document, beside a bare worker postMessage round trip,
// in headless Chromium, in the same run. The block waits 200 ms after a
// change before it runs (two quick edits make one run), so the run itself
// is timed from the end of that wait, from the moment the script is handed
// to the worker, and from the worker's answer.
//   npx tsx bench/scriptBlock.ts [rounds]

const ROUNDS = Number(process.argv[2]) || 25;
const here = path.dirname(fileURLToPath(import.meta.url));

const worker = await build({ entryPoints: [path.join(here, '..', 'workers', 'markdown', 'scriptWorker.ts')], bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', minify: true, write: false, logLevel: 'silent' });
const page = await bundleBenchPage(path.join(here, 'fixtures', 'scriptBlockBenchPage.tsx'));
const script = `var SCRIPT_WORKER_SOURCE = ${JSON.stringify(worker.outputFiles[0].text)};\n${page}`;
// Served from a local address the browser treats as secure (the window's own origin is one too): the block hashes the script for its trust check.
// Isolated from other origins, so the page's clock reads finer than 0.1 ms.
const browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true });
const tab = await browser.newPage();
await tab.route('http://localhost/bench', (route) => route.fulfill({ contentType: 'text/html', headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' }, body: '<!doctype html><html><body></body></html>' }));
await tab.goto('http://localhost/bench');
await tab.addScriptTag({ content: script });

try {
  for (let i = 0; i < 3; i++) {
    await tab.evaluate(() => (window as any).__bench.change());
    await tab.evaluate(() => (window as any).__bench.roundTrip());
  }
  const trips: number[] = [];
  const totals: number[] = [];
  const runs: number[] = [];
  const starts: number[] = [];
  const answers: number[] = [];
  const renders: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    trips.push(await tab.evaluate(() => (window as any).__bench.roundTrip() as Promise<number>));
    const { total, started, run, shown } = await tab.evaluate(() => (window as any).__bench.change() as Promise<{ total: number; started: number; run: number; shown: number }>);
    totals.push(total);
    starts.push(started);
    runs.push(run);
    answers.push(shown);
    renders.push(await tab.evaluate(() => (window as any).__bench.renderOnly() as number));
  }
  const ratio = (xs: number[]) => median(xs.map((x, i) => x / trips[i])).toFixed(2);
  const line = (label: string, xs: number[]) => console.log(`  ${label.padEnd(46)} median ${ms(median(xs))}   vs round trip ${ratio(xs)}x`);
  console.log(`a script block returning one line, ${ROUNDS} rounds:`);
  console.log(`  ${'bare worker postMessage round trip'.padEnd(46)} median ${ms(median(trips))}`);
  line('block starts (wait over) -> output shown', starts);
  line('script handed to the worker -> output shown', runs);
  line("the worker's answer -> output shown", answers);
  line('(the same line drawn by a render, for scale)', renders);
  line('code changed -> output shown (200 ms wait)', totals);
} finally {
  await browser.close();
}
