import diagnosticsChannel from 'node:diagnostics_channel';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { automationChromium } from './automationLibrary';
import { buildBrowserEnv } from './childEnv';
import { findChromiumExecutable, QUIET_CHROMIUM_ARGS } from './chromiumExecutable';
import { PORTAL_FILE_HOST_SUFFIX } from '../../common/appHost';
import { HOST_NAME, HOST_PAGE_PREFIX } from './hostServer';
import { atomicWriteText } from './durableWrite';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './privateModes';

// Launching the one Chromium of the application. Kept apart from the backend
// so that the program's entry can launch it first thing, while the rest of
// the main process still loads; the backend then takes the running browser.

export interface ChromiumLaunchOptions {
  userDataDir: string;
  headless: boolean;
  /** The host's service page; on a desktop the browser opens it as its first, app-mode window. */
  servicePageUrl: string;
  /** A TCP debugging port (development builds only); otherwise the pipe alone. */
  cdpPort: number | null;
  executablePath?: string;
  /** The environment the browser's is made from (default: this process's). */
  env?: NodeJS.ProcessEnv;
  /** The profile's settings already being written (`keepNetworkPredictionOff`); else the launch writes them first. */
  profilePrepared?: Promise<void>;
  /** Told once the browser's process has been started, before the automation library has connected to it. */
  onProcessStarted?: () => void;
}

const HEADLESS_SCREEN = { width: 1920, height: 1080 };

/**
 * Chromium features the windows run without. After a click Chromium holds back every ordinary task
 * (timers, socket messages, port messages) until it has drawn the next frame, so an answer of the
 * main process that is ready within a millisecond of the click still shows a frame later; a desktop
 * window shows its answers in the frame they are ready for.
 *
 * The rest keep processes out that the windows never use: every browser window loads the address
 * bar's suggestion pages ahead into one renderer of their own (~230 MB), though app windows have no
 * address bar, and Chromium keeps a blank renderer warm for the next page (~75 MB), while the
 * application keeps its own spare window for the one start that must not wait.
 */
export const WINDOW_DISABLED_FEATURES: readonly string[] = [
  'DeferRendererTasksAfterInput',
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
  'WebUIOmniboxFullPopup',
  'PreloadTopChromeWebUI',
  'SpareRendererForSitePerProcess',
];

/**
 * What the automation library turns off with its own `--disable-features`. Chromium keeps only the
 * last of that switch, so ours repeats these (the launch test checks the browser's command line).
 */
export const AUTOMATION_DISABLED_FEATURES: readonly string[] = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/**
 * What the automation library turns on with its own `--enable-features` (kept only once, as above), and
 * Chromium's local-network checks for the connections that are no request, behind the frame guard's own
 * judging of their addresses: for a page that is not served from this computer (a portal folder's page
 * among them, its answers say so) they refuse a WebSocket or WebTransport session to a loopback or
 * private address once it has connected (over TLS, once the handshake is done), and a TURN relay over
 * TCP not at all.
 */
export const WINDOW_ENABLED_FEATURES: readonly string[] = [
  'CDPScreenshotNewSurface',
  'SkipListAccountsWithoutGaiaCookies',
  'LocalNetworkAccessChecks',
  'LocalNetworkAccessChecksWebRTC',
  'LocalNetworkAccessChecksWebSockets',
  'LocalNetworkAccessChecksWebTransport',
];

/** The one Chromium profile the windows share, in the per-user data folder. */
export function chromiumProfileDir(userDataDir: string): string {
  return path.join(userDataDir, 'chromium-profile');
}

/** Chromium's "never" for its network prediction setting. */
const PREDICTION_NEVER = 2;

/**
 * Turns the profile's network prediction off before the browser starts. With it on, Chromium opens a
 * connection to an address as soon as a frame starts to navigate there, a link is hovered or a page
 * hints at it, before any request exists that the host could refuse: a preview page would reach a
 * loopback listener so. The windows' own pages are local and gain nothing from it.
 */
export async function keepNetworkPredictionOff(profileDir: string): Promise<void> {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await fs.promises.readFile(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    // No profile yet, or one Chromium would not read either: it starts from this.
  }
  const net = prefs.net && typeof prefs.net === 'object' && !Array.isArray(prefs.net) ? (prefs.net as Record<string, unknown>) : {};
  if (net.network_prediction_options === PREDICTION_NEVER) return;
  prefs.net = { ...net, network_prediction_options: PREDICTION_NEVER };
  await atomicWriteText(file, JSON.stringify(prefs), {
    mode: PRIVATE_FILE_MODE,
    ensureFolder: (dir) => fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE }),
  });
}

