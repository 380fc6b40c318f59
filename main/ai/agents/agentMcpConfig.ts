import fs, { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { errorMessage, ipcFail, ipcOk, type MainIpcResult } from '../../../common/result';
import type { ProviderOverhead } from '../../../common/contracts/ai';
import { writePrivateFile } from './agentTurnFolders';
import { buildExternalMcpServersConfig, buildMcpChildEnv, type McpServerEntry, type StdioMcpServer } from './mcpServerEntries';
import { PRIVATE_FOLDER_MODE } from '../../platform/privateModes';

// How agents reach the application's tools: the command of the application's
// MCP server program, the MCP entries each turn is given, and the isolated
// configuration folder of a Codex turn.

export interface PelkoMcpCommand {
  command: string;
  args: string[];
  env?: Record<string, string>;
  /** False for the bare command name, which nothing on disk backs. */
  fromFile: boolean;
}

export const PELKO_MCP_DIRNAME = 'pelko-mcp';
const PELKO_MCP_PROGRAM = 'pelko-mcp.js';

export interface McpCommandDeps {
  env: Record<string, string | undefined>;
  packaged: boolean;
  /** The application's resources folder (packaged builds). */
  resourcesDir?: string;
  /** Folder of the main module. */
  moduleDir: string;
  appDir: string;
  /** The application's own executable, which runs the shipped program as a script. */
  execPath?: string;
  exists?: (p: string) => boolean;
}

const isFile = (p: string) => {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
};

export function resolvePelkoMcpCommand(deps: McpCommandDeps): PelkoMcpCommand {
  const exists = deps.exists ?? isFile;
  const override = deps.env.PELKO_MCP_SERVER_PATH?.trim();
  if (override && exists(override)) return { command: 'node', args: [override], fromFile: true };
  if (deps.packaged && deps.resourcesDir) {
    const shipped = path.join(deps.resourcesDir, PELKO_MCP_DIRNAME, PELKO_MCP_PROGRAM);
    // The application's own runtime runs scripts as it is; no switch is needed.
    if (exists(shipped)) return { command: deps.execPath ?? process.execPath, args: [shipped], fromFile: true };
  }
  const candidates = [
    path.resolve(deps.moduleDir, '..', '..', '..', 'automation', PELKO_MCP_DIRNAME, PELKO_MCP_PROGRAM),
    path.resolve(deps.moduleDir, '..', '..', '..', '..', 'automation', PELKO_MCP_DIRNAME, PELKO_MCP_PROGRAM),
    path.join(deps.moduleDir, 'resources', PELKO_MCP_DIRNAME, PELKO_MCP_PROGRAM),
    path.join(deps.appDir, 'resources', PELKO_MCP_DIRNAME, PELKO_MCP_PROGRAM),
    // The build's copy, for a main process running from its sources.
    path.join(deps.appDir, 'dist', 'main', 'resources', PELKO_MCP_DIRNAME, PELKO_MCP_PROGRAM),
  ];
  const found = candidates.find((c) => exists(c));
  if (found) return { command: 'node', args: [found], fromFile: true };
  return { command: 'pelko-mcp', args: [], fromFile: false };
}

export interface PelkoMcpConfigDeps {
  resolveCommand(): PelkoMcpCommand;
  /** The automation bridge's port and main token; empty while it is not running. */
  getBridgeInfo(): { port: number | string; token: string };
  getExternalMcpServers(): McpServerEntry[];
  /** The environment of the SDK worker, the base of every entry's environment. */
  spawnEnv(): Record<string, string | undefined>;
  /** PELKO_CHAT_PROFILE as the main process had it at start. */
  chatProfile: string | undefined;
  isAppModeHome(): boolean;
  isDev: boolean;
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
}

export type PelkoMcpServersConfig = Record<string, StdioMcpServer>;

export function createPelkoMcpConfig(deps: PelkoMcpConfigDeps) {
  const env = deps.env ?? process.env;

  function buildPelkoMcpServersConfig(token: string | null | undefined, options: { external?: 'all' | readonly string[] | false } = {}): PelkoMcpServersConfig | null {
    if (env.PELKO_DISABLE_MCP?.trim() === '1') return null;
    const command = deps.resolveCommand();
    const bridge = deps.getBridgeInfo();
    const effectiveToken = token || bridge.token;
    const base = deps.spawnEnv();
    const out: PelkoMcpServersConfig = {};
    if (options.external === 'all' || Array.isArray(options.external)) {
      Object.assign(out, buildExternalMcpServersConfig(deps.getExternalMcpServers(), base, options.external as 'all' | string[]));
    }
    const pelkoEnv: Record<string, string> = { ...buildMcpChildEnv(base, deps.platform), ...(command.env ?? {}) };
    if (bridge.port && effectiveToken) {
      pelkoEnv.PELKO_AUTOMATION_BRIDGE_PORT = String(bridge.port);
      pelkoEnv.PELKO_AUTOMATION_BRIDGE_TOKEN = effectiveToken;
    }
    if (deps.chatProfile) pelkoEnv.PELKO_CHAT_PROFILE = deps.chatProfile;
    if (deps.isAppModeHome()) pelkoEnv.PELKO_CHAT_PROFILE = 'home';
    if (deps.isDev) pelkoEnv.PELKO_DEV_TOOLS = '1';
    delete out.pelko;
    out.pelko = { type: 'stdio', command: command.command, args: [...command.args], env: pelkoEnv };
    return out;
  }

  let overhead: ReturnType<typeof computeOverhead> | null = null;
  function computeOverhead() {
    const program = deps.resolveCommand().args[0];
    let count = 0;
    if (program) {
      try {
        count = (fs.readFileSync(program, 'utf8').match(/name:\s*['"]pelko_/g) ?? []).length;
      } catch {
        count = 0;
      }
    }
    return {
      mcpToolsChars: count * 500,
      mcpToolCount: count,
      kesiVoiceChars: 0,
      presets: { anthropic_subscription: 28000, openai_subscription: 0, cursor_subscription: 0, ollama: 0, lmstudio: 0 },
    };
  }
  function estimateProviderOverheadOnce() {
    overhead ??= computeOverhead();
    return overhead;
  }

  /** `ai:getProviderOverhead`. */
  function getProviderOverhead(): MainIpcResult<{ overhead: ProviderOverhead }> {
    try {
      let servers = 0;
      try {
        servers = deps.getExternalMcpServers().filter((s) => s.enabled !== false).length;
      } catch {
        servers = 0;
      }
      return ipcOk({ overhead: { ...estimateProviderOverheadOnce(), externalMcpServerCount: servers, externalMcpToolsChars: servers * 12 * 500 } });
    } catch (err) {
      return ipcFail('unexpected', errorMessage(err));
    }
  }

  return { buildPelkoMcpServersConfig, estimateProviderOverheadOnce, getProviderOverhead };
}

export type PelkoMcpConfig = ReturnType<typeof createPelkoMcpConfig>;

/** Whether the command can start: a program file on disk, or the bare name found on PATH. */
export function pelkoMcpProgramAvailable(command: PelkoMcpCommand, env: Record<string, string | undefined> = process.env): boolean {
  if (command.fromFile) return true;
  const dirs = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter(Boolean);
  const names = process.platform === 'win32' ? [`${command.command}.cmd`, `${command.command}.exe`, command.command] : [command.command];
  return dirs.some((dir) => names.some((n) => isFile(path.join(dir, n))));
}

// ---------------------------------------------------------------------------
// Codex home

const TABLE_HEADER = /^\s*\[([^\]]+)\]\s*(#.*)?$/;

/** The Codex configuration without the tables of remote MCP servers (those with a url). */
export function stripUrlMcpServerTables(input: string): string {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const withBreak = (t: string) => (t === '' || t.endsWith('\n') ? t : `${t}\n`);
  if (text.trim() === '') return withBreak(text);
  const lines = text.split('\n');
  type Section = { server: string | null; lines: string[] };
  const sections: Section[] = [{ server: null, lines: [] }];
  for (const line of lines) {
    const m = TABLE_HEADER.exec(line);
    if (m) {
      const name = m[1]!.trim();
      const server = name.startsWith('mcp_servers.') ? (name.split('.')[1] ?? '') : null;
      sections.push({ server, lines: [line] });
    } else sections[sections.length - 1]!.lines.push(line);
  }
  const remote = new Set<string>();
  for (const s of sections) {
    if (s.server !== null && s.lines.slice(1).some((l) => /^\s*url\s*=/.test(l))) remote.add(s.server);
  }
  if (remote.size === 0) return withBreak(text);
  const kept = sections.filter((s) => s.server === null || !remote.has(s.server)).flatMap((s) => s.lines);
  return `${kept.join('\n').replace(/\n{3,}/g, '\n\n').replace(/\n*$/, '')}\n`;
}

/**
 * Fills a Codex turn's home: the user's sign-in copied byte for byte and the
 * configuration without its remote MCP servers, both readable by the user
 * alone. The target is a fresh private folder (see agentTurnFolders).
 */
export async function prepareCodexExecHome(target: string, source: string = path.join(os.homedir(), '.codex')): Promise<string> {
  await fsp.mkdir(target, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  let auth: Buffer | null = null;
  try {
    auth = await fsp.readFile(path.join(source, 'auth.json'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (auth) await writePrivateFile(path.join(target, 'auth.json'), auth);
  let config = '';
  try {
    config = await fsp.readFile(path.join(source, 'config.toml'), 'utf8');
  } catch {
    config = '';
  }
  await writePrivateFile(path.join(target, 'config.toml'), stripUrlMcpServerTables(config));
  return target;
}
