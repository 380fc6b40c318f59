/*
 * Feeds pairs of home and folder to checkWorkspaceRootFolder and compares the whole verdict, so
 * both the normalized path and the error code are pinned.
 */
import { describe, expect, it } from 'vitest';
import { checkWorkspaceRootFolder } from './workspaceRootFolderPolicy';

describe('folders that may become a workspace', () => {
  // The first two rows pass through the exemption for folders strictly below the home; /root
  // itself is not strictly below /root, so it stays refused.
  it.each([
    ['a folder below the superuser home', '/root', '/root/Documents/Pelko/Notes', { ok: true, path: '/root/Documents/Pelko/Notes' }],
    ['a folder below the superuser home whose name begins with two dots', '/root', '/root/..work', { ok: true, path: '/root/..work' }],
    ['the superuser home itself', '/root', '/root', { ok: false, error: 'path_not_allowed' }],
    ['a system folder beside that home', '/root', '/etc/pelko', { ok: false, error: 'path_not_allowed' }],
    ['the home folder itself, with a trailing slash', '/home/ada', '/home/ada/', { ok: false, error: 'path_not_allowed' }],
    ['the folder of all homes', '/home/ada', '/home', { ok: false, error: 'path_not_allowed' }],
    ['dot segments that climb out', '/home/ada', '/home/ada/../../usr/lib', { ok: false, error: 'path_not_allowed' }],
    ['dot segments that stay inside', '/home/ada', '/home/ada/x/../Work', { ok: true, path: '/home/ada/Work' }],
    ['a path with a NUL byte', '/home/ada', '/home/ada/a\0b', { ok: false, error: 'invalid_path' }],
  ])('%s', (_label, home, folder, verdict) => {
    // With mustExist false the directory check is skipped, so none of the accepted folders has to
    // be on the disk.
    expect(checkWorkspaceRootFolder(folder, { home, env: {}, platform: 'linux', mustExist: false })).toEqual(verdict);
  });
});
