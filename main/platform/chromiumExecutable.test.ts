/*
 * Checks the browser lookup against real files in a temporary directory. Environment and platform
 * are passed in explicitly, and `linux` has no fixed install locations in the lookup, so a browser
 * installed on the test machine cannot change the results.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from './chromiumExecutable';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-chromium-path-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function fakeBrowser(name: string, executable = true): string {
  const file = path.join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  // Sets the mode exactly; a mode given when creating the file would be reduced by the umask.
  chmodSync(file, executable ? 0o755 : 0o644);
  return file;
}

describe('finding Chromium', () => {
  it('takes PELKO_CHROMIUM_PATH first and refuses one that is not an executable', () => {
    const given = fakeBrowser('my-chrome');
    expect(findChromiumExecutable({ PELKO_CHROMIUM_PATH: given, PATH: '' }, 'linux')).toBe(given);
    expect(() => findChromiumExecutable({ PELKO_CHROMIUM_PATH: path.join(dir, 'none'), PATH: '' }, 'linux')).toThrow('PELKO_CHROMIUM_PATH');
  });

  it('searches PATH in the order chromium, chromium-browser, google-chrome and skips files that cannot run', () => {
    fakeBrowser('google-chrome');
    fakeBrowser('chromium', false);
    // `chromium` ranks higher but has mode 0o644, so the search moves on to `google-chrome`.
    expect(findChromiumExecutable({ PATH: dir }, 'linux')).toBe(path.join(dir, 'google-chrome'));
    // Created last yet found first: rank in the name list decides, not age.
    fakeBrowser('chromium-browser');
    expect(findChromiumExecutable({ PATH: dir }, 'linux')).toBe(path.join(dir, 'chromium-browser'));
  });

  it('says what to install when none is found', () => {
    expect(() => findChromiumExecutable({ PATH: dir }, 'linux')).toThrow(/apt-get install chromium.*PELKO_CHROMIUM_PATH/);
  });
});
