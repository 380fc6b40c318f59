/*
 * Checks that a cache read through a worker yields the same parts as one parsed on this thread,
 * and checks that parse in turn against a plain JSON.parse. cacheBytes builds the input,
 * workerLike plays the worker by running the real answerBacklinksCache behind timers, and partsOf
 * drains either kind of reading into an array. The state object returned beside the worker shows
 * whether the reader terminated it.
 */
import { describe, expect, it } from 'vitest';
import { answerBacklinksCache, BACKLINKS_CACHE_PART_TEXTS, type BacklinksCachePart, type BacklinksCacheWorkerMessage } from '../../../common/backlinksCacheParts';
import { readBacklinksCache, readBacklinksCacheHere, type CacheWorkerLike } from './backlinksCacheReader';

// The cache read through the worker's answer, each message copied as it is
// between threads, against the bytes parsed here; and a worker that fails.

const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `N${from + i}`);
const bytesOf = (text: string) => new TextEncoder().encode(text);
function cacheBytes(targets: number): Uint8Array {
  const indexByTargetTitleNorm: Record<string, string[]> = {};
  // Every fifth title is a bare number, and JavaScript objects list such keys first, in ascending
  // order, so the order check below meets them. Lists hold 1 to 40 ids: for t = 45 the key is "45"
  // and the list runs from N45 to N50, six ids.
  for (let t = 0; t < targets; t++) indexByTargetTitleNorm[t % 5 === 0 ? String(t) : `target ${t}`] = ids(1 + (t % 40), t);
  const noteUpdatedAtById = Object.fromEntries(ids(3 * targets).map((id, i) => [id, `2026-01-01T00:00:00Z#${i}`]));
  return bytesOf(JSON.stringify({ schema: 'pelko.backlinksIndex', version: 1, builtAtMs: 5, noteUpdatedAtById, indexByTargetId: { Item0001: ['N1'] }, indexByTargetTitleNorm }));
}

/** The worker's own answer, in another task and copied as a thread's messages are; `failAfter` parts, it fails. */
function workerLike(options: { failAfter?: number } = {}) {
  const listeners: Record<string, ((event: { data: unknown }) => void)[]> = { message: [], error: [] };
  const state = { terminated: false };
  const worker: CacheWorkerLike = {
    postMessage: (message) =>
      setTimeout(() => {
        // The whole answer is collected first, then each message is sent from a timer of its own,
        // so the reader has to wait between parts.
        const out: BacklinksCacheWorkerMessage[] = [];
        answerBacklinksCache(structuredClone((message as { bytes: Uint8Array }).bytes), (m) => out.push(structuredClone(m)));
        let parts = 0;
        for (const m of out) {
          // The counter moves only on parts. With failAfter 3, parts 0, 1 and 2 are sent and the
          // fourth becomes the error; with 0 nothing arrives before it. The error goes through a
          // timer too, so it comes after the parts already queued.
          if (options.failAfter !== undefined && m.kind === 'part' && parts++ === options.failAfter) {
            setTimeout(() => listeners.error!.forEach((l) => l({ data: null })));
            return;
          }
          // The flag is read when the timer fires, so messages still queued at termination are
          // dropped.
          setTimeout(() => !state.terminated && listeners.message!.forEach((l) => l({ data: m })));
        }
      }),
    addEventListener: (type: string, listener: (event: { data: unknown }) => void) => void listeners[type]?.push(listener),
    terminate: () => void (state.terminated = true),
  } as CacheWorkerLike;
  return { worker, state };
}

async function partsOf(reading: AsyncIterable<BacklinksCachePart> | Iterable<BacklinksCachePart> | null): Promise<BacklinksCachePart[] | null> {
  // Null is kept apart from an empty list, because it means the cache is not usable.
  if (reading === null) return null;
  const out: BacklinksCachePart[] = [];
  // This loop also accepts the plain iterable that the parse on this thread returns.
  for await (const part of reading) out.push(part);
  return out;
}

