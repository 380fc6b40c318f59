import { isByteArray } from '../../../common/bridgeTransport';
import type { PinnedItemsDoc } from '../../../common/kernel/workspaceDocuments';
import type { EventChanges } from '../../../common/kernel/queries';
import { areaClient } from '../bridge/areaClient';
import { PINNED_STATE_RELAY } from '../../../common/contracts/workspace';
import { workspaceKernel } from '../bridge/kernelClient';
import {
  kernelCatalogChangesToApi,
  kernelEventChangesToApi,
  kernelItemToApiItemWithPreview,
  kernelItemToCatalogRow,
  kernelMetadataPageToApi,
  kernelTreeToFullWorkspace,
  type CatalogChangesPayload,
  type CatalogItemRow,
  type CatalogTreeRow,
  type FullWorkspacePayload,
} from '../schema/kernelRecordMappers';
import { kernelUnavailableError } from './apiErrors';
import type { FolderListingRequest, WorkspaceStatsRequest } from '../../../common/kernel/queries';
import { kernelValue, viaKernel } from './apiTransport';

// The API module's operations on the workspace as a whole: the full load,
// statistics, listings, metadata and event pages, pinned items, the
// backlinks cache and the graph snapshot.

/** The kernel form waits until the kernel's item cache is ready and has no time limit of its own. */
export function getFullWorkspace(_options: { timeoutMs?: number } = {}): Promise<FullWorkspacePayload> {
  return viaKernel('getFullWorkspace', async () =>
    kernelTreeToFullWorkspace(kernelValue('getFullWorkspace', await workspaceKernel.getBootstrap())),
  );
}

/**
 * What the window shows first (the top of the tree, the session's and the
 * pinned items), marked partial where the kernel cuts it.
 */
export function getFirstCatalogSlice(): Promise<FullWorkspacePayload> {
  return viaKernel('getFirstCatalogSlice', async () =>
    kernelTreeToFullWorkspace(kernelValue('getFirstCatalogSlice', await workspaceKernel.getBootstrapSlice())),
  );
}

/** One page of the whole catalog as the kernel lists it at `server_rev`; the last carries the trash, folders and orders. */
export interface CatalogPagePayload {
  server_rev: number;
  total: number;
  offset: number;
  last: boolean;
  items: CatalogTreeRow[];
  rest?: Pick<FullWorkspacePayload, 'folders' | 'trash_items' | 'orders' | 'sort_modes'> & {
    /** Each folder's live items in the listing's order. */
    listed: Record<string, string[]>;
  };
}

export function getCatalogPage(offset: number, limit: number): Promise<CatalogPagePayload> {
  return viaKernel('getCatalogPage', async () => {
    const page = kernelValue('getCatalogPage', await workspaceKernel.getBootstrapPage({ offset, limit }));
    const answer: CatalogPagePayload = { server_rev: page.serverRev, total: page.total, offset: page.offset, last: page.last === true, items: (page.items ?? []).map(kernelItemToCatalogRow) };
    if (answer.last) {
      const { folders, trash_items, orders, sort_modes } = kernelTreeToFullWorkspace({ folders: page.folders, trashItems: page.trashItems, orders: page.orders });
      const listed: Record<string, string[]> = Object.create(null);
      for (const entry of page.listed ?? []) listed[entry.folderPath] = entry.itemIds;
      answer.rest = { folders, trash_items, orders, sort_modes, listed };
    }
    return answer;
  });
}

/** What changed in the catalog since the server revision the window's copy is current to. */
export function getCatalogChanges(sinceRev: number): Promise<CatalogChangesPayload> {
  return viaKernel('getCatalogChanges', async () =>
    kernelCatalogChangesToApi(kernelValue('getCatalogChanges', await workspaceKernel.getCatalogChanges({ sinceRev }))),
  );
}

/** The previews (the head of the body) of up to 200 items, for the views that show them; unknown ids are left out. */
export function fetchItemPreviews(ids: readonly string[]): Promise<{ id: string; contentPreview: string }[]> {
  return viaKernel('fetchItemPreviews', async () => {
    return kernelValue('fetchItemPreviews', await workspaceKernel.getItemPreviews({ ids: [...ids] })).previews ?? [];
  });
}

