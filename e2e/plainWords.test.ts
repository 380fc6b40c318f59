/*
 * Runs the app on a freshly seeded workspace for each test and reads what the page shows, checking
 * the files on disk as well where a test changes or must keep them. A shared opener writes the
 * notes, switches the AI preferences on and starts the app, so a test begins with its files in
 * place. Checks that something has happened poll until it does. Checks that something is absent
 * read once, so they come after a wait or after a sign that the app has got far enough for the
 * absence to mean something.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { openSettings } from './harness/settingsPage';
import { paneLayout, panes, tabIn } from './harness/paneLayout';

// The words a person reads where something went wrong or could not be done:
// a rename that rewrites a link in a note open in two panes leaves both
// panes without an error, and the built-in agents' folder says why it
// cannot be deleted, and the first visit to a folder under git says how
// the pictures pasted into notes stay tracked; Settings, the provider cards
// and the theme gallery read whole in a half-width pane.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

/**
 * The exact match matters for the rename test: by default a role name matches any part of the text
 * without regard to case, and 'Seeds' would then also find the row 'Heirloom seeds'.
 */
const sidebarRow = (page: Page, title: string) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: title, exact: true });
const aiRow = (page: Page, name: string) => page.getByRole('tree', { name: 'Kesi' }).getByRole('treeitem', { name, exact: true });
/**
 * Returns at once with whatever is visible, an empty list when there is no banner. It does not
 * wait for a banner to appear, so a caller that expects none has to let the app settle first.
 */
const shownBanners = (page: Page) => page.locator('.conflict-banner-host.is-visible .conflict-banner__message').allInnerTexts();

/**
 * The seed callback runs before the app starts, so the files it writes, or a git repository it
 * creates, are there when the workspace is first opened. The user data folder is a second
 * temporary folder, so preferences stay out of the workspace under test.
 */
async function open(seed: (root: string) => void) {
  const root = suite.tempDir('pelko-e2e-plain-words-');
  seed(root);
  const userDataDir = suite.tempDir('pelko-e2e-plain-words-user-');
  writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ enabled: true }));
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
  const page = await app.mainPage();
  // The width is fixed because the half-width test depends on it: split in two, 1300 pixels leave
  // each pane at most about 650, below the limit of 700 that test sets.
  await page.setViewportSize({ width: 1300, height: 820 });
  mkdirSync(SHOTS, { recursive: true });
  return { root, app, page };
}

