import { isByteArray } from '../../../common/bridgeTransport';
import type { KernelResult } from '../../../common/result';
import { areaClient } from '../bridge/areaClient';
import { PINNED_STATE_RELAY } from '../../../common/contracts/workspace';
import { workspaceKernel } from '../bridge/kernelClient';
import type { KernelBootstrapTree, KernelCatalogChanges, KernelItemRecord } from '../schema/kernelRecords';
import {
  kernelCatalogChangesToApi,
  kernelEventChangesToApi,
  kernelItemToApiItemWithPreview,
  kernelMetadataPageToApi,
  kernelTreeToFullWorkspace,
  type CatalogChangesPayload,
  type CatalogItemRow,
  type FullWorkspacePayload,
  type KernelEventChangesPage,
  type KernelMetadataPage,
} from '../schema/kernelRecordMappers';
import { demoBackendUnavailableError } from './apiErrors';
import { apiHttp, kernelValue, viaTransport } from './apiTransport';

// The API module's operations on the workspace as a whole: the full load,
// statistics, listings, metadata and event pages, pinned items, the
// backlinks cache and the graph snapshot.

/** The kernel form waits until the kernel's item cache is ready and has no time limit of its own. */
export function getFullWorkspace(_options: { timeoutMs?: number } = {}): Promise<FullWorkspacePayload> {
  return viaTransport('getFullWorkspace', async () =>
    kernelTreeToFullWorkspace(kernelValue('getFullWorkspace', (await workspaceKernel.getBootstrap()) as KernelResult<KernelBootstrapTree>)),
  () => apiHttp<FullWorkspacePayload>('Failed to load workspace', 'GET', '/workspace/full'));
}

/**
 * What the window shows first (the top of the tree, the session's and the
 * pinned items), marked partial; the kernel form only, elsewhere the whole workspace.
 */
export function getFirstCatalogSlice(): Promise<FullWorkspacePayload> {
  return viaTransport('getFirstCatalogSlice', async () =>
    kernelTreeToFullWorkspace(kernelValue('getFirstCatalogSlice', (await workspaceKernel.getBootstrapSlice()) as KernelResult<KernelBootstrapTree>)),
  () => apiHttp<FullWorkspacePayload>('Failed to load workspace', 'GET', '/workspace/full'));
}

/** What changed in the catalog since the server revision the window's copy is current to (kernel form only). */
export function getCatalogChanges(sinceRev: number): Promise<CatalogChangesPayload> {
  return viaTransport('getCatalogChanges', async () =>
    kernelCatalogChangesToApi(
      kernelValue('getCatalogChanges', (await workspaceKernel.getCatalogChanges({ sinceRev })) as KernelResult<KernelCatalogChanges>),
    ),
  );
}

/** The previews (the head of the body) of up to 200 items, for the views that show them; unknown ids are left out. */
export function fetchItemPreviews(ids: readonly string[]): Promise<{ id: string; contentPreview: string }[]> {
  return viaTransport('fetchItemPreviews', async () => {
    const value = kernelValue(
      'fetchItemPreviews',
      (await workspaceKernel.getItemPreviews({ ids: [...ids] })) as KernelResult<{ previews?: { id: string; contentPreview: string }[] }>,
    );
    return value.previews ?? [];
  });
}

/** HTTP form only: the folder tree of the demo backend. */
export function getWorkspaceTree(): Promise<unknown> {
  return viaTransport(
    'getWorkspaceTree',
    () => Promise.reject(demoBackendUnavailableError('getWorkspaceTree')),
    () => apiHttp('getWorkspaceTree', 'GET', '/workspace/tree'),
  );
}

export function fetchWorkspaceStorageStats(): Promise<unknown> {
  return viaTransport('fetchWorkspaceStorageStats', async () =>
    kernelValue('fetchWorkspaceStorageStats', await workspaceKernel.getWorkspaceStorageStats()),
  );
}

export interface WorkspaceStatsRequest {
  scope: string;
  folderPath?: string;
  itemIds?: string[];
  openTabIds?: string[];
  includeTrash?: boolean;
}

export function getWorkspaceStats(request: WorkspaceStatsRequest): Promise<unknown> {
  return viaTransport(
    'getWorkspaceStats',
    async () => kernelValue('getWorkspaceStats', await workspaceKernel.getWorkspaceStats(request)),
    () => {
      const query = new URLSearchParams({ scope: request.scope });
      if (request.folderPath) query.set('folderPath', request.folderPath);
      return apiHttp('getWorkspaceStats', 'GET', `/workspace/stats?${query}`);
    },
  );
}

export function listWorkspaceFolder(request: { folderPath: string; types?: string[]; includeTrash?: boolean }): Promise<unknown> {
  return viaTransport('listWorkspaceFolder', async () => kernelValue('listWorkspaceFolder', await workspaceKernel.listWorkspaceFolder(request)));
}

export function getWorkspaceMetadataPage(request: { limit?: number; offset?: number; shadowParity?: boolean } = {}) {
  return viaTransport('getWorkspaceMetadataPage', async () => {
    const result = (await workspaceKernel.getMetadataPage({ limit: request.limit, offset: request.offset })) as KernelResult<KernelMetadataPage>;
    return kernelMetadataPageToApi(kernelValue('getWorkspaceMetadataPage', result));
  });
}

