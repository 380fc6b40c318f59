import os from 'node:os';
import path from 'node:path';
import { errorMessage } from '../../common/result';
import type { ClassifyGrantOptions } from '../access/folderGrantPolicy';
import { portalBackupRootFor } from '../access/portalBackupPaths';
import { reservePortalBackupCapacity } from '../access/portalBackupStore';
import type { MainContext } from '../workspaces/mainContext';
import { makeFlushRequestId } from '../workspaces/flushHandshake';
import type { AppWindow } from '../platform/appWindow';
import { isPackagedRun } from '../platform/buildMode';
import type { MessageBoxOptions, MessageBoxResult } from '../platform/dialog';
import type { AiIpc } from './aiIpc';
import { buildClaudeSubscriptionSpawnEnv } from './agents/agentChildEnv';
import { createAgentCli } from './agents/agentCli';
import { createPelkoMcpConfig, pelkoMcpProgramAvailable, prepareCodexExecHome, resolvePelkoMcpCommand } from './agents/agentMcpConfig';
import { createAgentTurnFolders } from './agents/agentTurnFolders';
import { BRIDGE_NOT_RUNNING, type AutomationBridgeLink } from './agents/automationBridgeLink';
import { createLocalProviders } from './agents/localProviders';
import { computeExternalMcpConfigKey } from './agents/mcpServerEntries';
import { createModelCaches } from './agents/modelCaches';
import { DEFAULT_MODEL_MANIFEST_URL, fetchModelManifestText } from './agents/modelManifest';
import { createProjectToolApproval } from './agents/projectToolApproval';
import { registerProviderIpc } from './agents/providerChannels';
import { createCliSetup, findOnSearchPath, registerCliSetupIpc } from './agents/cliSetup';
import { registerModelHostsIpc, resolveModelHosts } from './models/modelHosts';
import { createClaudeAgentPool } from './claude/claudeAgentPool';
import type { TimerHost } from './claude/claudePoolTypes';
import { claudeSdkResolvable, claudeSdkSeamPath, loadClaudeSdk } from './claude/claudeSdkLoader';
import { createFolderScopeCheck } from './claude/folderScopeCheck';
import { createGrantPrompts } from './claude/grantPrompts';
import { summarizeProjectRunChanges } from './claude/projectRunBackups';
import { createSdkWorkerHost, forkSdkWorker } from './claude/sdkWorkerHost';
import { CLAUDE_SDK_RECORD_ENV, CLAUDE_SDK_SCRIPTS_ENV, CLAUDE_SDK_SEAM_ENV } from './claude/sdkWorkerMessages';
import { createAiPrefs, type AiPrefsJsonFiles } from './prefs/aiPrefs';
import { announceAiPrefsWritten, registerAiPrefsIpc } from './prefs/aiPrefsChannels';
import { createClaudeSubscriptionTurn } from './turns/claudeSubscriptionTurn';
import { createCodexTurn, type CodexSdk } from './turns/codexTurn';
import { createCursorTurn } from './turns/cursorTurn';
import { createLocalModelTurns } from './turns/localModelTurns';
import { createLocalToolSession } from './turns/localToolSession';
import { registerAiTurnIpc } from './turns/turnChannels';
import { createAiProviderTurns } from './turns/turnDispatch';
import { createTurnStreamControl } from './turns/turnStreamControl';

// The AI runtime's one entry: the main module hands it its collaborators,
// and it loads the AI prefs, builds the providers' turns, the Claude session
// pool with its worker process, the tool gates and their prompts, the model
// catalogues, and registers the AI channels.

