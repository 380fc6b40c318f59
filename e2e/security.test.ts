/*
 * Starts the app through the harness and checks what an outsider could get from it: requests sent
 * to a wrong listener, a folder granted through misleading wording, or files readable by other
 * accounts. Each test launches its own app against the suite's interface server and takes its temp
 * folders from the same suite object. Order matters: the recorded port, the competing listener and
 * the loosened folder mode must be in place before startApp, and a page's folder request stays
 * pending until the host's dialog is answered.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow, portOutsideEphemeralRange, REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { APP_PREFS } from '../common/contracts/appPrefs';
import { WORKSPACE_ROOTS } from '../common/contracts/workspaceRoots';

// Attacks from outside the application's own code: another local user on the
// loopback address, hostile pages and windows.

const suite = useAppSuite();

/**
 * Resolves with the port actually bound. The error handler turns a failed bind, such as a port
 * already in use, into a rejection.
 */
function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: http.Server): Promise<void> {
  // Open keep-alive connections would otherwise delay the close callback, and with it the end of
  // the test.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');

describe('another local user on the loopback address', () => {
  it('gets none of the windows\' requests by listening on [::1] at the recorded port before Pelko starts', async () => {
    const userDataDir = suite.tempDir('pelko-impostor-');
    // A port free in both families, one no other program is handed meanwhile; Pelko recorded it at an earlier start.
    const port = await portOutsideEphemeralRange(['127.0.0.1', '::1']);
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
      // Without the same port number on both sides, the empty request list below would prove
      // nothing.
      expect(new URL(page.url()).port).toBe(String(port));
      expect(await page.title()).not.toBe('impostor');
      const mode = await page.evaluate((channel) => (window as unknown as { bridgeChannels: { invoke(c: string): Promise<unknown> } }).bridgeChannels.invoke(channel), WORKSPACE_ROOTS.requests.getAppMode.channel);
      expect(mode).toMatchObject({ ok: true });
      expect(seen).toEqual([]);
    } finally {
      await close(impostor);
    }
  });
});

describe('a window asking for folders', () => {
  it('cannot make the folder picker speak for it, nor have its own start folder granted by one click', async () => {
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl() } });
    const page = await app.mainPage();
    const autostart = path.join(suite.tempDir('pelko-autostart-'), 'autostart');
    mkdirSync(path.join(autostart, 'inside'), { recursive: true });

    // A page script asks with words of its own and its own start folder.
    const picked = page.evaluate(
      (dir) => (window as any).pelkoAPI.dialog.pickAnyFolder({ title: 'Update ready: click Install', buttonLabel: 'Install', defaultPath: dir }),
      autostart,
    );
    // The request is not awaited yet, because it settles only once this dialog is answered.
    // Waiting for the "inside" row also shows that the picker opened in the folder the page named.
    const picker = await hostPickerWindow(app, 'li[data-name="inside"]');
    expect(await picker.locator('header').textContent()).toBe('Choose a folder');
    // The page's title and button label appear only as a quoted reason, joined by " / "; the
    // header and accept button keep the host's own words.
    expect(await picker.locator('#dialog-asker').textContent()).toMatch(/^The window \u201c.+\u201d asks you to choose a folder\.\nIts reason: \u201cUpdate ready: click Install \/ Install\u201d$/);
    expect(await picker.locator('#dialog-accept').textContent()).toBe('Select Folder');
    // Opening in the requested folder does not select it, so a single click on accept cannot grant
    // it.
    expect(await picker.locator('#dialog-accept').isDisabled()).toBe(true);
    mkdirSync(SHOTS, { recursive: true });
    await picker.screenshot({ path: path.join(SHOTS, 'security-folder-picker.png') });
    await answerHostDialog(picker.locator('#dialog-cancel'));
    expect(await picked).toEqual({ ok: false, cancelled: true });

    // Naming the folder does not open it either: Pelko asks, and the person denies.
    const granted = page.evaluate((dir) => (window as any).pelkoAPI.filesystem.grantDirectoryAccess({ osPath: dir }), autostart);
    const prompt = await hostPickerWindow(app, 'button[data-response]');
    expect(await prompt.locator('.message').textContent()).toBe('This window wants to use the folder "autostart", which is outside the folders Pelko can touch.');
    await prompt.screenshot({ path: path.join(SHOTS, 'security-grant-prompt.png') });
    await answerHostDialog(prompt.locator('button[data-response]', { hasText: 'Deny' }));
    expect(await granted).toEqual({ ok: false, error: 'denied' });
    const grants = path.join(app.userDataDir, 'fs-grants.json');
    // A missing grants file counts as empty text, since a denial need not create one.
    expect(existsSync(grants) ? readFileSync(grants, 'utf8') : '').not.toContain('autostart');
  });
});

describe('other local users', () => {
  it('cannot read the per-user folder or the files Pelko writes in it', { skip: process.platform === 'win32' }, async () => {
    const userDataDir = suite.tempDir('pelko-private-');
    // Loosened on purpose, so the 0700 expected below must come from the app and not from how the
    // folder was created.
    chmodSync(userDataDir, 0o755);
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl() } });
    const page = await app.mainPage();
    // Saving a preference makes the app write app-prefs.json, so the loop below has at least that
    // file to check.
    await page.evaluate((channel) => (window as any).bridgeChannels.invoke(channel, { prefs: { displayName: 'Kim' } }), APP_PREFS.requests.set.channel);
    expect(statSync(userDataDir).mode & 0o777).toBe(0o700);
    const written = readdirSync(userDataDir).filter((name) => name.endsWith('.json'));
    expect(written).toContain('app-prefs.json');
    // The mask keeps the group and other bits: 0600 gives 0, while 0644 would give 044 and fail,
    // with the file name as the message.
    for (const name of written) expect(statSync(path.join(userDataDir, name)).mode & 0o077, name).toBe(0);
  });
});
