import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// A note shown rendered while it is edited, in the shipped main window: a
// table edited cell by cell, a callout whose type changes from its header,
// a Mermaid diagram, task boxes and a wikilink chip with its hover card;
// every edit lands in the note's file. The raw switch shows the Markdown,
// Ctrl+Shift+M the rendered view again.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');

const note = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
const bodyOf = (file: string) => readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '');

const PLAN = [
  '# Launch plan',
  '',
  'Read [[Welcome]] first; in code `[[Welcome]]` stays as typed. See ==the list== and https://example.com/docs.',
  '',
  '> [!tip] Before the launch',
  '> Tables are edited in place.',
  '',
  '| Task | Owner | Due |',
  '| --- | :---: | ---: |',
  '| Draft | Ana | 3 |',
  '| Review | Ben | 10 |',
  '',
  '```mermaid',
  'graph LR',
  '  Draft --> Review --> Ship',
  '```',
  '',
  '- [ ] write the notes',
  '- [x] book the room',
  '1. first',
  '1. second',
  '',
  '```js',
  'const x = 1;',
  '```',
  '',
].join('\n');

function workspace(): { root: string; file: string } {
  const root = tempDir('pelko-preview-');
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
  writeFileSync(path.join(root, 'Welcome.md'), note('Welcome1', 'Welcome', 'Hello from the **welcome** note.\n\n- one\n- two'));
  const file = path.join(root, 'Launch plan.md');
  writeFileSync(file, note('Launch01', 'Launch plan', PLAN));
  return { root, file };
}

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/** The tab's own editor: a note embedded in it draws its text in an editor of its own, inside this one. */
const editor = (page: Page) => page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' }).first();

/** The application on a workspace, with one of its notes open. */
async function openNote(root: string, title: string): Promise<Page> {
  const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1400, height: 1000 });
  const row = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: title, exact: true });
  await row.waitFor({ timeout: 30_000 });
  await row.click();
  await editor(page).waitFor({ timeout: 20_000 });
  return page;
}

/** The caret's line as the status bar shows it. */
async function caretLine(page: Page): Promise<number> {
  const text = await page.locator('[data-u="statusbar"]').getByText(/^Ln \d+, Col \d+$/).textContent();
  return Number(/^Ln (\d+)/.exec(text ?? '')?.[1]);
}

/** Presses the key once for each line given, and each time the caret is to stand on that line. */
async function walkLines(page: Page, key: string, lines: number[]): Promise<void> {
  for (const line of lines) {
    await page.keyboard.press(key);
    await expect.poll(() => caretLine(page), { timeout: 5000 }).toBe(line);
  }
}

async function openPlan(page: Page) {
  const row = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Launch plan', exact: true });
  await row.waitFor({ timeout: 30_000 });
  await row.click();
  await editor(page).waitFor({ timeout: 20_000 });
}

// Fenced code, a line with a wikilink and a Mermaid diagram, then an empty last line.
const MOTION = ['# Motion', '', '```python', 'def total(items):', '    return sum(items)', '```', 'See [[Welcome]] for the list.', '```mermaid', 'graph LR', '  A --> B', '```', ''].join('\n');

