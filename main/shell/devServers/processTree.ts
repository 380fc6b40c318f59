import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import { scanLoopbackListeners, type LoopbackListener } from './loopbackListeners';
import { livingGroupMembersLinux, parseProcStat, probeProcessAlive, snapshotProcessesByPid, type ProcessSnapshot } from './processSnapshots';
import { execFileUtf8 } from './systemCommand';

// The edge of the machine for the processes the interface runs: starting a
// command in a process group of its own, ending that group (or, on Windows,
// the process tree), and asking the system about processes and listeners.

export const KILL_GRACE_MS = 5000;
const KILL_POLL_MS = 50;

export interface SpawnRequest {
  program: string;
  args: readonly string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
}

export interface ProcessControl {
  readonly platform: NodeJS.Platform;
  /** Starts a command with piped output; off Windows it leads a process group of its own. */
  spawn(request: SpawnRequest): ChildProcess;
  /**
   * Ends a process with everything it started: SIGTERM to its process group
   * (just the process when it leads none), SIGKILL after the grace period;
   * on Windows the system's task killer on the whole tree. Never rejects.
   */
  killTree(pid: number, hint?: { groupLeader?: boolean }): Promise<void>;
  isAlive(pid: number): boolean;
  snapshot(pids: Iterable<number>): Promise<Map<number, ProcessSnapshot>>;
  scanLoopbackListeners(): Promise<LoopbackListener[]>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function signal(target: number, name: NodeJS.Signals): boolean {
  try {
    process.kill(target, name);
    return true;
  } catch {
    return false;
  }
}

async function processGroupOf(pid: number, platform: NodeJS.Platform): Promise<number | undefined> {
  if (platform === 'linux') {
    return parseProcStat(await fsp.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => ''))?.pgid;
  }
  const text = (await execFileUtf8('ps', ['-o', 'pgid=', '-p', String(pid)])).trim();
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

async function targetAlive(target: number, platform: NodeJS.Platform): Promise<boolean> {
  if (platform === 'linux') {
    if (target < 0) return (await livingGroupMembersLinux(-target)).length > 0;
    const snapshot = (await snapshotProcessesByPid([target], { platform })).get(target);
    return snapshot?.alive === true;
  }
  return probeProcessAlive(target);
}

function taskkillTree(pid: number): Promise<void> {
  return new Promise((resolve) => {
    try {
      execFile('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true }, () => resolve());
    } catch {
      resolve();
    }
  });
}

export function createSystemProcessControl(options: { platform?: NodeJS.Platform; graceMs?: number } = {}): ProcessControl {
  const platform = options.platform ?? process.platform;
  const graceMs = options.graceMs ?? KILL_GRACE_MS;
  let ownGroup: Promise<number | undefined> | null = null;

  // Whether the process leads a group of its own (other than this application's, which is never signalled).
  async function leadsForeignGroup(pid: number): Promise<boolean> {
    ownGroup ??= processGroupOf(process.pid, platform);
    return pid !== (await ownGroup) && (await processGroupOf(pid, platform)) === pid;
  }

  async function killPosix(pid: number, hint: { groupLeader?: boolean }): Promise<void> {
    // A child started by `spawn` leads its own group; signalling it needs no lookup, so it happens at once.
    const leads = hint.groupLeader === true || (await leadsForeignGroup(pid));
    let target = leads ? -pid : pid;
    if (!signal(target, 'SIGTERM')) {
      if (target > 0 || !signal(pid, 'SIGTERM')) return;
      target = pid;
    }
    const deadline = Date.now() + graceMs;
    while (Date.now() < deadline) {
      await sleep(KILL_POLL_MS);
      if (!(await targetAlive(target, platform))) return;
    }
    signal(target, 'SIGKILL');
  }

  return {
    platform,
    spawn(request) {
      const options = { cwd: request.cwd, env: request.env, windowsHide: true };
      if (platform === 'win32') {
        // npm and its kin are .cmd shims there, which only the command interpreter runs; the words
        // were checked to hold nothing it treats specially.
        return spawn([request.program, ...request.args].join(' '), { ...options, stdio: ['ignore', 'pipe', 'pipe'], shell: true });
      }
      // The child leads its own process group, so one signal reaches everything it starts.
      return spawn(request.program, [...request.args], { ...options, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    },
    async killTree(pid, hint = {}) {
      if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return;
      try {
        if (platform === 'win32') await taskkillTree(pid);
        else await killPosix(pid, hint);
      } catch {
        /* a stop never fails its caller */
      }
    },
    isAlive: probeProcessAlive,
    snapshot: (pids) => snapshotProcessesByPid(pids, { platform }),
    scanLoopbackListeners: () => scanLoopbackListeners({ platform }),
  };
}
