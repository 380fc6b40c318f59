import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { startApp, stopAllApps } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { loadPty } from '../main/portals/terminal';
import { endChild, startPty } from '../main/platform/processTree';
import { median, ms, percentile, report } from './fixtures/benchStats';
import { openBarePage, typeTimedInWindow, typedKeys } from './fixtures/windowTiming';

// A key typed into the Terminal panel, timed inside the window from the key's
// event to the end of the frame that drew the shell's echo, beside a bare
// xterm page (the same widget and add-on) on a pseudo-terminal of the same
// kind (node-pty, /bin/sh) reached over a plain WebSocket, in the same run.
// The application's path crosses its bridge and the main process's session
// table; the bare page's crosses a socket.
//   node scripts/build.mjs && npx tsx bench/terminalEcho.ts [keys]

const KEYS = Number(process.argv[2]) || 150;
const TARGET_RATIO = 1.25;
const here = path.dirname(fileURLToPath(import.meta.url));

function summary(label: string, times: number[], baseline?: number): number {
  const m = median(times);
  console.log(`  ${label.padEnd(46)} median ${ms(m)} ms   p90 ${ms(percentile(times, 0.9))} ms`);
  if (baseline !== undefined) report(`${label} (median)`, m, { baseline, maxRatio: TARGET_RATIO });
  return m;
}

async function timeKeys(page: Page): Promise<number[]> {
  // A comment line, so the shell runs nothing however many keys it gets.
  await page.keyboard.type('# ');
  const timings = await typeTimedInWindow(page, typedKeys(KEYS), '.xterm-rows', 7);
  await page.keyboard.press('Control+U');
  return timings.map((t) => t.ownFrame);
}

async function barePage(): Promise<number[]> {
  const pty = loadPty();
  if (!pty) throw new Error('node-pty does not load here');
  const cwd = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-bare-term-'));
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => {
    const shell = startPty(pty, '/bin/sh', ['-l'], { name: 'xterm-256color', cols: 110, rows: 22, cwd, env: { PATH: process.env.PATH ?? '', HOME: cwd, TERM: 'xterm-256color', PS1: '$ ' } });
    shell.onData((data) => socket.send(data));
    socket.on('message', (data) => shell.write(String(data)));
    socket.on('close', () => void endChild(shell, { ask: 'SIGHUP' }));
  });
  await new Promise((resolve) => server.once('listening', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const bare = await openBarePage(path.join(here, 'fixtures', 'bareTerminalPage'), '__bareTerminalLoaded');
  try {
    await bare.page.goto(`${bare.page.url().split('?')[0]}?pty=${port}`);
    await bare.page.waitForFunction(() => '__bareTerminal' in window);
    await bare.page.waitForTimeout(500);
    return await timeKeys(bare.page);
  } finally {
    await bare.close();
    server.close();
    rmSync(cwd, { recursive: true, force: true });
  }
}

async function appPanel(): Promise<number[]> {
  const ui = await startInterfaceServer();
  const root = mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-term-'));
  writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
  try {
    const app = await startApp({ watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: root, SHELL: '/bin/sh', PS1: '$ ' } });
    const page = await app.mainPage(180_000);
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.getByRole('tree', { name: 'Workspace' }).getByRole('treeitem', { name: 'Hello', exact: true }).waitFor({ timeout: 60_000 });
    // Switched on as a person does: Settings, Advanced.
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Settings' }).click({ timeout: 30_000 });
    await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Advanced', exact: true }).click();
    await page.getByRole('switch', { name: 'Enable terminal' }).or(page.getByRole('checkbox', { name: 'Enable terminal' })).click();
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Open command palette' });
    await palette.getByRole('combobox').pressSequentially('Focus Terminal Panel');
    await palette.getByRole('option', { name: /Focus Terminal Panel/ }).first().waitFor();
    await page.keyboard.press('Enter');
    const panel = page.getByTestId('terminal-panel');
    await page.waitForFunction(() => /^Connected/.test(document.querySelector('[data-testid="terminal-panel"] [role="status"]')?.textContent ?? ''), null, { timeout: 30_000 });
    await panel.locator('.xterm').click();
    await page.waitForTimeout(500);
    return await timeKeys(page);
  } finally {
    await stopAllApps();
    await ui.close();
    rmSync(root, { recursive: true, force: true });
  }
}

const bare = await barePage();
const panel = await appPanel();
console.log(`terminal key to its echo painted, ${KEYS} keys, timed inside each window:`);
const base = summary('bare xterm page over a WebSocket', bare);
summary('Terminal panel (bridge, session table)', panel, base);
