/*
 * Runs the supervisor against short scripts and judges it by what it leaves behind: `getInfo`, the
 * state file, the log lines and the files the child itself writes. Each test has its own temporary
 * folder, which holds the user data folder, the script and the child's traces. `endpoint` records
 * each supervisor it builds so that the teardown can stop it. Readiness and exits arrive as events
 * after `start` returns, so a test that launches a child starts it and then polls with `until`
 * before it looks.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createExternalMcpEndpointMain, EXTERNAL_MCP_DEFAULT_PORT, type ExternalMcpEndpointMain } from './externalMcpEndpoint';
import { pidInFile, signalTestProcess } from '../../testSupport/testProcesses';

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
  // Stopping comes before the folder is removed, since a live child or a pending respawn would
  // still use the script and files in it. A second `stop` finds no child and no timer, so tests
  // may stop an endpoint themselves.
  for (const e of endpoints) e.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A subfolder that does not exist yet, so the supervisor has to create it; tests that need an
 * earlier state file make it first.
 */
const userData = () => path.join(dir, 'user');
const stateOf = () => JSON.parse(readFileSync(path.join(userData(), 'external-mcp.json'), 'utf8'));

/** A program that writes what it was given and announces `announce` (its asked-for port when 0). */
function announcer(announce = 0): string {
  const file = path.join(dir, 'announce.cjs');
  // The pid and environment are written before the port is announced, so both files are complete
  // once `getInfo` reports running. The `not json` line must be skipped by the reader, and the
  // interval keeps the process alive. The script opens no socket: the port is only a number it
  // reports.
  writeFileSync(
    file,
    `require('fs').writeFileSync(${JSON.stringify(path.join(dir, 'pid'))}, String(process.pid));
     require('fs').writeFileSync(${JSON.stringify(path.join(dir, 'env.json'))}, JSON.stringify(process.env));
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
    getBridgeEnv: () => ({ PELKO_AUTOMATION_BRIDGE_PORT: '4242', PELKO_AUTOMATION_BRIDGE_TOKEN: 'outside-token' }),
    // The application passes the turns' allow-list; here a short one of the same shape.
    childEnv: (env) => Object.fromEntries(['PATH', 'HOME', 'PELKO_WORKSPACE'].flatMap((k) => (typeof env[k] === 'string' ? [[k, env[k]!]] : []))),
    log: (line) => logged.push(line),
    ...extra,
  });
  endpoints.push(e);
  return e;
}

/**
 * Checks once at the start and then about every 20 ms; an exception thrown by `check` ends the
 * wait at once.
 */
const until = async (check: () => boolean, ms = 10_000) => {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('the outside MCP endpoint supervisor', () => {
  it('hands the program only the allow-listed environment, a token of its own and the default port, and keeps the state file private', async () => {
    const e = endpoint(announcer(), {
      env: { PATH: '/usr/bin', HOME: '/home/p', PELKO_WORKSPACE: '/w', ANTHROPIC_API_KEY: 'sk-planted', OPENAI_API_KEY: 'sk-other', PELKO_AUTOMATION_BRIDGE_TOKEN: 'main-token' },
    });
    e.start();
    // Running turns true at the readiness line, not at the spawn. The state file and the log line
    // are written in the same synchronous step, so they can be checked right after.
    await until(() => e.getInfo().running);
    const info = e.getInfo();
    // 24 random bytes in hex give 48 characters.
    expect(info.token).toMatch(/^[0-9a-f]{48}$/);
    // The token travels as a header; the address carries none.
    expect(info).toMatchObject({ running: true, port: EXTERNAL_MCP_DEFAULT_PORT, url: `http://127.0.0.1:${EXTERNAL_MCP_DEFAULT_PORT}/mcp` });
    const env = JSON.parse(readFileSync(path.join(dir, 'env.json'), 'utf8'));
    // Equality over the whole object makes any leaked variable fail. The planted keys and
    // `main-token` are dropped by `childEnv`; `outside-token` comes from `getBridgeEnv`.
    expect(env).toEqual({
      PATH: '/usr/bin',
      HOME: '/home/p',
      PELKO_WORKSPACE: '/w',
      PELKO_AUTOMATION_BRIDGE_PORT: '4242',
      PELKO_AUTOMATION_BRIDGE_TOKEN: 'outside-token',
      PELKO_MCP_HTTP_PORT: String(EXTERNAL_MCP_DEFAULT_PORT),
      PELKO_MCP_HTTP_TOKEN: info.token,
      PELKO_MCP_HTTP_SESSION_STATE_PATH: path.join(userData(), 'external-mcp-sessions.json'),
    });
    expect(stateOf()).toEqual({ port: EXTERNAL_MCP_DEFAULT_PORT });
    if (process.platform !== 'win32') {
      // The mask drops the file type bits and leaves the permissions.
      expect(statSync(path.join(userData(), 'external-mcp.json')).mode & 0o777).toBe(0o600);
      expect(statSync(userData()).mode & 0o777).toBe(0o700);
    }
    expect(logged.join('\n')).not.toContain(info.token!);
    expect(logged).toContain(`listening on 127.0.0.1:${EXTERNAL_MCP_DEFAULT_PORT}/mcp`);
  });

  it.each([
    ['the bridge\'s own port', { port: 8637 }, EXTERNAL_MCP_DEFAULT_PORT],
    ['a port of its own, other fields kept', { port: 12000, other: 'kept' }, 12000],
  ])('reads %s from the state file', async (_what, state, askedPort) => {
    mkdirSync(userData(), { recursive: true });
    writeFileSync(path.join(userData(), 'external-mcp.json'), JSON.stringify(state));
    const e = endpoint(announcer());
    e.start();
    await until(() => e.getInfo().running);
    // The script echoes the port it was asked for, so this shows the supervisor's choice: 8637 is
    // reserved and becomes 11535, while 12000 is kept.
    expect(e.getInfo().port).toBe(askedPort);
    if ('other' in state) expect(stateOf().other).toBe('kept');
  });

  // Someone who held the recorded port while Pelko was off received the token
  // an outside tool sent there: no token may outlive the child it was made for.
  it('never reuses a token: not one an earlier version kept, not the last run\'s, not across a respawn', async () => {
    mkdirSync(userData(), { recursive: true });
    const kept = 'k'.repeat(48);
    writeFileSync(path.join(userData(), 'external-mcp.json'), JSON.stringify({ token: kept, port: 12002 }));
    const first = endpoint(announcer());
    first.start();
    await until(() => first.getInfo().running);
    const firstToken = first.getInfo().token!;
    expect(firstToken).not.toBe(kept);
    // The old token disappears when readiness rewrites the file: the write drops that field and
    // keeps the others.
    expect(readFileSync(path.join(userData(), 'external-mcp.json'), 'utf8')).not.toContain(kept);
    expect(stateOf()).toEqual({ port: 12002 });
    first.stop();

    // The next run finds the recorded port taken and moves: still a new token.
    const moved = endpoint(announcer(23456), { respawnDelayMs: 10 });
    moved.start();
    await until(() => moved.getInfo().running);
    expect(moved.getInfo()).toMatchObject({ port: 23456, url: 'http://127.0.0.1:23456/mcp' });
    expect(stateOf().port).toBe(23456);
    const secondToken = moved.getInfo().token!;
    expect(secondToken).not.toBe(firstToken);

    // A child that dies is respawned with a token of its own.
    const env = () => JSON.parse(readFileSync(path.join(dir, 'env.json'), 'utf8')).PELKO_MCP_HTTP_TOKEN;
    expect(env()).toBe(secondToken);
    // Without this the first child's file would satisfy the wait below; its return proves that a
    // second child ran.
    rmSync(path.join(dir, 'env.json'));
    signalTestProcess(pidInFile(path.join(dir, 'pid')), 'SIGKILL');
    // The old child's exit clears the port before the respawn, so running together with the new
    // file means that the second child has announced itself.
    await until(() => existsSync(path.join(dir, 'env.json')) && moved.getInfo().running);
    expect(env()).not.toBe(secondToken);
    expect(moved.getInfo().token).toBe(env());
  });

  it('respawns a program that keeps dying five times, then gives up', async () => {
    const file = path.join(dir, 'die.cjs');
    writeFileSync(file, `require('fs').appendFileSync(${JSON.stringify(path.join(dir, 'runs'))}, 'x'); process.exit(3);`);
    const e = endpoint(file, { respawnDelayMs: 10 });
    e.start();
    await until(() => logged.some((l) => l.includes('too many times')));
    // Six runs are the first start plus five respawns: each quick exit adds one to the count, and
    // the sixth exceeds the limit of 5.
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
    // Twice the respawn delay of 300 ms, so a timer that survived `stop` would have added a second
    // `x` by now.
    await new Promise((r) => setTimeout(r, 600));
    expect(readFileSync(path.join(dir, 'runs'), 'utf8')).toHaveLength(1);
  });

  it('stays off without a program', () => {
    const e = endpoint('', { resolveCommand: () => null });
    e.start();
    // No waiting is needed: without a recipe the spawn returns synchronously, before a token is
    // made.
    expect(e.getInfo()).toEqual({ running: false, port: null, token: null, url: null });
    expect(logged).toEqual(['no pelko-mcp server found - external endpoint disabled']);
  });
});
