import type { AppWindow } from '../../platform/appWindow';
import type { LoadOutcome } from '../../platform/appWindowTypes';
import { WINDOW_ROLE_MARKERS } from '../../../common/windowRoleMarkers';
import { installAppRendererNavigationGuard, type AppRendererNavigationGuard } from './navigationGuard';
import type { WindowBehaviours } from './windowBehaviours';
import type { WindowContext } from './windowContext';
import { findInterfaceDistDir, type WindowFactory } from './windowFactory';
import { isLiveWindow } from '../../base/serveArea';
import { windowFlags } from './windowFlags';
import { ensureWindowOnScreen } from './windowOnScreen';
import type { MainWindowStateFile } from './windowStateFiles';
import { MAIN_STARTUP_MARKS } from '../../../common/contracts/app';

// The main window (and the parked spare that may later take its place): its
// options and saved bounds, the behaviours it shares with other windows, the
// navigation guard, loading the interface page, and the close sequence that
// flushes unsaved documents before the application quits.

export const MAIN_WINDOW_MIN_SIZE = { width: 900, height: 600 };
export const MAIN_WINDOW_MAX_DEFAULT_SIZE = { width: 1800, height: 1200 };
export const MAIN_WINDOW_BACKGROUND = '#fafafa';
export const INTERFACE_MISSING_PAGE = 'interface-missing';

/** Flush attempts when the window was already hidden before its close, and otherwise. */
export const HIDDEN_WINDOW_FLUSH = { attempts: 2, timeoutMs: 2000 } as const;
export const STANDARD_FLUSH = { attempts: 4, timeoutMs: 4000 } as const;

export interface FlushOptions {
  attempts: number;
  timeoutMs: number;
}

export interface MainWindowDeps {
  ctx: WindowContext;
  factory: WindowFactory;
  behaviours: WindowBehaviours;
  windowState: MainWindowStateFile;
  /** The boot's quitting flag; defaults to a flag of this module and the application's own. */
  isQuitting?(): boolean;
  setQuitting?(): void;
  armQuitWatchdog?(): void;
  /** Stops an armed watchdog while the close waits for its documents or for the user. */
  disarmQuitWatchdog?(): void;
  /** Calls a quit off again: the user chose to wait for unsaved documents. */
  clearQuitting?(): void;
  quit?(): void;
  /** The tray preference: closing the main window only hides it. Default off. */
  getKeepRunningInTray?(): boolean;
  /**
   * Asks the window to save its unsaved documents (and the user, when it could
   * not confirm that). Answering `{proceed: false}` calls the close off; any
   * other outcome, a failure included, lets it go ahead. Default: done at once.
   */
  flushWindowDocuments?(win: AppWindow, options: FlushOptions): Promise<unknown>;
  /** Takes the window out of the flush-bypass set; answers whether it was in it. */
  takeFlushBypass?(win: AppWindow): boolean;
  /** A window is being moved or resized (the kernel's focus reconcile waits for it to end). */
  noteWindowInteraction?(): void;
  /** A new (not parked) main window: its page is not yet ready for queued tray, command-line and automation requests. */
  markRendererNotReady?(): void;
  closeSplash?(reason: string): void;
  markStartup?(mark: string): void;
}

