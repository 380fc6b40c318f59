import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../../platform/windowSingleton';
import { undoPortalChangeSet, type ChangeSetFs, type PostApplySnapshot, type UndoOp } from './portalChangeSetApplier';
import type { PortalOpRow } from './stagedPreview';

// The portal file changes the assistant made for a chat (or an outside AI
// session), kept as the chat's last run so the person can undo it as a
// whole: each applied change set with its undo steps and how the files
// stood right after it. Files edited by hand since are left as they are.

export interface PortalFanoutChange {
  id: string;
  label: string;
  portalLabel: string;
  portalOsPath: string;
  portalFolderPath: string;
  backupDirAbs: string;
  undoOps: UndoOp[];
  postApplySnapshots: PostApplySnapshot[];
  appliedAt: number;
  /** The set's operations as the chat lists them. */
  opRows?: PortalOpRow[];
}

/** The earlier name of one recorded change set. */
export type PortalChangeSetRecord = PortalFanoutChange;

export interface PortalFanoutRun {
  chatId: string;
  parentRequestId?: string;
  label: string;
  startedAt: number;
  changes: PortalFanoutChange[];
  sealedAt?: number;
  restoredAt?: number;
  restoreSummary?: string;
  restoreError?: string;
}

export interface PortalFanoutRestoreState {
  lastByChat: Record<string, PortalFanoutRun>;
  workerChatByRequestId: Record<string, string>;
  /** Whether a restore of that chat is running. */
  restoring: Record<string, boolean>;
  begin(args: { chatId: string; parentRequestId?: string; label?: string }): void;
  registerWorker(requestId: string, chatId: string): void;
  unregisterWorker(requestId: string): void;
  chatIdForWorker(requestId: string): string | null;
  recordChange(chatId: string, change: PortalFanoutChange): void;
  seal(chatId: string): void;
  restore(chatId: string, fs: ChangeSetFs | null): Promise<void>;
  /** Undoes one change set of the run; what failed stays for a retry. Answers the restore summary. */
  undoChange(chatId: string, changeId: string, fs: ChangeSetFs | null): Promise<string>;
  dismiss(chatId: string): void;
  ensurePortalFanoutRun(chatId: string, label?: string): void;
  recordPortalFanoutChangeSet(chatId: string, change: PortalFanoutChange): void;
}

export const EXTERNAL_AI_RESTORE_KEY = '__external-ai__';

