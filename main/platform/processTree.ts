import { execFile, execFileSync, fork, spawn, type ChildProcess, type ExecFileOptions, type ForkOptions, type SpawnOptions } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { traceBoot, tracingBoot } from './bootTrace';
import { defaultChildEnv } from './childEnv';
import { scanLoopbackListeners, type LoopbackListener } from './loopbackListeners';
import {
  PS_ROWS_ARGS,
  listProcessRows,
  runsBelow,
  listProcessRowsNowLinux,
  parseProcStat,
  parsePsRows,
  probeProcessAlive,
  processRowNowLinux,
  processTreeMembers,
  snapshotProcessesByPid,
  type ProcessRow,
  type ProcessSnapshot,
} from './processSnapshots';
import { execFileUtf8 } from './systemCommand';

// The one door to child processes: every program the application starts
// (provider command-line tools, workers, the MCP endpoint, git, terminals,
// text search, dev servers) is started here, without a shell and without a
// console window unless asked, and ended here with everything it started
// (SIGTERM to the tree found by parent links and to the group it leads,
// SIGKILL to what is left after a grace period; on Windows the system's task
// killer on the tree). A terminal's shell is the exception: it is ended as a
// closed terminal ends it, by the hang-up to the shell alone, so what the
// person started there to outlive it (nohup) does. What runs below a process can be recorded while it
// runs, so that what it leaves when it ends by itself is ended too. Dev
// servers also ask here about processes and listeners. A start whose caller
// names no environment gets the allow-listed one of `childEnv.ts`, never a
// copy of this process's whole environment.
//
// Nothing started here outlives this process, save what is handed over to
// run by itself (`startDetached`) and what a terminal's person left running
// past its hang-up: the door holds every child until it
// exits, with what was recorded below it, and every ending under way; the
// quit ends them all (`endAllChildren`), and whatever still runs when the
// process must go is killed at once (`killAllChildrenNow`, also on exit).

export type { ChildProcess, SpawnOptions };

export const KILL_GRACE_MS = 5000;
/** The grace of a tool or worker the application ends (a dev server gets KILL_GRACE_MS to shut down). */
export const CHILD_GRACE_MS = 2000;
const KILL_POLL_MS = 100;
const AFTER_KILL_WAIT_MS = 1000;
/** The longest a listing or the task killer may take when this process must go at once. */
const KILL_NOW_COMMAND_MS = 3000;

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
   * Ends a process with everything it started: SIGTERM to it, its
   * descendants by parent links and the group it leads, SIGKILL to what is
   * left after the grace period; on Windows the system's task killer on the
   * whole tree. `groupLeader`: it was started here leading its own group,
   * which is then signalled even when the leader itself has already ended.
   * `members`: processes recorded below it earlier (`recordTree`), ended
   * too while they are still those processes. Resolves once they have ended
   * (or were killed); never rejects.
   */
  killTree(pid: number, hint?: { groupLeader?: boolean; members?: RecordedMembers }): Promise<void>;
  /**
   * The processes below a running one now (by parent links, and in the group
   * it leads), with those recorded before that are still the same processes:
   * what `endRemnants` needs once it has ended. Empty where the process table
   * cannot be read (Windows).
   */
  recordTree(pid: number, hint?: { groupLeader?: boolean; known?: RecordedMembers }): Promise<Map<number, string>>;
  /**
   * Ends what is left of a process that has ended by itself: the group it
   * led (while no new process holds its id) and the members recorded below
   * it that are still those processes, each with everything below it, as
   * `killTree` does. Resolves once they have ended; never rejects.
   */
  endRemnants(remnant: TreeRemnant): Promise<void>;
  isAlive(pid: number): boolean;
  snapshot(pids: Iterable<number>): Promise<Map<number, ProcessSnapshot>>;
  scanLoopbackListeners(): Promise<LoopbackListener[]>;
  /** Whether `pid` runs below `ancestor` now by parent links; false where that cannot be told. */
  runsBelow(ancestor: number, pid: number): Promise<boolean>;
}

