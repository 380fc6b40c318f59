/*
 * Exercises the folder access layer against real folders on disk: which roots it composes, how
 * grants and overrides are stored, and when a path is admitted. A fixture built before each test
 * supplies the data folder, a workspace, an outside folder and a ready-wired access object. Tests
 * that need a later run build a second access object over the same data folder, so what it knows
 * comes from the files alone. Loading is asynchronous, so those tests await ready() before asking
 * about stored grants.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFolderAccessFixture, type FolderAccessFixture } from './testing/folderAccessFixture';
import { composeAllowedRoots, createFolderAccess, createFsGrantStore, FS_GRANTS_FILE_NAME, PORTAL_PATH_OVERRIDES_FILE_NAME } from './folderGrants';
import { normalizePathForComparison } from './pathScopeGuard';

let fx: FolderAccessFixture;
beforeEach(() => {
  fx = createFolderAccessFixture();
});
afterEach(() => fx.cleanup());

/**
 * A function rather than a constant, because fx is replaced before each test and has no value yet
 * when the module loads.
 */
const grantsFile = () => path.join(fx.userData, FS_GRANTS_FILE_NAME);
const readJson = (p: string) => JSON.parse(fs.readFileSync(p, 'utf8'));

describe('composeAllowedRoots', () => {
  it('takes values and functions, skips blanks and failing sources, keeps first occurrences', () => {
    // '/a/' normalizes to '/a', so the later '/a' is a duplicate and the first position wins. The
    // number and the blanks are dropped, the null becomes a one-item list whose item is dropped,
    // and the throwing source costs only its own entries.
    const roots = composeAllowedRoots([
      '/a/',
      () => ['/b', '', 3, '/a'],
      () => {
        throw new Error('no kernel');
      },
      () => null,
      ['  ', '/c'],
    ]);
    expect(roots).toEqual(['/a', '/b', '/c']);
  });
});

