import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../common/records';
import { PRIVATE_FILE_MODE } from '../platform/privateModes';

// Connecting the outside AI tools on this computer: one `pelko` server entry
// in each tool's own configuration file, merged so that everything else in
// the file survives. The entry starts the MCP program over standard input and
// output and names the owner-only file it finds the running application by,
// so no token is ever written into these files. A file that cannot be read
// as its format is never overwritten.

export type ExternalMcpClientId = 'claude-code' | 'cursor' | 'codex';
export type ExternalMcpClientStatus = 'connected' | 'stale' | 'not-connected' | 'unreadable';

export interface ExternalMcpClient {
  id: ExternalMcpClientId;
  name: string;
  /** Relative to the home folder, "/" separated. */
  configFile: string;
  detectDirs: string[];
}

export const EXTERNAL_MCP_CLIENTS: readonly ExternalMcpClient[] = Object.freeze([
  { id: 'claude-code', name: 'Claude Code', configFile: '.claude.json', detectDirs: ['.claude', '.claude.json'] },
  { id: 'cursor', name: 'Cursor', configFile: '.cursor/mcp.json', detectDirs: ['.cursor'] },
  { id: 'codex', name: 'Codex', configFile: '.codex/config.toml', detectDirs: ['.codex'] },
]);

const SERVER_KEY = 'pelko';
const TOML_HEADER = `[mcp_servers.${SERVER_KEY}]`;

export const stripBom = (text: string): string => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

/** A line without its trailing comment (outside quotes) and surrounding white space. */
function bareLine(line: string): string {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === '"' && line[i - 1] !== '\\') quoted = !quoted;
    if (ch === '#' && !quoted) return line.slice(0, i).trim();
  }
  return line.trim();
}

const isSectionHeader = (line: string) => {
  const bare = bareLine(line);
  return bare.startsWith('[') && bare.endsWith(']');
};

/** The line range of `[mcp_servers.pelko]`: from its header to before the next header. */
export function extractTomlSection(text: string): { start: number; end: number; lines: string[] } | null {
  const lines = text.split('\n');
  const start = lines.findIndex((l) => bareLine(l.replace(/\r$/, '')) === TOML_HEADER);
  if (start < 0) return null;
  let end = start + 1;
  while (end < lines.length && !isSectionHeader(lines[end]!.replace(/\r$/, ''))) end++;
  return { start, end, lines };
}

/** How an outside tool starts the MCP program itself over standard input and output. */
export interface StdioMcpEntry {
  command: string;
  args: string[];
  env: Record<string, string>;
}

