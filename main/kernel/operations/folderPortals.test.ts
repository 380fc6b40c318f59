/*
 * Exercises mounting and unmounting of folder portals through a whole test kernel with folders on
 * disk. Each test makes its own workspace, calls the kernel, and then compares the answer with
 * what was left behind: the connected-folders file, the folder markers, the bootstrap's folder
 * list and the emitted events. Refusals are tabled with their code and message.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { fromPage } from '../testing/fromPage';

/**
 * Replaced by each test; the optional call in the cleanup covers a first test that fails before it
 * has a workspace.
 */
let ws: TestWorkspace;
afterEach(async () => ws?.cleanup());

const kinds = () => ws.events.map((e) => e.kind);
/**
 * Throws when the file does not exist, so tests that expect no file ask ws.exists instead.
 */
const registry = () => JSON.parse(ws.read('.pelko/portals.json')).external as Array<Record<string, unknown>>;
/**
 * What a window would be shown, as opposed to what the file holds.
 */
const portalFolders = () =>
  valueOf(ws.kernel.getBootstrap())
    .folders.filter((f) => f.path.startsWith('.pelko/'))
    .map((f) => [f.path, f.osPathMarker]);

/**
 * Made beside the workspace root, because a folder below `.pelko/portals` would be answered as a
 * managed portal.
 */
