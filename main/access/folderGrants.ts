import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { errorMessage } from '../../common/result';
import { loadJsonFileWithRecovery, writeJsonAtomic, type JsonLog } from '../base/jsonFiles';
import { isPackagedRun } from '../platform/buildMode';
import { classifyGrantFolder, type ClassifyGrantOptions, type GrantForbiddenReason } from './folderGrantPolicy';
import { absolutePathForm, assertPathAllowedForRoots, isRealLocationInsideRoots, normalizePathForComparison, realpathOrSelf } from './pathScopeGuard';
import { folderIdentityOf, readFolderIdentity, sameFolderIdentity, type FolderIdentity } from '../base/folderIdentity';

// Folders the user has opened to the application: persistent grants in
// `fs-grants.json`, session grants in memory, and the portal path overrides
// that say which local folder stands for a portal recorded elsewhere. Also
// the process-wide wiring of the path scope guard over all allowed roots.

export const FS_GRANTS_FILE_NAME = 'fs-grants.json';
export const PORTAL_PATH_OVERRIDES_FILE_NAME = 'portal-path-overrides.json';

export type GrantErrorCode =
  | 'missing_path'
  | 'directory_not_found'
  | 'not_a_directory'
  | 'cannot_grant_filesystem_root'
  | 'forbidden_root'
  | 'denied';

/** A refused grant; the message is the code itself, as the channels answer it. */
export class GrantError extends Error {
  readonly code: GrantErrorCode;
  readonly reason?: GrantForbiddenReason;
  constructor(code: GrantErrorCode, reason?: GrantForbiddenReason) {
    super(code);
    this.name = 'GrantError';
    this.code = code;
    if (reason) this.reason = reason;
  }
}

type RootSource = unknown | (() => unknown);

/** Comparison forms of every string the sources yield, first occurrence kept; a source that raises is skipped. */
export function composeAllowedRoots(sources: readonly RootSource[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const source of sources) {
    let value: unknown;
    try {
      value = typeof source === 'function' ? (source as () => unknown)() : source;
    } catch {
      continue;
    }
    const items = Array.isArray(value) ? value : [value];
    for (const item of items) {
      if (typeof item !== 'string' || item.trim() === '') continue;
      const cmp = normalizePathForComparison(item);
      if (seen.has(cmp)) continue;
      seen.add(cmp);
      out.push(cmp);
    }
  }
  return out;
}

/**
 * The absolute form of a folder that may be granted, or a `GrantError`. The
 * folder's real location is judged too, so a link cannot smuggle a system
 * folder in under a harmless name.
 */
export function resolveGrantable(p: unknown, classify: ClassifyGrantOptions): string {
  const trimmed = typeof p === 'string' ? p.trim() : '';
  if (!trimmed) throw new GrantError('missing_path');
  const abs = absolutePathForm(trimmed);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(abs);
  } catch {
    throw new GrantError('directory_not_found');
  }
  if (!stat.isDirectory()) throw new GrantError('not_a_directory');
  if (normalizePathForComparison(path.dirname(abs)) === normalizePathForComparison(abs)) {
    throw new GrantError('cannot_grant_filesystem_root');
  }
  const real = realpathOrSelf(abs);
  for (const candidate of new Set([abs, real])) {
    const verdict = classifyGrantFolder(candidate, classify);
    if (verdict.forbidden) throw new GrantError('forbidden_root', verdict.reason);
  }
  // A grant names where it leads: a folder reached through a link is granted where it really lies.
  return real;
}

/** A grant that still names the folder that was granted, with where that folder really lies. */
export type HeldGrant = { root: string; real: string };

export type FsGrantStore = {
  /** Reads the grants file once; every operation waits for it. */
  ready(): Promise<void>;
  grantDirectory(p: unknown): Promise<string>;
  grantDirectoryForSession(p: unknown): string;
  revokeDirectory(p: unknown): Promise<void>;
  /** Every persistent grant as stored, held or not. */
  grantedRoots(): string[];
  sessionRoots(): string[];
  /** The persistent and session grants whose folder is still the one granted. */
  heldGrants(): HeldGrant[];
};

export type FsGrantStoreDeps = {
  grantsFilePath: () => string;
  onWarn?: (message: string) => void;
  classify?: ClassifyGrantOptions;
  log?: JsonLog;
  now?: () => number;
};

