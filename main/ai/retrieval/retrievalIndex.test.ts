/*
 * Drives the retrieval index through a kernel opened on a temporary workspace: files are written
 * to disk, a build is started, its status is polled until it ends, and searches are compared with
 * what the files say. Embedding is replaced by a local word-hashing function whose calls are
 * recorded, which lets the tests prove what was embedded and what was skipped. Builds run in the
 * background, so a test must wait for the end before it checks results. Later groups damage or
 * replace the index file itself, and the last one checks the small value helpers without a
 * workspace.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../../kernel/testing/kernelWorkspaceFixture';
import type { WorkspaceKernelMain } from '../../kernel/workspaceKernelMain';
import { openRagDatabase, ragDatabasePath, RAG_VECTOR_DIM } from './ragDatabase';
import { clampSearchK, compactSnippet, createRetrievalIndex, normalizeEmbedding, scoreFromDistance, type RagIndexStatus, type RagSearchHit } from './retrievalIndex';
import { embedByHashedWords } from './testing/hashedWordEmbedderFixture';
import { fromPage } from '../../kernel/testing/fromPage';
import { scaledWait } from '../../../testSupport/waitScale';

/**
 * Held at module level so that the cleanup after each test also runs when the test body threw.
 */
let ws: TestWorkspace | undefined;
afterEach(async () => {
  await ws?.cleanup();
  ws = undefined;
});

const note = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;

/**
 * The arrays and the embedder object are shared with the running kernel's callbacks, so they must
 * be changed in place and not replaced.
 */
interface Harness {
  ws: TestWorkspace;
  kernel: WorkspaceKernelMain;
  /** Every text the embedder was asked for, batch by batch. */
  batches: string[][];
  warnings: unknown[][];
  /**
   * Read on every embedding call, so a test can change it between a build and a search. A text in
   * `fail` is thrown as the error message; `dim` is the length to which vectors are cut.
   */
  embedder: { fail: string | null; dim: number };
}

function setUp(options: { embedder?: boolean } = {}): Harness {
  const batches: string[][] = [];
  const warnings: unknown[][] = [];
  const embedder = { fail: null as string | null, dim: RAG_VECTOR_DIM };
  ws = createTestWorkspace();
  const w = ws;
  const kernel = w.openKernel({
    embedTextBatch:
      options.embedder === false
        ? undefined
        : async (texts) => {
            // Recorded before the failure switch is looked at, so failed calls show up too. The
            // copy keeps the record apart from the caller's array.
            batches.push([...texts]);
            if (embedder.fail) throw new Error(embedder.fail);
            const answer = embedByHashedWords(texts);
            return { ...answer, vectors: answer.vectors.map((v) => v.slice(0, embedder.dim)) };
          },
    // The index takes its time from the workspace's clock, so timestamps can be compared for
    // equality instead of within a tolerance.
    retrievalIndex: (view) => createRetrievalIndex({ kernel: view, now: () => w.clock.ms, log: (...args) => warnings.push(args) }),
  });
  return { ws: w, kernel, batches, warnings, embedder };
}

async function status(kernel: WorkspaceKernelMain): Promise<RagIndexStatus> {
  return valueOf(await kernel.getRagStatus()) as RagIndexStatus;
}

