import { prefetchWorkspaceBootstrap, resetWorkspaceBootstrapCache } from '../data/api/workspaceBootstrap';
import { getWindowAppMode } from '../data/bridge/appMode';
import { workspaceWarmup } from '../data/runtime/warmUp';
import type { FullWorkspacePayload } from '../data/schema/kernelRecordMappers';
import { mapSize } from '../data/shared/recordMaps';
import { applyWindowCachedBoot } from './cachedBoot';
import { allowNextEmptyWorkspacePayloadForWorkspaceSwitch, useWorkspaceStore, type WorkspaceStoreState } from '../data/workspace/useWorkspaceStore';

// A parked spare is activated once the main process has opened the other
// workspace. Its page, stores and styles have been running all along, so
// only the new workspace's data are still to come: they are asked for at
// once, and where this window keeps a start-up snapshot of that workspace it
// is in the stores before the interface mounts, which then draws the
// workspace in its first frame. Whatever the spare's catalog picked up while
// it waited (a catch-up after a kernel event) belongs to the workspace it was
// made in, and goes before anything is drawn.

const NO_WORKSPACE: FullWorkspacePayload = { folders: [], items: [], trash_items: [], orders: {}, sort_modes: {}, pinned_order: [] };

export interface ParkedActivationDeps {
  mode(): 'home' | 'workspace';
  store: { getState(): Pick<WorkspaceStoreState, 'itemsById' | 'folders' | 'catalogRev' | 'setWorkspaceData'> };
  /** The next payload replaces the workspace as a whole, an empty one too. */
  replaceWholeWorkspace(): void;
  resetBootstrap(): void;
  prefetchBootstrap(): Promise<unknown>;
  runWarmup(): Promise<void>;
  /** Applies the start-up snapshot of the root open now, where this window keeps one. */
  applySnapshot(): Promise<unknown>;
}

const windowDeps = (): ParkedActivationDeps => ({
  mode: getWindowAppMode,
  store: useWorkspaceStore,
  replaceWholeWorkspace: allowNextEmptyWorkspacePayloadForWorkspaceSwitch,
  resetBootstrap: resetWorkspaceBootstrapCache,
  prefetchBootstrap: prefetchWorkspaceBootstrap,
  runWarmup: () => workspaceWarmup.runWarmup(),
  applySnapshot: () => applyWindowCachedBoot({ current: false }),
});

/** On `parked:activate`; the window's interface mounts once it resolves. */
export async function activateParkedWindow(deps: ParkedActivationDeps = windowDeps()): Promise<void> {
  deps.resetBootstrap();
  const held = deps.store.getState();
  if (mapSize(held.itemsById) > 0 || held.folders.length > 0 || held.catalogRev !== null) {
    deps.replaceWholeWorkspace();
    held.setWorkspaceData(NO_WORKSPACE);
  }
  if (deps.mode() !== 'workspace') return;
  void deps.prefetchBootstrap();
  void deps.runWarmup();
  try {
    await deps.applySnapshot();
  } catch {
    // the warm-up's answer is drawn instead
  }
}
