/*
 * Drives the running app through Playwright against small workspaces built on disk. Each test
 * creates its own temporary folder, writes its notes there and only then starts the app on it,
 * handing the path over in the environment, so no test depends on notes left by another. Steps
 * within a test do build on one another: the selection, the query and the deleted notes carry over
 * from step to step. Effects are checked in the window and, for deleting and restoring, also in
 * the files on disk, with polling where the app needs time to catch up.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// The search page and the trash page as a person uses them: Ctrl+F, a query
// typed, the results with their highlighted snippets, the arrow keys and the
// preview rail, a result opened from the preview; then a note deleted from
// the sidebar, found in the trash, restored and back in the explorer, and
// another deleted for good after the confirmation that names it. Notes of the
// same title in a tree of languages are told apart by their folders.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

/**
 * The front matter carries the id and title that later checks look up: the trash rows are found by
 * id, the results and the explorer by title. Values go in unquoted, so a title must be plain text
 * that YAML reads as a string.
 */
const noteFile = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}\n`;
const tree = (page: Page) => page.getByRole('tree', { name: 'Workspace' });
/**
 * Playwright matches names as case-insensitive substrings by default, hence the exact match.
 * Searching inside the tree keeps search results and trash entries of the same title out.
 */
const row = (page: Page, name: string): Locator => tree(page).getByRole('treeitem', { name, exact: true });
/**
 * A folder that does not exist yet counts as empty, so this can be polled before the app creates
 * it. Subfolders are not entered: Finance/Budget 2026.md never shows up in a listing of the root.
 * Sorting makes the result comparable whatever order the directory is read in.
 */
const notesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.md')).sort() : []);

describe('search and trash', () => {
  it('finds notes by keyword, previews and opens one; deletes a note, restores it from the trash and deletes another for good', async () => {
    const root = suite.tempDir('pelko-e2e-search-');
    mkdirSync(path.join(root, 'Finance'));
    // The word "budget" is in this note's title and heading, but only in the body of Groceries,
    // and in neither of the other two notes. That gives the query two hits of different kinds.
    writeFileSync(path.join(root, 'Finance', 'Budget 2026.md'), noteFile('Budget01', 'Budget 2026', '# Yearly budget\n\nThe **quarterly** plan for rent and [groceries](https://example.org).\n\n- keep receipts'));
    writeFileSync(path.join(root, 'Groceries.md'), noteFile('Grocer01', 'Groceries', 'Milk, bread and the weekly budget line.'));
    writeFileSync(path.join(root, 'Travel.md'), noteFile('Travel01', 'Travel', 'Trains to the coast.'));
    writeFileSync(path.join(root, 'Old ideas.md'), noteFile('OldIdea1', 'Old ideas', 'Nothing to keep.'));
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await row(page, 'Travel').waitFor({ timeout: 20_000 });
    mkdirSync(SHOTS, { recursive: true });

    // Ctrl+F opens Search with the query box focused.
    await row(page, 'Travel').click();
    await page.keyboard.press('Control+f');
    const search = page.getByRole('region', { name: 'Search' });
    const box = search.getByRole('searchbox', { name: 'Search' });
    await box.waitFor({ timeout: 10_000 });
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    // A blank query browses the items.
    await expect.poll(() => search.getByRole('option').count()).toBe(4);

    // Typed key by key, unlike fill, so the page sees the partial queries "b", "bu" and so on; the
    // poll below waits until the list has settled on the full word.
    await box.pressSequentially('budget');
    const results = search.getByRole('listbox', { name: 'Search results' });
    // Labels are read in list order, so the comparison below also fixes the ranking: the note with
    // the word in its title comes before the one with it only in its body.
    const names = () => results.getByRole('option').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
    await expect.poll(names, { timeout: 10_000 }).toEqual(['note Budget 2026', 'note Groceries']);
    // The matched words are highlighted in titles and snippets.
    await expect.poll(() => results.locator('mark').allInnerTexts()).toEqual(expect.arrayContaining(['Budget', 'budget']));
    await expect.poll(() => search.locator('.search-page-subtitle').innerText()).toMatch(/^2 results · 4 items searched · \d+ms$/);
    // Another type searches again: no plan holds the word; back on All both notes return.
    const filter = search.getByRole('tablist', { name: 'Search type filter' });
    await filter.getByRole('tab', { name: 'Plans' }).click();
    // Waiting for the empty state proves the filter took effect. Without it, the check after going
    // back to All could pass on the old, unchanged list.
    await search.getByText('No results found').waitFor({ timeout: 10_000 });
    await filter.getByRole('tab', { name: 'All' }).click();
    await expect.poll(names, { timeout: 10_000 }).toEqual(['note Budget 2026', 'note Groceries']);
    // Clicking the filter tabs took the focus out of the query box, and the arrow keys that follow
    // are meant to be pressed from there.
    await box.focus();

    await page.keyboard.press('ArrowDown');
    await expect.poll(() => results.getByRole('option', { selected: true }).getAttribute('aria-label')).toBe('note Budget 2026');
    const preview = search.locator('.search-preview');
    await preview.getByRole('heading', { name: 'Yearly budget' }).waitFor({ timeout: 10_000 });
    // The bold word is found as an element, without its asterisks, so the preview shows rendered
    // Markdown and not the source text.
    expect(await preview.locator('strong').innerText()).toBe('quarterly');
    expect(await preview.innerText()).toContain('Folder:\nFinance');
    await page.screenshot({ path: path.join(SHOTS, 'search-preview.png') });

    await page.keyboard.press('ArrowDown');
    // One press more than there are rows: the selection goes from the first to the second and must
    // stay there. If it wrapped round, it would be back on Budget 2026. The ArrowUp below then
    // returns to the first row for opening.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => results.getByRole('option', { selected: true }).getAttribute('aria-label')).toBe('note Groceries');
    await page.keyboard.press('ArrowUp');
    await preview.getByRole('button', { name: 'Open' }).click();
    const tabs = page.getByRole('tablist', { name: 'Open tabs' }).first();
    await expect.poll(() => tabs.getByRole('tab', { selected: true }).innerText()).toContain('Budget 2026');

    // A query of symbols only finds nothing and says so.
    await tabs.getByRole('tab', { name: 'Search', exact: true }).click();
    // The search tab stayed open behind the note, and fill replaces the earlier "budget" in one
    // go.
    await box.fill('#&*!');
    await search.getByText('No results found').waitFor();

    // Delete Groceries from the sidebar; find it in the trash; restore it.
    await row(page, 'Groceries').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    // Budget 2026 is missing here because it lies in Finance, not because it was deleted. The file
    // is checked first, then the explorer row.
    await expect.poll(() => notesIn(root), { timeout: 15_000 }).toEqual(['Old ideas.md', 'Travel.md']);
    await expect.poll(() => row(page, 'Groceries').count()).toBe(0);
    // A second note goes to the trash so that the filter has something to hide and one entry
    // remains to be deleted for good after the other is restored.
    await row(page, 'Old ideas').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect.poll(() => notesIn(root), { timeout: 15_000 }).toEqual(['Travel.md']);

    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Trash' }).click();
    const trash = page.getByRole('region', { name: 'Trash' });
    // The order of the entries is left open, since both were deleted moments apart.
    await expect.poll(() => trash.locator('.trash-page-title-text').allTextContents(), { timeout: 10_000 }).toEqual(expect.arrayContaining(['Groceries', 'Old ideas']));
    await trash.getByRole('searchbox', { name: 'Filter the trash…' }).fill('groc');
    await expect.poll(() => trash.locator('.trash-page-title-text').allTextContents()).toEqual(['Groceries']);
    // The place it came from is its folder, the workspace root: a dash, named by its tooltip.
    const location = trash.locator('[data-trash-entry="Grocer01"] .trash-page-location');
    expect([await location.innerText(), await location.getAttribute('title')]).toEqual(['-', 'Workspace root']);
    await page.screenshot({ path: path.join(SHOTS, 'trash-filtered.png') });
    await trash.getByRole('button', { name: 'Restore Groceries' }).click();
    // The file is back in the root under its old name, and the explorer picks it up without a
    // restart.
    await expect.poll(() => notesIn(root), { timeout: 15_000 }).toEqual(['Groceries.md', 'Travel.md']);
    await row(page, 'Groceries').waitFor({ timeout: 10_000 });

    // Deleting for good names what goes, and only goes after the confirmation.
    await trash.getByRole('searchbox', { name: 'Filter the trash…' }).fill('');
    await trash.locator('[data-trash-entry="OldIdea1"]').getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Delete permanently' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Confirm permanent delete' });
    await confirm.getByText('Old ideas').waitFor();
    // Waits for the dialog to finish fading in, so the screenshot shows it fully opaque.
    await expect.poll(() => confirm.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.screenshot({ path: path.join(SHOTS, 'trash-confirm-delete.png') });
    // Checked once, without polling, while the dialog is open: asking must not have removed
    // anything yet. The list also shows that restoring Groceries moved its file out of the trash
    // folder and left no copy.
    expect(notesIn(path.join(root, '.pelko', 'trash'))).toEqual(['Old ideas.md']);
    await confirm.getByRole('button', { name: 'Delete permanently' }).click();
    await expect.poll(() => notesIn(path.join(root, '.pelko', 'trash')), { timeout: 15_000 }).toEqual([]);
    await trash.getByText('The trash is empty.').waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'trash-restored.png') });
  });

  it('draws only the rows in view of a long list, and a row far down is previewed and opened', async () => {
    const root = suite.tempDir('pelko-e2e-search-long-');
    const count = 240;
    // Three digits keep the names equally long, and the numbers decide the later queries: 240 is
    // the only one that starts with 24, while 024, 124 and 224 merely end in it. The heading
    // differs from the title, so finding it proves that the preview has loaded, not just the row.
    for (let i = 1; i <= count; i++) {
      const n = String(i).padStart(3, '0');
      writeFileSync(path.join(root, `Entry ${n}.md`), noteFile(`Entry${n}`, `Entry ${n}`, `# Heading of entry ${n}\n\nThe body of entry ${n}.`));
    }
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await row(page, 'Entry 001').waitFor({ timeout: 30_000 });
    mkdirSync(SHOTS, { recursive: true });

    // The first-open notice about the .pelko folder would sit over the lowest rows.
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 30_000 });
    // Dismissed before any row is clicked or measured.
    await notice.getByRole('button').click();
    await row(page, 'Entry 001').click();
    await page.keyboard.press('Control+f');
    const search = page.getByRole('region', { name: 'Search' });
    const box = search.getByRole('searchbox', { name: 'Search' });
    const results = search.getByRole('listbox', { name: 'Search results' });
    const options = results.getByRole('option');
    // Locators are looked up afresh on every use, so these keep pointing at the current rows while
    // the list draws and drops them during scrolling.
    const selected = results.getByRole('option', { selected: true });
    const tabs = page.getByRole('tablist', { name: 'Open tabs' }).first();
    // A blank query browses the 200 newest items; only those in view exist, and each tells where it stands.
    await expect.poll(() => search.locator('.search-page-subtitle').innerText(), { timeout: 15_000 }).toBe('200 results');
    const drawn = await options.count();
    // The bounds are loose on purpose: more than 5 rules out a nearly empty list, fewer than 60
    // rules out drawing all 200, and between them the row height and any extra rows beyond the
    // edge may vary.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
    expect(await options.first().getAttribute('aria-setsize')).toBe('200');
    // The scrollbar follows the list's length as answers come: a short thumb for 200 rows, no track for one
    // result, a longer thumb for twenty, and the short one again for the blank query.
    const thumb = search.locator('.search-page-results .custom-scrollbar-thumb');
    // A missing thumb has no box and counts as length 0, so the poll below simply waits until it
    // appears.
    const thumbLength = async () => (await thumb.boundingBox())?.height ?? 0;
    await expect.poll(thumbLength).toBeGreaterThan(0);
    const browseThumb = await thumbLength();
    const subtitle = () => search.locator('.search-page-subtitle').innerText();
    await box.fill('entry 24');
    await expect.poll(subtitle).toMatch(/^1 result /);
    await expect.poll(() => thumb.count()).toBe(0);
    await box.fill('entry 1');
    await expect.poll(subtitle).toMatch(/^20 results /);
    // Twenty rows are a tenth of 200, so a strictly proportional thumb would be about ten times
    // longer. Asking only for double leaves room for a minimum thumb size.
    await expect.poll(thumbLength).toBeGreaterThan(browseThumb * 2);
    await page.screenshot({ path: path.join(SHOTS, 'search-twenty-results-scrollbar.png') });
    await box.fill('');
    await expect.poll(subtitle).toBe('200 results');
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    await expect.poll(thumbLength).toBeCloseTo(browseThumb, 0);

    // True when the whole row lies inside the scroll area, give or take a pixel for rounding. With
    // an area from 100 to 700, a row from 99.5 to 139.5 passes and one from 690 to 730 does not. A
    // row that is not drawn has no box and counts as out of view.
    const inView = async (option: Locator) => {
      const [a, b] = await Promise.all([option.boundingBox(), search.locator('.search-page-results .custom-scrollbar-content').boundingBox()]);
      return !!a && !!b && a.y >= b.y - 1 && a.y + a.height <= b.y + b.height + 1;
    };

    // Far down by keys: the selected row is drawn and scrolled into view, and Enter opens it.
    await box.click();
    // Nothing is selected at first, so the first press selects row 1 and press 150 lands on row
    // 150. The presses do not wait for drawing, so the list must keep up with keys arriving faster
    // than it renders.
    for (let i = 0; i < 150; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => selected.getAttribute('aria-posinset')).toBe('150');
    await expect.poll(() => inView(selected), { timeout: 10_000 }).toBe(true);
    // Which note stands at position 150 depends on how recent the files are, and they were written
    // in quick succession, so its name is read from the row instead of assumed. A missing label
    // becomes an empty string and fails the pattern below.
    const far = (await selected.getAttribute('aria-label'))?.replace(/^note /, '') ?? '';
    expect(far).toMatch(/^Entry \d{3}$/);
    await search.locator('.search-preview').getByRole('heading', { name: `Heading of ${far.toLowerCase()}` }).waitFor({ timeout: 10_000 });
    // The focus stays in the query box, which points to the selected row by id. That only works if
    // the row really exists in the page, however far down it is.
    expect(await box.getAttribute('aria-activedescendant')).toBe(await selected.getAttribute('id'));
    await expect.poll(() => inView(selected)).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'search-far-down-by-keys.png') });
    await page.keyboard.press('Enter');
    await expect.poll(() => tabs.getByRole('tab', { selected: true }).innerText()).toContain(far);

    // To the end with the wheel: the last rows are drawn there; one is chosen with a click, the next by key, and opened.
    await tabs.getByRole('tab', { name: 'Search', exact: true }).click();
    const last = results.locator('[aria-posinset="200"]');
    // Wheel events go to whatever is under the pointer, so it must be over the list first.
    await results.hover();
    await expect
      .poll(
        async () => {
          // Scrolled again on every attempt, because the wheel call does not wait for the
          // scrolling to finish and one step may not reach the end. Extra steps at the bottom do
          // no harm.
          await page.mouse.wheel(0, 4000);
          return last.count();
        },
        { timeout: 15_000 },
      )
      .toBe(1);
    await expect.poll(() => inView(last)).toBe(true);
    // The top rows were dropped on the way down; the list does not pile up everything it has
    // passed.
    expect(await results.locator('[aria-posinset="1"]').count()).toBe(0);
    // Row 198 leaves a row below it, so the ArrowDown that follows has somewhere to go and must
    // continue from the clicked row to 199.
    await results.locator('[aria-posinset="198"]').click();
    await expect.poll(() => selected.getAttribute('aria-posinset')).toBe('198');
    await box.focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => selected.getAttribute('aria-posinset')).toBe('199');
    const near = (await selected.getAttribute('aria-label'))?.replace(/^note /, '') ?? '';
    await search.locator('.search-preview').getByRole('heading', { name: `Heading of ${near.toLowerCase()}` }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'search-end-of-list.png') });
    await page.keyboard.press('Enter');
    await expect.poll(() => tabs.getByRole('tab', { selected: true }).innerText()).toContain(near);
  });

  it('tells apart results that share a title by the folder each is in', async () => {
    const root = suite.tempDir('pelko-e2e-search-twins-');
    // Hides the tree helper above within this test only; row still uses the helper.
    const tree = 'reference/command-line-pages';
    for (const [lang, id] of [['pages', 'ArchEn01'], ['pages.de', 'ArchDe01'], ['pages.fr', 'ArchFr01']]) {
      mkdirSync(path.join(root, tree, lang, 'common'), { recursive: true });
      // Title and file name are the same in all three folders, and the body avoids the exact word,
      // so each result is matched by its title alone and carries one highlight. That is why three
      // marks are awaited below.
      writeFileSync(path.join(root, tree, lang, 'common', 'archivemount.md'), noteFile(id, 'archivemount', `Mount an archive (${lang}).`));
    }
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await row(page, 'reference').waitFor({ timeout: 20_000 });
    await row(page, 'reference').click();
    await page.keyboard.press('Control+f');
    const search = page.getByRole('region', { name: 'Search' });
    const box = search.getByRole('searchbox', { name: 'Search' });
    await box.waitFor({ timeout: 10_000 });
    await box.pressSequentially('archivemount');
    const results = search.getByRole('listbox', { name: 'Search results' });
    // The rows of the query, not of the blank page's browsing list.
    await search.getByText('Start typing to search, or browse recent items below').waitFor({ state: 'hidden', timeout: 10_000 });
    await expect.poll(() => results.locator('mark').count(), { timeout: 10_000 }).toBe(3);
    // Pairs the spoken label with the folder shown, so both must tell the twins apart. Sorting
    // leaves the ranking out of the check; a dot sorts before a slash, which puts pages.de and
    // pages.fr ahead of pages. The expected paths are shortened to the last two folders.
    const shown = () => results.getByRole('option').evaluateAll((rows) => rows.map((r) => [r.getAttribute('aria-label'), r.querySelector('.search-result-meta span')?.textContent]).sort());
    await expect
      .poll(shown, { timeout: 10_000 })
      .toEqual([
        ['note archivemount, in …/pages.de/common', '…/pages.de/common'],
        ['note archivemount, in …/pages.fr/common', '…/pages.fr/common'],
        ['note archivemount, in …/pages/common', '…/pages/common'],
      ]);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'search-twin-titles.png') });
  });

  it("previews a canvas with the picture its last save stored", async () => {
    const root = suite.tempDir('pelko-e2e-search-canvas-');
    // An empty board has nothing to draw, so a picture in the preview has to come from the stored
    // file.
    const board = { version: 'pelko_canvas_v1', nodes: [], edges: [], strokes: [], createdAt: 1, updatedAt: 1 };
    writeFileSync(path.join(root, 'Moodboard.ucanvas'), `---\nid: Mood0001\ntitle: Moodboard\n---\n${JSON.stringify(board)}`);
    mkdirSync(path.join(root, '.pelko', 'data', 'canvas-previews'), { recursive: true });
    // The picture is filed under the note's id, not its title, and must be there before the search
    // asks for it. Its width of 320 is what the last check recognises.
    await sharp({ create: { width: 320, height: 200, channels: 3, background: '#f59e0b' } }).webp().toFile(path.join(root, '.pelko', 'data', 'canvas-previews', 'Mood0001.webp'));
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await row(page, 'Moodboard').waitFor({ timeout: 20_000 });
    await row(page, 'Moodboard').click();
    await page.keyboard.press('Control+f');
    const search = page.getByRole('region', { name: 'Search' });
    const box = search.getByRole('searchbox', { name: 'Search' });
    await box.waitFor({ timeout: 10_000 });
    await box.pressSequentially('mood');
    const results = search.getByRole('listbox', { name: 'Search results' });
    await expect.poll(() => results.getByRole('option').count(), { timeout: 10_000 }).toBe(1);
    await page.keyboard.press('ArrowDown');
    const picture = search.locator('.search-preview').getByRole('figure', { name: 'Canvas preview thumbnail' }).locator('img');
    // naturalWidth is the width of the decoded image, whatever size it is laid out at, and stays 0
    // while it is loading or if it fails. Reaching 320 shows that the stored file itself was
    // loaded.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBe(320);
  });
});