/** How long a grant's identity check is trusted before the disk is asked again. */
const IDENTITY_CHECK_TTL_MS = 1000;

type StoredGrants = { roots: string[]; identities: Map<string, FolderIdentity> };

function sanitizeGrants(raw: unknown): StoredGrants {
  const record = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as { roots?: unknown; identities?: unknown }) : {};
  const roots = Array.isArray(record.roots)
    ? record.roots.filter((r): r is string => typeof r === 'string' && r.trim() !== '').map((r) => normalizePathForComparison(r))
    : [];
  const identities = new Map<string, FolderIdentity>();
  const stored = record.identities !== null && typeof record.identities === 'object' && !Array.isArray(record.identities) ? (record.identities as Record<string, unknown>) : {};
  for (const [key, value] of Object.entries(stored)) {
    const identity = readFolderIdentity(value);
    if (identity) identities.set(normalizePathForComparison(key), identity);
  }
  return { roots, identities };
}

export function createFsGrantStore(deps: FsGrantStoreDeps): FsGrantStore {
  if (typeof deps?.grantsFilePath !== 'function') throw new Error('grantsFilePath is required');
  const onWarn = deps.onWarn ?? (() => {});
  const classify = deps.classify ?? { home: os.homedir(), env: process.env };
  const now = deps.now ?? Date.now;
  // Each grant with the identity its folder had when it was granted (null: none could be read).
  const persistent = new Map<string, FolderIdentity | null>();
  const session = new Map<string, FolderIdentity | null>();
  const checks = new Map<string, { at: number; holds: boolean }>();
  const reported = new Set<string>();
  let loading: Promise<void> | null = null;

  function ready(): Promise<void> {
    loading ??= loadJsonFileWithRecovery(deps.grantsFilePath(), {
      sanitize: sanitizeGrants,
      defaults: () => ({ roots: [], identities: new Map() }),
      failureMessage: '[fs:grants] Failed to read grants:',
      log: deps.log,
    }).then(
      async (outcome) => {
        let recorded = false;
        for (const root of outcome.value.roots) {
          let identity = outcome.value.identities.get(root) ?? null;
          // A grant from before identities were kept is taken as it is found now.
          if (!identity) {
            identity = folderIdentityOf(root);
            recorded ||= identity !== null;
          }
          persistent.set(root, identity);
        }
        if (recorded) await persist();
      },
      (err) => onWarn(`load failed: ${errorMessage(err)}`),
    );
    return loading;
  }

  async function persist(): Promise<void> {
    const identities: Record<string, FolderIdentity> = {};
    for (const [root, identity] of persistent) if (identity) identities[root] = identity;
    try {
      await writeJsonAtomic(deps.grantsFilePath(), { roots: [...persistent.keys()], identities });
    } catch (err) {
      onWarn(`persist failed: ${errorMessage(err)}`);
    }
  }

  function holds(root: string, identity: FolderIdentity | null): boolean {
    const key = `${root}\0${identity?.real ?? ''}\0${identity?.ino ?? ''}`;
    const cached = checks.get(key);
    if (cached && now() - cached.at < IDENTITY_CHECK_TTL_MS) return cached.holds;
    const result = sameFolderIdentity(folderIdentityOf(root), identity);
    checks.set(key, { at: now(), holds: result });
    if (!result && identity && !reported.has(key)) {
      reported.add(key);
      onWarn(`${root} is no longer the folder that was granted (it was ${identity.real}); it stays closed until it is granted again`);
    }
    return result;
  }

  function grant(into: Map<string, FolderIdentity | null>, p: unknown): string {
    const abs = resolveGrantable(p, classify);
    into.set(normalizePathForComparison(abs), folderIdentityOf(abs));
    return abs;
  }

  return {
    ready,
    async grantDirectory(p) {
      await ready();
      const abs = grant(persistent, p);
      await persist();
      return abs;
    },
    grantDirectoryForSession: (p) => grant(session, p),
    async revokeDirectory(p) {
      await ready();
      const cmp = normalizePathForComparison(typeof p === 'string' ? p.trim() : '');
      persistent.delete(cmp);
      session.delete(cmp);
      await persist();
    },
    grantedRoots: () => [...persistent.keys()],
    sessionRoots: () => [...session.keys()],
    heldGrants() {
      const held: HeldGrant[] = [];
      let recorded = false;
      for (const grants of [persistent, session]) {
        for (const [root, known] of grants) {
          let identity = known;
          // A grant whose folder was not there when it was recorded is taken as it is first found.
          if (!identity) {
            identity = folderIdentityOf(root);
            if (!identity) continue;
            grants.set(root, identity);
            recorded ||= grants === persistent;
          }
          if (holds(root, identity)) held.push({ root, real: identity.real });
        }
      }
      if (recorded) void persist();
      return held;
    },
  };
}