/** Processes recorded below another, each with its start (`ProcessRow.start`), so an id given to another process since is told apart. */
export type RecordedMembers = ReadonlyMap<number, string>;

/** What is left to end of a process that has ended: the group it led, and what was recorded below it. */
export interface TreeRemnant {
  group?: number;
  members: RecordedMembers;
}

/** What one ending reaches: `pid` and what is below it, its group, and recorded members. */
interface EndTarget {
  pid?: number;
  groupLeader?: boolean;
  /** `pid` has ended (and been reaped): it is no root, and its id names its group only while no process holds it. */
  ended?: boolean;
  members?: RecordedMembers;
  /** The signal asking them to end before the grace runs out; SIGTERM unless said. */
  ask?: EndSignal;
}

/** What a process is first asked to end by: SIGTERM, or SIGHUP, the hang-up a program takes when its terminal closes. */
export type EndSignal = 'SIGTERM' | 'SIGHUP';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function signal(target: number, name: NodeJS.Signals): boolean {
  try {
    process.kill(target, name);
    return true;
  } catch {
    return false;
  }
}

// ---- what this process holds ----

/** A child started here that has not exited yet, with what was last recorded below it. */
interface HeldChild {
  pid: number;
  /** Its start where the table tells it at once (Linux): an id reaped and given to another process is never signalled. */
  start?: string;
  groupLeader: boolean;
  ask: EndSignal;
  members: RecordedMembers;
  /** A child ended its own way (a terminal's shell), never with what runs below it. */
  ownEnding?: OwnEnding;
}

interface OwnEnding {
  /** Asks it to end and, after the grace, makes it; resolves once it has ended. */
  end(graceMs: number): Promise<void>;
  /** The same at once, for the moment this process must go. */
  now(): void;
}

const heldChildren = new Map<number, HeldChild>();
/** The endings whose grace is running, with what each reaches (kept up to date as it finds more). */
const endingsUnderWay = new Set<Reach>();
/** One ending per process at a time: a second request for it waits for the first. */
const endingOf = new Map<number, Promise<void>>();
const inFlight = new Set<Promise<void>>();
let exitGuarded = false;

function track(work: Promise<void>, pid?: number): Promise<void> {
  inFlight.add(work);
  if (pid !== undefined) endingOf.set(pid, work);
  void work.finally(() => {
    inFlight.delete(work);
    if (pid !== undefined && endingOf.get(pid) === work) endingOf.delete(pid);
  });
  return work;
}

/** Holds a child from its start until its exit; the first one held arms the kill on this process's exit. */
function hold(pid: number | undefined, options: { groupLeader?: boolean; ask?: EndSignal; ownEnding?: OwnEnding; onExit(listener: () => void): unknown }): HeldChild | null {
  if (!pid) return null;
  const start = process.platform === 'linux' ? processRowNowLinux(pid)?.start : undefined;
  const entry: HeldChild = { pid, start, groupLeader: options.groupLeader === true, ask: options.ask ?? 'SIGTERM', members: new Map(), ownEnding: options.ownEnding };
  heldChildren.set(pid, entry);
  options.onExit(() => {
    if (heldChildren.get(pid) === entry) heldChildren.delete(pid);
  });
  if (!exitGuarded) {
    exitGuarded = true;
    process.once('exit', () => killAllChildrenNow());
  }
  return entry;
}

function holdChild<T extends ChildProcess>(child: T, options: { groupLeader?: boolean } = {}): T {
  if (tracingBoot()) traceBoot(`child started: ${child.spawnargs.slice(0, 2).map((arg) => path.basename(arg)).join(' ')}`);
  hold(child.pid, { groupLeader: options.groupLeader, onExit: (listener) => child.once('exit', listener) });
  return child;
}

