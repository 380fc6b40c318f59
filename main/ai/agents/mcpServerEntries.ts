import { buildAgentChildEnv } from './agentChildEnv';

// The user's own MCP servers, as kept in the AI prefs, and the entries the
// agents are given for them.

export interface McpServerEntry {
  id: string;
  name: string;
  command: string;
  args: string[];
  env: Record<string, string>;
  enabled: boolean;
  addedAtMs: number;
}

export interface StdioMcpServer {
  type: 'stdio';
  command: string;
  args: string[];
  env: Record<string, string>;
}

export const MAX_MCP_SERVERS = 16;
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const ENV_NAME_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*$/;

type Validation = { ok: true; entry: McpServerEntry } | { ok: false; error: string };

export function validateMcpServerEntry(raw: unknown, usedIds: Iterable<string> = [], now: () => number = Date.now): Validation {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { ok: false, error: 'An MCP server entry must be an object.' };
  const r = raw as Record<string, unknown>;
  const id = typeof r.id === 'string' ? r.id.trim() : '';
  if (!ID_PATTERN.test(id)) return { ok: false, error: 'An MCP server needs an id of 1 to 64 letters, digits, "_" or "-".' };
  if (new Set(usedIds).has(id)) return { ok: false, error: `An MCP server with the id "${id}" already exists.` };
  const command = typeof r.command === 'string' ? r.command.trim() : '';
  if (!command) return { ok: false, error: `The MCP server "${id}" has no command to run.` };
  if (r.args !== undefined && !(Array.isArray(r.args) && r.args.every((a) => typeof a === 'string'))) {
    return { ok: false, error: `The arguments of the MCP server "${id}" must be a list of texts.` };
  }
  const env: Record<string, string> = {};
  if (r.env !== undefined) {
    if (typeof r.env !== 'object' || r.env === null || Array.isArray(r.env)) return { ok: false, error: `The environment of the MCP server "${id}" must be a map of texts.` };
    for (const [key, value] of Object.entries(r.env)) {
      if (!ENV_NAME_PATTERN.test(key) || typeof value !== 'string') {
        return { ok: false, error: `The environment of the MCP server "${id}" has an invalid variable "${key}".` };
      }
      env[key] = value;
    }
  }
  const name = typeof r.name === 'string' && r.name.trim() ? r.name.trim().slice(0, 80) : id;
  const addedAtMs = typeof r.addedAtMs === 'number' && Number.isFinite(r.addedAtMs) && r.addedAtMs > 0 ? Math.floor(r.addedAtMs) : now();
  return {
    ok: true,
    entry: { id, name, command, args: Array.isArray(r.args) ? [...(r.args as string[])] : [], env, enabled: r.enabled !== false, addedAtMs },
  };
}

/** Valid entries in order, at most 16; each drop is reported through `warn`. */
export function normalizeMcpServerEntries(list: unknown, warn: (message: string) => void, now: () => number = Date.now): McpServerEntry[] {
  if (!Array.isArray(list)) return [];
  const kept: McpServerEntry[] = [];
  for (const raw of list) {
    if (kept.length >= MAX_MCP_SERVERS) {
      warn(`[externalMcp] Only the first ${MAX_MCP_SERVERS} MCP servers are kept; the rest were dropped.`);
      break;
    }
    const result = validateMcpServerEntry(raw, kept.map((e) => e.id), now);
    if (result.ok) kept.push(result.entry);
    else warn(`[externalMcp] Dropped an MCP server entry: ${result.error}`);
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
  selection: 'all' | readonly string[],
): Record<string, StdioMcpServer> {
  const wanted = selection === 'all' ? null : new Set(selection);
  const out: Record<string, StdioMcpServer> = {};
  for (const entry of entries) {
    if (entry.enabled === false) continue;
    if (wanted && !wanted.has(entry.id)) continue;
    out[entry.id] = { type: 'stdio', command: entry.command, args: [...entry.args], env: { ...buildMcpChildEnv(baseEnv), ...entry.env } };
  }
  return out;
}

/** What an MCP server child may see of an environment: the system list and PELKO_ variables. */
export function buildMcpChildEnv(env: Record<string, string | undefined>, platform: NodeJS.Platform = process.platform): Record<string, string> {
  return buildAgentChildEnv(env, { platform, includePelko: true });
}

export function computeExternalMcpConfigKey(entries: readonly McpServerEntry[]): string {
  const enabled = entries
    .filter((e) => e.enabled !== false)
    .map((e) => ({ id: e.id, command: e.command, args: e.args ?? [], env: e.env ?? {} }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return JSON.stringify(enabled);
}
