import { create } from 'zustand';
import { runUndoOps, type ChangeSetFs, type PostApplySnapshot, type UndoOp } from './portalChangeSetApplier';

// The portal file changes the assistant made for a chat (or an outside AI
// session), kept as runs that can be undone as a whole: each applied change
// set with its undo operations and how the files stood right after it.

export interface PortalChangeSetRecord {
  id: string;
  label: string;
  portalLabel: string;
  portalOsPath: string;
  portalFolderPath: string;
  backupDirAbs: string;
  undoOps: UndoOp[];
  postApplySnapshots: PostApplySnapshot[];
  appliedAt: number;
}

export interface PortalFanoutRun {
  label: string;
  restored: boolean;
  changeSets: PortalChangeSetRecord[];
}

interface RestoreState {
  runs: Record<string, PortalFanoutRun[]>;
  workers: Record<string, string>;
  chatIdForWorker(requestId: string): string | null;
  registerWorker(requestId: string, chatId: string): void;
  ensurePortalFanoutRun(key: string, label?: string): void;
  recordPortalFanoutChangeSet(key: string, record: PortalChangeSetRecord): void;
  openRun(key: string): PortalFanoutRun | null;
  restoreRun(key: string, fs: ChangeSetFs): Promise<{ ok: true; restored: number } | { ok: false; error: string }>;
}

const openOf = (runs: readonly PortalFanoutRun[] | undefined): PortalFanoutRun | null => {
  const last = runs?.at(-1);
  return last && !last.restored ? last : null;
};

export const usePortalFanoutRestoreStore = create<RestoreState>((set, get) => ({
  runs: {},
  workers: {},
  chatIdForWorker(requestId) {
    const id = typeof requestId === 'string' ? requestId.trim() : '';
    if (!id) return null;
    const workers = get().workers;
    return workers[id] ?? workers[id.replace(/:mcp$/, '')] ?? null;
  },
  registerWorker(requestId, chatId) {
    set((s) => ({ workers: { ...s.workers, [requestId]: chatId } }));
  },
  ensurePortalFanoutRun(key, label = 'AI file changes') {
    if (openOf(get().runs[key])) return;
    set((s) => ({ runs: { ...s.runs, [key]: [...(s.runs[key] ?? []), { label, restored: false, changeSets: [] }] } }));
  },
  recordPortalFanoutChangeSet(key, record) {
    const open = openOf(get().runs[key]);
    if (!open || !Array.isArray(record?.undoOps) || record.undoOps.length === 0) return;
    const runs = get().runs[key]!;
    set((s) => ({ runs: { ...s.runs, [key]: [...runs.slice(0, -1), { ...open, changeSets: [...open.changeSets, record] }] } }));
  },
  openRun: (key) => openOf(get().runs[key]),
  async restoreRun(key, fs) {
    const open = openOf(get().runs[key]);
    if (!open || open.changeSets.length === 0) return { ok: false, error: 'There are no AI file changes to undo here.' };
    const failed: string[] = [];
    for (const changeSet of [...open.changeSets].reverse()) failed.push(...(await runUndoOps(fs, changeSet.undoOps)));
    const runs = get().runs[key] ?? [];
    set((s) => ({ runs: { ...s.runs, [key]: runs.map((r) => (r === open ? { ...r, restored: true } : r)) } }));
    return failed.length === 0 ? { ok: true, restored: open.changeSets.length } : { ok: false, error: `Some files could not be restored: ${failed.join('; ')}` };
  },
}));

/** The restore key of an outside AI session's changes. */
export function externalAiRestoreKey(sessionId?: string | null): string {
  const id = typeof sessionId === 'string' ? sessionId.replace(/[^A-Za-z0-9._:-]/g, '-').slice(0, 100) : '';
  return id ? `__external-ai__:${id}` : '__external-ai__';
}
