import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// The keyboard in the main window: the palette opens with its key and opens
// a note by part of its title, default shortcuts run their commands, a hand
// edit of keybindings.json takes effect without a restart, back and forward
// step through visited tabs, and "/date" from the palette types the date
// where the caret was: into a note's text, which is saved, and into the New
// Tab's command bar.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

function seedWorkspace(root: string): void {
  const item = (file: string, id: string, title: string, body: string) => writeFileSync(path.join(root, file), `---\nid: ${id}\ntitle: ${title}\n---\n${body}`);
  item('Groceries.md', 'Grocer01', 'Groceries', 'milk');
  item('Ideas.md', 'IdeasN01', 'Ideas', 'a garden');
  mkdirSync(path.join(root, 'Later'));
  item('Later/Roadmap.uplan', 'PlanR001', 'Roadmap', '{"entries":[]}');
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
};

const activeTitle = (page: Page) => page.getByRole('tablist', { name: 'Open tabs' }).getByRole('tab', { selected: true }).locator('.tab-title').innerText();

async function openWithPalette(page: Page, typed: string): Promise<void> {
  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Open command palette' });
  await palette.waitFor();
  await palette.getByRole('combobox').pressSequentially(typed);
  await page.keyboard.press('Enter');
  await palette.waitFor({ state: 'hidden' });
}

