import { mkdirSync, mkdtempSync, readFileSync, rmSync, watch, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { connectPortal } from '../e2e/harness/portalConnect';
import { addRound, alternateRounds, pairedMeasure, reportPaired } from './fixtures/pairedRounds';
import { startPortalBenchWindow } from './fixtures/portalBenchWindow';

// A previewed HTML file of a portal saved by another program, timed from the
// write until the reloaded page's first paint (its own first-contentful-paint
// on the machine's clock), in the shipped window beside a bare page whose
// server watches the same file with fs.watch and tells the page to load its
// cross-origin frame again. The window waits for 350 ms of quiet before it
// reloads a preview, so a save of many files reloads once; the bare page
// reloads at once.
//   npm run build && npx tsx bench/portalPreviewReload.ts [rounds] [saves]

const ROUNDS = Number(process.argv[2]) || 4;
const SAVES = Number(process.argv[3]) || 8;
const TARGET_RATIO = 1.5;
const QUIET_MS = 700;

const page = (n: number) => `<!doctype html><title>site</title><h1 id="m">Version ${n}</h1><p>${'A paragraph of the page. '.repeat(40)}</p>`;
const nowMs = () => performance.timeOrigin + performance.now();

/** The machine-clock time of the frame document's first paint, once it shows version `n`. */
async function paintedVersion(find: () => Frame | undefined, n: number): Promise<number> {
  const end = Date.now() + 20_000;
  const marker = `Version ${n}`;
  while (Date.now() < end) {
    const frame = find();
    const at = await frame
      ?.evaluate(`(document.getElementById('m')?.textContent === ${JSON.stringify(marker)}) ? new Promise((resolve) => {
          const look = () => {
            const fcp = performance.getEntriesByName('first-contentful-paint')[0];
            if (fcp) resolve(performance.timeOrigin + fcp.startTime);
            else requestAnimationFrame(look);
          };
          look();
        }) : null`)
      .catch(() => null);
    if (typeof at === 'number') return at;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`[bench] never painted ${marker}`);
}

async function saves(file: string, find: () => Frame | undefined, from: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    const n = from + i;
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    const t0 = nowMs();
    writeFileSync(file, page(n));
    out.push((await paintedVersion(find, n)) - t0);
  }
  return out;
}

const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-preview-reload-'));
const root = path.join(base, 'workspace');
const site = path.join(base, 'site');
const bareSite = path.join(base, 'bare-site');
for (const dir of [root, site, bareSite]) mkdirSync(dir, { recursive: true });
const appFile = path.join(site, 'index.html');
const bareFile = path.join(bareSite, 'index.html');
writeFileSync(appFile, page(0));
writeFileSync(bareFile, page(0));

// The bare side: the file on one loopback origin, the page framing it on another, told of changes by fs.watch.
const clients = new Set<http.ServerResponse>();
const fileServer = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
  res.end(readFileSync(bareFile));
});
await new Promise<void>((resolve) => fileServer.listen(0, '127.0.0.1', resolve));
const fileUrl = `http://127.0.0.1:${(fileServer.address() as AddressInfo).port}/index.html`;
const topServer = http.createServer((req, res) => {
  if (req.url === '/events') {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
    clients.add(res);
    req.on('close', () => clients.delete(res));
    return;
  }
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end(`<!doctype html><body style="margin:0;background:#101014"><iframe id="f" style="border:0;width:100vw;height:100vh" src="${fileUrl}"></iframe>
<script>const f = document.getElementById('f'); new EventSource('/events').onmessage = () => { f.src = ${JSON.stringify(fileUrl)}; };</script>`);
});
await new Promise<void>((resolve) => topServer.listen(0, 'localhost', resolve));
const watcher = watch(bareSite, () => {
  for (const client of clients) client.write('data: changed\n\n');
});

const { app, win, tree, browser, close } = await startPortalBenchWindow(root);
try {
  await connectPortal(app, win, site);
  await tree.getByText('index.html', { exact: true }).click({ timeout: 30_000 });
  const appFrame = () => win.frames().find((f) => f.url().endsWith('/index.html') && f !== win.mainFrame());
  await paintedVersion(appFrame, 0);

  const bare: Page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await bare.goto(`http://localhost:${(topServer.address() as AddressInfo).port}/`);
  const bareFrame = () => bare.frames().find((f) => f.url().startsWith(fileUrl));
  await paintedVersion(bareFrame, 0);

  const measure = pairedMeasure();
  let version = 1;
  await alternateRounds(
    ROUNDS,
    async () => saves(appFile, appFrame, (version += SAVES) - SAVES),
    async () => saves(bareFile, bareFrame, (version += SAVES) - SAVES),
    (a, b) => addRound(measure, a, b),
  );
  console.log(`outside save of a previewed HTML file to the reloaded page painted: ${SAVES} saves x ${ROUNDS} rounds (load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')})`);
  reportPaired(measure, { bare: 'bare page, fs.watch and frame reload', app: 'portal preview tab', ratio: 'preview reload' }, TARGET_RATIO);
} finally {
  watcher.close();
  await close();
  for (const client of clients) client.end();
  await new Promise((resolve) => fileServer.close(resolve));
  topServer.closeAllConnections();
  await new Promise((resolve) => topServer.close(resolve));
  rmSync(base, { recursive: true, force: true });
}
