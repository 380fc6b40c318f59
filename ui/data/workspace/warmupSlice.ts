import type { WorkspaceSliceContext } from './workspaceStoreSlice';

// Where the window's first load stands: warm-up, its status line and
// progress, a workspace folder gone missing, the backlinks index build.

export type BootDataSource = 'empty' | 'cached' | 'fresh';

export interface WarmupStatus {
  text?: string | null;
  progress?: { current: number; total: number; label?: string } | null;
}

export interface BacklinksIndexProgress {
  status: 'running' | 'done' | 'error';
  done: number;
  total: number;
  errors: number;
}

export interface WarmupData {
  isWarmupComplete: boolean;
  /**
   * The first slice of the catalog is drawn while the rest is on its way: the
   * window is shown, but whatever waits for a complete warm-up still waits.
   */
  firstSliceShown: boolean;
  isWarmupLoading: boolean;
  bootDataSource: BootDataSource;
  warmupNonce: number;
  warmupStatusText: string | null;
  warmupProgress: WarmupStatus['progress'] | null;
  workspaceMissing: { id: string; name: string; path: string } | null;
  backlinksIndexProgress: BacklinksIndexProgress | null;
}

export interface WarmupActions {
  markWarmupComplete(): void;
  markWarmupCached(): void;
  /** `false` takes it back (the rest failed to come: the start-up screen shows the failure). */
  markFirstSliceShown(shown?: boolean): void;
  setWarmupLoading(flag: boolean): void;
  setWarmupStatus(status: WarmupStatus | null): void;
  setWorkspaceMissing(info: WarmupData['workspaceMissing']): void;
  setBacklinksIndexProgress(progress: BacklinksIndexProgress | null): void;
  refreshWorkspace(): void;
}

/** Whether the window shows the workspace: loaded, from a snapshot, or its first slice. */
export const isCatalogShown = (s: Pick<WarmupData, 'isWarmupComplete' | 'firstSliceShown'>): boolean => s.isWarmupComplete || s.firstSliceShown;

export function createWarmupSlice({ set, get }: WorkspaceSliceContext): WarmupData & WarmupActions {
  const actions: WarmupActions = {
    markWarmupComplete() {
      set({ isWarmupComplete: true, firstSliceShown: false, isWarmupLoading: false, bootDataSource: 'fresh' });
    },
    markWarmupCached() {
      set({ isWarmupComplete: true, firstSliceShown: false, isWarmupLoading: false, bootDataSource: 'cached', warmupStatusText: null, warmupProgress: null });
    },
    markFirstSliceShown(shown = true) {
      if (!shown) return set({ firstSliceShown: false });
      set({ firstSliceShown: true, isWarmupLoading: false, warmupStatusText: null, warmupProgress: null });
    },
    setWarmupLoading(flag) {
      set({ isWarmupLoading: flag });
    },
    setWarmupStatus(status) {
      set({
        warmupStatusText: status?.text ?? null,
        warmupProgress: status && 'progress' in status ? (status.progress ?? null) : null,
      });
    },
    setWorkspaceMissing(info) {
      set({ workspaceMissing: info ?? null });
    },
    setBacklinksIndexProgress(progress) {
      set({ backlinksIndexProgress: progress ?? null });
    },
    refreshWorkspace() {
      set({
        isWarmupComplete: false,
        firstSliceShown: false,
        isWarmupLoading: false,
        bootDataSource: 'empty',
        warmupNonce: get().warmupNonce + 1,
        warmupStatusText: null,
        warmupProgress: null,
        workspaceMissing: null,
        backlinksIndexProgress: null,
        appliedWorkspaceFingerprint: null,
        appliedFingerprintRevision: -1,
      });
    },
  };
  return {
    isWarmupComplete: false,
    firstSliceShown: false,
    isWarmupLoading: false,
    bootDataSource: 'empty',
    warmupNonce: 0,
    warmupStatusText: null,
    warmupProgress: null,
    workspaceMissing: null,
    backlinksIndexProgress: null,
    ...actions,
  };
}
