import { promises as fsp } from 'node:fs';
import { setOwnEnvironmentVariable } from '../platform/childEnv';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createApp } from '../platform/appLifecycle';
import type { AppWindow } from '../platform/appWindow';
import { isPackagedRun } from '../platform/buildMode';
import { createIpc } from '../platform/ipc';
import { traceBoot } from '../platform/bootTrace';
import { ensurePrivateFolder, resolveUserDataDir } from '../platform/userDataDir';
import { createWindowHost, type WindowHost } from '../platform/windowHost';
import { register as registerAi, type AiRuntime } from '../ai/aiRuntime';
import { register as registerAutomation } from '../automation/automationMain';
import { pelkoMcpProgramAvailable, resolvePelkoMcpCommand } from '../ai/agents/agentMcpConfig';
import { buildMcpChildEnv } from '../ai/agents/mcpServerEntries';
import { maskSecretsInTracePreview } from '../ai/turns/tracePreview';
import { automationAiLink } from './automationLink';
import { register as registerMedia } from '../media/mediaSchemes';
import { register as registerAccess } from '../access/register';
import { register as registerUserData } from '../userData/register';
import { register as registerWorkspaces } from '../workspaces/register';
import { register as registerWindows } from './windows/register';
import { createPreviewSurfaces } from './windows/previewSurfaces';
import type { MainContext } from '../workspaces/mainContext';
import { MAIN_STARTUP_PHASES } from '../../common/contracts/app';
import { createAppMode } from '../workspaces/appMode';
import { createFlushHandshake } from '../workspaces/flushHandshake';
import { createFolderAccess } from '../access/folderGrants';
import { createRecoveredNotes } from '../userData/recoveredNotes';
import { portalBackupsBaseDir } from '../access/portalBackupPaths';
import { createReminderScheduler } from '../workspaces/reminderScheduler';
import { createWorkspaceKernelHost, KERNEL_CACHE_DIR_NAME } from '../workspaces/workspaceKernelInstance';
import { removeLeftoverTempFiles } from '../base/leftoverTempFiles';
import { realHostTimers } from '../base/hostTimers';
import { envWorkspaceRootRaw, getWorkspaceRootsSnapshot, loadWorkspaceRootsModel } from '../workspaces/workspaceRootsRegistry';
import { register as registerHome } from '../home/homeSubsystem';
import { register as registerPortals } from '../portals/register';
import { register as registerExtensionPackages } from '../extensions/extensionPackagesMain';
import { createWorkspaceRootsStore } from '../workspaces/workspaceRootsStore';
import { createWorkspaceSwitch } from '../workspaces/workspaceSwitch';
import { createWorkspaceRootIdentities } from '../workspaces/workspaceRootIdentities';
import { findAppIcon } from './appIcon';
import { forwardMaximizeChanges, registerAppIpc } from './appChannels';
import { registerCustomCssConsentIpc } from './customCssConsentChannel';
import { registerScriptQuestionsIpc } from './scriptQuestionsChannel';
import { createAppPrefsService } from '../userData/appPrefs';
import { createAppStateStore, createReleaseNotes } from '../userData/appState';
import { loadJsonFileWithRecovery, writeJsonAtomic } from '../base/jsonFiles';
import { createAiSupport } from '../ai/aiSupport';
import { createSpellcheck } from './spellcheck';
import { registerSpellcheckIpc } from './spellcheckChannels';
import { FEEDBACK_TIMEOUT_MS } from './supportFeedback';
import { registerAppServiceChannels } from './appServiceChannels';
import { readBuildSettings } from './buildSettings';
import { serveUpdaterUnavailable } from './updater';
import { loadWindowBridgeScript } from './bridge/windowBridgeScript';
import { installCrashHandlers, installRenderProcessGoneLogger, startCrashReporting } from './crashHandlers';
import { getPelkoDisplayVersion, readManifestVersion } from './displayVersion';
import { aiScratchDir, armHousekeepingTimers, CACHE_JANITOR_DELAY_MS } from './housekeeping';
import { DEFAULT_INTERFACE_PAGE_SETTINGS, renderInterfacePage } from './interfacePage';
import { openMainInspector } from './mainInspector';
import type { MainModule, MainModuleStart, MainStartupOptions, MainTimings } from './mainModuleTypes';
import { installAppQuitHandlers } from './appQuitHandlers';
import { createMainProcessLog } from './mainProcessLog';
import { createQuitControl } from './quitWatchdog';
import { createStartupBackgroundTask } from './startupBackgroundTask';
import { createStartupPhases } from './startupPhases';
import { openWithSystemOpener } from '../platform/systemOpener';
import { registerRevealIpc } from './revealChannels';
import { registerSystemOpenIpc } from './systemOpenChannels';
import { createPackageOpen, ensureWindowsPelkoFileAssociation, registerPackageOpenIpc } from './packageOpen';
import { inspectWorkspaceArchive } from '../workspaces/workspacePackageImport';
import { handedOutPackagePaths } from '../workspaces/handedOutPackages';
import { createChosenFolders } from '../base/chosenFolders';
import { normalizePathForComparison } from '../access/pathScopeGuard';
import { checkWorkspaceRootFolder } from '../workspaces/workspaceRootFolderPolicy';
import { createAppMenu } from './windows/appMenu';
import { createAppMenuRoles } from './windows/appMenuRoles';
import type { DetachedEditorWindows } from './windows/detachedEditorWindows';
import type { AgentsWindow } from './windows/agentsWindow';
import type { QuickCaptureWindow } from './windows/quickCaptureWindow';
import type { PlanEntryDetailsWindow } from './windows/planEntryDetailsWindow';
import { createMainWindowMaker, getWindowNavigationGuard } from './windows/mainWindow';
import { whenInterfaceDrawn } from './windows/interfaceDrawn';
import { createWindowBehaviours } from './windows/windowBehaviours';
import { resolveDevServerUrl, type WindowContext } from './windows/windowContext';
import { _showAndFocus, createWindowFactory, findInterfaceDistDir } from './windows/windowFactory';
import { isLiveWindow } from '../base/serveArea';
import { createWindowStateFiles } from './windows/windowStateFiles';
import { startDetached } from '../platform/processTree';
import { createGlobalShortcut } from '../platform/globalShortcut';
import { isSafeExternalHttpUrl } from '../../common/externalUrl';
import { loadPageScript } from './bridge/windowBridgeScript';
import { autostartDir, createLoginItems } from './tray/loginItem';
import { createMainRendererDelivery } from './tray/mainRendererDelivery';
import { createCliBridge } from '../automation/cliBridge';
import { probeLoopbackAccepting } from '../automation/previewWebRules';
import { GLOBAL_SHORTCUT_DELAY_MS, registerGlobalShortcut } from './tray/quickCaptureShortcut';
import { createTrayService } from './tray/tray';
import { registerOverlayWindowIpc } from './windows/overlayWindows';
import { createWorkspacePrewarm, satellitePrewarmSteps } from './prewarm/workspacePrewarm';
import { createSplashWindows, type SplashWindows } from './windows/splashWindow';
import { clearParkedFlag, isParkedMainWindow } from './windows/mainWindow';
import { forceDestroyWindow } from './windows/windowBehaviours';

