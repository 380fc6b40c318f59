import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { invokeFromPage, reloadFromAppMenu, useAppSuite } from './harness/appSuite';
import { openSettings } from './harness/settingsPage';
import { onScreen, quickCapturePage } from './harness/quickCapture';
import { kernelOperationChannel } from '../common/contracts/kernel';

// The shared controls in the shipped window, driven as a person would: a
// context menu on an item that Escape closes and whose cut and paste move the
// item on disk, sounds that stay silent (no audio context at all) until the
// workspace setting switches them on, quick capture in its overlay, a toast
// when a move is refused, and the conflict banner above an open note when
// another program changes it during an edit.

const { interfaceUrl, tempDir } = useAppSuite();
const MAIN_MODULE = path.join(REPO_ROOT, 'e2e/fixtures/dataLayerWindowsMainModule.ts');
const SHOTS = path.join(REPO_ROOT, '.tmp', 'screenshots');

const note = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;

function workspace(): string {
  const root = tempDir('pelko-controls-');
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  mkdirSync(path.join(root, 'Inbox'), { recursive: true });
  mkdirSync(path.join(root, 'Archive'), { recursive: true });
  writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
  writeFileSync(path.join(root, 'Welcome.md'), note('Welcome1', 'Welcome', 'hello'));
  writeFileSync(path.join(root, 'Inbox', 'Alpha.md'), note('Alpha001', 'Alpha', 'first'));
  writeFileSync(path.join(root, 'Inbox', 'Beta.md'), note('Beta0001', 'Beta', 'second'));
  writeFileSync(path.join(root, 'Archive', 'Old.md'), note('Old00001', 'Old', 'kept'));
  return root;
}

async function start(root: string): Promise<{ app: AppUnderTest; page: Page }> {
  const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_TEST_MAIN_MODULE: MAIN_MODULE, PELKO_WORKSPACE: root } });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  return { app, page };
}

const row = (page: Page, title: string) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: title, exact: true });

/** Drags with the pointer, in small steps, as a hand does. */
async function dragWithPointer(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(a.x + a.width / 2 + ((b.x - a.x) * i) / 12, a.y + a.height / 2 + ((b.y + b.height / 2 - a.y - a.height / 2) * i) / 12);
  await page.mouse.up();
}

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

