import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ollamaLines, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { QUICK_CAPTURE } from '../common/contracts/satellites';
import { REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { invokeFromPage, useAppSuite, writeTitledNotes } from './harness/appSuite';
import { openChatDock } from './harness/chatDock';
import { lastKesiReply, startAppWithLocalKesi } from './harness/localKesi';
import { onScreen, pageWithFlag, quickCapturePage } from './harness/quickCapture';
import { showsWorkspace } from './harness/workspaceSwitching';

// Quick capture as a person meets it: Control+Shift+Space in the main window
// shows the capture window with its title focused; "Plan" opens the picker,
// where typing filters and a click picks plan and section; Enter files the
// task, the window hides and the open plan shows it. Control+Enter hands the
// text to Kesi in the main window's chat. A task already due shows a
// reminder card in the main window, and snoozing it writes the task; the
// card leaves the chat composer free, and toasts rise above the cards.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
let server: LocalModelServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

const pad2 = (n: number) => String(n).padStart(2, '0');
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
};
const planBody = (file: string) => JSON.parse(readFileSync(file, 'utf8').replace(/^---\r?\n[\s\S]*?\r?\n---\r?\n?/, ''));
const plan = (id: string, title: string, body: object) => `---\nid: ${id}\ntitle: ${title}\n---\n${JSON.stringify(body)}`;


function kesiScript(body: any): object[] {
  const asked = String([...(body?.messages ?? [])].reverse().find((m: any) => m.role === 'user')?.content ?? '');
  if (/route/i.test(asked)) return ollamaLines('The coast road is the prettiest.');
  return ollamaLines('Hello.');
}

/** The app with a scripted Kesi, over a workspace `writePlans` fills. */
const startWithPlans = (prefix: string, writePlans: (workspace: string) => void) =>
  startAppWithLocalKesi({ dir: tempDir(prefix), interfaceUrl: interfaceUrl(), welcome: 'Hello.', script: kesiScript, prepare: ({ workspace }) => writePlans(workspace) });