export type PortalPathOverrides = {
  ready(): Promise<void>;
  get(markerPath: unknown): string | undefined;
  /** Sets (or with null removes) the override of a marker path and rewrites the file. */
  set(markerPath: unknown, localPath: string | null): Promise<void>;
  entries(): Record<string, string>;
};

function sanitizeOverrides(raw: unknown): Map<string, string> {
  const out = new Map<string, string>();
  const map = raw !== null && typeof raw === 'object' ? (raw as { overrides?: unknown }).overrides : undefined;
  if (map === null || typeof map !== 'object' || Array.isArray(map)) return out;
  for (const [key, value] of Object.entries(map as Record<string, unknown>)) {
    if (key.trim() === '' || typeof value !== 'string' || value.trim() === '') continue;
    out.set(normalizePathForComparison(key), value);
  }
  return out;
}

export function createPortalPathOverrides(deps: { filePath: () => string; onWarn?: (message: string) => void; log?: JsonLog }): PortalPathOverrides {
  const onWarn = deps.onWarn ?? (() => {});
  let map = new Map<string, string>();
  let loading: Promise<void> | null = null;

  function ready(): Promise<void> {
    loading ??= loadJsonFileWithRecovery(deps.filePath(), {
      sanitize: sanitizeOverrides,
      defaults: () => new Map<string, string>(),
      failureMessage: '[portal:overrides] Failed to read overrides:',
      log: deps.log,
    }).then(
      (outcome) => {
        map = outcome.value;
      },
      (err) => onWarn(`load failed: ${errorMessage(err)}`),
    );
    return loading;
  }

  return {
    ready,
    get: (markerPath) => (typeof markerPath === 'string' && markerPath.trim() ? map.get(normalizePathForComparison(markerPath.trim())) : undefined),
    async set(markerPath, localPath) {
      await ready();
      const key = normalizePathForComparison(String(markerPath ?? '').trim());
      if (localPath === null) map.delete(key);
      else map.set(key, localPath);
      try {
        await writeJsonAtomic(deps.filePath(), { overrides: Object.fromEntries(map) });
      } catch (err) {
        onWarn(`persist failed: ${errorMessage(err)}`);
      }
    },
    entries: () => Object.fromEntries(map),
  };
}

export type FolderAccessDeps = {
  /** The per-user data folder; the grants and overrides files live here. */
  userDataDir: string;
  /** The open workspace's root in workspace mode, else null. */
  getActiveWorkspaceRoot: () => string | null;
  communityDir: string;
  portalBackupsBaseDir: string;
  aiScratchDir: string;
  homeDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Logs in development builds only, like the rest of the main process. */
  log?: (line: string, ...details: unknown[]) => void;
  devLogging?: boolean;
};

export type FolderAccess = {
  ready(): Promise<void>;
  getFilesystemAllowedRoots(): string[];
  assertFilesystemPathAllowed(p: unknown): string;
  /** Whether a real location (links resolved) lies inside a root, as that root really lay when it was granted or first seen. */
  isRealPathAllowed(real: string): boolean;
  isFilesystemPathAllowed(p: unknown): boolean;
  /** The absolute form of a folder that may be granted, else a `GrantError`; grants nothing. */
  checkGrantable(p: unknown): string;
  grantFilesystemDirectory(p: unknown): Promise<string>;
  grantFilesystemDirectoryForSession(p: unknown): string;
  revokeFilesystemDirectory(p: unknown): Promise<void>;
  /** The persistent grants in comparison form, in the order of the file then of later grants. */
  grantedRoots(): string[];
  isPersistentlyGranted(p: unknown): boolean;
  resolvePortalPathOverride(p: unknown): string | undefined;
  /**
   * Stores (or with a blank or equal path removes) the local folder for a
   * marker path and answers the effective path. The caller grants the folder
   * first, with the user's consent.
   */
  setPortalPathOverride(markerPath: string, localPath: string): Promise<string>;
  readonly classifyOptions: ClassifyGrantOptions;
};

