// The window's approximate-nearest-neighbour index of CLIP image embeddings
// (hnswlib, cosine space). It is built from the vector cache, or read back
// from the copy the kernel keeps; searches fall back to an exact scan when
// there is none. One index per window; deletions are tombstones kept in
// memory only.

export const HNSW_M = 16;
export const HNSW_EF_CONSTRUCTION = 200;
export const HNSW_EF_SEARCH = 64;
export const HNSW_SEED = 100;
/**
 * The least capacity an index reserves, which leaves a small one room to grow: 10 pictures get 64
 * places, so 54 more can be added, while 300 pictures get exactly 300.
 */
export const HNSW_MIN_CAPACITY = 64;
export const HNSW_BATCH = 256;
export const HNSW_FILE = 'pelko_clip_hnsw.dat';
export const DEFAULT_TEXT_MIN_SCORE = 0.18;

export interface ClipSearchHit {
  mediaId: string;
  score: number;
}

/** What this module uses of the hnswlib binding. */
export interface AnnNativeIndex {
  initIndex(maxElements: number, m: number, efConstruction: number, randomSeed: number): void;
  setEfSearch(ef: number): void;
  addPoint(vector: Float32Array | number[], label: number, replaceDeleted: boolean): void;
  searchKnn(query: Float32Array | number[], k: number, filter?: unknown): { distances: ArrayLike<number>; neighbors: ArrayLike<number> };
  readIndex(filename: string, maxElements: number): unknown;
  writeIndex(filename: string): unknown;
}

export interface AnnFileSystem {
  writeFile(path: string, data: Uint8Array): void;
  readFile(path: string): Uint8Array;
}

export interface AnnLibrary {
  HierarchicalNSW: new (space: 'cosine', dim: number, autoSaveFilename: string) => AnnNativeIndex;
  FS?: AnnFileSystem;
}

export interface AnnIndexRecord {
  hnsw: AnnNativeIndex;
  /**
   * The position in this list is the numeric label of the point in the native index, so entries
   * must not be removed or reordered while the index is in use.
   */
  labels: string[];
  dim: number;
  /**
   * Holds numeric labels, not media ids. The points stay in the native index and are skipped when
   * results are read.
   */
  tombstones: Set<number>;
}

/**
 * The library's in-memory file system when it is a plain value. Its getter
 * aborts the module when read where the file system was not built in, so
 * the property is inspected rather than read.
 */
export function annFileSystem(library: object): AnnFileSystem | null {
  const descriptor = Object.getOwnPropertyDescriptor(library, 'FS');
  // A getter's descriptor has `get` and no `value`, so it is turned away here without being run.
  if (!descriptor || !('value' in descriptor)) return null;
  const fs = descriptor.value as AnnFileSystem | null | undefined;
  return fs && typeof fs.writeFile === 'function' && typeof fs.readFile === 'function' ? fs : null;
}

export interface HnswIndexDeps {
  loadLibrary(): Promise<AnnLibrary>;
  fetchMetadata(): Promise<{ ok: boolean; dim: number; modelId: string | null; bytes: number }>;
  fetchBin(): Promise<Uint8Array | null>;
  fetchLabels(): Promise<{ ok: boolean; mediaIds: string[]; dim: number }>;
  upload(request: { bytes: Uint8Array; mediaIds: string[]; dim: number; modelId: string }): Promise<unknown>;
  yieldToWindow?: () => Promise<void>;
  warn?: (...args: unknown[]) => void;
}

/**
 * Order counts as well as content, since a label is a position: the same ids in another order
 * would attach vectors to the wrong pictures.
 */
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

