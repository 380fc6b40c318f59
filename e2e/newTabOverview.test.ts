import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startApp } from './harness/appHarness';
import { connectPortal } from './harness/portalConnect';
import { useAppSuite } from './harness/appSuite';
import { runFromPalette } from './harness/commandPalette';
import { storedSessionPanes } from './harness/paneLayout';
import { row, shot } from './harness/noteTab';

// A person opens a New Tab from the palette and finds the mark, the command
// bar, the quick-create tiles with the connect tile, and the items opened
// lately; a recent row opens its item and a tile makes a new one. The mark
// is traced once the window is idle, and stays still under reduced motion;
// the dots behind the page drift.

const suite = useAppSuite();

function seedWorkspace(root: string): void {
  const item = (file: string, id: string, title: string, body: string) => writeFileSync(path.join(root, file), `---\nid: ${id}\ntitle: ${title}\n---\n${body}`);
  item('Groceries.md', 'Grocer01', 'Groceries', 'milk');
  mkdirSync(path.join(root, 'Later'));
  item('Later/Roadmap.uplan', 'PlanR001', 'Roadmap', '{"entries":[]}');
}

const tabs = (page: Page) => page.getByRole('tablist', { name: 'Open tabs' });
const activeTitle = (page: Page) => tabs(page).getByRole('tab', { selected: true }).locator('.tab-title').innerText();

