import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostPickerWindow, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { answerHostMessage } from './harness/commandPalette';
import { SHOTS } from './harness/noteTab';
import { connectPortal } from './harness/portalConnect';

// A portal repository in the awkward states a person meets: stopped in the
// middle of a merge, its index locked by another git, its HEAD detached, and
// hooks of its own that write a marker file. Reviewed and committed in the
// Git view with clicks and keys; the repository and the marker are read
// with git and the file system afterwards.

const suite = useAppSuite();

const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, name) });
};

function stoppedMidMerge(dir: string, marker: string) {
  // The test's own reads take no index lock either, so a hook that runs is the application's doing.
  const git = (...args: string[]) => execFileSync('git', args, { cwd: dir, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C', GIT_OPTIONAL_LOCKS: '0' } }).trim();
  const commit = (file: string, text: string, message: string) => {
    writeFileSync(path.join(dir, file), text);
    git('add', '-A');
    git('commit', '-q', '-m', message);
  };
  git('init', '-q', '-b', 'main');
  git('config', 'user.name', 'Ada Tester');
  git('config', 'user.email', 'ada@example.org');
  commit('a.txt', 'greeting = hello\n', 'Start');
  commit('b.txt', 'notes\n', 'Add notes');
  git('checkout', '-q', '-b', 'side');
  commit('a.txt', 'greeting = hi from side\n', 'Greet from the side');
  git('checkout', '-q', 'main');
  commit('a.txt', 'greeting = hi from main\n', 'Greet from main');
  expect(() => git('merge', '-q', 'side')).toThrow();
  // Hooks of the repository's own, and an index whose stat data is stale, as in a copied repository.
  for (const name of ['pre-commit', 'post-commit', 'post-index-change', 'post-checkout']) {
    writeFileSync(path.join(dir, '.git', 'hooks', name), `#!/bin/sh\necho ${name} >> ${marker}\n`);
    chmodSync(path.join(dir, '.git', 'hooks', name), 0o755);
  }
  const old = new Date(Date.now() - 3_600_000);
  utimesSync(path.join(dir, 'b.txt'), old, old);
  return git;
}

describe('portal git in awkward states', () => {
  it('names a merge in progress, never stages markers, says why a commit failed, runs hooks only once allowed, and offers a branch on a detached HEAD', async () => {
    const root = suite.tempDir('pelko-e2e-gitstates-ws-');
    const outside = suite.tempDir('pelko-e2e-gitstates-out-');
    const userDataDir = suite.tempDir('pelko-e2e-gitstates-user-');
    writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
    const site = path.join(outside, 'site');
    mkdirSync(site);
    const marker = path.join(outside, 'hooks-ran.txt');
    const git = stoppedMidMerge(site, marker);
    const ran = () => (existsSync(marker) ? readFileSync(marker, 'utf8').trim().split('\n') : []);

    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const tree = page.getByRole('tree', { name: 'Workspace' });
    await tree.getByRole('treeitem', { name: 'Hello', exact: true }).waitFor({ timeout: 20_000 });
    await connectPortal(app, page, site);
    const portalRow = tree.locator('[data-row-kind="folder"]', { has: page.getByText('site', { exact: true }) });
    await portalRow.waitFor({ timeout: 15_000 });
    await portalRow.click({ button: 'right' });
    await page.getByRole('menu', { name: 'Explorer' }).getByRole('menuitem', { name: 'Review changes' }).click();
    const view = page.getByTestId('portal-git-view');
    await view.waitFor({ timeout: 15_000 });

    // The merge is named, with the file that still holds its conflict; its diff shows the markers.
    const banner = view.getByTestId('portal-git-operation');
    await expect.poll(() => banner.innerText(), { timeout: 15_000 }).toContain('A merge is in progress.');
    await banner.getByRole('button', { name: 'a.txt' }).click();
    const diff = view.getByTestId('portal-git-diff');
    await expect.poll(() => diff.innerText(), { timeout: 10_000 }).toContain('<<<<<<<');
    await shot(page, 'portal-git-merge-banner.png');
    // Reading the repository ran none of its hooks and left its index alone.
    expect(ran()).toEqual([]);

    // Enter commits: the host asks about the hooks first; kept off, the commit is refused in words and stages nothing.
    const message = view.getByRole('textbox', { name: 'Commit message' });
    await message.click();
    await page.keyboard.type('Merge the side greeting');
    await page.keyboard.press('Enter');
    const question = await hostPickerWindow(app, 'button[data-response]');
    await expect.poll(() => question.locator('body').innerText()).toMatch(/Run this repository’s hooks\?[\s\S]*post-checkout, post-commit, post-index-change, pre-commit/);
    await question.screenshot({ path: path.join(SHOTS, 'portal-git-hooks-question.png') });
    await question.getByRole('button', { name: 'Keep them off', exact: true }).click();
    const alert = view.locator('.portal-git-composer-alert');
    await expect.poll(() => alert.innerText(), { timeout: 15_000 }).toBe('a.txt still holds conflict markers (<<<<<<<). Resolve it, then commit.');
    expect(git('ls-files', '--unmerged', '--format=%(path)').split('\n')).toEqual(['a.txt', 'a.txt', 'a.txt']);
    expect(readFileSync(path.join(site, 'a.txt'), 'utf8')).toContain('<<<<<<<');
    await shot(page, 'portal-git-markers-refused.png');

    // Resolved on disk, the same Enter concludes the merge: one commit with two parents, still no hook, no second question.
    writeFileSync(path.join(site, 'a.txt'), 'greeting = hi from both\n');
    await view.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => message.isEnabled(), { timeout: 10_000 }).toBe(true);
    await message.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect.poll(() => git('log', '-1', '--format=%s'), { timeout: 15_000 }).toBe('Merge the side greeting');
    expect(git('log', '-1', '--format=%P').split(' ')).toHaveLength(2);
    await expect.poll(() => banner.count(), { timeout: 10_000 }).toBe(0);
    expect(ran()).toEqual([]);

    // Another git holding the index: the failure says so.
    writeFileSync(path.join(site, 'b.txt'), 'notes, longer\n');
    writeFileSync(path.join(site, '.git', 'index.lock'), '');
    await view.getByRole('button', { name: 'Refresh' }).click();
    await message.waitFor({ timeout: 10_000 });
    await message.click();
    await page.keyboard.type('Longer notes');
    await page.keyboard.press('Enter');
    await expect.poll(() => alert.innerText(), { timeout: 15_000 }).toMatch(/^Another git program is changing this repository/);
    expect(git('log', '-1', '--format=%s')).toBe('Merge the side greeting');
    await shot(page, 'portal-git-index-locked.png');
    rmSync(path.join(site, '.git', 'index.lock'));

    // A changed hook is asked about again; allowed, the hooks run with the commit.
    writeFileSync(path.join(site, '.git', 'hooks', 'pre-commit'), `#!/bin/sh\necho pre-commit >> ${marker}\nexit 0\n`);
    await message.click();
    await page.keyboard.press('Enter');
    await answerHostMessage(app, /This repository’s hooks changed/, 'Run them');
    await expect.poll(() => git('log', '-1', '--format=%s'), { timeout: 15_000 }).toBe('Longer notes');
    expect(ran()).toEqual(expect.arrayContaining(['pre-commit', 'post-commit']));

    // On an older version, a commit first asks, and offers a branch for it.
    const rows = view.getByRole('region', { name: 'History' }).locator('.portal-git-history-row');
    await rows.filter({ hasText: 'Add notes' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'View this version' }).click();
    await expect.poll(() => view.locator('.portal-git-header').innerText(), { timeout: 15_000 }).toContain('Detached');
    writeFileSync(path.join(site, 'b.txt'), 'notes from the past\n');
    await view.getByRole('button', { name: 'Refresh' }).click();
    await message.waitFor({ timeout: 10_000 });
    await message.click();
    await page.keyboard.type('Rescue the old notes');
    await page.keyboard.press('Enter');
    const ask = page.getByRole('dialog', { name: 'Commit outside any branch?' });
    await ask.waitFor({ timeout: 10_000 });
    expect(git('status', '--porcelain')).toBe('M b.txt');
    await shot(page, 'portal-git-detached-commit.png');
    await ask.getByRole('button', { name: 'Create branch and commit' }).click();
    const prompt = page.getByRole('dialog', { name: 'New branch' });
    await prompt.getByRole('textbox').fill('rescue');
    await page.keyboard.press('Enter');
    await expect.poll(() => git('log', '-1', '--format=%s', 'rescue').trim(), { timeout: 15_000 }).toBe('Rescue the old notes');
    expect(git('branch', '--show-current')).toBe('rescue');
    await expect.poll(() => view.locator('.portal-git-header').innerText(), { timeout: 10_000 }).toContain('rescue');
    await shot(page, 'portal-git-rescued-branch.png');
  });
});
