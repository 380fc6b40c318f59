import { useEffect, type MutableRefObject } from 'react';
import type { EditorSession } from '../data/api/workspaceBootstrap';
import { listWorkspaceRoots, type ActiveWorkspaceRoot } from '../data/api/workspaceRootsCalls';
import type { CatalogFolderRow, CatalogTreeRow, FullWorkspacePayload } from '../data/schema/kernelRecordMappers';
import { isCatalogShown, takeLastAppliedWorkspacePayload, useWorkspaceStore, type WorkspaceStoreState } from '../data/workspace/useWorkspaceStore';
import type { WorkspaceItem } from '../data/workspace/workspaceCatalog';
import { mapValues } from '../data/shared/recordMaps';
import { usePanesStore, type PanesStore } from '../workbench/panes/panesStore';
import { tabsStore as windowTabsStore, type TabsStore } from '../workbench/panes/tabsStore';
import { restoreEditorSessionLayout } from './editorSession';
import { readInstantBootSnapshot, writeInstantBootSnapshot, type SnapshotStoreDeps } from './instantBootSnapshot';

// The main window's head start: at start the last snapshot of this root is
// applied before the kernel has answered (tree, tabs, layout and folder at
// once), and once the session has been restored a new snapshot is written
// on idle, away from the start-up work.

export const SNAPSHOT_IDLE_TIMEOUT_MS = 8000;
export const SNAPSHOT_FALLBACK_DELAY_MS = 3000;

type WorkspaceState = Pick<WorkspaceStoreState, 'isWarmupComplete' | 'firstSliceShown' | 'setWorkspaceData' | 'setCurrentFolderPath' | 'markWarmupCached' | 'itemsById'>;

export interface CachedBootDeps {
  appliedRef: MutableRefObject<boolean>;
  workspace: { getState(): WorkspaceState };
  tabs: TabsStore;
  panes: PanesStore;
  snapshots: SnapshotStoreDeps;
  activeRoot(): Promise<ActiveWorkspaceRoot | null>;
}

/** Applies the stored snapshot of the active root unless the fresh data came first; true when it did. */
export async function applyCachedBoot(deps: CachedBootDeps): Promise<boolean> {
  // The first slice drawn means the kernel answered: the rest follows from it, not from a snapshot.
  const answered = () => isCatalogShown(deps.workspace.getState());
  if (deps.appliedRef.current || answered()) return false;
  try {
    const root = await deps.activeRoot();
    const snapshot = readInstantBootSnapshot(deps.snapshots, root);
    // The warm-up may have finished while the root was asked for: fresh data win.
    if (!snapshot || deps.appliedRef.current || answered()) return false;
    deps.appliedRef.current = true;
    const ws = deps.workspace.getState();
    ws.setWorkspaceData(snapshot.workspaceData);
    deps.tabs.getState().hydrateFromEditorSession(snapshot.editorSession, deps.workspace.getState().itemsById);
    restoreEditorSessionLayout(snapshot.editorSession.layout, deps.panes);
    deps.panes.getState().ensureHomeTabIfEmpty();
    const folder = snapshot.editorSession.lastFolderPath;
    if (typeof folder === 'string' && folder) ws.setCurrentFolderPath(folder, { restored: true });
    ws.markWarmupCached();
    return true;
  } catch {
    // the ref stays set: a half-applied snapshot is not tried again; the warm-up replaces it
    return false;
  }
}

export const windowSnapshotStorage = (): SnapshotStoreDeps => ({ storage: window.localStorage, now: Date.now });

/** The snapshot of the active root applied to this window's own stores. */
export const applyWindowCachedBoot = (appliedRef: MutableRefObject<boolean>): Promise<boolean> =>
  applyCachedBoot({
    appliedRef,
    workspace: useWorkspaceStore,
    tabs: windowTabsStore,
    panes: usePanesStore,
    snapshots: windowSnapshotStorage(),
    activeRoot: listWorkspaceRoots,
  });

