import { FLUSH_KINDS, type FlushHandshake } from '../../workspaces/flushHandshake';
import type { MainContext } from '../../workspaces/mainContext';
import type { AppWindow } from '../../platform/appWindow';
import type { Screen } from '../../platform/screen';
import type { WindowHost } from '../../platform/windowHost';
import { createAgentsWindow, registerAgentsWindowIpc, type AgentsWindow } from './agentsWindow';
import type { AppMenu } from './appMenu';
import { registerAppMenuIpc } from './appMenuChannels';
import { registerCrossWindowIpc } from './crossWindowChannels';
import { createDetachedEditorWindows, registerDetachedWindowIpc, type DetachedEditorWindows } from './detachedEditorWindows';
import { createDragGhost } from './dragGhost';
import { createMediaWindows, registerMediaWindowsIpc } from './mediaWindows';
import { registerPreviewSurfaceIpc, type PreviewSurfaces } from './previewSurfaces';
import { createTabDragAcrossWindows, registerTabDragIpc } from './tabDragAcrossWindows';
import { createQuickCaptureWindow, registerQuickCaptureIpc, type QuickCaptureWindow } from './quickCaptureWindow';
import { createPlanEntryDetailsWindow, registerPlanEntryDetailsIpc, type PlanEntryDetailsWindow } from './planEntryDetailsWindow';
import type { WindowBehaviours } from './windowBehaviours';
import { registerWindowControlIpc } from './windowControlChannels';
import type { WindowFactory } from './windowFactory';
import type { WindowStateFiles } from './windowStateFiles';

// The windows' channels: the app menu, window controls, cross-window relays,
// the detached editor windows with the tab drag that lands in them, the
// agents window and the preview surfaces. The factory, the main window and
// the overlays are made earlier by the main module.

export interface WindowsLinks {
  factory: WindowFactory;
  behaviours: WindowBehaviours;
  screen: Screen;
  windowState: WindowStateFiles;
  appMenu: AppMenu;
  flush: FlushHandshake;
  takeFlushBypass(win: AppWindow): boolean;
  quit: { isQuitting(): boolean; armQuitWatchdog(): void; quitApp(): void };
  markStartupPrewarmDone(key: string): void;
  /** Windows may be made ahead of need: the host keeps a hidden window unseen. */
  canMakeWindowsAhead: boolean;
  /** The host makes a hidden window without showing it or taking the focus (not on a display). */
  canMakeUnseenWindows: boolean;
  /** Runs one reminder scan now, when the scheduler runs. */
  scanRemindersNow(): void;
  /** The window that has the keyboard focus: quick capture opens on its display. */
  getFocusedWindow(): AppWindow | null;
  previewSurfaces: PreviewSurfaces;
  /** Host pages the media windows show. */
  pages: Pick<WindowHost, 'registerPage'>;
}

export function register(
  ctx: MainContext,
  links: WindowsLinks,
): { detachedWindows: DetachedEditorWindows; agentsWindow: AgentsWindow; quickCapture: QuickCaptureWindow; planEntryDetails: PlanEntryDetailsWindow } {
  const { ipc, timers, log, isDevelopment } = ctx;
  const { factory, behaviours, screen, flush, quit } = links;
  // What each of these windows shows needs an open workspace.
  const workspaceOpen = () => ctx.appMode.isWorkspace() && ctx.kernel.getKernel() !== null;
  registerAppMenuIpc(ipc, { appMenu: links.appMenu, isDevelopment, log });
  registerWindowControlIpc(ipc, { getMainWindow: ctx.windows.main, screen });
  registerCrossWindowIpc(ipc, { getWindows: ctx.windows.all, isDevelopment, scanRemindersNow: links.scanRemindersNow });
  // The detached editor windows: made for torn-off tabs, and what a tab drag across windows lands in.
  const detachedWindows = createDetachedEditorWindows({
    making: {
      factory,
      screen,
      behaviours,
      flushInBackground: (win, options) => flush.flushRendererInBackground(win, 'detached editor close', { maxAttempts: options.attempts, perAttemptTimeoutMs: options.timeoutMs }),
      takeFlushBypass: links.takeFlushBypass,
      armQuitWatchdog: quit.armQuitWatchdog,
      quit: quit.quitApp,
    },
    getMainWindow: ctx.windows.main,
    getKernel: () => ctx.kernel.getKernel(),
    isQuitting: quit.isQuitting,
    canPrewarm: () => links.canMakeWindowsAhead && workspaceOpen(),
    timers,
    markStartupPrewarmDone: links.markStartupPrewarmDone,
    isDevelopment,
    log,
  });
  registerDetachedWindowIpc(ipc, detachedWindows, log);
  const agentsWindow = createAgentsWindow({ factory, behaviours, stateFile: links.windowState.agents, log, inWorkspace: workspaceOpen, isQuitting: quit.isQuitting, timers });
  registerAgentsWindowIpc(ipc, agentsWindow);
  const quickCapture = createQuickCaptureWindow({
    factory,
    behaviours,
    screen,
    getFocusedWindow: links.getFocusedWindow,
    getMainWindow: ctx.windows.main,
    inWorkspace: workspaceOpen,
    isQuitting: quit.isQuitting,
    markPrewarmDone: links.markStartupPrewarmDone,
    canMakeUnseenWindows: () => links.canMakeUnseenWindows,
    timers,
    log,
  });
  registerQuickCaptureIpc(ipc, quickCapture);
  // The task details window: prewarmed hidden while a workspace is open, shown for each task the plan editor opens.
  const planEntryDetails = createPlanEntryDetailsWindow({
    factory,
    behaviours,
    stateFile: links.windowState.planEntryDetails,
    screen,
    inWorkspace: workspaceOpen,
    isQuitting: quit.isQuitting,
    markPrewarmDone: links.markStartupPrewarmDone,
    timers,
    log,
  });
  registerPlanEntryDetailsIpc(ipc, planEntryDetails);
  registerPreviewSurfaceIpc(ipc, links.previewSurfaces);
  registerMediaWindowsIpc(ipc, createMediaWindows({ factory, pages: links.pages, log }));
  const dragGhost = createDragGhost({ env: process.env, isDevelopment, log });
  registerTabDragIpc(
    ipc,
    createTabDragAcrossWindows({
      getWindows: ctx.windows.all,
      screen,
      timers,
      ghost: dragGhost,
      tearOff: (request) => detachedWindows.tearOffIntoDetachedWindow(request),
      flushSource: (win) => void flush.requestRendererFlushAllDirtyMany(win, FLUSH_KINDS, 2500).catch(() => undefined),
      isDevelopment,
      log,
    }),
  );
  return { detachedWindows, agentsWindow, quickCapture, planEntryDetails };
}
