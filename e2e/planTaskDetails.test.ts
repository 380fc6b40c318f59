/*
 * Drives the running app from a plan file on disk to its windows and back. Each of the two tests
 * writes a .uplan file into a temporary workspace of its own, starts an app on that workspace and
 * works the page with clicks and keys. What the page shows is checked through locators, and what
 * was saved is checked by reading the file again, polled because a save can land some time after
 * the click. The tests share helpers but no state, and each stops its app in a finally block.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { SHOTS } from './harness/noteTab';
import { onScreen, pageWithFlag } from './harness/quickCapture';

// One task's details in their own window at its first size, as a person
// works them: the due rail's month grid whole and clickable, a due time typed
// in its field; and a completed task in the list, which says it can come back.

const { interfaceUrl, tempDir } = useAppSuite();
/**
 * Drops the front matter between the two --- lines and parses the rest as JSON. The match is lazy,
 * so it ends at the first closing --- line, and it takes both kinds of line ending.
 */
const planBody = (file: string) => JSON.parse(readFileSync(file, 'utf8').replace(/^---\r?\n[\s\S]*?\r?\n---\r?\n?/, ''));
const editor = (page: Page) => page.locator('[data-u="editor-plan"]:visible');
/**
 * A row is found by the accessible name of its title button. The match is exact, so a title that
 * merely contains the wanted one does not count. The locator is looked up again at each use, so it
 * still works after the row has gone and come back.
 */
const rowOf = (page: Page, title: string) => editor(page).locator('.plan-list-row').filter({ has: page.getByRole('button', { name: `Edit title: ${title}`, exact: true }) });
/**
 * Builds the day from local date parts, with the zero-based month raised by one: 5 March 2025
 * gives 2025-03-05. A UTC form such as toISOString could name the neighbouring day near midnight.
 */