export function createFolderAccess(deps: FolderAccessDeps): FolderAccess {
  const devLog = (deps.devLogging ?? !isPackagedRun()) ? (deps.log ?? console.warn) : () => {};
  const classifyOptions: ClassifyGrantOptions = { home: deps.homeDir ?? os.homedir(), env: deps.env ?? process.env };
  const store = createFsGrantStore({
    grantsFilePath: () => path.join(deps.userDataDir, FS_GRANTS_FILE_NAME),
    onWarn: (message) => devLog(`[fs:grants] ${message}`),
    classify: classifyOptions,
    log: devLog,
  });
  const overrides = createPortalPathOverrides({
    filePath: () => path.join(deps.userDataDir, PORTAL_PATH_OVERRIDES_FILE_NAME),
    onWarn: (message) => devLog(`[portal:overrides] ${message}`),
    log: devLog,
  });

  // Where each other root really lay when it was first seen: a root later swapped for a link admits nothing new.
  const firstSeen = new Map<string, string>();

  function allowedRoots(): { roots: string[]; pinned: Map<string, string> } {
    const held = store.heldGrants();
    const roots = composeAllowedRoots([
      () => deps.getActiveWorkspaceRoot(),
      deps.communityDir,
      held.map((g) => g.root),
      deps.portalBackupsBaseDir,
      deps.aiScratchDir,
    ]);
    const pinned = new Map(held.map((g) => [g.root, g.real]));
    for (const root of roots) {
      if (pinned.has(root)) continue;
      let real = firstSeen.get(root);
      if (real === undefined) {
        const identity = folderIdentityOf(root);
        if (!identity) continue;
        real = identity.real;
        firstSeen.set(root, real);
      }
      pinned.set(root, real);
    }
    return { roots, pinned };
  }

  function getFilesystemAllowedRoots(): string[] {
    return allowedRoots().roots;
  }

  function assertFilesystemPathAllowed(p: unknown): string {
    const { roots, pinned } = allowedRoots();
    return assertPathAllowedForRoots(p, roots, pinned);
  }

  function isRealPathAllowed(real: string): boolean {
    const { roots, pinned } = allowedRoots();
    return isRealLocationInsideRoots(real, roots, pinned);
  }

  async function grantFilesystemDirectory(p: unknown): Promise<string> {
    const abs = await store.grantDirectory(p);
    await overrides.ready();
    if (overrides.get(abs) !== undefined) await overrides.set(abs, null);
    return abs;
  }

  return {
    ready: () => Promise.all([store.ready(), overrides.ready()]).then(() => {}),
    getFilesystemAllowedRoots,
    assertFilesystemPathAllowed,
    isRealPathAllowed,
    isFilesystemPathAllowed(p) {
      try {
        assertFilesystemPathAllowed(p);
        return true;
      } catch {
        return false;
      }
    },
    checkGrantable: (p) => resolveGrantable(p, classifyOptions),
    grantFilesystemDirectory,
    grantFilesystemDirectoryForSession: (p) => store.grantDirectoryForSession(p),
    revokeFilesystemDirectory: (p) => store.revokeDirectory(p),
    grantedRoots: () => store.grantedRoots(),
    // Only while the grant still names the folder that was granted: otherwise the person is asked again.
    isPersistentlyGranted: (p) =>
      typeof p === 'string' && p.trim() !== '' && store.grantedRoots().includes(normalizePathForComparison(p.trim())) && store.heldGrants().some((g) => g.root === normalizePathForComparison(p.trim())),
    resolvePortalPathOverride: (p) => overrides.get(p),
    async setPortalPathOverride(markerPath, localPath) {
      await overrides.ready();
      const key = normalizePathForComparison(markerPath);
      const local = localPath.trim();
      if (!local || normalizePathForComparison(local) === key) await overrides.set(markerPath, null);
      else await overrides.set(markerPath, absolutePathForm(local));
      return overrides.get(markerPath) ?? markerPath;
    },
    classifyOptions,
  };
}
