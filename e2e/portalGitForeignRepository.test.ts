/*
 * Two end-to-end cases run the started app against repositories planted in temporary folders. Each
 * case finishes building its repository before `openWorkspace` starts the app, then connects the
 * folder and works through the interface. The proof lies on disk: the first case compares a
 * snapshot of the outside repository from before the app ran with one taken at the end, and the
 * second looks for lines that a planted filter would have written to a marker file. Both take
 * their temporary folders and the interface address from the shared `suite`.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { SHOTS } from './harness/noteTab';
import { connectPortal, openPortalGitReview } from './harness/portalConnect';
import { gitSync, initRepository, markerLines, nestSubmodules, newerThanIndex, plantMarkerProgram } from '../main/portals/testing/plantedRepository';

// Shared folders whose repository reaches beyond what the person shared:
// one whose `.git` file points at a repository they keep outside every
// folder they gave Pelko, and one whose submodules go ten levels down with a
// filter at the bottom. Connected and reviewed with clicks and keys; both
// repositories are read with git and the file system afterwards.

const suite = useAppSuite();

const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, name) });
};

/**
 * Each call makes a new workspace and user-data folder, so folders connected in one case are not
 * carried into the other. Waiting for the Hello row means the tree has loaded before a caller
 * touches it.
 */