describe('keys, the command palette and back and forward', () => {
  it('opens a note from the palette, runs default and hand-edited shortcuts, steps back and forward, and inserts the date', async () => {
    const root = suite.tempDir('pelko-e2e-keys-');
    seedWorkspace(root);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1100, height: 660 });
    mkdirSync(SHOTS, { recursive: true });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Groceries', exact: true }).waitFor({ timeout: 20_000 });

    // The palette opens with its key, lists the items, and finds one by part of its title.
    await page.locator('body').click();
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Open command palette' });
    await palette.waitFor();
    expect(await palette.getByRole('option').filter({ hasText: 'Roadmap' }).count()).toBe(1);
    expect(await palette.getByRole('group').evaluateAll((groups) => groups.map((g) => g.getAttribute('aria-label')))).toEqual(['Navigation', 'Items', 'Folders', 'Commands']);
    await page.screenshot({ path: path.join(SHOTS, 'palette-sections.png') });
    // The last row, well below the fold, is drawn once the selection reaches it.
    await palette.getByRole('combobox').press('End');
    const last = palette.getByRole('option').last();
    await expect.poll(() => last.getAttribute('aria-selected')).toBe('true');
    const inList = () =>
      last.evaluate((row) => {
        const r = row.getBoundingClientRect();
        const list = row.closest('[role="listbox"]')!.getBoundingClientRect();
        return r.height > 0 && r.top >= list.top && r.bottom <= list.bottom;
      });
    await expect.poll(inList).toBe(true);
    expect((await last.innerText()).trim()).not.toBe('');
    await page.screenshot({ path: path.join(SHOTS, 'palette-last-row.png') });
    // Back at the top, the wheel scrolls the list to its end with the selection left behind: the rows it
    // brings into view are drawn, not left blank.
    const list = palette.getByRole('listbox');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await palette.getByRole('combobox').press('Home');
    await expect.poll(() => palette.getByRole('option').first().getAttribute('aria-selected')).toBe('true');
    await page.mouse.wheel(0, 5000);
    await expect.poll(inList).toBe(true);
    const labelDrawn = () => last.evaluate((row) => (row.querySelector('.cp-row-label')?.getBoundingClientRect().width ?? 0) > 0);
    await expect.poll(labelDrawn).toBe(true);
    expect(await palette.getByRole('option').first().getAttribute('aria-selected')).toBe('true');
    await page.screenshot({ path: path.join(SHOTS, 'palette-wheel-scrolled.png') });
    // Words that match nothing: the palette says so.
    await palette.getByRole('combobox').pressSequentially('zqxv');
    await palette.getByText('No results for “zqxv”').waitFor();
    expect(await palette.getByRole('option').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'palette-no-results.png') });
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
    await palette.getByRole('combobox').pressSequentially('groc');
    await expect.poll(() => palette.getByRole('option').first().innerText()).toContain('Groceries');
    await page.screenshot({ path: path.join(SHOTS, 'palette-query.png') });
    await page.keyboard.press('Enter');
    await palette.waitFor({ state: 'hidden' });
    await expect.poll(() => activeTitle(page)).toBe('Groceries');

    // A default shortcut: Ctrl+3 goes to the Pelkoverse.
    await page.keyboard.press('Control+3');
    await expect.poll(() => activeTitle(page)).toBe('Pelkoverse');
    await openWithPalette(page, 'roadmap');
    await expect.poll(() => activeTitle(page)).toBe('Roadmap');

    // Back and forward through the visited tabs.
    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(() => activeTitle(page)).toBe('Pelkoverse');
    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(() => activeTitle(page)).toBe('Groceries');
    await page.keyboard.press('Alt+ArrowRight');
    await expect.poll(() => activeTitle(page)).toBe('Pelkoverse');

    // A hand edit of keybindings.json moves the Pelkoverse to Ctrl+Shift+G while the app runs.
    mkdirSync(path.join(root, '.pelko'), { recursive: true });
    writeFileSync(path.join(root, '.pelko', 'keybindings.json'), JSON.stringify({ version: 1, bindings: { 'app.view.pelkoverse': ['ctrl+shift+g'] } }, null, 2));
    await openWithPalette(page, 'ideas');
    await expect.poll(() => activeTitle(page)).toBe('Ideas');
    await expect
      .poll(
        async () => {
          await page.keyboard.press('Control+Shift+G');
          return activeTitle(page);
        },
        { timeout: 15_000 },
      )
      .toBe('Pelkoverse');
    await openWithPalette(page, 'ideas');
    await page.keyboard.press('Control+3');
    await page.waitForTimeout(300);
    expect(await activeTitle(page)).toBe('Ideas');

    // "/date" from the palette types the date where the caret was: at the end of a note's text.
    await openWithPalette(page, 'groceries');
    await expect.poll(() => activeTitle(page)).toBe('Groceries');
    const noteText = page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
    const textOfNote = () => noteText.evaluate((el) => Array.from(el.querySelectorAll('.cm-line')).map((l) => l.textContent).join('\n'));
    await expect.poll(textOfNote).toBe('milk');
    await noteText.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' bought on ');
    await page.keyboard.press('Control+k');
    await palette.waitFor();
    await palette.getByRole('combobox').pressSequentially('/date');
    await expect.poll(() => palette.getByRole('option').first().innerText()).toContain('Insert Date');
    await page.keyboard.press('Enter');
    await palette.waitFor({ state: 'hidden' });
    await expect.poll(textOfNote).toBe(`milk bought on ${today()}`);
    await expect.poll(() => readFileSync(path.join(root, 'Groceries.md'), 'utf8'), { timeout: 10_000 }).toContain(`milk bought on ${today()}`);
    await page.screenshot({ path: path.join(SHOTS, 'palette-date-in-note.png') });

    // And into the New Tab's command bar, where the caret was then.
    await openWithPalette(page, 'open new tab');
    await expect.poll(() => activeTitle(page)).toBe('New Tab');
    const bar = page.getByRole('combobox', { name: 'What do you want to do?' });
    await expect.poll(() => bar.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Control+k');
    await palette.waitFor();
    await palette.getByRole('combobox').pressSequentially('/date');
    await expect.poll(() => palette.getByRole('option').first().innerText()).toContain('Insert Date');
    await page.keyboard.press('Enter');
    await expect.poll(() => bar.inputValue()).toBe(today());
    await expect.poll(() => page.getByRole('option', { name: /Search all notes/ }).count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'palette-date-in-bar.png') });

    // Typed into the bar itself, a title finds its note, which Enter opens.
    await bar.fill('');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    await bar.pressSequentially('idea');
    await expect.poll(() => page.getByRole('option').first().innerText()).toContain('Ideas');
    await page.screenshot({ path: path.join(SHOTS, 'new-tab-bar-typed.png') });
    await page.keyboard.press('Enter');
    await expect.poll(() => activeTitle(page)).toBe('Ideas');
  });
});
