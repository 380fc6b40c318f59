/*
 * Runs the bridge's listing and rename calls on actual files in a folder that lies outside the
 * workspace and has been granted access. One harness and one folder serve the whole suite, set up
 * before the first test and cleaned up after the last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { clampListingSize, desktopFsBridge, listExternalDirectory, renameExternalFile, setFileApiForWindow } from './model/tools/desktopFsBridge';

// The window's bridge to folders outside the workspace, over the real
// guarded file channels.

let h: DataLayerHarness;
let folder: string;

beforeAll(async () => {
  h = createDataLayerHarness();
  h.newWorkspace('Contents');
  folder = path.join(h.base, 'project');
  fs.mkdirSync(folder, { recursive: true });
  await h.bridge.access.grantFilesystemDirectory(folder);
});
afterAll(async () => {
  await h.cleanup();
});

describe('the desktop file bridge', () => {
  // Zero is raised to 1 and 5000 cut to 2000; a fraction loses its decimals, and input that is no
  // number falls back to 500.
  it.each([
    [0, 1],
    [5000, 2000],
    ['lots', 500],
    [Number.NaN, 500],
    [12.7, 12],
  ])('asks a listing of %s entries for %s', (given, asked) => {
    expect(clampListingSize(given)).toBe(asked);
  });

  it('renames only with both paths, overwriting only when asked exactly', async () => {
    expect(await renameExternalFile({ fromPath: ' ', toPath: 'x' })).toEqual({ ok: false, error: 'Missing source or destination path.' });
    fs.writeFileSync(path.join(folder, 'keep.txt'), 'old');
    fs.writeFileSync(path.join(folder, 'new.txt'), 'new');
    // 'yes' is truthy but not true, so it must not count as consent; the refusal also leaves
    // new.txt in place for the second rename.
    const refused = await renameExternalFile({ fromPath: path.join(folder, 'new.txt'), toPath: path.join(folder, 'keep.txt'), allowOverwrite: 'yes' });
    expect(refused.ok).toBe(false);
    expect(fs.readFileSync(path.join(folder, 'keep.txt'), 'utf8')).toBe('old');
    expect((await renameExternalFile({ fromPath: path.join(folder, 'new.txt'), toPath: path.join(folder, 'keep.txt'), allowOverwrite: true })).ok).toBe(true);
    expect(fs.readFileSync(path.join(folder, 'keep.txt'), 'utf8')).toBe('new');
  });

  it('answers a failure record, never a throw, without a bridge', async () => {
    // This override outlasts the call, so the finally block clears it even when an expectation
    // fails; later calls would otherwise still find no bridge.
    setFileApiForWindow(() => null);
    try {
      expect(await desktopFsBridge().statPath({ path: folder })).toEqual({ ok: false, error: 'Desktop filesystem bridge is unavailable.' });
      expect(await listExternalDirectory({ path: folder })).toEqual({ ok: false, error: 'Desktop filesystem bridge is unavailable.' });
    } finally {
      setFileApiForWindow(null);
    }
    expect(await listExternalDirectory({ path: '' })).toEqual({ ok: false, error: 'Missing path.' });
  });
});
