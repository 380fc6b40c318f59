import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { SHOTS } from './harness/noteTab';
import { connectPortal } from './harness/portalConnect';
import { gitSync, initRepository } from '../main/portals/testing/plantedRepository';

// A shared folder whose repository reaches beyond what the person shared:
// its `.git` file points at a repository they keep outside every folder they
// gave Pelko. Connected and reviewed with clicks and keys; the repository is
// read with git and the file system afterwards.

const suite = useAppSuite();

const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, name) });
};

async function openWorkspace(label: string) {
  const root = suite.tempDir(`pelko-e2e-${label}-ws-`);
  writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
  const app = await startApp({ userDataDir: suite.tempDir(`pelko-e2e-${label}-user-`), env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  const tree = page.getByRole('tree', { name: 'Workspace' });
  await tree.getByRole('treeitem', { name: 'Hello', exact: true }).waitFor({ timeout: 20_000 });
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
    writeFileSync(path.join(shared, '.git'), 'gitdir: ../../secret-repo/.git\n');
    const secretState = () => [gitSync(secret, 'for-each-ref'), gitSync(secret, 'stash', 'list'), gitSync(secret, 'status', '--porcelain'), readFileSync(path.join(secret, '.git', 'index')).toString('hex')];
    const before = secretState();

    const { app, page, tree, badgeOf } = await openWorkspace('gitforeign');
    await connectPortal(app, page, shared);
    const row = tree.locator('[data-row-kind="folder"]', { has: page.getByText('shared', { exact: true }) });
    await row.click({ button: 'right' });
    await page.getByRole('menu', { name: 'Explorer' }).getByRole('menuitem', { name: 'Review changes' }).click();
    await page.getByText('This folder’s repository lies outside the folders Pelko was given, so Pelko does not read or change it.', { exact: true }).waitFor({ timeout: 15_000 });
    await shot(page, 'portal-git-foreign-repository.png');

    // Nothing of it is shown or offered: no badge, no history, no commit or discard.
    expect(await badgeOf('shared').count()).toBe(0);
    expect(await page.getByRole('textbox', { name: 'Commit message' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Discard all' }).count()).toBe(0);
    expect(await page.getByText('Add given password for bank').count()).toBe(0);
    expect(secretState()).toEqual(before);
    expect(existsSync(path.join(shared, 'bank.txt'))).toBe(false);
    expect(readFileSync(path.join(shared, 'notes.txt'), 'utf8')).toBe('our own notes\n');
  });
});
