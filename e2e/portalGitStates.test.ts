import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostPickerWindow, startApp, answerHostDialog } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { answerHostMessage } from './harness/commandPalette';
import { SHOTS } from './harness/noteTab';
import { connectPortal } from './harness/portalConnect';
import { addSubmodule, commitWithSignature, gitSync, initRepository, markerLines, newerThanIndex, plantMarkerProgram } from '../main/portals/testing/plantedRepository';

// A portal repository in the awkward states a person meets: stopped in the
// middle of a merge, its index locked by another git, its HEAD detached, and
// hooks of its own that write a marker file; and one shared with programs of
// its own everywhere else git looks. Reviewed and committed in the Git view
// with clicks and keys; the repository and the marker are read with git and
// the file system afterwards.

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

/**
 * A repository someone shared, whose programs only write to `marker`: a
 * submodule with a filter of its own and a file git must look at again,
 * signed commits on top with every signature format's program named and
 * `log.showSignature` on, and SSH signing switched on with a key command.
 */
function sharedRepository(dir: string, marker: string) {
  const filter = plantMarkerProgram(`${dir}-filter.sh`, marker, `${path.basename(dir)} filter`, { passThrough: true });
  const signer = plantMarkerProgram(`${dir}-signer.sh`, marker, `${path.basename(dir)} signer`);
  initRepository(dir, { 'a.txt': 'greeting = hello\n' }, 'Start');
  const lib = addSubmodule(dir, 'lib', 'absorbed', { '.gitattributes': '* filter=planted\n', 'code.txt': 'v1\n' });
  commitWithSignature(dir, 'openpgp', 'Signed with OpenPGP\n\nSigned on another computer.');
  commitWithSignature(dir, 'ssh', 'Signed with SSH');
  commitWithSignature(dir, 'x509', 'Signed with X.509');
  gitSync(lib, 'config', 'filter.planted.clean', filter);
  gitSync(lib, 'config', 'filter.planted.smudge', filter);
  newerThanIndex(path.join(lib, 'code.txt'));
  for (const [key, value] of [
    ['log.showSignature', 'true'],
    ['gpg.program', signer],
    ['gpg.ssh.program', signer],
    ['gpg.x509.program', signer],
    ['gpg.ssh.allowedSignersFile', `${dir}-allowed-signers`],
    ['commit.gpgSign', 'true'],
    ['gpg.format', 'ssh'],
    ['gpg.ssh.defaultKeyCommand', signer],
  ]) {
    gitSync(dir, 'config', key!, value!);
  }
  writeFileSync(path.join(dir, 'a.txt'), 'greeting = hi\n');
  // The test's own reads verify no signature either.
  return { filter, signer, git: (...args: string[]) => gitSync(dir, '-c', 'log.showSignature=false', ...args) };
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
    await answerHostDialog(question.getByRole('button', { name: 'Keep them off', exact: true }));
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
    // git runs post-commit after it has moved the branch, so the commit can be read before that hook wrote its line.
    await expect.poll(ran, { timeout: 15_000 }).toEqual(expect.arrayContaining(['pre-commit', 'post-commit']));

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

  it('starts none of a shared repository’s programs on open, Connect, review or a commit kept off, and names its submodule’s and signing programs', async () => {
    const root = suite.tempDir('pelko-e2e-gitshared-ws-');
    const outside = suite.tempDir('pelko-e2e-gitshared-out-');
    const userDataDir = suite.tempDir('pelko-e2e-gitshared-user-');
    const marker = path.join(outside, 'programs-ran.txt');
    const listed = path.join(outside, 'listed');
    const shared = path.join(outside, 'shared');
    sharedRepository(listed, marker);
    const { filter, signer, git } = sharedRepository(shared, marker);
    // The workspace lists one of them from an earlier session on this computer.
    writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
    mkdirSync(path.join(root, '.pelko'));
    writeFileSync(path.join(root, '.pelko', 'portals.json'), JSON.stringify({ version: 1, external: [{ path: '.pelko/external-portals/listed', os_path: listed, can_write: true }] }));
    writeFileSync(path.join(userDataDir, 'fs-grants.json'), JSON.stringify({ roots: [listed] }));

    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const tree = page.getByRole('tree', { name: 'Workspace' });
    const portalRow = (name: string) => tree.locator('[data-row-kind="folder"]', { has: page.getByText(name, { exact: true }) });
    const badgeOf = (name: string) => portalRow(name).getByRole('button', { name: 'Review changes' });
    // Opening the workspace reads the listed portal's status for its badge.
    await expect.poll(() => badgeOf('listed').textContent(), { timeout: 20_000 }).toBe('main · 1');
    expect(markerLines(marker)).toEqual([]);

    await connectPortal(app, page, shared);
    await expect.poll(() => badgeOf('shared').textContent(), { timeout: 15_000 }).toBe('main · 1');
    expect(markerLines(marker)).toEqual([]);

    // Review changes: the status, the history of signed commits and one commit's details.
    await portalRow('shared').click({ button: 'right' });
    await page.getByRole('menu', { name: 'Explorer' }).getByRole('menuitem', { name: 'Review changes' }).click();
    const view = page.getByTestId('portal-git-view');
    const rows = view.getByRole('region', { name: 'History' }).locator('.portal-git-history-row');
    await rows.filter({ hasText: 'Signed with X.509' }).waitFor({ timeout: 15_000 });
    await rows.filter({ hasText: 'Signed with OpenPGP' }).click();
    await expect.poll(() => view.locator('.portal-git-body').innerText(), { timeout: 10_000 }).toContain('Signed on another computer.');
    await shot(page, 'portal-git-shared-review.png');
    expect(markerLines(marker)).toEqual([]);

    // A commit asks about every program first, the submodule's and the signing ones too; kept off, none runs.
    await view.getByRole('button', { name: 'Refresh' }).click();
    const message = view.getByRole('textbox', { name: 'Commit message' });
    await message.waitFor({ timeout: 10_000 });
    await message.click();
    await page.keyboard.type('Say hi');
    await page.keyboard.press('Enter');
    const question = await hostPickerWindow(app, 'button[data-response]');
    const asked = () => question.locator('body').innerText();
    await expect.poll(asked).toContain(`Submodule lib: filter.planted.clean = ${filter}`);
    for (const line of [`gpg.ssh.defaultkeycommand = ${signer}`, 'commit.gpgsign = true', `gpg.program = ${signer}`]) expect(await asked()).toContain(line);
    await question.screenshot({ path: path.join(SHOTS, 'portal-git-shared-question.png') });
    await answerHostDialog(question.getByRole('button', { name: 'Keep them off', exact: true }));
    await expect.poll(() => git('show', '-s', '--format=%s', 'HEAD'), { timeout: 15_000 }).toBe('Say hi');
    expect(git('cat-file', 'commit', 'HEAD')).not.toContain('gpgsig');
    expect(markerLines(marker)).toEqual([]);
  });
});
