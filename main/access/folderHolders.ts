import fs from 'node:fs';
import path from 'node:path';
import { FOLDER_HOLDERS } from '../../common/contracts/filesystem';
import { errorMessage, ipcFail, ipcOk } from '../../common/result';
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';

// Which programs hold a folder that a move could not take ("folder_in_use"),
// so the window can name them. Only Windows can tell: there the system is
// asked which processes use the folder, a file in it (the restart manager)
// or one of its subfolders, within a time budget. Elsewhere nobody is found.

export const HOLDER_SCAN_BUDGET_MS = 3500;
export const HOLDER_SCAN_MAX_ENTRIES = 4000;
export const HOLDER_SCAN_MAX_FILES = 2000;
export const HOLDER_SCAN_MAX_SUBFOLDERS = 24;

export interface Holder {
  pid: number;
  name: string;
}

/** The system calls a scan makes, bound once per process (Windows only). */
export interface HolderProbe {
  /** Process ids using one path (`NtQueryInformationFile`, class 47); none when it cannot tell. */
  processesUsingPath(target: string): Promise<number[]>;
  /** The restart manager over a list of files: `{pid, appName}` records. */
  restartManagerList(files: readonly string[]): Promise<Array<{ pid: number; appName?: string }>>;
  /** The image path of a process, or null. */
  processImagePath(pid: number): Promise<string | null>;
}

export interface HolderScanDeps {
  platform: NodeJS.Platform;
  /** Binds the system calls; throws the platform's error when they cannot be bound. */
  bindProbe(): HolderProbe;
  ownPid: number;
  ownExePath: string;
  now?: () => number;
}

export function isFolderHolderScanSupported(platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32';
}

/** Breadth-first below the folder, links not followed: every subfolder, and files until the file limit. */
export function collectPathsBelow(folder: string): { dirs: string[]; files: string[] } {
  const dirs: string[] = [];
  const files: string[] = [];
  const queue = [folder];
  let visited = 0;
  for (let head = 0; head < queue.length && visited < HOLDER_SCAN_MAX_ENTRIES; head++) {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(queue[head], { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (visited >= HOLDER_SCAN_MAX_ENTRIES) break;
      visited++;
      const full = path.join(queue[head], entry.name);
      if (entry.isDirectory()) {
        dirs.push(full);
        queue.push(full);
      } else if (files.length < HOLDER_SCAN_MAX_FILES) {
        files.push(full);
      }
    }
  }
  return { dirs, files };
}

export function createFolderHolderScanner(deps: HolderScanDeps) {
  const now = deps.now ?? Date.now;
  let probe: HolderProbe | null = null;

  async function resolveHolders(found: Array<{ pid: number; appName?: string }>): Promise<Holder[]> {
    const seen = new Set<number>();
    const holders: Holder[] = [];
    for (const { pid, appName } of found) {
      if (!Number.isFinite(pid) || pid <= 4 || pid === deps.ownPid || seen.has(pid)) continue;
      seen.add(pid);
      const image = await probe!.processImagePath(pid);
      if (image && image.toLowerCase() === deps.ownExePath.toLowerCase()) continue;
      const name = appName?.trim() || (image ? path.win32.basename(image).replace(/\.exe$/i, '') : '');
      if (name) holders.push({ pid, name });
    }
    return holders;
  }

  async function findFolderHolders(folder: string): Promise<Holder[]> {
    if (!isFolderHolderScanSupported(deps.platform)) return [];
    probe ??= deps.bindProbe();
    const started = now();
    const overBudget = () => now() - started >= HOLDER_SCAN_BUDGET_MS;
    try {
      const direct = await probe.processesUsingPath(folder);
      if (direct.length > 0) {
        const holders = await resolveHolders(direct.map((pid) => ({ pid })));
        if (holders.length > 0) return holders;
      }
    } catch {
      /* the next stage looks again */
    }
    if (overBudget()) return [];
    const below = collectPathsBelow(folder);
    try {
      const listed = await probe.restartManagerList(below.files);
      if (listed.length > 0) {
        const holders = await resolveHolders(listed);
        if (holders.length > 0) return holders;
      }
    } catch {
      /* the subfolders are probed next */
    }
    const users: number[] = [];
    for (const dir of below.dirs.slice(0, HOLDER_SCAN_MAX_SUBFOLDERS)) {
      if (overBudget()) break;
      try {
        users.push(...(await probe.processesUsingPath(dir)));
      } catch {
        /* a subfolder that cannot be asked about */
      }
    }
    if (users.length === 0) return [];
    try {
      return await resolveHolders(users.map((pid) => ({ pid })));
    } catch {
      return [];
    }
  }

  return { findFolderHolders };
}

/** No foreign-function binding to the Windows system libraries ships with this build. */
export function unboundHolderProbe(): HolderProbe {
  throw new Error('The programs holding a folder cannot be named: this build has no binding to the Windows system libraries.');
}

export function registerFolderHolderIpc(
  ipc: Pick<Ipc, 'handle'>,
  deps: {
    findFolderHolders(folder: string): Promise<Holder[]>;
    assertFilesystemPathAllowed(p: unknown): string;
    isDevelopment: boolean;
    log: (line: string, ...details: unknown[]) => void;
  },
): void {
  serveRequests(
    ipc,
    FOLDER_HOLDERS,
    {
      findPortalFolderHolders: async (_event, request) => {
        const raw = request !== null && typeof request === 'object' ? request.osPath : undefined;
        const osPath = typeof raw === 'string' ? raw.trim() : '';
        if (!osPath) return ipcFail('missing_path');
        const folder = deps.assertFilesystemPathAllowed(osPath);
        let isDir = false;
        try {
          isDir = fs.statSync(folder).isDirectory();
        } catch {
          isDir = false;
        }
        if (!isDir) return ipcFail('not_a_directory');
        return ipcOk({ holders: await deps.findFolderHolders(folder) });
      },
    },
    {
      onThrow: (error, _name, channel) => {
        if (deps.isDevelopment) deps.log(`[${channel}] failed:`, errorMessage(error));
        return ipcFail(errorMessage(error) || 'holder_scan_failed');
      },
    },
  );
}
