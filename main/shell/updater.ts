/*
 * createWindowsUpdater closes over one mutable status record that both window requests and
 * platform updater events change through setUpdaterStatus, which then sends a snapshot to the
 * windows. setupWindowsUpdaterIpc has to run first: it loads the settings, applies the feed, arms
 * the timers, subscribes to the events and serves the requests. A check or download call reports
 * how the call itself went, while the events move the status on from checking to available or
 * downloading and then to downloaded. The last step waits for the verifyInstaller dependency, and
 * quitAndInstall asks it a second time. The end of the code holds the request handlers for a build
 * without an updater and a PowerShell signature check of the InstallerVerifier shape.
 */
import { notAvailableInThisBuild } from '../../common/contracts/area';
import { UPDATER, type UpdaterStatus } from '../../common/contracts/updater';
import { errorMessage } from '../../common/result';
import type { AppWindow } from '../platform/appWindow';
import { defaultChildEnv } from '../platform/childEnv';
import type { Ipc } from '../platform/ipc';
import { realHostTimers, type HostTimers } from '../base/hostTimers';
import { sendToWindows, serveRequests } from '../base/serveArea';
import type { AppState, AppStateStore } from '../userData/appState';
import { settingText, type BuildSettings } from './buildSettings';
import type { ShellLog } from './windows/windowContext';

// Keeping a Windows installation current from a release feed. The platform's
// automatic updater does the fetching; this module gives it a feed per
// channel, keeps the one status record every window sees, runs the
// background checks and their throttles, sorts failures into codes and
// sentences, retries downloads that fail their checksum, and keeps the
// person's two settings in app state. An installer is installed only once
// its signature was checked and names the expected publisher: until then
// the platform updater is not allowed to install on quit either.

export const FIRST_CHECK_DELAY_MS = 60_000;
export const CHECK_PERIOD_MS = 6 * 60 * 60 * 1000;
/**
 * Ten minutes, counted from the start of the last successful check, not from its end.
 */
export const SUCCESS_THROTTLE_MS = 600_000;
export const ERROR_THROTTLE_MS = 60_000;
export const CHECKSUM_RETRIES = 2;
export const RETRY_PAUSE_MS = 1000;
export const ENABLE_CHECK_DELAY_MS = 1500;
/**
 * Status changes that arrive within this window share one message, which matters for the rapid
 * progress events.
 */
export const STATUS_COALESCE_MS = 100;

export const DEFAULT_RELEASE_HOST = 'https://releases.pelko.app';

type Channel = 'stable' | 'beta';

/** What the platform's automatic updater offers, as its events and operations are named there. */
export interface PlatformUpdater {
  /**
   * Mirrors the person's automatic update setting. onAvailable reads it back to tell whether a
   * found release is already being fetched or waits for a download request.
   */
  autoDownload: boolean;
  /**
   * False from setup on. onDownloaded sets it to true after a passed signature check, and
   * refuseUnsigned takes it back.
   */
  autoInstallOnAppQuit: boolean;
  autoRunAppAfterInstall: boolean;
  logger: { info(...args: unknown[]): void; warn(...args: unknown[]): void; error(...args: unknown[]): void; debug?(...args: unknown[]): void } | null;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  on(event: 'checking-for-update' | 'update-available' | 'update-not-available' | 'download-progress' | 'update-downloaded' | 'error', listener: (...args: unknown[]) => void): unknown;
}

/** Checks a downloaded installer's signature and its publisher. */
export type InstallerVerifier = (filePath: string, publisher: string) => Promise<{ ok: true } | { ok: false; reason: string }>;

export interface UpdaterFeeds {
  stable: string;
  beta: string;
}

/** The feed of each channel: the build's addresses, else the release host's folders. */
export function updaterFeedsFrom(build: BuildSettings): UpdaterFeeds {
  // Because of ||, an empty text falls back to the default folder just as a missing setting does.
  return {
    stable: settingText(build.updateFeedStable) || `${DEFAULT_RELEASE_HOST}/updates/win/stable/`,
    beta: settingText(build.updateFeedBeta) || `${DEFAULT_RELEASE_HOST}/updates/win/beta/`,
  };
}

/**
 * Trims the address and makes it end in a slash, so "host/beta" becomes "host/beta/". A value that
 * is not a string, or is blank, gives an empty string, which the callers read as no feed.
 */
export function normalizeFeedUrl(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return '';
  return text.endsWith('/') ? text : `${text}/`;
}

/**
 * Stored state can hold anything, so each value other than the exact text 'beta', including 'Beta'
 * or a missing one, counts as stable.
 */
export function coerceUpdaterChannel(value: unknown): Channel {
  return value === 'beta' ? 'beta' : 'stable';
}

/**
 * A real boolean is kept. A missing value, or a text such as 'false', turns automatic updates on.
 */