describe('the live preview of a note', () => {
  it('draws the note rendered, edits a table cell, a task and a callout into the file, shows the Markdown in raw mode and comes back with Ctrl+Shift+M', async () => {
    const { root, file } = workspace();
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 1000 });
    await openPlan(page);

    const table = editor(page).locator('.cm-md-table');
    await table.waitFor({ timeout: 15_000 });
    await editor(page).locator('.cm-mermaid-diagram svg').waitFor({ timeout: 20_000 });
    expect(await editor(page).locator('.cm-md-backlink').allTextContents()).toEqual(['Welcome']);
    expect(await editor(page).locator('.cm-md-inline-code').textContent()).toBe('[[Welcome]]');
    expect(await editor(page).locator('.cm-callout-type-select').textContent()).toBe('tip');
    expect(await editor(page).locator('.cm-md-list-number').allTextContents()).toEqual(['1.', '2.']);
    expect(await editor(page).locator('.cm-codeblock-lang-chip').textContent()).toBe('JS');
    expect(await table.locator('th').allTextContents()).toEqual(['⋮⋮Task', '⋮⋮Owner', '⋮⋮Due']);
    await shot(page, 'live-preview-rendered.png');

    // The hover card previews the linked note.
    await editor(page).locator('.cm-md-backlink').hover();
    const card = page.locator('.cm-wikilink-hover-card.is-visible');
    await card.waitFor({ timeout: 5000 });
    await expect.poll(() => card.locator('.cm-wikilink-hover-card-body').textContent(), { timeout: 5000 }).toContain('Hello from the welcome note.');
    await shot(page, 'live-preview-hover-card.png');
    await page.mouse.move(5, 5);
    await page.keyboard.press('Shift');

    // A table cell: double click, type, Enter; the file holds the new table, the editor moves down a row.
    await table.locator('td', { hasText: 'Ana' }).dblclick();
    const cellEditor = editor(page).locator('.cm-md-table-editor');
    await cellEditor.waitFor({ timeout: 5000 });
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Chloe');
    await page.keyboard.press('Enter');
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toContain('| Task | Owner | Due |\n| --- | :---: | ---: |\n| Draft | Chloe | 3 |\n| Review | Ben | 10 |\n');
    await expect.poll(async () => (await cellEditor.count()) === 1 && (await cellEditor.inputValue()), { timeout: 5000 }).toBe('Ben');
    await page.keyboard.press('Escape');
    await expect.poll(() => cellEditor.count()).toBe(0);

    // Sorting from the table's menu writes the rows in their new order.
    await table.locator('th', { hasText: 'Due' }).click({ button: 'right' });
    const menu = page.locator('.cm-md-table-context-menu');
    await menu.waitFor({ timeout: 5000 });
    await shot(page, 'live-preview-table-menu.png');
    await menu.getByRole('menuitem', { name: 'Sort by this column (Z to A)' }).click();
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toContain('| Review | Ben | 10 |\n| Draft | Chloe | 3 |\n');

    // A task box and the callout's type.
    await editor(page).locator('.cm-md-checkbox').first().click();
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toContain('- [x] write the notes');
    await editor(page).locator('.cm-callout-type-select').click();
    await page.locator('.cm-callout-type-menu').getByRole('menuitem', { name: 'warning' }).click();
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toContain('> [!warning] Before the launch');
    await expect.poll(() => editor(page).locator('.cm-callout-type-select').textContent()).toBe('warning');
    await shot(page, 'live-preview-edited.png');

    // Raw mode shows the Markdown as written; Ctrl+Shift+M brings the rendered view back.
    await page.getByRole('button', { name: 'Switch to raw markdown' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Switch to rendered markdown' }).count()).toBe(1);
    expect(await editor(page).locator('.cm-md-table').count()).toBe(0);
    expect(await editor(page).locator('.cm-line', { hasText: '```mermaid' }).count()).toBe(1);
    await shot(page, 'live-preview-raw.png');
    await editor(page).locator('.cm-line').first().click();
    await page.keyboard.press('Control+Shift+M');
    await table.waitFor({ timeout: 10_000 });
    expect(await table.locator('td').allTextContents()).toEqual(['⋮⋮Review', 'Ben', '10', '⋮⋮Draft', 'Chloe', '3']);
  });

  it('moves the caret one visual line per arrow key, stopping at a diagram on its line rather than passing it into the code above', async () => {
    const { root } = workspace();
    const file = path.join(root, 'Motion.md');
    writeFileSync(file, note('Motion1', 'Motion', MOTION));
    const page = await openNote(root, 'Motion');
    const diagram = editor(page).locator('.cm-mermaid-diagram svg');
    await diagram.waitFor({ timeout: 20_000 });

    const walk = (key: string, lines: number[]) => walkLines(page, key, lines);
    const lineShown = () => caretLine(page);
    await editor(page).click();
    await page.keyboard.press('Control+End');
    await expect.poll(lineShown, { timeout: 5000 }).toBe(12);
    // Up from the empty last line: onto the diagram's closing fence, which then shows its source.
    await walk('ArrowUp', [11]);
    await expect.poll(() => diagram.count()).toBe(0);
    expect(await editor(page).locator('.cm-line', { hasText: 'A --> B' }).count()).toBe(1);
    await shot(page, 'live-preview-caret-on-diagram.png');
    // Line by line through the diagram's source and the wikilink line; the code's fence lines are hidden and take no step.
    await walk('ArrowUp', [10, 9, 8, 7, 5, 4, 2, 1]);
    await diagram.waitFor({ timeout: 20_000 });
    // Down from the top stops on the diagram's opening fence in the same way.
    await walk('ArrowDown', [2, 4, 5, 7, 8]);
    await expect.poll(() => diagram.count()).toBe(0);
    await walk('ArrowDown', [9, 10, 11, 12]);

    // The line a person reaches with five presses up from the end is the wikilink line, and retyping it leaves the code as written.
    await diagram.waitFor({ timeout: 20_000 });
    await walk('ArrowUp', [11, 10, 9, 8, 7]);
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+End');
    await page.keyboard.type('Read [[Welcome]] today.');
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toBe(MOTION.replace('See [[Welcome]] for the list.', 'Read [[Welcome]] today.'));
  });

  it('steps over a table whole, and stops on an embedded note’s line and on a script’s output, one press each', async () => {
    const { root } = workspace();
    const body = ['# Widgets', 'top', '| A | B |', '| --- | --- |', '| 1 | 2 |', 'mid', '![[Welcome]]', 'after', '```zezadav', 'return 1', '```', 'end'].join('\n');
    writeFileSync(path.join(root, 'Widgets.md'), note('Widgets1', 'Widgets', body));
    const page = await openNote(root, 'Widgets');
    await editor(page).locator('.cm-md-table').waitFor({ timeout: 20_000 });
    await editor(page).getByRole('button', { name: 'Run this script…' }).waitFor({ timeout: 20_000 });
    await editor(page).locator('.cm-line', { hasText: /^end$/ }).click();
    await page.keyboard.press('End');
    await expect.poll(() => caretLine(page), { timeout: 5000 }).toBe(12);
    // Up: onto the script's first line (its source shows), past the embed onto its line, over the table.
    await walkLines(page, 'ArrowUp', [9, 8, 7, 6, 2, 1]);
    await walkLines(page, 'ArrowDown', [2, 6, 7, 8, 9, 10, 11, 12]);
  });
});