describe('the shared controls in the main window', () => {
  it('moves an item from its context menu, stays silent until sounds are switched on, captures quickly, and tells of a refused move', async () => {
    const root = workspace();
    const { app, page } = await start(root);
    // Counts the audio contexts and tones the page makes; they stay the real ones.
    await page.addInitScript(() => {
      const Real = window.AudioContext;
      const seen = { contexts: 0, tones: 0 };
      (window as unknown as { __audioSeen: typeof seen }).__audioSeen = seen;
      window.AudioContext = class extends Real {
        constructor(options?: AudioContextOptions) {
          super(options);
          seen.contexts++;
        }
        override createOscillator() {
          seen.tones++;
          return super.createOscillator();
        }
      };
    });
    // The app menu's Reload; the booted window may not navigate itself.
    await reloadFromAppMenu(page);
    const audio = () => page.evaluate(() => (window as unknown as { __audioSeen: { contexts: number; tones: number } }).__audioSeen);
    // The notes of Inbox show once the folder is open.
    await row(page, 'Inbox').click({ timeout: 30_000 });
    await row(page, 'Alpha').waitFor({ timeout: 30_000 });

    // The context menu opens at the pointer; Escape closes it through the dismiss stack.
    await row(page, 'Alpha').click({ button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    expect(await menu.locator('.context-menu-item-label').allTextContents()).toEqual(expect.arrayContaining(['Cut', 'Paste', 'Rename', 'Delete']));
    expect(await menu.locator('.ctx-section-label').allTextContents()).toEqual(['New', 'Edit', 'Location']);
    await shot(page, 'controls-context-menu.png');
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);

    // Moving with sounds off: cut, then paste on the folder; the file moves, and no audio context is made.
    await row(page, 'Alpha').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Cut' }).click();
    await row(page, 'Archive').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Paste' }).click();
    await expect.poll(() => existsSync(path.join(root, 'Archive', 'Alpha.md')), { timeout: 15_000 }).toBe(true);
    expect(existsSync(path.join(root, 'Inbox', 'Alpha.md'))).toBe(false);
    await row(page, 'Archive').click();
    await expect.poll(() => row(page, 'Alpha').getAttribute('data-folder-path')).toBe('Archive');
    expect(await audio()).toEqual({ contexts: 0, tones: 0 });

    // Switched on in the workspace settings, the next move (a drag) plays its tick.
    await openSettings(page, 'Sounds');
    await page.getByRole('checkbox', { name: 'Sound effects' }).check();
    await expect.poll(() => readFileSync(path.join(root, '.pelko', 'config.toml'), 'utf8'), { timeout: 10_000 }).toMatch(/\[ui\.sound_effects\]\s*\nenabled = true/);
    await dragWithPointer(page, row(page, 'Beta'), row(page, 'Archive'));
    await expect.poll(audio, { timeout: 10_000 }).toEqual({ contexts: 1, tones: 1 });

    // The move sound is chosen from a select list.
    await page.getByRole('combobox', { name: 'Move / reorder sound' }).click();
    await page.getByRole('option', { name: 'Click' }).click();
    await expect.poll(() => page.getByRole('combobox', { name: 'Move / reorder sound' }).textContent()).toBe('Click');
    await expect.poll(() => readFileSync(path.join(root, '.pelko', 'config.toml'), 'utf8'), { timeout: 10_000 }).toMatch(/key = "move"\nenabled = true\nvolume = 1\npresetId = "click"/);

    // Quick capture, from its command in the palette: Escape hides its window and keeps the draft; Enter makes the note.
    const openCapture = async () => {
      await page.keyboard.press('Control+K');
      // As a person does: type once the palette's box is there and has the focus.
      const box = page.getByRole('dialog', { name: 'Open command palette' }).getByRole('combobox');
      await expect.poll(() => box.evaluate((el) => el === document.activeElement), { timeout: 10_000 }).toBe(true);
      await page.keyboard.type('Quick Capture');
      await page.keyboard.press('Enter');
      const capture = await quickCapturePage(app);
      await expect.poll(() => onScreen(capture), { timeout: 15_000 }).toBe(true);
      return capture;
    };
    let capture = await openCapture();
    const field = () => capture.getByRole('textbox', { name: 'Add note' });
    await field().fill('half a thought');
    await capture.keyboard.press('Escape');
    await expect.poll(() => onScreen(capture), { timeout: 10_000 }).toBe(false);
    capture = await openCapture();
    expect(await field().inputValue()).toBe('half a thought');
    await field().fill('Buy oat milk');
    await capture.screenshot({ path: path.join(SHOTS, 'controls-quick-capture.png') });
    await field().press('Enter');
    await expect.poll(() => onScreen(capture), { timeout: 10_000 }).toBe(false);
    await row(page, 'Buy oat milk').waitFor({ timeout: 15_000 });
    expect(existsSync(path.join(root, 'Buy oat milk.md'))).toBe(true);

    // A folder linked from outside holds real files only: the move is refused with a toast.
    const outside = tempDir('pelko-linked-');
    // The person grants the outside folder first, in Pelko's own prompt.
    const granted = page.evaluate((dir) => (window as any).pelkoAPI.filesystem.grantDirectoryAccess({ osPath: dir }), outside);
    const prompt = await hostPickerWindow(app, 'button[data-response]');
    await answerHostDialog(prompt.locator('button[data-response]', { hasText: 'This session' }));
    expect(await granted).toMatchObject({ ok: true });
    const mounted = await invokeFromPage(page, kernelOperationChannel('mountFolderPortal'), { path: 'Linked', os_path: outside, can_write: true });
    expect(mounted.ok).toBe(true);
    await row(page, 'Linked').waitFor({ timeout: 15_000 });
    await dragWithPointer(page, row(page, 'Welcome'), row(page, 'Linked'));
    const toast = page.locator('.toast.toast-info');
    await toast.waitFor();
    expect(await toast.textContent()).toContain('"Linked" is a portal and holds real files only - notes and other items can\'t move into it.');
    expect(existsSync(path.join(root, 'Welcome.md'))).toBe(true);
    await shot(page, 'controls-toast.png');
  });

  it('shows the conflict banner above an open note changed elsewhere during an edit, with its actions in order', async () => {
    const root = workspace();
    const { page } = await start(root);
    await row(page, 'Welcome').click();
    const body = page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
    await expect.poll(() => body.textContent(), { timeout: 20_000 }).toBe('hello');

    // Typing keeps the note unsaved while another program writes the file.
    await body.click();
    await page.keyboard.press('End');
    const banner = page.locator('.conflict-banner-host.is-visible .conflict-banner');
    let written = false;
    for (let i = 0; i < 60 && !(await banner.isVisible()); i++) {
      await page.keyboard.type('!', { delay: 0 });
      if (!written) {
        writeFileSync(path.join(root, 'Welcome.md'), note('Welcome1', 'Welcome', 'hello from another program'));
        written = true;
      }
      await page.waitForTimeout(150);
    }
    await expect.poll(() => banner.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await banner.textContent()).toContain('External update available while you have unsaved edits.');
    expect(await banner.getByRole('button').allTextContents()).toEqual(['Overwrite', 'Save Copy', 'Reload', 'Keep Editing']);
    // Each keystroke puts the autosave off again (a save would keep the local text and end the conflict).
    await page.keyboard.type('!');
    await shot(page, 'controls-conflict-banner.png');
    await page.keyboard.type('!');
    await banner.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => body.textContent(), { timeout: 10_000 }).toBe('hello from another program');
    await expect.poll(() => page.locator('.conflict-banner-host.is-visible').count()).toBe(0);
  });
});
