import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { connectPortal } from './harness/portalConnect';
import { openSettings, settingsSection } from './harness/settingsPage';
import { scriptedAgents } from './harness/scriptedAgents';

// The Terminal panel as a person uses it: a shell with the environment Pelko
// was started with, where a program started with nohup outlives the panel's
// tab and the quit; a shell in the folder a portal stands for, again after a
// restart, and at the workspace root, with the error for the folder, when
// that portal is connected on another computer only; and a quit, from the
// menu or by Control+Q, with AI off and on, that says nothing failed when
// nothing did.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');

/** Processes a test left running on purpose; ended after it. */
const leftRunning: number[] = [];
afterEach(() => {
  for (const pid of leftRunning.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
});

const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, name) });
};

function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) [ZX] /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** A workspace with a note and the terminal switched on in its settings. */
function terminalWorkspace(): string {
  const root = suite.tempDir('pelko-e2e-terminal-panel-');
  writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  writeFileSync(path.join(root, '.pelko', 'config.toml'), '[ui]\nenable_terminal = true\n');
  return root;
}

async function open(root: string, options: { userDataDir?: string; env?: Record<string, string> } = {}): Promise<{ app: AppUnderTest; page: Page }> {
  // A home of its own: the machine's login files are not under test.
  const env = { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root, SHELL: '/bin/sh', HOME: suite.tempDir('pelko-e2e-terminal-home-'), ...options.env };
  const app = await startApp({ userDataDir: options.userDataDir, env });
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1300, height: 860 });
  await page.getByRole('tree', { name: 'Workspace' }).getByRole('treeitem', { name: 'Hello', exact: true }).waitFor({ timeout: 20_000 });
  return { app, page };
}

async function paletteCommand(page: Page, command: string): Promise<void> {
  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Open command palette' });
  await palette.getByRole('combobox').pressSequentially(command);
  await palette.getByRole('option', { name: new RegExp(command) }).first().waitFor();
  await page.keyboard.press('Enter');
  await palette.waitFor({ state: 'hidden' });
}

async function focusTerminal(page: Page): Promise<Locator> {
  await paletteCommand(page, 'Focus Terminal Panel');
  const panel = page.getByTestId('terminal-panel');
  await panel.waitFor({ timeout: 20_000 });
  return panel;
}

async function typeLine(page: Page, panel: Locator, line: string): Promise<void> {
  await panel.locator('.xterm').click();
  await page.keyboard.type(line);
  await page.keyboard.press('Enter');
}

const screenText = (panel: Locator) => panel.locator('.xterm-rows').innerText();

/** Quits from the menu, as a person does; the process ends by itself. */
async function quitFromMenu(app: AppUnderTest, page: Page): Promise<void> {
  await page.keyboard.press('Alt');
  await page.getByRole('menu', { name: 'File menu' }).getByRole('menuitem', { name: 'Exit' }).click();
  expect((await app.waitForExit(30_000)).code).toBe(0);
}

