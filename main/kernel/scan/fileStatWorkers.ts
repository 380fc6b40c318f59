import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { chunkedFeed } from './chunkedFeed';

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

/** A walk hands its files to the workers once it has listed this many, so that their start overlaps the rest of the walk. */
export const STAT_WORKERS_START_FILES = 2000;
/** Paths per message to a worker. */
const CHUNK_PATHS = 512;

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', ({ index, joined }) => {
  const paths = joined.split('\\0');
  const out = new Float64Array(paths.length * 4);
  for (let i = 0; i < paths.length; i++) {
    let st;
    try { st = fs.statSync(paths[i], { throwIfNoEntry: false }); } catch { st = undefined; }
    if (st && st.isFile()) { out[4 * i] = st.size; out[4 * i + 1] = st.mtimeMs; out[4 * i + 2] = st.ctimeMs; out[4 * i + 3] = st.ino; }
    else out[4 * i] = -1;
  }
  parentPort.postMessage({ index, out }, [out.buffer]);
});
`;

/** Numbers per path in the answer of `statFilesInWorkers`. */
export const STAT_FIELDS = 4;

/** Paths handed over one by one as a walk lists them. */
export interface FileStatter {
  add(path: string): void;
  /**
   * No more paths: for path `i` in the order added, its size, modification
   * and change time in milliseconds and file number at `4i` to `4i + 3`, a
   * size of -1 where the status could not be read or the path is no regular
   * file. Null when too few paths came to start the workers, or a worker
   * failed: the caller then reads the statuses itself.
   */
  end(): Promise<Float64Array | null>;
  /** Ends the workers, for a walk that stops early. */
  close(): void;
}

/**
 * Reads file statuses in worker threads as paths are added: the workers
 * start once `startAt` paths are listed and stat each full chunk while the
 * walk goes on.
 */
export function startStattingFiles(startAt = STAT_WORKERS_START_FILES): FileStatter {
  const feed = chunkedFeed(CHUNK_PATHS, startAt, startPool);
  return {
    add: feed.add,
    async end() {
      return feed.finish()?.end() ?? null;
    },
    close() {
      feed.pool()?.close();
    },
  };
}

function startPool() {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const count = Math.max(1, Math.min(MAX_WORKERS, cores - 1));
  const parts: Float64Array[] = [];
  let chunks = 0;
  let total = 0;
  let arrivedCount = 0;
  let failure: unknown = null;
  let settle: (() => void) | null = null;
  const workers: Worker[] = [];
  const check = () => {
    if (settle && (failure !== null || arrivedCount === chunks)) settle();
  };
  for (let w = 0; w < count; w++) {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', ({ index, out }: { index: number; out: Float64Array }) => {
      parts[index] = out;
      arrivedCount++;
      check();
    });
    worker.once('error', (err) => {
      failure ??= err;
      check();
    });
    worker.once('exit', (code) => {
      if (arrivedCount < chunks) failure ??= new Error(`stat worker exited with code ${code}`);
      check();
    });
    workers.push(worker);
  }
  const close = () => {
    for (const worker of workers) void worker.terminate();
  };
  return {
    post(paths: string[]): void {
      // One string crosses to a worker far cheaper than hundreds; no path holds a NUL.
      workers[chunks % count].postMessage({ index: chunks, joined: paths.join('\0') });
      chunks++;
      total += paths.length;
    },
    async end(): Promise<Float64Array | null> {
      if (failure === null && arrivedCount < chunks) await new Promise<void>((resolve) => (settle = resolve));
      close();
      if (failure !== null) {
        console.warn('[workspaceKernel] file status workers failed; reading statuses on the main thread:', failure);
        return null;
      }
      const out = new Float64Array(total * STAT_FIELDS);
      let at = 0;
      for (const part of parts) {
        out.set(part, at);
        at += part.length;
      }
      return out;
    },
    close,
  };
}

/** The statuses of many paths known at once (see `FileStatter.end`); null below `STAT_WORKERS_MIN_FILES` paths. */
export async function statFilesInWorkers(paths: string[]): Promise<Float64Array | null> {
  if (paths.length < STAT_WORKERS_MIN_FILES) return null;
  const statter = startStattingFiles(0);
  for (const p of paths) statter.add(p);
  return statter.end();
}
