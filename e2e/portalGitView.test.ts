import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pickFolderInHost, REPO_ROOT, startApp } from './harness/appHarness';
import { connectPortal, openPortalGitReview } from './harness/portalConnect';
import { useAppSuite } from './harness/appSuite';

// A portal that is a real git repository, reviewed in its Git tab: opened
// from the portal's explorer menu, its history drawn with lanes for a merged
// branch, a changed file's diff shown, then a typed message committed; the
// repository is read with git afterwards. A commit refused because the files
// changed elsewhere meanwhile says why and loses nothing.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, name) });
};

function makeRepository(dir: string): (...args: string[]) => string {
  // The test's own git takes no optional lock: a `git status` polled while the app stashes would
  // refresh the index under its lock, and the app's stash would fail on that lock.
  const env = { ...process.env, LC_ALL: 'C', GIT_OPTIONAL_LOCKS: '0' };
  const git = (...args: string[]) => execFileSync('git', args, { cwd: dir, encoding: 'utf8', env });
  const at = (n: number) => ({ GIT_AUTHOR_DATE: `2026-01-0${n}T10:00:00Z`, GIT_COMMITTER_DATE: `2026-01-0${n}T10:00:00Z` });
  const commit = (n: number, message: string) => execFileSync('git', ['commit', '-q', '-m', message], { cwd: dir, env: { ...env, ...at(n) } });
  git('init', '-q', '-b', 'main');
  git('config', 'user.name', 'Ada Tester');
  git('config', 'user.email', 'ada@example.org');
  writeFileSync(path.join(dir, 'app.ts'), 'export const greeting = "hello";\nexport const count = 1;\n');
  git('add', '.');
  commit(1, 'Start the app');
  git('checkout', '-q', '-b', 'feature');
  writeFileSync(path.join(dir, 'feature.md'), '# Feature\n');
  git('add', '.');
  commit(2, 'Describe the feature');
  git('checkout', '-q', 'main');
  writeFileSync(path.join(dir, 'app.ts'), 'export const greeting = "hello";\nexport const count = 2;\n');
  git('commit', '-qam', 'Count to two');
  execFileSync('git', ['merge', '-q', '--no-ff', '-m', 'Merge the feature', 'feature'], { cwd: dir, env: { ...env, ...at(4) } });
  // Uncommitted work: one edited file and one new file.
  writeFileSync(path.join(dir, 'app.ts'), 'export const greeting = "hello, portal";\nexport const count = 2;\n');
  writeFileSync(path.join(dir, 'notes.txt'), 'new notes\n');
  return git;
}

/** A workspace with one note, and beside it the folder `site` holding the repository. */
function workspaceBesideRepository(label: string) {
  const root = suite.tempDir(`pelko-e2e-${label}-ws-`);
  writeFileSync(path.join(root, 'Hello.md'), '---\nid: hello001\ntitle: Hello\n---\nhi\n');
  const site = path.join(suite.tempDir(`pelko-e2e-${label}-out-`), 'site');
  mkdirSync(site);
  return { root, site, git: makeRepository(site) };
}

