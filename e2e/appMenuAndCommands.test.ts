import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { palette, runFromPalette } from './harness/commandPalette';

// The core commands and the application menu as a person finds them in the
// main window with its title bar on: the palette finds "Toggle Right Panel"
// by its words and runs it both ways, the layout kept as it goes; F2 renames
// the selected note in the tree; the activity bar moved to the right comes
// back with "Reset layout"; the title bar's File menu shows the keys in
// force and its "New Folder" makes a folder; the Edit menu copies, pastes
// and undoes in the note the focus was in.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

const noteFile = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
const row = (page: Page, title: string) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: title, exact: true });

/** The right region as the window keeps it for its next start. */
const storedRight = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('PELKO_WORKBENCH_PANELS_V1');
    return text ? (JSON.parse(text).regions.right.visible as boolean) : null;
  });

describe('the core commands and the application menu', () => {
  it('toggles the right region from the palette, renames with F2, resets the layout, makes a folder from the File menu and edits from the Edit menu', async () => {
    const root = suite.tempDir('pelko-e2e-reach-');
    mkdirSync(path.join(root, '.pelko'), { recursive: true });
    writeFileSync(path.join(root, '.pelko', 'config.toml'), '[behavior]\nshow_title_bar = true\n');
    writeFileSync(path.join(root, 'Groceries.md'), noteFile('Grocer01', 'Groceries', 'milk'));
    writeFileSync(path.join(root, 'Ideas.md'), noteFile('IdeasN01', 'Ideas', 'a garden'));
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 720 });
    mkdirSync(SHOTS, { recursive: true });
    await row(page, 'Groceries').waitFor({ timeout: 20_000 });
    const rightButton = () => page.locator('[data-u="statusbar"]').getByRole('button', { name: /(Show|Hide) Right Panel/ });

    // The palette lists the command by its words before what only spells them, and Enter runs it.
    await page.locator('body').click();
    await page.keyboard.press('Control+k');
    await palette(page).waitFor();
    await palette(page).getByRole('combobox').pressSequentially('panel');
    const listed = async () => (await palette(page).getByRole('option').allInnerTexts()).map((t) => t.split('\n')[0]);
    await expect.poll(async () => (await listed())[0]).toBe('Toggle Right Panel');
    const labels = await listed();
    expect(labels.indexOf('New plan')).toBeGreaterThan(labels.indexOf('Toggle Bottom Panel'));
    await page.screenshot({ path: path.join(SHOTS, 'reach-palette-panel.png') });
    await page.keyboard.press('Escape');
    await palette(page).waitFor({ state: 'hidden' });

    expect(await storedRight(page)).not.toBe(true);
    await runFromPalette(page, 'Toggle Right Panel', 'Toggle Right Panel');
    await expect.poll(() => rightButton().getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => storedRight(page)).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'reach-right-panel-shown.png') });
    await runFromPalette(page, 'Toggle Right Panel', 'Toggle Right Panel');
    await expect.poll(() => rightButton().getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => storedRight(page)).toBe(false);

    // F2 on the note selected in the tree renames it there.
    await row(page, 'Ideas').click();
    await page.keyboard.press('F2');
    const rename = page.getByRole('textbox', { name: 'Rename item' });
    await rename.waitFor();
    await rename.fill('Garden ideas');
    await rename.press('Enter');
    await row(page, 'Garden ideas').waitFor({ timeout: 10_000 });
    await expect.poll(() => existsSync(path.join(root, 'Garden ideas.md')), { timeout: 10_000 }).toBe(true);

    // The activity bar moved to the right comes back to the left with "Reset layout".
    const barLeft = () => page.getByRole('navigation', { name: 'Activity bar' }).evaluate((el) => Math.round(el.getBoundingClientRect().left));
    await runFromPalette(page, 'activity bar right', 'Move Activity Bar Right');
    await expect.poll(barLeft).toBeGreaterThan(1000);
    await runFromPalette(page, 'reset layout', 'Reset layout');
    await expect.poll(barLeft).toBe(0);

    // The title bar's File menu: its entries with the keys in force, and New Folder names a folder in the tree.
    const menuBar = page.getByRole('menubar', { name: 'Application menu' });
    expect(await menuBar.getByRole('menuitem').allInnerTexts()).toEqual(['File', 'Edit', 'View', 'Help']);
    await menuBar.getByRole('menuitem', { name: 'File' }).click();
    const fileMenu = page.getByRole('menu', { name: 'File menu' });
    await fileMenu.waitFor();
    expect((await fileMenu.getByRole('menuitem').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'New Task Ctrl+N',
      'New Folder Ctrl+Shift+N',
      'Open Workspace Folder… Ctrl+O',
      'Exit',
    ]);
    await page.screenshot({ path: path.join(SHOTS, 'reach-file-menu.png') });
    await fileMenu.getByRole('menuitem', { name: /^New Folder/ }).click();
    const folderName = page.getByRole('textbox', { name: 'New folder' });
    await folderName.waitFor();
    await folderName.fill('Receipts');
    await folderName.press('Enter');
    await row(page, 'Receipts').waitFor({ timeout: 10_000 });
    expect(existsSync(path.join(root, 'Receipts'))).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'reach-after-new-folder.png') });

    // The Edit menu acts on the note the focus was in: Copy, Paste, then Undo.
    await row(page, 'Groceries').click();
    const editor = page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
    const text = () => editor.evaluate((el) => Array.from(el.querySelectorAll('.cm-line'), (l) => l.textContent).join('\n'));
    await expect.poll(text).toBe('milk');
    const chooseEdit = async (entry: string) => {
      await menuBar.getByRole('menuitem', { name: 'Edit' }).click();
      await page.getByRole('menu', { name: 'Edit menu' }).getByRole('menuitem', { name: new RegExp(`^${entry}`) }).click();
    };
    // Chromium asks the person before a page reads the clipboard; here the answer is Allow.
    await page.context().grantPermissions(['clipboard-read'], { origin: new URL(page.url()).origin });
    await editor.click();
    await page.keyboard.press('Control+a');
    await chooseEdit('Copy');
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' and ');
    await chooseEdit('Paste');
    await expect.poll(text).toBe('milk and milk');
    await chooseEdit('Undo');
    await expect.poll(text).toBe('milk and ');
  });
});
