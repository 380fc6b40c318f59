import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness/appHarness';
import { useAppSuite, writeTitledNotes } from './harness/appSuite';
import { SHOTS } from './harness/noteTab';
import { centreOf, pressAndMove } from './harness/pointerDrags';
import { onScreen, pageWithFlag, quickCapturePage } from './harness/quickCapture';
import { pageRole, watcherProcesses } from './harness/windowRoles';
import { showsWorkspace } from './harness/workspaceSwitching';

// What a workspace keeps running once it has settled, read from the browser
// itself over the DevTools protocol and from the operating system: the main
// window, the tray's popup, and the windows made ahead of need, hidden (the
// agents window, the parked spare, a spare detached editor, quick capture
// with its plan picker, the task details window), one renderer each, and
// one watcher process for the open folder. Each satellite opens as a person
// opens it, as a show and a message on the page it loaded while hidden.

const suite = useAppSuite();

const PREWARMED_ROLES = ['agents', 'detachedEditor', 'parked', 'planEntryDetails', 'taskQuickCapture', 'taskQuickCapturePlanPicker'];

/** Renderer processes and page targets, and the blank page the browser keeps running on once a window has closed (headless). */
async function browserPicture(browser: Browser): Promise<{ renderers: number; pages: number; blankPages: number; otherTargets: string[] }> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string }[] };
    const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
    return {
      renderers: processInfo.filter((p) => p.type === 'renderer').length,
      pages: targetInfos.filter((t) => t.type === 'page').length,
      blankPages: targetInfos.filter((t) => t.type === 'page' && t.url === 'about:blank').length,
      otherTargets: targetInfos.filter((t) => t.type !== 'page').map((t) => t.url),
    };
  } finally {
    await session.detach().catch(() => {});
  }
}

const SATELLITE_PAGES = ['planEntryDetails', 'taskQuickCapture', 'taskQuickCapturePlanPicker'];

/** The script files the page has fetched, by file name. */
const loadedScripts = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name.split('/').pop() ?? '').filter((name) => name.endsWith('.js')));

/** When the page's document began: a page that loads again has a later one. */
const documentStart = (page: Page) => page.evaluate(() => performance.timeOrigin);

function workspace(root: string): void {
  writeTitledNotes(root, [
    ['AlphaN01', 'Alpha'],
    ['BetaN001', 'Beta'],
  ]);
  const tasks = [{ id: 'Trip-0', title: 'Book the ferry', status: 'tasks', order: 0 }];
  writeFileSync(path.join(root, 'Trip.uplan'), `---\nid: TripP001\ntitle: Trip\n---\n${JSON.stringify({ version: 'pelko_plan_v1', entries: tasks })}`);
}

async function settledApp(dir: string): Promise<{ app: AppUnderTest; page: Page; byRole: Map<string, Page> }> {
  const root = path.join(dir, 'workspace');
  const userDataDir = path.join(dir, 'user-data');
  mkdirSync(root);
  mkdirSync(userDataDir);
  workspace(root);
  // The assistant is on, so "Open Kesi" opens its window.
  writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true }));
  const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root, PELKO_PREWARM: undefined } });
  const page = await app.mainPage();
  await expect.poll(() => showsWorkspace(page, 'Alpha'), { timeout: 30_000 }).toBe(true);
  await app.waitForLine(/\[prewarm\] queue done/, 150_000);
  const byRole = new Map<string, Page>();
  for (const p of await app.pages()) byRole.set(await pageRole(p), p);
  return { app, page, byRole };
}

/** A task's details, opened from the edge of its row in the plan, as a person opens them. */
async function openTaskDetails(page: Page, byRole: Map<string, Page>): Promise<Page> {
  await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Trip', exact: true }).click();
  const row = page.locator('[data-u="editor-plan"]:visible .plan-list-row .plan-list-entry').first();
  await row.waitFor({ timeout: 20_000 });
  const box = (await row.boundingBox())!;
  await row.click({ position: { x: box.width - 6, y: box.height / 2 } });
  const details = byRole.get('planEntryDetails')!;
  await expect.poll(() => onScreen(details), { timeout: 15_000 }).toBe(true);
  await details.locator('.plan-entry-details--window').getByText('Book the ferry').first().waitFor({ timeout: 20_000 });
  return details;
}

