import { recordBucketOf } from '../../../common/recordBuckets';
import type { KernelCatalogPage, KernelItemRecord, KernelWorkspaceSnapshot } from '../../../common/kernel/records';
import type { CatalogPageRequest } from '../../../common/kernel/queries';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';

// The catalog as a window takes it in at start: the slice it draws first,
// then the whole catalog a page at a time, in the order of the window's map
// buckets so that each page fills its maps without moving what is there.

const CATALOG_PAGE_DEFAULT = 2000;
const CATALOG_PAGE_MAX = 10_000;

/**
 * The part of the catalog a window shows first: every folder, the items at
 * the top of the tree (the one level open at start), and the items the
 * stored editor session and the pinned list name wherever they are.
 */
export function catalogSlice(
  snapshot: KernelWorkspaceSnapshot,
  named: { session?: unknown; pins?: { order: readonly string[]; items: Record<string, unknown> } },
): KernelWorkspaceSnapshot & { partial: true } {
  const wanted = new Set<string>();
  if (named.session !== undefined) collectItemIds(named.session, wanted, 0);
  if (named.pins) {
    for (const id of named.pins.order) wanted.add(id);
    for (const id of Object.keys(named.pins.items)) wanted.add(id);
  }
  const items = snapshot.items.filter((item) => item.folderPath === '' || wanted.has(item.id));
  const shownFolders = new Set(items.map((item) => item.folderPath));
  const orders = snapshot.orders.filter((order) => shownFolders.has(order.folderPath));
  return { schemaVersion: snapshot.schemaVersion, root: snapshot.root, folders: snapshot.folders, items, trashItems: [], orders, serverRev: snapshot.serverRev, partial: true };
}

/**
 * One page of the whole catalog: the live items from `offset`, at most
 * `limit` of them (2,000 when not given), cut from the snapshot of the
 * answer's `serverRev`. Pages of one revision make one listing; the last page
 * (`last`) adds the trash, the folders and their orders.
 */
export function catalogPage(snapshot: KernelWorkspaceSnapshot, request?: Untrusted<CatalogPageRequest>): KernelCatalogPage {
  const r = untrustedFields(request);
  const offset = typeof r.offset === 'number' && Number.isInteger(r.offset) && r.offset > 0 ? r.offset : 0;
  const limit = typeof r.limit === 'number' && Number.isInteger(r.limit) && r.limit > 0 ? Math.min(r.limit, CATALOG_PAGE_MAX) : CATALOG_PAGE_DEFAULT;
  const items = itemsInBucketOrder(snapshot);
  const end = Math.min(items.length, offset + limit);
  const page: KernelCatalogPage = { serverRev: snapshot.serverRev, total: items.length, offset, items: items.slice(offset, end), last: end >= items.length };
  if (page.last) Object.assign(page, { folders: snapshot.folders, trashItems: snapshot.trashItems, orders: snapshot.orders, listed: listedByFolder(snapshot.items) });
  return page;
}

const bucketOrders = new WeakMap<KernelWorkspaceSnapshot, KernelItemRecord[]>();

/** The snapshot's live items ordered by the window's map buckets (listing order within one), worked out once per snapshot. */
function itemsInBucketOrder(snapshot: KernelWorkspaceSnapshot): KernelItemRecord[] {
  let ordered = bucketOrders.get(snapshot);
  if (!ordered) {
    const keyed = snapshot.items.map((item, index) => ({ item, index, bucket: recordBucketOf(item.id) }));
    keyed.sort((a, b) => a.bucket - b.bucket || a.index - b.index);
    ordered = keyed.map((k) => k.item);
    bucketOrders.set(snapshot, ordered);
  }
  return ordered;
}

function listedByFolder(items: readonly KernelItemRecord[]): { folderPath: string; itemIds: string[] }[] {
  const byFolder = new Map<string, string[]>();
  for (const item of items) {
    const ids = byFolder.get(item.folderPath);
    if (ids) ids.push(item.id);
    else byFolder.set(item.folderPath, [item.id]);
  }
  return [...byFolder].map(([folderPath, itemIds]) => ({ folderPath, itemIds }));
}

/** The `itemId` values anywhere in a stored session (tabs, panes, recent items stay out: only what is opened). */
function collectItemIds(value: unknown, into: Set<string>, depth: number): void {
  if (depth > 32 || value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const entry of value) collectItemIds(entry, into, depth + 1);
    return;
  }
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    if (key === 'recentItems') continue;
    if (key === 'itemId' && typeof field === 'string' && field) into.add(field);
    else collectItemIds(field, into, depth + 1);
  }
}