const MISSING_PAGE_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>Pelko</title></head>
<body><p>Loading...</p>
<script>
addEventListener('load', () => {
  document.body.innerHTML = '<h1>Error: Could not load application</h1>' +
    '<p>The interface page (index.html) was not found. Check the console for details.</p>';
});
</script></body></html>`;

export function isParkedMainWindow(win: AppWindow | null | undefined): boolean {
  return isLiveWindow(win) && windowFlags(win).parked;
}

/** Promotion of a parked spare: from now on it behaves as the main window. */
export function clearParkedFlag(win: AppWindow): void {
  windowFlags(win).parked = false;
}

export function getWindowNavigationGuard(win: AppWindow | null | undefined): AppRendererNavigationGuard | null {
  return isLiveWindow(win) ? windowFlags(win).navigationGuard : null;
}

function isCloseCalledOff(outcome: unknown): boolean {
  return outcome !== null && typeof outcome === 'object' && (outcome as { proceed?: unknown }).proceed === false;
}

export function createMainWindowMaker(deps: MainWindowDeps) {
  const { ctx, factory, behaviours, windowState } = deps;
  const log = ctx.log;
  let quittingHere = false;
  const isQuitting = deps.isQuitting ?? (() => quittingHere || ctx.app.isQuitting());
  const setQuitting = deps.setQuitting ?? (() => void (quittingHere = true));
  const armQuitWatchdog = deps.armQuitWatchdog ?? (() => {});
  const disarmQuitWatchdog = deps.disarmQuitWatchdog ?? (() => {});
  const clearQuitting = deps.clearQuitting ?? (() => void (quittingHere = false));
  const quit = deps.quit ?? (() => ctx.app.quit());
  const keepRunningInTray = () => {
    try {
      return deps.getKeepRunningInTray?.() === true;
    } catch {
      return false;
    }
  };
  const flushWindowDocuments = deps.flushWindowDocuments ?? (() => Promise.resolve());

  function placement() {
    const area = ctx.host.screen.getPrimaryDisplay().workArea;
    const minWidth = Math.min(Math.max(MAIN_WINDOW_MIN_SIZE.width, 1), Math.max(1, area.width));
    const minHeight = Math.min(Math.max(MAIN_WINDOW_MIN_SIZE.height, 1), Math.max(1, area.height));
    const width = Math.max(minWidth, Math.min(MAIN_WINDOW_MAX_DEFAULT_SIZE.width, area.width));
    const height = Math.max(minHeight, Math.min(MAIN_WINDOW_MAX_DEFAULT_SIZE.height, area.height));
    const bounds = {
      x: Math.round(area.x + (area.width - width) / 2),
      y: Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
    const saved = windowState.getWindowState();
    const corrected = saved ? ensureWindowOnScreen({ ...saved, minWidth, minHeight }, ctx.host.screen) : null;
    if (corrected) Object.assign(bounds, { x: corrected.x, y: corrected.y, width: corrected.width, height: corrected.height });
    return { bounds, minWidth, minHeight, maximized: saved?.isMaximized === true };
  }

  /** Development builds: the development server; packaged builds: the built interface, else an error page. */
  function loadMainWindowPage(win: AppWindow): Promise<LoadOutcome> {
    if (ctx.isDevelopment) return win.loadURL(ctx.devServerUrl);
    if (findInterfaceDistDir(ctx.distDirCandidates)) return win.loadURL(ctx.host.interfaceUrl);
    log.error('[main-window] interface page not found in any expected location:', [...ctx.distDirCandidates]);
    return win.loadURL(ctx.host.registerPage(INTERFACE_MISSING_PAGE, MISSING_PAGE_HTML));
  }

  function installCloseSequence(win: AppWindow): void {
    const flags = windowFlags(win);
    win.on('close', (event) => {
      if (flags.parked) return;
      const stateSaved = windowState.saveWindowState(win);
      if (!isQuitting() && !flags.closeConfirmed && keepRunningInTray()) {
        event.preventDefault();
        try {
          win.hide();
        } catch {
          /* already gone */
        }
        return;
      }
      if (flags.closeConfirmed) return;
      if (deps.takeFlushBypass?.(win) === true) {
        flags.closeConfirmed = true;
        return;
      }
      const wasHidden = !win.isVisible();
      event.preventDefault();
      try {
        win.hide();
      } catch {
        /* already gone */
      }
      setQuitting();
      // The flush is bounded by its own time-outs and then the user decides;
      // the watchdog guards the real close below.
      disarmQuitWatchdog();
      let throttled = true;
      try {
        throttled = win.getBackgroundThrottling();
        win.setBackgroundThrottling(false);
      } catch {
        /* already gone */
      }
      void (async () => {
        let outcome: unknown;
        try {
          outcome = await flushWindowDocuments(win, wasHidden ? { ...HIDDEN_WINDOW_FLUSH } : { ...STANDARD_FLUSH });
        } catch {
          /* the flush logs its own outcome; the quit goes ahead */
        }
        await stateSaved;
        if (isCloseCalledOff(outcome) && !win.isDestroyed()) {
          // "Wait": the documents may still save, so the window stays and so does the application.
          clearQuitting();
          try {
            win.setBackgroundThrottling(throttled);
            win.show();
          } catch {
            /* already gone */
          }
          return;
        }
        armQuitWatchdog();
        flags.closeConfirmed = true;
        try {
          if (!win.isDestroyed()) win.close();
        } catch {
          /* already gone */
        }
        quit();
      })();
    });
  }

  function installBoundsTracking(win: AppWindow): void {
    const flags = windowFlags(win);
    const moved = () => {
      if (flags.parked) return;
      try {
        deps.noteWindowInteraction?.();
      } catch {
        /* the reconcile only waits less */
      }
      windowState.scheduleSaveWindowState(win, 500);
    };
    const changedState = () => {
      if (!flags.parked) void windowState.saveWindowState(win);
    };
    win.on('move', moved);
    win.on('resize', moved);
    for (const name of ['maximize', 'unmaximize', 'minimize', 'restore'] as const) win.on(name, changedState);
  }

  function createWindow(options: { parked?: boolean } = {}): AppWindow {
    const parked = options.parked === true;
    if (!parked) deps.markRendererNotReady?.();
    const { bounds, minWidth, minHeight, maximized } = placement();
    const win = factory.createPelkoAppWindow(
      {
        ...bounds,
        minWidth,
        minHeight,
        title: 'Pelko',
        frame: false,
        backgroundColor: MAIN_WINDOW_BACKGROUND,
        transparent: false,
        show: false,
      },
      parked ? { webviewTag: true, additionalArguments: [WINDOW_ROLE_MARKERS.isParkedWindow], backgroundThrottling: false } : { webviewTag: true },
    );
    win.setMinimumSize(minWidth, minHeight);
    const flags = windowFlags(win);
    flags.parked = parked;

    behaviours.installPerWindowZoomShortcuts(win);
    behaviours.installAppMenuRoleKeys(win);
    behaviours.installWindowCrashRecovery(win, { label: 'main-window', alwaysReload: true });
    flags.navigationGuard = installAppRendererNavigationGuard(win, {
      onBlocked: (url) => log.error(`[renderer-navigation] blocked top-level navigation after app boot: ${url || '(unknown URL)'}`),
    });
    if (maximized && !parked) win.maximize();

    win.once('ready-to-show', () => {
      if (flags.parked || win.isDestroyed()) return;
      try {
        deps.closeSplash?.('mainWindow.ready-to-show');
      } catch {
        /* the splash closes itself later */
      }
      deps.markStartup?.(MAIN_STARTUP_MARKS.mainWindowReadyToShow);
      win.show();
    });
    installBoundsTracking(win);
    behaviours.installWindowFocusChangedEvents(win);
    installCloseSequence(win);
    void loadMainWindowPage(win);
    return win;
  }

  return { createWindow, loadMainWindowPage };
}

export type MainWindowMaker = ReturnType<typeof createMainWindowMaker>;
