/*
 * Reads the complete types from the registry, sends their id and file extension over the bridge,
 * and can follow up with a workspace reload. The reload runs only after a send went out, only once
 * warm-up is complete, and only if the store holds an item of type 'unsupported'. A call made
 * before warm-up leaves one store subscription behind, which later calls share.
 */
import { getFullWorkspace } from '../../data/api/workspaceApi';
import { findWorkspaceKernelBridge } from '../../data/bridge/desktopBridge';
import type { FullWorkspacePayload } from '../../data/schema/kernelRecordMappers';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import type { DesktopItemTypeRegistry } from './desktopItemTypeRegistry';
import { mapValues } from '../../data/shared/recordMaps';

// Tells the main process which file extensions the window's extension item
// types use, so its listings and item creation know them. Sent without
// waiting; nothing here ever raises or blocks activation.

interface WorkspaceStoreLike {
  getState(): {
    isWarmupComplete: boolean;
    itemsById: Readonly<Record<string, { type: string }>>;
    setWorkspaceData(payload: FullWorkspacePayload): void;
  };
  subscribe(listener: (state: { isWarmupComplete: boolean }) => void): () => void;
}

export interface KernelItemTypeDeps {
  registry: DesktopItemTypeRegistry;
  findBridge?: () => { [method: string]: unknown } | null;
  workspaceStore?: WorkspaceStoreLike;
  fetchFullWorkspace?: () => Promise<FullWorkspacePayload>;
}

export interface KernelItemTypes {
  /** Sends the complete registrations; answers whether anything was sent. */
  registerExtensionItemTypesWithKernel(): boolean;
  /** After a community activation: tell the kernel, then reload items the window could not type before. */
  registerAndRefreshUnsupportedItems(): void;
}

export function createKernelItemTypes(deps: KernelItemTypeDeps): KernelItemTypes {
  const findBridge = deps.findBridge ?? findWorkspaceKernelBridge;
  const store: WorkspaceStoreLike = deps.workspaceStore ?? (useWorkspaceStore as unknown as WorkspaceStoreLike);
  const fetchFull = deps.fetchFullWorkspace ?? (() => getFullWorkspace());
  // Unsubscribe function of the pending warm-up subscription, or null when none is pending.
  let waiter: (() => void) | null = null;

  function send(): boolean {
    const pairs = deps.registry.listExtensionItemTypes().map((r) => ({ type: r.id, fileExtension: r.fileExtension }));
    if (pairs.length === 0) return false;
    try {
      // The method is called detached from the bridge object, so it cannot rely on `this`.
      const method = findBridge()?.registerExtensionItemTypes;
      if (typeof method !== 'function') return false;
      const answer = (method as (list: unknown) => unknown)(pairs);
      // True means the call was made, not that the kernel accepted it: a later rejection is
      // dropped here.
      if (answer && typeof (answer as Promise<unknown>).then === 'function') (answer as Promise<unknown>).then(undefined, () => {});
      return true;
    } catch {
      return false;
    }
  }

  function refreshNow(): void {
    const state = store.getState();
    if (!mapValues(state.itemsById).some((item) => item.type === 'unsupported')) return;
    fetchFull().then(
      (payload) => store.getState().setWorkspaceData(payload),
      () => {},
    );
  }

  return {
    registerExtensionItemTypesWithKernel: send,
    registerAndRefreshUnsupportedItems() {
      if (!send()) return;
      if (store.getState().isWarmupComplete) {
        refreshNow();
        return;
      }
      if (waiter) return;
      // The listener uses `stop`, so subscribe must not call it before returning. Clearing the
      // waiter lets a later call subscribe again if needed.
      const stop = store.subscribe((state) => {
        if (!state.isWarmupComplete) return;
        stop();
        waiter = null;
        refreshNow();
      });
      waiter = stop;
    },
  };
}
