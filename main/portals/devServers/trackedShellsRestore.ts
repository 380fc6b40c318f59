import { isPathInsideRoot } from '../../access/pathScopeGuard';
import type { LoopbackListener } from '../../platform/loopbackListeners';
import type { ProcessSnapshot } from '../../platform/processSnapshots';
import { containsWholePath, identityMatches, type TrackedShellFileEntry, type TrackedShellPatch } from './trackedShells';

// Which entries of the tracked shells file name processes that still run
// after a restart. Only processes the file lists are adopted, and only when
// they are still the processes it describes.
//
// Dev servers and apps the interface started are stopped at every clean quit,
// so finding one in the file means the run that started it crashed. One that
// is still the recorded process (or its listener) is adopted: the person sees
// it as a running job, a preview tab restored with the session keeps it, and
// the next quit or the idle stop ends it. What is left of one whose launcher
// has ended has no handle any more, and is ended at once.

export interface RestoreAdoption {
  pid: number;
  patch: TrackedShellPatch;
}

export const startedByInterface = (entry: { kind: string }) => entry.kind === 'dev-server' || entry.kind === 'desktop-app';

/**
 * The groups to end of interface-started entries that were not adopted and
 * whose launcher (the group's leader) has ended: a group's id is not given to
 * another process while a member remains, so its members are what the crashed
 * run left. An id that is alive and now another process is never touched.
 */
export function planOrphanedGroups(input: {
  entries: readonly TrackedShellFileEntry[];
  snapshots: ReadonlyMap<number, ProcessSnapshot>;
  adopted: (entry: TrackedShellFileEntry) => boolean;
  isTaken: (pid: number) => boolean;
}): number[] {
  return input.entries
    .filter((entry) => startedByInterface(entry) && !input.adopted(entry) && !input.isTaken(entry.pid) && input.snapshots.get(entry.pid)?.alive === false)
    .map((entry) => entry.pid);
}

export function planTrackedShellsRestore(input: {
  entries: readonly TrackedShellFileEntry[];
  snapshots: ReadonlyMap<number, ProcessSnapshot>;
  /** Ids already in the registry (or otherwise not to be adopted, such as the application's own). */
  isTaken: (pid: number) => boolean;
  adoptRoots: readonly string[];
  isPathAllowed: (p: string) => boolean;
}): RestoreAdoption[] {
  const adoptions: RestoreAdoption[] = [];
  const claimed = new Set<number>();
  for (const entry of input.entries) {
    // The interface's own are known by id, start time and folder; the others must also be inside the person's folders now.
    if (!startedByInterface(entry)) {
      if (!input.adoptRoots.some((root) => isPathInsideRoot(entry.cwd, root))) continue;
      if (!input.isPathAllowed(entry.cwd)) continue;
    }
    const base: TrackedShellPatch = {
      cwd: entry.cwd,
      kind: entry.kind,
      url: entry.url,
      command: entry.command,
      jobId: entry.jobId,
      startedAt: entry.startedAt,
      listenerPid: entry.listenerPid,
      listenerStartedAt: entry.listenerStartedAt,
      recovered: true,
    };
    const free = (pid: number) => !input.isTaken(pid) && !claimed.has(pid);
    if (free(entry.pid) && identityMatches(entry, input.snapshots.get(entry.pid))) {
      claimed.add(entry.pid);
      adoptions.push({ pid: entry.pid, patch: base });
      continue;
    }
    // The launcher may be gone while the server it started still listens.
    const listenerPid = entry.listenerPid;
    if (listenerPid <= 0 || !free(listenerPid)) continue;
    const startedAt = entry.listenerStartedAt || entry.startedAt;
    if (!identityMatches({ ...entry, pid: listenerPid, startedAt }, input.snapshots.get(listenerPid))) continue;
    claimed.add(listenerPid);
    adoptions.push({ pid: listenerPid, patch: { ...base, startedAt, listenerPid: 0, listenerStartedAt: 0 } });
  }
  return adoptions;
}

/** Ports of the application's own loopback services (the outside agents' MCP endpoint): never adopted. */
export const DEFAULT_RESERVED_LOOPBACK_PORTS: readonly number[] = [11535, 8637];
/** A root shorter than this (a bare drive, `/home`) would match almost every command line. */
const USABLE_ROOT_MIN = 12;

