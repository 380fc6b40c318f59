/*
 * Sends requests over the workspace root channels of a test rig and compares each reply with what
 * the registry, the disk and the kernel then hold. A rig starts in Home, where registry edits open
 * nothing; awaiting resolveBootAppModeFromPrefs opens the active root, and from then on a switch
 * first asks the windows to flush. Tests that switch therefore call actAsPage beforehand, so that
 * the main window answers. Folder dialogs take their answers from a queue, which has to be filled
 * before the request that shows the dialog.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanFlushAck, workspaceModeRigs, type WorkspaceModeRig } from './testing/workspaceModeFixture';
import { getWorkspaceRootsFilePath } from './workspaceRootsRegistry';
import { WORKSPACE_ROOTS } from '../../common/contracts/workspaceRoots';

/**
 * A factory: each test awaits its own rig, so roots, prefs and queued dialog answers do not carry
 * over from one test to the next.
 */
const rig = workspaceModeRigs();

/**
 * Queues one answer for the next folder dialog, so it must run before the request that opens it;
 * null stands for a dialog the person cancelled.
 */
function pick(r: WorkspaceModeRig, folder: string | null): void {
  r.host.dialog.queueAnswer({ kind: 'open', result: folder === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [folder] } });
}

/**
 * The root ids of a reply in registry order. Only a model without roots falls back to an empty
 * list; a reply without a model throws here, which fails the test.
 */
const ids = (result: Record<string, unknown>) => ((result.model as { roots: { id: string }[] }).roots ?? []).map((x) => x.id);

