/*
 * Turns an agent's capability flags and allow list into a deny list of tool names.
 * parseToolAllowList reads the list, deniedToolsForAgent adds names to one set rule by rule, and
 * deniedPelkoToolNames narrows that result to the bare names stripDeniedToolLines can compare with
 * instruction bullets. Outside servers work the other way round: externalMcpServersForAgent
 * returns the ids that are permitted. A flag counts only when it is strictly true, so a missing or
 * merely truthy value withholds the capability.
 */
import { NETWORK_TOOL_NAMES, PELKO_MCP_PREFIX, PELKO_MCP_TOOL_NAMES, READ_ONLY_TOOL_NAMES, WRITE_TOOL_NAMES } from '../../../../common/automationTools';
import { AI_PREFS } from '../../../../common/contracts/ai';
import { areaClient } from '../../../data/bridge/areaClient';

// What a saved agent or sub-agent may use: its capability flags and allow
// list become the deny list the main process enforces for the turn, the
// outside MCP servers it may reach, and instructions without the tools it may
// not call. The tool lists themselves derive from the one tool table.

export const TOOL_WILDCARDS: readonly string[] = Object.freeze(['*', 'pelko:*', 'pelko_*', 'mcp__pelko__*']);
export const CLAUDE_BUILTIN_TOOLS: readonly string[] = Object.freeze(['WebFetch', 'WebSearch', 'Write', 'Edit', 'NotebookEdit', 'Bash', 'Read', 'Glob', 'Grep', 'Task']);
/**
 * The built-ins that allowNativeExecution spares from the canUseNativeTools rule; the separate
 * Bash rule can still deny the shell.
 */
const NATIVE_EXECUTION = ['Bash', 'Read', 'Glob', 'Grep'];

export interface AgentCapabilities {
  canUseTools?: unknown;
  canReadWorkspace?: unknown;
  canUseNetwork?: unknown;
  canStageChanges?: unknown;
  canWriteAfterApproval?: unknown;
  canUseNativeTools?: unknown;
}

export interface UserMcpServerEntry {
  id: string;
  enabled?: boolean;
  [key: string]: unknown;
}

/**
 * Trims the name and removes one leading prefix, so prefixed and bare spellings compare equal. A
 * value that is not a string gives ''.
 */
export function toBarePelkoToolName(name: unknown): string {
  const n = typeof name === 'string' ? name.trim() : '';
  return n.startsWith(PELKO_MCP_PREFIX) ? n.slice(PELKO_MCP_PREFIX.length) : n;
}

export function parseToolAllowList(list: unknown): { wildcard: boolean; allowed: Set<string> } {
  const allowed = new Set<string>();
  let wildcard = false;
  for (const entry of Array.isArray(list) ? list : []) {
    if (typeof entry !== 'string' || entry.trim() === '') continue;
    const bare = toBarePelkoToolName(entry);
    // The trimmed test accepts ' * ', and the bare test accepts the prefix followed by '*', which
    // is reduced to '*' before the lookup.
    if (TOOL_WILDCARDS.includes(entry) || TOOL_WILDCARDS.includes(entry.trim()) || TOOL_WILDCARDS.includes(bare)) wildcard = true;
    else allowed.add(bare);
  }
  return { wildcard, allowed };
}

/**
 * An omitted allow list means the Pelko wildcard, but null or an empty array permits no Pelko tool
 * at all.
 */
