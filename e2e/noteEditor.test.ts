import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness/appHarness';
import { reloadFromAppMenu, useAppSuite } from './harness/appSuite';
import { bodyOf, editor, noteText as note, openNote, row, shot, startOnWorkspace, tab } from './harness/noteTab';

// The note editor in the shipped main window, driven as a person would:
// typing is written to the note's file 600 ms after the last keystroke,
// with "Saving…" then "Saved"; another program's change reaches an open
// note; unsaved edits meet it with the conflict banner and lose nothing;
// folds come back after a reload; the outline lists the headings; the
// revision panel lists, previews and restores.

const { interfaceUrl, tempDir } = useAppSuite();
// Its module adds the app menu's Reload, which the folds test uses.
const MAIN_MODULE = path.join(REPO_ROOT, 'e2e/fixtures/echoMainModule.ts');

const JOURNAL = ['# Journal', '', 'Morning notes.', '', '## Errands', '', '- milk', '- bread', '', '## Ideas', '', 'A long walk.', ''].join('\n');

function workspace(): string {
  const root = tempDir('pelko-notes-');
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
  writeFileSync(path.join(root, 'Journal.md'), note('Journal1', 'Journal', JOURNAL));
  writeFileSync(path.join(root, 'Welcome.md'), note('Welcome1', 'Welcome', 'hello'));
  return root;
}

const start = (root: string) => startOnWorkspace(interfaceUrl(), root, { PELKO_TEST_MAIN_MODULE: MAIN_MODULE });

const editorText = (page: Page) => editor(page).evaluate((el) => Array.from(el.querySelectorAll('.cm-line')).map((l) => l.textContent).join('\n'));
/** The editor's document text, also where the rendered view draws it otherwise (list numbers, markers). */
const editorDocText = (page: Page, itemId: string) =>
  page.evaluate((id) => (globalThis as unknown as { __pelkoEditorViewRegistry: Map<string, { state: { doc: { toString(): string } } }> }).__pelkoEditorViewRegistry.get(`note:${id}`)?.state.doc.toString() ?? null, itemId);

