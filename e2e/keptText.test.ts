import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostPickerWindow, REPO_ROOT, startApp, type AppUnderTest, answerHostDialog } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// Nothing a person types or keeps is lost or rewritten, in the shipped main
// window driven with real key presses: a restored note shows its file's text
// after every way of ending the app and keeps every edit; a table typed by
// hand keeps every key; a rename reaches an open editor of a linking note;
// redo works after a save and after an outside change; and a copy of a
// documentation site's Markdown, opened, browsed and edited, changes only by
// what was typed (and the keys Pelko adds to a header), with the notice of
// what Pelko keeps in its .pelko folder said once. A note whose file another
// program deleted is never dropped at quit: the question says so and saves it
// again, or the text is kept and offered at the next start.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');

const note = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
const bodyOf = (file: string) => readFileSync(file, 'utf8').replace(/^---\n[\s\S]*?\n---\n/, '');

async function start(root: string, userDataDir?: string): Promise<{ app: AppUnderTest; page: Page }> {
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1300, height: 860 });
  return { app, page };
}

const row = (page: Page, title: string) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: title, exact: true });
const editor = (page: Page) => page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
/** The lines the editor draws, as a person reads them. */
const visibleText = (page: Page) => editor(page).evaluate((el) => Array.from(el.querySelectorAll('.cm-line')).map((l) => l.textContent).join('\n'));
/** Whether the editor session on disk has the note's tab open and shown, as a restart reads it. */
function sessionShows(root: string, itemId: string): boolean {
  try {
    const session = JSON.parse(readFileSync(path.join(root, '.pelko', 'editor-session.json'), 'utf8')) as { activeTabId?: string; tabs?: Array<{ id?: string; itemId?: string }> };
    return session.tabs?.some((tab) => tab.itemId === itemId && tab.id === session.activeTabId) ?? false;
  } catch {
    return false; // not written yet, or caught mid-write
  }
}
const saveStatus = (page: Page) => page.locator('.note-editor-chrome .u-save-status').filter({ visible: true });

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

async function openNote(page: Page, title: string) {
  await row(page, title).waitFor({ timeout: 30_000 });
  await row(page, title).dblclick();
  await editor(page).waitFor({ timeout: 20_000 });
}

/** Types at the end of the note and waits for "Saved". */
async function typeAtEnd(page: Page, text: string) {
  await editor(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text, { delay: 40 });
  await expect.poll(async () => (await saveStatus(page).textContent())?.trim() ?? '', { interval: 50, timeout: 15_000 }).toContain('Saved');
}

/** Quits from the title bar's File menu, as a person does. */
async function exitFromMenu(page: Page) {
  const menuBar = page.getByRole('menubar', { name: 'Application menu' });
  await menuBar.getByRole('menuitem', { name: 'File' }).click();
  await page.getByRole('menu', { name: 'File menu' }).getByRole('menuitem', { name: 'Exit' }).click();
}

async function describeMessageBox(picker: Page): Promise<{ title: string; message: string; detail: string; buttons: string[] }> {
  return picker.evaluate(() => ({
    title: document.querySelector('header')?.textContent ?? '',
    message: document.querySelector('.message')?.textContent ?? '',
    detail: document.querySelector('.detail')?.textContent ?? '',
    buttons: Array.from(document.querySelectorAll('button[data-response]'), (b) => b.textContent ?? ''),
  }));
}

const answer = (picker: Page, button: string) => answerHostDialog(picker.getByRole('button', { name: button, exact: true }));

