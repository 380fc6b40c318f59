import { afterEach, describe, expect, it } from 'vitest';
import { grepTextsInWorkers, matchAndGrepTextBytesInWorker, matchTextBytesInWorker, matchTextsInWorker, regexWorkerLoad, setRegexWorkerPoolSize } from './regexWorkerClient';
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

// Many texts in one shared buffer, large enough to be split over several workers.
function sharedTexts(texts: string[]): { bytes: Uint8Array; ends: Float64Array } {
  const encoded = texts.map((t) => Buffer.from(t, 'utf8'));
  const bytes = Buffer.from(new SharedArrayBuffer(encoded.reduce((n, b) => n + b.length, 0)));
  const ends = new Float64Array(texts.length);
  let at = 0;
  encoded.forEach((b, i) => {
    b.copy(bytes, at);
    ends[i] = at += b.length;
  });
  return { bytes: new Uint8Array(bytes.buffer), ends };
}

describe('texts split over the pool', () => {
  const filler = `${'lorem ipsum dolor '.repeat(40)}\r\n`.repeat(60);
  // Every 7th text holds a line the pattern matches, some only at a CRLF line's end or in the tag line.
  const texts = Array.from({ length: 240 }, (_, i) => filler + (i % 7 === 0 ? (i % 2 === 0 ? 'Garden  ship\r\n' : 'the end: garden test') : 'garden\r\nship') + '\r\nlast');
  const heads = texts.map((_, i) => (i % 11 === 0 ? '#garden test' : null));

  it('finds in every part the texts a line of which matches, none of those that only match across lines', async () => {
    setRegexWorkerPoolSize(3);
    const expected = texts.map((_, i) => i).filter((i) => i % 7 === 0 || i % 11 === 0);
    expect(sharedTexts(texts).bytes.byteLength).toBeGreaterThan(3 * 512 * 1024);
    const hits = await matchTextBytesInWorker({ query: 'garden\\s+(ship|test)$', isRegex: true, caseSensitive: false }, sharedTexts(texts), heads, { timeLimitMs: 10_000 });
    // A text that matches only across its lines may pass this first test; the lines decide later.
    expect(hits).toEqual(expect.arrayContaining(expected));
    const grepped = await grepTextsInWorkers({ query: 'garden\\s+(ship|test)$', isRegex: true, caseSensitive: false }, { ...sharedTexts(texts), heads }, 3, { timeLimitMs: 10_000 });
    expect(grepped.timedOut).toBe(false);
    expect(grepped.scanned).toBe(texts.length);
    expect(grepped.hits.map((h) => h.index).sort((a, b) => a - b)).toEqual(expected);
    const head = grepped.hits.find((h) => h.index === 11)!;
    expect(head.lines[0]).toEqual({ line: 1, text: '#garden test' });
    const body = grepped.hits.find((h) => h.index === 14)!;
    expect(body.lines).toEqual([{ line: 61, text: 'Garden  ship' }]);
    // The same texts as strings, split by size, answer the same lines.
    const asStrings = await grepTextsInWorkers(
      { query: 'garden\\s+(ship|test)$', isRegex: true, caseSensitive: false },
      texts.map((t, i) => (heads[i] ? `${heads[i]}\n${t}` : t)),
      3,
      { timeLimitMs: 10_000 },
    );
    expect(asStrings.hits.sort((a, b) => a.index - b.index)).toEqual(grepped.hits.sort((a, b) => a.index - b.index));
    expect(regexWorkerLoad()).toEqual({ running: 0, waiting: 0 });
  });

  it('answers with the texts that match the lines a grep of them finds, for the first ones of each part', async () => {
    setRegexWorkerPoolSize(3);
    const matcher = { query: 'garden\\s+(ship|test)$', isRegex: true, caseSensitive: false };
    const tagLines = texts.map((_, i) => (i % 11 === 0 ? '#garden test' : null));
    const plainHits = await matchTextBytesInWorker(matcher, sharedTexts(texts), heads, { timeLimitMs: 10_000 });
    const all = await matchAndGrepTextBytesInWorker(matcher, sharedTexts(texts), heads, { maxLines: 3, heads: tagLines, upTo: texts.length }, { timeLimitMs: 10_000 });
    expect(all!.hits).toEqual(plainHits);
    // Every text that matches gets its lines, none where only a match across lines let it through, as the grep alone finds them.
    expect(all!.grepped.map((g) => g.index)).toEqual(all!.hits);
    const alone = await grepTextsInWorkers(matcher, { ...sharedTexts(texts), heads: tagLines }, 3, { timeLimitMs: 10_000 });
    expect(all!.grepped.filter((g) => g.lines.length > 0)).toEqual(alone.hits.sort((a, b) => a.index - b.index));
    expect(all!.grepped.some((g) => g.lines.length === 0)).toBe(true);

    const firstTwo = await matchAndGrepTextBytesInWorker(matcher, sharedTexts(texts), heads, { maxLines: 3, heads: tagLines, upTo: 2 }, { timeLimitMs: 10_000 });
    expect(firstTwo!.hits).toEqual(plainHits);
    // Each part searches its own first two: the first two of all are always among them.
    expect(firstTwo!.grepped.length).toBeGreaterThan(2);
    expect(firstTwo!.grepped.length).toBeLessThanOrEqual(6);
    expect(firstTwo!.grepped.slice(0, 2)).toEqual(all!.grepped.slice(0, 2));
    for (const g of firstTwo!.grepped) expect(g).toEqual(all!.grepped.find((a) => a.index === g.index));
  });

  it('answers null for texts that run out of time, lines or not', async () => {
    const stuckTexts = sharedTexts(stuck);
    expect(await matchAndGrepTextBytesInWorker(evil, stuckTexts, [null], { maxLines: 1, heads: [null], upTo: 1 }, { timeLimitMs: 300 })).toBeNull();
  });
});
