/*
 * Runs the app mode through booting, opening a workspace ahead, entering one and going back Home,
 * with real folders on disk and windows held in memory. Each test makes its own rig, shapes the
 * registry, the preferences or the disk, and only then calls the app mode directly or sends a
 * request over its channel. The outcome is read from the state the parts share: the kernel host's
 * current kernel, the registry in memory or in its file, the reminders and the log lines. Order
 * matters in many cases, since a change made between two steps is often the very thing under test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAppMode } from './appMode';
import { workspaceModeRigs } from './testing/workspaceModeFixture';
import { DOCS_FLUSH } from '../../common/contracts/docs';
import { WORKSPACE_ROOTS } from '../../common/contracts/workspaceRoots';

/**
 * One maker for the whole file; each test awaits its own rig from it, so roots added or
 * preferences changed in one test do not reach the next.
 */
const rig = workspaceModeRigs();

/** The app mode of a start that names a folder to open. */
function startingWith(r: Awaited<ReturnType<typeof rig>>, startFolder: string) {
  // A second app mode over the rig's own kernel host, registry and preferences, so what it opens
  // or registers can be read back through `r`. All three log levels land in `r.logs`, and a test
  // finds a line whichever level wrote it.
  return createAppMode({
    kernelHost: r.kernelHost,
    roots: r.roots,
    getPrefs: () => r.prefs,
    workspaceSwitch: r.workspaceSwitch,
    getMainWindow: () => r.main,
    reminders: r.reminders,
    startFolder,
    isDevelopment: true,
    log: { info: (l) => void r.logs.push(l), warn: (l) => void r.logs.push(l), error: (l) => void r.logs.push(l) },
  });
}

