import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useAppSuite } from './harness/appSuite';
import { editor, noteText, openNote, shot, startOnWorkspace } from './harness/noteTab';

// A toast in the window's corner while a person types on a line behind it:
// the toast rises above the caret's line, so what is typed stays in sight.

const suite = useAppSuite();

const overlaps = (a: { y: number; height: number }, b: { y: number; height: number }) => a.y < b.y + b.height && b.y < a.y + a.height;

describe('a toast over the line one types on', () => {
  it('rises above the caret line as the caret comes behind it, and the typed text reaches the note', async () => {
    const root = suite.tempDir('pelko-e2e-note-toast-');
    const lines = Array.from({ length: 80 }, (_, i) => `Line ${i + 1} of words long enough to reach under the corner of the window where notices stand`);
    writeFileSync(path.join(root, 'Long.md'), noteText('Long0001', 'Long', lines.join('\n')));
    const { page } = await startOnWorkspace(suite.interfaceUrl(), root);
    await openNote(page, 'Long');
    // A fresh workspace greets with a notice about its own folder; it stays until closed.
    const notices = page.getByRole('region', { name: 'Notifications' });
    await notices.waitFor({ timeout: 60_000 });
    const toastBox = await notices.boundingBox();
    const scroller = await page.locator('.cm-scroller').boundingBox();
    if (!toastBox || !scroller) throw new Error('no toast or no editor box');

    // The caret put on the line at the toast's middle height, then a word typed there, as a person clicks and types.
    const y = toastBox.y + toastBox.height / 2;
    await page.mouse.click(scroller.x + 40, y);
    await page.keyboard.press('End');
    await page.keyboard.type(' typed');
    const activeLine = page.locator('.cm-editor.cm-focused .cm-activeLine');
    await expect.poll(() => activeLine.innerText(), { timeout: 10_000 }).toContain('typed');
    await expect
      .poll(async () => {
        const [line, toast] = await Promise.all([activeLine.boundingBox(), notices.boundingBox()]);
        return !!line && !!toast && !overlaps(line, toast);
      }, { timeout: 10_000 })
      .toBe(true);
    await shot(page, 'note-toast-above-caret-line.png');
    expect(await editor(page).innerText()).toContain('notices stand typed');
  });
});
