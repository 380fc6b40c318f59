/*
 * Chooses for a root between its stored digest and a new scan, and merges the results into one
 * answer. A get answers an unreachable or unusable root as missing, takes a cache that
 * digestNeedsRescan accepts, and otherwise scans and saves. A forced scan never reads the cache
 * and deletes the file of a root it cannot use. Calls share no state in memory, only the cache
 * files named by root id. Probing is the asynchronous part and runs beforehand; its answers are
 * passed in.
 */
import fs from 'node:fs';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import {
  HOME_DIGEST_SCHEMA_VERSION,
  type DigestActivityItem,
  type DigestAgendaEntry,
  type DigestAgent,
  type HomeDigest,
  type WorkspaceDigest,
} from '../../common/contracts/homeDigest';
import { isPathInside } from '../../common/pathContainment';
import { jsonDocumentText, readJsonDocumentSync, writeJsonDocumentTextSync } from '../base/jsonDocument';
import { sortAgenda } from './digestAgenda';
import { digestNeedsRescan, missingDigest, scanWorkspaceRootForDigest, workspaceNameOf, type DigestScanProgress } from './digestScan';
import { isRecord } from '../../common/records';

// One cached digest per registered workspace in `home-digests/<rootId>.json`
// of the per-user data folder, the choice between a cached digest and a
// fresh scan, and the aggregate that windows receive.

export const DIGEST_CACHE_DIR_NAME = 'home-digests';
export const ACTIVITY_ENTRIES = 24;
export const REACHABILITY_TIMEOUT_MS = 1500;

export interface DigestDeps {
  userDataPath: string;
  workspaceRootPathUsable(rootPath: string): boolean;
  /**
   * Left out, the real clock is used; a fixed one makes scan times and day changes repeatable.
   */
  now?: () => number;
}

export interface DigestRoot {
  /**
   * Also names the cache file, so an id that is no plain file name leaves the root without a
   * cache.
   */
  id: string;
  path: string;
  name?: string;
}

/**
 * "unknown" means that no probe answer exists. It and true both still go through
 * workspaceRootPathUsable; only false settles the matter alone.
 */
export type Reachable = boolean | 'unknown';

export function getDigestCacheDir(userDataPath: string): string {
  return path.join(userDataPath, DIGEST_CACHE_DIR_NAME);
}

/**
 * The cache file of a root, or null for an id that is not text or would
 * name a file anywhere but directly in the cache folder.
 */
export function getDigestCachePath(userDataPath: string, rootId: unknown): string | null {
  // A blank id has to be refused here: an empty one would give ".json" directly in the cache
  // folder and pass the check below.
  if (typeof rootId !== 'string' || rootId.trim() === '') return null;
  const dir = path.resolve(getDigestCacheDir(userDataPath));
  const file = path.resolve(dir, `${rootId}.json`);
  // Being inside the folder is not enough: "a/b" resolves to home-digests/a/b.json, which is
  // inside but one level too deep. The dirname comparison refuses it.
  if (!isPathInside(file, dir, undefined, { strict: true }) || path.dirname(file) !== dir) return null;
  return file;
}

/**
 * Looks at the outer shape only. Version and file times are left to digestNeedsRescan, and
 * aggregateHomeDigests has fallbacks for absent fields.
 */
function isDigestRecord(value: unknown): value is WorkspaceDigest {
  return isRecord(value);
}

/** The cached digest of a root; a missing, unreadable or unparseable file counts as none. */
export function loadCachedDigest(userDataPath: string, rootId: string): WorkspaceDigest | null {
  const file = getDigestCachePath(userDataPath, rootId);
  if (!file) return null;
  try {
    const read = readJsonDocumentSync(file);
    return read.state === 'parsed' && isDigestRecord(read.value) ? read.value : null;
  } catch {
    return null;
  }
}

/** Durably replaces the root's cache file with the digest (under its own root id). */
export function saveCachedDigest(userDataPath: string, digest: WorkspaceDigest): void {
  const file = getDigestCachePath(userDataPath, digest.rootId);
  // An id without a cache path is no error: the digest is not stored, the caller still gets it,
  // and the next get scans again.
  if (!file) return;
  writeJsonDocumentTextSync(file, jsonDocumentText(digest));
}

export function invalidateHomeDigestCache(userDataPath: string, rootId: unknown): void {
  const file = getDigestCachePath(userDataPath, rootId);
  if (!file) return;
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // nothing to forget
  }
}

function nameOf(root: DigestRoot): string {
  return workspaceNameOf(root.path, typeof root.name === 'string' && root.name ? root.name : undefined);
}

export function getOrScanDigestForRoot(deps: DigestDeps, root: DigestRoot, reachable: Reachable = 'unknown'): WorkspaceDigest {
  const name = nameOf(root);
  const now = deps.now ?? Date.now;
  // Answered before the cache is read or touched, so the file is still there when the root comes
  // back, for instance after a drive is mounted again.
  if (reachable === false || !deps.workspaceRootPathUsable(root.path)) return missingDigest(root, name, now);
  const cached = loadCachedDigest(deps.userDataPath, root.id);
  if (cached && !digestNeedsRescan(root.path, cached, { now })) {
    // Name and path may have changed in the registry since the scan, so the current ones cover the
    // stored ones. The file is not rewritten for this.
    return { ...cached, missing: false, workspaceName: name, workspacePath: root.path };
  }
  const fresh = scanWorkspaceRootForDigest(root.path, { rootId: root.id, workspaceName: name, now });
  saveCachedDigest(deps.userDataPath, fresh);
  return fresh;
}

