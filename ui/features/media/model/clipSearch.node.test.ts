/*
 * Runs image search from end to end: generated PNG pictures are embedded by the fixture CLIP
 * model, stored through the kernel, then searched by words and by picture. One workspace, one
 * model hub and one warnings list serve the whole run, so the order of the tests counts: the first
 * needs an index that is still empty, and the second stores the four pictures the next two search.
 * Search objects are made afresh in each of these tests, so caches and forgotten ids do not carry
 * over. The score-gap cases at the end work on plain numbers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as transformers from '@huggingface/transformers';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../../../../testSupport/kernelWorkspace';
import { fixtureClipRuntime } from '../../../../testSupport/inProcessModelWorker';
import { startModelHubFixture, type ModelHubFixture } from '../../../../testSupport/modelHubFixture';
import { CLIP_MODEL_ID } from '../../ai';
import { decodeClipVectors } from '../../../data/api/mediaIndexApi';
import { createClipSearch, trimByScoreGap } from './clipSearch';
import { createHnswIndex } from './hnswIndex';

// Image search over the real kernel's CLIP index files, with the vectors made
// by the fixture CLIP model (512 wide) from flat pictures of a few colours.

let hub: ModelHubFixture;
let ws: TestWorkspace;
let cache: string;
let clip: ReturnType<typeof fixtureClipRuntime>;
const warnings: unknown[][] = [];

const picture = async (hex: string) => new Blob([new Uint8Array(await sharp({ create: { width: 24, height: 18, channels: 3, background: hex } }).png().toBuffer())], { type: 'image/png' });
const id = (name: string) => `.pelko/data/media/${name}.png`;
/**
 * Red and rose lie close together while green and blue lie far off, so the tests can expect the
 * first two as a pair.
 */
const COLOURS = { red: '#e02020', rose: '#f04848', green: '#20b020', blue: '#2040e0' };

const fetchVectors = async () => decodeClipVectors(valueOf(ws.kernel.getClipIndexVectors()));
/**
 * The vector goes in as the model gave it; the search scales it to unit length when it loads the
 * index.
 */
const store = async (mediaId: string, vector: Float32Array) => valueOf(await ws.kernel.upsertClipIndexEntry({ mediaId, vector: Array.from(vector), sha256: null, modelId: CLIP_MODEL_ID }));

// No translation model is among the fixtures: a small dictionary stands in for it where a test says it is loaded.
const dictionary: Record<string, string> = { 'rouge foncé': 'dark red' };

/**
 * Each call starts with an empty cache and no forgotten ids, over the same stored index.
 */
function searchOver(runtime: ReturnType<typeof fixtureClipRuntime>, translatorReady = false) {
  return createClipSearch<Blob | string>({
    modelId: CLIP_MODEL_ID,
    fetchVectors,
    embedText: (text) => runtime.embedText(text),
    embedImage: (source) => runtime.embedImage(source),
    ann: async () =>
      createHnswIndex({
        // As in the window: no nearest-neighbour library in this build, so the exact scan answers.
        loadLibrary: async () => Promise.reject(new Error('no nearest-neighbour library in this build')),
        fetchMetadata: async () => valueOf(ws.kernel.getClipHnswMetadata()),
        fetchBin: async () => null,
        fetchLabels: async () => ({ ok: false, mediaIds: [], dim: 0 }),
        upload: async () => undefined,
        warn: (...args) => void warnings.push(args),
      }),
    translation: { ready: () => translatorReady, translate: async (text) => dictionary[text] ?? text },
    clearStoredAnn: () => ws.kernel.clearClipHnsw(),
  });
}

beforeAll(async () => {
  hub = await startModelHubFixture();
  cache = mkdtempSync(path.join(os.tmpdir(), 'pelko-clip-cache-'));
  // Set before anything is embedded, so downloaded model files land in the temporary directory
  // that afterAll removes.
  (transformers.env as { cacheDir: string }).cacheDir = cache;
  ws = createTestWorkspace();
  clip = fixtureClipRuntime(hub.url);
}, 60_000);
afterAll(async () => {
  await ws.cleanup();
  await hub.close();
  rmSync(cache, { recursive: true, force: true });
});

