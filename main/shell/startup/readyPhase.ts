import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { traceBoot } from '../../platform/bootTrace';
import { realHostTimers } from '../../base/hostTimers';
import { portalBackupsBaseDir } from '../../access/portalBackupPaths';
import { MAIN_STARTUP_MARKS } from '../../../common/contracts/app';
import { forwardMaximizeChanges, registerAppIpc } from '../appChannels';
import { aiScratchDir, armHousekeepingTimers } from '../housekeeping';
import { ensureWindowsPelkoFileAssociation } from '../packageOpen';
import { registerRevealIpc } from '../revealChannels';
import { GLOBAL_SHORTCUT_DELAY_MS, registerGlobalShortcut } from '../tray/quickCaptureShortcut';
import { serveUpdaterUnavailable } from '../updater';
import { whenInterfaceDrawn } from '../windows/interfaceDrawn';
import { _showAndFocus } from '../windows/windowFactory';
import type { AppModeMade } from './appModePhase';
import type { PlatformMade } from './platformPhase';
import type { SubsystemsMade } from './subsystemsPhase';
import type { WindowHostMade } from './windowHostPhase';
import type { WindowsMade } from './windowsPhase';
import type { WorkspacesMade } from './workspacesPhase';

// The last phase, once the platform is ready: the per-user folders and
// timers, the channels served from ready on, the boot app mode (which opens
// the workspace when it says so), then the main window, its menu and the tray.

export async function readyPhase(input: PlatformMade & WorkspacesMade & WindowHostMade & AppModeMade & SubsystemsMade & WindowsMade) {
  const { app, ipc, log, userDataDir, development, packaged, appDir, liveMain, setMainWindow, displayVersion, marks } = input;
  const { pendingFocus, findAppIconIfMissing } = input;
  const { timings, startup, openWithSystem, access, kernelHost } = input;
  const { windowHost } = input;
  const { appMode, prewarmEnabled, releaseNotes } = input;
  const { ai, devServers, automation, userDataArea, workspaces } = input;
  const { splashWindows, mainWindowMaker, appMenu, cliBridge, openTaskQuickCapture, tray, globalShortcut, startupTask, detachedWindows, prewarm } = input;
  traceBoot('main: app ready');
  marks.markMainStartupPhase(MAIN_STARTUP_MARKS.appReady);
  // The "pelko-home-media" scheme handler is registered here with the media library.
  log.info('=== App Ready ===');
  log.info('App name:', app.getName());
  log.info('App version:', app.getVersion());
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
  if (process.platform === 'win32') serveUpdaterUnavailable(ipc, { currentVersion: displayVersion });

  await appMode.resolveBootAppModeFromPrefs();

  const win = mainWindowMaker.createWindow();
  setMainWindow(win);
  marks.markMainStartupPhase(MAIN_STARTUP_MARKS.mainWindowCreated);
  traceBoot('main: main window made');
  win.once('did-finish-load', () => {
    traceBoot('main: main window finished loading');
    marks.markMainStartupPhase(MAIN_STARTUP_MARKS.mainWindowDidFinishLoad);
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
  // Refreshes nobody waits for wait for it too: the model lists from their hosts (read from what was kept
  // meanwhile) and the dev servers a crashed run left, found through the system's process tools (a window's
  // own request for the dev servers restores them itself).
  void mainWindowSettled.then(() => {
    ai.startModelListRefreshes();
    void devServers.restoreTrackedShells().catch((err) => log.warn('[dev-server] restoring tracked shells failed:', err));
  });
  realHostTimers.setTimeout(
    () => registerGlobalShortcut({ shortcut: globalShortcut, isAppReady: () => app.isReady(), openTaskQuickCapture, log }),
    GLOBAL_SHORTCUT_DELAY_MS,
  );
  // The platform has no dock re-open event, so there is no activate handler.
}
