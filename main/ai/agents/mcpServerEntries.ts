import { BRIDGE_PORT_ENV, BRIDGE_TOKEN_ENV } from '../../../common/automationBridge';
import { MCP_SERVER_KEY_PATTERN, RESERVED_MCP_SERVER_KEYS, type UserMcpServerEntry } from '../../../common/userMcpServers';
import { buildAgentChildEnv } from './agentChildEnv';
import { isRecord } from '../../../common/records';

// The user's own MCP servers, as kept in the AI prefs, and the entries the
// agents are given for them.

export type McpServerEntry = UserMcpServerEntry;

export interface StdioMcpServer {
  type: 'stdio';
  command: string;
  args: string[];
  env: Record<string, string>;
}

export const MAX_MCP_SERVERS = 16;
export const MCP_SERVER_ID_RE = MCP_SERVER_KEY_PATTERN;
export const RESERVED_MCP_SERVER_IDS = RESERVED_MCP_SERVER_KEYS;
/**
 * A user's server can neither learn nor override the bridge's address and
 * token. (The application runs on a plain script runtime already, so no
 * variable turns its executable into one.)
 */
export const FORBIDDEN_MCP_ENV_KEYS: ReadonlySet<string> = new Set([BRIDGE_PORT_ENV, BRIDGE_TOKEN_ENV]);
/** The application's own variables an MCP server child may see; keys, tokens and the bridge's never. */
export const MCP_CHILD_PELKO_ENV: readonly string[] = ['PELKO_WORKSPACE', 'PELKO_CHAT_PROFILE'];

const ENV_NAME_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*$/;
const NAME_LIMIT = 64;
const COMMAND_LIMIT = 1024;
const ARGS_LIMIT = 64;
const ARG_LIMIT = 2048;
const ENV_VALUE_LIMIT = 8192;

type Validation = { ok: true; entry: McpServerEntry } | { ok: false; error: string };

export function validateMcpServerEntry(raw: unknown, usedIds: Iterable<string> = []): Validation {
  if (!isRecord(raw)) return { ok: false, error: 'entry must be an object' };
  const id = typeof raw.id === 'string' ? raw.id.trim() : '';
  if (!MCP_SERVER_ID_RE.test(id)) {
    return { ok: false, error: `server key "${id}" is invalid - use 1-32 chars: lowercase letters, digits, hyphens (no underscores), starting with a letter` };
  }
  if (RESERVED_MCP_SERVER_IDS.has(id)) return { ok: false, error: `server key "${id}" is reserved` };
  if (new Set(usedIds).has(id)) return { ok: false, error: `server key "${id}" is already in use` };
  const command = typeof raw.command === 'string' ? raw.command.trim() : '';
  if (!command) return { ok: false, error: 'command is required' };
  if (command.length > COMMAND_LIMIT) return { ok: false, error: `command is too long (max ${COMMAND_LIMIT} chars)` };
  const rawArgs = Array.isArray(raw.args) ? raw.args : [];
  if (rawArgs.length > ARGS_LIMIT) return { ok: false, error: `too many args (max ${ARGS_LIMIT})` };
  const args = rawArgs.filter((a): a is string => typeof a === 'string');
  if (args.some((a) => a.length > ARG_LIMIT)) return { ok: false, error: `an arg exceeds ${ARG_LIMIT} chars` };
  const env: Record<string, string> = {};
  if (raw.env !== undefined) {
    if (!isRecord(raw.env)) return { ok: false, error: 'env must be an object' };
    for (const [key, value] of Object.entries(raw.env)) {
      if (!ENV_NAME_PATTERN.test(key)) return { ok: false, error: `env key "${key}" is invalid` };
      if (FORBIDDEN_MCP_ENV_KEYS.has(key.toUpperCase())) return { ok: false, error: `env key "${key}" is reserved for Pelko internals` };
      if (typeof value !== 'string') return { ok: false, error: `env value for "${key}" must be a string` };
      if (value.length > ENV_VALUE_LIMIT) return { ok: false, error: `env value for "${key}" is too long (max ${ENV_VALUE_LIMIT} chars)` };
      env[key] = value;
    }
  }
  const name = (typeof raw.name === 'string' ? raw.name.trim().slice(0, NAME_LIMIT) : '') || id;
  const addedAtMs = typeof raw.addedAtMs === 'number' && Number.isFinite(raw.addedAtMs) ? raw.addedAtMs : 0;
  return { ok: true, entry: { id, name, command, args, env, enabled: raw.enabled !== false, addedAtMs } };
}

/** Valid entries in order, at most 16; each drop is reported through `warn`. */
export function normalizeMcpServerEntries(list: unknown, warn: (message: string) => void): McpServerEntry[] {
  if (!Array.isArray(list)) return [];
  const kept: McpServerEntry[] = [];
  for (const raw of list) {
    if (kept.length >= MAX_MCP_SERVERS) {
      warn(`[externalMcp] dropping entries beyond the ${MAX_MCP_SERVERS}-server cap`);
      break;
    }
    const result = validateMcpServerEntry(raw, kept.map((e) => e.id));
    if (result.ok) kept.push(result.entry);
    else warn(`[externalMcp] dropping invalid mcpServers entry: ${result.error}`);
  }
  return kept;
}

export function copyMcpServerEntry(entry: McpServerEntry): McpServerEntry {
  return { ...entry, args: [...entry.args], env: { ...entry.env } };
}

/** The enabled entries (with a list, only those listed) as stdio servers by id. */
export function buildExternalMcpServersConfig(
  entries: readonly McpServerEntry[],
  baseEnv: Record<string, string | undefined>,
  selection: unknown,
): Record<string, StdioMcpServer> {
  if (selection !== 'all' && !Array.isArray(selection)) return {};
  const wanted = selection === 'all' ? null : new Set(selection);
  const out: Record<string, StdioMcpServer> = {};
  for (const entry of entries) {
    if (entry.enabled === false) continue;
    if (wanted && !wanted.has(entry.id)) continue;
    // The person's own servers may reach their services online (the application's own reaches only the bridge).
    out[entry.id] = { type: 'stdio', command: entry.command, args: [...entry.args], env: { ...buildMcpChildEnv(baseEnv, process.platform, { online: true }), ...entry.env } };
  }
  return out;
}

/** What an MCP server child may see of an environment: the system list and the application's named variables. */
export function buildMcpChildEnv(env: Record<string, string | undefined>, platform: NodeJS.Platform = process.platform, options: { online?: boolean } = {}): Record<string, string> {
  return buildAgentChildEnv(env, { platform, extraNames: MCP_CHILD_PELKO_ENV, online: options.online });
}

export function computeExternalMcpConfigKey(entries: readonly McpServerEntry[]): string {
  const enabled = entries
    .filter((e) => e.enabled !== false)
    .map((e) => ({ id: e.id, command: e.command, args: e.args ?? [], env: e.env ?? {} }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return JSON.stringify(enabled);
}
