import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hostPickerWindow, REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { invokeFromPage, useAppSuite } from './harness/appSuite';
import { twoRegisteredWorkspaces, type TwoWorkspaces } from './harness/registeredWorkspaces';

// Home and workspace mode end to end: entering a workspace from Home, the
// switch barrier with the page answering (or not answering) the lock, flush
// and prompt messages the way a window's document store does, the close of
// the main window that asks before it drops unconfirmed documents, and the
// path scope guard of the file channels.

const { interfaceUrl, tempDir } = useAppSuite();

/** Two registered workspaces (root-1 active) and the given boot mode. */
function twoWorkspaces(bootMode: 'lastWorkspace' | 'home'): TwoWorkspaces {
  return twoRegisteredWorkspaces(tempDir('pelko-modes-'), bootMode);
}

const baseEnv = (extra: Record<string, string> = {}) => ({ PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: undefined, ...extra });

const invoke = invokeFromPage;

function activeRootId(userData: string): string {
  return JSON.parse(readFileSync(path.join(userData, 'workspace-roots.json'), 'utf8')).activeId;
}

interface PageAnswers {
  /** Acknowledge flush requests as fully saved; otherwise stay silent. */
  flush: boolean;
  /** The in-app prompt: show it and answer "Wait", or never show it. */
  confirm: 'wait' | 'never';
}

/**
 * Makes the page answer the switch handshake as a window's document store
 * does, and record what it was sent. Installing it again replaces the
 * previous answers; a reload drops them.
 */
async function answerHandshake(page: Page, answers: PageAnswers): Promise<void> {
  await page.evaluate((a) => {
    const channels = (window as any).bridgeChannels;
    for (const off of (window as any).__handshakeOff ?? []) off();
    const offs: (() => void)[] = [];
    (window as any).__handshakeOff = offs;
    const bc = {
      send: (channel: string, payload: unknown) => channels.send(channel, payload),
      on: (channel: string, listener: (event: unknown, payload: any) => void) => offs.push(channels.on(channel, listener)),
    };
    const seen = { states: [] as any[], flushes: [] as any[], confirms: [] as any[], switching: [] as any[], switchingDone: [] as any[] };
    (window as any).__handshake = seen;
    bc.on('docs:lifecycleSwitchState', (_event: unknown, p: any) => {
      seen.states.push(p);
      const epoch = Number.isFinite(p?.epoch) ? p.epoch : 0;
      bc.send('docs:lifecycleSwitchStateAck', { epoch, active: p.active === true, locked: p.active === true, reason: p.reason });
    });
    bc.on('docs:requestFlushAllDirty', (_event: unknown, req: any) => {
      seen.flushes.push(req);
      if (!a.flush) return;
      const results = req.kinds.map((kind: string) => ({
        kind,
        ok: true,
        timedOut: false,
        dirtyBefore: 0,
        dirtyAfter: 0,
        flushedCount: 0,
        pendingCount: 0,
        stillDirtyIds: [],
        elapsedMs: 1,
      }));
      bc.send('docs:flushAllDirtyAck', {
        requestId: req.requestId,
        switchEpoch: req.switchEpoch,
        kindsRequested: req.kinds,
        kindsAcked: req.kinds,
        results,
        elapsedMs: 1,
      });
    });
    bc.on('docs:confirmUnsaved', (_event: unknown, req: any) => {
      seen.confirms.push(req);
      if (a.confirm !== 'wait') return;
      bc.send('docs:confirmUnsavedShown', { requestId: req.requestId });
      bc.send('docs:confirmUnsavedReply', { requestId: req.requestId, proceed: false });
    });
    bc.on('workspaceRoots:switching', (_event: unknown, p: unknown) => seen.switching.push(p));
    bc.on('workspaceRoots:switchingDone', (_event: unknown, p: unknown) => seen.switchingDone.push(p));
  }, answers);
}

const handshakeSeen = (page: Page): Promise<any> => page.evaluate(() => (window as any).__handshake);