/** The table read at once: from `/proc` on Linux, from one run of `ps` elsewhere. */
function processRowsNow(platform: NodeJS.Platform): Map<number, ProcessRow> {
  if (platform === 'linux') return listProcessRowsNowLinux();
  try {
    return parsePsRows(execFileSync('ps', [...PS_ROWS_ARGS], { encoding: 'utf8', timeout: KILL_NOW_COMMAND_MS, windowsHide: true, env: defaultChildEnv() }));
  } catch {
    return new Map();
  }
}

/**
 * Ends every child started here that still runs, each with everything it
 * started (SIGTERM, or the signal it was started to be asked by, then
 * SIGKILL after the grace), and waits for those and for the endings already
 * under way. A child already being ended is not asked twice.
 */
export async function endAllChildren(options: { graceMs?: number } = {}): Promise<void> {
  const graceMs = options.graceMs ?? CHILD_GRACE_MS;
  const asked = [...heldChildren.values()].map((c) =>
    c.ownEnding ? c.ownEnding.end(graceMs) : killProcessTree(c.pid, { groupLeader: c.groupLeader, members: c.members, ask: c.ask, graceMs }),
  );
  await Promise.all([...asked, ...inFlight]);
}

/**
 * SIGKILL at once, for the moment this process must go: to every child
 * started here that has not exited, with what runs below it, the group it
 * leads and what was recorded below it, and to everything the endings under
 * way reach. Synchronous, so it holds in an exit handler. Never signals this
 * process, those above it, or an id another process holds now.
 */
export function killAllChildrenNow(options: { platform?: NodeJS.Platform } = {}): void {
  const platform = options.platform ?? process.platform;
  if (heldChildren.size === 0 && endingsUnderWay.size === 0) return;
  const treeHeld = [...heldChildren.values()].filter((c) => {
    if (!c.ownEnding) return true;
    try {
      c.ownEnding.now();
    } catch {
      /* gone */
    }
    return false;
  });
  try {
    if (platform === 'win32') {
      // No groups there, and nothing is recorded: the system's task killer on each tree, forced.
      for (const c of treeHeld) {
        try {
          execFileSync('taskkill', ['/pid', String(c.pid), '/T', '/F'], { stdio: 'ignore', timeout: KILL_NOW_COMMAND_MS, windowsHide: true, env: defaultChildEnv() });
        } catch {
          /* gone, or refused */
        }
      }
      return;
    }
    const rows = processRowsNow(platform);
    const spared = sparedOf(rows);
    const ownPgid = rows.get(process.pid)?.pgid;
    const reaches: Reach[] = [
      ...treeHeld.map((c) => ({
        pid: c.pid,
        start: c.start,
        leads: c.pid !== ownPgid && (c.groupLeader || rows.get(c.pid)?.pgid === c.pid),
        ended: false,
        members: new Map(c.members),
      })),
      ...endingsUnderWay,
    ];
    for (const reach of reaches) {
      const { found, group } = reachIn(rows, reach);
      for (const m of found) if (!spared.has(m)) signal(m, 'SIGKILL');
      if (group !== undefined) signal(-group, 'SIGKILL');
    }
  } catch {
    /* the process goes anyway */
  }
}

async function processGroupOf(pid: number, platform: NodeJS.Platform): Promise<number | undefined> {
  if (platform === 'linux') {
    return parseProcStat(await fsp.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => ''))?.pgid;
  }
  const text = (await execFileUtf8('ps', ['-o', 'pgid=', '-p', String(pid)])).trim();
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

