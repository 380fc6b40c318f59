/*
 * Seeds plan files, starts the app on them and drives the board, the calendar and the task details
 * with real mouse and keyboard input. Most changes are checked by parsing the plan file again from
 * disk, often beside what the screen shows, so a change that is drawn but not saved fails. The
 * first test is one long session in which later steps rest on earlier ones: column order, task
 * counts and dates expected near its end come from drags and edits made before. The other two
 * tests start their own app on their own workspace. Dates are counted from the day of the run, so
 * no expected date is fixed.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { onScreen, pageWithFlag } from './harness/quickCapture';
import { centreOf, pressAndMove } from './harness/pointerDrags';
import { startScriptedAgentsApp } from './harness/scriptedChat';
import { panes, tabIn } from './harness/paneLayout';
import { SHOTS as SHOTS_NOW } from './harness/noteTab';

// A plan worked on its board and its calendar as a person does: Ctrl+2 for
// the board, cards selected, completed, added and dragged across columns,
// columns recoloured, hidden and deleted through the in-page confirm; then
// Ctrl+3 for the calendar, an undated task dropped on a day and a bar moved
// and stretched by its handle.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
/**
 * A plan file is a front matter block between '---' lines followed by JSON. The pattern removes
 * the block, with either kind of line ending, and what is left is parsed.
 */
const planBody = (file: string) => JSON.parse(readFileSync(file, 'utf8').replace(/^---\r?\n[\s\S]*?\r?\n---\r?\n?/, ''));
const tree = (page: Page) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('tree', { name: 'Workspace' });
/**
 * Matches every visible plan editor. That is one while a single pane is open; with two plans side
 * by side it would match both, so the two-pane test builds its own locators per pane.
 */
const editor = (page: Page) => page.locator('[data-u="editor-plan"]:visible');
/**
 * The title is matched as a part of the text, without regard to case. This works as long as no
 * column's title contains another's, as with Tasks, Doing and Done.
 */
const column = (page: Page, title: string) => editor(page).locator('.plan-board-column').filter({ has: page.locator('.plan-board-column-title', { hasText: title }) });
/**
 * Matches on part of the title too, so a renamed task has to be looked up by its new title: 'Draft
 * the layout' does not find 'Draft the final layout'.
 */
const card = (page: Page, title: string) => editor(page).locator('.plan-board-card').filter({ has: page.locator('.plan-board-entry-title', { hasText: title }) });
/**
 * Reads the titles in document order without waiting, which is why callers poll it after an
 * action.
 */
const cardTitles = (page: Page, col: string) => column(page, col).locator('.plan-board-entry-title').allTextContents();

/** A whole drag: the press, the moves and the release. */
async function dragTo(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, options: { steps?: number; stepMs?: number; settleMs?: number }) {
  await pressAndMove(page, from, to, options);
  await page.mouse.up();
  await page.waitForTimeout(150);
}
/**
 * Built from the local date parts. toISOString would give the UTC day, which near midnight can
 * differ from the day the person sees.
 */
const key = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Parsing at noon keeps a clock change of an hour from moving the result to another day. setDate
 * carries over month ends: '2024-01-30' plus 3 gives '2024-02-02'.
 */
const addDays = (k: string, n: number) => {
  const d = new Date(`${k}T12:00:00`);
  d.setDate(d.getDate() + n);
  return key(d);
};

