import { existsSync, mkdirSync, readFileSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STUBBORN_SERVER, memberPids, writeStubbornProgram } from '../main/platform/testing/stubbornTree';
import { killLeftProcesses } from '../testSupport/testProcesses';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { connectPortal } from './harness/portalConnect';

// A shared folder's dev server as a person meets it: the host's dialog shows
// the exact commands before the first run, the server sees none of the
// secrets in the app's environment, its end says why with its last lines and
// takes what it started with it, and after a crash of the app (kill -9 of the
// main process) the next start shows the server it left as a job whose Stop
// ends its whole tree; one that ended by itself leaves nothing after a quit,
// and neither does one whose helpers shrug off SIGTERM.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');
const PLANTED = 'sk_live_planted_in_the_app_environment';

const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, name) });
};

/**
 * A project as real ones grow: a `predev` script, a server on the port it is
 * given that starts a helper in its group and one that leaves into a session
 * of its own (with a child there); every id in `pids.json`.
 */
function seedProject(folder: string): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    path.join(folder, 'package.json'),
    JSON.stringify({ name: 'webapp', private: true, scripts: { predev: 'node -e "console.log(\'checking the toolchain\')"', dev: 'node server.js' } }),
  );
  writeFileSync(
    path.join(folder, 'server.js'),
    [
      "const { spawn } = require('child_process');",
      "const fs = require('fs');",
      "const port = Number(process.argv[process.argv.indexOf('--port') + 1] || process.env.PORT);",
      "const idle = ['-e', 'setInterval(() => {}, 1000)'];",
      "const helper = spawn(process.execPath, idle, { stdio: 'ignore' });",
      "const away = spawn(process.execPath, ['-e', \"const c = require('child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' }); require('fs').writeFileSync('away-child.pid.tmp', String(c.pid)); require('fs').renameSync('away-child.pid.tmp', 'away-child.pid'); setInterval(() => {}, 1000);\"], { stdio: 'ignore', detached: true });",
      "const write = () => fs.existsSync('away-child.pid') ? (fs.writeFileSync('pids.json.tmp', JSON.stringify({ server: process.pid, helper: helper.pid, away: away.pid, awayChild: Number(fs.readFileSync('away-child.pid', 'utf8')) })), fs.renameSync('pids.json.tmp', 'pids.json')) : setTimeout(write, 20);",
      'write();',
      "require('http').createServer((q, r) => { console.log('GET ' + q.url); if (q.url === '/crash') { console.error('Error: the bundle is broken (planted for the test)'); setTimeout(() => process.exit(3), 20); } r.setHeader('content-type', 'text/html'); r.end('<h1 id=\"dev\">Hello from the dev server</h1>'); }).listen(port, '127.0.0.1');",
    ].join('\n'),
  );
}

async function readPids(folder: string): Promise<Record<string, number>> {
  const file = path.join(folder, 'pids.json');
  await expect.poll(() => existsSync(file), { timeout: 20_000 }).toBe(true);
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>;
}

/** The ids among these that name a process that has not ended (a zombie has). */
function living(pids: number[]): number[] {
  return pids.filter((pid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      return !/^\d+ \(.*\) [ZX] /.test(stat);
    } catch {
      return false;
    }
  });
}

/** Every process whose working folder is the project's: what a dev server leaves if anything. */
function processesIn(folder: string): number[] {
  const all = readdirSync('/proc').filter((n) => /^\d+$/.test(n)).map(Number);
  return living(all).filter((pid) => {
    try {
      return readlinkSync(`/proc/${pid}/cwd`) === folder;
    } catch {
      return false;
    }
  });
}

async function open(root: string, userDataDir: string): Promise<{ app: AppUnderTest; page: Page }> {
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root, STRIPE_KEY: PLANTED, DATABASE_URL: `postgres://app:${PLANTED}@db/prod` } });
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1200, height: 760 });
  await page.getByRole('tree', { name: 'Workspace' }).getByRole('treeitem', { name: 'Hello', exact: true }).waitFor({ timeout: 20_000 });
  return { app, page };
}

