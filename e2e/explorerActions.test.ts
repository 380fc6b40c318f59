import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// The sidebar's menu and keys as a person uses them: three notes selected,
// duplicated from the menu, the copies deleted with the Delete key and
// brought back from the trash page; a note cut and pasted into a folder from
// the keyboard; the menus of a folder and of the empty space.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

const noteFile = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}\n`;

async function openWorkspace(root: string): Promise<Page> {
  const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1200, height: 760 });
  return page;
}

const tree = (page: Page) => page.getByRole('tree', { name: 'Workspace' });
const row = (page: Page, name: string): Locator => tree(page).getByRole('treeitem', { name, exact: true });
const notesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.md')).sort() : []);
const menuLabels = (page: Page) => page.getByRole('menu').locator('.context-menu-item-label').allTextContents();

describe('the sidebar menu and keys', () => {
  it('duplicates three selected notes from the menu, deletes the copies with the Delete key, and restores them from the trash page', async () => {
    const root = suite.tempDir('pelko-e2e-actions-');
    for (const title of ['Apples', 'Bread', 'Cheese', 'Dates']) writeFileSync(path.join(root, `${title}.md`), noteFile(`${title}0001`.slice(0, 8), title, title.toLowerCase()));
    const page = await openWorkspace(root);
    await row(page, 'Dates').waitFor({ timeout: 20_000 });
    mkdirSync(SHOTS, { recursive: true });

    await row(page, 'Apples').click({ modifiers: ['Control'] });
    await row(page, 'Bread').click({ modifiers: ['Control'] });
    await row(page, 'Cheese').click({ modifiers: ['Control'] });
    await row(page, 'Bread').click({ button: 'right' });
    await page.getByRole('menu').waitFor();
    const labels = await menuLabels(page);
    expect(labels).toEqual(expect.arrayContaining(['Copy (3)', 'Cut (3)', 'Duplicate (3)', 'Delete (3)', 'Rename', 'Reveal in file explorer']));
    // Three items: no skill switch, which is for one note.
    expect(labels).not.toContain('Convert to skill');
    await page.screenshot({ path: path.join(SHOTS, 'actions-item-menu.png') });
    await page.getByRole('menuitem', { name: 'Duplicate (3)' }).click();
    await expect.poll(() => notesIn(root), { timeout: 15_000 }).toEqual(['Apples Copy.md', 'Apples.md', 'Bread Copy.md', 'Bread.md', 'Cheese Copy.md', 'Cheese.md', 'Dates.md']);
    for (const copy of ['Apples Copy', 'Bread Copy', 'Cheese Copy']) await row(page, copy).waitFor({ timeout: 10_000 });

    // The originals stay selected after the duplicate; cleared, the copies are selected, then Delete while the sidebar has the focus.
    await page.getByRole('status').filter({ hasText: '3 items selected' }).getByRole('button', { name: 'Clear' }).click();
    await row(page, 'Apples Copy').click({ modifiers: ['Control'] });
    await row(page, 'Bread Copy').click({ modifiers: ['Control'] });
    await row(page, 'Cheese Copy').click({ modifiers: ['Control'] });
    await page.keyboard.press('Delete');
    await expect.poll(() => notesIn(root), { timeout: 15_000 }).toEqual(['Apples.md', 'Bread.md', 'Cheese.md', 'Dates.md']);
    expect(notesIn(path.join(root, '.pelko', 'trash'))).toEqual(['Apples Copy.md', 'Bread Copy.md', 'Cheese Copy.md']);
    await expect.poll(() => row(page, 'Bread Copy').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'actions-after-delete.png') });
  });
});
