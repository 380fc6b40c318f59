import type { AgentUsage, TurnDispatchReply } from '../../../common/agentTurn';
import { errorMessage, turnRefused } from '../../../common/result';
import type { CliDetection, CodexSpawnRecipe } from '../agents/agentCli';
import type { PelkoMcpCommand } from '../agents/agentMcpConfig';
import type { AgentTurnFolders } from '../agents/agentTurnFolders';
import { agentToolServerEnv, takeTurnToken, type AutomationBridgeLink } from '../agents/automationBridgeLink';
import { buildAgentCliSpawnEnv } from '../agents/agentChildEnv';
import { buildExternalMcpServersConfig, type McpServerEntry } from '../agents/mcpServerEntries';
import { normalizeAgentUsage } from './agentUsage';
import { createCodexAgentMessageAccumulator, describeCodexToolResult, describeCodexToolStart, isCodexToolItem } from './codexToolNormalization';
import { agentTurnPrompt, startAgentCliTurn, type AgentCliTurnDeps } from './agentCliTurn';
import { mapEffortLevelForProvider } from './turnDispatch';
import { classifyProviderError, type GenericAgentTurnRequest } from './turnConversation';
import type { TurnWindow } from './agentTurnEmitter';
import { buildCodexVisionInput, stageVisionImages, type CodexInput } from './visionImageStaging';

// A turn of provider "openai": the user's ChatGPT subscription through the
// Codex command-line tool, driven by the Codex SDK. Each turn runs one thread
// in a private Codex home of its own, with the app's MCP server (and the
// user's own servers when asked), and its items become the chat's events.

export const CODEX_NOT_INSTALLED_MESSAGE = 'Codex CLI is not installed. Open AI > Providers to install it, then sign in.';

export interface CodexThreadEvents {
  events: AsyncIterable<unknown>;
}

export interface CodexSdk {
  Codex: new (options: { codexPathOverride?: string; env?: Record<string, string>; config?: Record<string, unknown> }) => {
    startThread(options: Record<string, unknown>): { runStreamed(input: CodexInput, options: { signal: AbortSignal }): Promise<CodexThreadEvents> };
  };
}

