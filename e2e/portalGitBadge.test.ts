import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// A connected folder that is a real git repository shows its branch and its
// number of changed files beside its name in the sidebar, read by the main
// process from the system's git; the badge opens the portal's Git tab.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

const git = (dir: string, ...args: string[]) => execFileSync('git', args, { cwd: dir, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } }).trim();

describe('the git badge of a portal', () => {
  it('shows the branch and the changed files of a real repository, and opens its Git tab', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const base = suite.tempDir('pelko-e2e-portal-git-');
    const workspace = path.join(base, 'workspace');
    const site = path.join(base, 'site');
    const userDataDir = path.join(base, 'user-data');
    for (const dir of [path.join(workspace, '.pelko'), site, userDataDir]) mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body\n');
    writeFileSync(path.join(workspace, '.pelko', 'portals.json'), JSON.stringify({ version: 1, external: [{ path: '.pelko/external-portals/site', os_path: site, can_write: true }] }));
    // The person connected the site folder earlier on this computer.
    writeFileSync(path.join(userDataDir, 'fs-grants.json'), JSON.stringify({ roots: [site] }));
    git(site, 'init', '-q', '-b', 'trunk');
    git(site, 'config', 'user.name', 'Tester');
    git(site, 'config', 'user.email', 'tester@example.com');
    writeFileSync(path.join(site, 'index.html'), '<h1>Shop</h1>\n');
    git(site, 'add', '-A');
    git(site, 'commit', '-q', '-m', 'first page');
    writeFileSync(path.join(site, 'index.html'), '<h1>Garden shop</h1>\n');
    writeFileSync(path.join(site, 'about.html'), '<h1>About</h1>\n');

    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: workspace } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 720 });
    const tree = page.getByRole('tree', { name: 'Workspace' });
    await tree.getByRole('treeitem', { name: 'Apples', exact: true }).waitFor({ timeout: 20_000 });

    const badge = tree.getByRole('button', { name: 'Review changes' });
    await expect.poll(() => badge.textContent(), { timeout: 15_000 }).toBe('trunk · 2');
    expect(await badge.getAttribute('title')).toBe('trunk · 2 changed files');
    await badge.hover();
    await page.screenshot({ path: path.join(SHOTS, 'portal-git-badge.png') });

    // The badge is how a person gets to the portal's changes.
    await badge.click();
    await page.getByRole('tab', { name: /site · Git/ }).first().waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'portal-git-badge-opened.png') });
  });
});
