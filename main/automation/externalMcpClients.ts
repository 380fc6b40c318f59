import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../common/records';

// Connecting the outside AI tools on this computer to the MCP endpoint: one
// `pelko` server entry in each tool's own configuration file, merged so that
// everything else in the file survives. A file that cannot be read as its
// format is never overwritten.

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

export function tomlSectionUrl(text: string): string | null {
  const section = extractTomlSection(text);
  if (!section) return null;
  for (const line of section.lines.slice(section.start + 1, section.end)) {
    const m = /^url\s*=\s*"((?:[^"\\]|\\.)*)"$/.exec(bareLine(line.replace(/\r$/, '')));
    if (m) return m[1]!.replace(/\\(["\\])/g, '$1');
  }
  return null;
}

const tomlString = (value: string) => `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

export function clientStatus(clientId: string, text: string | null | undefined, url: string): ExternalMcpClientStatus {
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
    const entry = isRecord(servers) ? servers[SERVER_KEY] : undefined;
    if (!isRecord(entry)) return 'not-connected';
    return entry.url === url ? 'connected' : 'stale';
  }
  if (clientId === 'codex') {
    if (body.trim() === '' || !extractTomlSection(body)) return 'not-connected';
    return tomlSectionUrl(body) === url ? 'connected' : 'stale';
  }
  return 'unreadable';
}

function mergeJsonConfig(clientId: 'claude-code' | 'cursor', text: string, url: string): { ok: true; next: string } | { ok: false; error: string } {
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
  const entry = clientId === 'claude-code' ? { type: 'http', url } : { url };
  const next = { ...root, mcpServers: { ...servers, [SERVER_KEY]: entry } };
  return { ok: true, next: `${JSON.stringify(next, null, 2)}\n` };
}

function mergeCodexToml(text: string, url: string): string {
  const block = `${TOML_HEADER}\nurl = ${tomlString(url)}\n`;
  if (text.trim() === '') return block;
  const section = extractTomlSection(text);
  if (!section) return `${text.replace(/\n+$/, '')}\n\n${block}`;
  const { lines, start, end } = section;
  const merged = [...lines.slice(0, start), ...block.trimEnd().split('\n'), ...lines.slice(end)].join('\n');
  return `${merged.replace(/\n+$/, '')}\n`;
}

export function applyClientConfig(clientId: string, text: string | null | undefined, url: unknown): { ok: true; next: string } | { ok: false; error: string } {
  if (typeof url !== 'string' || !/^https?:\/\//.test(url)) return { ok: false, error: 'invalid endpoint url' };
  const body = typeof text === 'string' ? stripBom(text) : '';
  if (clientId === 'claude-code' || clientId === 'cursor') return mergeJsonConfig(clientId, body, url);
  if (clientId === 'codex') return { ok: true, next: mergeCodexToml(body, url) };
  return { ok: false, error: `unknown client "${clientId}"` };
}

export interface ExternalMcpClientsDeps {
  homeDir(): string;
  /** The endpoint's URL, null while it is not running. */
  endpointUrl(): string | null;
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

export function createExternalMcpClients(deps: ExternalMcpClientsDeps) {
  const readConfig = deps.readConfig ?? readText;
  const configPath = (client: ExternalMcpClient) => path.join(deps.homeDir(), ...client.configFile.split('/'));
  return {
    async list(): Promise<Array<{ id: string; name: string; configPath: string; status: ExternalMcpClientStatus }>> {
      const url = deps.endpointUrl();
      const out = [];
      for (const client of EXTERNAL_MCP_CLIENTS) {
        const found = await Promise.all(client.detectDirs.map((d) => exists(path.join(deps.homeDir(), ...d.split('/')))));
        if (!found.some(Boolean)) continue;
        const file = configPath(client);
        out.push({ id: client.id, name: client.name, configPath: file, status: url ? clientStatus(client.id, await readConfig(file), url) : ('not-connected' as const) });
      }
      return out;
    },
    async connect(clientId: unknown): Promise<{ ok: true } | { ok: false; error: string }> {
      const url = deps.endpointUrl();
      if (!url) return { ok: false, error: 'endpoint is not running' };
      const client = EXTERNAL_MCP_CLIENTS.find((c) => c.id === clientId);
      if (!client) return { ok: false, error: 'unknown client' };
      const file = configPath(client);
      const before = await readConfig(file);
      const merged = applyClientConfig(client.id, before, url);
      if (!merged.ok) return merged;
      const tmp = `${file}.pelko-tmp`;
      try {
        await fsp.mkdir(path.dirname(file), { recursive: true });
        // The new file keeps the old one's permissions (these files can hold the tools' own secrets).
        const mode = (await fsp.stat(file).catch(() => null))?.mode ?? 0o600;
        await fsp.writeFile(tmp, merged.next, { encoding: 'utf8', mode: mode & 0o777 });
        // The tool may have rewritten its file meanwhile: merge into what is there now.
        const now = await readConfig(file);
        if (now !== before) {
          const again = applyClientConfig(client.id, now, url);
          if (!again.ok) {
            await fsp.rm(tmp, { force: true });
            return again;
          }
          await fsp.writeFile(tmp, again.next, 'utf8');
        }
        if (now !== null) await fsp.copyFile(file, `${file}.bak`);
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
