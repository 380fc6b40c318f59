import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHttpsServer, type TestHttpsServer } from '../main/base/testing/httpsServerFixture';
import { HOST_PORT_FILE } from '../main/platform/hostPort';
import { cacheStorageDir, crashDumpsDir } from '../main/shell/cacheJanitor';
import { SUPPORT_INTAKE_PATH } from '../main/shell/supportFeedback';
import { REPO_ROOT, startApp, stopAllApps, type AppUnderTest } from './harness/appHarness';
import { runFromPalette } from './harness/commandPalette';
import { startInterfaceServer, type InterfaceServer } from './harness/interfaceServer';

// The small services of the main process as a person meets them, in one
// start of the shipped application: a web link of a rendered note opens in
// the system's browser (a recording opener on PATH stands in for it) and a
// file: link opens nothing and says so; "Send feedback" reaches a local
// HTTPS intake whose certificate only this run trusts, shows the intake's
// refusal, and ends in a time-out when the intake stays silent; and the
// cache janitor clears the caches of a dead local server and old crash
// dumps a while after start.

// One start serves every test of the file, so the file keeps its own interface server and folders.
let ui: InterfaceServer;
const folders: string[] = [];
function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(dir);
  return dir;
}
const MAIN_MODULE = path.join(REPO_ROOT, 'e2e/fixtures/appServicesMainModule.ts');
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');
const SECRET = '0123456789abcdef'.repeat(4);

let app: AppUnderTest;
let page: Page;
let intake: TestHttpsServer;
let openerRecord: string;
let deadOrigin: string;
let hostPort: number;
const intakeAnswers: Array<'ok' | 'refuse' | 'silence'> = [];

const note = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;

const listenOn = (host: string, port = 0) =>
  new Promise<net.Server>((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
const portOf = (server: net.Server) => (server.address() as net.AddressInfo).port;
const closed = (server: net.Server) => new Promise((resolve) => server.close(resolve));

async function freeLoopbackPort(): Promise<number> {
  const server = await listenOn('127.0.0.1');
  const port = portOf(server);
  await closed(server);
  return port;
}

// The dead dev server's port must stay dead until the janitor probes it, while
// other runs on the machine keep opening servers on ports the system hands out.
// A connection of the test's own keeps it as its local end at both loopback
// addresses: a connection to it is refused, and no server asking for any free
// port is handed it.
const portHolders: net.Server[] = [];
const portHolds: net.Socket[] = [];
const connectFrom = (host: string, port: number, localPort: number) =>
  new Promise<net.Socket>((resolve, reject) => {
    const socket = net.connect({ host, port, localAddress: host, localPort });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });

async function heldDeadLoopbackPort(): Promise<number> {
  for (const host of ['127.0.0.1', '::1']) {
    const holder = await listenOn(host).catch((err: NodeJS.ErrnoException) => {
      // Without IPv6 loopback nothing can listen at ::1 either.
      if (host === '::1' && (err.code === 'EADDRNOTAVAIL' || err.code === 'EAFNOSUPPORT')) return null;
      throw err;
    });
    if (holder) portHolders.push(holder);
  }
  for (;;) {
    const port = await freeLoopbackPort();
    const holds: net.Socket[] = [];
    try {
      for (const holder of portHolders) holds.push(await connectFrom((holder.address() as net.AddressInfo).address, portOf(holder), port));
      portHolds.push(...holds);
      return port;
    } catch (err) {
      for (const socket of holds) socket.destroy();
      // Someone took the port between its release and the hold: take another.
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
  }
}

async function shot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

const opened = () => (existsSync(openerRecord) ? readFileSync(openerRecord, 'utf8').split('\n').filter(Boolean) : []);

beforeAll(async () => {
  ui = await startInterfaceServer();
  const root = tempDir('pelko-services-ws-');
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
  writeFileSync(
    path.join(root, 'Links.md'),
    note('Links001', 'Links', '# Links\n\nRead [the guide](https://example.com/guide?from=pelko) first.\n\nNever [the passwords](file:///etc/passwd).\n'),
  );

  // The system's opener: records what it is given, one argument per line.
  const bin = tempDir('pelko-services-bin-');
  openerRecord = path.join(bin, 'opened.txt');
  writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${openerRecord}"; done\n`);
  chmodSync(path.join(bin, 'xdg-open'), 0o755);

  intake = await startTestHttpsServer((_req, res) => {
    const next = intakeAnswers.shift() ?? 'ok';
    if (next === 'ok') res.writeHead(202).end();
    else if (next === 'refuse') res.writeHead(401, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'bad_secret', message: 'The support desk does not know this copy of Pelko.' }));
    // silence: no answer at all
  });
  const caFile = path.join(bin, 'intake-ca.pem');
  writeFileSync(caFile, intake.ca);

  // The windows' browser profile as an earlier run left it: the caches of a dev server that has gone, and nine crash dumps.
  const userDataDir = tempDir('pelko-services-data-');
  const profile = path.join(userDataDir, 'chromium-profile');
  deadOrigin = `http://127.0.0.1:${await heldDeadLoopbackPort()}`;
  // The window host keeps the port it recorded, so its own origin can be named before the start.
  hostPort = await freeLoopbackPort();
  writeFileSync(path.join(userDataDir, HOST_PORT_FILE), JSON.stringify({ port: hostPort }));
  mkdirSync(path.join(cacheStorageDir(profile), 'cache-a'), { recursive: true });
  writeFileSync(
    path.join(cacheStorageDir(profile), 'cache-a', 'index.txt'),
    `\x0a\x1a${deadOrigin}/\x00\x12assets-v3\x00https://fonts.example.com\x00http://pelko.localhost:${hostPort}\x00`,
  );
  for (let i = 0; i < 9; i++) {
    const dump = path.join(crashDumpsDir(profile), 'completed', `dump-${i}.dmp`);
    mkdirSync(path.dirname(dump), { recursive: true });
    writeFileSync(dump, 'MDMP');
    const when = new Date(Date.now() - i * 60_000);
    utimesSync(dump, when, when);
  }

  app = await startApp({
    userDataDir,
    env: {
      PELKO_DEV_SERVER_URL: ui.url,
      PELKO_TEST_MAIN_MODULE: MAIN_MODULE,
      PELKO_WORKSPACE: root,
      PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
      NODE_EXTRA_CA_CERTS: caFile,
      PELKO_SUPPORT_FEEDBACK_URL: `${intake.origin}${SUPPORT_INTAKE_PATH}`,
      PELKO_SUPPORT_FEEDBACK_SECRET: SECRET,
    },
  });
  page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1400, height: 860 });
});

