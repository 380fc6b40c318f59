import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promises as fsp } from 'node:fs';
import { traceBoot } from '../platform/bootTrace';
import { realHostTimers } from '../base/hostTimers';
import { portalBackupsBaseDir } from '../access/portalBackupPaths';
import { MAIN_STARTUP_PHASES } from '../../common/contracts/app';
import { forwardMaximizeChanges, registerAppIpc } from './appChannels';
import { aiScratchDir, armHousekeepingTimers } from './housekeeping';
import { ensureWindowsPelkoFileAssociation } from './packageOpen';
import { registerRevealIpc } from './revealChannels';
import { GLOBAL_SHORTCUT_DELAY_MS, registerGlobalShortcut } from './tray/quickCaptureShortcut';
import { serveUpdaterUnavailable } from './updater';
import { whenInterfaceDrawn } from './windows/interfaceDrawn';
import { _showAndFocus } from './windows/windowFactory';
import { installAppQuitHandlers } from './appQuitHandlers';
import type { MainModule, MainModuleStart } from './mainModuleTypes';
import { createLateSlots } from './startup/lateSlots';
import { platformPhase } from './startup/platformPhase';
import { workspacesPhase } from './startup/workspacesPhase';
import { windowHostPhase } from './startup/windowHostPhase';
import { appModePhase } from './startup/appModePhase';
import { subsystemsPhase } from './startup/subsystemsPhase';
import { windowsPhase } from './startup/windowsPhase';

// The main module: runs its phases once, in this order, before the platform is
// ready; then the ready sequence opens the workspace (when the boot mode says
// so) and makes the main window. Each phase takes what the earlier ones made; a
// callback that needs something a later phase makes reads it from a named late
// slot (`startup/lateSlots.ts`). Services that are not built yet are named by a
// comment where they plug in.

const moduleDir = path.dirname(fileURLToPath(import.meta.url));
// The application folder: the repository when running from source
// (main/shell) and from the built bundle (dist/main) alike.
const appDir = path.resolve(moduleDir, '..', '..');
const distDirCandidates = [path.join(moduleDir, '..', 'ui'), path.join(appDir, 'dist', 'ui')];

/** Development builds only: a module that registers extra channels (the end-to-end tests use it). */
async function loadTestMainModule(specifier: string, main: MainModule): Promise<void> {
  const url = path.isAbsolute(specifier) ? pathToFileURL(specifier).href : specifier;
  const mod = (await import(url)) as { register?: (main: MainModule) => unknown };
  if (typeof mod.register !== 'function') throw new Error(`[main] test module ${specifier} has no register function`);
  await mod.register(main);
}

