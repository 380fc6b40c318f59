import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { CHANGE_SETS_DIRNAME, PROJECT_RUNS_DIRNAME, portalBackupsBaseDir } from './portalBackupPaths';
import { HOST_PATH_RULES, isPathInside } from '../../common/pathContainment';
import { walkFolder } from '../base/folderWalk';

// The store of portal undo backups kept bounded: entries older than 7 days
// go, the whole store stays under 1 GiB, and nothing touched in the last 15
// minutes is removed. Everything is read from the folders each time, and all
// of it is asynchronous, so a large store never holds up the main process.

export const PORTAL_BACKUP_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const PORTAL_BACKUP_MAX_TOTAL_BYTES = 1024 * 1024 * 1024;
export const PORTAL_BACKUP_PROTECT_RECENT_MS = 15 * 60 * 1000;
export const PORTAL_BACKUP_RESERVE_BYTES = 64 * 1024 * 1024;

export const PORTAL_BACKUP_QUOTA_MESSAGE =
  'Portal undo backups are full and recent restore points could not be cleared safely. Free space or undo/dismiss older portal edits, then try again.';

const KIND_FOLDERS = [CHANGE_SETS_DIRNAME, PROJECT_RUNS_DIRNAME];

export interface PortalBackupEntry {
  pathAbs: string;
  /** The newest modification in the entry: a backup still being written counts as recent. */
  mtimeMs: number;
  bytes: number;
}

export interface PortalBackupPruneResult {
  removed: number;
  freedBytes: number;
  totalBytes: number;
  ok: boolean;
  error?: 'quota_exhausted';
}

async function entryFacts(dir: string): Promise<{ newest: number; bytes: number }> {
  const own = await fsp.lstat(dir);
  let newest = own.mtimeMs;
  let bytes = 0;
  // A folder gone meanwhile is passed over with all it held.
  const gone = new Set<string>();
  for await (const entry of walkFolder(dir, { enter: (folder) => !gone.has(folder.abs) })) {
    try {
      const stat = await fsp.lstat(entry.abs);
      newest = Math.max(newest, stat.mtimeMs);
      if (entry.kind !== 'dir') bytes += stat.size;
    } catch {
      if (entry.kind === 'dir') gone.add(entry.abs);
    }
  }
  return { newest, bytes };
}

export async function listPortalBackupEntries(userDataDir: string): Promise<PortalBackupEntry[]> {
  const base = portalBackupsBaseDir(path.resolve(userDataDir));
  let portals: string[];
  try {
    portals = await fsp.readdir(base);
  } catch {
    return [];
  }
  const entries: PortalBackupEntry[] = [];
  for (const portal of portals) {
    for (const kind of KIND_FOLDERS) {
      const parent = path.join(base, portal, kind);
      let names: string[];
      try {
        names = await fsp.readdir(parent);
      } catch {
        continue;
      }
      for (const name of names) {
        const pathAbs = path.join(parent, name);
        try {
          if (!(await fsp.lstat(pathAbs)).isDirectory()) continue;
          const facts = await entryFacts(pathAbs);
          entries.push({ pathAbs, mtimeMs: facts.newest, bytes: facts.bytes });
        } catch {
          /* one entry that cannot be examined does not stop the others */
        }
      }
    }
  }
  return entries;
}

/** Removes the emptied kind folder and portal folder above a removed entry, never the base. */
async function removeEmptyAncestors(entryPath: string, baseDir: string): Promise<void> {
  let current = entryPath;
  for (let step = 0; step < 3; step++) {
    const parent = path.dirname(current);
    if (!isPathInside(parent, baseDir, HOST_PATH_RULES, { strict: true })) return;
    try {
      if ((await fsp.readdir(parent)).length > 0) return;
      await fsp.rmdir(parent);
    } catch {
      return;
    }
    current = parent;
  }
}

export interface PruneOptions {
  maxAgeMs?: number;
  maxTotalBytes?: number;
  protectRecentMs?: number;
  now?: number;
  bytesNeeded?: number;
}

export async function prunePortalBackups(userDataDir: string, options: PruneOptions = {}): Promise<PortalBackupPruneResult> {
  const maxAgeMs = typeof options.maxAgeMs === 'number' && options.maxAgeMs > 0 ? options.maxAgeMs : PORTAL_BACKUP_MAX_AGE_MS;
  const maxTotalBytes = typeof options.maxTotalBytes === 'number' && options.maxTotalBytes > 0 ? options.maxTotalBytes : PORTAL_BACKUP_MAX_TOTAL_BYTES;
  const protectRecentMs = typeof options.protectRecentMs === 'number' && options.protectRecentMs >= 0 ? options.protectRecentMs : PORTAL_BACKUP_PROTECT_RECENT_MS;
  const now = typeof options.now === 'number' ? options.now : Date.now();
  const bytesNeeded = Math.max(0, typeof options.bytesNeeded === 'number' && Number.isFinite(options.bytesNeeded) ? options.bytesNeeded : 0);
  const recentCutoff = now - protectRecentMs;
  const ageCutoff = now - maxAgeMs;
  const base = portalBackupsBaseDir(path.resolve(userDataDir));
  const entries = await listPortalBackupEntries(userDataDir);
  const left = new Set(entries);
  let removed = 0;
  let freedBytes = 0;
  const remove = async (entry: PortalBackupEntry) => {
    try {
      await fsp.rm(entry.pathAbs, { recursive: true, force: true });
    } catch {
      return;
    }
    removed += 1;
    freedBytes += entry.bytes;
    left.delete(entry);
    await removeEmptyAncestors(entry.pathAbs, base);
  };
  for (const entry of entries) if (entry.mtimeMs < recentCutoff && entry.mtimeMs < ageCutoff) await remove(entry);
  let total = [...left].reduce((sum, e) => sum + e.bytes, 0);
  const budget = Math.max(0, maxTotalBytes - bytesNeeded);
  if (total > budget) {
    const candidates = [...left].filter((e) => e.mtimeMs < recentCutoff).sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const entry of candidates) {
      if (total <= budget) break;
      await remove(entry);
      if (!left.has(entry)) total -= entry.bytes;
    }
  }
  const ok = total + bytesNeeded <= maxTotalBytes;
  return { removed, freedBytes, totalBytes: total, ok, ...(ok ? {} : { error: 'quota_exhausted' as const }) };
}

export type PortalBackupReservationResult =
  | { ok: true; removed: number; freedBytes: number; totalBytes: number }
  | { ok: false; error: 'quota_exhausted'; message: string; removed: number; freedBytes: number; totalBytes: number };

/** Makes room for a new backup, clearing the oldest ones that may go; refuses when only recent ones fill the store. */
export async function reservePortalBackupCapacity(userDataDir: string, options: { bytesNeeded?: number; now?: number } = {}): Promise<PortalBackupReservationResult> {
  const bytesNeeded = typeof options.bytesNeeded === 'number' && options.bytesNeeded > 0 ? options.bytesNeeded : PORTAL_BACKUP_RESERVE_BYTES;
  const result = await prunePortalBackups(userDataDir, { bytesNeeded, ...(options.now !== undefined ? { now: options.now } : {}) });
  const counts = { removed: result.removed, freedBytes: result.freedBytes, totalBytes: result.totalBytes };
  return result.ok ? { ok: true, ...counts } : { ok: false, error: 'quota_exhausted', message: PORTAL_BACKUP_QUOTA_MESSAGE, ...counts };
}