export function forceScanDigestForRoot(
  deps: DigestDeps,
  root: DigestRoot,
  reachable: Reachable,
  options: { onProgress?: (progress: DigestScanProgress) => void } = {},
): WorkspaceDigest {
  const name = nameOf(root);
  const now = deps.now ?? Date.now;
  if (reachable === false || !deps.workspaceRootPathUsable(root.path)) {
    // Unlike a get, a forced scan drops the stored digest here, so a later get of this root has to
    // scan.
    invalidateHomeDigestCache(deps.userDataPath, root.id);
    return missingDigest(root, name, now);
  }
  const fresh = scanWorkspaceRootForDigest(root.path, { rootId: root.id, workspaceName: name, onProgress: options.onProgress, now });
  saveCachedDigest(deps.userDataPath, fresh);
  return fresh;
}

export function aggregateHomeDigests(digests: readonly WorkspaceDigest[], now: () => number = Date.now): HomeDigest {
  let totalItems = 0;
  const overdue: DigestAgendaEntry[] = [];
  const today: DigestAgendaEntry[] = [];
  const upcoming: DigestAgendaEntry[] = [];
  const agents: DigestAgent[] = [];
  // The first digest that brings a slug keeps it, so the order of the digests decides which
  // workspace an agent is shown under.
  const slugs = new Set<string>();
  const items: DigestActivityItem[] = [];
  for (const digest of digests) {
    // A missing digest adds nothing to the counts and lists but stays in digests, so its workspace
    // can still be shown as missing.
    if (digest.missing) continue;
    // A stored digest may lack the number, and adding undefined would turn the whole total into
    // NaN.
    totalItems += typeof digest.totalItems === 'number' ? digest.totalItems : 0;
    overdue.push(...(digest.agenda?.overdue ?? []));
    today.push(...(digest.agenda?.today ?? []));
    upcoming.push(...(digest.agenda?.upcoming ?? []));
    for (const agent of digest.agents ?? []) {
      if (slugs.has(agent.slug)) continue;
      slugs.add(agent.slug);
      agents.push(agent);
    }
    // The copy carries the root's id and name, which tell items of different workspaces apart once
    // they are mixed, and leaves the digest's own item unchanged.
    for (const item of digest.recentItems ?? []) items.push({ ...item, rootId: digest.rootId, workspaceName: digest.workspaceName });
  }
  // The sort is stable, so items with equal times keep the order of their digests. The cut must
  // follow it, or newer items of later roots could be lost.
  const activity = items.sort((a, b) => b.updatedAtMs - a.updatedAtMs).slice(0, ACTIVITY_ENTRIES);
  return {
    version: HOME_DIGEST_SCHEMA_VERSION,
    scannedAt: now(),
    totalItems,
    digests: [...digests],
    agenda: { overdue: sortAgenda(overdue), today: sortAgenda(today), upcoming: sortAgenda(upcoming) },
    agents,
    activity,
  };
}

export function buildAggregatedHomeDigest(deps: DigestDeps, snapshot: { roots?: readonly DigestRoot[] }, reachability?: ReadonlyMap<string, boolean>): HomeDigest {
  // Only an id absent from the map becomes "unknown". With || instead of ??, a false answer would
  // become "unknown" too and the failed probe would be ignored.
  const digests = (snapshot.roots ?? []).map((root) => getOrScanDigestForRoot(deps, root, reachability?.get(root.id) ?? 'unknown'));
  return aggregateHomeDigests(digests, deps.now);
}

/** True when the path answers as a folder within the time-out; a read still pending then is left to finish unobserved. */
export function probeRootReachable(rootPath: unknown, timeoutMs: number = REACHABILITY_TIMEOUT_MS): Promise<boolean> {
  if (typeof rootPath !== 'string' || rootPath === '') return Promise.resolve(false);
  return new Promise((resolve) => {
    // Whichever comes first settles the promise; a stat that answers after the time-out changes
    // nothing any more.
    const timer = setTimeout(() => resolve(false), timeoutMs);
    fsp.stat(rootPath).then(
      (st) => {
        // Left running, the timer would keep the process awake for the rest of the time-out.
        clearTimeout(timer);
        resolve(st.isDirectory());
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}

/** Every root probed at the same time; the ids of those that answered as folders. */
export async function probeRoots(roots: readonly DigestRoot[], timeoutMs: number = REACHABILITY_TIMEOUT_MS): Promise<Map<string, boolean>> {
  // Probing together bounds the wait by about one time-out, not one for each root. A failed probe
  // resolves to false, so it cannot reject the whole batch.
  const answers = await Promise.all(roots.map((root) => probeRootReachable(root.path, timeoutMs)));
  // Promise.all keeps the order, so answers[i] belongs to roots[i]. Roots that failed are in the
  // map too, with false.
  return new Map(roots.map((root, i) => [root.id, answers[i]]));
}
