/*
 * Tests the Windows updater at three levels: the pure helpers, the check of the installer's
 * signature, and the whole updater behind its IPC requests. The last group builds a rig with a
 * fake platform updater, a hand-driven clock and a real state file in the fixture's user data
 * folder. A test then emits platform events or sends requests from a page and looks at the status
 * events that page received, the calls the fake counted and the file on disk. Scheduled work runs
 * only when the clock is advanced; short real waits let pending promises finish.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UPDATER, type UpdaterStatus } from '../../common/contracts/updater';
import { createAppStateStore } from '../userData/appState';
import { createIpc } from '../platform/ipc';
import { FakePlatformUpdater, manualTimers } from './testing/platformUpdaterFixture';
import {
  classifyUpdaterError,
  clampMonotonicPercent,
  createAuthenticodeVerifier,
  createWindowsUpdater,
  isEmptyChannelError,
  judgeAuthenticodeAnswer,
  normalizeFeedUrl,
  serveUpdaterUnavailable,
  updaterFeedsFrom,
  type InstallerVerifier,
} from './updater';
import { createWindowContextFixture, type WindowContextFixture } from './windows/testing/windowContextFixture';

/**
 * One address is given without its final slash and one with it. The updater tests expect the beta
 * address, even where the stored channel says stable.
 */
const FEEDS = { stable: 'https://releases.test/updates/win/stable', beta: 'https://releases.test/updates/win/beta/' };
/**
 * Names the manifest and carries the 404 in one message of several lines, the combination that
 * marks an empty channel. It serves the helper table and, as a failed check, the whole updater.
 */
const MANIFEST_404 = new Error('Cannot find latest.yml in the latest release artifacts (https://releases.test/updates/win/beta/latest.yml): HttpError: 404 \n"method: GET url: …"');
const CHECKSUM = new Error('sha512 checksum mismatch, expected abc, got def');

describe('updater helpers', () => {
  // Surrounding spaces go and exactly one final slash remains; blank text and values that are not
  // strings become an empty feed.
  it.each([
    ['  https://x.test/updates/win/beta ', 'https://x.test/updates/win/beta/'],
    ['https://x.test/a/', 'https://x.test/a/'],
    ['   ', ''],
    [42, ''],
  ])('normalises the feed %j to %j', (value, feed) => {
    expect(normalizeFeedUrl(value)).toBe(feed);
  });

  it('keeps download progress from going back', () => {
    let highest = 0;
    // Each result is fed back as the new highest value: 35 stays at 40, NaN leaves 50 standing,
    // 140 is cut to 100, and -5 cannot lower that again.
    const shown = [40, 35, 50, Number.NaN, 140, -5].map((p) => (highest = clampMonotonicPercent(p, highest)));
    expect(shown).toEqual([40, 40, 50, 50, 100, 100]);
  });

  // Both signs are needed, the manifest's name and a 404. The manifest with a 500 and a 404 for
  // another file are ordinary errors, while an encoded dot in the name still counts.
  it.each([
    [MANIFEST_404, true],
    [new Error('Cannot find latest%2Eyml: status code: 404'), true],
    [new Error('latest.yml HTTP Error 404 Not Found'), true],
    [new Error('latest.yml: 404:\nmore'), true],
    [new Error('latest.yml: error 500'), false],
    [new Error('HttpError: 404 for app.exe'), false],
    ['', false],
  ])('%s is an empty channel: %s', (error, empty) => {
    expect(isEmptyChannelError(error)).toBe(empty);
  });

  // The last row shows the catch-all: a message that fits no known kind becomes UNKNOWN and still
  // gets a sentence to show.
  it.each([
    [new Error('net::ERR_QUIC_PROTOCOL_ERROR'), 'QUIC_ERROR'],
    [CHECKSUM, 'CHECKSUM_MISMATCH'],
    [new Error('getaddrinfo ENOTFOUND releases.test'), 'NETWORK_ERROR'],
    [new Error('ENOSPC: no space left on device'), 'DISK_FULL'],
    [new Error('something odd'), 'UNKNOWN'],
  ])('classifies %s as %s, with a sentence for the person', (error, code) => {
    const classified = classifyUpdaterError(error);
    // The raw message is kept beside the code, so the sentence for the person does not replace the
    // technical detail.
    expect(classified).toMatchObject({ error: error.message, errorCode: code });
    expect(classified.errorUserMessage).toMatch(/\.$/);
  });

  it('answers the status of a build that cannot update itself, and every other request with not_available, on Windows without a platform updater', async () => {
    const ipc = createIpc({ log: () => {} });
    serveUpdaterUnavailable(ipc, { currentVersion: () => '1.2.3' });
    // Takes whatever requests the contract holds besides getStatus, so one added later is covered
    // by the loop without a change here.
    const { getStatus, ...others } = UPDATER.requests;
    expect(await ipc.dispatchRequest({} as never, getStatus.channel, [])).toEqual({
      ok: true,
      result: { status: 'idle', currentVersion: '1.2.3', autoUpdatesEnabled: false, feedUrl: '', channel: 'beta', lastCheckedAt: null },
    });
    for (const route of Object.values(others)) {
      // The outer ok says that the request was served; the inner one is the updater's own refusal.
      expect(await ipc.dispatchRequest({} as never, route.channel, [])).toEqual({ ok: true, result: { ok: false, error: 'not_available', message: 'not available in this build' } });
    }
  });

  // An empty build configuration falls back to both defaults, and a feed that is given replaces
  // its own default after trimming.
  it('takes the feeds of the build, else the release host’s two folders', () => {
    expect(updaterFeedsFrom({})).toEqual({ stable: 'https://releases.pelko.app/updates/win/stable/', beta: 'https://releases.pelko.app/updates/win/beta/' });
    expect(updaterFeedsFrom({ updateFeedBeta: ' https://mirror.test/updates/win/beta/ ' }).beta).toBe('https://mirror.test/updates/win/beta/');
  });
});