/** The page that stays open for the whole run, on the host's origin. */
export function servicePageUrlFor(origin: string): string {
  return `${origin}${HOST_PAGE_PREFIX}blank`;
}

/** Headless when asked, or when no display server can show a window. */
export function wantsHeadless(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (env.PELKO_HEADLESS === '1') return true;
  if (platform === 'win32' || platform === 'darwin') return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** The debugging port PELKO_CDP_PORT asks for, or null. */
export function requestedCdpPort(env: NodeJS.ProcessEnv = process.env): number | null {
  const text = env.PELKO_CDP_PORT?.trim();
  if (!text) return null;
  const port = Number(text);
  // 0 lets Chromium choose a free port and write it to DevToolsActivePort in its profile.
  return Number.isInteger(port) && port >= 0 && port < 65536 ? port : null;
}

/**
 * The windows' debugging port while the browser has one: the port asked for,
 * or, when 0 let Chromium choose, the one it wrote to DevToolsActivePort.
 */
export function openCdpPort(userDataDir: string, env: NodeJS.ProcessEnv = process.env): number | null {
  const asked = requestedCdpPort(env);
  if (asked === null || asked > 0) return asked;
  try {
    const port = Number(fs.readFileSync(path.join(chromiumProfileDir(userDataDir), 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    return Number.isInteger(port) && port > 0 ? port : null;
  } catch {
    return null;
  }
}

/** Starts the browser with the shared profile, driven over a pipe. */
export async function launchChromiumProfile(options: ChromiumLaunchOptions): Promise<BrowserContext> {
  const executablePath = options.executablePath ?? findChromiumExecutable();
  const args = [
    ...QUIET_CHROMIUM_ARGS,
    // WebRTC sends nothing but through a proxy: a page read for the assistant, whose only way out is its
    // guarded proxy, cannot reach loopback or private addresses over UDP of its own. The windows have no calls.
    '--webrtc-ip-handling-policy=disable_non_proxied_udp',
    // Interface sounds (a finished agent turn, a preview) play without a click first, as in a desktop app.
    '--autoplay-policy=no-user-gesture-required',
    // The host and the portal file server listen on 127.0.0.1; left to itself Chromium tries ::1 first for a
    // *.localhost name, where another local user could listen on the same port and be served the windows' requests.
    `--host-resolver-rules=MAP ${HOST_NAME} 127.0.0.1, MAP *.${PORTAL_FILE_HOST_SUFFIX} 127.0.0.1`,
    `--disable-features=${[...AUTOMATION_DISABLED_FEATURES, ...WINDOW_DISABLED_FEATURES].join(',')}`,
    `--enable-features=${WINDOW_ENABLED_FEATURES.join(',')}`,
  ];
  if (options.headless) args.push(`--screen-info={${HEADLESS_SCREEN.width}x${HEADLESS_SCREEN.height}}`);
  // On a desktop the service page is an app-mode window, so the windows it opens are app windows too.
  else args.push(`--app=${options.servicePageUrl}`);
  if (options.cdpPort !== null) args.push(`--remote-debugging-port=${options.cdpPort}`);
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  await (options.profilePrepared ?? keepNetworkPredictionOff(chromiumProfileDir(options.userDataDir)));
  const chromium = automationChromium();
  const started = options.onProcessStarted ? watchProcessStart(executablePath, options.onProcessStarted) : null;
  const launching = chromium.launchPersistentContext(chromiumProfileDir(options.userDataDir), {
    executablePath,
    headless: options.headless,
    viewport: null,
    args,
    // What it needs to show the windows and reach the network, not the keys of this process.
    env: buildBrowserEnv(options.env ?? process.env),
    // Chromium's sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: !runningAsRoot,
    acceptDownloads: false,
    // The automation library turns Chromium's pop-up blocker off; a page's windows without a click stay unopened.
    ignoreDefaultArgs: ['--disable-popup-blocking'],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  if (started) void launching.then(started.settled, started.settled);
  return launching;
}

/**
 * Calls `told` once a child process of `file` has been started (the automation library spawns the
 * browser a few steps into its launch), or once `settled` says the launch is over, whichever comes first.
 */
function watchProcessStart(file: string, told: () => void): { settled: () => void } {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    diagnosticsChannel.unsubscribe('child_process', onChild);
    told();
  };
  // The channel tells of a child as it is made; its command is set by the spawn right after, in the same call.
  const onChild = (message: unknown) => {
    const child = (message as { process?: { spawnfile?: string | null } }).process;
    queueMicrotask(() => {
      if (child?.spawnfile === file) finish();
    });
  };
  diagnosticsChannel.subscribe('child_process', onChild);
  return { settled: finish };
}
