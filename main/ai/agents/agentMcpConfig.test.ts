/*
 * Checks what an agent's turn is given for its MCP servers: the server entries with their
 * environments, the command that starts the app's own server, and the Codex home folder. The
 * config helper builds a complete set of dependencies from fixed answers, and a test overrides
 * just the one it is about. Tests of the program path and the Codex home work on real files in a
 * temporary folder made anew for each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPelkoMcpConfig, prepareCodexExecHome, resolvePelkoMcpCommand, stripUrlMcpServerTables, type PelkoMcpConfigDeps } from './agentMcpConfig';
import type { McpServerEntry } from './mcpServerEntries';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'pelko-mcp-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The id also serves as name, last argument and TOKEN_X value, so a result shows which entry it
 * came from.
 */
const entry = (id: string, enabled = true): McpServerEntry => ({ id, name: id, command: 'npx', args: ['-y', id], env: { TOKEN_X: id }, enabled, addedAtMs: 1 });

function config(overrides: Partial<PelkoMcpConfigDeps> = {}) {
  return createPelkoMcpConfig({
    resolveCommand: () => ({ command: 'node', args: ['/app/pelko-mcp.js'], fromFile: true }),
    getBridgeInfo: () => ({ port: 4100, token: 'main-token' }),
    // The disabled entry in the middle shows that "off" is left out while the order of the other
    // two is kept.
    getExternalMcpServers: () => [entry('files'), entry('off', false), entry('docs')],
    // SECRET_THING is the one name here that must not reach a server; the exact comparisons of env
    // below would fail if it did.
    spawnEnv: () => ({ PATH: '/bin', HOME: '/h', SECRET_THING: 'x', PELKO_WORKSPACE: '/ws' }),
    chatProfile: undefined,
    isAppModeHome: () => false,
    isDev: false,
    env: {},
    platform: 'linux',
    ...overrides,
  });
}

describe('the MCP entries of a Claude turn', () => {
  it('gives the app\'s server last, with the allow-listed environment, the bridge and the session token', () => {
    const servers = config().buildPelkoMcpServersConfig('session-token', { external: 'all' })!;
    expect(Object.keys(servers)).toEqual(['files', 'docs', 'pelko']);
    // The session token takes the place of the bridge's main-token, and the port, given as a
    // number, arrives as text.
    expect(servers.pelko).toEqual({
      type: 'stdio',
      command: 'node',
      args: ['/app/pelko-mcp.js'],
      env: { PATH: '/bin', HOME: '/h', PELKO_WORKSPACE: '/ws', PELKO_AUTOMATION_BRIDGE_PORT: '4100', PELKO_AUTOMATION_BRIDGE_TOKEN: 'session-token' },
    });
    // An outside server gets the same base environment plus its own TOKEN_X, but neither the
    // bridge port nor a token for it.
    expect(servers.files!.env).toEqual({ PATH: '/bin', HOME: '/h', PELKO_WORKSPACE: '/ws', TOKEN_X: 'files' });
  });

  // Being listed does not switch a server on: "off" is asked for by name and still stays out
  // because it is disabled. The app's own server is there in both cases.
  it.each([
    ['no outside servers by default', undefined, ['pelko']],
    ['only the listed ones', ['docs', 'off'], ['docs', 'pelko']],
  ] as const)('%s', (_label, external, keys) => {
    expect(Object.keys(config().buildPelkoMcpServersConfig(null, { external: external as any })!)).toEqual(keys);
  });

  it('uses the bridge\'s own token without a session token, and no bridge variables without a bridge', () => {
    expect(config().buildPelkoMcpServersConfig(null)!.pelko!.env.PELKO_AUTOMATION_BRIDGE_TOKEN).toBe('main-token');
    // With a blank port and token there is no bridge to reach, so no port is passed even though a
    // session token was given.
    const env = config({ getBridgeInfo: () => ({ port: '', token: '' }) }).buildPelkoMcpServersConfig('t')!.pelko!.env;
    expect(env.PELKO_AUTOMATION_BRIDGE_PORT).toBeUndefined();
  });

  it('gives the profile read at start, "home" in Home mode over it, and the developer tools in development', () => {
    expect(config({ chatProfile: 'research' }).buildPelkoMcpServersConfig(null)!.pelko!.env).toMatchObject({ PELKO_CHAT_PROFILE: 'research' });
    // Both sources of a profile are set at once, and the result must be "home", not "research".
    const env = config({ chatProfile: 'research', isAppModeHome: () => true, isDev: true }).buildPelkoMcpServersConfig(null)!.pelko!.env;
    expect(env).toMatchObject({ PELKO_CHAT_PROFILE: 'home', PELKO_DEV_TOOLS: '1' });
  });

  it('builds nothing when PELKO_DISABLE_MCP is 1, blanks around it included', () => {
    // The result is null and not an empty set, even with all outside servers asked for, so callers
    // have to handle null.
    expect(config({ env: { PELKO_DISABLE_MCP: ' 1 ' } }).buildPelkoMcpServersConfig('t', { external: 'all' })).toBeNull();
  });
});

