import type { BrowserContext } from 'playwright-core';
import { traceBoot } from './bootTrace';
import { loadAutomationLibrary } from './automationLibrary';
import { chromiumProfileDir, keepNetworkPredictionOff, launchChromiumProfile, requestedCdpPort, servicePageUrlFor, wantsHeadless } from './chromiumLaunch';
import { bindHostSocket, type BoundHostSocket } from './hostPort';
import { hostOriginFor } from './hostServer';
import { acquireSingleInstanceLock, type SingleInstanceLock } from './singleInstance';
import { ensurePrivateFolder } from './userDataDir';

// What the program's entry starts before the main module has loaded: the
// instance lock, the host's listening socket and the browser. Chromium's own
// start then runs beside the loading of the rest of the main process instead
// of after it. A second instance starts neither: it hands its arguments over.

export interface EarlyStart {
  /** The per-user folder all three belong to. */
  userDataDir: string;
  lock: Promise<SingleInstanceLock>;
  /** Null in a second instance. */
  socket: Promise<BoundHostSocket> | null;
  /** Null in a second instance. */
  browser: Promise<BrowserContext> | null;
  /**
   * Settles once the browser's process has been started (or its launch is over): the main module
   * loads after it, so that its loading runs beside Chromium's own start, not ahead of it. Null in a second instance.
   */
  browserStarted: Promise<void> | null;
}

export interface EarlyStartOptions {
  userDataDir: string;
  development: boolean;
  env?: NodeJS.ProcessEnv;
  argv?: string[];
  cwd?: string;
  log?: (line: string, err?: unknown) => void;
}

/** Resolves once the lock is decided and the browser's launch is under way; never rejects for the launch itself. */
export async function beginEarlyStart(options: EarlyStartOptions): Promise<EarlyStart> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string, err?: unknown) => (err === undefined ? console.warn(line) : console.warn(line, err)));
  // Private before anything is written in it.
  ensurePrivateFolder(options.userDataDir);
  const lock = acquireSingleInstanceLock({ userDataDir: options.userDataDir, argv: options.argv ?? process.argv, cwd: options.cwd ?? process.cwd(), log });
  let primary = false;
  try {
    primary = (await lock).primary;
  } catch {
    // The main module asks for the lock again and reports the failure where it always has.
  }
  traceBoot('early start: instance lock decided');
  if (!primary) return { userDataDir: options.userDataDir, lock, socket: null, browser: null, browserStarted: null };
  // The socket and the profile's settings are written while the automation library loads.
  const socket = bindHostSocket(options.userDataDir, log);
  const profilePrepared = keepNetworkPredictionOff(chromiumProfileDir(options.userDataDir));
  profilePrepared.catch(() => {});
  try {
    loadAutomationLibrary();
  } catch {
    // The launch below meets the same failure and reports it where it always has.
  }
  let markStarted!: () => void;
  const browserStarted = new Promise<void>((resolve) => (markStarted = resolve));
  const browser = socket.then(({ port }) => {
    traceBoot('early start: host socket listening; launching the browser');
    return launchChromiumProfile({
      userDataDir: options.userDataDir,
      headless: wantsHeadless(env),
      servicePageUrl: servicePageUrlFor(hostOriginFor(port)),
      cdpPort: options.development ? requestedCdpPort(env) : null,
      env,
      profilePrepared,
      onProcessStarted: () => {
        traceBoot('early start: browser process started');
        markStarted();
      },
    });
  });
  // Whoever takes these over sees their failure; until then it is not an unhandled one.
  socket.catch(() => {});
  browser.catch(() => {});
  browser.then(markStarted, markStarted);
  return { userDataDir: options.userDataDir, lock, socket, browser, browserStarted };
}