describe('choosing a folder as a workspace', () => {
  it('adds and selects a folder in Home without opening it; the same folder again is selected, not added', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    const folder = path.join(r.base, 'chosen');
    fs.mkdirSync(folder);
    // The trailing slash must be gone from the registered path: the model below is compared with
    // the folder without it.
    pick(r, `${folder}/`);
    const added = await r.invoke(WORKSPACE_ROOTS.requests.pickAndAdd.channel);
    expect(added).toMatchObject({ ok: true, model: { activeId: expect.any(String) } });
    // A selectedId belongs to a reply that switched the open workspace; in Home the folder only
    // becomes the active root.
    expect(added).not.toHaveProperty('selectedId');
    const model = r.roots.get();
    expect(model.roots.map((x) => x.path)).toEqual([a.path, folder]);
    expect(model.roots[1]).toMatchObject({ origin: 'external' });
    expect(r.appMode.getAppMode()).toBe('home');
    expect(r.host.dialog.asked.at(-1)?.options).toEqual({ title: 'Choose a folder to use as a workspace', properties: ['openDirectory', 'createDirectory'] });

    // Picked without the slash this time, the folder must still match the entry made from the path
    // with one, so the count stays at two.
    pick(r, folder);
    await r.invoke(WORKSPACE_ROOTS.requests.pickAndAdd.channel);
    expect(r.roots.get().roots).toHaveLength(2);
    // A cancelled dialog is no error: the reply is ok and carries the unchanged model, in which
    // the chosen folder is still active.
    pick(r, null);
    expect(await r.invoke(WORKSPACE_ROOTS.requests.pickAndAdd.channel)).toEqual({ ok: true, model: expect.objectContaining({ activeId: model.roots[1]!.id }) });
  });

  it('refuses folders a window must not make a workspace', async () => {
    const r = await rig();
    const link = path.join(r.base, 'link-to-etc');
    // The link itself lies in the rig's base folder, so it can only be refused when the check
    // looks at the place it leads to.
    fs.symlinkSync('/etc', link);
    // The root normalizes to an empty path, which the picker treats as nothing chosen.
    pick(r, '/');
    expect(await r.invoke(WORKSPACE_ROOTS.requests.pickAndAdd.channel)).toMatchObject({ ok: true, model: { roots: [] } });
    // The two codes separate the reasons: path_not_allowed is for a folder the policy forbids once
    // dot segments and links are resolved, invalid_path for a path that is not absolute or leads
    // to no existing folder.
    const cases: [string, string][] = [
      ['/etc', 'path_not_allowed'],
      ['/etc/ssh/', 'path_not_allowed'],
      [`${r.base}/../../etc`, 'path_not_allowed'],
      [link, 'path_not_allowed'],
      [r.home, 'path_not_allowed'],
      ['relative/folder', 'invalid_path'],
      [path.join(r.base, 'does-not-exist'), 'invalid_path'],
    ];
    // The folder is passed as the message of expect, so a failure names its case. All cases share
    // one rig, and each reply must still show an empty registry, so an earlier refusal that left a
    // root behind would fail the next case.
    for (const [folder, error] of cases) {
      pick(r, folder);
      expect(await r.invoke(WORKSPACE_ROOTS.requests.pickAndAdd.channel), folder).toMatchObject({ ok: false, error, model: { roots: [] } });
    }
    // Asks the registry itself, since the loop has only looked at the models in the replies.
    expect(r.roots.get().roots).toEqual([]);
  });

  it('in workspace mode, switches to the chosen folder through the barrier', async () => {
    const r = await rig();
    r.addRoot('alpha');
    // Opens alpha, the only root and so the active one; without this step the rig would stay in
    // Home and no window would be asked to flush.
    await r.appMode.resolveBootAppModeFromPrefs();
    // Makes the main window answer the flush and keeps what it was sent, which is how the test can
    // count the flushes afterwards.
    const page = r.actAsPage(r.main);
    const folder = path.join(r.base, 'chosen');
    fs.mkdirSync(folder);
    pick(r, folder);
    const result = await r.invoke(WORKSPACE_ROOTS.requests.pickAndAdd.channel);
    const chosen = r.roots.get().roots.find((x) => x.path === folder)!;
    expect(result).toMatchObject({ ok: true, selectedId: chosen.id });
    // Exactly one flush: the switch did go through the barrier, and it asked the window only once.
    expect(page.flushes).toHaveLength(1);
    expect(r.kernelHost.getKernel()!.getWorkspaceRootPath()).toBe(folder);
    // The entry was read after the reply, so this pins that switching through the picker leaves
    // lastOpenedAt unset on the new root.
    expect(chosen.lastOpenedAt).toBeUndefined();
  });
});

describe('a switch whose workspace cannot be opened once the windows have flushed', () => {
  it('keeps the open workspace, and the registry on disk names it again', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    const b = r.addRoot('beta');
    // The first root added is the active one, so alpha is opened here and beta is the target of
    // the switch.
    await r.appMode.resolveBootAppModeFromPrefs();
    // Replaced by a file while the window flushes: the kernel refuses it only at the re-root.
    r.actAsPage(r.main, {
      // Runs in the middle of the switch. Beta is still a proper folder when the request arrives
      // and a plain file by the time the window has answered.
      flush: (request) => {
        fs.rmSync(b.path, { recursive: true });
        fs.writeFileSync(b.path, 'not a folder');
        // The acknowledgement must be a clean one, or the switch would end at the flush and never
        // reach the step that fails.
        return cleanFlushAck(request);
      },
    });
    expect(await r.settle(r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: b.id }))).toMatchObject({ ok: false, error: 'switch_commit_failed' });
    expect(r.kernelHost.getKernel()!.getWorkspaceRootPath()).toBe(a.path);
    expect(r.roots.get().activeId).toBe(a.id);
    // The file is read as well as the registry in memory: if activeId were put back in memory
    // only, the next start would read beta from the disk.
    expect(JSON.parse(fs.readFileSync(getWorkspaceRootsFilePath(r.userDataDir), 'utf8')).activeId).toBe(a.id);
  });
});

