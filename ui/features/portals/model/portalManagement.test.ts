/*
 * Drives the portal actions from outside: a test builds a harness, runs one action, then reads
 * what reached the bridge, the kernel, the confirmation question, the toasts and the folder list.
 * The harness and the actions share one set of recording arrays, so a test awaits the action
 * before it looks at them. Tests vary only the bridge replies, the starting folders and items, and
 * the answers to the question and to the wait. The toast sentences are compared word for word, so
 * rewording one in portalManagement.ts also means changing it here.
 */
import { describe, expect, it } from 'vitest';
import { createPortalManagement, isWorkspacePortalOsPath, type PortalFolderRecord, type PortalManagementDeps, type PortalToast, type PortalWait } from './portalManagement';

// The portal actions over a scripted main process: the bridge answers as the
// desktop application's channels do; the workspace store is a small record.

type Replies = Record<string, (request: Record<string, unknown>) => unknown>;

/**
 * The keys of `replies` decide which bridge channels exist: one left out is undefined on the
 * bridge, just as it is outside the desktop app. By default the question is answered yes and the
 * wait is cancelled.
 */
function harness(replies: Replies, options: { folders?: PortalFolderRecord[]; items?: Record<string, unknown[]>; confirm?: boolean; waitAnswer?: (w: PortalWait) => Promise<boolean> } = {}) {
  const calls: Array<[string, unknown]> = [];
  const toasts: PortalToast[] = [];
  const milestones: string[] = [];
  const kernel: Array<[string, ...unknown[]]> = [];
  const confirms: string[] = [];
  // The methods below replace `ws.folders` on this one object instead of editing the array, so
  // `h.ws.folders` shows the latest list and the array given in the options stays as it was.
  const ws = {
    folders: [...(options.folders ?? [])],
    itemsByFolder: options.items ?? {},
    currentFolderPath: null as string | null,
    // An earlier record at the same path is replaced, so mounting twice leaves one entry. The
    // marker option that the actions may pass as a fourth argument is not kept here.
    mountPortalFolderLocal(path: string, osPath: string, canWrite: boolean) {
      ws.folders = ws.folders.filter((f) => f.path !== path).concat({ path, osPath, canWrite });
    },
    // Without `remove` the folder stays in the list but loses `osPath` and `canWrite`, which is
    // how a portal turns into a plain folder.
    unmountPortalFolderLocal(path: string, o: { remove?: boolean } = {}) {
      ws.folders = o.remove ? ws.folders.filter((f) => f.path !== path) : ws.folders.map((f) => (f.path === path ? { path } : f));
    },
    setCurrentFolderPath(path: string) {
      ws.currentFolderPath = path;
    },
  };
  const bridge = Object.fromEntries(
    Object.entries(replies).map(([name, answer]) => [
      name,
      async (request?: unknown) => {
        // Recorded before the answer is worked out, so a channel that refuses or throws still
        // shows up in `calls`. The raw request is kept, undefined included, while the answer
        // function gets an empty object instead.
        calls.push([name, request]);
        return answer((request ?? {}) as Record<string, unknown>);
      },
    ]),
  );
  const deps: PortalManagementDeps = {
    bridge,
    kernel: {
      mountFolderPortal: async (path, osPath, canWrite) => {
        kernel.push(['mount', path, osPath, canWrite]);
        // The kernel chooses the folder path, not the caller. `/w/.pelko/portals/site` is listed
        // as `.pelko/portals/site`; with any other OS path the asked name `site (2)` comes back as
        // `.pelko/external-portals/site (2)`.
        if (osPath.includes('/.pelko/portals/')) return { path: `.pelko/portals/${osPath.split('/').pop()}` };
        return { path: `.pelko/external-portals/${path.split('/').pop()}` };
      },
      deleteFolderPath: async (path) => {
        kernel.push(['delete', path]);
      },
      unmountFolderPortal: async (path) => {
        kernel.push(['unmount', path]);
      },
    },
    workspace: () => ws,
    confirm: async (request) => {
      // Title, message and detail become one string, so a single `toContain` can match text that
      // runs from the title into the message.
      confirms.push(`${request.title}: ${request.message}\n${request.detail}`);
      return options.confirm ?? true;
    },
    // Picking ends as cancelled, which is why the test for another workspace calls
    // `movePortalToWorkspace` with its target directly.
    pick: async () => null,
    wait: options.waitAnswer ?? (async () => false),
    toast: (t) => toasts.push(t),
    invalidateListing: () => {},
    checkHealth: async () => {},
    unlockMilestone: (id) => milestones.push(id),
    announceSwitch: () => {},
  };
  return { actions: createPortalManagement(deps), calls, toasts, milestones, kernel, ws, confirms, messages: () => toasts.map((t) => t.message) };
}

