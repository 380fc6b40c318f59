/*
 * Turns loosely typed kernel answers into a fixed status record and keeps it in a zustand store.
 * Refreshing maps the kernel's answer into the state, building ends with a refresh, and a search
 * that finds the index empty or stale starts a build by itself. The auto-attach preference takes a
 * separate path through the AI bridge: it is read once into the state, then changed there first
 * and put back if saving fails.
 */
import type { RagSearchRequest } from '../../../../../common/kernel/queries';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import type { RagSearchHit } from '../../../../../common/ragSearchHit';
import { workspaceKernel, type WorkspaceKernelClient } from '../../../../data/bridge/kernelClient';
import { windowSingleton } from '../../../../platform/windowSingleton';
import { getAiBridge } from '../providers/aiBridge';

// The window's store of the workspace's semantic index (kept by the main
// process in `.pelko/embeddings.sqlite`) and of the auto-attach preference.
// No action raises: failures come back as result records.

export interface RagStatus {
  configured: boolean;
  embedderModel: string | null;
  embedderDim: number | null;
  indexedItems: number;
  totalWorkspaceItems: number;
  chunksCount: number;
  buildStatus: 'idle' | 'running' | 'failed';
  buildProgress: { processed: number; total: number; failed: number };
  buildStartedMs: number | null;
  buildFinishedMs: number | null;
  lastSuccessfulFullBuildMs: number | null;
  lastAutoSyncMs: number | null;
  autoSyncPending: number;
  /**
   * An error the kernel reports inside a status it did deliver. When the status call itself fails,
   * the message goes to `lastError` of the store instead.
   */
  error: string | null;
}

export type RagSearchResult = RagSearchHit;

/**
 * Check `ok` first: it decides which fields exist. `needsIndex` and `buildStarted` come together,
 * for an empty or stale index, and tell the caller to try again later.
 */
export type RagSearchAnswer =
  | { ok: true; results: RagSearchResult[]; usage?: unknown }
  | { ok: false; results: []; error: string; needsIndex?: true; buildStarted?: true };

export interface RagIndexState {
  /**
   * Becomes true after the first refresh, whether it worked or failed, so it does not mean that
   * the status came from the kernel.
   */
  hydrated: boolean;
  /**
   * True while buildIndex runs, also when a search started it. A plain refresh or search leaves it
   * alone.
   */
  loading: boolean;
  status: RagStatus | null;
  lastError: string | null;
  autoAttachEnabled: boolean;
  autoAttachHydrated: boolean;
  refreshStatus(): Promise<void>;
  buildIndex(): Promise<{ ok: true } | { ok: false; error: string }>;
  search(request: RagSearchRequest): Promise<RagSearchAnswer>;
  hydrateAutoAttachFromPrefs(): Promise<void>;
  setAutoAttachEnabled(flag: boolean): Promise<{ ok: true } | { ok: false; error: string }>;
}

/**
 * Strings, NaN, infinities and missing values count as 0, so the counts can be used in sums
 * without further checks.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Keeps a missing value apart from a real 0, which matters for times and the embedder's dimension.
 */
const numOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The index answers searches: set up and holding at least one item. */
export function isRagIndexReady(status: RagStatus | null | undefined): boolean {
  return status?.configured === true && status.indexedItems > 0;
}

/**
 * Maps an empty object, so the defaults are kept in mapRagStatus alone.
 */
export function emptyRagStatus(): RagStatus {
  return mapRagStatus({});
}

/**
 * Reads the kernel's snake_case record field by field and accepts any input: a wrong type falls
 * back to that field's default and nothing is thrown. Empty strings for the model and the error
 * become null.
 */
export function mapRagStatus(raw: unknown): RagStatus {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const progress = (typeof r.build_progress === 'object' && r.build_progress !== null ? r.build_progress : {}) as Record<string, unknown>;
  const status = r.build_status === 'running' || r.build_status === 'failed' ? r.build_status : 'idle';
  return {
    configured: r.configured === true,
    embedderModel: typeof r.embedder_model === 'string' && r.embedder_model ? r.embedder_model : null,
    embedderDim: numOrNull(r.embedder_dim),
    indexedItems: num(r.indexed_items),
    totalWorkspaceItems: num(r.total_workspace_items),
    chunksCount: num(r.chunks_count),
    buildStatus: status,
    buildProgress: { processed: num(progress.processed), total: num(progress.total), failed: num(progress.failed) },
    buildStartedMs: numOrNull(r.build_started_ms),
    buildFinishedMs: numOrNull(r.build_finished_ms),
    lastSuccessfulFullBuildMs: numOrNull(r.last_successful_full_build_ms),
    lastAutoSyncMs: numOrNull(r.last_auto_sync_ms),
    autoSyncPending: num(r.auto_sync_pending),
    error: typeof r.error === 'string' && r.error ? r.error : null,
  };
}

/**
 * `ai` is a function and is asked anew at each use, so a bridge that is missing at creation can
 * still be found later.
 */