// The main module: runs once, top to bottom, before the platform is ready;
// then the ready sequence opens the workspace (when the boot mode says so)
// and makes the main window. Services that are not built yet are named by a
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
  let host: WindowHost | null = null;
  let mainWindow: AppWindow | null = null;
  let ai: AiRuntime | null = null;
  const liveMain = (): AppWindow | null => (isLiveWindow(mainWindow) ? mainWindow : null);
  const allWindows = (): AppWindow[] => host?.getAllWindows() ?? [];

  // The optional native modules (image library, pseudo-terminals) load here with screenshots and terminals.
  // The privileged media URL schemes are declared here with the media library.
  if (userData.overridden) log.info('[test-isolation] userData ->', userDataDir);
  // The windows' debugging port (PELKO_CDP_PORT) is the window host's: development builds, 127.0.0.1, only when asked.
  openMainInspector({ isDevelopment: development, env: process.env, log });
  // No WebGPU switches: there is no GPU to draw with, and the renderers choose WebGL.
  const phases = createStartupPhases({ isDevelopment: development, moduleStartMs, log });

  const app = createApp({
    version: readManifestVersion(appDir) || process.versions.node,
    packaged,
    userDataDir,
    name: 'Pelko',
    singleInstanceLock: early?.lock,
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
      return inspectWorkspaceArchive({ documentsPath, defaultParent: packageDefaultParent }, { path: file });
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

  // The outside MCP endpoint is created here once it exists.

  let focusPending = false;
  // Made once the window host is up; a second launch before then has no splash to bring forward.
  let splash: SplashWindows | null = null;
  app.on('second-instance', (_event, argv) => {
    // The main window comes forward (once it exists) and a `.pelko` path among the arguments is offered to it.
    if (packageOpen.onSecondInstance(argv).focusPending && !liveMain()) {
      focusPending = true;
      splash?.bringSplashForward();
    }
  });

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

  const ipc = createIpc({ log: log.error });
  const buildSettings = readBuildSettings(appDir);
  const timings: MainTimings = { cacheJanitorDelayMs: CACHE_JANITOR_DELAY_MS, feedbackTimeoutMs: FEEDBACK_TIMEOUT_MS };
  const startup: MainStartupOptions = { splash: packaged && process.env.PELKO_SPLASH !== '0' };
  let systemOpener: (target: string) => Promise<string> = (target) => openWithSystemOpener(target);
  const openWithSystem = (target: string) => systemOpener(target);
  // The open workspace, in workspace mode only: the first of the allowed roots of the path scope guard.
  const getActiveWorkspaceRoot = (): string | null =>
    appMode.isAppModeWorkspace() ? (kernelHost.getKernel()?.getWorkspaceRootPath() ?? null) : null;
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
    getAppMode: () => appMode.getAppMode(),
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
    isWorkspaceMode: () => appMode.isAppModeWorkspace(),
    diagnostics: development,
  });

  const devServerUrl = development ? resolveDevServerUrl() : undefined;
  traceBoot('main: making the window host');
  host = await createWindowHost({
    backend: 'chromium',
    app,
    ipc,
    userDataDir,
    development,
    distDir: findInterfaceDistDir(distDirCandidates) ?? undefined,
    transformHtml: (html) => renderInterfacePage(html, DEFAULT_INTERFACE_PAGE_SETTINGS),
    devServerUrl,
    early,
    log: (line, err) => (err === undefined ? log.warn(line) : log.warn(line, err)),
  });
  traceBoot('main: window host ready');
  const windowHost = host;
  const overlays = registerOverlayWindowIpc(ipc, { host: windowHost, timers: realHostTimers, isDev: development, log });
  aiSupport.registerIpc(ipc, { openIsolatedPage: (options) => windowHost.openIsolatedPage(options) });
  registerCustomCssConsentIpc(ipc, { showMessageBox: (win, options) => windowHost.dialog.showMessageBox(win, options), getActiveWorkspaceRoot });
  registerScriptQuestionsIpc(ipc, { showMessageBox: (win, options) => windowHost.dialog.showMessageBox(win, options) });

  // The workspace switch: the flush handshake with the windows, the barrier
  // around every change of the open workspace, and the app mode on top.
  const recoveredNotes = createRecoveredNotes({ userDataDir, log: log.warn });
  const flush = createFlushHandshake({
    ipc,
    timers: realHostTimers,
    showMessageBox: (win, options) => windowHost.dialog.showMessageBox(win, options),
    isDevelopment: development,
    log,
    keepUnsavedNotes: (notes) => recoveredNotes.keep(notes, getActiveWorkspaceRoot() ?? ''),
    keepUnsavedDocs: (docs) => recoveredNotes.keep(docs, getActiveWorkspaceRoot() ?? ''),
  });
  // Made further down, once the windows' makers exist; the switch asks for them only later.
  let detachedWindows: DetachedEditorWindows | null = null;
  // Made with the other windows below; before it exists the main window's own quick capture box stands in.
  let quickCapture: QuickCaptureWindow | null = null;
  let agentsWindow: AgentsWindow | null = null;
  let planEntryDetails: PlanEntryDetailsWindow | null = null;
  // The satellite windows belong to the workspace they were made in; the next open makes fresh ones.
  const destroySatelliteWindowsForModeSwitch = () => {
    agentsWindow?.destroy();
    quickCapture?.destroy();
    planEntryDetails?.destroy();
    detachedWindows?.destroyAllForModeSwitch();
  };
  const workspaceSwitch = createWorkspaceSwitch({
    ipc,
    flush,
    timers: realHostTimers,
    log,
    isDevelopment: development,
    getMainWindow: liveMain,
    getDetachedFlushWindows: () => detachedWindows?.participatingWindows() ?? [],
    destroySatelliteWindowsForModeSwitch,
    killAllUiLaunchedDevServers: () => devServers.killAllUiLaunchedDevServers(),
  });
  // Development builds may start without windows made ahead (the end-to-end tests do, but for the tests of it).
  // A spare main window made ahead must stay unseen: on a display it would show and take the focus.
  const prewarmEnabled = host.canMakeUnseenWindows && !(development && process.env.PELKO_PREWARM === '0');
  const appMode = createAppMode({
    kernelHost,
    roots,
    getPrefs: prefs.get,
    workspaceSwitch,
    getMainWindow: liveMain,
    reminders,
    ensureClaudeAgentPoolConfigured: () => ai?.ensureClaudeAgentPoolConfigured(),
    rootIdentityProblem: (root) => rootIdentities.problem(root),
    startFolder,
    destroySatelliteWindowsForModeSwitch,
    prewarm: !prewarmEnabled ? undefined : {
      scheduleWorkspacePrewarmsWhenMainWindowSettles: (delayMs) => prewarm.scheduleWorkspacePrewarmsWhenMainWindowSettles(delayMs),
      cancelWorkspacePrewarms: () => prewarm.cancelWorkspacePrewarms(),
      destroyPrewarmedParkedEditorWindow: () => prewarm.destroyPrewarmedParkedEditorWindow(),
      promoteParkedEditorWindowForSwitch: () => prewarm.promoteParkedEditorWindowForSwitch(),
      rearmWorkspacePrewarmsAfterRootSwitch: () => prewarm.rearmWorkspacePrewarmsAfterRootSwitch(),
    },
    isDevelopment: development,
    log,
  });

  const windowState = createWindowStateFiles({ userDataDir, screen: windowHost.screen, log });
  await windowState.load();
  const appStateStore = createAppStateStore({ userDataPath: userDataDir, log: log.warn });
  const releaseNotes = createReleaseNotes({
    store: appStateStore,
    currentVersion: displayVersion,
    sendToMainWindow: (channel, payload) => {
      const main = liveMain();
      if (!main) return false;
      main.send(channel, payload);
      return true;
    },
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
    app: { dir: appDir, moduleDir, markStartupPhase: phases.markMainStartupPhase },
    workspaceRoots: { snapshot: () => getWorkspaceRootsSnapshot(roots.get(), { documentsPath, defaultParent: prefs.get().workspaces?.defaultParent }) },
  };
  // Each later subsystem registers here, one line each. The automation
  // bridge comes first: the AI turns take their session tokens from it.
  // The agents window is made with the other windows below; the bridge asks for it only when a call comes.
  const automation = registerAutomation(mainContext, {
    ai: () => (ai ? automationAiLink(ai, aiScratchDir(userDataDir)) : null),
    agentsWindow: () => agentsWindow?.window() ?? null,
    appVersion: app.getVersion(),
    isAppReady: () => app.isReady(),
    displayVersion,
    scratchRoot: aiScratchDir(userDataDir),
    hostOrigin: windowHost.origin,
    liveLoopbackServers: () => devServers.liveLoopbackServers(),
    // An app-prefs key of its own; no switch in the window offers it yet.
    allowPrivateExternalPreview: () => (prefs.get() as { automation?: { previewPrivateAddresses?: unknown } }).automation?.previewPrivateAddresses === true,
    onMainRendererReady: (win) => {
      getWindowNavigationGuard(win)?.lock();
    },
    mainWindowDrawn: (win) => whenInterfaceDrawn(win, realHostTimers),
    resolveMcpCommand: () => {
      const recipe = resolvePelkoMcpCommand({ env: process.env, packaged, moduleDir, appDir, resourcesDir: path.join(moduleDir, 'resources') });
      return pelkoMcpProgramAvailable(recipe, process.env) ? recipe : null;
    },
    mcpChildEnv: (env) => buildMcpChildEnv(env),
    maskPreview: maskSecretsInTracePreview,
  });
  ai = await registerAi(mainContext, { bridge: automation.sessionTokens });
  registerMedia(mainContext);
  registerHome(mainContext);
  // The portals take covers from the same preview surfaces the windows' channels drive.
  const previewSurfaces = createPreviewSurfaces();
  const { devServers } = registerPortals(mainContext, {
    activeWorkspaceRoot: getActiveWorkspaceRoot,
    captureSurface: (sender, surfaceId) => previewSurfaces.capture(sender as AppWindow, surfaceId),
    probeLoopbackAccepting,
  });
  registerExtensionPackages(mainContext, {
    dialog: windowHost.dialog,
    communityDir: path.join(userDataDir, 'community'),
    // A development build may trust a test key instead; a packaged one only its own.
    publicKeyPem: development ? process.env.PELKO_EXTENSION_PUBLIC_KEY || undefined : undefined,
    // The opener is given the package's folder, never the file, which it would open.
    reveal: (file) => void openWithSystem(path.dirname(file)).catch(() => {}),
  });
  const spellcheck = createSpellcheck({ userDataDir, session: windowHost.spellcheck, hasLiveWindows: () => allWindows().length > 0, log });
  spellcheck.load();
  registerSpellcheckIpc(ipc, spellcheck);

  // Folders the person chose in the main process's folder dialog: a grant or a new default folder needs one.
  const chosenFolders = createChosenFolders({ key: (p) => normalizePathForComparison(p) });
  const folderPolicy = { home: os.homedir(), env: process.env };
  const acceptDefaultParent = (sender: unknown, folder: string) => {
    if (!chosenFolders.take(sender, folder)) return null;
    const checked = checkWorkspaceRootFolder(folder, { ...folderPolicy, mustExist: true });
    return checked.ok ? checked.path : null;
  };
  const userDataArea = registerUserData(mainContext, { prefs, documentsPath, acceptDefaultParent, releaseNotes, recoveredNotes, activeWorkspace: getActiveWorkspaceRoot });
  registerAccess(mainContext, { dialog: windowHost.dialog, chosenFolders, activeWorkspaceRoot: getActiveWorkspaceRoot, aiScratchDir: aiScratchDir(userDataDir) });
  registerSystemOpenIpc(ipc, { allowedRoots: () => [getActiveWorkspaceRoot(), userDataDir, ...access.grantedRoots()], open: openWithSystem, log });
  const workspaces = registerWorkspaces(mainContext, {
    appMode,
    roots,
    prefs,
    documentsPath,
    dialog: windowHost.dialog,
    openPath: openWithSystem,
    folderPolicy,
    rootIdentities,
    appVersion: () => app.getVersion(),
    defaultParent: packageDefaultParent,
    activeWorkspaceRoot: getActiveWorkspaceRoot,
    releaseAppHoldersInsideDir: (dir) => devServers.releaseAppHoldersInsideDir(dir),
    reminders,
    log,
  });
  registerPackageOpenIpc(ipc, packageOpen, log.warn);
  // The satellite windows' channels plug in here.
  // The host serves the development server through its own origin, so development builds load the host's address too.
  const ctx: WindowContext = {
    host: windowHost,
    app,
    userDataDir,
    isDevelopment: development,
    devServerUrl: windowHost.interfaceUrl,
    distDirCandidates,
    appIcon: () => appIconPath,
    bridgeScript: await loadWindowBridgeScript(),
    log,
  };
  const factory = createWindowFactory(ctx);
  const splashWindows = createSplashWindows({ host: windowHost, appIcon: () => appIconPath, isDevelopment: development, log });
  splash = splashWindows;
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
      delivery.markNotReady();
    },
    getKeepRunningInTray: () => tray.getKeepRunningInTray(),
    markStartupPhase: phases.markMainStartupPhase,
    closeSplash: (reason) => splashWindows.closeSplashWindow(reason),
  });
  const appMenu = createAppMenu({ app, isDevelopment: development, getMainWindow: liveMain, roles: createAppMenuRoles({ quit: () => app.quit() }), log });
  // The tray, its menu and the requests it hands the main window's page.
  const showMainWindowFromTray = () => tray.showMainWindowFromTray();
  const delivery = createMainRendererDelivery({ showMainWindow: showMainWindowFromTray, getMainWindow: liveMain, timers: realHostTimers, isDevelopment: development, log });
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
  const openTaskQuickCapture = () => {
    if (!appMode.isAppModeWorkspace()) return;
    if (quickCapture) quickCapture.open();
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
      mainWindow = win;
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
    appIconPath: () => appIconPath,
    timers: realHostTimers,
    isDevelopment: development,
    log,
  });
  tray.register();
  const globalShortcut = createGlobalShortcut({ onWindowCreated: (listener) => app.on('browser-window-created', listener), windows: allWindows });
  const startupTask = createStartupBackgroundTask({ getMainWindow: liveMain });
  ({ detachedWindows, agentsWindow, quickCapture, planEntryDetails } = registerWindows(mainContext, {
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
  }));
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
      mainWindow = win;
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
    replaceSystemOpener: (open) => {
      systemOpener = open;
    },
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
    ai?.startModelListRefreshes();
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
        if (focusPending) _showAndFocus(shown);
      } catch (err) {
        log.warn('[splash] could not be made:', err);
      }
    }
    if (!appIconPath) {
      log.info('Icon not found yet, searching again...');
      appIconPath = findAppIcon({ moduleDir, appDir, log });
    }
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
      restoreDetachedWindows: () => void detachedWindows?.restoreDetachedWindows(),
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
    mainWindow = win;
    phases.markMainStartupPhase(MAIN_STARTUP_PHASES.mainWindowCreated);
    traceBoot('main: main window made');
    win.once('did-finish-load', () => {
      traceBoot('main: main window finished loading');
      phases.markMainStartupPhase(MAIN_STARTUP_PHASES.mainWindowDidFinishLoad);
    });
    if (focusPending) {
      _showAndFocus(win);
      focusPending = false;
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
