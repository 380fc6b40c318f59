import path from 'node:path';
import { realHostTimers, type HostTimers } from '../../base/hostTimers';
import { isPathInsideRoot, normalizePathForComparison } from '../../access/pathScopeGuard';
import type { AppWindow } from '../../platform/appWindow';
import { isLiveWindow, sendToWindows } from '../../base/serveArea';
import { DEV_SERVERS } from '../../../common/contracts/devServers';
import { urlPort } from '../../../common/previewLoopback';
import { isLoopbackHost } from '../../base/addressJudge';
import { loadJsonFileWithRecovery, writeJsonAtomic } from '../../base/jsonFiles';
import { createPortalPreviewWatches, type PortalPreviewWatches } from './portalPreviewWatches';
import { createSystemProcessControl, type ChildProcess, type ProcessControl, type SpawnRequest, type TreeRemnant } from '../../platform/processTree';
import {
  TRACKED_SHELLS_FILENAME,
  identityMatches,
  isPositivePid,
  mergeTrackedShellIdentity,
  parseTrackedShellsFile,
  selectUnownedDevServers,
  trackedShellEntry,
  trackedShellsDocument,
  type TrackedShellEntry,
  type TrackedShellFileEntry,
  type TrackedShellKind,
  type TrackedShellPatch,
  type TrackedShellRecord,
} from './trackedShells';
import { planListenerAdoptions, planOrphanedGroups, planTrackedShellsRestore, startedByInterface } from './trackedShellsRestore';

// The one registry of the processes the interface runs (dev servers, apps,
// shell jobs): it starts them, stops them on request, stops dev servers no
// window uses any more, stops everything at quit and on a workspace switch,
// and finds them again after a restart through `tracked-shells.json`. What
// runs below a dev server is recorded while it runs, so that when it ends by
// itself the rest of its group and what it started (also a child that left
// for a session of its own) is ended with it; quit and a switch check again.
//
// A stop only ever reaches a process the application started itself in this
// run, or one it tracks and that a fresh look at the system shows to be still
// the same process; a window cannot get any other process signalled by
// naming its id.

export const IDLE_STOP_GRACE_MS = 30_000;
export const UNOWNED_SWEEP_PERIOD_MS = 60_000;
export const RESTORE_THROTTLE_MS = 15_000;
export const OUTPUT_TAIL_CHARS = 2000;
export const EXIT_TAIL_LINES = 12;
/** The first look at what runs below a dev server, and the longest wait between two looks. */
export const TREE_RECORD_FIRST_MS = 250;
export const TREE_RECORD_LONGEST_MS = 5000;
/** What ended dev servers left, kept for the check at quit. */
const REMNANTS_KEPT = 32;

export type ShellLog = (line: string, ...details: unknown[]) => void;

export interface DevServerSupervisorDeps {
  userDataDir: string;
  /** The application's open windows. */
  getWindows: () => readonly AppWindow[];
  /** The path scope guard: throws for a path outside the allowed roots, else answers its absolute form. */
  assertFilesystemPathAllowed: (p: unknown) => string;
  /** The open workspace's root in workspace mode, else null. */
  getActiveWorkspaceRoot: () => string | null;
  /** The folders the user granted. */
  getGrantedRoots: () => readonly string[];
  isDevelopment: boolean;
  /** The application's own folder: its processes (its interface's dev server) are never taken for a project's. */
  appPath?: string;
  timers?: HostTimers;
  processes?: ProcessControl;
  log?: ShellLog;
}

/** A dev server or app of a crashed run that a restore found still running. */
export interface CrashLeftover {
  pid: number;
  cwd: string;
  kind: TrackedShellKind;
  command: string;
}

/** Why the application stops a process it runs. */
export type StopReason = 'requested' | 'idle' | 'quit' | 'folder';

const STOP_REASON_WORDS: Record<StopReason, string> = {
  requested: 'Stopped on request.',
  idle: 'Stopped because nothing had it open for ten minutes.',
  quit: 'Stopped because Pelko quit or switched workspace.',
  folder: 'Stopped before its folder was moved or deleted.',
};

