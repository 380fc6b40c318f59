/*
 * Starts the real application against temporary folders and checks it from three sides: calls made
 * in its page, files on disk, and the process's output and exit code. Each test prepares its user
 * data before starting, because the boot mode and the registered root are read from there. It then
 * waits for the main page before it asks anything, and the process tests go on to end or duplicate
 * the running application.
 */
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { invokeFromPage, useAppSuite } from './harness/appSuite';
import { WORKSPACE_ROOTS } from '../common/contracts/workspaceRoots';

// The main process's spine, end to end: the boot mode opens the registered
// workspace before the window exists (or stays in Home), a second start
// hands over to the first, and a signal quits cleanly.

const { interfaceUrl, tempDir } = useAppSuite();

/** A per-user data folder with one registered workspace and the given boot mode. */
function userDataWithWorkspace(workspace: string, bootMode: 'lastWorkspace' | 'home'): string {
  const userData = tempDir('pelko-spine-user-');
  // The id in activeId must match an entry in roots. The Home tests later read this same file back
  // to see that the active root is still root-1.
  writeFileSync(
    path.join(userData, 'workspace-roots.json'),
    JSON.stringify({ version: 2, activeId: 'root-1', roots: [{ id: 'root-1', path: workspace, createdAt: Date.now(), origin: 'external' }] }),
  );
  writeFileSync(path.join(userData, 'app-prefs.json'), JSON.stringify({ version: 1, workspaces: { bootMode } }));
  return userData;
}

/**
 * A function rather than a constant, so interfaceUrl() is called when a test runs and not while
 * the file loads.
 */
const baseEnv = () => ({ PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: undefined });

const invoke = invokeFromPage;

describe('boot mode', () => {
  it('opens the registered workspace before the main window: a created note lands in the folder and its event reaches the window', async () => {
    const workspace = tempDir('pelko-spine-ws-');
    const app = await startApp({ userDataDir: userDataWithWorkspace(workspace, 'lastWorkspace'), env: baseEnv() });
    const page = await app.mainPage();
    expect(await invoke(page, WORKSPACE_ROOTS.requests.getAppMode.channel)).toEqual({ ok: true, mode: 'workspace' });

    const { created, event } = await page.evaluate(async () => {
      const ws = (window as any).pelkoWorkspace;
      // Subscribes before the note is created and awaits the promise only afterwards, so an event
      // that arrives before createItem answers is not missed.
      const seen = new Promise((resolve) => {
        const off = ws.events.subscribe((e: { kind: string }) => {
          if (e.kind === 'item.changed') {
            off();
            resolve(e);
          }
        });
      });
      const created = await ws.createItem({ type: 'note', title: 'Hello', content: 'Hi' });
      return { created, event: await seen };
    });
    expect(created).toMatchObject({ ok: true });
    expect(event).toMatchObject({ kind: 'item.changed', payload: { type: 'note' } });
    expect(typeof (event as { serverRev: unknown }).serverRev).toBe('number');

    // The folder started empty, so exactly one Markdown file means the call wrote one note and no
    // duplicate.
    const notes = readdirSync(workspace).filter((name) => name.endsWith('.md'));
    expect(notes).toHaveLength(1);
    const text = readFileSync(path.join(workspace, notes[0]!), 'utf8');
    expect(text).toMatch(/^---\n/);
    expect(text).toContain('Hi');
    expect(await app.waitForLine(/\[appMode\] Boot: restored workspace/)).toContain(workspace);
  });

  // Each row gives the label, the boot mode and whether to delete the folder. "as const" keeps
  // 'home' and 'lastWorkspace' as literal types, which userDataWithWorkspace requires.
  it.each([
    ['the boot mode is "home"', 'home', false],
    ['the last workspace folder is gone', 'lastWorkspace', true],
  ] as const)('stays in Home when %s: kernel calls answer no_workspace_open', async (_label, bootMode, deleteFolder) => {
    const workspace = tempDir('pelko-spine-ws-');
    const userData = userDataWithWorkspace(workspace, bootMode);
    // Deleted after the registry is written and before the start, so the application finds a
    // registered path that no longer exists.
    if (deleteFolder) rmSync(workspace, { recursive: true, force: true });
    const app = await startApp({ userDataDir: userData, env: baseEnv() });
    const page = await app.mainPage();
    expect(await invoke(page, WORKSPACE_ROOTS.requests.getAppMode.channel)).toEqual({ ok: true, mode: 'home' });
    const answers = await page.evaluate(async () => {
      const ws = (window as any).pelkoWorkspace;
      return [await ws.getInfo(), await ws.createItem({ type: 'note', title: 'Nope', content: 'x' })];
    });
    expect(answers).toEqual([
      { ok: false, code: 'no_workspace_open' },
      { ok: false, code: 'no_workspace_open' },
    ]);
    // The registry keeps its active root.
    expect(JSON.parse(readFileSync(path.join(userData, 'workspace-roots.json'), 'utf8')).activeId).toBe('root-1');
    // Staying in Home must leave the disk alone: an existing folder stays empty, and a deleted one
    // is not created again.
    if (!deleteFolder) expect(readdirSync(workspace)).toEqual([]);
    else expect(existsSync(workspace)).toBe(false);
  });
});