export function coerceAutoUpdatesEnabled(value: unknown): boolean {
  return typeof value === 'boolean' ? value : true;
}

/** A finite number clamped to 0..100 and never below the highest seen; anything else keeps the highest. */
export function clampMonotonicPercent(value: unknown, highest: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return highest;
  // With a highest of 42, a value of 37 gives 42, 55 gives 55 and 130 gives 100, so the shown
  // percentage does not run backwards.
  return Math.max(highest, Math.min(100, Math.max(0, value)));
}

/**
 * Null and undefined become an empty text, which lets each caller choose its own answer for an
 * error that says nothing.
 */
const failureText = (error: unknown): string => (error instanceof Error ? error.message : error === undefined || error === null ? '' : String(error));

/** The channel's release manifest is missing: nothing was published to it yet. */
export function isEmptyChannelError(error: unknown): boolean {
  const text = failureText(error).toLowerCase();
  if (!text) return false;
  // Both the manifest's name and a 404 marker have to appear. A 404 for some other file, such as
  // the installer, is therefore not taken for an empty channel.
  if (!text.includes('latest.yml') && !text.includes('latest%2eyml')) return false;
  // The text was lowercased above, so the markers must stay lowercase. For example, "Cannot find
  // latest.yml: HttpError: 404 Not Found" matches through ' 404 '.
  return ['http error 404', 'status code: 404', 'statuscode: 404', ' 404 ', '404:', '404\n', '404\r'].some((marker) => text.includes(marker));
}

export interface UpdaterErrorClass {
  error: string;
  errorCode: string;
  errorUserMessage: string;
}

/**
 * The first matching row wins, so order matters: "net::ERR_QUIC_PROTOCOL_ERROR" also fits the
 * network row and has to meet the QUIC row first. The loose patterns for bare status numbers come
 * last for the same reason. None of the expressions has the g flag, so test() keeps no position
 * between calls.
 */
const CLASSES: Array<{ code: string; test: RegExp; sentence: string }> = [
  { code: 'QUIC_ERROR', test: /ERR_QUIC_PROTOCOL_ERROR|\bQUIC\b/i, sentence: 'A network hiccup interrupted the update; it carries on.' },
  { code: 'CHECKSUM_MISMATCH', test: /checksum mismatch|sha512 checksum|sha2 mismatch/i, sentence: 'The downloaded update was damaged.' },
  { code: 'SIGNATURE_INVALID', test: /not signed|signature/i, sentence: 'The downloaded update is not signed by its publisher, so it was not installed.' },
  { code: 'DISK_FULL', test: /ENOSPC|no space left/i, sentence: 'There is not enough free disk space for the update.' },
  { code: 'PERMISSION_DENIED', test: /EPERM|EACCES|access is denied|operation not permitted/i, sentence: 'Pelko may not write the update to disk.' },
  {
    code: 'NETWORK_ERROR',
    test: /ENOTFOUND|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EAI_AGAIN|net::ERR_|socket hang up|network/i,
    sentence: 'Pelko could not reach the update server. Check your connection and try again.',
  },
  { code: 'FEED_NOT_FOUND', test: /\b40[34]\b/, sentence: 'The update server has no release for this channel.' },
  { code: 'SERVER_ERROR', test: /\b5\d\d\b/, sentence: 'The update server had a problem. Try again later.' },
];

export function classifyUpdaterError(error: unknown): UpdaterErrorClass {
  const text = failureText(error) || 'Unknown update error';
  const found = CLASSES.find((c) => c.test.test(text));
  return found ? { error: text, errorCode: found.code, errorUserMessage: found.sentence } : { error: text, errorCode: 'UNKNOWN', errorUserMessage: 'The update could not be completed.' };
}

/**
 * A key set to undefined asks setUpdaterStatus to remove that field, while a key left out of the
 * patch leaves the field as it is.
 */
type Patch = { [K in keyof UpdaterStatus]?: UpdaterStatus[K] | undefined };

/**
 * These three presets are spread into patches to clear a group of fields at once. A key written
 * after the spread overrides the preset.
 */
const NO_ERROR: Patch = { error: undefined, errorCode: undefined, errorUserMessage: undefined };
const NO_PROGRESS: Patch = { percent: undefined, bytesPerSecond: undefined, transferred: undefined, total: undefined };
const NO_INFO: Patch = { infoUserMessage: undefined };

export interface UpdaterDeps {
  updater: PlatformUpdater;
  appState: Pick<AppStateStore, 'loadAppState' | 'saveAppState'>;
  /**
   * Asked again for each send, so windows opened or closed since the last one are taken into
   * account.
   */
  windows(): Iterable<AppWindow | null | undefined>;
  currentVersion(): string;
  markQuitting(): void;
  feeds: UpdaterFeeds;
  publisher: string;
  verifyInstaller: InstallerVerifier;
  isDevelopment: boolean;
  log: ShellLog;
  platform?: NodeJS.Platform;
  timers?: HostTimers;
}