/** The restore key of an outside AI session's changes. */
export function externalAiRestoreKey(sessionId?: string | null): string {
  const id = typeof sessionId === 'string' ? sessionId.trim().replace(/[^A-Za-z0-9._:-]+/g, '-').slice(0, 100) : '';
  return id ? `${EXTERNAL_AI_RESTORE_KEY}:${id}` : EXTERNAL_AI_RESTORE_KEY;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function restoreSummaryText(restored: number, conflicts: number, failed: number): string {
  const parts = [restored === 0 ? 'nothing left to restore' : `restored ${plural(restored, 'file')}`];
  if (conflicts > 0) parts.push(`kept ${conflicts} you'd edited since`);
  if (failed > 0) parts.push(`${plural(failed, 'step')} failed`);
  return parts.join(' - ');
}

const key = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function createPortalFanoutRestoreStore(now: () => number = Date.now): UseBoundStore<StoreApi<PortalFanoutRestoreState>> {
  return create<PortalFanoutRestoreState>((set, get) => {
    const patchRun = (chatId: string, patch: Partial<PortalFanoutRun>) =>
      set((s) => (s.lastByChat[chatId] ? { lastByChat: { ...s.lastByChat, [chatId]: { ...s.lastByChat[chatId], ...patch } } } : s));
    const unrestored = (run: PortalFanoutRun | undefined) => (run && run.restoredAt === undefined ? run : undefined);
    return {
      lastByChat: {},
      workerChatByRequestId: {},
      restoring: {},
      begin({ chatId, parentRequestId, label }) {
        const id = key(chatId);
        if (!id) return;
        // Changes not undone yet stay undoable: a new run takes them over
        // instead of dropping them, until the person restores or dismisses.
        const earlier = unrestored(get().lastByChat[id]);
        const run: PortalFanoutRun = {
          chatId: id,
          ...(key(parentRequestId) ? { parentRequestId: key(parentRequestId) } : {}),
          label: key(label) || 'Portal agents',
          startedAt: now(),
          changes: earlier ? [...earlier.changes] : [],
          ...(earlier?.restoreError ? { restoreError: earlier.restoreError } : {}),
        };
        set((s) => ({ lastByChat: { ...s.lastByChat, [id]: run } }));
      },
      registerWorker(requestId, chatId) {
        const r = key(requestId);
        const c = key(chatId);
        if (!r || !c) return;
        set((s) => ({ workerChatByRequestId: { ...s.workerChatByRequestId, [r]: c } }));
      },
      unregisterWorker(requestId) {
        const r = key(requestId);
        if (!r || !(r in get().workerChatByRequestId)) return;
        set((s) => {
          const next = { ...s.workerChatByRequestId };
          delete next[r];
          return { workerChatByRequestId: next };
        });
      },
      chatIdForWorker(requestId) {
        const r = key(requestId);
        if (!r) return null;
        const workers = get().workerChatByRequestId;
        if (workers[r]) return workers[r];
        if (r.endsWith(':mcp')) return workers[r.slice(0, -4)] ?? null;
        return null;
      },
      recordChange(chatId, change) {
        const id = key(chatId);
        const run = unrestored(get().lastByChat[id]);
        if (!id || !run || !Array.isArray(change?.undoOps) || change.undoOps.length === 0) return;
        patchRun(id, { changes: [...run.changes, change] });
      },
      seal(chatId) {
        const id = key(chatId);
        const run = get().lastByChat[id];
        if (!id || !run) return;
        if (run.changes.length === 0) return get().dismiss(id);
        patchRun(id, { sealedAt: now() });
      },
      async restore(chatId, fs) {
        const id = key(chatId);
        const run = unrestored(get().lastByChat[id]);
        if (!id || !run || run.changes.length === 0 || get().restoring[id]) return;
        if (!fs) return patchRun(id, { restoreError: 'Portal filesystem is unavailable.' });
        set((s) => ({ restoring: { ...s.restoring, [id]: true } }));
        let restored = 0;
        let conflicts = 0;
        let failed = 0;
        const left: PortalFanoutChange[] = [];
        try {
          for (const change of [...run.changes].reverse()) {
            try {
              const outcome = await undoPortalChangeSet({ undoOps: change.undoOps, postApplySnapshots: change.postApplySnapshots, fs });
              restored += outcome.restored;
              conflicts += outcome.conflicts;
              failed += outcome.failed;
              // failed steps are kept in their old order so a retry tries them again
              if (outcome.failedSteps.length > 0) left.unshift({ ...change, undoOps: [...outcome.failedSteps].reverse() });
            } catch {
              failed += 1;
              left.unshift(change);
            }
          }
          const summary = restoreSummaryText(restored, conflicts, failed);
          if (failed > 0) {
            // The run stays open on the steps that failed, with the reason, for "Retry restore".
            patchRun(id, { changes: left, restoreError: restored > 0 ? summary : summary.replace(/^nothing left to restore - /, '') });
            return;
          }
          if (conflicts === 0) {
            for (const dir of new Set(run.changes.map((c) => c.backupDirAbs).filter(Boolean))) {
              try {
                await fs.deletePath({ path: dir, recursive: false });
              } catch {
                // an emptied backup folder left behind is harmless
              }
            }
          }
          patchRun(id, { restoredAt: now(), restoreSummary: summary, restoreError: undefined });
        } finally {
          set((s) => ({ restoring: { ...s.restoring, [id]: false } }));
        }
      },
      async undoChange(chatId, changeId, fs) {
        const id = key(chatId);
        const change = unrestored(get().lastByChat[id])?.changes.find((c) => c.id === changeId);
        if (!change) return '';
        if (!fs) return 'Portal filesystem is unavailable.';
        const outcome = await undoPortalChangeSet({ undoOps: change.undoOps, postApplySnapshots: change.postApplySnapshots, fs });
        const run = get().lastByChat[id];
        if (run) {
          const rest = run.changes.flatMap((c) => (c.id !== changeId ? [c] : outcome.failedSteps.length > 0 ? [{ ...c, undoOps: [...outcome.failedSteps].reverse() }] : []));
          patchRun(id, { changes: rest });
        }
        return restoreSummaryText(outcome.restored, outcome.conflicts, outcome.failed);
      },
      dismiss(chatId) {
        const id = key(chatId);
        if (!id || !get().lastByChat[id]) return;
        set((s) => {
          const next = { ...s.lastByChat };
          delete next[id];
          return { lastByChat: next };
        });
      },
      ensurePortalFanoutRun(chatId, label) {
        const id = key(chatId);
        if (!id || unrestored(get().lastByChat[id])) return;
        get().begin({ chatId: id, label: key(label) || 'AI file changes' });
      },
      recordPortalFanoutChangeSet(chatId, change) {
        get().recordChange(chatId, change);
      },
    };
  });
}

export const usePortalFanoutRestoreStore = windowSingleton('__pelkoPortalFanoutRestoreStore', () => createPortalFanoutRestoreStore());

export const beginPortalFanoutRun: PortalFanoutRestoreState['begin'] = (args) => usePortalFanoutRestoreStore.getState().begin(args);
export const ensurePortalFanoutRun: PortalFanoutRestoreState['ensurePortalFanoutRun'] = (chatId, label) => usePortalFanoutRestoreStore.getState().ensurePortalFanoutRun(chatId, label);
export const registerPortalFanoutWorker: PortalFanoutRestoreState['registerWorker'] = (r, c) => usePortalFanoutRestoreStore.getState().registerWorker(r, c);
export const unregisterPortalFanoutWorker: PortalFanoutRestoreState['unregisterWorker'] = (r) => usePortalFanoutRestoreStore.getState().unregisterWorker(r);
export const recordPortalFanoutChangeSet: PortalFanoutRestoreState['recordChange'] = (chatId, change) => usePortalFanoutRestoreStore.getState().recordChange(chatId, change);
export const sealPortalFanoutRun: PortalFanoutRestoreState['seal'] = (chatId) => usePortalFanoutRestoreStore.getState().seal(chatId);
export const restorePortalFanoutRun: PortalFanoutRestoreState['restore'] = (chatId, fs) => usePortalFanoutRestoreStore.getState().restore(chatId, fs);
