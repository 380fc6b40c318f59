/*
 * Pins down the plain functions behind graph signatures, saved layouts and first placement, mostly
 * by tables of inputs and exact results. Hashes, base64 text and view keys are checked against
 * fixed values or a reference encoder, since a changed result would no longer match one made
 * before. The yes-or-no rules are tried on both sides of their limits, so a shifted threshold
 * turns a row red. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  deterministicSpawnPoint,
  fnv1a64Halves,
  fnv1aHash32,
  graphSignatureOfTexts,
  isNearlySameIdSet,
  isSavedLayoutUsable,
  isSettleDone,
  layoutBase64ToBytes,
  layoutBytesToBase64,
  matchSavedPositions,
  spawnRadiusForDegree,
  viewTransformKey,
} from './graphSignatures';

describe('hashes', () => {
  it('hashes FNV-1a 64 over the low byte of each code unit', () => {
    // Empty input runs no round, so the result is the FNV-1a 64 offset basis, given as high and
    // low 32-bit halves.
    expect(fnv1a64Halves('')).toEqual([0xcbf29ce4, 0x84222325]);
    expect(fnv1a64Halves('a')).toEqual([0xaf63dc4c, 0x8601ec8c]);
    expect(fnv1a64Halves('foobar')).toEqual([0x85944171, 0xf73967e8]);
    // Stored signatures depend on the low-byte rule: U+0169 hashes like "i".
    expect(fnv1a64Halves('\u0169')).toEqual(fnv1a64Halves('i'));
  });

  it('hashes 32-bit over whole units', () => {
    expect(fnv1aHash32('')).toBe(2166136261);
    // Here the high bits of 0x0169 count, so it no longer falls together with "i", which is 0x69.
    expect(fnv1aHash32('\u0169')).not.toBe(fnv1aHash32('i'));
  });

  it('gives a graph signature stable under reordering and changed by an edit', () => {
    const texts = ['n:note-a', 'n:note-b', 'l:note-a\u2192note-b:wikilink', 'n:tag-x'];
    const sig = graphSignatureOfTexts(texts);
    // Nodes and links may be listed in another order from one build to the next; only the set of
    // texts may matter.
    expect(graphSignatureOfTexts([...texts].reverse())).toEqual(sig);
    expect(graphSignatureOfTexts([...texts.slice(0, 3), 'n:tag-y'])).not.toEqual(sig);
    expect(graphSignatureOfTexts(texts.slice(1))).not.toEqual(sig);
  });
});

describe('layout base64', () => {
  it('round-trips empty and large blobs exactly like a one-shot encoding', () => {
    expect(layoutBytesToBase64(new Uint8Array(0))).toBe('');
    // 40000 leaves a remainder of 1 when divided by 3, so the text ends in padding, and the odd
    // step of 31 runs through all 256 byte values.
    const bytes = Uint8Array.from({ length: 40000 }, (_, i) => (i * 31 + 7) & 0xff);
    const text = layoutBytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(layoutBase64ToBytes(text)).toEqual(bytes);
  });

  // One case each for a character outside the alphabet, a length no encoding gives (5 is 1 more
  // than a multiple of 4), and padding before the end.
  it.each(['not base64!', 'abcde', 'ab=c'])('raises on %j', (bad) => {
    expect(() => layoutBase64ToBytes(bad)).toThrow();
  });
});

describe('node set likeness', () => {
  const prev = new Set(Array.from({ length: 100 }, (_, i) => `n${i}`));
  // Drops the first k ids and adds k new ones, so the size stays 100 and 100 - k are shared:
  // swap(20) shares 80 % both ways, which is too few.
  const swap = (k: number) => [...[...prev].slice(k), ...Array.from({ length: k }, (_, i) => `new${i}`)];
  it.each<[string, ReadonlySet<string>, string[], boolean]>([
    ['8 dropped', prev, [...prev].slice(8), true],
    ['10 swapped (90 % both ways)', prev, swap(10), true],
    ['20 swapped', prev, swap(20), false],
    ['previous empty', new Set(), ['a'], false],
    ['next empty', prev, [], false],
    ['nothing shared', new Set(['a']), ['b'], false],
  ])('%s', (_name, p, n, expected) => expect(isNearlySameIdSet(p, n)).toBe(expected));
});

describe('spawning', () => {
  // The radius does not simply grow with the count: 18 at one, down to 11.87 at two, then up
  // again. Fractions count as the whole number below (1.7 as 1), while negative counts and NaN
  // fare like 0.
  it.each([
    [-3, 68],
    [0, 68],
    [1, 18],
    [1.7, 18],
    [2, 11.87],
    [3, 14.13],
    [5, 16.98],
    [40, 18],
    [Number.NaN, 68],
  ])('spawnRadiusForDegree(%d) = %d', (count, r) => expect(spawnRadiusForDegree(count)).toBeCloseTo(r, 2));

  it('places an id on the same point within its radius every time, and at the centre for radius 0', () => {
    const p = deterministicSpawnPoint({ id: 'note-a', cx: 10, cy: -5, radius: 30 });
    expect(deterministicSpawnPoint({ id: 'note-a', cx: 10, cy: -5, radius: 30 })).toEqual(p);
    // The centre's y is -5, so taking it away adds 5.
    expect(Math.hypot(p.x - 10, p.y + 5)).toBeLessThanOrEqual(30);
    expect(deterministicSpawnPoint({ id: 'note-b', cx: 10, cy: -5, radius: 30 })).not.toEqual(p);
    expect(deterministicSpawnPoint({ id: 'note-a', cx: 3, cy: 4, radius: 0 })).toEqual({ x: 3, y: 4 });
  });
});

describe('saved layouts and settling', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `n${i}`);
  const saved = (n: number) => Object.fromEntries(ids(n).map((id, i) => [id, { x: i, y: -i }]));
  // Neither count nor share decides alone: 7 of 7 is too few, 8 of 16 passes at half, and 500 of
  // 2000 passes at a quarter where 400 of 1000 fails at 40 %.
  it.each([
    [7, 7, false],
    [8, 16, true],
    [400, 1000, false],
    [500, 2000, true],
  ])('%d of %d matched: usable %s', (matched, total, usable) => {
    expect(isSavedLayoutUsable(matchSavedPositions(ids(total), saved(matched)))).toBe(usable);
  });

  it('matches only finite saved points and ignores inherited keys', () => {
    // A plain lookup of `toString` would find the function every object inherits; NaN and null
    // entries must drop out too, leaving 1 of 4.
    const match = matchSavedPositions(['a', 'b', 'c', 'toString'], { a: { x: 1, y: 2 }, b: { x: Number.NaN, y: 0 }, c: null } as never);
    expect([...match.matched.keys()]).toEqual(['a']);
    expect(match).toMatchObject({ matchedCount: 1, nodeCount: 4, ratio: 0.25 });
    // No nodes at all must give 0, not the NaN of 0 / 0.
    expect(matchSavedPositions([], {}).ratio).toBe(0);
  });

  const settle = { userInteracted: false, elapsedMs: 0, maxDurationMs: 15000, simRunning: true, simAlpha: 0.5, stableFrames: 0 };
  // Each row changes only the fields it names. 40 stable frames at 1900 ms fail where 36 at 2500
  // ms pass, so a running simulation needs the time as well as the frames; reaching the maximum
  // duration exactly counts as out of time.
  it.each<[string, Partial<typeof settle>, boolean]>([
    ['after 2500 ms with 36 stable frames, while running', { elapsedMs: 2500, stableFrames: 36 }, true],
    ['after 1900 ms with 40 stable frames, while running', { elapsedMs: 1900, stableFrames: 40 }, false],
    ['stopped, idle and 18 stable frames', { simRunning: false, simAlpha: 0.01, stableFrames: 18 }, true],
    ['stopped but not idle', { simRunning: false, simAlpha: 0.06, stableFrames: 30 }, false],
    ['the user took over', { userInteracted: true }, true],
    ['out of time', { elapsedMs: 15000 }, true],
  ])('isSettleDone: %s', (_name, over, done) => expect(isSettleDone({ ...settle, ...over })).toBe(done));

  it('keys a view by scale to 3 decimals and rounded offsets', () => {
    // Halves round up, as Math.round does: 10.5 gives 11 and -3.5 gives -3, not -4.
    expect(viewTransformKey({ x: 10.5, y: -3.5, scale: 1.23456 })).toBe('1.235:11:-3');
  });
});
