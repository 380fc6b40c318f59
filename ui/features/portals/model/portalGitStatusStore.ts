/*
 * Builds a zustand store that reads git status through a bridge and runs git operations on
 * portals. Reads pass through a queue: checkPortals adds paths, pump starts as many as the limit
 * allows, and each finished read pumps again. Operations pass through runGuarded, which lets one
 * run per portal and, on success, starts a new read and broadcasts the changed paths. Checkouts
 * also move the travel position, which a read clears once it finds HEAD on a branch. The three
 * maps in the state share one key form and are replaced, not changed in place.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { PortalGitFileChange, PortalGitOperation, PortalGitStatus } from '../../../../common/contracts/portalGit';
import type { PortalGitBadgeStatus } from '../../../commands/portalActionsPort';

// The window's git state of the portals it shows: one status record per
// portal, the time-travel position while a portal's HEAD is detached by this
// window, and a busy mark while an operation of this store runs on it.

export const PORTAL_GIT_STATUS_CHECK_CONCURRENCY = 3;

/**
 * 'unknown' is the answer for a portal without a stored record. 'unavailable' is a read that
 * answered with a failure; a read that throws stores nothing.
 */
export type PortalGitStatusRecord =
  | { kind: 'unknown' }
  | { kind: 'not_repo'; reason?: string }
  | { kind: 'unavailable'; error: string }
  | ({ kind: 'repo'; checkedAtMs: number } & Omit<PortalGitStatus, 'isRepo'>);

export type PortalGitRepoRecord = Extract<PortalGitStatusRecord, { kind: 'repo' }>;

export interface PortalGitTimeTravel {
  /**
   * Null when travel began without a known branch; returnToLatest then asks for `latest` instead.
   */
  returnBranch: string | null;
  /**
   * Full hashes left behind by steps back, with the next one forward at the end.
   */
  forwardStack: string[];
  viewingShortHash: string;
}

export type GitCallResult = { ok: true; [key: string]: unknown } | { ok: false; error: string; message?: string; [key: string]: unknown };

type Call = (request: Record<string, unknown>) => Promise<unknown>;

/** The bridge's git methods this store uses; a missing one is "git_unavailable". */
export interface PortalGitStoreApi {
  status?: Call;
  checkout?: Call;
  discard?: Call;
  revert?: Call;
  reset?: Call;
  dropCommit?: Call;
  amendMessage?: Call;
  createBranch?: Call;
}

export interface PortalGitStatusState {
  byOsPath: Record<string, PortalGitStatusRecord>;
  timeTravelByOsPath: Record<string, PortalGitTimeTravel>;
  gitOpBusyByOsPath: Record<string, boolean>;
  statusFor(osPath: string): PortalGitStatusRecord;
  timeTravelFor(osPath: string): PortalGitTimeTravel | null;
  gitOpBusyFor(osPath: string): boolean;
  invalidate(osPath: string): void;
  /**
   * Resolves once the paths are queued, not when their records have arrived.
   */
  checkPortals(osPaths: string[]): Promise<void>;
  viewCommit(osPath: string, hash: string): Promise<GitCallResult>;
  stepBack(osPath: string): Promise<GitCallResult>;
  stepForward(osPath: string): Promise<GitCallResult>;
  returnToLatest(osPath: string): Promise<GitCallResult>;
  switchBranch(osPath: string, branch: string): Promise<GitCallResult>;
  discardChanges(osPath: string, request: { fingerprint: string; pathsRel?: string[] }): Promise<GitCallResult>;
  revertCommit(osPath: string, hash: string): Promise<GitCallResult>;
  resetToCommit(osPath: string, hash: string): Promise<GitCallResult>;
  dropCommit(osPath: string, hash: string): Promise<GitCallResult>;
  amendMessage(osPath: string, hash: string, message: string): Promise<GitCallResult>;
  createBranch(osPath: string, hash: string, name: string): Promise<GitCallResult>;
}

/**
 * 'C:\Work\App\' becomes 'c:/work/app'. The result is only a lookup key: the bridge gets the path
 * as the caller wrote it. Trimming is left to the callers.
 */
export function portalGitPathKey(osPath: string): string {
  return osPath.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
}

/**
 * `satisfies` makes the compiler check each name, while the set of plain strings can be asked
 * about any text.
 */