/**
 * A refusal carries a short code in error for the caller to branch on, and often a sentence in
 * message for the person.
 */
type Result = { ok: true; [key: string]: unknown } | { ok: false; error: string; message?: string; [key: string]: unknown };

export function createWindowsUpdater(deps: UpdaterDeps) {
  const timers = deps.timers ?? realHostTimers;
  const platform = deps.platform ?? process.platform;
  const u = deps.updater;
  const dev = (...args: Parameters<ShellLog['info']>) => {
    if (deps.isDevelopment) deps.log.info(...args);
  };

  // Changed in place for the updater's whole life. currentVersion stays empty here because
  // getUpdaterSnapshot fills it in on the way out.
  const record: UpdaterStatus = {
    status: 'idle',
    currentVersion: '',
    autoUpdatesEnabled: true,
    feedUrl: '',
    channel: 'beta',
    lastCheckedAt: null,
  };
  // The last address that setFeedURL accepted, empty until one was. A failed attempt leaves the
  // earlier address standing.
  let appliedFeed = '';
  let activeChannel: Channel = 'beta';
  // Callers that arrive while a check or a download is running get the same promise instead of
  // starting a second one.
  let checkInFlight: Promise<Result> | null = null;
  let downloadInFlight: Promise<Result> | null = null;
  // Both times hold the moment a check began, and null means none has ended that way yet. A
  // success clears the failure time, but a failure leaves the success time alone, so the longer
  // throttle can still apply after a failed forced check.
  let lastSuccessAt: number | null = null;
  let lastFailureAt: number | null = null;
  let highestPercent = 0;
  let checksumRetries = 0;
  let broadcastPending = false;
  let broadcastTimer: unknown = null;
  let startupTimer: unknown = null;
  let periodTimer: unknown = null;
  /** The installer of the last finished download and whether its signature held. */
  let downloaded: { file: string; verified: boolean } | null = null;

  function resolveActiveFeedUrl(): string {
    // A channel whose address is blank borrows the beta address. If that is blank too, the result
    // is empty and applyUpdaterFeedUrl answers invalid_feed.
    return normalizeFeedUrl(deps.feeds[activeChannel]) || normalizeFeedUrl(deps.feeds.beta);
  }

  function getUpdaterSnapshot(): UpdaterStatus {
    // Returns a copy, so a receiver that changes it does not touch the record.
    return { ...record, currentVersion: deps.currentVersion(), feedUrl: appliedFeed || resolveActiveFeedUrl() };
  }

  function send(): void {
    broadcastPending = false;
    sendToWindows(deps.windows(), UPDATER.events.onStatus, getUpdaterSnapshot());
  }

  function broadcastUpdaterStatus(options: { immediate?: boolean } = {}): void {
    if (options.immediate) {
      // The snapshot sent now already holds everything the waiting timer would have sent, so that
      // timer is dropped.
      if (broadcastTimer !== null) timers.clearTimeout(broadcastTimer);
      broadcastTimer = null;
      send();
      return;
    }
    broadcastPending = true;
    // The first change starts the timer and later ones ride along. Changes at 0, 30 and 80 ms give
    // one message at 100 ms, carrying the record as it stands then.
    if (broadcastTimer !== null) return;
    broadcastTimer = timers.setTimeout(() => {
      broadcastTimer = null;
      if (broadcastPending) send();
    }, STATUS_COALESCE_MS);
  }

  function setUpdaterStatus(patch: Patch, options: { immediate?: boolean } = {}): void {
    for (const [key, value] of Object.entries(patch) as Array<[keyof UpdaterStatus, unknown]>) {
      // Removing the key, rather than storing undefined, keeps cleared fields out of the snapshots
      // altogether.
      if (value === undefined) delete (record as Partial<UpdaterStatus>)[key];
      else (record as unknown as Record<string, unknown>)[key] = value;
    }
    broadcastUpdaterStatus(options);
  }

  function applyUpdaterFeedUrl(options: { reason: string }): Result {
    const feedUrl = resolveActiveFeedUrl();
    if (!feedUrl) return { ok: false, error: 'invalid_feed' };
    try {
      u.setFeedURL({ provider: 'generic', url: feedUrl });
    } catch (err) {
      const message = failureText(err) || 'Failed to set feed URL';
      setUpdaterStatus({ error: message });
      return { ok: false, error: 'set_feed_failed', message };
    }
    // Set after setFeedURL returned without throwing, so the snapshot does not show an address the
    // platform updater refused.
    appliedFeed = feedUrl;
    setUpdaterStatus({ feedUrl, channel: activeChannel }, { immediate: true });
    dev('[updater] setFeedURL:', feedUrl, `(reason=${options.reason})`);
    return { ok: true, feedUrl, channel: activeChannel };
  }

  async function getUpdaterPrefsFromAppState(): Promise<{ channel: Channel; autoUpdatesEnabled: boolean }> {
    const state = await deps.appState.loadAppState();
    return { channel: coerceUpdaterChannel(state.updater?.channel), autoUpdatesEnabled: coerceAutoUpdatesEnabled(state.updater?.autoUpdatesEnabled) };
  }

  // Loads the whole state, replaces the updater part and saves everything back, so the rest of app
  // state survives. A setting left out of the patch keeps its stored value: with beta stored, a
  // patch of autoUpdatesEnabled false writes beta and false.
  async function persistUpdaterPrefs(patch: { channel?: unknown; autoUpdatesEnabled?: unknown }): Promise<{ channel: Channel; autoUpdatesEnabled: boolean }> {
    const state = await deps.appState.loadAppState();
    const updater = {
      channel: coerceUpdaterChannel(patch.channel !== undefined ? patch.channel : state.updater?.channel),
      autoUpdatesEnabled: coerceAutoUpdatesEnabled(patch.autoUpdatesEnabled !== undefined ? patch.autoUpdatesEnabled : state.updater?.autoUpdatesEnabled),
    };
    const next: AppState = {
      ...state,
      version: 1,
      lastRunVersion: state.lastRunVersion ?? null,
      shownReleaseNotesVersions: state.shownReleaseNotesVersions ?? [],
      updater,
    };
    await deps.appState.saveAppState(next);
    return updater;
  }

  // An error event can arrive before the matching promise settles. Dropping both references lets a
  // new check or download start at once instead of joining the failed one.
  const forgetInFlight = () => {
    checkInFlight = null;
    downloadInFlight = null;
  };

  // A channel with no release is an ordinary outcome here, so the status becomes none with an
  // information sentence and any earlier error is cleared.
  const emptyChannel = () =>
    setUpdaterStatus({ status: 'none', availableVersion: undefined, ...NO_ERROR, infoUserMessage: 'No releases are published to Beta yet.' }, { immediate: true });

  const fail = (classified: UpdaterErrorClass) => setUpdaterStatus({ status: 'error', ...classified, ...NO_INFO }, { immediate: true });

  // The gates run in a fixed order: the setting, the two throttles, a check already running, a
  // download already running. force skips the setting and the throttles, but a forced call still
  // joins a running check and still yields to a download.
  async function checkForUpdatesInternal(options: { force?: boolean; source?: string } = {}): Promise<Result> {
    const force = options.force === true;
    // A request from a window is let through even with automatic updates off, because the setting
    // governs background checks.
    if (!record.autoUpdatesEnabled && !force && options.source !== 'ipc') return { ok: false, error: 'disabled', message: 'Automatic updates are disabled.' };
    const now = timers.now();
    if (!force) {
      // After a success that began at 0, a check at 599,999 ms is refused and one at 600,000 ms
      // passes. The failure throttle below works the same way with 60,000 ms.
      if (lastSuccessAt !== null && now - lastSuccessAt < SUCCESS_THROTTLE_MS) {
        dev('[updater] check throttled (recent success)');
        return { ok: false, error: 'throttled', message: 'Checked recently. Try again in a few minutes.' };
      }
      if (lastFailureAt !== null && now - lastFailureAt < ERROR_THROTTLE_MS) {
        dev('[updater] check throttled (recent error)');
        return { ok: false, error: 'throttled', message: 'Retrying shortly after an update error. Try again in a minute.' };
      }
    }
    if (checkInFlight) return checkInFlight;
    if (record.status === 'downloading') return { ok: false, error: 'downloading', message: 'Update download already in progress.' };
    const startedAt = now;
    // The function body runs at once up to its first await, so the status and the feed are already
    // set when the promise is stored in checkInFlight below.
    const check = (async (): Promise<Result> => {
      setUpdaterStatus({ lastCheckedAt: startedAt, ...NO_ERROR, ...NO_INFO }, { immediate: true });
      applyUpdaterFeedUrl({ reason: `check:${options.source || 'unknown'}` });
      try {
        // The resolved value is ignored. Whether a release was found arrives through the
        // update-available and update-not-available events.
        await u.checkForUpdates();
        lastSuccessAt = startedAt;
        lastFailureAt = null;
        return { ok: true };
      } catch (err) {
        // A missing manifest counts as a successful check, so the ten-minute throttle follows it
        // rather than the one-minute one.
        if (isEmptyChannelError(err)) {
          emptyChannel();
          lastSuccessAt = startedAt;
          lastFailureAt = null;
          return { ok: true };
        }
        lastFailureAt = startedAt;
        const classified = classifyUpdaterError(err);
        fail(classified);
        return { ok: false, error: 'check_failed', message: classified.errorUserMessage || classified.error };
      }
    })();
    checkInFlight = check;
    try {
      return await check;
    } finally {
      // The reference may have been dropped by forgetInFlight and replaced by a newer check, so it
      // is cleared only if it is still this one.
      if (checkInFlight === check) checkInFlight = null;
    }
  }

  function startDownload(): Promise<Result> {
    const download = (async (): Promise<Result> => {
      // Every download starts with fresh counters and without a verified file, so an installer
      // from an earlier download cannot be installed in its place.
      checksumRetries = 0;
      highestPercent = 0;
      downloaded = null;
      setUpdaterStatus({ status: 'downloading', infoUserMessage: 'Preparing download…', ...NO_PROGRESS, ...NO_ERROR }, { immediate: true });
      applyUpdaterFeedUrl({ reason: 'download' });
      try {
        // The downloaded status is not set here. It comes from onDownloaded, once the signature
        // was checked.
        await u.downloadUpdate();
        return { ok: true };
      } catch (err) {
        const classified = classifyUpdaterError(err);
        fail(classified);
        return { ok: false, error: 'download_failed', message: classified.errorUserMessage || classified.error };
      }
    })();
    downloadInFlight = download;
    void download.finally(() => {
      if (downloadInFlight === download) downloadInFlight = null;
    });
    return download;
  }

  async function download(): Promise<Result> {
    if (downloadInFlight) return downloadInFlight;
    // With automatic downloads on, a found release goes straight to downloading, so a request for
    // it is answered with not_available.
    if (record.status !== 'available') return { ok: false, error: 'not_available' };
    return startDownload();
  }

  // Turns every outcome into an answer instead of an exception: no file path, or a verifier that
  // throws, counts as a failed check.
  async function verifyDownloaded(file: string): Promise<{ ok: true } | { ok: false; reason: string }> {
    if (!file) return { ok: false, reason: 'The downloaded installer was not found, so its signature could not be checked.' };
    try {
      return await deps.verifyInstaller(file, deps.publisher);
    } catch (err) {
      return { ok: false, reason: `The installer's signature could not be checked: ${errorMessage(err)}` };
    }
  }

  // The class is written out by hand, not derived from the reason, because the reason's wording
  // could match another row of the table, such as a denied access.
  function refuseUnsigned(reason: string): void {
    u.autoInstallOnAppQuit = false;
    deps.log.warn('[updater] refused an installer:', reason);
    fail({ error: reason, errorCode: 'SIGNATURE_INVALID', errorUserMessage: 'The downloaded update is not signed by its publisher, so it was not installed.' });
  }

  async function quitAndInstall(): Promise<Result> {
    // The status alone is not enough: the file must also have passed its check when the download
    // finished.
    if (record.status !== 'downloaded' || !downloaded?.verified) return { ok: false, error: 'not_downloaded' };
    // Checked again right before it runs: the file on disk is what gets installed.
    const check = await verifyDownloaded(downloaded.file);
    if (!check.ok) {
      // Withdraws the earlier approval, so a second request does not get past the condition above.
      downloaded = { ...downloaded, verified: false };
      refuseUnsigned(check.reason);
      return { ok: false, error: 'quit_and_install_failed', message: check.reason };
    }
    try {
      // Called before quitAndInstall, which starts the quit and so leaves no later moment to
      // announce it.
      deps.markQuitting();
      // The two flags ask for a silent installation and for the app to start again afterwards.
      u.quitAndInstall(true, true);
      return { ok: true };
    } catch (err) {
      const classified = classifyUpdaterError(err);
      fail(classified);
      return { ok: false, error: 'quit_and_install_failed', message: classified.errorUserMessage || classified.error };
    }
  }

  // May be called again at any time: the startup delay begins anew, while a periodic chain that
  // already runs is left alone, so there is never more than one.
  function scheduleBackgroundUpdaterCheck(): void {
    if (platform !== 'win32' || !record.autoUpdatesEnabled) return;
    if (startupTimer !== null) timers.clearTimeout(startupTimer);
    startupTimer = timers.setTimeout(() => {
      startupTimer = null;
      void checkForUpdatesInternal({ force: false, source: 'startup_delay' });
    }, FIRST_CHECK_DELAY_MS);
    if (periodTimer !== null) return;
    const next = () => {
      periodTimer = timers.setTimeout(() => {
        // The next round is armed before this check starts, so the chain goes on however the check
        // ends.
        next();
        void checkForUpdatesInternal({ force: false, source: 'interval_6h' });
      }, CHECK_PERIOD_MS);
    };
    next();
  }

  function stopBackgroundUpdaterCheck(): void {
    if (startupTimer !== null) timers.clearTimeout(startupTimer);
    if (periodTimer !== null) timers.clearTimeout(periodTimer);
    // Both handles go back to null, since scheduleBackgroundUpdaterCheck takes a non-null
    // periodTimer for a running chain and would not start a new one.
    startupTimer = null;
    periodTimer = null;
  }

  // A finished download counts as busy too, because it is still waiting for the restart that
  // installs it.
  const busy = () => record.status === 'downloading' || record.status === 'downloaded';

  async function applyAutoUpdatesEnabled(enabled: boolean, options: { source?: string } = {}): Promise<Result> {
    if (busy()) {
      return {
        ok: false,
        error: 'busy',
        message: 'Cannot change automatic update settings while an update is downloading or pending restart.',
        autoUpdatesEnabled: record.autoUpdatesEnabled,
      };
    }
    // An unchanged setting saves nothing and leaves the timers as they are.
    if (enabled === record.autoUpdatesEnabled) return { ok: true, autoUpdatesEnabled: enabled };
    record.autoUpdatesEnabled = enabled;
    u.autoDownload = enabled;
    await persistUpdaterPrefs({ autoUpdatesEnabled: enabled });
    if (enabled) {
      scheduleBackgroundUpdaterCheck();
      // This check is not forced, so after a recent success or failure the throttles turn it away.
      timers.setTimeout(() => void checkForUpdatesInternal({ force: false, source: options.source || 'enabled' }), ENABLE_CHECK_DELAY_MS);
    } else {
      stopBackgroundUpdaterCheck();
    }
    broadcastUpdaterStatus({ immediate: true });
    dev('[updater] autoUpdatesEnabled set:', enabled, `(source=${options.source || 'unknown'})`);
    return { ok: true, autoUpdatesEnabled: enabled };
  }

  // Takes no argument and settles on beta whatever the request carried, then stores that and
  // applies the feed again.
  async function setChannel(): Promise<Result> {
    if (busy()) return { ok: false, error: 'busy', message: 'Cannot change channel while an update is in progress/applied pending restart.' };
    activeChannel = 'beta';
    setUpdaterStatus({ channel: activeChannel, ...NO_INFO }, { immediate: true });
    await persistUpdaterPrefs({ channel: activeChannel });
    // The channel is added after the spread so that a failed feed change reports it as well.
    return { ...applyUpdaterFeedUrl({ reason: 'channel' }), channel: activeChannel };
  }

  // ---- the platform updater's events

  const versionOf = (info: unknown, key: 'version' | 'releaseDate'): string | undefined => {
    // The events' payloads are untyped, so a field is read only from a real object. An empty or
    // non-text value becomes undefined, which removes the field from the record or lets ?? fall
    // back to the earlier value.
    const value = typeof info === 'object' && info !== null ? (info as Record<string, unknown>)[key] : undefined;
    return typeof value === 'string' && value ? value : undefined;
  };
  const numberOf = (info: unknown, key: string): number | undefined => {
    const value = typeof info === 'object' && info !== null ? (info as Record<string, unknown>)[key] : undefined;
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  };

  function onChecking(): void {
    setUpdaterStatus({ status: 'checking', ...NO_ERROR, ...NO_INFO }, { immediate: true });
  }

  function onAvailable(info: unknown): void {
    const found = { availableVersion: versionOf(info, 'version'), releaseDate: versionOf(info, 'releaseDate') };
    // With autoDownload on, the platform updater starts fetching by itself and startDownload is
    // not involved, so the same resets are made here.
    if (u.autoDownload) {
      highestPercent = 0;
      checksumRetries = 0;
      downloaded = null;
      setUpdaterStatus({ status: 'downloading', ...found, infoUserMessage: 'Preparing download…', ...NO_PROGRESS, ...NO_ERROR }, { immediate: true });
    } else {
      setUpdaterStatus({ status: 'available', ...found, ...NO_ERROR, ...NO_INFO }, { immediate: true });
    }
  }

  function onNotAvailable(): void {
    setUpdaterStatus({ status: 'none', availableVersion: undefined, releaseDate: undefined, ...NO_ERROR, ...NO_INFO }, { immediate: true });
  }

  function onProgress(progress: unknown): void {
    highestPercent = clampMonotonicPercent(numberOf(progress, 'percent'), highestPercent);
    // Sent without immediate, so frequent progress events are coalesced. A figure missing from the
    // event is left out of the patch rather than set to undefined, which keeps the last known
    // value on display.
    setUpdaterStatus({
      status: 'downloading',
      ...NO_INFO,
      percent: highestPercent,
      ...Object.fromEntries((['bytesPerSecond', 'transferred', 'total'] as const).flatMap((k) => (numberOf(progress, k) === undefined ? [] : [[k, numberOf(progress, k)]]))),
    });
  }

  async function onDownloaded(info: unknown): Promise<void> {
    checksumRetries = 0;
    // If the event names no file, the path stays empty and verifyDownloaded refuses it.
    const file = typeof info === 'object' && info !== null && typeof (info as { downloadedFile?: unknown }).downloadedFile === 'string' ? (info as { downloadedFile: string }).downloadedFile : '';
    const check = await verifyDownloaded(file);
    downloaded = { file, verified: check.ok };
    if (!check.ok) {
      refuseUnsigned(check.reason);
      return;
    }
    // The one place that allows installing on quit, reached only after the signature check passed.
    u.autoInstallOnAppQuit = true;
    setUpdaterStatus(
      {
        status: 'downloaded',
        availableVersion: versionOf(info, 'version') ?? record.availableVersion,
        releaseDate: versionOf(info, 'releaseDate') ?? record.releaseDate,
        ...NO_ERROR,
        infoUserMessage: 'Update will be installed when you quit Pelko.',
      },
      { immediate: true },
    );
  }

  // The cases run from harmless to final: a QUIC error changes nothing, an empty channel becomes
  // none, a checksum failure is retried while attempts are left, and the rest ends as an error.
  function onError(error: unknown): void {
    const classified = classifyUpdaterError(error);
    if (classified.errorCode === 'QUIC_ERROR') {
      dev('[updater] Ignoring non-fatal QUIC error, download continues');
      return;
    }
    if (isEmptyChannelError(error)) {
      emptyChannel();
      forgetInFlight();
      return;
    }
    // With a limit of 2, the first mismatch starts attempt 1 and the second starts attempt 2. The
    // third falls through to the error status below.
    if (classified.errorCode === 'CHECKSUM_MISMATCH' && checksumRetries < CHECKSUM_RETRIES) {
      checksumRetries += 1;
      const attempt = checksumRetries;
      // The status stays downloading and shows just the retry sentence. error and errorCode are
      // removed so that the windows do not take this for a failure.
      setUpdaterStatus({ status: 'downloading', errorUserMessage: `Retrying download after checksum error (attempt ${attempt}/${CHECKSUM_RETRIES})...`, error: undefined, errorCode: undefined, ...NO_INFO }, { immediate: true });
      dev(`[updater] Checksum error detected, retrying download (attempt ${attempt}/${CHECKSUM_RETRIES})...`);
      timers.setTimeout(() => {
        u.downloadUpdate().catch((err: unknown) => {
          const again = classifyUpdaterError(err);
          // Another checksum failure comes back through the error event.
          if (again.errorCode === 'CHECKSUM_MISMATCH') return;
          fail(again);
          forgetInFlight();
        });
      }, RETRY_PAUSE_MS);
      return;
    }
    fail(classified);
    forgetInFlight();
    // After the last checksum failure the count stays used up, so a further mismatch starts no new
    // round until a new download or a found release resets it.
    if (classified.errorCode !== 'CHECKSUM_MISMATCH') checksumRetries = 0;
  }

  /** The wiring at start, on Windows only: elsewhere nothing is registered and nothing runs. */
  async function setupWindowsUpdaterIpc(ipc: Pick<Ipc, 'handle'>): Promise<boolean> {
    if (platform !== 'win32') return false;
    u.logger = { info: (...a) => deps.log.info(...(a as [string])), warn: (...a) => deps.log.warn(...(a as [string])), error: (...a) => deps.log.error(...(a as [string])) };
    // Nothing below awaits, so the feed, the timers, the listeners and the request handlers are
    // all set up in one go once the settings are read.
    const prefs = await getUpdaterPrefsFromAppState();
    // Beta is used whatever channel is stored. From the loaded settings only the automatic update
    // choice is taken over.
    activeChannel = 'beta';
    record.channel = activeChannel;
    record.autoUpdatesEnabled = prefs.autoUpdatesEnabled;
    u.autoDownload = prefs.autoUpdatesEnabled;
    // Installing on quit waits for a download whose signature held.
    u.autoInstallOnAppQuit = false;
    u.autoRunAppAfterInstall = false;
    applyUpdaterFeedUrl({ reason: 'startup' });
    scheduleBackgroundUpdaterCheck();
    // The earliest background check comes a minute after scheduling, so the listeners are in place
    // well before its events.
    u.on('checking-for-update', onChecking);
    u.on('update-available', onAvailable);
    u.on('update-not-available', onNotAvailable);
    u.on('download-progress', onProgress);
    u.on('update-downloaded', (info: unknown) => void onDownloaded(info));
    u.on('error', onError);
    serveRequests(ipc, UPDATER, {
      getStatus: () => getUpdaterSnapshot(),
      setChannel: () => setChannel(),
      // Takes either an object with enabled or the bare value, and only an exact true switches
      // updates on.
      setAutoUpdatesEnabled: (_event, payload) =>
        applyAutoUpdatesEnabled((typeof payload === 'object' && payload !== null ? payload.enabled : payload) === true, { source: 'ipc' }),
      // A request without an object payload is a forced check. An object has to say force: true
      // itself, so an empty one is subject to the throttles.
      check: (_event, payload) =>
        checkForUpdatesInternal({ force: typeof payload === 'object' && payload !== null ? payload.force === true : true, source: 'ipc' }),
      download: () => download(),
      quitAndInstall: () => quitAndInstall(),
    });
    return true;
  }

  return {
    setupWindowsUpdaterIpc,
    checkForUpdatesInternal,
    applyUpdaterFeedUrl,
    applyAutoUpdatesEnabled,
    getUpdaterSnapshot,
    broadcastUpdaterStatus,
    setUpdaterStatus,
    getUpdaterPrefsFromAppState,
    persistUpdaterPrefs,
    scheduleBackgroundUpdaterCheck,
    stopBackgroundUpdaterCheck,
    resolveActiveFeedUrl,
    download,
    quitAndInstall,
  };
}