/** Starts a build at a new clock time and waits until that build has ended. */
async function build(h: Harness): Promise<RagIndexStatus> {
  // The new time marks this build. Without the step, a finished status left by an earlier build
  // could be taken for the end of this one.
  h.ws.clock.ms += 60_000;
  const startedAt = h.ws.clock.ms;
  expect(valueOf(h.kernel.buildRagIndex())).toEqual({ ok: true, started: true });
  // A bound on the build, not a rate: it grows with the machine's load.
  const deadline = Date.now() + scaledWait(10_000);
  for (;;) {
    const s = await status(h.kernel);
    // Both halves matter: the start time rules out an earlier build, and the status rules out one
    // still under way.
    if (s.build_started_ms === startedAt && s.build_status !== 'running') return s;
    if (Date.now() > deadline) throw new Error('the build did not end');
    // Yields to the event loop between polls so the background build can go on.
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function search(kernel: WorkspaceKernelMain, request: Record<string, unknown>) {
  return kernel.searchRag(fromPage(request));
}

/**
 * Unwraps a search that is expected to succeed; refusals are compared on the raw answer instead.
 */
function hitsOf(result: unknown): RagSearchHit[] {
  return (valueOf(result as never) as { results: RagSearchHit[] }).results;
}

/**
 * Five indexable items and one canvas. Garden yields two chunks, one per heading, Budget, Taxes
 * and Trip yield one each, and Broken yields none because its body is not JSON: five items and
 * five chunks in all.
 */
function gardenWorkspace(h: Harness): void {
  h.ws.write('Garden.md', note('n-garden', 'Garden', '# Tomatoes\nTomato plants need sun and water.\n\n## Pests\nAphids eat tomato leaves.'));
  h.ws.write('Work/Budget.md', note('n-budget', 'Budget', 'Quarterly budget spreadsheet with invoices and taxes.'));
  h.ws.write('Work/Deep/Taxes.md', note('n-taxes', 'Taxes', 'Taxes are due in April; keep every invoice.'));
  h.ws.write(
    'Trip.uplan',
    note('p-trip', 'Trip', JSON.stringify({ entries: [{ id: 'e1', title: 'Book train', descriptionMd: 'Train tickets to the coast', tags: ['travel'] }], views: { board: { columns: [{ title: 'Todo', entryIds: ['e1'] }] } } })),
  );
  h.ws.write('Broken.uplan', note('p-broken', 'Broken', '{ not json'));
  h.ws.write('Board.ucanvas', note('c-board', 'Board', '{}'));
}

describe('building the index', () => {
  it('indexes notes and plans into the file, answers searches by meaning, and re-embeds only what changed', async () => {
    const h = setUp();
    gardenWorkspace(h);
    const first = await build(h);
    expect(fs.existsSync(ragDatabasePath(h.ws.root))).toBe(true);
    expect(first).toMatchObject({
      configured: true,
      embedder_model: 'Xenova/bge-small-en-v1.5',
      embedder_dim: 384,
      indexed_items: 5,
      total_workspace_items: 5,
      chunks_count: 5,
      build_status: 'idle',
      build_progress: { processed: 5, total: 5, failed: 0 },
      last_successful_full_build_ms: h.ws.clock.ms,
      last_auto_sync_ms: h.ws.clock.ms,
      auto_sync_pending: 0,
      error: null,
    });
    // the canvas is no source; the broken plan is stored with no chunks
    expect(h.batches.flat()).not.toContain(expect.stringContaining('not json'));

    const hits = hitsOf(await search(h.kernel, { query: 'tomato sun', k: 3 }));
    expect(hits[0]).toMatchObject({ itemId: 'n-garden', itemType: 'note', title: 'Garden', folderPath: '', headingPath: 'Tomatoes' });
    expect(hits[0].score).toBeGreaterThan(hits[1].score);
    expect(hits.length).toBeLessThanOrEqual(3);
    const plan = hitsOf(await search(h.kernel, { query: 'train tickets', k: 1 }));
    expect(plan).toEqual([expect.objectContaining({ itemId: 'p-trip', itemType: 'plan', headingPath: 'Column: Todo > Book train' })]);

    // Searches embed their query through the same hook, so the record is emptied before the second
    // build. Setting the length keeps the array that the hook writes to.
    h.batches.length = 0;
    const second = await build(h);
    // Nothing changed on disk, so the second build embeds nothing, yet it still moves the sync
    // time forward.
    expect(h.batches).toEqual([]);
    expect(second.last_auto_sync_ms).toBe(h.ws.clock.ms);
    expect(second.last_auto_sync_ms).toBeGreaterThan(first.last_auto_sync_ms!);

    h.ws.write('Work/Budget.md', note('n-budget', 'Budget', 'The budget moved to a new spreadsheet.'));
    h.kernel.invalidateCache();
    await build(h);
    // One edited body means one batch with one text. The frontmatter is not part of what is
    // embedded.
    expect(h.batches).toEqual([['The budget moved to a new spreadsheet.']]);
  });

  it('drops deleted items at the next build and answers index_stale while their rows are all that is near', async () => {
    const h = setUp();
    gardenWorkspace(h);
    await build(h);
    fs.rmSync(path.join(h.ws.root, 'Garden.md'));
    h.kernel.invalidateCache();
    // With k at 1 the nearest row belongs to the deleted note, so no usable hit remains and the
    // answer asks for a new build instead of returning an empty list.
    expect(await search(h.kernel, { query: 'aphids tomato leaves', k: 1 })).toEqual({ ok: false, code: 'conflict', message: 'index_stale' });
    const after = await build(h);
    expect(after).toMatchObject({ indexed_items: 4, total_workspace_items: 4 });
    expect(hitsOf(await search(h.kernel, { query: 'aphids tomato leaves', k: 10 })).map((hit) => hit.itemId)).not.toContain('n-garden');
  });

  it('counts a failing item, keeps going and says to build again', async () => {
    const h = setUp();
    gardenWorkspace(h);
    // Vectors of 12 numbers do not fit the 384 the index expects, so each item that has chunks
    // fails when it is stored.
    h.embedder.dim = 12;
    const s = await build(h);
    // Processed counts failures as well: four items fail, and the broken plan succeeds because it
    // has no chunks to embed. A build with failures ends idle but does not count as a successful
    // full build.
    expect(s).toMatchObject({
      build_status: 'idle',
      build_progress: { processed: 5, total: 5, failed: 4 },
      // only the plan that is not valid JSON needs no vectors
      indexed_items: 1,
      last_successful_full_build_ms: null,
      error: '4 item(s) failed; re-run build to retry',
    });
    expect(h.warnings).toContainEqual(['[workspaceKernel][rag] failed to index item', { itemId: 'n-garden', error: 'embedding dim 12 != 384' }]);
  });

  it('embeds long items in batches of at most 96 texts, one after another', async () => {
    const h = setUp();
    // Each heading opens its own section, so 200 short parts give 200 chunks, sent as 96 + 96 + 8.
    const body = Array.from({ length: 200 }, (_, i) => `## Part ${i}\nText ${i}.`).join('\n');
    h.ws.write('Long.md', note('n-long', 'Long', body));
    await build(h);
    expect(h.batches.map((b) => b.length)).toEqual([96, 96, 8]);
  });

  it('answers already_running while a build is under way and changes nothing', async () => {
    const h = setUp();
    gardenWorkspace(h);
    expect(valueOf(h.kernel.buildRagIndex())).toEqual({ ok: true, started: true });
    // Called with no await in between, so the first build cannot have ended yet.
    expect(valueOf(h.kernel.buildRagIndex())).toEqual({ ok: true, started: false, message: 'already_running' });
    // Waits by progress rather than by status, for at most 200 rounds. The item count after it
    // shows that the refused second call did not disturb the first build.
    for (let i = 0; i < 200 && (await status(h.kernel)).build_progress.processed < 5; i++) await new Promise((r) => setTimeout(r, 5));
    expect((await status(h.kernel)).indexed_items).toBe(5);
  });
});

describe('the index file', () => {
  it('empties an index made with another embedding model at the first connection', async () => {
    const h = setUp();
    gardenWorkspace(h);
    await build(h);
    const db = openRagDatabase(h.ws.root, { now: () => 0, buildInFlight: false });
    db.writeMeta({ build_status: 'idle' });
    db.close();
    const Sqlite = (await import('better-sqlite3')).default;
    // A plain SQLite connection is used to change the stored model name behind the index's back.
    const raw = new Sqlite(ragDatabasePath(h.ws.root));
    raw.prepare("UPDATE meta SET value = 'other/model' WHERE key = 'embedder_model'").run();
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
    // Vectors of different models cannot be compared, so the rows are dropped and the current
    // model is reported again. A search then finds an empty index, not wrong neighbours.
    expect(await status(h.kernel)).toMatchObject({ indexed_items: 0, chunks_count: 0, embedder_model: 'Xenova/bge-small-en-v1.5' });
    expect(await search(h.kernel, { query: 'tomato' })).toEqual({ ok: false, code: 'conflict', message: 'index_empty' });
  });

  it('reports a build that never ended as interrupted', async () => {
    const h = setUp();
    const db = openRagDatabase(h.ws.root, { now: () => 0, buildInFlight: false });
    // Leaves the mark of a build that stopped midway. This kernel has no build under way, so its
    // first status call turns the mark into a failure that ends at the current clock time.
    db.writeMeta({ build_status: 'running' });
    db.close();
    expect(await status(h.kernel)).toMatchObject({ build_status: 'failed', error: 'interrupted', build_finished_ms: h.ws.clock.ms });
  });

  it('reports an index it cannot open as unavailable, and a search fails the same way', async () => {
    const h = setUp();
    gardenWorkspace(h);
    // A directory at the path of the index file makes opening it fail on any platform.
    fs.mkdirSync(ragDatabasePath(h.ws.root), { recursive: true });
    const s = await status(h.kernel);
    // The item total comes from the workspace and not from the index file, so it is still 5 when
    // the file cannot be opened.
    expect(s).toMatchObject({ embedder_model: null, embedder_dim: null, total_workspace_items: 5, build_status: 'idle' });
    expect(s.error).toMatch(/^rag_unavailable: /);
    expect(await search(h.kernel, { query: 'tomato' })).toMatchObject({ ok: false, code: 'internal_error', message: expect.stringMatching(/^rag_unavailable: /) });
    // a build that cannot open the file ends, so a later one can start
    expect(valueOf(h.kernel.buildRagIndex())).toEqual({ ok: true, started: true });
    // The start is answered before the file is opened, so the failure can be seen only in the log.
    // The second start below would answer already_running if the failed build had kept its place.
    for (let i = 0; i < 100 && h.warnings.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(h.warnings[0][0]).toBe('[workspaceKernel][rag] build failed');
    expect(valueOf(h.kernel.buildRagIndex())).toEqual({ ok: true, started: true });
  });
});

describe('an index file that a workspace plants', () => {
  /** An SQLite file of someone else's, outside the workspace, with its bytes. */
  async function outsideDatabase(h: Harness): Promise<{ file: string; bytes: () => Buffer }> {
    const file = path.join(path.dirname(h.ws.root), 'precious.sqlite');
    const Sqlite = (await import('better-sqlite3')).default;
    const db = new Sqlite(file);
    // A real database with a meta table, like the index has, so that SQLite itself would have no
    // reason to refuse it.
    db.exec("CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT); INSERT INTO meta VALUES ('schema_version', '0'); CREATE TABLE items (x); INSERT INTO items VALUES (1);");
    db.close();
    const before = fs.readFileSync(file);
    expect(before.length).toBeGreaterThan(0);
    // Reads the file anew at each call, so the same function serves for the state before and
    // after.
    return { file, bytes: () => fs.readFileSync(file) };
  }

  const dotPelko = (h: Harness) => path.join(h.ws.root, '.pelko');

  // Each case plants a different route from the workspace to the outside file and then runs the
  // same checks. The second argument is the outside file's path.
  it.each([
    ['the index file as a link to an outside database', async (h: Harness, outside: string) => {
      fs.mkdirSync(dotPelko(h), { recursive: true });
      fs.symlinkSync(outside, path.join(dotPelko(h), 'embeddings.sqlite'));
    }],
    ['.pelko as a link to the outside database\'s folder', async (h: Harness, outside: string) => {
      fs.rmSync(dotPelko(h), { recursive: true, force: true });
      const elsewhere = path.join(path.dirname(outside), 'elsewhere');
      fs.mkdirSync(elsewhere);
      fs.renameSync(outside, path.join(elsewhere, 'embeddings.sqlite'));
      // The database has moved into the linked folder, so a link at its old path lets the shared
      // checks keep reading the same bytes.
      fs.symlinkSync(path.join(elsewhere, 'embeddings.sqlite'), outside);
      fs.symlinkSync(elsewhere, dotPelko(h));
    }],
    ['a hard link to the outside database', async (h: Harness, outside: string) => {
      fs.mkdirSync(dotPelko(h), { recursive: true });
      // A hard link is an ordinary file by type and shows only in the link count, so looking for
      // symbolic links is not enough to catch it.
      fs.linkSync(outside, path.join(dotPelko(h), 'embeddings.sqlite'));
    }],
    ['the write-ahead log as a link to the outside database', async (h: Harness, outside: string) => {
      fs.mkdirSync(dotPelko(h), { recursive: true });
      // SQLite derives the log's name from the database's and opens it by itself, so the companion
      // file has to be checked as well as the main one.
      fs.symlinkSync(outside, path.join(dotPelko(h), 'embeddings.sqlite-wal'));
    }],
  ])('opens nothing through %s, and the outside file stays as it was', async (_label, plant) => {
    const h = setUp();
    gardenWorkspace(h);
    const outside = await outsideDatabase(h);
    // Taken before planting, then compared after a status call, a search and a build have each
    // tried to open the index.
    const before = outside.bytes();
    await plant(h, outside.file);
    const s = await status(h.kernel);
    expect(s.error).toMatch(/^rag_unavailable: /);
    expect(await search(h.kernel, { query: 'tomato' })).toMatchObject({ ok: false, code: 'internal_error' });
    expect(valueOf(h.kernel.buildRagIndex())).toEqual({ ok: true, started: true });
    // Waits until the background build has logged its failure; comparing earlier could miss a
    // write still to come.
    for (let i = 0; i < 100 && h.warnings.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(outside.bytes().equals(before)).toBe(true);
    // A connection in write-ahead mode creates this file beside the database, so its absence is
    // further evidence that none was opened there.
    expect(fs.existsSync(`${outside.file}-wal`)).toBe(false);
  });

  it('creates nothing through a dangling link', async () => {
    const h = setUp();
    const target = path.join(path.dirname(h.ws.root), 'made-by-pelko.sqlite');
    fs.mkdirSync(dotPelko(h), { recursive: true });
    // The target does not exist, and opening with permission to create would follow the link and
    // make it outside the workspace.
    fs.symlinkSync(target, path.join(dotPelko(h), 'embeddings.sqlite'));
    expect((await status(h.kernel)).error).toMatch(/^rag_unavailable: /);
    expect(fs.existsSync(target)).toBe(false);
  });

  it('makes a fresh index as a plain file of the workspace', async () => {
    const h = setUp();
    gardenWorkspace(h);
    // Asking for the status is enough to create the file; no build is needed.
    expect((await status(h.kernel)).error).toBeNull();
    const file = path.join(dotPelko(h), 'embeddings.sqlite');
    // Unlike stat, lstat does not follow links, so this holds only for a plain file at that very
    // path.
    expect(fs.lstatSync(file).isFile()).toBe(true);
    expect(ragDatabasePath(h.ws.root)).toBe(file);
  });
});

describe('searching', () => {
  // Both cases run on an index that was never built, so the first shows that a blank query is
  // refused before the index is looked at.
  it.each([
    [{ query: '   ' }, { code: 'invalid_request', message: 'empty_query' }],
    [{ query: 'tomato' }, { code: 'conflict', message: 'index_empty' }],
  ])('refuses %j', async (request, failure) => {
    const h = setUp();
    expect(await search(h.kernel, request)).toEqual({ ok: false, ...failure });
  });

  // The missing hook is reported as a result and not thrown, and the status stays readable with
  // `configured` false.
  it('fails no_key without an embedding hook, for builds and searches alike', async () => {
    const h = setUp({ embedder: false });
    expect(h.kernel.buildRagIndex()).toEqual({ ok: false, code: 'invalid_request', message: 'no_key' });
    expect(await search(h.kernel, { query: 'x' })).toEqual({ ok: false, code: 'invalid_request', message: 'no_key' });
    expect((await status(h.kernel)).configured).toBe(false);
  });

  it('filters by type and folder, and passes the embedder failure on as unavailable', async () => {
    const h = setUp();
    gardenWorkspace(h);
    await build(h);
    // Ten exceeds the five stored chunks, so ranking drops nothing and the filters alone decide
    // the ids. Garden appears twice because it has two chunks.
    const ids = async (request: Record<string, unknown>) => hitsOf(await search(h.kernel, { query: 'taxes invoice budget train tomato', k: 10, ...request })).map((x) => x.itemId).sort();
    expect(await ids({})).toEqual(['n-budget', 'n-garden', 'n-garden', 'n-taxes', 'p-trip']);
    expect(await ids({ typeHint: 'plan' })).toEqual(['p-trip']);
    // A type that the index does not hold is ignored as a filter rather than matching nothing.
    expect(await ids({ typeHint: 'canvas' })).toEqual(['n-budget', 'n-garden', 'n-garden', 'n-taxes', 'p-trip']);
    expect(await ids({ scope: 'root' })).toEqual(['n-garden', 'n-garden', 'p-trip']);
    // The folder is trimmed and loses its trailing backslash. The scope includes subfolders, which
    // is why the note in Work/Deep is found too.
    expect(await ids({ scope: 'current_folder', currentFolderPath: ' Work \\' })).toEqual(['n-budget', 'n-taxes']);
    expect(await ids({ scope: 'current_folder', currentFolderPath: 'Work/Deep' })).toEqual(['n-taxes']);
    expect(await ids({ scope: 'current_folder', currentFolderPath: '/' })).toEqual(['n-garden', 'n-garden', 'p-trip']);
    // Folders match by whole names, so a mere string prefix of "Work" finds nothing.
    expect(await ids({ scope: 'current_folder', currentFolderPath: 'Wor' })).toEqual([]);

    const all = valueOf((await search(h.kernel, { query: 'tomato', k: 500 })) as never) as { results: RagSearchHit[]; usage: unknown };
    expect(all.results.length).toBeLessThanOrEqual(100);
    expect(all.usage).toEqual({ model: 'Xenova/bge-small-en-v1.5', promptTokens: 0, totalTokens: 0 });

    // Set after the build, so the stored index is intact and only embedding the query fails.
    h.embedder.fail = 'embed_timeout';
    expect(await search(h.kernel, { query: 'tomato' })).toEqual({ ok: false, code: 'internal_error', message: 'rag_unavailable: embed_timeout' });
  });
});

describe('search values', () => {
  // The values follow 1 - distance / 2 with a floor of 0, so distance 1 gives 0.5 and 3.5 gives 0,
  // not -0.75. What is not a finite number scores 0, the worst match.
  it.each([
    [0, 1],
    [1, 0.5],
    [2, 0],
    [3.5, 0],
    [Number.NaN, 0],
    ['0', 0],
  ])('distance %j scores %j', (distance, score) => {
    expect(scoreFromDistance(distance)).toBe(score);
  });

  // Zero and values that are not numbers take the default of 8, while a negative number is raised
  // to 1. Fractions are cut, so 3.9 becomes 3, and 100 is the ceiling.
  it.each([
    [undefined, 8],
    [0, 8],
    ['5', 8],
    [Number.NaN, 8],
    [3.9, 3],
    [-4, 1],
    [500, 100],
  ])('k %j becomes %j', (k, expected) => {
    expect(clampSearchK(k)).toBe(expected);
  });

  it('folds snippets and cuts them at 320 characters', () => {
    expect(compactSnippet(' a \n\n b\tc ')).toBe('a b c');
    // 318 + 1 + 20 = 339 characters exceed the limit. The cut falls just after the space, which is
    // dropped before the ellipsis is added. Exactly 320 characters pass unchanged.
    const long = compactSnippet(`${'x'.repeat(318)} ${'y'.repeat(20)}`);
    expect(long).toBe(`${'x'.repeat(318)}…`);
    expect(compactSnippet('z'.repeat(320))).toBe('z'.repeat(320));
  });

  it('normalises what the embedding hook answers', () => {
    // Token counts are cut to whole numbers, and a missing total takes the prompt count: 4.7 gives
    // 4 for both. An answer of the wrong shape becomes one without vectors, under the default
    // model name.
    expect(normalizeEmbedding({ vectors: [[1]], promptTokens: 4.7, model: 'm' })).toEqual({ vectors: [[1]], promptTokens: 4, totalTokens: 4, model: 'm' });
    expect(normalizeEmbedding('nonsense')).toEqual({ vectors: [], promptTokens: 0, totalTokens: 0, model: 'Xenova/bge-small-en-v1.5' });
  });
});