describe('the installer signature check', () => {
  // The status has to be valid and the certificate's common name has to equal the publisher as a
  // whole. "Pelko Evil" fails although it begins with the right name and its organisation matches,
  // while a quoted common name is unwrapped first. An empty answer is a refusal, not a pass.
  it.each([
    ['{"Status":"Valid","Subject":"CN=Pelko, O=Pelko Oy, C=FI"}', { ok: true }],
    ['{"Status":"Valid","Subject":"O=Pelko, CN=\\"Pelko\\""}', { ok: true }],
    ['{"Status":"Valid","Subject":"CN=Pelko Evil, O=Pelko"}', { ok: false, reason: 'The installer is signed by "Pelko Evil", not by Pelko.' }],
    ['{"Status":"NotSigned","Subject":""}', { ok: false, reason: 'The installer\'s signature is not valid (NotSigned).' }],
    ['{"Status":"HashMismatch","Subject":"CN=Pelko"}', { ok: false, reason: 'The installer\'s signature is not valid (HashMismatch).' }],
    ['', { ok: false, reason: 'The installer signature check gave no answer.' }],
  ])('judges %s', (output, verdict) => {
    expect(judgeAuthenticodeAnswer(output, 'Pelko')).toEqual(verdict);
  });

  it('hands the path to PowerShell in the environment, never inside the script', async () => {
    const runs: Array<{ script: string; env: NodeJS.ProcessEnv }> = [];
    // Stands in for running PowerShell: it records what it was given and answers with a trailing
    // line break, which the judging has to tolerate.
    const verify = createAuthenticodeVerifier(async (script, env) => {
      runs.push({ script, env });
      return '{"Status":"Valid","Subject":"CN=Pelko"}\r\n';
    });
    // The single quote in this name would end a quoted PowerShell string, and the rest would run
    // as a command, if the path were written into the script's text.
    const file = "C:\\Users\\me\\AppData\\Local\\pelko-updater\\pending\\Pelko Setup'; Remove-Item -Recurse C:\\.exe";
    process.env.PELKO_TEST_PLANTED_SECRET = 'sk-planted';
    try {
      expect(await verify(file, 'Pelko')).toEqual({ ok: true });
    } finally {
      // Removed in a finally block because process.env is shared: a failing assertion must not
      // leave the variable behind for later tests.
      delete process.env.PELKO_TEST_PLANTED_SECRET;
    }
    expect(runs[0].env.PELKO_INSTALLER_PATH).toBe(file);
    expect(runs[0].script).not.toContain('Pelko Setup');
    // PowerShell gets the allow-listed environment, not the application's secrets.
    expect(runs[0].env.PELKO_TEST_PLANTED_SECRET).toBeUndefined();
    // Proves that the environment was filtered and not just emptied. Windows may spell the
    // variable Path, hence the two names.
    expect(runs[0].env.PATH ?? runs[0].env.Path).toBeDefined();
  });
});