/**
 * Treats a path ending in `.txt` as a file and refuses it; any other path is granted unchanged.
 */
const granted = (request: Record<string, unknown>) =>
  String(request.osPath).endsWith('.txt') ? { ok: false, error: 'not_a_directory' } : { ok: true, path: request.osPath };

describe('connecting outside folders', () => {
  it('asks first, then grants and mounts under a name no workspace folder has, and unlocks the milestone', async () => {
    // The workspace already has a folder `site`, so the mount is asked for as `site (2)`. The
    // toast still says "site", because it names the folder on disk and not the numbered name.
    const h = harness({ pickAnyFolder: () => ({ ok: true, path: '/home/me/site' }), grantDirectoryAccess: granted }, { folders: [{ path: 'site' }] });
    await h.actions.pickAndMountFolderPortal();
    expect(h.confirms[0]).toContain('Connect external portal: Connect "site" as an external portal?');
    expect(h.confirms[0]).toContain('on your computer:\n\n/home/me/site\n\n');
    expect(h.kernel).toEqual([['mount', 'site (2)', '/home/me/site', true]]);
    expect(h.ws.currentFolderPath).toBe('.pelko/external-portals/site (2)');
    expect(h.messages()).toEqual(['Connected "site" as an external portal.']);
    expect(h.milestones).toEqual(['local.mount-folder-portal']);
  });

  it('grants nothing when the question is declined, and ends a cancelled pick silently', async () => {
    const declined = harness({ pickAnyFolder: () => ({ ok: true, path: '/x/site' }), grantDirectoryAccess: granted }, { confirm: false });
    await declined.actions.pickAndMountFolderPortal();
    // Only the picker was called: the question comes before the grant, so a no leaves no access
    // behind.
    expect(declined.calls.map((c) => c[0])).toEqual(['pickAnyFolder']);
    const cancelled = harness({ pickAnyFolder: () => ({ ok: false, cancelled: true }) });
    await cancelled.actions.pickAndMountFolderPortal();
    // Silence depends on the `cancelled` flag; a failed pick without it would be told as an error.
    expect(cancelled.toasts).toEqual([]);
  });

  // Refused files are counted over the batch, so three of them give one sentence. As soon as one
  // folder connects, the file next to it is not mentioned.
  it.each([
    ['three files', ['/a.txt', '/b.txt', '/c.txt'], ['Only folders can be connected as portals.']],
    ['a file and a folder', ['/a.txt', '/work/site'], ['Connected "site" as an external portal.']],
  ])('given %s', async (_case, paths, expected) => {
    const h = harness({ grantDirectoryAccess: granted });
    await h.actions.confirmAndMountOsFolders(paths);
    expect(h.messages()).toEqual(expected);
  });

  it('tells a refused grant instead of ending in silence, but not a person who said no', async () => {
    // Neither error contains `not_a_directory`, so the sentence for the whole batch stays out. The
    // first refusal is named, while `denied` is the person's own answer and passes silently.
    const h = harness({ grantDirectoryAccess: (r) => (r.osPath === '/etc' ? { ok: false, error: 'cannot_grant_system_folder' } : { ok: false, error: 'denied' }) });
    await h.actions.confirmAndMountOsFolders(['/etc', '/home/me/x']);
    expect(h.messages()).toEqual(['Could not connect "etc": cannot_grant_system_folder']);
  });

  it('says the feature needs the desktop app without the bridge', async () => {
    const h = harness({});
    await h.actions.pickAndMountFolderPortal();
    expect(h.messages()).toEqual(['Folder portals are only available in the Pelko desktop app.']);
  });
});

