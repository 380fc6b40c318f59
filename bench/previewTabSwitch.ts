import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import { connectPortal } from '../e2e/harness/portalConnect';
import { addRound, alternateRounds, pairedMeasure, reportPaired } from './fixtures/pairedRounds';
import { startPortalBenchWindow } from './fixtures/portalBenchWindow';

// A click between two preview tabs of portal pages, timed inside the window
// from the click's own time stamp to the end of the frame that shows the
// other tab's page: the first frame of the window in which that page's
// frame is in the shown panel and visible, and the page's own next frame
// after it (a frame that was hidden draws again only once shown). Beside it
// a bare page that shows one of two cross-origin frames and hides the other
// on a button's click, timed the same way. The pages are the same on both
// sides; each keeps a list of its own frame ends.
//   npm run build && npx tsx bench/previewTabSwitch.ts [rounds] [switches]

const ROUNDS = Number(process.argv[2]) || 4;
const SWITCHES = Number(process.argv[3]) || 10;
const TARGET_RATIO = 1.5;

const pageHtml = (name: string) =>
  `<!doctype html><title>${name}</title><body style="font-family:sans-serif"><h1>${name} page</h1><p>${`A paragraph of the ${name} page. `.repeat(60)}</p>` +
  `<script>window.__ends = []; (function loop() { requestAnimationFrame(() => { setTimeout(() => { __ends.push(performance.timeOrigin + performance.now()); if (__ends.length > 400) __ends.splice(0, 200); }, 0); loop(); }); })();</script>`;

/**
 * Waits in the window for a click, then for the first frame in which `shown` (an expression) holds;
 * written as text, since the window's policy runs no text as code
 * answers the click's time and that frame's start and end, on the machine's clock.
 */
const switchRecorder = (shown: string) => `(() => {
  window.__switch = new Promise((resolve, reject) => {
    const none = setTimeout(() => reject(new Error('[bench] no click arrived')), 10000);
    window.addEventListener('click', (event) => {
      clearTimeout(none);
      const clickAt = performance.timeOrigin + event.timeStamp;
      const look = () => requestAnimationFrame(() => {
        const start = performance.timeOrigin + performance.now();
        if (${shown}) setTimeout(() => resolve({ clickAt, start, end: performance.timeOrigin + performance.now() }), 0);
        else look();
      });
      look();
    }, { capture: true, once: true });
  });
})()`;

/** One switch: the click's time to the end of the page's frame drawn once the window shows it. */
async function timedSwitch(win: Page, click: Locator, shown: string, frame: () => Frame | undefined): Promise<number> {
  await win.evaluate(switchRecorder(shown));
  await click.click();
  const { clickAt, start, end } = (await win.evaluate('window.__switch')) as { clickAt: number; start: number; end: number };
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const own = (await frame()?.evaluate(`__ends.find((t) => t >= ${start}) ?? null`).catch(() => null)) as number | null;
    if (typeof own === 'number') return Math.max(end, own) - clickAt;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('[bench] the shown page never drew a frame');
}

async function switches(win: Page, sides: Array<{ click: Locator; shown: string; frame: () => Frame | undefined }>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    await new Promise((resolve) => setTimeout(resolve, 120 + Math.random() * 17));
    const side = sides[i % 2];
    out.push(await timedSwitch(win, side.click, side.shown, side.frame));
  }
  return out;
}

const base = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-preview-switch-'));
const root = path.join(base, 'workspace');
mkdirSync(root, { recursive: true });
for (const name of ['alpha', 'beta']) {
  mkdirSync(path.join(base, name));
  writeFileSync(path.join(base, name, `${name}.html`), pageHtml(name));
}

// The bare side: the two pages on one loopback origin, framed by a page of another.
const pageServer = http.createServer((req, res) => {
  const name = req.url?.includes('beta') ? 'beta' : 'alpha';
  res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
  res.end(pageHtml(name));
});
await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
const pagesAt = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
const topServer = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end(`<!doctype html><body style="margin:0;background:#101014">
<div style="height:40px"><button id="show-alpha">alpha</button><button id="show-beta">beta</button></div>
<div style="position:relative;height:calc(100vh - 40px)">
<iframe name="alpha" src="${pagesAt}/alpha.html" style="position:absolute;inset:0;width:100%;height:100%;border:0;background:#fff;visibility:hidden"></iframe>
<iframe name="beta" src="${pagesAt}/beta.html" style="position:absolute;inset:0;width:100%;height:100%;border:0;background:#fff;visibility:visible"></iframe>
</div>
<script>for (const name of ['alpha', 'beta']) document.getElementById('show-' + name).onclick = () => {
  for (const f of document.querySelectorAll('iframe')) f.style.visibility = f.name === name ? 'visible' : 'hidden';
};</script>`);
});
await new Promise<void>((resolve) => topServer.listen(0, 'localhost', resolve));

const { app, win, tree, browser, close } = await startPortalBenchWindow(root);
try {
  for (const name of ['alpha', 'beta']) await connectPortal(app, win, path.join(base, name));
  const panelFrame = (name: string) =>
    `(() => { const f = document.querySelector('[data-testid="portal-preview-panel"] iframe'); return !!f && (f.getAttribute('src') || '').endsWith('/${name}.html') && f.style.visibility !== 'hidden'; })()`;
  const appFrame = (name: string) => () => win.frames().find((f) => f !== win.mainFrame() && f.url().endsWith(`/${name}.html`));
  for (const name of ['alpha', 'beta']) {
    await tree.getByText(`${name}.html`, { exact: true }).click({ timeout: 30_000 });
    await win.waitForFunction(panelFrame(name), undefined, { timeout: 30_000 });
    while (!(await appFrame(name)()?.evaluate('window.__ends.length > 2').catch(() => false))) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const tab = (name: string) => win.getByRole('tab', { name: new RegExp(`${name}\\.html`) }).first();
  const appSides = ['alpha', 'beta'].map((name) => ({ click: tab(name), shown: panelFrame(name), frame: appFrame(name) }));

  const bare = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await bare.goto(`http://localhost:${(topServer.address() as AddressInfo).port}/`);
  const bareFrame = (name: string) => () => bare.frames().find((f) => f.name() === name);
  for (const name of ['alpha', 'beta']) while (!(await bareFrame(name)()?.evaluate('window.__ends.length > 2').catch(() => false))) await new Promise((resolve) => setTimeout(resolve, 20));
  const bareShown = (name: string) => `document.querySelector('iframe[name="${name}"]').style.visibility === 'visible'`;
  const bareSides = ['alpha', 'beta'].map((name) => ({ click: bare.locator(`#show-${name}`), shown: bareShown(name), frame: bareFrame(name) }));

  const measure = pairedMeasure();
  await alternateRounds(
    ROUNDS,
    () => switches(win, appSides),
    () => switches(bare, bareSides),
    (a, b) => addRound(measure, a, b),
  );
  console.log(`click between two preview tabs to the other page painted: ${SWITCHES} switches x ${ROUNDS} rounds (load ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')})`);
  reportPaired(measure, { bare: 'bare page, two frames shown and hidden', app: 'preview tab switch', ratio: 'preview tab switch' }, TARGET_RATIO);
} finally {
  await close();
  pageServer.closeAllConnections();
  topServer.closeAllConnections();
  await new Promise((resolve) => pageServer.close(resolve));
  await new Promise((resolve) => topServer.close(resolve));
  rmSync(base, { recursive: true, force: true });
}