describe('folder grants store', () => {
  it('needs the grants file path', () => {
    expect(() => createFsGrantStore({} as never)).toThrow('grantsFilePath is required');
  });

  it('persists a grant as two-space JSON in comparison form, with the folder it names, and admits paths below it', async () => {
    await fx.access.ready();
    expect(fx.access.isFilesystemPathAllowed(path.join(fx.outside, 'a.md'))).toBe(false);
    expect(await fx.access.grantFilesystemDirectory(`${fx.outside}/`)).toBe(fx.outside);
    expect(fx.access.isFilesystemPathAllowed(path.join(fx.outside, 'a.md'))).toBe(true);
    const root = normalizePathForComparison(fx.outside);
    // Inode numbers can exceed what a JavaScript number holds exactly, so they are read as bigint
    // and compared as decimal strings.
    const stat = fs.statSync(fx.outside, { bigint: true });
    const text = fs.readFileSync(grantsFile(), 'utf8');
    // Comparing the text instead of the parsed object also pins the indentation and the key order.
    expect(text).toBe(JSON.stringify({ roots: [root], identities: { [root]: { real: fx.outside, dev: String(stat.dev), ino: String(stat.ino) } } }, null, 2));
  });

  it('reads the grants of an earlier run, skipping junk entries', async () => {
    const other = path.join(fx.base, 'other');
    fs.mkdirSync(other);
    // There is no identities map here, so loading takes each folder's identity as found on disk.
    // The trailing slash goes in normalization; 7, null and the blank string are filtered out.
    fs.writeFileSync(grantsFile(), JSON.stringify({ roots: [`${fx.outside}/`, 7, '  ', null, other] }));
    const access = createFolderAccess({ ...accessDeps(), userDataDir: fx.userData });
    await access.ready();
    expect(access.grantedRoots()).toEqual([fx.outside, other]);
    expect(access.assertFilesystemPathAllowed(path.join(other, 'x'))).toBe(path.join(other, 'x'));
  });

  it('keeps an unreadable grants file aside as .corrupt and starts with none', async () => {
    fs.writeFileSync(grantsFile(), '{"roots": [');
    const access = createFolderAccess(accessDeps());
    await access.ready();
    expect(access.grantedRoots()).toEqual([]);
    expect(fs.readFileSync(`${grantsFile()}.corrupt`, 'utf8')).toBe('{"roots": [');
  });

  it('falls back to the .bak left by an interrupted write', async () => {
    // The main file is absent at this point, so the roots can come only from the backup.
    fs.writeFileSync(`${grantsFile()}.bak`, JSON.stringify({ roots: [fx.outside] }));
    const access = createFolderAccess(accessDeps());
    await access.ready();
    expect(access.grantedRoots()).toEqual([fx.outside]);
  });

  it('revokes from both sets and rewrites the file even when nothing was granted', async () => {
    // Deleting an unknown key changes nothing in either map, yet the store still persists, which
    // creates the file with empty contents.
    await fx.access.revokeFilesystemDirectory(path.join(fx.base, 'never'));
    expect(readJson(grantsFile())).toEqual({ roots: [], identities: {} });
    fx.access.grantFilesystemDirectoryForSession(fx.outside);
    expect(fx.access.isFilesystemPathAllowed(path.join(fx.outside, 'a'))).toBe(true);
    await fx.access.revokeFilesystemDirectory(fx.outside);
    expect(fx.access.isFilesystemPathAllowed(path.join(fx.outside, 'a'))).toBe(false);
  });

  it('keeps session grants out of the file', async () => {
    fx.access.grantFilesystemDirectoryForSession(fx.outside);
    expect(fx.access.isFilesystemPathAllowed(path.join(fx.outside, 'a'))).toBe(true);
    expect(fs.existsSync(grantsFile())).toBe(false);
    expect(fx.access.grantedRoots()).toEqual([]);
  });

  it('refuses folders that cannot or may not be granted', async () => {
    const file = fx.write(path.join(fx.outside, 'file.txt'));
    const home = path.join(fx.base, 'home', 'tester');
    fs.mkdirSync(home, { recursive: true });
    fs.symlinkSync('/etc', path.join(fx.outside, 'etc-link'));
    // Each entry is path, code and optional reason. The checks run in order: blank, stat,
    // directory, filesystem root, then policy. So '/' gets its own code before the policy is
    // consulted.
    const cases: Array<[string, string, string?]> = [
      ['  ', 'missing_path'],
      ['/', 'cannot_grant_filesystem_root'],
      [file, 'not_a_directory'],
      [path.join(fx.base, 'missing'), 'directory_not_found'],
      [home, 'forbidden_root', 'home_root'],
      ['/etc', 'forbidden_root', 'system_directory'],
      // A harmless name that leads to a system folder.
      [path.join(fx.outside, 'etc-link'), 'forbidden_root', 'system_directory'],
    ];
    for (const [p, code, reason] of cases) {
      // The catch turns the rejection into a value. If a grant wrongly succeeded, err would be the
      // returned path string and the match would fail.
      const err = await fx.access.grantFilesystemDirectory(p).catch((e: unknown) => e);
      expect(err, p).toMatchObject({ message: code, code, ...(reason ? { reason } : {}) });
      // The session variant throws synchronously instead of rejecting, hence the wrapping closure.
      expect(() => fx.access.grantFilesystemDirectoryForSession(p)).toThrow(code);
    }
    expect(fx.access.grantedRoots()).toEqual([]);
  });

  it('drops an override whose marker folder is granted', async () => {
    const marker = path.join(fx.base, 'moved');
    fs.mkdirSync(marker);
    await fx.access.setPortalPathOverride(marker, fx.outside);
    expect(fx.access.resolvePortalPathOverride(`${marker}/`)).toBe(fx.outside);
    await fx.access.grantFilesystemDirectory(marker);
    expect(fx.access.resolvePortalPathOverride(marker)).toBeUndefined();
    expect(readJson(path.join(fx.userData, PORTAL_PATH_OVERRIDES_FILE_NAME))).toEqual({ overrides: {} });
  });
});

describe('allowed roots', () => {
  it('lists the workspace, community folder, grants, session grants, backups and scratch, in order', async () => {
    const granted = path.join(fx.base, 'granted');
    const session = path.join(fx.base, 'session');
    fs.mkdirSync(granted);
    fs.mkdirSync(session);
    await fx.access.grantFilesystemDirectory(granted);
    fx.access.grantFilesystemDirectoryForSession(session);
    // Persistent grants come before session grants because the store walks its two maps in that
    // order.
    expect(fx.access.getFilesystemAllowedRoots()).toEqual([
      fx.workspace,
      path.join(fx.userData, 'community'),
      granted,
      session,
      path.join(fx.userData, 'portal-backups'),
      path.join(fx.userData, 'ai-scratch'),
    ]);
  });

  it('follows the workspace as it changes and has none in Home mode', () => {
    // The getter closes over this variable and is called again on each check, so a reassignment
    // takes effect at once.
    let root: string | null = fx.workspace;
    const access = createFolderAccess({ ...accessDeps(), getActiveWorkspaceRoot: () => root });
    expect(access.isFilesystemPathAllowed(path.join(fx.workspace, 'a.md'))).toBe(true);
    root = null;
    expect(access.isFilesystemPathAllowed(path.join(fx.workspace, 'a.md'))).toBe(false);
  });
});

