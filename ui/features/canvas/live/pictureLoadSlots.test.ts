/*
 * Checks how loads share a limited number of slots. Each fake load notes when it starts and hands
 * its promise's ends to the test, which finishes loads by hand and then lets pending callbacks run
 * before looking at what started next. The recorded start order is therefore the order in which
 * the slots picked from the queue.
 */
import { describe, expect, it } from 'vitest';
import { createPictureLoadSlots } from './pictureLoadSlots';

/**
 * A zero timer fires after the queued promise callbacks, so the slot has been freed and the next
 * load started by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('picture load slots', () => {
  it('runs at most the limit at once and starts the waiting ones in the order asked, whether a load ends well or not', async () => {
    const slots = createPictureLoadSlots(3);
    const started: number[] = [];
    const ends: { resolve: (v: number) => void; reject: (e: Error) => void }[] = [];
    const results = Array.from({ length: 8 }, (_, i) =>
      slots.run(
        () =>
          new Promise<number>((resolve, reject) => {
            started.push(i);
            ends[i] = { resolve, reject };
          }),
      ).then(
        (v) => `ok ${v}`,
        (e: Error) => `failed ${e.message}`,
      ),
    );
    await settle();
    expect(started).toEqual([0, 1, 2]);
    // Two ends, one of them a failure, free two slots, so 3 and 4 start and three loads (2, 3 and
    // 4) are running again.
    ends[1].reject(new Error('gone'));
    ends[0].resolve(0);
    await settle();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    for (const i of [2, 3, 4]) ends[i].resolve(i);
    await settle();
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    for (const i of [5, 6, 7]) ends[i].resolve(i);
    expect(await Promise.all(results)).toEqual(['ok 0', 'failed gone', 'ok 2', 'ok 3', 'ok 4', 'ok 5', 'ok 6', 'ok 7']);
  });

  it('starts a waiting load whose picture is in view before those asked for earlier, as things stand at each turn', async () => {
    const slots = createPictureLoadSlots(1);
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    const inView = new Set<string>();
    const ask = (key: string) =>
      slots.run(
        () =>
          new Promise<void>((resolve) => {
            started.push(key);
            ends.set(key, resolve);
          }),
        () => inView.has(key),
      );
    for (const key of ['a', 'b', 'c', 'd']) void ask(key);
    expect(slots.counts()).toEqual({ running: 1, waiting: 3 });
    // d comes into view while it waits
    inView.add('d');
    // The queue is b, c, d here, and only d reports being in view, so it is taken from index 2
    // ahead of the others.
    ends.get('a')!();
    await settle();
    // then the order asked for
    inView.delete('d');
    // With nothing in view the pick falls back to the front of the queue, giving b and then c.
    ends.get('d')!();
    await settle();
    ends.get('b')!();
    await settle();
    expect(started).toEqual(['a', 'd', 'b', 'c']);
  });

  it('frees the slot of a load that throws before it starts', async () => {
    const slots = createPictureLoadSlots(1);
    // The throw happens before any promise exists. With a limit of 1, a slot left occupied would
    // keep the second run waiting forever.
    const thrown = slots.run(() => {
      throw new Error('bad path');
    });
    await expect(thrown).rejects.toThrow('bad path');
    await expect(slots.run(() => Promise.resolve('next'))).resolves.toBe('next');
  });
});
