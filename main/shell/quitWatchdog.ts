import type { App } from '../platform/appLifecycle';
import type { AppWindow } from '../platform/appWindow';
import { realHostTimers, type HostTimers } from '../base/hostTimers';
import { killAllChildrenNow } from '../platform/processTree';
import type { ShellLog } from './windows/windowContext';

// Quitting, and the guarantees around it: every quit path sets the quitting
// flag first; once a quit has begun a watchdog ends the process if the
// windows never finish closing; SIGINT and SIGTERM quit gracefully with a
// hard exit behind them. Neither timer keeps the process alive by itself.
// Both kill what the application started and still runs before the process
// goes, so no child outlives a quit cut short.

export const QUIT_WATCHDOG_DEV_MS = 5000;
export const QUIT_WATCHDOG_PACKAGED_MS = 8000;
export const QUIT_SIGNAL_EXIT_MS = 4000;

export type QuitSignal = 'SIGINT' | 'SIGTERM';

type WindowLike = Pick<AppWindow, 'id' | 'isDestroyed' | 'isVisible'>;

export interface QuitControlDeps {
  isDevelopment: boolean;
  app: Pick<App, 'quit' | 'exit' | 'isQuitting'>;
  getWindows(): readonly WindowLike[];
  log: ShellLog;
  /** Timers that do not keep the process alive. */
  timers?: Pick<HostTimers, 'setTimeout' | 'clearTimeout'>;
  /** Ends this process at once. */
  killSelf?(): void;
  exitProcess?(code: number): void;
}

export function describeOpenWindows(windows: readonly WindowLike[]): string {
  if (windows.length === 0) return '(none)';
  return windows
    .map((win) => {
      const state = win.isDestroyed() ? 'destroyed' : win.isVisible() ? 'visible' : 'hidden';
      return `#${win.id} (${state})`;
    })
    .join(' ');
}

export function createQuitControl(deps: QuitControlDeps) {
  const timers = deps.timers ?? realHostTimers;
  const killSelf = deps.killSelf ?? (() => process.kill(process.pid, 'SIGKILL'));
  const exitProcess = deps.exitProcess ?? ((code: number) => process.exit(code));
  const watchdogMs = deps.isDevelopment ? QUIT_WATCHDOG_DEV_MS : QUIT_WATCHDOG_PACKAGED_MS;
  let quitting = false;
  let watchdog: unknown = null;
  let signalSeen = false;

  function forceExit(): void {
    try {
      const windows = deps.getWindows();
      deps.log.warn(`[quit] force-exit watchdog fired after ${watchdogMs}ms; ${windows.length} window(s) still open: ${describeOpenWindows(windows)}`);
    } catch {
      deps.log.warn('[quit] force-exit watchdog fired; exiting now');
    }
    killAllChildrenNow();
    try {
      killSelf();
      return;
    } catch {
      /* try the gentler ways */
    }
    try {
      deps.app.exit(0);
      return;
    } catch {
      /* last resort below */
    }
    exitProcess(0);
  }

  function armQuitWatchdog(): void {
    if (watchdog !== null) return;
    watchdog = timers.setTimeout(forceExit, watchdogMs);
  }

  /** A close that waits for its documents, or for the user, must not be cut short; the next arm starts afresh. */
  function disarmQuitWatchdog(): void {
    if (watchdog === null) return;
    timers.clearTimeout(watchdog);
    watchdog = null;
  }

  function setQuitting(): void {
    quitting = true;
  }

  /** The user called the quit off (kept a window open to let its documents save). */
  function clearQuitting(): void {
    quitting = false;
  }

  /** Stays true once set, also while a window holds the quit up to flush its documents. */
  function isQuitting(): boolean {
    return quitting || deps.app.isQuitting();
  }

  function beginAppQuit(reason?: string): void {
    setQuitting();
    if (deps.isDevelopment) deps.log.info(`[quit] beginAppQuit (${reason || 'unknown'})`);
    armQuitWatchdog();
    deps.app.quit();
  }

  function handleQuitSignal(signal: QuitSignal): void {
    if (signalSeen) return;
    signalSeen = true;
    if (deps.isDevelopment) deps.log.info(`[main] Received ${signal}; quitting gracefully...`);
    timers.setTimeout(() => {
      killAllChildrenNow();
      exitProcess(0);
    }, QUIT_SIGNAL_EXIT_MS);
    try {
      deps.app.quit();
    } catch (err) {
      deps.log.warn('[quit] quit after a signal failed:', err);
    }
  }

  function installQuitSignalHandlers(proc: Pick<NodeJS.Process, 'on'>): void {
    proc.on('SIGINT', () => handleQuitSignal('SIGINT'));
    proc.on('SIGTERM', () => handleQuitSignal('SIGTERM'));
  }

  return {
    armQuitWatchdog,
    disarmQuitWatchdog,
    beginAppQuit,
    handleQuitSignal,
    installQuitSignalHandlers,
    isQuitting,
    setQuitting,
    clearQuitting,
    watchdogMs,
  };
}

export type QuitControl = ReturnType<typeof createQuitControl>;