describe('the note editor', () => {
  it('writes typing to the file 600 ms after the last keystroke, with "Saving…" then "Saved"', async () => {
    const root = workspace();
    const { page } = await start(root);
    await openNote(page, 'Welcome');
    expect(await editorText(page)).toBe('hello');

    await editor(page).click();
    await page.keyboard.press('End');
    const status = page.locator('.note-editor-chrome .u-save-status');
    const seen: string[] = [];
    // The save status is read every 20 ms: "Saving…" stands only while the write runs.
    const watch = expect
      .poll(
        async () => {
          const text = (await status.textContent())?.trim() ?? '';
          if (text && seen.at(-1) !== text) seen.push(text);
          return seen.join(' > ');
        },
        { interval: 20, timeout: 15_000 },
      )
      .toMatch(/Saving….*Saved/);
    await page.keyboard.type(' world', { delay: 30 });
    expect(bodyOf(path.join(root, 'Welcome.md'))).toBe('hello');
    await watch;
    expect(bodyOf(path.join(root, 'Welcome.md'))).toBe('hello world');
    // The caret's place reaches the status bar once typing pauses.
    await expect.poll(() => page.locator('[data-u="statusbar"]').getByText(/^Ln \d+, Col \d+$/).textContent(), { timeout: 5000 }).toBe('Ln 1, Col 12');
    // The editor is laid out apart from the window yet still fills its pane.
    const [pane, text] = await Promise.all([page.locator('.note-editor-body-host').boundingBox(), editor(page).locator('xpath=ancestor::div[contains(@class, "cm-editor")]').boundingBox()]);
    expect(text!.height).toBeGreaterThan(pane!.height - 2);
    await shot(page, 'note-editor-saved.png');
  });

  it('shows a change another program makes to an open note without edits, and meets one during unsaved edits with the conflict banner, losing neither text', async () => {
    const root = workspace();
    const { page } = await start(root);
    const file = path.join(root, 'Welcome.md');
    await openNote(page, 'Welcome');

    // Without edits the new text comes straight in.
    writeFileSync(file, note('Welcome1', 'Welcome', 'hello from outside'));
    await expect.poll(() => editorText(page), { timeout: 15_000 }).toBe('hello from outside');

    // With unsaved typing, the outside text waits beside it.
    await editor(page).click();
    await page.keyboard.press('End');
    const banner = page.locator('.conflict-banner-host.is-visible .conflict-banner');
    let written = false;
    for (let i = 0; i < 80 && !(await banner.isVisible()); i++) {
      await page.keyboard.type('!', { delay: 0 });
      if (!written) {
        writeFileSync(file, note('Welcome1', 'Welcome', 'second program text'));
        written = true;
      }
      await page.waitForTimeout(150);
    }
    await expect.poll(() => banner.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await banner.textContent()).toContain('External update available while you have unsaved edits.');
    expect(await banner.getByRole('button').allTextContents()).toEqual(['Overwrite', 'Save Copy', 'Reload', 'Keep Editing']);
    const typed = await editorText(page);
    expect(typed).toMatch(/^hello from outside!+$/);
    await shot(page, 'note-editor-conflict.png');

    // While the banner asks, nothing is saved over the other program's text.
    await page.waitForTimeout(1500);
    expect(bodyOf(file)).toBe('second program text');

    // The local text goes to a copy, which opens; the note keeps its banner and the other program's file.
    await banner.getByRole('button', { name: 'Save Copy' }).click();
    const copy = path.join(root, 'Welcome (Copy).md');
    await expect.poll(() => (existsSync(copy) ? bodyOf(copy) : null), { timeout: 15_000 }).toBe(typed);
    await tab(page, 'Welcome (Copy)').waitFor({ timeout: 10_000 });
    expect(bodyOf(file)).toBe('second program text');
    await tab(page, 'Welcome').click();
    await expect.poll(() => editorText(page), { timeout: 10_000 }).toBe(typed);
    await banner.waitFor({ timeout: 10_000 });

    // Reload takes the other program's text in place of the local one.
    await banner.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => editorText(page), { timeout: 10_000 }).toBe('second program text');
    await expect.poll(() => page.locator('.conflict-banner-host.is-visible').count()).toBe(0);
    await page.waitForTimeout(1000);
    expect(bodyOf(file)).toBe('second program text');
    expect(bodyOf(copy)).toBe(typed);
  });

  it('keeps a sentence typed on past an open "[[" after Escape as text: Enter breaks the line and no note is made of it', async () => {
    const root = workspace();
    const { page } = await start(root);
    await openNote(page, 'Welcome');
    await editor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('See [[Seeds');
    const list = page.getByRole('listbox').filter({ hasText: 'Create new note' });
    await list.waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await page.keyboard.type(' for the list.');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Next line');
    await expect.poll(() => bodyOf(path.join(root, 'Welcome.md')), { timeout: 15_000 }).toBe('hello\nSee [[Seeds for the list.\nNext line');
    expect(existsSync(path.join(root, 'Seeds for the list..md'))).toBe(false);
    expect(await list.count()).toBe(0);
  });

  it('lists the headings in the outline, moves to one on click, and brings folds back after a reload', async () => {
    const root = workspace();
    const { page } = await start(root);
    await openNote(page, 'Journal');
    const outline = page.getByRole('navigation', { name: 'Outline' });
    await expect.poll(() => outline.locator('.note-outline-item').allTextContents(), { timeout: 10_000 }).toEqual(['Journal', 'Errands', 'Ideas']);
    await outline.getByRole('button', { name: 'Ideas' }).click();
    await expect.poll(() => editor(page).locator('.cm-activeLine').textContent()).toBe('## Ideas');

    // Fold "Errands" from its chevron, which shows while the pointer is in its section.
    const errands = editor(page).locator('.cm-line', { hasText: 'milk' });
    await errands.hover();
    const marker = page.locator('.cm-foldGutter .cm-gutterElement.cm-hoveredLineGutter .u-noteFoldMarker');
    await marker.waitFor({ timeout: 5000 });
    expect(await marker.getAttribute('aria-label')).toBe('Fold');
    await marker.click();
    await expect.poll(() => editor(page).locator('.u-noteFoldPlaceholder').count()).toBe(1);
    expect(await editor(page).locator('.cm-line', { hasText: 'milk' }).count()).toBe(0);
    await shot(page, 'note-editor-outline-fold.png');

    await reloadFromAppMenu(page);
    await openNote(page, 'Journal');
    await expect.poll(() => editor(page).locator('.u-noteFoldPlaceholder').count(), { timeout: 10_000 }).toBe(1);
    expect(await editor(page).locator('.cm-line', { hasText: 'bread' }).count()).toBe(0);
    expect(await editor(page).locator('.cm-line', { hasText: 'A long walk.' }).count()).toBe(1);
    // Unfolding from the placeholder brings the lines back, and the note keeps no folds.
    await editor(page).locator('.u-noteFoldPlaceholder').click();
    await expect.poll(() => editor(page).locator('.cm-line', { hasText: 'milk' }).count()).toBe(1);
    expect(bodyOf(path.join(root, 'Journal.md'))).toBe(JOURNAL);
  });

  it('lists saved revisions, shows one read-only with its patch, and restores it as the current note', async () => {
    const root = workspace();
    const { page } = await start(root);
    const file = path.join(root, 'Welcome.md');
    await openNote(page, 'Welcome');
    await editor(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' and more words');
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toBe('hello and more words');

    await page.getByRole('button', { name: 'Show revision history' }).click();
    const panel = page.getByRole('complementary', { name: 'Revision history' });
    await expect.poll(() => panel.locator('.note-revision-history-count').textContent(), { timeout: 10_000 }).toBe('1 revision');
    const options = panel.getByRole('option');
    expect(await options.nth(0).textContent()).toContain('Current note');
    expect(await options.nth(1).textContent()).toMatch(/^Saved.*1 words$/);

    await options.nth(1).click();
    await expect.poll(() => editorText(page), { timeout: 10_000 }).toBe('hello');
    expect(await editor(page).getAttribute('contenteditable')).toBe('false');
    expect(await panel.textContent()).toContain('Selected revision vs current note: +1 / -1');
    await panel.getByRole('button', { name: 'Show supporting patch preview' }).click();
    expect(await panel.locator('.note-revision-history-preview-lines > div').allTextContents()).toEqual(['--- a//Welcome.md', '+++ b//Welcome.md', '@@ -1,1 +1,1 @@', '-hello', '+hello and more words']);
    await shot(page, 'note-editor-revisions.png');

    // "Current note" brings the live text back, editable.
    await options.nth(0).click();
    await expect.poll(() => editorText(page)).toBe('hello and more words');
    expect(await editor(page).getAttribute('contenteditable')).toBe('true');

    await options.nth(1).click();
    await expect.poll(() => editorText(page)).toBe('hello');
    await panel.getByRole('button', { name: 'Restore as current' }).click();
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toBe('hello');
    await expect.poll(() => editorText(page)).toBe('hello');
    // the revision shown read-only reads 'hello' too: the editor comes back editable as the restore lands
    await expect.poll(() => editor(page).getAttribute('contenteditable')).toBe('true');
    await expect.poll(() => options.nth(0).getAttribute('aria-selected')).toBe('true');
    // The kernel's restore markers are not listed.
    await expect.poll(() => options.allTextContents()).not.toContain('Restore');
  });

  it('flips raw and rendered Markdown with Ctrl+Shift+M and with the switch', async () => {
    const root = workspace();
    writeFileSync(path.join(root, 'Links.md'), note('Links001', 'Links', '# Title\n\nSee **bold** and [the site](https://example.com) or [[Welcome]].\n'));
    const { page } = await start(root);
    await openNote(page, 'Links');
    const rendered = editor(page).locator('.cm-md-link[title="https://example.com"]');
    await rendered.waitFor({ timeout: 10_000 });
    expect(await editor(page).locator('.cm-md-backlink').textContent()).toBe('Welcome');
    await shot(page, 'note-editor-rendered.png');
    await editor(page).locator('.cm-line', { hasText: 'Title' }).click();
    await page.keyboard.press('Control+Shift+M');
    await expect.poll(() => page.getByRole('button', { name: 'Switch to rendered markdown' }).count()).toBe(1);
    expect(await rendered.count()).toBe(0);
    expect(await editorText(page)).toContain('[the site](https://example.com)');
    await shot(page, 'note-editor-raw.png');
    await page.getByRole('button', { name: 'Switch to rendered markdown' }).click();
    await rendered.waitFor({ timeout: 5000 });
    // A wikilink opens its note.
    await editor(page).locator('.cm-md-backlink').click();
    await tab(page, 'Welcome').waitFor({ timeout: 10_000 });
  });

  it('opening a note leaves its file as it is; the editor shows tabs and ordered numbers, written with the next edit, and one Ctrl+Z after typing brings the note back as written, also for text from outside', async () => {
    const root = workspace();
    const file = path.join(root, 'Steps.md');
    writeFileSync(file, note('Steps001', 'Steps', 'Steps\n    indented\n3. first\n3. second'));
    const { page } = await start(root);
    await openNote(page, 'Steps');
    expect(await editorDocText(page, 'Steps001')).toBe('Steps\n\tindented\n3. first\n4. second');
    await page.waitForTimeout(1500);
    expect(bodyOf(file)).toBe('Steps\n    indented\n3. first\n3. second');
    // Types at the end of a line until the file holds the typing, then each Ctrl+Z is to show the next text.
    const typeThenUndo = async (line: Locator, typed: string, saved: string, undone: string[]) => {
      await line.click();
      await page.keyboard.press('End');
      await page.keyboard.type(typed);
      await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toBe(saved);
      for (const text of undone) {
        await page.keyboard.press('Control+z');
        await expect.poll(() => editorDocText(page, 'Steps001')).toBe(text);
      }
    };
    // One Ctrl+Z takes back the typing with the tabs and the numbers: the note as written, which the file then holds.
    await typeThenUndo(editor(page).locator('.cm-line').first(), ':', 'Steps:\n\tindented\n3. first\n4. second', ['Steps\n    indented\n3. first\n3. second']);
    // The raw view shows the numbers as they are written (the rendered one counts its items from 1).
    await page.keyboard.press('Control+Shift+M');
    await expect.poll(() => editorText(page)).toBe('Steps\n    indented\n3. first\n3. second');
    await shot(page, 'note-editor-undo-normalised.png');
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toBe('Steps\n    indented\n3. first\n3. second');

    // Text that reaches the open editor from outside takes the same form, and one Ctrl+Z after typing gives it back as written.
    const listed = 'Steps\n1. a\n1. b\n1. c';
    writeFileSync(file, note('Steps001', 'Steps', listed));
    await expect.poll(() => editorDocText(page, 'Steps001'), { timeout: 15_000 }).toBe('Steps\n1. a\n2. b\n3. c');
    await page.waitForTimeout(1500);
    expect(bodyOf(file)).toBe(listed);
    await typeThenUndo(editor(page).locator('.cm-line').last(), ' more', 'Steps\n1. a\n2. b\n3. c more', [listed]);
    await expect.poll(() => editorText(page)).toBe(listed);
    await expect.poll(() => bodyOf(file), { timeout: 10_000 }).toBe(listed);
    await shot(page, 'note-editor-undo-outside-numbers.png');
  });

  it('keeps a note’s editor while another tab shows: the same view comes back where it was, and a setting changed meanwhile reaches it', async () => {
    const root = workspace();
    const { page } = await start(root);
    // Opened to stay (a double click), not as a preview that the next opening replaces.
    await row(page, 'Journal').waitFor({ timeout: 30_000 });
    await row(page, 'Journal').dblclick();
    await editor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('Kept caret');
    const registry = '__pelkoEditorViewRegistry';
    const journalDom = await page.evaluateHandle((key) => (globalThis as any)[key].get('note:Journal1').dom as HTMLElement, registry);
    const lineNumbers = () => journalDom.evaluate((dom) => dom.getAttribute('data-u-line-numbers'));
    expect(await lineNumbers()).toBe('off');

    await row(page, 'Welcome').dblclick();
    await expect.poll(() => editorText(page)).toBe('hello');
    // The hidden note's editor stays, drawn by nothing and out of the accessibility tree: one editor for the person.
    expect(await journalDom.evaluate((dom) => dom.isConnected && !dom.checkVisibility())).toBe(true);
    expect(await page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' }).count()).toBe(1);
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Open command palette' });
    await palette.getByRole('combobox').pressSequentially('Toggle Line Numbers');
    await page.keyboard.press('Enter');
    await palette.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('[data-active="1"] .cm-editor').getAttribute('data-u-line-numbers')).toBe('on');
    // A hidden editor takes no changes while hidden; it takes them when shown.
    expect(await lineNumbers()).toBe('off');

    await tab(page, 'Journal').click();
    await expect.poll(() => lineNumbers()).toBe('on');
    // Shown, the numbers stand beside the lines: the first line's is 1.
    const shownNumbers = () =>
      page
        .getByRole('tabpanel')
        .locator('.cm-lineNumbers .cm-gutterElement')
        .evaluateAll((els) => els.filter((el) => el.checkVisibility({ visibilityProperty: true })).map((el) => el.textContent).slice(0, 3));
    await expect.poll(shownNumbers).toEqual(['1', '2', '3']);
    expect(await page.evaluate(({ key, dom }) => (globalThis as any)[key].get('note:Journal1').dom === dom && dom.checkVisibility(), { key: registry, dom: journalDom })).toBe(true);
    // The caret is where the person left it.
    await editor(page).focus();
    await page.keyboard.type(' here');
    await expect.poll(() => editorDocText(page, 'Journal1')).toBe(`${JOURNAL}Kept caret here`);
    await shot(page, 'note-editor-warm-tab.png');
  });

  it('keeps the caret in view while typing at the foot of a long note, scrolling the editor and nothing around it', async () => {
    const root = workspace();
    const lines = Array.from({ length: 400 }, (_, i) => (i % 50 === 0 ? `## Part ${i / 50 + 1}` : `Line ${i + 1} of a long note`));
    writeFileSync(path.join(root, 'Long.md'), note('Long1', 'Long', lines.join('\n')));
    const { page } = await start(root);
    await openNote(page, 'Long');
    await editor(page).click();
    await page.keyboard.press('Control+End');
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(`typed ${i}`);
    }
    await expect.poll(() => editorDocText(page, 'Long1')).toBe([...lines, ...Array.from({ length: 6 }, (_, i) => `typed ${i}`)].join('\n'));
    const placement = () =>
      page.evaluate(() => {
        const view = (globalThis as any).__pelkoEditorViewRegistry.get('note:Long1');
        const scroller = view.scrollDOM as HTMLElement;
        const box = scroller.getBoundingClientRect();
        const caret = view.coordsAtPos(view.state.selection.main.head);
        const outer: number[] = [];
        for (let el = scroller.parentElement; el; el = el.parentElement) outer.push(el.scrollTop);
        return { nearTop: scroller.scrollTop < 100, caretInView: caret.top >= box.top && caret.bottom <= box.bottom, outerScrolled: outer.some((top) => top !== 0) };
      });
    await expect.poll(placement).toEqual({ nearTop: false, caretInView: true, outerScrolled: false });
    // Ctrl+Home goes back up the same way.
    await page.keyboard.press('Control+Home');
    await expect.poll(placement).toEqual({ nearTop: true, caretInView: true, outerScrolled: false });
    // The first heading still folds from its gutter marker, which shows on the caret's line.
    await page.locator('.cm-foldGutter .cm-gutterElement.cm-activeLineGutter .u-noteFoldMarker.is-open').click();
    // The gutter's hidden spacer, which only gives it its width, is not a marker.
    const closedMarkers = () => page.locator('.cm-foldGutter .cm-gutterElement .u-noteFoldMarker.is-closed').evaluateAll((els) => els.filter((el) => (el.parentElement as HTMLElement).style.visibility !== 'hidden').length);
    await expect.poll(closedMarkers).toBe(1);
    const shownLines = async () => (await editorText(page)).split('\n');
    await expect.poll(async () => (await shownLines()).includes('Line 52 of a long note')).toBe(true);
    expect(await shownLines()).not.toContain('Line 2 of a long note');
    await shot(page, 'note-editor-long-note-folded.png');
  });

  it('saves a note at once when the user leaves it for another tab, so a crash right after loses nothing', async () => {
    const root = workspace();
    const file = path.join(root, 'Welcome.md');
    const { app, page } = await start(root);
    await openNote(page, 'Welcome');
    await editor(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' kept');
    await row(page, 'Journal').click();
    await page.waitForTimeout(250);
    process.kill(-app.proc.pid!, 'SIGKILL');
    await app.waitForExit(10_000).catch(() => {});
    expect(bodyOf(file)).toBe('hello kept');
  });
});
