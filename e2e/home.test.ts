import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { centreOf, pressAndMove } from './harness/pointerDrags';
import { twoRegisteredWorkspaces } from './harness/registeredWorkspaces';
import { scaledWait } from '../testSupport/waitScale';

// Home as a person meets it: the first start with an empty data folder, a
// workspace created by name and a folder linked through the host's picker,
// the row menu (rename on disk, favourite, copy and reveal the path, remove
// from the list), the order dragged by hand, the quick switcher and a
// refresh with its progress, the side panel resized, and opening a
// workspace; then Home laid over an open workspace.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

interface Rooms {
  home: string;
  userData: string;
  defaultParent: string;
  revealLog: string;
  bin: string;
}

/** A fresh person: an own home folder (its Documents/Pelko is the default folder) and a file manager that only notes what it was asked to show. */
function freshPerson(): Rooms {
  const base = tempDir('pelko-e2e-home-');
  const home = path.join(base, 'home');
  const userData = path.join(base, 'user');
  const bin = path.join(base, 'bin');
  const revealLog = path.join(base, 'revealed.txt');
  for (const dir of [home, userData, bin]) mkdirSync(dir, { recursive: true });
  const opener = path.join(bin, 'xdg-open');
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> ${JSON.stringify(revealLog)}\n`);
  chmodSync(opener, 0o755);
  return { home, userData, defaultParent: path.join(home, 'Documents', 'Pelko'), revealLog, bin };
}

async function start(rooms: Pick<Rooms, 'userData'> & Partial<Rooms>, extraEnv: Record<string, string> = {}): Promise<{ app: AppUnderTest; page: Page }> {
  const env: Record<string, string | undefined> = { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: undefined, ...extraEnv };
  if (rooms.home) env.HOME = rooms.home;
  if (rooms.bin) env.PATH = `${rooms.bin}:${process.env.PATH}`;
  const app = await startApp({ userDataDir: rooms.userData, env });
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  await page.setViewportSize({ width: 1200, height: 720 });
  return { app, page };
}

const rootsFile = (userData: string) => JSON.parse(readFileSync(path.join(userData, 'workspace-roots.json'), 'utf8'));
const prefsFile = (userData: string) => JSON.parse(readFileSync(path.join(userData, 'app-prefs.json'), 'utf8'));
const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Workspaces' });
const row = (page: Page, name: string) => sidebar(page).locator('.home-registry-list .home-row', { has: page.getByRole('button', { name, exact: true }) });
const rowNames = (page: Page) => sidebar(page).locator('.home-registry-list .home-row-name-text').allInnerTexts();
/** A screenshot once dialogs and menus have finished coming in. */
const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(350);
  await page.screenshot({ path: path.join(SHOTS, name) });
};

describe('Home on the first start', () => {
  it('creates and links workspaces, renames, favours, reorders and removes them, and opens one', async () => {
    const rooms = freshPerson();
    const projects = path.join(path.dirname(rooms.home), 'Projects');
    // Large enough that a refresh is still scanning when a person looks at it.
    for (let d = 0; d < 50; d++) {
      mkdirSync(path.join(projects, `part-${d}`), { recursive: true });
      for (let i = 0; i < 400; i++) writeFileSync(path.join(projects, `part-${d}`, `n${i}.md`), `---\ntitle: Note ${d}-${i}\n---\nbody`);
    }
    const { app, page } = await start(rooms);

    const list = sidebar(page);
    const errors: string[] = [];
    page.on('console', (m) => errors.push(m.text()));
    page.on('pageerror', (e) => errors.push(String(e)));
    await list.getByText('No workspaces yet.').waitFor({ timeout: 20_000 }).catch(async (err) => {
      await shot(page, 'home-debug.png');
      throw new Error(`${err.message}\n${errors.join('\n')}\n${app.stderrLines.slice(-20).join('\n')}`);
    });
    await shot(page, 'home-empty.png');

    // Home's own window controls act on the window, over the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const windowState = async () => ((await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } }).bounds.windowState;
    const controls = page.getByRole('group', { name: 'Window controls' });
    await controls.getByRole('button', { name: 'Maximize' }).click();
    await expect.poll(windowState).toBe('maximized');
    // Maximized, the button offers to restore the window.
    await controls.getByRole('button', { name: 'Restore' }).click();
    await expect.poll(windowState).toBe('normal');
    await controls.getByRole('button', { name: 'Maximize' }).waitFor();
    await page.setViewportSize({ width: 1200, height: 720 });
    // The logo's right click is the window menu.
    await page.getByRole('navigation', { name: 'Home mode' }).getByRole('button', { name: 'Window menu' }).click({ button: 'right' });
    const windowMenu = page.getByRole('menu', { name: 'Window menu' });
    expect(await windowMenu.getByRole('menuitem').allInnerTexts()).toEqual(['Restore', 'Move', 'Size', 'Minimize', 'Maximize', 'Close']);
    await page.keyboard.press('Escape');
    await expect.poll(() => windowMenu.count()).toBe(0);

    // A new workspace by name: a folder in the default folder.
    await list.getByRole('button', { name: 'New workspace' }).click();
    const field = list.getByRole('textbox', { name: 'Workspace name' });
    await field.waitFor();
    await page.keyboard.type('Garden');
    await page.keyboard.press('Enter');
    await expect.poll(() => rowNames(page), { timeout: 10_000 }).toEqual(['Garden']);
    const garden = path.join(rooms.defaultParent, 'Garden');
    expect(existsSync(garden)).toBe(true);
    expect(rootsFile(rooms.userData).roots.map((r: any) => r.path)).toEqual([garden]);

    // An existing folder through the host's picker.
    await list.getByRole('button', { name: 'Link existing folder' }).click();
    const picker = await hostPickerWindow(app, '#dialog-path');
    await picker.locator('#dialog-path').fill(path.dirname(projects));
    await picker.locator('#dialog-path').press('Enter');
    await picker.locator('li[data-name="Projects"]').click();
    await answerHostDialog(picker.locator('#dialog-accept'));
    await expect.poll(() => rowNames(page), { timeout: 10_000 }).toEqual(['Garden', 'Projects']);
    expect(rootsFile(rooms.userData).roots.map((r: any) => r.path)).toEqual([garden, projects]);
    await shot(page, 'home-rows.png');

    // Rename through the row menu: the folder is renamed on disk.
    await row(page, 'Garden').getByRole('button', { name: 'Garden', exact: true }).click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Options for Garden' });
    await menu.waitFor();
    await shot(page, 'home-row-menu.png');
    await menu.getByRole('menuitem', { name: 'Rename…' }).click();
    const rename = page.getByRole('dialog', { name: 'Rename “Garden”' });
    const name = rename.getByRole('textbox', { name: 'Workspace name' });
    await expect.poll(() => name.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 6]);
    // Names the disk cannot take are refused in a sentence, and nothing moves.
    for (const [bad, sentence] of [
      ['CON', 'That name is reserved by the operating system.'],
      ['a:b', 'Names can’t contain < > : " / \\ | ? *'],
      ['..', 'That name can’t be used for a folder.'],
    ]) {
      await name.fill(bad);
      await name.press('Enter');
      await rename.getByRole('alert').filter({ hasText: sentence }).waitFor();
      expect(existsSync(garden)).toBe(true);
    }
    await name.fill('   ');
    expect(await rename.getByRole('button', { name: 'Rename', exact: true }).isDisabled()).toBe(true);
    await name.fill('Orchard');
    await shot(page, 'home-rename-dialog.png');
    await name.press('Enter');
    await expect.poll(() => rowNames(page)).toEqual(['Orchard', 'Projects']);
    const orchard = path.join(rooms.defaultParent, 'Orchard');
    expect([existsSync(garden), existsSync(orchard)]).toEqual([false, true]);
    expect(rootsFile(rooms.userData).roots[0].path).toBe(orchard);

    // The star marks a favourite, which the Favorites list then shows.
    await row(page, 'Orchard').hover();
    await row(page, 'Orchard').getByRole('button', { name: 'Favorite', exact: true }).click();
    await expect.poll(() => rootsFile(rooms.userData).roots[0].favorite).toBe(true);
    await sidebar(page).getByRole('heading', { name: 'Favorites' }).waitFor();

    // Copy the path and show the folder in the file manager, from the options button.
    await row(page, 'Projects').hover();
    await row(page, 'Projects').getByRole('button', { name: 'Options for Projects' }).click();
    const projectsMenu = page.getByRole('menu', { name: 'Options for Projects' });
    await projectsMenu.getByRole('menuitem', { name: 'Copy path' }).click();
    await projectsMenu.getByText('Copied').waitFor();
    await page.context().grantPermissions(['clipboard-read'], { origin: new URL(page.url()).origin });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(projects);
    await projectsMenu.getByRole('menuitem', { name: 'Reveal in File Explorer' }).click();
    await expect.poll(() => (existsSync(rooms.revealLog) ? readFileSync(rooms.revealLog, 'utf8').trim() : '')).toBe(projects);

    // The order follows a row dragged by its grip above the first one, and is kept.
    const first = await centreOf(row(page, 'Orchard'));
    await row(page, 'Projects').hover();
    const grip = await centreOf(row(page, 'Projects').getByRole('button', { name: 'Reorder Projects' }));
    await pressAndMove(page, grip, { x: grip.x, y: first.y - 20 }, { steps: 16, stepMs: 30, settleMs: 200 });
    await shot(page, 'home-drag.png');
    await page.mouse.up();
    await expect.poll(() => rowNames(page)).toEqual(['Projects', 'Orchard']);
    await expect.poll(() => rootsFile(rooms.userData).roots.map((r: any) => path.basename(r.path))).toEqual(['Projects', 'Orchard']);

    // Ctrl+K opens the switcher; Enter runs the highlighted entry: a refresh with live counts.
    await page.keyboard.press('Control+K');
    const palette = page.getByRole('dialog', { name: 'Command palette' });
    await palette.waitFor();
    await page.keyboard.type('refresh');
    await shot(page, 'home-quick-switcher.png');
    await page.keyboard.press('Enter');
    const refresh = page.getByRole('dialog', { name: 'Refreshing cross-workspace data' });
    await refresh.getByText(/files? checked · [\d,]+ items found/).waitFor({ timeout: 20_000 });
    await shot(page, 'home-refresh-progress.png');
    await refresh.waitFor({ state: 'detached', timeout: 60_000 });
    expect(existsSync(path.join(rooms.userData, 'home-digests', `${rootsFile(rooms.userData).roots[0].id}.json`))).toBe(true);
    // A second refresh is stopped with Cancel: the dialog closes and no error is shown.
    // A new note makes the warm digest stale, so this refresh scans every file again
    // rather than ending before Cancel can be pressed.
    writeFileSync(path.join(projects, 'part-0', 'added.md'), '---\ntitle: Added\n---\nbody');
    await page.keyboard.press('Control+K');
    await page.keyboard.type('refresh');
    await page.keyboard.press('Enter');
    // A person can press Cancel while the dialog still slides in; a refresh of warm digests may end soon after.
    await refresh.getByRole('button', { name: 'Cancel' }).click({ force: true });
    await refresh.waitFor({ state: 'detached', timeout: 20_000 });
    expect(await page.getByRole('alert').count()).toBe(0);

    // Remove from the list: the folder stays on disk.
    await row(page, 'Projects').getByRole('button', { name: 'Projects', exact: true }).click({ button: 'right' });
    await page.getByRole('menu', { name: 'Options for Projects' }).getByRole('menuitem', { name: 'Remove from list' }).click();
    const remove = page.getByRole('dialog', { name: 'Remove “Projects” from list' });
    await remove.getByText('Files on disk are not deleted.', { exact: false }).waitFor();
    await remove.getByRole('button', { name: 'Remove from list' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['Orchard']);
    expect(existsSync(path.join(projects, 'part-0', 'n0.md'))).toBe(true);
    expect(rootsFile(rooms.userData).roots.map((r: any) => r.path)).toEqual([orchard]);

    // The side panel is resized by its handle, and keeps its width in the app prefs.
    const handle = page.getByRole('separator', { name: 'Resize the workspace list' });
    const at = await centreOf(handle);
    await pressAndMove(page, at, { x: at.x + 120, y: at.y }, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => prefsFile(rooms.userData).home?.layout?.sidebarWidth).toBeGreaterThan(380);

    // Clicking a row opens the workspace.
    const opened = page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame(), timeout: 60_000 });
    await row(page, 'Orchard').getByRole('button', { name: 'Orchard', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'Opening workspace…' }).waitFor({ timeout: 10_000 });
    await opened;
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor({ timeout: 30_000 });
    expect(rootsFile(rooms.userData).activeId).toBe(rootsFile(rooms.userData).roots[0].id);
  });
});

describe('moving and locating workspaces from Home', () => {
  it('moves a workspace into the default folder with progress, cancels a move, and locates a folder that moved', async () => {
    const rooms = freshPerson();
    // Another volume than the default folder's, so the move copies file by file.
    const elsewhere = mkdtempSync(path.join('/dev/shm', 'pelko-e2e-home-move-'));
    try {
      const big = path.join(elsewhere, 'Big');
      for (let d = 0; d < 40; d++) {
        mkdirSync(path.join(big, `part-${d}`), { recursive: true });
        for (let i = 0; i < 500; i++) writeFileSync(path.join(big, `part-${d}`, `n${i}.md`), `---\ntitle: Note ${d}-${i}\n---\n${'text '.repeat(40)}`);
      }
      const gone = path.join(path.dirname(rooms.home), 'Gone');
      const movedAway = path.join(path.dirname(rooms.home), 'Found again');
      mkdirSync(movedAway);
      writeFileSync(path.join(movedAway, 'Kept.md'), '---\ntitle: Kept\n---\nstill here');
      writeFileSync(
        path.join(rooms.userData, 'workspace-roots.json'),
        JSON.stringify({ version: 2, activeId: 'big', roots: [{ id: 'big', path: big, createdAt: 1, origin: 'external' }, { id: 'gone', path: gone, createdAt: 1, origin: 'external' }] }),
      );
      writeFileSync(path.join(rooms.userData, 'app-prefs.json'), JSON.stringify({ version: 1, workspaces: { bootMode: 'home' } }));
      const { app, page } = await start(rooms);
      await expect.poll(() => rowNames(page), { timeout: 20_000 }).toEqual(['Big', 'Gone']);
      await row(page, 'Gone').getByText('Missing').waitFor();

      const openMove = async () => {
        await row(page, 'Big').getByRole('button', { name: 'Big', exact: true }).click({ button: 'right' });
        await page.getByRole('menu', { name: 'Options for Big' }).getByRole('menuitem', { name: 'Move into default folder…' }).click();
        return page.getByRole('dialog', { name: 'Move “Big” into default folder' });
      };
      // A move cancelled as it starts leaves the workspace where it was. Cancel is pressed at once: on a loaded
      // machine the copy can end before a picture of its progress is taken, and a cancel after it changes nothing.
      let move = await openMove();
      await move.getByText(`To: ${path.join(rooms.defaultParent, 'Big')}`).waitFor();
      await move.getByRole('button', { name: 'Move folder' }).click();
      await move.getByRole('button', { name: 'Cancel move' }).click();
      await move.getByText('Move cancelled. Your workspace is still at the original location.').waitFor({ timeout: scaledWait(20_000) });
      expect(readdirSync(big)).toHaveLength(40);
      expect(existsSync(path.join(rooms.defaultParent, 'Big'))).toBe(false);
      expect(rootsFile(rooms.userData).roots[0].path).toBe(big);
      await page.keyboard.press('Escape');
      await expect.poll(() => move.count()).toBe(0);

      // Once it runs to its end the list points at the new place and the old folder is gone. Copying 20,000 files
      // takes longer in proportion on a loaded machine; the toast is watched for from the start, as it may come and
      // go while the picture of the progress is taken.
      move = await openMove();
      await move.getByRole('button', { name: 'Move folder' }).click();
      const movedToast = page.getByText('Moved "Big" into the default folder.').waitFor({ timeout: scaledWait(60_000) });
      await move.getByText(/ of 20000 files/).waitFor({ timeout: scaledWait(20_000) });
      await shot(page, 'home-move-progress.png');
      await movedToast;
      await expect.poll(() => move.count()).toBe(0);
      const moved = path.join(rooms.defaultParent, 'Big');
      expect(rootsFile(rooms.userData).roots[0]).toMatchObject({ path: moved, origin: 'default' });
      expect([existsSync(big), readdirSync(moved).length]).toEqual([false, 40]);
      await row(page, 'Big').hover();
      await row(page, 'Big').getByRole('button', { name: 'Options for Big' }).click();
      expect(await page.getByRole('menu', { name: 'Options for Big' }).getByRole('menuitem', { name: 'Move into default folder…' }).count()).toBe(0);
      await page.keyboard.press('Escape');

      // A workspace whose folder moved away: opening it shows the dialog, and "Locate folder…" opens it where it is now.
      await row(page, 'Gone').getByRole('button', { name: 'Gone', exact: true }).click();
      const missing = page.getByRole('dialog', { name: 'Can\'t find “Gone”' });
      await missing.getByText(gone).waitFor();
      await shot(page, 'home-missing-dialog.png');
      const opened = page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame(), timeout: 60_000 });
      await missing.getByRole('button', { name: 'Locate folder…' }).click();
      const picker = await hostPickerWindow(app, '#dialog-path');
      await picker.locator('#dialog-path').fill(path.dirname(movedAway));
      await picker.locator('#dialog-path').press('Enter');
      await picker.locator('li[data-name="Found again"]').click();
      await answerHostDialog(picker.locator('#dialog-accept'));
      await opened;
      await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Kept' }).waitFor({ timeout: 30_000 });
      expect(rootsFile(rooms.userData)).toMatchObject({ activeId: 'gone', roots: [{ id: 'big' }, { id: 'gone', path: movedAway }] });
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

describe('Home over an open workspace', () => {
  it('opens from the logo, the switcher and the explorer menu, closes on Escape or the open workspace, and switches to another', async () => {
    const { userData, first, second } = twoRegisteredWorkspaces(tempDir('pelko-e2e-home-overlay-'), 'lastWorkspace');
    writeFileSync(path.join(first, 'Apples.md'), '---\ntitle: Apples\n---\nApples body');
    const { page } = await start({ userData });
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor({ timeout: 30_000 });
    const overlay = page.getByRole('dialog', { name: 'Home' });

    // The logo lays Home over the workspace; Escape takes it away.
    await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Workspace' }).click();
    await expect.poll(() => rowNames(page), { timeout: 20_000 }).toEqual(['first', 'second']);
    await overlay.locator('.home-row.is-most-recent').waitFor();
    await shot(page, 'home-overlay.png');
    await page.keyboard.press('Escape');
    await expect.poll(() => overlay.count()).toBe(0);

    // "Pelko Home" in the workspace switcher; choosing the open workspace only closes the overlay.
    await page.locator('[data-u="statusbar"]').getByRole('button', { name: 'Switch workspace' }).click();
    await page.getByRole('dialog', { name: 'Switch workspace' }).getByRole('button', { name: /Pelko Home/ }).click();
    await row(page, 'first').getByRole('button', { name: 'first', exact: true }).click();
    await expect.poll(() => overlay.count()).toBe(0);
    expect(rootsFile(userData).activeId).toBe('root-1');
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Apples' }).waitFor();

    // "Back to Pelko Home" in the explorer's workspace menu; another workspace switches the window to it.
    await page.getByRole('button', { name: 'Workspace options' }).click();
    await page.getByRole('menuitem', { name: 'Back to Pelko Home' }).click();
    await overlay.waitFor();
    const switched = page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame(), timeout: 60_000 });
    await row(page, 'second').getByRole('button', { name: 'second', exact: true }).click();
    await switched;
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor({ timeout: 30_000 });
    expect(rootsFile(userData).activeId).toBe('root-2');
    expect(await overlay.count()).toBe(0);
    expect([first, second].map((dir) => existsSync(dir))).toEqual([true, true]);
  });
});