function outside(name: string): string {
  const dir = path.join(path.dirname(ws.root), 'outside', name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

describe('mountFolderPortal', () => {
  it('registers an outside folder under a synthetic path, reuses it for the same folder, and never lets another folder of that name replace it', async () => {
    ws = createTestWorkspace();
    const site = outside('Site');
    const other = outside('site-v2');
    // The spaces around os_path must be trimmed, and of the wanted path only the last segment
    // reaches the synthetic path.
    const first = valueOf(await ws.kernel.mountFolderPortal({ path: 'Projects/Site', os_path: `  ${site}  ` }));
    expect(first).toEqual({ ok: true, path: '.pelko/external-portals/Site', os_path: site, can_write: true });
    expect(ws.exists('Projects')).toBe(false);

    // Names are compared without letter case, so 'site' with the same folder finds the 'Site'
    // entry: its path stays and only can_write changes.
    const again = valueOf(await ws.kernel.mountFolderPortal({ path: 'site', os_path: site, can_write: false }));
    expect(again).toEqual({ ok: true, path: '.pelko/external-portals/Site', os_path: site, can_write: false });

    // The name matches again but the folder differs, so a new entry is made. 'SITE' counts as
    // taken by 'Site', hence the ' (2)'.
    const second = valueOf(await ws.kernel.mountFolderPortal({ path: 'Archive/SITE', os_path: other }));
    expect(second).toEqual({ ok: true, path: '.pelko/external-portals/SITE (2)', os_path: other, can_write: true });
    // Read after the mounts, so the comparison relies on the test clock standing still between
    // them.
    const at = new Date(ws.clock.ms).toISOString();
    expect(registry()).toEqual([
      { path: '.pelko/external-portals/Site', os_path: site, can_write: false, granted_at: at },
      { path: '.pelko/external-portals/SITE (2)', os_path: other, can_write: true, granted_at: at },
    ]);
    expect(portalFolders()).toEqual([
      ['.pelko/external-portals/Site', site],
      ['.pelko/external-portals/SITE (2)', other],
    ]);
    // One event for each mount, the repeated one included.
    expect(kinds()).toEqual(['folder.changed', 'folder.changed', 'folder.changed']);
  });

  it('refuses a plain existing folder unless asked, and converts a legacy marker keeping its other keys', async () => {
    ws = createTestWorkspace();
    const dir = outside('Legacy');
    fs.mkdirSync(path.join(ws.root, 'Plain'));
    expect(await ws.kernel.mountFolderPortal({ path: 'Plain', os_path: dir })).toMatchObject({
      code: 'already_exists',
      message: "Folder 'Plain' already exists",
    });
    // Even when allowed, the portal gets a synthetic path of its own; the plain folder is not
    // turned into it.
    expect(valueOf(await ws.kernel.mountFolderPortal({ path: 'Plain', os_path: dir, allow_existing_folder: true })).path).toBe(
      '.pelko/external-portals/Plain',
    );

    // A non-empty os_path makes the marker a legacy one, so the mount goes through without
    // allow_existing_folder. The three portal keys go and color remains.
    ws.write('Old/.folder.json', JSON.stringify({ os_path: dir, can_write: true, granted_at: 'x', color: 'blue' }));
    ws.write('Old/keep.md', 'k');
    valueOf(await ws.kernel.mountFolderPortal({ path: 'Old', os_path: dir }));
    expect(JSON.parse(ws.read('Old/.folder.json'))).toEqual({ color: 'blue' });
    expect(ws.read('Old/keep.md')).toBe('k');
    expect(registry().map((e) => e.path)).toEqual(['.pelko/external-portals/Plain', '.pelko/external-portals/Old']);
  });

  it('answers a managed portal by its folder under .pelko/portals and drops a registry entry of the wanted path', async () => {
    ws = createTestWorkspace();
    const managed = path.join(ws.root, '.pelko', 'portals', 'App');
    fs.mkdirSync(managed, { recursive: true });
    // This entry has exactly the wanted path, which is what the managed branch filters by; the
    // portal's answered path comes from the folder's own name instead.
    ws.write('.pelko/portals.json', JSON.stringify({ version: 1, external: [{ path: '.pelko/external-portals/App', os_path: '/gone', can_write: true }] }));
    const res = valueOf(await ws.kernel.mountFolderPortal({ path: '.pelko/external-portals/App', os_path: managed }));
    expect(res).toEqual({ ok: true, path: '.pelko/portals/App', os_path: managed, can_write: true });
    expect(registry()).toEqual([]);
    expect(portalFolders()).toEqual([['.pelko/portals/App', managed]]);
  });

  // The first two rows pass '/', an absolute folder that exists, so only the path can be at fault.
  // 'DIR' is swapped for a real outside folder in the test, since the os_path check runs before
  // the escape check and would otherwise refuse first.
  it.each([
    [{ path: '', os_path: '/' }, 'invalid_request', 'Invalid folder path'],
    [{ path: ' / ', os_path: '/' }, 'invalid_request', 'Invalid folder path'],
    [{ path: 'P' }, 'invalid_request', 'os_path is not an existing directory'],
    [{ path: 'P', os_path: 'relative/dir' }, 'invalid_request', 'os_path is not an existing directory'],
    [{ path: 'P', os_path: '/no/such/folder/anywhere' }, 'invalid_request', 'os_path is not an existing directory'],
    [{ path: '../escape', os_path: 'DIR' }, 'path_escape', 'Folder path escapes workspace root'],
  ])('refuses %j', async (request: { path: string; os_path?: string }, code, message) => {
    ws = createTestWorkspace();
    const dir = outside('Dir');
    const req = { ...request, os_path: request.os_path === 'DIR' ? dir : request.os_path };
    expect(await ws.kernel.mountFolderPortal(fromPage(req))).toMatchObject({ ok: false, code, message });
    // Each refusal comes before the registry is written, so neither a file nor an event may
    // appear.
    expect(ws.exists('.pelko/portals.json')).toBe(false);
    expect(ws.events).toEqual([]);
  });
});

describe('unmountFolderPortal', () => {
  it('removes a registry entry, accepts a managed portal already gone, and clears a legacy marker in place', async () => {
    ws = createTestWorkspace();
    const p = valueOf(await ws.kernel.mountFolderPortal({ path: 'Site', os_path: outside('Site') })).path;
    expect(valueOf(await ws.kernel.unmountFolderPortal(p))).toEqual({ ok: true, path: p });
    expect(registry()).toEqual([]);
    expect(portalFolders()).toEqual([]);

    // No such folder exists, but three segments under `.pelko/portals` make it a managed portal,
    // and one already gone counts as unmounted.
    expect(valueOf(await ws.kernel.unmountFolderPortal('.pelko/portals/Old'))).toEqual({ ok: true, path: '.pelko/portals/Old' });

    // This marker holds nothing but portal keys, so the whole file is removed while the folder
    // keeps its contents.
    ws.write('Legacy/.folder.json', JSON.stringify({ os_path: '/x', can_write: false, granted_at: 'y' }));
    ws.write('Legacy/file.md', 'f');
    expect(valueOf(await ws.kernel.unmountFolderPortal('Legacy'))).toEqual({ ok: true, path: 'Legacy' });
    expect(ws.exists('Legacy/.folder.json')).toBe(false);
    expect(ws.read('Legacy/file.md')).toBe('f');

    // With icon left over, the marker is rewritten instead of removed.
    ws.write('Tagged/.folder.json', JSON.stringify({ os_path: '/x', icon: 'star' }));
    valueOf(await ws.kernel.unmountFolderPortal('Tagged'));
    expect(ws.read('Tagged/.folder.json')).toBe('{"icon":"star"}');
    // One mount and four unmounts; the unmount of the absent managed portal emits too, though it
    // changed nothing on disk.
    expect(kinds()).toEqual(Array(5).fill('folder.changed'));
  });

  it('leaves a marker it cannot read as it is', async () => {
    ws = createTestWorkspace();
    // The unmount still succeeds, because the folder exists; a marker without recognisable portal
    // keys is not rewritten.
    ws.write('Odd/.folder.json', '{not json');
    expect(valueOf(await ws.kernel.unmountFolderPortal('Odd'))).toEqual({ ok: true, path: 'Odd' });
    expect(ws.read('Odd/.folder.json')).toBe('{not json');
  });

  // '.pelko/portals/A/B' has four segments, one too many for a managed portal, so its missing
  // folder is an error here.
  it.each([
    ['', 'invalid_request', 'Invalid folder path'],
    ['Nowhere', 'not_found', "Folder 'Nowhere' not found"],
    ['.pelko/portals/A/B', 'not_found', "Folder '.pelko/portals/A/B' not found"],
    ['../outside', 'path_escape', 'Folder path escapes workspace root'],
  ])('refuses %j', async (p, code, message) => {
    ws = createTestWorkspace();
    expect(await ws.kernel.unmountFolderPortal(p)).toMatchObject({ ok: false, code, message });
  });
});
