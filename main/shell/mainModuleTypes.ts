import type { App } from '../platform/appLifecycle';
import type { AppWindow } from '../platform/appWindow';
import type { IpcDispatcher } from '../platform/ipc';
import type { WindowHost } from '../platform/windowHost';
import type { AppMode } from '../workspaces/appMode';
import type { EarlyStart } from '../platform/earlyStart';

/** What the boot wrapper hands to the main module. */
export interface MainModuleStart {
  /** The smoke modes run in a per-user data folder of their own. */
  userDataOverride?: string;
  /** Called for every application window as it is made (the boot smoke mode watches the first). */
  onWindowCreated?: (window: AppWindow) => void;
  /** The lock, socket and browser the program's entry started for this per-user folder. */
  early?: EarlyStart;
  /** Ends the process once the application has ended (its browser closed); `process.exit` when not given. */
  exitProcess?: (code: number) => void;
}

export interface MainModule {
  app: App;
  ipc: IpcDispatcher;
  host: WindowHost;
  development: boolean;
  userDataDir: string;
  getMainWindow(): AppWindow | null;
  getAppMode(): AppMode;
  /** The main window's interface reported `automation:renderer-ready`. */
  isRendererReady(): boolean;
  /** Puts another program in place of the system's opener (files and folders opened "with the default app"). */
  replaceSystemOpener(open: (target: string) => Promise<string>): void;
  /** Waits of the services, read when they are used; a test module shortens them before the ready sequence. */
  timings: MainTimings;
  /** What the ready sequence shows; a test module may change it before then. */
  startup: MainStartupOptions;
  /** Resolves once what the next start reads ahead (the open workspace's first walk) is on disk. */
  keptForNextStart(): Promise<void>;
}

export interface MainStartupOptions {
  /** The splash window while the main window loads: packaged builds, unless PELKO_SPLASH is "0". */
  splash: boolean;
}

export interface MainTimings {
  /** How long after ready the cache janitor runs. */
  cacheJanitorDelayMs: number;
  /** How long a feedback submission waits for the support intake. */
  feedbackTimeoutMs: number;
}