describe('links of a note whose target goes', () => {
  it('keeps a link to a note in the trash, draws it missing once the note is deleted for good, here and in the search preview, and resolved again when a note of that title comes', async () => {
    const root = tempDir('pelko-preview-links-');
    writeFileSync(path.join(root, 'Hub.md'), note('HubNote1', 'Hub', 'See [[Garden]] and [[Orchard]] today.\n'));
    writeFileSync(path.join(root, 'Garden.md'), note('Garden01', 'Garden', 'Roses by the wall.\n'));
    writeFileSync(path.join(root, 'Orchard.md'), note('Orchard1', 'Orchard', 'Apples.\n'));
    const page = await openNote(root, 'Hub');
    const sidebarRow = (title: string) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: title, exact: true });
    const tabs = page.getByRole('tablist', { name: 'Open tabs' }).first();
    const chips = () => editor(page).locator('.cm-md-backlink').evaluateAll((els) => els.map((el) => `${el.textContent}${el.classList.contains('cm-md-backlink-unresolved') ? ' (missing)' : ''}`));
    await expect.poll(chips, { timeout: 15_000 }).toEqual(['Garden', 'Orchard']);

    // Deleted from the sidebar, the note goes to the trash: a link to it still names it.
    await sidebarRow('Garden').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect.poll(() => sidebarRow('Garden').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => readdirSync(path.join(root, '.pelko', 'trash')).filter((f) => f.endsWith('.md')), { timeout: 10_000 }).toEqual(['Garden.md']);
    expect(await chips()).toEqual(['Garden', 'Orchard']);

    // Deleted for good from the trash, it is gone: the note's text is untouched, the chip now says so.
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Trash' }).click();
    const trash = page.getByRole('region', { name: 'Trash' });
    await trash.locator('[data-trash-entry="Garden01"]').getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Delete permanently' }).click();
    await page.getByRole('alertdialog', { name: 'Confirm permanent delete' }).getByRole('button', { name: 'Delete permanently' }).click();
    await trash.getByText('The trash is empty.').waitFor({ timeout: 10_000 });
    await tabs.getByRole('tab', { name: 'Hub' }).click();
    await expect.poll(chips, { timeout: 10_000 }).toEqual(['Garden (missing)', 'Orchard']);
    expect(await editor(page).locator('.cm-md-backlink-unresolved').getAttribute('title')).toBe('Unresolved link: [[Garden]]');
    expect(bodyOf(path.join(root, 'Hub.md'))).toBe('See [[Garden]] and [[Orchard]] today.\n');
    await shot(page, 'live-preview-link-deleted-for-good.png');

    // The search page's preview of the note draws it missing too.
    await page.keyboard.press('Control+f');
    const search = page.getByRole('region', { name: 'Search' });
    await search.getByRole('searchbox', { name: 'Search' }).pressSequentially('today');
    const results = search.getByRole('listbox', { name: 'Search results' });
    await results.getByRole('option', { name: 'note Hub' }).click({ timeout: 10_000 });
    const preview = search.locator('.search-preview');
    await expect.poll(() => preview.locator('.cm-md-backlink').evaluateAll((els) => els.map((el) => `${el.textContent}:${el.classList.contains('cm-md-backlink-unresolved')}`)), { timeout: 10_000 }).toEqual(['Garden:true', 'Orchard:false']);

    // A new note of that title: the same text's link names it again.
    const tree = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('tree', { name: 'Workspace' });
    const box = (await tree.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 20, { button: 'right' });
    await page.getByRole('menuitem', { name: 'New note', exact: true }).click();
    const named = tree.getByRole('textbox', { name: 'New note' });
    await named.fill('Garden');
    await named.press('Enter');
    await sidebarRow('Garden').waitFor({ timeout: 10_000 });
    await tabs.getByRole('tab', { name: 'Hub' }).click();
    await expect.poll(chips, { timeout: 10_000 }).toEqual(['Garden', 'Orchard']);
  });
});
