import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { detachedEditorPage, invokeFromPage, useAppSuite } from './harness/appSuite';
import { centreOf, pressAndMove } from './harness/pointerDrags';
import { paneLayout, panes, paneTreeTitles, storedSessionPanes, tabIn } from './harness/paneLayout';
import { twoRegisteredWorkspaces } from './harness/registeredWorkspaces';

// The main window's frame as a person meets it: the workspace opens, two
// notes are opened and split into two panes, the app menu (opened with
// Alt) and the command-line client open pages, the title follows the active tab, and the
// status bar opens the workspace switcher and counts the words typed; a
// restart brings the panes back (the window keeps a start-up snapshot of
// them); and when the workspace folder has moved, the window says so and
// the person points it at the new place.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const SNAPSHOT_KEY = 'pelko:instantBootSnapshot:v3:root-1';
// The title bar shows the application's own version, from its manifest.
const APP_VERSION = (JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

function seed(root: string): void {
  const note = (file: string, id: string, title: string) => writeFileSync(path.join(root, file), `---\nid: ${id}\ntitle: ${title}\n---\n${title} body`);
  note('Apples.md', 'Apples01', 'Apples');
  note('Bananas.md', 'Banana01', 'Bananas');
}

async function start(userDataDir: string, { viewport = true } = {}): Promise<{ app: AppUnderTest; page: Page }> {
  const app = await startApp({
    userDataDir,
    env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_TEST_MAIN_MODULE: path.join(REPO_ROOT, 'e2e/fixtures/frameMainModule.ts') },
  });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  // Drags out of the window follow the window's own size, which an emulated viewport would hide.
  if (viewport) await page.setViewportSize({ width: 1200, height: 700 });
  return { app, page };
}

const layout = paneLayout;
const sidebarRow = (page: Page, title: string) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: title, exact: true });

/** What the window keeps for its next start: the panes of the stored snapshot's session. */
const snapshotPanes = (page: Page) =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key);
    if (!text) return null;
    const snapshot = JSON.parse(text);
    return { root: snapshot.editorSession.layout?.main?.root ?? null, items: snapshot.workspaceData.items.map((i: any) => i.title).sort() as string[] };
  }, SNAPSHOT_KEY).then((s) => s && { panes: s.root ? paneTreeTitles(s.root) : null, items: s.items });

