import path from 'node:path';
import type { AppWindow } from '../../platform/appWindow';
import type { Rectangle } from '../../platform/appWindowTypes';
import type { Screen } from '../../platform/screen';
import { loadJsonFileWithRecovery, writeJsonAtomic } from '../../base/jsonFiles';
import type { ShellLog } from './windowContext';
import { isLiveWindow } from '../../base/serveArea';
import { ensureWindowOnScreen } from './windowOnScreen';
import { isRecord } from '../../../common/records';

// The saved bounds of the main, plan entry details and agents windows, one
// JSON file each in the per-user data folder. Files are read once at start
// (with the `.bak` fallback, an unreadable file kept as `.corrupt`), then the
// last saved value is what a new window opens with.

export const MAIN_WINDOW_STATE_FILE = 'window-state.json';
export const PLAN_ENTRY_DETAILS_WINDOW_STATE_FILE = 'plan-entry-details-window-state.json';
export const AGENTS_WINDOW_STATE_FILE = 'agents-window-state.json';

export interface MainWindowState {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  isMaximized?: boolean;
  /** Written for the record; a restored window never starts in full screen. */
  isFullScreen?: boolean;
}

export type SavedWindowBounds = Partial<Rectangle>;

function pickBounds(raw: Record<string, unknown>): SavedWindowBounds {
  const out: SavedWindowBounds = {};
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    const value = raw[key];
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = value;
  }
  return out;
}

function sanitizeMainState(raw: unknown): MainWindowState | null {
  if (!isRecord(raw)) return null;
  const state: MainWindowState = pickBounds(raw);
  if (typeof raw.isMaximized === 'boolean') state.isMaximized = raw.isMaximized;
  if (typeof raw.isFullScreen === 'boolean') state.isFullScreen = raw.isFullScreen;
  return state;
}

function sanitizeBounds(raw: unknown): SavedWindowBounds | null {
  return isRecord(raw) ? pickBounds(raw) : null;
}

/** One pending save per window kind: a new request replaces the pending one. */
export function createScheduledSave(save: (win: AppWindow) => unknown, defaultDelayMs: number) {
  let timer: NodeJS.Timeout | null = null;
  function cancel(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }
  return {
    schedule(win: AppWindow, delayMs: unknown = defaultDelayMs): void {
      cancel();
      const delay = typeof delayMs === 'number' && Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
      try {
        timer = setTimeout(() => {
          timer = null;
          void save(win);
        }, delay);
      } catch {
        timer = null;
        void save(win);
      }
    },
    cancel,
    isPending: () => timer !== null,
  };
}

/** Saving at once drops a pending delayed save of the same kind. */
function withScheduledSave(save: (win: AppWindow | null | undefined) => Promise<void>, defaultDelayMs: number) {
  const scheduled = createScheduledSave(save, defaultDelayMs);
  return {
    saveWindowState(win: AppWindow | null | undefined): Promise<void> {
      scheduled.cancel();
      return save(win);
    },
    scheduleSaveWindowState: scheduled.schedule,
    /** A destroyed window drops its pending save. */
    cancelScheduledSave: scheduled.cancel,
  };
}

interface StateFileSpec<T> {
  filePath: string;
  sanitize: (raw: unknown) => T | null;
  loadFailure: string;
  saveFailure: string;
  log: ShellLog;
}

function createStateFile<T>(spec: StateFileSpec<T>) {
  let current: T | null = null;
  return {
    async load(): Promise<T | null> {
      const outcome = await loadJsonFileWithRecovery<T | null>(spec.filePath, {
        sanitize: spec.sanitize,
        accepts: isRecord,
        defaults: () => null,
        failureMessage: spec.loadFailure,
        log: (line, ...details) => spec.log.warn(line, ...details),
      });
      current = outcome.value;
      return current;
    },
    current: () => current,
    /** Never rejects: a failed write is logged and the next save tries again. */
    write(value: T): Promise<void> {
      current = value;
      return writeJsonAtomic(spec.filePath, value).catch((err) => spec.log.warn(spec.saveFailure, err));
    },
  };
}

export interface WindowStateFilesDeps {
  userDataDir: string;
  screen: Screen;
  log: ShellLog;
}

