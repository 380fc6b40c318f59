import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { scriptedAgents } from './harness/scriptedAgents';

// The Portals page as a person meets it: opened from the activity bar, every
// portal a card (outside folders first, one this computer may not reach saying so), the git
// badge, the filter; a preview of a portal page becomes its cover on the card
// and on the peek card over the portal's row in the explorer.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

const COMMIT_TO_BROWSE = 'Commit your changes first to browse earlier versions.';

const git = (dir: string, ...args: string[]) => execFileSync('git', args, { cwd: dir, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } }).trim();

/** A repository on "trunk" whose first commit holds index.html. */
function siteRepository(site: string, indexHtml: string): void {
  git(site, 'init', '-q', '-b', 'trunk');
  git(site, 'config', 'user.name', 'Tester');
  git(site, 'config', 'user.email', 'tester@example.com');
  writeFileSync(path.join(site, 'index.html'), indexHtml);
  git(site, 'add', '-A');
  git(site, 'commit', '-q', '-m', 'first page');
}

const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, name) });
};

describe('the Portals page', () => {
  it('lists the portals as cards, filters them, and shows a preview as the cover of the card and the peek card', async () => {
    const base = suite.tempDir('pelko-e2e-portals-view-');
    const workspace = path.join(base, 'workspace');
    const site = path.join(base, 'site');
    const gone = path.join(base, 'gone');
    const userDataDir = path.join(base, 'user-data');
    for (const dir of [path.join(workspace, '.pelko', 'portals', 'drafts'), site, userDataDir]) mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body\n');
    writeFileSync(path.join(workspace, '.pelko', 'portals', 'drafts', 'draft.md'), '# Draft\n');
    writeFileSync(
      path.join(workspace, '.pelko', 'portals.json'),
      JSON.stringify({
        version: 1,
        external: [
          { path: '.pelko/external-portals/site', os_path: site, can_write: true },
          { path: '.pelko/external-portals/gone', os_path: gone, can_write: true },
        ],
      }),
    );
    writeFileSync(path.join(userDataDir, 'fs-grants.json'), JSON.stringify({ roots: [site, gone] }));
    siteRepository(site, '<!doctype html><body style="margin:0;background:rgb(30,140,90);color:white;font:40px sans-serif"><h1 id="t">Garden shop</h1></body>');
    writeFileSync(path.join(site, 'about.html'), '<h1>About</h1>\n');

    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: workspace } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 760 });
    const tree = page.getByRole('tree', { name: 'Workspace' });
    await tree.getByRole('treeitem', { name: 'Apples', exact: true }).waitFor({ timeout: 20_000 });

    // The activity bar offers the page once the workspace has portals.
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Portals', exact: true }).click();
    const view = page.getByTestId('portals-view');
    await view.waitFor({ timeout: 10_000 });
    const cards = view.locator('.portals-card');
    await expect.poll(() => cards.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))), { timeout: 10_000 }).toEqual(['gone', 'site', 'drafts']);
    expect(await view.locator('.portals-view-count').innerText()).toBe('3');
    const siteCard = view.getByRole('button', { name: 'site', exact: true });
    const goneCard = view.getByRole('button', { name: 'gone', exact: true });
    // A folder this computer may not reach says so in place of its kind.
    await goneCard.getByText('Needs access').waitFor({ timeout: 10_000 });
    await siteCard.getByText('External folder').waitFor();
    await view.getByRole('button', { name: 'drafts', exact: true }).getByText('Workspace folder').waitFor();
    // The static site offers its preview; the badge reads the repository.
    await siteCard.getByRole('button', { name: 'Preview', exact: true }).waitFor({ timeout: 10_000 });
    expect(await goneCard.getByRole('button', { name: 'Preview' }).count()).toBe(0);
    const badge = siteCard.getByRole('button', { name: 'Review changes' });
    await expect.poll(() => badge.textContent(), { timeout: 15_000 }).toBe('trunk · 1');
    expect(await siteCard.locator('.portals-card-cover').getAttribute('data-cover')).toBe('generated');
    await shot(page, 'portals-view-cards.png');

    // The filter narrows the cards; the count stays.
    const filter = view.getByRole('searchbox', { name: 'Filter portals…' });
    await filter.click();
    await page.keyboard.type('DRA');
    await expect.poll(() => cards.count()).toBe(1);
    expect(await view.locator('.portals-view-count').innerText()).toBe('3');
    await filter.fill('nothing like it');
    await view.getByText('No portals match.').waitFor();
    await filter.fill('');

    // The card's Preview opens the site's page; once painted it becomes the portal's cover.
    await siteCard.getByRole('button', { name: 'Preview', exact: true }).click();
    const frame = page.frameLocator('[data-testid="portal-preview-panel"] iframe');
    await frame.locator('#t').waitFor({ timeout: 15_000 });
    const coverFile = path.join(workspace, '.pelko', 'data', 'portals', '_cover_cache', `${createHash('sha1').update('.pelko/external-portals/site').digest('hex')}.jpg`);
    await expect.poll(() => existsSync(coverFile), { timeout: 15_000 }).toBe(true);

    // Back on the page, the card shows the picture without a reload.
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Portals', exact: true }).click();
    await expect.poll(() => siteCard.locator('.portals-card-cover').getAttribute('data-cover'), { timeout: 10_000 }).toBe('captured');
    expect(await siteCard.locator('.portals-card-cover').evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^url\("data:image\/jpeg;base64,/);
    // The preview counted as opening the portal.
    await siteCard.getByText('just now').waitFor({ timeout: 10_000 });
    await shot(page, 'portals-view-cover.png');

    // The pointer rests on the portal's row: the peek card shows the cover.
    const row = tree.getByRole('treeitem', { name: /^site/ }).first();
    await row.hover();
    const peek = page.getByTestId('portal-peek-card');
    await peek.waitFor({ timeout: 5_000 });
    expect(await peek.locator('.portals-peek-cover').getAttribute('data-cover')).toBe('captured');
    await peek.getByText(/External folder · just now/).waitFor();
    const [rowBox, peekBox] = [await row.boundingBox(), await peek.boundingBox()];
    expect(Math.round(peekBox!.y)).toBe(Math.round(rowBox!.y + rowBox!.height + 6));
    await shot(page, 'portals-view-peek.png');
    await page.mouse.move(900, 400);
    await expect.poll(() => peek.count()).toBe(0);

    // Enter on a card resumes work in it: its folder becomes the explorer's, its last file opens again.
    await siteCard.focus();
    await page.keyboard.press('Enter');
    await frame.locator('#t').waitFor({ timeout: 15_000 });
    await page.getByRole('tab', { name: /site/ }).first().waitFor();
  });

  it('commits from the preview toolbar with a message Kesi drafted, steps back to the earlier page and returns to the latest', async () => {
    const base = suite.tempDir('pelko-e2e-portal-strip-');
    const workspace = path.join(base, 'workspace');
    const site = path.join(base, 'site');
    const userDataDir = path.join(base, 'user-data');
    const home = path.join(base, 'home');
    for (const dir of [path.join(workspace, '.pelko'), site, userDataDir, path.join(home, '.claude')]) mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body\n');
    writeFileSync(path.join(workspace, '.pelko', 'portals.json'), JSON.stringify({ version: 1, external: [{ path: '.pelko/external-portals/site', os_path: site, can_write: true }] }));
    writeFileSync(path.join(userDataDir, 'fs-grants.json'), JSON.stringify({ roots: [site] }));
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
    writeFileSync(path.join(home, '.claude', '.credentials.json'), JSON.stringify({ claudeAiOauth: { refreshToken: 'test-refresh' } }));
    siteRepository(site, '<!doctype html><h1 id="t">First shop</h1>');
    writeFileSync(path.join(site, 'index.html'), '<!doctype html><h1 id="t">Second shop</h1>');
    writeFileSync(path.join(site, 'about.html'), '<h1>About</h1>');

    const agents = scriptedAgents(base);
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: workspace, HOME: home, ...agents.env } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 760 });
    const tree = page.getByRole('tree', { name: 'Workspace' });
    await tree.getByRole('treeitem', { name: 'Apples', exact: true }).waitFor({ timeout: 20_000 });
    await tree.getByRole('treeitem', { name: /^site/ }).first().locator('.ws-tree-chevron').first().click();
    await tree.getByText('index.html', { exact: true }).click();
    const panel = page.getByTestId('portal-preview-panel');
    const heading = page.frameLocator('[data-testid="portal-preview-panel"] iframe').locator('#t');
    await expect.poll(() => heading.innerText().catch(() => ''), { timeout: 15_000 }).toBe('Second shop');

    // The strip shows the branch and the two changed files.
    const strip = panel.getByRole('group', { name: 'Git' });
    const chip = strip.getByRole('button', { name: /trunk/ });
    await expect.poll(() => chip.textContent(), { timeout: 15_000 }).toBe('trunk2');

    // A step back over a changed tracked file asks for a commit first and runs no checkout.
    const headBefore = git(site, 'rev-parse', 'HEAD');
    await strip.getByRole('button', { name: 'Step back' }).click();
    const composer = panel.getByRole('group', { name: 'Commit' });
    await composer.getByText(COMMIT_TO_BROWSE).waitFor({ timeout: 5_000 });
    expect(git(site, 'rev-parse', 'HEAD')).toBe(headBefore);
    expect(git(site, 'rev-parse', '--abbrev-ref', 'HEAD')).toBe('trunk');
    await composer.getByRole('button', { name: 'Cancel' }).click();

    // Kesi drafts a message from the changed files and the diff, through the real AI runtime.
    await strip.getByRole('button', { name: 'Commit', exact: true }).click();
    const field = composer.getByRole('textbox', { name: 'Describe your changes…' });
    await composer.getByRole('button', { name: 'Write message with AI' }).click();
    await expect.poll(() => field.inputValue(), { timeout: 20_000 }).toMatch(/^Echo: Write a Git commit message for the change set below/);
    const prompt = agents.records('prompt').map((r) => String(r.text)).find((t) => t.includes('Changed files (2):')) ?? '';
    expect(prompt).toContain('- about.html [new (untracked)]');
    expect(prompt).toContain('-<!doctype html><h1 id="t">First shop</h1>');
    await shot(page, 'portal-git-strip-drafted.png');

    // The person writes their own and commits with Enter.
    await field.fill('feat: second shop and about page');
    await page.keyboard.press('Enter');
    await expect.poll(() => git(site, 'log', '-1', '--format=%s'), { timeout: 10_000 }).toBe('feat: second shop and about page');
    expect(git(site, 'status', '--porcelain')).toBe('');
    await expect.poll(() => chip.textContent(), { timeout: 10_000 }).toBe('trunk');

    // A step back shows the earlier page; back to latest brings the branch back.
    await strip.getByRole('button', { name: 'Step back' }).click();
    await expect.poll(() => heading.innerText().catch(() => ''), { timeout: 15_000 }).toBe('First shop');
    expect(git(site, 'rev-parse', '--abbrev-ref', 'HEAD')).toBe('HEAD');
    await strip.getByRole('button', { name: /Back to latest/ }).waitFor();
    await shot(page, 'portal-git-strip-past.png');
    await strip.getByRole('button', { name: /Back to latest/ }).click();
    await expect.poll(() => heading.innerText().catch(() => ''), { timeout: 15_000 }).toBe('Second shop');
    expect(git(site, 'rev-parse', '--abbrev-ref', 'HEAD')).toBe('trunk');
  });
});
