import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyClientConfig, clientStatus, createExternalMcpClients } from './externalMcpClients';

// The outside tools' configuration files, merged as text and written into a
// temporary home folder that holds `.claude/`, `.cursor/` and `.codex/`.

const ENTRY = { command: '/opt/pelko/node', args: ['/opt/pelko/pelko-mcp.js'], env: { PELKO_MCP_CONNECT_FILE: '/u/external-mcp-connect.json' } };
const MOVED = { ...ENTRY, args: ['/opt/pelko-2/pelko-mcp.js'] };
// What earlier versions wrote: the address with the token in its query.
const OLD_URL = 'http://127.0.0.1:11535/mcp?auth=aaa';
const CODEX_BLOCK = `[mcp_servers.pelko]\ncommand = "/opt/pelko/node"\nargs = ["/opt/pelko/pelko-mcp.js"]\nenv = { "PELKO_MCP_CONNECT_FILE" = "/u/external-mcp-connect.json" }\n`;

describe('merging the pelko entry into a configuration text', () => {
  it('keeps every other key and server of a Claude Code file, replacing only the pelko entry', () => {
    const before = JSON.stringify({ theme: 'dark', mcpServers: { files: { command: 'fs' }, pelko: { type: 'http', url: OLD_URL } }, projects: { a: 1 } });
    const merged = applyClientConfig('claude-code', before, ENTRY);
    expect(merged.ok && JSON.parse(merged.next)).toEqual({ theme: 'dark', mcpServers: { files: { command: 'fs' }, pelko: { type: 'stdio', ...ENTRY } }, projects: { a: 1 } });
    expect(merged.ok && Object.keys(JSON.parse(merged.next))).toEqual(['theme', 'mcpServers', 'projects']);
    expect(merged.ok && merged.next.endsWith('}\n')).toBe(true);
    // No token of any kind goes into the tool's file.
    expect(merged.ok && merged.next).not.toContain('auth=');
  });

  it.each([
    ['a list at the top', 'cursor', '[1,2]', ENTRY, 'existing config has an unexpected shape - use manual setup'],
    ['null', 'claude-code', 'null', ENTRY, 'existing config has an unexpected shape - use manual setup'],
    ['broken JSON', 'cursor', '{"mcpServers": ', ENTRY, 'existing config is not valid JSON - use manual setup'],
    ['an unknown client', 'vscode', '', ENTRY, 'unknown client "vscode"'],
    ['an entry without a command', 'cursor', '', { ...ENTRY, command: ' ' }, 'invalid program entry'],
    ['an entry whose environment holds a number', 'codex', '', { ...ENTRY, env: { A: 1 } }, 'invalid program entry'],
  ])('refuses %s', (_what, client, text, entry, error) => {
    expect(applyClientConfig(client, text, entry)).toEqual({ ok: false, error });
  });

  it.each([
    ['an empty file', '', CODEX_BLOCK],
    ['a file ending without a line feed', 'model = "o3"', `model = "o3"\n\n${CODEX_BLOCK}`],
    [
      'a section holding an old address, sections after it kept',
      `model = "o3"\n\n[mcp_servers.pelko]  # ours\nurl = "${OLD_URL}"\n\n[mcp_servers.other]\ncommand = "x"\n\n\n`,
      `model = "o3"\n\n${CODEX_BLOCK}[mcp_servers.other]\ncommand = "x"\n`,
    ],
  ])('writes the Codex section into %s', (_what, text, next) => {
    expect(applyClientConfig('codex', text, ENTRY)).toEqual({ ok: true, next });
  });

  it('reads a file with a byte-order mark as if it had none and writes none back', () => {
    const merged = applyClientConfig('cursor', `\uFEFF{"a":1}`, ENTRY);
    expect(merged.ok && merged.next.charCodeAt(0)).toBe('{'.charCodeAt(0));
    expect(clientStatus('cursor', `\uFEFF${JSON.stringify({ mcpServers: { pelko: ENTRY } })}`, ENTRY)).toBe('connected');
  });

  // A Windows path with backslashes, and quotes, must come back as written.
  const awkward = { command: 'C:\\Program Files\\Pelko\\pelko.exe', args: ['C:\\a "b"\\pelko-mcp.js'], env: { PELKO_MCP_CONNECT_FILE: 'C:\\Users\\p # q\\c.json' } };
  it.each(['claude-code', 'cursor', 'codex'])('reads back what it wrote for %s as connected, and as stale once the program moved', (client) => {
    for (const entry of [ENTRY, awkward]) {
      const merged = applyClientConfig(client, '', entry);
      expect(merged.ok && clientStatus(client, merged.next, entry)).toBe('connected');
      expect(merged.ok && clientStatus(client, merged.next, MOVED)).toBe('stale');
    }
  });

  it.each([
    ['cursor', null, 'not-connected'],
    ['cursor', '{', 'unreadable'],
    ['cursor', JSON.stringify({ mcpServers: { pelko: { url: OLD_URL } } }), 'stale'],
    ['cursor', JSON.stringify({ mcpServers: { pelko: { ...ENTRY, url: OLD_URL } } }), 'stale'],
    ['claude-code', JSON.stringify({ mcpServers: { pelko: ENTRY } }), 'stale'],
    ['claude-code', JSON.stringify({ mcpServers: { pelko: { type: 'stdio', ...ENTRY } } }), 'connected'],
    ['codex', `[mcp_servers.pelko]\nurl = "${OLD_URL}"\n`, 'stale'],
    ['codex', CODEX_BLOCK.replace('env = {', '# set by Pelko\nenv = {'), 'connected'],
    ['codex', `[other]\nurl = "${OLD_URL}"\n`, 'not-connected'],
    ['zed', '{}', 'unreadable'],
  ])('reports %s with %j as %s', (client, text, status) => {
    expect(clientStatus(client, text, ENTRY)).toBe(status);
  });
});

