import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CLAUDE_INSTALL_SCRIPT_URL, CLI_INSTALL_COMMAND_TEXT, CODEX_CLI_PACKAGE } from '../../../common/cliInstallCommands';
import { claudeInstallPowerShell, createCliSetup, type SpawnLike } from './cliSetup';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A spawn that records what it was asked to run and exits with the given code. */
function recordingSpawn(code = 0, output = 'installed\n') {
  const calls: { command: string; args: readonly string[] }[] = [];
  const spawn: SpawnLike = (command, args) => {
    calls.push({ command, args });
    const child = new EventEmitter() as EventEmitter & { stdout: EventEmitter; stderr: EventEmitter; kill(): void; unref(): void };
    child.stdout = new EventEmitter();
    child.stderr = new EventEmitter();
    child.kill = () => {};
    child.unref = () => {};
    setTimeout(() => {
      child.stdout.emit('data', Buffer.from(output));
      child.emit('close', code);
    }, 1);
    return child as never;
  };
  return { spawn, calls };
}

function fakeTool(body: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-cli-setup-'));
  dirs.push(dir);
  const file = path.join(dir, 'claude');
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

const base = { which: () => null, resolveClaudeExecutablePath: () => null, forgetCliLocations: () => {} };

describe('installing the agent tools', () => {
  it.each([
    ['linux', { name: 'claude' }, 'unsupported_platform'],
    ['darwin', { name: 'codex' }, 'unsupported_platform'],
    ['win32', { name: 'cursor-agent' }, 'unsupported'],
    ['linux', { name: 'cursor-agent' }, 'unsupported'],
    ['win32', {}, 'unsupported'],
  ] as const)('on %s, %j answers %s without running anything', async (platform, args, error) => {
    const { spawn, calls } = recordingSpawn();
    const setup = createCliSetup({ ...base, platform, spawn });
    expect(await setup.installCli(args)).toMatchObject({ ok: false, error });
    expect(calls).toEqual([]);
  });

  it('installs Claude Code on Windows from the one pinned https script, and forgets the old location on success', async () => {
    const { spawn, calls } = recordingSpawn(0, 'done');
    let forgotten = 0;
    const setup = createCliSetup({ ...base, platform: 'win32', spawn, which: (n) => (n === 'powershell.exe' ? 'C:\\ps\\powershell.exe' : null), forgetCliLocations: () => forgotten++ });
    expect(await setup.installCli({ name: 'claude' })).toEqual({ ok: true, code: 0, output: 'done' });
    expect(calls[0]!.command).toBe('C:\\ps\\powershell.exe');
    const script = calls[0]!.args.at(-1)!;
    expect(script).toBe(claudeInstallPowerShell());
    expect(script).toContain(`-Uri '${CLAUDE_INSTALL_SCRIPT_URL}' -MaximumRedirection 0`);
    expect(CLAUDE_INSTALL_SCRIPT_URL.startsWith('https://')).toBe(true);
    // What the page shows before the run names the same address.
    expect(CLI_INSTALL_COMMAND_TEXT.claude).toContain(CLAUDE_INSTALL_SCRIPT_URL);
    expect(forgotten).toBe(1);
  });

  it('installs the Codex CLI at its pinned version, answers npm_not_found without npm, and reports a failed exit', async () => {
    const { spawn, calls } = recordingSpawn(1, 'E403');
    const withoutNpm = createCliSetup({ ...base, platform: 'win32', spawn });
    expect(await withoutNpm.installCli({ name: 'codex' })).toMatchObject({ ok: false, error: 'npm_not_found' });
    let forgotten = 0;
    const setup = createCliSetup({ ...base, platform: 'win32', spawn, which: (n) => (n === 'npm.cmd' ? 'C:\\node\\npm.cmd' : null), forgetCliLocations: () => forgotten++ });
    expect(await setup.installCli({ name: 'codex' })).toEqual({ ok: false, code: 1, output: 'E403' });
    expect(calls).toEqual([{ command: 'C:\\node\\npm.cmd', args: ['install', '-g', CODEX_CLI_PACKAGE] }]);
    expect(CODEX_CLI_PACKAGE).toMatch(/@\d+\.\d+\.\d+$/);
    expect(forgotten).toBe(0);
  });
});

describe('updating and signing in', () => {
  it('runs `claude update` where Claude Code is found, keeping the tail of its output', async () => {
    const exe = fakeTool(`[ "$1" = update ] || exit 9\nprintf 'x%.0s' $(seq 1 5000)\necho updated`);
    const setup = createCliSetup({ ...base, resolveClaudeExecutablePath: () => exe });
    const answer = await setup.updateCli({ name: 'claude' });
    expect(answer).toMatchObject({ ok: true, code: 0 });
    expect((answer as { output: string }).output).toHaveLength(4000);
    expect((answer as { output: string }).output.endsWith('updated\n')).toBe(true);
  });

  it.each([
    [{ name: 'codex' }, (): string | null => '/bin/true', 'unsupported'],
    [{ name: 'claude' }, (): string | null => null, 'not_found'],
  ] as const)('update of %j answers %s', async (args, resolve, error) => {
    expect(await createCliSetup({ ...base, resolveClaudeExecutablePath: resolve }).updateCli(args)).toMatchObject({ ok: false, error });
  });

  it('ends an update that runs past its time limit with "timeout"', async () => {
    const exe = fakeTool('sleep 5');
    const setup = createCliSetup({ ...base, resolveClaudeExecutablePath: () => exe, timeoutMs: 200 });
    expect(await setup.updateCli({ name: 'claude' })).toMatchObject({ ok: false, error: 'timeout' });
  });

  it('opens the sign-in console on Windows only', async () => {
    const { spawn, calls } = recordingSpawn();
    expect(createCliSetup({ ...base, platform: 'linux', spawn }).signInCli({ name: 'claude' })).toMatchObject({ ok: false, error: 'unsupported_platform' });
    expect(createCliSetup({ ...base, platform: 'win32', spawn }).signInCli({ name: 'codex' })).toMatchObject({ ok: false, error: 'unsupported' });
    expect(createCliSetup({ ...base, platform: 'win32', spawn, resolveClaudeExecutablePath: () => 'C:\\c\\claude.exe' }).signInCli({ name: 'claude' })).toEqual({ ok: true });
    expect(calls).toEqual([{ command: 'cmd.exe', args: ['/c', 'start', '"Claude Code sign-in"', 'cmd.exe', '/k', 'C:\\c\\claude.exe'] }]);
  });
});
