import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { realHostTimers, type HostTimers } from '../base/hostTimers';
import { prunePortalBackups } from '../access/portalBackupStore';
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

export const PORTAL_BACKUP_PRUNE_DELAY_MS = 15_000;
export const PORTAL_BACKUP_PRUNE_EVERY_MS = 6 * 60 * 60 * 1000;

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
  let firstPrune = true;
  const pruneBackups = () => {
    const when = firstPrune ? 'boot' : 'periodic';
    firstPrune = false;
    void prunePortalBackups(deps.userDataDir, deps.now ? { now: deps.now() } : {})
      .then((result) => {
        if (!deps.isDevelopment || result.removed === 0) return;
        deps.log.info(
          `[portal-backups] ${when}: pruned ${result.removed} backup(s), ~${Math.round(result.freedBytes / 1024)} KiB freed, ${Math.round(result.totalBytes / (1024 * 1024))} MiB remain`,
        );
      })
      .catch((error: unknown) => {
        if (deps.isDevelopment) deps.log.info(`[portal-backups] ${when} prune failed:`, error);
      });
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