describe('the New Tab overview', () => {
  it('shows tiles and recents, and opens an item from its recent row', async () => {
    const root = suite.tempDir('pelko-e2e-newtab-');
    seedWorkspace(root);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1100, height: 760 });
    await row(page, 'Groceries').waitFor({ timeout: 20_000 });

    // Two items opened, then a New Tab.
    await row(page, 'Groceries').dblclick();
    await row(page, 'Later').click();
    await row(page, 'Roadmap').dblclick();
    await expect.poll(() => activeTitle(page)).toBe('Roadmap');
    await runFromPalette(page, 'open new tab', 'Open New Tab');
    await expect.poll(() => activeTitle(page)).toBe('New Tab');

    const newTab = page.locator('[data-active="1"] [data-testid="new-tab-page"]');
    await newTab.waitFor();
    expect(await newTab.getByRole('combobox', { name: 'What do you want to do?' }).count()).toBe(1);
    const tiles = await newTab.locator('.new-tab-tiles').getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(tiles).toEqual(['New note', 'New plan', 'New canvas', 'Connect a portal']);

    const recents = newTab.getByRole('region', { name: 'Recent' });
    await expect.poll(() => recents.getByRole('button').allInnerTexts()).toEqual([
      expect.stringMatching(/^Roadmap\s+Later · just now$/),
      expect.stringMatching(/^Groceries\s+Inbox · just now$/),
    ]);
    // Once the window was idle the mark is traced on its canvas.
    const hero = newTab.getByTestId('new-tab-hero');
    await expect.poll(() => hero.locator('canvas.is-ready').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => hero.getAttribute('data-visible')).toBe('true');
    await page.waitForTimeout(400);
    await shot(page, 'new-tab-overview.png');
    // The dots behind it drift (their own worker draws them): a corner of the page pictured twice a moment apart differs.
    const page0 = (await newTab.boundingBox())!;
    const corner = { x: page0.x + 8, y: page0.y + 8, width: 180, height: 150 };
    const before = await page.screenshot({ clip: corner });
    await expect.poll(async () => (await page.screenshot({ clip: corner })).equals(before), { timeout: 10_000 }).toBe(false);

    // A recent row opens its item in the New Tab's place.
    await recents.getByRole('button', { name: /Groceries/ }).click();
    await expect.poll(() => activeTitle(page)).toBe('Groceries');
    expect(await tabs(page).getByRole('tab', { name: 'New Tab', exact: true }).count()).toBe(0);

    // A tile makes a new note.
    await runFromPalette(page, 'open new tab', 'Open New Tab');
    await expect.poll(() => activeTitle(page)).toBe('New Tab');
    await page.locator('[data-active="1"] [data-testid="new-tab-page"]').getByRole('button', { name: 'New note' }).click();
    // Its name is asked in the sidebar, where the new note then stands; a click on it opens it.
    const draft = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('textbox');
    await draft.waitFor();
    await shot(page, 'new-tab-new-note-draft.png');
    await draft.pressSequentially('Packing');
    await page.keyboard.press('Enter');
    await row(page, 'Packing').waitFor();
    expect(await activeTitle(page)).toBe('New Tab');
    await row(page, 'Packing').click();
    await expect.poll(() => activeTitle(page)).toBe('Packing');
    await shot(page, 'new-tab-new-note.png');

    // With reduced motion asked for, a New Tab shows the still mark and no canvas.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await runFromPalette(page, 'open new tab', 'Open New Tab');
    const stillHero = page.locator('[data-active="1"] [data-testid="new-tab-hero"]');
    await expect.poll(() => stillHero.getAttribute('data-visible')).toBe('true');
    await page.waitForTimeout(1500);
    expect(await stillHero.locator('canvas').count()).toBe(0);
    await shot(page, 'new-tab-still-mark.png');
  });

  it('lists the tabs a restored window came back with when nothing was opened lately, and reopens a portal at its last file', async () => {
    const root = suite.tempDir('pelko-e2e-newtab-restore-');
    seedWorkspace(root);
    const outside = suite.tempDir('pelko-e2e-newtab-portal-');
    const site = path.join(outside, 'site');
    mkdirSync(site);
    writeFileSync(path.join(site, 'index.html'), '<!doctype html><h1>Site home</h1>');
    writeFileSync(path.join(site, 'about.md'), '# About the site\n');
    const env = { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root };

    // A first run leaves two item tabs open; its open history stays in its own profile.
    const first = await startApp({ env });
    const before = await first.mainPage();
    await row(before, 'Groceries').waitFor({ timeout: 20_000 });
    await row(before, 'Groceries').dblclick();
    await row(before, 'Later').click();
    await row(before, 'Roadmap').dblclick();
    await expect.poll(() => activeTitle(before)).toBe('Roadmap');
    // The editor session is written a second after a change; the next start reads it.
    await expect.poll(() => storedSessionPanes(root), { timeout: 15_000 }).toEqual(expect.arrayContaining(['Groceries', 'Roadmap']));
    await first.stop();

    // A fresh profile on the same workspace: no opens at all, the session's tabs come back.
    const app = await startApp({ env });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1100, height: 760 });
    await expect.poll(() => tabs(page).getByRole('tab').allInnerTexts(), { timeout: 20_000 }).toEqual(expect.arrayContaining([expect.stringContaining('Groceries'), expect.stringContaining('Roadmap')]));
    await runFromPalette(page, 'open new tab', 'Open New Tab');
    const newTab = page.locator('[data-active="1"] [data-testid="new-tab-page"]');
    const recents = newTab.getByRole('region', { name: 'Recent' });
    await expect.poll(() => recents.getByRole('button').locator('.new-tab-recent-title').allInnerTexts(), { timeout: 10_000 }).toEqual(expect.arrayContaining(['Groceries', 'Roadmap']));
    await shot(page, 'new-tab-restored-recents.png');

    // A portal whose Markdown file was opened: its row selects it and opens that file again.
    await connectPortal(app, page, site);
    const tree = page.getByRole('tree', { name: 'Workspace' });
    await tree.getByText('about.md', { exact: true }).click({ timeout: 15_000 });
    const preview = page.getByTestId('portal-preview-panel');
    await preview.getByRole('heading', { name: 'About the site' }).waitFor({ timeout: 10_000 });
    await page.getByRole('tab', { name: /about\.md/ }).first().getByRole('button', { name: 'Close tab' }).click();
    await runFromPalette(page, 'open new tab', 'Open New Tab');
    const portalRow = page.locator('[data-active="1"] [data-testid="new-tab-page"]').getByRole('region', { name: 'Recent' }).getByRole('button', { name: /site/ });
    await portalRow.waitFor({ timeout: 10_000 });
    expect(await portalRow.innerText()).toContain('External folder');
    await shot(page, 'new-tab-portal-recent.png');
    await portalRow.click();
    await page.getByTestId('portal-preview-panel').getByRole('heading', { name: 'About the site' }).waitFor({ timeout: 10_000 });
    await shot(page, 'new-tab-portal-reopened.png');
  });
});
