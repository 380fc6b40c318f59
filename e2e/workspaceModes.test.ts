import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerHostDialog, hostPickerWindow, REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { invokeFromPage, useAppSuite } from './harness/appSuite';
import { noteState, openNoteFromSidebar, retypeNote } from './harness/noteEditing';
import { twoRegisteredWorkspaces, type TwoWorkspaces } from './harness/registeredWorkspaces';
import { GUARDED_FILES } from '../common/contracts/filesystem';
import { createFileLocks } from '../testSupport/lockedFiles';
import { WORKSPACE_ROOTS } from '../common/contracts/workspaceRoots';

// Home and workspace mode end to end, with the shipped interface answering
// the main process: entering a workspace from the Home screen, a switch
// whose lock and flush the window acknowledges, the window's own dialog when
// an unsaved change cannot be written (a file another program locked), the
// platform's dialog when a closing window (hidden first) cannot show its
// own, a close that ends at once when nothing is unsaved, and the path scope
// guard of the file channels.

const { interfaceUrl, tempDir } = useAppSuite();

/** Two registered workspaces (root-1 active) and the given boot mode. */
function twoWorkspaces(bootMode: 'lastWorkspace' | 'home'): TwoWorkspaces {
  return twoRegisteredWorkspaces(tempDir('pelko-modes-'), bootMode);
}

const baseEnv = (extra: Record<string, string> = {}) => ({ PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: undefined, ...extra });
const WINDOW_STATE_MODULE = path.join(REPO_ROOT, 'e2e/fixtures/windowStateMainModule.ts');

const invoke = invokeFromPage;

function activeRootId(userData: string): string {
  return JSON.parse(readFileSync(path.join(userData, 'workspace-roots.json'), 'utf8')).activeId;
}

// A file another program holds: not even the owner may replace it until it lets go.
const locks = createFileLocks();
const lockFile = locks.lock;
const unlockFile = locks.unlock;
afterEach(() => locks.unlockAll());

/** Starts a request whose success reloads the page, and waits for the new page. */
async function afterReload(page: Page, start: () => Promise<unknown>): Promise<void> {
  const navigated = page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame(), timeout: 60_000 });
  await start();
  await navigated;
  await page.waitForLoadState('domcontentloaded');
  await page.waitForFunction(() => !!(window as any).pelkoWorkspace);
}

/** The platform's message box, shown as a picker window of the host. */
function messageBox(app: AppUnderTest): Promise<Page> {
  return hostPickerWindow(app, 'button[data-response]');
}

async function describeMessageBox(picker: Page): Promise<{ title: string; message: string; buttons: string[] }> {
  return picker.evaluate(() => ({
    title: document.querySelector('header')?.textContent ?? '',
    message: document.querySelector('.message')?.textContent ?? '',
    buttons: Array.from(document.querySelectorAll('button[data-response]'), (b) => b.textContent ?? ''),
  }));
}

async function createNote(page: Page, title: string): Promise<any> {
  return page.evaluate((t) => (window as any).pelkoWorkspace.createItem({ type: 'note', title: t, content: 'body' }), title);
}

const notesIn = (folder: string) => readdirSync(folder).filter((name) => name.endsWith('.md'));
const noteFile = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
const allLines = (app: AppUnderTest) => app.stdoutLines.concat(app.stderrLines);

/** A note of the first workspace with an edit that cannot reach its locked file. */
async function unsavableEdit(page: Page, first: string): Promise<{ file: string; id: string }> {
  const file = path.join(first, 'Locked.md');
  const id = await openNoteFromSidebar(page, 'Locked');
  lockFile(file);
  await retypeNote(page, 'words that cannot be written yet');
  await expect.poll(() => noteState(page, id), { timeout: 15_000 }).toMatchObject({ isDirty: true, isSaving: false, saveError: expect.anything() });
  return { file, id };
}