export interface AiRuntimeContext {
  ipc: AiIpc;
  getWindows(): readonly AppWindow[];
  getMainWindow(): AppWindow | null;
  userDataDir: string;
  isDev: boolean;
  timers: TimerHost;
  log: { info(line: string, ...details: unknown[]): void; warn(line: string, ...details: unknown[]): void };
  /** The main process's environment; read, never changed. */
  env?: Record<string, string | undefined>;
  json: AiPrefsJsonFiles;
  /** The id of a turn that arrives without one. */
  requestId(): string;
  assertFilesystemPathAllowed(p: string): string;
  isFilesystemPathAllowed(p: string): boolean;
  grantFilesystemDirectory(folder: string): Promise<string>;
  grantFilesystemDirectoryForSession(folder: string): string;
  /** The home folder and environment that say which folders can never be granted. */
  grantPolicy: ClassifyGrantOptions;
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** Operating-system folders of the portals connected to the open workspace. */
  listConnectedPortalFolders(): readonly string[];
  isAppModeHome(): boolean;
  resolvePortalBackupRoot(rootDir: string): string;
  /** Room in the store of undo backups; without it every Project Mode write would be kept unbounded. */
  reservePortalBackupRoom?(): Promise<{ ok: true } | { ok: false; error: string; message?: string }>;
  markStartup(name: string, details?: Record<string, unknown>): void;
  moduleDir: string;
  appDir: string;
  homeDir?: string;
  /** The automation bridge's session tokens; none while the bridge does not run. */
  bridge?: AutomationBridgeLink;
}

/** The AI subsystem's entry: the runtime over the main process's context and the automation bridge's tokens. */
export function register(ctx: MainContext, links: { bridge?: AutomationBridgeLink } = {}): Promise<AiRuntime> {
  return registerAiRuntime({
    bridge: links.bridge,
    ipc: ctx.ipc,
    getWindows: ctx.windows.all,
    getMainWindow: ctx.windows.main,
    userDataDir: ctx.userDataDir,
    isDev: ctx.isDevelopment,
    timers: ctx.timers,
    log: ctx.log,
    json: ctx.json,
    requestId: () => makeFlushRequestId(),
    assertFilesystemPathAllowed: (p) => ctx.access.assertFilesystemPathAllowed(p),
    isFilesystemPathAllowed: (p) => ctx.access.isFilesystemPathAllowed(p),
    grantFilesystemDirectory: (folder) => ctx.access.grantFilesystemDirectory(folder),
    grantFilesystemDirectoryForSession: (folder) => ctx.access.grantFilesystemDirectoryForSession(folder),
    grantPolicy: ctx.access.classifyOptions,
    showMessageBox: ctx.windows.showMessageBox,
    listConnectedPortalFolders: () => {
      const snapshot = ctx.appMode.isWorkspace() ? ctx.kernel.getKernel()?.getBootstrap() : undefined;
      return snapshot?.ok ? snapshot.value.folders.flatMap((f) => (f.osPath ? [f.osPath] : [])) : [];
    },
    isAppModeHome: () => ctx.appMode.get() === 'home',
    resolvePortalBackupRoot: (root) => portalBackupRootFor(ctx.userDataDir, root),
    reservePortalBackupRoom: () => reservePortalBackupCapacity(ctx.userDataDir),
    markStartup: ctx.app.markStartup,
    moduleDir: ctx.app.moduleDir,
    appDir: ctx.app.dir,
  });
}

const LOGGED_EVERYWHERE = /stall|timeout|retry|tear|fail|error|threw|exited|no response/i;

/** The manifest address setting: PELKO_AI_MODEL_MANIFEST_URL, else the product's own; set blank, no manifest is fetched. */
export function modelManifestAddress(env: Record<string, string | undefined>): string {
  const configured = env.PELKO_AI_MODEL_MANIFEST_URL;
  return configured === undefined ? DEFAULT_MODEL_MANIFEST_URL : configured.trim();
}