const key = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('a task in its details window', () => {
  it('shows the whole month grid at the window’s first size and takes a due time typed in its field', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-plan-details-');
    const today = key(new Date());
    const tasks = [
      { id: 'Trip-0', title: 'Book the ferry', status: 'tasks', order: 0, dueOn: today },
      { id: 'Trip-1', title: 'Pack the tent', status: 'tasks', order: 1 },
    ];
    const file = path.join(root, 'Trip.uplan');
    // Front matter first, then the plan as JSON: the same layout that planBody takes apart again.
    writeFileSync(file, `---\nid: TripP001\ntitle: Trip\n---\n${JSON.stringify({ version: 'pelko_plan_v1', entries: tasks })}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    try {
      const page = await app.mainPage();
      await page.setViewportSize({ width: 1400, height: 900 });
      // Reads the file anew on each call, so a poll sees the latest save. It gives undefined when
      // no entry has the title.
      const task = (title: string) => planBody(file).entries.find((e: { title: string }) => e.title === title);
      await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Trip', exact: true }).click({ timeout: 30_000 });
      const row = rowOf(page, 'Book the ferry').locator('.plan-list-entry');
      await row.waitFor({ timeout: 20_000 });
      const box = (await row.boundingBox())!;
      // Lands 6 px inside the entry's right edge at half its height, so at (594, 20) in an entry
      // of 600 by 40. The details window awaited next opens from this click.
      await row.click({ position: { x: box.width - 6, y: box.height / 2 } });

      const win = await pageWithFlag(app, 'isPlanEntryDetailsWindow');
      await expect.poll(() => onScreen(win), { timeout: 15_000 }).toBe(true);
      // Taken before anything is clicked in the window, so this is the size it opened with. Both
      // numbers are CSS pixels, the unit boundingBox uses below.
      const size = await win.evaluate(() => [window.innerWidth, window.innerHeight]);
      const details = win.locator('.plan-entry-details--window');
      await details.waitFor({ timeout: 20_000 });
      await details.locator('.plan-entry-details-due-button').click();
      const rail = win.locator('.plan-entry-details-due-rail');
      await rail.waitFor();
      await win.screenshot({ path: path.join(SHOTS, 'plan-details-window-due.png') });

      // Every week of the month is inside the window as it opens, and a day of its last week can be clicked.
      const days = rail.getByRole('gridcell');
      const lastDay = days.last();
      const last = (await lastDay.boundingBox())!;
      expect(last.y + last.height).toBeLessThanOrEqual(size[1]!);
      expect(last.x + last.width).toBeLessThanOrEqual(size[0]!);
      // The first cell of the last row of seven: with 42 cells that is index 35, with 35 cells
      // index 28.
      const lastWeekDay = days.nth((await days.count()) - 7);
      // The expected day comes from the cell's own label, put into the form dueOn is stored in, so
      // the check holds in whatever month the test runs.
      const picked = key(new Date((await lastWeekDay.getAttribute('aria-label'))!));
      await lastWeekDay.click();
      await expect.poll(() => task('Book the ferry')?.dueOn, { timeout: 8_000 }).toBe(picked);

      // A time typed into the field, wherever it is clicked, is the task's due time.
      await details.locator('.plan-entry-details-due-button').click();
      await rail.waitFor();
      const time = rail.getByLabel('Due time');
      await time.click();
      // The keys go to whatever has the focus, so this also shows that the click put the focus in
      // the field. The hour is typed without its leading zero and must be saved as 09:30.
      await win.keyboard.type('9:30');
      await win.keyboard.press('Enter');
      await expect.poll(() => task('Book the ferry')?.dueTime ?? null, { timeout: 8_000 }).toBe('09:30');
      // One press moves the time on by a quarter of an hour, from 09:30 to 09:45, and the new time
      // must reach the file without another Enter.
      await win.keyboard.press('ArrowUp');
      await expect.poll(() => task('Book the ferry')?.dueTime ?? null, { timeout: 8_000 }).toBe('09:45');
      await expect.poll(() => rail.getByText('Selected: 9:45 AM').count()).toBe(1);
      await win.screenshot({ path: path.join(SHOTS, 'plan-details-window-time.png') });
    } finally {
      await app.stop();
    }
  });

  it('keeps a completed task in view a moment, ticked and struck through, then offers it back in a notice; the toolbar and Ctrl+Z bring it back too', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-plan-complete-');
    // Ids follow the position in the array, so "Pay rent" is Home-1, the id looked up in the file
    // below.
    const tasks = ['Water plants', 'Pay rent', 'Call mum'].map((title, order) => ({ id: `Home-${order}`, title, status: 'tasks', order }));
    const file = path.join(root, 'Home.uplan');
    writeFileSync(file, `---\nid: HomeP001\ntitle: Home\n---\n${JSON.stringify({ version: 'pelko_plan_v1', entries: tasks })}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    try {
      const page = await app.mainPage();
      await page.setViewportSize({ width: 1400, height: 900 });
      await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Home', exact: true }).click({ timeout: 30_000 });
      const row = () => rowOf(page, 'Pay rent');
      await row().waitFor({ timeout: 20_000 });
      // The checkbox is named for what a click would do, so "Mark complete" belongs to an open
      // task and "Mark incomplete" to a completed one. The waits below read the task's state from
      // that name.
      await row().getByRole('checkbox', { name: 'Mark complete' }).click();
      // Read while the row is still kept in view (a moment): a screenshot first can outlast it on a loaded machine.
      expect(await row().locator('.plan-list-entry').getAttribute('class')).toContain('just-completed');
      await page.screenshot({ path: path.join(SHOTS, 'plan-list-just-completed.png') });
      await expect.poll(() => row().count(), { timeout: 5_000 }).toBe(0);
      // Out of view, the notice says what was completed and its Undo brings the task back, open.
      const notice = page.locator('.toast', { hasText: 'Completed “Pay rent”' });
      await notice.waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'plan-list-completed-notice.png') });
      await notice.getByRole('button', { name: 'Undo' }).click();
      await row().getByRole('checkbox', { name: 'Mark complete' }).waitFor();
      // The file must hold an explicit false. A missing field turns into null and keeps the poll
      // going until it times out.
      await expect.poll(() => planBody(file).entries.find((e: { id: string }) => e.id === 'Home-1')?.completed ?? null, { timeout: 5_000 }).toBe(false);

      // Completed again, the toolbar shows it among the open ones, and Ctrl+Z reopens it.
      await row().getByRole('checkbox', { name: 'Mark complete' }).click();
      await expect.poll(() => row().count(), { timeout: 5_000 }).toBe(0);
      await editor(page).getByRole('button', { name: 'Show completed tasks' }).click();
      await row().getByRole('checkbox', { name: 'Mark incomplete' }).waitFor();
      await editor(page).locator('.plan-editor-toolbar').click({ position: { x: 300, y: 10 } });
      // Only the state after both presses is checked: the row has to offer "Mark complete" again.
      await page.keyboard.press('Control+z');
      await page.keyboard.press('Control+z');
      await row().getByRole('checkbox', { name: 'Mark complete' }).waitFor();
    } finally {
      await app.stop();
    }
  });
});