export interface RagIndexStoreDeps {
  kernel: Pick<WorkspaceKernelClient, 'getRagStatus' | 'buildRagIndex' | 'searchRag'>;
  ai: () => { getPrefs?: () => Promise<unknown>; setPrefs?: (patch: Record<string, unknown>) => Promise<unknown> } | null;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createRagIndexStore(deps: RagIndexStoreDeps): UseBoundStore<StoreApi<RagIndexState>> {
  return create<RagIndexState>()((set, get) => ({
    hydrated: false,
    loading: false,
    status: null,
    lastError: null,
    autoAttachEnabled: false,
    autoAttachHydrated: false,
    async refreshStatus() {
      try {
        const answer = await deps.kernel.getRagStatus();
        // Thrown to reach the catch below, so a refused answer and a broken call are handled in
        // one place.
        if (!answer.ok) throw new Error(answer.message || answer.code || 'getRagStatus failed');
        set({ status: mapRagStatus(answer.value), lastError: null, hydrated: true });
      } catch (err) {
        // A failed refresh keeps the last known status and falls back to the empty one if there
        // was none, so `status` is never null after a refresh.
        set({ status: get().status ?? emptyRagStatus(), lastError: messageOf(err), hydrated: true });
      }
    },
    // Resolves after the kernel has answered and the status has been read again. A failed reading
    // does not turn a successful build into a failure, because refreshStatus keeps its error to
    // itself.
    async buildIndex() {
      set({ loading: true });
      try {
        const answer = await deps.kernel.buildRagIndex();
        if (!answer.ok) return { ok: false, error: answer.message === 'no_key' ? 'no_key' : answer.message || answer.code || 'build_failed' };
        await get().refreshStatus();
        return { ok: true };
      } catch (err) {
        return { ok: false, error: messageOf(err) };
      } finally {
        // Runs on every way out, including the early return above, so `loading` cannot stay true.
        // On success it is cleared after the refresh, when the new status is already in place.
        set({ loading: false });
      }
    },
    async search(request) {
      // The type is checked at run time as well, so a request without a text query ends as
      // 'empty_query' and not as an exception.
      const query = typeof request.query === 'string' ? request.query.trim() : '';
      if (!query) return { ok: false, results: [], error: 'empty_query' };
      try {
        // The spread comes first so that the trimmed query and the default of 8 hits replace what
        // the request held. A `k` of 0 is passed on, since `??` replaces null and undefined only.
        const answer = await deps.kernel.searchRag({ ...request, query, k: request.k ?? 8 });
        if (answer.ok) {
          const value = answer.value;
          return { ok: true, results: Array.isArray(value?.results) ? value.results : [], usage: value?.usage };
        }
        // The build below is deliberately not awaited: the search answers at once, and buildIndex
        // returns its failures as records, so the dropped promise does not reject.
        if (answer.message === 'index_empty' || answer.message === 'index_stale') {
          // One build at a time: a search during a running build waits for that one.
          if (get().status?.buildStatus !== 'running') void get().buildIndex();
          const state = answer.message === 'index_stale' ? 'stale (its matches were all since-trashed items)' : 'empty';
          // Read by the assistant as a tool result: it names what to use meanwhile.
          return {
            ok: false,
            needsIndex: true,
            buildStarted: true,
            results: [],
            error: `The workspace semantic index was ${state} - a rebuild just started in the background (about a minute on a typical workspace). Tell the user, use pelko_search_everything or pelko_grep_workspace (keyword) in the meantime, and retry semantic search shortly.`,
          };
        }
        return { ok: false, results: [], error: answer.message || answer.code || 'search_failed' };
      } catch (err) {
        return { ok: false, results: [], error: messageOf(err) };
      }
    },
    async hydrateAutoAttachFromPrefs() {
      try {
        // A missing bridge or method gives undefined here, which reads as switched off. Only an
        // exact `true` in an answer marked ok switches auto-attach on.
        const answer = (await deps.ai()?.getPrefs?.()) as { ok?: boolean; rag?: { autoAttachEnabled?: unknown } } | undefined;
        set({ autoAttachEnabled: answer?.ok === true && answer.rag?.autoAttachEnabled === true, autoAttachHydrated: true });
      } catch {
        // After an exception the current value stays, but the preference still counts as hydrated
        // so that nobody waits for it forever.
        set({ autoAttachHydrated: true });
      }
    },
    async setAutoAttachEnabled(flag) {
      // Remembered before the switch is changed, because each failing path below has to restore
      // it.
      const previous = get().autoAttachEnabled;
      set({ autoAttachEnabled: flag });
      // Taken off its object and called on its own, so an implementation must not rely on `this`.
      const setPrefs = deps.ai()?.setPrefs;
      if (!setPrefs) {
        set({ autoAttachEnabled: previous });
        return { ok: false, error: 'ipc_unavailable' };
      }
      try {
        const answer = (await setPrefs({ rag: { autoAttachEnabled: flag } })) as { ok?: boolean; error?: string } | undefined;
        if (answer?.ok) return { ok: true };
        set({ autoAttachEnabled: previous });
        return { ok: false, error: answer?.error || 'setPrefs_failed' };
      } catch (err) {
        set({ autoAttachEnabled: previous });
        return { ok: false, error: messageOf(err) };
      }
    },
  }));
}

/**
 * Registered under a fixed key through windowSingleton; code that needs the shared state should
 * use this store, since createRagIndexStore makes a separate one on each call.
 */
export const useRagIndexStore = windowSingleton('__pelkoRagIndexStore', () => createRagIndexStore({ kernel: workspaceKernel, ai: getAiBridge }));