describe('portal git view', () => {
  it('opens from the portal menu, shows history with lanes and a diff, and commits a typed message', async () => {
    const { root, site, git } = workspaceBesideRepository('git');
    const userDataDir = suite.tempDir('pelko-e2e-git-user-');

    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const tree = page.getByRole('tree', { name: 'Workspace' });
    await tree.getByRole('treeitem', { name: 'Hello', exact: true }).waitFor({ timeout: 20_000 });

    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Open command palette' });
    await palette.getByRole('combobox').pressSequentially('Connect external portal');
    await palette.getByRole('option', { name: /Connect external portal/ }).first().waitFor();
    await page.keyboard.press('Enter');
    await pickFolderInHost(app, site);
    const connect = page.getByRole('dialog', { name: 'Connect external portal' });
    await connect.getByRole('button', { name: 'Connect' }).click();
    const portalRow = tree.locator('[data-row-kind="folder"]', { has: page.getByText('site', { exact: true }) });
    await portalRow.waitFor({ timeout: 15_000 });

    // The portal's menu opens its Git tab.
    await portalRow.click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Explorer' });
    await menu.getByRole('menuitem', { name: 'Review changes' }).click();
    const view = page.getByTestId('portal-git-view');
    await view.waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByRole('tab', { name: /site · Git/ }).count(), { timeout: 10_000 }).toBeGreaterThan(0);

    const history = view.getByRole('region', { name: 'History' });
    const rows = history.locator('.portal-git-history-row');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(4);
    const subjects = await rows.locator('.portal-git-subject').allInnerTexts();
    expect([subjects[0], subjects[3]]).toEqual(['Merge the feature', 'Start the app']);
    expect(subjects.slice(1, 3).sort()).toEqual(['Count to two', 'Describe the feature']);
    // The merged branch runs in a second lane: a fork out of the merge and a join at the base.
    expect(await rows.nth(0).locator('svg path').count()).toBeGreaterThan(0);
    expect(await rows.nth(0).locator('.portal-git-ref').first().innerText()).toContain('main');
    expect(await view.locator('.portal-git-lane-bar').count()).toBe(4);

    // The working copy is selected: both changed files, the edited one's diff with its changed part marked.
    const inspector = view.getByRole('region', { name: 'Commit details' });
    const files = inspector.getByRole('region', { name: 'Changed files' });
    await files.getByText('app.ts', { exact: true }).click();
    const diff = inspector.getByTestId('portal-git-diff');
    await diff.waitFor({ timeout: 10_000 });
    expect(await diff.locator('tr.is-remove').innerText()).toContain('"hello"');
    expect(await diff.locator('tr.is-add').innerText()).toContain('"hello, portal"');
    expect(await diff.locator('tr.is-add .portal-git-diff-word').count()).toBeGreaterThan(0);
    await shot(page, 'portal-git-view-working.png');

    // Arrow keys walk the history; up from the newest commit lands in the message input.
    await rows.nth(1).click();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => view.locator('.portal-git-history-row.is-selected').getAttribute('data-hash')).toBe(await rows.nth(2).getAttribute('data-hash'));
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Commit message');
    await files.getByText('app.ts', { exact: true }).waitFor();

    // A commit from the keyboard: leave the notes out, type the message, press Enter.
    await files.getByRole('checkbox', { name: /notes\.txt/ }).click();
    const message = view.getByRole('textbox', { name: 'Commit message' });
    await message.click();
    await page.keyboard.type('Greet the portal');
    await page.keyboard.press('Enter');

    await expect.poll(() => git('log', '-1', '--format=%s').trim(), { timeout: 15_000 }).toBe('Greet the portal');
    expect(git('show', '--name-only', '--format=', 'HEAD').trim()).toBe('app.ts');
    expect(git('status', '--porcelain').trim()).toBe('?? notes.txt');
    // The new commit is selected and listed on top.
    await expect.poll(() => rows.first().locator('.portal-git-subject').innerText(), { timeout: 10_000 }).toBe('Greet the portal');
    await expect.poll(() => view.locator('.portal-git-history-row.is-selected .portal-git-subject').innerText(), { timeout: 10_000 }).toBe('Greet the portal');
    await inspector.getByRole('heading', { name: 'Greet the portal' }).waitFor({ timeout: 10_000 });
    await shot(page, 'portal-git-view-committed.png');

    // The merge's menu: branch from it, then the header names the new branch.
    await rows.filter({ hasText: 'Count to two' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: /Create branch/ }).click();
    const prompt = page.getByRole('dialog');
    await prompt.getByRole('textbox').fill('side-work');
    await page.keyboard.press('Enter');
    await expect.poll(() => git('branch', '--show-current').trim(), { timeout: 15_000 }).toBe('side-work');
    await expect.poll(() => view.locator('.portal-git-header').innerText(), { timeout: 10_000 }).toContain('side-work');
    await shot(page, 'portal-git-view-branch.png');

    // An older version, then back: the header offers the way back while HEAD is detached.
    const startHash = git('rev-list', '--max-parents=0', 'HEAD').trim();
    await rows.filter({ hasText: 'Start the app' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'View this version' }).click();
    await expect.poll(() => git('rev-parse', 'HEAD').trim(), { timeout: 15_000 }).toBe(startHash);
    const header = view.locator('.portal-git-header');
    await expect.poll(() => header.innerText(), { timeout: 10_000 }).toContain('Detached');
    expect(git('status', '--porcelain').trim()).toBe('?? notes.txt');
    await shot(page, 'portal-git-view-detached.png');
    await header.getByRole('button', { name: 'Back to latest' }).click();
    await expect.poll(() => git('branch', '--show-current').trim(), { timeout: 15_000 }).toBe('side-work');
    await expect.poll(() => header.innerText(), { timeout: 10_000 }).not.toContain('Detached');
    // The explorer's badge on the portal row follows the branch.
    await expect.poll(() => portalRow.locator('.ws-tree-portal-git').innerText(), { timeout: 10_000 }).toBe('side-work · 1');

    // Revert from the menu: a new commit on top, selected.
    await rows.filter({ hasText: 'Count to two' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Revert this commit' }).click();
    await expect.poll(() => git('log', '-1', '--format=%s').trim(), { timeout: 15_000 }).toBe('Revert "Count to two"');
    expect(git('show', 'HEAD:app.ts')).toContain('count = 1;');
    await expect.poll(() => view.locator('.portal-git-history-row.is-selected .portal-git-subject').innerText(), { timeout: 10_000 }).toBe('Revert "Count to two"');

    // Drop the revert again after the question, then discard the notes into a stash.
    await rows.filter({ hasText: 'Revert "Count to two"' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Drop this commit' }).click();
    const drop = page.getByRole('dialog', { name: /Drop “Revert "Count to two"”\?/ });
    await drop.getByRole('button', { name: 'Drop commit' }).click();
    await expect.poll(() => git('log', '-1', '--format=%s').trim(), { timeout: 15_000 }).toBe('Count to two');
    expect(git('for-each-ref', '--format=%(refname)', 'refs/pelko/backup/')).toMatch(/^refs\/pelko\/backup\//);

    await view.locator('.portal-git-working-row').click();
    await view.getByRole('button', { name: 'Discard all' }).click();
    const discard = page.getByRole('dialog', { name: 'Discard all 1 changes?' });
    await discard.getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => git('status', '--porcelain').trim(), { timeout: 15_000 }).toBe('');
    expect(git('stash', 'list')).toContain('pelko-discard');
    await expect.poll(() => view.locator('.portal-git-working-row').count(), { timeout: 10_000 }).toBe(0);
    // A clean working copy hands the selection to the newest commit, whose files load on their own.
    await files.getByText('app.ts', { exact: true }).waitFor({ timeout: 10_000 });
    await shot(page, 'portal-git-view-discarded.png');

    // From the palette, after another tab took the front: the same Git tab comes back, not a second one.
    await tree.getByRole('treeitem', { name: 'Hello', exact: true }).click();
    await expect.poll(() => view.isVisible(), { timeout: 10_000 }).toBe(false);
    await page.keyboard.press('Control+k');
    await palette.getByRole('combobox').pressSequentially('Open Portal Git Review');
    await palette.getByRole('option', { name: /Open Portal Git Review/ }).first().waitFor();
    await page.keyboard.press('Enter');
    await view.waitFor({ timeout: 10_000 });
    expect(await page.getByRole('tab', { name: /site · Git/ }).count()).toBe(1);
  });

  it('a commit refused because the files changed meanwhile says why, and keeps the message and the files', async () => {
    const { root, site, git } = workspaceBesideRepository('git-stale');
    const head = git('rev-parse', 'HEAD').trim();

    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const tree = page.getByRole('tree', { name: 'Workspace' });
    await tree.getByRole('treeitem', { name: 'Hello', exact: true }).waitFor({ timeout: 20_000 });
    await connectPortal(app, page, site);
    const view = await openPortalGitReview(page, 'site');
    await view.getByRole('region', { name: 'Changed files' }).getByText('app.ts', { exact: true }).waitFor({ timeout: 15_000 });

    // The message typed, then the file edited elsewhere before Enter: the status the view showed is out of date.
    const message = view.getByRole('textbox', { name: 'Commit message' });
    await message.click();
    await page.keyboard.type('Greet the portal');
    writeFileSync(path.join(site, 'app.ts'), 'export const greeting = "hello, somebody else";\nexport const count = 2;\n');
    await page.keyboard.press('Enter');

    // Nothing committed, and the view says why once it has read the repository again.
    const why = view.getByRole('alert').filter({ hasText: 'The status may be out of date. Refresh to check.' });
    await why.waitFor({ timeout: 15_000 });
    expect(git('rev-parse', 'HEAD').trim()).toBe(head);
    expect(await message.inputValue()).toBe('Greet the portal');
    await view.getByRole('region', { name: 'Changed files' }).getByText('notes.txt', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await why.count()).toBe(1);
    await shot(page, 'portal-git-view-stale-commit.png');

    // The next Enter commits what the view now shows.
    await message.click();
    await page.keyboard.press('Enter');
    await expect.poll(() => git('log', '-1', '--format=%s').trim(), { timeout: 15_000 }).toBe('Greet the portal');
    expect(git('show', 'HEAD:app.ts')).toContain('hello, somebody else');
  });
});
