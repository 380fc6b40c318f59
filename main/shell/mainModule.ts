import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createGlobalShortcut } from '../platform/globalShortcut';
import { startDetached } from '../platform/processTree';
import { realHostTimers } from '../base/hostTimers';
import { createCliBridge } from '../automation/cliBridge';
import { isSafeExternalHttpUrl } from '../../common/externalUrl';
import { forwardMaximizeChanges, registerAppIpc } from './appChannels';
import { registerAppServiceChannels } from './appServiceChannels';
import { loadPageScript, loadWindowBridgeScript } from './bridge/windowBridgeScript';
import { createWorkspacePrewarm, satellitePrewarmSteps } from './prewarm/workspacePrewarm';
import { createStartupBackgroundTask } from './startupBackgroundTask';
import { autostartDir, createLoginItems } from './tray/loginItem';
import { createMainRendererDelivery, type MainRendererDelivery } from './tray/mainRendererDelivery';
import { createTrayService, type TrayService } from './tray/tray';
import { createAppMenu } from './windows/appMenu';
import { createAppMenuRoles } from './windows/appMenuRoles';
import { clearParkedFlag, createMainWindowMaker, getWindowNavigationGuard, isParkedMainWindow } from './windows/mainWindow';
import { register as registerWindows } from './windows/register';
import { createSplashWindows } from './windows/splashWindow';
import { createWindowBehaviours, forceDestroyWindow } from './windows/windowBehaviours';
import type { WindowContext } from './windows/windowContext';
import { createWindowFactory, _showAndFocus } from './windows/windowFactory';
import { lateBound } from './startup/lateBound';
import { promises as fsp } from 'node:fs';
import { traceBoot } from '../platform/bootTrace';
import { portalBackupsBaseDir } from '../access/portalBackupPaths';
import { MAIN_STARTUP_PHASES } from '../../common/contracts/app';
import { aiScratchDir, armHousekeepingTimers } from './housekeeping';
import { ensureWindowsPelkoFileAssociation } from './packageOpen';
import { registerRevealIpc } from './revealChannels';
import { GLOBAL_SHORTCUT_DELAY_MS, registerGlobalShortcut } from './tray/quickCaptureShortcut';
import { serveUpdaterUnavailable } from './updater';
import { whenInterfaceDrawn } from './windows/interfaceDrawn';
import { installAppQuitHandlers } from './appQuitHandlers';
import type { MainModule, MainModuleStart } from './mainModuleTypes';
import { createLateSlots } from './startup/lateSlots';
import { platformPhase } from './startup/platformPhase';
import { workspacesPhase } from './startup/workspacesPhase';
import { windowHostPhase } from './startup/windowHostPhase';
import { appModePhase } from './startup/appModePhase';
import { subsystemsPhase } from './startup/subsystemsPhase';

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
  const { packaged, development, userDataDir, log, liveMain, setMainWindow, allWindows, phases, app, displayVersion, quit, appIcon, findAppIconIfMissing, pendingFocus } = platform;
  const { roots, ipc, buildSettings, timings, startup, openWithSystem, replaceSystemOpener, getActiveWorkspaceRoot, access, kernelHost, reminders } = workspace;
  const { windowHost, overlays } = hosting;
  const { flush, workspaceSwitch, prewarmEnabled, appMode, windowState, appStateStore, releaseNotes, mainContext } = mode;
  const { automation, ai, previewSurfaces, devServers, userDataArea, workspaces } = subsystems;
  // The main window's maker, the delivery and the tray each need one another; the tray is made last of the three.
  const trayLate = lateBound<TrayService>('tray');
  const deliveryLate = lateBound<MainRendererDelivery>('delivery');
  // The satellite windows' channels plug in here.
  // The host serves the development server through its own origin, so development builds load the host's address too.
  const ctx: WindowContext = {
    host: windowHost,
    app,
    userDataDir,
    isDevelopment: development,
    devServerUrl: windowHost.interfaceUrl,
    distDirCandidates,
    appIcon,
    bridgeScript: await loadWindowBridgeScript(),
    log,
  };
  const factory = createWindowFactory(ctx);
  const splashWindows = createSplashWindows({ host: windowHost, appIcon, isDevelopment: development, log });
  late.splash.set(splashWindows);
  const behaviours = createWindowBehaviours({
    log,
    isQuitting: quit.isQuitting,
    quit: () => quit.beginAppQuit('keyboard'),
    isOwnedOverlayMenuShowing: (win) => overlays?.menu.isOverlayMenuShowing(win.id) ?? false,
    isDevelopment: development,
  });
  const mainWindowMaker = createMainWindowMaker({
    ctx,
    factory,
    behaviours,
    windowState: windowState.main,
    isQuitting: quit.isQuitting,
    setQuitting: quit.setQuitting,
    armQuitWatchdog: quit.armQuitWatchdog,
    disarmQuitWatchdog: quit.disarmQuitWatchdog,
    clearQuitting: quit.clearQuitting,
    quit: () => app.quit(),
    flushWindowDocuments: (win, options) =>
      flush.flushRendererBeforeClose(win, 'close', { maxAttempts: options.attempts, perAttemptTimeoutMs: options.timeoutMs }),
    takeFlushBypass: workspaceSwitch.consumeFlushBypassForWindow,
    noteWindowInteraction: () => kernelHost.noteWindowInteraction(),
    markRendererNotReady: () => {
      automation.markRendererNotReady();
      deliveryLate.get().markNotReady();
    },
    getKeepRunningInTray: () => trayLate.get().getKeepRunningInTray(),
    markStartupPhase: phases.markMainStartupPhase,
    closeSplash: (reason) => splashWindows.closeSplashWindow(reason),
  });
  const appMenu = createAppMenu({ app, isDevelopment: development, getMainWindow: liveMain, roles: createAppMenuRoles({ quit: () => app.quit() }), log });
  // The tray, its menu and the requests it hands the main window's page.
  const showMainWindowFromTray = () => trayLate.get().showMainWindowFromTray();
  const delivery = createMainRendererDelivery({ showMainWindow: showMainWindowFromTray, getMainWindow: liveMain, timers: realHostTimers, isDevelopment: development, log });
  deliveryLate.set(delivery);
  // Development runs only: a packaged run has no command-line bridge and writes no info file.
  const cliBridge = development
    ? createCliBridge({
        userDataDir,
        appVersion: app.getVersion(),
        status: () => ({ appReady: app.isReady(), appVersion: displayVersion(), mainWindowOpen: liveMain() !== null }),
        getMainWindow: liveMain,
        runCommand: (id) => delivery.runCommand(id),
        openRoute: (route) => delivery.openRoute(route),
        env: process.env,
        log: (line) => log.info(line),
      })
    : null;
  delivery.register(ipc, (payload) => cliBridge?.handleListCommandsResponse(payload));
  // Before the satellite windows are made, the main window's own quick capture box stands in.
  const openTaskQuickCapture = () => {
    if (!appMode.isAppModeWorkspace()) return;
    const made = late.satelliteWindows.peek();
    if (made) made.quickCapture.open();
    else delivery.runCommand('app.quick_capture.open');
  };
  // The application starts again once this process has ended (tray "Restart", the development restart),
  // as itself: with this start's own environment and switches.
  const relaunchAfterExit = () =>
    process.once('exit', () => {
      startDetached(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { env: process.env }).unref();
    });
  const tray = createTrayService({
    host: windowHost,
    ipc,
    getMainWindow: liveMain,
    createMainWindow: () => {
      const win = mainWindowMaker.createWindow();
      setMainWindow(win);
      return win;
    },
    isWorkspaceMode: () => appMode.isAppModeWorkspace(),
    hasOpenKernel: () => kernelHost.getKernel() !== null,
    delivery,
    appState: appStateStore,
    loginItems: createLoginItems({ dir: autostartDir() }),
    loginItemOptions: { path: process.execPath, args: packaged ? process.argv.slice(1, 2) : [appDir] },
    openExternal: (url) => (isSafeExternalHttpUrl(url) ? openWithSystem(url) : Promise.reject(new Error('not a web address'))),
    openPath: openWithSystem,
    userDataDir,
    openTaskQuickCapture,
    beginAppQuit: quit.beginAppQuit,
    setQuitting: quit.setQuitting,
    relaunchAfterExit,
    quit: () => app.quit(),
    label: (key, english) => appMenu.text(`shell.tray.${key}`, english),
    version: displayVersion,
    popupPageScript: () => loadPageScript('trayMenu'),
    appIconPath: appIcon,
    timers: realHostTimers,
    isDevelopment: development,
    log,
  });
  trayLate.set(tray);
  tray.register();
  const globalShortcut = createGlobalShortcut({ onWindowCreated: (listener) => app.on('browser-window-created', listener), windows: allWindows });
  const startupTask = createStartupBackgroundTask({ getMainWindow: liveMain });
  const satelliteWindows = registerWindows(mainContext, {
    factory,
    behaviours,
    screen: windowHost.screen,
    windowState,
    appMenu,
    flush,
    takeFlushBypass: workspaceSwitch.consumeFlushBypassForWindow,
    quit: { isQuitting: quit.isQuitting, armQuitWatchdog: quit.armQuitWatchdog, quitApp: () => app.quit() },
    markStartupPrewarmDone: startupTask.markStartupPrewarmDone,
    canMakeWindowsAhead: prewarmEnabled,
    // Only a running scheduler scans: in Home mode there is no plan to look at.
    scanRemindersNow: () => {
      if (reminders.isStarted()) void reminders.tickReminderScheduler();
    },
    getFocusedWindow: () => windowHost.getFocusedWindow(),
    previewSurfaces,
    pages: windowHost,
  });
  late.satelliteWindows.set(satelliteWindows);
  const { detachedWindows, agentsWindow, quickCapture, planEntryDetails } = satelliteWindows;
  // Windows made ahead while a workspace is open, so that opening one is a show: the satellite
  // windows, a spare detached editor, and the parked spare main window a switch promotes.
  const prewarm = createWorkspacePrewarm({
    ipc,
    timers: realHostTimers,
    getAppMode: () => appMode.getAppMode(),
    isQuitting: quit.isQuitting,
    getMainWindow: liveMain,
    createParkedMainWindow: () => {
      const spare = mainWindowMaker.createWindow({ parked: true });
      // A window the browser opens takes the keyboard focus; a hidden spare gives it back at once.
      spare.on('focus', () => {
        const main = liveMain();
        if (isParkedMainWindow(spare) && main && main !== spare && main.isVisible()) main.focus();
      });
      return spare;
    },
    adoptAsMainWindow: (win) => {
      clearParkedFlag(win);
      setMainWindow(win);
      delivery.mainWindowPromoted(win);
      automation.markRendererReady();
      getWindowNavigationGuard(win)?.lock();
      forwardMaximizeChanges(win);
    },
    forceDestroyWindow: (win) => forceDestroyWindow(win),
    onSpareReady: () => kernelHost.prewarmWorkspaceRootSwitch(),
    steps: satellitePrewarmSteps({ agents: agentsWindow, detached: detachedWindows, quickCapture, planEntryDetails }),
    beginStartupTask: () => startupTask.beginStartupPrewarmTask(),
    isDevelopment: development,
    log,
  });
  late.prewarm.set(prewarm);
  prewarm.register();
  registerAppServiceChannels(ipc, {
    userDataDir,
    appDir,
    isDevelopment: development,
    getActiveWorkspaceRoot,
    relaunchAfterExit,
    quitApp: () => app.quit(),
    showOpenDialog: (win, options) => windowHost.dialog.showOpenDialog(win, options),
    workspaceRoots: mainContext.workspaceRoots.snapshot,
    buildSettings,
    displayVersion,
    feedbackTimeoutMs: () => timings.feedbackTimeoutMs,
    log,
  });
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