/** Starts a request whose success reloads the page, and waits for the new page. */
async function invokeAcrossReload(page: Page, channel: string, payload: unknown): Promise<void> {
  const navigated = page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame(), timeout: 60_000 });
  await page.evaluate(([c, p]) => void (window as any).bridgeChannels.invoke(c, p), [channel, payload] as const);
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

describe('Home and entering a workspace', () => {
  it('boots into Home, refuses kernel calls, then enters a workspace chosen from the page', async () => {
    const { userData, first, second } = twoWorkspaces('home');
    const app = await startApp({ userDataDir: userData, env: baseEnv() });
    const page = await app.mainPage();
    expect(await invoke(page, 'appMode:get')).toEqual({ ok: true, mode: 'home' });
    expect(await page.evaluate(() => (window as any).pelkoWorkspace.getInfo())).toEqual({ ok: false, code: 'no_workspace_open' });
    expect(await createNote(page, 'Nope')).toEqual({ ok: false, code: 'no_workspace_open' });
    expect(await invoke(page, 'workspaceRoots:ensureActiveApplied')).toEqual({ ok: false, error: 'no_workspace_open' });

    const listed = await invoke(page, 'workspaceRoots:list');
    expect(listed.roots.map((r: { id: string; path: string }) => [r.id, r.path])).toEqual([
      ['root-1', first],
      ['root-2', second],
    ]);
    expect(await invoke(page, 'appMode:enterWorkspace', { id: 'nobody' })).toEqual({ ok: false, error: 'not_found' });
    expect(await invoke(page, 'appMode:backToHome')).toEqual({ ok: true, mode: 'home' });

    await invokeAcrossReload(page, 'appMode:enterWorkspace', { id: ' root-2 ' });
    expect(await invoke(page, 'appMode:get')).toEqual({ ok: true, mode: 'workspace' });
    expect(await createNote(page, 'Entered')).toMatchObject({ ok: true });
    expect([notesIn(first), notesIn(second)]).toEqual([[], [expect.stringMatching(/\.md$/)]]);
    expect(activeRootId(userData)).toBe('root-2');
    expect(await invoke(page, 'appMode:enterWorkspace', { id: 'root-2' })).toEqual({ ok: true, mode: 'workspace', alreadyActive: true });
  });
});

