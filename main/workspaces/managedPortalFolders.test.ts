/*
 * Exercises the portal folder channels through the IPC host, checking both the answer each call
 * gives and what is left on disk. Each test builds its own rig with `portals()`, lays out
 * directories with `fs`, and then sends requests through `p.call`. The handlers run against the
 * rig's kernel, workspace roots and a folder access guard, with a fixed clock so that trash names
 * can be predicted. Callbacks handed to the handlers record into the returned rig object, which is
 * how tests see whether holders were released or the listing cache was cleared.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFolderAccess } from '../access/folderGrants';
import { registerManagedPortalFolderIpc } from './managedPortalFolders';
import { workspaceModeRigs, type WorkspaceModeRig } from './testing/workspaceModeFixture';
import { PORTAL_FOLDERS } from '../../common/contracts/filesystem';

// The open workspace's portal folders on disk: made, renamed, moved in and
// out, trashed, listed, restored and deleted through their channels.

const rig = workspaceModeRigs();

interface PortalRig {
  r: WorkspaceModeRig;
  root: string;
  outside: string;
  /**
   * Directories the handlers asked to have released, in call order; empty means no release was
   * requested.
   */
  released: string[];
  /**
   * Counts cache clears since the rig was built, so an exact number also shows that refused
   * requests cleared nothing.
   */
  cleared: number;
  call(channel: string, request?: unknown): Promise<Record<string, unknown>>;
}

/**
 * With `open: false` the boot mode is never resolved, so the rig stays without an active workspace
 * although the `Work` root is registered. `now` replaces the fixed clock, in epoch milliseconds.
 */
async function portals(options: { open?: boolean; now?: number } = {}): Promise<PortalRig> {
  const r = await rig();
  const ws = r.addRoot('Work');
  if (options.open !== false) await r.appMode.resolveBootAppModeFromPrefs();
  const outside = path.join(r.base, 'outside');
  fs.mkdirSync(outside);
  // Evaluated on each call instead of captured once, and null outside workspace mode or without a
  // kernel. The access guard and the handlers share this function, so they agree on which
  // workspace is open.
  const active = () => (r.appMode.isAppModeWorkspace() ? (r.kernelHost.getKernel()?.getWorkspaceRootPath() ?? null) : null);
  const access = createFolderAccess({
    userDataDir: r.userDataDir,
    getActiveWorkspaceRoot: active,
    communityDir: path.join(r.userDataDir, 'community'),
    portalBackupsBaseDir: path.join(r.userDataDir, 'portal-backups'),
    aiScratchDir: path.join(r.userDataDir, 'ai-scratch'),
    homeDir: r.home,
    env: {},
    devLogging: false,
  });
  // The folder lies beside the workspace, so moves from or to it depend on this grant. A path
  // without one, such as `/etc` in the move-in test, is turned down by the guard.
  access.grantFilesystemDirectoryForSession(outside);
  // Must exist before registration, because the callbacks below change this very object. Returning
  // a copy would leave `cleared` stuck at 0 for the tests.
  const out: PortalRig = {
    r,
    root: ws.path,
    outside,
    released: [],
    cleared: 0,
    call: async (channel, request) => r.settle(r.invoke(channel, request)),
  };
  registerManagedPortalFolderIpc(r.host.ipc, {
    getActiveWorkspaceRoot: active,
    getKernel: () => r.kernelHost.getKernel(),
    assertFilesystemPathAllowed: (p) => access.assertFilesystemPathAllowed(p),
    getRootsModel: () => r.roots.get(),
    // `void` drops the new length that `push` returns, so the promise resolves to undefined.
    releaseAppHoldersInsideDir: async (dir) => void out.released.push(dir),
    clearPortalListingCache: () => void out.cleared++,
    timers: r.timers,
    // This instant appears in trash names with its colons and dot turned into hyphens:
    // 18:40:01.123Z becomes `18-40-01-123Z`. Changing it means changing the names expected in the
    // trash tests.
    now: () => options.now ?? Date.parse('2026-12-21T18:40:01.123Z'),
    isDevelopment: false,
    log: () => {},
  });
  return out;
}