/**
 * Derived from the returned object, so a method added there shows up in the type without a second
 * edit.
 */
export type WindowsUpdater = ReturnType<typeof createWindowsUpdater>;

/** The status of a build that cannot update itself: idle for good, nothing automatic. */
export function unavailableUpdaterStatus(currentVersion: string): UpdaterStatus {
  return { status: 'idle', currentVersion, autoUpdatesEnabled: false, feedUrl: '', channel: 'beta', lastCheckedAt: null };
}

/** Windows without a platform updater: the status says so, and every other request answers that this build does not have it. */
export function serveUpdaterUnavailable(ipc: Pick<Ipc, 'handle'>, deps: { currentVersion(): string }): void {
  const none = () => notAvailableInThisBuild();
  // Answers on the same contract as the working updater, so the windows can make the same requests
  // in either build.
  serveRequests(ipc, UPDATER, {
    getStatus: () => unavailableUpdaterStatus(deps.currentVersion()),
    setChannel: none,
    setAutoUpdatesEnabled: none,
    check: none,
    download: none,
    quitAndInstall: none,
  });
}

// ---- the installer check on Windows

const SIGNATURE_SCRIPT =
  "$s = Get-AuthenticodeSignature -LiteralPath $env:PELKO_INSTALLER_PATH; [pscustomobject]@{ Status = [string]$s.Status; Subject = [string]$s.SignerCertificate.Subject } | ConvertTo-Json -Compress";