async function openWorkspace(label: string) {
  const root = suite.tempDir(`pelko-e2e-${label}-ws-`);
  writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
  const app = await startApp({ userDataDir: suite.tempDir(`pelko-e2e-${label}-user-`), env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  const tree = page.getByRole('tree', { name: 'Workspace' });
  await tree.getByRole('treeitem', { name: 'Hello', exact: true }).waitFor({ timeout: 20_000 });
  // This returns a locator, looked up again at each use, so a caller can poll for a badge that has
  // yet to appear or count one that should be absent.
  const badgeOf = (name: string) => tree.locator('[data-row-kind="folder"]', { has: page.getByText(name, { exact: true }) }).getByRole('button', { name: 'Review changes' });
  return { app, page, tree, badgeOf };
}

describe('a shared folder’s repository reaching beyond the share', () => {
  it('never reads or changes a repository kept outside the granted folders, and the Git view says why', async () => {
    const base = suite.tempDir('pelko-e2e-gitforeign-');
    const secret = path.join(base, 'secret-repo');
    initRepository(secret, { 'bank.txt': 'bank: hunter2\n' }, 'Add given password for bank');
    const shared = path.join(base, 'outside', 'shared');
    mkdirSync(shared, { recursive: true });
    writeFileSync(path.join(shared, 'notes.txt'), 'our own notes\n');
    // Git resolves a relative `gitdir` from the folder holding the `.git` file: from
    // `outside/shared`, two steps up is `base`, which leads to `base/secret-repo/.git`.
    writeFileSync(path.join(shared, '.git'), 'gitdir: ../../secret-repo/.git\n');
    // The index bytes are read last because `git status` may itself refresh the index; read in
    // this order, that refresh is already part of the first snapshot.
    const secretState = () => [gitSync(secret, 'for-each-ref'), gitSync(secret, 'stash', 'list'), gitSync(secret, 'status', '--porcelain'), readFileSync(path.join(secret, '.git', 'index')).toString('hex')];
    const before = secretState();

    const { app, page, tree, badgeOf } = await openWorkspace('gitforeign');
    await connectPortal(app, page, shared);
    const row = tree.locator('[data-row-kind="folder"]', { has: page.getByText('shared', { exact: true }) });
    await row.click({ button: 'right' });
    await page.getByRole('menu', { name: 'Explorer' }).getByRole('menuitem', { name: 'Review changes' }).click();
    // The message has to appear first: the zero counts below would also hold on a view that is
    // still loading.
    await page.getByText('This folder’s repository lies outside the folders Pelko was given, so Pelko does not read or change it.', { exact: true }).waitFor({ timeout: 15_000 });
    await shot(page, 'portal-git-foreign-repository.png');

    // Nothing of it is shown or offered: no badge, no history, no commit or discard.
    expect(await badgeOf('shared').count()).toBe(0);
    expect(await page.getByRole('textbox', { name: 'Commit message' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Discard all' }).count()).toBe(0);
    expect(await page.getByText('Add given password for bank').count()).toBe(0);
    expect(secretState()).toEqual(before);
    // With `shared` as the work tree, a checkout or discard through the pointer would write the
    // other repository's tracked `bank.txt` here.
    expect(existsSync(path.join(shared, 'bank.txt'))).toBe(false);
    expect(readFileSync(path.join(shared, 'notes.txt'), 'utf8')).toBe('our own notes\n');
  });

  it('asks before dropping commits in a repository whose submodules go deeper than Pelko looks, and kept off runs nothing down there', async () => {
    const outside = suite.tempDir('pelko-e2e-gitdeep-out-');
    const marker = path.join(outside, 'deep-ran.txt');
    const shared = path.join(outside, 'deep');
    initRepository(shared, { 'a.txt': 'start\n' }, 'Start');
    // Ten levels is two past the eight named in the question further down.
    const deepest = nestSubmodules(shared, 10, { '.gitattributes': '* filter=planted\n', 'deep.txt': 'deep\n' });
    // This commit sits on top of "add level 1", so dropping everything after that one removes
    // exactly this.
    writeFileSync(path.join(shared, 'later.txt'), 'later\n');
    gitSync(shared, 'add', 'later.txt');
    gitSync(shared, 'commit', '-q', '-m', 'Add a later note');
    // The tenth level's own filter, a file there git must look at again, and the top's setting that makes git go down every level.
    const filter = plantMarkerProgram(`${outside}/filter.sh`, marker, 'level 10', { passThrough: true });
    // Git runs `clean` when it takes a file's content in and `smudge` when it writes the file out,
    // so work in either direction would leave a marker line. Both are set only after the nesting
    // is built, which keeps the setup from running them.
    gitSync(deepest, 'config', 'filter.planted.clean', filter);
    gitSync(deepest, 'config', 'filter.planted.smudge', filter);
    gitSync(shared, 'config', 'submodule.recurse', 'true');
    newerThanIndex(path.join(deepest, 'deep.txt'));

    const { app, page, badgeOf } = await openWorkspace('gitdeep');
    await connectPortal(app, page, shared);
    // A bare branch name means no changed files were counted; otherwise a number follows it.
    await expect.poll(() => badgeOf('deep').textContent(), { timeout: 15_000 }).toBe('main');
    const view = await openPortalGitReview(page, 'deep');
    const rows = view.getByRole('region', { name: 'History' }).locator('.portal-git-history-row');
    // `hasText` matches part of a row's text and the click needs a single match, so the top
    // repository's history may hold only one such row.
    await rows.filter({ hasText: 'add level 1' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Drop commits after this' }).click();
    await page.getByRole('dialog', { name: 'Drop everything after “add level 1”?' }).getByRole('button', { name: 'Drop' }).click();

    const question = await hostPickerWindow(app, 'button[data-response]');
    await expect
      .poll(() => question.locator('body').innerText())
      .toContain('Submodules nested more than 8 levels deep, or beyond the first 256, were not looked into: programs of theirs may run too.');
    await question.screenshot({ path: path.join(SHOTS, 'portal-git-deep-submodules-question.png') });
    await answerHostDialog(question.getByRole('button', { name: 'Keep them off', exact: true }));
    // `git log` reads commits without examining the work tree, so polling with it cannot set off
    // the planted filter itself.
    await expect.poll(() => gitSync(shared, 'log', '-1', '--format=%s'), { timeout: 15_000 }).toBe('add level 1');
    await rows.filter({ hasText: 'Add a later note' }).waitFor({ state: 'detached', timeout: 15_000 });
    // Checked after both the drop and the history's refresh, so a filter run by either would show
    // here.
    expect(markerLines(marker)).toEqual([]);
    // The submodules are where they were: nothing went down into them.
    expect(readFileSync(path.join(deepest, 'deep.txt'), 'utf8')).toBe('deep\n');
  });
});