const tomlString = (value: string) => `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/** The section's lines as written: the tool starts the program, which finds the application by its connect file. */
function tomlBlock(entry: StdioMcpEntry): string[] {
  const env = Object.entries(entry.env).map(([k, v]) => `${tomlString(k)} = ${tomlString(v)}`);
  return [
    TOML_HEADER,
    `command = ${tomlString(entry.command)}`,
    `args = [${entry.args.map(tomlString).join(', ')}]`,
    ...(env.length > 0 ? [`env = { ${env.join(', ')} }`] : []),
  ];
}

const jsonEntry = (clientId: 'claude-code' | 'cursor', entry: StdioMcpEntry) => ({
  ...(clientId === 'claude-code' ? { type: 'stdio' } : {}),
  command: entry.command,
  args: [...entry.args],
  env: { ...entry.env },
});

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * "connected" only for the entry Pelko would write now; an older one (an
 * address with a token of an earlier run, another program path) is "stale".
 */
export function clientStatus(clientId: string, text: string | null | undefined, entry: StdioMcpEntry): ExternalMcpClientStatus {
  const body = typeof text === 'string' ? stripBom(text) : '';
  if (clientId === 'claude-code' || clientId === 'cursor') {
    if (body.trim() === '') return 'not-connected';
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return 'unreadable';
    }
    const servers = isRecord(parsed) ? parsed.mcpServers : undefined;
    const found = isRecord(servers) ? servers[SERVER_KEY] : undefined;
    if (!isRecord(found)) return 'not-connected';
    const wanted = jsonEntry(clientId, entry);
    const seen = Object.fromEntries(Object.keys(wanted).map((k) => [k, found[k]]));
    return sameJson(seen, wanted) && Object.keys(found).every((k) => k in wanted) ? 'connected' : 'stale';
  }
  if (clientId === 'codex') {
    const section = body.trim() === '' ? null : extractTomlSection(body);
    if (!section) return 'not-connected';
    const lines = section.lines.slice(section.start + 1, section.end).map((l) => bareLine(l.replace(/\r$/, ''))).filter((l) => l !== '');
    return sameJson(lines, tomlBlock(entry).slice(1)) ? 'connected' : 'stale';
  }
  return 'unreadable';
}

function mergeJsonConfig(clientId: 'claude-code' | 'cursor', text: string, entry: StdioMcpEntry): { ok: true; next: string } | { ok: false; error: string } {
  let root: unknown = {};
  if (text.trim() !== '') {
    try {
      root = JSON.parse(text);
    } catch {
      return { ok: false, error: 'existing config is not valid JSON - use manual setup' };
    }
  }
  if (!isRecord(root)) return { ok: false, error: 'existing config has an unexpected shape - use manual setup' };
  const servers = isRecord(root.mcpServers) ? root.mcpServers : {};
  const next = { ...root, mcpServers: { ...servers, [SERVER_KEY]: jsonEntry(clientId, entry) } };
  return { ok: true, next: `${JSON.stringify(next, null, 2)}\n` };
}

function mergeCodexToml(text: string, entry: StdioMcpEntry): string {
  const block = `${tomlBlock(entry).join('\n')}\n`;
  if (text.trim() === '') return block;
  const section = extractTomlSection(text);
  if (!section) return `${text.replace(/\n+$/, '')}\n\n${block}`;
  const { lines, start, end } = section;
  const merged = [...lines.slice(0, start), ...block.trimEnd().split('\n'), ...lines.slice(end)].join('\n');
  return `${merged.replace(/\n+$/, '')}\n`;
}

const isEntry = (value: unknown): value is StdioMcpEntry =>
  isRecord(value) &&
  typeof value.command === 'string' &&
  value.command.trim() !== '' &&
  Array.isArray(value.args) &&
  value.args.every((a) => typeof a === 'string') &&
  isRecord(value.env) &&
  Object.values(value.env).every((v) => typeof v === 'string');

export function applyClientConfig(clientId: string, text: string | null | undefined, entry: unknown): { ok: true; next: string } | { ok: false; error: string } {
  if (!isEntry(entry)) return { ok: false, error: 'invalid program entry' };
  const body = typeof text === 'string' ? stripBom(text) : '';
  if (clientId === 'claude-code' || clientId === 'cursor') return mergeJsonConfig(clientId, body, entry);
  if (clientId === 'codex') return { ok: true, next: mergeCodexToml(body, entry) };
  return { ok: false, error: `unknown client "${clientId}"` };
}

export interface ExternalMcpClientsDeps {
  homeDir(): string;
  /** The entry that starts the MCP program over standard input and output; null when there is no program. */
  stdioEntry(): StdioMcpEntry | null;
  /** Reads a configuration file (null when missing or unreadable). */
  readConfig?: (filePath: string) => Promise<string | null>;
}

async function readText(filePath: string): Promise<string | null> {
  try {
    return await fsp.readFile(filePath, 'utf8');
  } catch {
    return null;
  }
}

async function exists(p: string): Promise<boolean> {
  try {
    await fsp.access(p);
    return true;
  } catch {
    return false;
  }
}

// These files held an address with its token, and hold the tools' own
// secrets: whatever mode one had, Pelko leaves it and its backup owner-only.
/** Creates `file` owner-only with `text`, never through a file another user could already read. */
async function writeOwnerOnly(file: string, text: string): Promise<void> {
  await fsp.rm(file, { force: true });
  await fsp.writeFile(file, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE, flag: 'wx' });
  await fsp.chmod(file, PRIVATE_FILE_MODE);
}

export function createExternalMcpClients(deps: ExternalMcpClientsDeps) {
  const readConfig = deps.readConfig ?? readText;
  const configPath = (client: ExternalMcpClient) => path.join(deps.homeDir(), ...client.configFile.split('/'));
  return {
    async list(): Promise<Array<{ id: string; name: string; configPath: string; status: ExternalMcpClientStatus }>> {
      const entry = deps.stdioEntry();
      const out = [];
      for (const client of EXTERNAL_MCP_CLIENTS) {
        const found = await Promise.all(client.detectDirs.map((d) => exists(path.join(deps.homeDir(), ...d.split('/')))));
        if (!found.some(Boolean)) continue;
        const file = configPath(client);
        out.push({ id: client.id, name: client.name, configPath: file, status: entry ? clientStatus(client.id, await readConfig(file), entry) : ('not-connected' as const) });
      }
      return out;
    },
    async connect(clientId: unknown): Promise<{ ok: true } | { ok: false; error: string }> {
      const entry = deps.stdioEntry();
      if (!entry) return { ok: false, error: 'the Pelko MCP program was not found' };
      const client = EXTERNAL_MCP_CLIENTS.find((c) => c.id === clientId);
      if (!client) return { ok: false, error: 'unknown client' };
      const file = configPath(client);
      const before = await readConfig(file);
      const merged = applyClientConfig(client.id, before, entry);
      if (!merged.ok) return merged;
      const tmp = `${file}.pelko-tmp`;
      try {
        await fsp.mkdir(path.dirname(file), { recursive: true });
        await writeOwnerOnly(tmp, merged.next);
        // The tool may have rewritten its file meanwhile: merge into what is there now.
        const now = await readConfig(file);
        if (now !== before) {
          const again = applyClientConfig(client.id, now, entry);
          if (!again.ok) {
            await fsp.rm(tmp, { force: true });
            return again;
          }
          await writeOwnerOnly(tmp, again.next);
        }
        if (now !== null) await writeOwnerOnly(`${file}.bak`, now);
        await fsp.rename(tmp, file);
        return { ok: true };
      } catch (err) {
        await fsp.rm(tmp, { force: true }).catch(() => {});
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    },
  };
}

export type ExternalMcpClients = ReturnType<typeof createExternalMcpClients>;
