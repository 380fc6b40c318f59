/*
 * Checks how the shown version is chosen, with real manifest files in a temporary folder made anew
 * for each case. A row gives the two versions and up to two manifest texts; the body writes the
 * texts that are given and passes the application folder before the module folder, so the rows
 * also fix the order of the search.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getPelkoDisplayVersion } from './displayVersion';

let base: string;
let appDir: string;
let moduleDir: string;
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-version-'));
  appDir = path.join(base, 'app');
  moduleDir = path.join(base, 'app', 'main');
  fs.mkdirSync(moduleDir, { recursive: true });
});
afterEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

const manifest = (dir: string, text: string) => fs.writeFileSync(path.join(dir, 'package.json'), text);

describe('getPelkoDisplayVersion', () => {
  // A version that is blank or not a string counts as none: with only spaces the search goes on to
  // 0.8.0, and with the number 7 it ends at 20.19.0.
  it.each([
    ['the application version, trimmed, when it is not the runtime’s', { app: ' 1.2.3 ', runtime: '20.19.0', appManifest: '{"version":"9.9.9"}' }, '1.2.3'],
    ['the application folder’s manifest when the platform reports the runtime’s version', { app: '20.19.0', runtime: '20.19.0', appManifest: '{"version":" 0.9.0 "}', moduleManifest: '{"version":"0.8.0"}' }, '0.9.0'],
    ['the manifest beside the main module when the first has no usable version', { app: '', runtime: '20.19.0', appManifest: '{"version":"  "}', moduleManifest: '{"version":"0.8.0"}' }, '0.8.0'],
    ['past an unreadable manifest', { app: '20.19.0', runtime: '20.19.0', appManifest: '{not json', moduleManifest: '{"version":"0.7.0"}' }, '0.7.0'],
    ['the application version when no manifest has one', { app: '20.19.0', runtime: '20.19.0', appManifest: '{"version":7}' }, '20.19.0'],
    ['the runtime version without an application version', { app: '', runtime: '20.19.0' }, '20.19.0'],
    ['"unknown" with nothing at all', { app: '', runtime: '' }, 'unknown'],
  ])('answers %s', (_label, c: { app: string; runtime: string; appManifest?: string; moduleManifest?: string }, expected) => {
    // A manifest the row leaves out is not written, so reading it fails and that folder gives no
    // version.
    if (c.appManifest !== undefined) manifest(appDir, c.appManifest);
    if (c.moduleManifest !== undefined) manifest(moduleDir, c.moduleManifest);
    expect(getPelkoDisplayVersion({ appVersion: c.app, runtimeVersion: c.runtime, manifestDirs: [appDir, moduleDir] })).toBe(expected);
  });
});
