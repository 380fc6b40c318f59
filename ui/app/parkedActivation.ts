import { prefetchWorkspaceBootstrap, resetWorkspaceBootstrapCache } from '../data/api/workspaceBootstrap';
import { getWindowAppMode } from '../data/bridge/appMode';
import { getFirstCatalogSlice } from '../data/api/workspaceApi';
import { workspaceWarmup } from '../data/runtime/warmUp';
import { followCatalogFromNowOn } from '../data/runtime/workspaceEventsBridge';
import type { FullWorkspacePayload } from '../data/schema/kernelRecordMappers';
import { mapSize } from '../data/shared/recordMaps';
import { listWorkspaceRoots, type ActiveWorkspaceRoot } from '../data/api/workspaceRootsCalls';
import { applyWindowCachedBoot, windowSnapshotStorage } from './cachedBoot';
import { readInstantBootSnapshot, type SnapshotStoreDeps } from './instantBootSnapshot';
import { allowNextEmptyWorkspacePayloadForWorkspaceSwitch, isCatalogShown, useWorkspaceStore, type WorkspaceStoreState } from '../data/workspace/useWorkspaceStore';

// A parked spare is activated once the main process has opened the other
// workspace. Its page, stores and styles have been running all along, so
// only the new workspace's data are still to come: they are asked for at
// once, and the interface is shown when they are in the stores (at once
// where this window keeps a start-up snapshot of that workspace), so that
// its first frame draws the workspace. While it waits, the interface renders once,
// hidden and without its effects, from the start-up snapshot (or the
// kernel's first slice of it) of the workspace open then, so that its code is warm
// when it is drawn for real; its catalog follows no kernel events. Whatever the store holds at the
// activation belongs to the workspace the spare was made in, and goes before
// anything is drawn.

const NO_WORKSPACE: FullWorkspacePayload = { folders: [], items: [], trash_items: [], orders: {}, sort_modes: {}, pinned_order: [] };

export interface ParkedActivationDeps {
  mode(): 'home' | 'workspace';
  store: { getState(): Pick<WorkspaceStoreState, 'itemsById' | 'folders' | 'catalogRev' | 'isWarmupComplete' | 'firstSliceShown' | 'setWorkspaceData' | 'refreshWorkspace'> };
  /** The next payload replaces the workspace as a whole, an empty one too. */
  replaceWholeWorkspace(): void;
  resetBootstrap(): void;
  /** Kernel events catch the catalog up again; they did not while the spare waited. */
  followCatalog(): void;
  prefetchBootstrap(): Promise<unknown>;
  runWarmup(): Promise<void>;
  /** Applies the start-up snapshot of the root open now, where this window keeps one. */
  applySnapshot(): Promise<unknown>;
  /** Resolves once the store holds what the window shows (the first slice may come before the rest). */
  whenCatalogShown?(): Promise<void>;
}

/** Resolves once the window's store holds what it shows. */
export function whenStoreShowsCatalog(): Promise<void> {
  return new Promise((resolve) => {
    if (isCatalogShown(useWorkspaceStore.getState())) return resolve();
    const off = useWorkspaceStore.subscribe((state) => {
      if (!isCatalogShown(state)) return;
      off();
      resolve();
    });
  });
}

const windowDeps = (): ParkedActivationDeps => ({
  mode: getWindowAppMode,
  store: useWorkspaceStore,
  replaceWholeWorkspace: allowNextEmptyWorkspacePayloadForWorkspaceSwitch,
  resetBootstrap: resetWorkspaceBootstrapCache,
  followCatalog: followCatalogFromNowOn,
  prefetchBootstrap: prefetchWorkspaceBootstrap,
  runWarmup: () => workspaceWarmup.runWarmup({ rootOpen: true }),
  applySnapshot: () => applyWindowCachedBoot({ current: false }),
  whenCatalogShown: whenStoreShowsCatalog,
});