describe('Home and entering a workspace', () => {
  it('boots into Home, refuses kernel calls, then enters the workspace a person opens on the Home screen', async () => {
    const { userData, first, second } = twoWorkspaces('home');
    const app = await startApp({ userDataDir: userData, env: baseEnv() });
    const page = await app.mainPage();
    expect(await invoke(page, WORKSPACE_ROOTS.requests.getAppMode.channel)).toEqual({ ok: true, mode: 'home' });
    expect(await page.evaluate(() => (window as any).pelkoWorkspace.getInfo())).toEqual({ ok: false, code: 'no_workspace_open' });
    expect(await createNote(page, 'Nope')).toEqual({ ok: false, code: 'no_workspace_open' });
    expect(await invoke(page, WORKSPACE_ROOTS.requests.ensureActiveApplied.channel)).toEqual({ ok: false, error: 'no_workspace_open' });
    expect(await invoke(page, WORKSPACE_ROOTS.requests.enterWorkspace.channel, { id: 'nobody' })).toEqual({ ok: false, error: 'not_found' });
    expect(await invoke(page, WORKSPACE_ROOTS.requests.backToHome.channel)).toEqual({ ok: true, mode: 'home' });

    const home = page.getByRole('main', { name: 'Home' });
    const workspaces = home.getByRole('complementary', { name: 'Workspaces' });
    await expect.poll(() => workspaces.locator('.home-registry-list .home-row-name-text').allInnerTexts(), { timeout: 20_000 }).toEqual(['first', 'second']);
    expect(await workspaces.locator('.home-registry-list .home-row-sub').allInnerTexts()).toEqual([first, second]);
    await page.screenshot({ path: path.join(REPO_ROOT, '.tmp', 'e2e-screenshots', 'home-workspaces.png') });

    await afterReload(page, () => workspaces.getByRole('button', { name: 'second', exact: true }).click());
    expect(await invoke(page, WORKSPACE_ROOTS.requests.getAppMode.channel)).toEqual({ ok: true, mode: 'workspace' });
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor({ timeout: 20_000 });
    expect(await createNote(page, 'Entered')).toMatchObject({ ok: true });
    expect([notesIn(first), notesIn(second)]).toEqual([[], [expect.stringMatching(/\.md$/)]]);
    expect(activeRootId(userData)).toBe('root-2');
    expect(await invoke(page, WORKSPACE_ROOTS.requests.enterWorkspace.channel, { id: 'root-2' })).toEqual({ ok: true, mode: 'workspace', alreadyActive: true });
  });
});

