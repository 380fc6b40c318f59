import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startApp, stopAllApps } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { editor, noteText, row, shot, tab } from './harness/noteTab';
import { storedSessionPanes } from './harness/paneLayout';

// A start that draws the top of the tree first and takes the rest of the
// catalog once it has drawn: a workspace with many notes in a closed folder
// and a restored tab deep inside another. After the restart the tab is still
// there, and the closed folder, opened by a click, lists its notes.

const suite = useAppSuite();
const NOTES_IN_ATTIC = 400;

function seed(root: string): void {
  writeFileSync(path.join(root, 'Inbox.md'), noteText('Inbox001', 'Inbox', 'things to sort'));
  mkdirSync(path.join(root, 'Archive', 'Deep'), { recursive: true });
  mkdirSync(path.join(root, 'Attic'));
  for (let i = 0; i < NOTES_IN_ATTIC; i++) {
    const n = String(i).padStart(3, '0');
    writeFileSync(path.join(root, 'Attic', `Old note ${n}.md`), noteText(`Attic${n}`, `Old note ${n}`, `stored away ${n}`));
  }
  writeFileSync(path.join(root, 'Archive', 'Deep', 'Keepsake.md'), noteText('Keepsak1', 'Keepsake', 'The letter from the lake house.'));
}

describe('a start that shows the top of the tree first', () => {
  it('keeps the restored tab of a note in a closed folder, and the folder fills when opened', async () => {
    const root = suite.tempDir('pelko-e2e-partial-start-');
    seed(root);
    const env = { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root };

    const first = await startApp({ env });
    const before = await first.mainPage();
    await before.setViewportSize({ width: 1300, height: 820 });
    await row(before, 'Archive').click({ timeout: 30_000 });
    await row(before, 'Deep').click();
    await row(before, 'Keepsake').dblclick();
    await editor(before).waitFor({ timeout: 20_000 });
    // The editor session keeps the open tab (it is written a second after a change).
    await expect.poll(() => storedSessionPanes(root), { timeout: 15_000 }).toEqual(expect.arrayContaining(['Keepsake']));
    await before.getByRole('button', { name: 'Close window' }).click();
    await first.waitForExit(30_000).catch(() => {});
    await first.stop();

    // A new per-user folder: no start-up snapshot, so the window starts from the kernel's first slice.
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'pelko-e2e-partial-start-user-'));
    try {
      const app = await startApp({ userDataDir, env });
      const page = await app.mainPage();
      await page.setViewportSize({ width: 1300, height: 820 });
      await row(page, 'Inbox').waitFor({ timeout: 30_000 });
      // The store was filled twice: by the first slice, then by the rest.
      await expect.poll(() => page.evaluate(() => performance.getEntriesByName('pelko:warmup:filled').length), { timeout: 15_000 }).toBe(2);
      await editor(page).waitFor({ timeout: 30_000 });
      await expect.poll(() => editor(page).textContent(), { timeout: 15_000 }).toContain('The letter from the lake house.');
      await expect(tab(page, 'Keepsake').isVisible()).resolves.toBe(true);
      // The restored tab's folder is revealed; the other stays closed until it is opened, then lists its notes.
      await row(page, 'Keepsake').waitFor({ timeout: 15_000 });
      expect(await row(page, 'Old note 000').count()).toBe(0);
      await row(page, 'Attic').click();
      await row(page, 'Old note 000').waitFor({ timeout: 15_000 });
      await expect(row(page, 'Old note 001').isVisible()).resolves.toBe(true);
      await shot(page, 'partial-start-restored-tab-and-opened-folder.png');
      await expect(tab(page, 'Keepsake').isVisible()).resolves.toBe(true);
    } finally {
      // The browser writes its profile until it has ended.
      await stopAllApps();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});