/** Why a process the application launched has ended, in the words the window shows. */
export function exitReasonWords(exit: { code: number | null; signal: NodeJS.Signals | null; stoppedFor?: StopReason }): string {
  if (exit.stoppedFor) return STOP_REASON_WORDS[exit.stoppedFor];
  if (exit.code !== null) return exit.code === 0 ? 'It exited by itself (code 0).' : `It exited with code ${exit.code}.`;
  return `It was ended by ${exit.signal ?? 'a signal'} from outside Pelko.`;
}

/** The last lines of a process's output, for the news of its end. */
export function lastOutputLines(text: string, count = EXIT_TAIL_LINES): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trimEnd())
    .filter((line) => line.trim())
    .slice(-count)
    .join('\n');
}

/** What a stop found: it stopped the process, the process had already ended, or it refused. */
export type StopOutcome = 'stopped' | 'gone' | 'not_tracked' | 'identity_mismatch';

export interface LaunchRequest extends SpawnRequest {
  kind: Exclude<TrackedShellKind, 'external'>;
  /** The command line as recorded for the interface. */
  command: string;
}

export interface LaunchedProcess {
  pid: number;
  child: ChildProcess;
  /** The last characters of its output (standard output and error together). */
  outputTail(): string;
  /** Settles with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  hasExited(): boolean;
}

type Verified = 'matched' | 'gone' | 'not_tracked' | 'identity_mismatch';

export function createDevServerSupervisor(deps: DevServerSupervisorDeps) {
  const timers = deps.timers ?? realHostTimers;
  const processes = deps.processes ?? createSystemProcessControl();
  const log: ShellLog = deps.log ?? ((line, ...details) => console.warn(line, ...details));
  const devLog: ShellLog = deps.isDevelopment ? log : () => {};
  const ownPid = process.pid;

  const records = new Map<number, TrackedShellRecord>();
  const launched = new Map<number, ChildProcess>();
  // Found running at a restore: another run started them, so only the person stops them.
  const adopted = new Set<number>();
  // Why the application itself is stopping each process, for the news of its end.
  const stopping = new Map<number, StopReason>();
  // What runs below each launched dev server, as last recorded, and the timer of its next look.
  const recordedBelow = new Map<number, Map<number, string>>();
  const treeLooks = new Map<number, unknown>();
  // What dev servers that ended by themselves left, for quit and a switch to check again.
  const remnants: TreeRemnant[] = [];
  const claims = new Map<number, Set<number>>();
  const keepAlive = new Set<number>();
  let unownedSince = new Map<number, number>();
  const scheduledStops = new Map<number, unknown>();
  let sweepHandle: unknown = null;
  let sweepStarted = false;
  let disposed = false;
  let restoreInFlight: Promise<TrackedShellEntry[]> | null = null;
  // The interface's processes of a crashed run that restores found, until a window has been told.
  let crashLeftovers: CrashLeftover[] = [];
  let lastRestoreFinishedAt = 0;
  let lastWrite: Promise<void> = Promise.resolve();
  const pending = new Set<Promise<unknown>>();
  const previewWatches: PortalPreviewWatches = createPortalPreviewWatches({ timers, log: devLog });

  function track<T>(work: Promise<T>): Promise<T> {
    pending.add(work);
    void work.finally(() => pending.delete(work)).catch(() => {});
    return work;
  }

  // ---- windows ----

  function liveWindows(): AppWindow[] {
    return deps.getWindows().filter(isLiveWindow);
  }

  function broadcastDevServerStopRequested(pid: number): void {
    sendToWindows(deps.getWindows(), DEV_SERVERS.events.onDevServerStopRequested, { pid });
  }

  function broadcastDevServerIdleStop(pid: number, shutdownAt: number): void {
    const windows = liveWindows();
    const noticeWindow = windows.find((w) => w.isFocused()) ?? windows[0];
    // One window (the focused one) tells the person; each gets its own notice.
    for (const w of windows) sendToWindows([w], DEV_SERVERS.events.onDevServerIdleStop, { pid, shutdownAt, graceMs: IDLE_STOP_GRACE_MS, notify: w === noticeWindow });
  }

  // ---- records and the file ----

  function trackedShellsFilePath(): string {
    return path.join(deps.userDataDir, TRACKED_SHELLS_FILENAME);
  }

  function persistTrackedShellsFile(): Promise<void> {
    const write = writeJsonAtomic(trackedShellsFilePath(), trackedShellsDocument(records)).catch((error) => {
      devLog('[trackedShells] write failed:', error);
    });
    lastWrite = write;
    return write;
  }

  function rememberDevServer(pid: number, patch: TrackedShellPatch, options: { persist?: boolean } = {}): void {
    if (!isPositivePid(pid) || pid === ownPid) return;
    records.set(pid, mergeTrackedShellIdentity(records.get(pid), patch, pid, timers.now()));
    if (options.persist !== false) void persistTrackedShellsFile();
  }

  function forgetDevServer(pid: number, options: { persist?: boolean } = {}): void {
    if (!records.has(pid)) return;
    records.delete(pid);
    adopted.delete(pid);
    unownedSince.delete(pid);
    cancelUnownedDevServerStop(pid);
    if (options.persist !== false) void persistTrackedShellsFile();
  }

  function listTrackedShellEntries(): TrackedShellEntry[] {
    return [...records].map(([pid, record]) => trackedShellEntry(pid, record));
  }

  /** For the automation bridge: the loopback servers the registry knows. */
  function liveLoopbackServers(): { url: string; pid: number }[] {
    return listTrackedShellEntries().flatMap((e) => (e.url ? [{ url: e.url, pid: e.pid }] : []));
  }