describe('CLIP image search over the stored index', () => {
  it('with an empty index, searches answer nothing and embed nothing', async () => {
    const search = searchOver(clip);
    expect(await search.searchByTextRich({ query: 'red' })).toEqual({ hits: [] });
    expect(await search.searchByImage({ source: await picture(COLOURS.red) })).toEqual([]);
    expect(await search.searchByTextRich({ query: '   ' })).toEqual({ hits: [] });
    // No request reached the hub: a blank query returns before the index is read, and an empty
    // index returns before the embedding step.
    expect(hub.requests).toEqual([]);
  });

  it('finds pictures by words and by a look-alike picture, from vectors the kernel stored', async () => {
    for (const [name, hex] of Object.entries(COLOURS)) {
      await store(id(name), await clip.embedImage(await picture(hex)));
    }
    const search = searchOver(clip);
    const byWords = await search.searchByTextRich({ query: 'something red' });
    expect(byWords.translation).toBeUndefined();
    // The top two are cut first and sorted after, so the test fixes which pictures lead but not
    // which of them comes first.
    expect(byWords.hits.map((hit) => hit.mediaId).slice(0, 2).sort()).toEqual([id('red'), id('rose')]);
    expect(byWords.hits.map((hit) => hit.mediaId)).not.toContain(id('green'));
    expect((await search.searchByText({ query: 'ocean sky' }))[0]?.mediaId).toBe(id('blue'));

    // Find similar: a dropped picture close to red; every kept hit lies within the gap of the best.
    const similar = await search.searchByImage({ source: await picture('#e83030') });
    expect(similar.slice(0, 2).map((hit) => hit.mediaId).sort()).toEqual([id('red'), id('rose')]);
    expect(similar[0]!.score).toBeGreaterThan(0.95);
    // No gap is passed, so the default of 0.47 applies: with a best score of 0.97, the lowest
    // score kept would be 0.50.
    expect(similar.every((hit) => hit.score >= similar[0]!.score - 0.47)).toBe(true);
    expect(similar.map((hit) => hit.mediaId)).not.toContain(id('green'));
    // Without a nearest-neighbour library the build gives way to the exact scan, and says why.
    expect(warnings[0]?.[0]).toBe('[hnsw] build failed, falling back to linear scan:');
  });

  it('searches a query in another language in English when the translation model is loaded, and says so', async () => {
    const translated = await searchOver(clip, true).searchByTextRich({ query: 'rouge foncé' });
    expect(translated.translation).toEqual({ originalQuery: 'rouge foncé', translatedQuery: 'dark red', detectedLang: 'fra_Latn' });
    expect(translated.hits[0]?.mediaId).toMatch(/red|rose/);
    // Without the model the words are searched as written, and no translation is reported.
    const asWritten = await searchOver(clip, false).searchByTextRich({ query: 'rouge foncé' });
    expect(asWritten.translation).toBeUndefined();
    // A picture that missed the minimum score counts as 0, so the comparison also works when the
    // untranslated words do not find red at all.
    const redScore = (hits: { mediaId: string; score: number }[]) => hits.find((hit) => hit.mediaId === id('red'))?.score ?? 0;
    expect(redScore(translated.hits)).toBeGreaterThan(redScore(asWritten.hits) + 0.2);
  });

  it('never answers a forgotten picture, on any path, until the cache is read again', async () => {
    const search = searchOver(clip);
    // Loading first gives the forget call a held cache, so the removal of the row is exercised
    // too, not just the filtering of hits.
    await search.loadClipSearchVectors();
    // The empty string and the number are dropped, so only rose is forgotten.
    search.forgetFromClipSearchCache([id('rose'), '', 7]);
    expect((await search.searchByText({ query: 'red' })).map((hit) => hit.mediaId)).not.toContain(id('rose'));
    expect((await search.searchByImage({ source: await picture(COLOURS.rose) })).map((hit) => hit.mediaId)).not.toContain(id('rose'));
    // The kernel still holds the vector for rose, since forgetting changes only the search object
    // and its index, so a fresh read brings it back.
    search.invalidateClipSearchCache();
    expect((await search.searchByText({ query: 'red' })).map((hit) => hit.mediaId)).toContain(id('rose'));
  });
});

describe('score gap', () => {
  // In the first case the floor is 0.9 - 0.47 = 0.43, so 0.42 ends the run and the later 0.6 is
  // lost although it lies above the floor: the function counts on hits sorted best first.
  it.each([
    ['keeps hits within the gap of the best, and stops at the first below', [0.9, 0.5, 0.44, 0.42, 0.6], 0.47, [0.9, 0.5, 0.44]],
    ['leaves a single hit alone', [0.3], 0.01, [0.3]],
    ['leaves the list alone when the gap is not a number', [0.9, 0.1], Number.NaN, [0.9, 0.1]],
  ])('%s', (_what, scores, gap, kept) => {
    const hits = scores.map((score, i) => ({ mediaId: `m${i}`, score }));
    expect(trimByScoreGap(hits, gap).map((hit) => hit.score)).toEqual(kept);
  });
});
