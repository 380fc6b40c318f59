import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createExternalMcpEndpointMain, EXTERNAL_MCP_DEFAULT_PORT, type ExternalMcpEndpointMain } from './externalMcpEndpoint';

// The supervisor over real child processes: small node programs that play
// the MCP program's part (announce a port, or die at once), so the state
// file, the environment, the readiness line and the respawn policy are seen
// as the application sees them.

let dir: string;
let logged: string[];
let endpoints: ExternalMcpEndpointMain[];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-external-mcp-'));
  logged = [];
  endpoints = [];
});

afterEach(() => {
  for (const e of endpoints) e.stop();
  rmSync(dir, { recursive: true, force: true });
});

const userData = () => path.join(dir, 'user');
const stateOf = () => JSON.parse(readFileSync(path.join(userData(), 'external-mcp.json'), 'utf8'));

/** A program that writes what it was given and announces `announce` (its asked-for port when 0). */
function announcer(announce = 0): string {
  const file = path.join(dir, 'announce.cjs');
  writeFileSync(
    file,
    `require('fs').writeFileSync(${JSON.stringify(path.join(dir, 'env.json'))}, JSON.stringify(process.env));
     const port = ${announce} || Number(process.env.PELKO_MCP_HTTP_PORT);
     console.log('not json'); console.log(JSON.stringify({ pelkoMcpHttpReady: { port } }));
     setInterval(() => {}, 1000);`,
  );
  return file;
}

function endpoint(program: string, extra: Partial<Parameters<typeof createExternalMcpEndpointMain>[0]> = {}) {
  const e = createExternalMcpEndpointMain({
    userDataDir: userData(),
    resolveCommand: () => ({ command: process.execPath, args: [program] }),
    getBridgeEnv: () => ({ PELKO_AUTOMATION_BRIDGE_PORT: '4242', PELKO_AUTOMATION_BRIDGE_TOKEN: 'bridge-token' }),
    log: (line) => logged.push(line),
    ...extra,
  });
  endpoints.push(e);
  return e;
}

const until = async (check: () => boolean, ms = 10_000) => {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('the outside MCP endpoint supervisor', () => {
  it('mints a lasting token on first start, asks for the default port, and keeps the state file private', async () => {
    const e = endpoint(announcer());
    e.start();
    await until(() => e.getInfo().running);
    const info = e.getInfo();
    expect(info.token).toMatch(/^[0-9a-f]{48}$/);
    expect(info).toMatchObject({ running: true, port: EXTERNAL_MCP_DEFAULT_PORT, url: `http://127.0.0.1:${EXTERNAL_MCP_DEFAULT_PORT}/mcp?auth=${info.token}` });
    const env = JSON.parse(readFileSync(path.join(dir, 'env.json'), 'utf8'));
    expect(env).toMatchObject({
      PELKO_MCP_HTTP_PORT: String(EXTERNAL_MCP_DEFAULT_PORT),
      PELKO_MCP_HTTP_TOKEN: info.token,
      PELKO_AUTOMATION_BRIDGE_TOKEN: 'bridge-token',
      PELKO_MCP_HTTP_SESSION_STATE_PATH: path.join(userData(), 'external-mcp-sessions.json'),
    });
    expect(stateOf()).toEqual({ token: info.token, port: EXTERNAL_MCP_DEFAULT_PORT });
    if (process.platform !== 'win32') {
      expect(statSync(path.join(userData(), 'external-mcp.json')).mode & 0o777).toBe(0o600);
      expect(statSync(userData()).mode & 0o777).toBe(0o700);
    }
    // The URL carries the token: it is never in the log.
    expect(logged.join('\n')).not.toContain(info.token!);
    expect(logged).toContain(`listening on 127.0.0.1:${EXTERNAL_MCP_DEFAULT_PORT}/mcp`);
  });

  it.each([
    ['the bridge\'s own port', { port: 8637, token: 'x'.repeat(40) }, EXTERNAL_MCP_DEFAULT_PORT, 'x'.repeat(40)],
    ['a port of its own', { port: 12000, token: 'y'.repeat(32), other: 'kept' }, 12000, 'y'.repeat(32)],
    ['a token too short', { port: 12001, token: 'z'.repeat(20) }, 12001, null],
  ])('reads %s from the state file', async (_what, state, askedPort, keptToken) => {
    const { mkdirSync } = await import('node:fs');
    mkdirSync(userData(), { recursive: true });
    writeFileSync(path.join(userData(), 'external-mcp.json'), JSON.stringify(state));
    const e = endpoint(announcer());
    e.start();
    await until(() => e.getInfo().running);
    expect(e.getInfo().port).toBe(askedPort);
    if (keptToken) expect(e.getInfo().token).toBe(keptToken);
    else expect(e.getInfo().token).toMatch(/^[0-9a-f]{48}$/);
    if ('other' in state) expect(stateOf().other).toBe('kept');
  });

  it('answers and remembers the port the program reports when it differs from the one asked for', async () => {
    const e = endpoint(announcer(23456));
    e.start();
    await until(() => e.getInfo().running);
    expect(e.getInfo().url).toContain('127.0.0.1:23456/mcp?auth=');
    expect(stateOf().port).toBe(23456);
  });

  it('respawns a program that keeps dying five times, then gives up', async () => {
    const file = path.join(dir, 'die.cjs');
    writeFileSync(file, `require('fs').appendFileSync(${JSON.stringify(path.join(dir, 'runs'))}, 'x'); process.exit(3);`);
    const e = endpoint(file, { respawnDelayMs: 10 });
    e.start();
    await until(() => logged.some((l) => l.includes('too many times')));
    expect(readFileSync(path.join(dir, 'runs'), 'utf8')).toHaveLength(6);
    expect(logged.filter((l) => l.endsWith('- respawning'))).toHaveLength(5);
    expect(e.getInfo()).toMatchObject({ running: false, url: null });
  });

  it('does not respawn once stopped during the respawn delay', async () => {
    const file = path.join(dir, 'die.cjs');
    writeFileSync(file, `require('fs').appendFileSync(${JSON.stringify(path.join(dir, 'runs'))}, 'x'); process.exit(1);`);
    const e = endpoint(file, { respawnDelayMs: 300 });
    e.start();
    await until(() => logged.some((l) => l.endsWith('- respawning')));
    e.stop();
    await new Promise((r) => setTimeout(r, 600));
    expect(readFileSync(path.join(dir, 'runs'), 'utf8')).toHaveLength(1);
  });

  it('stays off without a program', () => {
    const e = endpoint('', { resolveCommand: () => null });
    e.start();
    expect(e.getInfo()).toEqual({ running: false, port: null, token: null, url: null });
    expect(logged).toEqual(['no pelko-mcp server found - external endpoint disabled']);
  });
});