describe('reading the stored backlinks cache', () => {
  const big = cacheBytes(3000);
  const empty = JSON.stringify({ schema: 'pelko.backlinksIndex', version: 1, builtAtMs: 0, noteUpdatedAtById: {}, indexByTargetId: {}, indexByTargetTitleNorm: {} });
  it.each([
    { name: 'a large cache, in many parts', bytes: big, usable: true },
    { name: 'a cache with empty maps', bytes: bytesOf(empty), usable: true },
    { name: 'a cache with titles beyond ASCII', bytes: bytesOf(empty.replace('"indexByTargetTitleNorm":{}', '"indexByTargetTitleNorm":{"ünïcödé 🌱":["N1"]}')), usable: true },
    { name: 'a cache of another version', bytes: bytesOf(JSON.stringify({ schema: 'pelko.backlinksIndex', version: 2, noteUpdatedAtById: {}, indexByTargetId: {}, indexByTargetTitleNorm: {} })), usable: false },
    { name: 'a cache whose map is a list', bytes: bytesOf(JSON.stringify({ schema: 'pelko.backlinksIndex', version: 1, noteUpdatedAtById: [], indexByTargetId: {}, indexByTargetTitleNorm: {} })), usable: false },
    { name: 'a cache behind a byte-order mark', bytes: bytesOf(`\uFEFF${empty}`), usable: false },
    { name: 'bytes that are not JSON', bytes: bytesOf('{"schema":"pelko.backl'), usable: false },
  ])('gives $name through the worker as parsed here', async ({ bytes, usable }) => {
    const { worker, state } = workerLike();
    const viaWorker = await partsOf(await readBacklinksCache(bytes, { createWorker: () => worker }));
    expect(viaWorker).toEqual(await partsOf(readBacklinksCacheHere(bytes)));
    // The comparison above would also pass if both readings were wrongly null, so the expected
    // outcome is stated per row.
    expect(viaWorker !== null).toBe(usable);
    expect(state.terminated).toBe(true);
  });

  it('cuts a large cache into parts of a bounded size that together hold every entry in order', async () => {
    const parts = (await partsOf(readBacklinksCacheHere(big)))!;
    expect(parts.length).toBeGreaterThan(5);
    for (const part of parts) {
      // Counts the key plus its ids, or plus the single timestamp: a title with two ids is 3
      // texts, a note with its time is 2.
      const texts = part.entries.reduce((n, [, v]) => n + 1 + (Array.isArray(v) ? v.length : 1), 0);
      // The largest entry here is a title with 40 ids, 41 texts, so the margin of 50 lets a part
      // run over by its last entry.
      expect(texts).toBeLessThan(BACKLINKS_CACHE_PART_TEXTS + 50);
    }
    const parsed = JSON.parse(new TextDecoder().decode(big));
    for (const field of ['noteUpdatedAtById', 'indexByTargetId', 'indexByTargetTitleNorm'] as const) {
      expect(parts.filter((p) => p.field === field).flatMap((p) => p.entries)).toEqual(Object.entries(parsed[field]));
    }
  });

  it.each([
    { name: 'before its first part', failAfter: 0 },
    { name: 'part way', failAfter: 3 },
  ])('reads the rest here, none twice, when the worker fails $name', async ({ failAfter }) => {
    const { worker } = workerLike({ failAfter });
    // A part lost or repeated at the switch from worker to local parse would break this equality.
    // The case with failAfter 3 needs at least four parts, and the test above holds that this
    // cache gives more than five.
    expect(await partsOf(await readBacklinksCache(big, { createWorker: () => worker }))).toEqual(await partsOf(readBacklinksCacheHere(big)));
  });

  it('reads here where no worker can start, and ends the worker of a reader that stops early', async () => {
    expect(await partsOf(await readBacklinksCache(big, { createWorker: () => null }))).toEqual(await partsOf(readBacklinksCacheHere(big)));
    const { worker, state } = workerLike();
    for await (const part of (await readBacklinksCache(big, { createWorker: () => worker })) as AsyncIterable<BacklinksCachePart>) {
      expect(part.field).toBe('noteUpdatedAtById');
      // Leaving the loop calls the iterator's return, which runs the reader's finally block and so
      // terminates the worker.
      break;
    }
    expect(state.terminated).toBe(true);
  });
});
