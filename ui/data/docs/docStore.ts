import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { copyMap, emptyMap } from '../shared/recordMaps';
import { createCanvasPlanSaving } from './canvasPlanSaving';
import { createDocFlushing } from './docFlushing';
import { createDocLoading, DOC_LOADING_ACTIONS } from './docLoading';
import { setCurrentWindowId } from './docRuntimeContext';
import type { DocKind, DocRecord } from './docRecord';
import type { DocStoreActions, DocStoreContext, DocStoreState } from './docStoreContext';
import { createExternalUpdates } from './externalUpdates';
import { createClashCopies } from './clashCopies';
import { createNoteReloads } from './noteReloads';
import { createNoteSaving } from './noteSaving';
import { putNoteSnapshot } from './noteSnapshotCache';
import { createRemoteSaves } from './remoteSaves';
import { setLifecycleSwitchGate } from './workspaceSwitchGate';

// The window's single holder and single writer of note, canvas and plan
// bodies. One instance per window: lazily loaded parts that import this
// module again find the first one under its global key.

export { NOTE_NOT_FOUND_ERROR_MESSAGE } from './docLoading';
export type { DocStoreState } from './docStoreContext';

interface WindowSlots {
  __pelkoDocStore?: UseBoundStore<StoreApi<DocStoreState>>;
}

const slots = globalThis as WindowSlots;

function createDocStore(): UseBoundStore<StoreApi<DocStoreState>> {
  return create<DocStoreState>()((set, get) => {
    const ctx: DocStoreContext = {
      get,
      updateRecords(mutator) {
        set((state) => {
          const records = copyMap(state.records);
          mutator(records);
          return { records };
        });
      },
      patchRecord(itemId, patch) {
        set((state) => {
          const record = state.records[itemId];
          if (!record) return {};
          const change = typeof patch === 'function' ? patch(record) : patch;
          if (!change) return {};
          const records = copyMap(state.records);
          records[itemId] = { ...record, ...change } as DocRecord;
          return { records };
        });
      },
      setInflight(key, promise) {
        set((state) => {
          const inflight = { ...state.inflight };
          if (promise) inflight[key] = promise;
          else delete inflight[key];
          return { inflight };
        });
      },
    };

    const loading = createDocLoading(ctx);
    const canvasPlanSaving = createCanvasPlanSaving(ctx);

    const recordActions: Pick<DocStoreActions, 'markSaved' | 'clearConflict' | 'clearSaveError' | 'setReviewChangesBaseline'> = {
      markSaved(kind: DocKind, itemId: string, serverRev: number, hash?: number, savedBody?: string) {
        ctx.patchRecord(itemId, (record) => {
          const next: Partial<DocRecord> = {
            isDirty: false,
            isSaving: false,
            serverRev,
            lastSavedAtMs: Date.now(),
            // A clash whose other version is kept as a copy stays until the person answers it.
            conflict: record.conflict.kept ? record.conflict : { hasConflict: false, reason: '' },
            hasExternalUpdatePending: false,
            saveError: null,
          };
          if (hash !== undefined) next.lastPersistedHash = hash;
          if (kind === 'note' && record.data.kind === 'note') {
            // Typing during the write: the newer text is still unsaved.
            const persisted = savedBody ?? record.data.body;
            if (persisted !== record.data.body) next.isDirty = true;
            next.pendingExternal = null;
            next.lastPersistedBody = persisted;
            next.lastPersistedNonEmptyBody = persisted !== '' ? persisted : (record.lastPersistedNonEmptyBody ?? null);
            next.lastPersistedServerRev = serverRev;
          }
          return next;
        });
        const saved = ctx.get().records[itemId];
        // The next start shows what was saved, not the body first loaded.
        if (kind === 'note' && saved?.data.kind === 'note' && saved.lastPersistedBody !== undefined && serverRev > 0) {
          putNoteSnapshot(itemId, { body: saved.lastPersistedBody, title: saved.data.title, serverRev, source: 'manual' });
        }
      },
      clearConflict(itemId) {
        ctx.patchRecord(itemId, {
          conflict: { hasConflict: false, reason: '' },
          hasExternalUpdatePending: false,
          pendingExternal: null,
          saveError: null,
        });
      },
      clearSaveError(itemId) {
        ctx.patchRecord(itemId, { saveError: null });
      },
      setReviewChangesBaseline({ itemId, body, ownerKey, epoch }) {
        if (!ownerKey) return;
        ctx.patchRecord(itemId, (record) => {
          if (record.kind !== 'note') return null;
          if (epoch !== undefined && epoch !== (record.reviewChangesBaselineEpoch ?? 0)) return null;
          if (record.reviewChangesBaselineOwnerKey === ownerKey && typeof record.reviewChangesBaselineBody === 'string') return null;
          return { reviewChangesBaselineBody: body, reviewChangesBaselineOwnerKey: ownerKey };
        });
      },
    };

    // Every operation sees the canvases' waiting texts in their records: they are made first.
    const actions: DocStoreActions = settlingDraftsFirst(
      {
        ...loading.actions,
        ...recordActions,
        ...createNoteSaving(ctx),
        ...createExternalUpdates(ctx),
        ...createClashCopies(ctx),
        ...createRemoteSaves(ctx),
        ...createNoteReloads(ctx),
        ...canvasPlanSaving.actions,
        ...createDocFlushing(ctx, canvasPlanSaving.queues),
        setCurrentWindowId,
        setLifecycleSwitchGate,
      },
      (name) => {
        // Loads neither read nor change the hash of a body known to be stored.
        if (!DOC_LOADING_ACTIONS.has(name)) loading.settleLoadedHashes();
        canvasPlanSaving.settleCanvasDrafts();
      },
    );
    return { records: emptyMap<DocRecord>(), inflight: {}, ...actions };
  });
}

/** The actions, each taking the waiting canvas texts (and the loaded plans' hashes) in before it runs (but the one that leaves a text waiting). */
function settlingDraftsFirst(actions: DocStoreActions, settle: (name: string) => void): DocStoreActions {
  const wrapped = { ...actions } as Record<string, unknown>;
  for (const [name, action] of Object.entries(actions)) {
    if (typeof action !== 'function' || name === 'applyCanvasDraftLater') continue;
    wrapped[name] = (...args: unknown[]) => {
      settle(name);
      return (action as (...a: unknown[]) => unknown)(...args);
    };
  }
  return wrapped as unknown as DocStoreActions;
}

export const useDocStore: UseBoundStore<StoreApi<DocStoreState>> = slots.__pelkoDocStore ?? (slots.__pelkoDocStore = createDocStore());