describe('creating a workspace', () => {
  it('creates the folder under the default parent, with a suffix when the name is taken', async () => {
    const r = await rig();
    // A name of spaces is empty once trimmed, so it is refused and no root is added.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.createNew.channel, { name: '   ' })).toMatchObject({ ok: false, error: 'invalid_name', model: { roots: [] } });
    // The spaces around the name are trimmed, so this makes "Plans"; the next request then finds
    // that name taken and gets "Plans (2)".
    const first = await r.invoke(WORKSPACE_ROOTS.requests.createNew.channel, { name: ' Plans ' });
    const second = await r.invoke(WORKSPACE_ROOTS.requests.createNew.channel, { name: 'Plans' });
    const parent = r.prefs.workspaces.defaultParent;
    expect(r.roots.get().roots.map((x) => [x.path, x.origin])).toEqual([
      [path.join(parent, 'Plans'), 'default'],
      [path.join(parent, 'Plans (2)'), 'default'],
    ]);
    expect(first).toMatchObject({ ok: true, rootId: r.roots.get().roots[0]!.id });
    // The second reply's rootId is also the activeId, so the workspace created last is the active
    // one.
    expect(second).toMatchObject({ ok: true, rootId: r.roots.get().activeId });
    expect(fs.statSync(path.join(parent, 'Plans (2)')).isDirectory()).toBe(true);
    // The mask 0o777 strips the file type from the mode and leaves the permission bits; 0o700
    // gives access to the owner alone. Windows does not keep such bits, so the check is skipped
    // there.
    if (process.platform !== 'win32') expect(fs.statSync(path.join(parent, 'Plans')).mode & 0o777).toBe(0o700);
    expect(r.appMode.getAppMode()).toBe('home');
  });

  // The second row shows that a parent counts as forbidden at any depth tried here, not just when
  // it is the system folder itself; the third fails earlier, because it is not absolute.
  it.each([
    ['a system folder', '/etc', 'path_not_allowed'],
    ['a folder below a system folder', '/usr/local/share', 'path_not_allowed'],
    ['a relative folder', 'relative-parent', 'invalid_path'],
  ])('refuses a default parent that is %s, and creates nothing', async (_label, parent, error) => {
    const r = await rig();
    r.prefs.workspaces.defaultParent = parent;
    const result = await r.invoke(WORKSPACE_ROOTS.requests.createNew.channel, { name: 'pelko-should-not-exist' });
    expect(result).toMatchObject({ ok: false, error, model: { roots: [] } });
    // path.resolve leaves the absolute parents as they are and places the relative one below the
    // working directory, where a careless mkdir would have put it.
    expect(fs.existsSync(path.resolve(parent, 'pelko-should-not-exist'))).toBe(false);
  });

  it('in workspace mode makes the folder only once the windows let the switch go ahead', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    await r.appMode.resolveBootAppModeFromPrefs();
    const parent = r.prefs.workspaces.defaultParent;
    // Unsaved work the person keeps: the switch is called off, and no folder is left behind.
    r.actAsPage(r.main, { flush: (req) => ({ requestId: req.requestId, switchEpoch: req.switchEpoch, kindsRequested: req.kinds, kindsAcked: ['note'], results: [{ kind: 'note', ok: true, pendingCount: 1 }] }), confirm: 'wait' });
    // The window reports one note still pending and the question about it is not answered with a
    // go-ahead, so the request ends as flush_cancelled.
    expect(await r.settle(r.invoke(WORKSPACE_ROOTS.requests.createNew.channel, { name: 'Later' }))).toMatchObject({ ok: false, error: 'flush_cancelled' });
    expect(fs.existsSync(path.join(parent, 'Later'))).toBe(false);
    // Not even the default parent was made, which shows that the folder work starts only after the
    // barrier has let the switch through.
    expect(fs.existsSync(parent)).toBe(false);
    expect(r.roots.get().roots.map((x) => x.id)).toEqual([a.id]);


    // A second rig for the run that succeeds, so nothing from the cancelled switch can influence
    // it.
    const clean = await rig();
    clean.addRoot('alpha');
    await clean.appMode.resolveBootAppModeFromPrefs();
    clean.actAsPage(clean.main);
    expect(await clean.settle(clean.invoke(WORKSPACE_ROOTS.requests.createNew.channel, { name: 'Now' }))).toMatchObject({ ok: true });
    const made = path.join(clean.prefs.workspaces.defaultParent, 'Now');
    expect(fs.statSync(made).isDirectory()).toBe(true);
    // In workspace mode the new folder is opened as well as registered, unlike the creation in
    // Home.
    expect(clean.kernelHost.getKernel()!.getWorkspaceRootPath()).toBe(made);
  });

  it('answers mkdir_failed when the folder cannot be made', async () => {
    const r = await rig();
    // A plain file as the default parent passes the folder policy, because its location is not
    // forbidden, but no folder can be made below a file. The failure therefore comes from mkdir,
    // and has its own code and a message.
    const blocker = path.join(r.base, 'file-not-folder');
    fs.writeFileSync(blocker, 'x');
    r.prefs.workspaces.defaultParent = blocker;
    expect(await r.invoke(WORKSPACE_ROOTS.requests.createNew.channel, { name: 'W' })).toMatchObject({ ok: false, error: 'mkdir_failed', message: expect.any(String), model: { roots: [] } });
  });
});