export interface ParkedWarmRenderDeps {
  store: { getState(): Pick<WorkspaceStoreState, 'itemsById' | 'isWarmupComplete' | 'catalogComplete' | 'setWorkspaceData' | 'markWarmupCached' | 'markFirstSliceShown'> };
  activeRoot(): Promise<ActiveWorkspaceRoot | null>;
  snapshots: SnapshotStoreDeps;
  /**
   * What the kernel lists first of the workspace open now, where no snapshot
   * of it is kept yet: the whole catalog is taken only once the spare is promoted.
   */
  loadCatalog(): Promise<FullWorkspacePayload>;
  /** False once the activation has begun. */
  stillParked(): boolean;
}

/**
 * While parked: the start-up snapshot of the workspace open now (or the
 * kernel's first slice of it), in the workspace store only, for the hidden
 * interface to render; true when it was applied. Tabs, layout and folder
 * stay as they are, and nothing is applied once the activation has begun.
 */
export async function fillParkedStoreForWarmRender(deps: ParkedWarmRenderDeps): Promise<boolean> {
  const ready = () => deps.stillParked() && !deps.store.getState().isWarmupComplete && mapSize(deps.store.getState().itemsById) === 0;
  if (!ready()) return false;
  const snapshot = readInstantBootSnapshot(deps.snapshots, await deps.activeRoot().catch(() => null));
  const listing = snapshot?.workspaceData ?? (await deps.loadCatalog().catch(() => null));
  if (!listing || !ready()) return false;
  deps.store.getState().setWorkspaceData(listing);
  // A slice is drawn as one: nothing that waits for a complete warm-up runs on it.
  if (deps.store.getState().catalogComplete) deps.store.getState().markWarmupCached();
  else deps.store.getState().markFirstSliceShown();
  return true;
}

/** On `parked:activate`; the window's interface is shown once it resolves. */
export async function activateParkedWindow(deps: ParkedActivationDeps = windowDeps()): Promise<void> {
  deps.resetBootstrap();
  deps.followCatalog();
  const held = deps.store.getState();
  if (mapSize(held.itemsById) > 0 || held.folders.length > 0 || held.catalogRev !== null || isCatalogShown(held)) {
    deps.replaceWholeWorkspace();
    held.setWorkspaceData(NO_WORKSPACE);
    // Loaded nothing yet: the snapshot or the warm-up of the new workspace is what counts as loaded.
    held.refreshWorkspace();
  }
  if (deps.mode() !== 'workspace') return;
  // The listing first: the first frame waits for it, and the main process takes requests in the order they come.
  const warmup = deps.runWarmup();
  void deps.prefetchBootstrap();
  try {
    await deps.applySnapshot();
  } catch {
    // the warm-up's answer is drawn instead
  }
  // The interface, still hidden and not following the stores, is shown with the new workspace in them,
  // without a start-up screen between; a warm-up that fails is shown as its error.
  if (deps.store.getState().isWarmupComplete) return;
  const done = warmup.catch(() => {});
  await (deps.whenCatalogShown ? Promise.race([done, deps.whenCatalogShown()]) : done);
}

/** The window's own pre-render fill, until `parked:activate` arrives. */
export const fillWindowParkedStore = (stillParked: () => boolean): Promise<boolean> =>
  fillParkedStoreForWarmRender({
    store: useWorkspaceStore,
    activeRoot: listWorkspaceRoots,
    snapshots: windowSnapshotStorage(),
    loadCatalog: getFirstCatalogSlice,
    stillParked,
  });

/**
 * While parked, the hidden render is laid out as the window will show it:
 * React hides it with `display: none`, which this takes back from its top
 * nodes (the host keeps it invisible and out of reach), so that the first
 * frame after the activation lays out only what the new workspace changed.
 */
export function keepHiddenRenderLaidOut(host: HTMLElement): () => void {
  const undo = (node: Node) => {
    if (node.parentNode === host && node instanceof HTMLElement && node.style.display === 'none') node.style.removeProperty('display');
  };
  host.childNodes.forEach(undo);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'childList') record.addedNodes.forEach(undo);
      else undo(record.target);
    }
  });
  observer.observe(host, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  return () => observer.disconnect();
}
