import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pickFolderInHost, REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { trayPopupPage } from './harness/trayPopup';

// Portal folders as a person meets them: an outside folder connected from
// the command palette after the window's question, listed in the explorer
// with its menu, the milestone it unlocks shown on the Milestones page; the
// portal moved into the workspace, out to another folder, and disconnected,
// each ending in its toast, with portals.json, the grants and the disk read
// after every step.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, name) });
};

describe('portal folders', () => {
  it('connects an outside folder after the question, unlocks its milestone, moves it in and out, and disconnects it', async () => {
    const root = suite.tempDir('pelko-e2e-portal-ws-');
    const outside = suite.tempDir('pelko-e2e-portal-out-');
    const elsewhere = suite.tempDir('pelko-e2e-portal-dest-');
    const userDataDir = suite.tempDir('pelko-e2e-portal-user-');
    writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
    const site = path.join(outside, 'site');
    mkdirSync(site);
    writeFileSync(path.join(site, 'index.html'), '<h1>site</h1>');
    mkdirSync(path.join(root, 'shelf'));

    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 760 });
    const tree = page.getByRole('tree', { name: 'Workspace' });
    await tree.getByRole('treeitem', { name: 'Hello', exact: true }).waitFor({ timeout: 20_000 });
    const portalRow = (name: string) => tree.locator('[data-row-kind="folder"]', { has: page.getByText(name, { exact: true }) });
    const toast = (text: string) => page.getByRole('region', { name: 'Notifications' }).getByText(text, { exact: true });
    const registry = () => {
      const file = path.join(root, '.pelko', 'portals.json');
      return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')).external as Array<{ path: string; os_path: string }>) : [];
    };
    const grants = () => {
      const file = path.join(userDataDir, 'fs-grants.json');
      return existsSync(file) ? readFileSync(file, 'utf8') : '';
    };
    const question = (title: string) => page.getByRole('dialog', { name: title });

    // From the palette: the host's picker, then the window's own question naming the folder.
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Open command palette' });
    await palette.getByRole('combobox').pressSequentially('Connect external portal');
    await palette.getByRole('option', { name: /Connect external portal/ }).first().waitFor();
    await page.keyboard.press('Enter');
    await pickFolderInHost(app, site);
    const connect = question('Connect external portal');
    await connect.waitFor({ timeout: 10_000 });
    expect(await connect.innerText()).toContain(`Connect "site" as an external portal?`);
    expect(await connect.innerText()).toContain(site);
    await shot(page, 'portal-connect-question.png');
    await connect.getByRole('button', { name: 'Connect' }).click();

    await toast('Connected "site" as an external portal.').waitFor({ timeout: 10_000 });
    await toast('Milestone unlocked: Connect a folder as a portal').waitFor({ timeout: 10_000 });
    expect(registry()).toEqual([expect.objectContaining({ path: '.pelko/external-portals/site', os_path: site })]);
    expect(grants()).toContain(site);
    await portalRow('site').waitFor({ timeout: 10_000 });

    // The portal's menu offers what an outside portal can do.
    await portalRow('site').click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Explorer' });
    await menu.waitFor();
    for (const label of ['Add instructions', 'Move into workspace', 'Disconnect portal']) await menu.getByRole('menuitem', { name: label }).waitFor();
    await shot(page, 'portal-menu-external.png');
    await page.keyboard.press('Escape');

    // A file opened from the portal is remembered in the workspace as the portal's last one.
    await tree.getByText('index.html', { exact: true }).click();
    const historyFile = path.join(root, '.pelko', 'data', 'portals', 'open-history.json');
    await expect
      .poll(() => (existsSync(historyFile) ? JSON.parse(readFileSync(historyFile, 'utf8')) : null), { timeout: 10_000 })
      .toEqual({ version: 1, opened: [{ portalPath: '.pelko/external-portals/site', openedAtMs: expect.any(Number), lastFileOsPath: path.join(site, 'index.html') }] });

    // The Milestones page, from the tray's Go To menu.
    await page.locator('[data-u="statusbar"]').getByRole('button', { name: 'Tray menu' }).click();
    const popup = await trayPopupPage(app);
    await popup.getByRole('menuitem', { name: /Go To/ }).hover();
    await popup.locator('.panel.flyout').getByRole('menuitem', { name: /Milestones/ }).click();
    const milestones = page.getByTestId('milestones-page');
    await milestones.waitFor({ timeout: 10_000 });
    const card = milestones.locator('[data-milestone="local.mount-folder-portal"]');
    await card.scrollIntoViewIfNeeded();
    expect(await card.getAttribute('data-state')).toBe('unlocked');
    expect(await card.locator('.milestone-card-state').textContent()).toBe('Unlocked');
    expect(await milestones.getByTestId('milestones-summary').innerText()).toMatch(/^[1-6] of 6 milestones unlocked$/);
    await shot(page, 'portal-milestones-page.png');

    // Into the workspace: the files move under .pelko/portals, the outside place is left empty.
    await portalRow('site').click({ button: 'right' });
    await menu.getByRole('menuitem', { name: 'Move into workspace' }).click();
    await question('Move portal into workspace').getByRole('button', { name: 'Move into workspace' }).click();
    await toast('Moved "site" into your workspace.').waitFor({ timeout: 15_000 });
    const inside = path.join(root, '.pelko', 'portals', 'site');
    expect(readFileSync(path.join(inside, 'index.html'), 'utf8')).toBe('<h1>site</h1>');
    expect(existsSync(site)).toBe(false);
    expect(registry()).toEqual([]);
    await portalRow('site').waitFor({ timeout: 10_000 });

    // Out to a folder the person picks: an outside portal again, at the new place.
    await portalRow('site').click({ button: 'right' });
    for (const label of ['Move out to a folder…', 'Delete portal']) await menu.getByRole('menuitem', { name: label }).waitFor();
    await shot(page, 'portal-menu-workspace.png');
    await menu.getByRole('menuitem', { name: 'Move out to a folder…' }).click();
    await pickFolderInHost(app, elsewhere);
    await question('Move portal out of workspace').getByRole('button', { name: 'Move here' }).click();
    const movedTo = path.join(elsewhere, 'site');
    await toast(`Moved "site" to ${movedTo}.`).waitFor({ timeout: 15_000 });
    expect(existsSync(inside)).toBe(false);
    expect(readFileSync(path.join(movedTo, 'index.html'), 'utf8')).toBe('<h1>site</h1>');
    expect(registry()).toEqual([expect.objectContaining({ path: '.pelko/external-portals/site', os_path: movedTo })]);

    // Disconnected: gone from the workspace and its grant, the files stay on disk.
    await portalRow('site').click({ button: 'right' });
    await menu.getByRole('menuitem', { name: 'Disconnect portal' }).click();
    const disconnect = question('Disconnect portal');
    expect(await disconnect.innerText()).toContain('Your actual files on disk are NOT deleted.');
    await disconnect.getByRole('button', { name: 'Disconnect' }).click();
    await toast('Disconnected portal "site".').waitFor({ timeout: 10_000 });
    expect(registry()).toEqual([]);
    expect(existsSync(path.join(movedTo, 'index.html'))).toBe(true);
    await expect.poll(() => portalRow('site').count(), { timeout: 10_000 }).toBe(0);
    await shot(page, 'portal-disconnected.png');

    // Connected again from a folder's menu: the entry's action runs (the picker, then the question) and the menu closes once it is done.
    await tree.locator('[data-row-kind="folder"][data-folder-path="shelf"]').click({ button: 'right' });
    await menu.getByRole('menuitem', { name: 'Connect external portal…' }).click();
    await pickFolderInHost(app, movedTo);
    const again = question('Connect external portal');
    await again.waitFor({ timeout: 10_000 });
    expect(await menu.count()).toBe(1);
    await shot(page, 'portal-connect-from-menu.png');
    await again.getByRole('button', { name: 'Connect' }).click();
    await toast('Connected "site" as an external portal.').last().waitFor({ timeout: 10_000 });
    await expect.poll(() => menu.count()).toBe(0);
    expect(registry()).toEqual([expect.objectContaining({ os_path: movedTo })]);
  });

  it('switched on in Settings, the Terminal panel runs a shell in the explorer\'s current folder, which the palette sets and a folder click leaves', async () => {
    const root = suite.tempDir('pelko-e2e-terminal-');
    writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
    mkdirSync(path.join(root, 'site'));
    writeFileSync(path.join(root, 'site', 'page.md'), '---\nid: page0001\ntitle: Page\n---\np\n');
    mkdirSync(path.join(root, 'docs'));
    writeFileSync(path.join(root, 'docs', 'guide.md'), '---\nid: guide001\ntitle: Guide\n---\ng\n');
    // A home of its own: the machine's login files (a version manager's shims waiting on a stale lock) are not under test.
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root, SHELL: '/bin/sh', HOME: suite.tempDir('pelko-e2e-terminal-home-'), OPENAI_API_KEY: 'sk-theirs' } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 760 });
    const tree = page.getByRole('tree', { name: 'Workspace' });
    await tree.getByRole('treeitem', { name: 'Hello', exact: true }).waitFor({ timeout: 20_000 });

    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Settings' }).click({ timeout: 30_000 });
    await page.getByTestId('settings-page').waitFor({ timeout: 20_000 });
    await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Advanced', exact: true }).click();
    await page.getByRole('switch', { name: 'Enable terminal' }).or(page.getByRole('checkbox', { name: 'Enable terminal' })).click();
    await expect.poll(() => readFileSync(path.join(root, '.pelko', 'config.toml'), 'utf8'), { timeout: 10_000 }).toMatch(/enable_terminal\s*=\s*true/);

    // The explorer's current folder, chosen from the palette, is where the shell starts.
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Open command palette' });
    await palette.getByRole('combobox').pressSequentially('Open folder site');
    await palette.getByRole('option', { name: /Open folder site/ }).first().waitFor();
    await page.keyboard.press('Enter');
    await palette.waitFor({ state: 'hidden' });
    await page.keyboard.press('Control+k');
    await palette.getByRole('combobox').pressSequentially('Focus Terminal Panel');
    await palette.getByRole('option', { name: /Focus Terminal Panel/ }).first().waitFor();
    await page.keyboard.press('Enter');
    const panel = page.getByTestId('terminal-panel');
    const site = path.join(root, 'site');
    await expect.poll(() => panel.getByRole('status').innerText(), { timeout: 20_000 }).toBe(`Connected (${site})`);
    await panel.locator('.xterm').click();
    await page.keyboard.type('echo "in:$(pwd) key:[$OPENAI_API_KEY] $((6*7))"');
    await page.keyboard.press('Enter');
    const screen = panel.locator('.xterm-rows');
    await expect.poll(() => screen.innerText(), { timeout: 10_000 }).toContain(`in:${site} key:[sk-theirs] 42`);
    await shot(page, 'terminal-panel.png');

    // A click on another folder in the explorer only opens it: the current folder, and the shell in it, stay where they were.
    const docs = path.join(root, 'docs');
    const docsRow = tree.locator('[data-row-kind="folder"][data-folder-path="docs"]');
    await docsRow.click();
    await expect.poll(() => docsRow.getAttribute('aria-expanded')).toBe('true');
    await panel.locator('.xterm').click();
    await page.keyboard.type('echo "still:$(pwd)"');
    await page.keyboard.press('Enter');
    await expect.poll(() => screen.innerText(), { timeout: 10_000 }).toContain(`still:${site}`);
    expect(await panel.getByRole('status').innerText()).toBe(`Connected (${site})`);

    // Made current from the palette, the folder takes the shell: it starts again there.
    await page.keyboard.press('Control+k');
    await palette.getByRole('combobox').pressSequentially('Open folder docs');
    await palette.getByRole('option', { name: /Open folder docs/ }).first().waitFor();
    await page.keyboard.press('Enter');
    await palette.waitFor({ state: 'hidden' });
    await expect.poll(() => panel.getByRole('status').innerText(), { timeout: 20_000 }).toBe(`Connected (${docs})`);
    await panel.locator('.xterm').click();
    await page.keyboard.type('echo "now:$(pwd)"');
    await page.keyboard.press('Enter');
    await expect.poll(() => screen.innerText(), { timeout: 10_000 }).toContain(`now:${docs}`);
    // A click on its row closes it; the shell stays where it is.
    await docsRow.click();
    await expect.poll(() => docsRow.getAttribute('aria-expanded')).toBe('false');
    expect(await panel.getByRole('status').innerText()).toBe(`Connected (${docs})`);
    await shot(page, 'terminal-panel-folder-click.png');

    // The shell's end shows in the panel; Reconnect starts a new one.
    await panel.locator('.xterm').click();
    await page.keyboard.type('exit');
    await page.keyboard.press('Enter');
    await expect.poll(() => screen.innerText(), { timeout: 10_000 }).toContain('[process exited: 0]');
    expect(await panel.getByRole('status').innerText()).toBe('Exited');
    await panel.getByRole('button', { name: 'Reconnect' }).click();
    await expect.poll(() => panel.getByRole('status').innerText(), { timeout: 20_000 }).toBe(`Connected (${docs})`);
  });
});