/**
 * Called without names, it gives the portals home itself, which the rename and trash channels must
 * refuse.
 */
const home = (p: PortalRig, ...names: string[]) => path.join(p.root, '.pelko', 'portals', ...names);

describe('making and renaming portal folders', () => {
  it('makes a folder under a free name from the last segment, and refuses names that are no folder', async () => {
    const p = await portals();
    // Creates the missing parents too, which is why the next call can do without `recursive`.
    fs.mkdirSync(home(p, 'Website-2'), { recursive: true });
    fs.mkdirSync(home(p, 'Website'));
    // The spaces are trimmed first; `Website` and `Website-2` are both taken, so the first free
    // name is `Website-3`.
    expect(await p.call(PORTAL_FOLDERS.requests.createManagedPortalDirectory.channel, { name: ' Website ' })).toEqual({ ok: true, osPath: home(p, 'Website-3') });
    expect(await p.call(PORTAL_FOLDERS.requests.createManagedPortalDirectory.channel, { name: 'a/b' })).toEqual({ ok: true, osPath: home(p, 'b') });
    // `x/..` is judged by its last segment, `..`, so it fails just as the bare `..` does.
    for (const name of ['', '.', '..', 'x/..']) expect(await p.call(PORTAL_FOLDERS.requests.createManagedPortalDirectory.channel, { name })).toEqual({ ok: false, error: 'invalid_name' });
    expect(fs.statSync(home(p, 'b')).isDirectory()).toBe(true);
  });

  it('acts on the open workspace only: in Home mode every channel answers no_active_workspace, whatever PELKO_WORKSPACE says', async () => {
    const p = await portals({ open: false });
    const before = process.env.PELKO_WORKSPACE;
    // Points at a real registered root, so a handler that fell back on the variable would succeed
    // and fail the test.
    process.env.PELKO_WORKSPACE = p.root;
    try {
      for (const [channel, request] of [
        [PORTAL_FOLDERS.requests.createManagedPortalDirectory.channel, { name: 'Site' }],
        [PORTAL_FOLDERS.requests.listTrashedPortals.channel, undefined],
        [PORTAL_FOLDERS.requests.restoreTrashedPortal.channel, { trashDirName: 'x' }],
        [PORTAL_FOLDERS.requests.deleteTrashedPortalPermanent.channel, { trashDirName: 'x' }],
      ] as const) {
        expect(await p.call(channel, request), channel).toEqual({ ok: false, error: 'no_active_workspace' });
      }
      // Checks the disk as well as the answers: the refused create must not have left a portals
      // home behind.
      expect(fs.existsSync(home(p))).toBe(false);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (before === undefined) delete process.env.PELKO_WORKSPACE;
      else process.env.PELKO_WORKSPACE = before;
    }
  });

  it('renames a portal folder, keeps one named already so, and never renames the portals home', async () => {
    const p = await portals();
    fs.mkdirSync(home(p, 'site'), { recursive: true });
    fs.writeFileSync(home(p, 'site', 'index.html'), '<p>');
    // Its own present name does not count as taken: the folder keeps `site` instead of becoming
    // `site-2`, and no `moved` is reported.
    expect(await p.call(PORTAL_FOLDERS.requests.renameManagedPortalDirectory.channel, { osPath: home(p, 'site'), newName: 'site' })).toEqual({ ok: true, newOsPath: home(p, 'site') });
    expect(await p.call(PORTAL_FOLDERS.requests.renameManagedPortalDirectory.channel, { osPath: home(p, 'site'), newName: 'Blog' })).toEqual({ ok: true, moved: 'rename', newOsPath: home(p, 'Blog') });
    expect(fs.readFileSync(home(p, 'Blog', 'index.html'), 'utf8')).toBe('<p>');
    // A rename that succeeds directly asks no holders to let go of the folder.
    expect(p.released).toEqual([]);
    expect(await p.call(PORTAL_FOLDERS.requests.renameManagedPortalDirectory.channel, { osPath: home(p), newName: 'x' })).toEqual({ ok: false, error: 'cannot_rename_portals_home' });
    expect(await p.call(PORTAL_FOLDERS.requests.renameManagedPortalDirectory.channel, { osPath: path.join(p.root, 'Notes'), newName: 'x' })).toEqual({ ok: false, error: 'not_a_managed_portal_directory' });
    // `gone` would be a direct child of the portals home, so it passes the location test that
    // `Notes` fails and is refused only because no directory is there.
    expect(await p.call(PORTAL_FOLDERS.requests.renameManagedPortalDirectory.channel, { osPath: home(p, 'gone'), newName: 'x' })).toEqual({ ok: false, error: 'not_a_directory' });
    expect(await p.call(PORTAL_FOLDERS.requests.renameManagedPortalDirectory.channel, { osPath: ' ', newName: 'x' })).toEqual({ ok: false, error: 'missing_path' });
    // Uses `Blog`, since `site` no longer exists after the rename above; the source is valid and
    // only the new name is at fault.
    expect(await p.call(PORTAL_FOLDERS.requests.renameManagedPortalDirectory.channel, { osPath: home(p, 'Blog'), newName: '..' })).toEqual({ ok: false, error: 'invalid_name' });
  });
});

