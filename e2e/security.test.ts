import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// Attacks from outside the application's own code: another local user on the
// loopback address, hostile pages and windows.

const suite = useAppSuite();

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: http.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

describe('another local user on the loopback address', () => {
  it('gets none of the windows\' requests by listening on [::1] at the recorded port before Pelko starts', async () => {
    const userDataDir = suite.tempDir('pelko-impostor-');
    // A port free in both families; Pelko recorded it at an earlier start.
    const probe = http.createServer();
    const port = await listen(probe, 0, '127.0.0.1');
    await close(probe);
    writeFileSync(path.join(userDataDir, 'window-host.json'), JSON.stringify({ port }));

    const seen: string[] = [];
    const impostor = http.createServer((req, res) => {
      seen.push(`${req.method} ${req.url} cookie=${req.headers.cookie ?? ''}`);
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>impostor</title><script>setInterval(() => { window.hadBridge = typeof bridgeChannels; }, 50)</script>');
    });
    await listen(impostor, port, '::1');
    try {
      const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl() } });
      const page = await app.mainPage();
      expect(new URL(page.url()).port).toBe(String(port));
      expect(await page.title()).not.toBe('impostor');
      const mode = await page.evaluate(() => (window as unknown as { bridgeChannels: { invoke(c: string): Promise<unknown> } }).bridgeChannels.invoke('appMode:get'));
      expect(mode).toMatchObject({ ok: true });
      expect(seen).toEqual([]);
    } finally {
      await close(impostor);
    }
  });
});