/** The main window's `window-state.json`. */
export function createMainWindowStateFile(deps: WindowStateFilesDeps) {
  const file = createStateFile<MainWindowState>({
    filePath: path.join(deps.userDataDir, MAIN_WINDOW_STATE_FILE),
    sanitize: sanitizeMainState,
    loadFailure: 'Failed to load window state:',
    saveFailure: 'Failed to save window state:',
    log: deps.log,
  });

  function saveWindowState(win: AppWindow | null | undefined): Promise<void> {
    if (!isLiveWindow(win)) return Promise.resolve();
    let state: MainWindowState;
    try {
      // The normal bounds, so a window saved maximised comes back to its own size when unmaximised.
      const b = win.getNormalBounds();
      state = { x: b.x, y: b.y, width: b.width, height: b.height, isMaximized: win.isMaximized(), isFullScreen: win.isFullScreen() };
    } catch (err) {
      deps.log.warn('Failed to save window state:', err);
      return Promise.resolve();
    }
    return file.write(state);
  }

  return {
    load: file.load,
    getWindowState: file.current,
    ...withScheduledSave(saveWindowState, 500),
  };
}

export type MainWindowStateFile = ReturnType<typeof createMainWindowStateFile>;

/** The bounds file of a satellite window (plan entry details, agents). */
export function createSatelliteWindowStateFile(deps: WindowStateFilesDeps & { fileName: string; label: string }) {
  const file = createStateFile<SavedWindowBounds>({
    filePath: path.join(deps.userDataDir, deps.fileName),
    sanitize: sanitizeBounds,
    loadFailure: `${deps.label} Failed to load window state:`,
    saveFailure: `${deps.label} Failed to save window state:`,
    log: deps.log,
  });

  function saveWindowState(win: AppWindow | null | undefined): Promise<void> {
    if (!isLiveWindow(win)) return Promise.resolve();
    let bounds: Rectangle;
    try {
      if (win.isMinimized()) return Promise.resolve();
      bounds = win.getNormalBounds();
    } catch (err) {
      deps.log.warn(`${deps.label} Failed to save window state:`, err);
      return Promise.resolve();
    }
    return file.write({ x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height });
  }

  return {
    load: file.load,
    ...withScheduledSave(saveWindowState, 250),
    /** The saved bounds put on a visible display with the given minimum size; null without usable saved bounds. */
    loadWindowState(minWidth: number, minHeight: number): Rectangle | null {
      const saved = file.current();
      if (!saved) return null;
      try {
        const fixed = ensureWindowOnScreen({ ...saved, minWidth, minHeight }, deps.screen);
        return fixed ? { x: fixed.x, y: fixed.y, width: fixed.width, height: fixed.height } : null;
      } catch (err) {
        deps.log.warn(`${deps.label} Failed to load window state:`, err);
        return null;
      }
    },
  };
}

export type SatelliteWindowStateFile = ReturnType<typeof createSatelliteWindowStateFile>;

/** The three window state files; `load()` once at start, before the first window is made. */
export function createWindowStateFiles(deps: WindowStateFilesDeps) {
  const main = createMainWindowStateFile(deps);
  const planEntryDetails = createSatelliteWindowStateFile({ ...deps, fileName: PLAN_ENTRY_DETAILS_WINDOW_STATE_FILE, label: '[plan-entry-details]' });
  const agents = createSatelliteWindowStateFile({ ...deps, fileName: AGENTS_WINDOW_STATE_FILE, label: '[agents]' });
  return {
    main,
    planEntryDetails,
    agents,
    async load(): Promise<void> {
      await Promise.all([main.load(), planEntryDetails.load(), agents.load()]);
    },
  };
}

export type WindowStateFiles = ReturnType<typeof createWindowStateFiles>;

/** A satellite window's bounds are saved a moment after each move or resize (not while minimised, when asked). */
export function saveBoundsAsItMoves(
  win: AppWindow,
  stateFile: Pick<SatelliteWindowStateFile, 'scheduleSaveWindowState'> | undefined,
  options: { skipWhileMinimized?: boolean } = {},
): void {
  const save = () => {
    if (!options.skipWhileMinimized || !win.isMinimized()) stateFile?.scheduleSaveWindowState(win);
  };
  win.on('move', save);
  win.on('resize', save);
}
