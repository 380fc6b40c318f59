import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { realHostTimers, type HostTimers } from '../base/hostTimers';
import { PORTAL_BACKUPS_DIRNAME } from '../access/portalBackupPaths';
import type { ShellLog } from './windows/windowContext';
import type { JanitorSession } from './cacheJanitor';

// Clean-up that runs a while after the application is ready, each step on
// its own so one slow or failing step holds up neither the start nor the
// others.

export const AI_SCRATCH_DIR_NAME = 'ai-scratch';
/** Seven days (10,080 minutes). */
export const AI_SCRATCH_MAX_AGE_MS = 10_080 * 60 * 1000;
export const AI_SCRATCH_PRUNE_DELAY_MS = 20_000;
export const CACHE_JANITOR_DELAY_MS = 22_000;

export function aiScratchDir(userDataDir: string): string {
  return path.join(userDataDir, AI_SCRATCH_DIR_NAME);
}

/**
 * Removes every direct subfolder of the scratch folder whose newest
 * modification, over the subfolder itself and its direct entries, is older
 * than the limit. Entries are examined without following links, and deeper
 * levels are not looked at. Answers how many were removed; a missing folder
 * answers 0.
 */
export async function pruneAiScratch(dir: string, options: { now?: () => number; maxAgeMs?: number } = {}): Promise<number> {
  const now = (options.now ?? Date.now)();
  const maxAgeMs = options.maxAgeMs ?? AI_SCRATCH_MAX_AGE_MS;
  let names: string[];
  try {
    names = await fsp.readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const sub = path.join(dir, name);
    try {
      const own = await fsp.lstat(sub);
      if (!own.isDirectory()) continue;
      let newest = own.mtimeMs;
      for (const entry of await fsp.readdir(sub)) {
        try {
          newest = Math.max(newest, (await fsp.lstat(path.join(sub, entry))).mtimeMs);
        } catch {
          /* gone meanwhile */
        }
      }
      if (now - newest <= maxAgeMs) continue;
      await fsp.rm(sub, { recursive: true, force: true });
      removed += 1;
    } catch {
      /* one entry that cannot be examined or removed does not stop the others */
    }
  }
  return removed;
}

export const PORTAL_BACKUP_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const PORTAL_BACKUP_MAX_BYTES = 1024 * 1024 * 1024;
export const PORTAL_BACKUP_KEEP_RECENT_MS = 15 * 60 * 1000;
export const PORTAL_BACKUP_PRUNE_DELAY_MS = 15_000;
export const PORTAL_BACKUP_PRUNE_EVERY_MS = 6 * 60 * 60 * 1000;
const BACKUP_SET_FOLDERS = ['change-sets', 'project-runs'];

async function folderFacts(dir: string): Promise<{ newest: number; bytes: number }> {
  const own = await fsp.lstat(dir);
  let newest = own.mtimeMs;
  let bytes = 0;
  for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
    const at = path.join(dir, entry.name);
    try {
      if (entry.isDirectory()) {
        const inner = await folderFacts(at);
        newest = Math.max(newest, inner.newest);
        bytes += inner.bytes;
      } else {
        const stat = await fsp.lstat(at);
        newest = Math.max(newest, stat.mtimeMs);
        bytes += stat.size;
      }
    } catch {
      /* gone meanwhile */
    }
  }
  return { newest, bytes };
}

/**
 * Removes the backup folders of portal change sets and Project Mode runs
 * (`portal-backups/<portal>/change-sets/<set>`, `…/project-runs/<run>`)
 * older than 7 days, then the oldest ones while all of them take more than
 * 1 GiB; a folder touched in the last 15 minutes is never removed. Answers
 * how many were removed.
 */
