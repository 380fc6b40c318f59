import os from 'node:os';
import { Worker } from 'node:worker_threads';

// The status (size, modification and change time, file number) of many files at once, read by a
// few worker threads while the event loop does other work. A walk of a large
// workspace checks every file against its saved parse; one status costs a few
// microseconds, 10,000 of them tens of milliseconds, which threads share out
// and which overlap the loading of the saved parses. The workers are plain
// script with no imports of ours, so they start in a few tens of
// milliseconds and need no build step of their own.

/**
 * Below this many files the event loop is quicker alone: starting a worker
 * takes about 40 ms, which the statuses of fewer files (at about 4 µs each,
 * and the parses to load beside them) do not make up for.
 */
export const STAT_WORKERS_MIN_FILES = 5000;
const MAX_WORKERS = 4;

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.once('message', (paths) => {
  const out = new Float64Array(paths.length * 4);
  for (let i = 0; i < paths.length; i++) {
    let st;
    try { st = fs.statSync(paths[i], { throwIfNoEntry: false }); } catch { st = undefined; }
    if (st && st.isFile()) { out[4 * i] = st.size; out[4 * i + 1] = st.mtimeMs; out[4 * i + 2] = st.ctimeMs; out[4 * i + 3] = st.ino; }
    else out[4 * i] = -1;
  }
  parentPort.postMessage(out, [out.buffer]);
});
`;

function statChunk(paths: string[]): Promise<Float64Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    let settled = false;
    worker.once('message', (out: Float64Array) => {
      settled = true;
      resolve(out);
      void worker.terminate();
    });
    worker.once('error', (err) => {
      if (!settled) reject(err);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`stat worker exited with code ${code}`));
    });
    worker.postMessage(paths);
  });
}

/** Numbers per path in the answer of `statFilesInWorkers`. */
export const STAT_FIELDS = 4;

/**
 * For each path, its size, modification and change time in milliseconds and
 * file number at `4i` to `4i + 3`; a size of -1 where the status could not be
 * read or the path is no regular file. Null when there are too few paths to be worth threads, or
 * when a worker failed: the caller then reads the statuses itself.
 */
export async function statFilesInWorkers(paths: string[]): Promise<Float64Array | null> {
  if (paths.length < STAT_WORKERS_MIN_FILES) return null;
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const count = Math.max(1, Math.min(MAX_WORKERS, cores - 1));
  const size = Math.ceil(paths.length / count);
  try {
    const parts = await Promise.all(Array.from({ length: count }, (_, i) => statChunk(paths.slice(i * size, (i + 1) * size))));
    const out = new Float64Array(paths.length * STAT_FIELDS);
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  } catch (err) {
    console.warn('[workspaceKernel] file status workers failed; reading statuses on the main thread:', err);
    return null;
  }
}