describe('the MCP server program', () => {
  it('takes PELKO_MCP_SERVER_PATH when that file exists, else the development copy, else the bare name', () => {
    const program = path.join(root, 'custom.js');
    writeFileSync(program, '');
    // The development copy is expected three levels above moduleDir: from a/b/c/main up to a, then
    // automation/pelko-mcp. The folder itself need not exist, and the test creates only the copy.
    const moduleDir = path.join(root, 'a', 'b', 'c', 'main');
    const base = { packaged: false, moduleDir, appDir: root };
    // The blanks around the path must be trimmed before the file is looked for.
    expect(resolvePelkoMcpCommand({ ...base, env: { PELKO_MCP_SERVER_PATH: ` ${program} ` } })).toEqual({ command: 'node', args: [program], fromFile: true });
    const dev = path.join(root, 'a', 'automation', 'pelko-mcp', 'pelko-mcp.js');
    mkdirSync(path.dirname(dev), { recursive: true });
    // One name in single and one in double quotes, so both spellings must be counted as tools.
    writeFileSync(dev, "name: 'pelko_one', name: \"pelko_two\"");
    const found = resolvePelkoMcpCommand({ ...base, env: { PELKO_MCP_SERVER_PATH: path.join(root, 'missing.js') } });
    expect(found).toEqual({ command: 'node', args: [dev], fromFile: true });
    // From this moduleDir no development copy can be reached, so the bare name is left for PATH to
    // resolve, and fromFile is false.
    expect(resolvePelkoMcpCommand({ ...base, moduleDir: path.join(root, 'x'), env: {} })).toEqual({ command: 'pelko-mcp', args: [], fromFile: false });
    const overhead = config({ resolveCommand: () => found }).getProviderOverhead() as any;
    // The sizes are estimates by count: two tools at 500 characters give 1000, and two enabled
    // outside servers at 6000 give 12000. The disabled third server is not counted.
    expect(overhead.overhead).toMatchObject({ mcpToolCount: 2, mcpToolsChars: 1000, externalMcpServerCount: 2, externalMcpToolsChars: 12000 });
  });
});

describe('the Codex home folder', () => {
  // A server with a url goes together with its http_headers subtable; leaving the subtable would
  // define the server again without its url. The blank lines after it go too, and the result ends
  // in one line break, except that empty text stays empty.
  it('keeps only the local server tables', () => {
    const text = [
      'model = "x"',
      '[mcp_servers.docs]',
      'url = "https://example.invalid/mcp"',
      '[mcp_servers.docs.http_headers]',
      'A = "b"',
      '',
      '',
      '',
      '[mcp_servers.files]',
      'command = "npx"',
    ].join('\n');
    expect(stripUrlMcpServerTables(text)).toBe('model = "x"\n[mcp_servers.files]\ncommand = "npx"\n');
    expect(stripUrlMcpServerTables('a = 1')).toBe('a = 1\n');
    expect(stripUrlMcpServerTables('')).toBe('');
  });

  it('copies the sign-in file as it is and writes an empty configuration when there is none', async () => {
    const source = path.join(root, 'codex');
    mkdirSync(source);
    // The two blanks at the end would be lost if the file were parsed and written again, so they
    // show that it is copied unchanged.
    writeFileSync(path.join(source, 'auth.json'), '{"tokens": {"refresh_token": "r"}}  ');
    // Neither home nor turn exists yet, so the call has to create both levels.
    const target = await prepareCodexExecHome(path.join(root, 'home', 'turn'), source);
    expect(readFileSync(path.join(target, 'auth.json'), 'utf8')).toBe('{"tokens": {"refresh_token": "r"}}  ');
    // The source has no config.toml, yet the target must have one, if only an empty one.
    expect(readFileSync(path.join(target, 'config.toml'), 'utf8')).toBe('');
  });
});