export async function registerAiRuntime(ctx: AiRuntimeContext) {
  const env = ctx.env ?? process.env;
  const packaged = isPackagedRun();
  const bridge = ctx.bridge ?? BRIDGE_NOT_RUNNING;
  const homeDir = ctx.homeDir ?? os.homedir();
  // Read once: no turn changes the main process's environment.
  const chatProfile = env.PELKO_CHAT_PROFILE?.trim() || undefined;
  const info = (line: string, ...details: unknown[]) => ctx.log.info(line, ...details);
  const devLog = (line: string, ...details: unknown[]) => {
    if (ctx.isDev) ctx.log.info(line, ...details);
  };

  const prefs = createAiPrefs({ userDataDir: ctx.userDataDir, json: ctx.json, warn: ctx.log.warn, onWritten: announceAiPrefsWritten(ctx.getWindows) });
  await prefs.loadAiPrefsModel();
  let refreshCursorModels: () => void = () => {};
  const cli = createAgentCli({ env, homeDir, onCursorSignedIn: () => refreshCursorModels() });
  const spawnEnv = () => buildClaudeSubscriptionSpawnEnv(env);
  const resolveCommand = () => resolvePelkoMcpCommand({ env, packaged, moduleDir: ctx.moduleDir, appDir: ctx.appDir, resourcesDir: path.join(ctx.moduleDir, 'resources') });
  const pelkoMcpAvailable = () => pelkoMcpProgramAvailable(resolveCommand(), env);
  const mcp = createPelkoMcpConfig({
    resolveCommand,
    getBridgeInfo: () => bridge.getInfo(),
    getExternalMcpServers: prefs.getAiMcpServersPref,
    spawnEnv,
    chatProfile,
    isAppModeHome: ctx.isAppModeHome,
    isDev: ctx.isDev,
    env,
  });
  const folders = createAgentTurnFolders({ userDataDir: ctx.userDataDir });
  void folders.sweepStaleAgentTurnFolders();

  const poolLog = (...values: unknown[]) => {
    if (ctx.isDev) ctx.log.info('[claudeAgentPool]', ...values);
    if (typeof values[0] === 'string' && LOGGED_EVERYWHERE.test(values[0])) ctx.log.warn('[claudeAgentPool]', ...values);
  };
  // Development builds pass the tests' scripted SDK on to the worker; nothing else of the environment goes along.
  const seam = claudeSdkSeamPath(env, packaged);
  const pick = (name: string) => (env[name] ? { [name]: env[name]! } : {});
  const workerEnv = () => ({
    ...spawnEnv(),
    ...(seam ? { [CLAUDE_SDK_SEAM_ENV]: seam, ...pick(CLAUDE_SDK_RECORD_ENV), ...pick(CLAUDE_SDK_SCRIPTS_ENV) } : {}),
  });
  const worker = createSdkWorkerHost({ spawn: () => forkSdkWorker(workerEnv()), log: poolLog });
  const pool = createClaudeAgentPool({ worker, timers: ctx.timers, spawnEnv, env: () => env });
  const control = createTurnStreamControl({ now: ctx.timers.now });

  const prompts = createGrantPrompts({ timers: ctx.timers, showMessageBox: ctx.showMessageBox });
  const scope = createFolderScopeCheck({
    isFilesystemPathAllowed: ctx.isFilesystemPathAllowed,
    grantFilesystemDirectory: ctx.grantFilesystemDirectory,
    grantFilesystemDirectoryForSession: ctx.grantFilesystemDirectoryForSession,
    classify: ctx.grantPolicy,
    getMainWindow: ctx.getMainWindow,
    getWindows: ctx.getWindows,
    prompts,
  });
  const approvals = createProjectToolApproval({
    prompts,
    assertFilesystemPathAllowed: ctx.assertFilesystemPathAllowed,
    resolvePortalBackupRoot: ctx.resolvePortalBackupRoot,
    ...(ctx.reservePortalBackupRoom ? { reserveBackupRoom: ctx.reservePortalBackupRoom } : {}),
    listConnectedPortalFolders: ctx.listConnectedPortalFolders,
  });
  const caches = createModelCaches({
    prefs,
    log: ctx.log.warn,
    resolveClaudeExecutablePath: cli.resolveClaudeExecutablePath,
    listClaudeSupportedModels: (options) => pool.listClaudeSupportedModels(options),
    fetchManifest: () => fetchModelManifestText(modelManifestAddress(env)),
    getCursorAuthState: cli.getCursorAuthState,
    resolveCursorAgentSpawnRecipe: cli.resolveCursorAgentSpawnRecipe,
    env,
  });
  refreshCursorModels = () => void caches.fetchAndCacheCursorModels().catch((err) => ctx.log.warn('[ai-models] Cursor model refresh failed:', errorMessage(err)));
  const localProviders = createLocalProviders({
    getOllamaUrlPref: prefs.getOllamaUrlPref,
    getLmStudioUrlPref: prefs.getLmStudioUrlPref,
    isLocalAddressConfirmed: prefs.isLocalAddressConfirmed,
    getAnthropicModelsCache: caches.getAnthropicModelsCache,
    getOpenAiModelsCache: caches.getOpenAiModelsCache,
  });

  let mcpAbsentLogged = false;
  function buildMcpServersConfig(token: string | null, options: { external: 'all' | readonly string[] | false }) {
    try {
      const servers = mcp.buildPelkoMcpServersConfig(token, options);
      if (servers && !pelkoMcpAvailable()) {
        // Until the application's MCP program ships, agents run without it.
        delete servers.pelko;
        if (!mcpAbsentLogged) info("[ai] the app's MCP server program was not found; agents run without the app's tools");
        mcpAbsentLogged = true;
      }
      return servers;
    } catch (err) {
      ctx.log.warn('[claudeAgentPool] MCP config build failed:', errorMessage(err));
      return null;
    }
  }

  const localTools = createLocalToolSession({
    buildPelkoEntry: (token) => {
      const entry = buildMcpServersConfig(token, { external: false })?.pelko;
      return entry ? { command: entry.command, args: entry.args, env: entry.env } : null;
    },
    tokens: bridge,
    log: info,
    isDev: ctx.isDev,
  });
  const localTurns = createLocalModelTurns({
    requestId: ctx.requestId,
    control,
    timers: ctx.timers,
    getOllamaUrlPref: prefs.getOllamaUrlPref,
    getLmStudioUrlPref: prefs.getLmStudioUrlPref,
    isLocalAddressConfirmed: prefs.isLocalAddressConfirmed,
    getOllamaModelPref: prefs.getOllamaModelPref,
    getLmStudioModelPref: prefs.getLmStudioModelPref,
    tools: localTools,
    mcpDisabled: () => env.PELKO_DISABLE_MCP?.trim() === '1',
  });
  const agentTurnDeps = { requestId: ctx.requestId, control, isDev: ctx.isDev, log: devLog };
  const codex = createCodexTurn({
    ...agentTurnDeps,
    resolveCodexSpawnRecipe: cli.resolveCodexSpawnRecipe,
    detectCliBinary: cli.detectCliBinary,
    loadCodexSdk: () => import('@openai/codex-sdk') as unknown as Promise<CodexSdk>,
    resolvePelkoMcpCommand: resolveCommand,
    pelkoMcpAvailable,
    getExternalMcpServersPref: prefs.getAiMcpServersPref,
    bridge,
    folders,
    codexSourceHome: path.join(homeDir, '.codex'),
    prepareCodexExecHome,
    env,
  });
  const cursor = createCursorTurn({
    ...agentTurnDeps,
    resolveCursorAgentSpawnRecipe: cli.resolveCursorAgentSpawnRecipe,
    getCursorModelPref: prefs.getCursorModelPref,
    getCursorModelsCache: caches.getCursorModelsCache,
    resolvePelkoMcpCommand: resolveCommand,
    pelkoMcpAvailable,
    bridge,
    folders,
    env,
    timers: ctx.timers,
  });
  const claude = createClaudeSubscriptionTurn({
    requestId: ctx.requestId,
    control,
    resolveClaudeExecutablePath: cli.resolveClaudeExecutablePath,
    assertFilesystemPathAllowed: ctx.assertFilesystemPathAllowed,
    resolvePortalBackupRoot: ctx.resolvePortalBackupRoot,
    ...(ctx.reservePortalBackupRoom ? { reserveBackupRoom: ctx.reservePortalBackupRoom } : {}),
    summarizeProjectRunChanges,
    pool,
    loadSdk: () => loadClaudeSdk(env),
    sdkResolvable: () => claudeSdkResolvable(env),
    spawnEnv,
    isDev: ctx.isDev,
    log: ctx.log.warn,
  });
  const turns = createAiProviderTurns({
    requestId: ctx.requestId,
    getDefaultProviderPref: prefs.getDefaultProviderPref,
    getAnthropicModelPref: prefs.getAnthropicModelPref,
    getOpenAiModelPref: prefs.getOpenAiModelPref,
    getCursorModelPref: prefs.getCursorModelPref,
    getOllamaModelPref: prefs.getOllamaModelPref,
    getLmStudioModelPref: prefs.getLmStudioModelPref,
    getCursorModelsCache: caches.getCursorModelsCache,
    runClaude: claude.runClaudeSubscriptionAgentTurnStream,
    restrictRequestTools: (requestId, deniedTools) => bridge.restrictRequestTools(requestId, deniedTools),
    runners: {
      openai: codex.runCodexSubscriptionAgentTurnStream,
      cursor: cursor.runCursorSubscriptionAgentTurnStream,
      ollama: localTurns.runOllamaAgentTurnStream,
      lmstudio: localTurns.runLmStudioAgentTurnStream,
    },
  });

  registerAiTurnIpc(ctx.ipc, { runAgentTurnStreamGeneric: turns.runAgentTurnStreamGeneric, control, log: ctx.log.warn });
  const prefsIpc = registerAiPrefsIpc(ctx.ipc, { prefs, caches, getWindows: ctx.getWindows, confirmPrivateAddress: prompts.confirmPrivateModelAddress, log: ctx.log.warn });
  registerProviderIpc(ctx.ipc, { cli, mcp, caches, localProviders, approvals, scope, log: ctx.log.warn });
  const cliSetup = createCliSetup({
    which: (name) => findOnSearchPath(name, env),
    resolveClaudeExecutablePath: cli.resolveClaudeExecutablePath,
    forgetCliLocations: () => {
      cli.invalidateClaudeExecutablePathCache();
      cli.invalidateCodexSpawnRecipeCache();
    },
  });
  registerCliSetupIpc(ctx.ipc, cliSetup, ctx.log.warn);
  registerModelHostsIpc(ctx.ipc, resolveModelHosts(env, { development: ctx.isDev }), ctx.log.warn);

  // The hooks are in place before any turn can arrive (Home mode included);
  // entering workspace mode only adds the prewarm.
  pool.configureClaudeAgentPool({
    buildMcpServersConfig,
    getExternalMcpConfigKey: () => {
      try {
        return computeExternalMcpConfigKey(prefs.getAiMcpServersPref());
      } catch {
        return '';
      }
    },
    notifyStatus: (status, detail) => ctx.markStartup(`claude-agent-pool:${status}`, detail ? { detail } : undefined),
    log: poolLog,
    createSessionToken: () => bridge.createSessionToken(),
    releaseSessionToken: (token) => bridge.releaseSessionToken(token),
    setSessionRequestId: (token, requestId) => bridge.setSessionRequestId(token, requestId),
    resolveClaudeExecutablePath: cli.resolveClaudeExecutablePath,
    requestToolApproval: approvals.requestProjectToolApproval,
    checkFilesystemScope: scope.checkFilesystemScopeForAgentTool,
  });

  let configured = false;
  function ensureClaudeAgentPoolConfigured(): void {
    if (configured) return;
    configured = true;
    try {
      if (prefs.getDefaultProviderPref() === 'anthropic' && cli.resolveClaudeExecutablePath()) {
        void pool.prewarmClaudeAgentPool({ model: prefs.getAnthropicModelPref() });
      }
    } catch (err) {
      ctx.log.warn('[claudeAgentPool] configure failed:', errorMessage(err));
    }
  }

  return {
    prefs,
    pool,
    control,
    cli,
    caches,
    approvals,
    scope,
    prompts,
    ensureClaudeAgentPoolConfigured,
    broadcastAiPrefsChanged: prefsIpc.broadcastAiPrefsChanged,
    /** When the application is ready: the model lists refresh in the background. */
    startModelListRefreshes: caches.startBackgroundRefreshes,
    /** Ends the SDK worker, every session and the local models' tool servers (at quit). */
    dispose(): void {
      pool.shutdownAll();
      worker.dispose();
      localTools.dispose();
    },
  };
}

export type AiRuntime = Awaited<ReturnType<typeof registerAiRuntime>>;