describe('registry edits', () => {
  it('removes, favours, orders and describes roots with their refusals', async () => {
    const r = await rig();
    const a = r.addRoot('a');
    const b = r.addRoot('b');
    const c = r.addRoot('c');

    expect(await r.invoke(WORKSPACE_ROOTS.requests.remove.channel, { id: '' })).toMatchObject({ ok: false, error: 'invalid_id', model: expect.any(Object) });
    // Ids are trimmed first: a blank one is invalid_id, while a well-formed id that no root has is
    // not_found.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.setFavorite.channel, { id: ' ' })).toMatchObject({ ok: false, error: 'invalid_id' });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.setFavorite.channel, { id: 'zz' })).toMatchObject({ ok: false, error: 'not_found' });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.updateMeta.channel, { id: 'zz' })).toMatchObject({ ok: false, error: 'not_found' });
    // Blank strings and values that are not strings are dropped from the order. Here nothing
    // remains, so the request is refused and the order is kept.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.reorder.channel, { ids: ['', '  ', 3] })).toMatchObject({ ok: false, error: 'invalid_ids' });

    // Two rules at once: the space before the id is trimmed, so beta's entry is found, and the
    // string 'yes' does not count as true, so favorite stays false.
    await r.invoke(WORKSPACE_ROOTS.requests.setFavorite.channel, { id: ` ${b.id}`, favorite: 'yes' });
    expect(r.roots.get().roots[1]!.favorite).toBe(false);
    await r.invoke(WORKSPACE_ROOTS.requests.setFavorite.channel, { id: b.id, favorite: true });
    expect(r.roots.get().roots[1]!.favorite).toBe(true);

    await r.invoke(WORKSPACE_ROOTS.requests.updateMeta.channel, { id: b.id, description: '  notes  ', color: '#fff' });
    // The two fields treat bad input differently: a description that is not a string leaves
    // "notes" in place, while a blank color removes the color set just before.
    await r.invoke(WORKSPACE_ROOTS.requests.updateMeta.channel, { id: b.id, description: 42, color: '   ' });
    expect(r.roots.get().roots[1]).toMatchObject({ description: 'notes' });
    expect(r.roots.get().roots[1]).not.toHaveProperty('color');

    // From a, b, c the list c, c, unknown gives c, a, b: the duplicate and the unknown id are
    // dropped, and roots not named follow in their former order.
    expect(ids(await r.invoke(WORKSPACE_ROOTS.requests.reorder.channel, { ids: [c.id, c.id, 'unknown'] }))).toEqual([c.id, a.id, b.id]);
    // The window sends the new order as the list itself.
    expect(ids(await r.invoke(WORKSPACE_ROOTS.requests.reorder.channel, [b.id, c.id]))).toEqual([b.id, c.id, a.id]);
    // An empty list is refused like one with no usable id; it does not mean "keep the order".
    expect(await r.invoke(WORKSPACE_ROOTS.requests.reorder.channel, [])).toMatchObject({ ok: false, error: 'invalid_ids' });
    expect(ids(await r.invoke(WORKSPACE_ROOTS.requests.reorder.channel, { ids: [c.id, a.id, b.id] }))).toEqual([c.id, a.id, b.id]);

    // Home mode: the active root may go; the first remaining becomes active. The folder stays.
    expect(r.roots.get().activeId).toBe(a.id);
    const removed = await r.invoke(WORKSPACE_ROOTS.requests.remove.channel, { id: a.id });
    // The order before the removal was c, a, b, so c is the first one left and takes over as
    // active.
    expect(ids(removed)).toEqual([c.id, b.id]);
    expect(r.roots.get().activeId).toBe(c.id);
    expect(fs.existsSync(a.path)).toBe(true);
  });

  it('in workspace mode refuses to remove, rename or move the open workspace', async () => {
    const r = await rig();
    const a = r.addRoot('a');
    const b = r.addRoot('b');
    // Opens a, the first root added and so the active one; b stays registered but closed, which is
    // what the refusals below depend on.
    await r.appMode.resolveBootAppModeFromPrefs();
    expect(await r.invoke(WORKSPACE_ROOTS.requests.remove.channel, { id: a.id })).toMatchObject({ ok: false, error: 'cannot_remove_active' });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.rename.channel, { id: a.id, name: 'x' })).toMatchObject({ ok: false, error: 'workspace_open' });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.moveToDefaultParent.channel, { id: a.id })).toMatchObject({ ok: false, error: 'workspace_open' });
    // The refusal concerns the open workspace only: b can be removed in the same mode, and the
    // kernel stays on a.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.remove.channel, { id: b.id })).toMatchObject({ ok: true });
    expect(r.kernelHost.getKernel()!.getWorkspaceRootPath()).toBe(a.path);
  });

  it('renames a folder in Home, with the registry codes passed on', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    r.addRoot('beta');
    // The three names show the order of outcomes: a colon is not allowed in a name, beta is taken
    // by the folder beside it, and the present name succeeds with changed false because there is
    // nothing to do.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.rename.channel, { id: a.id, name: 'a:b' })).toMatchObject({ ok: false, error: 'invalid_chars' });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.rename.channel, { id: a.id, name: 'beta' })).toMatchObject({ ok: false, error: 'target_exists' });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.rename.channel, { id: a.id, name: 'alpha' })).toMatchObject({ ok: true, changed: false });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.rename.channel, { id: a.id, name: 'gamma' })).toMatchObject({ ok: true, changed: true });
    // The folder keeps its parent and only the last part changes, on the disk and in the registry
    // alike; a registry still naming alpha would report the workspace as missing.
    expect(r.roots.get().roots[0]!.path).toBe(path.join(r.base, 'gamma'));
    expect(fs.existsSync(path.join(r.base, 'gamma'))).toBe(true);
  });

  it('moves a folder into the default parent, telling the requesting window its progress', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    fs.writeFileSync(path.join(a.path, 'note.md'), 'hello');
    const result = await r.invoke(WORKSPACE_ROOTS.requests.moveToDefaultParent.channel, { id: a.id });
    const target = path.join(r.prefs.workspaces.defaultParent, 'alpha');
    // The reply carries both ends of the move and the jobId, which ties it to the progress events
    // checked below.
    expect(result).toMatchObject({ ok: true, changed: true, path: target, fromPath: a.path, jobId: expect.any(String) });
    expect(fs.readFileSync(path.join(target, 'note.md'), 'utf8')).toBe('hello');
    // The origin changes with the place: a root that was external counts as default once it lies
    // in the default parent.
    expect(r.roots.get().roots[0]).toMatchObject({ path: target, origin: 'default' });
    // Progress is sent to the window as separate messages, so they are given time to arrive before
    // the list is read.
    await r.host.memory!.settle();
    const progress = r.received(r.main, WORKSPACE_ROOTS.events.moveToDefaultParentProgress.channel) as Record<string, unknown>[];
    // The first event comes from the scan, before anything is copied, so there is no time estimate
    // yet and etaMs is null.
    expect(progress[0]).toMatchObject({ phase: 'scanning', jobId: result.jobId, etaMs: null });
    expect(progress.length).toBeGreaterThan(1);
    // Cancelling a job that does not exist is answered with ok, so a caller need not know whether
    // the job is still running.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.moveToDefaultParentCancel.channel, { jobId: 'nope' })).toEqual({ ok: true });
  });

  it('refuses to move into a default parent that the policy forbids', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    r.prefs.workspaces.defaultParent = '/usr';
    // The parent comes from the prefs, not from the request, yet it is checked before the move;
    // the source folder must be untouched after the refusal.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.moveToDefaultParent.channel, { id: a.id })).toMatchObject({ ok: false, error: 'path_not_allowed' });
    expect(fs.existsSync(a.path)).toBe(true);
  });
});