describe('switching workspaces through the barrier', () => {
  it('re-roots the kernel once the window has acknowledged the lock and its flush, and Back to Home goes the same way', async () => {
    const { userData, first, second } = twoWorkspaces('lastWorkspace');
    const app = await startApp({ userDataDir: userData, env: baseEnv() });
    const page = await app.mainPage();
    expect(await invoke(page, WORKSPACE_ROOTS.requests.getAppMode.channel)).toEqual({ ok: true, mode: 'workspace' });
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor({ timeout: 20_000 });

    await afterReload(page, () => page.evaluate((channel) => void (window as any).bridgeChannels.invoke(channel, { id: 'root-2' }), WORKSPACE_ROOTS.requests.setActive.channel));
    expect(await app.waitForLine(/\[flush-handshake\] window=\d+ requested=note,plan,canvas acked=note,plan,canvas/)).toBeTruthy();
    expect(await createNote(page, 'After the switch')).toMatchObject({ ok: true });
    expect([notesIn(first), notesIn(second)]).toEqual([[], [expect.stringMatching(/\.md$/)]]);
    expect(activeRootId(userData)).toBe('root-2');
    // One flush round was enough: nobody was asked, and the lock was never refused.
    expect(allLines(app).some((l) => l.includes('did not confirm their flush') || l.includes('lock_not_acknowledged'))).toBe(false);

    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor({ timeout: 20_000 });
    await afterReload(page, () => page.evaluate((channel) => void (window as any).bridgeChannels.invoke(channel), WORKSPACE_ROOTS.requests.backToHome.channel));
    expect(await invoke(page, WORKSPACE_ROOTS.requests.getAppMode.channel)).toEqual({ ok: true, mode: 'home' });
    await page.getByRole('main', { name: 'Home' }).waitFor({ timeout: 20_000 });
    expect(allLines(app).some((l) => l.includes('lock_not_acknowledged'))).toBe(false);
  });

  it('asks in the window when an unsaved change cannot be written: "Wait" keeps the workspace and the change, "Switch anyway" switches', async () => {
    const { userData, first, second } = twoWorkspaces('lastWorkspace');
    writeFileSync(path.join(first, 'Locked.md'), noteFile('Locked01', 'Locked', 'as it was'));
    const app = await startApp({ userDataDir: userData, env: baseEnv() });
    const page = await app.mainPage();
    const { file, id } = await unsavableEdit(page, first);

    const switching = page.evaluate((channel) => (window as any).bridgeChannels.invoke(channel, { id: 'root-2' }), WORKSPACE_ROOTS.requests.setActive.channel);
    // The system refuses the write: the question names the note, says why, and where its edits go.
    const dialog = page.getByRole('alertdialog', { name: 'Pelko can\'t save “Locked”' });
    await dialog.waitFor({ timeout: 60_000 });
    expect(await dialog.locator('.consent-prompt-message').innerText()).toBe('Pelko can\'t write “Locked”: the file or its folder is read-only.');
    expect(await dialog.locator('.consent-prompt-detail').innerText()).toBe('If you switch workspaces now, Pelko keeps your edits and offers them the next time this workspace opens. Wait to keep working on it here.');
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Wait', 'Switch anyway']);
    await page.screenshot({ path: path.join(REPO_ROOT, '.tmp', 'e2e-screenshots', 'switch-unsaved-prompt.png') });
    await dialog.getByRole('button', { name: 'Wait' }).click();
    expect(await switching).toMatchObject({ ok: false, error: 'flush_cancelled', discarded: false });
    // The window is unlocked again and still holds the change; the kernel still serves the first workspace.
    expect(await page.evaluate(() => (window as any).__pelkoDocStore.getState().records.Locked01?.isDirty)).toBe(true);
    expect(await createNote(page, 'Still here')).toMatchObject({ ok: true });
    expect([notesIn(first).length, notesIn(second).length, activeRootId(userData)]).toEqual([2, 0, 'root-1']);
    expect(await noteState(page, id)).toMatchObject({ body: 'words that cannot be written yet', isDirty: true });

    const navigated = page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame(), timeout: 60_000 });
    void page.evaluate((channel) => void (window as any).bridgeChannels.invoke(channel, { id: 'root-2' }), WORKSPACE_ROOTS.requests.setActive.channel);
    await dialog.waitFor({ timeout: 60_000 });
    await dialog.getByRole('button', { name: 'Switch anyway' }).click();
    await navigated;
    await page.waitForFunction(() => !!(window as any).pelkoWorkspace);
    expect(await createNote(page, 'Switched anyway')).toMatchObject({ ok: true });
    expect([notesIn(first).length, notesIn(second).length, activeRootId(userData)]).toEqual([2, 1, 'root-2']);
    // The user chose to let the change go: the locked file holds what it held.
    unlockFile(file);
    expect(readFileSync(file, 'utf8')).toBe(noteFile('Locked01', 'Locked', 'as it was'));
  });
});