export function createHnswIndex(deps: HnswIndexDeps) {
  const warn = deps.warn ?? ((...args: unknown[]) => console.warn(...args));
  const pause = deps.yieldToWindow ?? (() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  let record: AnnIndexRecord | null = null;
  let library: Promise<AnnLibrary> | null = null;
  // The build under way, if there is one, shared by callers that arrive before it ends.
  let building: Promise<AnnIndexRecord | null> | null = null;

  // Loaded once; a library this build lacks stays missing for the window.
  const loadLibrary = () => (library ??= deps.loadLibrary());

  function buildHnswIndex(input: { vectors: Float32Array; mediaIds: readonly string[]; dim: number }): Promise<AnnIndexRecord | null> {
    // A call made during a build receives that build's result; its own input is not looked at.
    if (building) return building;
    const run = (async () => {
      try {
        const lib = await loadLibrary();
        const count = input.mediaIds.length;
        // The vectors lie end to end in one flat array, so 3 ids of dimension 512 need exactly
        // 1536 numbers. An empty or mismatched input also drops the previous index.
        if (count === 0 || input.vectors.length !== count * input.dim) {
          record = null;
          return null;
        }
        const hnsw = new lib.HierarchicalNSW('cosine', input.dim, '');
        hnsw.initIndex(Math.max(count, HNSW_MIN_CAPACITY), HNSW_M, HNSW_EF_CONSTRUCTION, HNSW_SEED);
        hnsw.setEfSearch(HNSW_EF_SEARCH);
        // Adding points blocks the window, so control is handed back between batches: 600 vectors
        // are added up to 256, 512 and 600, with a pause after the first two. Each vector is
        // passed as a view into the flat array, and its row number becomes its label.
        for (let start = 0; start < count; start += HNSW_BATCH) {
          const end = Math.min(count, start + HNSW_BATCH);
          for (let i = start; i < end; i++) hnsw.addPoint(input.vectors.subarray(i * input.dim, (i + 1) * input.dim), i, false);
          if (end < count) await pause();
        }
        // Published only once every point is in, so a search during a pause sees the earlier
        // record or none, not a half-filled one.
        record = { hnsw, labels: [...input.mediaIds], dim: input.dim, tombstones: new Set() };
        return record;
      } catch (err) {
        warn('[hnsw] build failed, falling back to linear scan:', err);
        record = null;
        return null;
      }
    })().finally(() => {
      // Promise callbacks run later than the current code, so `building` has already been assigned
      // below when this clears it, even if the build ends at once.
      if (building === run) building = null;
    });
    building = run;
    return run;
  }

  /**
   * Reads the kernel's copy. A copy whose labels are not the media ids of the
   * current vectors is refused, so the caller builds afresh: otherwise pictures
   * indexed after it was stored would stay unfindable.
   */
  async function loadHnswFromBackend(request: { modelId: string; dim: number; mediaIds?: readonly string[] }): Promise<boolean> {
    try {
      const meta = await deps.fetchMetadata();
      // Written as a negated comparison so that a NaN size is refused along with zero. A copy
      // stored without a model id is accepted on its dimension alone.
      if (!meta.ok || !(meta.bytes > 0) || meta.dim !== request.dim || (meta.modelId && meta.modelId !== request.modelId)) return false;
      const bytes = await deps.fetchBin();
      if (!bytes || bytes.length === 0) return false;
      const labels = await deps.fetchLabels();
      if (!labels.ok || labels.mediaIds.length === 0 || labels.dim !== request.dim) return false;
      // Without `mediaIds` in the request this comparison is skipped and the stored labels are
      // taken as they are.
      if (request.mediaIds && !sameList(labels.mediaIds, request.mediaIds)) return false;
      // Loaded only after the stored copy has passed the checks above, so a copy that does not fit
      // never causes the library to load.
      const lib = await loadLibrary();
      const fs = annFileSystem(lib);
      if (!fs) return false;
      fs.writeFile(HNSW_FILE, bytes);
      const hnsw = new lib.HierarchicalNSW('cosine', request.dim, '');
      await hnsw.readIndex(HNSW_FILE, Math.max(labels.mediaIds.length, HNSW_MIN_CAPACITY));
      // The search breadth is a run-time setting that hnswlib does not keep in the index file, so
      // it has to be set after reading.
      hnsw.setEfSearch(HNSW_EF_SEARCH);
      record = { hnsw, labels: [...labels.mediaIds], dim: request.dim, tombstones: new Set() };
      return true;
    } catch (err) {
      warn('[hnsw] failed to load from backend, will rebuild:', err);
      return false;
    }
  }

  async function persistHnswToBackend(request: { modelId: string }): Promise<boolean> {
    // Held in a local so that the bytes and labels come from the same record, even if a rebuild or
    // an invalidation replaces `record` during the awaits.
    const current = record;
    if (!current) return false;
    try {
      const fs = annFileSystem(await loadLibrary());
      if (!fs) return false;
      await current.hnsw.writeIndex(HNSW_FILE);
      const bytes = fs.readFile(HNSW_FILE);
      if (!bytes || bytes.length === 0) return false;
      await deps.upload({ bytes, mediaIds: current.labels, dim: current.dim, modelId: request.modelId });
      return true;
    } catch (err) {
      warn('[hnsw] persist to backend failed:', err);
      return false;
    }
  }

  function addPointToHnsw(mediaId: string, vector: Float32Array): boolean {
    if (!record || vector.length !== record.dim) return false;
    try {
      // The next free label equals the list's length. The id is pushed only after the native call
      // succeeds, because a failed add would otherwise shift every later label by one.
      record.hnsw.addPoint(vector, record.labels.length, false);
      record.labels.push(mediaId);
      return true;
    } catch (err) {
      warn('[hnsw] addPoint failed for', mediaId, err);
      return false;
    }
  }

  function markHnswDeleted(mediaId: string): void {
    // Gives -1 both when there is no index and when the id is unknown; either way nothing is
    // marked.
    const label = record?.labels.indexOf(mediaId) ?? -1;
    if (record && label >= 0) record.tombstones.add(label);
  }

  function hnswSearch(request: { queryVec: Float32Array; topN: number; minScore?: number }): ClipSearchHit[] {
    if (!record || request.queryVec.length !== record.dim) return [];
    // A missing, NaN or infinite minimum falls back to the default, while an explicit 0 or
    // negative value is respected.
    const floor = typeof request.minScore === 'number' && Number.isFinite(request.minScore) ? request.minScore : DEFAULT_TEXT_MIN_SCORE;
    // Deleted points still take up places among the neighbours, so as many extra are requested:
    // for 10 hits with 3 tombstones, 13 neighbours leave 10 even if all three deleted ones are
    // nearest. The cap keeps the request within the number of points held.
    const k = Math.min(record.labels.length, request.topN + record.tombstones.size);
    if (k <= 0) return [];
    const { distances, neighbors } = record.hnsw.searchKnn(request.queryVec, k);
    // Sorting positions rather than distances keeps each distance paired with its neighbour;
    // nearest first also lets the loop stop once it has enough hits.
    const order = Array.from({ length: neighbors.length }, (_, i) => i).sort((a, b) => distances[a]! - distances[b]!);
    const hits: ClipSearchHit[] = [];
    for (const i of order) {
      const label = neighbors[i]!;
      const mediaId = record.labels[label];
      if (record.tombstones.has(label) || !mediaId) continue;
      // Cosine distance is 1 minus the similarity, so a distance of 0.3 scores 0.7, and the
      // default floor of 0.18 drops anything farther than 0.82.
      const score = 1 - distances[i]!;
      if (score < floor) continue;
      hits.push({ mediaId, score });
      if (hits.length >= request.topN) break;
    }
    return hits;
  }

  return {
    buildHnswIndex,
    loadHnswFromBackend,
    persistHnswToBackend,
    addPointToHnsw,
    markHnswDeleted,
    hnswSearch,
    isHnswReady: () => record !== null,
    invalidateHnswIndex: () => {
      record = null;
    },
  };
}

export type HnswIndex = ReturnType<typeof createHnswIndex>;