/** A folder tree no kernel serves: the store's folders are the tree. */
export function getWorkspaceTree(): Promise<unknown> {
  return Promise.reject(kernelUnavailableError('getWorkspaceTree'));
}

export function fetchWorkspaceStorageStats(): Promise<unknown> {
  return viaKernel('fetchWorkspaceStorageStats', async () =>
    kernelValue('fetchWorkspaceStorageStats', await workspaceKernel.getWorkspaceStorageStats()),
  );
}

export function getWorkspaceStats(request: WorkspaceStatsRequest): Promise<unknown> {
  return viaKernel('getWorkspaceStats', async () => kernelValue('getWorkspaceStats', await workspaceKernel.getWorkspaceStats(request)));
}

export function listWorkspaceFolder(request: FolderListingRequest): Promise<unknown> {
  return viaKernel('listWorkspaceFolder', async () => kernelValue('listWorkspaceFolder', await workspaceKernel.listWorkspaceFolder(request)));
}

export function getWorkspaceMetadataPage(request: { limit?: number; offset?: number; shadowParity?: boolean } = {}) {
  return viaKernel('getWorkspaceMetadataPage', async () => {
    return kernelMetadataPageToApi(kernelValue('getWorkspaceMetadataPage', await workspaceKernel.getMetadataPage({ limit: request.limit, offset: request.offset })));
  });
}

export function getWorkspaceEventChanges(request: { sinceSeq?: number; limit?: number } = {}): Promise<EventChanges> {
  return viaKernel('getWorkspaceEventChanges', async () =>
    kernelEventChangesToApi(kernelValue('getWorkspaceEventChanges', await workspaceKernel.getEventChanges({ sinceSeq: request.sinceSeq, limit: request.limit }))),
  );
}

export type { PinnedItemsDoc };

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
  return viaKernel('getWorkspacePinnedItems', async () =>
    kernelValue('getWorkspacePinnedItems', await workspaceKernel.getPinnedItems()),
  );
}

export function patchWorkspacePinnedItem(itemId: string, pinned: boolean): Promise<PinnedItemsDoc> {
  return viaKernel('patchWorkspacePinnedItem', async () => {
    const doc = kernelValue('patchWorkspacePinnedItem', await workspaceKernel.patchPinnedItem(itemId, pinned));
    const relay: Record<string, unknown> = { itemId, pinned };
    const pinnedAt = doc.items?.[itemId]?.pinned_at;
    if (pinned && pinnedAt !== undefined) relay.pinnedAt = pinnedAt;
    if (Array.isArray(doc.order)) relay.pinnedOrder = doc.order;
    relayPinnedState(relay);
    return doc;
  });
}

export function patchWorkspacePinnedOrder(order: string[]): Promise<PinnedItemsDoc> {
  return viaKernel('patchWorkspacePinnedOrder', async () => {
    const doc = kernelValue('patchWorkspacePinnedOrder', await workspaceKernel.patchPinnedOrder(order));
    relayPinnedState({ pinnedOrder: Array.isArray(doc.order) ? doc.order : order });
    return doc;
  });
}

/** The stored backlinks index as the bytes the kernel hands over as read (the index parses them off the window's thread); null when there is none. */
export function fetchBacklinksIndexCache(): Promise<Uint8Array | null> {
  return viaKernel('fetchBacklinksIndexCache', async () => {
    const value = kernelValue('fetchBacklinksIndexCache', await workspaceKernel.getBacklinksIndex());
    return value && value.found === true && isByteArray(value.bytes) ? value.bytes : null;
  });
}

/**
 * The index as the UTF-8 bytes of its stored form, compact JSON with a final
 * line break: bytes cross the bridge as they are, where a text is escaped
 * into the message and read out again, and the kernel, which checks them off
 * its event loop, stores bytes in that form without writing them anew.
 */
export function saveBacklinksIndexCache(bytes: Uint8Array): Promise<void> {
  return viaKernel('saveBacklinksIndexCache', async () => {
    kernelValue('saveBacklinksIndexCache', await workspaceKernel.saveBacklinksIndex(bytes));
  });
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
  return viaKernel('listPelkoverseSnapshot', async () => {
    const records = kernelValue('listPelkoverseSnapshot', await workspaceKernel.listPelkoverseSnapshot(limits));
    return records.map(kernelItemToApiItemWithPreview);
  });
}