export function deniedToolsForAgent(caps: AgentCapabilities, allowList: unknown = ['pelko:*'], options: { allowNativeExecution?: boolean } = {}): string[] {
  // The rules below only add names, so a tool stays denied once one rule names it, whatever a
  // later rule permits.
  const denied = new Set<string>();
  const deny = (names: readonly string[]) => names.forEach((n) => denied.add(n));
  const { wildcard, allowed } = parseToolAllowList(allowList);
  const toolsAllowed = wildcard || allowed.size > 0;
  const keepNative = options.allowNativeExecution === true ? NATIVE_EXECUTION : [];
  const canWrite = caps.canStageChanges === true || caps.canWriteAfterApproval === true;
  if (caps.canUseTools !== true || !toolsAllowed) deny(PELKO_MCP_TOOL_NAMES);
  else if (!wildcard) deny(PELKO_MCP_TOOL_NAMES.filter((n) => !allowed.has(toBarePelkoToolName(n))));
  // With allowNativeExecution and no canUseNativeTools, Bash, Read, Glob and Grep escape this rule
  // while Write, Edit, NotebookEdit, WebFetch, WebSearch and Task are denied.
  if (caps.canUseNativeTools !== true) deny(CLAUDE_BUILTIN_TOOLS.filter((t) => !keepNative.includes(t)));
  if (caps.canUseNetwork !== true) deny([...NETWORK_TOOL_NAMES, 'WebFetch', 'WebSearch']);
  if (!canWrite) deny([...WRITE_TOOL_NAMES, 'Write', 'Edit', 'NotebookEdit']);
  // A shell reaches the network and writes files: only an agent allowed both may have one.
  if (!canWrite || caps.canUseNetwork !== true) deny(['Bash']);
  if (caps.canReadWorkspace !== true) deny(READ_ONLY_TOOL_NAMES);
  return [...denied];
}

export function deniedPelkoToolNames(caps: AgentCapabilities, allowList: unknown = ['pelko:*']): Set<string> {
  return new Set(deniedToolsForAgent(caps, allowList).filter((n) => n.startsWith(PELKO_MCP_PREFIX)).map(toBarePelkoToolName));
}

/**
 * Matches a whole entry such as 'blender:*' and captures 'blender'. A plain '*' does not match, so
 * the general wildcard grants no outside server.
 */
const SERVER_ENTRY = /^([a-z][a-z0-9-]*):\*$/;

export function externalMcpServersForAgent(caps: AgentCapabilities, allowList: unknown, servers: readonly unknown[]): string[] {
  if (caps.canUseTools !== true) return [];
  const enabled = new Map<string, boolean>();
  for (const s of Array.isArray(servers) ? servers : []) {
    // A server without an enabled field counts as on. When an id repeats, the last entry decides.
    if (typeof s === 'object' && s !== null && typeof (s as UserMcpServerEntry).id === 'string' && (s as UserMcpServerEntry).id !== '') enabled.set((s as UserMcpServerEntry).id, (s as UserMcpServerEntry).enabled !== false);
  }
  const out: string[] = [];
  for (const entry of Array.isArray(allowList) ? allowList : []) {
    const id = typeof entry === 'string' ? SERVER_ENTRY.exec(entry.trim())?.[1] : undefined;
    // An id the user has not configured gives undefined here and is dropped, as is a disabled one;
    // repeated entries yield one id, in allow list order.
    if (id && id !== 'pelko' && enabled.get(id) === true && !out.includes(id)) out.push(id);
  }
  return out;
}

/**
 * A missing bridge, a refused reply and a thrown error all end as an empty list, so callers need
 * no error path.
 */
export async function listUserMcpServers(getPrefs = areaClient(AI_PREFS).getPrefs): Promise<UserMcpServerEntry[]> {
  try {
    if (!getPrefs) return [];
    const reply = (await getPrefs()) as { ok?: unknown; mcpServers?: unknown } | null;
    if (reply?.ok !== true || !Array.isArray(reply.mcpServers)) return [];
    return reply.mcpServers.filter((s): s is UserMcpServerEntry => typeof s === 'object' && s !== null && typeof (s as { id?: unknown }).id === 'string');
  } catch {
    return [];
  }
}

const BULLET_TOOL = /^\s*-\s+`(pelko_[A-Za-z0-9_]+)`/;

/**
 * Expects bare names in denied. Only a bullet that opens with a backticked tool name can be
 * removed; a mention inside a sentence stays.
 */
export function stripDeniedToolLines(text: string, denied: ReadonlySet<string>): string {
  if (denied.size === 0) return text;
  return text
    .split('\n')
    .filter((line) => {
      const name = BULLET_TOOL.exec(line)?.[1];
      return !(name && denied.has(name));
    })
    .join('\n');
}
