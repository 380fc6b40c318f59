import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { EarlyStart } from '../platform/earlyStart';
import { runBootWrapper } from './bootWrapper';
import type { MainModuleStart } from './mainModuleTypes';

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the boot wrapper', () => {
  it.each([
    ['boot smoke', (_tmp: string) => ({ PELKO_BOOT_SMOKE: '1' }), (tmp: string, dir: string) => path.dirname(dir) === tmp && path.basename(dir).startsWith('pelko-boot-smoke-')],
    ['boot smoke in a prepared folder', (tmp: string) => ({ PELKO_BOOT_SMOKE: '1', PELKO_BOOT_SMOKE_USERDATA: path.join(tmp, 'prepared') }), (tmp: string, dir: string) => dir === path.join(tmp, 'prepared')],
    ['a development start in a named folder', (tmp: string) => ({ PELKO_USER_DATA_DIR: path.join(tmp, 'named') }), (tmp: string, dir: string) => dir === path.join(tmp, 'named')],
  ])('begins the early start for the folder the main module will use, before loading it, and hands it over: %s', async (_case, envOf, isTheFolder) => {
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'pelko-boot-wrapper-'));
    folders.push(tmp);
    const steps: string[] = [];
    let begunFor = '';
    let handed: MainModuleStart | undefined;
    const early = { userDataDir: '', lock: new Promise(() => {}), socket: null, browser: null } as unknown as EarlyStart;
    await runBootWrapper({
      env: envOf(tmp),
      tmpdir: tmp,
      beginEarlyStart: async (userDataDir) => {
        steps.push('early start');
        begunFor = userDataDir;
        return early;
      },
      loadMainModule: async () => {
        steps.push('main module loaded');
        return {
          startMainModule: async (start) => {
            handed = start;
          },
        };
      },
      write: () => {},
      exit: () => {},
    });
    expect(steps).toEqual(['early start', 'main module loaded']);
    expect(isTheFolder(tmp, begunFor)).toBe(true);
    expect(handed?.early).toBe(early);
    if (handed?.userDataOverride) expect(handed.userDataOverride).toBe(begunFor);
  });
});