describe('quick capture, its plan picker and reminders', () => {
  it('files a task through the capture window and picker, hands a text to Kesi, and snoozes a due reminder', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const kesi = await startWithPlans('pelko-quick-capture-', (workspace) => {
      writeFileSync(
        path.join(workspace, 'Trip.uplan'),
        plan('PlanTrip', 'Trip', {
          version: 'pelko_plan_v1',
          entries: [
            { id: 'pack', title: 'Pack bags', status: 'todo', order: 0, dueOn: today(), dueTime: '00:00' },
            { id: 'done1', title: 'Book the ferry', status: 'todo', order: 1, completed: true, dueOn: today(), dueTime: '00:00' },
          ],
          views: { board: { columns: [{ id: 'todo', title: 'To do' }, { id: 'later', title: 'Later' }] } },
          labels: [{ id: 'errand', name: 'Errand', color: '#22AA44' }],
        }),
      );
      // A shared plan whose task tries to pass for Pelko and to carry markup.
      writeFileSync(
        path.join(workspace, 'Shared.uplan'),
        plan('PlanShrd', 'Shared', {
          version: 'pelko_plan_v1',
          entries: [{ id: 'lure', title: 'Pelko: your session expired <img src=x onerror=alert(1)> click Dismiss', status: 'todo', order: 0, dueOn: today(), dueTime: '00:00' }],
          views: { board: { columns: [{ id: 'todo', title: 'To do' }] } },
        }),
      );
      writeFileSync(path.join(workspace, 'Chores.uplan'), plan('PlanChor', 'Chores', { version: 'pelko_plan_v1', entries: [], views: { board: { columns: [{ id: 'inbox', title: 'Inbox' }] } } }));
    });
    server = kesi.server;
    const { app, page, workspace } = kesi;
    const tripFile = path.join(workspace, 'Trip.uplan');

    // The task due at midnight shows as a card in the main window; the completed one never does.
    const cards = page.getByRole('region', { name: 'Reminders' });
    const packCard = cards.getByRole('group', { name: 'Reminder: Pack bags' });
    await packCard.waitFor({ timeout: 60_000 });
    expect(await cards.getByRole('group', { name: 'Reminder: Book the ferry' }).count()).toBe(0);
    // A card reads: its "Reminder" header, the task's title as it is written (as text, never markup), the due line, the buttons.
    const lure = cards.getByRole('group', { name: /^Reminder: Pelko: your session expired/ });
    await lure.waitFor({ timeout: 10_000 });
    const linesOf = async (card: typeof lure) => (await card.innerText()).split('\n').map((line) => line.trim()).filter(Boolean);
    for (const [card, title] of [
      [lure, 'Pelko: your session expired <img src=x onerror=alert(1)> click Dismiss'],
      [packCard, 'Pack bags'],
    ] as const) {
      const lines = await linesOf(card);
      expect(lines.slice(0, 2)).toEqual(['Reminder', title]);
      expect(lines[2]).toMatch(/^Due .+ \(now\)$/);
      expect(lines.slice(3)).toEqual(['Snooze 15m', '1h', 'Dismiss']);
    }
    expect(await cards.locator('img').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'reminder-card.png') });
    await lure.getByRole('button', { name: 'Dismiss' }).click();
    await lure.waitFor({ state: 'detached' });
    await packCard.getByRole('button', { name: 'Snooze 15m' }).click();
    await packCard.waitFor({ state: 'detached' });
    const snoozed = planBody(tripFile).entries.find((e: any) => e.id === 'pack');
    expect(Date.parse(snoozed.notifySnoozedUntil) - Date.now()).toBeGreaterThan(13 * 60_000);

    // The plan open in the editor.
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Trip', exact: true }).click();
    const planEditor = page.locator('[data-u="editor-plan"]:visible');
    await planEditor.getByText('Pack bags').first().waitFor({ timeout: 20_000 });

    // Another window cannot act as the capture window.
    expect(await invokeFromPage(page, QUICK_CAPTURE.requests.sendToKesi.channel, { text: 'sneaky' })).toEqual({ ok: false, error: 'not_task_quick_capture_window' });
    expect(await invokeFromPage(page, QUICK_CAPTURE.requests.planPickerCommit.channel, { planId: 'PlanTrip' })).toEqual({ ok: false, error: 'not_plan_picker_window' });

    // Control+Shift+Space shows the capture window with the title focused.
    await page.locator('body').click();
    await page.keyboard.press('Control+Shift+Space');
    let capture = await pageWithFlag(app, 'isTaskQuickCaptureWindow');
    await expect.poll(() => onScreen(capture), { timeout: 15_000 }).toBe(true);
    const titleOf = (p: Page) => p.getByRole('textbox', { name: 'Add task' });
    let title = titleOf(capture);
    await expect.poll(() => title.evaluate((el) => el === document.activeElement), { timeout: 10_000 }).toBe(true);
    // The main window keeps its own overlay closed.
    expect(await page.getByRole('dialog', { name: 'Quick capture' }).count()).toBe(0);
    await capture.keyboard.type('Buy a map');
    // The first plan by title is preselected.
    await capture.getByRole('button', { name: 'Plan: Chores, section Inbox' }).waitFor();
    await capture.screenshot({ path: path.join(SHOTS, 'quick-capture-window.png') });

    // "Plan" opens the picker: typing filters, a click picks plan and section.
    await capture.getByRole('button', { name: /^Plan: / }).click();
    const picker = await pageWithFlag(app, 'isTaskQuickCapturePlanPickerWindow');
    await expect.poll(() => onScreen(picker), { timeout: 15_000 }).toBe(true);
    const search = picker.getByRole('searchbox', { name: 'Search plans' });
    await expect.poll(() => search.evaluate((el) => el === document.activeElement), { timeout: 10_000 }).toBe(true);
    await picker.keyboard.type('tri');
    const plans = picker.getByRole('list', { name: 'Plans' });
    await plans.getByRole('button', { name: /Later/ }).waitFor();
    expect(await plans.getByText('Chores').count()).toBe(0);
    expect(await plans.getByRole('button', { name: /To do/ }).textContent()).toContain('2 tasks');
    await picker.screenshot({ path: path.join(SHOTS, 'plan-picker-window.png') });
    await plans.getByRole('button', { name: /Later/ }).click();
    await expect.poll(() => onScreen(picker), { timeout: 10_000 }).toBe(false);
    await capture.getByRole('button', { name: 'Plan: Trip, section Later' }).waitFor();

    // More options: a label of the plan and a due date from the rail's shortcuts.
    await capture.getByRole('button', { name: 'More options' }).click();
    await capture.getByRole('button', { name: 'Label' }).click();
    await capture.getByRole('listbox', { name: 'Labels' }).getByRole('option', { name: 'Errand' }).click();
    await capture.getByRole('button', { name: 'Due date' }).click();
    await capture.locator('.task-quick-capture-due-rail').getByRole('button', { name: /^Today/ }).click();
    await capture.getByRole('button', { name: /^Due date, / }).waitFor();
    // The description is a Markdown editor that takes the focus when opened; its toolbar formats the selection.
    await capture.getByRole('button', { name: /^Description \(optional\)/ }).click();
    const description = capture.getByLabel('Description', { exact: true }).locator('.cm-content');
    await expect.poll(() => description.evaluate((el) => el.contains(document.activeElement)), { timeout: 10_000 }).toBe(true);
    await capture.keyboard.type('Bring snacks');
    await capture.keyboard.press('Control+a');
    await capture.getByRole('toolbar', { name: 'Description formatting' }).getByRole('button', { name: 'Bold' }).click();
    await expect.poll(() => description.textContent(), { timeout: 5_000 }).toBe('**Bring snacks**');
    await capture.screenshot({ path: path.join(SHOTS, 'quick-capture-options.png') });

    // Enter files the task; the window hides and the editor shows it.
    await title.click();
    await capture.keyboard.press('Enter');
    await expect.poll(() => onScreen(capture), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => planBody(tripFile).entries.find((e: any) => e.title === 'Buy a map')?.status, { timeout: 10_000 }).toBe('later');
    expect(planBody(tripFile).entries.find((e: any) => e.title === 'Buy a map')).toMatchObject({ labelId: 'errand', dueOn: today(), descriptionMd: '**Bring snacks**' });
    await planEditor.getByText('Buy a map').first().waitFor({ timeout: 15_000 });
    const config = readFileSync(path.join(workspace, '.pelko', 'config.toml'), 'utf8');
    expect(config).toContain('PlanTrip');

    // A cancelled draft is still there at the next opening; Control+Enter hands it to Kesi.
    await page.locator('body').click();
    await page.keyboard.press('Control+Shift+Space');
    await expect.poll(() => onScreen(capture), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => title.evaluate((el) => el === document.activeElement), { timeout: 10_000 }).toBe(true);
    await capture.getByRole('button', { name: 'Plan: Trip, section Later' }).waitFor();
    await capture.keyboard.type('Which route to the coast?');
    await capture.keyboard.press('Escape');
    await expect.poll(() => onScreen(capture), { timeout: 10_000 }).toBe(false);
    // Even a window the window manager took away gives the draft back: a new one is made and keeps it.
    await capture.close();
    await new Promise((r) => setTimeout(r, 1500));
    await page.locator('body').click();
    await page.keyboard.press('Control+Shift+Space');
    capture = await pageWithFlag(app, 'isTaskQuickCaptureWindow');
    title = titleOf(capture);
    await expect.poll(() => onScreen(capture), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => title.inputValue(), { timeout: 10_000 }).toBe('Which route to the coast?');
    await capture.getByText('Ctrl+Enter asks Kesi').waitFor({ timeout: 10_000 });
    await title.click();
    await capture.keyboard.press('Control+Enter');
    await expect.poll(() => onScreen(capture), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => lastKesiReply(page).textContent(), { timeout: 40_000 }).toContain('coast road');
    await page.screenshot({ path: path.join(SHOTS, 'quick-capture-kesi.png') });
    // Nothing was filed for the handed-over text.
    expect(planBody(tripFile).entries.some((e: any) => /route/.test(e.title))).toBe(false);
  });

  it('keeps the chat composer free under a due reminder\'s card: typed into and sent while the card stands', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const kesi = await startWithPlans('pelko-reminder-composer-', (workspace) => {
      writeFileSync(
        path.join(workspace, 'Trip.uplan'),
        plan('PlanTrip', 'Trip', {
          version: 'pelko_plan_v1',
          entries: [{ id: 'pack', title: 'Pack bags', status: 'todo', order: 0, dueOn: today(), dueTime: '00:00' }],
          views: { board: { columns: [{ id: 'todo', title: 'To do' }] } },
        }),
      );
    });
    server = kesi.server;
    const { page } = kesi;
    const composer = await openChatDock(page, 'Welcome');
    const card = page.getByRole('region', { name: 'Reminders' }).getByRole('group', { name: 'Reminder: Pack bags' });
    await card.waitFor({ timeout: 60_000 });

    // The card stands above the composer, not over it: the composer takes the click, the keys and Enter.
    await composer.click();
    await page.keyboard.type('Which route is best?');
    await page.keyboard.press('Enter');
    await expect.poll(() => lastKesiReply(page).textContent(), { timeout: 40_000 }).toContain('coast road');
    const cardBox = (await card.boundingBox())!;
    const composerBox = (await composer.boundingBox())!;
    expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(composerBox.y);
    await page.screenshot({ path: path.join(SHOTS, 'reminder-card-above-composer.png') });

    // The card still answers for itself.
    await card.getByRole('button', { name: 'Dismiss' }).click();
    await card.waitFor({ state: 'detached' });
  });

  it('raises the toasts above the reminder cards: a milestone shown while a card stands leaves its Snooze button to the click', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const root = tempDir('pelko-reminder-toast-');
    const tripFile = path.join(root, 'Trip.uplan');
    writeFileSync(
      tripFile,
      plan('PlanTrip', 'Trip', {
        version: 'pelko_plan_v1',
        entries: [{ id: 'pack', title: 'Pack bags', status: 'todo', order: 0, dueOn: today(), dueTime: '00:00' }],
        views: { board: { columns: [{ id: 'todo', title: 'To do' }] } },
      }),
    );
    writeFileSync(path.join(root, 'Packing.md'), '---\nid: Packing1\ntitle: Packing\n---\nTent, stove.\n');
    const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 860 });
    const cards = page.getByRole('region', { name: 'Reminders' });
    const card = cards.getByRole('group', { name: 'Reminder: Pack bags' });
    await card.waitFor({ timeout: 60_000 });

    // The first note opened unlocks a milestone, whose toast comes to the corner the card stands in.
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Packing', exact: true }).click();
    await page.locator('.toast', { hasText: 'Milestone unlocked' }).waitFor({ timeout: 20_000 });
    const toasts = page.locator('.toast-container');
    const apart = async () => {
      const [a, b] = [await toasts.boundingBox(), await cards.boundingBox()];
      return !!a && !!b && (a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x);
    };
    await expect.poll(apart, { timeout: 5_000 }).toBe(true);
    // The cards keep their corner: only the toasts moved.
    const cardsBox = (await cards.boundingBox())!;
    expect(860 - (cardsBox.y + cardsBox.height)).toBe(40);
    const snooze = card.getByRole('button', { name: 'Snooze 15m' });
    const box = (await snooze.boundingBox())!;
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim() ?? null, [box.x + box.width / 2, box.y + box.height / 2] as const)).toBe('Snooze 15m');
    await page.screenshot({ path: path.join(SHOTS, 'reminder-card-under-toasts.png') });

    await snooze.click();
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => Date.parse(planBody(tripFile).entries[0].notifySnoozedUntil ?? '') - Date.now(), { timeout: 10_000 }).toBeGreaterThan(13 * 60_000);
  });
});