describe('switching workspaces through the barrier', () => {
  it('re-roots the kernel once the page has acknowledged the lock and its flush', async () => {
    const { userData, first, second } = twoWorkspaces('lastWorkspace');
    const app = await startApp({ userDataDir: userData, env: baseEnv() });
    const page = await app.mainPage();
    expect(await invoke(page, 'appMode:get')).toEqual({ ok: true, mode: 'workspace' });
    await answerHandshake(page, { flush: true, confirm: 'never' });

    await invokeAcrossReload(page, 'workspaceRoots:setActive', { id: 'root-2' });
    const acked = await app.waitForLine(/\[flush-handshake\] window=\d+ requested=note,plan,canvas acked=note,plan,canvas/);
    expect(acked).toBeTruthy();
    expect(await createNote(page, 'After the switch')).toMatchObject({ ok: true });
    expect([notesIn(first), notesIn(second)]).toEqual([[], [expect.stringMatching(/\.md$/)]]);
    expect(activeRootId(userData)).toBe('root-2');
    // Only one flush round was needed, and nobody was asked.
    expect(app.stdoutLines.concat(app.stderrLines).some((l) => l.includes('did not confirm their flush'))).toBe(false);
  });

  it('asks before switching when the page never confirms its flush: "Wait" in the page keeps the workspace, "Switch anyway" in the dialog switches', async () => {
    const { userData, first, second } = twoWorkspaces('lastWorkspace');
    const app = await startApp({ userDataDir: userData, env: baseEnv() });
    const page = await app.mainPage();

    // The page shows the prompt and answers "Wait".
    await answerHandshake(page, { flush: false, confirm: 'wait' });
    expect(await invoke(page, 'workspaceRoots:setActive', { id: 'root-2' })).toMatchObject({ ok: false, error: 'flush_cancelled', discarded: false });
    const seen = await handshakeSeen(page);
    expect(seen.flushes).toHaveLength(3);
    expect(new Set(seen.flushes.map((f: { switchEpoch: number }) => f.switchEpoch)).size).toBe(1);
    expect(seen.confirms).toEqual([
      expect.objectContaining({ actionLabel: 'switch workspaces', actionVerb: 'Switch', dirtyCount: 0, answerTimeoutMs: 120_000 }),
    ]);
    expect(seen.states).toEqual([
      { active: true, epoch: 1, reason: 'workspace_switch' },
      { active: false, epoch: 1, reason: 'flush_cancelled' },
    ]);
    expect([seen.switching, seen.switchingDone]).toEqual([[{ kind: 'setActive', id: 'root-2' }], [{ ok: false, error: 'flush_cancelled' }]]);
    expect(await createNote(page, 'Still here')).toMatchObject({ ok: true });
    expect([notesIn(first).length, notesIn(second).length, activeRootId(userData)]).toEqual([1, 0, 'root-1']);

    // The page never shows the prompt: the platform's dialog asks instead.
    await answerHandshake(page, { flush: false, confirm: 'never' });
    const navigated = page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame(), timeout: 60_000 });
    await page.evaluate(() => void (window as any).bridgeChannels.invoke('workspaceRoots:setActive', { id: 'root-2' }));
    const picker = await messageBox(app);
    expect(await describeMessageBox(picker)).toEqual({
      title: 'Still saving your changes',
      message: "Some recent changes haven't finished saving yet.",
      buttons: ['Switch anyway', 'Wait'],
    });
    await picker.locator('button[data-response="0"]').click();
    await navigated;
    await page.waitForFunction(() => !!(window as any).pelkoWorkspace);
    expect(await createNote(page, 'Switched anyway')).toMatchObject({ ok: true });
    expect([notesIn(first).length, notesIn(second).length, activeRootId(userData)]).toEqual([1, 1, 'root-2']);
  });
});

describe('closing the main window', () => {
  it('asks when the page never confirms its flush; "Wait" keeps the window and the application, a confirmed flush then quits', async () => {
    const { userData } = twoWorkspaces('lastWorkspace');
    const env = baseEnv({ PELKO_TEST_MAIN_MODULE: path.join(REPO_ROOT, 'e2e/fixtures/windowStateMainModule.ts') });
    const app = await startApp({ userDataDir: userData, env });
    const page = await app.mainPage();
    await expect.poll(() => invoke(page, 'e2e:myWindowState')).toMatchObject({ visible: true });
    await answerHandshake(page, { flush: false, confirm: 'never' });

    await invoke(page, 'e2e:closeMe');
    const picker = await messageBox(app);
    expect(await describeMessageBox(picker)).toMatchObject({ title: 'Still saving your changes', buttons: ['Close anyway', 'Wait'] });
    await picker.locator('button[data-response="1"]').click();
    await expect.poll(() => invoke(page, 'e2e:myWindowState')).toMatchObject({ visible: true });
    expect(app.proc.exitCode).toBeNull();
    expect(await createNote(page, 'Kept open')).toMatchObject({ ok: true });

    // Now the page saves when asked: the close goes through and the application ends.
    await answerHandshake(page, { flush: true, confirm: 'never' });
    await invoke(page, 'e2e:closeMe');
    expect((await app.waitForExit(30_000)).code).toBe(0);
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

    expect(await invoke(page, 'fs:readTextFile', { path: path.join(first, 'inside.txt') })).toMatchObject({ ok: true, text: 'yours' });
    for (const target of [outside, '/etc/hostname', path.join(second, 'other.txt'), path.join(first, '..', 'user', 'workspace-roots.json')]) {
      const answer = await invoke(page, 'fs:readTextFile', { path: target });
      expect(answer, target).toMatchObject({ ok: false, code: 'outside_scope' });
      expect(JSON.stringify(answer)).not.toContain('not yours');
    }
  });
});
