/*
 * Starts the app on a temporary workspace seeded with Markdown notes, works the sidebar with
 * pointer and keys, and checks the outcome both in the page and on disk. Each test writes its
 * files before the app starts, and after that changes them only through the interface. A key press
 * or a drop returns before the app has finished its file work, so the first check after an action
 * polls, and the plain checks that follow rely on that poll having passed. Within a test the steps
 * build on each other: selection, clipboard and files carry over from one to the next.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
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

/**
 * The title goes into the header unquoted, so keep to plain words: a colon followed by a space
 * would change how the header reads as YAML.
 */
const noteFile = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}\n`;

/**
 * The fixed window size keeps the layout, and so the pointer coordinates, the same from run to
 * run.
 */
async function openWorkspace(root: string): Promise<Page> {
  const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1200, height: 760 });
  return page;
}

const tree = (page: Page) => page.getByRole('tree', { name: 'Workspace' });
/**
 * Without the exact match, 'Apples' would also find 'Apples Copy', and a click on a locator that
 * matches two rows fails.
 */
const row = (page: Page, name: string): Locator => tree(page).getByRole('treeitem', { name, exact: true });
/**
 * A missing folder counts as empty, so the trash can be checked whether or not its folder exists.
 * Sorting makes the lists comparable whatever order the disk gives; 'Apples Copy.md' comes before
 * 'Apples.md' because a space sorts before a dot.
 */
const notesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.md')).sort() : []);
/**
 * Reads the labels present at this moment without waiting, so callers first wait for the menu to
 * show.
 */
const menuLabels = (page: Page) => page.getByRole('menu').locator('.context-menu-item-label').allTextContents();

describe('the sidebar menu and keys', () => {
  it('duplicates three selected notes from the menu, deletes the copies with the Delete key, and restores them from the trash page', async () => {
    const root = suite.tempDir('pelko-e2e-actions-');
    // The ids are cut to eight characters: Apples gives Apples00 and Bread gives Bread000. They
    // stay distinct only because the titles differ within those characters.
    for (const title of ['Apples', 'Bread', 'Cheese', 'Dates']) writeFileSync(path.join(root, `${title}.md`), noteFile(`${title}0001`.slice(0, 8), title, title.toLowerCase()));
    const page = await openWorkspace(root);
    await row(page, 'Dates').waitFor({ timeout: 20_000 });
    mkdirSync(SHOTS, { recursive: true });

    await row(page, 'Apples').click({ modifiers: ['Control'] });
    await row(page, 'Bread').click({ modifiers: ['Control'] });
    await row(page, 'Cheese').click({ modifiers: ['Control'] });
    // The right press lands on one of the selected rows, and the menu must then stand for the
    // whole selection, hence the (3) in its labels.
    await row(page, 'Bread').click({ button: 'right' });
    await page.getByRole('menu').waitFor();
    const labels = await menuLabels(page);
    // Other entries and any order are accepted here; the folder menu in the next test is compared
    // entry by entry.
    expect(labels).toEqual(expect.arrayContaining(['Copy (3)', 'Cut (3)', 'Duplicate (3)', 'Delete (3)', 'Rename', 'Reveal in file explorer']));
    // Three items: no skill switch, which is for one note.
    expect(labels).not.toContain('Convert to skill');
    await page.screenshot({ path: path.join(SHOTS, 'actions-item-menu.png') });
    await page.getByRole('menuitem', { name: 'Duplicate (3)' }).click();
    // Comparing the full list also proves that Dates, which was not selected, got no copy.
    await expect.poll(() => notesIn(root), { timeout: 15_000 }).toEqual(['Apples Copy.md', 'Apples.md', 'Bread Copy.md', 'Bread.md', 'Cheese Copy.md', 'Cheese.md', 'Dates.md']);
    for (const copy of ['Apples Copy', 'Bread Copy', 'Cheese Copy']) await row(page, copy).waitFor({ timeout: 10_000 });

    // The originals stay selected after the duplicate; cleared, the copies are selected, then Delete while the sidebar has the focus.
    await page.getByRole('status').filter({ hasText: '3 items selected' }).getByRole('button', { name: 'Clear' }).click();
    await row(page, 'Apples Copy').click({ modifiers: ['Control'] });
    await row(page, 'Bread Copy').click({ modifiers: ['Control'] });
    await row(page, 'Cheese Copy').click({ modifiers: ['Control'] });
    // The key goes to whatever holds the focus, not to a named row, so it works only because the
    // last Ctrl click was in the sidebar.
    await page.keyboard.press('Delete');
    await expect.poll(() => notesIn(root), { timeout: 15_000 }).toEqual(['Apples.md', 'Bread.md', 'Cheese.md', 'Dates.md']);
    // Read once, without polling: as soon as the copies have left the root they must already be in
    // the trash.
    expect(notesIn(path.join(root, '.pelko', 'trash'))).toEqual(['Apples Copy.md', 'Bread Copy.md', 'Cheese Copy.md']);
    await expect.poll(() => row(page, 'Bread Copy').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'actions-after-delete.png') });

    // The trash page from the activity bar: the three copies, selected all at once and restored.
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Trash' }).click();
    const trash = page.getByRole('region', { name: 'Trash' });
    await trash.waitFor({ timeout: 10_000 });
    await expect.poll(() => trash.locator('.trash-page-title-text').allTextContents()).toEqual(expect.arrayContaining(['Apples Copy', 'Bread Copy', 'Cheese Copy']));
    await trash.getByRole('checkbox', { name: 'Select all' }).check();
    await page.screenshot({ path: path.join(SHOTS, 'actions-trash-page.png') });
    // Looked up inside the trash region, since the sidebar has a status bar of its own for its
    // selection.
    await trash.getByRole('status', { name: 'Selection actions' }).getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => notesIn(root), { timeout: 15_000 }).toEqual(['Apples Copy.md', 'Apples.md', 'Bread Copy.md', 'Bread.md', 'Cheese Copy.md', 'Cheese.md', 'Dates.md']);
    expect(notesIn(path.join(root, '.pelko', 'trash'))).toEqual([]);
    await trash.getByText('The trash is empty.').waitFor();
    await row(page, 'Bread Copy').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'actions-trash-restored.png') });
  });

  it('cuts, copies, pastes and duplicates from the keyboard while the sidebar has the focus, and not while typing in a rename', async () => {
    const root = suite.tempDir('pelko-e2e-keys-');
    mkdirSync(path.join(root, 'Journal'));
    writeFileSync(path.join(root, 'Journal', 'Monday.md'), noteFile('Monday01', 'Monday', 'a quiet day'));
    writeFileSync(path.join(root, 'Groceries.md'), noteFile('Grocer01', 'Groceries', 'milk'));
    const page = await openWorkspace(root);
    await row(page, 'Journal').waitFor({ timeout: 20_000 });
    mkdirSync(SHOTS, { recursive: true });

    // The folder's menu, then its notes.
    await row(page, 'Journal').click({ button: 'right' });
    await page.getByRole('menu').waitFor();
    // The whole menu in its exact order, so a new or moved entry has to be added here too. Paste
    // is listed although this test has not cut or copied anything yet.
    expect(await menuLabels(page)).toEqual(['New plan', 'New note', 'New canvas', 'New folder', 'Connect external portal…', 'Paste', 'Rename', 'Reveal in file explorer', 'Delete folder']);
    await page.screenshot({ path: path.join(SHOTS, 'actions-folder-menu.png') });
    await page.keyboard.press('Escape');
    await row(page, 'Journal').click();
    await row(page, 'Monday').waitFor();

    // Ctrl+X on the selected note, Ctrl+V into the current folder, the workspace root.
    await row(page, 'Monday').click({ modifiers: ['Control'] });
    await page.keyboard.press('Control+x');
    // Waiting for the cut mark keeps Ctrl+V from being pressed before the cut has registered.
    await expect.poll(() => row(page, 'Monday').getAttribute('class')).toContain('ws-tree-item-row--cut');
    await page.keyboard.press('Control+v');
    await expect.poll(() => existsSync(path.join(root, 'Monday.md')), { timeout: 10_000 }).toBe(true);
    // The old file must be gone once the new one exists; otherwise the paste would have copied the
    // note.
    expect(existsSync(path.join(root, 'Journal', 'Monday.md'))).toBe(false);

    // Ctrl+C keeps the clipboard: two pastes make two copies. Ctrl+D duplicates in place.
    await page.getByRole('status').filter({ hasText: 'selected' }).getByRole('button', { name: 'Clear' }).click();
    // Ctrl clicks add to the selection, so it had to be cleared first for Groceries to be the only
    // note copied.
    await row(page, 'Groceries').click({ modifiers: ['Control'] });
    await page.keyboard.press('Control+c');
    await page.keyboard.press('Control+v');
    // Pasting into the folder the note came from leaves the original alone and puts a copy with a
    // new name beside it.
    await expect.poll(() => notesIn(root), { timeout: 10_000 }).toEqual(['Groceries Copy.md', 'Groceries.md', 'Monday.md']);
    await page.keyboard.press('Control+d');
    // Three notes before, four after; the name of the newest one is left open.
    await expect.poll(() => notesIn(root).length, { timeout: 10_000 }).toBe(4);

    // Typing in the inline rename of a note: Ctrl+C and Delete belong to the field.
    await row(page, 'Groceries').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename', exact: true }).click();
    const field = page.getByRole('textbox', { name: /Rename/ });
    await field.waitFor();
    await field.press('Control+a');
    // If the sidebar took this key, a note would go to the trash and the count of four at the end
    // of the test would fail.
    await field.press('Delete');
    await field.fill('Shopping');
    await page.screenshot({ path: path.join(SHOTS, 'actions-rename-from-menu.png') });
    await field.press('Enter');
    await row(page, 'Shopping').waitFor({ timeout: 10_000 });
    expect(notesIn(root)).toHaveLength(4);
  });

  it('resizes the AI pane by its handle, collapses it when dragged low, opens it again, and keeps the height', async () => {
    const root = suite.tempDir('pelko-e2e-ai-pane-');
    mkdirSync(path.join(root, 'Kesi'));
    writeFileSync(path.join(root, 'Kesi', 'Memory.md'), noteFile('Memory01', 'Memory', 'what Kesi keeps'));
    writeFileSync(path.join(root, 'Groceries.md'), noteFile('Grocer01', 'Groceries', 'milk'));
    const userDataDir = suite.tempDir('pelko-e2e-ai-pane-user-');
    // Written before the start, so the setting is in place when the app comes up.
    writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ enabled: true }));
    // Started directly because openWorkspace has no way to pass a user data folder.
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1200, height: 760 });
    const handle = page.getByRole('separator', { name: 'Resize Kesi section' });
    await handle.waitFor({ timeout: 20_000 });
    const pane = page.locator('.sidebar-ai-pane-scroll');
    await pane.waitFor();
    // A pane that is not visible has no box and counts as 0, so the polls can compare numbers
    // throughout.
    const height = async () => (await pane.boundingBox())?.height ?? 0;
    // A negative dy drags up. The handle's box is read anew on each call because the previous drag
    // has moved it. The way is split into eight moves: -100 goes in steps of 12.5 pixels, 600 in
    // steps of 75.
    const drag = async (dy: number) => {
      const box = (await handle.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + (dy * i) / 8);
      await page.mouse.up();
    };

    const before = await height();
    await drag(-100);
    // The 100 pixel drag must add more than 80, which leaves some slack for where the handle is
    // gripped.
    await expect.poll(height).toBeGreaterThan(before + 80);
    await page.screenshot({ path: path.join(SHOTS, 'actions-ai-pane-taller.png') });
    // Taken before the collapse, as the height the pane has to come back to.
    const stored = Math.round(await height());

    // Dragged far down it collapses; dragged up again it opens.
    await drag(600);
    const kesi = page.getByTestId('sidebar-ai-section').locator('.sidebar-collapsible-section__toggle');
    await expect.poll(() => kesi.getAttribute('aria-expanded')).toBe('false');
    await page.screenshot({ path: path.join(SHOTS, 'actions-ai-pane-collapsed.png') });
    await handle.dblclick();
    await expect.poll(() => kesi.getAttribute('aria-expanded')).toBe('true');
    await expect.poll(height).toBeGreaterThan(stored - 3);
    // The poll above sets only a lower bound while the pane opens; this closes the range on both
    // sides. With 300 stored, the poll passes above 297 and the final height must lie between 297
    // and 303.
    expect(Math.abs((await height()) - stored)).toBeLessThan(3);
  });

  it('drops two notes dragged from the sidebar into an open note as one link each', async () => {
    const root = suite.tempDir('pelko-e2e-drag-links-');
    writeFileSync(path.join(root, 'Apples.md'), noteFile('Apples01', 'Apples', 'red'));
    writeFileSync(path.join(root, 'Bread.md'), noteFile('Bread001', 'Bread', 'brown'));
    writeFileSync(path.join(root, 'Shopping.md'), noteFile('Shop0001', 'Shopping', 'to buy:'));
    const page = await openWorkspace(root);
    await row(page, 'Shopping').click({ timeout: 20_000 });
    const editor = page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
    await editor.waitFor({ timeout: 20_000 });
    await row(page, 'Apples').click({ modifiers: ['Control'] });
    await row(page, 'Bread').click({ modifiers: ['Control'] });

    const from = (await row(page, 'Bread').boundingBox())!;
    const to = (await editor.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The last step, i = 12, ends 120 pixels right of and 60 below the editor's top left corner,
    // inside the text area. Moving in small steps gives the app pointer moves along the way, as a
    // real drag does.
    for (let i = 1; i <= 12; i++) await page.mouse.move(from.x + ((to.x + 120 - from.x) * i) / 12, from.y + ((to.y + 60 - from.y) * i) / 12);
    await page.mouse.up();
    await page.screenshot({ path: path.join(SHOTS, 'actions-drag-links-into-note.png') });
    await expect.poll(() => readFileSync(path.join(root, 'Shopping.md'), 'utf8'), { timeout: 15_000 }).toContain('[[Bread]]');
    // Read once more after the poll, so that both checks below judge the same text.
    const text = readFileSync(path.join(root, 'Shopping.md'), 'utf8');
    expect(text).toContain('[[Apples]]');
    // The whole file is searched, header included: nothing carrying the app's own name may come
    // along with the links.
    expect(text).not.toContain('pelko');
    await page.screenshot({ path: path.join(SHOTS, 'actions-drag-links-into-note.png') });
  });
});