describe('what a person reads', () => {
  it('renames a note linked from a note open in two panes: the link follows and neither pane shows an error', async () => {
    const { root, page } = await open((dir) => {
      writeFileSync(path.join(dir, 'Seeds.md'), '---\nid: Seeds001\ntitle: Seeds\n---\ntomatoes and beans\n');
      writeFileSync(path.join(dir, 'Garden.md'), '---\nid: Garden01\ntitle: Garden\n---\nSow the [[Seeds]] in May.\n');
    });
    await sidebarRow(page, 'Garden').dblclick({ timeout: 20_000 });
    await tabIn(panes(page).first(), 'Garden').click({ button: 'right' });
    await page.getByRole('menu', { name: 'Tab menu' }).getByRole('menuitem', { name: 'Split right' }).click();
    // Both panes must hold the note before the rename starts, otherwise the rewrite would meet
    // only one open editor and the test would miss the case it is about.
    await expect.poll(() => paneLayout(page)).toEqual([
      { tabs: ['Garden'], selected: 'Garden' },
      { tabs: ['Garden'], selected: 'Garden' },
    ]);

    await sidebarRow(page, 'Seeds').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename', exact: true }).click();
    const rename = page.getByRole('textbox', { name: 'Rename item' });
    await rename.fill('Heirloom seeds');
    await rename.press('Enter');
    await sidebarRow(page, 'Heirloom seeds').waitFor({ timeout: 10_000 });

    const file = path.join(root, 'Garden.md');
    // The link in the file is rewritten after the rename itself, so the sidebar showing the new
    // title is not enough and the file is polled on its own.
    await expect.poll(() => readFileSync(file, 'utf8'), { timeout: 10_000 }).toContain('Sow the [[Heirloom seeds]] in May.');
    // Both panes are checked one after the other. The editor shows the link without its brackets,
    // so the file's 'Sow the [[Heirloom seeds]] in May.' reads 'Sow the Heirloom seeds in May.'
    // here.
    for (let i = 0; i < 2; i++) {
      await expect.poll(() => panes(page).nth(i).getByRole('textbox', { name: 'Note text' }).innerText(), { timeout: 10_000 }).toContain('Sow the Heirloom seeds in May.');
    }
    // Every save the rewrite made has settled before the banners are read.
    await page.waitForTimeout(1500);
    expect(await shownBanners(page)).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, 'plain-words-rename-two-panes.png') });
    // Read once more after the pause: a late save from either pane could have put its older text
    // back over the rewritten link.
    expect(readFileSync(file, 'utf8')).toContain('Sow the [[Heirloom seeds]] in May.');
  });

  it('answers the delete of the built-in agents’ folder with why it is kept, and keeps it', async () => {
    const { app, page } = await open((dir) => writeFileSync(path.join(dir, 'Groceries.md'), '---\nid: Grocer01\ntitle: Groceries\n---\nmilk\n'));
    await aiRow(page, 'Built-in Agents').click({ button: 'right', timeout: 20_000 });
    // The alert holds the page until it is answered, and the click with it.
    const clicked = page.getByRole('menuitem', { name: 'Delete folder' }).click();
    // The alert is a window of its own, found by the answer buttons it contains, so it is reached
    // through the app and not through the page that asked for it.
    const alert = await hostPickerWindow(app, 'button[data-response]');
    expect(await alert.locator('.message').textContent()).toBe('This AI system folder is protected and cannot be deleted.');
    await answerHostDialog(alert.locator('button[data-response="0"]'));
    // The click resolves only once the alert is answered. Awaiting it any earlier would leave the
    // test waiting on a dialog that nobody closes.
    await clicked;
    await aiRow(page, 'Built-in Agents').waitFor();
  });

  it('tells a git user on the first visit to keep .pelko tracked, and a pasted picture stays tracked while the caches do not', async () => {
    const { root, page } = await open((dir) => {
      // The repository has to exist before the app opens the folder, since the notice under test
      // belongs to the first visit.
      execFileSync('git', ['init', '-q'], { cwd: dir });
      writeFileSync(path.join(dir, 'Trip.md'), '---\nid: Trip0001\ntitle: Trip\n---\nThe view from the ridge:\n');
    });
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.innerText()).toContain('keep .pelko tracked');
    expect(await notice.innerText()).toContain('.pelko/.gitignore');
    await page.screenshot({ path: path.join(SHOTS, 'plain-words-first-visit.png') });

    await sidebarRow(page, 'Trip').dblclick();
    const editor = page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
    await editor.click();
    // Puts the caret after the last line, so the picture is added to the note's text and does not
    // split it.
    await page.keyboard.press('ControlOrMeta+End');
    // What another program put on the system clipboard: a small picture.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    // A real PNG of 40 by 30 pixels, sent into the page as base64 because a string passes through
    // evaluate unchanged. The page turns it back into bytes for the clipboard.
    const picture = (await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 0, g: 128, b: 0 } } }).png().toBuffer()).toString('base64');
    await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]);
    }, picture);
    await page.keyboard.press('ControlOrMeta+V');
    const note = path.join(root, 'Trip.md');
    await expect.poll(() => readFileSync(note, 'utf8'), { timeout: 20_000 }).toMatch(/\.pelko\/data\/media\/[^)\s]+\.png/);
    // Takes the bare file path out of the link. The class also stops at '#', so a target such as
    // '.pelko/data/media/a.png#x' yields '.pelko/data/media/a.png', which can be compared with a
    // path git prints.
    const pasted = readFileSync(note, 'utf8').match(/(\.pelko\/data\/media\/[^)\s#]+\.png)/)![1]!;
    // The layout file must exist before git is asked; without it, its absence from the list below
    // would prove nothing about the ignore rules.
    await expect.poll(() => existsSync(path.join(root, '.pelko', 'editor-session.json')), { timeout: 20_000 }).toBe(true);

    // What git would take in: the note, its picture and the ignore file, not the window's layout.
    const untracked = execFileSync('git', ['status', '--porcelain', '--untracked-files=all'], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map((line) => line.slice(3));
    // A porcelain line such as '?? Trip.md' has two status characters and a space, which slice(3)
    // removes. Listing all untracked files matters too: by default git would fold a wholly
    // untracked folder into one '.pelko/' entry and the picture would not appear by name.
    expect(untracked).toEqual(expect.arrayContaining(['Trip.md', pasted, '.pelko/.gitignore']));
    expect(untracked).not.toContain('.pelko/editor-session.json');
  });

  it('lays out Settings, the provider cards and the theme gallery in a half-width pane without sideways scroll or one word a line', async () => {
    const { page } = await open((dir) => writeFileSync(path.join(dir, 'Groceries.md'), '---\nid: Grocer01\ntitle: Groceries\n---\nmilk\n'));
    // The first-visit notice is read and closed.
    await page.locator('.toast', { hasText: 'Pelko keeps its own files' }).getByRole('button').click({ timeout: 30_000 });
    await sidebarRow(page, 'Groceries').dblclick({ timeout: 20_000 });
    await openSettings(page);
    await tabIn(panes(page).first(), 'Settings').click({ button: 'right' });
    await page.getByRole('menu', { name: 'Tab menu' }).getByRole('menuitem', { name: 'Split right' }).click();
    await expect.poll(() => panes(page).count()).toBe(2);
    // The split leaves Settings open in both panes, so everything below is scoped to the copy in
    // the second one.
    const settings = panes(page).nth(1).getByTestId('settings-page');
    await settings.waitFor();
    const paneWidth = await panes(page).nth(1).evaluate((el) => el.getBoundingClientRect().width);
    expect(paneWidth).toBeLessThan(700);

    /** Sideways overflow of the page's scroller, and text boxes squeezed to a word a line (narrow and tall). */
    const layout = () =>
      settings.evaluate((root) => {
        // Prefers the inner scroll element and falls back to the outer one where a section has no
        // custom scrollbar.
        const scroller = root.querySelector('.settings-content-scroll .custom-scrollbar-content') ?? root.querySelector('.settings-content-scroll');
        const squeezed: string[] = [];
        for (const el of root.querySelectorAll<HTMLElement>('.settings-content *')) {
          // Measures only leaf elements, so a paragraph is not counted again through its parents.
          // A null offsetParent mostly means the element is not displayed, and it has no useful
          // box.
          if (el.children.length > 0 || !el.offsetParent) continue;
          const text = (el.textContent ?? '').trim();
          // One or two words may well stand in a narrow box, so only texts of three words or more
          // can count as squeezed.
          if (text.split(/\s+/).length < 3) continue;
          // A computed line height of 'normal' parses to NaN, and 16 pixels stand in for it.
          const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || 16;
          const box = el.getBoundingClientRect();
          // With a line height of 20, a box is reported when it is narrower than 90 pixels and
          // taller than 50, which is three lines or more. The first 40 characters are enough to
          // find it in a failure message.
          if (box.width < 90 && box.height > lineHeight * 2.5) squeezed.push(text.slice(0, 40));
        }
        // A missing scroller gives -1 and not 0, so the comparison with 0 fails when the selectors
        // no longer match anything.
        return { overflow: scroller ? scroller.scrollWidth - scroller.clientWidth : -1, squeezed };
      });
    const section = (name: string) => settings.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name, exact: true }).click();

    for (const [name, ready, shotName] of [
      ['General', 'Display name', 'plain-words-settings-half-general.png'],
      ['Appearance', 'Theme presets', 'plain-words-settings-half-appearance.png'],
      ['Providers', 'Anthropic', 'plain-words-settings-half-providers.png'],
    ] as const) {
      await section(name);
      // The sign that a section is ready may be a text, a list's name or a text box's name,
      // depending on the section. More than one of these can match, hence first().
      await settings.getByText(ready).or(settings.getByRole('list', { name: ready })).or(settings.getByRole('textbox', { name: ready })).first().waitFor({ timeout: 20_000 });
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SHOTS, shotName) });
      // The section's name is part of the compared object only so that a failure says which
      // section it was.
      expect({ name, ...(await layout()) }).toEqual({ name, overflow: 0, squeezed: [] });
    }
  });
});