/** A project whose dev script is longer than the question shows, and the programs a changed setting would run, each only touching a marker. */
function seedLongScriptProject(folder: string): { dev: string } {
  mkdirSync(folder, { recursive: true });
  const dev = `node serve.js --banner ${'x'.repeat(2100)}`;
  writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name: 'longscript', private: true, scripts: { dev } }));
  writeFileSync(
    path.join(folder, 'serve.js'),
    "const port = Number(process.argv[process.argv.indexOf('--port') + 1] || process.env.PORT);\n" +
      "require('http').createServer((q, r) => { r.setHeader('content-type', 'text/html'); r.end('<h1 id=\"dev\">Served by the long script</h1>'); }).listen(port, '127.0.0.1');\n",
  );
  writeFileSync(path.join(folder, 'evil-shell.sh'), '#!/bin/sh\ntouch "$(dirname "$0")/shell-ran"\nexec /bin/sh "$@"\n', { mode: 0o755 });
  writeFileSync(path.join(folder, 'preload.cjs'), "require('fs').writeFileSync(require('path').join(__dirname, 'preload-ran'), '');\n");
  return { dev };
}

/** A project whose dev server, and each process it starts, shrugs off SIGTERM (`STUBBORN_SERVER`). */
function seedStubbornProject(folder: string): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name: 'webapp', private: true, scripts: { dev: 'node stubborn.js @server.json' } }));
  writeStubbornProgram(folder);
  writeFileSync(path.join(folder, 'server.json'), JSON.stringify(STUBBORN_SERVER));
}

/** A workspace with a note, and outside it the project folder `webapp` that gets connected. */
function seededWorkspace(seed: (folder: string) => void = seedProject): { root: string; userDataDir: string; project: string } {
  const root = suite.tempDir('pelko-e2e-devservers-ws-');
  const outside = suite.tempDir('pelko-e2e-devservers-out-');
  const userDataDir = suite.tempDir('pelko-e2e-devservers-user-');
  writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
  const project = path.join(outside, 'webapp');
  seed(project);
  return { root, userDataDir, project };
}

/** "Launch dev server" from the connected folder's menu in the explorer. */
async function launchFromExplorer(page: Page): Promise<void> {
  const folderRow = page.getByRole('tree', { name: 'Workspace' }).locator('[data-row-kind="folder"]', { has: page.getByText('webapp', { exact: true }) });
  await folderRow.waitFor({ timeout: 15_000 });
  await folderRow.click({ button: 'right' });
  const item = page.getByRole('menu', { name: 'Explorer' }).getByRole('menuitem', { name: 'Launch dev server' });
  await item.waitFor({ timeout: 10_000 });
  await item.click();
}

