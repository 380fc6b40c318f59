/*
 * Builds and searches a database of text chunks and their vectors for one workspace, through three
 * returned methods that share a closure. Starting a build returns at once while the work goes on:
 * sources are read, embedded in batches and written, with progress kept in the database's
 * metadata, where the status call finds it. A search embeds the query through the same batch
 * function, fetches more neighbours than asked for and then filters them. The build, the status
 * call and the search each open their own database handle and close it in a finally block.
 */
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import type { RagSearchHit } from '../../../common/ragSearchHit';
import type { RagBuildStart, RagIndexStatus, RagSearchAnswer, RagSearchRequest } from '../../../common/kernel/queries';
import type { KernelRetrievalIndex, RetrievalKernelView } from '../../kernel/workspaceKernelMain';
import { openRagDatabase, RAG_EMBEDDER_MODEL, RAG_MAX_BATCH, RAG_VECTOR_DIM, type RagDatabase } from './ragDatabase';
import { listRagSources, readRagSource } from './ragSources';
import { isPathInside, POSIX_PATH_RULES } from '../../../common/pathContainment';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';

// The workspace's index of note and plan passages by meaning. The main
// process stores chunks and runs nearest-neighbour queries; every vector is
// made by the embedding hook the kernel was given (the main window's
// on-device model). A build runs in the background, one per kernel, and
// embeds only items whose content changed since they were last indexed.

export interface RagEmbedding {
  /**
   * Elements stay unknown because normalizeEmbedding checks only that this is an array; searchRag
   * tests the one vector it uses.
   */
  vectors: unknown[];
  promptTokens: number;
  totalTokens: number;
  model: string;
}


export type { RagIndexStatus, RagSearchHit };

export interface RetrievalIndexDeps {
  kernel: RetrievalKernelView;
  now?: () => number;
  log?: (line: string, details?: unknown) => void;
}

const DEFAULT_K = 8;
const MAX_K = 100;
const SNIPPET_LIMIT = 320;

/**
 * Truncates toward zero, so 12.9 gives 12 and -3.5 gives -3; strings, NaN and infinities give 0.
 */
function wholeOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The embedding hook's answer in one shape, whatever the window sent. */
export function normalizeEmbedding(answer: unknown): RagEmbedding {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const promptTokens = wholeOrZero(a.promptTokens);
  // A missing or zero total falls back to the prompt count: promptTokens 12 without totalTokens
  // reports 12 for both.
  const totalTokens = wholeOrZero(a.totalTokens) || promptTokens;
  return {
    vectors: Array.isArray(a.vectors) ? a.vectors : [],
    promptTokens,
    totalTokens,
    model: typeof a.model === 'string' && a.model ? a.model : RAG_EMBEDDER_MODEL,
  };
}

/** Runs of white space folded; over 320 characters, the first 319 and an ellipsis. */
export function compactSnippet(text: string): string {
  const folded = text.replace(/\s+/g, ' ').trim();
  // Folding leaves at most one space at the cut, and trimEnd drops it, so a shortened snippet has
  // 319 or 320 characters.
  return folded.length > SNIPPET_LIMIT ? `${folded.slice(0, SNIPPET_LIMIT - 1).trimEnd()}…` : folded;
}

/** 1 for a distance of 0, 0 for a distance of 2 or more (or one that is not a finite number). */
export function scoreFromDistance(distance: unknown): number {
  // A distance of 0.5 scores 0.75 and one of 1 scores 0.5; an unusable distance reads as 2 and so
  // scores 0.
  const d = typeof distance === 'number' && Number.isFinite(distance) ? distance : 2;
  return Math.min(1, Math.max(0, 1 - d / 2));
}

/**
 * Keeps the result count within 1 to 100. Zero, fractions that truncate to it such as 0.9, and
 * anything not a finite number mean the default of 8; -5 becomes 1 and 250 becomes 100.
 */
export function clampSearchK(value: unknown): number {
  const n = typeof value === 'number' ? Math.trunc(value) : Number.NaN;
  if (!Number.isFinite(n) || n === 0) return DEFAULT_K;
  return Math.min(MAX_K, Math.max(1, n));
}