describe('the Windows updater', () => {
  let f: WindowContextFixture;
  // A new fixture for each test, so the state file and windows of one test are not seen by the
  // next.
  beforeEach(async () => {
    f = await createWindowContextFixture();
  });
  afterEach(() => f.dispose());

  // Builds an updater that has been set up, with one window listening. Without options the state
  // file says stable with automatic updates on, the platform is Windows and the installer check
  // accepts anything. `stored: null` writes no file at all.
  async function rig(options: { stored?: { channel: string; autoUpdatesEnabled: boolean } | null; verify?: InstallerVerifier; platform?: NodeJS.Platform } = {}) {
    if (options.stored !== null) {
      const stored = options.stored ?? { channel: 'stable', autoUpdatesEnabled: true };
      // Written before the store and the updater are made, so that the updater's setup finds these
      // values.
      fs.writeFileSync(path.join(f.ctx.userDataDir, 'app-state.json'), JSON.stringify({ version: 1, lastRunVersion: '0.1.0', shownReleaseNotesVersions: ['0.1.0'], updater: stored }));
    }
    // The fake records feeds, checks, downloads and installs, and its `emit` plays the part of the
    // platform's events.
    const platformUpdater = new FakePlatformUpdater();
    const clock = manualTimers();
    const appState = createAppStateStore({ userDataPath: f.ctx.userDataDir, log: () => {} });
    const verified: string[] = [];
    let quitting = 0;
    const updater = createWindowsUpdater({
      updater: platformUpdater,
      appState,
      // Asked for anew at each call, so the window made after the updater still receives its
      // statuses.
      windows: () => f.host.getAllWindows(),
      currentVersion: () => '0.1.0',
      // Only counts the calls, so a test can prove that a refused install did not mark the
      // application as quitting.
      markQuitting: () => void (quitting += 1),
      feeds: FEEDS,
      publisher: 'Pelko',
      verifyInstaller:
        options.verify ??
        (async (file) => {
          // Notes each path it is asked about, which shows that the downloaded file is the one
          // that was checked.
          verified.push(file);
          return { ok: true };
        }),
      isDevelopment: true,
      log: f.ctx.log,
      platform: options.platform ?? 'win32',
      timers: clock.timers,
    });
    // Exists before the setup runs, so statuses sent during setup are received as well.
    const win = f.host.createWindow({ show: true });
    const registered = await updater.setupWindowsUpdaterIpc(f.host.ipc);
    const page = f.memory.pageOf(win);
    // Goes through the page's transport and the registered handlers, so the contract's channels
    // are tested along with the logic.
    const invoke = (name: keyof typeof UPDATER.requests, ...args: unknown[]) => page.transport.invoke(UPDATER.requests[name].channel, ...args) as Promise<any>;
    // Returns the statuses received so far in order; the tests read the last one as the current
    // state.
    const statuses = () => page.received.filter((r) => r.channel === UPDATER.events.onStatus.channel).map((r) => r.args[0] as UpdaterStatus);
    // Reads the file itself and not the store, so a value seen here has really been written.
    const stored = () => JSON.parse(fs.readFileSync(appState.filePath, 'utf8'));
    return { platformUpdater, clock, updater, invoke, statuses, stored, registered, verified, quitting: () => quitting };
  }

  it('registers nothing and checks nothing off Windows', async () => {
    const { registered, platformUpdater, clock, updater, invoke } = await rig({ platform: 'linux' });
    expect(registered).toBe(false);
    updater.scheduleBackgroundUpdaterCheck();
    // Seven hours cover both the check 60 seconds after start and the one six hours later, so a
    // count of 0 rules out either.
    await clock.advance(7 * 60 * 60 * 1000);
    expect(platformUpdater.checks).toBe(0);
    // The rejection comes from the missing handler, which shows that the channels were left
    // unregistered and not merely answered with an error.
    await expect(invoke('getStatus', {})).rejects.toThrow(/No handler registered/);
  });

  it('starts on the beta feed with the stored setting, installs nothing on quit before a checked download, and checks 60 s after start, then every 6 h', async () => {
    const { platformUpdater, clock, invoke } = await rig();
    // The rig stored the stable channel, and the feed is beta all the same.
    expect(platformUpdater.feeds).toEqual(['https://releases.test/updates/win/beta/']);
    // Automatic download follows the stored setting, but installing on quit stays off until a
    // downloaded installer has passed its check.
    expect({ autoDownload: platformUpdater.autoDownload, onQuit: platformUpdater.autoInstallOnAppQuit, runAfter: platformUpdater.autoRunAppAfterInstall }).toEqual({
      autoDownload: true,
      onQuit: false,
      runAfter: false,
    });
    expect(await invoke('getStatus', {})).toMatchObject({ status: 'idle', currentVersion: '0.1.0', channel: 'beta', autoUpdatesEnabled: true, feedUrl: 'https://releases.test/updates/win/beta/' });
    // One millisecond short of the minute nothing has run; the next step lands exactly on it.
    await clock.advance(59_999);
    expect(platformUpdater.checks).toBe(0);
    await clock.advance(1);
    expect(platformUpdater.checks).toBe(1);
    // The interval is counted from the first check, so the second is due at one minute and six
    // hours.
    await clock.advance(6 * 60 * 60 * 1000);
    expect(platformUpdater.checks).toBe(2);
  });

  it('checks forced without a payload, throttles a non-forced check 10 minutes after a success and 1 minute after a failure', async () => {
    // Automatic updates are off, so the scheduled check that falls within these eleven minutes
    // adds nothing to the count at the end.
    const { platformUpdater, clock, invoke } = await rig({ stored: { channel: 'beta', autoUpdatesEnabled: false } });
    // Without a payload a check is forced.
    expect(await invoke('check')).toEqual({ ok: true });
    // A forced check ignores the throttle; this one is not forced and comes right after a success.
    expect(await invoke('check', { force: false })).toEqual({ ok: false, error: 'throttled', message: 'Checked recently. Try again in a few minutes.' });
    expect(await invoke('check', { force: true })).toEqual({ ok: true });
    // Lands exactly on the end of the ten minutes, where a check is allowed again.
    await clock.advance(10 * 60_000);
    // Queued for the next check only, so the one after the retry pause succeeds.
    platformUpdater.checkOutcomes.push(new Error('getaddrinfo ENOTFOUND releases.test'));
    expect(await invoke('check', { force: false })).toEqual({
      ok: false,
      error: 'check_failed',
      message: 'Pelko could not reach the update server. Check your connection and try again.',
    });
    expect(await invoke('check', { force: false })).toEqual({ ok: false, error: 'throttled', message: 'Retrying shortly after an update error. Try again in a minute.' });
    await clock.advance(60_000);
    expect(await invoke('check', { force: false })).toEqual({ ok: true });
    // The four are the check without a payload, the forced one, the failed one and the last; the
    // two throttled requests never reached the platform updater.
    expect(platformUpdater.checks).toBe(4);
  });

  it('refuses a background check while automatic updates are off', async () => {
    const { updater, platformUpdater } = await rig({ stored: { channel: 'beta', autoUpdatesEnabled: false } });
    // Called directly, as the scheduler would, since the switch holds back background checks while
    // a check requested from the page still runs.
    expect(await updater.checkForUpdatesInternal({ force: false, source: 'interval_6h' })).toEqual({ ok: false, error: 'disabled', message: 'Automatic updates are disabled.' });
    expect(platformUpdater.checks).toBe(0);
  });

  it('shares one check among callers and refuses checks during a download', async () => {
    const { platformUpdater, invoke } = await rig();
    platformUpdater.holdChecks = true;
    const first = invoke('check');
    const second = invoke('check');
    // A real wait, not the hand-driven clock, so that both requests have arrived before the held
    // check is let go.
    await new Promise((r) => setTimeout(r, 10));
    platformUpdater.finishHeldCheck();
    expect(await Promise.all([first, second])).toEqual([{ ok: true }, { ok: true }]);
    expect(platformUpdater.checks).toBe(1);
    // With automatic updates on, an available update means that a download is under way, and then
    // even a forced check is refused.
    platformUpdater.emit('update-available', { version: '0.2.0' });
    expect(await invoke('check')).toEqual({ ok: false, error: 'downloading', message: 'Update download already in progress.' });
  });

  it('reads a channel whose manifest is missing as no releases, and counts the check as a success', async () => {
    const { platformUpdater, invoke, statuses } = await rig();
    // The platform updater reports the missing manifest as a failure; the updater answers ok and
    // tells of an empty channel.
    platformUpdater.checkOutcomes.push(MANIFEST_404);
    expect(await invoke('check')).toEqual({ ok: true });
    expect(statuses().at(-1)).toMatchObject({ status: 'none', infoUserMessage: 'No releases are published to Beta yet.' });
    expect(statuses().at(-1)).not.toHaveProperty('error');
    // The ten-minute wording, not the one for a retry after an error, proves that the check was
    // recorded as a success.
    expect(await invoke('check', { force: false })).toMatchObject({ error: 'throttled', message: 'Checked recently. Try again in a few minutes.' });
  });

  it('follows the platform updater through a download, with progress that never goes back, to a checked installer', async () => {
    const { platformUpdater, clock, invoke, statuses, verified } = await rig();
    platformUpdater.emit('checking-for-update');
    platformUpdater.emit('update-available', { version: '0.2.0', releaseDate: '2026-06-14' });
    expect(statuses().at(-1)).toMatchObject({ status: 'downloading', availableVersion: '0.2.0', infoUserMessage: 'Preparing download…' });
    // 35 after 40 is reported as 40 again. The clock moves on after each event so that each
    // progress status is sent separately.
    for (const percent of [40, 35, 50]) {
      platformUpdater.emit('download-progress', { percent, bytesPerSecond: 1000, transferred: percent, total: 100 });
      await clock.advance(100);
    }
    const shown = statuses().filter((s) => s.percent !== undefined).map((s) => s.percent);
    expect(shown).toEqual([40, 40, 50]);
    expect(statuses().at(-1)).not.toHaveProperty('infoUserMessage');
    platformUpdater.emit('update-downloaded', { version: '0.2.0', downloadedFile: 'C:\\pending\\Pelko Setup 0.2.0.exe' });
    // The signature check is asynchronous, so its result is there only after pending promises have
    // run.
    await new Promise((r) => setTimeout(r, 10));
    expect(verified).toEqual(['C:\\pending\\Pelko Setup 0.2.0.exe']);
    // Changes from false to true only now, after the installer has passed its check.
    expect(platformUpdater.autoInstallOnAppQuit).toBe(true);
    expect(statuses().at(-1)).toMatchObject({ status: 'downloaded', availableVersion: '0.2.0', releaseDate: '2026-06-14', infoUserMessage: 'Update will be installed when you quit Pelko.' });
    // A waiting installer blocks a change of channel, just as a running download does.
    expect(await invoke('setChannel', { channel: 'stable' })).toMatchObject({ ok: false, error: 'busy' });
    expect(await invoke('quitAndInstall')).toEqual({ ok: true });
    // Without a payload both recorded install arguments are true.
    expect(platformUpdater.installs).toEqual([[true, true]]);
  });

  it('never installs an installer whose signature or publisher fails the check, on quit or when asked', async () => {
    // The verifier reads this variable at each call, so the test can change the verdict between
    // the check after the download and the one before the install.
    let verdict: { ok: true } | { ok: false; reason: string } = { ok: false, reason: 'The installer is signed by "Someone Else", not by Pelko.' };
    const { platformUpdater, invoke, statuses, quitting } = await rig({ verify: async () => verdict });
    platformUpdater.emit('update-available', { version: '0.2.0' });
    platformUpdater.emit('update-downloaded', { version: '0.2.0', downloadedFile: 'C:\\pending\\setup.exe' });
    await new Promise((r) => setTimeout(r, 10));
    expect(statuses().at(-1)).toMatchObject({ status: 'error', errorCode: 'SIGNATURE_INVALID', error: 'The installer is signed by "Someone Else", not by Pelko.' });
    expect(platformUpdater.autoInstallOnAppQuit).toBe(false);
    // The failed file counts as not downloaded, so a request to install it is refused without
    // starting anything.
    expect(await invoke('quitAndInstall')).toEqual({ ok: false, error: 'not_downloaded' });
    expect(platformUpdater.installs).toEqual([]);
    expect(quitting()).toBe(0);

    // A file that passed and was swapped before the install is caught by the check made right before it.
    verdict = { ok: true };
    platformUpdater.emit('update-available', { version: '0.2.1' });
    platformUpdater.emit('update-downloaded', { version: '0.2.1', downloadedFile: 'C:\\pending\\setup.exe' });
    await new Promise((r) => setTimeout(r, 10));
    expect(statuses().at(-1)).toMatchObject({ status: 'downloaded' });
    // The verdict changes after the status has reached `downloaded`, so only a second check at
    // install time can notice it.
    verdict = { ok: false, reason: 'The installer\'s signature is not valid (HashMismatch).' };
    expect(await invoke('quitAndInstall')).toEqual({ ok: false, error: 'quit_and_install_failed', message: 'The installer\'s signature is not valid (HashMismatch).' });
    expect(platformUpdater.installs).toEqual([]);
    // The late failure also withdraws installing on quit, which the first check had allowed.
    expect(platformUpdater.autoInstallOnAppQuit).toBe(false);
  });

  it('retries a download that fails its checksum twice, then ends in error until a new download starts', async () => {
    const { platformUpdater, clock, statuses } = await rig();
    platformUpdater.emit('update-available', { version: '0.2.0' });
    platformUpdater.emit('error', CHECKSUM);
    expect(statuses().at(-1)).toMatchObject({ status: 'downloading', errorUserMessage: 'Retrying download after checksum error (attempt 1/2)...' });
    // The retry is due a full second after the failure: at 999 ms no download has started, and one
    // more millisecond starts it.
    await clock.advance(999);
    expect(platformUpdater.downloads).toBe(0);
    await clock.advance(1);
    expect(platformUpdater.downloads).toBe(1);
    platformUpdater.emit('error', CHECKSUM);
    expect(statuses().at(-1)).toMatchObject({ errorUserMessage: 'Retrying download after checksum error (attempt 2/2)...' });
    await clock.advance(1000);
    // The third failure finds both attempts used and ends in the error state.
    platformUpdater.emit('error', CHECKSUM);
    expect(statuses().at(-1)).toMatchObject({ status: 'error', errorCode: 'CHECKSUM_MISMATCH' });
    // A further failure in that state starts no download, so the count stays at two even after
    // five more seconds.
    platformUpdater.emit('error', CHECKSUM);
    await clock.advance(5000);
    expect(platformUpdater.downloads).toBe(2);
    // A newly available update starts the count again, so its first failure is attempt 1 of 2.
    platformUpdater.emit('update-available', { version: '0.2.1' });
    platformUpdater.emit('error', CHECKSUM);
    expect(statuses().at(-1)).toMatchObject({ errorUserMessage: 'Retrying download after checksum error (attempt 1/2)...' });
  });

  it('ignores a QUIC failure and shows any other', async () => {
    const { platformUpdater, statuses } = await rig();
    platformUpdater.emit('update-available', { version: '0.2.0' });
    const before = statuses().length;
    platformUpdater.emit('error', new Error('net::ERR_QUIC_PROTOCOL_ERROR'));
    // No status is sent at all, so the page keeps showing the download as it was.
    expect(statuses()).toHaveLength(before);
    platformUpdater.emit('error', new Error('EPERM: operation not permitted'));
    expect(statuses().at(-1)).toMatchObject({ status: 'error', errorCode: 'PERMISSION_DENIED' });
  });

  it('downloads only an available update when automatic download is off', async () => {
    const { platformUpdater, invoke, statuses } = await rig({ stored: { channel: 'beta', autoUpdatesEnabled: false } });
    // Nothing has been found yet, so there is nothing to download.
    expect(await invoke('download')).toEqual({ ok: false, error: 'not_available' });
    platformUpdater.emit('update-available', { version: '0.2.0' });
    // With automatic download off, the same event that otherwise leads to `downloading` stops at
    // `available` and waits for the request.
    expect(statuses().at(-1)).toMatchObject({ status: 'available', availableVersion: '0.2.0' });
    expect(await invoke('download')).toEqual({ ok: true });
    expect(platformUpdater.downloads).toBe(1);
    expect(platformUpdater.feeds.at(-1)).toBe('https://releases.test/updates/win/beta/');
    // Announced again so that a second download is allowed, this time with a queued failure.
    platformUpdater.emit('update-available', { version: '0.2.0' });
    platformUpdater.downloadOutcomes.push(new Error('getaddrinfo ENOTFOUND releases.test'));
    expect(await invoke('download')).toMatchObject({ ok: false, error: 'download_failed' });
  });

  it('keeps the channel beta whatever it is given, and stores it', async () => {
    const { invoke, stored } = await rig();
    // The request succeeds although it asked for stable; the answer names the channel and feed
    // really in use.
    expect(await invoke('setChannel', { channel: 'stable' })).toEqual({ ok: true, feedUrl: 'https://releases.test/updates/win/beta/', channel: 'beta' });
    // The rest of the state file is unchanged, so only the updater's part was rewritten.
    expect(stored()).toMatchObject({ version: 1, lastRunVersion: '0.1.0', shownReleaseNotesVersions: ['0.1.0'], updater: { channel: 'beta', autoUpdatesEnabled: true } });
  });

  it('switches automatic updates, checking 1.5 s after they come on, and refuses while a download runs', async () => {
    const { platformUpdater, clock, invoke, stored } = await rig({ stored: { channel: 'beta', autoUpdatesEnabled: false } });
    // Setting the value it already has is accepted and keeps the stored false.
    expect(await invoke('setAutoUpdatesEnabled', { enabled: false })).toEqual({ ok: true, autoUpdatesEnabled: false });
    expect(stored().updater.autoUpdatesEnabled).toBe(false);
    expect(await invoke('setAutoUpdatesEnabled', { enabled: true })).toEqual({ ok: true, autoUpdatesEnabled: true });
    expect(platformUpdater.autoDownload).toBe(true);
    expect(stored().updater).toEqual({ channel: 'beta', autoUpdatesEnabled: true });
    // Only a second and a half has passed since the start, so the one check counted comes from the
    // switch and not from the check due at 60 seconds.
    await clock.advance(1500);
    expect(platformUpdater.checks).toBe(1);
    platformUpdater.emit('update-available', { version: '0.2.0' });
    // The refusal carries the setting still in force, so the page can put its switch back.
    expect(await invoke('setAutoUpdatesEnabled', { enabled: false })).toEqual({
      ok: false,
      error: 'busy',
      message: 'Cannot change automatic update settings while an update is downloading or pending restart.',
      autoUpdatesEnabled: true,
    });
  });

  it('tells of a feed the platform updater refuses', async () => {
    const { platformUpdater, updater } = await rig();
    // Set after the rig is built, because the setup applies a feed itself and has to succeed
    // first.
    platformUpdater.refuseFeed = new Error('bad feed');
    expect(updater.applyUpdaterFeedUrl({ reason: 'test' })).toEqual({ ok: false, error: 'set_feed_failed', message: 'bad feed' });
    // The failure is kept in the snapshot as well as returned, so a later look at the status still
    // finds it.
    expect(updater.getUpdaterSnapshot().error).toBe('bad feed');
  });
});