describe('nothing typed or kept is lost', () => {
  it('shows the file\'s text in the restored note after SIGTERM, the window\'s × and kill -9, three restarts in a row, and keeps every edit', async () => {
    const root = tempDir('pelko-kept-restart-');
    const userData = tempDir('pelko-kept-restart-user-');
    mkdirSync(path.join(root, '.pelko'), { recursive: true });
    writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
    const file = path.join(root, 'Diary.md');
    writeFileSync(file, note('Diary001', 'Diary', 'Day one.'));

    let { app, page } = await start(root, userData);
    await openNote(page, 'Diary');
    let expected = 'Day one.';
    const endings: ['SIGTERM' | 'close' | 'SIGKILL', string][] = [
      ['SIGTERM', ' Two.'],
      ['close', ' Three.'],
      ['SIGKILL', ' Four.'],
    ];
    for (const [ending, typed] of endings) {
      await typeAtEnd(page, typed);
      expected += typed;
      expect(bodyOf(file)).toBe(expected);
      // The editor session keeps the open tab (it is written a second after a change).
      await expect.poll(() => sessionShows(root, 'Diary001'), { timeout: 15_000 }).toBe(true);
      if (ending === 'close') await page.getByRole('button', { name: 'Close window' }).click();
      else process.kill(ending === 'SIGKILL' ? -app.proc.pid! : app.proc.pid!, ending);
      await app.waitForExit(30_000).catch(() => {});
      await app.stop();
      if (ending === 'close') {
        // Another program adds a line while the application is closed.
        expected += '\nAdded elsewhere.';
        writeFileSync(file, note('Diary001', 'Diary', expected));
        utimesSync(file, new Date(), new Date(Date.now() + 5000));
      }
      ({ app, page } = await start(root, userData));
      await editor(page).waitFor({ timeout: 30_000 });
      await expect.poll(() => visibleText(page), { timeout: 15_000 }).toBe(expected);
      await page.waitForTimeout(1000);
      expect(await visibleText(page)).toBe(bodyOf(file));
    }
    await shot(page, 'kept-text-restored.png');
    // Typing after the last restart keeps every earlier edit and the other program's line.
    await typeAtEnd(page, ' Five.');
    expect(bodyOf(file)).toBe(`${expected} Five.`);
  });

  it('keeps every key of a table typed by hand, puts Ctrl+End after a table that ends a note, follows a rename in an open editor, and redoes after a save and an outside change', async () => {
    const root = tempDir('pelko-kept-editing-');
    mkdirSync(path.join(root, '.pelko'), { recursive: true });
    writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
    const plans = path.join(root, 'Plans.md');
    writeFileSync(plans, note('Plans001', 'Plans', 'Team'));
    const prices = path.join(root, 'Prices.md');
    writeFileSync(prices, note('Prices01', 'Prices', 'Prices\n\n| Item | Cost |\n| --- | --- |\n| Tea | 3 |'));
    const guide = path.join(root, 'Guide.md');
    writeFileSync(guide, note('Guide001', 'Guide', 'Read [[Setup]] first.'));
    writeFileSync(path.join(root, 'Setup.md'), note('Setup001', 'Setup', 'Steps.'));
    const { page } = await start(root);

    // A table typed at about 100 ms a key in the rendered view.
    await openNote(page, 'Plans');
    await editor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    for (const [i, line] of ['| Name | Role |', '| --- | --- |', '| Ana | Lead |'].entries()) {
      if (i > 0) await page.keyboard.press('Enter');
      await page.keyboard.type(line, { delay: 100 });
    }
    await expect.poll(() => bodyOf(plans), { timeout: 15_000 }).toBe('Team\n| Name | Role |\n| --- | --- |\n| Ana | Lead |');
    // After a pause at the complete row the table draws.
    await editor(page).locator('.cm-md-table').waitFor({ timeout: 5000 });
    expect(await editor(page).locator('.cm-md-table td').allTextContents()).toEqual(['⋮⋮Ana', 'Lead']);
    await shot(page, 'kept-text-table-typed.png');

    // Ctrl+End in a note that ends with a table: what is typed lands at the end of the note.
    await openNote(page, 'Prices');
    await editor(page).locator('.cm-md-table').waitFor({ timeout: 10_000 });
    await editor(page).locator('.cm-line').first().click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('!', { delay: 100 });
    await expect.poll(() => bodyOf(prices), { timeout: 10_000 }).toBe('Prices\n\n| Item | Cost |\n| --- | --- |\n| Tea | 3 |!');
    await shot(page, 'kept-text-ctrl-end-table.png');

    // A rename rewrites the link in the open editor of the linking note, which is not focused.
    await openNote(page, 'Guide');
    await editor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Then go on.', { delay: 20 });
    await row(page, 'Setup').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename', exact: true }).click();
    const field = page.getByRole('textbox', { name: /Rename/ });
    await field.fill('Install');
    await field.press('Enter');
    await expect.poll(() => visibleText(page), { timeout: 10_000 }).toBe('Read Install first. Then go on.');
    expect(await editor(page).locator('.cm-md-backlink').textContent()).toBe('Install');
    await expect.poll(() => bodyOf(guide), { timeout: 10_000 }).toBe('Read [[Install]] first. Then go on.');
    await page.waitForTimeout(1500);
    expect(bodyOf(guide)).toBe('Read [[Install]] first. Then go on.');
    await shot(page, 'kept-text-rename.png');

    // Redo after a save, with both keys, and after a change made by another program.
    await typeAtEnd(page, ' More.');
    await page.keyboard.press('Control+z');
    await expect.poll(() => bodyOf(guide), { timeout: 10_000 }).toBe('Read [[Install]] first. Then go on.');
    await page.keyboard.press('Control+Shift+Z');
    await expect.poll(() => bodyOf(guide), { timeout: 10_000 }).toBe('Read [[Install]] first. Then go on. More.');
    await page.keyboard.press('Control+z');
    await expect.poll(() => bodyOf(guide), { timeout: 10_000 }).toBe('Read [[Install]] first. Then go on.');
    await page.waitForTimeout(800);
    writeFileSync(guide, note('Guide001', 'Guide', 'Intro.\nRead [[Install]] first. Then go on.'));
    utimesSync(guide, new Date(), new Date(Date.now() + 5000));
    await expect.poll(() => visibleText(page), { timeout: 10_000 }).toBe('Intro.\nRead Install first. Then go on.');
    await page.keyboard.press('Control+y');
    await expect.poll(() => bodyOf(guide), { timeout: 10_000 }).toBe('Intro.\nRead [[Install]] first. Then go on. More.');
    expect(await visibleText(page)).toBe('Intro.\nRead Install first. Then go on. More.');
  });

  it('changes a documentation site\'s Markdown only by what is typed, keeping headers and line endings, and says once what it keeps in .pelko', async () => {
    const root = tempDir('pelko-kept-docs-');
    const userData = tempDir('pelko-kept-docs-user-');
    const files: Record<string, string> = {
      'docs/intro.md': [
        '---',
        'sidebar_position: 1',
        'title: Introduction',
        "description: 'Start here: what the tool does and who it is for.'",
        'tags:',
        '  - getting-started',
        '  - overview',
        'keywords: [intro, "quick start"]',
        '---',
        '',
        '# Introduction',
        '',
        'Welcome to the docs. Read the [install guide](./guides/install.md) next.',
        '',
        '- Fast',
        '  - even on large folders',
        '- Private',
        '',
      ].join('\n'),
      'docs/guides/install.md': [
        '---',
        'title: "Install"',
        'slug: /install',
        'aliases: []',
        'last_update:',
        '  date: 2025-03-01',
        '  author: docs-team',
        '---',
        '',
        '## Requirements',
        '',
        '1. A 64-bit system',
        '2. 200 MB of disk',
        '',
        '```bash',
        'npm install --global example-cli',
        '```',
        '',
      ].join('\r\n'),
      'docs/reference/config.md': [
        '---',
        "expiryDate: '2028-02-18' # review before this date",
        'toc_max_heading_level: 3',
        '---',
        '',
        '| Key | Default |',
        '| --- | --- |',
        '| `port` | 8080 |',
        '',
        'See also the changelog.',
      ].join('\n'),
      'docs/changelog.md': ['---', '# generated by the site builder; edit the source instead', '---', '', '## 2.1.0', '', '- Faster start'].join('\n'),
      'docs/faq.md': '# FAQ\n\nAsk in the forum.\n',
    };
    for (const [rel, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      writeFileSync(path.join(root, rel), text);
    }
    const read = (rel: string) => readFileSync(path.join(root, rel), 'utf8');

    let { app, page } = await start(root, userData);
    // The folder had no .pelko: the window says once what Pelko keeps there.
    const notice = (p: Page) => p.getByRole('region', { name: 'Notifications' }).getByRole('status').filter({ hasText: 'folder named .pelko' });
    await notice(page).first().waitFor({ timeout: 20_000 });
    expect(await notice(page).first().textContent()).toContain('.gitignore');
    await shot(page, 'kept-text-pelko-notice.png');

    // Browsing: every note opened, scrolled to its end and left.
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'docs', exact: true }).click();
    for (const title of ['Introduction', 'guides', 'Install', 'reference', 'config', 'changelog', 'faq']) {
      const item = row(page, title);
      await item.waitFor({ timeout: 20_000 });
      await item.click();
      if (['guides', 'reference'].includes(title)) continue;
      await editor(page).waitFor({ timeout: 20_000 });
      await editor(page).click();
      await page.keyboard.press('Control+End');
      await page.keyboard.press('Control+Home');
    }
    await page.waitForTimeout(1500);
    for (const [rel, text] of Object.entries(files)) expect(read(rel), rel).toBe(text);
    await shot(page, 'kept-text-docs-browsed.png');

    // One character typed into two of them.
    for (const [title, line, rel] of [
      ['Install', 'Requirements', 'docs/guides/install.md'],
      ['config', 'See also the changelog.', 'docs/reference/config.md'],
    ]) {
      await row(page, title).click();
      await editor(page).locator('.cm-line', { hasText: line }).first().click();
      await page.keyboard.press('End');
      await page.keyboard.type('!');
      await shot(page, `kept-text-docs-typed-${title}.png`);
      await expect.poll(() => read(rel), { timeout: 15_000 }).not.toBe(files[rel]);
    }
    const idOf = (rel: string) => /\nid: (\S+)/.exec(read(rel))?.[1] ?? '';
    const at = (rel: string) => /\nupdated_at: "([^"]+)"/.exec(read(rel))?.[1] ?? '';
    const install = files['docs/guides/install.md'].replace('\r\n---\r\n', `\r\nid: ${idOf('docs/guides/install.md')}\r\nupdated_at: "${at('docs/guides/install.md')}"\r\n---\r\n`);
    expect(read('docs/guides/install.md')).toBe(install.replace('## Requirements', '## Requirements!'));
    const config = files['docs/reference/config.md'].replace('\n---\n', `\nid: ${idOf('docs/reference/config.md')}\ntitle: config\nupdated_at: "${at('docs/reference/config.md')}"\n---\n`);
    expect(read('docs/reference/config.md')).toBe(`${config}!`);
    for (const rel of ['docs/intro.md', 'docs/changelog.md', 'docs/faq.md']) expect(read(rel), rel).toBe(files[rel]);
    // Pelko's own files went into .pelko and nowhere else.
    const top = readdirSync(root).sort();
    expect(top).toEqual(['.pelko', 'docs']);
    expect(statSync(path.join(root, '.pelko')).isDirectory()).toBe(true);
    await shot(page, 'kept-text-docs-edited.png');

    // The next start says nothing of .pelko again.
    await app.stop();
    ({ app, page } = await start(root, userData));
    await row(page, 'docs').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(3000);
    expect(await notice(page).count()).toBe(0);
  });

  it('asks at quit about a note whose file another program deleted: Cancel stays, Save Again writes it back, and text closed without saving is offered at the next start', async () => {
    const root = tempDir('pelko-kept-gone-');
    const userData = tempDir('pelko-kept-gone-user-');
    mkdirSync(path.join(root, '.pelko'), { recursive: true });
    // The title bar shows the application menu.
    writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n\n[behavior]\nshow_title_bar = true\n');
    mkdirSync(path.join(root, 'Work'));
    const file = path.join(root, 'Work', 'Doomed.md');
    writeFileSync(file, note('Doomed01', 'Doomed', 'First words.'));
    const banner = (page: Page) => page.locator('.tab-keep-alive-layer[data-active="1"] .conflict-banner-host.is-visible .conflict-banner');
    const recoveryFile = path.join(userData, 'recovered-notes.json');
    const kept = () => (existsSync(recoveryFile) ? JSON.parse(readFileSync(recoveryFile, 'utf8')).notes.map((n: { text: string; title: string; folderPath: string }) => [n.title, n.folderPath, n.text]) : []);

    async function openDoomed(page: Page) {
      await row(page, 'Work').waitFor({ timeout: 30_000 });
      if (!(await row(page, 'Doomed').isVisible())) await row(page, 'Work').click();
      await openNote(page, 'Doomed');
    }

    /** Types, has the file deleted under the caret, types on, and waits for the banner. */
    async function typeIntoDeleted(page: Page, before: string, after: string) {
      await typeAtEnd(page, before);
      rmSync(file);
      await page.keyboard.type(after, { delay: 30 });
      await expect.poll(() => banner(page).textContent(), { timeout: 20_000 }).toContain('deleted outside Pelko');
    }

    let { app, page } = await start(root, userData);
    await openDoomed(page);
    await typeIntoDeleted(page, ' Second.', ' Third.');

    // The question names the note and what can be done; Cancel keeps the window and the text.
    await exitFromMenu(page);
    let picker = await hostPickerWindow(app, 'button[data-response]');
    expect(await describeMessageBox(picker)).toEqual({
      title: 'A note’s file was deleted',
      message: '“Doomed” was deleted outside Pelko, and its text is only in this window.',
      detail: 'Save Again writes it back as a note. If you close without saving, the text is kept and offered when Pelko starts next.',
      buttons: ['Save Again', 'Close without saving', 'Cancel'],
    });
    await picker.screenshot({ path: path.join(SHOTS, 'kept-text-gone-quit-question.png'), fullPage: true });
    await answer(picker, 'Cancel');
    await expect.poll(() => banner(page).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(app.proc.exitCode).toBeNull();
    expect(await visibleText(page)).toBe('First words. Second. Third.');

    // Save Again: the note is written back where it was and the application ends.
    await exitFromMenu(page);
    picker = await hostPickerWindow(app, 'button[data-response]');
    await answer(picker, 'Save Again');
    expect((await app.waitForExit(30_000)).code).toBe(0);
    await app.stop();
    expect(bodyOf(file)).toBe('First words. Second. Third.');
    expect(kept()).toEqual([]);

    // Closed without saving: the text is kept in the per-user folder, not lost.
    ({ app, page } = await start(root, userData));
    await openDoomed(page);
    await typeIntoDeleted(page, ' Fourth.', ' Fifth.');
    await exitFromMenu(page);
    picker = await hostPickerWindow(app, 'button[data-response]');
    await answer(picker, 'Close without saving');
    expect((await app.waitForExit(30_000)).code).toBe(0);
    await app.stop();
    expect(existsSync(file)).toBe(false);
    expect(kept()).toEqual([['Doomed', 'Work', 'First words. Second. Third. Fourth. Fifth.']]);
    // The id the note lived under last (the one Save Again gave it).
    const keptId = JSON.parse(readFileSync(recoveryFile, 'utf8')).notes[0].noteId as string;

    // The next start offers it; Restore as note writes it back and opens it.
    ({ app, page } = await start(root, userData));
    const offer = page.getByRole('region', { name: 'Notifications' }).getByRole('status').filter({ hasText: 'kept the text of “Doomed”' });
    await offer.waitFor({ timeout: 30_000 });
    await shot(page, 'kept-text-gone-offer.png');
    await offer.getByRole('button', { name: 'Restore as note' }).click();
    await expect.poll(() => (existsSync(file) ? bodyOf(file) : null), { timeout: 15_000 }).toBe('First words. Second. Third. Fourth. Fifth.');
    // Under its own id, so the tab kept for it since the last close shows it.
    expect(readFileSync(file, 'utf8').startsWith(`---\nid: ${keptId}\n`)).toBe(true);
    await expect.poll(() => visibleText(page).catch(() => ''), { timeout: 15_000 }).toBe('First words. Second. Third. Fourth. Fifth.');
    await expect.poll(() => kept(), { timeout: 10_000 }).toEqual([]);
    await shot(page, 'kept-text-gone-restored.png');

    // Offered once: the next start says nothing.
    await app.stop();
    ({ app, page } = await start(root, userData));
    await row(page, 'Work').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2500);
    expect(await page.getByRole('region', { name: 'Notifications' }).getByRole('status').filter({ hasText: 'kept the text of' }).count()).toBe(0);
  });
});