export async function prunePortalBackups(
  root: string,
  options: { now?: () => number; maxAgeMs?: number; maxBytes?: number; keepRecentMs?: number } = {},
): Promise<number> {
  const now = (options.now ?? Date.now)();
  const maxAgeMs = options.maxAgeMs ?? PORTAL_BACKUP_MAX_AGE_MS;
  const maxBytes = options.maxBytes ?? PORTAL_BACKUP_MAX_BYTES;
  const keepRecentMs = options.keepRecentMs ?? PORTAL_BACKUP_KEEP_RECENT_MS;
  const sets: Array<{ dir: string; newest: number; bytes: number }> = [];
  let portals: string[];
  try {
    portals = await fsp.readdir(root);
  } catch {
    return 0;
  }
  for (const portal of portals) {
    for (const kind of BACKUP_SET_FOLDERS) {
      const parent = path.join(root, portal, kind);
      let names: string[] = [];
      try {
        names = await fsp.readdir(parent);
      } catch {
        continue;
      }
      for (const name of names) {
        const dir = path.join(parent, name);
        try {
          if (!(await fsp.lstat(dir)).isDirectory()) continue;
          sets.push({ dir, ...(await folderFacts(dir)) });
        } catch {
          /* one folder that cannot be examined does not stop the others */
        }
      }
    }
  }
  sets.sort((a, b) => a.newest - b.newest);
  let total = sets.reduce((sum, s) => sum + s.bytes, 0);
  let removed = 0;
  for (const set of sets) {
    if (now - set.newest < keepRecentMs) continue;
    if (now - set.newest <= maxAgeMs && total <= maxBytes) continue;
    try {
      await fsp.rm(set.dir, { recursive: true, force: true });
      total -= set.bytes;
      removed += 1;
    } catch {
      /* left for the next pass */
    }
  }
  return removed;
}

export interface HousekeepingDeps {
  userDataDir: string;
  isDevelopment: boolean;
  log: ShellLog;
  timers?: Pick<HostTimers, 'setTimeout'>;
  now?: () => number;
  /** The windows' browser profile and its session, for the cache janitor; none in memory. */
  browserProfile?: { dir: string | null; session: JanitorSession };
  /** How long after ready the cache janitor runs (22 s). */
  cacheJanitorDelayMs?: number;
}

export function armHousekeepingTimers(deps: HousekeepingDeps): void {
  const timers = deps.timers ?? realHostTimers;
  // 2.5 s: the Windows file association plugs in here with package open.
  // 15 s and every 6 h: the backups of portal change sets and Project Mode runs.
  const pruneBackups = () => {
    void prunePortalBackups(path.join(deps.userDataDir, PORTAL_BACKUPS_DIRNAME), { now: deps.now })
      .then((removed) => {
        if (deps.isDevelopment && removed > 0) deps.log.info(`[portal-backups] pruned ${removed} backup folder(s)`);
      })
      .catch(() => {});
  };
  const everySixHours = () => {
    pruneBackups();
    timers.setTimeout(everySixHours, PORTAL_BACKUP_PRUNE_EVERY_MS);
  };
  timers.setTimeout(everySixHours, PORTAL_BACKUP_PRUNE_DELAY_MS);
  timers.setTimeout(() => {
    void pruneAiScratch(aiScratchDir(deps.userDataDir), { now: deps.now })
      .then((removed) => {
        if (deps.isDevelopment && removed > 0) deps.log.info(`[ai-scratch] pruned ${removed} stale scratch dir(s)`);
      })
      .catch(() => {});
  }, AI_SCRATCH_PRUNE_DELAY_MS);
  const profile = deps.browserProfile;
  const profileDir = profile?.dir;
  if (!profile || !profileDir) return;
  timers.setTimeout(() => {
    // Loaded only now, so it never competes with the start.
    void import('./cacheJanitor')
      .then(({ runUserDataCacheJanitor, describeJanitorReport }) =>
        runUserDataCacheJanitor({
          profileDir,
          defaultSession: profile.session,
          now: deps.now,
          log: (report) => {
            const line = describeJanitorReport(report);
            if (line) deps.log.info(line);
          },
        }),
      )
      .catch((err) => {
        if (deps.isDevelopment) deps.log.warn('[cache-janitor] failed:', err);
      });
  }, deps.cacheJanitorDelayMs ?? CACHE_JANITOR_DELAY_MS);
}
