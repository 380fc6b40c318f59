import { describe, expect, it } from 'vitest';
import { createThumbnailQueue, type ThumbnailQueue } from './thumbnailQueue';

// The order thumbnails are made in, with makings that finish only when the
// test lets them: which ones start, which wait, which go to the back.

function harness(slots: number) {
  const queue = createThumbnailQueue({ slots });
  const started: string[] = [];
  const finishers = new Map<string, { resolve(value: string): void; reject(err: Error): void }>();
  const ask = (key: string, options?: Parameters<ThumbnailQueue['request']>[2]) =>
    queue.request(
      key,
      () =>
        new Promise<string>((resolve, reject) => {
          started.push(key);
          finishers.set(key, { resolve, reject });
        }),
      options,
    );
  /** Lets `key`'s making end, and the queue take its next ones. */
  const finish = async (key: string, error?: Error) => {
    const f = finishers.get(key)!;
    if (error) f.reject(error);
    else f.resolve(`thumb of ${key}`);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { queue, started, ask, finish };
}

describe('the thumbnail queue', () => {
  it('makes a few at once and then the newest request first, so the tiles a fling stops at go before those it passed', async () => {
    const { queue, started, ask, finish } = harness(2);
    const answers = ['a', 'b', 'c', 'd', 'e'].map((key) => ask(key));
    expect(started).toEqual(['a', 'b']);
    expect(queue.counts()).toEqual({ waiting: 3, letGo: 0, making: 2 });
    await finish('a');
    expect(started).toEqual(['a', 'b', 'e']);
    // Asked again, a waiting one moves to the front.
    const cAgain = ask('c');
    await finish('b');
    await finish('e');
    expect(started).toEqual(['a', 'b', 'e', 'c', 'd']);
    await finish('c');
    await finish('d');
    expect(await Promise.all(answers)).toEqual(['a', 'b', 'c', 'd', 'e'].map((key) => ({ made: true, value: `thumb of ${key}` })));
    expect(await cAgain).toEqual({ made: true, value: 'thumb of c' });
    expect(queue.counts()).toEqual({ waiting: 0, letGo: 0, making: 0 });
  });

  it('answers a request whose asker has gone at once, and makes it later, behind every request still awaited and ahead of background work', async () => {
    const { queue, started, ask, finish } = harness(1);
    const making = new AbortController();
    const first = ask('a', { signal: making.signal });
    const gone = new AbortController();
    const left = ask('b', { signal: gone.signal });
    const shared = new AbortController();
    const kept = [ask('c', { signal: shared.signal }), ask('c')];
    const already = new AbortController();
    already.abort();
    const goneBeforeQueued = ask('d', { signal: already.signal });
    const background = ask('g', { background: true });
    const later = ask('e');
    gone.abort();
    shared.abort();
    making.abort();
    // The gone askers have their answer now; nothing else does.
    expect(await left).toEqual({ made: false });
    expect(await goneBeforeQueued).toEqual({ made: false });
    expect(await kept[0]).toEqual({ made: false });
    expect(queue.counts()).toEqual({ waiting: 5, letGo: 2, making: 1 });
    let idle = false;
    void queue.whenIdle().then(() => (idle = true));
    // The one being made is finished for its asker all the same; then the awaited ones, newest first.
    await finish('a');
    expect(await first).toEqual({ made: true, value: 'thumb of a' });
    await finish('e');
    await finish('c');
    expect(await kept[1]).toEqual({ made: true, value: 'thumb of c' });
    // Then those let go, newest first, and a person asking meanwhile goes ahead of them.
    expect(started).toEqual(['a', 'e', 'c', 'd']);
    const back = ask('b');
    await finish('d');
    await finish('b');
    expect(await back).toEqual({ made: true, value: 'thumb of b' });
    // Every request asked for is made before the queue counts as idle, and background work after.
    expect(idle).toBe(true);
    expect(started).toEqual(['a', 'e', 'c', 'd', 'b', 'g']);
    await finish('g');
    expect(await background).toEqual({ made: true, value: 'thumb of g' });
  });

  it('gives a person a slot at once while those let go fill the others', async () => {
    const { started, ask, finish } = harness(2);
    const gone = new AbortController();
    gone.abort();
    ask('x', { signal: gone.signal });
    ask('y', { signal: gone.signal });
    ask('z', { signal: gone.signal });
    // Each starts as it comes while slots are free; the third waits.
    expect(started).toEqual(['x', 'y']);
    const person = ask('p');
    expect(started).toEqual(['x', 'y', 'p']);
    await finish('x');
    // The person's making still runs: those let go never take more than the slots together.
    expect(started).toEqual(['x', 'y', 'p']);
    await finish('p');
    expect(await person).toEqual({ made: true, value: 'thumb of p' });
    expect(started).toEqual(['x', 'y', 'p', 'z']);
  });

  it('makes a key once for every request that comes while it is being made, and a failure reaches them all without stopping the queue', async () => {
    const { started, ask, finish } = harness(1);
    const both = [ask('a'), ask('a')];
    const next = ask('b');
    const late = ask('a');
    const settled = Promise.allSettled([...both, late]);
    await finish('a', new Error('broken file'));
    expect((await settled).map((s) => (s.status === 'rejected' ? (s.reason as Error).message : s.status))).toEqual(['broken file', 'broken file', 'broken file']);
    await finish('b');
    expect(await next).toEqual({ made: true, value: 'thumb of b' });
    expect(started).toEqual(['a', 'b']);
  });

  it('makes background work only while no request of a person waits or is made, one at a time and in order', async () => {
    const { queue, started, ask, finish } = harness(2);
    const person = ask('p1');
    const background = [ask('g1', { background: true }), ask('g2', { background: true }), ask('g3', { background: true })];
    let idle = false;
    void queue.whenIdle().then(() => (idle = true));
    expect(started).toEqual(['p1']);
    await finish('p1');
    expect(idle).toBe(true);
    expect(started).toEqual(['p1', 'g1']);
    // A person asking meanwhile goes next, and asking for queued background work makes it theirs.
    ask('p2');
    ask('g3');
    await finish('g1');
    expect(started).toEqual(['p1', 'g1', 'p2', 'g3']);
    let idleAgain = false;
    void queue.whenIdle().then(() => (idleAgain = true));
    await finish('p2');
    expect(idleAgain).toBe(false);
    await finish('g3');
    expect(idleAgain).toBe(true);
    expect(started).toEqual(['p1', 'g1', 'p2', 'g3', 'g2']);
    await finish('g2');
    expect((await Promise.all([person, ...background])).every((outcome) => outcome.made)).toBe(true);
  });
});
