import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// Live blocks of a note in the shipped main window: a script block typed
// through the editor runs only once trusted and shows its output, a script
// that reaches for the network is refused by the worker's own policy, and a
// whole-line embed of another note is an editor that saves into that note.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');

const note = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
const bodyOf = (file: string) => readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '');

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

const hostEditor = (page: Page) => page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' }).first();

describe('live blocks in a note', () => {
  it('runs a trusted script block typed in the editor, keeps scripts off the network, and saves typing in an embedded note into that note', async () => {
    // A page on this machine that counts every request the scripts manage to make.
    let probeHits = 0;
    const probe = http.createServer((_req, res) => {
      probeHits += 1;
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*' }).end('export default 1;');
    });
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const probeUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/probe.js`;
    try {
      const root = tempDir('pelko-live-blocks-');
      mkdirSync(path.join(root, '.pelko'), { recursive: true });
      const configFile = path.join(root, '.pelko', 'config.toml');
      writeFileSync(configFile, '[theme]\ntheme_id = "pelko-dark"\n\n[ui]\nnote_embed_style = "card"\n');
      const home = path.join(root, 'Home.md');
      const other = path.join(root, 'Other.md');
      writeFileSync(home, note('Home0001', 'Home', '# Home\n\n![[Other]]\n\nEnd of home.\n'));
      writeFileSync(other, note('Other001', 'Other', 'Text of the other note.\n'));
      writeFileSync(path.join(root, 'Loop.md'), note('Loop0001', 'Loop', 'Loops:\n\n![[Loop]]\n'));

      const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
      const page = await app.mainPage();
      await page.setViewportSize({ width: 1400, height: 1000 });
      const row = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Home', exact: true });
      await row.waitFor({ timeout: 30_000 });
      await row.click();
      await hostEditor(page).waitFor({ timeout: 20_000 });

      // The embed is an editor of the other note.
      const embedded = page.locator('[data-u="embedded-note"]');
      await embedded.locator('.cm-content').waitFor({ timeout: 20_000 });
      await expect.poll(() => embedded.locator('.cm-content').textContent()).toContain('Text of the other note.');
      expect(await embedded.locator('.embedded-note-title').textContent()).toBe('Other');
      expect(await embedded.getAttribute('data-embed-style')).toBe('card');

      // A script block typed at the end of the note.
      await hostEditor(page).locator('.cm-line', { hasText: 'End of home.' }).click();
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      for (const line of [
        '```zezadav id=count',
        'async function main(ctx) {',
        "const notes = await ctx.query.run({ source: 'notes', sort: [{ field: 'title', dir: 'asc' }] });",
        "return '**' + notes.length + ' notes**: ' + notes.map((n) => n.title).join(', ');",
        '}',
        '```',
        '',
        '```zezadav id=net',
        'async function main(ctx) {',
        `try { await import('${probeUrl}'); return 'import went through'; } catch (e) { return 'import refused'; }`,
        '}',
        '```',
        '',
        '```zezadav id=bad',
        'const main = () => 1;',
        '```',
      ]) {
        await page.keyboard.type(line);
        await page.keyboard.press('Enter');
        await page.keyboard.press('Home');
        await page.keyboard.press('Shift+End');
        const rest = await page.evaluate(() => window.getSelection()?.toString() ?? '');
        if (rest.trim() !== '') await page.keyboard.press('Delete');
      }
      // The caret leaves the blocks: they draw, and ask before running.
      await page.keyboard.press('Control+Home');
      const blocks = hostEditor(page).locator('.cm-pelkojs-preview-widget');
      await expect.poll(() => blocks.count(), { timeout: 15_000 }).toBe(3);
      const trustFirst = blocks.nth(0).getByRole('button', { name: 'Run this script…' });
      await trustFirst.waitFor({ timeout: 10_000 });
      await shot(page, 'live-blocks-trust.png');
      // The question itself is the host's dialog.
      await trustFirst.click();
      const question = await hostPickerWindow(app, 'button[data-response]');
      expect(await question.locator('.message').textContent()).toBe('A script in “Home”');
      await answerHostDialog(question.locator('button[data-response]', { hasText: /^Run this script$/ }));
      await expect.poll(() => blocks.nth(0).locator('.pelko-script-markdown').textContent(), { timeout: 15_000 }).toBe('3 notes: Home, Loop, Other');
      expect(await blocks.nth(0).locator('.pelko-script-markdown strong').textContent()).toBe('3 notes');
      // The other blocks still wait for their own answer; trusting the workspace runs them all.
      await blocks.nth(1).getByRole('button', { name: 'Run this script…' }).click();
      const again = await hostPickerWindow(app, 'button[data-response]');
      await answerHostDialog(again.locator('button[data-response]', { hasText: /^Trust all scripts in this workspace$/ }));
      await expect.poll(() => blocks.nth(1).locator('.pelko-script-markdown').textContent(), { timeout: 15_000 }).toBe('import refused');
      await expect.poll(() => blocks.nth(2).locator('.pelko-script-error').textContent(), { timeout: 15_000 }).toBe('Script ErrorScript must define async function main(ctx) or function main(ctx)');
      expect(probeHits).toBe(0);

      // Another program edits a script of the saved note: the block keeps its output on screen and the new line is written into it.
      await expect.poll(() => bodyOf(home), { timeout: 10_000 }).toContain('```zezadav id=bad');
      const netLine = await blocks.nth(1).locator('.pelko-script-markdown p').elementHandle();
      writeFileSync(home, readFileSync(home, 'utf8').replace("return 'import refused';", "return 'import refused, seen again';"));
      await expect.poll(() => netLine!.evaluate((p) => p.isConnected && p.textContent), { timeout: 15_000 }).toBe('import refused, seen again');
      expect(await blocks.nth(1).textContent()).not.toContain('No script output');
      await shot(page, 'live-blocks-outside-edit.png');

      // Typing inside the embedded editor saves into the other note, not into the host.
      await embedded.locator('.cm-line', { hasText: 'Text of the other note.' }).click();
      await page.keyboard.press('End');
      await page.keyboard.type(' Typed inside the embed.');
      await expect.poll(() => bodyOf(other), { timeout: 10_000 }).toBe('Text of the other note. Typed inside the embed.\n');
      await expect.poll(() => bodyOf(home), { timeout: 10_000 }).toContain('```zezadav id=count\nasync function main(ctx) {');
      expect(bodyOf(home)).not.toContain('Typed inside the embed.');
      expect(bodyOf(home)).toContain('\n![[Other]]\n');

      // Dragging the handle sets the embed's height and keeps it for this place in the workspace configuration;
      // Auto gives the height back to the note's content.
      const body = embedded.locator('.embedded-note-body');
      const before = (await body.boundingBox())!.height;
      const handle = (await embedded.getByRole('separator', { name: 'Drag to resize' }).boundingBox())!;
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + 60, { steps: 4 });
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + 140, { steps: 4 });
      await page.mouse.up();
      const dragged = Math.round(before + 140);
      await expect.poll(async () => Math.round((await body.boundingBox())!.height)).toBe(dragged);
      const storedHeight = () => readFileSync(configFile, 'utf8').match(/"Home0001:Other001:n:0"\s*=\s*(\d+)/)?.[1];
      await expect.poll(storedHeight, { timeout: 10_000 }).toBe(String(dragged));
      const auto = embedded.getByRole('button', { name: 'Auto' });
      await auto.waitFor();
      await page.keyboard.press('Control+Home');
      await shot(page, 'live-blocks-note.png');
      await auto.click();
      await expect.poll(storedHeight, { timeout: 10_000 }).toBeUndefined();
      await expect.poll(async () => Math.round((await body.boundingBox())!.height)).toBeLessThan(dragged);
      await auto.waitFor({ state: 'detached' });
      expect(bodyOf(home)).toContain('\n![[Other]]\n');

      // A note that embeds itself shows the refusal instead of an editor.
      await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Loop', exact: true }).click();
      const refused = page.locator('[data-u-embed-placeholder="cycle"]');
      await refused.waitFor({ timeout: 15_000 });
      expect(await refused.locator('.embedded-note-placeholder-title').textContent()).toBe('Recursive embed prevented');
      await shot(page, 'live-blocks-recursive.png');
    } finally {
      await new Promise<void>((resolve) => probe.close(() => resolve()));
    }
  });
});