  /**
   * The ports that the dev servers the interface started (in this run, or one a
   * crashed run left) in folders of the open workspace serve now: the server is
   * alive and still the process it was, and its port is listened on by it or by a
   * process it runs. An agent's preview looks at them without asking the person;
   * a port a server held before it ended may be another program's since.
   */
  async function devServerPorts(): Promise<number[]> {
    const candidates: { pid: number; record: TrackedShellRecord; port: number }[] = [];
    for (const [pid, record] of records) {
      if (record.kind !== 'dev-server' || !record.url || !record.cwd || !isPathAllowed(record.cwd)) continue;
      try {
        const url = new URL(record.url);
        if (isLoopbackHost(url.hostname)) candidates.push({ pid, record, port: urlPort(url) });
      } catch {
        /* no address to look at */
      }
    }
    if (candidates.length === 0) return [];
    const [listeners, snapshots] = await Promise.all([processes.scanLoopbackListeners(), processes.snapshot(candidates.filter((c) => !launched.has(c.pid)).map((c) => c.pid))]);
    const ports = new Set<number>();
    for (const { pid, record, port } of candidates) {
      const child = launched.get(pid);
      const alive = child ? isRunning(child) : identityMatches({ pid, ...record }, snapshots.get(pid));
      if (!alive) continue;
      const own = (listener: number) => listener === pid || (record.listenerPid > 0 && listener === record.listenerPid) || recordedBelow.get(pid)?.has(listener) === true;
      if (listeners.some((l) => l.port === port && own(l.pid))) ports.add(port);
    }
    return [...ports];
  }

  function adoptRootsForTrackedShells(): string[] {
    const roots: string[] = [];
    try {
      const root = deps.getActiveWorkspaceRoot();
      if (root) roots.push(root);
    } catch {
      /* no workspace root to offer */
    }
    try {
      roots.push(...deps.getGrantedRoots());
    } catch {
      /* no grants to offer */
    }
    return roots;
  }

  function isPathAllowed(p: string): boolean {
    try {
      deps.assertFilesystemPathAllowed(p);
      return true;
    } catch {
      return false;
    }
  }

  // ---- restore ----

