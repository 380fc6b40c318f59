/*
 * Answers text and picture queries with scored media ids. A query passes through the same steps
 * either way: load the shared cache, embed, check the vector's width, scale it to unit length,
 * then search. Stored rows are scaled on loading too, so a plain dot product is the cosine
 * similarity. The search object also keeps a set of forgotten ids, which filters hits on both
 * search paths until the cache is invalidated, and the promise of an index preparation in
 * progress.
 */
import { DEFAULT_TEXT_MIN_SCORE, type ClipSearchHit, type HnswIndex } from './hnswIndex';
import { detectQueryLanguage, shouldTranslateQuery } from './languageDetect';
import { createSharedLoad } from './sharedLoad';

// Finding pictures by meaning: a text (translated into English first when
// it is in another language and the translation model is loaded) or a
// picture is embedded by CLIP and compared with the stored image embeddings,
// through the nearest-neighbour index or, without one, an exact scan.

export type { ClipSearchHit } from './hnswIndex';

/**
 * Row r of `vectors` fills positions r * dim up to (r + 1) * dim and belongs to mediaIds[r], so
 * the two must change together.
 */
export interface ClipSearchCache {
  dim: number;
  mediaIds: string[];
  vectors: Float32Array;
  loadedAt: number;
}

/**
 * Present in a result only when the translated text differed from the query and was the text
 * embedded.
 */
export interface QueryTranslation {
  originalQuery: string;
  translatedQuery: string;
  detectedLang: string;
}

export interface TextSearchResult {
  hits: ClipSearchHit[];
  translation?: QueryTranslation;
}

export const DEFAULT_TOP_N = 100;
export const DEFAULT_IMAGE_MIN_SCORE = 0.25;
export const DEFAULT_SCORE_GAP = 0.47;

/** Scales the vector to unit length in place (a zero vector stays as it is). */
export function normalizeVector<T extends Float32Array | number[]>(vector: T): T {
  let sum = 0;
  for (let i = 0; i < vector.length; i++) sum += vector[i]! * vector[i]!;
  // A zero vector would divide by 0 and turn into NaN; the fallback of 1 leaves it unchanged. [3,
  // 4] has length 5 and becomes [0.6, 0.8].
  const length = Math.sqrt(sum) || 1;
  for (let i = 0; i < vector.length; i++) vector[i] = vector[i]! / length;
  return vector;
}

/** A copy with every whole row of `dim` values at unit length; rows of length 0 are copied. */
export function normalizeRows(vectors: Float32Array, dim: number): Float32Array {
  const out = new Float32Array(vectors.length);
  if (dim <= 0) return out;
  // Values after the last whole row are not copied and stay 0 in the result: 10 values at dim 4
  // give 2 rows and two trailing zeros.
  const rows = Math.floor(vectors.length / dim);
  for (let r = 0; r < rows; r++) {
    const row = vectors.subarray(r * dim, (r + 1) * dim);
    let sum = 0;
    for (let i = 0; i < dim; i++) sum += row[i]! * row[i]!;
    const scale = sum > 0 ? 1 / Math.sqrt(sum) : 1;
    for (let i = 0; i < dim; i++) out[r * dim + i] = row[i]! * scale;
  }
  return out;
}

/** The leading hits within `gap` of the best score. */
export function trimByScoreGap(hits: readonly ClipSearchHit[], gap: number): ClipSearchHit[] {
  if (hits.length <= 1 || !Number.isFinite(gap)) return [...hits];
  const floor = hits[0]!.score - gap;
  const kept: ClipSearchHit[] = [];
  for (const hit of hits) {
    // Stopping at the first low score is right only for hits sorted best first, which also makes
    // hits[0] the best.
    if (hit.score < floor) break;
    kept.push(hit);
  }
  return kept;
}

/**
 * Fractions round down and the result is at least 1: 2.7 gives 2, and 0 or -5 gives 1. Anything
 * but a finite number gives the default.
 */
const topNOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.max(1, Math.floor(value)) : DEFAULT_TOP_N);
/**
 * Tests the type rather than truthiness, so a caller's 0 is kept as a real threshold.
 */
const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