describe('the Terminal panel', () => {
  it('runs a shell with the environment Pelko was started with, tokens and PELKO_WORKSPACE included, and no debugging port', async () => {
    const root = terminalWorkspace();
    const { page } = await open(root, { env: { GH_TOKEN: 'ghp_theirs_e2e' } });
    const panel = await focusTerminal(page);
    await expect.poll(() => panel.getByRole('status').innerText(), { timeout: 20_000 }).toBe(`Connected (${root})`);
    // The harness starts Pelko with its windows' debugging port asked for (PELKO_CDP_PORT): that one stays behind.
    await typeLine(page, panel, 'echo "gh:[$GH_TOKEN] ws:[$PELKO_WORKSPACE] term:[$TERM] cdp:[$PELKO_CDP_PORT]"');
    await expect.poll(() => screenText(panel), { timeout: 10_000 }).toContain(`gh:[ghp_theirs_e2e] ws:[${root}] term:[xterm-256color] cdp:[]`);
    await shot(page, 'terminal-panel-environment.png');
  });

  it('takes the keys from the switch that enabled it: a Space after "Enable terminal" goes to the shell and leaves the terminal on', async () => {
    const root = suite.tempDir('pelko-e2e-terminal-enable-');
    writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
    const configToml = path.join(root, '.pelko', 'config.toml');
    const { page } = await open(root);
    const settings = await openSettings(page);
    await settingsSection(page, 'Advanced').click();
    const toggle = settings.getByRole('checkbox', { name: 'Enable terminal' });
    await toggle.click();
    const panel = page.getByTestId('terminal-panel');
    await expect.poll(() => panel.getByRole('status').innerText(), { timeout: 20_000 }).toBe(`Connected (${root})`);
    await page.keyboard.press('Space');
    await page.keyboard.type('echo "on:$((40+2))"');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(panel), { timeout: 10_000 }).toContain('on:42');
    expect(await toggle.isChecked()).toBe(true);
    expect(readFileSync(configToml, 'utf8')).toMatch(/enable_terminal = true/);
    await shot(page, 'terminal-panel-enabled-from-settings.png');
  });

  it('leaves a program started with nohup running when the panel is hidden and when Pelko quits', async () => {
    const root = terminalWorkspace();
    const { app, page } = await open(root);
    const panel = await focusTerminal(page);
    await expect.poll(() => panel.getByRole('status').innerText(), { timeout: 20_000 }).toBe(`Connected (${root})`);
    await typeLine(page, panel, `nohup sh -c 'echo $$ > kept.tmp && mv kept.tmp kept.pid && exec sleep 600' >/dev/null 2>&1 &`);
    await typeLine(page, panel, 'echo $$ > shell.tmp && mv shell.tmp shell.pid');
    const pidIn = (name: string) => (existsSync(path.join(root, name)) ? Number(readFileSync(path.join(root, name), 'utf8')) : 0);
    await expect.poll(() => pidIn('kept.pid') > 0 && pidIn('shell.pid') > 0, { timeout: 10_000 }).toBe(true);
    const kept = pidIn('kept.pid');
    const shell = pidIn('shell.pid');
    leftRunning.push(kept, shell);

    // The panel hidden: its shell goes, the program started to outlive it stays.
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Hide Bottom Panel', exact: true }).click();
    await panel.waitFor({ state: 'detached' });
    await expect.poll(() => alive(shell), { timeout: 20_000 }).toBe(false);
    expect(alive(kept)).toBe(true);
    await shot(page, 'terminal-panel-closed.png');

    // The quit ends what Pelko started for its own work, not what the person left running.
    await quitFromMenu(app, page);
    expect(alive(kept)).toBe(true);
  });

  it('opens in the folder a portal stands for once the portal is the current folder, also after a restart', async () => {
    const root = terminalWorkspace();
    const userDataDir = suite.tempDir('pelko-e2e-terminal-portal-user-');
    const site = path.join(suite.tempDir('pelko-e2e-terminal-portal-out-'), 'site');
    mkdirSync(site);
    writeFileSync(path.join(site, 'index.html'), '<h1>site</h1>');
    let { app, page } = await open(root, { userDataDir });
    // Connected, the portal becomes the explorer's current folder.
    await connectPortal(app, page, site);
    await page.getByRole('region', { name: 'Notifications' }).getByText('Connected "site" as an external portal.', { exact: true }).waitFor({ timeout: 10_000 });
    let panel = await focusTerminal(page);
    await expect.poll(() => panel.getByRole('status').innerText(), { timeout: 20_000 }).toBe(`Connected (${site})`);
    await typeLine(page, panel, 'echo "in:$(pwd)"');
    await expect.poll(() => screenText(panel), { timeout: 10_000 }).toContain(`in:${site}`);
    await shot(page, 'terminal-panel-portal.png');
    // A note opened too, and the window's session (with its current folder) on disk before the quit.
    await page.getByRole('tree', { name: 'Workspace' }).getByRole('treeitem', { name: 'Hello', exact: true }).dblclick();
    const sessionFile = path.join(root, '.pelko', 'editor-session.json');
    await expect
      .poll(() => (existsSync(sessionFile) ? (JSON.parse(readFileSync(sessionFile, 'utf8')) as { lastFolderPath?: unknown }).lastFolderPath : null), { timeout: 15_000 })
      .toBe('.pelko/external-portals/site');
    await quitFromMenu(app, page);

    // The next start keeps the portal as the current folder, and the shell starts there again.
    ({ app, page } = await open(root, { userDataDir }));
    panel = await focusTerminal(page);
    await expect.poll(() => panel.getByRole('status').innerText(), { timeout: 20_000 }).toBe(`Connected (${site})`);
    await typeLine(page, panel, 'echo "again:$(pwd)"');
    await expect.poll(() => screenText(panel), { timeout: 10_000 }).toContain(`again:${site}`);

    // Sent to the workspace root from the note with Control+1, the shell starts there anew and leaves the keys to the note.
    await page.getByRole('tree', { name: 'Workspace' }).getByRole('treeitem', { name: 'Hello', exact: true }).dblclick();
    const note = page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
    await note.click({ timeout: 20_000 });
    await page.keyboard.press('Control+1');
    await expect.poll(() => panel.getByRole('status').innerText(), { timeout: 20_000 }).toBe(`Connected (${root})`);
    await page.keyboard.type(' typed on');
    await expect.poll(() => note.innerText(), { timeout: 10_000 }).toContain(' typed on');
    expect(await screenText(panel)).not.toContain('typed on');
    await shot(page, 'terminal-panel-root-from-note.png');
    // Asked for by name, the terminal takes the keys from the note.
    await paletteCommand(page, 'Focus Terminal Panel');
    await page.keyboard.type('echo "asked:$(pwd)"');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(panel), { timeout: 10_000 }).toContain(`asked:${root}`);
  });

  it('starts at the workspace root when it was left in a portal not connected here, with the error for that folder, also after a restart', async () => {
    // The workspace, shared with another computer, was left in a portal that is connected there only.
    const root = terminalWorkspace();
    const userDataDir = suite.tempDir('pelko-e2e-terminal-elsewhere-user-');
    const session = { version: 1, activeTabId: null, lastFolderPath: '.pelko/external-portals/elsewhere', tabs: [], layout: null, recentItems: [] };
    writeFileSync(path.join(root, '.pelko', 'editor-session.json'), JSON.stringify(session));
    for (const round of ['first', 'again']) {
      const { app, page } = await open(root, { userDataDir });
      const panel = await focusTerminal(page);
      await expect.poll(() => panel.getByRole('status').innerText(), { timeout: 20_000 }).toBe(`Connected (${root})`);
      await typeLine(page, panel, `echo "${round}:$(pwd)"`);
      await expect.poll(() => screenText(panel), { timeout: 10_000 }).toContain(`${round}:${root}`);
      const screen = await screenText(panel);
      expect(screen).toContain('[error] invalid_folder_path');
      expect(screen).not.toMatch(/hidden folders|could not start/);
      if (round === 'first') await shot(page, 'terminal-panel-portal-elsewhere.png');
      await quitFromMenu(app, page);
    }
  });

  // AI on: Claude is the provider, its session warm in the SDK worker (the scripted SDK), beside the outside agents' MCP program.
  it.each<[string, boolean, 'File › Exit' | 'Control+Q']>([
    ['AI off, from the File menu', false, 'File › Exit'],
    ['AI off, by Control+Q', false, 'Control+Q'],
    ['AI on, from the File menu', true, 'File › Exit'],
    ['AI on, by Control+Q', true, 'Control+Q'],
  ])('quits without reporting failures that did not happen, %s: no watcher fallback, no crash of what it ends, no window knocking again', async (_label, ai, way) => {
    const root = terminalWorkspace();
    const userDataDir = suite.tempDir('pelko-e2e-terminal-quit-user-');
    const env: Record<string, string> = {};
    if (ai) {
      writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
      // The outside agents' MCP program is the application's own: the scripted stand-in serves agents only.
      const { PELKO_MCP_SERVER_PATH: _agentsOnly, ...agentsEnv } = scriptedAgents(suite.tempDir('pelko-e2e-terminal-quit-agents-')).env;
      Object.assign(env, agentsEnv);
    }
    const { app, page } = await open(root, { userDataDir, env });
    // A note open, so that its window has writes of its own to flush at the quit.
    await page.getByRole('tree', { name: 'Workspace' }).getByRole('treeitem', { name: 'Hello', exact: true }).dblclick();
    await page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' }).waitFor({ timeout: 20_000 });
    await app.waitForLine(/\[external-mcp\] listening on/);
    if (ai) await app.waitForLine(/claude-agent-pool:ready .*Claude subprocess online/);
    const lines = () => [...app.stdoutLines, ...app.stderrLines];
    const before = lines().length;
    if (way === 'Control+Q') {
      await page.keyboard.press('Control+q');
      expect((await app.waitForExit(30_000)).code).toBe(0);
    } else await quitFromMenu(app, page);
    const after = lines().slice(before);
    expect(after.filter((line) => /fail|error|exited|dropped|refused|respawn|crash|threw|falling back/i.test(line))).toEqual([]);
  });
});