afterAll(async () => {
  await stopAllApps();
  await intake?.close();
  await ui?.close();
  for (const socket of portHolds) socket.destroy();
  for (const holder of portHolders) holder.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const editor = () => page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
const toast = (text: string | RegExp) => page.locator('.toast').filter({ hasText: text });

describe('opening links from a rendered note', () => {
  it('opens a web link in the system browser and refuses a file: link, saying so', async () => {
    const row = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Links', exact: true });
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    await editor().waitFor({ timeout: 20_000 });
    const web = editor().locator('.cm-md-link', { hasText: 'the guide' });
    await web.waitFor({ timeout: 10_000 });
    await web.click();
    await expect.poll(opened, { timeout: 10_000 }).toEqual(['https://example.com/guide?from=pelko']);

    await editor().locator('.cm-md-link', { hasText: 'the passwords' }).click();
    await toast('Only web addresses (http and https) open outside Pelko.').waitFor({ timeout: 5000 });
    await shot('app-services-refused-link.png');
    expect(opened()).toEqual(['https://example.com/guide?from=pelko']);
  });
});

describe('sending feedback', () => {
  const dialog = () => page.getByRole('dialog', { name: 'Send feedback' });

  async function fillIn(title: string, words: string) {
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Send feedback' }).click();
    await dialog().waitFor({ timeout: 5000 });
    await dialog().getByPlaceholder('A short summary').click();
    await page.keyboard.type(title);
    await dialog().getByRole('textbox', { name: 'What happened?' }).click();
    await page.keyboard.type(words);
  }

  it('reaches the intake with the report, the version, the platform and the secret, and thanks the person', async () => {
    intakeAnswers.push('ok');
    await fillIn('Links open twice', 'A web link opened two browser tabs.');
    await dialog().getByRole('textbox', { name: 'Steps to reproduce' }).click();
    await page.keyboard.type('Click a web link in a note.');
    // The area list: typed words narrow it, Escape closes only the list, Enter picks.
    const area = dialog().getByRole('combobox', { name: 'Related area' });
    await area.click();
    await page.keyboard.type('note');
    await dialog().getByRole('listbox').waitFor();
    await page.keyboard.press('Escape');
    await dialog().getByRole('listbox').waitFor({ state: 'detached' });
    expect(await dialog().getByRole('textbox', { name: 'What happened?' }).inputValue()).toBe('A web link opened two browser tabs.');
    await area.press('ArrowDown');
    await page.keyboard.type('note');
    await page.keyboard.press('Enter');
    expect(await area.inputValue()).toBe('Note');
    await dialog().getByRole('button', { name: 'Preview report' }).click();
    const preview = dialog().locator('pre.issue-report-preview-text');
    await preview.waitFor();
    const previewText = await preview.innerText();
    expect(previewText).toContain('Subject:\n[Pelko Bug] Links open twice\n\nBody:\nType:\nBug\n\nRelated area:\nNote\n\nTitle:\nLinks open twice');
    await preview.scrollIntoViewIfNeeded();
    await shot('app-services-feedback-dialog.png');
    await dialog().getByRole('button', { name: 'Copy report' }).click();
    await toast('Report copied to the clipboard.').waitFor({ timeout: 5000 });
    await page.context().grantPermissions(['clipboard-read'], { origin: new URL(page.url()).origin });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(previewText);
    await dialog().getByRole('button', { name: 'Send' }).click();
    await toast('Thanks! Your feedback was sent.').waitFor({ timeout: 10_000 });
    await dialog().waitFor({ state: 'detached', timeout: 5000 });
    const [request] = intake.requests;
    expect(request).toMatchObject({ method: 'POST', url: SUPPORT_INTAKE_PATH, headers: { authorization: `Bearer ${SECRET}`, 'x-pelko-secret': SECRET, 'x-pelko-feedback-secret': SECRET } });
    expect(JSON.parse(request.body)).toMatchObject({
      app: 'pelko',
      kind: 'feedback',
      feedbackType: 'bug',
      title: 'Links open twice',
      subject: '[Pelko Bug] Links open twice',
      platform: process.platform,
      arch: process.arch,
    });
    expect(JSON.parse(request.body).body).toBe(previewText.slice(previewText.indexOf('Body:\n') + 'Body:\n'.length));
    // The secret travels to the intake only: never into the application's output.
    expect([...app.stdoutLines, ...app.stderrLines].some((line) => line.includes(SECRET))).toBe(false);
  });

  it('shows the intake’s refusal in the dialog and keeps what was typed', async () => {
    intakeAnswers.push('refuse');
    await fillIn('Second try', 'Still two tabs.');
    await dialog().getByRole('button', { name: 'Send' }).click();
    await dialog().getByRole('alert').filter({ hasText: 'The support desk does not know this copy of Pelko.' }).waitFor({ timeout: 10_000 });
    await shot('app-services-feedback-refused.png');
    expect(await dialog().getByRole('textbox', { name: 'What happened?' }).inputValue()).toBe('Still two tabs.');
  });

  it('opens from the palette’s Send Feedback too, and ends in a time-out when the intake stays silent', async () => {
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached', timeout: 5000 });
    await runFromPalette(page, 'Send Feedback');
    await dialog().waitFor({ timeout: 5000 });
    expect(await dialog().getByPlaceholder('A short summary').inputValue()).toBe('');
    await dialog().getByRole('tab', { name: 'Feature request' }).click();
    await dialog().getByPlaceholder('A short summary').click();
    await page.keyboard.type('Third try');
    await dialog().getByRole('textbox', { name: 'What would you like?' }).click();
    await page.keyboard.type('Nobody answers.');
    intakeAnswers.push('silence');
    await dialog().getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => dialog().getByRole('button', { name: 'Sending…' }).count(), { timeout: 2000 }).toBe(1);
    await dialog().getByRole('alert').filter({ hasText: /^timeout$/ }).waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached', timeout: 5000 });
    expect(intake.requests.map((r) => JSON.parse(r.body).title)).toEqual(['Links open twice', 'Second try', 'Third try']);
    expect(JSON.parse(intake.requests[2].body)).toMatchObject({ feedbackType: 'feature_request', subject: '[Pelko Feature Request] Third try' });
  });
});

describe('the cache janitor', () => {
  it('clears the dead local server’s caches and old crash dumps after start, leaving other origins alone', async () => {
    const line = await app.waitForLine(/\[cache-janitor\]/, 30_000);
    expect(line).toContain(`[cache-janitor] cleared 1/3 origin(s) (${deadOrigin}), deleted 4 crash dump(s)`);
    // The origin left alone beside the outside site is the window host's own.
    expect(new URL(page.url()).origin).toBe(`http://pelko.localhost:${hostPort}`);
    const dumps = path.join(crashDumpsDir(path.join(app.userDataDir, 'chromium-profile')), 'completed');
    expect(['dump-0.dmp', 'dump-4.dmp', 'dump-5.dmp', 'dump-8.dmp'].map((d) => existsSync(path.join(dumps, d)))).toEqual([true, true, false, false]);
  });
});
