import { endChild, startProcess, type ChildProcess, type SpawnOptions } from '../../platform/processTree';
import fs from 'node:fs';
import path from 'node:path';
import { AI_CLI_SETUP, type AiNamedRequest } from '../../../common/contracts/ai';
import { CLAUDE_INSTALL_SCRIPT_URL, CODEX_CLI_PACKAGE } from '../../../common/cliInstallCommands';
import { errorMessage, ipcFail, ipcOk } from '../../../common/result';
import { serveRequests, type Received } from '../../base/serveArea';
import type { Ipc } from '../../platform/ipc';

// Installing, updating and signing in to the agent command-line tools from
// the AI page. Installing and the sign-in console exist on Windows only;
// elsewhere the person installs the tool themselves. Update runs the tool's
// own `claude update` wherever Claude Code is found.

export const CLI_SETUP_TIMEOUT_MS = 180_000;
export const CLI_OUTPUT_TAIL_CHARS = 4000;

export type SpawnLike = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface CliSetupDeps {
  platform?: NodeJS.Platform;
  spawn?: SpawnLike;
  /** Finds an executable on the search path (`npm`, `powershell.exe`); null when absent. */
  which(name: string): string | null;
  resolveClaudeExecutablePath(): string | null;
  /** A fresh install is found again by the next detection. */
  forgetCliLocations(): void;
  timeoutMs?: number;
}

const nameOf = (args: Received<AiNamedRequest>): unknown => (typeof args === 'object' && args !== null ? args.name : undefined);

/** PowerShell that downloads the vendor's script from its one https address (no redirect) and runs it. */
export function claudeInstallPowerShell(): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    '[Net.ServicePointManager]::SecurityProtocol = [Net.SecurityProtocolType]::Tls12',
    `$script = Invoke-RestMethod -Uri '${CLAUDE_INSTALL_SCRIPT_URL}' -MaximumRedirection 0 -UseBasicParsing`,
    '& ([scriptblock]::Create($script))',
  ].join('; ');
}

/** The first file of that name in the search path's folders. */
export function findOnSearchPath(name: string, env: Record<string, string | undefined>, platform: NodeJS.Platform = process.platform): string | null {
  const p = platform === 'win32' ? path.win32 : path.posix;
  for (const dir of (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':')) {
    if (!dir) continue;
    const full = p.join(dir, name);
    try {
      if (fs.statSync(full).isFile()) return full;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export function createCliSetup(deps: CliSetupDeps) {
  const platform = deps.platform ?? process.platform;
  const run = deps.spawn ?? startProcess;
  const timeoutMs = deps.timeoutMs ?? CLI_SETUP_TIMEOUT_MS;

  /** Runs to its end (or the time limit) and answers its exit code and the tail of its output. */
  function runToEnd(command: string, args: readonly string[]): Promise<{ ok: boolean; code: number | null; output: string } | { ok: false; error: 'spawn_failed' | 'timeout' }> {
    return new Promise((resolve) => {
      let output = '';
      let settled = false;
      const done = (value: Parameters<typeof resolve>[0]) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      };
      let child: ChildProcess;
      try {
        child = run(command, args, { windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
      } catch {
        return done({ ok: false, error: 'spawn_failed' });
      }
      const keep = (chunk: Buffer) => {
        output = (output + chunk.toString('utf8')).slice(-CLI_OUTPUT_TAIL_CHARS);
      };
      child.stdout?.on('data', keep);
      child.stderr?.on('data', keep);
      child.once('error', () => done({ ok: false, error: 'spawn_failed' }));
      child.once('close', (code) => done({ ok: code === 0, code, output }));
      const timer = setTimeout(() => {
        void endChild(child);
        done({ ok: false, error: 'timeout' });
      }, timeoutMs);
    });
  }

  async function installCli(args: Received<AiNamedRequest>) {
    const name = nameOf(args);
    if (name !== 'claude' && name !== 'codex') return ipcFail('unsupported');
    if (platform !== 'win32') return ipcFail('unsupported_platform');
    try {
      let result;
      if (name === 'codex') {
        const npm = deps.which('npm.cmd') ?? deps.which('npm');
        if (!npm) return ipcFail('npm_not_found');
        result = await runToEnd(npm, ['install', '-g', CODEX_CLI_PACKAGE]);
      } else {
        const shell = deps.which('powershell.exe') ?? 'powershell.exe';
        result = await runToEnd(shell, ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', claudeInstallPowerShell()]);
      }
      if (!('code' in result)) return ipcFail(result.error);
      if (result.ok) deps.forgetCliLocations();
      return { ok: result.ok, code: result.code, output: result.output } as const;
    } catch (err) {
      return ipcFail('unexpected', errorMessage(err));
    }
  }

  async function updateCli(args: Received<AiNamedRequest>) {
    if (nameOf(args) !== 'claude') return ipcFail('unsupported');
    const exe = deps.resolveClaudeExecutablePath();
    if (!exe) return ipcFail('not_found');
    try {
      const result = await runToEnd(exe, ['update']);
      if (!('code' in result)) return ipcFail(result.error);
      return { ok: result.ok, code: result.code, output: result.output } as const;
    } catch (err) {
      return ipcFail('unexpected', errorMessage(err));
    }
  }

  function signInCli(args: Received<AiNamedRequest>) {
    if (nameOf(args) !== 'claude') return ipcFail('unsupported');
    if (platform !== 'win32') return ipcFail('unsupported_platform');
    const exe = deps.resolveClaudeExecutablePath() ?? 'claude';
    try {
      const child = run('cmd.exe', ['/c', 'start', '"Claude Code sign-in"', 'cmd.exe', '/k', exe], { detached: true, stdio: 'ignore', windowsHide: false });
      child.once('error', () => {});
      child.unref();
      return ipcOk();
    } catch {
      return ipcFail('spawn_failed');
    }
  }

  return { installCli, updateCli, signInCli };
}

export function registerCliSetupIpc(ipc: Pick<Ipc, 'handle'>, setup: ReturnType<typeof createCliSetup>, log: (line: string, ...details: unknown[]) => void): void {
  serveRequests(
    ipc,
    AI_CLI_SETUP,
    {
      installCli: (_event, args) => setup.installCli(args),
      updateCli: (_event, args) => setup.updateCli(args),
      signInCli: (_event, args) => setup.signInCli(args),
    },
    { log },
  );
}