function taskkillTree(pid: number): Promise<void> {
  return new Promise((resolve) => {
    try {
      execFile('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, env: defaultChildEnv() }, () => resolve());
    } catch {
      resolve();
    }
  });
}

function killPosix(target: EndTarget, platform: NodeJS.Platform, graceMs: number): Promise<void> {
  // The table is read before anything is signalled: a parent that ends first hands its children to init.
  // On Linux it is read at once, so a quit that cannot wait has sent every signal when this returns.
  if (platform === 'linux') return endMembers(target, listProcessRowsNowLinux(), platform, graceMs);
  // Elsewhere the group a child started by `spawn` leads is signalled before the slower lookup.
  if (target.groupLeader === true && !target.ended && target.pid !== undefined) signal(-target.pid, target.ask ?? 'SIGTERM');
  return listProcessRows({ platform }).then((rows) => endMembers(target, rows, platform, graceMs));
}

/** This process and those above it, which no ending ever reaches. */
function sparedOf(rows: ReadonlyMap<number, ProcessRow>): Set<number> {
  const spared = new Set<number>();
  for (let p: number | undefined = process.pid; p && !spared.has(p); p = rows.get(p)?.ppid) spared.add(p);
  return spared;
}

/**
 * What one ending reaches: its root while that runs, the group the root
 * leads, and the members found or recorded below it, each with its start.
 */
interface Reach {
  pid?: number;
  /** The root's start where it is known: once another process holds its id, the root has ended. */
  start?: string;
  /** The root leads a group of its own (decided at the first look, before it may end). */
  leads: boolean;
  /** The root has ended (and been reaped): its id names its group only while no process holds it. */
  ended: boolean;
  members: Map<number, string>;
}

/** What a reach holds in this table: every process it reaches, the group to signal, and the recorded members still running. */
function reachIn(rows: ReadonlyMap<number, ProcessRow>, reach: Reach): { found: number[]; group?: number; living: number[] } {
  const { pid } = reach;
  const living = [...reach.members.keys()].filter((m) => rows.get(m)?.start === reach.members.get(m));
  const rootGone = reach.ended || (pid !== undefined && reach.start !== undefined && rows.get(pid)?.start !== reach.start);
  // A group id is free for another process once its last member has gone, and an ended leader's id once
  // its group has: only a group seen in the table, and whose id no other process holds then, is the one it led.
  const group = pid !== undefined && reach.leads && (!rootGone || !rows.has(pid)) && [...rows.values()].some((row) => row.pgid === pid) ? pid : undefined;
  const roots = pid !== undefined && !rootGone ? [pid, ...living] : living;
  return { found: processTreeMembers(rows, roots, { group }), group, living };
}

async function endMembers(target: EndTarget, first: Map<number, ProcessRow>, platform: NodeJS.Platform, graceMs: number): Promise<void> {
  let rows = first;
  const spared = sparedOf(rows);
  const ownPgid = platform === 'linux' ? rows.get(process.pid)?.pgid : await processGroupOf(process.pid, platform);
  const { pid } = target;
  const ask = target.ask ?? 'SIGTERM';
  const reach: Reach = {
    pid,
    // A child of this process is known by its start too, should its id be reaped and given away meanwhile.
    start: pid !== undefined && !target.ended ? heldChildren.get(pid)?.start : undefined,
    leads: pid !== undefined && pid !== ownPgid && (target.groupLeader === true || (!target.ended && rows.get(pid)?.pgid === pid)),
    ended: target.ended === true,
    // Each member with its start, so that an id given to another process meanwhile is never signalled.
    members: new Map<number, string>(target.members ?? []),
  };
  const signalled = new Set<number>();
  const collect = () => {
    const seen = reachIn(rows, reach);
    for (const m of seen.found) {
      if (spared.has(m) || signalled.has(m)) continue;
      signalled.add(m);
      reach.members.set(m, (rows.get(m) as ProcessRow).start);
      signal(m, ask);
    }
    return seen;
  };
  const firstLook = collect();
  if (firstLook.group !== undefined) signal(-firstLook.group, ask);
  if (signalled.size === 0) return;
  // Until it is over, a process that must go at once kills what this ending reaches.
  endingsUnderWay.add(reach);
  try {
    const deadline = Date.now() + graceMs;
    while (Date.now() < deadline) {
      await sleep(KILL_POLL_MS);
      rows = await listProcessRows({ platform });
      // Parents that end first leave their children to init: the members found before keep them in reach.
      if (collect().living.length === 0 && [...reach.members.keys()].every((m) => rows.get(m)?.start !== reach.members.get(m))) return;
    }
    const killEnd = Date.now() + AFTER_KILL_WAIT_MS;
    do {
      const seen = collect();
      if (seen.living.length === 0) return;
      for (const m of seen.living) signal(m, 'SIGKILL');
      if (seen.group !== undefined) signal(-seen.group, 'SIGKILL');
      await sleep(KILL_POLL_MS);
      rows = await listProcessRows({ platform });
    } while (Date.now() < killEnd);
  } finally {
    endingsUnderWay.delete(reach);
  }
}

/**
 * Ends a process with everything it started (see the top of this file).
 * `groupLeader`: it was started leading its own group, which is then
 * signalled even when the leader itself has already ended. Resolves once
 * they have ended (or were killed); never rejects, and never signals this
 * process or those above it.
 */
export function killProcessTree(
  pid: number,
  options: { groupLeader?: boolean; members?: RecordedMembers; graceMs?: number; ask?: EndSignal; platform?: NodeJS.Platform } = {},
): Promise<void> {
  const platform = options.platform ?? process.platform;
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return Promise.resolve();
  const under = endingOf.get(pid);
  if (under) return under;
  const work = (async () => {
    try {
      if (platform === 'win32') await taskkillTree(pid);
      else await killPosix({ pid, groupLeader: options.groupLeader, members: options.members, ask: options.ask }, platform, options.graceMs ?? KILL_GRACE_MS);
    } catch {
      /* a stop never fails its caller */
    }
  })();
  return track(work, pid);
}

/** Ends what is left of a process that has ended by itself (see `ProcessControl.endRemnants`). */
export async function endProcessRemnants(remnant: TreeRemnant, options: { graceMs?: number; platform?: NodeJS.Platform } = {}): Promise<void> {
  const platform = options.platform ?? process.platform;
  // Windows keeps no groups, and no members are recorded there.
  if (platform === 'win32') return;
  const group = Number.isInteger(remnant.group) && (remnant.group as number) > 0 && remnant.group !== process.pid ? remnant.group : undefined;
  if (group === undefined && remnant.members.size === 0) return;
  await track(killPosix({ pid: group, groupLeader: group !== undefined, ended: true, members: remnant.members }, platform, options.graceMs ?? KILL_GRACE_MS).catch(() => {}));
}

/** The processes below `pid` now, and those of `known` still running as the same processes, each with its start. */
export async function recordProcessTree(pid: number, options: { groupLeader?: boolean; known?: RecordedMembers; platform?: NodeJS.Platform } = {}): Promise<Map<number, string>> {
  const platform = options.platform ?? process.platform;
  const recorded = new Map<number, string>();
  if (platform === 'win32' || !Number.isInteger(pid) || pid <= 0 || pid === process.pid) return recorded;
  const rows = await listProcessRows({ platform });
  const spared = sparedOf(rows);
  for (const [m, start] of options.known ?? []) if (rows.get(m)?.start === start) recorded.set(m, start);
  const group = options.groupLeader === true && rows.get(pid)?.pgid === pid ? pid : undefined;
  for (const m of processTreeMembers(rows, [pid, ...recorded.keys()], { group })) {
    if (m !== pid && !spared.has(m)) recorded.set(m, (rows.get(m) as ProcessRow).start);
  }
  // A child of this process keeps what was found below it in reach of the kill when this process must go.
  const held = heldChildren.get(pid);
  if (held) held.members = new Map(recorded);
  return recorded;
}

export function createSystemProcessControl(options: { platform?: NodeJS.Platform; graceMs?: number } = {}): ProcessControl {
  const platform = options.platform ?? process.platform;
  const graceMs = options.graceMs ?? KILL_GRACE_MS;

  return {
    platform,
    spawn(request) {
      const options = { cwd: request.cwd, env: request.env, windowsHide: true };
      if (platform === 'win32') {
        // npm and its kin are .cmd shims there, which only the command interpreter runs; the words
        // were checked to hold nothing it treats specially.
        return holdChild(spawn([request.program, ...request.args].join(' '), { ...options, stdio: ['ignore', 'pipe', 'pipe'], shell: true }));
      }
      // The child leads its own process group, so one signal reaches everything it starts.
      return startProcess(request.program, request.args, { ...options, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    },
    killTree: (pid, hint = {}) => killProcessTree(pid, { groupLeader: hint.groupLeader, members: hint.members, graceMs, platform }),
    recordTree: (pid, hint = {}) => recordProcessTree(pid, { groupLeader: hint.groupLeader, known: hint.known, platform }),
    endRemnants: (remnant) => endProcessRemnants(remnant, { graceMs, platform }),
    isAlive: probeProcessAlive,
    snapshot: (pids) => snapshotProcessesByPid(pids, { platform }),
    scanLoopbackListeners: () => scanLoopbackListeners({ platform }),
    runsBelow: (ancestor, pid) => runsBelow(ancestor, pid, { platform }),
  };
}

/** The options with the allow-listed environment where they name none. */
function withChildEnv<T extends { env?: NodeJS.ProcessEnv }>(options: T | undefined): T {
  return { ...(options as T), env: options?.env ?? defaultChildEnv() };
}

/**
 * Starts a program (Node's `spawn`, with its types): no shell and no console
 * window unless the options ask for them, and the allow-listed environment
 * unless they name one. It is held until it exits (one started `detached`
 * leads its own group, which is held with it).
 */
export const startProcess = ((program: string, args?: readonly string[] | SpawnOptions, options?: SpawnOptions) => {
  const [list, given] = Array.isArray(args) ? [[...args], options] : [[], args as SpawnOptions | undefined];
  const child = spawn(program, list, { windowsHide: true, ...withChildEnv(given) });
  return holdChild(child, { groupLeader: given?.detached === true && process.platform !== 'win32' });
}) as typeof spawn;

/**
 * Starts a program handed over to run by itself (the system's opener, an
 * outside terminal, the application's next start): detached, without pipes,
 * never held and never ended with this process. The caller unrefs it once
 * it needs nothing more of it.
 */
export function startDetached(program: string, args: readonly string[], options: Omit<SpawnOptions, 'detached' | 'stdio'> = {}): ChildProcess {
  return spawn(program, [...args], { windowsHide: true, ...withChildEnv(options), detached: true, stdio: 'ignore' });
}

/** Starts a Node.js module of the application as a child with a message channel (and the allow-listed environment unless the options name one). */
export function forkModule(modulePath: string, args: readonly string[], options: ForkOptions = {}): ChildProcess {
  return holdChild(fork(modulePath, [...args], withChildEnv(options)));
}

/**
 * Runs a program to its end and hands its output as text to `done`, within
 * the options' time and output limits (as Node's `execFile` does), with the
 * allow-listed environment unless the options name one. Its time
 * running out ends the program with everything it started: Node's own
 * timeout signals the program alone, and a child it left behind would hold
 * the output open and keep running. The failure then says `killed`, as
 * Node's does; `killSignal: 'SIGKILL'` ends the tree without a grace.
 */
export function runProgram(
  program: string,
  args: readonly string[],
  options: ExecFileOptions,
  done: (error: (Error & { code?: unknown; killed?: boolean; signal?: unknown }) | null, stdout: string, stderr: string) => void,
): ChildProcess {
  const { timeout, killSignal, ...rest } = options;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const child = execFile(program, [...args], { windowsHide: true, ...withChildEnv(rest), encoding: 'utf8' }, (error, stdout, stderr) => {
    if (timer) clearTimeout(timer);
    done(error && timedOut ? Object.assign(error, { killed: true }) : error, String(stdout ?? ''), String(stderr ?? ''));
  });
  holdChild(child);
  if (typeof timeout === 'number' && timeout > 0) {
    const graceMs = killSignal === 'SIGKILL' || killSignal === 9 ? 0 : CHILD_GRACE_MS;
    timer = setTimeout(() => {
      timedOut = true;
      void endChild(child, { graceMs });
    }, timeout);
  }
  return child;
}

/** A child as the door ends it: a process it started (a terminal's shell ends by its `hangUp`). */
export type EndableChild = Pick<ChildProcess, 'pid' | 'exitCode' | 'signalCode'>;

/**
 * Ends a child this process started, with everything it started; resolves
 * once it has ended. One that has exited is left alone: its id may be
 * another process's by now.
 */
export function endChild(child: EndableChild, options: { graceMs?: number; groupLeader?: boolean; ask?: EndSignal } = {}): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  return killProcessTree(child.pid, { graceMs: options.graceMs ?? CHILD_GRACE_MS, groupLeader: options.groupLeader, ask: options.ask });
}

/** A shell in a pseudo-terminal, as a pseudo-terminal library (node-pty) starts it. */
export interface PtyProcess {
  readonly pid: number;
  onData(listener: (data: string) => void): unknown;
  onExit(listener: (event: { exitCode: number; signal?: number }) => void): unknown;
  write(data: string): void;
  resize(cols: number, rows: number): void;
  /** Signals the shell alone (the hang-up when none is named). */
  kill(signal?: string): void;
}

export interface PtyModule {
  spawn(file: string, args: string[], options: { name: string; cols: number; rows: number; cwd: string; env: Record<string, string> }): PtyProcess;
}

/** A terminal's shell started by the door: the library's process, its exit once it came, and its hang-up. */
export interface PtyChild extends PtyProcess {
  readonly exitCode: number | null;
  readonly signalCode: null;
  /**
   * Closes its terminal: the hang-up to the shell, SIGKILL to the shell after
   * the grace if it shrugs that off. What the shell started is left to the
   * hang-up as in any terminal: what ignores it (nohup) runs on. Resolves once
   * the shell has ended.
   */
  hangUp(graceMs?: number): Promise<void>;
}

/** Starts a shell in a pseudo-terminal of the given library, with the environment the caller names (a person's shell gets theirs). */
export function startPty(pty: PtyModule, file: string, args: readonly string[], options: Parameters<PtyModule['spawn']>[2]): PtyChild {
  const shell = pty.spawn(file, [...args], options);
  let exitCode: number | null = null;
  const exited = new Promise<void>((resolve) => {
    shell.onExit((event) => {
      exitCode = typeof event?.exitCode === 'number' ? event.exitCode : 0;
      resolve();
    });
  });
  let ending: Promise<void> | null = null;
  let entry: HeldChild | null = null;
  // Still the shell started here: not exited, and on Linux the same start (its id is never another's).
  const running = () => exitCode === null && (entry?.start === undefined || processRowNowLinux(shell.pid)?.start === entry.start);
  // Windows has no hang-up: the library ends the shell's console there.
  const askShell = () => (process.platform === 'win32' ? shell.kill() : shell.kill('SIGHUP'));
  const hangUp = (graceMs = CHILD_GRACE_MS): Promise<void> => {
    ending ??= track(
      (async () => {
        if (!running()) return;
        askShell();
        await Promise.race([exited, sleep(graceMs)]);
        if (!running()) return;
        signal(shell.pid, 'SIGKILL');
        await Promise.race([exited, sleep(AFTER_KILL_WAIT_MS)]);
      })().catch(() => {}),
    );
    return ending;
  };
  entry = hold(shell.pid, {
    onExit: (listener) => shell.onExit(listener),
    ownEnding: { end: hangUp, now: () => void (running() && askShell()) },
  });
  return {
    get pid() {
      return shell.pid;
    },
    get exitCode() {
      return exitCode;
    },
    signalCode: null,
    onData: (listener) => shell.onData(listener),
    onExit: (listener) => shell.onExit(listener),
    write: (data) => shell.write(data),
    resize: (cols, rows) => shell.resize(cols, rows),
    kill: (name) => shell.kill(name),
    hangUp,
  };
}