describe('boot mode', () => {
  it('opens Home when the preference says so, with a usable workspace registered', async () => {
    const r = await rig();
    r.addRoot('alpha');
    r.prefs.workspaces.bootMode = 'home';
    expect(await r.appMode.resolveBootAppModeFromPrefs()).toBe('home');
    // The usable root makes this check count: with an empty registry the boot would stay Home
    // whatever the preference said.
    expect(r.kernelHost.getKernel()).toBeNull();
    expect(r.logs).toContain('[appMode] Boot: user pref open Home');
  });

  it('stays Home with an empty registry', async () => {
    const r = await rig();
    expect(await r.appMode.resolveBootAppModeFromPrefs()).toBe('home');
    expect(r.logs).toContain('[appMode] Boot: no workspace in registry - Home');
  });

  it('stays Home when the last workspace was deleted, and keeps the registry as it was', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    fs.rmSync(a.path, { recursive: true });
    const before = r.roots.get();
    expect(await r.appMode.resolveBootAppModeFromPrefs()).toBe('home');
    // Compares by identity, not by content: saving an equal copy of the registry would fail here
    // too. The boot may not rewrite the registry or drop the missing root.
    expect(r.roots.get()).toBe(before);
    expect(r.logs).toContain('[appMode] Boot: last workspace missing - Home');
    // The boot must not make the deleted folder again at its old path.
    expect(fs.existsSync(a.path)).toBe(false);
  });

  it('restores the newest workspace when the active id names no root, and starts the workspace services', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    const b = r.addRoot('beta');
    const model = r.roots.get();
    // The active id matches no root, so the choice falls to lastOpenedAt: beta has 50 and alpha
    // 10, so beta must be opened and become the active one.
    await r.roots.save({
      ...model,
      activeId: 'gone',
      roots: model.roots.map((x) => (x.id === b.id ? { ...x, lastOpenedAt: 50 } : { ...x, lastOpenedAt: 10 })),
    });
    expect(await r.appMode.resolveBootAppModeFromPrefs()).toBe('workspace');
    expect(r.roots.get().activeId).toBe(b.id);
    // Read from the file as well, because the repaired active id has to last until the next start,
    // not just in memory.
    expect(JSON.parse(fs.readFileSync(path.join(r.userDataDir, 'workspace-roots.json'), 'utf8')).activeId).toBe(b.id);
    expect(r.kernelHost.getKernel()!.getWorkspaceRootPath()).toBe(b.path);
    expect(r.env.PELKO_WORKSPACE).toBe(b.path);
    expect(r.reminders.isStarted()).toBe(true);
    // Guards the path checks above: if both roots shared one path, they would pass whichever root
    // had been opened.
    expect(a.path).not.toBe(b.path);
  });

  it('opens the workspace the boot will open ahead, and the boot at ready takes that same kernel and only then starts the workspace services', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    r.appMode.openBootWorkspaceAhead();
    // Read right after a call that is not awaited, so the kernel must already be there when
    // openBootWorkspaceAhead returns.
    const ahead = r.kernelHost.getKernel();
    expect(ahead?.getWorkspaceRootPath()).toBe(a.path);
    // An open kernel alone does not make the mode a workspace. Until the boot at ready has run,
    // the mode stays Home and the reminders stay stopped.
    expect({ mode: r.appMode.getAppMode(), reminders: r.reminders.isStarted() }).toEqual({ mode: 'home', reminders: false });
    expect(await r.appMode.resolveBootAppModeFromPrefs()).toBe('workspace');
    // Identity again: a second kernel opened on the same folder would have the right path but fail
    // here.
    expect(r.kernelHost.getKernel()).toBe(ahead);
    expect(r.reminders.isStarted()).toBe(true);
  });

  // Each case carries the change that is made after the workspace was opened ahead and before the
  // boot at ready decides, so the two come to different answers.
  it.each([
    ['the preference says Home', (r: Awaited<ReturnType<typeof rig>>) => void (r.prefs.workspaces.bootMode = 'home')],
    ['the folder went', (r: Awaited<ReturnType<typeof rig>>) => fs.rmSync(r.roots.get().roots[0].path, { recursive: true })],
  ])('closes a workspace opened ahead when at ready the boot no longer opens it (%s)', async (_case, change) => {
    const r = await rig();
    r.addRoot('alpha');
    r.appMode.openBootWorkspaceAhead();
    // Without this the null kernel at the end would prove nothing, as it would also hold if no
    // workspace had been opened ahead.
    expect(r.kernelHost.getKernel()).not.toBeNull();
    change(r);
    expect(await r.appMode.resolveBootAppModeFromPrefs()).toBe('home');
    expect(r.kernelHost.getKernel()).toBeNull();
    expect(r.reminders.isStarted()).toBe(false);
  });

  it('opens nothing ahead for Home or for a folder named at start that is not registered yet', async () => {
    const r = await rig();
    r.addRoot('alpha');
    r.prefs.workspaces.bootMode = 'home';
    r.appMode.openBootWorkspaceAhead();
    expect(r.kernelHost.getKernel()).toBeNull();
    const notes = path.join(r.base, 'notes');
    fs.mkdirSync(notes);
    // The folder exists but is not in the registry. Opening ahead must wait with it, and must not
    // open alpha in its place either.
    const naming = startingWith(r, notes);
    naming.openBootWorkspaceAhead();
    expect(r.kernelHost.getKernel()).toBeNull();
    // Nothing said about Home ahead: the boot at ready says it once.
    expect(r.logs.filter((l) => l.startsWith('[appMode] Boot:'))).toEqual([]);
  });

  it('falls back to Home when the workspace cannot be applied', async () => {
    const r = await rig();
    r.addRoot('alpha');
    const failing = createAppMode({
      kernelHost: {
        ...r.kernelHost,
        // Only this call is replaced; the rest of the kernel host is the rig's. The throw has to
        // end as a Home answer instead of rejecting the boot.
        ensureWorkspaceKernel: () => {
          throw new Error('disk says no');
        },
      },
      roots: r.roots,
      getPrefs: () => r.prefs,
      workspaceSwitch: r.workspaceSwitch,
      getMainWindow: () => r.main,
      reminders: r.reminders,
      isDevelopment: true,
      log: { info: (l) => void r.logs.push(l), warn: (l) => void r.logs.push(l), error: (l) => void r.logs.push(l) },
    });
    expect(await failing.resolveBootAppModeFromPrefs()).toBe('home');
    expect(r.logs).toContain('[appMode] Boot: failed to start workspace - Home');
    // The services may start only after the kernel is open, so a failed open leaves them stopped.
    expect(r.reminders.isStarted()).toBe(false);
  });
});

