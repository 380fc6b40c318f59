import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useAppSuite } from './harness/appSuite';
import { bodyOf, editor, noteText, openNote, shot, startOnWorkspace } from './harness/noteTab';

// The everyday keys of a note as a person presses them, read back from the
// file: Enter continues a callout and a second empty quote line ends it,
// Enter on a list's empty item ends the list with a blank line after it,
// Ctrl+H puts the caret in Replace, and one Ctrl+Z after the first edit
// gives back a note as it was written; the find bar counts the match that
// F3 or Ctrl+G selected from the text, steps with F3 from its own fields too,
// and takes Escape after All.

const suite = useAppSuite();

/** The application on a workspace of one note, that note open and the caret on its first line. */
async function onOneNote(prefix: string, id: string, title: string, body: string) {
  const root = suite.tempDir(prefix);
  const file = path.join(root, `${title}.md`);
  writeFileSync(file, noteText(id, title, body));
  const { page } = await startOnWorkspace(suite.interfaceUrl(), root);
  await openNote(page, title);
  await editor(page).locator('.cm-line').first().click();
  return { page, file };
}

describe('everyday keys in a note', () => {
  it('ends a callout on its second empty quote line, replaces from Ctrl+H, and takes the open-time numbering back with the first edit', async () => {
    const root = suite.tempDir('pelko-e2e-note-keys-');
    const garden = path.join(root, 'Garden.md');
    const steps = path.join(root, 'Steps.md');
    writeFileSync(garden, noteText('Garden01', 'Garden', 'Beds\n'));
    writeFileSync(steps, noteText('Steps001', 'Steps', '1. a\n1. b\n1. c'));
    const { page } = await startOnWorkspace(suite.interfaceUrl(), root);

    // A callout, its text, then Enter three times: the quote goes on, two empty quote lines end it, and the fence typed next stands outside it.
    await openNote(page, 'Garden');
    await editor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('> [!tip] Mulch\nKeep it thick.\n\n\n```js\nlet depth = 5\n```\n');
    await expect
      .poll(() => bodyOf(garden), { timeout: 10_000 })
      .toBe('Beds\n> [!tip] Mulch\n> Keep it thick.\n\n```js\nlet depth = 5\n```\n');
    await page.keyboard.press('Control+End');
    await page.waitForTimeout(300);
    await shot(page, 'note-keys-callout-then-fence.png');

    // Ctrl+H on an empty line: the word typed goes to Replace (Find stays empty, nothing was selected); Find filled by a click into it, Alt+Enter in Replace replaces all.
    await page.keyboard.press('Control+h');
    await page.keyboard.type('deep');
    const findField = page.getByRole('textbox', { name: 'Find' });
    const replaceField = page.getByRole('textbox', { name: 'Replace' });
    expect([await findField.inputValue(), await replaceField.inputValue()]).toEqual(['', 'deep']);
    await findField.click();
    await page.keyboard.type('thick');
    await expect.poll(() => page.locator('.u-findbar-status').innerText()).toBe('0 / 1');
    await replaceField.click();
    await shot(page, 'note-keys-find-replace.png');
    await page.keyboard.press('Alt+Enter');
    await expect.poll(() => bodyOf(garden), { timeout: 10_000 }).toContain('> Keep it deep.\n');
    await page.keyboard.press('Escape');

    // Opened with its numbers put in order; "x" typed and saved; one Ctrl+Z and the file holds the note as written.
    await openNote(page, 'Steps');
    await expect.poll(() => editor(page).innerText()).toContain('3.');
    await editor(page).locator('.cm-line').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type('x');
    await expect.poll(() => bodyOf(steps), { timeout: 10_000 }).toBe('1. ax\n2. b\n3. c');
    await page.keyboard.press('Control+z');
    await expect.poll(() => bodyOf(steps), { timeout: 10_000 }).toBe('1. a\n1. b\n1. c');
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => bodyOf(steps), { timeout: 10_000 }).toBe('1. ax\n2. b\n3. c');
    await shot(page, 'note-keys-undo-numbers.png');
  });

  it('ends a list with Enter on its empty item, a blank line between it and the paragraph typed next', async () => {
    const { page, file: garden } = await onOneNote('pelko-e2e-note-lists-', 'Garden01', 'Garden', 'Beds');
    await page.keyboard.press('Control+End');
    // Enter, Enter after the last item, as a person ends a list; a list of one item ends the same way.
    await page.keyboard.type('\n- peas\nbeans\n\nSow in March.\n1. dig\nrake\n\nThen water.\n- [ ] mulch\n\nDone.');
    await expect
      .poll(() => bodyOf(garden), { timeout: 10_000 })
      .toBe('Beds\n- peas\n- beans\n\nSow in March.\n1. dig\n2. rake\n\nThen water.\n- [ ] mulch\n\nDone.');
    // Drawn as paragraphs of their own, not as more of the items above them.
    const lines = editor(page).locator('.cm-line');
    await expect.poll(() => lines.filter({ hasText: 'Sow in March.' }).evaluate((el) => el.previousElementSibling?.textContent ?? null)).toBe('');
    await shot(page, 'note-keys-list-ended.png');
  });

  it('counts the match F3 and Ctrl+G select from the text while the find bar is open, and steps with F3 from its find and replace fields', async () => {
    const { page } = await onOneNote('pelko-e2e-find-keys-', 'Seeds001', 'Seeds', 'Order list\n\nbeans, peas, beans\n');
    await page.keyboard.press('Control+f');
    await page.keyboard.type('beans');
    const status = page.locator('.u-findbar-status');
    const chosen = editor(page).locator('.cm-searchMatch-selected');
    // Typed only: both found, none chosen yet.
    await expect.poll(() => status.innerText()).toBe('0 / 2');
    expect(await chosen.count()).toBe(0);
    // Back in the text, the editor's own keys step through the matches; the count follows the one chosen.
    await editor(page).locator('.cm-line').first().click();
    await page.keyboard.press('F3');
    await expect.poll(() => chosen.count()).toBe(1);
    await expect.poll(() => status.innerText()).toBe('1 / 2');
    await shot(page, 'note-find-f3-count.png');
    await page.keyboard.press('Control+g');
    await expect.poll(() => status.innerText()).toBe('2 / 2');
    await page.keyboard.press('Shift+F3');
    await expect.poll(() => status.innerText()).toBe('1 / 2');
    // A plain caret move leaves the count as it was.
    await editor(page).locator('.cm-line').first().click();
    await page.waitForTimeout(300);
    expect(await status.innerText()).toBe('1 / 2');
    // In the find field F3 steps too, as Enter does there, and the field keeps the focus.
    const findField = page.getByRole('textbox', { name: 'Find' });
    await findField.click();
    await page.keyboard.press('Shift+F3');
    await expect.poll(() => status.innerText()).toBe('2 / 2');
    await page.keyboard.press('F3');
    await expect.poll(() => status.innerText()).toBe('1 / 2');
    expect(await chosen.count()).toBe(1);
    expect(await findField.evaluate((field) => document.activeElement === field)).toBe(true);
    // And in the replace field, which keeps the focus as well.
    await page.keyboard.press('Control+h');
    const replaceField = page.getByRole('textbox', { name: 'Replace' });
    await expect.poll(() => replaceField.evaluate((field) => document.activeElement === field)).toBe(true);
    await page.keyboard.press('F3');
    await expect.poll(() => status.innerText()).toBe('2 / 2');
    await page.keyboard.press('Shift+F3');
    await expect.poll(() => status.innerText()).toBe('1 / 2');
    expect(await replaceField.evaluate((field) => document.activeElement === field)).toBe(true);
    await shot(page, 'note-find-f3-from-field.png');
  });

  it('closes the find bar on Escape after a click on All replaced every match', async () => {
    const { page, file: seeds } = await onOneNote('pelko-e2e-find-all-', 'Seeds001', 'Seeds', 'Order list\n\nbeans, peas, beans\n');
    await page.keyboard.press('Control+h');
    await page.keyboard.type('lentils');
    await page.getByRole('textbox', { name: 'Find' }).click();
    await page.keyboard.type('beans');
    const bar = page.locator('.u-findbar');
    await expect.poll(() => bar.locator('.u-findbar-status').innerText()).toBe('0 / 2');
    await bar.getByRole('button', { name: 'Replace all' }).click();
    await expect.poll(() => bodyOf(seeds), { timeout: 10_000 }).toBe('Order list\n\nlentils, peas, lentils\n');
    // Nothing is left to replace, and All is switched off; the bar still takes Escape.
    await expect.poll(() => bar.locator('.u-findbar-status').innerText()).toBe('0 / 0');
    await shot(page, 'note-find-after-all.png');
    await page.keyboard.press('Escape');
    await expect.poll(() => bar.count()).toBe(0);
    // The caret is back in the text.
    await page.keyboard.type('!');
    await expect.poll(() => bodyOf(seeds), { timeout: 10_000 }).toContain('!');
  });
});