describe('the main window frame', () => {
  it('opens the workspace with its panes, runs the app menu and the command-line client, and comes back the same after a restart', async () => {
    const { userData, first: root } = twoRegisteredWorkspaces(tempDir('pelko-e2e-frame-'), 'lastWorkspace');
    seed(root);
    const run1 = await start(userData);
    const page = run1.page;
    await sidebarRow(page, 'Apples').waitFor({ timeout: 20_000 });
    expect(run1.app.stdoutLines.concat(run1.app.stderrLines).some((l) => l.includes('No app icon found'))).toBe(false);

    await sidebarRow(page, 'Apples').dblclick();
    await sidebarRow(page, 'Bananas').dblclick();
    await tabIn(panes(page).first(), 'Bananas').click({ button: 'right' });
    await page.getByRole('menu', { name: 'Tab menu' }).getByRole('menuitem', { name: 'Split right' }).click();
    await expect.poll(() => layout(page)).toEqual([
      { tabs: ['Apples', 'Bananas'], selected: 'Bananas' },
      { tabs: ['Bananas'], selected: 'Bananas' },
    ]);
    await expect.poll(() => page.title()).toBe(`Pelko v${APP_VERSION} - Bananas`);

    // The app menu's View › Pelkoverse and the command-line client's route open their pages in the active pane.
    // Without a title bar the menu shows over the window's corner once Alt alone is pressed.
    await page.bringToFront();
    expect(await page.getByRole('menubar', { name: 'Application menu' }).count()).toBe(0);
    await page.keyboard.press('Alt');
    const menuBar = page.getByRole('menubar', { name: 'Application menu' });
    await page.getByRole('menu', { name: 'File menu' }).waitFor();
    expect(await menuBar.getByRole('menuitem').allInnerTexts()).toEqual(['File', 'Edit', 'View', 'Help']);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    const viewMenu = page.getByRole('menu', { name: 'View menu' });
    await viewMenu.waitFor();
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'frame-app-menu-view.png') });
    await viewMenu.getByRole('menuitem', { name: /^Pelkoverse/ }).click();
    await expect.poll(() => menuBar.count()).toBe(0);
    await expect.poll(() => layout(page)).toEqual([
      { tabs: ['Apples', 'Bananas'], selected: 'Bananas' },
      { tabs: ['Bananas', 'Pelkoverse'], selected: 'Pelkoverse' },
    ]);
    await invokeFromPage(page, 'e2e:openRoute', '/search');
    await expect.poll(() => page.title()).toBe(`Pelko v${APP_VERSION} - Search`);
    await tabIn(panes(page).nth(1), 'Search').click({ button: 'right' });
    await page.getByRole('menu', { name: 'Tab menu' }).getByRole('menuitem', { name: 'Close', exact: true }).click();

    // The Panels menu over the window's corner flips a region and stays open for the next switch.
    await page.getByRole('button', { name: 'Panels menu' }).click();
    const panelsMenu = page.getByRole('menu', { name: 'Panels actions' });
    const bottomSwitch = panelsMenu.getByRole('menuitem', { name: /^Toggle Bottom Panel/ });
    await bottomSwitch.click();
    await expect.poll(() => page.getByRole('button', { name: 'Hide Bottom Panel' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => bottomSwitch.innerText()).toContain('On');
    await expect.poll(() => bottomSwitch.locator('svg.panel-zone-glyph').getAttribute('data-zone-state')).toBe('on');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'frame-panels-menu.png') });
    await bottomSwitch.click();
    await expect.poll(() => page.getByRole('button', { name: 'Show Bottom Panel' }).getAttribute('aria-pressed')).toBe('false');
    await page.keyboard.press('Escape');
    await expect.poll(() => panelsMenu.count()).toBe(0);

    // The activity bar's menu hides an entry, and Reset Activity Bar brings it back.
    const activityBar = page.getByRole('navigation', { name: 'Activity bar' });
    await activityBar.click({ button: 'right', position: { x: 26, y: 400 } });
    const barMenu = page.getByRole('menu', { name: 'Activity bar menu' });
    await barMenu.getByRole('menuitem', { name: /^Search/ }).click();
    await expect.poll(() => activityBar.getByRole('button', { name: 'Search', exact: true }).count()).toBe(0);
    await barMenu.getByRole('menuitem', { name: 'Reset Activity Bar' }).click();
    await expect.poll(() => activityBar.getByRole('button', { name: 'Search', exact: true }).count()).toBe(1);

    // The logo lays the Home screen over the workspace; Escape takes it away again.
    await activityBar.getByRole('button', { name: 'Workspace' }).click();
    const home = page.getByRole('dialog', { name: 'Home' });
    await home.getByRole('complementary', { name: 'Workspaces' }).getByRole('button', { name: 'first', exact: true }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'frame-home-overlay.png') });
    await page.keyboard.press('Escape');
    await expect.poll(() => home.count()).toBe(0);

    // The status bar's workspace button opens the workspace switcher above it, and shows itself pressed while it is open.
    const statusBar = page.locator('[data-u="statusbar"]');
    const workspaceButton = statusBar.getByRole('button', { name: 'Switch workspace' });
    await workspaceButton.click();
    const switcher = page.getByRole('dialog', { name: 'Switch workspace' });
    await switcher.getByRole('option', { name: /first/ }).first().waitFor({ timeout: 10_000 });
    expect(await workspaceButton.getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: path.join(SHOTS, 'frame-statusbar-switcher.png') });
    await workspaceButton.click();
    await expect.poll(() => switcher.count()).toBe(0);
    // It does not hang on the explorer: with the left panel hidden the switcher opens all the same.
    await page.getByRole('button', { name: 'Hide Left Panel' }).click();
    // Once the hidden region has let go of its panels (the explorer's too).
    await expect.poll(() => page.locator('.explorer-panel').count()).toBe(0);
    await workspaceButton.click();
    await switcher.getByRole('option', { name: /first/ }).first().waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, 'frame-statusbar-switcher-no-sidebar.png') });
    await page.keyboard.press('Escape');
    await expect.poll(() => switcher.count()).toBe(0);
    await page.getByRole('button', { name: 'Show Left Panel' }).click();

    // Words typed into a note show in the session activity's counters.
    await panes(page).first().getByRole('textbox', { name: 'Note text' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' ripe and sweet');
    const activity = statusBar.getByRole('button', { name: /^Updated / });
    await activity.click();
    const popover = page.getByRole('dialog', { name: 'Session activity' });
    const row = (label: string) => popover.locator('.statusbar-popover__row', { hasText: label }).locator('dd');
    await expect.poll(() => row('Text changes').textContent(), { timeout: 10_000 }).toBe('+3/-0 words');
    // Every change the editor reports is an edit event of the note.
    expect(await row('Edit events').textContent()).toMatch(/^Notes [1-9]\d* • Plans 0 • Canvas 0$/);
    await page.screenshot({ path: path.join(SHOTS, 'frame-statusbar-session-activity.png') });
    await page.keyboard.press('Escape');
    await expect.poll(() => popover.count()).toBe(0);

    const expected = await layout(page);
    expect(expected).toHaveLength(2);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'frame-after-start.png') });

    // The session reaches the workspace a second after the last change; the start-up snapshot holds this start's session.
    await expect.poll(() => storedSessionPanes(root), { timeout: 10_000 }).toEqual(expected.map((p) => p.tabs));
    await expect.poll(() => snapshotPanes(page), { timeout: 15_000 }).toMatchObject({ items: ['Apples', 'Bananas'] });
    await run1.app.stop();

    const run2 = await start(userData);
    await expect.poll(() => layout(run2.page), { timeout: 20_000 }).toEqual(expected);
    await sidebarRow(run2.page, 'Apples').waitFor({ timeout: 20_000 });
    await expect.poll(() => snapshotPanes(run2.page), { timeout: 15_000 }).toEqual({ panes: expected.map((p) => p.tabs), items: ['Apples', 'Bananas'] });
    await run2.page.screenshot({ path: path.join(SHOTS, 'frame-after-restart.png') });
    await run2.app.stop();
  });

  it('switches to another workspace and back after typing in their notes, and quits from File › Exit without a line of failure', async () => {
    const { userData, first, second } = twoRegisteredWorkspaces(tempDir('pelko-e2e-frame-switch-'), 'lastWorkspace');
    seed(first);
    writeFileSync(path.join(second, 'Cherries.md'), '---\nid: Cherry01\ntitle: Cherries\n---\nCherries body');
    const { app } = await start(userData);
    const lines = () => [...app.stdoutLines, ...app.stderrLines];
    const failures = (from: number) => lines().slice(from).filter((line) => /fail|error|exited|dropped|refused|respawn|crash|threw|unexpected|warn/i.test(line));
    let page = await app.mainPage();
    await sidebarRow(page, 'Apples').waitFor({ timeout: 20_000 });
    // From the first window drawn on: what the start itself says (where crash dumps go) is no failure.
    const from = lines().length;

    // A note typed into in each workspace, a switch between them each time: every switch replaces the window's page while its last writes run.
    const visits: [string, string, string][] = [['Apples', ' red', 'second'], ['Cherries', ' dark', 'first'], ['Apples', ' ripe', '']];
    for (const [note, words, next] of visits) {
      await sidebarRow(page, note).dblclick({ timeout: 20_000 });
      const text = page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
      await text.click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(words);
      await expect.poll(() => readFileSync(path.join(note === 'Cherries' ? second : first, `${note}.md`), 'utf8'), { timeout: 10_000 }).toContain(words);
      if (!next) break;
      await page.locator('[data-u="statusbar"]').getByRole('button', { name: 'Switch workspace' }).click();
      await page.getByRole('dialog', { name: 'Switch workspace' }).getByRole('option', { name: new RegExp(`^${next}\\b`) }).click();
      page = await app.mainPage();
      await sidebarRow(page, next === 'second' ? 'Cherries' : 'Apples').waitFor({ timeout: 30_000 });
    }
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'frame-switched-back-before-quit.png') });

    await page.keyboard.press('Alt');
    await page.getByRole('menu', { name: 'File menu' }).getByRole('menuitem', { name: 'Exit' }).click();
    expect((await app.waitForExit(30_000)).code).toBe(0);
    expect(readFileSync(path.join(first, 'Apples.md'), 'utf8')).toContain('Apples body red ripe');
    expect(failures(from)).toEqual([]);
  });

  it('a workspace whose folder is moved away shows its screen, and Locate folder… brings it back', async () => {
    const base = tempDir('pelko-e2e-frame-missing-');
    const { userData, first: root } = twoRegisteredWorkspaces(base, 'lastWorkspace');
    seed(root);
    const { app, page } = await start(userData);
    await sidebarRow(page, 'Apples').waitFor({ timeout: 20_000 });
    // The folder is moved away while Pelko has it open.
    renameSync(root, path.join(base, 'first-moved'));
    const dialog = page.getByRole('dialog', { name: 'Can’t find “first”' });
    await dialog.waitFor({ timeout: 20_000 }).catch(async (err) => {
      await page.screenshot({ path: path.join(SHOTS, 'frame-workspace-missing-failed.png') });
      throw new Error(`${err.message}\n${app.stderrLines.slice(-20).join('\n')}`);
    });
    await expect.poll(() => dialog.innerText()).toContain(root);
    // Nothing Pelko went on doing meanwhile made the folder again.
    expect(existsSync(root)).toBe(false);
    expect(await dialog.getByRole('button', { name: 'Keep current workspace' }).isEnabled()).toBe(true);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'frame-workspace-missing.png') });

    await dialog.getByRole('button', { name: 'Locate folder…' }).click();
    await expect.poll(() => dialog.getByRole('button', { name: 'Opening…' }).isDisabled()).toBe(true);
    const picker = await hostPickerWindow(app, '#dialog-path');
    await picker.locator('#dialog-path').fill(base);
    await picker.locator('#dialog-path').press('Enter');
    await picker.locator('li[data-name="first-moved"]').click();
    await answerHostDialog(picker.locator('#dialog-accept'));
    await sidebarRow(page, 'Apples').waitFor({ timeout: 20_000 });
    expect(await page.getByRole('dialog', { name: /Can’t find/ }).count()).toBe(0);
  });

  it('a tab torn off into its own window comes back in that window after a restart', async () => {
    const { userData, first: root } = twoRegisteredWorkspaces(tempDir('pelko-e2e-frame-detached-'), 'lastWorkspace');
    seed(root);
    const run1 = await start(userData, { viewport: false });
    await sidebarRow(run1.page, 'Apples').dblclick({ timeout: 20_000 });
    await sidebarRow(run1.page, 'Bananas').dblclick();
    const stripTitles = (page: Page) => page.locator('.tabs-bar-container [role="tab"]').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
    await expect.poll(() => stripTitles(run1.page)).toEqual(['Apples', 'Bananas']);

    // Out past the right edge of every window: the tab tears off into a window of its own.
    const bananas = await centreOf(run1.page.locator('.tabs-bar-container [role="tab"][aria-label="Bananas"]'));
    const width = await run1.page.evaluate(() => window.innerWidth);
    await pressAndMove(run1.page, bananas, { x: width + 400, y: bananas.y + 300 }, { steps: 20, stepMs: 25, settleMs: 400 });
    await run1.page.mouse.up();
    const torn = await detachedEditorPage(run1.app);
    await expect.poll(() => stripTitles(torn), { timeout: 20_000 }).toEqual(['Bananas']);
    await expect.poll(() => stripTitles(run1.page)).toEqual(['Apples']);
    // The window's report reaches the workspace's document of detached windows.
    const document = path.join(root, '.pelko', 'detached-windows.json');
    await expect.poll(() => (existsSync(document) ? readFileSync(document, 'utf8') : ''), { timeout: 10_000 }).toContain('Banana01');
    await torn.screenshot({ path: path.join(SHOTS, 'frame-detached-window.png') });
    // Alt opens the application menu there too; what acts only on the main window is greyed out.
    await torn.bringToFront();
    await torn.locator('.cm-content').first().click();
    await torn.keyboard.press('Alt');
    const tornFile = torn.getByRole('menu', { name: 'File menu' });
    await tornFile.waitFor();
    expect(await tornFile.getByRole('menuitem', { name: /^New Folder/ }).isDisabled()).toBe(true);
    expect(await tornFile.getByRole('menuitem', { name: /^Open Workspace Folder/ }).isDisabled()).toBe(false);
    await torn.screenshot({ path: path.join(SHOTS, 'frame-detached-app-menu.png') });
    await torn.keyboard.press('Escape');
    await expect.poll(() => tornFile.count()).toBe(0);
    await run1.app.stop();

    const run2 = await start(userData, { viewport: false });
    const back = await detachedEditorPage(run2.app);
    await expect.poll(() => stripTitles(back), { timeout: 20_000 }).toEqual(['Bananas']);
    await back.getByText('Bananas body').first().waitFor({ timeout: 10_000 });
    // The window's status bar ends its start-up line once the workspace has loaded.
    await expect.poll(() => back.getByRole('status', { name: 'Startup status' }).count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => stripTitles(run2.page), { timeout: 20_000 }).toEqual(['Apples']);
    await back.screenshot({ path: path.join(SHOTS, 'frame-detached-after-restart.png') });
  });
});