const OPERATIONS = new Set<string>(['merge', 'cherry_pick', 'revert', 'rebase'] satisfies PortalGitOperation[]);

/**
 * One shared frozen object, because a new one per lookup would look like a change to code that
 * compares by identity.
 */
const UNKNOWN: PortalGitStatusRecord = Object.freeze({ kind: 'unknown' }) as PortalGitStatusRecord;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** What a badge shows of a record; undefined while it is not read yet. */
export function portalGitBadgeOf(record: PortalGitStatusRecord): PortalGitBadgeStatus | undefined {
  if (record.kind === 'unknown') return undefined;
  if (record.kind === 'repo') return { kind: 'repo', branch: record.branch, detached: record.detached, dirtyCount: record.dirtyCount };
  return record.kind === 'not_repo' ? { kind: 'not_repo' } : { kind: 'unavailable', error: record.error };
}

/**
 * Untracked files do not count, so a repository with nothing but new files gives false.
 */
export function hasTrackedChanges(record: PortalGitStatusRecord): boolean {
  return record.kind === 'repo' && record.files.some((f) => f.status !== 'untracked');
}

/**
 * The answer is untyped, so each field is checked: a wrong type turns into an empty text, 0, false
 * or null, and file entries without a text path are dropped.
 */
function toStatusRecord(answer: unknown, now: number): PortalGitStatusRecord {
  if (!isRecord(answer) || answer.ok !== true) {
    const error = isRecord(answer) ? text(answer.error) : '';
    return { kind: 'unavailable', error: error || 'git_failed' };
  }
  if (answer.isRepo !== true) return typeof answer.reason === 'string' ? { kind: 'not_repo', reason: answer.reason } : { kind: 'not_repo' };
  return {
    kind: 'repo',
    portalOsPath: text(answer.portalOsPath),
    repoRoot: text(answer.repoRoot),
    pathPrefix: text(answer.pathPrefix),
    branch: typeof answer.branch === 'string' ? answer.branch : null,
    detached: answer.detached === true,
    ahead: count(answer.ahead),
    behind: count(answer.behind),
    dirtyCount: count(answer.dirtyCount),
    files: Array.isArray(answer.files) ? (answer.files.filter((f) => isRecord(f) && typeof f.pathRel === 'string') as PortalGitFileChange[]) : [],
    fingerprint: text(answer.fingerprint),
    operation: typeof answer.operation === 'string' && OPERATIONS.has(answer.operation) ? (answer.operation as PortalGitOperation) : null,
    checkedAtMs: now,
  };
}

/**
 * Gives every answer one shape. A success passes as it is, a failure keeps its extra fields but
 * gets a non-empty error, and anything else becomes 'git_failed'.
 */
function asResult(answer: unknown): GitCallResult {
  if (isRecord(answer) && answer.ok === true) return answer as GitCallResult;
  if (isRecord(answer) && answer.ok === false) return { ...answer, ok: false, error: text(answer.error) || 'git_failed' } as GitCallResult;
  return { ok: false, error: 'git_failed' };
}

const failure = (error: string): GitCallResult => ({ ok: false, error });
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export interface PortalGitStatusStoreDeps {
  /**
   * A function, so the bridge is looked up at each use and may be null at one time and present at
   * another.
   */
  api: () => PortalGitStoreApi | null;
  /** The workspace folder that shows a portal, by the portal's key ('' when none). */
  folderPathFor: (key: string) => string;
  broadcast: (change: { portalFolderPath: string; portalOsPath: string; changedAbsPaths: string[] }) => void;
  now?: () => number;
}