  async function restoreTrackedShellsNow(): Promise<TrackedShellEntry[]> {
    const loaded = await loadJsonFileWithRecovery<TrackedShellFileEntry[]>(trackedShellsFilePath(), {
      sanitize: parseTrackedShellsFile,
      accepts: (raw) => Array.isArray(raw) || Array.isArray((raw as { shells?: unknown } | null)?.shells),
      defaults: () => [],
      failureMessage: '[trackedShells] Failed to read the tracked shells file:',
      log: devLog,
    });
    const entries = loaded.value;
    const listeners = await processes.scanLoopbackListeners();
    const pids = new Set<number>(records.keys());
    for (const entry of entries) {
      pids.add(entry.pid);
      if (entry.listenerPid > 0) pids.add(entry.listenerPid);
    }
    for (const listener of listeners) pids.add(listener.pid);
    pids.delete(ownPid);
    const snapshots = await processes.snapshot(pids);
    for (const pid of [...records.keys()]) {
      if (!launched.has(pid) && snapshots.get(pid)?.alive !== true) forgetDevServer(pid, { persist: false });
    }
    const listenerOfTracked = new Set([...records.values()].map((r) => r.listenerPid).filter((pid) => pid > 0));
    const isTaken = (pid: number) => pid === ownPid || records.has(pid) || launched.has(pid) || listenerOfTracked.has(pid);
    const adoptRoots = adoptRootsForTrackedShells();
    const adoptions = planTrackedShellsRestore({ entries, snapshots, isTaken, adoptRoots, isPathAllowed });
    const adoptedNow = new Set(adoptions.flatMap((a) => [a.pid, a.patch.listenerPid ?? 0]));
    const adoptedEntry = (entry: TrackedShellFileEntry) => adoptedNow.has(entry.pid) || (entry.listenerPid > 0 && adoptedNow.has(entry.listenerPid));
    const endingGroups = new Set(planOrphanedGroups({ entries, snapshots, adopted: adoptedEntry, isTaken }));
    for (const group of endingGroups) {
      log(`[dev-server] ending what is left of process group ${group} of a crashed run`);
      void track(processes.endRemnants({ group, members: new Map() }));
    }
    const outside = planListenerAdoptions({
      listeners,
      snapshots,
      // What is being ended (the rest of a crashed run's group) is nobody's to list.
      isTaken: (pid) => isTaken(pid) || adoptedNow.has(pid) || endingGroups.has(snapshots.get(pid)?.pgid ?? 0),
      adoptRoots,
      isPathAllowed,
      appPath: deps.appPath ?? '',
      nowMs: timers.now(),
    });
    for (const { pid, patch } of [...adoptions, ...outside]) {
      rememberDevServer(pid, patch, { persist: false });
      // The interface's own from a crashed run end at quit and by the idle stop as they would have; the rest only when asked.
      const ours = patch.kind !== undefined && startedByInterface({ kind: patch.kind });
      if (ours) crashLeftovers.push({ pid, cwd: patch.cwd ?? '', kind: patch.kind as TrackedShellKind, command: patch.command ?? '' });
      else if (!launched.has(pid)) adopted.add(pid);
    }
    await persistTrackedShellsFile();
    return listTrackedShellEntries();
  }

  function restoreTrackedShells(): Promise<TrackedShellEntry[]> {
    if (restoreInFlight) return restoreInFlight;
    if (lastRestoreFinishedAt > 0 && timers.now() - lastRestoreFinishedAt < RESTORE_THROTTLE_MS) {
      return Promise.resolve(listTrackedShellEntries());
    }
    const run = restoreTrackedShellsNow().finally(() => {
      restoreInFlight = null;
      lastRestoreFinishedAt = timers.now();
    });
    restoreInFlight = run;
    return track(run);
  }

  // ---- launching ----

