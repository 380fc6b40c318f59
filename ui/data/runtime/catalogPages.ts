import type { CatalogPagePayload } from '../api/workspaceApi';
import type { WorkspaceStoreState } from '../workspace/useWorkspaceStore';
import { mapKeys } from '../shared/recordMaps';

// The rest of the catalog after the first slice, a page per turn of the
// window: each page is merged into the store as changes, so no single task
// decodes, indexes and draws the whole catalog. The kernel sends the pages in
// the order of the window's map buckets, so that a page fills a few of them. The pages are one listing,
// cut from the kernel's catalog at one revision; a listing that changes
// under them (a write between two pages) is given up, and the caller loads
// the catalog whole as before.

export const CATALOG_PAGE_SIZE = 2000;

export interface CatalogPagesDeps {
  getPage(offset: number, limit: number): Promise<CatalogPagePayload>;
  store: { getState(): Pick<WorkspaceStoreState, 'itemsById' | 'catalogRev' | 'applyCatalogChanges' | 'markCatalogComplete'> };
  /** The window's turn between two pages: it draws and takes input there. */
  yieldToWindow(): Promise<void>;
  /** Resolves once the window has drawn what the store holds before the pages: the first page is asked for at once and merged after it. */
  shown?: Promise<void>;
  pageSize?: number;
}

/** True once the store holds the whole catalog; false when the listing moved under the pages (nothing is marked complete then). */
export async function loadCatalogInPages(deps: CatalogPagesDeps): Promise<boolean> {
  const size = deps.pageSize ?? CATALOG_PAGE_SIZE;
  const listed = new Set<string>();
  let rev: number | null = null;
  let offset = 0;
  let coming = deps.getPage(0, size);
  if (deps.shown) {
    coming.catch(() => {});
    await deps.shown;
  }
  for (;;) {
    const page = await coming;
    // The next page is asked for at once: the main process cuts and sends it while this one is merged.
    if (!page.last && page.items.length > 0) {
      coming = deps.getPage(offset + page.items.length, size);
      coming.catch(() => {});
    }
    if (rev === null) rev = page.server_rev;
    else if (page.server_rev !== rev) return false;
    if (changedSince(deps, rev)) return false;
    for (const row of page.items) listed.add(row.id);
    const changes = { from_rev: rev, server_rev: rev, has_gap: false, items: page.items, trash_items: [], removed_ids: [] };
    deps.store.getState().applyCatalogChanges(changes);
    if (!page.last) {
      if (page.items.length === 0) return false;
      offset += page.items.length;
      await deps.yieldToWindow();
      continue;
    }
    // The rest of the listing, the trash and the folders' layout, and the completion each take a task of their own.
    const rest = page.rest;
    await deps.yieldToWindow();
    if (changedSince(deps, rev)) return false;
    for (const row of rest?.trash_items ?? []) listed.add(row.id);
    // What the store holds from the slice and the listing no longer has is gone.
    const removed: string[] = [];
    for (const id of mapKeys(deps.store.getState().itemsById)) if (!listed.has(id)) removed.push(id);
    deps.store.getState().applyCatalogChanges({
      ...changes,
      items: [],
      trash_items: rest?.trash_items ?? [],
      removed_ids: removed,
      ...(rest ? { folders: rest.folders, orders: listingOrders(rest.orders, rest.listed), sort_modes: rest.sort_modes } : {}),
    });
    await deps.yieldToWindow();
    if (changedSince(deps, rev)) return false;
    deps.store.getState().markCatalogComplete();
    return true;
  }
}

/** A change the store took after the listing's revision would be undone by it. */
function changedSince(deps: CatalogPagesDeps, rev: number): boolean {
  const held = deps.store.getState().catalogRev;
  return held !== null && held > rev;
}

/** The stored orders, each folder's other items after them in the listing's order, as a full load lays them out. */
function listingOrders(stored: Record<string, string[]> | undefined, listed: Record<string, string[]>): Record<string, string[]> {
  const orders: Record<string, string[]> = { ...stored };
  for (const [folder, ids] of Object.entries(listed)) {
    const first = orders[folder];
    if (!first?.length) {
      orders[folder] = ids;
      continue;
    }
    const placed = new Set(first);
    orders[folder] = first.concat(ids.filter((id) => !placed.has(id)));
  }
  return orders;
}