describe('workspace portals by name', () => {
  it('folds separators into spaces and numbers a taken name; the directory the main process made names the portal', async () => {
    // The reply uses the asked name as the directory name. The existing `.pelko/portals/Portal`
    // makes the second request ask for `Portal (2)`, while `a/b` is asked for as `a b`.
    const h = harness({ createManagedPortalDirectory: (r) => ({ ok: true, osPath: `/w/.pelko/portals/${r.name === 'Portal (2)' ? 'Portal (2)' : String(r.name)}` }) }, { folders: [{ path: '.pelko/portals/Portal' }] });
    expect(await h.actions.createInternalPortalNamed('a/b')).toMatchObject({ ok: true, name: 'a b', folderPath: '.pelko/portals/a b' });
    expect(await h.actions.createInternalPortalNamed('Portal')).toMatchObject({ ok: true, name: 'Portal (2)' });
    // The host answers `Portal-2` although `Portal` was asked for, and the toast has to follow the
    // directory that really exists.
    const renamed = harness({ createManagedPortalDirectory: () => ({ ok: true, osPath: '/w/.pelko/portals/Portal-2' }) });
    await renamed.actions.createNewInternalPortal();
    expect(renamed.messages()).toEqual(['Created workspace portal "Portal-2".']);
  });
});

describe('turning a folder into a workspace portal, and locating a missing one', () => {
  // The two rows reach the two halves of the emptiness check: an item filed under the folder
  // itself, and a folder strictly below it that holds nothing.
  it.each([
    ['a note', { Site: [{ id: 'n1' }] }, [{ path: 'Site' }]],
    ['only an empty subfolder', {}, [{ path: 'Site' }, { path: 'Site/sub' }]],
  ])('refuses a folder holding %s and makes nothing', async (_case, items, folders) => {
    // The channel would have succeeded, so the empty `calls` shows that the emptiness check runs
    // before any directory is made.
    const h = harness({ createManagedPortalDirectory: () => ({ ok: true, osPath: '/w/.pelko/portals/Site' }) }, { items, folders });
    await h.actions.convertFolderToInternalPortal('Site');
    expect(h.messages()).toEqual(['"Site" isn\'t empty. Portals hold real files only - move its items out first, or create a new portal instead.']);
    expect(h.calls).toEqual([]);
  });

  it('replaces an empty folder by a workspace portal of the name the main process gave', async () => {
    const h = harness({ createManagedPortalDirectory: () => ({ ok: true, osPath: '/w/.pelko/portals/Site-2' }) }, { folders: [{ path: 'Site' }] });
    await h.actions.convertFolderToInternalPortal('Site');
    // The kernel hears only of the deleted folder; the new portal enters the window's list without
    // a kernel mount.
    expect(h.kernel).toEqual([['delete', 'Site']]);
    expect(h.ws.folders).toEqual([{ path: '.pelko/portals/Site-2', osPath: '/w/.pelko/portals/Site-2', canWrite: true }]);
    expect(h.messages()).toEqual(['"Site-2" is now a workspace portal.']);
    expect(h.milestones).toEqual(['local.mount-folder-portal']);
  });

  it('re-points a missing portal at the picked folder on this machine, keeping its recorded path', async () => {
    const h = harness(
      { pickAnyFolder: () => ({ ok: true, path: '/here/site' }), setPortalPathOverride: (r) => ({ ok: true, effectiveOsPath: r.newOsPath }) },
      { folders: [{ path: '.pelko/external-portals/site', osPath: '/there/site', canWrite: false }] },
    );
    await h.actions.locatePortalDirectory('.pelko/external-portals/site', '/there/site');
    expect(h.calls.at(-1)).toEqual(['setPortalPathOverride', { markerOsPath: '/there/site', newOsPath: '/here/site' }]);
    // `canWrite: false` survives the re-pointing because the action reads it from the old record
    // before replacing that record.
    expect(h.ws.folders).toEqual([{ path: '.pelko/external-portals/site', osPath: '/here/site', canWrite: false }]);
    expect(h.messages()).toEqual(['"site" now points at /here/site on this machine.']);
  });
});