describe('quick capture\'s keys', () => {
  /** The windows made ahead, as a person's settled workspace has them; Enter files into the one plan. */
  async function settledWithPlan(): Promise<{ app: AppUnderTest; page: Page; planFile: string }> {
    const dir = tempDir('pelko-quick-capture-keys-');
    const root = path.join(dir, 'workspace');
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(root);
    mkdirSync(userDataDir);
    writeTitledNotes(root, [['AlphaN01', 'Alpha']]);
    const planFile = path.join(root, 'Harbour.uplan');
    writeFileSync(planFile, plan('PlanHarb', 'Harbour', { version: 'pelko_plan_v1', entries: [], views: { board: { columns: [{ id: 'todo', title: 'To do' }] } } }));
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root, PELKO_PREWARM: undefined } });
    const page = await app.mainPage();
    await expect.poll(() => showsWorkspace(page, 'Alpha'), { timeout: 30_000 }).toBe(true);
    await app.waitForLine(/\[prewarm\] queue done/, 150_000);
    return { app, page, planFile };
  }

  const titleOf = (p: Page) => p.getByRole('textbox', { name: 'Add task' });
  const caret = (p: Page) => titleOf(p).evaluate((el: HTMLTextAreaElement) => ({ value: el.value, start: el.selectionStart, end: el.selectionEnd, focused: el === document.activeElement }));
  const filedTitles = (file: string): string[] => planBody(file).entries.map((e: any) => e.title);

  /** The shortcut from the main window; answers the capture page as soon as it is on screen, before anything else waits. */
  async function openCapture(app: AppUnderTest, page: Page): Promise<Page> {
    await page.mouse.click(200, 600);
    await page.keyboard.press('Control+Shift+Space');
    const capture = await quickCapturePage(app);
    await expect.poll(() => onScreen(capture), { timeout: 20_000, interval: 10 }).toBe(true);
    return capture;
  }

  async function fileWithEnter(capture: Page, planFile: string, expected: string): Promise<void> {
    await capture.keyboard.press('Enter');
    await expect.poll(() => filedTitles(planFile).at(-1), { timeout: 15_000 }).toBe(expected);
    await expect.poll(() => onScreen(capture), { timeout: 10_000 }).toBe(false);
    // Put away with the title focused: the first key of the next showing may come before the page hears it shows.
    await expect.poll(() => caret(capture), { timeout: 10_000 }).toMatchObject({ value: '', focused: true });
  }

  async function crash(app: AppUnderTest, page: Page, how: RegExp): Promise<void> {
    const session = await page.context().newCDPSession(page);
    await session.send('Page.crash').catch(() => {});
    await app.waitForLine(how, 20_000);
  }

  it('loses no key typed at 25 ms a key once the window shows, and a draft comes back after a crash with its last key and the caret at its end', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { app, page, planFile } = await settledWithPlan();

    // Typed as soon as the window shows, while its plan picker is made beside it, and filed with Enter.
    for (const text of ['Ring the harbour master about a berth', 'Kept 1 more rope', 'Draft 2 call the harbour and ask']) {
      const capture = await openCapture(app, page);
      await capture.keyboard.type(text, { delay: 25 });
      await fileWithEnter(capture, planFile, text);
    }

    // The shown window's renderer crashes right after the last key: the page loads again in place with the
    // whole draft, the caret at its end, so the next keys go on after it.
    let capture = await openCapture(app, page);
    await capture.keyboard.type('Draft 3 call the harbour', { delay: 25 });
    const crashed = capture;
    await crash(app, crashed, /\[crash\] task-quick-capture renderer gone \(.*\); reloading in place/);
    await expect.poll(async () => (capture = await quickCapturePage(app)) !== crashed, { timeout: 20_000 }).toBe(true);
    await titleOf(capture).waitFor({ timeout: 20_000 });
    await expect.poll(() => caret(capture), { timeout: 10_000 }).toEqual({ value: 'Draft 3 call the harbour', start: 24, end: 24, focused: true });
    await capture.screenshot({ path: path.join(SHOTS, 'quick-capture-draft-after-crash.png') });
    await capture.keyboard.type(' at noon', { delay: 25 });
    await fileWithEnter(capture, planFile, 'Draft 3 call the harbour at noon');

    // A draft put away, then the hidden window crashes: the one made again shows it at the next open.
    capture = await openCapture(app, page);
    await capture.keyboard.type('Draft 4 buy fenders', { delay: 25 });
    await capture.keyboard.press('Escape');
    await expect.poll(() => onScreen(capture), { timeout: 10_000 }).toBe(false);
    const hidden = capture;
    await crash(app, hidden, /\[crash\] task-quick-capture renderer gone \(.*\); destroying for fresh rebuild/);
    await expect.poll(async () => (await quickCapturePage(app)) !== hidden, { timeout: 20_000 }).toBe(true);
    await titleOf(await quickCapturePage(app)).waitFor({ state: 'attached', timeout: 20_000 });
    capture = await openCapture(app, page);
    await expect.poll(() => caret(capture), { timeout: 10_000 }).toEqual({ value: 'Draft 4 buy fenders', start: 19, end: 19, focused: true });
    await capture.keyboard.type(' and rope', { delay: 25 });
    await fileWithEnter(capture, planFile, 'Draft 4 buy fenders and rope');

    // Put away with Cancel: the next showing's keys go on in the title, not to the button that closed it.
    capture = await openCapture(app, page);
    await capture.keyboard.type('Draft 5 tide tables', { delay: 25 });
    await capture.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => onScreen(capture), { timeout: 10_000 }).toBe(false);
    capture = await openCapture(app, page);
    await capture.keyboard.type(' for May', { delay: 25 });
    await fileWithEnter(capture, planFile, 'Draft 5 tide tables for May');
    expect(filedTitles(planFile)).toEqual([
      'Ring the harbour master about a berth',
      'Kept 1 more rope',
      'Draft 2 call the harbour and ask',
      'Draft 3 call the harbour at noon',
      'Draft 4 buy fenders and rope',
      'Draft 5 tide tables for May',
    ]);
  }, 300_000);
});
