import type { MediaItemRecord } from '../../../../common/mediaItemRecord';
import { QUEUE_SLICE, type MediaIndexCoordinator, type MediaIndexItem, type MediaIndexTaskKind } from './mediaIndexCoordinator';

// What feeds the index queue: the images of the media library that an index
// of this window can take and that it does not hold yet. Each look lists the
// library and the stored indexes, drops queued tasks that are already done,
// and queues what is missing; the queue itself runs them one at a time. A
// look goes over the library a slice at a time, each in an idle moment of
// the window: it comes at a start, where a press is about to land.

/** A stored index entry as the kernel keeps it: the file it was made from, by its hash. */
export interface IndexedEntry {
  sha256?: string | null;
}

export interface MediaIndexFeedDeps {
  coordinator: Pick<MediaIndexCoordinator, 'enqueueIfMissing' | 'pruneQueueAgainst'>;
  listMedia(): Promise<readonly MediaItemRecord[]>;
  /** The entries of one kind's stored index, by media id. */
  readIndex(kind: MediaIndexTaskKind): Promise<Record<string, IndexedEntry>>;
  /** The kinds this window has an indexer for; only those are queued. */
  kinds(): readonly MediaIndexTaskKind[];
  /** Lets the window's other work run between two slices of a look. */
  yieldToWindow(): Promise<void>;
}

const isImage = (item: MediaItemRecord) => item.mimeType.toLowerCase().startsWith('image/');

/** The media ids whose entry was made from the file as it is now (an entry or a file without a hash counts as current). */
export function currentlyIndexed(items: readonly MediaItemRecord[], entries: Record<string, IndexedEntry>): Set<string> {
  const done = new Set<string>();
  for (const item of items) {
    const entry = entries[item.mediaId];
    if (!entry) continue;
    if (!entry.sha256 || !item.sha256 || entry.sha256 === item.sha256) done.add(item.mediaId);
  }
  return done;
}

export function createMediaIndexFeed(deps: MediaIndexFeedDeps) {
  let running: Promise<void> | null = null;
  let again = false;

  async function look(): Promise<void> {
    const kinds = deps.kinds();
    if (kinds.length === 0) return;
    const listed = await deps.listMedia();
    const stored: Partial<Record<MediaIndexTaskKind, Record<string, IndexedEntry>>> = {};
    for (const kind of kinds) stored[kind] = await deps.readIndex(kind);
    const indexed: Partial<Record<MediaIndexTaskKind, Set<string>>> = {};
    for (const kind of kinds) indexed[kind] = new Set();
    // Only what some index lacks is handed on: with the library indexed, a look makes nothing per picture.
    const items: MediaIndexItem[] = [];
    for (let from = 0; from < listed.length; from += QUEUE_SLICE) {
      if (from > 0) await deps.yieldToWindow();
      const images = listed.slice(from, from + QUEUE_SLICE).filter(isImage);
      for (const kind of kinds) for (const id of currentlyIndexed(images, stored[kind]!)) indexed[kind]!.add(id);
      for (const item of images) if (kinds.some((kind) => !indexed[kind]!.has(item.mediaId))) items.push({ ...item });
    }
    deps.coordinator.pruneQueueAgainst(indexed);
    if (items.length > 0) await deps.coordinator.enqueueIfMissing({ items, tasks: kinds, alreadyIndexed: indexed });
  }

  /** One look at a time; a request during a look makes one more after it. Failures wait for the next request. */
  function refresh(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await look().catch(() => undefined);
      } while (again);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  return { refresh };
}

export type MediaIndexFeed = ReturnType<typeof createMediaIndexFeed>;
