import os from 'node:os';
import path from 'node:path';
import { createIpc } from '../../platform/ipc';
import { openWithSystemOpener } from '../../platform/systemOpener';
import { createFolderAccess } from '../../access/folderGrants';
import { portalBackupsBaseDir } from '../../access/portalBackupPaths';
import { createAiSupport } from '../../ai/aiSupport';
import { createAppPrefsService } from '../../userData/appPrefs';
import { createReminderScheduler } from '../../workspaces/reminderScheduler';
import { createWorkspaceKernelHost } from '../../workspaces/workspaceKernelInstance';
import { createWorkspaceRootIdentities } from '../../workspaces/workspaceRootIdentities';
import { envWorkspaceRootRaw, loadWorkspaceRootsModel } from '../../workspaces/workspaceRootsRegistry';
import { createWorkspaceRootsStore } from '../../workspaces/workspaceRootsStore';
import type { MainStartupOptions, MainTimings } from '../mainModuleTypes';
import { aiScratchDir, CACHE_JANITOR_DELAY_MS } from '../housekeeping';
import { FEEDBACK_TIMEOUT_MS } from '../supportFeedback';
import { readBuildSettings } from '../buildSettings';
import type { LateSlots } from './lateSlots';
import type { PlatformMade } from './platformPhase';

// The second phase: which workspaces exist (the roots registry) and the
// per-user preferences, the channel dispatcher, the folder guards, and the
// host of the open workspace's kernel with its reminders. Nothing here opens
// a workspace; the app mode made later does.

export async function workspacesPhase(input: PlatformMade & { late: LateSlots }) {
  const { late, app, log, userDataDir, appDir, packaged, development, allWindows, liveMain } = input;
  // The updater state plugs in here.
  const documentsPath = app.getPath('documents');
  // A folder named at start (`PELKO_WORKSPACE=<folder> npm start`) opens, made absolute first so
  // the registry and the processes started later see the one path.
  const startFolder = envWorkspaceRootRaw() ? path.resolve(envWorkspaceRootRaw()) : '';
  if (startFolder) process.env.PELKO_WORKSPACE = startFolder;
  const loadedRoots = await loadWorkspaceRootsModel({ userDataPath: userDataDir, documentsPath, log: log.warn });
  log.info('[workspaceRoots] Loaded model on startup:', {
    activeId: loadedRoots.activeId,
    roots: loadedRoots.roots.map((root) => ({ id: root.id, path: root.path, origin: root.origin })),
  });
  const roots = createWorkspaceRootsStore({ userDataDir, initial: loadedRoots, log: log.warn });

  const prefs = createAppPrefsService({
    userDataPath: userDataDir,
    documentsPath,
    accountName: () => os.userInfo().username,
    log: log.warn,
    info: log.info,
  });
  await prefs.load();
  await prefs.ensureAppPrefsSeeded(roots.get());
  const packageDefaultParent = () => {
    const parent = prefs.get().workspaces?.defaultParent;
    return typeof parent === 'string' ? parent : '';
  };
  late.packageDefaults.set({ documentsPath, defaultParent: packageDefaultParent });

  const ipc = createIpc({ log: log.error });
  const buildSettings = readBuildSettings(appDir);
  const timings: MainTimings = { cacheJanitorDelayMs: CACHE_JANITOR_DELAY_MS, feedbackTimeoutMs: FEEDBACK_TIMEOUT_MS };
  const startup: MainStartupOptions = { splash: packaged && process.env.PELKO_SPLASH !== '0' };
  let systemOpener: (target: string) => Promise<string> = (target) => openWithSystemOpener(target);
  const openWithSystem = (target: string) => systemOpener(target);
  const replaceSystemOpener = (open: (target: string) => Promise<string>): void => {
    systemOpener = open;
  };
  // The open workspace, in workspace mode only: the first of the allowed roots of the path scope guard.
  const getActiveWorkspaceRoot = (): string | null => late.activeWorkspaceRoot.get()();
  const access = createFolderAccess({
    userDataDir,
    getActiveWorkspaceRoot,
    communityDir: path.join(userDataDir, 'community'),
    portalBackupsBaseDir: portalBackupsBaseDir(userDataDir),
    aiScratchDir: aiScratchDir(userDataDir),
    log: log.warn,
    devLogging: development,
  });
  await access.ready();

  const aiSupport = createAiSupport({ homeDir: os.homedir(), log: log.warn });
  // Which folder each registered workspace was when it was last opened.
  const rootIdentities = createWorkspaceRootIdentities({ userDataDir, log: log.warn });
  const kernelHost = createWorkspaceKernelHost({
    checkRootIdentity: (root) => rootIdentities.assertUnchanged(root),
    ipc,
    getWindows: allWindows,
    getMainWindow: liveMain,
    userDataDir,
    getAppMode: () => late.appMode.get().getAppMode(),
    getRootsModel: roots.get,
    resolvePortalOsPath: (recorded) => access.resolvePortalPathOverride(recorded),
    isDevelopment: development,
    log: (line, err) => (err === undefined ? log.info(line) : log.warn(line, err)),
    retrievalIndex: aiSupport.retrievalIndex,
  });
  app.on('browser-window-created', (win) => win.on('focus', () => kernelHost.onWindowFocus()));
  // The prewarm queue plugs in here.

  const reminders = createReminderScheduler({
    getKernel: () => kernelHost.getKernel(),
    getWindows: allWindows,
    isWorkspaceMode: () => late.appMode.get().isAppModeWorkspace(),
    diagnostics: development,
  });

  return {
    documentsPath,
    startFolder,
    roots,
    prefs,
    packageDefaultParent,
    ipc,
    buildSettings,
    timings,
    startup,
    openWithSystem,
    replaceSystemOpener,
    getActiveWorkspaceRoot,
    access,
    aiSupport,
    rootIdentities,
    kernelHost,
    reminders,
  };
}

export type WorkspacesMade = Awaited<ReturnType<typeof workspacesPhase>>;
