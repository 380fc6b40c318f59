import { untrustedFields } from '../../common/untrusted';
import path from 'node:path';
import { errorMessage, ipcFail, ipcOk, type MainIpcResult } from '../../common/result';
import { loadJsonFileWithRecovery, writeJsonAtomic, type JsonLog } from '../base/jsonFiles';
import { RELEASE_NOTES, type ReleaseNotesShown } from '../../common/contracts/releaseNotes';
import { sendEvent, type Received, type SendableWindow } from '../base/serveArea';
import { isRecord } from '../../common/records';

// What the application remembers between runs by itself (as opposed to prefs
// the user edits), and the once-per-upgrade release-notes trigger.

export type UpdaterChannel = 'stable' | 'beta';

export type AppState = {
  version: 1;
  lastRunVersion: string | null;
  shownReleaseNotesVersions: string[];
  updater: { channel: UpdaterChannel; autoUpdatesEnabled: boolean };
  tray: { keepRunningInTray: boolean };
};

export const APP_STATE_FILE_NAME = 'app-state.json';
const SHOWN_RELEASE_NOTES_LIMIT = 100;

export function getAppStateFilePath(userDataPath: string): string {
  return path.join(userDataPath, APP_STATE_FILE_NAME);
}

/** Trims, and drops a leading "v" before a digit (v1.4.0 → 1.4.0; "version" stays). */
export function normalizeVersionString(value: unknown): string {
  const text = (value === null || value === undefined ? '' : String(value)).trim();
  if ((text[0] === 'v' || text[0] === 'V') && text.length > 1 && text[1]! >= '0' && text[1]! <= '9') {
    return text.slice(1);
  }
  return text;
}

/** A first start (no file) runs on the beta channel with automatic updates off. */
export function missingAppState(): AppState {
  return {
    version: 1,
    lastRunVersion: null,
    shownReleaseNotesVersions: [],
    updater: { channel: 'beta', autoUpdatesEnabled: false },
    tray: { keepRunningInTray: false },
  };
}

function normalizedVersionList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((v): v is string => typeof v === 'string')
    .map(normalizeVersionString)
    .filter((v) => v !== '');
}

// A stored file without an updater record predates the first-start defaults
// and reads as stable with automatic updates on.
export function sanitizeAppState(raw: unknown): AppState {
  const src = isRecord(raw) ? raw : {};
  const updater = isRecord(src.updater) ? src.updater : {};
  const tray = isRecord(src.tray) ? src.tray : {};
  return {
    version: 1,
    lastRunVersion: typeof src.lastRunVersion === 'string' ? normalizeVersionString(src.lastRunVersion) : null,
    shownReleaseNotesVersions: normalizedVersionList(src.shownReleaseNotesVersions),
    updater: {
      channel: updater.channel === 'beta' ? 'beta' : 'stable',
      autoUpdatesEnabled: typeof updater.autoUpdatesEnabled === 'boolean' ? updater.autoUpdatesEnabled : true,
    },
    tray: { keepRunningInTray: tray.keepRunningInTray === true },
  };
}

export type AppStateStore = ReturnType<typeof createAppStateStore>;

export function createAppStateStore(deps: { userDataPath: string; log?: JsonLog }) {
  const log = deps.log ?? console.warn;
  const filePath = getAppStateFilePath(deps.userDataPath);

  async function loadAppState(): Promise<AppState> {
    const outcome = await loadJsonFileWithRecovery(filePath, {
      sanitize: sanitizeAppState,
      accepts: isRecord,
      defaults: missingAppState,
      failureMessage: 'Failed to load app state:',
      log,
    });
    return outcome.value;
  }

  /** Failures are logged and swallowed: app state is never worth failing a caller. */
  async function saveAppState(state: AppState): Promise<void> {
    try {
      await writeJsonAtomic(filePath, sanitizeAppState(state));
    } catch (error) {
      log('Failed to save app state:', errorMessage(error));
    }
  }

  /** Read-modify-write of the whole record; other writers' fields are carried over. */
  async function updateAppState(change: (state: AppState) => AppState): Promise<AppState> {
    const next = change(await loadAppState());
    await saveAppState(next);
    return next;
  }

  return { filePath, loadAppState, saveAppState, updateAppState };
}

// ---------------------------------------------------------------------------
// Release notes

export type ReleaseNotesChange = { from: string; to: string };

/** Pure rule: open notes only when a different, not yet shown version runs after a known one. */
export function pendingReleaseNotesChange(
  lastRunVersion: string | null,
  currentVersion: string,
  shown: readonly string[],
): ReleaseNotesChange | null {
  if (!lastRunVersion || lastRunVersion === currentVersion || shown.includes(currentVersion)) return null;
  return { from: lastRunVersion, to: currentVersion };
}

/** Appends a version unless present (an existing entry keeps its place) and keeps the newest 100. */
export function appendShownReleaseNotesVersion(shown: readonly string[], version: string): string[] {
  const next = shown.includes(version) ? [...shown] : [...shown, version];
  return next.slice(-SHOWN_RELEASE_NOTES_LIMIT);
}

export type ReleaseNotesDeps = {
  store: AppStateStore;
  /** The display version of this build, e.g. from the package. */
  currentVersion: () => string;
  /** The main window while it and its web contents are alive, else null. */
  mainWindow: () => SendableWindow | null;
  log?: JsonLog;
};

export function createReleaseNotes(deps: ReleaseNotesDeps) {
  const log = deps.log ?? console.warn;
  let pending: ReleaseNotesChange | null = null;
  let sent = false;

  /** Once per start: records this version as the last run and decides whether notes are due. */
  async function recordVersionAtStartup(): Promise<ReleaseNotesChange | null> {
    try {
      const current = normalizeVersionString(deps.currentVersion());
      const state = await deps.store.loadAppState();
      const shown = state.shownReleaseNotesVersions;
      pending = pendingReleaseNotesChange(state.lastRunVersion, current, shown);
      await deps.store.saveAppState({ ...state, version: 1, lastRunVersion: current, shownReleaseNotesVersions: shown });
    } catch (error) {
      log('[releaseNotes] Failed to compute version change:', errorMessage(error));
      pending = null;
    }
    return pending;
  }

  /** Called on the first (and every later) `app:editorSessionHydrated`; sends at most once. */
  function onEditorSessionHydrated(): void {
    if (!pending || sent) return;
    try {
      // A window that is not up yet leaves the change pending for the next hydration.
      const main = deps.mainWindow();
      if (main) {
        sendEvent(main, RELEASE_NOTES.events.onOpen, pending);
        sent = true;
      }
    } catch (error) {
      log('[releaseNotes] Failed to send open event:', errorMessage(error));
    }
  }

  async function markShown(payload: Received<ReleaseNotesShown>): Promise<MainIpcResult> {
    const raw = untrustedFields(payload).version;
    const version = normalizeVersionString(raw);
    if (!version) return ipcFail('invalid_version');
    try {
      const state = await deps.store.loadAppState();
      // Saved directly so a failing write reaches the caller here, unlike the other writers.
      await writeJsonAtomic(deps.store.filePath, {
        ...state,
        version: 1,
        shownReleaseNotesVersions: appendShownReleaseNotesVersion(state.shownReleaseNotesVersions, version),
      });
      return ipcOk();
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Failed to mark release notes shown';
      return ipcFail('failed', message);
    }
  }

  return {
    recordVersionAtStartup,
    onEditorSessionHydrated,
    markShown,
    pendingChange: (): ReleaseNotesChange | null => pending,
  };
}
