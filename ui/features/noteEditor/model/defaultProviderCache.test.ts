/*
 * Drives the cache through reads and preference changes that the tests trigger by hand. Each call
 * of the injected read adds an answer function to one array, so its length counts the reads and
 * the tests choose the order in which they end.
 */
import { describe, expect, it } from 'vitest';
import type { ProviderId } from '../../../../common/agentTurn';
import { createDefaultProviderCache } from './defaultProviderCache';

// The reads stand in for the AI runtime's answers and resolve when the test says so.

function setup() {
  const reads: Array<(provider: ProviderId | null | Error) => void> = [];
  let changed: () => void = () => {};
  const cache = createDefaultProviderCache({
    read: () => new Promise((resolve, reject) => reads.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)))),
    onChange: (listener) => {
      changed = listener;
      return () => (changed = () => {});
    },
  });
  const settle = async () => {
    // An answer passes through the cache's catch and then steps before the copy is written, so
    // known() needs a few microtask turns to show it.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  // The arrow looks up the listener at call time; handing out the listener itself would still
  // reach the cache after dispose.
  return { cache, reads, change: () => changed(), settle };
}

describe('the window copy of the default provider', () => {
  it('reads once, answers from the copy after that, and shares a read in flight', async () => {
    const t = setup();
    expect(t.cache.known()).toBeNull();
    t.cache.warm();
    const first = t.cache.resolve();
    expect(t.reads).toHaveLength(1);
    t.reads[0]('ollama');
    expect(await first).toBe('ollama');
    expect(t.cache.known()).toBe('ollama');
    expect(await t.cache.resolve()).toBe('ollama');
    t.cache.warm();
    expect(t.reads).toHaveLength(1);
  });

  it('a change of the AI prefs drops the copy and reads again; the older answer never lands', async () => {
    const t = setup();
    const before = t.cache.resolve();
    t.change();
    expect(t.reads).toHaveLength(2);
    t.reads[1]('lmstudio');
    await t.settle();
    // This read began at epoch 0 and the change moved it to 1, so its caller still gets the answer
    // but the copy stays lmstudio.
    t.reads[0]('anthropic');
    expect(await before).toBe('anthropic');
    await t.settle();
    expect(t.cache.known()).toBe('lmstudio');
    t.change();
    expect(t.cache.known()).toBeNull();
    t.reads[2]('openai');
    expect(await t.cache.resolve()).toBe('openai');
  });

  it.each([
    ['cannot tell', null],
    ['fails', new Error('bridge down')],
  ])('keeps no copy when the read %s, and the next run reads again', async (_why, answer) => {
    const t = setup();
    const first = t.cache.resolve();
    t.reads[0](answer);
    expect(await first).toBeNull();
    expect(t.cache.known()).toBeNull();
    // Null doubles as the sign of no copy, and a failure becomes null, so a new read starts.
    const second = t.cache.resolve();
    expect(t.reads).toHaveLength(2);
    t.reads[1]('cursor');
    expect(await second).toBe('cursor');
  });

  it('after dispose, changes are no longer heard', async () => {
    const t = setup();
    t.cache.warm();
    t.reads[0]('openai');
    await t.settle();
    t.cache.dispose();
    t.change();
    expect(t.reads).toHaveLength(1);
  });
});