export function useCachedBootApply(cachedBootAppliedRef: MutableRefObject<boolean>): void {
  const isWarmupComplete = useWorkspaceStore((s) => s.isWarmupComplete);
  useEffect(() => {
    if (cachedBootAppliedRef.current || isWarmupComplete) return;
    void applyWindowCachedBoot(cachedBootAppliedRef);
  }, [cachedBootAppliedRef, isWarmupComplete]);
}

const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

function itemRow(item: WorkspaceItem): CatalogTreeRow {
  return {
    id: item.id,
    type: item.type,
    format: item.format === 'foreign' ? 'foreign' : 'native',
    title: item.title,
    folder_path: item.folderPath,
    importance: orNull(item.importance),
    tags: item.tags ?? [],
    due_date: orNull(item.dueDate),
    created_at: item.createdAt,
    updated_at: item.updatedAt,
    canvas_data: orNull(item.canvasData),
    plan_data: Array.isArray(item.entries) ? JSON.stringify({ entries: item.entries }) : null,
    word_count: orNull(item.wordCount),
    pinned: item.pinned === true,
    pinned_at: orNull(item.pinnedAt),
    skill: item.skill === true ? true : null,
    description: orNull(item.description),
    body_unreadable: item.bodyProblem === true ? true : null,
    ...(item.tooLarge === true ? { too_large: true as const } : {}),
    deleted_at: null,
    original_path: null,
  };
}

/** The workspace listing as the store holds it, in the kernel's row form (without a fingerprint). */
export function snapshotWorkspaceDataFromStore(state: Pick<WorkspaceStoreState, 'folders' | 'itemsById' | 'itemsByFolder' | 'sortModesByFolder' | 'pinnedOrderIds'>): FullWorkspacePayload {
  const items: CatalogTreeRow[] = [];
  const trash: CatalogTreeRow[] = [];
  for (const item of mapValues(state.itemsById)) {
    if (item.location === 'live') items.push(itemRow(item));
    else trash.push({ ...itemRow(item), deleted_at: orNull(item.deletedAt), original_path: orNull(item.originalPath), pinned: false, pinned_at: null });
  }
  const folders = state.folders.map((f) => ({ path: f.path, name: f.name, depth: f.depth, parent_path: f.parentPath }) as CatalogFolderRow);
  return { folders, items, trash_items: trash, orders: { ...state.itemsByFolder }, sort_modes: { ...state.sortModesByFolder }, pinned_order: [...state.pinnedOrderIds] };
}

export interface SnapshotWriteDeps {
  snapshots: SnapshotStoreDeps;
  activeRoot(): Promise<ActiveWorkspaceRoot | null>;
  workspaceState(): Parameters<typeof snapshotWorkspaceDataFromStore>[0] & Pick<WorkspaceStoreState, 'catalogComplete'>;
  takeAppliedPayload(): FullWorkspacePayload | null;
}

export async function writeSnapshotNow(session: EditorSession, deps: SnapshotWriteDeps): Promise<void> {
  try {
    const root = await deps.activeRoot();
    if (!root) return;
    const applied = deps.takeAppliedPayload();
    // A store that holds only the first slice would be kept as the whole workspace for the next start.
    if (!applied && !deps.workspaceState().catalogComplete) return;
    // The kernel's revision belongs to the run that wrote it: a later run catches up from its own.
    const { server_rev: _rev, ...workspaceData } = applied ?? snapshotWorkspaceDataFromStore(deps.workspaceState());
    writeInstantBootSnapshot(deps.snapshots, { workspace: root, workspaceData, editorSession: session });
  } catch {
    // the next start simply shows the warm-up
  }
}

/** Writes the snapshot of this start on the window's idle time (8 s at most), or 3 s later without idle callbacks. */
export function scheduleInstantBootSnapshot(session: EditorSession): void {
  const run = () =>
    void writeSnapshotNow(session, {
      snapshots: windowSnapshotStorage(),
      activeRoot: listWorkspaceRoots,
      workspaceState: () => useWorkspaceStore.getState(),
      takeAppliedPayload: takeLastAppliedWorkspacePayload,
    });
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: SNAPSHOT_IDLE_TIMEOUT_MS });
  else setTimeout(run, SNAPSHOT_FALLBACK_DELAY_MS);
}
