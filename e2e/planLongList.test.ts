import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { SHOTS } from './harness/noteTab';
import { centreOf, pressAndMove } from './harness/pointerDrags';

// A plan of 2,000 tasks in the list as a person works it: it opens with only
// the rows near the view in the page, the wheel brings the far ones in, and
// a row dragged within the long section lands where it was dropped.

const { interfaceUrl, tempDir } = useAppSuite();
const planBody = (file: string) => JSON.parse(readFileSync(file, 'utf8').replace(/^---\r?\n[\s\S]*?\r?\n---\r?\n?/, ''));
const editor = (page: Page) => page.locator('[data-u="editor-plan"]:visible');
const rowOf = (page: Page, title: string) => editor(page).locator('.plan-list-row').filter({ has: page.getByRole('button', { name: `Edit title: ${title}`, exact: true }) });

describe('a long plan list', () => {
  it('draws the rows near the view, scrolls to the far ones, and drops a dragged row where it was let go', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-plan-long-');
    const tasks = Array.from({ length: 2000 }, (_, i) => ({ id: `T${i}`, title: `Task ${i}`, status: i < 1500 ? 'todo' : 'later', order: i < 1500 ? i : i - 1500, ...(i % 7 === 0 ? { descriptionMd: `Notes for task ${i}` } : {}) }));
    const views = { board: { columns: [{ id: 'todo', title: 'To do', role: 'todo', order: 0 }, { id: 'later', title: 'Later', role: 'custom', order: 1 }] } };
    const file = path.join(root, 'Big.uplan');
    writeFileSync(file, `---\nid: BigPlan1\ntitle: Big\n---\n${JSON.stringify({ version: 'pelko_plan_v1', entries: tasks, views })}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    try {
      const page = await app.mainPage();
      await page.setViewportSize({ width: 1400, height: 900 });
      await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Big', exact: true }).click({ timeout: 30_000 });
      await rowOf(page, 'Task 0').waitFor({ timeout: 30_000 });
      // Both sections count all their tasks; the page holds only the rows near the view.
      await expect.poll(() => editor(page).locator('.plan-list-section-count').allTextContents()).toEqual(['(1500)', '(500)']);
      expect(await editor(page).locator('.plan-list-row').count()).toBeLessThan(150);

      // The wheel down the list brings rows far down into view, drawn where they belong.
      const body = editor(page).locator('.plan-editor-body');
      const box = (await body.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // One look at the list as it stands: where the box is scrolled, the task drawn across
      // the middle of the view, and where the sought row is when it is drawn. A wheel scrolls
      // the box at once; the list draws the rows for the new place a frame or more later.
      const look = (title: string) =>
        body.evaluate((el, sought) => {
          const view = el.getBoundingClientRect();
          const middle = view.top + view.height / 2;
          let atMiddle: string | null = null;
          let found: { y: number; height: number } | null = null;
          for (const row of el.querySelectorAll('.plan-list-row')) {
            const at = row.getBoundingClientRect();
            const name = row.querySelector('.plan-list-entry-title-text')?.textContent ?? '';
            if (at.top <= middle && at.bottom > middle) atMiddle = name;
            if (name === sought) found = { y: at.top, height: at.height };
          }
          return { scrollTop: el.scrollTop, atMiddle, found };
        }, title);
      const inView = (at: { y: number; height: number } | null) => !!at && at.y >= box.y && at.y + at.height <= box.y + box.height;
      // Waits until the box has left `from` (when given) and a row is drawn across the middle of the view.
      const drawnAround = async (title: string, from?: number) => {
        let seen = await look(title);
        await expect.poll(async () => (seen = await look(title)).atMiddle !== null && seen.scrollTop !== from).toBe(true);
        return seen;
      };
      // Each turn of the wheel heads for the sought row from what the list drew, so a turn
      // that went past it comes back; the next look waits for the scroll and the rows it brought.
      let seen = await drawnAround('Task 700');
      for (let i = 0; i < 60 && !inView(seen.found); i++) {
        const middle = box.y + box.height / 2;
        const toGo = seen.found ? seen.found.y + seen.found.height / 2 - middle : (700 - Number(seen.atMiddle!.replace('Task ', ''))) * 34;
        await page.mouse.wheel(0, Math.max(-1200, Math.min(1200, Math.round(toGo))));
        seen = await drawnAround('Task 700', seen.scrollTop);
      }
      const far = rowOf(page, 'Task 700');
      const r = (await far.boundingBox())!;
      expect(r.y).toBeGreaterThan(box.y - r.height);
      expect(r.y).toBeLessThan(box.y + box.height);
      expect(await editor(page).locator('.plan-list-row').count()).toBeLessThan(150);
      await page.screenshot({ path: path.join(SHOTS, 'plan-long-list-scrolled.png') });

      // A row picked up and dropped two rows lower lands there, in the file too.
      const from = rowOf(page, 'Task 702').locator('.plan-list-entry');
      await from.scrollIntoViewIfNeeded();
      const onto = (await rowOf(page, 'Task 705').locator('.plan-list-entry').boundingBox())!;
      const to = { x: onto.x + onto.width / 2, y: onto.y + 4 };
      await pressAndMove(page, await centreOf(from), to, { steps: 16, stepMs: 30, settleMs: 200 });
      // A hand held still still moves a little; each move is a new look at the place.
      for (const dx of [1, -1, 1]) {
        await page.mouse.move(to.x + dx, to.y);
        await page.waitForTimeout(200);
      }
      const slot = editor(page).locator('.plan-list-drop-slot');
      await slot.waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'plan-long-list-drag.png') });
      // The row lands where the slot shows, between the rows around it.
      const around = await slot.evaluate((el) => {
        const title = (row: Element | null) => row?.querySelector('.plan-list-entry-title-text')?.textContent ?? null;
        return [title(el.previousElementSibling), title(el.nextElementSibling)];
      });
      expect(around[0]).toMatch(/^Task 70[3-5]$/);
      await page.mouse.up();
      const todo = () => planBody(file).entries.filter((e: { status: string }) => e.status === 'todo').sort((a: { order: number }, b: { order: number }) => a.order - b.order).map((e: { title: string }) => e.title);
      await expect.poll(() => todo().indexOf('Task 702') - todo().indexOf(around[0]!), { timeout: 8_000 }).toBe(1);
      expect(todo().indexOf(around[1]!) - todo().indexOf('Task 702')).toBe(1);
      expect(todo().length).toBe(1500);
    } finally {
      await app.stop();
    }
  });
});
