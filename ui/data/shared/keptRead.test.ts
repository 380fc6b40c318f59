/*
 * Checks when a kept read reuses its value and when it reads again, for a single read, a stamped
 * one and a set by key. The first tests drive `createKeptRead` through a rig that holds each read
 * open until the test answers it, so changes and writes can land while a read is under way. The
 * later ones let reads finish by themselves and judge by counters or by a read number inside the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { createKeptRead, createKeptReads } from './keptRead';

/** A read whose answers the test gives one at a time, and a change source the test fires. */
function rig(options: { source?: boolean } = {}) {
  const answers: Array<(value: string) => void> = [];
  let reads = 0;
  const read = () =>
    new Promise<string>((resolve) => {
      reads += 1;
      // Answers go to reads in the order they were made; answering with no read waiting throws.
      answers.push(resolve);
    });
  // Does nothing until the first `get` subscribes and hands over the real callback.
  let fire = () => {};
  const later: Array<() => void> = [];
  const kept = createKeptRead(read, {
    changes: (onChange) => {
      if (options.source === false) return null;
      fire = onChange;
      return () => {};
    },
    // Only queued: a background read starts when the test runs the entry itself.
    later: (run) => void later.push(run),
  });
  return { kept, answer: (value: string) => answers.shift()!(value), reads: () => reads, change: () => fire(), later };
}

describe('a kept read', () => {
  it('is read once while nothing changes, again after a change, and after a change that came while it was read', async () => {
    const r = rig();
    const first = r.kept.get();
    expect(r.kept.get()).toBe(first);
    r.answer('one');
    expect(await first).toBe('one');
    expect(await r.kept.get()).toBe('one');
    expect(r.reads()).toBe(1);

    r.change();
    const second = r.kept.get();
    // The announcement comes while the read is under way: what it brings may be older than the change.
    r.change();
    r.answer('two');
    expect(await second).toBe('two');
    const third = r.kept.get();
    // The second change moved the generation past the one the read of 'two' began with, so 'two'
    // reached its caller but was not kept and this third read is needed.
    r.answer('three');
    expect(await third).toBe('three');
    expect(await r.kept.get()).toBe('three');
    expect(r.reads()).toBe(3);
  });

  it('is never kept without a source of changes, nor when its read fails', async () => {
    const r = rig({ source: false });
    const a = r.kept.get();
    r.answer('a');
    await a;
    const b = r.kept.get();
    r.answer('b');
    expect(await b).toBe('b');
    expect(r.reads()).toBe(2);

    let calls = 0;
    const failing = createKeptRead(async () => {
      calls += 1;
      // A failed read clears the pending one, so the next `get` calls again instead of sharing the
      // rejection: call 1 throws, call 2 is kept, and the third `get` adds none.
      if (calls === 1) throw new Error('bridge down');
      return 'read';
    }, { changes: () => () => {} });
    await expect(failing.get()).rejects.toThrow('bridge down');
    expect(await failing.get()).toBe('read');
    expect(await failing.get()).toBe('read');
    expect(calls).toBe(2);
  });

  it('is read again in the background after a change, once for a burst, and only once it was used', async () => {
    const r = rig();
    r.change();
    expect(r.later).toHaveLength(0);
    const first = r.kept.get();
    r.answer('one');
    await first;
    r.change();
    r.change();
    // The first change queues a run and sets a flag that holds until that run starts, so the
    // second adds nothing.
    expect(r.later).toHaveLength(1);
    r.later.shift()!();
    expect(r.reads()).toBe(2);
    r.answer('fresh');
    // One microtask is enough for the read's own handler to store the value that `peek` then sees.
    await Promise.resolve();
    expect(r.kept.peek()).toEqual({ value: 'fresh' });
  });

  it('takes what this window made it in place of a read, over a read that was under way', async () => {
    const r = rig();
    const first = r.kept.get();
    r.answer('one');
    await first;
    r.change();
    const under = r.kept.get();
    r.kept.set('written here');
    r.answer('older');
    // The caller who was already waiting still gets its own read's answer; only the keeping is
    // refused.
    expect(await under).toBe('older');
    expect(await r.kept.get()).toBe('written here');
    expect(r.reads()).toBe(2);
  });
});

describe('a stamped keep', () => {
  it('is used while its stamp stands, read again when the stamp changed or cannot be told, and takes a write here only with its stamp', async () => {
    let stamp: string | null = 's1';
    let stamps = 0;
    let reads = 0;
    let onDisk = 'one';
    const kept = createKeptRead(async () => (reads++, onDisk), {
      changes: () => () => {},
      stamp: async () => (stamps++, stamp),
    });
    expect(await kept.get()).toBe('one');
    expect(await kept.get()).toBe('one');
    // The second use asked for the stamp again but did not read.
    expect([reads, stamps]).toEqual([1, 2]);

    // Changed where it was read, with no word of it: the next use reads it.
    onDisk = 'two';
    stamp = 's2';
    expect(await kept.get()).toBe('two');
    expect(await kept.get()).toBe('two');
    expect(reads).toBe(2);

    // A stamp that cannot be told keeps nothing.
    stamp = null;
    expect(await kept.get()).toBe('two');
    expect(await kept.get()).toBe('two');
    expect(reads).toBe(4);

    // What this window wrote, with the stamp its write answered, is kept; without one it is read at the next use.
    stamp = 's3';
    kept.set('written', 's3');
    expect(await kept.get()).toBe('written');
    expect(reads).toBe(4);
    onDisk = 'written, then read';
    // Held with a null stamp, which matches no later one, so the next use reads.
    kept.set('written');
    expect(await kept.get()).toBe('written, then read');
    expect(reads).toBe(5);
  });

  it('takes its stamp before it reads, so a change during the read is read at the next use', async () => {
    let stamp = 'before';
    let onDisk = 'old';
    const kept = createKeptRead(
      async () => {
        const seen = onDisk;
        // Another program writes while the read is on its way.
        onDisk = 'new';
        stamp = 'after';
        return seen;
      },
      { changes: () => () => {}, stamp: async () => stamp },
    );
    expect(await kept.get()).toBe('old');
    expect(await kept.get()).toBe('new');
  });
});

describe('kept reads by key', () => {
  it('are dropped one key at a time or all at once, and the oldest key goes past the limit', async () => {
    const read: string[] = [];
    let fire = () => {};
    const kept = createKeptReads(async (key) => (read.push(key), `${key}@${read.length}`), {
      changes: (onChange) => ((fire = onChange), () => {}),
      limit: 2,
    });
    expect(await kept.get('a')).toBe('a@1');
    expect(await kept.get('b')).toBe('b@2');
    expect(await kept.get('a')).toBe('a@1');
    kept.changed('a');
    expect(await kept.get('a')).toBe('a@3');
    expect(await kept.get('b')).toBe('b@2');
    fire();
    expect([await kept.get('a'), await kept.get('b')]).toEqual(['a@4', 'b@5']);
    // The sixth read. With two keys held, 'a' goes because it was made first, though 'b' was not
    // used after it; asking for 'a' again is then read 7.
    await kept.get('c');
    expect(await kept.get('a')).toBe('a@7');
  });
});