/** The agents window, from the activity bar's "Open Kesi". */
async function openKesi(page: Page, byRole: Map<string, Page>): Promise<Page> {
  await page.getByRole('button', { name: 'Open Kesi' }).click();
  const agents = byRole.get('agents')!;
  await expect.poll(() => onScreen(agents), { timeout: 15_000 }).toBe(true);
  await agents.getByRole('region', { name: 'Chat' }).waitFor({ timeout: 20_000 });
  return agents;
}

/** Quick capture, from the main window's shortcut, with its title field focused. */
async function openQuickCapture(app: AppUnderTest, page: Page): Promise<Page> {
  await page.mouse.click(200, 600);
  await page.keyboard.press('Control+Shift+Space');
  const capture = await quickCapturePage(app);
  await expect.poll(() => onScreen(capture), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => captureTitle(capture).evaluate((el) => el === document.activeElement), { timeout: 10_000 }).toBe(true);
  return capture;
}

const captureTitle = (capture: Page) => capture.getByRole('textbox', { name: /^Add (task|note)$/ });

/** Crashes the page's renderer as a fault in it would. */
async function crashRenderer(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.crash').catch(() => {});
}

/** Crashes the renderer of a capture window that goes for a fresh rebuild; answers the one made again, hidden, once its form stands. */
async function crashedAndMadeAgainHidden(app: AppUnderTest, gone: Page): Promise<Page> {
  await crashRenderer(gone);
  await app.waitForLine(/\[crash\] task-quick-capture renderer gone \(.*\); destroying for fresh rebuild/, 20_000);
  let fresh = gone;
  await expect
    .poll(
      async () => {
        fresh = await quickCapturePage(app);
        return fresh !== gone && !(await onScreen(fresh));
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await captureTitle(fresh).waitFor({ state: 'attached', timeout: 20_000 });
  return fresh;
}

describe('a settled workspace', () => {
  it('keeps its satellite windows made ahead and hidden, one renderer each and one watcher; each opens as a show on the page it loaded', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { app, page, byRole } = await settledApp(suite.tempDir('pelko-e2e-idle-'));
    const browser = await app.browser();
    const roles = [...byRole.keys()].sort();
    expect(roles).toEqual(['/__pelko/page/tray-menu', 'main', ...PREWARMED_ROLES].sort());
    for (const role of PREWARMED_ROLES) expect([role, await onScreen(byRole.get(role)!)]).toEqual([role, false]);
    const idle = await browserPicture(browser);
    // One renderer per page: no address-bar suggestion pages, no blank renderer kept warm by the browser.
    expect(idle.renderers).toBe(idle.pages);
    expect(idle.pages).toBe(roles.length);
    expect(idle.otherTargets.filter((url) => url.startsWith('chrome://'))).toEqual([]);
    // The parked spare watches nothing of its own: the open folder has one watcher.
    expect(watcherProcesses(app)).toHaveLength(1);
    // Quick capture, its plan picker and the task details took their own code, none of the main window's interface.
    const mainWindowCode = (scripts: string[]) => scripts.filter((name) => /^(windowInterface|then-)/.test(name));
    for (const role of SATELLITE_PAGES) expect([role, mainWindowCode(await loadedScripts(byRole.get(role)!))]).toEqual([role, []]);
    expect(mainWindowCode(await loadedScripts(page)).length).toBeGreaterThan(0);
    const started = new Map<string, number>();
    for (const role of PREWARMED_ROLES) started.set(role, await documentStart(byRole.get(role)!));
    const sameDocument = async (role: string) => expect([role, await documentStart(byRole.get(role)!)]).toEqual([role, started.get(role)]);

    // Quick capture, from the main window's shortcut, with its title field focused.
    await page.mouse.click(200, 600);
    await page.keyboard.press('Control+Shift+Space');
    const capture = byRole.get('taskQuickCapture')!;
    await expect.poll(() => onScreen(capture), { timeout: 20_000 }).toBe(true);
    const title = capture.getByRole('textbox', { name: /^Add (task|note)$/ });
    await expect.poll(() => title.evaluate((el) => el === document.activeElement), { timeout: 10_000 }).toBe(true);
    await capture.keyboard.type('Water the plants');
    await capture.screenshot({ path: path.join(SHOTS, 'idle-windows-quick-capture.png') });
    await sameDocument('taskQuickCapture');
    // Escape puts it away; the next press shows it with the draft kept.
    await capture.keyboard.press('Escape');
    await expect.poll(() => onScreen(capture), { timeout: 10_000 }).toBe(false);
    await page.keyboard.press('Control+Shift+Space');
    await expect.poll(() => onScreen(capture), { timeout: 10_000 }).toBe(true);
    expect(await title.inputValue()).toBe('Water the plants');
    await capture.keyboard.press('Escape');
    await expect.poll(() => onScreen(capture), { timeout: 10_000 }).toBe(false);

    // A task's details, from the edge of its row in the plan.
    const details = await openTaskDetails(page, byRole);
    await details.screenshot({ path: path.join(SHOTS, 'idle-windows-task-details.png') });
    await sameDocument('planEntryDetails');
    await details.keyboard.press('Control+w');
    await expect.poll(() => onScreen(details), { timeout: 10_000 }).toBe(false);

    // Kesi, from the activity bar.
    const agents = await openKesi(page, byRole);
    await agents.screenshot({ path: path.join(SHOTS, 'idle-windows-agents.png') });
    await sameDocument('agents');
    await agents.keyboard.press('Control+w');
    await expect.poll(() => onScreen(agents), { timeout: 10_000 }).toBe(false);

    // A note tab pulled out past the window's edge lands in the spare detached editor.
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Alpha', exact: true }).dblclick();
    const tab = page.locator('.tabs-bar-container [role="tab"][aria-label="Alpha"]');
    await tab.waitFor({ timeout: 10_000 });
    const from = await centreOf(tab);
    const width = await page.evaluate(() => window.innerWidth);
    await pressAndMove(page, from, { x: width + 400, y: from.y + 300 }, { steps: 20, stepMs: 25, settleMs: 400 });
    await page.mouse.up();
    const detached = byRole.get('detachedEditor')!;
    await expect.poll(() => onScreen(detached), { timeout: 20_000 }).toBe(true);
    await detached.getByText('Alpha body').first().waitFor({ timeout: 20_000 });
    await detached.screenshot({ path: path.join(SHOTS, 'idle-windows-detached.png') });
    await sameDocument('detachedEditor');
    // A new spare is made ahead of the next tear-off, hidden.
    await expect
      .poll(async () => {
        const spares: boolean[] = [];
        for (const p of await app.pages()) if (p !== detached && (await pageRole(p)) === 'detachedEditor') spares.push(await onScreen(p));
        return spares;
      }, { timeout: 20_000 })
      .toEqual([false]);
    await page.screenshot({ path: path.join(SHOTS, 'idle-windows-main.png') });
  }, 300_000);

  it('keeps task details and the agents window as they were when quick capture crashes, and quick capture recovers each time with no renderer left over', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { app, page, byRole } = await settledApp(suite.tempDir('pelko-e2e-idle-apart-'));
    const settled = await browserPicture(await app.browser());
    expect(settled.renderers).toBe(settled.pages);
    const mainStarted = await documentStart(page);
    // Task details and Kesi open, each with something of its own on the page.
    const details = await openTaskDetails(page, byRole);
    const agents = await openKesi(page, byRole);
    const composer = agents.getByRole('region', { name: 'Chat' }).getByRole('textbox', { name: 'Chat message' });
    await composer.click();
    await agents.keyboard.type('Which ferry is earliest?');
    const started = { details: await documentStart(details), agents: await documentStart(agents) };
    const asTheyWere = async () => {
      expect(await documentStart(page)).toBe(mainStarted);
      expect(await documentStart(details)).toBe(started.details);
      expect(await documentStart(agents)).toBe(started.agents);
      expect([await onScreen(details), await onScreen(agents)]).toEqual([true, true]);
      await details.locator('.plan-entry-details--window').getByText('Book the ferry').first().waitFor({ timeout: 5_000 });
      expect(await composer.inputValue()).toBe('Which ferry is earliest?');
    };

    // Shown, quick capture's renderer crashes: it reloads in place, and only it.
    let capture = await openQuickCapture(app, page);
    await capture.keyboard.type('Call the harbour', { delay: 25 });
    const crashed = capture;
    await crashRenderer(crashed);
    await app.waitForLine(/\[crash\] task-quick-capture renderer gone \(.*\); reloading in place/, 20_000);
    // The window's page loads again (the browser gives it a new page for the crashed one).
    await expect.poll(async () => (capture = await quickCapturePage(app)) !== crashed, { timeout: 20_000 }).toBe(true);
    await captureTitle(capture).waitFor({ timeout: 20_000 });
    expect(await onScreen(capture)).toBe(true);
    await asTheyWere();
    await capture.screenshot({ path: path.join(SHOTS, 'idle-windows-quick-capture-reloaded.png') });

    // Again within 30 s: a crash loop, so the window goes and a fresh hidden one is made a second later.
    // The crashes after it find it hidden: each takes it away at once and a new one comes.
    for (let crash = 2; crash <= 5; crash++) {
      capture = await crashedAndMadeAgainHidden(app, capture);
      await asTheyWere();
    }
    // The plan picker is made again with it; then the browser has the renderers and pages it had once settled,
    // besides the blank page it keeps running on from the first window that closed.
    await pageWithFlag(app, 'isTaskQuickCapturePlanPickerWindow');
    await expect
      .poll(async () => {
        const now = await browserPicture(await app.browser());
        return { renderers: now.renderers - now.blankPages, pages: now.pages - now.blankPages, blankPages: now.blankPages <= 1 };
      }, { timeout: 20_000 })
      .toEqual({ renderers: settled.renderers - settled.blankPages, pages: settled.pages - settled.blankPages, blankPages: true });
    await details.screenshot({ path: path.join(SHOTS, 'idle-windows-task-details-after-capture-crashes.png') });
    await agents.screenshot({ path: path.join(SHOTS, 'idle-windows-agents-after-capture-crashes.png') });
    // The next press shows the one made last.
    capture = await openQuickCapture(app, page);
    await capture.screenshot({ path: path.join(SHOTS, 'idle-windows-quick-capture-after-crashes.png') });
  }, 300_000);

  it('makes a crashed hidden satellite again, hidden, and the next open shows the new one at once', async () => {
    const { app, page, byRole } = await settledApp(suite.tempDir('pelko-e2e-idle-crash-'));
    // The hidden capture window's renderer crashes: it goes at once, and a fresh hidden one is made a second later.
    const fresh = await crashedAndMadeAgainHidden(app, byRole.get('taskQuickCapture')!);
    // Its plan picker is made again with it, hidden.
    const picker = await pageWithFlag(app, 'isTaskQuickCapturePlanPickerWindow');
    expect(await onScreen(picker)).toBe(false);
    const loaded = await documentStart(fresh);
    // The next press shows it at once, as one made ahead.
    await page.mouse.click(200, 600);
    await page.keyboard.press('Control+Shift+Space');
    await expect.poll(() => onScreen(fresh), { timeout: 10_000 }).toBe(true);
    expect(await documentStart(fresh)).toBe(loaded);
    await fresh.screenshot({ path: path.join(SHOTS, 'idle-windows-quick-capture-after-crash.png') });
  }, 240_000);
});
