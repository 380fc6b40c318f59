import os from 'node:os';
import path from 'node:path';
import { isPackagedRun } from '../platform/buildMode';
import type { AppWindow } from '../platform/appWindow';
import { handleGuarded, type AiIpc } from './aiIpc';
import { buildClaudeSubscriptionSpawnEnv } from './agents/agentChildEnv';
import { createAgentCli } from './agents/agentCli';
import { createPelkoMcpConfig, pelkoMcpProgramAvailable, resolvePelkoMcpCommand, sweepStaleCodexExecDirs } from './agents/agentMcpConfig';
import { computeExternalMcpConfigKey } from './agents/mcpServerEntries';
import { createClaudeAgentPool } from './claude/claudeAgentPool';
import type { TimerHost } from './claude/claudePoolTypes';
import { claudeSdkResolvable, claudeSdkSeamPath, loadClaudeSdk } from './claude/claudeSdkLoader';
import { createFolderScopeCheck } from './claude/folderScopeCheck';
import { summarizeProjectRunChanges } from './claude/projectRunBackups';
import { createSdkWorkerHost, forkSdkWorker } from './claude/sdkWorkerHost';
import { CLAUDE_SDK_RECORD_ENV, CLAUDE_SDK_SEAM_ENV } from './claude/sdkWorkerMessages';
import { createAiPrefs, type AiPrefsJsonFiles } from './prefs/aiPrefs';
import { registerAiPrefsIpc } from './prefs/aiPrefsChannels';
import { createClaudeSubscriptionTurn } from './turns/claudeSubscriptionTurn';
import { registerAiTurnIpc } from './turns/turnChannels';
import { createAiProviderTurns } from './turns/turnDispatch';
import { createTurnStreamControl } from './turns/turnStreamControl';

// The AI runtime's one entry: the main module hands it its collaborators,
// and it loads the AI prefs, builds the providers' turns, the Claude session
// pool with its worker process, and registers the AI channels.

export interface AiRuntimeContext {
  ipc: AiIpc;
  getWindows(): readonly AppWindow[];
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
  isAppModeHome(): boolean;
  resolvePortalBackupRoot(rootDir: string): string;
  markStartupPhase(name: string, details?: Record<string, unknown>): void;
  moduleDir: string;
  appDir: string;
  homeDir?: string;
}

const LOGGED_EVERYWHERE = /stall|timeout|retry|tear|fail|error|threw|exited|no response/i;

