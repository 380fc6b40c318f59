import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ollamaLines, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { scaledWait } from '../testSupport/waitScale';
import { REPO_ROOT } from './harness/appHarness';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { panes, tabIn } from './harness/paneLayout';
import { askKesi, lastKesiReply, startAppWithLocalKesi } from './harness/localKesi';
import { centreOf, pressAndMove } from './harness/pointerDrags';

// A plan made from the explorer and worked in its list as a person does:
// quick add, rename in place, completion, sections added, renamed, dragged
// and deleted, rows dragged between sections, undo and redo from the keys
// and the palette; then Kesi adds a task while the plan is open, once with
// the plan saved and once over unsaved edits, where Kesi's task joins the
// person's and all are saved with nothing asked.

const { interfaceUrl, tempDir } = useAppSuite();
const BROKEN = '---\nid: Broken01\ntitle: Broken\n---\n{"entries": [{"title": "half a task';
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
let server: LocalModelServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

const tree = (page: Page) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('tree', { name: 'Workspace' });
const editor = (page: Page) => page.locator('[data-u="editor-plan"]:visible');
const rowOf = (page: Page, title: string) => editor(page).locator('.plan-list-row').filter({ has: page.getByRole('button', { name: `Edit title: ${title}`, exact: true }) });
const rowTitles = (page: Page) => editor(page).locator('.plan-list-entry-title-text').allTextContents();
const sectionTitles = (page: Page) => editor(page).locator('.plan-list-section-title').allTextContents();
/** The stored plan: the JSON body of a `.uplan` file after its front matter. */
const planBody = (file: string) => JSON.parse(readFileSync(file, 'utf8').replace(/^---\r?\n[\s\S]*?\r?\n---\r?\n?/, ''));
const section = (page: Page, title: string) => editor(page).locator('.plan-list-section').filter({ has: page.locator('.plan-list-section-title', { hasText: title }) });

function kesiScript(body: any): object[] {
  if (!Array.isArray(body?.tools) || body.tools.length === 0) return ollamaLines('Trip tasks');
  const messages: any[] = body?.messages ?? [];
  if (/^You extract long-term memory candidates|^Your task is to consolidate/.test(String(messages[0]?.content ?? ''))) return ollamaLines('{"memories":[],"ops":[]}');
  const last = messages.at(-1) ?? {};
  const asked = String([...messages].reverse().find((m) => m.role === 'user')?.content ?? '');
  const task = /sunscreen/i.test(asked) ? 'Buy sunscreen' : 'Charge the torch';
  if (last.role !== 'tool') return ollamaLines('Finding the plan.', [{ name: 'pelko_workspace_list_items', arguments: { titleQuery: 'Trip' } }]);
  const answer = JSON.parse(String(last.content));
  if (last.tool_name === 'pelko_workspace_list_items') {
    const plan = answer.items.find((i: any) => i.type === 'plan');
    return ollamaLines('Adding it.', [{ name: 'pelko_update_plan', arguments: { itemId: plan.id, addTasks: [{ title: task }] } }]);
  }
  if (last.tool_name === 'pelko_update_plan') return ollamaLines(`Added ${answer.addedTasks} task.`);
  return ollamaLines('Done.');
}