describe('a folder named at start', () => {
  // Both rows end alike: the folder named at start wins over the last workspace and over the Home
  // preference.
  it.each<[string, 'lastWorkspace' | 'home']>([
    ['over another registered workspace that was open last', 'lastWorkspace'],
    ['over the preference to open Home', 'home'],
  ])('is registered and opened %s', async (_what, bootMode) => {
    const r = await rig();
    const other = r.addRoot('alpha');
    const notes = path.join(r.base, 'notes');
    fs.mkdirSync(notes);
    r.prefs.workspaces.bootMode = bootMode;
    expect(await startingWith(r, notes).resolveBootAppModeFromPrefs()).toBe('workspace');
    const saved = JSON.parse(fs.readFileSync(path.join(r.userDataDir, 'workspace-roots.json'), 'utf8')) as { activeId: string; roots: { id: string; path: string }[] };
    // The new root is added after the one already there, and alpha keeps its entry although it is
    // not the one opened.
    expect({ kernel: r.kernelHost.getKernel()?.getWorkspaceRootPath(), paths: saved.roots.map((x) => x.path) }).toEqual({ kernel: notes, paths: [other.path, notes] });
    expect(saved.roots.find((x) => x.id === saved.activeId)?.path).toBe(notes);
  });

  it('opens a folder already registered without registering it twice', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    r.addRoot('beta');
    // The trailing slash makes the text differ from the registered path, yet it must match alpha.
    // A plain string comparison would register a third root, where the count below expects two.
    expect(await startingWith(r, `${a.path}/`).resolveBootAppModeFromPrefs()).toBe('workspace');
    expect({ kernel: r.kernelHost.getKernel()?.getWorkspaceRootPath(), roots: r.roots.get().roots.length, active: r.roots.get().activeId }).toEqual({ kernel: a.path, roots: 2, active: a.id });
  });

  it('is passed over, with a warning, when it is no folder', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    const file = path.join(r.base, 'not-a-folder.md');
    // Something does exist at the path, so this covers a file given as the folder, not a path that
    // is absent. The boot then goes on with alpha as if nothing had been named.
    fs.writeFileSync(file, 'x');
    expect(await startingWith(r, file).resolveBootAppModeFromPrefs()).toBe('workspace');
    expect(r.kernelHost.getKernel()?.getWorkspaceRootPath()).toBe(a.path);
    expect(r.roots.get().roots).toHaveLength(1);
    expect(r.logs.some((l) => l.includes('not a folder'))).toBe(true);
  });
});

describe('a workspace is the folder it was', () => {
  it('does not open a workspace whose folder was replaced by a link to the home folder, until it is located again', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    // The recursive option also makes the home folder if it is not there yet, so the link below
    // leads to a real folder and the refusal cannot come from a dangling link.
    fs.mkdirSync(path.join(r.home, '.ssh'), { recursive: true });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.enterWorkspace.channel, { id: a.id })).toEqual({ ok: true });
    // Leaving a workspace asks the page to flush first, so the main page has to be set to answer
    // before backToHome is sent.
    r.actAsPage(r.main);
    expect(await r.invoke(WORKSPACE_ROOTS.requests.backToHome.channel)).toEqual({ ok: true });

    // Between two sessions the folder becomes a link to the person's home.
    fs.renameSync(a.path, `${a.path}-was`);
    fs.symlinkSync(r.home, a.path);
    expect(await r.appMode.resolveBootAppModeFromPrefs()).toBe('home');
    // The path does resolve, through the link, yet the answer is the same as for a folder that is
    // gone, with the id, name and path of the root.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.enterWorkspace.channel, { id: a.id })).toEqual({ ok: false, error: 'workspace_missing', id: a.id, name: 'alpha', path: a.path });
    // The kernel host refuses by itself when called directly, so the rule does not depend on the
    // boot or the request handler checking first.
    expect(() => r.kernelHost.ensureWorkspaceKernel(a.path)).toThrow(/no longer the folder this workspace was/);
    expect(r.kernelHost.getKernel()).toBeNull();
    expect(r.logs.some((line) => line.includes('refusing to open a workspace'))).toBe(true);

    // The person puts a folder back at that place and locates it there: now it opens.
    fs.rmSync(a.path);
    fs.mkdirSync(a.path);
    // Queued before the relink request, which takes the new folder from the open dialog's answer.
    r.host.dialog.queueAnswer({ kind: 'open', result: { canceled: false, filePaths: [a.path] } });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.relink.channel, { id: a.id })).toMatchObject({ ok: true });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.enterWorkspace.channel, { id: a.id })).toEqual({ ok: true });
    expect(r.kernelHost.getKernel()!.getWorkspaceRootPath()).toBe(a.path);
  });
});

