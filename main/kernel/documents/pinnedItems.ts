/*
 * Reads, normalizes and patches the pinned items in one JSON side document. Both patches check
 * their argument first, then read, change and write the whole document inside one mutation, and
 * answer with the document they wrote. Nothing is cached between calls.
 */
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { clockOf, type KernelStoreDeps } from './kernelStoreDeps';
import { createSideDocumentFile, dataRecord } from './sideDocumentFile';
import { isPlainRecord } from '../../../common/records';
import type { PinnedItemsDoc } from '../../../common/kernel/workspaceDocuments';

// The items pinned to the sidebar, with when each was pinned and the order
// the sidebar shows them in. The kernel does not check that an id names an
// item: a pin outlives a trashed item until the window drops it.

export const PINNED_ITEMS_FILE = 'pinned-items.json';

export function defaultPinnedItems(): PinnedItemsDoc {
  return { schema: 'pelko.pinnedItems', version: 1, items: dataRecord(), order: [] };
}

/** Entries with an id and an object; an order of pinned ids only. */
export function normalizePinnedItems(value: unknown): PinnedItemsDoc {
  const doc = defaultPinnedItems();
  if (!isPlainRecord(value)) return doc;
  if (isPlainRecord(value.items)) {
    for (const [rawId, entry] of Object.entries(value.items)) {
      const id = rawId.trim();
      if (!id || !isPlainRecord(entry)) continue;
      // Two raw ids that trim to the same id collapse into one entry, and the later one wins.
      doc.items[id] = { pinned_at: typeof entry.pinned_at === 'string' ? entry.pinned_at : '' };
    }
  }
  doc.order = orderOfPinned(value.order, doc.items);
  return doc;
}

/**
 * Duplicates are kept: with a and b pinned, ['b', 'ghost', ' a ', 'b', 7] gives ['b', 'a', 'b'].
 * The own-property test is borrowed from Object.prototype because the items record has no
 * prototype and so no such method.
 */
function orderOfPinned(list: unknown, items: PinnedItemsDoc['items']): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((v) => (typeof v === 'string' ? v.trim() : ''))
    .filter((id) => id !== '' && Object.prototype.hasOwnProperty.call(items, id));
}

export function createPinnedItemsStore(deps: KernelStoreDeps) {
  const file = createSideDocumentFile(deps, PINNED_ITEMS_FILE);
  const now = clockOf(deps);

  function read(): KernelResult<PinnedItemsDoc> {
    try {
      return ok(normalizePinnedItems(file.readJson()));
    } catch (err) {
      return fail('read_failed', 'Failed to read pinned items', { error: errorMessage(err) });
    }
  }

  function getPinnedItems(): KernelResult<PinnedItemsDoc> {
    return read();
  }

  function patchPinnedItem(itemId: unknown, pinned: unknown): Promise<KernelResult<PinnedItemsDoc>> {
    const id = typeof itemId === 'string' ? itemId.trim() : '';
    if (!id) return Promise.resolve(fail('invalid_request', 'itemId is required'));
    return deps.runMutation('config.changed', async () => {
      const current = read();
      // Stops before the write, so a file that could not be read is not replaced by a document
      // holding a single pin.
      if (!current.ok) return current;
      const doc = current.value;
      // Only the literal true pins; any other value unpins.
      if (pinned === true) {
        doc.items[id] = { pinned_at: new Date(now()).toISOString() };
        // Pinning again renews the time but leaves the id at its place in the order.
        if (!doc.order.includes(id)) doc.order.push(id);
      } else {
        delete doc.items[id];
        // A filter, since the order may hold the same id more than once.
        doc.order = doc.order.filter((o) => o !== id);
      }
      await file.writeJson(doc);
      return ok(doc);
    });
  }

  function patchPinnedOrder(order: unknown): Promise<KernelResult<PinnedItemsDoc>> {
    if (!Array.isArray(order)) return Promise.resolve(fail('invalid_request', 'order must be an array'));
    return deps.runMutation('config.changed', async () => {
      const current = read();
      if (!current.ok) return current;
      const doc = current.value;
      // An id left out of the new order stays pinned in items.
      doc.order = orderOfPinned(order, doc.items);
      await file.writeJson(doc);
      return ok(doc);
    });
  }

  return { getPinnedItems, patchPinnedItem, patchPinnedOrder };
}

export type PinnedItemsStore = ReturnType<typeof createPinnedItemsStore>;
