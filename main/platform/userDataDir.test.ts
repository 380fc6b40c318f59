/*
 * Checks the folder choice as a pure calculation and the folder's privacy on a real disk. The
 * first group passes platform, environment and home in, so its results don't depend on the
 * machine's own settings. The second works in temporary folders and removes them even when an
 * expectation fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPackagedRun } from './buildMode';
import { ensurePrivateFolder, resolveUserDataDir } from './userDataDir';

describe('per-user data folder', () => {
  it.each([
    ['linux default', { packaged: true, platform: 'linux', env: {} }, '/home/u/.config/Pelko', false],
    ['linux XDG', { packaged: true, platform: 'linux', env: { XDG_CONFIG_HOME: '/xdg' } }, '/xdg/Pelko', false],
    ['macOS', { packaged: true, platform: 'darwin', env: {} }, '/home/u/Library/Application Support/Pelko', false],
    ['Windows', { packaged: true, platform: 'win32', env: { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' } }, path.join('C:\\Users\\u\\AppData\\Roaming', 'Pelko'), false],
    ['override in a development build', { packaged: false, platform: 'linux', env: { PELKO_USER_DATA_DIR: '/tmp/run-1' } }, '/tmp/run-1', true],
    ['override ignored when packaged', { packaged: true, platform: 'linux', env: { PELKO_USER_DATA_DIR: '/tmp/run-1' } }, '/home/u/.config/Pelko', false],
  ] as const)('%s', (_name, options, expected, overridden) => {
    // The table is `as const`, so `env` is spread into a fresh, writable object to fit the
    // parameter's type.
    expect(resolveUserDataDir({ ...options, env: { ...options.env }, home: '/home/u' })).toEqual({ path: expected, overridden });
  });

  it('counts a run as packaged only when the built bundle says so', () => {
    expect([isPackagedRun(true), isPackagedRun('true'), isPackagedRun(undefined), isPackagedRun()]).toEqual([true, false, false, false]);
  });
});

describe('the per-user data folder is private', () => {
  // The mask drops the file type bits that `stat` includes: 0o40700 becomes 0o700.
  const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

  it('is made 0700 whatever the umask, and an existing open folder is closed to others', { skip: process.platform === 'win32' }, () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-private-'));
    // With umask 0 the system strips no permission bits, so 0700 can come only from the code under
    // test. The setting belongs to the whole process, hence the restore in `finally`.
    const umask = process.umask(0);
    try {
      const fresh = path.join(base, 'config', 'Pelko');
      ensurePrivateFolder(fresh);
      expect(modeOf(fresh)).toBe(0o700);
      const existing = path.join(base, 'older');
      fs.mkdirSync(existing, { mode: 0o755 });
      fs.chmodSync(existing, 0o755);
      // 0o755 & 0o077 is 0o055, not zero, so the existing folder takes the `chmod` branch.
      ensurePrivateFolder(existing);
      expect(modeOf(existing)).toBe(0o700);
    } finally {
      process.umask(umask);
      fs.rmSync(base, { recursive: true, force: true });
    }
  });

  // Giving a folder to another uid takes root, so the test runs only as uid 0, which also
  // guarantees that 4242 is a different user.
  it('refuses a folder that belongs to another user', { skip: process.platform === 'win32' || process.getuid?.() !== 0 }, () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-private-'));
    try {
      const taken = path.join(base, 'Pelko');
      fs.mkdirSync(taken, { mode: 0o777 });
      fs.chownSync(taken, 4242, 4242);
      expect(() => ensurePrivateFolder(taken)).toThrow(/belongs to another user \(uid 4242\)/);
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});
