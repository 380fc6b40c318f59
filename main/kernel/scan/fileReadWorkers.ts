import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { ITEM_FULL_READ_BYTES, ITEM_HEAD_READ_BYTES } from '../foundation/kernelConstants';
import type { FileStatus } from '../foundation/fileFacts';

// Item files read by a few worker threads for a walk that has no saved
// parses: their status and what a record needs of their text (all of a file
// up to the full-read limit, else its first part), while the event loop
// parses what has arrived. The opening, reading and closing of 10,000 files
// is most of such a walk; threads share it out. Files come back in chunks, in
// order, each chunk's bytes in one buffer handed over without a copy, and the
// workers read only a few chunks ahead of what has been taken, so a large
// workspace is never held in memory at once. Like the status workers, these
// are plain script with no imports of ours.

/** Below this many files a walk reads them itself: starting a worker takes tens of milliseconds. */
export const READ_WORKERS_MIN_FILES = 2000;
const MAX_WORKERS = 4;
const CHUNK_FILES = 128;
/** Chunks a worker may read past the last one taken. */
const AHEAD = 24;

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { chunks, full, head } = workerData;
let allowed = -1;
let next = 0;
function readChunk(chunk) {
  const n = chunk.paths.length;
  const stats = new Float64Array(n * 6);
  const parts = [];
  let total = 0;
  for (let i = 0; i < n; i++) {
    let fd = -1;
    try {
      // Without blocking: a FIFO named like a note must not hold the thread.
      fd = fs.openSync(chunk.paths[i], fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK || 0));
      const st = fs.fstatSync(fd);
      stats.set([st.isFile() ? 1 : 0, st.size, st.mtimeMs, st.ctimeMs, st.birthtimeMs, st.ino], i * 6);
      const want = !st.isFile() ? 0 : st.size <= full ? st.size : head;
      const buf = Buffer.allocUnsafe(want);
      let off = 0;
      while (off < want) {
        const got = fs.readSync(fd, buf, off, want - off, off);
        if (got === 0) break;
        off += got;
      }
      parts.push(buf.subarray(0, off));
      total += off;
    } catch {
      stats[i * 6] = -1;
      parts.push(Buffer.alloc(0));
    } finally {
      if (fd >= 0) try { fs.closeSync(fd); } catch {}
    }
  }
  const bytes = new Uint8Array(total);
  const ends = new Float64Array(n);
  let at = 0;
  for (let i = 0; i < n; i++) {
    bytes.set(parts[i], at);
    at += parts[i].length;
    ends[i] = at;
  }
  parentPort.postMessage({ index: chunk.index, stats, ends, bytes }, [stats.buffer, ends.buffer, bytes.buffer]);
}
function pump() {
  while (next < chunks.length && chunks[next].index <= allowed) readChunk(chunks[next++]);
  // Done with its share: the thread ends.
  if (next >= chunks.length) parentPort.close();
}
parentPort.on('message', (upTo) => {
  allowed = upTo;
  pump();
});
`;

/** A file as read: its status, and its bytes (all of it, or its first part when `whole` is false). */
export interface FileRead {
  status: FileStatus;
  bytes: Uint8Array;
  whole: boolean;
}

interface Chunk {
  stats: Float64Array;
  ends: Float64Array;
  bytes: Uint8Array;
}

export interface FileReads {
  /**
   * File `i` of the list: its read, null when it could not be opened or is no
   * regular file, or a promise to wait for before asking again.
   */
  take(i: number): FileRead | null | Promise<void>;
  /** Ends the workers (also those still reading). */
  close(): void;
}

/**
 * Starts reading the files in worker threads; null for too few files (the
 * caller reads them itself). A worker that fails leaves its files to the
 * caller too: `take` then answers null for them and the caller reads them.
 */
export function readFilesInWorkers(paths: string[]): FileReads | null {
  if (paths.length < READ_WORKERS_MIN_FILES) return null;
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const count = Math.max(1, Math.min(MAX_WORKERS, cores - 1));
  const chunkCount = Math.ceil(paths.length / CHUNK_FILES);
  const arrived = new Map<number, Chunk>();
  const failedChunks = new Set<number>();
  const waiters = new Map<number, () => void>();
  const workers: Worker[] = [];
  let closed = false;

  const wake = (index: number) => {
    const resolve = waiters.get(index);
    if (resolve) {
      waiters.delete(index);
      resolve();
    }
  };

  for (let w = 0; w < count; w++) {
    // Worker w reads chunks w, w + count, w + 2 count, ...
    const chunks: { index: number; paths: string[] }[] = [];
    for (let c = w; c < chunkCount; c += count) chunks.push({ index: c, paths: paths.slice(c * CHUNK_FILES, (c + 1) * CHUNK_FILES) });
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { chunks, full: ITEM_FULL_READ_BYTES, head: ITEM_HEAD_READ_BYTES } });
    worker.unref();
    worker.on('message', (m: Chunk & { index: number }) => {
      arrived.set(m.index, m);
      wake(m.index);
    });
    const fail = () => {
      for (const c of chunks) {
        if (arrived.has(c.index)) continue;
        failedChunks.add(c.index);
        wake(c.index);
      }
    };
    worker.on('error', fail);
    worker.on('exit', () => {
      if (!closed) fail();
    });
    worker.postMessage(AHEAD - 1);
    workers.push(worker);
  }

  let taken = -1;
  function allow(chunk: number): void {
    if (chunk <= taken) return;
    taken = chunk;
    for (const worker of workers) worker.postMessage(chunk + AHEAD);
  }

  return {
    take(i) {
      const c = Math.floor(i / CHUNK_FILES);
      const chunk = arrived.get(c);
      if (!chunk) {
        if (failedChunks.has(c) || closed) return null;
        return new Promise<void>((resolve) => waiters.set(c, resolve));
      }
      allow(c);
      const k = i - c * CHUNK_FILES;
      // The chunk before this one is done with: its buffer can go.
      if (k === 0) arrived.delete(c - 1);
      const s = chunk.stats;
      if (s[k * 6] !== 1) return null;
      const start = k === 0 ? 0 : chunk.ends[k - 1];
      const status: FileStatus = { size: s[k * 6 + 1], mtimeMs: s[k * 6 + 2], ctimeMs: s[k * 6 + 3], birthtimeMs: s[k * 6 + 4], ino: s[k * 6 + 5], isFile: () => true };
      return { status, bytes: chunk.bytes.subarray(start, chunk.ends[k]), whole: status.size <= ITEM_FULL_READ_BYTES };
    },
    close() {
      closed = true;
      for (const worker of workers) void worker.terminate();
      arrived.clear();
      for (const c of [...waiters.keys()]) wake(c);
    },
  };
}
