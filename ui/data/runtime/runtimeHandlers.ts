import { useEffect } from 'react';
import { fetchWorkspaceInfo } from '../api/workspaceBootstrap';
import { followDocStoreNoteRevisions } from '../docs/backlinksIndex';
import { installDocsLifecycleChannels, type DocsLifecycleChannels } from '../docs/docsLifecycleChannels';
import { useDocStore } from '../docs/docStore';
import { installHeldEdits } from '../docs/heldEdits';
import type { DocStoreState } from '../docs/docStoreContext';
import { useItemEditSessionsStore, type ItemEditSessionsState } from '../editSessions/itemEditSessions';
import { getCachedWorkspaceInfo } from '../api/cachedWorkspaceInfo';
import { useWorkspaceStore, type WorkspaceStoreState } from '../workspace/useWorkspaceStore';
import { isWarmupDue, workspaceWarmup, type WorkspaceWarmup } from './warmUp';
import { installItemsDataChangedBridge, installPinnedStateBridge, installWorkspaceEventsBridge } from './workspaceEventsBridge';
import { areaClient } from '../bridge/areaClient';
import { WINDOW_FACTS } from '../../../common/contracts/window';

// What a document-editing window installs once it shows workspace content:
// the document requests of the main process, the keeping of edits whose
// save failed in the per-user folder, the events bridge that keeps
// the window current, the re-read of open documents changed elsewhere in
// the window, the warm-up, the backlinks index following the saved
// note bodies, and the edit statistics' pruning, which
// waits for a loaded catalog so that no record is dropped against the
// empty list a window starts with.

export interface RuntimeHandlersDeps {
  docStore?: { getState(): DocStoreState; subscribe(listener: (state: DocStoreState) => void): () => void };
  workspaceStore?: {
    getState(): WorkspaceStoreState;
    subscribe(listener: (state: WorkspaceStoreState, previous: WorkspaceStoreState) => void): () => void;
  };
  warmup?: WorkspaceWarmup;
  editSessions?: { getState(): ItemEditSessionsState };
  /** False while the window's boot is suspended: the warm-up then waits, as the shell's hook does. */
  warmupEnabled?: boolean;
  /** The open workspace's root path, the scope of the edit statistics; null while unknown. */
  workspacePath?(): Promise<string | null> | string | null;
  /** Keeps the backlinks index current as note bodies change; returns the remover. */
  followNoteRevisions?(): () => void;
}

export interface RuntimeHandlers {
  docs: DocsLifecycleChannels;
  uninstall(): void;
}

async function askCurrentWindowId(docStore: { getState(): DocStoreState }): Promise<void> {
  let id: number | null = null;
  try {
    const answer = await areaClient(WINDOW_FACTS).getCurrentWindowId?.();
    id = typeof answer === 'number' && Number.isFinite(answer) ? answer : null;
  } catch {
    id = null;
  }
  docStore.getState().setCurrentWindowId(id);
}

export function installRuntimeHandlers(deps: RuntimeHandlersDeps = {}): RuntimeHandlers {
  const docStore = deps.docStore ?? useDocStore;
  const workspaceStore = deps.workspaceStore ?? useWorkspaceStore;
  const warmup = deps.warmup ?? workspaceWarmup;
  const editSessions = deps.editSessions ?? useItemEditSessionsStore;
  // Asked again after every load: a switch may have changed the open workspace.
  const workspacePath =
    deps.workspacePath ?? (() => fetchWorkspaceInfo().then((info) => info.path || null, () => getCachedWorkspaceInfo()?.path ?? null));
  let live = true;

  void askCurrentWindowId(docStore);
  const docs = installDocsLifecycleChannels({ store: docStore });
  const stopHolding = installHeldEdits(docStore);
  // A window whose boot waits holds no catalog yet: its warm-up loads the workspace whole.
  const stopEvents = installWorkspaceEventsBridge({ followCatalog: deps.warmupEnabled !== false });
  const stopDataChanges = installItemsDataChangedBridge();
  const stopPins = installPinnedStateBridge();
  const stopFollowing = (deps.followNoteRevisions ?? (() => followDocStoreNoteRevisions()))();

  // Pruning follows the scope: the kernel's copy of this workspace is taken
  // in first, so the live ids are matched against the right record.
  const stopPruning = warmup.onWarmupLoaded(({ isLive }) => {
    void (async () => {
      const path = await Promise.resolve(workspacePath()).catch(() => null);
      if (path && live) await editSessions.getState().setActiveWorkspaceScopeKey(path);
      if (live) editSessions.getState().pruneDeletedItemSessions(isLive);
    })();
  });

  const runIfDue = (state: WorkspaceStoreState) => {
    if (deps.warmupEnabled !== false && isWarmupDue(state)) void warmup.runWarmup();
  };
  const stopWarmupRequests = workspaceStore.subscribe((state, previous) => {
    if (
      state.isWarmupComplete !== previous.isWarmupComplete ||
      state.bootDataSource !== previous.bootDataSource ||
      state.warmupNonce !== previous.warmupNonce
    ) {
      runIfDue(state);
    }
  });
  runIfDue(workspaceStore.getState());

  return {
    docs,
    uninstall() {
      live = false;
      stopWarmupRequests();
      stopPruning();
      stopEvents();
      stopDataChanges();
      stopPins();
      stopFollowing();
      stopHolding();
      docs.uninstall();
    },
  };
}

/** Mounted by window shells wherever documents can be edited; renders nothing. */
export function RuntimeHandlers({ warmupEnabled = true }: { warmupEnabled?: boolean }): null {
  useEffect(() => installRuntimeHandlers({ warmupEnabled }).uninstall, [warmupEnabled]);
  return null;
}