describe('the plan board and calendar', () => {
  it('works a plan on its board and its calendar with clicks, keys and drags', async () => {
    mkdirSync(SHOTS, { recursive: true });
    mkdirSync(SHOTS_NOW, { recursive: true });
    const root = tempDir('pelko-plan-board-');
    const today = key(new Date());
    // Taken before the app starts, as the lower bound for the time stamp a later drop must write.
    const startedAt = Date.now();
    const views = {
      board: {
        columns: [
          { id: 'tasks', title: 'Tasks', role: 'default', order: 0 },
          { id: 'doing', title: 'Doing', role: 'custom', order: 1 },
          { id: 'done', title: 'Done', role: 'custom', order: 2 },
        ],
      },
    };
    // Each task prepares a later step. e1 is due today and carries the label, e2 repeats and has
    // an old stamp, e3 has no date at all, e4 spans two days, and e5 has a due value that is not a
    // date. The order values count from 0 within a status, not across the plan.
    const entries = [
      { id: 'e1', title: 'Write the brief', status: 'tasks', order: 0, labelId: 'l1', dueOn: today },
      { id: 'e2', title: 'Call the printer', status: 'tasks', order: 1, updatedAt: 1_600_000_000_000, repeat: { mode: 'from_due', timePolicy: 'date_only', rule: { frequency: 'weekly', interval: 1 }, completedOccurrences: 0 }, dueOn: addDays(today, 3) },
      { id: 'e3', title: 'Order paper', status: 'tasks', order: 2 },
      { id: 'e4', title: 'Draft the layout', status: 'doing', order: 0, start_date: addDays(today, 1), dueOn: addDays(today, 2) },
      { id: 'e5', title: 'Proof read', status: 'done', order: 0, dueOn: 'someday' },
    ];
    const labels = [{ id: 'l1', name: 'Urgent', color: '#EF4444' }];
    // The id in the front matter comes back later as the first half of the calendar bars' entry
    // ids.
    writeFileSync(path.join(root, 'Launch.uplan'), `---\nid: LaunchP1\ntitle: Launch\n---\n${JSON.stringify({ version: 'pelko_plan_v1', entries, views, labels })}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    try {
      const page = await app.mainPage();
      await page.setViewportSize({ width: 1400, height: 900 });
      // Reads the file again on each call, so a poll on stored() or task() waits for the save
      // itself and not for the screen.
      const stored = () => planBody(path.join(root, 'Launch.uplan'));
      const task = (id: string) => stored().entries.find((e: any) => e.id === id);
      const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
      await notice.waitFor({ timeout: 30_000 });
      await notice.getByRole('button').click();
      await tree(page).getByRole('treeitem', { name: 'Launch', exact: true }).click();
      await editor(page).locator('.plan-list-section').first().waitFor({ timeout: 20_000 });

      // Ctrl+2 with the focus on the plan shows the board.
      await editor(page).locator('.plan-editor-toolbar').click({ position: { x: 300, y: 10 } });
      await page.keyboard.press('Control+2');
      await expect.poll(() => cardTitles(page, 'Tasks')).toEqual(['Write the brief', 'Call the printer', 'Order paper']);
      expect(await page.getByRole('tab', { name: 'Board view' }).getAttribute('aria-selected')).toBe('true');
      expect(await card(page, 'Write the brief').locator('.plan-label-chip').textContent()).toBe('Urgent');
      // The badge is the one for today because e1 was seeded with the current date as its due
      // date.
      expect(await card(page, 'Write the brief').locator('.plan-board-entry-due-badge').getAttribute('class')).toContain('plan-board-entry-due-badge--today');
      expect(await card(page, 'Call the printer').locator('.plan-entry-repeat-chip').textContent()).toContain('Repeats');

      // Quick add in the Doing column keeps the focus.
      const add = column(page, 'Doing').locator('.plan-board-column-add-input');
      await add.click();
      await page.keyboard.type('Pick the fonts');
      await page.keyboard.press('Enter');
      // The new task lands behind the existing one. Its id is made by the app, so later steps find
      // it by title.
      await expect.poll(() => cardTitles(page, 'Doing')).toEqual(['Draft the layout', 'Pick the fonts']);

      // Selection: Ctrl adds, Shift takes a range within the column, the indicator counts, Escape clears.
      const pick = async (title: string, modifiers: ('Control' | 'Shift')[] = []) => {
        // Clicks 8 pixels in from the right edge and 6 up from the bottom instead of in the
        // middle, where a click goes by default. The box is measured on each call because cards
        // move and change size during the test.
        const c = card(page, title);
        const b = (await c.boundingBox())!;
        await c.click({ modifiers, position: { x: b.width - 8, y: b.height - 6 } });
      };
      await pick('Write the brief', ['Control']);
      // The range runs from the card picked first to this one, so 'Call the printer' between them
      // is taken along and the count is 3.
      await pick('Order paper', ['Shift']);
      await expect.poll(() => editor(page).locator('.planSelectionIndicatorText').textContent()).toBe('3 items selected');
      await page.keyboard.press('Escape');
      await expect.poll(() => editor(page).locator('.planSelectionIndicator').count()).toBe(0);

      // Two selected cards dragged by the mouse onto the Done column land there together.
      await pick('Call the printer', ['Control']);
      await pick('Order paper', ['Control']);
      const doneBox = (await column(page, 'Done').locator('.plan-board-column-entries').boundingBox())!;
      // Only 'Order paper' is held by the mouse; the other selected card has to follow it. The
      // drop point is 6 pixels above the bottom of the column's list, below 'Proof read', so both
      // cards land after it.
      await dragTo(page, await centreOf(card(page, 'Order paper').locator('.plan-board-entry-body')), { x: doneBox.x + doneBox.width / 2, y: doneBox.y + doneBox.height - 6 }, { steps: 20, stepMs: 30, settleMs: 300 });
      await expect.poll(() => cardTitles(page, 'Done')).toEqual(['Proof read', 'Call the printer', 'Order paper']);
      // Proof read keeps order 0, Call the printer takes 1 and Order paper 2, so the stored order
      // of e3 shows that the pair kept its sequence.
      await expect.poll(() => [task('e2')?.status, task('e3')?.status, task('e3')?.order], { timeout: 5_000 }).toEqual(['done', 'done', 2]);
      // The stored stamp is the drop's, not the one the task had.
      expect(task('e2').updatedAt).toBeGreaterThanOrEqual(startedAt);

      // Completing a card: it stays a moment, then leaves while completed tasks are hidden.
      await card(page, 'Write the brief').getByRole('checkbox', { name: 'Mark complete' }).click();
      // The column is empty because its other two cards went to Done in the step before, and the
      // completed one is hidden.
      await expect.poll(() => cardTitles(page, 'Tasks')).toEqual([]);
      await expect.poll(() => task('e1')?.completed, { timeout: 5_000 }).toBe(true);

      // The column colour from the popover's custom field.
      await column(page, 'Doing').getByRole('button', { name: 'Column actions' }).click();
      await page.getByRole('menuitem', { name: 'Set color…' }).click();
      const custom = page.locator('.plan-board-color-custom-input');
      await custom.fill('#a1b2c3');
      await custom.press('Enter');
      // The value was typed in lower case and is stored in upper case.
      await expect.poll(() => stored().views.board.columns.find((c: any) => c.id === 'doing')?.color, { timeout: 5_000 }).toBe('#A1B2C3');

      // A column dragged by its handle to the front.
      const tasksHead = (await column(page, 'Tasks').locator('.plan-board-column-header').boundingBox())!;
      // The drop point is 20 pixels into the Tasks header, close to its left edge, which places
      // the column before Tasks. Later steps count on this order, with Done first.
      await dragTo(page, await centreOf(column(page, 'Done').locator('.plan-board-column-handle')), { x: tasksHead.x + 20, y: tasksHead.y + tasksHead.height / 2 }, { steps: 20, stepMs: 30, settleMs: 300 });
      await expect.poll(() => editor(page).locator('.plan-board-column-title').allTextContents()).toEqual(['Done', 'Tasks', 'Doing']);
      await page.screenshot({ path: path.join(SHOTS, 'plan-board.png') });

      // A plain click on a card opens its details in their own window: edits land in the file and on the board.
      const draft = card(page, 'Draft the layout');
      const dBox = (await draft.boundingBox())!;
      await draft.click({ position: { x: dBox.width - 8, y: dBox.height - 6 } });
      const win = await pageWithFlag(app, 'isPlanEntryDetailsWindow');
      // The details page can exist before its window is shown, so finding the page is not enough
      // and its visibility is polled separately.
      await expect.poll(() => onScreen(win), { timeout: 15_000 }).toBe(true);
      const winDetails = win.getByRole('dialog', { name: 'Task details' });
      await winDetails.getByRole('button', { name: 'Edit title' }).click({ timeout: 20_000 });
      // Selects the whole title first, so that the typed text replaces it.
      await winDetails.getByRole('textbox', { name: 'Task title' }).press('Control+a');
      await win.keyboard.type('Draft the final layout');
      await win.keyboard.press('Enter');
      await expect.poll(() => task('e4')?.title, { timeout: 8_000 }).toBe('Draft the final layout');
      // The edit was made in another window, so this also checks that the board in the main window
      // takes the change over.
      await expect.poll(() => card(page, 'Draft the final layout').count(), { timeout: 8_000 }).toBe(1);
      await winDetails.locator('.cm-content').click();
      await win.keyboard.type('Sketch');
      await expect.poll(() => task('e4')?.descriptionMd, { timeout: 5_000 }).toBe('Sketch');
      await win.screenshot({ path: path.join(SHOTS, 'plan-entry-details-window.png') });
      // A mark on the editor's DOM element. If the editor were built anew for the next task, the
      // new element would not carry it, and the check further down would fail.
      await win.evaluate(() => ((document.querySelector('.plan-entry-details-description .cm-editor') as { __kept?: number } | null)!.__kept = 1));
      // Its close hides the window; the next task shows in the same page without a reload.
      await win.evaluate(() => ((window as { __detailsPage?: number }).__detailsPage = 1));
      await winDetails.getByRole('button', { name: 'Close task details' }).click();
      await expect.poll(() => onScreen(win), { timeout: 10_000 }).toBe(false);
      const fonts = card(page, 'Pick the fonts');
      const fBox = (await fonts.boundingBox())!;
      await fonts.click({ position: { x: fBox.width - 8, y: fBox.height - 6 } });
      await expect.poll(() => onScreen(win), { timeout: 15_000 }).toBe(true);
      // The window can be on screen before the new task's data has reached it, so the title is
      // polled before the one-time checks that follow.
      await expect.poll(() => winDetails.getByRole('button', { name: 'Edit title' }).textContent(), { timeout: 10_000 }).toBe('Pick the fonts');
      expect(await win.evaluate(() => (window as { __detailsPage?: number }).__detailsPage)).toBe(1);
      // The description editor stays and takes the next task's text; undo there reaches nothing of the task before.
      expect(await win.evaluate(() => (document.querySelector('.plan-entry-details-description .cm-editor') as { __kept?: number } | null)?.__kept)).toBe(1);
      expect(await winDetails.locator('.cm-content').textContent()).toBe('');
      await winDetails.locator('.cm-content').click();
      await win.keyboard.press('Control+z');
      // Gives a delayed save time to happen. The checks after it expect that nothing was written,
      // and would pass too early without the pause.
      await win.waitForTimeout(900);
      expect(await winDetails.locator('.cm-content').textContent()).toBe('');
      // Looked up by title because quick add chose the id. A missing description and a null one
      // count as the same.
      expect(stored().entries.find((e: any) => e.title === 'Pick the fonts')?.descriptionMd ?? null).toBeNull();
      // The undo must not have reached back to the earlier task either, whose description stays as
      // it was typed.
      expect(task('e4')?.descriptionMd).toBe('Sketch');
      await winDetails.getByRole('button', { name: 'Close task details' }).click();
      await expect.poll(() => onScreen(win), { timeout: 10_000 }).toBe(false);

      // With the setting off, the details open as a popover at the click instead.
      await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'General', exact: true }).click();
      // The setting is accepted as a switch or as a checkbox, whichever role the control has.
      await page.getByRole('switch', { name: 'Open plan tasks in a separate window' }).or(page.getByRole('checkbox', { name: 'Open plan tasks in a separate window' })).uncheck();
      await page.getByRole('tab', { name: /Launch/ }).click();
      const drafted = card(page, 'Draft the final layout');
      const d2 = (await drafted.boundingBox())!;
      await drafted.click({ position: { x: d2.width - 8, y: d2.height - 6 } });
      const details = page.getByRole('dialog', { name: 'Task details' });
      await details.waitFor();
      await details.getByRole('button', { name: 'Label' }).click();
      await details.getByRole('option', { name: 'Urgent' }).click();
      await expect.poll(() => task('e4')?.labelId, { timeout: 5_000 }).toBe('l1');
      // Moving this task to Tasks leaves 'Pick the fonts' alone in Doing. The menu text 'Delete
      // and move 1 task' further down depends on that.
      await details.getByRole('combobox', { name: 'Task status' }).selectOption({ label: 'Tasks' });
      await expect.poll(() => task('e4')?.status, { timeout: 5_000 }).toBe('tasks');
      await details.locator('.cm-content').click();
      // Selects the text 'Sketch' from the earlier edit, so the new description replaces it and is
      // not appended.
      await page.keyboard.press('Control+a');
      await page.keyboard.type('Use the **grid**');
      await expect.poll(() => task('e4')?.descriptionMd, { timeout: 5_000 }).toBe('Use the **grid**');
      // The card's preview is plain text: the file keeps the asterisks and the card leaves them
      // out.
      await expect.poll(() => card(page, 'Draft the final layout').locator('.plan-entry-desc-preview').textContent()).toBe('Use the grid');
      await page.screenshot({ path: path.join(SHOTS, 'plan-entry-details-popover.png') });
      // Escape with the label list open closes only the list; the next one closes the popover.
      await details.getByRole('button', { name: /^Label/ }).click();
      await details.getByRole('listbox').waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => details.getByRole('listbox').count()).toBe(0);
      // The list is gone but the dialog must still be there, which shows that the first Escape was
      // used up by the list.
      expect(await details.count()).toBe(1);
      await page.keyboard.press('Escape');
      await expect.poll(() => details.count()).toBe(0);

      // Delete asks in the page: declining keeps the column, confirming moves its tasks to the first other section.
      await column(page, 'Doing').getByRole('button', { name: 'Column actions' }).click();
      await page.getByRole('menuitem', { name: 'Delete and move 1 task' }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: 'Delete section “Doing”?' });
      // Done is named as the target because the earlier column drag made it the first section.
      await expect.poll(() => dialog.textContent()).toContain('Its tasks will move to “Done”.');
      await page.screenshot({ path: path.join(SHOTS, 'plan-board-delete-confirm.png') });
      await dialog.getByRole('button', { name: /Cancel/ }).click();
      expect(await editor(page).locator('.plan-board-column-title').allTextContents()).toEqual(['Done', 'Tasks', 'Doing']);
      await column(page, 'Doing').getByRole('button', { name: 'Column actions' }).click();
      // The column is hidden after all and not deleted, so its task stays in the plan and turns up
      // in the calendar's list below.
      await page.getByRole('menuitem', { name: 'Hide section' }).click();
      await expect.poll(() => editor(page).locator('.plan-board-column-title').allTextContents()).toEqual(['Done', 'Tasks']);

      // Ctrl+3 shows the calendar: bars for dated tasks, the unscheduled list for the rest.
      await editor(page).locator('.plan-editor-toolbar').click({ position: { x: 300, y: 10 } });
      await page.keyboard.press('Control+3');
      const cal = editor(page).locator('.plan-calendar-view');
      await cal.waitFor();
      expect(await page.getByRole('tab', { name: 'Calendar view' }).getAttribute('aria-selected')).toBe('true');
      const pills = () => cal.locator('.plan-calendar-unscheduled-pill').allTextContents();
      // "someday" is no date: that task waits in the list.
      await expect.poll(async () => (await pills()).sort()).toEqual(['Order paper', 'Pick the fonts', 'Proof read']);
      // The bar's id joins the plan's id and the task's, as in 'LaunchP1:e4'. A task can have more
      // than one bar element, so callers choose the first or the last.
      const bar = (id: string) => cal.locator(`.plan-calendar-range-bar[data-entry-id="LaunchP1:${id}"]`);
      await bar('e4').first().waitFor();

      // An undated task dropped on the day after tomorrow becomes a one-day bar there.
      const target = addDays(today, 2);
      const dayCell = cal.locator(`.plan-calendar-day[data-date="${target}"]`);
      await dragTo(page, await centreOf(cal.locator('.plan-calendar-unscheduled-pill', { hasText: 'Order paper' })), await centreOf(dayCell), { steps: 15, stepMs: 30, settleMs: 300 });
      // Both ends are set to the day of the drop, which makes it a task of one day with a start
      // and not only a due date.
      await expect.poll(() => [task('e3')?.start_date, task('e3')?.dueOn], { timeout: 5_000 }).toEqual([target, target]);

      // A plain click on a bar opens its details and changes nothing.
      const before = JSON.stringify(task('e4'));
      await bar('e4').first().locator('.plan-calendar-bar-title').click();
      await page.getByRole('dialog', { name: 'Task details' }).waitFor();
      // Waits out a delayed save, since the next check expects the file to be unchanged.
      await page.waitForTimeout(900);
      expect(JSON.stringify(task('e4'))).toBe(before);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog', { name: 'Task details' }).count()).toBe(0);

      // The bar moved by a week: both ends shift, its start on the day it is dropped on.
      const fromDay = cal.locator(`.plan-calendar-day[data-date="${addDays(today, 1)}"]`);
      const toDay = cal.locator(`.plan-calendar-day[data-date="${addDays(today, 8)}"]`);
      const fromBox = (await fromDay.boundingBox())!;
      const toBox = (await toDay.boundingBox())!;
      // Takes hold of the bar at the column of its first day: horizontally the middle of
      // tomorrow's cell, vertically the middle of the bar. The held point stands for the start, so
      // the drop day becomes the new start day.
      const grab = { x: fromBox.x + fromBox.width / 2, y: (await centreOf(bar('e4').first())).y };
      // The bar is the browser's drag source: while it is held, the day under the pointer is marked for the drop.
      await pressAndMove(page, grab, { x: toBox.x + toBox.width / 2, y: toBox.y + toBox.height - 10 }, { steps: 15, stepMs: 30, settleMs: 300 });
      await expect.poll(() => toDay.getAttribute('class')).toContain('plan-calendar-day-drag-over');
      await expect.poll(() => bar('e4').first().getAttribute('class')).toContain('plan-calendar-range-bar-dragging');
      await page.screenshot({ path: path.join(SHOTS_NOW, 'plan-calendar-bar-drag.png') });
      await page.mouse.up();
      // The task ran from day 1 to day 2 after today. Dropped on day 8 it runs from 8 to 9, so its
      // length is kept.
      await expect.poll(() => [task('e4')?.start_date, task('e4')?.dueOn], { timeout: 5_000 }).toEqual([addDays(today, 8), addDays(today, 9)]);
      expect(await cal.locator('.plan-calendar-day-drag-over').count()).toBe(0);

      // Its end handle stretched two days on.
      const endHandle = bar('e4').last().locator('.plan-calendar-bar-handle-end');
      const endTo = (await cal.locator(`.plan-calendar-day[data-date="${addDays(today, 11)}"]`).boundingBox())!;
      await dragTo(page, await centreOf(endHandle), { x: endTo.x + endTo.width / 2, y: endTo.y + endTo.height - 10 }, { steps: 15, stepMs: 30, settleMs: 300 });
      // The due date goes from day 9 to day 11.
      await expect.poll(() => task('e4')?.dueOn, { timeout: 5_000 }).toBe(addDays(today, 11));
      await page.screenshot({ path: path.join(SHOTS, 'plan-calendar.png') });

      // A bar dragged onto the side list is unscheduled with its whole schedule.
      await dragTo(page, await centreOf(bar('e3').first().locator('.plan-calendar-bar-title')), await centreOf(cal.locator('.plan-calendar-unscheduled-title')), { steps: 15, stepMs: 30, settleMs: 300 });
      // Both dates must go, the start as well as the due date. A removed field and a null one are
      // treated alike.
      await expect.poll(() => [task('e3')?.start_date ?? null, task('e3')?.dueOn ?? null], { timeout: 5_000 }).toEqual([null, null]);
    } finally {
      // Stops the app when a step above fails as well.
      await app.stop();
    }
  });

  it('shows what a plan run did with a task in its details window, and undoes the run there', async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The agents here are scripted, so the outcome of the run is fixed beforehand by the turns
    // handed to scriptRuns and does not depend on a model's answer.
    const { app, page, root, agents } = await startScriptedAgentsApp({
      dir: tempDir('pelko-plan-run-undo-'),
      interfaceUrl: interfaceUrl(),
      prepare: (dir) =>
        writeFileSync(
          path.join(dir, 'Launch.uplan'),
          `---\nid: PlanLnch\ntitle: Launch\n---\n${JSON.stringify({ version: 'pelko_plan_v1', entries: [{ id: 'draft', title: 'Draft the announcement', status: 'todo', order: 0 }], views: { board: { columns: [{ id: 'todo', title: 'To do' }] } } })}`,
        ),
    });
    await page.setViewportSize({ width: 1400, height: 900 });
    // The run's turn writes a note through the app's own tool, so the kernel journals it under the run.
    agents.scriptRuns({
      'plan-run-draft': [
        { tool: { name: 'mcp__pelko__pelko_create_note', input: { title: 'Announcement', content: 'We launch on Monday.' }, live: true } },
        { text: 'Wrote it.\n```json\n{"verdict": "done", "summary": "Draft is in Announcement."}\n```' },
      ],
    });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Launch', exact: true }).click({ timeout: 30_000 });
    const planEditor = editor(page);
    await planEditor.getByRole('group', { name: 'Plan run' }).getByRole('button', { name: 'Run all' }).click({ timeout: 20_000 });
    const question = await hostPickerWindow(app, 'button[data-response]');
    // The run starts only after this question is answered. The button is chosen by its text and
    // not by its position among the answers.
    await answerHostDialog(question.locator('button[data-response]', { hasText: 'Run tasks' }));
    const stored = () => planBody(path.join(root, 'Launch.uplan')).entries[0];
    await expect.poll(() => stored()?.agentExecution?.state, { timeout: 60_000 }).toBe('done');
    const note = path.join(root, 'Announcement.md');
    // The note has to be there before the undo; otherwise finding it gone at the end would prove
    // nothing.
    await expect.poll(() => existsSync(note), { timeout: 10_000 }).toBe(true);

    // The task's details in their window: the chip's state, time and Undo; no "View run" there.
    await editor(page).locator('.plan-editor-toolbar').click({ position: { x: 300, y: 10 } });
    await page.keyboard.press('Control+2');
    // The run completed the task: completed tasks shown, its card is there.
    await planEditor.getByRole('button', { name: 'Show completed tasks' }).click();
    // The checkbox of a completed task is labelled 'Mark incomplete', so its appearance shows that
    // the completed card is now drawn and can be measured.
    await planEditor.getByRole('checkbox', { name: 'Mark incomplete' }).waitFor();
    const c = card(page, 'Draft the announcement');
    const b = (await c.boundingBox())!;
    await c.click({ position: { x: b.width - 8, y: b.height - 6 } });
    const win = await pageWithFlag(app, 'isPlanEntryDetailsWindow');
    await expect.poll(() => onScreen(win), { timeout: 15_000 }).toBe(true);
    // The window may hold other elements with the status role, so the chip is picked out by its
    // text.
    const chip = win.getByRole('status').filter({ hasText: 'Agent run' });
    await chip.waitFor({ timeout: 20_000 });
    // Both texts follow from the JSON block at the end of the scripted answer: its verdict 'done'
    // and its summary.
    expect(await chip.textContent()).toContain('Done');
    expect(await chip.textContent()).toContain('Draft is in Announcement.');
    expect(await chip.getByRole('button', { name: 'View run' }).count()).toBe(0);
    await chip.getByRole('button', { name: 'Undo' }).click();
    // The button's new label reports the undo as finished; the check on the file then shows that
    // the note the run created was really removed.
    await chip.getByRole('button', { name: 'Undone' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => existsSync(note), { timeout: 10_000 }).toBe(false);
    await win.screenshot({ path: path.join(SHOTS, 'plan-entry-details-agent-undo.png') });
  });

  it('moves a card dragged onto the board of another plan in the other pane', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-plan-board-panes-');
    // Builds a plan without any stored views, so the board has to supply its own columns. The task
    // ids carry the plan's id, as in 'AlphaP01-1', so a task moved to the other plan cannot clash
    // with one already there.
    const planText = (id: string, title: string, tasks: string[]) =>
      `---\nid: ${id}\ntitle: ${title}\n---\n${JSON.stringify({ version: 'pelko_plan_v1', entries: tasks.map((t, order) => ({ id: `${id}-${order}`, title: t, status: 'tasks', order })) })}`;
    writeFileSync(path.join(root, 'Alpha.uplan'), planText('AlphaP01', 'Alpha', ['Alpha one', 'Alpha two']));
    writeFileSync(path.join(root, 'Beta.uplan'), planText('BetaP001', 'Beta', ['Beta one']));
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    try {
      const page = await app.mainPage();
      await page.setViewportSize({ width: 1400, height: 800 });
      await tree(page).getByRole('treeitem', { name: 'Beta', exact: true }).waitFor({ timeout: 20_000 });
      await tree(page).getByRole('treeitem', { name: 'Alpha', exact: true }).dblclick();
      await tree(page).getByRole('treeitem', { name: 'Beta', exact: true }).dblclick();
      // Both plans are open as tabs in one pane at this point. Splitting on Beta puts it in the
      // second pane, and choosing Alpha in the first one afterwards leaves Alpha on the left and
      // Beta on the right.
      await tabIn(panes(page).first(), 'Beta').click({ button: 'right' });
      await page.getByRole('menu', { name: 'Tab menu' }).getByRole('menuitem', { name: 'Split right' }).click();
      await expect.poll(() => panes(page).count()).toBe(2);
      await tabIn(panes(page).first(), 'Alpha').click();
      const left = panes(page).first().locator('[data-u="editor-plan"]:visible');
      const right = panes(page).nth(1).locator('[data-u="editor-plan"]:visible');
      for (const side of [left, right]) await side.getByRole('tab', { name: 'Board view' }).click();
      const titlesIn = (side: typeof left) => side.locator('.plan-board-entry-title').allTextContents();
      await expect.poll(() => titlesIn(left)).toEqual(['Alpha one', 'Alpha two']);
      await expect.poll(() => titlesIn(right)).toEqual(['Beta one']);

      const from = await centreOf(left.locator('.plan-board-card').filter({ hasText: 'Alpha two' }).locator('.plan-board-entry-body'));
      const target = (await right.locator('.plan-board-column-entries').first().boundingBox())!;
      // Aims 4 pixels below the top of the list, above 'Beta one', so the card should land first.
      // The mouse button stays down here, which lets the next checks look at the boards in the
      // middle of the drag.
      await pressAndMove(page, from, { x: target.x + target.width / 2, y: target.y + 4 }, { steps: 25, stepMs: 30, settleMs: 250 });
      await right.locator('.plan-board-drop-slot').waitFor({ timeout: 3_000 });
      // Over the other plan, the source board withdraws its own slot.
      await expect.poll(() => left.locator('.plan-board-drop-slot').count()).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, 'plan-board-cross-plan-drag.png') });
      await page.mouse.up();
      // Sorted, because these checks are about which plan holds which task. The position of the
      // dropped card is checked on the board itself.
      const titles = (file: string) => planBody(path.join(root, file)).entries.map((e: any) => e.title).sort();
      await expect.poll(() => titles('Beta.uplan'), { timeout: 8_000 }).toEqual(['Alpha two', 'Beta one']);
      // Checking the source file as well tells a move from a copy.
      await expect.poll(() => titles('Alpha.uplan'), { timeout: 8_000 }).toEqual(['Alpha one']);
      await expect.poll(() => titlesIn(right)).toEqual(['Alpha two', 'Beta one']);
    } finally {
      await app.stop();
    }
  });
});