describe('a grant is for the folder that was granted', () => {
  // The person's home with a key in it; the granted project folder will be swapped for a link to it.
  function homeWithKey(): string {
    const home = path.join(fx.base, 'person');
    fs.mkdirSync(path.join(home, '.ssh'), { recursive: true });
    fs.writeFileSync(path.join(home, '.ssh', 'id_ed25519'), 'PRIVATE KEY');
    return home;
  }

  it('refuses everything under a granted folder that was replaced by a link, in this run and the next', async () => {
    const home = homeWithKey();
    const project = path.join(fx.base, 'shared', 'project');
    fs.mkdirSync(project, { recursive: true });
    await fx.access.ready();
    await fx.access.grantFilesystemDirectory(project);
    expect(fx.access.isFilesystemPathAllowed(path.join(project, 'notes.md'))).toBe(true);

    fs.rmSync(project, { recursive: true });
    fs.symlinkSync(home, project);
    const key = path.join(project, '.ssh', 'id_ed25519');
    // The check before the swap may have cached the grant as holding for up to a second. The
    // refusal must therefore also work from the real location pinned for the root, which the link
    // now leads out of.
    expect(() => fx.access.assertFilesystemPathAllowed(key)).toThrow();
    expect(fx.access.isRealPathAllowed(path.join(home, '.ssh', 'id_ed25519'))).toBe(false);
    // A new store has an empty check cache and compares the stored identity with what the path
    // leads to now, so the grant is no longer held.
    const next = createFolderAccess(accessDeps());
    await next.ready();
    expect(next.isFilesystemPathAllowed(key)).toBe(false);
    expect(next.isPersistentlyGranted(project)).toBe(false);
    // Still listed, so the person sees it and can grant it again.
    expect(next.grantedRoots()).toEqual([project]);
  });

  it('refuses a granted folder that another folder took the place of, until it is granted again', async () => {
    const project = path.join(fx.base, 'shared', 'project');
    fs.mkdirSync(project, { recursive: true });
    await fx.access.ready();
    await fx.access.grantFilesystemDirectory(project);
    // Renaming keeps the old folder alive, so the new one cannot be given the same inode number.
    // After a deletion it could be, and the two would look alike.
    fs.renameSync(project, path.join(fx.base, 'shared', 'moved-away'));
    fs.mkdirSync(project);
    fs.writeFileSync(path.join(project, 'planted.md'), 'x');
    // The real path is unchanged here, so only the stored device and inode tell the folders apart.
    const next = createFolderAccess(accessDeps());
    await next.ready();
    expect(next.isFilesystemPathAllowed(path.join(project, 'planted.md'))).toBe(false);
    // Granting again overwrites the stored identity. The cache key includes the inode, so the
    // earlier negative result is not reused.
    await next.grantFilesystemDirectory(project);
    expect(next.isFilesystemPathAllowed(path.join(project, 'planted.md'))).toBe(true);
  });

  it('keeps the open workspace to the folder it was when first seen', async () => {
    const home = homeWithKey();
    await fx.access.ready();
    // This call matters beyond its assertion: it records where the workspace really lies. Without
    // it the first sighting would come after the swap and pin the root to the link's target.
    expect(fx.access.isFilesystemPathAllowed(path.join(fx.workspace, 'a.md'))).toBe(true);
    fs.renameSync(fx.workspace, path.join(fx.base, 'workspace-was'));
    fs.symlinkSync(home, fx.workspace);
    expect(fx.access.isFilesystemPathAllowed(path.join(fx.workspace, '.ssh', 'id_ed25519'))).toBe(false);
  });

  it('takes a grant of an earlier version as its folder is found, and keeps that from then on', async () => {
    const project = path.join(fx.base, 'project');
    fs.mkdirSync(project);
    fs.writeFileSync(grantsFile(), JSON.stringify({ roots: [project] }));
    const access = createFolderAccess(accessDeps());
    await access.ready();
    expect(access.isFilesystemPathAllowed(path.join(project, 'x.md'))).toBe(true);
    // Loading writes the newly found identities before ready() resolves, so the file can be read
    // straight away.
    expect(readJson(grantsFile()).identities[project]).toMatchObject({ real: project });
  });
});

/**
 * Builds the dependencies from the current fixture, so it must be called inside a test. The
 * explicit home and empty environment keep the machine's own values out of the grant policy.
 */
function accessDeps() {
  return {
    userDataDir: fx.userData,
    getActiveWorkspaceRoot: () => fx.workspace,
    communityDir: path.join(fx.userData, 'community'),
    portalBackupsBaseDir: path.join(fx.userData, 'portal-backups'),
    aiScratchDir: path.join(fx.userData, 'ai-scratch'),
    homeDir: path.join(fx.base, 'home', 'tester'),
    env: {},
    devLogging: false,
  };
}
