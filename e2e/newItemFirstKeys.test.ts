import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSuite } from './harness/appSuite';
import { runFromPalette } from './harness/commandPalette';
import { bodyOf, editor, noteText, row, shot, startOnWorkspace } from './harness/noteTab';

// A person names a new note, plan or canvas in the explorer, opens it from
// its row there, and types: the words land in it, never in the page around
// it. Naming one does not open it.

const suite = useAppSuite();

const tabs = (page: Page) => page.getByRole('tablist', { name: 'Open tabs' });
const activeTitle = (page: Page) => tabs(page).getByRole('tab', { selected: true }).locator('.tab-title').innerText();
const sidebarDraft = (page: Page) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('textbox');

async function nameDraft(page: Page, name: string): Promise<void> {
  await sidebarDraft(page).waitFor();
  await sidebarDraft(page).pressSequentially(name);
  await page.keyboard.press('Enter');
}

const fileWith = (root: string, ext: string, title: string) => readdirSync(root).find((n) => n === `${title}${ext}`);

/** The new item stands in the tree, not yet opened: the active tab is still the one before; a click on its row opens it. */
async function openFromRow(page: Page, title: string): Promise<void> {
  const before = await activeTitle(page);
  await row(page, title).waitFor({ timeout: 10_000 });
  expect(await activeTitle(page)).toBe(before);
  await row(page, title).click();
}

describe('the first keys in a new item', () => {
  it('go into the text of a note made from the explorer and from a New Tab, and to a new plan and canvas, each opened from its row', async () => {
    const root = suite.tempDir('pelko-e2e-first-keys-');
    writeFileSync(path.join(root, 'Groceries.md'), noteText('Grocer01', 'Groceries', 'milk\n'));
    const { page } = await startOnWorkspace(suite.interfaceUrl(), root);
    await row(page, 'Groceries').waitFor({ timeout: 20_000 });
    // A folder Pelko has not opened before: the notice of its .pelko folder, which can be closed.
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 10_000 });
    expect(await notice.getByRole('button', { name: 'Dismiss', exact: true }).count()).toBe(1);

    // The explorer's menu on its empty space: New note, a name, Enter; the note stands in the tree, and its row opens it.
    await page.locator('.sidebar-explorer-scroll').first().click({ button: 'right', position: { x: 60, y: 200 } });
    await page.getByRole('menuitem', { name: 'New note', exact: true }).click();
    await nameDraft(page, 'Garden');
    await openFromRow(page, 'Garden');
    await expect.poll(() => activeTitle(page)).toBe('Garden');
    await editor(page).click();
    await page.keyboard.type('Tomatoes need sun.');
    await expect.poll(() => editor(page).innerText()).toContain('Tomatoes need sun.');
    // The status bar counts the words typed.
    await page.getByText('3 words', { exact: true }).waitFor({ timeout: 10_000 });
    await shot(page, 'first-keys-explorer-note.png');
    await expect.poll(() => (existsSync(path.join(root, 'Garden.md')) ? bodyOf(path.join(root, 'Garden.md')) : ''), { timeout: 10_000 }).toContain('Tomatoes need sun.');

    // New Tab's tile: the same.
    await runFromPalette(page, 'open new tab', 'Open New Tab');
    await page.locator('[data-active="1"] [data-testid="new-tab-page"]').getByRole('button', { name: 'New note' }).click();
    await nameDraft(page, 'Packing');
    await openFromRow(page, 'Packing');
    await expect.poll(() => activeTitle(page)).toBe('Packing');
    await editor(page).click();
    await page.keyboard.type('Passport first.');
    await expect.poll(() => (existsSync(path.join(root, 'Packing.md')) ? bodyOf(path.join(root, 'Packing.md')) : ''), { timeout: 10_000 }).toContain('Passport first.');
    await shot(page, 'first-keys-new-tab-note.png');

    // A new plan: the keys go to its first input, once clicked.
    await runFromPalette(page, 'new plan', 'New plan');
    await nameDraft(page, 'Chores');
    await openFromRow(page, 'Chores');
    await expect.poll(() => activeTitle(page)).toBe('Chores');
    await page.locator('[data-u="editor-plan"]:visible .plan-editor-body input:not([disabled])').first().click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName ?? '')).toBe('INPUT');
    await page.keyboard.type('Water the beans');
    await page.keyboard.press('Enter');
    await expect.poll(() => (fileWith(root, '.uplan', 'Chores') ? readFileSync(path.join(root, 'Chores.uplan'), 'utf8') : ''), { timeout: 10_000 }).toContain('Water the beans');
    await shot(page, 'first-keys-new-plan.png');

    // A new canvas: a click on its surface gives it the focus, so its keys work.
    await runFromPalette(page, 'new canvas', 'New canvas');
    await nameDraft(page, 'Beds');
    await openFromRow(page, 'Beds');
    await expect.poll(() => activeTitle(page)).toBe('Beds');
    await page.locator('[data-u="editor-canvas"]:visible [data-testid="canvas-viewport"]').click({ position: { x: 300, y: 300 } });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''))
      .toBe('canvas-viewport');
    await shot(page, 'first-keys-new-canvas.png');

    // The notice goes by itself once there was time to read it, and leaves the corner it covered:
    // nothing above closed it.
    await notice.waitFor({ state: 'detached', timeout: 25_000 });
  });
});
