import { setOwnEnvironmentVariable } from '../../platform/childEnv';
import path from 'node:path';
import { createApp } from '../../platform/appLifecycle';
import type { AppWindow } from '../../platform/appWindow';
import { isPackagedRun } from '../../platform/buildMode';
import { traceBoot } from '../../platform/bootTrace';
import { ensurePrivateFolder, resolveUserDataDir } from '../../platform/userDataDir';
import { isLiveWindow } from '../../base/serveArea';
import { removeLeftoverTempFiles } from '../../base/leftoverTempFiles';
import { KERNEL_CACHE_DIR_NAME } from '../../workspaces/workspaceKernelInstance';
import { inspectWorkspaceArchive } from '../../workspaces/workspacePackageImport';
import { handedOutPackagePaths } from '../../workspaces/handedOutPackages';
import { findAppIcon } from '../appIcon';
import { installCrashHandlers, installRenderProcessGoneLogger, startCrashReporting } from '../crashHandlers';
import { getPelkoDisplayVersion, readManifestVersion } from '../displayVersion';
import { openMainInspector } from '../mainInspector';
import type { MainModuleStart } from '../mainModuleTypes';
import { createMainProcessLog } from '../mainProcessLog';
import { createPackageOpen } from '../packageOpen';
import { createQuitControl } from '../quitWatchdog';
import { createStartupMarks } from '../startupMarks';
import { _showAndFocus } from '../windows/windowFactory';
import type { LateSlots } from './lateSlots';

// The first phase: the process, the per-user folder and its log, the
// application object with its quit and crash handling, the single-instance
// lock, and the main window's slot that every later phase reads.

/** Where the application's files are, worked out by the main module from its own address. */
export interface AppPaths {
  moduleDir: string;
  appDir: string;
  distDirCandidates: string[];
}

export async function platformPhase(input: { start: MainModuleStart; paths: AppPaths; late: LateSlots }) {
  const { start, late } = input;
  const { moduleDir, appDir } = input.paths;
  const moduleStartMs = Date.now();
  const packaged = isPackagedRun();
  const development = !packaged;
  // The person's terminal keeps the NODE_ENV Pelko was started with (an `npm install` there installs as anywhere).
  if (packaged) setOwnEnvironmentVariable(process.env, 'NODE_ENV', 'production');
  const userData = start.userDataOverride ? { path: start.userDataOverride, overridden: false } : resolveUserDataDir({ packaged });
  const userDataDir = userData.path;
  traceBoot('main: main module loaded');
  // What the entry started belongs to one per-user folder; for another it is not used.
  const early = start.early?.userDataDir === userDataDir ? start.early : undefined;
  // Private before anything is written in it.
  ensurePrivateFolder(userDataDir);
  const log = createMainProcessLog({ logsDir: path.join(userDataDir, 'logs'), consoleInfo: development });
  let mainWindow: AppWindow | null = null;
  const liveMain = (): AppWindow | null => (isLiveWindow(mainWindow) ? mainWindow : null);
  const setMainWindow = (win: AppWindow): void => {
    mainWindow = win;
  };
  const allWindows = (): AppWindow[] => late.windowHost.peek()?.getAllWindows() ?? [];

  // The optional native modules (image library, pseudo-terminals) load here with screenshots and terminals.
  // The privileged media URL schemes are declared here with the media library.
  if (userData.overridden) log.info('[test-isolation] userData ->', userDataDir);
  // The windows' debugging port (PELKO_CDP_PORT) is the window host's: development builds, 127.0.0.1, only when asked.
  openMainInspector({ isDevelopment: development, env: process.env, log });
  // No WebGPU switches: there is no GPU to draw with, and the renderers choose WebGL.
  const marks = createStartupMarks({ isDevelopment: development, moduleStartMs, log });

  const app = createApp({
    version: readManifestVersion(appDir) || process.versions.node,
    packaged,
    userDataDir,
    name: 'Pelko',
    singleInstanceLock: early?.lock,
    exitProcess: start.exitProcess,
  });
  const displayVersion = () =>
    getPelkoDisplayVersion({ appVersion: app.getVersion(), runtimeVersion: process.versions.node, manifestDirs: [appDir, moduleDir] });

  const quit = createQuitControl({ isDevelopment: development, app, getWindows: allWindows, log });
  quit.installQuitSignalHandlers(process);
  installCrashHandlers({ proc: process, log, isDevelopment: development });
  startCrashReporting({ dumpsDir: app.getPath('crashDumps'), log });
  installRenderProcessGoneLogger(app, log);
  // A `.pelko` package named among this start's arguments waits for the main window's import dialog.
  const packageOpen = createPackageOpen({
    getMainWindow: liveMain,
    inspect: (file) => {
      handedOutPackagePaths.addPackage(file);
      return inspectWorkspaceArchive(late.packageDefaults.get(), { path: file });
    },
    showAndFocus: _showAndFocus,
    log,
  });
  packageOpen.takeLaunchArguments(process.argv);
  // There is no open-file event of the operating system on this platform; packages arrive as arguments.

  // A second instance hands its arguments to the first and ends before it reads any per-user file.
  if (!(await app.requestSingleInstanceLock())) {
    process.exit(0);
  }

  // Per-user files a killed earlier run was writing left their temporary files behind.
  void removeLeftoverTempFiles(userDataDir, { enterFolder: (name, depth) => depth === 1 && name === KERNEL_CACHE_DIR_NAME }).catch(() => {});

  // Windows that pages try to open are refused by the platform itself; the
  // hardening of embedded web views comes with the portal previews, as do
  // the portal channels. The overlay windows' channels follow the window host.

  log.info('=== Icon Loading ===');
  log.info('Module folder:', moduleDir);
  log.info('Working folder:', process.cwd());
  let appIconPath = findAppIcon({ moduleDir, log });
  if (!appIconPath) log.warn('No app icon path found');
  const appIcon = () => appIconPath;
  /** At ready, where the first search found no icon. */
  const findAppIconIfMissing = (): void => {
    if (!appIconPath) {
      log.info('Icon not found yet, searching again...');
      appIconPath = findAppIcon({ moduleDir, appDir, log });
    }
  };

  // The outside MCP endpoint is created here once it exists.

  // A launch while the main window is not made yet: it comes forward once it is.
  let focusPending = false;
  const pendingFocus = {
    isPending: () => focusPending,
    clear: () => {
      focusPending = false;
    },
  };
  app.on('second-instance', (_event, argv) => {
    // The main window comes forward (once it exists) and a `.pelko` path among the arguments is offered to it.
    if (packageOpen.onSecondInstance(argv).focusPending && !liveMain()) {
      focusPending = true;
      late.splash.peek()?.bringSplashForward();
    }
  });

  return {
    ...input.paths,
    packaged,
    development,
    userDataDir,
    early,
    log,
    liveMain,
    setMainWindow,
    allWindows,
    marks,
    app,
    displayVersion,
    quit,
    packageOpen,
    appIcon,
    findAppIconIfMissing,
    pendingFocus,
  };
}

export type PlatformMade = Awaited<ReturnType<typeof platformPhase>>;