export async function registerAiRuntime(ctx: AiRuntimeContext) {
  const env = ctx.env ?? process.env;
  const packaged = isPackagedRun();
  // Read once: no turn changes the main process's environment.
  const chatProfile = env.PELKO_CHAT_PROFILE?.trim() || undefined;

  const prefs = createAiPrefs({ userDataDir: ctx.userDataDir, json: ctx.json, warn: ctx.log.warn });
  await prefs.loadAiPrefsModel();
  const cli = createAgentCli({ env, homeDir: ctx.homeDir ?? os.homedir() });
  const spawnEnv = () => buildClaudeSubscriptionSpawnEnv(env);
  const resolveCommand = () => resolvePelkoMcpCommand({ env, packaged, moduleDir: ctx.moduleDir, appDir: ctx.appDir, resourcesDir: path.join(ctx.appDir, 'resources') });
  const mcp = createPelkoMcpConfig({
    resolveCommand,
    // The automation bridge hands out its port and tokens once it exists.
    getBridgeInfo: () => ({ port: '', token: '' }),
    getExternalMcpServers: prefs.getAiMcpServersPref,
    spawnEnv,
    chatProfile,
    isAppModeHome: ctx.isAppModeHome,
    isDev: ctx.isDev,
    env,
  });
  void sweepStaleCodexExecDirs();

  const poolLog = (...values: unknown[]) => {
    if (ctx.isDev) ctx.log.info('[claudeAgentPool]', ...values);
    if (typeof values[0] === 'string' && LOGGED_EVERYWHERE.test(values[0])) ctx.log.warn('[claudeAgentPool]', ...values);
  };
  // Development builds pass the tests' scripted SDK on to the worker; nothing else of the environment goes along.
  const seam = claudeSdkSeamPath(env, packaged);
  const workerEnv = () => ({
    ...spawnEnv(),
    ...(seam ? { [CLAUDE_SDK_SEAM_ENV]: seam, ...(env[CLAUDE_SDK_RECORD_ENV] ? { [CLAUDE_SDK_RECORD_ENV]: env[CLAUDE_SDK_RECORD_ENV]! } : {}) } : {}),
  });
  const worker = createSdkWorkerHost({ spawn: () => forkSdkWorker(workerEnv()), log: poolLog });
  const pool = createClaudeAgentPool({ worker, timers: ctx.timers, spawnEnv, env: () => env });
  const control = createTurnStreamControl({ now: ctx.timers.now });
  const checkFilesystemScope = createFolderScopeCheck({ isFilesystemPathAllowed: ctx.isFilesystemPathAllowed });

  const claude = createClaudeSubscriptionTurn({
    requestId: ctx.requestId,
    control,
    resolveClaudeExecutablePath: cli.resolveClaudeExecutablePath,
    assertFilesystemPathAllowed: ctx.assertFilesystemPathAllowed,
    resolvePortalBackupRoot: ctx.resolvePortalBackupRoot,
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
    runClaude: claude.runClaudeSubscriptionAgentTurnStream,
  });

  registerAiTurnIpc(ctx.ipc, { runAgentTurnStreamGeneric: turns.runAgentTurnStreamGeneric, control, log: ctx.log.warn });
  const prefsIpc = registerAiPrefsIpc(ctx.ipc, { prefs, getWindows: ctx.getWindows, log: ctx.log.warn });
  handleGuarded(ctx.ipc, 'ai:detectCli', '[ai]', ctx.log.warn, (_sender, args) => cli.detectCli(args));
  handleGuarded(ctx.ipc, 'ai:getProviderOverhead', '[ai]', ctx.log.warn, () => mcp.getProviderOverhead());
  handleGuarded(ctx.ipc, 'fs:checkAgentScope', '[ai]', ctx.log.warn, async (_sender, args) => {
    const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
    try {
      return await checkFilesystemScope({ paths: a.paths, toolName: a.toolName, write: a.write === true, prompt: true });
    } catch (err) {
      return { allowed: false, message: `Folder access check failed: ${err instanceof Error ? err.message : String(err)}` };
    }
  });

  let mcpAbsentLogged = false;
  // The hooks are in place before any turn can arrive (Home mode included);
  // entering workspace mode only adds the prewarm.
  pool.configureClaudeAgentPool({
    buildMcpServersConfig: (token, options) => {
      try {
        const servers = mcp.buildPelkoMcpServersConfig(token, options);
        if (servers && !pelkoMcpProgramAvailable(resolveCommand(), env)) {
          // Until the application's MCP program ships, turns run without it.
          delete servers.pelko;
          if (!mcpAbsentLogged) ctx.log.info("[claudeAgentPool] the app's MCP server program was not found; Claude turns run without it");
          mcpAbsentLogged = true;
        }
        return servers;
      } catch (err) {
        ctx.log.warn('[claudeAgentPool] MCP config build failed:', err instanceof Error ? err.message : String(err));
        return null;
      }
    },
    getExternalMcpConfigKey: () => {
      try {
        return computeExternalMcpConfigKey(prefs.getAiMcpServersPref());
      } catch {
        return '';
      }
    },
    notifyStatus: (status, detail) => ctx.markStartupPhase(`claude-agent-pool:${status}`, detail ? { detail } : undefined),
    log: poolLog,
    resolveClaudeExecutablePath: cli.resolveClaudeExecutablePath,
    checkFilesystemScope,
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
      ctx.log.warn('[claudeAgentPool] configure failed:', err instanceof Error ? err.message : String(err));
    }
  }

  return {
    prefs,
    pool,
    control,
    cli,
    ensureClaudeAgentPoolConfigured,
    broadcastAiPrefsChanged: prefsIpc.broadcastAiPrefsChanged,
    /** Ends the SDK worker and every session (at quit). */
    dispose(): void {
      pool.shutdownAll();
      worker.dispose();
    },
  };
}

export type AiRuntime = Awaited<ReturnType<typeof registerAiRuntime>>;