describe('closing the main window', () => {
  it('ends at once when nothing is unsaved', async () => {
    const { userData } = twoWorkspaces('lastWorkspace');
    const app = await startApp({ userDataDir: userData, env: baseEnv({ PELKO_TEST_MAIN_MODULE: WINDOW_STATE_MODULE }) });
    const page = await app.mainPage();
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor({ timeout: 20_000 });
    await invoke(page, 'e2e:closeMe');
    expect((await app.waitForExit(30_000)).code).toBe(0);
    // The close went straight through: the window acknowledged its flush, where one that never
    // answers ends, after all its tries, in "could not confirm flush", and a quit that hangs ends in
    // the watchdog's line.
    expect(allLines(app).some((l) => /\[flush-handshake\] window=\d+ requested=note,plan,canvas acked=note,plan,canvas/.test(l))).toBe(true);
    expect(allLines(app).some((l) => l.includes('could not confirm flush'))).toBe(false);
    expect(allLines(app).some((l) => l.includes('[quit] force-exit watchdog fired'))).toBe(false);
  });

  it('asks in the platform\'s dialog (the closing window hides first) when an unsaved change cannot be written; "Wait" keeps the window, and once the change is written the close goes through', async () => {
    const { userData, first } = twoWorkspaces('lastWorkspace');
    writeFileSync(path.join(first, 'Locked.md'), noteFile('Locked01', 'Locked', 'as it was'));
    const app = await startApp({ userDataDir: userData, env: baseEnv({ PELKO_TEST_MAIN_MODULE: WINDOW_STATE_MODULE }) });
    const page = await app.mainPage();
    await expect.poll(() => invoke(page, 'e2e:myWindowState')).toMatchObject({ visible: true });
    const { file, id } = await unsavableEdit(page, first);

    await invoke(page, 'e2e:closeMe');
    const picker = await messageBox(app);
    expect(await describeMessageBox(picker)).toEqual({
      title: 'Pelko can\'t save “Locked”',
      message: 'Pelko can\'t write “Locked”: the file or its folder is read-only.',
      buttons: ['Close anyway', 'Wait'],
    });
    await answerHostDialog(picker.locator('button[data-response="1"]'));
    await expect.poll(() => invoke(page, 'e2e:myWindowState')).toMatchObject({ visible: true });
    expect(app.proc.exitCode).toBeNull();
    expect(await noteState(page, id)).toMatchObject({ isDirty: true, body: 'words that cannot be written yet' });

    // The other program lets go: the next close writes the change and ends.
    unlockFile(file);
    await invoke(page, 'e2e:closeMe');
    expect((await app.waitForExit(30_000)).code).toBe(0);
    expect(readFileSync(file, 'utf8')).toMatch(/\n---\nwords that cannot be written yet$/);
  });
});

describe('file access from the page', () => {
  it('reads inside the open workspace and refuses files outside the allowed roots (another workspace included) with outside_scope', async () => {
    const { userData, first, second } = twoWorkspaces('lastWorkspace');
    const outside = path.join(tempDir('pelko-outside-'), 'secret.txt');
    writeFileSync(outside, 'not yours');
    writeFileSync(path.join(first, 'inside.txt'), 'yours');
    // Registered, but not the open workspace.
    writeFileSync(path.join(second, 'other.txt'), 'not yours');
    const app = await startApp({ userDataDir: userData, env: baseEnv() });
    const page = await app.mainPage();

    // The open workspace becomes a root the page may read once it has opened, a moment after the window shows.
    await expect.poll(() => invoke(page, GUARDED_FILES.requests.readTextFile.channel, { path: path.join(first, 'inside.txt') }), { timeout: 20_000 }).toMatchObject({ ok: true, text: 'yours' });
    for (const target of [outside, '/etc/hostname', path.join(second, 'other.txt'), path.join(first, '..', 'user', 'workspace-roots.json')]) {
      const answer = await invoke(page, GUARDED_FILES.requests.readTextFile.channel, { path: target });
      expect(answer, target).toMatchObject({ ok: false, code: 'outside_scope' });
      expect(JSON.stringify(answer)).not.toContain('not yours');
    }
  });
});