const DEV_SERVER_WORDS = [
  /\b(?:vite|webpack-dev-server|nuxt|astro)\b/i,
  /\bnext\s+dev\b/i,
  /\bwebpack\s+serve\b/i,
  /vite[\\/]bin[\\/]vite\.js/i,
  /node_modules[\\/]\.bin[\\/]vite/i,
  /\bnpm\b.*\bdev\b/i,
];

/** Typical dev server command lines. */
export function commandLineLooksLikeDevServer(commandLine: string): boolean {
  return commandLine.trim() !== '' && DEV_SERVER_WORDS.some((re) => re.test(commandLine));
}

/** The folder in front of the first `node_modules` of an absolute path in the command line, or "". */
export function projectDirFromCommandLine(commandLine: string): string {
  const drive = /([A-Za-z]:[^"'*\r\n]*?)[\\/]node_modules[\\/]/i.exec(commandLine);
  if (drive) return drive[1];
  const posix = /(?:^|[\s"])(\/[^\s"'*]*?)\/node_modules\//i.exec(commandLine);
  return posix ? posix[1] : '';
}

function usableRoot(root: string): boolean {
  const normalized = root.replace(/\\/g, '/').replace(/\/+$/, '');
  return normalized.length >= USABLE_ROOT_MIN && !/^[a-z]:$/i.test(normalized);
}

/** The folder to record for a listener: its project folder inside a root, else the longest root its command line names. */
export function adoptCwdFromCommandLine(commandLine: string, roots: readonly string[]): string {
  const usable = roots.filter(usableRoot);
  const project = projectDirFromCommandLine(commandLine);
  if (project && usable.some((root) => isPathInsideRoot(project, root))) return project;
  return usable.filter((root) => containsWholePath(commandLine, root)).sort((a, b) => b.length - a.length)[0] ?? '';
}

/** The application itself, in a packaged or a development layout (its own dev server of the interface included). */
export function isSelfAppCommandLine(commandLine: string, appPath: string): boolean {
  if (!commandLine.trim() || !appPath) return false;
  if (containsWholePath(commandLine, appPath)) return true;
  const project = projectDirFromCommandLine(commandLine);
  return project !== '' && isPathInsideRoot(appPath, project);
}

/**
 * Dev servers the person started on their own (in a terminal) in one of their
 * folders that listen on loopback: listed as outside processes so that the
 * person sees them and can stop them. The application never stops one by
 * itself (not at quit, not when nothing has it open): it did not start it.
 */
export function planListenerAdoptions(input: {
  listeners: readonly LoopbackListener[];
  snapshots: ReadonlyMap<number, ProcessSnapshot>;
  isTaken: (pid: number) => boolean;
  adoptRoots: readonly string[];
  isPathAllowed: (p: string) => boolean;
  appPath: string;
  nowMs: number;
  reservedPorts?: readonly number[];
}): RestoreAdoption[] {
  const reserved = input.reservedPorts ?? DEFAULT_RESERVED_LOOPBACK_PORTS;
  const seen = new Set<number>();
  const out: RestoreAdoption[] = [];
  for (const listener of input.listeners) {
    if (seen.has(listener.pid) || input.isTaken(listener.pid) || reserved.includes(listener.port)) continue;
    const snapshot = input.snapshots.get(listener.pid);
    const commandLine = snapshot?.alive ? (snapshot.commandLine ?? '') : '';
    if (!commandLineLooksLikeDevServer(commandLine) || isSelfAppCommandLine(commandLine, input.appPath)) continue;
    const cwd = adoptCwdFromCommandLine(commandLine, input.adoptRoots);
    if (!cwd || !input.isPathAllowed(cwd)) continue;
    seen.add(listener.pid);
    out.push({
      pid: listener.pid,
      patch: {
        cwd,
        kind: 'external',
        url: `http://127.0.0.1:${listener.port}/`,
        command: commandLine,
        jobId: `orphan-${listener.pid}`,
        startedAt: snapshot?.createdAtMs ?? input.nowMs,
        recovered: true,
      },
    });
  }
  return out;
}