export async function startMainModule(start: MainModuleStart = {}): Promise<MainModule> {
  const late = createLateSlots();
  const platform = await platformPhase({ start, paths: { moduleDir, appDir, distDirCandidates }, late });
  const workspace = await workspacesPhase({ ...platform, late });
  const hosting = await windowHostPhase({ ...platform, ...workspace, late });
  const mode = await appModePhase({ ...platform, ...workspace, ...hosting, late });
  const subsystems = await subsystemsPhase({ ...platform, ...workspace, ...hosting, ...mode, late });
  const windows = await windowsPhase({ ...platform, ...workspace, ...hosting, ...mode, ...subsystems, late });
  const { packaged, development, userDataDir, log, liveMain, setMainWindow, phases, app, displayVersion, quit, findAppIconIfMissing, pendingFocus } = platform;
  const { roots, ipc, timings, startup, openWithSystem, replaceSystemOpener, access, kernelHost, reminders } = workspace;
  const { windowHost, overlays } = hosting;
  const { prewarmEnabled, appMode, windowState, releaseNotes } = mode;
  const { automation, ai, devServers, userDataArea, workspaces } = subsystems;
  const { splashWindows, mainWindowMaker, appMenu, cliBridge, openTaskQuickCapture, tray, globalShortcut, startupTask, detachedWindows, prewarm } = windows;

  const main: MainModule = {
    app,
    ipc,
    host: windowHost,
    development,
    userDataDir,
    getMainWindow: liveMain,
    getAppMode: appMode.getAppMode,
    isRendererReady: () => automation.isRendererReady(),
    replaceSystemOpener,
    timings,
    startup,
    keptForNextStart: () => kernelHost.getKernel()?.whenFirstWalkKept() ?? Promise.resolve(),
  };
  const testModule = development ? process.env.PELKO_TEST_MAIN_MODULE?.trim() : undefined;
  if (testModule) await loadTestMainModule(testModule, main);
  if (start.onWindowCreated) app.on('browser-window-created', start.onWindowCreated);

  installAppQuitHandlers({
    app,
    quit,
    log,
    liveMain,
    detachedWindows: () => detachedWindows,
    ai: () => ai,
    devServers,
    stopWorkspaceWatch: () => kernelHost.getKernel()?.stopWatching() ?? Promise.resolve(),
    reminders,
    cliBridge,
    automation,
    overlays,
    mainWindowState: windowState.main,
    globalShortcut,
    tray,
  });

  async function onAppReady(): Promise<void> {
    traceBoot('main: app ready');
    phases.markMainStartupPhase(MAIN_STARTUP_PHASES.appReady);
    // The "pelko-home-media" scheme handler is registered here with the media library.
    log.info('=== App Ready ===');
    log.info('App name:', app.getName());
    log.info('App version:', app.getVersion());
    ai.startModelListRefreshes();
    try {
      await fsp.mkdir(portalBackupsBaseDir(userDataDir), { recursive: true });
      await fsp.mkdir(aiScratchDir(userDataDir), { recursive: true });
    } catch (err) {
      if (development) log.warn('[app-storage] failed to ensure userData roots:', err);
    }
    armHousekeepingTimers({
      userDataDir,
      isDevelopment: development,
      log,
      browserProfile: { dir: windowHost.session.profileDir, session: windowHost.session },
      cacheJanitorDelayMs: timings.cacheJanitorDelayMs,
    });
    // The `.pelko` file association (Windows, packaged builds) is repaired a moment after start; its answer is not used.
    setTimeout(() => {
      void ensureWindowsPelkoFileAssociation({
        platform: process.platform,
        packaged,
        env: process.env,
        exePath: process.execPath,
        resourcesPath: packaged ? path.join(appDir, 'resources') : null,
        logger: log,
      });
    }, 2500).unref();
    if (startup.splash) {
      try {
        const shown = splashWindows.createSplashWindow();
        if (pendingFocus.isPending()) _showAndFocus(shown);
      } catch (err) {
        log.warn('[splash] could not be made:', err);
      }
    }
    findAppIconIfMissing();
    void cliBridge?.startCliBridgeServer().catch((err) => log.warn('[cli-bridge] failed to start:', err instanceof Error ? err.message : String(err)));
    void devServers.restoreTrackedShells().catch((err) => log.warn('[dev-server] restoring tracked shells failed:', err));
    // The outside MCP endpoint starts after the bridge once the main window is ready.
    void automation.start();

    registerAppIpc(ipc, {
      getDisplayVersion: displayVersion,
      screen: windowHost.screen,
      startupTask,
      getMainWindow: liveMain,
      releaseNotes,
      restoreDetachedWindows: () => void detachedWindows.restoreDetachedWindows(),
      onMainEditorSessionHydrated: () => {
        if (prewarmEnabled) prewarm.onMainEditorSessionHydrated();
      },
      log,
    });
    registerRevealIpc(ipc, {
      workspaceRootPath: () => (appMode.isAppModeWorkspace() ? (kernelHost.getKernel()?.getWorkspaceRootPath() ?? null) : null),
      itemFilePath: (itemId) => kernelHost.getItemFilePathForReveal(itemId),
      folderOsPath: (folderPath) => kernelHost.getFolderOsPathForReveal(folderPath),
      isFilesystemPathAllowed: (folder) => access.isFilesystemPathAllowed(folder),
      openPath: openWithSystem,
      log,
    });
    await userDataArea.atReady();
    workspaces.atReady();
    // The updater runs on Windows only, over the platform's automatic updater. This platform layer
    // has none, so there its requests answer that this build does not have it.
    if (process.platform === 'win32') serveUpdaterUnavailable(ipc);

    await appMode.resolveBootAppModeFromPrefs();

    const win = mainWindowMaker.createWindow();
    setMainWindow(win);
    phases.markMainStartupPhase(MAIN_STARTUP_PHASES.mainWindowCreated);
    traceBoot('main: main window made');
    win.once('did-finish-load', () => {
      traceBoot('main: main window finished loading');
      phases.markMainStartupPhase(MAIN_STARTUP_PHASES.mainWindowDidFinishLoad);
    });
    if (pendingFocus.isPending()) {
      _showAndFocus(win);
      pendingFocus.clear();
    }
    appMenu.buildAppMenu();
    forwardMaximizeChanges(win);
    // The tray's popup window is made once the main window's interface has drawn, so that its page does not share the
    // first window's start (the page's load comes before its interface's code has arrived).
    const mainWindowSettled = new Promise<void>((resolve) => {
      win.once('did-finish-load', () => void whenInterfaceDrawn(win, realHostTimers).then(resolve));
      for (const event of ['did-fail-load', 'closed'] as const) win.once(event, () => resolve());
    });
    tray.createTray({ prewarmPopupAfter: mainWindowSettled });
    realHostTimers.setTimeout(
      () => registerGlobalShortcut({ shortcut: globalShortcut, isAppReady: () => app.isReady(), openTaskQuickCapture, log }),
      GLOBAL_SHORTCUT_DELAY_MS,
    );
    // The platform has no dock re-open event, so there is no activate handler.
  }

  await app.whenReady();
  await onAppReady();
  return main;
}