describe('connecting an outside tool in a home folder', () => {
  let home: string;
  let entry: typeof ENTRY | null;
  beforeEach(() => {
    home = mkdtempSync(path.join(os.tmpdir(), 'pelko-home-'));
    for (const d of ['.claude', '.cursor', '.codex']) mkdirSync(path.join(home, d));
    entry = ENTRY;
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));
  const clients = () => createExternalMcpClients({ homeDir: () => home, stdioEntry: () => entry });
  const modeOf = (file: string) => statSync(file).mode & 0o777;

  it('writes ~/.cursor/mcp.json keeping its other keys and leaves a .bak of the old file', async () => {
    const file = path.join(home, '.cursor', 'mcp.json');
    const before = JSON.stringify({ mcpServers: { other: { url: 'http://x' }, pelko: { url: OLD_URL } }, keep: true });
    writeFileSync(file, before, { mode: 0o600 });
    expect((await clients().list()).find((c) => c.id === 'cursor')?.status).toBe('stale');
    expect(await clients().connect('cursor')).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ mcpServers: { other: { url: 'http://x' }, pelko: ENTRY }, keep: true });
    expect(readFileSync(`${file}.bak`, 'utf8')).toBe(before);
    expect(existsSync(`${file}.pelko-tmp`)).toBe(false);
    expect((await clients().list()).find((c) => c.id === 'cursor')).toEqual({ id: 'cursor', name: 'Cursor', configPath: file, status: 'connected' });
    // The program moved (an update): the tool's entry is out of date until it is connected again.
    entry = MOVED;
    expect((await clients().list()).find((c) => c.id === 'cursor')?.status).toBe('stale');
  });

  // The old file (and so its backup) held an address with a token; other users must read neither.
  it.skipIf(process.platform === 'win32').each([
    ['a file readable by everyone', { file: 0o644 }],
    ['a group-writable file with a world-readable backup and a leftover temporary file', { file: 0o664, bak: 0o644, tmp: 0o666 }],
    ['no file yet', {}],
  ])('leaves the file and its backup owner-only, from %s', async (_what, modes: { file?: number; bak?: number; tmp?: number }) => {
    const file = path.join(home, '.claude.json');
    const old = JSON.stringify({ mcpServers: { pelko: { type: 'http', url: OLD_URL } } });
    for (const [suffix, mode] of [['', modes.file], ['.bak', modes.bak], ['.pelko-tmp', modes.tmp]] as const) {
      if (mode === undefined) continue;
      writeFileSync(`${file}${suffix}`, old);
      chmodSync(`${file}${suffix}`, mode);
    }
    expect(await clients().connect('claude-code')).toEqual({ ok: true });
    expect(modeOf(file)).toBe(0o600);
    if (modes.file !== undefined) {
      expect(readFileSync(`${file}.bak`, 'utf8')).toBe(old);
      expect(modeOf(`${file}.bak`)).toBe(0o600);
    } else expect(existsSync(`${file}.bak`)).toBe(false);
    // Connecting again goes through the same owner-only writes.
    expect(await clients().connect('claude-code')).toEqual({ ok: true });
    expect([modeOf(file), modeOf(`${file}.bak`)]).toEqual([0o600, 0o600]);
  });

  it('merges into what the tool wrote while the new text was being prepared', async () => {
    const file = path.join(home, '.claude.json');
    writeFileSync(file, JSON.stringify({ first: 1 }));
    let reads = 0;
    const racing = createExternalMcpClients({
      homeDir: () => home,
      stdioEntry: () => entry,
      readConfig: async (p) => {
        const text = readFileSync(p, 'utf8');
        // The tool saves its own change right after the first read.
        if (++reads === 1) writeFileSync(p, JSON.stringify({ first: 1, savedByTool: true }));
        return text;
      },
    });
    expect(await racing.connect('claude-code')).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ first: 1, savedByTool: true, mcpServers: { pelko: { type: 'stdio', ...ENTRY } } });
  });

  it('never touches a file it cannot read as its format', async () => {
    const file = path.join(home, '.claude.json');
    writeFileSync(file, '[1]');
    expect(await clients().connect('claude-code')).toEqual({ ok: false, error: 'existing config has an unexpected shape - use manual setup' });
    expect(readFileSync(file, 'utf8')).toBe('[1]');
    expect(existsSync(`${file}.bak`)).toBe(false);
  });

  it('creates the Codex file when there is none and refuses without the program or for an unknown tool', async () => {
    expect(await clients().connect('codex')).toEqual({ ok: true });
    expect(readFileSync(path.join(home, '.codex', 'config.toml'), 'utf8')).toBe(CODEX_BLOCK);
    expect(await clients().connect('zed')).toEqual({ ok: false, error: 'unknown client' });
    entry = null;
    expect(await clients().connect('cursor')).toEqual({ ok: false, error: 'the Pelko MCP program was not found' });
    expect((await clients().list()).map((c) => [c.id, c.status])).toEqual([
      ['claude-code', 'not-connected'],
      ['cursor', 'not-connected'],
      ['codex', 'not-connected'],
    ]);
  });
});