describe('single instance and quitting', () => {
  it('a second start ends with code 0 and brings the first one’s window forward', async () => {
    const env = { ...baseEnv(), PELKO_TEST_MAIN_MODULE: path.join(REPO_ROOT, 'e2e/fixtures/windowStateMainModule.ts') };
    const first = await startApp({ env });
    const page = await first.mainPage();
    // The window shows itself once its page is ready to show; minimise it only after that.
    await expect.poll(() => invoke(page, 'e2e:myWindowState')).toEqual({ minimized: false, visible: true, focused: true });
    await invoke(page, 'e2e:minimizeMe');
    expect(await invoke(page, 'e2e:myWindowState')).toMatchObject({ minimized: true, focused: false });

    // Reuses the first start's user data folder; with a folder of its own this would be an
    // unrelated application.
    const second = await startApp({ userDataDir: first.userDataDir, env });
    expect((await second.waitForExit()).code).toBe(0);
    // Polled because the first process restores its window on its own time, possibly after the
    // second has exited.
    await expect.poll(() => invoke(page, 'e2e:myWindowState')).toEqual({ minimized: false, visible: true, focused: true });
    expect(first.proc.exitCode).toBeNull();
  });

  it('a killed Chromium ends the application with code 1 and a crash line, once its window state is written', async () => {
    const app = await startApp({ env: baseEnv() });
    await app.mainPage();
    const stateFile = path.join(app.userDataDir, 'window-state.json');
    // Removing any earlier file proves that the one read below was written after this point.
    rmSync(stateFile, { force: true });
    const session = await (await app.browser()).newBrowserCDPSession();
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    // Chromium runs several processes; the one of type "browser" is the parent of the others.
    // Killing a renderer would only take down a page.
    const browserPid = processInfo.find((p) => p.type === 'browser')!.id;
    process.kill(browserPid, 'SIGKILL');

    expect((await app.waitForExit(15_000)).code).toBe(1);
    expect(readFileSync(path.join(app.userDataDir, 'logs', 'main.log'), 'utf8')).toContain('[crash] Chromium ended unexpectedly');
    expect(JSON.parse(readFileSync(stateFile, 'utf8'))).toMatchObject({ width: expect.any(Number), height: expect.any(Number) });
    expect(readdirSync(app.userDataDir).filter((name) => name.includes('.tmp-'))).toEqual([]);
  });

  it('SIGINT quits gracefully with code 0', async () => {
    const app = await startApp({ env: baseEnv() });
    await app.mainPage();
    app.proc.kill('SIGINT');
    // Had the signal's default action ended the process, Node would report code null and signal
    // "SIGINT"; 0 and null mean it exited by itself.
    expect(await app.waitForExit(10_000)).toEqual({ code: 0, signal: null });
    expect(app.stdoutLines.some((line) => line.includes('[main] Received SIGINT; quitting gracefully...'))).toBe(true);
  });
});