describe('moving a portal while its folder is in use', () => {
  const external = { path: '.pelko/external-portals/site', osPath: '/o/site', canWrite: true };

  it('waits, re-points the portal once an attempt goes through, and revokes the old grant', async () => {
    // Counts the attempts: the first finds the folder in use and opens the wait, and the second,
    // made by the wait, moves it.
    let n = 0;
    const h = harness(
      {
        movePortalDirectoryIntoWorkspace: () => (++n === 1 ? { ok: false, error: 'folder_in_use', code: 'folder_in_use' } : { ok: true, moved: 'rename', newOsPath: '/w/.pelko/portals/site' }),
        revokeDirectoryAccess: () => ({ ok: true }),
        // Because this channel exists, the wait receives a `findHolders`. The wait answer checks
        // its result first and then ends with whatever the second attempt returns, which is true.
        findPortalFolderHolders: () => ({ ok: true, holders: [{ pid: 7, name: 'Code' }] }),
      },
      { folders: [external], waitAnswer: async (w) => (expect(await w.findHolders?.()).toEqual([{ pid: 7, name: 'Code' }]), w.attempt()) },
    );
    await h.actions.movePortalIntoWorkspace(external.path, external.osPath);
    expect(h.kernel).toEqual([['mount', '.pelko/external-portals/site', '/w/.pelko/portals/site', true]]);
    expect(h.ws.folders).toEqual([{ path: '.pelko/portals/site', osPath: '/w/.pelko/portals/site', canWrite: true }]);
    // The bridge has no `listRoots` here, so no other workspace is found at `/o/site` and the old
    // grant is revoked once.
    expect(h.calls.filter((c) => c[0] === 'revokeDirectoryAccess')).toEqual([['revokeDirectoryAccess', { osPath: '/o/site' }]]);
    expect(h.messages()).toEqual(['Moving "site" into your workspace…', 'Moved "site" into your workspace.']);
  });

  it('stops without a toast when the person cancels, and leaves the portal where it was', async () => {
    // Only `error` is set, without `code`: either field is enough to open the wait. The wait never
    // makes an attempt, so there is no running move to follow afterwards.
    const h = harness({ movePortalDirectoryIntoWorkspace: () => ({ ok: false, error: 'folder_in_use' }) }, { folders: [external], waitAnswer: async () => false });
    await h.actions.movePortalIntoWorkspace(external.path, external.osPath);
    expect(h.messages()).toEqual(['Moving "site" into your workspace…']);
    expect(h.ws.folders).toEqual([external]);
  });

  it('follows a move that went through after the person cancelled', async () => {
    let release!: () => void;
    let n = 0;
    const h = harness(
      {
        movePortalDirectoryIntoWorkspace: async () => {
          if (++n === 1) return { ok: false, error: 'folder_in_use' };
          // Parks the second attempt until `release` is called, so that it is still running when
          // the wait answers that the person cancelled.
          await new Promise<void>((r) => (release = r));
          return { ok: true, newOsPath: '/w/.pelko/portals/site' };
        },
      },
      {
        folders: [external],
        waitAnswer: async (w) => {
          // The attempt is started but not awaited. The timer lets it finish only after `false`
          // has been returned, so the action sees a cancelled wait with a move under way and must
          // adopt the result of that move.
          void w.attempt();
          await Promise.resolve();
          setTimeout(() => release(), 5);
          return false;
        },
      },
    );
    await h.actions.movePortalIntoWorkspace(external.path, external.osPath);
    expect(h.ws.folders.map((f) => f.path)).toEqual(['.pelko/portals/site']);
    expect(h.messages().at(-1)).toBe('Moved "site" into your workspace.');
  });

  it('ends the wait on another failure and says so', async () => {
    let n = 0;
    // The second failure is no longer about a folder in use, so `attempt` resolves true, the wait
    // closes and the action reports that latest error.
    const h = harness(
      { movePortalDirectoryIntoWorkspace: () => (++n === 1 ? { ok: false, error: 'folder_in_use' } : { ok: false, error: 'copy_failed: disk full' }) },
      { folders: [external], waitAnswer: (w) => w.attempt() },
    );
    await h.actions.movePortalIntoWorkspace(external.path, external.osPath);
    expect(h.messages().at(-1)).toBe('Couldn\'t move "site": copy_failed: disk full. Your files were not touched.');
  });
});

describe('moving a portal to another workspace', () => {
  it('names the new name when it was taken, and its Open switches to that workspace at the portal', async () => {
    // The host answers another name than the portal had, so the toast must give both, and the path
    // to open is built from `site-2`.
    const h = harness(
      { movePortalDirectoryToWorkspace: () => ({ ok: true, newOsPath: '/b/.pelko/portals/site-2', portalName: 'site-2', destWorkspaceName: 'Work' }), setActiveRoot: () => ({ ok: true }) },
      { folders: [{ path: '.pelko/portals/site', osPath: '/a/.pelko/portals/site' }] },
    );
    await h.actions.movePortalToWorkspace('.pelko/portals/site', '/a/.pelko/portals/site', { id: 'r2', name: 'Work' });
    const done = h.toasts.at(-1)!;
    expect(done.message).toBe('Moved "site" to "Work" as "site-2" (the name was taken).');
    expect(h.ws.folders).toEqual([]);
    done.action!.run();
    // `run` returns nothing to await, so the test yields once before it reads the recorded call.
    await Promise.resolve();
    expect(h.calls.at(-1)).toEqual(['setActiveRoot', { id: 'r2', openFolderPath: '.pelko/portals/site-2' }]);
  });
});

