/*
 * Exercises the remembered app state and the release-notes trigger against real JSON files in a
 * temporary folder made anew for each test. Most cases write a state file by hand, build a store
 * or a whole run over it, and check the result through a load or straight from disk. A store
 * caches nothing, so several of them over one folder act like successive starts. The pending
 * change and the sent flag live in memory instead, so each simulated start needs its own
 * release-notes object, and its version must be recorded before a hydration can send anything.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStateStore, createReleaseNotes, normalizeVersionString, sanitizeAppState } from './appState';
import { registerReleaseNotesIpc } from './releaseNotesChannels';
import { createFakeIpcMain } from '../base/testing/ipcMainFixture';
import { RELEASE_NOTES } from '../../common/contracts/releaseNotes';

let userData: string;
const quiet = () => {};
beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-appstate-'));
});
afterEach(() => {
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * A function and not a constant, because userData has no value until beforeEach has run.
 */
function stateFile(): string {
  return path.join(userData, 'app-state.json');
}

describe('normalizeVersionString', () => {
  // Trimming comes first, so the V of "  V2.0 " is at index 0 when the prefix is looked for.
  // "version" and a lone "v" stay whole because no digit follows.
  it.each([
    ['v1.4.0', '1.4.0'],
    ['  V2.0 ', '2.0'],
    ['version', 'version'],
    ['v', 'v'],
    [null, ''],
    [undefined, ''],
    [12, '12'],
  ])('%s → %s', (input, expected) => {
    expect(normalizeVersionString(input)).toBe(expected);
  });
});

describe('app state file', () => {
  // The first two rows differ in whether a file exists. Undefined writes none and gives the
  // first-start values, while {} is an existing record whose missing updater reads as stable with
  // updates on. In the last row "nightly" is not "beta" and "yes" is not a boolean, so each field
  // falls back by itself.
  it.each([
    ['no record at all', undefined, { channel: 'beta', autoUpdatesEnabled: false }],
    ['a record without updater', {}, { channel: 'stable', autoUpdatesEnabled: true }],
    ['beta with the switch off', { updater: { channel: 'beta', autoUpdatesEnabled: false } }, { channel: 'beta', autoUpdatesEnabled: false }],
    ['an unknown channel', { updater: { channel: 'nightly', autoUpdatesEnabled: 'yes' } }, { channel: 'stable', autoUpdatesEnabled: true }],
  ])('updater defaults for %s', async (_name, stored, expected) => {
    if (stored !== undefined) fs.writeFileSync(stateFile(), JSON.stringify(stored));
    const state = await createAppStateStore({ userDataPath: userData, log: quiet }).loadAppState();
    expect(state.updater).toEqual(expected);
  });

  // The number 3 is dropped before normalizing, the blank entry after it, once trimmed to nothing.
  // The tray flag must be the boolean true, so the string "true" counts as false.
  it('sanitizes versions and the tray flag', () => {
    expect(
      sanitizeAppState({
        lastRunVersion: ' v1.2.0',
        shownReleaseNotesVersions: ['v1.0', 3, '  ', '1.1'],
        tray: { keepRunningInTray: 'true' },
      }),
    ).toMatchObject({ version: 1, lastRunVersion: '1.2.0', shownReleaseNotesVersions: ['1.0', '1.1'], tray: { keepRunningInTray: false } });
  });

  // Both expected values differ from the first-start ones (null and false), so they can only have
  // come from the backup.
  it('loads the .bak left by a crash between the renames of an older writer', async () => {
    fs.writeFileSync(`${stateFile()}.bak`, JSON.stringify({ lastRunVersion: '1.2.0', tray: { keepRunningInTray: true } }));
    const state = await createAppStateStore({ userDataPath: userData, log: quiet }).loadAppState();
    expect(state.lastRunVersion).toBe('1.2.0');
    expect(state.tray.keepRunningInTray).toBe(true);
  });

  it('starts over from the first-start values when file and .bak are damaged, keeping the text', async () => {
    fs.writeFileSync(stateFile(), '{"lastRunVersion": "1.0"');
    fs.writeFileSync(`${stateFile()}.bak`, '{');
    const lines: string[] = [];
    const state = await createAppStateStore({ userDataPath: userData, log: (m) => lines.push(m) }).loadAppState();
    expect(state.updater).toEqual({ channel: 'beta', autoUpdatesEnabled: false });
    // The collector keeps just the first argument of each log call, and toContain compares whole
    // entries, so the message must arrive as an argument of its own.
    expect(lines).toContain('Failed to load app state:');
    expect(fs.readFileSync(`${stateFile()}.corrupt`, 'utf8')).toBe('{"lastRunVersion": "1.0"');
  });

  // Sanitizing builds a new object from the known fields, both on load and on save, so "extra" is
  // lost while the four fields the stored file lacked are filled in.
  it('drops keys it does not know at the next write', async () => {
    fs.writeFileSync(stateFile(), JSON.stringify({ lastRunVersion: '1.0', extra: 1 }));
    const store = createAppStateStore({ userDataPath: userData, log: quiet });
    await store.updateAppState((s) => ({ ...s, tray: { keepRunningInTray: true } }));
    const written = JSON.parse(fs.readFileSync(stateFile(), 'utf8'));
    expect(Object.keys(written).sort()).toEqual(['lastRunVersion', 'shownReleaseNotesVersions', 'tray', 'updater', 'version']);
  });
});

