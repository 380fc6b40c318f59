import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { palette } from './harness/commandPalette';
import { row, shot } from './harness/noteTab';

// The New Tab's traced mark while the command palette lies over it, as a
// person opens the palette with Ctrl+K and closes it with Escape: the mark
// draws no frames under the palette and moves again once it is closed.

const suite = useAppSuite();

/** The mark's canvas as it looks now, and again a moment later: whether it moved in between. */
async function moves(canvas: Locator): Promise<boolean> {
  const before = await canvas.evaluate((el) => (el as HTMLCanvasElement).toDataURL());
  await new Promise((resolve) => setTimeout(resolve, 600));
  const after = await canvas.evaluate((el) => (el as HTMLCanvasElement).toDataURL());
  return before !== after;
}

describe('the New Tab mark under the command palette', () => {
  it('stops drawing while the palette covers it and goes on once it is closed', async () => {
    const root = suite.tempDir('pelko-e2e-newtab-hero-');
    writeFileSync(path.join(root, 'Groceries.md'), '---\nid: Grocer01\ntitle: Groceries\n---\nmilk');
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root } });
    try {
      const page = await app.mainPage();
      await page.setViewportSize({ width: 1100, height: 760 });
      await row(page, 'Groceries').waitFor({ timeout: 20_000 });
      const canvas = page.locator('[data-active="1"] [data-testid="new-tab-hero"] canvas.is-ready');
      await canvas.waitFor({ timeout: 20_000 });
      await expect.poll(() => moves(canvas), { timeout: 10_000 }).toBe(true);

      await page.keyboard.press('Control+k');
      await palette(page).waitFor();
      await expect.poll(() => moves(canvas), { timeout: 10_000 }).toBe(false);
      // Still, not only for a moment.
      expect(await moves(canvas)).toBe(false);
      await shot(page, 'new-tab-hero-under-palette.png');

      await page.keyboard.press('Escape');
      await palette(page).waitFor({ state: 'hidden' });
      await expect.poll(() => moves(canvas), { timeout: 10_000 }).toBe(true);
    } finally {
      await app.stop();
    }
  }, 120_000);
});
