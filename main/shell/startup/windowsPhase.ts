import { createGlobalShortcut } from '../../platform/globalShortcut';
import { startDetached } from '../../platform/processTree';
import { realHostTimers } from '../../base/hostTimers';
import { createCliBridge } from '../../automation/cliBridge';
import { isSafeExternalHttpUrl } from '../../../common/externalUrl';
import { forwardMaximizeChanges } from '../appChannels';
import { registerAppServiceChannels } from '../appServiceChannels';
import { loadPageScript, loadWindowBridgeScript } from '../bridge/windowBridgeScript';
import { createWorkspacePrewarm, satellitePrewarmSteps } from '../prewarm/workspacePrewarm';
import { createStartupBackgroundTask } from '../startupBackgroundTask';
import { autostartDir, createLoginItems } from '../tray/loginItem';
import { createMainRendererDelivery, type MainRendererDelivery } from '../tray/mainRendererDelivery';
import { createTrayService, type TrayService } from '../tray/tray';
import { createAppMenu } from '../windows/appMenu';
import { createAppMenuRoles } from '../windows/appMenuRoles';
import { clearParkedFlag, createMainWindowMaker, getWindowNavigationGuard, isParkedMainWindow } from '../windows/mainWindow';
import { register as registerWindows } from '../windows/register';
import { createSplashWindows } from '../windows/splashWindow';
import { createWindowBehaviours, forceDestroyWindow } from '../windows/windowBehaviours';
import type { WindowContext } from '../windows/windowContext';
import { createWindowFactory } from '../windows/windowFactory';
import type { AppModeMade } from './appModePhase';
import { lateBound } from './lateBound';
import type { LateSlots } from './lateSlots';
import type { PlatformMade } from './platformPhase';
import type { SubsystemsMade } from './subsystemsPhase';
import type { WindowHostMade } from './windowHostPhase';
import type { WorkspacesMade } from './workspacesPhase';

// The sixth phase: what makes and draws windows. The window factory and the
// main window's maker, the splash, the app menu, the tray with the requests it
// hands the main window's page, the satellite windows and the queue that makes
// windows ahead, and the small app services' channels.

export async function windowsPhase(input: PlatformMade & WorkspacesMade & WindowHostMade & AppModeMade & SubsystemsMade & { late: LateSlots }) {
  const { late, app, ipc, log, userDataDir, development, packaged, appDir, distDirCandidates, liveMain, setMainWindow, allWindows } = input;
  const { displayVersion, quit, marks, appIcon } = input;
  const { timings, openWithSystem, getActiveWorkspaceRoot, buildSettings, kernelHost, reminders } = input;
  const { windowHost, overlays } = input;
  const { flush, workspaceSwitch, prewarmEnabled, appMode, windowState, appStateStore, mainContext } = input;
  const { automation, previewSurfaces } = input;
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
    markStartup: marks.markMainStartupPhase,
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
    canMakeUnseenWindows: windowHost.canMakeUnseenWindows,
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
  return {
    splashWindows,
    mainWindowMaker,
    appMenu,
    delivery,
    cliBridge,
    openTaskQuickCapture,
    tray,
    globalShortcut,
    startupTask,
    detachedWindows,
    prewarm,
  };
}

export type WindowsMade = Awaited<ReturnType<typeof windowsPhase>>;