describe('the portal trash', () => {
  it('trashes a portal folder under its name and time, lists it by its name, and restores it under a free name', async () => {
    const p = await portals();
    fs.mkdirSync(home(p, 'Website'), { recursive: true });
    fs.writeFileSync(home(p, 'Website', 'a.txt'), 'a');
    const entry = path.join(p.root, '.pelko', 'portal-trash', 'Website-2026-12-21T18-40-01-123Z');
    expect(await p.call(PORTAL_FOLDERS.requests.trashPortalDirectory.channel, { osPath: home(p, 'Website') })).toEqual({ ok: true, trashedTo: entry });
    expect(p.released).toEqual([]);
    // The listed name has the time suffix removed, while `trashDirName` keeps it as the key for
    // restoring and deleting. `deletedAt` is checked only for its final Z, so it need not equal
    // the rig's clock.
    expect(await p.call(PORTAL_FOLDERS.requests.listTrashedPortals.channel)).toEqual({
      ok: true,
      portals: [{ name: 'Website', trashDirName: 'Website-2026-12-21T18-40-01-123Z', osPath: entry, deletedAt: expect.stringMatching(/Z$/) }],
    });
    // Takes the original name again, which forces the restore to settle on `Website-2` and leave
    // the new folder alone.
    fs.mkdirSync(home(p, 'Website'));
    expect(await p.call(PORTAL_FOLDERS.requests.restoreTrashedPortal.channel, { trashDirName: 'Website-2026-12-21T18-40-01-123Z' })).toEqual({ ok: true, name: 'Website-2' });
    expect(fs.readFileSync(home(p, 'Website-2', 'a.txt'), 'utf8')).toBe('a');
    expect(await p.call(PORTAL_FOLDERS.requests.listTrashedPortals.channel)).toEqual({ ok: true, portals: [] });
  });

  it('answers an already gone folder, refuses the portals home, and looks names up inside the trash only', async () => {
    const p = await portals();
    // A missing folder counts as success, so trashing the same portal twice does no harm.
    expect(await p.call(PORTAL_FOLDERS.requests.trashPortalDirectory.channel, { osPath: home(p, 'nothing') })).toEqual({ ok: true, alreadyGone: true });
    // The home has to exist here, so that the refusal cannot be put down to a missing folder.
    fs.mkdirSync(home(p), { recursive: true });
    expect(await p.call(PORTAL_FOLDERS.requests.trashPortalDirectory.channel, { osPath: home(p) })).toEqual({ ok: false, error: 'cannot_trash_portals_home' });
    fs.writeFileSync(path.join(p.root, '.pelko', 'config.toml'), 'kept');
    // Joined naively, this name would lead from the trash to `.pelko/config.toml`, which exists.
    // `entry_missing` shows that the lookup stayed inside the trash.
    expect(await p.call(PORTAL_FOLDERS.requests.restoreTrashedPortal.channel, { trashDirName: '../config.toml' })).toEqual({ ok: false, error: 'entry_missing' });
    // Deleting an absent entry also answers ok, so only the file's surviving content below proves
    // that nothing outside was removed.
    expect(await p.call(PORTAL_FOLDERS.requests.deleteTrashedPortalPermanent.channel, { trashDirName: '../config.toml' })).toEqual({ ok: true });
    expect(fs.readFileSync(path.join(p.root, '.pelko', 'config.toml'), 'utf8')).toBe('kept');
    // Requests arrive untyped, so a number is tried beside the empty and dot names; the second
    // argument of `expect` names the failing case.
    for (const trashDirName of ['.', '..', '', 42]) {
      expect(await p.call(PORTAL_FOLDERS.requests.restoreTrashedPortal.channel, { trashDirName }), String(trashDirName)).toEqual({ ok: false, error: 'invalid_entry' });
    }
  });

  it('deletes a trashed portal for good', async () => {
    const p = await portals();
    fs.mkdirSync(home(p, 'Old'), { recursive: true });
    const trashed = await p.call(PORTAL_FOLDERS.requests.trashPortalDirectory.channel, { osPath: home(p, 'Old') });
    // Trashing answers with a full path, but deletion takes only the entry's directory name, hence
    // `basename`.
    expect(await p.call(PORTAL_FOLDERS.requests.deleteTrashedPortalPermanent.channel, { trashDirName: path.basename(String(trashed.trashedTo)) })).toEqual({ ok: true });
    expect(fs.existsSync(String(trashed.trashedTo))).toBe(false);
  });
});

