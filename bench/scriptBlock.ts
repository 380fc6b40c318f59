import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromiumExecutable } from '../main/platform/chromiumExecutable';
import { isScriptWorkerPath, SCRIPT_WORKER_POLICY } from '../common/scriptWorkerPolicy';
import { bundleBenchPage, median, ms } from './fixtures/benchPage';

// A script block whose main returns one line: from a change of its code to
// its output in the document, beside a bare worker postMessage round trip,
// in headless Chromium, in the same run. The block waits 200 ms after a
// change before it runs (two quick edits make one run); the worker gets the
// script at the change and starts it itself when the wait is over. The run
// is timed from the moment the wait is over (the start the block sets, so
// any lateness of the worker's start counts) and from the worker's answer.
// Both threads are idle when the wait ends, which costs a round trip too,
// so the bare round trip is measured at once, 200 ms after the last
// message, and behind a 200 ms timer started at the moment of a change: the
// whole path from the change is set beside that last one. The script worker
// is the window's own module worker, served as the window host serves it,
// with its content security policy.
//   npx tsx bench/scriptBlock.ts [rounds]

const ROUNDS = Number(process.argv[2]) || 25;
const here = path.dirname(fileURLToPath(import.meta.url));
const WORKER_PATH = '/assets/scriptWorker-bench.js';
const ECHO_PATH = '/assets/echoWorker-bench.js';
if (!isScriptWorkerPath(WORKER_PATH)) throw new Error(`${WORKER_PATH} is not served as the script worker`);

const worker = await build({ entryPoints: [path.join(here, '..', 'workers', 'markdown', 'scriptWorker.ts')], bundle: true, format: 'esm', platform: 'browser', target: 'chrome120', minify: true, write: false, logLevel: 'silent' });
const page = await bundleBenchPage(path.join(here, 'fixtures', 'scriptBlockBenchPage.tsx'));
const script = `var SCRIPT_WORKER_URL = ${JSON.stringify(WORKER_PATH)}, ECHO_WORKER_URL = ${JSON.stringify(ECHO_PATH)};\n${page}`;
// Served from a local address the browser treats as secure (the window's own origin is one too): the block hashes the script for its trust check.
// Isolated from other origins, so the page's clock reads finer than 0.1 ms.
const isolated = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
const browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true });
const tab = await browser.newPage();
await tab.route('http://localhost/**', (route) => {
  const { pathname } = new URL(route.request().url());
  if (pathname === '/bench') return route.fulfill({ contentType: 'text/html', headers: isolated, body: '<!doctype html><html><body></body></html>' });
  const body = pathname === WORKER_PATH ? worker.outputFiles[0].text : pathname === ECHO_PATH ? 'self.onmessage = (e) => self.postMessage(e.data);' : null;
  if (body === null) return route.fulfill({ status: 404, body: '' });
  // Both workers with the script worker's own policy, as the window host sends it.
  return route.fulfill({ contentType: 'text/javascript', headers: { ...isolated, 'Content-Security-Policy': SCRIPT_WORKER_POLICY }, body });
});
await tab.goto('http://localhost/bench');
await tab.addScriptTag({ content: script });

try {
  const policy = await tab.evaluate(() => (window as any).__bench.policyInForce() as Promise<string>);
  if (policy !== 'blocked') throw new Error(`the script worker loaded code from outside its policy: ${policy}`);
  for (let i = 0; i < 3; i++) {
    await tab.evaluate(() => (window as any).__bench.change());
    await tab.evaluate(() => (window as any).__bench.roundTrip());
  }
  const trips: number[] = [];
  const waitedTrips: number[] = [];
  const timedTrips: number[] = [];
  const totals: number[] = [];
  const starts: number[] = [];
  const answers: number[] = [];
  const renders: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    trips.push(await tab.evaluate(() => (window as any).__bench.roundTrip() as Promise<number>));
    waitedTrips.push(await tab.evaluate(() => (window as any).__bench.roundTripAfterWait() as Promise<number>));
    timedTrips.push(await tab.evaluate(() => (window as any).__bench.timedRoundTrip() as Promise<number>));
    const { total, started, shown } = await tab.evaluate(() => (window as any).__bench.change() as Promise<{ total: number; started: number; shown: number }>);
    totals.push(total);
    starts.push(started);
    answers.push(shown);
    renders.push(await tab.evaluate(() => (window as any).__bench.renderOnly() as number));
  }
  const ratioOf = (xs: number[], base: number[]) => median(xs.map((x, i) => x / base[i]));
  const ratio = (xs: number[], base: number[]) => ratioOf(xs, base).toFixed(2);
  const line = (label: string, xs: number[]) => console.log(`  ${label.padEnd(46)} median ${ms(median(xs))}   vs round trip ${ratio(xs, trips)}x   vs round trip after the wait ${ratio(xs, waitedTrips)}x`);
  const lessWait = (xs: number[]) => xs.map((t) => t - 200);
  console.log(`a script block returning one line, ${ROUNDS} rounds (worker policy in force):`);
  console.log(`  ${'bare worker postMessage round trip'.padEnd(46)} median ${ms(median(trips))}`);
  console.log(`  ${'the same, 200 ms after the last message'.padEnd(46)} median ${ms(median(waitedTrips))}`);
  console.log(`  ${'a bare 200 ms timer, then a round trip'.padEnd(46)} median ${ms(median(timedTrips))}`);
  line('block starts (wait over) -> output shown', starts);
  line("the worker's answer -> output shown", answers);
  line('(the same line drawn by a render, for scale)', renders);
  line('code changed -> output shown (200 ms wait)', totals);
  line('code changed -> output shown, less the wait', lessWait(totals));
  // The bare timer's own answer, counted from the moment its wait is over, as the block's run is.
  const timedAnswers = lessWait(timedTrips);
  const fromStart = ratioOf(starts, timedAnswers);
  console.log(`  block starts -> output shown, beside a bare 200 ms timer's wait over -> its round trip answered: ${fromStart.toFixed(2)}x`);
  const headline = ratioOf(lessWait(totals), timedAnswers);
  console.log(`headline: code changed -> output shown, less the wait / a bare 200 ms timer and round trip from the same moment, less the wait = ${headline.toFixed(2)}x (target <= 2x: ${headline <= 2 ? 'met' : 'NOT met'})`);
  console.log('  why this baseline: the block runs 200 ms after a change by design, so the bare round trip gets the same 200 ms timer, started at the');
  console.log('  same moment: both then pay the timer firing late and both threads waking after 200 ms idle, and what the block takes beyond it is');
  console.log("  its own work: what of drawing the change and planning the run does not fit in the wait, the worker's run, and drawing the output.");
  console.log('  A round trip with both threads awake (no wait) is cheaper than any answer after the wait can be, and is shown above for scale.');
} finally {
  await browser.close();
}
