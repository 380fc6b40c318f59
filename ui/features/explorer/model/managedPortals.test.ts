import { describe, expect, it } from 'vitest';
import { createManagedPortals, isManagedPortalFolderPath, PortalFolderError, type ManagedPortalDeps } from './managedPortals';

describe('the workspace’s own portal folders', () => {
  it.each([
    ['.pelko/portals/site', true],
    ['/.pelko/portals/site/', true],
    ['.pelko\\portals\\site', true],
    ['.pelko/portals', false],
    ['.pelko/portals/site/src', false],
    ['.pelko/external-portals/site', false],
    ['Projects/.pelko/portals/site', false],
    ['', false],
  ])('%j is one of them: %s', (path, expected) => {
    // After normalisation the path must start with the portals prefix and have exactly one segment
    // left, so the portals home itself and folders inside a portal are both turned down.
    expect(isManagedPortalFolderPath(path)).toBe(expected);
  });

  // Each fake logs its name and request before answering. A request given no answer returns
  // undefined, which the operations treat as a refusal.
  function harness(answers: Partial<Record<keyof Omit<ManagedPortalDeps, 'reload'>, unknown>>) {
    const asked: [string, unknown][] = [];
    let reloads = 0;
    const call = (name: keyof typeof answers) => async (request?: unknown) => (asked.push([name, request]), answers[name]);
    const portals = createManagedPortals({
      create: call('create'),
      rename: call('rename'),
      moveOut: call('moveOut'),
      moveToWorkspace: call('moveToWorkspace'),
      moveIn: call('moveIn'),
      trash: call('trash'),
      listTrashed: call('listTrashed'),
      restore: call('restore'),
      deletePermanent: call('deletePermanent'),
      reload: async () => void reloads++,
    });
    // The count is handed out as a function because a plain number would stay at its value from
    // this moment.
    return { portals, asked, reloads: () => reloads };
  }

  it('reads the workspace again after a folder moved, and not after a refusal', async () => {
    const h = harness({ trash: { ok: true, trashedTo: '/w/.pelko/portal-trash/site-2026' }, rename: { ok: false, error: 'folder_in_use', code: 'folder_in_use' } });
    expect(await h.portals.trash('/w/.pelko/portals/site')).toBe('/w/.pelko/portal-trash/site-2026');
    expect(h.reloads()).toBe(1);
    // The harness has no waitForRelease, so a busy folder is refused at once. Catching the error
    // as a value lets both its class and its fields be checked.
    const refusal = await h.portals.rename('/w/.pelko/portals/site', 'web').catch((err: unknown) => err);
    expect(refusal).toBeInstanceOf(PortalFolderError);
    expect(refusal).toMatchObject({ code: 'folder_in_use', message: expect.stringContaining('is in use') });
    expect(h.reloads()).toBe(1);
    expect(h.asked).toEqual([
      ['trash', { osPath: '/w/.pelko/portals/site' }],
      ['rename', { osPath: '/w/.pelko/portals/site', newName: 'web' }],
    ]);
  });

  // The first answer goes to the direct try, the second to a dialog attempt that returns false,
  // and the third to the attempt that succeeds: three requests in all, but one reload.
  it('waits with the person while a folder is busy, naming its holders, and stops when they give up', async () => {
    const answers: unknown[] = [
      { ok: false, error: 'folder_in_use', code: 'folder_in_use' },
      { ok: false, error: 'folder_in_use', code: 'folder_in_use' },
      { ok: true, trashedTo: '/w/.pelko/portal-trash/site-1' },
    ];
    const asked: unknown[] = [];
    let holdersNamed: unknown = null;
    let reloads = 0;
    const portals = createManagedPortals({
      create: undefined, rename: undefined, moveOut: undefined, moveToWorkspace: undefined, moveIn: undefined, listTrashed: undefined, restore: undefined, deletePermanent: undefined,
      trash: async (request) => (asked.push(request), answers.shift()),
      findHolders: async () => ({ ok: true, holders: [{ pid: 40, name: 'bash' }] }),
      waitForRelease: async (wait) => {
        // The name is the last segment of the folder's path, and the holders are cut down to their
        // names, so the pid doesn't reach the dialog.
        holdersNamed = { name: wait.name, verb: wait.verb.noun, holders: await wait.findHolders() };
        // The dialog tries again until an attempt goes through.
        while (!(await wait.attempt()));
        return true;
      },
      reload: async () => void reloads++,
    });
    expect(await portals.trash('/w/.pelko/portals/site')).toBe('/w/.pelko/portal-trash/site-1');
    expect(asked).toHaveLength(3);
    expect(holdersNamed).toEqual({ name: 'site', verb: 'move', holders: [{ name: 'bash' }] });
    expect(reloads).toBe(1);

    const giveUp = createManagedPortals({
      create: undefined, rename: undefined, moveOut: undefined, moveToWorkspace: undefined, moveIn: undefined, listTrashed: undefined, restore: undefined, deletePermanent: undefined,
      trash: async () => ({ ok: false, error: 'folder_in_use' }),
      // Giving up without an attempt leaves no outcome, which becomes the cancelled code and not
      // folder_in_use.
      waitForRelease: async () => false,
      reload: async () => void reloads++,
    });
    await expect(giveUp.trash('/w/.pelko/portals/site')).rejects.toMatchObject({ code: 'cancelled' });
    // Both managers share this counter, so 1 means the abandoned move added no reload.
    expect(reloads).toBe(1);
  });

  // A known code has its own text, a copy failure keeps the detail after its prefix, and an empty
  // error is worded as unknown.
  it.each([
    ['destination_inside_workspace', 'Choose a folder outside this workspace.'],
    ['copy_failed: ENOSPC: no space left', 'The folder could not be copied (ENOSPC: no space left).'],
    ['', 'The portal folder could not be changed (unknown error).'],
  ])('tells the refusal %j in words', async (error, message) => {
    const h = harness({ moveOut: { ok: false, error } });
    await expect(h.portals.moveOut('/w/.pelko/portals/site', '/out')).rejects.toMatchObject({ message });
  });

  it('lists the portal trash as records and restores by the entry name', async () => {
    const h = harness({
      listTrashed: { ok: true, portals: [{ name: 'Website', trashDirName: 'Website-2026-12-21T18-40-01-123Z', osPath: '/w/.pelko/portal-trash/Website-2026-12-21T18-40-01-123Z', deletedAt: null }, 'junk'] },
      restore: { ok: true, name: 'Website-2' },
    });
    // The entry 'junk' is dropped because it is not a record, and a missing deletion time stays
    // null.
    expect(await h.portals.listTrashed()).toEqual([{ name: 'Website', trashDirName: 'Website-2026-12-21T18-40-01-123Z', osPath: '/w/.pelko/portal-trash/Website-2026-12-21T18-40-01-123Z', deletedAt: null }]);
    // The answer carries no warning, so it comes back as an empty string and not undefined.
    expect(await h.portals.restore('Website-2026-12-21T18-40-01-123Z')).toEqual({ name: 'Website-2', warning: '' });
    // The one reload belongs to the restore; listing changes nothing on disk and doesn't trigger
    // any.
    expect(h.reloads()).toBe(1);
  });
});