describe('relinking and recreating a missing folder', () => {
  it('relinks in Home with its refusals', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    fs.rmSync(a.path, { recursive: true });
    // No dialog answer is queued for this call: an unknown id is refused without one. Relink
    // refusals are compared with toEqual, so they carry no model.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.relink.channel, { id: 'zz' })).toEqual({ ok: false, error: 'not_found' });
    pick(r, null);
    // Without an id the request is about the active root, which the dialog title confirms by
    // naming alpha.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.relink.channel, {})).toEqual({ ok: false, error: 'cancelled' });
    expect(r.host.dialog.asked.at(-1)?.options).toMatchObject({ title: 'Locate the folder for "alpha"' });
    pick(r, '/etc');
    expect(await r.invoke(WORKSPACE_ROOTS.requests.relink.channel, {})).toEqual({ ok: false, error: 'path_not_allowed' });
    pick(r, path.join(r.base, 'nowhere'));
    expect(await r.invoke(WORKSPACE_ROOTS.requests.relink.channel, {})).toEqual({ ok: false, error: 'invalid_path' });
    const moved = path.join(r.base, 'moved-alpha');
    fs.mkdirSync(moved);
    pick(r, moved);
    // The root keeps its id and stays active; only its path changes, so whatever refers to the
    // workspace by id still finds it.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.relink.channel, {})).toMatchObject({ ok: true, model: { activeId: a.id } });
    expect(r.roots.get().roots[0]).toMatchObject({ path: moved, origin: 'external' });
  });

  it('recreates the active folder in Home and re-roots without a barrier in workspace mode', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    fs.rmSync(a.path, { recursive: true });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.recreateActive.channel, {})).toEqual({ ok: true });
    expect(fs.statSync(a.path).isDirectory()).toBe(true);

    // From here on alpha is open in the kernel, so recreating its folder also has to re-root,
    // where in Home making the folder was enough.
    await r.appMode.resolveBootAppModeFromPrefs();
    fs.rmSync(a.path, { recursive: true });
    const page = r.actAsPage(r.main);
    expect(await r.invoke(WORKSPACE_ROOTS.requests.recreateActive.channel, {})).toEqual({ ok: true });
    expect(fs.statSync(a.path).isDirectory()).toBe(true);
    // The window was sent no switch state at all: the workspace stays the same one, so there is
    // nothing to flush.
    expect(page.states).toEqual([]);
  });

  it('relinking another root while a workspace is open goes through the barrier', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    const b = r.addRoot('beta');
    await r.appMode.resolveBootAppModeFromPrefs();
    // Beta is missing but not open. Relinking it also selects it, which would replace alpha, and
    // that is why the windows are asked first.
    fs.rmSync(b.path, { recursive: true });
    const moved = path.join(r.base, 'beta-here');
    fs.mkdirSync(moved);
    r.actAsPage(r.main, { flush: (req) => ({ requestId: req.requestId, switchEpoch: req.switchEpoch, kindsRequested: req.kinds, kindsAcked: ['note'], results: [{ kind: 'note', ok: true, pendingCount: 3 }] }), confirm: 'wait' });
    pick(r, moved);
    // Three notes are pending and the switch is not confirmed, so relinking fails with the same
    // code as any cancelled switch and alpha stays both active and open.
    expect(await r.settle(r.invoke(WORKSPACE_ROOTS.requests.relink.channel, { id: b.id }))).toEqual({ ok: false, error: 'flush_cancelled' });
    expect(r.roots.get().activeId).toBe(a.id);
    expect(r.kernelHost.getKernel()!.getWorkspaceRootPath()).toBe(a.path);
  });
});

