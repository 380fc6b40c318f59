import { MCP_SERVER_KEY_PATTERN, RESERVED_MCP_SERVER_KEYS, serverKeyFromName, type UserMcpServerEntry } from '../../../../common/userMcpServers';

export { serverKeyFromName };

// The MCP servers form: server keys, argument and environment text, the
// checks a draft passes before it is saved, and the entry it becomes.

export interface McpServerDraft {
  editingId: string | null;
  name: string;
  id: string;
  idTouched: boolean;
  command: string;
  argsText: string;
  envText: string;
  trustAcknowledged: boolean;
  error: string | null;
}

export function newMcpServerDraft(): McpServerDraft {
  return { editingId: null, name: '', id: '', idTouched: false, command: '', argsText: '', envText: '', trustAcknowledged: false, error: null };
}

export function draftForEntry(entry: UserMcpServerEntry): McpServerDraft {
  return {
    editingId: entry.id,
    name: entry.name,
    id: entry.id,
    idTouched: true,
    command: entry.command,
    argsText: entry.args.join('\n'),
    envText: Object.entries(entry.env)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n'),
    trustAcknowledged: true,
    error: null,
  };
}

/** A field change: clears the error, and lets the key follow the name until the key is typed in. */
export function changeDraft(draft: McpServerDraft, patch: Partial<Omit<McpServerDraft, 'error' | 'editingId'>>): McpServerDraft {
  const next = { ...draft, ...patch, error: null };
  if (patch.id !== undefined) next.idTouched = true;
  // What a trusted server starts changed: the trust question is asked again.
  if (draft.editingId !== null && (patch.command !== undefined || patch.argsText !== undefined || patch.envText !== undefined)) next.trustAcknowledged = false;
  if (patch.name !== undefined && !next.idTouched && draft.editingId === null) next.id = serverKeyFromName(patch.name);
  return next;
}

export function parseArgsText(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

export function parseEnvText(text: string): { env: Record<string, string>; error: string | null } {
  const env: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    const at = line.indexOf('=');
    if (at < 1) return { env, error: `Environment line "${line.slice(0, 40)}" must look like KEY=value.` };
    env[line.slice(0, at).trim()] = line.slice(at + 1);
  }
  return { env, error: null };
}

export const isValidServerKey = (key: string) => MCP_SERVER_KEY_PATTERN.test(key) && !RESERVED_MCP_SERVER_KEYS.has(key);

export const isDuplicateServerKey = (key: string, servers: readonly UserMcpServerEntry[], editingId: string | null) =>
  servers.some((s) => s.id === key && s.id !== editingId);

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Whether the trust question must be answered: always for a new server, and
 * for an edit that changes what is started (command, arguments, environment).
 */
export function draftNeedsTrust(draft: McpServerDraft, servers: readonly UserMcpServerEntry[]): boolean {
  if (draft.editingId === null) return true;
  const stored = servers.find((s) => s.id === draft.editingId);
  if (!stored) return true;
  const env = parseEnvText(draft.envText).env;
  const sameEnv = sameList(Object.keys(env).sort(), Object.keys(stored.env).sort()) && Object.keys(env).every((k) => env[k] === stored.env[k]);
  return !(draft.command.trim() === stored.command && sameList(parseArgsText(draft.argsText), stored.args) && sameEnv);
}

/** The draft's first fault as the form words it, or the entry it saves as. */
export function checkMcpServerDraft(
  draft: McpServerDraft,
  servers: readonly UserMcpServerEntry[],
  nowMs: number,
): { ok: true; entry: UserMcpServerEntry } | { ok: false; message: string } {
  const name = draft.name.trim();
  if (!name) return { ok: false, message: 'Give the server a name.' };
  const key = draft.id;
  if (!isValidServerKey(key)) {
    if (RESERVED_MCP_SERVER_KEYS.has(key)) return { ok: false, message: `"${key}" is a reserved key.` };
    return { ok: false, message: 'Server key must be 1-32 chars: lowercase letters, digits, hyphens (no underscores), starting with a letter.' };
  }
  if (isDuplicateServerKey(key, servers, draft.editingId)) return { ok: false, message: `Server key "${key}" is already in use.` };
  const command = draft.command.trim();
  if (!command) return { ok: false, message: 'Command is required (e.g. uvx, npx, node, or a full path).' };
  const { env, error } = parseEnvText(draft.envText);
  if (error) return { ok: false, message: error };
  if (draftNeedsTrust(draft, servers) && !draft.trustAcknowledged) return { ok: false, message: 'Confirm the trust warning below to add this server.' };
  const stored = draft.editingId === null ? undefined : servers.find((s) => s.id === draft.editingId);
  return {
    ok: true,
    entry: { id: key, name, command, args: parseArgsText(draft.argsText), env, enabled: stored?.enabled ?? true, addedAtMs: stored?.addedAtMs ?? nowMs },
  };
}

/** The list with the draft's entry in place of the one edited, or appended. */
export function listWithEntry(servers: readonly UserMcpServerEntry[], entry: UserMcpServerEntry, editingId: string | null): UserMcpServerEntry[] {
  return editingId === null ? [...servers, entry] : servers.map((s) => (s.id === editingId ? entry : s));
}

/** The stored list as read: entries of the wrong shape are left out, each with its reason. */
export function readMcpServerList(value: unknown): { servers: UserMcpServerEntry[]; warnings: string[] } {
  const servers: UserMcpServerEntry[] = [];
  const warnings: string[] = [];
  for (const raw of Array.isArray(value) ? value : []) {
    const e = raw as Partial<UserMcpServerEntry> | null;
    const shaped =
      typeof e === 'object' &&
      e !== null &&
      typeof e.id === 'string' &&
      typeof e.command === 'string' &&
      Array.isArray(e.args) &&
      e.args.every((a) => typeof a === 'string') &&
      typeof e.env === 'object' &&
      e.env !== null &&
      Object.values(e.env).every((v) => typeof v === 'string');
    if (!shaped) {
      warnings.push(`Skipped a server entry of the wrong shape${typeof e?.id === 'string' ? ` ("${e.id}")` : ''}.`);
      continue;
    }
    servers.push({ id: e.id!, name: typeof e.name === 'string' && e.name ? e.name : e.id!, command: e.command!, args: [...e.args!], env: { ...e.env! }, enabled: e.enabled !== false, addedAtMs: typeof e.addedAtMs === 'number' ? e.addedAtMs : 0 });
  }
  return { servers, warnings };
}

/** "A", "A or B", "A, B or C" (with "and" for the other joiner). */
export function joinLabels(labels: readonly string[], last: 'or' | 'and'): string {
  if (labels.length <= 1) return labels[0] ?? '';
  return `${labels.slice(0, -1).join(', ')} ${last} ${labels[labels.length - 1]}`;
}

export function mcpSupportLine(support: { attaches: string[]; skips: string[] }): string {
  return `Applies to chats and agents on ${joinLabels(support.attaches, 'or')}. ${joinLabels(support.skips, 'and')} turns don't attach external servers yet.`;
}

export const commandLineOf = (entry: UserMcpServerEntry) => [entry.command, ...entry.args].join(' ');

export const sortedByName = (servers: readonly UserMcpServerEntry[]) => [...servers].sort((a, b) => a.name.localeCompare(b.name));
