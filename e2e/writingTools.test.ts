/*
 * Drives the running app through Playwright and checks three places: the rendered page, the editor
 * state kept in a page global, and the files of a temporary workspace. workspace() writes the
 * notes and settings, start() launches the app on them, and openNote() brings one note into the
 * editor before any text is measured or typed. Both tests build their own workspace, so they share
 * no notes. Within a test the steps are chained: the caret, selection and text left by one step
 * are the starting point of the next, so a step moved or removed changes what later ones expect.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { wordPoint } from './harness/noteEditing';

// The writing tools of the note tab in the shipped main window, with real
// pointer presses and keys: formatting from the selection toolbar, find
// and replace, linking (and creating) notes from "[[", heading anchors,
// card directives and slash commands; then the file on disk is read. The
// second run switches on the review marks, the minimap and the guides.

const { interfaceUrl, tempDir } = useAppSuite();
/**
 * The pictures are kept for looking at; no assertion compares them.
 */
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');

/**
 * The id written here is also the key of the open editor: docText and selectionOf look it up as
 * `note:<id>`, so Draft001 and Long0001 have to match in both places.
 */
const note = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
/**
 * The lazy match ends at the first closing `---` line, so a rule further down in the body
 * survives. Text without front matter comes back whole.
 */
const bodyOf = (file: string) => readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '');

/**
 * Later steps find their targets by these exact words. "fox" stands here once, which the find
 * counts rely on, and the "Setup" heading is what the anchor completion offers.
 */
const DRAFT = ['# Draft', '', 'The quick brown fox jumps over the lazy dog.', '', '## Setup', '', 'Install the tools.', ''].join('\n');

/**
 * `ui` holds raw TOML lines for the `[ui]` table. When it is empty the table header is left out as
 * well.
 */
function workspace(ui = ''): string {
  const root = tempDir('pelko-writing-');
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  writeFileSync(path.join(root, '.pelko', 'config.toml'), `[theme]\ntheme_id = "pelko-dark"\n${ui ? `[ui]\n${ui}\n` : ''}`);
  writeFileSync(path.join(root, 'Draft.md'), note('Draft001', 'Draft', DRAFT));
  writeFileSync(path.join(root, 'Roadmap.md'), note('Road0001', 'Roadmap', 'r'));
  // The folder has to exist before Budget.md is written into it, and it is also where the note
  // made from "[[Projects/Launch plan" must appear.
  mkdirSync(path.join(root, 'Projects'));
  writeFileSync(path.join(root, 'Projects', 'Budget.md'), note('Budg0001', 'Budget', 'b'));
  return root;
}

/**
 * The workspace reaches the app through its environment, so its files have to be written before
 * this call.
 */
async function start(root: string): Promise<Page> {
  const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
  // The error alone would not show what the app process printed, so its last 30 stderr lines are
  // added to the message.
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  // A fixed window size keeps line wrapping and the measured pointer positions alike between runs.
  await page.setViewportSize({ width: 1400, height: 860 });
  return page;
}

/**
 * These are locators, not elements: they are resolved again at each use, so they stay valid when
 * the app redraws the toolbar or the editor.
 */
const editor = (page: Page) => page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
const toolbar = (page: Page) => page.getByRole('toolbar', { name: 'Selection toolbar' });
/**
 * Reads the document from the editor state, because the page may hide markers such as `**` and
 * CodeMirror draws just the lines near the viewport. Gives null when no editor is registered for
 * the id.
 */
const docText = (page: Page, itemId: string) =>
  page.evaluate((id) => (globalThis as unknown as { __pelkoEditorViewRegistry: Map<string, { state: { doc: { toString(): string } } }> }).__pelkoEditorViewRegistry.get(`note:${id}`)?.state.doc.toString() ?? null, itemId);
/**
 * Gives one string per selection range: a selected word is ['quick'], a bare caret is [''].
 */
const selectionOf = (page: Page, itemId: string) =>
  page.evaluate((id) => {
    // Unlike docText, this throws inside the page when the note is not open.
    const view = (globalThis as unknown as { __pelkoEditorViewRegistry: Map<string, { state: any }> }).__pelkoEditorViewRegistry.get(`note:${id}`)!;
    return view.state.selection.ranges.map((r: { from: number; to: number }) => view.state.sliceDoc(r.from, r.to));
  }, itemId);

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

async function openNote(page: Page, title: string) {
  // The exact match keeps a title from also finding a longer one that contains it.
  const row = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: title, exact: true });
  // The sidebar is the first thing awaited after launch, hence the longer timeout.
  await row.waitFor({ timeout: 30_000 });
  await row.click();
  await editor(page).waitFor({ timeout: 20_000 });
}