describe('deleting and disconnecting', () => {
  // Each row gives the items, the kernel calls expected and the folder paths left. One item is
  // enough to switch from deleting the folder to unmounting it.
  it.each([
    ['with a note inside, kept as a plain folder', { '.pelko/portals/site': [{ id: 'n1' }] }, [['unmount', '.pelko/portals/site']], ['.pelko/portals/site']],
    ['empty, gone from the tree', {}, [['delete', '.pelko/portals/site']], []],
  ])('a workspace portal %s', async (_case, items, kernel, left) => {
    const h = harness({ trashPortalDirectory: () => ({ ok: true, trashedTo: '/w/.pelko/portal-trash/site-x' }) }, { folders: [{ path: '.pelko/portals/site', osPath: '/w/.pelko/portals/site' }], items });
    await h.actions.deleteInternalPortal('.pelko/portals/site', '/w/.pelko/portals/site');
    expect(h.kernel).toEqual(kernel);
    expect(h.ws.folders.map((f) => f.path)).toEqual(left);
    expect(h.confirms[0]).toContain('.pelko/portal-trash');
    expect(h.messages()).toEqual(['Deleted portal "site". Its files were moved to Pelko\'s portal trash (.pelko/portal-trash).']);
  });

  // `/O/site/` and `/o/site` count as the same folder, since case and trailing slashes are
  // ignored. The entry of `r1` does not count in either row, because `r1` is the active workspace.
  it.each([
    ['no other workspace has it', { r1: { portals: [{ osPath: '/o/site' }] } }, true],
    ['another workspace still has it', { r1: { portals: [{ osPath: '/o/site' }] }, r2: { portals: [{ osPath: '/O/site/' }] } }, false],
  ])('revokes the grant when %s', async (_case, byRootId, revoked) => {
    const h = harness(
      { revokeDirectoryAccess: () => ({ ok: true }), listRoots: () => ({ activeId: 'r1', roots: [{ id: 'r1' }, { id: 'r2' }] }), listRootPortals: () => ({ ok: true, byRootId }) },
      { folders: [{ path: '.pelko/external-portals/site', osPath: '/o/site' }] },
    );
    expect(await h.actions.unmountFolderPortalDirect('.pelko/external-portals/site', '/o/site')).toEqual({ ok: true, removed: true });
    expect(h.calls.some((c) => c[0] === 'revokeDirectoryAccess')).toBe(revoked);
    expect(h.kernel).toEqual([['delete', '.pelko/external-portals/site']]);
  });

  it('disconnects after the question, keeping a folder with items as a plain folder', async () => {
    // An empty object still counts as an item: the check looks at the length of the list, not at
    // what is in it.
    const h = harness({ revokeDirectoryAccess: () => ({ ok: true }) }, { folders: [{ path: '.pelko/external-portals/site', osPath: '/o/site' }], items: { '.pelko/external-portals/site': [{}] } });
    await h.actions.unmountFolderPortal('.pelko/external-portals/site', '/o/site');
    expect(h.confirms[0]).toContain('Disconnect portal: Disconnect the portal "site"?');
    expect(h.kernel).toEqual([['unmount', '.pelko/external-portals/site']]);
    expect(h.messages()).toEqual(['Disconnected "site". Your items were kept.']);
  });
});

describe('isWorkspacePortalOsPath', () => {
  // Both separators and any case match. The last two rows fail because nothing follows `portals`,
  // and because `pelko` lacks its dot.
  it.each([
    ['/w/.pelko/portals/site', true],
    ['C:\\W\\.PELKO\\Portals\\site', true],
    ['/w/.pelko/portals', false],
    ['/w/pelko/portals/site', false],
  ])('%s → %s', (p, expected) => {
    expect(isWorkspacePortalOsPath(p)).toBe(expected);
  });
});
