import { isPathInsideRoot } from '../../access/pathScopeGuard';
import type { ProcessSnapshot } from './processSnapshots';
import { identityMatches, type TrackedShellFileEntry, type TrackedShellPatch } from './trackedShells';

// Which entries of the tracked shells file name processes that still run
// after a restart. Only processes the file lists are adopted, and only when
// they are still the processes it describes: a dev server the user started
// on their own is never taken over (and so never stopped) by the application.

export interface RestoreAdoption {
  pid: number;
  patch: TrackedShellPatch;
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
    if (!input.adoptRoots.some((root) => isPathInsideRoot(entry.cwd, root))) continue;
    if (!input.isPathAllowed(entry.cwd)) continue;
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
