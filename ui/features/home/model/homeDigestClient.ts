/*
 * Keeps the digest state in a zustand store and changes it through `reload`, `cancelRefresh` and
 * `onProgress`. The three share `currentRequestId`: a refresh sets it, progress is accepted only
 * while it matches, and whichever of the refresh's end or a confirmed cancel comes first clears
 * it. Bridge answers arrive as `unknown` and are checked before use, with failures ending up as
 * text in `error`. The helpers at the end turn a progress record into label, count and bar value
 * without touching the store.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DigestRefreshProgress, HomeDigest } from '../../../../common/contracts/homeDigest';
import { isRecord } from '../../../../common/records';

// The window side of the cross-workspace digest: it loads the digest,
// loads it again when the main process announces a change, and runs a full
// refresh with its own request id, live progress and cancel. Progress of
// another request (another window's refresh) is dropped.

export interface HomeDigestState {
  /**
   * Null until a load succeeds; a later failure leaves the last digest in place.
   */
  digest: HomeDigest | null;
  loading: boolean;
  /**
   * Cleared at the start of each reload; a cancelled refresh does not set it.
   */
  error: string | null;
  refreshProgress: DigestRefreshProgress | null;
  /**
   * True from sending a cancel until it is answered; it also blocks a second cancel meanwhile.
   */
  cancellingRefresh: boolean;
}

/** The app bridge's digest calls (`pelkoAPI.app`); a missing one counts as unavailable. */
export interface HomeDigestBridge {
  /**
   * Answers are typed `unknown` on purpose: `reload` and `cancelRefresh` check for `ok === true`
   * themselves.
   */
  getHomeDigest?(): Promise<unknown>;
  refreshHomeDigest?(request: { requestId: string }): Promise<unknown>;
  cancelHomeDigestRefresh?(request: { requestId: string }): Promise<unknown>;
  onHomeDigestChanged?(listener: () => void): () => void;
  onHomeDigestRefreshProgress?(listener: (progress: DigestRefreshProgress) => void): () => void;
}

/**
 * Without `randomUUID` the id joins the time and a random base-36 tail; `slice(2)` drops the
 * leading `0.`. At time 42 it starts with `home-refresh-42-`.
 */
