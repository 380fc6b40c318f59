import { realHostTimers } from '../../base/hostTimers';
import { loadJsonFileWithRecovery, writeJsonAtomic } from '../../base/jsonFiles';
import { createAppStateStore, createReleaseNotes } from '../../userData/appState';
import { generateItemId } from '../../kernel/foundation/itemIds';
import { createRecoveredNotes } from '../../userData/recoveredNotes';
import { createAppMode } from '../../workspaces/appMode';
import { createFlushHandshake } from '../../workspaces/flushHandshake';
import type { MainContext } from '../../workspaces/mainContext';
import { getWorkspaceRootsSnapshot } from '../../workspaces/workspaceRootsRegistry';
import { createWorkspaceSwitch } from '../../workspaces/workspaceSwitch';
import { createWindowStateFiles } from '../windows/windowStateFiles';
import type { LateSlots } from './lateSlots';
import type { PlatformMade } from './platformPhase';
import type { WindowHostMade } from './windowHostPhase';
import type { WorkspacesMade } from './workspacesPhase';

// The fourth phase: the workspace switch (the flush handshake with the
// windows, the barrier around every change of the open workspace), the app
// mode on top of it, the files the windows and the release notes keep, and the
// one MainContext every subsystem registers with.

export async function appModePhase(input: PlatformMade & WorkspacesMade & WindowHostMade & { late: LateSlots }) {
  const { late, ipc, log, userDataDir, development, liveMain, allWindows, displayVersion, marks, appDir, moduleDir } = input;
  const { documentsPath, startFolder, roots, prefs, getActiveWorkspaceRoot, access, rootIdentities, kernelHost, reminders } = input;
  const { windowHost } = input;
  // The workspace switch: the flush handshake with the windows, the barrier
  // around every change of the open workspace, and the app mode on top.
  const recoveredNotes = createRecoveredNotes({ userDataDir, log: log.warn, liveWindowIds: () => allWindows().map((w) => w.id), newItemId: generateItemId });
  const flush = createFlushHandshake({
    ipc,
    timers: realHostTimers,
    showMessageBox: (win, options) => windowHost.dialog.showMessageBox(win, options),
    isDevelopment: development,
    log,
    keepUnsavedNotes: (notes) => recoveredNotes.keep(notes, getActiveWorkspaceRoot() ?? ''),
    keepUnsavedDocs: (docs) => recoveredNotes.keep(docs, getActiveWorkspaceRoot() ?? ''),
  });
  // The satellite windows belong to the workspace they were made in; the next open makes fresh ones.
  // They are made last, with the other windows; before then there is none to destroy.
  const destroySatelliteWindowsForModeSwitch = () => {
    const made = late.satelliteWindows.peek();
    made?.agentsWindow.destroy();
    made?.quickCapture.destroy();
    made?.planEntryDetails.destroy();
    made?.detachedWindows.destroyAllForModeSwitch();
  };
  const workspaceSwitch = createWorkspaceSwitch({
    ipc,
    flush,
    timers: realHostTimers,
    log,
    isDevelopment: development,
    getMainWindow: liveMain,
    getDetachedFlushWindows: () => late.satelliteWindows.peek()?.detachedWindows.participatingWindows() ?? [],
    destroySatelliteWindowsForModeSwitch,
    killAllUiLaunchedDevServers: () => late.devServers.get().killAllUiLaunchedDevServers(),
  });
  // Development builds may start without windows made ahead (the end-to-end tests do, but for the tests of it).
  // A spare main window made ahead must stay unseen: on a display it would show and take the focus.
  const prewarmEnabled = windowHost.canMakeUnseenWindows && !(development && process.env.PELKO_PREWARM === '0');
  const appMode = createAppMode({
    kernelHost,
    roots,
    getPrefs: prefs.get,
    workspaceSwitch,
    getMainWindow: liveMain,
    reminders,
    ensureClaudeAgentPoolConfigured: () => late.ai.peek()?.ensureClaudeAgentPoolConfigured(),
    rootIdentityProblem: (root) => rootIdentities.problem(root),
    startFolder,
    destroySatelliteWindowsForModeSwitch,
    prewarm: !prewarmEnabled ? undefined : {
      scheduleWorkspacePrewarmsWhenMainWindowSettles: (delayMs) => late.prewarm.get().scheduleWorkspacePrewarmsWhenMainWindowSettles(delayMs),
      cancelWorkspacePrewarms: () => late.prewarm.get().cancelWorkspacePrewarms(),
      destroyPrewarmedParkedEditorWindow: () => late.prewarm.get().destroyPrewarmedParkedEditorWindow(),
      promoteParkedEditorWindowForSwitch: () => late.prewarm.get().promoteParkedEditorWindowForSwitch(),
      rearmWorkspacePrewarmsAfterRootSwitch: () => late.prewarm.get().rearmWorkspacePrewarmsAfterRootSwitch(),
    },
    isDevelopment: development,
    log,
  });
  late.appMode.set(appMode);
  late.activeWorkspaceRoot.set(() => (appMode.isAppModeWorkspace() ? (kernelHost.getKernel()?.getWorkspaceRootPath() ?? null) : null));

  const windowState = createWindowStateFiles({ userDataDir, screen: windowHost.screen, log });
  await windowState.load();
  const appStateStore = createAppStateStore({ userDataPath: userDataDir, log: log.warn });
  const releaseNotes = createReleaseNotes({
    store: appStateStore,
    currentVersion: displayVersion,
    mainWindow: liveMain,
    log: log.warn,
  });
  const mainContext: MainContext = {
    ipc,
    windows: { all: allWindows, main: liveMain, showMessageBox: (win, options) => windowHost.dialog.showMessageBox(win, options) },
    userDataDir,
    timers: realHostTimers,
    log,
    json: { load: loadJsonFileWithRecovery, write: writeJsonAtomic },
    access,
    kernel: kernelHost,
    appMode: { get: () => appMode.getAppMode(), isWorkspace: () => appMode.isAppModeWorkspace() },
    schemes: windowHost.schemes,
    isDevelopment: development,
    app: { dir: appDir, moduleDir, markStartup: marks.markMainStartupPhase },
    workspaceRoots: { snapshot: () => getWorkspaceRootsSnapshot(roots.get(), { documentsPath, defaultParent: prefs.get().workspaces?.defaultParent }) },
  };
  return { recoveredNotes, flush, workspaceSwitch, prewarmEnabled, appMode, windowState, appStateStore, releaseNotes, mainContext };
}

export type AppModeMade = Awaited<ReturnType<typeof appModePhase>>;
