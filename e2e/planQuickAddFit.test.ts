import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { SHOTS } from './harness/noteTab';

// The plan's "Add a task…" fields as a person sees them, in the list and on
// the board, at a narrow window and at the default one: each ends inside the
// section or column it belongs to, and still adds a task with Enter.

const { interfaceUrl, tempDir } = useAppSuite();

const editor = (page: Page) => page.locator('[data-u="editor-plan"]:visible');

/** How far the field runs past the right edge of what holds it (0 or less: it fits). */
async function overrun(field: Locator, holder: Locator): Promise<number> {
  const [f, h] = [(await field.boundingBox())!, (await holder.boundingBox())!];
  return Math.round(f.x + f.width - (h.x + h.width));
}

describe('the plan quick-add field', () => {
  it.each([
    ['a narrow window', 900],
    ['the default window', 1400],
  ])('stays inside its section and its column at %s', async (_case, width) => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-plan-quick-add-');
    mkdirSync(path.join(root, '.pelko'), { recursive: true });
    writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
    const plan = { version: 'pelko_plan_v1', entries: [{ id: 'a', title: 'Book the ferry', status: 'tasks', order: 0 }], views: { board: { columns: [{ id: 'tasks', title: 'Tasks', role: 'default', order: 0 }] } } };
    writeFileSync(path.join(root, 'Trip.uplan'), `---\nid: PlanTrip\ntitle: Trip\n---\n${JSON.stringify(plan)}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    try {
      const page = await app.mainPage();
      await page.setViewportSize({ width, height: 800 });
      await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Trip', exact: true }).click({ timeout: 30_000 });

      const listField = editor(page).getByRole('textbox', { name: 'Add a task… Tasks' });
      await listField.waitFor({ timeout: 20_000 });
      expect(await overrun(listField, editor(page).locator('.plan-list-section').first())).toBeLessThanOrEqual(0);
      await listField.click();
      await page.keyboard.type('Pack the tent');
      await page.keyboard.press('Enter');
      await expect.poll(() => editor(page).locator('.plan-list-entry-title-text').allTextContents()).toEqual(['Book the ferry', 'Pack the tent']);
      await page.screenshot({ path: path.join(SHOTS, `plan-quick-add-list-${width}.png`) });

      await page.keyboard.press('Control+2');
      const column = editor(page).locator('.plan-board-column').first();
      const boardField = column.getByRole('textbox', { name: 'Add a task… Tasks' });
      await boardField.waitFor({ timeout: 10_000 });
      expect(await overrun(boardField, column)).toBeLessThanOrEqual(0);
    } finally {
      await app.stop();
    }
  }, 120_000);
});