describe('the plan editor', () => {
  it('makes a plan from the explorer and works its list with clicks, keys and drags, and shows what Kesi adds', async () => {
    mkdirSync(SHOTS, { recursive: true });
    let holdNextChat = 0;
    const kesi = await startAppWithLocalKesi({
      dir: tempDir('pelko-plan-editor-'),
      interfaceUrl: interfaceUrl(),
      welcome: 'Hello.',
      script: kesiScript,
      prepare: ({ workspace: root }) => writeFileSync(path.join(root, 'Broken.uplan'), BROKEN),
      delayMs: (body) => (Array.isArray(body?.tools) && body.tools.length > 0 && body.messages?.at(-1)?.tool_name === 'pelko_workspace_list_items' ? holdNextChat : 0),
    });
    server = kesi.server;
    const { page, workspace } = kesi;
    const planFile = () => readdirSync(workspace).find((f) => f.endsWith('.uplan') && f !== 'Broken.uplan' && !f.includes('(other version'));
    const otherVersionFile = () => readdirSync(workspace).find((f) => f.endsWith('.uplan') && f.includes('(other version'));
    const stored = () => planBody(path.join(workspace, planFile()!));
    const storedTitles = () => [...stored().entries].sort((a: any, b: any) => Number(a.status !== 'tasks') - Number(b.status !== 'tasks') || a.order - b.order).map((e: any) => `${e.status === 'tasks' ? '' : 'other:'}${e.title}${e.completed ? ' ✓' : ''}`);

    // Explorer: New plan from the menu of the empty space, named in place.
    const box = (await tree(page).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 20, { button: 'right' });
    await page.getByRole('menuitem', { name: 'New plan', exact: true }).click();
    const naming = tree(page).getByRole('textbox', { name: 'New plan' });
    await naming.fill('Trip');
    await naming.press('Enter');
    // The new plan stands in the tree; a click on it opens it in a tab.
    await tree(page).getByRole('treeitem', { name: 'Trip', exact: true }).click({ timeout: 20_000 });
    await editor(page).locator('.plan-list-section').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByRole('tab', { name: /Trip/ }).count()).toBeGreaterThan(0);

    // Quick add keeps the focus: three tasks typed one after another.
    const quickAdd = editor(page).getByRole('textbox', { name: 'Add a task… Tasks' });
    await quickAdd.click();
    for (const title of ['Book the ferry', 'Pack the tent', 'Buy a map']) {
      await page.keyboard.type(title);
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => rowTitles(page)).toEqual(['Book the ferry', 'Pack the tent', 'Buy a map']);
    await expect.poll(() => storedTitles(), { timeout: 5_000 }).toEqual(['Book the ferry', 'Pack the tent', 'Buy a map']);
    expect(stored().version).toBe('pelko_plan_v1');

    // Rename in place: a click on the title, the text replaced, Enter.
    await page.getByRole('button', { name: 'Edit title: Buy a map', exact: true }).click();
    const titleField = editor(page).getByRole('textbox', { name: 'Edit title' });
    await titleField.press('Control+a');
    await page.keyboard.type('Buy a sea map');
    await page.keyboard.press('Enter');
    await expect.poll(() => rowTitles(page)).toEqual(['Book the ferry', 'Pack the tent', 'Buy a sea map']);

    // Completion: the row stays briefly, then goes while completed tasks are hidden.
    await rowOf(page, 'Pack the tent').getByRole('checkbox', { name: 'Mark complete' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['Book the ferry', 'Buy a sea map']);
    await expect.poll(() => storedTitles(), { timeout: 5_000 }).toEqual(['Book the ferry', 'Pack the tent ✓', 'Buy a sea map']);

    // Undo and redo from the keys, with the focus on the plan (not in a field).
    await editor(page).locator('.plan-editor-toolbar').click({ position: { x: 300, y: 10 } });
    await page.keyboard.press('Control+z');
    await expect.poll(() => rowTitles(page)).toEqual(['Book the ferry', 'Pack the tent', 'Buy a sea map']);
    await page.keyboard.press('Control+z');
    await expect.poll(() => rowTitles(page)).toEqual(['Book the ferry', 'Pack the tent', 'Buy a map']);
    await page.keyboard.press('Control+y');
    await expect.poll(() => rowTitles(page)).toEqual(['Book the ferry', 'Pack the tent', 'Buy a sea map']);
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => rowTitles(page)).toEqual(['Book the ferry', 'Buy a sea map']);
    await expect.poll(() => storedTitles(), { timeout: 5_000 }).toEqual(['Book the ferry', 'Pack the tent ✓', 'Buy a sea map']);

    // Ctrl+1 is the plan's list view while a plan is focused, not the global "Go to Inbox".
    await page.keyboard.press('Control+1');
    await page.waitForTimeout(300);
    await expect.poll(() => editor(page).isVisible()).toBe(true);
    expect(await page.getByRole('tab', { name: 'List view' }).getAttribute('aria-selected')).toBe('true');

    // Sections: added from the ghost and named in its empty field, renamed from its title.
    await editor(page).getByRole('button', { name: 'Add a section' }).click();
    const sectionField = editor(page).getByRole('textbox', { name: 'Rename section' });
    await expect.poll(() => sectionField.inputValue()).toBe('');
    await page.keyboard.type('Later');
    await page.keyboard.press('Enter');
    await expect.poll(() => sectionTitles(page)).toEqual(['Tasks', 'Later']);
    await section(page, 'Later').locator('.plan-list-section-title').click();
    await editor(page).getByRole('textbox', { name: 'Rename section' }).fill('Someday');
    await page.keyboard.press('Enter');
    await expect.poll(() => sectionTitles(page)).toEqual(['Tasks', 'Someday']);

    // A row dragged by mouse into the other section, onto its drop slot.
    const target = (await section(page, 'Someday').locator('.plan-list-section-header').boundingBox())!;
    await pressAndMove(page, await centreOf(rowOf(page, 'Book the ferry').locator('.plan-list-entry-chips')), { x: target.x + 120, y: target.y + target.height + 16 }, { steps: 20, stepMs: 30, settleMs: 200 });
    await editor(page).locator('.plan-list-drop-slot').waitFor({ timeout: 3_000 });
    await page.screenshot({ path: path.join(SHOTS, 'plan-editor-row-drag.png') });
    await page.mouse.up();
    await expect.poll(() => section(page, 'Someday').locator('.plan-list-entry-title-text').allTextContents()).toEqual(['Book the ferry']);
    await expect.poll(() => storedTitles(), { timeout: 5_000 }).toEqual(['Buy a sea map', 'Pack the tent ✓', 'other:Book the ferry']);

    // The section header dragged above the first one.
    const tasksHeader = (await section(page, 'Tasks').locator('.plan-list-section-header').boundingBox())!;
    await pressAndMove(page, await centreOf(section(page, 'Someday').locator('.plan-list-section-count')), { x: tasksHeader.x + 200, y: tasksHeader.y + 2 }, { steps: 20, stepMs: 30, settleMs: 200 });
    await page.mouse.up();
    await expect.poll(() => sectionTitles(page)).toEqual(['Someday', 'Tasks']);

    // The status bar counts each section's tasks, the completed one included.
    await expect.poll(() => page.getByText('Someday 1 · Tasks 2', { exact: true }).count()).toBe(1);

    // The palette's plan commands: Undo from the palette puts the sections back.
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Open command palette' });
    await palette.getByRole('combobox').pressSequentially('Switch to List view');
    await expect.poll(() => palette.getByRole('option').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('Switch to List view')]));
    await palette.getByRole('combobox').fill('');
    await palette.getByRole('combobox').pressSequentially('Undo');
    await palette.getByRole('option').filter({ hasText: 'Plan' }).filter({ hasText: 'Undo' }).first().click();
    await expect.poll(() => sectionTitles(page)).toEqual(['Tasks', 'Someday']);

    // Deleting a section moves its tasks into the first remaining one.
    await section(page, 'Someday').locator('.plan-list-section-header').hover();
    await section(page, 'Someday').getByRole('button', { name: 'Section actions', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Delete section' }).click();
    await expect.poll(() => sectionTitles(page)).toEqual(['Tasks']);
    await expect.poll(() => rowTitles(page)).toEqual(['Book the ferry', 'Buy a sea map']);
    await expect.poll(() => storedTitles(), { timeout: 5_000 }).toEqual(['Book the ferry', 'Buy a sea map', 'Pack the tent ✓']);
    await page.screenshot({ path: path.join(SHOTS, 'plan-editor-list.png') });

    // Kesi adds a task while the plan is open and saved: the list shows it.
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    await page.getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });
    await askKesi(page, 'Please add buy sunscreen to the Trip plan.', 'Added 1 task.');
    await expect.poll(() => rowTitles(page), { timeout: 15_000 }).toContain('Buy sunscreen');

    // Kesi adds another while the person keeps adding tasks: Kesi is no other program, so its task joins
    // the person's unsaved ones and all are saved, with nothing asked and nothing kept aside.
    holdNextChat = 2_500;
    await page.getByRole('textbox', { name: 'Chat message' }).click();
    await page.keyboard.insertText('And add charge the torch to the Trip plan.');
    await page.keyboard.press('Enter');
    const banner = editor(page).locator('.conflict-banner-host.is-visible');
    const added: string[] = [];
    const addLocal = async () => {
      const title = `Local ${added.length}`;
      await quickAdd.fill(title);
      await quickAdd.press('Enter');
      added.push(title);
      await page.waitForTimeout(250);
    };
    for (let i = 0; i < 40 && !(await rowTitles(page)).includes('Charge the torch'); i++) await addLocal();
    // and on after it came
    for (let i = 0; i < 3; i++) await addLocal();
    // Kesi's turn comes after the person's adds on a loaded machine: the bounds grow with the load.
    await expect.poll(() => lastKesiReply(page).textContent(), { timeout: scaledWait(20_000) }).toContain('Added 1 task.');
    await expect.poll(() => ['Charge the torch', ...added].every((t) => storedTitles().includes(t)), { timeout: 8_000 }).toBe(true);
    await expect.poll(() => rowTitles(page)).toEqual(expect.arrayContaining(['Charge the torch', ...added]));
    expect(await banner.count()).toBe(0);
    expect(otherVersionFile()).toBeUndefined();
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, 'plan-editor-kesi-while-adding.png') });

    // A plan whose body is not JSON opens read-only, naming its file; starting over keeps what the file held beside it.
    await tree(page).getByRole('treeitem', { name: 'Broken', exact: true }).click();
    const damaged = editor(page).locator('.conflict-banner-host.is-visible .conflict-banner--error');
    await expect.poll(() => damaged.textContent(), { timeout: 10_000 }).toContain('“Broken.uplan” can\'t be read: it is not valid JSON');
    expect(await editor(page).locator('.plan-editor-body').getAttribute('inert')).not.toBeNull();
    expect(readFileSync(path.join(workspace, 'Broken.uplan'), 'utf8')).toBe(BROKEN);
    await damaged.getByRole('button', { name: 'Start Over, Keep the Old File' }).click();
    await expect.poll(() => damaged.count(), { timeout: 10_000 }).toBe(0);
    expect(readFileSync(path.join(workspace, 'Broken.uplan.corrupt'), 'utf8')).toBe(BROKEN);
    await editor(page).getByRole('textbox', { name: 'Add a task… Tasks' }).fill('Start again');
    await page.keyboard.press('Enter');
    await expect.poll(() => readFileSync(path.join(workspace, 'Broken.uplan'), 'utf8'), { timeout: 5_000 }).toContain('Start again');
  });

  it('dates tasks from the due chip and the bulk modal, rolls a repeating task on, and labels, filters and saves views', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-plan-dates-');
    const tasks = ['Water plants', 'Pay rent', 'Call mum', 'Fix the tap'].map((title, order) => ({ id: `Home-${order}`, title, status: 'tasks', order }));
    writeFileSync(path.join(root, 'Home.uplan'), `---\nid: HomeP001\ntitle: Home\n---\n${JSON.stringify({ version: 'pelko_plan_v1', entries: tasks })}`);
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    const home = () => planBody(path.join(root, 'Home.uplan'));
    const task = (title: string) => home().entries.find((e: any) => e.title === title);
    const dueOf = (title: string) => task(title)?.dueOn ?? null;
    // A click on the row's empty right end selects it (the title itself opens the rename).
    const selectRow = async (title: string, modifiers: ('Shift' | 'Control')[] = []) => {
      const row = rowOf(page, title).locator('.plan-list-entry');
      const box = (await row.boundingBox())!;
      await row.click({ modifiers, position: { x: box.width - 6, y: box.height / 2 } });
      // A plain click also opens the task's details (in their own window here); the list keeps the selection.
    };
    // The first-open notice about the .pelko folder stays until closed, over the pickers' corner.
    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 30_000 });
    await notice.getByRole('button').click();
    await tree(page).getByRole('treeitem', { name: 'Home', exact: true }).click();
    await expect.poll(() => rowTitles(page), { timeout: 20_000 }).toEqual(['Water plants', 'Pay rent', 'Call mum', 'Fix the tap']);

    // Dates the test reads back, in the machine's own zone as the window shows them.
    const key = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const now = new Date();
    const tomorrow = key(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
    const dayName = (d: Date) => d.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
    const nextMonth15 = new Date(now.getFullYear(), now.getMonth() + 1, 15);
    const afterTomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const monthAfter20 = new Date(afterTomorrow.getFullYear(), afterTomorrow.getMonth() + 1, 20);

    // Three rows chosen with a click and a Shift-click, dated at once from the menu's "Set due date…".
    await selectRow('Water plants');
    await selectRow('Call mum', ['Shift']);
    await expect.poll(() => editor(page).locator('.plan-list-entry.is-selected').count()).toBe(3);
    await rowOf(page, 'Pay rent').locator('.plan-list-entry').click({ button: 'right', position: { x: 4, y: 4 } });
    await page.getByRole('menuitem', { name: 'Set due date…' }).click();
    const bulk = page.getByRole('dialog', { name: 'Set due date for selected tasks' });
    await bulk.getByRole('button', { name: 'Next month' }).click();
    await bulk.getByRole('gridcell', { name: new RegExp(dayName(nextMonth15)) }).click();
    await page.screenshot({ path: path.join(SHOTS, 'plan-editor-bulk-due.png') });
    await bulk.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => ['Water plants', 'Pay rent', 'Call mum', 'Fix the tap'].map(dueOf), { timeout: 5_000 }).toEqual([key(nextMonth15), key(nextMonth15), key(nextMonth15), null]);
    // One list write: the three share one edit time.
    expect(new Set(['Water plants', 'Pay rent', 'Call mum'].map((t) => task(t).updatedAt)).size).toBe(1);

    // The due chip opens the picker: a shortcut dates the task and closes it.
    const chip = () => rowOf(page, 'Water plants').locator('.plan-list-entry-due-chip');
    const picker = page.getByRole('dialog', { name: 'Due date' });
    await chip().click();
    await picker.locator('.task-qc-due-popover-shortcut', { hasText: 'Tomorrow' }).click();
    await picker.waitFor({ state: 'hidden' });
    await expect.poll(() => dueOf('Water plants'), { timeout: 5_000 }).toBe(tomorrow);

    // A day in the month grid, then a time and a weekly repeat, which leave it open.
    await chip().click();
    await picker.getByRole('button', { name: 'Next month' }).click();
    await picker.getByRole('gridcell', { name: new RegExp(dayName(monthAfter20)) }).click();
    await picker.waitFor({ state: 'hidden' });
    await chip().click();
    await picker.getByRole('group', { name: 'Quick time presets' }).getByRole('button', { name: /Morning/ }).click();
    await picker.getByRole('group', { name: 'Repeat presets' }).getByRole('button', { name: 'Weekly' }).click();
    await expect.poll(() => picker.getByRole('button', { name: 'Weekly' }).getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: path.join(SHOTS, 'plan-editor-due-picker.png') });
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'hidden' });
    await expect.poll(() => {
      const dated = task('Water plants');
      return [dated.dueOn, dated.dueTime, dated.repeat?.rule?.frequency];
    }).toEqual([key(monthAfter20), '09:00', 'weekly']);
    await expect.poll(() => rowOf(page, 'Water plants').locator('.plan-list-entry-repeat-chip').count()).toBe(1);

    // Completing the repeating task (alone: the three stay chosen until another click) rolls it on a week and leaves it open.
    await selectRow('Water plants');
    await expect.poll(() => editor(page).locator('.plan-list-entry.is-selected').count()).toBe(1);
    await rowOf(page, 'Water plants').getByRole('checkbox', { name: 'Mark complete' }).click();
    const rolled = key(new Date(monthAfter20.getFullYear(), monthAfter20.getMonth(), monthAfter20.getDate() + 7));
    await expect.poll(() => dueOf('Water plants'), { timeout: 5_000 }).toBe(rolled);
    expect(task('Water plants').completed === true).toBe(false);
    await expect.poll(() => rowTitles(page)).toEqual(['Water plants', 'Pay rent', 'Call mum', 'Fix the tap']);

    // Labels: one added in the manager and coloured, given to a row from its menu.
    await rowOf(page, 'Pay rent').locator('.plan-list-entry').click({ button: 'right', position: { x: 4, y: 4 } });
    await page.getByRole('menuitem', { name: 'Manage labels…' }).click();
    const manager = page.getByRole('dialog', { name: 'Manage labels of Home' });
    await manager.getByPlaceholder('New label…').fill('Urgent');
    await manager.getByRole('button', { name: 'Add', exact: true }).click();
    await manager.getByRole('button', { name: 'Set color #EF4444' }).click();
    await expect.poll(() => home().labels, { timeout: 5_000 }).toEqual([expect.objectContaining({ name: 'Urgent', color: '#EF4444' })]);
    await page.screenshot({ path: path.join(SHOTS, 'plan-editor-labels-manager.png') });
    await manager.getByRole('button', { name: 'Close', exact: true }).click();
    await rowOf(page, 'Pay rent').locator('.plan-list-entry').click({ button: 'right', position: { x: 4, y: 4 } });
    await page.getByRole('menuitem', { name: 'Urgent', exact: true }).click();
    const urgentId = home().labels[0].id;
    await expect.poll(() => task('Pay rent')?.labelId, { timeout: 5_000 }).toBe(urgentId);
    await expect.poll(() => rowOf(page, 'Pay rent').locator('.plan-list-entry-label-chip').textContent()).toBe('Urgent');

    // The filter shows only that label's tasks; a saved view brings the filter back after it is cleared.
    await editor(page).getByRole('button', { name: 'Filter tasks' }).click();
    const filter = page.getByRole('dialog', { name: 'Filter' });
    await filter.getByRole('checkbox', { name: /Urgent/ }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['Pay rent']);
    await filter.getByRole('button', { name: 'Save view…' }).click();
    const naming = page.getByRole('dialog', { name: 'Save current view' });
    await naming.getByRole('textbox').fill('Hot');
    await naming.getByRole('button', { name: 'Save view', exact: true }).click();
    await naming.waitFor({ state: 'hidden' });
    await page.screenshot({ path: path.join(SHOTS, 'plan-editor-view-saved.png') });
    await filter.getByRole('button', { name: 'Clear filter' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['Water plants', 'Pay rent', 'Call mum', 'Fix the tap']);
    await filter.getByRole('button', { name: 'Hot', exact: true }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['Pay rent']);
    await page.screenshot({ path: path.join(SHOTS, 'plan-editor-labels-filter.png') });
    await expect.poll(() => JSON.stringify(home().views ?? {}), { timeout: 5_000 }).toContain('Hot');

    // Deleting the label asks in the page; once confirmed every task shows again and none keeps it.
    await filter.getByRole('button', { name: 'Manage labels…' }).click();
    await manager.getByRole('button', { name: 'Delete label Urgent' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete label “Urgent”?' });
    await ask.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['Water plants', 'Pay rent', 'Call mum', 'Fix the tap']);
    await expect.poll(() => [home().labels ?? [], task('Pay rent')?.labelId ?? null], { timeout: 5_000 }).toEqual([[], null]);
  });

  it('undoes in the plan whose pane has the focus, whichever editor was mounted last', async () => {
    const root = tempDir('pelko-plan-panes-');
    const planText = (id: string, title: string, task: string) =>
      `---\nid: ${id}\ntitle: ${title}\n---\n${JSON.stringify({ version: 'pelko_plan_v1', entries: [{ id: `${id}-1`, title: task, status: 'tasks', order: 0 }] })}`;
    writeFileSync(path.join(root, 'Alpha.uplan'), planText('AlphaP01', 'Alpha', 'Alpha one'));
    writeFileSync(path.join(root, 'Beta.uplan'), planText('BetaP001', 'Beta', 'Beta one'));
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 800 });
    await tree(page).getByRole('treeitem', { name: 'Beta', exact: true }).waitFor({ timeout: 20_000 });
    await tree(page).getByRole('treeitem', { name: 'Alpha', exact: true }).dblclick();
    await tree(page).getByRole('treeitem', { name: 'Beta', exact: true }).dblclick();
    // Beta again in a pane of its own on the right: its editor there is the last to mount.
    await tabIn(panes(page).first(), 'Beta').click({ button: 'right' });
    await page.getByRole('menu', { name: 'Tab menu' }).getByRole('menuitem', { name: 'Split right' }).click();
    await expect.poll(() => panes(page).count()).toBe(2);
    await tabIn(panes(page).first(), 'Alpha').click();
    const left = panes(page).first().locator('[data-u="editor-plan"]:visible');
    const right = panes(page).nth(1).locator('[data-u="editor-plan"]:visible');
    const titlesIn = (pane: typeof left) => pane.locator('.plan-list-entry-title-text').allTextContents();
    await expect.poll(() => titlesIn(left)).toEqual(['Alpha one']);
    await expect.poll(() => titlesIn(right)).toEqual(['Beta one']);

    await right.getByRole('textbox', { name: 'Add a task… Tasks' }).fill('Beta two');
    await right.getByRole('textbox', { name: 'Add a task… Tasks' }).press('Enter');
    await left.getByRole('textbox', { name: 'Add a task… Tasks' }).fill('Alpha two');
    await left.getByRole('textbox', { name: 'Add a task… Tasks' }).press('Enter');
    await expect.poll(() => titlesIn(left)).toEqual(['Alpha one', 'Alpha two']);
    await expect.poll(() => titlesIn(right)).toEqual(['Beta one', 'Beta two']);
    // Both saves land first, as when a person pauses; they fill in the times of the tasks written without them, and the undo history stays.
    const entriesOf = (file: string) => planBody(path.join(root, file)).entries.map((e: any) => e.title);
    await expect.poll(() => entriesOf('Alpha.uplan'), { timeout: 10_000 }).toEqual(['Alpha one', 'Alpha two']);
    await expect.poll(() => entriesOf('Beta.uplan'), { timeout: 10_000 }).toEqual(['Beta one', 'Beta two']);

    // The focus in the left pane: its plan undoes, the right one stays.
    await left.locator('.plan-editor-toolbar').click({ position: { x: 200, y: 10 } });
    await page.keyboard.press('Control+z');
    await expect.poll(() => titlesIn(left)).toEqual(['Alpha one']);
    await page.waitForTimeout(200);
    expect(await titlesIn(right)).toEqual(['Beta one', 'Beta two']);

    // Then the right pane, and the left one stays as it is.
    await right.locator('.plan-editor-toolbar').click({ position: { x: 200, y: 10 } });
    await page.keyboard.press('Control+z');
    await expect.poll(() => titlesIn(right)).toEqual(['Beta one']);
    await page.keyboard.press('Control+y');
    await expect.poll(() => titlesIn(right)).toEqual(['Beta one', 'Beta two']);
    expect(await titlesIn(left)).toEqual(['Alpha one']);
    await page.screenshot({ path: path.join(SHOTS, 'plan-editor-split-panes.png') });

    // A row dragged from the left plan into the right one: the right file gains it, the left loses it.
    await expect.poll(() => entriesOf('Beta.uplan'), { timeout: 5_000 }).toEqual(['Beta one', 'Beta two']);
    const from = await centreOf(left.locator('.plan-list-row').filter({ hasText: 'Alpha one' }).locator('.plan-list-entry-chips'));
    const betaRows = (await right.locator('.plan-list-rows').first().boundingBox())!;
    // Dropped on the slot, it lands where the slot stood.
    await pressAndMove(page, from, { x: betaRows.x + 120, y: betaRows.y + betaRows.height / 2 + 2 }, { steps: 25, stepMs: 30, settleMs: 200 });
    await right.locator('.plan-list-drop-slot').waitFor({ timeout: 3_000 });
    // The source takes its own slot back once the row is over the other plan.
    await expect.poll(() => left.locator('.plan-list-drop-slot').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'plan-editor-cross-plan-drag.png') });
    // What the right list shows under the pointer: its rows and the slot, top to bottom.
    const shown: string[] = [];
    for (const child of await right.locator('.plan-list-rows').first().locator(':scope > *').all()) {
      shown.push((await child.getAttribute('class'))?.includes('plan-list-drop-slot') ? 'Alpha one' : await child.locator('.plan-list-entry-title-text').innerText());
    }
    expect(shown.filter((t) => t !== 'Alpha one')).toEqual(['Beta one', 'Beta two']);
    // Released above the last row: an append would not match.
    expect(shown.at(-1)).toBe('Beta two');
    await page.mouse.up();
    await expect.poll(() => titlesIn(right)).toEqual(shown);
    await expect.poll(() => titlesIn(left)).toEqual([]);
    const betaInOrder = () => planBody(path.join(root, 'Beta.uplan')).entries.sort((a: any, b: any) => a.order - b.order).map((e: any) => e.title);
    await expect.poll(betaInOrder, { timeout: 5_000 }).toEqual(shown);
    await expect.poll(() => entriesOf('Alpha.uplan'), { timeout: 5_000 }).toEqual([]);
  });
});
