import type { App } from '../platform/appLifecycle';
import type { AppWindow } from '../platform/appWindow';
import type { GlobalShortcut } from '../platform/globalShortcut';
import { realHostTimers } from '../base/hostTimers';
import { CHILD_GRACE_MS, endAllChildren, killAllChildrenNow } from '../platform/processTree';
import type { AiRuntime } from '../ai/aiRuntime';
import type { Automation } from '../automation/automationMain';
import type { createCliBridge } from '../automation/cliBridge';
import type { DevServerSupervisor } from '../portals/devServers/devServerSupervisor';
import type { createReminderScheduler } from '../workspaces/reminderScheduler';
import type { QuitControl } from './quitWatchdog';
import type { TrayService } from './tray/tray';
import type { DetachedEditorWindows } from './windows/detachedEditorWindows';
import type { OverlayWindows } from './windows/overlayWindows';
import type { MainWindowStateFile } from './windows/windowStateFiles';
import type { ShellLog } from './windows/windowContext';

// The quit sequence of the main module: what stops, in which order, when the
// application quits, ends with its browser, or loses its last window.

/**
 * How long a quit lets what the application started end after its SIGTERM;
 * what still runs then is killed. It leaves the browser time to close before
 * the hard exit after a quit signal and the watchdog of development builds.
 */
export const QUIT_CHILDREN_GRACE_MS = CHILD_GRACE_MS;

export interface AppQuitHandlersDeps {
  app: App;
  quit: Pick<QuitControl, 'setQuitting' | 'armQuitWatchdog' | 'isQuitting'>;
  log: ShellLog;
  liveMain(): AppWindow | null;
  detachedWindows(): DetachedEditorWindows | null;
  ai(): AiRuntime | null;
  devServers: Pick<DevServerSupervisor, 'killAllUiLaunchedDevServers'>;
  /** Ends the open workspace's watching, whose process is among the children the quit ends. */
  stopWorkspaceWatch(): Promise<void>;
  reminders: Pick<ReturnType<typeof createReminderScheduler>, 'stopReminderScheduler'>;
  cliBridge: Pick<ReturnType<typeof createCliBridge>, 'stopCliBridgeServer'> | null;
  automation: Pick<Automation, 'stop' | 'stopOutsideEndpoint'>;
  overlays: Pick<OverlayWindows, 'destroyAll'> | null;
  mainWindowState: Pick<MainWindowStateFile, 'saveWindowState'>;
  globalShortcut: Pick<GlobalShortcut, 'unregisterAll'>;
  tray: Pick<TrayService, 'destroy'>;
}

export function installAppQuitHandlers(deps: AppQuitHandlersDeps): void {
  const { app, quit, log, liveMain, devServers, reminders, cliBridge, automation, overlays, mainWindowState, globalShortcut, tray } = deps;
  app.on('before-quit', () => {
    quit.setQuitting();
    quit.armQuitWatchdog();
    void deps.detachedWindows()?.flushDetachedWindowsForQuit();
  });
  // First will-quit handler: the workspace watch ends, then the dev servers
  // started from the interface stop and so does every other child the
  // application started, with everything below them (a terminal's shell is
  // hung up on); the quit waits for them up to their grace, then kills the rest.
  // What watches a child of its own is told first that the quit ends it: the
  // AI runtime (the Claude SDK worker, the local models' tool servers) and the
  // outside agents' MCP program, whose ends would otherwise read as crashes
  // to retry, report and respawn from.
  let childrenStopped = false;
  app.on('will-quit', (event) => {
    if (childrenStopped) return;
    event.preventDefault();
    void stopChildrenForQuit().then(() => {
      childrenStopped = true;
      app.quit();
    });
  });
  async function stopChildrenForQuit(): Promise<void> {
    let timer: unknown;
    const limit = new Promise<void>((resolve) => {
      timer = realHostTimers.setTimeout(resolve, QUIT_CHILDREN_GRACE_MS);
    });
    try {
      try {
        deps.ai()?.dispose();
        automation.stopOutsideEndpoint();
      } catch (err) {
        log.warn('[quit] closing the AI runtime or the outside MCP endpoint failed:', err);
      }
      // The dev servers first, so that their exits read "stopped because Pelko quit"; the rest are not asked twice.
      const devServersStopping = devServers.killAllUiLaunchedDevServers().catch((err) => log.warn('[quit] stopping dev servers failed:', err));
      // The watcher process's end is then the quit's, not a failure to fall back from.
      const watchStopping = deps.stopWorkspaceWatch().catch((err) => log.warn('[quit] stopping the workspace watch failed:', err));
      await Promise.race([watchStopping, limit]);
      await Promise.race([Promise.all([devServersStopping, endAllChildren({ graceMs: QUIT_CHILDREN_GRACE_MS })]), limit]);
    } finally {
      realHostTimers.clearTimeout(timer);
      killAllChildrenNow();
    }
  }
  app.on('will-quit', (event) => {
    // Runs once, on the pass that really quits.
    if (event.defaultPrevented) return;
    reminders.stopReminderScheduler();
    // The command-line bridge stops first, then the automation bridge; the overlay windows after it.
    void cliBridge?.stopCliBridgeServer();
    void automation.stop();
    overlays?.destroyAll();
    const win = liveMain();
    if (win) void mainWindowState.saveWindowState(win);
    globalShortcut.unregisterAll();
    tray.destroy();
  });
  // The browser that shows the windows died. Relaunching it would need every
  // window's page rebuilt; the application ends instead, never with code 0,
  // once what it was writing (the window state, documents) is on disk.
  app.on('browser-gone', () => {
    log.error('[crash] Chromium ended unexpectedly; Pelko saves what it was writing and exits with code 1');
    quit.setQuitting();
    const win = liveMain();
    if (win) void mainWindowState.saveWindowState(win);
    app.exit(1);
  });
  app.on('window-all-closed', () => {
    // Without a quit under way the application keeps running (tray, dock); macOS always does.
    if (process.platform !== 'darwin' && quit.isQuitting()) app.quit();
  });
}