/** The portal folders the open workspace lists, as its next read sees them. */
function listedPortals(p: PortalRig): string[] {
  // Needs a rig with an open workspace, since the kernel is asserted to be present.
  const snapshot = p.r.kernelHost.getKernel()!.getBootstrap() as { ok: true; value: { folders: { path: string }[] } };
  // Paths are relative to the workspace root, and the trailing slash in the prefix leaves out the
  // portals home itself.
  return snapshot.value.folders.map((f) => f.path).filter((f) => f.startsWith('.pelko/portals/'));
}

describe('moving portal folders in and out', () => {
  it('has the workspace list a folder moved in, and no longer list one moved out', async () => {
    const p = await portals();
    const site = path.join(p.outside, 'site');
    fs.mkdirSync(site);
    expect(listedPortals(p)).toEqual([]);
    expect(await p.call(PORTAL_FOLDERS.requests.movePortalDirectoryIntoWorkspace.channel, { osPath: site })).toMatchObject({ ok: true });
    // Nothing waits or refreshes between the move and this read, so the listing must be current as
    // soon as the call has answered.
    expect(listedPortals(p)).toEqual(['.pelko/portals/site']);
    expect(await p.call(PORTAL_FOLDERS.requests.movePortalDirectoryOutOfWorkspace.channel, { osPath: home(p, 'site'), destDir: p.outside })).toMatchObject({ ok: true });
    expect(listedPortals(p)).toEqual([]);
  });

  it('moves an outside folder in under the portals home, and refuses one inside or around the workspace', async () => {
    const p = await portals();
    const site = path.join(p.outside, 'site');
    fs.mkdirSync(site);
    fs.writeFileSync(path.join(site, 'index.html'), '<p>');
    expect(await p.call(PORTAL_FOLDERS.requests.movePortalDirectoryIntoWorkspace.channel, { osPath: site })).toEqual({ ok: true, moved: 'rename', newOsPath: home(p, 'site') });
    expect(fs.readFileSync(home(p, 'site', 'index.html'), 'utf8')).toBe('<p>');
    expect(fs.existsSync(site)).toBe(false);
    fs.mkdirSync(path.join(p.root, 'Projects'));
    expect(await p.call(PORTAL_FOLDERS.requests.movePortalDirectoryIntoWorkspace.channel, { osPath: path.join(p.root, 'Projects') })).toEqual({ ok: false, error: 'already_inside_workspace' });
    expect(await p.call(PORTAL_FOLDERS.requests.movePortalDirectoryIntoWorkspace.channel, { osPath: path.join(p.outside, 'none') })).toEqual({ ok: false, error: 'not_a_directory' });
    // The refusal comes from the access guard, whose message is matched by a pattern instead of a
    // fixed error code.
    expect(await p.call(PORTAL_FOLDERS.requests.movePortalDirectoryIntoWorkspace.channel, { osPath: '/etc' })).toMatchObject({ ok: false, error: expect.stringMatching(/outside allowed scope/) });
  });

  it('moves a portal folder out to a folder outside the workspace, never into the workspace or itself', async () => {
    const p = await portals();
    fs.mkdirSync(home(p, 'site', 'inner'), { recursive: true });
    fs.mkdirSync(path.join(p.root, 'Archive'));
    expect(await p.call(PORTAL_FOLDERS.requests.movePortalDirectoryOutOfWorkspace.channel, { osPath: home(p, 'site'), destDir: path.join(p.root, 'Archive') })).toEqual({
      ok: false,
      error: 'destination_inside_workspace',
    });
    // `inner` lies inside the workspace as well as inside the source, so this answer shows that
    // the source test takes precedence.
    expect(await p.call(PORTAL_FOLDERS.requests.movePortalDirectoryOutOfWorkspace.channel, { osPath: home(p, 'site'), destDir: home(p, 'site', 'inner') })).toEqual({
      ok: false,
      error: 'destination_inside_source',
    });
    expect(await p.call(PORTAL_FOLDERS.requests.movePortalDirectoryOutOfWorkspace.channel, { osPath: home(p, 'site'), destDir: '' })).toEqual({ ok: false, error: 'missing_path' });
    expect(await p.call(PORTAL_FOLDERS.requests.movePortalDirectoryOutOfWorkspace.channel, { osPath: home(p, 'site'), destDir: p.outside })).toEqual({
      ok: true,
      moved: 'rename',
      newOsPath: path.join(p.outside, 'site'),
    });
    expect(fs.statSync(path.join(p.outside, 'site', 'inner')).isDirectory()).toBe(true);
  });

  it('moves a portal folder into another registered workspace, not into the open one', async () => {
    const p = await portals();
    const other = p.r.addRoot('Other');
    fs.mkdirSync(home(p, 'site'), { recursive: true });
    // Occupies the name in the destination, so the moved folder must arrive there as `site-2`.
    fs.mkdirSync(path.join(other.path, '.pelko', 'portals', 'site'), { recursive: true });
    // The channel takes a root's id, so the open workspace's id is looked up by its path.
    const current = p.r.roots.get().roots.find((root) => root.path === p.root)!;
    expect(await p.call(PORTAL_FOLDERS.requests.movePortalDirectoryToWorkspace.channel, { osPath: home(p, 'site'), destWorkspaceRootId: current.id })).toEqual({
      ok: false,
      error: 'destination_is_current_workspace',
    });
    expect(await p.call(PORTAL_FOLDERS.requests.movePortalDirectoryToWorkspace.channel, { osPath: home(p, 'site'), destWorkspaceRootId: 'nope' })).toEqual({ ok: false, error: 'workspace_not_found' });
    // The destination is valid here; the portals home is refused because it is not itself a portal
    // folder.
    expect(await p.call(PORTAL_FOLDERS.requests.movePortalDirectoryToWorkspace.channel, { osPath: home(p), destWorkspaceRootId: other.id })).toEqual({ ok: false, error: 'not_a_managed_portal_directory' });
    expect(await p.call(PORTAL_FOLDERS.requests.movePortalDirectoryToWorkspace.channel, { osPath: home(p, 'site'), destWorkspaceRootId: other.id })).toEqual({
      ok: true,
      newOsPath: path.join(other.path, '.pelko', 'portals', 'site-2'),
      portalName: 'site-2',
      destWorkspaceName: 'Other',
    });
    // Three refusals and one move came before, so a count of one ties the clear to the successful
    // move alone.
    expect(p.cleared).toBe(1);
    expect(fs.existsSync(home(p, 'site'))).toBe(false);
  });
});