export function createPortalGitStatusStore(deps: PortalGitStatusStoreDeps): StoreApi<PortalGitStatusState> {
  const now = deps.now ?? Date.now;
  // Holds the keys being read, while `queue` holds trimmed paths still waiting. These and
  // `running` live outside the state, so changing them notifies no subscriber.
  const reading = new Set<string>();
  const queue: string[] = [];
  let running = 0;

  return createStore<PortalGitStatusState>()((set, get) => {
    // Rebuilds the map without the key and adds the new position, if any; null ends the travel.
    const setTravel = (key: string, travel: PortalGitTimeTravel | null) => {
      const { [key]: _old, ...rest } = get().timeTravelByOsPath;
      set({ timeTravelByOsPath: travel ? { ...rest, [key]: travel } : rest });
    };
    const setBusy = (key: string, busy: boolean) => {
      const { [key]: _old, ...rest } = get().gitOpBusyByOsPath;
      set({ gitOpBusyByOsPath: busy ? { ...rest, [key]: true } : rest });
    };

    const read = async (osPath: string, key: string) => {
      try {
        const status = deps.api()?.status;
        // Returning here still runs the finally block, so the place is given back.
        if (!status) return;
        const next = toStatusRecord(await status({ osPath }), now());
        const current = get().byOsPath[key];
        if (!current || JSON.stringify(current) !== JSON.stringify(next)) set({ byOsPath: { ...get().byOsPath, [key]: next } });
        // HEAD is on a branch again, for example after a checkout made outside this store, so the
        // travel is over.
        if (next.kind === 'repo' && !next.detached && get().timeTravelByOsPath[key]) setTravel(key, null);
      } catch {
        // The last record stays.
      } finally {
        // The key and the place must be released before pumping, or the next path would find no
        // room.
        reading.delete(key);
        running -= 1;
        pump();
      }
    };

    const pump = () => {
      while (running < PORTAL_GIT_STATUS_CHECK_CONCURRENCY && queue.length > 0) {
        const osPath = queue.shift()!;
        const key = portalGitPathKey(osPath);
        // The queue may hold two spellings of one portal; the second is dropped while the first is
        // being read, and takes no place.
        if (reading.has(key)) continue;
        reading.add(key);
        running += 1;
        void read(osPath, key);
      }
    };

    const afterSuccess = (osPath: string, key: string, result: GitCallResult) => {
      // Not awaited, so the caller gets the operation's result without waiting for the new status.
      void get().checkPortals([osPath]);
      const changed = Array.isArray(result.changedPathsAbs) ? (result.changedPathsAbs as string[]) : [];
      deps.broadcast({ portalFolderPath: deps.folderPathFor(key), portalOsPath: osPath, changedAbsPaths: changed });
    };

    const runGuarded = async (
      osPath: string,
      method: keyof PortalGitStoreApi,
      request: Record<string, unknown>,
      onSuccess?: (key: string, result: GitCallResult) => void,
    ): Promise<GitCallResult> => {
      const key = portalGitPathKey(osPath.trim());
      const call = deps.api()?.[method];
      // A blank path has an empty key and fails like a missing method, before the busy check.
      if (!call || !key) return failure('git_unavailable');
      if (get().gitOpBusyByOsPath[key]) return failure('busy');
      // Nothing is awaited between the check and this mark, so two calls made in a row cannot both
      // pass.
      setBusy(key, true);
      try {
        const result = asResult(await call({ osPath, ...request }));
        if (result.ok) {
          // The travel position is set before the new read starts, because that read may have to
          // clear it.
          onSuccess?.(key, result);
          afterSuccess(osPath, key, result);
        }
        return result;
      } catch (err) {
        // A thrown call becomes a failed result, so callers check `ok` instead of catching.
        return failure(messageOf(err));
      } finally {
        setBusy(key, false);
      }
    };

    /** Where a new travel returns to: the running travel's branch, else the branch HEAD is on now. */
    const returnBranchFor = (key: string): string | null => {
      const travel = get().timeTravelByOsPath[key];
      // During travel HEAD is detached, so the status can no longer name the branch.
      if (travel) return travel.returnBranch;
      const status = get().byOsPath[key];
      return status?.kind === 'repo' && !status.detached && status.branch ? status.branch : null;
    };

    const shortHashOf = (result: GitCallResult, fallback = '') => {
      // Prefers a short hash from the service, else takes the first 8 characters of a full one;
      // viewCommit passes the requested hash as a last resort.
      const short = text(result.shortHash) || text(result.headShortHash);
      if (short) return short;
      const hash = text(result.headHash) || text(result.hash) || fallback;
      return hash.slice(0, 8);
    };

    // `next` runs only after a successful checkout and sees the position at that moment; a failed
    // checkout leaves the travel as it was. Returning null ends it.
    const travelCheckout = (osPath: string, request: Record<string, unknown>, next: (current: PortalGitTimeTravel | null, result: GitCallResult) => PortalGitTimeTravel | null) =>
      runGuarded(osPath, 'checkout', request, (key, result) => setTravel(key, next(get().timeTravelByOsPath[key] ?? null, result)));

    return {
      byOsPath: {},
      timeTravelByOsPath: {},
      gitOpBusyByOsPath: {},
      statusFor: (osPath) => {
        const key = portalGitPathKey(osPath.trim());
        return (key && get().byOsPath[key]) || UNKNOWN;
      },
      timeTravelFor: (osPath) => get().timeTravelByOsPath[portalGitPathKey(osPath.trim())] ?? null,
      gitOpBusyFor: (osPath) => get().gitOpBusyByOsPath[portalGitPathKey(osPath.trim())] === true,
      invalidate(osPath) {
        const key = portalGitPathKey(osPath.trim());
        // Without a stored record nothing is set, so subscribers are not woken. Dropping a record
        // does not start a new read.
        if (!key || !(key in get().byOsPath)) return;
        const { [key]: _gone, ...rest } = get().byOsPath;
        set({ byOsPath: rest });
      },
      async checkPortals(osPaths) {
        if (!deps.api()?.status) return;
        for (const osPath of new Set(osPaths.map((p) => p.trim()).filter(Boolean))) {
          if (reading.has(portalGitPathKey(osPath)) || queue.includes(osPath)) continue;
          queue.push(osPath);
        }
        pump();
      },
      viewCommit(osPath, hash) {
        const key = portalGitPathKey(osPath.trim());
        // Taken before the checkout, since a status read during it could already report a detached
        // HEAD and lose the branch.
        const returnBranch = returnBranchFor(key);
        return travelCheckout(osPath, { hash }, (_current, result) => ({ returnBranch, forwardStack: [], viewingShortHash: shortHashOf(result, hash) }));
      },
      stepBack(osPath) {
        const key = portalGitPathKey(osPath.trim());
        const returnBranch = returnBranchFor(key);
        // Adds the commit just left at the end: going from c3 to c2 to c1 builds [c3], then [c3,
        // c2]. An answer without a previous hash adds nothing.
        return travelCheckout(osPath, { back: true }, (current, result) => ({
          returnBranch,
          forwardStack: [...(current?.forwardStack ?? []), ...(text(result.previousHeadHash) ? [text(result.previousHeadHash)] : [])],
          viewingShortHash: shortHashOf(result),
        }));
      },
      async stepForward(osPath) {
        const travel = get().timeTravelFor(osPath);
        if (!travel || travel.forwardStack.length === 0) return failure('nothing_forward');
        // The last entry is where the travel left the branch, so the branch itself is checked out,
        // which also ends the travel.
        if (travel.forwardStack.length === 1 && travel.returnBranch) return get().returnToLatest(osPath);
        const top = travel.forwardStack[travel.forwardStack.length - 1];
        return travelCheckout(osPath, { hash: top }, (current) => {
          const forwardStack = (current ?? travel).forwardStack.slice(0, -1);
          const returnBranch = (current ?? travel).returnBranch;
          // With no entry left and no branch to return to, there is no position worth keeping.
          if (forwardStack.length === 0 && !returnBranch) return null;
          return { returnBranch, forwardStack, viewingShortHash: top.slice(0, 8) };
        });
      },
      returnToLatest(osPath) {
        const branch = get().timeTravelFor(osPath)?.returnBranch;
        // Without a known branch the service has to pick one, and it may answer with a failure
        // such as 'branch_ambiguous'.
        return travelCheckout(osPath, branch ? { branch } : { latest: true }, () => null);
      },
      switchBranch: (osPath, branch) => travelCheckout(osPath, { branch }, () => null),
      // pathsRel is left out of the request when not given, but an empty list is still sent.
      discardChanges: (osPath, { fingerprint, pathsRel }) => runGuarded(osPath, 'discard', pathsRel ? { fingerprint, pathsRel } : { fingerprint }),
      revertCommit: (osPath, hash) => runGuarded(osPath, 'revert', { hash }),
      resetToCommit: (osPath, hash) => runGuarded(osPath, 'reset', { hash }),
      dropCommit: (osPath, hash) => runGuarded(osPath, 'dropCommit', { hash }),
      amendMessage: (osPath, hash, message) => runGuarded(osPath, 'amendMessage', { hash, message }),
      // A created branch ends the travel, whereas discard, revert, reset, dropCommit and
      // amendMessage do not touch the position themselves.
      createBranch: (osPath, hash, name) => runGuarded(osPath, 'createBranch', { hash, name }, (key) => setTravel(key, null)),
    };
  });
}