/**
 * Suggestion lists open in answer to typing, so the text goes in key by key and a pause follows
 * for the list to settle. "Links: [[bud" has 12 characters, so it takes about 12 × 25 + 150 = 450
 * ms.
 */
async function typeSlowly(page: Page, text: string) {
  await page.keyboard.type(text, { delay: 25 });
  await page.waitForTimeout(150);
}

describe('the writing tools of the note tab', () => {
  it('formats from the toolbar, finds and replaces, links and creates notes, completes anchors, cards and commands, and saves it all', async () => {
    const root = workspace();
    const page = await start(root);
    await openNote(page, 'Draft');

    // A double-click selects the word under the pointer; the toolbar comes over it.
    const quick = await wordPoint(page, 'quick');
    await page.mouse.dblclick(quick.x, quick.y);
    expect(await selectionOf(page, 'Draft001')).toEqual(['quick']);
    await toolbar(page).waitFor({ timeout: 5000 });
    const bar = await toolbar(page).boundingBox();
    // The lower edge of the toolbar must lie at or above the height of the press, and the
    // attribute read next has to agree with that side.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(quick.y);
    expect(await toolbar(page).getAttribute('data-u-dir')).toBe('up');
    await shot(page, 'writing-tools-selection-toolbar.png');
    await toolbar(page).getByRole('button', { name: 'Bold' }).click();
    expect(await docText(page, 'Draft001')).toContain('The **quick** brown');
    // Pressing Bold must leave the focus in the editor, or the arrow keys below would not move the
    // caret. The second half of the test accepts focus on an element inside the editor.
    expect(await editor(page).evaluate((el) => el === document.activeElement || el.contains(document.activeElement))).toBe(true);

    // Dragging back from a double-clicked word keeps it and reaches the start of the word under the pointer.
    // (With the caret off the line the bold markers hide, so the words are measured after that.)
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // The document still holds `**quick**` here; what is awaited is the rendered line without its
    // markers. Measuring earlier would give positions that shift once they hide.
    await expect.poll(() => editor(page).locator('.cm-line', { hasText: 'fox' }).innerText()).toBe('The quick brown fox jumps over the lazy dog.');
    const lazy = await wordPoint(page, 'lazy');
    const over = await wordPoint(page, 'over');
    await page.mouse.move(lazy.x, lazy.y);
    // The double click is spelled out because mouse.dblclick would release the button before the
    // drag could begin.
    await page.mouse.down({ clickCount: 1 });
    await page.mouse.up({ clickCount: 1 });
    // This second press stays down during the move. The selection then runs from the start of
    // "over" to the end of "lazy", although both words were pressed somewhere inside.
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.move(over.x, over.y, { steps: 4 });
    await page.mouse.up({ clickCount: 2 });
    expect(await selectionOf(page, 'Draft001')).toEqual(['over the lazy']);

    // A heading from the picker, then a colour, then clearing the colour again.
    const install = await wordPoint(page, 'Install', 'start');
    // A triple click takes the whole line with its line break, which is why the expected selection
    // ends in a newline.
    await page.mouse.click(install.x, install.y, { clickCount: 3 });
    expect(await selectionOf(page, 'Draft001')).toEqual(['Install the tools.\n']);
    await toolbar(page).waitFor();
    // The pickers open as the pointer comes over them.
    await toolbar(page).getByRole('button', { name: 'Heading' }).hover();
    await page.getByRole('group', { name: 'Heading options' }).getByRole('button', { name: 'Heading 3' }).click();
    // The newline before the hashes proves that the marker went to the start of the line.
    expect(await docText(page, 'Draft001')).toContain('\n### Install the tools.\n');
    // Measured after the heading is applied, since the new style can move the word.
    const tools = await wordPoint(page, 'tools');
    await page.mouse.dblclick(tools.x, tools.y);
    await toolbar(page).waitFor();
    await toolbar(page).getByRole('button', { name: 'Text color' }).hover();
    await page.getByRole('group', { name: 'Text color options' }).getByRole('button', { name: 'Accent' }).click();
    expect(await docText(page, 'Draft001')).toContain('the {{c:accent}}tools{{/c}}.');
    // The pointer is still over the options from the press before, so no second hover is needed.
    await page.getByRole('group', { name: 'Text color options' }).getByRole('button', { name: 'Clear text color' }).click();
    // This text can be found again once the markers on both sides of the word are gone, because
    // either one would break up "the tools.".
    expect(await docText(page, 'Draft001')).toContain('the tools.');

    // Pinned below the breadcrumbs, the toolbar stays after the selection collapses and acts on the last selection.
    await toolbar(page).getByRole('button', { name: 'Pin toolbar below breadcrumbs' }).click();
    const docked = page.locator('.note-editor-selection-toolbar-dock .u-note-selection-toolbar--docked');
    await docked.waitFor({ timeout: 5000 });
    // The pin is kept in the workspace settings. The file is written some time after the press, so
    // it is polled.
    await expect.poll(() => readFileSync(path.join(root, '.pelko', 'config.toml'), 'utf8'), { timeout: 10_000 }).toMatch(/dock_note_selection_toolbar = true/);
    await page.keyboard.press('End');
    await docked.getByRole('button', { name: 'Italic' }).click();
    // End has left a bare caret behind the full stop, yet the stars stand around "tools", the word
    // selected last.
    expect(await docText(page, 'Draft001')).toContain('the *tools*.');
    await shot(page, 'writing-tools-docked-toolbar.png');
    await docked.getByRole('button', { name: 'Float toolbar over selection' }).click();
    await expect.poll(() => docked.count()).toBe(0);

    // Ctrl+F: the count, the expression switch, a question before a big replace.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    // insertText enters the whole run at once instead of as 55 typed words. With the one in the
    // sentence this makes 55 + 1 = 56 matches.
    await page.keyboard.insertText(`${Array.from({ length: 55 }, () => 'fox').join(' ')}`);
    await page.keyboard.press('Control+f');
    const find = page.locator('.u-findbar');
    await find.waitFor({ timeout: 5000 });
    // Typed without pressing the field first, so this also shows that Ctrl+F moves the focus into
    // it.
    await page.keyboard.type('fox');
    // The caret stands in the last of them.
    await expect.poll(() => find.locator('.u-findbar-status').textContent()).toBe('56 / 56');
    await find.getByRole('button', { name: 'Use regular expression' }).click();
    // An unclosed group is no valid expression: the field has to be marked and moving between
    // matches disabled, instead of an error being thrown.
    await find.getByRole('textbox', { name: 'Find' }).fill('fo(');
    await expect.poll(() => find.getByRole('textbox', { name: 'Find' }).getAttribute('data-invalid')).toBe('1');
    expect(await find.getByRole('button', { name: 'Next match' }).isDisabled()).toBe(true);
    // "fo[x]" finds the same 56 words as an expression but none as plain text, so the count proves
    // that the switch is on.
    await find.getByRole('textbox', { name: 'Find' }).fill('fo[x]');
    await expect.poll(() => find.locator('.u-findbar-status').textContent()).toBe('56 / 56');
    // Going on from the last match wraps around to the first, from 56 to 1.
    await page.keyboard.press('Enter');
    await expect.poll(() => find.locator('.u-findbar-status').textContent()).toBe('1 / 56');
    await page.keyboard.press('Control+h');
    await page.keyboard.type('cat');
    // With this many matches the key asks first; the text changes when the confirm button is
    // pressed.
    await page.keyboard.press('Alt+Enter');
    await find.locator('.u-findbar-confirm').waitFor({ state: 'visible' });
    expect(await find.locator('.u-findbar-confirm-text').textContent()).toBe('Replace all 56 matches?');
    await shot(page, 'writing-tools-find-bar.png');
    await find.locator('.u-findbar-confirm-ok').click();
    // The query is still "fo[x]", and no fox is left for it to find.
    await expect.poll(() => find.locator('.u-findbar-status').textContent()).toBe('0 / 0');
    expect(await docText(page, 'Draft001')).toContain('The **quick** brown cat jumps');
    await page.keyboard.press('Escape');
    await expect.poll(() => find.count()).toBe(0);

    // The tab menu opens the same bar, with its replace row: the selection (the word just replaced) goes into Find, and the caret into Replace.
    await page.getByRole('button', { name: 'Note options' }).click();
    await page.getByRole('menuitem', { name: 'Replace…' }).click();
    await find.waitFor({ timeout: 5000 });
    expect(await find.evaluate((el) => el.classList.contains('u-findbar--replace'))).toBe(true);
    // The two fields are told apart by the name attribute of the focused element.
    const focusedField = () => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name);
    await expect.poll(focusedField).toBe('replace');
    expect(await find.getByRole('textbox', { name: 'Find' }).inputValue()).toBe('cat');
    await page.keyboard.press('Escape');
    await expect.poll(() => find.count()).toBe(0);

    // "[[": ranked items, then "Create new note" for a path that names a folder.
    await editor(page).click();
    // The click gives the editor the focus but leaves the caret wherever it lands, so this key
    // makes the position certain.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await typeSlowly(page, 'Links: [[bud');
    const list = page.getByRole('listbox', { name: 'Link suggestions' });
    await list.waitFor({ timeout: 5000 });
    // An option's text is its name followed directly by its detail: "Budget" and "Projects" for
    // the note in that folder, "bud" and "Create new note" for the offer.
    expect(await list.getByRole('option').allTextContents()).toEqual(['BudgetProjects', 'budCreate new note']);
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    // Three Backspaces remove "bud" and leave "[[", which must keep the list open.
    await expect.poll(() => list.getByRole('option').count()).toBe(3);
    await shot(page, 'writing-tools-wikilink-list.png');
    await typeSlowly(page, 'Road');
    // Accepting writes the full title and the closing brackets and leaves the caret behind them,
    // so the next words follow the link.
    await page.keyboard.press('Enter');
    await typeSlowly(page, ' and [[Projects/Launch plan');
    // No note matches this path, so creating one is the single option.
    expect(await list.getByRole('option').allTextContents()).toEqual(['Projects/Launch planCreate new note']);
    await page.keyboard.press('Enter');
    const created = path.join(root, 'Projects', 'Launch plan.md');
    // Choosing the option creates the file at once, without the link being followed.
    await expect.poll(() => existsSync(created), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => docText(page, 'Draft001')).toContain('Links: [[Roadmap]] and [[Projects/Launch plan]]');

    // "(#" lists the note's anchors; a card directive on a quoted line; a slash command.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await typeSlowly(page, 'Back to [setup](#se');
    const completions = page.locator('.cm-tooltip-autocomplete');
    await completions.waitFor({ timeout: 5000 });
    // "#se" narrows the anchors to the Setup heading; the note's other headings must not be
    // listed.
    expect(await completions.locator('li .cm-completionLabel').allTextContents()).toEqual(['setup']);
    await page.keyboard.press('Enter');
    // The first Enter took the completion with its closing bracket, and this one starts a new
    // line.
    await page.keyboard.press('Enter');
    await typeSlowly(page, 'Due /da');
    await completions.waitFor();
    expect(await completions.locator('li .cm-completionLabel').allTextContents()).toEqual(['/date', '/datetime']);
    await shot(page, 'writing-tools-slash-menu.png');
    await page.keyboard.press('Enter');
    // After /date is accepted, two line breaks leave a blank line, so the quote below starts apart
    // from the date.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await typeSlowly(page, '> [!card');
    await completions.waitFor();
    expect(await completions.locator('li .cm-completionLabel').allTextContents()).toEqual(['[!card|…]']);
    await page.keyboard.press('Enter');
    // Accepting the directive has already opened the next quoted line, so the body is typed
    // without a "> " of its own.
    await page.keyboard.type('Card body');

    // Everything typed reaches the file.
    const today = await page.evaluate(() => {
      // Taken inside the page, so the day is local to the same browser that runs the editor.
      // Months count from zero, hence the + 1: index 0 and day 5 end in "-01-05".
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const file = path.join(root, 'Draft.md');
    // This was typed last, so once it is on disk the earlier edits are there too, and a single
    // read serves the checks below.
    await expect.poll(() => bodyOf(file), { timeout: 15_000 }).toContain('Card body');
    const saved = bodyOf(file);
    expect(saved).toContain('The **quick** brown cat jumps over the lazy dog.');
    expect(saved).toContain('### Install the *tools*.');
    expect(saved).toContain('Links: [[Roadmap]] and [[Projects/Launch plan]]');
    expect(saved).toContain('Back to [setup](#setup)');
    expect(saved).toContain(`\nDue ${today}\n`);
    // The card's id differs from run to run, so just its shape is checked. The `$` without a
    // multiline flag also demands that nothing follows the body in the file.
    expect(saved).toMatch(/\n> \[!card\|id:[A-Za-z0-9]{8} bg:none\]\n> Card body$/);
  });

  it('marks changed lines, draws the minimap and the guides, and keeps extra cursors of a multiple selection', async () => {
    const root = workspace('note_indent_guides = "on"');
    // The list goes three levels deep for the guides. The 200 lines after it, numbered 0 to 199,
    // make the note far taller than the window, which the minimap step needs.
    writeFileSync(path.join(root, 'Long.md'), note('Long0001', 'Long', ['- top', '\t- nested', '\t\t- deeper', '\t- back', '', ...Array.from({ length: 200 }, (_, i) => `Line ${i} of a long note.`)].join('\n')));
    const page = await start(root);
    await openNote(page, 'Long');
    await expect.poll(() => page.locator('.u-noteIndentGuideSegment').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // The list lines begin with 1 + 2 + 1 = 4 tabs, the lower bound here.
    expect(await page.locator('.cm-u-indent-spacer').count()).toBeGreaterThanOrEqual(4);

    // Both are off at first and switched on from the note's menu, which keeps the choice in the workspace.
    expect(await page.locator('.u-note-minimap__track').count()).toBe(0);
    for (const entry of ['Minimap', 'Review changes']) {
      await page.getByRole('button', { name: 'Note options' }).click();
      const item = page.getByRole('menuitemcheckbox', { name: entry });
      expect(await item.getAttribute('aria-checked')).toBe('false');
      await item.click();
      // Leaves no menu open, so the next round's press on "Note options" opens it afresh.
      await page.keyboard.press('Escape');
    }
    await page.locator('.u-note-minimap__track').waitFor({ timeout: 5000 });
    // Review changes was switched on last. Once it is in the file, the minimap setting made before
    // it can be read without polling.
    await expect.poll(() => readFileSync(path.join(root, '.pelko', 'config.toml'), 'utf8'), { timeout: 10_000 }).toMatch(/review_changes = true/);
    expect(readFileSync(path.join(root, '.pelko', 'config.toml'), 'utf8')).toMatch(/show_minimap = true/);

    // A fresh note has no marks; typing marks the line at once and the diff keeps it.
    expect(await page.locator('.u-reviewChangesMarker').count()).toBe(0);
    const line = await wordPoint(page, 'Line 3 ', 'end');
    await page.mouse.click(line.x, line.y);
    await page.keyboard.press('End');
    await page.keyboard.type(' edited');
    await expect.poll(() => page.locator('.u-reviewChangesMarker').count(), { timeout: 5000 }).toBe(1);
    // The check above may have seen the mark made while typing. The one after this pause sees what
    // the diff left.
    await page.waitForTimeout(400);
    expect(await page.locator('.u-reviewChangesMarker').count()).toBe(1);

    // Ctrl+click adds a second caret, drawn by the editor itself.
    const other = await wordPoint(page, 'Line 7 ', 'start');
    // Control is held for the click alone, so the star below is typed as plain text.
    await page.keyboard.down('Control');
    await page.mouse.click(other.x, other.y);
    await page.keyboard.up('Control');
    await expect.poll(() => page.locator('.cm-cursor-secondary').count()).toBe(1);
    await page.keyboard.type('*');
    const typed = (await docText(page, 'Long0001'))!;
    expect(typed).toContain('Line 3 of a long note. edited*');
    expect(typed).toContain('*Line 7 of a long note.');
    await expect.poll(() => page.locator('.u-reviewChangesMarker').count(), { timeout: 5000 }).toBe(2);
    await page.keyboard.press('Escape');

    // A line added above moves the bars down with their lines (a bar starts at its line's text).
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The new line after "- top" brings the third mark, above the two edited lines.
    await expect.poll(() => page.locator('.u-reviewChangesMarker').count(), { timeout: 5000 }).toBe(3);
    // Sorted from top to bottom, because the order of the elements in the page need not be their
    // order on screen.
    const barTops = async () => (await page.locator('.u-reviewChangesMarker').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)))).sort((a, b) => a - b);
    const lineTop = (text: string) => page.locator('.cm-line', { hasText: text }).evaluate((el) => Math.round(el.getBoundingClientRect().top));
    const edited = [await lineTop('Line 3 of a long note. edited*'), await lineTop('*Line 7 of a long note.')];
    await expect.poll(async () => (await barTops()).slice(1).map((top, i) => Math.abs(top - edited[i]) < 8)).toEqual([true, true]);
    // The diff after the pause narrows the list continuation's mark to the new line.
    await page.waitForTimeout(400);
    await shot(page, 'writing-tools-review-marks-guides.png');

    // Pressing the minimap near its bottom scrolls the note there.
    const track = (await page.locator('.u-note-minimap__track').boundingBox())!;
    // The editable element does not scroll itself; its `.cm-scroller` ancestor does.
    const scrolled = () => editor(page).evaluate((el) => el.closest('.cm-scroller')!.scrollTop);
    expect(await scrolled()).toBe(0);
    // Presses 3 × 206 = 618 px down the track, or 4 px above its lower edge if that is nearer: a
    // track 500 px high is pressed at 496. The point therefore stays inside the track.
    await page.mouse.click(track.x + track.width / 2, track.y + Math.min(track.height - 4, 3 * 206));
    await expect.poll(scrolled).toBeGreaterThan(1000);
    await shot(page, 'writing-tools-minimap-scrolled.png');
  });
});
