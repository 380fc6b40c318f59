/*
 * Builds a generated workspace in a temporary directory, lets a kernel index it into a database
 * file, and prints timings for the builds, status calls and searches. The embedder callback adds
 * to two counters in the closure of main; each build and each search zeroes what it uses first, so
 * the amount read afterwards belongs to that step. The full build has to come first, because the
 * status calls, the rebuild and the raw queries all work on the database it leaves behind.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { createRetrievalIndex } from '../main/ai/retrieval/retrievalIndex';
import { ragDatabasePath, serializeFloat32 } from '../main/ai/retrieval/ragDatabase';
import { embedByHashedWords } from '../main/ai/retrieval/testing/hashedWordEmbedderFixture';
import { createWorkspaceKernelMain } from '../main/kernel/workspaceKernelMain';
import { median } from './fixtures/benchStats';
import { generateWorkspace } from './fixtures/generateWorkspace';

// The retrieval index over a 10,000-note workspace with the deterministic
// embedder: a full build in items per second, not counting the time spent
// inside the embedder; a rebuild with nothing changed; and searches at k = 10
// beside a raw sqlite-vec nearest-neighbour query over the same vectors in
// the same run (the search's own embedding time left out of both).
//   npx tsx bench/retrievalIndex.ts

const SEARCHES = 101;
const QUERIES = ['garden design research', 'meeting notes project plan', 'the first idea', 'review and test the build', 'learn to measure'];

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-rag-'));
  const root = path.join(base, 'workspace');
  const ws = generateWorkspace(root);
  let embedMs = 0;
  let embeddedTexts = 0;
  const kernel = createWorkspaceKernelMain({
    workspaceRootPath: root,
    watch: false,
    // The embedder runs synchronously, so nothing else in this thread can slip in between the two
    // clock readings.
    embedTextBatch: async (texts) => {
      const t0 = performance.now();
      const answer = embedByHashedWords(texts);
      embedMs += performance.now() - t0;
      embeddedTexts += texts.length;
      return answer;
    },
    retrievalIndex: (view) => createRetrievalIndex({ kernel: view, log: () => {} }),
  });
  await kernel.ensureCacheReady();

  const require = createRequire(import.meta.url);
  // An ES module has no require of its own; the import at the top gives types only and loads
  // nothing.
  const Sqlite = require('better-sqlite3') as typeof BetterSqlite3;
  // Progress is read straight from the file, so the wait itself costs the build next to nothing.
  const metaOf = (key: string): string => {
    // Each read opens and closes its own connection, so none is held between polls. A missing key
    // gives an empty string.
    const db = new Sqlite(ragDatabasePath(root), { readonly: true });
    try {
      return String((db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined) ?? '');
    } finally {
      db.close();
    }
  };
  // Starts a build and polls until it is over. The duration comes from the two stamps the index
  // records, so the 100 ms between polls adds nothing to it.
  const build = async () => {
    embedMs = 0;
    embeddedTexts = 0;
    const before = fs.existsSync(ragDatabasePath(root)) ? metaOf('build_started_ms') : '';
    const started = kernel.buildRagIndex();
    if (!started.ok) throw new Error(started.message);
    for (;;) {
      await new Promise((r) => setTimeout(r, 100));
      // A read-only open of a file that does not exist yet would throw.
      if (!fs.existsSync(ragDatabasePath(root))) continue;
      const startedMs = metaOf('build_started_ms');
      // The status alone is not enough: on a rebuild it can still be the one left by the previous
      // run. A start stamp different from the earlier one shows that the new run has begun.
      if (startedMs !== before && startedMs !== '' && metaOf('build_status') !== 'running') break;
    }
    const status = await kernel.getRagStatus();
    if (!status.ok) throw new Error(status.message);
    const s = status.value as { build_started_ms: number; build_finished_ms: number; chunks_count: number; indexed_items: number };
    return { ms: s.build_finished_ms - s.build_started_ms, ...s };
  };

  const full = await build();
  // Copied now, because the rebuild sets both counters back to zero.
  const fullEmbedMs = embedMs;
  const fullTexts = embeddedTexts;
  // With a 12 s build, 4 s of it embedding, 400 items give 400 / 8 = 50 items/s.
  const ownMs = full.ms - fullEmbedMs;
  console.log(`workspace: ${ws.notes} notes, ${ws.plans} plans; index: ${full.indexed_items} items, ${full.chunks_count} chunks`);
  console.log(`full build        ${(full.ms / 1000).toFixed(2)} s, of which embedding ${(fullEmbedMs / 1000).toFixed(2)} s (${fullTexts} texts)`);
  console.log(`                  ${Math.round(full.indexed_items / (ownMs / 1000))} items/s excluding embedding time`);
  const statusTimes: number[] = [];
  for (let run = 0; run < 9; run++) {
    const t0 = performance.now();
    await kernel.getRagStatus();
    statusTimes.push(performance.now() - t0);
  }
  console.log(`status            ${median(statusTimes).toFixed(1)} ms`);
  const again = await build();
  // This rate divides by the whole rebuild time, with embedding left in.
  console.log(`unchanged rebuild ${(again.ms / 1000).toFixed(2)} s, ${embeddedTexts} texts embedded (${Math.round(again.indexed_items / (again.ms / 1000))} items/s)`);

  // The same vectors, queried raw on a connection of their own.
  const raw = new Sqlite(ragDatabasePath(root), { readonly: true });
  // SQLite extensions are loaded per connection, and the MATCH queries below need this one.
  (require('sqlite-vec') as { load(db: BetterSqlite3.Database): void }).load(raw);
  const knn = raw.prepare('SELECT rowid, distance FROM chunk_vectors WHERE embedding MATCH ? AND k = 10');
  // A search asks for twice k candidates, to have k left after its filters.
  const knn20 = raw.prepare('SELECT rowid, distance FROM chunk_vectors WHERE embedding MATCH ? AND k = 20');
  // Embedded ahead of the loop, so the raw timings hold the query alone.
  const queryVectors = QUERIES.map((q) => serializeFloat32(embedByHashedWords([q]).vectors[0]));

  const searchTimes: number[] = [];
  const rawTimes: number[] = [];
  const raw20Times: number[] = [];
  for (let run = 0; run < SEARCHES; run++) {
    // Takes the five queries in turn: run 7 uses index 2. The search and both raw queries share
    // each pass, so a change in machine load touches all three.
    const q = run % QUERIES.length;
    embedMs = 0;
    const t0 = performance.now();
    const result = await kernel.searchRag({ query: QUERIES[q], k: 10 });
    // A search of 8 ms with 3 ms of embedding counts as 5 ms.
    searchTimes.push(performance.now() - t0 - embedMs);
    if (!result.ok) throw new Error(result.message);
    const t1 = performance.now();
    knn.all(queryVectors[q]);
    rawTimes.push(performance.now() - t1);
    const t2 = performance.now();
    knn20.all(queryVectors[q]);
    raw20Times.push(performance.now() - t2);
  }
  raw.close();
  const search = median(searchTimes);
  const rawKnn = median(rawTimes);
  console.log(`raw KNN k=10      ${rawKnn.toFixed(2)} ms   (k=20: ${median(raw20Times).toFixed(2)} ms)`);
  console.log(`searchRag k=10    ${search.toFixed(2)} ms  (${(search / rawKnn).toFixed(2)}x raw; open, catalogue check and join included, query embedding left out)`);
  // The raw connection is closed and the kernel disposed before their directory is deleted.
  await kernel.dispose();
  fs.rmSync(base, { recursive: true, force: true });
}

void main();