describe('entering a workspace and going back Home', () => {
  it('answers the refusals of entering', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    fs.rmSync(a.path, { recursive: true });
    // Three refusals kept apart: a blank id is invalid, an unknown id is not found, and a known
    // root without its folder is missing, with the details that name it.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.enterWorkspace.channel, { id: '  ' })).toEqual({ ok: false, error: 'invalid_id' });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.enterWorkspace.channel, { id: 'nope' })).toEqual({ ok: false, error: 'not_found' });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.enterWorkspace.channel, { id: a.id })).toEqual({ ok: false, error: 'workspace_missing', id: a.id, name: 'alpha', path: a.path });
    expect(r.appMode.getAppMode()).toBe('home');
  });

  it('enters from Home without a barrier, then answers alreadyActive without reloading', async () => {
    const r = await rig();
    r.addRoot('alpha');
    const b = r.addRoot('beta');
    // Taken before entering, to compare with the page the window has afterwards.
    const firstPage = r.host.memory!.pageOf(r.main);
    expect(await r.invoke(WORKSPACE_ROOTS.requests.getAppMode.channel)).toEqual({ ok: true, mode: 'home' });

    // The id is sent with a space on either side and must still find beta, so it is trimmed before
    // the lookup.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.enterWorkspace.channel, { id: ` ${b.id} ` })).toEqual({ ok: true });
    expect(r.appMode.getAppMode()).toBe('workspace');
    expect(r.roots.get().activeId).toBe(b.id);
    expect(r.roots.get().roots.find((x) => x.id === b.id)?.lastOpenedAt).toBe(r.timers.now());
    expect(r.kernelHost.getKernel()!.getWorkspaceRootPath()).toBe(b.path);
    // No switch was begun: the epoch is still 0 and the first page was sent nothing. At Home there
    // is no open workspace whose edits would need flushing.
    expect(r.workspaceSwitch.getSwitchLockState().epoch).toBe(0);
    expect(firstPage.received).toEqual([]);
    const reloadedPage = r.host.memory!.pageOf(r.main);
    // A different transport shows that the window loaded a new page. The second request below must
    // leave this one in place.
    expect(reloadedPage.transport).not.toBe(firstPage.transport);

    expect(await r.invoke(WORKSPACE_ROOTS.requests.enterWorkspace.channel, { id: b.id })).toEqual({ ok: true, mode: 'workspace', alreadyActive: true });
    expect(r.host.memory!.pageOf(r.main).transport).toBe(reloadedPage.transport);
  });

  it('back to Home while Home answers the mode and tells no window', async () => {
    const r = await rig();
    expect(await r.invoke(WORKSPACE_ROOTS.requests.backToHome.channel)).toEqual({ ok: true, mode: 'home' });
    expect(r.host.memory!.pageOf(r.main).received).toEqual([]);
  });

  it('back to Home runs the barrier, disposes the kernel and stops the workspace services', async () => {
    const r = await rig();
    r.addRoot('alpha');
    await r.appMode.resolveBootAppModeFromPrefs();
    const page = r.actAsPage(r.main);
    // Taken before the request, so the messages sent to this page stay at hand should the window
    // load another one.
    const received = r.host.memory!.pageOf(r.main).received;
    expect(await r.invoke(WORKSPACE_ROOTS.requests.backToHome.channel)).toEqual({ ok: true });
    // The page hears of the switch before any other message, and its one flush belongs to this
    // same barrier.
    expect(received[0]).toEqual({ channel: WORKSPACE_ROOTS.events.switching.channel, args: [{ kind: 'backToHome' }] });
    expect(page.flushes).toHaveLength(1);
    expect(r.appMode.getAppMode()).toBe('home');
    expect(r.kernelHost.getKernel()).toBeNull();
    expect(r.env.PELKO_WORKSPACE).toBeUndefined();
    expect(r.reminders.isStarted()).toBe(false);
  });

  it('a cancelled back-to-Home keeps the workspace open and tells the main window', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    await r.appMode.resolveBootAppModeFromPrefs();
    // The flush result says ok but still lists n1 as dirty, so ok alone must not let the switch go
    // on. The person has to be asked, and no leave to discard comes back.
    r.actAsPage(r.main, { flush: (req) => ({ requestId: req.requestId, switchEpoch: req.switchEpoch, kindsRequested: req.kinds, kindsAcked: ['note'], results: [{ kind: 'note', ok: true, pendingCount: 1, stillDirtyIds: ['n1'] }] }), confirm: 'wait' });
    expect(await r.settle(r.invoke(WORKSPACE_ROOTS.requests.backToHome.channel))).toEqual({ ok: false, error: 'flush_cancelled', discarded: false });
    expect(r.appMode.getAppMode()).toBe('workspace');
    expect(r.kernelHost.getKernel()!.getWorkspaceRootPath()).toBe(a.path);
    // The page was told that a switch had begun, so it must also be told that it ended without
    // happening.
    expect(r.received(r.main, WORKSPACE_ROOTS.events.switchingDone.channel)).toEqual([{ ok: false, error: 'flush_cancelled' }]);
    // The question is built from the flush result: the single id in stillDirtyIds becomes a count
    // of 1 and one item of kind note.
    expect(r.received(r.main, DOCS_FLUSH.events.onConfirmUnsaved.channel)).toEqual([expect.objectContaining({ dirtyCount: 1, dirtyItems: [{ kind: 'note', id: 'n1' }] })]);
  });
});
