import { afterEach, describe, expect, it } from 'vitest';
import { matchTextsInWorker, regexWorkerLoad, setRegexWorkerPoolSize } from './regexWorkerClient';
import os from 'node:os';

// Real worker threads, with a pool of two so the test stays light.

const evil = { query: '^(a+)+$', isRegex: true, caseSensitive: true };
const plain = { query: 'fo+', isRegex: true, caseSensitive: false };
const stuck = [`${'a'.repeat(40)}!`];

afterEach(() => setRegexWorkerPoolSize(typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length));

describe('the regex worker pool', () => {
  it('runs at most the pool size at once, queues the rest, and starts a queued job\'s time only when it runs', { timeout: 20_000 }, async () => {
    setRegexWorkerPoolSize(2);
    // Two catastrophic patterns hold both workers until their time runs out.
    const blocking = [matchTextsInWorker(evil, stuck, { timeLimitMs: 3000 }), matchTextsInWorker(evil, stuck, { timeLimitMs: 3000 })];
    const queued = Array.from({ length: 4 }, () => matchTextsInWorker(plain, ['foo', 'bar'], { timeLimitMs: 2000 }));
    expect(regexWorkerLoad()).toEqual({ running: 2, waiting: 4 });
    // Waiting longer than their own time limit does not cut the queued jobs short.
    expect(await Promise.all(blocking)).toEqual([null, null]);
    expect(await Promise.all(queued)).toEqual([[0], [0], [0], [0]]);
    expect(regexWorkerLoad()).toEqual({ running: 0, waiting: 0 });
  });

  it('gives the slot back when a job fails', async () => {
    setRegexWorkerPoolSize(1);
    const broken = { query: '(', isRegex: true, caseSensitive: true };
    await expect(matchTextsInWorker(broken, ['x'], { timeLimitMs: 2000 })).rejects.toThrow();
    expect(await matchTextsInWorker(plain, ['foo'], { timeLimitMs: 2000 })).toEqual([0]);
    expect(regexWorkerLoad()).toEqual({ running: 0, waiting: 0 });
  });
});
