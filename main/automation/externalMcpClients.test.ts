import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyClientConfig, clientStatus, createExternalMcpClients } from './externalMcpClients';

// The outside tools' configuration files, merged as text and written into a
// temporary home folder that holds `.claude/`, `.cursor/` and `.codex/`.

const URL_A = 'http://127.0.0.1:11535/mcp?auth=aaa';
const URL_B = 'http://127.0.0.1:12000/mcp?auth=aaa';

describe('merging the pelko entry into a configuration text', () => {
  it('keeps every other key and server of a Claude Code file, replacing only the pelko entry', () => {
    const before = JSON.stringify({ theme: 'dark', mcpServers: { files: { command: 'fs' }, pelko: { type: 'stdio', command: 'old' } }, projects: { a: 1 } });
    const merged = applyClientConfig('claude-code', before, URL_A);
    expect(merged.ok && JSON.parse(merged.next)).toEqual({ theme: 'dark', mcpServers: { files: { command: 'fs' }, pelko: { type: 'http', url: URL_A } }, projects: { a: 1 } });
    expect(merged.ok && Object.keys(JSON.parse(merged.next))).toEqual(['theme', 'mcpServers', 'projects']);
    expect(merged.ok && merged.next.endsWith('}\n')).toBe(true);
  });

  it.each([
    ['a list at the top', 'cursor', '[1,2]', 'existing config has an unexpected shape - use manual setup'],
    ['null', 'claude-code', 'null', 'existing config has an unexpected shape - use manual setup'],
    ['broken JSON', 'cursor', '{"mcpServers": ', 'existing config is not valid JSON - use manual setup'],
    ['an unknown client', 'vscode', '', 'unknown client "vscode"'],
  ])('refuses %s', (_what, client, text, error) => {
    expect(applyClientConfig(client, text, URL_A)).toEqual({ ok: false, error });
  });

  it('refuses an endpoint URL that is not http(s)', () => {
    expect(applyClientConfig('cursor', '', 'file:///x')).toEqual({ ok: false, error: 'invalid endpoint url' });
  });

  it.each([
    ['an empty file', '', `[mcp_servers.pelko]\nurl = "${URL_A}"\n`],
    ['a file ending without a line feed', 'model = "o3"', `model = "o3"\n\n[mcp_servers.pelko]\nurl = "${URL_A}"\n`],
    [
      'a section with a command line, sections after it kept',
      `model = "o3"\n\n[mcp_servers.pelko]  # ours\ncommand = "pelko-mcp"\nurl = "old"\n\n[mcp_servers.other]\ncommand = "x"\n\n\n`,
      `model = "o3"\n\n[mcp_servers.pelko]\nurl = "${URL_A}"\n[mcp_servers.other]\ncommand = "x"\n`,
    ],
  ])('writes the Codex section into %s', (_what, text, next) => {
    expect(applyClientConfig('codex', text, URL_A)).toEqual({ ok: true, next });
  });

  it('reads a file with a byte-order mark as if it had none and writes none back', () => {
    const merged = applyClientConfig('cursor', `\uFEFF{"a":1}`, URL_A);
    expect(merged.ok && merged.next.charCodeAt(0)).toBe('{'.charCodeAt(0));
    expect(clientStatus('cursor', `\uFEFF{"mcpServers":{"pelko":{"url":"${URL_A}"}}}`, URL_A)).toBe('connected');
  });

  it.each([
    ['cursor', null, 'not-connected'],
    ['cursor', '{', 'unreadable'],
    ['cursor', `{"mcpServers":{"pelko":{"url":"${URL_A}"}}}`, 'connected'],
    ['claude-code', `{"mcpServers":{"pelko":{"url":"${URL_B}"}}}`, 'stale'],
    ['codex', `[mcp_servers.pelko]\nurl = "${URL_A}" # set by Pelko\n`, 'connected'],
    ['codex', `[mcp_servers.pelko]\ncommand = "x"\n`, 'stale'],
    ['codex', `[other]\nurl = "${URL_A}"\n`, 'not-connected'],
    ['zed', '{}', 'unreadable'],
  ])('reports %s with %j as %s', (client, text, status) => {
    expect(clientStatus(client, text, URL_A)).toBe(status);
  });
});

describe('connecting an outside tool in a home folder', () => {
  let home: string;
  let url: string | null;
  beforeEach(() => {
    home = mkdtempSync(path.join(os.tmpdir(), 'pelko-home-'));
    for (const d of ['.claude', '.cursor', '.codex']) mkdirSync(path.join(home, d));
    url = URL_A;
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));
  const clients = () => createExternalMcpClients({ homeDir: () => home, endpointUrl: () => url });

  it('writes ~/.cursor/mcp.json keeping its other keys, leaves a .bak of the old file and keeps its permissions', async () => {
    const file = path.join(home, '.cursor', 'mcp.json');
    const before = JSON.stringify({ mcpServers: { other: { url: 'http://x' } }, keep: true });
    writeFileSync(file, before, { mode: 0o600 });
    expect(await clients().connect('cursor')).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ mcpServers: { other: { url: 'http://x' }, pelko: { url: URL_A } }, keep: true });
    expect(readFileSync(`${file}.bak`, 'utf8')).toBe(before);
    expect(existsSync(`${file}.pelko-tmp`)).toBe(false);
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    expect((await clients().list()).find((c) => c.id === 'cursor')).toEqual({ id: 'cursor', name: 'Cursor', configPath: file, status: 'connected' });
    // The port moved: the tool's entry is out of date until it is connected again.
    url = URL_B;
    expect((await clients().list()).find((c) => c.id === 'cursor')?.status).toBe('stale');
  });

  it('merges into what the tool wrote while the new text was being prepared', async () => {
    const file = path.join(home, '.claude.json');
    writeFileSync(file, JSON.stringify({ first: 1 }));
    let reads = 0;
    const racing = createExternalMcpClients({
      homeDir: () => home,
      endpointUrl: () => url,
      readConfig: async (p) => {
        const text = readFileSync(p, 'utf8');
        // The tool saves its own change right after the first read.
        if (++reads === 1) writeFileSync(p, JSON.stringify({ first: 1, savedByTool: true }));
        return text;
      },
    });
    expect(await racing.connect('claude-code')).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ first: 1, savedByTool: true, mcpServers: { pelko: { type: 'http', url: URL_A } } });
  });

  it('never touches a file it cannot read as its format', async () => {
    const file = path.join(home, '.claude.json');
    writeFileSync(file, '[1]');
    expect(await clients().connect('claude-code')).toEqual({ ok: false, error: 'existing config has an unexpected shape - use manual setup' });
    expect(readFileSync(file, 'utf8')).toBe('[1]');
    expect(existsSync(`${file}.bak`)).toBe(false);
  });

  it('creates the Codex file when there is none and refuses while the endpoint is off or for an unknown tool', async () => {
    expect(await clients().connect('codex')).toEqual({ ok: true });
    expect(readFileSync(path.join(home, '.codex', 'config.toml'), 'utf8')).toBe(`[mcp_servers.pelko]\nurl = "${URL_A}"\n`);
    expect(await clients().connect('zed')).toEqual({ ok: false, error: 'unknown client' });
    url = null;
    expect(await clients().connect('cursor')).toEqual({ ok: false, error: 'endpoint is not running' });
    expect((await clients().list()).map((c) => [c.id, c.status])).toEqual([
      ['claude-code', 'not-connected'],
      ['cursor', 'not-connected'],
      ['codex', 'not-connected'],
    ]);
  });
});
