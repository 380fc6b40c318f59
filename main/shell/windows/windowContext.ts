import type { App } from '../../platform/appLifecycle';
import type { WindowHost } from '../../platform/windowHost';

// What every window module of the shell is given: the platform objects, the
// per-user data folder, the build flavour and where logging goes.

export interface ShellLog {
  info(line: string, ...details: unknown[]): void;
  warn(line: string, ...details: unknown[]): void;
  /** Crash-class lines ("[crash] …") also belong in the main-process log file. */
  error(line: string, ...details: unknown[]): void;
}

export interface WindowContext {
  host: WindowHost;
  app: App;
  userDataDir: string;
  /** Not packaged: developer tools, the development server, most console logging. */
  isDevelopment: boolean;
  /** Where development builds load the interface from. */
  devServerUrl: string;
  /** Folders that may hold the built interface (`index.html`), in the order they are tried. */
  distDirCandidates: readonly string[];
  /** The application icon file, when one was found. */
  appIcon: () => string | null;
  /** Source of the window bridge script injected into every interface window. */
  bridgeScript: string;
  log: ShellLog;
  /** Defaults to the running platform. */
  platform?: NodeJS.Platform;
  /** Defaults to `Date.now`. */
  now?: () => number;
}

export const DEFAULT_DEV_SERVER_URL = 'http://pelko.localhost:5188/';

export const consoleShellLog: ShellLog = {
  info: (line, ...details) => console.info(line, ...details),
  warn: (line, ...details) => console.warn(line, ...details),
  error: (line, ...details) => console.error(line, ...details),
};

/** The development server address: `PELKO_DEV_SERVER_URL` when set, else the default. */
export function resolveDevServerUrl(env: NodeJS.ProcessEnv = process.env): string {
  return env.PELKO_DEV_SERVER_URL?.trim() || DEFAULT_DEV_SERVER_URL;
}