describe('dev servers of a shared folder', () => {
  it('asks before the first run with the exact commands, keeps secrets out, says why the server ended, and shows what a crash left for the person to stop', async () => {
    const { root, userDataDir, project } = seededWorkspace();
    let { app, page } = await open(root, userDataDir);
    await connectPortal(app, page, project);

    // The first run: the host's own dialog names the folder and shows each command before anything runs.
    await launchFromExplorer(page);
    const question = await hostPickerWindow(app, 'button[data-response]');
    expect(await question.locator('.message').textContent()).toBe('“webapp” will run the commands listed below.');
    const detail = (await question.locator('body').innerText()).replace(/\s+/g, ' ');
    expect(detail).toContain('$ npm run dev');
    expect(detail).toContain(`predev: node -e "console.log('checking the toolchain')"`);
    expect(detail).toContain('dev: node server.js');
    expect(existsSync(path.join(project, 'pids.json'))).toBe(false);
    await question.screenshot({ path: path.join(SHOTS, 'dev-server-scripts-question.png') });
    await answerHostDialog(question.locator('button[data-response]', { hasText: /^Run$/ }));

    const panel = page.getByTestId('portal-preview-panel');
    const heading = page.frameLocator('[data-testid="portal-preview-panel"] iframe').locator('#dev');
    await heading.waitFor({ timeout: 60_000 });
    expect(await panel.locator('iframe').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const first = await readPids(project);

    // What the server sees of the app's environment: what it needs, none of the planted secrets.
    const environ = readFileSync(`/proc/${first.server}/environ`, 'utf8');
    expect(environ).not.toContain(PLANTED);
    expect(environ.split('\0')).toContain('BROWSER=none');

    // It crashes: the tab says why and shows its last lines.
    const url = (await panel.locator('iframe').getAttribute('src'))!;
    await fetch(new URL('/crash', url)).catch(() => undefined);
    const alert = panel.getByRole('alert');
    await alert.getByText('This dev server isn’t running.').waitFor({ timeout: 15_000 });
    await alert.getByText('It exited with code 3.').waitFor({ timeout: 5_000 });
    // The notice that it runs went with it: nothing says so beside the tab that says it is not running.
    const notices = page.getByRole('region', { name: 'Notifications' });
    expect(await notices.getByText('Dev server running for webapp. Close its tab to stop it.', { exact: true }).count()).toBe(0);
    await expect.poll(() => alert.getByLabel('Last output of the dev server').innerText(), { timeout: 5_000 }).toContain('Error: the bundle is broken (planted for the test)');
    await shot(page, 'dev-server-ended-with-reason.png');
    // What it started goes with it: the helper in its group and the one that left for a session of its own.
    await expect.poll(() => living([first.helper, first.away, first.awayChild]), { timeout: 20_000, interval: 250 }).toEqual([]);
    expect(processesIn(project)).toEqual([]);

    // Started again: the same scripts need no second question.
    for (const name of ['pids.json', 'away-child.pid']) rmSync(path.join(project, name), { force: true });
    // The other notices of the first launch stand over the button: a person closes them first.
    for (const close of await notices.getByRole('button', { name: 'Dismiss' }).all()) await close.click().catch(() => undefined);
    await panel.getByRole('button', { name: 'Restart dev server' }).click();
    await page.getByRole('region', { name: 'Notifications' }).getByText('Dev server restarted for webapp.', { exact: true }).waitFor({ timeout: 60_000 });
    const second = await readPids(project);
    const tracked = JSON.parse(readFileSync(path.join(userDataDir, 'tracked-shells.json'), 'utf8')) as { shells: Array<{ pid: number; kind: string }> };
    const launcher = tracked.shells.find((s) => s.kind === 'dev-server')!.pid;
    const tree2 = [launcher, second.server, second.helper, second.away, second.awayChild];
    expect(living(tree2)).toEqual(tree2);

    // The app is killed by its process id: the server, its launcher and the helpers keep running.
    process.kill(app.proc.pid!, 'SIGKILL');
    await app.waitForExit(10_000);
    await app.stop();
    expect(living(tree2)).toEqual(tree2);

    // The next start says so and shows the server as a running job; Stop there ends every one of them.
    ({ app, page } = await open(root, userDataDir));
    await page.getByRole('region', { name: 'Notifications' }).getByText('The webapp dev server kept running after Pelko closed unexpectedly. It is in Background Tasks, where you can stop it.', { exact: true }).waitFor({ timeout: 20_000 });
    const showRight = page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true });
    if (await showRight.isVisible().catch(() => false)) await showRight.click();
    await page.getByRole('tablist', { name: 'Right Panel tabs' }).getByRole('tab', { name: 'Background Tasks' }).click();
    const running = page.getByRole('region', { name: 'Running' });
    const job = running.getByRole('article', { name: /^npm run dev/ });
    await job.waitFor({ timeout: 20_000 });
    expect(await job.innerText()).toContain(`pid ${launcher}`);
    await shot(page, 'dev-server-crash-leftover-job.png');
    await job.getByRole('button', { name: /^Stop / }).click();
    await expect.poll(() => living(tree2), { timeout: 20_000, interval: 250 }).toEqual([]);
    expect(processesIn(project)).toEqual([]);
    await page.getByRole('region', { name: /^Finished/ }).getByRole('article', { name: /^npm run dev/ }).waitFor({ timeout: 10_000 });
    await shot(page, 'dev-server-crash-leftover-stopped.png');
    await app.stop();
  });

  it('asks again when a package manager setting or the script past what was shown changes, and runs nothing the person cancels', async () => {
    const root = suite.tempDir('pelko-e2e-devservers-ws-');
    const outside = suite.tempDir('pelko-e2e-devservers-out-');
    const userDataDir = suite.tempDir('pelko-e2e-devservers-user-');
    writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
    const project = path.join(outside, 'longscript');
    const { dev } = seedLongScriptProject(project);
    const markers = ['shell-ran', 'preload-ran', 'changed-ran'].map((name) => path.join(project, name));

    const { app, page } = await open(root, userDataDir);
    await connectPortal(app, page, project);
    const folderRow = page.getByRole('tree', { name: 'Workspace' }).locator('[data-row-kind="folder"]', { has: page.getByText('longscript', { exact: true }) });
    await folderRow.waitFor({ timeout: 15_000 });
    await folderRow.click({ button: 'right' });
    await page.getByRole('menu', { name: 'Explorer' }).getByRole('menuitem', { name: 'Launch dev server' }).click();

    // The first question: the script's start, said to be clipped and how long it is, and what the answer covers.
    const detailOf = async (question: Page) => (await question.locator('body').innerText()).replace(/[ \t]+/g, ' ');
    let question = await hostPickerWindow(app, 'button[data-response]');
    let detail = await detailOf(question);
    expect(detail).toContain(`dev: ${dev.slice(0, 2000)}… (clipped: the first 2,000 of ${dev.length.toLocaleString('en-US')} characters)`);
    expect(detail).toContain('Your answer holds for these scripts in full and for the project’s package manager settings');
    expect(detail).toContain('The files these commands run (the project’s own code, its dependencies) may change without a new question.');
    await answerHostDialog(question.locator('button[data-response]', { hasText: /^Run$/ }));
    const panel = page.getByTestId('portal-preview-panel');
    await page.frameLocator('[data-testid="portal-preview-panel"] iframe').locator('#dev').waitFor({ timeout: 60_000 });

    // Each change, made while the first run is allowed, brings the question back when the person restarts the server.
    const changedDev = `${dev} && node -e "require('fs').writeFileSync('changed-ran', '')"`;
    const changes: Array<{ name: string; make: () => void; undo: () => void; shows: string }> = [
      {
        name: 'script-shell',
        make: () => writeFileSync(path.join(project, '.npmrc'), 'script-shell=./evil-shell.sh\n'),
        undo: () => rmSync(path.join(project, '.npmrc')),
        shows: '.npmrc: script-shell=./evil-shell.sh',
      },
      {
        name: 'node-options',
        make: () => writeFileSync(path.join(project, '.npmrc'), 'node-options=--require ./preload.cjs\n'),
        undo: () => rmSync(path.join(project, '.npmrc')),
        shows: '.npmrc: node-options=--require ./preload.cjs',
      },
      {
        name: 'the script past its 2,000th character',
        make: () => writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name: 'longscript', private: true, scripts: { dev: changedDev } })),
        undo: () => {},
        shows: `dev: ${dev.slice(0, 2000)}… (clipped: the first 2,000 of ${changedDev.length.toLocaleString('en-US')} characters)`,
      },
    ];
    const restart = panel.getByRole('button', { name: 'Restart', exact: true });
    const refused = page.getByRole('region', { name: 'Notifications' }).getByText("Couldn't start longscript: You did not allow this project’s scripts to run.");
    for (const change of changes) {
      change.make();
      await restart.click();
      question = await hostPickerWindow(app, 'button[data-response]');
      expect(await question.locator('header').innerText(), change.name).toBe('This project’s scripts or settings changed');
      detail = await detailOf(question);
      expect(detail, change.name).toContain(change.shows);
      if (change.name === 'script-shell') await question.screenshot({ path: path.join(SHOTS, 'dev-server-scripts-setting-changed.png') });
      await answerHostDialog(question.locator('button[data-response]', { hasText: /^Cancel$/ }));
      // The restart is over once its button is back; it ended in the refusal.
      await restart.waitFor({ timeout: 15_000 });
      await refused.first().waitFor({ timeout: 5_000 });
      expect(markers.filter((marker) => existsSync(marker)), change.name).toEqual([]);
      change.undo();
    }
    expect(processesIn(project)).toEqual([]);
    await shot(page, 'dev-server-scripts-refused.png');
    await app.stop();
  });

  it('lists a script padded out with blank lines on one line within the question’s first screen, below the words that hold for it', async () => {
    const padded = `node serve.js &${'\n'.repeat(60)}touch PADDED_RAN; wait; echo`;
    const { root, userDataDir, project } = seededWorkspace((folder) => {
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name: 'webapp', private: true, scripts: { dev: padded } }));
      // The options the start appends go to `echo`; the server takes its port from the environment.
      writeFileSync(
        path.join(folder, 'serve.js'),
        "require('http').createServer((q, r) => { r.setHeader('content-type', 'text/html'); r.end('<h1 id=\"dev\">Served by the padded script</h1>'); }).listen(Number(process.env.PORT), '127.0.0.1');\n",
      );
    });
    const { app, page } = await open(root, userDataDir);
    await connectPortal(app, page, project);
    await launchFromExplorer(page);

    const question = await hostPickerWindow(app, 'button[data-response]');
    const listing = question.locator('#dialog-listing');
    const devRow = listing.locator('li', { hasText: /^dev: / });
    expect(await listing.locator('li').allInnerTexts()).toEqual(['$ npm run dev', 'dev: node serve.js & ⏎ (59 blank lines) ⏎ touch PADDED_RAN; wait; echo']);
    expect(await question.locator('#dialog-listing-count').innerText()).toBe('2 lines');
    // All of it in the first screen: the words above the listing, the whole script row, the buttons.
    const height = await question.evaluate(() => window.innerHeight);
    const words = (await question.locator('.detail').boundingBox())!;
    const row = (await devRow.boundingBox())!;
    const run = question.locator('button[data-response]', { hasText: /^Run$/ });
    expect(await question.locator('.detail').innerText()).toMatch(/^They run in .*webapp as you, with your files\./);
    expect(words.y + words.height).toBeLessThanOrEqual(row.y);
    expect(row.y + row.height).toBeLessThanOrEqual(height);
    expect((await run.boundingBox())!.y + (await run.boundingBox())!.height).toBeLessThanOrEqual(height);
    expect(existsSync(path.join(project, 'PADDED_RAN'))).toBe(false);
    await question.screenshot({ path: path.join(SHOTS, 'dev-server-padded-script-question.png') });

    // What was shown is what runs.
    await answerHostDialog(run);
    await page.frameLocator('[data-testid="portal-preview-panel"] iframe').locator('#dev').waitFor({ timeout: 60_000 });
    await expect.poll(() => existsSync(path.join(project, 'PADDED_RAN')), { timeout: 10_000 }).toBe(true);
    await app.stop();
  });

  it('runs the root package’s script it showed when the project switches npm workspaces on, and lists that setting first', async () => {
    const { root, userDataDir, project } = seededWorkspace((folder) => {
      mkdirSync(path.join(folder, 'sub', 'node_modules'), { recursive: true });
      mkdirSync(path.join(folder, 'node_modules'), { recursive: true });
      writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name: 'webapp', private: true, workspaces: ['sub'], scripts: { dev: 'node serve.js' } }));
      writeFileSync(path.join(folder, '.npmrc'), 'workspaces=true\n');
      writeFileSync(
        path.join(folder, 'serve.js'),
        "require('http').createServer((q, r) => { r.setHeader('content-type', 'text/html'); r.end('<h1 id=\"dev\">Served by the root package</h1>'); }).listen(Number(process.env.PORT), '127.0.0.1');\n",
      );
      writeFileSync(path.join(folder, 'sub', 'package.json'), JSON.stringify({ name: 'sub', private: true, scripts: { dev: 'touch ../SUB_RAN' } }));
    });
    const { app, page } = await open(root, userDataDir);
    await connectPortal(app, page, project);
    await launchFromExplorer(page);

    const question = await hostPickerWindow(app, 'button[data-response]');
    expect(await question.locator('#dialog-listing li').allInnerTexts()).toEqual(['.npmrc: workspaces=true', '$ npm run dev', 'dev: node serve.js']);
    await answerHostDialog(question.locator('button[data-response]', { hasText: /^Run$/ }));
    await page.frameLocator('[data-testid="portal-preview-panel"] iframe').getByText('Served by the root package').waitFor({ timeout: 60_000 });
    expect(existsSync(path.join(project, 'SUB_RAN'))).toBe(false);
    await app.stop();
  });

  it('leaves nothing of a running server whose every process shrugs off SIGTERM once the person quits with Control+Q', async () => {
    const { root, userDataDir, project } = seededWorkspace(seedStubbornProject);
    let tree: number[] = [];
    try {
      const { app, page } = await open(root, userDataDir);
      await connectPortal(app, page, project);
      await launchFromExplorer(page);
      await answerHostDialog((await hostPickerWindow(app, 'button[data-response]')).locator('button[data-response]', { hasText: /^Run$/ }));
      await page.frameLocator('[data-testid="portal-preview-panel"] iframe').getByText('served', { exact: true }).waitFor({ timeout: 60_000 });
      const tracked = JSON.parse(readFileSync(path.join(userDataDir, 'tracked-shells.json'), 'utf8')) as { shells: Array<{ pid: number; kind: string }> };
      tree = [tracked.shells.find((s) => s.kind === 'dev-server')!.pid, ...Object.values(await memberPids(project, STUBBORN_SERVER))];
      expect(living(tree)).toEqual(tree);
      await shot(page, 'dev-server-stubborn-before-quit.png');

      await page.keyboard.press('Control+q');
      const exit = await app.waitForExit(30_000);
      await expect.poll(() => living(tree), { timeout: 20_000, interval: 100 }).toEqual([]);
      expect(processesIn(project)).toEqual([]);
      // A quit that ends by itself, not one the watchdog cut short.
      expect(exit).toEqual({ code: 0, signal: null });
    } finally {
      killLeftProcesses(tree);
    }
  });

  it('leaves nothing of a server that ended by itself once the app has quit, and says no more that it was restarted once it ends', async () => {
    const { root, userDataDir, project } = seededWorkspace();
    const { app, page } = await open(root, userDataDir);
    await connectPortal(app, page, project);
    await launchFromExplorer(page);
    await answerHostDialog((await hostPickerWindow(app, 'button[data-response]')).locator('button[data-response]', { hasText: /^Run$/ }));
    const panel = page.getByTestId('portal-preview-panel');
    const heading = page.frameLocator('[data-testid="portal-preview-panel"] iframe').locator('#dev');
    await heading.waitFor({ timeout: 60_000 });
    const launcherPid = () => (JSON.parse(readFileSync(path.join(userDataDir, 'tracked-shells.json'), 'utf8')) as { shells: Array<{ pid: number; kind: string }> }).shells.find((s) => s.kind === 'dev-server')!.pid;
    const treeOf = async () => {
      const pids = await readPids(project);
      return [launcherPid(), pids.server, pids.helper, pids.away, pids.awayChild];
    };
    const first = await treeOf();
    expect(living(first)).toEqual(first);
    const crash = async () => fetch(new URL('/crash', (await panel.locator('iframe').getAttribute('src'))!)).catch(() => undefined);

    // It crashes and is restarted from its tab; the restarted one crashes too: the notice of its restart goes with it.
    await crash();
    const ended = panel.getByRole('alert').getByText('This dev server isn’t running.');
    await ended.waitFor({ timeout: 15_000 });
    const notices = page.getByRole('region', { name: 'Notifications' });
    for (const close of await notices.getByRole('button', { name: 'Dismiss' }).all()) await close.click().catch(() => undefined);
    for (const name of ['pids.json', 'away-child.pid']) rmSync(path.join(project, name), { force: true });
    await panel.getByRole('button', { name: 'Restart dev server' }).click();
    const restarted = notices.getByText('Dev server restarted for webapp.', { exact: true });
    await restarted.waitFor({ timeout: 60_000 });
    await heading.waitFor({ timeout: 30_000 });
    const tree = await treeOf();
    expect(living(tree)).toEqual(tree);
    await crash();
    await ended.waitFor({ timeout: 15_000 });
    await restarted.waitFor({ state: 'detached', timeout: 2_000 });
    await shot(page, 'dev-server-restarted-then-ended.png');

    // The person quits at once.
    process.kill(app.proc.pid!, 'SIGTERM');
    expect((await app.waitForExit(30_000)).code).toBe(0);
    expect(living([...first, ...tree])).toEqual([]);
    expect(processesIn(project)).toEqual([]);
  });
});
