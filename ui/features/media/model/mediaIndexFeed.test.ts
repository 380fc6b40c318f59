/*
 * Runs the feed against a real coordinator and checks which tasks a refresh leads to. The library
 * and the stored indexes are plain values passed to `setup`, and the coordinator's runners just
 * record what they were given. A refresh compares the two and queues what is lacking, so a test
 * awaits `refresh` and then either `whenIdle`, to see what ran, or reads the saved queue of a
 * paused coordinator. The last cases call `currentlyIndexed` directly.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItemRecord } from '../../../../common/mediaItemRecord';
import { createMediaIndexCoordinator, MEDIA_INDEX_QUEUE_KEY, QUEUE_SLICE, type MediaIndexTaskKind } from './mediaIndexCoordinator';
import { createMediaIndexFeed, currentlyIndexed, type IndexedEntry } from './mediaIndexFeed';

// The feed over the real queue: a library and its stored indexes stand in
// for the kernel's answers, the indexers record what they ran.

const media = (mediaId: string, over: Partial<MediaItemRecord> = {}): MediaItemRecord => ({
  mediaId,
  fileName: mediaId.split('/').pop()!,
  bytes: 10,
  mtimeMs: 1,
  mimeType: 'image/png',
  originalName: mediaId,
  createdAtMs: 1,
  sha256: `sha-${mediaId}`,
  width: 4,
  height: 4,
  ...over,
});

function setup(library: MediaItemRecord[], stored: Partial<Record<MediaIndexTaskKind, Record<string, IndexedEntry>>>, kinds: MediaIndexTaskKind[] = ['colors']) {
  const data = new Map<string, string>();
  const ran: string[] = [];
  let reads = 0;
  // Counts the feed's own idle moments; the coordinator below has a separate yield that is not
  // counted.
  let moments = 0;
  const yieldToWindow = async () => void moments++;
  const coordinator = createMediaIndexCoordinator({
    storage: () => ({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }),
    loadRunner: async (kind) => async (item) => {
      ran.push(`${item.mediaId}:${kind}`);
      return { ok: true };
    },
    yieldToWindow: () => Promise.resolve(),
  });
  const feed = createMediaIndexFeed({
    coordinator,
    listMedia: async () => {
      reads += 1;
      return library;
    },
    // A kind without a stored index reads as empty, so every image lacks it.
    readIndex: async (kind) => stored[kind] ?? {},
    kinds: () => kinds,
    yieldToWindow,
  });
  return { coordinator, feed, ran, data, reads: () => reads, moments: () => moments };
}

describe('the media index feed', () => {
  it('queues the images an index lacks, for the kinds this window can index, and leaves other files alone', async () => {
    // The video is left out, and the upper-case type of c.jpg still counts as an image.
    const library = [media('m/a.png'), media('m/b.png'), media('m/clip.mp4', { mimeType: 'video/mp4' }), media('m/c.jpg', { mimeType: 'IMAGE/JPEG' })];
    const { coordinator, feed, ran } = setup(library, { colors: { 'm/b.png': { sha256: 'sha-m/b.png' } } }, ['colors', 'ocr']);
    await feed.refresh();
    await coordinator.whenIdle();
    // b.png has a colours entry with its present hash and needs just ocr. The coordinator runs
    // colours first, whatever the order of the files.
    expect(ran).toEqual(['m/a.png:colors', 'm/c.jpg:colors', 'm/a.png:ocr', 'm/b.png:ocr', 'm/c.jpg:ocr']);
  });

  it('indexes again a file changed since its entry was made, and queues nothing without an indexer', async () => {
    // The entry exists but was made from another hash, so it does not count as done.
    const changed = setup([media('m/a.png', { sha256: 'new' })], { colors: { 'm/a.png': { sha256: 'old' } } });
    await changed.feed.refresh();
    await changed.coordinator.whenIdle();
    expect(changed.ran).toEqual(['m/a.png:colors']);

    const none = setup([media('m/a.png')], {}, []);
    await none.feed.refresh();
    // Without a kind to index, the library is not even listed.
    expect([none.coordinator.getCoordinatorStatus().queuedCount, none.reads()]).toEqual([0, 0]);
  });

  it('drops queued tasks that another window finished, and keeps what is left across a restart', async () => {
    // An entry without a hash counts as current, so a.png is done in the index although its task
    // is queued below.
    const { coordinator, feed, data } = setup([media('m/a.png'), media('m/b.png')], { colors: { 'm/a.png': {} } });
    // Paused, so the refresh alone changes the queue: it removes a.png and adds b.png.
    coordinator.pauseCoordinator();
    coordinator.enqueueTasks({ items: [{ mediaId: 'm/a.png' }], tasks: ['colors'] });
    await feed.refresh();
    expect(JSON.parse(data.get(MEDIA_INDEX_QUEUE_KEY)!)).toEqual({ version: 1, entries: [{ mediaId: 'm/b.png', tasks: ['colors'] }] });
  });

  it('goes over a library larger than a slice in idle moments, and queues what it lacks in its order', async () => {
    const library = Array.from({ length: QUEUE_SLICE * 2 + 1 }, (_, i) => media(`m/${i}.png`));
    const { coordinator, feed, data, moments } = setup(library, { colors: { 'm/0.png': {} } });
    coordinator.pauseCoordinator();
    await feed.refresh();
    // 1001 files are gone over in three slices, with a moment before the second and the third.
    expect(moments()).toBe(2);
    // The first file is already indexed, so the other 1000 are queued in library order.
    expect(JSON.parse(data.get(MEDIA_INDEX_QUEUE_KEY)!).entries.map((e: { mediaId: string }) => e.mediaId)).toEqual(library.slice(1).map((m) => m.mediaId));
  });

  it('looks once at a time, and once more for the requests made meanwhile', async () => {
    const { feed, reads } = setup([media('m/a.png')], {});
    // The first call starts a look, and the two made while it is under way share one more: 2 reads
    // for three requests.
    await Promise.all([feed.refresh(), feed.refresh(), feed.refresh()]);
    expect(reads()).toBe(2);
  });

  // An entry is outdated only when it holds a hash that differs from the file's; one with a null
  // or missing hash is taken as current.
  it.each([
    [{ sha256: 'x' }, 'x', true],
    [{ sha256: 'x' }, 'y', false],
    [{ sha256: null }, 'y', true],
    [{}, null, true],
  ])('%#: an entry %j of a file hashed %s counts as current: %s', (entry, sha256, current) => {
    expect(currentlyIndexed([media('m/a.png', { sha256 })], { 'm/a.png': entry }).has('m/a.png')).toBe(current);
  });
});
