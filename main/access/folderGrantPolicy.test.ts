/*
 * Checks the folder-grant rules on plain strings, with no disk, dialog or stored grant involved.
 * Platform, home folder and environment are passed in as arguments, so the Windows and POSIX rules
 * both run on any host. The path tables pair an input with its exact result, while the prompt and
 * usage tests build one request or list and compare the text or entries that come out.
 */
import { describe, expect, it } from 'vitest';
import { classifyGrantFolder, describeGrantRequest, describeGrantUsage, grantFolderFor } from './folderGrantPolicy';

describe('grantFolderFor', () => {
  // The last two rows have no parent to cut to: in "/top" the last separator is at index 0 and in
  // "report.pdf" there is none, so the path comes back whole.
  it.each([
    ['D:\\Downloads\\report.pdf', 'file', 'D:\\Downloads'],
    ['/home/bob/notes/a.md', 'file', '/home/bob/notes'],
    ['/home/bob/notes/', 'directory', '/home/bob/notes'],
    ['/top', 'file', '/top'],
    ['report.pdf', 'file', 'report.pdf'],
  ])('%s as %s is %s', (p, kind, expected) => {
    expect(grantFolderFor(p, kind)).toBe(expected);
  });
});

describe('classifyGrantFolder', () => {
  // Passed in because classifyGrantFolder falls back to an empty environment; without these values
  // "C:\Windows" would be classified as grantable.
  const winEnv = { ProgramFiles: 'C:\\Program Files', SystemRoot: 'C:\\Windows' };

  // The dot-segment row must collapse to "C:\" before it is judged, and "C:foo" is relative to the
  // drive's current folder, so it does not count as absolute.
  it.each([
    ['C:\\', 'drive_root'],
    ['c:', 'drive_root'],
    ['\\\\server\\share', 'share_root'],
    ['\\\\server', 'share_root'],
    ['C:\\Users', 'users_root'],
    ['C:\\Users\\bob', 'home_root'],
    ['C:\\Program Files\\App', 'system_directory'],
    ['C:\\Windows', 'system_directory'],
    ['/Users/bob/Downloads', 'not_absolute'],
    ['relative\\folder', 'not_absolute'],
    ['C:\\Users\\bob\\..\\..', 'drive_root'],
    ['C:foo', 'not_absolute'],
  ])('on Windows %s is %s', (folder, reason) => {
    expect(classifyGrantFolder(folder, { home: 'C:\\Users\\bob', env: winEnv, platform: 'win32' })).toEqual({ forbidden: true, reason });
  });

  // One level below a share, a drive or the home folder is enough to pass; the share itself is
  // refused above.
  it.each(['C:\\Users\\bob\\Projects', '\\\\server\\share\\team', 'D:\\Work'])('on Windows %s may be granted', (folder) => {
    expect(classifyGrantFolder(folder, { home: 'C:\\Users\\bob', env: winEnv, platform: 'win32' })).toEqual({ forbidden: false });
  });

  // "/" and "" both normalize to an empty string, yet need different reasons, so these rows also
  // hold the order of the checks in place.
  it.each([
    ['/', 'drive_root'],
    ['//', 'drive_root'],
    ['/etc', 'system_directory'],
    ['/etc/ssh', 'system_directory'],
    ['/usr/local/bin', 'system_directory'],
    ['/bin', 'system_directory'],
    ['/System/Library', 'system_directory'],
    ['//etc', 'system_directory'],
    ['/home/bob/../../etc', 'system_directory'],
    ['/home/bob', 'home_root'],
    ['/home/bob/', 'home_root'],
    ['/home', 'users_root'],
    ['/Users', 'users_root'],
    ['relative/folder', 'not_absolute'],
    ['C:\\Work', 'not_absolute'],
    ['', 'not_absolute'],
  ])('on Linux and macOS %s is %s', (folder, reason) => {
    // Both platforms take the same non-Windows branch, so each row must give one answer on either.
    for (const platform of ['linux', 'darwin'] as const) {
      expect(classifyGrantFolder(folder, { home: '/home/bob', env: {}, platform })).toEqual({ forbidden: true, reason });
    }
  });

  // "/Users/bob/Projects" passes because the users roots are matched exactly, unlike the system
  // folders, which also cover what lies below them.
  it.each(['/home/bob/Downloads', '/Users/bob/Projects', '/tmp/work', '/mnt/data/photos', '/opt/projects', '/srv/site'])(
    'on Linux and macOS %s may be granted',
    (folder) => {
      expect(classifyGrantFolder(folder, { home: '/home/bob', env: {}, platform: 'linux' })).toEqual({ forbidden: false });
    },
  );
});

describe('describeGrantRequest', () => {
  it('names Kesi, quotes the file name and leaves out the reason line by default', () => {
    const d = describeGrantRequest({ osPath: 'D:\\Downloads\\report.pdf', kind: 'file', folder: 'D:\\Downloads' });
    expect(d.title).toBe('Allow access to this folder?');
    expect(d.message).toBe('Kesi wants to use "report.pdf", which is outside the folders Pelko can touch.');
    expect(d.detail.split('\n')[0]).toBe('Folder: D:\\Downloads');
    expect(d.detail).not.toContain('For:');
    // With no reason the blank separator moves up to the second line.
    expect(d.detail.split('\n')[1]).toBe('');
    expect([d.confirmLabel, d.sessionLabel, d.cancelLabel]).toEqual(['Always allow', 'This session', 'Deny']);
  });

  it('names a folder subject and the reason when given', () => {
    // The padding and the trailing slash are deliberate: both texts must come out trimmed, and the
    // name must be "Projects", not an empty last segment.
    const d = describeGrantRequest({ requester: ' Agent ', osPath: '/home/bob/Projects/', kind: 'directory', folder: '/home/bob/Projects', reason: ' read with pelko_folder_read ' });
    expect(d.message).toBe('Agent wants to use the folder "Projects", which is outside the folders Pelko can touch.');
    expect(d.detail.split('\n').slice(0, 3)).toEqual(['Folder: /home/bob/Projects', 'For: read with pelko_folder_read', '']);
  });
});

describe('describeGrantUsage', () => {
  it('marks each grant with the first portal that uses it and its existence', () => {
    const grants = ['/work/site', '/work/gone', '/work/other'];
    // "/Work/Site/" and "/work/site" compare as the same folder, so the portal in "Main" wins as
    // the first one met. A portal without a path is passed over, and one without a name is shown
    // by its path.
    const workspaces = [
      { workspaceName: 'Main', portals: [{ name: 'Site', osPath: '/Work/Site/' }, { name: 'NoPath' }] },
      { workspaceName: 'Second', portals: [{ name: 'Again', osPath: '/work/site' }, { osPath: '/work/other' }] },
    ];
    expect(describeGrantUsage(grants, workspaces, (p) => p !== '/work/gone')).toEqual([
      { osPath: '/work/site', exists: true, usedBy: { portalName: 'Site', workspaceName: 'Main' } },
      { osPath: '/work/gone', exists: false },
      { osPath: '/work/other', exists: true, usedBy: { portalName: '/work/other', workspaceName: 'Second' } },
    ]);
  });
});