export interface CodexTurnDeps extends AgentCliTurnDeps {
  resolveCodexSpawnRecipe(): CodexSpawnRecipe | null;
  detectCliBinary(name: string): CliDetection;
  loadCodexSdk(): Promise<CodexSdk>;
  resolvePelkoMcpCommand(): PelkoMcpCommand;
  /** Whether the app's MCP server program can be started. */
  pelkoMcpAvailable(): boolean;
  getExternalMcpServersPref(): McpServerEntry[];
  bridge: AutomationBridgeLink;
  folders: AgentTurnFolders;
  /** The user's own `.codex` folder, whose sign-in and configuration each turn's home copies. */
  codexSourceHome: string;
  prepareCodexExecHome(target: string, source: string): Promise<string>;
  /** The main process's environment. */
  env: Record<string, string | undefined>;
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * The allow-listed environment of agent programs, with the recipe's folders
 * first on the search path and the turn's Codex home. Not a copy of the main
 * process's environment: Codex's shell commands would see every key in it.
 */
export function codexProcessEnv(env: Record<string, string | undefined>, recipe: CodexSpawnRecipe, codexHome: string, platform: NodeJS.Platform = process.platform): Record<string, string> {
  const out = buildAgentCliSpawnEnv(env, {}, platform);
  if (recipe.pathDirs.length > 0) {
    const name = Object.keys(out).find((k) => k.toUpperCase() === 'PATH') ?? 'PATH';
    const sep = platform === 'win32' ? ';' : ':';
    out[name] = [...recipe.pathDirs, ...(out[name] ? [out[name]!] : [])].join(sep);
  }
  out.CODEX_HOME = codexHome;
  return out;
}

export function createCodexTurn(deps: CodexTurnDeps) {
  function mcpServers(request: GenericAgentTurnRequest, token: string | null): Record<string, unknown> | null {
    if (request.disableMcp === true || deps.env.PELKO_DISABLE_MCP?.trim() === '1' || !deps.pelkoMcpAvailable()) return null;
    const servers: Record<string, unknown> = {};
    const ids = (request.externalMcpServerIds ?? []).filter((id) => id.trim() !== '');
    const selection: 'all' | string[] | null = ids.length > 0 ? ids : (request.disallowedTools ?? []).some((t) => t.trim() !== '') ? null : 'all';
    if (selection) {
      try {
        for (const [id, entry] of Object.entries(buildExternalMcpServersConfig(deps.getExternalMcpServersPref(), {}, selection))) {
          servers[id] = { command: entry.command, args: entry.args, ...(Object.keys(entry.env).length > 0 ? { env: entry.env } : {}), default_tools_approval_mode: 'approve' };
        }
      } catch (err) {
        if (deps.isDev) deps.log('[externalMcp] Codex external config build failed:', errorMessage(err));
      }
    }
    const command = deps.resolvePelkoMcpCommand();
    const env = agentToolServerEnv({ commandEnv: command.env, bridge: deps.bridge, token, isDev: deps.isDev, disableAgentFanout: request.disableAgentFanout, hostWritePolicy: request.hostWritePolicy });
    delete servers.pelko;
    servers.pelko = { command: command.command, args: [...command.args], ...(Object.keys(env).length > 0 ? { env } : {}), default_tools_approval_mode: 'approve' };
    return servers;
  }

  async function runCodexSubscriptionAgentTurnStream(sender: TurnWindow | null, request: GenericAgentTurnRequest): Promise<TurnDispatchReply> {
    const requestId = request.requestId ?? deps.requestId();
    const recipe = deps.resolveCodexSpawnRecipe();
    if (!recipe) {
      const found = deps.detectCliBinary('codex');
      const message = found.found
        ? `Codex CLI was detected (${found.path}) but its runnable binary could not be located. Reinstall it with \`npm install -g @openai/codex\`, then retry.`
        : CODEX_NOT_INSTALLED_MESSAGE;
      return turnRefused('cli_not_installed', requestId, { provider: 'openai', message });
    }
    const prompt = agentTurnPrompt(request);
    if (!prompt.ok) return turnRefused(prompt.error, requestId);

    const removeFolders = () => Promise.all([deps.folders.removeTurnFolder('codex-images', requestId), deps.folders.removeTurnFolder('codex-home', requestId)]);
    return startAgentCliTurn(deps, {
      sender,
      requestId,
      messageCount: prompt.messageCount,
      accepted: 'Accepted ChatGPT subscription turn',
      async prepare() {
        let sdk: CodexSdk;
        try {
          sdk = await deps.loadCodexSdk();
        } catch (err) {
          return { ok: false, reply: turnRefused('sdk_not_installed', requestId, { message: `Codex SDK not available: ${errorMessage(err)}` }) };
        }
        let input: CodexInput = prompt.text;
        if ((request.images?.length ?? 0) > 0) {
          try {
            await removeFolders();
            const folder = await deps.folders.prepareTurnFolder('codex-images', requestId);
            input = buildCodexVisionInput(prompt.text, await stageVisionImages(request.images, folder));
          } catch (err) {
            await removeFolders();
            return { ok: false, reply: turnRefused('image_stage_failed', requestId, { provider: 'openai', message: `Could not prepare the attached image(s) for Codex: ${errorMessage(err)}` }) };
          }
        }
        return { ok: true, value: { sdk, input } };
      },
      cleanUp: removeFolders,
      async run({ sdk, input }, turn) {
        const token = takeTurnToken(deps.bridge, requestId);
        turn.onEnd(() => token.release());
        const config: Record<string, unknown> = {};
        const servers = mcpServers(request, token.token);
        if (servers) config.mcp_servers = servers;
        const effort = mapEffortLevelForProvider(request.reasoningEffort).effort;
        if (effort) config.model_reasoning_effort = effort;
        let home: string;
        try {
          home = await deps.prepareCodexExecHome(await deps.folders.prepareTurnFolder('codex-home', requestId), deps.codexSourceHome);
        } catch (err) {
          throw new Error(`Could not isolate Codex Exec home: ${errorMessage(err)}`);
        }
        const codex = new sdk.Codex({ codexPathOverride: recipe.exePath, env: codexProcessEnv(deps.env, recipe, home), ...(Object.keys(config).length > 0 ? { config } : {}) });
        const model = request.model?.trim();
        const fullAccess = deps.env.PELKO_CODEX_FULL_ACCESS?.trim() === '1';
        // The workspace the turn is about, never the folder the application happened to start in; without one, the turn's own home.
        const folder = deps.env.PELKO_WORKSPACE?.trim() || home;
        const thread = codex.startThread({
          ...(model ? { model } : {}),
          sandboxMode: fullAccess ? 'danger-full-access' : 'read-only',
          // Codex asks before any command it does not know to be harmless; in this headless run nobody can
          // answer it there, so such a command is refused. Full access, asked for by its own switch, asks nothing.
          approvalPolicy: fullAccess ? 'never' : 'untrusted',
          networkAccessEnabled: true,
          webSearchEnabled: true,
          workingDirectory: folder,
          // A workspace need not be a repository.
          skipGitRepoCheck: true,
        });
        const streamed = await thread.runStreamed(input, { signal: turn.signal });
        turn.trace('open', 'Codex SDK stream opened');
        const emit = turn.emit;
        const messages = createCodexAgentMessageAccumulator();
        const started = new Set<string>();
        const reasoningSeen = new Map<string, string>();
        let answer = '';
        let usage: AgentUsage | null = null;
        for await (const raw of streamed.events) {
          if (turn.stopped()) return null;
          const event = record(raw);
          const item = record(event.item);
          const id = typeof item.id === 'string' ? item.id : '';
          if (event.type === 'item.started' && isCodexToolItem(item) && id) {
            const narration = messages.discard().trim();
            if (narration) {
              emit.reasoning(narration);
              answer = '';
              emit.chunk('', '');
            }
            const start = describeCodexToolStart(item);
            if (start.show) {
              emit.toolStart(start.name, id);
              if (start.input) emit.toolInput(id, start.name, start.input);
            }
            started.add(id);
          } else if ((event.type === 'item.updated' || event.type === 'item.completed') && item.type === 'agent_message' && typeof item.text === 'string') {
            const change = messages.push(item.id, item.text);
            if (change) {
              answer = change.accumulated;
              emit.chunk(change.delta, answer);
            }
          } else if ((event.type === 'item.updated' || event.type === 'item.completed') && item.type === 'reasoning' && typeof item.text === 'string') {
            const key = id || 'reasoning';
            const before = reasoningSeen.get(key) ?? '';
            if (item.text.length > before.length && item.text.startsWith(before)) emit.thinking(item.text.slice(before.length));
            reasoningSeen.set(key, item.text);
          } else if (event.type === 'item.completed' && isCodexToolItem(item) && id) {
            if (!started.has(id)) {
              const start = describeCodexToolStart(item);
              if (start.show) {
                emit.toolStart(start.name, id);
                if (start.input) emit.toolInput(id, start.name, start.input);
              }
            }
            const result = describeCodexToolResult(item);
            emit.toolEnd(id, result.isError, false, result.errorMessage, result.preview);
            started.delete(id);
          } else if (event.type === 'turn.completed') {
            usage = normalizeAgentUsage(event.usage ?? record(event.turn).usage ?? record(event.response).usage);
            break;
          } else if (event.type === 'turn.failed') {
            const message = record(event.error).message;
            throw new Error(typeof message === 'string' && message ? message : 'Codex turn failed');
          }
        }
        if (turn.stopped()) return null;
        return { answer, usage };
      },
      completed: 'Completed ChatGPT subscription turn',
      failed: 'ChatGPT subscription stream failed',
      errorCode: 'codex_sdk_error',
      classify: (text) => classifyProviderError(text, 'codex_sdk_error'),
    });
  }

  return { runCodexSubscriptionAgentTurnStream };
}

export type CodexTurn = ReturnType<typeof createCodexTurn>;