/**
 * Gives folder paths one spelling so they can be compared: "Notes\ Work//" becomes "Notes/Work".
 * The root is the empty string, which is also the result for a non-string.
 */
function normalizeFolder(value: unknown): string {
  return (typeof value === 'string' ? value : '')
    .replace(/\\/g, '/')
    .split('/')
    .map((s) => s.trim())
    .filter(Boolean)
    .join('/');
}

/**
 * Timestamps are read from the metadata with 0 as the fallback; null keeps a caller from showing
 * that 0 as a date in 1970.
 */
function nullWhenZero(value: number): number | null {
  return value === 0 ? null : value;
}

export function createRetrievalIndex(deps: RetrievalIndexDeps): KernelRetrievalIndex {
  const { kernel } = deps;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((line: string, details?: unknown) => console.warn(line, details ?? ''));
  // The running build, or null. It both refuses a second build and tells each database opening
  // whether a build is in flight.
  let building: Promise<void> | null = null;

  const isRagConfigured = () => typeof kernel.embedTextBatch === 'function';

  // The ids of one catalogue list, kept while the kernel hands out that same list (until its snapshot changes).
  let idsOf: { items: readonly { id: string }[]; ids: ReadonlySet<string> } | null = null;
  const catalogueIds = (items: readonly { id: string }[]): ReadonlySet<string> => {
    // Compared by reference, so a list altered in place would keep its old ids.
    if (idsOf?.items !== items) idsOf = { items, ids: new Set(items.map((item) => item.id)) };
    return idsOf.ids;
  };
  const open = (root: string) => openRagDatabase(root, { now, buildInFlight: building !== null });

  async function embedRagBatch(inputs: readonly unknown[]): Promise<RagEmbedding> {
    const texts = inputs.map((t) => (typeof t === 'string' ? t : String(t)));
    // Returns before the hook is looked up, so an empty batch succeeds even without an embedder.
    if (texts.length === 0) return { vectors: [], promptTokens: 0, totalTokens: 0, model: RAG_EMBEDDER_MODEL };
    if (texts.length > RAG_MAX_BATCH) throw new Error(`batch size ${texts.length} exceeds ${RAG_MAX_BATCH}`);
    // Looked up again for each batch, since the hook can disappear after buildRagIndex checked for
    // it; during a build the error then counts against the current item.
    const hook = kernel.embedTextBatch;
    if (typeof hook !== 'function') throw new Error('embedder_unavailable');
    return normalizeEmbedding(await hook(texts));
  }

  async function runRagBuild(): Promise<void> {
    let db: RagDatabase | null = null;
    try {
      const root = kernel.getWorkspaceRootPath();
      db = open(root);
      const sources = listRagSources(kernel);
      // Clears the finish time, error and counters of the previous run. The time of the last
      // successful full build is left alone, so it survives a run that fails.
      db.writeMeta({
        build_status: 'running',
        build_started_ms: now(),
        build_finished_ms: '',
        build_error: '',
        build_processed: 0,
        build_total: sources.length,
        build_failed: 0,
      });
      const live = new Set(sources.map((s) => s.item.id));
      for (const id of db.indexedItemIds()) if (!live.has(id)) db.deleteItem(id);

      let processed = 0;
      let failed = 0;
      for (const source of sources) {
        try {
          const doc = readRagSource(source);
          if (db.storedHash(doc.itemId) !== doc.contentHash) {
            const texts = doc.chunks.map((c) => c.text);
            // An item's vectors are all collected before its single write, so a failing batch
            // leaves the stored chunks and hash as they were and the next build tries the item
            // again. If the batch limit were 32, 70 chunks would go out as 32, 32 and 6.
            const vectors: unknown[] = [];
            for (let i = 0; i < texts.length; i += RAG_MAX_BATCH) {
              vectors.push(...(await embedRagBatch(texts.slice(i, i + RAG_MAX_BATCH))).vectors);
            }
            db.writeItemChunks(doc, doc.chunks, vectors as ArrayLike<unknown>[], now());
          }
        } catch (err) {
          failed++;
          log('[workspaceKernel][rag] failed to index item', { itemId: source.item.id, error: errorMessage(err) });
        }
        processed++;
        // Failed items count as processed too: 10 sources with 2 failures end at processed 10,
        // failed 2. This write is outside the item's try, so an error here ends the whole build.
        db.writeMeta({ build_processed: processed, build_failed: failed });
      }

      const end = now();
      // A run with failed items still ends as idle, with the count in build_error; the status
      // "failed" is kept for errors that stop the loop.
      db.writeMeta({
        build_status: 'idle',
        build_finished_ms: end,
        ...(failed === 0 ? { last_successful_full_build_ms: end, build_error: '' } : { build_error: `${failed} item(s) failed; re-run build to retry` }),
        last_auto_sync_ms: end,
      });
    } catch (err) {
      log('[workspaceKernel][rag] build failed', errorMessage(err));
      try {
        // When opening the database was what failed, db is still null and the error reaches only
        // the log.
        db?.writeMeta({ build_status: 'failed', build_finished_ms: now(), build_error: errorMessage(err) });
      } catch {
        /* the file itself is what failed */
      }
    } finally {
      db?.close();
    }
  }

  // The result says only whether a build was started; its outcome shows up later in getRagStatus.
  // Calling during a build is not an error and answers started: false.
  function buildRagIndex(): KernelResult<RagBuildStart> {
    if (!isRagConfigured()) return fail('invalid_request', 'no_key');
    if (building) return ok({ ok: true, started: false, message: 'already_running' });
    try {
      // Marked before the build opens the file, so its own opening does not read its "running" as interrupted.
      const run: Promise<void> = (async () => {
        // An async function runs synchronously up to its first await, so without this one
        // runRagBuild would open the database before building is assigned below.
        await Promise.resolve();
        await runRagBuild();
      })().finally(() => {
        if (building === run) building = null;
      });
      building = run;
      return ok({ ok: true, started: true });
    } catch (err) {
      building = null;
      return fail('internal_error', 'Failed to start RAG build', { error: errorMessage(err) });
    }
  }

  async function getRagStatus(): Promise<KernelResult<RagIndexStatus>> {
    const configured = isRagConfigured();
    try {
      await kernel.ensureCacheReady();
    } catch {
      /* the count below reads what the kernel has */
    }
    const total = listRagSources(kernel).length;
    let db: RagDatabase;
    try {
      db = open(kernel.getWorkspaceRootPath());
    } catch (err) {
      // A database that cannot be opened still gives an ok result, with zeros and the reason in
      // error; configured and the workspace total remain real values.
      return ok({
        configured,
        embedder_model: null,
        embedder_dim: null,
        indexed_items: 0,
        total_workspace_items: total,
        chunks_count: 0,
        build_status: 'idle',
        build_progress: { processed: 0, total: 0, failed: 0 },
        build_started_ms: null,
        build_finished_ms: null,
        last_successful_full_build_ms: null,
        last_auto_sync_ms: null,
        auto_sync_pending: 0,
        error: `rag_unavailable: ${errorMessage(err)}`,
      });
    }
    try {
      const counts = db.counts();
      const num = (key: string) => db.readMetaNumber(key, 0);
      return ok({
        configured,
        embedder_model: db.readMeta('embedder_model') || RAG_EMBEDDER_MODEL,
        embedder_dim: db.readMetaNumber('embedder_dim', RAG_VECTOR_DIM),
        indexed_items: counts.items,
        total_workspace_items: total,
        chunks_count: counts.chunks,
        build_status: db.readMeta('build_status') || 'idle',
        build_progress: { processed: num('build_processed'), total: num('build_total'), failed: num('build_failed') },
        build_started_ms: nullWhenZero(num('build_started_ms')),
        build_finished_ms: nullWhenZero(num('build_finished_ms')),
        last_successful_full_build_ms: nullWhenZero(num('last_successful_full_build_ms')),
        last_auto_sync_ms: nullWhenZero(num('last_auto_sync_ms')),
        auto_sync_pending: 0,
        error: db.readMeta('build_error') || null,
      });
    } finally {
      db.close();
    }
  }

  async function searchRag(request?: Untrusted<RagSearchRequest>): Promise<KernelResult<RagSearchAnswer>> {
    const r = untrustedFields(request);
    const query = typeof r.query === 'string' ? r.query.trim() : '';
    if (!query) return fail('invalid_request', 'empty_query');
    if (!isRagConfigured()) return fail('invalid_request', 'no_key');
    let db: RagDatabase | null = null;
    try {
      db = open(kernel.getWorkspaceRootPath());
      // Tested before embedding, so an empty index costs no model call.
      if (!db.hasItems()) return fail('conflict', 'index_empty');
      const embedding = await embedRagBatch([query]);
      const vector = embedding.vectors[0] as ArrayLike<unknown> | undefined;
      if (!vector || typeof vector.length !== 'number') return fail('upstream_error', 'embed_empty');

      const k = clampSearchK(r.k);
      const typeHint = typeof r.typeHint === 'string' ? r.typeHint : '';
      const scope = typeof r.scope === 'string' ? r.scope : '';
      const narrow = typeHint !== '' || scope === 'current_folder' || scope === 'root';
      // Rows are filtered after the query, so extra ones are fetched: for k = 8, 32 with a type
      // hint or folder scope and 16 otherwise. Strict filters can still leave fewer than k hits.
      const rows = db.nearestChunks(vector, (narrow ? 4 : 2) * k);

      // Null means the catalogue could not be read; the staleness check is then skipped and the
      // search still answers.
      let liveIds: ReadonlySet<string> | null = null;
      try {
        await kernel.ensureCacheReady();
        liveIds = catalogueIds(kernel.catalogueItems());
      } catch {
        liveIds = null;
      }
      const folder = normalizeFolder(r.currentFolderPath);
      const inScope = (folderPath: string): boolean => {
        // Root scope, or a current folder that is the root, matches only items directly there: ""
        // passes and "Work" does not.
        if (scope === 'root' || (scope === 'current_folder' && folder === '')) return normalizeFolder(folderPath) === '';
        if (scope === 'current_folder') {
          const f = normalizeFolder(folderPath);
          return isPathInside(f, folder, POSIX_PATH_RULES);
        }
        return true;
      };

      const hits: RagSearchHit[] = [];
      let stale = 0;
      // Hits keep the order of the rows, and the first k that pass are taken. Rows are chunks, so
      // one item can appear more than once.
      for (const row of rows) {
        if (hits.length >= k) break;
        if (liveIds && !liveIds.has(row.itemId)) {
          stale++;
          continue;
        }
        if ((typeHint === 'note' || typeHint === 'plan') && row.itemType !== typeHint) continue;
        if (!inScope(row.folderPath ?? '')) continue;
        hits.push({
          itemId: row.itemId,
          itemType: row.itemType,
          title: row.title ?? '',
          folderPath: row.folderPath ?? '',
          headingPath: row.headingPath ?? null,
          score: scoreFromDistance(row.distance),
          snippet: compactSnippet(row.text),
        });
      }
      // Stale rows matter only when nothing else passed; no hits and no stale rows is an ok answer
      // with an empty list.
      if (hits.length === 0 && stale > 0) return fail('conflict', 'index_stale');
      return ok({
        ok: true,
        results: hits,
        usage: { model: embedding.model, promptTokens: embedding.promptTokens, totalTokens: embedding.totalTokens || embedding.promptTokens },
      });
    } catch (err) {
      // A hook that throws "no_key" gets the same answer as a missing hook; other errors,
      // embedder_unavailable among them, become internal_error.
      const message = errorMessage(err);
      if (message === 'no_key') return fail('invalid_request', 'no_key');
      return fail('internal_error', `rag_unavailable: ${message}`);
    } finally {
      db?.close();
    }
  }

  return { getRagStatus, buildRagIndex, searchRag };
}