/** The common name of a certificate subject ("CN=Pelko Oy, O=…" → "Pelko Oy"). */
function commonName(subject: string): string {
  // Finds CN= at the start or after a comma, then reads a quoted value or everything up to the
  // next comma. From 'O=Pelko, CN="Pelko, Oy"' it captures the quoted part, and the lines below
  // strip the quotes to give Pelko, Oy. A doubled quote inside becomes a single one.
  const match = /(?:^|,\s*)CN=("(?:[^"]|"")*"|[^,]*)/i.exec(subject);
  if (!match) return '';
  const value = match[1].trim();
  return value.startsWith('"') ? value.slice(1, -1).replace(/""/g, '"') : value;
}

/** Reads the signature check's answer: valid, and signed by the publisher. */
export function judgeAuthenticodeAnswer(output: string, publisher: string): { ok: true } | { ok: false; reason: string } {
  let parsed: { Status?: unknown; Subject?: unknown };
  try {
    parsed = JSON.parse(output) as { Status?: unknown; Subject?: unknown };
  } catch {
    return { ok: false, reason: 'The installer signature check gave no answer.' };
  }
  // Only the exact status Valid passes. An unsigned file, reported as NotSigned, is refused here
  // before its subject is looked at.
  if (parsed.Status !== 'Valid') return { ok: false, reason: `The installer's signature is not valid (${String(parsed.Status ?? 'unknown')}).` };
  const signer = commonName(typeof parsed.Subject === 'string' ? parsed.Subject : '');
  // The names must match exactly, including upper and lower case. A subject without a common name
  // is reported as signed by nobody.
  if (signer !== publisher) return { ok: false, reason: `The installer is signed by "${signer || 'nobody'}", not by ${publisher}.` };
  return { ok: true };
}

export type RunPowerShell = (script: string, env: NodeJS.ProcessEnv) => Promise<string>;

/** Windows' own signature check of a file, through PowerShell; the path travels in the environment, never in the script. */
export function createAuthenticodeVerifier(runPowerShell: RunPowerShell): InstallerVerifier {
  return async (filePath, publisher) => {
    // The path is added after the spread, so it replaces a variable of the same name in the child
    // environment. The script reads it with -LiteralPath, which takes brackets in a file name as
    // they are. If PowerShell fails, the rejection passes through to verifyDownloaded, which turns
    // it into a refusal.
    const output = await runPowerShell(SIGNATURE_SCRIPT, { ...defaultChildEnv(), PELKO_INSTALLER_PATH: filePath });
    return judgeAuthenticodeAnswer(output.trim(), publisher);
  };
}
