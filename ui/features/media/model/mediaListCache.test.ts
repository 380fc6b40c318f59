/*
 * Drives the listing cache through reads, changes and failures in a fixed order, then compares
 * pairs of listings field by field. Each cache test builds its own cache with `setup`, starts
 * reads, and settles them by index, so it decides exactly whether an answer lands before or after
 * a change. The comparison cases share one two-item list, which they copy rather than modify.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItemRecord } from '../../../../common/mediaItemRecord';
import { createMediaListCache, sameMediaListing } from './mediaListCache';

// The window's kept media listing: the kernel's answers are promises the
// test settles itself, and the generation is a counter it moves on.

const media = (name: string, over: Partial<MediaItemRecord> = {}): MediaItemRecord => ({
  mediaId: `.pelko/data/media/${name}`,
  fileName: name,
  bytes: 10,
  mtimeMs: 1,
  mimeType: 'image/png',
  originalName: name,
  createdAtMs: 1,
  sha256: `sha-${name}`,
  width: 4,
  height: 4,
  absPath: `/ws/.pelko/data/media/${name}`,
  ...over,
});

function setup() {
  let generation = 0;
  // One entry per call that reaches the underlying read, in call order. A promise's executor runs
  // synchronously, so `calls[0]` exists as soon as `cache.read()` returns.
  const calls: { resolve(value: string): void; reject(error: Error): void }[] = [];
  const cache = createMediaListCache<string>({
    read: () => new Promise<string>((resolve, reject) => calls.push({ resolve, reject })),
    generation: () => String(generation),
  });
  return { cache, calls, change: () => void generation++ };
}

describe('the kept media listing', () => {
  it('keeps the last answer of its generation, and no longer once the generation moves on', async () => {
    const { cache, calls, change } = setup();
    expect(cache.kept()).toBeNull();
    const read = cache.read();
    expect(cache.kept()).toBeNull();
    calls[0]!.resolve('first');
    await expect(read).resolves.toBe('first');
    expect(cache.kept()).toBe('first');
    change();
    expect(cache.kept()).toBeNull();
  });

  it('shares one call among the reads of one generation; a read after a change makes its own', async () => {
    const { cache, calls, change } = setup();
    const a = cache.read();
    const b = cache.read();
    expect(calls).toHaveLength(1);
    change();
    const c = cache.read();
    // The pending call belongs to generation "0" and the counter now gives "1", so `c` cannot join
    // it.
    expect(calls).toHaveLength(2);
    calls[0]!.resolve('before');
    calls[1]!.resolve('after');
    expect(await Promise.all([a, b, c])).toEqual(['before', 'before', 'after']);
    // The answer read before the change went back to its callers but is not kept.
    expect(cache.kept()).toBe('after');
    // A settled read is not shared: the next one asks again.
    void cache.read();
    expect(calls).toHaveLength(3);
  });

  it('answers an overtaken read without keeping it', async () => {
    const { cache, calls, change } = setup();
    const read = cache.read();
    change();
    calls[0]!.resolve('stale');
    // The generation is compared again when the answer arrives: "0" at the request, "1" now, so
    // the caller gets the value but `kept` stays null.
    await expect(read).resolves.toBe('stale');
    expect(cache.kept()).toBeNull();
  });

  it('keeps the listing it had through a failed read, and asks again on the next one', async () => {
    const { cache, calls } = setup();
    const first = cache.read();
    calls[0]!.resolve('held');
    await first;
    const failed = cache.read();
    calls[1]!.reject(new Error('kernel gone'));
    await expect(failed).rejects.toThrow('kernel gone');
    expect(cache.kept()).toBe('held');
    // A rejection must clear the pending entry too; otherwise this read, still in the same
    // generation, would be handed the old rejected promise.
    void cache.read();
    expect(calls).toHaveLength(3);
  });
});

describe('sameMediaListing', () => {
  // The null sizes check that two unknown sizes count as equal, while null against 8 by 6 counts
  // as a change.
  const list = [media('a.png'), media('b.jpg', { width: null, height: null })];
  it.each([
    ['a copy of every record', list.map((item) => ({ ...item })), true],
    ['a file grown', [list[0]!, { ...list[1]!, bytes: 11 }], false],
    ['a file touched', [{ ...list[0]!, mtimeMs: 2 }, list[1]!], false],
    ['a size found', [list[0]!, { ...list[1]!, width: 8, height: 6 }], false],
    ['a file renamed in the library', [{ ...list[0]!, originalName: 'c.png' }, list[1]!], false],
    ['the same files in another order', [list[1]!, list[0]!], false],
    ['a file more', [...list, media('c.gif')], false],
    ['a file gone', [list[0]!], false],
  ])('%s', (_what, other, same) => {
    expect(sameMediaListing(list, other)).toBe(same);
  });
});
