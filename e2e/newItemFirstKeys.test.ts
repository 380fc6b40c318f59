import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSuite } from './harness/appSuite';
import { runFromPalette } from './harness/commandPalette';
import { bodyOf, editor, noteText, row, shot, startOnWorkspace } from './harness/noteTab';

// A person names a new note, plan or canvas and types at once: the words
// land in it, never in the page around it.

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

describe('the first keys after naming a new item', () => {
  it('go into the text of a note made from the explorer and from a New Tab, and to a new plan and canvas', async () => {
    const root = suite.tempDir('pelko-e2e-first-keys-');
    writeFileSync(path.join(root, 'Groceries.md'), noteText('Grocer01', 'Groceries', 'milk\n'));
    const { page } = await startOnWorkspace(suite.interfaceUrl(), root);
    await row(page, 'Groceries').waitFor({ timeout: 20_000 });
    // A folder Pelko has not opened before: the notice of its .pelko folder, which can be closed.
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 10_000 });
    const noticeShown = Date.now();
    expect(await notice.getByRole('button', { name: 'Dismiss', exact: true }).count()).toBe(1);

    // The explorer's menu on its empty space: New note, a name, Enter, and the sentence at once.
    await page.locator('.sidebar-explorer-scroll').first().click({ button: 'right', position: { x: 60, y: 200 } });
    await page.getByRole('menuitem', { name: 'New note', exact: true }).click();
    // Typed straight after the Enter that names it, before the note has even opened.
    await nameDraft(page, 'Garden');
    await page.keyboard.type('Tomatoes need sun.');
    await expect.poll(() => activeTitle(page)).toBe('Garden');
    await expect.poll(() => editor(page).innerText()).toContain('Tomatoes need sun.');
    // The status bar counts the words that came in before the editor had the focus.
    await page.getByText('3 words', { exact: true }).waitFor({ timeout: 10_000 });
    await shot(page, 'first-keys-explorer-note.png');
    await expect.poll(() => (existsSync(path.join(root, 'Garden.md')) ? bodyOf(path.join(root, 'Garden.md')) : ''), { timeout: 10_000 }).toContain('Tomatoes need sun.');

    // New Tab's tile: the same.
    await runFromPalette(page, 'open new tab', 'Open New Tab');
    await page.locator('[data-active="1"] [data-testid="new-tab-page"]').getByRole('button', { name: 'New note' }).click();
    await nameDraft(page, 'Packing');
    await expect.poll(() => activeTitle(page)).toBe('Packing');
    await page.keyboard.type('Passport first.');
    await expect.poll(() => (existsSync(path.join(root, 'Packing.md')) ? bodyOf(path.join(root, 'Packing.md')) : ''), { timeout: 10_000 }).toContain('Passport first.');
    await shot(page, 'first-keys-new-tab-note.png');

    // A new plan: the keys go to its first input.
    await runFromPalette(page, 'new plan', 'New plan');
    await nameDraft(page, 'Chores');
    await expect.poll(() => activeTitle(page)).toBe('Chores');
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName ?? '')).toBe('INPUT');
    await page.keyboard.type('Water the beans');
    await page.keyboard.press('Enter');
    await expect.poll(() => (fileWith(root, '.uplan', 'Chores') ? readFileSync(path.join(root, 'Chores.uplan'), 'utf8') : ''), { timeout: 10_000 }).toContain('Water the beans');
    await shot(page, 'first-keys-new-plan.png');

    // A new canvas: the surface holds the focus, so its keys work at once.
    await runFromPalette(page, 'new canvas', 'New canvas');
    await nameDraft(page, 'Beds');
    await expect.poll(() => activeTitle(page)).toBe('Beds');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''))
      .toBe('canvas-viewport');
    await shot(page, 'first-keys-new-canvas.png');

    // The notice goes by itself once there was time to read it, and leaves the corner it covered.
    await notice.waitFor({ state: 'detached', timeout: 25_000 });
    expect(Date.now() - noticeShown).toBeLessThan(20_000);
  });
});
