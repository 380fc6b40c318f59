import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPackagedRun } from './buildMode';
import { resolveUserDataDir } from './userDataDir';

describe('per-user data folder', () => {
  it.each([
    ['linux default', { packaged: true, platform: 'linux', env: {} }, '/home/u/.config/Pelko', false],
    ['linux XDG', { packaged: true, platform: 'linux', env: { XDG_CONFIG_HOME: '/xdg' } }, '/xdg/Pelko', false],
    ['macOS', { packaged: true, platform: 'darwin', env: {} }, '/home/u/Library/Application Support/Pelko', false],
    ['Windows', { packaged: true, platform: 'win32', env: { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' } }, path.join('C:\\Users\\u\\AppData\\Roaming', 'Pelko'), false],
    ['override in a development build', { packaged: false, platform: 'linux', env: { PELKO_USER_DATA_DIR: '/tmp/run-1' } }, '/tmp/run-1', true],
    ['override ignored when packaged', { packaged: true, platform: 'linux', env: { PELKO_USER_DATA_DIR: '/tmp/run-1' } }, '/home/u/.config/Pelko', false],
  ] as const)('%s', (_name, options, expected, overridden) => {
    expect(resolveUserDataDir({ ...options, env: { ...options.env }, home: '/home/u' })).toEqual({ path: expected, overridden });
  });

  it('counts a run as packaged only when the built bundle says so', () => {
    expect([isPackagedRun(true), isPackagedRun('true'), isPackagedRun(undefined), isPackagedRun()]).toEqual([true, false, false, false]);
  });
});