export function getWorkspaceEventChanges(request: { sinceSeq?: number; limit?: number } = {}): Promise<KernelEventChangesPage> {
  return viaTransport('getWorkspaceEventChanges', async () => {
    const result = (await workspaceKernel.getEventChanges({ sinceSeq: request.sinceSeq, limit: request.limit })) as KernelResult<KernelEventChangesPage>;
    return kernelEventChangesToApi(kernelValue('getWorkspaceEventChanges', result));
  });
}

export interface PinnedItemsDoc {
  schema: 'pelko.pinnedItems';
  version: 1;
  items: Record<string, { pinned_at: string }>;
  order: string[];
}

/** Tells the other windows; the relay is best effort. */
const pinsRelay = areaClient(PINNED_STATE_RELAY);

function relayPinnedState(state: Record<string, unknown>): void {
  try {
    pinsRelay.broadcastPinnedState?.(state);
  } catch {
    // another window catches up from the kernel's own event
  }
}

export function getWorkspacePinnedItems(): Promise<PinnedItemsDoc> {
  return viaTransport('getWorkspacePinnedItems', async () =>
    kernelValue('getWorkspacePinnedItems', (await workspaceKernel.getPinnedItems()) as KernelResult<PinnedItemsDoc>),
  () => apiHttp<PinnedItemsDoc>('getWorkspacePinnedItems', 'GET', '/workspace/pinned_items'));
}

export function patchWorkspacePinnedItem(itemId: string, pinned: boolean): Promise<PinnedItemsDoc> {
  return viaTransport('patchWorkspacePinnedItem', async () => {
    const doc = kernelValue(
      'patchWorkspacePinnedItem',
      (await workspaceKernel.patchPinnedItem(itemId, pinned)) as KernelResult<PinnedItemsDoc>,
    );
    const relay: Record<string, unknown> = { itemId, pinned };
    const pinnedAt = doc.items?.[itemId]?.pinned_at;
    if (pinned && pinnedAt !== undefined) relay.pinnedAt = pinnedAt;
    if (Array.isArray(doc.order)) relay.pinnedOrder = doc.order;
    relayPinnedState(relay);
    return doc;
  }, () => apiHttp<PinnedItemsDoc>('patchWorkspacePinnedItem', 'PATCH', `/workspace/pinned_items/${encodeURIComponent(itemId)}`, { pinned }));
}

export function patchWorkspacePinnedOrder(order: string[]): Promise<PinnedItemsDoc> {
  return viaTransport('patchWorkspacePinnedOrder', async () => {
    const doc = kernelValue(
      'patchWorkspacePinnedOrder',
      (await workspaceKernel.patchPinnedOrder(order)) as KernelResult<PinnedItemsDoc>,
    );
    relayPinnedState({ pinnedOrder: Array.isArray(doc.order) ? doc.order : order });
    return doc;
  }, () => apiHttp<PinnedItemsDoc>('patchWorkspacePinnedOrder', 'PATCH', '/workspace/pinned_items/order', { order }));
}

/** The stored backlinks index as the bytes the kernel hands over as read (the index parses them off the window's thread); null when there is none. */
export function fetchBacklinksIndexCache(): Promise<Uint8Array | null> {
  return viaTransport('fetchBacklinksIndexCache', async () => {
    const value = kernelValue('fetchBacklinksIndexCache', (await workspaceKernel.getBacklinksIndex()) as KernelResult<{ found?: unknown; bytes?: unknown }>);
    return value && value.found === true && isByteArray(value.bytes) ? value.bytes : null;
  }, async () => null);
}

/**
 * The index as the UTF-8 bytes of its stored form, compact JSON with a final
 * line break: bytes cross the bridge as they are, where a text is escaped
 * into the message and read out again, and the kernel, which checks them off
 * its event loop, stores bytes in that form without writing them anew.
 */
export function saveBacklinksIndexCache(bytes: Uint8Array): Promise<void> {
  return viaTransport('saveBacklinksIndexCache', async () => {
    kernelValue('saveBacklinksIndexCache', await workspaceKernel.saveBacklinksIndex(bytes));
  }, async () => undefined);
}

export interface PelkoverseSnapshotLimits {
  max_nodes?: number;
  max_plan_nodes?: number;
  max_note_nodes?: number;
  max_canvas_nodes?: number;
  max_agent_nodes?: number;
  max_workflow_nodes?: number;
}

export function listPelkoverseSnapshot(limits: PelkoverseSnapshotLimits = {}): Promise<CatalogItemRow[]> {
  return viaTransport('listPelkoverseSnapshot', async () => {
    const records = kernelValue(
      'listPelkoverseSnapshot',
      (await workspaceKernel.listPelkoverseSnapshot(limits)) as KernelResult<KernelItemRecord[]>,
    );
    return records.map(kernelItemToApiItemWithPreview);
  }, () => apiHttp<CatalogItemRow[]>('listPelkoverseSnapshot', 'GET', '/items/pelkoverse_snapshot'));
}
