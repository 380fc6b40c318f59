import http from 'node:http';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { SHOTS } from './harness/noteTab';

// The splash a packaged build shows while it starts: a small centred window
// with the brand word, a spinning ring and "Launching…", until the main
// window is ready to show. The interface page is held back here (a proxy in
// front of the interface server), so that the start lasts long enough to look at.

const suite = useAppSuite();

/** The interface server behind a proxy that holds the interface page until released. */
async function heldInterface(target: string): Promise<{ url: string; release(): void; close(): Promise<void> }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const upstream = new URL(target);
  const server = http.createServer((req, res) => {
    const forward = () => {
      const out = http.request({ host: '127.0.0.1', port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, host: upstream.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      out.on('error', () => res.destroy());
      req.pipe(out);
    };
    if (req.url === '/' || req.url?.startsWith('/index.html')) void released.then(forward);
    else forward();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://pelko.localhost:${port}/`, release, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function splashPage(pages: () => Promise<Page[]>): Promise<Page | null> {
  for (const page of await pages()) if (page.url().endsWith('/__pelko/page/splash')) return page;
  return null;
}

describe('the splash window', () => {
  it('shows while the start goes on and goes when the main window is ready', async () => {
    const proxy = await heldInterface(suite.interfaceUrl());
    try {
      const app = await startApp({
        env: { PELKO_DEV_SERVER_URL: proxy.url, PELKO_TEST_MAIN_MODULE: path.join(REPO_ROOT, 'e2e', 'fixtures', 'splashMainModule.ts') },
      });
      const browser = await app.browser();
      const allPages = async () => browser.contexts().flatMap((c) => c.pages());
      let splash: Page | null = null;
      await expect.poll(async () => (splash = await splashPage(allPages)) !== null, { timeout: 30_000 }).toBe(true);
      const page = splash!;
      await page.waitForLoadState('load');
      await expect.poll(() => page.evaluate(() => window.screenX > -10_000), { timeout: 10_000 }).toBe(true);
      expect(await page.title()).toBe('Pelko');
      // 420 × 280, centred on the screen (headless, the height includes the browser's own window frame).
      expect(await page.evaluate(() => [window.innerWidth, window.outerHeight])).toEqual([420, 280]);
      const place = await page.evaluate(() => ({ x: window.screenX, y: window.screenY, w: screen.availWidth, h: screen.availHeight, l: (screen as any).availLeft ?? 0, t: (screen as any).availTop ?? 0 }));
      expect(Math.abs(place.x - (place.l + (place.w - 420) / 2))).toBeLessThanOrEqual(1);
      expect(Math.abs(place.y - (place.t + (place.h - 280) / 2))).toBeLessThanOrEqual(1);
      await page.getByText('pelko', { exact: true }).waitFor();
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
      await page.getByText('Launching…').waitFor();
      // No bridge reaches the splash.
      expect(await page.evaluate(() => typeof (window as any).bridgeChannels)).toBe('undefined');
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, 'splash-window.png') });

      proxy.release();
      const main = await app.mainPage(60_000);
      await expect.poll(() => main.evaluate(() => window.screenX > -10_000).catch(() => false), { timeout: 30_000 }).toBe(true);
      await expect.poll(async () => (await splashPage(allPages)) === null, { timeout: 15_000 }).toBe(true);
    } finally {
      proxy.release();
      await proxy.close();
    }
  }, 120_000);
});