export interface ClipSearchDeps<Source> {
  modelId: string;
  fetchVectors(): Promise<{ dim: number; mediaIds: string[]; vectors: Float32Array }>;
  embedText(text: string): Promise<Float32Array>;
  embedImage(source: Source): Promise<Float32Array>;
  /** The nearest-neighbour index module, loaded on first use. */
  ann(): Promise<HnswIndex>;
  translation: { ready(): boolean; translate(text: string, sourceLang: string): Promise<string> };
  clearStoredAnn(): Promise<unknown>;
  now?: () => number;
}

export function createClipSearch<Source>(deps: ClipSearchDeps<Source>) {
  const now = deps.now ?? Date.now;
  let ensuring: Promise<boolean> | null = null;
  // Kept apart from the cache because an index built earlier, or a load already under way, can
  // still bring back a removed picture.
  const forgotten = new Set<string>();
  const cache = createSharedLoad<ClipSearchCache>(async () => {
    const stored = await deps.fetchVectors();
    const loaded: ClipSearchCache = { dim: stored.dim, mediaIds: [...stored.mediaIds], vectors: normalizeRows(stored.vectors, stored.dim), loadedAt: now() };
    // The index gets ready in the background; a search that comes first builds it itself.
    if (loaded.mediaIds.length > 0) void ensureHnswForVectors(loaded);
    return loaded;
  });
  const loadClipSearchVectors = () => cache.get();

  // Tries the stored index first, and builds and saves a new one only if that does not load.
  // Failures resolve to false instead of rejecting, so the loader can start this without waiting
  // or catching.
  function ensureHnswForVectors(loaded: ClipSearchCache): Promise<boolean> {
    if (ensuring) return ensuring;
    const run = (async () => {
      try {
        const ann = await deps.ann();
        if (await ann.loadHnswFromBackend({ modelId: deps.modelId, dim: loaded.dim, mediaIds: loaded.mediaIds })) return true;
        const built = await ann.buildHnswIndex(loaded);
        if (built) void ann.persistHnswToBackend({ modelId: deps.modelId });
        return built !== null;
      } catch {
        return false;
      }
    })().finally(() => {
      if (ensuring === run) ensuring = null;
    });
    // The finally callback runs in a later microtask, so this assignment comes first even when the
    // run ends at once.
    ensuring = run;
    return run;
  }

  function exactScan(loaded: ClipSearchCache, queryVec: Float32Array, topN: number, minScore: number): ClipSearchHit[] {
    const scored: ClipSearchHit[] = [];
    for (let r = 0; r < loaded.mediaIds.length; r++) {
      let dot = 0;
      for (let i = 0; i < loaded.dim; i++) dot += loaded.vectors[r * loaded.dim + i]! * queryVec[i]!;
      // Both vectors have unit length, so the dot product is the cosine score that minScore is
      // compared with.
      if (dot >= minScore) scored.push({ mediaId: loaded.mediaIds[r]!, score: dot });
    }
    // A stable sort keeps equal scores in the cache's order.
    scored.sort((a, b) => b.score - a.score);
    // Forgotten pictures go before the cut, so they do not use up places among the topN.
    return scored.filter((hit) => !forgotten.has(hit.mediaId)).slice(0, topN);
  }

  // Expects a unit-length query vector as wide as the cache's rows; both callers check the width
  // and scale it first.
  async function searchClipVectors(loaded: ClipSearchCache, queryVec: Float32Array, topN: number, minScore: number): Promise<ClipSearchHit[]> {
    try {
      const ann = await deps.ann();
      if (!ann.isHnswReady()) await ann.buildHnswIndex(loaded);
      if (ann.isHnswReady()) {
        // Asks for spare hits to make up for those filtered out: with topN 10 and 3 forgotten ids
        // it requests 13, so 10 can still remain.
        const hits = ann.hnswSearch({ queryVec, topN: topN + forgotten.size, minScore });
        return hits.filter((hit) => !forgotten.has(hit.mediaId)).slice(0, topN);
      }
    } catch {
      // the exact scan below answers
    }
    // Reached when the index throws or is still not ready after the build.
    return exactScan(loaded, queryVec, topN, minScore);
  }

  async function searchByTextRich(args: { query: string; topN?: number; minScore?: number }): Promise<TextSearchResult> {
    const query = String(args.query ?? '').trim();
    if (!query) return { hits: [] };
    const loaded = await loadClipSearchVectors();
    // Returning here spares the translation and the embedding when there is nothing to compare
    // with.
    if (loaded.mediaIds.length === 0) return { hits: [] };
    let searched = query;
    let translation: QueryTranslation | undefined;
    if (shouldTranslateQuery(query) && deps.translation.ready()) {
      try {
        const detectedLang = detectQueryLanguage(query);
        const translated = (await deps.translation.translate(query, detectedLang)).trim();
        // An empty or unchanged translation counts as none, so the original words are searched and
        // no translation is reported.
        if (translated && translated !== query) {
          searched = translated;
          translation = { originalQuery: query, translatedQuery: translated, detectedLang };
        }
      } catch {
        // the query is searched as written
      }
    }
    const embedded = await deps.embedText(searched);
    // A vector of another width cannot be compared with the stored rows, so there are no hits, but
    // a translation that was made is still reported.
    if (embedded.length !== loaded.dim) return translation ? { hits: [], translation } : { hits: [] };
    // normalizeVector writes in place, so it gets a copy and the embedder's own array stays
    // unchanged.
    const hits = await searchClipVectors(loaded, normalizeVector(Float32Array.from(embedded)), topNOf(args.topN), numberOr(args.minScore, DEFAULT_TEXT_MIN_SCORE));
    return translation ? { hits, translation } : { hits };
  }

  async function searchByImage(args: { source: Source; topN?: number; minScore?: number; scoreGap?: number }): Promise<ClipSearchHit[]> {
    const loaded = await loadClipSearchVectors();
    if (loaded.mediaIds.length === 0) return [];
    const embedded = await deps.embedImage(args.source);
    if (embedded.length !== loaded.dim) return [];
    const hits = await searchClipVectors(loaded, normalizeVector(Float32Array.from(embedded)), topNOf(args.topN), numberOr(args.minScore, DEFAULT_IMAGE_MIN_SCORE));
    // Works on top of the minimum score: a best hit of 0.97 cuts off below 0.50, while a best of
    // 0.60 puts the floor at 0.13, under the default minimum of 0.25, and removes nothing.
    return trimByScoreGap(hits, numberOr(args.scoreGap, DEFAULT_SCORE_GAP));
  }

  function forgetFromClipSearchCache(mediaIds: readonly unknown[]): void {
    const ids = [...new Set(mediaIds.filter((id): id is string => typeof id === 'string' && id !== ''))];
    if (ids.length === 0) return;
    for (const id of ids) forgotten.add(id);
    // Marking the index runs in the background and may fail without harm to results, since
    // searches filter by the forgotten set anyway.
    void deps
      .ann()
      .then((ann) => ids.forEach((id) => ann.markHnswDeleted(id)))
      .catch(() => {});
    const held = cache.peek();
    if (held && ids.some((id) => held.mediaIds.includes(id))) {
      const keep: number[] = [];
      held.mediaIds.forEach((id, row) => !forgotten.has(id) && keep.push(row));
      const vectors = new Float32Array(keep.length * held.dim);
      // Packs the kept rows together: at dim 2, forgetting the second of three rows moves values 4
      // and 5 to positions 2 and 3. The new arrays replace the old ones whole, so a search already
      // under way keeps a matching pair of ids and vectors.
      keep.forEach((row, i) => vectors.set(held.vectors.subarray(row * held.dim, (row + 1) * held.dim), i * held.dim));
      cache.replace({ dim: held.dim, mediaIds: keep.map((row) => held.mediaIds[row]!), vectors, loadedAt: held.loadedAt });
    }
  }

  function invalidateClipSearchCache(): void {
    cache.invalidate();
    // Without this, a picture that is still stored would stay hidden after the fresh read.
    forgotten.clear();
    void deps
      .ann()
      .then((ann) => ann.invalidateHnswIndex())
      .catch(() => {});
    void deps.clearStoredAnn().catch(() => {});
  }

  return {
    loadClipSearchVectors,
    ensureHnswForVectors,
    searchClipVectors,
    searchByTextRich,
    // Same search as searchByTextRich, for callers that do not need to know about a translation.
    searchByText: async (args: { query: string; topN?: number; minScore?: number }) => (await searchByTextRich(args)).hits,
    searchByImage,
    forgetFromClipSearchCache,
    invalidateClipSearchCache,
  };
}

export type ClipSearch<Source> = ReturnType<typeof createClipSearch<Source>>;