  async function launch(request: LaunchRequest): Promise<LaunchedProcess> {
    const child = processes.spawn(request);
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', () => resolve());
      child.once('error', reject);
    });
    // Later errors (a failed signal, a broken pipe) must not crash the main process.
    child.on('error', (error) => devLog('[dev-server] child process error:', error));
    const pid = child.pid as number;
    let tail = '';
    const keep = (chunk: string) => {
      tail = (tail + chunk).slice(-OUTPUT_TAIL_CHARS);
    };
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', keep);
    }
    let hasExited = false;
    const exited = new Promise<number | null>((resolve) => {
      child.once('exit', (code, signalName) => {
        hasExited = true;
        launched.delete(pid);
        forgetDevServer(pid);
        const stoppedFor = stopping.get(pid);
        stopping.delete(pid);
        const members = stopWatchingTree(pid);
        // A dev server that ended by itself takes the rest of its group and what it started with it.
        if (request.kind === 'dev-server' && stoppedFor === undefined && !disposed) endRemnant({ group: pid, members });
        sendToWindows(deps.getWindows(), DEV_SERVERS.events.onDevServerExited, {
          pid,
          exitCode: code,
          killed: stoppedFor !== undefined,
          reason: exitReasonWords({ code, signal: signalName, stoppedFor }),
          tail: lastOutputLines(tail),
        });
        resolve(code);
      });
    });
    launched.set(pid, child);
    if (request.kind === 'dev-server') watchTree(pid, TREE_RECORD_FIRST_MS);
    rememberDevServer(pid, {
      kind: request.kind,
      cwd: request.cwd,
      command: request.command,
      jobId: `ui-${pid}`,
      startedAt: timers.now(),
      url: null,
    });
    return { pid, child, exited, outputTail: () => tail, hasExited: () => hasExited };
  }

  // ---- what runs below a dev server ----

  /** Records what runs below a launched dev server now; resolves once it is recorded. */
  async function recordDescendants(pid: number): Promise<void> {
    if (!launched.has(pid)) return;
    const recorded = await processes.recordTree(pid, { groupLeader: true, known: recordedBelow.get(pid) }).catch(() => null);
    if (recorded && launched.has(pid)) recordedBelow.set(pid, recorded);
  }

  /** Whether a process is a launched dev server or runs below it: recorded there, or found below it now. */
  async function isOwnProcess(serverPid: number, pid: number): Promise<boolean> {
    if (pid === serverPid || recordedBelow.get(serverPid)?.has(pid)) return true;
    return launched.has(serverPid) && (await processes.runsBelow(serverPid, pid));
  }

  // Soon after the start, when a server starts its helpers, then less and less often.
  function watchTree(pid: number, waitMs: number): void {
    treeLooks.set(
      pid,
      timers.setTimeout(() => {
        if (!launched.has(pid) || disposed) return;
        void recordDescendants(pid).then(() => {
          if (launched.has(pid) && !disposed) watchTree(pid, Math.min(TREE_RECORD_LONGEST_MS, waitMs * 2));
        });
      }, waitMs),
    );
  }

  function stopWatchingTree(pid: number): Map<number, string> {
    if (treeLooks.has(pid)) timers.clearTimeout(treeLooks.get(pid));
    treeLooks.delete(pid);
    const members = recordedBelow.get(pid) ?? new Map<number, string>();
    recordedBelow.delete(pid);
    return members;
  }

  function endRemnant(remnant: TreeRemnant): void {
    remnants.push(remnant);
    if (remnants.length > REMNANTS_KEPT) remnants.shift();
    void track(processes.endRemnants(remnant));
  }

  /** A dev server already tracked for this folder, when there is one. */
  function devServerFor(folder: string): { pid: number; url: string | null } | undefined {
    const key = normalizePathForComparison(folder);
    for (const [pid, record] of records) {
      if (record.kind === 'dev-server' && record.cwd && normalizePathForComparison(record.cwd) === key) return { pid, url: record.url };
    }
    return undefined;
  }

  // ---- stopping ----

  function isRunning(child: ChildProcess): boolean {
    return child.exitCode === null && child.signalCode === null;
  }

  async function verifyRecorded(pid: number): Promise<Verified> {
    const record = records.get(pid);
    if (!record) return 'not_tracked';
    const snapshot = (await processes.snapshot([pid])).get(pid);
    if (!snapshot?.alive) return 'gone';
    return identityMatches({ pid, ...record }, snapshot) ? 'matched' : 'identity_mismatch';
  }

  async function endStop(pid: number, kill: Promise<void>, launchedHere: boolean): Promise<StopOutcome> {
    await kill;
    // A launched process reports its own end (and leaves the stopping set then).
    if (!launchedHere) stopping.delete(pid);
    launched.delete(pid);
    forgetDevServer(pid);
    return 'stopped';
  }

  /**
   * Stops one tracked process with its process group or tree. A process
   * launched in this run is signalled before this returns, so a quit that
   * cannot wait still reaches it; any other needs a fresh snapshot first.
   */
  function stopTrackedProcess(pid: number, reason: StopReason = 'requested'): Promise<StopOutcome> {
    const child = launched.get(pid);
    if (child && isRunning(child)) {
      stopping.set(pid, reason);
      broadcastDevServerStopRequested(pid);
      return endStop(pid, processes.killTree(pid, { groupLeader: true, members: recordedBelow.get(pid) }), true);
    }
    if (child) {
      launched.delete(pid);
      forgetDevServer(pid);
      return Promise.resolve('gone');
    }
    return (async () => {
      const found = await verifyRecorded(pid);
      if (found === 'not_tracked') return found;
      if (found === 'gone' || found === 'identity_mismatch') {
        forgetDevServer(pid);
        return found;
      }
      stopping.set(pid, reason);
      broadcastDevServerStopRequested(pid);
      return endStop(pid, processes.killTree(pid), false);
    })();
  }

  async function stopAllLaunched(): Promise<number> {
    const pids = [...launched.keys()];
    await Promise.all(pids.map((pid) => stopTrackedProcess(pid)));
    return pids.length;
  }

  /**
   * At quit and on a workspace switch: everything the interface started or
   * tracks in this run, and its own dev servers and apps a crashed run left,
   * not what a restore adopted of others (shells registered before, servers
   * the person started), and what is still left of dev servers of this run
   * that ended by themselves. What was launched in this run is signalled at
   * once; await the promise for the rest (and for the SIGKILL after the grace
   * period).
   */
  async function killAllUiLaunchedDevServers(): Promise<void> {
    const pids = new Set([...launched.keys(), ...[...records.keys()].filter((pid) => !adopted.has(pid))]);
    const left = remnants.splice(0);
    await Promise.all([...[...pids].map((pid) => stopTrackedProcess(pid, 'quit')), ...left.map((remnant) => processes.endRemnants(remnant))]);
  }

  /** Before a folder is moved or deleted: the processes and preview watches inside it. */
  async function releaseAppHoldersInsideDir(dir: string): Promise<number> {
    const inside = [...records].filter(([, r]) => r.cwd && isPathInsideRoot(r.cwd, dir)).map(([pid]) => pid);
    const outcomes = await Promise.all(inside.map((pid) => stopTrackedProcess(pid, 'folder')));
    return outcomes.filter((o) => o === 'stopped').length + (await previewWatches.stopInside(dir));
  }

  // ---- claims and the unowned sweep ----

  function claimedDevServerPids(): Set<number> {
    const live = new Set(liveWindows().map((w) => w.id));
    const claimed = new Set<number>();
    for (const [windowId, pids] of claims) {
      if (!live.has(windowId)) {
        claims.delete(windowId);
        continue;
      }
      for (const pid of pids) claimed.add(pid);
    }
    return claimed;
  }

  function claim(windowId: number, pids: readonly number[]): void {
    claims.set(windowId, new Set(pids));
    for (const pid of pids) {
      unownedSince.delete(pid);
      cancelUnownedDevServerStop(pid);
    }
    ensureUnownedDevServerSweep();
  }

  function keepDevServerAlive(pid: number): void {
    keepAlive.add(pid);
    unownedSince.delete(pid);
    cancelUnownedDevServerStop(pid);
  }

  function cancelUnownedDevServerStop(pid: number): void {
    if (!scheduledStops.has(pid)) return;
    timers.clearTimeout(scheduledStops.get(pid));
    scheduledStops.delete(pid);
    sendToWindows(deps.getWindows(), DEV_SERVERS.events.onDevServerIdleStopCancelled, { pid });
  }

  function scheduleUnownedDevServerStop(pid: number): void {
    if (scheduledStops.has(pid)) return;
    broadcastDevServerIdleStop(pid, timers.now() + IDLE_STOP_GRACE_MS);
    const handle = timers.setTimeout(() => {
      scheduledStops.delete(pid);
      unownedSince.delete(pid);
      // A claim or keep-alive during the grace saves it, even before the cancel notice went out.
      if (keepAlive.has(pid) || claimedDevServerPids().has(pid)) return;
      void track(stopTrackedProcess(pid, 'idle'));
    }, IDLE_STOP_GRACE_MS);
    scheduledStops.set(pid, handle);
  }

  function sweepUnownedDevServers(): void {
    if (claims.size === 0) return;
    const claimed = claimedDevServerPids();
    const selection = selectUnownedDevServers({
      entries: new Map([...records].filter(([pid]) => !adopted.has(pid))),
      claimedPids: claimed,
      keepAlivePids: keepAlive,
      unownedSince,
      nowMs: timers.now(),
    });
    unownedSince = selection.unownedSince;
    for (const pid of claimed) cancelUnownedDevServerStop(pid);
    for (const pid of selection.expired) scheduleUnownedDevServerStop(pid);
  }

  function ensureUnownedDevServerSweep(): void {
    if (sweepStarted || disposed) return;
    sweepStarted = true;
    const arm = () => {
      if (disposed) return;
      sweepHandle = timers.setTimeout(() => {
        sweepUnownedDevServers();
        arm();
      }, UNOWNED_SWEEP_PERIOD_MS);
    };
    arm();
  }

  return {
    trackedShellsFilePath,
    persistTrackedShellsFile,
    rememberDevServer,
    forgetDevServer,
    listTrackedShellEntries,
    liveLoopbackServers,
    devServerPorts,
    adoptRootsForTrackedShells,
    restoreTrackedShells,
    restoreTrackedShellsNow,
    /** The crashed run's processes restores found since the last call (for a window to say so). */
    takeCrashLeftovers(): CrashLeftover[] {
      const taken = crashLeftovers;
      crashLeftovers = [];
      return taken;
    },
    launch,
    recordDescendants,
    isOwnProcess,
    devServerFor,
    isLaunched: (pid: number) => launched.has(pid),
    isTracked: (pid: number) => launched.has(pid) || records.has(pid),
    isAlive: (pid: number) => processes.isAlive(pid),
    stopTrackedProcess,
    stopAllLaunched,
    killAllUiLaunchedDevServers,
    releaseAppHoldersInsideDir,
    claim,
    keepDevServerAlive,
    claimedDevServerPids,
    sweepUnownedDevServers,
    ensureUnownedDevServerSweep,
    scheduleUnownedDevServerStop,
    cancelUnownedDevServerStop,
    previewWatches,
    processes,
    /** Resolves once the file writes, restores and scheduled stops under way have finished. */
    async whenIdle(): Promise<void> {
      while (pending.size > 0) await Promise.allSettled([...pending]);
      await lastWrite;
    },
    /** Stops the sweep, pending stops, the looks below dev servers and preview watches (processes are left alone). */
    async dispose(): Promise<void> {
      disposed = true;
      if (sweepHandle !== null) timers.clearTimeout(sweepHandle);
      for (const handle of scheduledStops.values()) timers.clearTimeout(handle);
      scheduledStops.clear();
      for (const handle of treeLooks.values()) timers.clearTimeout(handle);
      treeLooks.clear();
      await previewWatches.stopAll();
    },
  };
}

export type DevServerSupervisor = ReturnType<typeof createDevServerSupervisor>;
