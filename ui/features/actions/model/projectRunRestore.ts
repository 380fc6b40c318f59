import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { AI_PROVIDERS, AI_TURNS } from '../../../../common/contracts/ai';
import { areaClient } from '../../../data/bridge/areaClient';
import { windowSingleton } from '../../../platform/windowSingleton';
import { chatOfTurnRequest } from '../../../../common/turnRequestId';

// The last Project Mode run with file changes of each chat: the main process
// backed up every file the run wrote and can copy them back.

export interface ProjectRunChanges {
  requestId: string;
  rootDir: string;
  fileCount: number;
  backupDir?: string;
  restoredAt?: number;
  restoreError?: string;
  /** Files changed since the run, which the restore left as they are. */
  changedSince?: string[];
  /** What a restore cannot put back (the run's shell commands), as the main process says it. */
  restoreNote?: string;
}

export interface ProjectRunRestoreState {
  lastByChat: Record<string, ProjectRunChanges>;
  record(changes: ProjectRunChanges): void;
  /** `overwriteChanged`: also put back the files changed since the run. */
  restore(chatId: string, options?: { overwriteChanged?: boolean }): Promise<void>;
  dismiss(chatId: string): void;
}

export type RestoreProjectRunCall = (request: { rootDir: string; turnId: string; overwriteChanged?: true }) => Promise<unknown>;

const chatOf = (requestId: string) => chatOfTurnRequest(requestId) ?? requestId;

export function createProjectRunRestoreStore(call: () => RestoreProjectRunCall | undefined, now: () => number = Date.now): UseBoundStore<StoreApi<ProjectRunRestoreState>> {
  return create<ProjectRunRestoreState>((set, get) => ({
    lastByChat: {},
    record(changes) {
      if (!changes.requestId || !(changes.fileCount > 0)) return;
      set((s) => ({ lastByChat: { ...s.lastByChat, [chatOf(changes.requestId)]: { ...changes } } }));
    },
    async restore(chatId, options = {}) {
      const run = get().lastByChat[chatId];
      if (!run || run.restoredAt !== undefined) return;
      let answer: { ok?: boolean; message?: unknown; error?: unknown; changedSince?: unknown; note?: unknown };
      try {
        const restore = call();
        const request = { rootDir: run.rootDir, turnId: run.requestId, ...(options.overwriteChanged ? { overwriteChanged: true as const } : {}) };
        answer = restore ? ((await restore(request)) as typeof answer) : { ok: false, message: 'Restore needs the desktop app.' };
      } catch (err) {
        answer = { ok: false, message: err instanceof Error ? err.message : String(err) };
      }
      const changedSince = Array.isArray(answer?.changedSince) ? answer.changedSince.filter((p): p is string => typeof p === 'string') : [];
      const note = typeof answer?.note === 'string' && answer.note ? { restoreNote: answer.note } : {};
      const patch: Partial<ProjectRunChanges> =
        answer?.ok !== true
          ? { restoreError: (typeof answer?.message === 'string' && answer.message) || (typeof answer?.error === 'string' && answer.error) || 'Restore failed.' }
          : changedSince.length > 0
            ? { restoreError: undefined, changedSince, ...note }
            : { restoredAt: now(), restoreError: undefined, changedSince: undefined, ...note };
      set((s) => (s.lastByChat[chatId] ? { lastByChat: { ...s.lastByChat, [chatId]: { ...s.lastByChat[chatId], ...patch } } } : s));
    },
    dismiss(chatId) {
      set((s) => {
        const next = { ...s.lastByChat };
        delete next[chatId];
        return { lastByChat: next };
      });
    },
  }));
}

export function projectRunChangesFromEvent(payload: unknown): ProjectRunChanges {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const backupDir = typeof p.backupDir === 'string' && p.backupDir !== '' ? p.backupDir : undefined;
  return {
    requestId: typeof p.requestId === 'string' ? p.requestId : '',
    rootDir: typeof p.rootDir === 'string' ? p.rootDir : '',
    fileCount: typeof p.fileCount === 'number' ? p.fileCount : 0,
    ...(backupDir ? { backupDir } : {}),
  };
}

export const useProjectRunRestoreStore = windowSingleton('__pelkoProjectRunRestoreStore', () =>
  createProjectRunRestoreStore(() => areaClient(AI_PROVIDERS).restoreProjectRun as RestoreProjectRunCall | undefined),
);

/** Once per window: Project Mode runs the main process reports become restorable records. */
export function installProjectRunChangesListener(): void {
  windowSingleton('__pelkoProjectRunChangesListener', () => {
    const subscribe = areaClient(AI_TURNS).projectRunFileChanges;
    subscribe?.((payload) => useProjectRunRestoreStore.getState().record(projectRunChangesFromEvent(payload)));
    return true;
  });
}