/**
 * Stands for one start of the given version. Calls within a test share the state file but neither
 * the pending change nor the list of sent events.
 */
function startRun(version: string, opts: { windowUp?: boolean } = {}) {
  const sent: Array<[string, unknown]> = [];
  const store = createAppStateStore({ userDataPath: userData, log: quiet });
  const releaseNotes = createReleaseNotes({
    store,
    currentVersion: () => version,
    mainWindow: () => (opts.windowUp === false ? null : { isDestroyed: () => false, send: (channel: string, payload: unknown) => void sent.push([channel, payload]) }),
    log: quiet,
  });
  return { sent, releaseNotes, store };
}

describe('release notes', () => {
  it('opens the notes of an upgrade once, and not again after they were marked shown', async () => {
    fs.writeFileSync(stateFile(), JSON.stringify({ lastRunVersion: 'v1.2.0' }));
    const run = startRun('1.3.0');
    await run.releaseNotes.recordVersionAtStartup();
    run.releaseNotes.onEditorSessionHydrated();
    run.releaseNotes.onEditorSessionHydrated();
    // The second hydration adds no entry, since the first one set the sent flag. "from" is the
    // stored "v1.2.0" after normalizing.
    expect(run.sent).toEqual([[RELEASE_NOTES.events.onOpen.channel, { from: '1.2.0', to: '1.3.0' }]]);
    expect(await run.releaseNotes.markShown({ version: '1.3.0' })).toEqual({ ok: true });

    // Another window-less start of a different build in between must not undo the mark.
    const older = startRun('1.2.5');
    // This leaves 1.2.5 as the last run version, so the next start of 1.3.0 does see a change.
    // Only the shown list, carried over by this save, holds the notes back.
    await older.releaseNotes.recordVersionAtStartup();
    const again = startRun('1.3.0');
    await again.releaseNotes.recordVersionAtStartup();
    again.releaseNotes.onEditorSessionHydrated();
    expect(again.sent).toEqual([]);
  });

  // Versions are compared for equality, not order, so a downgrade opens notes too unless its
  // version is in the shown list. The last run version is stored in every row, even where no notes
  // are due.
  it.each([
    ['a first start', undefined, '1.0.0', null],
    ['the same version', { lastRunVersion: '1.0.0' }, 'v1.0.0', null],
    ['a downgrade to a version already shown', { lastRunVersion: '2.0', shownReleaseNotesVersions: ['1.5'] }, '1.5', null],
    ['a downgrade to one not shown', { lastRunVersion: '2.0', shownReleaseNotesVersions: ['2.0'] }, '1.5', { from: '2.0', to: '1.5' }],
  ])('%s', async (_name, stored, version, expected) => {
    if (stored) fs.writeFileSync(stateFile(), JSON.stringify(stored));
    const run = startRun(version);
    expect(await run.releaseNotes.recordVersionAtStartup()).toEqual(expected);
    const state = await run.store.loadAppState();
    expect(state.lastRunVersion).toBe(normalizeVersionString(version));
  });

  // Without a window the hydration neither sets the sent flag nor clears the change, so a later
  // hydration can still send it.
  it('keeps the change pending until the main window is up', async () => {
    fs.writeFileSync(stateFile(), JSON.stringify({ lastRunVersion: '1.0' }));
    const down = startRun('1.1', { windowUp: false });
    await down.releaseNotes.recordVersionAtStartup();
    down.releaseNotes.onEditorSessionHydrated();
    expect(down.sent).toEqual([]);
    expect(down.releaseNotes.pendingChange()).toEqual({ from: '1.0', to: '1.1' });
  });

  it('carries the updater and tray fields over the version bookkeeping', async () => {
    // Beta with updates on matches neither the first-start values (beta, off) nor the sanitizing
    // fallbacks (stable, on), so a lost updater record could not go unnoticed.
    const stored = { lastRunVersion: '1.0', updater: { channel: 'beta', autoUpdatesEnabled: true }, tray: { keepRunningInTray: true } };
    fs.writeFileSync(stateFile(), JSON.stringify(stored));
    const run = startRun('1.1');
    await run.releaseNotes.recordVersionAtStartup();
    expect(await run.store.loadAppState()).toMatchObject({ lastRunVersion: '1.1', updater: stored.updater, tray: stored.tray });
  });

  describe(RELEASE_NOTES.requests.markShown.channel, () => {
    async function markShown(payload: unknown) {
      const ipc = createFakeIpcMain();
      registerReleaseNotesIpc(ipc, { releaseNotes: startRun('1.0').releaseNotes });
      return ipc.invoke(RELEASE_NOTES.requests.markShown.channel, {}, payload);
    }

    // The payload's "v1.1" is normalized before the lookup and so matches "1.1". The entry stays
    // in the middle because trimming cuts from the front of the list.
    it('leaves a list that already holds the version as it was', async () => {
      fs.writeFileSync(stateFile(), JSON.stringify({ shownReleaseNotesVersions: ['1.0', '1.1', '1.2'] }));
      expect(await markShown({ version: 'v1.1' })).toEqual({ ok: true });
      expect((await startRun('1.0').store.loadAppState()).shownReleaseNotesVersions).toEqual(['1.0', '1.1', '1.2']);
    });

    // The stored list runs from 1.0 to 1.99. Adding 2.0 makes 101 entries, and keeping the last
    // 100 drops 1.0, which puts 1.1 at index 0 and 2.0 at index 99.
    it('drops the oldest entry with the 101st distinct version', async () => {
      const hundred = Array.from({ length: 100 }, (_, i) => `1.${i}`);
      fs.writeFileSync(stateFile(), JSON.stringify({ shownReleaseNotesVersions: hundred }));
      await markShown({ version: '2.0' });
      const shown = (await startRun('1.0').store.loadAppState()).shownReleaseNotesVersions;
      expect(shown).toHaveLength(100);
      expect(shown[0]).toBe('1.1');
      expect(shown[99]).toBe('2.0');
    });

    // Each inner array is one argument list, so the payloads are two objects, a bare string and
    // null. The bare "1.0" is refused as well, because the version is read from a field of the
    // payload.
    it.each([[{ version: '   ' }], [{}], ['1.0'], [null]])('answers invalid_version for %j', async (payload) => {
      expect(await markShown(payload)).toEqual({ ok: false, error: 'invalid_version' });
    });

    // A regular file takes the place of the user data folder, so nothing can be written beneath
    // it. saveAppState would log and swallow that error; markShown writes directly and hands its
    // message to the caller.
    it('answers failed when the state cannot be written', async () => {
      const blocker = path.join(userData, 'blocker');
      fs.writeFileSync(blocker, '');
      const store = createAppStateStore({ userDataPath: blocker, log: quiet });
      const releaseNotes = createReleaseNotes({ store, currentVersion: () => '1.0', mainWindow: () => ({ isDestroyed: () => false, send: () => {} }), log: quiet });
      const answer = await releaseNotes.markShown({ version: '1.0' });
      expect(answer).toMatchObject({ ok: false, error: 'failed' });
      expect((answer as { message: string }).message).toMatch(/ENOTDIR|EEXIST|not a directory/i);
    });
  });
});