export function makeRefreshRequestId(crypto: { randomUUID?: () => string } | undefined = globalThis.crypto, now: () => number = Date.now): string {
  if (crypto && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `home-refresh-${now()}-${Math.random().toString(36).slice(2)}`;
}

/**
 * `bridge` and `disabled` are functions, asked again on each use, so a change after creation takes
 * effect. Only the initial `loading` value is fixed when the store is made.
 */
export function createHomeDigestClient(deps: { bridge: () => HomeDigestBridge | null; disabled: () => boolean; makeRequestId?: () => string }) {
  const store: StoreApi<HomeDigestState> = createStore<HomeDigestState>()(() => ({
    digest: null,
    loading: !deps.disabled(),
    error: null,
    refreshProgress: null,
    cancellingRefresh: false,
  }));
  const set = (patch: Partial<HomeDigestState>) => store.setState(patch);
  // The id of the refresh this window is following, or null. It is kept outside the store, and a
  // newer refresh simply replaces it.
  let currentRequestId: string | null = null;
  const makeRequestId = deps.makeRequestId ?? (() => makeRefreshRequestId());

  async function reload(refresh = false): Promise<void> {
    if (deps.disabled()) return;
    set({ loading: true, error: null });
    let requestId: string | null = null;
    if (refresh) {
      requestId = makeRequestId();
      currentRequestId = requestId;
      // Written before the first await, so the progress shows at once. With 0 total roots the bar
      // has no value yet.
      set({ cancellingRefresh: false, refreshProgress: { requestId, phase: 'preparing', completedRoots: 0, totalRoots: 0 } });
    }
    try {
      const bridge = deps.bridge();
      const call = refresh ? bridge?.refreshHomeDigest : bridge?.getHomeDigest;
      // Thrown into this function's own catch, so a missing bridge or method becomes an ordinary
      // error text and the `finally` still runs.
      if (!bridge || !call) throw new Error('The Home digest is not available in this window.');
      // The method was taken off the bridge above, so `call` is needed to give it back its `this`.
      const result: unknown = refresh ? await call.call(bridge, { requestId: requestId! }) : await (call as () => Promise<unknown>).call(bridge);
      if (!isRecord(result) || result.ok !== true) {
        // A cancelled answer is not a failure: `error` keeps the null set at the start.
        if (!(isRecord(result) && result.cancelled === true)) {
          set({ error: isRecord(result) && typeof result.error === 'string' && result.error ? result.error : 'Failed to load digest' });
        }
      } else if (isRecord(result.digest)) {
        set({ digest: result.digest as unknown as HomeDigest });
      }
    } catch (err) {
      set({ error: err instanceof Error ? err.message : String(err) });
    } finally {
      set({ loading: false });
      // After a confirmed cancel, or once a newer refresh has begun, the id no longer matches.
      // Without this check an older refresh settling late would close the newer one's progress.
      if (requestId !== null && currentRequestId === requestId) {
        currentRequestId = null;
        set({ refreshProgress: null, cancellingRefresh: false });
      }
    }
  }

  async function cancelRefresh(): Promise<void> {
    // Kept in a local because `currentRequestId` can change while the cancel is awaited.
    const requestId = currentRequestId;
    if (!requestId || store.getState().cancellingRefresh) return;
    set({ cancellingRefresh: true });
    try {
      const bridge = deps.bridge();
      // A missing bridge or method yields undefined, which the next check treats like a refusal.
      const answer: unknown = await bridge?.cancelHomeDigestRefresh?.({ requestId });
      if (!isRecord(answer) || answer.ok !== true) {
        set({ cancellingRefresh: false });
        return;
      }
      // The refresh may have settled during the await and another may have started; only the
      // request that was cancelled may be closed here.
      if (currentRequestId === requestId) {
        currentRequestId = null;
        set({ refreshProgress: null, loading: false, cancellingRefresh: false });
      }
    } catch {
      // A cancel that throws leaves the progress open, and resetting the flag allows another try.
      set({ cancellingRefresh: false });
    }
  }

  function onProgress(progress: DigestRefreshProgress): void {
    // The null check matters when no refresh runs: an event whose id is null would otherwise equal
    // `currentRequestId` and be let through.
    if (!isRecord(progress) || progress.requestId !== currentRequestId || currentRequestId === null) return;
    set({ refreshProgress: progress });
  }

  /** Loads once and follows the main process's announcements; answers the function that stops. */
  function start(): () => void {
    if (deps.disabled()) return () => {};
    const bridge = deps.bridge();
    // Subscribes before the first load, so a change announced while that load runs is not missed.
    // A missing subscription gives undefined, which the returned function skips.
    const stops = [bridge?.onHomeDigestChanged?.(() => void reload(false)), bridge?.onHomeDigestRefreshProgress?.(onProgress)];
    void reload(false);
    return () => {
      for (const stop of stops) if (typeof stop === 'function') stop();
    };
  }

  return { store, reload, cancelRefresh, onProgress, start };
}

export type HomeDigestClient = ReturnType<typeof createHomeDigestClient>;

export function homeDigestRefreshLabel(progress: Pick<DigestRefreshProgress, 'phase' | 'currentWorkspace'>): string {
  if (progress.phase === 'preparing') return 'Checking workspace access…';
  if (progress.phase === 'finishing') return 'Finishing refresh…';
  return progress.currentWorkspace ? `Scanning ${progress.currentWorkspace}` : 'Scanning workspaces…';
}

export function homeDigestScanCountLabel(progress: DigestRefreshProgress, locale?: string): string | null {
  // Counts are shown only during the scan, and only once a file count has arrived.
  if (progress.phase !== 'scanning' || typeof progress.scannedFiles !== 'number') return null;
  const format = (n: number) => n.toLocaleString(locale);
  const files = `${format(progress.scannedFiles)} ${progress.scannedFiles === 1 ? 'file' : 'files'} checked`;
  // For example, 2 files and 3 matches give "2 files checked · 3 items found"; without a numeric
  // match count the second half is left off.
  return typeof progress.matchedItems === 'number' ? `${files} · ${format(progress.matchedItems)} items found` : files;
}

/** The bar's fill in percent, or null while it has no value (preparing, or nothing to count). */
export function homeDigestRefreshPercent(progress: Pick<DigestRefreshProgress, 'phase' | 'completedRoots' | 'totalRoots'>): number | null {
  // Written as a negated comparison so that NaN counts as nothing to divide by, just like 0.
  if (progress.phase === 'preparing' || !(progress.totalRoots > 0)) return null;
  // 1 of 3 roots gives 33; the clamp holds the bar at 100 should the completed count exceed the
  // total.
  return Math.min(100, Math.max(0, Math.round((progress.completedRoots / progress.totalRoots) * 100)));
}