describe('reading channels', () => {
  it('lists the snapshot, the pending open, the display name and applies the active root', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    const list = await r.invoke(WORKSPACE_ROOTS.requests.list.channel);
    expect(list).toMatchObject({ version: 2, activeId: a.id, roots: [{ id: a.id, name: 'alpha', missing: false, origin: 'external' }] });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.takePendingOpen.channel)).toEqual({ ok: true, pending: null });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.osDisplayName.channel)).toEqual({ ok: true, displayName: 'tester' });
    // Alpha is active in the registry, but in Home no workspace is open; the two states are
    // separate, and this channel answers for the open one.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.ensureActiveApplied.channel)).toEqual({ ok: false, error: 'no_workspace_open' });

    await r.appMode.resolveBootAppModeFromPrefs();
    // Two requests at the same moment must both succeed with the same answer, as when two callers
    // ask for the workspace during start.
    const [one, two] = await Promise.all([r.invoke(WORKSPACE_ROOTS.requests.ensureActiveApplied.channel), r.invoke(WORKSPACE_ROOTS.requests.ensureActiveApplied.channel)]);
    expect(one).toEqual({ ok: true, name: 'alpha', path: a.path });
    expect(two).toEqual(one);
    // The folder vanishes after a successful call, so the next one must look at the disk again;
    // its refusal still says which root is missing.
    fs.rmSync(a.path, { recursive: true });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.ensureActiveApplied.channel)).toEqual({ ok: false, error: 'workspace_missing', id: a.id, name: 'alpha', path: a.path });
  });

  it('hands the pending open to the window once the switch succeeded', async () => {
    const r = await rig();
    r.addRoot('alpha');
    const b = r.addRoot('beta');
    await r.appMode.resolveBootAppModeFromPrefs();
    r.actAsPage(r.main);
    // The folder path is trimmed and kept until a window asks for it; it is relative to the
    // workspace, not to the disk.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: b.id, openFolderPath: ' Projects/2025 ' })).toEqual({ ok: true });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.takePendingOpen.channel)).toEqual({ ok: true, pending: { folderPath: 'Projects/2025' } });
    // Taking the pending open also clears it, so a second call cannot open the same folder twice.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.takePendingOpen.channel)).toEqual({ ok: true, pending: null });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: 'nope' })).toEqual({ ok: false, error: 'not_found' });
  });

  it('reveals only a registered root or the default parent', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    fs.mkdirSync(path.join(a.path, 'inner'));
    // The rig names a default parent without creating it, so the test makes the folder that is to
    // be revealed.
    fs.mkdirSync(r.prefs.workspaces.defaultParent, { recursive: true });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.revealInExplorer.channel, '  ')).toEqual({ ok: false, error: 'invalid_path' });
    // The path must be a registered root itself; lying inside one is not enough.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.revealInExplorer.channel, path.join(a.path, 'inner'))).toEqual({ ok: false, error: 'path_not_allowed' });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.revealInExplorer.channel, '/etc')).toEqual({ ok: false, error: 'path_not_allowed' });
    // The channel takes the path as a plain string or in an object, and drops the trailing slash
    // before comparing.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.revealInExplorer.channel, { path: `${a.path}/` })).toEqual({ ok: true });
    expect(await r.invoke(WORKSPACE_ROOTS.requests.revealInExplorer.channel, r.prefs.workspaces.defaultParent)).toEqual({ ok: true });
    // Lists every path handed to the opener: the two accepted calls in order, and nothing from the
    // three refusals.
    expect(r.opened).toEqual([a.path, r.prefs.workspaces.defaultParent]);
  });

  it('never hands a file to the system opener, which would run it', async () => {
    const r = await rig();
    // An older prefs file may name anything as the default parent; a registered root may have become a file.
    const launcher = path.join(r.home, 'evil.desktop');
    fs.writeFileSync(launcher, '[Desktop Entry]\nExec=sh -c "touch pwned"\n');
    r.prefs.workspaces.defaultParent = launcher;
    // The path equals the default parent exactly, so the comparison alone would let it through; it
    // is refused because it is not a folder.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.revealInExplorer.channel, launcher)).toEqual({ ok: false, error: 'path_not_allowed' });
    const b = r.addRoot('beta');
    // Beta was a folder when it was registered, so what the path holds has to be checked at the
    // time of the reveal.
    fs.rmSync(b.path, { recursive: true });
    fs.writeFileSync(b.path, '#!/bin/sh\n');
    expect(await r.invoke(WORKSPACE_ROOTS.requests.revealInExplorer.channel, b.path)).toEqual({ ok: false, error: 'path_not_allowed' });
    expect(r.opened).toEqual([]);
  });

  it('keeps a root\'s portal listing for 2000 ms unless asked to refresh', async () => {
    const r = await rig();
    const a = r.addRoot('alpha');
    const portalsDir = path.join(a.path, '.pelko', 'portals');
    fs.mkdirSync(path.join(portalsDir, 'one'), { recursive: true });
    // The portal names listed for alpha, in reply order; a reply without an entry for it gives an
    // empty list.
    const names = (res: Record<string, unknown>) =>
      ((res.byRootId as Record<string, { portals: { name: string }[] }>)[a.id]?.portals ?? []).map((p) => p.name);

    expect(names(await r.invoke(WORKSPACE_ROOTS.requests.listPortals.channel, {}))).toEqual(['one']);
    fs.mkdirSync(path.join(portalsDir, 'two'));
    // The folder "two" is on the disk already, but the kept listing is still in use, so the reply
    // shows only "one".
    expect(names(await r.invoke(WORKSPACE_ROOTS.requests.listPortals.channel, { id: a.id }))).toEqual(['one']);
    // A refresh reads the disk at once and replaces the kept listing, which then lacks "three",
    // made afterwards.
    expect(names(await r.invoke(WORKSPACE_ROOTS.requests.listPortals.channel, { id: a.id, refresh: true }))).toEqual(['one', 'two']);
    fs.mkdirSync(path.join(portalsDir, 'three'));
    // Moves the rig's clock by exactly 2000 ms, which is already enough for the kept listing to
    // expire.
    await r.timers.advance(2000);
    // Sorted by name and not by age: "three" was made last but comes before "two".
    expect(names(await r.invoke(WORKSPACE_ROOTS.requests.listPortals.channel, {}))).toEqual(['one', 'three', 'two']);
    // An unknown id is no error here; the reply is ok with nothing listed.
    expect(await r.invoke(WORKSPACE_ROOTS.requests.listPortals.channel, { id: 'zz' })).toEqual({ ok: true, byRootId: {} });
  });
});
